/**
 * The shared wheel picker: hour, minute and second wheels, optionally after day, month and year
 * wheels, shown in a centred dialog with Finnish buttons ("Peruuta", "Aseta").
 *
 * Pages call `WheelPickerService.open(options)` (wheel-picker.service.ts). It resolves with the
 * picked value as text, or null when the operator cancels, taps beside the dialog, or the picker
 * is `disabled` (then nothing opens). A page holds the value and the enabled state itself; the
 * picker is always there to open, so nothing has to wait for it to appear on screen.
 *
 * Value texts (the starting `value`, `min`, `max` and the value handed back):
 * - time wheels only: the text of the time format, "HH:ii:ss" ("00:12:05") or "HH:ii" ("08:30").
 *   `timeValue(seconds)` makes one (null for no time on the wheels: negative, not a number, or
 *   hours above `maxHours`, so a final time of 86400 s or more gives null); `valueSeconds(text)`
 *   reads one back (for "HH:ii:ss" texts `parseDuration` gives the same).
 * - with date wheels (`dateFormat` set): the stored date-time text of `formatDateTime`, which
 *   `parseDateTime` reads back. `dateTimeValue(text or Date)` makes one, null when unreadable.
 * An unreadable starting value opens the picker at now (date wheels), else at 00:00:00, moved
 * into the bounds. `displayText` gives a value in the picker's own formats, as "{value}" shows it.
 *
 * The starting value is taken exactly: a value off the wheel steps gets its own entry on its
 * wheel, and it is handed back unchanged until a wheel moves. Bounds hold once a wheel moves:
 * the picked value is moved into [min, max] (bounds with min above max are ignored).
 *
 * Examples:
 *   // final time: hours 00 to 23
 *   const picked = await picker.open({ header: 'Loppuaika: {value}', timeFormat: 'HH:ii:ss',
 *     value: timeValue(finalTime), disabled: !enabled });
 *   if (picked !== null) updateFinaltime(picked);
 *   // start time: date wheels, seconds in steps of 15
 *   const start = await picker.open({ header: 'Lähtöaika: {value}', dateFormat: 'dd.mm.yy  - ',
 *     timeFormat: 'HH:ii:ss', steps: { seconds: 15 }, value: dateTimeValue(record.starttime) });
 */

import { formatDateTime, parseDateTime, zeroPad2 } from '../../records/common';

export type TimeFormat = 'HH:ii:ss' | 'HH:ii';

/** Steps of the time wheels (default 1 each). */
export interface WheelSteps {
  hours?: number;
  minutes?: number;
  seconds?: number;
}

export interface WheelPickerOptions {
  /** Header text; "{value}" stands for the value on the wheels, in the picker's formats. */
  header: string;
  timeFormat: TimeFormat;
  /**
   * Date wheels before the time wheels, in this format: "dd" two-digit day, "mm" two-digit
   * month, "yy" four-digit year; other characters are shown as they stand ("dd.mm.yy  - ").
   */
  dateFormat?: string;
  steps?: WheelSteps;
  /** Starting value (value text, see above); none or unreadable: now, or 00:00:00. */
  value?: string | null;
  /** Optional bounds, value texts of the same kind as `value`. */
  min?: string | null;
  max?: string | null;
  /** Time wheels only: the hours wheel runs from 00 to this (default 23). */
  maxHours?: number;
  /** While true the picker does not open: `open` resolves null at once. */
  disabled?: boolean;
  /** Button texts (default "Aseta" and "Peruuta"). */
  setText?: string;
  cancelText?: string;
}

export const SET_TEXT = 'Aseta';
export const CANCEL_TEXT = 'Peruuta';

export type WheelKey = 'day' | 'month' | 'year' | 'hours' | 'minutes' | 'seconds';

export interface WheelOption {
  value: number;
  text: string;
}

