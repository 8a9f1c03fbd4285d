// SportIdent station on USB: frames, the read conversation, and the card data.
//
// The station announces an inserted card; the decoder answers with read commands, block by
// block, collects the answers and gives the card once the last one has come.

import type { Controltime } from '../records';
import type { CardData, CardDecoder, CardHolder } from './card-data';
import { newCardData } from './card-data';
import { siCrc } from './sportident-crc';

const STX = 0x02;
const ETX = 0x03;
/** STX, command, length byte, the data, two CRC bytes, ETX. */
const FRAME_OVERHEAD = 6;
/** The longest frame a length byte can announce; the decoder always keeps fewer bytes. */
export const MAX_FRAME_BYTES = 0xff + FRAME_OVERHEAD;

const SI5_INSERTED = 0xe5;
const SI5_DATA = 0xb1;
const CARD_INSERTED = 0xe8;
const CARD_REMOVED = 0xe7;
const BLOCK_DATA = 0xef;

/** Commands written to the station, as hex text. */
const READ_SI5 = 'ff02b100b10003';
const READ_BLOCK: Readonly<Record<number, string>> = {
  0: 'ff02ef0100e20903',
  1: 'FF02EF0101E30903',
  4: 'FF02EF0104E60903',
  5: 'FF02EF0105E70903',
  6: 'FF02EF0106E40903',
  7: 'FF02EF0107E50903',
};
const ACKNOWLEDGE = 'FF06';
/** The block read after a full block of a series 10 card. */
const NEXT_BLOCK: Readonly<Record<number, number>> = { 4: 5, 5: 6, 6: 7 };

const HALF_DAY = 43200;
const NO_TIME = 0xeeee;
/** Punch records in one block of 128 bytes. */
const RECORDS_PER_BLOCK = 32;
/** One past the last data byte of a block frame. */
const BLOCK_END = 134;

export type SiSeries = '8' | '9' | '10' | 'p';

/** A card number from its four bytes, first byte highest. */
export function cardNumber(a: number, b: number, c: number, d: number): number {
  const n = a * 16777216 + b * 65536 + c * 256 + d;
  if (a === 0 && b === 1) return n - 65536;
  if (a === 0 && b === 2) return n + 68928;
  if (a === 0 && b === 3) return n + 103392;
  if (a === 0 && b === 4) return n + 137856;
  if (n >= 3000000 && n <= 3999999) return n;
  if (n >= 500000 && n <= 999999) return n;
  // Series 9: first byte 1.
  if (n >= 17777216 && n <= 18777215) return n - 16777216;
  if (n >= 35554432 && n <= 36554431) return n - 33554432;
  if (n >= 71108864 && n <= 72108863) return n - 67108864;
  if (n >= 106663296 && n <= 107663295) return n - 100663296;
  if (n >= 248881024 && n <= 249881023) return n - 234881024;
  if (n >= 258658240 && n <= 261658239) return n - 251658240;
  return n;
}

/** The series of a card read block by block, from its number. */
export function cardSeries(number: number): SiSeries | undefined {
  if (number >= 7000000) return '10';
  if (number >= 4000000 && number <= 4999999) return 'p';
  if (number >= 2000000 && number <= 2999999) return '8';
  if (number >= 1000000 && number <= 1999999) return '9';
  return undefined;
}

const LETTERS: Readonly<Record<number, string>> = {
  142: 'Ä',
  132: 'ä',
  148: 'ö',
  153: 'Ö',
  143: 'Å',
  134: 'å',
};

/**
 * Owner data: fields split at ";" (first name, last name, gender, -, club, e-mail, phone,
 * -, -, -, nationality). The text ends at the first filler byte (0x00 or 0xEE); empty
 * fields are left out.
 */
export function parseOwner(bytes: ArrayLike<number>): CardHolder {
  const fields: string[] = [''];
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === 0x00 || byte === 0xee) break;
    if (byte === 0x3b) fields.push('');
    else fields[fields.length - 1] += LETTERS[byte] ?? String.fromCharCode(byte);
  }
  const holder: CardHolder = {};
  const name = [fields[1], fields[0]].filter((part) => part).join(' ');
  if (name) holder.name = name;
  const put = (key: Exclude<keyof CardHolder, 'name'>, index: number): void => {
    if (fields[index]) holder[key] = fields[index];
  };
  put('gender', 2);
  put('club', 4);
  put('email', 5);
  put('phonenumber', 6);
  put('nationality', 10);
  return holder;
}

