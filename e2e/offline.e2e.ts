// The built app after one online visit: it starts, signs in and keeps its queue without a network.
// The network is taken away for real: the stand-in's whole server (app files and API) is stopped,
// and started again later on the same port.
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readSeedFile, type Seed } from '../standin/seed';
import { startStandin, type StandinHandle } from '../standin/server';
import { postedResultUuids } from '../standin/test-helpers';
import { readKey, writeKey } from './app-store';
import { slowPages } from './slow';
import { expect, test } from './standin';

const APP_DIR = resolve(process.env.APP_DIST ?? 'dist/app');
const KEVAT = 'e0000000-0000-4000-8000-000000000001';
const COURSE = 'c0000000-0000-4000-8000-000000000011';
const WAITING = {
  uuid: 'f0000000-0000-4000-8000-0000000000a1',
  name: 'Offline Olli',
  status: 0,
  course: COURSE,
  event: KEVAT,
  emit: 990101,
  readtime: '2026-12-28T11:05:00',
  codelist: '131,132,250',
  timelist: '300,650,900',
};

const rows = (page: Page) => page.locator('[data-test=event-row]');
const apiPath = (url: string) => new URL(url).pathname.startsWith('/api/') && new URL(url).pathname;

/** The same account and token on every start, as the real service keeps them. */
function seed(): Seed {
  const base = readSeedFile();
  return { ...base, account: { ...base.account, token: '7d3c1b8e-0f4a-4b6e-9a2d-5c8e1f0b4a77' } };
}

/** What the app's requests to the REST API came to: failures, answers, and the `ApiError`s it reported. */
function watchApi(page: Page) {
  const failed: string[] = [];
  const answered: string[] = [];
  const reported: Array<Promise<{ name: string; status: number; path: string } | null>> = [];
  page.on('requestfailed', (request) => {
    const path = apiPath(request.url());
    if (path) failed.push(`${request.method()} ${path}`);
  });
  page.on('response', (response) => {
    const path = apiPath(response.url());
    if (path) answered.push(`${response.request().method()} ${path} ${response.status()}${response.fromServiceWorker() ? ' (worker)' : ''}`);
  });
  // The app writes each failed request to the console with its `ApiError`.
  page.on('console', (message) => {
    const error = message.args()[1];
    if (message.type() !== 'warning' || !error) return;
    reported.push(
      error
        .evaluate((e) => {
          const failure = e as Error & { status?: number; path?: string };
          return failure instanceof Error && failure.name === 'ApiError' ? { name: failure.name, status: failure.status!, path: failure.path! } : null;
        })
        .catch(() => null),
    );
  });
  return {
    failed,
    answered,
    errors: async () => (await Promise.all(reported)).filter((e) => e !== null),
    clear() {
      failed.length = 0;
      answered.length = 0;
      reported.length = 0;
    },
  };
}

/** The worker's debug page (documented for operators). */
function workerState(page: Page): Promise<string> {
  return page.evaluate(() => fetch('ngsw/state').then((answer) => answer.text()));
}

/** The newest build that the worker holds complete. */
async function latestVersion(page: Page): Promise<string | undefined> {
  return /^Latest manifest hash: (\S+)$/m.exec(await workerState(page))?.[1];
}

/** Waits until the worker controls the page, holds every file it prefetches and has nothing left to do. */
async function installed(page: Page, standin: StandinHandle): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const manifest = (await (await fetch(standin.url + 'ngsw.json')).json()) as { assetGroups: Array<{ installMode: string; urls: string[] }> };
  const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  expect(urls).toEqual(expect.arrayContaining(['/index.html', '/assets/i18n/fi.json', '/assets/sounds/success.mp3']));
  const missing = () =>
    page.evaluate(async (list) => {
      const found = await Promise.all(list.map((url) => caches.match(url)));
      return list.filter((_, i) => !found[i]);
    }, urls);
  await expect.poll(missing, { timeout: 30_000 }).toEqual([]);
  // Its follow-up work (the first update check) is done too.
  await expect.poll(async () => /Task queue:\s*Debug log:/.test(await workerState(page)), { timeout: 30_000 }).toBe(true);
}

