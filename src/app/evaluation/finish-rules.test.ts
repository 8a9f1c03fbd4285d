/*
 * Checks the rules applied once a card has been read: which controls are missing, what that does
 * to status, penalty and points, and how time, place and missing controls are shown and asked for.
 * Where punches matter, small cards go through the real matching first, so the rules receive
 * records numbered by course position. The results of one step feed the next: missing controls
 * lead to the status, both lead to the penalty, and the penalty is added to the final time. Most
 * tests are tables of cases that also pin down how the station, automat, editor and results list
 * differ through their options.
 */
import { describe, expect, it } from 'vitest';
import {
  type ControlEntry,
  type Controltime,
  type Course,
  type Event,
  newParticipant,
  PointSystem,
  ResultStatus,
} from '../records/competition';
import { withQuery } from '../services/rest-encoding';
import {
  DEPARTING_TEXT,
  RESULTS_PATH,
  evaluateMissing,
  finalTimeText,
  findMissingControls,
  getPenalty,
  getPoints,
  missingControlsParts,
  positionParts,
  positionQuery,
  readPositionAnswer,
  statusAfterMissing,
  timeParts,
} from './finish-rules';
import { type EvaluationContext, getFinaltime, parseControltimes } from './index';

const { OK, DSQ, DNF, NOTIME, MANUAL, UNKNOWN } = ResultStatus;

/**
 * Takes pairs of code and time in seconds; the number is the order on the card, not the position
 * on the course, which only matching assigns.
 */
const card = (...punches: [number, number][]): Controltime[] =>
  punches.map(([code, time], i) => ({ number: i + 1, code, time }));

/**
 * An orienteering course with free start unless overridden. The overrides are spread last, so an
 * explicit type of undefined also replaces the 0 and yields a course without a type.
 */
const course = (controls: ControlEntry[], extra: Partial<Course> = {}): Course => ({
  id: 'B',
  uuid: 'B',
  controls,
  type: 0,
  freestart: true,
  starttime: null,
  ...extra,
});

const ORIENTEERING: Event = { type: 0, courses: [] };
/**
 * Type 1 on an event means multisport, while type 1 on a course means rogaining; the two numbers
 * are unrelated.
 */
const MULTISPORT: Event = { type: 1, courses: [] };

/**
 * Without codemaps the punched codes reach the matching unchanged. The event matters because a
 * multisport event applies the orienteering rules to every course.
 */
const matched = (c: Course, punches: Controltime[], event: Event = ORIENTEERING): Controltime[] =>
  parseControltimes({ event, codemaps: [] }, punches, c);

/**
 * No-break spaces, written as escapes because they look like ordinary blanks in an expected text
 * but do not compare equal to them.
 */
const NBSP2 = '\u00a0\u00a0';

describe('the finish evaluation of a card missing a control', () => {
  // Controls 31, 32, 33 and the finish control 100; the card skips 32.
  const rata = course([31, 32, 33, 100], { penalty: 5 });
  const ctx: EvaluationContext = { event: { type: 0, courses: [rata] }, codemaps: [] };
  const result = { ...newParticipant(), course: 'B', readtime: '2025-06-14T11:00:00' };
  // Leaves records with the numbers 1, 3, 4 and 250. The gap at 2 is what marks control 32 as
  // missing.
  result.controltimes = parseControltimes(ctx, card([31, 600], [33, 1500], [100, 1800], [250, 1810]), rata);

  it('lists the position, proposes DSQ, charges the penalty and shows the longer time', () => {
    // Starts from no status at all, which counts as undecided, so the missing control is free to
    // turn it into UNKNOWN.
    const { missingControls, status } = evaluateMissing(rata, result.controltimes, null);
    expect(missingControls).toEqual([{ number: 2, code: 32 }]);
    expect(status).toBe(UNKNOWN);

    // One missing control at 5 minutes gives 5. The status UNKNOWN does not stop the charge, and
    // the empty additional penalty counts as 0.
    const penalty = getPenalty({ course: rata, event: ctx.event, status, additionalPenalty: '', missingControls });
    expect(penalty).toBe(5);
    const finaltime = getFinaltime(ctx, result);
    // The penalty is in minutes and the final time in seconds, hence the factor 60. 35:00 is 2100
    // s, that is 1800 + 300, so the time runs to the finish control 100 and not to the finish
    // unit's punch at 1810.
    expect(finalTimeText(result, finaltime + 60 * penalty)).toBe('35:00');
    // On a course without groups the position alone is shown, so 2 appears and not the code 32.
    expect(missingControlsParts(missingControls, rata)).toEqual([{ text: '2', kind: 'text' }]);
  });
});

