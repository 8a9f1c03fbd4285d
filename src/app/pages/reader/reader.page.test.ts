/*
 * Runs a real `ReaderPage` with the real registration, result and event services on top of a fake
 * card reader, socket, dialogs, store and service API. `build` wires one station, `open` takes it
 * through its lifecycle hooks and `read` presents a card; the tests then look at the form, the
 * queue, the store, the log and the reader's lock. Timers are faked, so a delay passes only when a
 * test advances the clock, and advancing by 0 ms lets pending promises settle. The last group
 * stops the station after each store write and starts it again from what was left.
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
  StationMode,
  newParticipant,
  newSettings,
} from '../../records';
import type { EventService } from '../../services/event.service';
import { EventService as RealEventService } from '../../services/event.service';
import { RegistrationService } from '../../services/registration.service';
import { ResultService } from '../../services/result.service';
import type { SerialService } from '../../services/serial.service';
import type { SocketService } from '../../services/socket.service';
import type { SpeakService } from '../../services/speak.service';
import type { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import {
  FakeApi,
  FakeDialogs,
  FakeTranslator,
  MemoryStore,
  memoryStorage,
  FlakyStore,
  RecordingStore,
  ServiceApi,
  type StoreStep,
  failQueueWrites,
  storeAt,
} from '../../testing/fakes';
import { recentLogs } from '../login/login';
import { testHub } from '../../testing/hub';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { useFakeTimersInEachTest } from '../../testing/timers';
import {
  COURSE_A as A,
  COURSE_B as B,
  EVENT_UUID,
  FakeStationSocket as FakeSocket,
  NOW,
  cardRead as card,
  inTerrain,
  noteCalls,
  stationEvent as event,
} from '../../testing/station-fixtures';
import { FAULTY_CARD_TEXT, NO_NAME_TEXT, ReaderPage } from './reader.page';

/** The card reader as the station sees it: records what it is asked, queues cards while locked like an MTR. */
class FakeSerial {
  readonly dataUpdate = new Subject<CardData>();
  readonly connection = new Subject<boolean>();
  connected = false;
  locked = false;
  /**
   * One text per call with its arguments, in call order, so that tests can compare whole sequences
   * such as "initService", "lock false".
   */
  readonly calls: string[] = [];
  readonly queued: CardData[] = [];

  /**
   * A new connection leaves the reader unlocked, whatever it was before. A page with a form in use
   * therefore has to lock it again, which the tests of the reader lock check.
   */
  connect(locking: boolean, reading: boolean): Promise<void> {
    this.calls.push(`connect ${locking} ${reading}`);
    this.locked = false;
    return Promise.resolve();
  }
  setLock(locked: boolean): void {
    this.calls.push(`lock ${locked}`);
    this.locked = locked;
    // Unlocking hands over one queued card at most, because `read` locks the reader again; the
    // others wait for the next unlock, oldest first. `locked` must be set before this line, or
    // `read` would put the card back in the queue.
    if (!locked && this.queued.length > 0) this.read(this.queued.shift()!);
  }
  clearData(): void {
    this.calls.push('clearData');
    // Unlocks without handing over a queued card; only `setLock(false)` does that.
    this.locked = false;
  }
  initService(): void {
    this.calls.push('initService');
  }
  /** A card presented: handed over when unlocked, queued otherwise. */
  read(data: CardData): void {
    if (this.locked) {
      this.queued.push(data);
      return;
    }
    // Locked before the card is emitted. Subscribers run inside `next`, so a page that unlocks the
    // reader while handling the card would otherwise have its unlock overwritten.
    this.locked = true;
    this.dataUpdate.next(data);
  }
  asService(): SerialService {
    // The cast through unknown switches off the type check: a reader method that the page starts
    // to use must also be added to this fake, or the call fails only when the test runs.
    return this as unknown as SerialService;
  }
}

interface Options {
  settings?: Partial<Settings>;
  event?: Event;
  registrations?: Participant[];
  store?: Record<string, unknown>;
  codemaps?: Codemap[];
  /** The store itself (what a stop left), in place of a fresh one. */
  backing?: FlakyStore;
  api?: FakeApi;
}

/**
 * Builds one station without opening it, so a test can still set runners, logs or spies before
 * `open`. Each call sets the clock back to `NOW`, and a second station shares nothing with the
 * first unless it gets its store through `backing` or its API through `api`.
 */
function build(options: Options = {}) {
  vi.setSystemTime(NOW);
  const store = options.backing ?? new FlakyStore();
  // Seeds are put straight into the store's data, after a given `backing` is taken, so they
  // replace what it holds under the same key.
  for (const [key, value] of Object.entries(options.store ?? {})) store.data.set(key, value);
  // The key is always that of `EVENT_UUID`, even when the test opens another event.
  if (options.registrations) store.data.set('registrations_' + EVENT_UUID, options.registrations);
  const { storage } = memoryStorage(store);
  const api = options.api ?? new FakeApi();
  const dialogs = new FakeDialogs();
  const translator = new FakeTranslator();
  const common = testHub(api.asService(), storage, { dialogs, translator });
  // The options come last, so a test that passes `mode: undefined` really gets settings without a
  // mode: a spread copies an explicit undefined over the Finish default.
  common.settings = { ...newSettings(), mode: StationMode.Finish, ...options.settings };
  common.codemaps = options.codemaps ?? [];
  const registrations = new RegistrationService(storage, api.asService(), common);
  const results = new ResultService(storage, registrations, api.asService(), common);
  const socket = new FakeSocket();
  // The event service is the real one, so opening the page sends a request through the fake API
  // and a test can answer it with a fresh event.
  const events = new RealEventService(api.asService(), socket as unknown as SocketService);
  const serial = new FakeSerial();
  const spoken: Array<{ name: string; time: string | null | undefined }> = [];
  const speech = {
    speakResult: async (p: Participant, time: string | null | undefined) => void spoken.push({ name: p.name, time }),
  } as unknown as SpeakService;
  const nav = new FakeNav();
  const transitions = new FakeTransitions();
  const sounds = { played: [] as string[], preload: async () => undefined, play: async (name: string) => void sounds.played.push(name) };
  const vibrations: number[] = [];
  const overlays: string[] = [];
  // Showing and dismissing the overlay go into the same list, which makes both their number and
  // their order visible.
  const loading = {
    create: async (text: string) => ({
      present: async () => void overlays.push(text),
      dismiss: async () => void overlays.push('dismissed'),
    }),
  };
  // Resolves to null, as a picker closed without a choice; tests of a moved time call
  // `updateFinaltime` directly.
  const picker = { open: vi.fn(async () => null as string | null) };
  const page = new ReaderPage(
    common,
    results,
    registrations,
    events as unknown as EventService,
    socket.asService(),
    serial.asService(),
    speech,
    api.asService(),
    storage,
    nav.asService(),
    transitions.asService(),
    dialogs,
    translator,
    sounds,
    { vibrate: (ms: number) => void vibrations.push(ms) },
    loading,
    picker as unknown as WheelPickerService,
  );
  // Set before `open`, because the lifecycle hooks already work with the event.
  page.event = options.event ?? event();
  const alerts: string[] = [];
  common.showAlert.subscribe((m) => alerts.push(m.message));
  // Position queries and card lookups go to the same path and differ only in their first
  // parameter. Both helpers filter the requests at each call, so they also see requests made after
  // `build` returned; an index such as `[1]` counts within its own kind.
  const positionQueries = () => api.requests.filter((r) => r.path.startsWith('reader/results?time='));
  const lookups = () => api.requests.filter((r) => r.path.startsWith('reader/results?event='));
  // A function and not a value, so that a test sees the service's current array even when the
  // service has put a new one in place.
  const queued = () => results.results;

  /** Opens the station as the stack does and lets the stored data load. */
  async function open(): Promise<void> {
    // The hooks are called by hand in this order. Advancing by 0 ms lets the stored data load but
    // does not reach the 1000 ms delay after which a stored card is replayed.
    page.ngOnInit();
    page.ngAfterViewInit();
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(0);
  }
  return { page, api, store, dialogs, common, registrations, results, socket, events, serial, spoken, nav, sounds, vibrations, overlays, picker, alerts, positionQueries, lookups, queued, open };
}

