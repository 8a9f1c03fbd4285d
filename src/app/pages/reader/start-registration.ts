/**
 * Rules of the start desk, free of the framework: what the start road does with a card number,
 * the in-terrain check and the rental marking, the typed-card timer, the hand-over from the
 * search page and the registration record.
 *
 * Exports:
 * - `cardNumber(emit)`: the form's card number as a positive whole number, else null (a typed
 *   "-5", "12.5" or "" is no card number: no lookup, no check).
 * - `hasName(result)`: the name holds more than blanks ("Rekisteröi" enabled, Ctrl+S registers).
 * - `cardRefused(emit)`: the card field holds something other than a card number (registering
 *   refused; `TYPED_CARD_PATTERN` is the field's validator).
 * - `getPayment(result)`: the text after "Maksettu" on the payment row.
 * - `isRental`, `applyHolder` (the owner-block copy): shared with the finish road.
 * - `localRegistrations(registrations, emit)`: the device's REGISTERED entries with the card.
 * - `registrationRoad(result, registrations, runners)`: what `handleRegistration` does once
 *   `checkEmit` found no card in the terrain: none, take, choose or request.
 * - `remoteOutcome(answer, result, card)`: what the service's answer does to the form.
 * - `inTerrain`, `rentalMarking`, `checkEmitOutcome`: the parts of `checkEmit`.
 * - `pickerStarttime(text, current)`: `checkStarttime`'s new picker value.
 * - `handOver(participant, result)` and `handOverSteps(action)`: the search page's callback.
 * - `registrationRecord(result, eventId, starttime, now)`: the record handed to `addRegistration`.
 * - `TypedCardTimer`: the 1000 ms pause after the last key in the card field.
 * - `START_TIME_PICKER` (the `datetimeSettings`), the texts and the delays.
 *
 * Wiring of the card field, at every key release: `timer.keyReleased({ emit, restrictions,
 * handlingResult })`, then `rentalMarking(result, rentalCards, true, resultMode)` at once. When
 * the pause ends the timer's callback gets "lookup" (run `handleRegistration`, whose `checkEmit`
 * does the in-terrain part) or "terrain-check" (run `inTerrain` on the form as it is then: the
 * banner with a plain clear, or the arriving dialog). `timer.cancel()` on every clear, card read
 * and on leaving.
 */

import type { CardData } from '../../reader/card-data';
import {
  type Participant,
  ResultStatus,
  deepCopy,
  formatDateTime,
  newUuid,
  parseDateTime,
  sameValue,
} from '../../records';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';
import { applyHolder, findRunner, hasOwnerName, isRental, lookupCandidates, registrationsWithCard, runnerCandidate } from './identification';

export { applyHolder, isRental };

/** Banner shown for a card already in the terrain that brings no punches. */
export const IN_TERRAIN_TEXT = 'EMIT on jo rekisteröity maastoon!';
/** The dialog for a card in the terrain that brings punches (a tap beside it does not close it). */
export const ARRIVING_HEADER = 'Saapumassa maaliin?';
export const ARRIVING_MESSAGE = 'Osallistuja on jo kirjattu maastoon. Kirjataanko osallistuja maaliin?';
/** A card number above this is looked up at the service. */
export const REMOTE_LOOKUP_ABOVE = 1000;
/** A typed number from this on is looked up while typing. */
export const TYPED_LOOKUP_FROM = 1000;
/** The restriction that lets a user look typed numbers up. */
export const DB_SYNC = 'DB_SYNC';
/** Pause after the last key in the card field before the lookup or the in-terrain check. */
export const TYPED_PAUSE_MS = 1000;
/** After "Kyllä" in the arriving dialog the card is handled at the finish this much later. */
export const FINISH_HANDOVER_MS = 200;
/** The registering overlay closes this long after the form is emptied. */
export const REGISTER_OVERLAY_MS = 500;

/** The start-time picker: date wheels, seconds in steps of 15. */
export const START_TIME_PICKER: WheelPickerOptions = {
  header: 'Lähtöaika: {value}',
  dateFormat: 'dd.mm.yy  - ',
  timeFormat: 'HH:ii:ss',
  steps: { seconds: 15 },
};

