/*
 * Checks the slide geometry as plain numbers, then the hand-over of a requested transition. A
 * request is held until takeTransition empties the slot, a newer request replaces it, or its age
 * passes the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSITION_VALID_MS, TransitionService, fadeAnimation, slideOffsets } from './transition.service';

describe('slideOffsets', () => {
  // The page on top crosses the screen, the one underneath moves a fifth, both the same way.
  it.each([
    ['left', false, { entering: [100, 0], leaving: [0, -20] }],
    ['right', true, { entering: [-20, 0], leaving: [0, 100] }],
    ['right', false, { entering: [-100, 0], leaving: [0, 20] }],
    ['left', true, { entering: [20, 0], leaving: [0, -100] }],
  ] as const)('slide %s, back %s', (direction, back, offsets) => {
    // For a forward left slide the sign is -1, so the entering page starts at 100 and the leaving
    // one ends at -(100 / 5) = -20.
    expect(slideOffsets(direction, back)).toEqual(offsets);
  });
});

describe('TransitionService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the transition asked for to the next navigation only', async () => {
    const transitions = new TransitionService();
    await transitions.fade();
    expect(transitions.takeTransition()).toEqual({ animated: true, animationBuilder: fadeAnimation });
    expect(transitions.takeTransition()).toEqual({ animated: false });
  });

  it('keeps the last of two requests', () => {
    const transitions = new TransitionService();
    void transitions.fade();
    void transitions.slide('left');
    const taken = transitions.takeTransition();
    expect(taken.animated).toBe(true);
    // Each slide call builds a new function, so there is no shared reference to compare with.
    expect(taken.animationBuilder).not.toBe(fadeAnimation);
  });

  it('drops a request that no navigation took in time', () => {
    const transitions = new TransitionService();
    void transitions.slide('right');
    // The fake clock also moves Date.now. An age of exactly TRANSITION_VALID_MS would still be
    // taken.
    vi.advanceTimersByTime(TRANSITION_VALID_MS + 1);
    expect(transitions.takeTransition()).toEqual({ animated: false });
  });
});
