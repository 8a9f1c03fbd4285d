/*
 * Checks the rules of the finish form as plain functions, with no component or browser involved.
 * Small builders make a participant or a course from defaults plus the fields a case is about, and
 * tables run one rule over its cases. The button texts are compared with the real Finnish and
 * Swedish translation files, so a renamed key or a changed text fails here too.
 */
import { describe, expect, it } from 'vitest';
import fi from '../../../assets/i18n/fi.json';
import sv from '../../../assets/i18n/sv.json';
import { type Course, CourseType, type Participant, ResultStatus, newParticipant } from '../../records';
import {
  NOTIME_BUTTON,
  STATUS_BUTTONS,
  autoSaves,
  bibnumberShown,
  courseChoices,
  hasAdditionalPenalty,
  manualTimeShown,
  missingControlsShown,
  pointsShown,
  punchButtonsShown,
  punchLists,
  tapOutcome,
} from './finish-form';

/**
 * The given fields are spread last and so win over the defaults, including an explicit null.
 */
const result = (fields: Partial<Participant> = {}): Participant => ({ ...newParticipant(), ...fields });
const PUNCH = [{ number: 1, code: 31, time: 100 }];
/**
 * Has no `type` unless a test gives one, which makes it neither an orienteering nor a rogaining
 * course; the cases that call `course()` bare depend on that.
 */
const course = (fields: Partial<Course> = {}): Course => ({ id: 'c', uuid: 'c', controls: [31, 100], freestart: true, ...fields });

describe('the two-tap rule', () => {
  // The rows follow the order of the checks in `tapOutcome`: name, then status, then course. In
  // the first row status and course would allow saving, so only the blank name, empty after
  // trimming, can stop it. The fourth row reaches the course check because DSQ is already
  // selected.
  it.each([
    ['no name', { name: '  ', status: ResultStatus.OK, course: 'c' }, ResultStatus.OK, 'no-name'],
    ['another status selects', { name: 'A', status: ResultStatus.OK, course: 'c' }, ResultStatus.DSQ, 'select'],
    ['nothing selected yet', { name: 'A', status: null, course: 'c' }, ResultStatus.NOTIME, 'select'],
    ['selected, no course', { name: 'A', status: ResultStatus.DSQ, course: null }, ResultStatus.DSQ, 'no-course'],
    ['selected saves', { name: 'A', status: ResultStatus.UNKNOWN, course: 'c' }, ResultStatus.UNKNOWN, 'save'],
  ] as const)('%s', (_, fields, tapped, outcome) => {
    expect(tapOutcome(result(fields as Partial<Participant>), tapped)).toBe(outcome);
  });

  it('automatic saving takes only an OK result with a name and a course', () => {
    // The first result meets all three conditions, and each of the next three breaks exactly one:
    // status, name, course.
    expect(autoSaves(result({ name: 'A', status: ResultStatus.OK, course: 'c' }))).toBe(true);
    expect(autoSaves(result({ name: 'A', status: ResultStatus.UNKNOWN, course: 'c' }))).toBe(false);
    expect(autoSaves(result({ name: '', status: ResultStatus.OK, course: 'c' }))).toBe(false);
    expect(autoSaves(result({ name: 'A', status: ResultStatus.OK, course: null }))).toBe(false);
  });
});

