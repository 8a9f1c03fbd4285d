/*
 * Runs the API server in-process and checks its answers through real HTTP requests, as the app
 * would send them. One server and one signed-in client are shared by most of the tests; the data
 * goes back to the seed before each test, while the token from the single sign-in stays in use.
 * Tests usually write through a form field and then read back through another route, so they check
 * what was stored and not just the answer. The expected names, counts and times come from the seed
 * file, so a change there can break tests here. The last group starts a second server with its own
 * account and application id.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Event, Participant } from '../src/app/records/competition';
import { readSeedFile, sha512 } from './seed';
import { REFUSED_BODY_LIMIT } from './http';
import { DEFAULT_APPLICATION_ID, startStandin, type StandinHandle } from './server';
import { apiClient, field, signIn, type ApiClient } from './test-helpers';
import { eventForSave } from '../src/app/pages/event/event';

/**
 * Both identifiers are needed: the registration lookup and the delete take the numeric id, while
 * the results, export and single-event routes take the uuid.
 */
const KEVAT = { id: 1001, uuid: 'e0000000-0000-4000-8000-000000000001' };
/**
 * The event that a delete must refuse: the answer is false and the event stays in the list.
 */
const EXTERNAL = { id: 1004, uuid: 'e0000000-0000-4000-8000-000000000004' };
/**
 * Ended more than 1 but at most 500 days ago, so it is missing with datelimit=1 and listed with
 * datelimit=500.
 */
const OLD_UUID = 'e0000000-0000-4000-8000-000000000005';
const A_COURSE = 'c0000000-0000-4000-8000-000000000011';
/**
 * Parent of two courses through their parentId. Times on the parent and on both children are
 * ranked together in the position query.
 */
const B_MAIN = 'c0000000-0000-4000-8000-000000000012';
const B_FORK_2 = 'c0000000-0000-4000-8000-000000000014';
/**
 * Ranked by points before time, unlike the A course.
 */
const ROGAINING_3H = 'c0000000-0000-4000-8000-000000000021';
/**
 * A seed result on the A course. The "result=" query takes its id, while "resultId=" in the
 * position query takes its uuid.
 */
const VILLE = { id: 6, uuid: 'a0000000-0000-4000-8000-000000000006' };

let standin: StandinHandle;
let token: string;
let api: ApiClient;

// Port 0 lets the system pick a free port, so the address is known only from the returned handle.
// The sign-in happens once, so the token has to outlive the resets below.
beforeAll(async () => {
  standin = await startStandin({ port: 0, staticDir: null });
  token = await signIn(standin.apiUrl);
  api = apiClient(standin.apiUrl, token);
});

afterAll(() => standin.stop());

// Tests delete events, save results and replace rental cards, so without this reset the outcome of
// one would depend on which ran before it.
beforeEach(() => standin.control.reset());

/**
 * Builds a result on the A course of the KEVAT event. Overrides are spread last and win over the
 * defaults. There is no default uuid, so a test that wants the record saved must give one. The two
 * lists are parallel: the seventh code, 100, belongs to the seventh time, 1000.
 */
function result(overrides: Partial<Participant>): Partial<Participant> {
  return {
    name: 'Uusi Tulos',
    club: null,
    emit: 900001,
    course: A_COURSE,
    status: 0,
    readtime: '2026-05-01T10:00:00',
    codelist: '131,132,133,134,135,136,100,250',
    timelist: '100,200,300,400,500,600,1000,1010',
    event: KEVAT.uuid,
    points: 0,
    ...overrides,
  };
}

/**
 * Reads results back through the event route, so it sees what was stored. A course that is not in
 * the event gives an empty list, the same as a course without results.
 */
async function courseResults(eventUuid: string, courseId: string): Promise<Participant[]> {
  const answer = await api.get(`results?event=${eventUuid}&raw=true`);
  const event = answer.json as Event;
  return event.courses.find((course) => course.id === courseId)?.results ?? [];
}

