/*
 * Pins the pure rules behind the Start mode station, without a form component or a real clock. The
 * first suites go in the order a card takes through `StartDesk`: reading its number, choosing
 * between a local registration, a runner-database entry and the service, judging the service's
 * answer, then the terrain and rental outcome. Later suites cover the start time, the search
 * page's hand-over, the stored record, the typing pause and the two time pickers. The functions
 * are called directly with plain records, so what is asserted is the returned decision, which the
 * desk turns into alerts, dialogs and requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CardData, newCardData } from '../../reader/card-data';
import { type Participant, ResultStatus, newParticipant } from '../../records';
import { useFakeTimersInEachTest } from '../../testing/timers';
import { WheelPickerState } from '../../widgets/wheel-picker/wheel-picker';
import { FINAL_TIME_PICKER } from './finish-desk';
import { lookupParams } from './identification';
import {
  START_TIME_PICKER,
  TypedCardTimer,
  cardNumber,
  checkEmitOutcome,
  getPayment,
  handOver,
  handOverSteps,
  localRegistrations,
  pickerStarttime,
  registrationRecord,
  registrationRoad,
  remoteOutcome,
  rentalMarking,
} from './start-registration';

/**
 * Starts from a fresh `newParticipant()` on each call, so a test may change its record freely. The
 * spread is shallow: an object or array passed in `fields` is shared with the caller, which the
 * identity checks further down rely on.
 */
const person = (fields: Partial<Participant> = {}): Participant => ({ ...newParticipant(), ...fields });
/**
 * The default number 123456 is also the one held by the registrations and the runner in the
 * start-road suite; a test about another card has to override it.
 */
const card = (fields: Partial<CardData> = {}): CardData => ({ ...newCardData(), number: 123456, ...fields });
const punches = [{ number: 1, code: 31, time: 100 }];

