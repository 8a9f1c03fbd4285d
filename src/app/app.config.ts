import { ApplicationConfig, NgZone, inject, isDevMode, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  Platform,
  PopoverController,
  ToastController,
  provideIonicAngular,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { SESSION_START, SessionStart } from './services/session-start';
import { LOADING_PRESENTER, LoadingPresenter, resolveAddress } from './services/api.service';
import { RegistrationService } from './services/registration.service';
import { ResultService } from './services/result.service';
import { SocketService } from './services/socket.service';
import { DIALOGS, TRANSLATOR } from './services/dialogs';
import { IonicDialogs, IonicPopovers } from './shell/ionic-dialogs';
import { NavService, POPOVER_PRESENTER } from './shell/nav.service';
import { BACK_KEY, BackKeyDispatcher, listenBackKey } from './platform/back-key';
import { APP_PAGES } from './shell/page-table';
import { PAGE_TABLE } from './shell/pages';
import { provideTranslations, translatorOf } from './shell/translations';
import { workerScript } from './shell/worker';

/** Loading overlays on the screen framework, dismissable by a tap on the backdrop. */
function ionicLoadingPresenter(controller: LoadingController): LoadingPresenter {
  return { create: (message) => controller.create({ message, backdropDismiss: true }) };
}

/** After each sign-in: both queues get the realtime channel, which gets the token and connects. */
export function realtimeSession(results: ResultService, registrations: RegistrationService, socket: SocketService): SessionStart {
  return {
    start: (user) => {
      results.setSocket(socket);
      registrations.setSocket(socket);
      if (user.token) socket.setToken(user.token);
      socket.connect();
    },
  };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The hardware back button is on in the browser too: a device's key, or a "backbutton" event.
    provideIonicAngular({ mode: 'md', hardwareBackButton: true }),
    { provide: BACK_KEY, useFactory: () => new BackKeyDispatcher(inject(NavService)) },
    provideAppInitializer(() => {
      const zone = inject(NgZone);
      const dispatcher = inject(BACK_KEY) as BackKeyDispatcher;
      const press = { press: () => zone.run(() => dispatcher.press()) };
      listenBackKey(press, inject(Platform).backButton, document);
    }),
    ...provideTranslations(),
    { provide: LOADING_PRESENTER, useFactory: () => ionicLoadingPresenter(inject(LoadingController)) },
    { provide: PAGE_TABLE, useValue: APP_PAGES },
    { provide: POPOVER_PRESENTER, useFactory: () => new IonicPopovers(inject(PopoverController)) },
    {
      provide: DIALOGS,
      useFactory: () => {
        const zone = inject(NgZone);
        const run = (work: () => void) => zone.run(work);
        return new IonicDialogs(inject(AlertController), inject(ToastController), inject(ActionSheetController), inject(PopoverController), run);
      },
    },
    { provide: TRANSLATOR, useFactory: () => translatorOf(inject(TranslateService)) },
    {
      provide: SESSION_START,
      useFactory: () => realtimeSession(inject(ResultService), inject(RegistrationService), inject(SocketService)),
    },
    // Built apps start offline from the worker's caches; a new build is taken at the next start.
    provideServiceWorker(workerScript(resolveAddress(environment.restBase)), {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
