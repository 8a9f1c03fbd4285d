/*
 * Shows one event's results by course and keeps them current from three sources: the cached copy
 * in storage, a load from the service, and live updates over the socket. Loads and updates go
 * through `book`, which evaluates them; `show` then replaces the event, courses and drawn items
 * together, and a delayed write brings the cached copy up to date. The page must be initialised
 * before it is entered, as the event's id is taken then. Cards from the reader highlight and
 * scroll to a row, and board mode turns editing and deleting off.
 */
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, Inject, Injector, Input, OnDestroy, OnInit, Optional, ViewChild, afterNextRender } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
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
import { arrowBack, arrowDown, copy, list, logoFacebook, logoTwitter, logoWhatsapp, open, shareSocial, trash } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { EventResults } from '../../evaluation/results';
import { BACK_KEY, type BackKey } from '../../platform/back-key';
import { CLIPBOARD, type Clipboard, SHARING, type ShareTarget, type Sharing } from '../../platform/share';
import {
  type Course,
  type Event,
  LogType,
  type Participant,
  ResultStatus,
  type ResultUpdate,
  type User,
} from '../../records';
import { ApiService, answered } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, type Dialogs, TRANSLATOR, type Translator } from '../../services/dialogs';
import { formBody, withQuery } from '../../services/rest-encoding';
import { ResultService } from '../../services/result.service';
import { SerialService } from '../../services/serial.service';
import { SocketService } from '../../services/socket.service';
import { StorageService } from '../../services/storage.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import { RESULTS_PATH } from '../../evaluation/finish-rules';
import { StationSwipeDirective } from '../reader/station-swipe.directive';
import {
  CACHE_WRITE_DELAY_MS,
  DELETE_MESSAGE,
  DELETE_TITLE,
  HIGHLIGHT_MS,
  LINK_COPIED_TEXT,
  LOAD_FAILED_TEXT,
  RESULTS_KEY_PREFIX,
  SCROLL_DELAY_MS,
  SCROLL_MS,
  SHARE_FAILED_TEXT,
  WINSPLITS_DONE,
  WINSPLITS_LOADING,
  WINSPLITS_MESSAGE,
  WINSPLITS_TITLE,
  type ResultsItem,
  countResults,
  filterResults,
  firstSelected,
  isLoadedEvent,
  isSelected,
  mainCourses,
  resultsItems,
  resultsLink,
  shareMessage,
} from './results';
import { ResultsScrollDirective } from './results-scroll';
import { countByStatus } from '../../evaluation/results';

/** What the pull-to-refresh hands over. */
export interface RefreshGesture {
  /**
   * Called by `reload` on an answer and on an error alike, so the pull ends either way.
   */
  complete(): void;
}

/** The results of one event by course, live: opened from the event list or from a station. */
@Component({
  selector: 'page-results',
  standalone: true,
  imports: [
    FormsModule,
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
    IonItemDivider,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonBadge,
    IonFab,
    IonFabButton,
    IonFabList,
    TranslatePipe,
    StationSwipeDirective,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    ResultsScrollDirective,
  ],
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
})
export class ResultsPage implements OnInit, OnDestroy {
  /**
   * What the page opens with; `show` replaces it with the cached, loaded or updated event.
   */
  @Input() event!: Event;
  /**
   * In "reader" mode the page does not listen to the card reader, can be left by a swipe and
   * slides away instead of fading.
   */
  @Input() mode: 'results' | 'reader' = 'results';
  /**
   * Unset until the view is drawn, and in a page built without one, so users of it must check.
   */
  @ViewChild(CdkVirtualScrollViewport) viewport?: Pick<CdkVirtualScrollViewport, 'measureScrollOffset' | 'scrollToOffset' | 'checkViewportSize'>;
  @ViewChild(ResultsScrollDirective) scroller?: ResultsScrollDirective;

  user: User | null = null;
  /**
   * The card number highlighted now, or null when none is.
   */
  selectedEmit: unknown = null;
  /**
   * Board mode: taps that would edit or delete are ignored while it is on.
   */
  screen = false;
  /**
   * Empty until `showing` has read the user, whose own address may be part of the link.
   */
  url = '';
  /** The shown event's main courses. */
  courses: Course[] = [];
  /** The list as drawn: headings, rows through the search, the total and the footer. */
  items: ResultsItem[] = [];

