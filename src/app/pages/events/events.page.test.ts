/*
 * Drives the event list page through its public methods against fake services, and checks the
 * requests it sends, the pages it opens, the dialogs it shows and what it leaves in storage. One
 * builder wires the page to a hub, an in-memory store and the fakes, and hands them back to the
 * test. A typical test opens the page, lets pending work settle, answers or fails a recorded
 * request by hand, settles again and then looks at the outcome. The clock is fixed, because which
 * events count as upcoming or as today's depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { AlertMessage, Event, Settings, User, newSettings } from '../../records';
import {
  FakeApi,
  FakeApp,
  FakeDialogs,
  FakeRequest,
  FakeTranslator,
  memoryStorage,
  settle,
} from '../../testing/fakes';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { DELETE_MESSAGE, DELETE_TITLE, EventsPage, PullControl } from './events.page';
import { testHub } from '../../testing/hub';

// 2026-12-19 12:00 in Helsinki.
const NOW = new Date(2026, 11, 19, 12, 0, 0);
/**
 * Given to the page before it is opened, and expected back unchanged in the session's start call.
 */
const USER: User = { username: 'org', token: 'tok-1', uuid: 'user-1' };

/**
 * An event ends at 23:00 on the day it begins unless a case sets another end, so an event of the
 * fixed day is still running at noon. The uuid doubles as the name.
 */
const event = (uuid: string, begin: string, fields: Partial<Event> = {}): Event => ({
  uuid,
  id: 10,
  name: uuid,
  begin,
  end: begin.slice(0, 10) + 'T23:00:00',
  courses: [],
  ...fields,
});

/**
 * `stored` is the saved event list under the key `events`; `keys` are further storage entries,
 * such as the queues and caches kept per event.
 */
interface Options {
  stored?: unknown;
  settings?: Partial<Settings>;
  keys?: Record<string, unknown>;
}

/**
 * Builds the page without opening it: a test calls ngOnInit itself, after changing what it needs
 * to, such as the page on top. Leaving `stored` out means the key is absent, which is a different
 * start from a stored empty list.
 */
function build(options: Options = {}) {
  const api = new FakeApi();
  const { storage, store } = memoryStorage();
  if (options.stored !== undefined) store.data.set('events', options.stored);
  for (const [key, value] of Object.entries(options.keys ?? {})) store.data.set(key, value);
  const dialogs = new FakeDialogs();
  const translator = new FakeTranslator();
  const app = new FakeApp();
  const common = testHub(api.asService(), storage, { dialogs, translator, app, config: { appStoreUrl: 'store', version: '1.0.0' } });
  common.settings = { ...newSettings(), ...options.settings };
  // Navigation and transitions write to the same log, which is what lets a test check that the
  // fade comes before the push.
  const log: string[] = [];
  const nav = new FakeNav(log);
  const transitions = new FakeTransitions(log);
  const session = { start: vi.fn<(user: User) => void>() };
  const page = new EventsPage(
    common,
    api.asService(),
    storage,
    nav.asService(),
    transitions.asService(),
    dialogs,
    translator,
    app,
    session,
  );
  page.user = USER;
  // The hub sends banners as messages; they are collected from here on, so an empty list means
  // that none was shown.
  const alerts: AlertMessage[] = [];
  common.showAlert.subscribe((message) => alerts.push(message));
  // Opening the page also asks for the codemaps, so the event requests are picked out by path
  // before they are counted or indexed.
  const eventRequests = () => api.requests.filter((r) => r.path.startsWith('reader/events?'));
  return { api, store, storage, dialogs, app, common, nav, log, session, page, alerts, eventRequests };
}

/**
 * Stands for the pull-to-refresh control. It counts instead of setting a flag, so a release that
 * happens twice would show as 2.
 */
function pull(): PullControl & { completed: number } {
  const control = { completed: 0, complete: () => control.completed++ };
  return control;
}

