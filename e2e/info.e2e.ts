// The information popover in the browser, opened from the event list's menu.

import type { Page } from '@playwright/test';
import { expect, test } from './standin';
import { startApp } from './station';

/**
 * Returns only once the version is visible, so callers can use the popover's contents straight
 * away.
 */
async function openInfo(page: Page): Promise<void> {
  await page.locator('[data-test=events-menu]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Info' }).click();
  await expect(page.locator('ion-popover [data-test=info-version]')).toBeVisible();
}

const check = (page: Page) => page.locator('ion-popover [data-test=info-check]');
/**
 * Counts only visible alerts, so one that is dismissed but still in the document does not spoil
 * the checks for zero dialogs.
 */
const dialog = (page: Page) => page.locator('ion-alert').filter({ visible: true });

test.describe('the information popover', () => {
  // Sets the date the page sees; the year 2031 expected below comes from it, not from the
  // machine's clock.
  test.use({ moment: '2031-03-09T10:00' });

  test('shows the version and the user, and checks for a newer version', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openInfo(page);
    await expect(page.locator('ion-popover [data-test=info-version]')).toHaveText('Versio\u00a01.0.0');
    await expect(page.locator('ion-popover [data-test=info-user-name]')).toHaveText('Demo-suunnistajat ry');
    await expect(page.locator('ion-popover [data-test=info-year]')).toHaveText('2031');

    await check(page).click();
    await expect(dialog(page)).toContainText('Sovellus ajantasalla');
    await expect(dialog(page)).toContainText('Uusin sovellusversio on asennettu laitteelle!');
    await dialog(page).locator('button', { hasText: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);

    // Higher than the 1.0.0 shown above, so the same button now leads to the offer, which appears
    // in a popover and not in an alert.
    standin.control.setInfo({ version: '9.0.0' });
    await check(page).click();
    await expect(page.locator('ion-popover').filter({ hasText: 'Uusi versio saatavilla!' })).toBeVisible();
  });

  test('without the service no dialog shows and the overlay stays until tapped away', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openInfo(page);
    // Stopped only after the popover is open, so that just the version check meets the missing
    // service.
    standin.control.stop();
    await check(page).click();
    const overlay = page.locator('ion-loading').filter({ visible: true });
    await expect(overlay).toContainText('Tarkistetaan päivityksiä');
    await expect.poll(() => standin.control.requests().filter((r) => r.path === '/api/info').length).toBeGreaterThan(0);
    // A check for no dialog passes at once, so the pause gives a late one time to appear.
    await page.waitForTimeout(1500);
    await expect(overlay).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    // A point near the corner, away from the overlay's message, counts as tapping outside it.
    await page.mouse.click(5, 5);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  });
});
