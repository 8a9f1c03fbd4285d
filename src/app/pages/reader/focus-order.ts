/**
 * Where Enter moves the focus on the station's forms, free of the framework. The page passes
 * real elements; tests pass small fixtures.
 *
 * Exports:
 * - `TabField`: one shown text field with its tab number (finish form: name 1, club 2; start
 *   form: name 1, club 2, card 3, e-mail 4, phone 5), listed in screen order.
 * - `readTab(value)`: a tab number as the field carries it ("3" or 3); null when it has none.
 * - `focusedElement(doc)`: `document.activeElement`, or null when nothing has the focus (body).
 * - `focusInput(fields, focused)`: the element to focus next, or null when the focus stays
 *   (then the page leaves Enter to the browser: a new line in a text area, a focused button).
 */

/** Just enough of an element: a field's host element also holds its inner input. */
export interface FocusTarget {
  contains?(other: FocusTarget | null): boolean;
}

export interface TabField<E extends FocusTarget = FocusTarget> {
  tab: number | string | null | undefined;
  element: E;
}

export function readTab(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function focusedElement<E extends FocusTarget>(doc: { activeElement: E | null; body?: E | null }): E | null {
  const active = doc.activeElement;
  return active && active !== doc.body ? active : null;
}

function holds(field: FocusTarget, focused: FocusTarget): boolean {
  return field === focused || field.contains?.(focused) === true;
}

/**
 * The next field by tab number: from no focus the first one, after the last shown field the
 * first again. Focus on an element without a tab number (a button, the course select, the
 * additional-info area) stays where it is.
 */
export function focusInput<E extends FocusTarget>(fields: readonly TabField<E>[], focused: FocusTarget | null | undefined): E | null {
  const shown = fields.flatMap((field) => {
    const tab = readTab(field.tab);
    return tab === null ? [] : [{ tab, element: field.element }];
  });
  let index = -1;
  let current = 0;
  if (focused) {
    index = shown.findIndex((field) => holds(field.element, focused));
    if (index < 0) return null;
    current = index === shown.length - 1 ? 0 : shown[index].tab;
  }
  const next = shown.findIndex((field) => field.tab > current);
  return next < 0 || next === index ? null : shown[next].element;
}
