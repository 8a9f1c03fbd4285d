import type { Page } from '@playwright/test';
import { postedResultUuids } from '../standin/test-helpers';
import { readKey, writeKey } from './app-store';
import { expect, test } from './standin';

const KEVAT = 'e0000000-0000-4000-8000-000000000001';
const COURSE = 'c0000000-0000-4000-8000-000000000011';

const rows = (page: Page) => page.locator('[data-test=event-row]');

/**
 * Works for a single digit n, because n becomes the last digit of both the uuid and the minute: 2
 * gives a uuid ending in 0002, emit 990002 and a readtime of 11:02:00.
 */
function waiting(n: number): Record<string, unknown> {
  return {
    uuid: `f0000000-0000-4000-8000-00000000000${n}`,
    name: `Odottava ${n}`,
    status: 0,
    course: COURSE,
    event: KEVAT,
    emit: 990000 + n,
    readtime: '2026-12-28T11:0' + n + ':00',
    codelist: '131,132,250',
    timelist: '300,650,900',
  };
}

test.describe('the result queue in the browser', () => {
  test('results waiting in the store survive sign-in and reloads offline and are sent once the service answers', async ({ page, standin }) => {
    test.setTimeout(150_000);
    await page.goto(standin.url);
    await page.locator('[data-test=username] input').fill('demo');
    await page.locator('[data-test=password] input').fill('demo');
    await page.locator('[data-test=login-button]').click();
    await expect(rows(page).first()).toBeVisible();
    await expect.poll(() => readKey(page, 'user')).toBeTruthy();
    await expect.poll(async () => ((await readKey(page, 'events')) as unknown[] | null)?.length ?? 0).toBeGreaterThan(0);
    // The event list connects the realtime channel.
    await expect.poll(() => standin.control.sockets().length).toBeGreaterThan(0);

    const records = [1, 2, 3].map(waiting);
    await writeKey(page, 'results', records);
    // Every request is refused (503) and logged, so the tries to send can be seen.
    standin.control.fail(100_000);
    // Counts just the requests that carry a results form field, since other requests can use the
    // same path.
    const tries = () => standin.control.requests().filter((r) => r.path === '/api/reader/results' && r.form['results']).length;
    try {
      for (let round = 0; round < 2; round++) {
        // Taken before the reload, so that the poll below is satisfied by a try from this page
        // load and not by one from the round before.
        const before = tries();
        await page.reload();
        await expect(rows(page).first()).toBeVisible();
        // The queue has loaded and tried to send: the batch was refused and nothing was dropped.
        await expect.poll(tries, { timeout: 20_000 }).toBeGreaterThan(before);
        expect(await readKey(page, 'results')).toEqual(records);
      }
    } finally {
      standin.control.fail(0);
    }
    // Refused posts carry the same uuids, so the delivery check at the end looks at the log from
    // this position on.
    const refusedAt = standin.control.requests().length;

    await expect.poll(() => readKey(page, 'results'), { timeout: 30_000 }).toEqual([]);
    const held = standin.service.eventResults(KEVAT).courses.flatMap((course) => course.results ?? []);
    for (const record of records) expect(held.filter((h) => h.uuid === record.uuid)).toHaveLength(1);
    const sent = postedResultUuids(standin.control.requests().slice(refusedAt));
    expect(sent.sort()).toEqual(records.map((r) => r.uuid as string).sort());
  });
});
