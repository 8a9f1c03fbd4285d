// Fakes of the app's dependencies for service and page tests.

import { Observable, Subject } from 'rxjs';
import type { ApiService } from '../services/api.service';
import { ApiError } from '../services/api.service';
import type {
  ActionSheetButton,
  DialogOptions,
  Dialogs,
  MarkupDialogOptions,
  PromptHandle,
  PromptOptions,
  RadioDialogOptions,
  ToastOptions,
  Translator,
} from '../services/dialogs';
import { KeyValueStore, StorageService } from '../services/storage.service';
import { type QueueName, journalKey, storedQueue } from '../services/stored-list';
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
  /** Sees each request without a given answer as it is made (and may answer it at once). */
  onRequest?: (request: FakeRequest) => void;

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
      else this.onRequest?.(request);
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
  /** The prompts shown, each with its answer while it is open. */
  readonly prompts: Array<PromptOptions & { answer?: (texts: Record<string, string> | null) => void }> = [];
  async prompt(options: PromptOptions): Promise<PromptHandle> {
    const entry: PromptOptions & { answer?: (texts: Record<string, string> | null) => void } = { ...options };
    const closed = new Promise<Record<string, string> | null>((resolve) => (entry.answer = resolve));
    this.prompts.push(entry);
    const close = (texts: Record<string, string> | null) => {
      const answer = entry.answer;
      entry.answer = undefined;
      answer?.(texts);
    };
    return { closed, close: async () => close(null) };
  }
  /** The last prompt still open. */
  openPrompt(): (PromptOptions & { answer?: (texts: Record<string, string> | null) => void }) | undefined {
    return [...this.prompts].reverse().find((p) => p.answer);
  }
  /** Types a text into a field of the last open prompt (an input event). */
  typeInPrompt(name: string, text: string): void {
    const prompt = this.openPrompt();
    if (!prompt) throw new Error('No prompt open');
    prompt.onInput?.(name, text);
  }
  /** Closes the last open prompt: with these texts through its OK button, or without an answer (null). */
  answerPrompt(texts: Record<string, string> | null): void {
    const prompt = this.openPrompt();
    if (!prompt?.answer) throw new Error('No prompt open');
    const answer = prompt.answer;
    prompt.answer = undefined;
    answer(texts);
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

  /** The radio choosers shown, each with its answer while it is open. */
  readonly radios: Array<RadioDialogOptions<unknown> & { answer?: (value: unknown) => void }> = [];
  radio<T>(options: RadioDialogOptions<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.radios.push({ ...(options as RadioDialogOptions<unknown>), answer: resolve as (value: unknown) => void });
    });
  }
  /**
   * Closes the last open radio chooser: with the choice of this label through the OK button, or
   * taking nothing (null: cancel, a tap beside it, or OK with no choice marked).
   */
  chooseRadio(label: string | null): void {
    const chooser = [...this.radios].reverse().find((r) => r.answer);
    if (!chooser?.answer) throw new Error('No radio chooser open');
    const answer = chooser.answer;
    chooser.answer = undefined;
    if (label === null) return answer(null);
    const choice = chooser.inputs.find((input) => input.label === label);
    if (!choice) throw new Error(`No choice ${label}`);
    answer(choice.value);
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
export async function settle(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A socket of the realtime channel that the test opens, feeds and closes. */
export class FakeWebSocket {
  readyState = 0;
  /** Texts sent by the app. */
  readonly texts: string[] = [];
  /** The code of the app's own close, once it closed the socket. */
  closedWith: number | undefined | null = null;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly address: string) {}

  /** The messages sent, parsed. */
  get sent(): Array<Record<string, unknown>> {
    return this.texts.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
  send(text: string): void {
    if (this.readyState !== 1) throw new Error('socket not open');
    this.texts.push(text);
  }
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** A message from the service: a record is sent as JSON, a text as it is. */
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /** The close notice, as the browser gives it. */
  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/** Makes FakeWebSockets and keeps them, the newest last; `refuse` makes the next ones throw. */
export class FakeSocketFactory {
  readonly sockets: FakeWebSocket[] = [];
  refuse = false;
  readonly create = (address: string): FakeWebSocket => {
    if (this.refuse) throw new Error('connection refused');
    const socket = new FakeWebSocket(address);
    this.sockets.push(socket);
    return socket;
  };
  get last(): FakeWebSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('No socket opened');
    return socket;
  }
}

/** A memory store whose reads or writes of the listed keys fail; counts the writes of each key. */
export class FlakyStore extends MemoryStore {
  readonly failGets = new Set<string>();
  readonly failSets = new Set<string>();
  readonly writes = new Map<string, number>();
  override async get(key: string): Promise<unknown> {
    if (this.failGets.has(key)) throw new Error(`read of ${key} failed`);
    return super.get(key);
  }
  override async set(key: string, value: unknown): Promise<void> {
    if (this.failSets.has(key)) throw new Error(`write of ${key} failed`);
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    return super.set(key, value);
  }
}

/** One store write as a test sees it: what the store held after it, and what `witness` gave then. */
export interface StoreStep<T = unknown> {
  /** The key written, or "remove " and the key. */
  write: string;
  data: Map<string, unknown>;
  seen: T;
}

/**
 * A store that keeps what it held after each write (set and remove), so that a test can start
 * again on what a stop after any of them would leave; `witness` notes something else at each
 * write (what the service had got by then).
 */
export class RecordingStore<T = unknown> extends FlakyStore {
  readonly steps: StoreStep<T>[] = [];
  witness: () => T = () => undefined as T;
  override async set(key: string, value: unknown): Promise<void> {
    await super.set(key, value);
    this.note(key);
  }
  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.note('remove ' + key);
  }
  /** The store as it stands now, as a step. */
  now(write = 'now'): StoreStep<T> {
    return { write, data: structuredClone(this.data), seen: this.witness() };
  }
  private note(write: string): void {
    this.steps.push(this.now(write));
  }
}

/** A store holding what a step left. */
export function storeAt(step: StoreStep<unknown>): FlakyStore {
  const store = new FlakyStore();
  for (const [key, value] of structuredClone(step.data)) store.data.set(key, value);
  return store;
}

/**
 * The service behind a FakeApi: while `up` it answers every batch at once with its uuids and
 * keeps the later record of each uuid, results and registrations alike (so a result replaces
 * the registration it was made from), and answers the card lookup from what it holds; every
 * other request fails, as does everything while it is down.
 */
const ANSWER_DELAY_MS = 10;

export class ServiceApi extends FakeApi {
  up = true;
  readonly records = new Map<string, Record<string, unknown>>();

  constructor(held: Iterable<Record<string, unknown>> = []) {
    super();
    for (const record of structuredClone([...held])) this.records.set(record['uuid'] as string, record);
    this.onRequest = (request) => this.serve(request);
  }

  /** The records held of a card, in the order of their uuids' first arrival. */
  of(emit: number): Array<Record<string, unknown>> {
    return [...this.records.values()].filter((record) => String(record['emit']) === String(emit));
  }

  snapshot(): Array<Record<string, unknown>> {
    return structuredClone([...this.records.values()]);
  }

  private serve(request: FakeRequest): void {
    if (!this.up) return request.fail(0);
    if (request.method === 'POST' && request.path === 'reader/results' && request.body) {
      const at = request.body.indexOf('=');
      const batch = JSON.parse(decodeURIComponent(request.body.slice(at + 1))) as Array<Record<string, unknown>>;
      for (const record of batch) this.records.set(record['uuid'] as string, record);
      // The answer travels back: the device's writes before it go first.
      setTimeout(() => request.answer(batch.map((record) => record['uuid'])), ANSWER_DELAY_MS);
      return;
    }
    const lookup = /^reader\/results\?event=\d+&emit=(\d+)&status=(\d+)$/.exec(request.path);
    if (request.method === 'GET' && lookup) {
      return request.answer(this.of(Number(lookup[1])).filter((record) => String(record['status']) === lookup[2]));
    }
    request.fail(503);
  }
}

/** The realtime channel as the queues see it: keeps a copy of every message they send. */
export class RecordingSender {
  readonly sent: Array<{ type: string; [field: string]: unknown }> = [];
  send(message: { type: string; [field: string]: unknown }): boolean {
    this.sent.push(structuredClone(message));
    return true;
  }
}

/** A send queue as the store holds it: its whole list, then what only its journal holds. */
export function storedQueueOf(store: MemoryStore, name: QueueName): unknown[] | null {
  return storedQueue(store.data.get(name), store.data.get(journalKey(name)));
}

/** How many writes a send queue has made: of its whole list and of its journal. */
export function queueWrites(store: FlakyStore, name: QueueName): number {
  return (store.writes.get(name) ?? 0) + (store.writes.get(journalKey(name)) ?? 0);
}

/** Every write of a send queue fails from now on: of its whole list and of its journal. */
export function failQueueWrites(store: FlakyStore, name: QueueName, fail = true): void {
  for (const key of [name, journalKey(name)]) {
    if (fail) store.failSets.add(key);
    else store.failSets.delete(key);
  }
}
