// Records of the device and its user: settings, the result log, the signed-in user, alerts.

import type { Participant } from './competition';

export enum StationMode {
  Finish = 0,
  Start = 1,
}

export enum SerialType {
  USB = 0,
  MTR = 1,
  ECU = 2,
  SI = 3,
}

export interface SerialOverrides {
  VID: string | null;
  PID: string | null;
  baudRate: number | string | null;
}

export interface Settings {
  showEmail: boolean;
  showPhonenumber: boolean;
  showAdditionalInfo: boolean;
  rentalCards: Array<number | string>;
  speak: boolean;
  colored: boolean;
  showStarttime: boolean;
  datelimit: number;
  autoSave: boolean;
  openEvent: boolean;
  serialType: SerialType;
  showCourse: boolean;
  showClub: boolean;
  serial: SerialOverrides;
  paymentCheck: boolean;
  showBibnumber: boolean;
  showPrivate: boolean;
  isAdmin: boolean;
  resultVisibilityTime: number;
  registrationVisibilityTime: number;
  speakName: boolean;
  speakStatus: boolean;
  /** Written by the station when the operator switches; absent means Start. */
  mode?: StationMode;
  [extra: string]: unknown;
}

/**
 * The longest an automat outcome stays on screen, in seconds: ten minutes, far past what a
 * competitor at the automat needs, and well within what a timer can hold (2^31-1 ms).
 */
export const VISIBILITY_TIME_MAX = 600;

/** The most days after its end that an event stays in the event list: a year of events. */
export const DATELIMIT_MAX = 365;

export function newSettings(): Settings {
  return {
    showEmail: false,
    showPhonenumber: false,
    showAdditionalInfo: false,
    rentalCards: [],
    speak: true,
    colored: false,
    showStarttime: false,
    datelimit: 1,
    autoSave: false,
    openEvent: false,
    serialType: SerialType.USB,
    showCourse: true,
    showClub: true,
    serial: { VID: null, PID: null, baudRate: null },
    paymentCheck: true,
    showBibnumber: false,
    showPrivate: true,
    isAdmin: true,
    resultVisibilityTime: 10,
    registrationVisibilityTime: 5,
    speakName: true,
    speakStatus: false,
  };
}

/** Values that sign-in gives a stored record's fields when they are null or absent. */
const COMPLETION: Partial<Settings> = {
  showPrivate: true,
  isAdmin: true,
  resultVisibilityTime: 10,
  registrationVisibilityTime: 3,
  speakName: true,
};

/**
 * The settings record that sign-in hands on: the stored one (completed in place), or a new
 * one when nothing was stored. A new record keeps its own defaults.
 */
export function completeSettings(stored: Settings | null | undefined): Settings {
  if (!stored || typeof stored !== 'object') return newSettings();
  const target = stored as Record<string, unknown>;
  for (const [field, value] of Object.entries(COMPLETION)) {
    if (target[field] === null || target[field] === undefined) target[field] = value;
  }
  return stored;
}

export enum LogType {
  CREATED = 0,
  EDITED = 1,
  REMOVED = 2,
  SENDED = 3,
  READED = 4,
  REGISTERED = 5,
  RAW = 6,
}

const LOG_TYPE_TEXTS: Readonly<Record<number, string>> = {
  [LogType.CREATED]: 'Tulos tallennettu',
  [LogType.EDITED]: 'Tulosta muokattu',
  [LogType.REMOVED]: 'Tulos poistettu',
  [LogType.SENDED]: 'Tulos lähetetty',
  [LogType.READED]: 'Tulos luettu',
  [LogType.REGISTERED]: 'Osallistuja rekisteröity',
  [LogType.RAW]: '',
};

/** Text of a log entry's type; unknown types have the empty text. */
export function logTypeText(type: unknown): string {
  return typeof type === 'number' ? (LOG_TYPE_TEXTS[type] ?? '') : '';
}

export interface LogEntry {
  type: LogType;
  /** A moment in memory; its ISO 8601 text once stored or copied. */
  date: Date | string;
  result: Participant;
  [extra: string]: unknown;
}

export interface User {
  username?: string;
  name?: string;
  uuid?: string;
  token?: string;
  adminPassword?: string;
  online?: string;
  restrictions?: string[];
  settings?: { codemap?: number | string | null; [extra: string]: unknown };
  [extra: string]: unknown;
}

export interface AlertMessage {
  message: string;
  timeout: number;
}

export const DEFAULT_ALERT_TIMEOUT = 2000;

export function newAlertMessage(message: string, timeout?: number | null): AlertMessage {
  return { message, timeout: timeout || DEFAULT_ALERT_TIMEOUT };
}
