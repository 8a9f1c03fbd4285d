/*
 * Checks the shell without a browser or Ionic: the choice of language, the timing of the alert
 * banner, the order of navigations and the start-up sequence. Navigation runs the real NavService
 * against a small page table and a stack that records its calls. Start-up runs the real AppShell
 * with fakes for its surroundings, and the tests then look at what was stored, shown and opened.
 * Where order matters, a test holds a promise open or uses fake timers, so that it decides itself
 * when a chunk, a popover or the station's turn arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { AlertMessage } from '../records';
import type { CommonService } from '../services/common.service';
import { TransitionService } from '../services/transition.service';
import { FakeScreen, FakeTranslator, MemoryStore, memoryStorage, settle } from '../testing/fakes';
import { AlertBanner } from './alert-banner';
import { AppShell, SOUNDS_AFTER_MS, STORE_FAILED } from './app.shell';
import { StorageService } from '../services/storage.service';
import { chooseLanguage } from './language';
import { NavService, NavStack } from './nav.service';
import type { PageTable } from './pages';

/**
 * The stubs are empty because the tests compare them by identity, to see which component reached
 * the stack.
 */
class LoginStub {}
class EventsStub {}
/**
 * Holds two of the page names, and the cast hides the rest from the compiler. The unknown page
 * test needs that gap: CardPage has no entry here.
 */
const TABLE = {
  LoginPage: { load: async () => LoginStub, segment: 'login', shownAs: 'root' },
  EventsPage: { load: async () => EventsStub, segment: 'events', shownAs: 'root' },
} as unknown as PageTable;

/**
 * Records each call as [kind, component, params, options] and remembers the page opened last,
 * which getActive reports as NavService.topPage expects it.
 */
class FakeStack implements NavStack {
  readonly calls: Array<[string, unknown, unknown, unknown]> = [];
  private top: { component: unknown; params?: Record<string, unknown> } | undefined;
  async push(component: unknown, params?: Record<string, unknown>, options?: unknown) {
    this.calls.push(['push', component, params, options]);
    this.top = { component, params };
    return true;
  }
  async setRoot(component: unknown, params?: Record<string, unknown>, options?: unknown) {
    this.calls.push(['setRoot', component, params, options]);
    this.top = { component, params };
    return true;
  }
  /**
   * Records the call but leaves top alone, so topPage after a pop would still name the popped
   * page.
   */
  async pop(options?: unknown) {
    this.calls.push(['pop', undefined, undefined, options]);
    return true;
  }
  async getActive() {
    return this.top;
  }
}

describe('chooseLanguage', () => {
  // The part before the first "-" or "_" decides, in lower case: 'SV-fi' becomes 'sv' although its
  // region is fi. An empty text and undefined both end at the default, the latter through the
  // typeof test.
  it.each([
    ['sv', 'sv'],
    ['sv-SE', 'sv'],
    ['sv_FI', 'sv'],
    ['SV-fi', 'sv'],
    ['fi', 'fi'],
    ['fi-FI', 'fi'],
    ['en', 'fi'],
    ['en-US', 'fi'],
    ['', 'fi'],
    [undefined, 'fi'],
  ])('%s gives %s', (device, lang) => {
    expect(chooseLanguage(device)).toBe(lang);
  });
});

describe('AlertBanner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a 2000 ms alert followed 1000 ms later by a 5000 ms one stays up 6000 ms with the second text', () => {
    const banner = new AlertBanner();
    banner.show({ message: 'first', timeout: 2000 });
    vi.advanceTimersByTime(1000);
    banner.show({ message: 'second', timeout: 5000 });
    // This brings the clock to 1000 + 4999 = 5999 ms. The first alert's end at 2000 ms lies within
    // the span, so the check also shows that its timer no longer hides the banner.
    vi.advanceTimersByTime(4999);
    expect([banner.visible, banner.text]).toEqual([true, 'second']);
    vi.advanceTimersByTime(1);
    expect(banner.visible).toBe(false);
  });

  it('a tap hides it before its timer, and the old timer cannot hide a later alert', () => {
    const banner = new AlertBanner();
    banner.show({ message: 'a', timeout: 2000 });
    banner.clear();
    expect(banner.visible).toBe(false);
    vi.advanceTimersByTime(1500);
    banner.show({ message: 'b', timeout: 2000 });
    // The clock goes from 1500 to 2500 ms, past the 2000 ms at which the cleared alert would have
    // ended; the second alert runs until 3500 ms.
    vi.advanceTimersByTime(1000);
    expect(banner.visible).toBe(true);
  });
});

