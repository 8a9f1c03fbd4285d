// Rules of the participant details, free of the framework.

import { type Participant, parseDateTime, sameValue, zeroPad2 } from '../../records';

/**
 * A phone number that starts neither with "+" nor with "0" gets a "0" in front, written into
 * the record itself (a number held as a number becomes text).
 */
export function validatePhonenumber(participant: Participant): void {
  const phone = participant?.phonenumber as unknown;
  if (phone === null || phone === undefined || phone === '') return;
  const text = String(phone);
  if (!text.startsWith('+') && !text.startsWith('0')) participant.phonenumber = '0' + text;
}

/** A date-time text as local "HH:mm"; "" when it is missing or unreadable. */
export function parseTime(text: string | null | undefined): string {
  const date = parseDateTime(text);
  return date ? zeroPad2(date.getHours()) + ':' + zeroPad2(date.getMinutes()) : '';
}

/** Whether a field is set: neither missing nor empty. */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Whether the card row shows: a card number that is set and not 0. */
export function hasCard(emit: unknown): boolean {
  return isSet(emit) && !sameValue(emit, 0);
}
