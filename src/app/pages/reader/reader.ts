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

/** The stored card: the card as read, with the uuid of the result or registration made from it once the form has one. */
export type StoredCard = CardData & { uuid?: string };

/** The uuid of the result or registration made from the stored card; null for a card without one (stored before it had one). */
export function storedUuid(card: StoredCard | null | undefined): string | null {
  return typeof card?.uuid === 'string' && card.uuid !== '' ? card.uuid : null;
}

/** What the stored card of a station's own road finds on the device. */
export interface StoredCardFacts {
  eventUuid: string;
  /** Finish mode: the card is the finish road's; Start mode: the registration road's. */
  resultMode: boolean;
  /** The result queue, its journal included. */
  results: readonly Participant[];
  /** The registration queue, its journal included. */
  registrations: readonly Participant[];
  /** The event's registration list as the device holds it. */
  eventRegistrations: readonly Participant[];
  logs: readonly LogEntry[];
}

/**
 * What the station does with its stored card when it opens: `saved`, the card goes (its result
 * or registration waits in a queue or was sent); `requeue`, the registration made from it is in
 * the event's list but in no queue and was not sent, so it is queued again as it stands (same
 * uuid); `replay`, the card is handled again as a card just read.
 */
export type StoredCardOutcome = { kind: 'saved' } | { kind: 'requeue'; registration: Participant } | { kind: 'replay' };

export function storedCardOutcome(card: StoredCard, facts: StoredCardFacts): StoredCardOutcome {
  if (facts.resultMode) return alreadySaved(card, facts.eventUuid, facts.results, facts.logs) ? { kind: 'saved' } : { kind: 'replay' };
  const uuid = storedUuid(card);
  if (uuid === null) return { kind: 'replay' };
  const mine = (record: Participant | null | undefined) => record?.uuid === uuid;
  if (facts.registrations.some(mine)) return { kind: 'saved' };
  // A result of the registration made since (on this device): the competitor is in no longer.
  if (facts.results.some(mine) || facts.logs.some((entry) => isResultEntry(entry) && mine(entry.result))) return { kind: 'saved' };
  const listed = facts.eventRegistrations.find((entry) => mine(entry) && sameValue(entry.status, ResultStatus.STARTED));
  return listed ? { kind: 'requeue', registration: listed } : { kind: 'replay' };
}

function isResultEntry(entry: LogEntry | null | undefined): boolean {
  return sameValue(entry?.type, LogType.CREATED) || sameValue(entry?.type, LogType.SENDED);
}

/**
 * Whether the stored card was saved already: the result made from it waits in the result queue
 * or the log holds it as sent. A CREATED entry alone is no proof: the app may have stopped
 * before the queue was stored. A card with a uuid is known by it; one without (stored before
 * cards kept one) by its event, its number and its punches.
 */
export function alreadySaved(
  card: StoredCard,
  eventUuid: string,
  queued: readonly Participant[],
  logs: readonly LogEntry[],
): boolean {
  const uuid = storedUuid(card);
  const mine = (result: Participant | null | undefined) =>
    !!result && (uuid !== null ? result.uuid === uuid : sameValue(result.event, eventUuid) && sameRead(card, result));
  return queued.some(mine) || logs.some((entry) => sameValue(entry?.type, LogType.SENDED) && mine(entry.result));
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
