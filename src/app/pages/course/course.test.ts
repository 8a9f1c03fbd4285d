/*
 * Pins the course editor's rules as plain function calls, without a component. The controls text
 * is checked in both directions and as filled from a card, then the main-course choice, the rows
 * and title. The last group follows a course through closing: openForm reads it into a form, and
 * normaliseCourse writes the form back by changing the course object itself. Those tests therefore
 * build their own course from newCourse(), while the forkings group can share one list because its
 * functions only read.
 */
import { describe, expect, it } from 'vitest';
import { mapCodes } from '../../evaluation';
import { type Codemap, type Course, type Controltime, CourseType, PointSystem, newCourse } from '../../records';
import {
  DEFAULT_DURATION,
  cardControlsText,
  controlsText,
  courseTitle,
  getCourses,
  getSubCourses,
  isParent,
  normaliseCourse,
  numberOrNull,
  openForm,
  parseControls,
  showsTypeRow,
} from './course';

/**
 * Passed to openForm as the current time, so a course without a start time gets a predictable text
 * and no test depends on the clock.
 */
const NOW = '2026-12-19T12:34:56';

describe('the controls text', () => {
  // The text is wrapped in brackets and read as JSON, so blanks around codes and commas cost
  // nothing, and an empty or blank text becomes "[]", an empty list rather than null.
  it.each([
    ['31, 32, [33, 34], 100', [31, 32, [33, 34], 100]],
    ['31,32,[33,34],100', [31, 32, [33, 34], 100]],
    ['  [ 31 ,32 ] , 0 ', [[31, 32], 0]],
    ['', []],
    ['   ', []],
  ])('%j reads as %j', (text, controls) => {
    expect(parseControls(text)).toEqual(controls);
  });

  // Refusals come from three stages. Letters, quotes, minus, point and exponent fail the character
  // test; stray commas, a leading zero and unbalanced brackets fail JSON.parse, "31],[32" because
  // it becomes two arrays side by side. Nested or empty groups and the huge code do parse, and
  // only the check of each entry rejects them: 99999999999999999999 is past the safe integer
  // range.
  it.each([
    ['a trailing comma', '31,32,'],
    ['two commas', '31,,32'],
    ['letters', '31,3a,100'],
    ['a leading zero', '31,032,100'],
    ['a quoted code', '31,"32",100'],
    ['a nested group', '31,[32,[33,34]],100'],
    ['an empty group', '31,[],100'],
    ['a negative code', '31,-32,100'],
    ['a fraction', '31,32.5,100'],
    ['an exponent', '31,1e2'],
    ['an unclosed group', '31,[32,33,100'],
    ['a list ended early', '31],[32'],
    ['a code too large to keep', '31,99999999999999999999'],
  ])('%s is refused', (_case, text) => {
    expect(parseControls(text)).toBeNull();
  });

  it('is written without blanks and reads back to the same list', () => {
    const controls = [31, 32, [33, 34], 100];
    expect(controlsText(controls)).toBe('31,32,[33,34],100');
    expect(parseControls(controlsText(controls))).toEqual(controls);
    // An empty list is "[]" before its brackets are cut off, and a missing list skips JSON
    // altogether; both must open as an empty field.
    expect([controlsText([]), controlsText(undefined)]).toEqual(['', '']);
  });
});

describe("a card's codes", () => {
  // 145 and 135 share the external code 35, so a card may carry either one. 32 is in no entry and
  // has to come through the translation unchanged.
  const codemap: Codemap = { id: 1, name: 'Leimasimet', codes: [{ internals: [131], external: 31 }, { internals: [145, 135], external: 35 }] };
  const punches = (codes: number[]): Controltime[] => codes.map((code, i) => ({ number: i + 1, code, time: 60 * i }));

  // The finish punch is filtered out before the translation, so 250 is compared as the raw code on
  // the card. In the first case 131, 32, 145, 250 shrinks to 131, 32, 145 and then becomes
  // 31,32,35.
  it.each([
    ['translated through the codemap, the finish punch dropped', [131, 32, 145, 250], codemap, '31,32,35'],
    ['repeats kept', [131, 131, 32, 32, 250], codemap, '31,31,32,32'],
    ['as punched without a codemap', [131, 32, 250], null, '131,32'],
    ['a card with no punches', [250], codemap, ''],
  ])('%s', (_case, codes, map, text) => {
    expect(cardControlsText(punches(codes), (list) => mapCodes(list, map))).toBe(text);
  });
});

