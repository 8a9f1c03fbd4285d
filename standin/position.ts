// The position answer: where a time (and points) would stand among the results the service
// holds on a course's section (the main course and its forkings).

import { flattenControls } from '../src/app/records/common';
import {
  CourseType,
  EventType,
  ResultStatus,
  type Codemap,
  type Controltime,
  type Course,
  type Participant,
} from '../src/app/records/competition';
import { parseDateTime } from './datetime';

export interface PositionAnswer {
  position: number;
  diff: number;
}

/** One held result reduced to what ranking needs. */
export interface RankedTime {
  time: number;
  points: number;
}

const FINISH_PUNCH = 250;

function splitList(text: string): number[] {
  return text === '' ? [] : text.split(',').map((part) => Number(part.trim()));
}

/**
 * The raw punches of a stored result: rebuilt from `codelist` and `timelist`, which every made
 * or edited result carries, else its `controltimes` as stored.
 */
export function rawPunches(participant: Participant): Controltime[] {
  const { codelist, timelist } = participant;
  if (typeof codelist === 'string' && typeof timelist === 'string') {
    const codes = splitList(codelist);
    const times = splitList(timelist);
    return codes.map((code, index) => ({ number: index + 1, code, time: times[index] ?? 0 }));
  }
  const stored: unknown = participant.controltimes;
  return Array.isArray(stored) ? stored.filter(isPunch) : [];
}

function isPunch(value: unknown): value is Controltime {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a punched code stands for a course code, directly or through the codemap. */
function codeMatches(punched: number, courseCode: number, codemap: Codemap | undefined): boolean {
  if (punched === courseCode) return true;
  return (codemap?.codes ?? []).some(
    (entry) => Number(entry.external) === courseCode && (entry.internals ?? []).map(Number).includes(punched),
  );
}

function elapsedSeconds(from: string | null | undefined, to: string | null | undefined): number | null {
  const start = parseDateTime(from);
  const end = parseDateTime(to);
  return start === null || end === null ? null : Math.floor((end - start) / 1000);
}

function asNumber(value: unknown): number {
  const number = Number(value);
  return value === null || value === '' || !Number.isFinite(number) ? 0 : number;
}

export interface HeldContext {
  course: Course;
  eventType: number | null | undefined;
  codemap?: Codemap;
  /** The course's finish control code (the query's `control`). */
  finishCode: number;
}

/**
 * Final time of a held result in seconds, penalty minutes included, read from its punches
 * and times the way the station reads them; null when it has no time.
 */
export function heldTime(participant: Participant, context: HeldContext): number | null {
  const { course, codemap, finishCode } = context;
  const punches = rawPunches(participant);
  const start = course.starttime || participant.starttime;
  const elapsed = elapsedSeconds(start, participant.readtime);
  const cardFinish = punches.find((punch) => punch.code === FINISH_PUNCH);

  // The card clock's distance from the official start, on a course with a known start.
  let offset = 0;
  if (!course.freestart && elapsed !== null && cardFinish) offset = cardFinish.time - elapsed;

  let time = participant.starttime ? elapsed : null;
  const finish = punches.find((punch) => codeMatches(punch.code, finishCode, codemap)) ?? cardFinish;
  if (finish) time = finish.time;
  if (time === null) return null;

  const positions = flattenControls(course.controls);
  const missing = positions.filter((code) => !punches.some((punch) => codeMatches(punch.code, code, codemap))).length;
  const charged = course.type !== CourseType.Rogaining || context.eventType === EventType.Multisport;
  const penalty = (charged ? missing * asNumber(course.penalty) : 0) + asNumber(participant.additionalPenalty);
  return time - offset + 60 * penalty;
}

export function isOk(participant: Participant): boolean {
  return participant.status !== null && participant.status !== undefined && Number(participant.status) === ResultStatus.OK;
}

/**
 * Place and time behind the best for a query among held OK results: by time on an
 * orienteering section (equal times share a place); by points, then time, on a rogaining
 * section, where no time behind is given.
 */
export function rankPosition(query: RankedTime, held: readonly RankedTime[], rogaining: boolean): PositionAnswer {
  const timed = held.filter((entry) => entry.time > 0);
  if (rogaining) {
    const ahead = timed.filter(
      (entry) => entry.points > query.points || (entry.points === query.points && entry.time < query.time),
    );
    return { position: ahead.length + 1, diff: 0 };
  }
  const ahead = timed.filter((entry) => entry.time < query.time);
  const best = Math.min(query.time, ...timed.map((entry) => entry.time));
  return { position: ahead.length + 1, diff: Math.max(0, query.time - best) };
}
