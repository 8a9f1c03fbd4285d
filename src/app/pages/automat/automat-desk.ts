/**
 * The automat's card handling: who the card belongs to (the event's list, the runner database,
 * the service), where it goes (registration into the terrain or a result), the evaluation with
 * the finish rules, saving, sounds and speech, and how long each outcome stays. It works on the
 * page through `AutomatHost`; the page keeps the fields and the return to waiting.
 *
 * Each card begins a new answer round (the page's every return to waiting does): a lookup or
 * position answer for an earlier card is dropped.
 */

import type { Subscription } from 'rxjs';
import type { CardData } from '../../reader/card-data';
import {
  type Control,
  type Controltime,
  type Course,
  type Event,
  LogType,
  type Participant,
  ResultStatus,
  type Settings,
  deepCopy,
  formatDateTime,
  formatDuration,
  newParticipant,
  newUuid,
  sameValue,
} from '../../records';
import {
  type PositionAnswer,
  RESULTS_PATH,
  evaluateMissing,
  finalTimeText,
  getPenalty,
  getPoints,
  positionQuery,
  readPositionAnswer,
} from '../../evaluation/finish-rules';
import type { SoundPlayer } from '../../platform/device';
import type { ApiService } from '../../services/api.service';
import type { CommonService } from '../../services/common.service';
import type { Translator } from '../../services/dialogs';
import type { RegistrationService } from '../../services/registration.service';
import type { ResultService } from '../../services/result.service';
import { withQuery } from '../../services/rest-encoding';
import { isUuid } from '../../services/send-queue';
import type { SpeakService } from '../../services/speak.service';
import { AnswerRound, type RoundTicket } from '../reader/answer-round';
import { FAULTY_CARD_TEXT, NO_COURSES_TEXT } from '../reader/finish-desk';
import { punchLists } from '../reader/finish-form';
import {
  findRunner,
  isFaultyCard,
  isRental,
  lookupCandidates,
  lookupParams,
  registrationCandidates,
  runnerCandidate,
} from '../reader/identification';
import { registrationRecord } from '../reader/start-registration';
import {
  type AutomationMode,
  AutomationMode as Mode,
  BANNER_MS,
  type CourseMode,
  CourseMode as Courses,
  DisplayMode,
  IN_TERRAIN_MS,
  NOT_ACCEPTED_MS,
  SAY_CONTACT,
  SAY_INCOMPLETE,
  SAY_IN_TERRAIN,
  SAY_NOT_FOUND,
  SAY_REGISTERED,
  SAY_RETURN_RENTAL,
  dispatch,
  lookupFor,
  registrationAccepted,
  visibilityMs,
} from './automat';

/** The page as the desk sees it. */
export interface AutomatHost {
  readonly event: Event;
  readonly settings: Settings;
  readonly automationMode: AutomationMode | null;
  readonly courseMode: CourseMode | null;
  handling: boolean;
  success: boolean;
  displayMode: DisplayMode;
  showCourses: boolean;
  selectParticipants: Participant[];
  participant: Participant;
  cardData: CardData | null;
  emit: number | null;
  position: number | null;
  timestr: string | null;
  missingControls: Control[];
  /** The position answer that adds the time behind the best (or the points) to `timestr`. */
  answer: PositionAnswer | null;
  /** The points worked out for the result shown (rogaining); not stored. */
  points: number;
  /** The return to waiting: at once without a delay, else after it. */
  clear(delay?: number): void;
}

export interface AutomatDeskDeps {
  common: Pick<CommonService, 'runners' | 'alert' | 'log'>;
  results: Pick<
    ResultService,
    'getCourseById' | 'suggestCourse' | 'mapControltimes' | 'parseControltimes' | 'getTimeOffset' | 'getFinaltime' | 'addResult'
  >;
  registrations: Pick<RegistrationService, 'getRegistrations' | 'addRegistration'>;
  api: Pick<ApiService, 'get'>;
  reader: { setReadingMode(on: boolean): void };
  sounds: SoundPlayer;
  speech: Pick<SpeakService, 'speak' | 'speakResult'>;
  translator: Translator;
}

