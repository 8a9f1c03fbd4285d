/*
 * Shows one participant record: at start-up it makes sure there is a record and normalises its
 * phone number, and the template can then read values through small methods that hand over to the
 * functions of the same names in `runner`.
 */
import { Component, Input, OnInit } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { type Participant, newParticipant } from '../../records';
import { ResultService } from '../../services/result.service';
import { hasCard, isSet, parseTime, validatePhonenumber } from './runner';

/** One competitor's details, read-only, as a popover. */
@Component({
  selector: 'app-runner-page',
  standalone: true,
  imports: [IonContent, IonList, IonItem, IonLabel, IonNote, TranslatePipe],
  templateUrl: './runner.page.html',
  styleUrl: './runner.page.scss',
})
export class RunnerPage implements OnInit {
  /** The opener's own record, shown (and its phone number normalised) in place. */
  @Input() result: Participant = newParticipant();

  constructor(private readonly results: ResultService) {}

  ngOnInit(): void {
    // An opener can pass null over the default; `hasCard` reads `emit` without a guard and would
    // throw on it.
    if (!this.result || typeof this.result !== 'object') this.result = newParticipant();
    this.validatePhonenumber();
  }

  validatePhonenumber(): void {
    validatePhonenumber(this.result);
  }

  parseTime(text: string | null | undefined): string {
    return parseTime(text);
  }

  getCourse(id: unknown): string {
    // An id without a course gives an empty text.
    return this.results.getCourseById(id)?.name ?? '';
  }

  isSet(value: unknown): boolean {
    return isSet(value);
  }

  hasCard(): boolean {
    return hasCard(this.result.emit);
  }
}
