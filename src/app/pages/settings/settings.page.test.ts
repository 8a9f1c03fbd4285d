/*
 * Drives the settings page class directly, without rendering its template. The build helper wires
 * it to fakes for the API, storage, dialogs, navigation, card reader and socket, and runs
 * ngOnInit, so a test starts with the reader connected once and the rental list request still
 * unanswered. Tests then push cards, answer dialogs or requests and call the lifecycle hooks by
 * hand, checking the shared settings, the store and the recorded calls. Much of the page's work
 * ends in promises, hence the waits between an action and its check.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { type CardData, newCardData } from '../../reader/card-data';
import { type Settings, newSettings, sha512 } from '../../records';
import type { SerialService } from '../../services/serial.service';
import type { SocketService } from '../../services/socket.service';
import { FakeApi, FakeDialogs, FakeTranslator, memoryStorage, settle } from '../../testing/fakes';
import { testHub } from '../../testing/hub';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { SettingsPage } from './settings.page';
import { RENTALS_FETCH_PATH, RENTALS_PATH } from './settings';

/**
 * Settings and user must be in place before ngOnInit, which reads both. The spread also copies
 * keys given as undefined, so a test can knock out a default such as serial. adminPassword is the
 * SHA-512 digest, not the password's text.
 */
async function build(settings: Partial<Settings> | Record<string, unknown> = {}, adminPassword?: string) {
  const api = new FakeApi();
  const { storage, store } = memoryStorage();
  const dialogs = new FakeDialogs();
  const translator = new FakeTranslator();
  const common = testHub(api.asService(), storage, { dialogs, translator });
  common.settings = { ...newSettings(), ...settings } as Settings;
  common.user = { uuid: 'user-1', adminPassword };
  const serial = { dataUpdate: new Subject<CardData>(), connect: vi.fn(async () => undefined) };
  const socket = { send: vi.fn(() => true) };
  // One log shared by navigation and transitions, so a test can see the order between a fade and a
  // push.
  const log: string[] = [];
  const nav = new FakeNav(log);
  const vibration = { vibrate: vi.fn() };
  const page = new SettingsPage(
    common,
    api.asService(),
    storage,
    serial as unknown as SerialService,
    socket as unknown as SocketService,
    nav.asService(),
    new FakeTransitions(log).asService(),
    dialogs,
    translator,
    vibration,
  );
  const callback = vi.fn(async () => undefined);
  page.callback = callback;
  page.ngOnInit();
  const read = (number: number) => serial.dataUpdate.next({ ...newCardData(), number });
  return { api, store, dialogs, common, serial, socket, nav, log, vibration, page, callback, read };
}

