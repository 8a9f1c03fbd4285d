/*
 * Drives a real RegistrationService, with the send queue inside it, against a fake API, a
 * recording socket and an in-memory store whose reads can be held back. Held reads let a test
 * decide when a list load ends, so that other calls fall before or after it. The checks follow a
 * registration through the shared event list, the send queue, the store and the messages sent.
 * Timers are faked, so a test that must show that nothing happens later moves the clock itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogType, type Participant, ResultStatus, newParticipant } from '../records';
import { FakeApi, RecordingSender, settle } from '../testing/fakes';
import { RegistrationService } from './registration.service';
import type { StorageService } from './storage.service';
import { journalKey, storedList, storedQueue } from './stored-list';
import { testHub } from '../testing/hub';
import { useFakeTimersInEachTest } from '../testing/timers';

/** A store whose reads of held keys are answered when the test releases them, in any order. */
class ManualStorage {
  readonly data = new Map<string, unknown>();
  /**
   * Keys in the order of their writes, those of `setMade` and `update` included. Values a test
   * puts straight into `data` do not show here.
   */
  readonly written: string[] = [];
  /**
   * The answers still owed for each held key; a key missing here is answered at once.
   */
  private readonly held = new Map<string, Array<() => void>>();

  hold(key: string): void {
    this.held.set(key, []);
  }
  release(key: string): void {
    const waiting = this.held.get(key) ?? [];
    // The key is let go before the answers run, so a read made from then on no longer waits.
    this.held.delete(key);
    for (const answer of waiting) answer();
  }
  get(key: string): Promise<unknown> {
    // The value is taken when the read is made, not when it is released: a held read still brings
    // what a later `clear` removed. The sign-out test relies on this.
    const value = this.data.has(key) ? structuredClone(this.data.get(key)) : null;
    const waiting = this.held.get(key);
    if (!waiting) return Promise.resolve(value);
    return new Promise((resolve) => waiting.push(() => resolve(value)));
  }
  set(key: string, value: unknown): Promise<void> {
    this.written.push(key);
    // The JSON round trip stores a Date as text and cuts the tie to the service's live array,
    // which goes on changing in place after the write.
    this.data.set(key, JSON.parse(JSON.stringify(value)));
    return Promise.resolve();
  }
  setMade(key: string, make: () => unknown): Promise<void> {
    return this.set(key, make());
  }
  update(key: string, make: (stored: unknown) => unknown): Promise<void> {
    return this.get(key).then((stored) => this.set(key, make(stored)));
  }
  getList(key: string): Promise<unknown[] | null> {
    return this.get(key).then(storedList);
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }
  asService(): StorageService {
    return this as unknown as StorageService;
  }
}

/**
 * Pass a storage when lists must be stored, or reads held, before the service is built.
 */
function setup(storage = new ManualStorage()) {
  const api = new FakeApi();
  const common = testHub(api.asService(), storage.asService());
  const service = new RegistrationService(storage.asService(), api.asService(), common);
  const socket = new RecordingSender();
  service.setSocket(socket);
  const published: string[][] = [];
  // Names are copied out at each publish. The service emits the same array every time, so keeping
  // the array itself would make all publishes look like the last one.
  service.updates.subscribe((list) => published.push(list.map((p) => p.name)));
  return { service, common, api, socket, storage, published };
}

/**
 * STARTED by default: a match by bib number also needs an equal status, so entries made here can
 * match each other by bib.
 */
function entry(name: string, fields: Partial<Participant> = {}): Participant {
  return { ...newParticipant(), name, status: ResultStatus.STARTED, ...fields };
}

function names(list: unknown): string[] {
  return ((list ?? []) as Participant[]).map((p) => p.name);
}

useFakeTimersInEachTest();

