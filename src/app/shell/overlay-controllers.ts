// Ionic's overlay controllers, each loaded with its overlay component when first asked for.
// A controller imported up front brings its component (alert, modal, popover...) into the
// main bundle; none of them is needed before the sign-in form is usable.

import { EnvironmentInjector, Injectable, Type, runInInjectionContext } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** A controller that is there once its chunk has loaded. */
export type Lazy<T> = () => Promise<T>;

@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  constructor(private readonly injector: EnvironmentInjector) {}

  readonly alerts: Lazy<AlertController> = this.once(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  readonly toasts: Lazy<ToastController> = this.once(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  readonly sheets: Lazy<ActionSheetController> = this.once(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  readonly loadings: Lazy<LoadingController> = this.once(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  readonly popovers: Lazy<PopoverController> = this.once(() =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );
  readonly modals: Lazy<ModalController> = this.once(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));

  /**
   * The root injector's instance when the class is provided there; the modal and popover
   * controllers are not (they would pull their components in), so one is made in its context.
   */
  private once<T>(load: () => Promise<Type<T>>): Lazy<T> {
    let made: Promise<T> | null = null;
    return () => {
      made ??= load().then((type) => this.injector.get(type, null) ?? runInInjectionContext(this.injector, () => new type()));
      // A chunk that failed to load (offline before the worker cached it) is tried again next time.
      made.catch(() => (made = null));
      return made;
    };
  }
}
