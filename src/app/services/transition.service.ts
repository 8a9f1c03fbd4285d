// Page transitions: a fade before most navigations, a slide between the station and the
// results list. A page asks for one just before it navigates; the navigation takes it.

import { Injectable } from '@angular/core';
import { createAnimation } from '@ionic/core/components';
import type { Animation, AnimationBuilder } from '@ionic/core/components';

export type SlideDirection = 'left' | 'right';

/** The options that the navigation stack takes for one push, pop or new root. */
export interface TransitionOptions {
  animated: boolean;
  animationBuilder?: AnimationBuilder;
}

export const FADE_MS = 250;
export const SLIDE_MS = 150;
/** The page underneath moves this many times less than the page on top. */
export const SLIDE_SLOWDOWN = 5;
/** A transition not taken by a navigation within this time is dropped. */
export const TRANSITION_VALID_MS = 1000;

/** What the navigation stack hands an animation builder. */
interface PageTransition {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  /** "back" on a pop, when the leaving page lies on top. */
  direction?: string;
}

export interface SlideOffsets {
  /** translateX percentages, from and to. */
  entering: [number, number];
  leaving: [number, number];
}

/**
 * Where the two pages slide, in percent of their width: the page on top (the entering one
 * going forward, the leaving one going back) crosses the whole screen, the page underneath
 * moves a fifth of it, both in the slide's direction.
 */
export function slideOffsets(direction: SlideDirection, back: boolean): SlideOffsets {
  const sign = direction === 'left' ? -1 : 1;
  const entering = back ? 100 / SLIDE_SLOWDOWN : 100;
  const leaving = back ? 100 : 100 / SLIDE_SLOWDOWN;
  return { entering: [-sign * entering, 0], leaving: [0, sign * leaving] };
}

function pageElement(element: HTMLElement): Element {
  if (element.classList.contains('ion-page')) return element;
  return element.querySelector(':scope > .ion-page, :scope > ion-nav, :scope > ion-tabs') ?? element;
}

function pageTransition(opts: PageTransition, duration: number, setup: (entering: Animation, leaving: Animation | null, back: boolean) => void): Animation {
  const back = opts.direction === 'back';
  const root = createAnimation().duration(duration).easing('ease-out');
  const entering = createAnimation().addElement(pageElement(opts.enteringEl)).fill('both').beforeRemoveClass('ion-page-invisible');
  root.addAnimation(entering);
  let leaving: Animation | null = null;
  if (opts.leavingEl) {
    const leavingPage = pageElement(opts.leavingEl);
    leaving = createAnimation().addElement(leavingPage).fill('both');
    // A popped page is removed after the transition; keep it from showing again meanwhile.
    if (back) leaving.afterStyles({ display: 'none' });
    root.addAnimation(leaving);
  }
  setup(entering, leaving, back);
  return root;
}

export const fadeAnimation: AnimationBuilder = (_base: unknown, opts: PageTransition) =>
  pageTransition(opts, FADE_MS, (entering, leaving) => {
    entering.fromTo('opacity', 0, 1);
    leaving?.fromTo('opacity', 1, 0);
  });

export function slideAnimation(direction: SlideDirection): AnimationBuilder {
  return (_base: unknown, opts: PageTransition) =>
    pageTransition(opts, SLIDE_MS, (entering, leaving, back) => {
      const offsets = slideOffsets(direction, back);
      entering.fromTo('transform', `translateX(${offsets.entering[0]}%)`, `translateX(${offsets.entering[1]}%)`);
      leaving?.fromTo('transform', `translateX(${offsets.leaving[0]}%)`, `translateX(${offsets.leaving[1]}%)`);
    });
}

@Injectable({ providedIn: 'root' })
export class TransitionService {
  private pending: { builder: AnimationBuilder; at: number } | null = null;

  /** A fade for the next navigation. */
  fade(): Promise<void> {
    this.request(fadeAnimation);
    return Promise.resolve();
  }

  /** A slide in that direction for the next navigation. */
  slide(direction: SlideDirection): Promise<void> {
    this.request(slideAnimation(direction));
    return Promise.resolve();
  }

  /**
   * Taken by the navigation stack for each push, pop or new root: the transition asked for
   * just before, or none.
   */
  takeTransition(): TransitionOptions {
    const pending = this.pending;
    this.pending = null;
    if (!pending || Date.now() - pending.at > TRANSITION_VALID_MS) return { animated: false };
    return { animated: true, animationBuilder: pending.builder };
  }

  private request(builder: AnimationBuilder): void {
    this.pending = { builder, at: Date.now() };
  }
}
