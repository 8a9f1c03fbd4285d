/*
 * Pins down the picker's rules without any component: how value texts are made, read and
 * displayed, and how the wheel state reacts to moves. The text tests call the functions directly
 * with tables of input and result. The state tests build a `WheelPickerState` from one of three
 * shared option sets, move wheels and read the value, header and columns. Where the current time
 * matters, a fixed moment is passed in.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration } from '../../records/common';
import {
  WheelKey,
  WheelPickerOptions,
  WheelPickerState,
  dateTimeValue,
  displayText,
  timeValue,
  valueSeconds,
} from './wheel-picker';

const FINAL: WheelPickerOptions = { header: 'Loppuaika: {value}', timeFormat: 'HH:ii:ss' };
const START: WheelPickerOptions = {
  header: 'Lähtöaika: {value}',
  dateFormat: 'dd.mm.yy  - ',
  timeFormat: 'HH:ii:ss',
  steps: { seconds: 15 },
};
/**
 * The set without a seconds wheel, used for what happens to seconds that the operator cannot see.
 */
const BEGIN: WheelPickerOptions = { header: 'Alkaa: {value}', dateFormat: 'dd.mm.yy  - ', timeFormat: 'HH:ii', steps: { minutes: 15 } };
/**
 * Months of `Date` count from 0, so 11 is December. The 56 seconds lie off the 15-second steps of
 * `START`.
 */
const NOW = new Date(2026, 11, 19, 12, 34, 56);

/**
 * Throws with the wheel's name when it is absent, so the test fails on that and not on reading
 * undefined.
 */
const wheel = (state: WheelPickerState, key: WheelKey) => {
  const column = state.columns.find((c) => c.key === key);
  if (!column) throw new Error(`no ${key} wheel`);
  return column;
};
const values = (state: WheelPickerState, key: WheelKey) => wheel(state, key).options.map((o) => o.value);

describe('value texts', () => {
  // The hours decide the upper limit: 86400 s is 24 h, above the default 23, so it gives null.
  // With `maxHours` 99, 90061 s splits into 25 h, 1 min and 1 s. Fractions are cut off, not
  // rounded: 3723.6 counts as 3723.
  it.each([
    [725, {}, '00:12:05'],
    [0, {}, '00:00:00'],
    [86399, {}, '23:59:59'],
    [86400, {}, null],
    [-1, {}, null],
    [Number.NaN, {}, null],
    ['725', {}, null],
    [null, {}, null],
    [90061, { maxHours: 99 }, '25:01:01'],
    [3723.6, {}, '01:02:03'],
  ])('timeValue(%s, %o) is %s', (seconds, options, text) => {
    expect(timeValue(seconds, options)).toBe(text);
  });

  it('time texts read back to the same seconds, also by parseDuration', () => {
    for (const seconds of [1, 59, 725, 3723, 86399]) {
      const text = timeValue(seconds)!;
      expect([valueSeconds(text), parseDuration(text)]).toEqual([seconds, seconds]);
    }
  });

  // The text must have exactly the parts of the time format, so "12:00" fails under the default
  // "HH:ii:ss" while "08:30" passes under "HH:ii" as 8 × 3600 + 30 × 60 = 30600. Blanks around the
  // text are trimmed. "30:00:00" is read only because `maxHours` allows 47.
  it.each([
    ['24:00:00', {}, null],
    ['12:60:00', {}, null],
    ['12:00:60', {}, null],
    ['12:00', {}, null],
    ['(31)', {}, null],
    ['', {}, null],
    [' 01:02:03 ', {}, 3723],
    ['30:00:00', { maxHours: 47 }, 108000],
    ['08:30', { timeFormat: 'HH:ii' as const }, 30600],
  ])('valueSeconds(%j, %o) is %s', (text, options, seconds) => {
    expect(valueSeconds(text, options)).toBe(seconds);
  });

  // An invalid `Date` is still a `Date` object, so it needs its own check of the time value to end
  // as null.
  it.each([
    ['2026-12-19T12:00:07', '2026-12-19T12:00:07'],
    [new Date(2026, 0, 2, 3, 4, 5), '2026-01-02T03:04:05'],
    ['not a date', null],
    ['', null],
    [undefined, null],
    [new Date(Number.NaN), null],
  ])('dateTimeValue(%s) is %s', (value, text) => {
    expect(dateTimeValue(value)).toBe(text);
  });

  // The date format's own characters are kept and the time is joined straight on, so the blank
  // after the dash comes only from the format. `BEGIN` drops the 9 seconds, and an unreadable or
  // missing value shows as empty text.
  it.each([
    ['2026-03-05T08:04:09', START, '05.03.2026  - 08:04:09'],
    ['2026-03-05T08:04:09', { ...START, dateFormat: 'dd.mm.yy -' }, '05.03.2026 -08:04:09'],
    ['2026-03-05T08:04:09', BEGIN, '05.03.2026  - 08:04'],
    ['00:12:05', FINAL, '00:12:05'],
    ['garbage', START, ''],
    [null, FINAL, ''],
  ])('displayText(%s) in the picker formats is %j', (value, options, text) => {
    expect(displayText(value, options)).toBe(text);
  });
});

