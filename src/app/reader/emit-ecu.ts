// The Emit ECU: a text message per card, tab-separated fields between STX and ETX.

import { newControltime, parseDuration, type Controltime } from '../records';
import { newCardData, type CardData, type CardDecoder } from './card-data';
import { FINISH_CODE, bytesToText } from './emit-frame';

const STX = '\u0002';
const ETX = '\u0003';
const FIELD_SEPARATOR = '\t';
/** Finish entries of the ECU, read as the card's finish entry. */
const FINISH_CODES = new Set([250, 251, 252, 253]);
/** Far longer than any message; beyond it the text is given up until the next STX or ETX. */
export const MAX_ECU_MESSAGE_LENGTH = 16384;

/** A "P" field: position, code and time text joined by "-"; nothing when it holds no usable punch. */
function punchOf(field: string): Controltime | undefined {
  const [head, codeText = '', timeText = ''] = field.trim().split('-');
  // Blanks around a number are padding.
  const position = /^P\s*(\d+)\s*$/.exec(head);
  if (!position || !/^\s*\d+\s*$/.test(codeText) || timeText.trim() === '') return undefined;
  let code = parseInt(codeText.trim(), 10);
  if (code === 0) return undefined;
  if (FINISH_CODES.has(code)) code = FINISH_CODE;
  // An unreadable time counts as no time, as callers read 0.
  return newControltime(parseInt(position[1], 10), code, parseDuration(timeText) ?? 0);
}

/**
 * Decodes the text of one message (without STX, ETX, carriage returns and line feeds):
 * "I" gives `etsInfo`, "N" the card number, "P" a punch; punches end at the first finish entry.
 * Nothing when the message has no non-zero card number.
 */
export function decodeEcuMessage(text: string, timestamp: number): CardData | undefined {
  const card = newCardData();
  let finished = false;
  for (const field of text.split(FIELD_SEPARATOR)) {
    switch (field[0]) {
      case 'I':
        card.metadata.etsInfo = field.slice(1);
        break;
      case 'N': {
        const digits = /^N\s*(\d+)$/.exec(field.trim());
        if (digits) card.number = parseInt(digits[1], 10);
        break;
      }
      case 'P': {
        const punch: Controltime | undefined = finished ? undefined : punchOf(field);
        if (punch) {
          card.controltimes.push(punch);
          finished = punch.code === FINISH_CODE;
        }
        break;
      }
    }
  }
  card.timestamp = timestamp;
  return card.number ? card : undefined;
}

/**
 * Assembles ECU messages from the chunks. An STX starts a message afresh, an ETX ends it; the text
 * after an ETX belongs to the next message. Carriage returns and line feeds are left out.
 */
export class EmitEcuDecoder implements CardDecoder {
  private text = '';
  /** After an overlong message: its text is dropped up to the next STX or ETX. */
  private skipping = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Characters held for the message being assembled. */
  get pending(): number {
    return this.text.length;
  }

  /** The cards whose messages end in this chunk, in order. */
  parseECU(chunk: Uint8Array): CardData[] {
    const cards: CardData[] = [];
    for (const char of bytesToText(chunk)) {
      if (char === '\r' || char === '\n') continue;
      if (char === STX) {
        this.reset();
      } else if (char === ETX) {
        const card = this.skipping ? undefined : decodeEcuMessage(this.text, this.now());
        if (card) cards.push(card);
        this.reset();
      } else if (!this.skipping) {
        this.text += char;
        if (this.text.length > MAX_ECU_MESSAGE_LENGTH) {
          this.text = '';
          this.skipping = true;
        }
      }
    }
    return cards;
  }

  push(chunk: Uint8Array): CardData[] {
    return this.parseECU(chunk);
  }

  reset(): void {
    this.text = '';
    this.skipping = false;
  }

  clear(): void {
    this.reset();
  }
}
