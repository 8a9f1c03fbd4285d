/*
 * Drives the real `SendQueue` and `WorkGate` against in-memory stores, with a fake API whose
 * requests stay open until a test answers or fails them. A typical case seeds the store, calls
 * `build`, awaits `ready`, lets the queue send, answers, and calls `settle` so that the promise
 * work behind the answer finishes. It then compares the queue's list in memory with what the store
 * holds, and the realtime messages and callbacks with the saved batch. Time is faked, so the 3000
 * ms follow-up, the 15000 ms tick, the 30000 ms timeout and the 2000 ms retry and fold are reached
 * by exact advances. Several cases depend on which of these timers comes first, so changing one
 * delay can alter what another case proves.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Participant, newParticipant } from '../records';
import {
  FakeApi,
  type FakeRequest,
  FlakyStore,
  MemoryStore,
  RecordingSender,
  failQueueWrites,
  memoryStorage,
  queueWrites,
  settle,
  storedQueueOf,
} from '../testing/fakes';
import { QUEUE_FOLD_DELAY, QUEUE_JOURNAL_LIMIT, type QueueName, REFUSED_AFTER, SendQueue, WorkGate } from './send-queue';
import { journalKey, storedList } from './stored-list';
import { useFakeTimersInEachTest } from '../testing/timers';

/**
 * The queue tells records apart by their JSON text, so two calls with one uuid must give equal
 * text to count as the same record. A test that needs a newer record of that uuid changes `name`.
 */
function record(uuid: string): Participant {
  return { ...newParticipant(), name: 'Runner ' + uuid, uuid };
}

/**
 * Numbering starts at 1: `records(2, 'saved')` gives saved1 and saved2.
 */
function records(count: number, prefix = 'u'): Participant[] {
  return Array.from({ length: count }, (_, i) => record(`${prefix}${i + 1}`));
}

/**
 * Order is kept, so comparing the result with `toEqual` also checks the order of the queue, the
 * batch or the stored list.
 */
function uuids(list: unknown): unknown[] {
  return (list as Participant[]).map((r) => r.uuid);
}

/** The batch a request carries in its one form field. */
function batchOf(request: FakeRequest, name: QueueName): Participant[] {
  // A request without a body fails on the prefix check below instead of throwing at `startsWith`.
  const body = request.body ?? '';
  expect(body.startsWith(name + '=')).toBe(true);
  return JSON.parse(decodeURIComponent(body.slice(name.length + 1))) as Participant[];
}

/**
 * The constructor begins loading at once, so a store must be seeded before it is passed in.
 * Passing one store to two calls gives two independent queues over the same data, which is how a
 * restart and a second tab are played.
 */
function build(name: QueueName = 'results', store: MemoryStore = new FlakyStore()) {
  const { storage } = memoryStorage(store);
  const api = new FakeApi();
  const socket = new RecordingSender();
  const saved: Participant[][] = [];
  const storedAfterSave: number[] = [];
  const queue: SendQueue = new SendQueue({
    name,
    storage,
    api: api.asService(),
    onSaved: (list) => saved.push(list),
    // Notes the queue length at the moment of the callback, which shows that the saved records had
    // already left by then.
    onSavedStored: () => storedAfterSave.push(queue.records.length),
  });
  // The queue starts with no channel; without this assignment a saved batch would send no realtime
  // message and `sent` would stay empty.
  queue.socket = socket;
  return { queue, api, socket, saved, storedAfterSave, store };
}

useFakeTimersInEachTest();

