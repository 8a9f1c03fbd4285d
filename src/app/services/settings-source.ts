// The shared settings record and its updates, as the card reader and speech follow them.

import { InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Settings } from '../records';
import { CommonService } from './common.service';

export interface SettingsSource {
  settings: Settings;
  settingsUpdated: Observable<Settings>;
}

export const SETTINGS_SOURCE = new InjectionToken<SettingsSource>('SETTINGS_SOURCE', {
  providedIn: 'root',
  factory: () => inject(CommonService),
});
