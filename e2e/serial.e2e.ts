// The serial adapter itself in Chromium, over the fake navigator.serial: no page of the app
// connects a reader yet, so the adapter is bundled and loaded into a blank page of the stand-in.

import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { expect, test } from './standin';
import { FakeSerialConfig, fakeSerialScript, failSerial, playSerial, plugInSerial, serialLog, unplugSerial } from './fake-serial';

/**
 * Filled once by beforeAll and handed to the page by the script route in openHarness; the bundle
 * is kept in memory and not written to disk.
 */
let adapterBundle = '';

test.beforeAll(async () => {
  // The iife format with a globalName turns the module's exports into the global serialAdapter,
  // which is how the harness page reaches BrowserSerialPort without a module loader. With write
  // set to false the text comes back in outputFiles.
  const result = await build({
    entryPoints: ['src/app/platform/serial-port.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'serialAdapter',
    target: 'chrome110',
    write: false,
  });
  adapterBundle = result.outputFiles[0].text;
});

/**
 * Functions given to page.evaluate run in the browser and can't reach the test's variables, so
 * everything that must outlast one call lives on window under these names. chosen is unset until
 * the device request settles.
 */
interface HarnessWindow {
  serialAdapter: typeof import('../src/app/platform/serial-port');
  port: import('../src/app/platform/serial-port').BrowserSerialPort;
  chunks: number[][];
  errors: string[];
  notices: string[];
  chosen: string;
}

/** A page of the stand-in's origin (a secure context, as the app has) with the adapter loaded. */
async function openHarness(page: Page, url: string, config: FakeSerialConfig): Promise<void> {
  // Has to be registered before goto, so that the fake port exists when the first script of the
  // page runs.
  await page.addInitScript(fakeSerialScript(config));
  // The address is joined without a separator, so url must end with a slash. The route answers in
  // place of the service, while the page still counts as belonging to the service's origin.
  await page.route(url + 'serial-harness.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body><button id="choose">Valitse lukija</button><script src="serial-harness.js"></script></body></html>',
    }),
  );
  await page.route(url + 'serial-harness.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: adapterBundle }),
  );
  await page.goto(url + 'serial-harness.html');
  // goto waits for the load event, and the plain script tag has run by then, so serialAdapter is
  // defined here. The listeners go on before a test can unplug anything.
  await page.evaluate(() => {
    const w = window as unknown as HarnessWindow;
    w.chunks = [];
    w.errors = [];
    w.notices = [];
    w.port = new w.serialAdapter.BrowserSerialPort();
    w.port.onAttach(() => w.notices.push('attach'));
    w.port.onDetach(() => w.notices.push('detach'));
  });
}

/** Opens the granted port as the SportIdent reader is opened and starts reading. */
function openAndRead(page: Page): Promise<boolean> {
  // The evaluate call returns while reading goes on, and later chunks and errors are pushed by the
  // callbacks. Tests therefore poll the arrays instead of reading them once.
  return page.evaluate(async () => {
    const w = window as unknown as HarnessWindow;
    const granted = await w.port.requestKnown();
    await w.port.open({ baudRate: 38400, dataBits: 8, stopBits: 1, parity: 'none', dataTerminalReady: true, requestToSend: true });
    w.port.read(
      (chunk) => w.chunks.push(Array.from(chunk)),
      (error) => w.errors.push(String(error)),
    );
    return granted;
  });
}

const received = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).chunks);
const errors = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).errors);

const BYTES = [0x02, 0xe5, 0x06, 0x00, 0x01, 0x00, 0x0a, 0x00, 0xd4, 0x57, 0x10, 0x03];

