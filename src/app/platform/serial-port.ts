// The card reader's serial port over the browser's Web Serial API (navigator.serial).
// Framework-free, so a browser test can load it on its own.

/** A USB serial device by its ids as hex texts ("0557", "2008"). */
export interface SerialDevice {
  vendorId: string;
  productId: string;
  /**
   * The driver that serves the device on a native USB host. Web Serial picks the driver
   * itself, so the browser port ignores it.
   */
  driver?: string;
}

export interface SerialOpenOptions {
  baudRate: number;
  dataBits: 7 | 8;
  stopBits: 1 | 2;
  parity: 'none' | 'even' | 'odd';
  dataTerminalReady: boolean;
  requestToSend: boolean;
}

export interface SerialSubscription {
  unsubscribe(): void;
}

/** The card reader's port as the reader service uses it; tests fake it. */
export interface SerialPortAccess {
  /** A port already granted to the app, without naming a device; false when there is none. */
  requestKnown(): Promise<boolean>;
  /**
   * Asks the user to choose the given device; false when the user chooses none. The browser
   * shows its chooser only during a user gesture, so call it from a click handler.
   */
  requestDevice(device: SerialDevice): Promise<boolean>;
  /** Opens the granted port and sets DTR and RTS; a port already open with the same options is kept. */
  open(options: SerialOpenOptions): Promise<void>;
  write(text: string): Promise<void>;
  /** Writes the bytes of a hex text ("ff02b1..."). */
  writeHex(hex: string): Promise<void>;
  /**
   * Hands each received chunk to onData until unsubscribed (or a new read begins, or the port
   * is closed); onError is told once when the stream fails or ends, and the read is then over.
   */
  read(onData: (chunk: Uint8Array) => void, onError: (error: unknown) => void): SerialSubscription;
  /** A granted USB serial device was plugged in. */
  onAttach(listener: () => void): void;
  /** The device of the port in use was unplugged. */
  onDetach(listener: () => void): void;
}

export class SerialUnavailableError extends Error {
  constructor() {
    super('This browser has no Web Serial access to USB card readers (use Chrome or Chromium on a desktop, over https or on localhost)');
    this.name = 'SerialUnavailableError';
  }
}

// The parts of Web Serial used here; the TypeScript DOM library does not declare them.
export interface WebSerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string; bufferSize?: number }): Promise<void>;
  setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export interface WebSerial extends EventTarget {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: { filters?: Array<{ usbVendorId?: number; usbProductId?: number }> }): Promise<WebSerialPort>;
}

interface ActiveRead {
  active: boolean;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
}

/** The bytes of a hex text; throws on a text that is not whole bytes of hex digits. */
export function hexToBytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, '');
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) throw new Error(`Not a hex text: "${hex}"`);
  const bytes = new Uint8Array(clean.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(clean.substr(i * 2, 2), 16);
  return bytes;
}

function usbId(text: string, what: string): number {
  const value = /^\s*(0x)?[0-9a-fA-F]{1,4}\s*$/.test(text) ? parseInt(text.trim().replace(/^0x/i, ''), 16) : NaN;
  if (Number.isNaN(value)) throw new Error(`The USB ${what} id "${text}" is not a hex number of at most four digits`);
  return value;
}

function browserSerial(): WebSerial | undefined {
  return (globalThis.navigator as (Navigator & { serial?: WebSerial }) | undefined)?.serial ?? undefined;
}

export class BrowserSerialPort implements SerialPortAccess {
  /** The port last granted. */
  private chosen: WebSerialPort | null = null;
  /** The port this adapter opened, and the options it was opened with. */
  private opened: WebSerialPort | null = null;
  private openedWith = '';
  private opening: Promise<unknown> = Promise.resolve();
  private writing: Promise<unknown> = Promise.resolve();
  /** The current read loop; a new one starts after it has let go of the stream. */
  private loop: Promise<void> = Promise.resolve();
  private current: ActiveRead | null = null;

  constructor(private readonly serial: WebSerial | undefined = browserSerial()) {}

  async requestKnown(): Promise<boolean> {
    const serial = this.requireSerial();
    const ports = await serial.getPorts();
    // Keep the port in use while it is still granted.
    const port = this.opened && ports.includes(this.opened) ? this.opened : ports[0];
    if (!port) return false;
    this.chosen = port;
    return true;
  }

