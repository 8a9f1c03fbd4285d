// The control surface for tests: what happens to the next API requests (fail, hang, stop), the log
// of requests received, the realtime channel's sockets, and the routes under "/__control/" that
// drive them (loopback only, and only with the "X-Standin-Control: 1" header, which a page of
// another site cannot send without a preflight; preflights are refused):
//   POST reset                     data, version info and traffic back to the seed; the channel's
//                                  silence and refusal end (its sockets stay open)
//   POST fail?count=N              the next N API requests answer 503 (N defaults to 1)
//   POST hang?count=N              the next N API requests get no answer until released
//   POST release                   answers the held requests: {"released": N}
//   POST stop | POST start         the API closes connections unanswered / answers again
//   GET  requests                  the request log
//   GET  logs                      the log uploads received, oldest first
//   POST info                      version info (JSON body, form fields or query values)
//   POST ws/close?code=1000|1006   closes every socket cleanly (default) or drops it: {"closed": N}
//   POST ws/silent?on=true|false   nothing goes to devices while on (default true)
//   POST ws/refuse?on=true|false   new connections are answered 503 while on (default true)
//   POST ws/push?event=UUID        sends the JSON body (an object with a "type") to every socket,
//                                  or to those subscribed to the event: {"sent": N}
//   GET  ws/sockets                the open sockets: id, subscribed event, last userdata, received count
//   POST runners                   replaces the runner database with the JSON body (a list of records)

import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, readBody, sendError, sendJson } from './http';
import { type CloseCode, type OutgoingMessage, type RealtimeChannel, type SocketInfo } from './realtime';
import { BadRequest, type TundreloService } from './service';
import type { VersionInfo } from './seed';
import type { Participant } from '../src/app/records/competition';

export interface RequestLogEntry {
  /** Moment of arrival, ISO 8601 in UTC. */
  time: string;
  method: string;
  /** The request target as received ("/api/reader/results?event=1001&emit=5&status=4"). */
  url: string;
  /** The path without the query ("/api/reader/results"). */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body, with any password value replaced; of a refused request only its first kilobytes. */
  body: string;
  /** The body's form fields, decoded, with any password value replaced. */
  form: Record<string, string>;
}

/** The header every control request carries, with the value "1". */
export const CONTROL_HEADER = 'X-Standin-Control';

const LOG_SIZE = 500;
const REDACTED = '[redacted]';

function redactBody(body: string): string {
  return body.replace(/(^|&)password=[^&]*/g, `$1password=${REDACTED}`);
}

interface HeldRequest {
  res: ServerResponse;
  proceed: () => void;
}

/** What the control surface does to API traffic. */
export class Traffic {
  private failures = 0;
  private hangs = 0;
  /** The API is stopped: connections close without an answer, as with a service that is down. */
  down = false;
  private held: HeldRequest[] = [];
  private log: RequestLogEntry[] = [];

  record(entry: Omit<RequestLogEntry, 'body' | 'form' | 'time'> & { body: string }): void {
    const form = Object.fromEntries(new URLSearchParams(entry.body));
    if ('password' in form) form.password = REDACTED;
    this.log.push({ ...entry, time: new Date().toISOString(), body: redactBody(entry.body), form });
    if (this.log.length > LOG_SIZE) this.log.splice(0, this.log.length - LOG_SIZE);
  }

  requests(): RequestLogEntry[] {
    return structuredClone(this.log);
  }

  /** The next `count` API requests answer 503. */
  fail(count: number): void {
    this.failures = count;
  }

  /** The next `count` API requests get no answer until released. */
  hang(count: number): void {
    this.hangs = count;
  }

  takeFailure(): boolean {
    if (this.failures <= 0) return false;
    this.failures--;
    return true;
  }

  takeHang(): boolean {
    if (this.hangs <= 0) return false;
    this.hangs--;
    return true;
  }