test('the app is installable: manifest, icons and worker as Chromium asks', async ({ playwright, clock }, testInfo) => {
  // Chromium judges installability only in a real profile, not in a test's throw-away one.
  const profile = mkdtempSync(join(tmpdir(), 'offline-profile-'));
  const { launchOptions } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, headless: true });
  await clock.install(context);
  await slowPages(context);
  const standin = await startStandin({ port: 0, staticDir: APP_DIR, seed: seed(), now: clock.now });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(standin.url);
    await expect(page.locator('[data-test=login-button]')).toBeVisible();
    await installed(page, standin);
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    const installability = async () => {
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
      return installabilityErrors.map((e) => e.errorId);
    };
    await expect.poll(installability).toEqual([]);
    type WebManifest = Record<string, unknown> & { icons: Array<{ src: string; sizes: string }> };
    const manifest = (await (await fetch(standin.url + 'manifest.webmanifest')).json()) as WebManifest;
    expect(manifest).toMatchObject({ name: 'Tundrelo', short_name: 'Tundrelo', start_url: '/', theme_color: '#4e8ef7', background_color: '#4e8ef7' });
    // Its own window, without the browser's address bar.
    expect(['fullscreen', 'standalone']).toContain(manifest['display']);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const answer = await fetch(standin.url + icon.src);
      expect(answer.status, icon.src).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      // The PNG header's width and height.
      const png = Buffer.from(await answer.arrayBuffer());
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  } finally {
    await standin.stop();
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one online visit the app starts offline, signs in with the stored user and keeps a queued result until the service is back', async ({ page, clock }) => {
  test.setTimeout(180_000);
  let standin = await startStandin({ port: 0, staticDir: APP_DIR, seed: seed(), now: clock.now });
  let running = true;
  const { port } = standin;
  const api = watchApi(page);
  try {
    await page.goto(standin.url);
    await page.locator('[data-test=username] input').fill('demo');
    await page.locator('[data-test=password] input').fill('demo');
    await page.locator('[data-test=login-button]').click();
    const names = (standin.service.listEvents(1) as Array<{ name: string }>).map((event) => event.name);
    const count = names.length;
    await expect(rows(page)).toHaveCount(count);
    await expect.poll(() => readKey(page, 'user')).toMatchObject({ username: 'demo' });
    await expect.poll(async () => ((await readKey(page, 'events')) as unknown[] | null)?.length).toBe(count);
    await installed(page, standin);

    running = false;
    await standin.stop();
    api.clear();
    await page.reload();
    const started = Date.now();
    await expect(page.locator('[data-test=login-button]')).toBeAttached();
    await expect(rows(page)).toHaveCount(count, { timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    for (const name of names) await expect(rows(page).filter({ hasText: name }).first()).toBeVisible();
    // The sounds load from the worker's cache as the app loads them.
    const sounds = await page.evaluate(
      (files) =>
        Promise.all(
          files.map(
            (file) =>
              new Promise<string>((done) => {
                const audio = new Audio();
                audio.addEventListener('canplaythrough', () => done('ready'), { once: true });
                audio.addEventListener('error', () => done(`${file} failed`), { once: true });
                audio.preload = 'auto';
                audio.src = file;
                audio.load();
              }),
          ),
        ),
      ['assets/sounds/success.mp3', 'assets/sounds/warning.mp3', 'assets/sounds/service.mp3'],
    );
    expect(sounds).toEqual(['ready', 'ready', 'ready']);
    // Offline every request to the service fails as a network failure: no answer at all, none from the worker.
    await expect.poll(() => api.failed).toContain('POST /api/login');
    expect(api.answered).toEqual([]);
    const direct = await page.evaluate(() =>
      fetch('api/info').then(
        (answer) => `answered ${answer.status}`,
        () => 'network failure',
      ),
    );
    expect(direct).toBe('network failure');
    const errors = await api.errors();
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.filter((e) => e.status !== 0)).toEqual([]);

    // Pages load when first opened: offline their chunks come from the worker's cache.
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(error.message));
    await page.locator('[data-test=event-row]', { hasText: 'Kevätrastit' }).click();
    await expect(page.locator('[data-test=station-title]')).toHaveText('Kevätrastit');
    await page.locator('[data-test=station-menu]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Asetukset' }).click();
    const pages = page.locator('ion-nav > .ion-page');
    await expect(pages).toHaveCount(3);
    await expect(page.locator('[data-test=station-title]')).toBeHidden();
    await page.locator('[data-test=settings-close]').click();
    await expect(pages).toHaveCount(2);
    await expect(page.locator('[data-test=station-title]')).toBeVisible();
    expect(crashes).toEqual([]);

    // A result waiting in the store stays there through an offline start; the queue's try fails on the network.
    await writeKey(page, 'results', [WAITING]);
    api.clear();
    await page.reload();
    await expect(rows(page)).toHaveCount(count, { timeout: 15_000 });
    await expect.poll(() => api.failed, { timeout: 30_000 }).toContain('POST /api/reader/results');
    expect(api.answered).toEqual([]);
    expect(await readKey(page, 'results')).toEqual([WAITING]);
    const sendFailures = (await api.errors()).filter((e) => e.path === 'reader/results');
    expect(sendFailures.length).toBeGreaterThan(0);
    expect(sendFailures.filter((e) => e.status !== 0)).toEqual([]);

    // The service is back on the same address: the queue's next try sends the result, once.
    standin = await startStandin({ port, staticDir: APP_DIR, seed: seed(), now: clock.now });
    running = true;
    await expect.poll(() => readKey(page, 'results'), { timeout: 40_000 }).toEqual([]);
    expect(postedResultUuids(standin.control.requests())).toEqual([WAITING.uuid]);
    const held = standin.service.eventResults(KEVAT).courses.flatMap((course) => course.results ?? []);
    expect(held.filter((h) => h.uuid === WAITING.uuid)).toHaveLength(1);
    expect(api.answered).toContain('POST /api/reader/results 200');
    expect(api.answered.filter((a) => a.endsWith('(worker)'))).toEqual([]);
  } finally {
    if (running) await standin.stop();
  }
});

