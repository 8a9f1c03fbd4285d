/*
 * Checks the service that holds the settings, runner database, codemaps, log and signed-in user,
 * and keeps them in step with the device store and the REST service. Tests get a fresh
 * CommonService from hub, wired to fakes that record what reached them. A typical test starts an
 * operation, answers the recorded request by its path, then compares the fields in memory with the
 * store. Store writes can finish later than the calls that start them, so tests let them settle or
 * await the operation before reading stored data.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LogEntry, LogType, Participant, ResultStatus, newParticipant } from '../records';
import { FakeApi, FakeApp, FakeBackground, FakeDialogs, FakeScreen, FakeTranslator, MemoryStore, memoryStorage, settle } from '../testing/fakes';
import { CommonService } from './common.service';
import { RunnerStore } from './runner-store';

/**
 * The service reads the store at creation, so a test that needs stored runners or codemaps must
 * fill the store before passing it in. `version` is the installed version that checkVersion
 * compares with.
 */
function hub(store = new MemoryStore(), version = '1.9.9') {
  const api = new FakeApi();
  const dialogs = new FakeDialogs();
  const { storage } = memoryStorage(store);
  const background = new FakeBackground();
  const screen = new FakeScreen();
  const app = new FakeApp();
  const translator = new FakeTranslator({ 'Result.ok': 'Hyväksytty' });
  const common = new CommonService(api.asService(), storage, dialogs, translator, background, screen, app, {
    appStoreUrl: 'https://store.example/app',
    version,
  });
  return { common, api, dialogs, store, storage, background, screen, app };
}

/**
 * Adds the defaults of a new participant, so fields a test does not name are present as null,
 * false, 0 or empty. This matters where records are merged.
 */
function runner(fields: Partial<Participant>): Participant {
  return { ...newParticipant(), ...fields };
}

