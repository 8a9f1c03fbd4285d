// The device's back key: Ionic's hardware back button (a device's key, or the document's
// "backbutton" event) and, in a desktop browser, Escape while no overlay is open.

import { InjectionToken } from '@angular/core';
import type { PageName } from '../shell/pages';

/** Marks an overlay whose closing is under way (set by `listenBackKey`). */
export const LEAVING_ATTRIBUTE = 'data-leaving';

/**
 * Overlays that ask or offer something (dialogs, sheets, popovers, the picker's modal): while one
 * is shown, keys and swipes belong to it. One created but not (or no longer) shown carries
 * "overlay-hidden"; one already closing (its leave animation still on screen) takes no key either.
 * A loading overlay asks nothing and does not count.
 */
export const OVERLAY_SELECTOR = ['ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-modal']
  .map((tag) => `${tag}:not(.overlay-hidden):not([${LEAVING_ATTRIBUTE}])`)
  .join(', ');

export function overlayOpen(doc: Pick<Document, 'querySelector'>): boolean {
  return doc.querySelector(OVERLAY_SELECTOR) !== null;
}

/** What a page asks of the back key. */
export interface BackKey {
  /**
   * While `page` is on top of the stack, the back key runs `handler` in place of closing the
   * page. Returns the release (call it when the page is destroyed).
   */
  handle(page: PageName, handler: () => void): () => void;
}

export const BACK_KEY = new InjectionToken<BackKey>('BACK_KEY');

/** What the dispatcher needs of the navigation stack. */
export interface BackKeyNav {
  topPage(): Promise<PageName | undefined>;
  pop(): Promise<void>;
  /** Closes a popover asked for but not yet shown, once it shows; false when there is none. */
  closeOpeningPopover(): boolean;
}

/** Pages that the back key never closes: the stack's roots. */
export const ROOT_PAGES: readonly PageName[] = ['LoginPage', 'EventsPage'];

/** Hands each press to the top page's own handler, else pops that page (never a root page). */
export class BackKeyDispatcher implements BackKey {
  private readonly handlers = new Map<PageName, Array<() => void>>();
  private pressing = false;

  constructor(private readonly nav: BackKeyNav) {}

  handle(page: PageName, handler: () => void): () => void {
    const list = this.handlers.get(page) ?? [];
    list.push(handler);
    this.handlers.set(page, list);
    return () => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /**
   * One press. A press while the previous one still looks up the top page is dropped; one while a
   * popover is on its way closes that popover, not the page under it.
   */
  async press(): Promise<void> {
    if (this.pressing) return;
    if (this.nav.closeOpeningPopover()) return;
    this.pressing = true;
    try {
      const top = await this.nav.topPage();
      if (!top) return;
      const own = this.handlers.get(top);
      if (own && own.length > 0) {
        own[own.length - 1]();
        return;
      }
      if (ROOT_PAGES.includes(top)) return;
      await this.nav.pop();
    } catch (error) {
      console.warn('Back key not handled', error);
    } finally {
      this.pressing = false;
    }
  }
}

/** Ionic's back-button stream (its `Platform.backButton`). */
export interface BackButtonSource {
  subscribeWithPriority(priority: number, handler: (processNextHandler: () => void) => void): { unsubscribe(): void };
}

/**
 * Below Ionic's overlays (100) and menus (99), which close themselves on the key; above nothing
 * else of ours.
 */
export const BACK_KEY_PRIORITY = 5;

/**
 * Wires presses to the dispatcher and marks overlays as leaving from the start of their closing
 * (Ionic's "willDismiss") until they are shown again ("willPresent"); returns the release.
 */
export function listenBackKey(
  dispatcher: Pick<BackKeyDispatcher, 'press'>,
  backButton: BackButtonSource | null,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'querySelector'>,
): () => void {
  const button = backButton?.subscribeWithPriority(BACK_KEY_PRIORITY, () => void dispatcher.press());
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented || overlayOpen(doc)) return;
    void dispatcher.press();
  };
  const onLeave = (event: Event) => (event.target as Element | null)?.setAttribute?.(LEAVING_ATTRIBUTE, '');
  const onShow = (event: Event) => (event.target as Element | null)?.removeAttribute?.(LEAVING_ATTRIBUTE);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('willDismiss', onLeave, true);
  doc.addEventListener('willPresent', onShow, true);
  return () => {
    button?.unsubscribe();
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('willDismiss', onLeave, true);
    doc.removeEventListener('willPresent', onShow, true);
  };
}
