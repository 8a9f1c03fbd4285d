// The Emit card reader on a USB serial adapter: 217-byte frames, every byte XORed with 0xDF on the wire.

import type { CardData, CardDecoder } from './card-data';
import { EmitFrameAssembler, USB_FRAME_LENGTH, USB_SYNC_LENGTH, parseEmitData } from './emit-frame';

const WIRE_MASK = 0xdf;

/** A wire byte as the frame holds it (and back). */
export function xor(byte: number): number {
  return byte ^ WIRE_MASK;
}

export class EmitUsbDecoder implements CardDecoder {
  private readonly frames = new EmitFrameAssembler(USB_SYNC_LENGTH, USB_FRAME_LENGTH);

  constructor(private readonly now: () => number = Date.now) {}

  /** Bytes held for the frame being assembled. */
  get pending(): number {
    return this.frames.pending;
  }

  /** The checked frames (XORed, 217 bytes each) that this chunk completes, in order. */
  parseSerial(chunk: Uint8Array): number[][] {
    return this.frames.push(chunk.map(xor));
  }

  push(chunk: Uint8Array): CardData[] {
    return this.parseSerial(chunk).map((frame) => parseEmitData(frame, this.now()));
  }

  reset(): void {
    this.frames.clear();
  }

  clear(): void {
    this.reset();
  }
}
