/*
 * Loads one stored result by its id, lets the user edit it and posts it back. The raw punches in
 * `controltimes` are the source for every evaluation: `updateCourse` matches them to the chosen
 * course, derives the missing controls and the status, and then asks the server for the place.
 * Edits from the form, the time picker and the control-times popover all lead back to that method.
 * A save is followed by a short wait, the callback and the way back, and the flags `saving`,
 * `saved` and `left` keep late answers and further taps from acting in the meantime.
 */
import { Component, Inject, Input, OnDestroy, OnInit, Optional } from '@angular/core';
import { TextPartsComponent } from '../../widgets/text-parts/text-parts.component';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import {
  type PositionAnswer,
  type TextPart,
  evaluateMissing,
  finalTimeText,
  getPenalty as penaltyMinutes,
  getPoints as rogainingPoints,
  isRogainingCourse,
  missingControlsParts,
  positionParts,
  positionQuery,
  readPositionAnswer,
  timeParts,
  RESULTS_PATH,
} from '../../evaluation/finish-rules';
import { setControltimes } from '../../evaluation/results';
import { BACK_KEY, type BackKey } from '../../platform/back-key';
import {
  type Control,
  type Controltime,
  type Course,
  type Event,
  LogType,
  type Participant,
  ResultStatus,
  deepCopy,
  formatDateTime,
  parseDateTime,
  parseDuration,
  sameValue,
} from '../../records';
import { ApiService, answered } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, type Dialogs, TRANSLATOR, type Translator } from '../../services/dialogs';
import { formBody, withQuery } from '../../services/rest-encoding';
import { ResultService } from '../../services/result.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import { type WheelPickerOptions, timeValue } from '../../widgets/wheel-picker/wheel-picker';
import { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import { CourseSelectComponent } from '../reader/course-select.component';
import { FINAL_TIME_PICKER } from '../reader/finish-desk';
import { type StatusButton, additionalPenaltyShown, missingControlsShown, punchLists, statusIsBad } from '../reader/finish-form';
import {
  CONFIRM_MESSAGE,
  CONFIRM_TITLE,
  EDITOR_NOTIME_BUTTON,
  EDITOR_PUNCH_BUTTONS,
  LOADING_KEY,
  MANUAL_BUTTON,
  PICKER_DELAY_MS,
  SAVED_CLOSE_MS,
  SAVED_TEXT,
  SAVING_TEXT,
  changedSince,
  isRecord,
  manualShown,
  selectBanner,
  shiftFinishPunches,
} from './result';

/**
 * Both lists are built once, so `statusButtons` returns the same array for the same case instead
 * of a new one per call.
 */
const WITHOUT_MANUAL: readonly StatusButton[] = [...EDITOR_PUNCH_BUTTONS, EDITOR_NOTIME_BUTTON];
const WITH_MANUAL: readonly StatusButton[] = [...WITHOUT_MANUAL, MANUAL_BUTTON];

/** The editor of one result the service holds: its form, re-evaluated at every change, and the two-tap save. */
@Component({
  selector: 'page-result',
  standalone: true,
  imports: [
    FormsModule,
    TextPartsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonCheckbox,
    IonTextarea,
    CourseSelectComponent,
    TranslatePipe,
  ],
  templateUrl: './result.page.html',
  styleUrl: './result.page.scss',
})
export class ResultPage implements OnInit, OnDestroy {
  /** The record passed by the list (until the load replaces it with the service's). */
  @Input() result: Participant | null = null;
  /**
   * Handed to ResultService before the record is loaded, and read here for the penalty rules.
   */
  @Input() event!: Event;
  /**
   * Called with the saved record after an accepted save, just before the page leaves; leaving
   * without saving does not call it.
   */
  @Input() callback?: (saved: Participant) => unknown;

  /**
   * A deep copy taken at the end of loading, which `confirm` compares with the edited record.
   */
  oldResult: Participant | null = null;
  /** The raw punches as stored; the control-times popover edits this list. */
  controltimes: Controltime[] = [];
  /**
   * The form's choice. `updateCourse` copies its id to the result; null leaves the result's course
   * id as it was.
   */
  selectedCourse: Course | null = null;
  missingControls: Control[] = [];
  /**
   * The time offset from the latest evaluation, kept because the control-times popover needs it as
   * well.
   */
  offset = 0;
  position: number | null = null;
  diff = 0;
  /**
   * A copy, so the shared picker defaults stay untouched. Changes replace the object rather than
   * write into it, and it stays disabled until `setTimepicker` has a value for it.
   */
  hmsSettings: WheelPickerOptions = { ...FINAL_TIME_PICKER };


  /**
   * The last accepted position answer as a whole, from which `getTime` builds the time behind the
   * best.
   */
  private answer: PositionAnswer | null = null;
  /**
   * Goes up with each evaluation. A query remembers its own number and drops its answer when the
   * two differ.
   */
  private evaluationRound = 0;
  private query: Subscription | null = null;
  private load: Subscription | null = null;
  private pickerTimer: ReturnType<typeof setTimeout> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from the post until its answer or error, so a quick extra tap cannot send the record
   * twice and back cannot leave halfway.
   */
  private saving = false;
  /** Saved: the page waits to close; back and the status buttons do nothing. */
  private saved = false;
  /**
   * Set on destroy. The picker's promise, the popover's update and the save's answer can all
   * arrive later, and they check this before they touch the page.
   */
  private left = false;
  private releaseBackKey: (() => void) | null = null;

  constructor(
    private readonly results: ResultService,
    private readonly api: ApiService,
    private readonly common: CommonService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    private readonly picker: WheelPickerService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Optional() @Inject(BACK_KEY) private readonly backKey: BackKey | null = null,
  ) {
    addIcons({ arrowBack });
  }

  /**
   * Only the id of the passed record is used. The field is emptied first, so nothing can be edited
   * until the stored record has arrived.
   */
  ngOnInit(): void {
    const passed = this.result;
    this.result = null;
    if (this.event) this.results.setEvent(this.event);
    // Registered before the check of the id, so a page without a record to load can still be left
    // with the back key.
    this.releaseBackKey = this.backKey?.handle('ResultPage', () => void this.confirm()) ?? null;
    const id = passed?.id;
    // An id of 0 is valid and is loaded; only a missing or empty one stops here.
    if (id === undefined || id === null || id === '') return;
    this.load = this.api.get<unknown>(withQuery(RESULTS_PATH, { result: String(id) }), this.t(LOADING_KEY) + '...').subscribe({
      next: (answer) => {
        this.api.cancelLoading();
        if (isRecord(answer) && !this.left) this.loaded(answer);
      },
      // The overlay stays for a tap; the page stays empty.
      error: (error) => console.warn('Result not loaded', error),
    });
  }

  /**
   * Ends what could still call into the page: the back key handler, both subscriptions and the two
   * timers. The save's post is not among them, which is why its answer checks `left`.
   */
  ngOnDestroy(): void {
    this.left = true;
    this.releaseBackKey?.();
    this.load?.unsubscribe();
    this.query?.unsubscribe();
    if (this.pickerTimer) clearTimeout(this.pickerTimer);
    if (this.closeTimer) clearTimeout(this.closeTimer);
  }

  /**
   * Turns the stored record into the form's state. The punch list must be filled in before the raw
   * list is taken from it, and the course must be known before the first evaluation.
   */
  loaded(record: Participant): void {
    // A record stored without its punch list has them in its code and time lists.
    setControltimes(record);
    this.result = record;
    // `updateCourse` overwrites the status with the evaluated one. A stored DSQ with every control
    // punched would come out as OK, so the stored value is kept here and put back afterwards.
    const status = record.status;
    this.controltimes = Array.isArray(record.controltimes) ? record.controltimes : [];
    this.selectedCourse = this.results.getCourseById(record.course);
    this.updateCourse();
    record.status = status;
    // Copied after the evaluation, so the fields it filled in do not count as the user's changes
    // when the page is left.
    this.oldResult = deepCopy(record);
    this.pickerTimer = setTimeout(() => {
      this.pickerTimer = null;
      this.setTimepicker();
    }, PICKER_DELAY_MS);
  }

  /** Whether the result has punches: a raw list that is not empty. */
  hasPunches(): boolean {
    // Asks the raw list because the matched one can be empty while punches exist: codes 41 and 99
    // on a course of 31, 32 and 100 match nothing, yet another course may fit them.
    return this.controltimes.length > 0;
  }

  // --- evaluation ------------------------------------------------------------------------------

  updateCourse(): void {
    // The central step after an edit. Without a known course or any punches, the matched list, the
    // missing controls and the place stay as they were.
    const result = this.result;
    if (!result) return;
    if (this.selectedCourse) result.course = this.selectedCourse.id;
    const course = result.course ? this.results.getCourseById(result.course) : null;
    if (course && this.hasPunches()) {
      // The offset is worked out from the result, so the result gets the full raw list first; the
      // list left by the previous round may lack punches that did not match.
      result.controltimes = this.controltimes;
      this.offset = this.results.getTimeOffset(result);
      // Matching starts from the raw punches in each round, so going from one course to another
      // and back loses nothing.
      result.controltimes = this.results.parseControltimes(this.controltimes, course, this.offset);
      this.setMissingControls();
      // Must follow the missing controls, since the penalty depends on them and on the status just
      // set. Penalties are in minutes and times in seconds: 3720 + 60 * 5 = 4020.
      this.getTimeAndPosition(this.results.getFinaltime(result) + 60 * this.getPenalty());
    }
  }

  courseChanged(course: Course | null): void {
    this.selectedCourse = course;
    this.updateCourse();
  }

  /**
   * Also writes the evaluated status back to the result, replacing one the user has tapped. A DSQ
   * becomes OK here when nothing is missing.
   */
  setMissingControls(): void {
    if (!this.result) return;
    const evaluated = evaluateMissing(this.selectedCourse, this.result.controltimes, this.result.status);
    this.missingControls = evaluated.missingControls;
    this.result.status = evaluated.status ?? null;
  }

  /**
   * In minutes, so callers multiply by 60. The result is current only after `setMissingControls`
   * has run for the same punches and course.
   */
  getPenalty(): number {
    if (!this.result) return 0;
    return penaltyMinutes({
      course: this.selectedCourse,
      event: this.event,
      status: this.result.status,
      additionalPenalty: this.result.additionalPenalty,
      missingControls: this.missingControls,
    });
  }

  /**
   * Computed from the matched punches and the final time without penalties. The position query
   * sends this value and not the `points` stored in the record.
   */
  getPoints(): number {
    if (!this.result) return 0;
    return rogainingPoints({
      course: this.selectedCourse,
      controltimes: this.result.controltimes,
      finaltime: this.results.getFinaltime(this.result),
    });
  }

  /** The position query; only the answer to the latest evaluation is taken. */
  getTimeAndPosition(time: number): void {
    const result = this.result;
    if (!result) return;
    // The old subscription is cancelled and the old place cleared at once, so a place from the
    // previous course or time is never shown beside the new time while the query is under way.
    const round = ++this.evaluationRound;
    this.query?.unsubscribe();
    this.query = null;
    this.answer = null;
    this.position = null;
    this.diff = 0;
    const query = positionQuery(
      { time, course: this.selectedCourse, computedPoints: this.getPoints(), resultId: result.uuid ?? null },
      { ask: 'always' },
    );
    // With nothing to ask, the place stays empty.
    if (!query) return;
    this.query = this.api.get<unknown>(withQuery(RESULTS_PATH, query)).subscribe({
      next: (answer) => {
        if (round !== this.evaluationRound) return;
        const read = readPositionAnswer(answer);
        if (!read) return;
        this.answer = read;
        this.position = read.position;
        this.diff = read.diff;
      },
      // A failed query costs only the place; the editor remains usable and shows no dialog.
      error: (error) => console.warn('Position query failed', error),
    });
  }

  getMissingControls(): TextPart[] {
    return missingControlsParts(this.missingControls, this.selectedCourse);
  }

  /** The final time with the time behind the best, then " / " and the place. */
  getTime(): TextPart[] {
    const result = this.result;
    if (!result) return [];
    // The penalty is added anew at each call, so the time follows an edit even before the server
    // has answered. With 3720 s and 5 penalty minutes the text is 1:07:00.
    const text = finalTimeText(result, this.results.getFinaltime(result) + 60 * this.getPenalty(), { empty: 'blank' });
    if (!text) return [];
    const time = timeParts(text, this.answer);
    return [...time, ...positionParts(this.position, time)];
  }

  // --- final time ----------------------------------------------------------------------------

  /** The picker's value (once, after the load); a day or more, or a negative time, leaves it disabled. */
  setTimepicker(): void {
    if (!this.result) return;
    // The picker works on the final time without penalties: 3720 s gives 01:02:00, while -3600 s
    // gives null and leaves it disabled.
    const value = timeValue(this.results.getFinaltime(this.result));
    if (value === null) return;
    this.hmsSettings = { ...this.hmsSettings, value, disabled: false };
  }

  async openFinaltimePicker(): Promise<void> {
    if (this.hmsSettings.disabled || this.saved) return;
    const value = await this.picker.open(this.hmsSettings).catch((error) => {
      console.warn('Final-time picker failed', error);
      return null;
    });
    // The page may have been left or the result saved while the picker was open, so both are
    // checked again. Null means no choice was made or the picker failed.
    if (value === null || this.left || this.saved) return;
    this.updateControltimes(value);
  }

  /** Moves the final time to the picked one (none: 0 s), rebuilds the code and time lists, re-evaluates. */
  updateControltimes(picked?: string): void {
    // The picker passes a time; the popover passes none, and then the shift is 0 and only the
    // lists and the evaluation are renewed.
    const result = this.result;
    if (!result) return;
    let shift = 0;
    if (picked !== undefined) {
      const seconds = parseDuration(picked);
      // A text that is not a duration changes nothing at all.
      if (seconds === null) return;
      // A positive shift moves the finish earlier: from 3730 s to a picked 3600 s it is 130 s, and
      // a read time of 11:02:10 becomes 11:00:00. It has to be computed before the read time
      // moves, because the final time can depend on that.
      shift = this.results.getFinaltime(result) - seconds;
      const read = parseDateTime(result.readtime);
      if (read) result.readtime = formatDateTime(new Date(read.getTime() - shift * 1000));
      this.hmsSettings = { ...this.hmsSettings, value: timeValue(seconds) };
    }
    const course = this.results.getCourseById(result.course);
    // Changes the raw punches in place, so the lists and the evaluation below already see the new
    // times.
    shiftFinishPunches(this.controltimes, shift, this.results.getLastControl(course));
    const lists = punchLists(this.controltimes);
    result.codelist = lists.codelist;
    result.timelist = lists.timelist;
    this.updateCourse();
  }

  /**
   * Opens the popover with either the raw or the processed view. It needs a known course and stays
   * closed once the result is saved.
   */
  showControls(raw?: boolean): void {
    const result = this.result;
    if (!result?.course || this.saved) return;
    const course = this.results.getCourseById(result.course);
    if (!course) return;
    this.nav
      .popover('ControlsPage', {
        controltimes: this.controltimes,
        result,
        raw,
        course,
        offset: this.offset,
        // The edited list becomes the new raw list. No time is passed on, so the read time stays,
        // while the lists, the status and the place are renewed.
        updated: (list: Controltime[]) => {
          if (this.left) return;
          this.controltimes = list;
          this.updateControltimes();
        },
        // Switches the view by opening the popover again with the flag it was given.
        callback: (processed: boolean) => {
          this.showControls(processed);
          return Promise.resolve();
        },
      })
      .catch((error) => console.warn('Control times not shown', error));
  }

  // --- saving and leaving ------------------------------------------------------------------------

  saveResult(status: ResultStatus): void {
    const result = this.result;
    if (!result || this.saving || this.saved) return;
    // A tap on another status only selects it and shows the banner; a tap on the current one goes
    // on to the post. A result that already has the status is therefore saved by a single tap.
    if (!sameValue(result.status, status)) {
      this.setStatus(status);
      this.common.alert(selectBanner(this.t('select'), this.common.getStatus(status), this.t('select_again')), 2000);
      return;
    }
    // Rebuilt from the raw punches just before sending, so the lists also hold codes outside the
    // course, such as 250.
    const lists = punchLists(this.controltimes);
    result.codelist = lists.codelist;
    result.timelist = lists.timelist;
    this.saving = true;
    void this.api.presentLoading(SAVING_TEXT);
    this.api.post<unknown>(RESULTS_PATH, formBody(['edit', result])).subscribe({
      next: (answer) => {
        // Cleared before the answer is judged, so after a refusal the same button can send again.
        this.saving = false;
        // An empty or refused save leaves its overlay for a tap; the edits stay.
        if (!answered(answer) || this.left) return;
        // Set before the closing delay starts, so that back, the status buttons, the picker and
        // the popover do nothing during the wait and the result is handed back once.
        this.saved = true;
        this.api.cancelLoading();
        this.common.log(LogType.EDITED, [result]);
        this.common.alert(SAVED_TEXT, 2000);
        this.closeTimer = setTimeout(() => {
          this.closeTimer = null;
          this.handBack(result);
        }, SAVED_CLOSE_MS);
      },
      error: (error) => {
        // The edits and the chosen status remain, so the next tap on that status tries again.
        this.saving = false;
        console.warn('Result not saved', error);
      },
    });
  }

  /**
   * Does not re-evaluate, because the evaluation would replace the status just chosen.
   */
  setStatus(status: ResultStatus): void {
    if (this.result) this.result.status = status;
  }

  /**
   * Serves the back key as well. An unchanged result leaves at once, and a save that is running or
   * done makes this do nothing.
   */
  confirm(): void {
    if (this.saved || this.saving) return;
    if (!changedSince(this.result, this.oldResult)) {
      void this.navBack();
      return;
    }
    // The yes button passes the status the result already has, so `saveResult` posts without
    // asking for a second tap. The no button leaves and drops the edits.
    this.dialogs
      .alert({
        header: CONFIRM_TITLE,
        subHeader: CONFIRM_MESSAGE,
        buttons: [
          { text: this.t('Common.no'), handler: () => void this.navBack() },
          { text: this.t('Common.yes'), handler: () => this.result && this.saveResult(this.result.status as ResultStatus) },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  async navBack(): Promise<void> {
    // The fade has to finish before the page is popped.
    await this.transition.fade();
    await this.nav.pop().catch((error) => console.warn('Result editor not left', error));
  }

  // --- the form ------------------------------------------------------------------------------------

  getStatus(status: ResultStatus | null | undefined): string {
    return this.common.getStatus(status);
  }

  /** OK, DSQ and DNF (usable with punches), NOTIME, and the manual time with both start and read times. */
  statusButtons(): readonly StatusButton[] {
    return this.manualShown() ? WITH_MANUAL : WITHOUT_MANUAL;
  }

  isSelected(button: StatusButton): boolean {
    return sameValue(this.result?.status, button.status);
  }

  statusIsBad(): boolean {
    return statusIsBad(this.result?.status);
  }

  manualShown(): boolean {
    return manualShown(this.result);
  }

  missingControlsShown(): boolean {
    return missingControlsShown(this.missingControls, this.selectedCourse);
  }

  additionalPenaltyShown(): boolean {
    return additionalPenaltyShown(this.event);
  }

  pointsShown(): boolean {
    return isRogainingCourse(this.selectedCourse);
  }

  bibnumberShown(): boolean {
    const bib = this.result?.bibnumber;
    // A bib number of 0 is shown, since its text is not empty; null, undefined and an empty text
    // are not.
    return bib !== null && bib !== undefined && String(bib) !== '';
  }

  additionalInfoShown(): boolean {
    return typeof this.result?.additionalInfo === 'string' && this.result.additionalInfo !== '';
  }

  private handBack(result: Participant): void {
    // The result is already stored, so neither a throw nor a rejected promise from the callback
    // may keep the page open. Leaving does not wait for the promise.
    try {
      const done = this.callback?.(result);
      if (done instanceof Promise) done.catch((error) => console.warn('Callback failed', error));
    } catch (error) {
      console.warn('Callback failed', error);
    }
    void this.navBack();
  }

  private t(key: string): string {
    return this.translator.instant(key);
  }
}
