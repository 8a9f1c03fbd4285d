/*
 * Drives AutomatPage, a self-service station screen that registers competitors or handles their
 * results when a card is read. The page, its event, registration and result services run as real
 * code, while the reader, socket, API, dialogs, navigation and speech are fakes. build() wires one
 * such station, open() chooses its modes, read() pushes a card through the fake reader, and
 * outcome() boils the visible flags down to one word. All timing runs on a fake clock set to NOW,
 * so delays are checked to the millisecond. Later groups replay a stop after each store write and
 * test the back key's leave dialog.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { CardData } from '../../reader/card-data';
import {
  type Codemap,
  type Controltime,
  type Event,
  LogType,
  type Participant,
  ResultStatus,
  type Settings,
  newParticipant,
  newSettings,
  sha512,
} from '../../records';
import type { BackKey } from '../../platform/back-key';
import type { EventService } from '../../services/event.service';
import { EventService as RealEventService } from '../../services/event.service';
import { RegistrationService } from '../../services/registration.service';
import { ResultService } from '../../services/result.service';
import type { SerialService } from '../../services/serial.service';
import type { SocketService } from '../../services/socket.service';
import type { SpeakService } from '../../services/speak.service';
import {
  FakeApi,
  FakeDialogs,
  FakeTranslator,
  MemoryStore,
  RecordingStore,
  ServiceApi,
  type StoreStep,
  memoryStorage,
  storeAt,
} from '../../testing/fakes';
import { recentLogs } from '../login/login';
import { LogsPage } from '../log/log.page';
import { testHub } from '../../testing/hub';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import {
  COURSE_A as A,
  COURSE_B as B,
  EVENT_UUID,
  FakeStationSocket,
  NOW,
  cardRead as card,
  inTerrain,
  noteCalls,
  stationEvent as event,
} from '../../testing/station-fixtures';
import { useFakeTimersInEachTest } from '../../testing/timers';
import { AutomationMode, CourseMode, SAY_CONTACT, SAY_INCOMPLETE, SAY_IN_TERRAIN, SAY_NOT_FOUND, SAY_REGISTERED, SAY_RETURN_RENTAL } from './automat';
import { AutomatPage } from './automat.page';

const R = 'c0000000-0000-4000-8000-000000000021';
/**
 * build() divides this by 1000 for registrationVisibilityTime, so the setting is in seconds while
 * the checks are in milliseconds. The incomplete refusal and the not-found sentence return after
 * the same time.
 */
const REGISTRATION_MS = 4000;
/** A turn of the real event loop, for Web Crypto's digest under fake timers. */
const realSetTimeout = globalThis.setTimeout;
/**
 * The digest finishes outside the fake clock, so advancing fake timers does not wait for it. The
 * timer function is captured at module load, before fake timers are installed for a test, and the
 * 20 ms passes in real time.
 */
const realTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 20));
/**
 * Kept different from REGISTRATION_MS so that a return after the wrong one of the two settings
 * shows up as a wrong number.
 */
const RESULT_MS = 7000;

/**
 * The codes of a full round on course B. The card fixture spaces them 60 s apart and adds a 250
 * punch 30 s after the last, so code 100 falls at 240 s and 250 at 270 s.
 */
const FULL_B = [41, 42, 43, 100];

/** Matti Virtanen in the terrain, paid. */
const competitor = (fields: Partial<Participant> = {}) => inTerrain({ payment: true, ...fields });

/**
 * Builds on competitor, so the record is paid unless a test overrides it. The null start time
 * matters: registering then fills in the current time.
 */
const registered = (fields: Partial<Participant> = {}) =>
  competitor({ uuid: 'a0000000-0000-4000-8000-000000000001', name: 'Maija Meikäläinen', bibnumber: 101, status: ResultStatus.REGISTERED, starttime: null, ...fields });

class FakeSerial {
  /**
   * Tests push cards into this subject themselves, so the page handles a card exactly when read()
   * says so.
   */
  readonly dataUpdate = new Subject<CardData>();
  readonly calls: string[] = [];
  /** Moments at which the reading overlay was switched on. */
  readonly overlayOn: number[] = [];
  /**
   * Set before open(): the page connects while its mode is being chosen, so a later change would
   * come after the call.
   */
  connectFails = false;
  connect(locking: boolean, reading: boolean): Promise<void> {
    // Logged before the outcome is decided, so a failed connect is still visible in calls.
    this.calls.push(`connect ${locking} ${reading}`);
    return this.connectFails ? Promise.reject(new Error('no reader')) : Promise.resolve();
  }
  setReadingMode(on: boolean): void {
    this.calls.push(`reading ${on}`);
    // Date.now() is the fake clock here, which is what lets returnsAfter() measure a delay from
    // these entries. Switching the overlay off is recorded in calls alone.
    if (on) this.overlayOn.push(Date.now());
  }
  asService(): SerialService {
    return this as unknown as SerialService;
  }
}

/**
 * Holds a single handler, and the function handed back clears it. A null handler after ngOnDestroy
 * therefore proves that the page released the key.
 */
class FakeBackKey implements BackKey {
  handler: (() => void) | null = null;
  handle(_page: string, handler: () => void): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
}

/**
 * Each field left out falls back to a default in build(): a fresh store, a fresh FakeApi, the
 * fixture event and empty lists.
 */
interface Options {
  settings?: Partial<Settings>;
  event?: Event;
  registrations?: Participant[];
  runners?: Participant[];
  codemaps?: Codemap[];
  adminPassword?: string;
  /** The store itself (what a stop left), in place of a fresh one. */
  backing?: MemoryStore;
  api?: FakeApi;
}

/**
 * Makes a complete station with its own store, services and recorders, so nothing carries over
 * between two stations in one test unless backing or api is passed in. It doesn't start the page;
 * open() does that.
 */