describe('sign-in', () => {
  // The token is compared with the one from the sign-in before the tests, so signing in again must
  // give the same token. toMatchObject allows further fields in the answer.
  it('answers the seed user, with a token, to the right name and password', async () => {
    const answer = await apiClient(standin.apiUrl, null).post('login', 'username=demo&password=demo');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      username: 'demo',
      name: expect.any(String),
      uuid: expect.any(String),
      token,
      adminPassword: sha512('admin'),
      online: expect.any(String),
      restrictions: ['DB_SYNC'],
      settings: { codemap: 1 },
    });
  });

  // A failed sign-in is not an HTTP error here: the status is 200 and the empty body is the sign
  // of failure. A client that looks at the status alone would take it for success.
  it.each([
    ['a wrong password', 'username=demo&password=wrong', null],
    ['an unknown user', 'username=nobody&password=demo', null],
    ['the empty body without a token', '', null],
    ['the empty body with a wrong token', '', 'not-a-token'],
  ])('answers nothing (empty, 200) to %s', async (_case, body, sentToken) => {
    const answer = await apiClient(standin.apiUrl, sentToken).post('login', body);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
  });

  // The empty body means "who am I": the user is found by the token header, with no name or
  // password sent. Without a valid token the same body gets the empty answer tested above.
  it('signs a stored user in again with the empty body and the token header', async () => {
    const answer = await api.post('login', '');
    expect(answer.json).toMatchObject({ username: 'demo', token });
  });
});