/** 2-byte time of an SI5 card, high byte first; undefined for no time. */
function time2(frame: Uint8Array, at: number): number | undefined {
  const t = (frame[at] << 8) | frame[at + 1];
  return t === NO_TIME ? undefined : t;
}

/** 4-byte time: bit 0 of the first byte is the afternoon, the last two the seconds. */
function time4(frame: Uint8Array, at: number): number | undefined {
  const t = (frame[at + 2] << 8) | frame[at + 3];
  return t === NO_TIME ? undefined : (frame[at] & 1) * HALF_DAY + t;
}

/** A start of 0 counts as none. */
function known(time: number | undefined): number | undefined {
  return time ? time : undefined;
}

/** 4-byte punch records from `from` up to the end of the block's data. */
function blockPunches(frame: Uint8Array, from: number): Controltime[] {
  const punches: Controltime[] = [];
  for (let at = from; at + 4 <= BLOCK_END; at += 4) {
    const code = frame[at + 1];
    if (code === 0xee || frame[at + 2] === 0xee) break;
    punches.push({ number: 0, code, time: (frame[at] & 1) * HALF_DAY + ((frame[at + 2] << 8) | frame[at + 3]) });
  }
  return punches;
}

/**
 * SI5 punch records [code, time]: five of 3 bytes, a byte skipped, and so on from byte 38,
 * at most 30; they end at the first without a code or a time.
 */
function si5Records(frame: Uint8Array): [number, number][] {
  const records: [number, number][] = [];
  for (let i = 0; i < 30; i++) {
    const at = 38 + 16 * Math.floor(i / 5) + 3 * (i % 5);
    const code = frame[at];
    if (code === 0 || frame[at + 1] === 0xee || frame[at + 2] === 0xee) break;
    records.push([code, (frame[at + 1] << 8) | frame[at + 2]]);
  }
  return records;
}

/** The SI5 data frame (136 bytes) as a card, its times still on the card's 12-hour clock. */
function parseSI5(frame: Uint8Array): CardData {
  const card = newCardData();
  card.number = cardNumber(0, frame[11], frame[9], frame[10]);
  const check = time2(frame, 30);
  const start = time2(frame, 24);
  const finish = time2(frame, 26);
  card.starttime = known(start) ?? known(check);
  // A time below the one before it is 12 hours later; the first is held against the start, else
  // the check time, so that no time from the start comes out negative.
  let reference = card.starttime ?? start;
  for (const [code, clock] of si5Records(frame)) {
    const time = reference !== undefined && clock < reference ? clock + HALF_DAY : clock;
    reference = time;
    card.controltimes.push({ number: 0, code, time });
  }
  if (finish !== undefined) {
    const before = card.controltimes.length > 0 ? reference : card.starttime;
    card.timestamp = before !== undefined && finish < before ? finish + HALF_DAY : finish;
  }
  return card;
}

/**
 * Finishes a card in place: numbers the punches, turns their times into times from the start,
 * appends the finish entry (code 250) and sets the read time. While assembled the card
 * carries its start (`starttime`) and finish (`timestamp`) in seconds of the card's clock;
 * `now` gives the day of reading.
 */
export function setSIControls(card: CardData, now: number): void {
  const start = card.starttime;
  const finish = card.timestamp;
  const punches = card.controltimes;
  punches.forEach((punch, i) => {
    punch.number = i + 1;
    if (start !== undefined) punch.time -= start;
  });
  const last = punches.at(-1);
  const lastClock = last && last.time + (start ?? 0);
  // The finish on the card's clock gives the read time; without one, the last punch.
  let finishClock = finish ?? lastClock;
  if (last?.code !== 250) {
    let time: number | undefined;
    if (finish !== undefined && (start === undefined || start < finish)) {
      time = finish - (start ?? 0);
    } else if (last) {
      time = last.time;
      finishClock = lastClock;
    }
    if (time !== undefined) punches.push({ number: punches.length + 1, code: 250, time });
  }
  card.timestamp = finishClock === undefined ? now : localMidnight(now) + finishClock * 1000;
  delete card.starttime;
}

