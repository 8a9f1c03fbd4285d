// The app's cold start: from navigation to a usable sign-in form (the splash gone, the user name
// field on the screen and taking what is typed), in Chromium with a fresh profile for every load.
// The form is checked at every frame and when the splash leaves, so the figure is the moment
// the form became usable, not the next frame after it.
// Online: the stand-in serves the built app. Offline: after one visit, once the service worker
// holds the app, the stand-in is stopped and the app is opened again in that profile.
// Also the main script's size: main.js and the chunks it imports, gzip, as sent to the browser.
//
// APP_DIST names a built app (its browser folder); without it the app is built into a temporary
// folder first. BENCH_LOADS sets the number of loads of each kind (default 7).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { appFolder, median } from './built-app';
import { entryScript, staticImports } from '../scripts/start-scripts.mjs';
import { startStandin } from '../standin/server';

const ONLINE_BUDGET_MS = 250;
const OFFLINE_BUDGET_MS = 300;
const MAIN_BUDGET_KB = 200;
const LOADS = Math.max(3, Number(process.env['BENCH_LOADS']) || 7);


/** The files the browser must load before the app runs: main.js and, transitively, its static imports. */
function mainScript(dir: string): { files: string[]; raw: number; gzip: number } {
  const files = staticImports(dir, entryScript(dir, 'main'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files, raw, gzip };
}

/** Runs in the page from its first script: notes when the sign-in form first takes input. */
const USABLE_WATCH = `(() => {
  const probe = () => {
    if (document.getElementById('splash')) return false;
    const host = document.querySelector('[data-test=username]');
    const input = host && host.querySelector('input');
    if (!input || input.disabled || input.readOnly) return false;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom > innerHeight || box.right > innerWidth) return false;
    if (!document.querySelector('[data-test=login-button]')) return false;
    // Typed text reaches the field's component (it is defined and listening), then is taken back.
    input.value = 'x';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'x', inputType: 'insertText' }));
    const taken = host.value === 'x';
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    return taken;
  };
  // Checked at every frame, and at once when the splash leaves: that is often inside a frame,
  // after this frame's check has run, and the form is drawn in that same frame.
  let done = false;
  let watching = false;
  const check = () => {
    if (!done && probe()) {
      done = true;
      window.__usable = performance.now();
    }
    return done;
  };
  const watchSplash = () => {
    watching = true;
    const watcher = new MutationObserver(() => {
      if (document.getElementById('splash')) return;
      watcher.disconnect();
      check();
    });
    watcher.observe(document.body, { childList: true });
  };
  const tick = () => {
    if (check()) return;
    if (!watching && document.body) watchSplash();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function usableAfter(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ timezoneId: 'Europe/Helsinki', locale: 'fi-FI', viewport: { width: 1280, height: 800 } });
  await context.addInitScript(USABLE_WATCH);
  return context;
}

async function onlineLoad(browser: Browser, dir: string): Promise<number> {
  const standin = await startStandin({ port: 0, staticDir: dir });
  const context = await freshContext(browser);
  try {
    return await usableAfter(await context.newPage(), standin.url);
  } finally {
    await context.close();
    await standin.stop();
  }
}

/** Polls the page until `check` comes true (waitForFunction would take a promise for true). */
async function until<A>(page: Page, check: (arg: A) => Promise<boolean> | boolean, arg: A): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(check as (arg: unknown) => Promise<boolean>, arg as unknown))) {
    if (Date.now() > deadline) throw new Error('The service worker did not settle');
    await page.waitForTimeout(200);
  }
}

/** Waits until the worker controls the page, holds every file that it prefetches and has nothing left to do. */
async function installed(page: Page, url: string): Promise<void> {
  await until(page, () => navigator.serviceWorker.controller !== null, undefined);
  const manifest = (await (await fetch(url + 'ngsw.json')).json()) as { assetGroups: Array<{ installMode: string; urls: string[] }> };
  const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  await until(page, (list) => Promise.all(list.map((u) => caches.match(u))).then((found) => found.every(Boolean)), urls);
  // Its follow-up work after the install (clean-up, the first update check) is done too.
  await until(
    page,
    () =>
      fetch('ngsw/state')
        .then((answer) => answer.text())
        .then((state) => /Task queue:\s*Debug log:/.test(state) && !/Last update run: never/.test(state)),
    undefined,
  );
}

async function offlineLoad(browser: Browser, dir: string): Promise<number> {
  const standin = await startStandin({ port: 0, staticDir: dir });
  let running = true;
  const context = await freshContext(browser);
  try {
    const visit = await context.newPage();
    await usableAfter(visit, standin.url);
    await installed(visit, standin.url);
    running = false;
    await standin.stop();
    await visit.evaluate(() => delete (window as unknown as { __usable?: number }).__usable);
    return await usableAfter(visit, standin.url);
  } finally {
    await context.close();
    if (running) await standin.stop();
  }
}

async function main(): Promise<void> {
  const dir = appFolder('startup-dist');
  const size = mainScript(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // One load of each kind first, so that the browser's own start-up is not measured.
    await onlineLoad(browser, dir);
    await offlineLoad(browser, dir);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      online.push(await onlineLoad(browser, dir));
      offline.push(await offlineLoad(browser, dir));
    }
    const on = median(online);
    const off = median(offline);
    const kb = size.gzip / 1000;
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`startup online over ${LOADS} loads: median ${on.toFixed(1)} ms (${fmt(online)})`);
    console.log(`startup offline over ${LOADS} loads: median ${off.toFixed(1)} ms (${fmt(offline)})`);
    console.log(`main script: ${size.files.length} files, ${(size.raw / 1000).toFixed(1)} kB raw, ${kb.toFixed(1)} kB gzip`);
    const ratios = [on / ONLINE_BUDGET_MS, off / OFFLINE_BUDGET_MS, kb / MAIN_BUDGET_KB];
    console.log(`startup-online: ratio ${ratios[0].toFixed(3)} (budget ${ONLINE_BUDGET_MS} ms)`);
    console.log(`startup-offline: ratio ${ratios[1].toFixed(3)} (budget ${OFFLINE_BUDGET_MS} ms)`);
    console.log(`startup-main-script: ratio ${ratios[2].toFixed(3)} (budget ${MAIN_BUDGET_KB} kB gzip)`);
    // The last line: the figure furthest over (or nearest to) its budget.
    console.log(
      `startup: ratio ${Math.max(...ratios).toFixed(3)} (budget ${ONLINE_BUDGET_MS} ms online, ${OFFLINE_BUDGET_MS} ms offline, ${MAIN_BUDGET_KB} kB gzip main script)`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
