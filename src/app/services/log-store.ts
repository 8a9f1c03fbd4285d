// The result log in the store. The whole log lives under "log"; writing all of it for every
// entry would copy thousands of entries on the page's thread for each card read. So the newest
// entries go under "logJournal" (newest first) and are folded into "log" a little after the
// journal has grown to `JOURNAL_LIMIT`, and whenever the whole log is replaced.

import type { LogEntry } from '../records';
import { FoldTimer } from './fold-timer';
import type { StorageService } from './storage.service';

export const LOG_KEY = 'log';
export const LOG_JOURNAL_KEY = 'logJournal';
/** The journal is folded into the whole log once it holds this many entries. */
export const JOURNAL_LIMIT = 200;
/** The fold waits this long, so that it falls outside the card read that filled the journal. */
export const FOLD_DELAY = 2000;

export class LogStore {
  /** The stored forms of the entries newer than the stored whole log, newest first. */
  private journal: LogEntry[] = [];
  private readonly fold = new FoldTimer(FOLD_DELAY, () => void this.replaced());
  /** The journal stored before this page started: taken in on the first entry, unless a fold made it void. */
  private stored: 'unread' | 'reading' | 'done' = 'unread';

  constructor(
    private readonly storage: StorageService,
    /** The hub's whole log, newest first, as it stands when a fold runs. */
    private readonly logs: () => LogEntry[],
  ) {}

  /** The stored log, newest first: the journal's entries before the whole log's. */
  static async read(storage: StorageService): Promise<unknown> {
    const [whole, journal] = await Promise.all([storage.get<unknown>(LOG_KEY), storage.get<unknown>(LOG_JOURNAL_KEY)]);
    if (!Array.isArray(journal) || journal.length === 0) return whole;
    if (!Array.isArray(whole)) return journal;
    // A fold that stored the whole log but not yet the emptied journal: the journal is in it.
    if (JSON.stringify(whole.slice(0, journal.length)) === JSON.stringify(journal)) return whole;
    return [...journal, ...whole];
  }

  /** Entries put at the front of the log, newest first. */
  added(entries: LogEntry[]): Promise<void> {
    if (this.stored === 'unread') this.readStored();
    this.journal.unshift(...entries.map(storedForm));
    const written = this.write(LOG_JOURNAL_KEY, this.journal);
    if (this.journal.length >= JOURNAL_LIMIT) this.fold.schedule();
    return written;
  }

  /** The whole log was replaced (or has grown a full journal): it is stored whole. */
  replaced(): Promise<void> {
    this.fold.cancel();
    this.stored = 'done';
    this.journal = [];
    // The emptied journal goes after the whole log, not joined to a journal write queued
    // before it: a stop between the two leaves a journal that the whole log already holds.
    const whole = this.write(LOG_KEY, this.logs().map(storedForm));
    const journal = this.write(LOG_JOURNAL_KEY, this.journal, false);
    return Promise.all([whole, journal]).then(() => undefined);
  }

  /** After sign-out emptied the store: nothing is held, nothing written. */
  reset(): void {
    this.fold.cancel();
    this.stored = 'done';
    this.journal = [];
  }

  /**
   * The store runs operations in call order, so this read is done before the journal write
   * that follows it runs: the stored entries go behind those added meanwhile, none written over.
   */
  private readStored(): void {
    this.stored = 'reading';
    this.storage.get<unknown>(LOG_JOURNAL_KEY).then(
      (stored) => {
        if (this.stored === 'reading' && Array.isArray(stored)) this.journal.push(...(stored as LogEntry[]));
        this.stored = 'done';
      },
      (error) => {
        this.stored = 'done';
        console.warn('The stored log journal could not be read', error);
      },
    );
  }

  private write(key: string, value: LogEntry[], join = true): Promise<void> {
    return this.storage.set(key, value, { plain: true, join }).catch((error) => console.warn(`Store of "${key}" failed`, error));
  }
}

/** An entry as stored: its moment as ISO 8601 text. It shares the (copied) participant. */
function storedForm(entry: LogEntry): LogEntry {
  return entry?.date instanceof Date ? { ...entry, date: entry.date.toISOString() } : entry;
}