describe('SendQueue batches', () => {
  it.each([
    ['results' as const, 23, [10, 10, 3]],
    ['registrations' as const, 15, [10, 5]],
  ])('%s: %i queued go as %j, each batch 3000 ms after the previous answer', async (name, count, sizes) => {
    // Seeded under the queue's own name, the place of the whole list; the journal key stays unset.
    const store = new MemoryStore();
    store.data.set(name, records(count));
    const { queue, api, socket } = build(name, store);
    await queue.ready;
    void queue.sync();
    const expected = records(count).map((r) => r.uuid);
    for (let i = 0; i < sizes.length; i++) {
      // No wait is needed after `sync`: once `ready` has settled the gate is free, so the request
      // is posted during the call itself.
      expect(api.requests).toHaveLength(i + 1);
      const request = api.requests[i];
      expect(request).toMatchObject({ method: 'POST', path: 'reader/results' });
      const batch = batchOf(request, name);
      // `splice` takes the checked uuids off the front, so the next round expects the following
      // ones: with 23 records u1 to u10, then u11 to u20, then u21 to u23.
      expect(uuids(batch)).toEqual(expected.splice(0, sizes[i]));
      request.answer(uuids(batch));
      // One millisecond short of the follow-up nothing may have gone. Three rounds take 9000 ms in
      // all, so the 15000 ms tick can't be what sends the next batch.
      await vi.advanceTimersByTimeAsync(2999);
      expect(api.requests).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The last answer empties the list, and an empty list schedules no follow-up, so the last 3000
    // ms bring no further request.
    expect(api.requests).toHaveLength(sizes.length);
    expect(queue.records).toEqual([]);
    expect(storedQueueOf(store, name)).toEqual([]);
    expect(socket.sent.map((m) => (m[name] as unknown[]).length)).toEqual(sizes);
    expect(socket.sent.every((m) => m.type === name)).toBe(true);
  });

  it('sends the form field percent-encoded, as JSON text of the batch', async () => {
    const store = new MemoryStore();
    // An unescaped "&" would end the form field early, and a bare "%" would break the decoding, so
    // this name comes back intact only if the whole value is encoded.
    store.data.set('results', [{ ...record('a'), name: 'Åke & Co = 100%' }]);
    const { queue, api } = build('results', store);
    await queue.ready;
    await queue.sync();
    const body = api.last().body ?? '';
    expect(body).not.toContain('&');
    expect(body).not.toContain(' ');
    expect(batchOf(api.last(), 'results')[0].name).toBe('Åke & Co = 100%');
  });

  it('an answer naming 7 of 10 drops those 7, reports only them, and sends the other 3 next', async () => {
    const store = new MemoryStore();
    store.data.set('results', records(10));
    const { queue, api, socket, saved, storedAfterSave } = build('results', store);
    await queue.ready;
    await queue.sync();
    const listed = ['u1', 'u2', 'u3', 'u5', 'u6', 'u8', 'u9'];
    // The extra uuid matches nothing that was sent, so it must show up neither in `onSaved` nor in
    // the realtime message.
    api.last().answer([...listed, 'not-in-batch']);
    await settle();
    expect(uuids(queue.records)).toEqual(['u4', 'u7', 'u10']);
    expect(uuids(storedQueueOf(store, 'results'))).toEqual(['u4', 'u7', 'u10']);
    expect(storedAfterSave).toEqual([3]);
    expect(uuids(saved[0])).toEqual(listed);
    expect(uuids(socket.sent[0].results)).toEqual(listed);
    // Records are left after a partial answer, which is what schedules the follow-up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(uuids(batchOf(api.last(), 'results'))).toEqual(['u4', 'u7', 'u10']);
  });

  it('a newer record of a saved uuid, queued behind the batch, stays queued; an exact repeat goes', async () => {
    const store = new MemoryStore();
    // The batch is u1 to u10; u11, the changed u1 and the second u2 wait behind it. The answer
    // lists both u1 and u2, but only the second u2 has the same text as a sent record, so it
    // leaves with it while the changed u1 stays.
    store.data.set('results', [...records(11), { ...record('u1'), name: 'decision' }, record('u2')]);
    const { queue, api } = build('results', store);
    await queue.ready;
    await queue.sync();
    api.last().answer(uuids(batchOf(api.last(), 'results')));
    await settle();
    expect(queue.records.map((r) => [r.uuid, r.name])).toEqual([
      ['u11', 'Runner u11'],
      ['u1', 'decision'],
    ]);
  });

  it('a saved batch goes without a realtime message when no channel was handed over', async () => {
    const store = new MemoryStore();
    store.data.set('results', records(2));
    const { queue, api, saved } = build('results', store);
    // Only the message is skipped: the records still leave and `onSaved` still runs.
    queue.socket = null;
    await queue.ready;
    await queue.sync();
    api.last().answer(['u1', 'u2']);
    await settle();
    expect(queue.records).toEqual([]);
    expect(saved).toHaveLength(1);
  });

  // The first three answers are not lists and are ignored outright. The next two are lists, so
  // they count as a miss for the batch, yet remove nothing; 42 and null are not uuids and are
  // filtered out. The last one takes the error path.
  it.each([
    ['null', (r: FakeRequest) => r.answer(null)],
    ['an object', (r: FakeRequest) => r.answer({ saved: ['u1'] })],
    ['a text', (r: FakeRequest) => r.answer('u1')],
    ['an empty list', (r: FakeRequest) => r.answer([])],
    ['a list of unknown uuids', (r: FakeRequest) => r.answer(['x1', 42, null])],
    ['a failed request', (r: FakeRequest) => r.fail(500)],
  ])('an answer of %s changes nothing and schedules nothing', async (_, respond) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FlakyStore();
    store.data.set('results', records(12));
    const { queue, api, socket, saved, storedAfterSave } = build('results', store);
    await queue.ready;
    await queue.sync();
    respond(api.last());
    // Well past the 3000 ms at which a follow-up would have gone, and still 1000 ms before the
    // tick that was started when the queue was built.
    await vi.advanceTimersByTimeAsync(14000);
    expect(api.requests).toHaveLength(1);
    expect(queue.records).toHaveLength(12);
    expect(queueWrites(store, 'results')).toBe(0);
    expect(socket.sent).toEqual([]);
    expect(saved).toEqual([]);
    expect(storedAfterSave).toEqual([]);
    // The queue waits for the regular tick.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.requests).toHaveLength(2);
  });
});

