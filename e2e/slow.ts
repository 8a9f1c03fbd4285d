// E2E_SLOW=N runs the browser tests as a slow tablet would: every page's CPU N times slower
// (Chromium's own throttling) and the suite's timeouts N times longer (the test timeout, a test's
// own test.setTimeout and the checks' default; a timeout written into a check stays as written).
import type { BrowserContext, Page } from '@playwright/test';

/** The slow-down factor, 1 when E2E_SLOW is unset. */
export const slowdown = Math.max(1, Number(process.env['E2E_SLOW']) || 1);

const throttled = new WeakMap<Page, Promise<void>>();

/** Throttles the page's CPU by `slowdown`; once per page. */
export function slowPage(page: Page): Promise<void> {
  if (slowdown === 1) return Promise.resolve();
  let done = throttled.get(page);
  if (!done) {
    done = page
      .context()
      .newCDPSession(page)
      .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown }))
      .then(
        () => undefined,
        (error: unknown) => {
          // A tab closed before its throttling went through needs none.
          if (!page.isClosed()) throw error;
        },
      );
    throttled.set(page, done);
  }
  return done;
}

/** Throttles the context's pages and every page it opens later (second tabs, pop-ups). */
export async function slowPages(context: BrowserContext): Promise<void> {
  if (slowdown === 1) return;
  context.on('page', (page) => void slowPage(page));
  await Promise.all(context.pages().map(slowPage));
}

/** Makes the test's own `test.setTimeout` `slowdown` times longer, as the config's timeouts are. */
export function slowTimeouts(testInfo: { setTimeout(timeout: number): void }): void {
  if (slowdown === 1) return;
  const set = testInfo.setTimeout.bind(testInfo);
  testInfo.setTimeout = (timeout) => set(timeout * slowdown);
}