describe('authentication', () => {
  // Each row is a request that succeeds when both headers are right, so it can be sent unchanged
  // with a header missing or wrong. Bodies are written as they go over the wire; a GET row leaves
  // its body empty.
  const requests: Array<[string, 'GET' | 'POST', string]> = [
    ['info', 'GET', ''],
    ['runners', 'GET', ''],
    ['reader/codemaps', 'GET', ''],
    ['reader/settings?rentals=true', 'GET', ''],
    ['reader/settings', 'POST', 'rentals=[1]'],
    ['reader/events?datelimit=1', 'GET', ''],
    [`reader/events?uuid=${KEVAT.uuid}`, 'GET', ''],
    ['reader/events', 'POST', `delete=${KEVAT.id}`],
    [`reader/results?event=${KEVAT.id}&emit=234567&status=4`, 'GET', ''],
    [`reader/results?time=100&course=${A_COURSE}&points=0&control=100`, 'GET', ''],
    [`reader/results?result=${VILLE.id}`, 'GET', ''],
    ['reader/results', 'POST', field('results', [])],
    [`results?event=${KEVAT.uuid}&raw=true`, 'GET', ''],
    [`export?winsplits=${KEVAT.uuid}`, 'GET', ''],
    ['logs', 'POST', field('logs', { 'App version': '1.0.0', Logs: [] })],
  ];

  // The body is dropped for a GET, which lets one table hold both kinds of request.
  async function send(client: ApiClient, path: string, method: 'GET' | 'POST', body: string) {
    return method === 'GET' ? client.get(path) : client.post(path, body);
  }

  // The third argument of apiClient is the application id: null sends none, and leaving it out
  // uses the default. Each of the four clients has one header missing or wrong and the other
  // right, so each check is tested by itself.
  it.each(requests)('%s (%s) needs the application header and the token', async (path, method, body) => {
    const noApplication = await send(apiClient(standin.apiUrl, token, null), path, method, body);
    const wrongApplication = await send(apiClient(standin.apiUrl, token, 'another-app'), path, method, body);
    const noToken = await send(apiClient(standin.apiUrl, null), path, method, body);
    const wrongToken = await send(apiClient(standin.apiUrl, 'forged'), path, method, body);
    expect([noApplication.status, wrongApplication.status, noToken.status, wrongToken.status]).toEqual([401, 401, 401, 401]);
    expect(noToken.json).toEqual({ error: expect.any(String) });
    // The same request with both headers right must pass. This shows that the 401s came from the
    // headers and not from a mistyped path or body.
    expect((await send(api, path, method, body)).status).toBe(200);
  });

  it('login needs the application header but no token', async () => {
    expect((await apiClient(standin.apiUrl, null, null).post('login', 'username=demo&password=demo')).status).toBe(401);
    expect((await apiClient(standin.apiUrl, null).post('login', 'username=demo&password=demo')).status).toBe(200);
  });

  // The two bad bodies fail at different steps: "%7Bnot-json" decodes to "{not-json", which does
  // not parse, while "something=1" is a well-formed form without a field the route knows.
  it('answers an unknown path with a JSON 404 and a bad body with a JSON 400', async () => {
    const unknown = await api.get('reader/unknown');
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ error: expect.any(String) });
    const badJson = await api.post('reader/results', 'results=%7Bnot-json');
    expect(badJson.status).toBe(400);
    const noField = await api.post('reader/results', 'something=1');
    expect(noField.status).toBe(400);
  });

  // Uses node's own request, which can announce a length and then leave the body unfinished. It
  // announces 209715200 bytes but writes 262149: "logs=" and 256 KiB of "a". A server that waited
  // for the whole body would never answer, and the test would time out.
  it('refuses an unauthenticated upload before reading its body, and logs only its start', async () => {
    const request = httpRequest(standin.apiUrl + 'logs', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Application': DEFAULT_APPLICATION_ID,
        'Content-Length': String(200 * 1024 * 1024),
      },
    });
    // The connection may break while the request is still open, and an "error" event without a
    // listener would be thrown and end the run.
    request.on('error', () => undefined);
    // The listener is attached before the first write, so the early answer cannot be missed.
    const answered = new Promise<IncomingMessage>((resolve) => request.once('response', resolve));
    request.write('logs=' + 'a'.repeat(256 * 1024));
    // Answered while 200 MB of the body are still to come.
    expect((await answered).statusCode).toBe(401);
    // The request was never ended, so its socket has to be closed by hand.
    request.destroy();

    const [logged] = standin.control.requests().filter((entry) => entry.path === '/api/logs');
    // The log keeps at most the limit of a refused body, and the next check shows that what it
    // keeps is the start: "logs=" followed by the first of the "a" characters.
    expect(logged.body.length).toBeLessThanOrEqual(REFUSED_BODY_LIMIT);
    expect(logged.body).toMatch(/^logs=a+$/);
    // An accepted body is logged whole.
    const upload = field('logs', { 'App version': '1.0.0', Logs: [{ type: 6, result: { name: 'x'.repeat(20000) } }] });
    // This body holds a name of 20000 characters, and the log must keep it to the last one.
    expect((await api.post('logs', upload)).status).toBe(200);
    expect(standin.control.requests().at(-1)?.body).toBe(upload);
  });

  // A browser sends the preflight without the application header or token, so it has to be
  // answered before those checks. The allowed list must name both custom headers, or the browser
  // will not send the real request.
  it('answers the preflight with the allowed headers and sends the origin header on answers', async () => {
    const preflight = await fetch(standin.apiUrl + 'login', { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type, X-Application, X-Organizer');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // This client sends neither header, so the answer is a refusal. It needs the origin header
    // too, or a page could not read the status.
    const answer = await apiClient(standin.apiUrl, null, null).get('info');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('device data', () => {
  // The answers are compared with the seed file itself, so editing the seed needs no change here
  // as long as it keeps a repeated internal code.
  it('answers the version info, runners, codemaps and rental cards', async () => {
    const seed = readSeedFile();
    expect((await api.get('info')).json).toEqual({ version: seed.info.version, updates: seed.info.updates, force: false });
    expect((await api.get('runners')).json).toEqual(seed.runners);
    const codemaps = (await api.get('reader/codemaps')).json as typeof seed.codemaps;
    expect(codemaps).toEqual(seed.codemaps);
    const internals = codemaps[0].codes.flatMap((entry) => entry.internals);
    // indexOf gives the first place of a code, so a later copy has a different index: in 31, 32,
    // 31 the last one is at 2 but is found at 0. The seed must keep such a repeat in its first
    // codemap, so a lookup by internal code cannot count on a single match.
    expect(internals.some((code, index) => internals.indexOf(code) !== index)).toBe(true);
    expect((await api.get('reader/settings?rentals=true')).json).toEqual(seed.rentals);
  });

  // The brackets and commas reach the server unescaped and must still be read as one form value.
  // Valid JSON that is not a list is refused with 400.
  it('stores posted rental cards, sent as JSON text without encoding', async () => {
    expect((await api.post('reader/settings', 'rentals=[700001,700002]')).json).toBe(true);
    expect((await api.get('reader/settings?rentals=true')).json).toEqual([700001, 700002]);
    expect((await api.post('reader/settings', 'rentals={"a":1}')).status).toBe(400);
  });

  // The "&" in the name would split the form field if it were not percent-encoded, so comparing
  // the whole upload also checks the encoding.
  it('takes a log upload', async () => {
    const upload = { 'App version': '1.0.0', Logs: [{ type: 6, date: '2026-05-01T07:00:00.000Z', result: { name: 'A & B' } }] };
    expect((await api.post('logs', field('logs', upload))).json).toBe(true);
    expect(standin.service.logUploads).toEqual([upload]);
  });

  // Each row breaks one part of the expected shape: a record with a text version and a list of
  // entries. The last row is valid JSON but a list at the top.
  it.each([
    ['no version', { Logs: [] }],
    ['a version that is no text', { 'App version': 1, Logs: [] }],
    ['no list of entries', { 'App version': '1.0.0' }],
    ['entries that are no list', { 'App version': '1.0.0', Logs: { type: 6 } }],
    ['a list in place of the record', [{ type: 6 }]],
  ])('refuses a log upload with %s', async (_case, upload) => {
    // Counting before and after shows that a refused upload is not kept, whatever the list held
    // earlier.
    const before = standin.service.logUploads.length;
    expect((await api.post('logs', field('logs', upload))).status).toBe(400);
    expect(standin.service.logUploads).toHaveLength(before);
  });
});

describe('events', () => {
  it('lists the events whose end is at most datelimit days past, earliest first', async () => {
    const recent = (await api.get('reader/events?datelimit=1')).json as Event[];
    expect(recent.map((event) => event.uuid)).not.toContain(OLD_UUID);
    expect(recent.length).toBeGreaterThanOrEqual(4);
    // The dates are texts of the form year-month-day and time, so sorting them as text also sorts
    // them by time. map makes a new array, so sort does not reorder the answer being checked.
    expect(recent.map((event) => event.begin)).toEqual(recent.map((event) => event.begin).sort());
    const all = (await api.get('reader/events?datelimit=500')).json as Event[];
    expect(all.map((event) => event.uuid)).toContain(OLD_UUID);
  });

  // The begin is matched by pattern, with the hour pinned and the date left open. The count of 3
  // agrees with the three A course results that the results route lists.
  it('gives one event with its courses and their result counts', async () => {
    const event = (await api.get(`reader/events?uuid=${KEVAT.uuid}`)).json as Event;
    expect(event).toMatchObject({ id: KEVAT.id, uuid: KEVAT.uuid, name: 'Kevätrastit' });
    expect(event.begin).toMatch(/^\d{4}-\d{2}-\d{2}T09:00:00$/);
    expect(event.courses.find((course) => course.id === A_COURSE)?.resultcount).toBe(3);
    expect(event.courses.filter((course) => course.parentId === B_MAIN)).toHaveLength(2);
    // An unknown event is a 404, while an unknown result id gets an empty answer.
    expect((await api.get('reader/events?uuid=no-such-event')).status).toBe(404);
  });

  // The posted event has no id or uuid, which makes it a new one. The server also fills in the
  // course: its number, 1 for the first in the list, and the numeric id of its event.
  it('creates an event with an id and uuid, then updates it by uuid', async () => {
    const course = { id: 'c9', uuid: 'c9', name: 'Rata', controls: [31, 100], type: 0, freestart: true };
    const created = (await api.post('reader/events', field('event', { name: 'Uusi', serie: '', begin: '2026-06-01T10:00:00', end: '2026-06-01T12:00:00', type: 0, codemap: null, courses: [course] }))).json as Event;
    expect(created).toMatchObject({ name: 'Uusi', id: expect.any(Number), uuid: expect.any(String) });
    expect(created.courses[0]).toMatchObject({ id: 'c9', number: 1, event: created.id });

    // The spread carries over the id and uuid from the first answer, so this save updates the
    // event and does not add another. The empty course list replaces the old one; courses are not
    // merged.
    const updated = { ...created, name: 'Nimi muuttui', courses: [] };
    expect((await api.post('reader/events', field('event', updated))).status).toBe(200);
    const fetched = (await api.get(`reader/events?uuid=${created.uuid}`)).json as Event;
    expect(fetched).toMatchObject({ id: created.id, name: 'Nimi muuttui', courses: [] });
  });

  // The update is the event as it was read, minus one course. Results that belonged to that course
  // go with it, so the lookup by id then gives an empty answer.
  it('drops the results of a course that an update removes', async () => {
    const event = (await api.get(`reader/events?uuid=${KEVAT.uuid}`)).json as Event;
    event.courses = event.courses.filter((course) => course.id !== A_COURSE);
    await api.post('reader/events', field('event', event));
    expect((await api.get(`reader/results?result=${VILLE.id}`)).text).toBe('');
  });

  // eventForSave is the app's own step before a save, so this ties its encoding to the server's
  // decoding. The second link has a space, letters outside ASCII and a bare "%", which decoding
  // without the encoding step would reject.
  it('keeps link urls plain: each saved url is decoded, the app\'s encoding reversed; one that does not decode stays', async () => {
    const ILTA = 'e0000000-0000-4000-8000-000000000002';
    const plain = 'https://example.org/rogaining?lang=fi&sivu=ohjeet';
    expect(((await api.get(`reader/events?uuid=${ILTA}`)).json as Event).links).toEqual([{ url: plain }]);
    const links = [{ url: plain }, { url: 'https://example.org/ä ö/50%' }];
    // The second round saves what the first one gave back, unchanged. If encoding and decoding did
    // not cancel out, the urls would differ after it.
    for (let round = 0; round < 2; round++) {
      const current = (await api.get(`reader/events?uuid=${ILTA}`)).json as Event;
      const answer = await api.post('reader/events', field('event', eventForSave(round === 0 ? { ...current, links } : current)));
      expect(answer.status).toBe(200);
    }
    expect(((await api.get(`reader/events?uuid=${ILTA}`)).json as Event).links).toEqual(links);

    // The last escape, "%A", has one hex digit where two are needed, so decoding fails. It is
    // posted without eventForSave and must be stored as it came, with status 200.
    const broken = { url: 'https://example.org/%E0%A4%A' };
    const current = (await api.get(`reader/events?uuid=${ILTA}`)).json as Event;
    expect((await api.post('reader/events', field('event', { ...current, links: [broken] }))).status).toBe(200);
    expect(((await api.get(`reader/events?uuid=${ILTA}`)).json as Event).links).toEqual([broken]);
  });

  it('refuses an event without name or dates', async () => {
    expect((await api.post('reader/events', field('event', { name: '', begin: null, end: null, courses: [] }))).status).toBe(400);
  });

  // A course must have a list of controls. The object row looks like a list, with keys 0 and 1,
  // but is not one. The first row has no controls at all, since JSON leaves out undefined values.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['text', '31,32,100'],
    ['an object', { 0: 31, 1: 100 }],
    ['a number', 100],
  ])('refuses at the save a course whose controls are %s, new or updated, and stores nothing', async (_case, controls) => {
    // Snapshots for the checks at the end: the event as it was, and the number of events with a
    // limit wide enough to include the old one.
    const before = (await api.get(`reader/events?uuid=${KEVAT.uuid}`)).json as Event;
    const listed = ((await api.get('reader/events?datelimit=500')).json as Event[]).length;
    const bad = { id: 'c-bad', name: 'Rikki', type: 0, freestart: true, controls };
    const fresh = { name: 'Uusi', begin: '2026-06-01T10:00:00', end: '2026-06-01T12:00:00', type: 0, courses: [bad] };
    const update = { ...before, courses: [...before.courses, bad] };

    // The first event has no uuid and would be created; the second has one and would be updated.
    // In the update the existing courses are fine, so one bad course must stop the whole save.
    for (const event of [fresh, update]) {
      const answer = await api.post('reader/events', field('event', event));
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: expect.stringContaining('controls') });
    }
    // The event must equal its snapshot, so nothing of the refused update was stored, and the
    // unchanged count shows that the new event was not added.
    expect((await api.get(`reader/events?uuid=${KEVAT.uuid}`)).json).toEqual(before);
    expect(((await api.get('reader/events?datelimit=500')).json as Event[]).length).toBe(listed);
  });

  it.each([
    ['an event', KEVAT, true],
    ['an external event', EXTERNAL, false],
  ])('deleting %s answers %s', async (_case, event, deleted) => {
    // The delete takes the numeric id and answers with a boolean, not an error status, when it
    // does not happen. The list must agree with the answer: false means that the event is still
    // there.
    expect((await api.post('reader/events', `delete=${event.id}`)).json).toBe(deleted);
    const listed = ((await api.get('reader/events?datelimit=1')).json as Event[]).map((candidate) => candidate.uuid);
    expect(listed.includes(event.uuid)).toBe(!deleted);
  });
});

