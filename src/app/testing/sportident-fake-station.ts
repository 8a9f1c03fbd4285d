// A SportIdent station for tests: plays a recorded card, answering the app's own commands.

import { siCrc } from '../reader/sportident-crc';

/** The bytes of a hex text ("02e5..."); throws on anything but whole bytes of hex digits. */
export function hexBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error(`Not hex bytes: ${hex}`);
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

const NOTHING = new Uint8Array(0);

/**
 * Holds one card's station-to-PC frames (hex, STX ... ETX, as recorded) and answers a read
 * command with the frame it asks for: the SI5 data, or the block of that number. A command
 * that is not a sound frame (0xFF, STX, command, length, parameters, CRC, ETX), the
 * acknowledgement and any block the recording lacks get no answer.
 */
export class FakeSportIdentStation {
  private readonly frames: Uint8Array[];

  constructor(frames: readonly string[]) {
    this.frames = frames.map(hexBytes);
  }

  /**
   * What the station sends by itself when the card is put in: its insert notice, or, for a
   * recording that begins with block 0, that block.
   */
  cardInserted(): Uint8Array {
    return this.find((f) => f[1] === 0xe5 || f[1] === 0xe8) ?? this.block(0);
  }

  /** The notice sent when the card is taken out (none when not recorded). */
  cardRemoved(): Uint8Array {
    return this.find((f) => f[1] === 0xe7) ?? NOTHING;
  }

  answer(command: string): Uint8Array {
    const bytes = hexBytes(command);
    const size = bytes.length;
    if (size < 7 || bytes[0] !== 0xff || bytes[1] !== 0x02 || bytes[size - 1] !== 0x03) return NOTHING;
    if (bytes[3] + 7 !== size) return NOTHING;
    if (siCrc(bytes.subarray(2, size - 3)) !== ((bytes[size - 3] << 8) | bytes[size - 2])) return NOTHING;
    if (bytes[2] === 0xb1) return this.find((f) => f[1] === 0xb1) ?? NOTHING;
    if (bytes[2] === 0xef && bytes[3] === 1) return this.block(bytes[4]);
    return NOTHING;
  }

  private block(number: number): Uint8Array {
    return this.find((f) => f[1] === 0xef && f[5] === number) ?? NOTHING;
  }

  private find(test: (frame: Uint8Array) => boolean): Uint8Array | undefined {
    const frame = this.frames.find(test);
    return frame && frame.slice();
  }
}