function build(options: Options = {}) {
  vi.setSystemTime(NOW);
  const store = options.backing ?? new MemoryStore();
  // Written before the services exist, so they find the list when they load the event. With no
  // registrations given the key is left alone, which keeps the list found in a backing store
  // intact for the restart tests.
  if (options.registrations) store.data.set('registrations_' + EVENT_UUID, options.registrations);
  const { storage } = memoryStorage(store);
  const api = options.api ?? new FakeApi();
  const dialogs = new FakeDialogs();
  // One key has a real sentence because outcome() recognises the not-found case by that text among
  // the alerts. Other keys are checked untranslated, as with Common.no in the dialog tests.
  const translator = new FakeTranslator({ result_not_found: 'Tietoja ei saatavilla.' });
  const common = testHub(api.asService(), storage, { dialogs, translator });
  // The test's own settings are spread last and win over these defaults. Payment checking is off
  // here, so a test about payment has to switch it on.
  common.settings = {
    ...newSettings(),
    paymentCheck: false,
    registrationVisibilityTime: REGISTRATION_MS / 1000,
    resultVisibilityTime: RESULT_MS / 1000,
    ...options.settings,
  };
  common.codemaps = options.codemaps ?? [];
  common.runners = options.runners ?? [];
  // Compared with undefined rather than tested for truth, so an empty password would still sign a
  // user in. Without one, the back key asks a plain yes or no question.
  if (options.adminPassword !== undefined) common.setUser({ username: 'demo', adminPassword: options.adminPassword });
  const registrations = new RegistrationService(storage, api.asService(), common);
  const results = new ResultService(storage, registrations, api.asService(), common);
  const socket = new FakeStationSocket();
  const events = new RealEventService(api.asService(), socket as unknown as SocketService);
  const serial = new FakeSerial();
  /** Sounds and speech in the order they happened. */
  const heard: string[] = [];
  // Both methods push before anything is awaited, so heard keeps the order of the calls. Sounds go
  // into the same array, which makes "bling" before speech checkable.
  const speech = {
    speak: async (text: string) => void heard.push(`say ${text}`),
    speakResult: async (p: Participant, time: string | null | undefined) => void heard.push(`result ${p.name} ${time}`),
  } as unknown as SpeakService;
  const sounds = { preload: async () => undefined, play: async (name: string) => void heard.push(name) };
  const nav = new FakeNav();
  const transitions = new FakeTransitions();
  const backKey = new FakeBackKey();
  const page = new AutomatPage(
    common,
    results,
    registrations,
    events as unknown as EventService,
    socket as unknown as SocketService,
    serial.asService(),
    speech,
    api.asService(),
    nav.asService(),
    transitions.asService(),
    dialogs,
    translator,
    sounds,
    backKey,
  );
  // Set before ngOnInit, because opening passes the event on to the services.
  page.event = options.event ?? event();
  const alerts: string[] = [];
  // Alerts pile up for the whole test and are not removed when the page returns to waiting. That
  // is why outcome() can still give not-found afterwards.
  common.showAlert.subscribe((m) => alerts.push(m.message));
  const addedRegistrations: Participant[] = [];
  // Bound to the service because the wrapper below replaces the method on the same object and
  // still has to run the original.
  const addRegistration = registrations.addRegistration.bind(registrations);
  registrations.addRegistration = (p: Participant, remote?: boolean) => {
    // Copied at the moment of the call. The page resets its participant later, and a kept
    // reference could show that later state instead of what was queued.
    addedRegistrations.push(structuredClone(p));
    return addRegistration(p, remote);
  };
  const addedResults: Participant[] = [];
  const addResult = results.addResult.bind(results);
  // Same wrapping as for registrations: snapshot first, then the real method, so storing, logging
  // and sending still take place.
  results.addResult = (p: Participant) => {
    addedResults.push(structuredClone(p));
    return addResult(p);
  };
  // Competitor lookups and position queries share one path and differ in their first parameter:
  // event= for a lookup, time= for a position.
  const lookups = () => api.requests.filter((r) => r.path.startsWith('reader/results?event='));
  const positionQueries = () => api.requests.filter((r) => r.path.startsWith('reader/results?time='));

  // Runs the page's opening and, if a mode is given, both choices. Advancing by 0 ms lets pending
  // promises settle without moving the clock, so the time is still NOW when the first card comes.
  async function open(mode?: AutomationMode, courseMode = CourseMode.AUTOMATIC): Promise<void> {
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    if (mode) {
      page.setAutomation(mode);
      // Skipped for the finish automat, which sets the automatic course mode itself and connects
      // the reader at once.
      if (mode !== AutomationMode.FINISHAUTOMAT) page.setCourseMode(courseMode);
    }
    await vi.advanceTimersByTimeAsync(0);
  }
  // Pushes the card and lets promise work settle, but leaves API requests open. A test answers
  // those by hand and so decides the order of answers.
  async function read(data: CardData): Promise<void> {
    serial.dataUpdate.next(data);
    await vi.advanceTimersByTimeAsync(0);
  }
  return { page, api, dialogs, common, registrations, results, socket, events, serial, heard, nav, transitions, backKey, alerts, addedRegistrations, addedResults, lookups, positionQueries, open, read };
}

type T = ReturnType<typeof build>;

/** What the screen tells the competitor, in one word. */
function outcome(t: T): string {
  // The order of the checks decides when several could hold: choosers come before refusals and
  // accepted outcomes. The alert is looked at last, so an old not-found banner can't hide what a
  // newer card shows.
  const v = t.page.visible();
  if (v.participantChooser) return 'choose-participant';
  if (v.courseChooser) return 'choose-course';
  if (v.inTerrainRefusal) return 'in-terrain';
  if (v.registrationAccepted) return 'registered';
  if (v.incompleteRefusal) return 'incomplete';
  if (v.resultAccepted) return 'result-ok';
  if (v.resultRefused) return 'result-refused';
  if (t.alerts.includes('Tietoja ei saatavilla.')) return 'not-found';
  return 'waiting';
}

/** The time until the page returns to waiting by itself; 0 when no return is pending. */
async function returnsAfter(t: T): Promise<number> {
  // Measures from the moment of the call, not from the card read. The two agree in these tests
  // because read() moves the clock by 0 ms.
  const from = Date.now();
  const before = t.serial.overlayOn.length;
  // Longer than the longest configured delay, 7000 ms, so a pending return has certainly fired by
  // the end.
  await vi.advanceTimersByTimeAsync(20_000);
  // Takes the first overlay switched on after the call. An immediate clear() leaves the overlay
  // off, so it gives 0, just like no return at all.
  return t.serial.overlayOn.length > before ? t.serial.overlayOn[before] - from : 0;
}

useFakeTimersInEachTest();

