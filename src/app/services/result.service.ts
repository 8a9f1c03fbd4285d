// The result queue: every result saved on the device, kept in storage and sent in batches;
// the open DSQ proposals ("issues"); the current event that card evaluation works against.

import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import * as evaluation from '../evaluation';
import {
  type ControlEntry,
  type Controltime,
  type Course,
  type Event,
  LogType,
  type Participant,
  type PointSystem,
  ResultStatus,
  deepCopy,
  newUuid,
  sameValue,
} from '../records';
import { ApiService } from './api.service';
import { CommonService } from './common.service';
import type { RealtimeSender, ResultQueue } from './realtime';
import { RegistrationService } from './registration.service';
import { SendQueue, isUuid, readStoredQueue, replaceContents, sameUuid } from './send-queue';
import { StorageService } from './storage.service';

/** The stored count is published this long after the last store of a result. */
export const COUNT_DELAY = 5000;
/** How long the banner naming the refused records stays. */
export const REFUSED_ALERT_DURATION = 10000;

@Injectable({ providedIn: 'root' })
export class ResultService implements ResultQueue {
  readonly storageUpdate = new Subject<number>();
  readonly issuesUpdated = new Subject<Participant[]>();
  /** Settles once the stored queue has been read (or the first read failed). */
  readonly ready: Promise<void>;

  private readonly queue: SendQueue;
  private readonly issues: Participant[] = [];
  private event: Event | null = null;
  private storageTimer: ReturnType<typeof setTimeout> | null = null;
  /** The count of refused records the banner last named (0: none shown). */
  private refusedShown = 0;

  constructor(
    private readonly storage: StorageService,
    private readonly registrations: RegistrationService,
    api: ApiService,
    private readonly common: CommonService,
  ) {
    // Registrations always go first. Their stored queue is read before this one: the store
    // runs reads in call order, and the registration queue is made first.
    this.queue = new SendQueue({
      name: 'results',
      storage,
      api,
      // Registrations go first; one the service keeps refusing holds back only its own uuid's results.
      maySend: () => !this.registrations.waiting(),
      heldBack: () => this.registrations.queuedUuids(),
      onRefusedChange: () => this.checkRefused(),
      onSaved: (saved) => this.common.log(LogType.SENDED, saved),
      onSavedStored: () => this.storageUpdate.next(this.queue.records.length),
    });
    this.ready = this.queue.ready;
    this.common.registerQueue(() => this.queue.records.length);
    this.common.signedOut.subscribe(() => this.signedOut());
    this.registrations.refusedChanged.subscribe(() => this.checkRefused());
    this.registrations.setDecidedUuids(() => this.queuedDecisions());
  }

  /** The send queue, oldest first; its records are never changed in place. */
  get results(): Participant[] {
    return this.queue.records;
  }

  /**
   * Files a result: a proposal (UNKNOWN) joins the issues with its punches, any other status
   * settles its proposal and goes without them. The caller's record only gains its uuid.
   * Resolves once queued and a send has started, with whether the result was stored on the
   * device: when not, it is still queued in memory and sent, and the caller must keep what it has.
   */
  addResult(participant: Participant): Promise<boolean> {
    if (!isUuid(participant.uuid)) participant.uuid = newUuid();
    const result = deepCopy(participant);
    if (sameValue(result.status, ResultStatus.UNKNOWN)) {
      this.addIssue(deepCopy(result));
    } else {
      this.removeIssue(result);
      delete (result as Partial<Participant>).controltimes;
    }
    return this.queue
      .add(result)
      .then((stored) => {
        // Logged once the queue's write is done: a stop before it leaves no CREATED entry for a
        // result that is in no queue, so its read keeps its re-send icon in the log.
        this.common.log(LogType.CREATED, [result]);
        if (stored) this.restartCountTimer();
        this.common.addRunner(result);
        this.registrations.removeRegistration(result, true);
        this.checkRefused();
        void this.queue.sync();
        return stored;
      })
      .catch((error) => {
        console.warn('Filing a result failed', error);
        return false;
      });
  }

  /** The queue as the store holds it now (null: nothing stored). */
  storedQueue(): Promise<Participant[] | null> {
    return readStoredQueue(this.storage, 'results');
  }

  setEvent(event: Event): void {
    this.event = event;
  }

  getEvent(): Event | null {
    return this.event;
  }

  setSocket(socket: RealtimeSender): void {
    this.queue.socket = socket;
  }

  /**
   * Replaces the issue list with the service's. The service has not yet seen what waits here:
   * a uuid whose newest queued record is a proposal stays an issue, and one whose newest queued
   * record is a decision is left out.
   */
  setIssues(list: Participant[]): void {
    const given = Array.isArray(list) ? [...list] : [];
    const newest = this.newestQueued();
    const kept = given.filter((issue) => {
      const queued = isUuid(issue?.uuid) ? newest.get(issue.uuid) : undefined;
      return !queued || sameValue(queued.status, ResultStatus.UNKNOWN);
    });
    const listed = new Set(kept.map((issue) => issue?.uuid).filter(isUuid));
    for (const [uuid, queued] of newest) {
      if (listed.has(uuid) || !sameValue(queued.status, ResultStatus.UNKNOWN)) continue;
      kept.push(this.issues.find((issue) => issue?.uuid === uuid) ?? deepCopy(queued));
    }
    replaceContents(this.issues, kept);
    this.publishIssues();
  }