beforeEach(() => {
  // Only Date is replaced; the timers stay real, so waiting in the tests still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

// Gives the real clock back, so that the fixed date does not reach other tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the event list', () => {
  // The opening fetch carries a loading text, the one set off by the hub does not. The second
  // request also proves that changed settings are used at once, as its date limit goes from 1 to
  // 5.
  it('takes the settings, fetches with the overlay, starts the session, refreshes codemaps and follows the hub', async () => {
    const t = build();
    t.page.ngOnInit();
    expect(t.page.settings).toBe(t.common.settings);
    expect(t.session.start).toHaveBeenCalledWith(USER);
    expect(t.api.requests.map((r) => r.path)).toContain('reader/codemaps');
    await settle();
    expect(t.eventRequests().map((r) => [r.path, r.loadingText])).toEqual([['reader/events?datelimit=1', 'loading_events']]);

    const changed = { ...newSettings(), datelimit: 5 };
    t.common.updateSettings(changed);
    expect(t.page.settings).toBe(changed);
    t.common.updateEvents.next();
    await settle();
    expect(t.eventRequests().map((r) => [r.path, r.loadingText])).toEqual([
      ['reader/events?datelimit=1', 'loading_events'],
      ['reader/events?datelimit=5', undefined],
    ]);
  });

  // The request is left unanswered on purpose, so that leaving the page has something to abandon.
  // Afterwards both hub signals are sent again: a subscription still alive would show as a second
  // request or as the new settings object on the page.
  it('lets go of the hub and of a request in flight when it is left', async () => {
    const t = build();
    t.page.ngOnInit();
    await settle();
    const request = t.eventRequests()[0];
    t.page.ngOnDestroy();
    expect(request.abandoned).toBe(true);
    t.common.updateEvents.next();
    const other = { ...newSettings(), datelimit: 9 };
    t.common.updateSettings(other);
    await settle();
    expect(t.eventRequests()).toHaveLength(1);
    expect(t.page.settings).not.toBe(other);
  });
});

