// Nothing lost at the station, in the browser: one station per device across tabs, a store that
// fails the queue's write, a stored card replayed after its result was saved, typed card numbers.

import type { BrowserContext, Page } from '@playwright/test';
import type { RequestLogEntry } from '../standin/control';
import { readKey, writeKey } from './app-store';
import { fakeSerialScript } from './fake-serial';
import { slowPage } from './slow';
import { expect, test } from './standin';
import { KEVAT, emitCard, openStation, playCard, startApp, statusButton, usbChunks } from './station';

const B_PUNCHES: Array<[number, number]> = [[41, 300], [42, 700], [43, 1200], [100, 1700]];
const nameField = (page: Page) => page.locator('[data-test=station-name] input');
const otherTab = (page: Page) => page.locator('[data-test=other-tab]');
const banner = (page: Page) => page.locator('[data-test=alert-banner]');
const memres = 'memres_' + KEVAT;

/** Turns the Web Locks API off, as in a browser without it. */
const NO_LOCKS = `Object.defineProperty(Navigator.prototype, 'locks', { configurable: true, get: () => undefined });`;

/** Fails every write of the result queue while `window.__failQueue` is set (a full or broken store). */
const FAILING_QUEUE = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (window.__failQueue && (key === 'results' || key === 'resultsJournal')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, value, key);
  };
})();`;

type Standin = { service: { eventResults(uuid: string): { courses: Array<{ results?: Array<{ uuid?: string; emit?: unknown }> }> } } };

/** The results the stand-in holds of the card, one per uuid. */
function held(standin: Standin, emit: number): Array<{ uuid?: string }> {
  return standin.service.eventResults(KEVAT).courses.flatMap((c) => c.results ?? []).filter((r) => r.emit === emit);
}

/** A card nobody knows read at the finish, named and given its course (F2) by hand. */
async function readUnknown(page: Page, number: number, name: string): Promise<void> {
  await playCard(page, usbChunks(emitCard(number, B_PUNCHES)));
  await expect(nameField(page)).toBeEnabled();
  await nameField(page).fill(name);
  await page.keyboard.press('F2');
  await expect(page.locator('[data-test=station-status]')).toHaveText('Hyväksytty');
}

/** `readUnknown`, then saved OK with one tap. */
async function saveCard(page: Page, number: number, name: string): Promise<void> {
  await readUnknown(page, number, name);
  await statusButton(page, 0).click();
  await expect(nameField(page)).toHaveValue('');
}

/** A second tab of the same browser profile, with its own fake reader. */
async function secondTab(context: BrowserContext, url: string, scripts: string[] = []): Promise<Page> {
  const tab = await context.newPage();
  await slowPage(tab);
  await tab.addInitScript(fakeSerialScript({}));
  for (const script of scripts) await tab.addInitScript(script);
  await tab.goto(url);
  return tab;
}

/** A tab whose station starts with the stored user while the service is down. */
async function openOffline(tab: Page): Promise<void> {
  await expect(tab.locator('[data-test=event-row]').first()).toBeVisible({ timeout: 15_000 });
  await openStation(tab);
}

/**
 * Types the keys as a quick hand on a slow tablet does: each is sent without waiting for the page
 * to take the one before, so they come in back to back. "Enter" and "Control+s" are keys, the rest
 * characters.
 */
async function keysAtOnce(page: Page, keys: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const sent: Array<Promise<unknown>> = [];
  const press = (down: Record<string, unknown>) => {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...down }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { ...down, type: 'keyUp', text: undefined }));
  };
  for (const key of keys) {
    if (key === 'Enter') press({ key, code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
    else if (key === 'Control+s') press({ type: 'rawKeyDown', key: 's', code: 'KeyS', windowsVirtualKeyCode: 83, modifiers: 2 });
    else press({ key, text: key });
  }
  await Promise.all(sent);
  await cdp.detach();
}

async function storedEmits(page: Page): Promise<unknown[]> {
  return (((await readKey(page, 'results')) as Array<{ emit?: unknown }> | null) ?? []).map((r) => r.emit).sort();
}

test.describe('one station per device', () => {
  test('a second tab shows the other-tab page; moving the station there stops the first; every result arrives once', async ({ page, standin }) => {
    test.setTimeout(150_000);
    await startApp(page, standin.url, {});
    await openStation(page);
    standin.control.stop();
    await saveCard(page, 710001, 'Eka Välilehti');

    const b = await secondTab(page.context(), standin.url);
    await expect(otherTab(b)).toContainText('Sovellus on auki toisessa välilehdessä');
    // Underneath, the second tab's app waits for the station: the stored user is not signed in.
    await b.waitForTimeout(1500);
    await expect(b.locator('[data-test=event-row]')).toHaveCount(0);
    await expect(page.locator('[data-test=station-title]')).toBeVisible();
    await b.locator('[data-test=other-tab-move]').click();
    await expect(otherTab(page)).toBeVisible();
    await expect(otherTab(page).locator('[data-test=other-tab-move]')).toBeVisible();
    await openOffline(b);
    await saveCard(b, 710002, 'Toka Välilehti');
    await expect.poll(() => storedEmits(b)).toEqual([710001, 710002]);
    await expect(otherTab(page)).toBeVisible();

    standin.control.start();
    await expect.poll(() => [held(standin, 710001).length, held(standin, 710002).length], { timeout: 40_000 }).toEqual([1, 1]);
  });

  test('without the lock two tabs writing in turn keep every result', async ({ page, standin }) => {
    test.setTimeout(150_000);
    await startApp(page, standin.url, {}, {}, [NO_LOCKS]);
    await openStation(page);
    standin.control.stop();
    await saveCard(page, 710001, 'Eka Välilehti');
    const b = await secondTab(page.context(), standin.url, [NO_LOCKS]);
    await openOffline(b);
    await saveCard(b, 710002, 'Toka Välilehti');
    await saveCard(page, 710003, 'Eka Taas');
    await expect.poll(() => storedEmits(page)).toEqual([710001, 710002, 710003]);

    standin.control.start();
    await expect
      .poll(() => [710001, 710002, 710003].map((emit) => held(standin, emit).length), { timeout: 40_000 })
      .toEqual([1, 1, 1]);
  });
});

test.describe('a result the device cannot store', () => {
  test('the banner shows, the form and the stored card stay; the retry files one result, which a restart keeps', async ({ page, standin }) => {
    test.setTimeout(120_000);
    await startApp(page, standin.url, {}, {}, [FAILING_QUEUE]);
    await openStation(page);
    standin.control.stop();
    await readUnknown(page, 730001, 'Täysi Muisti');
    await page.evaluate(() => ((window as unknown as { __failQueue: boolean }).__failQueue = true));
    await statusButton(page, 0).click();
    await expect(banner(page)).toContainText('Tulosta ei saatu tallennettua laitteelle. Yritä uudelleen.');
    await expect(nameField(page)).toHaveValue('Täysi Muisti');
    expect(await readKey(page, memres)).toMatchObject({ number: 730001 });
    expect(await readKey(page, 'results')).toBeNull();

    await page.evaluate(() => ((window as unknown as { __failQueue: boolean }).__failQueue = false));
    await statusButton(page, 0).click();
    await expect(nameField(page)).toHaveValue('');
    await expect.poll(() => storedEmits(page)).toEqual([730001]);
    await expect.poll(() => readKey(page, memres)).toBeNull();

    await page.reload();
    await openOffline(page);
    await expect(page.locator('[data-test=station-storage-count]')).toHaveText('1');
    standin.control.start();
    await expect.poll(() => held(standin, 730001).length, { timeout: 40_000 }).toBe(1);
  });
});

test.describe('the stored card of a saved result', () => {
  test('put back after the save, it is not replayed: the station opens idle and the service holds one result', async ({ page, standin }) => {
    test.setTimeout(90_000);
    await startApp(page, standin.url, {});
    await openStation(page);
    await readUnknown(page, 720001, 'Kaatuva Kone');
    const stored = await readKey(page, memres);
    expect(stored).toMatchObject({ number: 720001 });
    await statusButton(page, 0).click();
    await expect(nameField(page)).toHaveValue('');
    await expect.poll(() => held(standin, 720001).length, { timeout: 20_000 }).toBe(1);
    // As a stop between the save and the removal of the stored card leaves it.
    await writeKey(page, memres, stored);

    await page.reload();
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
    await openStation(page);
    await page.waitForTimeout(2500);
    await expect(nameField(page)).toHaveValue('');
    await expect(nameField(page)).toBeDisabled();
    expect(await readKey(page, memres)).toBeNull();
    await page.waitForTimeout(3000);
    expect(held(standin, 720001)).toHaveLength(1);
  });
});

test.describe('typed card numbers at the start desk', () => {
  const field = (page: Page, name: string) => page.locator(`[data-test=start-${name}] input`);
  const register = (page: Page) => page.locator('[data-test=start-register]');
  const posted = (requests: RequestLogEntry[]) =>
    requests
      .filter((r) => r.path === '/api/reader/results' && r.form['registrations'])
      .flatMap((r) => JSON.parse(r.form['registrations']) as Array<{ name?: string; emit?: unknown }>);

  test('a card in the terrain typed with a name is refused at once, by the button, by Ctrl+S and by keys faster than the screen', async ({ page, standin }) => {
    await startApp(page, standin.url, {}, { mode: 1 });
    await openStation(page);
    const filled = async () => {
      await field(page, 'name').fill('Toinen Tyyppi');
      await field(page, 'card').fill('234567');
    };
    const roads: Array<[string, () => Promise<void>]> = [
      ['the button', async () => {
        await filled();
        await register(page).click();
      }],
      ['Ctrl+S', async () => {
        await filled();
        await page.keyboard.press('Control+s');
      }],
      // Name, Enter to the club, Enter to the card, the number and Ctrl+S, all before the next redraw.
      ['keys at once', async () => {
        await field(page, 'name').focus();
        await keysAtOnce(page, [...'Toinen Tyyppi', 'Enter', 'Enter', ...'234567', 'Control+s']);
      }],
    ];
    for (const [road, submit] of roads) {
      await submit();
      await expect(banner(page), road).toContainText('EMIT on jo rekisteröity maastoon!');
      await expect(field(page, 'name'), road).toHaveValue('');
      await expect(field(page, 'card'), road).toHaveValue('');
      await page.locator('[data-test=alert-banner]').click();
    }
    // A registration after the refusals: once it reaches the service, any refused one would have too.
    await field(page, 'name').fill('Vapaa Vaeltaja');
    await register(page).click();
    await expect.poll(() => posted(standin.control.requests()).map((r) => r.name), { timeout: 20_000 }).toContain('Vapaa Vaeltaja');
    expect(posted(standin.control.requests()).map((r) => r.name)).toEqual(['Vapaa Vaeltaja']);
  });

  test('a typed card number either registers as shown or keeps "Rekisteröi" disabled and the field invalid', async ({ page, standin }) => {
    test.setTimeout(90_000);
    await startApp(page, standin.url, {}, { mode: 1 });
    await openStation(page);
    const cases: Array<[string, string, boolean, unknown]> = [
      ['valid', '234568', true, 234568],
      ['decimal', '12345.6', false, null],
      ['negative', '-123456', false, null],
      ['10 digits', '1234567890', false, null],
      ['letters', '12ab56', false, null],
      ['empty', '', true, null],
    ];
    for (const [label, typed, registers, emit] of cases) {
      const name = `Kortti ${label}`;
      await field(page, 'name').fill(name);
      await field(page, 'card').fill(typed);
      if (registers) {
        await expect(register(page), label).not.toHaveClass(/button-disabled/);
        await expect(page.locator('[data-test=start-card]'), label).not.toHaveClass(/ion-invalid/);
        await register(page).click();
        await expect(field(page, 'name')).toHaveValue('');
        await expect.poll(() => posted(standin.control.requests()).find((r) => r.name === name), { timeout: 20_000 }).toMatchObject({ emit });
      } else {
        await expect(register(page), label).toHaveClass(/button-disabled/);
        await expect(page.locator('[data-test=start-card]'), label).toHaveClass(/ion-invalid/);
        await expect(page.locator('[data-test=start-card]'), label).toContainText('Kortin numero on 1–9 numeroa');
        await page.keyboard.press('Control+s');
        await expect(field(page, 'name'), label).toHaveValue(name);
        await page.locator('[data-test=start-clear-card]').click();
      }
    }
    // "Kortti empty" has reached the service, last: a refused one sent before it would be there too.
    expect(posted(standin.control.requests()).map((r) => r.name)).toEqual(['Kortti valid', 'Kortti empty']);
  });
});
