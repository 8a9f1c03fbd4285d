/*
 * Drives a real StartDesk against fakes of the station form, the service, the dialogs, the
 * registration store, the reader lock and the overlay. build() wires a fresh set at a fixed time
 * and returns the lists in which the fakes record what happens. Input goes in through the form:
 * read() puts a card on it, type() enters digits key by key, and register() passes the form to the
 * store. The tests then read the form, the recorded calls, the banners and the lock values.
 * Station and desk refer to each other, so build() joins them before use.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CardData, newCardData } from '../../reader/card-data';
import { type Course, type Event, type Participant, ResultStatus, type Settings, newParticipant, newSettings } from '../../records';
import { FakeApi, FakeDialogs, FakeTranslator, settle } from '../../testing/fakes';
import { useFakeTimersInEachTest } from '../../testing/timers';
import { StartDesk, type StartDeskHost } from './start-desk';
import { IN_TERRAIN_TEXT, cardRefused } from './start-registration';

// The desk's delays run on fake time, so a test can stop 1 ms before a deadline and then step onto
// it.
useFakeTimersInEachTest();

const EVENT_UUID = 'e0000000-0000-4000-8000-000000000001';
const A: Course = { id: 'course-a', uuid: 'course-a', name: 'A-rata', length: 5300, controls: [31, 100], type: 0, freestart: true } as Course;
const B: Course = { id: 'course-b', uuid: 'course-b', name: 'B-rata', length: 4100, controls: [41, 100], type: 0, freestart: true } as Course;
/**
 * Month 11 is December, since months count from 0. The time is local, and the empty-picker case
 * expects the same wall-clock text, 2026-12-28T10:30:00.
 */
const NOW = new Date(2026, 11, 28, 10, 30, 0);

const person = (fields: Partial<Participant> = {}): Participant => ({ ...newParticipant(), ...fields });
const card = (number: number, fields: Partial<CardData> = {}): CardData => ({ ...newCardData(), number, ...fields });
/**
 * Having punches is what turns the in-terrain banner into the question about finishing; cards
 * built without them get the banner.
 */
const punches = [{ number: 1, code: 41, time: 300 }, { number: 2, code: 250, time: 900 }];

/** The station as the desk sees it, recording the frame's operations. */
class FakeStation implements StartDeskHost {
  result = newParticipant();
  eData: CardData | null = null;
  handlingResult = false;
  selectedCourse: Course | null = null;
  starttime: string | null = null;
  registrations: Participant[] = [];
  /**
   * The event goes by two keys: the uuid for the stored card, and the id 1001 in service queries
   * and in the registration's event field.
   */
  event: Event = { uuid: EVENT_UUID, id: 1001, name: 'Kevätrastit', courses: [A, B] } as Event;
  resultMode = false;
  /**
   * One rental number is held as a number and one as text; a card read as the number 500004 must
   * match the text entry too.
   */
  settings: Settings = { ...newSettings(), rentalCards: [500003, '500004'] };
  readonly calls: string[] = [];
  /**
   * Set by build() after construction, because StartDesk takes the station in its constructor.
   * clear() and read() need it.
   */
  desk!: StartDesk;

