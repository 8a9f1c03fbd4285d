/**
 * The start desk: what the station does with a card number in Start mode (read or typed), the
 * in-terrain check and rental marking that both modes use, and registering the form. It works on
 * the station through `StartDeskHost`, so tests drive it with a fake station.
 *
 * The station calls: `cardRead()` after a card was taken onto the start form; `cardKeyReleased()`
 * from the card field (the typed lookup, then the rental marking at once); `checkEmit(typed)`;
 * `register()`; `checkStarttime()`; `formCleared()` from every clear; `destroy()` when it is left.
 * A lookup answer, a chooser or a dialog applies only to the form and card that asked.
 */

import type { CardData } from '../../reader/card-data';
import { type Course, type Event, type Participant, ResultStatus, type Settings, deepCopy } from '../../records';
import { RESULTS_PATH } from '../../evaluation/finish-rules';
import type { ApiService, LoadingPresenter } from '../../services/api.service';
import type { Dialogs, Translator } from '../../services/dialogs';
import { withQuery } from '../../services/rest-encoding';
import {
  ARRIVING_HEADER,
  ARRIVING_MESSAGE,
  FINISH_HANDOVER_MS,
  IN_TERRAIN_TEXT,
  REGISTER_OVERLAY_MS,
  type TimerHost,
  TypedCardTimer,
  type TypedWork,
  applyHolder,
  cardNumber,
  cardRefused,
  checkEmitOutcome,
  hasName,
  inTerrain,
  pickerStarttime,
  registrationRecord,
  registrationRoad,
  remoteOutcome,
  rentalMarking,
} from './start-registration';
import { lookupParams } from './identification';
import { NOT_STORED_ALERT_MS, storedUuid } from './reader';

/** The station as the desk sees it: its form state and the frame's operations. */
export interface StartDeskHost {
  result: Participant;
  eData: CardData | null;
  handlingResult: boolean;
  selectedCourse: Course | null;
  starttime: string | null;
  readonly registrations: Participant[];
  readonly event: Event;
  readonly resultMode: boolean;
  readonly settings: Settings;
  clear(full?: boolean): void;
  /** `keepCard`: the switch's clear leaves the stored card and the reader's lock alone. */
  changeMode(toFinish: boolean, keepCard?: boolean): void;
  /** The course select from the record's course id (none keeps the course chosen before). */
  setCourse(id?: string | null): void;
  /** A card handled as just read. */
  handleData(card: CardData): Promise<void>;
  /** The registration is about to be stored under this uuid: the stored card keeps it. */
  cardSaving(uuid: string): void;
}

/** What the desk needs of the services. */
export interface StartDeskDeps {
  common: {
    runners: Participant[];
    user: { restrictions?: string[] | null } | null;
    alert(text: string, duration?: number): void;
    setTempData(uuid: string, data: CardData): void;
  };
  api: Pick<ApiService, 'get'>;
  registrations: { addRegistration(participant: Participant): Promise<boolean> };
  reader: { setLock(locked: boolean): void };
  dialogs: Dialogs;
  translator: Translator;
  loading: LoadingPresenter;
  timers?: TimerHost;
  now?: () => Date;
}

const browserTimers: TimerHost = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The form and card a question was asked for. */
interface Asked {
  result: Participant;
  card: CardData | null;
  number: number | null;
}

export class StartDesk {
  private readonly timers: TimerHost;
  private readonly now: () => Date;
  private readonly typed: TypedCardTimer;
  private lookup: { unsubscribe(): void } | null = null;
  private handover: unknown = null;
  private registering = false;
  private left = false;

  constructor(
    private readonly host: StartDeskHost,
    private readonly deps: StartDeskDeps,
  ) {
    this.timers = deps.timers ?? browserTimers;
    this.now = deps.now ?? (() => new Date());
    this.typed = new TypedCardTimer(this.timers, (work) => this.pauseEnded(work));
  }

  // --- the start road ------------------------------------------------------------------------

  /** A card was taken onto the start form: a pending typed lookup gives way to it. */
  cardRead(): void {
    this.typed.cancel();
    this.handleRegistration();
  }

  handleRegistration(): void {
    const host = this.host;
    if (cardNumber(host.result?.emit) === null) return;
    if (this.checkEmit(false)) return;
    const step = registrationRoad(host.result, host.registrations, this.deps.common.runners);
    switch (step.kind) {
      case 'take':
        this.takeRecord(step.record);
        break;
      case 'choose':
        this.selectRegistration(step.candidates);
        break;
      case 'request':
        this.getRemoteRegistration(step.number);
        break;
    }
  }

