// Who a read card belongs to, free of the framework: faulty cards, the open DSQ proposals, the
// event's registrations, the runner database, the owner block, the fields a candidate brings
// to the form, the chooser labels and the low-battery codes.

import type { CardData, CardHolder } from '../../reader/card-data';
import { type Controltime, type Participant, ResultStatus, deepCopy, newParticipant, parseDateTime, sameValue } from '../../records';

/** Card numbers that a faulty card reports. */
export const FAULTY_CARDS: readonly number[] = [200, 65280];

/** The punch code that follows a control whose unit has a low battery. */
export const LOW_BATTERY_CODE = 99;

export function isFaultyCard(number: unknown): boolean {
  return FAULTY_CARDS.some((faulty) => sameValue(faulty, number));
}

/** Whether the rental-card list holds the number, held as a number or as text. */
export function isRental(rentalCards: ReadonlyArray<number | string> | null | undefined, number: unknown): boolean {
  return Array.isArray(rentalCards) && rentalCards.some((card) => sameValue(card, number));
}

/** The first open DSQ proposal of the card. */
export function findIssue(issues: readonly Participant[], number: unknown): Participant | undefined {
  return issues.find((issue) => sameValue(issue?.emit, number));
}

/**
 * The registrations that may own the card: those in the terrain (STARTED) with it, else those
 * only REGISTERED with it; empty when neither.
 */
export function registrationCandidates(registrations: readonly Participant[], number: unknown): Participant[] {
  const started = registrationsWithCard(registrations, number, ResultStatus.STARTED);
  return started.length > 0 ? started : registrationsWithCard(registrations, number, ResultStatus.REGISTERED);
}

/** The registrations with the card and the status. */
export function registrationsWithCard(registrations: readonly Participant[], number: unknown, status: ResultStatus): Participant[] {
  return registrations.filter((entry) => sameValue(entry?.status, status) && sameValue(entry?.emit, number));
}

/**
 * The runner-database entry of the card: its id must be the card number in digits alone, since
 * an entry may also be keyed by a tag ("12345AB" is not card 12345).
 */
export function findRunner(runners: readonly Participant[], number: unknown): Participant | undefined {
  return runners.find((runner) => {
    const id = runner?.id;
    const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
    return /^\d+$/.test(text) && sameValue(text, number);
  });
}

/** A copy of a runner-database entry without its id (the id is the card, not a participant id). */
export function runnerCandidate(runner: Participant): Participant {
  const copy = deepCopy(runner);
  delete copy.id;
  return copy;
}

/** Whether the owner block names its owner. */
export function hasOwnerName(holder: CardHolder | null | undefined): boolean {
  return typeof holder?.name === 'string' && holder.name.trim() !== '';
}

/** The owner data of the card written into the result. */
export function applyHolder(result: Participant, holder: CardHolder): void {
  result.name = holder.name ?? '';
  result.club = holder.club ?? null;
  result.nationality = holder.nationality;
  result.phonenumber = holder.phonenumber ?? null;
  result.email = holder.email ?? null;
}

/** The fields copied from every candidate; anything else stays as the form holds it. */
const COPIED: ReadonlyArray<keyof Participant> = [
  'id',
  'rentalEmit',
  'external',
  'starttime',
  'name',
  'uuid',
  'club',
  'payment',
  'paymentInfo',
  'additionalInfo',
];

/**
 * Copies a candidate into the result: the fixed fields always (also when the candidate lacks
 * one), the course only when it has one, and, when restoring a DSQ proposal, its card number,
 * punches and read time.
 */
export function copyCandidate(result: Participant, candidate: Participant, restoring: boolean): void {
  const target = result as Record<string, unknown>;
  const source = candidate as Record<string, unknown>;
  const defaults = newParticipant() as Record<string, unknown>;
  for (const field of COPIED as string[]) {
    const value = source[field];
    // A field the candidate lacks: the record's default, or none at all (id, uuid).
    if (value !== undefined) target[field] = deepCopy(value);
    else if (field in defaults) target[field] = defaults[field];
    else delete target[field];
  }
  if (candidate.course) result.course = candidate.course;
  if (restoring) {
    result.emit = candidate.emit;
    result.controltimes = deepCopy(Array.isArray(candidate.controltimes) ? candidate.controltimes : []);
    result.readtime = candidate.readtime;
  }
}

/** The card that a restored proposal puts back on the form: its own punches and read time. */
export function restoredCard(card: CardData | null | undefined, proposal: Participant, newCard: () => CardData): CardData {
  const data = card ?? newCard();
  const read = parseDateTime(proposal.readtime);
  if (read) data.timestamp = read.getTime();
  data.controltimes = deepCopy(Array.isArray(proposal.controltimes) ? proposal.controltimes : []);
  return data;
}

/** A chooser row of the result chooser: "(bib) name", the name alone, or the no-name text. */
export function choiceLabel(candidate: Participant, noName: string): string {
  const bib = candidate?.bibnumber;
  const prefix = bib !== null && bib !== undefined && String(bib).trim() !== '' ? `(${bib}) ` : '';
  const name = typeof candidate?.name === 'string' && candidate.name !== '' ? candidate.name : noName;
  return prefix + name;
}

/** The codes of the controls reported with a low battery, each once, in the order first met. */
export function lowBatteryCodes(punches: readonly Controltime[] | null | undefined): number[] {
  const codes: number[] = [];
  if (!Array.isArray(punches)) return codes;
  punches.forEach((punch, index) => {
    if (index === 0 || !sameValue(punch?.code, LOW_BATTERY_CODE)) return;
    const before = punches[index - 1]?.code;
    if (before !== undefined && before !== null && !codes.some((code) => sameValue(code, before))) codes.push(before);
  });
  return codes;
}

/**
 * The values of the service's card lookup: the event's numeric id, the card and the status
 * sought (in the terrain at the finish, REGISTERED at the start).
 */
export function lookupParams(eventId: unknown, number: unknown, status: ResultStatus): Record<string, string | number> {
  return {
    event: typeof eventId === 'number' || typeof eventId === 'string' ? eventId : '',
    emit: typeof number === 'number' || typeof number === 'string' ? number : '',
    status,
  };
}

/** An answer of the card lookup as a list of candidates; anything else is none. */
export function lookupCandidates(answer: unknown): Participant[] {
  return Array.isArray(answer) ? answer.filter((entry): entry is Participant => typeof entry === 'object' && entry !== null) : [];
}
