// The check sum of a SportIdent frame: the station's CRC with polynomial 0x8005.

const POLYNOMIAL = 0x8005;

/** What eight shifts do to a value whose high byte is the index and whose low byte is 0. */
const SHIFTED_OUT: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let high = 0; high < 256; high++) {
    let value = high << 8;
    for (let bit = 0; bit < 8; bit++) value = value & 0x8000 ? ((value << 1) & 0xffff) ^ POLYNOMIAL : (value << 1) & 0xffff;
    table[high] = value;
  }
  return table;
})();

/**
 * CRC over the given bytes (a frame's bytes from the command byte up to the byte before
 * its two CRC bytes), as a 16-bit number whose high byte comes first in the frame. The first
 * two bytes are the start value; every further byte is shifted in, high bit first, and then
 * one more word: the odd last byte and 0, or two zeros.
 */
export function siCrc(bytes: ArrayLike<number>): number {
  const count = bytes.length;
  if (count < 2) return 0;
  let value = ((bytes[0] << 8) | bytes[1]) & 0xffff;
  if (count === 2) return value;
  for (let i = 2; i < count; i++) value = (((value << 8) & 0xffff) | (bytes[i] & 0xff)) ^ SHIFTED_OUT[value >> 8];
  value = ((value << 8) & 0xffff) ^ SHIFTED_OUT[value >> 8];
  // An even count ends on a whole word of zeros.
  if (count % 2 === 0) value = ((value << 8) & 0xffff) ^ SHIFTED_OUT[value >> 8];
  return value;
}
