// The indexed evaluation against a plain one that scans every punch and codemap entry for each
// position and course, on seeded random events and cards. Runs: EVALUATION_PROPERTY_RUNS.

import { describe, expect, it } from 'vitest';
import { deepCopy, flattenControls, sameValue } from '../records/common';
import {
  type Codemap,
  type CodemapEntry,
  type Controltime,
  type Course,
  CourseType,
  EventType,
  newControltime,
  type Participant,
} from '../records/competition';
import { sampleCard, sampleEvent } from '../testing/orienteering-events';
import { randomInt, seededRandom } from '../testing/random';
import { mapControltimes, mapControltimesWithCodemap } from './codemap';
import { type EvaluationContext, codeKey } from './context';
import { parseControltimes } from './matching';
import { suggestCourse } from './suggestion';
import { getFinaltime, getTimeOffset } from './times';

/**
 * An unset, non-numeric or 0 setting falls back to 40, so the value 0 does not switch the
 * comparison off.
 */
const RUNS = Number(process.env.EVALUATION_PROPERTY_RUNS) || 40;

// ---------------------------------------------------------------------------------------------
// The plain evaluation

/** Codes compared through their canonical text, as sameValue defines them. */
function plainSame(a: unknown, b: unknown): boolean {
  // Builds the canonical text, or null for a value that equals nothing. BigInt writes out every
  // digit, so 1e21 equals '1000000000000000000000' where String would give '1e+21'; it also turns
  // -0 into '0'.
  const text = (value: unknown): string | null => {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return null;
      return Number.isInteger(value) ? BigInt(value).toString() : String(value);
    }
    if (typeof value !== 'string' || value.trim() === '') return null;
    const trimmed = value.trim();
    // Only pure digits lose leading zeros, and the lookahead leaves the last digit standing: '031'
    // becomes '31', '000' becomes '0'. Other texts are just trimmed and stay case-sensitive.
    return /^\d+$/.test(trimmed) ? trimmed.replace(/^0+(?=\d)/, '') : trimmed;
  };
  const left = text(a);
  // The null check keeps two missing values from counting as the same code.
  return left !== null && left === text(b);
}

