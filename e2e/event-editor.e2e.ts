// The event and course editors in the browser: the built app against the stand-in, driven by taps,
// keys, wheels, drags and cards played at the fake serial port.

import type { Locator, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import type { Course, Event } from '../src/app/records/competition';
import type { RequestLogEntry } from '../standin/control';
import { expect, test } from './standin';
import { slideOpen } from './sliding';
import { KEVAT, emitCard, playCard, startApp, usbChunks } from './station';

const ILTA = 'e0000000-0000-4000-8000-000000000002';
const B_RATA = 'c0000000-0000-4000-8000-000000000012';
const ADMIN = { isAdmin: true };

/**
 * Ionic keeps a covered page in the document, so the event editor is still there beneath the
 * course editor. The visible filter picks the one on top; without it a locator could match both
 * pages.
 */
const title = (page: Page, name: 'event' | 'course') => page.locator(`[data-test=${name}-title]`).filter({ visible: true });
const courseRows = (page: Page) => page.locator('app-event-page [data-test=course-row]');
const rowLabel = (page: Page, index: number) => courseRows(page).nth(index).locator('ion-label');
/**
 * The data-test name sits on the field's wrapper, and fill() needs the native input inside it.
 */
const input = (page: Page, name: string) => page.locator(`[data-test=${name}] input`).filter({ visible: true });

/** Every event the app posted, decoded from its form field. */
function postedEvents(requests: RequestLogEntry[]): Event[] {
  return requests
    .filter((request) => request.method === 'POST' && request.path === '/api/reader/events' && request.form['event'])
    .map((request) => JSON.parse(request.form['event']) as Event);
}

/**
 * Starts the app as an admin. The wait asks for at least two codemap requests, so further ones do
 * no harm; the new event's expected codemap 1 depends on it.
 */
async function signedIn(page: Page, url: string, standin: { control: { requests(): RequestLogEntry[] } }): Promise<void> {
  await startApp(page, url, {}, ADMIN);
  // The list after the reload has asked for the codemaps, which the default codemap needs.
  await expect.poll(() => standin.control.requests().filter((r) => r.path === '/api/reader/codemaps').length).toBeGreaterThanOrEqual(2);
}

/** Taps a button of the dialog on screen and waits until the dialog has gone. */
async function dialogButton(page: Page, text: string): Promise<void> {
  // The dialog is found by the button it holds, so another alert on screen is not taken for it.
  // The text matches in part and without regard to case. Waiting until the dialog is gone keeps
  // the next step from hitting an alert that is still closing.
  const button = page.locator('button', { hasText: text });
  const dialog = page.locator('ion-alert').filter({ visible: true }).filter({ has: button });
  await dialog.locator(button).click();
  await expect(dialog).toHaveCount(0);
}

/** Picks a choice of a select that opens as an alert. */
async function choose(page: Page, select: string, choice: string): Promise<void> {
  // The choice matches by part of its text and has to fit one radio button only, or the click
  // fails. The value is taken over by "Valitse", not by the tap on the choice.
  await page.locator(`[data-test=${select}]`).filter({ visible: true }).click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: choice }).click();
  await dialogButton(page, 'Valitse');
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Taps the options of the wheels in the open picker, then "Aseta". */
async function pickWheels(page: Page, values: Record<string, number>): Promise<void> {
  const modal = page.locator('ion-modal.wheel-picker-modal');
  await expect(modal).toBeVisible();
  // The wheels are set one at a time, each confirmed before the next, so a late change of one
  // cannot mix with another.
  for (const [wheel, value] of Object.entries(values)) {
    const column = modal.locator(`ion-picker-column[data-wheel=${wheel}]`);
    // Compares the option's value property, a number, and not its label, so minute 0 is found
    // however it is written. The search runs in the page and gives -1 when the wheel has no such
    // value.
    const index = await column.evaluate(
      (el, wanted) => Array.from(el.querySelectorAll('ion-picker-column-option')).findIndex((o) => (o as unknown as { value: number }).value === wanted),
      value,
    );
    if (index < 0) throw new Error(`no ${wanted(wheel, value)}`);
    // A tap on the option: its button sets the wheel.
    await column.locator('ion-picker-column-option').nth(index).locator('.picker-column-option-button').dispatchEvent('click');
    // The wheel has to hold the value before "Aseta" is tapped, or the picker could hand over the
    // old one.
    await expect(column).toHaveJSProperty('value', value);
  }
  await modal.locator('.wheel-picker-set').click();
  await expect(modal).toHaveCount(0);
}

