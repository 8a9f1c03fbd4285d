// The registration queue: registrations made on this device, kept in storage and sent in
// batches before any result; and the current event's registration list, one shared array.

import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { LogType, type Participant, deepCopy, newUuid, sameValue } from '../records';
import { ApiService } from './api.service';
import { CommonService } from './common.service';
import type { RealtimeSender, RegistrationQueue } from './realtime';
import { SendQueue, WorkGate, isUuid, replaceContents, sameUuid } from './send-queue';
import { StorageService } from './storage.service';

/** Storage key of an event's registration list: this prefix and the event's uuid. */
export const EVENT_LIST_PREFIX = 'registrations_';

@Injectable({ providedIn: 'root' })
export class RegistrationService implements RegistrationQueue {
  /** The current event's uuid. */
  event: string | null = null;
  /** Settles once the stored send queue has been read (or the first read failed). */
  readonly ready: Promise<void>;
  readonly updates = new Subject<Participant[]>();
  /** The queue's answers or clear may have changed which registrations the service refuses. */
  readonly refusedChanged = new Subject<void>();

  private readonly queue: SendQueue;
  /** Holds list work back until the send queue and the current event's list are loaded. */
  private readonly gate = new WorkGate();
  private readonly eventRegistrations: Participant[] = [];
  private loadGeneration = 0;
  private releaseLoad: (() => void) | null = null;
  /** The uuids of which a decided result waits in the result queue. */
  private decided: () => Set<string> = () => new Set();

  constructor(
    private readonly storage: StorageService,
    api: ApiService,
    private readonly common: CommonService,
  ) {
    this.queue = new SendQueue({
      name: 'registrations',
      storage,
      api,
      gate: this.gate,
      onRefusedChange: () => this.refusedChanged.next(),
    });
    this.ready = this.queue.ready;
    this.common.registerQueue(() => this.queue.records.length);
    this.common.signedOut.subscribe(() => this.signedOut());
  }

  /** The send queue, oldest first; its records are never changed in place. */
  get registrations(): Participant[] {
    return this.queue.records;
  }

  /** Whether a registration waits that results must wait for: one the service has not kept refusing. */
  waiting(): boolean {
    const refused = this.queue.refusedUuids();
    return this.queue.records.some((record) => !this.queue.isRefused(record, refused));
  }

  /** The uuids of the queued registrations: each holds back the results of its uuid. */
  queuedUuids(): Set<string> {
    return this.queue.uuids();
  }

  /** The uuids of the registrations that the service keeps leaving out. */
  refusedUuids(): Set<string> {
    return this.queue.refusedUuids();
  }

  /** How many registrations wait because the service keeps leaving them out. */
  refusedCount(): number {
    return this.queue.refusedCount();
  }

  /** The result queue tells which uuids have a decided result waiting to be sent. */
  setDecidedUuids(uuids: () => Set<string>): void {
    this.decided = uuids;
  }

  /**
   * Makes the event current and loads its list; settles once that load is applied, or dropped
   * because another event was made current meanwhile.
   */
  setEvent(uuid: string): Promise<void> {
    this.event = uuid;
    const generation = ++this.loadGeneration;
    const release = this.gate.hold();
    // The earlier event's load, if still pending, is dropped: nothing need wait for it.
    this.releaseLoad?.();
    this.releaseLoad = release;
    return this.storage
      .get<unknown>(EVENT_LIST_PREFIX + uuid)
      .catch((error) => {
        console.warn('Stored registration list could not be read', error);
        return null;
      })
      .then((value) => {
        if (generation !== this.loadGeneration) return;
        this.replaceList(Array.isArray(value) ? (value as Participant[]) : []);
        this.publish();
      })
      .finally(() => {
        release();
        if (this.releaseLoad === release) this.releaseLoad = null;
      });
  }

  /**
   * Puts the record in the event list in place of its older entries; a local one is also
   * logged, queued and sent. The list and the queue each get their own copy. Gives whether a
   * local record was stored in the send queue on the device (when not, it is still queued in
   * memory and sent).
   */
  addRegistration(participant: Participant, fromRemote = false): Promise<boolean> {
    if (!isUuid(participant.uuid)) participant.uuid = newUuid();
    const entry = deepCopy(participant);
    const queued = fromRemote ? null : deepCopy(participant);
    return this.gate
      .run(() => {
        this.removeMatching(entry, true);
        this.eventRegistrations.push(entry);
        const listed = this.storeList();
        this.publish();
        let stored: Promise<boolean> = Promise.resolve(true);
        if (queued) {
          this.common.log(LogType.REGISTERED, [queued]);
          stored = this.queue.push(queued);
          this.common.addRunner(queued);
          void this.queue.sync();
        }
        return Promise.all([listed, stored]).then(([, queuedStored]) => queuedStored);
      })
      .catch((error) => {
        console.warn('Adding a registration failed', error);
        return false;
      });
  }