describe('SendQueue requests in flight', () => {
  it('starts no second request while one is in flight and still handles a slow answer', async () => {
    const store = new MemoryStore();
    store.data.set('registrations', records(3));
    const { queue, api, socket } = build('registrations', store);
    await queue.ready;
    await queue.sync();
    // The two waits add up to 10000 ms, short of both the tick at 15000 ms and the timeout at
    // 30000 ms, so neither can disturb the open request.
    await vi.advanceTimersByTimeAsync(5000);
    await queue.sync();
    await queue.add(record('late'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.requests).toHaveLength(1);
    api.last().answer(['u1', 'u2', 'u3']);
    await settle();
    // The answer is matched against the batch as it was sent, so a record added during the flight
    // is untouched by it.
    expect(uuids(queue.records)).toEqual(['late']);
    expect(socket.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(uuids(batchOf(api.last(), 'registrations'))).toEqual(['late']);
  });

  it('abandons a request after 30 s; its late answer is never handled and the next send goes', async () => {
    const store = new MemoryStore();
    store.data.set('results', records(2));
    const { queue, api, socket, saved } = build('results', store);
    await queue.ready;
    // Moves the send off the tick's rhythm. Sent at 1000 ms, the request times out at 31000 ms,
    // after the ticks at 15000 and 30000 ms have both found it in flight; sent at 0 ms, the
    // timeout would fall together with the second tick.
    await vi.advanceTimersByTimeAsync(1000);
    await queue.sync();
    const first = api.last();
    // The 15000 ms tick finds it in flight.
    await vi.advanceTimersByTimeAsync(29999);
    expect(api.requests).toHaveLength(1);
    expect(first.abandoned).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.abandoned).toBe(true);
    first.answer(['u1', 'u2']);
    await settle();
    expect(queue.records).toHaveLength(2);
    expect(socket.sent).toEqual([]);
    expect(saved).toEqual([]);
    // 31000 + 14000 = 45000 ms, the third tick. An abandoned request schedules no follow-up, so
    // this tick is what sends the batch again.
    await vi.advanceTimersByTimeAsync(14000);
    expect(api.requests).toHaveLength(2);
    expect(uuids(batchOf(api.last(), 'results'))).toEqual(['u1', 'u2']);
  });

  it('reset lets go of the request, the follow-up and the list, and writes nothing', async () => {
    const store = new FlakyStore();
    store.data.set('results', records(15));
    const { queue, api } = build('results', store);
    await queue.ready;
    await queue.sync();
    api.last().answer(uuids(batchOf(api.last(), 'results')));
    await settle();
    // A follow-up is due and a second request is in flight.
    await queue.sync();
    const inFlight = api.last();
    // Counted after the first answer's write, so that any later difference could only come from
    // `reset` or a timer that it failed to stop.
    const writes = queueWrites(store, 'results');
    // Emptied before `reset`, the order the queue counts on: it then takes the store as loaded and
    // empty without reading it again.
    store.data.clear();
    queue.reset();
    expect(inFlight.abandoned).toBe(true);
    expect(queue.records).toEqual([]);
    // Long enough for the cancelled follow-up to have fired; the two requests counted next are the
    // answered one and the abandoned one.
    await vi.advanceTimersByTimeAsync(14000);
    expect(api.requests).toHaveLength(2);
    expect(queueWrites(store, 'results')).toBe(writes);
    expect(store.data.has('results')).toBe(false);
  });
});

describe('SendQueue loading', () => {
  it('an add made before the first load has finished is stored after the saved list', async () => {
    const store = new MemoryStore();
    store.data.set('results', records(2, 'saved'));
    const { queue } = build('results', store);
    // `ready` is deliberately not awaited. The gate holds the add until the first load has been
    // tried, so the record is appended to the loaded list and can't be written over it.
    const stored = await queue.add(record('new'));
    expect(stored).toBe(true);
    expect(uuids(storedQueueOf(store, 'results'))).toEqual(['saved1', 'saved2', 'new']);
    expect(uuids(queue.records)).toEqual(['saved1', 'saved2', 'new']);
  });

  it.each([
    ['nothing', undefined],
    ['an object', { results: [] }],
    ['a text', '[]'],
  ])('with %s stored the queue starts empty', async (_, value) => {
    const store = new MemoryStore();
    if (value !== undefined) store.data.set('results', value);
    const { queue } = build('results', store);
    await queue.ready;
    expect(queue.records).toEqual([]);
  });

  it('after a failed load works in memory, never writes over the saved list, and merges on the retry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FlakyStore();
    store.data.set('results', [record('saved1'), record('both')]);
    store.failGets.add('results');
    const { queue, api } = build('results', store);
    // `ready` settles after a failed load too; otherwise the gate would hold back adds and sends
    // for as long as the store can't be read.
    await queue.ready;
    // False means not stored: until a load succeeds `persist` returns without writing, though the
    // record is queued and can be sent.
    expect(await queue.add(record('both'))).toBe(false);
    expect(await queue.add(record('new'))).toBe(false);
    await queue.sync();
    expect(uuids(batchOf(api.last(), 'results'))).toEqual(['both', 'new']);
    // The first retry fails as well and schedules another one 2000 ms later; that second retry
    // finds the store readable.
    await vi.advanceTimersByTimeAsync(2000);
    expect(queueWrites(store, 'results')).toBe(0);
    store.failGets.delete('results');
    await vi.advanceTimersByTimeAsync(2000);
    // Stored records come first. The added "both" has the same text as the stored one, so the
    // merge keeps it once.
    expect(uuids(queue.records)).toEqual(['saved1', 'both', 'new']);
    expect(uuids(storedQueueOf(store, 'results'))).toEqual(['saved1', 'both', 'new']);
  });

  it.each([
    [
      'a newer record of a stored uuid follows the stored one',
      async (queue: SendQueue) => {
        // Same uuid but different text, so the merge treats it as a further record and keeps both.
        await queue.add({ ...record('p1'), name: 'decision' });
      },
      [['p1', 'Runner p1'], ['s2', 'Runner s2'], ['p1', 'decision']],
    ],
    [
      'a stored record whose uuid was saved meanwhile is not sent again',
      async (queue: SendQueue, api: FakeApi) => {
        // Saving this record notes its uuid, and the older stored p1 is then dropped on the merge.
        // Sent again, it would reach the service after the newer decision.
        await queue.add({ ...record('p1'), name: 'decision' });
        await queue.sync();
        api.last().answer(['p1']);
        await settle();
      },
      [['s2', 'Runner s2']],
    ],
    [
      'a clear made meanwhile also clears the stored list',
      async (queue: SendQueue) => {
        await queue.add(record('a'));
        // The clear can't be written yet, so it is remembered: p1 and s2 are discarded at the
        // retry, while b, added afterwards, survives.
        await queue.clear();
        await queue.add(record('b'));
      },
      [['b', 'Runner b']],
    ],
  ])('while the stored list cannot be read: %s', async (_, act, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FlakyStore();
    store.data.set('results', [record('p1'), record('s2')]);
    store.failGets.add('results');
    const { queue, api } = build('results', store);
    await queue.ready;
    await act(queue, api);
    store.failGets.delete('results');
    await vi.advanceTimersByTimeAsync(2000);
    expect(queue.records.map((r) => [r.uuid, r.name])).toEqual(expected);
    // A successful retry writes the whole list back, so the store must show the merged result and
    // not just the memory.
    expect((storedQueueOf(store, 'results') as Participant[]).map((r) => [r.uuid, r.name])).toEqual(expected);
  });

  it('a failing store is warned of; the list keeps working in memory', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FlakyStore();
    failQueueWrites(store, 'results');
    const { queue, api } = build('results', store);
    // Here the load succeeds and the write fails, which gives the same false as an unread store
    // but also a warning.
    expect(await queue.add(record('a'))).toBe(false);
    expect(warn).toHaveBeenCalled();
    expect(uuids(queue.records)).toEqual(['a']);
    await queue.sync();
    api.last().answer(['a']);
    await settle();
    expect(queue.records).toEqual([]);
  });
});