function plainTime(punch: Controltime): number | null {
  const value: unknown = punch?.time;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

function plainMap(ctx: EvaluationContext, punches: Controltime[], course: Course): Controltime[] {
  const id = ctx.event?.codemap;
  const codemap = id === null || id === undefined ? undefined : ctx.codemaps.find((map) => plainSame(map.id, id));
  // Without a codemap the very same array goes back, not a copy; the random test compares this
  // identity as well.
  if (!codemap) return punches;
  const holds = (entry: CodemapEntry, code: unknown) => entry.internals.some((internal) => plainSame(internal, code));
  const courseCodes = flattenControls(course.controls);
  return deepCopy(punches).map((punch) => {
    const candidates = codemap.codes.filter((entry) => holds(entry, punch.code));
    // A single candidate is taken even if its external code is not on the course. With several,
    // the first one on the course wins: internal 31 listed under 41 and 42 becomes 42 on a course
    // with only 42. No candidate, or none on the course, leaves the code alone.
    const chosen =
      candidates.length === 1
        ? candidates[0]
        : candidates.find((entry) => courseCodes.some((code) => plainSame(code, entry.external)));
    return chosen && chosen.external !== undefined && chosen.external !== null ? { ...punch, code: chosen.external } : punch;
  });
}

function plainParse(ctx: EvaluationContext, punches: Controltime[], course: Course, offset: number): Controltime[] {
  const rogaining = !plainSame(course.type, CourseType.Orienteering) && !plainSame(ctx.event?.type, EventType.Multisport);
  const last = course.controls[course.controls.length - 1];
  // The source index is kept beside the record because hand-confirmed punches all have the time -1
  // and cannot be told apart by time.
  const result: { record: Controltime; source: number }[] = [];
  // Advances for unmatched controls and for each group member too, so a record's number is its
  // place on the course, not its place in the list.
  let position = 0;
  // Time of the latest accepted match, already reduced by the offset; the raw punch times are not.
  let previous = 0;
  // Searches in card order and skips punches without a time. The callback receives the raw time,
  // so each caller must handle -1 before subtracting the offset.
  const find = (code: unknown, accepts: (time: number, index: number) => boolean) =>
    punches.findIndex((punch, index) => {
      const time = plainTime(punch);
      return time !== null && plainSame(punch.code, code) && accepts(time, index);
    });
  const add = (index: number) => {
    const time = plainTime(punches[index])!;
    const record = newControltime(position, punches[index].code, time === -1 ? -1 : time - offset);
    result.push({ record, source: index });
    return record;
  };
  // The test against 0 is not redundant: in the rogaining branch a hand-confirmed match sets
  // previous to -1, and a punch exactly at the offset (0 > -1) would otherwise pass.
  const after = (time: number) => time - offset > previous && time - offset > 0;

  for (const entry of course.controls) {
    if (rogaining) {
      for (const code of Array.isArray(entry) ? entry : [entry]) {
        position += 1;
        // The code of the last control needs a clock time later than the match before it in course
        // order. Other codes may be punched in any order, so they need just a positive time or a
        // hand confirmation. A course ending in a group has no such special code.
        const index =
          !Array.isArray(last) && plainSame(code, last)
            ? find(code, (time) => time !== -1 && after(time))
            : find(code, (time) => time === -1 || time - offset > 0);
        if (index >= 0) previous = add(index).time;
      }
    } else if (Array.isArray(entry)) {
      for (const code of entry) {
        position += 1;
        // Members are compared with the time before the group, as previous stays put until the
        // group is done. With previous 100, punches 33 at 300 and 32 at 200 both match. A clock
        // time already used is refused; for hand-confirmed punches the source index decides
        // instead.
        const index = find(code, (time, at) =>
          time === -1
            ? !result.some((match) => match.source === at)
            : after(time) && !result.some((match) => match.record.time === time - offset),
        );
        if (index >= 0) add(index);
      }
      // Sorting puts the latest time last, whatever order the members were punched in, and moves
      // records with -1 to the front. If the last one is still -1, no clock time was matched and
      // previous stays.
      result.sort((a, b) => a.record.time - b.record.time);
      const lastMatch = result[result.length - 1];
      if (lastMatch && lastMatch.record.time !== -1) previous = lastMatch.record.time;
    } else {
      position += 1;
      const index = find(entry, (time) => time === -1 || after(time));
      if (index >= 0) {
        const record = add(index);
        // A hand-confirmed control says nothing about the time, so the next control is still
        // compared with the last clock time.
        if (record.time !== -1) previous = record.time;
      }
    }
  }
  // The finish punch is accepted whatever its time, even before the last control, and is added
  // after all sorting so that it stays at the end.
  const finish = find(250, () => true);
  const records = result.map((match) => match.record);
  if (finish >= 0) {
    const time = plainTime(punches[finish])!;
    records.push(newControltime(250, 250, time === -1 ? -1 : time - offset));
  }
  return records;
}

/** The suggestion as the rule reads, counting control positions, each course matched anew. */
function plainSuggest(ctx: EvaluationContext, participant: Participant, punches: Controltime[]): void {
  if (participant.course) return;
  const positions = (course: Course) => flattenControls(course.controls).length;
  // Sorts a copy, since sorting in place would reorder the event's own courses. Courses of equal
  // length keep the event's order.
  const courses = [...ctx.event!.courses].sort((a, b) => positions(a) - positions(b));
  let best: Course | null = null;
  let bestShare = 0;
  for (const course of courses) {
    if (course.controls.length === 0 || plainSame(course.controls[0], 0)) continue;
    const mapped = plainMap(ctx, punches, course);
    // One record is taken off for the finish punch, whether or not the card has one. A card
    // without any match or finish gives -1, whose negative share cannot pass the next test.
    const proven = plainParse(ctx, mapped, course, getTimeOffset(ctx, participant)).length - 1;
    const share = proven / Math.max(positions(course), 1);
    // A longer course can win with a lower share: after a best course of 4 positions fully
    // matched, 5 matches out of 10 give only 0.5 but exceed those 4 positions.
    if (!(share >= bestShare || (best !== null && proven > positions(best)))) continue;
    const rogaining = (c: Course) => plainSame(c.type, CourseType.Rogaining);
    let replaces: boolean;
    if (best && rogaining(best) && rogaining(course)) {
      const time = getFinaltime(ctx, participant, course);
      const limit = Number(course.duration) || 0;
      const bestLimit = Number(best.duration) || 0;
      // Between two rogaining courses the time decides. With 4000 s, a limit of 7200 replaces one
      // of 3600; with 3000 s, a limit of 3600 replaces one of 7200.
      replaces = (time > bestLimit && limit > bestLimit) || (time <= limit && limit < bestLimit);
    } else {
      // A rogaining course cannot push out an orienteering course that is fully matched.
      replaces = !rogaining(course) || bestShare < 1;
    }
    if (replaces) {
      best = course;
      bestShare = share;
    }
  }
  // If no course qualified, the one with the fewest positions is taken, even one the loop skipped.
  const chosen = best ?? courses[0];
  if (chosen) participant.course = chosen.id;
}

// ---------------------------------------------------------------------------------------------

/** The station's calls after the suggestion, for one course. */
function evaluateFor(
  ctx: EvaluationContext,
  participant: Participant,
  punches: Controltime[],
  course: Course,
  map: (ctx: EvaluationContext, punches: Controltime[], course: Course) => Controltime[],
  parse: (ctx: EvaluationContext, punches: Controltime[], course: Course, offset: number) => Controltime[],
) {
  // Works on a copy, so both evaluations of a course start from the same participant. The mapped
  // punches are in place before the offset is asked for, and the matched records before the final
  // time.
  const runner = { ...participant, course: course.id, controltimes: punches };
  const mapped = map(ctx, punches, course);
  runner.controltimes = mapped;
  const offset = getTimeOffset(ctx, runner);
  runner.controltimes = parse(ctx, mapped, course, offset);
  return { mapped, offset, matched: runner.controltimes, finaltime: getFinaltime(ctx, runner) };
}

describe('evaluation over random events and cards', () => {
  it('gives what the plain evaluation gives', () => {
    let suggested = 0;
    for (let seed = 1; seed <= RUNS; seed++) {
      const random = seededRandom(seed);
      const sample = sampleEvent(random, { courses: randomInt(random, 2, 14), codemap: random() < 0.5, varied: true });
      const ctx: EvaluationContext = { event: sample.event, codemaps: sample.codemaps };
      for (let n = 0; n < 8; n++) {
        const { participant, punches } = sampleCard(random, sample, { noise: random() < 0.7 });
        const label = `seed ${seed}, card ${n}`;
        const fast = { ...participant };
        const plain = { ...participant };
        suggestCourse(ctx, fast, punches);
        plainSuggest(ctx, plain, punches);
        expect(fast.course, label).toBe(plain.course);
        if (fast.course) suggested += 1;

        for (const course of sample.event.courses) {
          const want = evaluateFor(ctx, participant, punches, course, plainMap, plainParse);
          const got = evaluateFor(ctx, participant, punches, course, mapControltimes, parseControltimes);
          expect(got, `${label}, course ${course.id}`).toEqual(want);
          // toEqual accepts a copy, so this checks separately that both sides hand back the
          // original list in the same cases.
          expect(got.mapped === punches, label).toBe(want.mapped === punches);
        }
      }
    }
    // Guards against a run in which both sides agree merely because neither suggested a course.
    expect(suggested).toBeGreaterThan(0);
  });

  it('translates through a codemap as the plain scan does, entries listing a code twice included', () => {
    for (let seed = 1; seed <= RUNS; seed++) {
      const random = seededRandom(seed * 31);
      const codes = (count: number) => Array.from({ length: count }, () => randomInt(random, 30, 40));
      const codemap: Codemap = {
        id: 1,
        name: 'K',
        codes: Array.from({ length: randomInt(random, 0, 8) }, () => ({
          internals: codes(randomInt(random, 1, 3)).map((code) => (random() < 0.1 ? (String(code) as unknown as number) : code)),
          external: randomInt(random, 30, 45),
        })),
      };
      // Repeating an entry gives its codes two candidates, so the external code is no longer taken
      // unconditionally but only if it is on the course.
      if (codemap.codes.length > 1 && random() < 0.3) codemap.codes.push(codemap.codes[0]);
      const course: Course = { id: 'c', uuid: 'c', controls: [...codes(4), 100], freestart: true };
      const punches = codes(6).map((code, i) => ({ number: i + 1, code, time: 100 * (i + 1) }));
      const ctx: EvaluationContext = { event: { courses: [course], codemap: 1 }, codemaps: [codemap] };
      expect(mapControltimesWithCodemap(punches, codemap, course), `seed ${seed}`).toEqual(plainMap(ctx, punches, course));
    }
  });
});

describe('codeKey', () => {
  // The long numbers lie around the largest safe integer: '9007199254740993' would round to
  // 9007199254740992 as a number, so it must keep its text as key.
  const values: unknown[] = [
    31, '31', ' 31 ', '031', 0, -0, '0', '000', -5, '-5', ' -5', 3.5, '3.5', 1e21, '1000000000000000000000',
    9007199254740991, '9007199254740991', '9007199254740993', 9007199254740992, '12345678901234567890',
    'Ab', ' Ab', 'AB', '', ' ', null, undefined, Number.NaN, Number.POSITIVE_INFINITY, true, {}, [31],
  ];
  it('gives two values one key exactly when sameValue holds', () => {
    for (const a of values) {
      for (const b of values) {
        const key = codeKey(a);
        expect(key !== null && key === codeKey(b), `${String(a)} and ${String(b)}`).toBe(sameValue(a, b));
        // Ties plainSame to sameValue, as the plain evaluation above is only a valid yardstick if
        // both compare codes alike.
        expect(sameValue(a, b), `${String(a)} and ${String(b)}`).toBe(plainSame(a, b));
      }
    }
  });
});
