import { Component, EventEmitter, Input, Output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { type Course, type Event, sameValue } from '../../records';
import { type CourseChoice, courseChoices } from './finish-form';

/** The course select of both station forms: the event's courses, one chosen at a time. */
@Component({
  selector: 'app-course-select',
  standalone: true,
  imports: [FormsModule, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-select
      [attr.data-test]="testId"
      interface="alert"
      [disabled]="disabled"
      [cancelText]="'Common.cancel' | translate"
      [okText]="'select' | translate"
      [compareWith]="sameCourse"
      [ngModel]="selected"
      (ngModelChange)="changed.emit($event)"
    >
      @for (choice of choices; track choice.course.id) {
        <ion-select-option [value]="choice.course">{{ choice.label }}</ion-select-option>
      }
    </ion-select>
  `,
  // The select sits in the form's row as if it were the row's own child.
  styles: [':host { display: contents; }'],
})
export class CourseSelectComponent {
  @Input() event: Event | null = null;
  @Input() selected: Course | null = null;
  @Input() disabled = false;
  @Input() testId = '';
  @Output() readonly changed = new EventEmitter<Course | null>();

  get choices(): CourseChoice[] {
    return courseChoices(this.event);
  }

  sameCourse = (a: Course | null, b: Course | null): boolean => !!a && !!b && sameValue(a.id, b.id);
}
