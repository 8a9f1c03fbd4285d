/*
 * Checks the plain functions behind the automat screen, without building the Angular component.
 * Most cases are table rows of input and expected output. For the screen, a row lays a few fields
 * over the WAITING state, shown turns the answer of visible into a list of element names, and that
 * list is compared whole. The remaining groups cover how details are worded, which road a card
 * takes, when a registration is accepted and how a visibility time is bounded.
 */
import { describe, expect, it } from 'vitest';
import { type Course, type Participant, ResultStatus, newParticipant } from '../../records';
import {
  AutomationMode,
  CourseMode,
  DisplayMode,
  type ScreenFields,
  type Visible,
  courseChoice,
  dispatch,
  lookupFor,
  participantLabel,
  placing,
  registrationAccepted,
  visibilityMs,
  visible,
} from './automat';

/**
 * The base state: a finish automat that is ready and has no card in hand. A row names only what
 * differs from it, and shown spreads both into a new object, so one row does not change the next.
 */
const WAITING: ScreenFields = {
  automationMode: AutomationMode.FINISHAUTOMAT,
  courseMode: CourseMode.AUTOMATIC,
  init: true,
  handling: false,
  success: false,
  displayMode: DisplayMode.REGISTRATION,
  showCourses: false,
  selectParticipants: [],
  participant: newParticipant(),
  position: null,
};

/**
 * Has a name by default because a record without one is not shown as accepted. The fields come
 * last, so a row can replace the name too, as with Liisa.
 */
const named = (fields: Partial<Participant>): Participant => ({ ...newParticipant(), name: 'Matti', ...fields });

/** The elements shown: the flags that are true, the placing when there is one. */
function shown(fields: Partial<ScreenFields>): string[] {
  // Turns the flags into text: a true flag gives its key, another value gives key=value, so
  // placeNumber 5 becomes "placeNumber=5". Only false and null are dropped; a 0 or an empty string
  // would stay in the list and fail the row.
  const screen: Visible = visible({ ...WAITING, ...fields });
  return Object.entries(screen)
    .filter(([, value]) => value !== false && value !== null)
    .map(([key, value]) => (typeof value === 'boolean' ? key : `${key}=${value}`));
}

describe('visible', () => {
  it.each<[string, Partial<ScreenFields>, string[]]>([
    ['mode choice', { automationMode: null, courseMode: null, init: false }, ['eventHeader', 'modeButtons', 'logo']],
    [
      'course-mode choice: the logo hides',
      { automationMode: AutomationMode.STARTAUTOMAT, courseMode: null, init: false, showCourses: true },
      ['eventHeader', 'courseModeButtons'],
    ],
    ['waiting', {}, ['readPrompt', 'logo']],
    ['participant choice', { selectParticipants: [named({}), named({ name: 'Liisa' })] }, ['participantChooser']],
    [
      'course choice',
      { handling: true, success: true, showCourses: true },
      ['registrationOutcome', 'courseChooser'],
    ],
    [
      'registration accepted with a payment text',
      { handling: true, success: true, participant: named({ paymentInfo: 'Maksettu' }) },
      ['checkMark', 'registrationOutcome', 'registrationAccepted', 'paymentInfo'],
    ],
    [
      'already in the terrain: no contact line',
      { handling: true, participant: { ...newParticipant(), status: ResultStatus.STARTED } },
      ['cross', 'registrationOutcome', 'inTerrainRefusal'],
    ],
    ['incomplete registration', { handling: true }, ['cross', 'registrationOutcome', 'incompleteRefusal']],
    [
      'result OK, first place: no check mark on a result',
      { handling: true, success: true, displayMode: DisplayMode.RESULT, participant: named({ status: ResultStatus.OK }), position: 1 },
      ['resultOutcome', 'resultAccepted', 'placeImage=assets/img/1st.png'],
    ],
    [
      'result OK, fifth, on a rental card',
      {
        handling: true,
        success: true,
        displayMode: DisplayMode.RESULT,
        participant: named({ status: ResultStatus.OK, rentalEmit: true }),
        position: 5,
      },
      ['resultOutcome', 'resultAccepted', 'rentalReminder', 'placeNumber=5'],
    ],
    [
      'result not accepted',
      { handling: true, displayMode: DisplayMode.RESULT, participant: named({ status: ResultStatus.UNKNOWN }), position: 2 },
      ['cross', 'resultOutcome', 'resultRefused'],
    ],
    [
      'result OK without a name is not shown as accepted',
      { handling: true, success: true, displayMode: DisplayMode.RESULT, participant: { ...newParticipant(), status: ResultStatus.OK } },
      ['resultOutcome'],
    ],
    ['result not found: the prompt stays', { success: false, displayMode: DisplayMode.RESULT }, ['readPrompt', 'logo']],
  ])('%s', (_name, fields, expected) => {
    // The whole list is compared, so an extra element fails as surely as a missing one. Order
    // counts as well: the names must stand in the order in which visible creates its properties.
    expect(shown(fields)).toEqual(expected);
  });
});

