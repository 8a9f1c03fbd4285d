import { Component, Input, OnDestroy } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * Pages whose `callback` is the opener's "left" notice (others hand a pick to theirs, which a
 * placeholder never makes).
 */
export const LEAVE_CALLBACK_PAGES: readonly string[] = ['SettingsPage'];

/** Stands for a page that this version of the app does not have yet. */
@Component({
  selector: 'app-placeholder-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="banner">
        <ion-buttons slot="start"><ion-back-button defaultHref="" text=""></ion-back-button></ion-buttons>
        <ion-title>{{ pageName }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class PlaceholderPage implements OnDestroy {
  @Input() pageName = '';
  /** The opener's callback; run when a page of `LEAVE_CALLBACK_PAGES` is left (the station takes its reader back). */
  @Input() callback?: () => unknown;

  ngOnDestroy(): void {
    if (!LEAVE_CALLBACK_PAGES.includes(this.pageName)) return;
    try {
      const done = this.callback?.();
      if (done instanceof Promise) done.catch((error) => console.warn('Callback failed', error));
    } catch (error) {
      console.warn('Callback failed', error);
    }
  }
}
