import { AfterViewInit, Component, HostListener, Inject, Input, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle, list, server, warning } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { SOUND_PLAYER, SoundPlayer } from '../../platform/device';
import { VIBRATION, Vibration } from '../../platform/vibration';
import { type CardData, newCardData } from '../../reader/card-data';
import {
  type Control,
  type Controltime,
  type Course,
  type Event,
  LogType,
  type Participant,
  ResultStatus,
  type Settings,
  StationMode,
  deepCopy,
  formatDateTime,
  formatDuration,
  newParticipant,
  newUuid,
  parseDateTime,
  parseDuration,
  sameValue,
} from '../../records';
import { ApiService, LOADING_PRESENTER, LoadingPresenter } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { EventService } from '../../services/event.service';
import { RegistrationService } from '../../services/registration.service';
import { ResultService } from '../../services/result.service';
import { withQuery } from '../../services/rest-encoding';
import { isUuid } from '../../services/send-queue';
import { SerialService } from '../../services/serial.service';
import { SocketService } from '../../services/socket.service';
import { SpeakService } from '../../services/speak.service';
import { StorageService } from '../../services/storage.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import {
  NOTIME_BUTTON,
  STATUS_BUTTONS,
  StatusButton,
  additionalInfoShown,
  additionalPenaltyShown,
  bibnumberShown,
  courseChoices,
  hasAdditionalPenalty,
  isSelected,
  manualTimeShown,
  missingControlsShown,
  pointsShown,
  punchButtonsShown,
  punchLists,
  statusIsBad,
  tapOutcome,
} from './finish-form';
import {
  applyHolder,
  choiceLabel,
  copyCandidate,
  findIssue,
  findRunner,
  hasOwnerName,
  isFaultyCard,
  isRental,
  lookupCandidates,
  lookupParams,
  lowBatteryCodes,
  registrationCandidates,
  restoredCard,
  runnerCandidate,
} from './identification';
import {
  ClearableField,
  REPLAY_DELAY_MS,
  SAVING_OVERLAY_MS,
  VIBRATE_MS,
  clearField,
  countInTerrain,
  issuesNotice,
  issuesToReport,
  opensInFinish,
  readerLocked,
  storedCount,
  toolbarColor,
} from './reader';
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
  POSITION_PATH,
} from '../../evaluation/finish-rules';
import { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import { type WheelPickerOptions, timeValue } from '../../widgets/wheel-picker/wheel-picker';
import { IonRefresher, IonRefresherContent } from '@ionic/angular';
import { book, code, document as documentIcon, logOut, options, power, settings as settingsIcon, sync } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { APP_CONTROL, type AppControl } from '../../platform/device';
import { StartDesk } from './start-desk';
import { StartFormComponent } from './start-form.component';
import { NO_APP_CONTROL, type PullDown, StationControls, moveFocus, overlayOpen } from './station-controls';
import { StationSwipeDirective } from './station-swipe.directive';

export const FAULTY_CARD_TEXT = 'Viallinen kortti!';
export const NO_COURSES_TEXT = 'Tapahtumassa ei ole vielä ratoja!';
export const NO_NAME_TEXT = 'Syötä osallistujan nimi!';

/** The station screen: one event at a start or finish point with a card reader. */
@Component({
  selector: 'app-reader-page',
  standalone: true,
  imports: [
    FormsModule,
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
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonTextarea,
    IonFooter,
    IonToggle,
    IonChip,
    TranslatePipe,
    IonRefresher,
    IonRefresherContent,
    StartFormComponent,
    StationSwipeDirective,
  ],
  templateUrl: './reader.page.html',
  styleUrl: './reader.page.scss',
})
export class ReaderPage implements OnInit, AfterViewInit, OnDestroy {
  @Input() event!: Event;
  @ViewChild(IonContent) content?: Pick<IonContent, 'scrollToTop'>;

  settings!: Settings;
  resultMode = false;
  result: Participant = newParticipant();
  eData: CardData | null = null;
  handlingResult = false;
  selectedCourse: Course | null = null;
  missingControls: Control[] = [];
  offset = 0;
  /** The final-time text; with the answer of the position query, the time behind the best. */
  timestr: string | null = null;
  position: number | null = null;
  starttime: string | null = null;
  tag: string | null = null;
  registrations: Participant[] = [];
  issues: Participant[] = [];
  forestCount = 0;
  storageCount = 0;
  connectionStatus = false;
  serialStatus = false;
  hmsSettings: WheelPickerOptions;
  keyboardShown = false;

  readonly statusButtons = STATUS_BUTTONS;
  readonly notimeButton = NOTIME_BUTTON;
  /** The start road, the in-terrain check and registering. */
  readonly desk: StartDesk;
  /** The menu, the swipes, the keys and the participant search. */
  readonly controls: StationControls;

  private cardSubscription: Subscription | null = null;
  private issueSubscription: Subscription | null = null;
  private readonly subscriptions = new Subscription();
  private lookup: Subscription | null = null;
  private positionQuery: Subscription | null = null;
  private replayTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  /** Counts the clears: an answer or a choice for a form since cleared is dropped. */
  private formRound = 0;
  /** Counts the evaluations: a position answer applies only to the one that asked. */
  private evaluationRound = 0;
  /** The card's punches already carry course codes (a restored proposal, an edit in the popover). */
  private punchesTranslated = false;
  private saving = false;
  /** The position answer of the current evaluation. */
  private answer: PositionAnswer | null = null;
  private countPublished = false;

  constructor(
    private readonly common: CommonService,
    private readonly results: ResultService,
    private readonly registrationQueue: RegistrationService,
    private readonly events: EventService,
    private readonly socket: SocketService,
    private readonly serial: SerialService,
    private readonly speech: SpeakService,
    private readonly api: ApiService,
    private readonly storage: StorageService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(SOUND_PLAYER) private readonly sounds: SoundPlayer,
    @Inject(VIBRATION) private readonly vibration: Vibration,
    @Inject(LOADING_PRESENTER) private readonly loading: LoadingPresenter,
    private readonly picker: WheelPickerService,
    @Inject(APP_CONTROL) app: AppControl = NO_APP_CONTROL,
  ) {
    addIcons({ list, warning, server, closeCircle });
    addIcons({ book, settings: settingsIcon, sync, code, document: documentIcon, options, logOut, power });
    this.desk = new StartDesk(this, { common, api, registrations: registrationQueue, reader: serial, dialogs, translator, loading });
    this.controls = new StationControls(this, {
      desk: this.desk,
      nav,
      transition,
      dialogs,
      translator,
      common,
      app,
      instructionsUrl: environment.instructionsUrl,
      overlayOpen: () => overlayOpen(document),
      focusInput: () => ReaderPage.focusInput(),
    });
    this.hmsSettings = { header: 'Loppuaika: {value}', timeFormat: 'HH:ii:ss', maxHours: 23, disabled: true };
  }

  ngOnInit(): void {
    const event = this.event;
    // Cleared before the event is taken, so that a stored card stays stored.
    this.event = undefined as unknown as Event;
    this.clear();
    this.event = event;
    this.subscriptions.add(
      this.events.eventUpdated.subscribe((updated) => {
        this.event = updated;
        this.results.setEvent(updated);
      }),
    );
    this.events.setEvent(event);
    this.common.screenState(true);
    this.storage
      .getList('results')
      .then((stored) => {
        const count = storedCount(stored);
        if (!this.destroyed && !this.countPublished && count > 0) this.storageCount = count;
      })
      .catch((error) => console.warn('Stored results could not be read', error));
    this.subscriptions.add(
      this.results.storageUpdate.subscribe((count) => {
        this.countPublished = true;
        this.storageCount = count;
      }),
    );
    this.common.updateCodemaps();
    if (event.uuid) {
      this.registrationQueue.setEvent(event.uuid).catch((error) => console.warn('Registration list not loaded', error));
    }
    this.results.setEvent(event);
    if (event.uuid) this.socket.subscribe(event.uuid);
    this.connectionStatus = this.socket.connected === true;
    this.subscriptions.add(this.socket.connection.subscribe((state) => (this.connectionStatus = state === true)));
    this.serialStatus = this.serial.connected;
    this.subscriptions.add(
      this.serial.connection.subscribe((connected) => {
        this.serialStatus = connected;
        // A reconnect forgets the lock: a form in use keeps the reader locked.
        if (connected) this.applyLock();
      }),
    );
    this.connectSerial(false);
    this.settings = this.common.getSettings();
    this.resultMode = opensInFinish(this.settings);
    this.subscriptions.add(this.common.settingsUpdated.subscribe((settings) => (this.settings = settings)));
    this.setRegistrations(this.registrationQueue.getRegistrations());
    this.subscriptions.add(this.registrationQueue.updates.subscribe((list) => this.setRegistrations(list)));
    this.issueSubscription = this.results.issuesUpdated.subscribe((published) => {
      const count = issuesToReport(published, this.issues, this.resultMode);
      if (count !== null) this.reportIssues(count);
      this.issues = deepCopy(published);
    });
  }

  ngAfterViewInit(): void {
    const uuid = this.event?.uuid;
    if (!uuid) return;
    this.common
      .getTempData(uuid)
      .then((card) => {
        if (!card || this.destroyed) return;
        this.replayTimer = setTimeout(() => {
          this.replayTimer = null;
          // A card read meanwhile is on the form: the stored one is that card.
          if (this.handlingResult || this.destroyed) return;
          // The reader did not hand this card over: lock it as if it had.
          this.serial.setLock(true);
          void this.handleData(card);
        }, REPLAY_DELAY_MS);
      })
      .catch((error) => console.warn('Stored card could not be read', error));
  }

  /** Each time the screen is shown again, the result queue works against this event. */
  ionViewDidEnter(): void {
    if (this.event) this.results.setEvent(this.event);
    this.controls.entered();
  }

  /** A page opened over the station, or the station left: its keys and swipes rest. */
  ionViewWillLeave(): void {
    this.controls.left();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.replayTimer) clearTimeout(this.replayTimer);
    this.replayTimer = null;
    this.issueSubscription?.unsubscribe();
    this.issueSubscription = null;
    this.closeSerial();
    this.socket.unsubscribe();
    this.common.screenState(false);
    this.lookup?.unsubscribe();
    this.positionQuery?.unsubscribe();
    this.subscriptions.unsubscribe();
    this.desk.destroy();
    this.controls.left();
  }

  @HostListener('window:ionKeyboardDidShow')
  keyboardOpened(): void {
    this.keyboardShown = true;
  }

  @HostListener('window:ionKeyboardDidHide')
  keyboardClosed(): void {
    this.keyboardShown = false;
  }

  // --- the frame ---------------------------------------------------------------------------

  connectSerial(withNotices: boolean): void {
    this.closeSerial();
    this.cardSubscription = this.serial.dataUpdate.subscribe((card) => {
      if (this.event?.uuid) this.common.setTempData(this.event.uuid, card);
      void this.handleData(card);
    });
    const connecting = this.serial.connect(true, true);
    // Connecting forgets the lock; a form in use keeps the reader locked.
    this.applyLock();
    connecting.then(
      () => {
        if (withNotices) this.common.showUpdate(this.translator.instant('Common.serial_connected'));
      },
      (error) => {
        console.warn('Card reader not connected', error);
        if (withNotices) this.connectionError();
      },
    );
  }

  closeSerial(): void {
    this.cardSubscription?.unsubscribe();
    this.cardSubscription = null;
  }

  connectionError(): void {
    this.dialogs
      .toast({ message: this.translator.instant('Common.serial_error'), duration: 5000, position: 'bottom', closeText: 'Ok' })
      .catch((error) => console.warn('Toast failed', error));
  }

  changeMode(toFinish: boolean): void {
    this.resultMode = toFinish;
    this.settings.mode = toFinish ? StationMode.Finish : StationMode.Start;
    this.common.updateSettings(this.settings);
    this.clear(true);
  }

  getToolbarColor(): string {
    return toolbarColor(this.settings, this.resultMode);
  }

  setRegistrations(list: Participant[]): void {
    this.registrations = list;
    this.forestCount = countInTerrain(list);
  }

  reportIssues(count: number): void {
    if (!this.resultMode) return;
    this.dialogs
      .toast({ message: issuesNotice(count), duration: 2000, position: 'bottom', closeText: 'OK', color: 'danger' })
      .catch((error) => console.warn('Toast failed', error));
  }

  selectIssue(): void {
    this.changeMode(true);
    this.selectResult(this.issues, true);
  }

  async navBack(): Promise<void> {
    if (this.handlingResult) return;
    await this.transition.fade();
    await this.nav.pop().catch((error) => console.warn('Station not left', error));
  }

  /**
   * Empties the form. `keepCard` is for a clear that makes room for a card just read: the card
   * stays stored and the reader stays locked for it.
   */
  clear(full = false, keepCard = false): void {
    this.formRound++;
    this.desk.formCleared();
    this.evaluationRound++;
    this.lookup?.unsubscribe();
    this.lookup = null;
    this.positionQuery?.unsubscribe();
    this.positionQuery = null;
    this.offset = 0;
    if (this.event?.uuid && !keepCard) this.common.clearTempData(this.event.uuid);
    if (full) this.serial.clearData();
    else this.serial.initService();
    this.result = newParticipant();
    this.eData = null;
    this.tag = null;
    this.starttime = null;
    this.position = null;
    this.timestr = null;
    this.answer = null;
    this.selectedCourse = null;
    this.missingControls = [];
    this.punchesTranslated = false;
    this.hmsSettings = { ...this.hmsSettings, value: null, disabled: true };
    this.content?.scrollToTop().catch(() => undefined);
    this.handlingResult = false;
    if (!keepCard) this.serial.setLock(false);
  }

  checkClear(followUp?: () => void): void {
    const run = followUp ?? (() => this.clear(true));
    if (!this.handlingResult) {
      run();
      return;
    }
    const t = (key: string) => this.translator.instant(key);
    this.dialogs
      .alert({
        header: t('Common.clear'),
        subHeader: t('Result.clear') + ' ' + t(this.resultMode ? 'Result.result' : 'Result.registration') + '?',
        buttons: [
          { text: t('Common.cancel'), role: 'cancel' },
          { text: t('Common.yes'), handler: run },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  clearInput(field: ClearableField): void {
    const cleared = clearField(this.result, field);
    if (cleared.course) this.selectedCourse = null;
    if (cleared.starttime) this.starttime = null;
    if (field === 'additionalPenalty') this.setCourse(this.result.course ?? undefined);
    this.applyLock();
  }

  // --- identification ------------------------------------------------------------------------

  /** Every card read, replayed or handed over comes here. */
  async handleData(card: CardData): Promise<void> {
    if (this.resultMode && this.handlingResult && this.settings?.autoSave) await this.autoSave();
    if (this.destroyed) return;
    if (this.resultMode && this.handlingResult) {
      // A card reached a form still in use: it starts afresh, and the dropped result stays in the log.
      this.common.log(LogType.READED, [this.result]);
      this.clear(false, true);
    }
    if (isFaultyCard(card.number)) {
      this.common.alert(FAULTY_CARD_TEXT, 2000);
      this.clear();
      return;
    }
    this.eData = card;
    this.common.openApp();
    this.sounds.play('bling').catch((error) => console.warn('Sound failed', error));
    this.result.emit = card.number ?? null;
    const raw = deepCopy(this.result);
    raw.controltimes = deepCopy(card.controltimes ?? []);
    this.common.log(LogType.RAW, [raw]);
    this.handlingResult = true;
    if (this.resultMode) {
      if (this.handleResult()) this.checkLowBatteries();
    } else {
      this.desk.cardRead();
    }
  }

  /** Finish mode: false when the card was rejected. */
  handleResult(): boolean {
    const card = this.eData!;
    if (!Array.isArray(this.event?.courses) || this.event.courses.length === 0) {
      this.common.alert(NO_COURSES_TEXT, 2000);
      this.clear();
      return false;
    }
    this.result.controltimes = deepCopy(card.controltimes ?? []);
    this.result.readtime = formatDateTime(new Date(card.timestamp ?? Date.now()));
    if (!sameValue(this.result.status, ResultStatus.OK)) this.vibration.vibrate(VIBRATE_MS);
    this.getResultData();
    return true;
  }

  getResultData(): void {
    const number = this.eData?.number;
    if (this.issues.length > 0) {
      const issue = findIssue(this.issues, number);
      if (issue) {
        this.setResultData(deepCopy(issue), true);
        return;
      }
    }
    const candidates = registrationCandidates(this.registrations, number);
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

  /** The result chooser, also the DSQ-proposal chooser; a choice for a form since cleared is dropped. */
  selectResult(candidates: Participant[], restoring: boolean): void {
    const t = (key: string) => this.translator.instant(key);
    const round = this.formRound;
    const list = [...candidates];
    this.dialogs
      .radio<number>({
        header: t('select_runner'),
        inputs: list.map((candidate, index) => ({ label: choiceLabel(candidate, t('Result.no_name')), value: index })),
        cancelText: t('Common.cancel'),
        okText: t('Common.select'),
      })
      .then((index) => {
        if (index === null || round !== this.formRound || this.destroyed) return;
        const chosen = list[index];
        if (!chosen) return;
        if (restoring) {
          this.handlingResult = true;
          // The restored proposal is on the form: the reader waits until it is cleared.
          this.serial.setLock(true);
        }
        this.setResultData(deepCopy(chosen), restoring);
      })
      .catch((error) => console.warn('Chooser failed', error));
  }

  getRemoteResult(): void {
    const card = this.eData;
    const number = card?.number;
    const runner = findRunner(this.common.runners, number);
    if (runner && !this.result.rentalEmit && !this.isRental(number)) {
      this.setResultData(runnerCandidate(runner), false);
      return;
    }
    const round = this.formRound;
    this.lookup?.unsubscribe();
    this.lookup = this.api.get<unknown>(withQuery('reader/results', lookupParams(this.event?.id, number))).subscribe({
      next: (answer) => {
        if (round !== this.formRound || this.eData !== card || !card) return;
        const candidates = lookupCandidates(answer);
        if (candidates.length > 0) {
          this.makeSelection(candidates);
        } else if (hasOwnerName(card.holder)) {
          applyHolder(this.result, card.holder);
          this.setResultData(deepCopy(this.result), false);
        } else {
          this.common.alert(this.translator.instant('result_not_found'), 2000);
        }
      },
      error: (error) => console.warn('Card lookup failed', error),
    });
  }

  setResultData(candidate: Participant, restoring: boolean): void {
    copyCandidate(this.result, candidate, restoring);
    if (restoring) {
      this.eData = restoredCard(this.eData, candidate, newCardData);
      this.punchesTranslated = true;
      this.handlingResult = true;
    }
    this.results.suggestCourse(this.result, this.result.controltimes);
    this.setCourse(this.result.course ?? undefined);
    this.setControltimes();
    this.result.event = this.event?.uuid;
    this.checkEmit();
    if (!restoring) {
      this.common.log(LogType.READED, [this.result]);
      this.speakResult();
    }
    this.applyLock();
    this.setTimepicker();
  }

  /** The in-terrain check (Start mode) and the rental marking; true when the card is in the terrain. */
  checkEmit(typed = false): boolean {
    return this.desk.checkEmit(typed);
  }

  // --- the start desk and the station's controls (start-desk.ts, station-controls.ts) ----------

  handleRegistration(): void {
    this.desk.handleRegistration();
  }

  register(): Promise<void> {
    return this.desk.register();
  }

  searchParticipant(): void {
    this.desk.searchParticipant();
  }

  checkStarttime(): void {
    this.desk.checkStarttime();
  }

  presentSettings(): void {
    this.controls.presentSettings();
  }

  onSwipe(velocityX: number): void {
    this.controls.onSwipe(velocityX);
  }

  @HostListener('window:keydown', ['$event'])
  onKeyEvent(event: KeyboardEvent): void {
    this.controls.onKeyEvent(event);
  }

  openSearch(pullDown?: PullDown | null, focus?: boolean): void {
    this.controls.openSearch(pullDown, focus);
  }

  /** Enter: the focus to the next field of the shown form; true when it moved. */
  static focusInput(): boolean {
    return moveFocus(document.querySelector('app-reader-page ion-content'), document);
  }

  checkLowBatteries(): void {
    const codes = lowBatteryCodes(this.eData?.controltimes);
    if (codes.length === 0) return;
    this.dialogs
      .toast({
        message: this.translator.instant('Common.low_batteries') + ': ' + codes.join(', '),
        duration: 5000,
        position: 'bottom',
        closeText: 'Ok',
      })
      .catch((error) => console.warn('Toast failed', error));
  }

  speakResult(): void {
    if (!this.settings?.speak) return;
    const time = formatDuration(this.timeWithPenalty());
    this.speech.speakResult(this.result, time).catch((error) => console.warn('Speech failed', error));
  }

  isRental(number: unknown): boolean {
    return isRental(this.settings?.rentalCards, number);
  }

  // --- evaluation ----------------------------------------------------------------------------

  setCourse(id?: string | null): void {
    if (id !== undefined && id !== null) this.selectedCourse = this.results.getCourseById(id);
    if (!this.selectedCourse) return;
    this.result.course = this.selectedCourse.id;
    if (this.resultMode && this.eData) {
      const mapped = this.translatedPunches(this.selectedCourse);
      if (mapped.length > 0) {
        this.result.controltimes = mapped;
        this.offset = this.results.getTimeOffset(this.result);
        this.result.controltimes = this.results.parseControltimes(mapped, this.selectedCourse, this.offset);
        this.setMissingControls();
        this.result.points = this.getPoints();
      }
      this.getTimeAndPosition(this.results.getFinaltime(this.result) + 60 * this.getPenalty());
    }
    this.applyLock();
  }

  /** A change in the course select. */
  courseChanged(course: Course | null): void {
    this.selectedCourse = course;
    this.setCourse();
  }

  setMissingControls(): void {
    const evaluated = evaluateMissing(this.selectedCourse, this.result.controltimes, this.result.status);
    this.missingControls = evaluated.missingControls;
    this.result.status = evaluated.status ?? null;
  }

  getPenalty(): number {
    return penaltyMinutes({
      course: this.selectedCourse,
      event: this.event,
      status: this.result.status,
      additionalPenalty: this.result.additionalPenalty,
      missingControls: this.missingControls,
    });
  }

  getPoints(): number {
    return rogainingPoints({
      course: this.selectedCourse,
      controltimes: this.result.controltimes,
      finaltime: this.results.getFinaltime(this.result),
    });
  }

  /** The final-time text, and the position query with the given time; its answer only for this evaluation. */
  getTimeAndPosition(queryTime: number): void {
    if (!this.selectedCourse) this.selectedCourse = this.results.getCourseById(this.result.course);
    if (!this.result.readtime) return;
    const round = ++this.evaluationRound;
    this.positionQuery?.unsubscribe();
    this.positionQuery = null;
    this.timestr = this.currentTimeText();
    // The place of an earlier evaluation is not this one's.
    this.answer = null;
    this.position = null;
    const query = positionQuery({
      time: queryTime,
      course: this.selectedCourse,
      timeText: formatDuration(this.timeWithPenalty()),
      storedPoints: this.result.points,
    });
    if (!query) return;
    this.positionQuery = this.api.get<unknown>(withQuery(POSITION_PATH, query)).subscribe({
      next: (answer) => {
        if (round !== this.evaluationRound || !this.handlingResult) return;
        const read = readPositionAnswer(answer);
        if (!read) return;
        this.answer = read;
        this.position = read.position;
        this.timestr = this.currentTimeText();
      },
      error: (error) => console.warn('Position query failed', error),
    });
  }

  /** The time and position row as parts: time, the time behind the best, " / " and the place. */
  timeRowParts(): TextPart[] {
    const time = timeParts(this.timestr, this.answer);
    return [...time, ...positionParts(this.position, time)];
  }

  /** The missing controls as parts (numbers, codes in free order, "..." when more). */
  getMissingControls(): TextPart[] {
    return missingControlsParts(this.missingControls, this.selectedCourse);
  }

  parseTime(seconds: number): string {
    return formatDuration(seconds);
  }

  /** Puts the final time into the picker and enables it; a day or more leaves it as it was. */
  setTimepicker(): void {
    const value = timeValue(this.results.getFinaltime(this.result));
    if (value === null) return;
    this.hmsSettings = { ...this.hmsSettings, value, disabled: false };
  }

  async openFinaltimePicker(): Promise<void> {
    if (this.hmsSettings.disabled || !this.handlingResult) return;
    const round = this.formRound;
    const value = await this.picker.open(this.hmsSettings).catch((error) => {
      console.warn('Final-time picker failed', error);
      return null;
    });
    if (value === null || round !== this.formRound || this.destroyed) return;
    this.updateFinaltime(value);
  }

  /** Moves the final time to the picked one: the read time and the finish punches move with it. */
  updateFinaltime(picked: string): void {
    const n = parseDuration(picked);
    if (n === null || n < 0 || n >= 86400) return;
    const read = parseDateTime(this.result.readtime);
    if (!read) return;
    const shift = this.results.getFinaltime(this.result) - n;
    this.result.readtime = formatDateTime(new Date(read.getTime() - shift * 1000));
    this.setControltimes(shift);
    if (this.eData) this.setCourse();
    // Without a card (a manual time) the text and the query follow the moved time.
    else this.getTimeAndPosition(this.results.getFinaltime(this.result));
    this.hmsSettings = { ...this.hmsSettings, value: timeValue(n) };
  }

  setControltimes(shift = 0): void {
    const punches = this.eData?.controltimes;
    if (!Array.isArray(punches) || punches.length === 0) return;
    const course = this.results.getCourseById(this.result.course);
    const translated = this.translatedPunches(course);
    const last = this.results.getLastControl(course);
    const by = Number(shift) || 0;
    punches.forEach((punch, i) => {
      const code = translated[i]?.code;
      const isFinish = sameValue(code, 250) || (!Array.isArray(last) && last !== null && sameValue(code, last));
      if (isFinish && by !== 0 && typeof punch.time === 'number' && punch.time !== -1) punch.time -= by;
    });
    const lists = punchLists(this.translatedPunches(course));
    this.result.codelist = lists.codelist;
    this.result.timelist = lists.timelist;
  }

  showControls(raw?: boolean): void {
    const card = this.eData;
    if (!card || !this.result.course || !Array.isArray(this.result.controltimes)) return;
    const course = this.results.getCourseById(this.result.course);
    if (!course) return;
    const round = this.formRound;
    this.nav
      .popover('ControlsPage', {
        controltimes: this.translatedPunches(course),
        result: this.result,
        raw: raw === true,
        course,
        offset: this.offset,
        updated: (list: Controltime[]) => {
          if (round !== this.formRound || this.eData !== card) return;
          card.controltimes = list;
          this.punchesTranslated = true;
          this.setControltimes();
          if (this.result.course) this.setCourse(this.result.course);
          this.setTimepicker();
        },
        callback: (processed: boolean) => {
          this.showControls(processed);
          return Promise.resolve();
        },
      })
      .catch((error) => console.warn('Control times not shown', error));
  }

  // --- the form ------------------------------------------------------------------------------

  /** The two-tap rule; resolves once a save is done (or nothing was saved). */
  async saveResult(status: ResultStatus, silent = false, keepCard = false): Promise<void> {
    if (this.saving) return;
    switch (tapOutcome(this.result, status)) {
      case 'no-name':
        this.common.alert(NO_NAME_TEXT, 2000);
        return;
      case 'select':
        this.setStatus(status);
        return;
      case 'no-course':
        this.common.alert(this.translator.instant('select_course'), 2000);
        return;
      case 'save':
        await this.save(silent, keepCard);
    }
  }

  setStatus(status: ResultStatus): void {
    this.result.status = status;
    this.applyLock();
  }

  /** The manual time, for a result without punches. */
  setManualTime(): void {
    if (!this.result.readtime) {
      this.result.readtime = formatDateTime(new Date());
      this.setTimepicker();
    }
    if (this.result.course) {
      if (!this.selectedCourse) this.selectedCourse = this.results.getCourseById(this.result.course);
      this.getTimeAndPosition(this.results.getFinaltime(this.result));
    }
    void this.saveResult(ResultStatus.MANUAL);
  }

  /** Automatic saving of an OK result before the next card; no overlay. */
  async autoSave(): Promise<void> {
    if (!sameValue(this.result.status, ResultStatus.OK) || this.result.name.trim() === '') return;
    await this.saveResult(ResultStatus.OK, true, true);
  }

  getStatus(status: ResultStatus | null | undefined): string {
    return this.common.getStatus(status);
  }

  private async save(silent: boolean, keepCard: boolean): Promise<void> {
    this.saving = true;
    try {
      if (!this.result.readtime) this.result.readtime = formatDateTime(new Date());
      const card = this.eData;
      if (card) {
        const course = this.selectedCourse ?? this.results.getCourseById(this.result.course);
        card.controltimes = this.translatedPunches(course);
        this.punchesTranslated = true;
        this.result.controltimes = card.controltimes;
      }
      this.setControltimes();
      this.result.event = this.event?.uuid;
      // The form's own record gets the uuid, so a repeated save replaces rather than adds.
      if (!isUuid(this.result.uuid)) this.result.uuid = newUuid();
      const round = this.formRound;
      await this.results.addResult(deepCopy(this.result));
      // Left, or cleared meanwhile: the form holds something else now.
      if (this.destroyed || round !== this.formRound) return;
      this.clear(false, keepCard);
    } finally {
      this.saving = false;
    }
    if (!silent) this.showSavingOverlay();
  }

  private showSavingOverlay(): void {
    this.loading
      .create(this.translator.instant('saving_result') + '...')
      .then(async (overlay) => {
        await overlay.present();
        setTimeout(() => overlay.dismiss().catch(() => undefined), SAVING_OVERLAY_MS);
      })
      .catch((error) => console.warn('Saving overlay failed', error));
  }

  // --- helpers for the template ---------------------------------------------------------------

  get courseOptions() {
    return courseChoices(this.event);
  }

  compareCourses = (a: Course | null, b: Course | null): boolean => !!a && !!b && sameValue(a.id, b.id);

  punchButtonsShown(): boolean {
    return punchButtonsShown(this);
  }

  manualTimeShown(): boolean {
    return manualTimeShown(this);
  }

  isSelected(button: StatusButton): boolean {
    return isSelected(this.result, button.status);
  }

  statusIsBad(): boolean {
    return statusIsBad(this.result.status);
  }

  bibnumberShown(): boolean {
    return bibnumberShown(this.result, this.settings?.showBibnumber === true);
  }

  missingControlsShown(): boolean {
    return missingControlsShown(this.missingControls, this.selectedCourse);
  }

  additionalPenaltyShown(): boolean {
    return additionalPenaltyShown(this.event);
  }

  hasAdditionalPenalty(): boolean {
    return hasAdditionalPenalty(this.result);
  }

  pointsShown(): boolean {
    return pointsShown(this.result, this.selectedCourse);
  }

  additionalInfoShown(): boolean {
    return additionalInfoShown(this.result);
  }

  /** Every edit of the form may change whether the reader lets the next card in. */
  formEdited(): void {
    this.applyLock();
  }

  additionalPenaltyChanged(): void {
    this.setCourse(this.result.course ?? undefined);
  }

  // --- private -------------------------------------------------------------------------------

  /** The card's punches with course codes: translated once, never again. */
  private translatedPunches(course: Course | null | undefined): Controltime[] {
    const punches = this.eData?.controltimes ?? [];
    if (this.punchesTranslated) return deepCopy(punches);
    return deepCopy(this.results.mapControltimes(punches, course));
  }

  private currentTimeText(): string | null {
    return finalTimeText(this.result, this.timeWithPenalty());
  }

  private timeWithPenalty(): number {
    return this.results.getFinaltime(this.result) + 60 * this.getPenalty();
  }

  /** Locked while a form is in use, unless automatic saving would save the shown result. */
  private applyLock(): void {
    if (this.destroyed || !this.settings) return;
    const locked = readerLocked(this.handlingResult, this.settings, this.resultMode, this.result);
    if (locked && !this.serial.locked) this.serial.setLock(true);
    else if (!locked && this.handlingResult && this.serial.locked) {
      this.serial.initService();
      this.serial.setLock(false);
    }
  }
}