describe('findMissingControls', () => {
  // In the group case 32, 33 and 34 take the positions 2, 3 and 4. The punch at 33 fills only
  // position 3, so 2 and 4 remain missing, and control 100 is position 5.
  it.each([
    {
      label: 'nothing missing',
      course: course([31, 32, 100]),
      punches: card([31, 10], [32, 20], [100, 30], [250, 40]),
      missing: [],
    },
    {
      label: 'the card finish punch is no position: a missing finish control counts',
      course: course([31, 32, 100]),
      punches: card([31, 10], [32, 20], [250, 40]),
      missing: [{ number: 3, code: 100 }],
    },
    {
      label: 'free-order group members are positions of their own',
      course: course([31, [32, 33, 34], 100]),
      punches: card([31, 10], [33, 20], [100, 30]),
      missing: [
        { number: 2, code: 32 },
        { number: 4, code: 34 },
      ],
    },
    {
      label: 'an empty card misses every position',
      course: course([31, 100]),
      punches: [],
      missing: [
        { number: 1, code: 31 },
        { number: 2, code: 100 },
      ],
    },
  ])('$label', ({ course: c, punches, missing }) => {
    // The cards are matched first because the function looks at records numbered by position; raw
    // punches carry card order in the same field.
    expect(findMissingControls(c, matched(c, punches))).toEqual(missing);
  });

  // The second call has both an empty course and a null punch list, so neither may be assumed to
  // hold something.
  it('has nothing missing without a course or controls', () => {
    expect(findMissingControls(null, [])).toEqual([]);
    expect(findMissingControls(course([]), null)).toEqual([]);
  });
});

describe('statusAfterMissing', () => {
  const one = [{ number: 2, code: 32 }];
  const orienteering = course([31, 32, 100]);
  // A course without a type is not rogaining, so its status reacts to missing controls as on an
  // orienteering course. The penalty differs: there, such a course is charged nothing for them
  // outside a multisport event.
  const untyped = course([31, 32, 100], { type: undefined });
  const rogaining = course([31, 32, 100], { type: 1 });

  // Under keep-decided, OK is treated like no status and gives way to UNKNOWN, while DSQ, DNF,
  // NOTIME and MANUAL stay. An empty missing list or a rogaining course gives OK under both rules,
  // even over DNF or DSQ.
  it.each([
    // Station and editor: a decided status stays while something is missing.
    { rule: 'keep-decided', missing: one, c: orienteering, from: null, to: UNKNOWN },
    { rule: 'keep-decided', missing: one, c: orienteering, from: undefined, to: UNKNOWN },
    { rule: 'keep-decided', missing: one, c: orienteering, from: OK, to: UNKNOWN },
    { rule: 'keep-decided', missing: one, c: orienteering, from: DSQ, to: DSQ },
    { rule: 'keep-decided', missing: one, c: orienteering, from: DNF, to: DNF },
    { rule: 'keep-decided', missing: one, c: orienteering, from: NOTIME, to: NOTIME },
    { rule: 'keep-decided', missing: one, c: orienteering, from: MANUAL, to: MANUAL },
    { rule: 'keep-decided', missing: one, c: untyped, from: OK, to: UNKNOWN },
    // Nothing missing, or rogaining: OK whatever was chosen.
    { rule: 'keep-decided', missing: [], c: orienteering, from: DSQ, to: OK },
    { rule: 'keep-decided', missing: one, c: rogaining, from: DNF, to: OK },
    // Automat: always a proposal when something is missing.
    { rule: 'always-unknown', missing: one, c: orienteering, from: DSQ, to: UNKNOWN },
    { rule: 'always-unknown', missing: one, c: orienteering, from: NOTIME, to: UNKNOWN },
    { rule: 'always-unknown', missing: [], c: orienteering, from: DSQ, to: OK },
    { rule: 'always-unknown', missing: one, c: rogaining, from: null, to: OK },
  ] as const)('$rule: $from with $missing.length missing → $to', ({ rule, missing, c, from, to }) => {
    expect(statusAfterMissing(from, missing, c, rule)).toBe(to);
  });

  it('keeps a status held as text when something is missing, and reads "0" as OK', () => {
    // A kept status is handed back exactly as it came, so the text '1' is not turned into a
    // number. The text '0' must still be recognised as OK, or it would be kept as a decided
    // status.
    expect(statusAfterMissing('1' as unknown as ResultStatus, one, orienteering)).toBe('1');
    expect(statusAfterMissing('0' as unknown as ResultStatus, one, orienteering)).toBe(UNKNOWN);
  });
});

