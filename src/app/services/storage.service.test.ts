/*
 * Runs StorageService against two kinds of store: the Ionic one over an in-memory IndexedDB, and
 * small hand-written KeyValueStore objects that record calls or fail on demand. The store reaches
 * the service through an async opener function, so a test controls when it opens, whether it opens
 * and what it holds. Many cases start several operations without awaiting them and then look at
 * what reached the store, because order and joining only show while operations are still waiting.
 * The IndexedDB import comes first so that the global exists before the storage code loads.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, StorageService, openIonicStore } from './storage.service';

/** A store over the fake IndexedDB database, emptied for each test. */
function freshStorage(): StorageService {
  // The tests share one database, so clearing inside the opener removes earlier keys before the
  // service can run its first operation.
  return new StorageService(async () => {
    const store = await openIonicStore();
    await store.clear();
    return store;
  });
}

describe('StorageService', () => {
  it('gives null for a key never set', async () => {
    const storage = freshStorage();
    await storage.ready;
    expect(await storage.get('never')).toBeNull();
  });

  it('gives back a stored date as the same moment to the millisecond', async () => {
    const storage = freshStorage();
    // Months count from zero, so 5 is June. Date.UTC keeps the expected text independent of the
    // machine's time zone.
    const date = new Date(Date.UTC(2026, 5, 14, 7, 5, 3, 456));
    await storage.set('log', [{ type: 0, date, result: { name: 'A' } }]);
    const [entry] = (await storage.get<Array<{ date: string }>>('log'))!;
    expect(typeof entry.date).toBe('string');
    expect(entry.date).toBe('2026-06-14T07:05:03.456Z');
    expect(new Date(entry.date).getTime()).toBe(date.getTime());
  });

  it('lists the per-event keys by their full names', async () => {
    const storage = freshStorage();
    const uuid = '0b6f8a52-1c1e-4d7e-8f3a-7d6c5b4a3921';
    await storage.set('memres_' + uuid, { number: 1 });
    await storage.set('registrations_' + uuid, []);
    // Sorting makes the comparison independent of the order in which the store walks its keys.
    expect((await storage.keys()).sort()).toEqual(['memres_' + uuid, 'registrations_' + uuid]);
  });

  it('lets the last of two unawaited writes win and keeps call order', async () => {
    const storage = freshStorage();
    // Neither write is awaited, so both are called before the read, which must then see the second
    // value.
    void storage.set('settings', { speak: true });
    void storage.set('settings', { speak: false });
    const read = storage.get('settings');
    void storage.remove('other');
    expect(await read).toEqual({ speak: false });
  });

  it('waits for the store to open before the first operation', async () => {
    const calls: string[] = [];
    // Assigned only when the service calls the opener, so open(fake) below needs that call to have
    // happened already.
    let open!: (store: KeyValueStore) => void;
    const map = new Map<string, unknown>();
    const fake: KeyValueStore = {
      get: async (k) => (calls.push('get ' + k), map.get(k)),
      set: async (k, v) => (calls.push('set ' + k), map.set(k, v)),
      remove: async (k) => map.delete(k),
      keys: async () => [...map.keys()],
      clear: async () => map.clear(),
    };
    const storage = new StorageService(() => new Promise((resolve) => (open = resolve)));
    const written = storage.set('lang', 'sv');
    const read = storage.get('lang');
    // Gives an operation that does not wait a turn to reach the fake, which would show up in
    // calls.
    await Promise.resolve();
    expect(calls).toEqual([]);
    open(fake);
    await written;
    expect(await read).toBe('sv');
    expect(calls).toEqual(['set lang', 'get lang']);
  });

  it('rejects an operation that fails and goes on with the next', async () => {
    const fake: KeyValueStore = {
      get: async () => 'ok',
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => undefined,
      keys: async () => {
        throw new Error('walk failed');
      },
      clear: async () => undefined,
    };
    const storage = new StorageService(async () => fake);
    // A failure belongs to its own caller: after a rejected write and a rejected key walk, the
    // read still runs and gives 'ok'.
    await expect(storage.set('a', 1)).rejects.toThrow('disk full');
    await expect(storage.keys()).rejects.toThrow('walk failed');
    expect(await storage.get('a')).toBe('ok');
  });

  it('empties the whole store on clear', async () => {
    const storage = freshStorage();
    await storage.set('user', { token: 't' });
    await storage.clear();
    expect(await storage.keys()).toEqual([]);
  });
});

