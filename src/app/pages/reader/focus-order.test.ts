/*
 * Checks where Enter moves the focus, using small objects in place of page elements. The fixtures
 * are compared by identity: a host stands for a field, and its inner input is what holds the focus
 * after a move. The walk helper repeats the move and records the names visited, while the later
 * cases check single moves, tab number reading and the focused element.
 */
import { describe, expect, it } from 'vitest';
import { type FocusTarget, type TabField, focusInput, focusedElement, readTab } from './focus-order';

/** A field's host element holding its inner input, as the page's inputs are. */
class Host implements FocusTarget {
  /**
   * An empty object is enough, since only its identity matters and `contains` is optional.
   */
  readonly input: FocusTarget = {};
  constructor(readonly name: string) {}
  contains(other: FocusTarget | null): boolean {
    return other === this || other === this.input;
  }
}

const TABS: Record<string, number> = { name: 1, club: 2, card: 3, email: 4, phone: 5 };
/**
 * Built once and shared, so a host returned by focusInput can be compared with the very same
 * object.
 */
const hosts = Object.fromEntries(Object.keys(TABS).map((name) => [name, new Host(name)]));
const fields = (...names: string[]): TabField<Host>[] => names.map((name) => ({ tab: TABS[name], element: hosts[name] }));
const button: FocusTarget = {};

/** Enter pressed again and again from `start`: the names the focus visits. */
function walk(shown: TabField<Host>[], start: FocusTarget | null, steps: number): string[] {
  // Without the step limit this would go round forever, because the last field leads back to the
  // first.
  const visited: string[] = [];
  let focused = start;
  for (let i = 0; i < steps; i++) {
    const next = focusInput(shown, focused);
    if (!next) break;
    visited.push(next.name);
    // Focus lands on the inner input, not the host, so the next round must find the field through
    // `contains`.
    focused = next.input;
  }
  return visited;
}

describe('Enter on the station forms', () => {
  it.each([
    ['finish form from no focus', fields('name', 'club'), null, ['name', 'club', 'name']],
    ['start form, default rows', fields('name', 'club', 'card'), null, ['name', 'club', 'card', 'name']],
    ['start form, club hidden, e-mail and phone shown', fields('name', 'card', 'email', 'phone'), hosts.name.input, ['card', 'email', 'phone', 'name', 'card']],
    ['from the last shown field back to the first', fields('name', 'club', 'card'), hosts.card.input, ['name']],
  ])('%s', (_, shown, start, visited) => {
    // The expected length sets the number of steps; a walk that stops early gives a shorter list
    // and fails.
    expect(walk(shown, start, visited.length)).toEqual(visited);
  });

  // The only field is also the last, so the search restarts from 0 and finds the same field again,
  // which gives null. With no focus there is no current field, and the name is returned.
  it('finish form with the club hidden: the focus stays on the name (Enter left to the browser)', () => {
    expect(focusInput(fields('name'), hosts.name.input)).toBeNull();
    expect(focusInput(fields('name'), null)).toBe(hosts.name);
  });

  it('focus on an element without a tab number stays where it is', () => {
    expect(focusInput(fields('name', 'club'), button)).toBeNull();
    // The field without a tab number is left out first, leaving the name alone again.
    expect(focusInput([...fields('name'), { tab: null, element: new Host('info') }], hosts.name.input)).toBeNull();
  });

  it('the host element itself focused counts as its field', () => {
    expect(focusInput(fields('name', 'club'), hosts.name)).toBe(hosts.club);
  });

  it('no shown fields: nothing', () => {
    expect(focusInput([], null)).toBeNull();
  });

  // Text must be digits only, and the number must be above zero.
  it.each([
    [3, 3],
    ['3', 3],
    [0, null],
    [-1, null],
    ['', null],
    [null, null],
    ['x', null],
  ])('tab number %j reads as %j', (value, tab) => {
    expect(readTab(value)).toBe(tab);
  });

  it('the document body is no focus', () => {
    const body: FocusTarget = {};
    expect(focusedElement({ activeElement: body, body })).toBeNull();
    expect(focusedElement({ activeElement: null, body })).toBeNull();
    expect(focusedElement({ activeElement: button, body })).toBe(button);
  });
});
