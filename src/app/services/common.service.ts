// The hub every page and service shares: user, settings, log, runner database, codemaps,
// alerts, dialogs, sign-out and the version check.

import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { mapCodes as mapCodesWith, mapControltimesWithCodemap } from '../evaluation';
import {
  APP_VERSION,
  AlertMessage,
  Codemap,
  Controltime,
  Course,
  LogEntry,
  LogType,
  Participant,
  ResultStatus,
  STATUS_KEYS,
  Settings,
  User,
  deepCopy,
  logTypeText,
  newAlertMessage,
  newLogEntry,
  newParticipant,
  newSettings,
} from '../records';
import { APP_CONTROL, AppControl, BACKGROUND_MODE, BackgroundMode, SCREEN_CONTROL, ScreenControl } from '../platform/device';
import type { CardData } from '../reader/card-data';
import { ApiService } from './api.service';
import { DIALOGS, Dialogs, TRANSLATOR, Translator } from './dialogs';
import { LogStore } from './log-store';
import { logUploadBody } from './log-upload';
import { RunnerStore } from './runner-store';
import { StorageService } from './storage.service';
import { readStoredQueue } from './send-queue';
import { QUEUE_NAMES } from './stored-list';
import { isNewerVersion } from './version';

export interface VersionInfo {
  version?: string;
  updates?: string;
  force?: boolean;
}

export interface HubConfig {
  appStoreUrl: string;
  version: string;
}

export const HUB_CONFIG = new InjectionToken<HubConfig>('HUB_CONFIG', {
  providedIn: 'root',
  factory: () => ({ appStoreUrl: environment.appStoreUrl, version: APP_VERSION }),
});

@Injectable({ providedIn: 'root' })
export class CommonService {
  user: User | null = null;
  /** The shared record; sign-in replaces it with the stored, completed one. */
  settings: Settings = newSettings();
  logs: LogEntry[] = [];
  runners: Participant[] = [];
  codemaps: Codemap[] = [];

  readonly showAlert = new Subject<AlertMessage>();
  readonly settingsUpdated = new Subject<Settings>();
  readonly updateEvents = new Subject<void>();
  /** Published after a sign-out has emptied the store; the queues and the channel let go. */
  readonly signedOut = new Subject<void>();

  /** Settles when the stored runner database and codemaps have been read. */
  readonly loaded: Promise<void>;

  /** The send queues' counts of what they hold in memory (also what a failed store kept out). */
  private readonly heldCounts: Array<() => number> = [];
  private readonly logStore: LogStore;
  private readonly runnerStore: RunnerStore;

  constructor(
    private readonly api: ApiService,
    private readonly storage: StorageService,
    @Inject(DIALOGS) private readonly dialogs: Dialogs,
    @Inject(TRANSLATOR) private readonly translator: Translator,
    @Inject(BACKGROUND_MODE) private readonly background: BackgroundMode,
    @Inject(SCREEN_CONTROL) private readonly screen: ScreenControl,
    @Inject(APP_CONTROL) private readonly app: AppControl,
    @Inject(HUB_CONFIG) private readonly config: HubConfig,
  ) {
    this.logStore = new LogStore(this.storage, () => this.logs);
    this.runnerStore = new RunnerStore(this.storage, () => this.runners);
    this.loaded = Promise.all([
      this.storage.get<Codemap[]>('codemaps').then((value) => {
        if (this.codemaps.length === 0) this.codemaps = listOrEmpty(value);
      }),
      RunnerStore.read(this.storage).then((stored) => {
        if (this.runners.length > 0 || !stored.runners) return;
        this.runners = stored.runners;
        this.runnerStore.resume(stored.journal);
      }),
    ]).then(
      () => undefined,
      (error) => console.warn('Stored runners or codemaps could not be read', error),
    );
  }

  setUser(user: User): void {
    this.user = user;
  }

  getSettings(): Settings {
    return this.settings;
  }

  updateSettings(settings?: Settings): void {
    if (settings) this.settings = settings;
    this.write('settings', this.settings);
    this.settingsUpdated.next(this.settings);
  }

  updateRentals(): void {
    this.api.get<unknown>('reader/settings?rentals=true').subscribe({
      next: (answer) => {
        if (answer !== null && !Array.isArray(answer)) return;
        this.settings.rentalCards = answer ?? [];
        this.updateSettings();
      },
      error: (error) => console.warn('Rental cards could not be fetched', error),
    });
  }

