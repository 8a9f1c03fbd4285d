/*
 * Builds small events and drives EventResults through load, setResult and removeResult, then reads
 * the evaluated lists back by course id. The builders give each test its own event, so a test
 * states just the punches, statuses or course fields it is about. Order and places are also
 * checked directly, on hand-made lists that go through resultSort and then setFinaltime. The last
 * test compares a long seeded run of updates with one fresh load of the lists it ends with.
 */
import { describe, expect, it } from 'vitest';
import { type Course, CourseType, type Event, EventType, type Participant, ResultStatus, deepCopy, newParticipant } from '../records';
import { randomInt, seededRandom } from '../testing/random';
import { EventResults, countByStatus, resultSort, setFinaltime } from './results';

const M = 'c-main';
const F1 = 'c-fork-1';
const F2 = 'c-fork-2';
const R = 'c-rogaining';
const S = 'c-mass-start';

function course(id: string, controls: Course['controls'], fields: Partial<Course> = {}): Course {
  return { id, uuid: id, name: id, controls, type: CourseType.Orienteering, freestart: true, ...fields };
}

/**
 * The order of the courses is part of the fixture: tests reach the main course as courses[0] and
 * the mass start as courses[3], so a new course belongs at the end. The two forkings stand apart
 * from their parent and from each other, so they can be tied to it by parentId but not by being
 * neighbours.
 */
function event(results: Record<string, Participant[]> = {}, fields: Partial<Event> = {}): Event {
  const courses = [
    course(M, [31, 32, 100]),
    course(R, [31, 32, 33, 100], { type: CourseType.Rogaining, duration: 3600, penalty: 1, pointsystem: 2 }),
    course(F1, [31, 33, 100], { parentId: M }),
    course(S, [31, 32, 100], { freestart: false, starttime: '2026-06-01T10:00:00', penalty: 2 }),
    course(F2, [31, 34, 100], { parentId: M }),
  ];
  // A course with no entry in `results` gets an empty list, not undefined, because a course
  // without a list refuses updates. The copy keeps the event from sharing participants with the
  // caller.
  for (const c of courses) c.results = deepCopy(results[c.id] ?? []);
  return { uuid: 'e-1', name: 'Kevätrastit', type: EventType.Orienteering, courses, ...fields };
}

/** A result with punches of [code, time] and the card's finish 10 s after the last. */
function result(uuid: string, courseId: string, punches: Array<[number, number]>, fields: Partial<Participant> = {}): Participant {
  const last = punches.length > 0 ? punches[punches.length - 1][1] : 0;
  // The 250 punch lies 10 s after the last control, so a time wrongly taken from it would show: a
  // run with control 100 at 900 has 250 at 910. With no punches at all, 250 is at 10.
  const controltimes = [...punches, [250, last + 10] as [number, number]].map(([code, time], i) => ({ number: i + 1, code, time }));
  // `fields` is spread last and so can replace anything built here, even the punch list or the
  // course.
  return { ...newParticipant(), uuid, name: uuid, course: courseId, status: ResultStatus.OK, controltimes, ...fields };
}

/** A clean run on the main course finishing (control 100) at `time`. */
const onMain = (uuid: string, time: number, fields: Partial<Participant> = {}) =>
  result(uuid, M, [[31, 100], [32, 200], [100, time]], fields);

function section(results: EventResults, id: string): Participant[] {
  // An unknown course id gives an empty list, so a wrong id fails on the compared uuids and not
  // with an exception.
  return results.getCourses().find((c) => c.id === id)?.results ?? [];
}

const uuids = (list: Participant[]) => list.map((r) => r.uuid);