/**
 * Used only in the error text, for example "no hours 25". It is declared after its user, which
 * works because pickWheels runs only once the module has loaded.
 */
const wanted = (wheel: string, value: number) => `${wheel} ${value}`;

/**
 * The title shows the name only when the event is in the editor, so later steps do not type into
 * an empty form.
 */
async function editListed(page: Page, name: string): Promise<void> {
  const row = page.locator('ion-item-sliding', { hasText: name });
  await slideOpen(row, 'end');
  await row.locator('[data-test=event-edit]').click();
  await expect(title(page, 'event')).toHaveText(name);
}

/**
 * Leaves the course editor open, so the caller can still set type, parent or duration and then has
 * to call courseBack. A field left undefined is not touched, while an empty string would clear it.
 */
async function newCourse(page: Page, fields: { name: string; controls?: string; length?: string; penalty?: string }): Promise<void> {
  await page.locator('[data-test=event-add-course]').click();
  await expect(title(page, 'course')).toHaveText('Uusi rata');
  await input(page, 'course-name-input').fill(fields.name);
  if (fields.controls !== undefined) await input(page, 'course-controls').fill(fields.controls);
  if (fields.length !== undefined) await input(page, 'course-length').fill(fields.length);
  if (fields.penalty !== undefined) await input(page, 'course-penalty').fill(fields.penalty);
}

/**
 * Expects the editor to close, which it does only when the controls are accepted. The typo test
 * taps the button itself for that reason.
 */
async function courseBack(page: Page): Promise<void> {
  await page.locator('[data-test=course-back]').click();
  await expect(page.locator('app-course-page')).toHaveCount(0);
}

