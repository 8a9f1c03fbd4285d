/*
 * Pins down the helpers of `./common` with tables of inputs and expected results: date and
 * duration texts, copying, course controls, identifiers, digests, labels and loose equality. Where
 * two helpers are inverses, the output of one is fed to the other, so a change of format has to be
 * made on both sides. The clock-change rows hold only when the tests run in the Helsinki time
 * zone. The cases are independent of each other; the one global that gets replaced, `crypto`, is
 * put back after each test of its group.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APP_VERSION,
  countControls,
  courseLabel,
  deepCopy,
  flattenControls,
  formatDateTime,
  formatDuration,
  inControlGroup,
  newLogEntry,
  newUuid,
  parseDateTime,
  parseDuration,
  sameValue,
  sha512,
  zeroPad2,
} from './common';
import { newParticipant, newControltime, type ControlEntry } from './competition';
import { LogType } from './device';

/**
 * A nested list is a group that still takes one position per control: 31 is position 1, the group
 * covers 2 to 4, 35 is 5 and 100 is 6.
 */
const FORKED: ControlEntry[] = [31, [32, 33, 34], 35, 100];

describe('formatDateTime', () => {
  it('writes local time without offset and reads back as the same moment', () => {
    // Months count from 0, so 5 is June. The date is built from local parts, which makes the
    // expected text hold in any time zone.
    const moment = new Date(2026, 5, 14, 10, 5, 0);
    expect(formatDateTime(moment)).toBe('2026-06-14T10:05:00');
    expect(new Date(formatDateTime(moment)).getTime()).toBe(moment.getTime());
    expect(parseDateTime(formatDateTime(moment))?.getTime()).toBe(moment.getTime());
  });

  // Moments given in UTC; texts are Helsinki local time.
  it.each([
    ['an ordinary second', Date.UTC(2026, 5, 14, 7, 5, 0), '2026-06-14T10:05:00', '2026-06-14T10:05:01'],
    ['midnight', Date.UTC(2026, 5, 14, 20, 59, 59), '2026-06-14T23:59:59', '2026-06-15T00:00:00'],
    ['new year', Date.UTC(2025, 11, 31, 21, 59, 59), '2025-12-31T23:59:59', '2026-01-01T00:00:00'],
    ['the spring clock change', Date.UTC(2026, 2, 29, 0, 59, 59), '2026-03-29T02:59:59', '2026-03-29T04:00:00'],
  ])('texts one second apart across %s parse back one second apart, in order', (_, ms, first, second) => {
    // In the spring row 00:59:59 UTC is 02:59:59 at UTC+2; one second later the clock stands at
    // 04:00:00, UTC+3, so the hour from 03:00 never appears in a text.
    const a = formatDateTime(new Date(ms));
    const b = formatDateTime(new Date(ms + 1000));
    expect([a, b]).toEqual([first, second]);
    expect(new Date(b).getTime() - new Date(a).getTime()).toBe(1000);
    // Plain string comparison follows time here because the fields have fixed width and run from
    // year down to second.
    expect(a < b).toBe(true);
  });

  it('gives the empty text for an invalid date', () => {
    expect(formatDateTime(new Date('nonsense'))).toBe('');
  });
});

describe('parseDateTime', () => {
  it('reads ISO texts in UTC as well', () => {
    expect(parseDateTime('2026-06-14T07:05:00.000Z')?.getTime()).toBe(Date.UTC(2026, 5, 14, 7, 5, 0));
  });

  it.each([null, undefined, '', '   ', 'nonsense'])('gives null for %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('zeroPad2', () => {
  // Two digits is a minimum width, not a limit: 123 keeps all three.
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [123, '123'],
  ])('%i gives %s', (n, text) => {
    expect(zeroPad2(n)).toBe(text);
  });
});

