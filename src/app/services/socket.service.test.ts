/*
 * Checks how SocketService turns realtime messages into calls on its neighbours, and how it
 * subscribes, sends, reconnects and signs out. `channel` builds the service over stubs that push
 * their calls, and the values the service publishes, into one shared `effects` array, so a test
 * can compare content and order together. `online` takes that setup to an open socket and empties
 * the array. The tests then play the server through the newest fake socket by opening it,
 * delivering messages or dropping it, with a fake clock where delays matter. The last test runs
 * the service against a real WebSocket server on the local machine.
 */
import { AddressInfo } from 'node:net';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { APP_VERSION, Event, Participant, User, newParticipant } from '../records';
import type { WebSocketFactory } from '../platform/websocket';
import { FakeSocketFactory } from '../testing/fakes';
import type { RegistrationQueue, ResultQueue } from './realtime';
import { RealtimeHub, SocketService } from './socket.service';

const ADDRESS = 'ws://realtime.test/ws';
/**
 * The uuid equals the event held by the registrations stub and the one `online` subscribes. A
 * message naming 'ev-1' therefore matches everywhere, and one naming 'ev-2' matches nowhere.
 */
const KEVAT: Event = { uuid: 'ev-1', id: 1001, name: 'Kevätrastit', courses: [] };

/** Everything the channel does to its neighbours and publishes, in order. */
type Effect = unknown[];

/**
 * With no factory given, the service gets the fake one. `sockets` is returned either way, but
 * stays empty when a real factory is passed in.
 */
function channel(factory: WebSocketFactory | null = null, address = ADDRESS) {
  const effects: Effect[] = [];
  // Builds a recorder: `note('setIssues')` called with `[a]` appends `['setIssues', [a]]`. A call
  // without arguments leaves a one-element entry such as `['sendLogs']`, which is the form the
  // expected lists use.
  const note =
    (name: string) =>
    (...args: unknown[]): void => {
      effects.push([name, ...args]);
    };
  const registrations: RegistrationQueue = {
    event: 'ev-1',
    setRegistrations: note('setRegistrations'),
    // Not made with `note`, because the caller needs a promise back; a rejected one is tried in a
    // later test.
    addRegistration: (...args) => {
      effects.push(['addRegistration', ...args]);
      return Promise.resolve(true);
    },
    removeRegistration: note('removeRegistration'),
    clear: note('registrations.clear'),
  };
  const results: ResultQueue & { event: Event | null } = {
    event: KEVAT,
    // Reads `results.event` at call time, so a test can change the event after the service has
    // been built.
    getEvent: () => results.event,
    setIssues: note('setIssues'),
    addIssue: note('addIssue'),
    removeIssue: note('removeIssue'),
    clear: note('results.clear'),
  };
  const common = {
    user: { username: 'rasti', uuid: 'user-1' } as User | null,
    updateCodemaps: note('updateCodemaps'),
    updateRentals: note('updateRentals'),
    sendLogs: note('sendLogs'),
    signedOut: new Subject<void>(),
  };
  const sockets = new FakeSocketFactory();
  const service = new SocketService(registrations, common as RealtimeHub, results, factory ?? sockets.create, address);
  // Subscribed before anything connects, so a value published during `connect` itself is recorded
  // too. This stream carries the data of status messages as well as true and false.
  service.connection.subscribe((value) => effects.push(['connection', value]));
  service.eventUpdate.subscribe((value) => effects.push(['eventUpdate', value]));
  // Only the type and the participant are kept, so a further field on the update would go
  // unnoticed here.
  service.resultUpdate.subscribe((update) => effects.push(['resultUpdate', update.type, update.participant]));
  return { service, sockets, effects, registrations, results, common };
}

/** Signed in, connected and open, with the effects so far forgotten. */
function online(event: string | null = 'ev-1') {
  const setup = channel();
  setup.service.setToken('token-1');
  // Passing null leaves no event held. Nothing is sent on open then, and a test can compare the
  // whole sent list without a leading subscribe message.
  if (event) setup.service.subscribe(event);
  setup.service.connect();
  setup.sockets.last.open();
  // Empties the array in place, because the recorders hold a reference to this very array; a new
  // one would never be filled. The fake socket's sent messages are not cleared.
  setup.effects.length = 0;
  return setup;
}

const a: Participant = { ...newParticipant(), uuid: 'p-a', name: 'Aino', emit: 1001, status: 0 };
const b: Participant = { ...newParticipant(), uuid: 'p-b', name: 'Eero', emit: 1002, status: 4 };

