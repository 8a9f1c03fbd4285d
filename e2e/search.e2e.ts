// The participant search in the browser: the built app against the stand-in.

import type { Page } from '@playwright/test';
import { expect, test } from './standin';
import { slideOpen } from './sliding';
import { KEVAT, MATTI, openStation, startApp } from './station';

const rows = (page: Page) => page.locator('[data-test=search-row]');
const names = (page: Page) => page.locator('[data-test=search-name]');
const searchInput = (page: Page) => page.locator('[data-test=search-bar] input');

/**
 * Needs the station to be on screen, since the search is opened from its button.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('[data-test=station-search]').click();
  await expect(page.locator('app-search-page')).toBeVisible();
}

/**
 * Releases the pull-down as a finger does at its end: the refresher reports the refresh (its drag
 * gesture is the framework's own and does not take synthetic mouse or touch drags here).
 */
async function pullDown(page: Page): Promise<void> {
  // The event carries the same kind of detail as the refresher's own: a complete function that
  // ends the refresh. It calls the element's own method through an arrow function, so the method
  // keeps its element and the spinner can be put away by the app.
  await page.locator('app-search-page ion-refresher').evaluate((el: HTMLElement & { complete(): Promise<void> }) => {
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => el.complete() }, bubbles: true }));
  });
}

/** Opens a row's options, as a slide of the row does. */
async function slide(page: Page, name: string): Promise<void> {
  // The whole sliding item is taken, not the inner row, because the options to be opened belong to
  // it.
  const row = page.locator('app-search-page ion-item-sliding', { hasText: name });
  await slideOpen(row, 'end');
}

test.describe('the participant search at a Finish station', () => {
  test.beforeEach(async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openStation(page);
    // The lists the stand-in pushes after subscribing are in.
    await expect(page.locator('[data-test=station-forest-count]')).toHaveText('3');
    await openSearch(page);
  });

  test('lists those in the terrain by name; the search finds by name and by a card-number fragment', async ({ page }) => {
    // An array checks number and order too, so a list out of name order fails.
    await expect(names(page)).toHaveText(['Anna Mäkinen', 'Liisa Korhonen', 'Matti Virtanen']);
    await expect(page.locator('[data-test=search-counter]')).toHaveText('Maastossa 3 osallistujaa');
    await expect(rows(page).filter({ hasText: 'Anna Mäkinen' }).locator('[data-test=search-rental]')).toBeVisible();
    await searchInput(page).fill('lii');
    await expect(names(page)).toHaveText(['Liisa Korhonen']);
    // Liisa Korhonen's card is 345678, which contains 5678; Matti Virtanen's 234567 comes close
    // but does not.
    await searchInput(page).fill('5678');
    await expect(names(page)).toHaveText(['Liisa Korhonen']);
    await searchInput(page).fill('nobody');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('[data-test=search-none]')).toHaveText('Ei hakutuloksia.');
    // The counter counts the whole list, whatever the search.
    await expect(page.locator('[data-test=search-count]')).toHaveText('3');
  });

  test('a pull-down asks for the lists again and shows a change made at the service', async ({ page, standin }) => {
    // The existing registration is copied with its uuid, so saving it with a new name changes that
    // competitor and adds nobody.
    const [matti] = standin.service.registrationsOf(KEVAT).filter((r) => r.uuid === MATTI);
    standin.service.saveBatch([{ ...matti, name: 'Matti Muutettu' }]);
    // Saving straight into the service tells the page nothing: the old name still stands until the
    // pull-down.
    await expect(names(page)).toContainText(['Matti Virtanen']);
    // Summed over the sockets, so the count does not depend on which connection carries the
    // request.
    const received = () => standin.control.sockets().reduce((sum, socket) => sum + socket.received, 0);
    // Taken before the pull-down; taken after it, the request might already be counted and the
    // wait would never end.
    const before = received();
    await pullDown(page);
    await expect.poll(received).toBeGreaterThan(before);
    await expect(names(page)).toHaveText(['Anna Mäkinen', 'Liisa Korhonen', 'Matti Muutettu']);
  });

  test('a tap hands the competitor to the station\'s form and closes the search', async ({ page }) => {
    await rows(page).filter({ hasText: 'Liisa Korhonen' }).click();
    await expect(page.locator('app-search-page')).toHaveCount(0);
    await expect(page.locator('[data-test=station-name] input')).toHaveValue('Liisa Korhonen');
  });

  test('the details show the competitor; a delete reaches the service', async ({ page, standin }) => {
    await slide(page, 'Matti Virtanen');
    // Several rows have this button, and the open row's is the one visible. Without the filter the
    // click would match more than one element and fail.
    await page.locator('[data-test=search-info]').filter({ visible: true }).click();
    const details = page.locator('app-runner-page');
    await expect(details).toContainText('Osallistujan tiedot');
    await expect(details.locator('[data-test=runner-name]')).toContainText('Matti Virtanen');
    await expect(details.locator('[data-test=runner-card]')).toContainText('234567');
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);

    // The options are opened afresh after the details page, since the delete button must be
    // visible to be found.
    await slide(page, 'Matti Virtanen');
    await page.locator('[data-test=search-delete]').filter({ visible: true }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Haluatko varmasti poistaa osallistumisen?');
    await dialog.locator('button', { hasText: 'Kyllä' }).click();
    // The row goes once the question is answered with yes; the service is polled separately, as
    // the removal may reach it later.
    await expect(names(page)).toHaveText(['Anna Mäkinen', 'Liisa Korhonen']);
    await expect.poll(() => standin.service.registrationsOf(KEVAT).some((r) => r.uuid === MATTI)).toBe(false);
    // The counter follows the deletion from 3 to 2, unlike a search, which leaves it alone.
    await expect(page.locator('[data-test=search-counter]')).toHaveText('Maastossa 2 osallistujaa');
  });
});
