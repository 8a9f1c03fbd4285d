/*
 * Runs the course choice on small made-up events and compares the id it leaves on the participant.
 * Builders make the card, the courses and the context; a helper then puts the punches on a new
 * participant and reads back the course that was set. The cases cover the share of positions
 * covered, ties settled by size and order, free-order groups, codemap translation and the time
 * limits of rogaining courses. Many cases are repeated with the courses listed the other way
 * round, because the order in the event matters only among courses of equal size.
 */
import { describe, expect, it } from 'vitest';
import {
  type ControlEntry,
  type Controltime,
  type Course,
  CourseType,
  newParticipant,
  type Participant,
} from '../records/competition';
import type { EvaluationContext } from './context';
import { suggestCourse } from './suggestion';

const card = (...codes: number[]): Controltime[] =>
  codes.map((code, i) => ({ number: i + 1, code, time: 100 * (i + 1) }));

/**
 * Free start keeps the time offset at 0, so punch times count as they are unless a case overrides
 * it.
 */
const course = (id: string, controls: ControlEntry[], extra: Partial<Course> = {}): Course => ({
  id,
  uuid: id,
  controls,
  type: CourseType.Orienteering,
  freestart: true,
  ...extra,
});

const context = (...courses: Course[]): EvaluationContext => ({ event: { courses }, codemaps: [] });

/**
 * suggestCourse returns nothing and writes to the participant, so the result is read from there.
 * The fields come last in the spread and can give the participant a course beforehand.
 */
function suggest(ctx: EvaluationContext, punches: Controltime[], fields: Partial<Participant> = {}): string | null {
  const participant: Participant = { ...newParticipant(), controltimes: punches, ...fields };
  suggestCourse(ctx, participant, punches);
  return participant.course;
}