  /**
   * The form is replaced, not emptied in place, so a test that needs the old record must keep its
   * own reference. formCleared comes last, when the desk can see the empty form and drop what it
   * had pending.
   */
  clear(full = false): void {
    this.calls.push(full ? 'clear full' : 'clear');
    this.result = newParticipant();
    this.eData = null;
    this.handlingResult = false;
    this.selectedCourse = null;
    this.starttime = null;
    this.desk.formCleared();
  }
  /**
   * The mode is set before the clear, so one change records two calls in this order: "mode true",
   * then "clear full".
   */
  changeMode(toFinish: boolean): void {
    this.calls.push(`mode ${toFinish}`);
    this.resultMode = toFinish;
    this.clear(true);
  }
  setCourse(id?: string | null): void {
    // A missing id keeps the current selection, while an unknown id drops it to null. The
    // selection is then written to the result, which is how a record without a course takes on the
    // one chosen earlier.
    if (id !== undefined && id !== null) this.selectedCourse = [A, B].find((course) => course.id === id) ?? null;
    if (this.selectedCourse) this.result.course = this.selectedCourse.id;
  }
  async handleData(data: CardData): Promise<void> {
    // Only the number is recorded; the tests look for this entry to tell whether and when the desk
    // passed the card on.
    this.calls.push(`handleData ${data.number}`);
  }
  /** The uuids the stored card was given. */
  readonly cardUuids: string[] = [];
  cardSaving(uuid: string): void {
    this.cardUuids.push(uuid);
  }
  /** A card read in Start mode, as the station's card handling puts it on the form. */
  read(data: CardData): void {
    // The card, its number and the in-use flag are in place before cardRead, so the desk works on
    // a form that already holds the card.
    this.eData = data;
    this.result.emit = data.number ?? null;
    this.handlingResult = true;
    this.desk.cardRead();
  }
}

function build(options: { restrictions?: string[]; runners?: Participant[] } = {}) {
  // Each build starts from the same moment, also when one test builds several times in a loop.
  vi.setSystemTime(NOW);
  const station = new FakeStation();
  const api = new FakeApi();
  const dialogs = new FakeDialogs();
  const alerts: string[] = [];
  const stored: Array<{ uuid: string; data: CardData }> = [];
  const locks: boolean[] = [];
  const added: Participant[] = [];
  // Resolver of the latest held store call; null until addRegistration runs with hold set.
  let release: (() => void) | null = null;
  const registrations = {
    hold: false,
    /** Whether the store takes the registrations. */
    stores: true,
    addRegistration(participant: Participant): Promise<boolean> {
      // The clone keeps the record as it stood at the call, so later changes to the form cannot
      // alter what is compared.
      added.push(structuredClone(participant));
      // The answer is fixed at the call, not at the release: changing stores while a call is held
      // has no effect on it.
      const stored = registrations.stores;
      return registrations.hold ? new Promise<boolean>((resolve) => (release = () => resolve(stored))) : Promise.resolve(stored);
    },
  };
  const overlays: string[] = [];
  // Without options the user has "DB_SYNC", so service lookups can run. Tests pass an empty list
  // to keep typed cards off the service.
  const common = {
    runners: options.runners ?? [],
    user: { restrictions: options.restrictions ?? ['DB_SYNC'] },
    alert: (text: string) => void alerts.push(text),
    // The card is kept by reference, which lets a test tell a copy from the card that was read.
    setTempData: (uuid: string, data: CardData) => void stored.push({ uuid, data }),
  };
  const desk = new StartDesk(station, {
    common,
    api: api.asService(),
    registrations,
    reader: { setLock: (locked) => void locks.push(locked) },
    dialogs,
    translator: new FakeTranslator(),
    loading: {
      // Showing and dismissing write to the same list, so it gives their order as well as their
      // number.
      create: async (text: string) => ({
        present: async () => void overlays.push(text),
        dismiss: async () => void overlays.push('dismissed'),
      }),
    },
  });
  station.desk = desk;
  const lookups = () => api.requests.filter((r) => r.path.startsWith('reader/results?'));
  /** Types the digits one key at a time, `gap` ms apart. */
  function type(text: string, gap = 200): void {
    // Sets the number typed so far, reports one key and lets the gap pass: "1000" goes through 1,
    // 10, 100 and 1000. The gap after the last key has passed too, so it counts towards the pause
    // that follows.
    for (let i = 1; i <= text.length; i++) {
      station.result.emit = Number(text.slice(0, i));
      desk.cardKeyReleased();
      vi.advanceTimersByTime(gap);
    }
  }
  // release is wrapped in a function because its variable is filled later; handing out the
  // variable here would give the null of this moment.
  return { station, desk, api, dialogs, alerts, stored, locks, added, overlays, lookups, type, registrations, common, release: () => release?.() };
}

