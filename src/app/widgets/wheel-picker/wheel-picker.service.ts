// Opens the shared wheel picker in a centred dialog (the options are in wheel-picker.ts).

import { Injectable } from '@angular/core';
import { OverlayControllers } from '../../shell/overlay-controllers';
import { SET_ROLE, WheelPickerComponent } from './wheel-picker.component';
import type { WheelPickerOptions } from './wheel-picker';

@Injectable({ providedIn: 'root' })
export class WheelPickerService {
  private showing = false;

  constructor(private readonly overlays: OverlayControllers) {}

  /**
   * Shows the picker and resolves with the picked value text, or null when it was cancelled,
   * closed beside it, is disabled, or a picker is open already (a second tap opens no second one).
   */
  async open(options: WheelPickerOptions): Promise<string | null> {
    if (options.disabled || this.showing) return null;
    this.showing = true;
    try {
      const dialog = await (await this.overlays.modals()).create({
        component: WheelPickerComponent,
        componentProps: { options },
        cssClass: 'wheel-picker-modal',
        backdropDismiss: true,
      });
      await dialog.present();
      const { data, role } = await dialog.onDidDismiss();
      return role === SET_ROLE && typeof data === 'string' ? data : null;
    } finally {
      this.showing = false;
    }
  }
}
