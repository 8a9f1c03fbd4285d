// The batch-sending machinery of the result and registration queues: a list kept in storage,
// sent ten at a time to "reader/results", each record dropped once the service lists its uuid.
// Records the service keeps leaving out stay queued but go behind the others, so they never
// block the queue. The list is stored whole as its JSON text, joined from each record's text,
// made once when the record is queued or read: queued records are never changed in place.

import type { Subscription } from 'rxjs';
import { RESULTS_PATH } from '../evaluation/finish-rules';
import { type Participant, deepCopy } from '../records';
import type { ApiService } from './api.service';
import type { RealtimeSender } from './realtime';
import { formField } from './rest-encoding';
import type { StorageService } from './storage.service';
import { type QueueName, listText, memberText } from './stored-list';

export type { QueueName } from './stored-list';

export const SEND_PATH = RESULTS_PATH;
export const BATCH_SIZE = 10;
export const SEND_INTERVAL = 15000;
export const FOLLOW_UP_DELAY = 3000;
export const LOAD_RETRY_DELAY = 2000;
export const REQUEST_TIMEOUT = 30000;
/** A record that this many list answers in a row have left out goes behind the others. */
export const REFUSED_AFTER = 3;

/**
 * Runs work in call order: at once while nothing holds it back, otherwise as soon as every
 * hold has been released.
 */
export class WorkGate {
  private holds = 0;
  private readonly waiting: Array<() => void> = [];

  /** Holds later work back until the returned function is called (once is enough). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.flush();
    };
  }

  run<T>(work: () => T): Promise<Awaited<T>> {
    return new Promise<Awaited<T>>((resolve, reject) => {
      const task = () => {
        try {
          resolve(work() as Awaited<T>);
        } catch (error) {
          reject(error);
        }
      };
      if (this.holds === 0 && this.waiting.length === 0) task();
      else this.waiting.push(task);
    });
  }

  private flush(): void {
    while (this.holds === 0 && this.waiting.length > 0) this.waiting.shift()!();
  }
}

export interface SendQueueOptions {
  name: QueueName;
  storage: StorageService;
  api: ApiService;
  /** Shared with the owner when its own operations must wait for the same loads. */
  gate?: WorkGate;
  /** Whether a send may start now, besides the queue holding something. */
  maySend?: () => boolean;
  /** The uuids whose records the owner holds back now: they are left out of the batch. */
  heldBack?: () => Set<string>;
  /** After an answer or a clear that may have changed which records are refused. */
  onRefusedChange?: () => void;
  /** The batch records that the service saved, after the realtime message went. */
  onSaved?: (saved: Participant[]) => void;
  /** After the list without the saved records has been stored. */
  onSavedStored?: () => void;
}

interface Flight {
  subscription: Subscription | null;
  timer: ReturnType<typeof setTimeout>;
  /** The uuids of the batch. */
  uuids: Set<string>;
}

/**
 * One send queue. Until the first load has been tried, the gate holds every operation back;
 * while no load has succeeded the list lives in memory only, so the stored list that could not
 * be read is never written over.
 */
export class SendQueue {
  records: Participant[] = [];
  socket: RealtimeSender | null = null;
  readonly gate: WorkGate;
  /** Settles once the first load has been tried, whatever came of it. */
  readonly ready: Promise<void>;

  private loaded = false;
  /** While the stored list is unread: a clear has made it void; uuids saved have made those records in it stale. */
  private clearedUnread = false;
  private readonly savedUnread = new Set<string>();
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private followUpTimer: ReturnType<typeof setTimeout> | null = null;
  private flight: Flight | null = null;
  /** How many list answers in a row have left each queued record out. */
  private misses = new WeakMap<Participant, number>();
  /** Each queued record's JSON text, as stored. */
  private readonly texts = new WeakMap<object, string>();

  constructor(private readonly options: SendQueueOptions) {
    this.gate = options.gate ?? new WorkGate();
    const release = this.gate.hold();
    this.ready = new Promise<void>((resolve) => this.load(true, () => {
      release();
      resolve();
    }));
    setInterval(() => void this.sync(), SEND_INTERVAL);
  }

  get name(): QueueName {
    return this.options.name;
  }

  /** Appends a record and stores the list; gives whether it was stored. */
  add(record: Participant): Promise<boolean> {
    return this.gate.run(() => this.push(record));
  }

  /** Empties the list and stores it; gives whether it was stored. */
  clear(): Promise<boolean> {
    return this.gate.run(() => {
      this.records = [];
      if (!this.loaded) this.clearedUnread = true;
      const stored = this.persist();
      this.options.onRefusedChange?.();
      return stored;
    });
  }

