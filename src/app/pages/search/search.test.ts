/*
 * Runs the participant search's rules on hand-built data, with no page or service involved. A list
 * of six participants feeds the filter, the sort order and the counter, while an event with two
 * courses and a fixed clock feeds the running time and the course names. The toolbar colour is
 * checked last, from fresh settings. The table rows pair an input with its exact expected output.
 */
import { describe, expect, it } from 'vitest';
import { type Event, type Participant, ResultStatus, newParticipant, newSettings } from '../../records';
import { compareCodePoints, courseNameById, filterRegistrations, participantsKey, runningTime, searchToolbarColor, statusCount } from './search';

const person = (name: string | null, fields: Partial<Participant> = {}): Participant =>
  ({ ...newParticipant(), name, status: ResultStatus.STARTED, ...fields }) as Participant;

/**
 * The card numbers mix numbers, text, 0 and null on purpose. A search for "0" finds 777001 and
 * "500123" but not Ärjä, because a card of 0 counts as not set.
 */
const LIST = [
  person('Virtanen Matti', { emit: 234567 }),
  person('liisa Laine', { emit: '500123' }),
  person('Ärjä Åke', { emit: 0 }),
  person(null, { emit: 777001 }),
  person('Aalto Aino', { emit: 123456, status: ResultStatus.REGISTERED }),
  person('Zeta', { emit: null }),
];
const names = (list: Participant[]) => list.map((p) => p.name);

describe('filtering and sorting', () => {
  // A null name sorts as empty text and so comes first, and ä (U+00E4) comes after z. Aalto is
  // found only under REGISTERED, as the status must match besides the text.
  it.each([
    ['', ResultStatus.STARTED, [null, 'liisa Laine', 'Virtanen Matti', 'Zeta', 'Ärjä Åke']],
    ['   ', ResultStatus.STARTED, [null, 'liisa Laine', 'Virtanen Matti', 'Zeta', 'Ärjä Åke']],
    [' LII ', ResultStatus.STARTED, ['liisa Laine']],
    ['456', ResultStatus.STARTED, ['Virtanen Matti']],
    ['0012', ResultStatus.STARTED, ['liisa Laine']],
    ['7001', ResultStatus.STARTED, [null]],
    ['0', ResultStatus.STARTED, [null, 'liisa Laine']],
    ['aalto', ResultStatus.STARTED, []],
    ['aalto', ResultStatus.REGISTERED, ['Aalto Aino']],
    ['nobody', ResultStatus.STARTED, []],
  ])('%o among %s gives %o', (text, status, expected) => {
    expect(names(filterRegistrations(LIST, text, status))).toEqual(expected);
  });

  it('sorts by code points, not by a language collation', () => {
    expect(compareCodePoints('z', 'ä')).toBeLessThan(0);
    expect(compareCodePoints('a', 'ab')).toBeLessThan(0);
    // Comparing UTF-16 units would turn this round: the emoji starts with the surrogate D83D,
    // below FFFF, while its code point 1F600 is above it.
    expect(compareCodePoints('\u{1F600}', '\uFFFF')).toBeGreaterThan(0);
  });

  it('counts the whole list, whatever the search; one is "participant"', () => {
    expect(statusCount(LIST, ResultStatus.STARTED)).toBe(5);
    expect([0, 1, 2].map(participantsKey)).toEqual(['participants', 'participant', 'participants']);
  });
});

describe('the running time', () => {
  const event = {
    uuid: 'e',
    courses: [
      { id: 'mass', name: 'Yhteislähtö', starttime: '2026-05-01T10:00:00' },
      { id: 'free', name: 'Vapaa', starttime: null },
    ],
  } as unknown as Event;
  // Months count from 0, so 4 is May: 11:02:03 local time, which is 32:03 after 10:30:00 and
  // 1:02:03 after the mass start at 10:00:00.
  const now = new Date(2026, 4, 1, 11, 2, 3).getTime();

  it.each([
    ['own start', { starttime: '2026-05-01T10:30:00' }, '32:03'],
    ['the course start goes first', { starttime: '2026-05-01T10:30:00', course: 'mass' }, '1:02:03'],
    ['a course without a start time: own start', { starttime: '2026-05-01T11:00:00', course: 'free' }, '2:03'],
    ['not yet started', { starttime: '2026-05-01T11:15:30' }, 'Lähtö 11:15:30'],
    ['no start at all', { starttime: null }, ''],
    ['an unreadable start', { starttime: 'huomenna' }, ''],
  ])('%s', (_name, fields, expected) => {
    expect(runningTime(person('x', fields), event, now, 'fi-FI')).toBe(expected);
  });

  it('course names by exact id', () => {
    expect([courseNameById(event, 'mass'), courseNameById(event, 'MASS'), courseNameById(event, null), courseNameById({} as Event, 'mass')]).toEqual([
      'Yhteislähtö',
      '',
      '',
      '',
    ]);
  });
});

describe('the toolbar colour', () => {
  it.each([
    [true, ResultStatus.STARTED, 'banner'],
    [true, ResultStatus.REGISTERED, 'start'],
    [false, ResultStatus.REGISTERED, 'banner'],
  ])('coloured %o, status %o: %o', (colored, status, color) => {
    expect(searchToolbarColor({ ...newSettings(), colored }, status)).toBe(color);
  });
});
