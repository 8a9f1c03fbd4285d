/*
 * Drives the station's controls through taps, swipes and key presses and checks what they ask of
 * the station, the dialogs and the navigation. `build` wires one `StationControls` to recording
 * fakes; the page and transition fakes write to one shared `log`, so a test can assert that a fade
 * comes before a push. Navigation runs in promises, so tests await `settle()` before they read it,
 * while checks made without it prove that something happened synchronously. Callbacks handed to a
 * page are taken from the recorded params and called by hand, which plays the opened page's part.
 * The last group checks the focus helpers on a small element tree.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CardData, newCardData } from '../../reader/card-data';
import { type Course, type Event, type Participant, ResultStatus, newParticipant } from '../../records';
import { FakeApp, FakeDialogs, FakeTranslator, settle } from '../../testing/fakes';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { useFakeTimersInEachTest } from '../../testing/timers';
import { StationControls, type StationControlsHost, moveFocus, tabFields } from './station-controls';
import { swipeVelocity } from './station-swipe.directive';

useFakeTimersInEachTest();

const A = { id: 'course-a', name: 'A-rata' } as Course;
const B = { id: 'course-b', name: 'B-rata' } as Course;
const C = { id: 'course-c', name: 'C-rata' } as Course;
/**
 * The order of the courses matters: the key tests pick them by index, 0 for A to 2 for C, and an
 * index of 3 or more finds none.
 */
const EVENT = { uuid: 'e1', id: 1001, name: 'Kevätrastit', courses: [A, B, C] } as Event;
/**
 * The defaults are built anew on each call and `fields` is spread last, so a test can override the
 * number too and no two tests share an object.
 */
const card = (fields: Partial<CardData> = {}): CardData => ({ ...newCardData(), number: 123456, ...fields });
const person = (fields: Partial<Participant> = {}): Participant => ({ ...newParticipant(), ...fields });

/**
 * Records each call and changes just the state that the controls read back afterwards, so a wrong
 * order of calls shows up in the form as well as in `calls`.
 */
class FakeStation implements StationControlsHost {
  result = newParticipant();
  eData: CardData | null = null;
  handlingResult = false;
  event = EVENT;
  resultMode = true;
  selectedCourse: Course | null = null;
  /**
   * Arguments are part of the recorded text, so one `toEqual` checks which methods ran, with what,
   * and in which order.
   */
  readonly calls: string[] = [];
  /** What the follow-up of the last `checkClear` would run. */
  followUp: (() => void) | null = null;

  connectSerial(withNotices: boolean): void {
    this.calls.push(`connectSerial ${withNotices}`);
  }
  closeSerial(): void {
    this.calls.push('closeSerial');
  }
  /**
   * Replaces the form as well as the mode. A hand-over that called this after placing the
   * participant would wipe it, which is why `takeParticipant` has to change the mode first.
   */
  changeMode(toFinish: boolean): void {
    this.calls.push(`changeMode ${toFinish}`);
    this.resultMode = toFinish;
    this.result = newParticipant();
    this.eData = null;
    this.handlingResult = false;
    this.selectedCourse = null;
  }
  /**
   * Keeps the follow-up without running it. The test decides when the clearing is agreed to, so
   * "asked" and "done" can be told apart.
   */
  checkClear(followUp?: () => void): void {
    this.calls.push('checkClear');
    this.followUp = followUp ?? null;
  }
  /**
   * Without an id the selected course stays and is still written to the result. With an unknown id
   * the selection becomes null and the result's course is left as it was.
   */
  setCourse(id?: string | null): void {
    this.calls.push(`setCourse ${id ?? ''}`.trim());
    if (id) this.selectedCourse = EVENT.courses!.find((c) => c.id === id) ?? null;
    if (this.selectedCourse) this.result.course = this.selectedCourse.id;
  }
  courseChanged(course: Course | null): void {
    this.calls.push(`course ${course?.name ?? 'none'}`);
    this.selectedCourse = course;
  }
  /**
   * Has to return a promise, since the controls chain `.catch` on the result.
   */
  async saveResult(status: ResultStatus): Promise<void> {
    this.calls.push(`save ${status}`);
  }
  showControls(raw?: boolean): void {
    this.calls.push(`showControls ${raw}`);
  }
  formEdited(): void {
    this.calls.push('formEdited');
  }
}

