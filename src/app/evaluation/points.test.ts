/*
 * Checks how the points of a card add up under the different point systems, and that the input
 * list survives the call. A small builder turns plain codes into records, so a case reads as a
 * list of codes, the course's finish code and the expected sum.
 */
import { describe, expect, it } from 'vitest';
import { type Controltime, PointSystem } from '../records/competition';
import { getRogainingPoints } from './points';

/**
 * A 250 record is numbered 250, the others by position from 1; the cast lets codes given as text
 * through.
 */
const records = (...codes: (number | string)[]): Controltime[] =>
  codes.map((code, i) => ({ number: code === 250 ? 250 : i + 1, code: code as number, time: 100 * (i + 1) }));

describe('getRogainingPoints', () => {
  // With 100 and 250 left out, the last digits give 1 + 5 + 2 = 8 and the first digits 3 + 4 + 6 =
  // 13.
  const card = records(31, 45, 62, 100, 250);

  it.each([
    { system: PointSystem.LASTCODE, expected: 8 },
    { system: PointSystem.FIRSTCODE, expected: 13 },
    { system: PointSystem.ONEPOINT, expected: 3 },
    { system: null, expected: 3 },
    { system: '1' as unknown as PointSystem, expected: 8 },
  ])('31, 45, 62 with finish 100 and $system give $expected', ({ system, expected }) => {
    expect(getRogainingPoints(card, 100, system)).toBe(expected);
  });

  // With finish 99 the 100 is an ordinary control, so its first digit scores 1.
  it.each([
    { label: 'FIRSTCODE on 100', list: records(100, 99, 250), finish: 99, system: PointSystem.FIRSTCODE, expected: 1 },
    { label: 'empty list', list: [], finish: 100, system: PointSystem.LASTCODE, expected: 0 },
    { label: 'no list', list: null, finish: 100, system: PointSystem.LASTCODE, expected: 0 },
    { label: 'only finish and 250', list: records(100, 250), finish: 100, system: PointSystem.ONEPOINT, expected: 0 },
    // Without a finish record no scoring control is dropped in its place.
    { label: 'no 250 record', list: records(31, 45, 62), finish: 100, system: PointSystem.LASTCODE, expected: 8 },
    { label: 'no 250, finish last', list: records(31, 45, 100), finish: 100, system: PointSystem.LASTCODE, expected: 6 },
    { label: 'codes as digit text', list: records('31', '45', '100', 250), finish: 100, system: PointSystem.LASTCODE, expected: 6 },
  ])('$label gives $expected', ({ list, finish, system, expected }) => {
    expect(getRogainingPoints(list, finish, system)).toBe(expected);
  });

  // The finish record is spliced out of a filtered copy, not out of the caller's list.
  it('leaves the list it is given unchanged', () => {
    const copy = records(31, 100, 250);
    getRogainingPoints(copy, 100, PointSystem.LASTCODE);
    expect(copy).toEqual(records(31, 100, 250));
  });
});