describe('the outcome details', () => {
  // Places 1 to 3 have a picture and no number, and from 4 on it is the reverse. Both 0 and null
  // mean not placed and give neither.
  it.each<[number | null, string | null, number | null]>([
    [1, 'assets/img/1st.png', null],
    [2, 'assets/img/2nd.png', null],
    [3, 'assets/img/3rd.png', null],
    [4, null, 4],
    [27, null, 27],
    [0, null, null],
    [null, null, null],
  ])('place %s', (position, image, number) => {
    expect(placing(position)).toEqual({ image, number });
  });

  // The length in metres is shown in kilometres, 4100 as ", 4.1km", unless the name already tells
  // it. "Sprintti 15.2km" with 5200 shows why a plain substring search is not enough: "5.2km"
  // occurs inside "15.2km", yet the length must still be added. A course without a length adds
  // nothing.
  it.each<[Partial<Course>, { name: string; length: string }]>([
    [{ name: 'B-rata', length: 4100 }, { name: 'B-rata', length: ', 4.1km' }],
    [{ name: 'Sprintti 5.2km', length: 5200 }, { name: 'Sprintti 5.2km', length: '' }],
    [{ name: 'Sprintti 15.2km', length: 5200 }, { name: 'Sprintti 15.2km', length: ', 5.2km' }],
    [{ name: 'Rogaining 3 h' }, { name: 'Rogaining 3 h', length: '' }],
  ])('course row %o', (course, row) => {
    expect(courseChoice({ id: 'x', uuid: 'x', controls: [], freestart: true, ...course })).toEqual(row);
  });

  // An empty bib number counts as none, so no brackets appear. With a bib but no name the space
  // after the brackets stays, as in "(7) ".
  it('labels a candidate by bib number and name, or the name alone', () => {
    expect(participantLabel(named({ bibnumber: 102 }))).toBe('(102) Matti');
    expect(participantLabel(named({ bibnumber: '' }))).toBe('Matti');
    expect(participantLabel({ ...newParticipant(), bibnumber: 7 })).toBe('(7) ');
  });
});

describe('where a card goes', () => {
  // The start refuses a competitor who has already started and registers others, also when the
  // status is null. The finish treats either status as a result. The full automat decides by
  // status: registered goes to registration, started to result.
  it.each<[AutomationMode, ResultStatus | null, string]>([
    [AutomationMode.STARTAUTOMAT, ResultStatus.STARTED, 'in-terrain'],
    [AutomationMode.STARTAUTOMAT, ResultStatus.REGISTERED, 'registration'],
    [AutomationMode.STARTAUTOMAT, null, 'registration'],
    [AutomationMode.FINISHAUTOMAT, ResultStatus.STARTED, 'result'],
    [AutomationMode.FINISHAUTOMAT, ResultStatus.REGISTERED, 'result'],
    [AutomationMode.FULLAUTOMAT, ResultStatus.REGISTERED, 'registration'],
    [AutomationMode.FULLAUTOMAT, ResultStatus.STARTED, 'result'],
  ])('%s with status %s: %s', (mode, status, road) => {
    expect(dispatch(mode, status)).toBe(road);
  });

  // A strict comparison of '4' with the number 4 is false, so a status held as text has to be
  // converted before it is compared.
  it('a status held as text counts by value', () => {
    expect(dispatch(AutomationMode.FULLAUTOMAT, '4')).toBe('result');
  });

  // With no record there is no status to decide by, so the mode alone settles it; the full automat
  // then takes the card as a new registration.
  it('looks a card the list lacks up as a result only at the finish', () => {
    expect([AutomationMode.STARTAUTOMAT, AutomationMode.FINISHAUTOMAT, AutomationMode.FULLAUTOMAT].map(lookupFor)).toEqual([
      'registration',
      'result',
      'registration',
    ]);
  });

  // A name is required whatever the payment, and one made of spaces counts as empty. Payment
  // matters only when the check is on: unpaid Matti is refused with it and accepted without it.
  it.each<[Partial<Participant>, boolean, boolean]>([
    [{ name: 'Matti', payment: true }, true, true],
    [{ name: 'Matti', payment: false }, true, false],
    [{ name: 'Matti', payment: false }, false, true],
    [{ name: '   ', payment: true }, false, false],
    [{ name: '' }, false, false],
  ])('registration %o with payment check %s: accepted %s', (fields, paymentCheck, accepted) => {
    expect(registrationAccepted({ ...newParticipant(), ...fields }, paymentCheck)).toBe(accepted);
  });
});

describe('the visibility time handed to the timer', () => {
  // Seconds become milliseconds, also from text: '3' gives 3000. Negative, empty, null and
  // non-numeric input give 0. The ceiling is 600 seconds, so 2,200,000 comes out as 600,000 ms,
  // not 2,200,000,000. Infinity is not cut to the ceiling but counts as unusable and gives 0.
  it.each<[unknown, number]>([
    [10, 10_000],
    ['3', 3000],
    [0, 0],
    [-5, 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [600, 600_000],
    // Stored before the bound: setTimeout would fire at once for more than 2^31-1 ms.
    [2_200_000, 600_000],
    [Infinity, 0],
  ])('%o s: %o ms', (seconds, ms) => {
    expect(visibilityMs(seconds)).toBe(ms);
  });
});
