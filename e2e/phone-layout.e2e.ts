// The station on a phone's screen: the shared wheel picker's wheels lie whole inside the screen
// with their values readable, and the forms' labels wrap only between words.

import type { Page } from '@playwright/test';
import { expect, test } from './standin';
import { emitCard, openStation, playCard, startApp, usbChunks } from './station';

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
  return page.locator(form).evaluate((root) => {
    const broken: string[] = [];
    for (const label of Array.from(root.querySelectorAll('ion-label'))) {
      const box = label.getBoundingClientRect();
      if (box.width === 0) continue;
      const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          const inside = rects.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5);
          if (rects.length !== 1 || !inside) broken.push(`${label.textContent?.trim()}: "${match[0]}"`);
        }
      }
    }
    return broken;
  });
}

/** Each wheel of the open picker: its box, and whether its chosen value's text shows whole. */
function wheels(page: Page) {
  return page.locator('app-wheel-picker').evaluate((picker) =>
    Array.from(picker.querySelectorAll('ion-picker-column')).map((column) => {
      const box = column.getBoundingClientRect();
      const chosen = Array.from(column.querySelectorAll('ion-picker-column-option')).find(
        (option) => String((option as unknown as { value: unknown }).value) === String((column as unknown as { value: unknown }).value),
      );
      const text = chosen?.textContent?.trim() ?? '';
      // The value's text lies inside its wheel, the picker and the screen.
      const range = document.createRange();
      if (chosen) range.selectNodeContents(chosen);
      const shown = range.getBoundingClientRect();
      const frame = picker.getBoundingClientRect();
      const left = Math.max(box.left, frame.left, 0);
      const right = Math.min(box.right, frame.right, innerWidth);
      const whole = !!chosen && shown.width > 0 && shown.left >= left - 0.5 && shown.right <= right + 0.5;
      return { wheel: column.getAttribute('data-wheel'), left: box.left, right: box.right, width: box.width, text, whole };
    }),
  );
}

for (const size of [{ width: 360, height: 740 }, { width: 390, height: 844 }]) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    test.use({ viewport: size });

    test('the start form: labels in whole words; the start-time picker\'s six wheels inside the screen, values whole', async ({ page, standin }) => {
      await startApp(page, standin.url, {}, { mode: 1, ...EVERY_FIELD });
      await openStation(page);
      await expect(page.locator('[data-test=start-form]')).toBeVisible();
      await expect.poll(() => brokenLabels(page, '[data-test=start-form]')).toEqual([]);

      await page.locator('[data-test=start-starttime-row]').click();
      await expect(page.locator('app-wheel-picker ion-picker-column')).toHaveCount(6);
      // Polled: the dialog grows into place as it opens.
      const outside = async () =>
        (await wheels(page))
          .filter((wheel) => wheel.left < 0 || wheel.right > size.width || !wheel.whole)
          .map((wheel) => `${wheel.wheel} ${wheel.left.toFixed(0)}..${wheel.right.toFixed(0)} "${wheel.text}"`);
      await expect.poll(outside).toEqual([]);
    });

    test('the finish form with a card on it: labels in whole words', async ({ page, standin }) => {
      await startApp(page, standin.url, {}, { mode: 0, ...EVERY_FIELD });
      await openStation(page);
      await playCard(page, usbChunks(emitCard(234567, [[41, 300], [43, 1200], [100, 1700]])));
      await expect(page.locator('[data-test=station-name] input')).not.toHaveValue('');
      await expect.poll(() => brokenLabels(page, 'app-finish-form')).toEqual([]);
    });
  });
}
