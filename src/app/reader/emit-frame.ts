// Emit frames: the reader's 217-byte frame and the MTR's 234-byte message, their check and decoding.

import { newControltime } from '../records';
import { newCardData, type CardData } from './card-data';

export const SYNC_BYTE = 255;
/** Finish entry of an Emit card; the punch list ends with it. */
export const FINISH_CODE = 250;

export const USB_FRAME_LENGTH = 217;
export const USB_SYNC_LENGTH = 2;
export const MTR_MESSAGE_LENGTH = 234;
export const MTR_SYNC_LENGTH = 4;
/** Byte 4 of an MTR card message: its length. */
export const MTR_LENGTH_BYTE = 0xe6;
/** Byte 5 of an MTR card message: its type, "M". */
export const MTR_CARD_TYPE = 0x4d;

const PUNCH_SLOTS = 50;
/** Bytes turned into text in one call; far below the engines' limit on arguments. */
const TEXT_PIECE = 4096;
/** Up to this many bytes, adding one character at a time is quicker than a call over a view. */
const SHORT_TEXT = 48;

/** Codes and times (seconds) of the 50 slots of a punch block, in slot order. */
export interface EmitPunchSlots {
  codes: number[];
  times: number[];
}

/** One character per byte, the character's code being the byte's value. */
export function bytesToText(bytes: ArrayLike<number>, from = 0, to = bytes.length): string {
  if (to - from > SHORT_TEXT && bytes instanceof Uint8Array) {
    let text = '';
    for (let at = from; at < to; at += TEXT_PIECE) {
      text += String.fromCharCode.apply(null, bytes.subarray(at, Math.min(to, at + TEXT_PIECE)) as unknown as number[]);
    }
    return text;
  }
  let text = '';
  for (let i = from; i < to; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

/** Splits a 150-byte punch block into its slots: code byte, then time as 16 bits, low byte first. */
export function parseEmitPunches(block: ArrayLike<number>): EmitPunchSlots {
  const codes: number[] = [];
  const times: number[] = [];
  for (let slot = 0; slot < PUNCH_SLOTS; slot++) {
    const at = slot * 3;
    codes.push(block[at] ?? 0);
    times.push((block[at + 1] ?? 0) + (block[at + 2] ?? 0) * 256);
  }
  return { codes, times };
}

function sum(bytes: ArrayLike<number>, from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i++) total += bytes[i];
  return total & 0xff;
}

function startsWithSync(frame: ArrayLike<number>, at: number, syncLength: number): boolean {
  for (let i = 0; i < syncLength; i++) if (frame[at + i] !== SYNC_BYTE) return false;
  return true;
}

function validUsbFrame(frame: ArrayLike<number>, at: number): boolean {
  return (
    startsWithSync(frame, at, USB_SYNC_LENGTH) &&
    sum(frame, at + 2, at + 10) === 0 &&
    sum(frame, at, at + USB_FRAME_LENGTH) === 0
  );
}

/** Sum of the fixed bytes of an MTR card message: four sync bytes, its length and its type. */
const MTR_HEADER_SUM = 4 * SYNC_BYTE + MTR_LENGTH_BYTE + MTR_CARD_TYPE;

/** The checks of an MTR card message at `at`, the one against a sync run inside it included. */
function validMtrMessage(frame: ArrayLike<number>, at: number): boolean {
  if (
    !startsWithSync(frame, at, MTR_SYNC_LENGTH) ||
    frame[at + 4] !== MTR_LENGTH_BYTE ||
    frame[at + 5] !== MTR_CARD_TYPE ||
    frame[at + 233] !== 0
  ) {
    return false;
  }
  let total = MTR_HEADER_SUM;
  let run = 0;
  for (let i = at + 6; i < at + 232; i++) {
    const byte = frame[i];
    total += byte;
    if (byte !== SYNC_BYTE) run = 0;
    else if (++run === MTR_SYNC_LENGTH) return false;
  }
  // The check byte may end a run of sync bytes too.
  return frame[at + 232] === (total & 0xff) && !(run === MTR_SYNC_LENGTH - 1 && frame[at + 232] === SYNC_BYTE);
}

/**
 * True when the frame is complete and its check bytes hold.
 * Reader frame (217 bytes, already XORed): sync 255 255, bytes 2..9 sum to 0 and all bytes sum to 0 (mod 256).
 * MTR card message (234 bytes): four sync bytes, length byte 0xE6 and type "M", no further run of
 * four sync bytes, byte 232 the sum of bytes 0..231 (mod 256), byte 233 zero.
 */
export function validateEmitFrame(frame: ArrayLike<number>): boolean {
  if (frame.length === USB_FRAME_LENGTH) return validUsbFrame(frame, 0);
  if (frame.length === MTR_MESSAGE_LENGTH) return validMtrMessage(frame, 0);
  return false;
}

function number24(frame: ArrayLike<number>, at: number): number {
  return frame[at] + frame[at + 1] * 256 + frame[at + 2] * 65536;
}

function isDigit(byte: number): boolean {
  return byte >= 0x30 && byte <= 0x39;
}

/** Blanks as `\s` knows them in one byte: tab to carriage return, space, no-break space. */
function isBlank(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d) || byte === 0xa0;
}

