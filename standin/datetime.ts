// Date-time texts as the app and the service share them: the app's own local "YYYY-MM-DDTHH:mm:ss".

import { parseDateTime as parseMoment } from '../src/app/records/common';

export { formatDateTime } from '../src/app/records/common';

/** Milliseconds of a date-time text read as local time; null for anything else. */
export function parseDateTime(text: unknown): number | null {
  return typeof text === 'string' ? (parseMoment(text)?.getTime() ?? null) : null;
}
