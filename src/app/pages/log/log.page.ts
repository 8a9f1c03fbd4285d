import { Component, Inject, OnDestroy, OnInit } from '@angular/core';
import {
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
  IonSearchbar,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, cloudUpload, paperPlane, trash } from 'ionicons/icons';
import { ApiService } from '../../services/api.service';
import { CommonService } from '../../services/common.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from '../../services/dialogs';
import { ResultService } from '../../services/result.service';
import { TransitionService } from '../../services/transition.service';
import { NavService } from '../../shell/nav.service';
import {
  type LogList,
  type LogRow,
  ROWS_AT_FIRST,
  ROWS_PER_SCROLL,
  entryName,
  filterLogs,
  initLogs,
  resendResult,
} from './log';

export const RESEND_OVERLAY = 'Lähetetään tulosta...';
export const UPLOAD_OVERLAY = 'Lähetetään lokitietoja...';
export const UPLOADED_TEXT = 'Lokitiedot lähetetty!';
/** The re-send's rebuild of the list, which also closes its overlay. */
export const RESEND_REBUILD_MS = 2000;
export const UPLOADED_SHOWN_MS = 2000;

/** The end of the endless-scroll area's loading. */
export interface ScrollLoad {
  target: { complete(): unknown };
}

/** The device's result log: searched, re-sent, uploaded and cleared. */
@Component({
  selector: 'app-log-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  templateUrl: './log.page.html',
  styleUrl: './log.page.scss',
})
export class LogsPage implements OnInit, OnDestroy {
  /** A snapshot of the hub's log with the display fields, newest first. */
  logs: LogList = [];
  keyword = '';
  limit = ROWS_AT_FIRST;
  alertText = '';
  alertShown = false;
  /** The rows on screen, worked out again whenever the list, the search or the limit changes. */
  rows: LogRow[] = [];

  /** Entries whose re-send runs: their icon is gone and further taps do nothing. */
  private readonly resending = new Set<LogRow>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private alertTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor(
    private readonly common: CommonService,
    private readonly results: ResultService,
    private readonly api: ApiService,
    private readonly nav: NavService,
    private readonly transition: TransitionService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
  ) {
    addIcons({ arrowBack, paperPlane, trash, cloudUpload });
  }

  ngOnInit(): void {
    this.initLogs();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clearAlert();
  }

  initLogs(): void {
    this.logs = initLogs(this.common.logs, (type) => this.common.getLogType(type));
    this.resending.clear();
    this.filterLogs();
  }

  /** Works out the rows shown. */
  filterLogs(): LogRow[] {
    this.rows = filterLogs(this.logs, this.keyword, this.limit);
    return this.rows;
  }

  search(keyword: string | null | undefined): void {
    this.keyword = keyword ?? '';
    this.filterLogs();
  }

  doScroll(event: ScrollLoad): void {
    this.limit += ROWS_PER_SCROLL;
    this.filterLogs();
    event.target.complete();
  }

  name(entry: LogRow): string {
    return entryName(entry);
  }

  /** Whether the row offers a re-send. */
  canSync(entry: LogRow): boolean {
    return entry.sync === true && !this.resending.has(entry);
  }

  /** Sends a read that was never saved, as DSQ unless it was OK; the list is rebuilt 2000 ms later. */
  sync(entry: LogRow): void {
    if (!this.canSync(entry)) return;
    const result = resendResult(entry);
    if (!result) return;
    this.resending.add(entry);
    void this.api.presentLoading(RESEND_OVERLAY);
    this.results.addResult(result).catch((error) => console.warn('Re-send failed', error));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // The overlay is app-wide: it is closed also when the screen was left meanwhile.
      this.api.cancelLoading();
      if (!this.destroyed) this.initLogs();
    }, RESEND_REBUILD_MS);
    this.timers.add(timer);
  }

  send(): void {
    if (this.logs.length === 0) return;
    this.confirm('Lokitietojen lähettäminen', 'Haluatko varmasti lähettää lokitiedot kehittäjälle?', () => this.upload());
  }

  clear(): void {
    this.confirm('Login tyhjentäminen', 'Haluatko varmasti tyhjentää lokitiedot?', () => {
      this.common.clearLogs();
      this.logs = [];
      this.resending.clear();
      this.filterLogs();
    });
  }

  showInfo(result: unknown): void {
    this.nav.popover('RunnerPage', { result }).catch((error) => console.warn('Participant details not shown', error));
  }

  /** Shows the screen's message box for `ms`; a newer message restarts the time. */
  showAlert(text: string, ms: number): void {
    if (this.alertTimer !== null) clearTimeout(this.alertTimer);
    this.alertText = text;
    this.alertShown = true;
    this.alertTimer = setTimeout(() => {
      this.alertTimer = null;
      this.alertShown = false;
    }, ms);
  }

  clearAlert(): void {
    if (this.alertTimer !== null) clearTimeout(this.alertTimer);
    this.alertTimer = null;
    this.alertShown = false;
  }

  async navBack(): Promise<void> {
    await this.transition.fade();
    await this.nav.pop().catch((error) => console.warn('Log screen not left', error));
  }

  /** Uploads the screen's list; only a true answer counts, anything else leaves the overlay. */
  private upload(): void {
    void this.api.presentLoading(UPLOAD_OVERLAY);
    this.common.uploadLogs(this.logs).subscribe({
      next: (answer) => {
        if (answer !== true) {
          console.warn('Log upload not taken', answer);
          return;
        }
        this.api.cancelLoading();
        if (!this.destroyed) this.showAlert(UPLOADED_TEXT, UPLOADED_SHOWN_MS);
      },
      error: (error) => console.warn('Log upload failed', error),
    });
  }

  private confirm(header: string, message: string, yes: () => void): void {
    const t = (key: string) => this.translator.instant(key);
    this.dialogs
      .alert({
        header,
        message,
        buttons: [
          { text: t('Common.no'), role: 'cancel' },
          { text: t('Common.yes'), handler: yes },
        ],
      })
      .catch((error) => console.warn('Dialog failed', error));
  }
}
