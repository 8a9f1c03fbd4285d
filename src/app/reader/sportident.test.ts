/*
 * Tests the decoder by playing recorded and built card frames through a fake station and comparing
 * the cards and commands that come out. `Harness` closes the loop: a command the decoder writes is
 * queued, the station answers it, and the answer goes back into the decoder, whole, cut into
 * chunks or altered on the way. Frames built by `blockCardFrames` and `si5Frames` cover layouts
 * and clock cases with chosen numbers. The clock is fixed at `NOW` and random input is seeded, so
 * a failure repeats. The last groups call the number, owner and control time functions directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Controltime } from '../records';
import type { CardData, CardHolder } from './card-data';
import { MAX_FRAME_BYTES, SportIdentDecoder, cardNumber, cardSeries, parseOwner, setSIControls } from './sportident';
import { siCrc } from './sportident-crc';
import { randomChunks } from '../testing/emit-test-frames';
import { FakeSportIdentStation, hexBytes } from '../testing/sportident-fake-station';
import { randomInt, seededRandom } from '../testing/random';

/**
 * The trailing slash matters: `new URL(name, FIXTURES)` resolves against the directory, and
 * without it the last path segment would be replaced.
 */
const FIXTURES = new URL('../../../e2e/fixtures/cards/sportident/', import.meta.url);

/** Cards are read on 15 June 2024 at 21:00 local time. */
const NOW = new Date(2024, 5, 15, 21, 0, 0).getTime();
/**
 * Local midnight of the day of `NOW`. Expected timestamps add the card's clock seconds to it, so a
 * finish at 11:00 is `MIDNIGHT` + 39600 * 1000.
 */
const MIDNIGHT = new Date(2024, 5, 15).getTime();

// The commands, exactly as the station is to get them.
const READ_SI5 = 'ff02b100b10003';
/**
 * Commands are compared as exact strings, so letter case counts: this one is lower case, while the
 * other block commands and the acknowledgement are upper case. Only the comparison with a
 * fixture's own `commands` lowers the case first.
 */
const BLOCK0 = 'ff02ef0100e20903';
const BLOCK1 = 'FF02EF0101E30903';
const BLOCK4 = 'FF02EF0104E60903';
const BLOCK5 = 'FF02EF0105E70903';
const BLOCK6 = 'FF02EF0106E40903';
const BLOCK7 = 'FF02EF0107E50903';
const ACK = 'FF06';

// --- fixtures --------------------------------------------------------------------------

interface Fixture {
  frames: string[];
  /**
   * `after_frame` is an index into `frames`: the frame the station had sent last when this command
   * was written.
   */
  commands?: { after_frame: number; hex: string }[];
  expected: {
    number: number;
    start: number | null;
    finish: number | null;
    check: number | null;
    punches: { code: number; time: number }[];
    holder?: { firstName?: string; lastName?: string } & Omit<CardHolder, 'name'>;
  };
}

/**
 * The file is parsed anew on each call, so a test that changes a fixture object can't affect
 * another test.
 */
function fixture(name: string): Fixture {
  return JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8'));
}

/**
 * The card the app is to deliver for a fixture: times from the start (else the check time),
 * the finish entry (code 250) at the finish, else at the last punch, and the read time.
 */
function expectedCard(fx: Fixture, holderChanges: Partial<CardHolder> = {}): CardData {
  const e = fx.expected;
  // With neither start nor check the base is 0, and the times stay seconds of the card's clock.
  const start = e.start ?? e.check ?? 0;
  const controltimes: Controltime[] = e.punches.map((p, i) => ({ number: i + 1, code: p.code, time: p.time - start }));
  // When there is no finish the list must hold at least one punch, because the last one is read
  // without a check.
  const finish = e.finish ?? e.punches[e.punches.length - 1].time;
  controltimes.push({ number: controltimes.length + 1, code: 250, time: finish - start });
  const holder: CardHolder = {};
  if (e.holder) {
    const { firstName, lastName, ...rest } = e.holder;
    holder.name = `${lastName} ${firstName}`;
    // `holderChanges` is applied last and so wins over the fixture. It has an effect only when the
    // fixture has a holder at all.
    Object.assign(holder, rest, holderChanges);
  }
  // The timestamp uses the finish on the card's clock, not the finish relative to the start. With
  // a start at 36000 and a finish at 39600 the last entry says 3600, but the timestamp lies 39600
  // seconds after midnight.
  return { number: e.number, timestamp: MIDNIGHT + finish * 1000, controltimes, metadata: {}, holder };
}

/**
 * `commands` is the full list in the order written, so an extra, repeated or left out command
 * fails the test. The SI5 cards end without an acknowledgement; the others send `ACK` last.
 */
const CASES: { name: string; commands: string[]; holder?: Partial<CardHolder> }[] = [
  { name: 'si5-304243', commands: [READ_SI5] },
  { name: 'si5-426173', commands: [READ_SI5] },
  { name: 'si8-2005331', commands: [BLOCK0, BLOCK1, ACK] },
  // Recorded from block 0 on, without an insert notice.
  { name: 'si9-1061511', commands: [BLOCK1, ACK] },
  { name: 'si10-7773810', commands: [BLOCK0, BLOCK4, ACK] },
  { name: 'si11-9993810', commands: [BLOCK0, BLOCK4, ACK] },
  // The nationality runs on into block 1, which this card does not need for its punches.
  { name: 'siac-8132278', commands: [BLOCK0, BLOCK4, ACK], holder: { nationality: 'Swedis' } },
];

