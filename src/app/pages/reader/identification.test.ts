/*
 * Checks how a card that was read is matched to a person and how that person's data reaches the
 * form. The cases go from the card number, through the sources of candidates (proposals,
 * registrations, runners and a lookup answer), to copying the chosen candidate into the result.
 * The last group covers the chooser's labels and the controls reported for a low battery. Card
 * numbers appear both as numbers and as text throughout, since the functions must treat the two
 * alike.
 */
import { describe, expect, it } from 'vitest';
import { newCardData } from '../../reader/card-data';
import { type Participant, ResultStatus, newParticipant } from '../../records';
import {
  choiceLabel,
  copyCandidate,
  findIssue,
  findRunner,
  isFaultyCard,
  isRental,
  lookupCandidates,
  lowBatteryCodes,
  registrationCandidates,
  restoredCard,
  runnerCandidate,
} from './identification';

const person = (fields: Partial<Participant>): Participant => ({ ...newParticipant(), ...fields });
/**
 * Numbers the punches from 1 and spaces them by 100: punches(41, 42) gives code 41 at time 100 and
 * code 42 at time 200.
 */
const punches = (...codes: number[]) => codes.map((code, i) => ({ number: i + 1, code, time: 100 * (i + 1) }));

describe('card numbers', () => {
  // 65280 is the last faulty number and 65281 the first accepted one; a missing number is not
  // reported as faulty.
  it.each([
    [200, true],
    ['65280', true],
    [65281, false],
    [null, false],
  ])('faulty card %s: %s', (number, faulty) => {
    expect(isFaultyCard(number)).toBe(faulty);
  });

  it('rental cards compare by value, number or text', () => {
    expect(isRental(['500001', 500002], 500001)).toBe(true);
    expect(isRental(['500001', 500002], '500002')).toBe(true);
    // 50000 is the beginning of 500001, so this fails if the comparison ever matches part of a
    // number.
    expect(isRental([500001], 50000)).toBe(false);
    expect(isRental(undefined, 500001)).toBe(false);
  });
});

describe('sources of a candidate', () => {
  it('takes the first proposal of the card, the card compared by value', () => {
    // Both b and c belong to card 123; b wins by coming first, although its number is stored as
    // text.
    const issues = [person({ emit: 1, name: 'a' }), person({ emit: '123', name: 'b' }), person({ emit: 123, name: 'c' })];
    expect(findIssue(issues, 123)?.name).toBe('b');
    expect(findIssue(issues, 9)).toBeUndefined();
  });

  // Card 5 has two started entries, so its registered one is left out, and the finished one does
  // not count. Card 6 has no started entry and falls back to the registered one.
  it('prefers those in the terrain, then those only registered', () => {
    const list = [
      person({ emit: 5, status: ResultStatus.REGISTERED, name: 'registered' }),
      person({ emit: 5, status: ResultStatus.STARTED, name: 'started 1' }),
      person({ emit: '5', status: ResultStatus.STARTED, name: 'started 2' }),
      person({ emit: 5, status: ResultStatus.OK, name: 'finished' }),
      person({ emit: 6, status: ResultStatus.REGISTERED, name: 'other' }),
    ];
    expect(registrationCandidates(list, 5).map((p) => p.name)).toEqual(['started 1', 'started 2']);
    expect(registrationCandidates(list, 6).map((p) => p.name)).toEqual(['other']);
    expect(registrationCandidates(list, 7)).toEqual([]);
  });

  // ' 012345' matches 12345 despite the space and the leading zero, while '12345AB' must not match
  // on its leading digits. Dropping the id must leave the runner in the list untouched, as the
  // last check confirms.
  it('finds a runner only by an id of digits alone; the copy drops the id', () => {
    const runners = [person({ id: '12345AB', name: 'tag' }), person({ id: ' 012345', name: 'card' })];
    expect(findRunner(runners, 12345)?.name).toBe('card');
    expect(findRunner([runners[0]], 12345)).toBeUndefined();
    const copy = runnerCandidate(runners[1]);
    expect(copy.id).toBeUndefined();
    expect(copy.name).toBe('card');
    expect(runners[1].id).toBe(' 012345');
  });

  it('reads only lists of records from the lookup answer', () => {
    expect(lookupCandidates(null)).toEqual([]);
    expect(lookupCandidates({ name: 'x' })).toEqual([]);
    // Entries that are not objects are dropped one by one, without rejecting the rest of the list.
    expect(lookupCandidates([null, { name: 'x' }, 3])).toEqual([{ name: 'x' }]);
  });
});

