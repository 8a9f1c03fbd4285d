// The REST API under "/api/": authentication, the catalogue of requests and their dispatch.
// Bodies are form-encoded; answers are JSON, and "nothing" is the empty answer.

import { BadRequest, NotFound, type TundreloService } from './service';

export interface ApiRequest {
  method: string;
  /** Path relative to the base path, as the catalogue names it ("reader/results"). */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case, as node:http gives them. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ApiAnswer {
  status: number;
  /** The JSON answer; undefined for the empty answer. */
  body?: unknown;
}

interface Context {
  service: TundreloService;
  query: URLSearchParams;
  form: URLSearchParams;
  token: string | undefined;
}

/**
 * The returned value becomes the JSON body of a 200 answer. A handler refuses a request by
 * throwing BadRequest or NotFound, which handle() turns into 400 or 404.
 */
type Handler = (context: Context) => unknown;

const nothing = undefined;

/**
 * The name must be given in lower case, since it is looked up as written. Of a repeated header
 * that arrives as a list, the first value counts.
 */
function header(request: Pick<ApiRequest, 'headers'>, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Blank counts as missing, but the value is returned untrimmed: " 12 " comes back with its spaces,
 * so callers that check its form trim it themselves.
 */
function required(params: URLSearchParams, name: string): string {
  const value = params.get(name);
  if (value === null || value.trim() === '') throw new BadRequest(`${name} is required`);
  return value;
}

/**
 * The fallback stands in for a missing or blank value only; text such as "abc" is refused even
 * where a fallback is given.
 */
function numberParam(params: URLSearchParams, name: string, fallback?: number): number {
  const text = params.get(name);
  if ((text === null || text.trim() === '') && fallback !== undefined) return fallback;
  const value = Number(text);
  // Blank text has to be tested apart from the number, because Number(null) and Number('') are
  // both 0 and would pass as a real zero.
  if (text === null || text.trim() === '' || !Number.isFinite(value)) throw new BadRequest(`${name} must be a number`);
  return value;
}

/**
 * A missing field would come back as null instead of failing, since JSON.parse reads null as the
 * text "null". Callers therefore run fieldOf first. The shape of the parsed value is not checked
 * here.
 */
function jsonField(form: URLSearchParams, name: string): unknown {
  try {
    return JSON.parse(form.get(name) as string);
  } catch {
    throw new BadRequest(`${name} is not valid JSON`);
  }
}

/** The first of the given field names that the body holds. */
function fieldOf(form: URLSearchParams, names: readonly string[]): string {
  // The order of the names decides when the body holds several: with both "event" and "delete",
  // postEvents saves the event and leaves the delete unread.
  const name = names.find((candidate) => form.has(candidate));
  if (!name) throw new BadRequest(`Expected one of the fields: ${names.join(', ')}`);
  return name;
}

function login({ service, form, token }: Context): unknown {
  // One of the two fields is enough to make this a password sign-in; the other then counts as
  // empty text and does not fall through to the token.
  if (form.has('username') || form.has('password')) {
    return service.login(form.get('username') ?? '', form.get('password') ?? '') ?? nothing;
  }
  // A stored user signs in again with the empty body and the token header.
  return service.userForToken(token) ?? nothing;
}

function getEvents({ service, query }: Context): unknown {
  // Presence decides, not content: "uuid=" with no value answers 400 rather than falling back to
  // the list.
  if (query.has('uuid')) return service.eventByUuid(required(query, 'uuid'));
  // No fallback, so a list request without datelimit is refused. Zero passes the check below, -1
  // does not.
  const days = numberParam(query, 'datelimit');
  if (days < 0) throw new BadRequest('datelimit must not be negative');
  return service.listEvents(days);
}

function postEvents({ service, form }: Context): unknown {
  const field = fieldOf(form, ['event', 'delete']);
  if (field === 'event') return service.saveEvent(jsonField(form, 'event'));
  const id = required(form, 'delete');
  // Digits only, because Number would also accept "1e3", "-1" or "0x10". Surrounding spaces may
  // stay: Number ignores them, so " 12 " deletes event 12.
  if (!/^\d+$/.test(id.trim())) throw new BadRequest('delete must be the event id');
  return service.deleteEvent(Number(id));
}

/**
 * Three lookups share this path, tried in order: by result id, by position for a time, then by
 * event, card and status. The last needs all three values and passes them on as text.
 */
function getResults({ service, query }: Context): unknown {
  if (query.has('result')) return service.resultById(required(query, 'result')) ?? nothing;
  if (query.has('time')) {
    // A missing or blank control becomes null, which keeps "no control given" apart from control
    // number 0.
    const control = query.get('control');
    const answer = service.position({
      time: numberParam(query, 'time'),
      course: required(query, 'course'),
      points: numberParam(query, 'points', 0),
      control: control === null || control.trim() === '' ? null : numberParam(query, 'control'),
      resultId: query.get('resultId'),
    });
    return answer ?? nothing;
  }
  return service.lookup(required(query, 'event'), required(query, 'emit'), required(query, 'status'));
}

function postResults({ service, form }: Context): unknown {
  // Results and registrations both go to saveBatch, which is not told which field the value came
  // from.
  const field = fieldOf(form, ['results', 'registrations', 'remove', 'edit']);
  const value = jsonField(form, field);
  if (field === 'remove') return service.removeResult(value);
  if (field === 'edit') return service.editResult(value);
  return service.saveBatch(value);
}

function getSettings({ service, query }: Context): unknown {
  if (query.get('rentals') !== 'true') throw new BadRequest('Expected rentals=true');
  return service.rentals();
}

function postSettings({ service, form }: Context): unknown {
  // Called for its check alone: it answers 400 when the field is absent, before jsonField could
  // read the absence as null.
  fieldOf(form, ['rentals']);
  return service.setRentals(jsonField(form, 'rentals'));
}

function postLogs({ service, form }: Context): unknown {
  fieldOf(form, ['logs']);
  return service.receiveLogs(jsonField(form, 'logs'));
}

/**
 * Keyed by path, then by method. A path missing here answers 404, a method missing under its path
 * 405, so a new request needs only an entry and its handler.
 */
const ROUTES: Record<string, Partial<Record<'GET' | 'POST', Handler>>> = {
  login: { POST: login },
  info: { GET: ({ service }) => service.info() },
  runners: { GET: ({ service }) => service.runners() },
  logs: { POST: postLogs },
  'reader/codemaps': { GET: ({ service }) => service.codemaps() },
  'reader/settings': { GET: getSettings, POST: postSettings },
  'reader/events': { GET: getEvents, POST: postEvents },
  'reader/results': { GET: getResults, POST: postResults },
  results: { GET: ({ service, query }) => service.eventResults(required(query, 'event')) },
  export: { GET: ({ service, query }) => service.exportWinsplits(required(query, 'winsplits')) },
};

function routeOf(path: string): Partial<Record<'GET' | 'POST', Handler>> | undefined {
  const name = path.replace(/\/+$/, '');
  // The own-property test keeps inherited names such as "constructor" from passing as routes.
  // Trailing slashes are already gone: "reader/results//" finds "reader/results".
  return Object.hasOwn(ROUTES, name) ? ROUTES[name] : undefined;
}

/**
 * Works in two steps, so that a caller can refuse a request by its headers before reading the
 * body. handle() repeats the refusal itself and so does not depend on that earlier call.
 */
export class Api {
  constructor(
    private readonly service: TundreloService,
    private readonly applicationId: string,
  ) {}

  /**
   * The answer that refuses the request by its method, path and headers alone (unknown
   * application, no such request, no valid token), or null when it goes on to its body.
   */
  refusal(request: Pick<ApiRequest, 'method' | 'path' | 'headers'>): ApiAnswer | null {
    if (header(request, 'x-application') !== this.applicationId) return { status: 401, body: { error: 'Unknown application' } };
    const route = routeOf(request.path);
    if (!route) return { status: 404, body: { error: 'No such request' } };
    if (!route[request.method as 'GET' | 'POST']) return { status: 405, body: { error: 'Method not allowed' } };
    const token = header(request, 'x-organizer');
    // Login is exempt because it is where a token is obtained; the route object is compared by
    // identity, so "login/" is exempt too.
    if (route !== ROUTES.login && !this.service.isToken(token)) return { status: 401, body: { error: 'Not signed in' } };
    return null;
  }

  handle(request: ApiRequest): ApiAnswer {
    const refused = this.refusal(request);
    if (refused) return refused;
    // The cast holds because refusal() has just found both the route and the method.
    const handler = routeOf(request.path)?.[request.method as 'GET' | 'POST'] as Handler;
    const token = header(request, 'x-organizer');
    try {
      const context = { service: this.service, query: request.query, form: new URLSearchParams(request.body), token };
      // Handlers run synchronously inside the try. A returned promise would become the body
      // without being awaited, and its rejection would miss the catch below.
      return { status: 200, body: handler(context) };
    } catch (error) {
      if (error instanceof BadRequest) return { status: 400, body: { error: error.message } };
      if (error instanceof NotFound) return { status: 404, body: { error: error.message } };
      // Other errors go on to the caller, so a fault in the service is not reported as a bad
      // request.
      throw error;
    }
  }
}
