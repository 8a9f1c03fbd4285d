/*
 * Drives SerialService through fakes of the port, the decoders, the loading overlay and the
 * vibration, and checks what comes out of its dataUpdate and connection streams. A chunk made by
 * the fake decoders is merely a key: played through the port, it makes the service's decoder
 * return the cards scripted for it, so locking, repeats and overlays are tested apart from any
 * wire format. The last suite instead feeds encoded frames to the app's own decoders. Timers are
 * faked in every test, so delays such as 500, 1000 and 3000 ms pass when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { SerialType, Settings, newSettings } from '../records';
import type { CardData, CardDecoder } from '../reader/card-data';
import type { SerialDevice, SerialOpenOptions, SerialPortAccess, SerialSubscription } from '../platform/serial-port';
import { SerialUnavailableError } from '../platform/serial-port';
import type { LoadingOverlay, LoadingPresenter } from './api.service';
import { concatBytes, mtrMessage, usbWire } from '../testing/emit-test-frames';
import { createCardDecoder } from './serial-decoders';
import { DecoderFactory, ECU_START_COMMAND, SerialService } from './serial.service';
import type { SettingsSource } from './settings-source';

/** A port that records what the service asks of it and plays chunks on demand. */
class FakePort implements SerialPortAccess {
  /**
   * True takes connect down the first road, where no device is asked for; tests of the second road
   * set it to false before connecting.
   */
  known = true;
  /**
   * The answer to a device request: true for a chosen device, false for none, an Error to be
   * thrown.
   */
  device: boolean | Error = true;
  openError: Error | null = null;
  readonly requests: SerialDevice[] = [];
  readonly opens: SerialOpenOptions[] = [];
  readonly writes: string[] = [];
  readonly hexWrites: string[] = [];
  reads = 0;
  /**
   * Holds the latest read only. It stays set after an unsubscribe, with active false, which is
   * what lets fail() reach a read that was already dropped.
   */
  private reader: { data: (chunk: Uint8Array) => void; error: (e: unknown) => void; active: boolean } | null = null;
  private attach: () => void = () => undefined;
  private detach: () => void = () => undefined;
  private writeDone: (() => void) | null = null;
  holdWrites = false;
  writeError: Error | null = null;

  async requestKnown(): Promise<boolean> {
    return this.known;
  }
  async requestDevice(device: SerialDevice): Promise<boolean> {
    // Recorded before the answer is given, so a request that ends in an error is listed too.
    this.requests.push(device);
    if (this.device instanceof Error) throw this.device;
    return this.device;
  }
  async open(options: SerialOpenOptions): Promise<void> {
    // The options are kept even when the open then fails.
    this.opens.push(options);
    if (this.openError) throw this.openError;
  }
  write(text: string): Promise<void> {
    this.writes.push(text);
    if (this.writeError) return Promise.reject(this.writeError);
    if (!this.holdWrites) return Promise.resolve();
    // The promise stays pending until finishWrite() is called, so a test can look at the service
    // while its command is still on the way.
    return new Promise((resolve) => (this.writeDone = resolve));
  }
  async writeHex(hex: string): Promise<void> {
    this.hexWrites.push(hex);
  }
  read(data: (chunk: Uint8Array) => void, error: (e: unknown) => void): SerialSubscription {
    this.reads++;
    // Each read gets an object of its own, and its unsubscribe closes over that object: letting go
    // of an older read cannot switch off a newer one.
    const reader = { data, error, active: true };
    this.reader = reader;
    return { unsubscribe: () => void (reader.active = false) };
  }
  onAttach(listener: () => void): void {
    this.attach = listener;
  }
  onDetach(listener: () => void): void {
    this.detach = listener;
  }

