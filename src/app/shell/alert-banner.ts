// The app-wide alert banner: one message at a time, hidden when its time is up or on a tap.

import type { AlertMessage } from '../records';

export class AlertBanner {
  text = '';
  visible = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Shows the message; a newer one replaces the text and restarts the timer. */
  show(message: AlertMessage): void {
    this.text = message.message;
    this.visible = true;
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.visible = false;
    }, message.timeout);
  }

  clear(): void {
    this.stopTimer();
    this.visible = false;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
