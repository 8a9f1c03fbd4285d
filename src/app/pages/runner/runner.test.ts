/*
 * Runs the phone, time and card rules on plain values, with no page built. The tables mix text,
 * numbers, null and empty text to cover the forms a field may arrive in.
 */
import { describe, expect, it } from 'vitest';
import { type Participant, newParticipant } from '../../records';
import { hasCard, parseTime, validatePhonenumber } from './runner';

describe('the participant details', () => {
  it.each([
    ['401234567', '0401234567'],
    ['+358401234567', '+358401234567'],
    ['0401234567', '0401234567'],
    [401234567, '0401234567'],
    [null, null],
    ['', ''],
  ])('the phone number %o shows as %o, in the record itself', (phone, expected) => {
    const record = { ...newParticipant(), phonenumber: phone } as unknown as Participant;
    // The function returns nothing, so the check reads the changed record; `toBe` also requires
    // the number 401234567 to have become text.
    validatePhonenumber(record);
    expect(record.phonenumber).toBe(expected);
  });

  it.each([
    ['2026-05-01T09:05:59', '09:05'],
    ['2026-05-01T23:59:00', '23:59'],
    ['', ''],
    ['not a time', ''],
    [null, ''],
  ])('the start time %o shows as %o', (text, expected) => {
    expect(parseTime(text)).toBe(expected);
  });

  it.each([
    [123, true],
    ['0', false],
    [0, false],
    [null, false],
    ['', false],
  ])('the card %o shows its row: %o', (emit, shown) => {
    expect(hasCard(emit)).toBe(shown);
  });
});