describe('the start road of a read card', () => {
  it('takes the one local REGISTERED registration itself, with its course and start time', () => {
    const t = build();
    const own = person({ uuid: 'r1', name: 'Maija', emit: 123456, status: ResultStatus.REGISTERED, course: B.id, starttime: '2026-12-28T10:15:07' });
    t.station.registrations = [own];
    t.station.read(card(123456));
    // A single match goes on the form as the very object from the list, so a change to the form
    // also changes the listed record.
    expect(t.station.result).toBe(own);
    expect(t.station.selectedCourse).toBe(B);
    expect(t.station.starttime).toBe('2026-12-28T10:15:07');
    expect(t.lookups()).toHaveLength(0);
  });

  it('a record without a course keeps the course chosen before the card', () => {
    const t = build();
    t.station.selectedCourse = A;
    t.station.registrations = [person({ uuid: 'r1', name: 'Maija', emit: 123456, status: ResultStatus.REGISTERED })];
    t.station.read(card(123456));
    expect(t.station.selectedCourse).toBe(A);
    // The kept course must also reach the record, or the registration would go out without one.
    expect(t.station.result.course).toBe(A.id);
  });

  it('offers several local registrations by name; "Valitse" takes a copy, "Peruuta" nothing', () => {
    const t = build();
    const first = person({ uuid: 'r1', name: 'Maija', emit: 123456, status: ResultStatus.REGISTERED });
    // This card number is text, yet both names are offered: numbers are matched by value, not by
    // type.
    const second = person({ uuid: 'r2', name: 'Pekka', emit: '123456' as unknown as number, status: ResultStatus.REGISTERED });
    t.station.registrations = [first, second];
    t.station.read(card(123456));
    expect(t.dialogs.radios[0]).toMatchObject({ header: 'select_runner', cancelText: 'Common.cancel', okText: 'select' });
    expect(t.dialogs.radios[0].inputs.map((i) => i.label)).toEqual(['Maija', 'Pekka']);
    const before = t.station.result;
    // Null stands for cancelling. The same object must still be on the form once the dialog's
    // promise has settled.
    t.dialogs.chooseRadio(null);
    return settle().then(async () => {
      expect(t.station.result).toBe(before);
      // The card number is still on the form after the cancel, so the search can be run again and
      // opens a second chooser.
      t.desk.handleRegistration();
      t.dialogs.chooseRadio('Pekka');
      await settle();
      expect(t.station.result).toEqual(second);
      // A record taken through the chooser is a copy, unlike the single match, so editing the form
      // leaves the listed one alone.
      expect(t.station.result).not.toBe(second);
    });
  });

  it('takes a runner-database entry as a copy without its id (keeping the card number), and asks nobody', () => {
    const runner = person({ id: '777777', name: 'Ville', club: 'OK Demo', email: 'v@example.org' });
    const t = build({ runners: [runner] });
    t.station.read(card(777777));
    expect(t.station.result).toMatchObject({ name: 'Ville', club: 'OK Demo', email: 'v@example.org', emit: 777777 });
    // The runner is found through its id, which is the card number as text. That id must not
    // travel into the registration, and the card number comes from the read.
    expect(t.station.result.id).toBeUndefined();
    // A hit in the runner database ends the search before the service is asked.
    expect(t.lookups()).toHaveLength(0);
  });

  it('asks the service for REGISTERED entries without an overlay and takes the one answer', () => {
    const t = build();
    t.station.read(card(777777));
    // The query carries the event's id 1001, not its uuid. The undefined loading text is what
    // shows that no overlay was asked for.
    expect(t.lookups().map((r) => [r.path, r.loadingText])).toEqual([['reader/results?event=1001&emit=777777&status=5', undefined]]);
    t.api.last().answer([person({ uuid: 'x1', name: 'Remote Rita', emit: 777777, course: A.id, status: 5 })]);
    expect(t.station.result).toMatchObject({ uuid: 'x1', name: 'Remote Rita', course: A.id });
    expect(t.station.selectedCourse).toBe(A);
  });

  it('offers several answers of the service in the chooser', () => {
    const t = build();
    t.station.read(card(777777));
    t.api.last().answer([person({ name: 'Yksi' }), person({ name: 'Kaksi' })]);
    // Several answers lead to the same chooser as several local matches, in the order the service
    // gave them.
    expect(t.dialogs.radios.at(-1)?.inputs.map((i) => i.label)).toEqual(['Yksi', 'Kaksi']);
  });

  // The columns are what is typed after the read, the card's owner block and the banners expected.
  // The owner block fills the form only if nothing was typed meanwhile, and a typed name holds
  // back the banner as well.
  it.each([
    ['owner block fills name, club, nationality, phone and e-mail', {}, { name: 'TESTER Test', club: 'SI Club', nationality: 'FIN', phonenumber: '040', email: 't@x.fi' }, []],
    ['no owner block: the banner', {}, {}, ['registration_not_found']],
    ['a club already typed: nothing further', { club: 'Oma' }, { name: 'TESTER Test', club: 'SI Club' }, []],
    ['a name typed meanwhile: nothing further', { name: 'Oma' }, {}, []],
  ])('no registration anywhere: %s', (_, typed, holder, alerts) => {
    const t = build();
    t.station.selectedCourse = A;
    t.station.read(card(777777, { holder: holder as CardData['holder'] }));
    // Typed after the read and before the answer, the span in which the operator can edit while
    // the lookup is open.
    Object.assign(t.station.result, typed);
    t.api.last().answer([]);
    expect(t.alerts).toEqual(alerts);
    // The untouched form must hold the owner's details beside the card number and the chosen
    // course; a touched form must keep what was typed.
    if (Object.keys(typed).length === 0 && 'name' in holder) {
      expect(t.station.result).toMatchObject({ ...holder, emit: 777777, course: A.id });
    } else if (Object.keys(typed).length > 0) {
      expect(t.station.result).toMatchObject(typed);
    }
  });

  it('a failed lookup shows nothing and the form keeps the card number', () => {
    // Silences warnings for this test; the failure must not reach the operator as a banner.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = build();
    t.station.read(card(777777));
    t.api.last().fail(503);
    expect(t.alerts).toEqual([]);
    expect(t.station.result.emit).toBe(777777);
  });

  // The limit is exclusive: 1000 itself is not looked up. In these rows the card number still goes
  // on the form, and only the rental card gets its mark.
  it.each([
    ['a rental card', card(500003), {}],
    ['a card of 1000', card(1000), {}],
    ['a card below 1000', card(999), {}],
    ['a name typed before the card', card(777777), { name: 'Oma Nimi' }],
  ])('%s: no lookup and no banner', (_, read, typed) => {
    const t = build();
    Object.assign(t.station.result, typed);
    t.station.read(read);
    expect(t.lookups()).toHaveLength(0);
    expect(t.alerts).toEqual([]);
    expect(t.station.result.emit).toBe(read.number);
    expect(t.station.result.rentalEmit).toBe(read.number === 500003);
  });

  it('an answer for a form since cleared, or for another card, changes nothing', () => {
    const t = build();
    t.station.read(card(777777));
    const first = t.api.last();
    t.station.clear();
    // Clearing gives up the open request itself, not just its answer.
    expect(first.abandoned).toBe(true);
    t.station.read(card(888888));
    const second = t.api.last();
    // No clear comes between these two reads, so the number on the form, 999999, is what makes the
    // answer for 888888 outdated.
    t.station.read(card(999999));
    second.answer([person({ name: 'Late' })]);
    expect(t.station.result.name).toBe('');
    expect(t.station.result.emit).toBe(999999);
  });
});

