// Comparison of dotted version numbers.

const DOTTED = /^\d+(\.\d+)*$/;

/**
 * Whether `candidate` is a later version than `current`, comparing the dotted numbers part by
 * part (1.10.0 is later than 1.9.9 and earlier than 2.0.0; missing parts count as 0). A text
 * that is not dotted numbers is never later.
 */
export function isNewerVersion(candidate: unknown, current: string): boolean {
  if (typeof candidate !== 'string' || !DOTTED.test(candidate) || !DOTTED.test(current)) return false;
  const a = candidate.split('.').map(Number);
  const b = current.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
