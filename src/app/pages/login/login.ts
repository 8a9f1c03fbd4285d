// Start-up rules of the sign-in page, free of the framework.

import type { LogEntry } from '../../records';

const DAY_MS = 86400000;

/** Whole days between two moments, rounded up. */
function daysBetween(a: number, b: number): number {
  return Math.ceil(Math.abs(a - b) / DAY_MS);
}

/** The log entries dated at most four days from now, before or after. */
export function recentLogs(stored: unknown, now: number): LogEntry[] {
  if (!Array.isArray(stored)) return [];
  return (stored as LogEntry[]).filter((entry) => {
    const date = new Date(entry?.date as string).getTime();
    // An unreadable date keeps its entry rather than losing it.
    return Number.isNaN(date) || daysBetween(date, now) <= 4;
  });
}

/** Whether the runner database is due: never downloaded, or more than two days ago. */
export function runnerDbDue(dbUpdate: unknown, now: number): boolean {
  if (dbUpdate === null || dbUpdate === undefined || dbUpdate === '') return true;
  const time = new Date(dbUpdate as string).getTime();
  return Number.isNaN(time) || daysBetween(time, now) > 2;
}

/** An answer to the sign-in request that holds a user record. */
export function isUserAnswer(answer: unknown): answer is Record<string, unknown> {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && Object.keys(answer).length > 0;
}
