// Rules of the settings screen, free of the framework: completing the record on opening, the
// number-field checks, the rental-card list with the screen's own edits, the admin password
// check and the steps of leaving.

import { DATELIMIT_MAX, type Settings, VISIBILITY_TIME_MAX, deepCopy, sameValue, zeroPad2 } from '../../records';

export const SAVING_RENTALS_TEXT = 'Tallennetaan lainakortteja...';
export const RENTALS_FAILED_TEXT = 'Lainakorttien tallennus epäonnistui!';
export const RENTALS_PATH = 'reader/settings';
export const RENTALS_FETCH_PATH = 'reader/settings?rentals=true';
export const RENTAL_VIBRATE_MS = 1000;

export const SERIAL_DIALOG = {
  header: 'Lukijaleimasimen lisäasetukset',
  fields: [
    { name: 'VID', placeholder: 'Vendor ID' },
    { name: 'PID', placeholder: 'Product ID' },
    { name: 'BaudRate', placeholder: 'BaudRate' },
  ],
} as const;

export const RENTAL_DIALOG = { header: 'Uusi lainakortti', message: 'Syötä lainakortin numero', name: 'rental', placeholder: '123456' } as const;
export const REMOVE_RENTAL = { header: 'Lainakortin poistaminen', message: 'Haluatko varmasti poistaa lainakortin ' } as const;

/** A record without `serial` gets one of nulls; a missing or non-positive date limit becomes 1. */
export function completeOnOpen(settings: Settings): void {
  if (!settings.serial || typeof settings.serial !== 'object') settings.serial = { VID: null, PID: null, baudRate: null };
  const limit = Number(settings.datelimit);
  if (!Number.isFinite(limit) || limit <= 0) settings.datelimit = 1;
}

/** A number field's value as a number; empty or unreadable counts as 0. */
function fieldNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A committed value: 0 or less becomes the default, one above the bound becomes the bound. */
function bounded(value: number, fallback: number, max: number): number {
  if (value <= 0) return fallback;
  return Math.min(value, max);
}

/** The committed date limit: 0 or less (or empty) becomes 1, above a year the year; kept a number. */
export function checkEvents(settings: Settings): void {
  settings.datelimit = bounded(fieldNumber(settings.datelimit), 1, DATELIMIT_MAX);
}

/**
 * The committed automat times: a result time of 0 or less becomes 10, a registration time 3;
 * either above the bound becomes the bound.
 */
export function checkValues(settings: Settings): void {
  settings.resultVisibilityTime = bounded(fieldNumber(settings.resultVisibilityTime), 10, VISIBILITY_TIME_MAX);
  settings.registrationVisibilityTime = bounded(fieldNumber(settings.registrationVisibilityTime), 3, VISIBILITY_TIME_MAX);
}

