/*
 * Checks the rules of the event list as plain functions, mostly through tables of inputs and
 * expected results. Rules that depend on the time get one fixed noon as their `now`, so the
 * outcome doesn't hang on the day of the run. Events are built with only the fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import type { Event } from '../../records';
import { checkUpcoming, countUpcoming, dateLimit, eventList, eventToOpen, parseDate, sortByBegin, staleKeys } from './events';

const event = (fields: Partial<Event>): Event => ({ courses: [], ...fields });
// 2026-12-19 12:00 in Helsinki.
const NOW = new Date(2026, 11, 19, 12, 0, 0).getTime();
const MINUTE = 60000;
/**
 * Writes a moment as text without a zone, from its local parts: one minute before NOW gives
 * 2026-12-19T11:59:00. toISOString would write UTC and shift the hour wherever local time differs
 * from it.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('event dates', () => {
  it.each([
    ['2026-12-19T09:30:00', '19.12.2026'],
    ['2026-01-05T00:00:00', '05.01.2026'],
    ['2026-03-07', '07.03.2026'],
    ['2026-06-30T23:59:59', '30.06.2026'],
    ['', ''],
    ['tomorrow', ''],
    [undefined, ''],
  ])('%s shows as "%s"', (text, shown) => {
    expect(parseDate(text)).toBe(shown);
  });

  it.each([
    ['one minute ago', local(NOW - MINUTE), false],
    ['one minute from now', local(NOW + MINUTE), true],
    ['right now', local(NOW), true],
    ['unreadable', 'soon', false],
    ['missing', undefined, false],
  ])('an event that ends %s is upcoming: %s', (_, end, upcoming) => {
    expect(checkUpcoming(event({ end }), NOW)).toBe(upcoming);
    // The second event ends a day after NOW and always counts, so the total is 2 or 1 depending on
    // the first.
    expect(countUpcoming([event({ end }), event({ end: local(NOW + 86400000) })], NOW)).toBe(upcoming ? 2 : 1);
  });
});

describe('event order and the event opened at once', () => {
  it('sorts by begin as text, earliest first, keeping the order of equal texts', () => {
    const list = [
      event({ uuid: 'c', begin: '2026-12-20T08:00:00' }),
      event({ uuid: 'a', begin: '2026-12-19T10:00:00' }),
      event({ uuid: 'x' }),
      event({ uuid: 'b1', begin: '2026-12-19T18:00:00' }),
      event({ uuid: 'b2', begin: '2026-12-19T18:00:00' }),
    ];
    // The event without `begin` is compared as an empty text, which comes before any date.
    expect(sortByBegin(list).map((e) => e.uuid)).toEqual(['x', 'a', 'b1', 'b2', 'c']);
    // The input still starts with `c`, because sorting works on a copy.
    expect(list[0].uuid).toBe('c');
  });

  // The dates sit on the edges of the day: 23:59:59 the evening before and 00:00:00 the day after
  // don't open, while 00:00:00 today does.
  it.each([
    ['no list', undefined, undefined],
    ['none today', [event({ uuid: 'y', begin: '2026-12-18T23:59:59' }), event({ uuid: 't', begin: '2026-12-20T00:00:00' })], undefined],
    [
      'two today',
      [
        event({ uuid: 'y', begin: '2026-12-18T10:00:00' }),
        event({ uuid: 'first', begin: '2026-12-19T00:00:00' }),
        event({ uuid: 'second', begin: '2026-12-19T08:00:00' }),
      ],
      'first',
    ],
    ['a bare date today', [event({ uuid: 'd', begin: '2026-12-19' })], 'd'],
  ])('%s: opens %s', (_, list, opened) => {
    expect(eventToOpen(list as Event[] | undefined, NOW)?.uuid).toBe(opened);
  });
});

describe('stale per-event keys', () => {
  // The event without a uuid protects no key; otherwise `results_undefined` would be kept.
  const listed = [event({ uuid: 'u1' }), event({ uuid: 'u2' }), event({ name: 'no uuid' })];

  it.each([
    ['registrations_u1', false],
    ['memres_u1', false],
    ['results_u2', false],
    ['registrations_gone', true],
    ['memres_gone', true],
    ['results_gone', true],
    ['results_', true],
    ['results_undefined', true],
    ['results', false],
    ['registrations', false],
    ['events', false],
    ['settings', false],
    ['u1', false],
  ])('%s is removed: %s', (key, removed) => {
    expect(staleKeys([key], listed)).toEqual(removed ? [key] : []);
  });

  it('with an empty list every per-event key goes, the queues stay', () => {
    expect(staleKeys(['results', 'registrations', 'memres_a', 'results_b', 'user'], [])).toEqual(['memres_a', 'results_b']);
  });
});

describe('the date limit sent', () => {
  // Halves round up, so 2.5 gives 3; 0.4 rounds to 0 and is raised to 1; 1e30 is finite but no
  // safe integer, so it falls back to 1.
  it.each([
    [1, 1],
    [7, 7],
    [2.4, 2],
    [2.5, 3],
    ['4', 4],
    [' 3.7 ', 4],
    [undefined, 1],
    [null, 1],
    ['', 1],
    ['abc', 1],
    ['1&uuid=x', 1],
    [NaN, 1],
    [Infinity, 1],
    [0, 1],
    [0.4, 1],
    [-3, 1],
    [1e30, 1],
  ])('%s gives %s', (value, sent) => {
    expect(dateLimit(value)).toBe(sent);
  });
});

describe('event lists from the store or the service', () => {
  // The inner `[]` is an object to `typeof`, so it takes a separate array check to drop it.
  it.each([
    ['null', null, null],
    ['an object', { uuid: 'a' }, null],
    ['a text', '[]', null],
    ['an empty list', [], []],
    ['a list with junk', [{ uuid: 'a', courses: [] }, null, 3, 'x', []], [{ uuid: 'a', courses: [] }]],
  ])('%s', (_, value, list) => {
    expect(eventList(value)).toEqual(list);
  });
});
