import { describe, expect, it } from 'vitest';
import type { PageName } from '../shell/pages';
import { BackKeyDispatcher, listenBackKey } from './back-key';

function nav(top: PageName | undefined) {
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
    release();
    await dispatcher.press();
    expect(stack.log).toEqual(['second', 'first']);
  });

  it('drops a press made while the previous one is still under way', async () => {
    const stack = nav('CardPage');
    const dispatcher = new BackKeyDispatcher(stack);
    await Promise.all([dispatcher.press(), dispatcher.press()]);
    expect(stack.log).toEqual(['pop']);
  });
});

describe('listenBackKey', () => {
  function documentFake(overlay: boolean) {
    const listeners: Array<(event: Event) => void> = [];
    return {
      listeners,
      addEventListener: (_type: string, listener: (event: Event) => void) => listeners.push(listener),
      removeEventListener: (_type: string, listener: (event: Event) => void) => listeners.splice(listeners.indexOf(listener), 1),
      querySelector: () => (overlay ? ({} as Element) : null),
    };
  }

  it('presses on Escape with no overlay open, and on the hardware button', () => {
    const presses: string[] = [];
    let button: (() => void) | null = null;
    const source = {
      subscribeWithPriority: (_priority: number, handler: (next: () => void) => void) => {
        button = () => handler(() => undefined);
        return { unsubscribe: () => (button = null) };
      },
    };
    const doc = documentFake(false);
    const release = listenBackKey({ press: async () => void presses.push('press') }, source, doc as unknown as Document);
    doc.listeners[0]({ key: 'Escape' } as KeyboardEvent);
    doc.listeners[0]({ key: 'Enter' } as KeyboardEvent);
    button!();
    expect(presses).toEqual(['press', 'press']);
    release();
    expect(doc.listeners).toEqual([]);
    expect(button).toBeNull();
  });

  it('leaves Escape to an open overlay', () => {
    const presses: string[] = [];
    const doc = documentFake(true);
    listenBackKey({ press: async () => void presses.push('press') }, null, doc as unknown as Document);
    doc.listeners[0]({ key: 'Escape' } as KeyboardEvent);
    expect(presses).toEqual([]);
  });
});
