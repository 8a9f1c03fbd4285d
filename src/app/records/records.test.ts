/*
 * Pins down the shape that records have when stored and sent: the defaults and key order of new
 * records, the numbers behind the enumerations, and the texts looked up by those numbers.
 * Factories are compared as lists of key and value pairs, so a renamed, added or reordered field
 * fails as surely as a changed default. Copying and settings completion are checked for identity
 * too, since the first must give an independent record and the second must hand back the very
 * object it was given. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy } from './common';
import {
  CourseType,
  EventType,
  PointSystem,
  ResultStatus,
  STATUS_KEYS,
  newControl,
  newControltime,
  newCourse,
  newEvent,
  newParticipant,
} from './competition';
import {
  LogType,
  SerialType,
  StationMode,
  completeSettings,
  logTypeText,
  newAlertMessage,
  newSettings,
  type Settings,
} from './device';

describe('Participant', () => {
  // Comparing the entries, not the object, matters: `toEqual` on objects ignores key order and
  // members that are undefined, while a list of pairs exposes both.
  it('starts with every field in order with its default', () => {
    const record = newParticipant();
    expect(Object.entries(record)).toEqual([
      ['name', ''],
      ['tag', null],
      ['bibnumber', null],
      ['external', null],
      ['club', null],
      ['email', null],
      ['additionalInfo', null],
      ['phonenumber', null],
      ['starttime', null],
      ['status', null],
      ['course', null],
      ['emit', null],
      ['rentalEmit', false],
      ['payment', false],
      ['price', null],
      ['controltimes', []],
      ['codelist', null],
      ['timelist', null],
      ['readtime', null],
      ['paymentInfo', null],
      ['private', false],
      ['additionalPenalty', 0],
    ]);
    // The optional fields must be missing as keys in the JSON, not present with null, because a
    // receiver can tell the two apart.
    const json = JSON.parse(JSON.stringify(record));
    for (const absent of ['uuid', 'event', 'id', 'points', 'nationality', 'time', 'timelost', 'position']) {
      expect(json).not.toHaveProperty(absent);
    }
  });

  // The list is created inside the factory on each call. With one shared default array, the punch
  // pushed to `a` would turn up in every later participant.
  it('gives each new record its own punch list', () => {
    const a = newParticipant();
    a.controltimes.push(newControltime(1, 31, 60));
    expect(newParticipant().controltimes).toEqual([]);
  });

  it('keeps a field it arrived with through a copy and a JSON round trip', () => {
    // The literal 5 stands for REGISTERED, as it would arrive in JSON. `sportId` and `extra` are
    // not declared on the record, and they must survive because fields a record arrived with are
    // kept.
    const registration = JSON.parse(
      JSON.stringify({ ...newParticipant(), uuid: 'r-1', event: 12, status: 5, sportId: 'X-77', extra: { seat: [1, 2] } }),
    );
    const result = deepCopy(registration);
    result.status = ResultStatus.OK;
    result.event = 'event-uuid';
    const sent = JSON.parse(JSON.stringify(result));
    expect(sent.sportId).toBe('X-77');
    expect(sent.extra).toEqual({ seat: [1, 2] });
    // Assigning `status` and `event` replaces values under existing keys, so neither moves to the
    // end: `status` keeps its place among the participant's fields and `event` stays right after
    // `uuid`.
    expect(Object.keys(sent)).toEqual([...Object.keys(newParticipant()), 'uuid', 'event', 'sportId', 'extra']);
    // The original still says 5 after the copy was set to 0, which shows that `deepCopy` handed
    // out a separate object.
    expect(registration.status).toBe(ResultStatus.REGISTERED);
  });
});

describe('Event and Course', () => {
  it('a new event has only an empty course list', () => {
    expect(newEvent()).toEqual({ courses: [] });
  });

  it('a new course has equal id and uuid, new on each course', () => {
    const a = newCourse();
    const b = newCourse();
    // A partial match is used because the identifiers are random; they are compared with each
    // other below instead.
    expect(a).toMatchObject({ controls: [], type: CourseType.Orienteering, freestart: true });
    expect(a.id).toBe(a.uuid);
    expect(b.id).toBe(b.uuid);
    expect(a.id).not.toBe(b.id);
    // Identity is what counts here: two empty lists are equal by content even when they are
    // separate arrays.
    expect(a.controls).not.toBe(b.controls);
  });

  it('controls and punches take their values in order', () => {
    expect(newControl(2, 32)).toEqual({ number: 2, code: 32 });
    expect(Object.entries(newControltime(3, 250, 1800))).toEqual([
      ['number', 3],
      ['code', 250],
      ['time', 1800],
    ]);
  });
});

describe('enumerations keep their stored values', () => {
  // These numbers are written into records, so renumbering a member would change the meaning of
  // data already stored. The same name can have different owners: REGISTERED is 5 in both
  // `ResultStatus` and `LogType`, but the two are independent.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ['ResultStatus', ResultStatus, { OK: 0, DSQ: 1, DNF: 2, NOTIME: 3, STARTED: 4, REGISTERED: 5, MANUAL: 6, UNKNOWN: 7 }],
    ['CourseType', CourseType, { Orienteering: 0, Rogaining: 1 }],
    ['PointSystem', PointSystem, { FIRSTCODE: 0, LASTCODE: 1, ONEPOINT: 2 }],
    ['EventType', EventType, { Orienteering: 0, Multisport: 1 }],
    ['StationMode', StationMode, { Finish: 0, Start: 1 }],
    ['SerialType', SerialType, { USB: 0, MTR: 1, ECU: 2, SI: 3 }],
    ['LogType', LogType, { CREATED: 0, EDITED: 1, REMOVED: 2, SENDED: 3, READED: 4, REGISTERED: 5, RAW: 6 }],
  ])('%s', (_, enumeration, values) => {
    // Only the expected names are looked up, so a member added with a new number passes until it
    // is listed in the table above.
    for (const [name, value] of Object.entries(values)) expect(enumeration[name]).toBe(value);
  });
});

describe('texts of statuses and log types', () => {
  it('status keys cover the eight statuses only', () => {
    expect(STATUS_KEYS[ResultStatus.UNKNOWN]).toBe('Result.dsq_proposal');
    expect(STATUS_KEYS[ResultStatus.STARTED]).toBe('in_terrain');
    // 8 is one past UNKNOWN (7). The declared type promises a string for any number, yet the
    // lookup gives undefined, so callers have to handle that.
    expect(STATUS_KEYS[8]).toBeUndefined();
  });

  // RAW has an empty text of its own, while 7 gets one through the fallback. The text '0' would
  // find the CREATED entry if it were used as a key, as object keys are strings; the check for a
  // number in `logTypeText` stops it.
  it.each<[unknown, string]>([
    [LogType.CREATED, 'Tulos tallennettu'],
    [LogType.REGISTERED, 'Osallistuja rekisteröity'],
    [LogType.RAW, ''],
    [7, ''],
    [null, ''],
    ['0', ''],
  ])('log type %j has the text %j', (type, text) => {
    expect(logTypeText(type)).toBe(text);
  });
});

describe('Settings', () => {
  it('starts with every field in order with its default, without mode', () => {
    expect(Object.entries(newSettings())).toEqual([
      ['showEmail', false],
      ['showPhonenumber', false],
      ['showAdditionalInfo', false],
      ['rentalCards', []],
      ['speak', true],
      ['colored', false],
      ['showStarttime', false],
      ['datelimit', 1],
      ['autoSave', false],
      ['openEvent', false],
      ['serialType', SerialType.USB],
      ['showCourse', true],
      ['showClub', true],
      ['serial', { VID: null, PID: null, baudRate: null }],
      ['paymentCheck', true],
      ['showBibnumber', false],
      ['showPrivate', true],
      ['isAdmin', true],
      ['resultVisibilityTime', 10],
      ['registrationVisibilityTime', 5],
      ['speakName', true],
      ['speakStatus', false],
    ]);
  });

  // `completeSettings` writes into its argument, so each case works on a copy and the table's
  // objects stay as written. The copy keeps null members, so the null case still reaches the
  // completion.
  const completed = (stored: Partial<Settings> | null) =>
    completeSettings(stored === null ? null : (deepCopy(stored) as Settings));

  // Only null and absent count as missing, so a stored false is kept, and so is the mode Finish,
  // which is 0. The registration time shows which path ran: 5 for a new record, 3 when an older
  // record is filled in. Matching is partial, so each row names just the fields it is about.
  it.each<[string, Partial<Settings> | null, Partial<Settings>]>([
    ['nothing stored: a new record', null, { registrationVisibilityTime: 5, isAdmin: true, resultVisibilityTime: 10 }],
    [
      'a stored record lacking the fields',
      { speak: false },
      { speak: false, showPrivate: true, isAdmin: true, resultVisibilityTime: 10, registrationVisibilityTime: 3, speakName: true },
    ],
    ['isAdmin false', { isAdmin: false }, { isAdmin: false }],
    ['isAdmin null', { isAdmin: null as unknown as boolean }, { isAdmin: true }],
    ['stored visibility times', { resultVisibilityTime: 20, registrationVisibilityTime: 7 }, { resultVisibilityTime: 20, registrationVisibilityTime: 7 }],
    ['speakName and showPrivate off', { speakName: false, showPrivate: false }, { speakName: false, showPrivate: false }],
    ['a stored mode', { mode: StationMode.Finish }, { mode: StationMode.Finish }],
  ])('%s', (_, stored, expected) => {
    expect(completed(stored)).toMatchObject(expected);
  });

  // Called directly and not through `completed`, whose copy would break the identity check. Just
  // the fields in the completion table are filled; `datelimit` has a default in a new record but
  // stays absent here.
  it('completes the stored record in place and leaves other missing fields absent', () => {
    const stored = { speak: false } as unknown as Settings;
    const record = completeSettings(stored);
    expect(record).toBe(stored);
    expect(record).not.toHaveProperty('datelimit');
    expect(record).not.toHaveProperty('serial');
    expect(record).not.toHaveProperty('mode');
  });
});

describe('AlertMessage', () => {
  // The default is chosen by truthiness, so 0 also gives 2000 and cannot be used to ask for an
  // alert without a delay.
  it.each<[number | null | undefined, number]>([
    [undefined, 2000],
    [null, 2000],
    [0, 2000],
    [5000, 5000],
  ])('timeout %j stays %i ms', (timeout, ms) => {
    expect(newAlertMessage('<b>Hei</b>', timeout)).toEqual({ message: '<b>Hei</b>', timeout: ms });
  });
});