describe('getPenalty', () => {
  // Given by hand rather than matched, so the number of missing controls is 2 in each case and
  // only course, event, status and additional penalty vary.
  const two = [
    { number: 1, code: 31 },
    { number: 2, code: 32 },
  ];
  const orienteering = course([31, 32, 100], { penalty: 5 });
  // Has the same penalty of 5 as the orienteering course, so charging it by mistake would show as
  // 12 minutes instead of the expected 2.
  const rogaining = course([31, 32, 100], { type: 1, penalty: 5 });

  // The base sum is 2 missing × 5 = 10 minutes, plus the additional penalty: ' 3 ' gives 13, while
  // '', 'abc' and null add nothing. NOTIME and MANUAL drop the 10 but keep the additional part. A
  // multisport event charges the 10 even on rogaining and untyped courses.
  it.each([
    { label: 'missing × course penalty', c: orienteering, status: null, extra: 0, minutes: 10 },
    { label: 'plus the additional penalty', c: orienteering, status: OK, extra: 3, minutes: 13 },
    { label: 'additional penalty as text', c: orienteering, status: DSQ, extra: ' 3 ', minutes: 13 },
    { label: 'additional penalty empty', c: orienteering, status: UNKNOWN, extra: '', minutes: 10 },
    { label: 'additional penalty no number', c: orienteering, status: OK, extra: 'abc', minutes: 10 },
    { label: 'additional penalty null', c: orienteering, status: OK, extra: null, minutes: 10 },
    { label: 'NOTIME: only the additional', c: orienteering, status: NOTIME, extra: 2, minutes: 2 },
    { label: 'MANUAL: only the additional', c: orienteering, status: MANUAL, extra: 2, minutes: 2 },
    { label: 'rogaining: only the additional', c: rogaining, status: OK, extra: 2, minutes: 2 },
    { label: 'rogaining in multisport: charged', c: rogaining, event: MULTISPORT, status: OK, extra: 0, minutes: 10 },
    { label: 'untyped course: only the additional', c: { ...orienteering, type: null }, status: OK, extra: 2, minutes: 2 },
    { label: 'course without the type field: only the additional', c: { ...orienteering, type: undefined }, status: OK, extra: 2, minutes: 2 },
    { label: 'untyped course in multisport: charged', c: { ...orienteering, type: null }, event: MULTISPORT, status: OK, extra: 0, minutes: 10 },
    { label: 'orienteering in multisport: charged', c: orienteering, event: MULTISPORT, status: OK, extra: 0, minutes: 10 },
    { label: 'course penalty no number', c: { ...orienteering, penalty: 'x' }, status: OK, extra: 1, minutes: 1 },
    { label: 'course penalty as text', c: { ...orienteering, penalty: '2' }, status: OK, extra: 0, minutes: 4 },
    { label: 'no course', c: null, status: OK, extra: 4, minutes: 4 },
  ])('$label', ({ c, event, status, extra, minutes }) => {
    // The cast lets the rows carry what the type forbids, such as a penalty held as text. Rows
    // that name no event are evaluated in an orienteering event.
    const input = {
      course: c as Course | null,
      event: event ?? ORIENTEERING,
      status,
      additionalPenalty: extra,
      missingControls: two,
    };
    expect(getPenalty(input)).toBe(minutes);
  });

  describe('results list: OK, DSQ, DNF only, counting matched entries', () => {
    // Free start, penalty 2, one position without a punch.
    const freeStart = course([31, 32, 100], { penalty: 2 });
    const withFinish = matched(freeStart, card([31, 10], [100, 30], [250, 40]));
    const withoutFinish = matched(freeStart, card([31, 10], [100, 30]));
    // These options charge missing controls only for OK, DSQ and DNF, and count by the number of
    // matched records instead of the list of missing positions.
    const results = { statuses: 'ok-dsq-dnf', missing: 'entries' } as const;
    // Carries both the records and the missing positions worked out from them, so the same input
    // can be charged either way.
    const input = (controltimes: Controltime[] | null, status: ResultStatus | null = OK) => ({
      course: freeStart,
      event: ORIENTEERING,
      status,
      additionalPenalty: 1,
      controltimes,
      missingControls: findMissingControls(freeStart, controltimes),
    });

    // Penalty 2 and an additional 1 give 1 + 2 = 3 for one missing control. Without the finish
    // punch the list has 2 records instead of 3, so the results list counts one more missing and
    // gets 5, while the station stays at 3. With no list the station charges all three positions,
    // 1 + 6 = 7, and the results list just the 1.
    it.each([
      { label: 'with the finish punch', list: withFinish, status: OK, station: 3, results: 3 },
      { label: 'without the finish punch', list: withoutFinish, status: OK, station: 3, results: 5 },
      { label: 'DNF', list: withFinish, status: DNF, station: 3, results: 3 },
      { label: 'UNKNOWN', list: withFinish, status: UNKNOWN, station: 3, results: 1 },
      { label: 'status none', list: withFinish, status: null, station: 3, results: 1 },
      { label: 'no punch list', list: null, status: OK, station: 7, results: 1 },
    ])('$label: station $station, results list $results', ({ list, status, station, results: expected }) => {
      expect(getPenalty(input(list, status))).toBe(station);
      expect(getPenalty(input(list, status), results)).toBe(expected);
    });
  });
});

