// The stand-in's seed: an organizer account, events for today, registrations, results, a runner
// database, codemaps and rental cards. Times in the seed are times of day ("09:00", "10:15:30")
// or day offsets ("+1d 10:00", "-400d 18:00"); loading turns them into date-time texts.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { newParticipant, type Codemap, type Course, type Event, type Participant } from '../src/app/records/competition';
import type { User } from '../src/app/records/device';
import { formatDateTime } from './datetime';

export const DEFAULT_SEED_PATH = fileURLToPath(new URL('./seed.json', import.meta.url));

export interface SeedAccount {
  username: string;
  /** Demo password of the seed account; only its digest is kept in memory. */
  password: string;
  name: string;
  uuid: string;
  /** SHA-512 digest (lower-case hex) of the admin password. */
  adminPassword?: string;
  online?: string;
  restrictions?: string[];
  settings?: User['settings'];
  /** Fixed organizer token; a random one is made when the server starts when absent. */
  token?: string;
}

export interface VersionInfo {
  version: string;
  updates: string;
  force: boolean;
}

export interface Seed {
  account: SeedAccount;
  info: VersionInfo;
  rentals: Array<number | string>;
  codemaps: Codemap[];
  runners: Participant[];
  events: Event[];
  participants: Participant[];
}

export interface LoadedAccount {
  /** The sign-in answer without its token. */
  user: User;
  passwordDigest: string;
}

/** The seed as the service holds it: date-time texts resolved, records completed. */
export type ServiceData = Omit<Seed, 'account'> & { account: LoadedAccount };

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const SEED_TIME = /^(?:([+-]?\d+)d\s+)?(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** A seed time as a date-time text on the day of `now` (shifted by its day offset). */
export function resolveSeedTime(value: unknown, now: Date): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string' && DATE_TIME.test(value)) return value;
  const match = typeof value === 'string' ? SEED_TIME.exec(value.trim()) : null;
  if (!match) throw new Error(`Seed: unreadable time ${JSON.stringify(value)}`);
  const [, days, hours, minutes, seconds] = match;
  const date = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + Number(days ?? 0),
    Number(hours),
    Number(minutes),
    Number(seconds ?? 0),
  );
  return formatDateTime(date);
}

export function sha512(text: string): string {
  return createHash('sha512').update(text, 'utf8').digest('hex');
}

export function readSeedFile(path: string = DEFAULT_SEED_PATH): Seed {
  return JSON.parse(readFileSync(path, 'utf8')) as Seed;
}

const COURSE_DEFAULTS = {
  name: '',
  length: 0,
  controls: [],
  type: 0,
  freestart: true,
  starttime: null,
  duration: 0,
  pointsystem: 0,
  penalty: 0,
  parentId: null,
};

function loadCourse(course: Course, index: number, event: Event, now: Date): Course {
  const id = course.id ?? course.uuid;
  const loaded = { ...structuredClone(COURSE_DEFAULTS), ...structuredClone(course), id, uuid: id };
  loaded.starttime = resolveSeedTime(loaded.starttime, now) as string | null;
  loaded.number = index + 1;
  loaded.event = event.id;
  return loaded as Course;
}

function loadEvent(event: Event, now: Date): Event {
  const loaded: Event = { ...structuredClone(event) };
  loaded.begin = resolveSeedTime(loaded.begin, now) as string;
  loaded.end = resolveSeedTime(loaded.end, now) as string;
  loaded.courses = (event.courses ?? []).map((course, index) => loadCourse(course, index, loaded, now));
  return loaded;
}

function loadParticipant(participant: Participant, now: Date): Participant {
  const loaded = { ...newParticipant(), ...structuredClone(participant) } as Participant;
  loaded.starttime = resolveSeedTime(loaded.starttime, now) as string | null;
  loaded.readtime = resolveSeedTime(loaded.readtime, now) as string | null;
  return loaded;
}

export function loadSeed(seed: Seed, now: Date): ServiceData {
  const { password, token: _token, ...user } = structuredClone(seed.account);
  return {
    account: { user, passwordDigest: sha512(password) },
    info: { ...seed.info },
    rentals: structuredClone(seed.rentals ?? []),
    codemaps: structuredClone(seed.codemaps ?? []),
    runners: structuredClone(seed.runners ?? []),
    events: (seed.events ?? []).map((event) => loadEvent(event, now)),
    participants: (seed.participants ?? []).map((participant) => loadParticipant(participant, now)),
  };
}
