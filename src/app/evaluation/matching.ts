// Matching a card's punches to a course's control positions, and writing edited matched times
// back into the card's punch list.

import { sameValue } from '../records/common';
import { type Controltime, type Course, newControltime } from '../records/competition';
import {
  type CodeKey,
  type EvaluationContext,
  FINISH_CODE,
  codeKey,
  HAND_CHECKED,
  controlsOf,
  getLastControl,
  timeOf,
  usesRogainingRules,
} from './context';

// Local bindings for the matcher, read at every position of every course tried (imported
// bindings may be read through an accessor).
const HAND = HAND_CHECKED;
const keyOf = codeKey;

/** A matched record and the index of the punch it came from. */
interface Match {
  record: Controltime;
  source: number;
}

/**
 * A card's punches prepared once for matching against any number of courses: each punch's
 * code (translated, when a codemap applies) and time, and the punches that carry a time
 * listed by code in card order.
 */
export interface PunchIndex {
  codes: unknown[];
  times: (number | null)[];
  byCode: Map<CodeKey, number[]>;
  /** The first timed punch of the card's finish code, or -1. */
  finish: number;
  /**
   * The lists of `byCode` under small whole-number codes, by code: quicker than the map when
   * one card is matched against many courses; null when it is matched against one.
   */
  small: (number[] | undefined)[] | null;
}

const SMALL_CODES = 1024;

/**
 * Indexes the punches; `codes` stands in for their own codes (a translation of them). `dense`
 * adds the table by small code, worth its making only for a card matched against many courses.
 */
export function indexPunches(punches: Controltime[], codes?: unknown[], dense = true): PunchIndex {
  const list = Array.isArray(punches) ? punches : [];
  const ownCodes = codes ?? list.map((punch) => punch?.code);
  const times = list.map((punch) => timeOf(punch));
  const byCode = new Map<CodeKey, number[]>();
  const finishKey = codeKey(FINISH_CODE);
  let finish = -1;
  for (let index = 0; index < list.length; index++) {
    if (times[index] === null) continue;
    const key = codeKey(ownCodes[index]);
    if (key === null) continue;
    const indices = byCode.get(key);
    if (indices) indices.push(index);
    else byCode.set(key, [index]);
    if (finish < 0 && key === finishKey) finish = index;
  }
  let small: (number[] | undefined)[] | null = null;
  if (dense) {
    small = new Array(SMALL_CODES);
    for (const [key, indices] of byCode) if (typeof key === 'number' && key < SMALL_CODES) small[key] = indices;
  }
  return { codes: ownCodes, times, byCode, finish, small };
}

/**
 * Positions of the course whose code the card holds a usable punch of: no course matches
 * more positions than this.
 */
export function positionsWithPunch(card: PunchIndex, course: Course | null | undefined): number {
  let count = 0;
  for (const entry of controlsOf(course)) {
    if (Array.isArray(entry)) {
      for (const code of entry) if (holdsCode(card, code)) count += 1;
    } else if (holdsCode(card, entry)) {
      count += 1;
    }
  }
  return count;
}

function holdsCode(card: PunchIndex, code: unknown): boolean {
  return punchesOf(card, code) !== undefined;
}

/** The card's timed punches of a code, in card order; undefined when it has none. */
function punchesOf(card: PunchIndex, code: unknown): number[] | undefined {
  if (card.small && typeof code === 'number' && code >= 0 && code < SMALL_CODES && (code | 0) === code) return card.small[code];
  const key = keyOf(code);
  return key === null ? undefined : card.byCode.get(key);
}

/** A punch's time corrected by the offset; a hand check stays -1. */
function correctedTime(time: number, offset: number): number {
  return time === HAND ? HAND : time - offset;
}

/** How a position takes a punch (the predicates of the matching rules). */
const enum Rule {
  /** Orienteering, a single control: later than the previous match, or a hand check. */
  Single,
  /** Orienteering, a free-order member: as Single, but a hand check whose punch is unused and a
   * timed punch whose time no record holds yet. */
  Member,
  /** Rogaining, any control but the finish: after the start, or a hand check. */
  Anywhere,
  /** Rogaining finish control: later than the control matched just before it. */
  Finish,
}

/** The first timed punch of that code, in card order, that the rule takes; -1 when none. */
function firstPunch(
  card: PunchIndex,
  code: unknown,
  rule: Rule,
  offset: number,
  previous: number,
  matches: Match[],
): number {
  const indices = punchesOf(card, code);
  if (indices === undefined) return -1;
  for (const index of indices) {
    const time = card.times[index]!;
    const hand = time === HAND;
    const corrected = time - offset;
    const after = corrected > previous && corrected > 0;
    let takes: boolean;
    switch (rule) {
      case Rule.Single:
        takes = hand || after;
        break;
      case Rule.Member:
        takes = hand ? !usesPunch(matches, index) : after && !holdsTime(matches, corrected);
        break;
      case Rule.Anywhere:
        takes = hand || corrected > 0;
        break;
      case Rule.Finish:
        takes = !hand && after;
        break;
    }
    if (takes) return index;
  }
  return -1;
}

function usesPunch(matches: Match[], index: number): boolean {
  for (const match of matches) if (match.source === index) return true;
  return false;
}

function holdsTime(matches: Match[], time: number): boolean {
  for (const match of matches) if (match.record.time === time) return true;
  return false;
}

function byRecordTime(a: Match, b: Match): number {
  return a.record.time - b.record.time;
}

