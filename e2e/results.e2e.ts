// The results list, the result editor and the control-times popover in the browser: the built
// app against the stand-in, a second device through the stand-in's realtime channel.

import type { Locator, Page } from '@playwright/test';
import type { RequestLogEntry } from '../standin/control';
import { drag } from './finger';
import { expect, test } from './standin';
import { slideOpen } from './sliding';
import { KEVAT, emitCard, openStation, playCard, startApp, usbChunks } from './station';

/**
 * Expected in two forms: the clipboard gets it as it stands, the share addresses carry it through
 * encodeURIComponent.
 */
const LINK = 'https://tundrelo.fi/demo/results/' + KEVAT;
const A_RATA = 'c0000000-0000-4000-8000-000000000011';
/**
 * The same identifier is checked in the saved edit and reused in the realtime push, so the pushed
 * record replaces Tiina Salo's row instead of adding one.
 */
const TIINA = 'a0000000-0000-4000-8000-000000000007';

/** Records every address the app opens in a new window. */
const OPEN_SPY = `(() => {
  const opened = [];
  Object.defineProperty(window, '__opened', { value: opened });
  window.open = (url) => { opened.push(String(url)); return null; };
})();`;

/** A section's heading and rows, by its course's name. */
const section = (page: Page, course: string) => page.locator(`[data-course="${course}"]`);
/**
 * hasText matches any part of the text and ignores case. Among 120 added runners "Juoksija 60"
 * fits one name, but "Juoksija 1" would fit 32 of them (1, 10–19 and 100–120), and a
 * single-element check would then fail. Pick names that are no prefix of another.
 */
const row = (page: Page, name: string) => page.locator('[data-test=result-row]', { hasText: name });
const banner = (page: Page) => page.locator('[data-test=alert-banner]');

/** A horizontal swipe across the middle of the element, as a finger does. */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // A loading overlay lies over the screen until it is removed (one made but not yet shown is
  // there too, hidden).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // boundingBox gives null for an element that is not visible, so the selector must name one that
  // is already drawn.
  const area = (await page.locator(selector).boundingBox())!;
  // Half the height, but at most 200 pixels down, so that on a tall element the finger still lands
  // near its top. A heading 40 high is touched at 20, a list 800 high at 200.
  const y = area.y + Math.min(area.height / 2, 200);
  // Starting half of dx before the middle centres the path on the element. With a width of 400 and
  // dx 250 the drag runs from 75 to 325; a negative dx starts right of the middle and goes left.
  const x = area.x + area.width / 2 - dx / 2;
  // The drag starts on the element once nothing lies over it (a page on its way in does).
  await expect.poll(() => page.evaluate(([px, py, target]) => !!document.elementFromPoint(px, py)?.closest(target), [x, y, selector] as const)).toBe(true);
  await drag(page, x, y, dx);
}

/** Opens a sliding row's options, as a swipe to the left does. */
const slideLeft = (item: Locator) => slideOpen(item, 'end');

/**
 * Starts at the event list and returns once a seeded row is visible, so callers can act on a
 * loaded list. Anything the service should hold from the start must be saved before this call; the
 * scripts are handed on to startApp.
 */
async function openResults(page: Page, url: string, scripts: string[] = []): Promise<void> {
  await startApp(page, url, {}, {}, scripts);
  const event = page.locator('ion-item-sliding', { has: page.locator('[data-test=event-row]', { hasText: 'Kevätrastit' }) });
  // The results button belongs to the row's sliding options, so these have to be open before it
  // can be clicked.
  await slideLeft(event);
  await event.locator('[data-test=event-results]').click();
  await expect(page.locator('[data-test=results-title]')).toHaveText('Kevätrastit');
  await expect(row(page, 'Tiina Salo')).toBeVisible();
}

/**
 * Gives the JSON records posted under one form field, here "edit" or "remove". Posts to the same
 * path without that field, or with it empty, are dropped before JSON.parse, which would throw on
 * them.
 */
function posted(requests: RequestLogEntry[], field: string): Array<Record<string, unknown>> {
  return requests
    .filter((r) => r.method === 'POST' && r.path === '/api/reader/results' && r.form[field])
    .map((r) => JSON.parse(r.form[field]) as Record<string, unknown>);
}

