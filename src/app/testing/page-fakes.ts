// Fakes of the navigation and the screen transitions for page tests.

import type { TransitionService } from '../services/transition.service';
import type { NavService, PopoverHandle } from '../shell/nav.service';
import type { PageName, PageParams } from '../shell/pages';

export interface NavCall {
  how: 'push' | 'setRoot' | 'popover' | 'pop';
  name?: PageName;
  params?: PageParams;
  /** The moment of the call (fake timers give test time). */
  at: number;
}

/** Records each navigation; `top` is what `topPage` reports. Shares its `log` with transitions. */
export class FakeNav {
  readonly calls: NavCall[] = [];
  top: PageName | undefined = 'EventsPage';

  constructor(readonly log: string[] = []) {}

  async push(name: PageName, params: PageParams = {}): Promise<void> {
    this.record({ how: 'push', name, params });
  }
  async setRoot(name: PageName, params: PageParams = {}): Promise<void> {
    this.record({ how: 'setRoot', name, params });
  }
  async pop(): Promise<void> {
    this.record({ how: 'pop' });
  }
  async popover(name: PageName, params: PageParams = {}): Promise<PopoverHandle> {
    this.record({ how: 'popover', name, params });
    return { onDidDismiss: () => new Promise(() => undefined), dismiss: async () => true };
  }
  async topPage(): Promise<PageName | undefined> {
    return this.top;
  }
  /** The new roots, in order. */
  get roots(): Array<{ name?: PageName; params?: PageParams; at: number }> {
    return this.calls.filter((call) => call.how === 'setRoot').map(({ name, params, at }) => ({ name, params, at }));
  }

  /** Names of the pages opened, in order. */
  opened(how: NavCall['how'] = 'push'): Array<PageName | undefined> {
    return this.calls.filter((call) => call.how === how).map((call) => call.name);
  }
  asService(): NavService {
    return this as unknown as NavService;
  }

  private record(fields: Omit<NavCall, 'at'>): void {
    const call = { ...fields, at: Date.now() };
    this.calls.push(call);
    this.log.push(`${call.how} ${call.name ?? ''}`.trim());
  }
}

export class FakeTransitions {
  constructor(readonly log: string[] = []) {}
  async fade(): Promise<void> {
    this.log.push('fade');
  }
  async slide(direction: 'left' | 'right'): Promise<void> {
    this.log.push(`slide ${direction}`);
  }
  asService(): TransitionService {
    return this as unknown as TransitionService;
  }
}
