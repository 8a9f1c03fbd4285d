// Seeded events and cards for the card-evaluation property tests and benchmark: orienteering
// courses of 15 to 25 positions with free-order groups, forkings and mass starts, optionally a
// codemap of two units per control, and cards that each fit one course.

import { formatDateTime } from '../records/common';
import {
  type Codemap,
  type CodemapEntry,
  type ControlEntry,
  type Controltime,
  type Course,
  CourseType,
  type Event,
  EventType,
  newParticipant,
  type Participant,
  PointSystem,
} from '../records/competition';
import { randomInt } from './random';

export interface SampleEvent {
  event: Event;
  codemaps: Codemap[];
}

export interface EventOptions {
  courses: number;
  /** A codemap of two units per control; the cards then carry the units' codes. */
  codemap?: boolean;
  /**
   * Also the rarer shapes: rogaining courses, a multisport event, courses without controls,
   * a control visited twice, a unit listed by two codemap entries, codes as digit text.
   */
  varied?: boolean;
}

export interface CardOptions {
  /** Missed controls, wrong and repeated punches, hand checks, no finish punch. */
  noise?: boolean;
}

export interface SampleCard {
  participant: Participant;
  punches: Controltime[];
  /** The course the card was made for. */
  course: Course;
}

const FINISH_CONTROL = 100;
const EVENT_DAY = new Date(2025, 5, 14, 9, 0, 0);
/** Units of control code C punch 1000 + C and 2000 + C. */
const unitsOf = (code: number): number[] => [1000 + code, 2000 + code];

function pick<T>(random: () => number, items: T[]): T {
  return items[Math.floor(random() * items.length)];
}