test.describe('the results list', () => {
  test('shows each course with its counts, forkings under their main course, and the total; a read card flashes its row', async ({ page, standin }) => {
    await openResults(page, standin.url);
    // Scoped to one section, since the count elements are looked up by a name that other courses'
    // sections may use too.
    const a = section(page, 'A-rata');
    await expect(a.locator('[data-test=count-ok]')).toHaveText('Hyväksytty: 2');
    await expect(a.locator('[data-test=count-dsq]')).toHaveText('Hylätty: 1');
    // An array demands exactly these names in this order: the two accepted results by time, then
    // the disqualified one last.
    await expect(a.locator('[data-test=result-name]')).toHaveText(['Ville Järvinen', 'Tiina Salo', 'Jari Koskinen']);
    await expect(row(page, 'Ville Järvinen').locator('[data-test=result-position]')).toHaveText('1.');
    await expect(row(page, 'Tiina Salo').locator('[data-test=result-time]')).toHaveText('35:00');
    // The leader's time follows from this row: 35:00 less 3:20 is 31:40. The gaps checked later in
    // these tests rest on the same 31:40.
    await expect(row(page, 'Tiina Salo').locator('[data-test=result-behind]')).toHaveText('+3:20');
    // The forking's result is listed under B-rata; the forkings have no section of their own.
    await expect(section(page, 'B-rata').locator('[data-test=result-name]')).toHaveText(['Eero Lahtinen', 'Kaisa Heinonen']);
    await expect(page.locator('[data-test=results-course]', { hasText: 'haarake' })).toHaveCount(0);
    // The mass start: the card clock's offset corrected, 5 minutes for the missing control.
    await expect(row(page, 'Sanna Joukkue').locator('[data-test=result-time]')).toHaveText('40:00');
    // Three on A-rata, two on B-rata and the mass start's one make 6.
    await expect(page.locator('[data-test=results-total]')).toHaveText('Tuloksia yhteensä 6');

    // 222222 is the card of Tiina Salo's result. The row is found by the card number; the single
    // punch on this card does not replace her listed time.
    await playCard(page, usbChunks(emitCard(222222, [[31, 320]])));
    await expect(row(page, 'Tiina Salo')).toHaveClass(/selected/);
    await expect(row(page, 'Ville Järvinen')).not.toHaveClass(/selected/);
    // The highlight goes away by itself, with no further input, so this check waits up to four
    // seconds for it.
    await expect(row(page, 'Tiina Salo')).not.toHaveClass(/selected/, { timeout: 4000 });
  });

  test('a result corrected in the editor through the control-times popover is saved and listed anew', async ({ page, standin }) => {
    await openResults(page, standin.url);
    await row(page, 'Tiina Salo').click();
    await expect(page.locator('[data-test=editor-name] input')).toHaveValue('Tiina Salo');
    await expect(page.locator('[data-test=editor-time]')).toContainText('35:00');

    await page.locator('[data-test=editor-show-controls]').click();
    const positions = page.locator('ion-popover [data-test=controls-position]');
    // Seven rows for a code list of eight: the closing 250 gets no position. The last row is
    // therefore control 7, code 100, whose time is the result's time.
    await expect(positions).toHaveCount(7);
    await positions.last().click();
    const picker = page.locator('ion-modal.wheel-picker-modal');
    await expect(picker.locator('.wheel-picker-header')).toHaveText('Aika rastilla 7: 00:35:00');
    // The pattern is anchored so that the option's whole text must be 34, blanks aside. Turning
    // just the minutes wheel takes 00:35:00 to 00:34:00 and leaves the seconds alone.
    await picker.locator('ion-picker-column[data-wheel=minutes] ion-picker-column-option', { hasText: /^\s*34\s*$/ }).click();
    await expect(picker.locator('.wheel-picker-header')).toHaveText('Aika rastilla 7: 00:34:00');
    await picker.locator('.wheel-picker-set').click();
    await expect(positions.last().locator('[data-test=controls-time]')).toHaveText('34:00');
    // A tap beside the popover closes it; the edit stays.
    await page.mouse.click(5, 5);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The edited last control carries through to the editor's own total before anything is saved.
    await expect(page.locator('[data-test=editor-time]')).toContainText('34:00');

    // Tapping a status is the step that sends the edit; there is no separate save button pressed
    // here.
    await page.locator('[data-test=editor-status-0]').click();
    // The request arrives some time after the tap, so the log is polled before its first entry is
    // read.
    await expect.poll(() => posted(standin.control.requests(), 'edit')).toHaveLength(1);
    const edit = posted(standin.control.requests(), 'edit')[0];
    // The seventh time, for code 100, is now 34 × 60 = 2040, where 35:00 was 2100. The 2110 for
    // code 250 comes after it and does not count towards the result. Fields not named here are
    // ignored by toMatchObject.
    expect(edit).toMatchObject({ uuid: TIINA, course: A_RATA, codelist: '31,32,33,34,35,36,100,250', timelist: '320,700,950,1200,1500,1800,2040,2110' });
    // The editor leaves the points as they were loaded.
    expect(edit['points']).toBe(0);
    await expect(banner(page)).toContainText('Muutokset tallennettu!');
    // Nothing is tapped to leave the editor: it closes by itself after the save, hence the longer
    // timeout.
    await expect(page.locator('[data-test=results-title]')).toBeVisible({ timeout: 6000 });
    await expect(row(page, 'Tiina Salo').locator('[data-test=result-time]')).toHaveText('34:00');
    // 34:00 less the leader's 31:40. The gap shrinks by the same minute as the time, so the list
    // was computed anew and not just relabelled.
    await expect(row(page, 'Tiina Salo').locator('[data-test=result-behind]')).toHaveText('+2:20');
  });

  test('a deleted result goes from the list and its count; a second device adds and edits rows live', async ({ page, standin }) => {
    await openResults(page, standin.url);
    // The sliding item around the row is needed, because the delete option is looked up in it and
    // not in the row.
    const jari = page.locator('ion-item-sliding', { has: row(page, 'Jari Koskinen') });
    await slideLeft(jari);
    await jari.locator('[data-test=result-delete]').click();
    await page.locator('ion-alert button', { hasText: 'Kyllä' }).click();
    await expect(row(page, 'Jari Koskinen')).toHaveCount(0);
    // Read without polling, so the removal must already be logged by the time the row has gone.
    // The row disappearing is what this line relies on.
    expect(posted(standin.control.requests(), 'remove')[0]).toMatchObject({ name: 'Jari Koskinen', event: KEVAT });
    // The deleted result was the course's one disqualified entry; the count stays on screen as 0
    // and the total drops from 6 to 5.
    await expect(section(page, 'A-rata').locator('[data-test=count-dsq]')).toHaveText('Hylätty: 0');
    await expect(page.locator('[data-test=results-total]')).toHaveText('Tuloksia yhteensä 5');

    // A push can reach the page only over an open socket, so one must be connected before the
    // first push.
    await expect.poll(() => standin.control.sockets().length).toBeGreaterThan(0);
    // The time is the seventh value, 1850 seconds or 30:50, and not the 1860 after it. That beats
    // the leader's 31:40 and moves the row to first place.
    const tiina = { uuid: TIINA, id: 7, event: KEVAT, course: A_RATA, status: 0, name: 'Tiina Salo', emit: 222222, codelist: '31,32,33,34,35,36,100,250', timelist: '320,700,950,1200,1500,1800,1850,1860' };
    // An edit carries one record, while a "result" message further down carries an array.
    standin.control.push({ type: 'edit', data: tiina }, KEVAT);
    await expect(row(page, 'Tiina Salo').locator('[data-test=result-position]')).toHaveText('1.');
    await expect(row(page, 'Tiina Salo').locator('[data-test=result-time]')).toHaveText('30:50');
    // The spread copies Tiina's identifiers, so uuid, id, name and card number are all replaced;
    // with her uuid kept, the record would stand for her result again.
    const newcomer = { ...tiina, uuid: 'a0000000-0000-4000-8000-000000000099', id: undefined, name: 'Uusi Urho', emit: 999999 };
    standin.control.push({ type: 'result', data: [newcomer] }, KEVAT);
    await expect(row(page, 'Uusi Urho')).toBeVisible();
    // Five after the deletion plus the newcomer. The pushed edit must not have raised the count.
    await expect(page.locator('[data-test=results-total]')).toHaveText('Tuloksia yhteensä 6');
  });

  test('shares the link to each service, copies it, exports to WinSplits; board mode hides the header until Escape', async ({ page, context, standin }) => {
    // Without these permissions the browser may refuse the page's clipboard access, both for the
    // app's copy and for the readText below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The spy stands in for window.open, so no outside page is loaded and the addresses can be
    // compared. It returns null, as a blocked window does.
    await openResults(page, standin.url, [OPEN_SPY]);
    const message = 'Tapahtuman Demo-cup - Kevätrastit tulokset.';
    // The share menu is opened anew for each service, and the order here is the order expected in
    // the recorded addresses.
    for (const target of ['facebook', 'whatsapp', 'twitter']) {
      await page.locator('[data-test=results-share]').click();
      await page.locator(`[data-test=share-${target}]`).click();
    }
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
    // The services take the text differently: the first gets the link alone, the second one text
    // with message and link joined by a space, the third the two as separate parameters. Encoding
    // each value whole keeps the link's own colon and slashes from being read as part of the outer
    // address.
    expect(opened).toEqual([
      'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(LINK),
      'https://api.whatsapp.com/send?text=' + encodeURIComponent(message + ' ' + LINK),
      'https://twitter.com/intent/tweet?text=' + encodeURIComponent(message) + '&url=' + encodeURIComponent(LINK),
    ]);

    await page.locator('[data-test=results-share]').click();
    await page.locator('[data-test=share-copy]').click();
    await expect(banner(page)).toContainText('Tapahtuman linkki kopioitu!');
    // The copy holds the bare link, without the message that goes with some of the shares.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);

    await page.locator('[data-test=results-share]').click();
    await page.locator('[data-test=share-winsplits]').click();
    await page.locator('ion-alert button', { hasText: 'Kyllä' }).click();
    await expect(page.locator('ion-toast')).toContainText('Tulokset lähetetty!');
    // The export is recognised by the event's id in the query, so a request for another event
    // would not pass.
    expect(standin.control.requests().some((r) => r.path === '/api/export' && r.query['winsplits'] === KEVAT)).toBe(true);

    await page.locator('[data-test=results-board]').click();
    await expect(page.locator('[data-test=results-title]')).toHaveCount(0);
    await expect(page.locator('[data-test=results-share]')).toHaveCount(0);
    // In board mode a tap on a row opens no editor.
    await row(page, 'Tiina Salo').click();
    await expect(page.locator('[data-test=result-form]')).toHaveCount(0);
    // Escape leaves the results page altogether, back to the event list; it does not just bring
    // the header back.
    await page.keyboard.press('Escape');
    await expect(page.locator('page-results')).toHaveCount(0);
    await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
  });
});

