import { ApplicationConfig, inject, provideZoneChangeDetection } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  PopoverController,
  ToastController,
  provideIonicAngular,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LOADING_PRESENTER, LoadingPresenter } from './services/api.service';
import { DIALOGS, TRANSLATOR } from './services/dialogs';
import { IonicDialogs, IonicPopovers } from './shell/ionic-dialogs';
import { POPOVER_PRESENTER } from './shell/nav.service';
import { APP_PAGES } from './shell/page-table';
import { PAGE_TABLE } from './shell/pages';
import { provideTranslations, translatorOf } from './shell/translations';

/** Loading overlays on the screen framework, dismissable by a tap on the backdrop. */
function ionicLoadingPresenter(controller: LoadingController): LoadingPresenter {
  return { create: (message) => controller.create({ message, backdropDismiss: true }) };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    ...provideTranslations(),
    { provide: LOADING_PRESENTER, useFactory: () => ionicLoadingPresenter(inject(LoadingController)) },
    { provide: PAGE_TABLE, useValue: APP_PAGES },
    { provide: POPOVER_PRESENTER, useFactory: () => new IonicPopovers(inject(PopoverController)) },
    {
      provide: DIALOGS,
      useFactory: () =>
        new IonicDialogs(inject(AlertController), inject(ToastController), inject(ActionSheetController), inject(PopoverController)),
    },
    { provide: TRANSLATOR, useFactory: () => translatorOf(inject(TranslateService)) },
  ],
};