  getIssues(): Participant[] {
    return this.issues;
  }

  addIssue(participant: Participant): void {
    const index = this.issues.findIndex((issue) => sameUuid(issue, participant));
    if (index >= 0) this.issues.splice(index, 1);
    this.issues.push(participant);
    this.publishIssues();
  }

  /** A decided result (any status but UNKNOWN) settles the first proposal of its uuid. */
  removeIssue(participant: Participant): void {
    if (sameValue(participant?.status, ResultStatus.UNKNOWN)) return;
    const index = this.issues.findIndex((issue) => sameUuid(issue, participant));
    if (index < 0) return;
    this.issues.splice(index, 1);
    this.publishIssues();
  }

  /** Empties the send queue (the issues stay) and publishes the count once stored. */
  clear(): void {
    void this.queue.clear().then((stored) => {
      if (stored) this.storageUpdate.next(this.queue.records.length);
    });
  }

  mapControltimes(punches: Controltime[], course: Course | null | undefined): Controltime[] {
    return evaluation.mapControltimes(this.context(), punches, course);
  }

  suggestCourse(participant: Participant, punches: Controltime[]): void {
    evaluation.suggestCourse(this.context(), participant, punches);
  }

  parseControltimes(punches: Controltime[], course: Course | null | undefined, offset = 0): Controltime[] {
    return evaluation.parseControltimes(this.context(), punches, course, offset);
  }

  getTimeOffset(participant: Participant): number {
    return evaluation.getTimeOffset(this.context(), participant);
  }

  getFinaltime(participant: Participant, course?: Course | null): number {
    return evaluation.getFinaltime(this.context(), participant, course);
  }

  getRogainingPoints(list: Controltime[], finishCode: unknown, pointSystem: PointSystem | null | undefined): number {
    return evaluation.getRogainingPoints(list, finishCode, pointSystem);
  }

  updateControltimes(raw: Controltime[], matched: Controltime[], offset = 0, course?: Course | null): void {
    evaluation.updateControltimes(this.context(), raw, matched, offset, course);
  }

  getCourseById(id: unknown): Course | null {
    return evaluation.getCourseById(this.context(), id);
  }

  getLastControl(course: Course | null | undefined): ControlEntry | null {
    return evaluation.getLastControl(course);
  }

  private context(): evaluation.EvaluationContext {
    return { event: this.event, codemaps: this.common.codemaps };
  }

  /** Each queued uuid's newest record, in the order the uuids first appear in the queue. */
  private newestQueued(): Map<string, Participant> {
    const newest = new Map<string, Participant>();
    for (const record of this.queue.records) if (isUuid(record?.uuid)) newest.set(record.uuid, record);
    return newest;
  }

  /** The uuids of which a decided result (any status but UNKNOWN) waits in the queue. */
  private queuedDecisions(): Set<string> {
    const uuids = new Set<string>();
    for (const record of this.queue.records) {
      if (isUuid(record?.uuid) && !sameValue(record.status, ResultStatus.UNKNOWN)) uuids.add(record.uuid);
    }
    return uuids;
  }

  /**
   * Names on the banner, once per change, how many records wait because the service keeps
   * leaving them out: refused registrations and results, and results held behind a refused
   * registration of their uuid.
   */
  private checkRefused(): void {
    const heldBy = this.registrations.refusedUuids();
    const refused = this.queue.refusedUuids();
    const results = this.queue.records.filter(
      (record) => this.queue.isRefused(record, refused) || (isUuid(record?.uuid) && heldBy.has(record.uuid)),
    ).length;
    const count = this.registrations.refusedCount() + results;
    if (count === this.refusedShown) return;
    this.refusedShown = count;
    if (count > 0) this.common.alert(this.common.translate('Common.refused_records', { count }), REFUSED_ALERT_DURATION);
  }

  private publishIssues(): void {
    this.issuesUpdated.next(this.issues);
  }

  private restartCountTimer(): void {
    if (this.storageTimer !== null) clearTimeout(this.storageTimer);
    this.storageTimer = setTimeout(() => {
      this.storageTimer = null;
      this.storageUpdate.next(this.queue.records.length);
    }, COUNT_DELAY);
  }

  /** The store is already empty: let go of everything held, write nothing. */
  private signedOut(): void {
    if (this.storageTimer !== null) clearTimeout(this.storageTimer);
    this.storageTimer = null;
    this.queue.reset();
    this.refusedShown = 0;
    this.issues.length = 0;
    this.publishIssues();
    this.storageUpdate.next(0);
  }
}
