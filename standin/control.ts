// The control surface for tests: what happens to the next API requests (fail, hang, stop), the log
// of requests received, and the routes under "/__control/" that drive them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendError, sendJson } from './http';
import { BadRequest, type TundreloService } from './service';
import type { VersionInfo } from './seed';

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
  /** The raw body, with any password value replaced. */
  body: string;
  /** The body's form fields, decoded, with any password value replaced. */
  form: Record<string, string>;
}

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
  /** Data, version info and traffic back to the seed; the request log is emptied. */
  reset(): void;
  fail(count: number): void;
  hang(count: number): void;
  /** Answers the held requests; gives how many were held. */
  release(): number;
  requests(): RequestLogEntry[];
  setInfo(info: Partial<VersionInfo>): VersionInfo;
  /** The number of requests held unanswered now. */
  held(): number;
  /** Stops the API (its connections close unanswered; the app's files are still served). */
  stop(): void;
  /** Starts the stopped API again. */
  start(): void;
}

export function createControl(service: TundreloService, traffic: Traffic): Control {
  return {
    reset: () => {
      traffic.reset();
      service.reset();
    },
    fail: (count) => traffic.fail(count),
    hang: (count) => traffic.hang(count),
    release: () => traffic.release(),
    requests: () => traffic.requests(),
    setInfo: (info) => service.setInfo(info),
    held: () => traffic.heldCount,
    stop: () => {
      traffic.down = true;
      traffic.dropHeld();
    },
    start: () => {
      traffic.down = false;
    },
  };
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
    try {
      return JSON.parse(body) as Partial<VersionInfo>;
    } catch {
      throw new BadRequest('Body is not valid JSON');
    }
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
      case 'POST info':
        return sendJson(res, 200, control.setInfo(infoFrom(await readBody(req), url, req.headers['content-type'])));
      default:
        return sendError(res, 404, 'No such control');
    }
  } catch (error) {
    if (error instanceof BadRequest) return sendError(res, 400, error.message);
    throw error;
  }
}