function matchIndexed(
  ctx: EvaluationContext,
  card: PunchIndex,
  course: Course | null | undefined,
  offset: number,
): Match[] {
  const controls = controlsOf(course);
  const rogaining = usesRogainingRules(ctx, course);
  const finishControl = getLastControl(course);
  const finishKey = Array.isArray(finishControl) ? null : keyOf(finishControl);
  const matches: Match[] = [];
  let position = 0;
  let previous = 0;

  for (const entry of controls) {
    if (rogaining) {
      // Controls in any order; the finish control after the control matched just before it.
      for (const code of Array.isArray(entry) ? entry : [entry]) {
        position += 1;
        const key = keyOf(code);
        const rule = key !== null && key === finishKey ? Rule.Finish : Rule.Anywhere;
        const index = firstPunch(card, code, rule, offset, previous, matches);
        if (index >= 0) previous = addMatch(matches, card, index, position, offset).time;
      }
    } else if (Array.isArray(entry)) {
      // Free order: each member once, one punch per position, then all in time order.
      for (const code of entry) {
        position += 1;
        const index = firstPunch(card, code, Rule.Member, offset, previous, matches);
        if (index >= 0) addMatch(matches, card, index, position, offset);
      }
      matches.sort(byRecordTime);
      const last = matches[matches.length - 1];
      if (last && last.record.time !== HAND) previous = last.record.time;
    } else {
      position += 1;
      const index = firstPunch(card, entry, Rule.Single, offset, previous, matches);
      if (index >= 0) {
        const record = addMatch(matches, card, index, position, offset);
        if (record.time !== HAND) previous = record.time;
      }
    }
  }

  if (card.finish >= 0) {
    const record = newControltime(FINISH_CODE, FINISH_CODE, correctedTime(card.times[card.finish]!, offset));
    matches.push({ record, source: card.finish });
  }
  return matches;
}

function addMatch(matches: Match[], card: PunchIndex, index: number, position: number, offset: number): Controltime {
  const code = card.codes[index] as number;
  const record: Controltime = { number: position, code, time: correctedTime(card.times[index]!, offset) };
  matches.push({ record, source: index });
  return record;
}

function matchPunches(
  ctx: EvaluationContext,
  punches: Controltime[],
  course: Course | null | undefined,
  offset: number,
): Match[] {
  return matchIndexed(ctx, indexPunches(punches, undefined, false), course, offset);
}

/**
 * The punches matched to the course's positions (groups expanded), times less the offset,
 * hand checks -1; the card's first finish punch last as (250, 250, time).
 */
export function parseControltimes(
  ctx: EvaluationContext,
  punches: Controltime[],
  course: Course | null | undefined,
  offset = 0,
): Controltime[] {
  return matchPunches(ctx, punches, course, Number(offset) || 0).map((match) => match.record);
}

/** `parseControltimes` of punches indexed beforehand (see `indexPunches`). */
export function parseIndexedControltimes(
  ctx: EvaluationContext,
  card: PunchIndex,
  course: Course | null | undefined,
  offset = 0,
): Controltime[] {
  return matchIndexed(ctx, card, course, Number(offset) || 0).map((match) => match.record);
}

function byTime(punch: Controltime): number {
  return timeOf(punch) ?? Number.POSITIVE_INFINITY;
}

/**
 * Writes a (possibly edited) matched list back into the raw punches in place. Each matched
 * position goes to the punch it was matched from, with its time plus the offset (-1 stays
 * -1); a position that had no punch is appended as given (its time already on the card's
 * clock). The raw list is then sorted by time and numbered from 1. The matched list is
 * emptied. Without the course, a record finds its punch only by code and unchanged time.
 */
export function updateControltimes(
  ctx: EvaluationContext,
  raw: Controltime[],
  matched: Controltime[],
  offset = 0,
  course?: Course | null,
): void {
  if (!Array.isArray(raw)) return;
  const shift = Number(offset) || 0;
  const sources = course
    ? new Map(matchPunches(ctx, raw, course, shift).map((m) => [Number(m.record.number), m.source]))
    : null;
  const used = new Set<number>();
  const additions: Controltime[] = [];

  for (const record of Array.isArray(matched) ? matched : []) {
    if (!record) continue;
    const time = timeOf(record);
    const source = sources ? sources.get(Number(record.number)) : correspondingPunch(raw, record, shift, used);
    if (source === undefined) {
      additions.push(newControltime(record.number, record.code, record.time));
    } else {
      used.add(source);
      if (time !== null) raw[source].time = time === HAND_CHECKED ? HAND_CHECKED : time + shift;
    }
  }
  if (Array.isArray(matched)) matched.length = 0;

  raw.push(...additions);
  const sorted = raw
    .map((punch, index) => ({ punch, index }))
    .sort((a, b) => byTime(a.punch) - byTime(b.punch) || a.index - b.index)
    .map(({ punch }) => punch);
  sorted.forEach((punch, index) => {
    punch.number = index + 1;
    raw[index] = punch;
  });
}

/**
 * Whether a raw punch corresponds to a matched record: its time less the offset is the record's
 * (a hand check, -1, is not shifted and corresponds only to -1). Codes are not compared.
 */
export function corresponds(punch: Controltime | null | undefined, record: Controltime | null | undefined, offset = 0): boolean {
  const rawTime = timeOf(punch);
  const time = timeOf(record);
  return rawTime !== null && time !== null && correctedTime(rawTime, Number(offset) || 0) === time;
}

/** The first unused raw punch of the record's code whose time corresponds to the record's. */
function correspondingPunch(
  raw: Controltime[],
  record: Controltime,
  offset: number,
  used: Set<number>,
): number | undefined {
  const index = raw.findIndex(
    (punch, at) => !used.has(at) && sameValue(punch?.code, record.code) && corresponds(punch, record, offset),
  );
  return index >= 0 ? index : undefined;
}
