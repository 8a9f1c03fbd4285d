// Saving at the finish station in the browser: while the service refuses, automatic saving,
// and an MTR reader's queued card.

import type { Page } from '@playwright/test';
import { postedResultUuids } from '../standin/test-helpers';
import { expect, test } from './standin';
import { KEVAT, LIISA, MATTI, OVERLAY_SPY, emitCard, mtrChunks, openStation, overlays, playCard, startApp, statusButton, usbChunks } from './station';

/**
 * Each pair is a control code and its time in seconds from the start, so 1700 at code 100 reads as
 * 28:20.
 */
const MATTI_CARD = emitCard(234567, [[41, 300], [42, 700], [43, 1200], [100, 1700]]);
const LIISA_CARD = emitCard(345678, [[41, 350], [44, 800], [43, 1250], [100, 1650]]);
const nameField = (page: Page) => page.locator('[data-test=station-name] input');
/**
 * Looks through the results of all courses, since a result may be held under any of them. A course
 * without results counts as empty, and null stands for "not there", which toBeNull() needs: it
 * would not accept undefined.
 */
const heldResult = (standin: { service: { eventResults(uuid: string): { courses: Array<{ results?: Array<{ uuid?: string; status?: unknown }> }> } } }, uuid: string) =>
  standin.service.eventResults(KEVAT).courses.flatMap((c) => c.results ?? []).find((r) => r.uuid === uuid) ?? null;

test.describe('saving at the finish station', () => {
  test('a result saved while the service refuses shows in the red count and arrives once it answers', async ({ page, standin }) => {
    // The polling waits below may alone take 10 + 30 + 10 s.
    test.setTimeout(90_000);
    await startApp(page, standin.url, {});
    await openStation(page);
    await playCard(page, usbChunks(MATTI_CARD));
    await expect(nameField(page)).toHaveValue('Matti Virtanen');

    // The refusal has to start before the tap, or the result could reach the service at once and
    // no count would show.
    standin.control.fail(100_000);
    try {
      await statusButton(page, 0).click();
      await expect(nameField(page)).toHaveValue('');
      const count = page.locator('[data-test=station-storage-count]');
      // The count is published 5000 ms after the store.
      await expect(count).toHaveText('1', { timeout: 10_000 });
      await expect(count).toHaveCSS('color', 'rgb(245, 61, 61)');
      expect(heldResult(standin, MATTI)).toBeNull();
    } finally {
      // In the finally block, so the refusal ends even when an expectation above fails. The poll
      // below depends on it: the result can arrive only once the service answers.
      standin.control.fail(0);
    }
    // The queue tries again every 15 s.
    await expect.poll(() => heldResult(standin, MATTI), { timeout: 30_000 }).toMatchObject({ status: 0 });
    // With an empty queue the count element is gone rather than showing 0.
    await expect(page.locator('[data-test=station-storage-count]')).toHaveCount(0, { timeout: 10_000 });
  });

  test('with automatic saving the next card saves the OK result without an overlay and shows itself', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, { autoSave: true }, [OVERLAY_SPY]);
    await openStation(page);
    await playCard(page, usbChunks(MATTI_CARD));
    await expect(nameField(page)).toHaveValue('Matti Virtanen');
    await expect(page.locator('[data-test=station-status]')).toHaveText('Hyväksytty');

    // Nothing is tapped in this test: this second card is what makes the app save the first.
    await playCard(page, usbChunks(LIISA_CARD));
    await expect(nameField(page)).toHaveValue('Liisa Korhonen');
    await expect.poll(() => heldResult(standin, MATTI), { timeout: 20_000 }).toMatchObject({ status: 0 });
    const shown = await overlays(page);
    // Shows that the spy did record overlays; without it the empty list expected next would prove
    // nothing.
    expect(shown).toContain('Luetaan korttia...');
    expect(shown.filter((text) => text.startsWith('Tallennetaan'))).toEqual([]);
    expect(heldResult(standin, LIISA)).toBeNull();
    expect(postedResultUuids(standin.control.requests())).toEqual([MATTI]);
  });

  test('an MTR card read while another is on the form shows once that one is saved', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, { serialType: 1 });
    await openStation(page);
    await playCard(page, mtrChunks(MATTI_CARD));
    await expect(nameField(page)).toHaveValue('Matti Virtanen');
    await playCard(page, mtrChunks(LIISA_CARD));
    // The reader keeps the second card while the first is on the form.
    await page.waitForTimeout(500);
    // The field held this name before the second card too, so the check would pass at once without
    // the pause above.
    await expect(nameField(page)).toHaveValue('Matti Virtanen');

    // The second card is not played again: saving the first frees the form for it.
    await statusButton(page, 0).click();
    await expect(nameField(page)).toHaveValue('Liisa Korhonen');
    await expect.poll(() => heldResult(standin, MATTI), { timeout: 20_000 }).toMatchObject({ status: 0 });
  });
});
