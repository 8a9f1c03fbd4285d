// Test frames built from the Emit layouts, with their check bytes set.

import type { CardData } from '../reader/card-data';
import { xor } from '../reader/emit-usb';
import { randomInt, seededRandom } from './random';

export { randomInt, seededRandom };

/** One punch slot of a card's punch block: control code and time in seconds. */
export type EmitSlot = [code: number, time: number];

export interface EmitTestCard {
  number: number;
  productionWeek?: number;
  productionYear?: number;
  /** Up to 50 slots in card order; the rest of the block stays 0. */
  slots: EmitSlot[];
  /** Texts of the reader frame, padded with blanks to their width. */
  etsInfo?: string;
  disp1?: string;
  numOfDisturbance?: string;
  numOfTests?: string;
  numOfRaces?: string;
}

function sum(bytes: ArrayLike<number>, from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i++) total += bytes[i];
  return total % 256;
}

/** The byte that brings a sum to 0 mod 256. */
function complement(total: number): number {
  return (256 - (total % 256)) % 256;
}

function putNumber24(frame: Uint8Array, at: number, value: number): void {
  frame[at] = value & 0xff;
  frame[at + 1] = (value >> 8) & 0xff;
  frame[at + 2] = (value >> 16) & 0xff;
}

function putSlots(frame: Uint8Array, at: number, slots: EmitSlot[]): void {
  slots.slice(0, 50).forEach(([code, time], slot) => {
    frame[at + slot * 3] = code;
    frame[at + slot * 3 + 1] = time & 0xff;
    frame[at + slot * 3 + 2] = (time >> 8) & 0xff;
  });
}

function putText(frame: Uint8Array, at: number, width: number, text = ''): void {
  const padded = text.padEnd(width, ' ').slice(0, width);
  for (let i = 0; i < width; i++) frame[at + i] = padded.charCodeAt(i) & 0xff;
}

/**
 * A reader frame as decoded (before the wire XOR): sync 255 255, number in bytes 2-4, week 6,
 * year 7, punch block 10-159, texts 160-214. Byte 9 makes bytes 2..9 sum to 0, byte 216 makes
 * the whole frame sum to 0 (mod 256).
 */
export function usbFrame(card: EmitTestCard): Uint8Array {
  const frame = new Uint8Array(217);
  frame[0] = 255;
  frame[1] = 255;
  putNumber24(frame, 2, card.number);
  frame[6] = card.productionWeek ?? 0;
  frame[7] = card.productionYear ?? 0;
  frame[9] = complement(sum(frame, 2, 9));
  putSlots(frame, 10, card.slots);
  putText(frame, 160, 32, card.etsInfo);
  putText(frame, 192, 8, card.disp1);
  putText(frame, 201, 4, card.numOfDisturbance);
  putText(frame, 206, 4, card.numOfTests);
  putText(frame, 211, 4, card.numOfRaces);
  frame[216] = complement(sum(frame, 0, 216));
  return frame;
}

/** The reader frame as it arrives on the wire: every byte XORed with 0xDF. */
export function usbWire(card: EmitTestCard): Uint8Array {
  return usbFrame(card).map(xor);
}

/**
 * An MTR card message: four sync bytes, length 0xE6 and type "M" in bytes 4-5, number in bytes
 * 20-22, week 23, year 24, punch block 26-175, byte 232 the sum of bytes 0..231 (mod 256), byte 233 zero.
 */
export function mtrMessage(card: EmitTestCard): Uint8Array {
  const message = new Uint8Array(234);
  message.fill(255, 0, 4);
  message[4] = 0xe6;
  message[5] = 0x4d;
  putNumber24(message, 20, card.number);
  message[23] = card.productionWeek ?? 0;
  message[24] = card.productionYear ?? 0;
  putSlots(message, 26, card.slots);
  message[232] = sum(message, 0, 232);
  return message;
}

export interface EcuTestPunch {
  position: number;
  /** A text stands for a code that is not a number. */
  code: number | string;
  time: string;
}

export interface EcuTestCard {
  number: number;
  etsInfo?: string;
  punches: EcuTestPunch[];
  /** Fields the decoder does not read, put between the card fields and the punches. */
  other?: string[];
}

/** An ECU message: STX, tab-separated fields, ETX right after the last field, then CR LF. */
export function ecuText(card: EcuTestCard): string {
  const fields = [
    ...(card.etsInfo === undefined ? [] : [`I${card.etsInfo}`]),
    `N${card.number}`,
    ...(card.other ?? []),
    ...card.punches.map((p) => `P${p.position}-${p.code}-${p.time}`),
  ];
  return `\u0002${fields.join('\t')}\u0003\r\n`;
}

/** Text as bytes, one byte per character. */
export function textBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

/** Joins byte lists into one stream. */
export function concatBytes(...parts: ArrayLike<number>[]): Uint8Array {
  const total = parts.reduce((n, part) => n + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Cuts the stream into chunks of 1 to `maxSize` bytes. */
export function randomChunks(random: () => number, bytes: Uint8Array, maxSize: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const size = randomInt(random, 1, maxSize);
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

/** Feeds the chunks in order and gives every card they complete. */
export function feed(decoder: { push(chunk: Uint8Array): CardData[] }, chunks: Uint8Array[]): CardData[] {
  return chunks.flatMap((chunk) => decoder.push(chunk));
}

/** A card with a random number, production date and 0 to 48 punches before its finish slot. */
export function randomEmitCard(random: () => number): EmitTestCard {
  const punches = randomInt(random, 0, 48);
  const slots: EmitSlot[] = [[0, 0]];
  for (let i = 1; i <= punches; i++) slots.push([randomInt(random, 31, 249), randomInt(random, 1, 65535)]);
  slots.push([250, randomInt(random, 1, 65535)]);
  return {
    number: randomInt(random, 1, 0xffffff),
    productionWeek: randomInt(random, 1, 53),
    productionYear: randomInt(random, 0, 99),
    slots: slots.slice(0, 50),
    etsInfo: `ETS ${randomInt(random, 0, 9999)}`,
    numOfDisturbance: String(randomInt(random, 0, 9999)),
    numOfTests: String(randomInt(random, 0, 9999)),
    numOfRaces: String(randomInt(random, 0, 9999)),
  };
}

/** An ECU card with a random number and 0 to 30 punches, the last one a finish entry. */
export function randomEcuCard(random: () => number): EcuTestCard {
  const count = randomInt(random, 0, 30);
  const punches: EcuTestPunch[] = [];
  for (let i = 1; i <= count; i++) {
    punches.push({ position: i, code: randomInt(random, 31, 249), time: `0:${randomInt(random, 10, 59)}:${randomInt(random, 10, 59)}` });
  }
  punches.push({ position: count + 1, code: randomInt(random, 250, 253), time: `1:${randomInt(random, 10, 59)}:00` });
  return { number: randomInt(random, 1, 9999999), etsInfo: `ETS ${randomInt(random, 0, 99)}`, punches };
}