describe('results and registrations', () => {
  // One route serves four kinds of save. "results" and "registrations" take a list and answer the
  // uuids that were saved; "edit" and "remove" take one record and answer true. The steps build on
  // each other: x-1 is saved, then edited, then removed.
  it('tells the POST requests apart by their field name', async () => {
    const registration = { uuid: 'r-1', event: KEVAT.id, name: 'Rekisteröity', emit: 900002, status: 4 };
    expect((await api.post('reader/results', field('registrations', [registration]))).json).toEqual(['r-1']);
    expect((await api.post('reader/results', field('results', [result({ uuid: 'x-1' })]))).json).toEqual(['x-1']);
    expect((await api.post('reader/results', field('edit', result({ uuid: 'x-1', name: 'Muokattu' })))).json).toBe(true);
    expect((await courseResults(KEVAT.uuid, A_COURSE)).find((record) => record.uuid === 'x-1')?.name).toBe('Muokattu');
    expect((await api.post('reader/results', field('remove', { uuid: 'x-1', event: KEVAT.uuid }))).json).toBe(true);
    expect((await courseResults(KEVAT.uuid, A_COURSE)).map((record) => record.uuid)).not.toContain('x-1');
  });

  // The uuid is the key, so a sender that never got the answer can send the same result again. The
  // whole list of names is compared, so a second copy would fail the test.
  it('saves by uuid: a resent result replaces the held one, never duplicates it', async () => {
    const first = result({ uuid: 'x-2', name: 'Eka' });
    const batch = [first, result({ uuid: 'x-3' })];
    expect((await api.post('reader/results', field('results', batch))).json).toEqual(['x-2', 'x-3']);
    expect((await api.post('reader/results', field('results', [{ ...first, name: 'Toka' }]))).json).toEqual(['x-2']);
    const listed = (await courseResults(KEVAT.uuid, A_COURSE)).filter((record) => record.uuid === 'x-2');
    expect(listed.map((record) => record.name)).toEqual(['Toka']);
  });

  // A bad record does not fail the batch; it is left out of the answer. The sender has to compare
  // the answered uuids with those it sent to know what was stored.
  it('leaves out of the saved list a record without uuid or known event', async () => {
    const batch = [result({ uuid: undefined }), result({ uuid: 'x-4', event: 'no-such-event' }), result({ uuid: 'x-5' })];
    expect((await api.post('reader/results', field('results', batch))).json).toEqual(['x-5']);
  });

  // The status has to match exactly: card 123456 is found with status 5 but not with 4. No match
  // gives an empty list, not an empty body.
  it('finds registrations by event id, card and status; a saved result replaces its registration', async () => {
    const lookup = (emit: number, status: number) => api.get(`reader/results?event=${KEVAT.id}&emit=${emit}&status=${status}`);
    expect(((await lookup(234567, 4)).json as Participant[]).map((record) => record.name)).toEqual(['Matti Virtanen']);
    expect(((await lookup(123456, 5)).json as Participant[]).map((record) => record.bibnumber)).toEqual([101]);
    expect((await lookup(123456, 4)).json).toEqual([]);

    // Sent without an id, which the server must then give it.
    const registration = { uuid: 'r-2', id: undefined, event: KEVAT.id, name: 'Uusi Lähtijä', emit: 900003, bibnumber: 150, status: 4 };
    await api.post('reader/results', field('registrations', [registration]));
    const found = (await lookup(900003, 4)).json as Participant[];
    expect(found).toMatchObject([{ uuid: 'r-2', name: 'Uusi Lähtijä', id: expect.anything() }]);

    // The result is made from the registration that was found, so it keeps its uuid and card, with
    // status 0 in place of 4. The lookup with status 4 then finds nothing.
    await api.post('reader/results', field('results', [result({ ...found[0], status: 0, event: KEVAT.uuid })]));
    expect((await lookup(900003, 4)).json).toEqual([]);
  });

  // The number in a punch counts from 1 in the order of the list, while the code is the control's
  // own. An unknown id gives an empty body, which a client has to handle before parsing.
  it('answers one result by id with its raw punches', async () => {
    const answer = (await api.get(`reader/results?result=${VILLE.id}`)).json as Participant;
    expect(answer).toMatchObject({ uuid: VILLE.uuid, name: 'Ville Järvinen' });
    expect(answer.controltimes.slice(0, 3)).toEqual([
      { number: 1, code: 31, time: 300 },
      { number: 2, code: 32, time: 650 },
      { number: 3, code: 34, time: 900 },
    ]);
    expect((await api.get('reader/results?result=99999')).text).toBe('');
  });

  it("answers the event with each course's results", async () => {
    const event = (await api.get(`results?event=${KEVAT.uuid}&raw=true`)).json as Event;
    const aResults = event.courses.find((course) => course.id === A_COURSE)?.results ?? [];
    // The order matters as well as the names. This also shows that the list is not empty, without
    // which the next check would pass on no records.
    expect(aResults.map((record) => record.name)).toEqual(['Ville Järvinen', 'Tiina Salo', 'Jari Koskinen']);
    expect(aResults.every((record) => record.controltimes.length > 0)).toBe(true);
    // Registrations are not results.
    expect(event.courses.flatMap((course) => course.results ?? []).map((record) => record.status)).not.toContain(4);
    expect((await api.get('results?event=no-such-event&raw=true')).status).toBe(404);
  });

  it('exports an event to WinSplits', async () => {
    expect((await api.get(`export?winsplits=${KEVAT.uuid}`)).json).toBe(true);
  });

  // In a form body "&" separates fields, "+" stands for a space and "%" starts an escape, so each
  // would change the name if it were sent bare or decoded twice.
  it('keeps "&", "+" and "ä" of a percent-encoded body intact', async () => {
    const name = 'Ärrä & Pörrö + Co 100%';
    await api.post('reader/results', field('registrations', [{ uuid: 'r-3', event: KEVAT.id, name, emit: 900004, status: 4 }]));
    const [found] = (await api.get(`reader/results?event=${KEVAT.id}&emit=900004&status=4`)).json as Participant[];
    expect(found.name).toBe(name);
  });
});