/** Reads a card and lets the station handle it. */
async function read(t: ReturnType<typeof build>, data: CardData): Promise<void> {
  // With a locked reader the card only joins the queue, and the page learns of it at the next
  // unlock. Tests that need it handled at once over a form in use open the lock first.
  t.serial.read(data);
  await vi.advanceTimersByTimeAsync(0);
}

useFakeTimersInEachTest();

describe('opening and leaving', () => {
  it('sets up in order, counts the stored results and hands the event to the queue each time it is shown', async () => {
    const t = build({ store: { results: [{ uuid: 'x' }, { uuid: 'y' }] } });
    const order: string[] = [];
    // The spies have to be in place before `open`, since most of the calls they note come from the
    // lifecycle hooks.
    const spy = (target: object, name: string, label = name) => noteCalls(order, target, name, label);
    spy(t.events, 'setEvent', 'event holder');
    spy(t.common, 'screenState');
    spy(t.common, 'updateCodemaps');
    spy(t.registrations, 'setEvent', 'registrations');
    spy(t.results, 'setEvent', 'results');
    spy(t.socket, 'subscribe');
    spy(t.serial, 'connect');
    spy(t.socket, 'unsubscribe');
    await t.open();
    // The queue gets the event twice, once during the set-up and once when the view has entered;
    // the second hand-over repeats whenever the page is shown again, as the later
    // `ionViewDidEnter` call checks.
    expect(order).toEqual(['event holder', 'screenState', 'updateCodemaps', 'registrations', 'results', 'subscribe', 'connect', 'results']);
    expect(t.serial.calls).toEqual(['initService', 'lock false', 'connect true true']);
    expect(t.page.resultMode).toBe(true);
    expect(t.page.storageCount).toBe(2);
    expect(t.page.connectionStatus).toBe(true);

    // The event holder's fresh copy becomes the station's event and the queue's.
    const fresh = event({ name: 'Fresh' });
    // The answer works synchronously, so the next lines can look at the page without waiting. They
    // compare by identity: page and queue must share this very object.
    t.api.last('reader/events?uuid=' + EVENT_UUID).answer(fresh);
    expect(t.page.event).toBe(fresh);
    expect(t.results.getEvent()).toBe(fresh);
    t.page.ionViewDidEnter();
    expect(order.at(-1)).toBe('results');

    t.results.storageUpdate.next(0);
    expect(t.page.storageCount).toBe(0);

    // Emptied in place, because the spies go on writing to this same array.
    order.length = 0;
    t.page.ngOnDestroy();
    expect(order).toEqual(['unsubscribe', 'screenState']);
    // Nothing reaches the page after it is left.
    t.serial.read(card(234567, [41]));
    t.results.issuesUpdated.next([inTerrain()]);
    expect(t.page.handlingResult).toBe(false);
    expect(t.page.issues).toEqual([]);
  });

  it('opens in Start mode without a stored mode; a switch is stored and the next opening is in Finish', async () => {
    const t = build({ settings: { mode: undefined } });
    await t.open();
    expect(t.page.resultMode).toBe(false);
    t.page.changeMode(true);
    // The setting changes in memory at once, while the store follows only after the pending write
    // has settled.
    expect(t.common.settings.mode).toBe(StationMode.Finish);
    await vi.advanceTimersByTimeAsync(0);
    expect((t.store.data.get('settings') as Settings).mode).toBe(StationMode.Finish);
    // Switching the mode frees the reader, so the next card is accepted in the new mode.
    expect(t.serial.calls.slice(-2)).toEqual(['clearData', 'lock false']);
  });
});

