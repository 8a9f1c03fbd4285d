/*
 * Drives the results page as a plain object, with no Angular rendering, against fakes for the
 * service, storage, socket, card reader and navigation. `build` constructs the page and `opened`
 * takes it through its start up to the first pending request. From there a test plays the service
 * itself: it picks a request by path and answers, refuses or fails it, then looks at the page's
 * rows, alerts, log and cached copy. The search, share text and link rules are checked on their
 * own first.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { CardData } from '../../reader/card-data';
import { type AlertMessage, type Event, LogType, type Participant, ResultStatus, type ResultUpdate, newParticipant } from '../../records';
import type { ResultService } from '../../services/result.service';
import type { SerialService } from '../../services/serial.service';
import type { SocketService } from '../../services/socket.service';
import { FakeApi, FakeDialogs, FakeScreen, FakeTranslator, memoryStorage, settle } from '../../testing/fakes';
import { testHub } from '../../testing/hub';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { useFakeTimersInEachTest } from '../../testing/timers';
import { filterResults, resultsLink, shareMessage } from './results';
import { ResultsPage } from './results.page';

const UUID = 'e0000000-0000-4000-8000-000000000001';
const A = 'course-a';
const LOAD = `results?event=${UUID}&raw=true`;

/**
 * `time` is the punch at the last course control, code 100, and the 250 punch comes 5 later. The
 * evaluated result takes the former: a row built with 900 is expected to have time 900, not 905.
 * `fields` is spread last, so it can override anything above it.
 */
const person = (uuid: string, name: string, time: number, fields: Partial<Participant> = {}): Participant => ({
  ...newParticipant(),
  uuid,
  id: uuid,
  name,
  course: A,
  status: ResultStatus.OK,
  controltimes: [
    { number: 1, code: 31, time: 100 },
    { number: 2, code: 100, time },
    { number: 3, code: 250, time: time + 5 },
  ],
  ...fields,
});

/**
 * Has no `serie`, unlike the event given to the page in `build`, so a share text with "Cup" can
 * only come from before a load.
 */
function loaded(results: Participant[] = [person('u1', 'Ville', 900), person('u2', 'Tiina', 1000)]): Event {
  return { uuid: UUID, name: 'Kevät', courses: [{ id: A, uuid: A, name: 'A', controls: [31, 100], freestart: true, results }] };
}

/**
 * A `cached` event has to be in the store before the page is entered, since the page reads it
 * there first.
 */
function build(cached?: Event) {
  const api = new FakeApi();
  const { storage, store } = memoryStorage();
  store.data.set('user', { username: 'demo', online: 'https://tulokset.example' });
  if (cached) store.data.set('results_' + UUID, cached);
  const dialogs = new FakeDialogs();
  const screen = new FakeScreen();
  const translator = new FakeTranslator({ 'Common.yes': 'Kyllä', 'Common.no': 'Ei', loading_results: 'Ladataan tuloksia' });
  const common = testHub(api.asService(), storage, { dialogs, translator, screen });
  const alerts: string[] = [];
  common.showAlert.subscribe((m: AlertMessage) => alerts.push(m.message));
  // The test pushes live updates through the subject and reads what the page did from the two
  // arrays.
  const socket = { resultUpdate: new Subject<ResultUpdate>(), subscribed: [] as string[], sent: [] as unknown[] };
  // The spread copies references, so `subscribed` and `sent` are the same arrays the test sees.
  // The comma expression records the message and returns true.
  const socketService = { ...socket, subscribe: (uuid: string) => socket.subscribed.push(uuid), send: (m: unknown) => (socket.sent.push(m), true), resultUpdate: socket.resultUpdate };
  const serial = { dataUpdate: new Subject<CardData>(), connect: vi.fn(async () => undefined) };
  const results = { setEvent: vi.fn() };
  const nav = new FakeNav();
  const sharing = { share: vi.fn() };
  const clipboard = { copy: vi.fn(async () => undefined) };
  const page = new ResultsPage(
    common,
    results as unknown as ResultService,
    socketService as unknown as SocketService,
    serial as unknown as SerialService,
    storage,
    api.asService(),
    nav.asService(),
    new FakeTransitions().asService(),
    dialogs,
    translator,
    sharing,
    clipboard,
  );
  // Set by hand in place of Angular's input binding. With no courses the list stays empty until a
  // cached copy or an answer arrives.
  page.event = { uuid: UUID, name: 'Kevät', serie: 'Cup', courses: [] };
  page.mode = 'results';
  return { page, api, store, dialogs, alerts, socket, serial, nav, sharing, clipboard, common, screen };
}

