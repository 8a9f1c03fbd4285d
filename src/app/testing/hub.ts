// The service hub built with fakes, for tests of the services and pages that use it.

import type { ApiService } from '../services/api.service';
import { CommonService, type HubConfig } from '../services/common.service';
import type { Dialogs, Translator } from '../services/dialogs';
import type { StorageService } from '../services/storage.service';
import type { AppControl, BackgroundMode, ScreenControl } from '../platform/device';
import { FakeApp, FakeBackground, FakeDialogs, FakeScreen, FakeTranslator } from './fakes';

/**
 * Replacements for the hub's collaborators; a test names just those it wants to control or inspect
 * afterwards.
 */
export interface HubFakes {
  dialogs?: Dialogs;
  translator?: Translator;
  background?: BackgroundMode;
  screen?: ScreenControl;
  app?: AppControl;
  config?: HubConfig;
}

/**
 * Defaults are created anew on each call, so hubs share no fake unless the test passes the same
 * one. A given config replaces the default whole, without merging. The arguments are positional
 * and must follow the CommonService constructor.
 */
export function testHub(api: ApiService, storage: StorageService, fakes: HubFakes = {}): CommonService {
  return new CommonService(
    api,
    storage,
    fakes.dialogs ?? new FakeDialogs(),
    fakes.translator ?? new FakeTranslator(),
    fakes.background ?? new FakeBackground(),
    fakes.screen ?? new FakeScreen(),
    fakes.app ?? new FakeApp(),
    fakes.config ?? { appStoreUrl: 'https://store.example/app', version: '1.0.0' },
  );
}