// --- test tools ------------------------------------------------------------------------


function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Cuts bytes into chunks; the default hands them on whole. */
type Transport = (bytes: Uint8Array) => Uint8Array[];
const whole: Transport = (bytes) => [bytes];

/** Chunks of 1 byte up to several frames. */
const chunked =
  (next: () => number, max = 400): Transport =>
  (bytes) =>
    randomChunks(next, bytes, max);

interface PlayOptions {
  transport?: Transport;
  /** Changes what the station sends; `offset` counts the bytes it sent before. */
  alter?: (bytes: Uint8Array, offset: number) => Uint8Array;
}

/** A decoder wired to a station: records what it writes, and the cards it gives. */
class Harness {
  /**
   * `after` is the frame the station had sent last, in hex and as it was before any `alter`, so it
   * can be compared with the recorded frames.
   */
  readonly written: { hex: string; after: string }[] = [];
  readonly cards: CardData[] = [];
  /** Everything the station sent, in order. */
  readonly sent: number[] = [];
  /** How many bytes the station had sent when the first card came out. */
  cardAt: number | undefined;
  /**
   * Commands written but not yet answered, oldest first. The decoder's write callback fills it
   * while a chunk is being pushed, and `play` takes from it.
   */
  private pending: string[] = [];
  private lastFrame = '';
  readonly decoder = new SportIdentDecoder(
    (hex) => {
      this.written.push({ hex, after: this.lastFrame });
      this.pending.push(hex);
    },
    () => NOW,
  );

  push(bytes: Uint8Array, transport: Transport = whole): void {
    for (const chunk of transport(bytes)) {
      // One chunk can complete several cards or none, so `push` returns a list.
      const cards = this.decoder.push(chunk);
      this.cards.push(...cards);
      // Checked after every chunk: what the decoder holds back must stay shorter than one longest
      // frame, whatever the input and however it was cut.
      expect(this.decoder.buffered).toBeLessThan(MAX_FRAME_BYTES);
    }
  }

  /** Plays one card: put in, every command answered in turn, taken out. */
  play(station: FakeSportIdentStation, options: PlayOptions = {}): this {
    // Drops commands left over from earlier pushes; otherwise the station would answer a request
    // that belongs to a previous card.
    this.pending = [];
    this.send(station.cardInserted(), options);
    // The limit of 20 turns ends the test if the decoder keeps asking for blocks. The longest
    // exchange expected here is six commands: block 0, blocks 4 to 7 and the acknowledgement.
    for (let turn = 0; turn < 20 && this.pending.length > 0; turn++) {
      this.send(station.answer(this.pending.shift()!), options);
    }
    this.send(station.cardRemoved(), options);
    return this;
  }

  private send(frame: Uint8Array, { transport = whole, alter }: PlayOptions): void {
    // An empty answer counts as nothing sent: `lastFrame` and `sent` stay as they are.
    if (frame.length === 0) return;
    this.lastFrame = toHex(frame);
    // The offset is read before the bytes are added to `sent`, so it is the position of this
    // frame's first byte in the whole stream. The damage tests rely on that to hit one chosen
    // byte.
    const bytes = alter ? alter(frame, this.sent.length) : frame;
    this.sent.push(...bytes);
    const before = this.cards.length;
    this.push(bytes, transport);
    // Set once, for the first card, and only when frames go through `play`. It is the end of the
    // frame that completed the card, not the place of the last byte needed, so a byte index below
    // it lies in a frame up to and including that one.
    if (this.cardAt === undefined && this.cards.length > before) this.cardAt = this.sent.length;
  }
}

function stationOf(frames: (string | Uint8Array)[]): FakeSportIdentStation {
  return new FakeSportIdentStation(frames.map((f) => (typeof f === 'string' ? f : toHex(f))));
}

// --- frames built from the card layout ---------------------------------------------------

/** Sets STX, the length byte, the CRC and ETX of a frame. */
function seal(frame: number[]): Uint8Array {
  // Works in place on a frame that already has room for every byte. The length leaves out six
  // bytes: STX, command, length, two CRC bytes and ETX. A 12-byte insert notice gets 6 and a
  // 137-byte block gets 131. The length must be set before the CRC is computed, because the CRC
  // runs from the command byte to the last data byte and includes it.
  const n = frame.length;
  frame[0] = 0x02;
  frame[2] = n - 6;
  const crc = siCrc(frame.slice(1, n - 3));
  frame[n - 3] = crc >> 8;
  frame[n - 2] = crc & 0xff;
  frame[n - 1] = 0x03;
  return Uint8Array.from(frame);
}

const HOUR = 3600;

/** 4-byte time: afternoon bit, a byte not read, the seconds of the half day. */
function time4(seconds: number | undefined): number[] {
  // Four bytes of 0xee stand for a time that was not recorded, the same filler an unused block
  // byte holds.
  if (seconds === undefined) return [0xee, 0xee, 0xee, 0xee];
  // 14:20:00 is 51600 seconds, so the afternoon bit is 1 and 8400 seconds remain, stored as 0x20
  // 0xd0. A half day has at most 43199 seconds, which fits two bytes.
  const half = seconds % 43200;
  return [seconds >= 43200 ? 1 : 0, 0x00, half >> 8, half & 0xff];
}

