// Damaged input never gives a card that was not read: random bytes, a flipped bit and frames cut
// short between real messages, for every decoder. A check that lets one damaged frame in 65536
// through is caught: each decoder sees `PIECES` damaged pieces (NOISE_PIECES=<n> for a long run).

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CardData, CardDecoder } from './card-data';
import { EmitEcuDecoder } from './emit-ecu';
import { EmitMtrDecoder } from './emit-mtr';
import { EmitUsbDecoder } from './emit-usb';
import { SportIdentDecoder } from './sportident';
import { siCrc } from './sportident-crc';
import {
  concatBytes,
  ecuText,
  mtrMessage,
  randomChunks,
  randomEcuCard,
  randomEmitCard,
  textBytes,
  usbWire,
} from '../testing/emit-test-frames';
import { randomInt, seededRandom } from '../testing/random';
import { FakeSportIdentStation } from '../testing/sportident-fake-station';

const PIECES = Number(process.env['NOISE_PIECES'] ?? 2 ** 17);
/** Pieces fed to one decoder between checks of what it gave. */
const BATCH = 4096;
const POOL = 48;
const NOW = new Date(2024, 5, 15, 21, 0, 0).getTime();
const CLOCK = (): number => NOW;

/** One real message: its bytes as they arrive and the card it gives, or a whole card conversation. */
interface Real {
  /** The frames in the order they arrive; Emit messages are one frame. */
  frames: Uint8Array[];
  card: CardData;
}

type Damage = 'noise' | 'flip' | 'cut' | 'extra';

interface Subject {
  name: string;
  decoder: () => CardDecoder;
  pool: (random: () => number) => Real[];
  /** Random bytes between messages, rich in the bytes that start or end a frame. */
  noise: (random: () => number) => Uint8Array;
  /** Flips one bit of a frame; a decoder without a check on its text is given one it can see. */
  flip: (random: () => number, frame: Uint8Array) => Uint8Array;
  /** Kinds of damage this reader's stream may hold. */
  damages: Damage[];
  /** Something the reader sends besides cards, if any. */
  extra?: (random: () => number) => Uint8Array;
  /** A cut frame is followed by a whole message (see the ECU). */
  cutBeforeWhole?: boolean;
}

/** Random bytes, three in ten of them from `rich` when it has any. */
function uniform(random: () => number, length: number, rich: number[]): Uint8Array {
  return Uint8Array.from({ length }, () =>
    rich.length > 0 && random() < 0.3 ? rich[randomInt(random, 0, rich.length - 1)] : randomInt(random, 0, 255),
  );
}

function flipBit(random: () => number, frame: Uint8Array, mask = 1 << randomInt(random, 0, 7)): Uint8Array {
  const copy = frame.slice();
  copy[randomInt(random, 0, copy.length - 1)] ^= mask;
  return copy;
}

function emitPool(wire: (card: ReturnType<typeof randomEmitCard>) => Uint8Array, decoder: () => CardDecoder) {
  return (random: () => number): Real[] =>
    Array.from({ length: POOL }, () => {
      const frame = wire(randomEmitCard(random));
      const [card] = decoder().push(frame);
      return { frames: [frame], card };
    });
}

const FIXTURES = new URL('../../../e2e/fixtures/cards/sportident/', import.meta.url);
const SI_CARDS = ['si5-304243', 'si5-426173', 'si8-2005331', 'si9-1061511', 'si10-7773810', 'si11-9993810', 'siac-8132278'];

const CARD_REMOVED = ((): Uint8Array => {
  const frame = [0x02, 0xe7, 0x06, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00];
  const crc = siCrc(frame.slice(1));
  return Uint8Array.from([...frame, crc >> 8, crc & 0xff, 0x03]);
})();

