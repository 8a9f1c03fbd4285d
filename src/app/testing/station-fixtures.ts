// The event, cards and competitor that the page tests of the station and the automat read.

import { Subject } from 'rxjs';
import type { CardData } from '../reader/card-data';
import { type Controltime, type Event, type Participant, ResultStatus, newParticipant } from '../records';
import type { SocketService } from '../services/socket.service';

export const EVENT_UUID = 'e0000000-0000-4000-8000-000000000001';
export const COURSE_A = 'c0000000-0000-4000-8000-000000000011';
export const COURSE_B = 'c0000000-0000-4000-8000-000000000012';
/** The moment every test card is read. */
export const NOW = new Date(2026, 11, 28, 10, 30, 0);

/** Kevätrastit: A-rata 31, 32, 100; B-rata 41, 42, 43, 100 with a penalty of 5 minutes. */
export function stationEvent(fields: Partial<Event> = {}): Event {
  return {
    uuid: EVENT_UUID,
    id: 1001,
    name: 'Kevätrastit',
    type: 0,
    codemap: null,
    courses: [
      { id: COURSE_A, uuid: COURSE_A, name: 'A-rata', length: 5300, controls: [31, 32, 100], type: 0, freestart: true },
      { id: COURSE_B, uuid: COURSE_B, name: 'B-rata', length: 4100, controls: [41, 42, 43, 100], type: 0, freestart: true, penalty: 5 },
    ],
    ...fields,
  };
}

/** A card read at NOW: punches of the given codes a minute apart, the finish 30 s after the last. */
export function cardRead(number: number, codes: number[], fields: Partial<CardData> = {}): CardData {
  const controltimes: Controltime[] = codes.map((code, i) => ({ number: i + 1, code, time: 60 * (i + 1) }));
  controltimes.push({ number: codes.length + 1, code: 250, time: 60 * codes.length + 30 });
  return { number, timestamp: NOW.getTime(), controltimes, metadata: {}, holder: {}, ...fields };
}

/** Matti Virtanen in the terrain on B-rata since 10:00, card 234567. */
export function inTerrain(fields: Partial<Participant> = {}): Participant {
  return {
    ...newParticipant(),
    uuid: 'a0000000-0000-4000-8000-000000000002',
    id: 2,
    name: 'Matti Virtanen',
    club: 'Rastiseura',
    emit: 234567,
    bibnumber: 102,
    status: ResultStatus.STARTED,
    course: COURSE_B,
    starttime: '2026-12-28T10:00:00',
    ...fields,
  };
}

/** The realtime channel as a page sees it: connected, recording its subscriptions. */
export class FakeStationSocket {
  readonly connection = new Subject<unknown>();
  readonly eventUpdate = new Subject<boolean>();
  connected = true;
  readonly subscribed: Array<string | null> = [];
  subscribe(uuid: string): void {
    this.subscribed.push(uuid);
  }
  unsubscribe(): void {
    this.subscribed.push(null);
  }
  asService(): SocketService {
    return this as unknown as SocketService;
  }
}

/** Wraps the object's method so that each call is noted in `order` under the label, then made. */
export function noteCalls(order: string[], target: object, name: string, label = name): void {
  const methods = target as Record<string, (...args: unknown[]) => unknown>;
  const original = methods[name].bind(target);
  methods[name] = (...args: unknown[]) => {
    order.push(label);
    return original(...args);
  };
}
