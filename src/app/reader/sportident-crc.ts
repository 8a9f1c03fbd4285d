// The check sum of a SportIdent frame: the station's CRC with polynomial 0x8005.

const POLYNOMIAL = 0x8005;

/**
 * CRC over the given bytes (a frame's bytes from the command byte up to the byte before
 * its two CRC bytes), as a 16-bit number whose high byte comes first in the frame.
 */
export function siCrc(bytes: ArrayLike<number>): number {
  const count = bytes.length;
  if (count < 2) return 0;
  let value = ((bytes[0] << 8) | bytes[1]) & 0xffff;
  if (count === 2) return value;
  let i = 2;
  for (; i + 1 < count; i += 2) value = shiftIn(value, (bytes[i] << 8) | bytes[i + 1]);
  // One more word: the odd last byte as the high byte, or 0.
  value = shiftIn(value, i < count ? bytes[i] << 8 : 0);
  return value & 0xffff;
}

function shiftIn(value: number, word: number): number {
  let v = value;
  let w = word & 0xffff;
  for (let bit = 0; bit < 16; bit++) {
    const carry = v & 0x8000;
    v = (v << 1) & 0xffff;
    if (w & 0x8000) v |= 1;
    if (carry) v ^= POLYNOMIAL;
    w = (w << 1) & 0xffff;
  }
  return v;
}
