/*
 * Runs a kiosk screen in which a mode is chosen first and cards from the serial reader are then
 * handled one after another. The choice goes through setAutomation and, except at the finish,
 * setCourseMode; both end in initialize, which starts listening to the reader. Each card passes
 * through handleData to the desk, which gets this page as its host. The page's public fields are
 * therefore the shared state: visible works out from them what the screen shows, and clear brings
 * them back to waiting, at once or after a delay.
 */
import { Component, Inject, Input, OnDestroy, OnInit, Optional } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import type { PositionAnswer, TextPart } from '../../evaluation/finish-rules';
import { timeParts } from '../../evaluation/finish-rules';
import { BACK_KEY, type BackKey } from '../../platform/back-key';
import { SOUND_PLAYER, SoundPlayer } from '../../platform/device';
import type { CardData } from '../../reader/card-data';
import { type Control, type Course, type Event, type Participant, type Settings, newParticipant, sha512 } from '../../records';
import { ApiService } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { EventService } from '../../services/event.service';
import { RegistrationService } from '../../services/registration.service';
import { ResultService } from '../../services/result.service';
import { SerialService } from '../../services/serial.service';
import { SocketService } from '../../services/socket.service';
import { SpeakService } from '../../services/speak.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import {
  ALREADY_IN_TERRAIN_TEXT,
  AutomationMode,
  CANCEL_REGISTRATION_TEXT,
  CourseMode,
  DisplayMode,
  INCOMPLETE_REGISTRATION_TEXT,
  RESULT_ACCEPTED_TEXT,
  RETURN_RENTAL_TEXT,
  SELECT_COURSE_TEXT,
  SELECT_PARTICIPANT_TEXT,
  type ScreenFields,
  type Visible,
  courseChoice,
  participantLabel,
  visible,
} from './automat';
import { AutomatDesk, type AutomatHost } from './automat-desk';
import { KioskGuard } from './kiosk-guard';
import { FitWordsDirective } from '../../widgets/fit-words/fit-words.directive';

/** The self-service automat: competitors read their own cards at the start or the finish. */
@Component({
  selector: 'app-automat-page',
  standalone: true,
  imports: [IonContent, TranslatePipe, FitWordsDirective],
  templateUrl: './automat.page.html',
  styleUrl: './automat.page.scss',
})
export class AutomatPage implements OnInit, OnDestroy, ScreenFields, AutomatHost {
  @Input() event!: Event;

  /**
   * Assigned in ngOnInit, so it is still undefined while the constructor builds the desk and the
   * guard.
   */
  settings!: Settings;
  automationMode: AutomationMode | null = null;
  courseMode: CourseMode | null = null;
  init = false;
  handling = false;
  success = false;
  displayMode = DisplayMode.REGISTRATION;
  showCourses = false;
  selectParticipants: Participant[] = [];
  /**
   * A blank record rather than null between cards, so timeRow can read participant.course without
   * a check.
   */
  participant: Participant = newParticipant();
  cardData: CardData | null = null;
  emit: number | null = null;
  position: number | null = null;
  timestr: string | null = null;
  missingControls: Control[] = [];
  answer: PositionAnswer | null = null;
  points = 0;
  clearTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The enums and texts are held as fields because an Angular template reaches only members of its
   * component, not the imports of the module.
   */
  readonly modes = AutomationMode;
  readonly courseModes = CourseMode;
  readonly texts = {
    selectParticipant: SELECT_PARTICIPANT_TEXT,
    selectCourse: SELECT_COURSE_TEXT,
    cancelRegistration: CANCEL_REGISTRATION_TEXT,
    alreadyInTerrain: ALREADY_IN_TERRAIN_TEXT,
    incomplete: INCOMPLETE_REGISTRATION_TEXT,
    resultAccepted: RESULT_ACCEPTED_TEXT,
    returnRental: RETURN_RENTAL_TEXT,
  };

