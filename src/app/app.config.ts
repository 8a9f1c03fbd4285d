import { ApplicationConfig, inject, provideZoneChangeDetection } from '@angular/core';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { LOADING_PRESENTER, LoadingPresenter } from './services/api.service';

/** Loading overlays on the screen framework, dismissable by a tap on the backdrop. */
function ionicLoadingPresenter(controller: LoadingController): LoadingPresenter {
  return { create: (message) => controller.create({ message, backdropDismiss: true }) };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    { provide: LOADING_PRESENTER, useFactory: () => ionicLoadingPresenter(inject(LoadingController)) },
  ],
};
