import { AfterViewInit, Component, Inject, OnDestroy, ViewChild } from '@angular/core';
// The shell comes with the app: deep imports keep the pages' Ionic components out of its bundle.
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import {
  DEVICE_LANGUAGE,
  DeviceLanguage,
  SCREEN_CONTROL,
  SOUND_PLAYER,
  ScreenControl,
  SoundPlayer,
} from '../platform/device';
import { CommonService } from '../services/common.service';
import { TRANSLATOR, Translator } from '../services/dialogs';
import { StorageService } from '../services/storage.service';
import { AlertBanner } from './alert-banner';
import { DEFAULT_LANGUAGE, chooseLanguage } from './language';
import { NavService, NavStack } from './nav.service';
import type { PageName } from './pages';
import { STATION_TURN } from './station-turn';

/** Sounds played by name at the stations. */
export const SOUNDS: ReadonlyArray<[string, string]> = [
  ['bling', 'assets/sounds/success.mp3'],
  ['bling2', 'assets/sounds/warning.mp3'],
  ['bling3', 'assets/sounds/service.mp3'],
];

/** Sounds load this long after the first page is up, off the start-up's path. */
export const SOUNDS_AFTER_MS = 300;

/** Shown when the device's store cannot be opened. */
export const STORE_FAILED = 'Laitteen muistia ei voitu avata: tuloksia ei voida tallentaa laitteelle.';

/**
 * The one part of Platform used here, so any object with this method can be injected.
 */
export interface PlatformReady {
  ready(): Promise<unknown>;
}

/** The app's root: starts the app, holds the one navigation stack and shows the alert banner. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav #nav></ion-nav>
      @if (banner.visible) {
        <div class="alert-overlay" data-test="alert-banner" (click)="clearAlert()">
          <div class="alert-box" [innerHTML]="banner.text"></div>
        </div>
      }
    </ion-app>
  `,
  styleUrl: './app.shell.scss',
})
export class AppShell implements AfterViewInit, OnDestroy {
  rootPage: PageName = 'LoginPage';
  readonly banner = new AlertBanner();
  /** Settles when the start-up sequence has put the root page up. */
  started: Promise<void> = Promise.resolve();

  @ViewChild(IonNav) private navElement?: NavStack;
  private alerts?: Subscription;

  constructor(
    @Inject(Platform) private readonly platform: PlatformReady,
    private readonly storage: StorageService,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(DEVICE_LANGUAGE) private readonly deviceLanguage: DeviceLanguage,
    @Inject(SOUND_PLAYER) private readonly sounds: SoundPlayer,
    @Inject(SCREEN_CONTROL) private readonly screen: ScreenControl,
    private readonly nav: NavService,
    private readonly common: CommonService,
    @Inject(STATION_TURN) private readonly turn: Promise<void> = Promise.resolve(),
  ) {}

  get alertText(): string {
    return this.banner.text;
  }

  get alertVisible(): boolean {
    return this.banner.visible;
  }

  /**
   * The view query is filled by now, and the stack must be attached before start() asks NavService
   * for a root page.
   */
  ngAfterViewInit(): void {
    if (this.navElement) this.nav.attach(this.navElement);
    this.started = this.start();
  }

  ngOnDestroy(): void {
    // Still undefined when start() has not reached its subscription.
    this.alerts?.unsubscribe();
  }

  /**
   * Puts the sign-in page up as soon as the store is open; the station's own work (storing the
   * language, the page's sign-in) waits for this tab's turn. Sounds load after the first page.
   */
  async start(): Promise<void> {
    await this.platform.ready();
    this.screen.enterFullScreen().catch((error) => console.info('Full screen not available', error));
    this.screen.setHeaderColour('#2a5966');
    let storeFailed = false;
    try {
      await this.storage.ready;
      void this.showStoredLanguage();
      void this.turn.then(() => this.chooseLanguage());
    } catch (error) {
      // Without the store nothing can be kept on the device: the station must know.
      console.error('Local store could not be opened', error);
      storeFailed = true;
    }
    this.alerts = this.common.showAlert.subscribe((message) => this.banner.show(message));
    try {
      await this.nav.setRoot(this.rootPage);
    } finally {
      this.screen.hideSplash();
    }
    if (storeFailed) this.common.alert(STORE_FAILED, 10000);
    setTimeout(() => this.preloadSounds(), SOUNDS_AFTER_MS);
  }

  showAlert(message: { message: string; timeout: number }): void {
    this.banner.show(message);
  }

  clearAlert(): void {
    this.banner.clear();
  }

  private preloadSounds(): void {
    for (const [name, url] of SOUNDS) {
      this.sounds.preload(name, url).catch((error) => console.warn(`Sound "${name}" not loaded`, error));
    }
  }

  /** Shows the texts in the stored language at once; storing a language waits for the turn. */
  private async showStoredLanguage(): Promise<void> {
    const stored = await this.storage.get<string>('lang').catch(() => null);
    if (typeof stored === 'string' && stored !== '') this.translator.use(stored);
  }

  private async chooseLanguage(): Promise<void> {
    let lang: string = DEFAULT_LANGUAGE;
    try {
      const stored = await this.storage.get<string>('lang');
      // A missing entry reads as null; that and an empty text both fall through to the device's
      // language.
      if (typeof stored === 'string' && stored !== '') {
        this.translator.use(stored);
        return;
      }
      lang = chooseLanguage(await this.deviceLanguage.preferred());
    } catch (error) {
      console.warn('Device language not known', error);
      lang = DEFAULT_LANGUAGE;
    }
    this.translator.use(lang);
    // The next start finds this entry and no longer asks the device.
    this.storage.set('lang', lang).catch((error) => console.warn('Language not stored', error));
  }
}
