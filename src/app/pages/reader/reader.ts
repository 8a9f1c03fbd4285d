// Rules of the station screen's frame, free of the framework: the toolbar colour, the counters,
// the DSQ-proposal notice, the reader lock and the small clear buttons.

import { type Participant, ResultStatus, type Settings, StationMode, sameValue } from '../../records';
import { autoSaves } from './finish-form';

/** The stored card is handled this long after the first layout. */
export const REPLAY_DELAY_MS = 1000;
/** The saving overlay shows this long. */
export const SAVING_OVERLAY_MS = 500;
/** A card on an empty form, or not yet OK, vibrates this long. */
export const VIBRATE_MS = 1000;

export const BANNER_COLOR = 'banner';
export const START_COLOR = 'start';

/** The header and footer colour: "start" in Start mode when coloured stations are on. */
export function toolbarColor(settings: Settings | null | undefined, resultMode: boolean): string {
  return !resultMode && settings?.colored ? START_COLOR : BANNER_COLOR;
}

/** Finish mode when the settings say so; a record without a mode opens in Start mode. */
export function opensInFinish(settings: Settings | null | undefined): boolean {
  return sameValue(settings?.mode, StationMode.Finish);
}

export function countInTerrain(registrations: readonly Participant[]): number {
  return registrations.filter((entry) => sameValue(entry?.status, ResultStatus.STARTED)).length;
}

/** The count of a stored result queue: its length when it is a list. */
export function storedCount(stored: unknown): number {
  return Array.isArray(stored) ? stored.length : 0;
}

/** A published proposal list is reported when it grew, and only in Finish mode. */
export function issuesToReport(published: readonly unknown[], held: readonly unknown[], resultMode: boolean): number | null {
  return resultMode && published.length > held.length ? published.length : null;
}

export function issuesNotice(count: number): string {
  return 'Hylkäysesityksiä käsiteltävänä (' + count + 'kpl)';
}

/**
 * Whether the reader should be locked: while a form is in use, except that with automatic
 * saving a shown result that would be saved lets the next card in.
 */
export function readerLocked(handlingResult: boolean, settings: Settings | null | undefined, resultMode: boolean, result: Participant): boolean {
  if (!handlingResult) return false;
  return !(resultMode && settings?.autoSave === true && autoSaves(result));
}

export type ClearableField =
  | 'starttime'
  | 'card'
  | 'club'
  | 'name'
  | 'bibnumber'
  | 'additionalInfo'
  | 'additionalPenalty'
  | 'course';

/** Empties one field of the result; tells whether the selected course and the start time go too. */
export function clearField(result: Participant, field: ClearableField): { course: boolean; starttime: boolean } {
  switch (field) {
    case 'card':
      result.emit = null;
      result.rentalEmit = false;
      break;
    case 'club':
      result.club = '';
      break;
    case 'name':
      result.name = '';
      break;
    case 'bibnumber':
      result.bibnumber = null;
      break;
    case 'additionalInfo':
      result.additionalInfo = null;
      break;
    case 'additionalPenalty':
      (result as { additionalPenalty: unknown }).additionalPenalty = null;
      break;
    case 'course':
      result.course = null;
      break;
    case 'starttime':
      break;
  }
  return { course: field === 'course', starttime: field === 'starttime' };
}
