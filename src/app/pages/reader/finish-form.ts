// Rules of the finish form, free of the framework: its status buttons, which are shown and
// enabled, the two-tap saving rule, the rows shown, the course choices and the saved record.

import { isMultisport, isOrienteeringCourse, isRogaining } from '../../evaluation/context';
import { type Course, type Event, type Participant, ResultStatus, courseLabel, sameValue } from '../../records';

export interface StatusButton {
  status: ResultStatus;
  /** Translation key of its text. */
  key: string;
  color: 'primary' | 'danger' | 'secondary' | 'banner';
  /** Shown only while the result has punches (or the form is idle). */
  withPunches: boolean;
}

/** The four buttons shown while the result has punches, in their order. */
export const STATUS_BUTTONS: readonly StatusButton[] = [
  { status: ResultStatus.OK, key: 'Result.ok', color: 'primary', withPunches: true },
  { status: ResultStatus.DSQ, key: 'Result.dsq', color: 'danger', withPunches: true },
  { status: ResultStatus.DNF, key: 'Result.dnf', color: 'secondary', withPunches: true },
  { status: ResultStatus.UNKNOWN, key: 'Result.handle_later', color: 'banner', withPunches: true },
];

export const NOTIME_BUTTON: StatusButton = { status: ResultStatus.NOTIME, key: 'Result.notime', color: 'primary', withPunches: false };

/** What the form needs to know to draw its buttons and rows. */
export interface FormState {
  result: Participant;
  /** A card or a participant is on the form. */
  handlingResult: boolean;
}

export function hasPunches(result: Participant): boolean {
  return Array.isArray(result?.controltimes) && result.controltimes.length > 0;
}

/** OK, DSQ, DNF and handle later: while the form is idle or the result has punches. */
export function punchButtonsShown(state: FormState): boolean {
  return !state.handlingResult || hasPunches(state.result);
}

/** The manual-time button: only while in use and the result has no punches. */
export function manualTimeShown(state: FormState): boolean {
  return state.handlingResult && !hasPunches(state.result);
}

export function isSelected(result: Participant, status: ResultStatus): boolean {
  return sameValue(result?.status, status);
}

export type TapOutcome = 'no-name' | 'select' | 'no-course' | 'save';

/**
 * The two-tap rule: without a name nothing happens; a status other than the selected one is
 * selected; the selected one saves, once the result has a course.
 */
export function tapOutcome(result: Participant, tapped: ResultStatus): TapOutcome {
  if (typeof result?.name !== 'string' || result.name.trim() === '') return 'no-name';
  if (!sameValue(result.status, tapped)) return 'select';
  if (!result.course) return 'no-course';
  return 'save';
}

/** Whether automatic saving saves this result: OK, a name and a course. */
export function autoSaves(result: Participant): boolean {
  return sameValue(result?.status, ResultStatus.OK) && tapOutcome(result, ResultStatus.OK) === 'save';
}

/** The status text is red for DSQ, DNF and a DSQ proposal, green otherwise. */
export function statusIsBad(status: unknown): boolean {
  return [ResultStatus.DSQ, ResultStatus.DNF, ResultStatus.UNKNOWN].some((bad) => sameValue(bad, status));
}

export { isRogaining as isRogainingCourse };

export function bibnumberShown(result: Participant, showBibnumber: boolean): boolean {
  const bib = result?.bibnumber;
  return showBibnumber || (bib !== null && bib !== undefined && String(bib) !== '');
}

/** Missing controls show with no course selected or on an orienteering course (type 0). */
export function missingControlsShown(missing: readonly unknown[], course: Course | null | undefined): boolean {
  return missing.length > 0 && (!course || isOrienteeringCourse(course));
}

export function additionalPenaltyShown(event: Event | null | undefined): boolean {
  return isMultisport(event);
}

/** Whether the additional penalty holds a value other than 0 (its clear button shows). */
export function hasAdditionalPenalty(result: Participant): boolean {
  const value: unknown = result?.additionalPenalty;
  if (value === null || value === undefined || value === '') return false;
  const n = Number(value);
  return !(Number.isFinite(n) && n === 0);
}

/** Points show on a rogaining course while the status is none, OK, DSQ or DNF. */
export function pointsShown(result: Participant, course: Course | null | undefined): boolean {
  const status = result?.status;
  const open = status === null || status === undefined || [ResultStatus.OK, ResultStatus.DSQ, ResultStatus.DNF].some((s) => sameValue(s, status));
  return isRogaining(course) && open;
}

export function additionalInfoShown(result: Participant): boolean {
  return typeof result?.additionalInfo === 'string' && result.additionalInfo !== '';
}

export interface CourseChoice {
  course: Course;
  label: string;
}

/** The event's courses in their order, each by its label (the length left out when the name shows it). */
export function courseChoices(event: Event | null | undefined): CourseChoice[] {
  const courses = Array.isArray(event?.courses) ? event.courses : [];
  return courses.filter((course) => course && typeof course === 'object').map((course) => ({ course, label: courseLabel(course, true) }));
}

/** The codes and times of the punches joined by ",", as the saved result carries them. */
export function punchLists(punches: ReadonlyArray<{ code: unknown; time: unknown }>): { codelist: string; timelist: string } {
  return {
    codelist: punches.map((p) => String(p?.code ?? '')).join(','),
    timelist: punches.map((p) => String(p?.time ?? '')).join(','),
  };
}
