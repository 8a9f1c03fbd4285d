/*
 * Checks the card page without rendering it: the class is built by hand and its methods are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { CardData } from '../../reader/card-data';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { CardPage } from './emit.page';

/**
 * Both fakes write to one log, which is what makes the order of fade and pop visible.
 */
function build(data: CardData | null) {
  const log: string[] = [];
  const page = new CardPage(new FakeNav(log).asService(), new FakeTransitions(log).asService());
  page.data = data;
  return { page, log };
}

describe('the card data page', () => {
  it('fades, then leaves', async () => {
    const t = build(null);
    await t.page.navBack();
    expect(t.log).toEqual(['fade', 'pop']);
  });

  it('without a card: the bare title and no body; a card without its metadata part has no body either', () => {
    expect([build(null).page.title(), build(null).page.hasBody()]).toEqual(['Kortti ', false]);
    // The cast lets through a card lacking metadata, which the type forbids.
    const partial = { number: 5, controltimes: [], holder: {} } as unknown as CardData;
    expect([build(partial).page.title(), build(partial).page.hasBody()]).toEqual(['Kortti 5', false]);
  });
});
