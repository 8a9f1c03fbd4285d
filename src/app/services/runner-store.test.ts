/*
 * Checks that the runner database survives restarts while a change costs only a small write:
 * changes collect in a journal, each read merges them into the stored list, and a full journal is
 * folded into that list after a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Participant, newParticipant } from '../records';
import { FlakyStore, memoryStorage, settle } from '../testing/fakes';
import { useFakeTimersInEachTest } from '../testing/timers';
import { RUNNERS_JOURNAL_KEY, RUNNERS_KEY, RUNNER_FOLD_DELAY, RUNNER_JOURNAL_LIMIT, RunnerStore, applyChange } from './runner-store';

/**
 * Name defaults to R plus the id, so the expected lists can be read by name.
 */
const runner = (id: string, name = 'R' + id): Participant => ({ ...newParticipant(), id, emit: Number(id), name });

useFakeTimersInEachTest();

describe('the stored runner database', () => {
  it('a change writes only the journal; a restart reads the whole list with it; a full journal folds 2 s later', async () => {
    const store = new FlakyStore();
    store.data.set(RUNNERS_KEY, [runner('1'), runner('2')]);
    const { storage } = memoryStorage(store);
    const first = await RunnerStore.read(storage);
    const runners = first.runners!;
    const kept = new RunnerStore(storage, () => runners);
    kept.resume(first.journal);
    // The list is changed before the journal is told, since the store gets its full list through
    // the callback when it folds.
    const change = (entry: Participant) => {
      applyChange(runners, entry);
      return kept.changed(entry);
    };
    await change(runner('1', 'Uusi'));
    expect(store.writes.get(RUNNERS_KEY)).toBeUndefined();
    // The changed runner moves to the end: 1 and 2 become R2, Uusi.
    expect((await RunnerStore.read(storage)).runners?.map((r) => r.name)).toEqual(['R2', 'Uusi']);

    // A second page takes the stored journal in and keeps it with its own changes.
    const again = await RunnerStore.read(storage);
    const second = new RunnerStore(storage, () => again.runners!);
    second.resume(again.journal);
    applyChange(again.runners!, runner('3'));
    await second.changed(runner('3'));
    expect((await RunnerStore.read(storage)).runners?.map((r) => r.name)).toEqual(['R2', 'Uusi', 'R3']);

    for (let i = 0; i < RUNNER_JOURNAL_LIMIT; i++) await change(runner(String(100 + i)));
    await vi.advanceTimersByTimeAsync(RUNNER_FOLD_DELAY);
    await settle();
    expect(store.data.get(RUNNERS_JOURNAL_KEY)).toEqual([]);
    // The ids from 100 up are all new, so each adds one runner to the first two.
    expect((store.data.get(RUNNERS_KEY) as Participant[]).length).toBe(2 + RUNNER_JOURNAL_LIMIT);
    expect((await RunnerStore.read(storage)).runners).toEqual(runners);
  });
});