  /**
   * The uuids of which some queued record has been left out by `REFUSED_AFTER` list answers in
   * a row: all records of such a uuid wait behind the others.
   */
  refusedUuids(): Set<string> {
    const uuids = new Set<string>();
    for (const record of this.records) {
      if (isUuid(record?.uuid) && this.missesOf(record) >= REFUSED_AFTER) uuids.add(record.uuid);
    }
    return uuids;
  }

  /** Whether the record belongs with those the service keeps leaving out. */
  isRefused(record: Participant, refused = this.refusedUuids()): boolean {
    return isUuid(record?.uuid) ? refused.has(record.uuid) : this.missesOf(record) >= REFUSED_AFTER;
  }

  /** How many queued records wait behind the others because the service leaves them out. */
  refusedCount(): number {
    const refused = this.refusedUuids();
    return this.records.filter((record) => this.isRefused(record, refused)).length;
  }

  /**
   * Takes the records of these uuids out. Gives whether the service can no longer get any of
   * them: some left the queue and none was in the batch in flight (which it may be saving now).
   */
  drop(uuids: ReadonlySet<string>): boolean {
    const kept = this.records.filter((record) => !(isUuid(record?.uuid) && uuids.has(record.uuid)));
    if (kept.length === this.records.length) return false;
    this.records = kept;
    void this.persist();
    this.options.onRefusedChange?.();
    const flying = this.flight?.uuids;
    return !flying || ![...uuids].some((uuid) => flying.has(uuid));
  }

  /** The uuids of the queued records. */
  uuids(): Set<string> {
    const uuids = new Set<string>();
    for (const record of this.records) if (isUuid(record?.uuid)) uuids.add(record.uuid);
    return uuids;
  }

  /** `add` for work that already runs through the gate. */
  push(record: Participant): Promise<boolean> {
    this.textOf(record); // made once, now
    this.records.push(record);
    return this.persist();
  }

  /** Starts a send unless one is in flight, the list is empty or the owner holds sends back. */
  sync(): Promise<void> {
    return this.gate.run(() => this.send()).catch((error) => console.warn(`Sending ${this.name} failed`, error));
  }

  /** After sign-out: lets go of the request, the follow-up, the load retry and the list. */
  reset(): void {
    this.generation++;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.cancelFollowUp();
    this.abandon();
    this.records = [];
    // The store was just emptied: what it holds now is this empty list.
    this.loaded = true;
    this.clearedUnread = false;
    this.savedUnread.clear();
    this.misses = new WeakMap();
  }

