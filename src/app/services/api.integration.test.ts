// The REST client against the running stand-in service: real HTTP, no mocks.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { startStandin, type StandinHandle } from '../../../standin/server';
import { environment } from '../../environments/environment';
import { sha512 } from '../records/common';
import { ApiError, ApiService, LoadingPresenter } from './api.service';
import { formBody, withQuery } from './rest-encoding';

/**
 * Satisfies the client's need for a loading overlay without any user interface: each step resolves
 * at once, so requests are not held up by it.
 */
const noOverlay: LoadingPresenter = {
  create: async () => ({ present: async () => undefined, dismiss: async () => true }),
};

let standin: StandinHandle;

/**
 * The default address is evaluated at each call, so this works only after `beforeAll` has set
 * `standin`. Every call builds a separate client, and a token set on one is not set on the next.
 */
function client(basePath = standin.apiUrl): ApiService {
  return new ApiService({ basePath, applicationId: environment.applicationId }, (url, init) => fetch(url, init), noOverlay);
}

/**
 * Signing in does not by itself put the token to use here; the client sends it once `setToken` has
 * been called. The answer can be null, as a refused sign-in shows, hence the assertion on `user`.
 */
async function signedIn(): Promise<ApiService> {
  const api = client();
  const user = await firstValueFrom(api.post<{ token: string }>('login', formBody(['username', 'demo'], ['password', 'demo'])));
  api.setToken(user!.token);
  return api;
}

/**
 * Read it right after awaiting the request in question, because the next request takes its place.
 */
const lastRequest = async () => standin.control.requests().at(-1)!;

beforeAll(async () => {
  standin = await startStandin({ port: 0, staticDir: null });
});
afterAll(() => standin.stop());
// One server serves the whole suite, so it is reset before each test, and a test that needs a
// token signs in for itself.
beforeEach(() => standin.control.reset());

describe('ApiService against the stand-in', () => {
  it('sends the token only after setToken, on GET and POST alike, and not after clearToken', async () => {
    const api = client();
    await expect(firstValueFrom(api.get('info'))).rejects.toMatchObject({ status: 401 });
    expect((await lastRequest()).headers['x-organizer']).toBeUndefined();

    const signed = await signedIn();
    expect(await firstValueFrom(signed.get('info'))).toHaveProperty('version');
    const get = await lastRequest();
    expect(get.headers['x-application']).toBe(environment.applicationId);
    expect(get.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(get.headers['x-organizer']).toBeTruthy();

    // Compared with the header of the earlier GET, so the POST must carry the same token and not
    // merely some value.
    await firstValueFrom(signed.post('reader/results', formBody(['results', []])));
    expect((await lastRequest()).headers['x-organizer']).toBe(get.headers['x-organizer']);

    signed.clearToken();
    await expect(firstValueFrom(signed.get('info'))).rejects.toBeInstanceOf(ApiError);
    expect((await lastRequest()).headers['x-organizer']).toBeUndefined();
  });

  // The comparison is exact, so both sides must agree on UTF-8 input and lower-case hexadecimal
  // output. The sign-in is repeated here because `signedIn` returns the client and not the user.
  it("gives the user whose adminPassword the app's own digest of the admin password matches", async () => {
    const user = await firstValueFrom(client().post<{ adminPassword: string }>('login', formBody(['username', 'demo'], ['password', 'demo'])));
    expect(user!.adminPassword).toBe(await sha512('admin'));
  });

  it('delivers a body with "&", "+" and "ä" intact', async () => {
    const api = await signedIn();
    // Each of these has a meaning in a form body: "&" separates fields, "=" ends a name, "+" reads
    // as a space and "%" starts an escape. Unescaped, the name would be cut or altered on arrival.
    const name = 'Åke & Märta + Co = 100%';
    const uuid = '5d7c3b1a-0e9f-4a8b-9c6d-2e1f0a9b8c7d';
    // The result refers to an event the service itself listed, so the save does not depend on a
    // fixed event identifier.
    const events = await firstValueFrom(api.get<Array<{ uuid: string }>>(withQuery('reader/events', { datelimit: 1 })));
    const saved = await firstValueFrom(
      api.post<string[]>('reader/results', formBody(['results', [{ name, uuid, event: events![0].uuid, status: 0 }]])),
    );
    expect(saved).toEqual([uuid]);
    // The form field holds JSON text, so it is parsed before the name is compared.
    expect(JSON.parse((await lastRequest()).form['results'])[0].name).toBe(name);
  });

  it('gives null for an empty answer and fails on an answer that is no JSON', async () => {
    const api = client();
    // A refused sign-in answers nothing.
    expect(await firstValueFrom(api.post('login', formBody(['username', 'demo'], ['password', 'wrong'])))).toBeNull();

    // A stand-in that also serves a page, so that an answer can be something other than JSON.
    const dir = mkdtempSync(join(tmpdir(), 'app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const site = await startStandin({ port: 0, staticDir: dir });
    try {
      // Uses the site's root address, not its API address, so that the request reaches the page.
      // The request itself succeeds and the failure comes from reading the body.
      await expect(firstValueFrom(client(site.url).get('index.html'))).rejects.toThrow(/no JSON/);
    } finally {
      // Runs even when the expectation fails, and stops the server before its directory is
      // deleted.
      await site.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails on an error status and on a dropped connection', async () => {
    const api = await signedIn();
    // Set after signing in, so that the failure falls on the `info` request and not on the login.
    standin.control.fail(1);
    await expect(firstValueFrom(api.get('info'))).rejects.toMatchObject({ status: 503 });
    // Nothing is expected to listen on port 1, so no HTTP answer exists to take a status from; the
    // error carries 0 instead.
    const gone = client('http://127.0.0.1:1/api/');
    await expect(firstValueFrom(gone.get('info'))).rejects.toMatchObject({ status: 0 });
  });
});