describe('buttons and rows', () => {
  /** A button's text in a translation table ("Result.dsq" → the "Result" section's "dsq"). */
  const textOf = (table: Record<string, unknown>, key: string) =>
    key.split('.').reduce<unknown>((section, part) => (section as Record<string, unknown> | undefined)?.[part], table);

  // Status, colour and text belong together: a swap of any two is a wrong result saved with one tap.
  it.each([
    [ResultStatus.OK, 'primary', 'Hyväksytty', 'Godkänd'],
    [ResultStatus.DSQ, 'danger', 'Hylätty', 'Diskvalificerad'],
    [ResultStatus.DNF, 'secondary', 'Keskeytti', 'Avbröt'],
    [ResultStatus.UNKNOWN, 'banner', 'Käsittele myöhemmin', 'Hantera senare'],
    [ResultStatus.NOTIME, 'primary', 'Ei aikaa', 'Utan tid'],
  ])('the button of status %s is %s and reads "%s" ("%s")', (status, color, fiText, svText) => {
    // NOTIME is kept outside `STATUS_BUTTONS`, so it is added here to look up all five by status.
    const button = [...STATUS_BUTTONS, NOTIME_BUTTON].find((b) => b.status === status);
    expect(button?.color).toBe(color);
    expect(textOf(fi, button!.key)).toBe(fiText);
    expect(textOf(sv, button!.key)).toBe(svText);
  });

  it.each([
    ['idle', false, [], true, false],
    ['in use with punches', true, PUNCH, true, false],
    ['in use without punches', true, [], false, true],
  ])('%s: status buttons %s, manual time %s', (_, handlingResult, controltimes, punchButtons, manual) => {
    // The two rules are opposites while the form is in use. An idle form with no punches still
    // shows the status buttons, because `punchButtonsShown` is true whenever nothing is being
    // handled.
    const state = { handlingResult: handlingResult as boolean, result: result({ controltimes }) };
    expect(punchButtonsShown(state)).toBe(punchButtons);
    expect(manualTimeShown(state)).toBe(manual);
  });

  it('shows the bib number when the result has one or the setting asks', () => {
    expect(bibnumberShown(result({ bibnumber: 12 }), false)).toBe(true);
    expect(bibnumberShown(result(), false)).toBe(false);
    expect(bibnumberShown(result(), true)).toBe(true);
  });

  it('shows missing controls without a course or on orienteering, points on rogaining while undecided or OK, DSQ, DNF', () => {
    const missing = [{ number: 1, code: 31 }];
    const rogaining = course({ type: CourseType.Rogaining });
    expect(missingControlsShown(missing, null)).toBe(true);
    expect(missingControlsShown(missing, course({ type: CourseType.Orienteering }))).toBe(true);
    // A course without a type is no orienteering course.
    expect(missingControlsShown(missing, course())).toBe(false);
    expect(missingControlsShown(missing, rogaining)).toBe(false);
    expect(missingControlsShown([], null)).toBe(false);
    expect(pointsShown(result({ status: null }), rogaining)).toBe(true);
    expect(pointsShown(result({ status: ResultStatus.DNF }), rogaining)).toBe(true);
    // NOTIME is not among the statuses that keep the points open, so they hide even on a rogaining
    // course; the next line has an allowed status but no rogaining course.
    expect(pointsShown(result({ status: ResultStatus.NOTIME }), rogaining)).toBe(false);
    expect(pointsShown(result({ status: ResultStatus.OK }), course())).toBe(false);
  });

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [5, true],
    ['abc', true],
  ])('additional penalty %j has a clear button: %s', (value, shown) => {
    // The text "0" converts to the number 0 and counts as no penalty. "abc" converts to NaN, which
    // is not 0, so the field still offers its clear button.
    expect(hasAdditionalPenalty(result({ additionalPenalty: value as never }))).toBe(shown);
  });

  it('lists the courses in order, leaving out a length the name shows', () => {
    // 5500 m becomes "5.5km" after the name A. The name of the second course already contains
    // "4.1km", so its 4100 m is not added again, and the third has no length to show.
    const event = { courses: [course({ id: 'a', name: 'A', length: 5500 }), course({ id: 'b', name: 'B, 4.1km', length: 4100 }), course({ id: 'c', name: 'C' })] };
    expect(courseChoices(event).map((c) => c.label)).toEqual(['A, 5.5km', 'B, 4.1km', 'C']);
  });

  it('joins codes and times of the punches with ","', () => {
    // A time of -1 is kept as it is, so both lists have the same number of entries and stay
    // matched by position.
    expect(punchLists([{ code: 31, time: 100 }, { code: 250, time: -1 }])).toEqual({ codelist: '31,250', timelist: '100,-1' });
  });
});