describe('deepCopy', () => {
  it('shares nothing with the participant it copied', () => {
    const runner = { ...newParticipant(), name: 'Maija', controltimes: [newControltime(1, 31, 60)] };
    const copy = deepCopy(runner);
    copy.name = 'Matti';
    // A shallow copy would pass the name check but fail here and at the push, since both would
    // reach the runner's own list.
    copy.controltimes[0].time = 99;
    copy.controltimes.push(newControltime(2, 250, 120));
    expect(runner.name).toBe('Maija');
    expect(runner.controltimes).toEqual([newControltime(1, 31, 60)]);
  });

  it('turns a date into its ISO 8601 UTC text', () => {
    const date = new Date(Date.UTC(2026, 5, 14, 7, 5, 0));
    const entry = { type: LogType.CREATED, date, result: newParticipant() };
    expect(deepCopy(entry).date).toBe('2026-06-14T07:05:00.000Z');
    // The source entry must still hold the very same Date object; only the copy carries text.
    expect(entry.date).toBe(date);
  });

  it('copies as JSON would: undefined members dropped, null kept', () => {
    const value = { a: undefined, b: null, c: [1, undefined, 3], d: { e: undefined } };
    const copy = deepCopy(value);
    expect(copy).toEqual(JSON.parse(JSON.stringify(value)));
    // `toEqual` ignores members that are undefined, so the keys are checked by themselves to prove
    // `a` and `e` are really gone.
    expect(Object.keys(copy)).toEqual(['b', 'c', 'd']);
    expect(Object.keys(copy.d)).toEqual([]);
  });

  // undefined is the awkward one: `JSON.stringify` gives no text for it, and parsing that result
  // would throw.
  it.each([null, undefined, 0, '', 'text', false, 42])('gives %j back as it is', (value) => {
    expect(deepCopy(value)).toBe(value);
  });

  it('keeps byte lists as lists of numbers', () => {
    expect(deepCopy([255, 0, 31])).toEqual([255, 0, 31]);
    // Plain JSON would turn a typed array into an object with keys "0", "1", "2"; the copy has to
    // be a real array instead.
    const bytes = deepCopy(new Uint8Array([255, 0, 31]));
    expect(Array.isArray(bytes)).toBe(true);
    expect(bytes).toEqual([255, 0, 31]);
  });
});

describe('controls of a course', () => {
  it.each<[ControlEntry[] | null | undefined, number, number[]]>([
    [FORKED, 6, [31, 32, 33, 34, 35, 100]],
    [[100], 1, [100]],
    [[], 0, []],
    [null, 0, []],
    [undefined, 0, []],
  ])('%j has %i positions, codes %j', (controls, count, codes) => {
    expect(countControls(controls)).toBe(count);
    expect(flattenControls(controls)).toEqual(codes);
  });

  // Positions count from 1 through the flattened list, so 0 and 7 fall outside the six of
  // `FORKED`. An undefined position asks whether the course has a group at all. With two pairs,
  // position 4 is the second control of the second pair.
  it.each<[ControlEntry[] | null | undefined, number | undefined, boolean]>([
    [FORKED, 1, false],
    [FORKED, 2, true],
    [FORKED, 3, true],
    [FORKED, 4, true],
    [FORKED, 5, false],
    [FORKED, 6, false],
    [FORKED, 0, false],
    [FORKED, 7, false],
    [FORKED, 250, false],
    [FORKED, undefined, true],
    [[31, 32, 100], undefined, false],
    [[[31, 32], [33, 34], 100], 4, true],
    [null, undefined, false],
    [undefined, 2, false],
  ])('inControlGroup(%j, %j) is %j', (controls, position, expected) => {
    expect(inControlGroup(controls, position)).toBe(expected);
  });
});

describe('parseDuration', () => {
  it.each([
    ['01:02:03', 3723],
    ['1:2:3', 3723],
    ['2:05', 125],
    ['45', 45],
    ['00:00:00', 0],
    ['007', 7],
    ['100:00:00', 360000],
    [' 2:05 ', 125],
    ['0:45:12\u0003', 2712],
  ])('reads %j as %i', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  it.each([
    'Tarkistettu',
    '-',
    '(31)',
    '',
    '\u0003',
    '1::2',
    ':05',
    '1:02:03:04',
    '-5',
    '1.5',
    '12a',
    '0:45:12\u0003x',
    null,
    undefined,
    45,
  ])('gives null for %j', (text) => {
    expect(parseDuration(text)).toBeNull();
  });
});

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 59.9 stays 59 and 0.5 falls to nothing. The leading part
  // has no padding, and hours run on past 24.
  it.each([
    [0, ''],
    [-5, ''],
    [0.5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [1, '1'],
    [59, '59'],
    [59.9, '59'],
    [60, '1:00'],
    [125, '2:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
  ])('%d gives %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('is read back exactly by parseDuration', () => {
    // Starts at 1 because 0 is written as the empty text, which reads back as null.
    const values = [1, 59, 60, 61, 3599, 3600, 3601, 86399, 86400, 360000];
    for (let n = 1; n <= 100000; n += 97) values.push(n);
    // Collecting the failing values makes a failure list every one of them instead of stopping at
    // the first.
    const wrong = values.filter((n) => parseDuration(formatDuration(n)) !== n);
    expect(wrong).toEqual([]);
  });
});