test.describe('the event editor', () => {
  test.describe('on 9 March 2031', () => {
    // A fixed clock gives the new event a known date. Only hours and minutes are picked below, and
    // the saved times are still compared in full, day included.
    test.use({ moment: '2031-03-09T12:00' });

    test('a new event with four courses is saved as entered, and the list shows it', async ({ page, standin }) => {
      await signedIn(page, standin.url, standin);
      await page.locator('[data-test=events-add]').click();
      await expect(title(page, 'event')).toHaveText('Uusi tapahtuma');
      await expect(page.locator('[data-test=event-no-courses]')).toBeVisible();

      await choose(page, 'event-type', 'Suunnistus');
      await input(page, 'event-serie').fill('Iltacup');
      await input(page, 'event-name').fill('Kesäilta');
      // Begin and end are set with the wheels alone, so both keep the fixed day:
      // 2031-03-09T10:00:00 and 2031-03-09T20:45:00.
      await page.locator('[data-test=event-begin]').click();
      await pickWheels(page, { hours: 10, minutes: 0 });
      await page.locator('[data-test=event-end]').click();
      await pickWheels(page, { hours: 20, minutes: 45 });
      await expect(page.locator('[data-test=event-end-value]')).toContainText('20:45');

      await newCourse(page, { name: 'A-rata', controls: '31, 32, [33, 34], 100', length: '2500', penalty: '5' });
      // The length is typed in metres and shown in kilometres: 2500 becomes 2.5km.
      await expect(title(page, 'course')).toHaveText('A-rata, 2.5km');
      await courseBack(page);
      await expect(rowLabel(page, 0)).toHaveText('A-rata, 2.5km / 4 rastia');
      await expect(rowLabel(page, 0).locator('b')).toHaveText('A-rata');

      await newCourse(page, { name: 'A-haarake', controls: '31,33,100' });
      // The parent can be chosen only because A-rata is already in the event, though not yet
      // saved. The link is checked after the save through the parent's id.
      await choose(page, 'course-parent', 'A-rata');
      await courseBack(page);

      await newCourse(page, { name: 'Rogaining 24 h', controls: '31,45,100', penalty: '2' });
      await choose(page, 'course-type', 'Rogaining');
      await page.locator('[data-test=course-duration]').click();
      // The duration wheel goes past a day. 24 h 30 min is shown as 24:30:00 and saved as 88200
      // seconds, 24 × 3600 + 30 × 60.
      await pickWheels(page, { hours: 24, minutes: 30 });
      await expect(page.locator('[data-test=course-duration-value]')).toHaveText('24:30:00');
      await choose(page, 'course-pointsystem', '1p / rasti');
      await courseBack(page);

      await newCourse(page, { name: 'Kortilta' });
      // With the course editor open, a card fills in the controls instead of being read as a
      // result. Its codes 131, 132 and 133 arrive as 31, 32 and 33, and the punch times are not
      // used.
      await playCard(page, usbChunks(emitCard(654321, [[131, 60], [132, 120], [133, 180]])));
      await expect(input(page, 'course-controls')).toHaveValue('31,32,33');
      await courseBack(page);
      await expect(courseRows(page)).toHaveCount(4);

      await page.locator('[data-test=event-back]').click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText('Haluatko tallettaa tapahtuman muutokset?');
      await dialogButton(page, 'Kyllä');
      await expect(page.locator('[data-test=event-row]', { hasText: 'Kesäilta' })).toBeVisible();

      // Takes the first post, which is this save, since nothing was posted while the event was
      // being edited.
      const [saved] = postedEvents(standin.control.requests());
      expect(saved).toMatchObject({ name: 'Kesäilta', serie: 'Iltacup', type: 0, codemap: 1, begin: '2031-03-09T10:00:00', end: '2031-03-09T20:45:00' });
      const byName = (name: string) => saved.courses.find((course) => course.name === name) as Course;
      // Numbers run from 1 in the order the courses were added.
      expect(saved.courses.map((course) => [course.name, course.number])).toEqual([
        ['A-rata', 1],
        ['A-haarake', 2],
        ['Rogaining 24 h', 3],
        ['Kortilta', 4],
      ]);
      // The typed text has become numbers, with the bracketed group kept as a nested list. Fields
      // never touched, such as start time and point system, are checked for their defaults.
      expect(byName('A-rata')).toMatchObject({ controls: [31, 32, [33, 34], 100], length: 2500, penalty: 5, type: 0, freestart: true, starttime: null, duration: 0, pointsystem: 0 });
      expect(byName('A-haarake')).toMatchObject({ controls: [31, 33, 100], parentId: byName('A-rata').id });
      expect(byName('Rogaining 24 h')).toMatchObject({ controls: [31, 45, 100], type: 1, duration: 88200, pointsystem: 2, penalty: 2, starttime: null });
      expect(byName('Kortilta')).toMatchObject({ controls: [31, 32, 33] });
    });
  });

  test('an existing event renamed and reordered reaches the stand-in and a second device; left untouched it closes with no question', async ({ page, standin }) => {
    await signedIn(page, standin.url, standin);
    // The second device is a bare socket with its own token, so what it hears comes from the
    // service and not from the page under test.
    const token = standin.service.login('demo', 'demo')!.token!;
    const device = new WebSocket(standin.realtimeUrl);
    const heard: Array<{ type: string; data?: unknown }> = [];
    // Listening starts before the subscription is sent, so no message can be missed. The wait for
    // "open" is needed because sending on a socket still connecting throws.
    device.on('message', (data) => heard.push(JSON.parse(String(data))));
    await new Promise((resolve) => device.once('open', resolve));
    device.send(JSON.stringify({ type: 'subscribe', event: KEVAT, token }));

    // The socket is closed in the finally part even when a check fails, so it does not outlive the
    // test.
    try {
      await editListed(page, 'Kevätrastit');
      // Leaving only after all five courses are listed makes this a test of a fully loaded event.
      // It must then close with no question and no post.
      await expect(courseRows(page)).toHaveCount(5);
      await page.locator('[data-test=event-back]').click();
      await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(postedEvents(standin.control.requests())).toHaveLength(0);

      await editListed(page, 'Kevätrastit');
      await expect(courseRows(page)).toHaveCount(5);
      await input(page, 'event-name').fill('Kevätrastit 2027');
      await expect(title(page, 'event')).toHaveText('Kevätrastit 2027');
      // Gives the centre of a row's drag handle in page coordinates. A handle that is not visible
      // has no box, and the error says so instead of dragging from nowhere.
      const handle = async (index: number) => {
        const box = await courseRows(page).nth(index).locator('ion-reorder').boundingBox();
        if (!box) throw new Error('no reorder handle');
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      // Both points are measured before the button goes down, because the rows shift once a drag
      // is under way.
      const from = await handle(0);
      const to = await handle(1);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // The pointer ends 10 px below the centre of the second handle, past the point where the
      // rows swap. The 20 steps give the drag gesture a run of moves, not one jump.
      await page.mouse.move(to.x, to.y + 10, { steps: 20 });
      await page.mouse.up();
      await expect(courseRows(page).nth(0).locator('b')).toHaveText('B-rata');

      await page.locator('[data-test=event-back]').click();
      await dialogButton(page, 'Kyllä');
      await expect(page.locator('[data-test=event-row]', { hasText: 'Kevätrastit 2027' })).toBeVisible();
      const [saved] = postedEvents(standin.control.requests());
      expect(saved.name).toBe('Kevätrastit 2027');
      // The new order also renumbers the courses: B-rata gets 1 and A-rata 2.
      expect(saved.courses.slice(0, 2).map((course) => [course.name, course.number])).toEqual([
        ['B-rata', 1],
        ['A-rata', 2],
      ]);
      // The message carries just the event's id, so a device has to fetch the event itself. The
      // exact list also means that one save is announced once.
      await expect.poll(() => heard.filter((message) => message.type === 'event').map((message) => message.data)).toEqual([KEVAT]);
    } finally {
      device.close();
    }
  });

  test('deleting a course with results and forkings warns; after the save the course is gone and its forkings are main courses', async ({ page, standin }) => {
    await signedIn(page, standin.url, standin);
    await editListed(page, 'Kevätrastit');
    // The length is part of the filter because "B-rata" alone would match its two forkings as
    // well.
    const row = courseRows(page).filter({ hasText: 'B-rata, 4.1km' });
    await slideOpen(row, 'end');
    await row.locator('[data-test=course-delete]').click();
    // This question has bold text and its own component, not an ion-alert, so dialogButton would
    // not find it.
    const dialog = page.locator('app-markup-dialog');
    await expect(dialog).toContainText('Haluatko varmasti poistaa radan B-rata?');
    await expect(dialog.locator('b')).toHaveText('Radalla on tuloksia jotka poistuvat järjestelmästä, mikäli rata poistetaan!');
    await dialog.locator('ion-button', { hasText: 'Kyllä' }).click();
    // Five rows become four: only the course itself goes, and its forkings stay in the list.
    await expect(courseRows(page)).toHaveCount(4);
    await expect(courseRows(page).filter({ hasText: 'B-rata, 4.1km' })).toHaveCount(0);

    await page.locator('[data-test=event-back]').click();
    await dialogButton(page, 'Kyllä');
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
    const held = standin.service.eventByUuid(KEVAT);
    // Checked at the service, not on screen: the course is gone, and both forkings have null as
    // parent, which makes them main courses and leaves no link to a deleted id.
    expect(held.courses.find((course) => course.id === B_RATA)).toBeUndefined();
    expect(held.courses.filter((course) => course.name?.startsWith('B-rata, haarake')).map((course) => course.parentId)).toEqual([null, null]);
  });

  test('a failed save says so; leaving again saves once with the link url encoded once, and a new fetch shows it plain', async ({ page, standin }) => {
    await signedIn(page, standin.url, standin);
    await editListed(page, 'Iltarogaining');
    await expect(courseRows(page)).toHaveCount(3);
    // Some change is needed, as an untouched event closes without asking to save.
    await input(page, 'event-serie').fill('Yösarja');
    await page.locator('[data-test=event-back]').click();
    // Set only when the question is already up, so that the failure falls on the save itself and
    // not on an earlier request.
    standin.control.fail(1);
    await dialogButton(page, 'Kyllä');
    await expect(page.locator('ion-alert', { hasText: 'Tapahtuman tallentaminen epäonnistui!' })).toContainText('Tarkista laitteen verkkoyhteys');
    await dialogButton(page, 'Ok');

    // The editor stayed open with the change in it after the failed save, so leaving asks again
    // and the same event is sent once more.
    await page.locator('[data-test=event-back]').click();
    await dialogButton(page, 'Kyllä');
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
    const posts = standin.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/reader/events');
    expect(posts).toHaveLength(2);
    // Both posts must carry the same url, with its & written as %26. Encoding the stored value
    // again for the second try would turn that into %2526.
    expect(postedEvents(posts).map((event) => event.links)).toEqual([
      [{ url: 'https://example.org/rogaining?lang=fi%26sivu=ohjeet' }],
      [{ url: 'https://example.org/rogaining?lang=fi%26sivu=ohjeet' }],
    ]);
    // The service holds the url with a plain &, so the encoding belongs to the sending only.
    expect(standin.service.eventByUuid(ILTA)).toMatchObject({ serie: 'Yösarja', links: [{ url: 'https://example.org/rogaining?lang=fi&sivu=ohjeet' }] });
  });

  test('a controls typo keeps the course editor open; the back key closes only it, then asks on the event editor', async ({ page, standin }) => {
    await signedIn(page, standin.url, standin);
    await editListed(page, 'Kevätrastit');
    await courseRows(page).filter({ hasText: 'A-rata' }).locator('ion-item').click();
    await expect(title(page, 'course')).toHaveText('A-rata, 5.3km');
    await expect(input(page, 'course-controls')).toHaveValue('31,32,[33,34,35],36,100');
    // The comma at the end leaves an empty code, which counts as an error. The text has to stay as
    // typed, so that the user can mend it.
    await input(page, 'course-controls').fill('31,32,[33,34,35],36,100,');
    await page.locator('[data-test=course-back]').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Rastikoodeista löytyi virheitä');
    await dialogButton(page, 'OK');
    await expect(title(page, 'course')).toBeVisible();
    await expect(input(page, 'course-controls')).toHaveValue('31,32,[33,34,35],36,100,');

    // Valid again, with 37 added, so the event now differs from the saved one and the event editor
    // has reason to ask.
    await input(page, 'course-controls').fill('31,32,[33,34,35],36,37,100');
    // The back key takes the course's change along, as the new control count in the row shows. One
    // press closes one page: the event editor must not ask yet.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('app-course-page')).toHaveCount(0);
    await expect(title(page, 'event')).toHaveText('Kevätrastit');
    await expect(rowLabel(page, 0)).toHaveText('A-rata, 5.3km / 7 rastia');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Haluatko tallettaa tapahtuman muutokset?');
    // "Ei" leaves without saving. The log is read after the event list is back and must hold no
    // post at all.
    await dialogButton(page, 'Ei');
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
    expect(postedEvents(standin.control.requests())).toHaveLength(0);
  });
});
