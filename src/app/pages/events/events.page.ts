/*
 * Shows the event list twice over for each load: first the copy kept in the store, then the answer
 * of the service, which replaces it on screen and in the store. Loads start when the page opens,
 * from the menu, from the shared service's update signal, after a confirmed deletion and when the
 * editor calls back. The rules for dates, order, limits and stale keys come from the events
 * module, while this class holds the state and talks to storage, API, dialogs and navigation.
 * Admin mode, read from the current settings, gates editing and deleting.
 */
import { Component, Inject, Input, OnDestroy, OnInit } from '@angular/core';
import { SESSION_START, type SessionStart } from '../../services/session-start';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowDown, close, document as documentIcon, help, logOut, options, power, settings, sync } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { APP_CONTROL, AppControl } from '../../platform/device';
import { Event, Settings, User, newEvent } from '../../records';
import { ApiService } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { formField, withQuery } from '../../services/rest-encoding';
import { StorageService } from '../../services/storage.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import { confirmSignOut } from '../../shell/sign-out';
import type { PageName, PageParams } from '../../shell/pages';
import {
  checkUpcoming,
  countUpcoming,
  dateLimit,
  eventList,
  eventToOpen,
  parseDate,
  sortByBegin,
  staleKeys,
} from './events';

/** The pull-to-refresh control, released when a reload ends. */
export interface PullControl {
  /**
   * Called once the fetch has answered or failed, so that the pull indicator does not keep
   * spinning after an error.
   */
  complete(): unknown;
}

export const DELETE_TITLE = 'Tapahtuman poistaminen';
/**
 * Ends in a space because the event's name and a question mark are appended to it.
 */
export const DELETE_MESSAGE = 'Haluatko varmasti poistaa tapahtuman ';