describe('opening, modes and leaving', () => {
  it('opens in order without the reader, and leaves with the channel unsubscribed and the screen let go', async () => {
    const t = build();
    const order: string[] = [];
    // Records calls of real methods into one shared array, which is what makes the order across
    // different services comparable.
    const spy = (target: object, name: string, label = name) => noteCalls(order, target, name, label);
    spy(t.events, 'setEvent', 'event holder');
    spy(t.results, 'setEvent', 'results');
    spy(t.common, 'screenState');
    spy(t.common, 'updateCodemaps');
    spy(t.registrations, 'setEvent', 'registrations');
    spy(t.socket, 'subscribe');
    spy(t.socket, 'unsubscribe');
    await t.open();
    // The screen state is set before the later steps, and the socket channel is joined last, after
    // the event and registrations are in place.
    expect(order).toEqual(['event holder', 'results', 'screenState', 'updateCodemaps', 'registrations', 'subscribe']);
    // The reader stays untouched until a mode has been chosen.
    expect(t.serial.calls).toEqual([]);
    expect(outcome(t)).toBe('waiting');
    expect(t.page.visible()).toMatchObject({ eventHeader: true, modeButtons: true, logo: true, readPrompt: false });

    const fresh = event({ name: 'Fresh' });
    // Answers the reload of the event requested during opening. The same object must reach both
    // the page and the result service, or results would be evaluated against an outdated event.
    t.api.last('reader/events?uuid=' + EVENT_UUID).answer(fresh);
    expect(t.page.event).toBe(fresh);
    expect(t.results.getEvent()).toBe(fresh);
    const changed = { ...newSettings(), speak: false };
    t.common.updateSettings(changed);
    expect(t.page.settings).toBe(changed);

    t.page.setAutomation(AutomationMode.FINISHAUTOMAT);
    // Emptied in place, because the spies hold on to this very array; a new one would stay empty.
    order.length = 0;
    t.page.ngOnDestroy();
    expect(order).toEqual(['unsubscribe', 'screenState']);
    // A card after leaving must not even sound "bling", which shows that the page's subscription
    // to the reader has ended.
    await t.read(card(234567, FULL_B));
    expect(t.heard).toEqual([]);
    expect(t.backKey.handler).toBeNull();
  });

  it('the finish automat reads at once; start and full ask for the course mode first, with the logo hidden', async () => {
    const finish = build();
    await finish.open();
    // No setCourseMode call follows: the page goes straight to reading.
    finish.page.setAutomation(AutomationMode.FINISHAUTOMAT);
    expect(finish.page.courseMode).toBe(CourseMode.AUTOMATIC);
    expect(finish.serial.calls).toEqual(['connect false true']);
    expect(finish.page.visible()).toMatchObject({ readPrompt: true, eventHeader: false, modeButtons: false, logo: true });

    // A fresh station for each mode, since a mode can't be changed once it is chosen.
    for (const mode of [AutomationMode.STARTAUTOMAT, AutomationMode.FULLAUTOMAT]) {
      const t = build();
      await t.open();
      t.page.setAutomation(mode);
      expect(t.page.visible()).toMatchObject({ courseModeButtons: true, logo: false, readPrompt: false, eventHeader: true });
      expect(t.serial.calls).toEqual([]);
      // The modes are chosen once.
      t.page.setAutomation(AutomationMode.FINISHAUTOMAT);
      // The first choice stands and the second is ignored. A single connect entry below shows that
      // the repeated call doesn't reach the reader again.
      t.page.setCourseMode(CourseMode.MANUAL);
      t.page.setCourseMode(CourseMode.AUTOMATIC);
      expect([t.page.automationMode, t.page.courseMode]).toEqual([mode, CourseMode.MANUAL]);
      expect(t.serial.calls).toEqual(['connect false true']);
      expect(t.page.visible()).toMatchObject({ readPrompt: true, logo: true, courseModeButtons: false });
    }
  });

  it('a reader that does not connect leaves the read prompt', async () => {
    const t = build();
    // The rejected connect must be handled inside the page; the read prompt stays and no alert is
    // raised.
    t.serial.connectFails = true;
    await t.open(AutomationMode.FINISHAUTOMAT);
    expect(t.page.visible().readPrompt).toBe(true);
    expect(t.alerts).toEqual([]);
  });
});

describe('the return to waiting', () => {
  it('keeps one pending return; the timed one switches the overlay on, the immediate one does not', async () => {
    const t = build({ registrations: [registered()] });
    await t.open(AutomationMode.STARTAUTOMAT);
    await t.read(card(234567, []));
    expect(outcome(t)).toBe('registered');
    // Replaces the 4000 ms return set by the registration. The checks at 999 ms and 1000 ms pin
    // the exact moment.
    t.page.clear(1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.page.handling).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.handling).toBe(false);
    expect(t.page.participant).toEqual(newParticipant());
    expect(t.serial.overlayOn).toEqual([NOW.getTime() + 1000]);
    // success, the display mode and the modes stay.
    expect([t.page.success, t.page.automationMode, t.page.init]).toEqual([true, AutomationMode.STARTAUTOMAT, true]);

    // Set by hand to stand for a card being handled, so that the return has a state to undo.
    t.page.handling = true;
    t.page.clear(5000);
    // The later call wins even though it is shorter. Had the 5000 ms timer survived, the overlay
    // would have been switched on once more within the 20 s and the count below would be 3.
    t.page.clear(3000);
    expect(await returnsAfter(t)).toBe(3000);
    expect(t.serial.overlayOn).toHaveLength(2);

    t.page.handling = true;
    t.page.clear(5000);
    // Without a delay the pending timer is cancelled and the state is reset at once. The overlay
    // isn't switched on, so returnsAfter() gives 0.
    t.page.clear();
    expect(t.page.handling).toBe(false);
    expect(await returnsAfter(t)).toBe(0);
  });

  it('"Peruuta rekisteröinti" returns at once and the overlay stays off until the next timed return', async () => {
    // Both conditions are needed to reach the course chooser: the record has no course and the
    // course mode is manual.
    const t = build({ registrations: [registered({ course: null })] });
    await t.open(AutomationMode.STARTAUTOMAT, CourseMode.MANUAL);
    await t.read(card(234567, []));
    expect(outcome(t)).toBe('choose-course');
    // Reading the card switched the overlay off, and a chooser leaves it off since no timed return
    // is pending.
    expect(t.serial.calls.at(-1)).toBe('reading false');
    // The chooser waits with no time limit.
    expect(await returnsAfter(t)).toBe(0);
    // Cancelling drops the waiting registration: nothing is queued.
    t.page.clear();
    expect(outcome(t)).toBe('waiting');
    expect(t.page.visible().readPrompt).toBe(true);
    expect(t.serial.overlayOn).toEqual([]);
    expect(t.addedRegistrations).toEqual([]);
  });
});

