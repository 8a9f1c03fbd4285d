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

const PUNCH_SLOTS = 50;
const PUNCH_BLOCK_LENGTH = PUNCH_SLOTS * 3;

/** Codes and times (seconds) of the 50 slots of a punch block, in slot order. */
export interface EmitPunchSlots {
  codes: number[];
  times: number[];
}

/** One character per byte, the character's code being the byte's value. */
export function bytesToText(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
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
  return total % 256;
}

function startsWithSync(frame: ArrayLike<number>, syncLength: number): boolean {
  for (let i = 0; i < syncLength; i++) if (frame[i] !== SYNC_BYTE) return false;
  return true;
}

/**
 * True when the frame is complete and its check bytes hold.
 * Reader frame (217 bytes, already XORed): sync 255 255, bytes 2..9 sum to 0 and all bytes sum to 0 (mod 256).
 * MTR message (234 bytes): four sync bytes, byte 232 is the sum of bytes 0..231 (mod 256), byte 233 is 0.
 */
export function validateEmitFrame(frame: ArrayLike<number>): boolean {
  if (frame.length === USB_FRAME_LENGTH) {
    return (
      startsWithSync(frame, USB_SYNC_LENGTH) &&
      sum(frame, 2, 10) === 0 &&
      sum(frame, 0, USB_FRAME_LENGTH) === 0
    );
  }
  if (frame.length === MTR_MESSAGE_LENGTH) {
    return (
      startsWithSync(frame, MTR_SYNC_LENGTH) &&
      frame[232] === sum(frame, 0, 232) &&
      frame[233] === 0
    );
  }
  return false;
}

function number24(frame: ArrayLike<number>, at: number): number {
  return frame[at] + frame[at + 1] * 256 + frame[at + 2] * 65536;
}

function slice(frame: ArrayLike<number>, from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => frame[from + i]);
}

/** A counter of four characters: its leading digits (blanks before them allowed), else not-a-number. */
function counter(frame: ArrayLike<number>, at: number): number {
  const digits = /^\s*(\d+)/.exec(bytesToText(slice(frame, at, at + 4)));
  return digits ? parseInt(digits[1], 10) : NaN;
}

/** Punches of a block: empty slots (code or time 0) skipped, numbered from 1, ending at the finish entry. */
function punchesOf(block: ArrayLike<number>): CardData['controltimes'] {
  const { codes, times } = parseEmitPunches(block);
  const punches: CardData['controltimes'] = [];
  for (let slot = 0; slot < PUNCH_SLOTS; slot++) {
    const code = codes[slot];
    const time = times[slot];
    if (code !== 0 && time !== 0) punches.push(newControltime(punches.length + 1, code, time));
    if (code === FINISH_CODE) break;
  }
  return punches;
}

/**
 * Decodes a checked frame: a 234-byte list as an MTR message, any other as a reader frame (217 bytes, XORed).
 * `timestamp` is the moment of decoding, in ms.
 */
export function parseEmitData(frame: ArrayLike<number>, timestamp: number): CardData {
  const card = newCardData();
  card.timestamp = timestamp;
  if (frame.length === MTR_MESSAGE_LENGTH) {
    card.number = number24(frame, 20);
    card.metadata.productionWeek = frame[23];
    card.metadata.productionYear = frame[24];
    card.controltimes = punchesOf(slice(frame, 26, 26 + PUNCH_BLOCK_LENGTH));
    return card;
  }
  card.number = number24(frame, 2);
  card.metadata.productionWeek = frame[6];
  card.metadata.productionYear = frame[7];
  card.controltimes = punchesOf(slice(frame, 10, 10 + PUNCH_BLOCK_LENGTH));
  card.metadata.etsInfo = bytesToText(slice(frame, 160, 192));
  card.metadata.disp1 = bytesToText(slice(frame, 192, 200));
  card.metadata.numOfDisturbance = counter(frame, 201);
  card.metadata.numOfTests = counter(frame, 206);
  card.metadata.numOfRaces = counter(frame, 211);
  return card;
}

/**
 * Finds checked frames in a byte stream: a frame starts with `syncLength` sync bytes and is
 * `frameLength` bytes long. Bytes before a sync run are dropped; a candidate that fails its check
 * is given up one byte at a time, so a frame starting inside it is still found; the bytes after a
 * frame are kept for the next one. Never holds more than one frame's length.
 */
export class EmitFrameAssembler {
  private bytes: number[] = [];

  constructor(
    private readonly syncLength: number,
    private readonly frameLength: number,
  ) {}

  /** Bytes held for the frame being assembled. */
  get pending(): number {
    return this.bytes.length;
  }

  /** Appends the bytes and gives every frame they complete that passes `validateEmitFrame`. */
  push(chunk: ArrayLike<number>): number[][] {
    const bytes = this.bytes;
    for (let i = 0; i < chunk.length; i++) bytes.push(chunk[i]);
    const frames: number[][] = [];
    let start = 0;
    for (;;) {
      start = this.syncFrom(start);
      if (bytes.length - start < this.frameLength) break;
      const frame = bytes.slice(start, start + this.frameLength);
      if (validateEmitFrame(frame)) {
        frames.push(frame);
        start += this.frameLength;
      } else {
        start += 1;
      }
    }
    this.bytes = bytes.slice(start);
    return frames;
  }

  clear(): void {
    this.bytes = [];
  }

  /** First index from `from` where a full sync run starts, or a run of sync bytes reaches the end. */
  private syncFrom(from: number): number {
    const bytes = this.bytes;
    let run = 0;
    for (let i = from; i < bytes.length; i++) {
      if (bytes[i] !== SYNC_BYTE) {
        run = 0;
        continue;
      }
      run++;
      if (run === this.syncLength) return i - run + 1;
    }
    return bytes.length - run;
  }
}