  /** The stored log, newest first, as the sign-in page reads it before trimming it. */
  storedLogs(): Promise<unknown> {
    return LogStore.read(this.storage);
  }

  setLogs(logs: LogEntry[]): void {
    this.logs = logs;
    void this.logStore.replaced();
  }

  clearLogs(): void {
    this.logs = [];
    void this.logStore.replaced();
  }

  /** Puts one entry per participant at the front of the log (the last participant first). */
  log(type: LogType, participants: Participant[]): void {
    const entries = participants.map((participant) => newLogEntry(type, participant)).reverse();
    this.logs.unshift(...entries);
    void this.logStore.added(entries);
  }

  getLogType(type: LogType): string {
    return logTypeText(type);
  }

  getStatus(status: ResultStatus | number | null | undefined): string {
    const key = status === null || status === undefined ? undefined : STATUS_KEYS[status];
    return key ? this.translator.instant(key) : '';
  }

  /** The text of a translation key in the current language. */
  translate(key: string, params?: Record<string, unknown>): string {
    return this.translator.instant(key, params);
  }

  alert(text: string, duration?: number): void {
    this.showAlert.next(newAlertMessage(text, duration));
  }

  showUpdate(text: string, position: 'top' | 'middle' | 'bottom' = 'bottom'): void {
    this.dialogs
      .toast({ message: text, duration: 3000, position, closeText: 'OK' })
      .catch((error) => console.warn('Toast failed', error));
  }

  presentInfo(title: string, subtitle: string): Promise<void> {
    return this.dialogs
      .alert({ header: title, subHeader: subtitle, buttons: [{ text: 'OK' }] })
      .catch((error) => console.warn('Dialog failed', error));
  }

  /** A send queue tells the hub what it holds, so that sign-out waits for it too. */
  registerQueue(count: () => number): void {
    this.heldCounts.push(count);
  }

  /**
   * Signs out: refused while a send queue holds anything (those would be lost with the store);
   * otherwise empties the store, forgets the user's data and drops the token.
   */
  async logout(): Promise<void> {
    const queued = await Promise.all(QUEUE_NAMES.map((name) => readStoredQueue(this.storage, name)));
    const stored = queued.some((list) => list !== null && list.length > 0);
    if (stored || this.heldCounts.some((count) => count() > 0)) {
      await this.presentInfo(
        'Synkronoimattomia tuloksia',
        'Laitteen muistissa on synkronoimattomia tuloksia. Kytke laite verkkoon ja odota tulosten synkronoitumista.',
      );
      throw new Error('Unsent results or registrations wait on the device');
    }
    // Emptied first: when that fails, the user stays signed in with everything held.
    await this.storage.clear();
    this.user = null;
    this.logs = [];
    this.logStore.reset();
    this.runnerStore.reset();
    this.runners = [];
    this.codemaps = [];
    this.api.clearToken();
    this.signedOut.next();
  }

  checkVersion(showCurrent = false, overlay = false): void {
    this.api.get<VersionInfo>('info', overlay ? 'Tarkistetaan päivityksiä' : undefined).subscribe({
      next: (answer) => {
        if (overlay) this.api.cancelLoading();
        this.showVersion(answer, showCurrent);
      },
      // The overlay stays until tapped away.
      error: (error) => console.warn('Version check failed', error),
    });
  }

  /** Posts the log upload of the whole log; the answer and any failure are ignored. */
  sendLogs(): void {
    this.uploadLogs(this.logs).subscribe({
      error: (error) => console.warn('Log upload failed', error),
    });
  }

  /** POST "logs" with the upload of these entries; the caller reads the answer. */
  uploadLogs(logs: readonly unknown[]): Observable<unknown> {
    return this.api.post<unknown>('logs', logUploadBody(logs));
  }

  /** Downloads the runner database; never settles when the request fails. */
  updateRunnerDB(force = false): Promise<void> {
    return new Promise((resolve) => {
      const text = force ? this.translator.instant('Settings.updating_runner_database') : undefined;
      this.api.get<unknown>('runners', text).subscribe({
        next: (answer) => {
          if (answer !== null && !Array.isArray(answer)) {
            console.warn('Runner database answer is no list');
            return;
          }
          this.runners = (answer ?? []) as Participant[];
          void this.runnerStore.replaced();
          this.write('dbUpdate', new Date());
          if (force) this.api.cancelLoading();
          resolve();
        },
        error: (error) => console.warn('Runner database could not be fetched', error),
      });
    });
  }

