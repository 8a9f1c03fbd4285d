// The batch-sending machinery of the result and registration queues: a list kept in storage,
// sent ten at a time to "reader/results", each record dropped once the service lists its uuid.
// Records the service keeps leaving out stay queued but go behind the others, so they never
// block the queue. The list is stored as JSON text, joined from each record's text, made once
// when the record is queued or read: queued records are never changed in place.
//
// An add writes only the journal (the records the stored whole list lacks); the whole list is
// written when records leave, and a little after the journal has grown to `QUEUE_JOURNAL_LIMIT`.
// Every write merges what the store holds: a record that another writer (another tab) stored
// since this queue read the list is kept, after this queue's own; only records this queue itself
// sent or cleared leave the store.

import type { Subscription } from 'rxjs';
import { RESULTS_PATH } from '../evaluation/finish-rules';
import { type Participant, deepCopy } from '../records';
import type { ApiService } from './api.service';
import type { RealtimeSender } from './realtime';
import { formField } from './rest-encoding';
import { FoldTimer } from './fold-timer';
import type { StorageService } from './storage.service';
import { type QueueName, journalKey, listText, memberText, storedList, storedQueue } from './stored-list';

export type { QueueName } from './stored-list';

export const SEND_PATH = RESULTS_PATH;
export const BATCH_SIZE = 10;
export const SEND_INTERVAL = 15000;
export const FOLLOW_UP_DELAY = 3000;
export const LOAD_RETRY_DELAY = 2000;
export const REQUEST_TIMEOUT = 30000;
/** A record that this many list answers in a row have left out goes behind the others. */
export const REFUSED_AFTER = 3;
/** The journal is folded into the whole list once it holds this many records. */
export const QUEUE_JOURNAL_LIMIT = 100;
/** The fold waits this long, so that it falls outside the add that filled the journal. */
export const QUEUE_FOLD_DELAY = 2000;