describe('WheelPickerState', () => {
  // Text in the date format becomes the suffix of the wheel before it, so the "  - " that ends the
  // format lands on the year wheel, just ahead of the hours.
  it('the start-time picker: day, month, year, then time wheels with the format texts between them', () => {
    const state = new WheelPickerState({ ...START, value: '2026-12-19T12:00:15' }, NOW);
    expect(state.columns.map((c) => [c.key, c.value, c.suffix])).toEqual([
      ['day', 19, '.'],
      ['month', 12, '.'],
      ['year', 2026, '  - '],
      ['hours', 12, ':'],
      ['minutes', 0, ':'],
      ['seconds', 15, ''],
    ]);
    expect(values(state, 'seconds')).toEqual([0, 15, 30, 45]);
    expect(values(state, 'hours')).toEqual([...Array(24).keys()]);
    expect(wheel(state, 'seconds').options.map((o) => o.text)).toEqual(['00', '15', '30', '45']);
    expect(state.header).toBe('Lähtöaika: 19.12.2026  - 12:00:15');
    expect(state.value).toBe('2026-12-19T12:00:15');
  });

  it('wheels follow the format and steps: HH:ii in 15 min steps, "dd.mm.yy -", more hours on time wheels only', () => {
    const begin = new WheelPickerState({ ...BEGIN, value: '2026-12-19T10:00:00' }, NOW);
    expect(begin.columns.map((c) => c.key)).toEqual(['day', 'month', 'year', 'hours', 'minutes']);
    expect(values(begin, 'minutes')).toEqual([0, 15, 30, 45]);
    const course = new WheelPickerState({ ...START, dateFormat: 'dd.mm.yy -', value: '2026-12-19T10:00:00' }, NOW);
    expect(wheel(course, 'year').suffix).toBe(' -');
    // Hours 0 to 47 make 48 entries. With date wheels the next line expects 24, since `maxHours`
    // is ignored there.
    expect(values(new WheelPickerState({ ...FINAL, maxHours: 47 }), 'hours')).toHaveLength(48);
    expect(values(new WheelPickerState({ ...START, maxHours: 47 }, NOW), 'hours')).toHaveLength(24);
  });

  // The 7 seconds are no multiple of 15, so they get an extra entry on the wheel. Moving the
  // minutes leaves them alone, because the operator can see them; only moving the seconds wheel
  // replaces them.
  it('a starting value off the steps is kept exactly, shown on its wheel, until a wheel moves', () => {
    const state = new WheelPickerState({ ...START, value: '2026-12-19T12:00:07' }, NOW);
    expect(state.value).toBe('2026-12-19T12:00:07');
    expect(values(state, 'seconds')).toEqual([0, 7, 15, 30, 45]);
    expect(wheel(state, 'seconds').value).toBe(7);
    expect(state.header).toBe('Lähtöaika: 19.12.2026  - 12:00:07');
    state.move('minutes', 1);
    expect(state.value).toBe('2026-12-19T12:01:07');
    state.move('seconds', 30);
    expect([state.value, state.touched]).toEqual(['2026-12-19T12:01:30', true]);
  });

  // Unlike the case above, the 30 seconds have no wheel here. They survive while nothing moves, so
  // an untouched value returns intact, and the first move sets them to 0. The minutes' 7 stays, as
  // its wheel shows it.
  it('seconds no wheel shows are kept until a wheel moves, then count from zero', () => {
    const state = new WheelPickerState({ ...BEGIN, value: '2026-12-19T10:07:30' }, NOW);
    expect(state.value).toBe('2026-12-19T10:07:30');
    expect(values(state, 'minutes')).toEqual([0, 7, 15, 30, 45]);
    state.move('hours', 11);
    expect(state.value).toBe('2026-12-19T11:07:00');
  });

  it('days follow the month and year: 31 January moved to February 2028 gives the 29th', () => {
    const state = new WheelPickerState({ ...START, value: '2028-01-31T12:00:00' }, NOW);
    state.move('month', 2);
    expect([state.value, values(state, 'day').length]).toEqual(['2028-02-29T12:00:00', 29]);
    // The day is cut from its present value, 29, to the 28 days of February 2027; the first 31 is
    // not remembered.
    state.move('year', 2027);
    expect([state.value, values(state, 'day').length]).toEqual(['2027-02-28T12:00:00', 28]);
  });

  // With date wheels the fallback is the given moment, and the missing seconds wheel of `BEGIN`
  // turns 12:34:56 into 12:34:00. "25:00:00" counts as unreadable because its hours exceed 23.
  it('an unreadable or missing start: now on date wheels (whole minutes without a seconds wheel), else 00:00:00', () => {
    expect(new WheelPickerState({ ...START, value: 'garbage' }, NOW).value).toBe('2026-12-19T12:34:56');
    expect(new WheelPickerState({ ...BEGIN }, NOW).value).toBe('2026-12-19T12:34:00');
    expect(new WheelPickerState({ ...FINAL, value: '25:00:00' }).value).toBe('00:00:00');
  });

  describe('bounds', () => {
    // Time wheels between 00:10:00 and 00:20:00, starting at 00:15:00; the given fields override
    // these.
    const bounded = (fields: Partial<WheelPickerOptions>) =>
      new WheelPickerState({ ...FINAL, min: '00:10:00', max: '00:20:00', value: '00:15:00', ...fields });

    // A value beyond a bound is replaced by the whole bound, not just in the moved part: hours 1
    // makes 01:15:00, which is over the maximum and becomes 00:20:00.
    it.each([
      ['minutes', 25, '00:20:00'],
      ['minutes', 5, '00:10:00'],
      ['minutes', 12, '00:12:00'],
      ['hours', 1, '00:20:00'],
    ] as const)('moving %s to %i gives %s', (key, value, text) => {
      const state = bounded({});
      state.move(key, value);
      expect(state.value).toBe(text);
    });

    // A readable start is not clamped. Moving the seconds makes 00:30:05, and only then does the
    // upper bound apply. A missing start falls back to 00:00:00, which is clamped at once to
    // 00:10:00.
    it('a start outside the bounds is kept until a wheel moves; no start begins at the lower bound', () => {
      const state = bounded({ value: '00:30:00' });
      expect(state.value).toBe('00:30:00');
      state.move('seconds', 5);
      expect(state.value).toBe('00:20:00');
      expect(bounded({ value: null }).value).toBe('00:10:00');
    });

    // The move to 00:30:00 is pulled back to 00:20:07, and the 7 joins the seconds wheel so that
    // the wheel can show the value.
    it('a bound off the steps is reached exactly and shown on its wheel', () => {
      const state = bounded({ max: '00:20:07', steps: { seconds: 15 } });
      state.move('minutes', 30);
      expect([state.value, values(state, 'seconds')]).toEqual(['00:20:07', [0, 7, 15, 30, 45]]);
    });

    // Crossed bounds are dropped as a pair, since no value could satisfy both. The minus sign does
    // not match the time pattern, so that bound reads as null, as does "none".
    it('bounds that cross each other, or cannot be read, are ignored', () => {
      const crossed = bounded({ min: '00:20:00', max: '00:10:00' });
      crossed.move('minutes', 40);
      expect(crossed.value).toBe('00:40:00');
      const unreadable = bounded({ min: '-00:00:02', max: 'none' });
      unreadable.move('minutes', 40);
      expect(unreadable.value).toBe('00:40:00');
    });

    // 20 December 12:00 is later than the bound, so the day goes back to 19 and the hours change
    // from 12 to 18 as well.
    it('date bounds compare moments', () => {
      const state = new WheelPickerState({ ...START, value: '2026-12-19T12:00:00', max: '2026-12-19T18:00:00' }, NOW);
      state.move('day', 20);
      expect(state.value).toBe('2026-12-19T18:00:00');
    });
  });

  it('every "{value}" of the header follows the wheels; a header without it stays', () => {
    const state = new WheelPickerState({ ...FINAL, header: 'Aika rastilla 3: {value} ({value})', value: '00:01:00' });
    state.move('seconds', 9);
    expect(state.header).toBe('Aika rastilla 3: 00:01:09 (00:01:09)');
    expect(new WheelPickerState({ ...FINAL, header: 'Aika' }).header).toBe('Aika');
  });

  // The state returns before it marks itself as moved, so `touched` stays false and the starting
  // value remains exact.
  it('a move to no number changes nothing', () => {
    const state = new WheelPickerState({ ...FINAL, value: '00:12:05' });
    state.move('minutes', Number.NaN);
    expect([state.value, state.touched]).toEqual(['00:12:05', false]);
  });
});
