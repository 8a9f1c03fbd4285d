import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { slowdown } from './e2e/slow';

// The stand-in seeds its events on the day of its own zone, which is the browser's.
process.env.TZ = 'Europe/Helsinki';

// E2E_OUT and APP_DIST let several builds and runs share one checkout.
const out = process.env.E2E_OUT ?? 'test-results';

export default defineConfig({
  testDir: 'e2e',
  outputDir: `${out}/artifacts`,
  testMatch: '**/*.e2e.ts',
  // E2E_SLOW=N (e2e/slow.ts) slows the pages' CPU and lengthens these by the same factor.
  timeout: 60_000 * slowdown,
  expect: { timeout: 5_000 * slowdown },
  fullyParallel: false,
  workers: 2,
  reporter: [['list'], ['json', { outputFile: `${out}/e2e.json` }]],
  use: {
    headless: true,
    timezoneId: 'Europe/Helsinki',
    locale: 'fi-FI',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
