/*
 * Matches a card's raw punches to a course's positions and lets the user correct them by setting a
 * time, marking a position as checked, or deleting it. Two lists run side by side: the raw one,
 * edited in place on the card's clock, and the matched one, computed from it with the offset taken
 * off. A correction brings both up to date and hands the raw list to the opener. The opener's
 * callbacks are optional, and their failures end in the console.
 */
import { Component, Inject, Input, OnInit, Optional } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonListHeader,
  PopoverController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, trash } from 'ionicons/icons';
import { HAND_CHECKED } from '../../evaluation/context';
import { type Controltime, type Course, type Participant, deepCopy, formatDuration, newControltime, parseDuration, sameValue } from '../../records';
import { DIALOGS, type Dialogs, TRANSLATOR, type Translator } from '../../services/dialogs';
import { ResultService } from '../../services/result.service';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';
import { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import {
  CHECKED_TEXT,
  DELETE_MESSAGE,
  DELETE_TITLE,
  PARSED_VIEW_TEXT,
  PICKER_HEADER,
  RAW_VIEW_TEXT,
  boundText,
  byNumber,
  controlTimeText,
  getControls,
  isValid,
  pickerBounds,
  pickerHeader,
  rawPunchOf,
  startText,
  startingSeconds,
} from './controls';

/** What the popover needs to close itself. */
export interface PopoverSelf {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** The punches of one card against one course: the matched view, the raw view, corrections in place. */
@Component({
  selector: 'page-controls',
  standalone: true,
  imports: [IonContent, IonList, IonListHeader, IonItemSliding, IonItem, IonLabel, IonItemOptions, IonItemOption, IonIcon, IonButton, TranslatePipe],
  templateUrl: './controls.page.html',
  styleUrl: './controls.page.scss',
})
export class ControlsPage implements OnInit {
  /** The raw punch list, edited in place. */
  @Input() controltimes: Controltime[] = [];
  @Input() result: Participant | null = null;
  @Input() raw: boolean | undefined = false;
  @Input() course: Course | null = null;
  /**
   * Seconds by which raw times exceed the shown ones: with 60, a raw 160 shows as 1:40.
   */
  @Input() offset = 0;
  @Input() updated?: (list: Controltime[]) => unknown;
  @Input() callback?: (processed: boolean) => unknown;
  /** The popover element, handed over by the framework. */
  @Input() popover?: PopoverSelf;

  /**
   * Entry numbers here are course positions, counted from 1; a position without a match has no
   * entry.
   */
  validControltimes: Controltime[] = [];
  showParsed = true;
  selected: { number: number; code: number } | null = null;
  pickerOptions: WheelPickerOptions = { header: PICKER_HEADER, timeFormat: 'HH:ii:ss' };
  controls: number[] = [];

  readonly checkedText = CHECKED_TEXT;

  constructor(
    private readonly results: ResultService,
    private readonly picker: WheelPickerService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Optional() private readonly popovers: PopoverController | null = null,
  ) {
    addIcons({ checkmark, trash });
  }

  ngOnInit(): void {
    // Anything but a list is replaced by a new array, which the opener gets to see only through
    // `updated`.
    if (!Array.isArray(this.controltimes)) this.controltimes = [];
    this.offset = Number(this.offset) || 0;
    this.showParsed = !this.raw;
    this.controls = getControls(this.course);
    this.validControltimes = this.results.parseControltimes(this.controltimes, this.course, this.offset);
  }

  get switchText(): string {
    return this.showParsed ? RAW_VIEW_TEXT : PARSED_VIEW_TEXT;
  }

  positionLabel(index: number): string {
    // With four controls the labels run `1.`, `2.`, `3.`, `M.`.
    return index === this.controls.length - 1 ? 'M.' : index + 1 + '.';
  }

  getStatus(position: number): boolean {
    return isValid(this.validControltimes, position);
  }

  getControltime(position: number): string {
    return controlTimeText(position, this.validControltimes, this.controltimes, this.offset, this.course);
  }

  parseTime(seconds: number): string {
    return formatDuration(seconds);
  }

  rawTime(punch: Controltime): string {
    return punch?.time === HAND_CHECKED ? CHECKED_TEXT : formatDuration(Number(punch?.time));
  }

  /** Opens the time picker for a position, between its neighbours' times. */
  async setControlValue(position: number, code: number): Promise<void> {
    // Kept for `changeTime`, which is given nothing but the picked text.
    this.selected = { number: position, code };
    const bounds = pickerBounds(position, this.validControltimes, this.course);
    this.pickerOptions = {
      header: pickerHeader(position),
      timeFormat: 'HH:ii:ss',
      value: startText(startingSeconds(position, this.validControltimes, bounds)),
      min: boundText(bounds.min),
      max: boundText(bounds.max),
    };
    // A picker that fails counts as one closed without a choice, so the punches stay as they are.
    const picked = await this.picker.open(this.pickerOptions).catch((error) => {
      console.warn('Time picker failed', error);
      return null;
    });
    if (picked !== null) this.changeTime(picked);
  }

  changeTime(picked: string): void {
    const selected = this.selected;
    const seconds = parseDuration(picked);
    // A pick of `00:00:00` parses to 0 and counts as no choice, so both lists stay untouched.
    if (!selected || seconds === null || seconds === 0) return;
    const entry = this.validControltimes.find((each) => sameValue(each.number, selected.number));
    // A matched entry holds its time without the offset, so the picked seconds go in as they are.
    // A new entry is pushed on the card's clock: 200 picked with an offset of 60 becomes 260.
    if (entry) entry.time = seconds;
    else this.validControltimes.push(newControltime(selected.number, selected.code, seconds + this.offset));
    // Carries the change into the raw list in place. The copy keeps the page's own matched entries
    // apart from whatever the update does with its argument.
    this.results.updateControltimes(this.controltimes, deepCopy(this.validControltimes), this.offset, this.course);
    this.report();
    // Matching again puts a new entry in its place and back on the shown clock; without it the 260
    // above would read 4:20 instead of 3:20.
    this.validControltimes = this.results.parseControltimes(this.controltimes, this.course, this.offset);
  }

  deleteControl(position: number, code: number): void {
    const t = (key: string) => this.translator.instant(key);
    this.dialogs
      .alert({
        header: DELETE_TITLE,
        message: DELETE_MESSAGE + position + '?',
        buttons: [
          { text: t('Common.no'), role: 'cancel' },
          { text: t('Common.yes'), handler: () => this.removeControl(position, code) },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  /** Takes the position's entry and its raw punch out (each when found); the matched list is not recomputed. */
  removeControl(position: number, code: number): void {
    const at = this.validControltimes.findIndex((entry) => sameValue(entry.number, position));
    // Looked up before the first splice, because afterwards index `at` would hold the next entry.
    // With `at` at -1 the entry is undefined and the result is -1, so neither list is cut.
    const punch = rawPunchOf(this.controltimes, this.validControltimes[at], code, this.offset);
    if (at >= 0) this.validControltimes.splice(at, 1);
    if (punch >= 0) this.controltimes.splice(punch, 1);
    this.report();
  }

  markCheck(position: number, code: number): void {
    this.validControltimes.push(newControltime(position, code, HAND_CHECKED));
    this.controltimes.push(newControltime(position, code, HAND_CHECKED));
    // `pickerBounds` and the wrong-punch hint rely on list order, so the pushed entries must be
    // moved into place. Raw numbers are places on the card, so a check numbered 2 can meet a punch
    // numbered 2; the stable sort puts the check after it.
    this.validControltimes.sort(byNumber);
    this.controltimes.sort(byNumber);
    this.report();
  }

  /** The other view: this popover closes and the opener opens the other one. */
  async setParsed(): Promise<void> {
    const processed = this.showParsed;
    try {
      if (this.popover) await this.popover.dismiss();
      else await this.popovers?.dismiss();
    } catch (error) {
      // A popover that fails to close does not stop the switch; the callback below still runs.
      console.warn('Popover not closed', error);
    }
    this.fire(() => this.callback?.(processed));
  }

  private report(): void {
    this.fire(() => this.updated?.(this.controltimes));
  }

  /** The opener's callbacks are not waited for. */
  private fire(call: () => unknown): void {
    // Covers both ways a callback can fail: a throw lands in the catch, a rejected promise in its
    // own handler.
    try {
      const done = call();
      if (done instanceof Promise) done.catch((error) => console.warn('Callback failed', error));
    } catch (error) {
      console.warn('Callback failed', error);
    }
  }
}