describe('the stored card', () => {
  it('is stored before it is handled, replayed 1000 ms after the next opening, and locks the reader', async () => {
    const first = build({ registrations: [inTerrain()] });
    await first.open();
    await read(first, card(234567, [41, 42, 43, 100]));
    expect(first.store.data.get('memres_' + EVENT_UUID)).toMatchObject({ number: 234567 });
    // The first station is left before the second is built, so that only one of them reacts to the
    // clock from here on.
    first.page.ngOnDestroy();

    const t = build({ registrations: [inTerrain()], store: { ['memres_' + EVENT_UUID]: first.store.data.get('memres_' + EVENT_UUID) } });
    await t.open();
    // Opening does not use up the stored card. It stays in the store while it waits for its
    // replay, so another stop during that time would not lose it.
    expect(t.store.data.has('memres_' + EVENT_UUID)).toBe(true);
    // The two steps pin the delay exactly: nothing at 999 ms, the card on the form at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.page.handlingResult).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.result.name).toBe('Matti Virtanen');
    expect(t.sounds.played).toEqual(['bling']);
    expect(t.common.logs.map((l) => l.type)).toEqual([LogType.READED, LogType.RAW]);
    expect(t.serial.locked).toBe(true);
  });

  it('is not replayed once left, nor over a card read meanwhile, nor for another event', async () => {
    const stored = { ['memres_' + EVENT_UUID]: card(345678, [41]) };
    const left = build({ store: stored });
    await left.open();
    left.page.ngOnDestroy();
    // Twice the replay delay, which shows that leaving the page cancels the replay and does not
    // merely postpone it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(left.sounds.played).toEqual([]);

    const busy = build({ store: stored, registrations: [inTerrain()] });
    await busy.open();
    await read(busy, card(234567, [41, 42, 43, 100]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(busy.page.result.emit).toBe(234567);
    // One sound for one handled card: the stored card stayed out when its 1000 ms were up, because
    // the form was already in use.
    expect(busy.sounds.played).toEqual(['bling']);

    // The stored card lies under the key of `EVENT_UUID`, while this station looks under the key
    // of its own event and finds nothing.
    const other = build({ store: stored, event: event({ uuid: 'e0000000-0000-4000-8000-000000000009' }) });
    await other.open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(other.sounds.played).toEqual([]);
  });
});

describe('a card in Finish mode', () => {
  it('is identified from the registrations, evaluated, logged, spoken and placed by the service', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    const p = t.page;
    expect(p.handlingResult).toBe(true);
    // The bib number stays null although the registration has one: it is not among the fields that
    // `copyCandidate` takes over. Course, name and uuid are.
    expect(p.result).toMatchObject({ name: 'Matti Virtanen', uuid: inTerrain().uuid, course: B, status: ResultStatus.OK, event: EVENT_UUID, bibnumber: null });
    expect(p.selectedCourse?.id).toBe(B);
    expect(p.missingControls).toEqual([]);
    // Start 10:00, read 10:30: the finish control at 240 s on the card clock.
    expect(p.timestr).toBe('4:00');
    expect(t.vibrations).toEqual([1000]);
    expect(t.spoken).toEqual([{ name: 'Matti Virtanen', time: '4:00' }]);
    expect(t.common.logs.map((l) => l.type)).toEqual([LogType.READED, LogType.RAW]);
    // The raw entry has the card number but an empty name, so it holds the card as it was before a
    // competitor was found for it.
    expect(t.common.logs[1].result).toMatchObject({ emit: 234567, name: '' });
    // The fixture ends each card with a punch of code 250, 30 s after the last control: 240 + 30 =
    // 270 in the time list below.
    expect(p.result.codelist).toBe('41,42,43,100,250');
    expect(p.result.timelist).toBe('60,120,180,240,270');
    expect(t.positionQueries().map((r) => r.path)).toEqual([`reader/results?time=240&course=${B}&points=0&control=100`]);

    // The service may send the place as text; the page turns "3" into the number 3. The difference
    // of 125 s is shown as +2:05.
    t.positionQueries()[0].answer({ position: '3', diff: 125 });
    expect(p.position).toBe(3);
    expect(p.timeRowParts()).toEqual([
      { text: '4:00', kind: 'text' },
      { text: '\u00a0\u00a0', kind: 'text' },
      { text: '+2:05', kind: 'grey' },
      { text: ' / ', kind: 'text' },
      { text: '3', kind: 'bold' },
    ]);
  });

  it('with a missing control proposes a DSQ with the penalty and the missing positions', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 43, 100]));
    // Punches 41, 43 and 100 lie at 60, 120 and 180 s, and control 42, the second of the course,
    // is absent. The penalty of 5 minutes is added to the time: 180 + 300 = 480 s, shown as 8:00.
    expect(t.page.result.status).toBe(ResultStatus.UNKNOWN);
    expect(t.page.missingControls).toEqual([{ number: 2, code: 42 }]);
    expect(t.page.getPenalty()).toBe(5);
    expect(t.page.timestr).toBe('8:00');
    expect(t.page.getMissingControls()).toEqual([{ text: '2', kind: 'text' }]);
    // NOTIME drops the missing-control penalty at once.
    await t.page.saveResult(ResultStatus.NOTIME);
    expect(t.page.getPenalty()).toBe(0);
  });

  it('rejects faulty cards and events without courses', async () => {
    const t = build();
    await t.open();
    await read(t, card(65280, [31]));
    // A faulty card is turned away before anything else happens: no sound, no log entry, nothing
    // on the form.
    expect(t.alerts).toEqual([FAULTY_CARD_TEXT]);
    expect(t.sounds.played).toEqual([]);
    expect(t.common.logs).toEqual([]);
    expect(t.page.handlingResult).toBe(false);

    const empty = build({ event: event({ courses: [] }) });
    await empty.open();
    await read(empty, card(234567, [41]));
    expect(empty.alerts).toEqual(['Tapahtumassa ei ole vielä ratoja!']);
    // Here the raw entry is still written, so the card data can be found in the log, but the card
    // is not stored and could not be replayed at the next opening.
    expect(empty.common.logs.map((l) => l.type)).toEqual([LogType.RAW]);
    expect(empty.store.data.has('memres_' + EVENT_UUID)).toBe(false);
  });

  it('asks the service, then the owner block; an answer for a form since cleared changes nothing', async () => {
    const t = build();
    await t.open();
    const owned = card(7773810, [41, 42, 43, 100], { holder: { name: 'TESTER Test', club: 'OK', nationality: 'FRA', email: 't@example.test' } });
    await read(t, owned);
    expect(t.lookups().map((r) => r.path)).toEqual(['reader/results?event=1001&emit=7773810&status=4']);
    // An empty answer from the service is what lets the owner data on the card come into use;
    // until then the form waits for the lookup.
    t.lookups()[0].answer([]);
    expect(t.page.result).toMatchObject({ name: 'TESTER Test', club: 'OK', nationality: 'FRA', email: 't@example.test', status: ResultStatus.OK });
    expect(t.page.result.course).toBe(B);
    expect(t.common.logs[0].type).toBe(LogType.READED);

    t.page.clear(true);
    await read(t, card(555, [41]));
    // The form is cleared while the lookup for card 555 is still open. The answer below carries a
    // matching candidate, so only the check that the form is still the same one keeps the name
    // empty.
    t.page.clear(true);
    t.lookups()[1].answer([inTerrain({ emit: 555 })]);
    expect(t.page.result.name).toBe('');
    expect(t.alerts).toEqual([]);
  });

  it('takes a runner of the database unless the card is a rental card, and warns of the rental card', async () => {
    // The rental list holds the number as text while the card reports a number; the two must still
    // match.
    const t = build({ settings: { rentalCards: ['500002'] } });
    t.common.runners = [
      { ...newParticipant(), id: '123456', name: 'Maija', emit: 123456 },
      { ...newParticipant(), id: '500002', name: 'Vuokra', emit: 500002 },
    ];
    await t.open();
    await read(t, card(123456, [41, 42, 43, 100]));
    expect(t.page.result).toMatchObject({ name: 'Maija', status: ResultStatus.OK });
    // The id of a database entry is its card number and not a participant id, so `runnerCandidate`
    // removes it before the entry is copied to the form.
    expect(t.page.result.id).toBeUndefined();
    expect(t.lookups()).toEqual([]);

    t.page.clear(true);
    await read(t, card(500002, [41, 42, 43, 100]));
    // The database has an entry for this card, but the card is on the rental list and may be with
    // someone else today. The entry is passed over and the service is asked instead.
    expect(t.page.result.name).toBe('');
    expect(t.lookups()).toHaveLength(1);
    t.lookups()[0].answer([inTerrain({ emit: 500002, name: 'Anna' })]);
    expect(t.page.result).toMatchObject({ name: 'Anna', rentalEmit: true });
    expect(t.alerts).toEqual(['rental_emit_notification']);
  });

  it('offers several candidates in a chooser; a choice after the form was cleared is dropped', async () => {
    const two = [inTerrain({ uuid: 'u1', name: 'Eka', bibnumber: 1 }), inTerrain({ uuid: 'u2', name: '', bibnumber: null })];
    const t = build({ registrations: two });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    // Both registrations are in the terrain with the same card, so the operator must choose. The
    // second has neither a bib number nor a name, and its row shows the text for a missing name.
    expect(t.dialogs.radios.at(-1)?.inputs.map((i) => i.label)).toEqual(['(1) Eka', 'Result.no_name']);
    t.dialogs.chooseRadio('Result.no_name');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.result.uuid).toBe('u2');

    t.page.clear(true);
    await read(t, card(234567, [41, 42, 43, 100]));
    t.page.clear(true);
    // The chooser is still open when the form is cleared, so the choice arrives for a form that no
    // longer holds the card and must not fill it.
    t.dialogs.chooseRadio('(1) Eka');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.result.uuid).toBeUndefined();
  });

  it('a lookup answer that comes after a participant was taken from the search changes nothing', async () => {
    const t = build();
    await t.open();
    await read(t, card(7773810, [41, 42, 43, 100]));
    expect(t.lookups()).toHaveLength(1);
    // The picked participant has card number 0, yet the form keeps 7773810, the number of the card
    // that was read.
    await t.page.controls.takeParticipant(inTerrain({ uuid: 'picked', name: 'Valittu', emit: 0 }), 'select');
    t.lookups()[0].answer([inTerrain({ uuid: 'late', name: 'Myöhässä', emit: 7773810 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.result).toMatchObject({ uuid: 'picked', name: 'Valittu', emit: 7773810 });
    // No chooser opened either: the late answer is dropped as a whole, not offered beside the
    // participant already taken.
    expect(t.dialogs.radios).toEqual([]);
  });

  it('reports low batteries', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    // Code 99 comes after 41, 43 and 41 again. Each control is named once, in the order first met,
    // which gives "41, 43".
    await read(t, card(234567, [41, 99, 42, 43, 99, 41, 99, 100]));
    expect(t.dialogs.toasts.map((toast) => toast.message)).toEqual(['Common.low_batteries: 41, 43']);
  });
});

