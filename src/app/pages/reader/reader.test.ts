/*
 * Calls the pure functions of reader.ts directly with plain records, with no station, service or
 * timer involved. Records are built by spreading overrides over fresh defaults, so a case names
 * just the fields that decide it. The stored-card cases go through storedCardOutcome, where the
 * facts start as empty lists and the list a case fills decides between saved, requeue and replay.
 * Return values are compared, except for clearField, which changes the record it is given, so that
 * record is checked too.
 */
import { describe, expect, it } from 'vitest';
import type { CardData } from '../../reader/card-data';
import { type LogEntry, LogType, type Participant, ResultStatus, StationMode, newParticipant, newSettings } from '../../records';
import { type StoredCardFacts, clearField, countInTerrain, issuesToReport, opensInFinish, readerLocked, storedCardOutcome, toolbarColor } from './reader';

/**
 * The overrides are spread last and win over the defaults. A call gives a new object, so a test
 * that changes its record cannot disturb another one.
 */
const result = (fields: Partial<Participant> = {}): Participant => ({ ...newParticipant(), ...fields });

describe('the frame', () => {
  it('opens in Start mode unless the settings say Finish', () => {
    expect(opensInFinish({ ...newSettings(), mode: StationMode.Finish })).toBe(true);
    expect(opensInFinish({ ...newSettings(), mode: StationMode.Start })).toBe(false);
    // opensInFinish compares the mode with Finish alone, so settings left at their defaults fall
    // to Start.
    expect(opensInFinish(newSettings())).toBe(false);
  });

  it('colours the toolbar "start" only in Start mode with coloured stations', () => {
    const coloured = { ...newSettings(), colored: true };
    expect(toolbarColor(coloured, false)).toBe('start');
    // Finish mode wins over the coloured setting: with resultMode true the banner colour stays.
    expect(toolbarColor(coloured, true)).toBe('banner');
    expect(toolbarColor(newSettings(), false)).toBe('banner');
  });

  it('counts those in the terrain', () => {
    // REGISTERED is not counted, so the bare 4 is what brings the total to 2: the status is
    // compared by value.
    expect(countInTerrain([result({ status: ResultStatus.STARTED }), result({ status: ResultStatus.REGISTERED }), result({ status: 4 })])).toBe(2);
  });

  it('reports a proposal list that grew, in Finish mode only', () => {
    // Growth is judged by length alone, and the new length is returned, not the increase: 2
    // against 1 gives 2. A shorter list, or one as long with other contents, gives null.
    expect(issuesToReport([1, 2], [1], true)).toBe(2);
    expect(issuesToReport([1, 2], [1], false)).toBeNull();
    expect(issuesToReport([1], [1, 2], true)).toBeNull();
    expect(issuesToReport([1], [2], true)).toBeNull();
  });
});

describe('the reader lock', () => {
  const auto = { ...newSettings(), autoSave: true };
  const ok = result({ name: 'A', status: ResultStatus.OK, course: 'c' });
  // After the unlocked row of an OK result, the later rows take away one condition at a time
  // (course, OK status, name, Finish mode), and the lock comes back.
  it.each([
    ['an idle form', false, auto, true, ok, false],
    ['a form in use', true, newSettings(), true, ok, true],
    ['automatic saving of an OK result', true, auto, true, ok, false],
    ['automatic saving, no course', true, auto, true, { ...ok, course: null }, true],
    ['automatic saving, DSQ selected', true, auto, true, { ...ok, status: ResultStatus.DSQ }, true],
    ['automatic saving, blank name', true, auto, true, { ...ok, name: ' ' }, true],
    ['automatic saving in Start mode', true, auto, false, ok, true],
  ])('%s', (_, handling, settings, finish, shown, locked) => {
    expect(readerLocked(handling, settings, finish, shown)).toBe(locked);
  });
});

