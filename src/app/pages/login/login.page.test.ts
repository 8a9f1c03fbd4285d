/*
 * Drives `LoginPage` through start-up and sign-in with fake services and a fake clock. A test
 * seeds the store, starts the page, picks up the login request and then answers or fails it at a
 * chosen moment. For a stored user the central matter is a race between the server's answer and a
 * 2000 ms timer that goes on without it. The outcome is read from the recorded root pages, the
 * banners, the store and the hub's user and settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newSettings } from '../../records';
import {
  FakeApi,
  FakeBackground,
  FakeDialogs,
  FakeTranslator,
  MemoryStore,
  memoryStorage,
  settle,
} from '../../testing/fakes';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { LoginPage } from './login.page';
import { testHub } from '../../testing/hub';

/**
 * The tests seed this record under the key 'user'. Its `adminPassword` is compared with the one in
 * the server's answer to decide whether admin mode survives.
 */
const STORED = { username: 'demo', token: 'tok-1', adminPassword: 'digest-1' };

/**
 * The default `turn` is already resolved, so the page starts its work at once; a test that needs a
 * waiting tab passes a promise it resolves itself. Values must be in `store` before the page
 * starts, since start-up reads them.
 */
function setUp(store = new MemoryStore(), turn: Promise<void> = Promise.resolve()) {
  const api = new FakeApi();
  const { storage } = memoryStorage(store);
  const dialogs = new FakeDialogs();
  const translator = new FakeTranslator();
  const background = new FakeBackground();
  const common = testHub(api.asService(), storage, { dialogs, translator, background, config: { appStoreUrl: '', version: '1.0.0' } });
  const alerts: string[] = [];
  // Subscribed before the page is built, so a banner raised during start-up is caught as well.
  common.showAlert.subscribe((m) => alerts.push(m.message));
  const nav = new FakeNav();
  const transition = new FakeTransitions();
  const page = new LoginPage(
    storage,
    api.asService(),
    common,
    nav.asService(),
    transition.asService(),
    translator,
    background,
    turn,
  );
  return { page, api, store, common, nav, alerts, background };
}

/** The sign-in request, once the page has sent it. */
async function loginRequest(api: FakeApi) {
  // Advancing by 0 ms lets pending promises run, such as the store reads that come before the
  // request. Without it `last('login')` would look before the request was sent.
  await vi.advanceTimersByTimeAsync(0);
  return api.last('login');
}

