import { InjectionToken } from '@angular/core';

/**
 * Settles once this tab may run the station: it holds the station's lock, the device has no
 * locks, or the user moved the station here from another tab. Given by main.ts. Until then the
 * sign-in page may be on the screen, but nothing writes the store, signs in or opens a station.
 */
export const STATION_TURN = new InjectionToken<Promise<void>>('STATION_TURN', {
  providedIn: 'root',
  factory: () => Promise.resolve(),
});
