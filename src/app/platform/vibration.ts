// Vibration of the device, where it has a motor the browser can reach.

import { InjectionToken } from '@angular/core';

export interface Vibration {
  vibrate(milliseconds: number): void;
}

class BrowserVibration implements Vibration {
  vibrate(milliseconds: number): void {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    // Desktop browsers have no vibration; nothing to do there.
    nav?.vibrate?.(milliseconds);
  }
}

export const VIBRATION = new InjectionToken<Vibration>('VIBRATION', {
  providedIn: 'root',
  factory: () => new BrowserVibration(),
});