test('a new build is taken at the next start after the worker fetched it, with no prompt or reload of ours', async ({ page, clock }) => {
  test.setTimeout(120_000);
  // A copy of the build, so that a new version can be put in its place.
  const dir = mkdtempSync(join(tmpdir(), 'offline-app-'));
  cpSync(APP_DIR, dir, { recursive: true });
  const standin = await startStandin({ port: 0, staticDir: dir, seed: seed(), now: clock.now });
  try {
    const button = page.locator('[data-test=login-button]');
    await page.goto(standin.url);
    await expect(button).toBeVisible();
    await installed(page, standin);
    const installedVersion = await latestVersion(page);
    expect(installedVersion).toMatch(/^[0-9a-f]{40}$/);

    // The new build has a new page title; its manifest lists the new file's hash.
    const index = join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Tundrelo</title>', '<title>Tundrelo 2</title>'));
    const manifestFile = join(dir, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(readFileSync(index)).digest('hex');
    manifest.timestamp = Date.now();
    writeFileSync(manifestFile, JSON.stringify(manifest));

    // The start that finds the new build still runs the one it has.
    await page.reload();
    await expect(button).toBeVisible();
    expect(await page.title()).toBe('Tundrelo');
    await page.evaluate(() => ((window as { __running?: boolean }).__running = true));
    // Once the worker holds the new build, a later start shows it; meanwhile nothing reloads the page or asks.
    await expect.poll(() => latestVersion(page), { timeout: 60_000 }).not.toBe(installedVersion);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __running?: boolean }).__running)).toBe(true);
    expect(await page.title()).toBe('Tundrelo');
    await expect(page.locator('ion-alert, app-markup-dialog')).toHaveCount(0);
    await page.reload();
    await expect(button).toBeVisible();
    expect(await page.title()).toBe('Tundrelo 2');
  } finally {
    await standin.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