function punch4([code, seconds]: [number, number]): number[] {
  // A punch has the layout of a time, with the control code in the byte that a plain time leaves
  // unread. Code 31 at 10:01:00 (36060 s) gives 0, 31, 0x8c, 0xdc.
  const [pm, , hi, lo] = time4(seconds);
  return [pm, code, hi, lo];
}

interface BlockCard {
  series: '8' | '9' | '10' | 'p';
  /** The four number bytes of block 0 (bytes 30-33). */
  numberBytes: number[];
  check?: number;
  start?: number;
  finish?: number;
  owner?: string;
  punches: [number, number][];
}

/** The insert notice and every block of a card of series 8, 9, 10 or p. */
function blockCardFrames(card: BlockCard): Uint8Array[] {
  const block = (number: number): number[] => {
    // Prefilled with 0xee, so punch slots that are not written read as empty. The data runs from
    // byte 6 to byte 133, which is room for 32 punches of 4 bytes; the last three bytes are left
    // to `seal`.
    const frame = new Array<number>(137).fill(0xee);
    frame[1] = 0xef;
    frame[3] = 0x00;
    frame[4] = 0x01;
    frame[5] = number;
    return frame;
  };
  const put = (frame: number[], at: number, bytes: number[]): void => {
    // Replaces as many bytes as it inserts, so the frame keeps its length and later offsets stay
    // right. That holds only while the bytes end within the frame.
    frame.splice(at, bytes.length, ...bytes);
  };
  const fill = (frame: number[], from: number, punches: [number, number][]): void =>
    punches.forEach((p, i) => put(frame, from + 4 * i, punch4(p)));

  const b0 = block(0);
  put(b0, 14, time4(card.check));
  put(b0, 18, time4(card.start));
  put(b0, 22, time4(card.finish));
  put(b0, 30, card.numberBytes);
  // The owner text starts at byte 38. On a series 9 card the punches are written from byte 62
  // afterwards, so only 24 characters survive there.
  if (card.owner) put(b0, 38, Array.from(card.owner, (c) => c.charCodeAt(0)));
  const blocks = [b0];
  const punches = card.punches;
  if (card.series === '9') {
    // 18 punches from byte 62 end exactly at byte 133, the last data byte. The nineteenth goes to
    // the start of the data in block 1. Block 1 is built even when it holds no punch, so a decoder
    // that asks for it needlessly gets an answer and is caught by the list of commands.
    fill(b0, 62, punches.slice(0, 18));
    const b1 = block(1);
    fill(b1, 6, punches.slice(18));
    blocks.push(b1);
  } else if (card.series === '8' || card.series === 'p') {
    const b1 = block(1);
    // Starting at byte 14 there is room for 30 punches, and at byte 54 for 20. More would run over
    // the bytes that `seal` writes.
    fill(b1, card.series === '8' ? 14 : 54, punches);
    blocks.push(b1);
  } else {
    for (let n = 4; n <= 7; n++) {
      const bn = block(n);
      // Each block takes its own 32 punches: with 40 punches block 4 gets 0 to 31, block 5 gets 32
      // to 39, and blocks 6 and 7 stay empty.
      fill(bn, 6, punches.slice(32 * (n - 4), 32 * (n - 3)));
      blocks.push(bn);
    }
  }
  // The three trailing zeros hold places for the CRC and ETX. The length byte is a placeholder
  // too, as `seal` works it out.
  const insert = seal([0, 0xe8, 0, 0x00, 0x01, ...card.numberBytes, 0, 0, 0]);
  return [insert, ...blocks.map(seal)];
}

interface Si5Card {
  /** Series byte (byte 11) and 16-bit number (bytes 9-10). */
  cns: number;
  number16: number;
  check?: number;
  start?: number;
  finish?: number;
  punches: [number, number][];
}

/** The insert notice and data frame of an SI5 card; the code-only slots hold 99. */
function si5Frames(card: Si5Card): Uint8Array[] {
  const frame = new Array<number>(136).fill(0x00);
  frame[1] = 0xb1;
  frame[4] = 0x01;
  frame[9] = card.number16 >> 8;
  frame[10] = card.number16 & 0xff;
  frame[11] = card.cns;
  // Two bytes of seconds without an afternoon bit, so callers pass times of a 12-hour clock:
  // 12:05:00 goes in as 300. 0xee 0xee means no time.
  const time2 = (at: number, seconds: number | undefined): void => {
    frame[at] = seconds === undefined ? 0xee : seconds >> 8;
    frame[at + 1] = seconds === undefined ? 0xee : seconds & 0xff;
  };
  time2(24, card.start);
  time2(26, card.finish);
  time2(30, card.check);
  for (let group = 0; group < 6; group++) {
    // The 30 punches lie in six groups of 16 bytes: one code-only slot, then five punches of 3
    // bytes. The code 99 occurs in no SI5 case's expected card, so a decoder that reads these
    // slots as punches fails.
    frame[37 + 16 * group] = 99;
    for (let k = 0; k < 5; k++) {
      const i = group * 5 + k;
      // Punch 7 is in group 1 with k = 2, so it starts at 38 + 16 + 6 = 60. The last punch ends at
      // byte 132, just before the CRC.
      const at = 38 + 16 * group + 3 * k;
      const punch = card.punches[i];
      frame[at] = punch ? punch[0] : 0;
      time2(at + 1, punch ? punch[1] : undefined);
    }
  }
  // Here the series byte comes before the 16-bit number, while in the data frame it comes after
  // it, at byte 11.
  const insert = seal([0, 0xe5, 0, 0x00, 0x01, 0, card.cns, card.number16 >> 8, card.number16 & 0xff, 0, 0, 0]);
  return [insert, seal(frame)];
}