describe('StorageService write joining', () => {
  /** A store that counts its writes and keeps what it was given. */
  function countingStore() {
    const map = new Map<string, unknown>();
    // Values are cloned as they arrive, so later changes to the caller's object cannot alter the
    // record of what was written.
    const writes: Array<[string, unknown]> = [];
    const store: KeyValueStore = {
      get: async (k) => structuredClone(map.get(k)),
      set: async (k, v) => {
        writes.push([k, structuredClone(v)]);
        map.set(k, structuredClone(v));
      },
      remove: async (k) => void map.delete(k),
      keys: async () => [...map.keys()],
      clear: async () => map.clear(),
    };
    return { store, writes, map };
  }

  it('a burst of writes of a key makes one write of the last value; every caller settles with it', async () => {
    const { store, writes } = countingStore();
    const storage = new StorageService(async () => store);
    await storage.ready;
    const settled: number[] = [];
    // Each caller notes how many writes had run when its promise settled. Three 1s mean that all
    // three waited for the single write of [3] and settled before the 'log' write ran.
    const burst = [1, 2, 3].map((n) => storage.set('results', [n]).then(() => settled.push(writes.length)));
    const log = storage.set('log', ['x']);
    await Promise.all([...burst, log]);
    expect(writes).toEqual([['results', [3]], ['log', ['x']]]);
    expect(settled).toEqual([1, 1, 1]);
  });

  // Each row puts a different operation between two writes of the same key. Were the writes joined
  // across it, the first value would never reach the store and a read would see 2.
  it.each([
    ['a read', (s: StorageService) => s.get('k')],
    ['a removal', (s: StorageService) => s.remove('k')],
    ['a key walk', (s: StorageService) => s.keys()],
    ['a clear', (s: StorageService) => s.clear()],
  ])('%s between two writes keeps them apart, in call order', async (_, between) => {
    const { store, writes, map } = countingStore();
    const storage = new StorageService(async () => store);
    await storage.ready;
    void storage.set('k', 1);
    const seen = between(storage);
    await storage.set('k', 2);
    await seen;
    expect(writes).toEqual([['k', 1], ['k', 2]]);
    // The second write comes after the removal or the clear, so its value must survive them.
    expect(map.get('k')).toBe(2);
    if (_ === 'a read') expect(await seen).toBe(1);
  });

  it('a write that may not join runs after everything called before it; later writes join it', async () => {
    const { store, writes } = countingStore();
    const storage = new StorageService(async () => store);
    await storage.ready;
    // The third call may not join the waiting [1], so it queues behind 'log'. The [2] that follows
    // joins it and replaces its empty list, which is why [] is never written.
    const burst = [storage.set('journal', [1]), storage.set('log', ['x']), storage.set('journal', [], { join: false })];
    burst.push(storage.set('journal', [2]));
    await Promise.all(burst);
    expect(writes).toEqual([['journal', [1]], ['log', ['x']], ['journal', [2]]]);
  });

  it('a plain value is taken as it stands when its write runs; any other is copied at the call', async () => {
    const { store, map } = countingStore();
    const storage = new StorageService(async () => store);
    await storage.ready;
    const plain = [1];
    const copied = { date: new Date(Date.UTC(2026, 0, 1)), list: [1] };
    // The plain list is passed on as it is when the write runs, so the 2 pushed afterwards is
    // stored. The other value is fixed at the call: its list stays [1] and its date is already ISO
    // text.
    const writes = [storage.set('plain', plain, { plain: true }), storage.set('copied', copied)];
    plain.push(2);
    copied.list.push(2);
    await Promise.all(writes);
    expect(map.get('plain')).toEqual([1, 2]);
    expect(map.get('copied')).toEqual({ date: '2026-01-01T00:00:00.000Z', list: [1] });
  });

  it('writes that join make their value once, with the last maker, as the write runs', async () => {
    const { store, writes } = countingStore();
    const storage = new StorageService(async () => store);
    await storage.ready;
    const list: string[] = [];
    const made: string[] = [];
    const maker = (name: string) => () => (made.push(name), JSON.stringify(list));
    // Each item enters the list before its write is queued. Only the maker of 'c' runs, and it
    // runs with the write, so even 'd', added after the last call, is in the text.
    const burst = ['a', 'b', 'c'].map((item) => (list.push(item), storage.setMade('results', maker(item))));
    list.push('d');
    await Promise.all(burst);
    expect(made).toEqual(['c']);
    expect(writes).toEqual([['results', '["a","b","c","d"]']]);
  });

  it('a store that never opened fails each write, and a later write does not wait on a failed one', async () => {
    const storage = new StorageService(() => Promise.reject(new Error('no store')));
    const first = storage.set('k', 1);
    await expect(first).rejects.toThrow('no store');
    const second = storage.set('k', 2);
    // A separate promise shows that the second call queued its own write instead of joining the
    // one that had already failed.
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow('no store');
  });
});

