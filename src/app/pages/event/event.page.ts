/*
 * Holds one event's editing state from opening to saving. On start the input is replaced by a
 * copy, and an event with a uuid is also fetched; the fetched record then replaces the copy and
 * becomes the reference for finding changes. Edits go straight into this.event, except the dates,
 * which wait in the picker fields until the page is left. navBack settles the course numbers and
 * dates, compares with the reference, and then closes or asks whether to save. The loading,
 * leaving and openingCourse flags keep these steps from overlapping, and each failure path has to
 * reset the flag it holds.
 */
import { Component, Inject, Input, OnDestroy, OnInit, Optional } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonListHeader,
  IonReorder,
  IonReorderGroup,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close, list, trash } from 'ionicons/icons';
import { Subscription, timeout } from 'rxjs';
import { BACK_KEY, type BackKey } from '../../platform/back-key';
import { type Codemap, type Course, type Event, type EventType, deepCopy, newCourse, newEvent } from '../../records';
import { ApiService } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { formBody, withQuery } from '../../services/rest-encoding';
import { SocketService } from '../../services/socket.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import { type WheelPickerOptions, dateTimeValue, displayText } from '../../widgets/wheel-picker/wheel-picker';
import { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import {
  BEGIN_PICKER,
  END_PICKER,
  EVENT_TYPES,
  FETCH_TIMEOUT_MS,
  NEW_EVENT_TITLE,
  canSave,
  changeType,
  controlCount,
  courseRemovalMessage,
  courseRow,
  defaultCodemap,
  eventChanged,
  eventForSave,
  fetchedEvent,
  getCodemap,
  removeCourse,
  setCourses,
  writeDates,
} from './event';

/**
 * Serves both the fetch, with the uuid as a query, and the save, as a post.
 */
const EVENTS_PATH = 'reader/events';

/** What a dropped row reports (the reorder group's end event). */
export interface ReorderEnd {
  detail: { from: number; to: number; complete(data?: boolean | unknown[]): unknown };
}

/**
 * The event editor: series, name, dates, type, codemap and the ordered courses of one event,
 * saved whole when the page is left. It edits a copy: the opener's record stays as it was.
 */
@Component({
  selector: 'app-event-page',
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
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonReorderGroup,
    IonReorder,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    TranslatePipe,
  ],
  templateUrl: './event.page.html',
  styleUrl: './event.page.scss',
})
export class EventPage implements OnInit, OnDestroy {
  /**
   * From ngOnInit on this is the page's own copy, and a successful fetch replaces it once more, so
   * don't hold on to the event or its courses across the fetch.
   */
  @Input() event!: Event;
  /** The event list's reload, run after a successful save. */
  @Input() callback?: () => unknown;

  /** The pickers' values: the event's texts until a pick. */
  begin: string | null = null;
  /**
   * Null until the event or a pick gives a date; picks reach the event only in navBack.
   */
  end: string | null = null;
  /** The form waits for the event's fetch: edits made meanwhile would be replaced. */
  loading = false;
  readonly eventTypes = EVENT_TYPES;
  readonly datetimeStartSettings: WheelPickerOptions = { ...BEGIN_PICKER };
  readonly datetimeEndSettings: WheelPickerOptions = { ...END_PICKER };

  /** What the event is compared with on leaving: the fetched record, else the copy it opened with. */
  private reference: Event | null = null;
  /** One leaving road at a time: the question, the save or the closing. */
  private leaving = false;
  /**
   * True from the push of the course editor until it settles, so a double tap cannot open two
   * editors.
   */
  private openingCourse = false;
  /**
   * Set when the page is gone; a late answer or back key press then does nothing.
   */
  private destroyed = false;
  /**
   * Holds both the fetch and the save. Unsubscribing on destroy means that neither one's handlers
   * run after the page has closed.
   */
  private readonly subscriptions = new Subscription();
  private readonly releaseBackKey: (() => void) | null;

  constructor(
    private readonly common: CommonService,
    private readonly api: ApiService,
    private readonly socket: SocketService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    private readonly picker: WheelPickerService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Optional() @Inject(BACK_KEY) backKey: BackKey | null = null,
  ) {
    addIcons({ add, close, list, trash });
    // The handler is registered under the page's name, and the returned function is kept so that
    // ngOnDestroy can release it. Without a back key provider both steps are skipped.
    this.releaseBackKey = backKey?.handle('EventPage', () => void this.navBack()) ?? null;
  }

  /** The service hub's codemaps, read live: a refresh replaces the list. */
  get codemaps(): Codemap[] {
    return this.common.codemaps;
  }

  get title(): string {
    // An empty name also gives the new event's title, not just a missing one.
    return this.event.name || NEW_EVENT_TITLE;
  }

