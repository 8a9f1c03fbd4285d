/*
 * Drives the back-key dispatcher with a fake navigation stack, and the event wiring with a fake
 * document and button source. The stack writes what happened to it into a log, so the order of
 * pops, popover closings and page handlers can be compared directly. The wiring tests collect the
 * registered listeners and call them by hand, which also lets them check that the release takes
 * everything off again.
 */
import { describe, expect, it } from 'vitest';
import type { PageName } from '../shell/pages';
import { BackKeyDispatcher, LEAVING_ATTRIBUTE, OVERLAY_SELECTOR, listenBackKey } from './back-key';

function nav(top: PageName | undefined, openingPopovers = 0) {
  const log: string[] = [];
  return {
    log,
    top,
    async topPage() {
      return this.top;
    },
    async pop() {
      log.push('pop');
    },
    closeOpeningPopover() {
      // The counter falls with each closing, so a stack made with one popover answers true once
      // and false from then on.
      if (openingPopovers === 0) return false;
      openingPopovers--;
      log.push('popover closed');
      return true;
    },
  };
}

describe('BackKeyDispatcher', () => {
  it.each<[string, PageName | undefined, PageName | null, string[]]>([
    ['a page with its own handler runs it', 'ResultsPage', 'ResultsPage', ['own']],
    ['a page without one is popped', 'CardPage', 'ResultsPage', ['pop']],
    ['a root page stays', 'EventsPage', null, []],
    ['no page, nothing', undefined, null, []],
  ])('%s', async (_name, top, handled, expected) => {
    const stack = nav(top);
    const dispatcher = new BackKeyDispatcher(stack);
    // The handler may belong to a page other than the top one: with CardPage on top and a handler
    // for ResultsPage, the lookup finds none and the page is popped.
    if (handled) dispatcher.handle(handled, () => stack.log.push('own'));
    await dispatcher.press();
    expect(stack.log).toEqual(expected);
  });

  it('takes the latest handler of a page, and a released one no more', async () => {
    const stack = nav('EventPage');
    const dispatcher = new BackKeyDispatcher(stack);
    dispatcher.handle('EventPage', () => stack.log.push('first'));
    const release = dispatcher.handle('EventPage', () => stack.log.push('second'));
    await dispatcher.press();
    // Handlers of one page form a stack whose last entry runs. Releasing the second uncovers the
    // first instead of leaving the page without a handler.
    release();
    await dispatcher.press();
    expect(stack.log).toEqual(['second', 'first']);
  });

  it('a press while a popover is on its way closes that popover, not the page under it; the next press is the page\'s', async () => {
    const stack = nav('SearchPage', 1);
    const dispatcher = new BackKeyDispatcher(stack);
    // The popover is asked about before the top page is looked up, so this press ends there and
    // the next one reaches the pop.
    await dispatcher.press();
    await dispatcher.press();
    expect(stack.log).toEqual(['popover closed', 'pop']);
  });

  it('drops a press made while the previous one is still under way', async () => {
    const stack = nav('CardPage');
    const dispatcher = new BackKeyDispatcher(stack);
    // Both presses must start together. The first sets its busy flag before awaiting the top page,
    // so the second returns at once; awaited in turn they would pop twice.
    await Promise.all([dispatcher.press(), dispatcher.press()]);
    expect(stack.log).toEqual(['pop']);
  });
});

describe('listenBackKey', () => {
  function documentFake(overlay: boolean) {
    const listeners: Array<(event: Event) => void> = [];
    const byType: Record<string, Array<(event: Event) => void>> = {};
    return {
      listeners,
      byType,
      addEventListener: (type: string, listener: (event: Event) => void) => {
        if (type === 'keydown') listeners.push(listener);
        else (byType[type] ??= []).push(listener);
      },
      removeEventListener: (type: string, listener: (event: Event) => void) => {
        const list = type === 'keydown' ? listeners : (byType[type] ?? []);
        // Removal works in place, so the arrays the tests hold show it. Emptied types keep their
        // key, which is why the release test expects empty lists and not an empty object.
        list.splice(list.indexOf(listener), 1);
      },
      // The selector is ignored and the flag alone decides whether an overlay is open.
      querySelector: () => (overlay ? ({} as Element) : null),
    };
  }

  it('presses on Escape with no overlay open, and on the hardware button', () => {
    const presses: string[] = [];
    let button: (() => void) | null = null;
    const source = {
      subscribeWithPriority: (_priority: number, handler: (next: () => void) => void) => {
        // Keeps the subscribed handler callable as a button press; unsubscribing sets it to null,
        // which makes the release visible.
        button = () => handler(() => undefined);
        return { unsubscribe: () => (button = null) };
      },
    };
    const doc = documentFake(false);
    const release = listenBackKey({ press: async () => void presses.push('press') }, source, doc as unknown as Document);
    doc.listeners[0]({ key: 'Escape' } as KeyboardEvent);
    // Enter must add nothing, so the two expected presses come from Escape and the button.
    doc.listeners[0]({ key: 'Enter' } as KeyboardEvent);
    button!();
    expect(presses).toEqual(['press', 'press']);
    release();
    expect(doc.listeners).toEqual([]);
    expect(doc.byType).toEqual({ willDismiss: [], willPresent: [] });
    expect(button).toBeNull();
  });

  it('leaves Escape to an open overlay', () => {
    const presses: string[] = [];
    const doc = documentFake(true);
    // Passing null for the button source leaves the keyboard as the single way to press.
    listenBackKey({ press: async () => void presses.push('press') }, null, doc as unknown as Document);
    doc.listeners[0]({ key: 'Escape' } as KeyboardEvent);
    expect(presses).toEqual([]);
  });

  it('marks an overlay leaving from its closing until it is shown again; a leaving one takes no key', () => {
    const doc = documentFake(false);
    listenBackKey({ press: async () => undefined }, null, doc as unknown as Document);
    const attributes = new Set<string>();
    const alert = {
      setAttribute: (name: string) => attributes.add(name),
      removeAttribute: (name: string) => attributes.delete(name),
    };
    doc.byType['willDismiss'][0]({ target: alert } as unknown as Event);
    expect([...attributes]).toEqual([LEAVING_ATTRIBUTE]);
    doc.byType['willPresent'][0]({ target: alert } as unknown as Event);
    expect([...attributes]).toEqual([]);
    // The fake document does not evaluate selectors, so the link between the attribute and the
    // overlay check is verified on the selector text itself.
    expect(OVERLAY_SELECTOR.split(', ')).toContain(`ion-alert:not(.overlay-hidden):not([${LEAVING_ATTRIBUTE}])`);
  });
});
