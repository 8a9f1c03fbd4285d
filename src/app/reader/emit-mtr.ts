// The Emit MTR: 234-byte messages starting with four sync bytes, sent once per card.

import type { CardData, CardDecoder } from './card-data';
import { EmitFrameAssembler, MTR_MESSAGE_LENGTH, MTR_SYNC_LENGTH, parseEmitData } from './emit-frame';

export class EmitMtrDecoder implements CardDecoder {
  private readonly frames = new EmitFrameAssembler(MTR_SYNC_LENGTH, MTR_MESSAGE_LENGTH);

  constructor(private readonly now: () => number = Date.now) {}

  /** Bytes held for the message being assembled. */
  get pending(): number {
    return this.frames.pending;
  }

  /** The checked messages (234 bytes each) that this chunk completes, in order. */
  parseMTR(chunk: Uint8Array): number[][] {
    return this.frames.push(chunk);
  }

  push(chunk: Uint8Array): CardData[] {
    return this.parseMTR(chunk).map((frame) => parseEmitData(frame, this.now()));
  }

  reset(): void {
    this.frames.clear();
  }

  clear(): void {
    this.reset();
  }
}
