// The self-service automat in the browser: the built app against the stand-in, cards played at
// the fake serial port, speech and sound clips recorded.

import type { Page } from '@playwright/test';
import type { startStandin } from '../standin/server';
import { readKey } from './app-store';
import { expect, test } from './standin';
import { slideOpen } from './sliding';
import { B_RATA, CLIP_SPY, KEVAT, LIISA, MATTI, clips, emitCard, playCard, spoken, startApp, usbChunks } from './station';

const A_RATA = 'c0000000-0000-4000-8000-000000000011';
const YHTEISLAHTO = 'c0000000-0000-4000-8000-000000000015';
const MAIJA = 'a0000000-0000-4000-8000-000000000001';
const PEKKA = 'a0000000-0000-4000-8000-000000000004';

/**
 * Each pair is a control code and the seconds from the start. Matti's 1700 s at code 100 is the
 * 28:20 on screen, Liisa's card lacks code 42 and is refused, and Anna's 1800 s is spoken as "Aika
 * 30 00".
 */
const MATTI_CARD = emitCard(234567, [[41, 300], [42, 700], [43, 1200], [100, 1700]]);
const LIISA_MISSING = emitCard(345678, [[41, 400], [43, 1300], [100, 1800]]);
const ANNA_RENTAL = emitCard(500001, [[131, 300], [132, 600], [133, 900], [134, 1100], [135, 1300], [136, 1500], [100, 1800]]);

/** Short display times, so that each return to waiting is seen. */
const SHORT = { resultVisibilityTime: 2, registrationVisibilityTime: 2 };

/**
 * The attribute value is unquoted in the selector, so an id has to be a plain CSS identifier such
 * as "automat-name". The locator looks the element up afresh at each use.
 */
const at = (page: Page, id: string) => page.locator(`[data-test=${id}]`);
/**
 * The prompt stands for the waiting state: a test that sees it again after a card knows the
 * display time has run out.
 */
const prompt = (page: Page) => at(page, 'automat-read-prompt');

/**
 * Needs the event list on screen with the event in it. The closing wait on the event name keeps a
 * test from tapping mode buttons before the right event's automat is open.
 */
async function openAutomat(page: Page, eventName = 'Kevätrastit'): Promise<void> {
  const row = page.locator('ion-item-sliding', { hasText: eventName });
  await slideOpen(row, 'start');
  await row.locator('[data-test=event-automat]').click();
  await expect(at(page, 'automat-event-name')).toHaveText(eventName);
}

/** The event's registration list has reached the device (the service pushes it after subscribe). */
async function registrationsLoaded(page: Page): Promise<void> {
  // A key with nothing stored reads as null and counts as 0, so the poll goes on until at least
  // one registration is there. The tests call this before they play a card, because the names and
  // refusals they expect come from registrations.
  await expect.poll(async () => ((await readKey(page, 'registrations_' + KEVAT)) as unknown[] | null)?.length ?? 0).toBeGreaterThan(0);
}

type Standin = Awaited<ReturnType<typeof startStandin>>;

/**
 * Looks through the results of all courses of the one event, since a result may sit under any of
 * them; a course without a result list adds nothing. Null means not arrived yet, which lets the
 * polls below retry.
 */
function heldResult(standin: Standin, uuid: string) {
  return standin.service.eventResults(KEVAT).courses.flatMap((c) => c.results ?? []).find((r) => r.uuid === uuid) ?? null;
}

