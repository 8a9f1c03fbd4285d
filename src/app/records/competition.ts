// Competition records as the app and the service exchange them. Plain JSON objects:
// field names are the wire and storage format, and fields a record arrived with are kept.

import { newUuid } from './common';

export enum ResultStatus {
  OK = 0,
  DSQ = 1,
  DNF = 2,
  NOTIME = 3,
  STARTED = 4,
  REGISTERED = 5,
  MANUAL = 6,
  UNKNOWN = 7,
}

/** Translation key of each status text; other values have the empty text. */
export const STATUS_KEYS: Readonly<Record<number, string>> = {
  [ResultStatus.OK]: 'Result.ok',
  [ResultStatus.DSQ]: 'Result.dsq',
  [ResultStatus.DNF]: 'Result.dnf',
  [ResultStatus.NOTIME]: 'Result.notime',
  [ResultStatus.STARTED]: 'in_terrain',
  [ResultStatus.REGISTERED]: 'registered',
  [ResultStatus.MANUAL]: 'Result.manualtime',
  [ResultStatus.UNKNOWN]: 'Result.dsq_proposal',
};

export enum CourseType {
  Orienteering = 0,
  Rogaining = 1,
}

export enum PointSystem {
  FIRSTCODE = 0,
  LASTCODE = 1,
  ONEPOINT = 2,
}

export enum EventType {
  Orienteering = 0,
  Multisport = 1,
}

/** A code, card number or bib number: a number, or its digits as text. */
export type NumberLike = number | string;

/** One punch, or one matched control position. */
export interface Controltime {
  number: number;
  code: number;
  time: number;
}

/** A control position and the code expected there. */
export interface Control {
  number: number;
  code: number;
}

/** A course's controls: codes and free-order groups, the finish control last. */
export type ControlEntry = number | number[];

export interface Participant {
  name: string;
  tag: string | null;
  bibnumber: NumberLike | null;
  external: unknown;
  club: string | null;
  email: string | null;
  additionalInfo: string | null;
  phonenumber: string | null;
  starttime: string | null;
  status: ResultStatus | null;
  course: string | null;
  emit: NumberLike | null;
  rentalEmit: boolean;
  payment: boolean;
  price: number | null;
  controltimes: Controltime[];
  codelist: string | null;
  timelist: string | null;
  readtime: string | null;
  paymentInfo: string | null;
  private: boolean;
  additionalPenalty: NumberLike;
  // Filled later; absent on a new record.
  uuid?: string;
  event?: string | number;
  id?: number | string;
  points?: number;
  nationality?: string;
  time?: number;
  timelost?: number;
  position?: number;
  [extra: string]: unknown;
}

export interface Course {
  id: string;
  uuid: string;
  name?: string;
  length?: number;
  controls: ControlEntry[];
  type?: CourseType | null;
  freestart: boolean;
  starttime?: string | null;
  duration?: number;
  pointsystem?: PointSystem | null;
  penalty?: number;
  parentId?: string | null;
  number?: number;
  event?: number;
  resultcount?: number;
  results?: Participant[];
  [extra: string]: unknown;
}

export interface EventLink {
  url: string;
  [extra: string]: unknown;
}

export interface Event {
  uuid?: string;
  id?: number;
  name?: string;
  serie?: string;
  begin?: string;
  end?: string;
  type?: EventType | null;
  codemap?: number | string | null;
  external?: boolean;
  courses: Course[];
  links?: EventLink[];
  [extra: string]: unknown;
}

export interface CodemapEntry {
  internals: number[];
  external: number;
  [extra: string]: unknown;
}

export interface Codemap {
  id: number | string;
  name: string;
  codes: CodemapEntry[];
  [extra: string]: unknown;
}

export function newParticipant(): Participant {
  return {
    name: '',
    tag: null,
    bibnumber: null,
    external: null,
    club: null,
    email: null,
    additionalInfo: null,
    phonenumber: null,
    starttime: null,
    status: null,
    course: null,
    emit: null,
    rentalEmit: false,
    payment: false,
    price: null,
    controltimes: [],
    codelist: null,
    timelist: null,
    readtime: null,
    paymentInfo: null,
    private: false,
    additionalPenalty: 0,
  };
}

export function newEvent(): Event {
  return { courses: [] };
}

export function newCourse(): Course {
  const id = newUuid();
  return { controls: [], type: CourseType.Orienteering, freestart: true, id, uuid: id };
}

export function newControl(number: number, code: number): Control {
  return { number, code };
}

export function newControltime(number: number, code: number, time: number): Controltime {
  return { number, code, time };
}

/** A result change from the realtime channel or the result editor, for the results list. */
export interface ResultUpdate {
  participant: Participant;
  type: 'new' | 'edit';
}
