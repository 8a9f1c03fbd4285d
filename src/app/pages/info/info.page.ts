import { Component, Inject, InjectionToken, OnInit } from '@angular/core';
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { APP_VERSION, type User } from '../../records';
import { CommonService } from '../../services/common.service';
import { StorageService } from '../../services/storage.service';

/** The maker's notice line, a build setting. */
export const MAKER_NOTICE = new InjectionToken<string>('MAKER_NOTICE', {
  providedIn: 'root',
  factory: () => environment.makerNotice,
});

/** The app's logo, version and signed-in user, with a check for a newer version. */
@Component({
  selector: 'app-info-page',
  standalone: true,
  imports: [IonContent, IonList, IonItem, IonLabel, IonNote, IonButton, TranslatePipe],
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
})
export class InfoPage implements OnInit {
  readonly APP_VERSION = APP_VERSION;
  year = '';
  /** The stored user; absent until the read completes, and when none is stored. */
  user: User | null = null;

  constructor(
    private readonly common: CommonService,
    private readonly storage: StorageService,
    @Inject(MAKER_NOTICE) readonly makerNotice: string,
  ) {}

  ngOnInit(): void {
    this.year = String(new Date().getFullYear());
    // Not awaited: the user row comes when the read does.
    this.storage
      .get<User>('user')
      .then((user) => (this.user = typeof user === 'object' && user !== null ? user : null))
      .catch((error) => console.warn('Stored user could not be read', error));
  }

  checkUpdates(): void {
    this.common.checkVersion(true, true);
  }
}