describe('LoginPage', () => {
  // A fixed start lets navigation times be compared exactly, as in `start + 500`.
  const start = new Date('2026-12-28T10:00:00Z').getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  // Admin mode is on by default here, so a test can tell whether a sign-in kept it or turned it
  // off.
  function withStoredUser(settings = { ...newSettings(), isAdmin: true }) {
    const store = new MemoryStore();
    store.data.set('user', STORED);
    store.data.set('settings', settings);
    return setUp(store);
  }

  it('starts up: background notice, completed settings, version check', async () => {
    const store = new MemoryStore();
    // The stored null must come out as true below, which shows that gaps in stored settings are
    // filled in on loading.
    store.data.set('settings', { ...newSettings(), showPrivate: null });
    const { page, api, common, background } = setUp(store);
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(background.notice).toEqual({ title: 'Common.background_title', text: 'Common.background_text', color: 'ff7800' });
    expect(common.settings.showPrivate).toBe(true);
    expect(api.requests.map((r) => r.path)).toContain('info');
    expect(api.requests.some((r) => r.path === 'login')).toBe(false);
  });

  it('reads the stored user and signs in only once this tab runs the station', async () => {
    let give: () => void = () => undefined;
    const store = new MemoryStore();
    store.data.set('user', STORED);
    store.data.set('settings', newSettings());
    // The promise's function runs at once, so `give` already holds the resolver when the page is
    // built. Calling it later hands this tab its turn.
    const { page, api } = setUp(store, new Promise<void>((resolve) => (give = resolve)));
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(100);
    // Before the turn there are no requests of any kind, not even the version check.
    expect([page.username, api.requests.length]).toEqual(['', 0]);
    give();
    // A stored user signs in with an empty body: no name or password is sent, and the stored token
    // identifies the user.
    expect((await loginRequest(api)).body).toBe('');
    expect(page.username).toBe('demo');
  });

  it('a tab waiting for its turn neither reads nor writes the settings or the log; after its turn it takes the stored settings', async () => {
    const touched: string[] = [];
    // Notes each access by key and then passes it on, so the store still behaves normally while
    // the test sees what was touched.
    class WatchedStore extends MemoryStore {
      override get(key: string) {
        touched.push(`get ${key}`);
        return super.get(key);
      }
      override set(key: string, value: unknown) {
        touched.push(`set ${key}`);
        return super.set(key, value);
      }
      override remove(key: string) {
        touched.push(`remove ${key}`);
        return super.remove(key);
      }
    }
    let give: () => void = () => undefined;
    const store = new WatchedStore();
    // The other tab's station: a Start station, and one log entry of today.
    store.data.set('settings', { ...newSettings(), mode: 1 });
    store.data.set('log', [{ type: 4, date: '2026-12-28T09:00:00.000Z', result: { name: 'Toisen Välilehden', emit: 5 } }]);
    const { page, common } = setUp(store, new Promise<void>((resolve) => (give = resolve)));
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(2500);
    // Only the settings and log keys are looked at; the page may touch other keys while it waits.
    expect(touched.filter((entry) => /^\w+ (settings|log|logJournal)$/.test(entry))).toEqual([]);
    // The other tab's mode must still be there, as a waiting tab that saved its own settings would
    // overwrite it.
    expect((store.data.get('settings') as { mode: number }).mode).toBe(1);

    give();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(common.settings.mode).toBe(1);
    // Checked again after the turn: the stored settings are taken over, not replaced by this tab's
    // starting ones.
    expect((store.data.get('settings') as { mode: number }).mode).toBe(1);
    expect(common.logs.map((entry) => entry.result?.name)).toEqual(['Toisen Välilehden']);
  });

  it('a stored user answered at 500 ms goes on with the answer', async () => {
    const { page, api, nav, common, store } = withStoredUser();
    page.ngOnInit();
    const request = await loginRequest(api);
    expect(request.body).toBe('');
    // The stored token is in place before anything is sent, so the version check carries it too.
    expect(api.token).toBe('tok-1');
    expect(api.last('info').token).toBe('tok-1');
    await vi.advanceTimersByTimeAsync(500);
    request.answer({ ...STORED, token: 'tok-2', name: 'Demo' });
    // This takes the clock to 3500 ms, past the 2000 ms timer. The single root page below shows
    // that the timer does not navigate a second time after the answer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.roots).toEqual([{ name: 'EventsPage', params: { user: expect.objectContaining({ token: 'tok-2' }) }, at: start + 500 }]);
    expect(common.user?.token).toBe('tok-2');
    expect(api.token).toBe('tok-2');
    expect((store.data.get('user') as { name: string }).name).toBe('Demo');
    expect(common.settings.isAdmin).toBe(true);
  });

  it('a stored user answered at 2500 ms goes on at 2000 ms with the stored record; the answer is stored', async () => {
    const { page, api, nav, common, store, alerts } = withStoredUser();
    page.ngOnInit();
    const request = await loginRequest(api);
    // The request is still open when the timer fires, so the page goes on with the stored record
    // and closes the overlay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.roots.map((r) => [r.name, r.at])).toEqual([['EventsPage', start + 2000]]);
    expect(nav.roots[0].params?.['user']).toEqual(STORED);
    expect(api.cancelled).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(500);
    request.answer({ ...STORED, token: 'tok-2' });
    await settle();
    expect(nav.roots).toHaveLength(1);
    expect((store.data.get('user') as { token: string }).token).toBe('tok-2');
    // The late answer changes only the stored record. The running session keeps tok-1, and tok-2
    // is there for the next start to read.
    expect(common.user?.token).toBe('tok-1');
    expect(alerts).toEqual([]);
  });

  it('a stored user without network goes on at 2000 ms and shows no banner', async () => {
    const { page, api, nav, alerts } = withStoredUser();
    page.ngOnInit();
    // The failure itself neither navigates nor shows a banner; the timer still takes the stored
    // user on at 2000 ms.
    (await loginRequest(api)).fail(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.roots.map((r) => r.name)).toEqual(['EventsPage']);
    expect(alerts).toEqual([]);
  });

  it('a stored user refused before the timer stays on the form, forgotten', async () => {
    const { page, api, nav, alerts, store, common } = withStoredUser();
    page.ngOnInit();
    const request = await loginRequest(api);
    await vi.advanceTimersByTimeAsync(500);
    // A null answer is a refusal, unlike a failed request: the user is removed from the store, the
    // hub and the API service.
    request.answer(null);
    // Runs past 2000 ms to show that the refusal also keeps the timer from opening the events
    // page.
    await vi.advanceTimersByTimeAsync(3000);
    expect(alerts).toEqual(['Login.failed']);
    expect(nav.roots).toEqual([]);
    expect(store.data.has('user')).toBe(false);
    expect(api.token).toBeNull();
    expect(common.user).toBeNull();
  });

  it('a stored user refused after the timer moved on: forgotten, then a new sign-in page', async () => {
    const { page, api, nav, alerts, store } = withStoredUser();
    page.ngOnInit();
    const request = await loginRequest(api);
    await vi.advanceTimersByTimeAsync(2500);
    request.answer(null);
    await settle();
    expect(alerts).toEqual(['Login.failed']);
    // The timer had already opened the events page, so the refusal has to replace it with a fresh
    // sign-in page.
    expect(nav.roots.map((r) => r.name)).toEqual(['EventsPage', 'LoginPage']);
    expect(store.data.has('user')).toBe(false);
    expect(api.token).toBeNull();
    expect(page.logged).toBe(false);
  });

  // The stored digest is digest-1 and admin mode starts on. An answer with digest-1 leaves it on,
  // and digest-2 switches it off.
  it.each([
    ['the same digest keeps admin mode', 'digest-1', true],
    ['another digest turns it off', 'digest-2', false],
  ])('a stored sign-in: %s', async (_, digest, admin) => {
    const { page, api, common } = withStoredUser();
    page.ngOnInit();
    (await loginRequest(api)).answer({ ...STORED, adminPassword: digest });
    expect(common.settings.isAdmin).toBe(admin);
  });

  describe('typed sign-in', () => {
    it.each([
      ['', 'pw'],
      ['demo', ''],
    ])('with name %j and password %j does nothing', async (username, password) => {
      const { page, api } = setUp();
      page.ngOnInit();
      page.username = username;
      page.password = password;
      await page.login();
      expect(api.requests.filter((r) => r.path === 'login')).toEqual([]);
      // No overlay may appear either, so the empty fields have to be caught before it is shown.
      expect(api.overlays).toEqual([]);
    });

    it('sends the name and password form-encoded, turns admin mode off and goes on', async () => {
      const { page, api, nav, common, store } = setUp();
      page.ngOnInit();
      // Start-up is let through first, so that loading the settings cannot undo the admin mode set
      // on the next line.
      await vi.advanceTimersByTimeAsync(0);
      common.settings.isAdmin = true;
      // These characters have a meaning in form encoding: a bare & would end the value and a bare
      // + would be read as a blank. Parsing the body must give back exactly what was typed.
      page.username = 'a&b+c';
      page.password = 'p=1 ä';
      void page.login();
      const request = await loginRequest(api);
      expect(api.overlays).toEqual(['Login.logging_in']);
      expect(new URLSearchParams(request.body).get('username')).toBe('a&b+c');
      expect(new URLSearchParams(request.body).get('password')).toBe('p=1 ä');
      request.answer({ username: 'a&b+c', token: 'tok-9', adminPassword: 'd' });
      await settle();
      expect(common.settings.isAdmin).toBe(false);
      expect(nav.roots.map((r) => r.name)).toEqual(['EventsPage']);
      expect((store.data.get('user') as { token: string }).token).toBe('tok-9');
    });

    it('sends one request when the form is submitted twice, and another after the answer', async () => {
      const { page, api } = setUp();
      page.ngOnInit();
      page.username = 'demo';
      page.password = 'wrong';
      // Neither call is awaited, so the second comes while the first is still unanswered and must
      // send nothing. The null answer frees the form, and the third call brings the total to two.
      void page.login();
      void page.login();
      (await loginRequest(api)).answer(null);
      expect(api.requests.filter((r) => r.path === 'login')).toHaveLength(1);
      void page.login();
      await vi.advanceTimersByTimeAsync(0);
      expect(api.requests.filter((r) => r.path === 'login')).toHaveLength(2);
    });

    it('a wrong password shows the banner and stays; the timer does nothing', async () => {
      const { page, api, nav, alerts } = setUp();
      page.ngOnInit();
      page.username = 'demo';
      page.password = 'wrong';
      void page.login();
      (await loginRequest(api)).answer(null);
      // Passing 2000 ms shows that a refused typed sign-in is not carried on by the timer, and the
      // typed name stays in the field.
      await vi.advanceTimersByTimeAsync(3000);
      expect(alerts).toEqual(['Login.failed']);
      expect(nav.roots).toEqual([]);
      expect(page.username).toBe('demo');
    });

    it('a failed request leaves the overlay up and the page on the form', async () => {
      const { page, api, nav } = setUp();
      page.ngOnInit();
      page.username = 'demo';
      page.password = 'demo';
      void page.login();
      (await loginRequest(api)).fail(0);
      // Unlike a stored user, a typed sign-in that fails does not move on once 2000 ms have
      // passed.
      await vi.advanceTimersByTimeAsync(3000);
      expect(api.cancelled).toBe(0);
      expect(nav.roots).toEqual([]);
    });
  });

  it('sends the sign-in only after the stored settings are in place', async () => {
    const store = new MemoryStore();
    store.data.set('user', STORED);
    store.data.set('settings', { ...newSettings(), isAdmin: true });
    // The object inherits from `store`, so writes and other members still reach the same data.
    // Only `get` is replaced, and it holds back the settings by 300 ms.
    const slow = Object.assign(Object.create(store), {
      get: async (key: string) => {
        if (key === 'settings') await new Promise((r) => setTimeout(r, 300));
        return store.get(key);
      },
    });
    const { page, api, common } = setUp(slow);
    page.ngOnInit();
    // At 100 ms the settings are still being read, so no login request may exist. By 400 ms they
    // have arrived and the request has gone out.
    await vi.advanceTimersByTimeAsync(100);
    expect(api.requests.some((r) => r.path === 'login')).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    api.last('login').answer({ ...STORED });
    expect(common.settings.isAdmin).toBe(true);
  });

  it('after sign-in fetches the rental cards and, when due, the runner database', async () => {
    const store = new MemoryStore();
    // Two days and one minute before the fixed start, old enough for the runner database to be
    // fetched again.
    store.data.set('dbUpdate', new Date(start - 2 * 86400000 - 60000).toISOString());
    const { page, api } = setUp(store);
    // Called directly without `ngOnInit`, so the version check and the login request do not appear
    // among the requests. Sorting the paths keeps the order of the two fetches out of the test.
    page.navigateEvents({ token: 't' });
    await settle();
    expect(api.requests.map((r) => r.path).sort()).toEqual(['reader/settings?rentals=true', 'runners']);
  });

  it('setLang stores the language and switches to it', async () => {
    const { page, store } = setUp();
    page.setLang('sv');
    // The language is stored asynchronously, so the pending work has to finish before the store is
    // read.
    await settle();
    expect(store.data.get('lang')).toBe('sv');
  });
});
