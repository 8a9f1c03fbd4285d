// The station on a phone's screen: the shared wheel picker's wheels lie whole inside the screen
// with their values readable, and the forms' labels wrap only between words.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { siCrc } from '../src/app/reader/sportident-crc';
import { hexBytes } from '../src/app/testing/sportident-fake-station';
import { readSeedFile, type Seed } from '../standin/seed';
import { startStandin, type StandinHandle } from '../standin/server';
import { readKey, writeKey } from './app-store';
import { type LayoutRules, layoutFaults, settled } from './layout-faults';
import { slideOpen } from './sliding';
import { expect, test } from './standin';
import { B_RATA, KEVAT, emitCard, openStation, playCard, sportIdentFixture, sportIdentSerial, startApp, usbChunks } from './station';

/**
 * Spread into the settings next to mode, so the optional rows are switched on and their labels get
 * measured too. A flag dropped here takes its row out of the checks wherever it is off by default.
 */
const EVERY_FIELD = {
  showBibnumber: true,
  showClub: true,
  showCourse: true,
  showStarttime: true,
  showPhonenumber: true,
  showEmail: true,
  showAdditionalInfo: true,
  showPrivate: true,
};

/** The labels of a form whose words do not stand whole: broken over two lines, or cut off. */
function brokenLabels(page: Page, form: string): Promise<string[]> {
  // The callback runs in the browser, so it can use the DOM and its argument but nothing from this
  // module, and its result has to be plain data.
  return page.locator(form).evaluate((root) => {
    const broken: string[] = [];
    for (const label of Array.from(root.querySelectorAll('ion-label'))) {
      const box = label.getBoundingClientRect();
      // A hidden label draws no boxes, so without this skip each of its words would have zero
      // rectangles and be reported as broken.
      if (!label.checkVisibility()) continue;
      // Walking the text nodes also reaches words inside nested elements. A word split between two
      // nodes is measured as two separate pieces.
      const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Only white space separates words, so a hyphenated word counts as one and a break at its
        // hyphen is reported. "Start time" gives a match at 0 of length 5 and one at 6 of length
        // 4.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          // A range yields a rectangle for each line it touches, so a word wrapped onto a second
          // line gives two. Zero-width rectangles are dropped because they would be counted as
          // further lines.
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          // Half a pixel is allowed for fractional layout: with the label's right edge at 120, a
          // word ending at 120.4 passes and one ending at 120.6 counts as cut off.
          const inside = rects.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5);
          // The length test also catches a word with no drawn width at all, which the check above
          // lets through, since every() is true for an empty list.
          if (rects.length !== 1 || !inside) broken.push(`${label.textContent?.trim()}: "${match[0]}"`);
        }
      }
    }
    return broken;
  });
}

/** Each wheel of the open picker: its box, and whether its chosen value's text shows whole. */
function wheels(page: Page) {
  // The measuring happens in one call inside the page, so all the wheels are read from the same
  // layout. The locator must match a single picker, or evaluate throws.
  return page.locator('app-wheel-picker').evaluate((picker) =>
    Array.from(picker.querySelectorAll('ion-picker-column')).map((column) => {
      const box = column.getBoundingClientRect();
      // Both values are compared as text, so an option holding 5 matches a column holding '5'. The
      // casts are there because the DOM's Element type has no value property.
      const chosen = Array.from(column.querySelectorAll('ion-picker-column-option')).find(
        (option) => String((option as unknown as { value: unknown }).value) === String((column as unknown as { value: unknown }).value),
      );
      const text = chosen?.textContent?.trim() ?? '';
      // The value's text lies inside its wheel, the picker and the screen.
      const range = document.createRange();
      // With no matching option the range stays empty and text is ''; such a wheel is reported as
      // not whole.
      if (chosen) range.selectNodeContents(chosen);
      const shown = range.getBoundingClientRect();
      const frame = picker.getBoundingClientRect();
      // The visible span is the overlap of wheel, picker and screen: the largest left edge and the
      // smallest right edge. A wheel at 300..370 in a picker at 0..360 on a 360 wide screen gives
      // 300..360, so text ending at 365 is not whole.
      const left = Math.max(box.left, frame.left, 0);
      const right = Math.min(box.right, frame.right, innerWidth);
      // The width test keeps a chosen option that is not rendered from passing, since its
      // rectangle is all zeros.
      const whole = !!chosen && shown.width > 0 && shown.left >= left - 0.5 && shown.right <= right + 0.5;
      return { wheel: column.getAttribute('data-wheel'), left: box.left, right: box.right, width: box.width, text, whole };
    }),
  );
}