// Each test here takes the same path: choose the finish mode, wait for the registrations, play a
// card, then check screen and speech. Screen checks come first because the result is shown for a
// short time only.
test.describe('the finish automat', () => {
  test('one tap reads; an OK result is shown, spoken, placed and saved, and the prompt comes back', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, SHORT, [CLIP_SPY]);
    await openAutomat(page);
    await expect(at(page, 'automat-serie')).toHaveText('Demo-cup');
    await at(page, 'automat-mode-finish').click();
    await expect(prompt(page)).toHaveText('Aseta kortti lukijaan');
    // Checked only after the prompt is up: the finish mode goes straight to waiting, with no
    // course choice in between. An absence check made earlier could pass on a page still being
    // drawn.
    await expect(at(page, 'automat-course-automatic')).toHaveCount(0);
    await registrationsLoaded(page);

    // The screen time is that of code 100, 1700 s or 28:20. The saved result has one entry more,
    // code 250 at 1710 s, which does not count in the time.
    await playCard(page, usbChunks(MATTI_CARD));
    await expect(at(page, 'automat-result-accepted')).toHaveText('Tulos hyväksytty');
    await expect(at(page, 'automat-name')).toHaveText('Matti Virtanen');
    await expect(at(page, 'automat-course')).toHaveText('B-rata');
    // The stand-in places 28:20 third on B-rata and its forks, 3:20 behind the best.
    await expect(at(page, 'automat-time')).toHaveText('28:20    +3:20');
    await expect(at(page, 'automat-place-image')).toHaveAttribute('src', 'assets/img/3rd.png');
    await expect(at(page, 'automat-cross')).toHaveCount(0);
    // Polled, as speech may come later than the text on screen. The whole list is compared, so an
    // extra or repeated sentence fails the test too.
    await expect.poll(() => spoken(page)).toEqual(['Matti Virtanen', 'Aika 28 20']);
    expect(await clips(page)).toEqual(['success.mp3']);
    await expect
      .poll(() => heldResult(standin, MATTI), { timeout: 20_000 })
      .toMatchObject({ status: 0, course: B_RATA, codelist: '41,42,43,100,250', timelist: '300,700,1200,1700,1710' });

    // The display time is set to 2 s, so 4 s leaves room for a slow browser and still fails if the
    // result stays up.
    await expect(prompt(page)).toBeVisible({ timeout: 4000 });
    await expect(at(page, 'automat-result')).toHaveCount(0);
  });

  test('a missing control: the cross, "Hylkäysesitys", "bling2" and the contact sentence, back after 3 s', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, { ...SHORT, speak: false }, [CLIP_SPY]);
    await openAutomat(page);
    await at(page, 'automat-mode-finish').click();
    await registrationsLoaded(page);

    // Codes 41, 43 and 100 are on the card but not 42, which makes this a refused result with
    // status 7 at the service, where an accepted one has 0.
    await playCard(page, usbChunks(LIISA_MISSING));
    await expect(at(page, 'automat-cross')).toBeVisible();
    await expect(at(page, 'automat-result-refused')).toHaveText('Hylkäysesitys');
    await expect(at(page, 'automat-contact')).toHaveText('Ota yhteyttä tapahtuman järjestäjään.');
    await expect(at(page, 'automat-result-accepted')).toHaveCount(0);
    // Spoken although speech is off.
    await expect.poll(() => spoken(page)).toEqual(['Ole hyvä ja ota yhteyttä tapahtuman järjestäjään']);
    // The first clip is the one an accepted card plays as well; the warning follows it for the
    // refusal. The order in the list is part of the check.
    expect(await clips(page)).toEqual(['success.mp3', 'warning.mp3']);
    // The clock starts after the checks above, when part of the display time has already gone. The
    // lower bound of 1500 ms is therefore below the set time, yet still catches a refusal that
    // vanishes at once.
    const shownAt = Date.now();
    await expect(prompt(page)).toBeVisible({ timeout: 5000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    // A refused result is sent as well. Until it arrives there is no record, and the null keeps
    // the poll going.
    await expect.poll(() => heldResult(standin, LIISA)?.status ?? null, { timeout: 20_000 }).toBe(7);
  });

  test('a rental card: the reminder, and "bling3" with the spoken reminder after the result', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, SHORT, [CLIP_SPY]);
    await openAutomat(page);
    await at(page, 'automat-mode-finish').click();
    await registrationsLoaded(page);

    await playCard(page, usbChunks(ANNA_RENTAL));
    await expect(at(page, 'automat-result-accepted')).toBeVisible();
    await expect(at(page, 'automat-name')).toHaveText('Anna Mäkinen');
    await expect(at(page, 'automat-rental')).toHaveText('Palauta lainakortti tapahtumajärjestäjälle!');
    // The reminder is spoken third, after name and time, and its wording differs from the text on
    // screen: "tapahtuman järjestäjälle" against "tapahtumajärjestäjälle".
    await expect.poll(() => spoken(page)).toEqual(['Anna Mäkinen', 'Aika 30 00', 'Palauta lainakortti tapahtuman järjestäjälle']);
    expect(await clips(page)).toEqual(['success.mp3', 'service.mp3']);
  });
});

