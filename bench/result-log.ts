// A four-day result log of 10 000 entries as the log screen gets it from the hub: a third RAW
// entries with 50 punches each, the rest reads, saved and sent results and registrations. The
// older half comes from the store (dates as ISO texts), the newer half was logged in this run.

import { type LogEntry, LogType, type Participant, newParticipant } from '../src/app/records';
import { randomInt, seededRandom } from '../src/app/testing/random';

export const LOG_SIZE = 10_000;

const FIRST = ['Matti', 'Liisa', 'Juha', 'Anna', 'Pekka', 'Sari', 'Olli', 'Maija'];
const LAST = ['Virtanen', 'Korhonen', 'Mäkinen', 'Nieminen', 'Lehtonen', 'Heikkinen'];
const TYPES = [LogType.READED, LogType.CREATED, LogType.SENDED, LogType.REGISTERED];

export function resultLog(size = LOG_SIZE): LogEntry[] {
  const random = seededRandom(size);
  const now = Date.now();
  const step = (4 * 24 * 3600 * 1000) / size;
  return Array.from({ length: size }, (_, i) => {
    const emit = 100000 + Math.floor(i / 3);
    const result: Participant = {
      ...newParticipant(),
      name: `${FIRST[randomInt(random, 0, FIRST.length - 1)]} ${LAST[randomInt(random, 0, LAST.length - 1)]}`,
      club: 'OK Kontio',
      emit,
      readtime: new Date(now - i * step).toISOString().slice(0, 19),
    };
    const raw = i % 3 === 0;
    if (raw) result.controltimes = Array.from({ length: 50 }, (_, k) => ({ number: k + 1, code: 31 + (k % 60), time: 60 * (k + 1) }));
    const date = new Date(now - i * step);
    return {
      type: raw ? LogType.RAW : TYPES[randomInt(random, 0, TYPES.length - 1)],
      date: i < size / 2 ? date : date.toISOString(),
      result,
    };
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