  private searchText = '';
  /**
   * The pending animation frame of a running scroll; null when the list stands still.
   */
  private scrollFrame: number | null = null;

  /**
   * The evaluated event. It is filled by a load, not by the cached copy, so `rawEvent` tells
   * whether a load has succeeded.
   */
  private readonly book = new EventResults();
  /**
   * Taken once at the start; later events shown do not change which event is loaded, cached or
   * exported.
   */
  private uuid: string | undefined;
  private updates: Subscription | null = null;
  private cards: Subscription | null = null;
  private selectTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Not null means that a change still waits to be written to storage.
   */
  private cacheTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseBackKey: (() => void) | null = null;
  /**
   * Checked after waits and answers, so that a late one does not touch a page already gone.
   */
  private destroyed = false;

  constructor(
    private readonly common: CommonService,
    private readonly results: ResultService,
    private readonly socket: SocketService,
    private readonly serial: SerialService,
    private readonly storage: StorageService,
    private readonly api: ApiService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(SHARING) private readonly sharing: Sharing,
    @Inject(CLIPBOARD) private readonly clipboard: Clipboard,
    @Optional() @Inject(BACK_KEY) private readonly backKey: BackKey | null = null,
    @Optional() private readonly injector: Injector | null = null,
  ) {
    addIcons({ list, arrowBack, arrowDown, open, shareSocial, logoFacebook, logoWhatsapp, logoTwitter, copy, trash });
  }

  /** The search text (the "reader" mode's search bar). */
  get keyword(): string {
    return this.searchText;
  }

  set keyword(text: string) {
    // Anything but a string, such as null, counts as an empty search.
    this.searchText = typeof text === 'string' ? text : '';
    // The items hold the rows already filtered, so a new search text has to rebuild them.
    this.items = resultsItems(this.event, this.searchText);
  }

  /** The last loaded event; unset until the first successful load. */
  get rawEvent(): Event | null {
    return this.book.rawEvent;
  }

  ngOnInit(): void {
    // Draws what the opener handed over, before anything is read or loaded.
    this.uuid = this.event?.uuid;
    this.show(this.event);
    if (this.event) this.results.setEvent(this.event);
    if (this.uuid) this.socket.subscribe(this.uuid);
    this.updates = this.socket.resultUpdate.subscribe((update) => this.setResult(update));
    // The device's back key (and Escape on a desktop) leaves: the only way out of board mode.
    this.releaseBackKey = this.backKey?.handle('ResultsPage', () => void this.navBack()) ?? null;
  }

  /** Each showing: the cached copy, the user and the link, then the load; the reader for the highlight. */
  ionViewWillEnter(): Promise<void> {
    // In "reader" mode no card subscription is made here.
    if (this.mode !== 'reader') this.connectSerial();
    return this.showing();
  }

  /** Another page on top: the cached copy is brought up to date now. */
  ionViewWillLeave(): void {
    this.flushCache();
  }

  ngOnDestroy(): void {
    // Set first, so an answer that arrives during or after the teardown is dropped.
    this.destroyed = true;
    this.releaseBackKey?.();
    this.closeSerial();
    this.updates?.unsubscribe();
    this.updates = null;
    if (this.selectTimer) clearTimeout(this.selectTimer);
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    if (this.scrollFrame !== null) cancelAnimationFrame(this.scrollFrame);
    // Without this a change made within the write delay would be missing from the cached copy.
    this.flushCache();
    // Applies only with board mode still on; otherwise the screen state is left alone.
    if (this.screen) this.common.screenState(false);
  }

