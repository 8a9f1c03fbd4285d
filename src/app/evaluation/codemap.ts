// Translation of punched codes into course codes through a codemap.

import { deepCopy, flattenControls, sameValue } from '../records/common';
import type { Codemap, CodemapEntry, Controltime, Course } from '../records/competition';
import { type EvaluationContext, controlsOf } from './context';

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
 * A translated copy of the punches. A code listed by one entry becomes its external code; one
 * listed by several takes the first external code that the course uses, else it stays.
 */
export function mapControltimesWithCodemap(
  punches: Controltime[],
  codemap: Codemap | null | undefined,
  course: Course | null | undefined,
): Controltime[] {
  const copy = deepCopy(Array.isArray(punches) ? punches : []);
  const entries = entriesOf(codemap);
  const courseCodes = flattenControls(controlsOf(course));
  for (const punch of copy) {
    const candidates = entries.filter((entry) => holds(entry, punch?.code));
    const chosen =
      candidates.length === 1
        ? candidates[0]
        : candidates.find((entry) => courseCodes.some((code) => sameValue(code, entry.external)));
    if (chosen && chosen.external !== undefined && chosen.external !== null) punch.code = chosen.external;
  }
  return copy;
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
  const id = ctx.event?.codemap;
  if (id === null || id === undefined || !Array.isArray(ctx.codemaps) || ctx.codemaps.length === 0) {
    return list;
  }
  const codemap = ctx.codemaps.find((map) => sameValue(map?.id, id));
  return codemap ? mapControltimesWithCodemap(list, codemap, course) : list;
}
