/**
 * Rules of the self-service automat, free of the framework: its modes, what each screen shows
 * (`visible`), the placing, the course chooser's rows, where a card goes (`dispatch`), the
 * acceptance of a registration, and the automat's own texts and display times.
 */

import { type Course, type Participant, ResultStatus, VISIBILITY_TIME_MAX, courseLabel, sameValue } from '../../records';
import { choiceLabel } from '../reader/identification';
import { hasName } from '../reader/start-registration';

export enum AutomationMode {
  STARTAUTOMAT = 'START',
  FINISHAUTOMAT = 'FINISH',
  FULLAUTOMAT = 'FULL',
}

export enum CourseMode {
  MANUAL = 'MANUAL',
  AUTOMATIC = 'AUTOMATIC',
}

export enum DisplayMode {
  REGISTRATION = 'REGISTRATION',
  RESULT = 'RESULT',
}

// Texts on the screen.
export const SELECT_PARTICIPANT_TEXT = 'Valitse osallistuja';
export const SELECT_COURSE_TEXT = 'Valitse rata';
export const CANCEL_REGISTRATION_TEXT = 'Peruuta rekisteröinti';
export const ALREADY_IN_TERRAIN_TEXT = 'Olet jo rekisteröitynyt maastoon!';
export const INCOMPLETE_REGISTRATION_TEXT = 'Rekisteröintitiedot ovat puutteelliset!';
export const RESULT_ACCEPTED_TEXT = 'Tulos hyväksytty';
export const RETURN_RENTAL_TEXT = 'Palauta lainakortti tapahtumajärjestäjälle!';

// Spoken texts.
export const SAY_REGISTERED = 'Rekisteröinti hyväksytty';
export const SAY_INCOMPLETE = 'Rekisteröintitiedot puutteelliset. Ole hyvä ja ota yhteyttä tapahtuman järjestäjään';
export const SAY_IN_TERRAIN = 'Olet jo rekisteröitynyt maastoon';
export const SAY_NOT_FOUND = 'Tietojasi ei löytynyt. Ole hyvä ja ota yhteyttä tapahtuman järjestäjään.';
export const SAY_CONTACT = 'Ole hyvä ja ota yhteyttä tapahtuman järjestäjään';
export const SAY_RETURN_RENTAL = 'Palauta lainakortti tapahtuman järjestäjälle';

// The kiosk guard.

/** A start automat's refusal of a competitor already in the terrain stays this long. */
export const IN_TERRAIN_MS = 2500;
/** A result that is not accepted stays this long. */
export const NOT_ACCEPTED_MS = 3000;
/** The alert banners of the automat. */
export const BANNER_MS = 2000;

/** The placing images of the first three. */
export const PLACE_IMAGES: Readonly<Record<number, string>> = {
  1: 'assets/img/1st.png',
  2: 'assets/img/2nd.png',
  3: 'assets/img/3rd.png',
};

/** The page's fields that decide what is on screen. */
export interface ScreenFields {
  automationMode: AutomationMode | null;
  courseMode: CourseMode | null;
  init: boolean;
  handling: boolean;
  success: boolean;
  displayMode: DisplayMode;
  showCourses: boolean;
  selectParticipants: readonly Participant[];
  participant: Pick<Participant, 'name' | 'status' | 'rentalEmit' | 'paymentInfo'>;
  position: number | null;
}

/** What is on screen; the parts of an outcome count only while the outcome itself is shown. */
export interface Visible {
  eventHeader: boolean;
  modeButtons: boolean;
  courseModeButtons: boolean;
  checkMark: boolean;
  cross: boolean;
  registrationOutcome: boolean;
  /** "Rekisteröinti hyväksytty", the name and the payment text. */
  registrationAccepted: boolean;
  /** The competitor's `paymentInfo`, in green. */
  paymentInfo: boolean;
  /** "Olet jo rekisteröitynyt maastoon!", without a contact line. */
  inTerrainRefusal: boolean;
  /** "Rekisteröintitiedot ovat puutteelliset!" and the contact line. */
  incompleteRefusal: boolean;
  resultOutcome: boolean;
  /** "Tulos hyväksytty", the placing, name, course and time. */
  resultAccepted: boolean;
  rentalReminder: boolean;
  /** "Hylkäysesitys" and the contact line. */
  resultRefused: boolean;
  /** The image of a place 1 to 3. */
  placeImage: string | null;
  /** A place above 3, in figures. */
  placeNumber: number | null;
  courseChooser: boolean;
  participantChooser: boolean;
  readPrompt: boolean;
  logo: boolean;
}

