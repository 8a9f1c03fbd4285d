// One result added to the result queue while it holds 1000, in Debian's Chromium, through the
// app's own IndexedDB store, on a station with a runner database and a log of the same size:
// the page's main-thread time until every store write it causes is done, from the browser's
// trace (the tasks of the renderer's main thread between two user-timing marks).

import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumPath } from '../e2e/chromium';
import { median } from './page-thread-store';
import { BUDGET_MS } from './queue-seed';
import type { PageRun } from './browser/queue-add.page';

const SIZES = [100, 1000];
const ADDS = 40;
const WARM_UP = 10;
// localhost is a secure context (crypto.randomUUID); the page never reaches the network.
const ORIGIN = 'http://localhost:9';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const bundle = await build({
  entryPoints: ['bench/browser/queue-add.page.ts'],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  write: false,
  minify: true,
  tsconfig: 'tsconfig.json',
  logLevel: 'error',
});
const script = bundle.outputFiles[0].text;

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });

/** Main-thread busy time in each window [start, end], in ms: the union of its tasks, clipped. */
function busyTimes(events: TraceEvent[], windows: Array<[number, number]>, pid: number, tid: number): number[] {
  const tasks = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'))
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  return windows.map(([start, end]) => {
    let busy = 0;
    let reached = start;
    for (const [from, to] of tasks) {
      if (to <= reached || from >= end) continue;
      const a = Math.max(from, reached);
      const b = Math.min(to, end);
      if (b > a) busy += b - a;
      reached = Math.max(reached, b);
    }
    return busy / 1000;
  });
}

async function measure(size: number, holdsStation = true): Promise<number[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/bench.js"></script>' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'runQueueAdds' in window);
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline'] });
  const run = await page.evaluate(
    ([s, n, h]) => (window as unknown as { runQueueAdds(size: number, adds: number, held: boolean): Promise<PageRun> }).runQueueAdds(s, n, h),
    [size, WARM_UP + ADDS, holdsStation] as const,
  );
  const raw = await browser.stopTracing();
  if (process.env.TRACE_OUT) (await import('node:fs')).writeFileSync(`${process.env.TRACE_OUT}-${size}.json`, raw);
  const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  await context.close();
  if (run.queued !== size + run.adds || run.stored !== size + run.adds) throw new Error(`results went missing: ${JSON.stringify(run)}`);
  const marks = new Map<string, TraceEvent>();
  for (const e of trace.traceEvents) if (e.cat.includes('blink.user_timing') && e.name.startsWith('add-')) marks.set(e.name, e);
  const first = marks.get('add-0:start');
  if (!first) throw new Error('no user-timing marks in the trace');
  const windows: Array<[number, number]> = [];
  for (let i = WARM_UP; i < run.adds; i++) windows.push([marks.get(`add-${i}:start`)!.ts, marks.get(`add-${i}:end`)!.ts]);
  return busyTimes(trace.traceEvents, windows, first.pid, first.tid);
}

const figures = new Map<number, number>();
for (const size of SIZES) {
  const samples = await measure(size);
  const figure = median(samples);
  figures.set(size, figure);
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `queue of ${size}: ${figure.toFixed(3)} ms on the main thread (median of ${ADDS}; fastest ${sorted[0].toFixed(3)}, slowest ${sorted[sorted.length - 1].toFixed(3)})`,
  );
}
// Without the station's lock (a browser without Web Locks) each queue write reads the store first.
const unlocked = median(await measure(SIZES[SIZES.length - 1], false));
console.log(`queue of ${SIZES[SIZES.length - 1]} without the station's lock: ${unlocked.toFixed(3)} ms on the main thread (median of ${ADDS})`);
await browser.close();
const large = figures.get(SIZES[SIZES.length - 1])!;
console.log(`queue-add-browser: ratio ${(large / BUDGET_MS).toFixed(3)} (budget ${BUDGET_MS} ms)`);