beforeEach(() => {
  // Keeps expected warnings out of the test output and also makes them countable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Tests switch to fake timers on their own. A clock left fake would carry over into later tests,
  // including the one that waits for a real server.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SocketService messages', () => {
  // Each row gives a title, a message and the full list of effects, in order; an empty list means
  // the message must change nothing. Entries that are no records are dropped one by one, while
  // data of the wrong shape drops the whole message. An issue is added before the registration is
  // removed, and a result is published only after the issue and the registration are gone.
  it.each<[string, unknown, Effect[]]>([
    ['registrations', { type: 'registrations', data: [a, b] }, [['setRegistrations', [a, b], true]]],
    ['registrations of the current event', { type: 'registrations', event: 'ev-1', data: [a] }, [['setRegistrations', [a], true]]],
    ['registrations with entries that are no records', { type: 'registrations', data: [a, 5, null, 'x', [1], b] }, [['setRegistrations', [a, b], true]]],
    ['registrations that are no list', { type: 'registrations', data: { uuid: 'p-a' } }, []],
    ['registrations of another event', { type: 'registrations', event: 'ev-2', data: [a] }, []],
    ['issues', { type: 'issues', data: [a] }, [['setIssues', [a]]]],
    ['issues of the current event', { type: 'issues', event: 'ev-1', data: [b] }, [['setIssues', [b]]]],
    ['issues that are no list', { type: 'issues', data: 'none' }, []],
    ['issues of another event', { type: 'issues', event: 'ev-2', data: [a] }, []],
    ['issue', { type: 'issue', data: a }, [['addIssue', a], ['removeRegistration', a, true]]],
    ['issue that is no record', { type: 'issue', data: [a] }, []],
    ['registration', { type: 'registration', data: [a, b] }, [['addRegistration', a, true], ['addRegistration', b, true]]],
    ['result', { type: 'result', data: [a] }, [['removeIssue', a], ['removeRegistration', a, true], ['resultUpdate', 'new', a]]],
    ['result that is no list', { type: 'result', data: a }, []],
    ['edit', { type: 'edit', data: b }, [['resultUpdate', 'edit', b]]],
    [
      'remove',
      { type: 'remove', data: [a, 'x', b] },
      [['removeIssue', a], ['removeRegistration', a, true], ['removeIssue', b], ['removeRegistration', b, true]],
    ],
    ['event', { type: 'event', data: { uuid: 'ev-1' } }, [['eventUpdate', true]]],
    ['codemaps of the signed-in user', { type: 'codemaps', data: 'user-1' }, [['updateCodemaps']]],
    ['codemaps of another user', { type: 'codemaps', data: 'user-2' }, []],
    ['settings of the signed-in user', { type: 'settings', data: 'user-1' }, [['updateRentals']]],
    ['settings of another user', { type: 'settings', data: 'user-2' }, []],
    ['status', { type: 'status', data: { db: 'ok' } }, [['connection', { db: 'ok' }]]],
    ['clear', { type: 'clear' }, [['results.clear'], ['registrations.clear']]],
    ['logs', { type: 'logs' }, [['sendLogs']]],
    ['an unknown type', { type: 'whatever', data: [a] }, []],
    ['bad JSON', '{"type": "event"', []],
    ['JSON that is no record', '["event"]', []],
    ['a message without a type', { data: [a] }, []],
  ])('%s', (_, message, expected) => {
    const { sockets, effects } = online();
    sockets.last.receive(message);
    expect(effects).toEqual(expected);
  });

  // In the last two rows the message's data equals the user's uuid, undefined or empty on both
  // sides. A bare equality check would let them through, so a missing or empty uuid must never
  // count as a match.
  it.each<[string, User | null, unknown]>([
    ['nobody signed in, no data', null, undefined],
    ['a user without uuid, no data', { username: 'rasti' }, undefined],
    ['a user with an empty uuid', { username: 'rasti', uuid: '' }, ''],
  ])('codemaps and settings are ignored with %s', (_, user, data) => {
    const { sockets, effects, common } = online();
    common.user = user;
    sockets.last.receive({ type: 'codemaps', data });
    sockets.last.receive({ type: 'settings', data });
    expect(effects).toEqual([]);
  });

  it('issues are ignored when they name an event and the result queue holds none', () => {
    const { sockets, effects, results } = online();
    // The registrations stub and the channel still hold 'ev-1'. That the message is ignored shows
    // that issues are checked against the result queue's event and not against those two.
    results.event = null;
    sockets.last.receive({ type: 'issues', event: 'ev-1', data: [a] });
    expect(effects).toEqual([]);
  });

  it('status is kept as dbStatus', () => {
    const { service, sockets } = online();
    expect(service.dbStatus).toBe(false);
    // The data is stored as it comes, whatever its type: first the boolean false, then a text.
    sockets.last.receive({ type: 'status', data: 'maintenance' });
    expect(service.dbStatus).toBe('maintenance');
  });

  it('after bad JSON, a throwing handler and a rejected add the next message is handled', async () => {
    const { sockets, effects, results, registrations } = online();
    results.setIssues = () => {
      throw new Error('broken');
    };
    registrations.addRegistration = () => Promise.reject(new Error('broken'));
    sockets.last.receive('not json');
    sockets.last.receive({ type: 'issues', data: [a] });
    sockets.last.receive({ type: 'registration', data: [a] });
    // A rejection reaches its handler in a microtask, so the test yields once before going on.
    await Promise.resolve();
    sockets.last.receive({ type: 'event' });
    expect(effects).toEqual([['eventUpdate', true]]);
    // One warning each for the unreadable text, the throwing `setIssues` and the rejected add.
    expect(console.warn).toHaveBeenCalledTimes(3);
  });

  it('a record that fails does not stop the rest of its list', () => {
    const { sockets, effects, results } = online();
    // The failure hits the first step for 'p-a', so its `removeRegistration` is skipped as well.
    // 'p-b' still gets both steps, in the usual order.
    results.removeIssue = (p: Participant) => {
      if (p.uuid === 'p-a') throw new Error('broken');
      effects.push(['removeIssue', p]);
    };
    sockets.last.receive({ type: 'remove', data: [a, b] });
    expect(effects).toEqual([['removeIssue', b], ['removeRegistration', b, true]]);
  });

  it.each<[string, Event | null, string]>([
    ['the result queue event', KEVAT, 'Kevätrastit'],
    ['no event', null, 'Ei tapahtumaa valittuna'],
  ])('"online" answers with userdata naming %s', (_, event, name) => {
    // The answer carries the current time, so the clock is fixed to make it comparable to the
    // millisecond.
    vi.useFakeTimers({ now: new Date('2026-05-02T09:30:00.250Z') });
    const { sockets, results } = online(null);
    // The channel itself holds no event here, so the name in the answer can only come from the
    // result queue.
    results.event = event;
    sockets.last.receive({ type: 'online' });
    expect(sockets.last.sent).toEqual([
      {
        type: 'userdata',
        userdata: { version: APP_VERSION, user: 'rasti | Reader', time: '2026-05-02T09:30:00.250Z', event: name },
      },
    ]);
  });
});

