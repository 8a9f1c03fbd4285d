import { ApplicationConfig, NgZone, inject, isDevMode, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
// A deep import: the bare '@ionic/angular' would pull every page's Ionic components into the main bundle.
import { Platform } from '@ionic/angular/platform';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { LOADING_PRESENTER, LoadingPresenter, resolveAddress } from './services/api.service';
import { DIALOGS, TRANSLATOR } from './services/dialogs';
import { IonicDialogs, IonicPopovers } from './shell/ionic-dialogs';
import { provideIonic } from './shell/ionic-setup';
import { Lazy, OverlayControllers } from './shell/overlay-controllers';
import { NavService, POPOVER_PRESENTER } from './shell/nav.service';
import { BACK_KEY, BackKeyDispatcher, listenBackKey } from './platform/back-key';
import { APP_PAGES } from './shell/page-table';
import { PAGE_TABLE } from './shell/pages';
import { provideTranslations, translatorOf } from './shell/translations';
import { workerScript } from './shell/worker';

/** Loading overlays on the screen framework, dismissable by a tap on the backdrop. */
function ionicLoadingPresenter(controller: Lazy<LoadingController>): LoadingPresenter {
  return { create: async (message) => (await controller()).create({ message, backdropDismiss: true }) };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The hardware back button is on in the browser too: a device's key, or a "backbutton" event.
    provideIonic({ mode: 'md', hardwareBackButton: true }),
    { provide: BACK_KEY, useFactory: () => new BackKeyDispatcher(inject(NavService)) },
    provideAppInitializer(() => {
      const zone = inject(NgZone);
      const dispatcher = inject(BACK_KEY) as BackKeyDispatcher;
      const press = { press: () => zone.run(() => dispatcher.press()) };
      listenBackKey(press, inject(Platform).backButton, document);
    }),
    ...provideTranslations(),
    { provide: LOADING_PRESENTER, useFactory: () => ionicLoadingPresenter(inject(OverlayControllers).loadings) },
    { provide: PAGE_TABLE, useValue: APP_PAGES },
    { provide: POPOVER_PRESENTER, useFactory: () => new IonicPopovers(inject(OverlayControllers).popovers) },
    {
      provide: DIALOGS,
      useFactory: () => {
        const zone = inject(NgZone);
        const run = (work: () => void) => zone.run(work);
        const overlays = inject(OverlayControllers);
        return new IonicDialogs(overlays.alerts, overlays.toasts, overlays.sheets, overlays.popovers, run);
      },
    },
    { provide: TRANSLATOR, useFactory: () => translatorOf(inject(TranslateService)) },
    // Built apps start offline from the worker's caches; a new build is taken at the next start.
    provideServiceWorker(workerScript(resolveAddress(environment.restBase)), {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
