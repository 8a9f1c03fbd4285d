/*
 * Lets the user edit the device settings in place: the template and the methods change the
 * settings object shared through CommonService, and the storing and sending wait until the page is
 * destroyed. On opening, missing settings are filled in, the rental cards are requested and the
 * reader is connected; cards read from then on go into the rental list. A subscription to the
 * reader lives only while the page is uncovered, whereas the fetch and the settings refresh are
 * followed until destruction. Dialogs, digests and requests finish later, so some of their
 * handlers first check whether the page has been left.
 */
import { ChangeDetectorRef, Component, Inject, Input, OnDestroy, OnInit, Optional } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { build, close, power } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { BACK_KEY, type BackKey } from '../../platform/back-key';
import { VIBRATION, Vibration } from '../../platform/vibration';
import { DATELIMIT_MAX, type Participant, SerialType, type Settings, type User, VISIBILITY_TIME_MAX, sha512 } from '../../records';
import { ApiService } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { SerialService } from '../../services/serial.service';
import { SocketService } from '../../services/socket.service';
import { StorageService } from '../../services/storage.service';
import { TransitionService } from '../../services/transition.service';
import { DEFAULT_LANGUAGE, chooseLanguage } from '../../shell/language';
import { NavService } from '../../shell/nav.service';
import {
  PasswordCheck,
  REMOVE_RENTAL,
  RENTALS_FETCH_PATH,
  RENTALS_PATH,
  RENTAL_DIALOG,
  RENTAL_VIBRATE_MS,
  RentalList,
  SERIAL_DIALOG,
  checkEvents,
  checkValues,
  completeOnOpen,
  formatDbDate,
  leaveSettings,
  rentalFromText,
} from './settings';

/**
 * The reader types offered in the select, in display order; the labels are shown as they are,
 * without translation.
 */
export const SERIAL_TYPES: ReadonlyArray<{ label: string; value: SerialType }> = [
  { label: 'USB', value: SerialType.USB },
  { label: 'MTR', value: SerialType.MTR },
  { label: 'ECU', value: SerialType.ECU },
  { label: 'SportIdent', value: SerialType.SI },
];