/**
 * Returns with the first load still unanswered, unless storage took more than 20 rounds.
 */
async function opened(cached?: Event) {
  const t = build(cached);
  t.page.ngOnInit();
  // Not awaited: the promise resolves only once the load is answered, which the test does later.
  void t.page.ionViewWillEnter();
  // The page reads the cached copy and the user before it asks the service, so the request appears
  // after a few rounds of settling.
  for (let i = 0; i < 20 && !t.api.requests.length; i++) await settle();
  return t;
}

const names = (page: ResultsPage) => page.getCourses()[0]?.results?.map((r) => r.name);

describe('the rules of the screen', () => {
  // The keyword is trimmed and matched without regard to case. A blank one keeps the whole list,
  // the nameless row included, while "x" finds nothing.
  it.each([
    ['vil', ['Ville']],
    ['  TII ', ['Tiina']],
    ['   ', ['Ville', 'Tiina', '']],
    ['x', []],
  ])('the search %j', (keyword, expected) => {
    // The third row has no name at all, which the filter must survive.
    const list = [person('1', 'Ville', 1), person('2', 'Tiina', 1), person('3', '', 1, { name: undefined as never })];
    expect(filterResults(list, keyword).map((r) => r.name ?? '')).toEqual(expected);
  });

  it('the share message and the link', () => {
    expect(shareMessage({ name: 'Kevät', serie: 'Cup' })).toBe('Tapahtuman Cup - Kevät tulokset.');
    expect(shareMessage({ name: 'Kevät' })).toBe('Tapahtuman Kevät tulokset.');
    // The user's own `online` address goes before the site's; without a user the site's is used.
    expect(resultsLink({ online: 'https://own.example' }, 'https://site.example', 'e1')).toBe('https://own.example/results/e1');
    expect(resultsLink(null, 'https://site.example', 'e1')).toBe('https://site.example/results/e1');
  });
});