describe('RegistrationService.setEvent', () => {
  it.each([
    ['A answers last', ['registrations_B', 'registrations_A']],
    ['A answers first', ['registrations_A', 'registrations_B']],
  ])('A then B ends with B list when %s; A list is never applied', async (_, order) => {
    const storage = new ManualStorage();
    storage.data.set('registrations_A', [entry('from A')]);
    storage.data.set('registrations_B', [entry('from B')]);
    storage.hold('registrations_A');
    storage.hold('registrations_B');
    const { service, published } = setup(storage);
    const loads = [service.setEvent('A'), service.setEvent('B')];
    for (const key of order) {
      storage.release(key);
      // Lets the first answer run to its end before the second is released, so the order in the
      // table is the order in which the loads finish.
      await settle();
    }
    await Promise.all(loads);
    expect(service.event).toBe('B');
    expect(names(service.getRegistrations())).toEqual(['from B']);
    // The call for B raises the load generation from 1 to 2. A's answer still carries 1 and is
    // dropped, early or late, so there is one publish.
    expect(published).toEqual([['from B']]);
    expect(storage.written).toEqual([]);
  });

  it.each([
    ['nothing', undefined],
    ['an object', { list: [] }],
    ['a text', 'from A'],
  ])('with %s stored the list becomes empty, in place, and is published', async (_, value) => {
    const storage = new ManualStorage();
    storage.data.set('registrations_A', [entry('from A')]);
    if (value !== undefined) storage.data.set('registrations_B', value);
    const { service, published } = setup(storage);
    await service.setEvent('A');
    const held = service.getRegistrations();
    await service.setEvent('B');
    expect(held).toEqual([]);
    // The same array object, not just an equal one: a page that took the list under event A must
    // see it emptied for B.
    expect(service.getRegistrations()).toBe(held);
    expect(published).toEqual([['from A'], []]);
  });

  it('applies changes made while the list loads after the load, so they are not overwritten', async () => {
    const storage = new ManualStorage();
    storage.data.set('registrations_A', [entry('stored', { uuid: 's' }), entry('gone', { uuid: 'g' })]);
    storage.hold('registrations_A');
    const { service } = setup(storage);
    const load = service.setEvent('A');
    // Kept, not awaited: the gate holds this work until the load ends, so waiting here, before the
    // release, would never finish.
    const added = service.addRegistration(entry('new', { uuid: 'n' }));
    service.removeRegistration(entry('', { uuid: 'g' }), true);
    await settle();
    expect(service.getRegistrations()).toEqual([]);
    storage.release('registrations_A');
    await load;
    await added;
    // The load gives "stored" and "gone", then the held work runs in call order: "new" is added
    // and "gone" removed. Run before the load, both changes would be lost when the loaded list
    // replaced the contents.
    expect(names(service.getRegistrations())).toEqual(['stored', 'new']);
    expect(names(storage.data.get('registrations_A'))).toEqual(['stored', 'new']);
  });
});

