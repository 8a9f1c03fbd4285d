// Fakes of the app's dependencies for service and page tests.

import { Observable, Subject } from 'rxjs';
import type { ApiService } from '../services/api.service';
import { ApiError } from '../services/api.service';
import type { ActionSheetButton, DialogOptions, Dialogs, MarkupDialogOptions, ToastOptions, Translator } from '../services/dialogs';
import { KeyValueStore, StorageService } from '../services/storage.service';
import { BrowserBackgroundMode } from '../platform/device';
import type { AppControl, ScreenControl } from '../platform/device';

/** A key-value store in memory, with its map open to the test. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export function memoryStorage(store = new MemoryStore()): { storage: StorageService; store: MemoryStore } {
  return { storage: new StorageService(async () => store), store };
}

/** One request seen by the fake API; the test answers or fails it when it likes. */
export interface FakeRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  loadingText?: string;
  /** The token header the request went with. */
  token: string | null;
  answer(value: unknown): void;
  fail(status?: number): void;
  /** Whether the caller has let go of the request. */
  readonly abandoned: boolean;
}

export class FakeApi {
  readonly requests: FakeRequest[] = [];
  readonly overlays: string[] = [];
  cancelled = 0;
  token: string | null = null;
  /** Answers given at once, by path. */
  readonly replies = new Map<string, unknown>();

  get(path: string, loadingText?: string): Observable<unknown> {
    return this.request('GET', path, undefined, loadingText);
  }
  post(path: string, body: string): Observable<unknown> {
    return this.request('POST', path, body);
  }
  presentLoading(text: string): Promise<void> {
    this.overlays.push(text);
    return Promise.resolve();
  }
  cancelLoading(): void {
    this.cancelled++;
  }
  setToken(token: string): void {
    this.token = token;
  }
  clearToken(): void {
    this.token = null;
  }
  last(path?: string): FakeRequest {
    const list = path ? this.requests.filter((r) => r.path === path) : this.requests;
    const found = list[list.length - 1];
    if (!found) throw new Error(`No request ${path ?? ''}`);
    return found;
  }
  asService(): ApiService {
    return this as unknown as ApiService;
  }

  private request(method: 'GET' | 'POST', path: string, body?: string, loadingText?: string): Observable<unknown> {
    return new Observable((subscriber) => {
      if (loadingText) this.overlays.push(loadingText);
      const answers = new Subject<unknown>();
      let abandoned = false;
      const request: FakeRequest = {
        method,
        path,
        body,
        loadingText,
        token: this.token,
        answer: (value) => {
          answers.next(value);
          answers.complete();
        },
        fail: (status = 0) => answers.error(new ApiError(`${method} ${path} failed`, status, path)),
        get abandoned() {
          return abandoned;
        },
      };
      this.requests.push(request);
      const inner = answers.subscribe(subscriber);
      if (this.replies.has(path)) request.answer(this.replies.get(path));
      return () => {
        abandoned = true;
        inner.unsubscribe();
      };
    });
  }
}

export class FakeDialogs implements Dialogs {
  readonly alerts: DialogOptions[] = [];
  readonly markups: MarkupDialogOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly sheets: Array<{ header: string; buttons: ActionSheetButton[] }> = [];
  async alert(options: DialogOptions): Promise<void> {
    this.alerts.push(options);
  }
  async markup(options: MarkupDialogOptions): Promise<void> {
    this.markups.push(options);
  }
  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }
  async actionSheet(header: string, buttons: ActionSheetButton[]): Promise<void> {
    this.sheets.push({ header, buttons });
  }
  /** Taps a button of the last dialog by its text. */
  tap(text: string): void {
    const dialog = this.alerts[this.alerts.length - 1];
    const button = dialog?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button ${text}`);
    button.handler?.();
  }
}

/** Gives the key itself, or the table's text when one is set. */
export class FakeTranslator implements Translator {
  lang = 'fi';
  constructor(readonly table: Record<string, string> = {}) {}
  instant(key: string): string {
    return this.table[key] ?? key;
  }
  use(lang: string): void {
    this.lang = lang;
  }
  current(): string {
    return this.lang;
  }
}

/** The browser's background mode, counting the wake-ups. */
export class FakeBackground extends BrowserBackgroundMode {
  wakeUps = 0;
  override wakeUp(): void {
    this.wakeUps++;
  }
}

export class FakeScreen implements ScreenControl {
  awake = false;
  fullScreen = false;
  headerColour = '';
  splashHidden = false;
  async enterFullScreen(): Promise<boolean> {
    this.fullScreen = true;
    return true;
  }
  setHeaderColour(colour: string): void {
    this.headerColour = colour;
  }
  hideSplash(): void {
    this.splashHidden = true;
  }
  async keepAwake(on: boolean): Promise<void> {
    this.awake = on;
  }
}

export class FakeApp implements AppControl {
  exited = false;
  opened: string[] = [];
  exit(): void {
    this.exited = true;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
