// Rules of the course editor, free of the framework: the controls text both ways, a card's codes
// as controls, the main course and forkings, the rows shown and the normalisation on leaving.

import { isRogainingCourse } from '../../evaluation/finish-rules';
import {
  type ControlEntry,
  type Controltime,
  type Course,
  type Event,
  EventType,
  PointSystem,
  courseLabel,
  sameValue,
} from '../../records';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';

/** The code of the finish unit's punch, left out of a course taken from a card. */
export const FINISH_PUNCH = 250;

/** Duration of a rogaining course that has none: 3:00:00. */
export const DEFAULT_DURATION = 10800;

/** Hours on the duration wheel: a 24-hour rogaining fits. */
export const MAX_DURATION_HOURS = 99;

export const CONTROLS_ERROR_TITLE = 'Rastikoodeista löytyi virheitä';
export const CONTROLS_ERROR_MESSAGE = 'Ole hyvä ja kirjaa rastikoodit radalle pilkulla erolteltuna listana.';

export const START_PICKER: WheelPickerOptions = {
  header: 'Lähtöaika: {value}',
  dateFormat: 'dd.mm.yy -',
  timeFormat: 'HH:ii:ss',
  steps: { seconds: 15 },
};

export const DURATION_PICKER: WheelPickerOptions = {
  header: 'Kesto: {value}',
  timeFormat: 'HH:ii:ss',
  steps: { seconds: 15 },
  maxHours: MAX_DURATION_HOURS,
};

/** The controls as text: compact JSON without the outer brackets ("31,32,[33,34],100"). */
export function controlsText(controls: ControlEntry[] | null | undefined): string {
  return Array.isArray(controls) ? JSON.stringify(controls).slice(1, -1) : '';
}

const CONTROLS_CHARACTERS = /^[\s\d,[\]]*$/;

function isCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The controls of a typed text: whole numbers of at least 0 (no leading zero) separated by
 * commas, and free-order groups of them in square brackets, one level deep; blanks allowed.
 * The empty text gives an empty list; any other text gives null.
 */
export function parseControls(text: string | null | undefined): ControlEntry[] | null {
  const body = typeof text === 'string' ? text : '';
  if (!CONTROLS_CHARACTERS.test(body)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${body}]`);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const valid = parsed.every((entry) => isCode(entry) || (Array.isArray(entry) && entry.length > 0 && entry.every(isCode)));
  return valid ? (parsed as ControlEntry[]) : null;
}

/** A card's punched codes as the controls text: the finish punch left out, repeats kept, translated. */
export function cardControlsText(punches: readonly Controltime[] | null | undefined, translate: (codes: number[]) => number[]): string {
  const codes = (punches ?? []).map((punch) => punch.code).filter((code) => !sameValue(code, FINISH_PUNCH));
  return translate(codes).join(',');
}

/** The courses that can be this course's main course: the others without a main course. */
export function getCourses(courses: readonly Course[], course: Course): Course[] {
  return courses.filter((other) => other.id !== course.id && !other.parentId);
}

/** Whether some course names this one as its main course. */
export function isParent(courses: readonly Course[], course: Course): boolean {
  return courses.some((other) => other.parentId === course.id);
}

/** The names of this course's forkings, joined with ", ". */
export function getSubCourses(courses: readonly Course[], course: Course): string {
  return courses
    .filter((other) => other.parentId === course.id)
    .map((other) => other.name ?? '')
    .join(', ');
}

/** The page title: the name, or the new-course text, and the length in kilometres. */
export function courseTitle(course: Course, newCourseText: string): string {
  return courseLabel({ name: course.name || newCourseText, length: numberOrNull(course.length) });
}

/** The course type row shows only in an orienteering event kept here. */
export function showsTypeRow(event: Event): boolean {
  return !event.external && sameValue(event.type, EventType.Orienteering);
}

/** A number field's value as stored: a finite number, or null for an emptied or unreadable field. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value.trim().replace(',', '.'));
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** What the page holds beside the course while it is open. */
export interface CourseForm {
  massStart: boolean;
  /** The start-time picker's value text. */
  starttime: string | null;
  /** The duration picker's value in seconds. */
  duration: number;
}

/** The form at opening: mass start when the course has a start time; now; the duration or 3:00:00. */
export function openForm(course: Course, now: string): CourseForm {
  const starttime = typeof course.starttime === 'string' && course.starttime !== '' ? course.starttime : null;
  const duration = typeof course.duration === 'number' && Number.isFinite(course.duration) && course.duration > 0 ? course.duration : DEFAULT_DURATION;
  return { massStart: starttime !== null, starttime: starttime ?? now, duration };
}

/**
 * The course as it is kept when the editor closes: the start time only where its picker shows,
 * duration and point system for a rogaining course (LASTCODE when it has none), zeros otherwise,
 * length and penalty as numbers.
 */
export function normaliseCourse(course: Course, form: CourseForm): void {
  const rogaining = isRogainingCourse(course);
  const startShown = !course.freestart && (form.massStart || rogaining);
  course.starttime = startShown ? form.starttime : null;
  if (rogaining) {
    course.duration = form.duration;
    const points = course.pointsystem;
    if (!('pointsystem' in course) || (points !== null && typeof points !== 'number')) course.pointsystem = PointSystem.LASTCODE;
  } else {
    course.duration = 0;
    course.pointsystem = PointSystem.FIRSTCODE;
  }
  for (const field of ['length', 'penalty'] as const) {
    if (field in course) course[field] = numberOrNull(course[field]) as number;
  }
}
