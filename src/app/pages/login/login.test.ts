/*
 * Checks the start-up rules of the sign-in page against a fixed moment, so the results do not
 * depend on the clock. The cases sit close to the limits, where rounding up to whole days decides.
 */
import { describe, expect, it } from 'vitest';
import { isUserAnswer, recentLogs, runnerDbDue } from './login';

const NOW = new Date('2026-12-28T12:00:00Z').getTime();
const DAY = 86400000;
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe('sign-in start-up rules', () => {
  // Just under 4 days rounds up to 4 and is kept; one second over rounds up to 5 and is dropped.
  // Future dates count the same way.
  it.each([
    ['4 days minus a second ago', -4 * DAY + 1000, true],
    ['4 days plus a second ago', -4 * DAY - 1000, false],
    ['4 days minus a second ahead', 4 * DAY - 1000, true],
    ['5 days ahead', 5 * DAY, false],
    ['just now', 0, true],
  ])('a log entry dated %s is kept: %s', (_, offset, kept) => {
    const entry = { type: 0, date: at(offset), result: { name: 'a' } };
    expect(recentLogs([entry], NOW)).toEqual(kept ? [entry] : []);
  });

  it('a stored log that is no list gives an empty log', () => {
    expect(recentLogs({ date: at(0) }, NOW)).toEqual([]);
    expect(recentLogs(null, NOW)).toEqual([]);
  });

  // 2 days and 1 minute rounds up to 3, which is over the limit of 2; exactly 2 days stays at 2.
  it.each([
    ['never downloaded', null, true],
    ['2 days and 1 minute ago', at(-2 * DAY - 60000), true],
    ['1 day and 23 hours ago', at(-DAY - 23 * 3600000), false],
    ['exactly 2 days ago', at(-2 * DAY), false],
    ['unreadable', 'yesterday', true],
  ])('the runner database downloaded %s is due: %s', (_, stored, due) => {
    expect(runnerDbDue(stored, NOW)).toBe(due);
  });

  it.each([
    [null, false],
    ['', false],
    [{}, false],
    [[], false],
    [{ token: 't' }, true],
  ])('answer %j holds a user: %s', (answer, user) => {
    expect(isUserAnswer(answer)).toBe(user);
  });
});