describe('checkEmit', () => {
  const started = (fields: Partial<Participant> = {}) =>
    person({ uuid: 's1', name: 'Matti', emit: 234567, status: ResultStatus.STARTED, ...fields });

  it('a card in the terrain without punches: the banner and a plain clear', () => {
    const t = build();
    t.station.registrations = [started()];
    t.station.read(card(234567));
    expect(t.alerts).toEqual(['EMIT on jo rekisteröity maastoon!']);
    // A plain clear, not the full one that comes with a change of mode.
    expect(t.station.calls).toEqual(['clear']);
    // The terrain check comes before the search, so a refused card causes no request.
    expect(t.lookups()).toHaveLength(0);
  });

  it('a STARTED registration opened for editing is not in the terrain by its own card', () => {
    const t = build();
    const own = started();
    t.station.registrations = [own];
    // The form holds a copy with the same uuid, so the desk cannot know its own record by object
    // identity. Without the exception, correcting a started entry would clear the form.
    t.station.result = { ...own };
    expect(t.desk.checkEmit(false)).toBe(false);
    expect(t.station.calls).toEqual([]);
  });

  it('with punches: the dialog that a tap beside does not close; "Ei" empties the form', async () => {
    const t = build();
    t.station.registrations = [started()];
    t.station.read(card(234567, { controltimes: punches }));
    const dialog = t.dialogs.alerts.at(-1)!;
    // Closing by a tap beside the dialog is off, so the card does not stay on the form with the
    // question unanswered.
    expect(dialog).toMatchObject({
      header: 'Saapumassa maaliin?',
      message: 'Osallistuja on jo kirjattu maastoon. Kirjataanko osallistuja maaliin?',
      backdropDismiss: false,
    });
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Common.no', 'Common.yes']);
    t.dialogs.tap('Common.no');
    expect(t.station.calls).toEqual(['clear']);
  });

  it('"Kyllä": to Finish, the copy stored and the reader locked for it, handled 200 ms later', () => {
    const t = build();
    t.station.registrations = [started()];
    const read = card(234567, { controltimes: punches });
    t.station.read(read);
    t.dialogs.tap('Common.yes');
    // The mode change clears the form, card included, so the card has to be stored and passed on
    // separately.
    expect(t.station.calls).toEqual(['mode true', 'clear full']);
    expect(t.stored).toEqual([{ uuid: EVENT_UUID, data: read }]);
    expect(t.stored[0].data).not.toBe(read);
    // The lock is taken at once, so that no other card comes in during the 200 ms before this one
    // is handled.
    expect(t.locks).toEqual([true]);
    // Stops 1 ms short of the 200 ms delay; the next single millisecond must bring the call.
    vi.advanceTimersByTime(199);
    expect(t.station.calls).not.toContain('handleData 234567');
    vi.advanceTimersByTime(1);
    expect(t.station.calls.at(-1)).toBe('handleData 234567');
  });

  it('"Kyllä" and then leaving: the card is not handled', () => {
    const t = build();
    t.station.registrations = [started()];
    t.station.read(card(234567, { controltimes: punches }));
    t.dialogs.tap('Common.yes');
    // Leaving must cancel the waiting call; the 1000 ms that follow are well past its 200 ms.
    t.desk.destroy();
    vi.advanceTimersByTime(1000);
    expect(t.station.calls).not.toContain('handleData 234567');
  });

  // The columns are Finish mode, card number, tick before, typed or read, tick after and banners.
  // When typed in Start mode, the rental list alone decides the tick: 777777 loses it and 500003
  // keeps it. In Finish mode either the list or an earlier tick brings the reminder, while Start
  // mode shows none.
  it.each([
    ['Finish, rental list', true, 500003, false, false, true, ['rental_emit_notification']],
    ['Finish, ticked', true, 777777, true, false, true, ['rental_emit_notification']],
    ['Start, rental list held as text', false, 500004, false, false, true, []],
    ['Start, typed: the tick goes off', false, 777777, true, true, false, []],
    ['Start, typed rental number: stays on', false, 500003, true, true, true, []],
    ['Finish, no rental', true, 777777, false, false, false, []],
  ])('rental marking: %s', (_, resultMode, emit, ticked, typed, rentalEmit, alerts) => {
    const t = build();
    t.station.resultMode = resultMode;
    t.station.result = person({ emit, rentalEmit: ticked });
    expect(t.desk.checkEmit(typed)).toBe(false);
    expect(t.station.result.rentalEmit).toBe(rentalEmit);
    expect(t.alerts).toEqual(alerts);
  });

  it('Finish mode never finds a card in the terrain', () => {
    const t = build();
    t.station.resultMode = true;
    t.station.registrations = [started()];
    t.station.result = person({ emit: 234567 });
    // A competitor in the terrain is just who is expected at the finish, so the same card number
    // must pass here.
    expect(t.desk.checkEmit(false)).toBe(false);
    expect(t.alerts).toEqual([]);
  });
});

