/*
 * Checks the two binary Emit formats, the 217-byte reader frame and the 234-byte MTR message, from
 * single functions up to stream assembly. The first half pins the frame check, the byte layout and
 * the parsed card with hand-made bytes and frames from the test helpers. The second half runs one
 * suite over both decoders through the `READERS` table, feeding them whole, cut, damaged and
 * random bytes in chunks of varying size. Its expected cards come from `parseEmitData`, so those
 * tests judge which frames are found, while the first half judges what is read from them.
 */
import { describe, expect, it } from 'vitest';
import type { CardData, CardDecoder } from './card-data';
import { bytesToText, parseEmitData, parseEmitPunches, validateEmitFrame } from './emit-frame';
import { EmitMtrDecoder } from './emit-mtr';
import { EmitUsbDecoder, xor } from './emit-usb';
import {
  concatBytes,
  feed,
  mtrMessage,
  randomChunks,
  randomEmitCard,
  randomInt,
  seededRandom,
  usbFrame,
  usbWire,
  type EmitSlot,
  type EmitTestCard,
} from '../testing/emit-test-frames';

/** A reader frame of zeros with the given bytes set. */
function usbBytes(set: Record<number, number>): number[] {
  // Only the two sync bytes are filled in; the sums are left to the caller, so that a row can
  // break one rule at a time.
  const frame = new Array<number>(217).fill(0);
  frame[0] = 255;
  frame[1] = 255;
  for (const [at, value] of Object.entries(set)) frame[Number(at)] = value;
  return frame;
}

/** An MTR card message of zeros after its sync, length and type bytes, with the given bytes set. */
function mtrBytes(set: Record<number, number>): number[] {
  // Four sync bytes, then 0xe6 and 0x4d, which every valid message here carries. As above, the sum
  // byte at 232 is up to the caller.
  const message = new Array<number>(234).fill(0);
  message.fill(255, 0, 4);
  message[4] = 0xe6;
  message[5] = 0x4d;
  for (const [at, value] of Object.entries(set)) message[Number(at)] = value;
  return message;
}

// Card number 123456 = 0x01e240.
const CARD_A: EmitTestCard = {
  number: 123456,
  productionWeek: 12,
  productionYear: 19,
  slots: [
    [0, 0],
    [31, 125],
    [32, 0],
    [33, 300],
    [0, 400],
    [100, 3723],
    [250, 3800],
    [34, 4000],
  ],
  etsInfo: 'emiTag 1.0',
  disp1: 'DISP',
  numOfDisturbance: '  17',
  numOfTests: '0042',
  numOfRaces: 'abc',
};
/**
 * What is left of the eight slots: [0, 0], [32, 0] and [0, 400] lack a code or a time, and [34,
 * 4000] follows the finish entry. Numbers count the kept punches, not the slots, so slot 3 becomes
 * number 2.
 */
const CARD_A_PUNCHES = [
  { number: 1, code: 31, time: 125 },
  { number: 2, code: 33, time: 300 },
  { number: 3, code: 100, time: 3723 },
  { number: 4, code: 250, time: 3800 },
];

describe('bytesToText', () => {
  it('gives one character per byte', () => {
    expect(bytesToText([69, 84, 83, 32, 0, 255])).toBe('ETS \u0000\u00ff');
    expect(bytesToText(new Uint8Array())).toBe('');
  });
});

describe('parseEmitPunches', () => {
  it('reads 50 slots of code and 16-bit time, low byte first', () => {
    const block = new Array<number>(150).fill(0);
    // 0x0e8b is 14 × 256 + 139 = 3723, sent as 0x8b, 0x0e.
    block.splice(0, 3, 31, 0x8b, 0x0e);
    // The last slot starts at 49 × 3 = 147. 65535 is the largest time that two bytes hold, and it
    // must not come out negative.
    block.splice(147, 3, 250, 0xff, 0xff);
    const { codes, times } = parseEmitPunches(block);
    expect(codes).toHaveLength(50);
    expect(times).toHaveLength(50);
    expect([codes[0], times[0]]).toEqual([31, 3723]);
    expect([codes[1], times[1]]).toEqual([0, 0]);
    expect([codes[49], times[49]]).toEqual([250, 65535]);
  });
});