  ngOnInit(): void {
    const event = deepCopy(this.event ?? newEvent());
    // The methods below push to and splice this array without checking it, so it must exist from
    // the start.
    if (!Array.isArray(event.courses)) event.courses = [];
    this.event = event;
    this.updateDates();
    const codemap = defaultCodemap(event, this.common.user, this.common.codemaps);
    if (codemap !== undefined) event.codemap = codemap;
    if (typeof event.uuid === 'string' && event.uuid !== '') {
      // Taken after the default codemap is applied, so the default does not count as a change. An
      // event without a uuid keeps a null reference, which compares as changed, so leaving it
      // leads to the question.
      this.reference = this.numberedCopy(event);
      this.fetch(event.uuid);
    }
  }

  ngOnDestroy(): void {
    // Set first, so that anything set off by the releases below already finds the page closed.
    this.destroyed = true;
    this.releaseBackKey?.();
    this.subscriptions.unsubscribe();
    this.socket.unsubscribe();
  }

  /** Sets the pickers from the event's texts; a missing text leaves its picker as it was. */
  updateDates(): void {
    if (this.event.begin) this.begin = this.event.begin;
    if (this.event.end) this.end = this.event.end;
  }

  setCourses(): void {
    setCourses(this.event);
  }

  getCodemap(): Codemap | null {
    return getCodemap(this.event, this.codemaps);
  }

  clearCodemap(): void {
    this.event.codemap = null;
  }

  controlCount(controls: Course['controls']): number {
    return controlCount(controls);
  }

  courseRow(course: Course): { name: string; details: string } {
    return courseRow(course);
  }

  typeChanged(type: EventType): void {
    // The type has to be on the event before changeType runs, since changeType reads it from there
    // to decide about the courses.
    this.event.type = type;
    this.changeType();
  }

  changeType(): void {
    changeType(this.event);
  }

  dateText(value: string | null, options: WheelPickerOptions): string {
    return displayText(dateTimeValue(value), options);
  }

  /**
   * The pickers open disabled while the fetch is pending and for an event marked external.
   */
  get detailsLocked(): boolean {
    return this.loading || this.event.external === true;
  }

  async pickBegin(): Promise<void> {
    this.begin = await this.pickDate(this.begin, this.datetimeStartSettings);
  }

  async pickEnd(): Promise<void> {
    this.end = await this.pickDate(this.end, this.datetimeEndSettings);
  }

  /**
   * The course joins the list before the editor opens. List and editor then share one object, and
   * edits need no copying back.
   */
  addCourse(): void {
    if (this.loading || this.leaving) return;
    const course = newCourse();
    this.event.courses.push(course);
    this.editCourse(course);
  }

  /**
   * Hands over the page's own course, list and event rather than copies, so what the editor
   * changes is seen by the comparison and the save.
   */
  editCourse(course: Course): void {
    if (this.loading || this.leaving || this.openingCourse) return;
    this.openingCourse = true;
    this.nav
      .push('CoursePage', { codemap: this.getCodemap(), courses: this.event.courses, course, event: this.event })
      .catch((error) => console.warn('Course editor not opened', error))
      .finally(() => (this.openingCourse = false));
  }

