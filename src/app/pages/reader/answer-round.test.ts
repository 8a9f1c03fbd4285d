/*
 * Checks the staleness rule by holding on to old tickets and reading them again after the count
 * moves, since `current` is compared at each read.
 */
import { describe, expect, it } from 'vitest';
import { AnswerRound } from './answer-round';

describe('AnswerRound', () => {
  it('keeps a ticket current until a newer round begins, and never current again', () => {
    const round = new AnswerRound();
    const first = round.take();
    const same = round.take();
    expect([first.current, same.current]).toEqual([true, true]);
    const second = round.begin();
    expect([first.current, same.current, second.current]).toEqual([false, false, true]);
    // The count goes from 1 to 3; the tickets hold 0 and 1, so only one taken now matches.
    round.next();
    round.next();
    expect([first.current, second.current, round.take().current]).toEqual([false, false, true]);
  });

  it('keeps separate counts for separate rounds', () => {
    const form = new AnswerRound();
    const evaluation = new AnswerRound();
    const asked = form.take();
    // A shared count would make `asked` stale here, as a new evaluation would then drop a pending
    // card lookup.
    evaluation.next();
    expect(asked.current).toBe(true);
  });
});