export interface WheelColumn {
  key: WheelKey;
  options: WheelOption[];
  /** The option shown. */
  value: number;
  /** Text shown after the wheel (a separator), possibly empty. */
  suffix: string;
}

/** The parts of a picker value; the date parts are unused without date wheels. */
export interface WheelParts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const DEFAULT_MAX_HOURS = 23;
/** Years offered around the starting year. */
const YEAR_SPAN = 10;

const hasDate = (options: WheelPickerOptions): boolean => typeof options.dateFormat === 'string';
const hasSeconds = (options: WheelPickerOptions): boolean => options.timeFormat === 'HH:ii:ss';

function maxHours(options: WheelPickerOptions): number {
  if (hasDate(options)) return 23;
  const max = options.maxHours;
  return typeof max === 'number' && Number.isInteger(max) && max >= 0 ? max : DEFAULT_MAX_HOURS;
}

function step(value: number | undefined): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : 1;
}

function pad(n: number): string {
  return zeroPad2(n);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

// ---------------------------------------------------------------------------------------------
// Value texts

const TIME_HMS = /^(\d{1,4}):(\d{1,2}):(\d{1,2})$/;
const TIME_HM = /^(\d{1,4}):(\d{1,2})$/;

/** Reads a value text; null when it is no value of this picker. */
export function parseValue(text: unknown, options: WheelPickerOptions): WheelParts | null {
  if (typeof text !== 'string') return null;
  if (hasDate(options)) {
    const date = parseDateTime(text);
    return date ? partsOfDate(date) : null;
  }
  const match = (hasSeconds(options) ? TIME_HMS : TIME_HM).exec(text.trim());
  if (!match) return null;
  const [hours, minutes, seconds] = [match[1], match[2], match[3] ?? '0'].map((part) => parseInt(part, 10));
  if (hours > maxHours(options) || minutes > 59 || seconds > 59) return null;
  return { year: 0, month: 1, day: 1, hours, minutes, seconds };
}

/** The value text of the parts. */
export function formatValue(parts: WheelParts, options: WheelPickerOptions): string {
  if (hasDate(options)) return formatDateTime(dateOfParts(parts));
  const time = `${pad(parts.hours)}:${pad(parts.minutes)}`;
  return hasSeconds(options) ? `${time}:${pad(parts.seconds)}` : time;
}

/** The time-wheel value of whole seconds; null for none on the wheels (see the top). */
export function timeValue(seconds: unknown, options: Partial<WheelPickerOptions> = {}): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  const picker: WheelPickerOptions = { header: '', timeFormat: 'HH:ii:ss', ...options, dateFormat: undefined };
  const total = Math.floor(seconds);
  const hours = Math.floor(total / 3600);
  if (hours > maxHours(picker)) return null;
  return formatValue({ ...timeParts(0, 0, 0), hours, minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }, picker);
}

/** Seconds of a time-wheel value text; null when it is none. */
export function valueSeconds(text: unknown, options: Partial<WheelPickerOptions> = {}): number | null {
  const picker: WheelPickerOptions = { header: '', timeFormat: 'HH:ii:ss', ...options, dateFormat: undefined };
  const parts = parseValue(text, picker);
  return parts ? parts.hours * 3600 + parts.minutes * 60 + parts.seconds : null;
}

/** The date-wheel value of a moment or date-time text; null when unreadable. */
export function dateTimeValue(value: unknown): string | null {
  const date = value instanceof Date ? value : typeof value === 'string' ? parseDateTime(value) : null;
  return date && !Number.isNaN(date.getTime()) ? formatDateTime(date) : null;
}

/** A value as the picker shows it: the date format's text, then the time. */
export function displayText(value: string | WheelParts | null | undefined, options: WheelPickerOptions): string {
  const parts = typeof value === 'string' ? parseValue(value, options) : (value ?? null);
  if (!parts) return '';
  const time = formatValue(parts, { ...options, dateFormat: undefined, maxHours: Number.MAX_SAFE_INTEGER });
  if (!hasDate(options)) return time;
  const date = dateTokens(options.dateFormat ?? '')
    .map((token) => (token.key ? tokenText(token.key, parts) : token.text))
    .join('');
  return date + time;
}

