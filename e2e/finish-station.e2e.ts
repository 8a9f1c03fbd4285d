// The finish station in the browser: the built app against the stand-in, cards played at the
// fake serial port, speech recorded.

import type { Page } from '@playwright/test';
import { readKey } from './app-store';
import { serialLog } from './fake-serial';
import { expect, test } from './standin';
import {
  B_RATA,
  KEVAT,
  LIISA,
  MATTI,
  REFUSE_FIRST_CHOOSER,
  emitCard,
  openStation,
  playCard,
  shownCourse,
  sportIdentFixture,
  sportIdentSerial,
  spoken,
  startApp,
  statusButton,
  usbChunks,
} from './station';

/**
 * The last punch, 100 at 1700 s, is the finish time the tests expect: 28 * 60 + 20 = 1700, shown
 * as 28:20. The saved lists carry one pair more than this one, 250 at 1710, and it does not change
 * the time.
 */
const MATTI_CARD = emitCard(234567, [[41, 300], [42, 700], [43, 1200], [100, 1700]]);
const forest = (page: Page) => page.locator('[data-test=station-forest-count]');
const nameField = (page: Page) => page.locator('[data-test=station-name] input');

test.describe('the finish station', () => {
  // With granted false the fake's getPorts() gives an empty list, so the station has no port to
  // open by itself until requestPort() succeeds.
  test('an ungranted port shows red; a tap on the chip asks for the reader and connects it', async ({ page, standin }) => {
    await startApp(page, standin.url, { granted: false }, {}, [REFUSE_FIRST_CHOOSER]);
    await openStation(page);
    const usb = page.locator('[data-test=station-serial]');
    await expect(usb).toHaveAttribute('data-state', 'disconnected');
    // A real click, not a scripted one: the fake's requestPort() throws a SecurityError unless the
    // page has an active user gesture.
    await page.locator('[data-test=station-connection]').click();
    await expect(usb).toHaveAttribute('data-state', 'connected');
    await expect(page.locator('ion-toast')).toContainText('Kortinlukija yhdistetty.');
    const log = await serialLog(page);
    // Only the last request is compared, as an earlier one may have been refused. The two ids
    // equal the fake's defaults; a filter with others would end in NotFoundError.
    expect(log.requestPort.at(-1)).toEqual([{ usbVendorId: 0x0557, usbProductId: 0x2008 }]);
    expect(log.opens).toHaveLength(1);
  });

  test('the main road: the card of a competitor in the terrain is shown, spoken and saved in one tap', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openStation(page);
    await expect(forest(page)).toHaveText('3');
    await playCard(page, usbChunks(MATTI_CARD));

    await expect(nameField(page)).toHaveValue('Matti Virtanen');
    await expect(shownCourse(page, 'station-course')).toHaveText('B-rata, 4.1km');
    // The stand-in places 28:20 third on B-rata and its forks, 3:20 behind the best.
    await expect(page.locator('[data-test=station-time]')).toHaveText(/^28:20\s+\+3:20 \/ 3$/);
    await expect(page.locator('[data-test=station-diff]')).toHaveCSS('color', 'rgb(136, 136, 136)');
    await expect(page.locator('[data-test=station-status]')).toHaveText('Hyväksytty');
    await expect(page.locator('[data-test=station-missing]')).toHaveCount(0);
    await expect(statusButton(page, 0)).toHaveClass(/selected/);
    // Polled because speech follows the form with a delay of its own. The whole list is compared,
    // so a repeated or extra utterance fails too.
    await expect.poll(() => spoken(page)).toEqual(['Matti Virtanen', 'Aika 28 20']);

    // One tap saves because status 0 is already the selected proposal; choosing another status
    // takes a second tap, as the DSQ test shows.
    await statusButton(page, 0).click();
    await expect(nameField(page)).toHaveValue('');
    await expect(page.locator('ion-loading', { hasText: 'Tallennetaan tulosta...' })).toBeVisible();
    await expect(forest(page)).toHaveText('2');
    await expect
      .poll(() => standin.service.eventResults(KEVAT).courses.flatMap((c) => c.results ?? []).find((r) => r.uuid === MATTI) ?? null, { timeout: 20_000 })
      .toMatchObject({ uuid: MATTI, status: 0, course: B_RATA, codelist: '41,42,43,100,250', timelist: '300,700,1200,1700,1710' });
  });

  test('a card missing a control proposes handling later; DSQ takes two taps', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openStation(page);
    // The card has 41 and 43 but not 42. The missing field is expected to read 2, the place 42 has
    // in the order of MATTI_CARD, not the code itself.
    await playCard(page, usbChunks(emitCard(345678, [[41, 400], [43, 1300], [100, 1800]])));
    await expect(nameField(page)).toHaveValue('Liisa Korhonen');
    await expect(page.locator('[data-test=station-missing]')).toHaveText('2');
    await expect(statusButton(page, 7)).toHaveClass(/selected/);
    await expect(page.locator('[data-test=station-status]')).toHaveText('Hylkäysesitys');
    // Any whole number will do: a position is shown even while the result is only proposed for
    // disqualification.
    await expect(page.locator('[data-test=station-position]')).toHaveText(/^\d+$/);
    // Each button's status, colour and text belong together.
    for (const [status, text, color] of [
      [0, 'Hyväksytty', 'primary'],
      [1, 'Hylätty', 'danger'],
      [2, 'Keskeytti', 'secondary'],
      [7, 'Käsittele myöhemmin', 'banner'],
    ] as const) {
      await expect(statusButton(page, status)).toHaveText(text);
      // The backslashes are doubled because a single \b in a template literal is a backspace
      // character, not a word boundary.
      await expect(statusButton(page, status)).toHaveClass(new RegExp(`\\bion-color-${color}\\b`));
    }

    // The first tap only moves the selection from 7 to 1. The name still on the form shows that
    // nothing has been saved yet; the second tap, on the now selected button, saves and empties
    // it.
    await statusButton(page, 1).click();
    await expect(statusButton(page, 1)).toHaveClass(/selected/);
    await expect(nameField(page)).toHaveValue('Liisa Korhonen');
    await statusButton(page, 1).click();
    await expect(nameField(page)).toHaveValue('');
    // The ?? null replaces only a missing result or status, so a wrongly saved 0 would show up as
    // 0 in the failure.
    await expect
      .poll(() => standin.service.eventResults(KEVAT).courses.flatMap((c) => c.results ?? []).find((r) => r.uuid === LIISA)?.status ?? null, { timeout: 20_000 })
      .toBe(1);
  });

  test('a SportIdent card known nowhere is identified by its owner data and evaluated', async ({ page, standin }) => {
    const fixture = sportIdentFixture('si10-7773810');
    const si = sportIdentSerial(fixture);
    await startApp(page, standin.url, si.config, { serialType: 3 });
    await openStation(page);
    // The fake queues chunks played before the port is open, so without this wait the card could
    // reach the app in the middle of its connecting.
    await expect(page.locator('[data-test=station-serial]')).toHaveAttribute('data-state', 'connected');
    await playCard(page, si.inserted);
    await expect(nameField(page)).toHaveValue('TESTER Test');
    await expect(page.locator('[data-test=station-club] input')).toHaveValue(fixture.expected.holder!['club']);
    await expect(shownCourse(page, 'station-course')).toHaveText(/\S/);
    await expect(page.locator('[data-test=station-time]')).toHaveText(/\d+:\d\d:\d\d/);
    await expect(page.locator('[data-test=station-status]')).not.toHaveText('');
    // The SportIdent number travels in the same emit parameter as other cards. Query values are
    // text, hence String(). Some lookup must have been made, but repeated ones are allowed.
    const lookups = standin.control.requests().filter((r) => r.path === '/api/reader/results' && r.query['emit'] === String(fixture.expected.number));
    expect(lookups.length).toBeGreaterThan(0);
  });

  test('a card left on the form survives a reload and is handled when the station opens again', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openStation(page);
    await playCard(page, usbChunks(MATTI_CARD));
    await expect(nameField(page)).toHaveValue('Matti Virtanen');
    // The card must be in storage before the reload: the form can show it earlier, and reloading
    // then could lose it.
    await expect.poll(() => readKey(page, 'memres_' + KEVAT)).toMatchObject({ number: 234567 });

    await page.reload();
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
    await openStation(page);
    // No card is played after the reload, so the name can only come from what was stored under the
    // event's key.
    await expect(nameField(page)).toHaveValue('Matti Virtanen');
    await expect(page.locator('[data-test=station-time]')).toContainText('28:20');
    await expect.poll(() => spoken(page)).toEqual(['Matti Virtanen', 'Aika 28 20']);
  });
});
