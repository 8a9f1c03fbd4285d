/**
 * An event's results by course: sections (a main course with its forkings' results), each result
 * evaluated on its own course, sorted, placed, with the time behind the best. The rules are the
 * finish rules with the results list's switches (finish-rules.ts).
 *
 * `EventResults` keeps the loaded event (`rawEvent`, each course's own list as loaded and as
 * changed by updates and removals) and the shown event (`shown`: evaluated copies, each main
 * course presenting its section list as `results`, forkings without a list). An update or a
 * removal re-evaluates only the changed record and rebuilds only the sections it touches; the
 * outcome equals a full rebuild of the same own lists.
 */

import { countControls, deepCopy, parseDateTime, sameValue, valueKey } from '../records/common';
import {
  type Course,
  type Event,
  type Participant,
  ResultStatus,
  type ResultUpdate,
} from '../records/competition';
import { type EvaluationContext, FINISH_CODE, getCourseById } from './context';
import { getPenalty as penaltyMinutes, getPoints, isRogainingCourse } from './finish-rules';
import { parseControltimes } from './matching';
import { getTimeOffset } from './times';

const PUNCHED_STATUSES = [ResultStatus.OK, ResultStatus.DSQ, ResultStatus.DNF];

function isPunchedStatus(status: unknown): boolean {
  return PUNCHED_STATUSES.some((candidate) => sameValue(status, candidate));
}

function isOk(result: Participant): boolean {
  const status = result?.status;
  return status === ResultStatus.OK || (typeof status !== 'number' && sameValue(status, ResultStatus.OK));
}

/** Penalty minutes of one result on a course, as the results list counts them. */
export function resultPenalty(
  result: Pick<Participant, 'status' | 'additionalPenalty' | 'controltimes'>,
  course: Course | null | undefined,
  event: Pick<Event, 'type'> | null | undefined,
): number {
  return penaltyMinutes(
    {
      course,
      event,
      status: result?.status,
      additionalPenalty: result?.additionalPenalty,
      controltimes: Array.isArray(result?.controltimes) ? result.controltimes : null,
    },
    { statuses: 'ok-dsq-dnf', missing: 'entries' },
  );
}

/**
 * Raw punches from the code and time lists, when the record carries both and no punches of its
 * own (results queued by a station travel so).
 */
export function setControltimes(record: Participant): void {
  if (Array.isArray(record.controltimes) && record.controltimes.length > 0) return;
  if (typeof record.codelist !== 'string' || typeof record.timelist !== 'string') return;
  const codes = record.codelist === '' ? [] : record.codelist.split(',');
  const times = record.timelist === '' ? [] : record.timelist.split(',');
  record.controltimes = codes.map((code, index) => ({ number: index + 1, code: Number(code), time: Number(times[index]) }));
}

function elapsedSeconds(start: string | null | undefined, read: string | null | undefined): number | null {
  const from = parseDateTime(start);
  const to = parseDateTime(read);
  return from && to ? Math.floor((to.getTime() - from.getTime()) / 1000) : null;
}

/**
 * Evaluates one result in place on the given course (null: not found): the matched punches,
 * the time with penalty minutes and the rogaining points; without punches, or of a status other
 * than OK, DSQ and DNF, the time from the (course's) start to the read.
 */
export function evaluateResult(
  ctx: EvaluationContext,
  result: Participant,
  course: Course | null,
): void {
  setControltimes(result);
  if (course && Array.isArray(result.controltimes) && isPunchedStatus(result.status)) {
    result.course = course.id;
    // The course is known: its lookups need not search the event's courses.
    const own: EvaluationContext = { event: { type: ctx.event?.type, courses: [course] }, codemaps: ctx.codemaps };
    const offset = getTimeOffset(own, result);
    const matched = parseControltimes(own, result.controltimes, course, offset);
    result.controltimes = matched;
    const count = countControls(course.controls);
    const finish =
      matched.find((entry) => sameValue(entry.number, count)) ?? matched.find((entry) => sameValue(entry.code, FINISH_CODE));
    const penalty = resultPenalty(result, course, ctx.event);
    if (finish) result.time = finish.time + 60 * penalty;
    if (isRogainingCourse(course) && typeof result.time === 'number' && result.time !== 0) {
      result.points = finish
        ? getPoints({ course, controltimes: matched, finaltime: finish.time, penalty }, { overtime: 'with-penalty' })
        : getPoints({ course, controltimes: matched, finaltime: result.time, penalty: 0 }, { overtime: 'with-penalty' });
    }
    return;
  }
  if (course?.starttime) result.starttime = course.starttime;
  const elapsed = elapsedSeconds(result.starttime, result.readtime);
  if (elapsed === null) result.time = undefined;
  else result.time = elapsed;
}

function statusRank(result: Participant): number {
  const status = Number(result?.status);
  return result?.status === null || result?.status === undefined || !Number.isFinite(status) ? Number.MAX_SAFE_INTEGER : status;
}

function positiveTime(result: Participant): number | null {
  const time = result?.time;
  return typeof time === 'number' && time > 0 ? time : null;
}

