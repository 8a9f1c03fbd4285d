// One navigation stack: pages opened by name, pushed, set as root or shown as a popover.

import { Inject, Injectable, InjectionToken, Type } from '@angular/core';
import { TransitionOptions, TransitionService } from '../services/transition.service';
import { PAGE_TABLE, PageName, PageParams, PageTable } from './pages';

/** What the service needs of the stack (the shell's ion-nav). */
export interface NavStack {
  push(component: Type<unknown>, params?: PageParams, options?: TransitionOptions): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: PageParams, options?: TransitionOptions): Promise<boolean>;
  pop(options?: TransitionOptions): Promise<boolean>;
  getActive(): Promise<{ component: unknown; params?: PageParams } | undefined>;
}

export interface PopoverHandle {
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface PopoverPresenter {
  present(component: Type<unknown>, params: PageParams, event?: Event): Promise<PopoverHandle>;
}

export const POPOVER_PRESENTER = new InjectionToken<PopoverPresenter>('POPOVER_PRESENTER');

@Injectable({ providedIn: 'root' })
export class NavService {
  private stack: NavStack | null = null;
  private readonly waiting: Array<() => void> = [];
  /** Settles when the navigations asked for so far have finished. */
  private settled: Promise<void> = Promise.resolve();
  /** Settles when the page asked for last has loaded. */
  private loading: Promise<void> = Promise.resolve();
  /** Settles when the last navigation's step has run. */
  private steps: Promise<void> = Promise.resolve();
  /** Popovers asked for and not yet shown; `closed` once the back key asked them away. */
  private readonly opening: Array<{ closed: boolean }> = [];

  constructor(
    @Inject(PAGE_TABLE) private readonly pages: PageTable,
    @Inject(POPOVER_PRESENTER) private readonly popovers: PopoverPresenter,
    private readonly transitions: TransitionService,
  ) {}

  /** The shell hands over its stack once it is on screen. */
  attach(stack: NavStack): void {
    this.stack = stack;
    this.waiting.splice(0).forEach((go) => go());
  }

  push(name: PageName, params: PageParams = {}): Promise<void> {
    const component = this.component(name);
    return this.navigate(async (stack, transition) => stack.push(await component, { ...params, pageName: name }, transition));
  }

  setRoot(name: PageName, params: PageParams = {}): Promise<void> {
    const component = this.component(name);
    return this.navigate(async (stack, transition) => stack.setRoot(await component, { ...params, pageName: name }, transition));
  }

  pop(): Promise<void> {
    return this.navigate((stack, transition) => stack.pop(transition));
  }

  async popover(name: PageName, params: PageParams = {}, event?: Event): Promise<PopoverHandle> {
    const opening = { closed: false };
    this.opening.push(opening);
    try {
      const handle = await this.popovers.present(await this.component(name), { ...params, pageName: name }, event);
      // "backdrop": the role of a popover closed by the back key once shown.
      if (opening.closed) await handle.dismiss(undefined, 'backdrop');
      return handle;
    } finally {
      this.opening.splice(this.opening.indexOf(opening), 1);
    }
  }

  /** The back key while a popover is on its way: the latest one closes once shown. */
  closeOpeningPopover(): boolean {
    const waiting = this.opening.filter((opening) => !opening.closed);
    if (waiting.length === 0) return false;
    waiting[waiting.length - 1].closed = true;
    return true;
  }

  /**
   * The name of the page on top of the stack once the navigations under way have finished (a
   * page being opened is created before the stack shows it on top).
   */
  async topPage(): Promise<PageName | undefined> {
    await this.settled;
    const active = await this.stack?.getActive();
    return active?.params?.['pageName'] as PageName | undefined;
  }

  /**
   * The page's component, loaded in call order: a page asked for later never reaches the stack
   * before one asked for earlier, whichever chunk arrives first.
   */
  private component(name: PageName): Promise<Type<unknown>> {
    const entry = this.pages[name];
    if (!entry) return Promise.reject(new Error(`Unknown page ${name}`));
    const load = this.loading.then(() => entry.load());
    this.loading = load.then(
      () => undefined,
      () => undefined,
    );
    return load;
  }

  private navigate(step: (stack: NavStack, transition: TransitionOptions) => Promise<boolean>): Promise<void> {
    // Steps run one after another, so the stack sees the navigations in the order asked for.
    const run = Promise.all([this.ready(), this.steps]).then(([stack]) => step(stack, this.transitions.takeTransition()));
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    this.steps = done;
    this.settled = Promise.all([this.settled, done]).then(() => undefined);
    return run.then(() => undefined);
  }

  private ready(): Promise<NavStack> {
    if (this.stack) return Promise.resolve(this.stack);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.stack!)));
  }
}