describe('WorkGate', () => {
  it('runs work at once while free, and held work in call order once every hold is released', async () => {
    const gate = new WorkGate();
    const order: string[] = [];
    void gate.run(() => order.push('free'));
    expect(order).toEqual(['free']);
    const first = gate.hold();
    const second = gate.hold();
    const done = gate.run(() => {
      order.push('a');
      void gate.run(() => order.push('nested'));
      return 'a done';
    });
    void gate.run(() => order.push('b'));
    first();
    // Releasing twice must count once; otherwise this call would lift the second hold and run the
    // waiting work too early.
    first();
    expect(order).toEqual(['free']);
    second();
    // "nested" is asked for while "a" runs, when no hold is left but "b" still waits, so it queues
    // behind "b" instead of overtaking it.
    expect(order).toEqual(['free', 'a', 'b', 'nested']);
    await expect(done).resolves.toBe('a done');
    // A throwing task rejects only its own promise; the gate stays usable, as the next run shows.
    await expect(gate.run(() => { throw new Error('broken'); })).rejects.toThrow('broken');
    void gate.run(() => order.push('after'));
    expect(order[order.length - 1]).toBe('after');
  });
});

/** Lets the queue send and answers its batch; gives the batch's uuids. */
async function round(queue: SendQueue, api: FakeApi, respond: (request: FakeRequest, batch: unknown[]) => void) {
  // Needs a queue with something to send and no request in flight; otherwise `sync` posts nothing
  // and the count check fails.
  const before = api.requests.length;
  await queue.sync();
  expect(api.requests).toHaveLength(before + 1);
  const batch = uuids(batchOf(api.last(), queue.name));
  respond(api.last(), batch);
  await settle();
  return batch;
}
const leaveOut = (bad: string) => (request: FakeRequest, batch: unknown[]) =>
  request.answer(batch.filter((uuid) => !String(uuid).startsWith(bad)));

