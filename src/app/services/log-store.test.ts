/*
 * Checks the log split over two store keys, partly through the hub and partly on LogStore itself,
 * by looking at the raw keys as well as at the joined reading. Entries are told apart by their
 * emit number, so an expected list such as [3, 2, 1] states both content and newest-first order.
 * Some cases plant or capture the state that a stop in the middle of a fold leaves behind, and
 * require that reading it neither loses nor repeats an entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LogEntry, LogType, newLogEntry, newParticipant } from '../records';
import { FlakyStore, MemoryStore, memoryStorage, settle } from '../testing/fakes';
import { testHub } from '../testing/hub';
import { useFakeTimersInEachTest } from '../testing/timers';
import { FakeApi } from '../testing/fakes';
import { FOLD_DELAY, JOURNAL_LIMIT, LOG_JOURNAL_KEY, LOG_KEY, LogStore } from './log-store';

/**
 * A store can be handed in already filled, so that the hub starts on what an earlier run left.
 */
function hub(store = new FlakyStore()) {
  const { storage } = memoryStorage(store);
  const common = testHub(new FakeApi().asService(), storage);
  return { common, storage, store };
}

const card = (emit: number) => ({ ...newParticipant(), emit, controltimes: [{ number: 1, code: 31, time: 60 }] });
/**
 * A key that was never written reads as undefined and gives an empty list here.
 */
const emits = (list: unknown) => ((list ?? []) as LogEntry[]).map((entry) => entry.result.emit);

useFakeTimersInEachTest();

/** A store that keeps a copy of what it held after each write, as a stop there would leave it. */
class StopPointStore extends MemoryStore {
  readonly afterWrites: Array<Map<string, unknown>> = [];
  override async set(key: string, value: unknown): Promise<void> {
    await super.set(key, value);
    // Copied deeply and after the write: the map goes on changing, and a snapshot sharing it would
    // show later writes too.
    this.afterWrites.push(structuredClone(this.data));
  }
}

