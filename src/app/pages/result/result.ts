// Rules of the result editor, free of the framework: its status buttons, the change test, the
// texts it shows and how a new final time moves the finish punches.

import {
  type ControlEntry,
  type Controltime,
  type Participant,
  ResultStatus,
  deepCopy,
  sameValue,
} from '../../records';
import { HAND_CHECKED, FINISH_CODE } from '../../evaluation/context';
import { NOTIME_BUTTON, STATUS_BUTTONS, type StatusButton } from '../reader/finish-form';

export const LOADING_KEY = 'Result.loading';
export const SAVING_TEXT = 'Tallennetaan tulosta...';
export const SAVED_TEXT = 'Muutokset tallennettu!';
/** A key no table holds: the word shows in every language. */
export const CONFIRM_TITLE = 'Tallentaminen';
export const CONFIRM_MESSAGE = 'Haluatko tallettaa osallistujan muutokset?';
/** After a save the editor stays this long, then hands the record back and closes. */
export const SAVED_CLOSE_MS = 2500;
/** The final-time picker gets its value this long after the load. */
export const PICKER_DELAY_MS = 500;

/** OK, DSQ and DNF (with punches), then NOTIME; the manual time is drawn on its own. */
export const EDITOR_PUNCH_BUTTONS: readonly StatusButton[] = STATUS_BUTTONS.filter(
  (button) => button.status !== ResultStatus.UNKNOWN,
);
export const EDITOR_NOTIME_BUTTON = NOTIME_BUTTON;
export const MANUAL_BUTTON: StatusButton = { status: ResultStatus.MANUAL, key: 'Result.manualtime', color: 'primary', withPunches: false };

/** The banner of a first tap: "Valitse <b>status</b> uudelleen tallettaaksesi!" (our own texts). */
export function selectBanner(select: string, status: string, again: string): string {
  return select + ' <b>' + status + '</b> ' + again;
}

/** Whether the result differs from the copy taken after loading (any difference counts). */
export function changedSince(result: Participant | null, old: Participant | null): boolean {
  if (!result) return false;
  return JSON.stringify(deepCopy(result)) !== JSON.stringify(deepCopy(old));
}

/** The manual-time button shows with both a start and a read time. */
export function manualShown(result: Participant | null): boolean {
  return !!result?.starttime && !!result?.readtime;
}

/**
 * Moves the card's finish punches (code 250 and the course's last control) `shift` seconds
 * earlier; a punch checked by hand (-1) stays so.
 */
export function shiftFinishPunches(raw: Controltime[], shift: number, last: ControlEntry | null): void {
  if (!shift) return;
  for (const punch of raw) {
    const finish = sameValue(punch?.code, FINISH_CODE) || (!Array.isArray(last) && last !== null && sameValue(punch?.code, last));
    if (finish && typeof punch.time === 'number' && punch.time !== HAND_CHECKED) punch.time -= shift;
  }
}

/** A loaded record: an object (an empty answer or the service's `false` is none). */
export function isRecord(answer: unknown): answer is Participant {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer);
}