  /** Merges a participant's card and contact data into the runner database. */
  addRunner(participant: Participant): void {
    const hasEmit = participant.emit !== null && participant.emit !== undefined && participant.emit !== '';
    const hasTag = participant.tag !== null && participant.tag !== undefined && participant.tag !== '';
    if ((!hasEmit && !hasTag) || participant.rentalEmit) return;
    const key = hasTag ? String(participant.tag) : String(participant.emit);
    const index = this.runners.findIndex((runner) => runner?.id !== undefined && runner.id !== null && String(runner.id) === key);
    let entry: Participant;
    if (index >= 0) {
      entry = deepCopy(this.runners[index]);
      this.runners.splice(index, 1);
    } else {
      entry = newParticipant();
      entry.id = key;
    }
    entry.emit = participant.emit;
    entry.name = participant.name;
    entry.club = participant.club;
    entry.email = participant.email;
    entry.phonenumber = participant.phonenumber;
    this.runners.push(entry);
    void this.runnerStore.changed(entry);
  }

  updateCodemaps(): void {
    this.api.get<unknown>('reader/codemaps').subscribe({
      next: (answer) => {
        if (answer !== null && !Array.isArray(answer)) {
          console.warn('Codemaps answer is no list');
          return;
        }
        this.codemaps = (answer ?? []) as Codemap[];
        this.writePlain('codemaps', this.codemaps);
      },
      error: (error) => console.warn('Codemaps could not be fetched', error),
    });
  }

  mapCodes(codes: number[], codemap: Codemap | null | undefined): number[] {
    return mapCodesWith(codes, codemap);
  }

  mapControltimes(punches: Controltime[], codemap: Codemap | null | undefined, course: Course | null | undefined): Controltime[] {
    return mapControltimesWithCodemap(punches, codemap, course);
  }

  getTempData(uuid: string): Promise<CardData | null> {
    return this.storage.get<CardData>('memres_' + uuid);
  }

  setTempData(uuid: string, data: CardData): void {
    this.write('memres_' + uuid, data);
  }

  clearTempData(uuid: string): void {
    this.storage.remove('memres_' + uuid).catch((error) => console.warn('Store failed', error));
  }

  screenState(on: boolean): void {
    if (on) this.background.enable();
    else this.background.disable();
    this.screen.keepAwake(on).catch((error) => console.warn('Keep-screen-on failed', error));
  }

  openApp(): void {
    if (this.background.isEnabled()) this.background.wakeUp();
  }

  private showVersion(answer: VersionInfo | null, showCurrent: boolean): void {
    const version = answer?.version;
    if (isNewerVersion(version, this.config.version)) {
      const force = answer?.force === true;
      let html = 'Päivitä sovellus uusimpaan versioon saadaksesi jatkossakin parhaan mahdollisen käyttökokemuksen. ';
      if (answer?.updates) html += '<br><br><b>Uutta versiossa ' + version + '</b> ' + answer.updates;
      const buttons = force ? [] : [{ text: 'Peruuta', role: 'cancel' as const }];
      this.dialogs
        .markup({
          header: 'Uusi versio saatavilla!',
          html,
          backdropDismiss: !force,
          buttons: [...buttons, { text: 'Päivitä', handler: () => this.app.openExternal(this.config.appStoreUrl) }],
        })
        .catch((error) => console.warn('Dialog failed', error));
      return;
    }
    if (!showCurrent) return;
    const known = typeof version === 'string' && version !== '';
    const [header, message] = known
      ? ['Sovellus ajantasalla', 'Uusin sovellusversio on asennettu laitteelle!']
      : [
          'Puutteelliset versiotiedot',
          'Versiotietoja ei pystytty tarkistamaan. Ole hyvä ja kokeile uudelleen muutaman minuutin kuluttua',
        ];
    this.dialogs.alert({ header, message, buttons: [{ text: 'OK' }] }).catch((error) => console.warn('Dialog failed', error));
  }

  /** Store writes are not awaited; the held values are the truth while the app runs. */
  private write(key: string, value: unknown): void {
    this.storage.set(key, value).catch((error) => console.warn(`Store of "${key}" failed`, error));
  }

  /**
   * For the long lists, which hold plain data (answers of the service, stored values and
   * copies): stored as they stand, without a copy of the whole list on each change.
   */
  private writePlain(key: string, value: unknown): void {
    this.storage.set(key, value, { plain: true }).catch((error) => console.warn(`Store of "${key}" failed`, error));
  }

}

function listOrEmpty<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