describe('validateEmitFrame', () => {
  // Sync 255 + 255 = 510 = 254 mod 256, so a frame of zeros needs 2 more to sum to 0.
  it.each([
    ['reader frame with the sums at 0', true, usbBytes({ 216: 2 })],
    ['reader frame whose header sum is made up in byte 9', true, usbBytes({ 3: 1, 9: 255, 216: 2 })],
    ['reader frame with the whole sum off', false, usbBytes({ 216: 3 })],
    ['reader frame with the header sum off, whole sum at 0', false, usbBytes({ 3: 1, 216: 1 })],
    ['reader frame without its second sync byte', false, usbBytes({ 1: 254, 216: 3 })],
    ['reader frame one byte short', false, usbBytes({ 216: 2 }).slice(0, 216)],
    // 4 × 255 + 0xe6 + 0x4d = 1327 = 47 mod 256.
    ['MTR message with its sum byte', true, mtrBytes({ 232: 47 })],
    ['MTR message with data and its sum byte', true, mtrBytes({ 100: 7, 232: 54 })],
    ['MTR message with a wrong sum byte', false, mtrBytes({ 232: 46 })],
    ['MTR message whose last byte is not 0', false, mtrBytes({ 232: 47, 233: 1 })],
    ['MTR message with three sync bytes', false, mtrBytes({ 3: 0, 232: 48 })],
    ['MTR message of another length', false, mtrBytes({ 4: 0xe5, 232: 46 })],
    ['MTR message of another type (status, "S")', false, mtrBytes({ 5: 0x53, 232: 53 })],
    ['MTR message holding four sync bytes', false, mtrBytes({ 100: 255, 101: 255, 102: 255, 103: 255, 232: 43 })],
    ['MTR message holding three sync bytes', true, mtrBytes({ 100: 255, 101: 255, 102: 255, 232: 44 })],
    ['empty list', false, []],
  ])('%s: %s', (_, valid, frame) => {
    // Bad rows such as the one without its second sync byte carry a sum made to fit (255 + 254 + 3
    // = 512, 0 mod 256), so that the sum can't be what rejects them. Keep that up when adding
    // rows, or a rule may go untested.
    expect(validateEmitFrame(frame)).toBe(valid);
  });

  // The tests below build their input with these helpers, so a helper frame that failed the check
  // would make them fail for the wrong reason.
  it('accepts the frames that the test helper builds', () => {
    expect(validateEmitFrame(usbFrame(CARD_A))).toBe(true);
    expect(validateEmitFrame(mtrMessage(CARD_A))).toBe(true);
  });
});

describe('test frames follow the layout', () => {
  it('puts number, dates and the header check where the reader frame has them', () => {
    const frame = usbFrame(CARD_A);
    // The number stands low byte first: 0x40, 0xe2, 0x01 is 0x01e240. Byte 9 brings bytes 2 to 9
    // to a multiple of 256: 64 + 226 + 1 + 0 + 12 + 19 + 0 + 190 = 512.
    expect(Array.from(frame.subarray(0, 10))).toEqual([255, 255, 0x40, 0xe2, 0x01, 0, 12, 19, 0, 190]);
    // The slots start at byte 10 with three bytes each, so the second one, code 31 at 125 seconds,
    // begins at 13.
    expect(Array.from(frame.subarray(13, 16))).toEqual([31, 125, 0]);
  });

  it('puts number, dates and the sum where the MTR message has them', () => {
    const message = mtrMessage({ number: 7654321, productionWeek: 40, productionYear: 23, slots: [] });
    expect(Array.from(message.subarray(0, 6))).toEqual([255, 255, 255, 255, 0xe6, 0x4d]);
    // 7654321 is 0x74cbb1, again low byte first, followed by week and year.
    expect(Array.from(message.subarray(20, 25))).toEqual([0xb1, 0xcb, 0x74, 40, 23]);
    // 1020 + 0xe6 + 0x4d + 0xb1 + 0xcb + 0x74 + 40 + 23 = 1886 = 94 mod 256
    expect([message[232], message[233]]).toEqual([94, 0]);
  });
});

