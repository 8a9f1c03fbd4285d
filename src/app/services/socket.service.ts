// The realtime channel: one socket, one subscribed event, the service's pushes handed on to the
// queues and the hub.

import { Inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_VERSION, Participant, ResultUpdate } from '../records';
import { REALTIME_ADDRESS, SOCKET_OPEN, WEB_SOCKET_FACTORY, WebSocketFactory, WebSocketLike } from '../platform/websocket';
import { CommonService } from './common.service';
import type { RealtimeMessage, RealtimeSender, RegistrationQueue, ResultQueue } from './realtime';
import { RegistrationService } from './registration.service';
import { ResultService } from './result.service';

/** The part of the hub that the channel uses. */
export type RealtimeHub = Pick<CommonService, 'user' | 'updateCodemaps' | 'updateRentals' | 'sendLogs' | 'signedOut'>;

export const RECONNECT_DELAY_MS = 5000;
export const SILENCE_LIMIT_MS = 30000;
/** The close code after which the channel stays closed. */
const NORMAL_CLOSE = 1000;
const NO_EVENT_NAME = 'Ei tapahtumaa valittuna';

type Handler = (message: IncomingMessage) => void;

interface IncomingMessage extends RealtimeMessage {
  data?: unknown;
}

@Injectable({ providedIn: 'root' })
export class SocketService implements RealtimeSender {
  /** Whether the current socket is open. */
  connected = false;
  token: string | null = null;
  /** The uuid of the event to subscribe. */
  event: string | null = null;
  /** The last "status" value. */
  dbStatus: unknown = false;

  /** true on open (while an event is held), false on close, or the value of a "status" message. */
  readonly connection = new Subject<unknown>();
  readonly eventUpdate = new Subject<boolean>();
  readonly resultUpdate = new Subject<ResultUpdate>();

  private socket: WebSocketLike | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingtimer: ReturnType<typeof setTimeout> | null = null;

  private readonly handlers: Record<string, Handler> = {
    registrations: (m) => this.onRegistrations(m),
    issues: (m) => this.onIssues(m),
    issue: (m) =>
      withRecord(m.data, (p) => {
        this.results.addIssue(p);
        this.registrations.removeRegistration(p, true);
      }),
    registration: (m) =>
      eachRecord(m.data, (p) => {
        this.registrations.addRegistration(p, true).catch((error) => console.warn('Remote registration failed', error));
      }),
    result: (m) =>
      eachRecord(m.data, (p) => {
        this.results.removeIssue(p);
        this.registrations.removeRegistration(p, true);
        this.resultUpdate.next({ participant: p, type: 'new' });
      }),
    edit: (m) => withRecord(m.data, (p) => this.resultUpdate.next({ participant: p, type: 'edit' })),
    remove: (m) =>
      eachRecord(m.data, (p) => {
        this.results.removeIssue(p);
        this.registrations.removeRegistration(p, true);
      }),
    event: () => this.eventUpdate.next(true),
    codemaps: (m) => {
      if (this.isOwnUuid(m.data)) this.common.updateCodemaps();
    },
    settings: (m) => {
      if (this.isOwnUuid(m.data)) this.common.updateRentals();
    },
    status: (m) => {
      this.dbStatus = m.data;
      this.connection.next(m.data);
    },
    clear: () => {
      this.results.clear();
      this.registrations.clear();
    },
    logs: () => this.common.sendLogs(),
    online: () => this.sendUserdata(),
  };

  constructor(
    @Inject(RegistrationService) private readonly registrations: RegistrationQueue,
    @Inject(CommonService) private readonly common: RealtimeHub,
    @Inject(ResultService) private readonly results: ResultQueue,
    @Inject(WEB_SOCKET_FACTORY) private readonly factory: WebSocketFactory,
    @Inject(REALTIME_ADDRESS) private readonly address: string,
  ) {
    common.signedOut.subscribe(() => this.close());
  }

  setToken(token: string): void {
    this.token = token;
  }

