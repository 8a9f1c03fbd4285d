// One result added to the result queue while it holds 1000, on a station with a runner database
// and a log of the same size: time on the page's thread until every store write it causes is done.

import { seededRandom } from '../src/app/testing/random';
import { type Sample, measure, median, station } from './page-thread-store';
import { BUDGET_MS, queuedResult, stationSeed } from './queue-seed';

const SIZES = [100, 1000];
const ADDS = 40;
const WARM_UP = 10;

async function run(size: number): Promise<Sample[]> {
  const random = seededRandom(size);
  const target = await station(stationSeed(random, size));
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + ADDS; i++) {
    const sample = await measure(target, () => target.results.addResult(queuedResult(random, size + i)));
    if (i >= WARM_UP) samples.push(sample);
  }
  const count = size + WARM_UP + ADDS;
  if (target.results.results.length !== count || (await target.results.storedQueue())?.length !== count) {
    throw new Error('results went missing');
  }
  return samples;
}

const figures = new Map<number, Sample>();
for (const size of SIZES) {
  const samples = await run(size);
  const figure = { ours: median(samples.map((s) => s.ours)), store: median(samples.map((s) => s.store)) };
  figures.set(size, figure);
  const total = median(samples.map((s) => s.ours + s.store));
  console.log(`queue of ${size}: ${total.toFixed(3)} ms on the thread: ${figure.ours.toFixed(3)} ms ours, ${figure.store.toFixed(3)} ms the store serialising (medians of ${ADDS})`);
}
const small = figures.get(SIZES[0])!;
const large = figures.get(SIZES[SIZES.length - 1])!;
const totalOf = (f: Sample) => f.ours + f.store;
console.log(`growth ${SIZES[0]} -> ${SIZES[SIZES.length - 1]}: x${(totalOf(large) / totalOf(small)).toFixed(2)} (ours x${(large.ours / small.ours).toFixed(2)}, store x${(large.store / small.store).toFixed(2)})`);
console.log(`queue-add: ratio ${(totalOf(large) / BUDGET_MS).toFixed(3)} (budget ${BUDGET_MS} ms)`);

// The queues keep their send timers running: the benchmark ends here.
process.exit(0);