describe('SocketService subscription and sending', () => {
  it('opens the socket to the realtime address and subscribes the held event on open', () => {
    const { service, sockets, effects } = channel();
    service.setToken('token-1');
    service.subscribe('ev-1');
    // Setting the token and subscribing only store values; no socket exists until `connect`.
    expect(sockets.sockets).toEqual([]);
    service.connect();
    expect(sockets.last.address).toBe(ADDRESS);
    expect(service.connected).toBe(false);
    sockets.last.open();
    expect(service.connected).toBe(true);
    expect(sockets.last.sent).toEqual([{ type: 'subscribe', event: 'ev-1', token: 'token-1' }]);
    expect(effects).toEqual([['connection', true]]);
  });

  it('a station opened while the socket is still connecting is subscribed once it opens', () => {
    const { service, sockets, effects } = channel();
    service.setToken('token-1');
    service.connect();
    // The event arrives between `connect` and the open. It is neither sent too early nor lost, and
    // goes out once when the socket opens.
    service.subscribe('ev-1');
    expect(sockets.last.texts).toEqual([]);
    sockets.last.open();
    expect(sockets.last.sent).toEqual([{ type: 'subscribe', event: 'ev-1', token: 'token-1' }]);
    expect(effects).toEqual([['connection', true]]);
  });

  it('opening with no event held publishes nothing and sends nothing', () => {
    const { service, sockets, effects } = channel();
    service.setToken('token-1');
    service.connect();
    sockets.last.open();
    expect(service.connected).toBe(true);
    // `connected` turns true without a value on the connection stream. The stream is therefore no
    // exact mirror of the property while no event is held.
    expect(effects).toEqual([]);
    expect(sockets.last.texts).toEqual([]);
  });

  it('subscribe while open sends at once, but not without a token', () => {
    const { service, sockets } = online(null);
    service.subscribe('ev-2');
    expect(sockets.last.sent).toEqual([{ type: 'subscribe', event: 'ev-2', token: 'token-1' }]);
    service.token = null;
    service.subscribe('ev-3');
    expect(sockets.last.sent).toHaveLength(1);
    // Without a token the message is not sent, but the event is still remembered.
    expect(service.event).toBe('ev-3');
  });

  it('unsubscribe while open sends it and forgets the event', () => {
    vi.useFakeTimers();
    const { service, sockets } = online();
    service.unsubscribe();
    expect(sockets.last.sent.at(-1)).toEqual({ type: 'unsubscribe' });
    expect(service.event).toBeNull();
    // A dropped connection and a fresh socket prove that the event is really forgotten: the second
    // open sends nothing.
    sockets.last.drop(1006);
    vi.advanceTimersByTime(5000);
    sockets.last.open();
    expect(sockets.last.texts).toEqual([]);
  });

  it('unsubscribe while offline keeps the event, which is subscribed at the next open', () => {
    vi.useFakeTimers();
    const { service, sockets } = online();
    sockets.last.drop(1006);
    service.unsubscribe();
    // Unlike the open case, an offline unsubscribe has no effect, so the next open subscribes the
    // same event again.
    expect(service.event).toBe('ev-1');
    vi.advanceTimersByTime(5000);
    sockets.last.open();
    expect(sockets.last.sent).toEqual([{ type: 'subscribe', event: 'ev-1', token: 'token-1' }]);
  });

  it('send gives true and sends JSON text on an open socket', () => {
    const { service, sockets } = online(null);
    expect(service.send({ type: 'results', results: [a] })).toBe(true);
    expect(sockets.last.texts).toEqual([JSON.stringify({ type: 'results', results: [a] })]);
  });

  // Each row breaks an open setup in its own way. Calling `connect` swaps the open socket for one
  // that has not opened yet, and readyState 2 is the closing state of the WebSocket standard. An
  // exception from the socket must come back as false and not reach the caller.
  it.each<[string, (setup: ReturnType<typeof online>) => void]>([
    ['while the socket is connecting', ({ service }) => service.connect()],
    ['after a close', ({ sockets }) => sockets.last.drop(1000)],
    ['while the socket is closing', ({ sockets }) => (sockets.last.readyState = 2)],
    [
      'when the socket throws',
      ({ sockets }) =>
        (sockets.last.send = () => {
          throw new Error('gone');
        }),
    ],
  ])('send gives false %s, and nothing is held back', (_, breakIt) => {
    vi.useFakeTimers();
    const setup = online(null);
    breakIt(setup);
    expect(setup.service.send({ type: 'edit', result: a })).toBe(false);
    // Looks through every socket, because the connecting row has created a second one.
    expect(setup.sockets.sockets.flatMap((s) => s.texts)).toEqual([]);
  });
});

