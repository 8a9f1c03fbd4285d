import type { Page } from '@playwright/test';
import { readKey, writeKey } from './app-store';
import { expect, test } from './standin';
import { slideOpen } from './sliding';

/**
 * Returns right after the tap, without waiting for the answer. The caller has to wait for what it
 * expects next: rows, a title, or the failure banner after a wrong password.
 */
async function signIn(page: Page, username = 'demo', password = 'demo'): Promise<void> {
  await page.locator('[data-test=username] input').fill(username);
  await page.locator('[data-test=password] input').fill(password);
  await page.locator('[data-test=login-button]').click();
}

const rows = (page: Page) => page.locator('[data-test=event-row]');

/** Changes the stored settings once the app has written its own after sign-in (the rental cards come last). */
async function changeStoredSettings(page: Page, changes: Record<string, unknown>): Promise<void> {
  // While rentalCards is absent the length is undefined, the check fails and the poll tries again.
  // A change written before the app's own write would be lost under it.
  await expect.poll(async () => ((await readKey(page, 'settings')) as { rentalCards?: unknown[] }).rentalCards?.length).toBeGreaterThan(0);
  // Callers reload next, and the reload signs in from this stored user.
  await expect.poll(() => readKey(page, 'user')).toBeTruthy();
  const settings = (await readKey(page, 'settings')) as Record<string, unknown>;
  // The key holds the settings as one object, so the stored ones are spread first and the changes
  // last: { openEvent: true } replaces that one value and keeps the rest, the rental cards
  // included.
  await writeKey(page, 'settings', { ...settings, ...changes });
}

/** Opens the event list's menu and taps one of its buttons by text. */
async function menu(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=events-menu]').click();
  // hasText matches a part of the text, whatever its case, and click fails if two buttons match,
  // so the text must fit one button.
  await page.locator('ion-action-sheet button', { hasText: text }).click();
}

async function dialogButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click();
}