/** A counter of four characters: its leading digits (blanks before them allowed), else not-a-number. */
function counter(frame: ArrayLike<number>, at: number): number {
  let i = at;
  const end = at + 4;
  while (i < end && isBlank(frame[i])) i++;
  if (i === end || !isDigit(frame[i])) return NaN;
  let value = 0;
  for (; i < end && isDigit(frame[i]); i++) value = value * 10 + (frame[i] - 0x30);
  return value;
}

/** Punches of the block at `at`: empty slots (code or time 0) skipped, numbered from 1, ending at the finish entry. */
function punchesOf(frame: ArrayLike<number>, at: number): CardData['controltimes'] {
  const punches: CardData['controltimes'] = [];
  for (let slot = 0; slot < PUNCH_SLOTS; slot++) {
    const i = at + slot * 3;
    const code = frame[i];
    const time = frame[i + 1] + frame[i + 2] * 256;
    if (code !== 0 && time !== 0) punches.push(newControltime(punches.length + 1, code, time));
    if (code === FINISH_CODE) break;
  }
  return punches;
}

/** The MTR message starting at `at` as a card. */
function mtrCard(frame: ArrayLike<number>, at: number, timestamp: number): CardData {
  const card = newCardData();
  card.timestamp = timestamp;
  card.number = number24(frame, at + 20);
  card.metadata.productionWeek = frame[at + 23];
  card.metadata.productionYear = frame[at + 24];
  card.controltimes = punchesOf(frame, at + 26);
  return card;
}

/** The reader frame (XORed) starting at `at` as a card. */
function usbCard(frame: ArrayLike<number>, at: number, timestamp: number): CardData {
  const card = newCardData();
  card.timestamp = timestamp;
  card.number = number24(frame, at + 2);
  card.metadata.productionWeek = frame[at + 6];
  card.metadata.productionYear = frame[at + 7];
  card.controltimes = punchesOf(frame, at + 10);
  card.metadata.etsInfo = bytesToText(frame, at + 160, at + 192);
  card.metadata.disp1 = bytesToText(frame, at + 192, at + 200);
  card.metadata.numOfDisturbance = counter(frame, at + 201);
  card.metadata.numOfTests = counter(frame, at + 206);
  card.metadata.numOfRaces = counter(frame, at + 211);
  return card;
}

/**
 * Decodes a checked frame: a 234-byte list as an MTR message, any other as a reader frame (217 bytes, XORed).
 * `timestamp` is the moment of decoding, in ms.
 */
export function parseEmitData(frame: ArrayLike<number>, timestamp: number): CardData {
  return frame.length === MTR_MESSAGE_LENGTH ? mtrCard(frame, 0, timestamp) : usbCard(frame, 0, timestamp);
}

export interface EmitFraming {
  syncLength: number;
  frameLength: number;
  /** Every byte is XORed with this as it arrives (0: taken as it is). */
  wireMask: number;
  /** Whether the frame at `at` passes its check. */
  valid: (bytes: Uint8Array, at: number) => boolean;
  /** The card of the checked frame at `at`. */
  card: (bytes: Uint8Array, at: number, timestamp: number) => CardData;
}