  requestDevice(device: SerialDevice): Promise<boolean> {
    // No await before requestPort: the browser allows it only while the user's gesture lasts.
    try {
      const serial = this.requireSerial();
      const filter = { usbVendorId: usbId(device.vendorId, 'vendor'), usbProductId: usbId(device.productId, 'product') };
      return serial.requestPort({ filters: [filter] }).then(
        (port) => {
          this.chosen = port;
          return true;
        },
        (error: unknown) => {
          // The user closed the chooser without choosing.
          if ((error as { name?: string } | null)?.name === 'NotFoundError') return false;
          throw error;
        },
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  open(options: SerialOpenOptions): Promise<void> {
    const run = this.opening.then(() => this.openNow(options));
    this.opening = run.catch(() => undefined);
    return run;
  }

  write(text: string): Promise<void> {
    return this.writeBytes(new TextEncoder().encode(text));
  }

  writeHex(hex: string): Promise<void> {
    try {
      return this.writeBytes(hexToBytes(hex));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  read(onData: (chunk: Uint8Array) => void, onError: (error: unknown) => void): SerialSubscription {
    // One read at a time: a new one ends the one before. Closing the port ends it too,
    // also before its loop has begun.
    this.stopCurrentRead();
    const read: ActiveRead = { active: true, reader: null };
    this.current = read;
    const previous = this.loop;
    this.loop = previous
      .then(() => this.readLoop(read, onData, onError))
      .catch((error) => console.warn('Card reader error handler failed', error));
    return {
      unsubscribe: () => {
        if (!read.active) return;
        read.active = false;
        if (this.current === read) this.current = null;
        read.reader?.cancel().catch(() => undefined);
      },
    };
  }

  onAttach(listener: () => void): void {
    this.serial?.addEventListener('connect', () => listener());
  }

  onDetach(listener: () => void): void {
    this.serial?.addEventListener('disconnect', (event) => {
      const port = event.target as unknown as WebSerialPort;
      if (port !== this.opened && port !== this.chosen) return;
      this.forget(port);
      listener();
    });
  }

  private requireSerial(): WebSerial {
    if (!this.serial) throw new SerialUnavailableError();
    return this.serial;
  }

  private async openNow(options: SerialOpenOptions): Promise<void> {
    const port = this.chosen;
    if (!port) throw new Error('No card reader port has been granted');
    const key = JSON.stringify([options.baudRate, options.dataBits, options.stopBits, options.parity]);
    if (port !== this.opened || key !== this.openedWith) {
      await this.closeOpened();
      await port.open({
        baudRate: options.baudRate,
        dataBits: options.dataBits,
        stopBits: options.stopBits,
        parity: options.parity,
        // Room for several frames, so a busy reader does not overrun the stream.
        bufferSize: 4096,
      });
      this.opened = port;
      this.openedWith = key;
    }
    await port.setSignals({ dataTerminalReady: options.dataTerminalReady, requestToSend: options.requestToSend });
  }

  private async closeOpened(): Promise<void> {
    const port = this.opened;
    if (!port) return;
    this.opened = null;
    this.openedWith = '';
    this.stopCurrentRead();
    await this.loop;
    await port.close().catch((error) => console.warn('Card reader port did not close', error));
  }

  private forget(port: WebSerialPort): void {
    if (this.chosen === port) this.chosen = null;
    if (this.opened !== port) return;
    this.opened = null;
    this.openedWith = '';
    this.stopCurrentRead();
    this.loop.then(() => port.close()).catch(() => undefined);
  }

  /** Ends the read loop without an error notice: the port is being closed on purpose. */
  private stopCurrentRead(): void {
    const read = this.current;
    this.current = null;
    if (!read) return;
    read.active = false;
    read.reader?.cancel().catch(() => undefined);
  }

  private async readLoop(read: ActiveRead, onData: (chunk: Uint8Array) => void, onError: (error: unknown) => void): Promise<void> {
    if (!read.active) return;
    const readable = this.opened?.readable;
    if (!readable) {
      read.active = false;
      onError(new Error('The card reader port is not open'));
      return;
    }
    let reader: ReadableStreamDefaultReader<Uint8Array>;
    try {
      reader = readable.getReader();
    } catch (error) {
      read.active = false;
      onError(error);
      return;
    }
    read.reader = reader;
    let failure: unknown = null;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (!read.active) continue;
        if (!value || value.length === 0) continue;
        try {
          onData(value);
        } catch (error) {
          console.warn('Card reader chunk handler failed', error);
        }
      }
      failure = new Error('The card reader stream ended');
    } catch (error) {
      failure = error;
    } finally {
      reader.releaseLock();
      if (this.current === read) this.current = null;
    }
    if (read.active) {
      read.active = false;
      onError(failure);
    }
  }

  private writeBytes(bytes: Uint8Array): Promise<void> {
    const run = this.writing.then(async () => {
      const writable = this.opened?.writable;
      if (!writable) throw new Error('The card reader port is not open');
      const writer = writable.getWriter();
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
    });
    this.writing = run.catch(() => undefined);
    return run;
  }
}
