// The results list at a large event, in Debian's Chromium: the built app against the stand-in,
// 3000 results posted across the seeded event's courses as stations post them. At each screen
// size, over three opens: the tap on "Tulokset" to the first result row on screen, the long-task
// time in the 3 s after that tap, a live result (a realtime "result" message with the first
// course's best time) to its row on screen, and a tap on the list's last row to the editor's form.
// "On screen" is the end of the first frame drawn with the element inside the viewport.
//
// APP_DIST names a built app (its browser folder); without it the app is built into a temporary
// folder first.

import { type Browser, type Page, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { DEFAULT_APPLICATION_ID, type StandinHandle, startStandin } from '../standin/server';
import { appFolder, median } from './built-app';

const OPEN_BUDGET_MS = 300;
const LONG_TASK_BUDGET_MS = 200;
const LIVE_BUDGET_MS = 50;
const EDITOR_BUDGET_MS = 300;
const RESULTS = 3000;
const OPENS = 3;
const WATCH_MS = 3000;
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

const KEVAT = 'e0000000-0000-4000-8000-000000000001';
const A_RATA = 'c0000000-0000-4000-8000-000000000011';
/** The event's courses (two are forkings of B-rata) and the punches a clean run of each holds. */
const COURSES: Array<{ id: string; codes: number[] }> = [
  { id: A_RATA, codes: [31, 32, 33, 34, 35, 36, 100] },
  { id: 'c0000000-0000-4000-8000-000000000012', codes: [41, 42, 43, 100] },
  { id: 'c0000000-0000-4000-8000-000000000013', codes: [41, 44, 43, 100] },
  { id: 'c0000000-0000-4000-8000-000000000014', codes: [41, 45, 43, 100] },
  { id: 'c0000000-0000-4000-8000-000000000015', codes: [31, 36, 41, 100] },
];
const FIRST = ['Aino', 'Eero', 'Helmi', 'Juhani', 'Kaisa', 'Lauri', 'Maria-Kristiina', 'Niilo', 'Outi', 'Pekka', 'Sanna', 'Ville'];
const LAST = ['Heinonen', 'Järvinen', 'Koskinen', 'Lahtinen', 'Mäkelä', 'Salo', 'Virtanen', 'Hämäläinen-Väisänen'];
const CLUBS = ['Rastiseura', 'OK Demo', 'Suunnistusseura Pohjoisen Metsien Kulkijat ry', 'IF Orient'];

/** The results as stations post them: punches as code and time lists, no evaluation. */
function stationResults(count: number): Array<Record<string, unknown>> {
  let seed = 30;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: count }, (_, i) => {
    const course = COURSES[i % COURSES.length];
    const codes = random() < 0.1 ? course.codes.slice(1) : course.codes;
    let clock = 0;
    const times = codes.map(() => (clock += 120 + Math.floor(random() * 600)));
    const status = random() < 0.06 ? 4 : random() < 0.05 ? 3 : 0;
    return {
      uuid: `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      event: KEVAT,
      course: course.id,
      status,
      name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
      club: CLUBS[i % CLUBS.length],
      emit: 300000 + i,
      codelist: [...codes, 250].join(','),
      timelist: [...times, clock + 10].join(','),
      readtime: new Date().toISOString(),
    };
  });
}

async function postResults(standin: StandinHandle): Promise<void> {
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Application': DEFAULT_APPLICATION_ID };
  const login = await fetch(standin.apiUrl + 'login', { method: 'POST', headers, body: 'username=demo&password=demo' });
  const token = ((await login.json()) as { token: string }).token;
  const results = stationResults(RESULTS);
  for (let i = 0; i < results.length; i += 100) {
    const body = 'results=' + encodeURIComponent(JSON.stringify(results.slice(i, i + 100)));
    const answer = await fetch(standin.apiUrl + 'reader/results', { method: 'POST', headers: { ...headers, 'X-Organizer': token }, body });
    if (!answer.ok) throw new Error(`The results were not posted: ${answer.status}`);
  }
}

/** Runs in the page from its first script: long tasks, the moment of each tap and of each realtime result. */
const PROBE = `(() => {
  const probe = { longTasks: [], tapAt: 0, liveAt: 0 };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => { probe.tapAt = event.timeStamp; }, true);
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (message) => {
        if (String(message.data).includes('"result"')) probe.liveAt = performance.now();
      });
    }
  };
  const onScreen = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0;
  };
  // Resolves with the end of the first frame drawn while find() gives an element on screen.
  probe.when = (find) =>
    new Promise((resolve) => {
      const tick = () => {
        if (!onScreen(find())) return requestAnimationFrame(tick);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(tick);
    });
  probe.longTaskTime = (from, to) =>
    probe.longTasks.reduce((sum, [start, length]) => sum + Math.max(0, Math.min(start + length, to) - Math.max(start, from)), 0);
})();`;

interface Probe {
  longTasks: Array<[number, number]>;
  tapAt: number;
  liveAt: number;
  when(find: () => Element | null | undefined): Promise<number>;
  longTaskTime(from: number, to: number): number;
  pending?: Promise<number>;
}
type ProbeWindow = Window & { __probe: Probe };

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-test=username] input').fill('demo');
  await page.locator('[data-test=password] input').fill('demo');
  await page.locator('[data-test=login-button]').click();
  await page.locator('[data-test=event-row]', { hasText: 'Kevätrastit' }).waitFor();
}

/** The first row's name, or the named row, among the drawn result rows. */
function watchRow(page: Page, name: string | null): Promise<void> {
  return page.evaluate((wanted) => {
    const probe = (window as unknown as ProbeWindow).__probe;
    probe.pending = probe.when(() =>
      [...document.querySelectorAll('page-results [data-test=result-row]')].find(
        (row) => wanted === null || row.querySelector('[data-test=result-name]')?.textContent?.trim() === wanted,
      ),
    );
  }, name);
}

function watchForm(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__probe;
    probe.pending = probe.when(() => document.querySelector('page-result [data-test=result-form]'));
  });
}

function settled(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__probe.pending!);
}

/** Scrolls the list to its end; the box of its last row on screen. */
async function lastRow(page: Page): Promise<{ x: number; y: number }> {
  for (let round = 0; round < 50; round++) {
    const box = await page.evaluate(async () => {
      const content = document.querySelector('page-results ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const host = document.querySelector<HTMLElement>('page-results .ion-content-scroll-host') ?? (await content!.getScrollElement());
      host.scrollTop = host.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const atEnd = host.scrollTop + host.clientHeight >= host.scrollHeight - 2;
      const total = document.querySelector('page-results [data-test=results-total]');
      const rows = [...document.querySelectorAll('page-results [data-test=result-row]')];
      const last = rows[rows.length - 1]?.getBoundingClientRect();
      if (!atEnd || !total || !last || last.bottom > innerHeight || last.top < 0) return null;
      return { x: last.left + last.width / 2, y: last.top + last.height / 2 };
    });
    if (box) return box;
  }
  throw new Error('The end of the list was not reached');
}

interface Figures {
  open: number;
  longTasks: number;
  live: number;
  editor: number;
}

async function oneOpen(page: Page, standin: StandinHandle, round: number): Promise<Figures> {
  // The cached copy is removed, so that each open loads and builds the list afresh.
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('__brisquel');
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').delete(key);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    'results_' + KEVAT,
  );
  const event = page.locator('ion-item-sliding', { has: page.locator('[data-test=event-row]', { hasText: 'Kevätrastit' }) });
  // A row still closing from the last visit takes no slide.
  await page.waitForFunction((sliding) => !sliding.classList.contains('item-sliding-closing'), await event.elementHandle());
  await event.evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await watchRow(page, null);
  await event.locator('[data-test=event-results]').click();
  const shown = await settled(page);
  const tapAt = await page.evaluate(() => (window as unknown as ProbeWindow).__probe.tapAt);
  await page.waitForFunction((end) => performance.now() > end, tapAt + WATCH_MS, { polling: 100 });
  const longTasks = await page.evaluate(([from, to]) => (window as unknown as ProbeWindow).__probe.longTaskTime(from, to), [tapAt, tapAt + WATCH_MS]);

  // A new best time on the first course: the first row of the first section.
  await page.waitForFunction(() => document.querySelectorAll('page-results [data-test=result-row]').length > 0);
  const name = `Salama Nopea ${round}`;
  await watchRow(page, name);
  const best = { uuid: `b1000000-0000-4000-8000-${String(round).padStart(12, '0')}`, event: KEVAT, course: A_RATA, status: 0, name, club: 'OK Demo', emit: 400000 + round, codelist: '31,32,33,34,35,36,100,250', timelist: `${10 - round},${20 - round},${30 - round},${40 - round},${50 - round},${60 - round},${70 - round},${80 - round}` };
  standin.control.push({ type: 'result', data: [best] }, KEVAT);
  const liveShown = await settled(page);
  const liveAt = await page.evaluate(() => (window as unknown as ProbeWindow).__probe.liveAt);

  const target = await lastRow(page);
  await watchForm(page);
  await page.mouse.click(target.x, target.y);
  const formShown = await settled(page);
  const tappedAt = await page.evaluate(() => (window as unknown as ProbeWindow).__probe.tapAt);

  // Back to the event list, through the editor's and the list's back buttons.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('[data-test=result-back]').click();
  await page.locator('page-result').waitFor({ state: 'detached' });
  await page.locator('[data-test=results-back]').click();
  await page.locator('page-results').waitFor({ state: 'detached' });
  return { open: shown - tapAt, longTasks, live: liveShown - liveAt, editor: formShown - tappedAt };
}

async function atSize(browser: Browser, url: string, standin: StandinHandle, viewport: { width: number; height: number }): Promise<Figures[]> {
  const context = await browser.newContext({ timezoneId: 'Europe/Helsinki', locale: 'fi-FI', viewport });
  await context.addInitScript(PROBE);
  try {
    const page = await context.newPage();
    await signIn(page, url);
    await expectSockets(standin);
    const runs: Figures[] = [];
    for (let round = 0; round < OPENS; round++) runs.push(await oneOpen(page, standin, round));
    return runs;
  } finally {
    await context.close();
  }
}

/** The live results go to the sockets subscribed to the event; the first open subscribes. */
async function expectSockets(standin: StandinHandle): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (standin.control.sockets().length === 0) {
    if (Date.now() > deadline) throw new Error('The app did not open its realtime channel');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function main(): Promise<void> {
  const dir = appFolder('results-screen-dist');
  const standin = await startStandin({ port: 0, staticDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await postResults(standin);
    const all: Figures[] = [];
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    for (const viewport of VIEWPORTS) {
      const runs = await atSize(browser, standin.url, standin, viewport);
      all.push(...runs);
      const size = `${viewport.width}x${viewport.height}`;
      console.log(`results screen at ${size}, ${RESULTS} results, medians of ${OPENS} opens:`);
      console.log(`  tap to the first row: ${median(runs.map((r) => r.open)).toFixed(0)} ms (${fmt(runs.map((r) => r.open))})`);
      console.log(`  long tasks in the ${WATCH_MS / 1000} s after the tap: ${median(runs.map((r) => r.longTasks)).toFixed(0)} ms (${fmt(runs.map((r) => r.longTasks))})`);
      console.log(`  live result to its row: ${median(runs.map((r) => r.live)).toFixed(1)} ms (${fmt(runs.map((r) => r.live))})`);
      console.log(`  tap on the last row to the editor: ${median(runs.map((r) => r.editor)).toFixed(0)} ms (${fmt(runs.map((r) => r.editor))})`);
    }
    // Each figure's worse median of the two sizes against its budget.
    const worst = (pick: (f: Figures) => number) =>
      Math.max(...VIEWPORTS.map((_, i) => median(all.slice(i * OPENS, (i + 1) * OPENS).map(pick))));
    const ratios = [
      ['open', worst((f) => f.open) / OPEN_BUDGET_MS],
      ['long tasks', worst((f) => f.longTasks) / LONG_TASK_BUDGET_MS],
      ['live', worst((f) => f.live) / LIVE_BUDGET_MS],
      ['editor', worst((f) => f.editor) / EDITOR_BUDGET_MS],
    ] as const;
    console.log(`ratios: ${ratios.map(([name, ratio]) => `${name} ${ratio.toFixed(3)}`).join(', ')}`);
    console.log(
      `results-screen: ratio ${Math.max(...ratios.map(([, ratio]) => ratio)).toFixed(3)} (budget ${OPEN_BUDGET_MS} ms open, ${LONG_TASK_BUDGET_MS} ms long tasks, ${LIVE_BUDGET_MS} ms live result, ${EDITOR_BUDGET_MS} ms to the editor)`,
    );
  } finally {
    await browser.close();
    await standin.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
