import { test as base, type BrowserContext } from '@playwright/test';
import { resolve } from 'node:path';
import { startStandin } from '../standin/server';
import { slowPage, slowPages, slowTimeouts } from './slow';

type Standin = Awaited<ReturnType<typeof startStandin>>;

/** The day every test runs on unless E2E_NOW names another. */
const DEFAULT_DAY = '2026-06-15';
const DEFAULT_TIME = '12:00';

/**
 * A moment as "HH:MM" (Helsinki time on the run's day), "YYYY-MM-DDTHH:MM" (Helsinki time) or a
 * date-time with its offset. The config runs the tests with TZ=Europe/Helsinki.
 */
export function momentOf(text: string, day: string = runDay()): Date {
  const value = /^\d{1,2}:\d{2}(:\d{2})?$/.test(text) ? `${day}T${text.padStart(5, '0')}` : text;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new Error(`Unreadable moment "${text}" (E2E_NOW or a test's "moment")`);
  return date;
}

function runDay(): string {
  const set = process.env['E2E_NOW'];
  return set && !/^\d{1,2}:\d{2}/.test(set) ? set.slice(0, 10) : DEFAULT_DAY;
}

/** The run's default moment: E2E_NOW, else 12:00 on the default day. */
export function defaultMoment(): string {
  return process.env['E2E_NOW'] || DEFAULT_TIME;
}

/** One clock for the stand-in and the browser: it starts at the test's moment and runs on. */
export class TestClock {
  private start = momentOf(defaultMoment()).getTime();
  private startedAt = Date.now();

  set(moment: Date): void {
    this.start = moment.getTime();
    this.startedAt = Date.now();
  }

  readonly now = (): Date => new Date(this.start + Date.now() - this.startedAt);

  /** Gives a context this clock; before its first navigation. */
  install(context: BrowserContext): Promise<void> {
    return context.clock.install({ time: this.now() });
  }
}

/**
 * Each test file gets its own stand-in service on a free loopback port, serving the built app.
 * The stand-in and the browser share the test's clock: `test.use({ moment: '03:00' })` pins one.
 */
export const test = base.extend<
  { moment: string; clock: TestClock; standin: Standin; slowTimeouts: void },
  { workerClock: TestClock; workerStandin: Standin }
>({
  workerClock: [async ({}, use) => use(new TestClock()), { scope: 'worker' }],
  workerStandin: [
    async ({ workerClock }, use) => {
      const standin = await startStandin({ port: 0, staticDir: resolve(process.env.APP_DIST ?? 'dist/app'), now: workerClock.now });
      await use(standin);
      await standin.stop();
    },
    { scope: 'worker' },
  ],
  moment: [defaultMoment(), { option: true }],
  clock: async ({ workerClock, moment }, use) => {
    workerClock.set(momentOf(moment));
    await use(workerClock);
  },
  context: async ({ context, clock }, use) => {
    await clock.install(context);
    // E2E_SLOW=N: a slow tablet's CPU on every page, second tabs included.
    await slowPages(context);
    await use(context);
  },
  // The clock is set first, so that the reset seeds the test's day.
  standin: async ({ workerStandin, clock: _clock }, use) => {
    workerStandin.control.reset();
    await use(workerStandin);
  },
  page: async ({ page }, use) => {
    await slowPage(page);
    await use(page);
  },
  slowTimeouts: [
    async ({}, use, testInfo) => {
      slowTimeouts(testInfo);
      await use();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