describe('loading the list', () => {
  // It ended weeks before the fixed date, so the count of upcoming events is 0 while only the
  // stored list is shown.
  const stored = [event('old', '2026-12-01T10:00:00', { end: '2026-12-01T18:00:00' })];
  // Given out of order to show the sorting. At 12:00 the event that ended at 11:59 is over and the
  // one ending at 12:01 is not, so two of the three are upcoming.
  const answer = [
    event('later', '2026-12-24T10:00:00'),
    event('gone', '2026-12-18T10:00:00', { end: '2026-12-19T11:59:00' }),
    event('today', '2026-12-19T09:00:00', { end: '2026-12-19T12:01:00' }),
  ];

  // Checked twice: before the answer the page shows the stored list, after it the fetched one. The
  // single cancel is the loading overlay being taken down.
  it('shows the stored list first, then the fetched one sorted, counted and stored', async () => {
    const t = build({ stored });
    t.page.ngOnInit();
    await settle();
    expect(t.page.events?.map((e) => e.uuid)).toEqual(['old']);
    expect(t.page.upcoming).toBe(0);

    t.eventRequests()[0].answer(answer);
    await settle();
    expect(t.page.events?.map((e) => e.uuid)).toEqual(['gone', 'today', 'later']);
    expect(t.page.upcoming).toBe(2);
    expect((t.store.data.get('events') as Event[]).map((e) => e.uuid)).toEqual(['gone', 'today', 'later']);
    expect(t.api.cancelled).toBe(1);
  });

  // The list stays undefined while nothing is known and becomes an empty array once the server has
  // said there are no events.
  it('without a stored list shows nothing until the answer', async () => {
    const t = build();
    t.page.ngOnInit();
    await settle();
    expect(t.page.events).toBeUndefined();
    t.eventRequests()[0].answer([]);
    await settle();
    expect(t.page.events).toEqual([]);
    expect(t.page.upcoming).toBe(0);
  });

  // A key is dropped when its suffix is not the uuid of a listed event. Keys without a suffix,
  // such as `results` and `registrations`, stay, and so does `user`: the queue in `results` must
  // not go with the clean-up.
  it('removes the per-event keys of events no longer listed, not awaited and after storing', async () => {
    const t = build({
      keys: {
        results: [{ name: 'queued' }],
        registrations: [],
        registrations_today: [],
        memres_today: {},
        results_later: {},
        registrations_dropped: [],
        memres_dropped: {},
        results_dropped: {},
        user: USER,
      },
    });
    const pulled = pull();
    // The promise is not awaited, because it depends on an answer that the test gives only further
    // down.
    void t.page.updateEvents(false, pulled);
    await settle();
    t.eventRequests()[0].answer(answer);
    // The page does not wait for the removals, so the test allows them extra time before it reads
    // the keys.
    await settle(100);
    expect([...t.store.data.keys()].sort()).toEqual(
      ['events', 'memres_today', 'registrations', 'registrations_today', 'results', 'results_later', 'user'].sort(),
    );
    expect(pulled.completed).toBe(1);
    // This load was started without the overlay, so there is none to take down.
    expect(t.api.cancelled).toBe(0);
  });

  // The opening request is left pending, and the failing one is the second, started by the pull.
  // The old list has to survive both on the page and in the store, so that it can still be used
  // without a connection.
  it('on failure releases the pull and overlay, keeps list and store, and shows the banner for 2000 ms', async () => {
    const t = build({ stored });
    t.page.ngOnInit();
    await settle();
    const pulled = pull();
    void t.page.updateEvents(true, pulled);
    await settle();
    t.eventRequests()[1].fail(500);
    await settle();
    expect(pulled.completed).toBe(1);
    expect(t.api.cancelled).toBe(1);
    expect(t.alerts).toEqual([{ message: 'Event.search_failed', timeout: 2000 }]);
    expect(t.page.events?.map((e) => e.uuid)).toEqual(['old']);
    expect(t.store.data.get('events')).toEqual(stored);
  });

  // A successful answer that is not a list is treated apart from a failure: no banner is shown.
  // The key `memres_other` belongs to no stored event, so its survival shows that the clean-up did
  // not run either; with a wrong answer taken as an empty list it would be gone.
  it.each([
    ['nothing', null],
    ['an object', { error: 'x' }],
    ['a text', 'events'],
  ])('an answer of %s releases the pull and overlay and changes nothing', async (_, value) => {
    const t = build({ stored, keys: { memres_other: {} } });
    const pulled = pull();
    void t.page.updateEvents(true, pulled);
    await settle();
    t.eventRequests()[0].answer(value);
    await settle();
    expect(pulled.completed).toBe(1);
    expect(t.api.cancelled).toBe(1);
    expect(t.page.events?.map((e) => e.uuid)).toEqual(['old']);
    expect(t.store.data.get('events')).toEqual(stored);
    expect(t.store.data.has('memres_other')).toBe(true);
    expect(t.alerts).toEqual([]);
  });

  // Numbers from 1 up are sent as whole numbers, 2.6 as 3, and a number given as text is accepted.
  // Missing, unreadable, zero and negative limits become 1. The undefined case really removes the
  // default, since it is spread over the new settings.
  it.each([
    [1, '1'],
    [3, '3'],
    [2.6, '3'],
    ['4', '4'],
    [undefined, '1'],
    ['x', '1'],
    [0, '1'],
    [-2, '1'],
  ])('a date limit of %s is sent as %s', async (datelimit, sent) => {
    const t = build({ settings: { datelimit: datelimit as number } });
    t.page.ngOnInit();
    await settle();
    expect(t.eventRequests()[0].path).toBe('reader/events?datelimit=' + sent);
  });
});

