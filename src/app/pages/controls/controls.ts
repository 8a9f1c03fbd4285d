// Rules of the control-times popover, free of the framework: the positions, their time texts
// with the wrong-punch hint, and the picker's bounds and starting value.

import { HAND_CHECKED, timeOf } from '../../evaluation/context';
import { isRogainingCourse } from '../../evaluation/finish-rules';
import { corresponds } from '../../evaluation/matching';
import { type Controltime, type Course, flattenControls, formatDuration, inControlGroup, sameValue } from '../../records';
import { timeValue } from '../../widgets/wheel-picker/wheel-picker';

export const CHECKED_TEXT = 'Tarkistettu';
export const NO_TIME_TEXT = '-';
export const DELETE_TITLE = 'Rastin poistaminen';
export const DELETE_MESSAGE = 'Haluatko varmasti poistaa rastin ';
export const PICKER_HEADER = 'Aika rastilla: {value}';
export const RAW_VIEW_TEXT = 'Näytä raakadata';
export const PARSED_VIEW_TEXT = 'Näytä käsitelty data';

/** The course's positions: its codes with each free-order group's members in order. */
export function getControls(course: Course | null | undefined): number[] {
  return flattenControls(course?.controls ?? []);
}

function entryOf(matched: readonly Controltime[], position: number): Controltime | undefined {
  return matched.find((entry) => sameValue(entry?.number, position));
}

/** A position is valid when its entry's time is above 0 or it was checked by hand. */
export function isValid(matched: readonly Controltime[], position: number): boolean {
  const time = timeOf(entryOf(matched, position));
  return time !== null && (time > 0 || time === HAND_CHECKED);
}

function matchesAny(punch: Controltime, matched: readonly Controltime[], offset: number): boolean {
  return matched.some((entry) => corresponds(punch, entry, offset));
}

/** The time text of a position: its time, "Tarkistettu", "-", or the wrong punch after the one before as "(code)". */
export function controlTimeText(
  position: number,
  matched: readonly Controltime[],
  raw: readonly Controltime[],
  offset: number,
  course: Course | null | undefined,
): string {
  const entry = entryOf(matched, position);
  if (entry) return timeOf(entry) === HAND_CHECKED ? CHECKED_TEXT : formatDuration(Number(entry.time));
  if (isRogainingCourse(course)) return NO_TIME_TEXT;
  if (position === 1) {
    const first = raw[0];
    return first && !matchesAny(first, matched, offset) ? `(${first.code})` : NO_TIME_TEXT;
  }
  const before = entryOf(matched, position - 1);
  if (!before) return NO_TIME_TEXT;
  for (let i = 0; i + 1 < raw.length; i++) {
    if (corresponds(raw[i], before, offset) && !matchesAny(raw[i + 1], matched, offset)) return `(${raw[i + 1].code})`;
  }
  return NO_TIME_TEXT;
}

export interface PickerBounds {
  /** Seconds, or null for none. */
  min: number | null;
  max: number | null;
}

/**
 * The picked time lies after the nearest timed position before and before the nearest after
 * (the card's finish record counts), positions in free-order groups left out. A hand check has
 * no time, so the nearest timed entry beyond it gives the bound. None on a rogaining course,
 * nor for a matched position inside a free-order group.
 */
export function pickerBounds(position: number, matched: readonly Controltime[], course: Course | null | undefined): PickerBounds {
  const controls = course?.controls ?? [];
  if (isRogainingCourse(course)) return { min: null, max: null };
  if (entryOf(matched, position) && inControlGroup(controls, position)) return { min: null, max: null };
  const timed = matched.filter((entry) => {
    const time = timeOf(entry);
    return time !== null && time !== HAND_CHECKED && !inControlGroup(controls, Number(entry.number));
  });
  const before = timed.filter((entry) => Number(entry.number) < position);
  const after = timed.find((entry) => Number(entry.number) > position);
  const last = before[before.length - 1];
  return {
    min: last ? Number(last.time) + 1 : null,
    max: after ? Number(after.time) - 1 : null,
  };
}

/** The wheel's starting seconds: the position's time; a hand-checked or unmatched one opens at the lower bound, else 0. */
export function startingSeconds(position: number, matched: readonly Controltime[], bounds: PickerBounds): number {
  const time = timeOf(entryOf(matched, position));
  if (time !== null && time !== HAND_CHECKED) return time;
  if (time === HAND_CHECKED) return bounds.min ?? 0;
  return 0;
}

/** A bound's value text; a bound below 0 or from 86400 s has none, so it drops. */
export function boundText(seconds: number | null): string | null {
  return seconds === null ? null : timeValue(seconds);
}

/** The starting value's text: the seconds as a time of day. */
export function startText(seconds: number): string | null {
  return timeValue(((seconds % 86400) + 86400) % 86400);
}

/** The raw punch of a matched entry: the first of its code that corresponds to it; -1 when none. */
export function rawPunchOf(raw: readonly Controltime[], entry: Controltime | undefined, code: unknown, offset: number): number {
  if (!entry) return -1;
  return raw.findIndex((punch) => sameValue(punch?.code, code) && corresponds(punch, entry, offset));
}

export function byNumber(a: Controltime, b: Controltime): number {
  return Number(a?.number) - Number(b?.number);
}

/** The header of a position's picker. */
export function pickerHeader(position: number): string {
  return 'Aika rastilla ' + position + ': {value}';
}