describe('StorageService.getList', () => {
  afterEach(() => vi.restoreAllMocks());

  // Columns are the label, the stored value and the expected result. Only the outer list is
  // checked: null and 3 pass through as elements, while anything that is not a list, or text of
  // one, gives null.
  it.each([
    ['the list itself', [{ name: 'Åke' }], [{ name: 'Åke' }]],
    ['the list as its JSON text', '[{"name":"Åke \\"€\\""},null,3]', [{ name: 'Åke "€"' }, null, 3]],
    ['an empty list as text', '[]', []],
    ['nothing', undefined, null],
    ['an object', { results: [] }, null],
    ['the text of an object', '{"results":[]}', null],
    ['a text that is no JSON', 'not [json', null],
  ])('reads %s', async (_, value, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 'nothing' row leaves the key out of the map altogether.
    const map = new Map<string, unknown>(value === undefined ? [] : [['results', value]]);
    const storage = new StorageService(async () => ({
      get: async (k: string) => map.get(k),
      set: async () => undefined,
      remove: async () => undefined,
      keys: async () => [],
      clear: async () => undefined,
    }));
    expect(await storage.getList('results')).toEqual(expected);
  });
});

describe('StorageService between tabs', () => {
  it('an update merges what the key holds as it runs; the tab holding the station skips the read', async () => {
    const storage = freshStorage();
    await storage.set('k', ['theirs']);
    // The callback receives the value stored when the update runs, so 'mine' is added to 'theirs'
    // rather than replacing it.
    await storage.update('k', (stored) => [...((stored as string[] | null) ?? []), 'mine']);
    expect(await storage.get('k')).toEqual(['theirs', 'mine']);
    // From here the callback no longer gets the stored value, so its fallback to an empty list
    // applies and ['only'] replaces both earlier entries.
    storage.holdsStation();
    await storage.update('k', (stored) => [...((stored as string[] | null) ?? []), 'only']);
    expect(await storage.get('k')).toEqual(['only']);
  });

  it('once the station moved to another tab nothing more is written, removed or cleared', async () => {
    const storage = freshStorage();
    await storage.set('k', 1);
    storage.stop();
    await expect(storage.set('k', 2)).rejects.toThrow('another tab');
    await expect(storage.remove('k')).rejects.toThrow('another tab');
    await expect(storage.clear()).rejects.toThrow('another tab');
    // Reading still works after stop, and the 1 proves that none of the three rejected calls
    // touched the store.
    expect(await storage.get('k')).toBe(1);
  });
});