  /**
   * Shows the cached copy first, so the list need not wait for the service, and resolves once the
   * load is answered.
   */
  async showing(): Promise<void> {
    const key = RESULTS_KEY_PREFIX + this.uuid;
    // An owed write is started before the read below, which could otherwise bring back a copy
    // older than the list on screen.
    this.flushCache();
    // A failed read counts as having no cached copy; the load then goes on with the overlay.
    const cached = await this.storage.get<Event>(key).catch((error) => {
      console.warn('Cached results not read', error);
      return null;
    });
    if (this.destroyed) return;
    // Drawn without going through `book`, so deleting stays off until the load succeeds.
    if (isLoadedEvent(cached)) this.show(cached);
    // Without a readable user the link falls back to the site's address.
    this.user = await this.storage.get<User>('user').catch(() => null);
    if (this.destroyed) return;
    this.url = resultsLink(this.user, environment.resultsSite, this.uuid);
    // The overlay is for an otherwise empty page; with a cached copy on screen the load runs
    // quietly.
    await this.reload(!isLoadedEvent(cached));
  }

  /** Loads the event with its results; resolves once answered (true when it was loaded). */
  reload(overlay: boolean, gesture?: RefreshGesture | null): Promise<boolean> {
    const text = overlay ? this.t('loading_results') + '...' : undefined;
    // A failed load resolves to false instead of rejecting, so callers test the value and need no
    // catch.
    return new Promise((resolve) => {
      this.api.get<unknown>(withQuery('results', { event: this.uuid, raw: 'true' }), text).subscribe({
        next: (answer) => {
          this.api.cancelLoading();
          gesture?.complete();
          // By now the overlay and the pull have ended. A refused answer keeps the list as it is
          // and raises no alert; only an error does.
          if (!isLoadedEvent(answer) || this.destroyed) return resolve(false);
          this.setCourses(answer);
          resolve(true);
        },
        error: (error) => {
          console.warn('Results not loaded', error);
          this.api.cancelLoading();
          gesture?.complete();
          this.common.alert(LOAD_FAILED_TEXT, 2000);
          resolve(false);
        },
      });
    });
  }

  setCourses(raw: Event): void {
    this.show(this.book.load(raw));
    this.scheduleCache();
  }

  setResult(update: ResultUpdate): void {
    // When the book takes nothing from the update, there is nothing to redraw or store.
    if (!this.book.setResult(update)) return;
    this.show(this.book.shown!);
    this.scheduleCache();
  }

  getCourses(): Course[] {
    return this.courses;
  }

  countByStatus(course: Course, status: ResultStatus): number {
    // The bare name is the imported function, not this method; the same goes for `filterResults`
    // and `isSelected` below.
    return countByStatus(course, status);
  }

  getResultCount(): number {
    // Counts over the event itself, so the search text does not change the number.
    return countResults(this.event);
  }

  filterResults(list: Participant[] | undefined): Participant[] {
    return filterResults(list ?? [], this.keyword);
  }

  getStatus(status: ResultStatus | null | undefined): string {
    return this.common.getStatus(status);
  }

  isSelected(result: Participant): boolean {
    return isSelected(result, this.selectedEmit);
  }

  trackItem(_index: number, item: ResultsItem): string {
    // A stable key lets a rebuilt list keep the elements of rows that are still there.
    return item.key;
  }

  // --- actions ----------------------------------------------------------------------------------

  async editResult(result: Participant): Promise<void> {
    if (this.screen) return;
    let record = result;
    // An id of 0 passes as an id; only undefined, null and an empty string send the row through a
    // reload.
    if (record.id === undefined || record.id === null || record.id === '') {
      // A row that came live has no id yet: the service's copy has one.
      const loaded = await this.reload(false);
      // The reload builds new rows, so the tapped one is looked up again by `uuid`. If the load
      // failed or the row is still without an id, the user is told and the editor stays closed.
      const found = loaded ? this.findRow(result.uuid) : null;
      if (!found || found.id === undefined || found.id === null) {
        this.common.alert(this.t('result_not_found'), 2000);
        return;
      }
      record = found;
    }
    // The editor gets the row itself and hands the saved record back through `callback`, which
    // ends in `edited`.
    await this.nav
      .push('ResultPage', { result: record, event: this.event, callback: (saved: Participant) => this.edited(saved) })
      .catch((error) => console.warn('Result editor not opened', error));
  }

  /** The editor's hand-back: other devices hear of the edit, and the list shows it at once. */
  edited(saved: Participant): Promise<void> {
    // The message sent out names the record `result`, while the local update calls it
    // `participant`.
    this.socket.send({ type: 'edit', result: saved });
    this.setResult({ participant: saved, type: 'edit' });
    return Promise.resolve();
  }

