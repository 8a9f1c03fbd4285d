// A fake navigator.serial with one USB serial port that plays given bytes and records what the
// app asks of it: permission requests, open options, signals, writes. Installed in a page by an
// init script (fakeSerialScript), or used directly in unit tests (createFakeSerial).

import type { Page } from '@playwright/test';

export interface FakeSerialConfig {
  /** The port is already granted, so getPorts() lists it (default true). */
  granted?: boolean;
  /** What the port chooser of requestPort() does (default "choose"). */
  chooser?: 'choose' | 'cancel';
  /** requestPort() fails without a user gesture, as in Chromium (default true). */
  requireGesture?: boolean;
  usbVendorId?: number;
  usbProductId?: number;
  /** Byte chunks played once the port is first opened. */
  chunks?: number[][];
  /** Pause between the played chunks in ms; 0 plays them at once (default 0). */
  intervalMs?: number;
  /** Chunks played when the app writes the bytes of a hex text (lower case, no blanks). */
  replies?: Record<string, number[][]>;
  /** open() fails with this message. */
  failOpen?: string;
}

export interface FakeSerialWrite {
  hex: string;
  /** The bytes read as Latin-1 text. */
  text: string;
}

export interface FakeSerialLog {
  getPorts: number;
  requestPort: Array<Array<{ usbVendorId?: number; usbProductId?: number }>>;
  opens: Array<{ baudRate: number; dataBits?: number; stopBits?: number; parity?: string; [more: string]: unknown }>;
  signals: Array<{ dataTerminalReady?: boolean; requestToSend?: boolean; break?: boolean }>;
  writes: FakeSerialWrite[];
  closes: number;
}

export interface FakeSerialControl {
  readonly log: FakeSerialLog;
  readonly isOpen: boolean;
  /** Plays byte chunks on the port (kept until it is open). */
  play(chunks: number[][], intervalMs?: number): void;
  /** Errors the readable stream as a framing error does; the port gives a new stream after it. */
  fail(message?: string): void;
  /** Unplugs the device: the stream fails, the port is gone from getPorts(), "disconnect" fires. */
  unplug(): void;
  /** Plugs it in again: "connect" fires and getPorts() lists it. */
  plugIn(): void;
}

/**
 * Builds the fake. Self-contained (it refers to nothing outside its body) so that
 * fakeSerialScript can send its source to the page.
 */
