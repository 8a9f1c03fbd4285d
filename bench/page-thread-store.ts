// Shared by the queue and log benchmarks: a key-value store shaped like IndexedDB as the page
// sees it, and the services of one station built over it.
//
// IndexedDB's put serialises its value on the calling thread and does the rest elsewhere; the
// model does the same: `set` serialises with V8's serialiser at once (timed on its own) and
// completes in a later turn. A read gives what was last written.

import { serialize, deserialize } from 'node:v8';
import { performance } from 'node:perf_hooks';
import { RegistrationService } from '../src/app/services/registration.service';
import { ResultService } from '../src/app/services/result.service';
import { type KeyValueStore, StorageService } from '../src/app/services/storage.service';
import type { CommonService } from '../src/app/services/common.service';
import { FakeApi } from '../src/app/testing/fakes';
import { testHub } from '../src/app/testing/hub';

export class PageThreadStore implements KeyValueStore {
  private readonly data = new Map<string, Buffer>();
  /** Time spent serialising values handed to `set`, in ms. */
  serialiseMs = 0;

  async get(key: string): Promise<unknown> {
    await turn();
    const bytes = this.data.get(key);
    return bytes ? deserialize(bytes) : null;
  }
  set(key: string, value: unknown): Promise<void> {
    const start = performance.now();
    const bytes = serialize(value);
    this.serialiseMs += performance.now() - start;
    return turn().then(() => void this.data.set(key, bytes));
  }
  async remove(key: string): Promise<void> {
    await turn();
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    await turn();
    return [...this.data.keys()];
  }
  async clear(): Promise<void> {
    await turn();
    this.data.clear();
  }
}

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface Station {
  store: PageThreadStore;
  storage: StorageService;
  common: CommonService;
  registrations: RegistrationService;
  results: ResultService;
}

/** One station's services over a fresh model store, offline (no request is ever answered). */
export async function station(seed: Record<string, unknown>): Promise<Station> {
  const store = new PageThreadStore();
  for (const [key, value] of Object.entries(seed)) await store.set(key, value);
  const storage = new StorageService(async () => store);
  const api = new FakeApi().asService();
  const common = testHub(api, storage);
  const registrations = new RegistrationService(storage, api, common);
  const results = new ResultService(storage, registrations, api, common);
  await Promise.all([common.loaded, registrations.ready, results.ready]);
  store.serialiseMs = 0;
  return { store, storage, common, registrations, results };
}

/** Settles once every store operation asked for so far is done. */
export function storeIdle(storage: StorageService): Promise<unknown> {
  return storage.keys();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Sample {
  /** This code's own time on the thread, in ms. */
  ours: number;
  /** The store's serialisation of what it was handed, in ms. */
  store: number;
}

/**
 * Runs one operation and everything it sets going, until the store is idle. Nothing waits
 * for a device or the network here, so the time from start to idle is time on the thread.
 */
export async function measure(target: Station, operation: () => Promise<unknown> | void): Promise<Sample> {
  target.store.serialiseMs = 0;
  const start = performance.now();
  await operation();
  await storeIdle(target.storage);
  const total = performance.now() - start;
  return { ours: total - target.store.serialiseMs, store: target.store.serialiseMs };
}
