// The send queues and the realtime channel against the running stand-in: real HTTP and a real
// WebSocket, no mocks of either.
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startStandin, type StandinHandle } from '../../../standin/server';
import { postedResultUuids } from '../../../standin/test-helpers';
import { environment } from '../../environments/environment';
import { newParticipant, type Participant, type ResultUpdate, ResultStatus, type User } from '../records';
import { memoryStorage } from '../testing/fakes';
import type { WebSocketLike } from '../platform/websocket';
import { ApiService, type LoadingPresenter } from './api.service';
import type { CommonService } from './common.service';
import { RegistrationService } from './registration.service';
import { formBody } from './rest-encoding';
import { ResultService } from './result.service';
import { SocketService } from './socket.service';
import { testHub } from '../testing/hub';

const KEVAT = 'e0000000-0000-4000-8000-000000000001';
const COURSE = 'c0000000-0000-4000-8000-000000000011';

/**
 * ApiService asks for a loading overlay; this one draws nothing and resolves at once.
 */
const noOverlay: LoadingPresenter = {
  create: async () => ({ present: async () => undefined, dismiss: async () => true }),
};

let standin: StandinHandle;
let user: User;
/**
 * device() adds each station here, so that afterEach can close its channel even when the test
 * failed halfway.
 */
const devices: Device[] = [];

/** One station's app core: its own store, REST client, queues and channel. */
interface Device {
  api: ApiService;
  common: CommonService;
  registrations: RegistrationService;
  results: ResultService;
  socket: SocketService;
  updates: ResultUpdate[];
}

async function device(): Promise<Device> {
  const { storage } = memoryStorage();
  const api = new ApiService({ basePath: standin.apiUrl, applicationId: environment.applicationId }, (url, init) => fetch(url, init), noOverlay);
  api.setToken(user.token as string);
  const common = testHub(api, storage);
  common.setUser(user);
  const registrations = new RegistrationService(storage, api, common);
  const results = new ResultService(storage, registrations, api, common);
  const socket = new SocketService(registrations, common, results, (address) => new WebSocket(address) as unknown as WebSocketLike, standin.realtimeUrl);
  // The channel's constructor takes both queues, and the queues send through the channel. This
  // half of the circle can therefore only be closed once all three exist.
  results.setSocket(socket);
  registrations.setSocket(socket);
  socket.setToken(user.token as string);
  await Promise.all([results.ready, registrations.ready]);
  const updates: ResultUpdate[] = [];
  // Listens before the test calls connect(), so no update of this channel is missed.
  socket.resultUpdate.subscribe((update) => updates.push(update));
  const made = { api, common, registrations, results, socket, updates };
  devices.push(made);
  return made;
}

function result(name: string, status = ResultStatus.OK): Participant {
  // The emit follows from the length of the name and is not unique: "Kilpailija 1" to "Kilpailija
  // 9" all get 900012, and 10 to 12 get 900013. The tests therefore match records by uuid.
  return { ...newParticipant(), name, status, course: COURSE, event: KEVAT, emit: 900000 + name.length, readtime: '2026-12-28T11:00:00' };
}

/** How many answered result batches carried each uuid. */
function sentCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  // A uuid sent again in a second batch counts 2, which is how a repeated send shows.
  for (const uuid of postedResultUuids(standin.control.requests())) counts.set(uuid, (counts.get(uuid) ?? 0) + 1);
  return counts;
}

/** The channel is open and the stand-in holds this device on the event. */
async function subscribed(station: Device, event: string, others = 0): Promise<void> {
  station.socket.subscribe(event);
  await vi.waitFor(() => expect(standin.control.sockets().filter((socket) => socket.event === event).length).toBe(others + 1), {
    timeout: 8000,
    interval: 20,
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the addresses are read from the handle.
  standin = await startStandin({ port: 0, staticDir: null });
  const api = new ApiService({ basePath: standin.apiUrl, applicationId: environment.applicationId }, (url, init) => fetch(url, init), noOverlay);
  user = (await firstValueFrom(api.post<User>('login', formBody(['username', 'demo'], ['password', 'demo']))))!;
});
afterAll(() => standin.stop());
beforeEach(() => standin.control.reset());
afterEach(async () => {
  // splice(0) hands over the stations and empties the list in one step, so the next test starts
  // with none.
  for (const station of devices.splice(0)) station.socket.close();
  standin.control.closeSockets(1000);
  // The next test counts the stand-in's sockets: the closing handshakes end first.
  await vi.waitFor(() => expect(standin.control.sockets()).toEqual([]), { timeout: 3000, interval: 10 });
});

describe('the send queues and the channel against the stand-in', () => {
  // The limit is raised because the wait inside may take 10 seconds, longer than Vitest's default
  // for a whole test.
  it('results queued while the service refuses are all saved once it answers, each exactly once', { timeout: 20000 }, async () => {
    const station = await device();
    standin.control.stop();
    const queued = Array.from({ length: 12 }, (_, n) => result(`Kilpailija ${n + 1}`));
    for (const record of queued) await station.results.addResult(record);
    // addResult resolves although nothing could be sent; the twelve records stay in the queue.
    expect(station.results.results).toHaveLength(12);

    standin.control.start();
    // Joins the twelve that wait, which makes the 13 uuids counted below.
    await station.results.addResult(result('Viimeinen'));
    await vi.waitFor(() => expect(station.results.results).toHaveLength(0), { timeout: 10000, interval: 50 });

    const held = standin.service.eventResults(KEVAT).courses.flatMap((course) => course.results ?? []);
    for (const record of queued) expect(held.filter((h) => h.uuid === record.uuid)).toHaveLength(1);
    // Looking at the held results alone is not enough: a record sent twice but stored once would
    // pass there. The counts of answered batches catch it.
    const counts = sentCounts();
    expect(counts.size).toBe(13);
    expect([...counts.values()].every((count) => count === 1)).toBe(true);
  });

  it('a batch saved by one device reaches the other device of the event as "result"', { timeout: 15000 }, async () => {
    const finish = await device();
    const other = await device();
    finish.socket.connect();
    other.socket.connect();
    await subscribed(finish, KEVAT);
    await subscribed(other, KEVAT, 1);

    const record = result('Reijo Rastinen');
    await finish.results.addResult(record);
    await vi.waitFor(() => expect(other.updates).toHaveLength(1), { timeout: 5000, interval: 20 });
    expect(other.updates[0]).toMatchObject({ type: 'new', participant: { uuid: record.uuid, name: 'Reijo Rastinen' } });
    // The device that saved the batch gets no update for its own result.
    expect(finish.updates).toEqual([]);
  });

  it('a station subscribed while the channel was down is subscribed once it comes up', { timeout: 20000 }, async () => {
    // Refused before the device connects, so its first attempt already fails.
    standin.control.refuse(true);
    const station = await device();
    const connection: unknown[] = [];
    station.socket.connection.subscribe((value) => connection.push(value));
    station.socket.connect();
    // The only subscribe call of this test, made while no socket is open. The event seen on the
    // socket later must come from what the channel kept.
    station.socket.subscribe(KEVAT);
    await vi.waitFor(() => expect(connection).toContain(false), { timeout: 3000, interval: 20 });
    expect(standin.control.sockets()).toEqual([]);

    standin.control.refuse(false);
    // Nothing calls connect() again, so this waits for the channel's own next attempt.
    await vi.waitFor(() => expect(standin.control.sockets().map((socket) => socket.event)).toEqual([KEVAT]), {
      timeout: 8000,
      interval: 50,
    });
    expect(station.socket.connected).toBe(true);
    expect(connection).toContain(true);
  });
});