describe('the typed card', () => {
  it('one lookup per pause of 1000 ms', () => {
    const t = build();
    t.type('777777');
    expect(t.lookups()).toHaveLength(0);
    // The last key's own gap of 200 ms plus these 800 make exactly 1000. Each key restarts the
    // pause: counted from the first key, it would have run out during the typing, which takes 6
    // times 200 ms.
    vi.advanceTimersByTime(800);
    expect(t.lookups().map((r) => r.path)).toEqual(['reader/results?event=1001&emit=777777&status=5']);
    t.station.result.emit = 7777778;
    t.desk.cardKeyReleased();
    vi.advanceTimersByTime(1000);
    expect(t.lookups()).toHaveLength(2);
  });

  // Each row has one thing that stops the lookup: the missing restriction, a number that is too
  // low, or a form already in use.
  it.each([
    ['without "DB_SYNC"', [], '777777', false],
    ['below 1000', ['DB_SYNC'], '999', false],
    ['on a form in use', ['DB_SYNC'], '777777', true],
  ])('%s: no lookup', (_, restrictions, digits, inUse) => {
    const t = build({ restrictions });
    t.station.handlingResult = inUse;
    t.type(digits);
    vi.advanceTimersByTime(2000);
    expect(t.lookups()).toHaveLength(0);
  });

  it('a typed 1000 is looked up on the device only', () => {
    const t = build();
    const own = person({ uuid: 'r1', name: 'Tuhat', emit: 1000, status: ResultStatus.REGISTERED });
    t.station.registrations = [own];
    t.type('1000');
    vi.advanceTimersByTime(1000);
    expect(t.station.result).toBe(own);
    // The device search covers 1000, while the service is not asked for it.
    expect(t.lookups()).toHaveLength(0);
  });

  it('the in-terrain check waits for a pause of its own: a prefix never clears a half-filled form', () => {
    const t = build({ restrictions: [] });
    // 2345 is what stands on the form after the fourth digit of 234567. It stays for 300 ms, short
    // of the 1000 ms pause, so the check does not see it; a check on each key would clear the
    // half-filled form. Left standing for the full pause, the same number does trigger it, even
    // without "DB_SYNC".
    t.station.registrations = [person({ uuid: 's1', emit: 2345, status: ResultStatus.STARTED })];
    t.station.result.name = 'Puoliksi Täytetty';
    t.type('234567', 300);
    vi.advanceTimersByTime(2000);
    expect(t.alerts).toEqual([]);
    expect(t.station.result.name).toBe('Puoliksi Täytetty');
    t.station.result.emit = 2345;
    t.desk.cardKeyReleased();
    vi.advanceTimersByTime(1000);
    expect(t.alerts).toEqual(['EMIT on jo rekisteröity maastoon!']);
    expect(t.station.calls).toEqual(['clear']);
  });

  it('the rental marking follows each key', () => {
    const t = build();
    t.station.result.rentalEmit = true;
    // With a gap of 0 no time passes, so the change comes from the key itself and not from a
    // pause. 50000 is not on the rental list and loses the tick; the sixth digit makes 500003 and
    // brings it back.
    t.type('50000', 0);
    expect(t.station.result.rentalEmit).toBe(false);
    t.type('500003', 0);
    expect(t.station.result.rentalEmit).toBe(true);
  });

  it('a pending lookup is dropped by a clear, a card read and leaving', () => {
    for (const interrupt of ['clear', 'read', 'leave'] as const) {
      const t = build();
      // A gap of 0 leaves the whole pause still to run when the interruption comes.
      t.type('777777', 0);
      if (interrupt === 'clear') t.station.clear();
      if (interrupt === 'read') t.station.read(card(888888));
      if (interrupt === 'leave') t.desk.destroy();
      vi.advanceTimersByTime(2000);
      // A card read drops the typed number's lookup but starts its own, so one request for 888888
      // is right there. The second argument of expect names the interruption that failed.
      expect(t.lookups().map((r) => r.path), interrupt).toEqual(
        interrupt === 'read' ? ['reader/results?event=1001&emit=888888&status=5'] : [],
      );
    }
  });
});