  get reading(): boolean {
    return !!this.reader?.active;
  }
  play(chunk: Uint8Array): void {
    // A chunk played while nobody reads is lost, not kept for the next read.
    if (this.reader?.active) this.reader.data(chunk);
  }
  /** Fails the last read, also one already dropped (a late notice). */
  fail(): void {
    const reader = this.reader;
    if (!reader) return;
    // Switched off before the error handler runs, so a read started inside the handler is the
    // active one afterwards and is not undone here.
    reader.active = false;
    reader.error(new Error('stream failed'));
  }
  finishWrite(): void {
    this.writeDone?.();
  }
  plugIn(): void {
    this.attach();
  }
  unplug(): void {
    this.detach();
  }
}

/** Decoders whose chunks are scripted: each chunk the test makes stands for the cards it completes. */
class FakeDecoders {
  /**
   * Keyed by the identity of the chunk, not by its bytes: all scripted chunks hold the same single
   * zero. The service must therefore pass the very object it received to the decoder; a copy would
   * find no entry and complete no card.
   */
  private readonly script = new Map<Uint8Array, { cards: CardData[]; command?: string; fails?: boolean }>();
  readonly made: Array<{ type: SerialType; pushes: number; resets: number; clears: number }> = [];

  readonly factory: DecoderFactory = (type, write) => {
    // One record for each decoder the service has made. The counters live outside the decoder, so
    // they can still be read after it has been replaced.
    const record = { type, pushes: 0, resets: 0, clears: 0 };
    this.made.push(record);
    const decoder: CardDecoder = {
      push: (chunk) => {
        // Counted before the script is looked up, so a push that throws counts as well.
        record.pushes++;
        const entry = this.script.get(chunk);
        if (entry?.fails) throw new Error('undecodable chunk');
        if (entry?.command) write(entry.command);
        // Cloned at every push, so the service gets a new object even for the same card. Repeats
        // must thus be recognised by content, and nothing the service does to a card can alter the
        // shared constants below.
        return entry ? entry.cards.map((card) => structuredClone(card)) : [];
      },
      reset: () => void record.resets++,
      clear: () => void record.clears++,
    };
    return decoder;
  };

  chunk(cards: CardData[], command?: string): Uint8Array {
    const chunk = new Uint8Array([0]);
    this.script.set(chunk, { cards, command });
    return chunk;
  }

  /**
   * Makes a chunk on which push throws instead of returning cards.
   */
  failing(): Uint8Array {
    const chunk = new Uint8Array([0]);
    this.script.set(chunk, { cards: [], fails: true });
    return chunk;
  }

  /**
   * The decoder made last, the one in use after a change of reader type. It is undefined until the
   * service has asked the factory for one.
   */
  get current() {
    return this.made[this.made.length - 1];
  }
}

/**
 * Keeps every overlay ever created, closed ones included, so the length of the list tells how many
 * bursts opened one.
 */
class FakeLoading implements LoadingPresenter {
  readonly overlays: Array<{ text: string; shown: boolean; closed: boolean }> = [];
  create(text: string): Promise<LoadingOverlay> {
    const record = { text, shown: false, closed: false };
    this.overlays.push(record);
    return Promise.resolve({
      // An overlay dismissed before it is presented stays hidden: closed is already true, so shown
      // becomes false.
      present: async () => void (record.shown = !record.closed),
      dismiss: async () => {
        record.shown = false;
        record.closed = true;
      },
    });
  }
}

/** A card with punches [code, time]; the finish entry (code 250) last. */
function card(number: number, punches: Array<[number, number]>, finish = 3600): CardData {
  // Entries are numbered from 1 and the finish takes the next number. For punches [31, 100] and
  // [32, 200] the list is 1: 31 at 100, 2: 32 at 200, 3: 250 at 3600.
  const controltimes = punches.map(([code, time], i) => ({ number: i + 1, code, time }));
  controltimes.push({ number: controltimes.length + 1, code: 250, time: finish });
  return { number, controltimes, metadata: {}, holder: {} };
}

/**
 * The three cards differ in number and in punches, so none can pass for a repeat of another.
 */
