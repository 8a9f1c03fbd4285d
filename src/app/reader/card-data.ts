// One card as a reader delivers it.

import type { Controltime } from '../records';

/** Card facts of an Emit card; absent fields were not on the card or not read by this reader. */
export interface CardMetadata {
  productionWeek?: number;
  productionYear?: number;
  etsInfo?: string;
  disp1?: string;
  numOfDisturbance?: number;
  numOfTests?: number;
  numOfRaces?: number;
}

/** Owner data stored on a SportIdent card. */
export interface CardHolder {
  name?: string;
  club?: string;
  email?: string;
  phonenumber?: string;
  gender?: string;
  nationality?: string;
}

export interface CardData {
  number?: number;
  /** Read time in milliseconds since the epoch. */
  timestamp?: number;
  controltimes: Controltime[];
  metadata: CardMetadata;
  holder: CardHolder;
  /** Seconds; only while a SportIdent card is being assembled. */
  starttime?: number;
}

export function newCardData(): CardData {
  return { controltimes: [], metadata: {}, holder: {} };
}

/**
 * A reader protocol: takes the byte chunks as they arrive and gives the cards they complete,
 * in order. A chunk may hold several frames, part of one, or stray bytes.
 */
export interface CardDecoder {
  push(chunk: Uint8Array): CardData[];
  /** Drops the frame being assembled (bytes or text). */
  reset(): void;
  /** Also forgets any card under assembly (a SportIdent card read block by block). */
  clear(): void;
}
