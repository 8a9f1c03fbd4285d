/*
 * Drives the result queue end to end with an in-memory store, a fake API whose requests stay open
 * until a test answers them, and a recording socket. A result goes in through addResult, is read
 * back from the store, and leaves the queue once an answer names its uuid. Time is faked too, so
 * the count delay and the rounds of sending pass only when a test advances them. Each setup builds
 * its own services, but a store can be handed in, preloaded or failing, and shared between two
 * setups to play a page that is reopened.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Event, LogType, type Participant, ResultStatus, newParticipant } from '../records';
import {
  FakeApi,
  type FakeRequest,
  FlakyStore,
  RecordingSender,
  failQueueWrites,
  memoryStorage,
  queueWrites,
  settle,
  storedQueueOf,
} from '../testing/fakes';
import { RegistrationService } from './registration.service';
import { ResultService } from './result.service';
import { testHub } from '../testing/hub';
import { useFakeTimersInEachTest } from '../testing/timers';

/** Names the key and its parameters, so a test sees what the banner was given. */
const namingTranslator = { instant: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key), use: () => undefined, current: () => 'fi' };

/**
 * The store must be filled or made to fail before this call, since building the services starts
 * their reads. RegistrationService is built first because the stored registrations have to be read
 * before the stored results.
 */
function setup(store = new FlakyStore()) {
  const { storage } = memoryStorage(store);
  const api = new FakeApi();
  const common = testHub(api.asService(), storage, { translator: namingTranslator });
  const registrations = new RegistrationService(storage, api.asService(), common);
  const service = new ResultService(storage, registrations, api.asService(), common);
  const socket = new RecordingSender();
  service.setSocket(socket);
  registrations.setSocket(socket);
  const counts: number[] = [];
  service.storageUpdate.subscribe((count) => counts.push(count));
  const issueLists: string[][] = [];
  // Uuids are copied out at each publish: the service publishes its one live array, so keeping the
  // reference would make every entry show the latest contents.
  service.issuesUpdated.subscribe((list) => issueLists.push(list.map((p) => p.uuid ?? '')));
  const banners: string[] = [];
  common.showAlert.subscribe((alert) => banners.push(alert.message));
  return { service, registrations, common, api, socket, store, counts, issueLists, banners };
}

/**
 * A decided result by default; passing status UNKNOWN turns it into a proposal. The one punch is
 * told twice, in controltimes and in codelist and timelist, so a test can see that the lists still
 * travel when controltimes is dropped.
 */
function result(fields: Partial<Participant> = {}): Participant {
  return {
    ...newParticipant(),
    name: 'Maija',
    emit: 123456,
    status: ResultStatus.OK,
    controltimes: [{ number: 1, code: 31, time: 60 }],
    codelist: '31',
    timelist: '60',
    ...fields,
  };
}

/**
 * Both queues post to the same path and differ only in the name before the equals sign. Answered
 * and abandoned requests stay in the list, so index 0 is the first post ever made and a length
 * counts all of them.
 */
function posts(api: FakeApi, name: 'results' | 'registrations'): FakeRequest[] {
  return api.requests.filter((r) => r.path === 'reader/results' && r.body?.startsWith(name + '='));
}

/**
 * Cuts after the first equals sign, then decodes and parses the rest. A request without a body
 * makes JSON.parse throw, so it fails the test instead of passing for an empty batch.
 */
function batchOf(request: FakeRequest): Participant[] {
  const body = request.body ?? '';
  return JSON.parse(decodeURIComponent(body.slice(body.indexOf('=') + 1))) as Participant[];
}

/**
 * A key with nothing stored reads as an empty list here; a test that must tell that from a stored
 * empty queue calls storedQueueOf itself.
 */
function stored(store: FlakyStore, key: string): Participant[] {
  return (storedQueueOf(store, key as 'results' | 'registrations') ?? []) as Participant[];
}

useFakeTimersInEachTest();

