import { test as base } from '@playwright/test';
import { resolve } from 'node:path';
import { startStandin } from '../standin/server';
import { slowPage, slowPages, slowTimeouts } from './slow';

type Standin = Awaited<ReturnType<typeof startStandin>>;

/** Each test file gets its own stand-in service on a free loopback port, serving the built app. */
export const test = base.extend<{ standin: Standin; slowTimeouts: void }, { workerStandin: Standin }>({
  workerStandin: [
    async ({}, use) => {
      const standin = await startStandin({ port: 0, staticDir: resolve(process.env.APP_DIST ?? 'dist/app') });
      await use(standin);
      await standin.stop();
    },
    { scope: 'worker' },
  ],
  standin: async ({ workerStandin }, use) => {
    workerStandin.control.reset();
    await use(workerStandin);
  },
  // E2E_SLOW=N: a slow tablet's CPU on every page, second tabs included.
  context: async ({ context }, use) => {
    await slowPages(context);
    await use(context);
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