describe('CommonService', () => {
  it('reads the stored runner database and codemaps at creation, a non-list as empty', async () => {
    const store = new MemoryStore();
    store.data.set('runners', [{ id: '1234', name: 'A' }]);
    store.data.set('codemaps', { not: 'a list' });
    const { common } = hub(store);
    await common.loaded;
    expect(common.runners).toEqual([{ id: '1234', name: 'A' }]);
    expect(common.codemaps).toEqual([]);
  });

  it('logs copies, newest first, the last participant of a call first', async () => {
    const { common, store } = hub();
    const a = runner({ name: 'a' });
    const b = runner({ name: 'b' });
    common.log(LogType.CREATED, [a, b]);
    a.name = 'changed';
    // The order is that of putting each participant at the front in turn: a gives [a], then b
    // gives [b, a]. The first name still reads 'a' after the caller's object changed, because the
    // entry holds a copy.
    expect(common.logs.map((entry) => entry.result.name)).toEqual(['b', 'a']);
    await settle();
    expect(((await common.storedLogs()) as LogEntry[]).map((entry) => entry.result.name)).toEqual(['b', 'a']);
  });

  it('updateSettings stores the shared record and publishes the same object', async () => {
    const { common, store } = hub();
    const seen: unknown[] = [];
    common.settingsUpdated.subscribe((s) => seen.push(s));
    const settings = { ...common.settings, speak: false };
    common.updateSettings(settings);
    expect(seen).toEqual([settings]);
    // Identity matters: listeners and the service share one settings record, so a later change
    // through one is seen by the other.
    expect(seen[0]).toBe(common.settings);
    await settle();
    expect((store.data.get('settings') as { speak: boolean }).speak).toBe(false);
  });

  // An empty answer counts as an empty list and clears the cards, so the 5 set beforehand has to
  // go. This differs from an answer that is some other value than a list, which leaves the cards
  // alone.
  it.each([
    ['a list', [1001, 1002], [1001, 1002]],
    ['an empty answer', null, []],
  ])('updateRentals with %s sets and stores the rental cards', async (_, answer, cards) => {
    const { common, api, store } = hub();
    common.settings.rentalCards = [5];
    common.updateRentals();
    api.last('reader/settings?rentals=true').answer(answer);
    expect(common.settings.rentalCards).toEqual(cards);
    await settle();
    expect((store.data.get('settings') as { rentalCards: unknown }).rentalCards).toEqual(cards);
  });

  it.each([
    ['runners', (c: CommonService) => void c.updateRunnerDB(), (c: CommonService) => c.runners],
    ['reader/codemaps', (c: CommonService) => c.updateCodemaps(), (c: CommonService) => c.codemaps],
    ['reader/settings?rentals=true', (c: CommonService) => c.updateRentals(), (c: CommonService) => c.settings.rentalCards],
  ])('an answer to %s that is no list changes nothing', async (path, run, held) => {
    const { common, api } = hub();
    common.runners = [runner({ id: '1' })];
    common.codemaps = [{ id: 1, name: 'map', codes: [] }];
    common.settings.rentalCards = [7];
    // A deep copy, so that a change made inside the held list would show as well as a replaced
    // list.
    const before = structuredClone(held(common));
    run(common);
    api.last(path).answer({ error: 'denied' });
    expect(held(common)).toEqual(before);
  });

  it('updateRunnerDB stores the list and the moment, with the overlay when forced', async () => {
    const { common, api, store } = hub();
    // Awaited only after the request is answered, since the promise stays pending until then.
    const done = common.updateRunnerDB(true);
    const request = api.last('runners');
    expect(request.loadingText).toBe('Settings.updating_runner_database');
    request.answer([{ id: '1', emit: 1 }]);
    await done;
    expect(api.cancelled).toBe(1);
    await settle();
    expect(store.data.get('runners')).toEqual([{ id: '1', emit: 1 }]);
    expect(typeof store.data.get('dbUpdate')).toBe('string');
  });

  it('updateRunnerDB leaves the database and does not settle when the request fails', async () => {
    const { common, api } = hub();
    common.runners = [runner({ id: '9' })];
    const settled = vi.fn();
    // A failed download leaves the promise pending, so code that awaits it does not go on.
    common.updateRunnerDB().then(settled);
    api.last('runners').fail();
    await settle();
    expect(settled).not.toHaveBeenCalled();
    expect(common.runners[0].id).toBe('9');
  });

  describe('addRunner', () => {
    // The number 1234 matches the id '1234' although one is a number and the other text. The new
    // name, club and phone number win, and even a null email replaces the old one. Yet course
    // stays 'c3' though the incoming record has null there, so not every field is taken over. The
    // merged entry moves behind '55'.
    it('merges into the entry of the card number, keeping its other fields, and moves it last', async () => {
      const { common, store, storage } = hub();
      common.runners = [
        runner({ id: '1234', name: 'Old', email: 'old@x.fi', course: 'c3' }),
        runner({ id: '55', name: 'Other' }),
      ];
      common.addRunner(runner({ emit: 1234, name: 'New', club: 'OK', email: null, phonenumber: '040' }));
      expect(common.runners.map((r) => r.id)).toEqual(['55', '1234']);
      expect(common.runners[1]).toMatchObject({ name: 'New', club: 'OK', email: null, phonenumber: '040', course: 'c3', emit: 1234 });
      await settle();
      // The change goes to the journal; the stored database reads back with it.
      expect(store.data.has('runners')).toBe(false);
      // '55' is not read back because it was assigned in memory and did not pass through
      // addRunner, so nothing stored it.
      expect((await RunnerStore.read(storage)).runners?.map((r) => [r.id, r.name])).toEqual([['1234', 'New']]);
    });

    // With both a tag and a card number the tag becomes the id, 'T-1', while 1234 is still kept in
    // emit.
    it('keys by tag before the card number and adds a new entry when none matches', () => {
      const { common } = hub();
      common.addRunner(runner({ emit: 1234, tag: 'T-1', name: 'Tag' }));
      expect(common.runners).toHaveLength(1);
      expect(common.runners[0]).toMatchObject({ id: 'T-1', emit: 1234, name: 'Tag' });
    });

    // The rental card has the number of the held entry, so a merge would show as 'Kept' renamed to
    // 'X'. Without a card or tag there is no key to file the runner under.
    it.each([
      ['a rental card', { emit: 1234, rentalEmit: true }],
      ['no card and no tag', { emit: null, tag: null }],
    ])('changes nothing for %s', (_, fields) => {
      const { common } = hub();
      common.runners = [runner({ id: '1234', name: 'Kept' })];
      common.addRunner(runner({ name: 'X', ...fields } as Partial<Participant>));
      expect(common.runners).toEqual([runner({ id: '1234', name: 'Kept' })]);
    });
  });

  describe('logout', () => {
    // Either waiting list alone blocks the sign-out. The refusal has to come before anything is
    // cleared, since emptying the store would lose entries still to be sent.
    it.each([
      ['a result', 'results'],
      ['a registration', 'registrations'],
    ])('is refused with the notice while %s waits, leaving everything', async (_, key) => {
      const store = new MemoryStore();
      store.data.set(key, [{ uuid: 'u1' }]);
      store.data.set('user', { token: 't' });
      const { common, dialogs, api } = hub(store);
      common.user = { username: 'demo' };
      api.setToken('t');
      await expect(common.logout()).rejects.toThrow();
      expect(dialogs.alerts[0]).toMatchObject({ header: 'Synkronoimattomia tuloksia' });
      expect(common.user).toEqual({ username: 'demo' });
      expect(api.token).toBe('t');
      expect(store.data.has('user')).toBe(true);
    });

    it('is refused while a queue holds in memory what its store could not take', async () => {
      const { common, dialogs, store } = hub();
      let held = 1;
      // A queue reports its count through a callback that is asked again at each logout. While
      // `held` is 1 the sign-out is refused although the store has no waiting entries; at 0 the
      // same registration lets it through.
      common.registerQueue(() => held);
      store.data.set('user', { token: 't' });
      await expect(common.logout()).rejects.toThrow();
      expect(dialogs.alerts[0]).toMatchObject({ header: 'Synkronoimattomia tuloksia' });
      expect(store.data.has('user')).toBe(true);
      held = 0;
      await common.logout();
      expect(store.data.size).toBe(0);
    });

    it('empties the store, forgets the user data and the token, then tells the listeners', async () => {
      const store = new MemoryStore();
      // An empty list means that nothing waits, so it does not block the sign-out.
      store.data.set('results', []);
      store.data.set('events', [{ id: 1 }]);
      const { common, api } = hub(store);
      common.user = { username: 'demo' };
      common.runners = [runner({ id: '1' })];
      common.codemaps = [{ id: 1, name: 'm', codes: [] }];
      common.log(LogType.CREATED, [runner({ name: 'a' })]);
      api.setToken('t');
      const signedOut = vi.fn();
      common.signedOut.subscribe(signedOut);
      await common.logout();
      expect(store.data.size).toBe(0);
      expect([common.user, common.runners, common.codemaps, common.logs, api.token]).toEqual([null, [], [], [], null]);
      expect(signedOut).toHaveBeenCalledOnce();
    });
  });

  describe('checkVersion', () => {
    it('offers a newer version with its updates as markup, and the store link', () => {
      // Version parts compare as numbers: 10 is above 9, so 1.10.0 is newer than 1.9.9, though as
      // plain text it would sort lower.
      const { common, api, dialogs, app } = hub(new MemoryStore(), '1.9.9');
      common.checkVersion();
      api.last('info').answer({ version: '1.10.0', updates: '<i>fixes</i>', force: false });
      const dialog = dialogs.markups[0];
      expect(dialog.header).toBe('Uusi versio saatavilla!');
      expect(dialog.html).toContain('<br><br><b>Uutta versiossa 1.10.0</b> <i>fixes</i>');
      expect(dialog.backdropDismiss).toBe(true);
      expect(dialog.buttons.map((b) => b.text)).toEqual(['Peruuta', 'Päivitä']);
      dialog.buttons[1].handler?.();
      expect(app.opened).toEqual(['https://store.example/app']);
    });

    // `force` takes away both ways out, the tap beside the dialog and the 'Peruuta' button. This
    // answer has no `updates`, so the passage on what is new is left out too.
    it('a forced update cannot be put aside', () => {
      const { common, api, dialogs } = hub();
      common.checkVersion();
      api.last('info').answer({ version: '2.0.0', force: true });
      expect(dialogs.markups[0].backdropDismiss).toBe(false);
      expect(dialogs.markups[0].buttons.map((b) => b.text)).toEqual(['Päivitä']);
      expect(dialogs.markups[0].html).not.toContain('Uutta versiossa');
    });

    // An undefined header means that no alert appears. An up-to-date app and an answer without a
    // version each give a notice when the caller asks for it, and pass silently otherwise.
    it.each([
      [{ version: '1.9.9' }, true, 'Sovellus ajantasalla'],
      [null, true, 'Puutteelliset versiotiedot'],
      [{ updates: 'x' }, true, 'Puutteelliset versiotiedot'],
      [{ version: '1.9.9' }, false, undefined],
      [null, false, undefined],
    ])('answer %j with show-when-current %s shows %s', (answer, showCurrent, header) => {
      const { common, api, dialogs } = hub(new MemoryStore(), '1.9.9');
      common.checkVersion(showCurrent, showCurrent);
      api.last('info').answer(answer);
      expect(dialogs.alerts[0]?.header).toBe(header);
      expect(dialogs.markups).toEqual([]);
    });

    it('shows the overlay when asked and closes it on the answer', () => {
      const { common, api } = hub();
      common.checkVersion(true, true);
      expect(api.last('info').loadingText).toBe('Tarkistetaan päivityksiä');
      api.last('info').answer({ version: '1.0.0' });
      expect(api.cancelled).toBe(1);
    });
  });

  it('sends the log upload with the app version', () => {
    const { common, api } = hub();
    common.log(LogType.SENDED, [runner({ name: 'Åke & Co' })]);
    common.sendLogs();
    const body = api.last('logs').body!;
    expect(body.startsWith('logs=')).toBe(true);
    // Drops the five characters of 'logs=' before decoding. The ampersand in 'Åke & Co' would end
    // the form field early if it were sent unencoded.
    const upload = JSON.parse(decodeURIComponent(body.slice(5)));
    expect(Object.keys(upload)).toEqual(['App version', 'Logs']);
    expect(upload.Logs[0].result.name).toBe('Åke & Co');
  });

  it('alert publishes the message with 2000 ms when no duration is given', () => {
    const { common } = hub();
    const seen: unknown[] = [];
    common.showAlert.subscribe((m) => seen.push(m));
    common.alert('Hei');
    common.alert('Hei', 5000);
    expect(seen).toEqual([
      { message: 'Hei', timeout: 2000 },
      { message: 'Hei', timeout: 5000 },
    ]);
  });

  // OK has the value 0, so the lookup must not take a falsy status for a missing one. 42 has no
  // entry in STATUS_KEYS.
  it('getStatus looks the status text up; an unknown status gives an empty text', () => {
    const { common } = hub();
    expect(common.getStatus(ResultStatus.OK)).toBe('Hyväksytty');
    expect(common.getStatus(42)).toBe('');
  });

  it('screenState turns background mode and keep-screen-on together; openApp wakes only in background', () => {
    const { common, background, screen } = hub();
    // Background mode is still off, so this call wakes nothing; after screenState(true) the same
    // call counts one wake-up.
    common.openApp();
    expect(background.wakeUps).toBe(0);
    common.screenState(true);
    expect([background.isEnabled(), screen.awake]).toEqual([true, true]);
    common.openApp();
    expect(background.wakeUps).toBe(1);
    common.screenState(false);
    expect([background.isEnabled(), screen.awake]).toEqual([false, false]);
  });

  it('keeps the card between station visits under the event', async () => {
    const { common } = hub();
    // Neither this write nor the later clear is awaited, so a read started right after them must
    // already see their effect.
    common.setTempData('e1', { number: 5, controltimes: [], metadata: {}, holder: {} });
    expect(await common.getTempData('e1')).toMatchObject({ number: 5 });
    common.clearTempData('e1');
    expect(await common.getTempData('e1')).toBeNull();
  });
});
