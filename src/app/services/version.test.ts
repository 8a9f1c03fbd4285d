/*
 * Checks isNewerVersion on pairs of versions, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.10.0', '2.0.0', false],
    ['2.0.0', '1.10.0', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.3', '1.4.2', true],
    ['1.4', '1.4.0', false],
    ['1.4.0.1', '1.4', true],
    ['01.2', '1.2', false],
    ['1.2.0-beta', '1.0.0', false],
    ['', '1.0.0', false],
    [null, '1.0.0', false],
    [2, '1.0.0', false],
  ])('%s against %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});