/** Punches with codes from `code` on, one a minute from `from` (seconds of the card's clock). */
function minutely(count: number, code: number, from: number): [number, number][] {
  // The first punch comes one minute after `from`, not at it: `minutely(3, 60, HOUR)` gives codes
  // 60, 61 and 62 at 3660, 3720 and 3780. With `from` set to 0 the same call gives the times
  // expected relative to the start.
  return Array.from({ length: count }, (_, i) => [code + i, from + 60 * (i + 1)] as [number, number]);
}

/**
 * The control times are relative to the start, but `finishClock` is a time of day. No finish entry
 * is added, so callers list code 250 themselves.
 */
function card(number: number, controltimes: [number, number][], finishClock: number, holder: CardHolder = {}): CardData {
  return {
    number,
    timestamp: MIDNIGHT + finishClock * 1000,
    controltimes: controltimes.map(([code, time], i) => ({ number: i + 1, code, time })),
    metadata: {},
    holder,
  };
}

// --- tests -------------------------------------------------------------------------------

describe('SportIdentDecoder over recorded cards', () => {
  it.each(CASES)('$name: the card and the commands', ({ name, commands, holder }) => {
    const fx = fixture(name);
    const h = new Harness().play(new FakeSportIdentStation(fx.frames));
    expect(h.cards).toEqual([expectedCard(fx, holder)]);
    expect(h.written.map((w) => w.hex)).toEqual(commands);
    // Where the fixture recorded its commands, this also checks the moment: each one must follow
    // the same station frame as in the recording.
    if (fx.commands) {
      expect(h.written.map((w) => [w.hex.toLowerCase(), w.after])).toEqual(
        fx.commands.map((c) => [c.hex, fx.frames[c.after_frame]]),
      );
    }
  });

  it('reads the USB chunks as the station delivered them', () => {
    const fx = JSON.parse(readFileSync(new URL('si5-426173.json', FIXTURES), 'utf8')) as Fixture & { chunks: string[] };
    const h = new Harness();
    // No station answers here. The chunks already contain the card's data, and the command is
    // still written and recorded.
    for (const chunk of fx.chunks) h.push(hexBytes(chunk));
    expect(h.cards).toEqual([expectedCard(fx)]);
    expect(h.written.map((w) => w.hex)).toEqual([READ_SI5]);
  });

  it.each(CASES)('$name: any chunking gives the same card', ({ name, commands, holder }) => {
    const fx = fixture(name);
    const station = new FakeSportIdentStation(fx.frames);
    const clean = new Harness().play(station);
    const expected = [expectedCard(fx, holder)];
    for (let seed = 1; seed <= 40; seed++) {
      const next = seededRandom(seed);
      // Answers cut into chunks as they come.
      const live = new Harness().play(station, { transport: chunked(next) });
      expect(live.cards).toEqual(expected);
      expect(live.written.map((w) => w.hex)).toEqual(commands);
      // Everything the station sent as one stream, cut anywhere, several frames a chunk.
      const stream = new Harness();
      // The answers are in the stream before the decoder has asked for them. It must write the
      // command on one frame and take the next from the same chunk, so frames left in a chunk
      // can't wait for another push.
      stream.push(Uint8Array.from(clean.sent), chunked(next, 700));
      expect(stream.cards).toEqual(expected);
      expect(stream.written.map((w) => w.hex)).toEqual(commands);
    }
    const oneChunk = new Harness();
    oneChunk.push(Uint8Array.from(clean.sent));
    expect(oneChunk.cards).toEqual(expected);
  });

  it.each([
    ['a wake-up byte', 'ff'],
    ['a lone STX', '02'],
    ['an STX announcing the longest frame', '02ff'],
    ['an STX announcing a block', '0283'],
    ['an acknowledgement and a NAK', '0615'],
    ['a broken insert notice', '02e806000f7c16b6bafb03'],
  ])('finds the frames after %s', (_, stray) => {
    for (const { name, holder } of CASES) {
      const fx = fixture(name);
      const prefix = hexBytes(stray);
      const h = new Harness().play(new FakeSportIdentStation(fx.frames), {
        // The stray bytes go in front of every frame, answers and removal notice included, so the
        // decoder has to find its place again in the middle of a card too.
        alter: (bytes) => Uint8Array.from([...prefix, ...bytes]),
      });
      expect(h.cards, name).toEqual([expectedCard(fx, holder)]);
    }
  });

  it('takes both frames of a chunk and goes on', () => {
    // The data frame comes first and is read without an insert notice before it. The notice behind
    // it then asks for the card again, so pushing the same data once more gives a second card.
    const [insert, data] = si5Frames({ cns: 1, number16: 1000, punches: [[31, 100]] });
    const h = new Harness();
    // A second insert notice in the same chunk as the data: both are handled.
    h.push(Uint8Array.from([...data, ...insert]));
    expect(h.cards.map((c) => c.number)).toEqual([1000]);
    expect(h.written.map((w) => w.hex)).toEqual([READ_SI5]);
    h.push(data);
    expect(h.cards.map((c) => c.number)).toEqual([1000, 1000]);
  });
});