describe('ResultService.addResult', () => {
  it('files the result: uuid, CREATED, queued and stored, runner database, silent registration removal, a send', async () => {
    const { service, registrations, common, api, socket, store } = setup();
    await registrations.setEvent('ev1');
    const registered = { ...newParticipant(), uuid: 'r1', name: 'Maija', status: ResultStatus.STARTED };
    // The registration shares uuid r1 with the result, which is what lets addResult find and
    // remove it.
    registrations.setRegistrations([registered]);
    const record = result({ uuid: 'r1' });
    await service.addResult(record);
    expect(common.logs.map((entry) => [entry.type, entry.result.uuid])).toEqual([[LogType.CREATED, 'r1']]);
    expect(stored(store, 'results').map((p) => p.uuid)).toEqual(['r1']);
    // The runner's id is the result's emit as text: 123456 becomes '123456'.
    expect(common.runners.map((runner) => [runner.id, runner.name])).toEqual([['123456', 'Maija']]);
    expect(registrations.getRegistrations()).toEqual([]);
    // Removed silently: no "remove" message.
    expect(socket.sent).toEqual([]);
    expect(posts(api, 'results')).toHaveLength(1);
    expect(batchOf(posts(api, 'results')[0])[0]).toMatchObject({ uuid: 'r1', codelist: '31', timelist: '60' });
  });

  it('gives a uuid to a record without one, on the caller record too', async () => {
    const { service } = setup();
    const record = result();
    await service.addResult(record);
    // The uuid is set on the caller's object before the copy is queued, so both carry the same one
    // and a later record can be matched to it.
    expect(record.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(service.results[0].uuid).toBe(record.uuid);
  });

  it('keeps an UNKNOWN result as an issue with its punches; a later DSQ of its uuid settles it and goes without them', async () => {
    const { service, issueLists, store } = setup();
    const proposal = result({ uuid: 'p1', status: ResultStatus.UNKNOWN });
    await service.addResult(proposal);
    expect(service.getIssues().map((p) => [p.uuid, p.controltimes])).toEqual([['p1', proposal.controltimes]]);
    expect(service.results[0].controltimes).toEqual(proposal.controltimes);
    // Issue and queued record are separate copies; sharing one object would let a change to the
    // issue alter what is sent.
    expect(service.getIssues()[0]).not.toBe(service.results[0]);

    const decided = result({ uuid: 'p1', status: ResultStatus.DSQ });
    await service.addResult(decided);
    expect(service.getIssues()).toEqual([]);
    expect(issueLists).toEqual([['p1'], []]);
    // Index 1, because the decision is appended behind the proposal and does not replace it: both
    // p1 records wait in the queue. Only the decided one loses its controltimes.
    expect(service.results[1]).not.toHaveProperty('controltimes');
    expect(stored(store, 'results')[1]).not.toHaveProperty('controltimes');
    // The caller's own record (the log screen's, say) keeps its punches.
    expect(decided.controltimes).toHaveLength(1);
  });

  it('tells its caller when the store of "results" fails, and publishes no count for it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FlakyStore();
    failQueueWrites(store, 'results');
    const { service, counts } = setup(store);
    // A failed write shows as false, not as a rejection. The caller needs that answer to know it
    // must keep its own copy.
    await expect(service.addResult(result())).resolves.toBe(false);
    expect(service.results).toHaveLength(1);
    // 6000 ms outlasts the 5000 ms count delay, so a timer started in spite of the failed write
    // would have published by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(counts).toEqual([]);
  });

  it('a result the store could not take still holds sign-out back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FlakyStore();
    failQueueWrites(store, 'results');
    const { service, common } = setup(store);
    await service.addResult(result());
    // The queue registers its length in memory with the hub, not the stored one, so a result that
    // never reached the store still blocks logout.
    await expect(common.logout()).rejects.toThrow();
    expect(service.results).toHaveLength(1);
  });

  it('an add made before the stored queue was read loses nothing', async () => {
    const store = new FlakyStore();
    store.data.set('results', [result({ uuid: 'saved' })]);
    const { service } = setup(store);
    // Added without awaiting ready. If the add did not wait for the stored queue, a write holding
    // only 'new' would replace 'saved'; the stored record also has to stay in front, as the older
    // one.
    await service.addResult(result({ uuid: 'new' }));
    expect(stored(store, 'results').map((p) => p.uuid)).toEqual(['saved', 'new']);
  });

  it('publishes one count 5000 ms after the last of five stores within 2 s', async () => {
    const { service, counts } = setup();
    for (let i = 0; i < 5; i++) {
      await service.addResult(result({ uuid: `q${i}` }));
      await vi.advanceTimersByTimeAsync(500);
    }
    // The fifth store was 500 ms ago.
    await vi.advanceTimersByTimeAsync(4499);
    // The stores fall at 0, 500, 1000, 1500 and 2000 ms, each restarting the timer, so the count
    // is due at 7000. The loop ends at 2500, and 4499 more makes 6999: one millisecond short.
    expect(counts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(counts).toEqual([5]);
    await vi.advanceTimersByTimeAsync(10000);
    // The timer fires once and does not repeat; a new count needs a new store.
    expect(counts).toEqual([5]);
  });
});

