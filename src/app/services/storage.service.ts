import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import { storedList } from './stored-list';

/** The platform key-value store behind `StorageService`. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export const DATABASE_NAME = '__brisquel';

/** Opens the device's store: IndexedDB in the browser, localStorage when that is missing. */
export function openIonicStore(): Promise<KeyValueStore> {
  const storage = new Storage({
    name: DATABASE_NAME,
    driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
  });
  return storage.create();
}

export const KEY_VALUE_STORE = new InjectionToken<() => Promise<KeyValueStore>>('KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () => openIonicStore,
});

/** How a value is handed to `set`. */
export interface SetOptions {
  /**
   * The value is plain JSON data already (no dates, no undefined members): no copy of ours is
   * made, and the value is stored as it stands when its write runs.
   */
  plain?: boolean;
  /**
   * False: the write does not join a queued write of its key, so it runs after everything
   * called before it; later writes of the key join this one instead.
   */
  join?: boolean;
}

/** A write queued and not yet started; later writes of its key join it. */
interface PendingWrite {
  /** Gives the value to store; called as the write runs, with the stored value when `reads`. */
  make: (stored: unknown) => unknown;
  /** The write reads the key's stored value just before it writes. */
  reads: boolean;
  done: Promise<void>;
}

/**
 * The app's key-value store of JSON values. Every operation waits for the store to open and
 * runs in call order, so the last of two unawaited writes of a key wins. Writes of a key made
 * before its queued write has started join that write: a burst makes one write of the last
 * value, and each caller's promise settles with it. A read, removal, key walk or clear closes
 * the queued writes to joining, so it never sees a value set after it was called. Values go in
 * as JSON, so a date comes back as its ISO 8601 text.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  readonly ready: Promise<void>;
  private readonly store: Promise<KeyValueStore>;
  private tail: Promise<unknown>;
  private readonly pending = new Map<string, PendingWrite>();
  /** Set once the station has moved to another tab: this one changes nothing more. */
  private stopped = false;
  /** This tab holds the station: no other tab writes the store, so an update need not read first. */
  private soleWriter = false;

  constructor(@Inject(KEY_VALUE_STORE) open: () => Promise<KeyValueStore>) {
    this.store = Promise.resolve().then(open);
    this.ready = this.store.then(() => undefined);
    this.tail = this.ready.catch(() => undefined);
  }

  set(key: string, value: unknown, options: SetOptions = {}): Promise<void> {
    const stored = options.plain ? value ?? null : toJsonValue(value);
    return this.setMade(key, () => stored, options);
  }

  /**
   * `set` of a value made as its write runs, so that writes joining one write make it once:
   * `make` gives plain JSON data (as with `plain`) or a text, and is the last caller's.
   */
  setMade(key: string, make: () => unknown, options: Pick<SetOptions, 'join'> = {}): Promise<void> {
    return this.write(key, make, false, options.join !== false);
  }

  /**
   * A write of a value made from what the key holds as the write runs: the read and the write
   * follow each other with nothing of this store between them, so `make` can merge what another
   * writer (another tab) stored meanwhile. Joins as `setMade` does; `make` is the last caller's.
   * While this tab holds the station nothing else writes the store: `make` gets null, unread.
   */
  update(key: string, make: (stored: unknown) => unknown): Promise<void> {
    return this.write(key, make, true, true);
  }

  private write(key: string, make: (stored: unknown) => unknown, reads: boolean, join: boolean): Promise<void> {
    const joined = join ? this.pending.get(key) : undefined;
    if (joined) {
      joined.make = make;
      joined.reads ||= reads;
      return joined.done;
    }
    const write: PendingWrite = { make, reads, done: Promise.resolve() };
    this.pending.set(key, write);
    const close = () => {
      if (this.pending.get(key) === write) this.pending.delete(key);
    };
    write.done = this.enqueue(async (store) => {
      close();
      this.mayChange();
      const stored = write.reads && !this.soleWriter ? await store.get(key) : undefined;
      await store.set(key, write.make(stored === undefined ? null : stored) ?? null);
    });
    // A store that never opened rejects without running the write.
    write.done.catch(close);
    return write.done;
  }

  /** Settles once every operation asked for so far is done (failed ones too); asks the store nothing. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /** This tab holds the station (no other tab of the device writes the store) from now on. */
  holdsStation(): void {
    this.soleWriter = true;
  }

  /** The station moved to another tab: every later write, removal and clear fails unrun. */
  stop(): void {
    this.stopped = true;
    this.soleWriter = false;
    this.pending.clear();
  }

  get<T = unknown>(key: string): Promise<T | null> {
    this.pending.delete(key);
    return this.enqueue(async (store) => {
      const value = await store.get(key);
      return (value === undefined ? null : value) as T | null;
    });
  }

  /** A list kept whole under the key: stored as the list or as its JSON text (null: neither). */
  getList<T = unknown>(key: string): Promise<T[] | null> {
    return this.get<unknown>(key).then((value) => storedList(value) as T[] | null);
  }

  remove(key: string): Promise<void> {
    this.pending.delete(key);
    return this.enqueue(async (store) => {
      this.mayChange();
      await store.remove(key);
    });
  }

  keys(): Promise<string[]> {
    this.pending.clear();
    return this.enqueue((store) => store.keys());
  }

  clear(): Promise<void> {
    this.pending.clear();
    return this.enqueue((store) => {
      this.mayChange();
      return store.clear();
    });
  }

  private mayChange(): void {
    if (this.stopped) throw new Error('The station runs in another tab: nothing is written here');
  }

  private enqueue<T>(operation: (store: KeyValueStore) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.store).then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** The value as JSON would carry it: dates become ISO texts, undefined members vanish. */
function toJsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value));
}
