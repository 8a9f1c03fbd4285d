// The card data page in the browser: a card read at the station, then "Kortin tiedot".

import type { Page } from '@playwright/test';
import { expect, test } from './standin';
import { emitCard, openStation, playCard, sportIdentFixture, sportIdentSerial, startApp, usbChunks } from './station';

/**
 * Checks only the form, as the read time is the moment of the test run. Day, month and hour may
 * have one digit, minutes and seconds always two: 9.3.2031 - 8:05:07 fits.
 */
const READ_TIME = /^\d{1,2}\.\d{1,2}\.\d{4} - \d{1,2}:\d\d:\d\d$/;

/**
 * Starts from the station with a card already read. The wait at the end matters to rows(), which
 * does not retry.
 */
async function openCardPage(page: Page): Promise<void> {
  await page.locator('[data-test=station-menu]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Kortin tiedot' }).click();
  await expect(page.locator('[data-test=card-metadata]')).toBeVisible();
}

/** The metadata rows as shown: label and value. */
async function rows(page: Page): Promise<Array<[string, string]>> {
  // Reads the page as it is at that moment, in screen order; called before the rows are drawn it
  // would return an empty list.
  const items = page.locator('[data-test=card-row]');
  const shown: Array<[string, string]> = [];
  for (let i = 0; i < (await items.count()); i++) {
    const item = items.nth(i);
    shown.push([(await item.locator('[data-test=card-label]').innerText()).trim(), (await item.locator('[data-test=card-value]').innerText()).trim()]);
  }
  return shown;
}

test.describe('the card data page', () => {
  test('a SportIdent card shows its owner rows, number, read time and punches, and no Emit row', async ({ page, standin }) => {
    const fixture = sportIdentFixture('si10-7773810');
    const si = sportIdentSerial(fixture);
    await startApp(page, standin.url, si.config, { serialType: 3 });
    await openStation(page);
    // The reader has to be connected before the card's bytes are played.
    await expect(page.locator('[data-test=station-serial]')).toHaveAttribute('data-state', 'connected');
    await playCard(page, si.inserted);
    await expect(page.locator('[data-test=station-name] input')).toHaveValue('TESTER Test');

    await openCardPage(page);
    await expect(page.locator('[data-test=card-title]')).toHaveText('Kortti 7773810');
    const holder = fixture.expected.holder!;
    const shown = await rows(page);
    // The exact list of labels also proves what is absent: an extra row, such as the production
    // time of an Emit card, would fail here.
    expect(shown.map(([label]) => label)).toEqual(['Omistaja', 'Seura', 'Sähköposti', 'Kansalaisuus', 'Numero', 'Lukuaika']);
    expect(shown.slice(0, 5)).toEqual([
      ['Omistaja', 'TESTER Test'],
      ['Seura', holder['club']],
      ['Sähköposti', holder['email']],
      ['Kansalaisuus', holder['nationality']],
      ['Numero', '7773810'],
    ]);
    // The sixth row is left out of the comparison above because its value changes from run to run.
    expect(shown[5][1]).toMatch(READ_TIME);
    const punches = page.locator('[data-test=card-punch]');
    // The card's punches as read, then the finish entry the reader adds.
    await expect(punches.locator('sup')).toHaveText([...(fixture.expected as unknown as { punches: Array<{ code: number }> }).punches.map((punch) => `(${punch.code})`), '(250)']);
    await expect(punches.first().locator('b')).toHaveText('1.');
    await expect(punches.first().locator('sup')).toHaveText('(42)');
    // The card's punch clock: 45706 s, 45713 s and 48397 s into the day.
    await expect(punches.locator('[data-test=card-punch-time]').nth(0)).toHaveText('12:41:46');
    // These are times of day, not times from the start: 45713 s is 12 h, 41 min and 53 s, and
    // 48397 s is 13 h, 26 min and 37 s.
    await expect(punches.locator('[data-test=card-punch-time]').nth(1)).toHaveText('12:41:53');
    await expect(punches.locator('[data-test=card-punch-time]').nth(2)).toHaveText('13:26:37');

    await page.locator('[data-test=card-back]').click();
    await expect(page.locator('[data-test=station-title]')).toBeVisible();
    // Going back must keep the card on the station's form, not clear it.
    await expect(page.locator('[data-test=station-name] input')).toHaveValue('TESTER Test');
  });

  test('an Emit card read by USB shows its production time', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openStation(page);
    // The spread sets the production fields on top of the plain card. Week 47 of year 9 falls in
    // November 2009, hence "11 / 2009" below.
    await playCard(page, usbChunks({ ...emitCard(345678, [[31, 100], [100, 400]]), productionWeek: 47, productionYear: 9 }));
    // A filled time shows that the station has handled the card, so the card page has something to
    // show.
    await expect(page.locator('[data-test=station-time]')).not.toHaveText('');

    await openCardPage(page);
    const shown = await rows(page);
    expect(shown.map(([label]) => label)).not.toContain('Omistaja');
    expect(shown).toContainEqual(['Valmistusaika', '11 / 2009']);
    expect(shown).toContainEqual(['Numero', '345678']);
    await expect(page.locator('[data-test=card-punch] sup')).toHaveText(['(31)', '(100)', '(250)']);
    // An Emit card's times count from the start: 100 s is 1:40 and 400 s is 6:40. The added entry
    // 250 comes ten seconds after the last punch, at 6:50.
    await expect(page.locator('[data-test=card-punch-time]')).toHaveText(['1:40', '6:40', '6:50']);
  });
});