describe('SportIdentDecoder on damaged input', () => {
  it.each(CASES)('$name: a flipped byte gives no card from the damaged frame, and reading goes on', ({ name, holder }) => {
    const fx = fixture(name);
    const station = new FakeSportIdentStation(fx.frames);
    const expected = expectedCard(fx, holder);
    const clean = new Harness().play(station);
    const next = seededRandom(name.length * 7919);
    for (let at = 0; at < clean.sent.length; at++) {
      // Never 0, because an XOR with 0 would leave the byte undamaged.
      const flip = randomInt(next, 1, 255);
      const h = new Harness().play(station, {
        alter: (bytes, offset) => {
          const copy = bytes.slice();
          // `at` counts through the whole stream, so one frame at most is touched. Up to that byte
          // the exchange runs as in the clean one, which is why positions taken from `clean` still
          // fit.
          if (at >= offset && at < offset + copy.length) copy[at - offset] ^= flip;
          return copy;
        },
      });
      // Only a flip after the card was complete (in the removal notice) leaves the card.
      expect(h.cards, `byte ${at}`).toEqual(at < clean.cardAt! ? [] : [expected]);
      // This second play has no `alter` and uses the same decoder, with whatever the damaged frame
      // left in it. Only the last card is compared, since a flip in the removal notice leaves two.
      h.play(station);
      expect(h.cards.at(-1), `after byte ${at}`).toEqual(expected);
    }
  });

  it.each(CASES)('$name: an answer cut short gives no card, and the next card is read', ({ name, holder }) => {
    const fx = fixture(name);
    const station = new FakeSportIdentStation(fx.frames);
    const expected = expectedCard(fx, holder);
    const clean = new Harness().play(station);
    const next = seededRandom(name.length * 104729);
    for (let trial = 0; trial < 60; trial++) {
      // At most `cardAt - 1`, so at least one byte the card needs is lost.
      const cut = randomInt(next, 0, clean.cardAt! - 1);
      const h = new Harness().play(station, {
        // Frames that end before the cut pass whole, the one it falls in keeps its first bytes,
        // and later ones are emptied. With a cut at 20, a 12-byte notice passes and the block
        // after it keeps 8 bytes. The removal notice is lost as well, so the next insert notice
        // has to end the old card.
        alter: (bytes, offset) => (cut >= offset + bytes.length ? bytes : bytes.slice(0, Math.max(0, cut - offset))),
      });
      expect(h.cards, `cut at ${cut}`).toEqual([]);
      h.play(station);
      expect(h.cards, `after a cut at ${cut}`).toEqual([expected]);
    }
  });

  it.each([
    ['uniform bytes', 0],
    ['bytes rich in STX and ETX', 0.3],
  ])('random %s never throw, never give a card and never fill the buffer', (_, stxShare) => {
    const station = new FakeSportIdentStation(fixture('si8-2005331').frames);
    for (let seed = 1; seed <= 30; seed++) {
      const next = seededRandom(seed * 31);
      const bytes = Uint8Array.from({ length: randomInt(next, 0, 3000) }, () => {
        const r = next();
        // A share of 0.3 makes about 15 % of the bytes STX and 15 % ETX, which gives many more
        // false frame starts and ends than uniform bytes do.
        return r < stxShare / 2 ? 0x02 : r < stxShare ? 0x03 : randomInt(next, 0, 255);
      });
      const h = new Harness();
      h.push(bytes, chunked(next));
      expect(h.cards).toEqual([]);
      // The decoder isn't cleared first, so it must find the insert notice behind whatever the
      // random bytes left in its buffer.
      h.play(station);
      expect(h.cards.map((c) => c.number)).toEqual([2005331]);
    }
  });

  it('keeps fewer bytes than the longest frame when no frame ever completes', () => {
    const h = new Harness();
    // Alternates 0x02 and 0xff: there is a possible frame start at every second byte and no 0x03
    // to end a frame.
    const junk = new Uint8Array(100000).map((_, i) => (i % 2 ? 0xff : 0x02));
    h.push(junk, chunked(seededRandom(5)));
    expect(h.decoder.buffered).toBeLessThan(MAX_FRAME_BYTES);
    h.play(new FakeSportIdentStation(fixture('si10-7773810').frames));
    expect(h.cards.map((c) => c.number)).toEqual([7773810]);
  });
});

