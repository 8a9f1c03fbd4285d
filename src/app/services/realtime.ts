// What the send queues and the realtime channel know of each other.

import type { Event, Participant } from '../records';

/** One realtime message: a JSON object with a "type". */
export interface RealtimeMessage {
  type: string;
  [field: string]: unknown;
}

/** The realtime channel as the queues use it: a message goes out now or not at all. */
export interface RealtimeSender {
  send(message: RealtimeMessage): boolean;
}

/** The result queue as the realtime channel drives it. */
export interface ResultQueue {
  getEvent(): Event | null;
  setIssues(list: Participant[]): void;
  addIssue(participant: Participant): void;
  removeIssue(participant: Participant): void;
  clear(): void;
}

/** The registration queue as the realtime channel drives it. */
export interface RegistrationQueue {
  /** The current event's uuid. */
  readonly event: string | null;
  /** Replaces the event list; `fromService` keeps the entries that still wait in the send queue. */
  setRegistrations(list: Participant[], fromService?: boolean): void;
  addRegistration(participant: Participant, fromRemote?: boolean): Promise<boolean>;
  removeRegistration(participant: Participant, silent?: boolean): unknown;
  clear(): void;
}