describe('suggestCourse', () => {
  const a = course('A', [31, 32, 100]);
  const b = course('B', [31, 32, 33, 34, 100]);

  // A has 3 positions and B 5, so A is tried first. The full card gives 3/3 and 5/5, and the tie
  // goes to B. The short card gives B 3/5 = 0.6, below A's 1. With only 77 and a finish punch the
  // count is 0, which still meets the starting share of 0; without the finish punch it is -1, no
  // course qualifies, and the first after sorting is taken.
  it.each([
    { label: 'full card: equal shares, the longer course wins', courses: [a, b], punches: card(31, 32, 33, 34, 100, 250), expected: 'B' },
    { label: 'same in the other event order', courses: [b, a], punches: card(31, 32, 33, 34, 100, 250), expected: 'B' },
    { label: 'short card: B covers only 0.6', courses: [a, b], punches: card(31, 32, 100, 250), expected: 'A' },
    { label: 'equal sizes: the later one wins', courses: [course('X', [31, 100]), course('Y', [31, 100])], punches: card(31, 100, 250), expected: 'Y' },
    { label: 'courses without controls are skipped', courses: [course('E', []), course('Z', [0]), a], punches: card(41, 250), expected: 'A' },
    { label: 'all without controls: the first after sorting', courses: [course('Z', [0]), course('E', [])], punches: card(31, 250), expected: 'E' },
    { label: 'nothing matches: a share of 0 still counts', courses: [b, a], punches: card(77, 250), expected: 'B' },
    { label: 'nothing matches, no finish punch: the first after sorting', courses: [b, a], punches: card(77), expected: 'A' },
    { label: 'no course in the event', courses: [], punches: card(31, 250), expected: null },
  ])('$label', ({ courses, punches, expected }) => {
    expect(suggest(context(...courses), punches)).toBe(expected);
  });

  // A course counts its control positions, a free-order group one per member: a clean card of
  // a course with a group gets that course, not a forking that shares most of it.
  describe('courses with free-order groups', () => {
    // The group counts four, so main and forking have 1 + 4 + 1 + 1 = 7 positions, grouped 6 and
    // plain 4. A main card lacks 37 and leaves forking below 7/7. A grouped card also fills plain
    // at 4/4, but grouped comes later with 6/6 and wins the tie.
    const main = course('main', [31, [32, 33, 34, 35], 36, 100]);
    const forking = course('forking', [31, [32, 33, 34, 35], 37, 100], { parentId: 'main' });
    const grouped = course('grouped', [31, [32, 33, 34, 35], 100]);
    const plain = course('plain', [31, 32, 33, 100]);

    it.each([
      { label: 'main course card', courses: [main, forking], punches: card(31, 34, 32, 35, 33, 36, 100, 250), expected: 'main' },
      { label: 'main course card, forking listed first', courses: [forking, main], punches: card(31, 34, 32, 35, 33, 36, 100, 250), expected: 'main' },
      { label: 'forking card', courses: [main, forking], punches: card(31, 33, 32, 34, 35, 37, 100, 250), expected: 'forking' },
      { label: 'forking card, forking listed first', courses: [forking, main], punches: card(31, 33, 32, 34, 35, 37, 100, 250), expected: 'forking' },
      { label: 'group course card against a shorter plain course', courses: [grouped, plain], punches: card(31, 32, 33, 34, 35, 100, 250), expected: 'grouped' },
      { label: 'same, plain course listed first', courses: [plain, grouped], punches: card(31, 35, 34, 33, 32, 100, 250), expected: 'grouped' },
      { label: 'plain course card', courses: [grouped, plain], punches: card(31, 32, 33, 100, 250), expected: 'plain' },
      { label: 'plain course card, plain listed first', courses: [plain, grouped], punches: card(31, 32, 33, 100, 250), expected: 'plain' },
    ])('$label: $expected', ({ courses, punches, expected }) => {
      expect(suggest(context(...courses), punches)).toBe(expected);
    });
  });

  // Without the course already set, this card would get B.
  it('keeps a course the participant already has', () => {
    expect(suggest(context(a, b), card(31, 32, 33, 34, 100, 250), { course: 'A' })).toBe('A');
  });

  // Units 141 and 142 stand for controls 41 and 42, which makes D complete at 4/4, and it wins the
  // tie with C as the larger course. Untranslated, D would have only 31 and 100 punched.
  it('translates the punches through the event codemap', () => {
    const ctx: EvaluationContext = {
      event: { courses: [course('C', [31, 100]), course('D', [31, 41, 42, 100])], codemap: 1 },
      codemaps: [{ id: 1, name: 'K', codes: [{ internals: [141], external: 41 }, { internals: [142], external: 42 }] }],
    };
    expect(suggest(ctx, card(31, 141, 142, 100, 250))).toBe('D');
  });

  describe('between rogaining courses with the same controls', () => {
    // Both courses have the same controls, so their shares are equal and only the duration, in
    // seconds, can separate them.
    const rogaining = (id: string, hours: number) =>
      course(id, [31, 32, 100], { type: CourseType.Rogaining, duration: hours * 3600, pointsystem: 1 });
    const three = rogaining('3h', 3);
    const four = rogaining('4h', 4);
    const finishAt = (seconds: number): Controltime[] => [
      { number: 1, code: 32, time: 600 },
      { number: 2, code: 31, time: 1200 },
      { number: 3, code: 100, time: seconds },
      { number: 4, code: 250, time: seconds + 10 },
    ];

    // The limits are 10800 and 14400 s. A finish at 11400 is over the first, so 4h replaces 3h and
    // is not replaced by it. A finish at 10200 fits both, and the shorter limit is kept or taken
    // over. The time compared is that of control 100, not the 250 record ten seconds later.
    it.each([
      { finish: 3 * 3600 + 600, courses: [three, four], expected: '4h' },
      { finish: 3 * 3600 + 600, courses: [four, three], expected: '4h' },
      { finish: 2 * 3600 + 3000, courses: [three, four], expected: '3h' },
      { finish: 2 * 3600 + 3000, courses: [four, three], expected: '3h' },
    ])('finish at $finish s, listed $courses.0.id first: $expected', ({ finish, courses, expected }) => {
      expect(suggest(context(...courses), finishAt(finish))).toBe(expected);
    });
  });
});