describe('SportIdentDecoder conversation', () => {
  const si8 = fixture('si8-2005331').frames.map(hexBytes);
  const [insert8, block0of8, block1of8] = si8;

  it('ignores a block it did not ask for, and blocks after the card is done', () => {
    const si10Block4 = hexBytes(fixture('si10-7773810').frames[2]);
    const h = new Harness();
    h.push(insert8);
    h.push(block0of8);
    // Block 1 is awaited at this point. The foreign block is dropped without ending the wait, so
    // the right block still completes the card, and its repetition gives neither a second card nor
    // a second `ACK`.
    h.push(si10Block4);
    expect(h.cards).toEqual([]);
    h.push(block1of8);
    h.push(block1of8);
    expect(h.cards.map((c) => c.controltimes.length)).toEqual([2]);
    expect(h.written.map((w) => w.hex)).toEqual([BLOCK0, BLOCK1, ACK]);
  });

  it('starts again at a new insert notice', () => {
    const h = new Harness();
    h.push(insert8);
    h.push(block0of8);
    h.push(insert8);
    // The second notice threw away block 0, so the decoder waits for block 0 again and must not
    // join this block 1 to the earlier one.
    h.push(block1of8);
    expect(h.cards).toEqual([]);
    expect(h.written.map((w) => w.hex)).toEqual([BLOCK0, BLOCK1, BLOCK0]);
  });

  it('clear forgets the card being read; reset only the frame being assembled', () => {
    const h = new Harness();
    h.push(insert8);
    h.push(block0of8);
    h.decoder.clear();
    h.push(block1of8);
    expect(h.cards).toEqual([]);

    // Block 0 begins a card here without an insert notice. After `reset` drops the first 60 bytes,
    // the rest of block 1 can't form a frame, but block 0 is kept, so one whole block 1 is enough
    // to finish the card.
    h.push(block0of8);
    h.push(block1of8.slice(0, 60));
    h.decoder.reset();
    h.push(block1of8.slice(60));
    expect(h.cards).toEqual([]);
    h.push(block1of8);
    expect(h.cards.map((c) => c.number)).toEqual([2005331]);
  });

  it('ignores frames of other kinds', () => {
    const h = new Harness();
    h.push(hexBytes('02ea03000b7ef62b03'));
    h.push(hexBytes('02e706000b007c16b686d903'));
    expect(h.cards).toEqual([]);
    expect(h.written).toEqual([]);
  });

  it('gives up a card pulled out before its blocks came, so the next card never finishes it', () => {
    const other: BlockCard = { series: '8', numberBytes: [2, 0x1e, 0x84, 0x90], start: HOUR, finish: 2 * HOUR, punches: minutely(3, 60, HOUR) };
    const [insertB, block0ofB, block1ofB] = blockCardFrames(other);
    // Built like the insert notice but with 0xe7 as command byte; 0x1e9953 is 2005331, the number
    // of the card being read.
    const removedA = seal([0, 0xe7, 0, 0x00, 0x01, 0x00, 0x1e, 0x99, 0x53, 0, 0, 0]);
    const h = new Harness();
    h.push(insert8);
    h.push(block0of8);
    h.push(removedA);
    // B is put in, its insert notice lost; the station answers the read command still pending.
    h.push(block1ofB);
    expect(h.cards).toEqual([]);
    expect(h.written.map((w) => w.hex)).toEqual([BLOCK0, BLOCK1]);
    // B read again from its notice: its own card, whole.
    h.push(insertB);
    h.push(block0ofB);
    h.push(block1ofB);
    expect(h.cards.map((c) => [c.number, c.controltimes.map((p) => p.code)])).toEqual([[2000016, [60, 61, 62, 250]]]);
  });
});

