// The stand-in Tundrelo service: the REST API under "/api/", the realtime channel at "/ws", the
// test control surface under "/__control/" (loopback only) and the built app's files at "/", on
// one HTTP server.

import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { environment } from '../src/environments/environment';
import { Api } from './api';
import { createControl, handleControlRequest, Traffic, type Control } from './control';
import { BodyTooLarge, CORS_HEADERS, isLoopback, readBody, readBodyStart, sendError, sendJson } from './http';
import { RealtimeChannel, REALTIME_PATH } from './realtime';
import { readSeedFile, type Seed } from './seed';
import { TundreloService } from './service';
import { serveStatic } from './static';

/** The app's application identifier (its build setting), accepted by default. */
export const DEFAULT_APPLICATION_ID = environment.applicationId;
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist/app', import.meta.url));
export const API_BASE = '/api/';
const CONTROL_BASE = '/__control/';

export interface StandinOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** The built app's folder; null serves no files. Default: dist/app when it exists. */
  staticDir?: string | null;
  /** The seed itself, or the path of a seed file. Default: standin/seed.json. */
  seed?: Seed | string;
  /** The accepted "X-Application" value. */
  applicationId?: string;
  /** The present moment (seed dates, date limits). */
  now?: () => Date;
  /** Interval of the realtime channel's "status" keep-alive. Default 20000. */
  keepAliveMs?: number;
}

export interface StandinHandle {
  /** "http://host:port/", the app's address. */
  url: string;
  /** The REST base address: url + "api/". */
  apiUrl: string;
  /** The realtime channel's address: "ws://host:port/ws". */
  realtimeUrl: string;
  port: number;
  host: string;
  /** The HTTP server all routes share; the realtime channel attaches here. */
  httpServer: Server;
  /** The in-memory service behind the API. */
  service: TundreloService;
  control: Control;
  /** Closes the server and every open connection, held requests and realtime sockets included. */
  stop(): Promise<void>;
}

function headerRecord(req: IncomingMessage): Record<string, string | string[] | undefined> {
  return { ...req.headers };
}

/**
 * A request is judged by its headers before its body is read: a refused one gets at most a few
 * kilobytes of its body read (for the log) and its connection closes after the answer, so an
 * unauthenticated upload is never taken in.
 */
async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, api: Api, traffic: Traffic): Promise<void> {
  if (traffic.down) {
    req.socket.destroy();
    return;
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(API_BASE.length));
  } catch {
    return sendError(res, 404, 'No such request', CORS_HEADERS);
  }
  const headers = headerRecord(req);
  const method = req.method ?? 'GET';
  const refusal = api.refusal({ method, path, headers });
  let body: string;
  let answerHeaders: Record<string, string> = CORS_HEADERS;
  if (refusal) {
    const start = await readBodyStart(req);
    body = start.text;
    if (!start.whole) answerHeaders = { ...CORS_HEADERS, Connection: 'close' };
  } else {
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendError(res, 413, error.message, CORS_HEADERS);
      throw error;
    }
  }
  traffic.record({ method, url: req.url ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), headers, body });

  if (traffic.takeFailure()) return sendError(res, 503, 'Service unavailable', answerHeaders);
  const answer = () => {
    if (refusal) return sendJson(res, refusal.status, refusal.body, answerHeaders);
    try {
      const { status, body: answerBody } = api.handle({ method, path, query: url.searchParams, headers, body });
      sendJson(res, status, answerBody, CORS_HEADERS);
    } catch (error) {
      console.error('Stand-in: request failed', method, path, error);
      sendError(res, 500, 'Internal error', CORS_HEADERS);
    }
  };
  if (traffic.takeHang()) traffic.hold(res, answer);
  else answer();
}

export async function startStandin(options: StandinOptions = {}): Promise<StandinHandle> {
  const seed = typeof options.seed === 'object' ? options.seed : readSeedFile(options.seed);
  const service = new TundreloService(seed, options.now);
  const api = new Api(service, options.applicationId ?? DEFAULT_APPLICATION_ID);
  const traffic = new Traffic();
  const staticDir =
    options.staticDir !== undefined ? options.staticDir : existsSync(DEFAULT_STATIC_DIR) ? DEFAULT_STATIC_DIR : null;
  const host = options.host ?? '127.0.0.1';

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      return sendError(res, 400, 'Bad request target');
    }
    if (url.pathname.startsWith(API_BASE)) return handleApi(req, res, url, api, traffic);
    if (url.pathname.startsWith(CONTROL_BASE)) {
      if (!isLoopback(req.socket.remoteAddress)) return sendError(res, 403, 'Control is for loopback only');
      return handleControlRequest(req, res, url, control);
    }
    return serveStatic(req, res, url.pathname, staticDir);
  };

  const httpServer = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      console.error('Stand-in: request failed', req.method, req.url, error);
      if (!res.headersSent) sendError(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  const channel = new RealtimeChannel(service, httpServer, { keepAliveMs: options.keepAliveMs });
  const control = createControl(service, traffic, channel);

  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => {
      channel.close();
      reject(error);
    };
    httpServer.once('error', failed);
    httpServer.listen(options.port ?? 0, host, () => {
      httpServer.off('error', failed);
      resolve();
    });
  });
  const { port } = httpServer.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}/`;

  const stop = () =>
    new Promise<void>((resolve, reject) => {
      traffic.dropHeld();
      channel.close();
      httpServer.close((error) => (error ? reject(error) : resolve()));
      httpServer.closeAllConnections();
    });

  const realtimeUrl = `ws://${urlHost}:${port}${REALTIME_PATH}`;
  return { url, apiUrl: `${url}api/`, realtimeUrl, port, host, httpServer, service, control, stop };
}
