/*
 * Checks the REST client's request cycle without a network, and the helpers that encode form
 * bodies and query strings. Client tests build an ApiService by hand from the fixed config, a fake
 * fetch function and a FakeLoading that records what happens to its overlays. A request starts on
 * subscription, so the tests go through firstValueFrom or subscribe. The client does not hand back
 * the promises of its overlay work from get or cancelLoading, so tests of that work wait with
 * flush before reading the records.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { ApiError, ApiService, FetchFunction, LoadingOverlay, LoadingPresenter } from './api.service';
import { formBody, formField, withQuery } from './rest-encoding';

/**
 * The base address must end with a slash, since the client joins it to the relative path by plain
 * concatenation.
 */
const config = { basePath: 'http://service.test/api/', applicationId: '11111111-2222-3333-4444-555555555555' };

/** Overlays that record their life; `create` resolves only when the test says so. */
class FakeLoading implements LoadingPresenter {
  readonly overlays: Array<{ text: string; shown: boolean; closed: boolean }> = [];
  /** Overlays taken off the page without having been shown. */
  readonly removed: string[] = [];
  private pending: Array<() => void> = [];
  constructor(private readonly immediate = true) {}
  create(text: string): Promise<LoadingOverlay> {
    const record = { text, shown: false, closed: false };
    this.overlays.push(record);
    const overlay: LoadingOverlay = {
      // An overlay that was dismissed first stays hidden when present comes late.
      present: async () => void (record.shown = !record.closed),
      dismiss: async () => {
        record.shown = false;
        record.closed = true;
      },
      remove: () => this.removed.push(text),
    };
    if (this.immediate) return Promise.resolve(overlay);
    return new Promise((resolve) => this.pending.push(() => resolve(overlay)));
  }
  finishCreating(): void {
    // splice(0) empties the list as it hands the resolvers over, so a second call does not run
    // them again.
    this.pending.splice(0).forEach((resolve) => resolve());
  }
}

function answering(body: string, status = 200): FetchFunction {
  // Makes a new Response for each call, because a response body can be read only once.
  return vi.fn(async () => new Response(body, { status }));
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ApiService answers', () => {
  it.each([
    ['a JSON answer', '{"version":"1.2.0"}', { version: '1.2.0' }],
    ['an empty answer', '', null],
    ['a blank answer', '  \n', null],
    ['a JSON false', 'false', false],
  ])('delivers %s', async (_name, body, expected) => {
    const api = new ApiService(config, answering(body), new FakeLoading());
    expect(await firstValueFrom(api.get('info'))).toEqual(expected);
  });

  // The 503 answer has a valid JSON body, yet it fails: the status is checked before the body is
  // parsed. A rejected fetch has no status and is reported as 0.
  it.each([
    ['an answer that is no JSON', answering('<html>'), 200],
    ['an error status', answering('{"error":"x"}', 503), 503],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 0],
  ])('fails on %s', async (_name, fetchFn, status) => {
    const api = new ApiService(config, fetchFn as FetchFunction, new FakeLoading());
    // One promise serves both expectations, as a second firstValueFrom would subscribe again and
    // send another request.
    const failure = firstValueFrom(api.get('info'));
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it('sends to the base address and aborts a request whose subscriber leaves', async () => {
    let signal: AbortSignal | undefined;
    const fetchFn: FetchFunction = vi.fn((_url, init) => {
      signal = init.signal ?? undefined;
      // Never settles, so the request is still open when the subscriber leaves.
      return new Promise<Response>(() => undefined);
    });
    const api = new ApiService(config, fetchFn, new FakeLoading());
    const subscription = api.post('reader/results', 'results=%5B%5D').subscribe();
    expect(fetchFn).toHaveBeenCalledWith(
      'http://service.test/api/reader/results',
      expect.objectContaining({ method: 'POST', body: 'results=%5B%5D' }),
    );
    subscription.unsubscribe();
    expect(signal?.aborted).toBe(true);
  });
});

describe('ApiService headers', () => {
  it('carries the token only between setToken and clearToken', () => {
    const api = new ApiService(config, answering(''), new FakeLoading());
    expect(api.headers()).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Application': config.applicationId,
    });
    api.setToken('tok-1');
    expect(api.headers()['X-Organizer']).toBe('tok-1');
    api.clearToken();
    expect('X-Organizer' in api.headers()).toBe(false);
  });
});

describe('ApiService loading overlay', () => {
  // The client remembers one overlay. Presenting 'second' replaces the reference to 'first', so
  // cancelLoading reaches 'second' and 'first' stays on screen.
  it('closes only the last of two overlays', async () => {
    const loading = new FakeLoading();
    const api = new ApiService(config, answering(''), loading);
    await api.presentLoading('first');
    await api.presentLoading('second');
    api.cancelLoading();
    await flush();
    expect(loading.overlays.map((o) => [o.text, o.shown])).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  it('closes an overlay still being created when cancelled at once', async () => {
    const loading = new FakeLoading(false);
    const api = new ApiService(config, answering(''), loading);
    const shown = api.presentLoading('Ladataan...');
    // No overlay exists yet, so cancelling just marks the pending record. When create resolves,
    // presentLoading sees the mark and calls remove instead of present, which puts the text into
    // `removed`.
    api.cancelLoading();
    loading.finishCreating();
    await shown;
    expect(loading.overlays[0].shown).toBe(false);
    expect(loading.removed).toEqual(['Ladataan...']);
  });

  it('shows the overlay of a GET with a loading text and leaves it to the caller', async () => {
    const loading = new FakeLoading();
    const api = new ApiService(config, answering('[]'), loading);
    await firstValueFrom(api.get('reader/events?datelimit=1', 'Haetaan...'));
    // The request does not wait for its overlay, so the answer alone does not prove that the
    // overlay is up.
    await flush();
    expect(loading.overlays).toEqual([{ text: 'Haetaan...', shown: true, closed: false }]);
    api.cancelLoading();
    await flush();
    expect(loading.overlays[0].closed).toBe(true);
  });

  it('does nothing on cancel without an overlay', () => {
    const api = new ApiService(config, answering(''), new FakeLoading());
    expect(() => api.cancelLoading()).not.toThrow();
  });
});

describe('REST encoding', () => {
  // A space becomes %20 and a literal plus %2B, since form decoding reads a bare plus as a space.
  it.each([
    ['a bare number in plain digits', formField('delete', 42), 'delete=42'],
    ['a text percent-encoded', formField('username', 'a&b+c ä'), 'username=a%26b%2Bc%20%C3%A4'],
    ['a JSON value percent-encoded', formField('results', [{ name: 'Åke & Co' }]), 'results=' + encodeURIComponent('[{"name":"Åke & Co"}]')],
    ['two fields joined by &', formBody(['username', 'demo'], ['password', 'p=1']), 'username=demo&password=p%3D1'],
  ])('writes %s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // In the last row the emit text holds '&status=5'. Unencoded it would add a second status
  // parameter; as %26status%3D5 it stays part of emit, and the real status remains 4.
  it.each([
    [{ datelimit: 3 }, 'reader/events?datelimit=3'],
    [{ uuid: '0b6f8a52-1c1e-4d7e-8f3a-7d6c5b4a3921' }, 'reader/events?uuid=0b6f8a52-1c1e-4d7e-8f3a-7d6c5b4a3921'],
    [{ event: 7, emit: '12&status=5', status: 4 }, 'reader/events?event=7&emit=12%26status%3D5&status=4'],
  ])('percent-encodes query values %j', (params, expected) => {
    expect(withQuery('reader/events', params)).toBe(expected);
  });
});