  /**
   * Removes the matching entries, telling the other devices of each unless silent. With
   * `dropQueued`, registrations of those uuids still waiting to be sent leave the send queue too.
   * Gives whether the removal holds: every "remove" went out, or nothing of it had reached the
   * service (it only waited in the queue, which it has left).
   */
  removeRegistration(participant: Participant, silent = false, dropQueued = false): Promise<boolean> {
    return this.gate
      .run(() => {
        const { removed, sent } = this.removeMatching(participant, silent);
        let dropped = false;
        if (dropQueued) {
          const uuids = new Set([participant, ...removed].map((entry) => entry?.uuid).filter(isUuid));
          dropped = this.queue.drop(uuids);
        }
        void this.storeList();
        this.publish();
        return silent || sent || dropped;
      })
      .catch((error) => {
        console.warn('Removing a registration failed', error);
        return false;
      });
  }

  /**
   * Replaces the event list. A list pushed by the service (`fromService`) lacks what this
   * device made and has not yet had saved: those entries stay, after the pushed ones. It also
   * lags behind results this device has not yet had saved: a pushed entry whose uuid has a
   * decided result waiting in the result queue is left out (that competitor is no longer in
   * the terrain).
   */
  setRegistrations(list: Participant[], fromService = false): void {
    if (!Array.isArray(list)) return;
    const given = [...list];
    this.gate
      .run(() => {
        let next = given;
        if (fromService) {
          const decided = this.decided();
          const current = given.filter((record) => !(isUuid(record?.uuid) && decided.has(record.uuid)));
          const waiting = this.queue.uuids();
          const pushed = new Set(given.map((record) => record?.uuid).filter(isUuid));
          const unsaved = this.eventRegistrations.filter(
            (entry) => isUuid(entry?.uuid) && waiting.has(entry.uuid) && !pushed.has(entry.uuid),
          );
          next = [...current, ...unsaved];
        }
        this.replaceList(next);
        void this.storeList();
        this.publish();
      })
      .catch((error) => console.warn('Replacing the registration list failed', error));
  }

  /** The event list itself, shared with the pages. */
  getRegistrations(): Participant[] {
    return this.eventRegistrations;
  }

  /** Empties the send queue; the event list stays. */
  clear(): void {
    void this.queue.clear();
  }

  setSocket(socket: RealtimeSender): void {
    this.queue.socket = socket;
  }

  /** `sent`: every "remove" message went out. */
  private removeMatching(record: Participant, silent: boolean): { removed: Participant[]; sent: boolean } {
    const removed = this.eventRegistrations.filter((entry) => matches(entry, record));
    if (removed.length === 0) return { removed, sent: true };
    this.replaceList(this.eventRegistrations.filter((entry) => !matches(entry, record)));
    if (silent) return { removed, sent: true };
    let sent = true;
    for (const entry of removed) {
      if (this.queue.socket?.send({ type: 'remove', result: entry }) !== true) sent = false;
    }
    return { removed, sent };
  }

  /** In place, so every page holding the list sees the change. */
  private replaceList(list: Participant[]): void {
    replaceContents(this.eventRegistrations, list);
  }

  private storeList(): Promise<void> {
    if (this.event === null) return Promise.resolve();
    return this.storage
      .set(EVENT_LIST_PREFIX + this.event, this.eventRegistrations, { plain: true })
      .catch((error) => console.warn('Store of the registration list failed', error));
  }

  private publish(): void {
    this.updates.next(this.eventRegistrations);
  }

  /** The store is already empty: let go of everything held, write nothing. */
  private signedOut(): void {
    this.loadGeneration++;
    this.releaseLoad?.();
    this.releaseLoad = null;
    this.event = null;
    this.queue.reset();
    this.eventRegistrations.length = 0;
    this.publish();
  }
}

/** The same registration: one uuid on both, or the record's bib number and status on the entry. */
function matches(entry: Participant, record: Participant): boolean {
  if (sameUuid(entry, record)) return true;
  return sameValue(record?.bibnumber, entry?.bibnumber) && sameValue(record?.status, entry?.status);
}
