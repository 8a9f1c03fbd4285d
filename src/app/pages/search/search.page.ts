/*
 * Lists the registrations of one status, narrows them by a search text, and gives a chosen one to
 * the opener's callback before closing. The list flows one way: the service's list is filtered
 * into `filteredRegistrations`, and its first `limit` rows become `displayRegistrations`; a new
 * list or search text runs that path again. Flags keep taps, the back button and a late hand-back
 * from closing the page twice. A reload is only requested here, and its outcome comes back as a
 * new list.
 */
import { Component, Inject, Input, OnDestroy, OnInit, Optional, ViewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowDown, document as documentIcon, logOut, options, power, settings as settingsIcon, stopwatch, sync } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { BACK_KEY, type BackKey } from '../../platform/back-key';
import { APP_CONTROL, type AppControl } from '../../platform/device';
import { type Event, type Participant, ResultStatus, type Settings } from '../../records';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { RegistrationService } from '../../services/registration.service';
import { SocketService } from '../../services/socket.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import { confirmSignOut } from '../../shell/sign-out';
import { NO_APP_CONTROL, type SearchAction } from '../reader/station-controls';
import { StationSwipeDirective } from '../reader/station-swipe.directive';
import {
  CLOCK_MS,
  DELETE_TEXT,
  PAGE_SIZE,
  SCROLL_TOP_MS,
  cardText,
  courseNameById,
  filterRegistrations,
  participantsKey,
  runningTime,
  searchToolbarColor,
  statusCount,
} from './search';

/** Shown when a deletion could not reach the service (the device is offline). */
export const DELETE_OFFLINE_KEY = 'delete_not_sent';

/** The step that ends an infinite-scroll load or a pull-down. */
export interface Completable {
  /**
   * The result is ignored, so a method that returns a promise fits as well as one that returns
   * nothing.
   */
  complete(): unknown;
}

