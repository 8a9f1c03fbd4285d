// One result added to the result queue while it holds 1000, on a station with a runner database
// and a log of the same size: time on the page's thread until every store write it causes is done.

import { LogType, type Participant, ResultStatus, newLogEntry, newParticipant } from '../src/app/records';
import { seededRandom, randomInt } from '../src/app/testing/random';
import { type Sample, measure, median, station } from './page-thread-store';

const BUDGET_MS = 5;
const SIZES = [100, 1000];
const ADDS = 40;
const WARM_UP = 10;

function result(random: () => number, i: number): Participant {
  const codes = Array.from({ length: randomInt(random, 12, 25) }, (_, k) => 31 + k);
  return {
    ...newParticipant(),
    uuid: crypto.randomUUID(),
    name: `Kilpailija ${i}`,
    club: 'Seura',
    emit: 100000 + i,
    status: ResultStatus.OK,
    course: 'c0000000-0000-4000-8000-000000000011',
    event: 'e0000000-0000-4000-8000-000000000001',
    readtime: '2026-06-14T12:00:00',
    codelist: [...codes, 250].join(','),
    timelist: [...codes.map((_, k) => 60 * (k + 1) + randomInt(random, 0, 59)), 3000].join(','),
    controltimes: codes.map((code, k) => ({ number: k + 1, code, time: 60 * (k + 1) })),
  };
}

async function run(size: number): Promise<Sample[]> {
  const random = seededRandom(size);
  const queued = Array.from({ length: size }, (_, i) => {
    const r = result(random, i);
    delete (r as Partial<Participant>).controltimes;
    return r;
  });
  // Seeded as earlier versions stored it, the list itself; the first add stores it as text.
  const target = await station({
    results: queued,
    runners: queued.map((r) => ({ ...newParticipant(), id: String(r.emit), emit: r.emit, name: r.name })),
    log: JSON.parse(JSON.stringify(queued.map((r) => newLogEntry(LogType.CREATED, r)))),
  });
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + ADDS; i++) {
    const sample = await measure(target, () => target.results.addResult(result(random, size + i)));
    if (i >= WARM_UP) samples.push(sample);
  }
  const count = size + WARM_UP + ADDS;
  if (target.results.results.length !== count || (await target.storage.getList('results'))?.length !== count) {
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