function hasPoints(result: Participant): boolean {
  return typeof result?.points === 'number' && Number.isFinite(result.points);
}

/** The order inside a section: status, a time before none, more points, less time. */
export function resultSort(a: Participant, b: Participant): number {
  const status = statusRank(a) - statusRank(b);
  if (status !== 0) return status;
  const timeA = positiveTime(a);
  const timeB = positiveTime(b);
  if (timeA === null || timeB === null) return timeA === null ? (timeB === null ? 0 : 1) : -1;
  // 0 points count: a scoring result outranks a faster one without points.
  if (hasPoints(a) && hasPoints(b) && a.points !== b.points) return (b.points as number) - (a.points as number);
  return timeA - timeB;
}

/** `resultSort`, then the uuid: the same results always come in the same order. */
export function sectionOrder(a: Participant, b: Participant): number {
  const order = resultSort(a, b);
  if (order !== 0) return order;
  const ua = String(a?.uuid ?? '');
  const ub = String(b?.uuid ?? '');
  return ua < ub ? -1 : ua > ub ? 1 : 0;
}

/**
 * Positions and time behind of a sorted section's OK results. Rogaining: the place in the
 * list. Otherwise equal times share a place (1, 1, 3); a time of 0 or less counts as none, and
 * an OK result without a time comes after every timed one, without a time behind.
 */
export function setFinaltime(sorted: Participant[], course: Course | null | undefined): void {
  // Cleared by assignment: a delete would slow every later read of the record.
  for (const result of sorted) {
    if (result.position !== undefined) result.position = undefined;
    if (result.timelost !== undefined) result.timelost = undefined;
  }
  if (isRogainingCourse(course)) {
    sorted.forEach((result, index) => {
      if (isOk(result)) result.position = index + 1;
    });
    return;
  }
  const ok: Participant[] = [];
  const timed: number[] = [];
  for (const result of sorted) {
    if (!isOk(result)) continue;
    ok.push(result);
    const time = positiveTime(result);
    if (time !== null) timed.push(time);
  }
  const times = Float64Array.from(timed).sort();
  const best = times.length > 0 ? times[0] : null;
  for (const result of ok) {
    const time = positiveTime(result);
    if (time === null || best === null) {
      result.position = times.length + 1;
      continue;
    }
    result.position = 1 + countBelow(times, time);
    result.timelost = time - best;
  }
}

/** How many of the ascending times are strictly below the time. */
function countBelow(times: Float64Array, time: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (times[mid] < time) low = mid + 1;
    else high = mid;
  }
  return low;
}

interface Section {
  main: Course;
  /** The main course, then its forkings, in the event's order (the raw courses). */
  members: Course[];
  /** The main course as shown. */
  shown: Course;
  /** The evaluated copies in section order; null while no member has a list. */
  list: Participant[] | null;
}

/** The results of one event, loaded and kept up to date. */
export class EventResults {
  /** The last event loaded, with each course's own result list; null until the first load. */
  rawEvent: Event | null = null;
  /** The event as shown: sections evaluated, sorted, placed. */
  shown: Event | null = null;

  private sections: Section[] = [];
  private coursesById = new Map<string, Course>();
  private readonly sectionOf = new Map<Course, Section>();

  /** Takes a loaded event whole and rebuilds every section; returns the shown event. */
  load(raw: Event): Event {
    this.rawEvent = raw;
    this.sectionOf.clear();
    const courses = Array.isArray(raw?.courses) ? raw.courses.filter((c) => c && typeof c === 'object') : [];
    const shownCourses: Course[] = [];
    this.sections = [];
    for (const course of courses) {
      const copy: Course = { ...course };
      delete copy.results;
      shownCourses.push(copy);
      if (course.parentId) continue;
      const section: Section = { main: course, members: [course], shown: copy, list: null };
      this.sections.push(section);
      this.sectionOf.set(course, section);
    }
    for (const course of courses) {
      if (!course.parentId) continue;
      const section = this.sections.find((candidate) => sameValue(candidate.main.id, course.parentId));
      if (!section) continue;
      section.members.push(course);
      this.sectionOf.set(course, section);
    }
    this.coursesById = new Map();
    for (const course of [...courses].reverse()) {
      const key = valueKey(course.id);
      if (key !== null) this.coursesById.set(key, course);
    }
    this.shown = { ...raw, courses: shownCourses };
    for (const section of this.sections) this.rebuild(section);
    return this.shown;
  }

  /** A new or edited result; false when it changed nothing (before the first load, unknown course). */
  setResult(update: ResultUpdate): boolean {
    const raw = this.rawEvent;
    const record = update?.participant;
    if (!raw || !record || typeof record !== 'object') return false;
    const course = this.courseOf(record);
    if (!course || !Array.isArray(course.results)) return false;
    const touched = this.takeOut(record.uuid);
    const copy = deepCopy(record);
    setControltimes(copy);
    course.results.push(copy);
    const section = this.sectionOf.get(course);
    if (section) {
      if (!section.list) this.rebuild(section);
      else insertSorted(section.list, this.evaluate(section, copy));
      touched.add(section);
    }
    for (const changed of touched) this.place(changed);
    return true;
  }

