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

  async push(name: PageName, params: PageParams = {}): Promise<void> {
    const stack = await this.ready();
    await stack.push(this.component(name), { ...params, pageName: name }, this.transitions.takeTransition());
  }

  async setRoot(name: PageName, params: PageParams = {}): Promise<void> {
    const stack = await this.ready();
    await stack.setRoot(this.component(name), { ...params, pageName: name }, this.transitions.takeTransition());
  }

  async pop(): Promise<void> {
    const stack = await this.ready();
    await stack.pop(this.transitions.takeTransition());
  }

  popover(name: PageName, params: PageParams = {}, event?: Event): Promise<PopoverHandle> {
    return this.popovers.present(this.component(name), { ...params, pageName: name }, event);
  }

  /** The name of the page on top of the stack. */
  async topPage(): Promise<PageName | undefined> {
    const active = await this.stack?.getActive();
    return active?.params?.['pageName'] as PageName | undefined;
  }

  segment(name: PageName): string {
    return this.pages[name].segment;
  }

  private component(name: PageName): Type<unknown> {
    const entry = this.pages[name];
    if (!entry) throw new Error(`Unknown page ${name}`);
    return entry.component;
  }

  private ready(): Promise<NavStack> {
    if (this.stack) return Promise.resolve(this.stack);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.stack!)));
  }
}
