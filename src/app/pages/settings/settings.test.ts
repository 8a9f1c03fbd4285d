/*
 * Exercises the rules of the settings screen as plain functions and classes, without rendering a
 * component. The field checks and the rental list change the record they are handed, so those
 * tests build a record, run the rule and read the same record back. The password check and the
 * leaving steps receive their collaborators as parameters, which lets a test hold back a digest or
 * a post and see what happens meanwhile. Leaving posts when the rental list differs from the copy
 * taken at construction, so edits must follow the building of the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Settings, newSettings } from '../../records';
import {
  type LeaveSteps,
  PasswordCheck,
  RENTALS_FAILED_TEXT,
  RentalList,
  SAVING_RENTALS_TEXT,
  checkEvents,
  checkValues,
  completeOnOpen,
  formatDbDate,
  leaveSettings,
  rentalFromText,
  rentalsBody,
} from './settings';

/**
 * The loose field type and the cast let through values the record type forbids, such as null or
 * text in a number field. Given fields override the defaults because they are spread last.
 */
const settingsWith = (fields: Partial<Settings> | Record<string, unknown>): Settings => ({ ...newSettings(), ...fields }) as Settings;

describe('opening', () => {
  it.each([
    [{ serial: undefined, datelimit: 0 }, { VID: null, PID: null, baudRate: null }, 1],
    [{ serial: { VID: '0557', PID: '', baudRate: 9600 }, datelimit: undefined }, { VID: '0557', PID: '', baudRate: 9600 }, 1],
    [{ datelimit: -3 }, { VID: null, PID: null, baudRate: null }, 1],
    [{ datelimit: 7 }, { VID: null, PID: null, baudRate: null }, 7],
  ])('%o is completed', (fields, serial, datelimit) => {
    // A serial object is kept whole, so its empty PID stays empty; nulls are filled in when the
    // object itself is missing. An undefined limit turns into NaN, which fails the finite check
    // and becomes 1.
    const settings = settingsWith(fields);
    completeOnOpen(settings);
    expect(settings.serial).toEqual(serial);
    expect(settings.datelimit).toBe(datelimit);
  });
});

describe('the number fields', () => {
  it.each([
    [0, 1],
    [-2, 1],
    ['', 1],
    [null, 1],
    [3, 3],
    ['4', 4],
    [365, 365],
    [366, 365],
    ['1e21', 365],
  ])('a date limit of %o is committed as %o', (value, expected) => {
    // Text is converted before the bounds apply: '4' is stored as the number 4, and '1e21' is a
    // finite number that is cut to 365. toBe would fail if the text itself were kept.
    const settings = settingsWith({ datelimit: value });
    checkEvents(settings);
    expect(settings.datelimit).toBe(expected);
  });

  it.each([
    [0, 0, 10, 3],
    [-1, '', 10, 3],
    [null, 7, 10, 7],
    [15, -4, 15, 3],
    [12, 6, 12, 6],
    [600, 600, 600, 600],
    [2_200_000, 601, 600, 600],
    ['99999999999', -1, 600, 3],
  ])('automat times %o / %o become %o / %o (both checked at once)', (result, registration, r, g) => {
    // Both times sit in one record, so swapped fallbacks would show: -1 and '' must give 10 and 3,
    // not the reverse. The upper bound of 600 is shared, and 600 itself passes unchanged.
    const settings = settingsWith({ resultVisibilityTime: result, registrationVisibilityTime: registration });
    checkValues(settings);
    expect([settings.resultVisibilityTime, settings.registrationVisibilityTime]).toEqual([r, g]);
  });
});

