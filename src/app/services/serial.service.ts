// The one card reader of the app: permission, port parameters per reader type, reading and
// decoding, the delivery rules, the lock with the MTR queue, the reading overlay and attach/detach.

import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Subject } from 'rxjs';
import { SerialOverrides, SerialType, Settings, deepCopy } from '../records';
import type { CardData, CardDecoder } from '../reader/card-data';
import { newCardData } from '../reader/card-data';
import { BrowserSerialPort, SerialDevice, SerialOpenOptions, SerialPortAccess, SerialSubscription } from '../platform/serial-port';
import { VIBRATION, Vibration } from '../platform/vibration';
import { LOADING_PRESENTER, LoadingOverlay, LoadingPresenter } from './api.service';
import { createCardDecoder } from './serial-decoders';
import { SETTINGS_SOURCE, SettingsSource } from './settings-source';

/** Makes the decoder of a reader type; `write` sends a hex command to the reader. */
export type DecoderFactory = (type: SerialType, write: (hex: string) => void) => CardDecoder;


export const SERIAL_PORT = new InjectionToken<SerialPortAccess>('SERIAL_PORT', {
  providedIn: 'root',
  factory: () => new BrowserSerialPort(),
});

export const CARD_DECODERS = new InjectionToken<DecoderFactory>('CARD_DECODERS', {
  providedIn: 'root',
  factory: () => createCardDecoder,
});

export const READING_TEXT = 'Luetaan korttia...';
/** Written to an ECU granted on the device road. */
export const ECU_START_COMMAND = '/PP0\r\n';

const BAUD_RATES: Readonly<Record<number, number>> = {
  [SerialType.USB]: 9600,
  [SerialType.MTR]: 9600,
  [SerialType.ECU]: 115200,
  [SerialType.SI]: 38400,
};

const BURST_END_MS = 500;
const UNLOCK_MS = 1000;
const RESUBSCRIBE_MS = 3000;
const VIBRATE_MS = 500;

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The device asked for when no granted reader is known. */
export function permissionDevice(type: SerialType, serial: Partial<SerialOverrides> | null | undefined): SerialDevice {
  if (type === SerialType.SI) return { vendorId: '10c4', productId: '800a', driver: 'Cp21xxSerialDriver' };
  return {
    vendorId: isSet(serial?.VID) ? String(serial!.VID) : '0557',
    productId: isSet(serial?.PID) ? String(serial!.PID) : '2008',
    driver: 'ProlificSerialDriver',
  };
}

export function openOptions(type: SerialType, serial: Partial<SerialOverrides> | null | undefined): SerialOpenOptions {
  const override = isSet(serial?.baudRate) ? Number(serial!.baudRate) : NaN;
  // A text that is no positive number counts as unset.
  const baudRate = Number.isFinite(override) && override > 0 ? override : (BAUD_RATES[type] ?? 9600);
  return { baudRate, dataBits: 8, stopBits: 1, parity: 'none', dataTerminalReady: true, requestToSend: true };
}

/** Equal punch lists once each list's last entry (the finish, whose time may drift) is left out. */
function readsAgree(a: CardData, b: CardData): boolean {
  if (a.number !== b.number) return false;
  const left = a.controltimes.slice(0, -1);
  const right = b.controltimes.slice(0, -1);
  return (
    left.length === right.length &&
    left.every((p, i) => p.number === right[i].number && p.code === right[i].code && p.time === right[i].time)
  );
}

interface ShownOverlay {
  overlay: LoadingOverlay | null;
  closed: boolean;
}

@Injectable({ providedIn: 'root' })
export class SerialService {
  readonly dataUpdate = new Subject<CardData>();
  readonly connection = new Subject<boolean>();

  settings: Settings;
  connected = false;
  lockingMode = false;
  readingMode = false;
  locked = false;

  /** The last delivered or queued card; only its number is used. */
  private eData: CardData = newCardData();
  /** Reads of the current USB burst. */
  private readBuffer: CardData[] = [];
  /** MTR cards queued while locked, oldest first. */
  private dataBuffer: CardData[] = [];

