/*
 * Pins down the rules the event editor applies to its records, by calling the functions directly
 * on small events and courses. The cases cover how a course row is worded, how a codemap is
 * matched, what renumbering, a type change or a removal does to the courses, and when an event
 * counts as changed or ready to save. Several functions change the event or list they are given,
 * so the tests build their own records and check those same objects afterwards.
 */
import { describe, expect, it } from 'vitest';
import { type Codemap, type Course, CourseType, type Event, EventType, deepCopy, newCourse, newEvent } from '../../records';
import {
  canSave,
  changeType,
  controlCount,
  courseRemovalMessage,
  courseRow,
  defaultCodemap,
  encodeLinkUrl,
  eventChanged,
  eventForSave,
  getCodemap,
  removeCourse,
  setCourses,
  writeDates,
} from './event';

/**
 * Starts from a new course's defaults; the given fields come last in the spread and win.
 */
const course = (fields: Partial<Course>): Course => ({ ...newCourse(), ...fields });
/**
 * One numeric and one text id, so the tests can tell matching by digits from matching by identity.
 */
const CODEMAPS: Codemap[] = [
  { id: 1, name: 'Kevät', codes: [] },
  { id: 'k2', name: 'Seura', codes: [] },
];

describe('course rows', () => {
  // Each control inside a nested group counts, while 100 adds nothing: [31, [32, 33, 34], 100]
  // gives 1 + 3 + 0 = 4.
  it.each([
    [[], 0],
    [undefined, 0],
    [[100], 0],
    [[31, 100], 1],
    [[31, [32, 33, 34], 100], 4],
    [[31, 32, [33, 34], 100], 4],
  ])('controlCount(%j) is %i', (controls, count) => {
    expect(controlCount(controls)).toBe(count);
  });

  // A part with nothing to show disappears along with its separator: length 0 drops the distance
  // and a count of 0 drops the controls. 2500 becomes 2.5km and 3000 becomes 3km. The name comes
  // back exactly as stored, markup included.
  it.each([
    [{ name: 'A-Rata', length: 2500, controls: [31, 32, [33, 34], 100] }, 'A-Rata', ', 2.5km / 4 rastia'],
    [{ name: 'B', length: 3000, controls: [100] }, 'B', ', 3km'],
    [{ name: 'C', controls: [31, [32, 33, 34], 100] }, 'C', ' / 4 rastia'],
    [{ name: 'D 2.5km', length: 2500, controls: [] }, 'D 2.5km', ', 2.5km'],
    [{ name: '<i>E</i>', length: 0, controls: [0] }, '<i>E</i>', ''],
  ])('%o shows %j then %j', (fields, name, details) => {
    expect(courseRow(course(fields))).toEqual({ name, details });
  });
});

describe('codemaps', () => {
  // The last column is the id to apply, undefined meaning none. The text "1" finds the codemap
  // with the number 1, and the result is that codemap's own numeric id.
  it.each([
    ['a number', 1, null, 1],
    ['its digits', '1', null, 1],
    ['a text id', 'k2', null, 'k2'],
    ['an unknown id', 3, null, undefined],
    ['none', null, null, undefined],
    ['any, for an event that has its own', 1, 'k2', undefined],
  ])('the default codemap given as %s', (_case, wanted, own, applied) => {
    const event: Event = { ...newEvent(), codemap: own };
    expect(defaultCodemap(event, { settings: { codemap: wanted } }, CODEMAPS)).toBe(applied);
  });

  it('no default without known codemaps or a user', () => {
    expect(defaultCodemap(newEvent(), { settings: { codemap: 1 } }, [])).toBeUndefined();
    expect(defaultCodemap(newEvent(), null, CODEMAPS)).toBeUndefined();
  });

  it("the event's codemap is the one of the identical id", () => {
    expect(getCodemap({ ...newEvent(), codemap: 'k2' }, CODEMAPS)?.name).toBe('Seura');
    // Stricter than the default's matching: the text "1" does not find the number 1.
    expect(getCodemap({ ...newEvent(), codemap: '1' }, CODEMAPS)).toBeNull();
    expect(getCodemap({ ...newEvent(), codemap: null }, CODEMAPS)).toBeNull();
  });
});

