// The result-log screen's rules: its own copy of the log, newest first, with the display
// fields; which reads were never saved; the rows a search shows; the status of a re-send.

import { type LogEntry, LogType, type Participant, ResultStatus, deepCopy, sameValue, valueKey, zeroPad2 } from '../../records';

/** A log entry as the screen keeps it (and uploads it): the entry with its display fields. */
export interface LogRow extends LogEntry {
  datestr: string;
  timestr: string;
  color: string;
  typestr: string;
  /** READED entries only: a read whose result was never saved. */
  sync?: boolean;
}

/**
 * The screen's list: log rows, and entries that are no record (the log may hold such), kept
 * as they came, last, and never shown.
 */
export type LogList = unknown[];

export const ROWS_AT_FIRST = 50;
export const ROWS_PER_SCROLL = 50;

const DEFAULT_COLOR = '#2a5966';
const LOG_COLORS: Readonly<Record<number, string>> = {
  [LogType.CREATED]: '#2a5966',
  [LogType.EDITED]: '#ff7800',
  [LogType.REMOVED]: '#f53d3d',
  [LogType.SENDED]: '#32b597',
  [LogType.READED]: '#2a5966',
  [LogType.REGISTERED]: '#5bb352',
  [LogType.RAW]: '#2a5966',
};

export function logColor(type: unknown): string {
  return (typeof type === 'number' ? LOG_COLORS[type] : undefined) ?? DEFAULT_COLOR;
}

export function isLogRow(entry: unknown): entry is LogRow {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

/** An entry's moment: a date in memory, or its ISO text once stored; null when unreadable. */
export function entryMoment(date: unknown): Date | null {
  let moment: Date;
  if (date instanceof Date) moment = date;
  else if (typeof date === 'string' && date.trim() !== '') moment = new Date(date);
  else if (typeof date === 'number') moment = new Date(date);
  else return null;
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The Finnish date form, "05.03.2024"; empty without a moment. */
export function dateText(moment: Date | null): string {
  if (!moment) return '';
  return `${zeroPad2(moment.getDate())}.${zeroPad2(moment.getMonth() + 1)}.${moment.getFullYear()}`;
}

/** The local time of day, "9:05:03"; empty without a moment. */
export function timeText(moment: Date | null): string {
  if (!moment) return '';
  return `${moment.getHours()}:${zeroPad2(moment.getMinutes())}:${zeroPad2(moment.getSeconds())}`;
}

/**
 * Newest first by `date`; entries without a readable date, and entries that are no record,
 * go last in the order they came. Gives each record's moment beside it.
 */
export function sortLogs(list: readonly unknown[]): Array<{ entry: unknown; moment: Date | null }> {
  const keyed = list.map((entry, index) => {
    const moment = isLogRow(entry) ? entryMoment(entry.date) : null;
    return { entry, moment, time: moment ? moment.getTime() : Number.NEGATIVE_INFINITY, index };
  });
  keyed.sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1));
  return keyed.map(({ entry, moment }) => ({ entry, moment }));
}

function savedTypes(type: unknown): boolean {
  return type === LogType.CREATED || type === LogType.SENDED;
}

function readKey(result: Participant): string | null {
  const emit = valueKey(result.emit);
  return emit === null ? null : emit + '\n' + String(result.readtime);
}

function uuidOf(result: Participant): string | null {
  return typeof result.uuid === 'string' && result.uuid !== '' ? result.uuid : null;
}

/**
 * Marks each READED entry with `sync`: true unless a CREATED or SENDED entry holds a result of
 * the same read time and card number (compared by value: 123 and "123" are one card), or of
 * the same uuid (a read whose time was corrected before it was saved keeps its uuid).
 */
export function markSync(list: LogList): void {
  const savedReads = new Set<string>();
  const savedUuids = new Set<string>();
  for (const entry of list) {
    if (!isLogRow(entry) || !savedTypes(entry.type) || !isResult(entry.result)) continue;
    const key = readKey(entry.result);
    if (key !== null) savedReads.add(key);
    const uuid = uuidOf(entry.result);
    if (uuid !== null) savedUuids.add(uuid);
  }
  for (const entry of list) {
    if (!isLogRow(entry) || entry.type !== LogType.READED) continue;
    if (!isResult(entry.result)) {
      entry.sync = false;
      continue;
    }
    const key = readKey(entry.result);
    const uuid = uuidOf(entry.result);
    entry.sync = !(key !== null && savedReads.has(key)) && !(uuid !== null && savedUuids.has(uuid));
  }
}

function isResult(result: unknown): result is Participant {
  return typeof result === 'object' && result !== null;
}

/**
 * The screen's list: its own copy of the hub's log, newest first, each entry with its date and
 * time texts, colour and type text, READED entries with `sync`. The entries are the screen's
 * own, their dates as ISO texts (as stored); the participants they hold are the hub's, which
 * nothing changes once logged: the screen copies one before it changes it (`resendResult`).
 * A deep copy of a four-day log (tens of thousands of punches) would cost most of the opening.
 */
export function initLogs(hubLogs: readonly unknown[], typeText: (type: LogType) => string): LogList {
  const sorted = sortLogs(Array.isArray(hubLogs) ? hubLogs : []);
  const list: LogList = new Array(sorted.length);
  for (let i = 0; i < sorted.length; i++) {
    const { entry, moment } = sorted[i];
    if (!isLogRow(entry)) {
      list[i] = deepCopy(entry);
      continue;
    }
    // Object.assign: a spread with further fields, or fields added one by one, costs many
    // times more over a long log.
    list[i] = Object.assign({}, entry, {
      // A date becomes its ISO text (null when invalid), as the store gives it back.
      date: entry.date instanceof Date ? deepCopy(entry.date) : entry.date,
      datestr: dateText(moment),
      timestr: timeText(moment),
      color: logColor(entry.type),
      typestr: typeText(entry.type),
    });
  }
  markSync(list);
  return list;
}

/**
 * The participant of a read sent again: a copy, as DSQ unless it was OK, which becomes the
 * entry's own; the hub's entry keeps its participant.
 */
export function resendResult(entry: LogRow): Participant | null {
  if (!isResult(entry.result)) return null;
  const result = deepCopy(entry.result);
  result.status = resendStatus(result.status) as Participant['status'];
  entry.result = result;
  return result;
}

/** The competitor's name as the search reads it; a missing result or name is an empty name. */
export function entryName(entry: LogRow): string {
  const name = isResult(entry.result) ? entry.result.name : undefined;
  return name === undefined || name === null ? '' : String(name);
}

/**
 * The rows shown: entries that are not RAW whose competitor's name holds the search text
 * (case and the blanks around it ignored), the first `limit` of them in list order.
 */
export function filterLogs(list: LogList, keyword: string | null | undefined, limit: number): LogRow[] {
  const needle = (keyword ?? '').trim().toLowerCase();
  const rows: LogRow[] = [];
  for (const entry of list) {
    if (rows.length >= limit) break;
    if (!isLogRow(entry) || entry.type === LogType.RAW) continue;
    if (needle !== '' && !entryName(entry).toLowerCase().includes(needle)) continue;
    rows.push(entry);
  }
  return rows;
}

/** A read sent again goes as DSQ unless it was OK. */
export function resendStatus(status: unknown): unknown {
  return sameValue(status, ResultStatus.OK) ? status : ResultStatus.DSQ;
}
