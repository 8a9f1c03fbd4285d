/*
 * Checks the offset between the card's clock and the official start, and the final time worked out
 * from it. Both functions look the participant's course up in one shared context, so a case picks
 * its course by id and varies the participant's start, read time and punches. Most expected values
 * come from two sums: finish punch less elapsed time for the offset, and read time less start time
 * for the fallback final time. The last test joins the two functions with the matching step in the
 * order they depend on.
 */
import { describe, expect, it } from 'vitest';
import {
  type ControlEntry,
  type Controltime,
  type Course,
  newParticipant,
  type Participant,
} from '../records/competition';
import type { EvaluationContext } from './context';
import { parseControltimes } from './matching';
import { getFinaltime, getTimeOffset } from './times';

const ct = (number: number, code: number, time: number): Controltime => ({ number, code, time });
const card = (...punches: [number, number][]): Controltime[] =>
  punches.map(([code, time], i) => ct(i + 1, code, time));

/**
 * The defaults describe a free start without a start time of its own, for which the offset is 0;
 * the fixed and mass courses override this.
 */
const course = (id: string, controls: ControlEntry[], extra: Partial<Course> = {}): Course => ({
  id,
  uuid: id,
  controls,
  type: 0,
  freestart: true,
  starttime: null,
  ...extra,
});

/**
 * The courses differ in where the start comes from: none needed, the participant's, or the
 * course's own. The last one ends in a group, so it has no single finish control to look for.
 */
const ctx: EvaluationContext = {
  event: {
    courses: [
      course('free', [31, 100]),
      course('fixed', [31, 100], { freestart: false }),
      course('mass', [31, 100], { freestart: false, starttime: '2025-06-14T10:00:00' }),
      course('group-last', [31, [32, 33]]),
    ],
  },
  codemaps: [],
};

const participant = (fields: Partial<Participant>): Participant => ({ ...newParticipant(), ...fields });

// Card read one hour and five seconds after the start; its clock shows 1:05:00 at the finish.
const late = card([31, 1800], [100, 3880], [250, 3900]);

describe('getTimeOffset', () => {
  // From 10:00:00 to 11:00:05 is 3605 s, and the finish punch at 3900 less 3605 gives 295. In the
  // mass start case the participant's 09:00:00 would give 3900 - 7205 = -3305, so 295 shows that
  // the course's start was used.
  it.each([
    { label: 'fixed start from the participant', course: 'fixed', start: '2025-06-14T10:00:00', expected: 295 },
    { label: 'mass start, course start wins', course: 'mass', start: '2025-06-14T09:00:00', expected: 295 },
    { label: 'mass start without own start', course: 'mass', start: null, expected: 295 },
    { label: 'free start', course: 'free', start: '2025-06-14T10:00:00', expected: 0 },
    { label: 'no start time known', course: 'fixed', start: null, expected: 0 },
    { label: 'no course', course: null, start: '2025-06-14T10:00:00', expected: 0 },
    { label: 'unknown course', course: 'gone', start: '2025-06-14T10:00:00', expected: 0 },
  ])('$label: $expected', ({ course, start, expected }) => {
    const runner = participant({ course, starttime: start, readtime: '2025-06-14T11:00:05', controltimes: late });
    expect(getTimeOffset(ctx, runner)).toBe(expected);
  });

  // Each case spoils one input of a setup that otherwise gives 295, so a 0 can only come from that
  // input.
  it.each([
    { label: 'no read time', fields: { readtime: null } },
    { label: 'no punches', fields: { controltimes: [] } },
    { label: 'no finish punch', fields: { controltimes: card([31, 1800], [100, 3880]) } },
    { label: 'unreadable read time', fields: { readtime: 'eilen' } },
    { label: 'finish punch without a time', fields: { controltimes: [{ number: 1, code: 250 }] as Controltime[] } },
  ])('0 with $label', ({ fields }) => {
    const runner = participant({
      course: 'fixed',
      starttime: '2025-06-14T10:00:00',
      readtime: '2025-06-14T11:00:05',
      controltimes: late,
      ...fields,
    });
    expect(getTimeOffset(ctx, runner)).toBe(0);
  });

  // 3605.9 s elapsed is cut to 3605, giving 295; rounding up to 3606 would give 294.
  it('floors a read time with a fraction of a second', () => {
    const runner = participant({
      course: 'fixed',
      starttime: '2025-06-14T10:00:00',
      readtime: '2025-06-14T11:00:05.900',
      controltimes: late,
    });
    expect(getTimeOffset(ctx, runner)).toBe(295);
  });
});