  /** The service's lookup of a REGISTERED entry with the card (no overlay). */
  getRemoteRegistration(number: number): void {
    const asked = this.ask();
    this.lookup?.unsubscribe();
    const path = withQuery(RESULTS_PATH, lookupParams(this.host.event?.id, number, ResultStatus.REGISTERED));
    this.lookup = this.deps.api.get<unknown>(path).subscribe({
      next: (answer) => {
        this.lookup = null;
        if (!this.stillAsked(asked)) return;
        const outcome = remoteOutcome(answer, this.host.result, this.host.eData);
        switch (outcome.kind) {
          case 'choose':
            this.selectRegistration(outcome.candidates);
            break;
          case 'take':
            this.takeRecord(outcome.record);
            break;
          case 'owner':
            if (this.host.eData?.holder) applyHolder(this.host.result, this.host.eData.holder);
            this.takeRecord(this.host.result);
            break;
          case 'not-found':
            this.deps.common.alert(this.t('registration_not_found'), 2000);
            break;
        }
      },
      error: (error) => {
        this.lookup = null;
        // The form keeps the card number; the operator completes it or uses the search.
        console.warn('Registration lookup failed', error);
      },
    });
  }

  /** The chooser among several registrations; the form takes a copy of the marked one. */
  selectRegistration(candidates: Participant[]): void {
    const asked = this.ask();
    const list = [...candidates];
    this.deps.dialogs
      .radio<number>({
        header: this.t('select_runner'),
        inputs: list.map((candidate, index) => ({ label: candidate?.name ?? '', value: index })),
        cancelText: this.t('Common.cancel'),
        okText: this.t('select'),
      })
      .then((index) => {
        if (index === null || !list[index] || !this.stillAsked(asked)) return;
        this.takeRecord(deepCopy(list[index]));
      })
      .catch((error) => console.warn('Registration chooser failed', error));
  }

  /**
   * The form takes the record: the course select follows it, then the start time. A record
   * without a card number (a runner-database entry may have none) keeps the form's.
   */
  takeRecord(record: Participant): void {
    if (cardNumber(record.emit) === null && cardNumber(this.host.result?.emit) !== null) record.emit = this.host.result.emit;
    this.host.result = record;
    this.host.setCourse(record.course ?? undefined);
    this.checkStarttime();
  }

  checkStarttime(): void {
    this.host.starttime = pickerStarttime(this.host.result?.starttime, this.host.starttime);
  }

  // --- checkEmit ------------------------------------------------------------------------------

  /**
   * The in-terrain check (Start mode; not on a typed number, whose check waits for the pause)
   * and the rental marking. True when the card was found in the terrain.
   */
  checkEmit(typed = false): boolean {
    const host = this.host;
    if (typed) {
      this.applyRental(true);
      return false;
    }
    const outcome = checkEmitOutcome({
      result: host.result,
      registrations: host.registrations,
      rentalCards: host.settings?.rentalCards,
      resultMode: host.resultMode,
      card: host.eData,
      typed: false,
    });
    if (!outcome) return false;
    if (outcome.inTerrain) this.inTerrainFound(outcome.inTerrain);
    if (outcome.rental) this.setRental(outcome.rental);
    return outcome.inTerrain !== null;
  }

  private applyRental(typed: boolean): void {
    const marking = rentalMarking(this.host.result, this.host.settings?.rentalCards, typed, this.host.resultMode);
    if (marking) this.setRental(marking);
  }

  private setRental(marking: { rentalEmit: boolean; notice: boolean }): void {
    if (marking.notice) this.deps.common.alert(this.t('rental_emit_notification'), 2000);
    this.host.result.rentalEmit = marking.rentalEmit;
  }