describe('the settings screen', () => {
  // Follows one visit to its end. The second 7 is a duplicate and gives no vibration. Card 8
  // arrives while the page is covered and is lost for good, 9 comes after the return, and 10 after
  // the destruction. Being covered must not run the callback; only ngOnDestroy does.
  it('takes read cards as rental cards, not while the log screen lies over it; leaving posts and runs the callback', async () => {
    const t = await build({ rentalCards: [5] });
    expect(t.serial.connect).toHaveBeenCalledWith(false, true);
    t.read(7);
    t.read(7);
    expect(t.common.settings.rentalCards).toEqual([5, 7]);
    expect(t.vibration.vibrate).toHaveBeenCalledTimes(1);

    await t.page.showLog();
    expect(t.log).toEqual(['fade', 'push LogsPage']);
    t.page.ionViewWillLeave();
    t.read(8);
    t.page.ionViewWillEnter();
    t.read(9);
    expect(t.common.settings.rentalCards).toEqual([5, 7, 9]);
    expect(t.callback).not.toHaveBeenCalled();

    t.page.ionViewWillLeave();
    t.page.ngOnDestroy();
    t.read(10);
    expect(t.callback).toHaveBeenCalledTimes(1);
    const post = t.api.last(RENTALS_PATH);
    expect(post.body).toBe('rentals=[5,7,9]');
    // The store is written asynchronously, so the check is repeated until the value is there.
    await vi.waitFor(() => expect(t.store.data.get('settings')).toMatchObject({ rentalCards: [5, 7, 9] }));
    post.answer(true);
    await settle();
    // The socket message is expected once the service has answered the post, which is why the
    // answer is given first.
    expect(t.socket.send).toHaveBeenCalledWith({ type: 'settings', organizer: 'user-1' });
  });

  // The answer still holds 1, removed here, and lacks 30, read here. Both edits are applied over
  // [1, 2, 3], which gives [2, 3, 30].
  it('edits made before the service list arrives survive it', async () => {
    const t = await build({ rentalCards: [1, 2] });
    t.read(30);
    t.page.rentals.remove(1);
    t.api.last(RENTALS_FETCH_PATH).answer([1, 2, 3]);
    expect(t.common.settings.rentalCards).toEqual([2, 3, 30]);
  });

  // The connect count adds up: one from ngOnInit, one from the type change, one from the saved
  // dialog. The baud rate stays the text "19200", and an emptied field becomes "" instead of null.
  it('the reader type and a saved serial dialog connect again at once; the dialog stores the texts as typed', async () => {
    const t = await build({ serial: undefined });
    expect(t.common.settings.serial).toEqual({ VID: null, PID: null, baudRate: null });
    t.page.serialTypeChanged();
    expect(t.serial.connect).toHaveBeenCalledTimes(2);
    t.page.openSerialSettings();
    await settle();
    expect(t.dialogs.openPrompt()!.inputs.map((i) => [i.name, i.value])).toEqual([
      ['VID', ''],
      ['PID', ''],
      ['BaudRate', ''],
    ]);
    t.dialogs.answerPrompt({ VID: '1a86', PID: '', BaudRate: '19200' });
    await settle();
    expect(t.common.settings.serial).toEqual({ VID: '1a86', PID: '', baudRate: '19200' });
    expect(t.serial.connect).toHaveBeenCalledTimes(3);
  });

  // "" and "0" give no card, "12abc" gives 12, and the last "12" is then a duplicate, so a single
  // card remains.
  it('the typed rental number is read from its leading digits', async () => {
    const t = await build({ rentalCards: [] });
    for (const text of ['', '0', '12abc', '12']) {
      t.page.showCardInput();
      await settle();
      t.dialogs.answerPrompt({ rental: text });
      await settle();
    }
    expect(t.common.settings.rentalCards).toEqual([12]);
  });

  it('admin mode turns on with the password, filled in at once or typed, with one toast; the text is kept nowhere', async () => {
    const t = await build({ isAdmin: false }, await sha512('admin'));
    expect([t.page.showPasswordRow(), t.page.showExitRow()]).toEqual([true, false]);
    t.page.checkPassword('admi');
    // Digests are computed asynchronously; the pause gives the wrong text's result time to arrive
    // before the check that nothing changed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.common.settings.isAdmin).toBe(false);
    t.page.checkPassword('admin');
    // The same text twice in a row stands for a browser that fires several input events; both may
    // match, yet one toast is expected.
    t.page.checkPassword('admin');
    await vi.waitFor(() => expect(t.common.settings.isAdmin).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.dialogs.toasts.map((toast) => toast.message)).toEqual(['Settings.admin_mode_actived']);
    expect([t.page.showPasswordRow(), t.page.showExitRow(), t.page.password]).toEqual([false, true, '']);
    // Leaving is what writes the settings to the store, so the page is destroyed before the store
    // is searched for the text.
    t.page.ngOnDestroy();
    await vi.waitFor(() => expect(t.store.data.get('settings')).toMatchObject({ isAdmin: true }));
    // The closing quote makes this look for a stored string ending in the password; the isAdmin
    // key has a capital A and does not match.
    expect(JSON.stringify([...t.store.data.values()])).not.toContain('admin"');
    expect(t.api.requests.some((r) => r.body?.includes('admin'))).toBe(false);
  });

  it('without an admin password neither row shows', async () => {
    const t = await build({ isAdmin: false });
    expect([t.page.showPasswordRow(), t.page.showExitRow()]).toEqual([false, false]);
  });

  // The first call leaves the valid 3 alone and still publishes; the second raises 0 to 1 and
  // publishes again.
  it('every committed date limit makes the event list fetch again', async () => {
    const t = await build({ datelimit: 3 });
    const published = vi.fn();
    t.common.updateEvents.subscribe(published);
    t.page.checkEvents();
    t.common.settings.datelimit = 0;
    t.page.checkEvents();
    expect(published).toHaveBeenCalledTimes(2);
    expect(t.common.settings.datelimit).toBe(1);
  });

  it('the runner database shows its size and the date of the download, in Helsinki time', async () => {
    // 00:30 on 6 March in Helsinki, still the 5th in UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Helsinki is two hours ahead of UTC in early March, so a date formatted in UTC would show
    // 05.03.2026 and fail below.
    vi.setSystemTime(new Date('2026-03-05T22:30:00Z'));
    try {
      const t = await build();
      // With no download date stored, the epoch's date is shown.
      await vi.waitFor(() => expect(t.page.updatetime).toBe('01.01.1970'));
      t.page.updateRunnerDB();
      t.api.last('runners').answer([{ name: 'A' }, { name: 'B' }]);
      await settle();
      expect(t.page.runners.length).toBe(2);
      await vi.waitFor(() => expect(t.page.updatetime).toBe('06.03.2026'));
    } finally {
      // Runs even when a check fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});
