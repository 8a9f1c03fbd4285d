// The stand-in service's data and operations, held in memory and seeded from the seed file.
// Transport-free: the HTTP layer (api.ts) parses requests and calls these.

import { randomUUID, timingSafeEqual } from 'node:crypto';
import { sameValue } from '../src/app/records/common';
import { CourseType, ResultStatus, type Codemap, type Course, type Event, type Participant } from '../src/app/records/competition';
import type { User } from '../src/app/records/device';
import { parseDateTime } from './datetime';
import { HeldRecords } from './held-records';
import { heldTime, isOk, rankPosition, rawPunches, type PositionAnswer } from './position';
import { loadSeed, sha512, type Seed, type ServiceData, type VersionInfo } from './seed';

/** A request the service cannot take; answered as 400 with the message. */
export class BadRequest extends Error {}

/** A thing the request names that the service does not hold; answered as 404. */
export class NotFound extends Error {}

export interface PositionQuery {
  time: number;
  course: string;
  points: number;
  control: number | null;
  resultId: string | null;
}

const DAY_MS = 86400000;

function clone<T>(value: T): T {
  return structuredClone(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRegistration(record: Participant): boolean {
  const status = Number(record.status);
  return record.status !== null && (status === ResultStatus.STARTED || status === ResultStatus.REGISTERED);
}

/** A link url as the app sends it (encoded as a URI, "&" as "%26"), plain; one that does not decode stays. */
export function decodeLinkUrl(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class TundreloService {
  private data!: ServiceData;
  private held = new HeldRecords();
  private nextEventId = 1;
  private nextParticipantId = 1;
  private readonly token: string;
  /** Log uploads received, oldest first. */
  logUploads: unknown[] = [];

  constructor(
    private readonly seed: Seed,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.token = seed.account.token ?? randomUUID();
    this.reset();
  }

  /** Back to the seed, with today's dates. The organizer token stays valid. */
  reset(): void {
    this.data = loadSeed(this.seed, this.now());
    this.held = new HeldRecords();
    this.logUploads = [];
    this.nextEventId = Math.max(1000, ...this.data.events.map((event) => Number(event.id) || 0)) + 1;
    this.nextParticipantId = 1;
    for (const record of this.data.participants) {
      const event = this.resolveEvent(record.event);
      if (!event?.uuid || typeof record.uuid !== 'string') throw new Error(`Seed: participant without event or uuid`);
      this.store(event.uuid, record);
    }
  }

  // --- Sign-in ---

  private user(): User {
    return { ...clone(this.data.account.user), token: this.token };
  }

  login(username: string, password: string): User | null {
    const account = this.data.account;
    const matches = safeEqual(username, account.user.username ?? '') && safeEqual(sha512(password), account.passwordDigest);
    return matches ? this.user() : null;
  }

  isToken(token: string | undefined): boolean {
    return typeof token === 'string' && token !== '' && safeEqual(token, this.token);
  }

  userForToken(token: string | undefined): User | null {
    return this.isToken(token) ? this.user() : null;
  }

  // --- Version, runners, codemaps, rentals, logs ---

  info(): VersionInfo {
    return { ...this.data.info };
  }

  setInfo(info: Partial<VersionInfo>): VersionInfo {
    if (info.version !== undefined && typeof info.version !== 'string') throw new BadRequest('version must be text');
    if (info.updates !== undefined && typeof info.updates !== 'string') throw new BadRequest('updates must be text');
    if (info.force !== undefined && typeof info.force !== 'boolean') throw new BadRequest('force must be true or false');
    const { version, updates, force } = info;
    this.data.info = {
      ...this.data.info,
      ...(version !== undefined && { version }),
      ...(updates !== undefined && { updates }),
      ...(force !== undefined && { force }),
    };
    return this.info();
  }

  runners(): Participant[] {
    return clone(this.data.runners);
  }

  /** Replaces the runner database (a control operation). */
  setRunners(list: unknown): Participant[] {
    if (!Array.isArray(list) || !list.every(isRecord)) throw new BadRequest('runners must be a list of records');
    this.data.runners = clone(list as Participant[]);
    return this.runners();
  }

  codemaps(): Codemap[] {
    return clone(this.data.codemaps);
  }

  rentals(): Array<number | string> {
    return clone(this.data.rentals);
  }

  setRentals(list: unknown): true {
    const valid = Array.isArray(list) && list.every((card) => typeof card === 'number' || (typeof card === 'string' && /^\d+$/.test(card.trim())));
    if (!valid) throw new BadRequest('rentals must be a list of card numbers');
    this.data.rentals = clone(list as Array<number | string>);
    return true;
  }

  receiveLogs(upload: unknown): true {
    if (!isRecord(upload)) throw new BadRequest('logs must be a JSON object');
    if (typeof upload['App version'] !== 'string') throw new BadRequest('"App version" must be text');
    if (!Array.isArray(upload['Logs'])) throw new BadRequest('"Logs" must be a list');
    this.logUploads.push(clone(upload));
    return true;
  }

  // --- Events ---

  /** The uuid of the event that a record names, by uuid or numeric id; null when none is held. */
  eventUuid(ref: unknown): string | null {
    return this.resolveEvent(ref)?.uuid ?? null;
  }

  private resolveEvent(ref: unknown): Event | undefined {
    if (typeof ref === 'number' || (typeof ref === 'string' && /^\d+$/.test(ref.trim()))) {
      return this.data.events.find((event) => Number(event.id) === Number(ref));
    }
    return typeof ref === 'string' ? this.data.events.find((event) => event.uuid === ref) : undefined;
  }

  private findCourse(id: string): { event: Event; course: Course } | undefined {
    for (const event of this.data.events) {
      const course = event.courses.find((candidate) => candidate.id === id);
      if (course) return { event, course };
    }
    return undefined;
  }

  private resultsOf(eventUuid: string): Participant[] {
    return this.held
      .ofEvent(eventUuid)
      .filter((held) => !isRegistration(held.record))
      .map((held) => held.record);
  }

  /** The event as answered: courses with the number of results held on each. */
  private present(event: Event): Event {
    const results = this.resultsOf(event.uuid as string);
    const copy = clone(event);
    for (const course of copy.courses) {
      course.resultcount = results.filter((record) => record.course === course.id).length;
    }
    return copy;
  }

  /** Events whose end is at most `days` days past, earliest first. */
  listEvents(days: number): Event[] {
    const limit = this.now().getTime() - days * DAY_MS;
    return this.data.events
      .filter((event) => (parseDateTime(event.end) ?? parseDateTime(event.begin) ?? -Infinity) >= limit)
      .sort((a, b) => String(a.begin ?? '').localeCompare(String(b.begin ?? '')))
      .map((event) => this.present(event));
  }

  eventByUuid(uuid: string): Event {
    const event = this.data.events.find((candidate) => candidate.uuid === uuid);
    if (!event) throw new NotFound('No such event');
    return this.present(event);
  }

  /** Creates the event (giving it an id and uuid) or updates the held one of the same uuid. */
  saveEvent(input: unknown): Event {
    if (!isRecord(input)) throw new BadRequest('event must be a JSON object');
    if (typeof input.name !== 'string' || input.name.trim() === '') throw new BadRequest('event needs a name');
    if (parseDateTime(input.begin) === null || parseDateTime(input.end) === null) {
      throw new BadRequest('event needs a begin and an end');
    }
    if (input.courses !== undefined && !Array.isArray(input.courses)) throw new BadRequest('courses must be a list');
    for (const course of Array.isArray(input.courses) ? input.courses : []) {
      if (!isRecord(course)) throw new BadRequest('a course must be a JSON object');
      if (!Array.isArray(course.controls)) throw new BadRequest("a course's controls must be a list");
    }
    const event = clone(input) as unknown as Event;
    if (Array.isArray(event.links)) {
      for (const link of event.links) {
        if (isRecord(link) && typeof link.url === 'string') link.url = decodeLinkUrl(link.url);
      }
    }
    const existing = this.data.events.find((candidate) => typeof event.uuid === 'string' && candidate.uuid === event.uuid);
    if (existing) {
      event.id = existing.id;
      event.external = existing.external;
    } else {
      event.id = this.nextEventId++;
      event.uuid = randomUUID();
      event.external = false;
    }
    event.courses = (event.courses ?? []).map((course, index) => {
      const id = String(course.id ?? course.uuid ?? randomUUID());
      const { results: _results, resultcount: _count, ...kept } = course;
      return { ...kept, id, uuid: id, number: index + 1, event: event.id } as Course;
    });
    if (existing) {
      // Results of a course that the event no longer has leave with it.
      const kept = new Set(event.courses.map((course) => course.id));
      for (const held of this.held.ofEvent(existing.uuid as string)) {
        const onDropped = held.record.course !== null && !kept.has(held.record.course as string);
        if (!isRegistration(held.record) && onDropped) this.held.delete(held.record.uuid as string);
      }
      this.data.events[this.data.events.indexOf(existing)] = event;
    } else {
      this.data.events.push(event);
    }
    return this.present(event);
  }

  /** Removes an event and what is held for it; external and unknown events are refused (false). */
  deleteEvent(id: number): boolean {
    const event = this.resolveEvent(id);
    if (!event || event.external) return false;
    this.data.events.splice(this.data.events.indexOf(event), 1);
    for (const held of this.held.ofEvent(event.uuid as string)) this.held.delete(held.record.uuid as string);
    return true;
  }

  // --- Results and registrations ---

  private store(eventUuid: string, record: Participant): void {
    const uuid = record.uuid as string;
    const previous = this.held.get(uuid);
    const idTaken = (id: unknown) => {
      const holder = this.held.uuidOfId(id);
      return holder !== undefined && holder !== uuid;
    };
    if ((record.id === undefined || record.id === null || record.id === '') && previous?.record.id !== undefined) {
      record.id = previous.record.id;
    }
    if (record.id === undefined || record.id === null || record.id === '' || idTaken(record.id)) {
      while (idTaken(this.nextParticipantId)) this.nextParticipantId++;
      record.id = this.nextParticipantId++;
    }
    this.held.set(uuid, { eventUuid, record });
  }

  /**
   * Stores a batch of results or registrations by uuid (a resent uuid replaces the held record)
   * and gives the uuids saved; a record without uuid or known event is not saved.
   */
  saveBatch(batch: unknown): string[] {
    if (!Array.isArray(batch)) throw new BadRequest('the batch must be a JSON list');
    const saved: string[] = [];
    for (const item of batch) {
      if (this.upsert(item)) saved.push((item as Participant).uuid as string);
    }
    return saved;
  }

  private upsert(item: unknown): boolean {
    if (!isRecord(item) || typeof item.uuid !== 'string' || item.uuid === '') return false;
    const record = clone(item) as unknown as Participant;
    const eventUuid = this.resolveEvent(record.event)?.uuid ?? this.held.get(record.uuid as string)?.eventUuid;
    if (!eventUuid) return false;
    this.store(eventUuid, record);
    return true;
  }

  /** Replaces a held result with the edited one; false when it cannot be stored. */
  editResult(record: unknown): boolean {
    if (!isRecord(record)) throw new BadRequest('edit must be a JSON object');
    return this.upsert(record);
  }

  /** Removes the result of the record's uuid; a result no longer held counts as removed. */
  removeResult(record: unknown): true {
    if (!isRecord(record) || typeof record.uuid !== 'string') throw new BadRequest('remove needs a result with a uuid');
    this.held.delete(record.uuid);
    return true;
  }

  /** The event's held registrations (in the terrain or registered). */
  registrationsOf(eventUuid: string): Participant[] {
    return this.held
      .ofEvent(eventUuid)
      .filter((held) => isRegistration(held.record))
      .map((held) => clone(held.record));
  }

  /** The event's held DSQ proposals (results of status UNKNOWN). */
  issuesOf(eventUuid: string): Participant[] {
    return this.resultsOf(eventUuid)
      .filter((record) => record.status !== null && Number(record.status) === ResultStatus.UNKNOWN)
      .map(clone);
  }

  /** Drops the registration of the uuid and gives its event's uuid; a result stays (null). */
  removeRegistration(uuid: string): string | null {
    const held = this.held.get(uuid);
    if (!held || !isRegistration(held.record)) return null;
    this.held.delete(uuid);
    return held.eventUuid;
  }

  /** The event's records with the card and status (registrations in the terrain, registered). */
  lookup(eventRef: string, emit: string, status: string): Participant[] {
    const event = this.resolveEvent(eventRef);
    if (!event) return [];
    return this.held
      .withCard(emit)
      .filter((held) => held.eventUuid === event.uuid && sameValue(held.record.status, status))
      .map((held) => clone(held.record));
  }

  private withRawPunches(record: Participant): Participant {
    return { ...clone(record), controltimes: clone(rawPunches(record)) };
  }

  /** One held result, with its raw punches; null when none has the id. */
  resultById(id: string): Participant | null {
    const held = this.held.byIdOf(id);
    return held ? this.withRawPunches(held.record) : null;
  }

  /** The event with each course's results and their raw punches. */
  eventResults(uuid: string): Event {
    const event = this.eventByUuid(uuid);
    const results = this.resultsOf(uuid);
    for (const course of event.courses) {
      course.results = results.filter((record) => record.course === course.id).map((record) => this.withRawPunches(record));
    }
    return event;
  }

  /** Place and time behind the best among the OK results of the course's section. */
  position(query: PositionQuery): PositionAnswer | null {
    const found = this.findCourse(query.course);
    if (!found) return null;
    const { event, course } = found;
    const main = (course.parentId && event.courses.find((candidate) => candidate.id === course.parentId)) || course;
    const section = event.courses.filter((candidate) => candidate === main || candidate.parentId === main.id);
    const codemap = this.data.codemaps.find((candidate) => sameValue(candidate.id, event.codemap));
    const results = this.resultsOf(event.uuid as string).filter(
      (record) => isOk(record) && !(query.resultId !== null && record.uuid === query.resultId),
    );
    const ranked = section.flatMap((sectionCourse) => {
      const controls = Array.isArray(sectionCourse.controls) ? sectionCourse.controls : [];
      const lastControl = controls[controls.length - 1];
      const finishCode = sectionCourse === course && query.control !== null ? query.control : Number(lastControl);
      const context = { course: sectionCourse, eventType: event.type, codemap, finishCode };
      return results
        .filter((record) => record.course === sectionCourse.id)
        .map((record) => ({ time: heldTime(record, context), points: Number(record.points) || 0 }))
        .filter((entry): entry is { time: number; points: number } => entry.time !== null);
    });
    return rankPosition({ time: query.time, points: query.points }, ranked, main.type === CourseType.Rogaining);
  }

  /** Whether the event can be exported (it exists). */
  exportWinsplits(uuid: string): true {
    this.eventByUuid(uuid);
    return true;
  }
}
