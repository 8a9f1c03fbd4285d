// Stateless helpers shared across the app: date-time and elapsed-time texts, copies of plain
// data, walking a course's controls, identifiers, the version text and the SHA-512 digest.

import { environment } from '../../environments/environment';
import type { ControlEntry, Participant } from './competition';
import type { LogEntry, LogType } from './device';

/** The app's version: dotted whole numbers, a build setting. */
export const APP_VERSION: string = environment.version;

// ---------------------------------------------------------------------------------------------
// Date-time texts

/**
 * The text in which records keep moments: local time without offset, "YYYY-MM-DDTHH:mm:ss".
 * The platform's date parser reads it back as local time, and texts sort in moment order
 * (except inside the hour that repeats when summer time ends). An invalid date gives "".
 */
export function formatDateTime(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${zeroPad2(date.getMonth() + 1)}-${zeroPad2(date.getDate())}` +
    `T${zeroPad2(date.getHours())}:${zeroPad2(date.getMinutes())}:${zeroPad2(date.getSeconds())}`
  );
}

/** A stored date-time text (or an ISO 8601 text) as a moment; null when missing or unreadable. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A whole number as text of at least two digits. */
export function zeroPad2(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n);
}

// ---------------------------------------------------------------------------------------------
// Copies

/**
 * An independent copy of plain data, as a JSON round trip would give it: dates become their
 * ISO 8601 UTC text, undefined members and functions are dropped, non-finite numbers become
 * null. Byte arrays (typed arrays) become lists of numbers.
 */
export function deepCopy<T>(value: T): T {
  return copyValue(value, false) as T;
}

function copyValue(value: unknown, inList: boolean): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'bigint':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'undefined':
    case 'function':
    case 'symbol':
      return inList ? null : undefined;
  }
  const source = value as { toJSON?: () => unknown };
  if (typeof source.toJSON === 'function') return copyValue(source.toJSON(), inList);
  if (Array.isArray(value)) return value.map((item) => copyValue(item, true));
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number | bigint>);
  }
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    const copied = copyValue(member, false);
    if (copied !== undefined) copy[key] = copied;
  }
  return copy;
}

// ---------------------------------------------------------------------------------------------
// A course's controls: codes and free-order groups, positions numbered from 1

/** Number of control positions, the finish control included. */
export function countControls(controls: ControlEntry[] | null | undefined): number {
  return flattenControls(controls).length;
}

/** Codes by position, groups expanded: element N-1 is the code at position N. */
export function flattenControls(controls: ControlEntry[] | null | undefined): number[] {
  if (!Array.isArray(controls)) return [];
  const codes: number[] = [];
  for (const entry of controls) {
    if (Array.isArray(entry)) codes.push(...entry);
    else codes.push(entry);
  }
  return codes;
}

/**
 * With a position: whether that position lies in a free-order group (a position the list does
 * not have gives false). Without one: whether the list holds any free-order group.
 */
export function inControlGroup(
  controls: ControlEntry[] | null | undefined,
  position?: number | null,
): boolean {
  if (!Array.isArray(controls)) return false;
  if (position === undefined || position === null) return controls.some(Array.isArray);
  let last = 0;
  for (const entry of controls) {
    if (Array.isArray(entry)) {
      if (position > last && position <= last + entry.length) return true;
      last += entry.length;
    } else {
      last += 1;
    }
    if (position <= last) return false;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Elapsed-time texts

const ETX = '\u0003';
const DURATION = /^(?:(?:(\d+):)?(\d+):)?(\d+)$/;

/**
 * "H:M:S", "M:S" or "S" (leading zeros allowed) to seconds; null for any other text.
 * One end-of-text character after the last part is accepted: the ECU reader's text ends
 * with it, and its last field may be a punch time.
 */
export function parseDuration(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  let body = text.trim();
  if (body.endsWith(ETX)) body = body.slice(0, -ETX.length).trim();
  const match = DURATION.exec(body);
  if (!match) return null;
  const [hours, minutes, seconds] = [match[1], match[2], match[3]].map((part) =>
    part === undefined ? 0 : parseInt(part, 10),
  );
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * Seconds as elapsed-time text: "H:MM:SS" from one hour, "M:SS" from one minute, "S" below;
 * "" for 0, negative and non-finite values. Fractions of a second are dropped.
 */
export function formatDuration(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const total = Math.floor(seconds);
  if (total <= 0) return '';
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  if (hours > 0) return `${hours}:${zeroPad2(minutes)}:${zeroPad2(secs)}`;
  if (minutes > 0) return `${minutes}:${zeroPad2(secs)}`;
  return String(secs);
}

// ---------------------------------------------------------------------------------------------
// Identifiers and digests

/** A new random identifier in the 36-character UUID v4 form. */
export function newUuid(): string {
  const webCrypto = globalThis.crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  const bytes = webCrypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** SHA-512 digest of the UTF-8 bytes of a text, as lower-case hexadecimal. */
export async function sha512(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('SHA-512 is not available: Web Crypto needs a secure context');
  const digest = await subtle.digest('SHA-512', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------------------------------------
// Labels and comparisons

/**
 * A course as shown: its name, ", " and the length in kilometres ("Rata A, 5.3km"); only the
 * name when the course has no length. With `omitWhenInName` the length is left out when the
 * name already shows it.
 */
export function courseLabel(
  course: { name?: string | null; length?: number | null },
  omitWhenInName = false,
): string {
  const name = course?.name ?? '';
  const metres = Number(course?.length);
  if (!Number.isFinite(metres) || metres <= 0) return name;
  const km = String(metres / 1000);
  if (omitWhenInName) {
    const shown = new RegExp(`(?<![\\d.])${km.replace('.', '\\.')}\\s?km`, 'i');
    if (shown.test(name)) return name;
  }
  return name ? `${name}, ${km}km` : `${km}km`;
}

/**
 * Whether two codes, card numbers or bib numbers are the same, whether they came as numbers
 * or as digit texts: 31, "31", " 31" and "031" are one value. Missing and empty values equal
 * nothing, not even each other; other texts are compared trimmed.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  // Two finite numbers are one value exactly when they are equal: no text form needed.
  if (typeof a === 'number' && typeof b === 'number') return a === b && Number.isFinite(a);
  // Texts with nothing to trim and no leading zero are their own canonical form.
  if (typeof a === 'string' && typeof b === 'string' && isCanonicalText(a) && isCanonicalText(b)) {
    return a === b && a !== '';
  }
  const left = valueKey(a);
  return left !== null && left === valueKey(b);
}

function isCanonicalText(text: string): boolean {
  const first = text.charCodeAt(0);
  if (first === 48) return false; // "0"
  const last = text.charCodeAt(text.length - 1);
  // Printable ASCII at both ends is no white space.
  if (first > 32 && first < 127 && last > 32 && last < 127) return true;
  return text.trim() === text;
}

/**
 * The form under which two values are one id, card number or code: whole numbers by their digits
 * (leading zeros dropped), other text trimmed; null for a value that matches nothing. Two values
 * are `sameValue` exactly when their keys are equal and not null.
 */
export function valueKey(value: unknown): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (Number.isSafeInteger(value)) return String(value);
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text;
}

// ---------------------------------------------------------------------------------------------
// Log entries

/** A log entry made now, holding a copy of the participant as it is at this moment. */
export function newLogEntry(type: LogType, result: Participant): LogEntry {
  return { type, date: new Date(), result: deepCopy(result) };
}