/** The whole number of the typed rental text's leading digits, or null. */
export function rentalFromText(text: string | null | undefined): number | null {
  const match = /^\s*(\d+)/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

/** A card number that may be a rental card: a whole number above 0 (a read card gives a number). */
export function isRentalNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Local date as "dd.mm.yyyy"; the stored download stamp, or the date of time zero without one. */
export function formatDbDate(stored: unknown): string {
  let date = new Date(0);
  if (stored instanceof Date) date = stored;
  else if (typeof stored === 'string' || typeof stored === 'number') date = new Date(stored);
  if (Number.isNaN(date.getTime())) date = new Date(0);
  return zeroPad2(date.getDate()) + '.' + zeroPad2(date.getMonth() + 1) + '.' + date.getFullYear();
}

/**
 * The rental list as the screen edits it. The service's list may arrive after edits were made
 * (on opening, or on a realtime refresh): the screen's own additions and removals are applied
 * again on top of it.
 */
export class RentalList {
  /** The device's list as it was when the screen opened. */
  readonly snapshot: Array<number | string>;
  private readonly added: Array<number | string> = [];
  private readonly removed: Array<number | string> = [];

  constructor(private readonly settings: Settings) {
    if (!Array.isArray(settings.rentalCards)) settings.rentalCards = [];
    this.snapshot = deepCopy(settings.rentalCards);
  }

  get cards(): Array<number | string> {
    return this.settings.rentalCards;
  }

  /** Appends a whole number above 0 not yet listed; true when it was added. */
  add(value: unknown): boolean {
    if (!isRentalNumber(value)) return false;
    if (this.cards.some((card) => sameValue(card, value))) return false;
    this.cards.push(value);
    this.removed.splice(0, this.removed.length, ...this.removed.filter((card) => !sameValue(card, value)));
    if (!this.added.some((card) => sameValue(card, value))) this.added.push(value);
    return true;
  }

  /** Takes every listed entry of that number out; true when one was there. */
  remove(value: unknown): boolean {
    const kept = this.cards.filter((card) => !sameValue(card, value));
    if (kept.length === this.cards.length) return false;
    this.cards.splice(0, this.cards.length, ...kept);
    this.added.splice(0, this.added.length, ...this.added.filter((card) => !sameValue(card, value)));
    if (!this.removed.some((card) => sameValue(card, value))) this.removed.push(value as number | string);
    return true;
  }

  /**
   * The service's list replaces the shown one, with the screen's edits on top. A missing (empty)
   * answer is an empty list; an answer that is no list keeps the list as it is.
   */
  fetched(answer: unknown): void {
    if (answer !== null && answer !== undefined && !Array.isArray(answer)) return;
    const list = Array.isArray(answer) ? [...(answer as Array<number | string>)] : [];
    this.replaceWith(list);
  }

  /** The shared record's list was replaced behind the screen (a realtime refresh). */
  refreshed(settings: Settings): void {
    if (!Array.isArray(settings.rentalCards)) settings.rentalCards = [];
    if (settings !== this.settings) this.settings.rentalCards = settings.rentalCards;
    this.replaceWith([...this.cards]);
  }

  /** Whether the list differs from the snapshot (same numbers in the same order are equal). */
  changed(): boolean {
    return JSON.stringify(this.cards) !== JSON.stringify(this.snapshot);
  }

  private replaceWith(list: Array<number | string>): void {
    const next = list.filter((card) => !this.removed.some((gone) => sameValue(gone, card)));
    for (const card of this.added) if (!next.some((listed) => sameValue(listed, card))) next.push(card);
    this.cards.splice(0, this.cards.length, ...next);
  }
}

/**
 * The post body: "rentals=" and the list as JSON text, not URL-encoded. The characters that would
 * end the form field or change its decoding are escaped, so a list of numbers goes as it is.
 */
export function rentalsBody(cards: ReadonlyArray<number | string>): string {
  return 'rentals=' + JSON.stringify(cards).replace(/[%&+=]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * Admin mode from the typed password: the digest of each text is compared with the user's; only
 * the latest text's digest decides, so a late digest of an earlier text changes nothing.
 */
export class PasswordCheck {
  private latest = 0;

  constructor(
    private readonly digest: (text: string) => Promise<string>,
    private readonly expected: () => string | null | undefined,
    /** Called with the outcome of the latest text. */
    private readonly decided: (matches: boolean) => void,
  ) {}

  async check(text: string): Promise<void> {
    const round = ++this.latest;
    let digest: string;
    try {
      digest = await this.digest(text);
    } catch (error) {
      console.warn('Password digest failed', error);
      return;
    }
    if (round !== this.latest) return;
    const expected = this.expected();
    this.decided(typeof expected === 'string' && expected !== '' && digest === expected);
  }

  /** Texts typed so far are void (the field was emptied or left). */
  reset(): void {
    this.latest++;
  }
}

/** What leaving the screen uses. */
export interface LeaveSteps {
  closeSerial(): void;
  updateSettings(settings: Settings): void;
  presentLoading(text: string): void;
  cancelLoading(): void;
  /** Sends the body; resolves on success, rejects on failure. */
  post(body: string): Promise<unknown>;
  /** The signed-in user's uuid, read when the post succeeds; none when signed out. */
  userUuid(): string | null | undefined;
  sendSettings(organizer: string): void;
  alert(text: string, duration: number): void;
  callback?: (() => unknown) | null;
}

/**
 * Leaving: the listener goes, the settings are stored and published, a changed rental list is
 * posted, and the opener's callback runs at once (it does not wait for the post). Settles once
 * the post has been answered.
 */
export function leaveSettings(settings: Settings, rentals: RentalList, steps: LeaveSteps): Promise<void> {
  steps.closeSerial();
  steps.updateSettings(settings);
  let posting: Promise<void> = Promise.resolve();
  if (rentals.changed()) {
    steps.presentLoading(SAVING_RENTALS_TEXT);
    posting = steps.post(rentalsBody(rentals.cards)).then(
      () => {
        steps.cancelLoading();
        const uuid = steps.userUuid();
        if (typeof uuid === 'string' && uuid !== '') steps.sendSettings(uuid);
      },
      (error) => {
        console.warn('Rental cards not saved', error);
        steps.cancelLoading();
        steps.alert(RENTALS_FAILED_TEXT, 2000);
      },
    );
  }
  runCallback(steps.callback);
  return posting;
}

function runCallback(callback: (() => unknown) | null | undefined): void {
  if (typeof callback !== 'function') return;
  try {
    const done = callback();
    if (done instanceof Promise) done.catch((error) => console.warn('Callback failed', error));
  } catch (error) {
    console.warn('Callback failed', error);
  }
}
