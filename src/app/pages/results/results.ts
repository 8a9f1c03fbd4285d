// Rules of the results screen, free of the framework: the name search, the share message, the
// results link, the loaded answer, and what each row shows.

import { countResults, mainCourses, resultPenalty } from '../../evaluation/results';
import {
  type Course,
  type Event,
  EventType,
  type Participant,
  ResultStatus,
  type User,
  formatDuration,
  sameValue,
} from '../../records';

/** The cached copy of an event's results. */
export const RESULTS_KEY_PREFIX = 'results_';
/** The cached copy is written this long after the first change of a burst (and on leaving). */
export const CACHE_WRITE_DELAY_MS = 1000;
/** A read card's rows stay highlighted this long after the last read. */
export const HIGHLIGHT_MS = 2000;
/** The scroll to a newly read card waits this long, and takes this long. */
export const SCROLL_DELAY_MS = 250;
export const SCROLL_MS = 100;

export const LOAD_FAILED_TEXT = 'Tulosten päivittäminen epäonnistui!';
export const SHARE_FAILED_TEXT = 'Jakaminen ei onnistunut!';
export const LINK_COPIED_TEXT = 'Tapahtuman linkki kopioitu!';
export const DELETE_TITLE = 'Tuloksen poistaminen';
export const DELETE_MESSAGE = 'Haluatko varmasti poistaa tuloksen?';
export const WINSPLITS_TITLE = 'Tulosten lähettäminen';
export const WINSPLITS_MESSAGE = 'Haluatko lähettää tulokset WinSplits palveluun?';
export const WINSPLITS_LOADING = 'Lähetetään tuloksia...';
export const WINSPLITS_DONE = 'Tulokset lähetetty!';

export { countResults, mainCourses };

/** The results whose name holds the search text (any case); blanks only filter nothing. */
export function filterResults(list: Participant[], keyword: string | null | undefined): Participant[] {
  const text = typeof keyword === 'string' ? keyword.trim().toLowerCase() : '';
  if (text === '') return list;
  return list.filter((result) => typeof result?.name === 'string' && result.name.toLowerCase().includes(text));
}

/** "Tapahtuman ", the series and " - " when there is one, the name, " tulokset.". */
export function shareMessage(event: Pick<Event, 'serie' | 'name'> | null | undefined): string {
  const serie = event?.serie ? event.serie + ' - ' : '';
  return 'Tapahtuman ' + serie + (event?.name ?? '') + ' tulokset.';
}

/** The event's public results link: the user's own prefix, else the results site. */
export function resultsLink(user: Pick<User, 'online'> | null | undefined, site: string, uuid: string | undefined): string {
  const online = typeof user?.online === 'string' && user.online !== '' ? user.online : site;
  return online + '/results/' + (uuid ?? '');
}

/** A load answer is used only when it is an event with courses. */
export function isLoadedEvent(answer: unknown): answer is Event {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer) && Array.isArray((answer as Event).courses);
}

export function isMultisport(event: Pick<Event, 'type'> | null | undefined): boolean {
  return sameValue(event?.type, EventType.Multisport);
}

/** What one row shows. */
export interface RowTexts {
  main: string;
  second: string;
  time: string;
  behind: string;
}

export function rowTexts(result: Participant, multisport: boolean): RowTexts {
  const name = result?.name ?? '';
  const club = result?.club ?? '';
  const time = sameValue(result?.status, ResultStatus.NOTIME) ? '' : formatDuration(Number(result?.time));
  const timelost = Number(result?.timelost);
  return {
    main: multisport ? club : name,
    second: multisport ? name : club,
    time,
    behind: Number.isFinite(timelost) && timelost !== 0 ? '+' + formatDuration(timelost) : '',
  };
}

/** Rogaining points: "12p", "0p" when none. */
export function pointsText(result: Participant): string {
  const points = Number(result?.points);
  return (Number.isFinite(points) && points !== 0 ? points : 0) + 'p';
}

/** A multisport row's penalty minutes: " min" after them. */
export function penaltyText(result: Participant, main: Course, event: Event | null | undefined): string {
  return resultPenalty(result, main, event) + ' min';
}

/** The rows of a card number (compared by value). */
export function isSelected(result: Participant, emit: unknown): boolean {
  return emit !== null && emit !== undefined && sameValue(result?.emit, emit);
}