describe('position query', () => {
  const position = (query: string) => api.get(`reader/results?${query}`);

  // The place is one more than the number of strictly better results, and diff is the gap to the
  // best one. On the A course the best held time is 1900: 2000 gives place 2 and diff 100, 2500
  // gives place 3 and diff 600, and 1900 itself shares place 1. In rogaining the held result has
  // 13 points, so 14 takes first place, while equal points are decided by time and diff stays 0.
  it.each([
    ['between the two held OK times', `time=2000&course=${A_COURSE}&points=0&control=100`, { position: 2, diff: 100 }],
    ['best of the course', `time=1800&course=${A_COURSE}&points=0&control=100`, { position: 1, diff: 0 }],
    ['equal to a held time (shared place)', `time=1900&course=${A_COURSE}&points=0&control=100`, { position: 1, diff: 0 }],
    ['last', `time=2500&course=${A_COURSE}&points=0&control=100`, { position: 3, diff: 600 }],
    ['the edited result left out', `time=2000&course=${A_COURSE}&points=0&control=100&resultId=${VILLE.uuid}`, { position: 1, diff: 0 }],
    ['a forking, ranked with its main course and the other forking', `time=1550&course=${B_FORK_2}&points=0&control=100`, { position: 2, diff: 50 }],
    ['rogaining, more points than the held result', `time=10700&course=${ROGAINING_3H}&points=14&control=100`, { position: 1, diff: 0 }],
    ['rogaining, equal points and slower', `time=10700&course=${ROGAINING_3H}&points=13&control=100`, { position: 2, diff: 0 }],
  ])('places a time %s', async (_case, query, expected) => {
    expect((await position(query)).json).toEqual(expected);
  });

  // The saved result has time 1000 at code 100, which makes it the new best: two results are now
  // faster than 2000, and diff is 2000 - 1000 = 1000.
  it('counts results saved since', async () => {
    await api.post('reader/results', field('results', [result({ uuid: 'x-6' })]));
    expect((await position(`time=2000&course=${A_COURSE}&points=0&control=100`)).json).toEqual({ position: 3, diff: 1000 });
  });

  // The casts get past the types to store lists with nulls and texts, objects where numbers belong
  // and codes that are no numbers. The save takes them as they are, so each later read has to cope
  // with them.
  it('never fails on oddly shaped stored results', async () => {
    const odd = [
      result({ uuid: 'o-1', codelist: null, timelist: null, controltimes: [null, 7, 'x', [250], { code: '250' }] as never }),
      result({ uuid: 'o-2', codelist: 5 as never, timelist: null, controltimes: {} as never, readtime: 7 as never }),
      result({ uuid: 'o-3', starttime: {} as never, additionalPenalty: 'x' as never, points: {} as never, codelist: 'a,b', timelist: ',' }),
    ];
    expect((await api.post('reader/results', field('results', odd))).json).toEqual(['o-1', 'o-2', 'o-3']);
    const held = await courseResults(KEVAT.uuid, A_COURSE);
    for (const record of held.filter((candidate) => candidate.uuid?.startsWith('o-'))) {
      expect((await api.get(`reader/results?result=${record.id}`)).status).toBe(200);
    }
    // The same answer as for this time with the seed alone, so none of the odd records was counted
    // in the ranking.
    expect((await position(`time=2000&course=${A_COURSE}&points=0&control=100`)).json).toEqual({ position: 2, diff: 100 });
  });

  // An unknown course is an ordinary case with an empty answer, while a time that does not parse
  // is a bad request.
  it('answers nothing for an unknown course and 400 for a time that is no number', async () => {
    expect((await position('time=100&course=no-such-course&points=0&control=100')).text).toBe('');
    expect((await position(`time=abc&course=${A_COURSE}&points=0&control=100`)).status).toBe(400);
  });
});