// The start mode has one step more than the finish: the operator picks automatic or manual course
// before the prompt appears. The cards of new starters carry no punches, as only their number is
// needed to find the registration.
test.describe('the start automat', () => {
  test('automatic course: a registered competitor is registered into the terrain', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, SHORT, [CLIP_SPY]);
    await openAutomat(page);
    await at(page, 'automat-mode-start').click();
    await expect(at(page, 'automat-logo')).toHaveCount(0);
    await at(page, 'automat-course-automatic').click();
    await expect(prompt(page)).toBeVisible();
    // The logo is absent while the course mode is being chosen and comes with the prompt, so the
    // two checks around the tap prove that the page moved on.
    await expect(at(page, 'automat-logo')).toBeVisible();
    await registrationsLoaded(page);

    // The registration has to reach the service with status 4 and a start time such as
    // 2031-03-09T10:00:00; the pattern is anchored at both ends, so fractions of a second or a
    // zone suffix would fail.
    await playCard(page, usbChunks(emitCard(123456, [])));
    await expect(at(page, 'automat-registration-accepted')).toHaveText('Rekisteröinti hyväksytty');
    await expect(at(page, 'automat-check')).toBeVisible();
    await expect(at(page, 'automat-name')).toHaveText('Maija Meikäläinen');
    await expect.poll(() => spoken(page)).toEqual(['Rekisteröinti hyväksytty']);
    await expect
      .poll(() => standin.service.registrationsOf(KEVAT).find((r) => r.uuid === MAIJA) ?? null, { timeout: 20_000 })
      .toMatchObject({ status: 4, event: 1001, course: A_RATA, starttime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/) });
    await expect(prompt(page)).toBeVisible({ timeout: 4000 });
  });

  test('the participant picks the course while payments are not checked; the payment text shows', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, { ...SHORT, paymentCheck: false }, [CLIP_SPY]);
    await openAutomat(page);
    await at(page, 'automat-mode-start').click();
    await at(page, 'automat-course-manual').click();
    await registrationsLoaded(page);

    await playCard(page, usbChunks(emitCard(456789, [])));
    await expect(at(page, 'automat-course-chooser').locator('h2')).toHaveText('Valitse rata');
    const courses = at(page, 'automat-course');
    // A list given to toHaveText fixes the number and order of the choices as well as their text.
    // Forkings are offered beside their main course, and a whole length drops its decimal: 4km,
    // not 4.0km.
    await expect(courses).toHaveText(['A-rata, 5.3km', 'B-rata, 4.1km', 'B-rata, haarake 1, 4.2km', 'B-rata, haarake 2, 4km', 'Yhteislähtö, 3km']);
    await expect(courses.first().locator('b')).toHaveText('A-rata');
    await courses.filter({ hasText: 'Yhteislähtö' }).click();
    await expect(at(page, 'automat-registration-accepted')).toBeVisible();
    await expect(at(page, 'automat-payment')).toHaveText('Osallistumismaksu 15 € maksamatta');
    await expect
      .poll(() => standin.service.registrationsOf(KEVAT).find((r) => r.uuid === PEKKA) ?? null, { timeout: 20_000 })
      .toMatchObject({ status: 4, course: YHTEISLAHTO });
  });

  test('a competitor already in the terrain is refused and nothing is sent', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, SHORT, [CLIP_SPY]);
    await openAutomat(page);
    await at(page, 'automat-mode-start').click();
    await at(page, 'automat-course-automatic').click();
    await registrationsLoaded(page);

    // The same card is accepted at the finish: Matti is already in the terrain, which is right for
    // finishing and wrong for starting.
    await playCard(page, usbChunks(MATTI_CARD));
    await expect(at(page, 'automat-in-terrain')).toHaveText('Olet jo rekisteröitynyt maastoon!');
    await expect(at(page, 'automat-cross')).toBeVisible();
    // Unlike a refused finish, this refusal does not send the competitor to the organiser.
    await expect(at(page, 'automat-contact')).toHaveCount(0);
    await expect.poll(() => spoken(page)).toEqual(['Olet jo rekisteröitynyt maastoon']);
    await expect(prompt(page)).toBeVisible({ timeout: 5000 });
    // The log is read only after the prompt has come back, so a request sent while the refusal was
    // on screen would be in it.
    const posts = standin.control.requests().filter((r) => r.path === '/api/reader/results' && r.method === 'POST');
    expect(posts).toEqual([]);
  });

  test('a name and payment text with markup show as text', async ({ page, standin }) => {
    // Parsed as HTML, the broken image would run its handler and set the flag on window, and the b
    // element would vanish from the text. Shown as text, the tags stay readable.
    const name = '<img src=x onerror="window.__injected=1">Mari<b>kki</b>';
    // Saved before the app starts, so that the registration is already there when the page asks
    // for the event's list.
    standin.service.saveBatch([
      { uuid: 'a0000000-0000-4000-8000-000000000077', event: 1001, status: 5, name, emit: 777777, payment: true, paymentInfo: '<b>Maksettu</b>', course: B_RATA },
    ]);
    await startApp(page, standin.url, {}, SHORT, [CLIP_SPY]);
    await openAutomat(page);
    await at(page, 'automat-mode-start').click();
    await at(page, 'automat-course-automatic').click();
    await registrationsLoaded(page);
    await playCard(page, usbChunks(emitCard(777777, [])));
    await expect(at(page, 'automat-name')).toHaveText(name);
    await expect(at(page, 'automat-payment')).toHaveText('<b>Maksettu</b>');
    await expect(page.locator('app-automat-page img[src=x], app-automat-page b', { hasText: 'kki' })).toHaveCount(0);
    // Stays undefined as long as the handler in the name has not run. It is read last, after the
    // name has been shown.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });
});

