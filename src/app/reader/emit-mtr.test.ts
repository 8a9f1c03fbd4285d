import { describe, expect, it } from 'vitest';
import { EmitMtrDecoder } from './emit-mtr';
import { concatBytes, mtrMessage, type EmitTestCard } from './emit-test-frames';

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