describe('registering', () => {
  it('hands a STARTED copy with the event id and the picked start time, empties the form, closes the overlay 500 ms later', async () => {
    const t = build();
    t.station.result = person({ name: 'Maija', emit: 123456, course: A.id });
    t.station.starttime = '2026-12-28T10:15:07';
    // Kept because the clear puts a new participant on the form, and the registration must carry
    // the uuid of the old one.
    const form = t.station.result;
    await t.desk.register();
    expect(t.added).toHaveLength(1);
    expect(t.added[0]).toMatchObject({ name: 'Maija', emit: 123456, course: A.id, event: 1001, status: ResultStatus.STARTED, starttime: '2026-12-28T10:15:07', controltimes: [] });
    expect(t.added[0].uuid).toBe(form.uuid);
    expect(t.overlays).toEqual(['registering...']);
    expect(t.station.calls).toEqual(['clear']);
    // register() has already finished while the overlay is still up: its closing hangs on a 500 ms
    // timer that the caller does not wait for.
    vi.advanceTimersByTime(499);
    expect(t.overlays).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(t.overlays).toEqual(['registering...', 'dismissed']);
  });

  it('an empty picker gives the moment of the tap; a typed card number goes as a number', async () => {
    const t = build();
    // An input can leave text in the field; it has to be a number by the time the record reaches
    // the store.
    t.station.result = person({ name: 'Pekka', emit: '777777' as unknown as number });
    await t.desk.register();
    expect(t.added[0]).toMatchObject({ starttime: '2026-12-28T10:30:00', emit: 777777 });
  });

  it('locks the reader while the record is stored; a failure gives the form back its lock', async () => {
    const t = build();
    t.registrations.hold = true;
    t.station.result = person({ name: 'Maija', emit: 123456 });
    const first = t.desk.register();
    await settle();
    expect(t.locks).toEqual([true]);
    t.release();
    await first;
    expect(t.station.calls).toEqual(['clear']);
    // The desk sends no unlock of its own after a success; it just clears the form.
    expect(t.locks).toEqual([true]);

    // Replaced on the same object the desk was given, so the next call already meets the failure.
    t.registrations.addRegistration = () => Promise.reject(new Error('storage full'));
    t.station.result = person({ name: 'Pekka' });
    await expect(t.desk.register()).rejects.toThrow('storage full');
    // The error reaches the caller, but the lock is first set back to what the form calls for:
    // false, as no card is being handled.
    expect(t.locks).toEqual([true, true, false]);
    expect(t.station.result.name).toBe('Pekka');
  });

  it('a second request while one runs is ignored; a blank name registers nothing', async () => {
    const t = build();
    t.registrations.hold = true;
    t.station.result = person({ name: 'Maija', emit: 123456 });
    const first = t.desk.register();
    // Lets the first request get as far as the held store call, so that the second one really
    // overlaps it.
    await settle();
    await t.desk.register();
    t.release();
    await first;
    expect(t.added).toHaveLength(1);
    t.registrations.hold = false;
    // A name of blanks counts as empty.
    t.station.result = person({ name: '   ' });
    await t.desk.register();
    expect(t.added).toHaveLength(1);
  });
});