describe('RegistrationService matching', () => {
  // Made anew on each call, because the service puts the very records it is given into its list.
  const list = () => [
    entry('uuid u1, bib 12', { uuid: 'u1', bibnumber: 12 }),
    entry('bib "12"', { bibnumber: '12' }),
    entry('bib 12 registered', { bibnumber: 12, status: ResultStatus.REGISTERED }),
    entry('no uuid, no bib'),
    entry('uuid u5, bib 13', { uuid: 'u5', bibnumber: 13 }),
  ];

  // Each row holds the record, the silent flag and the names that must go. "012" equals both 12
  // and "12" by value, yet the third entry stays because its status is REGISTERED.
  it.each([
    ['no uuid and no bib number matches nothing', entry('x'), false, []],
    ['a uuid matches its own entry only', entry('x', { uuid: 'u5' }), false, ['uuid u5, bib 13']],
    ['an empty bib number matches by uuid only', entry('x', { uuid: 'u1', bibnumber: '' }), false, ['uuid u1, bib 12']],
    ['a bib number matches by value, with the same status', entry('x', { bibnumber: '012' }), false, ['uuid u1, bib 12', 'bib "12"']],
    ['silent removal sends no message', entry('x', { bibnumber: 12 }), true, ['uuid u1, bib 12', 'bib "12"']],
  ])('removeRegistration: %s', async (_, record, silent, removed) => {
    const { service, socket, storage, published } = setup();
    await service.setEvent('ev');
    service.setRegistrations(list());
    // Forgets the publishes of the load and of the replaced list, so that only the removal's own
    // is left to compare.
    published.length = 0;
    service.removeRegistration(record, silent);
    await settle();
    const left = names(list()).filter((name) => !removed.includes(name));
    expect(names(service.getRegistrations())).toEqual(left);
    expect(names(storage.data.get('registrations_ev'))).toEqual(left);
    // One publish for the whole removal, whether it took out two entries or none.
    expect(published).toEqual([left]);
    // One message for each removed entry, carrying the entry from the list and not the record
    // passed in; that one is named "x".
    const messages = socket.sent.filter((m) => m.type === 'remove').map((m) => (m.result as Participant).name);
    expect(messages).toEqual(silent ? [] : removed);
  });

  // The flags are online, queued and in flight, then the expected answer. Offline, the removal
  // holds only if the registration cannot have reached the service: dropping it from the queue is
  // enough after a failed batch, but not while its request is still open.
  it.each([
    ['online: the message goes out', true, false, false, true],
    ['offline: nothing tells the service', false, false, false, false],
    ['offline, own delete of a queued one: it leaves the queue, nothing comes back', false, true, false, true],
    ['offline, own delete while that batch is in flight: the service may save it', false, true, true, false],
  ])('removeRegistration reports whether the removal holds, %s', async (_, online, queued, inFlight, holds) => {
    const { service, socket, api } = setup();
    await service.setEvent('ev');
    if (queued) await service.addRegistration(entry('Maija', { uuid: 'm' }));
    else service.setRegistrations([entry('Maija', { uuid: 'm' })]);
    await service.addRegistration(entry('Queued', { uuid: 'q' }));
    await settle();
    // A 503 ends the open requests and leaves their records queued. Without it the batch stays in
    // flight, which is what the last row needs.
    if (!inFlight) for (const request of api.requests) request.fail(503);
    vi.spyOn(socket, 'send').mockReturnValue(online);
    expect(await service.removeRegistration(entry('x', { uuid: 'm' }), false, queued)).toBe(holds);
    // Only the own delete takes the registration out of the send queue; the others wait there.
    expect(service.registrations.map((r) => r.uuid)).toEqual(['q']);
    expect(names(service.getRegistrations())).toEqual(['Queued']);
  });

  it('a silent removal always holds and leaves the send queue alone', async () => {
    const { service } = setup();
    await service.setEvent('ev');
    await service.addRegistration(entry('Maija', { uuid: 'm' }));
    expect(await service.removeRegistration(entry('x', { uuid: 'm' }), true)).toBe(true);
    expect(service.registrations.map((r) => r.uuid)).toEqual(['m']);
  });

  it('addRegistration replaces the older entry of the same competitor', async () => {
    const { service } = setup();
    await service.setEvent('ev');
    service.setRegistrations([entry('Maija', { uuid: 'r', status: ResultStatus.REGISTERED }), entry('other')]);
    // The older entry is REGISTERED and the new one STARTED, so only the shared uuid matches them.
    // The new entry goes to the end and does not take the old place.
    await service.addRegistration(entry('Maija started', { uuid: 'r' }), true);
    expect(names(service.getRegistrations())).toEqual(['other', 'Maija started']);
  });
});

