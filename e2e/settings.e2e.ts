// The settings screen in the browser: the built app against the stand-in, cards played at the
// fake serial port.

import type { Browser, Page } from '@playwright/test';
import { readKey } from './app-store';
import { serialLog } from './fake-serial';
import { slideOpen } from './sliding';
import { slowPage } from './slow';
import { expect, test, type TestClock } from './standin';
import { emitCard, openStation, playCard, startApp, usbChunks } from './station';

/**
 * A card without punches is enough here, as the settings screen takes just the card's number.
 */
const RENTAL = emitCard(700701, []);
/**
 * The card of a competitor registered for the event. One test reads it as a rental card in
 * settings, others as a runner's card at the station or the automat.
 */
const MATTI_CARD = emitCard(234567, [[41, 300], [42, 700], [43, 1200], [100, 1700]]);

const settingsTitle = (page: Page) => page.locator('app-settings-page ion-title');
const badges = (page: Page) => page.locator('[data-test=settings-rental]');
/**
 * Counts over the whole request log, whichever device asked, so callers compare with an earlier
 * count and not with a fixed number.
 */
const rentalGets = (requests: Array<{ method: string; url: string }>) =>
  requests.filter((r) => r.method === 'GET' && r.url.endsWith('/api/reader/settings?rentals=true')).length;

/**
 * The menu is named by its data-test value, the entry by its visible text, so this works while the
 * app is in Finnish.
 */
async function menuEntry(page: Page, menu: string, entry: string): Promise<void> {
  await page.locator(`[data-test=${menu}]`).click();
  await page.locator('ion-action-sheet button', { hasText: entry }).click();
}

/** From the event list. */
async function openSettings(page: Page): Promise<void> {
  await menuEntry(page, 'events-menu', 'Asetukset');
  await expect(settingsTitle(page)).toHaveText('Asetukset');
}

/**
 * Leaving is part of what is tested: callers look for the stored settings and the posted rental
 * list after this. It waits until the page is removed.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.locator('[data-test=settings-close]').click();
  await expect(page.locator('app-settings-page')).toHaveCount(0);
}

/** Waits until the reader has been asked for once more than `before` times. */
async function connectedAgain(page: Page, before: number): Promise<void> {
  // Each port lookup raises the counter in the fake serial log. Take `before` ahead of the step
  // that moves the reader to another screen; if it is read too late, the lookup is already
  // included and the wait times out. A card played before the lookup could miss the screen it is
  // meant for.
  await expect.poll(async () => (await serialLog(page)).getPorts).toBeGreaterThan(before);
}

/**
 * A context of its own gives the second device separate storage, so its settings can be told apart
 * from the first one's. The clock is installed before the page exists, so the app runs on it from
 * the start. The caller closes the context.
 */
async function secondDevice(browser: Browser, clock: TestClock, url: string): Promise<Page> {
  const context = await browser.newContext();
  await clock.install(context);
  const other = await context.newPage();
  await slowPage(other);
  await startApp(other, url, {});
  await openStation(other);
  return other;
}

test('"Ruotsi" re-labels the app at once, and the app starts in Swedish after a reload', async ({ page, standin }) => {
  await startApp(page, standin.url, {});
  await openSettings(page);
  await page.locator('[data-test=settings-language]').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: 'Ruotsi' }).click();
  // Picking the radio button does not apply the language yet; the alert's own button confirms it.
  await page.locator('ion-alert .alert-button-group button', { hasText: 'Valitse' }).click();
  await expect(settingsTitle(page)).toHaveText('Inställningar');
  await expect(page.locator('[data-test=settings-show-logs]')).toHaveText('Visa resultatloggen');
  // The reload must wait for the stored language, or it could overtake the write and start the app
  // in Finnish.
  await expect.poll(() => readKey(page, 'lang')).toBe('sv');
  await page.reload();
  await expect(page.locator('app-events-page ion-title')).toHaveText('Välj evenemang');
});

