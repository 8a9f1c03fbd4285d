// Card evaluation per card: the course suggestion followed by the station's calls, on seeded
// events of 15, 60 and 240 orienteering courses, with and without a codemap.

import {
  type EvaluationContext,
  getCourseById,
  getFinaltime,
  getTimeOffset,
  mapControltimes,
  parseControltimes,
  suggestCourse,
} from '../src/app/evaluation';
import { type SampleCard, type SampleEvent, sampleCard, sampleEvent } from '../src/app/testing/orienteering-events';
import { seededRandom } from '../src/app/testing/random';

const SIZES = [15, 60, 240];
const CARDS = 1000;
const ROUNDS = 9;
/** A round stops early after this long, so that a slow build still finishes. */
const ROUND_CAP_MS = 1500;
const BUDGET_MS = { plain: 0.25, codemap: 1 };
const GROWTH_BUDGET = 4;

/** What the station does with a card read for a competitor without a course. */
function evaluate(sample: SampleEvent, card: SampleCard): number {
  // The result service hands the evaluation a fresh context on every call.
  const ctx = (): EvaluationContext => ({ event: sample.event, codemaps: sample.codemaps });
  const participant = { ...card.participant, course: null, controltimes: card.punches };
  suggestCourse(ctx(), participant, card.punches);
  const course = getCourseById(ctx(), participant.course);
  const mapped = mapControltimes(ctx(), card.punches, course);
  participant.controltimes = mapped;
  const offset = getTimeOffset(ctx(), participant);
  participant.controltimes = parseControltimes(ctx(), mapped, course, offset);
  return getFinaltime(ctx(), participant);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Setup {
  courses: number;
  codemap: boolean;
  sample: SampleEvent;
  cards: SampleCard[];
  rounds: number[];
}

function setup(courses: number, codemap: boolean): Setup {
  const random = seededRandom(courses * 2 + (codemap ? 1 : 0));
  const sample = sampleEvent(random, { courses, codemap });
  const cards = Array.from({ length: CARDS }, () => sampleCard(random, sample));
  return { courses, codemap, sample, cards, rounds: [] };
}

/** One pass over the cards: milliseconds per card. */
function round({ sample, cards }: Setup): number {
  let sink = 0;
  let done = 0;
  const began = performance.now();
  for (const card of cards) {
    sink += evaluate(sample, card);
    done += 1;
    if ((done & 31) === 0 && performance.now() - began > ROUND_CAP_MS) break;
  }
  const perCard = (performance.now() - began) / done;
  if (Number.isNaN(sink)) console.log('unexpected NaN');
  return perCard;
}

/** Cards whose suggested course is the one they were made for. */
function fitted({ sample, cards }: Setup): number {
  let count = 0;
  for (const card of cards) {
    const participant = { ...card.participant, course: null, controltimes: card.punches };
    suggestCourse({ event: sample.event, codemaps: sample.codemaps }, participant, card.punches);
    if (participant.course === card.course.id) count += 1;
  }
  return count;
}

const setups = [false, true].flatMap((codemap) => SIZES.map((courses) => setup(courses, codemap)));
for (const each of setups) round(each); // warm-up
// Rounds go round the sizes in turn, so that a busy moment of the machine falls on all alike.
for (let n = 0; n < ROUNDS; n++) for (const each of setups) each.rounds.push(round(each));

const perCard = (courses: number, codemap: boolean): number =>
  median(setups.find((each) => each.courses === courses && each.codemap === codemap)!.rounds);

for (const codemap of [false, true]) {
  const label = codemap ? 'with codemap' : 'no codemap';
  for (const each of setups.filter((one) => one.codemap === codemap)) {
    console.log(
      `evaluation ${label}, ${String(each.courses).padStart(3)} courses: ` +
        `${(perCard(each.courses, codemap) * 1000).toFixed(1)} µs per card ` +
        `(${fitted(each)}/${CARDS} cards got the course they ran)`,
    );
  }
  const growth = perCard(240, codemap) / perCard(60, codemap);
  const smallGrowth = perCard(60, codemap) / perCard(15, codemap);
  console.log(`evaluation ${label}: growth 60/15 ${smallGrowth.toFixed(2)}, 240/60 ${growth.toFixed(2)} (4 is linear)`);
}

const plain = perCard(60, false) / BUDGET_MS.plain;
const mapped = perCard(60, true) / BUDGET_MS.codemap;
const growth = Math.max(perCard(240, false) / perCard(60, false), perCard(240, true) / perCard(60, true));
console.log(
  `at 60 courses: ${plain.toFixed(3)} of ${BUDGET_MS.plain} ms without codemap, ${mapped.toFixed(3)} of ` +
    `${BUDGET_MS.codemap} ms with; growth 240/60 ${growth.toFixed(2)} of ${GROWTH_BUDGET}`,
);
const ratio = Math.max(plain, mapped, growth / GROWTH_BUDGET);
console.log(`evaluation: ratio ${ratio.toFixed(3)} (budget 1)`);