  /**
   * Only asks; the course leaves the list in the handler of the "yes" button. The message is shown
   * as markup, so courseRemovalMessage has to escape the course's name.
   */
  deleteCourse(course: Course): void {
    if (this.loading || this.leaving) return;
    const t = (key: string) => this.translator.instant(key);
    this.dialogs
      .markup({
        header: t('Event.course_removal'),
        html: courseRemovalMessage(course, t('Event.course_removal_confirmation'), t('Event.course_removal_info')),
        buttons: [
          { text: t('Common.no'), role: 'cancel' },
          { text: t('Common.yes'), handler: () => removeCourse(this.event.courses, course) },
        ],
        backdropDismiss: true,
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  /** A dragged row dropped: the course moves in the list itself. */
  reordered(event: ReorderEnd): void {
    const { from, to } = event.detail;
    // The list is redrawn from the courses, so the group does not move the row itself.
    event.detail.complete(false);
    const courses = this.event.courses;
    // Positions outside the list are ignored, because splice would read a negative index from the
    // end of the list.
    if (from === to || from < 0 || from >= courses.length || to < 0 || to >= courses.length) return;
    // The target index applies to the list after the removal: moving 0 to 2 in [A, B, C] first
    // leaves [B, C], and inserting at 2 gives [B, C, A].
    const [moved] = courses.splice(from, 1);
    courses.splice(to, 0, moved);
  }

  /** The leaving road: closes an unchanged event, else asks whether to save. */
  async navBack(): Promise<void> {
    if (this.leaving || this.destroyed) return;
    // Taken before the first await, so a second press finds the road closed. It stays taken after
    // a successful close and is freed only when a step fails or details are missing.
    this.leaving = true;
    // Numbers and dates must be settled before the comparison. The reference has numbered courses
    // too, so a reorder shows up as changed numbers.
    this.setCourses();
    writeDates(this.event, this.begin, this.end);
    if (!eventChanged(this.event, this.reference)) {
      await this.close(true);
      return;
    }
    const t = (key: string) => this.translator.instant(key);
    // Each question is answered once, however often its buttons report.
    let answered = false;
    const answer = (work: () => void) => () => {
      if (answered) return;
      answered = true;
      work();
    };
    try {
      await this.dialogs.alert({
        header: t('Event.confirm_title'),
        message: t('Event.confirm_save'),
        // Only an answer ends the question, so the road cannot be left half-way.
        backdropDismiss: false,
        buttons: [
          { text: t('Common.no'), role: 'cancel', handler: answer(() => void this.close(true)) },
          { text: t('Common.yes'), handler: answer(() => this.confirmed()) },
        ],
      });
    } catch (error) {
      // A question that could not be shown will never be answered, so the road is freed here.
      console.warn('Dialog failed', error);
      this.leaving = false;
    }
  }

  private confirmed(): void {
    if (canSave(this.event)) {
      this.save();
      return;
    }
    const t = (key: string) => this.translator.instant(key);
    // The notice's button has no handler that could free the road, so it is freed before the
    // notice opens and the user can go on editing.
    this.leaving = false;
    this.dialogs
      .alert({ header: t('Event.check_info'), message: t('Event.missing_info'), buttons: [{ text: 'Ok' }] })
      .catch((error) => console.warn('Dialog failed', error));
  }

  /**
   * Sends the whole event as one form field named "event". The leaving flag stays set while the
   * request runs, which prevents a second save.
   */
  private save(): void {
    const t = (key: string) => this.translator.instant(key);
    // eventForSave returns a separate copy with encoded link urls. The record keeps the plain
    // ones, so a retry after a failure does not encode them twice.
    const body = formBody(['event', eventForSave(this.event)]);
    void this.api.presentLoading(t('Event.saving_event'));
    this.subscriptions.add(
      this.api.post<unknown>(EVENTS_PATH, body).subscribe({
        next: () => {
          this.api.cancelLoading();
          // An event that has never been saved has no uuid here, so no message is sent for it.
          if (this.event.uuid) this.socket.send({ type: 'event', uuid: this.event.uuid });
          // Runs before the close is started, and its failures are only logged, so a broken reload
          // cannot keep the page open.
          this.runCallback();
          void this.close(false);
        },
        error: (error) => {
          console.warn('Event could not be saved', error);
          this.api.cancelLoading();
          // The edits are still in the page, so the road is opened again for another try.
          this.leaving = false;
          this.dialogs
            .alert({ header: t('Event.saving_failed'), message: t('Event.saving_failed_info'), buttons: [{ text: 'Ok' }] })
            .catch((failure) => console.warn('Dialog failed', failure));
        },
      }),
    );
  }

  private fetch(uuid: string): void {
    // Set before subscribing; an answer that came at once would otherwise be followed by a lock
    // that nothing removes.
    this.loading = true;
    const done = () => (this.loading = false);
    this.subscriptions.add(
      this.api
        .get<unknown>(withQuery(EVENTS_PATH, { uuid }))
        .pipe(timeout({ first: FETCH_TIMEOUT_MS }))
        .subscribe({
          next: (answer) => {
            // Unlocks before the answer is examined, so an unusable answer also leaves a form that
            // can be edited, with the listed copy still as its reference.
            done();
            if (this.destroyed) return;
            const fetched = fetchedEvent(answer);
            if (!fetched) {
              console.warn('Event answer is no event');
              return;
            }
            this.event = fetched;
            this.updateDates();
            // Numbered before the reference is copied; otherwise the numbering in navBack could
            // look like an edit.
            this.setCourses();
            this.reference = deepCopy(fetched);
            // Falls back to the requested uuid when the answer carries none.
            this.socket.subscribe(typeof fetched.uuid === 'string' && fetched.uuid !== '' ? fetched.uuid : uuid);
          },
          error: (error) => {
            // The copy from the list stays, and is what a leave compares with.
            console.warn('Event could not be fetched', error);
            done();
          },
        }),
    );
  }

  /**
   * A copy numbered the way navBack will number the event; the event itself is left alone.
   */
  private numberedCopy(event: Event): Event {
    const copy = deepCopy(event);
    setCourses(copy);
    return copy;
  }

  /**
   * Returns the text to keep. A cancel gives null and an unmoved wheel gives the value it was
   * opened with; both return the current text unchanged, so a differently written but equal date
   * is no edit.
   */
  private async pickDate(current: string | null, options: WheelPickerOptions): Promise<string | null> {
    const value = dateTimeValue(current);
    const picked = await this.picker.open({ ...options, value, disabled: this.detailsLocked });
    // An untouched value keeps its own text.
    return picked === null || picked === value ? current : picked;
  }

  /**
   * The callback may throw at once or return a promise that fails later, so both are caught.
   */
  private runCallback(): void {
    try {
      const done = this.callback?.();
      if (done instanceof Promise) done.catch((error) => console.warn('Callback failed', error));
    } catch (error) {
      console.warn('Callback failed', error);
    }
  }

  /**
   * The fade has to finish before the pop. After a save the page is popped without it. If either
   * step fails the page is still open, so the road is freed for another attempt.
   */
  private async close(fade: boolean): Promise<void> {
    try {
      if (fade) await this.transition.fade();
      await this.nav.pop();
    } catch (error) {
      console.warn('Event editor not closed', error);
      this.leaving = false;
    }
  }
}