describe('newUuid', () => {
  // The fixed 4 is the version digit, and [89ab] holds the two variant bits.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives a new v4 identifier on each call', () => {
    const ids = Array.from({ length: 1000 }, newUuid);
    expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('works without randomUUID', () => {
    // Taken and bound before the stub goes in: `getRandomValues` throws when its `this` is not the
    // real crypto object.
    const getRandomValues = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
    vi.stubGlobal('crypto', { getRandomValues });
    const ids = Array.from({ length: 1000 }, newUuid);
    expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('sha512', () => {
  it.each([
    [
      'abc',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a' +
        '2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
    [
      '',
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce' +
        '47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    ],
  ])('matches the published digest of %j', async (text, digest) => {
    expect(await sha512(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes of the text', async () => {
    // In UTF-8 "ä" takes two bytes and "€" three, so digesting one byte per character would not
    // match Node's own hash.
    const text = 'Ylläpitäjä €';
    expect(await sha512(text)).toBe(createHash('sha512').update(text, 'utf8').digest('hex'));
  });
});

describe('courseLabel', () => {
  // With the flag set, the length is left out only if the name already states it as a whole
  // number: "15.3km" and "5.35km" do not count as 5.3km, while "5.3 KM" does.
  it.each<[{ name?: string | null; length?: number | null }, boolean, string]>([
    [{ name: 'A', length: 5300 }, false, 'A, 5.3km'],
    [{ name: 'A', length: 10000 }, false, 'A, 10km'],
    [{ name: 'A', length: 12345 }, false, 'A, 12.345km'],
    [{ name: 'A', length: 800 }, false, 'A, 0.8km'],
    [{ name: 'A', length: null }, false, 'A'],
    [{ name: 'A' }, false, 'A'],
    [{ name: 'A', length: 0 }, true, 'A'],
    [{ name: 'A 5.3km', length: 5300 }, false, 'A 5.3km, 5.3km'],
    [{ name: 'A 5.3km', length: 5300 }, true, 'A 5.3km'],
    [{ name: 'Rata, 10km', length: 10000 }, true, 'Rata, 10km'],
    [{ name: 'A 5.3 KM', length: 5300 }, true, 'A 5.3 KM'],
    [{ name: 'A 15.3km', length: 5300 }, true, 'A 15.3km, 5.3km'],
    [{ name: 'A 5.35km', length: 5300 }, true, 'A 5.35km, 5.3km'],
    [{ name: 'A', length: 5300 }, true, 'A, 5.3km'],
    [{ name: null, length: 5300 }, false, '5.3km'],
  ])('%j (omit %j) gives %j', (course, omit, label) => {
    expect(courseLabel(course, omit)).toBe(label);
  });
});

describe('sameValue', () => {
  // Digit texts compare by value whatever their leading zeros or outer spaces, yet the 20-digit
  // pair must differ although both round to the same number. Empty values and non-finite numbers
  // match nothing, not even themselves. 2 ** 53 + 1 is already rounded to 2 ** 53 before the call,
  // hence true.
  it.each<[unknown, unknown, boolean]>([
    [31, 31, true],
    [31, '31', true],
    [31, ' 31', true],
    ['031', 31, true],
    ['31 ', '031', true],
    [0, '0', true],
    [0, '000', true],
    ['12345678901234567890', '12345678901234567891', false],
    [31, 32, false],
    ['31a', 31, false],
    ['Ab', ' Ab ', true],
    ['Ab', 'AB', false],
    [null, null, false],
    [undefined, undefined, false],
    ['', '', false],
    [' ', ' ', false],
    [null, 0, false],
    ['', 0, false],
    [Number.NaN, Number.NaN, false],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, false],
    [-0, 0, true],
    [-0, '0', true],
    [-5, '-5', true],
    [3.5, '3.5', true],
    [3.5, 3.5, true],
    [1e21, '1000000000000000000000', true],
    [2 ** 53, 2 ** 53 + 1, true],
    [' 31', ' 31', true],
    ['031', '031', true],
    ['0', '00', true],
    ['Ab', 'Ab', true],
    ['Ab', 'Ab ', true],
  ])('%j and %j: %j', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // Swapping the arguments must not change the answer, so each mixed row needs writing only
    // once.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('newLogEntry', () => {
  it('keeps the participant as it was when logged', () => {
    const runner = { ...newParticipant(), name: 'Maija', emit: 123456 };
    const before = Date.now();
    const entry = newLogEntry(LogType.READED, runner);
    // Changed after logging: an entry that merely pointed at the runner would now say Matti.
    runner.name = 'Matti';
    expect(entry.type).toBe(LogType.READED);
    expect(entry.result.name).toBe('Maija');
    // The entry's own date has to stay a Date, whereas `deepCopy` would have made it a text.
    expect(entry.date).toBeInstanceOf(Date);
    expect((entry.date as Date).getTime()).toBeGreaterThanOrEqual(before);
  });
});

it('APP_VERSION is dotted whole numbers', () => {
  expect(APP_VERSION).toMatch(/^\d+(\.\d+)*$/);
});