  deleteResult(result: Participant): void {
    // Needs a successful load, since the row is later removed from the book and not just from the
    // screen.
    if (!this.rawEvent || this.screen) return;
    this.dialogs
      .alert({
        header: DELETE_TITLE,
        message: DELETE_MESSAGE,
        buttons: [
          { text: this.t('Common.no'), role: 'cancel' },
          { text: this.t('Common.yes'), handler: () => this.remove(result) },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  remove(result: Participant): void {
    // Written on the row itself, because the record sent to the service must name its event.
    result.event = this.uuid;
    this.api.post<unknown>(RESULTS_PATH, formBody(['remove', result])).subscribe({
      next: (answer) => {
        // A refused removal leaves the row in the list and logs nothing.
        if (!answered(answer) || this.destroyed) return;
        this.common.log(LogType.REMOVED, [result]);
        // The row goes only after the service has agreed, so the list does not run ahead of it.
        if (this.book.removeResult(result)) {
          this.show(this.book.shown!);
          this.scheduleCache();
        }
      },
      error: (error) => console.warn('Result not removed', error),
    });
  }

  share(target: ShareTarget): void {
    // Success is not reported; the user hears only of a share that throws.
    try {
      this.sharing.share(target, shareMessage(this.event), this.url);
    } catch (error) {
      console.warn('Sharing failed', error);
      this.common.alert(SHARE_FAILED_TEXT, 2000);
    }
  }

  copy(): Promise<void> {
    // A failed copy is just logged, and the returned promise still resolves.
    return this.clipboard.copy(this.url).then(
      () => this.common.alert(LINK_COPIED_TEXT, 2000),
      (error) => console.warn('Link not copied', error),
    );
  }

  saveWinsplits(): void {
    this.dialogs
      .alert({
        header: WINSPLITS_TITLE,
        message: WINSPLITS_MESSAGE,
        buttons: [
          { text: this.t('Common.no'), role: 'cancel' },
          { text: this.t('Common.yes'), handler: () => this.exportWinsplits() },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }

  exportWinsplits(): void {
    // The loading text puts up an overlay, which the success path below takes down before the
    // message is shown.
    this.api.get<unknown>(withQuery('export', { winsplits: this.uuid }), WINSPLITS_LOADING).subscribe({
      next: (answer) => {
        // An empty or refused export leaves its overlay for a tap.
        if (!answered(answer)) return;
        this.api.cancelLoading();
        this.common.showUpdate(WINSPLITS_DONE);
      },
      error: (error) => console.warn('WinSplits export failed', error),
    });
  }

  setScreen(on: boolean): void {
    // Without an injector, as when the page is constructed by hand, the state still changes but
    // the viewport is not measured again.
    this.screen = on;
    if (on) this.common.screenState(true);
    // The header goes: the list takes its room once the screen is drawn without it.
    if (this.injector) afterNextRender(() => this.viewport?.checkViewportSize(), { injector: this.injector });
  }

  onSwipe(velocityX: number): void {
    // A swipe with zero or negative velocity does nothing, nor does any swipe in "results" mode.
    if (this.mode === 'reader' && velocityX > 0) void this.navBack();
  }

  async navBack(): Promise<void> {
    // The transition is awaited before the page is popped.
    if (this.mode === 'reader') await this.transition.slide('right');
    else await this.transition.fade();
    await this.nav.pop().catch((error) => console.warn('Results not left', error));
  }

  refresh(gesture: RefreshGesture): void {
    // The pull has its own indicator, so no overlay is asked for.
    void this.reload(false, gesture);
  }

  // --- the card reader ---------------------------------------------------------------------------

  connectSerial(): void {
    // The page can be entered many times; dropping the old subscription first keeps one card from
    // being handled twice.
    this.closeSerial();
    this.cards = this.serial.dataUpdate.subscribe((card) => this.selectResult(card?.number));
    this.serial.connect(false, false).catch((error) => console.warn('Card reader not connected', error));
  }

  closeSerial(): void {
    // Ends this page's listening and leaves the reader's connection as it is.
    this.cards?.unsubscribe();
    this.cards = null;
  }

  selectResult(emit: unknown): void {
    // Must run before `selectedEmit` is set, or the card would be compared with itself. A repeated
    // read of the highlighted card does not scroll again.
    if (!isSelected({ emit } as Participant, this.selectedEmit)) {
      if (this.scrollTimer) clearTimeout(this.scrollTimer);
      // The scroll looks up `selectedEmit` when it fires, so of two cards read in quick succession
      // the later one is scrolled to.
      this.scrollTimer = setTimeout(() => {
        this.scrollTimer = null;
        this.scrollToSelected();
      }, SCROLL_DELAY_MS);
    }
    this.selectedEmit = emit;
    // Each read starts the highlight time anew: with 2 s, a card read at 0 and again at 1.5 s
    // stays lit until 3.5 s.
    if (this.selectTimer) clearTimeout(this.selectTimer);
    this.selectTimer = setTimeout(() => {
      this.selectTimer = null;
      this.selectedEmit = null;
    }, HIGHLIGHT_MS);
  }

  /** The first highlighted row to the top of the list, drawn yet or not. */
  private scrollToSelected(): void {
    // The index counts headings as well as rows, as the strategy's offsets do. A row hidden by the
    // search is not among the items, and then nothing scrolls.
    const index = firstSelected(this.items, this.selectedEmit);
    const viewport = this.viewport;
    const offsets = this.scroller?.strategy.offsets;
    if (index < 0 || !viewport || !offsets) return;
    this.scrollList(viewport, offsets.offsetOf(index));
  }

  /** Scrolls the list to `target` in SCROLL_MS, eased. */
  private scrollList(viewport: NonNullable<ResultsPage['viewport']>, target: number): void {
    // A new scroll takes over from a running one, starting at the offset reached so far; two at
    // once would pull the list both ways.
    if (this.scrollFrame !== null) cancelAnimationFrame(this.scrollFrame);
    const from = viewport.measureScrollOffset();
    let began: number | null = null;
    const step = (now: number) => {
      // The clock starts at the first frame drawn, not at the call, so a late first frame does not
      // skip part of the movement.
      began ??= now;
      // Capped at 1, so the last step lands exactly on the target even when its frame comes late.
      const t = Math.min(1, (now - began) / SCROLL_MS);
      // Fast first, then slowing: from 0 to 400, half the time gives 1 - 0.5 * 0.5 = 0.75, which
      // is already 300.
      viewport.scrollToOffset(from + (target - from) * (1 - (1 - t) * (1 - t)));
      this.scrollFrame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.scrollFrame = requestAnimationFrame(step);
  }

  // --- private -------------------------------------------------------------------------------------

  private show(event: Event): void {
    // These three belong together: a new event without new items would leave old rows on screen.
    // The search text is kept.
    this.event = event;
    this.courses = mainCourses(event);
    this.items = resultsItems(event, this.searchText);
  }

  private findRow(uuid: unknown): Participant | null {
    // Looks through the courses, not the drawn items, so a row hidden by the search is found too.
    for (const course of this.courses) {
      const found = course.results?.find((row) => row.uuid === uuid);
      if (found) return found;
    }
    return null;
  }

  /** One write of the cached copy per burst of changes. */
  private scheduleCache(): void {
    // A later change does not push the write back; it is picked up by the one already waiting,
    // which stores the state at that moment.
    if (this.cacheTimer !== null) return;
    this.cacheTimer = setTimeout(() => {
      this.cacheTimer = null;
      this.writeCache();
    }, CACHE_WRITE_DELAY_MS);
  }

  private flushCache(): void {
    // With no change waiting the stored copy is current as far as this page knows, so nothing is
    // written.
    if (this.cacheTimer === null) return;
    clearTimeout(this.cacheTimer);
    this.cacheTimer = null;
    this.writeCache();
  }

  private writeCache(): void {
    // With nothing in the book, as before a first load, an existing cached copy is not
    // overwritten.
    if (!this.uuid || !this.book.shown) return;
    this.storage.set(RESULTS_KEY_PREFIX + this.uuid, this.book.shown).catch((error) => console.warn('Cached results not stored', error));
  }

  private t(key: string): string {
    return this.translator.instant(key);
  }
}
