import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Participant } from '../src/app/records/competition';
import { MAX_MESSAGE_BYTES } from './realtime';
import { startStandin, type StandinHandle } from './server';
import { controlRequest, signIn } from './test-helpers';

/**
 * An event has both a numeric id and a uuid because records and messages may name it by either;
 * the tests use both forms.
 */
const KEVAT = { id: 1001, uuid: 'e0000000-0000-4000-8000-000000000001' };
const ROGAINING = { id: 1002, uuid: 'e0000000-0000-4000-8000-000000000002' };
const ORGANIZER = '0a000000-0000-4000-8000-000000000001';
/**
 * Uuids ending in 1 to 5, the registrations the seed holds for this event; n = 2 gives the uuid of
 * `MATTI` below.
 */
const KEVAT_REGISTRATIONS = [1, 2, 3, 4, 5].map((n) => `a0000000-0000-4000-8000-00000000000${n}`);
/**
 * A seeded registration (status 4) naming its event by numeric id.
 */
const MATTI = { uuid: 'a0000000-0000-4000-8000-000000000002', event: KEVAT.id, emit: 234567, status: 4 };
/**
 * A seeded result (status 0) naming its event by uuid; its uuid ends in 6, so it is not among the
 * registrations above.
 */
const VILLE = { uuid: 'a0000000-0000-4000-8000-000000000006', event: KEVAT.uuid, emit: 111111, status: 0 };

interface Received {
  type: string;
  data?: unknown;
  event?: unknown;
}

/** Messages that every socket gets whatever it does. */
const BACKGROUND = new Set(['status', 'mark']);

let standin: StandinHandle;
let token: string;
/**
 * The `Device` constructor adds each client here, so `closeOpened` can drop them even when a test
 * fails halfway.
 */
let opened: Device[] = [];
/**
 * Grows with each `sync`, so a mark left over from an earlier call cannot satisfy a later one.
 */
let marks = 0;

/**
 * One client socket with a record of all it received, in order of arrival. `sent` here and
 * `received` on the server are compared to tell when the server has caught up.
 */
class Device {
  readonly messages: Received[] = [];
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  /** The close code seen by the client. */
  readonly closed: Promise<number>;
  /** The stand-in's number for this socket, known once open. */
  id = 0;
  /** Messages sent so far. */
  sent = 0;

  /**
   * Listeners are attached in the same turn as the socket is created, so the first "status", sent
   * on connecting, cannot slip past.
   */
  constructor(readonly handle: StandinHandle) {
    this.ws = new WebSocket(handle.realtimeUrl);
    this.ws.on('message', (data) => this.messages.push(JSON.parse(String(data)) as Received));
    // A failed connection rejects. An error after opening finds the promise already settled and
    // changes nothing.
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    // Resolves for clean and dropped connections alike: the client reports 1006 when the
    // connection ended without a close frame.
    this.closed = new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
    opened.push(this);
  }

  /**
   * Strings go out unchanged so that tests can send malformed JSON; anything else is serialized.
   * With `binary` the same bytes travel in a binary frame. Each call counts as one message, as the
   * server's `received` does.
   */
  send(message: unknown, binary = false): void {
    this.sent++;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    this.ws.send(binary ? Buffer.from(text) : text, { binary });
  }

  /** The stand-in has handled every message this device sent (or holds the socket no more). */
  handled(): boolean {
    const socket = this.handle.control.sockets().find((candidate) => candidate.id === this.id);
    return !socket || socket.received >= this.sent;
  }

  of(type: string): Received[] {
    return this.messages.filter((message) => message.type === type);
  }

  /** What it got beyond keep-alives and test marks. */
  relayed(): Received[] {
    // The lists answering a subscribe or reload count as relayed too; `subscribed` clears its own
    // beforehand.
    return this.messages.filter((message) => !BACKGROUND.has(message.type));
  }

  /**
   * Counts within `messages` as it stands, so clearing that array starts the count again.
   * `waitFor('status', 2)` waits for two and gives the second, at index 1.
   */
  async waitFor(type: string, count = 1): Promise<Received> {
    await until(() => this.of(type).length >= count);
    return this.of(type)[count - 1];
  }
}