describe('SendQueue records the service keeps leaving out', () => {
  it('ten left out by three list answers in a row go behind the others, stay queued and counted, and the rest drain', async () => {
    const store = new FlakyStore();
    // Ten bad records fill a whole batch, so the good ones can't go out until the bad ones have
    // moved behind them.
    store.data.set('results', [...records(10, 'bad'), ...records(5, 'good')]);
    const { queue, api } = build('results', store);
    await queue.ready;
    const uncounted: Array<(request: FakeRequest) => void> = [(r) => r.fail(503), (r) => r.answer(null), (r) => r.answer({ saved: [] })];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < 3; i++) {
      // Checked before each counted round, at 0, 1 and 2 misses; the third empty list brings the
      // count to 3, the limit.
      expect(queue.refusedCount()).toBe(0);
      expect(await round(queue, api, (r) => r.answer([]))).toEqual(uuids(records(10, 'bad')));
      // A failed or non-list answer between them counts for nothing.
      await round(queue, api, uncounted[i]);
    }
    expect(queue.refusedCount()).toBe(10);
    // The five good records go ahead and the remaining five places are filled from the refused
    // ones, in queue order.
    expect(await round(queue, api, leaveOut('bad'))).toEqual([...uuids(records(5, 'good')), 'bad1', 'bad2', 'bad3', 'bad4', 'bad5']);
    expect(uuids(queue.records)).toEqual(uuids(records(10, 'bad')));
    expect(uuids(storedQueueOf(store, 'results'))).toEqual(uuids(records(10, 'bad')));
    expect(queue.refusedCount()).toBe(10);
    // Still sent, behind anything newer.
    await queue.add(record('new'));
    expect(await round(queue, api, leaveOut('bad'))).toEqual(['new', ...uuids(records(9, 'bad'))]);
    expect(queue.records).toHaveLength(10);
  });

  it('records of one uuid move together: a decision queued behind its refused proposal never goes before it', async () => {
    const store = new MemoryStore();
    const proposal = { ...record('x'), name: 'proposal' };
    store.data.set('results', [proposal]);
    const { queue, api } = build('results', store);
    await queue.ready;
    for (let i = 0; i < 3; i++) await round(queue, api, (r) => r.answer([]));
    // The decision has no misses of its own, but refusal is judged by uuid, so it waits behind
    // together with the proposal.
    await queue.add({ ...record('x'), name: 'decision' });
    for (const r of records(9, 'g')) await queue.add(r);
    const names = () => batchOf(api.last(), 'results').map((r) => r.name);
    await round(queue, api, leaveOut('x'));
    // Nine others and the proposal make ten, which leaves the decision for the next batch, still
    // after its proposal.
    expect(names()).toEqual([...records(9, 'g').map((r) => r.name), 'proposal']);
    await round(queue, api, (r, batch) => r.answer(batch));
    expect(names()).toEqual(['proposal', 'decision']);
    expect(queue.records).toEqual([]);
  });

  it('a record that a list answer names leaves, whatever it missed before', async () => {
    const store = new MemoryStore();
    store.data.set('registrations', records(2));
    const { queue, api } = build('registrations', store);
    await queue.ready;
    await round(queue, api, (r) => r.answer(['u2']));
    await round(queue, api, (r) => r.answer([]));
    // u1 has been left out twice, one short of the limit of 3.
    expect(queue.refusedCount()).toBe(0);
    await round(queue, api, (r) => r.answer(['u1']));
    expect(queue.records).toEqual([]);
  });
});