describe('editing the courses', () => {
  it('numbers the courses in list order with the event id', () => {
    // The names are out of alphabetical order to show that the position alone decides the number.
    const event: Event = { id: 7, courses: [course({ name: 'B' }), course({ name: 'A' })] };
    setCourses(event);
    expect(event.courses.map((c) => [c.name, c.number, c.event])).toEqual([
      ['B', 1, 7],
      ['A', 2, 7],
    ]);
  });

  it('a multisport event makes every course orienteering; orienteering changes none', () => {
    const event: Event = { type: EventType.Orienteering, courses: [course({ type: CourseType.Rogaining })] };
    changeType(event);
    // Rogaining survives the first call because an orienteering event leaves its courses alone;
    // after the switch to multisport the same course is rewritten.
    expect(event.courses[0].type).toBe(CourseType.Rogaining);
    event.type = EventType.Multisport;
    changeType(event);
    expect(event.courses[0].type).toBe(CourseType.Orienteering);
  });

  it('removing a main course makes its forkings main courses; others keep their main course', () => {
    const main = course({ id: 'b', name: 'B' });
    const other = course({ id: 'c', name: 'C' });
    const courses = [main, course({ id: 'b1', parentId: 'b' }), other, course({ id: 'c1', parentId: 'c' })];
    removeCourse(courses, main);
    // The freed forking gets an explicit null. Course c keeps its undefined parentId, which shows
    // that only courses pointing at the removed one are touched.
    expect(courses.map((c) => [c.id, c.parentId])).toEqual([
      ['b1', null],
      ['c', undefined],
      ['c1', 'c'],
    ]);
  });

  it('the removal question shows the name as text and the warning bold only for a course with results', () => {
    const ask = (fields: Partial<Course>) => courseRemovalMessage(course(fields), 'Poistetaanko', 'Tulokset poistuvat!');
    expect(ask({ name: 'A', resultcount: 0 })).toBe('Poistetaanko A?');
    // The name is escaped while the warning keeps its real bold tags, since the whole text is
    // shown as markup.
    expect(ask({ name: '<img src=x onerror=alert(1)>', resultcount: 3 })).toBe(
      'Poistetaanko &lt;img src=x onerror=alert(1)&gt;? <b>Tulokset poistuvat!</b>',
    );
  });
});

describe('leaving', () => {
  // A function, so each use gets its own record and no test sees another's edits.
  const fetched = (): Event => ({
    uuid: 'e1',
    id: 1,
    name: 'Kevät',
    begin: '2026-05-01T09:00:00',
    end: '2026-05-01T21:00:00',
    courses: [course({ id: 'a', name: 'A' }), course({ id: 'b', name: 'B' })],
  });

  it('dates are written only when both pickers hold one', () => {
    const event: Event = newEvent();
    writeDates(event, '2026-05-01T09:00:00', null);
    // The begin was given but is not written either: the two dates go in together or not at all.
    expect([event.begin, event.end, canSave({ ...event, name: 'X' })]).toEqual([undefined, undefined, false]);
    writeDates(event, '2026-05-01T09:00:00', '2026-05-01T12:00:00');
    expect(canSave({ ...event, name: 'X' })).toBe(true);
    // A name of spaces counts as missing.
    expect(canSave({ ...event, name: '  ' })).toBe(false);
  });

  it('untouched dates, and no change at all, leave the event unchanged; a reorder or any edit changes it', () => {
    const reference = fetched();
    // The reference is numbered first, as the page does it; the renumbering of the copy below then
    // changes nothing.
    setCourses(reference);
    const event = deepCopy(reference);
    writeDates(event, event.begin!, event.end!);
    setCourses(event);
    expect(eventChanged(event, reference)).toBe(false);
    event.courses.reverse();
    // After the reversal B has number 1 and A number 2, so the order shows in the fields as well
    // as in the list.
    setCourses(event);
    expect(eventChanged(event, reference)).toBe(true);
    // An empty series is not the same as a missing one, so it counts as an edit.
    expect(eventChanged({ ...deepCopy(reference), serie: '' }, reference)).toBe(true);
    // Without a reference the event is always changed, which is how a new event gets its question.
    expect(eventChanged(newEvent(), null)).toBe(true);
  });

  it("the saved copy carries each link url encoded once; the page's record keeps it plain", () => {
    // The first url shows "&" becoming "%26". The second shows "ä" as its UTF-8 bytes "%C3%A4",
    // the space as "%20" and a plain "%" as "%25".
    const event: Event = { ...fetched(), links: [{ url: 'https://example.org/r?lang=fi&sivu=ohjeet' }, { url: 'https://example.org/ä ö/50%' }] };
    const first = eventForSave(event);
    // Saving twice from one event must give equal copies; had the first call changed the event,
    // the second would turn "%26" into "%2526".
    const again = eventForSave(event);
    expect(first.links).toEqual([{ url: 'https://example.org/r?lang=fi%26sivu=ohjeet' }, { url: 'https://example.org/%C3%A4%20%C3%B6/50%25' }]);
    expect(again).toEqual(first);
    expect(event.links![0].url).toBe('https://example.org/r?lang=fi&sivu=ohjeet');
    expect(eventForSave(fetched()).links).toBeUndefined();
  });

  it.each([
    ["the URI's reserved characters", "a;/?:@=+$,#-_.!~*'()", "a;/?:@=+$,#-_.!~*'()"],
    ['a lone surrogate, which has no UTF-8 form', 'x\uD800', 'x\uD800'],
  ])('encodeLinkUrl keeps %s', (_case, url, encoded) => {
    expect(encodeLinkUrl(url)).toBe(encoded);
  });
});