describe('copying a candidate into the form', () => {
  // Fills the fields that are copied as well as those that must stay behind, so both can be
  // checked. The cases below share this object, so a case that changes it has to put the value
  // back.
  const registration = person({
    id: 7,
    uuid: 'reg-uuid',
    name: 'Matti',
    club: 'Seura',
    payment: true,
    paymentInfo: 'paid',
    additionalInfo: 'info',
    starttime: '2026-12-28T09:30:00',
    rentalEmit: true,
    external: { x: 1 },
    course: 'course-b',
    bibnumber: 102,
    email: 'm@example.org',
    phonenumber: '040',
    private: true,
    status: ResultStatus.STARTED,
    emit: 234567,
    controltimes: punches(31),
    readtime: '2026-12-28T10:00:00',
  });

  it('takes the listed fields, never the bib number, contacts, privacy or status', () => {
    // Starts with values that differ from the registration's, which shows what is kept and what is
    // replaced: bib number 9 and DSQ stay, while the course 'mine' gives way to 'course-b'.
    const result = person({ emit: 234567, controltimes: punches(41, 42), bibnumber: 9, status: ResultStatus.DSQ, course: 'mine' });
    copyCandidate(result, registration, false);
    expect(result).toMatchObject({
      id: 7,
      uuid: 'reg-uuid',
      name: 'Matti',
      club: 'Seura',
      payment: true,
      paymentInfo: 'paid',
      additionalInfo: 'info',
      starttime: '2026-12-28T09:30:00',
      rentalEmit: true,
      external: { x: 1 },
      course: 'course-b',
      bibnumber: 9,
      email: null,
      phonenumber: null,
      private: false,
      status: ResultStatus.DSQ,
      emit: 234567,
      readtime: null,
    });
    // Without restoring, the punches just read from the card stay, not the registration's single
    // punch at 31.
    expect(result.controltimes).toEqual(punches(41, 42));
    registration.club = 'changed';
    expect(result.club).toBe('Seura');
    // Puts the club back for the cases that follow.
    registration.club = 'Seura';
  });

  // The old id 3 and uuid must be cleared, or the form would carry Maija's name under the previous
  // person's identity. The course is the exception: it is replaced only when the candidate has
  // one.
  it('a candidate without id or course leaves no id and keeps the form course', () => {
    const result = person({ id: 3, uuid: 'old', course: 'mine', name: 'old' });
    copyCandidate(result, { name: 'Maija' } as Participant, false);
    expect(result.id).toBeUndefined();
    expect(result.uuid).toBeUndefined();
    expect(result.course).toBe('mine');
    expect(result.rentalEmit).toBe(false);
    expect(result.name).toBe('Maija');
  });

  // With the last argument true, card 1 and its punch at 99 give way to the registration's own
  // card, punches and read time.
  it('restoring brings the card number, punches and read time back, onto the card too', () => {
    const result = person({ emit: 1, controltimes: punches(99) });
    copyCandidate(result, registration, true);
    expect(result.emit).toBe(234567);
    expect(result.controltimes).toEqual(punches(31));
    expect(result.readtime).toBe('2026-12-28T10:00:00');
    const card = restoredCard(null, registration, newCardData);
    expect(card.controltimes).toEqual(punches(31));
    // The text has no time zone and is read as local time on both sides, so the check holds in any
    // zone.
    expect(card.timestamp).toBe(new Date('2026-12-28T10:00:00').getTime());
  });
});

describe('chooser labels and low batteries', () => {
  // Without a bib number the brackets disappear too, and an empty name is replaced by the text
  // passed in.
  it.each([
    [{ bibnumber: 12, name: 'Anna' }, '(12) Anna'],
    [{ bibnumber: null, name: 'Anna' }, 'Anna'],
    [{ bibnumber: '7', name: '' }, '(7) Ei nimeä'],
  ])('%o is listed as %s', (fields, label) => {
    expect(choiceLabel(person(fields as Partial<Participant>), 'Ei nimeä')).toBe(label);
  });

  // A 99 reports the control punched just before it. In the first row 31 is followed by 99 twice
  // but listed once, giving 31 and 45; in the second the 99 comes first, with nothing before it to
  // report.
  it.each([
    [[31, 99, 45, 99, 31, 99], [31, 45]],
    [[99, 31, 32], []],
  ])('punches %j report %j', (codes, low) => {
    expect(lowBatteryCodes(punches(...codes))).toEqual(low);
  });
});