describe('position answers', () => {
  it('apply only to the evaluation that asked, and only while the form is in use', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    const first = t.positionQueries()[0];
    // Changing the course evaluates the result again and sends a new position query, while the
    // first one is still unanswered.
    t.page.courseChanged(t.page.event.courses[0]);
    const second = t.positionQueries()[1];
    first.answer({ position: 1, diff: 0 });
    // The first answer belongs to an evaluation that has been replaced. Were it used, the place on
    // the old course would stand beside the new course until the second answer came.
    expect(t.page.position).toBeNull();
    second.answer({ position: 4, diff: 30 });
    expect(t.page.position).toBe(4);
    // A new evaluation clears the place until its own answer; a failed query leaves none.
    t.page.courseChanged(t.page.event.courses[1]);
    expect(t.page.position).toBeNull();
    t.positionQueries()[2].fail(503);
    expect(t.page.position).toBeNull();
    // Without a place the row consists of the time alone, with no separators and no difference
    // left over.
    expect(t.page.timeRowParts()).toEqual([{ text: '4:00', kind: 'text' }]);

    t.page.courseChanged(t.page.event.courses[1]);
    const late = t.positionQueries()[3];
    t.page.clear(true);
    // Clearing the form leaves the query open, so the answer can still come and has to be ignored.
    late.answer({ position: 2, diff: 5 });
    expect(t.page.position).toBeNull();
    expect(t.page.timestr).toBeNull();
  });
});

describe('saving', () => {
  it('one tap saves the evaluated status; another status takes two; the form empties and the overlay shows 500 ms', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    // The evaluation has already selected OK, so this tap on DSQ only selects it, and nothing is
    // queued until the same status is tapped again.
    await t.page.saveResult(ResultStatus.DSQ);
    expect(t.page.result.status).toBe(ResultStatus.DSQ);
    expect(t.queued()).toEqual([]);
    await t.page.saveResult(ResultStatus.DSQ);
    expect(t.queued()).toHaveLength(1);
    expect(t.queued()[0]).toMatchObject({ uuid: inTerrain().uuid, status: ResultStatus.DSQ, event: EVENT_UUID, codelist: '41,42,43,100,250', course: B });
    // The saved record carries the punches as the two joined lists and not as the `controltimes`
    // array as well.
    expect(t.queued()[0].controltimes).toBeUndefined();
    expect(t.page.handlingResult).toBe(false);
    expect(t.serial.locked).toBe(false);
    // The form is empty and the reader open as soon as the save resolves; the removal of the
    // stored card is checked only after pending work has settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.data.has('memres_' + EVENT_UUID)).toBe(false);
    expect(t.overlays).toEqual(['saving_result...']);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.overlays).toEqual(['saving_result...', 'dismissed']);
    // The competitor is no longer in the terrain.
    expect(t.page.forestCount).toBe(0);
  });

  it('without a name or a course nothing is selected or saved', async () => {
    const t = build();
    await t.open();
    await read(t, card(9, [41, 42, 43, 100]));
    t.lookups()[0].answer([]);
    await t.page.saveResult(ResultStatus.OK);
    // The first message comes from the lookup that found nobody, the second from the tap. As the
    // name is checked first, the status has stayed null.
    expect(t.alerts).toEqual(['result_not_found', NO_NAME_TEXT]);
    expect(t.page.result.status).toBeNull();
    t.page.result.name = 'Käsin';
    t.page.clearInput('course');
    // Two taps are needed to reach the course check: the first selects DNF, and only the second
    // finds the status selected and the course empty.
    await t.page.saveResult(ResultStatus.DNF);
    await t.page.saveResult(ResultStatus.DNF);
    expect(t.alerts.at(-1)).toBe('select_course');
    expect(t.queued()).toEqual([]);
  });

  it('a double tap queues one result, with the uuid given to the form before the copy', async () => {
    const t = build({ registrations: [inTerrain({ uuid: undefined })] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    // Both taps start before either is awaited, so the second arrives while the first save is
    // still running. The registration has no uuid here, and the form must be given one early
    // enough for both taps to mean the same result.
    const tap1 = t.page.saveResult(ResultStatus.OK);
    const tap2 = t.page.saveResult(ResultStatus.OK);
    await Promise.all([tap1, tap2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.queued()).toHaveLength(1);
    expect(t.queued()[0].uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a proposal keeps its punches; read again, it comes back with them and is neither logged as read nor spoken', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 43, 100]));
    // One tap saves the proposal, since the evaluation had already selected UNKNOWN because of the
    // absent control.
    await t.page.saveResult(ResultStatus.UNKNOWN);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.issues).toHaveLength(1);
    t.page.clear(true);
    t.spoken.length = 0;
    t.common.clearLogs();
    await read(t, card(234567, [41, 42, 43, 100]));
    expect(t.page.result.uuid).toBe(inTerrain().uuid);
    expect(t.page.result.status).toBe(ResultStatus.UNKNOWN);
    // The restored proposal wins over the new read. The card now has a punch at 42, yet the form
    // shows the punches of the proposal, 41, 43 and 100 with the closing 250.
    expect(t.page.eData?.controltimes.map((p) => p.code)).toEqual([41, 43, 100, 250]);
    expect(t.spoken).toEqual([]);
    expect(t.common.logs.map((l) => l.type)).toEqual([LogType.RAW]);
    expect(t.serial.locked).toBe(true);
  });

  it('the manual time: first tap sets the read time and selects, the second saves', async () => {
    const t = build();
    await t.open();
    // The form is put in use by hand, as there is no card: the manual time applies only to a form
    // in use without punches.
    t.page.handlingResult = true;
    t.page.result = { ...newParticipant(), name: 'Ilman korttia', course: B, starttime: '2026-12-28T10:00:00' };
    t.page.setManualTime();
    // The read time is the current time of the faked clock. With the start at 10:00 this gives
    // 30:00.
    expect(t.page.result.readtime).toBe('2026-12-28T10:30:00');
    expect(t.page.result.status).toBe(ResultStatus.MANUAL);
    expect(t.page.timestr).toBe('30:00');
    expect(t.page.hmsSettings).toMatchObject({ value: '00:30:00', disabled: false });
    // Moved by the picker with no card: the text and the query follow.
    t.page.updateFinaltime('00:29:00');
    expect(t.page.timestr).toBe('29:00');
    // 29 minutes are 1740 s. The second tap below saves 10:29:00, so it keeps the moved time and
    // does not take the current time again.
    expect(t.positionQueries().at(-1)?.path).toContain('time=1740&');
    t.page.setManualTime();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.queued()).toMatchObject([{ status: ResultStatus.MANUAL, readtime: '2026-12-28T10:29:00' }]);
  });
});

