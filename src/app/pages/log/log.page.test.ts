/*
 * Tests the log page against the real registration and result services, with storage, API, dialogs
 * and navigation faked. Each test builds its own page from a list of log entries, acts on it, and
 * then compares the page's rows, the hub's log, the store and the recorded requests. Fake timers
 * let the tests check the exact millisecond at which overlays and messages close.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION, type LogEntry, LogType, ResultStatus } from '../../records';
import { RegistrationService } from '../../services/registration.service';
import { ResultService } from '../../services/result.service';
import { FakeApi, FakeDialogs, FakeTranslator, memoryStorage } from '../../testing/fakes';
import { testHub } from '../../testing/hub';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { useFakeTimersInEachTest } from '../../testing/timers';
import type { LogRow } from './log';
import { LogsPage, RESEND_OVERLAY, UPLOADED_TEXT, UPLOAD_OVERLAY } from './log.page';

const READTIME = '2026-12-28T10:30:00';
const NOW = new Date(2026, 11, 28, 12, 0, 0);

function build(logs: LogEntry[]) {
  const { storage, store } = memoryStorage();
  const api = new FakeApi();
  const dialogs = new FakeDialogs();
  const translator = new FakeTranslator({ 'Common.yes': 'Kyllä', 'Common.no': 'Ei' });
  const common = testHub(api.asService(), storage, { dialogs, translator });
  // The hub must hold the entries before ngOnInit runs, since the tests expect rows as soon as
  // build returns.
  common.logs = logs;
  const registrations = new RegistrationService(storage, api.asService(), common);
  const results = new ResultService(storage, registrations, api.asService(), common);
  const nav = new FakeNav();
  const page = new LogsPage(common, results, api.asService(), nav.asService(), new FakeTransitions().asService(), dialogs, translator);
  page.ngOnInit();
  // Reads the hub's log at each call, so it also sees entries added or a log replaced after the
  // build.
  const created = () => common.logs.filter((entry) => entry.type === LogType.CREATED);
  const posts = (path: string) => api.requests.filter((request) => request.method === 'POST' && request.path === path);
  return { page, api, dialogs, common, store, nav, results, created, posts };
}

/**
 * A function, so each test gets fresh objects and cannot see changes another test made.
 */
const unsaved = (): LogEntry => ({
  type: LogType.READED,
  date: new Date(2026, 11, 28, 10, 30, 5),
  result: { name: 'Matti Virtanen', emit: 234567, readtime: READTIME, status: ResultStatus.DNF } as LogEntry['result'],
});
/**
 * One second older than the read above, for the same runner and card, but without a read time or
 * status.
 */
const raw = (): LogEntry => ({ type: LogType.RAW, date: new Date(2026, 11, 28, 10, 30, 4), result: { name: 'Matti Virtanen', emit: 234567 } as LogEntry['result'] });
const resendable = (page: LogsPage) => page.rows.filter((row) => page.canSync(row));

useFakeTimersInEachTest();

describe('re-sending a read', () => {
  it('files it once as DSQ, even on a second tap, and rebuilds at 2000 ms with the CREATED entry', async () => {
    vi.setSystemTime(NOW);
    const t = build([unsaved(), raw()]);
    // The row is held across both taps, so the second one acts on the very object the first has
    // already handled.
    const [row] = resendable(t.page);
    t.page.sync(row);
    t.page.sync(row);
    expect(resendable(t.page)).toEqual([]);
    // A single overlay shows that the second tap stopped before starting anything.
    expect(t.api.overlays).toEqual([RESEND_OVERLAY]);
    // Logged once the queue has stored it, well before the rebuild; the hub's READED entry keeps its status.
    await vi.advanceTimersByTimeAsync(0);
    // Advancing by 0 ms moves no time but lets pending promises finish, which is enough for the
    // queue to store the result.
    expect(t.created().map((entry) => entry.result.status)).toEqual([ResultStatus.DSQ]);
    // The stored entry must not be altered by the re-send: DSQ belongs to the new CREATED entry,
    // DNF stays on the old one.
    expect(t.common.logs.find((entry) => entry.type === LogType.READED)?.result.status).toBe(ResultStatus.DNF);

    // 0 + 1999 ms is just short of the rebuild; the next single millisecond reaches 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.api.cancelled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.cancelled).toBe(1);
    // The new entry is expected at the head of the rebuilt list.
    expect((t.page.logs[0] as LogRow).type).toBe(LogType.CREATED);
    expect(t.page.rows.find((entry) => entry.type === LogType.READED)?.sync).toBe(false);
    expect(resendable(t.page)).toEqual([]);
    expect(t.created()).toHaveLength(1);
    // The body is a form field, "results=" followed by URI-encoded JSON, so the prefix is cut
    // before decoding.
    const sent = t.posts('reader/results').map((request) => decodeURIComponent(request.body!.replace(/^results=/, '')));
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0])).toMatchObject([{ name: 'Matti Virtanen', status: ResultStatus.DSQ, readtime: READTIME }]);
  });

  it('closes the overlay also after the screen was left', async () => {
    const t = build([unsaved()]);
    t.page.sync(t.page.rows[0]);
    // Leaves at 0 ms, while the 2000 ms wait is still running; the timer has to survive the page
    // or the overlay would stay up.
    t.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.api.cancelled).toBe(1);
  });
});