const A = card(1001, [[31, 100], [32, 200]]);
const B = card(1002, [[31, 110], [33, 300]]);
const C = card(1003, [[34, 120]]);

/**
 * Builds a service with fakes of its own for each test. The given settings are spread last, so an
 * explicit undefined, as in serial: undefined, really takes the default's place.
 */
function setup(type: SerialType, settings: Partial<Settings> = {}, factory?: DecoderFactory) {
  const source: SettingsSource & { settingsUpdated: Subject<Settings> } = {
    settings: { ...newSettings(), serialType: type, ...settings },
    settingsUpdated: new Subject<Settings>(),
  };
  const port = new FakePort();
  const decoders = new FakeDecoders();
  const loading = new FakeLoading();
  const vibration = { vibrate: vi.fn() };
  // When a test passes its own factory, the fake decoders are never asked for one, and send() is
  // then of no use, since its chunks mean something to the fakes alone.
  const service = new SerialService(source, port, factory ?? decoders.factory, loading, vibration);
  const delivered: Array<number | undefined> = [];
  const reports: boolean[] = [];
  service.dataUpdate.subscribe((c) => delivered.push(c.number));
  service.connection.subscribe((c) => reports.push(c));
  /** Plays one chunk completing the given cards. */
  const send = (...cards: CardData[]) => port.play(decoders.chunk(cards));
  // Calling send() without cards plays a chunk that completes nothing, as in the middle of a card;
  // the overlay tests rely on this.
  return { source, port, decoders, loading, vibration, service, delivered, reports, send };
}