/** A recorded card played through a station that answers the decoder: every frame it sends, and the card. */
function siConversation(name: string): Real {
  const station = new FakeSportIdentStation(JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8')).frames);
  const commands: string[] = [];
  const decoder = new SportIdentDecoder((hex) => commands.push(hex), CLOCK);
  const frames: Uint8Array[] = [];
  const cards: CardData[] = [];
  const send = (frame: Uint8Array): void => {
    if (frame.length === 0) return;
    frames.push(frame);
    cards.push(...decoder.push(frame));
  };
  send(station.cardInserted());
  while (commands.length > 0) send(station.answer(commands.shift()!));
  // The station tells when the card is taken out; not every recording kept that frame.
  const removed = station.cardRemoved();
  send(removed.length > 0 ? removed : CARD_REMOVED);
  return { frames, card: cards[0] };
}

const SUBJECTS: Subject[] = [
  {
    name: 'USB reader',
    decoder: () => new EmitUsbDecoder(CLOCK),
    pool: emitPool(usbWire, () => new EmitUsbDecoder(CLOCK)),
    // Uniform bytes: sync pairs as rare as on a sound line.
    noise: (random) => uniform(random, randomInt(random, 1, 64), []),
    flip: (random, frame) => flipBit(random, frame),
    // A reader frame has no fixed bytes past its sync: a frame cut short and the next frame's
    // start pass the sums one time in 256; the service takes a card only from two reads that agree.
    damages: ['noise', 'flip'],
  },
  {
    name: 'MTR',
    decoder: () => new EmitMtrDecoder(CLOCK),
    pool: emitPool(mtrMessage, () => new EmitMtrDecoder(CLOCK)),
    noise: (random) => uniform(random, randomInt(random, 1, 64), [0xff, 0xff, 0xff, 0x00]),
    flip: (random, frame) => flipBit(random, frame),
    damages: ['noise', 'flip', 'cut', 'extra'],
    // A status message: four sync bytes, its length, type "S" and its data.
    extra: (random) => {
      const data = Uint8Array.from({ length: randomInt(random, 0, 60) }, () => randomInt(random, 0, 254));
      return concatBytes([0xff, 0xff, 0xff, 0xff, data.length, 0x53], data);
    },
  },
  {
    name: 'ECU',
    decoder: () => new EmitEcuDecoder(CLOCK),
    pool: (random) =>
      Array.from({ length: POOL }, () => {
        const text = ecuText(randomEcuCard(random));
        const frame = textBytes(text);
        return { frames: [frame], card: new EmitEcuDecoder(CLOCK).push(frame)[0] };
      }),
    // Noise with number fields among the bytes.
    noise: (random) => {
      const parts = Array.from({ length: randomInt(random, 1, 4) }, () =>
        random() < 0.4 ? textBytes(`\tN${randomInt(random, 1, 999999)}`) : uniform(random, randomInt(random, 1, 30), [2, 3, 9, 0x4e, 0x50, 0x2d, 0x31]),
      );
      return concatBytes(...parts);
    },
    // The text carries no check: a flip within printable text gives other text. Flipping the
    // high bit makes any byte one that no card message holds.
    flip: (random, frame) => flipBit(random, frame, 0x80),
    damages: ['noise', 'flip', 'cut'],
    // Text cut short and continued by printable noise up to an ETX cannot be told from a card;
    // what follows a cut here is the next message, which begins with its STX.
    cutBeforeWhole: true,
  },
  {
    name: 'SportIdent station',
    decoder: () => new SportIdentDecoder(() => undefined, CLOCK),
    pool: () => SI_CARDS.map(siConversation),
    noise: (random) => uniform(random, randomInt(random, 1, 64), [0x02, 0x03, 0xe8, 0xef, 0x83]),
    flip: (random, frame) => flipBit(random, frame),
    damages: ['noise', 'flip', 'cut'],
  },
];

/**
 * One batch: real messages with damaged pieces between them. A damaged conversation (SportIdent)
 * has one of its frames damaged. Gives the bytes and, in order, the cards of the whole messages and
 * of the damaged ones (the latter may be lost, but may still be read whole when the damage fell
 * in a frame the card did not need).
 */
function batch(random: () => number, subject: Subject, pool: Real[], pieces: number) {
  const parts: Uint8Array[] = [];
  const expected: { card: CardData; whole: boolean }[] = [];
  let damaged = 0;
  while (damaged < pieces) {
    const real = pool[randomInt(random, 0, pool.length - 1)];
    const damage = random() < 0.9 ? subject.damages[randomInt(random, 0, subject.damages.length - 1)] : undefined;
    if (damage === 'noise' || damage === 'extra') {
      parts.push(damage === 'noise' ? subject.noise(random) : subject.extra!(random));
      damaged++;
      continue;
    }
    if (damage === undefined) {
      parts.push(...real.frames);
      expected.push({ card: real.card, whole: true });
      continue;
    }
    const hit = randomInt(random, 0, real.frames.length - 1);
    real.frames.forEach((frame, i) => {
      if (i !== hit) parts.push(frame);
      else if (damage === 'flip') parts.push(subject.flip(random, frame));
      else parts.push(frame.subarray(0, randomInt(random, 1, frame.length - 1)));
    });
    // The damage may have missed what the card needs (a byte after the ECU's ETX, the station's
    // removal notice) or been made good by what follows (an MTR message cut before its last 0).
    expected.push({ card: real.card, whole: false });
    if (damage === 'cut' && subject.cutBeforeWhole) {
      const next = pool[randomInt(random, 0, pool.length - 1)];
      parts.push(...next.frames);
      expected.push({ card: next.card, whole: true });
    }
    damaged++;
  }
  return { bytes: concatBytes(...parts), expected };
}

describe.each(SUBJECTS)('$name on damaged input', (subject) => {
  it('gives only the cards of real messages, and every whole one', () => {
    const random = seededRandom(subject.name.length * 65537);
    const pool = subject.pool(random);
    const byText = new Map(pool.map((real) => [JSON.stringify(real.card), real]));
    const decoder = subject.decoder();
    let delivered = 0;
    for (let done = 0; done < PIECES; done += BATCH) {
      const { bytes, expected } = batch(random, subject, pool, Math.min(BATCH, PIECES - done));
      const cards = randomChunks(random, bytes, 512).flatMap((chunk) => decoder.push(chunk));
      // Every card is one of the real messages; each whole one is read, a damaged one at most whole.
      const counts = new Map<CardData, { got: number; whole: number; damaged: number }>();
      for (const { card, whole } of expected) {
        const count = counts.get(card) ?? { got: 0, whole: 0, damaged: 0 };
        count[whole ? 'whole' : 'damaged']++;
        counts.set(card, count);
      }
      for (const card of cards) {
        const text = JSON.stringify(card);
        const real = byText.get(text);
        if (!real) expect.fail(`${subject.name}: a card no message gave, in pieces from ${done}: ${text}`);
        counts.get(real.card)!.got++;
      }
      for (const [card, { got, whole, damaged }] of counts) {
        if (got < whole || got > whole + damaged) {
          expect.fail(`${subject.name}: card ${card.number} read ${got} times of ${whole} whole and ${damaged} damaged, in pieces from ${done}`);
        }
      }
      delivered += cards.length;
    }
    // The stream held whole messages between the damaged pieces.
    expect(delivered).toBeGreaterThan(PIECES / 16);
  });
});