export class AutomatDesk {
  private readonly round = new AnswerRound();
  private readonly requests = new Set<Subscription>();

  constructor(
    private readonly host: AutomatHost,
    private readonly deps: AutomatDeskDeps,
  ) {}

  // --- a card ----------------------------------------------------------------------------------

  handleData(card: CardData): void {
    const host = this.host;
    host.clear();
    this.deps.reader.setReadingMode(false);
    void this.play('bling');
    if (isFaultyCard(card?.number)) {
      this.deps.common.alert(FAULTY_CARD_TEXT, BANNER_MS);
      return;
    }
    host.cardData = card;
    host.emit = card.number ?? null;
    this.getParticipant();
  }

  /** The event's list: those in the terrain with the card, else those registered with it. */
  getParticipant(): void {
    const candidates = registrationCandidates(this.deps.registrations.getRegistrations(), this.host.emit);
    if (candidates.length > 0) this.makeSelection(candidates);
    else if (lookupFor(this.host.automationMode) === 'result') this.getRemoteResult();
    else this.getRemoteRegistration();
  }

  makeSelection(candidates: Participant[]): void {
    if (candidates.length === 1) this.handleParticipant(candidates[0]);
    else this.host.selectParticipants = [...candidates];
  }

  /** A candidate from the event's list (or the participant chooser). */
  handleParticipant(record: Participant): void {
    const host = this.host;
    host.selectParticipants = [];
    switch (dispatch(host.automationMode, record?.status)) {
      case 'in-terrain':
        host.displayMode = DisplayMode.REGISTRATION;
        host.handling = true;
        host.success = false;
        host.participant = { ...newParticipant(), status: ResultStatus.STARTED };
        this.speak(SAY_IN_TERRAIN);
        host.clear(IN_TERRAIN_MS);
        return;
      case 'registration':
        this.handleRegistration(record);
        return;
      case 'result':
        this.handleResult(record);
    }
  }

  /** The runner database, else the service's registered competitors. */
  getRemoteRegistration(): void {
    const runner = findRunner(this.deps.common.runners, this.host.emit);
    if (runner) {
      this.handleRegistration(runnerCandidate(runner));
      return;
    }
    this.lookup(ResultStatus.REGISTERED, (found) => {
      if (found) this.handleRegistration(found);
      else if (this.host.automationMode === Mode.FULLAUTOMAT) this.getRemoteResult();
      else this.refuseRegistration();
    });
  }

  /** The runner database, else the service's competitors in the terrain. */
  getRemoteResult(): void {
    const runner = findRunner(this.deps.common.runners, this.host.emit);
    if (runner) {
      this.handleResult(runnerCandidate(runner));
      return;
    }
    this.lookup(ResultStatus.STARTED, (found) => {
      if (found) this.handleResult(found);
      else this.notFound();
    });
  }

  // --- registration ----------------------------------------------------------------------------

  handleRegistration(record: Participant): void {
    const host = this.host;
    host.displayMode = DisplayMode.REGISTRATION;
    host.participant = this.takeRecord(record);
    host.handling = true;
    host.success = registrationAccepted(host.participant, host.settings?.paymentCheck === true);
    if (!host.success) {
      this.refuseRegistration();
      return;
    }
    this.speak(SAY_REGISTERED);
    if (host.courseMode === Courses.MANUAL && !host.participant.course) {
      host.showCourses = true;
      return;
    }
    this.register();
  }

  /** A course tapped in the chooser. */
  selectCourse(id: string): void {
    const host = this.host;
    if (!host.showCourses || !host.handling) return;
    host.participant.course = id;
    host.showCourses = false;
    this.register();
  }

