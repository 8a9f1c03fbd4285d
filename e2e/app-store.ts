// The app's own key-value store in the page (IndexedDB "__brisquel", as the app opens it).
import type { Page } from '@playwright/test';
import { QUEUE_NAMES, type QueueName, journalKey, storedQueue } from '../src/app/services/stored-list';

const DB = '__brisquel';
const STORE = '_ionickv';

/** Reads a key, a send queue's as its list (with its journal); call once the app has opened its store. */
export async function readKey(page: Page, key: string): Promise<unknown> {
  const value = await readStored(page, key);
  if (!(QUEUE_NAMES as readonly string[]).includes(key)) return value;
  return storedQueue(value, await readStored(page, journalKey(key as QueueName)));
}

function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([db, store, k]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction(store, 'readonly').objectStore(store).get(k);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [DB, STORE, key] as const,
  );
}

/** Writes a key; call once the app has opened its store. */
export function writeKey(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([db, store, k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          tx.objectStore(store).put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DB, STORE, key, value] as const,
  );
}