  /** Keeps a request unanswered; one whose client gives up is dropped. */
  hold(res: ServerResponse, proceed: () => void): void {
    const entry = { res, proceed };
    this.held.push(entry);
    res.on('close', () => {
      this.held = this.held.filter((candidate) => candidate !== entry);
    });
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Handles the held requests now and ends the remaining hang count; gives how many were held. */
  release(): number {
    const held = this.held;
    this.held = [];
    this.hangs = 0;
    for (const entry of held) if (!entry.res.destroyed) entry.proceed();
    return held.length;
  }

  /** Back to normal traffic with an empty log; held requests are answered first. */
  reset(): void {
    this.release();
    this.down = false;
    this.failures = 0;
    this.log = [];
  }

  /** Closes the held requests' connections without an answer (the server is stopping). */
  dropHeld(): void {
    for (const entry of this.held) entry.res.destroy();
    this.held = [];
  }
}

/** The control operations, for tests in the same process. */
export interface Control {
  /** Data, version info and traffic back to the seed; the request log is emptied; the channel is
   * neither silent nor refusing (open sockets stay). */
  reset(): void;
  fail(count: number): void;
  hang(count: number): void;
  /** Answers the held requests; gives how many were held. */
  release(): number;
  requests(): RequestLogEntry[];
  /** The log uploads received since the last reset, oldest first. */
  logUploads(): unknown[];
  setInfo(info: Partial<VersionInfo>): VersionInfo;
  /** The number of requests held unanswered now. */
  held(): number;
  /** Stops the API (its connections close unanswered; the app's files are still served). */
  stop(): void;
  /** Starts the stopped API again. */
  start(): void;
  /** Closes every realtime socket with 1000 (clean) or 1006 (dropped); gives how many. */
  closeSockets(code: CloseCode): number;
  /** While on, the channel sends nothing: no keep-alive, relay or answer. */
  silence(on: boolean): void;
  /** While on, new realtime connections are refused. */
  refuse(on: boolean): void;
  /** Sends the message to every socket, or to those subscribed to the event; gives how many got it. */
  push(message: OutgoingMessage, event?: string): number;
  sockets(): SocketInfo[];
  /** Replaces the runner database; gives the new one. */
  setRunners(list: unknown): Participant[];
}

export function createControl(service: TundreloService, traffic: Traffic, channel: RealtimeChannel): Control {
  return {
    reset: () => {
      traffic.reset();
      service.reset();
      channel.reset();
    },
    fail: (count) => traffic.fail(count),
    hang: (count) => traffic.hang(count),
    release: () => traffic.release(),
    requests: () => traffic.requests(),
    logUploads: () => structuredClone(service.logUploads),
    setInfo: (info) => service.setInfo(info),
    held: () => traffic.heldCount,
    stop: () => {
      traffic.down = true;
      traffic.dropHeld();
    },
    start: () => {
      traffic.down = false;
    },
    closeSockets: (code) => channel.closeAll(code),
    silence: (on) => {
      channel.silent = on;
    },
    refuse: (on) => {
      channel.refusing = on;
    },
    push: (message, event) => channel.push(message, event),
    sockets: () => channel.sockets(),
    setRunners: (list) => service.setRunners(list),
  };
}

function closeCode(url: URL): CloseCode {
  const text = url.searchParams.get('code');
  if (text === null || text === '' || text === '1000') return 1000;
  if (text === '1006') return 1006;
  throw new BadRequest('code must be 1000 or 1006');
}

function onParam(url: URL): boolean {
  const text = url.searchParams.get('on');
  if (text === null || text === '' || text === 'true') return true;
  if (text === 'false') return false;
  throw new BadRequest('on must be true or false');
}

/** Bodies nested deeper are refused: copying or sending them would overflow the stack. */
export const MAX_BODY_DEPTH = 100;

/** Whether no array or object in the value lies deeper than `limit` levels (walked without recursion). */
function nestedWithin(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

function jsonBody(body: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new BadRequest('Body is not valid JSON');
  }
  if (!nestedWithin(value, MAX_BODY_DEPTH)) throw new BadRequest(`Body is nested more than ${MAX_BODY_DEPTH} levels deep`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pushedMessage(body: string): OutgoingMessage {
  const message = jsonBody(body);
  if (!isRecord(message) || typeof message['type'] !== 'string') throw new BadRequest('Expected a JSON object with a "type"');
  return message as OutgoingMessage;
}

function countParam(url: URL): number {
  const text = url.searchParams.get('count');
  if (text === null || text === '') return 1;
  if (!/^\d+$/.test(text)) throw new BadRequest('count must be a whole number');
  return Number(text);
}

/** Info fields from a JSON body, or from form fields or query values. */
function infoFrom(body: string, url: URL, contentType: string | undefined): Partial<VersionInfo> {
  if (contentType?.includes('application/json')) {
    const info = jsonBody(body);
    if (!isRecord(info)) throw new BadRequest('Expected a JSON object');
    return info as Partial<VersionInfo>;
  }
  const fields = new URLSearchParams(body);
  for (const [name, value] of url.searchParams) if (!fields.has(name)) fields.set(name, value);
  const info: Partial<VersionInfo> = {};
  if (fields.has('version')) info.version = fields.get('version') as string;
  if (fields.has('updates')) info.updates = fields.get('updates') as string;
  if (fields.has('force')) info.force = fields.get('force') === 'true';
  return info;
}

export async function handleControlRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  control: Control,
): Promise<void> {
  if (req.headers[CONTROL_HEADER.toLowerCase()] !== '1') {
    return sendError(res, 403, `Control requests need the header "${CONTROL_HEADER}: 1"`);
  }
  const route = `${req.method} ${url.pathname.replace(/^\/__control\//, '').replace(/\/+$/, '')}`;
  try {
    switch (route) {
      case 'POST reset':
        control.reset();
        return sendJson(res, 200, true);
      case 'POST fail':
        control.fail(countParam(url));
        return sendJson(res, 200, true);
      case 'POST hang':
        control.hang(countParam(url));
        return sendJson(res, 200, true);
      case 'POST release':
        return sendJson(res, 200, { released: control.release() });
      case 'POST stop':
        control.stop();
        return sendJson(res, 200, true);
      case 'POST start':
        control.start();
        return sendJson(res, 200, true);
      case 'GET requests':
        return sendJson(res, 200, control.requests());
      case 'GET logs':
        return sendJson(res, 200, control.logUploads());
      case 'POST info':
        return sendJson(res, 200, control.setInfo(infoFrom(await readBody(req), url, req.headers['content-type'])));
      case 'POST ws/close':
        return sendJson(res, 200, { closed: control.closeSockets(closeCode(url)) });
      case 'POST ws/silent':
        control.silence(onParam(url));
        return sendJson(res, 200, true);
      case 'POST ws/refuse':
        control.refuse(onParam(url));
        return sendJson(res, 200, true);
      case 'POST ws/push': {
        const message = pushedMessage(await readBody(req));
        const event = url.searchParams.get('event');
        return sendJson(res, 200, { sent: control.push(message, event === null || event === '' ? undefined : event) });
      }
      case 'GET ws/sockets':
        return sendJson(res, 200, control.sockets());
      case 'POST runners':
        return sendJson(res, 200, control.setRunners(jsonBody(await readBody(req))));
      default:
        return sendError(res, 404, 'No such control');
    }
  } catch (error) {
    if (error instanceof BadRequest) return sendError(res, 400, error.message);
    if (error instanceof BodyTooLarge) return sendError(res, 413, error.message);
    throw error;
  }
}