describe('the reader lock', () => {
  it('stays locked while a form is in use, also after a reconnect', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    expect(t.serial.locked).toBe(true);
    t.page.connectSerial(true);
    // Connecting left the fake unlocked, so a locked reader here proves that the page locked it
    // again for the card on the form.
    expect(t.serial.locked).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dialogs.toasts.map((toast) => toast.message)).toEqual(['Common.serial_connected']);
    // Opened by hand to imitate a reader that comes back by itself. The connection event alone
    // must be enough for the page to restore the lock.
    t.serial.locked = false;
    t.serial.connection.next(true);
    expect(t.serial.locked).toBe(true);
  });

  it('with automatic saving opens early only while the shown result would be saved', async () => {
    const t = build({ settings: { autoSave: true }, registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    // OK with a name and a course would be saved automatically, so the reader may take the next
    // card while this result is still on the form.
    expect(t.serial.locked).toBe(false);
    expect(t.serial.calls.slice(-2)).toEqual(['initService', 'lock false']);
    await t.page.saveResult(ResultStatus.DSQ);
    // A selected DSQ is not saved automatically. An open reader would let the next card push it
    // off the form, so the lock returns.
    expect(t.serial.locked).toBe(true);
    await t.page.saveResult(ResultStatus.OK);
    // OK is not the selected status any more: this tap selects it, and the early unlock returns.
    expect(t.serial.locked).toBe(false);
    t.page.result.name = '';
    // The name was changed directly on the result, which the page cannot notice by itself;
    // `formEdited` makes it decide anew whether the reader may stay open.
    t.page.formEdited();
    expect(t.serial.locked).toBe(true);
  });
});

