// One card read's RAW log entry put into a log of 5000 entries: time on the page's thread until
// its store writes are done. Entries go to a journal that is folded into the whole log once it
// is full, so the figure is the mean over one whole journal, the fold included.

import { LogType, type Participant, newParticipant, newLogEntry } from '../src/app/records';
import { JOURNAL_LIMIT } from '../src/app/services/log-store';
import { seededRandom, randomInt } from '../src/app/testing/random';
import { type Sample, measure, median, station } from './page-thread-store';

const BUDGET_MS = 5;
const SIZES = [500, 5000];

/** A card as read: its number and its punches, the competitor not yet known. */
function card(random: () => number, i: number): Participant {
  const punches = randomInt(random, 15, 50);
  return {
    ...newParticipant(),
    emit: 100000 + i,
    controltimes: Array.from({ length: punches }, (_, k) => ({ number: k + 1, code: 31 + randomInt(random, 0, 60), time: 60 * (k + 1) })),
  };
}

interface Figure {
  /** Mean time on the thread per entry over one journal, the fold included. */
  mean: number;
  median: number;
  fold: number;
  ours: number;
}

async function run(size: number): Promise<Figure> {
  const random = seededRandom(size);
  const log = JSON.parse(JSON.stringify(Array.from({ length: size }, (_, i) => newLogEntry(LogType.RAW, card(random, i)))));
  const target = await station({ log });
  // As at sign-in: the stored log is read and handed back whole.
  target.common.setLogs((await target.common.storedLogs()) as never);
  await measure(target, () => undefined);
  const samples: Sample[] = [];
  for (let i = 0; i < JOURNAL_LIMIT; i++) {
    const read = card(random, size + i);
    samples.push(await measure(target, () => target.common.log(LogType.RAW, [read])));
  }
  // The fold that the full journal has asked for: the same work as storing the whole log.
  const fold = await measure(target, () => target.common.setLogs(target.common.logs));
  if (target.common.logs.length !== size + JOURNAL_LIMIT) throw new Error('log entries went missing');
  const totals = samples.map((s) => s.ours + s.store);
  return {
    mean: (totals.reduce((a, b) => a + b, 0) + fold.ours + fold.store) / JOURNAL_LIMIT,
    median: median(totals),
    fold: fold.ours + fold.store,
    ours: median(samples.map((s) => s.ours)),
  };
}

const figures = new Map<number, Figure>();
for (const size of SIZES) {
  const figure = await run(size);
  figures.set(size, figure);
  console.log(
    `log of ${size}: ${figure.mean.toFixed(3)} ms per entry on the thread over a journal of ${JOURNAL_LIMIT}, fold included ` +
      `(median entry ${figure.median.toFixed(3)} ms, of it ours ${figure.ours.toFixed(3)} ms; the fold ${figure.fold.toFixed(1)} ms once)`,
  );
}
const small = figures.get(SIZES[0])!;
const large = figures.get(SIZES[SIZES.length - 1])!;
console.log(`growth ${SIZES[0]} -> ${SIZES[SIZES.length - 1]}: x${(large.mean / small.mean).toFixed(2)} per entry (the fold x${(large.fold / small.fold).toFixed(2)})`);
console.log(`log-entry: ratio ${(large.mean / BUDGET_MS).toFixed(3)} (budget ${BUDGET_MS} ms)`);

// The queues keep their send timers running: the benchmark ends here.
process.exit(0);