describe('ResultService sends', () => {
  it('reports only saved results: the realtime message, SENDED entries, and the count once stored', async () => {
    const { service, common, api, socket, counts, store } = setup();
    await service.addResult(result({ uuid: 'a' }));
    await service.addResult(result({ uuid: 'b' }));
    // 'a' went alone; 'b' waits for the next send.
    posts(api, 'results')[0].answer(['a']);
    await settle();
    expect(socket.sent).toEqual([{ type: 'results', results: [expect.objectContaining({ uuid: 'a' })] }]);
    expect(common.logs.filter((e) => e.type === LogType.SENDED).map((e) => e.result.uuid)).toEqual(['a']);
    // Two were queued and one was saved, which leaves 1. This count comes as soon as the shortened
    // queue is stored, without the 5000 ms delay that follows an add.
    expect(counts).toEqual([1]);
    expect(stored(store, 'results').map((p) => p.uuid)).toEqual(['b']);
  });

  it('holds results back while a registration waits; they go once the registrations are sent', async () => {
    const { service, registrations, api } = setup();
    await registrations.addRegistration({ ...newParticipant(), uuid: 'reg', status: ResultStatus.STARTED });
    await service.addResult(result({ uuid: 'res' }));
    await vi.advanceTimersByTimeAsync(15000);
    // An unanswered registration keeps maySend false, so no result is posted however long the
    // wait.
    expect(posts(api, 'results')).toHaveLength(0);
    posts(api, 'registrations')[0].answer(['reg']);
    await settle();
    expect(registrations.registrations).toEqual([]);
    await vi.advanceTimersByTimeAsync(15000);
    // One batch in total: the held result goes exactly once after the registration queue has
    // emptied.
    expect(posts(api, 'results').map((r) => batchOf(r).map((p) => p.uuid))).toEqual([['res']]);
  });

  it('waits for the stored registrations before sending results', async () => {
    const store = new FlakyStore();
    store.data.set('registrations', [{ ...newParticipant(), uuid: 'stored-reg' }]);
    store.data.set('results', [result({ uuid: 'stored-res' })]);
    const { service, api } = setup(store);
    // Both queues were preloaded. Had the results been read first, the registration queue would
    // still have looked empty and 'stored-res' would have been posted ahead of its turn.
    await service.ready;
    await vi.advanceTimersByTimeAsync(15000);
    expect(posts(api, 'results')).toHaveLength(0);
    expect(posts(api, 'registrations')).toHaveLength(1);
  });

  it('clear empties the queue, stores it and publishes the count; the issues stay', async () => {
    const { service, api, store, counts } = setup();
    await service.addResult(result({ uuid: 'p', status: ResultStatus.UNKNOWN }));
    // The post for 'p' is still open at this point. clear returns nothing to await, so settle has
    // to let its write finish before the store and the count are checked.
    service.clear();
    await settle();
    expect(service.results).toEqual([]);
    expect(storedQueueOf(store, 'results')).toEqual([]);
    expect(counts).toEqual([0]);
    expect(service.getIssues()).toHaveLength(1);
    // A late answer naming a record that was cleared must neither fail nor bring it back.
    posts(api, 'results')[0].answer(['p']);
    await settle();
    expect(service.results).toEqual([]);
  });
});

