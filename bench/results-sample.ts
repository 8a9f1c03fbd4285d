// The seeded event of the results-list benchmarks: 60 courses (forkings, free-order groups,
// rogaining, mass starts) with 3000 results, each on the course its card was made for.

import { type Event, type Participant, ResultStatus, deepCopy } from '../src/app/records';
import { sampleCard, sampleEvent } from '../src/app/testing/orienteering-events';
import { seededRandom } from '../src/app/testing/random';

export const COURSES = 60;
export const RESULTS = 3000;

const STATUSES = [ResultStatus.OK, ResultStatus.OK, ResultStatus.OK, ResultStatus.OK, ResultStatus.DSQ, ResultStatus.DNF, ResultStatus.NOTIME];

export interface ResultsSample {
  event: Event;
  /** More results of the event's uuids, for updates. */
  result(index: number): Participant;
}

export function resultsSample(seed = 60): ResultsSample {
  const random = seededRandom(seed);
  const { event } = sampleEvent(random, { courses: COURSES, varied: true });
  for (const course of event.courses) course.results = [];
  const make = (index: number): Participant => {
    const card = sampleCard(random, { event, codemaps: [] }, { noise: true });
    return {
      ...card.participant,
      uuid: `r${String(index % RESULTS).padStart(5, '0')}`,
      course: card.course.uuid,
      status: STATUSES[Math.floor(random() * STATUSES.length)],
      controltimes: card.punches,
    };
  };
  for (let i = 0; i < RESULTS; i++) {
    const result = make(i);
    event.courses.find((course) => course.uuid === result.course)!.results!.push(result);
  }
  return { event: deepCopy(event), result: make };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
