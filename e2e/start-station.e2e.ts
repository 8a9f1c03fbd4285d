// The start desk and the station's controls in the browser: the built app against the stand-in,
// cards played at the fake serial port.

import type { Page } from '@playwright/test';
import type { RequestLogEntry } from '../standin/control';
import { readKey } from './app-store';
import { serialLog } from './fake-serial';
import { drag } from './finger';
import { expect, test } from './standin';
import { emitCard, openStation, playCard, shownCourse, startApp, usbChunks } from './station';

const MAIJA = 'a0000000-0000-4000-8000-000000000001';
/**
 * Settings for startApp. With mode 1 the station opens on the start form; the swipe test leaves it
 * out and begins on the Finish form.
 */
const START = { mode: 1 };
/**
 * The second argument lists the punches as pairs of control code and seconds. This card has none,
 * like one that has not been out on a course yet.
 */
const MAIJA_CARD = emitCard(123456, []);
/**
 * The last punch, at 1700 seconds, is the running time the Finish form shows: 28 × 60 + 20, so
 * 28:20.
 */
const MATTI_CARD = emitCard(234567, [[41, 300], [42, 700], [43, 1200], [100, 1700]]);

/**
 * Reaches the input inside the Ionic field. It fits the start form only; the Finish form's fields
 * are named station-… instead.
 */
const field = (page: Page, name: string) => page.locator(`[data-test=start-${name}] input`);
const forest = (page: Page) => page.locator('[data-test=station-forest-count]');
/** The results list opened from the station: its search bar in the header. */
const resultsList = (page: Page) => page.locator('page-results [data-test=results-search]').filter({ visible: true });

/**
 * The shape is only a cast over parsed JSON that nothing verifies, so each field is optional and
 * the tests check the ones they need.
 */
interface Posted {
  uuid?: string;
  status?: number;
  starttime?: string;
  event?: unknown;
  emit?: unknown;
  rentalEmit?: boolean;
  name?: string;
}

/** Every registration posted in a batch, in the order of the log. */
function postedRegistrations(requests: RequestLogEntry[]): Posted[] {
  // Other requests to the same path carry no registrations field and are left out. One post can
  // hold several registrations, so the length counts registrations, not requests.
  return requests
    .filter((request) => request.path === '/api/reader/results' && request.form['registrations'])
    .flatMap((request) => JSON.parse(request.form['registrations']) as Posted[]);
}

function lookups(requests: RequestLogEntry[], emit: number): RequestLogEntry[] {
  // Query values are text, hence String(emit). The status condition separates these lookups from
  // other reads of the same path.
  return requests.filter((r) => r.path === '/api/reader/results' && r.query['emit'] === String(emit) && r.query['status'] === '5');
}

/**
 * Needs the seed as the standin fixture resets it. Waiting for the count gives the tests a known
 * start: one registration into the terrain turns 3 into 4. It also means that a card played next
 * meets lists that are already loaded.
 */
async function openStart(page: Page, url: string): Promise<void> {
  await startApp(page, url, {}, START);
  await openStation(page);
  await expect(page.locator('[data-test=start-form]')).toBeVisible();
  // The lists sent after subscribing are in: the seed's three competitors in the terrain.
  await expect(forest(page)).toHaveText('3');
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test=station-menu]').click();
  await page.locator('ion-action-sheet button', { hasText: entry }).click();
}