function filled(text: unknown): boolean {
  return typeof text === 'string' && text !== '';
}

/** The screen as the fields give it. */
export function visible(fields: ScreenFields): Visible {
  const { handling, success, showCourses, init } = fields;
  const choosing = fields.selectParticipants.length > 0;
  const participant = fields.participant;
  const registration = handling && fields.displayMode === DisplayMode.REGISTRATION;
  const result = handling && fields.displayMode === DisplayMode.RESULT;
  const accepted = registration && success && !showCourses;
  const refused = registration && !success && !showCourses;
  const inTerrain = refused && sameValue(participant?.status, ResultStatus.STARTED);
  const ok = sameValue(participant?.status, ResultStatus.OK);
  const resultAccepted = result && filled(participant?.name) && ok;
  const place = resultAccepted ? placing(fields.position) : { image: null, number: null };
  return {
    eventHeader: !handling && !init,
    modeButtons: !fields.automationMode,
    courseModeButtons: !!fields.automationMode && !fields.courseMode,
    checkMark: handling && success && fields.displayMode !== DisplayMode.RESULT && !showCourses,
    cross: handling && !success && !showCourses,
    registrationOutcome: registration,
    registrationAccepted: accepted,
    paymentInfo: accepted && filled(participant?.paymentInfo),
    inTerrainRefusal: inTerrain,
    incompleteRefusal: refused && !inTerrain,
    resultOutcome: result,
    resultAccepted,
    rentalReminder: result && participant?.rentalEmit === true,
    resultRefused: result && !ok,
    placeImage: place.image,
    placeNumber: place.number,
    courseChooser: handling && showCourses,
    participantChooser: choosing,
    readPrompt: !handling && init && !choosing,
    logo: !handling && !showCourses && !choosing,
  };
}

/** Places 1 to 3 as their image, a place above 3 in figures, nothing without a place. */
export function placing(position: number | null | undefined): { image: string | null; number: number | null } {
  const place = typeof position === 'number' && Number.isInteger(position) ? position : 0;
  if (place >= 1 && place <= 3) return { image: PLACE_IMAGES[place], number: null };
  return { image: null, number: place > 3 ? place : null };
}

/** A row of the course chooser: the name (drawn bold) and the length after it unless the name shows it. */
export function courseChoice(course: Course): { name: string; length: string } {
  const name = course?.name ?? '';
  const label = courseLabel(course, true);
  return { name, length: label.startsWith(name) ? label.slice(name.length) : label };
}

/** A row of the participant chooser: "(bib) name", or the name alone. */
export function participantLabel(candidate: Participant): string {
  return choiceLabel(candidate, '');
}

/** Where a candidate from the event's list goes. */
export type Road = 'in-terrain' | 'registration' | 'result';

export function dispatch(mode: AutomationMode | null, status: unknown): Road {
  const started = sameValue(status, ResultStatus.STARTED);
  switch (mode) {
    case AutomationMode.FINISHAUTOMAT:
      return 'result';
    case AutomationMode.FULLAUTOMAT:
      return started ? 'result' : 'registration';
    default:
      return started ? 'in-terrain' : 'registration';
  }
}

/** The lookup for a card that the event's list does not hold. */
export function lookupFor(mode: AutomationMode | null): 'registration' | 'result' {
  return mode === AutomationMode.FINISHAUTOMAT ? 'result' : 'registration';
}

/** A registration is accepted with a name and, while payments are checked, a payment. */
export function registrationAccepted(record: Participant, paymentCheck: boolean): boolean {
  return hasName(record) && (!paymentCheck || Boolean(record?.payment));
}

/**
 * A visibility time of the settings in ms; a missing or broken one counts as none, and one
 * stored above the bound (never committed on the settings screen) counts as the bound.
 */
export function visibilityMs(seconds: unknown): number {
  const n = Number(seconds);
  return Number.isFinite(n) && n > 0 ? Math.min(n, VISIBILITY_TIME_MAX) * 1000 : 0;
}