/** `count` more OK results on A-rata, "Juoksija 1" fastest, a minute apart; card numbers from 600001. */
function manyResults(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    // Runner 1 finishes in 2460 seconds (41:00) and runner 60 in 6000 (1:40:00). All are slower
    // than the seeded 31:40 and 35:00, so the added runners rank from third place on, in the order
    // of their numbers.
    const finish = 2400 + n * 60;
    return {
      uuid: `a1000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      event: KEVAT,
      course: A_RATA,
      status: 0,
      name: `Juoksija ${n}`,
      club: 'Rastiseura',
      emit: 600000 + n,
      codelist: '31,32,33,34,35,36,100,250',
      timelist: `300,600,900,1200,1500,1800,${finish},${finish + 10}`,
    };
  });
}

test.describe('a long results list', () => {
  test('draws only what can be seen; a read card far below is highlighted and scrolled to the top; an open row is not reused for another', async ({ page, standin }) => {
    // Saved before the app starts, so the rows are there at the first load and no push is needed.
    standin.service.saveBatch(manyResults(120));
    await openResults(page, standin.url);
    // The total stands below the last row and is not drawn until the list is scrolled to its end,
    // as the final step shows.
    await expect(page.locator('[data-test=results-total]')).toHaveCount(0);
    expect(await page.locator('[data-test=result-row]').count()).toBeLessThan(40);
    const far = row(page, 'Juoksija 60');
    await expect(far).toHaveCount(0);

    // Card 600060 belongs to runner 60, whose row does not exist in the page yet: it has to be
    // scrolled to before it can be highlighted.
    await playCard(page, usbChunks(emitCard(600060, [[31, 320]])));
    await expect(far).toHaveClass(/selected/);
    const list = page.locator('[data-test=results-list]');
    // Compares the tops of row and list, rounded because scaled positions may be fractions of a
    // pixel. It polls since the scroll may still be under way.
    await expect.poll(async () => Math.round((await far.boundingBox())!.y - (await list.boundingBox())!.y)).toBe(0);
    // Behind the seeded Ville Järvinen and Tiina Salo and the 59 before it.
    await expect(far.locator('[data-test=result-position]')).toHaveText('62.');
    await expect(far.locator('[data-test=result-time]')).toHaveText('1:40:00');
    // 6000 seconds less the leader's 1900 leaves 4100, or 1:08:20.
    await expect(far.locator('[data-test=result-behind]')).toHaveText('+1:08:20');

    // A row's options left open, then scrolled far away: no other result shows them.
    const sliding = page.locator('ion-item-sliding', { has: far });
    await slideLeft(sliding);
    // Confirmed open first, or the later check for no open row would prove nothing.
    await expect(sliding).toHaveClass(/item-sliding-active-slide/);
    // The distance is tied to the row height: it must take runner 60 out of the drawn part and
    // leave runner 110 in view.
    await list.evaluate((viewport) => viewport.scrollBy(0, 3000));
    await expect(far).toHaveCount(0);
    await expect(row(page, 'Juoksija 110')).toBeVisible();
    await expect(page.locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);
    // The browser limits the position to the furthest possible scroll, so the full height reaches
    // the end.
    await list.evaluate((viewport) => viewport.scrollTo(0, viewport.scrollHeight));
    await expect(page.locator('[data-test=results-total]')).toHaveText('Tuloksia yhteensä 126');
  });

  test('at the station: the search filters the windowed list, the total stays, a swipe to the right goes back', async ({ page, standin }) => {
    standin.service.saveBatch(manyResults(120));
    await startApp(page, standin.url, {});
    await openStation(page);
    await page.locator('[data-test=station-menu]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Tulokset' }).click();
    const search = page.locator('page-results [data-test=results-search] input');
    await expect(search).toBeVisible();
    // Matching ignores case and finds parts of a name: 11 and 110 to 119 fit, eleven rows in all,
    // few enough for the windowed list to draw together.
    await search.fill('juoksija 11');
    const names = page.locator('page-results [data-test=result-name]');
    await expect(names).toHaveText(['Juoksija 11', ...Array.from({ length: 10 }, (_, i) => `Juoksija ${110 + i}`)]);
    // Courses left without a match lose their heading as well, while the total below still counts
    // all 126.
    await expect(page.locator('page-results [data-test=results-course]')).toHaveText(['A-rata, 5.3km']);
    await expect(page.locator('page-results [data-test=results-total]')).toHaveText('Tuloksia yhteensä 126');
    await search.fill('SALO');
    await expect(names).toHaveText(['Tiina Salo']);
    // Blanks filter nothing: the list is whole again, drawn from its top.
    await search.fill('   ');
    await expect(names.first()).toHaveText('Ville Järvinen');
    // After the two seeded results comes the fastest added runner, so the order by time is back
    // along with the rows.
    await expect(names.nth(2)).toHaveText('Juoksija 1');

    // Across a heading: a row's own drag is its sliding.
    await swipe(page, 'page-results [data-test=results-heading]', 250);
    await expect(page.locator('page-results')).toHaveCount(0);
    await expect(page.locator('[data-test=station-title]')).toBeVisible();
  });
});

test('the station opens the control-times popover over a read card', async ({ page, standin }) => {
  await startApp(page, standin.url, {});
  await openStation(page);
  // The times are seconds: 300 is 5:00, 700 is 11:40, 1200 is 20:00 and 1700 is 28:20, the four
  // values the popover must show.
  await playCard(page, usbChunks(emitCard(234567, [[41, 300], [42, 700], [43, 1200], [100, 1700]])));
  // Waiting for the name makes sure the card has been handled before the popover is opened over
  // it.
  await expect(page.locator('[data-test=station-name] input')).toHaveValue('Matti Virtanen');
  await page.locator('[data-test=station-show-controls]').click();
  const times = page.locator('ion-popover [data-test=controls-time]');
  await expect(times).toHaveText(['5:00', '11:40', '20:00', '28:20']);
  await page.locator('ion-popover [data-test=controls-switch]').click();
  // The raw view has one entry more than the four rows of control times.
  await expect(page.locator('ion-popover [data-test=controls-raw]')).toHaveCount(5);
});
