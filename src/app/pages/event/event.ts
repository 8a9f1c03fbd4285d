// Rules of the event editor, free of the framework: the course rows, the default codemap, the
// numbering, the type change, removing a course, the changed check and the copy that is saved.

import {
  type Codemap,
  type ControlEntry,
  type Course,
  CourseType,
  type Event,
  EventType,
  type User,
  countControls,
  courseLabel,
  deepCopy,
  sameValue,
} from '../../records';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';

/** Title of an event that has no name yet. */
export const NEW_EVENT_TITLE = 'Uusi tapahtuma';

/** The event types offered (fixed texts, not translated). */
export const EVENT_TYPES: ReadonlyArray<{ value: EventType; text: string }> = [
  { value: EventType.Orienteering, text: 'Suunnistus' },
  { value: EventType.Multisport, text: 'Multisport' },
];

/** How long the editor waits for the event's fetch before it lets the operator edit the shown copy. */
export const FETCH_TIMEOUT_MS = 10000;

const DATE_PICKER = { dateFormat: 'dd.mm.yy  - ', timeFormat: 'HH:ii', steps: { minutes: 15 } } as const;

export const BEGIN_PICKER: WheelPickerOptions = { header: 'Alkaa: {value}', ...DATE_PICKER };
export const END_PICKER: WheelPickerOptions = { header: 'Päättyy: {value}', ...DATE_PICKER };

/** Controls of a course without its finish control; 0 for an empty or missing list. */
export function controlCount(controls: ControlEntry[] | null | undefined): number {
  if (!Array.isArray(controls) || controls.length === 0) return 0;
  return countControls(controls) - 1;
}

/** A course row: the name (shown bold) and what follows it (", 2.5km / 4 rastia"). */
export function courseRow(course: Course): { name: string; details: string } {
  const name = typeof course.name === 'string' ? course.name : '';
  let details = courseLabel({ name, length: course.length }).slice(name.length);
  if (Array.isArray(course.controls) && course.controls.length > 1) {
    details += ` / ${controlCount(course.controls)} rastia`;
  }
  return { name, details };
}

/**
 * The user's default codemap for an event that has none: the id of the known codemap equal to
 * the default (a number and its digits count as one), else undefined.
 */
export function defaultCodemap(event: Event, user: User | null | undefined, codemaps: readonly Codemap[]): Codemap['id'] | undefined {
  const wanted = user?.settings?.codemap;
  if (wanted === undefined || wanted === null || codemaps.length === 0) return undefined;
  if (event.codemap !== undefined && event.codemap !== null && event.codemap !== '') return undefined;
  return codemaps.find((codemap) => sameValue(codemap.id, wanted))?.id;
}

/** The event's codemap record: the first known one of the identical id; null without one. */
export function getCodemap(event: Event, codemaps: readonly Codemap[]): Codemap | null {
  if (event.codemap === undefined || event.codemap === null) return null;
  return codemaps.find((codemap) => codemap.id === event.codemap) ?? null;
}

/** Numbers the courses in list order from 1 and gives each the event's numeric id. */
export function setCourses(event: Event): void {
  event.courses.forEach((course, index) => {
    course.number = index + 1;
    course.event = event.id;
  });
}

/** A multisport event has orienteering courses only. */
export function changeType(event: Event): void {
  if (sameValue(event.type, EventType.Orienteering)) return;
  for (const course of event.courses) course.type = CourseType.Orienteering;
}

/**
 * Removes the course from the list; its forkings become main courses, so that their results
 * stay in the results list.
 */
export function removeCourse(courses: Course[], course: Course): void {
  const at = courses.indexOf(course);
  if (at < 0) return;
  courses.splice(at, 1);
  for (const other of courses) if (other.parentId === course.id) other.parentId = null;
}

/** Writes both dates into the event, only when both pickers hold one. */
export function writeDates(event: Event, begin: string | null, end: string | null): void {
  if (!begin || !end) return;
  event.begin = begin;
  event.end = end;
}

/** Whether the event differs from the reference it was opened with; without one it always does. */
export function eventChanged(event: Event, reference: Event | null): boolean {
  return reference === null || JSON.stringify(event) !== JSON.stringify(reference);
}

/** Name, begin and end are needed for a save. */
export function canSave(event: Event): boolean {
  const filled = (text: unknown) => typeof text === 'string' && text.trim() !== '';
  return filled(event.name) && filled(event.begin) && filled(event.end);
}

/** A link url as the service takes it: encoded as a URI, "&" written as "%26". */
export function encodeLinkUrl(url: string): string {
  try {
    return encodeURI(url).replace(/&/g, '%26');
  } catch {
    // A lone surrogate cannot be encoded: the url goes as it is.
    return url;
  }
}

/** The copy of the event that a save sends: the page's record stays as edited. */
export function eventForSave(event: Event): Event {
  const copy = deepCopy(event);
  if (Array.isArray(copy.links)) {
    for (const link of copy.links) {
      if (link && typeof link.url === 'string') link.url = encodeLinkUrl(link.url);
    }
  }
  return copy;
}

/** Text of a markup dialog's message: the characters that markup would read, escaped. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The question before removing a course, as markup: the name as text, the warning bold. */
export function courseRemovalMessage(course: Course, confirmation: string, warning: string): string {
  let message = `${escapeMarkup(confirmation)} ${escapeMarkup(String(course.name ?? ''))}?`;
  const results = Number(course.resultcount);
  if (Number.isFinite(results) && results !== 0) message += ` <b>${escapeMarkup(warning)}</b>`;
  return message;
}

/** A fetch answer that can be edited: an event record with a list of courses. */
export function fetchedEvent(answer: unknown): Event | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const event = answer as Event;
  return Array.isArray(event.courses) ? event : null;
}