describe('sections', () => {
  it('list the main course, then each forking, every result once, after updates, removals and a course change', () => {
    const results = new EventResults();
    results.load(event({ [M]: [onMain('m1', 900)], [F1]: [result('f1', F1, [[31, 100], [33, 200], [100, 800]])], [F2]: [] }));
    expect(uuids(section(results, M))).toEqual(['f1', 'm1']);
    // The forking's own list is gone from the shown event, since its results now stand under the
    // main course; kept in both, they would appear twice.
    expect(results.shown!.courses.find((c) => c.id === F1)!.results).toBeUndefined();

    results.setResult({ type: 'new', participant: result('f2', F2, [[31, 100], [34, 200], [100, 1000]]) });
    results.setResult({ type: 'edit', participant: onMain('m1', 700) });
    // The same edit again must replace the result, not add a second copy, so the count below stays
    // at 3. At 700, m1 now passes f1 at 800.
    results.setResult({ type: 'edit', participant: onMain('m1', 700) });
    expect(uuids(section(results, M))).toEqual(['m1', 'f1', 'f2']);
    expect(results.getResultCount()).toBe(3);

    // Moved to another course: its old copy goes from every list.
    results.setResult({ type: 'edit', participant: result('f1', S, [[31, 100], [32, 200], [100, 300]]) });
    expect(uuids(section(results, M))).toEqual(['m1', 'f2']);
    expect(uuids(section(results, S))).toEqual(['f1']);
    expect(results.getResultCount()).toBe(3);

    expect(results.removeResult(onMain('nobody', 1))).toBe(false);
    expect(results.getResultCount()).toBe(3);
    // The removal carries just a uuid and the forking's id, yet the result must also leave the
    // main course's list.
    expect(results.removeResult({ ...newParticipant(), uuid: 'f2', course: F2 })).toBe(true);
    expect(uuids(section(results, M))).toEqual(['m1']);
    expect(results.getResultCount()).toBe(2);
    expect(countByStatus(results.getCourses()[0], ResultStatus.OK)).toBe(1);
  });

  it('ignore updates before the first load and for a course the event does not hold', () => {
    const results = new EventResults();
    expect(results.setResult({ type: 'new', participant: onMain('m1', 900) })).toBe(false);
    results.load(event({ [M]: [] }));
    expect(results.setResult({ type: 'new', participant: onMain('x', 900, { course: 'elsewhere' }) })).toBe(false);
    // A course that came without a list takes no updates.
    delete results.rawEvent!.courses[0].results;
    expect(results.setResult({ type: 'new', participant: onMain('m1', 900) })).toBe(false);
    expect(results.getResultCount()).toBe(0);
  });

  it('rebuild the punches of a queued result from its code and time lists before evaluating it', () => {
    const results = new EventResults();
    results.load(event({ [M]: [] }));
    const queued = { ...newParticipant(), uuid: 'q', course: M, status: ResultStatus.OK, controltimes: [], codelist: '31,32,100,250', timelist: '100,200,300,310' };
    results.setResult({ type: 'new', participant: queued });
    const [shown] = section(results, M);
    // The shown punches are the matched list: course positions 1 to 3, then the card's finish
    // record, which is numbered 250 and not 4. The raw list below keeps all four rebuilt punches.
    expect(shown.controltimes.map((p) => p.number)).toEqual([1, 2, 3, 250]);
    expect(shown.time).toBe(300);
    expect(results.rawEvent!.courses[0].results![0].controltimes).toHaveLength(4);
  });

  it('leave the own lists as loaded: the shown event holds evaluated copies', () => {
    const loaded = event({ [M]: [onMain('m1', 900), onMain('m2', 800)] });
    const before = deepCopy(loaded);
    const results = new EventResults();
    results.load(loaded);
    results.setResult({ type: 'edit', participant: onMain('m2', 850) });
    // The edit concerns m2, so m1, first in the loaded list, must still equal the copy taken
    // before the load, with no place or time behind written into it.
    expect(loaded.courses.find((c) => c.id === M)!.results![0]).toEqual(before.courses.find((c) => c.id === M)!.results![0]);
    expect(section(results, M)[0]).not.toBe(loaded.courses[0].results![0]);
    expect(section(results, M)[0].position).toBe(1);
  });

  it('evaluate against the loaded event: a forking added since the event was opened', () => {
    const results = new EventResults();
    const loaded = event({ [F1]: [result('f1', F1, [[31, 100], [33, 200], [100, 800]])] });
    results.load(loaded);
    // The main course has no result of its own here, so first place goes to the forking's result,
    // which keeps its own course id.
    expect(section(results, M)[0]).toMatchObject({ time: 800, position: 1, course: F1 });
  });
});