describe('main course and forkings', () => {
  // The id doubles as uuid and, in capitals, as name, so expectations can tell ids ("b1") from the
  // names that getSubCourses joins ("B1").
  const course = (id: string, parentId: string | null = null): Course => ({ ...newCourse(), id, uuid: id, name: id.toUpperCase(), parentId });
  const [a, b, b1, b2, c] = [course('a'), course('b'), course('b1', 'b'), course('b2', 'b'), course('c')];
  const courses = [a, b, b1, b2, c];

  it('offers the other courses that are no forking; names the forkings', () => {
    expect(getCourses(courses, a).map((x) => x.id)).toEqual(['b', 'c']);
    // A forking is still offered its present main course b, but not its sibling b2, which has a
    // parent of its own.
    expect(getCourses(courses, b1).map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect([isParent(courses, b), isParent(courses, a), isParent(courses, b1)]).toEqual([true, false, false]);
    expect([getSubCourses(courses, b), getSubCourses(courses, a)]).toEqual(['B1, B2', '']);
  });
});

describe('the rows shown', () => {
  // The type must really equal the orienteering value 0: null and a missing type are not taken for
  // 0, and an external event hides the row even when its type matches.
  it.each([
    [{ type: 0 }, true],
    [{ type: 1 }, false],
    [{ type: null }, false],
    [{}, false],
    [{ type: 0, external: true }, false],
  ])('the type row in an event %o: %s', (fields, shown) => {
    expect(showsTypeRow({ courses: [], ...fields })).toBe(shown);
  });

  // An empty name falls back to the new-course text, length 0 adds no kilometres, and a length
  // held as text is converted first, so '4200' reads 4.2km. Markup in a name stays literal text.
  it.each([
    [{ name: 'A-Rata', length: 2500 }, 'A-Rata, 2.5km'],
    [{ name: '', length: 3000 }, 'Uusi rata, 3km'],
    [{ name: '<b>A</b>', length: 0 }, '<b>A</b>'],
    [{ name: 'B', length: '4200' as unknown as number }, 'B, 4.2km'],
  ])('title of %o is %j', (fields, title) => {
    expect(courseTitle({ ...newCourse(), ...fields }, 'Uusi rata')).toBe(title);
  });

  // The empty text needs its own check, since Number('') is 0 and an emptied field would otherwise
  // be stored as zero.
  it.each([
    [2500, 2500],
    ['2500', 2500],
    ['', null],
    [null, null],
    [Number.NaN, null],
    ['abc', null],
  ])('number field %j is kept as %j', (value, kept) => {
    expect(numberOrNull(value)).toBe(kept);
  });
});

describe('the course when the editor closes', () => {
  const O = CourseType.Orienteering;
  const R = CourseType.Rogaining;
  const START = '2026-12-19T11:00:07';

  // Free start outranks the rest: it clears the start time even with mass start on. Without it,
  // either mass start or the rogaining type is enough to keep the form's time.
  it.each([
    ['orienteering, free start', O, true, true, null],
    ['orienteering, no free start, no mass start', O, false, false, null],
    ['orienteering, mass start', O, false, true, START],
    ['rogaining, no free start: the start time kept without a mass-start toggle', R, false, false, START],
    ['rogaining, free start', R, true, false, null],
  ])('%s: start time %s', (_case, type, freestart, massStart, starttime) => {
    const course: Course = { ...newCourse(), type, freestart };
    normaliseCourse(course, { massStart, starttime: START, duration: 5400 });
    expect(course.starttime).toBe(starttime);
  });

  it('an untouched new rogaining course gets 3:00:00 and LASTCODE', () => {
    const course: Course = { ...newCourse(), type: R, freestart: false };
    normaliseCourse(course, openForm(course, NOW));
    expect(course).toMatchObject({ duration: DEFAULT_DURATION, pointsystem: PointSystem.LASTCODE, starttime: NOW });
  });

  // Null counts as a deliberate value and survives, while the text '2' is replaced, not converted
  // to ONEPOINT. FIRSTCODE is 0, so a plain truthiness check here would wrongly overwrite it.
  it.each([
    ['absent', undefined, false, PointSystem.LASTCODE],
    ['a text', '2', true, PointSystem.LASTCODE],
    ['null', null, true, null],
    ['FIRSTCODE', 0, true, PointSystem.FIRSTCODE],
    ['ONEPOINT', 2, true, PointSystem.ONEPOINT],
  ])('a rogaining point system %s stays or becomes LASTCODE', (_case, value, present, kept) => {
    // Spreading false adds no property, so the "absent" case leaves the course without a point
    // system from this row.
    const course: Course = { ...newCourse(), type: R, ...(present && { pointsystem: value as PointSystem }) };
    normaliseCourse(course, openForm(course, NOW));
    expect(course.pointsystem).toBe(kept);
  });

  // Leaving rogaining stores 0 in both fields. On return the two differ: duration 0 is not
  // positive, so openForm offers 10800, but point system 0 is a valid number and stays FIRSTCODE.
  it('a switch to orienteering zeroes duration and point system; back to rogaining opens at 3:00:00 and keeps FIRSTCODE', () => {
    const course: Course = { ...newCourse(), type: R, duration: 7200, pointsystem: PointSystem.LASTCODE };
    course.type = O;
    normaliseCourse(course, openForm(course, NOW));
    expect([course.duration, course.pointsystem]).toEqual([0, PointSystem.FIRSTCODE]);
    course.type = R;
    const form = openForm(course, NOW);
    normaliseCourse(course, form);
    expect([form.duration, course.duration, course.pointsystem]).toEqual([DEFAULT_DURATION, DEFAULT_DURATION, PointSystem.FIRSTCODE]);
  });

  // 88200 s is 24 h 30 min, more than a day, and must not wrap. A picked 0 is stored as it is, yet
  // the next opening shows 3:00:00, because openForm treats 0 as no duration.
  it('a picked 0:00:00 is kept, a 24:30:00 duration too; the form opens from the course', () => {
    const course: Course = { ...newCourse(), type: R, duration: 88200, starttime: START, freestart: false };
    const form = openForm(course, NOW);
    expect(form).toEqual({ massStart: true, starttime: START, duration: 88200 });
    normaliseCourse(course, { ...form, duration: 0 });
    expect(course.duration).toBe(0);
    expect(openForm(course, NOW).duration).toBe(DEFAULT_DURATION);
  });

  it('length and penalty are numbers, an emptied field null; absent fields stay absent', () => {
    const course = { ...newCourse(), length: '2500', penalty: '' } as unknown as Course;
    normaliseCourse(course, openForm(course, NOW));
    expect([course.length, course.penalty]).toEqual([2500, null]);
    const bare = newCourse();
    normaliseCourse(bare, openForm(bare, NOW));
    // Conversion runs only for fields the course already has, so closing the editor must not add
    // length or penalty keys to a course that lacked them.
    expect('length' in bare || 'penalty' in bare).toBe(false);
  });
});
