// The realtime channel's socket: the part of a WebSocket the app uses, and where it connects.

import { InjectionToken, NgZone, inject } from '@angular/core';
import { environment } from '../../environments/environment';

/** A notice handler, declared as a method so that both the browser's and Node's sockets fit. */
type Notice<E> = { handle(event: E): void }['handle'];

/** The part of a browser WebSocket that the realtime channel uses. */
export interface WebSocketLike {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: Notice<unknown> | null;
  onclose: Notice<{ code: number }> | null;
  onmessage: Notice<{ data: unknown }> | null;
  onerror: Notice<unknown> | null;
}

export const SOCKET_OPEN = 1;

/** Opens a socket to an address; may throw when the address is refused. */
export type WebSocketFactory = (address: string) => WebSocketLike;

type Handler = 'onopen' | 'onclose' | 'onmessage' | 'onerror';
const HANDLERS: readonly Handler[] = ['onopen', 'onclose', 'onmessage', 'onerror'];

/**
 * The socket with each handler set on it run through `run`. The app's zone does not wrap
 * "on..." handlers (see zone-flags.ts), so without this a message would not reach the screen.
 */
export function zonedSocket(socket: WebSocketLike, run: (work: () => void) => void): WebSocketLike {
  const zoned = {
    get readyState() {
      return socket.readyState;
    },
    send: (text: string) => socket.send(text),
    close: (code?: number, reason?: string) => socket.close(code, reason),
  } as WebSocketLike;
  for (const name of HANDLERS) {
    let handler: ((event: never) => void) | null = null;
    Object.defineProperty(zoned, name, {
      get: () => handler,
      set: (value: ((event: never) => void) | null) => {
        handler = value;
        (socket as unknown as Record<Handler, unknown>)[name] = value ? (event: never) => run(() => value(event)) : null;
      },
    });
  }
  return zoned;
}

export const WEB_SOCKET_FACTORY = new InjectionToken<WebSocketFactory>('WEB_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const zone = inject(NgZone);
    return (address) => zonedSocket(new WebSocket(address), (work) => zone.run(work));
  },
});

/**
 * The realtime address of a build setting: ws: and wss: addresses as they are, anything else
 * resolved against the page, an http page giving ws: and an https page wss:.
 */
export function realtimeAddress(setting: string, pageHref: string | null | undefined): string {
  if (/^wss?:/i.test(setting)) return setting;
  if (!pageHref) return setting;
  const url = new URL(setting, pageHref);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.toString();
}

export const REALTIME_ADDRESS = new InjectionToken<string>('REALTIME_ADDRESS', {
  providedIn: 'root',
  factory: () => realtimeAddress(environment.realtimeUrl, globalThis.location?.href),
});
