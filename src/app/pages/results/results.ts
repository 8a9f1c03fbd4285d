// Rules of the results screen, free of the framework: the name search, the share message, the
// results link, the loaded answer, what each row shows, and the list as drawn: its items, their
// heights and the window of them that is on screen.

import { isRogainingCourse } from '../../evaluation/finish-rules';
import { countByStatus, countResults, mainCourses, resultPenalty } from '../../evaluation/results';
import {
  type Course,
  type Event,
  EventType,
  type Participant,
  ResultStatus,
  type User,
  courseLabel,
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

// --- the list as drawn ---------------------------------------------------------------------------

/** A section's heading: the course label and its three counts. */
export interface HeadingItem {
  kind: 'heading';
  key: string;
  course: Course;
  label: string;
  ok: number;
  dnf: number;
  dsq: number;
}

/** One result of a section. */
export interface RowItem {
  kind: 'row';
  key: string;
  course: Course;
  result: Participant;
  ok: boolean;
  texts: RowTexts;
  /** "12p" on a rogaining section, else null. */
  points: string | null;
  /** "5 min" in a multisport event, else null. */
  penalty: string | null;
}

export interface TotalItem {
  kind: 'total';
  key: 'total';
  count: number;
}

/** The end of the list: the note of an event without courses, and the logo. */
export interface FooterItem {
  kind: 'footer';
  key: 'footer';
  noCourses: boolean;
}

export type ResultsItem = HeadingItem | RowItem | TotalItem | FooterItem;

/** Each kind of item is drawn this tall (px); the stylesheet keeps to these. */
export const ITEM_HEIGHTS: Readonly<Record<ResultsItem['kind'], number>> = { heading: 88, row: 72, total: 48, footer: 176 };

/** Sections, headings, rows (through the name search), the total and the footer, in one list. */
export function resultsItems(event: Event | null | undefined, keyword: string | null | undefined): ResultsItem[] {
  const items: ResultsItem[] = [];
  const multisport = isMultisport(event);
  const searching = typeof keyword === 'string' && keyword.trim() !== '';
  for (const course of mainCourses(event)) {
    const rows = filterResults(course.results ?? [], keyword);
    if (!searching || rows.length > 0) {
      items.push({
        kind: 'heading',
        key: 'h:' + String(course.id),
        course,
        label: courseLabel(course, true),
        ok: countByStatus(course, ResultStatus.OK),
        dnf: countByStatus(course, ResultStatus.DNF),
        dsq: countByStatus(course, ResultStatus.DSQ),
      });
    }
    const rogaining = isRogainingCourse(course);
    rows.forEach((result, index) =>
      items.push({
        kind: 'row',
        key: `r:${String(course.id)}:${String(result?.uuid ?? '#' + index)}`,
        course,
        result,
        ok: sameValue(result?.status, ResultStatus.OK),
        texts: rowTexts(result, multisport),
        points: rogaining ? pointsText(result) : null,
        penalty: multisport ? penaltyText(result, course, event) : null,
      }),
    );
  }
  const count = countResults(event);
  if (count > 0) items.push({ kind: 'total', key: 'total', count });
  items.push({ kind: 'footer', key: 'footer', noCourses: !event?.courses || event.courses.length === 0 });
  return items;
}

/** The index of the first row of the card number, or -1. */
export function firstSelected(items: readonly ResultsItem[], emit: unknown): number {
  return items.findIndex((item) => item.kind === 'row' && isSelected(item.result, emit));
}

/** Where each item starts in the list, from the items' heights. */
export class ItemOffsets {
  private readonly starts: Float64Array;

  constructor(heights: readonly number[]) {
    this.starts = new Float64Array(heights.length + 1);
    for (let i = 0; i < heights.length; i++) this.starts[i + 1] = this.starts[i] + heights[i];
  }

  get count(): number {
    return this.starts.length - 1;
  }

  get total(): number {
    return this.starts[this.count];
  }

  /** The start of item `index` (the list's end past the last one). */
  offsetOf(index: number): number {
    return this.starts[Math.max(0, Math.min(this.count, index))];
  }

  /** The item under the offset: the last item when the offset is past the end, 0 on an empty list. */
  indexAt(offset: number): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.starts[mid + 1] <= offset) low = mid + 1;
      else high = mid;
    }
    return Math.min(low, Math.max(0, this.count - 1));
  }
}

/** Items drawn: [start, end). */
export interface ItemRange {
  start: number;
  end: number;
}

/**
 * The items to draw for a viewport at `top` of height `size`: the drawn range stays while it holds
 * at least `minBuffer` px beyond both edges of the viewport; else it is drawn anew with `maxBuffer`
 * px beyond them, so that a scroll redraws once every few rows and not at every pixel.
 */
export function windowRange(offsets: ItemOffsets, top: number, size: number, drawn: ItemRange, minBuffer: number, maxBuffer: number): ItemRange {
  if (offsets.count === 0) return { start: 0, end: 0 };
  const bottom = top + size;
  const start = Math.min(drawn.start, offsets.count);
  const end = Math.min(drawn.end, offsets.count);
  if (end > start && offsets.offsetOf(start) <= Math.max(0, top - minBuffer) && offsets.offsetOf(end) >= Math.min(offsets.total, bottom + minBuffer)) {
    return { start, end };
  }
  return { start: offsets.indexAt(Math.max(0, top - maxBuffer)), end: offsets.indexAt(bottom + maxBuffer) + 1 };
}
