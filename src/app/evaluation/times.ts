// Time offset of the card's clock and the final time.

import { parseDateTime } from '../records/common';
import type { Course, Participant } from '../records/competition';
import {
  type EvaluationContext,
  FINISH_CODE,
  clockTimeOf,
  firstClockPunch,
  getCourseById,
  getLastControl,
} from './context';

/** Whole seconds from start to read, or null when either text is missing or unreadable. */
function elapsedSeconds(start: string | null | undefined, read: string | null | undefined): number | null {
  const from = parseDateTime(start);
  const to = parseDateTime(read);
  return from && to ? Math.floor((to.getTime() - from.getTime()) / 1000) : null;
}

/**
 * Seconds by which the card's clock is ahead of the official start: on a course that is not
 * a free start, the card's finish punch less the time from start (the course's, else the
 * participant's) to read. 0 when any of these is missing.
 */
export function getTimeOffset(ctx: EvaluationContext, participant: Participant): number {
  const course = getCourseById(ctx, participant?.course);
  if (!course || course.freestart) return 0;
  const start = course.starttime || participant.starttime;
  if (!start || !participant.readtime || !participant.controltimes?.length) return 0;
  const elapsed = elapsedSeconds(start, participant.readtime);
  const finish = clockTimeOf(firstClockPunch(participant.controltimes, FINISH_CODE));
  return elapsed === null || finish === null ? 0 : finish - elapsed;
}

/**
 * Final time in seconds: the time of the first record of the course's finish control, else
 * of the card's finish record, else read time less start time; less the time offset. With a
 * course on the participant, that course is used instead of the given one.
 */
export function getFinaltime(
  ctx: EvaluationContext,
  participant: Participant,
  course?: Course | null,
): number {
  let chosen = course ?? null;
  let time = 0;
  let offset = 0;
  if (participant?.course) {
    chosen = getCourseById(ctx, participant.course);
    offset = getTimeOffset(ctx, participant);
  }
  if (participant?.starttime && participant.readtime) {
    const elapsed = elapsedSeconds(chosen?.starttime || participant.starttime, participant.readtime);
    if (elapsed !== null) time = elapsed;
  }
  if (chosen && participant.controltimes?.length) {
    const last = getLastControl(chosen);
    const record =
      (Array.isArray(last) ? undefined : firstClockPunch(participant.controltimes, last)) ??
      firstClockPunch(participant.controltimes, FINISH_CODE);
    const finish = clockTimeOf(record);
    if (finish !== null) time = finish;
  }
  return time - offset;
}