describe('getPoints', () => {
  // LASTCODE: 31, 45, 62 give 1 + 5 + 2.
  const rogaining = course([31, 45, 62, 100], {
    type: 1,
    penalty: 2,
    duration: 3600,
    pointsystem: PointSystem.LASTCODE,
  });
  // Control 62 is punched first although it comes third on the course; the rogaining rules match
  // it all the same. The codes 100 and 250 end in 0, so they would not change the sum of 8.
  const list = matched(rogaining, card([62, 100], [31, 200], [45, 300], [100, 400], [250, 410]));

  it('counts the matched controls', () => {
    expect(getPoints({ course: rogaining, controltimes: list, finaltime: 3000 })).toBe(8);
  });

  // Each started minute over 3600 s costs 2 points: 1 s over gives 8 - 2 = 6, and 61 s over is two
  // started minutes, so 4. Five minutes would cost 10, more than the 8 points held, and the result
  // stops at 0.
  it.each([
    { label: 'exactly the duration costs nothing', finaltime: 3600, points: 8 },
    { label: 'one second over costs a minute', finaltime: 3601, points: 6 },
    { label: 'duration + 61 s costs two minutes', finaltime: 3661, points: 4 },
    { label: 'never below 0', finaltime: 3600 + 5 * 60, points: 0 },
    { label: 'a final time that is no number counts as 0', finaltime: Number.NaN, points: 8 },
  ])('$label', ({ finaltime, points }) => {
    expect(getPoints({ course: rogaining, controltimes: list, finaltime })).toBe(points);
  });

  it('a duration that is no number counts as 0; a penalty that is no number costs nothing', () => {
    const noDuration = { ...rogaining, duration: 'x' as unknown as number };
    // With the duration read as 0 all 61 s are overtime: two started minutes at 2 points leave 4.
    expect(getPoints({ course: noDuration, controltimes: list, finaltime: 61 })).toBe(4);
    const noPenalty = { ...rogaining, penalty: undefined };
    expect(getPoints({ course: noPenalty, controltimes: list, finaltime: 9999 })).toBe(8);
  });

  it('the results list counts the penalty minutes into the overtime', () => {
    // The run ends exactly at the limit. By default the penalty field is ignored and the 8 points
    // stay; counted in, 3600 + 60 s is one minute over and costs 2.
    const input = { course: rogaining, controltimes: list, finaltime: 3600, penalty: 1 };
    expect(getPoints(input)).toBe(8);
    expect(getPoints(input, { overtime: 'with-penalty' })).toBe(6);
  });

  it('gives 0 on other courses, also untyped ones, and without a course', () => {
    // Only the type is replaced; point system, duration and matched controls stay, so the 0 can
    // come from nothing but the course type.
    for (const type of [0, null, undefined]) {
      expect(getPoints({ course: { ...rogaining, type }, controltimes: list, finaltime: 0 })).toBe(0);
    }
    expect(getPoints({ course: null, controltimes: list, finaltime: 0 })).toBe(0);
  });
});

