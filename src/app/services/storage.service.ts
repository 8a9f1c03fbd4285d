import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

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

/**
 * The app's key-value store of JSON values. Every operation waits for the store to open and
 * runs in call order, so the last of two unawaited writes of a key wins. Values go in as
 * JSON, so a date comes back as its ISO 8601 text.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  readonly ready: Promise<void>;
  private readonly store: Promise<KeyValueStore>;
  private tail: Promise<unknown>;

  constructor(@Inject(KEY_VALUE_STORE) open: () => Promise<KeyValueStore>) {
    this.store = Promise.resolve().then(open);
    this.ready = this.store.then(() => undefined);
    this.tail = this.ready.catch(() => undefined);
  }

  set(key: string, value: unknown): Promise<void> {
    const json = toJsonValue(value);
    return this.enqueue(async (store) => {
      await store.set(key, json);
    });
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async (store) => {
      const value = await store.get(key);
      return (value === undefined ? null : value) as T | null;
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async (store) => {
      await store.remove(key);
    });
  }

  keys(): Promise<string[]> {
    return this.enqueue((store) => store.keys());
  }

  clear(): Promise<void> {
    return this.enqueue((store) => store.clear());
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