describe('a card reaching a form in use', () => {
  it('with automatic saving saves the OK result without an overlay, then handles the card on an empty form', async () => {
    const other = inTerrain({ uuid: 'a0000000-0000-4000-8000-000000000003', name: 'Liisa Korhonen', emit: 345678 });
    const t = build({ settings: { autoSave: true }, registrations: [inTerrain(), other] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    t.spoken.length = 0;
    await read(t, card(345678, [41, 42, 43, 100]));
    expect(t.queued()).toMatchObject([{ uuid: inTerrain().uuid, status: ResultStatus.OK }]);
    // The automatic save must not show the saving overlay, as the next competitor's card is
    // already being handled.
    expect(t.overlays).toEqual([]);
    expect(t.page.result).toMatchObject({ name: 'Liisa Korhonen', status: ResultStatus.OK, bibnumber: null });
    expect(t.spoken.map((s) => s.name)).toEqual(['Liisa Korhonen']);
    // The key for the stored card is shared by all cards of the event. The save of the first
    // result must not remove the second card, which has been stored meanwhile.
    expect(t.store.data.get('memres_' + EVENT_UUID)).toMatchObject({ number: 345678 });
  });

  it('with a result that is not saved starts from a cleared form, keeping the new card stored and the reader locked', async () => {
    const other = inTerrain({ uuid: 'u3', name: 'Liisa Korhonen', emit: 345678, course: A, bibnumber: 103 });
    const t = build({ settings: { autoSave: true }, registrations: [inTerrain(), other] });
    await t.open();
    // The absent control makes this a proposal, which automatic saving does not take, so the
    // reader stays locked and the next card is queued.
    await read(t, card(234567, [41, 43, 100]));
    t.page.result.additionalInfo = 'muistiin';
    expect(t.serial.locked).toBe(true);
    // An MTR reader queues the next card; a reconnect lets it through.
    t.serial.read(card(345678, [31, 100]));
    t.page.connectSerial(false);
    // Unlocked by hand after the page has locked the reader again, and `setLock(false)` then hands
    // the queued card to a form still in use.
    t.serial.locked = false;
    t.serial.setLock(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.queued()).toEqual([]);
    // The empty additional info shows that the form was cleared first: text typed for the previous
    // competitor must not end up on the next one.
    expect(t.page.result).toMatchObject({ name: 'Liisa Korhonen', uuid: 'u3', status: ResultStatus.UNKNOWN, additionalInfo: null });
    expect(t.page.missingControls).toEqual([{ number: 2, code: 32 }]);
    // The replaced result was not queued, but a READED entry in the log keeps it, together with
    // the text typed on the form.
    expect(t.common.logs.find((l) => l.type === LogType.READED && l.result.name === 'Matti Virtanen' && l.result.additionalInfo === 'muistiin')).toBeTruthy();
    expect(t.store.data.get('memres_' + EVENT_UUID)).toMatchObject({ number: 345678 });
    expect(t.serial.locked).toBe(true);
  });

  it('a result without a name text is not saved automatically, and the next card is handled', async () => {
    const other = inTerrain({ uuid: 'u3', name: 'Liisa Korhonen', emit: 345678 });
    const t = build({ settings: { autoSave: true }, registrations: [inTerrain(), other] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    // The type promises a text, so the cast is needed to put null there. `tapOutcome` tests the
    // type before trimming and answers that the name is absent.
    (t.page.result as { name: unknown }).name = null;
    // True here does not mean that something was saved, for the queue stays empty; it lets the
    // next card be handled.
    await expect(t.page.autoSave()).resolves.toBe(true);
    t.serial.locked = false;
    await read(t, card(345678, [41, 42, 43, 100]));
    expect(t.queued()).toEqual([]);
    expect(t.page.result.name).toBe('Liisa Korhonen');
  });

  it('an MTR card read while another is on the form is handled once that one is saved', async () => {
    const other = inTerrain({ uuid: 'u3', name: 'Liisa Korhonen', emit: 345678 });
    const t = build({ registrations: [inTerrain(), other] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    // Without automatic saving the reader is locked, so this card only waits in the queue. Saving
    // the first result unlocks the reader, which hands the card over with no further action of the
    // operator.
    await read(t, card(345678, [41, 42, 43, 100]));
    expect(t.page.result.name).toBe('Matti Virtanen');
    await t.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.queued().map((r) => r.name)).toEqual(['Matti Virtanen']);
    expect(t.page.result.name).toBe('Liisa Korhonen');
  });
});

describe('registering at the start', () => {
  it('a card read while a typed registration is stored comes onto the emptied form', async () => {
    const t = build({ settings: { mode: StationMode.Start } });
    await t.open();
    t.page.result.name = 'Kirjoitettu';
    // Not awaited on purpose: the card has to arrive while the registration is still being stored.
    const registering = t.page.register();
    t.serial.read(card(345678, []));
    await registering;
    await vi.advanceTimersByTimeAsync(0);
    // The card number belongs to the next person. It must not slip into the typed registration,
    // whose `emit` stays null, nor may clearing the form afterwards wipe the new card.
    expect(t.registrations.getRegistrations().map((r) => [r.name, r.emit])).toEqual([['Kirjoitettu', null]]);
    expect(t.page.eData?.number).toBe(345678);
    expect(t.page.result).toMatchObject({ name: '', emit: 345678 });
    expect(t.page.handlingResult).toBe(true);
    expect(t.serial.locked).toBe(true);
  });

  it('"Kyllä" for an arriving card keeps an MTR card queued meanwhile until the handed-over one is saved', async () => {
    const other = inTerrain({ uuid: 'u3', name: 'Liisa Korhonen', emit: 345678 });
    const t = build({ settings: { mode: StationMode.Start }, registrations: [inTerrain(), other] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    expect(t.dialogs.alerts.at(-1)?.header).toBe('Saapumassa maaliin?');
    t.serial.read(card(345678, [41, 42, 43, 100]));
    t.dialogs.tap('Common.yes');
    // A plain switch of mode unlocks the reader and would release the queued card. On this path
    // the lock has to hold until the arriving competitor has been handled in Finish mode.
    expect(t.serial.queued).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.page.resultMode).toBe(true);
    expect(t.page.result.name).toBe('Matti Virtanen');
    // The card goes through the station twice, first in Start and then in Finish mode, but is
    // logged as read once.
    expect(t.common.logs.filter((l) => l.type === LogType.READED).map((l) => l.result.name)).toEqual(['Matti Virtanen']);
    await t.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.queued().map((r) => r.name)).toEqual(['Matti Virtanen']);
    expect(t.page.result.name).toBe('Liisa Korhonen');
  });
});

describe('the final time and the punches', () => {
  it('moves the read time and the finish punches; moves add up; a non-time or a day changes nothing', async () => {
    const t = build({ registrations: [inTerrain({ status: ResultStatus.STARTED })] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    await t.page.saveResult(ResultStatus.DSQ);
    t.page.updateFinaltime('00:03:30');
    expect(t.page.result.readtime).toBe('2026-12-28T10:29:30');
    // From 4:00 to 3:30 is a move of -30 s. The finish control goes from 240 to 210 and the
    // closing punch from 270 to 240, while the controls before the finish keep their times; the
    // read time moves by the same 30 s.
    expect(t.page.eData?.controltimes.map((p) => p.time)).toEqual([60, 120, 180, 210, 240]);
    expect(t.page.timestr).toBe('3:30');
    // Nothing is missing: the re-evaluation turns the chosen DSQ back into OK.
    expect(t.page.result.status).toBe(ResultStatus.OK);
    // The second move counts from the already moved time: another -30 s takes 210 to 180 and 240
    // to 210. Counting from the card as first read would shift too far.
    t.page.updateFinaltime('00:03:00');
    expect(t.page.eData?.controltimes.map((p) => p.time)).toEqual([60, 120, 180, 180, 210]);
    expect(t.page.result.timelist).toBe('60,120,180,180,210');
    // Not a time, a full day, and an empty text: each must leave the read time of the second move
    // untouched.
    for (const picked of ['abc', '24:00:00', '']) t.page.updateFinaltime(picked);
    expect(t.page.result.readtime).toBe('2026-12-28T10:29:00');
  });

  // A control stays missing through each re-evaluation, so the operator's choice must stand.
  it.each([
    ['DSQ', 'a moved final time', ResultStatus.DSQ, (t: ReturnType<typeof build>) => t.page.updateFinaltime('00:04:00')],
    ['DNF', 'a moved final time', ResultStatus.DNF, (t: ReturnType<typeof build>) => t.page.updateFinaltime('00:04:00')],
    ['DSQ', 'another course', ResultStatus.DSQ, (t: ReturnType<typeof build>) => t.page.courseChanged(t.page.event.courses[0])],
    ['DNF', 'another course', ResultStatus.DNF, (t: ReturnType<typeof build>) => t.page.courseChanged(t.page.event.courses[0])],
    ['DSQ', 'a cleared additional penalty', ResultStatus.DSQ, (t: ReturnType<typeof build>) => t.page.clearInput('additionalPenalty')],
  ])('a %s chosen on the form survives %s', async (_name, _trigger, status, reevaluate) => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 43, 100]));
    expect(t.page.result.status).toBe(ResultStatus.UNKNOWN);
    // The selected status is UNKNOWN, so a single tap selects the given status without saving it.
    await t.page.saveResult(status);
    expect(t.page.result.status).toBe(status);
    reevaluate(t);
    await vi.advanceTimersByTimeAsync(0);
    // Makes sure the case still tests what it should: with nothing absent the evaluation would
    // turn the status into OK.
    expect(t.page.missingControls.length).toBeGreaterThan(0);
    expect(t.page.result.status).toBe(status);
    expect(t.queued()).toEqual([]);
  });

  it('leaves a finish control confirmed by hand alone, and saves with the result course when the select is empty', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    const handChecked = card(234567, [41, 42, 43]);
    // A time of -1 stands for a control confirmed by hand. The punch is put in before the closing
    // one, where the finish control belongs.
    handChecked.controltimes.splice(3, 0, { number: 4, code: 100, time: -1 });
    await read(t, handChecked);
    t.page.updateFinaltime('00:03:00');
    // The closing punch moves from 210 to 180, but -1 is a mark and not a time, so shifting it
    // would destroy its meaning.
    expect(t.page.eData?.controltimes.map((p) => p.time)).toEqual([60, 120, 180, -1, 180]);
    // Only the select is emptied; the result still has its course, and the saved record must carry
    // that one.
    t.page.selectedCourse = null;
    await t.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.queued()).toMatchObject([{ course: B, codelist: '41,42,43,100,250', timelist: '60,120,180,-1,180' }]);
  });

  it('translates the punches through the codemap exactly once, also after the popover and at the save', async () => {
    // 41 is a unit code of 42: translated twice, a 41 punch would count as 42.
    const codemaps: Codemap[] = [{ id: 5, name: 'map', codes: [{ internals: [141], external: 41 }, { internals: [41], external: 42 }] }];
    const t = build({ event: event({ codemap: 5 }), codemaps, registrations: [inTerrain()] });
    await t.open();
    // One pass turns 141 into 41 and 41 into 42, giving 41, 42, 43, 100. A second pass would turn
    // the new 41 into 42 as well, and control 41 would be lost.
    await read(t, card(234567, [141, 41, 43, 100]));
    expect(t.page.result.status).toBe(ResultStatus.OK);
    expect(t.page.result.codelist).toBe('41,42,43,100,250');

    t.page.showControls();
    const params = t.nav.calls.at(-1)!.params!;
    expect(t.nav.calls.at(-1)?.name).toBe('ControlsPage');
    // The popover receives codes that are already translated, so the list it hands back must not
    // go through the codemap again.
    expect(params['controltimes']).toEqual(card(234567, [41, 42, 43, 100]).controltimes);
    expect(params).toMatchObject({ raw: false, offset: 0, result: t.page.result, course: t.page.event.courses[1] });
    const edited = (params['controltimes'] as Controltime[]).map((p) => (p.code === 43 ? { ...p, time: -1 } : p));
    // Plays the part of the popover closing with control 43 confirmed by hand. The codes stay the
    // same while the time list takes the -1 over.
    (params['updated'] as (list: Controltime[]) => void)(edited);
    expect(t.page.result.status).toBe(ResultStatus.OK);
    expect(t.page.result.codelist).toBe('41,42,43,100,250');
    expect(t.page.result.timelist).toBe('60,120,-1,240,270');

    await t.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.queued()[0].codelist).toBe('41,42,43,100,250');
  });
});