describe('rental cards', () => {
  it.each([
    ['', null],
    ['0', 0],
    ['-5', null],
    ['12abc', 12],
    ['  42 ', 42],
    ['abc', null],
  ])('the typed text %o reads as %o', (text, expected) => {
    // Digits are read from the start after optional blanks, so '12abc' gives 12 while the minus of
    // '-5' stops the match. '0' still reads as 0; refusing it is left to RentalList.add.
    expect(rentalFromText(text)).toBe(expected);
  });

  it.each([
    [undefined, false],
    [0, false],
    [-5, false],
    ['12abc', false],
    [1.5, false],
    [123, false], // listed as "123": one card
    [124, true],
  ])('adding %o to ["123"] adds: %o', (value, added) => {
    const settings = settingsWith({ rentalCards: ['123'] });
    const list = new RentalList(settings);
    expect(list.add(value)).toBe(added);
    // The record is inspected rather than the list object, because add pushes into the record's
    // own array.
    expect(settings.rentalCards).toEqual(added ? ['123', value] : ['123']);
  });

  it('removing takes every entry of the number out, and nothing when it is gone', () => {
    const settings = settingsWith({ rentalCards: [5, '7', 9] });
    const list = new RentalList(settings);
    // The number 7 takes out the text entry '7', as cards are compared by value across both types.
    // The second call finds nothing to filter out and returns false.
    expect(list.remove(7)).toBe(true);
    expect(list.remove(7)).toBe(false);
    expect(settings.rentalCards).toEqual([5, 9]);
  });

  it('a late fetch keeps the edits made before it; a non-list answer keeps the list; none empties it', () => {
    const settings = settingsWith({ rentalCards: [1, 2, 3] });
    const list = new RentalList(settings);
    list.add(10);
    list.remove(2);
    // The edits so far are 10 added and 2 removed. The answer [2, 3, 4] loses the 2 and then gets
    // 10 at its end, giving [3, 4, 10].
    list.fetched([2, 3, 4]);
    expect(settings.rentalCards).toEqual([3, 4, 10]);
    list.fetched({ error: 'nope' });
    expect(settings.rentalCards).toEqual([3, 4, 10]);
    list.fetched(null);
    expect(settings.rentalCards).toEqual([10]);
    // A card removed and read again counts as added.
    list.remove(10);
    // remove(10) had moved the card from the remembered additions to the removals; this add moves
    // it back, so an empty answer still ends as [10].
    list.add(10);
    list.fetched([]);
    expect(settings.rentalCards).toEqual([10]);
  });

  it('a realtime refresh of the shared list keeps the edits too', () => {
    const settings = settingsWith({ rentalCards: [1] });
    const list = new RentalList(settings);
    list.add(8);
    // Assigning a new array is enough for the list to see it, because the cards are read from the
    // record on each access instead of being held by RentalList.
    settings.rentalCards = [1, 5];
    list.refreshed(settings);
    expect(settings.rentalCards).toEqual([1, 5, 8]);
  });

  it('compares with the snapshot by order and value', () => {
    const list = new RentalList(settingsWith({ rentalCards: [1, 2] }));
    expect(list.changed()).toBe(false);
    // fetched replaces the shown cards but leaves the snapshot at [1, 2], so the swapped order
    // counts as a change and restoring it does not.
    list.fetched([2, 1]);
    expect(list.changed()).toBe(true);
    list.fetched([1, 2]);
    expect(list.changed()).toBe(false);
  });

  it('posts the list as JSON text, not encoded, with nothing that could end the field', () => {
    expect(rentalsBody([1, 22, '333'])).toBe('rentals=[1,22,"333"]');
    // Parsing the body as a form shows the escapes undo themselves. Unescaped, the & would end the
    // field after "1 and the + would be read as a space.
    expect(new URLSearchParams(rentalsBody(['1&x=2+3%'])).get('rentals')).toBe('["1&x=2+3%"]');
  });
});

describe('the runner database date', () => {
  it.each([
    [null, '01.01.1970'],
    ['nonsense', '01.01.1970'],
    [new Date(2024, 2, 5, 10), '05.03.2024'],
    [new Date(2024, 11, 31, 23).toISOString(), '31.12.2024'],
  ])('%o shows as %o', (stored, text) => {
    // Both real dates are built from local parts, where month 2 is March, and shown in local
    // parts. The ISO text names the same instant in UTC, so it gives the same day in whichever
    // zone the test runs.
    expect(formatDbDate(stored)).toBe(text);
  });
});