// The viewport is set through test.use, which works for a describe block and not inside a test, so
// each size gets a block of its own.
for (const size of [{ width: 360, height: 740 }, { width: 390, height: 844 }]) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size });

    test('the start form: labels in whole words; the start-time picker\'s six wheels inside the screen, values whole', async ({ page, standin }) => {
      // Mode 1 brings up the start form; the finish form's test below passes mode 0.
      await startApp(page, standin.url, {}, { mode: 1, ...EVERY_FIELD });
      await openStation(page);
      await expect(page.locator('[data-test=start-form]')).toBeVisible();
      // Polled because the form may still be laying itself out. The list holds the label and the
      // word, so a failure names what broke.
      await expect.poll(() => brokenLabels(page, '[data-test=start-form]')).toEqual([]);

      await page.locator('[data-test=start-starttime-row]').click();
      // The count comes first because the check below passes on an empty list: with no wheels
      // rendered yet, nothing would be outside.
      await expect(page.locator('app-wheel-picker ion-picker-column')).toHaveCount(6);
      // Polled: the dialog grows into place as it opens.
      const outside = async () =>
        (await wheels(page))
          .filter((wheel) => wheel.left < 0 || wheel.right > size.width || !wheel.whole)
          .map((wheel) => `${wheel.wheel} ${wheel.left.toFixed(0)}..${wheel.right.toFixed(0)} "${wheel.text}"`);
      // At width 360 a wheel at 322..364 is listed, since 364 > 360, and the failure shows its
      // name, its span and its text.
      await expect.poll(outside).toEqual([]);
    });

    test('the finish form with a card on it: labels in whole words', async ({ page, standin }) => {
      await startApp(page, standin.url, {}, { mode: 0, ...EVERY_FIELD });
      await openStation(page);
      await playCard(page, usbChunks(emitCard(234567, [[41, 300], [43, 1200], [100, 1700]])));
      // A filled name shows that the card's read has reached the form, so the labels are measured
      // in that state and not on the empty form.
      await expect(page.locator('[data-test=station-name] input')).not.toHaveValue('');
      await expect.poll(() => brokenLabels(page, 'app-finish-form')).toEqual([]);
    });
  });
}

// Every screen with long real-world values, from a stand-in of its own whose seed carries them.

const LONG = {
  event: 'Kansainväliset Kevätrastit ja Pohjois-Pohjanmaan Suunnistusmestaruuskilpailut',
  serie: 'Etelä-Suomen Aluekilpailusarja ja Demo-cup 2027',
  course: 'B-rata, pitkä metsäosuus Kalevankankaan ja Hervantajärven kautta',
  person: 'Virtanen-Korhonen-Mäkelä-Heikkinen Maija-Liisa Annikki',
  club: 'Kangasalan Suunnistajat ja Hiihtäjät Rastiritarit ry',
  email: 'maija-liisa.virtanen-korhonen@suunnistusseura-esimerkki.fi',
  info: 'Tarvitsee lainakortin ja kyydin kilpailukeskuksesta lähtöpaikalle, saapuu myöhässä',
};
/**
 * The number in the name of the fixture longOwnerCard loads. longSeed adds a runner with this
 * card, which is how the Finish station comes to show LONG.person.
 */