  /** Opens a new socket in place of the current one; the replaced socket is ignored from now on. */
  connect(): void {
    this.cancelTimers();
    this.dropSocket();
    this.connected = false;
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.address);
    } catch (error) {
      console.warn('Realtime socket could not be opened', error);
      this.closed(null);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (socket === this.socket) this.opened();
    };
    socket.onclose = (event) => {
      if (socket === this.socket) this.closed(event?.code ?? null);
    };
    socket.onmessage = (event) => {
      if (socket === this.socket) this.received(event?.data);
    };
    // A failing socket also reports its close; the handler keeps Node's sockets from throwing.
    socket.onerror = () => undefined;
  }

  /** Closes the channel for good (sign-out): no reconnect, no token, no event. */
  close(): void {
    this.cancelTimers();
    this.dropSocket();
    this.token = null;
    this.event = null;
    this.connected = false;
    this.connection.next(false);
  }

  subscribe(uuid: string): void {
    this.event = uuid;
    if (this.isOpen() && this.token) this.send({ type: 'subscribe', event: uuid, token: this.token });
  }

  /** Unsubscribes while open; offline the event stays held and is subscribed at the next open. */
  unsubscribe(): void {
    if (!this.isOpen()) return;
    this.send({ type: 'unsubscribe' });
    this.event = null;
  }

  /** Sends now or not at all: true when the message went out on an open socket. */
  send(message: RealtimeMessage): boolean {
    if (!this.isOpen()) return false;
    try {
      this.socket!.send(JSON.stringify(message));
      return true;
    } catch (error) {
      console.warn('Realtime message could not be sent', error);
      return false;
    }
  }

  private isOpen(): boolean {
    return this.connected && this.socket !== null && this.socket.readyState === SOCKET_OPEN;
  }

  private opened(): void {
    this.connected = true;
    if (this.event === null) return;
    this.connection.next(true);
    this.subscribe(this.event);
  }

  /** The current socket closed (null: it could not be opened). */
  private closed(code: number | null): void {
    this.cancelTimers();
    this.connected = false;
    this.connection.next(false);
    if (code === NORMAL_CLOSE) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, RECONNECT_DELAY_MS);
  }

  private received(data: unknown): void {
    this.restartWatchdog();
    try {
      if (typeof data !== 'string') throw new Error('the message is no text');
      const message: unknown = JSON.parse(data);
      if (!isRecord(message) || typeof message['type'] !== 'string') throw new Error('the message has no type');
      const handler = Object.hasOwn(this.handlers, message['type']) ? this.handlers[message['type']] : undefined;
      handler?.(message as IncomingMessage);
    } catch (error) {
      console.warn('Realtime message ignored', error);
    }
  }

  private restartWatchdog(): void {
    if (this.pingtimer !== null) clearTimeout(this.pingtimer);
    this.pingtimer = setTimeout(() => {
      this.pingtimer = null;
      this.connect();
    }, SILENCE_LIMIT_MS);
  }

  private cancelTimers(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    if (this.pingtimer !== null) clearTimeout(this.pingtimer);
    this.reconnectTimer = null;
    this.pingtimer = null;
  }

  /** Closes the current socket; whatever it reports later is ignored. */
  private dropSocket(): void {
    const old = this.socket;
    this.socket = null;
    if (!old) return;
    try {
      old.close(NORMAL_CLOSE);
    } catch (error) {
      console.warn('Realtime socket could not be closed', error);
    }
  }

  private onRegistrations(message: IncomingMessage): void {
    if (!Array.isArray(message.data)) return;
    if (isOtherEvent(message, this.registrations.event)) return;
    this.registrations.setRegistrations(message.data.filter(isRecord) as Participant[], true);
  }

  private onIssues(message: IncomingMessage): void {
    if (!Array.isArray(message.data)) return;
    if (isOtherEvent(message, this.results.getEvent()?.uuid)) return;
    this.results.setIssues(message.data.filter(isRecord) as Participant[]);
  }

  private isOwnUuid(data: unknown): boolean {
    const uuid = this.common.user?.uuid;
    return typeof uuid === 'string' && uuid !== '' && data === uuid;
  }

  private sendUserdata(): void {
    const event = this.results.getEvent();
    this.send({
      type: 'userdata',
      userdata: {
        version: APP_VERSION,
        user: (this.common.user?.username ?? '') + ' | Reader',
        time: new Date().toISOString(),
        event: event?.name ?? NO_EVENT_NAME,
      },
    });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list push names its event by uuid in "event"; one for another event is not ours. */
function isOtherEvent(message: IncomingMessage, current: string | null | undefined): boolean {
  const named = message['event'];
  return typeof named === 'string' && named !== current;
}

function withRecord(data: unknown, act: (participant: Participant) => void): void {
  if (!isRecord(data)) throw new Error('the payload is no record');
  act(data as Participant);
}

/** Acts on each record of a list in order; a record that fails does not stop the others. */
function eachRecord(data: unknown, act: (participant: Participant) => void): void {
  if (!Array.isArray(data)) throw new Error('the payload is no list');
  for (const item of data) {
    if (!isRecord(item)) continue;
    try {
      act(item as Participant);
    } catch (error) {
      console.warn('Realtime record ignored', error);
    }
  }
}
