// Helpers for the stand-in's own tests: requests sent the way the app sends them.

import { CONTROL_HEADER, type RequestLogEntry } from './control';
import { DEFAULT_APPLICATION_ID } from './server';

/** The uuid of every record posted in a result batch, in the order of the log (repeats kept). */
export function postedResultUuids(requests: RequestLogEntry[]): string[] {
  return requests
    .filter((request) => request.path === '/api/reader/results' && request.form['results'])
    .flatMap((request) => (JSON.parse(request.form['results']) as Array<{ uuid?: string }>).map((record) => String(record.uuid)));
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The answer parsed from JSON; null for the empty answer. */
  json: unknown;
}

async function reply(response: Response): Promise<Reply> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: text === '' ? null : JSON.parse(text) };
}

/** A form body field: the value percent-encoded as a URI component, as the app does. */
export function field(name: string, value: unknown): string {
  return `${name}=${encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value))}`;
}

export interface ApiClient {
  get(path: string): Promise<Reply>;
  post(path: string, body: string): Promise<Reply>;
}

/** Requests to the REST base, with the app's headers; `token` null sends no "X-Organizer". */
export function apiClient(apiUrl: string, token: string | null, applicationId: string | null = DEFAULT_APPLICATION_ID): ApiClient {
  const headers = (): Record<string, string> => ({
    'Content-Type': 'application/x-www-form-urlencoded',
    ...(applicationId !== null && { 'X-Application': applicationId }),
    ...(token !== null && { 'X-Organizer': token }),
  });
  return {
    get: async (path) => reply(await fetch(apiUrl + path, { headers: headers() })),
    post: async (path, body) => reply(await fetch(apiUrl + path, { method: 'POST', headers: headers(), body })),
  };
}

export async function signIn(apiUrl: string, username = 'demo', password = 'demo'): Promise<string> {
  const answer = await apiClient(apiUrl, null).post('login', `${field('username', username)}&${field('password', password)}`);
  const token = (answer.json as { token?: string } | null)?.token;
  if (!token) throw new Error(`Sign-in refused: ${answer.status} ${answer.text}`);
  return token;
}

/** A request to the control surface under the stand-in's address, with the header it requires. */
export function controlRequest(url: string, route: string, init: RequestInit = { method: 'POST' }): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set(CONTROL_HEADER, '1');
  return fetch(`${url}__control/${route}`, { ...init, headers });
}