describe('ResultsPage', () => {
  // Time stands still in these tests until they advance it, so the cache write and the end of the
  // highlight come when a test says so.
  useFakeTimersInEachTest();

  it('loads with the overlay without a cached copy; a refused answer changes nothing, a failure tells', async () => {
    const t = await opened();
    expect(t.api.last(LOAD).loadingText).toBe('Ladataan tuloksia...');
    expect(t.socket.subscribed).toEqual([UUID]);
    expect(t.page.url).toBe('https://tulokset.example/results/' + UUID);
    // A refusal raises no alert: the list of alerts further down holds just the one from the
    // failure.
    t.api.last(LOAD).answer(false);
    expect(t.page.rawEvent).toBeNull();
    // The request goes out within the call itself, so it can be answered on the next line without
    // awaiting.
    void t.page.reload(false);
    t.api.last(LOAD).fail(500);
    expect(t.alerts).toEqual(['Tulosten päivittäminen epäonnistui!']);
    void t.page.reload(false);
    t.api.last(LOAD).answer(loaded());
    expect(names(t.page)).toEqual(['Ville', 'Tiina']);
    expect(t.page.getResultCount()).toBe(2);
  });

  it('shows the cached copy at once and loads without the overlay; the copy is written once per burst and on leaving', async () => {
    const cached = loaded([person('old', 'Vanha', 500)]);
    const t = await opened(cached);
    expect(names(t.page)).toEqual(['Vanha']);
    // No loading text means no overlay.
    expect(t.api.last(LOAD).loadingText).toBeUndefined();
    t.api.last(LOAD).answer(loaded());
    // Times 800 to 804 beat the loaded 900 and 1000, so these rows go to the top.
    for (let i = 0; i < 5; i++) t.socket.resultUpdate.next({ type: 'new', participant: person(`n${i}`, `Uusi ${i}`, 800 + i) });
    expect(names(t.page)?.slice(0, 2)).toEqual(['Uusi 0', 'Uusi 1']);
    await vi.advanceTimersByTimeAsync(1000);
    const written = t.store.data.get('results_' + UUID) as Event;
    // Two loaded rows and five live ones; the old cached row is gone.
    expect(written.courses[0].results).toHaveLength(7);
    // Leaves a write waiting, and the page is destroyed before its delay has passed. With 700
    // Ville passes 800 and must be first in the stored copy.
    t.socket.resultUpdate.next({ type: 'edit', participant: person('u1', 'Ville', 700) });
    t.page.ngOnDestroy();
    await settle();
    expect((t.store.data.get('results_' + UUID) as Event).courses[0].results![0].name).toBe('Ville');
  });

  it('deletes only after the first load; a refused delete leaves the row and logs nothing', async () => {
    const t = await opened();
    // Before the first load there is nothing to delete from, so no question is asked.
    t.page.deleteResult(person('u1', 'Ville', 900));
    expect(t.dialogs.alerts).toHaveLength(0);
    t.api.last(LOAD).answer(loaded());
    const row = t.page.getCourses()[0].results![0];
    t.page.deleteResult(row);
    expect(t.dialogs.alerts[0]).toMatchObject({ header: 'Tuloksen poistaminen', message: 'Haluatko varmasti poistaa tuloksen?' });
    t.dialogs.tap('Kyllä');
    const request = t.api.last('reader/results');
    expect(request.body?.startsWith('remove=')).toBe(true);
    // The first 7 characters are "remove=". The event's id was added by the page; time and
    // position come from the evaluation.
    expect(JSON.parse(decodeURIComponent(request.body!.slice(7)))).toMatchObject({ uuid: 'u1', event: UUID, time: 900, position: 1 });
    request.answer(false);
    expect(names(t.page)).toEqual(['Ville', 'Tiina']);
    expect(t.common.logs).toHaveLength(0);
    t.page.deleteResult(row);
    t.dialogs.tap('Kyllä');
    t.api.last('reader/results').answer(true);
    expect(names(t.page)).toEqual(['Tiina']);
    expect(t.common.logs.map((l) => l.type)).toEqual([LogType.REMOVED]);
    // The page itself sends no socket message about a removal.
    expect(t.socket.sent).toEqual([]);
  });

  it("the editor's hand-back tells the other devices and shows the edit; a live row without id opens its reloaded copy", async () => {
    const t = await opened();
    t.api.last(LOAD).answer(loaded());
    // Tiina's edited 800 goes ahead of Ville's 900.
    await t.page.edited(person('u2', 'Tiina', 800));
    expect(t.socket.sent).toEqual([{ type: 'edit', result: expect.objectContaining({ uuid: 'u2' }) }]);
    expect(names(t.page)).toEqual(['Tiina', 'Ville']);

    t.socket.resultUpdate.next({ type: 'new', participant: person('live', 'Live', 950, { id: undefined }) });
    const live = t.page.getCourses()[0].results!.find((r) => r.uuid === 'live')!;
    // Awaiting here would hang: for a row without an id the editor waits for a reload, which the
    // next line answers.
    const opening = t.page.editResult(live);
    t.api.last(LOAD).answer(loaded([person('live', 'Live', 950, { id: 77 })]));
    await opening;
    expect(t.nav.calls.at(-1)).toMatchObject({ how: 'push', name: 'ResultPage', params: { result: expect.objectContaining({ id: 77 }) } });
  });

  it('highlights a read card 2 s by value; board mode ignores taps and ends with the page', async () => {
    const t = await opened();
    // The row holds the card number as text and the reader gives a number; they must still match.
    t.api.last(LOAD).answer(loaded([person('u1', 'Ville', 900, { emit: '111111' })]));
    t.serial.dataUpdate.next({ number: 111111 } as CardData);
    expect(t.page.isSelected(t.page.getCourses()[0].results![0])).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.page.isSelected(t.page.getCourses()[0].results![0])).toBe(false);

    t.page.setScreen(true);
    expect(t.screen.awake).toBe(true);
    await t.page.editResult(t.page.getCourses()[0].results![0]);
    // In board mode the tap opened no editor.
    expect(t.nav.opened()).toEqual([]);
    t.page.ngOnDestroy();
    await settle();
    expect(t.screen.awake).toBe(false);
    // The page has dropped its subscription by now, so even a better time changes nothing.
    t.socket.resultUpdate.next({ type: 'new', participant: person('late', 'Myöhäinen', 100) });
    expect(names(t.page)).toEqual(['Ville']);
  });

  it('the drawn list follows the search and the live updates, and keeps the search across them', async () => {
    const t = await opened();
    t.api.last(LOAD).answer(loaded());
    const drawn = () => t.page.items.map((item) => (item.kind === 'row' ? item.result.name : item.kind));
    // A course heading is drawn only when the course has rows left after the search; the total and
    // the footer stay in any case.
    expect(drawn()).toEqual(['heading', 'Ville', 'Tiina', 'total', 'footer']);
    t.page.keyword = 'tii';
    expect(drawn()).toEqual(['heading', 'Tiina', 'total', 'footer']);
    // "Tiitus" matches the search typed earlier and, with 800, comes before Tiina's 1000.
    t.socket.resultUpdate.next({ type: 'new', participant: person('n1', 'Tiitus', 800) });
    expect(drawn()).toEqual(['heading', 'Tiitus', 'Tiina', 'total', 'footer']);
    t.page.keyword = 'x';
    expect(drawn()).toEqual(['total', 'footer']);
  });

  it('leaving without board mode leaves the screen as it was', async () => {
    const t = await opened();
    const screenState = vi.spyOn(t.common, 'screenState');
    t.page.ngOnDestroy();
    expect(screenState).not.toHaveBeenCalled();
  });

  it('sharing fails only by an exception; copying tells; a refused WinSplits export shows nothing', async () => {
    const t = await opened();
    t.page.share('twitter');
    // The load is still unanswered, so the series comes from the event the page was opened with.
    expect(t.sharing.share).toHaveBeenCalledWith('twitter', 'Tapahtuman Cup - Kevät tulokset.', t.page.url);
    t.sharing.share.mockImplementation(() => {
      throw new Error('blocked');
    });
    t.page.share('facebook');
    await t.page.copy();
    // One alert from the share that threw and one from the copy; the first share, which returned
    // normally, added none.
    expect(t.alerts).toEqual(['Jakaminen ei onnistunut!', 'Tapahtuman linkki kopioitu!']);
    t.page.saveWinsplits();
    t.dialogs.tap('Kyllä');
    // A refused export is an answer, not an error, and must not claim success.
    t.api.last(`export?winsplits=${UUID}`).answer(false);
    expect(t.dialogs.toasts).toHaveLength(0);
    t.page.exportWinsplits();
    t.api.last(`export?winsplits=${UUID}`).answer(true);
    await settle();
    expect(t.dialogs.toasts.map((toast) => toast.message)).toEqual(['Tulokset lähetetty!']);
  });
});