/** The header with "{value}" replaced by the value shown. */
export function headerText(options: WheelPickerOptions, parts: WheelParts): string {
  return options.header.split('{value}').join(displayText(parts, options));
}

// ---------------------------------------------------------------------------------------------
// Moments and bounds

function timeParts(hours: number, minutes: number, seconds: number): WheelParts {
  return { year: 0, month: 1, day: 1, hours, minutes, seconds };
}

function partsOfDate(date: Date): WheelParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
  };
}

function dateOfParts(parts: WheelParts): Date {
  return new Date(parts.year, parts.month - 1, parts.day, parts.hours, parts.minutes, parts.seconds);
}

/** A number that orders values: seconds of the time, or the moment's milliseconds. */
function ordinal(parts: WheelParts, options: WheelPickerOptions): number {
  return hasDate(options) ? dateOfParts(parts).getTime() : parts.hours * 3600 + parts.minutes * 60 + parts.seconds;
}

/** The bounds that hold, or nulls. */
function bounds(options: WheelPickerOptions): { min: WheelParts | null; max: WheelParts | null } {
  const min = options.min == null ? null : parseValue(options.min, options);
  const max = options.max == null ? null : parseValue(options.max, options);
  if (min && max && ordinal(min, options) > ordinal(max, options)) return { min: null, max: null };
  return { min, max };
}

/** The parts moved into the bounds. */
export function clampParts(parts: WheelParts, options: WheelPickerOptions): WheelParts {
  const { min, max } = bounds(options);
  if (min && ordinal(parts, options) < ordinal(min, options)) return { ...min };
  if (max && ordinal(parts, options) > ordinal(max, options)) return { ...max };
  return parts;
}

/** Where the wheels start: the value, or now / 00:00:00 moved into the bounds. */
export function startingParts(options: WheelPickerOptions, now: Date = new Date()): WheelParts {
  const parts = parseValue(options.value, options);
  if (parts) return parts;
  const fallback = hasDate(options) ? partsOfDate(now) : timeParts(0, 0, 0);
  if (!hasSeconds(options)) fallback.seconds = 0;
  return clampParts(fallback, options);
}

// ---------------------------------------------------------------------------------------------
// Wheels

interface DateToken {
  key?: 'day' | 'month' | 'year';
  text: string;
}

const TOKEN_KEYS: Record<string, 'day' | 'month' | 'year'> = { dd: 'day', mm: 'month', yy: 'year' };

/** The date format as wheels and the texts between them. */
function dateTokens(format: string): DateToken[] {
  const tokens: DateToken[] = [];
  let text = '';
  for (let i = 0; i < format.length; ) {
    const key = TOKEN_KEYS[format.slice(i, i + 2)];
    if (key) {
      if (text) tokens.push({ text });
      text = '';
      tokens.push({ key, text: '' });
      i += 2;
    } else {
      text += format[i];
      i += 1;
    }
  }
  if (text) tokens.push({ text });
  return tokens;
}

function tokenText(key: 'day' | 'month' | 'year', parts: WheelParts): string {
  if (key === 'year') return String(parts.year).padStart(4, '0');
  return pad(key === 'day' ? parts.day : parts.month);
}

function range(from: number, to: number, by = 1): number[] {
  const values: number[] = [];
  for (let v = from; v <= to; v += by) values.push(v);
  return values;
}

