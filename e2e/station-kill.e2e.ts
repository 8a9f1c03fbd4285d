// The station dies at the save tap. Debian's chromium, started by hand on a profile of its own,
// has its whole process group killed at once after each save tap while the service cannot be
// reached, and is started again on the same profile; once the service is back, every result
// saved has arrived once. (Playwright cannot kill its own persistent browser by process: this
// one is reached over the DevTools protocol.)
import { type Browser, type Page, chromium } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StandinHandle } from '../standin/server';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { readKey, writeKey } from './app-store';
import { fakeSerialScript } from './fake-serial';
import { KEVAT, emitCard, openStation, playCard, statusButton, usbChunks } from './station';
import { type TestClock, expect, test } from './standin';

/** Saves per run, each followed by a kill; KILL_SAVES sets another number. */
const SAVES = Number(process.env['KILL_SAVES'] ?? 5);
/**
 * How long after each tap the kill comes, in turn: the store's writes of a save take a few
 * milliseconds, and a stop may fall anywhere among them.
 */
const KILL_DELAYS_MS = [0, 2, 4, 6, 8, 11, 14, 18, 23, 30];
/** B-rata in full: 41, 42, 43, 100. */
const PUNCHES: Array<[number, number]> = [[41, 300], [42, 700], [43, 1200], [100, 1700]];
const STORED_CARD = 'memres_' + KEVAT;

/** A chromium of our own: its process group, and the browser reached over the DevTools protocol. */
interface Station {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

async function launch(profile: string, clock: TestClock, url: string): Promise<Station> {
  const args = [
    '--headless',
    ...CHROMIUM_ARGS,
    '--lang=fi-FI',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('about:blank');
  const child = spawn(chromiumPath(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: 'Europe/Helsinki' } });
  const endpoint = await new Promise<string>((done, fail) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) done(found[1]);
    });
    child.once('exit', (code) => fail(new Error(`chromium ended (${code}) before it listened:\n${text}`)));
  });
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  // The test's clock, shared with the stand-in, running on across the restarts.
  await clock.install(context);
  await context.addInitScript(fakeSerialScript({}));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return { child, browser, page };
}

/** The whole process group at once, as a tablet's battery ends it. */
async function kill(station: Station, afterMs = 0): Promise<void> {
  if (afterMs > 0) await new Promise((done) => setTimeout(done, afterMs));
  const ended = new Promise<void>((done) => (station.child.exitCode !== null ? done() : station.child.once('exit', () => done())));
  process.kill(-station.child.pid!, 'SIGKILL');
  await ended;
  await station.browser.close().catch(() => undefined);
}

const nameField = (page: Page) => page.locator('[data-test=station-name] input');
const statusText = (page: Page) => page.locator('[data-test=station-status]');

/** Signs in on a fresh profile, takes the runner database and stores the settings: Finish mode, no speech. */
async function firstStart(page: Page, runners: number): Promise<void> {
  await page.locator('[data-test=username] input').fill('demo');
  await page.locator('[data-test=password] input').fill('demo');
  await page.locator('[data-test=login-button]').click();
  await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
  await expect.poll(async () => ((await readKey(page, 'settings')) as { rentalCards?: unknown[] } | null)?.rentalCards?.length).toBeGreaterThan(0);
  await expect.poll(async () => ((await readKey(page, 'runners')) as unknown[] | null)?.length).toBe(runners);
  const stored = (await readKey(page, 'settings')) as Record<string, unknown>;
  await writeKey(page, 'settings', { ...stored, mode: 0, speak: false });
  await page.reload();
}

/**
 * The station just opened on a profile that may hold a stored card: it either lets the card go
 * (its result is safe) or shows it again, and the operator saves it as before.
 */
async function settleStoredCard(page: Page): Promise<void> {
  const stored = (await readKey(page, STORED_CARD)) as { number?: number } | null;
  if (!stored) return;
  const state = async () => {
    if ((await statusText(page).textContent())?.trim() === 'Hyväksytty') return 'shown';
    return (await readKey(page, STORED_CARD)) === null ? 'dropped' : 'pending';
  };
  await expect.poll(state, { timeout: 15_000 }).not.toBe('pending');
  if ((await state()) !== 'shown') return;
  await expect(nameField(page)).not.toHaveValue('');
  await statusButton(page, 0).click();
  await expect(statusText(page)).toHaveText('');
}

type Stored = { number?: unknown; emit?: unknown; uuid?: unknown; type?: unknown; result?: Stored };