/**
 * A positive dx swipes right, a negative one left. The stroke is centred on the form area: with
 * the area at x 0 and 800 wide, dx 250 starts at 275 and ends at 525, and dx -250 runs the other
 * way.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  // The reading overlay lies over the screen until shortly after a card: it is gone once removed
  // (one made but not yet shown is there too, hidden).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const area = await page.locator('[data-test=station-form-area]').boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!area) throw new Error('No form area');
  // Half the height, but at most 200 pixels down: an area 300 high gives 150, one 900 high gives
  // 200. The middle of a tall form could lie below the visible screen, where no touch lands.
  const y = area.y + Math.min(area.height / 2, 200);
  const x = area.x + area.width / 2 - dx / 2;
  await drag(page, x, y, dx);
}

test.describe('the start desk', () => {
  test('a registered competitor\'s card fills the form and registers into the terrain; the same card again does nothing', async ({ page, standin }) => {
    await openStart(page, standin.url);
    await playCard(page, usbChunks(MAIJA_CARD));
    await expect(field(page, 'name')).toHaveValue('Maija Meikäläinen');
    await expect(field(page, 'card')).toHaveValue('123456');

    await page.locator('[data-test=start-register]').click();
    await expect(field(page, 'name')).toHaveValue('');
    await expect(forest(page)).toHaveText('4');
    // The form empties without waiting for the service, so the post may come well after the tap.
    // The log is polled for up to 20 seconds.
    await expect.poll(() => postedRegistrations(standin.control.requests()), { timeout: 20_000 }).toHaveLength(1);
    const [posted] = postedRegistrations(standin.control.requests());
    // The uuid is the one the competitor already had, so registering changes that record and makes
    // no second one.
    expect(posted).toMatchObject({ uuid: MAIJA, status: 4, event: 1001, emit: 123456 });
    // Anchored at the start only, so fractions of a second or an offset may follow.
    expect(posted.starttime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);

    await playCard(page, usbChunks(MAIJA_CARD));
    // Nothing on the page tells that the card was ignored. Without a fixed wait the empty-field
    // checks would pass at once, before the card had been handled.
    await page.waitForTimeout(1500);
    await expect(field(page, 'name')).toHaveValue('');
    await expect(field(page, 'card')).toHaveValue('');
  });

  test('a typed number known only at the service fills the form after the pause, with one request', async ({ page, standin }) => {
    await openStart(page, standin.url);
    // Saved after openStart has seen the lists arrive, so the lists loaded at the start do not
    // hold this competitor.
    standin.service.saveBatch([{ uuid: 'a0000000-0000-4000-8000-000000000099', event: 1001, name: 'Erkki Etäinen', club: 'OK Etä', emit: 765432, status: 5 }]);
    // Typed digit by digit, 80 ms apart, to go through the partial numbers 7, 76, 765 and so on.
    // fill would set the whole number in one step and never test the pause.
    await field(page, 'card').pressSequentially('765432', { delay: 80 });
    await expect(field(page, 'name')).toHaveValue('Erkki Etäinen');
    await expect(field(page, 'club')).toHaveValue('OK Etä');
    expect(lookups(standin.control.requests(), 765432)).toHaveLength(1);
    // Counts lookups for any number. The check above sees only 765432 and would miss a request
    // sent for a partial one.
    expect(standin.control.requests().filter((r) => r.path === '/api/reader/results' && r.query['status'] === '5')).toHaveLength(1);
  });

  test('the card of a competitor in the terrain with punches goes to the finish on "Kyllä"', async ({ page, standin }) => {
    await openStart(page, standin.url);
    await playCard(page, usbChunks(MATTI_CARD));
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Saapumassa maaliin?');
    await expect(dialog).toContainText('Osallistuja on jo kirjattu maastoon. Kirjataanko osallistuja maaliin?');
    await dialog.locator('button', { hasText: 'Kyllä' }).click();
    // The station has changed forms by itself, so the name is now looked for in the Finish form's
    // own field.
    await expect(page.locator('[data-test=station-name] input')).toHaveValue('Matti Virtanen');
    await expect(page.locator('[data-test=station-time]')).toContainText('28:20');
    // The Ionic element holds checked as a property, so it is read from there and not from an
    // attribute.
    await expect(page.locator('[data-test=station-mode]')).toHaveJSProperty('checked', true);
  });

  test('a rental card is ticked and looked up nowhere; registering leaves the runner database unchanged', async ({ page, standin }) => {
    await openStart(page, standin.url);
    // The key can be null until the database has been stored, which counts as 0. The copy taken
    // next is compared at the end, so it must not be taken too early.
    await expect.poll(async () => ((await readKey(page, 'runners')) as unknown[] | null)?.length ?? 0).toBeGreaterThan(0);
    const runners = await readKey(page, 'runners');
    await playCard(page, usbChunks(emitCard(500003, [])));
    await expect(field(page, 'card')).toHaveValue('500003');
    await expect(page.locator('[data-test=start-rental]')).toHaveJSProperty('checked', true);
    expect(lookups(standin.control.requests(), 500003)).toHaveLength(0);

    await field(page, 'name').fill('Vieras Vuokraaja');
    await page.locator('[data-test=start-register]').click();
    await expect.poll(() => postedRegistrations(standin.control.requests()), { timeout: 20_000 }).toHaveLength(1);
    expect(postedRegistrations(standin.control.requests())[0]).toMatchObject({ name: 'Vieras Vuokraaja', emit: 500003, rentalEmit: true, status: 4 });
    // Compares the whole database, so neither a new runner nor a card number added to an existing
    // one goes unnoticed.
    expect(await readKey(page, 'runners')).toEqual(runners);
    // Asked again at the end, since a lookup could also have come after the first check or from
    // registering.
    expect(lookups(standin.control.requests(), 500003)).toHaveLength(0);
  });
});

test.describe('the station menu, swipes and keys', () => {
  test('"Kortin tiedot", "Tulokset" and "Asetukset" open their pages; after "Asetukset" the next card still reaches the form', async ({ page, standin }) => {
    await openStart(page, standin.url);
    await playCard(page, usbChunks(MAIJA_CARD));
    await expect(field(page, 'name')).toHaveValue('Maija Meikäläinen');
    await menu(page, 'Kortin tiedot');
    await expect(page.locator('[data-test=card-title]')).toHaveText('Kortti 123456');
    await page.locator('[data-test=card-back]').click();
    await expect(page.locator('[data-test=station-title]')).toBeVisible();

    // Empties the form for the last step: with the old name still there, the check after the last
    // card would pass even if that card never arrived.
    await page.locator('[data-test=start-clear]').click();
    await page.locator('ion-alert button', { hasText: 'Kyllä' }).click();
    await expect(field(page, 'name')).toHaveValue('');
    await menu(page, 'Tulokset');
    await expect(resultsList(page)).toBeVisible();
    // Ionic can keep pages that are not shown in the document, so only the visible button is
    // tapped.
    await page.locator('page-results [data-test=results-back]').filter({ visible: true }).click();
    await expect(page.locator('[data-test=station-title]')).toBeVisible();

    // Each connecting of the reader adds to the getPorts count of the fake port's log. The count
    // is taken before the page opens, so that a rise can only come from what follows.
    const before = (await serialLog(page)).getPorts;
    await menu(page, 'Asetukset');
    await expect(page.locator('app-settings-page ion-title')).toHaveText('Asetukset');
    // The settings screen connects the reader for itself, then leaving connects it afresh.
    await expect.poll(async () => (await serialLog(page)).getPorts).toBeGreaterThan(before);
    // A second baseline, taken once the settings screen has connected. Waiting for a further rise
    // after closing keeps the card from being played before the station is listening again.
    const connects = (await serialLog(page)).getPorts;
    await page.locator('[data-test=settings-close]').click();
    await expect(page.locator('[data-test=station-title]')).toBeVisible();
    await expect.poll(async () => (await serialLog(page)).getPorts).toBeGreaterThan(connects);
    // The same card fills the form again because it was cleared and never registered, unlike in
    // the first test, where it had been.
    await playCard(page, usbChunks(MAIJA_CARD));
    await expect(field(page, 'name')).toHaveValue('Maija Meikäläinen');
  });

  test('sign-out is refused while a registration waits, and then leads to the sign-in page', async ({ page, standin }) => {
    await openStart(page, standin.url);
    standin.control.stop();
    await field(page, 'name').fill('Odottava Olli');
    await page.keyboard.press('Control+s');
    // The form empties although the service is down: the registration is kept on the device and
    // sent later.
    await expect(field(page, 'name')).toHaveValue('');

    await menu(page, 'Kirjaudu ulos');
    await page.locator('ion-alert button', { hasText: 'Kyllä' }).click();
    const notice = page.locator('ion-alert', { hasText: 'Synkronoimattomia tuloksia' });
    await expect(notice).toBeVisible();
    await notice.locator('button', { hasText: 'OK' }).click();
    await expect(page.locator('[data-test=station-title]')).toHaveText('Kevätrastit');

    standin.control.start();
    // Looks for the name among everything posted, with a longer limit, as the app sends again at
    // its own pace once the service is back.
    await expect.poll(() => postedRegistrations(standin.control.requests()).map((r) => r.name), { timeout: 30_000 }).toContain('Odottava Olli');
    // The queue keeps its records as one text.
    const waiting = async () => {
      // Accepts the text as well as a plain value, so null before anything is stored does not
      // break the parsing.
      const stored = await readKey(page, 'registrations');
      return typeof stored === 'string' ? JSON.parse(stored) : stored;
    };
    // The post being in the log does not mean the device has dropped the record yet, and sign-out
    // is refused until it has.
    await expect.poll(waiting, { timeout: 30_000 }).toEqual([]);
    await menu(page, 'Kirjaudu ulos');
    await page.locator('ion-alert button', { hasText: 'Kyllä' }).click();
    await expect(page.locator('[data-test=username]')).toBeVisible();
  });

  test('a swipe right from a Finish form in use asks first; a swipe left from an idle Finish form opens the results', async ({ page, standin }) => {
    await startApp(page, standin.url, {});
    await openStation(page);
    await playCard(page, usbChunks(MATTI_CARD));
    // The swipe asks only when the form is in use, so the card's result has to be in it first.
    await expect(page.locator('[data-test=station-name] input')).toHaveValue('Matti Virtanen');
    await swipe(page, 250);
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Haluatko varmasti tyhjentää tuloksen?');
    await dialog.locator('button', { hasText: 'Kyllä' }).click();
    await expect(page.locator('[data-test=start-form]')).toBeVisible();

    // Left goes onwards from the start form to the Finish form and then to the results; right goes
    // back. The Finish form was cleared above, so the second swipe is not stopped by a question.
    await swipe(page, -250);
    await expect(page.locator('[data-test=finish-form]')).toBeVisible();
    await swipe(page, -250);
    await expect(resultsList(page)).toBeVisible();
  });

  test('F2 picks the second course, Ctrl+F opens the search, Enter moves name → club → card → name, Ctrl+S registers', async ({ page, standin }) => {
    await openStart(page, standin.url);
    await page.keyboard.press('F2');
    await expect(shownCourse(page, 'start-course')).toHaveText('B-rata, 4.1km');

    await page.keyboard.press('Control+f');
    await expect(page.locator('app-search-page [data-test=search-bar] input')).toBeFocused();
    await page.locator('[data-test=search-back]').click();
    await expect(page.locator('[data-test=station-title]')).toBeVisible();

    // keyboard.type writes into whatever has the focus, so the field is clicked first.
    await field(page, 'name').click();
    await page.keyboard.type('Näppäin Niina');
    await page.keyboard.press('Enter');
    await expect(field(page, 'club')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field(page, 'card')).toBeFocused();
    // With no card number typed, Enter in the last field goes round to the name and registers
    // nothing.
    await page.keyboard.press('Enter');
    await expect(field(page, 'name')).toBeFocused();

    await page.keyboard.press('Control+s');
    await expect(field(page, 'name')).toHaveValue('');
    await expect.poll(() => postedRegistrations(standin.control.requests()), { timeout: 20_000 }).toHaveLength(1);
    // The course is the one F2 picked, so the choice outlasts the visit to the search and the
    // round through the fields.
    expect(postedRegistrations(standin.control.requests())[0]).toMatchObject({ name: 'Näppäin Niina', status: 4, course: 'c0000000-0000-4000-8000-000000000012' });
  });

  test('a course chosen in the course select is shown and registered', async ({ page, standin }) => {
    await openStart(page, standin.url);
    await page.locator('[data-test=start-course]').click();
    const chooser = page.locator('ion-alert');
    await chooser.locator('button.alert-radio-button', { hasText: 'A-rata, 5.3km' }).click();
    // Tapping a radio button only marks the course; the choice takes effect with this button.
    await chooser.locator('.alert-button-group button', { hasText: 'Valitse' }).click();
    await expect(shownCourse(page, 'start-course')).toHaveText('A-rata, 5.3km');
    // The chooser gives the focus back to the select once it has gone: type after that.
    await expect(chooser).toHaveCount(0);

    await field(page, 'name').click();
    await page.keyboard.type('Valikko Ville');
    await page.locator('ion-button', { hasText: 'Rekisteröi' }).click();
    await expect.poll(() => postedRegistrations(standin.control.requests()), { timeout: 20_000 }).toHaveLength(1);
    // This id ends in 11 and the one F2 gave in 12, so the check tells the chosen course from its
    // neighbour.
    expect(postedRegistrations(standin.control.requests())[0]).toMatchObject({ name: 'Valikko Ville', course: 'c0000000-0000-4000-8000-000000000011' });
  });
});
