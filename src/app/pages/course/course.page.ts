import { ChangeDetectorRef, Component, Inject, Input, OnDestroy, OnInit, Optional } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { isRogainingCourse } from '../../evaluation/finish-rules';
import { BACK_KEY, type BackKey } from '../../platform/back-key';
import { type Codemap, type Course, type Event, PointSystem, formatDateTime } from '../../records';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { SerialService } from '../../services/serial.service';
import { NavService } from '../../shell/nav.service';
import {
  type WheelPickerOptions,
  dateTimeValue,
  displayText,
  timeValue,
  valueSeconds,
} from '../../widgets/wheel-picker/wheel-picker';
import { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import {
  CONTROLS_ERROR_MESSAGE,
  CONTROLS_ERROR_TITLE,
  type CourseForm,
  DURATION_PICKER,
  START_PICKER,
  cardControlsText,
  controlsText,
  courseTitle,
  getCourses,
  getSubCourses,
  isParent,
  normaliseCourse,
  openForm,
  parseControls,
  showsTypeRow,
} from './course';

/**
 * The course editor: one course of the event open in the event editor, edited in place. A card
 * read while it is open fills the controls with the card's codes.
 */
@Component({
  selector: 'app-course-page',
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
    IonToggle,
    TranslatePipe,
  ],
  templateUrl: './course.page.html',
  styleUrl: './course.page.scss',
})
export class CoursePage implements OnInit, OnDestroy {
  @Input() course!: Course;
  @Input() courses: Course[] = [];
  @Input() event!: Event;
  @Input() codemap: Codemap | null = null;

  /** The controls text, as typed or read from a card. */
  controls = '';
  form: CourseForm = { massStart: false, starttime: null, duration: 0 };
  readonly datetimeStartSettings: WheelPickerOptions = { ...START_PICKER };
  readonly datetimeDurationSettings: WheelPickerOptions = { ...DURATION_PICKER };
  readonly pointSystems = PointSystem;

  private cardSubscription: Subscription | null = null;
  private leaving = false;
  private readonly releaseBackKey: (() => void) | null;

  constructor(
    private readonly common: CommonService,
    private readonly serial: SerialService,
    private readonly nav: NavService,
    private readonly picker: WheelPickerService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Optional() private readonly changes: ChangeDetectorRef | null = null,
    @Optional() @Inject(BACK_KEY) backKey: BackKey | null = null,
  ) {
    addIcons({ arrowBack, close });
    this.releaseBackKey = backKey?.handle('CoursePage', () => void this.navBack()) ?? null;
  }

  ngOnInit(): void {
    this.form = openForm(this.course, formatDateTime(new Date()));
    this.decodeControls();
    this.connectSerial();
  }

  ngOnDestroy(): void {
    this.releaseBackKey?.();
    // Left some other way than by its back roads: typed controls that read count, others do not.
    if (!this.leaving) this.encodeControls(false);
    normaliseCourse(this.course, this.form);
    this.closeSerial();
  }

  get title(): string {
    return courseTitle(this.course, this.translator.instant('Event.new_course'));
  }

  get rogaining(): boolean {
    return isRogainingCourse(this.course);
  }

  get showsType(): boolean {
    return showsTypeRow(this.event);
  }

  get showsStarttime(): boolean {
    return !this.course.freestart && (this.form.massStart || this.rogaining);
  }

  decodeControls(): void {
    this.controls = controlsText(this.course.controls);
  }

  /**
   * Reads the controls text back into the course; a faulty text leaves the course's controls
   * as they were and, when asked, shows what is wrong. True when the text was taken.
   */
  encodeControls(report = true): boolean {
    const controls = parseControls(this.controls);
    if (controls) {
      this.course.controls = controls;
      return true;
    }
    if (report) {
      this.dialogs
        .alert({ header: CONTROLS_ERROR_TITLE, message: CONTROLS_ERROR_MESSAGE, buttons: [{ text: 'OK' }] })
        .catch((error) => console.warn('Dialog failed', error));
    }
    return false;
  }

  connectSerial(): void {
    this.closeSerial();
    this.cardSubscription = this.serial.dataUpdate.subscribe((card) => {
      this.mapCodes(card.controltimes);
    });
    // Without a reader the controls are typed.
    this.serial.connect(false, true).catch((error) => console.info('Card reader not connected', error));
  }

  closeSerial(): void {
    this.cardSubscription?.unsubscribe();
    this.cardSubscription = null;
  }

  /** A card's codes, translated through the event's codemap, as the controls text. */
  mapCodes(punches: Parameters<typeof cardControlsText>[0]): void {
    this.controls = cardControlsText(punches, (codes) => (this.codemap ? this.common.mapCodes(codes, this.codemap) : codes));
    this.forceUpdate();
  }

  forceUpdate(): void {
    this.changes?.detectChanges();
  }

  /** Closes this page, once its controls text reads; a faulty text keeps it open as typed. */
  async navBack(): Promise<void> {
    if (this.leaving) return;
    if (!this.encodeControls()) return;
    this.leaving = true;
    try {
      // Only this page: a press that arrives after it has gone belongs to the page below.
      if ((await this.nav.topPage()) !== 'CoursePage') return;
      await this.nav.pop();
    } catch (error) {
      console.warn('Course editor not closed', error);
      this.leaving = false;
    }
  }

  clearParent(): void {
    this.course.parentId = null;
  }

  getCourses(): Course[] {
    return getCourses(this.courses, this.course);
  }

  isParent(): boolean {
    return isParent(this.courses, this.course);
  }

  getSubCourses(): string {
    return getSubCourses(this.courses, this.course);
  }

  startText(): string {
    return displayText(dateTimeValue(this.form.starttime), this.datetimeStartSettings);
  }

  durationText(): string {
    return displayText(timeValue(this.form.duration, this.datetimeDurationSettings), this.datetimeDurationSettings);
  }

  async pickStarttime(): Promise<void> {
    const value = dateTimeValue(this.form.starttime);
    const picked = await this.picker.open({ ...this.datetimeStartSettings, value });
    // An untouched start time keeps its own text.
    if (picked !== null && picked !== value) this.form.starttime = picked;
  }

  async pickDuration(): Promise<void> {
    const value = timeValue(this.form.duration, this.datetimeDurationSettings);
    const picked = await this.picker.open({ ...this.datetimeDurationSettings, value });
    const seconds = picked === null ? null : valueSeconds(picked, this.datetimeDurationSettings);
    if (seconds !== null) this.form.duration = seconds;
  }
}
