/**
 * The finish rules on top of card evaluation: what is missing, the status that follows, the
 * penalty minutes, rogaining points, the final-time text, the missing-controls text and the
 * position query. Pure functions; the station, the automat, the results list and the result
 * editor call them with their own switches. Texts come as parts for the template to draw
 * (never HTML to put into innerHTML).
 *
 * Exports
 * - `TextPart` `{ text, kind }`: kind 'text' plain, 'grey', 'bold', 'sup' (grey superscript).
 * - `PositionAnswer` `{ position, diff }`, `readPositionAnswer(answer)`: the service's answer,
 *   position a whole number (0 none), diff seconds (0 none); null when there is no answer.
 * - `isRogainingCourse(course)`: type 1 (`isRogaining` of ./context, where the course type is asked).
 * - `numberOrZero(value)`: a number, or a text holding one (penalties, durations); else 0.
 * - `findMissingControls(course, matched)`: `Control`s (position, code) with no matched entry,
 *   in position order; the card's finish record (250) never counts.
 * - `statusAfterMissing(status, missing, course, rule)` and `evaluateMissing(course, matched,
 *   status, rule)` → `{ missingControls, status }`. `MissingStatusRule`:
 *     'keep-decided' (default; station, editor): UNKNOWN only in place of none or OK;
 *     'always-unknown' (automat): UNKNOWN whatever the status was.
 *   Nothing missing, or a rogaining course: OK.
 * - `getPenalty(input, options)` minutes. `PenaltyInput`: course, event (its type), status,
 *   additionalPenalty, missingControls (for 'positions'), controltimes (matched, for 'entries').
 *   `PenaltyOptions.statuses`: 'all-but-notime-manual' (default) | 'ok-dsq-dnf' (results list).
 *   `PenaltyOptions.missing`: 'positions' (default: missingControls.length) | 'entries' (results
 *   list: positions − matched entries + 1; no list, no missing penalty).
 *   The missing-control penalty where `usesOrienteeringRules` (./context) holds; the additional
 *   penalty always counts.
 * - `getPoints(input, options)`: rogaining points less overtime, never below 0; 0 on other
 *   courses. `PointsInput`: course, controltimes (matched), finaltime (s), penalty (minutes,
 *   for 'with-penalty'). `PointsOptions.overtime`: 'final-time' (default) | 'with-penalty'
 *   (results list: the time over the duration includes the penalty minutes).
 * - `finalTimeText(result, seconds, options)`: null when the result has no readtime (the
 *   station then keeps its text; the editor shows nothing). `EmptyTimeRule`:
 *     'departing' (default; station, automat): "Lähdössä" (`DEPARTING_TEXT`) when the
 *       time gives no text;
 *     'blank' (editor): '' then, and '' for NOTIME.
 * - `timeParts(timeText, answer, options)`: the time text and the time behind the best.
 *   `BehindRule`: 'grey' (default; station, editor): two no-break spaces, grey "+" diff;
 *   'blanks' (automat): "    +" diff, or on a rogaining course "    " points "p" (give
 *   `points`). "+" only for a diff of a second or more; no answer, no behind part. The
 *   four blanks are ordinary spaces: draw that part with white-space: pre to keep them.
 * - `positionParts(position, timeParts)`: " / " and the position in bold; nothing without a
 *   position or without a time text.
 * - `missingControlsParts(missing, course)`: the first five; with a free-order group on the
 *   course each number with its code as 'sup', two no-break spaces between, else the
 *   numbers joined by ", "; a grey "..." when more than five.
 * - `RESULTS_PATH`, `positionQuery(input, options)`: the query's values in order (time, course,
 *   points, control, [resultId]); build the path with `withQuery(RESULTS_PATH, query)`. null
 *   when no query is sent. `QueryRule`: 'with-time-text' (default; station): only when
 *   `timeText` is not empty, with `storedPoints` (0 when none); 'always' (automat, editor):
 *   with `computedPoints`. `resultId` is added when given (editor).
 */

import { countControls, flattenControls, formatDuration, inControlGroup, sameValue } from '../records/common';
import {
  type Control,
  type Controltime,
  type Course,
  type Event,
  type Participant,
  ResultStatus,
  newControl,
} from '../records/competition';
import { controlsOf, isRogaining as isRogainingCourse, usesOrienteeringRules } from './context';
import { getLastControl, getRogainingPoints } from './index';

// ---------------------------------------------------------------------------------------------
// Shared pieces

export type TextKind = 'text' | 'grey' | 'bold' | 'sup';

/** A piece of shown text; 'sup' is a grey superscript. */
export interface TextPart {
  text: string;
  kind: TextKind;
}

/** The service's answer to a position query. */
export interface PositionAnswer {
  /** Place on the course; 0 when none. */
  position: number;
  /** Seconds behind the best; 0 for the best. */
  diff: number;
}

