/*
 * Checks the control routes that tests use to steer the server: making it fail, hang or stop,
 * changing its data and reading its logs. Most tests give an order through a control route and
 * then look at its effect through ordinary API requests. Some also use the handle in-process, to
 * see state that no answer shows, such as the number of held requests. A reset before each test
 * clears what the previous one left behind, including a stopped API. The last tests check who may
 * use these routes at all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RequestLogEntry } from './control';
import { isLoopback } from './http';
import { startStandin, type StandinHandle } from './server';
import { apiClient, controlRequest, field, signIn, type ApiClient } from './test-helpers';

let standin: StandinHandle;
let token: string;
let api: ApiClient;

/**
 * Reads the server's address when called, so it can be defined here before beforeAll has set it.
 */
const control = (route: string, init?: RequestInit) => controlRequest(standin.url, route, init);

/**
 * Checks at once and then about every 5 ms. It gives up after 201 waits, a little over a second,
 * so a condition that never comes true fails with an error and does not hang the test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 200) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeAll(async () => {
  standin = await startStandin({ staticDir: null });
  token = await signIn(standin.apiUrl);
  api = apiClient(standin.apiUrl, token);
});

afterAll(() => standin.stop());

// The control routes must answer even while the API is stopped, or a test that ended in that state
// would break the next ones.
beforeEach(async () => {
  await control('reset');
});

describe('control surface', () => {
  it('fail: the next N API requests answer 503', async () => {
    expect((await control('fail?count=2')).status).toBe(200);
    const statuses = [];
    // The requests go out one after the other, so it is certain that the first two use up the
    // count and the third gets through.
    for (let i = 0; i < 3; i++) statuses.push((await api.get('info')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  // The two refused bodies are a JSON object and a text that is not JSON. The reset at the end
  // brings back the seed's runners.
  it('runners: the body replaces the runner database until a reset; no list is refused', async () => {
    const runners = [{ id: '1', name: 'Uusi Juoksija', emit: 4242 }];
    const replaced = await control('runners', { method: 'POST', body: JSON.stringify(runners) });
    expect(await replaced.json()).toEqual(runners);
    expect((await api.get('runners')).json).toEqual(runners);
    expect((await control('runners', { method: 'POST', body: '{"id":1}' })).status).toBe(400);
    expect((await control('runners', { method: 'POST', body: 'nope' })).status).toBe(400);
    await control('reset');
    expect((await api.get('runners')).json).not.toEqual(runners);
  });

  it('hang: the next request gets no answer until released, then its normal one', async () => {
    await control('hang?count=1');
    let answered = false;
    // Not awaited here, since the answer comes only after the release. The flag records whether it
    // came too early.
    const pending = api.get('info').then((reply) => {
      answered = true;
      return reply;
    });
    // The server must be holding the first request before the next one is sent. Otherwise the
    // runners request could arrive first and be held in its place, and the test would wait for it
    // in vain.
    await until(() => standin.control.held() === 1);
    expect((await api.get('runners')).status).toBe(200);
    expect(answered).toBe(false);

    // The answer says how many requests were let go. The held one then gets its usual answer, not
    // an error.
    expect(await (await control('release')).json()).toEqual({ released: 1 });
    const reply = await pending;
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ version: expect.any(String) });
  });

  // Uses a second server, as stopping the shared one would break the tests after this. The request
  // carries no token and is still held, so holding comes before the token check.
  it('hang: a held request ends when the server stops', async () => {
    const other = await startStandin({ staticDir: null });
    other.control.hang(1);
    const pending = apiClient(other.apiUrl, null).get('info');
    await until(() => other.control.held() === 1);
    await other.stop();
    await expect(pending).rejects.toThrow();
  });

  // A stopped API gives no HTTP status at all: fetch rejects, as it does when the network is down.
  // The control routes go on answering, which is how the API can be started again.
  it('stop: the API closes connections unanswered until started again; reset starts it too', async () => {
    await control('stop');
    await expect(api.get('info')).rejects.toThrow();
    await control('start');
    expect((await api.get('info')).status).toBe(200);
    await control('stop');
    await control('reset');
    expect((await api.get('info')).status).toBe(200);
  });

  // Changes three separate things first: rental cards, registrations and the version info. The
  // client keeps the token from before the reset, so the reads that follow also show that it still
  // works.
  it('reset: data and version info back to the seed; the token stays valid', async () => {
    await api.post('reader/settings', 'rentals=[1]');
    await api.post('reader/results', field('registrations', [{ uuid: 'r-9', event: 1001, emit: 42, status: 4 }]));
    await control('info', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"version":"9.9.9"}' });

    await control('reset');
    expect((await api.get('reader/settings?rentals=true')).json).toEqual([500001, 500002, 500003]);
    expect((await api.get('reader/results?event=1001&emit=42&status=4')).json).toEqual([]);
    expect((await api.get('info')).json).toMatchObject({ version: '1.0.0' });
  });

  // Both rows must end in the same info. In the query each value is text, so "true" has to become
  // the boolean true.
  it.each([
    ['a JSON body', { headers: { 'Content-Type': 'application/json' }, body: '{"version":"2.1.0","updates":"<b>Uutta</b>","force":true}' }, ''],
    ['query values', {}, '?version=2.1.0&updates=%3Cb%3EUutta%3C%2Fb%3E&force=true'],
  ])('info: sets the version the app sees, from %s', async (_case, init, query) => {
    expect((await control(`info${query}`, { method: 'POST', ...init })).status).toBe(200);
    expect((await api.get('info')).json).toEqual({ version: '2.1.0', updates: '<b>Uutta</b>', force: true });
  });

  // deep(2) gives "[[]]": valid JSON that is nothing but nesting, so these bodies are refused for
  // their depth and not for their syntax.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const json = { 'Content-Type': 'application/json' };
  // Covers three ways to fail: too deep, valid JSON of the wrong kind, and JSON that does not
  // parse. The info rows send the JSON content type, as that route also takes its values from the
  // query.
  it.each([
    ['runners', 'a list nested 5000 deep', deep(5000), {}, 'Body is nested more than 100 levels deep'],
    ['runners', 'records nested 5000 deep', `[{"id":1,"extra":${deep(5000)}}]`, {}, 'Body is nested more than 100 levels deep'],
    ['ws/push', 'a message nested 5000 deep', `{"type":"clear","data":${deep(5000)}}`, {}, 'Body is nested more than 100 levels deep'],
    ['info', 'JSON nested 5000 deep', `{"version":${deep(5000)}}`, json, 'Body is nested more than 100 levels deep'],
    ['info', 'JSON null', 'null', json, 'Expected a JSON object'],
    ['info', 'a JSON list', '["2.0.0"]', json, 'Expected a JSON object'],
    ['info', 'broken JSON', '{"version":', json, 'Body is not valid JSON'],
  ])('%s: a body it cannot take (%s) is answered 400 with the reason', async (route, _case, body, headers, error) => {
    const reply = await control(route, { method: 'POST', headers, body });
    // Status and body are compared together, so a failure shows the reason along with the code.
    // The read after it shows that the server still answers and kept the seed's version.
    expect([reply.status, await reply.json()]).toEqual([400, { error }]);
    expect((await api.get('info')).json).toMatchObject({ version: '1.0.0' });
  });

  // 90 levels in the extra field, plus the record and the list around it, make 92, below the limit
  // of 100.
  it('runners: a list nested within the limit is taken', async () => {
    const reply = await control('runners', { method: 'POST', body: `[{"id":1,"extra":${deep(90)}}]` });
    expect(reply.status).toBe(200);
  });

  it('info: refuses a version that is no text', async () => {
    const reply = await control('info', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"version":2}' });
    expect(reply.status).toBe(400);
  });

  // The log holds API requests alone: the reset before the test and the control call that reads
  // the log are not in it, hence exactly two entries.
  it('requests: logs method, path, query, headers and body, without the password', async () => {
    await apiClient(standin.apiUrl, null).post('login', 'username=demo&password=demo');
    await api.get('reader/results?event=1001&emit=5&status=4');
    const log = (await (await control('requests', { method: 'GET' })).json()) as RequestLogEntry[];

    expect(log).toHaveLength(2);
    // The password is masked both in the raw body and in the parsed form. The check on the whole
    // log as text then covers the other fields too.
    expect(log[0]).toMatchObject({ method: 'POST', path: '/api/login', body: 'username=demo&password=[redacted]' });
    expect(log[0].form).toEqual({ username: 'demo', password: '[redacted]' });
    expect(JSON.stringify(log)).not.toContain('password=demo');
    expect(log[1]).toMatchObject({
      method: 'GET',
      path: '/api/reader/results',
      query: { event: '1001', emit: '5', status: '4' },
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-application': 'c4f0b1e2-6a53-4d7e-9b8a-2f61d0a9e7c3',
        'x-organizer': token,
      },
    });
  });

  // The control route and the in-process handle must give the same list, and a reset empties it.
  it('logs: the uploads received since the reset, oldest first', async () => {
    const first = { 'App version': '1.0.0', Logs: [{ type: 6 }] };
    const second = { 'App version': '1.0.0', Logs: [] };
    await api.post('logs', field('logs', first));
    await api.post('logs', field('logs', second));
    expect(await (await control('logs', { method: 'GET' })).json()).toEqual([first, second]);
    expect(standin.control.logUploads()).toEqual([first, second]);
    await control('reset');
    expect(await (await control('logs', { method: 'GET' })).json()).toEqual([]);
  });

  it('answers an unknown control with 404 and a bad count with 400', async () => {
    expect((await control('nothing')).status).toBe(404);
    expect((await control('fail?count=-1')).status).toBe(400);
  });

  // A browser sends a plain-text POST to another site without asking first, so the server has to
  // refuse it itself. The custom control header is what tells the tests' own requests apart, and
  // it needs the right value: "0" is refused like a missing one. The rental cards are changed
  // first, so a reset that got through would show.
  it('refuses a cross-site shaped request (plain-text body, no control header) and changes nothing', async () => {
    await api.post('reader/settings', 'rentals=[1]');
    const crossSite = (route: string, headers: Record<string, string> = {}) =>
      fetch(`${standin.url}__control/${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', ...headers },
        body: '{"version":"6.6.6"}',
      });
    const routes = ['reset', 'stop', 'fail?count=5', 'hang?count=5', 'info?version=6.6.6', 'requests'];
    // The route is put next to the status, so a failure names the route that let the request in.
    for (const route of routes) expect([route, (await crossSite(route)).status]).toEqual([route, 403]);
    expect((await crossSite('reset', { 'X-Standin-Control': '0' })).status).toBe(403);
    expect((await fetch(`${standin.url}__control/requests`)).status).toBe(403);

    // Not reset, not stopped, failing or holding, and the version is the seed's.
    expect((await api.get('reader/settings?rentals=true')).json).toEqual([1]);
    expect((await api.get('info')).json).toMatchObject({ version: '1.0.0' });
    expect(standin.control.held()).toBe(0);
  });

  // The control header makes a browser ask with a preflight first. An answer without
  // access-control headers means that it never sends the real request.
  it('leaves the preflight of a cross-site request unanswered', async () => {
    const preflight = await fetch(`${standin.url}__control/reset`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://example.org', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-standin-control' },
    });
    expect(preflight.status).toBe(403);
    expect([...preflight.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  // "::ffff:" marks an IPv4 address as an IPv6 socket reports it, so it counts as local only when
  // the address after it is. A closed socket has no address, and undefined is refused.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('takes control requests from %s: %s', (address, allowed) => {
    expect(isLoopback(address)).toBe(allowed);
  });
});
