import { Component, Input } from '@angular/core';
import { FormsModule, type NgModel } from '@angular/forms';
import {
  IonButton,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTextarea,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { type Course, type Event, type Participant, type Settings } from '../../records';
import { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import { type WheelPickerOptions, dateTimeValue, displayText } from '../../widgets/wheel-picker/wheel-picker';
import { courseChoices } from './finish-form';
import { CourseSelectComponent } from './course-select.component';
import type { ClearableField } from './reader';
import type { StartDesk } from './start-desk';
import { START_TIME_PICKER, TYPED_CARD_PATTERN, cardRefused, getPayment, hasName } from './start-registration';

/** What the start form edits and calls on the station. */
export interface StartFormHost {
  result: Participant;
  settings: Settings;
  readonly event: Event;
  selectedCourse: Course | null;
  starttime: string | null;
  tag: string | null;
  readonly desk: Pick<StartDesk, 'register' | 'cardKeyReleased'>;
  clearInput(field: ClearableField): void;
  courseChanged(course: Course | null): void;
  checkClear(followUp?: () => void): void;
  formEdited(): void;
}

/** The start form of the station in Start mode: the registration being made. */
@Component({
  selector: 'app-start-form',
  standalone: true,
  imports: [
    FormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    CourseSelectComponent,
    IonCheckbox,
    IonTextarea,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './start-form.component.html',
  styleUrl: './start-form.component.scss',
})
export class StartFormComponent {
  /**
   * The getters read through this without a null check, so the host has to bind it before any of
   * them is used.
   */
  @Input({ required: true }) station!: StartFormHost;

  constructor(private readonly picker: WheelPickerService) {
    addIcons({ closeCircle });
  }

  get result(): Participant {
    return this.station.result;
  }

  get settings(): Settings {
    return this.station.settings;
  }

  get hasCourses(): boolean {
    return courseChoices(this.station.event).length > 0;
  }

  /** The start-time picker's options with its current value. */
  get datetimeSettings(): WheelPickerOptions {
    // The spread builds a new object at each read, so adding the current value leaves the shared
    // START_TIME_PICKER constant unchanged.
    return { ...START_TIME_PICKER, value: dateTimeValue(this.station.starttime) };
  }

  starttimeText(): string {
    const value = dateTimeValue(this.station.starttime);
    return value ? displayText(value, START_TIME_PICKER) : '';
  }

  /** The card field's validator: what `cardRefused` lets through. */
  readonly cardPattern = TYPED_CARD_PATTERN;

  hasName(): boolean {
    return hasName(this.result);
  }

  /** A name, and a card number that is either none or one (never what the operator did not see go through). */
  mayRegister(): boolean {
    return hasName(this.result) && !cardRefused(this.result.emit);
  }

  payment(): string {
    return getPayment(this.result);
  }

  /**
   * 0 and false count as set; null, undefined and the empty text do not.
   */
  isSet(value: unknown): boolean {
    return value !== null && value !== undefined && value !== '';
  }

  async openStarttimePicker(): Promise<void> {
    // Keeps the record the picker was opened for. The later comparison is by identity: editing a
    // field meanwhile does not matter, but a replaced record makes the picked time get dropped.
    const form = this.result;
    const picked = await this.picker.open(this.datetimeSettings).catch((error) => {
      console.warn('Start-time picker failed', error);
      return null;
    });
    // A form emptied while the picker was open keeps its empty start time.
    if (picked === null || this.station.result !== form) return;
    this.station.starttime = picked;
  }

  /**
   * Every input in the card field: its error state shows at once, not only after the field is
   * left. Ionic copies the control's state to its own classes a frame after a status change, so
   * the state is published again once the form shows the value.
   */
  cardTyped(model: NgModel): void {
    model.control.markAsTouched();
    setTimeout(() => model.control.updateValueAndValidity());
  }

  register(): void {
    // The promise is not awaited, so the catch is needed here; without it a failed registration
    // would surface as an unhandled rejection.
    this.station.desk.register().catch((error) => console.warn('Registration failed', error));
  }
}