/** What the profile holds as the station opens: the stored card, the result queue and the log's results, by card. */
async function storeLine(page: Page): Promise<string> {
  const card = (await readKey(page, STORED_CARD)) as Stored | null;
  const queued = ((await readKey(page, 'results')) as Stored[] | null) ?? [];
  const logged = [...(((await readKey(page, 'logJournal')) as Stored[] | null) ?? []), ...(((await readKey(page, 'log')) as Stored[] | null) ?? [])];
  const named = (record: Stored | undefined) => `${record?.emit ?? record?.number}/${String(record?.uuid ?? '-').slice(0, 8)}`;
  const results = logged.filter((entry) => entry.type === 0 || entry.type === 3);
  return (
    `stored card ${card ? named(card) : 'none'}; queued ${queued.map(named).join(' ') || 'none'}; ` +
    `logged ${results.map((entry) => `${entry.type === 0 ? 'CREATED' : 'SENDED'} ${named(entry.result)}`).join(', ') || 'none'}`
  );
}

async function openedStation(page: Page, history: string[]): Promise<void> {
  await expect(page.locator('[data-test=event-row]').first()).toBeVisible({ timeout: 20_000 });
  history.push(await storeLine(page));
  await openStation(page);
  await settleStoredCard(page);
}

interface Tally {
  saved: number;
  arrived: number;
  lost: number;
  doubled: number;
}

/** Every result the service holds of the event. */
function held(standin: StandinHandle) {
  return standin.service.eventResults(KEVAT).courses.flatMap((course) => course.results ?? []);
}

/** The results the service holds of each card saved. */
function tally(standin: StandinHandle, saved: number[]): Tally {
  const counts = saved.map((number) => held(standin).filter((record) => String(record.emit) === String(number)).length);
  return {
    saved: saved.length,
    arrived: counts.filter((count) => count > 0).length,
    lost: counts.filter((count) => count === 0).length,
    doubled: counts.filter((count) => count > 1).length,
  };
}

for (const run of [1, 2, 3]) {
  test(`run ${run}: killed at once after each of ${SAVES} save taps, every result arrives once`, async ({ standin, clock }, testInfo) => {
    test.setTimeout(60_000 + SAVES * 30_000);
    const profile = mkdtempSync(join(tmpdir(), 'station-kill-'));
    let station: Station | null = null;
    try {
      // The competitors are in the runner database, which the station takes at its first sign-in.
      const cards = Array.from({ length: SAVES }, (_, i) => 700001 + run * 100 + i);
      standin.control.setRunners(cards.map((emit, i) => ({ id: String(emit), emit, name: `Kaatuja ${run}-${i + 1}`, club: 'OK Virta' })));
      station = await launch(profile, clock, standin.url);
      await firstStart(station.page, cards.length);
      standin.control.stop();
      const saved: number[] = [];
      // What the profile held at each opening, attached when a result is lost or doubled.
      const history: string[] = [];
      for (const [i, number] of cards.entries()) {
        const page = station.page;
        await openedStation(page, history);
        await playCard(page, usbChunks(emitCard(number, PUNCHES)));
        await expect(statusText(page)).toHaveText('Hyväksytty');
        await expect(nameField(page)).not.toHaveValue('');
        // The read is stored before the tap: a kill within milliseconds of the tap tests the save, not the read.
        await expect.poll(async () => ((await readKey(page, STORED_CARD)) as Stored | null)?.number).toBe(number);
        await statusButton(page, 0).click();
        saved.push(number);
        const delay = KILL_DELAYS_MS[(i + run) % KILL_DELAYS_MS.length];
        history.push(`card ${number} saved, killed ${delay} ms after`);
        await kill(station, delay);
        station = null;
        station = await launch(profile, clock, standin.url);
      }

      // The service is back: the last start sends what waits.
      standin.control.start();
      await openedStation(station.page, history);
      await expect.poll(() => readKey(station!.page, 'results'), { timeout: 60_000 }).toEqual([]);
      const result = tally(standin, saved);
      const line = `kill run ${run}: saved ${result.saved}, arrived ${result.arrived}, lost ${result.lost}, doubled ${result.doubled}`;
      console.log(line);
      testInfo.annotations.push({ type: 'kill', description: line });
      if (result.lost > 0 || result.doubled > 0) {
        const arrivedCards = held(standin).map((record) => `${record.emit}/${String(record.uuid).slice(0, 8)}`).join(' ');
        await testInfo.attach('store at each opening', { body: [...history, `at the service: ${arrivedCards}`].join('\n'), contentType: 'text/plain' });
      }
      expect(result).toEqual({ saved: SAVES, arrived: SAVES, lost: 0, doubled: 0 });
    } finally {
      if (station) await kill(station);
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