describe('finalTimeText', () => {
  const read = { readtime: '2025-06-14T11:00:00', status: OK };

  // Zero and negative times both count as no time yet: the station shows its departing text and
  // the editor a blank. NOTIME hides the time in the editor only. A missing read time gives null
  // instead of an empty text, so callers can tell the two apart.
  it.each([
    { label: 'a time', result: read, seconds: 3725, station: '1:02:05', editor: '1:02:05' },
    { label: 'zero', result: read, seconds: 0, station: DEPARTING_TEXT, editor: '' },
    { label: 'negative', result: read, seconds: -30, station: DEPARTING_TEXT, editor: '' },
    { label: 'NOTIME', result: { ...read, status: NOTIME }, seconds: 3725, station: '1:02:05', editor: '' },
    { label: 'no read time', result: { readtime: null, status: OK }, seconds: 3725, station: null, editor: null },
  ])('$label', ({ result, seconds, station, editor }) => {
    expect(finalTimeText(result, seconds)).toBe(station);
    expect(finalTimeText(result, seconds, { empty: 'blank' })).toBe(editor);
  });
});

describe('the time behind the best and the place', () => {
  const orienteering = course([31, 100]);
  const rogaining = course([31, 100], { type: 1 });
  const time = { text: '1:02:05', kind: 'text' };

  // In this mode the course decides what follows the time: the time behind the best on an
  // orienteering course, the points on a rogaining course.
  const blanks = { behind: 'blanks', course: orienteering } as const;
  const blanksRogaining = { behind: 'blanks', course: rogaining, points: 12 } as const;
  // 125 s behind reads +2:05. The gap is a text part of its own, so only the difference is grey.
  const grey125 = [
    { text: NBSP2, kind: 'text' },
    { text: '+2:05', kind: 'grey' },
  ];

  // A difference below one second shows nothing, as do zero, negative and non-numeric ones. Points
  // on a rogaining course appear even with a difference of 0, but not without an answer.
  it.each([
    { label: 'grey: a diff', answer: { position: 3, diff: 125 }, behind: grey125 },
    { label: 'grey: the best', answer: { position: 1, diff: 0 }, behind: [] },
    { label: 'grey: a negative diff', answer: { position: 1, diff: -4 }, behind: [] },
    { label: 'grey: under a second', answer: { position: 2, diff: 0.5 }, behind: [] },
    { label: 'grey: no number', answer: { position: 2, diff: 'x' as unknown as number }, behind: [] },
    { label: 'no answer', answer: null, behind: [] },
    { label: 'blanks: a diff', options: blanks, answer: { position: 3, diff: 125 }, behind: [{ text: '    +2:05', kind: 'text' }] },
    { label: 'blanks: the best', options: blanks, answer: { position: 1, diff: 0 }, behind: [] },
    { label: 'blanks on rogaining: the points', options: blanksRogaining, answer: { position: 1, diff: 0 }, behind: [{ text: '    12p', kind: 'text' }] },
    { label: 'blanks on rogaining, no answer', options: blanksRogaining, answer: null, behind: [] },
  ] as const)('$label', ({ answer, options, behind }) => {
    expect(timeParts('1:02:05', answer, options)).toEqual([time, ...behind]);
  });

  it('shows " / " and the place in bold after a time text only', () => {
    const shown = timeParts('1:02:05', { position: 3, diff: 125 });
    // The place is built from the parts of the time, so that the slash never stands alone: an
    // empty time text gives no place, and neither does a place of 0 or null.
    expect(positionParts(3, shown)).toEqual([
      { text: ' / ', kind: 'text' },
      { text: '3', kind: 'bold' },
    ]);
    expect(positionParts(0, shown)).toEqual([]);
    expect(positionParts(null, shown)).toEqual([]);
    expect(positionParts(3, timeParts('', null))).toEqual([]);
  });

  // Styling travels in the kind of a part, never in its text, so tags in a text must come through
  // as plain characters.
  it('keeps any markup in a text as text', () => {
    expect(timeParts('<b>x</b>', null)).toEqual([{ text: '<b>x</b>', kind: 'text' }]);
  });

  // Numbers may arrive as text, and a place of 2.7 is cut to 2. Unreadable or missing fields
  // become 0, and a place of 0 is not shown. An empty object is still an answer, whereas null, an
  // empty text and an array count as none.
  it.each([
    { answer: { position: '3', diff: '125' }, read: { position: 3, diff: 125 } },
    { answer: { position: 2.7, diff: 5 }, read: { position: 2, diff: 5 } },
    { answer: { position: 1 }, read: { position: 1, diff: 0 } },
    { answer: { position: 'x', diff: 'y' }, read: { position: 0, diff: 0 } },
    { answer: {}, read: { position: 0, diff: 0 } },
    { answer: null, read: null },
    { answer: '', read: null },
    { answer: [], read: null },
  ])('reads the answer $answer', ({ answer, read }) => {
    expect(readPositionAnswer(answer)).toEqual(read);
  });
});

