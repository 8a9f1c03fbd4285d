/*
 * Binds the template of the finish form to the rules in `./finish-form` and to the host passed in
 * as `station`. The component keeps no copy of the result: its getters read the host at each call,
 * so a result object the host replaces shows without any hand-over. Each template question goes
 * through a method that picks the needed part of that state and passes it to a pure function.
 * Changes travel the other way, through calls on the host.
 */
import { Component, Input } from '@angular/core';
import { TextPartsComponent } from '../../widgets/text-parts/text-parts.component';
import { FormsModule } from '@angular/forms';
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
import { type Control, type Course, type Event, type Participant, type ResultStatus, type Settings } from '../../records';
import type { TextPart } from '../../evaluation/finish-rules';
import {
  NOTIME_BUTTON,
  STATUS_BUTTONS,
  type StatusButton,
  additionalInfoShown,
  additionalPenaltyShown,
  bibnumberShown,
  hasAdditionalPenalty,
  hasPunches,
  isSelected,
  manualTimeShown,
  missingControlsShown,
  pointsShown,
  punchButtonsShown,
  statusIsBad,
} from './finish-form';
import { CourseSelectComponent } from './course-select.component';
import type { ClearableField } from './reader';

/** What the finish form shows and calls on the station. */
export interface FinishFormHost {
  result: Participant;
  settings: Settings;
  readonly event: Event;
  /**
   * Held apart from `result.course`: the rows for missing controls and points follow this one,
   * while `additionalPenaltyChanged` passes on the course of the result.
   */
  selectedCourse: Course | null;
  readonly handlingResult: boolean;
  readonly missingControls: Control[];
  timeRowParts(): TextPart[];
  getMissingControls(): TextPart[];
  getPenalty(): number;
  getStatus(status: ResultStatus | null | undefined): string;
  setCourse(id?: string | null): void;
  courseChanged(course: Course | null): void;
  openFinaltimePicker(): Promise<void>;
  saveResult(status: ResultStatus): Promise<unknown>;
  setManualTime(): void;
  showControls(raw?: boolean): void;
  clearInput(field: ClearableField): void;
  checkClear(followUp?: () => void): void;
  formEdited(): void;
}

/** The finish form of the station in Finish mode: the result being read, its status buttons. */
@Component({
  selector: 'app-finish-form',
  standalone: true,
  imports: [
    FormsModule,
    TextPartsComponent,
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
  templateUrl: './finish-form.component.html',
  styleUrl: './finish-form.component.scss',
})
export class FinishFormComponent {
  @Input({ required: true }) station!: FinishFormHost;

  readonly statusButtons = STATUS_BUTTONS;
  readonly notimeButton = NOTIME_BUTTON;

  constructor() {
    // Registers the icon under its name, so that an `ion-icon` can draw it without fetching an SVG
    // file.
    addIcons({ closeCircle });
  }

  get result(): Participant {
    return this.station.result;
  }

  get settings(): Settings {
    return this.station.settings;
  }

  punchButtonsShown(): boolean {
    // The bare name is the imported function, not this method, which would need `this.`; the other
    // methods with an imported namesake work the same way.
    return punchButtonsShown(this.station);
  }

  hasPunches(): boolean {
    return hasPunches(this.result);
  }

  manualTimeShown(): boolean {
    return manualTimeShown(this.station);
  }

  isSelected(button: StatusButton): boolean {
    return isSelected(this.result, button.status);
  }

  statusIsBad(): boolean {
    return statusIsBad(this.result.status);
  }

  bibnumberShown(): boolean {
    // The comparison with `true` turns absent settings or an unset option into false, and then
    // only a bib number on the result shows the row.
    return bibnumberShown(this.result, this.settings?.showBibnumber === true);
  }

  missingControlsShown(): boolean {
    return missingControlsShown(this.station.missingControls, this.station.selectedCourse);
  }

  additionalPenaltyShown(): boolean {
    return additionalPenaltyShown(this.station.event);
  }

  hasAdditionalPenalty(): boolean {
    return hasAdditionalPenalty(this.result);
  }

  pointsShown(): boolean {
    return pointsShown(this.result, this.station.selectedCourse);
  }

  additionalInfoShown(): boolean {
    return additionalInfoShown(this.result);
  }

  additionalPenaltyChanged(): void {
    // Sends the course id the result already has, so the course itself stays the same; a null id
    // goes in as undefined, which the parameter also allows.
    this.station.setCourse(this.result.course ?? undefined);
  }
}