describe('opening today\'s event at once', () => {
  // Yesterday's event comes first in the list, so opening simply the first entry would give the
  // wrong one.
  const twoToday = [
    event('yesterday', '2026-12-18T10:00:00'),
    event('first', '2026-12-19T08:00:00'),
    event('second', '2026-12-19T09:00:00'),
  ];

  // An event opens by itself only when the setting is on, this page is on top and the stored list
  // has an event beginning today. The list is fetched once in each case, whether or not an event
  // opens.
  it.each([
    ['no stored list: nothing opens', undefined, true, 'EventsPage', []],
    ['two events today: only the first opens', twoToday, true, 'EventsPage', ['first']],
    ['another page on top: nothing opens', twoToday, true, 'SettingsPage', []],
    ['openEvent off: nothing opens', twoToday, false, 'EventsPage', []],
  ] as const)('%s', async (_, stored, openEvent, top, opened) => {
    const t = build({ stored, settings: { openEvent } });
    t.nav.top = top;
    t.page.ngOnInit();
    await settle();
    const pushed = t.nav.calls.filter((c) => c.how === 'push');
    expect(pushed.map((c) => (c.params?.['event'] as Event).uuid)).toEqual(opened);
    expect(pushed.every((c) => c.name === 'ReaderPage')).toBe(true);
    expect(t.eventRequests()).toHaveLength(1);
  });

  // The opening decision is made on the stored list, before the answer arrives. The first load
  // finds nothing stored and its answer does not open anything; the reload then finds the list
  // saved by it. The answer has the later event first, so opening `first` also shows that the list
  // was stored sorted.
  it('after a first fetch into an empty store, the next reload opens today\'s first event', async () => {
    const t = build({ settings: { openEvent: true } });
    t.page.ngOnInit();
    await settle();
    expect(t.nav.calls).toEqual([]);
    t.eventRequests()[0].answer([twoToday[2], twoToday[1]]);
    await settle();
    expect(t.nav.calls).toEqual([]);
    void t.page.updateEvents(false, pull());
    await settle();
    expect(t.nav.calls.map((c) => [c.name, (c.params?.['event'] as Event).uuid])).toEqual([['ReaderPage', 'first']]);
    expect(t.log).toEqual(['fade', 'push ReaderPage']);
  });
});

describe('rows', () => {
  it.each([
    ['selectEvent', 'ReaderPage', {}],
    ['openAutomat', 'AutomatPage', {}],
    ['results', 'ResultsPage', { mode: 'results' }],
  ] as const)('%s fades, then opens %s with the event', async (method, name, extra) => {
    // The page needs no opening here: the row methods work on the event they are given.
    const t = build();
    const e = event('a', '2026-12-19T10:00:00');
    await t.page[method](e);
    expect(t.log).toEqual(['fade', `push ${name}`]);
    expect(t.nav.calls[0].params).toEqual({ event: e, ...extra });
    // Equality would also accept a copy; this asks for the very same object to be passed on.
    expect(t.nav.calls[0].params?.['event']).toBe(e);
  });

  // Adding is allowed without admin mode, unlike editing an existing event. The editor gets an
  // event with an empty course list and no id, and the callback it is given is run here by hand,
  // as the editor would after saving.
  it('the add button opens the editor on a new event, whose callback reloads with the overlay', async () => {
    const t = build({ settings: { isAdmin: false } });
    t.page.ngOnInit();
    await t.page.editEvent();
    const params = t.nav.calls[0].params!;
    expect(t.nav.calls[0].name).toBe('EventPage');
    expect(params['event']).toEqual({ courses: [] });
    await (params['callback'] as () => Promise<void>)();
    await settle();
    expect(t.eventRequests().map((r) => r.loadingText)).toEqual(['loading_events', 'loading_events']);
  });

  // Admin mode decides about editing alone; deleting also needs an event that is not external.
  it.each([
    [true, false, true, true],
    [true, true, true, false],
    [false, false, false, false],
    [false, true, false, false],
  ])('admin %s, external %s: edit %s, delete %s', (isAdmin, external, edit, del) => {
    const t = build({ settings: { isAdmin } });
    t.page.ngOnInit();
    const e = event('a', '2026-12-19T10:00:00', { external });
    expect(t.page.canEdit()).toBe(edit);
    expect(t.page.canDelete(e)).toBe(del);
  });

  // The buttons are drawn from the settings at one moment and tapped at another, so the methods
  // cannot rely on the button having been hidden. Neither a page nor a dialog may open.
  it('edit and delete check admin mode again when tapped', async () => {
    const t = build({ settings: { isAdmin: true } });
    t.page.ngOnInit();
    const e = event('a', '2026-12-19T10:00:00');
    // The row was drawn in admin mode; the settings screen has turned it off since.
    t.page.settings.isAdmin = false;
    await t.page.editEvent(e);
    t.page.deleteEvent(e);
    expect(t.nav.calls).toEqual([]);
    expect(t.dialogs.alerts).toEqual([]);
  });

  // Admin mode is on, so only the external mark can be what stops the confirmation from appearing.
  it('an external event is not deleted even when asked', () => {
    const t = build({ settings: { isAdmin: true } });
    t.page.ngOnInit();
    t.page.deleteEvent(event('a', '2026-12-19T10:00:00', { external: true }));
    expect(t.dialogs.alerts).toEqual([]);
  });
});