async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so one already true costs nothing. With 401
  // waits of 5 ms it gives up after about two seconds. It relies on `setTimeout`, which the
  // keep-alive tests leave real.
  for (let tries = 0; !condition(); tries++) {
    if (tries > 400) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The default is read at each call, so it finds the server that `beforeAll` has started by then.
 */
async function connect(handle = standin): Promise<Device> {
  const device = new Device(handle);
  await device.opened;
  // The stand-in numbers a socket before the client sees it open; tests connect one at a time.
  device.id = Math.max(...handle.control.sockets().map((socket) => socket.id));
  return device;
}

/** A device subscribed to the event; the lists pushed on subscribing show that it holds. */
async function subscribed(event: { uuid: string }): Promise<Device> {
  // Works with the shared server only, since `token` was issued there; tests on another server
  // subscribe by hand.
  const device = await connect();
  device.send({ type: 'subscribe', event: event.uuid, token });
  // "issues" is the second of the two lists pushed on subscribing, so once it is here
  // "registrations" is too, and clearing removes both.
  await device.waitFor('issues');
  device.messages.length = 0;
  return device;
}

/**
 * Waits until the stand-in has handled what the devices sent, then until everything it sent
 * them before now has reached them.
 */
async function sync(...devices: Device[]): Promise<void> {
  // Without this step the mark could overtake a relay that the server has yet to produce from a
  // message still on its way.
  await until(() => devices.every((device) => device.handled()));
  const mark = ++marks;
  // The push goes to subscribed and idle sockets alike, once per distinct server. A socket
  // delivers in order, so a device holding the mark holds all that was sent to it earlier. A
  // silent channel sends no marks, so `sync` would time out there.
  for (const handle of new Set(devices.map((device) => device.handle))) handle.control.push({ type: 'mark', data: mark });
  await until(() => devices.every((device) => device.messages.some((message) => message.type === 'mark' && message.data === mark)));
}

function control(route: string, init?: RequestInit) {
  return controlRequest(standin.url, route, init);
}

/**
 * An OK result of the first event, with a new uuid on each call so that two records never replace
 * one another. Overrides win, and an `event: undefined` override vanishes in JSON, leaving a
 * record that names no event.
 */
function record(overrides: Partial<Participant>): Partial<Participant> {
  return { uuid: crypto.randomUUID(), name: 'Uusi Tulos', emit: 900001, status: 0, event: KEVAT.uuid, ...overrides };
}

async function closeOpened(handle: StandinHandle): Promise<void> {
  // `terminate` cuts the connection without a closing handshake.
  for (const device of opened) device.ws.terminate();
  opened = [];
  // The server notices a lost client a little later; waiting keeps old sockets out of the next
  // test's counts and of the highest-id lookup in `connect`.
  await until(() => handle.control.sockets().length === 0);
}

beforeAll(async () => {
  standin = await startStandin({ staticDir: null });
  token = await signIn(standin.apiUrl);
});

afterAll(() => standin.stop());

// Restores the data and ends silence and refusal but leaves sockets open, which is why closing
// them is a separate step after each test.
beforeEach(() => standin.control.reset());

afterEach(() => closeOpened(standin));

describe('subscribing', () => {
  it('closes the socket with 1008 on a bad token and subscribes nothing', async () => {
    const device = await connect();
    device.send({ type: 'subscribe', event: KEVAT.uuid, token: 'not-the-token' });
    expect(await device.closed).toBe(1008);
  });

  // Only the lists pushed by a subscription that held for a while reach the device.
  const pushed = ['registrations', 'issues'];
  // The '*' marks where the token goes: this table is built while tests are collected, before
  // `beforeAll` has signed in. The last column names the lists expected from steps that did
  // subscribe for a while.
  it.each([
    ['never subscribed', [], []],
    ['subscribed to an unknown event', [{ type: 'subscribe', event: 'e9999999-0000-4000-8000-000000000000', token: '*' }], []],
    ['subscribed by numeric id', [{ type: 'subscribe', event: KEVAT.id, token: '*' }], []],
    ['unsubscribed', [{ type: 'subscribe', event: KEVAT.uuid, token: '*' }, { type: 'unsubscribe' }], pushed],
    [
      'moved to an unknown event',
      [
        { type: 'subscribe', event: KEVAT.uuid, token: '*' },
        { type: 'subscribe', event: 'nothing', token: '*' },
      ],
      pushed,
    ],
  ])('a socket %s is not acted on', async (_case, steps, lists) => {
    const other = await subscribed(KEVAT);
    const device = await connect();
    // Puts the real token into steps that have a token field; "unsubscribe" has none and goes out
    // as it is.
    for (const step of steps) device.send({ ...step, ...('token' in step && { token }) });
    device.send({ type: 'results', results: [record({})] });
    device.send({ type: 'reload', event: KEVAT.uuid });
    await sync(device, other);

    expect(device.relayed().map((message) => message.type)).toEqual(lists);
    expect(other.relayed()).toEqual([]);
    // In connecting order: the witness keeps its event, the tested device has none. In the last
    // case this shows that a failed move also ends the earlier subscription.
    expect(standin.control.sockets().map((socket) => socket.event)).toEqual([KEVAT.uuid, null]);
  });

  it('gives the subscribing device the event\'s registrations and DSQ proposals, naming the event', async () => {
    const late = record({ status: 4, event: KEVAT.id });
    const proposal = record({ status: 7 });
    // Besides the two records that belong in the lists, the batch holds an OK result, which
    // belongs in neither, and another event's proposal, which must stay out.
    standin.service.saveBatch([late, proposal, record({ status: 0 }), record({ status: 7, event: ROGAINING.uuid })]);
    const peer = await subscribed(KEVAT);
    const device = await connect();
    device.send({ type: 'subscribe', event: KEVAT.uuid, token });
    await device.waitFor('issues');
    await sync(device, peer);

    const [registrations, issues] = device.relayed();
    expect(registrations).toMatchObject({ type: 'registrations', event: KEVAT.uuid });
    // Compared sorted, since the order of the list is not part of the promise: five seeded uuids
    // and the late one.
    expect((registrations.data as Participant[]).map((entry) => entry.uuid).sort()).toEqual(
      [...KEVAT_REGISTRATIONS, late.uuid].sort(),
    );
    // Storing gave the proposal an id it was sent without, hence the open match.
    expect(issues).toEqual({ type: 'issues', data: [{ ...proposal, id: expect.anything() }], event: KEVAT.uuid });
    expect(device.relayed()).toHaveLength(2);
    // The lists answer the subscribing device alone; a device already on the event gets no copy.
    expect(peer.relayed()).toEqual([]);
  });

  it('a new subscription replaces the earlier one', async () => {
    const kevat = await subscribed(KEVAT);
    const rogaining = await subscribed(ROGAINING);
    const mover = await subscribed(KEVAT);
    mover.send({ type: 'subscribe', event: ROGAINING.uuid, token });
    expect(await mover.waitFor('issues')).toMatchObject({ event: ROGAINING.uuid });

    // Each event needs its own sender, because a sender does not hear its own message. Had the
    // mover kept its first subscription, it would get both.
    kevat.send({ type: 'event', uuid: KEVAT.uuid });
    rogaining.send({ type: 'event', uuid: ROGAINING.uuid });
    await sync(kevat, rogaining, mover);
    expect(mover.of('event')).toEqual([{ type: 'event', data: ROGAINING.uuid }]);
  });
});

describe('relaying between devices', () => {
  it('"results" reaches the other devices of each record\'s event as "result", a DSQ proposal also as "issue"', async () => {
    const sender = await subscribed(KEVAT);
    const peer = await subscribed(KEVAT);
    const elsewhere = await subscribed(ROGAINING);
    const idle = await connect();
    const ok = record({ status: 0 });
    // With no event of its own, the record counts for the event its sender is subscribed to; the
    // next one names its event by numeric id.
    const proposal = record({ status: 7, event: undefined });
    const rogaining = record({ event: ROGAINING.id });

    sender.send({ type: 'results', results: [ok, proposal, rogaining] });
    await sync(sender, peer, elsewhere, idle);

    // Records of one event travel together in a single "result"; the proposal then follows again
    // on its own as "issue".
    expect(peer.relayed()).toEqual([
      { type: 'result', data: [ok, proposal] },
      { type: 'issue', data: proposal },
    ]);
    expect(elsewhere.relayed()).toEqual([{ type: 'result', data: [rogaining] }]);
    expect(sender.relayed()).toEqual([]);
    expect(idle.relayed()).toEqual([]);
    // The app saves by REST before it tells the others; the relay stores nothing.
    expect(standin.service.issuesOf(KEVAT.uuid)).toEqual([]);
  });

  // Made once at collection, so the message sent and the message expected carry the same random
  // uuid.
  const registration = record({ status: 4, event: KEVAT.id });
  const edited = record({ name: 'Muokattu' });
  it.each([
    ['registrations', false, { registrations: [registration] }, { type: 'registration', data: [registration] }],
    ['edit', false, { result: edited }, { type: 'edit', data: edited }],
    ['event', false, { uuid: KEVAT.uuid }, { type: 'event', data: KEVAT.uuid }],
    ['settings', true, { organizer: ORGANIZER }, { type: 'settings', data: ORGANIZER }],
  ])('"%s" reaches the other devices of the event (and of other events: %s)', async (type, everywhere, fields, expected) => {
    const sender = await subscribed(KEVAT);
    const peer = await subscribed(KEVAT);
    const elsewhere = await subscribed(ROGAINING);
    const idle = await connect();

    sender.send({ type, ...fields });
    await sync(sender, peer, elsewhere, idle);

    expect(peer.relayed()).toEqual([expected]);
    // "settings" alone crosses event borders, as it concerns an organizer and not an event.
    expect(elsewhere.relayed()).toEqual(everywhere ? [expected] : []);
    expect(sender.relayed()).toEqual([]);
    expect(idle.relayed()).toEqual([]);
  });

  it('"settings" stays with a socket that unsubscribed after a valid subscribe, and never reaches or leaves one that did not', async () => {
    const sender = await subscribed(KEVAT);
    const backOnList = await subscribed(ROGAINING);
    const idle = await connect();
    backOnList.send({ type: 'unsubscribe' });
    sender.send({ type: 'settings', organizer: ORGANIZER });
    // Must go nowhere: had it been relayed, the two exact checks below would find a message too
    // many.
    idle.send({ type: 'settings', organizer: ORGANIZER });
    await sync(sender, backOnList, idle);
    expect(backOnList.relayed()).toEqual([{ type: 'settings', data: ORGANIZER }]);
    expect(sender.relayed()).toEqual([]);
    expect(idle.relayed()).toEqual([]);

    sender.send({ type: 'unsubscribe' });
    // Roles are swapped: a socket without a current event can still send settings, and the one
    // that just unsubscribed still receives them.
    backOnList.send({ type: 'settings', organizer: ORGANIZER });
    await sync(sender, backOnList, idle);
    expect(sender.relayed()).toEqual([{ type: 'settings', data: ORGANIZER }]);
  });

  // Looks among the registrations and in each course's results, since a record is listed in one or
  // the other depending on its status.
  function holds(uuid: string): boolean {
    const results = standin.service.eventResults(KEVAT.uuid).courses.flatMap((course) => course.results ?? []);
    return [...standin.service.registrationsOf(KEVAT.uuid), ...results].some((held) => held.uuid === uuid);
  }

  it.each([
    ['a registration leaves the data', MATTI, false],
    ['a result stays', VILLE, true],
  ])('"remove": %s, and the others of the event are told', async (_case, removed, stays) => {
    const sender = await subscribed(KEVAT);
    const peer = await subscribed(KEVAT);
    const elsewhere = await subscribed(ROGAINING);

    sender.send({ type: 'remove', result: removed });
    await sync(sender, peer, elsewhere);

    expect(holds(removed.uuid)).toBe(stays);
    // Sent as a single `result`, relayed as a list of one.
    expect(peer.relayed()).toEqual([{ type: 'remove', data: [removed] }]);
    expect(elsewhere.relayed()).toEqual([]);
    expect(sender.relayed()).toEqual([]);
  });

  it.each([
    ['numeric id', KEVAT.id],
    ['uuid', KEVAT.uuid],
  ])('"reload" by %s gives the sender the full registration list and the DSQ proposals', async (_case, event) => {
    const late = record({ status: 4, event: KEVAT.id });
    const proposal = record({ status: 7 });
    standin.service.saveBatch([late, proposal, record({ status: 0 })]);
    const device = await subscribed(KEVAT);
    const peer = await subscribed(KEVAT);

    // Relayed to the peer but not echoed, so the two lists checked below can only be the answer to
    // the reload.
    device.send({ type: 'registrations', registrations: [late] });
    device.send({ type: 'reload', event });
    await device.waitFor('issues');
    await sync(device, peer);

    const [registrations, issues] = device.relayed();
    expect(registrations).toMatchObject({ type: 'registrations', event: KEVAT.uuid });
    expect((registrations.data as Participant[]).map((entry) => entry.uuid).sort()).toEqual(
      [...KEVAT_REGISTRATIONS, late.uuid].sort(),
    );
    expect(issues).toEqual({ type: 'issues', data: [{ ...proposal, id: expect.anything() }], event: KEVAT.uuid });
    expect(device.relayed()).toHaveLength(2);
    // The peer gets the relayed registration and neither list: a reload answers its sender alone.
    expect(peer.relayed()).toEqual([{ type: 'registration', data: [late] }]);
  });

  it('keeps the last "userdata" of each socket for the control surface', async () => {
    const device = await subscribed(KEVAT);
    const userdata = { version: '1.0.0', user: 'demo | Reader', time: '2026-05-01T08:00:00.000Z', event: 'Kevätrastit' };
    device.send({ type: 'userdata', userdata: { ...userdata, event: 'Ei tapahtumaa valittuna' } });
    device.send({ type: 'userdata', userdata });
    await sync(device);

    const sockets = await (await control('ws/sockets', { method: 'GET' })).json();
    // The later userdata has replaced the earlier. Three messages were received: the subscribe and
    // two userdata.
    expect(sockets).toEqual([{ id: expect.any(Number), event: KEVAT.uuid, userdata, received: 3 }]);
  });
});

describe('bad input', () => {
  // Three kinds of bad text: not JSON at all, JSON that is no object with a text `type`, and known
  // types whose payload has the wrong shape.
  const BAD_TEXTS = [
    'not json',
    '',
    '"text"',
    '[{"type":"results","results":[]}]',
    '{"results":[{"uuid":"x"}]}',
    '{"type":5}',
    '{"type":"results","results":{"uuid":"x"}}',
    '{"type":"results","results":[1,null,"x",[]]}',
    '{"type":"registrations","registrations":"x"}',
    '{"type":"edit","result":[1]}',
    `{"type":"remove","result":"${MATTI.uuid}"}`,
    '{"type":"event","uuid":{"x":1}}',
    '{"type":"settings","organizer":7}',
    '{"type":"reload","event":null}',
    '{"type":"reload","event":{"id":1001}}',
    '{"type":"userdata","userdata":"x"}',
  ];

  it.each(BAD_TEXTS)('ignores %j from a subscribed device', async (text) => {
    const sender = await subscribed(KEVAT);
    const peer = await subscribed(KEVAT);
    sender.send(text);
    // A valid request after the bad one shows that the socket is still open and subscribed, and
    // gives the test something to wait for.
    sender.send({ type: 'reload', event: KEVAT.id });
    await sender.waitFor('issues');
    await sync(sender, peer);

    expect(sender.relayed().map((message) => message.type)).toEqual(['registrations', 'issues']);
    expect(peer.relayed()).toEqual([]);
    // Still five, so the "remove" that gives a bare uuid in place of a record removed nothing.
    expect(standin.service.registrationsOf(KEVAT.uuid)).toHaveLength(KEVAT_REGISTRATIONS.length);
    // The sender connected first, so it is the first socket listed.
    expect(standin.control.sockets()[0].userdata).toBeNull();
  });

  it('ignores a binary message', async () => {
    const sender = await subscribed(KEVAT);
    const peer = await subscribed(KEVAT);
    // The content is valid, so only the binary frame can be the reason it is ignored. It still
    // counts as received, which lets `sync` finish.
    sender.send({ type: 'event', uuid: KEVAT.uuid }, true);
    await sync(sender, peer);
    expect(peer.relayed()).toEqual([]);
  });

  it('closes a socket that sends an oversized text (1009) and goes on serving the others', async () => {
    const sender = await subscribed(KEVAT);
    const peer = await subscribed(KEVAT);
    // The name alone fills the limit, so the JSON around it takes the message over.
    sender.send({ type: 'results', results: [record({ name: 'x'.repeat(MAX_MESSAGE_BYTES) })] });
    expect(await sender.closed).toBe(1009);

    const fresh = await subscribed(KEVAT);
    fresh.send({ type: 'event', uuid: KEVAT.uuid });
    expect(await peer.waitFor('event')).toEqual({ type: 'event', data: KEVAT.uuid });
  });
});

describe('control surface', () => {
  it.each([1000, 1006])('ws/close?code=%i closes every socket with that code', async (code) => {
    // One subscribed and one idle socket, to show that closing does not depend on a subscription.
    const devices = [await subscribed(KEVAT), await connect()];
    const answer = await control(`ws/close?code=${code}`);
    expect(await answer.json()).toEqual({ closed: 2 });
    expect(await Promise.all(devices.map((device) => device.closed))).toEqual([code, code]);
    // The client may see the close before the server has let go of the socket.
    await until(() => standin.control.sockets().length === 0);
  });

  it('ws/refuse answers new connections 503 while open sockets stay; off lets them in again', async () => {
    const device = await subscribed(KEVAT);
    // Without `on` the switch means true.
    await control('ws/refuse');

    const refused = new WebSocket(standin.realtimeUrl);
    // Resolves on either outcome, so an accepted connection fails the comparison below at once
    // instead of timing out.
    const outcome = await new Promise<string>((resolve) => {
      refused.once('error', (error) => resolve(error.message));
      refused.once('open', () => resolve('open'));
    });
    expect(outcome).toBe('Unexpected server response: 503');
    await sync(device);

    await control('ws/refuse?on=false');
    await connect();
    expect(standin.control.sockets()).toHaveLength(2);
  });

  it('ws/push sends the body to the sockets of one event, or to all', async () => {
    const kevat = await subscribed(KEVAT);
    const rogaining = await subscribed(ROGAINING);
    const idle = await connect();

    const answer = await control(`ws/push?event=${KEVAT.uuid}`, { method: 'POST', body: '{"type":"clear"}' });
    expect(await answer.json()).toEqual({ sent: 1 });
    // Without an event the idle socket is reached too: three sent, against one above.
    expect(await (await control('ws/push', { method: 'POST', body: '{"type":"online"}' })).json()).toEqual({ sent: 3 });
    await sync(kevat, rogaining, idle);

    expect(kevat.relayed()).toEqual([{ type: 'clear' }, { type: 'online' }]);
    expect(rogaining.relayed()).toEqual([{ type: 'online' }]);
    expect(idle.relayed()).toEqual([{ type: 'online' }]);
  });

  it('refuses ws/* requests without the control header; no device hears of them', async () => {
    const device = await subscribed(KEVAT);
    // A text/plain POST is one a browser sends to another site without a preflight, so the missing
    // control header is what has to stop it.
    const crossSite = (route: string) =>
      fetch(`${standin.url}__control/${route}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"type":"clear"}' });
    for (const route of ['ws/push', `ws/push?event=${KEVAT.uuid}`, 'ws/close', 'ws/close?code=1006', 'ws/silent', 'ws/refuse']) {
      // The route is part of the comparison so that a failure names it.
      expect([route, (await crossSite(route)).status]).toEqual([route, 403]);
    }
    await sync(device);
    expect(device.relayed()).toEqual([]);
    // A new connection gets in, so refusal was not switched on; the count of two shows that the
    // close requests closed nothing.
    await connect();
    expect(standin.control.sockets()).toHaveLength(2);
  });

  it('reset ends silence and refusal without closing sockets', async () => {
    const device = await subscribed(KEVAT);
    standin.control.silence(true);
    standin.control.refuse(true);
    standin.control.reset();

    const fresh = await connect();
    // Connecting showed that refusal ended; this "status" shows that silence did.
    expect(await fresh.waitFor('status')).toEqual({ type: 'status', data: true });
    // Also proves the first socket stayed open, since a closed one would never get the mark.
    await sync(device, fresh);
  });

  it('stopping the REST API leaves the sockets open', async () => {
    const device = await subscribed(KEVAT);
    standin.control.stop();
    await sync(device);
    expect(standin.control.sockets()).toHaveLength(1);
  });

  it.each([
    ['ws/close?code=1001', undefined],
    ['ws/silent?on=maybe', undefined],
    ['ws/refuse?on=1', undefined],
    ['ws/push', 'not json'],
    ['ws/push', '{"data":"no type"}'],
  ])('answers %s with a bad value 400', async (route, body) => {
    expect((await control(route, { method: 'POST', body })).status).toBe(400);
  });
});

describe('keep-alive and silence', () => {
  let timed: StandinHandle;

  beforeEach(async () => {
    // Set before the server starts, so that its keep-alive interval runs on the fake clock. Only
    // intervals are faked: `until` needs real timeouts, and the sockets need real I/O.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    timed = await startStandin({ staticDir: null });
  });

  afterEach(async () => {
    await closeOpened(timed);
    await timed.stop();
    // Comes last, so that an interval made on the fake clock is also cleared on it.
    vi.useRealTimers();
  });

  it('sends every socket a "status" on connecting and then every 20000 ms', async () => {
    const device = await connect(timed);
    await device.waitFor('status');
    vi.advanceTimersByTime(19999);
    // One millisecond short of the period; the mark would arrive behind an early "status", so a
    // count of one is conclusive.
    await sync(device);
    expect(device.of('status')).toHaveLength(1);

    vi.advanceTimersByTime(1);
    expect(await device.waitFor('status', 2)).toEqual({ type: 'status', data: true });
    vi.advanceTimersByTime(20000);
    await device.waitFor('status', 3);
  });

  it('sends nothing while silent, relays and keep-alives again once it ends', async () => {
    const timedToken = await signIn(timed.apiUrl);
    // The awaits in the list run one after the other, as `connect` needs in order to tell which id
    // is new.
    const [sender, peer] = [await connect(timed), await connect(timed)];
    for (const device of [sender, peer]) device.send({ type: 'subscribe', event: KEVAT.uuid, token: timedToken });
    await Promise.all([sender.waitFor('issues'), peer.waitFor('issues')]);
    sender.messages.length = 0;
    peer.messages.length = 0;

    timed.control.silence(true);
    // Connecting during silence brings no first "status", though the connection itself is
    // accepted.
    const late = await connect(timed);
    sender.send({ type: 'event', uuid: KEVAT.uuid });
    sender.send({ type: 'reload', event: KEVAT.id });
    // `sync` cannot be used here, as its mark would not be delivered.
    await until(() => sender.handled());
    // Two keep-alive periods pass, and neither may produce a message.
    vi.advanceTimersByTime(40000);
    expect(timed.control.push({ type: 'clear' })).toBe(0);

    timed.control.silence(false);
    await sync(sender, peer, late);
    // Checks the raw messages, because `relayed` would hide a stray "status". Nothing held back
    // during silence arrives afterwards: it is lost, not queued.
    expect([...sender.messages, ...peer.messages, ...late.messages].filter((m) => m.type !== 'mark')).toEqual([]);
    sender.send({ type: 'event', uuid: KEVAT.uuid });
    expect(await peer.waitFor('event')).toEqual({ type: 'event', data: KEVAT.uuid });
    vi.advanceTimersByTime(20000);
    await late.waitFor('status');
  });
});

describe('stopping the server', () => {
  it('drops the open sockets, and stop does not wait for them', async () => {
    const other = await startStandin({ staticDir: null });
    const device = await connect(other);
    // Resolves although a client is still connected, so stopping must end the sockets itself.
    await other.stop();
    // 1006 means the connection was cut without a close frame.
    expect(await device.closed).toBe(1006);
    opened = opened.filter((candidate) => candidate !== device);
  });
});