/** The queue a store holds under the queue's name and its journal (null: neither holds a list). */
export function readStoredQueue(storage: Pick<StorageService, 'get'>, name: QueueName): Promise<Participant[] | null> {
  return Promise.all([storage.get<unknown>(name), storage.get<unknown>(journalKey(name))]).then(
    ([whole, journal]) => storedQueue(whole, journal) as Participant[] | null,
  );
}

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
  /** The texts of the records the stored whole list holds, as far as this queue knows. */
  private wholeTexts = new Set<string>();
  /** The whole list's text as this queue last read or wrote it. */
  private wholeText: string | null = null;
  /** Texts of records this queue let go (sent, or stale when read) that the store may still hold. */
  private readonly removed = new Set<string>();
  private readonly fold = new FoldTimer(QUEUE_FOLD_DELAY, () => void this.gate.run(() => this.persist(true)));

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
      const stored = this.persistEmpty();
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
    const text = this.textOf(record); // made once, now
    // The same record again (a retry after a failed store) is stored, not queued twice.
    if (!this.records.some((queued) => sameUuid(queued, record) && this.textOf(queued) === text)) this.records.push(record);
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
    this.fold.cancel();
    this.abandon();
    this.records = [];
    this.wholeTexts = new Set();
    this.wholeText = null;
    this.removed.clear();
    // The store was just emptied: what it holds now is this empty list.
    this.loaded = true;
    this.clearedUnread = false;
    this.savedUnread.clear();
    this.misses = new WeakMap();
  }

  private load(first: boolean, done?: () => void): void {
    const generation = this.generation;
    const storage = this.options.storage;
    Promise.all([storage.get<unknown>(this.name), storage.get<unknown>(journalKey(this.name))]).then(
      ([wholeValue, journalValue]) => {
        if (generation !== this.generation) return;
        // Everything stored is older than what was added since: a newer record of a stored
        // uuid follows it, and a stored record whose uuid was saved meanwhile is outdated.
        const readable = this.clearedUnread ? [] : ((storedQueue(wholeValue, journalValue) ?? []) as Participant[]);
        const stale = (record: Participant) => isUuid(record?.uuid) && this.savedUnread.has(record.uuid);
        const stored = readable.filter((record) => !stale(record));
        // What this queue let go while it could not read must leave the store with its next write.
        const dropped = this.clearedUnread ? storedQueue(wholeValue, journalValue) ?? [] : readable.filter(stale);
        for (const record of dropped) this.removed.add(memberText(record));
        const known = new Set(stored.map((record) => this.textOf(record)));
        const unsaved = this.records.filter((record) => !isUuid(record?.uuid) || !known.has(this.textOf(record)));
        this.records = [...stored, ...unsaved];
        this.wholeTexts = new Set((storedList(wholeValue) ?? []).map(memberText));
        this.wholeText = typeof wholeValue === 'string' ? wholeValue : null;
        this.loaded = true;
        this.clearedUnread = false;
        this.savedUnread.clear();
        if (!first) void this.persist(true);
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

  /**
   * Stores the queue: the journal alone (`whole` false), or the whole list and then the journal.
   * Gives whether it was stored.
   */
  private persist(whole = false): Promise<boolean> {
    if (!this.loaded) return Promise.resolve(false);
    const written = whole ? this.writeWhole() : this.writeJournal();
    return written.then(
      () => true,
      (error) => {
        console.warn(`Store of "${this.name}" failed`, error);
        return false;
      },
    );
  }

  /**
   * The journal: this queue's records the whole list lacks, then those another writer put there
   * (made as the write runs: a burst of adds joins one write, with every record in it).
   */
  private writeJournal(): Promise<void> {
    return this.options.storage.update(journalKey(this.name), (stored) => {
      const journal: string[] = [];
      for (const record of this.records) {
        const text = this.textOf(record);
        if (!this.wholeTexts.has(text)) journal.push(text);
      }
      if (journal.length >= QUEUE_JOURNAL_LIMIT) this.fold.schedule();
      // Nothing read (this tab is the only writer), or nothing in it: nobody else's records.
      if (!storedList(stored)?.length) return listText(journal);
      const held = new Set(this.records.map((record) => this.textOf(record)));
      const theirs = this.othersIn(stored, held).filter((text) => !this.wholeTexts.has(text));
      return listText(unique([...journal, ...theirs]));
    });
  }

  /** The whole list, with what another writer stored in it or in the journal; then the journal. */
  private async writeWhole(): Promise<void> {
    this.fold.cancel();
    const storage = this.options.storage;
    const letGo = [...this.removed];
    const journal = await storage.get<unknown>(journalKey(this.name));
    let written: string[] = [];
    await storage.update(this.name, (stored) => {
      const own = this.records.map((record) => this.textOf(record));
      const held = new Set(own);
      // Unchanged since this queue wrote or read it: nobody else's records are in it.
      const theirs = typeof stored === 'string' && stored === this.wholeText ? [] : this.othersIn(stored, held);
      written = unique([...own, ...theirs, ...this.othersIn(journal, held)]);
      return listText(written);
    });
    this.wholeTexts = new Set(written);
    this.wholeText = listText(written);
    await this.writeJournal();
    for (const text of letGo) this.removed.delete(text);
  }

  /** The emptied queue: both keys, whatever they held. */
  private persistEmpty(): Promise<boolean> {
    this.fold.cancel();
    if (!this.loaded) return Promise.resolve(false);
    const storage = this.options.storage;
    this.removed.clear();
    this.wholeTexts = new Set();
    this.wholeText = listText([]);
    return Promise.all([
      storage.setMade(this.name, () => listText([]), { join: false }),
      storage.setMade(journalKey(this.name), () => listText([]), { join: false }),
    ]).then(
      () => true,
      (error) => {
        console.warn(`Store of "${this.name}" failed`, error);
        return false;
      },
    );
  }

  /** The texts of the stored records that this queue neither holds nor let go. */
  private othersIn(stored: unknown, held: ReadonlySet<string>): string[] {
    const list = storedList(stored);
    if (!list) return [];
    return list.map(memberText).filter((text) => !held.has(text) && !this.removed.has(text));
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
    for (const text of done) this.removed.add(text);
    // Records only the journal holds leave with a journal write; the whole list is written when it held one.
    const whole = [...done].some((text) => this.wholeTexts.has(text));
    void this.persist(whole).then((stored) => {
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

/** The texts in their order, each once. */
function unique(texts: string[]): string[] {
  return [...new Set(texts)];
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
