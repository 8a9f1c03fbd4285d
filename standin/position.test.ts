/*
 * Pins down how a held result becomes a time in seconds and how a time, or points, is ranked. The
 * `course` and `held` builders supply records that fit together, so a case names just the fields
 * it changes and its expected number follows from those. `rawPunches` is checked apart because
 * `heldTime` starts from its list, while `rankPosition` gets bare pairs of time and points and so
 * depends on neither.
 */
import { describe, expect, it } from 'vitest';
import type { Codemap, Course, Participant } from '../src/app/records/competition';
import { heldTime, rankPosition, rawPunches } from './position';

const course = (overrides: Partial<Course>): Course => ({
  id: 'c',
  uuid: 'c',
  controls: [31, 32, 100],
  type: 0,
  freestart: true,
  starttime: null,
  penalty: 0,
  ...overrides,
});

/**
 * The defaults punch the course's three controls and then 250, which `heldTime` takes as the
 * card's finish punch. `timelist` pairs with `codelist` by index, so a case that drops a code must
 * drop its time too.
 */
const held = (overrides: Partial<Participant>): Participant =>
  ({
    status: 0,
    starttime: null,
    readtime: '2026-05-01T11:00:05',
    codelist: '31,32,100,250',
    timelist: '100,200,3000,3010',
    additionalPenalty: 0,
    ...overrides,
  }) as Participant;

const codemap: Codemap = { id: 1, name: 'k', codes: [{ internals: [131], external: 31 }, { internals: [200], external: 100 }] };

describe('heldTime', () => {
  // In the mass start row 11:00:05 minus 10:00:00 is 3605 s elapsed, the card finish at 3010 gives
  // an offset of 3010 - 3605 = -595, and the punch at 3000 becomes 3595. In the penalty row
  // control 32 is missing, so 2 minutes add 120 to 3000.
  it.each([
    ['free start: the finish control punch', held({}), course({}), 100, 3000],
    ['no finish control punch: the card finish punch', held({ codelist: '31,32,250', timelist: '100,200,3010' }), course({}), 100, 3010],
    ['mass start: read time minus start, through the card clock offset', held({}), course({ freestart: false, starttime: '2026-05-01T10:00:00' }), 100, 3595],
    ['no punches: read time minus own start', held({ codelist: null, timelist: null, starttime: '2026-05-01T10:00:00' }), course({}), 100, 3605],
    ['penalty minutes for a missing control', held({ codelist: '31,100,250', timelist: '100,3000,3010' }), course({ penalty: 2 }), 100, 3120],
    ['additional penalty minutes', held({ additionalPenalty: '3' }), course({}), 100, 3180],
    ['rogaining: no missing-control penalty', held({ codelist: '31,100,250', timelist: '100,3000,3010' }), course({ type: 1, penalty: 2 }), 100, 3000],
  ])('%s', (_case, participant, onCourse, finishCode, expected) => {
    expect(heldTime(participant, { course: onCourse, eventType: 0, finishCode })).toBe(expected);
  });

  it('charges missing controls on a rogaining course of a multisport event', () => {
    const participant = held({ codelist: '31,100,250', timelist: '100,3000,3010' });
    expect(heldTime(participant, { course: course({ type: 1, penalty: 2 }), eventType: 1, finishCode: 100 })).toBe(3120);
  });

  it('reads punched codes through the codemap', () => {
    const participant = held({ codelist: '131,32,200,250', timelist: '100,200,2900,3010' });
    // 131 maps to 31 and 200 to 100, while 32 matches directly. One unmatched control would add
    // 300 s to the 2900.
    expect(heldTime(participant, { course: course({ penalty: 5 }), eventType: 0, codemap, finishCode: 100 })).toBe(2900);
  });

  it('has no time without punches or start and read times', () => {
    expect(heldTime(held({ codelist: null, timelist: null }), { course: course({}), eventType: 0, finishCode: 100 })).toBeNull();
  });
});

describe('rawPunches', () => {
  it('rebuilds the punches from the code and time lists, else keeps the stored ones', () => {
    expect(rawPunches(held({ codelist: '31,250', timelist: '100,200' }))).toEqual([
      { number: 1, code: 31, time: 100 },
      { number: 2, code: 250, time: 200 },
    ]);
    const stored = [{ number: 1, code: 31, time: 5 }];
    expect(rawPunches(held({ codelist: null, timelist: null, controltimes: stored }))).toEqual(stored);
    // Entries that are no punch (a stored record may hold anything) are left out.
    const junk = [null, 7, 'x', [1], ...stored] as unknown as typeof stored;
    expect(rawPunches(held({ codelist: null, timelist: null, controltimes: junk }))).toEqual(stored);
    expect(rawPunches(held({ codelist: '', timelist: '' }))).toEqual([]);
  });
});

describe('rankPosition', () => {
  const times = [3600, 3600, 3700].map((time) => ({ time, points: 0 }));

  // Strictly faster results count as ahead: 3600 has none and shares first place, while 3650 has
  // two and is third, 50 s behind the best.
  it.each([
    [3500, { position: 1, diff: 0 }],
    [3600, { position: 1, diff: 0 }],
    [3650, { position: 3, diff: 50 }],
    [3800, { position: 4, diff: 200 }],
  ])('orienteering: time %i among 3600, 3600 and 3700', (time, expected) => {
    expect(rankPosition({ time, points: 0 }, times, false)).toEqual(expected);
  });

  it('ignores held results without a positive time', () => {
    expect(rankPosition({ time: 100, points: 0 }, [{ time: 0, points: 0 }, { time: -5, points: 0 }], false)).toEqual({ position: 1, diff: 0 });
  });

  // Time decides between equal points alone, so 10 points in 1000 s still come last.
  it.each([
    [30, 9000, 1],
    [20, 8000, 2],
    [20, 9500, 3],
    [10, 1000, 4],
  ])('rogaining: %i points in %i s place %i among 25 p, 20 p in 9000 s and 15 p', (points, time, position) => {
    const others = [
      { points: 25, time: 10000 },
      { points: 20, time: 9000 },
      { points: 15, time: 5000 },
    ];
    expect(rankPosition({ time, points }, others, true)).toEqual({ position, diff: 0 });
  });
});
