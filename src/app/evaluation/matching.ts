// Matching a card's punches to a course's control positions, and writing edited matched times
// back into the card's punch list.

import { sameValue } from '../records/common';
import { type Controltime, type Course, newControltime } from '../records/competition';
import {
  type EvaluationContext,
  FINISH_CODE,
  HAND_CHECKED,
  controlsOf,
  getLastControl,
  timeOf,
  usesRogainingRules,
} from './context';

/** A matched record and the index of the punch it came from. */
interface Match {
  record: Controltime;
  source: number;
}

/** A punch's time corrected by the offset; a hand check stays -1. */
function correctedTime(time: number, offset: number): number {
  return time === HAND_CHECKED ? HAND_CHECKED : time - offset;
}

function matchPunches(
  ctx: EvaluationContext,
  punches: Controltime[],
  course: Course | null | undefined,
  offset: number,
): Match[] {
  const list = Array.isArray(punches) ? punches : [];
  const controls = controlsOf(course);
  const rogaining = usesRogainingRules(ctx, course);
  const finishControl = getLastControl(course);
  const matches: Match[] = [];
  let position = 0;
  let previous = 0;

  const find = (code: unknown, accepts: (time: number, index: number) => boolean): number =>
    list.findIndex((punch, index) => {
      const time = timeOf(punch);
      return time !== null && sameValue(punch?.code, code) && accepts(time, index);
    });
  const add = (index: number): Controltime => {
    const punch = list[index];
    const record = newControltime(position, punch.code, correctedTime(timeOf(punch)!, offset));
    matches.push({ record, source: index });
    return record;
  };
  const after = (time: number) => time - offset > previous && time - offset > 0;

  for (const entry of controls) {
    if (rogaining) {
      // Controls in any order; the finish control after the control matched just before it.
      for (const code of Array.isArray(entry) ? entry : [entry]) {
        position += 1;
        const isFinish = !Array.isArray(finishControl) && sameValue(code, finishControl);
        const index = isFinish
          ? find(code, (time) => time !== HAND_CHECKED && after(time))
          : find(code, (time) => time === HAND_CHECKED || time - offset > 0);
        if (index >= 0) previous = add(index).time;
      }
    } else if (Array.isArray(entry)) {
      // Free order: each member once, one punch per position, then all in time order.
      for (const code of entry) {
        position += 1;
        const index = find(code, (time, at) =>
          time === HAND_CHECKED
            ? !matches.some((match) => match.source === at)
            : after(time) && !matches.some((match) => match.record.time === time - offset),
        );
        if (index >= 0) add(index);
      }
      matches.sort((a, b) => a.record.time - b.record.time);
      const last = matches[matches.length - 1];
      if (last && last.record.time !== HAND_CHECKED) previous = last.record.time;
    } else {
      position += 1;
      const index = find(entry, (time) => time === HAND_CHECKED || after(time));
      if (index >= 0) {
        const record = add(index);
        if (record.time !== HAND_CHECKED) previous = record.time;
      }
    }
  }

  const finish = find(FINISH_CODE, () => true);
  if (finish >= 0) {
    const record = newControltime(FINISH_CODE, FINISH_CODE, correctedTime(timeOf(list[finish])!, offset));
    matches.push({ record, source: finish });
  }
  return matches;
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

/** The first unused raw punch of the record's code whose time corresponds to the record's. */
function correspondingPunch(
  raw: Controltime[],
  record: Controltime,
  offset: number,
  used: Set<number>,
): number | undefined {
  const time = timeOf(record);
  if (time === null) return undefined;
  const index = raw.findIndex((punch, at) => {
    const rawTime = timeOf(punch);
    return (
      !used.has(at) &&
      rawTime !== null &&
      sameValue(punch.code, record.code) &&
      correctedTime(rawTime, offset) === time
    );
  });
  return index >= 0 ? index : undefined;
}