  register(): void {
    const host = this.host;
    const record = registrationRecord(host.participant, host.event?.id, host.participant.starttime, new Date());
    this.deps.registrations.addRegistration(record).catch((error) => console.warn('Registration not queued', error));
    host.clear(visibilityMs(host.settings?.registrationVisibilityTime));
  }

  private refuseRegistration(): void {
    const host = this.host;
    host.displayMode = DisplayMode.REGISTRATION;
    host.handling = true;
    host.success = false;
    this.speak(SAY_INCOMPLETE);
    host.clear(visibilityMs(host.settings?.registrationVisibilityTime));
  }

  private notFound(): void {
    const host = this.host;
    this.deps.common.alert(this.deps.translator.instant('result_not_found'), BANNER_MS);
    host.handling = false;
    host.success = false;
    this.speak(SAY_NOT_FOUND);
    host.clear(visibilityMs(host.settings?.registrationVisibilityTime));
  }

  // --- result ----------------------------------------------------------------------------------

  handleResult(record: Participant): void {
    const host = this.host;
    const results = this.deps.results;
    host.displayMode = DisplayMode.RESULT;
    const participant = this.takeRecord(record);
    host.participant = participant;
    host.handling = true;
    if (!Array.isArray(host.event?.courses) || host.event.courses.length === 0) {
      this.deps.common.alert(NO_COURSES_TEXT, BANNER_MS);
      host.clear();
      return;
    }
    const card = host.cardData;
    const punches: Controltime[] = deepCopy(Array.isArray(card?.controltimes) ? card.controltimes : []);
    participant.controltimes = deepCopy(punches);
    participant.readtime = formatDateTime(new Date(card?.timestamp ?? Date.now()));
    participant.event = host.event.uuid;
    // A course the event does not have can be neither matched nor placed: choose one instead.
    if (participant.course && !results.getCourseById(participant.course)) participant.course = null;
    if (!participant.course) results.suggestCourse(participant, punches);
    const course = results.getCourseById(participant.course);
    const translated = deepCopy(results.mapControltimes(punches, course));
    participant.controltimes = results.parseControltimes(translated, course, results.getTimeOffset(participant));
    if (course && participant.controltimes.length > 0) this.setStatusAndPosition(course);
    // Accepted exactly when OK, also for a card that could not be evaluated.
    host.success = sameValue(participant.status, ResultStatus.OK);
    // The read is logged with the uuid the result is queued under, so a re-send from the log
    // after a stop makes that result again, never a second one.
    if (!isUuid(participant.uuid)) participant.uuid = newUuid();
    this.deps.common.log(LogType.READED, [participant]);
    const spokenTime = formatDuration(results.getFinaltime(participant));
    this.saveResult(course ? translated : punches, punches.length > 0);
    if (host.success) {
      this.speakResult(spokenTime);
      host.clear(visibilityMs(host.settings?.resultVisibilityTime));
    } else {
      void this.play('bling2').then(() => this.deps.speech.speak(SAY_CONTACT));
      host.clear(NOT_ACCEPTED_MS);
    }
  }

  /** Status, points and the time with its position query, on the matched punches. */
  setStatusAndPosition(course: Course): void {
    const host = this.host;
    const participant = host.participant;
    const evaluated = evaluateMissing(course, participant.controltimes, participant.status, 'always-unknown');
    host.missingControls = evaluated.missingControls;
    participant.status = evaluated.status ?? null;
    const finaltime = this.deps.results.getFinaltime(participant);
    const penalty = getPenalty({
      course,
      event: host.event,
      status: participant.status,
      additionalPenalty: participant.additionalPenalty,
      missingControls: host.missingControls,
    });
    host.points = getPoints({ course, controltimes: participant.controltimes, finaltime });
    this.setTimeAndPosition(finaltime + 60 * penalty, course);
  }

