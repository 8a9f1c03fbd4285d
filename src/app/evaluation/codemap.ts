// Translation of punched codes into course codes through a codemap.

import { deepCopy, flattenControls, sameValue } from '../records/common';
import type { Codemap, CodemapEntry, Controltime, Course } from '../records/competition';
import { type CodeKey, type EvaluationContext, codeKey, controlsOf } from './context';

// A local binding: read for every punch and codemap unit of each card.
const keyOf = codeKey;

function entriesOf(codemap: Codemap | null | undefined): CodemapEntry[] {
  return Array.isArray(codemap?.codes) ? codemap.codes : [];
}

function holds(entry: CodemapEntry, code: unknown): boolean {
  return Array.isArray(entry?.internals) && entry.internals.some((internal) => sameValue(internal, code));
}

/** Each code becomes the external code of the first entry that lists it, or stays. */
export function mapCodes(codes: number[], codemap: Codemap | null | undefined): number[] {
  const entries = entriesOf(codemap);
  return (Array.isArray(codes) ? codes : []).map(
    (code) => entries.find((entry) => holds(entry, code))?.external ?? code,
  );
}

/**
 * A codemap's entries by punched code, each list in codemap order, for the codes of one card.
 * Built for each call: records are edited in place, so nothing of it is kept between calls.
 */
export type CodemapTable = Map<CodeKey, CodemapEntry[]>;

export function codemapTable(codemap: Codemap | null | undefined, codes: unknown[]): CodemapTable {
  const table: CodemapTable = new Map();
  for (const code of codes) {
    const key = keyOf(code);
    if (key !== null) table.set(key, []);
  }
  const entries = entriesOf(codemap);
  for (let at = 0; at < entries.length; at++) {
    const entry = entries[at];
    const internals = entry?.internals;
    if (!Array.isArray(internals)) continue;
    for (let i = 0; i < internals.length; i++) {
      const key = keyOf(internals[i]);
      const candidates = key === null ? undefined : table.get(key);
      // An entry that lists a code twice is one candidate.
      if (candidates && !listedBefore(internals, i, key!)) candidates.push(entry);
    }
  }
  return table;
}

function listedBefore(internals: unknown[], end: number, key: CodeKey): boolean {
  for (let i = 0; i < end; i++) if (keyOf(internals[i]) === key) return true;
  return false;
}

/** The codes of a course's positions, as keys. */
export function courseCodeKeys(course: Course | null | undefined): Set<CodeKey> {
  const keys = new Set<CodeKey>();
  for (const code of flattenControls(controlsOf(course))) {
    const key = keyOf(code);
    if (key !== null) keys.add(key);
  }
  return keys;
}

/** Candidates of one punched code: the entries that list it. */
export function candidatesOf(table: CodemapTable, code: unknown): readonly CodemapEntry[] {
  const key = keyOf(code);
  return (key === null ? undefined : table.get(key)) ?? [];
}

/**
 * The entry that translates a punch for a course: its only candidate, or, among several, the
 * first whose external code the course uses; none when no candidate applies.
 */
export function chosenEntry(
  candidates: readonly CodemapEntry[],
  courseCodes: () => Set<CodeKey>,
): CodemapEntry | undefined {
  if (candidates.length <= 1) return candidates[0];
  return candidates.find((entry) => {
    const key = keyOf(entry.external);
    return key !== null && courseCodes().has(key);
  });
}

/** The punch's code after translation through the entry: its external code, when it has one. */
export function translatedCode(code: unknown, entry: CodemapEntry | undefined): unknown {
  return entry && entry.external !== undefined && entry.external !== null ? entry.external : code;
}

/**
 * A translated copy of the punches. A code listed by one entry becomes its external code; one
 * listed by several takes the first external code that the course uses, else it stays.
 */
export function mapControltimesWithCodemap(
  punches: Controltime[],
  codemap: Codemap | null | undefined,
  course: Course | null | undefined,
): Controltime[] {
  const copy = deepCopy(Array.isArray(punches) ? punches : []);
  const table = codemapTable(codemap, copy.map((punch) => punch?.code));
  let keys: Set<CodeKey> | null = null;
  const courseCodes = () => (keys ??= courseCodeKeys(course));
  for (const punch of copy) {
    const candidates = candidatesOf(table, punch?.code);
    if (candidates.length > 0) punch.code = translatedCode(punch.code, chosenEntry(candidates, courseCodes)) as number;
  }
  return copy;
}

/** The codemap that the current event's punches are translated through, or null. */
export function eventCodemap(ctx: EvaluationContext): Codemap | null {
  const id = ctx.event?.codemap;
  if (id === null || id === undefined || !Array.isArray(ctx.codemaps) || ctx.codemaps.length === 0) {
    return null;
  }
  return ctx.codemaps.find((map) => sameValue(map?.id, id)) ?? null;
}

/**
 * The punches translated through the current event's codemap for the course. Without a
 * codemap the given list itself comes back: callers must not change it in place.
 */
export function mapControltimes(
  ctx: EvaluationContext,
  punches: Controltime[],
  course: Course | null | undefined,
): Controltime[] {
  const list = Array.isArray(punches) ? punches : [];
  const codemap = eventCodemap(ctx);
  return codemap ? mapControltimesWithCodemap(list, codemap, course) : list;
}
