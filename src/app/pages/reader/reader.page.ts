import { AfterViewInit, ChangeDetectorRef, Component, HostListener, Inject, Input, OnDestroy, OnInit, Optional, ViewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  book,
  code,
  document as documentIcon,
  list,
  logOut,
  options,
  power,
  server,
  settings as settingsIcon,
  sync,
  warning,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { APP_CONTROL, type AppControl, SOUND_PLAYER, SoundPlayer } from '../../platform/device';
import { VIBRATION, Vibration } from '../../platform/vibration';
import type { CardData } from '../../reader/card-data';
import {
  type Control,
  type Course,
  type Event,
  LogType,
  type Participant,
  type ResultStatus,
  type Settings,
  StationMode,
  deepCopy,
  formatDuration,
  newParticipant,
} from '../../records';
import type { TextPart } from '../../evaluation/finish-rules';
import { ApiService, LOADING_PRESENTER, LoadingPresenter } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { EventService } from '../../services/event.service';
import { RegistrationService } from '../../services/registration.service';
import { ResultService } from '../../services/result.service';
import { SerialService } from '../../services/serial.service';
import { SocketService } from '../../services/socket.service';
import { SpeakService } from '../../services/speak.service';
import { StorageService } from '../../services/storage.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';
import { FAULTY_CARD_TEXT, FINAL_TIME_PICKER, FinishDesk } from './finish-desk';
import { FinishFormComponent } from './finish-form.component';
import { isFaultyCard } from './identification';
import {
  ClearableField,
  NOT_STORED_ALERT_MS,
  REPLAY_DELAY_MS,
  type StoredCard,
  clearField,
  countInTerrain,
  issuesNotice,
  issuesToReport,
  opensInFinish,
  readerLocked,
  storedCardOutcome,
  storedCount,
  toolbarColor,
} from './reader';
import { StartDesk } from './start-desk';
import { StartFormComponent } from './start-form.component';
import { NO_APP_CONTROL, type PullDown, StationControls, moveFocus } from './station-controls';
import { BACK_KEY, type BackKey, overlayOpen } from '../../platform/back-key';
import { StationSwipeDirective } from './station-swipe.directive';

export { FAULTY_CARD_TEXT, NO_COURSES_TEXT, NO_NAME_TEXT } from './finish-desk';

/** The station screen: one event at a start or finish point with a card reader. */
@Component({
  selector: 'app-reader-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonToggle,
    IonChip,
    TranslatePipe,
    IonRefresher,
    IonRefresherContent,
    FinishFormComponent,
    StartFormComponent,
    StationSwipeDirective,
  ],
  templateUrl: './reader.page.html',
  styleUrl: './reader.page.scss',
})
export class ReaderPage implements OnInit, AfterViewInit, OnDestroy {
  /**
   * Undefined for the length of the first clear() in ngOnInit, and replaced whenever the event
   * service publishes an update, so code here should read it afresh instead of keeping a
   * reference.
   */
  @Input() event!: Event;
  /**
   * Unset until the view exists. The first clear() runs before that, which is why the scroll call
   * there is optional.
   */
  @ViewChild(IonContent) content?: Pick<IonContent, 'scrollToTop'>;

  /**
   * Unset until late in ngOnInit. applyLock and handleData check for this because they can be
   * reached earlier.
   */
  settings!: Settings;
  /**
   * True at the finish, false at the start. It is taken from the settings once on opening and
   * afterwards set by changeMode; a settings update replaces the settings object but leaves this
   * flag as it is.
   */
  resultMode = false;
  /**
   * The participant on the form. Clearing puts a new object here and does not empty the old one,
   * so a reference held across a clear points to the previous participant.
   */
  result: Participant = newParticipant();
  eData: CardData | null = null;
  /**
   * True while the form is in use: handleData sets it and clear() resets it. It blocks leaving the
   * station, cancels the replay of a stored card, makes checkClear ask first and takes part in the
   * lock decision.
   */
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
  /**
   * The page's own copy of the last published issues, kept as the base that the next publication
   * is compared with.
   */
  issues: Participant[] = [];
  forestCount = 0;
  storageCount = 0;
  connectionStatus = false;
  serialStatus = false;
  /**
   * A copy, so that setting an option on this object does not change the shared FINAL_TIME_PICKER.
   */
  hmsSettings: WheelPickerOptions = { ...FINAL_TIME_PICKER };
  keyboardShown = false;

  /** The finish road: identification, evaluation and saving. */
  readonly finish: FinishDesk;
  /** The start road, the in-terrain check and registering. */
  readonly desk: StartDesk;
  /** The menu, the swipes, the keys and the participant search. */
  readonly controls: StationControls;