describe('SendQueue stored form', () => {
  /** What the queue writes is JSON text; with what was stored before, exactly the queued list. */
  function expectStoredAsQueued(store: MemoryStore, queue: SendQueue): void {
    expect(typeof store.data.get(journalKey(queue.name))).toBe('string');
    expect(JSON.stringify(storedQueueOf(store, queue.name))).toBe(JSON.stringify(queue.records));
  }
  // Quotes, a backslash, a line break, non-ASCII characters and a nested list show that the stored
  // text survives being written and read back.
  const full = (uuid: string): Participant => ({
    ...record(uuid),
    name: 'Åke "Ö" \\ € 😀\n',
    bibnumber: 12,
    controltimes: [{ number: 1, code: 31, time: 60.5 }],
  });

  it('follows adds, saved batches and refused records, and a restart reads the list or its text alike', async () => {
    const store = new MemoryStore();
    // What earlier versions stored: the list itself.
    store.data.set('results', [...records(10, 'bad'), full('s1')]);
    const { queue, api } = build('results', store);
    await queue.ready;
    await Promise.all([queue.add(full('n1')), queue.add(record('n2'))]);
    expectStoredAsQueued(store, queue);
    expect(uuids(queue.records)).toEqual([...uuids(records(10, 'bad')), 's1', 'n1', 'n2']);

    for (let i = 0; i < REFUSED_AFTER; i++) await round(queue, api, (r) => r.answer([]));
    expect(await round(queue, api, leaveOut('bad'))).toEqual(['s1', 'n1', 'n2', ...uuids(records(7, 'bad'))]);
    expectStoredAsQueued(store, queue);
    // Refused records go behind in what is sent; what is stored keeps the queue's order.
    await queue.add(full('n3'));
    // bad2 is already refused, yet a list answer that names it still removes it like any other
    // record.
    expect(await round(queue, api, (r) => r.answer(['bad2', 'n3']))).toEqual(['n3', ...uuids(records(9, 'bad'))]);
    expectStoredAsQueued(store, queue);
    expect(uuids(queue.records)).toEqual(uuids(records(10, 'bad')).filter((uuid) => uuid !== 'bad2'));

    const reopened = build('results', store).queue;
    await reopened.ready;
    expect(reopened.records).toEqual(queue.records);
    await reopened.add(full('n4'));
    expectStoredAsQueued(store, reopened);
    expect(reopened.records.at(-1)).toEqual(full('n4'));
  });
});