const SI_CARD = 7773810;
/**
 * This and the next number must belong to participants of the shared seed: longSeed finds them by
 * card and renames them. If one were missing there, nothing would be renamed and the journeys
 * reading that card would not get the runner they expect.
 */
const PEKKA_CARD = 456789;
const ANNA_CARD = 500001;
const SI_RUNNER = 'a0000000-0000-4000-8000-0000000000c1';

/** The shared seed with long names, clubs and texts in the places the screens show them. */
function longSeed(): Seed {
  // The clone keeps the edits below out of the object readSeedFile returned.
  const seed = structuredClone(readSeedFile());
  seed.account.name = LONG.person;
  const kevat = seed.events.find((event) => event.uuid === KEVAT)!;
  kevat.name = LONG.event;
  kevat.serie = LONG.serie;
  kevat.courses.find((course) => course.id === B_RATA)!.name = LONG.course;
  const long = { name: LONG.person, club: LONG.club, email: LONG.email, phonenumber: '+358 40 123 4567 (iltaisin)', additionalInfo: LONG.info };
  for (const participant of seed.participants) {
    if (participant.emit === PEKKA_CARD) Object.assign(participant, { name: LONG.person, club: LONG.club, paymentInfo: 'Osallistumismaksu 15 € maksamatta, maksettava kilpailukansliaan ennen lähtöä' });
    if (participant.emit === ANNA_CARD) Object.assign(participant, { name: LONG.person, club: LONG.club, course: B_RATA });
    if (participant.emit === 111111 && sameText(participant.event, KEVAT)) Object.assign(participant, long, { course: B_RATA });
  }
  // The runner for the SportIdent card, added rather than renamed. The cast takes the literal past
  // a full type check, so a field newly required by the seed will not be flagged here.
  seed.participants.push({
    ...long,
    id: 99,
    uuid: SI_RUNNER,
    event: 1001,
    status: 4,
    emit: SI_CARD,
    bibnumber: 1999,
    course: B_RATA,
    starttime: '09:30',
    payment: true,
  } as Seed['participants'][number]);
  return seed;
}

/**
 * Compares by text, so 1001 and '1001' count as equal.
 */
