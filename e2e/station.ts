// Helpers for the browser tests of the station screen: a signed-in app with stored settings, the
// station opened on an event, cards played at the fake serial port, speech recorded.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { type EmitSlot, type EmitTestCard, mtrMessage, usbWire } from '../src/app/testing/emit-test-frames';
import { FakeSportIdentStation } from '../src/app/testing/sportident-fake-station';
import { readKey, writeKey } from './app-store';
import { type FakeSerialConfig, fakeSerialScript, playSerial } from './fake-serial';
import { expect } from './standin';

export const KEVAT = 'e0000000-0000-4000-8000-000000000001';
export const B_RATA = 'c0000000-0000-4000-8000-000000000012';
export const MATTI = 'a0000000-0000-4000-8000-000000000002';
export const LIISA = 'a0000000-0000-4000-8000-000000000003';

/** Records what the app speaks; each utterance ends at once. */
const SPEECH_SPY = `(() => {
  const spoken = [];
  Object.defineProperty(window, '__spoken', { value: spoken });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speak(utterance) {
        spoken.push(utterance.text);
        setTimeout(() => utterance.onend && utterance.onend(new Event('end')), 0);
      },
      getVoices: () => [],
      cancel() {},
    },
  });
})();`;

/**
 * Chromium shows the port chooser only within a user gesture. Playwright's page scripts count as
 * one, so the tap that opens the station would be one as well; this refuses the first request
 * for a port as a browser refuses one made without a gesture.
 */
export const REFUSE_FIRST_CHOOSER = `(() => {
  const serial = navigator.serial;
  const request = serial.requestPort.bind(serial);
  let refused = false;
  serial.requestPort = (options) => {
    if (refused) return request(options);
    refused = true;
    return Promise.reject(new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'));
  };
})();`;

/** Records the text of every loading overlay shown. */
export const OVERLAY_SPY = `(() => {
  const shown = [];
  Object.defineProperty(window, '__overlays', { value: shown });
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) if (node.tagName === 'ION-LOADING') shown.push(String(node.message));
  }).observe(document, { childList: true, subtree: true });
})();`;

export function overlays(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __overlays: string[] }).__overlays.slice());
}

export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken.slice());
}

/**
 * Installs the fake port and the speech spy, signs in, stores the settings changes (Finish mode
 * unless told otherwise) and reloads, so that the app starts with them.
 */
export async function startApp(
  page: Page,
  url: string,
  serial: FakeSerialConfig,
  settings: Record<string, unknown> = {},
  scripts: string[] = [],
): Promise<void> {
  await page.addInitScript(fakeSerialScript(serial));
  for (const script of scripts) await page.addInitScript(script);
  await page.addInitScript(SPEECH_SPY);
  await page.goto(url);
  await page.locator('[data-test=username] input').fill('demo');
  await page.locator('[data-test=password] input').fill('demo');
  await page.locator('[data-test=login-button]').click();
  await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
  // The app writes its settings after sign-in, the rental cards last.
  await expect.poll(async () => ((await readKey(page, 'settings')) as { rentalCards?: unknown[] } | null)?.rentalCards?.length).toBeGreaterThan(0);
  const stored = (await readKey(page, 'settings')) as Record<string, unknown>;
  await writeKey(page, 'settings', { ...stored, mode: 0, speak: true, speakName: true, ...settings });
  await page.reload();
  await expect(page.locator('[data-test=event-row]').first()).toBeVisible();
}

export async function openStation(page: Page, eventName = 'Kevätrastit'): Promise<void> {
  await page.locator('[data-test=event-row]', { hasText: eventName }).click();
  await expect(page.locator('[data-test=station-title]')).toHaveText(eventName);
}

/** An Emit card: punches of the codes at the given card-clock times, the finish 10 s after the last. */
export function emitCard(number: number, punches: Array<[number, number]>): EmitTestCard {
  const slots: EmitSlot[] = [[0, 0], ...punches];
  const last = punches.length > 0 ? punches[punches.length - 1][1] : 0;
  slots.push([250, last + 10]);
  return { number, slots };
}

/** An Emit USB reader sends each read twice; the card is taken once two reads agree. */
export function usbChunks(card: EmitTestCard): number[][] {
  const frame = Array.from(usbWire(card));
  return [frame, frame];
}

export function mtrChunks(card: EmitTestCard): number[][] {
  return [Array.from(mtrMessage(card))];
}

export function playCard(page: Page, chunks: number[][]): Promise<void> {
  return playSerial(page, chunks);
}

interface SportIdentFixture {
  frames: string[];
  commands?: Array<{ hex: string }>;
  expected: { number: number; holder?: Record<string, string> };
}

export function sportIdentFixture(name: string): SportIdentFixture {
  return JSON.parse(readFileSync(`e2e/fixtures/cards/sportident/${name}.json`, 'utf8')) as SportIdentFixture;
}

/** The fake port of a SportIdent station holding the card: its answers to the app's commands. */
export function sportIdentSerial(fixture: SportIdentFixture): { config: FakeSerialConfig; inserted: number[][] } {
  const station = new FakeSportIdentStation(fixture.frames);
  const replies: Record<string, number[][]> = {};
  for (const command of fixture.commands ?? []) {
    const answer = station.answer(command.hex);
    if (answer.length > 0) replies[command.hex.toLowerCase()] = [Array.from(answer)];
  }
  return {
    config: { usbVendorId: 0x10c4, usbProductId: 0x800a, replies },
    inserted: [Array.from(station.cardInserted())],
  };
}

export const statusButton = (page: Page, status: number) => page.locator(`[data-test=status-${status}]`);

/**
 * The text a course select shows for its selected course. The select keeps every option as a
 * child, so its own text holds them all whatever is selected; the shown text is in its shadow part.
 */
export const shownCourse = (page: Page, testId: string) => page.locator(`[data-test=${testId}] [part="text"]`);

/**
 * Records each sound clip played, by file name, and ends it at once: the speech that waits for a
 * clip's end follows without a real sound.
 */
export const CLIP_SPY = `(() => {
  const played = [];
  Object.defineProperty(window, '__clips', { value: played });
  HTMLMediaElement.prototype.play = function () {
    played.push(String(this.src).split('/').pop());
    setTimeout(() => this.dispatchEvent(new Event('ended')), 0);
    return Promise.resolve();
  };
})();`;

export function clips(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __clips: string[] }).__clips.slice());
}
