// The result-log screen in the browser, opened from the settings screen: a log put in the app's
// store before it starts, searched, a read sent again, uploaded and cleared.

import type { Page } from '@playwright/test';
import type { RequestLogEntry } from '../standin/control';
import { readKey, writeKey } from './app-store';
import { expect, test } from './standin';
import { B_RATA, KEVAT, startApp } from './station';

// The test runs at 12:00 Helsinki time (09:00 UTC) on 15 June 2026.
const MOMENT = '2026-06-15T12:00';
test.use({ moment: MOMENT });

const UNSAVED = { name: 'Olli Oikea', emit: 345001, readtime: '2026-06-15T11:30:00', status: 2, event: KEVAT, course: B_RATA };
const SAVED = { name: 'Liisa Lukija', emit: 345002, readtime: '2026-06-15T11:40:00', status: 0, event: KEVAT, course: B_RATA, uuid: 'b0000000-0000-4000-8000-0000000000a1' };
/** Newest first, as the app keeps it. */
const LOG = [
  { type: 0, date: '2026-06-15T08:41:00.000Z', result: { ...SAVED, emit: '345002' } },
  { type: 4, date: '2026-06-15T08:40:00.000Z', result: SAVED },
  { type: 6, date: '2026-06-15T08:39:30.000Z', result: { name: '', emit: 345002, controltimes: [{ number: 1, code: 31, time: 300 }] } },
  { type: 4, date: '2026-06-15T08:30:00.000Z', result: UNSAVED },
  { type: 6, date: '2026-06-15T08:29:30.000Z', result: { name: '', emit: 345001, controltimes: [{ number: 1, code: 41, time: 200 }] } },
];

const rows = (page: Page) => page.locator('[data-test=log-row]');
const resend = (page: Page) => page.locator('[data-test=log-resend]');

/** Every result posted, from the request log. */
function postedResults(requests: RequestLogEntry[]): Array<Record<string, unknown>> {
  return requests
    .filter((request) => request.path === '/api/reader/results' && request.form['results'])
    .flatMap((request) => JSON.parse(request.form['results']) as Array<Record<string, unknown>>);
}

async function openLog(page: Page): Promise<void> {
  await page.locator('[data-test=events-menu]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Asetukset' }).click();
  await page.locator('[data-test=settings-show-logs]').click();
  await expect(page.locator('app-log-page')).toBeVisible();
}