test.describe('sign-in and the event list', () => {
  test('a new user signs in and sees the events listed earliest first, with the external flag', async ({ page, standin }) => {
    await page.goto(standin.url);
    await signIn(page);
    await expect(page.locator('ion-title', { hasText: 'Valitse tapahtuma' })).toBeVisible();
    // The expected rows come from the service rather than from a list written here, so the test
    // follows whatever events are seeded.
    const events = standin.service.listEvents(1) as Array<{ name: string; begin: string; external?: boolean }>;
    await expect(rows(page)).toHaveCount(events.length);
    // Sorts a copy, as sort works in place. The begin texts are compared as text, which is order
    // in time only while they share one format; events with equal begins keep the service's order.
    const sorted = [...events].sort((a, b) => (a.begin < b.begin ? -1 : a.begin > b.begin ? 1 : 0));
    for (const [index, event] of sorted.entries()) {
      await expect(rows(page).nth(index)).toContainText(event.name);
      await expect(rows(page).nth(index).locator('img[src*="rastilippu"]')).toHaveCount(event.external ? 1 : 0);
    }
    expect(await readKey(page, 'user')).toMatchObject({ username: 'demo' });
  });

  test('a reload signs in again from the stored user', async ({ page, standin }) => {
    await page.goto(standin.url);
    await signIn(page);
    await expect(rows(page).first()).toBeVisible();
    // Rows on the screen do not show that the user is stored yet, and a reload before that would
    // end at the form.
    await expect.poll(() => readKey(page, 'user')).toMatchObject({ username: 'demo' });
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    const logins = standin.control.requests().filter((r) => r.path === '/api/login');
    // One login from the form and one from the reload. The log is in order, so index 1 is the
    // reload's.
    expect(logins).toHaveLength(2);
    expect(logins[1].body).toBe('');
  });

  test('with the service down the stored user goes on after 2000 ms and sees the stored list', async ({ page, standin }) => {
    await page.goto(standin.url);
    await signIn(page);
    const count = standin.service.listEvents(1).length;
    await expect(rows(page)).toHaveCount(count);
    // The list must be in the store before the page goes away.
    await expect.poll(async () => ((await readKey(page, 'events')) as unknown[] | null)?.length).toBe(count);
    standin.control.stop();
    try {
      await page.reload();
      const started = Date.now();
      await expect(rows(page)).toHaveCount(count);
      // The timing starts once reload() has returned, when the app may already be waiting, so
      // slightly less than 2000 ms can be measured. The limit leaves 100 ms for that.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
      await expect(page.locator('[data-test=alert-banner]')).toContainText('Tapahtumien haku epäonnistui!');
    } finally {
      standin.control.start();
    }
  });

  test('Enter in the password field signs in once', async ({ page, standin }) => {
    await page.goto(standin.url);
    await page.locator('[data-test=username] input').fill('demo');
    await page.locator('[data-test=password] input').fill('demo');
    await page.locator('[data-test=password] input').press('Enter');
    await expect(rows(page).first()).toBeVisible();
    // Two logins here would mean that both the key and the form's submit had sent one.
    expect(standin.control.requests().filter((r) => r.path === '/api/login')).toHaveLength(1);
  });

  test('with today\'s event to open, a new start opens the first event of today at a station', async ({ page, standin }) => {
    await page.goto(standin.url);
    await signIn(page);
    await expect(rows(page).first()).toBeVisible();
    // The first sign-in had no stored list, so nothing opened.
    await expect(page.locator('app-reader-page')).toHaveCount(0);
    await changeStoredSettings(page, { openEvent: true });
    await page.reload();
    await expect(page.locator('app-reader-page [data-test=station-title]')).toBeVisible();
  });

  test('a wrong password shows the failure text and stays on the form', async ({ page, standin }) => {
    await page.goto(standin.url);
    await signIn(page, 'demo', 'wrong');
    await expect(page.locator('[data-test=alert-banner]')).toHaveText('Väärä käyttäjätunnus tai salasana!');
    await expect(page.locator('[data-test=login-button]')).toBeVisible();
  });

  test('sign-out is refused while a result waits on the device and goes through after', async ({ page, standin }) => {
    await page.goto(standin.url);
    await signIn(page);
    await expect(rows(page).first()).toBeVisible();
    // No reload follows this write, so sign-out has to look at the stored results when it is
    // asked, not at a copy from the app's start.
    await writeKey(page, 'results', [{ uuid: 'r-1', name: 'Odottava' }]);
    await menu(page, 'Kirjaudu ulos');
    await dialogButton(page, 'Kyllä');
    // Waits for the second alert before tapping: the first one, with "Kyllä", may still be
    // closing.
    await expect(page.locator('ion-alert', { hasText: 'Synkronoimattomia tuloksia' })).toBeVisible();
    await dialogButton(page, 'OK');
    await expect(rows(page).first()).toBeVisible();

    await writeKey(page, 'results', []);
    await menu(page, 'Kirjaudu ulos');
    await dialogButton(page, 'Kyllä');
    await expect(page.locator('[data-test=login-button]')).toBeVisible();
    // With the user gone from the store, the next start has nothing to sign in with.
    expect(await readKey(page, 'user')).toBeNull();
  });

  test('in admin mode an event is deleted through its slide option; its markup name shows as text', async ({ page, standin }) => {
    const events = standin.service.listEvents(1) as Array<{ id: number; name: string; external?: boolean }>;
    // Keeps the event's id and changes only its name. Put into the page as HTML, the image would
    // fail to load and its onerror would set window.__injected.
    const target = { ...events.find((e) => !e.external)!, name: '<img src=x onerror="window.__injected=1">Kevät<b>rastit</b>' };
    standin.service.saveEvent(target);
    await page.goto(standin.url);
    await signIn(page);
    await expect(rows(page).first()).toBeVisible();
    // Admin mode survives a stored sign-in with the same admin digest.
    await changeStoredSettings(page, { isAdmin: true });
    await page.reload();
    // hasText looks at the shown text, so the row is found only if the tags are shown as
    // characters. As markup the name would read "Kevätrastit" and match nothing.
    const row = page.locator('ion-item-sliding', { hasText: 'Kevät<b>rastit</b>' });
    await expect(row).toBeVisible();
    await slideOpen(row, 'end');
    await row.locator('[data-test=event-delete]').click();
    const dialog = page.locator('ion-alert', { hasText: 'Tapahtuman poistaminen' });
    await expect(dialog.locator('.alert-message')).toHaveText(`Haluatko varmasti poistaa tapahtuman ${target.name}?`);
    await expect(dialog.locator('.alert-message img')).toHaveCount(0);
    await dialogButton(page, 'Kyllä');
    await expect(row).toHaveCount(0);
    // Asked after the name has been through both the list and the dialog, so it covers the two
    // places.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    const deletes = standin.control.requests().filter((r) => r.path === '/api/reader/events' && r.method === 'POST');
    // Compares the whole list of bodies, so a second delete or another post to this path fails
    // too.
    expect(deletes.map((r) => r.body)).toEqual([`delete=${target.id}`]);
  });
});

test('a newer version is offered with its markup, and no script of it runs', async ({ page, standin }) => {
  await page.goto(standin.url);
  await signIn(page);
  await expect.poll(() => readKey(page, 'user')).toBeTruthy();
  // Set after the first sign-in, so the reload is the start that meets the new version.
  standin.control.setInfo({ version: '99.0.0', updates: '<b>Uusi lukija</b><img src=x onerror="window.__injected=1">', force: false });
  await page.reload();
  const dialog = page.locator('app-markup-dialog');
  await expect(dialog).toContainText('Uusi versio saatavilla!');
  await expect(dialog.locator('b', { hasText: 'Uutta versiossa 99.0.0' })).toBeVisible();
  // Finding a b element shows that the markup is kept here, unlike in an event's name, where tags
  // are plain text.
  await expect(dialog.locator('b', { hasText: 'Uusi lukija' })).toBeVisible();
  // Holds whether the image is dropped whole or only loses its onerror attribute.
  await expect(dialog.locator('img[onerror]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  await dialog.locator('ion-button', { hasText: 'Peruuta' }).click();
  await expect(dialog).toHaveCount(0);
});

test.describe('in Swedish', () => {
  test.use({ locale: 'sv-SE' });

  test('a Swedish browser shows Swedish labels', async ({ page, standin }) => {
    await page.goto(standin.url);
    await expect(page.locator('[data-test=login-button]')).not.toHaveText('Kirjaudu sisään');
    // fi holds the texts of sv.json as the app is served them, so a changed translation needs no
    // change here. The path is appended without a slash, so standin.url has to end in one.
    const fi = await (await fetch(standin.url + 'assets/i18n/sv.json')).json();
    await expect(page.locator('[data-test=login-button]')).toHaveText(fi.Login.login);
    await signIn(page);
    await expect(page.locator('ion-title')).toHaveText(fi.Event.select);
  });
});
