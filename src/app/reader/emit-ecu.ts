// The Emit ECU: a text message per card, tab-separated fields between STX and ETX.

import { newControltime, type Controltime } from '../records';
import { newCardData, type CardData, type CardDecoder } from './card-data';
import { FINISH_CODE, bytesToText } from './emit-frame';

const STX = 0x02;
const ETX = 0x03;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const BLANK = 0x20;
const DASH = 0x2d;
const COLON = 0x3a;
const LETTER_I = 0x49;
const LETTER_N = 0x4e;
const LETTER_P = 0x50;
/** The ECU's own finish codes, read as the card's finish entry. */
const LAST_FINISH_CODE = 253;
/** Far longer than any message; beyond it the text is given up until the next STX or ETX. */
export const MAX_ECU_MESSAGE_LENGTH = 16384;
/** Digit runs up to this long are exact when added up one digit at a time. */
const SAFE_DIGITS = 15;

// What a byte on the wire is to the assembler.
const TEXT = 0;
const SKIPPED = 1;
const START = 2;
const END = 3;
const REFUSED = 4;

/** A card message holds printable text and tabs; carriage returns and line feeds are left out. */
const WIRE: Uint8Array = (() => {
  const table = new Uint8Array(256).fill(REFUSED);
  for (let byte = BLANK; byte <= 0x7e; byte++) table[byte] = TEXT;
  table[TAB] = TEXT;
  table[CR] = SKIPPED;
  table[LF] = SKIPPED;
  table[STX] = START;
  table[ETX] = END;
  return table;
})();


/** Where the digits read by the last `digitsFrom` end. */
let digitsStop = 0;

/** The whole number written by the digits from `from` on (0 for none); `digitsStop` is where they end. */
function digitsFrom(bytes: Uint8Array, from: number, to: number): number {
  let value = 0;
  let i = from;
  for (; i < to; i++) {
    const digit = bytes[i] - 0x30;
    if (digit < 0 || digit > 9) break;
    value = value * 10 + digit;
  }
  digitsStop = i;
  // Added up one at a time, a long run of digits might round otherwise than the text's number.
  return i - from > SAFE_DIGITS ? parseInt(bytesToText(bytes, from, i), 10) : value;
}

function skipBlanks(bytes: Uint8Array, from: number, to: number): number {
  let i = from;
  while (i < to && bytes[i] === BLANK) i++;
  return i;
}

/** A number padded with blanks filling [from, to) exactly, else -1. */
function paddedNumber(bytes: Uint8Array, from: number, to: number): number {
  const first = skipBlanks(bytes, from, to);
  const value = digitsFrom(bytes, first, to);
  const end = digitsStop;
  if (end === first || skipBlanks(bytes, end, to) !== to) return -1;
  return value;
}

/** "H:M:S", "M:S" or "S" with blanks around it, in seconds; null for any other text. */
function durationOf(bytes: Uint8Array, from: number, to: number): number | null {
  let last = to;
  while (last > from && bytes[last - 1] === BLANK) last--;
  // Each new part moves those before it up one place: seconds, then minutes, then hours.
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let parts = 0;
  for (let at = skipBlanks(bytes, from, last); ; ) {
    const value = digitsFrom(bytes, at, last);
    const end = digitsStop;
    if (end === at || parts === 3) return null;
    hours = minutes;
    minutes = seconds;
    seconds = value;
    parts++;
    if (end === last) break;
    if (bytes[end] !== COLON) return null;
    at = end + 1;
  }
  return hours * 3600 + minutes * 60 + seconds;
}

/** A field in the form of a punch that gives none: its code is 0 or no number, or its time is blank. */
const NO_PUNCH = null;

/**
 * A "P" field: "P", position, "-", code, "-", time text, then perhaps more parts that are not
 * read; `dash1` to `dash3` are the first three dashes in the field (`end` where there are fewer).
 * Gives the punch when the code is a non-zero number and the time text is not blank, `NO_PUNCH`
 * for another field in that form, and undefined for a field not in it.
 */
function punchField(
  bytes: Uint8Array,
  from: number,
  dash1: number,
  dash2: number,
  dash3: number,
  end: number,
): Controltime | null | undefined {
  if (dash2 === end) return undefined;
  // Blanks around a number are padding.
  const position = paddedNumber(bytes, from + 1, dash1);
  if (position < 0) return undefined;
  let code = paddedNumber(bytes, dash1 + 1, dash2);
  if (code <= 0 || skipBlanks(bytes, dash2 + 1, dash3) === dash3) return NO_PUNCH;
  if (code > FINISH_CODE && code <= LAST_FINISH_CODE) code = FINISH_CODE;
  // An unreadable time counts as no time, as callers read 0.
  return newControltime(position, code, durationOf(bytes, dash2 + 1, dash3) ?? 0);
}