  private inTerrainFound(kind: 'banner' | 'dialog'): void {
    if (kind === 'banner') {
      this.deps.common.alert(IN_TERRAIN_TEXT, 2000);
      this.host.clear();
      return;
    }
    const asked = this.ask();
    const card = asked.card ? deepCopy(asked.card) : null;
    this.deps.dialogs
      .alert({
        header: ARRIVING_HEADER,
        message: ARRIVING_MESSAGE,
        backdropDismiss: false,
        buttons: [
          { text: this.t('Common.no'), role: 'cancel', handler: () => this.stillAsked(asked) && this.host.clear() },
          { text: this.t('Common.yes'), handler: () => this.stillAsked(asked) && card && this.toFinish(card) },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  /** "Kyllä": the station goes to Finish and handles the card there as a card just read. */
  private toFinish(card: CardData): void {
    // The reader stays locked across the switch: an MTR card queued now waits until this one is handled.
    this.host.changeMode(true, true);
    const uuid = this.host.event?.uuid;
    if (uuid) this.deps.common.setTempData(uuid, card);
    this.deps.reader.setLock(true);
    this.cancelHandover();
    this.handover = this.timers.setTimeout(() => {
      this.handover = null;
      if (this.left) return;
      void this.host.handleData(card);
    }, FINISH_HANDOVER_MS);
  }

  // --- the typed card ------------------------------------------------------------------------

  /** A key released in the card field: the typed lookup, then the rental marking at once. */
  cardKeyReleased(): void {
    this.searchParticipant();
    this.checkEmit(true);
  }

  /** One pending job per pause in the typing: the lookup, or the in-terrain check alone. */
  searchParticipant(): void {
    this.typed.keyReleased({
      emit: this.host.result?.emit,
      restrictions: this.deps.common.user?.restrictions,
      handlingResult: this.host.handlingResult,
    });
  }

  private pauseEnded(work: TypedWork): void {
    if (this.left) return;
    if (work === 'lookup') {
      this.handleRegistration();
      return;
    }
    const kind = inTerrain(this.host.result, this.host.registrations, this.host.resultMode, this.host.eData);
    if (kind) this.inTerrainFound(kind);
  }

  // --- registering ----------------------------------------------------------------------------

  /**
   * Registers the form as STARTED and empties it (plain clear); a second request meanwhile is
   * ignored. The reader stays locked while the record is stored: a card read then would join the
   * form being emptied. The clear unlocks it (an MTR card queued meanwhile comes onto the empty
   * form); a form left as it was (a failure) gets back the lock it had.
   */
  async register(): Promise<void> {
    const host = this.host;
    if (this.registering || !hasName(host.result) || cardRefused(host.result?.emit)) return;
    // The typed card's pending in-terrain check is done now, before anything is stored.
    this.typed.cancel();
    const terrain = inTerrain(host.result, host.registrations, host.resultMode, host.eData);
    if (terrain) {
      this.inTerrainFound(terrain);
      return;
    }
    this.registering = true;
    this.deps.reader.setLock(true);
    let cleared = false;
    let kept: Participant | null = null;
    let overlay: { present(): Promise<void>; dismiss(): Promise<unknown> } | null = null;
    try {
      overlay = await this.deps.loading.create(this.t('registering') + '...').catch((error) => {
        console.warn('Registering overlay failed', error);
        return null;
      });
      await overlay?.present().catch((error) => console.warn('Registering overlay failed', error));
      const result = host.result;
      // A replayed card registers under the uuid it had before the stop.
      const replayed = storedUuid(host.eData);
      if (replayed !== null) result.uuid = replayed;
      const record = registrationRecord(result, host.event?.id, host.starttime, this.now());
      host.cardSaving(record.uuid as string);
      const number = cardNumber(record.emit);
      record.emit = number;
      const stored = await this.deps.registrations.addRegistration(record);
      if (!stored && !this.left && host.result === result) {
        // Queued in memory only: the form and its card stay, the reader locked, until a retry stores it.
        kept = result;
        this.deps.common.alert(this.t('Result.registration_not_stored'), NOT_STORED_ALERT_MS);
      } else if (!this.left && host.result === result) {
        cleared = true;
        host.clear();
      }
    } finally {
      this.registering = false;
      // A form left as it was gets back the lock it had; one whose registration was not stored stays locked.
      if (!cleared && !this.left) this.deps.reader.setLock(host.handlingResult || host.result === kept);
      if (overlay) {
        const shown = overlay;
        this.timers.setTimeout(() => void shown.dismiss().catch(() => undefined), REGISTER_OVERLAY_MS);
      }
    }
  }

  // --- the frame ------------------------------------------------------------------------------

  /** Every clear: a pending typed lookup and an outstanding lookup answer are dropped. */
  formCleared(): void {
    this.typed.cancel();
    this.lookup?.unsubscribe();
    this.lookup = null;
  }

  /** The form was replaced from outside (the search page): a pending typed lookup is dropped. */
  formReplaced(): void {
    this.formCleared();
  }

  destroy(): void {
    this.left = true;
    this.formCleared();
    this.cancelHandover();
  }

  private cancelHandover(): void {
    if (this.handover !== null) this.timers.clearTimeout(this.handover);
    this.handover = null;
  }

  private ask(): Asked {
    return { result: this.host.result, card: this.host.eData, number: cardNumber(this.host.result?.emit) };
  }

  /** The form, its card and its card number are still the ones a question was asked for. */
  private stillAsked(asked: Asked): boolean {
    const host = this.host;
    return !this.left && host.result === asked.result && host.eData === asked.card && cardNumber(host.result?.emit) === asked.number;
  }

  private t(key: string): string {
    return this.deps.translator.instant(key);
  }
}
