// From the last chunk of a card read at the reader to the competitor's name and final time on the
// finish form: the built app in Chromium against the stand-in, an Emit USB reader on the fake
// serial port, distinct cards known on the device (its runner database).
//
// APP_DIST names a built app (its browser folder); without it the app is built into a temporary
// folder first. BENCH_READS sets the number of reads (default 25).

import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { appFolder, median } from './built-app';
import { fakeSerialScript } from '../e2e/fake-serial';
import { formatDuration } from '../src/app/records/common';
import { type EmitTestCard, usbWire } from '../src/app/testing/emit-test-frames';
import { readSeedFile } from '../standin/seed';
import { startStandin } from '../standin/server';

const BUDGET_MS = 25;
const READS = Math.max(3, Number(process.env['BENCH_READS']) || 25);
/** Bytes of the second frame played last, after the mark. */
const FINAL_CHUNK = 16;
const FIRST_CARD = 810001;

/** A card of B-rata (41, 42, 43, 100) read by the reader; its finish control at `finish` s. */
function card(number: number, finish: number): EmitTestCard {
  return { number, slots: [[0, 0], [41, finish - 900], [42, finish - 600], [43, finish - 300], [100, finish], [250, finish + 8]] };
}

async function main(): Promise<void> {
  const seed = readSeedFile();
  const cards = Array.from({ length: READS }, (_, i) => ({ number: FIRST_CARD + i, finish: 1500 + 7 * i, name: `Lukija ${i + 1}` }));
  seed.runners = [
    ...seed.runners,
    ...cards.map((c) => ({ id: String(c.number), emit: c.number, name: c.name, club: 'Mittaajat' }) as unknown as (typeof seed.runners)[number]),
  ];
  const standin = await startStandin({ port: 0, staticDir: appFolder('card-to-screen-dist'), seed });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ timezoneId: 'Europe/Helsinki', locale: 'fi-FI' });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page lacks; the fake's source refers to it.
    await page.addInitScript(`globalThis.__name = (target) => target;\n${fakeSerialScript({})}`);
    await page.goto(standin.url);
    await page.locator('[data-test=username] input').fill('demo');
    await page.locator('[data-test=password] input').fill('demo');
    await page.locator('[data-test=login-button]').click();
    await page.locator('[data-test=event-row]').first().waitFor();
    // The runner database arrives after sign-in; the settings are stored with Finish mode, no speech.
    await page.waitForFunction(
      (count) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('__brisquel');
          open.onsuccess = () => {
            const get = open.result.transaction('_ionickv').objectStore('_ionickv').get('runners');
            get.onsuccess = () => resolve(Array.isArray(get.result) && get.result.length >= count);
            get.onerror = () => resolve(false);
          };
          open.onerror = () => resolve(false);
        }),
      seed.runners.length,
      { polling: 200, timeout: 30_000 },
    );
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('__brisquel');
          open.onsuccess = () => {
            const tx = open.result.transaction('_ionickv', 'readwrite');
            const store = tx.objectStore('_ionickv');
            const get = store.get('settings');
            get.onsuccess = () => store.put({ ...get.result, mode: 0, speak: false, autoSave: false }, 'settings');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await page.locator('[data-test=event-row]', { hasText: 'Kevätrastit' }).click();
    await page.locator('[data-test=station-title]').waitFor();
    await page.locator('[data-test=station-serial][data-state=connected]').waitFor({ state: 'attached' });

    const times: number[] = [];
    for (const c of cards) {
      const frame = Array.from(usbWire(card(c.number, c.finish)));
      const head = frame.slice(0, frame.length - FINAL_CHUNK);
      const tail = frame.slice(frame.length - FINAL_CHUNK);
      await page.evaluate((chunks) => (window as unknown as { __fakeSerial: { play(c: number[][]): void } }).__fakeSerial.play(chunks), [frame, head]);
      await page.waitForTimeout(40);
      const elapsed = await page.evaluate(
        ([last, name, time]) =>
          new Promise<number>((resolve, reject) => {
            const shown = () => {
              const input = document.querySelector<HTMLInputElement>('[data-test=station-name] input');
              const text = document.querySelector('[data-test=station-time]')?.textContent ?? '';
              return input?.value === name && text.includes(time);
            };
            let done = false;
            const finish = () => {
              if (done || !shown()) return;
              done = true;
              observer.disconnect();
              resolve(performance.now() - start);
            };
            const observer = new MutationObserver(finish);
            observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
            const poll = () => {
              finish();
              if (!done) requestAnimationFrame(poll);
            };
            setTimeout(() => {
              if (!done) reject(new Error(`Card of ${name} not shown`));
            }, 10_000);
            const start = performance.now();
            (window as unknown as { __fakeSerial: { play(c: number[][]): void } }).__fakeSerial.play([last]);
            requestAnimationFrame(poll);
          }),
        [tail, c.name, formatDuration(c.finish)] as const,
      );
      times.push(elapsed);
      // Saved with one tap, which empties the form and lets the reader take the next card.
      await page.locator('[data-test=status-0]').click();
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-test=station-name] input')?.value === '');
      // The read burst ends 500 ms after its last chunk.
      await page.waitForTimeout(600);
    }
    const m = median(times);
    console.log(`card-to-screen over ${times.length} reads: median ${m.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
    console.log(`card-to-screen: ratio ${(m / BUDGET_MS).toFixed(3)} (budget ${BUDGET_MS} ms)`);
  } finally {
    await browser.close();
    await standin.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
