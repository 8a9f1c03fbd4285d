// Decoder speed: bytes per second of each card-reader decoder fed seeded streams in chunks of
// 1 to 64 bytes, as a multiple of its wire rate (10 bits per byte on the wire).

import { readFileSync } from 'node:fs';
import type { CardDecoder } from '../src/app/reader/card-data';
import { EmitEcuDecoder } from '../src/app/reader/emit-ecu';
import { EmitMtrDecoder } from '../src/app/reader/emit-mtr';
import { EmitUsbDecoder } from '../src/app/reader/emit-usb';
import { SportIdentDecoder } from '../src/app/reader/sportident';
import {
  concatBytes,
  ecuText,
  mtrMessage,
  randomChunks,
  randomEcuCard,
  randomEmitCard,
  textBytes,
  usbWire,
} from '../src/app/testing/emit-test-frames';
import { randomInt, seededRandom } from '../src/app/testing/random';
import { hexBytes } from '../src/app/testing/sportident-fake-station';

/** Each stream holds about this many bytes; it is fed whole several times a round. */
const STREAM_BYTES = 2_000_000;
const ROUNDS = 7;
const MAX_CHUNK = 64;
const REQUIRED_MULTIPLE = 5000;

const FIXTURES = new URL('../e2e/fixtures/cards/sportident/', import.meta.url);
const SI_CARDS = ['si5-304243', 'si5-426173', 'si8-2005331', 'si9-1061511', 'si10-7773810', 'si11-9993810', 'siac-8132278'];

interface Subject {
  name: string;
  baud: number;
  decoder: () => CardDecoder;
  /** One card's bytes as they arrive. */
  card: (random: () => number) => Uint8Array;
}

/** Recorded SportIdent conversations, station side: every frame the station sent. */
const siConversations = SI_CARDS.map((name) => {
  const { frames } = JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8')) as { frames: string[] };
  return concatBytes(...frames.map(hexBytes));
});

const SUBJECTS: Subject[] = [
  { name: 'USB', baud: 9600, decoder: () => new EmitUsbDecoder(), card: (r) => usbWire(randomEmitCard(r)) },
  { name: 'MTR', baud: 115200, decoder: () => new EmitMtrDecoder(), card: (r) => mtrMessage(randomEmitCard(r)) },
  { name: 'ECU', baud: 115200, decoder: () => new EmitEcuDecoder(), card: (r) => textBytes(ecuText(randomEcuCard(r))) },
  {
    name: 'SportIdent',
    baud: 38400,
    decoder: () => new SportIdentDecoder(() => undefined, Date.now),
    card: (r) => siConversations[randomInt(r, 0, siConversations.length - 1)],
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Cards back to back with a few stray bytes between some of them, cut into chunks of 1 to 64 bytes. */
function streamOf(subject: Subject, seed: number): { chunks: Uint8Array[]; bytes: number; cards: number } {
  const random = seededRandom(seed);
  const parts: Uint8Array[] = [];
  let bytes = 0;
  let cards = 0;
  while (bytes < STREAM_BYTES) {
    const card = subject.card(random);
    parts.push(card);
    bytes += card.length;
    cards++;
    if (random() < 0.1) {
      const stray = Uint8Array.from({ length: randomInt(random, 1, 20) }, () => randomInt(random, 0, 255));
      parts.push(stray);
      bytes += stray.length;
    }
  }
  return { chunks: randomChunks(random, concatBytes(...parts), MAX_CHUNK), bytes, cards };
}

function measure(subject: Subject, seed: number): { multiple: number; decoded: number; sent: number } {
  const { chunks, bytes, cards } = streamOf(subject, seed);
  let decoded = 0;
  const feed = (): void => {
    const decoder = subject.decoder();
    decoded = 0;
    for (const chunk of chunks) decoded += decoder.push(chunk).length;
  };
  feed(); // warm-up
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const began = performance.now();
    feed();
    rates.push(bytes / ((performance.now() - began) / 1000));
  }
  const wireBytesPerSecond = subject.baud / 10;
  return { multiple: median(rates) / wireBytesPerSecond, decoded, sent: cards };
}

let worst = Infinity;
SUBJECTS.forEach((subject, i) => {
  const { multiple, decoded, sent } = measure(subject, 1000 + i);
  worst = Math.min(worst, multiple);
  console.log(
    `decoders ${subject.name.padEnd(10)} at ${String(subject.baud).padStart(6)} baud: ` +
      `${Math.round(multiple)} times the wire rate (${decoded} of ${sent} cards decoded)`,
  );
});
console.log(`decoders: slowest ${Math.round(worst)} times its wire rate, ${REQUIRED_MULTIPLE} required`);
console.log(`decoders: ratio ${(REQUIRED_MULTIPLE / worst).toFixed(3)} (budget 1)`);