describe('ResultService issues', () => {
  const issue = (uuid: string, name = uuid, status = ResultStatus.UNKNOWN) =>
    ({ ...newParticipant(), uuid, name, status }) as Participant;

  it('addIssue replaces the issue of the same uuid at the end; setIssues replaces the list in place', () => {
    const { service, issueLists } = setup();
    // getIssues hands out the live array, so a holder such as a page sees later changes only if
    // the service keeps refilling this same object.
    const held = service.getIssues();
    service.setIssues([issue('a'), issue('b')]);
    service.addIssue(issue('a', 'again'));
    expect(service.getIssues().map((p) => p.name)).toEqual(['b', 'again']);
    // Passes the service its own list. setIssues copies its argument before refilling the array;
    // without that copy, emptying the target would empty the source as well.
    service.setIssues(service.getIssues());
    expect(service.getIssues()).toBe(held);
    expect(held.map((p) => p.name)).toEqual(['b', 'again']);
    expect(issueLists).toEqual([['a', 'b'], ['b', 'a'], ['b', 'a']]);
  });

  // Each row gives the record passed to removeIssue, the uuids that must be left and the number of
  // lists published.
  it.each([
    ['a decided result of a listed uuid removes it', issue('a', 'a', ResultStatus.OK), ['b'], 1],
    ['a record still UNKNOWN leaves it', issue('a'), ['a', 'b'], 0],
    ['a uuid not listed changes nothing, publishes nothing', issue('z', 'z', ResultStatus.DSQ), ['a', 'b'], 0],
    ['a record without uuid matches none', { ...issue('', '', ResultStatus.OK), uuid: undefined }, ['a', 'b'], 0],
  ])('removeIssue: %s', (_, record, left, published) => {
    const { service, issueLists } = setup();
    // The third issue has no uuid. It would be removed in the last row if two missing uuids
    // counted as a match.
    service.setIssues([issue('a'), issue('b'), { ...issue(''), uuid: undefined }]);
    // setIssues has just published once; emptying the array in place leaves only what removeIssue
    // publishes.
    issueLists.length = 0;
    service.removeIssue(record);
    // The filter hides the issue without uuid, so in the last row it is the publish count of 0
    // that shows it was not removed.
    expect(service.getIssues().map((p) => p.uuid).filter(Boolean)).toEqual(left);
    expect(issueLists).toHaveLength(published);
  });
});

describe('ResultService sign-out', () => {
  it('lets go of the queue, the request and the issues, and writes nothing', async () => {
    const { service, common, api, store, counts, issueLists } = setup();
    await service.addResult(result({ uuid: 'p', status: ResultStatus.UNKNOWN }));
    await service.addResult(result({ uuid: 'q' }));
    const request = posts(api, 'results')[0];
    const writes = queueWrites(store, 'results');
    // Sign-out reaches the service when the store is already empty, so the test clears it first; a
    // write after this would put the old queue back.
    store.data.clear();
    common.signedOut.next();
    expect(request.abandoned).toBe(true);
    expect(service.results).toEqual([]);
    expect(service.getIssues()).toEqual([]);
    expect(issueLists[issueLists.length - 1]).toEqual([]);
    expect(counts).toEqual([0]);
    // Longer than the 5000 ms count delay and a 15000 ms send round together need: a timer left
    // running would show up as a second count, a write or a new post.
    await vi.advanceTimersByTimeAsync(20000);
    expect(counts).toEqual([0]);
    expect(queueWrites(store, 'results')).toBe(writes);
    expect(posts(api, 'results')).toHaveLength(1);
  });
});

describe('ResultService evaluation', () => {
  it('works against the event last handed over', () => {
    const { service } = setup();
    const event = { uuid: 'ev', courses: [{ id: 'c1', name: 'A', controls: [31, 32, 100] }] } as unknown as Event;
    service.setEvent(event);
    // The event is kept by reference, so the course found by id is the very object in
    // event.courses.
    expect(service.getEvent()).toBe(event);
    expect(service.getCourseById('c1')).toBe(event.courses[0]);
    expect(service.getLastControl(event.courses[0])).toBe(100);
  });
});

