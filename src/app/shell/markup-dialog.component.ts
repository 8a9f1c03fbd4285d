/*
 * Draws a heading, a message and a row of buttons inside a popover, from inputs that
 * IonicDialogs.markup passes as componentProps. A tap runs the button's handler and then asks the
 * shared popover controller to close the popover with that button's role.
 */
import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { OverlayControllers } from './overlay-controllers';
import type { DialogButton } from '../services/dialogs';

/** A dialog whose message is markup, bound through Angular's sanitiser. */
@Component({
  selector: 'app-markup-dialog',
  standalone: true,
  imports: [IonButton],
  template: `
    <div class="markup-dialog">
      <h2>{{ header }}</h2>
      <div class="message" [innerHTML]="html"></div>
      <div class="buttons">
        @for (button of buttons; track $index) {
          <ion-button fill="clear" (click)="tap(button)">{{ button.text }}</ion-button>
        }
      </div>
    </div>
  `,
  styles: [
    `
      .markup-dialog { padding: 20px 24px 8px; }
      h2 { margin: 0 0 12px; font-size: 20px; }
      .message { color: var(--ion-color-step-600, #666); }
      .buttons { display: flex; justify-content: flex-end; margin-top: 12px; }
    `,
  ],
})
export class MarkupDialogComponent {
  @Input() header = '';
  @Input() html = '';
  @Input() buttons: DialogButton[] = [];

  constructor(private readonly overlays: OverlayControllers) {}

  tap(button: DialogButton): void {
    // The handler is called before the dismissal is requested and is not awaited, so work it
    // starts may outlast the dialog.
    button.handler?.();
    void this.overlays.popovers().then((popovers) => popovers.dismiss(undefined, button.role));
  }
}
