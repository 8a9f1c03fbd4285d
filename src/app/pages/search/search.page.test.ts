/*
 * Drives `SearchPage` by hand, without rendering it: `build` wires it to fakes and starts it, and
 * the cases then call its methods as a template would. Fade and pop go into one shared log, so
 * their order and number can be checked. Each case destroys its page at the end because starting
 * it sets an interval running.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { type Event, type Participant, ResultStatus, newParticipant } from '../../records';
import type { RegistrationService } from '../../services/registration.service';
import type { SocketService } from '../../services/socket.service';
import { FakeApi, FakeApp, FakeDialogs, FakeTranslator, memoryStorage, settle } from '../../testing/fakes';
import { testHub } from '../../testing/hub';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { DELETE_OFFLINE_KEY, SearchPage } from './search.page';

const EVENT = { uuid: 'e1', id: 1001, name: 'Kevätrastit', courses: [] } as unknown as Event;
const person = (name: string, fields: Partial<Participant> = {}): Participant => ({ ...newParticipant(), name, status: ResultStatus.STARTED, ...fields });

function build(list: Participant[] = [person('Liisa', { uuid: 'l' }), person('Matti', { uuid: 'm' })]) {
  const api = new FakeApi();
  const { storage } = memoryStorage();
  const dialogs = new FakeDialogs();
  const common = testHub(api.asService(), storage, { dialogs });
  const alerts: string[] = [];
  common.showAlert.subscribe((message) => alerts.push(message.message));
  // `updates` has no replay, so nothing reaches the page until a case sends a list;
  // `getRegistrations` hands out the same array as `list`.
  const registrations = {
    list,
    updates: new Subject<Participant[]>(),
    getRegistrations: () => list,
    removeRegistration: vi.fn(async (_p: Participant, _silent?: boolean, _drop?: boolean) => true),
  };
  const socket = { send: vi.fn(() => true) };
  const log: string[] = [];
  const nav = new FakeNav(log);
  const page = new SearchPage(
    registrations as unknown as RegistrationService,
    common,
    socket as unknown as SocketService,
    nav.asService(),
    new FakeTransitions(log).asService(),
    dialogs,
    new FakeTranslator(),
    new FakeApp(),
  );
  // The inputs are set before `ngOnInit`, which filters the first rows by `status`; with the class
  // constructed by hand, no framework makes that call.
  page.event = EVENT;
  page.status = ResultStatus.STARTED;
  page.ngOnInit();
  return { page, registrations, socket, nav, log, dialogs, alerts };
}

function deferred() {
  // The promise's executor runs at once, so both functions are assigned before the return.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the search page', () => {
  it('hands one registration back at a time, the list\'s own record, and closes once', async () => {
    const t = build();
    const handed = deferred();
    const callback = vi.fn(() => handed.promise);
    t.page.callback = callback;
    const liisa = t.page.displayRegistrations[0];
    t.page.selectRegistration(liisa, 'select');
    // The first hand-back is still pending, so this tap is dropped, whatever its action.
    t.page.selectRegistration(t.page.displayRegistrations[1], 'edit');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]).toEqual([t.registrations.list[0], 'select']);
    // `toEqual` would accept a copy; this requires the very record from the list.
    expect((callback.mock.calls[0] as unknown[])[0]).toBe(t.registrations.list[0]);
    handed.resolve();
    await settle();
    // The hand-back is over, but the page has already begun to close, so this tap adds neither a
    // call nor a second pop.
    t.page.selectRegistration(liisa, 'select');
    await settle();
    expect(t.log).toEqual(['fade', 'pop']);
    t.page.ngOnDestroy();
  });

  it('stays open when the hand-back is refused, and may try again', async () => {
    const t = build();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first call rejects and the second resolves; the refusal leaves the page open, and so
    // able to take the second tap.
    t.page.callback = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValueOnce(undefined);
    t.page.selectRegistration(t.page.displayRegistrations[0], 'select');
    await settle();
    expect(t.log).toEqual([]);
    t.page.selectRegistration(t.page.displayRegistrations[0], 'select');
    await settle();
    expect(t.log).toEqual(['fade', 'pop']);
    warn.mockRestore();
    t.page.ngOnDestroy();
  });

  it('left by its back button before the hand-back resolves: no second pop closes the station', async () => {
    const t = build();
    const handed = deferred();
    t.page.callback = () => handed.promise;
    t.page.selectRegistration(t.page.displayRegistrations[0], 'select');
    // The back button has logged its fade and pop before the hand-back resolves, so the close that
    // follows the hand-back must do nothing.
    await t.page.navBack();
    t.page.ngOnDestroy();
    handed.resolve();
    await settle();
    expect(t.log).toEqual(['fade', 'pop']);
  });

  it('a swipe right closes without a transition and without the callback', async () => {
    const t = build();
    const callback = vi.fn(async () => undefined);
    t.page.callback = callback;
    // A negative velocity is ignored; the positive one closes the page, and no `fade` is logged.
    t.page.onSwipe(-1);
    t.page.onSwipe(0.5);
    await settle();
    expect(t.log).toEqual(['pop']);
    expect(callback).not.toHaveBeenCalled();
    t.page.ngOnDestroy();
  });

  it.each([
    [true, []],
    [false, [DELETE_OFFLINE_KEY]],
  ])('a delete that holds: %o warns %o', async (holds, alerts) => {
    const t = build();
    t.registrations.removeRegistration.mockResolvedValue(holds);
    t.page.deleteRegistration(t.page.displayRegistrations[1]);
    expect(t.dialogs.alerts[0]).toMatchObject({ header: 'Common.delete', message: 'Haluatko varmasti poistaa osallistumisen?' });
    // The removal does not start until the yes button is tapped.
    t.dialogs.tap('Common.yes');
    await settle();
    expect(t.registrations.removeRegistration).toHaveBeenCalledWith(t.registrations.list[1], false, true);
    expect(t.alerts).toEqual(alerts);
    t.page.ngOnDestroy();
  });

  it('the pull-down asks for the lists by the numeric id and ends with the next list', () => {
    const t = build();
    const pull = { complete: vi.fn() };
    t.page.updateStorage(pull);
    expect(t.socket.send).toHaveBeenCalledWith({ type: 'reload', event: 1001 });
    // Sending the request does not end the pull-down, even though `send` returned true; the next
    // list does.
    expect(pull.complete).not.toHaveBeenCalled();
    t.registrations.updates.next([person('Uusi')]);
    expect(pull.complete).toHaveBeenCalledTimes(1);
    expect(t.page.displayRegistrations.map((p) => p.name)).toEqual(['Uusi']);
    t.page.ngOnDestroy();
  });

  it('shows 50 rows, 50 more per scroll step, and 50 again with a new search', () => {
    const many = Array.from({ length: 120 }, (_, i) => person('R' + String(i).padStart(3, '0')));
    const t = build(many);
    const step = { complete: vi.fn() };
    expect(t.page.displayRegistrations).toHaveLength(50);
    t.page.doScroll(step);
    t.page.doScroll(step);
    // The limit grows from 50 to 100 to 150, which is more than the 120 rows, so all of them are
    // shown.
    expect(t.page.displayRegistrations).toHaveLength(120);
    expect(step.complete).toHaveBeenCalledTimes(2);
    // Passing true also schedules a scroll to the top; destroying the page clears that timer if it
    // is still waiting.
    t.page.getRegistrations('r', true);
    expect(t.page.displayRegistrations).toHaveLength(50);
    t.page.ngOnDestroy();
  });

  it('the menu\'s settings take the station\'s road when given, else open the screen bare', async () => {
    const t = build();
    const openSettings = vi.fn(async () => undefined);
    t.page.openSettings = openSettings;
    t.page.presentSettings();
    t.dialogs.sheets[0].buttons.find((b) => b.text === 'Common.settings')!.handler!();
    await settle();
    // The station's function takes the place of the push, so the log stays empty.
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(t.log).toEqual([]);
    t.page.openSettings = undefined;
    t.page.presentSettings();
    t.dialogs.sheets[1].buttons.find((b) => b.text === 'Common.settings')!.handler!();
    await settle();
    expect(t.log).toEqual(['push SettingsPage']);
    expect(t.nav.calls[0].params).toEqual({});
    t.page.ngOnDestroy();
  });
});
