import { Component, Inject, OnDestroy, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
// The sign-in page comes with the app: deep imports keep the other pages' components out of its bundle.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { Settings, User, completeSettings } from '../../records';
import { BACKGROUND_MODE, BackgroundMode } from '../../platform/device';
import { ApiService } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { TRANSLATOR, Translator } from '../../services/dialogs';
import { formBody } from '../../services/rest-encoding';
import { StorageService } from '../../services/storage.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import { STATION_TURN } from '../../shell/station-turn';
import { isUserAnswer, recentLogs, runnerDbDue } from './login';

export const STORED_SIGN_IN_WAIT_MS = 2000;

@Component({
  selector: 'app-login-page',
  standalone: true,
  imports: [FormsModule, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, OnDestroy {
  username = '';
  password = '';
  /** The page has moved on to the event list. */
  logged = false;
  /**
   * Set only by a typed sign-in and cleared by its answer or error, so a failed attempt can be
   * repeated.
   */
  private signingIn = false;

  /** Settles when the stored settings have been read and completed. */
  private settingsLoaded: Promise<void> = Promise.resolve();
  /**
   * Runs only while a stored user's sign-in awaits its answer; null otherwise.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly storage: StorageService,
    private readonly api: ApiService,
    private readonly common: CommonService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(BACKGROUND_MODE) private readonly background: BackgroundMode,
    @Inject(STATION_TURN) private readonly turn: Promise<void> = Promise.resolve(),
  ) {}

  ngOnInit(): void {
    this.background.setNotice({
      title: this.translator.instant('Common.background_title'),
      text: this.translator.instant('Common.background_text'),
      color: 'ff7800',
    });
    // The form takes input at once; the stored records are read (and the stored user signed in)
    // once this tab runs the station.
    this.settingsLoaded = this.turn
      .then(() => this.storage.get<Settings>('settings'))
      .then((stored) => {
        void this.cleanLogs();
        this.checkNewSettings(stored);
      })
      .catch((error) => {
        console.warn('Stored settings could not be read', error);
        this.checkNewSettings(null);
      });
    this.turn
      .then(() => this.storage.get<User>('user'))
      .then((user) => {
        if (!isUserAnswer(user)) return;
        this.username = typeof user.username === 'string' ? user.username : '';
        this.common.setUser(user);
        if (typeof user.token === 'string') this.api.setToken(user.token);
        void this.login(user);
      })
      .catch((error) => console.warn('Stored user could not be read', error))
      // The service answers the version query only with a user's token.
      .finally(() => this.common.checkVersion());
  }

  ngOnDestroy(): void {
    this.stopTimer();
  }

  /** Completes the stored settings record and makes it the shared one. */
  checkNewSettings(stored: Settings | null): void {
    this.common.updateSettings(completeSettings(stored));
  }

  async cleanLogs(): Promise<void> {
    const stored = await this.common.storedLogs();
    this.common.setLogs(recentLogs(stored, Date.now()));
  }

  /** Signs in with the stored user, or with the typed name and password. */
  async login(stored?: User): Promise<void> {
    if (!stored && (!this.username || !this.password)) return;
    // One typed sign-in at a time (Enter and the button both submit).
    if (!stored && this.signingIn) return;
    // Raised before the await below; set after it, a second submit could slip through while the
    // settings are still loading.
    if (!stored) this.signingIn = true;
    // Admin mode is decided on the answer, so the settings must be in place first.
    await this.settingsLoaded;
    void this.api.presentLoading(this.translator.instant('Login.logging_in'));
    if (stored) {
      // Without an answer in 2000 ms the event list opens with the stored record. The request
      // stays open, and its answer is still handled by `onAnswer()`.
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.logged) return;
        // Set before navigating, so that an answer arriving later neither navigates again nor
        // cancels the overlay a second time.
        this.logged = true;
        this.api.cancelLoading();
        this.navigateEvents(stored);
      }, STORED_SIGN_IN_WAIT_MS);
    }
    const body = stored ? '' : formBody(['username', this.username], ['password', this.password]);
    this.api.post<User>('login', body).subscribe({
      next: (answer) => {
        if (!stored) this.signingIn = false;
        this.onAnswer(answer, stored);
      },
      // Not handled: a typed sign-in leaves the overlay to be tapped away; a stored user's timer goes on.
      error: (error) => {
        if (!stored) this.signingIn = false;
        console.warn('Sign-in failed', error);
      },
    });
  }

  navigateEvents(user: User): void {
    this.initDBs();
    void this.transition.fade();
    void this.nav.setRoot('EventsPage', { user });
  }

  initDBs(): void {
    void this.checkRunnerDB();
    this.common.updateRentals();
  }

  /**
   * Reads the time of the last download from storage and starts a new one only when
   * `runnerDbDue()` says so; a missing or unreadable time counts as due.
   */
  async checkRunnerDB(): Promise<void> {
    const dbUpdate = await this.storage.get<string>('dbUpdate');
    if (runnerDbDue(dbUpdate, Date.now())) void this.common.updateRunnerDB();
  }

  setLang(lang: 'fi' | 'sv'): void {
    this.storage.set('lang', lang).catch((error) => console.warn('Language not stored', error));
    this.translator.use(lang);
  }

  /**
   * Handles an answer that may come before or after the timer has opened the event list; `stored`
   * is the record the sign-in started from, absent for a typed one.
   */
  private onAnswer(answer: User | null, stored?: User): void {
    if (!this.logged) this.api.cancelLoading();
    if (!isUserAnswer(answer)) {
      this.refused(stored);
      return;
    }
    this.stopTimer();
    if (answer.adminPassword !== undefined) {
      const settings = this.common.getSettings();
      // Admin mode survives only a stored sign-in whose admin password is unchanged. A typed
      // sign-in, or a password changed on the service, ends it; an answer without the field leaves
      // it alone.
      if (!stored || answer.adminPassword !== stored.adminPassword) settings.isAdmin = false;
      this.common.updateSettings();
    }
    this.storage.set('user', answer).catch((error) => console.warn('User not stored', error));
    // After the timer has moved on, a late answer only refreshes the stored record, which the next
    // start reads; the event list is not opened twice.
    if (this.logged) return;
    this.logged = true;
    this.common.setUser(answer);
    if (typeof answer.token === 'string') this.api.setToken(answer.token);
    this.navigateEvents(answer);
  }

  private refused(stored?: User): void {
    this.common.alert(this.translator.instant('Login.failed'), 2000);
    // Kept in a local because `logged` is reset below before the storage removal settles and its
    // `finally` reads the value.
    const movedOn = this.logged;
    this.stopTimer();
    if (stored) {
      // The service no longer knows this user: forget it, or the next page would try it again.
      this.common.user = null;
      this.api.clearToken();
      this.storage
        .remove('user')
        .catch((error) => console.warn('Stored user not removed', error))
        .finally(() => {
          // Waits for the removal, since a new login page reads the stored user at once. If the
          // timer never fired, this page is still showing and nothing needs opening.
          if (movedOn) void this.nav.setRoot('LoginPage');
        });
    }
    if (movedOn) this.logged = false;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