function shuffled<T>(random: () => number, items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

function seededId(random: () => number): string {
  const hex = () => Math.floor(random() * 16).toString(16);
  const part = (n: number) => Array.from({ length: n }, hex).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-a${part(3)}-${part(12)}`;
}

function at(minutes: number): string {
  return formatDateTime(new Date(EVENT_DAY.getTime() + minutes * 60_000));
}

/** 15 to 25 positions from the pool, sometimes one free-order group, the finish control last. */
function mainControls(random: () => number, pool: number[]): ControlEntry[] {
  const positions = randomInt(random, 15, 25);
  const codes = shuffled(random, pool).slice(0, positions - 1);
  const controls: ControlEntry[] = [...codes];
  if (random() < 0.4) {
    const size = randomInt(random, 3, 5);
    const start = randomInt(random, 1, controls.length - size);
    controls.splice(start, size, codes.slice(start, start + size));
  }
  controls.push(FINISH_CONTROL);
  return controls;
}

/** The main course's controls with one to three single controls replaced by others. */
function forkingControls(random: () => number, pool: number[], main: ControlEntry[]): ControlEntry[] {
  const controls = main.map((entry) => (Array.isArray(entry) ? [...entry] : entry));
  const used = new Set(controls.flat());
  const singles = controls.map((_, i) => i).filter((i) => i < controls.length - 1 && !Array.isArray(controls[i]));
  for (let n = randomInt(random, 1, 3); n > 0 && singles.length > 0; n--) {
    const fresh = pool.filter((code) => !used.has(code));
    const index = singles.splice(Math.floor(random() * singles.length), 1)[0];
    const code = pick(random, fresh);
    used.add(code);
    controls[index] = code;
  }
  return controls;
}

function startOf(random: () => number, course: Course): void {
  const roll = random();
  if (roll < 0.25) {
    course.freestart = false;
    course.starttime = at(randomInt(random, 0, 12) * 15); // mass start
  } else if (roll < 0.35) {
    course.freestart = false; // fixed start: the participant's own start time
  }
}

function variedCourse(random: () => number, pool: number[], id: string): Course | null {
  const roll = random();
  const course: Course = { id, uuid: id, name: id, controls: [], type: CourseType.Orienteering, freestart: true, starttime: null };
  if (roll < 0.08) {
    course.controls = pick(random, [[], [0]]);
  } else if (roll < 0.2) {
    course.type = CourseType.Rogaining;
    course.controls = [...shuffled(random, pool).slice(0, randomInt(random, 4, 12)), FINISH_CONTROL];
    course.duration = pick(random, [2, 3, 4]) * 3600;
    course.pointsystem = pick(random, [PointSystem.FIRSTCODE, PointSystem.LASTCODE, PointSystem.ONEPOINT]);
    course.freestart = random() < 0.5;
    course.starttime = course.freestart ? null : at(0);
  } else if (roll < 0.3) {
    // A control visited twice, a group that lists one control twice.
    const codes = shuffled(random, pool).slice(0, randomInt(random, 4, 8));
    course.controls = [...codes, codes[0], [codes[1], codes[2], codes[1]], random() < 0.8 ? FINISH_CONTROL : 99];
    course.freestart = random() < 0.5;
  } else if (roll < 0.35) {
    course.type = null;
    course.controls = mainControls(random, pool).slice(-randomInt(random, 2, 6));
  } else {
    return null;
  }
  return course;
}

export function sampleEvent(random: () => number, options: EventOptions): SampleEvent {
  const poolSize = Math.min(200, 40 + options.courses * 2);
  const pool = Array.from({ length: poolSize + 1 }, (_, i) => 31 + i).filter((code) => code !== FINISH_CONTROL);
  const courses: Course[] = [];
  while (courses.length < options.courses) {
    const id = seededId(random);
    const varied = options.varied ? variedCourse(random, pool, id) : null;
    if (varied) {
      courses.push(varied);
      continue;
    }
    const mains = courses.filter((course) => !course.parentId && course.type === CourseType.Orienteering && course.controls.length > 1);
    const main = mains.length > 0 && random() < 0.5 ? pick(random, mains) : null;
    const course: Course = {
      id,
      uuid: id,
      name: `Rata ${courses.length + 1}`,
      length: randomInt(random, 20, 120) * 100,
      controls: main ? forkingControls(random, pool, main.controls) : mainControls(random, pool),
      type: CourseType.Orienteering,
      freestart: true,
      starttime: null,
      duration: 0,
      pointsystem: 0,
      penalty: 30,
      parentId: main ? main.id : null,
    };
    if (main) {
      course.freestart = main.freestart;
      course.starttime = main.starttime;
    } else {
      startOf(random, course);
    }
    courses.push(course);
  }

  const event: Event = {
    uuid: seededId(random),
    id: randomInt(random, 1, 9999),
    name: 'Kevätrastit',
    type: options.varied && random() < 0.2 ? EventType.Multisport : EventType.Orienteering,
    codemap: null,
    courses,
  };
  const codemaps: Codemap[] = [];
  if (options.codemap) {
    const codes: CodemapEntry[] = [...pool, FINISH_CONTROL].map((code) => ({ internals: unitsOf(code), external: code }));
    if (options.varied) {
      // A unit shared by two controls: the course decides which one it is.
      for (let n = 0; n < 3; n++) {
        const [a, b] = shuffled(random, codes).slice(0, 2);
        b.internals = [...b.internals, a.internals[0]];
      }
      if (random() < 0.5) codes.push({ internals: [77_777], external: 31 });
    }
    codemaps.push({ id: 5, name: 'Muut', codes: [] }, { id: 7, name: 'Kaksi yksikköä', codes });
    event.codemap = options.varied && random() < 0.3 ? '7' : 7;
  }
  return { event, codemaps };
}

/** A card that fits one of the event's courses: its positions in course order, groups shuffled. */
export function sampleCard(random: () => number, sample: SampleEvent, options: CardOptions = {}): SampleCard {
  const withControls = sample.event.courses.filter((c) => c.controls.length > 0 && c.controls[0] !== 0);
  const course = pick(random, withControls.length > 0 ? withControls : sample.event.courses);
  const codemap = sample.codemaps.find((map) => String(map.id) === String(sample.event.codemap));
  const noise = options.noise === true;
  const codes = course.controls.flatMap((entry) => (Array.isArray(entry) ? shuffled(random, entry) : [entry]));
  const visits = course.type === CourseType.Rogaining ? [...shuffled(random, codes.slice(0, -1)), codes[codes.length - 1]] : codes;

  const hand: number[] = [];
  const timed: number[] = [];
  for (const code of visits) {
    const roll = noise ? random() : 1;
    if (roll < 0.05) continue; // missed
    if (roll < 0.08) hand.push(code);
    else timed.push(code);
    if (roll >= 0.08 && roll < 0.12) timed.push(pick(random, codes) + (random() < 0.5 ? 0 : 1)); // a stray punch
    if (roll >= 0.12 && roll < 0.15) timed.push(code); // punched twice
  }
  const finishPunch = !noise || random() > 0.1;

  // The card's clock runs up to ten minutes ahead of the official start, or a little behind.
  const lead = course.freestart ? 0 : randomInt(random, -150, 600);
  const startMinutes = course.starttime ? null : randomInt(random, 0, 180);
  let clock = lead + randomInt(random, 160, 400);
  const toUnit = (code: number): number | string => {
    const unit = codemap && code !== 250 ? pick(random, unitsOf(code)) : code;
    return noise && random() < 0.05 ? String(unit) : unit;
  };
  const punches: Controltime[] = [
    ...hand.map((code) => ({ code: toUnit(code), time: -1 })),
    ...timed.map((code) => ({ code: toUnit(code), time: (clock += randomInt(random, 40, 400)) })),
    ...(finishPunch ? [{ code: 250, time: (clock += randomInt(random, 5, 30)) }] : []),
  ].map((punch, i) => ({ number: i + 1, code: punch.code as number, time: punch.time }));

  const participant: Participant = { ...newParticipant(), name: 'Kilpailija', emit: randomInt(random, 100_000, 999_999) };
  const start = course.starttime ?? at(startMinutes ?? 0);
  if (!course.starttime || random() < 0.3) participant.starttime = start;
  const read = new Date(new Date(start).getTime() + (clock - lead + randomInt(random, 5, 90)) * 1000);
  participant.readtime = formatDateTime(read);
  participant.controltimes = punches;
  return { participant, punches, course };
}
