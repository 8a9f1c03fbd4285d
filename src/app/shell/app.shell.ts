import { Component, OnInit } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../services/api.service';
import { StorageService } from '../services/storage.service';

interface ServiceInfo {
  version?: string;
}

/** The app's root: waits for the store, then asks the service for its newest version. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="banner"><ion-title>Tundrelo</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p data-test="service-state">{{ state }}</p>
      </ion-content>
    </ion-app>
  `,
})
export class AppShell implements OnInit {
  state = 'Yhdistetään...';

  constructor(
    private readonly storage: StorageService,
    private readonly api: ApiService,
  ) {}

  async ngOnInit(): Promise<void> {
    await this.storage.ready;
    try {
      const info = await firstValueFrom(this.api.get<ServiceInfo>('info'));
      this.state = 'Palvelu ' + (info?.version ?? '');
    } catch {
      this.state = 'Ei yhteyttä palveluun';
    }
  }
}