describe('getFinaltime', () => {
  // 45 minutes and 30 seconds, the 2730 s expected wherever no usable finish punch is found.
  const times = { starttime: '2025-06-14T10:00:00', readtime: '2025-06-14T10:45:30' };

  // The order of preference is the finish control (2500), then the 250 record (2510), then read
  // less start (2730). A time of -1 is no clock time, so that record is passed over. An unknown
  // course on the participant leaves no course at all, and the punches are then not looked at even
  // though a course was given. In the mass start case the participant's own 10:10:00 would give
  // 2130.
  it.each([
    { label: 'read less start without a course', fields: {}, given: undefined, expected: 2730 },
    { label: 'finish control punch', fields: { course: 'free', controltimes: card([31, 900], [100, 2500], [250, 2510]) }, given: undefined, expected: 2500 },
    { label: 'finish record when the last entry is a group', fields: { course: 'group-last', controltimes: card([31, 900], [33, 2500], [250, 2510]) }, given: undefined, expected: 2510 },
    { label: 'neither: read less start', fields: { course: 'free', controltimes: card([31, 900]) }, given: undefined, expected: 2730 },
    { label: 'hand-checked finish control passed over', fields: { course: 'free', controltimes: card([100, -1], [250, 2510]) }, given: undefined, expected: 2510 },
    { label: 'course given for a participant without one', fields: { controltimes: card([100, 2400], [250, 2510]) }, given: 'free', expected: 2400 },
    { label: 'unknown course of the participant replaces the given one', fields: { course: 'gone', controltimes: card([100, 2400]) }, given: 'free', expected: 2730 },
    { label: 'mass start: course start for read less start', fields: { course: 'mass', starttime: '2025-06-14T10:10:00', controltimes: [] }, given: undefined, expected: 2730 },
  ])('$label', ({ fields, given, expected }) => {
    const runner = participant({ ...times, ...fields });
    const course = given ? ctx.event!.courses.find((c) => c.id === given) : undefined;
    expect(getFinaltime(ctx, runner, course)).toBe(expected);
  });

  // Both times are needed for the fallback; without punches to replace it, the time stays at its
  // initial 0.
  it.each([
    { label: 'no read time', fields: { readtime: null } },
    { label: 'no start time', fields: { starttime: null } },
  ])('0 with $label and no punches', ({ fields }) => {
    expect(getFinaltime(ctx, participant({ ...times, ...fields }))).toBe(0);
  });

  // The offset has to be taken while the participant still holds the raw punches. Matching takes
  // the 295 s off the times, and the offset worked out again from the matched list is 0, so
  // getFinaltime does not subtract it twice: 3880 - 295 = 3585.
  it('follows the calling order: offset from raw punches, final time from matched ones', () => {
    const runner = participant({
      course: 'fixed',
      starttime: '2025-06-14T10:00:00',
      readtime: '2025-06-14T11:00:05',
      controltimes: late,
    });
    const offset = getTimeOffset(ctx, runner);
    runner.controltimes = parseControltimes(ctx, late, ctx.event!.courses[1], offset);
    expect(getTimeOffset(ctx, runner)).toBe(0);
    expect(getFinaltime(ctx, runner)).toBe(3880 - 295);
  });
});
