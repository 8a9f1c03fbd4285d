/*
 * Checks what the service worker may cache or answer, in two halves. The first runs
 * ngsw-config.json through Angular's generator over a list of paths, then asks the resulting
 * manifest about single paths with cachedBy and servedAsApp. The second runs station-worker.js in
 * a Node vm context with a few substitute globals and hands it plain objects as fetch events. Each
 * test builds its own manifest or worker, so no state carries over between them.
 */
import { Generator } from '@angular/service-worker/config';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import { workerScript } from './worker';

const ROOT = join(__dirname, '../../..');
const ASSETS = join(ROOT, 'src/assets');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** What a build puts out, plus the service's paths as if they were files, so that no glob may catch them. */
const SERVICE_PATHS = ['/api/login', '/api/info', '/api/reader/results', '/api/reader/events', '/api/reader/settings', '/ws'];
/**
 * The assets are scanned from disk, so a new one joins the expected list by itself, while the
 * names above them are written by hand. Manifest paths use forward slashes, so
 * src/assets/i18n/fi.json becomes /assets/i18n/fi.json whatever separator the system has.
 */
const BUILT = [
  '/index.html',
  '/manifest.webmanifest',
  '/main-ABC123.js',
  '/chunk-DEF456.js',
  '/polyfills-GHI789.js',
  '/styles-JKL012.css',
  '/station-worker.js',
  '/svg/add.svg',
  ...filesUnder(ASSETS).map((file) => '/assets/' + relative(ASSETS, file).split(sep).join('/')),
];

/**
 * Holds just the fields these tests read; the cast in manifest() is unchecked, so a wrong name
 * here shows up only at run time.
 */
interface Manifest {
  assetGroups: Array<{ name: string; installMode: string; urls: string[]; patterns: string[] }>;
  dataGroups: Array<{ name: string; patterns: string[] }>;
  navigationUrls: Array<{ positive: boolean; regex: string }>;
}

/** The manifest that the build generates from ngsw-config.json, made by Angular's own generator. */
async function manifest(): Promise<Manifest> {
  const config = JSON.parse(readFileSync(join(ROOT, 'ngsw-config.json'), 'utf8'));
  const files = [...BUILT, ...SERVICE_PATHS];
  // In-memory file access for the generator: list gives every path whatever it is asked for, and
  // hash returns the path itself, so the invented files need not exist on disk.
  const fs = {
    list: async () => files,
    read: async () => '',
    hash: async (file: string) => file,
    write: async () => undefined,
  };
  return (await new Generator(fs, '/').process(config)) as unknown as Manifest;
}

/** As the worker decides: a navigation is answered with the app when a positive rule matches and no negative one. */
function servedAsApp(m: Manifest, path: string): boolean {
  const rules = m.navigationUrls.map((rule) => ({ ...rule, test: new RegExp(rule.regex) }));
  return rules.some((r) => r.positive && r.test.test(path)) && !rules.some((r) => !r.positive && r.test.test(path));
}

function cachedBy(m: Manifest, path: string): string[] {
  // An asset group can catch a path by exact URL or by regular expression, a data group by
  // expression alone. An empty result means that no group caches the path.
  return [
    ...m.assetGroups.filter((g) => g.urls.includes(path) || g.patterns.some((p) => new RegExp(p).test(path))).map((g) => g.name),
    ...(m.dataGroups ?? []).filter((g) => g.patterns.some((p) => new RegExp(p).test(path))).map((g) => g.name),
  ];
}

describe('the service worker configuration', () => {
  it('keeps the REST API and the realtime channel outside every cached group and every app navigation', async () => {
    const m = await manifest();
    expect(environment.restBase).toBe('/api/');
    expect(environment.realtimeUrl).toBe('/ws');
    // The three added paths are not in the generator's file list, so they test the patterns and
    // navigation rules on addresses beyond the listed ones.
    for (const path of [...SERVICE_PATHS, '/api', '/api/reader/results/x.json', '/ws/x']) {
      expect(cachedBy(m, path), path).toEqual([]);
      expect(servedAsApp(m, path), path).toBe(false);
    }
    expect(cachedBy(m, '/station-worker.js')).toEqual([]);
  });

  it('prefetches the app, its chunks and every translation table, image and sound on install', async () => {
    const m = await manifest();
    const prefetched = m.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
    // Three known assets are checked next, because an empty scan would shrink both lists alike and
    // the comparison would still pass.
    const expected = BUILT.filter((f) => f !== '/station-worker.js' && !f.startsWith('/svg/'));
    expect(expected).toEqual(expect.arrayContaining(['/assets/sounds/success.mp3', '/assets/i18n/fi.json', '/assets/img/logo.png']));
    expect(prefetched.sort()).toEqual(expected.sort());
    for (const route of ['/', '/events', '/login']) expect(servedAsApp(m, route), route).toBe(true);
  });
});

type Listener = (event: unknown) => void;

/** Runs the worker script in a bare scope; it should only add its fetch rule and then load Angular's worker. */
function loadWorker(origin: string) {
  const listeners: Listener[] = [];
  const order: string[] = [];
  const self = {
    location: new URL(workerScript(`${origin}/api/`), `${origin}/`),
    addEventListener: (type: string, listener: Listener) => {
      // Every listener type is recorded, so an extra listener would break the exact order test,
      // but only fetch listeners are kept for replay.
      order.push(`listen ${type}`);
      if (type === 'fetch') listeners.push(listener);
    },
  };
  const source = readFileSync(join(ROOT, 'src/station-worker.js'), 'utf8');
  // The script sees these three names besides the language's built-ins. importScripts notes the
  // name and loads nothing, so `listeners` holds the script's own rule alone.
  runInNewContext(source, { self, URL, importScripts: (script: string) => order.push(`import ${script}`) });
  /** True when the request is left to the network: no later listener (Angular's) gets to answer it. */
  const passedOn = (method: string, url: string): boolean => {
    let stopped = false;
    const event = { request: { method, url }, stopImmediatePropagation: () => (stopped = true) };
    // Copies the browser's dispatch: listeners run in the order they were added, and
    // stopImmediatePropagation keeps the later ones from running.
    for (const listener of listeners) {
      listener(event);
      if (stopped) break;
    }
    return stopped;
  };
  return { order, passedOn };
}

describe('the worker script', () => {
  const origin = 'http://127.0.0.1:8100';

  it('adds its rule before Angular\'s worker is loaded', () => {
    expect(loadWorker(origin).order).toEqual(['listen fetch', 'import ngsw-worker.js']);
  });

  it.each([
    ['GET', `${origin}/api/info`, true],
    ['POST', `${origin}/api/login`, true],
    ['POST', `${origin}/api/reader/results`, true],
    ['GET', `${origin}/api/reader/events?id=1`, true],
    ['GET', 'https://tundrelo.example/api/info', true],
    ['POST', `${origin}/events`, true],
    ['GET', `${origin}/`, false],
    ['GET', `${origin}/events`, false],
    ['GET', `${origin}/main-ABC123.js`, false],
    ['GET', `${origin}/assets/sounds/success.mp3`, false],
    ['GET', `${origin}/apix/not-the-api`, false],
  ])('%s %s goes to the network past the worker: %s', (method, url, expected) => {
    expect(loadWorker(origin).passedOn(method, url)).toBe(expected);
  });
});