function build(options: { logout?: () => Promise<void> } = {}) {
  const station = new FakeStation();
  const log: string[] = [];
  const nav = new FakeNav(log);
  const transitions = new FakeTransitions(log);
  const dialogs = new FakeDialogs();
  const app = new FakeApp();
  const alerts: string[] = [];
  // One `calls` list serves all four methods because their relative order is what the hand-over
  // tests check. `void` drops the number that `push` returns, so the mocks give back undefined.
  const desk = {
    calls: [] as string[],
    register: vi.fn(async () => void desk.calls.push('register')),
    checkEmit: vi.fn((typed?: boolean) => {
      desk.calls.push(`checkEmit ${typed}`);
      // `takeParticipant` ignores this value, so the hand-over goes on to `formEdited` either way.
      return false;
    }),
    checkStarttime: vi.fn(() => void desk.calls.push('checkStarttime')),
    formReplaced: vi.fn(() => void desk.calls.push('formReplaced')),
  };
  const finish = { formReplaced: vi.fn() };
  // Flags live in an object that the closures read at call time, so a test can change them after
  // the controls are built.
  const state = { overlay: false, focusMoves: true };
  const focusInput = vi.fn(() => state.focusMoves);
  const controls = new StationControls(station, {
    desk,
    finish,
    nav: nav.asService(),
    transition: transitions.asService(),
    dialogs,
    translator: new FakeTranslator({ 'Result.fill_missing_info': 'Täydennä puuttuvat tiedot' }),
    common: { alert: (text) => void alerts.push(text), logout: options.logout ?? (async () => undefined) },
    app,
    instructionsUrl: 'https://example.org/ohjeet',
    overlayOpen: () => state.overlay,
    focusInput,
  });
  // A function, not a value: no sheet exists until `presentSettings` has run, and a second opening
  // must give the newer sheet.
  const sheet = () => dialogs.sheets.at(-1)!;
  // Runs the entry's handler synchronously, as a tap does. A missing entry throws with its name
  // instead of passing silently, and the sheet stays usable, so one opening can serve several
  // taps.
  const tapEntry = (text: string) => {
    const button = sheet().buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No entry ${text}`);
    button.handler?.();
  };
  return { station, controls, nav, log, dialogs, app, alerts, desk, finish, state, focusInput, sheet, tapEntry };
}

/**
 * `preventDefault` sets the flag through `this`, so it works only when called as a method of the
 * event; the test reads `prevented` afterwards.
 */
function key(keyCode: number, mods: { ctrlKey?: boolean; metaKey?: boolean } = {}) {
  return { keyCode, ...mods, prevented: false, preventDefault() { this.prevented = true; } };
}

describe('the menu', () => {
  it('shows the entries of the state, translated, in order', () => {
    const t = build();
    t.station.eData = card();
    t.controls.presentSettings();
    expect(t.sheet().header).toBe('Common.settings');
    expect(t.sheet().buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['connect_serial', 'sync', undefined],
      ['Kortin tiedot', 'code', undefined],
      ['Common.results', 'list', undefined],
      ['Common.instructions', 'document', undefined],
      ['Common.settings', 'options', undefined],
      ['Common.logout', 'log-out', 'destructive'],
      ['Common.shut_down', 'power', 'destructive'],
      ['Common.cancel', undefined, 'cancel'],
    ]);
    // Entries are worked out at each opening, so the changed state needs a new `presentSettings`.
    // A form in use hides the results entry and a missing card hides the card entry.
    t.station.handlingResult = true;
    t.station.eData = null;
    t.controls.presentSettings();
    expect(t.sheet().buttons.map((b) => b.text)).not.toContain('Common.results');
    expect(t.sheet().buttons.map((b) => b.text)).not.toContain('Kortin tiedot');
  });

  it('connects the reader within the tap, with notices', () => {
    const t = build();
    t.controls.presentSettings();
    t.tapEntry('connect_serial');
    // There is deliberately no `settle()` before this check: a promise step put ahead of
    // `connectSerial` would move it out of the tap and fail here.
    expect(t.station.calls).toEqual(['connectSerial true']);
  });

  it('"Kortin tiedot" opens the card page with the card, or alerts when the form was cleared meanwhile', async () => {
    const t = build();
    const read = card();
    t.station.eData = read;
    t.controls.presentSettings();
    t.tapEntry('Kortin tiedot');
    await settle();
    expect(t.nav.calls.map((c) => [c.name, c.params])).toEqual([['CardPage', { data: read }]]);
    // The sheet is still the one opened with a card. The handler looks at `eData` when tapped, not
    // when the menu was built, so it alerts and pushes no second page.
    t.station.eData = null;
    t.tapEntry('Kortin tiedot');
    expect(t.alerts).toEqual(['Lue kortti ensin!']);
    expect(t.nav.calls).toHaveLength(1);
  });

  it('"Tulokset" fades to the results list in reader mode; "Käyttöohjeet" opens the instructions; "Sulje sovellus" exits', async () => {
    const t = build();
    t.controls.presentSettings();
    t.tapEntry('Common.results');
    await settle();
    expect(t.log).toEqual(['fade', 'push ResultsPage']);
    expect(t.nav.calls[0].params).toEqual({ event: EVENT, mode: 'reader' });
    t.tapEntry('Common.instructions');
    expect(t.app.opened).toEqual(['https://example.org/ohjeet']);
    t.tapEntry('Common.shut_down');
    expect(t.app.exited).toBe(true);
    t.tapEntry('Common.cancel');
    // Covers the whole run of taps above: none of results, instructions, shut down or cancel
    // touches the station.
    expect(t.station.calls).toEqual([]);
  });

  it('"Asetukset" lets go of the reader first; the settings page\'s callback takes it back without notices', async () => {
    const t = build();
    t.controls.presentSettings();
    t.tapEntry('Common.settings');
    // Checked before `settle()`, so the reader is released at once and not after the fade, when
    // the settings page could already want it.
    expect(t.station.calls).toEqual(['closeSerial']);
    await settle();
    expect(t.log).toEqual(['fade', 'push SettingsPage']);
    const callback = t.nav.calls[0].params!['callback'] as () => Promise<void>;
    // The page may await the callback, so it has to return a promise; the reader is asked for
    // again without notices, as this is no tap on the connect entry.
    await expect(callback()).resolves.toBeUndefined();
    expect(t.station.calls).toEqual(['closeSerial', 'connectSerial false']);
  });

  it('the search is handed the same settings road, settling once the screen is open and rejecting when it is not', async () => {
    const t = build();
    t.controls.openSearch();
    await settle();
    const openSettings = t.nav.calls[0].params!['openSettings'] as () => Promise<void>;
    await expect(openSettings()).resolves.toBeUndefined();
    expect(t.station.calls).toEqual(['closeSerial']);
    expect(t.log).toEqual(['fade', 'push SearchPage', 'fade', 'push SettingsPage']);
    // From here each push fails. The second attempt closes the reader, gets the error, connects
    // again and passes the error on, so the calls grow from one `closeSerial` to `closeSerial`,
    // `closeSerial`, `connectSerial false`.
    vi.spyOn(t.nav, 'push').mockRejectedValue(new Error('no page'));
    await expect(openSettings()).rejects.toThrow('no page');
    expect(t.station.calls).toEqual(['closeSerial', 'closeSerial', 'connectSerial false']);
  });

  it('"Asetukset" that cannot open the settings page takes the reader back at once', async () => {
    const t = build();
    vi.spyOn(t.nav, 'push').mockRejectedValue(new Error('no page'));
    t.controls.presentSettings();
    // The menu swallows the rejection that `openSettings` passes on, because nobody awaits a menu
    // tap; giving the reader back has already happened by then.
    t.tapEntry('Common.settings');
    await settle();
    expect(t.station.calls).toEqual(['closeSerial', 'connectSerial false']);
  });

  it('sign-out asks first; "Kyllä" signs out and fades to the sign-in page as the root', async () => {
    const t = build();
    t.controls.presentSettings();
    t.tapEntry('Common.logout');
    const confirm = t.dialogs.alerts.at(-1)!;
    expect(confirm).toMatchObject({ header: 'Common.logging_out', message: 'Common.logging_out_message' });
    expect(confirm.buttons.map((b) => b.text)).toEqual(['Common.no', 'Common.yes']);
    // "No" is tapped first on the same alert to show that it leads nowhere; only the later "Yes"
    // may navigate.
    t.dialogs.tap('Common.no');
    await settle();
    expect(t.nav.calls).toEqual([]);
    t.dialogs.tap('Common.yes');
    await settle();
    expect(t.log).toEqual(['fade', 'setRoot LoginPage']);
  });

  it('a sign-out that the hub refuses leaves the station as it was', async () => {
    const t = build({ logout: async () => Promise.reject(new Error('results wait')) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Start mode differs from the fake's default, so a station put back to its initial state would
    // be noticed below.
    t.station.resultMode = false;
    t.controls.presentSettings();
    t.tapEntry('Common.logout');
    t.dialogs.tap('Common.yes');
    await settle();
    expect(t.nav.calls).toEqual([]);
    expect(t.station.calls).toEqual([]);
    expect(t.station.resultMode).toBe(false);
  });
});

describe('swipes', () => {
  // Columns: title, `resultMode`, `handlingResult`, velocity, expected `log`, expected station
  // calls. The third row has a form in use on purpose: a mode swipe does not need an idle form,
  // since `checkClear` asks first.
  it.each([
    ['left from an idle Finish form: the results list after a slide', true, false, -1, ['slide left', 'push ResultsPage'], []],
    ['left from a Finish form in use: nothing', true, true, -1, [], []],
    ['right from Finish: asks, then Start', true, true, 1, [], ['checkClear', 'changeMode false']],
    ['left from Start: asks, then Finish', false, false, -1, [], ['checkClear', 'changeMode true']],
    ['right from Start: nothing', false, false, 1, [], []],
    ['no horizontal velocity: nothing', true, false, 0, [], []],
  ])('%s', async (_, resultMode, handlingResult, velocity, navigation, calls) => {
    const t = build();
    t.station.resultMode = resultMode;
    t.station.handlingResult = handlingResult;
    t.controls.onSwipe(velocity);
    // Plays the user agreeing to clear the form; `changeMode` can appear in the calls only through
    // this. Rows that never reach `checkClear` have no follow-up, hence the optional call.
    t.station.followUp?.();
    await settle();
    expect(t.log).toEqual(navigation);
    expect(t.station.calls).toEqual(calls);
    if (navigation.length > 0) expect(t.nav.calls[0].params).toEqual({ event: EVENT, mode: 'reader' });
  });

  it('do nothing while a page lies on top or a dialog is open', async () => {
    const t = build();
    // The two gates are tried one at a time. `entered()` lifts the first before the overlay is
    // set, otherwise the second swipe would be stopped by the wrong one. The form is an idle
    // Finish form, where -1 would open the results.
    t.controls.left();
    t.controls.onSwipe(-1);
    t.controls.entered();
    t.state.overlay = true;
    t.controls.onSwipe(-1);
    await settle();
    expect(t.log).toEqual([]);
  });

  // A drag must be both fast and long enough: 0.05 over 200 is too slow and 0.8 over 12 too short,
  // so both give 0, which `onSwipe` treats as no swipe. NaN gives 0 as well; an accepted drag
  // keeps its velocity and sign.
  it.each([
    [{ velocityX: -0.8, deltaX: -120 }, -0.8],
    [{ velocityX: 0.5, deltaX: 200 }, 0.5],
    [{ velocityX: 0.05, deltaX: 200 }, 0],
    [{ velocityX: 0.8, deltaX: 12 }, 0],
    [{ velocityX: Number.NaN, deltaX: 200 }, 0],
  ])('a drag %j counts as a swipe of %s', (detail, velocity) => {
    expect(swipeVelocity(detail)).toBe(velocity);
  });
});

describe('keys', () => {
  it('Enter moves the focus in any mode; the browser keeps Enter when the focus stays', () => {
    const t = build();
    const moved = key(13);
    t.controls.onKeyEvent(moved);
    expect(moved.prevented).toBe(true);
    // From here the focus stays where it is. Enter is kept from the browser only when `focusInput`
    // returns true, so the second press must reach the browser untouched.
    t.state.focusMoves = false;
    t.station.resultMode = false;
    const stayed = key(13);
    t.controls.onKeyEvent(stayed);
    expect(stayed.prevented).toBe(false);
    expect(t.focusInput).toHaveBeenCalledTimes(2);
  });

  // The index is the key code minus the first key of its row: F2 is 113 - 112 = 1, Ctrl+1 is 49 -
  // 49 = 0, Meta+3 is 51 - 49 = 2. F5 gives 4, past the three courses, so null is selected, and
  // the key is still kept from the browser.
  it.each([
    ['F2', key(113), 'course B-rata'],
    ['Ctrl+1', key(49, { ctrlKey: true }), 'course A-rata'],
    ['Meta+3', key(51, { metaKey: true }), 'course C-rata'],
    ['F5 on three courses', key(116), 'course none'],
  ])('%s picks the course at its index (none beyond the courses)', (_, press, call) => {
    const t = build();
    t.controls.onKeyEvent(press);
    expect(t.station.calls).toEqual([call]);
    expect(press.prevented).toBe(true);
  });

  it('Ctrl+S registers a named start form, else alerts; in Finish it saves only a status whose button can be tapped', () => {
    const t = build();
    t.station.resultMode = false;
    t.controls.onKeyEvent(key(83, { ctrlKey: true }));
    expect(t.alerts).toEqual(['Täydennä puuttuvat tiedot!']);
    // The name alone decides between registering and the alert; nothing else on the form changes
    // between the two presses.
    t.station.result.name = 'Maija';
    t.controls.onKeyEvent(key(83, { ctrlKey: true }));
    expect(t.desk.register).toHaveBeenCalledTimes(1);

    t.station.resultMode = true;
    t.station.handlingResult = true;
    t.station.eData = card();
    // UNKNOWN is refused before any button is looked at, so there is no action, yet the key is
    // still prevented or the browser would open its save dialog.
    t.station.result = person({ name: 'Matti', status: ResultStatus.UNKNOWN, controltimes: [] });
    const proposal = key(83, { ctrlKey: true });
    t.controls.onKeyEvent(proposal);
    expect(proposal.prevented).toBe(true);
    // STARTED matches no button, so a participant just fetched from the search cannot be saved as
    // a result.
    t.station.result = person({ name: 'Matti', status: ResultStatus.STARTED });
    t.controls.onKeyEvent(key(83, { ctrlKey: true }));
    expect(t.station.calls).toEqual([]);
    // DNF passes with the form in use and a punch present. The single entry expected below also
    // proves that the two presses before it saved nothing.
    t.station.result = person({ name: 'Matti', status: ResultStatus.DNF, controltimes: [{ number: 1, code: 41, time: 300 }] });
    t.controls.onKeyEvent(key(83, { ctrlKey: true }));
    expect(t.station.calls).toEqual([`save ${ResultStatus.DNF}`]);
  });

  it('Ctrl+R shows the processed control times only with a card on the form; Ctrl+F opens the search focused', async () => {
    const t = build();
    // An array of control times is not enough while `eData` is null; the same key acts once a card
    // is set below. The empty array is accepted, as only its being an array is tested.
    t.station.result = person({ controltimes: [] });
    t.controls.onKeyEvent(key(82, { ctrlKey: true }));
    expect(t.station.calls).toEqual([]);
    t.station.eData = card();
    t.controls.onKeyEvent(key(82, { ctrlKey: true }));
    expect(t.station.calls).toEqual(['showControls false']);
    const search = key(70, { ctrlKey: true });
    t.controls.onKeyEvent(search);
    await settle();
    expect(search.prevented).toBe(true);
    expect(t.log).toEqual(['fade', 'push SearchPage']);
    // STARTED follows from the fake's Finish mode, and `focus` is true only because the key's
    // route passes it; a pull-down leaves it false.
    expect(t.nav.calls[0].params).toMatchObject({ event: EVENT, status: ResultStatus.STARTED, focus: true });
  });

  it('nothing acts, and the browser keeps its keys, while a dialog is open or a page lies on top', () => {
    const t = build();
    t.state.overlay = true;
    const save = key(83, { ctrlKey: true });
    // The station is still the top page here, so only the overlay can hold the key back; below,
    // the overlay is gone and only `left()` does.
    t.controls.onKeyEvent(save);
    t.state.overlay = false;
    t.controls.left();
    const f2 = key(113);
    t.controls.onKeyEvent(f2);
    t.controls.onKeyEvent(key(13));
    expect([save.prevented, f2.prevented]).toEqual([false, false]);
    expect(t.station.calls).toEqual([]);
    expect(t.focusInput).not.toHaveBeenCalled();
  });
});

describe('the search and its hand-over', () => {
  it('opens the search for REGISTERED entries in Start mode and ends the pull-down', async () => {
    const t = build();
    t.station.resultMode = false;
    const pullDown = { complete: vi.fn() };
    t.controls.openSearch(pullDown);
    // Checked before `settle()`: the pull-down ends at once and does not wait for the fade or the
    // page.
    expect(pullDown.complete).toHaveBeenCalled();
    await settle();
    expect(t.nav.calls[0].params).toMatchObject({ event: EVENT, status: ResultStatus.REGISTERED, focus: false });
  });

  // A factory, so each row gets its own participant and a change made by one hand-over cannot
  // reach the next.
  const registered = () => person({ uuid: 'r1', name: 'Maija', emit: 0, status: ResultStatus.REGISTERED, starttime: '2026-12-28T10:15:07' });

  // Columns: title, fields already on the form, the participant's course, the part of the result
  // that must come out. What was read from a card outlasts the hand-over, while a course on the
  // participant wins over the form's.
  it.each([
    ['an idle form: the participant as it is, its card number 0 dropped', {}, null, { name: 'Maija', emit: null, course: null, status: ResultStatus.REGISTERED }],
    [
      'a card on the form: its number, punches, read time and status stay',
      { emit: 234567, controltimes: [{ number: 1, code: 41, time: 300 }], readtime: '2026-12-28T11:00:00', status: ResultStatus.OK },
      null,
      { name: 'Maija', emit: 234567, controltimes: [{ number: 1, code: 41, time: 300 }], readtime: '2026-12-28T11:00:00', status: ResultStatus.OK },
    ],
    ['a course on the form and none on the participant: the form\'s', { course: A.id }, null, { course: A.id }],
    ['a course on both: the participant\'s', { course: A.id }, B.id, { course: B.id }],
  ])('"select" on %s', async (_, form, course, expected) => {
    const t = build();
    t.station.resultMode = false;
    // Only the result gets the fields; `selectedCourse` stays null. The form's course therefore
    // survives only if the merged participant carries it into `setCourse`.
    Object.assign(t.station.result, form);
    t.controls.openSearch();
    await settle();
    const callback = t.nav.calls[0].params!['callback'] as (p: Participant, action: string) => Promise<void>;
    const picked = { ...registered(), course };
    await expect(callback(picked, 'select')).resolves.toBeUndefined();
    expect(t.station.result).toMatchObject(expected);
    // The form needs an object of its own, or later edits on it would write into the entry that
    // the search page still holds.
    expect(t.station.result).not.toBe(picked);
    expect(t.station.handlingResult).toBe(true);
    // The order counts: pending answers are cut off first, then the start time and the card number
    // are checked against the participant already on the form.
    expect(t.desk.calls).toEqual(['formReplaced', 'checkStarttime', 'checkEmit false']);
    expect(t.finish.formReplaced).toHaveBeenCalledTimes(1);
    // `formEdited` comes last so that the reader lock is judged on the finished form, with
    // participant, course and `handlingResult` in place.
    expect(t.station.calls.at(-1)).toBe('formEdited');
  });

  it('"edit" goes to Start with a full clear first and checks no card', async () => {
    const t = build();
    t.station.resultMode = true;
    t.station.handlingResult = true;
    t.station.result = person({ name: 'Kesken', emit: 345678 });
    // The form holds another person with card 345678. Because the mode change empties it before
    // the merge, the participant keeps its own 234567 and nothing of the earlier entry remains.
    await t.controls.takeParticipant(person({ uuid: 's1', name: 'Matti', emit: 234567, status: ResultStatus.STARTED, course: B.id }), 'edit');
    expect(t.station.calls[0]).toBe('changeMode false');
    expect(t.station.resultMode).toBe(false);
    expect(t.station.result).toMatchObject({ uuid: 's1', name: 'Matti', emit: 234567, status: ResultStatus.STARTED, course: B.id });
    // `checkEmit` is absent, unlike after "select"; the other two steps run for both actions.
    expect(t.desk.calls).toEqual(['formReplaced', 'checkStarttime']);
  });
});

describe('the screen adapters', () => {
  // Has just the element methods that the focus helpers use. There is no `setFocus`, so
  // `moveFocus` takes its `focus()` branch, which the counter records.
  class El {
    children: El[] = [];
    focused = 0;
    constructor(
      readonly attrs: Record<string, string>,
      children: El[] = [],
    ) {
      this.children = children;
    }
    getAttribute(name: string): string | null {
      return this.attrs[name] ?? null;
    }
    /**
     * Counts an element as containing itself, as the DOM does. `tabFields` therefore has to leave
     * out the element itself, or it would drop each field.
     */
    contains(other: unknown): boolean {
      return other === this || this.children.some((child) => child.contains(other));
    }
    focus(): void {
      this.focused++;
    }
    /**
     * Parent before children, which is the document order that `querySelectorAll` gives.
     */
    all(): El[] {
      return [this, ...this.children.flatMap((child) => child.all())];
    }
  }
  const root = (...fields: El[]) => ({
    querySelectorAll: (selector: string) => {
      // The fake filters on `tabindex` whatever it is asked, so this guards against a changed
      // selector passing unnoticed.
      expect(selector).toBe('[tabindex]');
      return fields.flatMap((field) => field.all()).filter((el) => 'tabindex' in el.attrs) as unknown as NodeListOf<Element>;
    },
  });

  it('takes the outer element of a field that carries its tab number twice, and skips tab numbers 0 and -1', () => {
    const inner = new El({ tabindex: '1' });
    const host = new El({ tabindex: '1' }, [inner]);
    const club = new El({ tabindex: '2' });
    // Four fields give five elements. 0 and -1 are no tab numbers, and `inner` goes because `host`
    // contains it and is numbered too, which leaves `host` and `club`.
    const fields = tabFields(root(new El({ tabindex: '0' }), host, new El({ tabindex: '-1' }), club));
    expect(fields.map((f) => f.element)).toEqual([host, club]);
  });

  it('Enter with the focus in the inner input of the last field goes back to the first', () => {
    const name = new El({ tabindex: '1' });
    const cardInner = new El({ tabindex: '3' });
    // The host has no number here, so the inner input itself stands for the field. Being the last
    // of tabs 1 and 3 and the active element, it wraps round to `name`.
    const cardHost = new El({}, [cardInner]);
    const doc = { activeElement: cardInner as unknown as Element, body: null };
    expect(moveFocus(root(name, cardHost) as unknown as ParentNode, doc)).toBe(true);
    expect(name.focused).toBe(1);
    // Without a root nothing is searched or focused, and false lets the browser keep its Enter.
    expect(moveFocus(null, doc)).toBe(false);
  });
});