function sameText(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/** The SportIdent card of the fixture with a long owner written into its block 0. */
function longOwnerCard() {
  const fixture = sportIdentFixture('si10-7773810');
  // \x84 stands where LONG.person has ä and is a single byte, as the loop below writes one
  // character code into one byte.
  const owner = 'Maija-Liisa Annikki;Virtanen-Korhonen-M\x84kel\x84-Heikkinen;f;;Kangasalan Suunnistajat ry;';
  fixture.frames = fixture.frames.map((hex) => {
    const frame = Array.from(hexBytes(hex));
    // Only the reply with command byte 0xEF and block number 0 is rewritten; the other frames go
    // back as the hex they came in.
    if (frame[1] !== 0xef || frame[5] !== 0) return hex;
    // The block number is byte 5, so the block's data start at byte 6, and bytes 38 to 133 are its
    // offsets 32 to 127. That is room for 96 bytes: the 85 of owner are followed by 11 zeros,
    // which wipe the rest of the old text. A longer owner would be cut at 96.
    for (let at = 38; at < 134; at++) frame[at] = at - 38 < owner.length ? owner.charCodeAt(at - 38) : 0;
    // The data changed, so the checksum must be computed again. It covers the command byte up to
    // the last data byte, leaving out the first byte and the last three, two of which are the
    // checksum itself, high byte first.
    const crc = siCrc(frame.slice(1, frame.length - 3));
    frame[frame.length - 3] = crc >> 8;
    frame[frame.length - 2] = crc & 0xff;
    // The padding keeps two digits for each byte: 5 becomes '05'. Without it the digits after it
    // would pair up wrongly.
    return frame.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  });
  return sportIdentSerial(fixture);
}

type Lang = 'fi' | 'sv';
/**
 * The paths are relative to the working directory, so the tests have to be run from the project's
 * root.
 */
const TABLES: Record<Lang, Record<string, unknown>> = {
  fi: JSON.parse(readFileSync('src/assets/i18n/fi.json', 'utf8')),
  sv: JSON.parse(readFileSync('src/assets/i18n/sv.json', 'utf8')),
};
/**
 * Walks the table one dotted part at a time: 'Common.settings' reads Common, then settings inside
 * it. A missing last part gives undefined in spite of the string type, and a missing earlier part
 * throws.
 */
const t = (lang: Lang, key: string): string => key.split('.').reduce<unknown>((at, part) => (at as Record<string, unknown>)[part], TABLES[lang]) as string;

/** The fixture's test with a stand-in of its own seed, on the test's clock. */
const longTest = test.extend<{ longStandin: StandinHandle }, { longWorkerStandin: StandinHandle }>({
  longWorkerStandin: [
    async ({ workerClock }, use) => {
      // Port 0 asks the system for a free port, so workers running side by side do not compete for
      // one. The server reads the worker's clock, not the real time.
      const standin = await startStandin({ port: 0, staticDir: resolve(process.env.APP_DIST ?? 'dist/app'), seed: longSeed(), now: workerClock.now });
      await use(standin);
      await standin.stop();
    },
    { scope: 'worker' },
  ],
  // The clock is set first, so that the reset seeds the test's day.
  longStandin: async ({ longWorkerStandin, clock: _clock }, use) => {
    // One server is shared by all the worker's tests, so each test resets it first and does not
    // start from what an earlier one left behind.
    longWorkerStandin.control.reset();
    await use(longWorkerStandin);
  },
});

/**
 * A journey's screens are opened in array order, and an open often begins by closing what the
 * previous one left up. Moving or removing an entry therefore means adjusting the one after it.
 */
interface Screen {
  name: string;
  /** Brings the screen up from the one before it and waits until it shows. */
  open(page: Page, lang: Lang): Promise<void>;
  rules?: LayoutRules;
}

/**
 * Each journey becomes one test for each size and language: 4 journeys, 2 sizes and 2 languages
 * make 16 tests.
 */
interface Journey {
  name: string;
  settings: Record<string, unknown>;
  /**
   * Only 'sportident' makes a difference: it starts the app with the serial fixture's config. With
   * 'emit' or nothing, the config is {}.
   */
  card?: 'emit' | 'sportident';
  screens: Screen[];
}

/**
 * Ionic keeps the pages underneath in the DOM, hidden, so a bare selector could match one of
 * those. The filter takes the first match that is really visible.
 */
const shown = (page: Page, selector: string) => expect(page.locator(selector).filter({ visible: true }).first()).toBeVisible();
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button', { hasText: text }).click();
const openSliding = (page: Page, hasText: string, side: 'start' | 'end') =>
  slideOpen(page.locator('ion-item-sliding', { hasText }).filter({ visible: true }).first(), side);
/**
 * Dismissed through the element's own method, then waited out: a popover still closing would cover
 * the page and could be matched by the next popover lookup.
 */
const closePopover = async (page: Page) => {
  await page.locator('ion-popover').evaluate((el: HTMLElement & { dismiss(): Promise<boolean> }) => el.dismiss());
  await expect(page.locator('ion-popover')).toHaveCount(0);
};
const closeSheet = async (page: Page) => {
  await page.locator('ion-action-sheet').evaluate((el: HTMLElement & { dismiss(): Promise<boolean> }) => el.dismiss());
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
};

/** The results list is a windowed list of fixed-height rows and headings: a long text there may end in an ellipsis. */
const RESULT_ROWS: LayoutRules = { ellipsis: ['page-results [data-test=result-row]', 'page-results [data-test=results-heading]'] };
/**
 * Cutting to 19 characters drops the milliseconds and the Z: '2026-06-15T09:00:00.000Z' becomes
 * '2026-06-15T09:00:00'.
 */
const LOG_ENTRY = (when: string) => ({
  type: 4,
  date: when,
  result: { name: LONG.person, emit: 345001, readtime: when.slice(0, 19), status: 0, event: KEVAT, course: B_RATA, club: LONG.club },
});

/**
 * The first entry is special: the test loop measures the sign-in page and stores a log entry only
 * for JOURNEYS[0]. The result-log screen waits for a log row, so its journey has to stay first.
 */
const JOURNEYS: Journey[] = [
  {
    name: 'the event list, its menu and pages, the editors and the Start station',
    settings: { mode: 1, ...EVERY_FIELD, isAdmin: true, resultVisibilityTime: 600, registrationVisibilityTime: 600, datelimit: 365 },
    screens: [
      { name: 'event list', open: (page) => shown(page, '[data-test=event-row]') },
      {
        name: 'event list menu',
        open: async (page) => {
          await page.locator('[data-test=events-menu]').click();
          await shown(page, 'ion-action-sheet button');
        },
      },
      {
        name: 'information popover',
        open: async (page) => {
          await sheetButton(page, 'Info');
          await shown(page, 'ion-popover [data-test=info-user-name]');
        },
      },
      {
        name: 'settings screen',
        open: async (page, lang) => {
          await closePopover(page);
          await page.locator('[data-test=events-menu]').click();
          await sheetButton(page, t(lang, 'Common.settings'));
          // A time far past what the field takes, committed.
          const field = page.locator('[data-test=settings-result-time] input');
          // fill waits for the field to be ready, so it also serves as the wait for the settings
          // screen.
          await field.fill('100000000');
          await field.press('Tab');
        },
      },
      {
        name: 'result-log screen',
        open: async (page) => {
          await page.locator('[data-test=settings-show-logs]').click();
          await shown(page, '[data-test=log-row]');
        },
      },
      {
        name: 'event editor',
        open: async (page) => {
          await page.locator('[data-test=log-back]').click();
          await page.locator('[data-test=settings-close]').click();
          // Waiting for the page to be gone keeps the swipe that follows from landing on a screen
          // still on its way out.
          await expect(page.locator('app-settings-page')).toHaveCount(0);
          await openSliding(page, LONG.event, 'end');
          await page.locator('[data-test=event-edit]').filter({ visible: true }).click();
          await shown(page, '[data-test=course-row]');
        },
      },
      {
        name: 'course editor',
        open: async (page) => {
          await page.locator('[data-test=course-row]', { hasText: LONG.course }).click();
          await shown(page, '[data-test=course-name-input]');
        },
      },
      {
        name: 'results list',
        rules: RESULT_ROWS,
        open: async (page) => {
          // Goes back through the course and event editors to the event list, where the results
          // are opened from the same row's swipe buttons.
          await page.locator('[data-test=course-back]').click();
          await expect(page.locator('app-course-page')).toHaveCount(0);
          await page.locator('[data-test=event-back]').click();
          await expect(page.locator('app-event-page')).toHaveCount(0);
          await openSliding(page, LONG.event, 'end');
          await page.locator('[data-test=event-results]').filter({ visible: true }).click();
          await shown(page, '[data-test=result-row]');
        },
      },
      {
        name: 'result editor',
        open: async (page) => {
          await page.locator('[data-test=result-row]', { hasText: 'Virtanen' }).first().click();
          await shown(page, '[data-test=result-form]');
        },
      },
      {
        name: 'control-times popover',
        open: async (page) => {
          await page.locator('[data-test=editor-show-controls]').click();
          await shown(page, 'ion-popover [data-test=controls-position]');
        },
      },
      {
        name: 'Start station with a read card',
        open: async (page) => {
          // The station is opened from the event list, so the popover, the result editor and the
          // results list are closed first, topmost first.
          await closePopover(page);
          await page.locator('[data-test=result-back]').click();
          await expect(page.locator('app-result-page')).toHaveCount(0);
          await page.locator('[data-test=results-back]').click();
          await expect(page.locator('app-results-page')).toHaveCount(0);
          await openStation(page, LONG.event);
          await playCard(page, usbChunks(emitCard(PEKKA_CARD, [])));
          // The long name appears only after the card has been read and matched to the renamed
          // participant, so this waits for both.
          await expect(page.locator('[data-test=start-name] input')).toHaveValue(LONG.person);
        },
      },
      {
        name: 'station menu',
        open: async (page) => {
          await page.locator('[data-test=station-menu]').click();
          await shown(page, 'ion-action-sheet button');
        },
      },
      {
        name: 'participant search, registered list',
        open: async (page) => {
          await closeSheet(page);
          await page.locator('[data-test=station-search]').click();
          await shown(page, '[data-test=search-row]');
        },
      },
    ],
  },
  {
    name: 'the Finish station with a read card',
    settings: { mode: 0, ...EVERY_FIELD, serialType: 3 },
    card: 'sportident',
    screens: [
      {
        name: 'Finish station with a read card',
        open: async (page) => {
          await openStation(page, LONG.event);
          // The card is played only once the station reports its serial reader connected, so its
          // bytes are not sent ahead of the connection.
          await expect(page.locator('[data-test=station-serial]')).toHaveAttribute('data-state', 'connected');
          await playCard(page, longOwnerCard().inserted);
          await expect(page.locator('[data-test=station-name] input')).toHaveValue(LONG.person);
        },
      },
      {
        name: 'control-times popover at the station',
        open: async (page) => {
          await page.locator('[data-test=station-show-controls]').click();
          await shown(page, 'ion-popover [data-test=controls-position]');
        },
      },
      {
        name: 'card data page',
        open: async (page) => {
          await closePopover(page);
          await page.locator('[data-test=station-menu]').click();
          await sheetButton(page, 'Kortin tiedot');
          await shown(page, '[data-test=card-metadata]');
        },
      },
      {
        name: 'participant search, started list',
        open: async (page) => {
          await page.locator('[data-test=card-back]').click();
          await shown(page, '[data-test=station-title]');
          await page.locator('[data-test=station-search]').click();
          await shown(page, '[data-test=search-row]');
        },
      },
      {
        name: 'participant search, the blanks around " / "',
        open: async (page) => {
          const separator = page.locator('[data-test=search-row-end] span', { hasText: '/' }).first();
          // The canvas measures " / " in the span's own font with both blanks counted, while HTML
          // layout may collapse or trim them. Comparing the two widths shows whether the blanks
          // survived.
          const widths = await separator.evaluate((span) => {
            const canvas = document.createElement('canvas').getContext('2d')!;
            canvas.font = getComputedStyle(span).font;
            return { shown: Math.round(span.getBoundingClientRect().width), written: Math.round(canvas.measureText(' / ').width) };
          });
          // One pixel is allowed because both widths are rounded: if 11 is written, 10 passes and
          // 5 fails. The check is soft, so the journey still goes on to the popover.
          expect.soft(widths.shown, 'the width of " / " between the card and the course').toBeGreaterThanOrEqual(widths.written - 1);
        },
      },
      {
        name: 'participant details popover',
        open: async (page) => {
          await openSliding(page, LONG.person, 'end');
          await page.locator('[data-test=search-info]').filter({ visible: true }).first().click();
          await shown(page, 'ion-popover [data-test=runner-name]');
        },
      },
    ],
  },
  {
    name: 'the start automat',
    settings: { mode: 0 },
    screens: [
      {
        name: 'automat mode choice',
        open: async (page) => {
          await openSliding(page, LONG.event, 'start');
          await page.locator('[data-test=event-automat]').filter({ visible: true }).click();
          await shown(page, '[data-test=automat-mode-start]');
        },
      },
      {
        name: 'automat refusal with the contact line',
        open: async (page) => {
          await page.locator('[data-test=automat-mode-start]').click();
          await page.locator('[data-test=automat-course-automatic]').click();
          await shown(page, '[data-test=automat-read-prompt]');
          // Waits until the event's registrations are in the app's store, so the card is read with
          // the participant list in place. A key not yet written reads as null and counts as 0.
          await expect.poll(async () => ((await readKey(page, 'registrations_' + KEVAT)) as unknown[] | null)?.length ?? 0).toBeGreaterThan(0);
          await playCard(page, usbChunks(emitCard(PEKKA_CARD, [])));
          await shown(page, '[data-test=automat-contact]');
        },
      },
    ],
  },
  {
    name: 'the finish automat',
    settings: { mode: 0 },
    screens: [
      {
        name: 'automat result with the rental reminder',
        open: async (page) => {
          await openSliding(page, LONG.event, 'start');
          await page.locator('[data-test=event-automat]').filter({ visible: true }).click();
          await page.locator('[data-test=automat-mode-finish]').click();
          await shown(page, '[data-test=automat-read-prompt]');
          await expect.poll(async () => ((await readKey(page, 'registrations_' + KEVAT)) as unknown[] | null)?.length ?? 0).toBeGreaterThan(0);
          // longSeed puts this card's runner on B_RATA and gives her the long name and club, so
          // the result is shown with long values.
          await playCard(page, usbChunks(emitCard(ANNA_CARD, [[41, 300], [42, 700], [43, 1200], [100, 1700]])));
          await shown(page, '[data-test=automat-rental]');
        },
      },
    ],
  },
];

for (const size of [{ width: 360, height: 740 }, { width: 390, height: 844 }]) {
  // as const keeps the type at 'fi' | 'sv', which open needs for its lang argument; a plain array
  // would widen it to string.
  for (const lang of ['fi', 'sv'] as const) {
    longTest.describe(`long values at ${size.width} x ${size.height} in ${lang}`, () => {
      longTest.use({ viewport: size });

      for (const journey of JOURNEYS) {
        longTest(journey.name, async ({ page, clock, longStandin }) => {
          // One test walks a whole journey, and the first has thirteen screens besides the sign-in
          // page, hence the longer limit.
          longTest.setTimeout(120_000);
          const measure = async (name: string, rules?: LayoutRules) => {
            // Boxes measured during a transition would be those of a moving page, so the layout
            // has to settle first. The soft expectation then records this screen's faults and lets
            // the later screens be measured too.
            await settled(page);
            expect.soft(await layoutFaults(page, rules), name).toEqual([]);
          };
          const first = journey === JOURNEYS[0];
          if (first) {
            // Has to come before startApp: after that the app opens on the event list and the
            // login button is no longer there to measure.
            await page.goto(longStandin.url);
            await page.locator(`[data-test=lang-${lang}]`).click();
            await shown(page, '[data-test=login-button]');
            await measure('sign-in');
          }
          // Only config is used here. The Finish station's screen calls longOwnerCard again for
          // the card's bytes; both calls write the same owner into the same fixture, so they
          // agree.
          const si = longOwnerCard();
          await startApp(page, longStandin.url, journey.card === 'sportident' ? si.config : {}, journey.settings);
          await writeKey(page, 'lang', lang);
          if (first) await writeKey(page, 'log', [LOG_ENTRY(clock.now().toISOString())]);
          // The language and the log were written straight into the store, and the reload makes
          // the app start from them.
          await page.reload();
          await shown(page, '[data-test=event-row]');
          for (const screen of journey.screens) {
            // A screen that fails to open throws and ends the journey, as the next one builds on
            // it. Only layout faults are soft.
            await longTest.step(screen.name, async () => {
              await screen.open(page, lang);
              await measure(screen.name, screen.rules);
            });
          }
        });
      }
    });
  }
}