function localMidnight(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** A card of series 8, 9, 10 or p being read block by block. */
interface CardUnderAssembly {
  card: CardData;
  series: SiSeries | undefined;
  /** The block asked for last. */
  awaiting: number;
}

/** Room for several of the longest frames; held bytes move to the front only when it fills. */
const CAPACITY = 16 * MAX_FRAME_BYTES;
/** A frame start already found to be no frame (wrong ETX or CRC). */
const NO_FRAME = 1;

/**
 * Finds sound frames in the station's bytes: a frame begins with STX, its length byte says how
 * long it is, and it must end with ETX and carry the right CRC. While a frame is incomplete, a
 * whole sound frame starting later takes its place (the first STX was a stray byte). Holds fewer
 * bytes than the longest frame after each chunk.
 */
class SiFrameAssembler {
  private readonly buffer = new Uint8Array(CAPACITY);
  /** What is known of the frame start at the same index of `buffer`. */
  private readonly verdicts = new Uint8Array(CAPACITY);
  /** Held bytes are `buffer[start..end)`; `start` is an STX unless nothing is held. */
  private start = 0;
  private end = 0;

  get held(): number {
    return this.end - this.start;
  }

  clear(): void {
    this.start = this.end = 0;
  }

  /** Appends the chunk and hands each sound frame it completes to `take`, as a view valid during the call. */
  push(chunk: Uint8Array, take: (frame: Uint8Array) => void): void {
    for (let taken = 0; taken < chunk.length; ) {
      if (this.end === CAPACITY) this.compact();
      const count = Math.min(CAPACITY - this.end, chunk.length - taken);
      this.buffer.set(count === chunk.length ? chunk : chunk.subarray(taken, taken + count), this.end);
      this.verdicts.fill(0, this.end, this.end + count);
      this.end += count;
      taken += count;
      this.scan(take);
    }
    if (this.start === this.end) this.start = this.end = 0;
  }

  private compact(): void {
    this.buffer.copyWithin(0, this.start, this.end);
    this.verdicts.copyWithin(0, this.start, this.end);
    this.end -= this.start;
    this.start = 0;
  }

  private nextStx(from: number): number {
    const at = this.buffer.indexOf(STX, from);
    return at < 0 || at >= this.end ? this.end : at;
  }

  private scan(take: (frame: Uint8Array) => void): void {
    let at = this.nextStx(this.start);
    while (at < this.end) {
      const size = this.frameSizeAt(at);
      if (size === undefined) break;
      if (size > 0) {
        take(this.buffer.subarray(at, at + size));
        at = this.nextStx(at + size);
        continue;
      }
      if (size < 0) {
        // Not complete yet: wait, unless a whole frame starts later (the STX was a stray byte).
        const later = this.laterFrame(at);
        if (later === this.end) break;
        at = later;
        continue;
      }
      at = this.nextStx(at + 1);
    }
    this.start = at;
  }

  /**
   * The size of the frame at `at` when it is whole and sound; -1 while it may still be
   * incomplete; 0 when it is no frame (wrong ETX or CRC); undefined when even its length
   * byte has not come.
   */
  private frameSizeAt(at: number): number | undefined {
    if (this.verdicts[at] === NO_FRAME) return 0;
    const buffer = this.buffer;
    if (this.end - at < 3) return undefined;
    const size = buffer[at + 2] + FRAME_OVERHEAD;
    if (this.end - at < size) return -1;
    const crc = (buffer[at + size - 3] << 8) | buffer[at + size - 2];
    if (buffer[at + size - 1] === ETX && siCrc(buffer.subarray(at + 1, at + size - 3)) === crc) return size;
    this.verdicts[at] = NO_FRAME;
    return 0;
  }

  /** The start of the first whole, sound frame after `at`, or `end`. */
  private laterFrame(at: number): number {
    for (let next = this.nextStx(at + 1); next < this.end; next = this.nextStx(next + 1)) {
      const size = this.frameSizeAt(next);
      if (size !== undefined && size > 0) return next;
    }
    return this.end;
  }
}

export class SportIdentDecoder implements CardDecoder {
  private readonly frames = new SiFrameAssembler();
  /** The card being read (`sData`). */
  private sData: CardUnderAssembly | undefined;

  /**
   * @param write writes a command to the station as hex text
   * @param now the current time, for the day of reading
   */
  constructor(
    private readonly write: (hex: string) => void,
    private readonly now: () => number | Date,
  ) {}

  /** Bytes kept for the frame being assembled; always fewer than `MAX_FRAME_BYTES`. */
  get buffered(): number {
    return this.frames.held;
  }

  push(chunk: Uint8Array): CardData[] {
    return this.parseSI(chunk);
  }

  /** Takes a chunk from the station; gives the cards it completes. */
  parseSI(chunk: Uint8Array): CardData[] {
    const cards: CardData[] = [];
    this.frames.push(chunk, (frame) => this.handleFrame(frame, cards));
    return cards;
  }

  reset(): void {
    this.frames.clear();
  }

  clear(): void {
    this.reset();
    this.sData = undefined;
  }

  private handleFrame(frame: Uint8Array, cards: CardData[]): void {
    const command = frame[1];
    if (command === SI5_INSERTED && frame.length === 12) {
      this.sData = undefined;
      this.write(READ_SI5);
    } else if (command === SI5_DATA && frame.length === 136) {
      this.sData = undefined;
      const card = parseSI5(frame);
      this.finish(card, cards);
    } else if (command === CARD_INSERTED && frame.length === 12) {
      this.sData = { card: newCardData(), series: undefined, awaiting: 0 };
      this.write(READ_BLOCK[0]);
    } else if (command === CARD_REMOVED) {
      // A card pulled out before all its blocks came is given up: the next card's blocks are not its own.
      this.sData = undefined;
    } else if (command === BLOCK_DATA && frame.length === 137) {
      const block = frame[5];
      if (block === 0) this.block0(frame, cards);
      else if (this.sData?.awaiting === block) this.laterBlock(this.sData, frame, block, cards);
    }
  }

  /** Block 0 begins a card: number, times, owner data and, on series 9, the first punches. */
  private block0(frame: Uint8Array, cards: CardData[]): void {
    const card = newCardData();
    card.number = cardNumber(frame[30], frame[31], frame[32], frame[33]);
    const series = cardSeries(card.number);
    card.starttime = known(time4(frame, 18)) ?? known(time4(frame, 14));
    card.timestamp = time4(frame, 22);
    if (series === '9') {
      card.holder = parseOwner(frame.subarray(38, 62));
      card.controltimes = blockPunches(frame, 62);
      const first = card.controltimes[0];
      if (card.starttime === undefined && first) card.starttime = first.time - 7200;
      if (card.controltimes.length >= 18) {
        this.ask({ card, series, awaiting: 1 });
      } else {
        this.sData = undefined;
        this.write(ACKNOWLEDGE);
        this.finish(card, cards);
      }
      return;
    }
    card.holder = parseOwner(frame.subarray(38, BLOCK_END));
    this.ask({ card, series, awaiting: series === '8' || series === 'p' ? 1 : 4 });
  }

  private laterBlock(sData: CardUnderAssembly, frame: Uint8Array, block: number, cards: CardData[]): void {
    const from = sData.series === '8' ? 14 : sData.series === 'p' ? 54 : 6;
    const punches = blockPunches(frame, from);
    sData.card.controltimes.push(...punches);
    const next = NEXT_BLOCK[block];
    if (punches.length < RECORDS_PER_BLOCK || next === undefined) {
      this.sData = undefined;
      this.write(ACKNOWLEDGE);
      this.finish(sData.card, cards);
    } else {
      this.ask({ ...sData, awaiting: next });
    }
  }

  private ask(sData: CardUnderAssembly): void {
    this.sData = sData;
    this.write(READ_BLOCK[sData.awaiting]);
  }

  private finish(card: CardData, cards: CardData[]): void {
    setSIControls(card, Number(this.now()));
    cards.push(card);
  }
}
