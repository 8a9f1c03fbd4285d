// Rules of the participant search, free of the framework: filtering and sorting, the running
// time, the counter and the course names.

import { type Event, type Participant, ResultStatus, type Settings, formatDuration, parseDateTime, sameValue, valueKey } from '../../records';
import { toolbarColor } from '../reader/reader';

/** Rows shown at first and added per infinite-scroll step. */
export const PAGE_SIZE = 50;
export const SCROLL_TOP_MS = 200;
export const CLOCK_MS = 1000;
export const DELETE_TEXT = 'Haluatko varmasti poistaa osallistumisen?';
export const START_PREFIX = 'Lähtö ';

function nameOf(participant: Participant): string {
  return typeof participant?.name === 'string' ? participant.name.toLowerCase() : '';
}

/** The card number as decimal text, or "" when it is not set or 0. */
export function cardText(emit: unknown): string {
  const key = valueKey(emit);
  if (key === null || sameValue(emit, 0)) return '';
  return key;
}

/** Compares by code points, with no language collation. */
export function compareCodePoints(a: string, b: string): number {
  const left = Array.from(a);
  const right = Array.from(b);
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const diff = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (diff !== 0) return diff;
  }
  return left.length - right.length;
}

/**
 * The registrations of the status that pass the search, sorted by lower-cased name. A text of
 * blanks only passes everyone; otherwise the trimmed, lower-cased text must be in the name or in
 * the card number.
 */
export function filterRegistrations(registrations: readonly Participant[], text: string | null | undefined, status: ResultStatus): Participant[] {
  const term = typeof text === 'string' ? text.trim().toLowerCase() : '';
  const passes = (p: Participant) => term === '' || nameOf(p).includes(term) || cardText(p?.emit).includes(term);
  return registrations
    .filter((p) => p !== null && typeof p === 'object' && sameValue(p.status, status) && passes(p))
    .sort((a, b) => compareCodePoints(nameOf(a), nameOf(b)));
}

/** How many registrations of the whole list have the status. */
export function statusCount(registrations: readonly Participant[], status: ResultStatus): number {
  return registrations.filter((p) => sameValue(p?.status, status)).length;
}

/** The counter's last word: "participant" for exactly one, "participants" otherwise. */
export function participantsKey(count: number): 'participant' | 'participants' {
  return count === 1 ? 'participant' : 'participants';
}

export function courseNameById(event: Event | null | undefined, id: unknown): string {
  if (id === null || id === undefined || id === '' || !Array.isArray(event?.courses)) return '';
  return event.courses.find((course) => course?.id === id)?.name ?? '';
}

/** The start: the course's own start time when it has one, else the registration's; null when none is readable. */
export function startOf(registration: Participant, event: Event | null | undefined): Date | null {
  const course = registration?.course && Array.isArray(event?.courses) ? event.courses.find((c) => c?.id === registration.course) : undefined;
  const courseStart = typeof course?.starttime === 'string' ? parseDateTime(course.starttime) : null;
  return courseStart ?? parseDateTime(registration?.starttime);
}

/**
 * The running time of a competitor in the terrain; before the start "Lähtö " and the start's
 * time of day (colons between its parts); "" without a readable start.
 */
export function runningTime(registration: Participant, event: Event | null | undefined, now: number, locale?: string): string {
  const start = startOf(registration, event);
  if (!start) return '';
  const elapsed = formatDuration(Math.floor((now - start.getTime()) / 1000));
  if (elapsed !== '') return elapsed;
  return START_PREFIX + start.toLocaleTimeString(locale).replace(/\./g, ':');
}

/** The station's colours: Finish's for the competitors in the terrain, Start's otherwise. */
export function searchToolbarColor(settings: Settings | null | undefined, status: ResultStatus): string {
  return toolbarColor(settings, sameValue(status, ResultStatus.STARTED));
}