describe('NavService', () => {
  it('opens pages by name with their parameters and the requested transition, once the stack is there', async () => {
    const transitions = new TransitionService();
    const nav = new NavService(TABLE, { present: vi.fn() }, transitions);
    const callback = () => undefined;
    // Asked for before a stack is attached, so the step waits in NavService.ready until attach
    // releases it.
    const pushed = nav.push('EventsPage', { user: { token: 't' }, callback });
    const stack = new FakeStack();
    // The fade is requested after the push and still applies to it, because navigate takes the
    // transition when the step runs, not when it is asked for.
    await transitions.fade();
    nav.attach(stack);
    await pushed;
    const [kind, component, params, options] = stack.calls[0];
    expect([kind, component]).toEqual(['push', EventsStub]);
    // pageName is added by NavService, and topPage later reads it back from the active page's
    // params. The callback must arrive as the same function.
    expect(params).toEqual({ user: { token: 't' }, callback, pageName: 'EventsPage' });
    expect(options).toMatchObject({ animated: true });
    expect(await nav.topPage()).toBe('EventsPage');
    await nav.setRoot('LoginPage');
    // The first navigation used up the fade, so this one gets the plain transition.
    expect(stack.calls[1][3]).toEqual({ animated: false });
    expect(await nav.topPage()).toBe('LoginPage');
  });
});

describe('NavService popovers', () => {
  it('the back key while a popover is on its way closes it once shown; with none on its way it is no popover\'s', async () => {
    let shown: () => void = () => undefined;
    const handle = { onDidDismiss: vi.fn(), dismiss: vi.fn(async () => true) };
    // Keeps the popover on its way until the test calls shown, which the promise's executor
    // replaces with the real resolver.
    const present = vi.fn(() => new Promise<typeof handle>((resolve) => (shown = () => resolve(handle))));
    const nav = new NavService(TABLE, { present }, new TransitionService());
    expect(nav.closeOpeningPopover()).toBe(false);
    const opened = nav.popover('EventsPage');
    // present is reached after the page's component has loaded. Going on earlier would leave shown
    // as the empty function, and opened would never settle.
    await vi.waitFor(() => expect(present).toHaveBeenCalled());
    expect(nav.closeOpeningPopover()).toBe(true);
    // The single popover on its way is already marked closed, so a second back key is not taken by
    // it.
    expect(nav.closeOpeningPopover()).toBe(false);
    expect(handle.dismiss).not.toHaveBeenCalled();
    shown();
    await opened;
    expect(handle.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    // The entry leaves the opening list in a finally block, so a popover that has been shown no
    // longer claims the back key.
    expect(nav.closeOpeningPopover()).toBe(false);
  });
});

describe('NavService page loading', () => {
  it('puts pages on the stack in the order asked for, whichever chunk arrives first', async () => {
    let arrive: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (arrive = resolve));
    // ReaderPage borrows LoginStub as its component, which keeps it distinct from EventsStub in
    // the recorded calls.
    const table = {
      ...TABLE,
      ReaderPage: { load: () => slow.then(() => LoginStub), segment: 'reader', shownAs: 'pushed' },
    } as unknown as PageTable;
    const nav = new NavService(table, { present: vi.fn() }, new TransitionService());
    const stack = new FakeStack();
    nav.attach(stack);
    const first = nav.push('ReaderPage');
    // Its load is not even started until the first page's load has settled, since NavService
    // chains the loads.
    const second = nav.push('EventsPage');
    await Promise.resolve();
    arrive();
    await Promise.all([first, second]);
    expect(stack.calls.map((call) => call[1])).toEqual([LoginStub, EventsStub]);
  });

  it('an unknown page is refused and later pages still open', async () => {
    const nav = new NavService(TABLE, { present: vi.fn() }, new TransitionService());
    const stack = new FakeStack();
    nav.attach(stack);
    // The rejected component fails inside the step, so the caller sees the error, while the
    // promise that the next step waits for swallows it. Otherwise one bad name would block the
    // navigations after it.
    await expect(nav.push('CardPage')).rejects.toThrow('Unknown page CardPage');
    await nav.push('EventsPage');
    expect(stack.calls.map((call) => call[1])).toEqual([EventsStub]);
  });
});

