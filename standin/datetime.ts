// Date-time texts as the app and the service share them: local time "YYYY-MM-DDTHH:mm:ss".

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** Milliseconds of a date-time text read as local time; null for anything else. */
export function parseDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME.exec(text);
  if (match) {
    const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
    return new Date(year, month - 1, day, hours, minutes, seconds).getTime();
  }
  // Other forms the platform parser reads (an ISO text with a zone, for instance).
  const millis = Date.parse(text);
  return Number.isNaN(millis) ? null : millis;
}