  /** A deletion the service confirmed; false when the record was listed nowhere. */
  removeResult(record: Participant): boolean {
    if (!this.rawEvent || !record) return false;
    const touched = this.takeOut(record.uuid);
    for (const changed of touched) this.place(changed);
    return touched.size > 0;
  }

  /** The shown event's main courses, in order. */
  getCourses(): Course[] {
    return this.sections.map((section) => section.shown);
  }

  /** The number of results listed in every section. */
  getResultCount(): number {
    return countResults(this.shown);
  }

  /** The loaded event's course of that id (`getCourseById` over the loaded event, by map). */
  private courseById(ctx: EvaluationContext, id: unknown): Course | null {
    const key = valueKey(id);
    return key === null ? getCourseById(ctx, id) : (this.coursesById.get(key) ?? null);
  }

  /** The raw course a record names by uuid. */
  private courseOf(record: Participant): Course | null {
    const courses = this.rawEvent?.courses;
    if (!Array.isArray(courses)) return null;
    return courses.find((course) => course && sameValue(course.uuid, record.course)) ?? null;
  }

  /** Takes every result of that uuid out of every own list and section; the sections touched. */
  private takeOut(uuid: unknown): Set<Section> {
    const touched = new Set<Section>();
    if (typeof uuid !== 'string' || uuid === '') return touched;
    for (const course of this.rawEvent?.courses ?? []) {
      const list = course?.results;
      if (!Array.isArray(list) || !list.some((result) => result?.uuid === uuid)) continue;
      course.results = list.filter((result) => result?.uuid !== uuid);
      const section = this.sectionOf.get(course);
      if (!section) continue;
      touched.add(section);
      if (section.list) section.list = section.list.filter((result) => result.uuid !== uuid);
    }
    return touched;
  }

  /** An evaluated copy of a loaded record, on its own course. */
  private evaluate(section: Section, raw: Participant): Participant {
    const ctx: EvaluationContext = { event: this.rawEvent, codemaps: [] };
    const copy: Participant = Object.assign(shownRecord(), raw);
    const course = sameValue(copy.course, section.main.id) ? section.main : this.courseById(ctx, copy.course);
    evaluateResult(ctx, copy, course);
    // Evaluation replaced the punch list, or left the loaded one: the copy gets its own.
    if (copy.controltimes === raw.controltimes && Array.isArray(raw.controltimes)) {
      copy.controltimes = raw.controltimes.map((punch) => ({ ...punch }));
    }
    return copy;
  }

  /** The section from its own lists: every result evaluated, sorted and placed. */
  private rebuild(section: Section): void {
    const lists = section.members.map((course) => course.results).filter((list): list is Participant[] => Array.isArray(list));
    if (lists.length === 0) {
      section.list = null;
      delete section.shown.results;
      return;
    }
    const list: Participant[] = [];
    for (const own of lists) {
      for (const raw of own) if (raw && typeof raw === 'object') list.push(this.evaluate(section, raw));
    }
    list.sort(sectionOrder);
    section.list = list;
    this.place(section);
  }

  private place(section: Section): void {
    if (!section.list) return;
    setFinaltime(section.list, section.main);
    section.shown.results = section.list.slice();
  }
}

/**
 * The start of an evaluated copy: the fields that sorting and placing read and write, there from
 * the start and in one order, so every copy shares one layout (copies of many layouts make those
 * reads several times slower). A field the record lacks stays undefined, as when absent.
 */
function shownRecord(): Participant {
  return {
    uuid: undefined,
    status: undefined,
    course: undefined,
    time: undefined,
    points: undefined,
    position: undefined,
    timelost: undefined,
    starttime: undefined,
    readtime: undefined,
    controltimes: undefined,
  } as unknown as Participant;
}

/** Puts a result into a list in section order. */
function insertSorted(list: Participant[], result: Participant): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sectionOrder(list[mid], result) <= 0) low = mid + 1;
    else high = mid;
  }
  list.splice(low, 0, result);
}

/** Sum of the section lists' lengths of an event as shown (forkings hold none). */
export function countResults(event: Event | null | undefined): number {
  let count = 0;
  for (const course of event?.courses ?? []) {
    if (course && !course.parentId && Array.isArray(course.results)) count += course.results.length;
  }
  return count;
}

/** The number of a section's results with that status (0 without a list). */
export function countByStatus(course: Course | null | undefined, status: ResultStatus): number {
  const list = course?.results;
  if (!Array.isArray(list)) return 0;
  let count = 0;
  for (const result of list) if (sameValue(result?.status, status)) count++;
  return count;
}

/** The shown event's main courses (forkings have no section). */
export function mainCourses(event: Event | null | undefined): Course[] {
  return (event?.courses ?? []).filter((course) => course && typeof course === 'object' && !course.parentId);
}
