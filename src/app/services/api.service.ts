import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';

/** A loading overlay as the screen framework gives it. */
export interface LoadingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Takes an overlay that was never shown off the page (dismiss leaves such a one in place). */
  remove?(): void;
}

/** Creates loading overlays that the user may also tap away. */
export interface LoadingPresenter {
  create(text: string): Promise<LoadingOverlay>;
}

export interface ApiConfig {
  /** Absolute base address, ending with "/". */
  basePath: string;
  applicationId: string;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export const LOADING_PRESENTER = new InjectionToken<LoadingPresenter>('LOADING_PRESENTER');

export const API_CONFIG = new InjectionToken<ApiConfig>('API_CONFIG', {
  providedIn: 'root',
  factory: () => ({
    basePath: resolveAddress(environment.restBase),
    applicationId: environment.applicationId,
  }),
});

export const FETCH = new InjectionToken<FetchFunction>('FETCH', {
  providedIn: 'root',
  factory: () => (url, init) => globalThis.fetch(url, init),
});

/** A request that failed: no network (status 0), an error status, or an answer that is no JSON. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly path: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

interface PendingOverlay {
  overlay: LoadingOverlay | null;
  cancelled: boolean;
}

/** The REST client: fixed headers, the user's token and one remembered loading overlay. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly BASEPATH: string;
  private token: string | null = null;
  private current: PendingOverlay | null = null;

  constructor(
    @Inject(API_CONFIG) private readonly config: ApiConfig,
    @Inject(FETCH) private readonly fetchFn: FetchFunction,
    @Inject(LOADING_PRESENTER) private readonly loading: LoadingPresenter,
  ) {
    this.BASEPATH = config.basePath;
  }

  /** GET of a relative path; with a loading text the overlay is shown first and left for the caller to close. */
  get<T = unknown>(path: string, loadingText?: string): Observable<T | null> {
    return this.request<T>('GET', path, undefined, loadingText);
  }

  /** POST of a form body to a relative path. */
  post<T = unknown>(path: string, body: string): Observable<T | null> {
    return this.request<T>('POST', path, body);
  }

  presentLoading(text: string): Promise<void> {
    const pending: PendingOverlay = { overlay: null, cancelled: false };
    this.current = pending;
    return this.loading
      .create(text)
      .then(async (overlay) => {
        pending.overlay = overlay;
        if (pending.cancelled) {
          overlay.remove?.();
          return;
        }
        await overlay.present();
        // Cancelled while it was being shown.
        if (pending.cancelled) await overlay.dismiss();
      })
      .catch((error) => console.warn('Loading overlay failed', error));
  }

  cancelLoading(): void {
    const pending = this.current;
    this.current = null;
    if (!pending) return;
    pending.cancelled = true;
    pending.overlay?.dismiss().catch(() => undefined);
  }

  setToken(token: string): void {
    this.token = token;
  }

  clearToken(): void {
    this.token = null;
  }

  headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Application': this.config.applicationId,
    };
    if (this.token !== null) headers['X-Organizer'] = this.token;
    return headers;
  }

  private request<T>(method: 'GET' | 'POST', path: string, body?: string, loadingText?: string): Observable<T | null> {
    return new Observable<T | null>((subscriber) => {
      if (loadingText) void this.presentLoading(loadingText);
      const abort = new AbortController();
      const url = this.config.basePath + path;
      this.fetchFn(url, { method, headers: this.headers(), body, signal: abort.signal })
        .then(async (response) => {
          const text = await response.text();
          if (!response.ok) throw new ApiError(`${method} ${path}: status ${response.status}`, response.status, path);
          return parseAnswer<T>(text, path);
        })
        .then(
          (answer) => {
            subscriber.next(answer);
            subscriber.complete();
          },
          (error: unknown) => {
            if (abort.signal.aborted) return;
            subscriber.error(
              error instanceof ApiError ? error : new ApiError(`${method} ${path}: ${String(error)}`, 0, path),
            );
          },
        );
      return () => abort.abort();
    });
  }
}

function parseAnswer<T>(text: string, path: string): T | null {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiError(`${path}: the answer is no JSON`, 200, path);
  }
}

/** An address of the build settings, resolved against the page's origin when relative. */
export function resolveAddress(address: string): string {
  const origin = globalThis.location?.href;
  return origin ? new URL(address, origin).toString() : address;
}

/**
 * Whether an answer tells that the request was done: an empty answer, and the service's `false`
 * (a refusal), do not.
 */
export function answered(answer: unknown): boolean {
  return answer !== null && answer !== undefined && answer !== false && answer !== '';
}