describe('registering a typed card', () => {
  it('a card already in the terrain is never registered again, also within the pause: the banner and a plain clear', async () => {
    const t = build({ restrictions: [] });
    t.station.registrations = [person({ uuid: 'm1', name: 'Matti', emit: 234567, status: ResultStatus.STARTED })];
    t.station.result.name = 'Toinen Tyyppi';
    // Six keys at 50 ms take 300 ms, so the terrain check is still waiting when register() is
    // called. Registering has to do the check itself, or the card would be registered twice.
    t.type('234567', 50);
    await t.desk.register();
    expect(t.added).toEqual([]);
    expect(t.alerts).toEqual([IN_TERRAIN_TEXT]);
    expect(t.station.calls).toEqual(['clear']);
    // The pending check was done by registering: nothing more comes of the pause.
    vi.advanceTimersByTime(2000);
    expect(t.alerts).toEqual([IN_TERRAIN_TEXT]);
    expect(t.station.calls).toEqual(['clear']);
  });

  // An empty field is allowed and stored as null, so a competitor can be registered without a
  // card. The text itself is judged, not its numeric value: " 234568" would convert to a valid
  // number and is still refused, and so are ten digits.
  it.each([
    ['a card number', '234568', true, 234568],
    ['one with leading blanks', ' 234568', false, null],
    ['a decimal', '12345.6', false, null],
    ['a negative', '-123456', false, null],
    ['10 digits', '1234567890', false, null],
    ['19 digits', '1234567890123456789', false, null],
    ['letters', '12a4', false, null],
    ['zero', '0', false, null],
    ['nothing', '', true, null],
  ])('%s ("%s") registers: %s', async (_, typed, registers, emit) => {
    const t = build({ restrictions: [] });
    t.station.result = person({ name: 'Maija', emit: typed as unknown as number });
    // cardRefused and register() must agree on each row, so that what the one refuses the other
    // does not store.
    expect(cardRefused(t.station.result.emit)).toBe(!registers);
    await t.desk.register();
    expect(t.added).toHaveLength(registers ? 1 : 0);
    if (registers) expect(t.added[0].emit).toBe(emit);
  });

  it('a registration the device could not store keeps the form, says so and keeps the reader locked; a retry clears', async () => {
    const t = build();
    // The store answers false here instead of rejecting. The form then stays and the reader
    // remains locked, whereas a rejected call ends with the lock given back.
    t.registrations.stores = false;
    t.station.result = person({ name: 'Maija', emit: 123456 });
    const form = t.station.result;
    await t.desk.register();
    expect(t.added).toHaveLength(1);
    expect(t.alerts).toEqual(['Result.registration_not_stored']);
    expect(t.station.result).toBe(form);
    expect(t.station.calls).toEqual([]);
    expect(t.locks.at(-1)).toBe(true);
    t.registrations.stores = true;
    await t.desk.register();
    // The retry sends the same uuid, so both attempts stand for one registration, not two.
    expect(t.added.map((r) => r.uuid)).toEqual([form.uuid, form.uuid]);
    expect(t.station.calls).toEqual(['clear']);
  });
});