describe('DSQ proposals in the header', () => {
  it('reports a growing list in Finish mode and restores the chosen proposal in Finish mode', async () => {
    const t = build({ settings: { mode: StationMode.Start } });
    await t.open();
    const proposal = inTerrain({ status: ResultStatus.UNKNOWN, readtime: '2026-12-28T10:20:00', controltimes: card(0, [41, 43, 100]).controltimes });
    t.results.issuesUpdated.next([proposal]);
    // In Start mode a growing list is kept but not announced.
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.page.issues).toHaveLength(1);
    t.page.selectIssue();
    // The mode changes as soon as the chooser opens, before a proposal has been picked.
    expect(t.page.resultMode).toBe(true);
    t.dialogs.chooseRadio('(102) Matti Virtanen');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.handlingResult).toBe(true);
    expect(t.page.result).toMatchObject({ uuid: proposal.uuid, readtime: '2026-12-28T10:20:00', status: ResultStatus.UNKNOWN });
    expect(t.serial.locked).toBe(true);

    t.results.issuesUpdated.next([proposal, inTerrain({ uuid: 'u9', status: ResultStatus.UNKNOWN })]);
    // The list grows from one to two proposals in Finish mode, and the message gives the new
    // total, not the number added.
    expect(t.dialogs.toasts).toEqual([expect.objectContaining({ message: 'Hylkäysesityksiä käsiteltävänä (2kpl)', duration: 2000, color: 'danger' })]);
  });

  it('a proposal chosen after a card came meanwhile is dropped, leaving that card as read', async () => {
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    const proposal = inTerrain({ uuid: 'p1', name: 'Ehdotus', emit: 999, bibnumber: 7, status: ResultStatus.UNKNOWN, readtime: '2026-12-28T10:20:00' });
    t.results.issuesUpdated.next([proposal]);
    t.page.selectIssue();
    // The card arrives while the chooser is open and takes over the form. A later choice must not
    // mix the proposal into it.
    await read(t, card(234567, [41, 42, 43, 100]));
    expect(t.page.result).toMatchObject({ uuid: inTerrain().uuid, status: ResultStatus.OK });
    t.dialogs.chooseRadio('(7) Ehdotus');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.result).toMatchObject({ uuid: inTerrain().uuid, name: 'Matti Virtanen', status: ResultStatus.OK });
    expect(t.page.eData?.number).toBe(234567);
  });
});

describe('a save the device cannot store', () => {
  it('keeps the card on the form and stored, says so and keeps the reader locked; a retry files one result and clears', async () => {
    // Keeps the expected warnings about failed writes out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = build({ registrations: [inTerrain()] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    failQueueWrites(t.store, 'results');
    await t.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.alerts).toContain('Result.not_stored');
    expect(t.page.handlingResult).toBe(true);
    expect(t.page.result.name).toBe('Matti Virtanen');
    // The stored card is removed only once the result is safely in the store. If the station
    // stopped now, the next opening could still replay the card.
    expect(t.store.data.get('memres_' + EVENT_UUID)).toMatchObject({ number: 234567 });
    expect(t.serial.locked).toBe(true);
    expect(t.overlays).toEqual([]);
    // Still queued in memory, and so still sent.
    expect(t.queued()).toHaveLength(1);

    failQueueWrites(t.store, 'results', false);
    await t.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.handlingResult).toBe(false);
    expect(t.store.data.has('memres_' + EVENT_UUID)).toBe(false);
    // The retry finds the result of the first attempt in the queue and must replace it, not add a
    // second one.
    expect(t.queued()).toHaveLength(1);
    expect((await t.results.storedQueue())?.map((r) => r.emit)).toEqual([234567]);
  });

  it('with automatic saving the next card waits: the shown result stays, stored as the card', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = inTerrain({ uuid: 'u3', name: 'Liisa Korhonen', emit: 345678 });
    const t = build({ settings: { autoSave: true }, registrations: [inTerrain(), other] });
    await t.open();
    await read(t, card(234567, [41, 42, 43, 100]));
    failQueueWrites(t.store, 'results');
    // Opened by hand so that the next card really reaches the page while the shown result cannot
    // be stored.
    t.serial.locked = false;
    await read(t, card(345678, [41, 42, 43, 100]));
    expect(t.alerts).toContain('Result.not_stored');
    expect(t.page.result.name).toBe('Matti Virtanen');
    // The key holds the shown card again and not the arriving one: the unsaved result is the one a
    // stop would lose.
    expect(t.store.data.get('memres_' + EVENT_UUID)).toMatchObject({ number: 234567 });
    expect(t.serial.locked).toBe(true);
  });
});

describe('a stored card already saved', () => {
  /**
   * Saves the card (sent when `sent`), then gives back the stored card as a stop before its
   * removal leaves it: with the result's uuid, or as stored before cards kept one.
   */
  async function savedThenStopped(data: CardData, sent = false, withUuid = true) {
    const first = build({ registrations: [inTerrain()] });
    await first.open();
    await read(first, data);
    // Taken before the save, because saving removes the stored card; it is given back later as if
    // the removal had never happened.
    const read_ = first.store.data.get('memres_' + EVENT_UUID) as CardData;
    await first.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(0);
    const uuid = first.queued()[0].uuid as string;
    if (sent) {
      // The service confirms a result by returning its uuid, after which it leaves the queue.
      first.api.last('reader/results').answer([uuid]);
      await vi.advanceTimersByTimeAsync(0);
    }
    first.page.ngOnDestroy();
    return { first, uuid, kept: withUuid ? { ...read_, uuid } : read_ };
  }

  it.each([
    ['queued', false, true],
    ['queued, a card stored without its uuid', false, false],
    ['sent and logged SENDED', true, true],
    ['sent, a card stored without its uuid', true, false],
  ])('%s: the station opens idle and the stored card goes', async (_, sent, withUuid) => {
    const { first, kept } = await savedThenStopped(card(234567, [41, 42, 43, 100]), sent, withUuid);
    const store: Record<string, unknown> = { ['memres_' + EVENT_UUID]: kept };
    // An unsent result is proved by the queue journal. For a sent one the queue no longer has it,
    // and the copied log is the only evidence that it was saved.
    if (!sent) store['resultsJournal'] = first.store.data.get('resultsJournal');
    const t = build({ registrations: [inTerrain()], store });
    t.common.logs = [...first.common.logs];
    await t.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.handlingResult).toBe(false);
    expect(t.sounds.played).toEqual([]);
    expect(t.store.data.has('memres_' + EVENT_UUID)).toBe(false);
    // The result that was still waiting is loaded from the journal once, and the dropped card adds
    // no second copy.
    expect(t.queued()).toHaveLength(sent ? 0 : 1);
  });

  it.each([
    ['logged CREATED but in no queue', false],
    ['sent, and the log cleared since', true],
  ])('%s: replayed, and saved again under the same uuid', async (_, sent) => {
    const { first, kept, uuid } = await savedThenStopped(card(234567, [41, 42, 43, 100]), sent);
    const t = build({ registrations: [inTerrain()], store: { ['memres_' + EVENT_UUID]: kept } });
    // A log entry about creating the result does not prove that it was kept, since the queue does
    // not have it. The card must be replayed, or the result would be lost.
    if (!sent) t.common.logs = [...first.common.logs];
    await t.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.handlingResult).toBe(true);
    await t.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(0);
    // Saving again under the same uuid lets the service recognise a result it already has, so the
    // replay cannot make a second one.
    expect(t.queued().map((r) => r.uuid)).toEqual([uuid]);
    expect(t.store.data.has('memres_' + EVENT_UUID)).toBe(false);
  });

  it('another read of the same card (other punch times) is still replayed', async () => {
    const { first } = await savedThenStopped(card(234567, [41, 42, 43, 100]));
    const again = card(234567, [41, 42, 43, 100]);
    // Card number and codes are the same and only one punch time differs. That is enough to make
    // it another read, which must not be taken for the saved one.
    again.controltimes[1].time += 7;
    const t = build({ registrations: [inTerrain()], store: { ['memres_' + EVENT_UUID]: again, resultsJournal: first.store.data.get('resultsJournal') } });
    await t.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.handlingResult).toBe(true);
    expect(t.page.result.name).toBe('Matti Virtanen');
  });
});

