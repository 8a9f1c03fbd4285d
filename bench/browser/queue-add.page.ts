// Runs in Chromium: one station's services over the app's own IndexedDB store, results added one
// by one, each between two user-timing marks that the benchmark finds in the browser's trace.

import { RegistrationService } from '../../src/app/services/registration.service';
import { ResultService } from '../../src/app/services/result.service';
import { StorageService, openIonicStore } from '../../src/app/services/storage.service';
import { FakeApi } from '../../src/app/testing/fakes';
import { testHub } from '../../src/app/testing/hub';
import { seededRandom } from '../../src/app/testing/random';
import { queuedResult, stationSeed } from '../queue-seed';

export interface PageRun {
  /** Marks "add-<i>:start" / "add-<i>:end" wrap each add. */
  adds: number;
  queued: number;
  stored: number;
}

/** `holdsStation`: as in the app, whose tab holds the station's lock (without it each write reads first). */
async function run(size: number, adds: number, holdsStation: boolean): Promise<PageRun> {
  const random = seededRandom(size);
  const store = await openIonicStore();
  await store.clear();
  for (const [key, value] of Object.entries(stationSeed(random, size))) await store.set(key, value);
  const storage = new StorageService(async () => store);
  if (holdsStation) storage.holdsStation();
  const api = new FakeApi().asService();
  const common = testHub(api, storage);
  const registrations = new RegistrationService(storage, api, common);
  const results = new ResultService(storage, registrations, api, common);
  await Promise.all([common.loaded, registrations.ready, results.ready]);
  for (let i = 0; i < adds; i++) {
    await pause();
    performance.mark(`add-${i}:start`);
    await results.addResult(queuedResult(random, size + i));
    // Every store operation asked for so far is done.
    await storage.settled();
    performance.mark(`add-${i}:end`);
  }
  const stored = ((await results.storedQueue()) ?? []).length;
  return { adds, queued: results.results.length, stored };
}

/** Lets the page's other work (timers, the store's callbacks) run between two adds. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

(window as unknown as { runQueueAdds: typeof run }).runQueueAdds = run;
