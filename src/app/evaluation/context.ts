// What the evaluation reads from the result service: the current event and the organiser's
// codemaps. Also the course lookups and the small rules on punches shared by the modules.

import { sameValue, valueKey } from '../records/common';
import {
  type Codemap,
  type ControlEntry,
  type Controltime,
  type Course,
  CourseType,
  type Event,
  EventType,
} from '../records/competition';

export interface EvaluationContext {
  event: Event | null;
  codemaps: Codemap[];
}

/** Code of the card's finish entry (the finish unit), and the number of its matched record. */
export const FINISH_CODE = 250;

/** Time of a control confirmed by hand. */
export const HAND_CHECKED = -1;

/** The current event's course with that id; null when no event is held or none matches. */
export function getCourseById(ctx: EvaluationContext, id: unknown): Course | null {
  const courses = ctx.event?.courses;
  if (!Array.isArray(courses)) return null;
  return courses.find((course) => sameValue(course?.id, id)) ?? null;
}

/** The last entry of a course's controls (its finish control, or a group); null when empty. */
export function getLastControl(course: Course | null | undefined): ControlEntry | null {
  const controls = course?.controls;
  return Array.isArray(controls) && controls.length > 0 ? controls[controls.length - 1] : null;
}

export function controlsOf(course: Course | null | undefined): ControlEntry[] {
  return Array.isArray(course?.controls) ? course.controls : [];
}

// The course's type, asked in one place. A course without a type (only records from the service
// lack one: a new course gets type 0) is neither an orienteering nor a rogaining course.

/** A rogaining course: type 1 (its status is OK whatever is missing; it scores points). */
export function isRogaining(course: Course | null | undefined): boolean {
  return sameValue(course?.type, CourseType.Rogaining);
}

/** An orienteering course: type 0. */
export function isOrienteeringCourse(course: Course | null | undefined): boolean {
  return sameValue(course?.type, CourseType.Orienteering);
}

export function isMultisport(event: Pick<Event, 'type'> | null | undefined): boolean {
  return sameValue(event?.type, EventType.Multisport);
}

/**
 * "Is it orienteering": the controls are matched in course order and a missing control costs
 * the course's penalty on an orienteering course, and on every course of a multisport event.
 * Elsewhere, a rogaining course and a course without a type alike, the rogaining rules apply.
 */
export function usesOrienteeringRules(course: Course | null | undefined, event: Pick<Event, 'type'> | null | undefined): boolean {
  return isOrienteeringCourse(course) || isMultisport(event);
}

/** The rogaining rules in matching: wherever the orienteering rules do not apply. */
export function usesRogainingRules(ctx: EvaluationContext, course: Course | null | undefined): boolean {
  return !usesOrienteeringRules(course, ctx.event);
}

/** Map key of a code: two codes have the same key exactly when `sameValue` holds for them. */
export type CodeKey = number | string;

/** The code's key; null for a value that equals nothing (missing, empty, not finite). */
export function codeKey(value: unknown): CodeKey | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  const key = valueKey(value);
  // Whole-number digits that a number holds exactly are keyed by that number.
  if (key === null || !/^\d+$/.test(key)) return key;
  const number = Number(key);
  return Number.isSafeInteger(number) ? number : key;
}

/** A punch's time in seconds: a number or its digits as text; null when it has none. */
export function timeOf(punch: Controltime | null | undefined): number | null {
  const value: unknown = punch?.time;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** The time of a punch that carries a clock time (not confirmed by hand), else null. */
export function clockTimeOf(punch: Controltime | null | undefined): number | null {
  const time = timeOf(punch);
  return time === null || time === HAND_CHECKED ? null : time;
}

/** The first punch with that code that carries a clock time. */
export function firstClockPunch(
  punches: Controltime[] | null | undefined,
  code: unknown,
): Controltime | undefined {
  if (!Array.isArray(punches)) return undefined;
  return punches.find((punch) => sameValue(punch?.code, code) && clockTimeOf(punch) !== null);
}