  private decoder: CardDecoder | null = null;
  private decoderType: SerialType | null = null;

  private isReading = false;
  private readingTimer: ReturnType<typeof setTimeout> | undefined;
  private overlay: ShownOverlay | null = null;
  private unlockTimer: ReturnType<typeof setTimeout> | undefined;

  private subscription: SerialSubscription | null = null;
  private readRound = 0;
  private resubscribeTimer: ReturnType<typeof setTimeout> | undefined;
  private connectRound = 0;

  constructor(
    @Inject(SETTINGS_SOURCE) source: SettingsSource,
    @Inject(SERIAL_PORT) private readonly port: SerialPortAccess,
    @Inject(CARD_DECODERS) private readonly decoders: DecoderFactory,
    @Inject(LOADING_PRESENTER) private readonly loading: LoadingPresenter,
    @Inject(VIBRATION) private readonly vibration: Vibration,
  ) {
    this.settings = source.settings;
    source.settingsUpdated.subscribe((settings) => (this.settings = settings));
    port.onAttach(() => {
      this.connect(this.lockingMode, this.readingMode).catch((error) =>
        console.warn('Card reader attached but not connected', error),
      );
    });
    port.onDetach(() => {
      this.stopReading();
      this.report(false);
    });
  }

  /**
   * Asks for the reader, opens it and starts reading. Resolves when connected; rejects, reporting
   * not connected, when no reader was granted or the port did not open.
   */
  async connect(lockingMode = false, readingMode = false): Promise<void> {
    this.lockingMode = lockingMode;
    this.readingMode = readingMode;
    this.clearData();
    const round = ++this.connectRound;
    const type = this.settings.serialType;
    const serial = this.settings.serial;
    let deviceRoad = false;
    try {
      let granted = await this.port.requestKnown().catch((error) => {
        console.warn('No granted card reader', error);
        return false;
      });
      if (!granted) {
        deviceRoad = true;
        granted = await this.port.requestDevice(permissionDevice(type, serial));
      }
      if (!granted) throw new Error('No card reader was chosen');
      await this.port.open(openOptions(type, serial));
    } catch (error) {
      // A later connect has taken over and reports for itself.
      if (round !== this.connectRound) throw error;
      this.stopReading();
      this.report(false);
      throw error;
    }
    if (round !== this.connectRound) return;
    if (deviceRoad && type === SerialType.ECU) {
      this.port.write(ECU_START_COMMAND).then(
        () => {
          if (round === this.connectRound) this.startReading();
        },
        (error) => {
          // An ECU without its start command sends nothing: it is not connected.
          console.warn('ECU start command was not written', error);
          if (round === this.connectRound) this.report(false);
        },
      );
    } else {
      this.startReading();
    }
    this.report(true);
  }

  /** Unlocking releases the oldest queued MTR card, which locks again. */
  setLock(locked: boolean): void {
    this.locked = locked;
    if (!locked && this.dataBuffer.length > 0) this.deliver(this.dataBuffer.shift()!, false);
  }

  setReadingMode(on: boolean): void {
    this.readingMode = on;
  }

  /** Forgets the last card, the card under assembly, the burst's reads and the frame; unlocks without releasing the MTR queue. */
  clearData(): void {
    this.eData = newCardData();
    this.decoder?.clear();
    this.readBuffer = [];
    this.locked = false;
  }

  /** Drops the frame being assembled. */
  initService(): void {
    this.decoder?.reset();
  }

  private report(connected: boolean): void {
    this.connected = connected;
    this.connection.next(connected);
  }

  private startReading(): void {
    this.stopReading();
    const round = ++this.readRound;
    this.subscription = this.port.read(
      (chunk) => this.onChunk(chunk),
      (error) => this.onStreamError(round, error),
    );
  }

  private stopReading(): void {
    this.readRound++;
    clearTimeout(this.resubscribeTimer);
    this.resubscribeTimer = undefined;
    const subscription = this.subscription;
    this.subscription = null;
    subscription?.unsubscribe();
  }