export const USB_FRAMING: EmitFraming = {
  syncLength: USB_SYNC_LENGTH,
  frameLength: USB_FRAME_LENGTH,
  wireMask: 0xdf,
  valid: validUsbFrame,
  card: usbCard,
};

export const MTR_FRAMING: EmitFraming = {
  syncLength: MTR_SYNC_LENGTH,
  frameLength: MTR_MESSAGE_LENGTH,
  wireMask: 0,
  valid: validMtrMessage,
  card: mtrCard,
};

/** Room for several frames; held bytes are moved to the front only when it fills. */
const CAPACITY_FRAMES = 16;

/**
 * Finds checked frames in a byte stream: a frame starts with `syncLength` sync bytes and is
 * `frameLength` bytes long. Bytes before a sync run are dropped; a candidate that fails its check
 * is given up one byte at a time, so a frame starting inside it is still found; the bytes after a
 * frame are kept for the next one. Never holds a frame's length or more after a chunk.
 */
export class EmitFrameAssembler {
  private readonly buffer: Uint8Array;
  /** Held bytes are `buffer[start..end)`; `start` is where the frame being assembled begins. */
  private start = 0;
  private end = 0;

  constructor(private readonly framing: EmitFraming) {
    this.buffer = new Uint8Array(framing.frameLength * CAPACITY_FRAMES);
  }

  /** Bytes held for the frame being assembled. */
  get pending(): number {
    return this.end - this.start;
  }

  /** Appends the bytes and gives a copy of every frame they complete that passes its check. */
  push(chunk: ArrayLike<number>): Uint8Array[] {
    const frames: Uint8Array[] = [];
    const length = this.framing.frameLength;
    this.each(chunk, (bytes, at) => frames.push(bytes.slice(at, at + length)));
    return frames;
  }

  /** Appends the bytes and gives the card of every frame they complete that passes its check. */
  cards(chunk: ArrayLike<number>, now: () => number): CardData[] {
    const cards: CardData[] = [];
    const card = this.framing.card;
    this.each(chunk, (bytes, at) => cards.push(card(bytes, at, now())));
    return cards;
  }

  clear(): void {
    this.start = this.end = 0;
  }

  /** Hands each checked frame to `take` while it lies in the buffer at `at`. */
  private each(chunk: ArrayLike<number>, take: (bytes: Uint8Array, at: number) => void): void {
    const buffer = this.buffer;
    const mask = this.framing.wireMask;
    for (let taken = 0; taken < chunk.length; ) {
      if (this.end === buffer.length) this.compact();
      const count = Math.min(buffer.length - this.end, chunk.length - taken);
      if (mask === 0 && chunk instanceof Uint8Array) {
        buffer.set(count === chunk.length ? chunk : chunk.subarray(taken, taken + count), this.end);
        this.end += count;
      } else {
        let end = this.end;
        for (let i = taken; i < taken + count; i++) buffer[end++] = chunk[i] ^ mask;
        this.end = end;
      }
      taken += count;
      this.scan(take);
    }
    if (this.start === this.end) this.start = this.end = 0;
  }

  private compact(): void {
    this.buffer.copyWithin(0, this.start, this.end);
    this.end -= this.start;
    this.start = 0;
  }

  private scan(take: (bytes: Uint8Array, at: number) => void): void {
    const { frameLength, valid } = this.framing;
    const buffer = this.buffer;
    for (;;) {
      const start = this.syncFrom(this.start);
      if (this.end - start < frameLength) {
        this.start = start;
        return;
      }
      if (valid(buffer, start)) {
        this.start = start + frameLength;
        take(buffer, start);
      } else {
        this.start = start + 1;
      }
    }
  }

  /** First index from `from` where a full sync run starts, or where a run of sync bytes reaches the end. */
  private syncFrom(from: number): number {
    const buffer = this.buffer;
    const syncLength = this.framing.syncLength;
    const end = this.end;
    let run = 0;
    for (let i = from; i < end; i++) {
      if (buffer[i] !== SYNC_BYTE) {
        run = 0;
        continue;
      }
      if (++run === syncLength) return i - run + 1;
    }
    return end - run;
  }
}