// Typing gives the field one input event per character, filling gives one for the whole text. The
// mode must switch at the full word in both cases.
for (const how of ['typed', 'filled in at once'] as const) {
  test(`the admin password, ${how}: "admi" leaves admin mode off, "admin" turns it on with one toast; the text is kept nowhere`, async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    // A typed sign-in with an admin password on the account turns admin mode off.
    await expect(page.locator('[data-test=event-edit]')).toHaveCount(0);
    await openSettings(page);
    const field = page.locator('[data-test=settings-admin-password] input');
    await expect(field).toBeVisible();
    await expect(page.locator('[data-test=settings-exit-admin]')).toHaveCount(0);
    if (how === 'typed') {
      await field.pressSequentially('admi');
      // A check for zero elements passes at once, so the pause gives a wrong switch at "admi" time
      // to show before the check is made.
      await page.waitForTimeout(300);
      await expect(page.locator('[data-test=settings-exit-admin]')).toHaveCount(0);
      await field.pressSequentially('n');
    } else {
      await field.fill('admi');
      await page.waitForTimeout(300);
      await expect(page.locator('[data-test=settings-exit-admin]')).toHaveCount(0);
      await field.fill('admin');
    }
    // The field is replaced by the button for leaving admin mode, so the password text goes from
    // the screen too.
    await expect(page.locator('[data-test=settings-exit-admin]')).toBeVisible();
    await expect(page.locator('[data-test=settings-admin-password]')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // The text is read from the toast's message property and not from its rendered content.
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Pääkäyttäjätila aktivoitu');

    await closeSettings(page);
    // Attached and not visible: the buttons lie among the row's sliding options, which are closed
    // here.
    await expect(page.locator('[data-test=event-edit]').first()).toBeAttached();
    await expect(page.locator('[data-test=event-delete]').first()).toBeAttached();
    await expect.poll(async () => ((await readKey(page, 'settings')) as { isAdmin?: boolean }).isAdmin).toBe(true);
    // Collects what the browser has stored: the values of the app's IndexedDB store, and
    // localStorage with its keys. The database is read directly, so entries that the tests know no
    // key for are searched as well.
    const stored = await page.evaluate(async () => {
      const keys = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('__brisquel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('_ionickv', 'readonly').objectStore('_ionickv');
          const all = store.getAll();
          all.onsuccess = () => resolve(all.result.map((value) => JSON.stringify(value)));
        };
      });
      return keys.join('\n') + '\n' + JSON.stringify(localStorage);
    });
    // Case matters here, so the stored isAdmin flag passes, and so does a field called
    // adminPassword. A value such as "admin" or the partly typed "admi" fails.
    expect(stored).not.toMatch(/"admin"|"admi"|:"admin|\badmin\b(?!Password)/);
    // Requests are searched without regard to case, so even an isAdmin flag in an address or body
    // would fail; adminPassword may appear.
    for (const request of standin.control.requests()) expect(request.url + request.body).not.toMatch(/admin(?!Password)/i);
  });
}

test('opened from the station menu: a read card becomes a rental badge; leaving posts the list, tells the other devices, and the station takes cards again', async ({ page, browser, clock, standin }) => {
  // Started first, so it is already at its station when the first device posts the new list.
  const other = await secondDevice(browser, clock, standin.url);
  await startApp(page, standin.url, {});
  await openStation(page);
  const before = (await serialLog(page)).getPorts;
  await menuEntry(page, 'station-menu', 'Asetukset');
  await expect(settingsTitle(page)).toHaveText('Asetukset');
  await expect(badges(page)).toHaveText(['500001', '500002', '500003']);
  await connectedAgain(page, before);
  // Read in settings, the card becomes a badge at the end of the list; no competitor is looked up
  // for it.
  await playCard(page, usbChunks(RENTAL));
  await expect(badges(page)).toHaveText(['500001', '500002', '500003', '700701']);
  await expect(page.locator('[data-test=settings-rental-count]')).toHaveText('4');

  // Both numbers are taken before leaving, because closing settings sets off the other device's
  // fetch and the station's return to the reader.
  const gets = rentalGets(standin.control.requests());
  const connects = (await serialLog(page)).getPorts;
  await closeSettings(page);
  await expect.poll(() => standin.service.rentals()).toEqual([500001, 500002, 500003, 700701]);
  const post = standin.control.requests().find((r) => r.method === 'POST' && r.path === '/api/reader/settings');
  // The whole list is posted, not just the added card, and its brackets and commas are sent
  // unencoded.
  expect(post?.body).toBe('rentals=[500001,500002,500003,700701]');
  // The other device hears "settings" and fetches the list again.
  await expect.poll(() => rentalGets(standin.control.requests())).toBeGreaterThan(gets);
  // Read from the second device's own storage, so the number must have travelled by way of the
  // service.
  await expect.poll(async () => ((await readKey(other, 'settings')) as { rentalCards: number[] }).rentalCards).toContain(700701);

  // The station has to have the reader back before the next card, which then fills the form and is
  // no longer taken as a rental.
  await connectedAgain(page, connects);
  await playCard(page, usbChunks(MATTI_CARD));
  await expect(page.locator('[data-test=station-name] input')).toHaveValue('Matti Virtanen');
  await other.context().close();
});

test('at a Finish station, settings opened from the search menu take the cards; after leaving, the next card reaches the form', async ({ page, standin }) => {
  await startApp(page, standin.url, {});
  await openStation(page);
  await page.locator('[data-test=station-search]').click();
  await expect(page.locator('[data-test=search-row]')).toHaveCount(3);
  const before = (await serialLog(page)).getPorts;
  await menuEntry(page, 'search-menu', 'Asetukset');
  await expect(settingsTitle(page)).toHaveText('Asetukset');
  await connectedAgain(page, before);
  // Although this card belongs to a registered competitor, settings on top take it as a rental
  // card.
  await playCard(page, usbChunks(MATTI_CARD));
  await expect(badges(page).last()).toHaveText('234567');

  const connects = (await serialLog(page)).getPorts;
  await closeSettings(page);
  // The search stays open beneath.
  await expect(page.locator('[data-test=search-row]')).toHaveCount(3);
  await connectedAgain(page, connects);
  await page.locator('[data-test=search-back]').click();
  await expect(page.locator('[data-test=station-title]')).toBeVisible();
  // The station handled no card meanwhile.
  await expect(page.locator('[data-test=station-name] input')).toHaveValue('');

  await playCard(page, usbChunks(emitCard(345678, [[41, 300]])));
  await expect(page.locator('[data-test=station-name] input')).toHaveValue('Liisa Korhonen');
  await expect.poll(() => standin.service.rentals()).toContain(234567);
  // The last card was read after settings closed, so it must be missing from both the service's
  // list and the stored one. Settings still listening would have added it.
  expect(standin.service.rentals()).not.toContain(345678);
  expect(((await readKey(page, 'settings')) as { rentalCards: number[] }).rentalCards).not.toContain(345678);
});