/**
 * Lets pending promise callbacks run, and timers already due, without moving the clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before the service is created in a test, so that the timers it starts are the faked
  // ones.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Gives console.warn back its own behaviour, which beforeEach had silenced.
  vi.restoreAllMocks();
});

describe('SerialService connect', () => {
  it.each<[string, SerialType, Partial<Settings>, SerialDevice]>([
    ['USB defaults', SerialType.USB, {}, { vendorId: '0557', productId: '2008', driver: 'ProlificSerialDriver' }],
    ['MTR with VID and PID set', SerialType.MTR, { serial: { VID: '067b', PID: '2303', baudRate: null } }, { vendorId: '067b', productId: '2303', driver: 'ProlificSerialDriver' }],
    ['ECU with only PID set', SerialType.ECU, { serial: { VID: null, PID: '2009', baudRate: null } }, { vendorId: '0557', productId: '2009', driver: 'ProlificSerialDriver' }],
    ['SI, whatever VID and PID say', SerialType.SI, { serial: { VID: '1234', PID: '5678', baudRate: null } }, { vendorId: '10c4', productId: '800a', driver: 'Cp21xxSerialDriver' }],
    ['a record without serial', SerialType.USB, { serial: undefined }, { vendorId: '0557', productId: '2008', driver: 'ProlificSerialDriver' }],
  ])('asks for the device on the second road: %s', async (_name, type, settings, device) => {
    const { port, service } = setup(type, settings);
    // With no granted reader known, connect has to ask for a device. The rows show that each id
    // falls back by itself: with only PID 2009 set, the vendor stays 0557. For SI both settings
    // are ignored.
    port.known = false;
    await service.connect(true, true);
    expect(port.requests).toEqual([device]);
  });

  it('names no device when a granted reader is known', async () => {
    const { port, service, reports } = setup(SerialType.USB);
    await service.connect(true, true);
    expect(port.requests).toEqual([]);
    expect(port.reading).toBe(true);
    expect(service.connected).toBe(true);
    expect(reports).toEqual([true]);
  });

  it.each<[string, SerialType, Partial<Settings>, number]>([
    ['USB', SerialType.USB, {}, 9600],
    ['MTR', SerialType.MTR, {}, 9600],
    ['ECU', SerialType.ECU, {}, 115200],
    ['SI', SerialType.SI, {}, 38400],
    ['SI with baudRate text "19200"', SerialType.SI, { serial: { VID: null, PID: null, baudRate: '19200' } }, 19200],
    ['ECU with baudRate 4800', SerialType.ECU, { serial: { VID: null, PID: null, baudRate: 4800 } }, 4800],
    ['USB with baudRate text that is no number', SerialType.USB, { serial: { VID: null, PID: null, baudRate: 'fast' } }, 9600],
    ['MTR without serial', SerialType.MTR, { serial: undefined }, 9600],
  ])('opens %s at its baud rate', async (_name, type, settings, baudRate) => {
    // The rate may be a number or text: "19200" must reach the port as the number 19200, while
    // "fast" gives no number and falls back to the 9600 of the reader type.
    const { port, service } = setup(type, settings);
    await service.connect(false, false);
    expect(port.opens).toEqual([
      { baudRate, dataBits: 8, stopBits: 1, parity: 'none', dataTerminalReady: true, requestToSend: true },
    ]);
  });

  it('uses the serial settings of the record published last', async () => {
    const { source, port, service } = setup(SerialType.USB);
    // source.settings keeps its old record, so the 2400 can come only from the published one.
    source.settingsUpdated.next({ ...newSettings(), serial: { VID: null, PID: null, baudRate: 2400 } });
    await service.connect(false, false);
    expect(port.opens[0].baudRate).toBe(2400);
  });

  it('writes the ECU start command only on the second road, and reads once it is written', async () => {
    const first = setup(SerialType.ECU);
    await first.service.connect(true, true);
    expect(first.port.writes).toEqual([]);

    const second = setup(SerialType.ECU);
    second.port.known = false;
    // Keeps the start command pending, which separates the two states: connect has resolved and
    // connected is true, yet reading must wait for finishWrite().
    second.port.holdWrites = true;
    await second.service.connect(true, true);
    expect(second.port.writes).toEqual([ECU_START_COMMAND]);
    expect(ECU_START_COMMAND).toBe('/PP0\r\n');
    expect(second.service.connected).toBe(true);
    expect(second.port.reading).toBe(false);
    second.port.finishWrite();
    await flush();
    expect(second.port.reading).toBe(true);
  });

  it('reports an ECU whose start command could not be written as not connected', async () => {
    const { port, service } = setup(SerialType.ECU);
    port.known = false;
    port.writeError = new Error('write failed');
    const reports: boolean[] = [];
    service.connection.subscribe((c) => reports.push(c));
    await service.connect(true, true);
    // connect does not wait for the write, so its failure arrives later. That is why the reports
    // hold true first and false after it.
    await flush();
    expect(reports).toEqual([true, false]);
    expect(service.connected).toBe(false);
    expect(port.reading).toBe(false);
  });

  it.each([SerialType.USB, SerialType.MTR, SerialType.SI])('writes nothing to reader type %s on the second road', async (type) => {
    const { port, service } = setup(type);
    port.known = false;
    await service.connect(true, true);
    expect(port.writes).toEqual([]);
    expect(port.reading).toBe(true);
  });

  it.each<[string, boolean | Error]>([
    ['the user chooses no device', false],
    ['the browser has no Web Serial', new SerialUnavailableError()],
  ])('rejects and reports not connected when %s', async (_name, answer) => {
    const { port, service, reports } = setup(SerialType.USB);
    port.known = false;
    port.device = answer;
    // A plain false carries no error, so the service has to supply one with its own message. A
    // thrown error must come through with its message kept.
    await expect(service.connect(true, true)).rejects.toThrow(answer instanceof Error ? answer.message : /No card reader/);
    expect(service.connected).toBe(false);
    expect(reports).toEqual([false]);
    expect(port.reading).toBe(false);
  });

  it('rejects and reports not connected when the port does not open', async () => {
    const { port, service, reports } = setup(SerialType.USB);
    port.openError = new Error('The port is already open');
    // toThrow with a string looks for a part of the message, so this matches the port's own error.
    await expect(service.connect(true, true)).rejects.toThrow('already open');
    expect(service.connected).toBe(false);
    expect(reports).toEqual([false]);
    expect(port.reading).toBe(false);
  });

  it('writes the decoder\'s commands to the port as hex', async () => {
    const { port, decoders, service } = setup(SerialType.SI);
    await service.connect(true, true);
    // The chunk completes no card: a command must go out all the same, without a delivery.
    port.play(decoders.chunk([], 'ff02ef0100e20903'));
    expect(port.hexWrites).toEqual(['ff02ef0100e20903']);
  });
});

describe('SerialService delivery', () => {
  it('delivers a USB card once when two reads agree, and again only after clearData', async () => {
    const { service, send, delivered, vibration } = setup(SerialType.USB);
    await service.connect(true, true);
    // A first read is merely remembered; a USB card needs a second, equal read before it goes out.
    send(A);
    expect(delivered).toEqual([]);
    // The finish entry's time is not compared.
    send(card(1001, [[31, 100], [32, 200]], 3601));
    expect(delivered).toEqual([1001]);
    expect(vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(vibration.vibrate).toHaveBeenCalledWith(500);

    service.setLock(false);
    // These two reads agree and the lock is open, so what stops them is that card 1001 was the one
    // delivered last.
    send(A, A);
    // Longer than the 500 ms that end a burst, to show that the refusal outlives the burst.
    await vi.advanceTimersByTimeAsync(600);
    send(A);
    send(A);
    expect(delivered).toEqual([1001]);

    // Both reads come out of one chunk, which is enough for them to agree.
    send(B, B);
    expect(delivered).toEqual([1001, 1002]);
    service.clearData();
    service.setLock(false);
    send(A, A);
    expect(delivered).toEqual([1001, 1002, 1001]);
    expect(vibration.vibrate).toHaveBeenCalledTimes(3);
  });

  it('holds back USB reads until two in a row agree', async () => {
    const { service, send, delivered } = setup(SerialType.USB);
    await service.connect(true, true);
    send(A);
    // Each read is compared with the one just before it. Here control 32 has 201 instead of 200;
    // the next read has one punch fewer, and the one after that has another card number, so no
    // pair agrees.
    send(card(1001, [[31, 100], [32, 201]]));
    send(card(1001, [[31, 100]]));
    // Equal punches, but another card.
    send(card(1009, [[31, 100]]));
    expect(delivered).toEqual([]);
    send(card(1009, [[31, 100]]));
    expect(delivered).toEqual([1009]);
  });

  it('needs the agreeing USB reads in one burst', async () => {
    const { service, send, delivered, decoders } = setup(SerialType.USB);
    await service.connect(true, true);
    send(A);
    // The second chunk is needed to start the 500 ms that end the burst; a burst of a single chunk
    // is left open.
    send();
    await vi.advanceTimersByTimeAsync(500);
    expect(decoders.current.resets).toBe(1);
    // The read before the pause no longer counts, so this one is a first read again and the next
    // one completes the pair.
    send(A);
    expect(delivered).toEqual([]);
    send(A);
    expect(delivered).toEqual([1001]);
  });

  it('queues MTR cards under the lock and releases one per unlock, the same card once', async () => {
    const { service, send, delivered, vibration } = setup(SerialType.MTR);
    await service.connect(true, true);
    send(A);
    send(B);
    // Dropped, since the card queued last is the same one.
    send(B);
    send(C);
    // Queued although it was delivered before: C stands between, so it is no immediate repeat. The
    // queue is now B, C, A.
    send(A);
    expect(delivered).toEqual([1001]);
    // Releases B, and that delivery locks again at once, so one unlock never lets two cards
    // through.
    service.setLock(false);
    expect(delivered).toEqual([1001, 1002]);
    expect(service.locked).toBe(true);
    service.setLock(false);
    service.setLock(false);
    expect(delivered).toEqual([1001, 1002, 1003, 1001]);
    // The queue is empty by now, so this unlock lasts.
    service.setLock(false);
    expect(delivered).toEqual([1001, 1002, 1003, 1001]);
    expect(service.locked).toBe(false);
    expect(vibration.vibrate).toHaveBeenCalledTimes(4);
  });

  it('keeps every MTR card of one chunk', async () => {
    const { service, send, delivered } = setup(SerialType.MTR);
    await service.connect(true, true);
    // One push returns three cards: the first is delivered and locks, and the other two must be
    // queued rather than lost with the chunk.
    send(A, B, C);
    expect(delivered).toEqual([1001]);
    service.setLock(false);
    service.setLock(false);
    expect(delivered).toEqual([1001, 1002, 1003]);
  });

  it('keeps the MTR queue over clearData without releasing it', async () => {
    const { service, send, delivered } = setup(SerialType.MTR);
    await service.connect(true, true);
    send(A, B);
    // Opens the lock but leaves B in the queue, unlike setLock(false), which would deliver it.
    service.clearData();
    expect(service.locked).toBe(false);
    expect(delivered).toEqual([1001]);
    // The service is unlocked already, yet the call still has to release the queued card.
    service.setLock(false);
    expect(delivered).toEqual([1001, 1002]);
  });

  it.each([SerialType.SI, SerialType.ECU])('loses cards of reader type %s read under the lock', async (type) => {
    const { service, send, delivered, decoders } = setup(type);
    await service.connect(true, true);
    // A locks as it is delivered, so B is lost although it came in the same chunk; these reader
    // types have no queue.
    send(A, B);
    expect(delivered).toEqual([1001]);
    const pushes = decoders.current.pushes;
    const resets = decoders.current.resets;
    // Under the lock the chunk does not reach the decoder at all, so the push count stays and the
    // decoder is reset instead.
    send(C);
    expect(decoders.current.pushes).toBe(pushes);
    // A message begun before the lost chunk must not be finished by what follows it.
    expect(decoders.current.resets).toBe(resets + 1);
    service.setLock(false);
    expect(delivered).toEqual([1001]);
    // B was lost, not delivered, so it is no repeat and goes out when read again.
    send(B);
    expect(delivered).toEqual([1001, 1002]);
  });

  it('refuses the card delivered last until clearData, also much later', async () => {
    const { service, send, delivered } = setup(SerialType.SI);
    await service.connect(false, true);
    send(A);
    // Without locking mode the lock has long opened by itself, so the refusal that follows is due
    // to the repeat and not to the lock.
    await vi.advanceTimersByTimeAsync(60_000);
    send(A);
    expect(delivered).toEqual([1001]);
    service.clearData();
    send(A);
    expect(delivered).toEqual([1001, 1001]);
  });

  it('unlocks itself 1000 ms after a card without locking mode, releasing a queued MTR card', async () => {
    const { service, send, delivered } = setup(SerialType.MTR);
    await service.connect(false, true);
    send(A);
    send(B);
    // One millisecond short of the unlock, so B must still be waiting.
    await vi.advanceTimersByTimeAsync(999);
    expect(delivered).toEqual([1001]);
    await vi.advanceTimersByTimeAsync(1);
    expect(delivered).toEqual([1001, 1002]);
    // Delivering B locked again and started another 1000 ms, which end here with nothing left to
    // release.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.locked).toBe(false);
  });

  it('stays locked in locking mode until the page unlocks', async () => {
    const { service, send, delivered } = setup(SerialType.ECU);
    await service.connect(true, true);
    send(A);
    await vi.advanceTimersByTimeAsync(5000);
    // Lost even after 5000 ms, because in locking mode no timer opens the lock; the same card has
    // to be read again after the unlock.
    send(B);
    expect(delivered).toEqual([1001]);
    service.setLock(false);
    send(B);
    expect(delivered).toEqual([1001, 1002]);
  });

  it('does not let a pending unlock end the lock of a page that connected in locking mode since', async () => {
    const { service, send, delivered } = setup(SerialType.SI);
    await service.connect(false, true);
    send(A);
    // Connecting again opens the lock that A had set, which is why B is delivered at once, while
    // the unlock due 1000 ms after A would still be pending.
    await service.connect(true, true);
    send(B);
    // Were the earlier unlock still to run, it would open the lock of B here and C would be
    // delivered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.locked).toBe(true);
    send(C);
    expect(delivered).toEqual([1001, 1002]);
  });

  it('reads the reader type at every chunk', async () => {
    const { source, service, send, delivered, decoders } = setup(SerialType.USB);
    await service.connect(true, true);
    send(A);
    // Changed in place, without publishing the settings: the service has to look at the type again
    // when the next chunk comes.
    source.settings.serialType = SerialType.SI;
    // Goes to a new SI decoder, and one read is enough there. The single USB read of A is never
    // delivered.
    send(B);
    expect(delivered).toEqual([1002]);
    expect(decoders.made.map((d) => d.type)).toEqual([SerialType.USB, SerialType.SI]);
  });

  it('keeps reading after a decoder throws', async () => {
    const { port, service, send, delivered, decoders } = setup(SerialType.SI);
    await service.connect(true, true);
    // The error must stay inside the handling of this chunk; the read goes on and the next card
    // arrives.
    port.play(decoders.failing());
    send(A);
    expect(delivered).toEqual([1001]);
  });
});

describe('SerialService reading overlay', () => {
  it('shows "Luetaan korttia..." once per USB burst and closes it 500 ms after the last chunk', async () => {
    const { service, send, loading } = setup(SerialType.USB);
    await service.connect(true, true);
    send();
    send();
    // Still inside the burst: the next chunk starts the 500 ms afresh. The last chunk comes at
    // 400, so the overlay is up at 800 and closes at 900.
    await vi.advanceTimersByTimeAsync(400);
    send();
    await vi.advanceTimersByTimeAsync(400);
    expect(loading.overlays).toEqual([{ text: 'Luetaan korttia...', shown: true, closed: false }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(loading.overlays[0].closed).toBe(true);
    send();
    // The overlay is created and presented through promises, so shown becomes true only after
    // these have run.
    await flush();
    expect(loading.overlays).toHaveLength(2);
    expect(loading.overlays[1].shown).toBe(true);
  });

  it('leaves the overlay of a single-chunk burst up until a later chunk and 500 ms after it', async () => {
    const { service, send, loading } = setup(SerialType.USB);
    await service.connect(true, true);
    send();
    // The first chunk of a burst starts no closing timer, so the overlay stays however long the
    // pause is.
    await vi.advanceTimersByTimeAsync(5000);
    expect(loading.overlays).toEqual([{ text: 'Luetaan korttia...', shown: true, closed: false }]);
    // Belongs to the same burst, so it opens no second overlay, but it does start the 500 ms.
    send();
    await vi.advanceTimersByTimeAsync(499);
    expect(loading.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.overlays).toHaveLength(1);
    expect(loading.overlays[0].closed).toBe(true);
  });

  it('shows none without reading mode, and a mid-burst switch leaves the one shown', async () => {
    const { service, send, loading } = setup(SerialType.USB);
    await service.connect(true, false);
    send();
    send();
    // Ends this burst, so the switch to reading mode below meets the first chunk of a new one.
    await vi.advanceTimersByTimeAsync(600);
    expect(loading.overlays).toEqual([]);
    service.setReadingMode(true);
    send();
    // Reading mode decides whether an overlay opens, not whether it closes: the one shown stays up
    // and goes 500 ms after the last chunk, here 100 and then 400.
    service.setReadingMode(false);
    send();
    await vi.advanceTimersByTimeAsync(100);
    expect(loading.overlays).toEqual([{ text: 'Luetaan korttia...', shown: true, closed: false }]);
    await vi.advanceTimersByTimeAsync(400);
    expect(loading.overlays[0].closed).toBe(true);
  });

  it.each([SerialType.MTR, SerialType.ECU, SerialType.SI])('shows none for reader type %s', async (type) => {
    const { service, send, loading } = setup(type);
    await service.connect(false, true);
    send();
    send();
    await vi.advanceTimersByTimeAsync(600);
    expect(loading.overlays).toEqual([]);
  });

  it('shows none for chunks dropped under the lock', async () => {
    const { service, send, loading } = setup(SerialType.USB);
    await service.connect(true, true);
    // Opens the one overlay of this test and also delivers the card, which locks. The 600 ms after
    // it close the burst but not the lock.
    send(A, A);
    await vi.advanceTimersByTimeAsync(600);
    send();
    await vi.advanceTimersByTimeAsync(600);
    expect(loading.overlays).toHaveLength(1);
  });
});

describe('SerialService stream and device', () => {
  it('subscribes again 3000 ms after every stream error', async () => {
    const { port, service, send, delivered, reports } = setup(SerialType.SI);
    await service.connect(false, true);
    for (let round = 1; round <= 3; round++) {
      port.fail();
      // One millisecond before the new subscription is due. Three rounds show that every error is
      // followed by another try, not just the first.
      await vi.advanceTimersByTimeAsync(2999);
      expect(port.reading).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(port.reading).toBe(true);
    }
    // The first read and one more for each of the three errors.
    expect(port.reads).toBe(4);
    send(A);
    expect(delivered).toEqual([1001]);
    expect(service.connected).toBe(true);
    expect(reports).toEqual([true]);
  });

  it('reports a detach and reconnects with the last modes on attach', async () => {
    const { port, service, send, delivered, reports } = setup(SerialType.ECU);
    await service.connect(true, false);
    port.unplug();
    expect(service.connected).toBe(false);
    expect(port.reading).toBe(false);
    // A late error from the read that the detach had dropped. It must not start the 3000 ms retry,
    // so after 5000 ms there is still one read.
    port.fail();
    await vi.advanceTimersByTimeAsync(5000);
    expect(port.reads).toBe(1);

    port.plugIn();
    await flush();
    expect(reports).toEqual([true, false, true]);
    expect(port.opens).toHaveLength(2);
    expect(service.lockingMode).toBe(true);
    send(A);
    // Lost under the lock of A, which shows that locking mode took effect again after the
    // reconnect and was not merely remembered.
    send(B);
    expect(delivered).toEqual([1001]);
  });
});

describe('SerialService with the app\'s decoders', () => {
  // The slots are pairs of code and time, with the finish, code 250, last as in the scripted
  // cards.
  const first = { number: 204501, slots: [[31, 65], [32, 130], [250, 300]] as Array<[number, number]> };
  const second = { number: 204502, slots: [[31, 70], [250, 310]] as Array<[number, number]> };

  it('delivers both MTR cards of one chunk, the second after the unlock', async () => {
    const { port, service, delivered } = setup(SerialType.MTR, {}, createCardDecoder);
    await service.connect(true, true);
    // Two whole messages arrive as one chunk, so the decoder has to return two cards from a single
    // push.
    port.play(concatBytes(mtrMessage(first), mtrMessage(second)));
    expect(delivered).toEqual([204501]);
    service.setLock(false);
    expect(delivered).toEqual([204501, 204502]);
  });

  it('delivers a USB card read twice in a burst', async () => {
    const { port, service, delivered } = setup(SerialType.USB, {}, createCardDecoder);
    await service.connect(true, true);
    const wire = usbWire(first);
    port.play(wire.slice(0, 100));
    // The cuts ignore where a read ends: this chunk finishes the first read and carries the first
    // 50 bytes of the second, which the decoder must keep until the rest arrives.
    port.play(concatBytes(wire.slice(100), wire.slice(0, 50)));
    expect(delivered).toEqual([]);
    port.play(wire.slice(50));
    expect(delivered).toEqual([204501]);
  });
});