/** The current event's registrations of one status, searched, handed back to the station. */
@Component({
  selector: 'app-search-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    StationSwipeDirective,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements OnInit, OnDestroy {
  @Input() event!: Event;
  /**
   * Rows are filtered by this when a list or search text comes in, so setting it later does not
   * refilter them by itself.
   */
  @Input() status: ResultStatus = ResultStatus.STARTED;
  @Input() focus = false;
  /**
   * A rejected promise means the registration was not taken: the page stays open and can hand over
   * again.
   */
  @Input() callback?: (registration: Participant, action: SearchAction) => Promise<unknown>;
  /** The station's own settings road; without it the menu opens the settings screen bare. */
  @Input() openSettings?: () => Promise<unknown>;

  /**
   * Both are missing until the view exists, so calls on them go through `?.`, which then skips the
   * `catch` as well.
   */
  @ViewChild(IonContent) content?: Pick<IonContent, 'scrollToTop'>;
  @ViewChild(IonSearchbar) searchbar?: Pick<IonSearchbar, 'setFocus'>;

  readonly STARTED = ResultStatus.STARTED;
  registrations: Participant[] = [];
  searchTerm = '';
  filteredRegistrations: Participant[] = [];
  displayRegistrations: Participant[] = [];
  limit = PAGE_SIZE;
  /**
   * Moved on by the interval, so running times change without a new list.
   */
  now = Date.now();
  settings!: Settings;

  private refresher: Completable | null = null;
  private clock: ReturnType<typeof setInterval> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions = new Subscription();
  /** A hand-back is under way: further taps wait for it. */
  private handing = false;
  /**
   * `closing` is set when a close begins and `closed` when the page is destroyed; either one stops
   * a further pop.
   */
  private closing = false;
  private closed = false;
  private readonly releaseBackKey: (() => void) | null;

  constructor(
    private readonly registrationQueue: RegistrationService,
    private readonly common: CommonService,
    private readonly socket: SocketService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(APP_CONTROL) private readonly app: AppControl = NO_APP_CONTROL,
    @Optional() @Inject(BACK_KEY) backKey: BackKey | null = null,
  ) {
    addIcons({ arrowBack, arrowDown, settings: settingsIcon, stopwatch, sync, document: documentIcon, options, logOut, power });
    // `handle` gives back the function that releases the key, kept for `ngOnDestroy`; it is null
    // where no back key is provided.
    this.releaseBackKey = backKey?.handle('SearchPage', () => void this.navBack()) ?? null;
  }

  ngOnInit(): void {
    this.settings = this.common.getSettings();
    this.subscriptions.add(this.common.settingsUpdated.subscribe((settings) => (this.settings = settings)));
    // The current list is shown at once; the subscription below brings the later ones.
    this.registrations = this.registrationQueue.getRegistrations();
    this.getRegistrations('', false);
    this.subscriptions.add(
      this.registrationQueue.updates.subscribe((list) => {
        const refresher = this.refresher;
        // Emptied before the call, so that a pull-down is completed by one list and not again by
        // the next.
        this.refresher = null;
        refresher?.complete();
        this.registrations = list;
        // The search text is kept, but the rows start again from the first page; no scroll is
        // scheduled.
        this.getRegistrations(this.searchTerm, false);
      }),
    );
    this.clock = setInterval(() => (this.now = Date.now()), CLOCK_MS);
  }

  ionViewDidEnter(): void {
    if (this.focus) this.searchbar?.setFocus().catch(() => undefined);
  }

  ngOnDestroy(): void {
    // A hand-back or fade may still be pending; this flag tells it not to pop once the page is
    // gone.
    this.closed = true;
    this.releaseBackKey?.();
    if (this.clock) clearInterval(this.clock);
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.clock = null;
    this.subscriptions.unsubscribe();
  }

  // --- the list ---------------------------------------------------------------------------------

  getRegistrations(text: unknown, scroll: boolean): void {
    this.searchTerm = typeof text === 'string' ? text : '';
    this.filteredRegistrations = filterRegistrations(this.registrations, this.searchTerm, this.status);
    if (scroll) {
      // Quick typing restarts the wait, so a burst of changes scrolls once.
      if (this.scrollTimer) clearTimeout(this.scrollTimer);
      this.scrollTimer = setTimeout(() => {
        this.scrollTimer = null;
        this.content?.scrollToTop().catch(() => undefined);
      }, SCROLL_TOP_MS);
    }
    this.limit = PAGE_SIZE;
    this.displayRegistrations = this.filteredRegistrations.slice(0, this.limit);
  }

  doScroll(step?: Completable | null): void {
    // The limit may pass the end of the list, where `slice` just stops; the step is completed even
    // when no row was added.
    this.limit += PAGE_SIZE;
    this.displayRegistrations = this.filteredRegistrations.slice(0, this.limit);
    step?.complete();
  }

  getStatusCount(status: ResultStatus): number {
    // Counts over the whole list, not over the rows found by the search.
    return statusCount(this.registrations, status);
  }

  participantsKey(): string {
    return participantsKey(this.getStatusCount(this.status));
  }

  getTime(registration: Participant): string {
    // The rows share one `now`, so the times on screen move together.
    return runningTime(registration, this.event, this.now);
  }

  getCourseNameById(id: unknown): string {
    return courseNameById(this.event, id);
  }

  cardText(registration: Participant): string {
    return cardText(registration?.emit);
  }

  getToolbarColor(): string {
    return searchToolbarColor(this.settings, this.status);
  }

  isStarted(): boolean {
    return this.status === ResultStatus.STARTED;
  }

  // --- handing back -----------------------------------------------------------------------------

  /** One hand-back at a time; the page closes once the station has the registration. */
  selectRegistration(registration: Participant, action: SearchAction): void {
    // `handing` blocks a second tap, the other two flags block a tap during or after closing, and
    // without a callback there is nobody to hand to.
    if (this.handing || this.closing || this.closed || typeof this.callback !== 'function') return;
    this.handing = true;
    let handed: Promise<unknown>;
    try {
      // The wrapping lets a callback return a plain value, and the catch turns a direct throw into
      // a rejection, so both end in the handlers below, where `handing` is cleared.
      handed = Promise.resolve(this.callback(registration, action));
    } catch (error) {
      handed = Promise.reject(error);
    }
    handed.then(
      () => {
        // `close` sets `closing` before its first wait, so no tap can slip in between these two
        // steps.
        this.handing = false;
        void this.close(true);
      },
      (error) => {
        this.handing = false;
        console.warn('Registration not handed over', error);
      },
    );
  }

  /** The back button: closes without handing anything back. */
  navBack(): Promise<void> {
    return this.close(true);
  }

  /** A swipe right on the content closes without a transition. */
  onSwipe(velocityX: number): void {
    if (velocityX > 0) void this.close(false);
  }

  /** Closes once, and only while the page is still open. */
  private async close(fade: boolean): Promise<void> {
    if (this.closing || this.closed) return;
    // Set before the fade is awaited; otherwise a second call during the fade could pop the page
    // beneath.
    this.closing = true;
    if (fade) await this.transition.fade();
    // The page may have been removed during the fade, and a pop now would take another page off.
    if (this.closed) return;
    await this.nav.pop().catch((error) => console.warn('Search not closed', error));
  }

  // --- the lists from the service ---------------------------------------------------------------

  updateStorage(refresher?: Completable | null): void {
    if (refresher) {
      // An earlier pull-down still waiting ends with this one.
      if (this.refresher && this.refresher !== refresher) this.refresher.complete();
      this.refresher = refresher;
    }
    // This only asks; the list arrives through `updates`, which also ends the pull-down.
    this.socket.send({ type: 'reload', event: Number(this.event?.id) });
  }

  showInfo(registration: Participant): void {
    // The record itself goes along, and `RunnerPage` writes a missing leading 0 into its phone
    // number in place.
    this.nav.popover('RunnerPage', { result: registration }).catch((error) => console.warn('Details not shown', error));
  }

  deleteRegistration(registration: Participant): void {
    // Opening the dialog changes nothing; the deletion starts from the yes button.
    this.dialogs
      .alert({
        header: this.t('Common.delete'),
        message: DELETE_TEXT,
        buttons: [
          { text: this.t('Common.cancel'), role: 'cancel' },
          { text: this.t('Common.yes'), handler: () => void this.removeRegistration(registration) },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  private async removeRegistration(registration: Participant): Promise<void> {
    // The row is not taken out of the page's own lists here.
    const holds = await this.registrationQueue.removeRegistration(registration, false, true);
    if (!holds) this.common.alert(this.t(DELETE_OFFLINE_KEY), 4000);
  }

  // --- the menu ---------------------------------------------------------------------------------

  presentSettings(): void {
    this.dialogs
      .actionSheet(this.t('Common.settings'), [
        { text: this.t('update_list'), icon: 'sync', handler: () => this.updateStorage() },
        { text: this.t('Common.instructions'), icon: 'document', handler: () => this.app.openExternal(environment.instructionsUrl) },
        { text: this.t('Common.settings'), icon: 'options', handler: () => void this.showSettings() },
        { text: this.t('Common.logout'), icon: 'log-out', role: 'destructive', handler: () => this.confirmLogout() },
        { text: this.t('Common.shut_down'), icon: 'power', role: 'destructive', handler: () => this.app.exit() },
        { text: this.t('Common.cancel'), role: 'cancel' },
      ])
      .catch((error) => console.warn('Menu failed', error));
  }

  /** The station's settings road when it gave one (the search stays open beneath). */
  private async showSettings(): Promise<void> {
    if (typeof this.openSettings === 'function') {
      // Starting inside `then` sends a direct throw to the same `catch` as a rejection.
      await Promise.resolve()
        .then(() => this.openSettings!())
        .catch((error) => console.warn('Settings not opened', error));
      // The bare settings screen is not tried after a failure of the station's function.
      return;
    }
    await this.nav.push('SettingsPage').catch((error) => console.warn('Settings not opened', error));
  }

  private confirmLogout(): void {
    confirmSignOut({ dialogs: this.dialogs, translator: this.translator, common: this.common, transition: this.transition, nav: this.nav });
  }

  private t(key: string): string {
    return this.translator.instant(key);
  }
}