describe('deleting an event', () => {
  // The name holds markup and an ampersand, so any escaping or rendering on the way to the dialog
  // would change the text compared.
  const named = event('u1', '2026-12-19T10:00:00', { id: 42, name: '<img src=x onerror=alert(1)> Rasti & Co' });

  // Opens the page, answers its first fetch and asks for the deletion. One event request has
  // therefore already been made when a test starts counting.
  async function ask() {
    const t = build({ settings: { isAdmin: true } });
    t.page.ngOnInit();
    await settle();
    t.eventRequests()[0].answer([]);
    await settle();
    t.page.deleteEvent(named);
    await settle();
    return t;
  }

  // The message has to go through the plain text dialog and not the markup one, with the name
  // exactly as it is and the question mark joined to it.
  it('asks with the name as plain text, and "no" sends nothing', async () => {
    const t = await ask();
    expect(t.dialogs.markups).toEqual([]);
    expect(t.dialogs.alerts).toHaveLength(1);
    const dialog = t.dialogs.alerts[0];
    expect(dialog.header).toBe(DELETE_TITLE);
    expect(dialog.message).toBe('Haluatko varmasti poistaa tapahtuman <img src=x onerror=alert(1)> Rasti & Co?');
    expect(DELETE_MESSAGE).toBe('Haluatko varmasti poistaa tapahtuman ');
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Common.no', 'Common.yes']);
    t.dialogs.tap('Common.no');
    expect(t.api.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // The counts include the opening fetch, so 2 means a reload and 1 none. Only the boolean true
  // counts as deleted; the text 'true' does not. The reload runs without the overlay, and a
  // refusal or failure shows neither a banner nor a second dialog.
  it.each<[string, (request: FakeRequest) => void, number]>([
    ['true', (r) => r.answer(true), 2],
    ['false', (r) => r.answer(false), 1],
    ['"true" as text', (r) => r.answer('true'), 1],
    ['a failure', (r) => r.fail(500), 1],
  ])('"yes" posts the id; an answer of %s leads to %s fetches', async (_, respond, fetches) => {
    const t = await ask();
    t.dialogs.tap('Common.yes');
    const post = t.api.last('reader/events');
    expect([post.method, post.body]).toEqual(['POST', 'delete=42']);
    respond(post);
    await settle();
    expect(t.eventRequests()).toHaveLength(fetches);
    expect(t.eventRequests()[fetches - 1].loadingText).toBe(fetches === 2 ? undefined : 'loading_events');
    expect(t.alerts).toEqual([]);
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  // Admin mode is checked a third time here, after the confirmation, as the dialog can stay open
  // while the setting changes.
  it('"yes" tapped after admin mode was turned off sends nothing', async () => {
    const t = await ask();
    t.page.settings.isAdmin = false;
    t.dialogs.tap('Common.yes');
    expect(t.api.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('the menu', () => {
  // Opens the menu on a started page and adds `tap`, which runs a button's handler by its text. A
  // text that no button has makes the test fail at once.
  function menu(options: Options = {}) {
    const t = build(options);
    t.page.ngOnInit();
    t.page.presentSettings();
    const sheet = t.dialogs.sheets[0];
    const tap = (text: string) => sheet.buttons.find((b) => b.text === text)!.handler?.();
    return { ...t, sheet, tap };
  }

  it('lists its entries in order with their icons', () => {
    const t = menu();
    expect(t.sheet.header).toBe('Common.settings');
    expect(t.sheet.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Event.update', 'sync', undefined],
      ['Common.settings', 'options', undefined],
      ['Info', 'help', undefined],
      ['Common.instructions', 'document', undefined],
      ['Common.logout', 'log-out', 'destructive'],
      ['Common.shut_down', 'power', 'destructive'],
      ['Common.cancel', 'close', 'cancel'],
    ]);
  });

  // The tests settle before the first tap so that the opening fetch is counted first. Settings is
  // a page and comes after a fade; the information opens as a popover without one. Instructions
  // must open their address without closing the app.
  it('reloads with the overlay, opens settings, information, instructions and exits', async () => {
    const t = menu();
    await settle();
    t.tap('Event.update');
    await settle();
    expect(t.eventRequests().map((r) => r.loadingText)).toEqual(['loading_events', 'loading_events']);
    t.tap('Common.settings');
    await settle();
    t.tap('Info');
    await settle();
    expect(t.log).toEqual(['fade', 'push SettingsPage', 'popover InfoPage']);
    expect(t.nav.calls[0].params).toEqual({});
    t.tap('Common.instructions');
    expect(t.app.opened).toEqual([environment.instructionsUrl]);
    expect(t.app.exited).toBe(false);
    t.tap('Common.shut_down');
    expect(t.app.exited).toBe(true);
  });

  // "No" is tapped first to show that nothing is removed before the confirmation. "Yes" then
  // empties the whole store, and the sign-in page becomes the root instead of being pushed, so
  // there is no way back to the list.
  it('signs out after the confirmation, then fades to the sign-in page', async () => {
    const t = menu({ keys: { registrations: [], user: USER } });
    t.tap('Common.logout');
    const dialog = t.dialogs.alerts[0];
    expect([dialog.header, dialog.message]).toEqual(['Common.logging_out', 'Common.logging_out_message']);
    t.dialogs.tap('Common.no');
    await settle();
    expect(t.store.data.has('user')).toBe(true);
    t.dialogs.tap('Common.yes');
    await settle(100);
    expect(t.store.data.size).toBe(0);
    expect(t.log).toEqual(['fade', 'setRoot LoginPage']);
  });

  // A result still waiting in the queue would be lost with the store, so the sign-out stops with a
  // second dialog. The user stays stored, and the empty log shows that not even the fade was
  // started.
  it('stays when the sign-out is refused', async () => {
    const t = menu({ keys: { results: [{ name: 'waiting' }], user: USER } });
    t.tap('Common.logout');
    t.dialogs.tap('Common.yes');
    await settle(100);
    expect(t.dialogs.alerts.map((d) => d.header)).toEqual(['Common.logging_out', 'Synkronoimattomia tuloksia']);
    expect(t.store.data.has('user')).toBe(true);
    expect(t.nav.calls).toEqual([]);
    expect(t.log).toEqual([]);
  });
});