/**
 * Decodes a message of `length` bytes, known to hold only printable text and tabs, whose tabs
 * and dashes stand at the `marks` (in order): "I" gives `etsInfo`, "N" the card number, "P" a
 * punch; punches end at the first finish entry. Nothing unless it is a card message: a non-zero
 * card number and at least one field in the form of a punch.
 */
function decodeMarked(bytes: Uint8Array, length: number, marks: Uint32Array, markCount: number, timestamp: number): CardData | undefined {
  const card = newCardData();
  let finished = false;
  let punchFields = 0;
  let mark = 0;
  for (let start = 0; start <= length; ) {
    // The field runs to the next tab; its first three dashes, if any, come before it.
    let dash1 = -1;
    let dash2 = -1;
    let dash3 = -1;
    let end = length;
    for (; mark < markCount; mark++) {
      const at = marks[mark];
      if (bytes[at] === TAB) {
        end = at;
        mark++;
        break;
      }
      if (dash1 < 0) dash1 = at;
      else if (dash2 < 0) dash2 = at;
      else if (dash3 < 0) dash3 = at;
    }
    switch (start < end ? bytes[start] : -1) {
      case LETTER_I:
        card.metadata.etsInfo = bytesToText(bytes, start + 1, end);
        break;
      case LETTER_N: {
        const number = paddedNumber(bytes, start + 1, end);
        if (number >= 0) card.number = number;
        break;
      }
      case LETTER_P: {
        const punch = dash1 < 0 ? undefined : punchField(bytes, start, dash1, dash2 < 0 ? end : dash2, dash3 < 0 ? end : dash3, end);
        if (punch !== undefined) punchFields++;
        if (punch && !finished) {
          card.controltimes.push(punch);
          finished = punch.code === FINISH_CODE;
        }
        break;
      }
    }
    start = end + 1;
  }
  card.timestamp = timestamp;
  return card.number && punchFields > 0 ? card : undefined;
}

function isMark(byte: number): boolean {
  return byte === TAB || byte === DASH;
}

/**
 * The card of one message's text (one character per byte, without STX, ETX, carriage returns and
 * line feeds); nothing for text with other characters than printable ones and tabs.
 */
export function decodeEcuMessage(text: string, timestamp: number): CardData | undefined {
  const bytes = new Uint8Array(text.length);
  const marks = new Uint32Array(text.length);
  let markCount = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff || WIRE[code] !== TEXT) return undefined;
    bytes[i] = code;
    if (isMark(code)) marks[markCount++] = i;
  }
  return decodeMarked(bytes, bytes.length, marks, markCount, timestamp);
}

/**
 * Assembles ECU messages from the chunks. An STX starts a message afresh, an ETX ends it; the text
 * after an ETX belongs to the next message. Carriage returns and line feeds are left out. A
 * message with a byte no card message holds is given up at that byte, up to the next STX or ETX.
 */
export class EmitEcuDecoder implements CardDecoder {
  private readonly message = new Uint8Array(MAX_ECU_MESSAGE_LENGTH);
  private length = 0;
  /** Where the message's tabs and dashes stand, in order. */
  private readonly marks = new Uint32Array(MAX_ECU_MESSAGE_LENGTH);
  private markCount = 0;
  /** After an overlong or refused message: its bytes are dropped up to the next STX or ETX. */
  private skipping = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Characters held for the message being assembled. */
  get pending(): number {
    return this.length;
  }

  /** The cards whose messages end in this chunk, in order. */
  parseECU(chunk: Uint8Array): CardData[] {
    const cards: CardData[] = [];
    const message = this.message;
    const marks = this.marks;
    let length = this.length;
    let markCount = this.markCount;
    let skipping = this.skipping;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      switch (WIRE[byte]) {
        case TEXT:
          if (skipping) break;
          if (length === MAX_ECU_MESSAGE_LENGTH) {
            length = markCount = 0;
            skipping = true;
            break;
          }
          if (byte === TAB || byte === DASH) marks[markCount++] = length;
          message[length++] = byte;
          break;
        case SKIPPED:
          break;
        case START:
          length = markCount = 0;
          skipping = false;
          break;
        case END: {
          const card = skipping ? undefined : decodeMarked(message, length, marks, markCount, this.now());
          if (card) cards.push(card);
          length = markCount = 0;
          skipping = false;
          break;
        }
        default:
          length = markCount = 0;
          skipping = true;
      }
    }
    this.length = length;
    this.markCount = markCount;
    this.skipping = skipping;
    return cards;
  }

  push(chunk: Uint8Array): CardData[] {
    return this.parseECU(chunk);
  }

  reset(): void {
    this.length = this.markCount = 0;
    this.skipping = false;
  }

  clear(): void {
    this.reset();
  }
}