describe('the admin password', () => {
  const deferred = () => {
    // The promise executor runs synchronously, so resolve is assigned before it is returned; the
    // exclamation mark tells the type checker so.
    let resolve!: (digest: string) => void;
    const promise = new Promise<string>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('only the latest text decides, whatever order the digests arrive in', async () => {
    const pending = new Map<string, ReturnType<typeof deferred>>();
    const digest = (text: string) => {
      const d = deferred();
      pending.set(text, d);
      return d.promise;
    };
    const decided = vi.fn();
    const check = new PasswordCheck(digest, () => 'D(admin)', decided);
    // check calls the digest before its first await, so the pending entry exists as soon as this
    // call returns. This text is round 1 and the next is round 2.
    const first = check.check('admi');
    const second = check.check('admin');
    pending.get('admin')!.resolve('D(admin)');
    await second;
    // Round 1 is answered after round 2 has decided. It no longer equals the latest round, so the
    // exact call list below must hold a single true.
    pending.get('admi')!.resolve('D(admi)');
    await first;
    expect(decided.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['admin', 'D(admin)', true],
    ['admi', 'D(admin)', false],
    ['', '', false],
    ['x', undefined, false],
  ])('%o against %o matches: %o', async (text, expected, matches) => {
    const decided = vi.fn();
    await new PasswordCheck(async (t) => `D(${t})`, () => expected, decided).check(text);
    // A mismatch or a missing expected digest is reported as false rather than passed over, so the
    // caller can also switch admin mode off.
    expect(decided).toHaveBeenCalledWith(matches);
  });

  it('a reset voids the texts still being digested', async () => {
    const decided = vi.fn();
    const check = new PasswordCheck(async (t) => `D(${t})`, () => 'D(admin)', decided);
    const late = check.check('admin');
    // The reset must come before the await: it raises the latest round from 1 to 2 while the
    // digest of round 1 is still pending.
    check.reset();
    await late;
    expect(decided).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  function steps(post: () => Promise<unknown>, callback: boolean, uuid: string | null = 'user-1') {
    const order: string[] = [];
    const leave: LeaveSteps = {
      closeSerial: () => order.push('unsubscribe'),
      updateSettings: () => order.push('updateSettings'),
      presentLoading: (text) => order.push('overlay ' + text),
      cancelLoading: () => order.push('overlay closed'),
      post: (body) => {
        // The body is logged before the post is started, so a rejected or hanging post still
        // appears in the order.
        order.push('post ' + body);
        return post();
      },
      userUuid: () => uuid,
      sendSettings: (organizer) => order.push('settings ' + organizer),
      alert: (text) => order.push('alert ' + text),
      callback: callback ? () => order.push('callback') : undefined,
    };
    return { order, leave };
  }
  const hanging = () => new Promise<unknown>(() => undefined);

  it.each([
    ['same list, with callback', false, async () => true, true, ['unsubscribe', 'updateSettings', 'callback']],
    ['same list, no callback', false, async () => true, false, ['unsubscribe', 'updateSettings']],
    [
      'changed, post ok',
      true,
      async () => true,
      true,
      ['unsubscribe', 'updateSettings', 'overlay ' + SAVING_RENTALS_TEXT, 'post rentals=[1,2]', 'callback', 'overlay closed', 'settings user-1'],
    ],
    [
      'changed, post failed',
      true,
      () => Promise.reject(new Error('503')),
      true,
      ['unsubscribe', 'updateSettings', 'overlay ' + SAVING_RENTALS_TEXT, 'post rentals=[1,2]', 'callback', 'overlay closed', 'alert ' + RENTALS_FAILED_TEXT],
    ],
    [
      'changed, post hanging',
      true,
      hanging,
      true,
      ['unsubscribe', 'updateSettings', 'overlay ' + SAVING_RENTALS_TEXT, 'post rentals=[1,2]', 'callback'],
    ],
  ])('%s', async (_name, changed, post, callback, expected) => {
    const settings = settingsWith({ rentalCards: [1] });
    const rentals = new RentalList(settings);
    // Added after construction, the 2 makes [1, 2] differ from the snapshot [1], which is what
    // triggers the post.
    if (changed) rentals.add(2);
    const { order, leave } = steps(post, callback);
    const done = leaveSettings(settings, rentals, leave);
    // The hanging post never settles, so a timer ends the wait. In the other rows the promise
    // handlers run before the timer fires, and the callback still precedes them because it is
    // called synchronously.
    await Promise.race([done, new Promise((r) => setTimeout(r, 10))]);
    expect(order).toEqual(expected);
  });

  it('sends no realtime message while signed out', async () => {
    const settings = settingsWith({ rentalCards: [] });
    const rentals = new RentalList(settings);
    // Without this edit nothing would be posted, and the missing message would prove nothing about
    // being signed out.
    rentals.add(3);
    const { order, leave } = steps(async () => true, false, null);
    await leaveSettings(settings, rentals, leave);
    expect(order.some((step) => step.startsWith('settings'))).toBe(false);
  });

  it('a failing callback does not stop leaving', async () => {
    // The thrown error is caught and logged as a warning, which is silenced here and restored at
    // the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const settings = settingsWith({});
    const { leave } = steps(async () => true, false);
    leave.callback = () => {
      throw new Error('broken');
    };
    await expect(leaveSettings(settings, new RentalList(settings), leave)).resolves.toBeUndefined();
    warn.mockRestore();
  });
});
