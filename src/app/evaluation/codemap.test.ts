/*
 * Checks how punched codes become course codes through a codemap, from a bare list of codes up to
 * the lookup of the event's own codemap. One shared codemap holds codes listed by one entry and by
 * two, and short builders make the courses and punches around it. The last group also checks
 * identity: the caller's own list comes back when there is no codemap to apply, a new list
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { Codemap, Controltime, Course, Event } from '../records/competition';
import { mapCodes, mapControltimes, mapControltimesWithCodemap } from './codemap';
import type { EvaluationContext } from './context';

const course = (controls: Course['controls']): Course => ({ id: 'c', uuid: 'c', controls, freestart: true });
const punch = (number: number, code: number, time: number): Controltime => ({ number, code, time });

/**
 * Code 31 is listed by two entries, 41 and 55 by one each, and 99 by none. The order of the
 * entries counts, since it settles which candidate is tried first.
 */
const codemap: Codemap = {
  id: 7,
  name: 'Kartta',
  codes: [
    { internals: [31, 41], external: 131 },
    { internals: [31], external: 231 },
    { internals: [55], external: 65 },
  ],
};

describe('mapCodes', () => {
  it.each([
    { codes: [31, 55, 99], expected: [131, 65, 99] },
    { codes: [41], expected: [131] },
    { codes: ['55' as unknown as number], expected: [65] },
    { codes: [], expected: [] },
  ])('$codes -> $expected (first entry that lists a code wins)', ({ codes, expected }) => {
    expect(mapCodes(codes, codemap)).toEqual(expected);
  });

  it('leaves codes as they are without a codemap', () => {
    expect(mapCodes([31, 32], null)).toEqual([31, 32]);
  });
});

describe('mapControltimesWithCodemap', () => {
  // Code 31 has the candidates 131 and 231. When only 231 is on the course, inside a group, it is
  // taken; when the course has 231 before 131, the result is still 131, because codemap order
  // decides and not course order.
  it.each([
    { label: 'one candidate', code: 55, controls: [31, 100], expected: 65 },
    { label: 'several: the course decides', code: 31, controls: [31, [231, 32], 100], expected: 231 },
    { label: 'several: first one on the course', code: 31, controls: [231, 131, 100], expected: 131 },
    { label: 'several, neither on the course', code: 31, controls: [32, 100], expected: 31 },
    { label: 'no candidate', code: 99, controls: [99, 100], expected: 99 },
    { label: 'code as digit text', code: '55' as unknown as number, controls: [100], expected: 65 },
  ])('$label', ({ code, controls, expected }) => {
    const [mapped] = mapControltimesWithCodemap([punch(1, code, 120)], codemap, course(controls));
    expect(mapped).toEqual(punch(1, expected, 120));
  });

  it('works on a copy and keeps numbers and times', () => {
    const punches = [punch(1, 55, 100), punch(2, 250, 300)];
    const mapped = mapControltimesWithCodemap(punches, codemap, course([65, 100]));
    expect(mapped).toEqual([punch(1, 65, 100), punch(2, 250, 300)]);
    // The input must still hold 55: the translation writes into its copy.
    expect(punches).toEqual([punch(1, 55, 100), punch(2, 250, 300)]);
  });
});

describe('mapControltimes', () => {
  const punches = [punch(1, 55, 100)];
  const context = (eventCodemap: Event['codemap'], codemaps: Codemap[]): EvaluationContext => ({
    event: { courses: [], codemap: eventCodemap },
    codemaps,
  });

  // Four ways to end up without a codemap, each of which must skip the translation.
  it.each([
    { label: 'no event', ctx: { event: null, codemaps: [codemap] } },
    { label: 'event without codemap', ctx: context(null, [codemap]) },
    { label: 'no codemaps held', ctx: context(7, []) },
    { label: 'codemap not held', ctx: context(8, [codemap]) },
  ])('gives the list itself: $label', ({ ctx }) => {
    expect(mapControltimes(ctx, punches, course([65]))).toBe(punches);
  });

  // The event may hold the codemap's id as a number or as digit text; both must find the codemap
  // with id 7.
  it.each([7, '7'])('translates through the event codemap %j', (id) => {
    const mapped = mapControltimes(context(id, [codemap]), punches, course([65]));
    expect(mapped).not.toBe(punches);
    expect(mapped).toEqual([punch(1, 65, 100)]);
  });
});
