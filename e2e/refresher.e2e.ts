// The pull-down on each page that has one: its texts while pulling and while refreshing.

import type { Page } from '@playwright/test';
import { slideOpen } from './sliding';
import { expect, test } from './standin';
import { openStation, startApp } from './station';

type Standin = Parameters<Parameters<typeof test>[2]>[0]['standin'];

/**
 * Drags down from near the top of the page's content, as a finger does, and holds. It starts at
 * the left edge: a disabled field (the station's, before a card) takes no mouse events.
 */
async function pullAndHold(page: Page, pageTag: string): Promise<void> {
  const box = (await page.locator(`${pageTag} ion-content`).boundingBox())!;
  const x = box.x + 4;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 12);
}

interface PullCase {
  page: string;
  open(page: Page): Promise<void>;
  pulling: string;
  /** What keeps the refresh going while its text is checked; none when the pull opens another page. */
  hold?(standin: Standin): void;
  refreshing?: string;
}

const CASES: PullCase[] = [
  {
    page: 'app-events-page',
    open: async () => undefined,
    pulling: 'Päivitä tapahtumat',
    hold: (standin) => standin.control.hang(1),
    refreshing: 'Päivitetään...',
  },
  {
    page: 'app-reader-page',
    open: (page) => openStation(page),
    pulling: 'Avaa osallistujalista',
  },
  {
    page: 'app-search-page',
    open: async (page) => {
      await openStation(page);
      await page.locator('[data-test=station-search]').click();
      await expect(page.locator('app-search-page')).toBeVisible();
    },
    pulling: 'Päivitä listat',
    // The lists come back over the realtime channel.
    hold: (standin) => standin.control.silence(true),
    refreshing: 'Päivitetään...',
  },
  {
    page: 'page-results',
    open: async (page) => {
      const event = page.locator('ion-item-sliding', { has: page.locator('[data-test=event-row]', { hasText: 'Kevätrastit' }) });
      await slideOpen(event, 'end');
      await event.locator('[data-test=event-results]').click();
      await expect(page.locator('[data-test=result-row]').first()).toBeVisible();
    },
    pulling: 'Päivitä tulokset',
    hold: (standin) => standin.control.hang(1),
    refreshing: 'Päivitetään...',
  },
];

for (const pull of CASES) {
  test(`the pull-down of ${pull.page} shows "${pull.pulling}" while pulling${pull.refreshing ? ` and "${pull.refreshing}" while refreshing` : ''}`, async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await pull.open(page);
    const refresher = page.locator(`${pull.page} ion-refresher`);
    // The pull-down takes drags once it has set itself up on the content: until then, drag again.
    await expect(async () => {
      await page.mouse.up();
      await pullAndHold(page, pull.page);
      await expect(refresher).toHaveClass(/refresher-(pulling|ready)/, { timeout: 500 });
    }).toPass();
    await expect(refresher.locator('.refresher-pulling-text')).toBeVisible();
    await expect(refresher.locator('.refresher-pulling-text')).toHaveText(pull.pulling);
    if (!pull.refreshing) return;
    pull.hold!(standin);
    await page.mouse.up();
    await expect(refresher.locator('.refresher-refreshing-text')).toBeVisible();
    await expect(refresher.locator('.refresher-refreshing-text')).toHaveText(pull.refreshing);
    standin.control.release();
    standin.control.silence(false);
  });
}
