// Rules of the event list, free of the framework: dates, upcoming events, order, the event
// to open at once, the date limit sent and the per-event store keys that go stale.

import type { Event } from '../../records';
import { parseDateTime, zeroPad2 } from '../../records';

/** Store keys that hold one event's data, each followed by the event's uuid. */
export const PER_EVENT_PREFIXES: readonly string[] = ['registrations_', 'memres_', 'results_'];

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The moment of a record's date-time text; a bare date is the start of that day here. */
export function eventMoment(text: string | null | undefined): Date | null {
  const day = typeof text === 'string' ? DATE_ONLY.exec(text.trim()) : null;
  if (day) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return parseDateTime(text);
}

/** The date of a date-time text in the Finnish form, as 19.12.2026; "" when unreadable. */
export function parseDate(text: string | null | undefined): string {
  const date = eventMoment(text);
  if (!date) return '';
  return `${zeroPad2(date.getDate())}.${zeroPad2(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Whether the event's end is not before the moment `now`; an event without a readable end is past. */
export function checkUpcoming(event: Event, now: number = Date.now()): boolean {
  const end = eventMoment(event.end);
  return end !== null && end.getTime() >= now;
}

export function countUpcoming(events: readonly Event[], now: number = Date.now()): number {
  return events.filter((event) => checkUpcoming(event, now)).length;
}

/** A copy of the list in ascending order of `begin`, compared as text; equal texts keep their order. */
export function sortByBegin(events: readonly Event[]): Event[] {
  const begin = (event: Event) => (typeof event.begin === 'string' ? event.begin : '');
  return [...events].sort((a, b) => {
    const x = begin(a);
    const y = begin(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The first event of the list that begins on the calendar day of `now` (local time). */
export function eventToOpen(events: readonly Event[] | undefined, now: number = Date.now()): Event | undefined {
  if (!events) return undefined;
  const today = new Date(now);
  return events.find((event) => {
    const begin = eventMoment(event.begin);
    return (
      begin !== null &&
      begin.getFullYear() === today.getFullYear() &&
      begin.getMonth() === today.getMonth() &&
      begin.getDate() === today.getDate()
    );
  });
}

/** The stored per-event keys that belong to no event of the list; "results" and "registrations" never do. */
export function staleKeys(keys: readonly string[], events: readonly Event[]): string[] {
  const kept = new Set<string>();
  for (const event of events) {
    if (typeof event.uuid !== 'string' || event.uuid === '') continue;
    for (const prefix of PER_EVENT_PREFIXES) kept.add(prefix + event.uuid);
  }
  return keys.filter((key) => PER_EVENT_PREFIXES.some((prefix) => key.startsWith(prefix)) && !kept.has(key));
}

/** The date limit sent with the event-list request: a whole number of days, at least 1. */
export function dateLimit(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return 1;
  const days = Math.round(number);
  return days >= 1 && Number.isSafeInteger(days) ? days : 1;
}

/** The events of a stored value or an answer: a list of records, or null when it is no list. */
export function eventList(value: unknown): Event[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is Event => typeof item === 'object' && item !== null && !Array.isArray(item));
}