describe('NavService.topPage', () => {
  it('answers once the navigation under way has finished, as the stack shows the new page only then', async () => {
    let finish: () => void = () => undefined;
    // The stack goes on reporting LoginPage until finish runs, as a real transition shows the old
    // page while it is under way.
    let top: Record<string, unknown> | undefined = { pageName: 'LoginPage' };
    const stack: NavStack = {
      push: async () => true,
      pop: async () => true,
      setRoot: (_component, params) =>
        new Promise<boolean>((resolve) => {
          finish = () => {
            top = params;
            resolve(true);
          };
        }),
      getActive: async () => ({ component: null, params: top }),
    };
    const nav = new NavService(TABLE, { present: vi.fn() }, new TransitionService());
    nav.attach(stack);
    void nav.setRoot('EventsPage');
    // Lets the navigation reach setRoot first: setTimeout below takes finish by value, so it must
    // already be the function that completes the transition.
    await settle();
    // Asked while EventsPage is still on its way. Reading the stack at once would answer
    // LoginPage; waiting for settled gives the new page.
    const asked = nav.topPage();
    setTimeout(finish, 10);
    expect(await asked).toBe('EventsPage');
  });
});

describe('AppShell start-up', () => {
  // Builds an AppShell and returns it with the fakes a test wants to look at. device answers for
  // the preferred language, failingSound names a sound whose preload rejects, storeFails makes
  // opening the store throw, and turn is the promise for the station's turn.
  function shell(store: MemoryStore, device: () => Promise<string>, failingSound?: string, storeFails = false, turn?: Promise<void>) {
    const storage = storeFails
      ? new StorageService(async () => {
          throw new Error('no store');
        })
      : memoryStorage(store).storage;
    const translator = new FakeTranslator();
    const screen = new FakeScreen();
    const roots: string[] = [];
    // Covers just setRoot and attach, and notes the names of the root pages in order.
    const nav = { setRoot: async (name: string) => void roots.push(name), attach: () => undefined } as unknown as NavService;
    const showAlert = new Subject<AlertMessage>();
    const sounds = {
      loaded: [] as string[],
      preload: async (name: string) => {
        if (name === failingSound) throw new Error('missing');
        sounds.loaded.push(name);
      },
      play: async () => undefined,
    };
    const app = new AppShell(
      { ready: async () => 'dom' },
      storage,
      translator,
      { preferred: device },
      sounds,
      screen,
      nav,
      { showAlert, alert: (message: string, timeout: number) => showAlert.next({ message, timeout }) } as unknown as CommonService,
      turn,
    );
    return { app, translator, screen, roots, showAlert, sounds };
  }

  it.each([
    ['sv', 'sv'],
    ['sv-SE', 'sv'],
    ['en', 'fi'],
  ])('a first start on a device reporting %s stores and uses %s', async (device, lang) => {
    const store = new MemoryStore();
    const { app, translator } = shell(store, async () => device);
    await app.start();
    // start() can settle before the language is stored, as the test with a pending turn shows, so
    // the rest is given time to run.
    await settle();
    expect(translator.lang).toBe(lang);
    expect(store.data.get('lang')).toBe(lang);
  });

  it.each([
    ['nothing stored: the texts stay Finnish until the language is chosen and stored', null, 'fi'],
    ['a stored language shows at once', 'sv', 'sv'],
  ])('before the station\'s turn the sign-in page is up and nothing is written; %s', async (_, stored, shownBefore) => {
    let give: () => void = () => undefined;
    const turn = new Promise<void>((resolve) => (give = resolve));
    const store = new MemoryStore();
    if (stored) store.data.set('lang', stored);
    // The device reports Swedish in both cases. With nothing stored, the Finnish texts before the
    // turn therefore show that the device's choice has not been applied yet.
    const { app, translator, roots, screen } = shell(store, async () => 'sv', undefined, false, turn);
    await app.start();
    await settle();
    // In order: the root pages opened, the keys in the store, the language in use and whether the
    // splash is gone. The 'lang' key in the second case was put there by the test itself.
    expect([roots, [...store.data.keys()], translator.lang, screen.splashHidden]).toEqual([['LoginPage'], stored ? ['lang'] : [], shownBefore, true]);
    give();
    await settle();
    expect([store.data.get('lang'), translator.lang]).toEqual(['sv', 'sv']);
  });

  it('a store that cannot be opened still gives the sign-in page, with a warning that stays up', async () => {
    const { app, roots, screen } = shell(new MemoryStore(), async () => 'fi', undefined, true);
    await app.start();
    expect(roots).toEqual(['LoginPage']);
    expect(screen.splashHidden).toBe(true);
    expect([app.alertVisible, app.alertText]).toEqual([true, STORE_FAILED]);
  });

  it('uses a stored language without asking the device', async () => {
    const store = new MemoryStore();
    store.data.set('lang', 'sv');
    // Answers 'fi' while 'sv' is stored, so a wrong source would show in the language as well as
    // in the call count.
    const device = vi.fn(async () => 'fi');
    const { app, translator } = shell(store, device);
    await app.start();
    await settle();
    expect(translator.lang).toBe('sv');
    expect(device).not.toHaveBeenCalled();
  });

  it('stores Finnish when the device cannot tell', async () => {
    const store = new MemoryStore();
    // A rejecting device ends like an unsupported language: the default is chosen and also written
    // to the store.
    const { app } = shell(store, async () => {
      throw new Error('no');
    });
    await app.start();
    await settle();
    expect(store.data.get('lang')).toBe('fi');
  });

  it('goes on when a sound fails to load: sign-in page, splash hidden, banner follows alerts', async () => {
    // Set before start(), so that the delay before the sounds runs on the fake clock.
    vi.useFakeTimers();
    const { app, roots, screen, showAlert, sounds } = shell(new MemoryStore(), async () => 'fi', 'bling2');
    await app.start();
    // The sounds load after the first page is up.
    expect(sounds.loaded).toEqual([]);
    // The async form also lets promises settle between timers, which the preloads need in order to
    // record their names.
    await vi.advanceTimersByTimeAsync(SOUNDS_AFTER_MS);
    vi.useRealTimers();
    // 'bling2' throws before it is recorded, and 'bling3' after it shows that one failure does not
    // stop the loading.
    expect(sounds.loaded).toEqual(['bling', 'bling3']);
    expect(roots).toEqual(['LoginPage']);
    expect([screen.headerColour, screen.splashHidden]).toEqual(['#2a5966', true]);
    // A Subject does not replay, so the banner follows this alert only if the shell has subscribed
    // by now. The tags must come through unchanged in alertText.
    showAlert.next({ message: '<b>x</b>', timeout: 2000 });
    expect([app.alertVisible, app.alertText]).toEqual([true, '<b>x</b>']);
    app.clearAlert();
    expect(app.alertVisible).toBe(false);
  });
});
