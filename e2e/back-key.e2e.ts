// The device's back key (a "backbutton" event, or Escape on a desktop keyboard) at the station.

import type { Page } from '@playwright/test';
import { expect, test } from './standin';
import { emitCard, openStation, playCard, startApp, usbChunks } from './station';

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
// A loading overlay on screen takes the back key for itself (it closes, as a tap beside it does).
// One made but not yet shown is there too, hidden: the wait is for it to be gone.
const noOverlay = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });

test.describe('the back key', () => {
  test('leaves an idle station for the event list, and not while a card is on its form', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, { autoSave: false });
    await openStation(page);
    await playCard(page, usbChunks(emitCard(234567, [[41, 300], [42, 700], [43, 1200], [100, 1700]])));
    await expect(page.locator('[data-test=station-name] input')).toHaveValue('Matti Virtanen');
    await noOverlay(page);

    await pressBack(page);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await expect(page.locator('[data-test=station-title]')).toBeVisible();

    await page.locator('[data-test=status-0]').click();
    await expect(page.locator('[data-test=station-name] input')).toHaveValue('');
    await noOverlay(page);
    await pressBack(page);
    await expect(page.locator('[data-test=station-title]')).toHaveCount(0);
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
  });

  test('Escape leaves the station too, and never the event list beneath it', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openStation(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test=station-title]')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await pressBack(page);
    await page.waitForTimeout(500);
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
  });

  test('closes a page without a handler of its own, here the settings screen over the station', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openStation(page);
    await page.locator('[data-test=station-menu]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Asetukset' }).click();
    await expect(page.locator('app-settings-page ion-title')).toHaveText('Asetukset');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await noOverlay(page);
    await pressBack(page);
    await expect(page.locator('app-settings-page')).toHaveCount(0);
    await expect(page.locator('[data-test=station-title]')).toBeVisible();
  });
});
