import { test as base } from '@playwright/test';
import { resolve } from 'node:path';
import { startStandin } from '../standin/server';

type Standin = Awaited<ReturnType<typeof startStandin>>;

/** Each test file gets its own stand-in service on a free loopback port, serving the built app. */
export const test = base.extend<{ standin: Standin }, { workerStandin: Standin }>({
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
});

export { expect } from '@playwright/test';