describe('positions and time behind', () => {
  // Equal orienteering times share a place and the next place is skipped: 3600, 3600, 3700 give 1,
  // 1, 3, with 3700 − 3600 = 100 behind. In rogaining even equal points and times get successive
  // places, and no time behind is set.
  it.each([
    ['orienteering', M, [3600, 3600, 3700], [1, 1, 3], [0, 0, 100]],
    ['rogaining, equal points', R, [3500, 3500, 3550], [1, 2, 3], [undefined, undefined, undefined]],
  ])('%s', (_name, id, times, positions, behind) => {
    const list = times.map((time, i) => ({ ...newParticipant(), uuid: `r${i}`, status: ResultStatus.OK, time, points: 3 }));
    list.sort(resultSort);
    setFinaltime(list, event().courses.find((c) => c.id === id));
    expect(list.map((r) => r.position)).toEqual(positions);
    expect(list.map((r) => r.timelost)).toEqual(behind);
  });

  it('a time of 0 sorts last and is never the best; other statuses get no place', () => {
    const results = new EventResults();
    const zero = result('zero', M, [[31, 100], [32, 200]], { controltimes: [] , time: 0 });
    results.load(event({ [M]: [zero, onMain('b', 1000), onMain('a', 900), onMain('dsq', 500, { status: ResultStatus.DSQ })] }));
    const list = section(results, M);
    expect(uuids(list)).toEqual(['a', 'b', 'zero', 'dsq']);
    // The zero-time result still takes place 3 but has no time behind. The disqualified one gets
    // neither, though its 500 s is the shortest time above 0.
    expect(list.map((r) => [r.position, r.timelost])).toEqual([[1, 0], [2, 100], [3, undefined], [undefined, undefined]]);
  });

  it('a result without a status comes after every OK, DSQ and DNF result, whatever its time', () => {
    const entry = (uuid: string, status: ResultStatus | null | undefined, time: number) => ({ ...newParticipant(), uuid, status, time } as Participant);
    const list = [
      entry('ok-slow', ResultStatus.OK, 1000),
      entry('none', null, 500),
      entry('dnf', ResultStatus.DNF, 300),
      entry('unset', undefined, 400),
      entry('dsq', ResultStatus.DSQ, 200),
      entry('ok-fast', ResultStatus.OK, 900),
    ];
    list.sort(resultSort);
    expect(uuids(list.slice(0, 4))).toEqual(['ok-fast', 'ok-slow', 'dsq', 'dnf']);
    // The order between the two results without a status is left open, so they are compared as a
    // sorted set.
    expect(uuids(list.slice(4)).sort()).toEqual(['none', 'unset']);
  });

  it('0 points count: a scoring rogaining result outranks a faster one without points', () => {
    const a = { ...newParticipant(), uuid: 'a', status: ResultStatus.OK, time: 900, points: 0 };
    const b = { ...newParticipant(), uuid: 'b', status: ResultStatus.OK, time: 1800, points: 2 };
    // If 0 points were treated as missing and the times compared instead, a would win with 900 s
    // against 1800 s.
    expect([a, b].sort(resultSort).map((r) => r.uuid)).toEqual(['b', 'a']);
  });
});