test('the log screen shows, searches, sends again, uploads and clears the stored log', async ({ page, standin }) => {
  await startApp(page, standin.url, {});
  await writeKey(page, 'log', LOG);
  await writeKey(page, 'logJournal', []);
  await page.reload();
  await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
  await openLog(page);

  // RAW entries never show; newest first.
  await expect(rows(page).locator('[data-test=log-type]')).toHaveText(['Tulos tallennettu', 'Tulos luettu', 'Tulos luettu']);
  await expect(rows(page).locator('[data-test=log-name]')).toHaveText(['Liisa Lukija', 'Liisa Lukija', 'Olli Oikea']);
  await expect(rows(page).locator('[data-test=log-date]')).toHaveText(['15.06.2026', '15.06.2026', '15.06.2026']);
  await expect(rows(page).locator('[data-test=log-time]')).toHaveText(['11:41:00', '11:40:00', '11:30:00']);
  await expect(page.locator('[data-test=log-empty]')).toHaveCount(0);

  const search = page.locator('[data-test=log-search] input');
  await search.fill('  OLLI ');
  await expect(rows(page).locator('[data-test=log-name]')).toHaveText(['Olli Oikea']);
  await search.fill('');
  await expect(rows(page)).toHaveCount(3);

  // Only the read never saved offers a re-send; two quick taps file it once, as DSQ.
  await expect(resend(page)).toHaveCount(1);
  await expect(rows(page).filter({ has: resend(page) }).locator('[data-test=log-name]')).toHaveText('Olli Oikea');
  await resend(page).evaluate((button) => {
    (button as HTMLElement).click();
    (button as HTMLElement).click();
  });
  await expect(page.locator('ion-loading', { hasText: 'Lähetetään tulosta...' })).toBeVisible();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
  // Rebuilt with the new entries (the batch's SENDED entry too, when its answer came in time).
  const olli = rows(page).filter({ hasText: 'Olli Oikea' }).locator('[data-test=log-type]');
  await expect(olli.first()).toHaveText(/Tulos (tallennettu|lähetetty)/);
  await expect(olli.last()).toHaveText('Tulos luettu');
  await expect(resend(page)).toHaveCount(0);
  await expect.poll(() => postedResults(standin.control.requests()).filter((r) => r['emit'] === UNSAVED.emit).length).toBe(1);
  await page.waitForTimeout(1000);
  const posted = postedResults(standin.control.requests()).filter((r) => r['emit'] === UNSAVED.emit);
  expect(posted).toHaveLength(1);
  expect(posted[0]).toMatchObject({ name: 'Olli Oikea', status: 1, readtime: UNSAVED.readtime });

  // The upload: every entry, RAW included, with the display fields, newest first.
  await page.locator('[data-test=log-send]').click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'Lokitietojen lähettäminen' });
  await expect(confirm).toContainText('Haluatko varmasti lähettää lokitiedot kehittäjälle?');
  await confirm.locator('button', { hasText: 'Kyllä' }).click();
  await expect(page.locator('[data-test=log-alert]')).toHaveText('Lokitiedot lähetetty!');
  const [upload] = standin.control.logUploads() as Array<{ 'App version': unknown; Logs: Array<Record<string, unknown>> }>;
  expect(upload['App version']).toBe('1.0.0');
  const logs = upload.Logs;
  expect(logs.filter((entry) => entry['type'] === 6)).toHaveLength(2);
  // One filing of the read sent again (a second would log a second CREATED entry).
  expect(logs.filter((entry) => entry['type'] === 0 && (entry['result'] as { emit: unknown }).emit === UNSAVED.emit)).toHaveLength(1);
  // The stored entries come last, each with its display fields in Helsinki time.
  const display = (entry: Record<string, unknown>) => [entry['type'], entry['date'], entry['datestr'], entry['timestr'], entry['typestr']];
  expect(logs.slice(-LOG.length).map(display)).toEqual([
    [0, '2026-06-15T08:41:00.000Z', '15.06.2026', '11:41:00', 'Tulos tallennettu'],
    [4, '2026-06-15T08:40:00.000Z', '15.06.2026', '11:40:00', 'Tulos luettu'],
    [6, '2026-06-15T08:39:30.000Z', '15.06.2026', '11:39:30', ''],
    [4, '2026-06-15T08:30:00.000Z', '15.06.2026', '11:30:00', 'Tulos luettu'],
    [6, '2026-06-15T08:29:30.000Z', '15.06.2026', '11:29:30', ''],
  ]);
  // The new entries, filed at the test's moment.
  for (const entry of logs.slice(0, -LOG.length)) expect(entry).toMatchObject({ datestr: '15.06.2026', timestr: expect.stringMatching(/^12:0\d:\d\d$/) });
  const dates = logs.map((entry) => Date.parse(entry['date'] as string));
  expect(dates).toEqual([...dates].sort((a, b) => b - a));
  expect(logs.find((entry) => entry['type'] === 4 && (entry['result'] as { name: string }).name === 'Liisa Lukija')).toMatchObject({ sync: false, typestr: 'Tulos luettu', color: '#2a5966' });
  await expect(page.locator('[data-test=log-alert]')).toHaveCount(0, { timeout: 5_000 });

  // Clearing: asked first, then the empty note and no upload.
  await page.locator('[data-test=log-clear]').click();
  const clear = page.locator('ion-alert').filter({ hasText: 'Login tyhjentäminen' });
  await clear.locator('button', { hasText: 'Kyllä' }).click();
  await expect(page.locator('[data-test=log-empty]')).toHaveText('Ei tallennettuja lokitietoja.');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('[data-test=log-send]')).toHaveAttribute('disabled', /.*/);
  await expect.poll(() => readKey(page, 'log')).toEqual([]);
});
