// The stand-in's realtime channel at "/ws": devices subscribe to one event with the organizer
// token, and what one device tells is relayed to the other devices of that event. A device gets
// the event's registrations and DSQ proposals on subscribing and on "reload". The held data
// changes only through REST, except "remove", which drops a registration. Every message is one
// JSON text with a "type"; what the channel sends carries its payload in "data".

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { ResultStatus } from '../src/app/records/competition';
import type { TundreloService } from './service';

export const REALTIME_PATH = '/ws';
export const DEFAULT_KEEP_ALIVE_MS = 20000;
/** Longer texts close the socket (1009); the largest the app sends is a batch of ten results. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** Clean close, and abnormal close (the connection is dropped without a close frame). */
export type CloseCode = 1000 | 1006;

const POLICY_VIOLATION = 1008;

/** One message from the channel to devices. */
export interface OutgoingMessage {
  type: string;
  [field: string]: unknown;
}

/** What the control surface tells about one open socket. */
export interface SocketInfo {
  /** Numbers sockets in the order they connected. */
  id: number;
  /** The subscribed event's uuid, or null. */
  event: string | null;
  /** The last "userdata" record received, or null. */
  userdata: Record<string, unknown> | null;
  /** Messages received, readable or not. */
  received: number;
}

export interface RealtimeOptions {
  /** A "status" goes to every socket at this interval. */
  keepAliveMs?: number;
}

type Incoming = Record<string, unknown> & { type: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

/** The message, or null when it is no JSON object with a textual "type". */
export function parseMessage(raw: string): Incoming | null {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return null;
  }
  return isRecord(message) && typeof message.type === 'string' ? (message as Incoming) : null;
}