// Uses a server of its own, because the account and application id are given at the start. The
// reset before each test acts on the shared server and does not touch this one.
describe('a seed of its own', () => {
  let custom: StandinHandle;
  const seed = readSeedFile();
  seed.account = { ...seed.account, username: 'ä&+ demo', password: 'p+ss&wörd=1', token: 'fixed-token' };

  beforeAll(async () => {
    custom = await startStandin({ seed, staticDir: null, applicationId: 'app-2' });
  });
  afterAll(() => custom.stop());

  it('signs in a name and password with "&", "+" and "ä", and gives the fixed token', async () => {
    const client = apiClient(custom.apiUrl, null, 'app-2');
    // The name and password are encoded one by one and joined with a bare "&", so the characters
    // inside them cannot be taken for separators.
    const answer = await client.post('login', `${field('username', 'ä&+ demo')}&${field('password', 'p+ss&wörd=1')}`);
    expect(answer.json).toMatchObject({ username: 'ä&+ demo', token: 'fixed-token' });
    expect((await apiClient(custom.apiUrl, 'fixed-token', 'app-2').get('info')).status).toBe(200);
    // The token is right, but this client sends the default application id, and this server
    // accepts the one it was started with.
    expect((await apiClient(custom.apiUrl, 'fixed-token').get('info')).status).toBe(401);
  });
});