  private load(first: boolean, done?: () => void): void {
    const generation = this.generation;
    this.options.storage.getList<Participant>(this.name).then(
      (value) => {
        if (generation !== this.generation) return;
        // Everything stored is older than what was added since: a newer record of a stored
        // uuid follows it, and a stored record whose uuid was saved meanwhile is outdated.
        const readable = value && !this.clearedUnread ? value : [];
        const stored = readable.filter((record) => !(isUuid(record?.uuid) && this.savedUnread.has(record.uuid)));
        const known = new Set(stored.map((record) => this.textOf(record)));
        const unsaved = this.records.filter((record) => !isUuid(record?.uuid) || !known.has(this.textOf(record)));
        this.records = [...stored, ...unsaved];
        this.loaded = true;
        this.clearedUnread = false;
        this.savedUnread.clear();
        if (!first) void this.persist();
      },
      (error) => {
        if (generation !== this.generation) return;
        console.warn(`Stored ${this.name} could not be read; trying again`, error);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.load(false);
        }, LOAD_RETRY_DELAY);
      },
    ).finally(done);
  }

  private persist(): Promise<boolean> {
    if (!this.loaded) return Promise.resolve(false);
    // Made as the write runs: a burst of adds joins the texts once, with every record in it.
    const text = () => listText(this.records.map((record) => this.textOf(record)));
    return this.options.storage.setMade(this.name, text).then(
      () => true,
      (error) => {
        console.warn(`Store of "${this.name}" failed`, error);
        return false;
      },
    );
  }

  private send(): void {
    if (this.flight !== null || this.records.length === 0) return;
    if (this.options.maySend && !this.options.maySend()) return;
    const sent = this.nextBatch();
    if (sent.length === 0) return;
    const batch = deepCopy(sent);
    const flight: Flight = {
      subscription: null,
      uuids: new Set(sent.map((record) => record?.uuid).filter(isUuid)),
      timer: setTimeout(() => {
        if (this.flight === flight) this.abandon();
      }, REQUEST_TIMEOUT),
    };
    this.flight = flight;
    const landed = () => {
      if (this.flight !== flight) return false;
      clearTimeout(flight.timer);
      this.flight = null;
      return true;
    };
    const subscription = this.options.api
      .post<unknown>(SEND_PATH, formField(this.name, JSON.stringify(batch)))
      .subscribe({
        next: (answer) => {
          if (landed()) this.answered(sent, batch, answer);
        },
        error: (error) => {
          if (landed()) console.warn(`Sending ${this.name} failed`, error);
        },
        complete: () => void landed(),
      });
    if (this.flight === flight) flight.subscription = subscription;
  }

  /**
   * `sent`: the queued records the batch copied. Those listed leave, with their exact repeats;
   * a different record of a listed uuid, queued later, is newer and stays.
   */
  private answered(sent: Participant[], batch: Participant[], answer: unknown): void {
    if (!Array.isArray(answer)) return;
    const listed = new Set(answer.filter(isUuid));
    for (const record of sent) {
      if (typeof record !== 'object' || record === null) continue;
      if (!(isUuid(record.uuid) && listed.has(record.uuid))) this.misses.set(record, this.missesOf(record) + 1);
    }
    const saved = batch.filter((record) => isUuid(record?.uuid) && listed.has(record.uuid));
    if (saved.length > 0) {
      this.socket?.send({ type: this.name, [this.name]: saved });
      this.options.onSaved?.(saved);
    }
    const savedHere = sent.filter((record) => isUuid(record?.uuid) && listed.has(record.uuid));
    const done = new Set(savedHere.map((record) => this.textOf(record)));
    const before = this.records.length;
    // Only a record of a listed uuid can be a saved one: equal texts, the same record.
    this.records = this.records.filter(
      (record) => !(isUuid(record?.uuid) && listed.has(record.uuid) && done.has(this.textOf(record))),
    );
    this.options.onRefusedChange?.();
    if (this.records.length === before) return;
    if (!this.loaded) for (const record of savedHere) this.savedUnread.add(record.uuid as string);
    void this.persist().then((stored) => {
      if (stored) this.options.onSavedStored?.();
    });
    if (this.records.length > 0 && this.followUpTimer === null) {
      this.followUpTimer = setTimeout(() => {
        this.followUpTimer = null;
        void this.sync();
      }, FOLLOW_UP_DELAY);
    }
  }

  /**
   * The first ten in send order: the queue's order, except that the records of a uuid the
   * service keeps leaving out go behind the others (keeping their own order), and records the
   * owner holds back stay out.
   */
  private nextBatch(): Participant[] {
    const refused = this.refusedUuids();
    const held = this.options.heldBack?.();
    const ahead: Participant[] = [];
    const behind: Participant[] = [];
    for (const record of this.records) {
      if (held && isUuid(record?.uuid) && held.has(record.uuid)) continue;
      if (!this.isRefused(record, refused)) ahead.push(record);
      else if (behind.length < BATCH_SIZE) behind.push(record);
      if (ahead.length === BATCH_SIZE) break;
    }
    return [...ahead, ...behind].slice(0, BATCH_SIZE);
  }

  /** The record's text as stored, made the first time it is asked for. */
  private textOf(record: Participant): string {
    if (typeof record !== 'object' || record === null) return memberText(record);
    let text = this.texts.get(record);
    if (text === undefined) {
      text = memberText(record);
      this.texts.set(record, text);
    }
    return text;
  }

  private missesOf(record: Participant): number {
    return typeof record === 'object' && record !== null ? (this.misses.get(record) ?? 0) : 0;
  }

  private abandon(): void {
    const flight = this.flight;
    this.flight = null;
    if (!flight) return;
    clearTimeout(flight.timer);
    flight.subscription?.unsubscribe();
  }

  private cancelFollowUp(): void {
    if (this.followUpTimer !== null) clearTimeout(this.followUpTimer);
    this.followUpTimer = null;
  }
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Two records are one by uuid only when both have one. */
export function sameUuid(a: Participant | null | undefined, b: Participant | null | undefined): boolean {
  return isUuid(a?.uuid) && a.uuid === b?.uuid;
}

/** Replaces a shared list's contents in place; the given list may be the list itself. */
export function replaceContents<T>(target: T[], list: readonly T[]): void {
  const items = [...list];
  target.length = 0;
  for (const item of items) target.push(item);
}
