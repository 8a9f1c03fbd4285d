/*
 * Drives BrowserSerialPort against a fake Web Serial and checks what callers see and what reaches
 * the port. Most cases follow the order the adapter needs: a port is granted, then opened, then
 * read or written. Received chunks and stream errors land in arrays, while the fake's control
 * object plays incoming data, causes failures and logs opens, closes, signals and writes. Reading
 * runs in asynchronous loops, so expectations on chunks and errors come after a short settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeSerial, FakeSerialConfig } from '../../../e2e/fake-serial';
import { BrowserSerialPort, SerialOpenOptions, SerialUnavailableError, WebSerial, hexToBytes } from './serial-port';

const OPTIONS: SerialOpenOptions = { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none', dataTerminalReady: true, requestToSend: true };

function setup(config: FakeSerialConfig = {}) {
  // The spread comes last, so a case can override the gesture setting as well as add its own.
  const fake = createFakeSerial({ requireGesture: false, ...config });
  const port = new BrowserSerialPort(fake.serial as unknown as WebSerial);
  const chunks: number[][] = [];
  const errors: unknown[] = [];
  const read = () =>
    port.read(
      (chunk) => chunks.push(Array.from(chunk)),
      (error) => errors.push(error),
    );
  return { fake: fake.control, port, chunks, errors, read };
}

/** Lets the streams and the read loop run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('BrowserSerialPort', () => {
  it('rejects every request, and registers no notice, where the browser has no Web Serial', async () => {
    // Passing undefined selects the constructor's default, a lookup of navigator.serial, so this
    // case relies on the test runtime having none.
    const port = new BrowserSerialPort(undefined);
    await expect(port.requestKnown()).rejects.toBeInstanceOf(SerialUnavailableError);
    await expect(port.requestDevice({ vendorId: '0557', productId: '2008' })).rejects.toThrow(/Web Serial/);
    // Opening never looks at the serial object; it fails earlier because no port has been granted.
    await expect(port.open(OPTIONS)).rejects.toThrow(/No card reader port/);
    expect(() => port.onAttach(() => undefined)).not.toThrow();
    expect(() => port.onDetach(() => undefined)).not.toThrow();
  });

  it.each<[string, FakeSerialConfig, string, string, boolean | RegExp]>([
    ['a chosen device', { granted: false }, '0557', '2008', true],
    ['a closed chooser', { granted: false, chooser: 'cancel' }, '0557', '2008', false],
    ['a vendor id that is no hex', { granted: false }, '05x7', '2008', /vendor id "05x7"/],
  ])('answers the device road for %s', async (_name, config, vendorId, productId, answer) => {
    const { port, fake } = setup(config);
    const request = port.requestDevice({ vendorId, productId, driver: 'ProlificSerialDriver' });
    // A malformed id throws before the chooser is requested, and requestDevice turns that throw
    // into a rejection.
    if (answer instanceof RegExp) {
      await expect(request).rejects.toThrow(answer);
      return;
    }
    expect(await request).toBe(answer);
    // The ids are parsed as hexadecimal, so "0557" becomes 0x0557 and not decimal 557. The request
    // is logged for a cancelled chooser too.
    expect(fake.log.requestPort).toEqual([[{ usbVendorId: 0x0557, usbProductId: 0x2008 }]]);
  });

  it('keeps a port open with the same options and reopens it for others', async () => {
    const { port, fake, chunks, errors, read } = setup();
    expect(await port.requestKnown()).toBe(true);
    await port.open(OPTIONS);
    read();
    // Reopening with the same line settings must leave the running read alone; the chunk played
    // next proves that it still listens.
    await port.open(OPTIONS);
    fake.play([[1]]);
    await settle();
    expect(chunks).toEqual([[1]]);
    expect(fake.log.opens).toHaveLength(1);
    // DTR and RTS are not part of the compared settings, so the second open skips the port's open
    // but sets the signals again: one open, two signals.
    expect(fake.log.signals).toHaveLength(2);

    await port.requestKnown();
    // A new baud rate changes the compared settings, so the adapter cancels the read, waits for
    // its loop to release the stream, closes the port and opens it again.
    await port.open({ ...OPTIONS, baudRate: 38400 });
    expect(fake.log.closes).toBe(1);
    expect(fake.log.opens.map((o) => o.baudRate)).toEqual([9600, 38400]);
    // The read of the closed port ends without an error notice; a new one reads the reopened port.
    read();
    fake.play([[2]]);
    await settle();
    expect(chunks).toEqual([[1], [2]]);
    expect(errors).toEqual([]);
  });

  it('tells a stream error once, reads a new stream afterwards and survives a failing handler', async () => {
    const { port, fake, chunks, errors, read } = setup();
    await port.requestKnown();
    await port.open(OPTIONS);
    read();
    await settle();
    fake.fail();
    await settle();
    // The loop ends on the first stream error, so the handler hears of it once and a new read has
    // to be started.
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).name).toBe('FramingError');

    const handler = vi.fn((chunk: Uint8Array) => {
      // The chunk is recorded before the throw, so [1] still shows in the result; [2] arrives
      // because the loop catches handler errors chunk by chunk.
      chunks.push(Array.from(chunk));
      if (chunk[0] === 1) throw new Error('handler failed');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    port.read(handler, (error) => errors.push(error));
    fake.play([[1], [2]]);
    await settle();
    expect(chunks).toEqual([[1], [2]]);
    expect(errors).toHaveLength(1);
    warn.mockRestore();
  });

  it('stops a read on unsubscribe without a notice, and the next read takes the stream', async () => {
    const { port, fake, chunks, errors, read } = setup();
    await port.requestKnown();
    await port.open(OPTIONS);
    // The loop starts in a later microtask, so this unsubscribe comes before any reader exists.
    // The inactive read returns without locking the stream, which leaves it free for the next one.
    read().unsubscribe();
    read();
    fake.play([[7]]);
    await settle();
    expect(chunks).toEqual([[7]]);
    expect(errors).toEqual([]);
  });

  it('tells the detach of the port in use, and an attach', async () => {
    const { port, fake, errors, read } = setup();
    const notices: string[] = [];
    port.onAttach(() => notices.push('attach'));
    port.onDetach(() => notices.push('detach'));
    await port.requestKnown();
    await port.open(OPTIONS);
    read();
    fake.unplug();
    await settle();
    expect(notices).toEqual(['detach']);
    // The detach marks the read inactive before its stream ends, so the listener is told and the
    // read's error handler is not.
    expect(errors).toEqual([]);
    expect(await port.requestKnown()).toBe(false);
    fake.plugIn();
    expect(notices).toEqual(['detach', 'attach']);
    expect(await port.requestKnown()).toBe(true);
    await port.open(OPTIONS);
    // Detaching cleared the opened port, so identical options open it anew instead of being
    // treated as already open.
    expect(fake.log.opens).toHaveLength(2);
  });

  it('writes text and hex text in order, and refuses a text that is no hex', async () => {
    const { port, fake } = setup();
    // This failure must not block the writes below: the queue swallows a rejection after passing
    // it to the caller.
    await expect(port.write('x')).rejects.toThrow(/not open/);
    await port.requestKnown();
    await port.open(OPTIONS);
    // The writes start together, but each waits for the one before to release the writer lock, so
    // their order holds. The text becomes its UTF-8 bytes, with CR LF as 0d0a.
    await Promise.all([port.writeHex('FF06'), port.write('/PP0\r\n'), port.writeHex('ff 02')]);
    expect(fake.log.writes.map((w) => w.hex)).toEqual(['ff06', '2f5050300d0a', 'ff02']);
    // Three digits do not make whole bytes, so nothing is written and the promise rejects.
    await expect(port.writeHex('f0f')).rejects.toThrow(/hex/);
    expect(Array.from(hexToBytes('ff02ef0100e20903'))).toEqual([0xff, 0x02, 0xef, 0x01, 0x00, 0xe2, 0x09, 0x03]);
  });
});
