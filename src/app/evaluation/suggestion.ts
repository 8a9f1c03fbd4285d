// Choosing a course for a card whose competitor has none.

import { sameValue } from '../records/common';
import type { Controltime, Course, Participant } from '../records/competition';
import { type CodeKey, type EvaluationContext, controlsOf, isRogaining } from './context';
import { candidatesOf, chosenEntry, codemapTable, courseCodeKeys, eventCodemap, translatedCode } from './codemap';
import { type PunchIndex, indexPunches, parseIndexedControltimes, positionsWithPunch } from './matching';
import { getFinaltime, getTimeOffset } from './times';

function hasControls(course: Course): boolean {
  return Array.isArray(course?.controls) && course.controls.length > 0 && !sameValue(course.controls[0], 0);
}

/**
 * The card's punches indexed for each course, translated through the event's codemap when it
 * has one. Only punches whose unit several entries list depend on the course; while a card has
 * none, one index serves every course.
 */
function cardIndexer(ctx: EvaluationContext, punches: Controltime[]): (course: Course) => PunchIndex {
  const list = Array.isArray(punches) ? punches : [];
  const codemap = eventCodemap(ctx);
  if (!codemap) {
    const index = indexPunches(list);
    return () => index;
  }
  const codes = list.map((punch) => punch?.code);
  const table = codemapTable(codemap, codes);
  const candidates = codes.map((code) => candidatesOf(table, code));
  const ambiguous = candidates.flatMap((entries, i) => (entries.length > 1 ? [i] : []));
  const translated = codes.map((code, i) => (candidates[i].length > 1 ? code : translatedCode(code, candidates[i][0])));
  if (ambiguous.length === 0) {
    const index = indexPunches(list, translated);
    return () => index;
  }
  // Courses that choose the same entries for the shared units share an index.
  const byChoice = new Map<string, PunchIndex>();
  return (course) => {
    let keys: Set<CodeKey> | null = null;
    const courseCodes = () => (keys ??= courseCodeKeys(course));
    const chosen = ambiguous.map((i) => chosenEntry(candidates[i], courseCodes));
    const signature = chosen.map((entry, n) => (entry ? candidates[ambiguous[n]].indexOf(entry) : -1)).join();
    let index = byChoice.get(signature);
    if (!index) {
      const codesForCourse = [...translated];
      ambiguous.forEach((i, n) => (codesForCourse[i] = translatedCode(codes[i], chosen[n])));
      index = indexPunches(list, codesForCourse);
      byChoice.set(signature, index);
    }
    return index;
  };
}

type Ranked = { course: Course; positions: number };

/** Control positions of a course, each member of a free-order group one (`countControls`). */
function positionCount(course: Course): number {
  let positions = 0;
  for (const entry of controlsOf(course)) positions += Array.isArray(entry) ? entry.length : 1;
  return positions;
}

/**
 * Sets the participant's course, when it has none, to the course that the punches cover
 * best; among equal shares the later course (after sorting by size) wins. Between two
 * rogaining courses the time decides which limit fits. A course counts its control
 * positions, each member of a free-order group one, so a card that covers its course has
 * share 1.
 */
export function suggestCourse(
  ctx: EvaluationContext,
  participant: Participant,
  punches: Controltime[],
): void {
  if (!participant || participant.course) return;
  const courses: Ranked[] = (Array.isArray(ctx.event?.courses) ? ctx.event.courses : [])
    .map((course) => ({ course, positions: positionCount(course) }))
    .sort((a, b) => a.positions - b.positions);
  const indexFor = cardIndexer(ctx, punches);
  // The participant has no course, so this is the same for every course tried.
  const offset = getTimeOffset(ctx, participant);
  let best: Ranked | null = null;
  let bestShare = 0;

  const isCandidate = (proven: number, positions: number): boolean =>
    proven / Math.max(positions, 1) >= bestShare || (best !== null && proven > best.positions);

  for (const ranked of courses) {
    const { course } = ranked;
    if (!hasControls(course)) continue;
    const card = indexFor(course);
    // Each matched position needs a punch of its code: a course that could not be a candidate
    // even with all of those matched is passed over without matching.
    const atMost = positionsWithPunch(card, course) + (card.finish >= 0 ? 1 : 0) - 1;
    if (!isCandidate(atMost, ranked.positions)) continue;
    const proven = parseIndexedControltimes(ctx, card, course, offset).length - 1;
    const share = proven / Math.max(ranked.positions, 1);
    if (!isCandidate(proven, ranked.positions)) continue;

    let replaces: boolean;
    if (best && isRogaining(best.course) && isRogaining(course)) {
      const time = getFinaltime(ctx, participant, course);
      const limit = Number(course.duration) || 0;
      const bestLimit = Number(best.course.duration) || 0;
      replaces = (time > bestLimit && limit > bestLimit) || (time <= limit && limit < bestLimit);
    } else {
      replaces = !isRogaining(course) || bestShare < 1;
    }
    if (replaces) {
      best = ranked;
      bestShare = share;
    }
  }

  const chosen = best?.course ?? courses[0]?.course;
  if (chosen) participant.course = chosen.id;
}