describe('SportIdentDecoder over cards built from the layout', () => {
  const start = 10 * HOUR;
  // Worked cases: a series 9 card first punched at 36000 without start or check counts from 28800,
  // so its punches become 7200 and 9000. On SI5, a punch at 3599 after a check at 3600 belongs to
  // the next half day: 3599 + 43200 - 3600 = 43199. The later punch at 3660 moves along and
  // becomes 43260, and the timestamp moves to 13:01:00.
  it.each<{ title: string; frames: Uint8Array[]; commands: string[]; card: CardData }>([
    {
      title: 'series 9, 10 punches: block 0 only; finish entry 11 at 1 h',
      frames: blockCardFrames({
        series: '9',
        numberBytes: [1, 0x0f, 0x42, 0x40],
        start,
        finish: 11 * HOUR,
        owner: 'Anna;Berg;',
        punches: minutely(10, 31, start),
      }),
      commands: [BLOCK0, ACK],
      card: card(1000000, [...minutely(10, 31, 0), [250, HOUR]], 11 * HOUR, { name: 'Berg Anna' }),
    },
    {
      title: 'series 9, 25 punches: 18 in block 0, 7 in block 1',
      frames: blockCardFrames({
        series: '9',
        numberBytes: [1, 0x1e, 0x84, 0x7f],
        check: start - 60,
        start,
        finish: 11 * HOUR,
        punches: minutely(25, 100, start),
      }),
      commands: [BLOCK0, BLOCK1, ACK],
      card: card(1999999, [...minutely(25, 100, 0), [250, HOUR]], 11 * HOUR),
    },
    {
      title: 'series 9 without start or check: starts 2 h before its first punch',
      frames: blockCardFrames({
        series: '9',
        numberBytes: [1, 0x0f, 0x42, 0x41],
        punches: [[31, start], [32, start + 1800]],
      }),
      commands: [BLOCK0, ACK],
      card: card(1000001, [[31, 7200], [32, 9000], [250, 9000]], start + 1800),
    },
    {
      title: 'series 10, 40 punches in the afternoon: blocks 4 and 5',
      frames: blockCardFrames({
        series: '10',
        numberBytes: [0x0f, 0x6a, 0xcf, 0xc0],
        check: 13 * HOUR,
        punches: minutely(40, 31, 13 * HOUR),
        finish: 14 * HOUR,
      }),
      commands: [BLOCK0, BLOCK4, BLOCK5, ACK],
      card: card(7000000, [...minutely(40, 31, 0), [250, HOUR]], 14 * HOUR),
    },
    {
      title: 'series 10, 128 punches: blocks 4 to 7',
      frames: blockCardFrames({
        series: '10',
        numberBytes: [0x0f, 0x98, 0x96, 0x7f],
        start: 8 * HOUR,
        punches: minutely(128, 1, 8 * HOUR),
        finish: 11 * HOUR,
      }),
      commands: [BLOCK0, BLOCK4, BLOCK5, BLOCK6, BLOCK7, ACK],
      card: card(9999999, [...minutely(128, 1, 0), [250, 3 * HOUR]], 11 * HOUR),
    },
    {
      title: 'series p 4000000: punches in block 1 from byte 54',
      frames: blockCardFrames({
        series: 'p',
        numberBytes: [4, 0x3d, 0x09, 0x00],
        start,
        finish: start + 600,
        punches: minutely(3, 41, start),
      }),
      commands: [BLOCK0, BLOCK1, ACK],
      card: card(4000000, [...minutely(3, 41, 0), [250, 600]], start + 600),
    },
    {
      title: 'series 8 without start or check: times on the card clock, the finish kept',
      frames: blockCardFrames({
        series: '8',
        numberBytes: [2, 0x1e, 0x84, 0x80],
        finish: 14 * HOUR + 1200,
        owner: 'B\x8eo;\x8f\x86\x84\x94\x99;M;x;Club;',
        punches: [[31, 14 * HOUR], [32, 14 * HOUR + 600]],
      }),
      commands: [BLOCK0, BLOCK1, ACK],
      card: card(2000000, [[31, 14 * HOUR], [32, 14 * HOUR + 600], [250, 14 * HOUR + 1200]], 14 * HOUR + 1200, {
        name: 'ÅåäöÖ BÄo',
        gender: 'M',
        club: 'Club',
      }),
    },
    {
      title: 'SI5: a punch at 11:50:00 and one at 0:05:00 read as 12:05:00',
      frames: si5Frames({ cns: 2, number16: 12345, punches: [[31, 11 * HOUR + 3000], [32, 300]] }),
      commands: [READ_SI5],
      card: card(212345, [[31, 11 * HOUR + 3000], [32, 12 * HOUR + 300], [250, 12 * HOUR + 300]], 12 * HOUR + 300),
    },
    {
      title: 'SI5 with 30 punches: the code-only slots are not read',
      frames: si5Frames({ cns: 4, number16: 0xffff, start: HOUR, finish: 2 * HOUR, punches: minutely(30, 31, HOUR) }),
      commands: [READ_SI5],
      card: card(465535, [...minutely(30, 31, 0), [250, HOUR]], 2 * HOUR),
    },
    {
      title: 'SI5 without punches, finishing past noon after an 11:00 start',
      frames: si5Frames({ cns: 1, number16: 1, start: 11 * HOUR, finish: 1800, punches: [] }),
      commands: [READ_SI5],
      card: card(1, [[250, 5400]], 12 * HOUR + 1800),
    },
    {
      title: 'SI5 without start, punched past the 12-hour turn after its check time: no time negative',
      frames: si5Frames({ cns: 1, number16: 7, check: 11 * HOUR + 3000, finish: 600, punches: [[31, 300], [32, 600]] }),
      commands: [READ_SI5],
      card: card(7, [[31, 900], [32, 1200], [250, 1200]], 12 * HOUR + 600),
    },
    {
      title: 'SI5 without start, punched a second before its check time: 12 hours later, not -1',
      frames: si5Frames({ cns: 1, number16: 8, check: HOUR, punches: [[31, HOUR - 1], [32, HOUR + 60]] }),
      commands: [READ_SI5],
      card: card(8, [[31, 43199], [32, 43260], [250, 43260]], 13 * HOUR + 60),
    },
    {
      title: 'SI5 with only a check time: times from the check',
      frames: si5Frames({ cns: 3, number16: 0, check: HOUR, finish: HOUR + 900, punches: [[31, HOUR + 300]] }),
      commands: [READ_SI5],
      card: card(300000, [[31, 300], [250, 900]], HOUR + 900),
    },
  ])('$title', ({ frames, commands, card: expected }) => {
    const h = new Harness().play(stationOf(frames));
    expect(h.cards).toEqual([expected]);
    expect(h.written.map((w) => w.hex)).toEqual(commands);
  });
});