test.describe('the kiosk', () => {
  test('no header, menu or back button; the back key asks for the admin password', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, SHORT, [CLIP_SPY]);
    await openAutomat(page);
    const automat = page.locator('app-automat-page');
    await expect(automat.locator('ion-header, ion-menu-button, ion-back-button, ion-toolbar')).toHaveCount(0);
    await at(page, 'automat-mode-finish').click();
    await registrationsLoaded(page);

    const backKey = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The locators are looked up at each use, so the same two serve each new dialog. That is why
    // every round waits for the old dialog to be gone before the key is pressed again.
    const guard = page.locator('ion-alert');
    const password = guard.locator('input[type=password]');

    await backKey();
    await expect(guard).toContainText('Pääkäyttäjän salasana');
    // A wrong password closes the dialog and leaves the automat waiting, the same outcome as
    // cancelling in the next round.
    await password.fill('väärä');
    await guard.locator('button', { hasText: 'OK' }).click();
    await expect(guard).toHaveCount(0);
    await expect(prompt(page)).toBeVisible();

    await backKey();
    await expect(password).toBeVisible();
    await guard.locator('button', { hasText: 'Peruuta' }).click();
    await expect(guard).toHaveCount(0);
    await expect(prompt(page)).toBeVisible();

    // The next card is still handled, and a read closes an open guard.
    await backKey();
    await expect(password).toBeVisible();
    await playCard(page, usbChunks(MATTI_CARD));
    await expect(guard).toHaveCount(0);
    await expect(at(page, 'automat-name')).toHaveText('Matti Virtanen');
    // While the reading overlay is still up, the key closes that overlay.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await backKey();
    // Only the right password leads out: the event list comes up and the automat page is removed,
    // not just covered.
    await password.fill('admin');
    await guard.locator('button', { hasText: 'OK' }).click();
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
    await expect(automat).toHaveCount(0);
  });
});