test('the adapter opens a granted port with the reader parameters, hands on its bytes and writes to it', async ({ page, standin }) => {
  await openHarness(page, standin.url, { chunks: [BYTES.slice(0, 5), BYTES.slice(5)] });

  expect(await openAndRead(page)).toBe(true);
  // The twelve bytes are played as pieces of 5 and 7 and expected with the same borders, so the
  // adapter may neither join nor split what it gets.
  await expect.poll(() => received(page)).toEqual([BYTES.slice(0, 5), BYTES.slice(5)]);

  await playSerial(page, [[0xff, 0xff, 0x00], [0x01]], 20);
  await expect.poll(() => received(page)).toEqual([BYTES.slice(0, 5), BYTES.slice(5), [0xff, 0xff, 0x00], [0x01]]);

  await page.evaluate(async () => {
    const w = window as unknown as HarnessWindow;
    await w.port.writeHex('ff02b100b10003');
    await w.port.write('/PP0\r\n');
  });

  const log = await serialLog(page);
  expect(log.requestPort).toEqual([]);
  // bufferSize is not among the options openAndRead passes, so it is expected to be added on the
  // way to the port. The two signal options travel the other way: they are given to open but must
  // arrive in a separate signals call.
  expect(log.opens).toEqual([{ baudRate: 38400, dataBits: 8, stopBits: 1, parity: 'none', bufferSize: 4096 }]);
  expect(log.signals).toEqual([{ dataTerminalReady: true, requestToSend: true }]);
  // Both ways of writing end as bytes: writeHex decodes pairs of digits, and write encodes text,
  // so "/PP0" with CR and LF becomes 2f 50 50 30 0d 0a.
  expect(log.writes).toEqual([
    { hex: 'ff02b100b10003', text: '\xff\x02\xb1\x00\xb1\x00\x03' },
    { hex: '2f5050300d0a', text: '/PP0\r\n' },
  ]);
  expect(await errors(page)).toEqual([]);
});

test('the device road asks for the vendor and product ids, from a click', async ({ page, standin }) => {
  await openHarness(page, standin.url, { granted: false, usbVendorId: 0x10c4, usbProductId: 0x800a });
  await page.evaluate(() => {
    const w = window as unknown as HarnessWindow;
    // Web Serial shows its port chooser only on a user gesture, so the request is tied to a button
    // that the test really clicks.
    document.getElementById('choose')!.addEventListener('click', () => {
      // Either outcome ends up as text, "true" or the name of the error, so a refusal shows up in
      // the poll's failure message instead of as a mere timeout.
      w.port.requestDevice({ vendorId: '10c4', productId: '800a', driver: 'Cp21xxSerialDriver' }).then(
        (granted) => (w.chosen = String(granted)),
        (error: Error) => (w.chosen = error.name),
      );
    });
  });

  // Shows that no port is granted beforehand, so the later open depends on the port chosen through
  // the click.
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).port.requestKnown())).toBe(false);
  await page.click('#choose');
  await expect.poll(() => page.evaluate(() => (window as unknown as HarnessWindow).chosen)).toBe('true');
  // The ids go in as hexadecimal text and must reach the browser as numbers: "10c4" as 4292 and
  // "800a" as 32778. The nesting means one request with one filter.
  expect((await serialLog(page)).requestPort).toEqual([[{ usbVendorId: 0x10c4, usbProductId: 0x800a }]]);
  await page.evaluate(() =>
    (window as unknown as HarnessWindow).port.open({ baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none', dataTerminalReady: true, requestToSend: true }),
  );
  expect((await serialLog(page)).opens).toEqual([{ baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none', bufferSize: 4096 }]);
});

test('stream errors, unplugging and plugging in reach the adapter\'s listeners', async ({ page, standin }) => {
  await openHarness(page, standin.url, {});
  await openAndRead(page);

  await failSerial(page);
  await expect.poll(() => errors(page)).toEqual([expect.stringContaining('Framing error')]);
  // The port gives a new stream after an error; a new read takes it.
  await page.evaluate(() => {
    const w = window as unknown as HarnessWindow;
    // Reads again without calling open, since the error ended the stream and not the connection;
    // the count of opens at the end of the test relies on this.
    w.port.read((chunk) => w.chunks.push(Array.from(chunk)), (error) => w.errors.push(String(error)));
  });
  await playSerial(page, [[1, 2, 3]]);
  await expect.poll(() => received(page)).toEqual([[1, 2, 3]]);

  await unplugSerial(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as HarnessWindow).notices)).toEqual(['detach']);
  await plugInSerial(page);
  // notices is never emptied, so the full list also proves the order and that neither event was
  // reported twice.
  await expect.poll(() => page.evaluate(() => (window as unknown as HarnessWindow).notices)).toEqual(['detach', 'attach']);

  // The port opens again after the plug-in and its bytes come through.
  await page.evaluate(() => (window as unknown as HarnessWindow).chunks.splice(0));
  await openAndRead(page);
  await playSerial(page, [[4, 5]]);
  await expect.poll(() => received(page)).toEqual([[4, 5]]);
  // One open at the start and one after plugging in again; the read after the framing error must
  // not have added a third.
  expect((await serialLog(page)).opens).toHaveLength(2);
});