function isUnknownStatus(record: Record<string, unknown>): boolean {
  return record.status !== null && Number(record.status) === ResultStatus.UNKNOWN;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class RealtimeChannel {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly devices = new Map<WebSocket, SocketInfo>();
  /** Sockets that once subscribed with a valid token: they keep the organizer's "settings" after "unsubscribe". */
  private readonly signedIn = new WeakSet<WebSocket>();
  private readonly keepAlive: ReturnType<typeof setInterval>;
  private nextId = 1;
  /** Nothing goes to devices: no keep-alive, no relay, no answer. */
  silent = false;
  /** New connections are answered 503. */
  refusing = false;

  constructor(
    private readonly service: TundreloService,
    private readonly httpServer: Server,
    options: RealtimeOptions = {},
  ) {
    const interval = options.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS;
    if (!Number.isFinite(interval) || interval <= 0) throw new Error('keepAliveMs must be a positive number');
    httpServer.on('upgrade', this.upgrade);
    this.keepAlive = setInterval(() => this.broadcastStatus(), interval);
    this.keepAlive.unref();
  }

  private readonly upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    } catch {
      path = '';
    }
    if (path !== REALTIME_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (this.refusing) return refuseUpgrade(socket, 503, 'Service Unavailable');
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  };

  private accept(ws: WebSocket): void {
    const device: SocketInfo = { id: this.nextId++, event: null, userdata: null, received: 0 };
    this.devices.set(ws, device);
    ws.on('message', (data, isBinary) => {
      device.received++;
      if (isBinary) return;
      const message = parseMessage(text(data));
      if (!message) return;
      try {
        this.handle(ws, device, message);
      } catch (error) {
        console.error('Stand-in: realtime message failed', message.type, error);
      }
    });
    // A text over the size limit or a broken frame ends in "error" and then "close".
    ws.on('error', () => undefined);
    ws.on('close', () => this.devices.delete(ws));
    this.send(ws, { type: 'status', data: true });
  }

  private send(ws: WebSocket, message: OutgoingMessage): boolean {
    if (this.silent || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(JSON.stringify(message));
    return true;
  }

  /** To every other socket subscribed to the event. */
  private relay(sender: WebSocket, event: string, message: OutgoingMessage): void {
    for (const [ws, device] of this.devices) if (ws !== sender && device.event === event) this.send(ws, message);
  }

  private broadcastStatus(): void {
    for (const ws of this.devices.keys()) this.send(ws, { type: 'status', data: true });
  }

  /** The records by the event each names, or the sender's event when it names none held. */
  private byEvent(records: unknown, fallback: string): Map<string, Record<string, unknown>[]> {
    const groups = new Map<string, Record<string, unknown>[]>();
    if (!Array.isArray(records)) return groups;
    for (const record of records.filter(isRecord)) {
      const event = this.service.eventUuid(record.event) ?? fallback;
      groups.set(event, [...(groups.get(event) ?? []), record]);
    }
    return groups;
  }

  private handle(ws: WebSocket, device: SocketInfo, message: Incoming): void {
    if (message.type === 'subscribe') return this.subscribe(ws, device, message);
    if (message.type === 'settings') return this.relaySettings(ws, message);
    const event = device.event;
    if (event === null) return;
    switch (message.type) {
      case 'unsubscribe':
        device.event = null;
        return;
      case 'results':
        for (const [target, records] of this.byEvent(message.results, event)) {
          this.relay(ws, target, { type: 'result', data: records });
          for (const record of records.filter(isUnknownStatus)) this.relay(ws, target, { type: 'issue', data: record });
        }
        return;
      case 'registrations':
        for (const [target, records] of this.byEvent(message.registrations, event)) {
          this.relay(ws, target, { type: 'registration', data: records });
        }
        return;
      case 'edit': {
        const result = message.result;
        if (!isRecord(result)) return;
        this.relay(ws, this.service.eventUuid(result.event) ?? event, { type: 'edit', data: result });
        return;
      }
      case 'remove': {
        const result = message.result;
        if (!isRecord(result)) return;
        const removedFrom = typeof result.uuid === 'string' ? this.service.removeRegistration(result.uuid) : null;
        this.relay(ws, removedFrom ?? this.service.eventUuid(result.event) ?? event, { type: 'remove', data: [result] });
        return;
      }
      case 'event':
        if (typeof message.uuid === 'string') this.relay(ws, message.uuid, { type: 'event', data: message.uuid });
        return;
      case 'reload':
        return this.reload(ws, message.event);
      case 'userdata':
        if (isRecord(message.userdata)) device.userdata = structuredClone(message.userdata);
        return;
      default:
        return;
    }
  }

  /**
   * The organizer's rental cards changed: every other signed-in socket hears it, also one back on
   * the event list (unsubscribed). A socket that never subscribed with a valid token neither
   * sends nor gets it.
   */
  private relaySettings(ws: WebSocket, message: Incoming): void {
    if (!this.signedIn.has(ws) || typeof message.organizer !== 'string') return;
    for (const other of this.devices.keys()) {
      if (other !== ws && this.signedIn.has(other)) this.send(other, { type: 'settings', data: message.organizer });
    }
  }

  private subscribe(ws: WebSocket, device: SocketInfo, message: Incoming): void {
    device.event = null;
    if (typeof message.token !== 'string' || !this.service.isToken(message.token)) {
      ws.close(POLICY_VIOLATION, 'Not signed in');
      return;
    }
    this.signedIn.add(ws);
    // Only an event's uuid subscribes, not its numeric id.
    const event = this.service.eventUuid(message.event);
    if (event === null || event !== message.event) return;
    device.event = event;
    // A fresh device learns the event's lists at once, as a "reload" would give them.
    this.sendLists(ws, event);
  }

  private reload(ws: WebSocket, ref: unknown): void {
    if (typeof ref !== 'number' && typeof ref !== 'string') return;
    const event = this.service.eventUuid(ref);
    if (event !== null) this.sendLists(ws, event);
  }

  /** The event's full registration list and its DSQ proposals, to this device only. */
  private sendLists(ws: WebSocket, event: string): void {
    this.send(ws, { type: 'registrations', data: this.service.registrationsOf(event), event });
    this.send(ws, { type: 'issues', data: this.service.issuesOf(event), event });
  }

  // --- Control ---

  /** Closes every socket cleanly (1000) or drops it (1006); gives how many. */
  closeAll(code: CloseCode): number {
    const sockets = [...this.devices.keys()];
    for (const ws of sockets) {
      if (code === 1000) ws.close(1000);
      else ws.terminate();
    }
    return sockets.length;
  }

  /** Sends the message to every socket, or to those subscribed to the event; gives how many got it. */
  push(message: OutgoingMessage, event?: string): number {
    let count = 0;
    for (const [ws, device] of this.devices) {
      if ((event === undefined || device.event === event) && this.send(ws, message)) count++;
    }
    return count;
  }

  sockets(): SocketInfo[] {
    return [...this.devices.values()].map((device) => structuredClone(device));
  }

  /** Ends silence and refusal; open sockets stay. */
  reset(): void {
    this.silent = false;
    this.refusing = false;
  }

  /** Drops every socket and stops the keep-alive (the server is stopping). */
  close(): void {
    clearInterval(this.keepAlive);
    this.httpServer.off('upgrade', this.upgrade);
    for (const ws of this.devices.keys()) ws.terminate();
    this.devices.clear();
    this.server.close();
  }
}