/** The values a wheel offers, before the extra entries. */
function wheelValues(key: WheelKey, options: WheelPickerOptions, parts: WheelParts, startYear: number): number[] {
  const steps = options.steps ?? {};
  switch (key) {
    case 'day':
      return range(1, daysInMonth(parts.year, parts.month));
    case 'month':
      return range(1, 12);
    case 'year':
      return range(startYear - YEAR_SPAN, startYear + YEAR_SPAN);
    case 'hours':
      return range(0, maxHours(options), step(steps.hours));
    case 'minutes':
      return range(0, 59, step(steps.minutes));
    case 'seconds':
      return range(0, 59, step(steps.seconds));
  }
}

function optionText(key: WheelKey, value: number): string {
  return key === 'year' ? String(value).padStart(4, '0') : pad(value);
}

/**
 * The state of one opening: the wheels and the value. The starting value stays exact until a
 * wheel moves; wheel values off the steps (the starting value's, a bound's) are extra entries.
 */
export class WheelPickerState {
  private parts: WheelParts;
  private moved = false;
  private readonly startYear: number;
  private readonly extras = new Map<WheelKey, Set<number>>();

  constructor(
    readonly options: WheelPickerOptions,
    now: Date = new Date(),
  ) {
    this.parts = startingParts(options, now);
    this.startYear = hasDate(options) ? this.parts.year : 0;
    this.keepOnWheels(this.parts);
  }

  /** The wheels, in screen order. */
  get columns(): WheelColumn[] {
    const time: WheelColumn[] = [
      this.column('hours', ':'),
      this.column('minutes', hasSeconds(this.options) ? ':' : ''),
      ...(hasSeconds(this.options) ? [this.column('seconds', '')] : []),
    ];
    if (!hasDate(this.options)) return time;
    // Each text of the date format follows the wheel before it (text before the first is left out).
    const date: WheelColumn[] = [];
    for (const token of dateTokens(this.options.dateFormat ?? '')) {
      if (token.key) date.push(this.column(token.key, ''));
      else if (date.length) date[date.length - 1].suffix += token.text;
    }
    return [...date, ...time];
  }

  get header(): string {
    return headerText(this.options, this.parts);
  }

  /** Whether a wheel has moved since the picker opened. */
  get touched(): boolean {
    return this.moved;
  }

  /** The value text to hand back. */
  get value(): string {
    return formatValue(this.parts, this.options);
  }

  /** A wheel moved to a value. */
  move(key: WheelKey, value: number): void {
    if (!Number.isFinite(value)) return;
    const next: WheelParts = { ...this.parts, [key]: value };
    if (!this.moved) {
      this.moved = true;
      // Parts no wheel shows count from zero once the operator picks.
      if (!hasSeconds(this.options)) next.seconds = 0;
    }
    if (hasDate(this.options)) next.day = Math.min(next.day, daysInMonth(next.year, next.month));
    this.parts = clampParts(next, this.options);
    this.keepOnWheels(this.parts);
  }

  private column(key: WheelKey, suffix: string): WheelColumn {
    const values = new Set(wheelValues(key, this.options, this.parts, this.startYear));
    for (const extra of this.extras.get(key) ?? []) values.add(extra);
    if (key === 'day') {
      // Only days of the month shown.
      for (const v of values) if (v > daysInMonth(this.parts.year, this.parts.month)) values.delete(v);
    }
    const options = [...values].sort((a, b) => a - b).map((value) => ({ value, text: optionText(key, value) }));
    return { key, options, value: this.parts[key], suffix };
  }

  /** Makes sure each shown part has its entry on its wheel. */
  private keepOnWheels(parts: WheelParts): void {
    const keys: WheelKey[] = ['hours', 'minutes', ...(hasSeconds(this.options) ? (['seconds'] as const) : [])];
    if (hasDate(this.options)) keys.push('day', 'month', 'year');
    for (const key of keys) {
      if (wheelValues(key, this.options, parts, this.startYear).includes(parts[key])) continue;
      const set = this.extras.get(key) ?? new Set<number>();
      set.add(parts[key]);
      this.extras.set(key, set);
    }
  }
}
