// Rules of the station screen's frame, free of the framework: the toolbar colour, the counters,
// the DSQ-proposal notice, the reader lock and the small clear buttons.

import type { CardData } from '../../reader/card-data';
import { type LogEntry, LogType, type Participant, ResultStatus, type Settings, StationMode, sameValue } from '../../records';
import { autoSaves } from './finish-form';

/** The stored card is handled this long after the first layout. */
export const REPLAY_DELAY_MS = 1000;
/** The saving overlay shows this long. */
export const SAVING_OVERLAY_MS = 500;
/** How long the banner stays that says a result or registration was not stored on the device. */
export const NOT_STORED_ALERT_MS = 5000;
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

/**
 * Whether the stored card was saved already: a result of the event, queued or logged CREATED,
 * with the card's number (by value) and its punches. A stop between the save and the removal of
 * the stored card leaves such a card; it is not a new read.
 */
export function alreadySaved(
  card: CardData,
  eventUuid: string,
  queued: readonly Participant[],
  logs: readonly LogEntry[],
): boolean {
  const mine = (result: Participant | null | undefined) => !!result && sameValue(result.event, eventUuid) && sameRead(card, result);
  return queued.some(mine) || logs.some((entry) => sameValue(entry?.type, LogType.CREATED) && mine(entry.result));
}

/**
 * The result was made from this read: the same card number and the same punches, as many and
 * with the same times (the saved `timelist`), the finish punches aside, which the final-time
 * picker may have moved: the card's closing 250 entries and the punch before them.
 */
function sameRead(card: CardData, result: Participant): boolean {
  if (!sameValue(result.emit, card.number)) return false;
  const punches = Array.isArray(card.controltimes) ? card.controltimes : [];
  const times = typeof result.timelist === 'string' && result.timelist !== '' ? result.timelist.split(',') : [];
  if (times.length !== punches.length) return false;
  let finish = punches.length;
  while (finish > 0 && sameValue(punches[finish - 1]?.code, 250)) finish--;
  finish = Math.max(0, finish - 1);
  return punches.every((punch, i) => i >= finish || String(punch?.time ?? '') === times[i]);
}