describe('ResultService store writes', () => {
  it('a burst of adds makes one write of "results" that holds them all; each add resolves once it is done', async () => {
    const { service, store } = setup();
    // Waiting for the first read keeps anything done at start-up out of the write count taken
    // next.
    await service.ready;
    const before = queueWrites(store, 'results');
    const heldAtResolve: number[] = [];
    const adds = ['a', 'b', 'c', 'd'].map((uuid) =>
      service.addResult(result({ uuid })).then(() => heldAtResolve.push(stored(store, 'results').length)),
    );
    await Promise.all(adds);
    expect(queueWrites(store, 'results')).toBe(before + 1);
    expect(stored(store, 'results').map((p) => p.uuid)).toEqual(['a', 'b', 'c', 'd']);
    // Each add notes the stored length as it resolves. Four times 4 means that none resolved
    // before the shared write had landed; a smaller number would be an add that reported too
    // early.
    expect(heldAtResolve).toEqual([4, 4, 4, 4]);
  });

  it('an add, then the page closing at once: a resolved add is in the store a new queue reads', async () => {
    const store = new FlakyStore();
    const first = setup(store);
    await first.service.addResult(result({ uuid: 'kept' }));
    // The station deletes its stored card now; the page closes before anything else runs.
    const unresolved = first.service.addResult(result({ uuid: 'late' }));
    const snapshot = new FlakyStore();
    // There is no await between the second add and this copy, so the snapshot holds what a page
    // closing at that instant leaves behind. Cloning keeps later changes to the first store's
    // records out of it.
    for (const [key, value] of store.data) snapshot.data.set(key, structuredClone(value));
    const reopened = setup(snapshot);
    await reopened.service.ready;
    expect(reopened.service.results.map((p) => p.uuid)).toEqual(['kept']);
    // The one still unresolved was inside the window: its write had not landed, and the caller still held its card.
    await unresolved;
    expect(stored(store, 'results').map((p) => p.uuid)).toEqual(['kept', 'late']);
  });
});