/** The device's settings: reader, display options, automat times, admin mode, rental cards. */
@Component({
  selector: 'app-settings-page',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonBadge,
    IonNote,
    TranslatePipe,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit, OnDestroy {
  /** The opener's "left" notice (the station takes its reader back). */
  @Input() callback?: (() => unknown) | null;

  /**
   * The shared object itself, not a copy, so an edit is visible to the rest of the app at once.
   * Set in ngOnInit and swapped when a refresh brings a new object; read it afresh after waiting
   * instead of keeping a reference.
   */
  settings!: Settings;
  user: User | null = null;
  /** Empty until the stored language has been read. */
  language = '';
  /**
   * The list held by CommonService as of the last getRunnerDB call; a new download shows only
   * after that is called again.
   */
  runners: Participant[] = [];
  updatetime = '';
  /** The password field's text; never stored. */
  password = '';
  readonly serialTypes = SERIAL_TYPES;
  /** The bounds a committed number field is held within, shown in its row's note. */
  readonly datelimitMax = DATELIMIT_MAX;
  readonly visibilityMax = VISIBILITY_TIME_MAX;
  /**
   * Holds the edits of this visit besides the list, so they can be applied again over a fetched or
   * refreshed one.
   */
  rentals!: RentalList;

  /**
   * Kept apart from the other subscriptions because it is closed and opened again while the page
   * lives.
   */
  private cardSubscription: Subscription | null = null;
  private readonly subscriptions = new Subscription();
  private passwordCheck!: PasswordCheck;
  /** Another page (the log screen) lies over this one: cards are not taken meanwhile. */
  private covered = false;
  /**
   * Set once, in ngOnDestroy, and never cleared; late results look at it before touching the
   * settings or the reader.
   */
  private left = false;
  /**
   * Null where no back key handler is provided.
   */
  private readonly releaseBackKey: (() => void) | null;

  constructor(
    private readonly common: CommonService,
    private readonly api: ApiService,
    private readonly storage: StorageService,
    private readonly serial: SerialService,
    private readonly socket: SocketService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(VIBRATION) private readonly vibration: Vibration,
    @Optional() @Inject(BACK_KEY) backKey: BackKey | null = null,
    @Optional() private readonly view: ChangeDetectorRef | null = null,
  ) {
    addIcons({ close, build, power });
    this.releaseBackKey = backKey?.handle('SettingsPage', () => void this.navBack()) ?? null;
  }

  /**
   * The order matters: completeOnOpen fills the gaps first, for example a missing serial becomes
   * an object of nulls, which openSerialSettings relies on. The rental list must exist before the
   * fetch and the reader can deliver anything to it. The admin digest is passed as a function, so
   * it is looked up when a check needs it.
   */
  ngOnInit(): void {
    this.settings = this.common.getSettings();
    this.user = this.common.user;
    completeOnOpen(this.settings);
    this.rentals = new RentalList(this.settings);
    this.passwordCheck = new PasswordCheck(
      sha512,
      () => this.user?.adminPassword,
      (matches) => this.passwordDecided(matches),
    );
    this.storage
      .get<string>('lang')
      .then((lang) => (this.language = lang ? chooseLanguage(lang) : DEFAULT_LANGUAGE))
      .catch((error) => {
        console.warn('Stored language not read', error);
        this.language = DEFAULT_LANGUAGE;
      });
    this.subscriptions.add(
      this.api.get<unknown>(RENTALS_FETCH_PATH).subscribe({
        // Merges instead of replacing: cards read or removed while the request was under way keep
        // their effect.
        next: (answer) => this.rentals.fetched(answer),
        error: (error) => console.warn('Rental cards not fetched', error),
      }),
    );
    // A realtime refresh replaces the shared list: the screen's own edits stay on top of it.
    this.subscriptions.add(
      this.common.settingsUpdated.subscribe((settings) => {
        // Without the swap, the screen would go on editing an object that the rest of the app no
        // longer uses.
        if (settings !== this.settings) this.settings = settings;
        this.rentals.refreshed(settings);
      }),
    );
    this.getRunnerDB();
    this.connectSerial();
  }

  /** Shown again after the log screen: cards are taken again. */
  ionViewWillEnter(): void {
    // Ionic calls this on the first showing too; covered is still false then, and the subscription
    // made in ngOnInit is left alone. Only the subscription is renewed here, the reader is not
    // connected again.
    if (!this.covered || this.left) return;
    this.covered = false;
    this.listen();
  }

  /** Covered by another page, or being left: no card is taken meanwhile. */
  ionViewWillLeave(): void {
    // Set on a real departure as well; the work of leaving waits for ngOnDestroy, since at this
    // point the two cases look alike.
    this.covered = true;
    this.closeSerial();
  }

  ngOnDestroy(): void {
    this.releaseBackKey?.();
    // A second call must not post the rental cards or run the callback again.
    if (this.left) return;
    this.left = true;
    // Optional, like the settings check below, because the page can be destroyed before ngOnInit
    // has run.
    this.passwordCheck?.reset();
    this.password = '';
    this.subscriptions.unsubscribe();
    if (!this.settings) return;
    // Not awaited: this goes on after the page is gone, so it gets the settings, the rental list
    // and plain functions to work with. The opener's callback is handed over here and is not
    // called anywhere else in this class.
    void leaveSettings(this.settings, this.rentals, {
      closeSerial: () => this.closeSerial(),
      updateSettings: (settings) => this.common.updateSettings(settings),
      presentLoading: (text) => void this.api.presentLoading(text),
      cancelLoading: () => this.api.cancelLoading(),
      // The default turns a request that completes without a value into null; firstValueFrom would
      // otherwise reject.
      post: (body) => firstValueFrom(this.api.post<unknown>(RENTALS_PATH, body), { defaultValue: null }),
      userUuid: () => this.common.user?.uuid,
      sendSettings: (organizer) => this.socket.send({ type: 'settings', organizer }),
      alert: (text, duration) => this.common.alert(text, duration),
      callback: this.callback,
    });
  }

  // --- the reader -------------------------------------------------------------------------------

  connectSerial(): void {
    // Listening starts before connecting, so a card read as soon as the reader is up is not
    // missed.
    this.listen();
    this.serial.connect(false, true).catch((error) => console.warn('Card reader not connected', error));
  }

  /**
   * May be called at any time, also with nothing open; the subscription ends but the reader stays
   * connected.
   */
  closeSerial(): void {
    this.cardSubscription?.unsubscribe();
    this.cardSubscription = null;
  }

  private listen(): void {
    // Closes the old subscription first; otherwise it would be overwritten, could no longer be
    // ended, and would keep delivering cards to a covered or destroyed page.
    this.closeSerial();
    this.cardSubscription = this.serial.dataUpdate.subscribe((card) => this.addCard(card?.number));
  }

  /** The reader type changed: the reader connects again at once, with the new type's decoder. */
  serialTypeChanged(): void {
    this.connectSerial();
  }

  openSerialSettings(): void {
    const serial = this.settings.serial;
    // The keys must equal the field names in SERIAL_DIALOG, as the inputs look up their start
    // value by name. Mind the case: the dialog says BaudRate, the settings baudRate.
    const values: Record<string, unknown> = { VID: serial.VID, PID: serial.PID, BaudRate: serial.baudRate };
    this.dialogs
      .prompt({
        header: SERIAL_DIALOG.header,
        inputs: SERIAL_DIALOG.fields.map((field) => ({
          name: field.name,
          type: 'text' as const,
          placeholder: field.placeholder,
          value: values[field.name] === null || values[field.name] === undefined ? '' : String(values[field.name]),
        })),
        cancelText: this.t('Common.cancel'),
        okText: this.t('Common.save'),
      })
      .then((handle) => handle.closed)
      .then((texts) => {
        // No texts means the dialog was cancelled. After leaving, connectSerial would open a
        // subscription that nothing closes any more.
        if (!texts || this.left) return;
        // Goes through this.settings again, as a refresh may have replaced the object while the
        // dialog was open. The values stay text, so "19200" is not turned into a number.
        this.settings.serial.VID = texts['VID'] ?? '';
        this.settings.serial.PID = texts['PID'] ?? '';
        this.settings.serial.baudRate = texts['BaudRate'] ?? '';
        this.connectSerial();
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  // --- the rows ---------------------------------------------------------------------------------

  changeLanguage(lang: string): void {
    // The select hands over a plain string; anything but the two supported languages is ignored.
    if (lang !== 'fi' && lang !== 'sv') return;
    this.language = lang;
    // The new language applies at once, even if storing it fails; in that case it is just not
    // remembered.
    this.translator.use(lang);
    this.storage.set('lang', lang).catch((error) => console.warn('Language not stored', error));
  }

  /**
   * The limit is corrected before the event list is told to fetch, so a typed 0 is already 1 when
   * subscribers read it. Subscribers are told on each call, whether or not the value changed.
   */
  checkEvents(): void {
    this.drawTyping();
    checkEvents(this.settings);
    this.common.updateEvents.next();
  }

  /**
   * Same steps as checkEvents for the other number fields, but the event list is not fetched
   * again.
   */
  checkValues(): void {
    this.drawTyping();
    checkValues(this.settings);
  }

  /**
   * Typing committed before the screen was redrawn (a slow tablet) is drawn first: a value
   * committed back to the one shown before the typing would else leave the typed one on screen.
   */
  private drawTyping(): void {
    // The view is optional so that the class can be built without Angular, as plain unit tests do.
    this.view?.detectChanges();
  }

  /**
   * Negates whatever is there, so a missing value becomes true.
   */
  flip(field: 'speakName' | 'speakStatus'): void {
    this.settings[field] = !this.settings[field];
  }

  /** The password row: a user with an admin password, admin mode off. */
  showPasswordRow(): boolean {
    return this.hasAdminPassword() && this.settings.isAdmin !== true;
  }

  /**
   * The counterpart of showPasswordRow: a user with an admin password sees exactly one of the two
   * rows, a user without one sees neither.
   */
  showExitRow(): boolean {
    return this.hasAdminPassword() && this.settings.isAdmin === true;
  }

  /** Every input event of the password field (typed, pasted or filled in by the browser). */
  checkPassword(text: unknown): void {
    // Anything that is not text counts as an empty field. The check is asynchronous, and its
    // result comes back through passwordDecided.
    this.password = typeof text === 'string' ? text : '';
    void this.passwordCheck.check(this.password);
  }

  disableAdmin(): void {
    this.dialogs
      .alert({
        header: this.t('Settings.exit_admin_mode_title'),
        message: this.t('Settings.exit_admin_mode_text'),
        buttons: [
          { text: this.t('Common.no'), role: 'cancel' },
          {
            text: this.t('Common.yes'),
            // The password row shows again as soon as isAdmin is false, so the field and the check
            // are cleared first.
            handler: () => {
              this.passwordCheck.reset();
              this.password = '';
              this.settings.isAdmin = false;
            },
          },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  /**
   * The fade is awaited before the push. A failed push is only logged, and the settings screen
   * stays in use.
   */
  async showLog(): Promise<void> {
    await this.transition.fade();
    await this.nav.push('LogsPage').catch((error) => console.warn('Log screen not opened', error));
  }

  /**
   * The list and its date are read again only once the download has finished; before that, both
   * would still be the old ones.
   */
  updateRunnerDB(): void {
    this.common.updateRunnerDB(true).then(() => this.getRunnerDB());
  }

  /**
   * The list is there at once, but the date comes from storage and follows a little later.
   */
  getRunnerDB(): void {
    this.runners = this.common.runners;
    this.storage
      .get<unknown>('dbUpdate')
      .then((stored) => (this.updatetime = formatDbDate(stored)))
      .catch((error) => console.warn('Runner database date not read', error));
  }

  // --- rental cards -----------------------------------------------------------------------------

  addCard(value: unknown): void {
    // The single way in for read and typed cards. The vibration confirms a card that was really
    // added; reading 7 twice vibrates once.
    if (this.rentals.add(value)) this.vibration.vibrate(RENTAL_VIBRATE_MS);
  }

  showCardInput(): void {
    this.dialogs
      .prompt({
        header: RENTAL_DIALOG.header,
        message: RENTAL_DIALOG.message,
        inputs: [{ name: RENTAL_DIALOG.name, type: 'number', placeholder: RENTAL_DIALOG.placeholder }],
        cancelText: this.t('Common.cancel'),
        okText: this.t('Common.save'),
      })
      .then((handle) => handle.closed)
      .then((texts) => {
        if (!texts) return;
        // Null stands for no usable number, as with "" or "0", while "12abc" gives 12. From here a
        // typed number takes the same path as a read card.
        const number = rentalFromText(texts[RENTAL_DIALOG.name]);
        if (number !== null) this.addCard(number);
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  /**
   * Removal goes through the rental list instead of the settings array, so a service answer
   * arriving later does not bring the card back.
   */
  removeCard(card: number | string): void {
    this.dialogs
      .alert({
        header: REMOVE_RENTAL.header,
        message: REMOVE_RENTAL.message + card + '?',
        buttons: [
          { text: this.t('Common.no'), role: 'cancel' },
          { text: this.t('Common.yes'), handler: () => void this.rentals.remove(card) },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  /**
   * Used by the back key as well. Nothing is stored here: that happens in ngOnDestroy, whichever
   * way the page is closed.
   */
  async navBack(): Promise<void> {
    await this.transition.fade();
    await this.nav.pop().catch((error) => console.warn('Settings not left', error));
  }

  /**
   * Only tells whether there is a digest to compare with; missing, non-text and empty values all
   * count as no admin password.
   */
  private hasAdminPassword(): boolean {
    const digest = this.user?.adminPassword;
    return typeof digest === 'string' && digest !== '';
  }

  /**
   * Called by the password check with its result, possibly after the page has been left, when it
   * must change nothing.
   */
  private passwordDecided(matches: boolean): void {
    if (this.left) return;
    if (!matches) {
      // A late digest never switches admin mode off once it is on.
      if (this.settings.isAdmin !== true) this.settings.isAdmin = false;
      return;
    }
    // A browser may fire several input events for one password, each with a matching result; only
    // the first switches the mode and shows the toast.
    if (this.settings.isAdmin === true) return;
    this.settings.isAdmin = true;
    this.password = '';
    this.common.showUpdate(this.t('Settings.admin_mode_actived'));
  }

  private t(key: string): string {
    return this.translator.instant(key);
  }
}