describe('cardNumber and cardSeries', () => {
  // For SI5 the second byte is the series: 3 with 0x1093 (4243) gives 304243, while series 1 adds
  // nothing. A 7 there is part of the number, as 0x07a120 is 500000. With a first byte other than
  // 0 only the lower three bytes count: 0x021e8480 as a whole is 35554432, but the card is
  // 2000000.
  it.each([
    ['SI5 series 1', [0, 1, 0x10, 0x93], 4243, undefined],
    ['SI5 series 3', [0, 3, 0x10, 0x93], 304243, undefined],
    ['SI5 series 4', [0, 4, 0x66, 0x3d], 426173, undefined],
    ['SI6', [0, 0x07, 0xa1, 0x20], 500000, undefined],
    ['SI8 from 35554432', [0x02, 0x1e, 0x84, 0x80], 2000000, '8'],
    ['SI9', [0x01, 0x10, 0x32, 0x87], 1061511, '9'],
    ['pCard, first', [0x04, 0x3d, 0x09, 0x00], 4000000, 'p'],
    ['pCard, last', [0x04, 0x4c, 0x4b, 0x3f], 4999999, 'p'],
    ['SI10', [0x0f, 0x76, 0x9e, 0x72], 7773810, '10'],
    ['SIAC', [0x0f, 0x7c, 0x16, 0xb6], 8132278, '10'],
  ])('%s', (_, [a, b, c, d], number, series) => {
    expect(cardNumber(a, b, c, d)).toBe(number);
    // The series follows from the number alone, so SI5 and SI6 numbers have to give undefined.
    expect(cardSeries(number)).toBe(series);
  });
});

describe('parseOwner', () => {
  // Keeps each character code as one byte, so escapes such as `\x8e` reach `parseOwner` unchanged.
  const bytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
  // Fields count from 0 and go by position, so an empty one still holds its place. In the row with
  // every field, 0 to 2 and 4 to 6 are used, 10 is the nationality, and 3, 7 to 9 and 11 are left
  // out of the holder. Empty fields give no key, and the name puts the last name first.
  it.each<[string, string, CardHolder]>([
    ['first, last, gender, an empty field 3, club', 'A;B;G;;C', { name: 'B A', gender: 'G', club: 'C' }],
    [
      'every field',
      'F;L;f;1970;C;e@x;0123;s;t;9;FIN;extra',
      { name: 'L F', gender: 'f', club: 'C', email: 'e@x', phonenumber: '0123', nationality: 'FIN' },
    ],
    ['the letter table', '\x99;\x8e\x84\x8f\x86\x94x', { name: 'ÄäÅåöx Ö' }],
    ['filler after the text', 'Simon;DENIER;\x00\x00\x00ID;\x00', { name: 'DENIER Simon' }],
    ['erased bytes after the text', 'A;B;;;;;;;;;FRA;\xee\xee', { name: 'B A', nationality: 'FRA' }],
    ['a last name only', ';B;', { name: 'B' }],
    ['nothing', '\x00\x00', {}],
  ])('%s', (_, text, holder) => {
    expect(parseOwner(bytes(text))).toEqual(holder);
  });
});

describe('setSIControls', () => {
  // A card as it stands before conversion: entries numbered 0, times on the card's clock, and
  // `timestamp` holding the finish in seconds, or undefined without one.
  const assembled = (punches: [number, number][], starttime?: number, finish?: number): CardData => ({
    number: 1,
    timestamp: finish,
    starttime,
    controltimes: punches.map(([code, time]) => ({ number: 0, code, time })),
    metadata: {},
    holder: {},
  });

  // A finish is dropped only when it lies before a known start: 36000 against 39600 falls back to
  // the last punch. Without a start, 32697 is kept although the punch at 54903 is later. A last
  // punch of code 250 stays the only finish entry, yet the timestamp still comes from the finish.
  it.each<[string, CardData, [number, number][], number]>([
    ['start and finish', assembled([[31, 36600]], 36000, 39600), [[31, 600], [250, 3600]], MIDNIGHT + 39600e3],
    [
      'a finish without a start is kept',
      assembled([[38, 54903]], undefined, 32697),
      [[38, 54903], [250, 32697]],
      MIDNIGHT + 32697e3,
    ],
    [
      'no finish: the last punch, read at its clock time',
      assembled([[31, 36600], [32, 37200]], 36000),
      [[31, 600], [32, 1200], [250, 1200]],
      MIDNIGHT + 37200e3,
    ],
    [
      'a finish before the start: the last punch',
      assembled([[31, 40000]], 39600, 36000),
      [[31, 400], [250, 400]],
      MIDNIGHT + 40000e3,
    ],
    ['no punches, start and finish', assembled([], 36000, 39600), [[250, 3600]], MIDNIGHT + 39600e3],
    ['no punches, a finish only', assembled([], undefined, 39600), [[250, 39600]], MIDNIGHT + 39600e3],
    ['no punches, a start only: no entry, read now', assembled([], 36000), [], NOW],
    [
      'a last punch of code 250 is the finish entry',
      assembled([[31, 36600], [250, 37000]], 36000, 39600),
      [[31, 600], [250, 1000]],
      MIDNIGHT + 39600e3,
    ],
  ])('%s', (_, subject, punches, timestamp) => {
    // Changes the card in place, so the checks below look at the same object.
    setSIControls(subject, NOW);
    expect(subject.controltimes).toEqual(punches.map(([code, time], i) => ({ number: i + 1, code, time })));
    expect(subject.timestamp).toBe(timestamp);
    // `toEqual` would treat a key set to undefined as absent, so this asks for the key itself.
    // `assembled` creates it even without a start, which means it has to be deleted.
    expect('starttime' in subject).toBe(false);
  });
});