export function createFakeSerial(config: FakeSerialConfig = {}): { serial: EventTarget; control: FakeSerialControl } {
  const log: FakeSerialLog = { getPorts: 0, requestPort: [], opens: [], signals: [], writes: [], closes: 0 };
  const info = { usbVendorId: config.usbVendorId ?? 0x0557, usbProductId: config.usbProductId ?? 0x2008 };
  let granted = config.granted !== false;
  let plugged = true;
  let open = false;
  let firstOpen = true;
  let readable: ReadableStream<Uint8Array> | null = null;
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  let writable: WritableStream<Uint8Array> | null = null;
  const pending: Uint8Array[] = [];

  const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const domError = (message: string, name: string) => new DOMException(message, name);

  const flush = () => {
    while (controller && pending.length > 0) controller.enqueue(pending.shift()!);
  };
  const play = (chunks: number[][], intervalMs = 0) => {
    if (intervalMs <= 0) {
      for (const chunk of chunks) pending.push(new Uint8Array(chunk));
      flush();
      return;
    }
    chunks.forEach((chunk, i) =>
      setTimeout(() => {
        pending.push(new Uint8Array(chunk));
        flush();
      }, i * intervalMs),
    );
  };
  const dropReadable = (error?: unknown) => {
    if (controller && error !== undefined) controller.error(error);
    controller = null;
    readable = null;
  };

  const port = new EventTarget() as EventTarget & Record<string, unknown>;
  Object.defineProperty(port, 'readable', {
    get() {
      if (!open) return null;
      if (!readable) {
        readable = new ReadableStream<Uint8Array>({
          start(c) {
            controller = c;
          },
          cancel() {
            controller = null;
            readable = null;
          },
        });
        // start() has run: hand over what waits.
        flush();
      }
      return readable;
    },
  });
  Object.defineProperty(port, 'writable', {
    get() {
      if (!open) return null;
      if (!writable) {
        writable = new WritableStream<Uint8Array>({
          write(chunk) {
            const bytes = new Uint8Array(chunk);
            const hex = hexOf(bytes);
            log.writes.push({ hex, text: String.fromCharCode(...bytes) });
            const reply = config.replies?.[hex];
            if (reply) play(reply);
          },
        });
      }
      return writable;
    },
  });
  port.getInfo = () => ({ ...info });
  port.open = async (options: FakeSerialLog['opens'][number]) => {
    if (!plugged) throw domError('The device has been lost.', 'NetworkError');
    if (open) throw domError('The port is already open.', 'InvalidStateError');
    log.opens.push({ ...options });
    if (config.failOpen) throw domError(config.failOpen, 'NetworkError');
    open = true;
    if (firstOpen && config.chunks) play(config.chunks, config.intervalMs);
    firstOpen = false;
  };
  port.setSignals = async (signals: FakeSerialLog['signals'][number]) => {
    if (!open) throw domError('The port is closed.', 'InvalidStateError');
    log.signals.push({ ...signals });
  };
  port.close = async () => {
    if (readable?.locked || writable?.locked) throw new TypeError('Cannot close a port whose streams are locked.');
    await readable?.cancel();
    dropReadable();
    writable = null;
    open = false;
    log.closes++;
  };

  const serial = new EventTarget() as EventTarget & Record<string, unknown>;
  serial.getPorts = async () => {
    log.getPorts++;
    return granted && plugged ? [port] : [];
  };
  serial.requestPort = async (options?: { filters?: Array<{ usbVendorId?: number; usbProductId?: number }> }) => {
    const filters = (options?.filters ?? []).map((f) => ({ ...f }));
    log.requestPort.push(filters);
    const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
    if (config.requireGesture !== false && !activation?.isActive) {
      throw domError('Must be handling a user gesture to show a permission request.', 'SecurityError');
    }
    const fits = filters.length === 0 || filters.some((f) =>
      (f.usbVendorId === undefined || f.usbVendorId === info.usbVendorId) &&
      (f.usbProductId === undefined || f.usbProductId === info.usbProductId));
    if (config.chooser === 'cancel' || !fits || !plugged) throw domError('No port selected by the user.', 'NotFoundError');
    granted = true;
    return port;
  };

  /** Events at navigator.serial whose target is the port, as the browser's bubble from it. */
  const fire = (type: string) => {
    const event = new Event(type);
    Object.defineProperty(event, 'target', { get: () => port });
    serial.dispatchEvent(event);
  };

  const control: FakeSerialControl = {
    log,
    get isOpen() {
      return open;
    },
    play,
    fail(message = 'Framing error.') {
      dropReadable(domError(message, 'FramingError'));
    },
    unplug() {
      plugged = false;
      dropReadable(domError('The device has been lost.', 'NetworkError'));
      writable = null;
      open = false;
      fire('disconnect');
    },
    plugIn() {
      plugged = true;
      fire('connect');
    },
  };
  return { serial, control };
}

/** Init script (page.addInitScript / context.addInitScript) giving the page the fake as navigator.serial. */
export function fakeSerialScript(config: FakeSerialConfig = {}): string {
  return `(() => {
    const fake = (${createFakeSerial.toString()})(${JSON.stringify(config)});
    Object.defineProperty(navigator, 'serial', { value: fake.serial, configurable: true });
    Object.defineProperty(window, '__fakeSerial', { value: fake.control, configurable: true });
  })();`;
}

type FakeWindow = Window & { __fakeSerial: FakeSerialControl };

/** What the page has asked of the fake port so far. */
export function serialLog(page: Page): Promise<FakeSerialLog> {
  return page.evaluate(() => (window as unknown as FakeWindow).__fakeSerial.log);
}

/** The texts the app wrote, in order, as hex. */
export async function serialWrites(page: Page): Promise<string[]> {
  return (await serialLog(page)).writes.map((w) => w.hex);
}

export function playSerial(page: Page, chunks: number[][], intervalMs = 0): Promise<void> {
  return page.evaluate(([c, i]) => (window as unknown as FakeWindow).__fakeSerial.play(c, i), [chunks, intervalMs] as const);
}

export function unplugSerial(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as FakeWindow).__fakeSerial.unplug());
}

export function plugInSerial(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as FakeWindow).__fakeSerial.plugIn());
}

export function failSerial(page: Page, message?: string): Promise<void> {
  return page.evaluate((m) => (window as unknown as FakeWindow).__fakeSerial.fail(m), message);
}