export const DEPARTING_TEXT = 'Lähdössä';
/** Code and number of the card's finish record in a matched list. */
const FINISH_RECORD = 250;
const MISSING_SHOWN = 5;
const NBSP2 = '\u00a0\u00a0';
const BLANKS4 = '    ';

function part(text: string, kind: TextKind = 'text'): TextPart {
  return { text, kind };
}

export { isRogainingCourse };

/** A number, or a text holding one (penalty minutes, durations, points); 0 for anything else. */
export function numberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value.trim());
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

function isStatus(status: unknown, ...statuses: ResultStatus[]): boolean {
  return statuses.some((candidate) => sameValue(status, candidate));
}

function isFinishRecord(entry: Controltime): boolean {
  return sameValue(entry?.number, FINISH_RECORD) && sameValue(entry?.code, FINISH_RECORD);
}

/** The answer's place and time behind; null when the service gave none. */
export function readPositionAnswer(answer: unknown): PositionAnswer | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const { position, diff } = answer as { position?: unknown; diff?: unknown };
  const place = parseInt(String(position), 10);
  const behind = Number(diff);
  return {
    position: Number.isFinite(place) && place > 0 ? place : 0,
    diff: Number.isFinite(behind) ? behind : 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Missing controls and status

export type MissingStatusRule = 'keep-decided' | 'always-unknown';

/** Positions 1 … count with no matched entry of that number, with the code expected there. */
export function findMissingControls(
  course: Course | null | undefined,
  matched: readonly Controltime[] | null | undefined,
): Control[] {
  const codes = flattenControls(controlsOf(course));
  const entries = (Array.isArray(matched) ? matched : []).filter((entry) => entry && !isFinishRecord(entry));
  const missing: Control[] = [];
  for (let position = 1; position <= codes.length; position++) {
    if (!entries.some((entry) => sameValue(entry.number, position))) {
      missing.push(newControl(position, codes[position - 1]));
    }
  }
  return missing;
}

/** OK when nothing is missing or on a rogaining course; else a DSQ proposal as the rule says. */
export function statusAfterMissing(
  status: ResultStatus | null | undefined,
  missing: readonly Control[],
  course: Course | null | undefined,
  rule: MissingStatusRule = 'keep-decided',
): ResultStatus | null | undefined {
  if (missing.length === 0 || isRogainingCourse(course)) return ResultStatus.OK;
  if (rule === 'always-unknown') return ResultStatus.UNKNOWN;
  const undecided = status === null || status === undefined || isStatus(status, ResultStatus.OK);
  return undecided ? ResultStatus.UNKNOWN : status;
}

/** The missing controls of a matched list and the status that follows. */
export function evaluateMissing(
  course: Course | null | undefined,
  matched: readonly Controltime[] | null | undefined,
  status: ResultStatus | null | undefined,
  rule: MissingStatusRule = 'keep-decided',
): { missingControls: Control[]; status: ResultStatus | null | undefined } {
  const missingControls = findMissingControls(course, matched);
  return { missingControls, status: statusAfterMissing(status, missingControls, course, rule) };
}

// ---------------------------------------------------------------------------------------------
// Penalty and points

export interface PenaltyInput {
  course: Course | null | undefined;
  event: Pick<Event, 'type'> | null | undefined;
  status: ResultStatus | null | undefined;
  additionalPenalty: unknown;
  /** Positions without a punch ('positions'). */
  missingControls?: readonly Control[] | null;
  /** The matched list ('entries'). */
  controltimes?: readonly Controltime[] | null;
}

export interface PenaltyOptions {
  statuses?: 'all-but-notime-manual' | 'ok-dsq-dnf';
  missing?: 'positions' | 'entries';
}

/** Penalty minutes: course penalty per missing control where it applies, plus the additional. */
export function getPenalty(input: PenaltyInput, options: PenaltyOptions = {}): number {
  const additional = numberOrZero(input.additionalPenalty);
  const perControl = numberOrZero(input.course?.penalty);
  if (!input.course || perControl === 0) return additional;
  const charged =
    options.statuses === 'ok-dsq-dnf'
      ? isStatus(input.status, ResultStatus.OK, ResultStatus.DSQ, ResultStatus.DNF)
      : !isStatus(input.status, ResultStatus.NOTIME, ResultStatus.MANUAL);
  if (!charged || !usesOrienteeringRules(input.course, input.event)) return additional;
  let missing: number;
  if (options.missing === 'entries') {
    if (!Array.isArray(input.controltimes)) return additional;
    missing = countControls(controlsOf(input.course)) - (input.controltimes.length - 1);
  } else {
    missing = Array.isArray(input.missingControls) ? input.missingControls.length : 0;
  }
  return missing * perControl + additional;
}

export interface PointsInput {
  course: Course | null | undefined;
  /** The matched list. */
  controltimes: readonly Controltime[] | null | undefined;
  /** Final time in seconds, without penalty minutes. */
  finaltime: number;
  /** Penalty minutes, added to the time for 'with-penalty'. */
  penalty?: number;
}

export interface PointsOptions {
  overtime?: 'final-time' | 'with-penalty';
}

/** Rogaining points less the course penalty per started minute over the duration; 0 elsewhere. */
export function getPoints(input: PointsInput, options: PointsOptions = {}): number {
  const course = input.course;
  if (!course || !isRogainingCourse(course)) return 0;
  const time =
    numberOrZero(input.finaltime) + (options.overtime === 'with-penalty' ? 60 * numberOrZero(input.penalty) : 0);
  const duration = numberOrZero(course.duration);
  const overtime = time > duration ? Math.ceil((time - duration) / 60) * numberOrZero(course.penalty) : 0;
  const codes = flattenControls(controlsOf(course));
  const list = Array.isArray(input.controltimes) ? [...input.controltimes] : [];
  const points = getRogainingPoints(list, codes[codes.length - 1], course.pointsystem) - overtime;
  return points > 0 ? points : 0;
}

// ---------------------------------------------------------------------------------------------
// Final time, time behind, position

export type EmptyTimeRule = 'departing' | 'blank';
export type BehindRule = 'grey' | 'blanks';

/** The final-time text of seconds (penalty included); null when the result has no read time. */
export function finalTimeText(
  result: Pick<Participant, 'readtime' | 'status'>,
  seconds: number,
  options: { empty?: EmptyTimeRule } = {},
): string | null {
  if (!result?.readtime) return null;
  if (options.empty === 'blank') {
    return isStatus(result.status, ResultStatus.NOTIME) ? '' : formatDuration(seconds);
  }
  return formatDuration(seconds) || DEPARTING_TEXT;
}

/** The time text followed by the time behind the best once an answer has come. */
export function timeParts(
  timeText: string | null | undefined,
  answer: PositionAnswer | null | undefined,
  options: { behind?: BehindRule; course?: Course | null; points?: number } = {},
): TextPart[] {
  const parts = timeText ? [part(timeText)] : [];
  if (!answer) return parts;
  const diff = formatDuration(numberOrZero(answer.diff));
  if (options.behind === 'blanks') {
    if (isRogainingCourse(options.course)) parts.push(part(BLANKS4 + numberOrZero(options.points) + 'p'));
    else if (diff) parts.push(part(BLANKS4 + '+' + diff));
  } else if (diff) {
    parts.push(part(NBSP2), part('+' + diff, 'grey'));
  }
  return parts;
}

/** " / " and the place in bold, after a time text. */
export function positionParts(position: number | null | undefined, shownTime: readonly TextPart[]): TextPart[] {
  const place = numberOrZero(position);
  return place > 0 && shownTime.length > 0 ? [part(' / '), part(String(place), 'bold')] : [];
}

/** The first five missing controls, with their codes when the course has a free-order group. */
export function missingControlsParts(
  missing: readonly Control[] | null | undefined,
  course: Course | null | undefined,
): TextPart[] {
  const list = Array.isArray(missing) ? missing : [];
  if (list.length === 0) return [];
  const shown = list.slice(0, MISSING_SHOWN);
  const parts: TextPart[] = [];
  if (course && inControlGroup(controlsOf(course))) {
    shown.forEach((control, index) => {
      if (index > 0) parts.push(part(NBSP2));
      parts.push(part(String(control.number)), part(String(control.code), 'sup'));
    });
  } else {
    parts.push(part(shown.map((control) => String(control.number)).join(', ')));
  }
  if (list.length > MISSING_SHOWN) parts.push(part('...', 'grey'));
  return parts;
}

// ---------------------------------------------------------------------------------------------
// Position query

/** The service's results: the position query and the card lookups of both desks. */
export const RESULTS_PATH = 'reader/results';

export type QueryRule = 'with-time-text' | 'always';

export interface PositionQueryInput {
  /** Seconds to place. */
  time: number;
  course: Course | null | undefined;
  /** The final-time text shown: with 'with-time-text' the query goes only when it is not empty. */
  timeText?: string | null;
  /** The result's stored points ('with-time-text'). */
  storedPoints?: unknown;
  /** Points worked out now ('always'). */
  computedPoints?: number;
  /** Added as "resultId" when given. */
  resultId?: string | null;
}

export type PositionQuery = {
  time: number;
  course: string;
  points: number;
  control: number | string;
  resultId?: string;
};

/** The query's values in the order sent; null when no query goes. */
export function positionQuery(input: PositionQueryInput, options: { ask?: QueryRule } = {}): PositionQuery | null {
  const course = input.course;
  if (!course) return null;
  const always = options.ask === 'always';
  if (!always && !input.timeText) return null;
  const last = getLastControl(course);
  const query: PositionQuery = {
    time: input.time,
    course: course.id,
    points: numberOrZero(always ? input.computedPoints : input.storedPoints),
    control: Array.isArray(last) ? last.join(',') : (last ?? ''),
  };
  if (input.resultId !== undefined) query.resultId = input.resultId ?? '';
  return query;
}
