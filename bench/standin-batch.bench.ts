// The stand-in's cost of storing a batch of ten results as held results pile up: the time per
// batch at 15000 held against the time at 1000 held (growth budget 2), and a look-up by id.

import { performance } from 'node:perf_hooks';
import type { Participant } from '../src/app/records/competition';
import { readSeedFile } from '../standin/seed';
import { TundreloService } from '../standin/service';

const KEVAT = 'e0000000-0000-4000-8000-000000000001';
const COURSE = 'c0000000-0000-4000-8000-000000000011';
const SIZES = [1000, 15000];
const ROUNDS = 9;
const BATCHES = 20;
const GROWTH_BUDGET = 2;

const seed = readSeedFile();
/**
 * Runs on across all rounds and sizes and is never reset, so no two generated results share a uuid
 * or an emit number.
 */
let serial = 0;

function result(): Partial<Participant> {
  serial++;
  return {
    uuid: `b0000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    name: `Kilpailija ${serial}`,
    emit: 100000 + serial,
    course: COURSE,
    status: 0,
    event: KEVAT,
    readtime: '2026-05-01T10:00:00',
    codelist: '131,132,133,134,135,136,100,250',
    timelist: '100,200,300,400,500,600,1000,1010',
    points: 0,
  };
}

function batch(): Array<Partial<Participant>> {
  return Array.from({ length: 10 }, result);
}

/**
 * Fills in steps of ten, so 1000 takes 100 batches; a count that is not a multiple of ten would be
 * rounded up.
 */
function filled(count: number): TundreloService {
  const service = new TundreloService(seed);
  for (let held = 0; held < count; held += 10) service.saveBatch(batch());
  return service;
}

/**
 * Takes one middle element, which is exact for an odd count: the 9 rounds give index 4. An even
 * count would give the upper of the two middles.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Figures {
  batchMs: number;
  byIdMs: number;
}

function measure(held: number): Figures {
  const batchTimes: number[] = [];
  const byIdTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A new service each round, since the timed batches add 200 results of their own: 1000 held
    // grows to 1200 while the clock runs.
    const service = filled(held);
    // Built before the clock starts, so that making the records is not counted.
    const batches = Array.from({ length: BATCHES }, batch);
    const start = performance.now();
    for (const records of batches) service.saveBatch(records);
    batchTimes.push((performance.now() - start) / BATCHES);

    // Spreads the look-ups over 1 to held: with 1000 held they go 1, 920, 839. 7919 shares no
    // factor with either size, so the 200 ids are distinct.
    const ids = Array.from({ length: 200 }, (_, n) => String(1 + ((n * 7919) % held)));
    const lookup = performance.now();
    for (const id of ids) service.resultById(id);
    byIdTimes.push((performance.now() - lookup) / ids.length);
  }
  return { batchMs: median(batchTimes), byIdMs: median(byIdTimes) };
}

// Without this the smaller size, measured first, would carry the start-up cost and make the growth
// look lower.
measure(SIZES[0]); // warm-up
const [small, large] = SIZES.map(measure);
for (const [index, figures] of [small, large].entries()) {
  console.log(`${SIZES[index]} held: ${figures.batchMs.toFixed(3)} ms per batch of ten, ${(figures.byIdMs * 1000).toFixed(1)} µs per look-up by id`);
}
const growth = large.batchMs / small.batchMs;
console.log(`growth ${SIZES[0]} -> ${SIZES[1]} held: batch x${growth.toFixed(2)}, look-up by id x${(large.byIdMs / small.byIdMs).toFixed(2)}`);
// Above 1 is over budget: batches of 0.2 ms and 0.3 ms give growth 1.5 and ratio 0.75.
console.log(`standin-batch: ratio ${(growth / GROWTH_BUDGET).toFixed(2)} (budget ${GROWTH_BUDGET})`);