describe('where a card goes', () => {
  // This record and the next are known to the service alone and are handed out by the status the
  // lookup asks for: this one for 5, the next for 4.
  const REST5 = competitor({ uuid: 'a0000000-0000-4000-8000-000000000005', name: 'Remote Registered', status: ResultStatus.REGISTERED });
  const REST4 = competitor({ uuid: 'a0000000-0000-4000-8000-000000000004', name: 'Remote Started' });
  // A runner database entry is matched through its id, which is text, while the card number is a
  // number.
  const RUNNER = { ...newParticipant(), id: '234567', emit: 234567, name: 'Runner Database' };
  // Where the card's owner is found. For "nobody" each lookup is answered with an empty list; for
  // "failed" the request itself fails.
  type Source = 'list-started' | 'list-registered' | 'runner' | 'rest5' | 'rest4' | 'nobody' | 'failed';
  // The columns are mode, source, expected outcome, delay of the return and the one record queued.
  // The same card gives different rows: a registered competitor is registered by the start and
  // full automats, but gets a result at the finish automat. Failed lookups end in waiting with
  // nothing queued and no timed return.
  const cases: Array<[AutomationMode, Source, string, number, string]> = [
    [AutomationMode.STARTAUTOMAT, 'list-started', 'in-terrain', 2500, ''],
    [AutomationMode.STARTAUTOMAT, 'list-registered', 'registered', REGISTRATION_MS, 'registration Maija Meikäläinen'],
    [AutomationMode.STARTAUTOMAT, 'runner', 'registered', REGISTRATION_MS, 'registration Runner Database'],
    [AutomationMode.STARTAUTOMAT, 'rest5', 'registered', REGISTRATION_MS, 'registration Remote Registered'],
    [AutomationMode.STARTAUTOMAT, 'nobody', 'incomplete', REGISTRATION_MS, ''],
    [AutomationMode.STARTAUTOMAT, 'failed', 'waiting', 0, ''],
    [AutomationMode.FINISHAUTOMAT, 'list-started', 'result-ok', RESULT_MS, 'result Matti Virtanen'],
    [AutomationMode.FINISHAUTOMAT, 'list-registered', 'result-ok', RESULT_MS, 'result Maija Meikäläinen'],
    [AutomationMode.FINISHAUTOMAT, 'runner', 'result-ok', RESULT_MS, 'result Runner Database'],
    [AutomationMode.FINISHAUTOMAT, 'rest4', 'result-ok', RESULT_MS, 'result Remote Started'],
    [AutomationMode.FINISHAUTOMAT, 'nobody', 'not-found', REGISTRATION_MS, ''],
    [AutomationMode.FINISHAUTOMAT, 'failed', 'waiting', 0, ''],
    [AutomationMode.FULLAUTOMAT, 'list-started', 'result-ok', RESULT_MS, 'result Matti Virtanen'],
    [AutomationMode.FULLAUTOMAT, 'list-registered', 'registered', REGISTRATION_MS, 'registration Maija Meikäläinen'],
    [AutomationMode.FULLAUTOMAT, 'runner', 'registered', REGISTRATION_MS, 'registration Runner Database'],
    [AutomationMode.FULLAUTOMAT, 'rest5', 'registered', REGISTRATION_MS, 'registration Remote Registered'],
    [AutomationMode.FULLAUTOMAT, 'rest4', 'result-ok', RESULT_MS, 'result Remote Started'],
    [AutomationMode.FULLAUTOMAT, 'nobody', 'not-found', REGISTRATION_MS, ''],
    [AutomationMode.FULLAUTOMAT, 'failed', 'waiting', 0, ''],
  ];

  it.each(cases)('%s, %s: %s, back after %i ms', async (mode, source, expected, delay, queued) => {
    const t = build({
      registrations: source === 'list-started' ? [competitor()] : source === 'list-registered' ? [registered()] : [],
      runners: source === 'runner' ? [RUNNER] : [],
    });
    // Course mode stays automatic, so no row stops at the course chooser.
    await t.open(mode);
    await t.read(card(234567, FULL_B));
    // The service answers each lookup in turn as the source has it.
    for (let i = 0; i < 2; i++) {
      const pending = t.lookups()[i];
      // The page may ask nothing when the list or the runner database already has the card, or
      // just once. The full automat can need two turns: status 5 first, then status 4.
      if (!pending) break;
      // Reads the status digit from the request path, so a source answers just the lookup meant
      // for it. For status 4 two records are returned, and the expected rows show that the first
      // is taken without asking.
      const status = /status=(\d)/.exec(pending.path)![1];
      if (source === 'failed') pending.fail(0);
      else if (source === 'rest5' && status === '5') pending.answer([REST5]);
      else if (source === 'rest4' && status === '4') pending.answer([REST4, competitor({ name: 'Second' })]);
      else pending.answer([]);
      // Lets the page act on the answer, which may send the second lookup that the next turn of
      // the loop picks up.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(outcome(t)).toBe(expected);
    expect(t.heard[0]).toBe('bling');
    // Both queues are joined into one list, so a row also fails if the card was both registered
    // and given a result.
    const sent = [
      ...t.addedRegistrations.map((r) => `registration ${r.name}`),
      ...t.addedResults.map((r) => `result ${r.name}`),
    ];
    expect(sent).toEqual(queued ? [queued] : []);
    expect(await returnsAfter(t)).toBe(delay);
    // The not-found text is still in the collected alerts, so outcome() keeps reporting it
    // although the page is waiting again. The read prompt checked next is the real sign of the
    // return.
    expect(outcome(t)).toBe(expected === 'not-found' ? 'not-found' : 'waiting');
    expect(t.page.visible().readPrompt).toBe(true);
  });

  it('looks up only what the mode needs, without an overlay, by the event id and the card', async () => {
    const start = build();
    await start.open(AutomationMode.STARTAUTOMAT);
    await start.read(card(234567, []));
    // The lookup uses the numeric event id 1001, not the event uuid. The undefined loading text
    // means that no loading overlay is asked for.
    expect(start.lookups().map((r) => [r.path, r.loadingText])).toEqual([['reader/results?event=1001&emit=234567&status=5', undefined]]);

    const full = build();
    await full.open(AutomationMode.FULLAUTOMAT);
    await full.read(card(234567, []));
    // The status 4 lookup is sent after status 5 has come back empty, so without this answer the
    // second request would not appear.
    full.lookups()[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(full.lookups().map((r) => r.path)).toEqual([
      'reader/results?event=1001&emit=234567&status=5',
      'reader/results?event=1001&emit=234567&status=4',
    ]);
  });

  it('says what happened: refusals, the registration and the not-found sentence', async () => {
    const inTerrain = build({ registrations: [competitor()] });
    await inTerrain.open(AutomationMode.STARTAUTOMAT);
    await inTerrain.read(card(234567, []));
    expect(inTerrain.heard).toEqual(['bling', `say ${SAY_IN_TERRAIN}`]);
    expect(inTerrain.addedRegistrations).toEqual([]);

    // The same runner entry registers without trouble in the table above, where payment checking
    // is off.
    const incomplete = build({ settings: { paymentCheck: true }, runners: [RUNNER] });
    await incomplete.open(AutomationMode.STARTAUTOMAT);
    await incomplete.read(card(234567, []));
    // Runner-database entries carry no payment: refused while payments are checked.
    expect(outcome(incomplete)).toBe('incomplete');
    expect(incomplete.heard).toEqual(['bling', `say ${SAY_INCOMPLETE}`]);

    const accepted = build({ registrations: [registered({ paymentInfo: 'Maksettu 15 €' })] });
    await accepted.open(AutomationMode.STARTAUTOMAT);
    await accepted.read(card(234567, []));
    expect(accepted.heard).toEqual(['bling', `say ${SAY_REGISTERED}`]);
    expect(accepted.page.visible()).toMatchObject({ checkMark: true, paymentInfo: true });

    const notFound = build();
    await notFound.open(AutomationMode.FINISHAUTOMAT);
    await notFound.read(card(234567, FULL_B));
    notFound.lookups()[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(notFound.heard).toEqual(['bling', `say ${SAY_NOT_FOUND}`]);
    // Handling has already ended although the sentence stays for the registration time, so the
    // station isn't held by a card it could not match.
    expect([notFound.page.handling, notFound.page.success]).toEqual([false, false]);

    // Turning speech off silences the registration sentence but leaves the sound.
    const silent = build({ settings: { speak: false }, registrations: [registered()] });
    await silent.open(AutomationMode.STARTAUTOMAT);
    await silent.read(card(234567, []));
    expect(silent.heard).toEqual(['bling']);
  });

  it('several candidates wait on the chooser; the tapped one goes on, "Peruuta" drops them', async () => {
    // Both records carry the same card number, which is what makes the card ambiguous.
    const two = [registered(), registered({ uuid: 'a0000000-0000-4000-8000-000000000009', name: 'Toinen', bibnumber: 9 })];
    const t = build({ registrations: two });
    await t.open(AutomationMode.STARTAUTOMAT);
    await t.read(card(234567, []));
    expect(outcome(t)).toBe('choose-participant');
    expect(t.page.selectParticipants.map((p) => t.page.participantLabel(p))).toEqual(['(101) Maija Meikäläinen', '(9) Toinen']);
    expect(await returnsAfter(t)).toBe(0);
    // Goes on as if the card had matched this record alone, and the candidate list is emptied so
    // that the chooser closes.
    t.page.handleParticipant(t.page.selectParticipants[1]);
    expect(outcome(t)).toBe('registered');
    expect(t.page.selectParticipants).toEqual([]);
    expect(t.addedRegistrations.map((r) => r.name)).toEqual(['Toinen']);
  });

  it('a faulty card gets the banner and nothing more', async () => {
    // The list has an entry for 65280, so the card is stopped by its number and not by a missing
    // competitor.
    const t = build({ registrations: [competitor({ emit: 65280 })] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    for (const number of [200, 65280]) await t.read(card(number, FULL_B));
    expect(t.alerts).toEqual(['Viallinen kortti!', 'Viallinen kortti!']);
    // The sound comes before the number is checked, so a refused card is still acknowledged.
    expect(t.heard).toEqual(['bling', 'bling']);
    expect([outcome(t), t.lookups().length, t.addedResults.length]).toEqual(['waiting', 0, 0]);
    expect(await returnsAfter(t)).toBe(0);
  });
});

describe('registering', () => {
  it('queues a copy in the terrain with the event id, its start time or now, and its course', async () => {
    // The first record has its own start time and keeps it. The second has a null start time and
    // no uuid, so it receives the current time, 10:30, and a generated uuid.
    const t = build({ registrations: [registered({ starttime: '2026-12-28T10:15:00' }), registered({ emit: 345678, uuid: undefined, course: A })] });
    await t.open(AutomationMode.STARTAUTOMAT);
    await t.read(card(234567, []));
    await t.read(card(345678, []));
    // The numeric event id goes on a registration, whereas a saved result carries the event uuid.
    expect(t.addedRegistrations).toMatchObject([
      { status: ResultStatus.STARTED, event: 1001, starttime: '2026-12-28T10:15:00', course: B, name: 'Maija Meikäläinen' },
      { status: ResultStatus.STARTED, event: 1001, starttime: '2026-12-28T10:30:00', course: A },
    ]);
    expect(t.addedRegistrations[1].uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('lets the competitor pick a course when choosing is theirs and the record has none', async () => {
    const t = build({ registrations: [registered({ course: null })] });
    await t.open(AutomationMode.STARTAUTOMAT, CourseMode.MANUAL);
    await t.read(card(234567, []));
    // The registration sentence is spoken as soon as the card is read, before the course has been
    // picked and before anything is queued.
    expect(t.heard).toEqual(['bling', `say ${SAY_REGISTERED}`]);
    expect(t.page.courses().map((c) => t.page.courseChoice(c))).toEqual([
      { name: 'A-rata', length: ', 5.3km' },
      { name: 'B-rata', length: ', 4.1km' },
    ]);
    // This is the step that queues the registration and starts the timed return, which is why the
    // full REGISTRATION_MS is still ahead below.
    t.page.selectCourse(A);
    expect(outcome(t)).toBe('registered');
    expect(t.addedRegistrations).toMatchObject([{ course: A, status: ResultStatus.STARTED }]);
    expect(await returnsAfter(t)).toBe(REGISTRATION_MS);

    // A record with a course registers at once, also when choosing is the competitor's.
    const withCourse = build({ registrations: [registered()] });
    await withCourse.open(AutomationMode.STARTAUTOMAT, CourseMode.MANUAL);
    await withCourse.read(card(234567, []));
    expect(withCourse.addedRegistrations).toMatchObject([{ course: B }]);
  });

  it('a new card drops a registration waiting for its course', async () => {
    const t = build({ registrations: [registered({ course: null }), competitor({ emit: 345678 })] });
    await t.open(AutomationMode.STARTAUTOMAT, CourseMode.MANUAL);
    await t.read(card(234567, []));
    await t.read(card(345678, []));
    expect(outcome(t)).toBe('in-terrain');
    // A tap that comes too late must not register the dropped competitor, nor the one now on the
    // screen.
    t.page.selectCourse(A);
    expect(t.addedRegistrations).toEqual([]);
  });
});

describe('the result road', () => {
  it('evaluates, saves, logs and speaks an OK result, then places it', async () => {
    const t = build({ registrations: [competitor({ rentalEmit: false })] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    await t.read(card(234567, FULL_B));
    const p = t.page;
    // Start 10:00, read 10:30: the finish control at 240 s on the card clock.
    expect([p.timestr, p.participant.status, p.success, p.missingControls]).toEqual(['4:00', ResultStatus.OK, true, []]);
    expect(t.heard).toEqual(['bling', 'result Matti Virtanen 4:00']);
    // The newest entry comes first: the read is logged before its result is created.
    expect(t.common.logs.map((l) => l.type)).toEqual([LogType.CREATED, LogType.READED]);
    expect(t.addedResults).toHaveLength(1);
    // The saved record keeps the whole card, including the 250 punch, and is filed under the uuid
    // the competitor already had.
    expect(t.addedResults[0]).toMatchObject({
      uuid: competitor().uuid,
      status: ResultStatus.OK,
      course: B,
      event: EVENT_UUID,
      readtime: '2026-12-28T10:30:00',
      codelist: '41,42,43,100,250',
      timelist: '60,120,180,240,270',
      rentalEmit: false,
    });
    expect(t.addedResults[0].controltimes).toEqual(card(234567, FULL_B).controltimes);
    // Points are left out of the saved result, although the position query sends points=0.
    expect(t.addedResults[0].points).toBeUndefined();
    expect(t.positionQueries().map((r) => r.path)).toEqual(['reader/results?time=240&course=' + B + '&points=0&control=100']);
    // The result is shown before its position is known; the place is filled in when the query is
    // answered.
    expect(p.visible()).toMatchObject({ resultAccepted: true, placeImage: null, placeNumber: null, cross: false });
    expect(p.getCourse(p.participant.course)).toBe('B-rata');

    // The position may arrive as text or as a number. A gap of 125 s becomes +2:05.
    t.positionQueries()[0].answer({ position: '2', diff: 125 });
    expect(p.visible().placeImage).toBe('assets/img/2nd.png');
    expect(p.timeRow().map((part) => part.text).join('')).toBe('4:00    +2:05');
    expect(await returnsAfter(t)).toBe(RESULT_MS);
  });

  // The spoken time leaves out penalties. With 42 missing, 100 is at 180 s: 3:00 is spoken, while
  // 180 + 300 = 480 s gives 8:00 shown and queried. In the multisport row 240 + 300 = 540 s gives
  // 9:00 shown and 4:00 spoken. Rows that don't end in OK hear the contact sentence, so their
  // spoken value is not compared.
  it.each<[string, Options, CardData, Partial<Participant>, { time: string | null; spoken: string; query: string | null; status: ResultStatus | null }]>([
    [
      'one control missing: a proposal, 5 minutes added',
      {},
      card(234567, [41, 43, 100]),
      {},
      { time: '8:00', spoken: '3:00', query: 'time=480', status: ResultStatus.UNKNOWN },
    ],
    [
      'multisport: the additional penalty is shown, not spoken',
      { event: event({ type: 1 }) },
      card(234567, FULL_B),
      { additionalPenalty: 5 },
      { time: '9:00', spoken: '4:00', query: 'time=540', status: ResultStatus.OK },
    ],
    [
      'a final time of 0 or below is departing and is still placed',
      { event: event({ courses: [{ ...event().courses[0], freestart: false }] }) },
      card(234567, FULL_B),
      // Started at the read time: the card's own finish punch is the start, nothing on the course after it.
      { starttime: '2026-12-28T10:30:00', course: A },
      { time: 'Lähdössä', spoken: '', query: 'time=0', status: ResultStatus.UNKNOWN },
    ],
    [
      'no punch on the course and no finish: not evaluated',
      {},
      { ...card(234567, []), controltimes: [{ number: 1, code: 77, time: 60 }] },
      {},
      { time: null, spoken: '', query: null, status: ResultStatus.STARTED },
    ],
  ])('%s', async (_name, options, data, fields, expected) => {
    const t = build({ ...options, registrations: [...(options.registrations ?? []), competitor(fields)] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    await t.read(data);
    expect([t.page.timestr, t.page.participant.status]).toEqual([expected.time, expected.status]);
    // Keeps just the first parameter, the time, and gives null when no position was asked for.
    const query = t.positionQueries()[0]?.path.replace(/^reader\/results\?/, '').split('&')[0] ?? null;
    expect(query).toBe(expected.query);
    // A result is saved in each row, including the unevaluated one, which keeps its STARTED
    // status.
    expect(t.addedResults.map((r) => r.status)).toEqual([expected.status]);
    // An accepted result stays for the configured result time. A refused one leaves after a fixed
    // 3000 ms, whatever resultVisibilityTime says.
    if (expected.status === ResultStatus.OK) {
      expect(t.heard).toEqual(['bling', `result Matti Virtanen ${expected.spoken}`]);
      expect(await returnsAfter(t)).toBe(RESULT_MS);
    } else {
      expect(t.page.visible()).toMatchObject({ cross: true, resultRefused: true, resultAccepted: false });
      expect(t.heard).toEqual(['bling', 'bling2', `say ${SAY_CONTACT}`]);
      expect(await returnsAfter(t)).toBe(3000);
    }
  });

  it('on a rogaining course: always OK, points less a started minute over, shown after the time', async () => {
    // Finish time 5401 s less the allowed 3600 s is 1801 s over, or 30 minutes and 1 second. A
    // started minute counts in full, so 31 points are taken from 4 × 9 = 36, which leaves 5.
    const rogaining = event({
      courses: [
        { id: R, uuid: R, name: 'Rogaining 1 h', controls: [39, 49, 59, 69, 79, 100], type: 1, freestart: true, duration: 3600, pointsystem: 1, penalty: 1 },
      ],
    });
    const t = build({ event: rogaining, registrations: [competitor({ course: R })] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    // 79 missing; the finish control 30 minutes and 1 second over the hour.
    const times: Array<[number, number]> = [[39, 600], [49, 1200], [59, 1800], [69, 2400], [100, 5401], [250, 5410]];
    await t.read({ ...card(234567, []), controltimes: times.map(([code, time], i) => ({ number: i + 1, code, time })) });
    const p = t.page;
    expect([p.participant.status, p.success, p.timestr]).toEqual([ResultStatus.OK, true, '1:30:01']);
    // Four controls of 9 points less 31 started minutes at 1 point.
    expect(p.points).toBe(5);
    expect(t.positionQueries()[0].path).toBe(`reader/results?time=5401&course=${R}&points=5&control=100`);
    // Place 4 is shown as a number, whereas place 2 in the earlier test had an image. The time row
    // shows points here, and the 30 s gap is left out.
    t.positionQueries()[0].answer({ position: 4, diff: 30 });
    expect(p.visible().placeNumber).toBe(4);
    expect(p.timeRow().map((part) => part.text)).toEqual(['1:30:01', '    5p']);
    // The points exist on the page and in the position query but are not saved with the result.
    expect(t.addedResults[0].points).toBeUndefined();
  });

  it('a rental card: the reminder, "bling3" after the result speech and the spoken reminder; with speech off the sound alone', async () => {
    for (const speak of [true, false]) {
      // The competitor's record doesn't say that the card is rented; the match with the
      // rentalCards setting, held as text, sets rentalEmit on the saved result.
      const t = build({ settings: { speak, rentalCards: ['500001'] }, registrations: [competitor({ emit: 500001 })] });
      await t.open(AutomationMode.FINISHAUTOMAT);
      await t.read(card(500001, FULL_B));
      expect(t.page.visible()).toMatchObject({ resultAccepted: true, rentalReminder: true });
      expect(t.addedResults[0].rentalEmit).toBe(true);
      // With speech on, the order matters: the result is spoken before the rental sound and its
      // reminder, so the two don't run into each other.
      expect(t.heard).toEqual(speak ? ['bling', 'result Matti Virtanen 4:00', 'bling3', `say ${SAY_RETURN_RENTAL}`] : ['bling', 'bling3']);
    }
  });

  it('speaks the contact sentence after "bling2" also with speech off', async () => {
    const t = build({ settings: { speak: false }, registrations: [competitor()] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    // Codes 42 and 43 are missing, so the result is refused. Unlike the registration and rental
    // sentences, this one ignores the speak setting.
    await t.read(card(234567, [41, 100]));
    expect(t.heard).toEqual(['bling', 'bling2', `say ${SAY_CONTACT}`]);
  });

  it('an event without courses gets the banner, saves nothing and returns at once', async () => {
    // The competitor is in the list, so the card is matched and the missing courses alone stop it.
    // Not even the read is logged.
    const t = build({ event: event({ courses: [] }), registrations: [competitor()] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    await t.read(card(234567, FULL_B));
    expect(t.alerts).toEqual(['Tapahtumassa ei ole vielä ratoja!']);
    expect([outcome(t), t.addedResults.length, t.common.logs.length]).toEqual(['waiting', 0, 0]);
    expect(await returnsAfter(t)).toBe(0);
  });
});

describe('each answer belongs to its card', () => {
  it('drops a lookup answer that comes after the next card', async () => {
    const t = build({ registrations: [competitor({ emit: 345678, name: 'Liisa' })] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    await t.read(card(234567, FULL_B));
    // Held back unanswered so that it can arrive after the next card has been handled.
    const stale = t.lookups()[0];
    await t.read(card(345678, FULL_B));
    expect(stale.abandoned).toBe(true);
    // The fake delivers the answer even though the request was abandoned, so this checks that
    // nothing of it reaches the page or the queue.
    stale.answer([competitor({ name: 'Stale' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.participant.name).toBe('Liisa');
    expect(t.addedResults.map((r) => r.name)).toEqual(['Liisa']);
  });

  it('drops a position answer after the next card or after its own return to waiting', async () => {
    const t = build({ registrations: [competitor(), competitor({ emit: 345678, name: 'Liisa', uuid: 'a0000000-0000-4000-8000-000000000003' })] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    await t.read(card(234567, FULL_B));
    const first = t.positionQueries()[0];
    await t.read(card(345678, FULL_B));
    // Answers the first competitor's query while the second is on the screen. The time row keeps
    // its single part, so no gap from the wrong card is shown.
    first.answer({ position: 1, diff: 0 });
    expect([t.page.position, t.page.timeRow().length]).toEqual([null, 1]);

    const late = t.positionQueries()[1];
    // Lets the second card's own display time run out, so its answer finds a page that is already
    // waiting.
    await vi.advanceTimersByTimeAsync(RESULT_MS);
    late.answer({ position: 3, diff: 10 });
    expect([t.page.position, t.page.answer]).toEqual([null, null]);
  });
});

describe('mends', () => {
  it('shows a cross for a result that could not be evaluated right after an accepted outcome', async () => {
    const t = build({ registrations: [registered({ emit: 111 }), competitor()] });
    await t.open(AutomationMode.FULLAUTOMAT);
    await t.read(card(111, []));
    // success stays true after an accepted registration, so the next card has to reset it itself.
    expect([outcome(t), t.page.success]).toEqual(['registered', true]);
    // With no punches at all there is nothing to evaluate, and a success value left from the
    // previous card would show a check mark instead of the cross.
    await t.read({ ...card(234567, []), controltimes: [] });
    expect([outcome(t), t.page.success, t.page.visible().cross]).toEqual(['result-refused', false, true]);
  });

  it('saves the punches of a proposal translated once through the codemap', async () => {
    // Maps 141 to 41 and 143 to 43. Code 100 has no entry and passes through unchanged.
    const codemap: Codemap = { id: 1, name: 'Kartta', codes: [{ internals: [141], external: 41 }, { internals: [143], external: 43 }] };
    const t = build({ event: event({ codemap: 1 }), codemaps: [codemap], registrations: [competitor()] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    await t.read(card(234567, [141, 143, 100]));
    // Number 2 is control 42, the second on course B, which the card lacks. This makes the result
    // a proposal instead of an OK.
    expect(t.page.missingControls.map((c) => c.number)).toEqual([2]);
    // Translation has to happen once, before both evaluating and saving, so that the saved codes
    // are the course's own and not the card's internal ones.
    expect(t.addedResults[0]).toMatchObject({ status: ResultStatus.UNKNOWN, codelist: '41,43,100,250' });
    expect(t.addedResults[0].controltimes.map((c) => c.code)).toEqual([41, 43, 100, 250]);
    // The queue keeps the proposal with the punches as saved.
    expect(t.results.getIssues()[0].controltimes.map((c) => c.code)).toEqual([41, 43, 100, 250]);
  });

  it('chooses a course for a record naming one the event lacks', async () => {
    // The card has the punches of course B, so B can be chosen from them although the record's own
    // course is unknown to the event.
    const t = build({ registrations: [competitor({ course: 'c0000000-0000-4000-8000-00000000dead' })] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    await t.read(card(234567, FULL_B));
    expect([t.page.participant.course, t.page.participant.status, outcome(t)]).toEqual([B, ResultStatus.OK, 'result-ok']);
    expect(t.addedResults[0].course).toBe(B);
  });

  it('compares card numbers held as text by value; a database id with letters is no card number', async () => {
    // The list holds the number as text while the card gives a number; a strict comparison without
    // conversion would miss this competitor.
    const listed = build({ registrations: [competitor({ emit: '234567' })] });
    await listed.open(AutomationMode.FINISHAUTOMAT);
    await listed.read(card(234567, FULL_B));
    expect(outcome(listed)).toBe('result-ok');

    // Parsing just the leading digits would read 234567 from the first id and pick the wrong
    // runner. The leading space in the second does no harm.
    const runners = [
      { ...newParticipant(), id: '234567AB', name: 'Tagged' },
      { ...newParticipant(), id: ' 234567', name: 'Own' },
    ];
    const database = build({ runners });
    await database.open(AutomationMode.STARTAUTOMAT);
    await database.read(card(234567, []));
    // The registration carries the card number as a number, and the database id is removed from
    // it.
    expect(database.addedRegistrations.map((r) => [r.name, r.emit, 'id' in r])).toEqual([['Own', 234567, false]]);
  });
});

describe('a stop after each store write of the result road', () => {
  type Held = Array<Record<string, unknown>>;

  /**
   * The automat keeps no stored card. Started again on what a stop left, signed in as the
   * sign-in page does, the service back: the operator re-sends from the log screen every read
   * that offers it, then the queue sends. Gives whether a re-send was offered and the statuses
   * the service holds for the card, one record per uuid.
   */
  async function restart(step: StoreStep<unknown>): Promise<[boolean, unknown[]]> {
    // Starts from what the service held at the moment of that store write, so the store and the
    // service are put back to the same point in time.
    const api = new ServiceApi(step.seen as Held);
    // No registrations are passed, so the list comes from the store left by the stop and is not
    // written anew.
    const t = build({ backing: storeAt(step), api });
    t.common.setLogs(recentLogs(await t.common.storedLogs(), Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    const logs = new LogsPage(t.common, t.results, api.asService(), t.nav.asService(), t.transitions.asService(), t.dialogs, new FakeTranslator());
    logs.ngOnInit();
    // Collected before any re-send, because sending changes the log and with it which rows offer
    // one.
    const offered = logs.rows.filter((row) => logs.canSync(row));
    for (const row of offered) logs.sync(row);
    // Gives the queue time to send both re-sent reads and results that were already waiting in the
    // store.
    await vi.advanceTimersByTimeAsync(40000);
    return [offered.length > 0, api.of(234567).map((record) => record['status'])];
  }

  it.each([
    ['down', false],
    ['up', true],
  ])('the service %s: each stop ends with one result at the service', async (_, up) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backing = new RecordingStore<Held>();
    const api = new ServiceApi([competitor()]);
    // With the service down the result stays queued, which covers stops before anything has been
    // sent.
    api.up = up;
    // Called for each store write, so every recorded step also keeps what the service held just
    // then.
    backing.witness = () => api.snapshot();
    const t = build({ registrations: [competitor()], backing, api });
    await t.open(AutomationMode.FINISHAUTOMAT);
    // Writes made while opening the page are skipped; the stops of interest begin with the card
    // read.
    const from = backing.steps.length;
    await t.read(card(234567, FULL_B));
    await vi.advanceTimersByTimeAsync(20000);
    // The first page is closed before the restarts, so it takes no part in them.
    t.page.ngOnDestroy();
    const steps = backing.steps.slice(from);
    const outcomes: Array<[string, boolean, unknown[]]> = [];
    // Run one after another, because all restarts share the same fake clock.
    for (const step of steps) outcomes.push([step.write, ...(await restart(step))]);
    const list = 'registrations_' + EVENT_UUID;
    const ok = [ResultStatus.OK];
    // The read is in the log first: until its result is logged CREATED it offers a re-send,
    // which files it under the uuid it was read with.
    expect(outcomes).toEqual([
      ['logJournal', true, ok],
      ['resultsJournal', true, ok],
      ['logJournal', false, ok],
      ['runnersJournal', false, ok],
      [list, false, ok],
      ...(up ? [['logJournal', false, ok], ['resultsJournal', false, ok]] : []),
    ]);
  });
});

describe('the kiosk guard', () => {
  it('asks "Ei" / "Kyllä" without an admin password; "Ei" keeps the automat, "Kyllä" leaves', async () => {
    const t = build();
    await t.open(AutomationMode.FINISHAUTOMAT);
    t.backKey.handler!();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dialogs.openPrompt()).toMatchObject({ inputs: [], cancelText: 'Common.no', okText: 'Common.yes' });
    // A null answer stands for the cancel button, "Ei"; the empty object further down is OK
    // without any input fields.
    t.dialogs.answerPrompt(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.calls).toEqual([]);
    t.backKey.handler!();
    await vi.advanceTimersByTimeAsync(0);
    t.dialogs.answerPrompt({});
    await vi.advanceTimersByTimeAsync(0);
    expect(t.transitions.log).toEqual(['fade']);
    expect(t.nav.opened('pop')).toHaveLength(1);
  });

  it('with an admin password asks for it: a wrong one keeps the automat, the right one leaves; one dialog at a time', async () => {
    // The user holds the hash of the password, not its text, so the typed password is hashed
    // before the two are compared.
    const t = build({ adminPassword: await sha512('admin') });
    await t.open(AutomationMode.FINISHAUTOMAT);
    t.backKey.handler!();
    // The second press comes before the first dialog has been answered and must not open another.
    t.backKey.handler!();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dialogs.prompts).toHaveLength(1);
    expect(t.dialogs.openPrompt()!.inputs).toEqual([{ name: 'password', type: 'password', placeholder: 'Login.password' }]);
    // Differs from the right password in its capital letter alone, so the comparison is
    // case-sensitive.
    t.dialogs.answerPrompt({ password: 'Admin' });
    // Hashing needs real time to finish, and the fake timers are advanced afterwards so that the
    // page can act on the outcome.
    await realTurn();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.calls).toEqual([]);
    t.backKey.handler!();
    await vi.advanceTimersByTimeAsync(0);
    t.dialogs.answerPrompt({ password: 'admin' });
    await realTurn();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.opened('pop')).toHaveLength(1);
  });

  it('closes on a card read, and the card is handled', async () => {
    const t = build({ adminPassword: await sha512('admin'), registrations: [competitor()] });
    await t.open(AutomationMode.FINISHAUTOMAT);
    t.backKey.handler!();
    await vi.advanceTimersByTimeAsync(0);
    // Read while the password dialog is open: a competitor's card takes precedence, and the dialog
    // goes away without being answered.
    await t.read(card(234567, FULL_B));
    expect(t.dialogs.openPrompt()).toBeUndefined();
    expect(outcome(t)).toBe('result-ok');
    expect(t.nav.calls).toEqual([]);
    // The back key asks again afterwards.
    t.backKey.handler!();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dialogs.openPrompt()).toBeDefined();
  });
});
