// The runner database in the store. The whole list lives under "runners"; writing all of it each
// time a card joins it would copy thousands of entries on the page's thread for every saved
// result. So the entries changed since go under "runnersJournal" (in the order they changed) and
// are folded into "runners" a little after the journal has grown to `RUNNER_JOURNAL_LIMIT`, and
// whenever the whole list is replaced.

import type { Participant } from '../records';
import { FoldTimer } from './fold-timer';
import type { StorageService } from './storage.service';

export const RUNNERS_KEY = 'runners';
export const RUNNERS_JOURNAL_KEY = 'runnersJournal';
/** The journal is folded into the whole list once it holds this many entries. */
export const RUNNER_JOURNAL_LIMIT = 100;
/** The fold waits this long, so that it falls outside the save that filled the journal. */
export const RUNNER_FOLD_DELAY = 2000;

export interface StoredRunners {
  /** The runner database as stored: the whole list with the journal's changes applied (null: nothing stored). */
  runners: Participant[] | null;
  /** The journal as stored, which the next journal write must keep. */
  journal: Participant[];
}

export class RunnerStore {
  /** The entries changed since the stored whole list, oldest first. */
  private journal: Participant[] = [];
  private readonly fold = new FoldTimer(RUNNER_FOLD_DELAY, () => void this.replaced());

  constructor(
    private readonly storage: StorageService,
    /** The hub's runner database as it stands when a fold runs. */
    private readonly runners: () => Participant[],
  ) {}

  static async read(storage: StorageService): Promise<StoredRunners> {
    const [whole, journal] = await Promise.all([storage.get<unknown>(RUNNERS_KEY), storage.get<unknown>(RUNNERS_JOURNAL_KEY)]);
    const changed = Array.isArray(journal) ? (journal as Participant[]) : [];
    if (!Array.isArray(whole) && changed.length === 0) return { runners: null, journal: [] };
    const runners = Array.isArray(whole) ? [...(whole as Participant[])] : [];
    for (const entry of changed) applyChange(runners, entry);
    return { runners, journal: changed };
  }

  /** The stored journal was taken into the runner database: later journal writes keep it. */
  resume(journal: Participant[]): void {
    this.journal = [...journal, ...this.journal];
  }

  /** One entry changed (moved to the end of the list, as `addRunner` puts it). */
  changed(entry: Participant): Promise<void> {
    this.journal.push(entry);
    const written = this.write(RUNNERS_JOURNAL_KEY, this.journal);
    if (this.journal.length >= RUNNER_JOURNAL_LIMIT) this.fold.schedule();
    return written;
  }

  /** The whole list was replaced (or the journal is full): it is stored whole, then the emptied journal. */
  replaced(): Promise<void> {
    this.fold.cancel();
    this.journal = [];
    const whole = this.write(RUNNERS_KEY, this.runners());
    // After the whole list, not joined to a journal write queued before it: a stop between the
    // two leaves a journal whose changes the whole list already holds, which reads the same.
    const journal = this.write(RUNNERS_JOURNAL_KEY, this.journal, false);
    return Promise.all([whole, journal]).then(() => undefined);
  }

  /** After sign-out emptied the store: nothing is held, nothing written. */
  reset(): void {
    this.fold.cancel();
    this.journal = [];
  }

  private write(key: string, value: Participant[], join = true): Promise<void> {
    return this.storage.set(key, value, { plain: true, join }).catch((error) => console.warn(`Store of "${key}" failed`, error));
  }
}

/** The entry of its id moves to the end with its new fields. */
export function applyChange(runners: Participant[], entry: Participant): void {
  const id = entry?.id;
  const index = runners.findIndex((runner) => runner?.id !== undefined && runner.id !== null && String(runner.id) === String(id));
  if (index >= 0) runners.splice(index, 1);
  runners.push(entry);
}