describe('parseEmitData', () => {
  // Text fields come back at full width with their padding, 32 characters for `etsInfo` and 8 for
  // `disp1`, while the counters are turned into numbers. 'abc' gives NaN, which `toEqual` counts
  // as equal to NaN.
  it('decodes a reader frame with its punches and card facts', () => {
    expect(parseEmitData(usbFrame(CARD_A), 1_700_000_000_000)).toEqual({
      number: 123456,
      timestamp: 1_700_000_000_000,
      controltimes: CARD_A_PUNCHES,
      metadata: {
        productionWeek: 12,
        productionYear: 19,
        etsInfo: 'emiTag 1.0'.padEnd(32, ' '),
        disp1: 'DISP    ',
        numOfDisturbance: 17,
        numOfTests: 42,
        numOfRaces: NaN,
      },
      holder: {},
    });
  });

  // The card still has its text facts and counters, but the MTR result must leave those keys out.
  it('decodes an MTR message with number, production date and punches only', () => {
    const card = { ...CARD_A, number: 7654321, productionWeek: 40, productionYear: 23 };
    expect(parseEmitData(mtrMessage(card), 5)).toEqual({
      number: 7654321,
      timestamp: 5,
      controltimes: CARD_A_PUNCHES,
      metadata: { productionWeek: 40, productionYear: 23 },
      holder: {},
    });
  });

  it.each([
    ['a counter with blanks before its digits', '  17', 17],
    ['a counter with leading zeros', '0042', 42],
    ['a counter with digits then letters', '12ab', 12],
    ['a counter without digits', 'abc ', NaN],
    ['a blank counter', '    ', NaN],
  ])('reads %s', (_, text, value) => {
    const card = parseEmitData(usbFrame({ number: 1, slots: [], numOfRaces: text }), 0);
    // `toBe` compares with Object.is, so an expected NaN matches; `===` would not.
    expect(card.metadata.numOfRaces).toBe(value);
  });

  // Code 250 ends the list even when its own time is 0. In that case the slot adds no entry, and
  // [34, 60] behind it is still left out.
  it.each<[string, EmitSlot[], [number, number][]]>([
    ['a slot of code 0 is skipped and not counted', [[31, 10], [32, 20], [0, 30], [33, 40]], [[31, 10], [32, 20], [33, 40]]],
    ['a slot of time 0 is skipped', [[31, 0], [32, 20]], [[32, 20]]],
    ['slots after the finish entry are left out', [[31, 10], [250, 50], [34, 60]], [[31, 10], [250, 50]]],
    ['a finish slot of time 0 still ends the list', [[31, 10], [250, 0], [34, 60]], [[31, 10]]],
    ['a card without a finish entry keeps all its punches', [[0, 0], [31, 10], [32, 65535]], [[31, 10], [32, 65535]]],
    ['an empty block gives no punches', [], []],
  ])('%s', (_, slots, punches) => {
    // Numbering by place in the expected list states the rule that skipped slots leave no gap.
    const expected = punches.map(([code, time], i) => ({ number: i + 1, code, time }));
    expect(parseEmitData(mtrMessage({ number: 1, slots }), 0).controltimes).toEqual(expected);
    expect(parseEmitData(usbFrame({ number: 1, slots }), 0).controltimes).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// Frame assembly, the same for the reader frame and the MTR message

const CLOCK = () => 1000;

/**
 * What the shared suite has to know of a format; a further format needs only another entry in
 * `READERS`.
 */
interface FramedReader {
  name: string;
  /**
   * `pending` is not part of `CardDecoder`, but the suite uses it to check that held bytes stay
   * bounded.
   */
  decoder: () => CardDecoder & { pending: number };
  /** The bytes of a card as they arrive. */
  wire: (card: EmitTestCard) => Uint8Array;
  /** The frame as the decoder checks it, from the bytes as they arrive. */
  unwire: (bytes: Uint8Array) => Uint8Array;
  length: number;
  /** The sync byte as it arrives. */
  syncByte: number;
}

const READERS: FramedReader[] = [
  {
    name: 'reader frame',
    decoder: () => new EmitUsbDecoder(CLOCK),
    wire: usbWire,
    // Reader bytes arrive changed by `xor`, which is why the sync byte is 0x20 on the wire and 255
    // in the frame. The MTR message below arrives as it is.
    unwire: (bytes) => bytes.map(xor),
    length: 217,
    syncByte: 0x20,
  },
  {
    name: 'MTR message',
    decoder: () => new EmitMtrDecoder(CLOCK),
    wire: mtrMessage,
    unwire: (bytes) => bytes,
    length: 234,
    syncByte: 0xff,
  },
];

/**
 * Differs from CARD_A in number and punches, so swapped or repeated cards show.
 */
const CARD_B: EmitTestCard = { number: 42, slots: [[31, 5], [250, 9]] };

function cardOf(reader: FramedReader, card: EmitTestCard): CardData {
  // The timestamp is that of the decoders' clock, so whole cards compare equal.
  return parseEmitData(reader.unwire(reader.wire(card)), CLOCK());
}

function flipped(bytes: Uint8Array, at: number, mask = 0x01): Uint8Array {
  // Works on a copy, because the suite shares its frames `a` and `b` between tests.
  const copy = bytes.slice();
  copy[at] ^= mask;
  return copy;
}

/** Bytes with many sync bytes among them, so that frame starts are tried often. */
function noise(random: () => number, reader: FramedReader, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => {
    const pick = random();
    // Half of the bytes are sync bytes, about a tenth stand for a decoded 0, and the rest are
    // random.
    if (pick < 0.5) return reader.syncByte;
    if (pick < 0.6) return reader.unwire(Uint8Array.of(0))[0];
    return randomInt(random, 0, 255);
  });
}

/** Every card that a frame passing its check, anywhere in the bytes, would give. */
function checkedCards(reader: FramedReader, bytes: Uint8Array): Set<string> {
  const frames = reader.unwire(bytes);
  const cards = new Set<string>();
  // Tries every offset, also overlapping ones: 20,000 bytes hold 19,784 possible reader frames.
  for (let at = 0; at + reader.length <= frames.length; at++) {
    const frame = frames.subarray(at, at + reader.length);
    // The set holds JSON text because objects would be compared by identity. A NaN counter becomes
    // null there, the same on both sides of the comparison.
    if (validateEmitFrame(frame)) cards.add(JSON.stringify(parseEmitData(frame, CLOCK())));
  }
  return cards;
}

/** Frames, truncated frames, frames with a flipped byte and stray bytes; `cards` are those of the whole frames. */
function randomStream(random: () => number, reader: FramedReader): { bytes: Uint8Array; cards: CardData[] } {
  const parts: Uint8Array[] = [];
  const cards: CardData[] = [];
  const count = randomInt(random, 3, 8);
  for (let i = 0; i < count; i++) {
    const card = randomEmitCard(random);
    const wire = reader.wire(card);
    // About half of the parts are whole frames; 15% are cut short, 15% have one byte changed and
    // 20% are noise. Only whole frames add to `cards`.
    const pick = random();
    if (pick < 0.5) {
      parts.push(wire);
      cards.push(cardOf(reader, card));
    } else if (pick < 0.65) {
      parts.push(wire.subarray(0, randomInt(random, 1, reader.length - 1)));
    } else if (pick < 0.8) {
      // The mask is never 0, so the byte moves by 1 to 255 and a sum taken mod 256 can't come out
      // the same.
      parts.push(flipped(wire, randomInt(random, 0, reader.length - 1), randomInt(random, 1, 255)));
    } else {
      parts.push(noise(random, reader, randomInt(random, 1, 300)));
    }
  }
  return { bytes: concatBytes(...parts), cards };
}

const SEEDS = Array.from({ length: 30 }, (_, i) => i + 1);

describe.each(READERS)('assembling the $name', (reader) => {
  const a = reader.wire(CARD_A);
  const b = reader.wire(CARD_B);
  const { length, syncByte } = reader;

  // In the cut-short rows the decoder fills the broken frame with the beginning of the next one:
  // after 150 bytes of a reader frame it takes 67 bytes of `b` before the check fails. It must
  // then look for a start among the bytes it holds; dropping them all would lose the good frame.
  it.each<[string, () => Uint8Array[], EmitTestCard[]]>([
    ['two frames in one chunk', () => [concatBytes(a, b)], [CARD_A, CARD_B]],
    ['a frame byte by byte', () => Array.from(a, (byte) => Uint8Array.of(byte)), [CARD_A]],
    ['stray bytes before a frame', () => [concatBytes([1, 2, 3, 0, syncByte], a)], [CARD_A]],
    ['a chunk ending one frame and starting the next', () => [a.subarray(0, 100), concatBytes(a.subarray(100), b.subarray(0, 50)), b.subarray(50)], [CARD_A, CARD_B]],
    ['sync bytes and junk before a frame', () => [concatBytes([syncByte, syncByte, syncByte, syncByte, 5, 6], a)], [CARD_A]],
    ['a frame failing its check, then a good one', () => [concatBytes(flipped(a, 50), b)], [CARD_B]],
    ['a frame cut short, then a good one', () => [concatBytes(a.subarray(0, 150)), b], [CARD_B]],
    ['a frame starting inside one cut short', () => [concatBytes(a.subarray(0, length - 20), a, b)], [CARD_A, CARD_B]],
  ])('%s', (_, chunks, expected) => {
    expect(feed(reader.decoder(), chunks())).toEqual(expected.map((card) => cardOf(reader, card)));
  });

  it('holds less than a frame on a stream that never completes one, and then finds a frame', () => {
    const decoder = reader.decoder();
    // Sync bytes without end keep offering a frame start that leads nowhere, so a decoder that
    // merely collected them would grow without limit.
    const sync = new Uint8Array(100_000).fill(syncByte);
    const junk = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 0xff);
    // The last chunk puts three extra sync bytes right before the start of `a`. The run is longer
    // than a sync, and the frame must be taken from its end, not from its first byte.
    for (const chunk of [sync, junk, concatBytes(sync.subarray(0, 3), a.subarray(0, 3))]) {
      expect(decoder.push(chunk)).toEqual([]);
      expect(decoder.pending).toBeLessThan(length);
    }
    expect(decoder.push(a.subarray(3))).toEqual([cardOf(reader, CARD_A)]);
  });

  it('gives the same cards whatever the chunk sizes, and those of the whole frames only', () => {
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      const { bytes, cards } = randomStream(random, reader);
      expect(feed(reader.decoder(), [bytes]), `seed ${seed}`).toEqual(cards);
      // The sizes run from single bytes to chunks that can hold several frames, with one frame
      // length between them.
      for (const maxSize of [1, 16, length, 3 * length]) {
        const decoder = reader.decoder();
        expect(feed(decoder, randomChunks(random, bytes, maxSize)), `seed ${seed}, chunks up to ${maxSize}`).toEqual(cards);
        expect(decoder.pending).toBeLessThan(length);
      }
    }
  });

  it('loses only the frame that a flipped byte falls in', () => {
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      const cards = [1, 2, 3, 4].map(() => randomEmitCard(random));
      // Up to 20 bytes of noise stand before each frame, too few to hold a frame themselves but
      // enough to offer false starts.
      const gaps = cards.map(() => noise(random, reader, randomInt(random, 0, 20)));
      const parts = cards.flatMap((card, i) => [gaps[i], reader.wire(card)]);
      const bytes = concatBytes(...parts);
      const at = randomInt(random, 0, bytes.length - 1);
      let start = 0;
      // The callback moves `start` along as it goes, past the gap and then past the frame, so it
      // relies on `filter` visiting the cards in order. A byte that falls in a gap costs no card.
      const kept = cards.filter((_, i) => {
        start += gaps[i].length;
        const inside = at >= start && at < start + length;
        start += length;
        return !inside;
      });
      // The byte is flipped before the stream is cut up, so `at` counts from the start of the
      // whole stream.
      const chunks = randomChunks(random, flipped(bytes, at, randomInt(random, 1, 255)), 2 * length);
      expect(feed(reader.decoder(), chunks), `seed ${seed}, byte ${at}`).toEqual(kept.map((card) => cardOf(reader, card)));
    }
  });

  it('never delivers a card from random bytes unless its frame passes the check', () => {
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      const bytes = noise(random, reader, 20_000);
      // A frame may pass its check by chance even in noise, so the test does not ask for zero
      // cards, only that each one delivered belongs to such a frame.
      const allowed = checkedCards(reader, bytes);
      const decoder = reader.decoder();
      for (const card of feed(decoder, randomChunks(random, bytes, 3 * length))) {
        expect(allowed.has(JSON.stringify(card)), `seed ${seed}`).toBe(true);
      }
      expect(decoder.pending).toBeLessThan(length);
    }
  });
});