  /** The card handling: identification, registration, result, speech. */
  readonly desk: AutomatDesk;
  readonly guard: KioskGuard;

  /**
   * Kept apart from the collected subscriptions below because connectSerial replaces it. An RxJS
   * Subscription that has been unsubscribed closes for good and would at once end whatever is
   * added to it later.
   */
  private cardSubscription: Subscription | null = null;
  private readonly subscriptions = new Subscription();
  /**
   * Null when no BACK_KEY is provided, since that injection is optional; the call in ngOnDestroy
   * then does nothing.
   */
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
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(DIALOGS) dialogs: Dialogs,
    @Inject(TRANSLATOR) translator: Translator,
    @Inject(SOUND_PLAYER) sounds: SoundPlayer,
    @Optional() @Inject(BACK_KEY) backKey: BackKey | null = null,
  ) {
    this.desk = new AutomatDesk(this, {
      common,
      results,
      registrations: registrationQueue,
      api,
      reader: serial,
      sounds,
      speech,
      translator,
    });
    this.guard = new KioskGuard({
      dialogs,
      translator,
      // A function, not a value, so the password is read from the current user at the time of
      // asking; with no user it gives undefined.
      adminPassword: () => common.user?.adminPassword,
      digest: sha512,
      leave: () => this.leave(),
    });
    // The back key asks before a competitor can close the kiosk.
    this.releaseBackKey = backKey?.handle('AutomatPage', () => this.guard.ask()) ?? null;
  }

  ngOnInit(): void {
    const event = this.event;
    this.events.setEvent(event);
    this.results.setEvent(event);
    this.subscriptions.add(
      this.events.eventUpdated.subscribe((updated) => {
        // Both copies must move together: courses() reads the page's event, while getCourse and
        // timeRow look courses up through the result service.
        this.event = updated;
        this.results.setEvent(updated);
      }),
    );
    this.common.screenState(true);
    this.common.updateCodemaps();
    this.settings = this.common.getSettings();
    this.subscriptions.add(this.common.settingsUpdated.subscribe((settings) => (this.settings = settings)));
    // An event without a uuid gets neither the registration list nor the socket. A list that fails
    // to load is only logged, and the socket subscription does not wait for it, so the page still
    // opens.
    if (event?.uuid) {
      this.registrationQueue.setEvent(event.uuid).catch((error) => console.warn('Registration list not loaded', error));
      this.socket.subscribe(event.uuid);
    }
  }

  /**
   * Undoes the constructor and ngOnInit. The card subscription needs its own closeSerial call
   * because it is not among the collected subscriptions, and screenState(false) pairs with the
   * screenState(true) made on entry.
   */
  ngOnDestroy(): void {
    this.releaseBackKey?.();
    this.guard.dismiss();
    this.closeSerial();
    this.subscriptions.unsubscribe();
    this.socket.unsubscribe();
    this.common.screenState(false);
    this.desk.destroy();
  }

  // --- the frame -------------------------------------------------------------------------------

  setAutomation(mode: AutomationMode): void {
    // The first choice holds and later calls are ignored. The test is for truthiness, so a mode
    // whose value was 0 or an empty string would count as not chosen.
    if (this.automationMode) return;
    this.automationMode = mode;
    if (mode === AutomationMode.FINISHAUTOMAT) {
      // The finish has no course mode to ask for, so it is fixed here and the reader starts at
      // once. The other modes show the course mode buttons and wait for setCourseMode.
      this.courseMode = CourseMode.AUTOMATIC;
      this.initialize();
    } else {
      this.showCourses = true;
    }
  }

  setCourseMode(mode: CourseMode): void {
    // Works only after setAutomation and only once, so the reader is not started a second time
    // from here.
    if (!this.automationMode || this.courseMode) return;
    this.courseMode = mode;
    this.initialize();
  }

  initialize(): void {
    this.init = true;
    // The same flag shows the course mode buttons before init and the course chooser during a
    // registration, so it has to be lowered before the first card.
    this.showCourses = false;
    this.connectSerial();
  }

  /** Reading overlay on, no locking; a reader that does not connect leaves the read prompt as it is. */
  connectSerial(): void {
    // Drops an earlier subscription first; otherwise a second call would deliver each card twice.
    // Subscribing comes before connect so that a card arriving while the connection opens is not
    // missed.
    this.closeSerial();
    this.cardSubscription = this.serial.dataUpdate.subscribe((card) => this.handleData(card));
    this.serial.connect(false, true).catch((error) => console.warn('Card reader not connected', error));
  }

  /**
   * Stops the page from receiving cards; it does not tell the serial service to disconnect.
   * Calling it twice is harmless.
   */
  closeSerial(): void {
    this.cardSubscription?.unsubscribe();
    this.cardSubscription = null;
  }

  /**
   * The return to waiting. With a delay it runs later and first switches the reading overlay
   * on; without one the page resets at once and the overlay stays as it is.
   */
  clear(delay?: number): void {
    // The latest call decides. After clear(5000), a clear(2000) made one second later resets the
    // page three seconds after the first call, and the first timer never fires.
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
    // Zero and negative delays count as no delay: the reset then runs synchronously, before clear
    // returns.
    if (delay !== undefined && delay > 0) {
      this.clearTimer = setTimeout(() => {
        // Forgotten before the reset, so the field is non-null only while a timer is really
        // pending.
        this.clearTimer = null;
        this.serial.setReadingMode(true);
        this.reset();
      }, delay);
      return;
    }
    this.reset();
  }

  /** What the screen shows now. */
  visible(): Visible {
    return visible(this);
  }

  // --- cards and choices -----------------------------------------------------------------------

  handleData(card: CardData): void {
    // A card read while the exit question is open closes that question, so the outcome is not left
    // behind a dialog.
    this.guard.dismiss();
    this.desk.handleData(card);
  }

  handleParticipant(record: Participant): void {
    this.desk.handleParticipant(record);
  }

  selectCourse(id: string): void {
    this.desk.selectCourse(id);
  }

  // --- what the outcome shows ------------------------------------------------------------------

  /** The name of the event's course with that id; empty when there is none. */
  getCourse(id: string | null | undefined): string {
    return this.results.getCourseById(id)?.name ?? '';
  }

  /** The time, then the time behind the best (or the points on a rogaining course) once placed. */
  timeRow(): TextPart[] {
    const course = this.results.getCourseById(this.participant.course);
    return timeParts(this.timestr, this.answer, { behind: 'blanks', course, points: this.points });
  }

  courses(): Course[] {
    // A missing event or a course list that is not an array gives an empty list, so callers can
    // loop over the result without a check.
    return Array.isArray(this.event?.courses) ? this.event.courses : [];
  }

  /**
   * The bare name inside the body is the imported function, not this method, so there is no
   * recursion; participantLabel and visible work the same way.
   */
  courseChoice(course: Course): { name: string; length: string } {
    return courseChoice(course);
  }

  participantLabel(candidate: Participant): string {
    return participantLabel(candidate);
  }

  // --- private ---------------------------------------------------------------------------------

  private reset(): void {
    // Clears what belongs to one card. The chosen modes and init are left alone, so the automat
    // goes on waiting for the next card in the same mode.
    this.handling = false;
    this.participant = newParticipant();
    this.showCourses = false;
    this.position = null;
    this.timestr = null;
    this.answer = null;
    this.points = 0;
    this.missingControls = [];
    this.selectParticipants = [];
    // Called last, so the desk hears of the reset when the fields it shares with the page are
    // already blank.
    this.desk.formCleared();
  }

  /**
   * Passed to the guard as its way out. The page is popped only once the fade has finished; if the
   * fade rejects, the pop is not reached.
   */
  private async leave(): Promise<void> {
    await this.transition.fade();
    await this.nav.pop();
  }
}