  /** The time text, and the position query whatever the time; its answer only for this card. */
  setTimeAndPosition(seconds: number, course: Course): void {
    const host = this.host;
    host.timestr = finalTimeText(host.participant, seconds);
    if (host.timestr === null) return;
    const query = positionQuery({ time: seconds, course, computedPoints: host.points }, { ask: 'always' });
    if (!query) return;
    this.request(withQuery(RESULTS_PATH, query), (round, answer) => {
      if (!round.current) return;
      const read = readPositionAnswer(answer);
      if (!read) return;
      host.answer = read;
      host.position = read.position;
    });
  }

  /**
   * Queues the result at once: the rental mark, the raw punches (translated once when the
   * result has a course) with their code and time lists, the event's uuid.
   */
  saveResult(punches: Controltime[], hasPunches: boolean): void {
    const host = this.host;
    const participant = host.participant;
    participant.rentalEmit = Boolean(participant.rentalEmit) || isRental(host.settings?.rentalCards, participant.emit);
    if (hasPunches) {
      const lists = punchLists(punches);
      participant.codelist = lists.codelist;
      participant.timelist = lists.timelist;
      participant.controltimes = deepCopy(punches);
    }
    participant.event = host.event?.uuid;
    this.deps.results.addResult(deepCopy(participant)).catch((error) => console.warn('Result not queued', error));
  }

  /** An OK result: the name and time when speech is on; a rental card's reminder after it. */
  speakResult(time: string): void {
    const host = this.host;
    const rental = host.participant.rentalEmit === true;
    if (!host.settings?.speak) {
      if (rental) void this.play('bling3');
      return;
    }
    this.deps.speech
      .speakResult(host.participant, time)
      .catch((error) => console.warn('Speech failed', error))
      .then(async () => {
        if (!rental) return;
        await this.play('bling3');
        await this.deps.speech.speak(SAY_RETURN_RENTAL);
      })
      .catch((error) => console.warn('Speech failed', error));
  }

  /** Speaks only while speech is on. */
  speak(text: string): void {
    if (!this.host.settings?.speak) return;
    this.deps.speech.speak(text).catch((error) => console.warn('Speech failed', error));
  }

  // --- the frame -------------------------------------------------------------------------------

  /** Every return to waiting: answers asked for before it are dropped. */
  formCleared(): void {
    this.round.next();
    this.dropRequests();
  }

  destroy(): void {
    this.formCleared();
  }

  // --- private ---------------------------------------------------------------------------------

  /** A copy of the record that identified the card, with the card's number when it has none. */
  private takeRecord(record: Participant): Participant {
    const copy = deepCopy(record ?? newParticipant());
    if (copy.emit === null || copy.emit === undefined || copy.emit === '') copy.emit = this.host.emit;
    return copy;
  }

  /** The service's competitors with the card and the status; the first one, or null; a failure returns to waiting. */
  private lookup(status: ResultStatus, found: (record: Participant | null) => void): void {
    const params = lookupParams(this.host.event?.id, this.host.emit, status);
    this.request(
      withQuery(RESULTS_PATH, params),
      (round, answer) => {
        if (round.current) found(lookupCandidates(answer)[0] ?? null);
      },
      (round) => {
        if (round.current) this.host.clear();
      },
    );
  }

  private request(
    path: string,
    next: (round: RoundTicket, answer: unknown) => void,
    failed?: (round: RoundTicket) => void,
  ): void {
    const round = this.round.take();
    const subscription = this.deps.api.get<unknown>(path).subscribe({
      next: (answer) => next(round, answer),
      error: (error) => {
        console.warn('Request failed', path, error);
        failed?.(round);
      },
    });
    this.requests.add(subscription);
    subscription.add(() => this.requests.delete(subscription));
  }

  private dropRequests(): void {
    const pending = [...this.requests];
    this.requests.clear();
    pending.forEach((subscription) => subscription.unsubscribe());
  }

  /** Resolves once the clip is done, also when it failed. */
  private play(name: string): Promise<void> {
    return this.deps.sounds.play(name).catch((error) => console.warn('Sound failed', name, error));
  }
}
