/**
 * The finish desk: what the station does with a card in Finish mode. It identifies the runner
 * (issues, registrations, the runner database, the service's lookup, the card's owner),
 * evaluates the card against the course (matched punches, missing controls, status, points,
 * penalty, final time and the position query, the final-time picker, the control-time popover)
 * and saves the form (the two-tap rule, the manual time, automatic saving). It works on the
 * station through `FinishDeskHost`, so the station keeps the form's fields and the frame.
 *
 * The station calls: `autoSave()` and `dropForm()` when a card reaches a form in use,
 * `cardRead()` after a card was taken onto the finish form, `formCleared()` from every clear,
 * `formReplaced()` when the search hands a participant over, and `destroy()` when it is left.
 * A lookup answer, a choice, a picked time or an edit applies only to the form that asked.
 */

import type { CardData } from '../../reader/card-data';
import { newCardData } from '../../reader/card-data';
import {
  type Control,
  type Controltime,
  type Course,
  type Event,
  LogType,
  type Participant,
  ResultStatus,
  type Settings,
  deepCopy,
  formatDateTime,
  formatDuration,
  newUuid,
  parseDateTime,
  parseDuration,
  sameValue,
} from '../../records';
import type { Vibration } from '../../platform/vibration';
import type { ApiService, LoadingPresenter } from '../../services/api.service';
import type { CommonService } from '../../services/common.service';
import type { Dialogs, Translator } from '../../services/dialogs';
import type { ResultService } from '../../services/result.service';
import { withQuery } from '../../services/rest-encoding';
import { isUuid } from '../../services/send-queue';
import type { SpeakService } from '../../services/speak.service';
import type { NavService } from '../../shell/nav.service';
import type { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import { type WheelPickerOptions, timeValue } from '../../widgets/wheel-picker/wheel-picker';
import {
  type PositionAnswer,
  type TextPart,
  evaluateMissing,
  finalTimeText,
  getPenalty as penaltyMinutes,
  getPoints as rogainingPoints,
  missingControlsParts,
  positionParts,
  positionQuery,
  readPositionAnswer,
  timeParts,
  RESULTS_PATH,
} from '../../evaluation/finish-rules';
import { AnswerRound } from './answer-round';
import { autoSaves, punchLists, tapOutcome } from './finish-form';
import {
  applyHolder,
  choiceLabel,
  copyCandidate,
  findIssue,
  findRunner,
  hasOwnerName,
  isRental,
  lookupCandidates,
  lookupParams,
  lowBatteryCodes,
  registrationCandidates,
  restoredCard,
  runnerCandidate,
} from './identification';
import { NOT_STORED_ALERT_MS, SAVING_OVERLAY_MS, VIBRATE_MS, storedUuid } from './reader';

export const FAULTY_CARD_TEXT = 'Viallinen kortti!';
export const NO_COURSES_TEXT = 'Tapahtumassa ei ole vielä ratoja!';
export const NO_NAME_TEXT = 'Syötä osallistujan nimi!';

/** The final-time picker as it is before a card: disabled, without a value. */
export const FINAL_TIME_PICKER: WheelPickerOptions = {
  header: 'Loppuaika: {value}',
  timeFormat: 'HH:ii:ss',
  maxHours: 23,
  disabled: true,
};

/** The station as the desk sees it: its form state and the frame's operations. */
export interface FinishDeskHost {
  result: Participant;
  eData: CardData | null;
  handlingResult: boolean;
  selectedCourse: Course | null;
  missingControls: Control[];
  offset: number;
  timestr: string | null;
  position: number | null;
  hmsSettings: WheelPickerOptions;
  readonly event: Event;
  readonly settings: Settings;
  readonly resultMode: boolean;
  readonly issues: Participant[];
  readonly registrations: Participant[];
  clear(full?: boolean, keepCard?: boolean): void;
  /** The in-terrain check and the rental marking. */
  checkEmit(typed?: boolean): boolean;
  /** The reader lock follows the form. */
  applyLock(): void;
  /** The result is about to be stored under this uuid: the stored card keeps it. */
  cardSaving(uuid: string): void;
}

/** What the desk needs of the services. */
export interface FinishDeskDeps {
  common: Pick<CommonService, 'runners' | 'alert' | 'log'>;
  results: Pick<
    ResultService,
    | 'getCourseById'
    | 'getTimeOffset'
    | 'parseControltimes'
    | 'getFinaltime'
    | 'getLastControl'
    | 'mapControltimes'
    | 'suggestCourse'
    | 'addResult'
  >;
  api: Pick<ApiService, 'get'>;
  reader: { setLock(locked: boolean): void };
  speech: Pick<SpeakService, 'speakResult'>;
  vibration: Vibration;
  dialogs: Dialogs;
  translator: Translator;
  loading: LoadingPresenter;
  picker: Pick<WheelPickerService, 'open'>;
  nav: Pick<NavService, 'popover'>;
}

export class FinishDesk {
  private lookup: { unsubscribe(): void } | null = null;
  private positionQuery: { unsubscribe(): void } | null = null;
  /** A round per clear: an answer or a choice for a form since cleared is dropped. */
  private readonly formRound = new AnswerRound();
  /** A round per evaluation: a position answer applies only to the one that asked. */
  private readonly evaluationRound = new AnswerRound();
  /** The card's punches already carry course codes (a restored proposal, an edit in the popover). */
  private punchesTranslated = false;
  private saving = false;
  /** The position answer of the current evaluation. */
  private answer: PositionAnswer | null = null;
  private left = false;

  constructor(
    private readonly host: FinishDeskHost,
    private readonly deps: FinishDeskDeps,
  ) {}

  // --- identification ------------------------------------------------------------------------

  /** A card reached a form still in use: it starts afresh, and the dropped result stays in the log. */
  dropForm(): void {
    this.deps.common.log(LogType.READED, [this.host.result]);
    this.host.clear(false, true);
  }

  /** A card was taken onto the finish form. */
  cardRead(): void {
    if (this.handleResult()) this.checkLowBatteries();
  }

  /** Finish mode: false when the card was rejected. */
  handleResult(): boolean {
    const host = this.host;
    const card = host.eData!;
    if (!Array.isArray(host.event?.courses) || host.event.courses.length === 0) {
      this.deps.common.alert(NO_COURSES_TEXT, 2000);
      host.clear();
      return false;
    }
    host.result.controltimes = deepCopy(card.controltimes ?? []);
    host.result.readtime = formatDateTime(new Date(card.timestamp ?? Date.now()));
    if (!sameValue(host.result.status, ResultStatus.OK)) this.deps.vibration.vibrate(VIBRATE_MS);
    this.getResultData();
    return true;
  }

  getResultData(): void {
    const host = this.host;
    const number = host.eData?.number;
    if (host.issues.length > 0) {
      const issue = findIssue(host.issues, number);
      if (issue) {
        this.setResultData(deepCopy(issue), true);
        return;
      }
    }
    const candidates = registrationCandidates(host.registrations, number);
    if (candidates.length > 0) {
      this.makeSelection(candidates);
      return;
    }
    this.getRemoteResult();
  }

  makeSelection(candidates: Participant[]): void {
    if (candidates.length === 1) this.setResultData(deepCopy(candidates[0]), false);
    else if (candidates.length > 1) this.selectResult(candidates, false);
  }

  /**
   * The result chooser, also the DSQ-proposal chooser. A choice is dropped when the form was
   * cleared or replaced, or another card reached it, since the chooser opened.
   */
  selectResult(candidates: Participant[], restoring: boolean): void {
    const t = (key: string) => this.t(key);
    const round = this.formRound.take();
    const card = this.host.eData;
    const list = [...candidates];
    this.deps.dialogs
      .radio<number>({
        header: t('select_runner'),
        inputs: list.map((candidate, index) => ({ label: choiceLabel(candidate, t('Result.no_name')), value: index })),
        cancelText: t('Common.cancel'),
        okText: t('Common.select'),
      })
      .then((index) => {
        if (index === null || !round.current || this.host.eData !== card || this.left) return;
        const chosen = list[index];
        if (!chosen) return;
        if (restoring) {
          this.host.handlingResult = true;
          // The restored proposal is on the form: the reader waits until it is cleared.
          this.deps.reader.setLock(true);
        }
        this.setResultData(deepCopy(chosen), restoring);
      })
      .catch((error) => console.warn('Chooser failed', error));
  }

  getRemoteResult(): void {
    const host = this.host;
    const card = host.eData;
    const number = card?.number;
    const runner = findRunner(this.deps.common.runners, number);
    if (runner && !host.result.rentalEmit && !this.isRental(number)) {
      this.setResultData(runnerCandidate(runner), false);
      return;
    }
    const round = this.formRound.take();
    this.lookup?.unsubscribe();
    this.lookup = this.deps.api.get<unknown>(withQuery(RESULTS_PATH, lookupParams(host.event?.id, number, ResultStatus.STARTED))).subscribe({
      next: (answer) => {
        if (!round.current || host.eData !== card || !card) return;
        const candidates = lookupCandidates(answer);
        if (candidates.length > 0) {
          this.makeSelection(candidates);
        } else if (hasOwnerName(card.holder)) {
          applyHolder(host.result, card.holder);
          this.setResultData(deepCopy(host.result), false);
        } else {
          this.deps.common.alert(this.t('result_not_found'), 2000);
        }
      },
      error: (error) => console.warn('Card lookup failed', error),
    });
  }

  setResultData(candidate: Participant, restoring: boolean): void {
    const host = this.host;
    copyCandidate(host.result, candidate, restoring);
    if (restoring) {
      host.eData = restoredCard(host.eData, candidate, newCardData);
      this.punchesTranslated = true;
      host.handlingResult = true;
    }
    this.deps.results.suggestCourse(host.result, host.result.controltimes);
    this.setCourse(host.result.course ?? undefined);
    this.setControltimes();
    host.result.event = host.event?.uuid;
    host.checkEmit();
    if (!restoring) {
      this.deps.common.log(LogType.READED, [host.result]);
      this.speakResult();
    }
    host.applyLock();
    this.setTimepicker();
  }

  checkLowBatteries(): void {
    const codes = lowBatteryCodes(this.host.eData?.controltimes);
    if (codes.length === 0) return;
    this.deps.dialogs
      .toast({
        message: this.t('Common.low_batteries') + ': ' + codes.join(', '),
        duration: 5000,
        position: 'bottom',
        closeText: 'Ok',
      })
      .catch((error) => console.warn('Toast failed', error));
  }

  speakResult(): void {
    if (!this.host.settings?.speak) return;
    const time = formatDuration(this.timeWithPenalty());
    this.deps.speech.speakResult(this.host.result, time).catch((error) => console.warn('Speech failed', error));
  }

  isRental(number: unknown): boolean {
    return isRental(this.host.settings?.rentalCards, number);
  }

  // --- evaluation ----------------------------------------------------------------------------

  setCourse(id?: string | null): void {
    const host = this.host;
    const results = this.deps.results;
    if (id !== undefined && id !== null) host.selectedCourse = results.getCourseById(id);
    if (!host.selectedCourse) return;
    host.result.course = host.selectedCourse.id;
    if (host.resultMode && host.eData) {
      const mapped = this.translatedPunches(host.selectedCourse);
      if (mapped.length > 0) {
        host.result.controltimes = mapped;
        host.offset = results.getTimeOffset(host.result);
        host.result.controltimes = results.parseControltimes(mapped, host.selectedCourse, host.offset);
        this.setMissingControls();
        host.result.points = this.getPoints();
      }
      this.getTimeAndPosition(results.getFinaltime(host.result) + 60 * this.getPenalty());
    }
    host.applyLock();
  }

  /** A change in the course select. */
  courseChanged(course: Course | null): void {
    this.host.selectedCourse = course;
    this.setCourse();
  }

  setMissingControls(): void {
    const host = this.host;
    const evaluated = evaluateMissing(host.selectedCourse, host.result.controltimes, host.result.status);
    host.missingControls = evaluated.missingControls;
    host.result.status = evaluated.status ?? null;
  }

  getPenalty(): number {
    const host = this.host;
    return penaltyMinutes({
      course: host.selectedCourse,
      event: host.event,
      status: host.result.status,
      additionalPenalty: host.result.additionalPenalty,
      missingControls: host.missingControls,
    });
  }

  getPoints(): number {
    const host = this.host;
    return rogainingPoints({
      course: host.selectedCourse,
      controltimes: host.result.controltimes,
      finaltime: this.deps.results.getFinaltime(host.result),
    });
  }

  /** The final-time text, and the position query with the given time; its answer only for this evaluation. */
  getTimeAndPosition(queryTime: number): void {
    const host = this.host;
    if (!host.selectedCourse) host.selectedCourse = this.deps.results.getCourseById(host.result.course);
    if (!host.result.readtime) return;
    const round = this.evaluationRound.begin();
    this.positionQuery?.unsubscribe();
    this.positionQuery = null;
    host.timestr = this.currentTimeText();
    // The place of an earlier evaluation is not this one's.
    this.answer = null;
    host.position = null;
    const query = positionQuery({
      time: queryTime,
      course: host.selectedCourse,
      timeText: formatDuration(this.timeWithPenalty()),
      storedPoints: host.result.points,
    });
    if (!query) return;
    this.positionQuery = this.deps.api.get<unknown>(withQuery(RESULTS_PATH, query)).subscribe({
      next: (answer) => {
        if (!round.current || !host.handlingResult) return;
        const read = readPositionAnswer(answer);
        if (!read) return;
        this.answer = read;
        host.position = read.position;
        host.timestr = this.currentTimeText();
      },
      error: (error) => console.warn('Position query failed', error),
    });
  }

  /** The time and position row as parts: time, the time behind the best, " / " and the place. */
  timeRowParts(): TextPart[] {
    const time = timeParts(this.host.timestr, this.answer);
    return [...time, ...positionParts(this.host.position, time)];
  }

  /** The missing controls as parts (numbers, codes in free order, "..." when more). */
  getMissingControls(): TextPart[] {
    return missingControlsParts(this.host.missingControls, this.host.selectedCourse);
  }

  /** Puts the final time into the picker and enables it; a day or more leaves it as it was. */
  setTimepicker(): void {
    const value = timeValue(this.deps.results.getFinaltime(this.host.result));
    if (value === null) return;
    this.host.hmsSettings = { ...this.host.hmsSettings, value, disabled: false };
  }

  async openFinaltimePicker(): Promise<void> {
    const host = this.host;
    if (host.hmsSettings.disabled || !host.handlingResult) return;
    const round = this.formRound.take();
    const value = await this.deps.picker.open(host.hmsSettings).catch((error) => {
      console.warn('Final-time picker failed', error);
      return null;
    });
    if (value === null || !round.current || this.left) return;
    this.updateFinaltime(value);
  }

  /** Moves the final time to the picked one: the read time and the finish punches move with it. */
  updateFinaltime(picked: string): void {
    const host = this.host;
    const n = parseDuration(picked);
    if (n === null || n < 0 || n >= 86400) return;
    const read = parseDateTime(host.result.readtime);
    if (!read) return;
    const shift = this.deps.results.getFinaltime(host.result) - n;
    host.result.readtime = formatDateTime(new Date(read.getTime() - shift * 1000));
    this.setControltimes(shift);
    if (host.eData) this.setCourse();
    // Without a card (a manual time) the text and the query follow the moved time.
    else this.getTimeAndPosition(this.deps.results.getFinaltime(host.result));
    host.hmsSettings = { ...host.hmsSettings, value: timeValue(n) };
  }

  setControltimes(shift = 0): void {
    const host = this.host;
    const punches = host.eData?.controltimes;
    if (!Array.isArray(punches) || punches.length === 0) return;
    const course = this.deps.results.getCourseById(host.result.course);
    const translated = this.translatedPunches(course);
    const last = this.deps.results.getLastControl(course);
    const by = Number(shift) || 0;
    punches.forEach((punch, i) => {
      const code = translated[i]?.code;
      const isFinish = sameValue(code, 250) || (!Array.isArray(last) && last !== null && sameValue(code, last));
      if (isFinish && by !== 0 && typeof punch.time === 'number' && punch.time !== -1) punch.time -= by;
    });
    const lists = punchLists(this.translatedPunches(course));
    host.result.codelist = lists.codelist;
    host.result.timelist = lists.timelist;
  }

  showControls(raw?: boolean): void {
    const host = this.host;
    const card = host.eData;
    if (!card || !host.result.course || !Array.isArray(host.result.controltimes)) return;
    const course = this.deps.results.getCourseById(host.result.course);
    if (!course) return;
    const round = this.formRound.take();
    this.deps.nav
      .popover('ControlsPage', {
        controltimes: this.translatedPunches(course),
        result: host.result,
        raw: raw === true,
        course,
        offset: host.offset,
        updated: (list: Controltime[]) => {
          if (!round.current || host.eData !== card) return;
          card.controltimes = list;
          this.punchesTranslated = true;
          this.setControltimes();
          if (host.result.course) this.setCourse(host.result.course);
          this.setTimepicker();
        },
        callback: (processed: boolean) => {
          this.showControls(processed);
          return Promise.resolve();
        },
      })
      .catch((error) => console.warn('Control times not shown', error));
  }

  // --- saving --------------------------------------------------------------------------------

  /**
   * The two-tap rule; resolves once a save is done (or nothing was saved), with false only when
   * a save could not store the result on the device.
   */
  async saveResult(status: ResultStatus, silent = false, keepCard = false): Promise<boolean> {
    if (this.saving) return true;
    switch (tapOutcome(this.host.result, status)) {
      case 'no-name':
        this.deps.common.alert(NO_NAME_TEXT, 2000);
        return true;
      case 'select':
        this.setStatus(status);
        return true;
      case 'no-course':
        this.deps.common.alert(this.t('select_course'), 2000);
        return true;
      case 'save':
        return this.save(silent, keepCard);
    }
  }

  setStatus(status: ResultStatus): void {
    this.host.result.status = status;
    this.host.applyLock();
  }

  /** The manual time, for a result without punches. */
  setManualTime(): void {
    const host = this.host;
    if (!host.result.readtime) {
      host.result.readtime = formatDateTime(new Date());
      this.setTimepicker();
    }
    if (host.result.course) {
      if (!host.selectedCourse) host.selectedCourse = this.deps.results.getCourseById(host.result.course);
      this.getTimeAndPosition(this.deps.results.getFinaltime(host.result));
    }
    void this.saveResult(ResultStatus.MANUAL);
  }

  /**
   * Automatic saving of an OK result before the next card; no overlay. False when the result
   * could not be stored: the form keeps it, and the next card must wait.
   */
  async autoSave(): Promise<boolean> {
    const result = this.host.result;
    if (!autoSaves(result)) return true;
    return this.saveResult(ResultStatus.OK, true, true);
  }

  /** False when the result could not be stored on the device (the form is kept). */
  private async save(silent: boolean, keepCard: boolean): Promise<boolean> {
    const host = this.host;
    this.saving = true;
    try {
      if (!host.result.readtime) host.result.readtime = formatDateTime(new Date());
      const card = host.eData;
      if (card) {
        const course = host.selectedCourse ?? this.deps.results.getCourseById(host.result.course);
        card.controltimes = this.translatedPunches(course);
        this.punchesTranslated = true;
        host.result.controltimes = card.controltimes;
      }
      this.setControltimes();
      host.result.event = host.event?.uuid;
      // The form's own record gets the uuid, so a repeated save replaces rather than adds; a
      // replayed card makes its result under the uuid it was saved with before the stop.
      const kept = storedUuid(card);
      if (kept !== null) host.result.uuid = kept;
      else if (!isUuid(host.result.uuid)) host.result.uuid = newUuid();
      host.cardSaving(host.result.uuid as string);
      const round = this.formRound.take();
      const stored = await this.deps.results.addResult(deepCopy(host.result));
      // Left, or cleared meanwhile: the form holds something else now.
      if (this.left || !round.current) return true;
      if (!stored) {
        // Queued in memory only: the card stays on the form and stored, the reader locked, until a retry stores it.
        this.deps.common.alert(this.t('Result.not_stored'), NOT_STORED_ALERT_MS);
        this.deps.reader.setLock(true);
        return false;
      }
      host.clear(false, keepCard);
    } finally {
      this.saving = false;
    }
    if (!silent) this.showSavingOverlay();
    return true;
  }

  private showSavingOverlay(): void {
    this.deps.loading
      .create(this.t('saving_result') + '...')
      .then(async (overlay) => {
        await overlay.present();
        setTimeout(() => overlay.dismiss().catch(() => undefined), SAVING_OVERLAY_MS);
      })
      .catch((error) => console.warn('Saving overlay failed', error));
  }

  // --- the frame ------------------------------------------------------------------------------

  /** Every clear: outstanding answers are dropped and the evaluation's fields emptied. */
  formCleared(): void {
    const host = this.host;
    this.formRound.next();
    this.evaluationRound.next();
    this.lookup?.unsubscribe();
    this.lookup = null;
    this.positionQuery?.unsubscribe();
    this.positionQuery = null;
    this.answer = null;
    this.punchesTranslated = false;
    host.offset = 0;
    host.position = null;
    host.timestr = null;
    host.missingControls = [];
    host.hmsSettings = { ...host.hmsSettings, value: null, disabled: true };
  }

  /**
   * The form took a participant from outside (the search page): a pending card lookup and any
   * open chooser, picker or popover belong to the form before it.
   */
  formReplaced(): void {
    this.formRound.next();
    this.lookup?.unsubscribe();
    this.lookup = null;
  }

  destroy(): void {
    this.left = true;
    this.lookup?.unsubscribe();
    this.positionQuery?.unsubscribe();
  }

  // --- private -------------------------------------------------------------------------------

  /** The card's punches with course codes: translated once, never again. */
  private translatedPunches(course: Course | null | undefined): Controltime[] {
    const punches = this.host.eData?.controltimes ?? [];
    if (this.punchesTranslated) return deepCopy(punches);
    return deepCopy(this.deps.results.mapControltimes(punches, course));
  }

  private currentTimeText(): string | null {
    return finalTimeText(this.host.result, this.timeWithPenalty());
  }

  private timeWithPenalty(): number {
    return this.deps.results.getFinaltime(this.host.result) + 60 * this.getPenalty();
  }

  private t(key: string): string {
    return this.deps.translator.instant(key);
  }
}