  private cardSubscription: Subscription | null = null;
  private issueSubscription: Subscription | null = null;
  private readonly subscriptions = new Subscription();
  private replayTimer: ReturnType<typeof setTimeout> | null = null;
  /** The card as stored under "memres_" (a copy: the form's card changes as it is evaluated). */
  private storedCard: StoredCard | null = null;
  private registrationsLoaded: Promise<void> = Promise.resolve();
  private destroyed = false;
  private viewShown = false;
  private countPublished = false;
  private readonly releaseBackKey: (() => void) | null;

  constructor(
    private readonly common: CommonService,
    private readonly results: ResultService,
    private readonly registrationQueue: RegistrationService,
    private readonly events: EventService,
    private readonly socket: SocketService,
    private readonly serial: SerialService,
    speech: SpeakService,
    api: ApiService,
    private readonly storage: StorageService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(SOUND_PLAYER) private readonly sounds: SoundPlayer,
    @Inject(VIBRATION) vibration: Vibration,
    @Inject(LOADING_PRESENTER) loading: LoadingPresenter,
    picker: WheelPickerService,
    @Inject(APP_CONTROL) app: AppControl = NO_APP_CONTROL,
    @Optional() @Inject(BACK_KEY) backKey: BackKey | null = null,
    @Optional() private readonly view: ChangeDetectorRef | null = null,
  ) {
    // The back key leaves as the header's list button does (not while a card is being handled).
    this.releaseBackKey = backKey?.handle('ReaderPage', () => void this.navBack()) ?? null;
    addIcons({ arrowDown, list, warning, server, book, settings: settingsIcon, sync, code, document: documentIcon, options, logOut, power });
    this.finish = new FinishDesk(this, {
      common,
      results,
      api,
      reader: serial,
      speech,
      vibration,
      dialogs,
      translator,
      loading,
      picker,
      nav,
    });
    this.desk = new StartDesk(this, { common, api, registrations: registrationQueue, reader: serial, dialogs, translator, loading });
    this.controls = new StationControls(this, {
      desk: this.desk,
      finish: this.finish,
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
    this.results
      .storedQueue()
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
      this.registrationsLoaded = this.registrationQueue.setEvent(event.uuid).catch((error) => console.warn('Registration list not loaded', error));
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
    this.viewShown = true;
    const uuid = this.event?.uuid;
    if (!uuid) return;
    this.common
      .getTempData(uuid)
      .then(async (card) => {
        if (!card || this.destroyed) return;
        await Promise.all([this.results.ready, this.registrationQueue.ready, this.registrationsLoaded]);
        if (this.destroyed) return;
        const outcome = storedCardOutcome(card, {
          eventUuid: uuid,
          resultMode: this.resultMode,
          results: this.results.results,
          registrations: this.registrationQueue.registrations,
          eventRegistrations: this.registrationQueue.getRegistrations(),
          logs: this.common.logs,
        });
        // The app stopped before the stored card was removed: its result or registration is safe.
        if (outcome.kind === 'saved') {
          if (!this.handlingResult) this.common.clearTempData(uuid);
          return;
        }
        if (outcome.kind === 'requeue') {
          this.requeue(uuid, outcome.registration);
          return;
        }
        this.replayTimer = setTimeout(() => {
          this.replayTimer = null;
          // A card read meanwhile is on the form: the stored one is that card.
          if (this.handlingResult || this.destroyed) return;
          this.storedCard = deepCopy(card);
          // The reader did not hand this card over: lock it as if it had.
          this.serial.setLock(true);
          void this.handleData(card);
        }, REPLAY_DELAY_MS);
      })
      .catch((error) => console.warn('Stored card could not be read', error));
  }

  /**
   * The app stopped after the registration made from the stored card was put in the event's
   * list and before it was queued: it is queued again as it stands, then the card goes.
   */
  private requeue(eventUuid: string, registration: Participant): void {
    void this.registrationQueue.addRegistration(deepCopy(registration)).then((stored) => {
      if (!stored) {
        this.common.alert(this.translator.instant('Result.registration_not_stored'), NOT_STORED_ALERT_MS);
        return;
      }
      if (!this.handlingResult && !this.destroyed) this.common.clearTempData(eventUuid);
    });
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
    this.releaseBackKey?.();
    if (this.replayTimer) clearTimeout(this.replayTimer);
    this.replayTimer = null;
    this.issueSubscription?.unsubscribe();
    this.issueSubscription = null;
    this.closeSerial();
    this.socket.unsubscribe();
    this.common.screenState(false);
    this.finish.destroy();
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
    this.cardSubscription = this.serial.dataUpdate.subscribe((card) => void this.handleData(card, true));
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
    // Ends only the page's listening for cards; the serial service itself is not told to
    // disconnect.
    this.cardSubscription?.unsubscribe();
    this.cardSubscription = null;
  }

  connectionError(): void {
    this.dialogs
      .toast({ message: this.translator.instant('Common.serial_error'), duration: 5000, position: 'bottom', closeText: 'Ok' })
      .catch((error) => console.warn('Toast failed', error));
  }

  changeMode(toFinish: boolean, keepCard = false): void {
    // Set before clear(), so everything that runs during the clearing already sees the new mode.
    // No question is asked here: a form in use is emptied, and a caller that wants a confirmation
    // goes through checkClear.
    this.resultMode = toFinish;
    this.settings.mode = toFinish ? StationMode.Finish : StationMode.Start;
    this.common.updateSettings(this.settings);
    this.clear(true, keepCard);
  }

  getToolbarColor(): string {
    return toolbarColor(this.settings, this.resultMode);
  }

  setRegistrations(list: Participant[]): void {
    this.registrations = list;
    // Recounted with every new list, so the number and the list cannot drift apart.
    this.forestCount = countInTerrain(list);
  }

  reportIssues(count: number): void {
    if (!this.resultMode) return;
    this.dialogs
      .toast({ message: issuesNotice(count), duration: 2000, position: 'bottom', closeText: 'OK', color: 'danger' })
      .catch((error) => console.warn('Toast failed', error));
  }

  selectIssue(): void {
    // Must come before the selection: changing the mode empties the form and would wipe a result
    // chosen earlier.
    this.changeMode(true);
    this.selectResult(this.issues, true);
  }

  async navBack(): Promise<void> {
    // A form in use holds the user on the station; it has to be saved or cleared first.
    if (this.handlingResult) return;
    await this.transition.fade();
    await this.nav.pop().catch((error) => console.warn('Station not left', error));
  }

  /**
   * Empties the form. `keepCard` is for a clear that makes room for a card just read: the card
   * stays stored and the reader stays locked for it.
   */
  clear(full = false, keepCard = false): void {
    // Keys faster than the screen (a slow tablet, a quick hand) leave typing not yet drawn: the
    // fields would see the emptied form as unchanged and keep the typed text on the screen.
    if (this.viewShown && !this.destroyed) this.view?.detectChanges();
    this.desk.formCleared();
    this.finish.formCleared();
    if (this.event?.uuid && !keepCard) this.common.clearTempData(this.event.uuid);
    if (!keepCard) this.storedCard = null;
    if (full) this.serial.clearData();
    else this.serial.initService();
    this.result = newParticipant();
    this.eData = null;
    this.tag = null;
    this.starttime = null;
    this.selectedCourse = null;
    this.content?.scrollToTop().catch(() => undefined);
    this.handlingResult = false;
    if (!keepCard) this.serial.setLock(false);
  }

  checkClear(followUp?: () => void): void {
    // Without a followUp the action is a full clear. With one, only the followUp runs, so it must
    // empty the form itself if that is wanted. An unused form skips the question.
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
    // Changes the result in place and reports which of the page's separate copies, course or start
    // time, have to be reset with it.
    const cleared = clearField(this.result, field);
    if (cleared.course) this.selectedCourse = null;
    if (cleared.starttime) this.starttime = null;
    // Sets the same course again, so that what the finish desk derives from it is worked out
    // without the removed penalty.
    if (field === 'additionalPenalty') this.setCourse(this.result.course ?? undefined);
    this.applyLock();
  }

  // --- the card ----------------------------------------------------------------------------

  /**
   * Every card read, replayed or handed over comes here; a card just read (`fresh`) is stored
   * first. With automatic saving it is stored once the shown result is queued, so that a stop
   * meanwhile leaves that result's card stored.
   */
  async handleData(card: CardData, fresh = false): Promise<void> {
    if (this.resultMode && this.handlingResult && this.settings?.autoSave && !(await this.autoSave())) {
      // The shown result could not be stored: it stays with its stored card, and this card waits
      // (the reader takes it again once the result is saved).
      if (this.destroyed) return;
      this.serial.clearData();
      this.serial.setLock(true);
      return;
    }
    if (fresh) this.storeCard(card);
    if (this.destroyed) return;
    if (this.resultMode && this.handlingResult) this.finish.dropForm();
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
    if (this.resultMode) this.finish.cardRead();
    else this.desk.cardRead();
  }

  private storeCard(card: CardData): void {
    this.storedCard = deepCopy(card);
    if (this.event?.uuid) this.common.setTempData(this.event.uuid, this.storedCard);
  }

  /**
   * The form's result or registration is about to be stored under this uuid: the stored card
   * keeps it first, so that a replay after a stop makes that one again, never a second one.
   */
  cardSaving(uuid: string): void {
    const card = this.storedCard;
    if (!card || !this.event?.uuid || card.uuid === uuid) return;
    card.uuid = uuid;
    this.common.setTempData(this.event.uuid, card);
  }

  /** The in-terrain check (Start mode) and the rental marking; true when the card is in the terrain. */
  checkEmit(typed = false): boolean {
    return this.desk.checkEmit(typed);
  }

  /** Every edit of the form may change whether the reader lets the next card in. */
  formEdited(): void {
    this.applyLock();
  }

  /** Locked while a form is in use, unless automatic saving would save the shown result. */
  applyLock(): void {
    if (this.destroyed || !this.settings) return;
    const locked = readerLocked(this.handlingResult, this.settings, this.resultMode, this.result);
    // Acts only on a change. Example: with a form in use and the reader open, an edit that makes
    // readerLocked return true sets the lock; a later edit that makes it false calls initService
    // and unlocks. With no form in use a set lock is left alone here, since clear() releases it.
    if (locked && !this.serial.locked) this.serial.setLock(true);
    else if (!locked && this.handlingResult && this.serial.locked) {
      this.serial.initService();
      this.serial.setLock(false);
    }
  }

  getStatus(status: ResultStatus | null | undefined): string {
    return this.common.getStatus(status);
  }

  parseTime(seconds: number): string {
    return formatDuration(seconds);
  }

  // --- the finish desk (finish-desk.ts) --------------------------------------------------------

  handleResult(): boolean {
    // The methods of this section hold no logic of their own: arguments and return values pass
    // through unchanged, so a change in behaviour belongs in the desk.
    return this.finish.handleResult();
  }

  getResultData(): void {
    this.finish.getResultData();
  }

  makeSelection(candidates: Participant[]): void {
    this.finish.makeSelection(candidates);
  }

  selectResult(candidates: Participant[], restoring: boolean): void {
    this.finish.selectResult(candidates, restoring);
  }

  getRemoteResult(): void {
    this.finish.getRemoteResult();
  }

  setResultData(candidate: Participant, restoring: boolean): void {
    this.finish.setResultData(candidate, restoring);
  }

  checkLowBatteries(): void {
    this.finish.checkLowBatteries();
  }

  speakResult(): void {
    this.finish.speakResult();
  }

  isRental(number: unknown): boolean {
    return this.finish.isRental(number);
  }

  setCourse(id?: string | null): void {
    // Takes a course id, while courseChanged below takes the course object or null.
    this.finish.setCourse(id);
  }

  courseChanged(course: Course | null): void {
    this.finish.courseChanged(course);
  }

  setMissingControls(): void {
    this.finish.setMissingControls();
  }

  getPenalty(): number {
    return this.finish.getPenalty();
  }

  getPoints(): number {
    return this.finish.getPoints();
  }

  getTimeAndPosition(queryTime: number): void {
    this.finish.getTimeAndPosition(queryTime);
  }

  timeRowParts(): TextPart[] {
    return this.finish.timeRowParts();
  }

  getMissingControls(): TextPart[] {
    return this.finish.getMissingControls();
  }

  setTimepicker(): void {
    this.finish.setTimepicker();
  }

  openFinaltimePicker(): Promise<void> {
    return this.finish.openFinaltimePicker();
  }

  updateFinaltime(picked: string): void {
    this.finish.updateFinaltime(picked);
  }

  setControltimes(shift = 0): void {
    this.finish.setControltimes(shift);
  }

  showControls(raw?: boolean): void {
    this.finish.showControls(raw);
  }

  saveResult(status: ResultStatus, silent = false, keepCard = false): Promise<boolean> {
    return this.finish.saveResult(status, silent, keepCard);
  }

  setStatus(status: ResultStatus): void {
    this.finish.setStatus(status);
  }

  setManualTime(): void {
    this.finish.setManualTime();
  }

  autoSave(): Promise<boolean> {
    return this.finish.autoSave();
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
    // The listener sits on the window, so keys arrive even when another page covers the station.
    // The controls have to ignore them between left() and entered().
    this.controls.onKeyEvent(event);
  }

  openSearch(pullDown?: PullDown | null, focus?: boolean): void {
    this.controls.openSearch(pullDown, focus);
  }

  /** Enter: the focus to the next field of the shown form; true when it moved. */
  static focusInput(): boolean {
    // Static because it needs nothing from a page instance: it searches the document for the first
    // matching content and passes on null if there is none.
    return moveFocus(document.querySelector('app-reader-page ion-content'), document);
  }
}
