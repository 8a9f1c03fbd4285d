/*
 * Pushes wire bytes built from one sample card through the USB decoder and checks the cards that
 * come out. Every test makes its own decoder, because bytes held after one push carry over into
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { EmitUsbDecoder, xor } from './emit-usb';
import { concatBytes, usbWire, type EmitTestCard } from '../testing/emit-test-frames';

const CARD: EmitTestCard = {
  number: 200123,
  productionWeek: 7,
  productionYear: 21,
  slots: [
    [0, 0],
    [31, 61],
    [45, 130],
    [250, 245],
  ],
  etsInfo: 'ETS',
  numOfTests: '   3',
};

describe('EmitUsbDecoder', () => {
  it('reads the frame from the wire, where every byte is XORed with 0xDF', () => {
    const wire = usbWire(CARD);
    // The sync byte 0xFF XORed with 0xDF is 0x20, so a frame starts on the wire with two 0x20
    // bytes.
    expect(Array.from(wire.subarray(0, 2))).toEqual([0x20, 0x20]);
    expect([xor(0x20), xor(0xff)]).toEqual([0xff, 0x20]);

    const [card, ...more] = new EmitUsbDecoder(() => 1234).push(wire);
    expect(more).toEqual([]);
    expect(card.number).toBe(200123);
    expect(card.timestamp).toBe(1234);
    // The empty first slot is skipped before numbering, so code 31 becomes punch 1.
    expect(card.controltimes).toEqual([
      { number: 1, code: 31, time: 61 },
      { number: 2, code: 45, time: 130 },
      { number: 3, code: 250, time: 245 },
    ]);
    expect(card.metadata).toMatchObject({ productionWeek: 7, productionYear: 21, numOfTests: 3 });
  });

  it('stamps each card with the clock at its decoding', () => {
    let clock = 100;
    const decoder = new EmitUsbDecoder(() => clock++);
    const cards = decoder.push(concatBytes(usbWire(CARD), usbWire(CARD)));
    // Both frames come in one chunk, so 100 and 101 show the clock is read per card, not per push.
    expect(cards.map((card) => card.timestamp)).toEqual([100, 101]);
  });

  it.each(['reset', 'clear'] as const)('%s drops the frame being assembled', (drop) => {
    const decoder = new EmitUsbDecoder(() => 0);
    const wire = usbWire(CARD);
    decoder.push(wire.subarray(0, 120));
    decoder[drop]();
    expect(decoder.pending).toBe(0);
    // The remaining 97 bytes are fewer than a frame's 217.
    expect(decoder.push(wire.subarray(120))).toEqual([]);
    expect(decoder.push(wire).map((card) => card.number)).toEqual([200123]);
  });
});
