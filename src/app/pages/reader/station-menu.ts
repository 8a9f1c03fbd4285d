/**
 * The station's menu (`presentSettings`), free of the framework.
 *
 * Exports:
 * - `MenuAction`, `MenuEntry`: one action-sheet button: its text (a translation key unless
 *   `translate` is false), icon, role and the action the page runs.
 * - `menuEntries(state)`: the entries offered, in their order: "Kortin tiedot" only while a
 *   card with a number is on the form, "Common.results" only while the form is idle.
 * - `hasCard(eData)`: whether the card entry may open "CardPage" at the moment of the tap;
 *   otherwise the alert `CARD_FIRST_TEXT` (2000 ms).
 * - `MENU_TITLE`: the sheet's title (a key); the sign-out question is shell/sign-out.ts's.
 */

import type { CardData } from '../../reader/card-data';

export type MenuAction =
  | 'connect-serial'
  | 'card-data'
  | 'results'
  | 'instructions'
  | 'settings'
  | 'logout'
  | 'shut-down'
  | 'cancel';

export interface MenuEntry {
  action: MenuAction;
  text: string;
  /** The text is a translation key. */
  translate: boolean;
  /** Ionicons name; none on the cancel entry. */
  icon: string | null;
  role?: 'destructive' | 'cancel';
}

export const MENU_TITLE = 'Common.settings';
export const CARD_FIRST_TEXT = 'Lue kortti ensin!';

export interface MenuState {
  eData: CardData | null | undefined;
  handlingResult: boolean;
}

export function hasCard(eData: CardData | null | undefined): boolean {
  return eData?.number !== null && eData?.number !== undefined;
}

const ENTRIES: ReadonlyArray<MenuEntry & { offered?: (state: MenuState) => boolean }> = [
  { action: 'connect-serial', text: 'connect_serial', translate: true, icon: 'sync' },
  { action: 'card-data', text: 'Kortin tiedot', translate: false, icon: 'code', offered: (s) => hasCard(s.eData) },
  { action: 'results', text: 'Common.results', translate: true, icon: 'list', offered: (s) => !s.handlingResult },
  { action: 'instructions', text: 'Common.instructions', translate: true, icon: 'document' },
  { action: 'settings', text: 'Common.settings', translate: true, icon: 'options' },
  { action: 'logout', text: 'Common.logout', translate: true, icon: 'log-out', role: 'destructive' },
  { action: 'shut-down', text: 'Common.shut_down', translate: true, icon: 'power', role: 'destructive' },
  { action: 'cancel', text: 'Common.cancel', translate: true, icon: null, role: 'cancel' },
];

export function menuEntries(state: MenuState): MenuEntry[] {
  return ENTRIES.filter((entry) => !entry.offered || entry.offered(state)).map(({ offered: _offered, ...entry }) => entry);
}
