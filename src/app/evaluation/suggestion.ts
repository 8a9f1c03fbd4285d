// Choosing a course for a card whose competitor has none.

import { sameValue } from '../records/common';
import type { Controltime, Course, Participant } from '../records/competition';
import { type EvaluationContext, isRogaining } from './context';
import { mapControltimes } from './codemap';
import { parseControltimes } from './matching';
import { getFinaltime, getTimeOffset } from './times';

/** Top-level entries of a course's controls: a free-order group counts once. */
function entryCount(course: Course): number {
  return Array.isArray(course?.controls) ? course.controls.length : 0;
}

function hasControls(course: Course): boolean {
  return entryCount(course) > 0 && !sameValue(course.controls[0], 0);
}

/**
 * Sets the participant's course, when it has none, to the course that the punches cover
 * best; among equal shares the later course (after sorting by size) wins. Between two
 * rogaining courses the time decides which limit fits.
 */
export function suggestCourse(
  ctx: EvaluationContext,
  participant: Participant,
  punches: Controltime[],
): void {
  if (!participant || participant.course) return;
  const courses = (Array.isArray(ctx.event?.courses) ? [...ctx.event.courses] : []).sort(
    (a, b) => entryCount(a) - entryCount(b),
  );
  let best: Course | null = null;
  let bestShare = 0;

  for (const course of courses) {
    if (!hasControls(course)) continue;
    const mapped = mapControltimes(ctx, punches, course);
    const proven = parseControltimes(ctx, mapped, course, getTimeOffset(ctx, participant)).length - 1;
    const share = proven / entryCount(course);
    const candidate = share >= bestShare || (best !== null && proven > entryCount(best));
    if (!candidate) continue;

    let replaces: boolean;
    if (best && isRogaining(best) && isRogaining(course)) {
      const time = getFinaltime(ctx, participant, course);
      const limit = Number(course.duration) || 0;
      const bestLimit = Number(best.duration) || 0;
      replaces = (time > bestLimit && limit > bestLimit) || (time <= limit && limit < bestLimit);
    } else {
      replaces = !isRogaining(course) || bestShare < 1;
    }
    if (replaces) {
      best = course;
      bestShare = share;
    }
  }

  const chosen = best ?? courses[0];
  if (chosen) participant.course = chosen.id;
}
