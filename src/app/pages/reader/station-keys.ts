/**
 * The station's keyboard shortcuts and swipes, free of the framework.
 *
 * Exports:
 * - `StationAction`: what a key or a swipe asks the page to do.
 * - `stationKey(press, state)`: a key press (key code, Ctrl/Meta) on the station, judged on its
 *   mode and form, as an action and whether to `preventDefault`. Nothing acts unless
 *   `state.active` (the station is the top page and no dialog, sheet or popover is open).
 *   The page runs: focus → `focusInput` (and `preventDefault` only when it moved the focus);
 *   course → `event.courses[index]` or none into the course select; save → `saveResult(status)`;
 *   register → `register`; fill-missing-alert → the alert "Result.fill_missing_info" + "!";
 *   controls → `showControls` (processed view); search → `openSearch(undefined, true)`.
 * - `savableStatus(state)`: the status Ctrl+S saves in Finish mode: the selected one, when its
 *   button is shown and enabled and it is not a DSQ proposal.
 * - `onSwipe(velocityX, state)`: results → slide left, then "ResultsPage"; mode →
 *   `checkClear` with `changeMode(toFinish)` as the follow-up.
 */

import type { CardData } from '../../reader/card-data';
import { type Participant, ResultStatus, sameValue } from '../../records';
import { NOTIME_BUTTON, STATUS_BUTTONS, manualTimeShown, punchButtonsShown } from './finish-form';
import { hasName } from './start-registration';

export const KEY_ENTER = 13;
export const KEY_F1 = 112;
export const KEY_F9 = 120;
export const KEY_1 = 49;
export const KEY_9 = 57;
export const KEY_F = 70;
export const KEY_R = 82;
export const KEY_S = 83;

export type StationAction =
  | { kind: 'focus' }
  | { kind: 'course'; index: number }
  | { kind: 'save'; status: ResultStatus }
  | { kind: 'register' }
  | { kind: 'fill-missing-alert' }
  | { kind: 'controls' }
  | { kind: 'search' }
  | { kind: 'results' }
  | { kind: 'mode'; toFinish: boolean };

/** The fields of a keyboard event that the rules read. */
export interface KeyPress {
  keyCode: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export interface StationState {
  /** The station is the top page and no dialog, sheet or popover is open. */
  active: boolean;
  resultMode: boolean;
  handlingResult: boolean;
  result: Participant;
  eData: CardData | null | undefined;
}

export interface KeyDecision {
  action: StationAction | null;
  /** Keep the key from the browser; for Enter only when the focus moved. */
  preventDefault: boolean | 'when-focus-moves';
}

const NOTHING: KeyDecision = { action: null, preventDefault: false };

/** Ctrl+S in Finish mode saves the selected status only while its button can be tapped. */
export function savableStatus(state: Pick<StationState, 'handlingResult' | 'result'>): ResultStatus | null {
  const status = state.result?.status;
  if (status === null || status === undefined || sameValue(status, ResultStatus.UNKNOWN)) return null;
  const is = (s: ResultStatus) => sameValue(status, s);
  const enabled = state.handlingResult;
  const punchButton = STATUS_BUTTONS.find((button) => is(button.status));
  if (punchButton) return enabled && punchButtonsShown(state) ? punchButton.status : null;
  if (is(NOTIME_BUTTON.status)) return enabled ? NOTIME_BUTTON.status : null;
  if (is(ResultStatus.MANUAL)) return manualTimeShown(state) ? ResultStatus.MANUAL : null;
  // STARTED and REGISTERED have no button: a participant from the search is no result yet.
  return null;
}

/**
 * A key press on the station. The station's F-keys and Ctrl shortcuts are kept from the
 * browser whenever the station takes keys, also when their action does not apply right now
 * (F5 and Ctrl+R would reload, Ctrl+F and Ctrl+S open the browser's find and save).
 */
export function stationKey(press: KeyPress, state: StationState): KeyDecision {
  if (!state.active) return NOTHING;
  const code = press.keyCode;
  if (code === KEY_ENTER) return { action: { kind: 'focus' }, preventDefault: 'when-focus-moves' };
  if (code >= KEY_F1 && code <= KEY_F9) return { action: { kind: 'course', index: code - KEY_F1 }, preventDefault: true };
  if (!press.ctrlKey && !press.metaKey) return NOTHING;
  if (code >= KEY_1 && code <= KEY_9) return { action: { kind: 'course', index: code - KEY_1 }, preventDefault: true };
  switch (code) {
    case KEY_S:
      return { action: saveAction(state), preventDefault: true };
    case KEY_R: {
      const shows = state.resultMode && !!state.eData && Array.isArray(state.result?.controltimes);
      return { action: shows ? { kind: 'controls' } : null, preventDefault: true };
    }
    case KEY_F:
      return { action: { kind: 'search' }, preventDefault: true };
    default:
      return NOTHING;
  }
}

function saveAction(state: StationState): StationAction | null {
  if (!state.resultMode) return hasName(state.result) ? { kind: 'register' } : { kind: 'fill-missing-alert' };
  const status = savableStatus(state);
  return status === null ? null : { kind: 'save', status };
}

/**
 * A horizontal swipe on the form: Start lies left of Finish, the results list right of Finish.
 * A swipe to the results list needs an idle form; the mode swipes go through `checkClear`.
 */
export function onSwipe(velocityX: number, state: Pick<StationState, 'active' | 'resultMode' | 'handlingResult'>): StationAction | null {
  if (!state.active || typeof velocityX !== 'number' || !Number.isFinite(velocityX) || velocityX === 0) return null;
  if (velocityX < 0) {
    if (!state.resultMode) return { kind: 'mode', toFinish: true };
    return state.handlingResult ? null : { kind: 'results' };
  }
  return state.resultMode ? { kind: 'mode', toFinish: false } : null;
}