/** The root page after sign-in: the organiser's events and the app menu. */
@Component({
  selector: 'app-events-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    TranslatePipe,
  ],
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage implements OnInit, OnDestroy {
  @Input() user: User | null = null;

  /** The list shown; no value until a list is loaded. */
  events?: Event[];
  /**
   * Recounted whenever the list is replaced, so the two must be assigned together.
   */
  upcoming = 0;
  settings!: Settings;

  /**
   * Collects the page's streams and its running requests, so one unsubscribe ends them all.
   */
  private readonly subscriptions = new Subscription();
  private destroyed = false;

  constructor(
    private readonly common: CommonService,
    private readonly api: ApiService,
    private readonly storage: StorageService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(APP_CONTROL) private readonly app: AppControl,
    @Inject(SESSION_START) private readonly session: SessionStart,
  ) {
    // The icon is imported under another name to leave the global document untouched, but it is
    // registered as "document", the name the menu uses.
    addIcons({ add, arrowDown, settings, sync, options, help, document: documentIcon, logOut, power, close });
  }

  ngOnInit(): void {
    // Settings come before the first load, which takes the date limit and the openEvent choice
    // from them.
    this.settings = this.common.getSettings();
    this.subscriptions.add(this.common.settingsUpdated.subscribe((settings) => (this.settings = settings)));
    void this.updateEvents(true);
    const user = this.user ?? this.common.user;
    if (user) this.session.start(user);
    else console.warn('Event list opened without a user');
    this.common.updateCodemaps();
    // A reload signalled from elsewhere runs without the loading overlay.
    this.subscriptions.add(this.common.updateEvents.subscribe(() => void this.updateEvents(false)));
  }

  ngOnDestroy(): void {
    // Unsubscribing does not stop an updateEvents that is waiting for storage or navigation, so
    // this flag ends it at its next check.
    this.destroyed = true;
    this.subscriptions.unsubscribe();
  }

  /**
   * Inside the body the bare name means the imported function, not this method, so the call does
   * not recurse.
   */
  parseDate(text: string | null | undefined): string {
    return parseDate(text);
  }

  checkUpcoming(event: Event): boolean {
    return checkUpcoming(event);
  }

  /** Editing a listed event needs admin mode; asked when a row is drawn and again when tapped. */
  canEdit(): boolean {
    // Only a literal true counts; missing settings or another truthy value leave editing closed.
    return this.settings?.isAdmin === true;
  }

  /** Deleting needs admin mode too, and an external event is never deleted. */
  canDelete(event: Event): boolean {
    return this.canEdit() && !event.external;
  }

  /** Shows the stored list, opens today's event when asked to, then fetches a fresh list. */
  async updateEvents(overlay: boolean, pull?: PullControl): Promise<void> {
    // A failed read becomes null, which eventList also turns into null, so the list on screen
    // stays and the fetch still goes out.
    const stored = await this.storage.get<unknown>('events').catch((error) => {
      console.warn('Stored events could not be read', error);
      return null;
    });
    if (this.destroyed) return;
    const storedEvents = eventList(stored);
    if (storedEvents) {
      this.events = storedEvents;
      this.upcoming = countUpcoming(storedEvents);
    }
    // Runs between the stored list and the fetch, so today's event can open from stored data even
    // when the service cannot be reached.
    await this.openTodaysEvent();
    if (this.destroyed) return;

    // The limit is rounded and kept at 1 or more: "7.6" is sent as 8, while 0 or a missing setting
    // is sent as 1.
    const path = withQuery('reader/events', { datelimit: dateLimit(this.settings?.datelimit) });
    const text = overlay ? this.translator.instant('loading_events') : undefined;
    // Shared by answer and error; the overlay is cancelled only if this call asked for one, so a
    // silent reload does not close another's.
    const release = () => {
      pull?.complete();
      if (overlay) this.api.cancelLoading();
    };
    this.subscriptions.add(
      this.api.get<unknown>(path, text).subscribe({
        next: (answer) => {
          release();
          // An answer that is no list leaves both the shown and the stored events alone; an empty
          // list is valid and replaces them.
          const events = eventList(answer);
          if (!events) {
            console.warn('Event list answer is no list');
            return;
          }
          this.showFetched(sortByBegin(events));
        },
        error: (error) => {
          release();
          console.warn('Events could not be fetched', error);
          this.common.alert(this.translator.instant('Event.search_failed'), 2000);
        },
      }),
    );
  }

  async selectEvent(event: Event): Promise<void> {
    await this.open('ReaderPage', { event });
  }

  async openAutomat(event: Event): Promise<void> {
    await this.open('AutomatPage', { event });
  }

  async results(event: Event): Promise<void> {
    await this.open('ResultsPage', { event, mode: 'results' });
  }

  /** Opens the event editor on the event, or on a new one; editing a listed event needs admin mode. */
  async editEvent(event?: Event): Promise<void> {
    // Without an event a new one is being created, which needs no admin mode.
    if (event && !this.canEdit()) return;
    // The editor gets this callback to reload the list with the overlay showing.
    await this.open('EventPage', { event: event ?? newEvent(), callback: () => this.updateEvents(true) });
  }

  /** Asks before deleting; only in admin mode and never an external event. */
  deleteEvent(event: Event): void {
    if (!this.canDelete(event)) return;
    this.dialogs
      .alert({
        header: DELETE_TITLE,
        message: DELETE_MESSAGE + (event.name ?? '') + '?',
        buttons: [
          { text: this.translator.instant('Common.no'), role: 'cancel' },
          { text: this.translator.instant('Common.yes'), handler: () => this.sendDeletion(event) },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  presentSettings(): void {
    const t = (key: string) => this.translator.instant(key);
    this.dialogs
      .actionSheet(t('Common.settings'), [
        { text: t('Event.update'), icon: 'sync', handler: () => void this.updateEvents(true) },
        { text: t('Common.settings'), icon: 'options', handler: () => void this.open('SettingsPage', {}) },
        { text: 'Info', icon: 'help', handler: () => void this.showInfo() },
        { text: t('Common.instructions'), icon: 'document', handler: () => this.app.openExternal(environment.instructionsUrl) },
        { text: t('Common.logout'), icon: 'log-out', role: 'destructive', handler: () => this.confirmLogout() },
        { text: t('Common.shut_down'), icon: 'power', role: 'destructive', handler: () => this.app.exit() },
        { text: t('Common.cancel'), icon: 'close', role: 'cancel' },
      ])
      .catch((error) => console.warn('Menu failed', error));
  }

  /**
   * Takes an already sorted list, so the stored copy shown at the next start has the same order.
   */
  private showFetched(events: Event[]): void {
    this.events = events;
    this.upcoming = countUpcoming(events);
    // The purge lists the keys after the new list is written (the store runs in call order).
    this.storage.set('events', events).catch((error) => console.warn('Events could not be stored', error));
    void this.purgeStaleKeys(events);
  }

  private async purgeStaleKeys(events: Event[]): Promise<void> {
    try {
      const keys = await this.storage.keys();
      // With one event of uuid "a" listed, "results_a" stays and "results_b" goes; "results" lacks
      // the underscore and is never picked. An empty list makes every per-event key stale.
      for (const key of staleKeys(keys, events)) {
        // Removals are not awaited and each catches its own error, so one failing key does not
        // hold up the rest.
        this.storage.remove(key).catch((error) => console.warn(`Store key "${key}" not removed`, error));
      }
    } catch (error) {
      console.warn('Store keys could not be listed', error);
    }
  }

  /** With `openEvent`, today's first event opens at a station, but only over the event list itself. */
  private async openTodaysEvent(): Promise<void> {
    if (!this.settings?.openEvent) return;
    const event = eventToOpen(this.events);
    if (!event) return;
    // A failed lookup gives undefined, which is not this page, so nothing opens. The check also
    // keeps a background reload from pushing a reader over a page already open.
    const top = await this.nav.topPage().catch(() => undefined);
    if (top !== 'EventsPage' || this.destroyed) return;
    // Not awaited, so the caller goes on to fetch while the page change is still running.
    void this.selectEvent(event);
  }


  private sendDeletion(event: Event): void {
    // Checked again because the settings can change while the question is on screen.
    if (!this.canDelete(event)) return;
    // Compares with undefined and null rather than testing truthiness, so an id of 0 is still
    // sent.
    if (event.id === undefined || event.id === null) {
      console.warn('Event without id cannot be deleted');
      return;
    }
    this.subscriptions.add(
      this.api.post<unknown>('reader/events', formField('delete', event.id)).subscribe({
        next: (answer) => {
          // The row is not removed locally: only a literal true triggers a reload, and any other
          // answer leaves the list as it is.
          if (answer === true) void this.updateEvents(false);
        },
        error: (error) => console.warn('Event could not be deleted', error),
      }),
    );
  }

  private confirmLogout(): void {
    confirmSignOut({ dialogs: this.dialogs, translator: this.translator, common: this.common, transition: this.transition, nav: this.nav });
  }

  private async showInfo(): Promise<void> {
    await this.nav.popover('InfoPage').catch((error) => console.warn('Information not shown', error));
  }

  /**
   * The fade finishes before the push starts; a rejected push is logged here, so callers may drop
   * the promise.
   */
  private async open(name: PageName, params: PageParams): Promise<void> {
    await this.transition.fade();
    await this.nav.push(name, params).catch((error) => console.warn(`${name} not opened`, error));
  }
}