describe('missingControlsParts', () => {
  // Derives the code as 30 + position, which agrees with both courses below for the positions 1 to
  // 7; position 8 is control 100 and would not fit.
  const missing = (...positions: number[]) => positions.map((number) => ({ number, code: 30 + number }));
  const plain = course([31, 32, 33, 34, 35, 36, 37, 100]);
  const grouped = course([31, [32, 33], 34, 35, 36, 37, 100]);
  const sup = (code: number) => ({ text: String(code), kind: 'sup' });
  const text = (t: string) => ({ text: t, kind: 'text' });
  const more = { text: '...', kind: 'grey' };

  // At most five controls are listed, and the dots appear from the sixth on. Once the course has a
  // group, every listed position gets its code, those outside the group included. The gap stands
  // between entries only, so the fifth is followed directly by the dots.
  it.each([
    { label: 'none missing', c: plain, list: missing(), parts: [] },
    { label: 'numbers alone', c: plain, list: missing(2, 4), parts: [text('2, 4')] },
    { label: 'no course selected', c: null, list: missing(2, 4), parts: [text('2, 4')] },
    { label: 'seven: five, then grey dots', c: plain, list: missing(1, 2, 3, 4, 5, 6, 7), 
      parts: [text('1, 2, 3, 4, 5'), more] },
    { label: 'five: no dots', c: plain, list: missing(1, 2, 3, 4, 5), parts: [text('1, 2, 3, 4, 5')] },
    {
      label: 'a free-order group: numbers with codes',
      c: grouped,
      list: missing(2, 3),
      parts: [text('2'), sup(32), text(NBSP2), text('3'), sup(33)],
    },
    {
      label: 'a free-order group, six missing',
      c: grouped,
      list: missing(1, 2, 3, 4, 5, 6),
      parts: [
        ...[1, 2, 3, 4].flatMap((n) => [text(String(n)), sup(30 + n), text(NBSP2)]),
        text('5'),
        sup(35),
        more,
      ],
    },
  ])('$label', ({ c, list, parts }) => {
    expect(missingControlsParts(list, c)).toEqual(parts);
  });
});

describe('positionQuery', () => {
  const rata = course([31, 32, 100], { id: 'c-1' });
  // Compares the finished path rather than the query object, so parameter order and encoding are
  // tested too. A null query stays null, meaning that nothing is asked.
  const path = (query: ReturnType<typeof positionQuery>) => (query ? withQuery(RESULTS_PATH, query) : null);

  // By default a query needs a time text and sends the stored points, 12 and not the computed 30,
  // or 0 if none are stored. With ask set to always the time text does not matter and the computed
  // points are sent. The control is the course's last one, here 100, and the result id is added
  // only when given.
  it.each([
    {
      label: 'station: the time text given, stored points',
      input: { time: 3725, course: rata, timeText: '1:02:05', storedPoints: 12, computedPoints: 30 },
      path: 'reader/results?time=3725&course=c-1&points=12&control=100',
    },
    {
      label: 'station: no stored points',
      input: { time: 3725, course: rata, timeText: '1:02:05', storedPoints: undefined },
      path: 'reader/results?time=3725&course=c-1&points=0&control=100',
    },
    {
      label: 'station: no time text, no query',
      input: { time: 0, course: rata, timeText: '', storedPoints: 12 },
      path: null,
    },
    {
      label: 'automat: always, with the points worked out',
      options: { ask: 'always' },
      input: { time: 0, course: rata, timeText: '', storedPoints: 12, computedPoints: 30 },
      path: 'reader/results?time=0&course=c-1&points=30&control=100',
    },
    {
      label: 'editor: with the result id',
      options: { ask: 'always' },
      input: { time: 60, course: rata, computedPoints: 0, resultId: 'r-9' },
      path: 'reader/results?time=60&course=c-1&points=0&control=100&resultId=r-9',
    },
    {
      label: 'a course id is encoded',
      options: { ask: 'always' },
      input: { time: 60, course: { ...rata, id: 'a&b=c' }, computedPoints: 0 },
      path: 'reader/results?time=60&course=a%26b%3Dc&points=0&control=100',
    },
    {
      label: 'no course, no query',
      options: { ask: 'always' },
      input: { time: 60, course: null, computedPoints: 0 },
      path: null,
    },
  ] as const)('$label', ({ input, options, path: expected }) => {
    expect(path(positionQuery(input, options))).toBe(expected);
  });
});