describe('evaluation', () => {
  const start = '2026-06-01T10:00:00';

  it.each([
    // the finish control's time; 31, 32, 33 score a point each; each started minute over 3600 s costs 1
    [3600, 3],
    [3601, 2],
    [3700, 1],
    [4000, 0],
  ])('rogaining finish at %i s gives %i points', (finish, points) => {
    const results = new EventResults();
    results.load(event({ [R]: [result('r', R, [[31, 100], [32, 200], [33, 300], [100, finish]])] }));
    // At 3601 one second over already costs a minute's point, 3 − 1 = 2. At 3700 the 100 s over
    // make two started minutes, 3 − 2 = 1. At 4000 the seven started minutes exceed the 3 points,
    // and the result stops at 0.
    expect(section(results, R)[0]).toMatchObject({ time: finish, points, position: 1 });
  });

  it('the overtime counts the penalty minutes of a multisport event', () => {
    const results = new EventResults();
    const card = result('r', R, [[31, 100], [32, 200], [33, 300], [100, 3000]], { additionalPenalty: 10 });
    results.load(event({ [R]: [card] }, { type: EventType.Multisport }));
    // 3000 s + 10 min = 3600 + 0: no minute over; the missing entries: 4 positions − (5 − 1) = 0.
    expect(section(results, R)[0]).toMatchObject({ time: 3600, points: 3 });
    results.setResult({ type: 'edit', participant: { ...card, additionalPenalty: 11 } });
    // 3000 + 11 × 60 = 3660, which is 60 s over the 3600 allowed: one minute, so 3 − 1 = 2 points.
    expect(section(results, R)[0]).toMatchObject({ time: 3660, points: 2 });
  });

  it('NOTIME and a result without punches take read time less start time, the course start on a mass start', () => {
    const results = new EventResults();
    const notime = result('n', M, [[31, 100]], { status: ResultStatus.NOTIME, starttime: start, readtime: '2026-06-01T10:20:30' });
    const bare = { ...newParticipant(), uuid: 'b', course: S, status: ResultStatus.OK, controltimes: undefined as never, readtime: '2026-06-01T10:40:00', starttime: '2026-06-01T10:05:00' };
    results.load(event({ [M]: [notime], [S]: [bare] }));
    // From 10:00:00 to 10:20:30 is 1230 s.
    expect(section(results, M)[0]).toMatchObject({ time: 1230 });
    expect(section(results, M)[0].points).toBeUndefined();
    // The course start at 10:00 replaces the result's own 10:05: reading at 10:40 gives 2400 s,
    // where the own start would give 2100.
    expect(section(results, S)[0]).toMatchObject({ time: 2400, starttime: start, position: 1 });
  });

  it('a mass start corrects the card clock by the offset', () => {
    const results = new EventResults();
    // The card was started 60 s before the gun: every punch reads 60 s late.
    const card = result('s', S, [[31, 160], [32, 260], [100, 1260]], { readtime: '2026-06-01T10:20:10' });
    results.load(event({ [S]: [card] }));
    // The card's finish reads 1270, while the read time is 1210 s after the start, so the offset
    // is 60 and control 100 becomes 1260 − 60 = 1200.
    expect(section(results, S)[0]).toMatchObject({ time: 1200 });
  });

  it.each([
    ['with the finish punch', true, 2],
    ['without it', false, 4],
  ])('penalty on a missing control, %s', (_name, withFinish, minutes) => {
    const results = new EventResults();
    const card = result('p', S, [[31, 100], [100, 900]], { readtime: '2026-06-01T10:15:10', course: S });
    if (!withFinish) card.controltimes.pop();
    const massStart = { ...event().courses.find((c) => c.id === S)!, freestart: true };
    const loaded = event({ [S]: [card] });
    // Index 3 is the mass start course in event(); it is swapped for a copy with a free start but
    // the same controls and 2-minute penalty.
    loaded.courses[3] = { ...massStart, results: [card] };
    results.load(loaded);
    // One punch is taken off the count for the finish whether the card holds it or not. With it, 3
    // positions − (3 − 1) = 1 missing, 2 minutes, 1020 s; without it, 3 − (2 − 1) = 2 missing, 4
    // minutes, 1140 s.
    expect(section(results, S)[0].time).toBe(900 + 60 * minutes);
  });

  it('an OK result that came with an empty punch list keeps the time it came with', () => {
    const results = new EventResults();
    results.load(event({ [M]: [{ ...onMain('e', 1), controltimes: [], time: 1234 }] }));
    expect(section(results, M)[0]).toMatchObject({ time: 1234, position: 1 });
  });
});

describe('a run of updates', () => {
  it('gives what a full rebuild of the same lists gives', () => {
    // The fixed seed makes a failing run repeatable; adding or reordering random draws changes
    // every case after them.
    const random = seededRandom(18);
    const courseIds = [M, F1, F2, R, S];
    const controlsOf = new Map(event().courses.map((c) => [c.id, c.controls.flat()]));
    const make = (uuid: string): Participant => {
      const id = courseIds[randomInt(random, 0, courseIds.length - 1)];
      const codes = (controlsOf.get(id) ?? []).filter(() => random() > 0.15);
      let time = 0;
      // Time accumulates across the codes, so punches rise in course order even where the filter
      // has dropped a control.
      const punches = codes.map((code) => [code, (time += randomInt(random, 50, 900))] as [number, number]);
      const status = [ResultStatus.OK, ResultStatus.OK, ResultStatus.DSQ, ResultStatus.DNF, ResultStatus.NOTIME][randomInt(random, 0, 4)];
      return result(uuid, id, punches, { status, readtime: '2026-06-01T11:00:00', starttime: '2026-06-01T10:00:00' });
    };
    const incremental = new EventResults();
    incremental.load(event({}));
    for (let step = 0; step < 400; step++) {
      // Few uuids over 400 steps make most updates hit a result already present, often on another
      // course, so replacing and moving are exercised as well as adding.
      const uuid = `u${randomInt(random, 0, 40)}`;
      if (random() < 0.2) incremental.removeResult({ ...newParticipant(), uuid });
      else incremental.setResult({ type: random() < 0.5 ? 'new' : 'edit', participant: make(uuid) });
    }
    const full = new EventResults();
    // The copy keeps the second instance from sharing participants with the first, so neither can
    // alter what the other is compared on.
    full.load(deepCopy(incremental.rawEvent!));
    expect(deepCopy(incremental.shown)).toEqual(deepCopy(full.shown));
    // Counting distinct uuids over the raw lists of all courses checks the running count
    // separately from the shown event.
    expect(incremental.getResultCount()).toBe(new Set(incremental.rawEvent!.courses.flatMap((c) => uuids(c.results ?? []))).size);
  });
});