  private onStreamError(round: number, error: unknown): void {
    if (round !== this.readRound) return;
    console.warn('Card reader stream failed', error);
    this.subscription = null;
    clearTimeout(this.resubscribeTimer);
    this.resubscribeTimer = setTimeout(() => {
      this.resubscribeTimer = undefined;
      this.startReading();
    }, RESUBSCRIBE_MS);
  }

  private decoderFor(type: SerialType): CardDecoder {
    if (!this.decoder || this.decoderType !== type) {
      this.decoder = this.decoders(type, (hex) => {
        this.port.writeHex(hex).catch((error) => console.warn('Card reader command was not written', error));
      });
      this.decoderType = type;
    }
    return this.decoder;
  }

  private onChunk(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    const type = this.settings.serialType;
    if (this.locked && type !== SerialType.MTR) {
      // Lost whole; what was assembled before it must not be joined to what follows.
      this.decoderFor(type).reset();
      return;
    }
    if (type === SerialType.USB) this.trackBurst();
    const decoder = this.decoderFor(type);
    let cards: CardData[];
    try {
      cards = decoder.push(chunk);
    } catch (error) {
      console.warn('Card reader chunk could not be decoded', error);
      decoder.reset();
      return;
    }
    // Every card of the chunk in turn: an MTR sends each card once.
    for (const card of cards) this.takeCard(card, type);
  }

  private takeCard(card: CardData, type: SerialType): void {
    const queued = this.locked;
    // Only MTR cards wait out the lock; others decoded after a delivery in the same chunk are lost.
    if (queued && type !== SerialType.MTR) return;
    this.readBuffer.push(card);
    // Only the last two reads are ever compared.
    if (this.readBuffer.length > 2) this.readBuffer.shift();
    if (type === SerialType.USB) {
      const reads = this.readBuffer;
      if (reads.length < 2 || !readsAgree(reads[reads.length - 2], reads[reads.length - 1])) return;
    }
    if (card.number === this.eData.number) return;
    this.deliver(card, queued);
  }

  private deliver(card: CardData, queued: boolean): void {
    this.locked = true;
    if (!this.lockingMode) {
      clearTimeout(this.unlockTimer);
      this.unlockTimer = setTimeout(() => {
        this.unlockTimer = undefined;
        // A page that connected in locking mode since then unlocks by itself.
        if (!this.lockingMode) this.setLock(false);
      }, UNLOCK_MS);
    }
    this.eData = deepCopy(card);
    if (queued) {
      this.dataBuffer.push(card);
    } else {
      this.dataUpdate.next(card);
      this.vibration.vibrate(VIBRATE_MS);
    }
    this.readBuffer = [];
  }

  /** USB bursts: the overlay on the first chunk, closed 500 ms after the last later chunk. */
  private trackBurst(): void {
    if (!this.isReading) {
      this.isReading = true;
      if (this.readingMode) this.showOverlay();
      return;
    }
    clearTimeout(this.readingTimer);
    this.readingTimer = setTimeout(() => this.endBurst(), BURST_END_MS);
  }

  private endBurst(): void {
    this.readingTimer = undefined;
    this.isReading = false;
    this.closeOverlay();
    this.decoder?.reset();
    this.readBuffer = [];
  }

  private showOverlay(): void {
    const shown: ShownOverlay = { overlay: null, closed: false };
    this.overlay = shown;
    this.loading
      .create(READING_TEXT)
      .then(async (overlay) => {
        shown.overlay = overlay;
        if (shown.closed) {
          overlay.remove?.();
          return;
        }
        await overlay.present();
        if (shown.closed) await overlay.dismiss();
      })
      .catch((error) => console.warn('Reading overlay failed', error));
  }

  private closeOverlay(): void {
    const shown = this.overlay;
    this.overlay = null;
    if (!shown) return;
    shown.closed = true;
    shown.overlay?.dismiss().catch(() => undefined);
  }
}