describe('SocketService reconnecting', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('a close with 1006 reconnects after 5000 ms and subscribes again', () => {
    const { service, sockets, effects } = online();
    sockets.last.drop(1006);
    expect(service.connected).toBe(false);
    expect(effects).toEqual([['connection', false]]);
    // Stopping one millisecond short and then stepping over it pins the delay to exactly 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(sockets.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.sockets).toHaveLength(2);
    sockets.last.open();
    expect(sockets.last.sent).toEqual([{ type: 'subscribe', event: 'ev-1', token: 'token-1' }]);
    expect(effects).toEqual([['connection', false], ['connection', true]]);
  });

  it('a close with 1000 stays closed until connect is called', () => {
    const { service, sockets, effects } = online();
    // A received message starts the watchdog, so the long wait below also shows that a normal
    // close stops it.
    sockets.last.receive({ type: 'status', data: true });
    sockets.last.drop(1000);
    vi.advanceTimersByTime(120000);
    expect(sockets.sockets).toHaveLength(1);
    expect(service.connected).toBe(false);
    expect(effects.at(-1)).toEqual(['connection', false]);
    service.connect();
    expect(sockets.sockets).toHaveLength(2);
  });

  it('a socket that cannot be opened counts as a failed close and is retried', () => {
    const { service, sockets, effects } = channel();
    sockets.refuse = true;
    service.connect();
    // False is published although the channel was never connected.
    expect(effects).toEqual([['connection', false]]);
    sockets.refuse = false;
    vi.advanceTimersByTime(5000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('the watchdog runs only after a first message', () => {
    const { sockets } = online();
    // The socket is open and has sent its subscription, but nothing was received, so even four
    // watchdog periods of silence change nothing.
    vi.advanceTimersByTime(120000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('each message restarts the 30000 ms watchdog', () => {
    const { sockets } = online();
    sockets.last.receive({ type: 'status', data: true });
    vi.advanceTimersByTime(20000);
    sockets.last.receive('not even JSON');
    // By now 49999 ms have passed since the first message but only 29999 since the second, so the
    // socket stays. One more millisecond completes 30000. Text that cannot be parsed restarts the
    // period too.
    vi.advanceTimersByTime(29999);
    expect(sockets.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('30 s of silence replaces the socket once; the replaced socket changes nothing afterwards', () => {
    const { service, sockets, effects } = online();
    const old = sockets.last;
    old.receive({ type: 'status', data: true });
    effects.length = 0;
    vi.advanceTimersByTime(30000);
    expect(sockets.sockets).toHaveLength(2);
    expect(old.closedWith).toBe(1000);
    expect(service.connected).toBe(false);
    sockets.last.open();
    // Plays late events on the replaced socket: an open, a message and a failed close. Acted upon,
    // they would publish values or schedule another reconnect. The handler may already be
    // detached, hence the optional call.
    old.onopen?.({});
    old.receive({ type: 'event' });
    old.drop(1006);
    expect(service.connected).toBe(true);
    vi.advanceTimersByTime(120000);
    expect(sockets.sockets).toHaveLength(2);
    // The single entry comes from the new socket's open. The watchdog's replacement sets
    // `connected` to false without publishing it.
    expect(effects).toEqual([['connection', true]]);
  });

  it.each<[string, (setup: ReturnType<typeof online>) => void]>([
    ['a pending reconnect', ({ sockets }) => sockets.last.drop(1006)],
    ['a running watchdog', ({ sockets }) => sockets.last.receive({ type: 'status', data: true })],
  ])('connect cancels %s, so the socket is replaced only once', (_, arm) => {
    const setup = online();
    arm(setup);
    // After 1000 ms both the 5000 ms reconnect and the 30000 ms watchdog are still pending. Were
    // either left running by `connect`, a third socket would appear during the wait below.
    vi.advanceTimersByTime(1000);
    setup.service.connect();
    expect(setup.sockets.sockets).toHaveLength(2);
    vi.advanceTimersByTime(120000);
    expect(setup.sockets.sockets).toHaveLength(2);
  });

  it('a close with 1000 stops the watchdog', () => {
    const { sockets } = online();
    sockets.last.receive({ type: 'status', data: true });
    sockets.last.drop(1000);
    vi.advanceTimersByTime(120000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it.each<[string, (setup: ReturnType<typeof online>) => void]>([
    ['while open', () => undefined],
    ['with a reconnect pending', ({ sockets }) => sockets.last.drop(1006)],
    ['with the watchdog running', ({ sockets }) => sockets.last.receive({ type: 'status', data: true })],
  ])('sign-out closes with 1000 %s, forgets token and event and stays closed', (_, arm) => {
    const setup = online();
    const { service, sockets, effects, common } = setup;
    arm(setup);
    common.signedOut.next();
    // Holds in the reconnect row too, where this socket had already dropped with 1006.
    expect(sockets.sockets[0].closedWith).toBe(1000);
    expect(service.connected).toBe(false);
    expect(service.token).toBeNull();
    expect(service.event).toBeNull();
    // Only the last effect is compared, because the rows leave different entries before it.
    expect(effects.at(-1)).toEqual(['connection', false]);
    // A close with 1006 normally leads to a retry; after sign-out it must not.
    sockets.last.drop(1006);
    vi.advanceTimersByTime(120000);
    expect(sockets.sockets).toHaveLength(1);
  });
});

describe('SocketService over a real WebSocket', () => {
  it('subscribes on open, takes pushes and closes with 1000 at sign-out', async () => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const port = (server.address() as AddressInfo).port;
    const received: unknown[] = [];
    // Set up before the service connects, so that the connection and its close code cannot be
    // missed.
    const closed = new Promise<number>((resolve) => {
      server.on('connection', (client) => {
        client.on('message', (data) => {
          received.push(JSON.parse(String(data)));
          // The server pushes only in reply to a message. Once `eventUpdate` shows up, the
          // subscription must already be in `received`.
          client.send(JSON.stringify({ type: 'event', data: 'ev-1' }));
        });
        client.on('close', (code) => resolve(code));
      });
    });
    try {
      const factory: WebSocketFactory = (address) => new WebSocket(address);
      const { service, effects, common } = channel(factory, `ws://127.0.0.1:${port}/ws`);
      service.setToken('token-1');
      service.subscribe('ev-1');
      service.connect();
      await vi.waitFor(() => expect(effects).toContainEqual(['eventUpdate', true]));
      expect(received).toEqual([{ type: 'subscribe', event: 'ev-1', token: 'token-1' }]);
      common.signedOut.next();
      expect(await closed).toBe(1000);
    } finally {
      // Runs even after a failed expectation, so the server does not go on listening.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