describe('the small clear buttons', () => {
  it.each([
    ['card', { emit: null, rentalEmit: false }],
    ['club', { club: '' }],
    ['name', { name: '' }],
    ['bibnumber', { bibnumber: null }],
    ['additionalInfo', { additionalInfo: null }],
    ['additionalPenalty', { additionalPenalty: null }],
    ['course', { course: null }],
  ] as const)('%s', (field, expected) => {
    // The fields in the table start filled, so an empty value afterwards comes from clearField.
    const r = result({ emit: 5, rentalEmit: true, club: 'C', name: 'N', bibnumber: 3, additionalInfo: 'i', additionalPenalty: 5, course: 'c' });
    const cleared = clearField(r, field);
    expect(r).toMatchObject(expected);
    // The flag tells the caller to drop its selected course too; clearField empties the record's
    // own course only.
    expect(cleared.course).toBe(field === 'course');
  });
});

describe('the stored card at opening', () => {
  // Shared by facts and made, because a card without a uuid is matched by event first.
  const EVENT = 'e1';
  // In sameRead the finish index goes from 2 to 1 past the 250 entry, then to 0 for the punch
  // before it. No time of this card is compared, so its number and the count of two punches
  // decide.
  const card = (uuid?: string): CardData & { uuid?: string } => ({
    number: 5,
    controltimes: [
      { number: 1, code: 31, time: 60 },
      { number: 2, code: 250, time: 90 },
    ],
    metadata: {},
    holder: {},
    ...(uuid ? { uuid } : {}),
  });
  /** The result made from that read: uuid u, the card's number and punch times. */
  const made = (fields: Partial<Participant> = {}) => result({ uuid: 'u', event: EVENT, emit: 5, timelist: '60,90', status: ResultStatus.OK, ...fields });
  // storedCardOutcome does not look at the date, so the epoch will do.
  const entry = (type: LogType, record: Participant): LogEntry => ({ type, date: new Date(0), result: record });
  const facts = (fields: Partial<StoredCardFacts>): StoredCardFacts => ({
    eventUuid: EVENT,
    resultMode: true,
    results: [],
    registrations: [],
    eventRegistrations: [],
    logs: [],
    ...fields,
  });

  // With a uuid, another result of the same card number is no match; without one, event, number
  // and punches decide. A CREATED entry proves nothing in Finish mode, but in Start mode it shows
  // a result was made from the registration, so the card is done.
  it.each<[string, CardData & { uuid?: string }, Partial<StoredCardFacts>, string]>([
    ['finish: its result queued', card('u'), { results: [made()] }, 'saved'],
    ['finish: its result logged as sent', card('u'), { logs: [entry(LogType.SENDED, made())] }, 'saved'],
    ['finish: only logged CREATED', card('u'), { logs: [entry(LogType.CREATED, made())] }, 'replay'],
    ['finish: another result of the card queued', card('u'), { results: [made({ uuid: 'other' })] }, 'replay'],
    ['finish, a card stored without a uuid: the same read queued', card(), { results: [made({ uuid: 'other' })] }, 'saved'],
    ['finish, a card stored without a uuid: only logged CREATED', card(), { logs: [entry(LogType.CREATED, made())] }, 'replay'],
    ['start: its registration queued', card('u'), { resultMode: false, registrations: [made({ status: ResultStatus.STARTED })] }, 'saved'],
    ['start: in the list as started, in no queue', card('u'), { resultMode: false, eventRegistrations: [made({ status: ResultStatus.STARTED })] }, 'requeue'],
    ['start: in the list only as registered', card('u'), { resultMode: false, eventRegistrations: [made({ status: ResultStatus.REGISTERED })] }, 'replay'],
    [
      'start: a result of it made since',
      card('u'),
      { resultMode: false, eventRegistrations: [made({ status: ResultStatus.STARTED })], logs: [entry(LogType.CREATED, made())] },
      'saved',
    ],
    ['start, a card stored without a uuid', card(), { resultMode: false, eventRegistrations: [made({ status: ResultStatus.STARTED })] }, 'replay'],
  ])('%s', (_, stored, given, kind) => {
    expect(storedCardOutcome(stored, facts(given)).kind).toBe(kind);
  });
});