describe('RegistrationService.addRegistration', () => {
  it('a local one is listed, stored, logged REGISTERED, queued as its own copy, added to the runners and sent', async () => {
    const { service, common, api, storage } = setup();
    await service.setEvent('ev');
    const record = entry('Maija', { emit: 5555, event: 17 });
    await service.addRegistration(record);
    // The uuid is set on the caller's own record before the copies are made, so all three carry
    // the same one.
    expect(record.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const [listed] = service.getRegistrations();
    const [queued] = service.registrations;
    expect(listed).toEqual(record);
    expect(queued).toEqual(record);
    // Three distinct objects with equal contents: a later change to the caller's record must reach
    // neither the list nor the queue.
    expect(new Set([listed, queued, record]).size).toBe(3);
    expect(names(storage.data.get('registrations_ev'))).toEqual(['Maija']);
    expect(names(storedQueue(storage.data.get('registrations'), storage.data.get(journalKey('registrations'))))).toEqual(['Maija']);
    expect(common.logs.map((e) => [e.type, e.result.name])).toEqual([[LogType.REGISTERED, 'Maija']]);
    expect(common.runners.map((r) => r.id)).toEqual(['5555']);
    expect(api.last().body?.startsWith('registrations=')).toBe(true);
  });

  it('one from remote only enters the event list', async () => {
    const { service, common, api, storage } = setup();
    await service.setEvent('ev');
    await service.addRegistration(entry('A', { emit: 1 }), true);
    // Neither record has a bib number and each is given its own uuid, so B does not replace A.
    await service.addRegistration(entry('B', { emit: 2 }), true);
    expect(names(service.getRegistrations())).toEqual(['A', 'B']);
    expect(service.registrations).toEqual([]);
    expect(storage.data.has('registrations')).toBe(false);
    expect(common.logs).toEqual([]);
    expect(common.runners).toEqual([]);
    // Lets time pass, so that a send put off by a timer would show up as a request.
    await vi.advanceTimersByTimeAsync(15000);
    expect(api.requests).toEqual([]);
  });
});

describe('RegistrationService.setRegistrations', () => {
  it('replaces the one shared list in place, also when handed the list itself', async () => {
    const { service, published } = setup();
    await service.setEvent('ev');
    const held = service.getRegistrations();
    service.setRegistrations([entry('a'), entry('b')]);
    // Works because the service copies the given list first; emptying the shared array would
    // otherwise empty the source too.
    service.setRegistrations(held);
    expect(service.getRegistrations()).toBe(held);
    expect(names(held)).toEqual(['a', 'b']);
    // The first, empty publish comes from `setEvent`, which found nothing stored.
    expect(published).toEqual([[], ['a', 'b'], ['a', 'b']]);
  });

  it.each([
    ['the pushed list lacks it: kept at the end', true, ['pushed'], ['pushed', 'mine']],
    ['the pushed list has it: not doubled', true, ['pushed', 'mine'], ['pushed', 'mine']],
    ['not from the service: replaced as given', false, ['pushed'], ['pushed']],
  ])('an entry made here and not yet saved, when %s', async (_, fromService, pushed, expected) => {
    const { service } = setup();
    await service.setEvent('ev');
    // This one is not in the send queue, so a pushed list that lacks it removes it, while "mine"
    // still waits there and is kept.
    service.setRegistrations([entry('saved elsewhere', { uuid: 'old' })]);
    await service.addRegistration(entry('mine', { uuid: 'mine' }));
    const list = pushed.map((name) => entry(name, { uuid: name }));
    service.setRegistrations(list, fromService);
    await settle();
    expect(names(service.getRegistrations())).toEqual(expected);
  });

  it('stores nothing while no event is current', async () => {
    const { service, storage, published } = setup();
    service.setRegistrations([entry('a')]);
    await settle();
    // The storage key is made from the event's uuid; with none, the list changes in memory only
    // and is still published.
    expect(storage.written).toEqual([]);
    expect(published).toEqual([['a']]);
  });
});

describe('RegistrationService sign-out', () => {
  it('empties the queue and the list in place, forgets the event, drops its load, writes nothing', async () => {
    const storage = new ManualStorage();
    storage.data.set('registrations_B', [entry('from B')]);
    const { service, common, api } = setup(storage);
    await service.setEvent('A');
    await service.addRegistration(entry('mine'));
    const request = api.last();
    const held = service.getRegistrations();
    storage.hold('registrations_B');
    const load = service.setEvent('B');
    // Counted after the last expected write, so any write caused by the sign-out raises the
    // number.
    const written = storage.written.length;
    await storage.clear();
    // Sent while B's load is still held. The sign-out raises the load generation, so the list
    // released next is dropped and does not fill the emptied array.
    common.signedOut.next();
    storage.release('registrations_B');
    await load;
    expect(request.abandoned).toBe(true);
    expect(service.registrations).toEqual([]);
    expect(service.event).toBeNull();
    expect(held).toEqual([]);
    expect(service.getRegistrations()).toBe(held);
    await vi.advanceTimersByTimeAsync(20000);
    expect(storage.written).toHaveLength(written);
    // Still only the request made for "mine": after 20 seconds nothing has been sent again.
    expect(api.requests).toHaveLength(1);
  });
});