test.describe('at 00:30 on 9 March 2031 in Helsinki (still the 8th in UTC)', () => {
  // Helsinki is two hours ahead of UTC at this moment, where it is 22:30 on the 8th. A date taken
  // from UTC would read 08.03.2031.
  test.use({ moment: '2031-03-09T00:30' });

  test('a runner database replaced at the service: "Päivitä tietokanta" shows the new count and today\'s date', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openSettings(page);
    await expect(page.locator('[data-test=settings-db-size]')).toHaveText(String(standin.service.runners().length));
    // Replaces the whole database, so the new size is 6 and not the old size plus six.
    standin.control.setRunners([
      { id: '1', name: 'Uusi Yksi', emit: 901 },
      { id: '2', name: 'Uusi Kaksi', emit: 902 },
      { id: '3', name: 'Uusi Kolme', emit: 903 },
      { id: '4', name: 'Uusi Neljä', emit: 904 },
      { id: '5', name: 'Uusi Viisi', emit: 905 },
      { id: '6', name: 'Uusi Kuusi', emit: 906 },
    ]);
    await page.locator('[data-test=settings-update-db]').click();
    // The count changes only after the update is asked for; replacing the runners does not send
    // them to the page.
    await expect(page.locator('[data-test=settings-db-size]')).toHaveText('6');
    await expect(page.locator('[data-test=settings-db-date]')).toHaveText('09.03.2031');
  });
});

test('an automat time past the bound becomes the bound when committed, and the automat shows its result that long', async ({ page, standin }) => {
  // The page's timers run on the test's clock: the result's ten minutes pass at once.
  await startApp(page, standin.url, {}, { mode: 0, speak: false });
  await openSettings(page);
  await expect(page.locator('[data-test=settings-result-time-bound]')).toHaveText('1–600');
  const field = page.locator('[data-test=settings-result-time] input');
  // Filling alone does not commit the number; leaving the field with Tab does, and then it is cut
  // to 600. As a delay, 2200000 seconds would be 2200000000 milliseconds, past the 2147483647 that
  // a browser timer can hold, and such a timer fires at once.
  await field.fill('2200000');
  await field.press('Tab');
  await expect(field).toHaveValue('600');
  await closeSettings(page);
  // The bound is stored too, not merely shown in the field.
  await expect.poll(async () => ((await readKey(page, 'settings')) as { resultVisibilityTime: number }).resultVisibilityTime).toBe(600);
  // Opened on the bound, past it again: the field shows the bound, also when the commit comes
  // before a redraw (a slow tablet).
  await openSettings(page);
  await field.fill('2200000');
  await field.press('Tab');
  await expect(field).toHaveValue('600');
  await closeSettings(page);

  const event = page.locator('ion-item-sliding', { hasText: 'Kevätrastit' });
  // The automat option is on the start side, opposite to the side the other tests open for results
  // and deletion.
  await slideOpen(event, 'start');
  await event.locator('[data-test=event-automat]').click();
  await page.locator('[data-test=automat-mode-finish]').click();
  await expect(page.locator('[data-test=automat-read-prompt]')).toBeVisible();
  // The card's owner can be found only once the event's registrations are stored. The key may
  // still be empty, in which case null counts as 0 and the poll goes on.
  await expect.poll(async () => ((await readKey(page, 'registrations_e0000000-0000-4000-8000-000000000001')) as unknown[] | null)?.length ?? 0).toBeGreaterThan(0);
  await playCard(page, usbChunks(MATTI_CARD));
  const outcome = page.locator('[data-test=automat-result-accepted]');
  await expect(outcome).toBeVisible();

  // 9 minutes 50 is 590 seconds, ten short of the limit, so the result must still stand and the
  // prompt must stay away.
  await page.clock.fastForward('09:50');
  await expect(outcome).toBeVisible();
  await expect(page.locator('[data-test=automat-read-prompt]')).toHaveCount(0);
  // Fifteen more make 605 seconds, past the 600, so the prompt for the next card is back and the
  // result gone.
  await page.clock.fastForward('00:15');
  await expect(page.locator('[data-test=automat-read-prompt]')).toBeVisible();
  await expect(outcome).toHaveCount(0);
});