describe('uploading the log', () => {
  // Goes through the confirmation each time and returns the first upload request, still
  // unanswered, so the test chooses how it ends.
  const upload = (t: ReturnType<typeof build>) => {
    t.page.send();
    expect(t.dialogs.alerts.at(-1)).toMatchObject({ header: 'Lokitietojen lähettäminen', message: 'Haluatko varmasti lähettää lokitiedot kehittäjälle?' });
    t.dialogs.tap('Kyllä');
    return t.posts('logs')[0];
  };

  it('posts every entry with its display fields; a true answer shows the message for 2000 ms and closes the overlay', async () => {
    const t = build([unsaved(), raw()]);
    const request = upload(t);
    expect(t.api.overlays).toEqual([UPLOAD_OVERLAY]);
    const body = JSON.parse(decodeURIComponent(request.body!.replace(/^logs=/, '')));
    // The round trip through JSON turns dates into strings and drops undefined fields, as happened
    // to the posted body.
    expect(body).toEqual({ 'App version': APP_VERSION, Logs: JSON.parse(JSON.stringify(t.page.logs)) });
    // RAW entries are sent too, with an empty type text and no sync field, although they get no
    // row on screen.
    expect(body.Logs.map((entry: LogRow) => [entry.type, entry.typestr, entry.sync])).toEqual([
      [LogType.READED, 'Tulos luettu', true],
      [LogType.RAW, '', undefined],
    ]);
    request.answer(true);
    expect(t.api.cancelled).toBe(1);
    expect([t.page.alertShown, t.page.alertText]).toEqual([true, UPLOADED_TEXT]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.page.alertShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.alertShown).toBe(false);
  });

  // Both outcomes are held to the same expectations: the overlay is not cancelled, unlike after a
  // true answer.
  it.each([
    ['false', (request: { answer(v: unknown): void; fail(): void }) => request.answer(false)],
    ['failed', (request: { answer(v: unknown): void; fail(): void }) => request.fail()],
  ])('a %s answer leaves the overlay, the message box and the log as they were', (_case, answer) => {
    const t = build([unsaved()]);
    answer(upload(t));
    expect(t.api.cancelled).toBe(0);
    expect(t.page.alertShown).toBe(false);
    expect(t.page.logs).toHaveLength(1);
  });

  it('"Ei" sends nothing', () => {
    const t = build([unsaved()]);
    t.page.send();
    t.dialogs.tap('Ei');
    expect(t.posts('logs')).toEqual([]);
  });
});

describe('clearing the log', () => {
  it('asks, then stores an empty log and empties the screen; an empty log asks too', async () => {
    const t = build([unsaved()]);
    t.page.clear();
    expect(t.dialogs.alerts.at(-1)).toMatchObject({ header: 'Login tyhjentäminen', message: 'Haluatko varmasti tyhjentää lokitiedot?' });
    expect(t.page.logs).toHaveLength(1);
    t.dialogs.tap('Kyllä');
    await vi.advanceTimersByTimeAsync(0);
    // Four places must be empty together: the page's entries, its rows, the hub's log and the
    // stored copy.
    expect([t.page.logs, t.page.rows, t.common.logs, t.store.data.get('log')]).toEqual([[], [], [], []]);

    t.page.clear();
    // Two in total: the question confirmed above and the one asked on the now empty log.
    expect(t.dialogs.alerts).toHaveLength(2);
  });
});

describe('the screen', () => {
  it('a log of only RAW entries shows no rows but holds entries to send', () => {
    const t = build([raw()]);
    expect([t.page.rows, t.page.logs.length]).toEqual([[], 1]);
    t.page.send();
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  it('keeps a raised limit across searches and opens the details of a row', () => {
    // 120 entries one second apart, newest first, are more than two steps of 50 rows.
    const many = Array.from({ length: 120 }, (_, i) => ({ ...unsaved(), date: new Date(NOW.getTime() - i * 1000) }));
    const t = build(many);
    expect(t.page.rows).toHaveLength(50);
    const ends: string[] = [];
    t.page.doScroll({ target: { complete: () => ends.push('done') } });
    // One scroll raises the limit from 50 to 100, shows 100 of the 120 and completes the scroll
    // event once.
    expect([t.page.limit, t.page.rows.length, ends]).toEqual([100, 100, ['done']]);
    t.page.search('  MATTI ');
    t.page.search('');
    // Still 100 rows after the search is emptied; a limit reset by searching would give 50.
    expect(t.page.rows).toHaveLength(100);

    t.page.showInfo(t.page.rows[0].result);
    expect(t.nav.calls.at(-1)).toMatchObject({ how: 'popover', name: 'RunnerPage', params: { result: t.page.rows[0].result } });
  });

  it('a newer message restarts the message box time; clearAlert hides it', async () => {
    const t = build([]);
    t.page.showAlert('a', 2000);
    await vi.advanceTimersByTimeAsync(1500);
    // Shown at 1500 ms, so it runs to 3500. The check below falls at 3000, past the 2000 at which
    // the first message's timer would have hidden the box.
    t.page.showAlert('b', 2000);
    await vi.advanceTimersByTimeAsync(1500);
    expect([t.page.alertShown, t.page.alertText]).toEqual([true, 'b']);
    // Hides the box at once, 500 ms before its timer is due.
    t.page.clearAlert();
    expect(t.page.alertShown).toBe(false);
  });
});