describe('card number on the form', () => {
  // A card number is a positive whole number or nothing. Text is trimmed and leading zeros fall
  // away, so ' 0042 ' gives 42. '1e3' gives null although `Number('1e3')` is 1000, so plain
  // numeric conversion would not satisfy this table.
  it.each([
    [123456, 123456],
    ['123456', 123456],
    [' 0042 ', 42],
    [0, null],
    [-5, null],
    ['-5', null],
    [12.5, null],
    ['12.5', null],
    ['1e3', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%j is %j', (emit, number) => {
    expect(cardNumber(emit)).toBe(number);
  });
});

describe('payment text', () => {
  // The price is held in hundredths: 950 becomes 9.5 and 1205 becomes 12.05, with trailing zeros
  // dropped. A zero price prints no amount but still lets the info text through, and a price that
  // is not a finite number gives empty text rather than "NaN€". The expected texts begin with a
  // space.
  it.each([
    ['paid 9.50', { payment: true, price: 950 }, ' 9.5€'],
    ['paid 10.00', { payment: true, price: 1000 }, ' 10€'],
    ['paid with info', { payment: true, price: 1205, paymentInfo: 'käteinen' }, ' 12.05€ (käteinen)'],
    ['paid nothing, with info', { payment: true, price: 0, paymentInfo: 'lasku' }, ' (lasku)'],
    ['paid, price as digits', { payment: true, price: '950' as unknown as number }, ' 9.5€'],
    ['paid, price no number', { payment: true, price: 'ilmainen' as unknown as number }, ''],
    ['paid, price not finite', { payment: true, price: Number.NaN }, ''],
    ['not paid', { payment: false, price: 950 }, ''],
  ])('%s', (_, fields, text) => {
    expect(getPayment(person(fields))).toBe(text);
  });
});

describe('the start road after the in-terrain check', () => {
  // All four fixtures match 123456 in different ways: as a number, as text, with the wrong status,
  // and as a runner id. A result therefore shows which rule picked the record, not merely that the
  // number matched.
  const registered = person({ uuid: 'r1', name: 'Virtanen Ville', emit: 123456, status: ResultStatus.REGISTERED });
  const other = person({ uuid: 'r2', name: 'Mäkinen Maija', emit: '123456', status: ResultStatus.REGISTERED });
  const started = person({ uuid: 's1', name: 'Korhonen Kalle', emit: 123456, status: ResultStatus.STARTED });
  const runner = person({ id: '123456', name: 'Runner Rita', club: 'OK' });

  it('takes the one local registration itself, so edits go into the event list', () => {
    const step = registrationRoad(person({ emit: 123456 }), [started, registered], [runner]);
    expect(step).toEqual({ kind: 'take', record: registered });
    // `toEqual` above would also accept a copy, so identity is checked separately. The `kind` test
    // narrows the union for the compiler; with another kind the expression is false and the
    // assertion still fails.
    expect(step.kind === 'take' && step.record).toBe(registered);
  });

  // Matching compares the numeric value, so text and number forms of the card meet. The STARTED
  // entry between the two is left out and the list order is kept, which is the order the chooser's
  // indexes refer to.
  it('offers several local registrations (card held as text or number) in list order', () => {
    expect(registrationRoad(person({ emit: '123456' }), [registered, started, other], [])).toEqual({
      kind: 'choose',
      candidates: [registered, other],
    });
    expect(localRegistrations([registered, other], 'x')).toEqual([]);
  });

  it('takes a copy of the runner-database entry without its id, and only for a digits-only id', () => {
    // '123456AB' stands first on purpose: a lenient parse such as `parseInt` would read 123456
    // from it and take the wrong person. `started` holds the card too, but its status keeps it
    // from stopping the search.
    const step = registrationRoad(person({ emit: 123456 }), [started], [person({ id: '123456AB' }), runner]);
    expect(step.kind).toBe('take');
    const record = step.kind === 'take' ? step.record : null;
    expect(record).toMatchObject({ name: 'Runner Rita', club: 'OK' });
    expect(record).not.toHaveProperty('id');
    expect(record).not.toBe(runner);
    // The runner list is shared by the station, so the id has to be removed from the copy. Had it
    // been deleted from the entry itself, the next search for this card would no longer find the
    // runner.
    expect(runner.id).toBe('123456');
    expect(registrationRoad(person({ emit: 123456 }), [], [person({ id: '123456AB' })])).toEqual({ kind: 'request', number: 123456 });
  });

  // The lists still hold 123456, so the other numbers here match nothing locally and reach the
  // last step. There a typed name or a rental mark stops the request, and so does a number up to
  // 1000: 1000 gives 'none', 1001 gives 'request'.
  it.each([
    ['no card number', { emit: null }, { kind: 'none' }],
    ['a typed number that is no whole number', { emit: '12.5' }, { kind: 'none' }],
    ['a name already typed', { emit: 777777, name: 'Nimi' }, { kind: 'none' }],
    ['a rental card', { emit: 777777, rentalEmit: true }, { kind: 'none' }],
    ['1000: no request', { emit: 1000 }, { kind: 'none' }],
    ['1001: the service is asked', { emit: 1001 }, { kind: 'request', number: 1001 }],
    ['a name of blanks only does not stop it', { emit: '777777', name: '   ' }, { kind: 'request', number: 777777 }],
  ])('%s', (_, fields, step) => {
    expect(registrationRoad(person(fields), [registered], [runner])).toEqual(step);
  });

  // The limit of 1000 guards the service request alone; the local list is searched before it
  // applies.
  it('a local registration of 1000 or less is still found', () => {
    const small = person({ emit: 900, status: ResultStatus.REGISTERED });
    expect(registrationRoad(person({ emit: 900 }), [small], [])).toEqual({ kind: 'take', record: small });
  });

  it('asks the service for registered competitors of the event', () => {
    // The literal 5 fixes the number sent in the query, so renumbering `ResultStatus.REGISTERED`
    // would show up here.
    expect(lookupParams(42, 123456, ResultStatus.REGISTERED)).toEqual({ event: 42, emit: 123456, status: 5 });
  });
});

describe("the service's answer", () => {
  const a = person({ name: 'A' });
  const b = person({ name: 'B' });
  const owner = card({ holder: { name: 'Owner Olli', club: 'SK' } });

  // Precedence runs downwards. Records in the answer win even over a typed name; with none, a name
  // or club on the form ends the matter silently, even when the card has an owner block. Otherwise
  // a named owner is used, and failing that the result is 'not-found', for which the desk shows an
  // alert.
  it.each([
    ['several: the chooser', [a, b], person(), owner, { kind: 'choose', candidates: [a, b] }],
    ['one: taken even over a typed name', [a], person({ name: 'Typed' }), null, { kind: 'take', record: a }],
    ['none, owner block with a name', [], person(), owner, { kind: 'owner' }],
    ['no body, owner block with a name', null, person(), owner, { kind: 'owner' }],
    ['none, owner block without a name', [], person(), card({ holder: { club: 'SK' } }), { kind: 'not-found' }],
    ['none, a typed number (no card data)', [], person(), null, { kind: 'not-found' }],
    ['none, a name on the form', [], person({ name: 'Nimi' }), owner, { kind: 'none' }],
    ['none, a club on the form', [], person({ club: 'Seura' }), null, { kind: 'none' }],
    ['none, blanks only in name and club', [], person({ name: ' ', club: ' ' }), null, { kind: 'not-found' }],
  ])('%s', (_, answer, form, read, outcome) => {
    expect(remoteOutcome(answer, form, read)).toEqual(outcome);
  });
});

describe('checkEmit', () => {
  const inTerrain = person({ uuid: 'u-started', emit: 234567, status: ResultStatus.STARTED });
  // The rental list mixes a number and a text so that both forms have to match a card held as a
  // number.
  const base = { registrations: [inTerrain], rentalCards: [500003, '500004'], typed: false };

  // 'banner' comes with `rental: null` because the desk clears the form at once, and a marking
  // applied afterwards would land on whatever form the clear left. 'dialog' leaves the form in
  // place until the operator answers, so its rental part is still worked out. The uuid row keeps a
  // started competitor from being reported as colliding with their own record.
  it.each([
    ['Start, no card data (typed)', { emit: 234567 }, false, null, { inTerrain: 'banner', rental: null }],
    ['Start, card without punches', { emit: 234567 }, false, card({ number: 234567 }), { inTerrain: 'banner', rental: null }],
    [
      'Start, card with punches: dialog and rental part goes on',
      { emit: '234567' },
      false,
      card({ number: 234567, controltimes: punches }),
      { inTerrain: 'dialog', rental: { rentalEmit: false, notice: false } },
    ],
    ["the form's own record (same uuid)", { emit: 234567, uuid: 'u-started' }, false, null, { inTerrain: null, rental: { rentalEmit: false, notice: false } }],
    ['Finish mode: no in-terrain check', { emit: 234567 }, true, null, { inTerrain: null, rental: { rentalEmit: false, notice: false } }],
    ['a card nobody holds', { emit: 111111 }, false, null, { inTerrain: null, rental: { rentalEmit: false, notice: false } }],
  ])('%s', (_, fields, resultMode, read, outcome) => {
    expect(checkEmitOutcome({ ...base, result: person(fields), resultMode, card: read })).toEqual(outcome);
  });

  // Null differs from an outcome with empty parts: the desk then touches nothing, so a rental box
  // ticked by hand survives while the form has no card number.
  it('does nothing without a whole card number', () => {
    expect(checkEmitOutcome({ ...base, result: person({ emit: '-234567' }), resultMode: false, card: null })).toBeNull();
    expect(checkEmitOutcome({ ...base, result: person({ emit: null, rentalEmit: true }), resultMode: true, card: null })).toBeNull();
  });

  it('a REGISTERED entry with the card is not in the terrain', () => {
    const registered = person({ emit: 234567, status: ResultStatus.REGISTERED });
    expect(checkEmitOutcome({ ...base, registrations: [registered], result: person({ emit: 234567 }), resultMode: false, card: null })?.inTerrain).toBeNull();
  });

  // The columns after the title are card, ticked, typed and Finish mode. A card on the rental list
  // is marked in either case. A hand-made tick survives a card read but is dropped by a key in the
  // card field unless the number is listed, since the tick belonged to the earlier number.
  it.each([
    ['listed card, read at the finish: notice', 500003, false, false, true, { rentalEmit: true, notice: true }],
    ['listed card as text, at the start: no notice', 500004, false, false, false, { rentalEmit: true, notice: false }],
    ['ticked by hand, read', 777777, true, false, true, { rentalEmit: true, notice: true }],
    ['ticked by hand, then a key in the card field', 777777, true, true, false, { rentalEmit: false, notice: false }],
    ['ticked by hand, key on a listed number', '500003', true, true, false, { rentalEmit: true, notice: false }],
    ['not rental', 777777, false, false, true, { rentalEmit: false, notice: false }],
  ])('rental: %s', (_, emit, ticked, typed, resultMode, marking) => {
    expect(rentalMarking(person({ emit, rentalEmit: ticked }), base.rentalCards, typed, resultMode)).toEqual(marking);
  });
});

describe('taking a record onto the start form', () => {
  // 10:00:07 lies between the picker's 15-second steps and must not be rounded. The UTC row
  // expects 08:00:07Z to become 10:00:07, so it holds only where local time is two hours ahead of
  // UTC on that date. A missing or unreadable time returns the current picker value, null
  // included.
  it.each([
    ['an off-step time is taken exactly', '2026-12-19T10:00:07', '2026-12-19T09:00:00', '2026-12-19T10:00:07'],
    ['a UTC text in local time', '2026-12-19T08:00:07.000Z', null, '2026-12-19T10:00:07'],
    ['no start time keeps the picker', null, '2026-12-19T09:00:00', '2026-12-19T09:00:00'],
    ['an empty text keeps the picker', '', null, null],
    ['an unreadable text keeps the picker', 'klo 10', '2026-12-19T09:00:00', '2026-12-19T09:00:00'],
  ])('start time: %s', (_, text, current, value) => {
    expect(pickerStarttime(text, current)).toBe(value);
  });
});

describe("the search page's hand-over", () => {
  const picked = person({ uuid: 'p', name: 'Picked', emit: 345678, course: 'c-own', controltimes: [], status: ResultStatus.STARTED, readtime: null });

  // The card's reading stays with the form while the person comes from the search: number,
  // punches, read time and status are the form's, identity and course are the picked record's. The
  // punches must be a new array, or later edits would reach the old form too.
  it('a card on the form keeps its number, punches, read time and status', () => {
    const form = person({ emit: 999999, controltimes: punches, readtime: '2026-12-19T12:00:00', status: ResultStatus.OK, course: 'c-form' });
    const p = handOver(picked, form);
    expect(p).toMatchObject({ uuid: 'p', name: 'Picked', emit: 999999, readtime: '2026-12-19T12:00:00', status: ResultStatus.OK, course: 'c-own' });
    expect(p.controltimes).toEqual(punches);
    expect(p.controltimes).not.toBe(form.controltimes);
    expect(p).not.toBe(picked);
  });

  // The columns are form, expected card, expected course and picked participant. The form's card
  // wins and keeps its type, here the text '999999'. For the course it is the reverse: the form's
  // is used only when the participant has none. Zero, as number or text, means no card and becomes
  // null.
  it.each([
    ['idle form: its own card and no course taken', person(), 345678, 'c-own', picked],
    ['typed number on the start form', person({ emit: '999999' }), '999999', 'c-own', picked],
    ['a course on the form when it has none', person({ course: 'c-form' }), 345678, 'c-form', { ...picked, course: null }],
    ['card number 0 becomes none', person(), null, 'c-own', { ...picked, emit: 0 }],
    ['card number "0" becomes none', person(), null, 'c-own', { ...picked, emit: '0' }],
  ])('%s', (_, form, emit, course, participant) => {
    const p = handOver(participant as Participant, form);
    expect(p.emit).toBe(emit);
    expect(p.course).toBe(course);
  });

  it('a participant without punches gets an empty list', () => {
    const bare = { ...picked } as Partial<Participant>;
    delete bare.controltimes;
    expect(handOver(bare as Participant, person()).controltimes).toEqual([]);
    expect(handOver({ ...picked, controltimes: null } as unknown as Participant, person()).controltimes).toEqual([]);
  });

  it.each([
    ['select', { toStart: false, checkEmit: true }],
    ['edit', { toStart: true, checkEmit: false }],
    ['other', { toStart: false, checkEmit: false }],
  ])('action %s', (action, steps) => {
    expect(handOverSteps(action)).toEqual(steps);
  });
});

describe('the registration record', () => {
  const now = new Date(2026, 11, 19, 10, 15, 30);

  // The uuid is the one thing written back to the form; status and event stay unset there, so a
  // registration that fails leaves the form as it was apart from its uuid. Changing the nested
  // `external` object proves the copy is deep, which a spread would not pass.
  it('is a copy with the numeric event id, STARTED and the picker time; the form gets the uuid first', () => {
    const form = person({ name: 'Uusi', emit: 123456, course: 'c', nationality: 'FIN', external: { id: 9 } });
    const record = registrationRecord(form, 42, '2026-12-19T10:00:07', now);
    expect(record).toMatchObject({ name: 'Uusi', emit: 123456, course: 'c', event: 42, status: 4, starttime: '2026-12-19T10:00:07', nationality: 'FIN', external: { id: 9 }, controltimes: [] });
    expect(form.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(record.uuid).toBe(form.uuid);
    expect(form.status).toBeNull();
    expect(form.event).toBeUndefined();
    record.name = 'changed';
    (record.external as { id: number }).id = 1;
    expect(form.name).toBe('Uusi');
    expect(form.external).toEqual({ id: 9 });
  });

  // `register()` keeps the form when the record could not be stored, and the operator tries again.
  // The uuid left on the form by the first attempt makes the second one the same registration
  // instead of a duplicate.
  it('a second registration of the same form carries the same uuid', () => {
    const form = person({ name: 'Uusi' });
    const first = registrationRecord(form, 42, null, now);
    const second = registrationRecord(form, 42, null, now);
    expect(second.uuid).toBe(first.uuid);
  });

  // Here the id stays, unlike on the runner-database road, where it is removed before the record
  // reaches the form.
  it('a found record keeps its own uuid and id', () => {
    const record = registrationRecord(person({ name: 'Vanha', uuid: 'old-uuid', id: 17 }), 42, null, now);
    expect(record).toMatchObject({ uuid: 'old-uuid', id: 17 });
  });

  // The form's own start time in January is not a fallback: with no readable picker value the time
  // comes from `now`, written as local time without a zone.
  it.each([
    ['empty picker: now', null],
    ['unreadable picker: now', 'huomenna'],
    ['picker text the platform would misread: now', 'klo 10'],
  ])('%s', (_, picker) => {
    expect(registrationRecord(person({ name: 'X', starttime: '2026-01-01T00:00:00' }), 42, picker, now).starttime).toBe('2026-12-19T10:15:30');
  });
});

describe('the typed-card timer', () => {
  useFakeTimersInEachTest();
  const signedIn = { restrictions: ['DB_SYNC'], handlingResult: false };
  const make = () => {
    const run = vi.fn();
    return { run, timer: new TypedCardTimer(globalThis, run) };
  };

  it('runs one lookup per pause, 1000 ms after the last key', () => {
    const { run, timer } = make();
    // Keys fall at 0, 400, 800, 1200 and 1600 ms, and the loop ends at 2000. A timer not restarted
    // by later keys would have fired at 1000. The next 599 ms reach 2599, one short of the pause;
    // the last one completes 1000 ms after the final key.
    for (const emit of ['1', '12', '123', '1234', '12345']) {
      timer.keyReleased({ ...signedIn, emit });
      vi.advanceTimersByTime(400);
    }
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(599);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith('lookup');
    expect(timer.pending).toBeNull();
  });

  // A lookup needs the "DB_SYNC" restriction, a form not in use and a number of at least 1000; if
  // one is lacking, the terrain check alone remains. At exactly 1000 the lookup job runs, yet the
  // start road sends no request for that number and searches the local lists only.
  it.each([
    ['no "DB_SYNC"', { restrictions: ['OTHER'], handlingResult: false, emit: 123456 }, 'terrain-check'],
    ['no restrictions at all', { restrictions: undefined, handlingResult: false, emit: 123456 }, 'terrain-check'],
    ['below 1000', { ...signedIn, emit: 999 }, 'terrain-check'],
    ['1000 itself', { ...signedIn, emit: '1000' }, 'lookup'],
    ['form in use', { ...signedIn, handlingResult: true, emit: 123456 }, 'terrain-check'],
    ['no whole number', { ...signedIn, emit: '12.5' }, null],
    ['empty field', { ...signedIn, emit: '' }, null],
  ])('%s: %s', (_, state, work) => {
    const { run, timer } = make();
    expect(timer.keyReleased(state)).toBe(work);
    vi.advanceTimersByTime(1000);
    expect(run.mock.calls).toEqual(work ? [[work]] : []);
  });

  // The key at 500 ms replaces the job for '2345', so at 1500 ms a single run remains, for the
  // field as it then stands. Otherwise a competitor holding card 2345 could be reported while
  // 23456 was being typed.
  it('a prefix typed on the way to a longer number is never checked on its own', () => {
    const { run, timer } = make();
    timer.keyReleased({ restrictions: [], handlingResult: true, emit: '2345' });
    vi.advanceTimersByTime(500);
    timer.keyReleased({ restrictions: [], handlingResult: true, emit: '23456' });
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a field emptied, a clear or leaving drops the pending job', () => {
    const { run, timer } = make();
    timer.keyReleased({ ...signedIn, emit: 123456 });
    timer.keyReleased({ ...signedIn, emit: '' });
    timer.keyReleased({ ...signedIn, emit: 123456 });
    expect(timer.pending).toBe('lookup');
    timer.cancel();
    expect(timer.pending).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
  });
});

describe("the station's time pickers", () => {
  const NOW = new Date(2026, 11, 19, 12, 34, 56);
  // Serves twice: as the expected minute values of both pickers and, padded to two digits, as the
  // final-time picker's seconds, which go in single steps.
  const minutes = [...Array(60).keys()];
  it.each([
    {
      picker: 'start time',
      options: { ...START_TIME_PICKER, value: '2026-12-19T12:00:15' },
      wheels: ['day', 'month', 'year', 'hours', 'minutes', 'seconds'],
      separators: ['.', '.', '  - ', ':', ':', ''],
      seconds: ['00', '15', '30', '45'],
      header: 'Lähtöaika: 19.12.2026  - 12:00:15',
      value: '2026-12-19T12:00:15',
    },
    {
      picker: 'final time',
      options: { ...FINAL_TIME_PICKER, value: '00:12:05' },
      wheels: ['hours', 'minutes', 'seconds'],
      separators: [':', ':', ''],
      seconds: minutes.map((s) => String(s).padStart(2, '0')),
      header: 'Loppuaika: 00:12:05',
      value: '00:12:05',
    },
  ])('$picker: its wheels, their separators, the seconds\' steps and the header', ({ options, wheels, separators, seconds, header, value }) => {
    // Both options carry a value different from `NOW`, so the header and the returned value show
    // that the given time is used and comes back unchanged, not replaced by the current time.
    const state = new WheelPickerState(options, NOW);
    expect(state.columns.map((c) => c.key)).toEqual(wheels);
    expect(state.columns.map((c) => c.suffix)).toEqual(separators);
    expect(state.columns.find((c) => c.key === 'seconds')?.options.map((o) => o.text)).toEqual(seconds);
    expect(state.columns.find((c) => c.key === 'minutes')?.options.map((o) => o.value)).toEqual(minutes);
    expect(state.header).toBe(header);
    expect(state.value).toBe(value);
  });
});

