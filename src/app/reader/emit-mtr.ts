// The Emit MTR: 234-byte card messages starting with four sync bytes, sent once per card.

import type { CardData, CardDecoder } from './card-data';
import { EmitFrameAssembler, MTR_FRAMING } from './emit-frame';

export class EmitMtrDecoder implements CardDecoder {
  private readonly frames = new EmitFrameAssembler(MTR_FRAMING);

  constructor(private readonly now: () => number = Date.now) {}

  /** Bytes held for the message being assembled. */
  get pending(): number {
    return this.frames.pending;
  }

  /** The checked messages (234 bytes each) that this chunk completes, in order. */
  parseMTR(chunk: Uint8Array): Uint8Array[] {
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