describe('a stop after each store write of the saving roads', () => {
  const MATTI = 234567;
  type Held = Array<Record<string, unknown>>;
  type T = ReturnType<typeof build>;
  /** Where the competitor is found: the event's list (and the service), or only the runner database. */
  interface Seed {
    registrations: Participant[];
    runners: Participant[];
  }
  const runner = (): Participant => ({ ...newParticipant(), id: String(MATTI), emit: MATTI, name: 'Matti Virtanen', club: 'Rastiseura' });

  function seeded(seed: Seed): RecordingStore<Held> {
    const store = new RecordingStore<Held>();
    store.data.set('registrations_' + EVENT_UUID, seed.registrations);
    // The key is written only when there are entries, so a station without a runner database
    // starts with none stored, not with an empty list.
    if (seed.runners.length > 0) store.data.set('runners', seed.runners);
    return store;
  }

  /** Runs a road on a recording store, from the card on the form through the tap to its end. */
  async function road(mode: StationMode, seed: Seed, up: boolean, tap: (t: T) => Promise<unknown>, autoSave = false) {
    const backing = seeded(seed);
    const api = new ServiceApi(seed.registrations);
    api.up = up;
    // Notes with each store write what the service held at that moment. A restart needs both
    // halves, since a result may have been sent before the stop.
    backing.witness = () => api.snapshot();
    const t = build({ settings: { mode, autoSave }, backing, api });
    await t.open();
    await read(t, card(MATTI, [41, 42, 43, 100]));
    expect(t.page.result.name).toBe('Matti Virtanen');
    // The state at the tap is the first stop to test: the card is stored, but nothing of the save
    // has been written yet.
    const before = backing.now('the tap, before any write');
    // Writes made while opening and reading are left out; only those from the tap onwards are
    // stops.
    const from = backing.steps.length;
    await tap(t);
    // The road to its end: the send, and when the service answers, what follows.
    await vi.advanceTimersByTimeAsync(20000);
    t.page.ngOnDestroy();
    return [before, ...backing.steps.slice(from)];
  }

  /**
   * The station started again on what a stop left, signed in as the sign-in page does (the
   * stored log, trimmed), with the service back: the operator saves or registers what the
   * form shows; then the queues send. Gives the statuses the service holds for the card, one
   * record per uuid.
   */
  async function restart(step: StoreStep<unknown>, mode: StationMode, tap: (t: T) => Promise<unknown>, autoSave = false) {
    // The restarted service begins with the records it had at the stop, so a result sent twice
    // under different uuids would show up as two records.
    const api = new ServiceApi(step.seen as Held);
    const t = build({ settings: { mode, autoSave }, backing: storeAt(step), api });
    // The log is restored before opening, because the station uses it to tell whether the stored
    // card was already sent.
    t.common.setLogs(recentLogs(await t.common.storedLogs(), Date.now()));
    await t.open();
    await vi.advanceTimersByTimeAsync(1000);
    // An idle form means that the station found the card already saved; then the operator has
    // nothing to do and the queue alone must finish the work.
    if (t.page.handlingResult) await tap(t);
    await vi.advanceTimersByTimeAsync(40000);
    t.page.ngOnDestroy();
    // An empty list would mean a lost result and two entries a doubled one, so the tests below
    // expect exactly one status.
    return api.of(MATTI).map((record) => record['status']);
  }

  const save = (t: T) => t.page.saveResult(ResultStatus.OK);
  const register = (t: T) => t.page.register();

  /** Each stop, by the write it followed, with what reached the service. */
  async function stops(mode: StationMode, seed: Seed, up: boolean, tap: (t: T) => Promise<unknown>, autoSave = false) {
    const steps = await road(mode, seed, up, tap, autoSave);
    const outcomes: Array<[string, unknown]> = [];
    // After the restart the operator saves or registers what the form shows.
    const again = autoSave ? save : tap;
    // One restart at a time, as all stations share the same faked clock.
    for (const step of steps) outcomes.push([step.write, await restart(step, mode, again, autoSave)]);
    return { writes: steps.map((step) => step.write), outcomes };
  }

  it.each([
    ['from the event\'s list, the service down', { registrations: [inTerrain()], runners: [] }, false],
    ['from the event\'s list, the service up', { registrations: [inTerrain()], runners: [] }, true],
    ['from the runner database, the service down', { registrations: [], runners: [runner()] }, false],
    ['from the runner database, the service up', { registrations: [], runners: [runner()] }, true],
  ])('at the finish, %s: one result at the service', async (_, seed, up) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { writes, outcomes } = await stops(StationMode.Finish, seed, up, save);
    // The registration, where there was one, is replaced by the result of its uuid.
    expect(outcomes).toEqual(writes.map((write) => [write, [ResultStatus.OK]]));
    // Every kind of write the road makes is among the stops.
    expect(writes).toEqual(
      expect.arrayContaining(['memres_' + EVENT_UUID, 'logJournal', 'resultsJournal', 'runnersJournal', 'remove memres_' + EVENT_UUID]),
    );
    if (seed.registrations.length > 0) expect(writes).toContain('registrations_' + EVENT_UUID);
  });

  it.each([
    ['the service down', false],
    ['the service up', true],
  ])('at the finish with automatic saving, %s: the next card saves the shown one, which reaches the service once', async (_, up) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const liisa = inTerrain({ uuid: 'a0000000-0000-4000-8000-000000000003', name: 'Liisa Korhonen', emit: 345678, bibnumber: 103 });
    const seed = { registrations: [inTerrain(), liisa], runners: [] };
    const next = (t: T) => {
      // Opens the lock so that the second card reaches the page at once and starts the automatic
      // save.
      t.serial.locked = false;
      return read(t, card(345678, [41, 42, 43, 100]));
    };
    const { writes, outcomes } = await stops(StationMode.Finish, seed, up, next, true);
    expect(outcomes).toEqual(writes.map((write) => [write, [ResultStatus.OK]]));
    // Removal of the stored card is not asked for here, since the same key goes on to hold the
    // next card.
    expect(writes).toEqual(expect.arrayContaining(['memres_' + EVENT_UUID, 'logJournal', 'resultsJournal', 'runnersJournal']));
  });

  it.each([
    ['the service down', false],
    ['the service up', true],
  ])('at the start desk, %s: the registration reaches the service once, as started', async (_, up) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seed = { registrations: [inTerrain({ status: ResultStatus.REGISTERED, starttime: null })], runners: [] };
    const { writes, outcomes } = await stops(StationMode.Start, seed, up, register);
    // The competitor was only registered before, so a status of STARTED shows that the
    // registration made at the desk arrived, and a single entry that it replaced the old one.
    expect(outcomes).toEqual(writes.map((write) => [write, [ResultStatus.STARTED]]));
    expect(writes).toEqual(
      expect.arrayContaining([
        'memres_' + EVENT_UUID,
        'registrations_' + EVENT_UUID,
        'logJournal',
        'registrationsJournal',
        'runnersJournal',
        'remove memres_' + EVENT_UUID,
      ]),
    );
  });
});