describe('the stored log', () => {
  it('an entry writes only the journal; the stored log reads back whole, newest first, with ISO moments', async () => {
    const { common, store } = hub();
    common.setLogs(JSON.parse(JSON.stringify([newLogEntry(LogType.RAW, card(1))])));
    await settle();
    // Noted once setLogs has settled. The same figure after two more entries shows that neither of
    // them rewrote the whole log.
    const wholeWrites = store.writes.get(LOG_KEY);
    common.log(LogType.RAW, [card(2)]);
    common.log(LogType.RAW, [card(3)]);
    await settle();
    expect(store.writes.get(LOG_KEY)).toBe(wholeWrites);
    expect(emits(store.data.get(LOG_JOURNAL_KEY))).toEqual([3, 2]);
    const stored = (await common.storedLogs()) as LogEntry[];
    expect(emits(stored)).toEqual([3, 2, 1]);
    expect(typeof stored[0].date).toBe('string');
    expect(new Date(stored[0].date as string).getTime()).toBe((common.logs[0].date as Date).getTime());
  });

  it('a full journal is folded into the whole log a little later; replacing or clearing the log folds at once', async () => {
    const { common, store } = hub();
    for (let i = 1; i <= JOURNAL_LIMIT; i++) common.log(LogType.RAW, [card(i)]);
    await settle();
    // The entry that fills the journal only starts the timer, so the whole log must still be
    // absent until FOLD_DELAY has passed.
    expect(store.data.has(LOG_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(FOLD_DELAY);
    expect(emits(store.data.get(LOG_KEY))).toHaveLength(JOURNAL_LIMIT);
    expect(store.data.get(LOG_JOURNAL_KEY)).toEqual([]);
    expect(emits(await common.storedLogs())[0]).toBe(JOURNAL_LIMIT);
    common.log(LogType.RAW, [card(999)]);
    common.clearLogs();
    await settle();
    expect(await common.storedLogs()).toEqual([]);
  });

  it('a stop between the fold and the emptied journal gives no entry twice', async () => {
    const { storage, store } = hub();
    const entries = [newLogEntry(LogType.RAW, card(2)), newLogEntry(LogType.RAW, card(1))].map((e) => JSON.parse(JSON.stringify(e)));
    store.data.set(LOG_KEY, entries);
    // The journal [2] equals the first entry of the whole log [2, 1], so the reading takes it as
    // already folded. The journal [3] planted next differs and is put in front.
    store.data.set(LOG_JOURNAL_KEY, entries.slice(0, 1));
    expect(emits(await LogStore.read(storage))).toEqual([2, 1]);
    store.data.set(LOG_JOURNAL_KEY, [JSON.parse(JSON.stringify(newLogEntry(LogType.RAW, card(3))))]);
    expect(emits(await LogStore.read(storage))).toEqual([3, 2, 1]);
    store.data.delete(LOG_KEY);
    expect(emits(await LogStore.read(storage))).toEqual([3]);
  });

  it('entries around a fold in one moment: a stop after any of their store writes loses nothing', async () => {
    const store = new StopPointStore();
    const { storage } = memoryStorage(store);
    const logs: LogEntry[] = [];
    const logStore = new LogStore(storage, () => logs);
    const add = (emit: number) => {
      const entry = newLogEntry(LogType.RAW, card(emit));
      // The entry has to be in the hub's list before added() runs: a fold empties the journal and
      // stores what that list holds at that moment.
      logs.unshift(entry);
      return logStore.added([entry]);
    };
    await add(1);
    await logStore.replaced();
    await add(2);
    store.afterWrites.length = 0;
    // None of the three calls is awaited, so their writes queue up together. Entry 3 makes the
    // journal [3, 2], the fold takes [3, 2, 1] as the whole log, and entry 4 goes into the new
    // journal. Were the emptied journal joined to the write queued for entry 3, a stop before the
    // whole log is stored would lose 2 and 3.
    void add(3);
    void logStore.replaced();
    void add(4);
    await settle();
    expect(store.afterWrites.length).toBeGreaterThan(1);
    for (const [index, data] of store.afterWrites.entries()) {
      const stopped = new MemoryStore();
      for (const [key, value] of data) stopped.data.set(key, value);
      const read = emits(await LogStore.read(memoryStorage(stopped).storage));
      // The entry made after the fold may not have been written yet; nothing before it is lost.
      expect(read.filter((emit) => emit !== 4), `stop after write ${index + 1}`).toEqual([3, 2, 1]);
    }
    expect(emits(await LogStore.read(storage))).toEqual([4, 3, 2, 1]);
    expect(emits(store.data.get(LOG_JOURNAL_KEY))).toEqual([4]);
  });

  it.each([
    ['an entry', (common: ReturnType<typeof hub>['common']) => common.log(LogType.RAW, [card(3)]), [3, 2, 1]],
    ['clearing the log', (common: ReturnType<typeof hub>['common']) => common.clearLogs(), []],
  ])('%s before the hub read the stored log: the journal stored before is neither lost nor brought back', async (_, act, expected) => {
    const store = new FlakyStore();
    const stored = (emit: number) => [JSON.parse(JSON.stringify(newLogEntry(LogType.RAW, card(emit))))];
    store.data.set(LOG_KEY, stored(1));
    store.data.set(LOG_JOURNAL_KEY, stored(2));
    const { common } = hub(store);
    // Acts before a store read can have answered. For an entry, the stored 2 is then pushed behind
    // the new 3; clearing marks the stored journal as done, so it is not taken in.
    act(common);
    await settle();
    expect(emits(await common.storedLogs())).toEqual(expected);
  });

  it('sign-out lets go of the journal: nothing of before comes back with the next entry', async () => {
    const { common, store } = hub();
    common.log(LogType.RAW, [card(1)]);
    await settle();
    await common.logout();
    common.log(LogType.RAW, [card(2)]);
    // One entry is far below JOURNAL_LIMIT, so even after the delay no whole log may appear.
    await vi.advanceTimersByTimeAsync(FOLD_DELAY);
    expect(emits(await common.storedLogs())).toEqual([2]);
    expect(store.data.has(LOG_KEY)).toBe(false);
  });
});