describe('ResultService records the service keeps leaving out', () => {
  const registration = (uuid: string) => ({ ...newParticipant(), uuid, name: uuid, status: ResultStatus.STARTED });

  /** Answers every pending post of the queue with the uuids `keep` lets through. */
  async function answerPosts(api: FakeApi, name: 'results' | 'registrations', keep: (uuid: string) => boolean) {
    // Answered requests stay in the API's list, so each is marked done to keep a later round from
    // answering it twice.
    for (const request of posts(api, name).filter((r) => !r.abandoned && !(r as { done?: boolean }).done)) {
      (request as { done?: boolean }).done = true;
      // Refusal is played by leaving a uuid out of the answer; a keep that returns false for all
      // of them answers with an empty list.
      request.answer(batchOf(request).map((p) => p.uuid as string).filter(keep));
    }
    await settle();
  }

  it('a registration refused three times stops holding back other results but still holds its own; the banner names them once per change', async () => {
    const { service, registrations, api, common, banners } = setup();
    await registrations.addRegistration(registration('refused'));
    await service.addResult(result({ uuid: 'other' }));
    await service.addResult(result({ uuid: 'refused', name: 'its result' }));
    // Each round answers the open registration post with nothing and then lets 15000 ms pass for
    // the next one. Until the third refusal the registration holds back both results.
    for (let i = 0; i < 3; i++) {
      expect(posts(api, 'results')).toHaveLength(0);
      await answerPosts(api, 'registrations', () => false);
      await vi.advanceTimersByTimeAsync(15000);
    }
    // Left out three times: the banner names the registration and the result it holds back.
    expect(banners).toEqual(['Common.refused_records {"count":2}']);
    await answerPosts(api, 'registrations', () => false);
    await vi.advanceTimersByTimeAsync(15000);
    expect(posts(api, 'results').map((r) => batchOf(r).map((p) => p.uuid))).toEqual([['other']]);
    await answerPosts(api, 'results', () => true);
    // 'other' was never part of the banner's count, so saving it leaves the count at 2: the
    // refused registration and the result of its uuid.
    expect(service.results.map((p) => p.uuid)).toEqual(['refused']);
    // Nothing changed the count: no second banner, however many rounds go by.
    await vi.advanceTimersByTimeAsync(60000);
    await answerPosts(api, 'registrations', () => false);
    expect(posts(api, 'results')).toHaveLength(1);
    expect(banners).toHaveLength(1);
    // Sign-out stays refused while they wait.
    await expect(common.logout()).rejects.toThrow();
    expect(service.results).toHaveLength(1);
    expect(registrations.registrations).toHaveLength(1);
    // The service takes the registration at last: its result follows, the banner stays quiet.
    await vi.advanceTimersByTimeAsync(15000);
    await answerPosts(api, 'registrations', () => true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(batchOf(posts(api, 'results')[1]).map((p) => p.name)).toEqual(['its result']);
    // With the registration saved, its result is no longer held and was never refused itself, so
    // the count falls from 2 to 0, and only a count above 0 raises a banner.
    expect(banners).toHaveLength(1);
  });

  it('refused results: the banner counts them when they go behind, and again when one of them is saved', async () => {
    const store = new FlakyStore();
    store.data.set('results', ['x1', 'x2', 'ok'].map((uuid) => result({ uuid })));
    const { service, api, banners } = setup(store);
    await service.ready;
    for (let i = 0; i < 3; i++) {
      // Checked at the start of each round, after 0, 1 and 2 refusals: two are not enough to raise
      // the banner.
      expect(banners).toEqual([]);
      await vi.advanceTimersByTimeAsync(15000);
      await answerPosts(api, 'results', (uuid) => uuid === 'ok');
    }
    expect(banners).toEqual(['Common.refused_records {"count":2}']);
    expect(service.results.map((p) => p.uuid)).toEqual(['x1', 'x2']);
    await vi.advanceTimersByTimeAsync(15000);
    await answerPosts(api, 'results', (uuid) => uuid === 'x1');
    // Saving x1 lowers the count from 2 to 1. Any change to a count above 0 is announced, a drop
    // included.
    expect(banners).toEqual(['Common.refused_records {"count":2}', 'Common.refused_records {"count":1}']);
  });
});

describe('ResultService and the service pushes', () => {
  const entry = (uuid: string, status: ResultStatus | null) => ({ ...newParticipant(), uuid, name: uuid, status }) as Participant;

  it('setIssues keeps a uuid whose newest queued record is a proposal and leaves out one decided since', async () => {
    const { service } = setup();
    await service.addResult(result({ uuid: 'proposed', status: ResultStatus.UNKNOWN, name: 'local proposal' }));
    await service.addResult(result({ uuid: 'decided', status: ResultStatus.UNKNOWN }));
    // The second record of the uuid is the newest and decides: DSQ outweighs the UNKNOWN queued
    // before it.
    await service.addResult(result({ uuid: 'decided', status: ResultStatus.DSQ }));
    await service.addResult(result({ uuid: 'pushed-decided', status: ResultStatus.OK }));
    service.setIssues([
      entry('from-service', ResultStatus.UNKNOWN),
      entry('pushed-decided', ResultStatus.UNKNOWN),
      entry('decided', ResultStatus.UNKNOWN),
    ]);
    // The pushed list loses both uuids whose newest queued record is decided. 'proposed' is
    // missing from the push but still waits as UNKNOWN, so it is added at the end, taken from the
    // issue already held.
    expect(service.getIssues().map((p) => [p.uuid, p.name])).toEqual([
      ['from-service', 'from-service'],
      ['proposed', 'local proposal'],
    ]);
    // Once the queue has drained, the service's list is the whole truth.
    service.clear();
    await settle();
    service.setIssues([entry('from-service', ResultStatus.UNKNOWN)]);
    // 'proposed' was still an issue after clear, but with no queued record behind it the pushed
    // list drops it.
    expect(service.getIssues().map((p) => p.uuid)).toEqual(['from-service']);
  });

  it('a "registrations" push leaves out an entry whose uuid has a queued decided result, not one only proposed', async () => {
    const { service, registrations } = setup();
    await registrations.setEvent('ev');
    await service.addResult(result({ uuid: 'finished', status: ResultStatus.OK }));
    await service.addResult(result({ uuid: 'proposed', status: ResultStatus.UNKNOWN }));
    const pushed = [entry('finished', ResultStatus.STARTED), entry('proposed', ResultStatus.STARTED), entry('running', ResultStatus.STARTED)];
    // The second argument marks the list as a push, which may be older than the results waiting
    // here; 'finished' would otherwise return as still running.
    registrations.setRegistrations(pushed, true);
    await settle();
    expect(registrations.getRegistrations().map((p) => p.uuid)).toEqual(['proposed', 'running']);
    // Handed over by a page, the list is taken as given.
    registrations.setRegistrations(pushed);
    await settle();
    expect(registrations.getRegistrations()).toHaveLength(3);
  });
});
