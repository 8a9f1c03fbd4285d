/*
 * Checks which menu entries are offered for a given card and form state, and in what order, along
 * with the card test that both the menu and the tap on its card entry depend on.
 */
import { describe, expect, it } from 'vitest';
import { newCardData } from '../../reader/card-data';
import { hasCard, menuEntries } from './station-menu';

/**
 * The number is set explicitly because fresh card data has none and counts as no card.
 */
const card = { ...newCardData(), number: 123456 };

describe('station menu', () => {
  it('offers every entry, in order, while a card is on the form', () => {
    const entries = menuEntries({ eData: card, handlingResult: false });
    // Comparing whole entries also proves that the internal `offered` predicate is stripped; left
    // on the card or results entry, it would fail the match.
    expect(entries).toEqual([
      { action: 'connect-serial', text: 'connect_serial', translate: true, icon: 'sync' },
      { action: 'card-data', text: 'Kortin tiedot', translate: false, icon: 'code' },
      { action: 'results', text: 'Common.results', translate: true, icon: 'list' },
      { action: 'instructions', text: 'Common.instructions', translate: true, icon: 'document' },
      { action: 'settings', text: 'Common.settings', translate: true, icon: 'options' },
      { action: 'logout', text: 'Common.logout', translate: true, icon: 'log-out', role: 'destructive' },
      { action: 'shut-down', text: 'Common.shut_down', translate: true, icon: 'power', role: 'destructive' },
      { action: 'cancel', text: 'Common.cancel', translate: true, icon: null, role: 'cancel' },
    ]);
  });

  // The card and results entries depend on separate conditions, so a participant without a card on
  // a form in use loses both.
  it.each([
    ['idle, no card', null, false, ['connect-serial', 'results', 'instructions', 'settings', 'logout', 'shut-down', 'cancel']],
    ['card on a form in use', card, true, ['connect-serial', 'card-data', 'instructions', 'settings', 'logout', 'shut-down', 'cancel']],
    ['participant from the search, no card', null, true, ['connect-serial', 'instructions', 'settings', 'logout', 'shut-down', 'cancel']],
    ['card data without a number', newCardData(), true, ['connect-serial', 'instructions', 'settings', 'logout', 'shut-down', 'cancel']],
  ])('%s', (_, eData, handlingResult, actions) => {
    expect(menuEntries({ eData, handlingResult }).map((entry) => entry.action)).toEqual(actions);
  });

  it('the card entry opens the card page only while a card with a number is held', () => {
    expect(hasCard(card)).toBe(true);
    // Zero is a valid number here: the check is for null or undefined, not for a falsy value.
    expect(hasCard({ ...card, number: 0 })).toBe(true);
    expect(hasCard(newCardData())).toBe(false);
    expect(hasCard(null)).toBe(false);
  });
});