describe('SendQueue with another writer of the same store (a second tab)', () => {
  it('writers in turn keep every record: adds, a sent batch and a fold each merge what the other stored', async () => {
    const store = new MemoryStore();
    const a = build('results', store);
    await a.queue.ready;
    await a.queue.add(record('a1'));
    const b = build('results', store);
    await b.queue.ready;
    await b.queue.add(record('b1'));
    await a.queue.add(record('a2'));
    // This queue's own records first, then the other writer's.
    expect(uuids(storedQueueOf(store, 'results'))).toEqual(['a1', 'a2', 'b1']);

    // A's batch is saved: only A's records leave the store.
    await a.queue.sync();
    // Both records sit only in the journal, so a journal write removes them. b1 is not A's and was
    // not let go by A, so it is carried over.
    a.api.last().answer(['a1', 'a2']);
    await settle();
    expect(uuids(storedQueueOf(store, 'results'))).toEqual(['b1']);

    // A fold by B of a full journal keeps what A added meanwhile.
    for (let i = 0; i < QUEUE_JOURNAL_LIMIT; i++) await b.queue.add(record(`b${i + 2}`));
    await a.queue.add(record('a3'));
    await vi.advanceTimersByTimeAsync(QUEUE_FOLD_DELAY);
    const stored = uuids(storedQueueOf(store, 'results'));
    // B read a1 before A sent it, so B still holds (and sends) it; nothing anyone holds is lost.
    const held = ['a1', ...Array.from({ length: QUEUE_JOURNAL_LIMIT + 1 }, (_, i) => `b${i + 1}`), 'a3'];
    // Sorted, because the order depends on which queue wrote last; the comparison still catches a
    // lost or doubled record.
    expect([...stored].sort()).toEqual([...held].sort());
    expect(uuids(storedList(store.data.get(journalKey('results'))))).toEqual([]);
    // A restart reads them all.
    const reopened = build('results', store).queue;
    await reopened.ready;
    expect(uuids(reopened.records)).toEqual(stored);
  });

  it('a whole list written by another writer survives this queue sending', async () => {
    const store = new MemoryStore();
    store.data.set('results', [record('old')]);
    const a = build('results', store);
    await a.queue.ready;
    await a.queue.add(record('a1'));
    // Another writer folded its own record into the whole list.
    store.data.set('results', JSON.stringify([record('old'), record('theirs')]));
    await a.queue.sync();
    // "old" is in the whole list, so its leaving rewrites that list. The stored value is no longer
    // what this queue read, so "theirs" is merged in, while "old" is left out as a record this
    // queue let go.
    a.api.last().answer(['old']);
    await settle();
    expect(uuids(storedQueueOf(store, 'results'))).toEqual(['a1', 'theirs']);
  });
});
