// The Emit card reader on a USB serial adapter: 217-byte frames, every byte XORed with 0xDF on the wire.

import type { CardData, CardDecoder } from './card-data';
import { EmitFrameAssembler, USB_FRAMING } from './emit-frame';

/** A wire byte as the frame holds it (and back). */
export function xor(byte: number): number {
  return byte ^ USB_FRAMING.wireMask;
}

export class EmitUsbDecoder implements CardDecoder {
  private readonly frames = new EmitFrameAssembler(USB_FRAMING);

  constructor(private readonly now: () => number = Date.now) {}

  /** Bytes held for the frame being assembled. */
  get pending(): number {
    return this.frames.pending;
  }

  /** The checked frames (XORed, 217 bytes each) that this chunk completes, in order. */
  parseSerial(chunk: Uint8Array): Uint8Array[] {
    return this.frames.push(chunk);
  }

  push(chunk: Uint8Array): CardData[] {
    return this.frames.cards(chunk, this.now);
  }

  reset(): void {
    this.frames.clear();
  }

  clear(): void {
    this.reset();
  }
}
