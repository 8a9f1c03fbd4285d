/*
 * Checks `siCrc` against recorded vectors, a slow bit-by-bit version written for the test, and the
 * CRC bytes inside real read commands. The recorded vectors pin the absolute values, while the
 * seeded random trials compare both versions over lengths from 0 to 140, odd and even.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { siCrc } from './sportident-crc';
import { hexBytes } from '../testing/sportident-fake-station';
import { randomInt, seededRandom } from '../testing/random';

/** The CRC shifted in one bit at a time, word by word, as the station's description gives it. */
function bitwiseCrc(bytes: number[]): number {
  if (bytes.length < 2) return 0;
  let value = (bytes[0] << 8) | bytes[1];
  if (bytes.length === 2) return value;
  const words: number[] = [];
  // An odd last byte becomes the high half of a word whose low half is 0. An even count gets a
  // whole zero word below instead, so 5 bytes and 4 bytes both shift in two words.
  for (let i = 2; i < bytes.length; i += 2) words.push((bytes[i] << 8) | (bytes[i + 1] ?? 0));
  if (bytes.length % 2 === 0) words.push(0);
  for (let word of words) {
    for (let bit = 0; bit < 16; bit++) {
      const carry = value & 0x8000;
      value = ((value << 1) & 0xffff) | (word & 0x8000 ? 1 : 0);
      if (carry) value ^= 0x8005;
      word = (word << 1) & 0xffff;
    }
  }
  return value;
}

const FIXTURES = new URL('../../../e2e/fixtures/cards/sportident/', import.meta.url);

interface CrcVector {
  hex: string;
  crc: string;
  from: string;
}

const vectors: CrcVector[] = JSON.parse(readFileSync(new URL('crc.json', FIXTURES), 'utf8')).vectors;

function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}

describe('siCrc', () => {
  it.each(vectors)('$hex gives $crc ($from)', ({ hex, crc }) => {
    expect(hex4(siCrc(hexBytes(hex)))).toBe(crc);
  });

  it.each([
    ['no bytes', []],
    ['one byte', [0x12]],
  ])('is 0 over %s', (_, bytes) => {
    expect(siCrc(bytes)).toBe(0);
  });

  it('gives what shifting in one bit at a time gives, over any bytes', () => {
    const random = seededRandom(8005);
    for (let trial = 0; trial < 2000; trial++) {
      const bytes = Array.from({ length: randomInt(random, 0, 140) }, () => randomInt(random, 0, 255));
      expect(siCrc(bytes), bytes.join(',')).toBe(bitwiseCrc(bytes));
    }
  });

  // Each command: 0xFF, then STX ... ETX with the CRC over command byte to last parameter.
  const commands = [
    'ff02b100b10003',
    'ff02ef0100e20903',
    'FF02EF0101E30903',
    'FF02EF0104E60903',
    'FF02EF0105E70903',
    'FF02EF0106E40903',
    'FF02EF0107E50903',
  ];
  it.each(commands)('is what the read command %s carries', (command) => {
    const bytes = hexBytes(command);
    const n = bytes.length;
    expect([bytes[0], bytes[1], bytes[n - 1]]).toEqual([0xff, 0x02, 0x03]);
    // For `ff02b100b10003` n is 7, so the CRC covers just `b1 00`. Two bytes are returned
    // unchanged as the start value, which is why the same `b1 00` follows as the CRC.
    expect(siCrc(bytes.subarray(2, n - 3))).toBe((bytes[n - 3] << 8) | bytes[n - 2]);
  });
});