// ---------------------------------------------------------------------------------------------
// The form's fields

/** A positive whole card number, held as a number or as digits; null for anything else. */
export function cardNumber(emit: unknown): number | null {
  let n: number;
  if (typeof emit === 'number') n = emit;
  else if (typeof emit === 'string' && /^\s*\d+\s*$/.test(emit)) n = Number(emit.trim());
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * A card number the operator may register: a positive whole number of at most 9 digits, as the
 * card field shows it (the form's validator takes the same pattern).
 */
export const TYPED_CARD_PATTERN = '(?!0+$)[0-9]{1,9}';
const TYPED_CARD = new RegExp(`^(?:${TYPED_CARD_PATTERN})$`);

/**
 * Whether the form's card number keeps "Rekisteröi" disabled: anything in the card field but a
 * positive whole number of at most 9 digits ("12345.6", "-123456", "1234567890", "12a"). An
 * empty field registers without a card.
 */
export function cardRefused(emit: unknown): boolean {
  if (emit === null || emit === undefined || emit === '') return false;
  if (typeof emit !== 'number' && typeof emit !== 'string') return true;
  return !TYPED_CARD.test(String(emit));
}

export function hasName(result: Participant | null | undefined): boolean {
  return typeof result?.name === 'string' && result.name.trim() !== '';
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function priceOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The payment text: " 9.5€" for a paid price of 950 (a price that is no number shows no sum),
 * then " (info)" when there is payment info.
 */
export function getPayment(result: Participant): string {
  let text = '';
  const price = priceOf(result?.price);
  if (result?.payment && price !== null && price !== 0) text += ' ' + String(price / 100) + '€';
  if (hasText(result?.paymentInfo)) text += ' (' + result.paymentInfo + ')';
  return text;
}

// ---------------------------------------------------------------------------------------------
// The start road

/** The device's registrations of the card that are REGISTERED (not yet in the terrain). */
export function localRegistrations(registrations: readonly Participant[], emit: unknown): Participant[] {
  const number = cardNumber(emit);
  if (number === null) return [];
  return registrationsWithCard(registrations, number, ResultStatus.REGISTERED);
}

export type RoadStep =
  | { kind: 'none' }
  /** The form takes the record: the list's own record (local), or a copy (runner database). */
  | { kind: 'take'; record: Participant }
  /** The chooser over these registrations. */
  | { kind: 'choose'; candidates: Participant[] }
  /** The service is asked (GET "reader/results" with `lookupParams`, status REGISTERED). */
  | { kind: 'request'; number: number };

/**
 * `handleRegistration` after `checkEmit` found no card in the terrain: a rental card or a name
 * already typed ends the road; then the device's registrations, the runner database (a card
 * above 1000 only) and the service.
 */
export function registrationRoad(
  result: Participant,
  registrations: readonly Participant[],
  runners: readonly Participant[],
): RoadStep {
  const number = cardNumber(result?.emit);
  if (number === null || result.rentalEmit || hasName(result)) return { kind: 'none' };
  const local = localRegistrations(registrations, number);
  if (local.length > 1) return { kind: 'choose', candidates: local };
  if (local.length === 1) return { kind: 'take', record: local[0] };
  if (number <= REMOTE_LOOKUP_ABOVE) return { kind: 'none' };
  const runner = findRunner(runners, number);
  if (runner) return { kind: 'take', record: runnerCandidate(runner) };
  return { kind: 'request', number };
}

export type RemoteOutcome =
  | { kind: 'choose'; candidates: Participant[] }
  | { kind: 'take'; record: Participant }
  /** Copy the owner block into the form (`applyHolder`), then the course and start time. */
  | { kind: 'owner' }
  /** The banner "registration_not_found". */
  | { kind: 'not-found' }
  /** A name or a club is on the form: nothing further. */
  | { kind: 'none' };

/**
 * What the service's answer does, judged on the form as it is when the answer arrives. The
 * page applies it only to the form and card that asked.
 */
export function remoteOutcome(answer: unknown, result: Participant, card: CardData | null | undefined): RemoteOutcome {
  const candidates = lookupCandidates(answer);
  if (candidates.length > 1) return { kind: 'choose', candidates };
  if (candidates.length === 1) return { kind: 'take', record: candidates[0] };
  if (hasName(result) || hasText(result?.club)) return { kind: 'none' };
  return hasOwnerName(card?.holder) ? { kind: 'owner' } : { kind: 'not-found' };
}

// ---------------------------------------------------------------------------------------------
// checkEmit

export type InTerrain = 'banner' | 'dialog' | null;

function sameRecord(a: Participant | null | undefined, b: Participant | null | undefined): boolean {
  return typeof a?.uuid === 'string' && a.uuid !== '' && a.uuid === b?.uuid;
}

/**
 * Start mode only: a STARTED registration with the form's card, other than the form's own
 * record (same uuid), puts the card in the terrain. Without punches on the card last read the
 * banner (and a plain clear), with punches the arriving dialog.
 */
export function inTerrain(
  result: Participant,
  registrations: readonly Participant[],
  resultMode: boolean,
  card: CardData | null | undefined,
): InTerrain {
  const number = cardNumber(result?.emit);
  if (number === null || resultMode) return null;
  const found = registrations.some(
    (entry) =>
      sameValue(entry?.status, ResultStatus.STARTED) && sameValue(entry?.emit, number) && !sameRecord(entry, result),
  );
  if (!found) return null;
  return Array.isArray(card?.controltimes) && card.controltimes.length > 0 ? 'dialog' : 'banner';
}

export interface RentalMarking {
  /** The new value of the form's `rentalEmit`. */
  rentalEmit: boolean;
  /** Finish mode: the banner "rental_emit_notification". */
  notice: boolean;
}

/** The rental part of `checkEmit`: a typed number first drops the tick; null without a card number. */
export function rentalMarking(
  result: Participant,
  rentalCards: ReadonlyArray<number | string> | null | undefined,
  typed: boolean,
  resultMode: boolean,
): RentalMarking | null {
  const number = cardNumber(result?.emit);
  if (number === null) return null;
  const ticked = typed ? false : result.rentalEmit === true;
  if (ticked || isRental(rentalCards, number)) return { rentalEmit: true, notice: resultMode };
  return { rentalEmit: ticked, notice: false };
}

export interface CheckEmitInput {
  result: Participant;
  registrations: readonly Participant[];
  rentalCards: ReadonlyArray<number | string> | null | undefined;
  resultMode: boolean;
  card: CardData | null | undefined;
  typed: boolean;
}

export interface CheckEmitOutcome {
  inTerrain: InTerrain;
  /** The rental marking; null after the banner, since the form is emptied. */
  rental: RentalMarking | null;
}

/**
 * `checkEmit` whole: null without a card number. On a typed number the page runs the rental
 * marking at each key and leaves the in-terrain part to `TypedCardTimer`'s pause.
 */
export function checkEmitOutcome(input: CheckEmitInput): CheckEmitOutcome | null {
  if (cardNumber(input.result?.emit) === null) return null;
  const terrain = inTerrain(input.result, input.registrations, input.resultMode, input.card);
  if (terrain === 'banner') return { inTerrain: terrain, rental: null };
  return { inTerrain: terrain, rental: rentalMarking(input.result, input.rentalCards, input.typed, input.resultMode) };
}

// ---------------------------------------------------------------------------------------------
// Taking a record

const DATE_TIME = /^\s*\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?\s*$/;

/** A date-time text as records carry it; the platform's parser alone takes "klo 10" for 2001. */
function readDateTime(text: unknown): Date | null {
  return typeof text === 'string' && DATE_TIME.test(text) ? parseDateTime(text) : null;
}

/** `checkStarttime`: the record's start time exactly as the picker value; unreadable or none keeps `current`. */
export function pickerStarttime(starttime: unknown, current: string | null): string | null {
  const moment = readDateTime(starttime);
  return moment ? formatDateTime(moment) : current;
}

// ---------------------------------------------------------------------------------------------
// The search page's hand-over

/**
 * The participant the form takes from the search page: a copy with a card number 0 dropped; a
 * card number on the form brings the form's card, punches, read time and status; a course on
 * the form stays when the participant has none.
 */
export function handOver(participant: Participant, result: Participant): Participant {
  const p = deepCopy(participant);
  // A registration from the service may come without punches; the form reads them as a list.
  if (!Array.isArray(p.controltimes)) p.controltimes = [];
  if (sameValue(p.emit, 0)) p.emit = null;
  if (cardNumber(result?.emit) !== null) {
    p.emit = result.emit;
    p.controltimes = deepCopy(Array.isArray(result.controltimes) ? result.controltimes : []);
    p.readtime = result.readtime;
    p.status = result.status;
  }
  if (!p.course && result?.course) p.course = result.course;
  return p;
}

/**
 * The steps around `handOver`: "edit" switches to Start first (a full clear, so it runs before
 * `handOver` reads the form), "select" runs `checkEmit` after the form took the participant.
 */
export function handOverSteps(action: unknown): { toStart: boolean; checkEmit: boolean } {
  return { toStart: action === 'edit', checkEmit: action === 'select' };
}

// ---------------------------------------------------------------------------------------------
// Registering

/**
 * The registration: the form's record gets its uuid first (so a second tap replaces rather than
 * adds), then a copy with the event's numeric id, STARTED and the picker's start time, or `now`
 * when the picker is empty or unreadable.
 */
export function registrationRecord(
  result: Participant,
  eventId: number | undefined,
  starttime: string | null,
  now: Date,
): Participant {
  if (typeof result.uuid !== 'string' || result.uuid === '') result.uuid = newUuid();
  const record = deepCopy(result);
  record.event = eventId;
  record.status = ResultStatus.STARTED;
  record.starttime = formatDateTime(readDateTime(starttime) ?? now);
  if (!Array.isArray(record.controltimes)) record.controltimes = [];
  return record;
}

// ---------------------------------------------------------------------------------------------
// The typed-card timer

/** Timers as the page has them (`window`), or fakes in tests. */
export interface TimerHost {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TypedCardState {
  emit: unknown;
  restrictions: readonly string[] | null | undefined;
  handlingResult: boolean;
}

/** The lookup (`handleRegistration`, which checks the terrain itself), or only the in-terrain check. */
export type TypedWork = 'lookup' | 'terrain-check';

/** Whether a typed number is looked up: from 1000, with "DB_SYNC", on a form not in use. */
export function typedLookupAllowed(state: TypedCardState): boolean {
  const number = cardNumber(state.emit);
  return (
    number !== null &&
    number >= TYPED_LOOKUP_FROM &&
    Array.isArray(state.restrictions) &&
    state.restrictions.includes(DB_SYNC) &&
    !state.handlingResult
  );
}

/**
 * One pending job per pause in the typing: each key release in the card field cancels the
 * pending one and starts the next, TYPED_PAUSE_MS later, on the form as it is then. A number
 * that may be looked up gets the lookup; any other card number gets the in-terrain check alone,
 * so a prefix of a longer number never clears the form. Cancel it on a clear, a card read and
 * leaving.
 */
export class TypedCardTimer {
  private handle: unknown = null;
  private work: TypedWork | null = null;

  constructor(
    private readonly timers: TimerHost,
    private readonly run: (work: TypedWork) => void,
    private readonly pauseMs = TYPED_PAUSE_MS,
  ) {}

  /** After a key release in the card field: what was scheduled, or null. */
  keyReleased(state: TypedCardState): TypedWork | null {
    this.cancel();
    if (cardNumber(state.emit) === null) return null;
    const work: TypedWork = typedLookupAllowed(state) ? 'lookup' : 'terrain-check';
    this.work = work;
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.work = null;
      this.run(work);
    }, this.pauseMs);
    return work;
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.work = null;
  }

  get pending(): TypedWork | null {
    return this.work;
  }
}
