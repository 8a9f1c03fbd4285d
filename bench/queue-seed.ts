// The station both queue-add benchmarks measure: a queue of results, a runner database and a log
// of the same size, and the results added to it.

import { LogType, type Participant, ResultStatus, newLogEntry, newParticipant } from '../src/app/records';
import { randomInt } from '../src/app/testing/random';

export const BUDGET_MS = 5;

/** A result as the finish station saves it, with its punches. */
export function queuedResult(random: () => number, i: number): Participant {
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

/** The stored keys of a station holding `size` queued results (as earlier versions stored them, the list itself). */
export function stationSeed(random: () => number, size: number): Record<string, unknown> {
  const queued = Array.from({ length: size }, (_, i) => {
    const r = queuedResult(random, i);
    delete (r as Partial<Participant>).controltimes;
    return r;
  });
  return {
    results: queued,
    runners: queued.map((r) => ({ ...newParticipant(), id: String(r.emit), emit: r.emit, name: r.name })),
    log: JSON.parse(JSON.stringify(queued.map((r) => newLogEntry(LogType.CREATED, r)))),
  };
}
