import { describe, expect, it } from 'vitest';
import { EmitMtrDecoder } from './emit-mtr';
import { concatBytes, mtrMessage, type EmitTestCard } from '../testing/emit-test-frames';

/** The sum check alone that a 234-byte candidate at `at` would pass: byte 232 the sum, byte 233 zero. */
function passesSumCheck(bytes: Uint8Array, at: number): boolean {
  let sum = 0;
  for (let i = at; i < at + 232; i++) sum += bytes[i];
  return bytes[at + 232] === sum % 256 && bytes[at + 233] === 0;
}

/** Sets the low time byte of the slot at `slot` so that the first `length` bytes of the stream sum to `target` (mod 256). */
function tuneSum(stream: Uint8Array, slotAt: number, length: number, target: number): void {
  stream[slotAt + 1] = 0;
  let sum = 0;
  for (let i = 0; i < length; i++) sum += stream[i];
  stream[slotAt + 1] = (target - sum + 256 * 256) % 256;
}

const CARD: EmitTestCard = {
  number: 654321,
  productionWeek: 33,
  productionYear: 18,
  slots: [
    [0, 0],
    [101, 300],
    [0, 0],
    [102, 615],
    [250, 900],
  ],
};
const PUNCHES = [
  { number: 1, code: 101, time: 300 },
  { number: 2, code: 102, time: 615 },
  { number: 3, code: 250, time: 900 },
];

describe('EmitMtrDecoder', () => {
  it('decodes a message as it arrives', () => {
    expect(new EmitMtrDecoder(() => 77).push(mtrMessage(CARD))).toEqual([
      {
        number: 654321,
        timestamp: 77,
        controltimes: PUNCHES,
        metadata: { productionWeek: 33, productionYear: 18 },
        holder: {},
      },
    ]);
  });

  it.each([
    ['FF FF and other bytes', [0xff, 0xff, 1, 2, 3]],
    ['three sync bytes and other bytes', [0xff, 0xff, 0xff, 0x10]],
    ['four sync bytes and a short message', [0xff, 0xff, 0xff, 0xff, 0xe6, 0x53, 1, 2]],
    ['a fifth sync byte', [0xff]],
  ])('does not stall after %s', (_, stray) => {
    const decoder = new EmitMtrDecoder(() => 0);
    expect(decoder.push(Uint8Array.from(stray))).toEqual([]);
    expect(decoder.push(mtrMessage(CARD)).map((card) => card.number)).toEqual([654321]);
    expect(decoder.pending).toBe(0);
  });

  // A false frame made of what came first and the start of the card message would take the
  // card's place: sent once by the MTR, the card would be lost.
  it('reads the card message right after a status message whose bytes would pass the sum check', () => {
    const card = mtrMessage(CARD);
    const status = Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0x10, 0x53, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
    const stream = concatBytes(status, card);
    // The status message's last byte makes the false frame's sum come out.
    tuneSum(stream, status.length - 3, 232, stream[232]);
    expect(passesSumCheck(stream, 0)).toBe(true);
    const decoder = new EmitMtrDecoder(() => 77);
    expect(decoder.push(stream).map((c) => c.number)).toEqual([654321]);
    expect(decoder.pending).toBe(0);
  });

  it('reads the whole card message after one cut short whose bytes would pass the sum check', () => {
    const cutAt = 200;
    // The first card's punch time tuned so that its first 200 bytes and the second card's
    // first 32 sum to the second card's byte 32 (an empty slot, 0), and byte 33 is 0 too.
    const first = mtrMessage({ ...CARD, number: 11, slots: [...CARD.slots, [99, 0x1200]] });
    const second = mtrMessage({ ...CARD, number: 22, slots: [[31, 5], [32, 6], [0, 0], [250, 9]] });
    const stream = concatBytes(first.subarray(0, cutAt), second);
    tuneSum(stream, 26 + 3 * 5, 232, 0);
    expect(passesSumCheck(stream, 0)).toBe(true);
    for (const chunks of [[stream], Array.from(stream, (byte) => Uint8Array.of(byte))]) {
      const decoder = new EmitMtrDecoder(() => 0);
      expect(chunks.flatMap((chunk) => decoder.push(chunk)).map((c) => [c.number, c.controltimes.length])).toEqual([[22, 3]]);
    }
  });

  // The sum either over the bytes as sent, or as it was for the proper header (a check that
  // takes the header as constants sees a good sum then): either way the header itself must hold.
  it.each([
    ['its length byte', 'the bytes as sent', 4, 0xe5],
    ['its type byte (a status message, "S")', 'the bytes as sent', 5, 0x53],
    ['its length byte', 'the proper header', 4, 0xe5],
    ['its type byte (a status message, "S")', 'the proper header', 5, 0x53],
  ])('drops a message with another value in %s, its sum made for %s', (_, summed, at, value) => {
    const message = mtrMessage(CARD);
    const proper = passesSumCheck(message, 0);
    if (summed === 'the bytes as sent') message[232] = (message[232] - message[at] + value + 256) % 256;
    message[at] = value;
    expect(passesSumCheck(message, 0)).toBe(summed === 'the bytes as sent');
    expect(proper).toBe(true);
    expect(new EmitMtrDecoder(() => 0).push(concatBytes(message, mtrMessage({ ...CARD, number: 5 }))).map((c) => c.number)).toEqual([5]);
  });

  it('drops a message whose last byte is not 0 and finds the next one', () => {
    const broken = mtrMessage(CARD);
    broken[233] = 7;
    const next = mtrMessage({ ...CARD, number: 11 });
    const decoder = new EmitMtrDecoder(() => 0);
    expect(decoder.push(concatBytes(broken, [0], next)).map((card) => card.number)).toEqual([11]);
  });

  it.each(['reset', 'clear'] as const)('%s drops the message being assembled', (drop) => {
    const decoder = new EmitMtrDecoder(() => 0);
    const message = mtrMessage(CARD);
    decoder.push(message.subarray(0, 200));
    decoder[drop]();
    expect(decoder.push(message.subarray(200))).toEqual([]);
    expect(decoder.pending).toBe(0);
  });
});
