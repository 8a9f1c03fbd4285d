/*
 * Checks the two directions between a card's raw punches and the records matched to a course.
 * parseControltimes goes from punches to records and is tried on fixed cards under the
 * orienteering and rogaining rules, with hand checks (time -1), free-order groups and start
 * offsets. updateControltimes goes back: it rewrites the raw list in place from a matched list
 * that may have been edited. Raw times are on the card's clock and parsed times have the offset
 * taken off, so a round trip needs the same offset in both calls. The last block repeats that trip
 * over seeded random courses and cards.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy } from '../records/common';
import {
  type ControlEntry,
  type Controltime,
  type Course,
  CourseType,
  type Event,
  EventType,
} from '../records/competition';
import type { EvaluationContext } from './context';
import { parseControltimes, updateControltimes } from './matching';

/**
 * The number has two meanings: in a raw punch it is the order on the card, in a matched record the
 * position on the course (250 for the finish record).
 */
const ct = (number: number, code: number, time: number): Controltime => ({ number, code, time });

/** Raw punches in card order from [code, time] pairs. */
const card = (...punches: [number, number][]): Controltime[] =>
  punches.map(([code, time], i) => ct(i + 1, code, time));

/**
 * An array inside controls is a free-order group. Its members still take one position each, so
 * [31, [32, 33], 34] has the positions 1 to 4.
 */
const course = (controls: ControlEntry[], type: Course['type'] = CourseType.Orienteering): Course => ({
  id: 'c',
  uuid: 'c',
  controls,
  type,
  freestart: true,
});

/**
 * The cast lets the event carry only its courses and type; the event type matters because it helps
 * choose between the orienteering and rogaining rules.
 */
const context = (type: EventType = EventType.Orienteering): EvaluationContext => ({
  event: { courses: [], type } as Event,
  codemaps: [],
});
const ctx = context();

// The order of the expected lists depends on the course: without a group the records come in
// position order, with a group in time order, so a hand check at -1 then comes before the first
// control.
describe('parseControltimes, orienteering', () => {
  const grouped = course([31, [32, 33], 34]);

  it.each([
    {
      label: 'free-order group punched 33 before 32 stays in punch order',
      punches: card([31, 100], [33, 150], [32, 200], [34, 260], [250, 300]),
      expected: [ct(1, 31, 100), ct(3, 33, 150), ct(2, 32, 200), ct(4, 34, 260), ct(250, 250, 300)],
    },
    {
      label: 'repeated 34: the first punch after the group',
      punches: card([31, 100], [33, 150], [34, 180], [32, 200], [34, 260], [250, 300]),
      expected: [ct(1, 31, 100), ct(3, 33, 150), ct(2, 32, 200), ct(4, 34, 260), ct(250, 250, 300)],
    },
    {
      label: 'card without finish punch has no 250 record',
      punches: card([31, 100], [32, 150], [33, 200], [34, 260]),
      expected: [ct(1, 31, 100), ct(2, 32, 150), ct(3, 33, 200), ct(4, 34, 260)],
    },
    {
      label: 'only the first finish punch',
      punches: card([31, 100], [250, 300], [250, 400]),
      expected: [ct(1, 31, 100), ct(250, 250, 300)],
    },
    {
      label: 'wrong punches are passed over',
      punches: card([31, 100], [45, 120], [32, 150], [33, 200], [34, 260], [250, 300]),
      expected: [ct(1, 31, 100), ct(2, 32, 150), ct(3, 33, 200), ct(4, 34, 260), ct(250, 250, 300)],
    },
  ])('$label', ({ punches, expected }) => {
    // In the repeated 34 case the group ends at 200, its latest member, so 34 at 180 is too early
    // and 34 at 260 is taken.
    expect(parseControltimes(ctx, punches, grouped)).toEqual(expected);
  });

  it.each([
    {
      label: 'a punch before the previous match is not used, a later one is',
      punches: card([32, 50], [31, 100], [32, 150], [100, 300]),
      expected: [ct(1, 31, 100), ct(2, 32, 150), ct(3, 100, 300)],
    },
    {
      label: 'a punch before the previous match leaves the position empty',
      punches: card([32, 50], [31, 100], [100, 300]),
      expected: [ct(1, 31, 100), ct(3, 100, 300)],
    },
    {
      label: 'codes and times as digit text',
      punches: [
        { number: 1, code: '31', time: '100' },
        { number: 2, code: '32', time: '150' },
      ] as unknown as Controltime[],
      expected: [ct(1, '31' as unknown as number, 100), ct(2, '32' as unknown as number, 150)],
    },
    {
      label: 'punches without a time are not matched',
      punches: [
        { number: 1, code: 31, time: null },
        { number: 2, code: 32 },
        { number: 3, code: 250, time: undefined },
      ] as unknown as Controltime[],
      expected: [],
    },
  ])('$label', ({ punches, expected }) => {
    // A position without a usable punch gives no record, so the numbers may jump from 1 to 3. In
    // the digit text case the code keeps its text form while the time becomes a number, and
    // toEqual tells the two apart.
    expect(parseControltimes(ctx, punches, course([31, 32, 100]))).toEqual(expected);
  });

  // Each position needs a punch strictly later than the one matched before it.
  it.each([
    {
      label: 'a control visited twice with one punch leaves the second visit missing',
      controls: [31, 32, 31, 100],
      punches: card([31, 100], [32, 200], [100, 300], [250, 310]),
      expected: [ct(1, 31, 100), ct(2, 32, 200), ct(4, 100, 300), ct(250, 250, 310)],
    },
    {
      label: 'a control visited twice with two punches fills both visits',
      controls: [31, 32, 31, 100],
      punches: card([31, 100], [32, 200], [31, 250], [100, 300]),
      expected: [ct(1, 31, 100), ct(2, 32, 200), ct(3, 31, 250), ct(4, 100, 300)],
    },
    {
      label: 'a repeated punch goes to the first position after the previous match',
      controls: [31, 32, 31, 100],
      punches: card([31, 100], [31, 120], [32, 200], [31, 250], [31, 270], [100, 300]),
      expected: [ct(1, 31, 100), ct(2, 32, 200), ct(3, 31, 250), ct(4, 100, 300)],
    },
    {
      label: 'punched twice before the next control: the second punch is left over',
      controls: [31, 32, 31, 100],
      punches: card([31, 100], [31, 120], [32, 200], [100, 300]),
      expected: [ct(1, 31, 100), ct(2, 32, 200), ct(4, 100, 300)],
    },
    {
      label: 'a hand check between two controls leaves the previous time at the first',
      controls: [31, 32, 33, 100],
      punches: card([31, 100], [33, 150], [32, -1], [100, 300]),
      expected: [ct(1, 31, 100), ct(2, 32, -1), ct(3, 33, 150), ct(4, 100, 300)],
    },
    {
      label: 'a group checked by hand leaves the previous time at the start',
      controls: [[32, 33], 34, 100],
      punches: card([32, -1], [33, -1], [34, 50], [100, 300]),
      expected: [ct(1, 32, -1), ct(2, 33, -1), ct(3, 34, 50), ct(4, 100, 300)],
    },
    {
      label: 'a hand check in a group does not pull the group back in time',
      controls: [31, [32, 33], 34, 100],
      punches: card([31, 100], [34, 120], [32, -1], [33, 200], [34, 260], [100, 300]),
      expected: [ct(2, 32, -1), ct(1, 31, 100), ct(3, 33, 200), ct(4, 34, 260), ct(5, 100, 300)],
    },
  ])('$label', ({ controls, punches, expected }) => {
    // In the group case with a hand check, 31 at 100 sets the earliest time for the group. The
    // check of 32 at -1 does not lower it, and 33 at 200 raises it, so 34 at 120 is refused and 34
    // at 260 is taken.
    expect(parseControltimes(ctx, punches, course(controls))).toEqual(expected);
  });

  it('subtracts the offset and drops punches at or before the start', () => {
    // With offset 30 the first 31 becomes 20 - 30 = -10 and is dropped, so the second, 130 - 30 =
    // 100, fills position 1.
    const punches = card([31, 20], [31, 130], [32, 180], [100, 330], [250, 340]);
    expect(parseControltimes(ctx, punches, course([31, 32, 100]), 30)).toEqual([
      ct(1, 31, 100),
      ct(2, 32, 150),
      ct(3, 100, 300),
      ct(250, 250, 310),
    ]);
  });

  describe('hand-checked punches', () => {
    it('match in any card order and leave the previous time alone', () => {
      // 33 at 50 stays unused: the hand check of 32 does not move the previous time to -1.
      const punches = card([33, 50], [31, 100], [100, 300], [32, -1]);
      // Position 3 stays empty because 33 at 50 is earlier than 31 at 100, which is still the time
      // to beat after the hand check.
      expect(parseControltimes(ctx, punches, course([31, 32, 33, 100]))).toEqual([
        ct(1, 31, 100),
        ct(2, 32, -1),
        ct(4, 100, 300),
      ]);
    });

    // The -1 is a marker, not a time. Taking the offset 30 off it would give -31, and the record
    // would no longer read as a hand check.
    it.each([0, 30])('stay -1 with offset %i', (offset) => {
      const punches = card([31, 100 + offset], [32, -1], [100, 300 + offset]);
      expect(parseControltimes(ctx, punches, course([31, 32, 100]), offset)).toEqual([
        ct(1, 31, 100),
        ct(2, 32, -1),
        ct(3, 100, 300),
      ]);
    });

    // Two controls of a group confirmed by hand are two punches: neither is refused, whatever
    // the offset.
    it.each([0, 30])('two in one group both match with offset %i', (offset) => {
      const punches = card([32, -1], [33, -1], [31, 100 + offset], [34, 200 + offset]);
      expect(parseControltimes(ctx, punches, course([31, [32, 33], 34]), offset)).toEqual([
        ct(2, 32, -1),
        ct(3, 33, -1),
        ct(1, 31, 100),
        ct(4, 34, 200),
      ]);
    });

    it('one hand check fills one position of a group only', () => {
      // The group holds 32 twice, so it has positions 2 and 3 with the same code. The single punch
      // is used up by position 2, and 3 stays missing.
      const punches = card([31, 100], [32, -1], [34, 200]);
      expect(parseControltimes(ctx, punches, course([31, [32, 32], 34]))).toEqual([
        ct(2, 32, -1),
        ct(1, 31, 100),
        ct(4, 34, 200),
      ]);
    });

    it('a timed punch fills one position of a group only', () => {
      const punches = card([31, 100], [32, 150], [34, 200]);
      expect(parseControltimes(ctx, punches, course([31, [32, 32], 34]))).toEqual([
        ct(1, 31, 100),
        ct(2, 32, 150),
        ct(4, 34, 200),
      ]);
    });
  });

  it('a group after a group starts from the later group’s last time', () => {
    // The first group ends at 150, the later of 100 and 150. 34 at 120 is therefore too early and
    // position 4 stays empty, while 33 at 200 fits.
    const punches = card([32, 100], [31, 150], [34, 120], [33, 200], [100, 300]);
    expect(parseControltimes(ctx, punches, course([[31, 32], [33, 34], 100]))).toEqual([
      ct(2, 32, 100),
      ct(1, 31, 150),
      ct(3, 33, 200),
      ct(5, 100, 300),
    ]);
  });

  it('forkings sharing a main part match only their own legs', () => {
    const punches = card([31, 100], [41, 150], [35, 200], [100, 300], [250, 310]);
    const forkA = course([31, 41, 35, 100]);
    const forkB = course([31, 42, 35, 100]);
    // Fork A gives five records: its four controls and the finish record. Fork B expects 42 at
    // position 2, so the punch at 41 is passed over and the shared controls keep their positions
    // 1, 3 and 4.
    expect(parseControltimes(ctx, punches, forkA)).toHaveLength(5);
    expect(parseControltimes(ctx, punches, forkB)).toEqual([
      ct(1, 31, 100),
      ct(3, 35, 200),
      ct(4, 100, 300),
      ct(250, 250, 310),
    ]);
  });
});

describe('parseControltimes, rogaining', () => {
  // The last control, 100, is the finish control and has rules of its own: the others match in any
  // order, but it needs a timed punch later than the record just before it in the list.
  const rogaining = course([31, 32, 100], CourseType.Rogaining);
  // In card order 32, 31: orienteering rules would refuse 32 at position 2.
  const outOfOrder = card([32, 100], [31, 200], [100, 300], [250, 310]);

  it.each([
    {
      label: 'controls in any order',
      punches: outOfOrder,
      expected: [ct(1, 31, 200), ct(2, 32, 100), ct(3, 100, 300), ct(250, 250, 310)],
    },
    {
      label: 'finish after the control matched just before it in the list',
      punches: card([32, 100], [100, 150], [31, 200], [250, 310]),
      expected: [ct(1, 31, 200), ct(2, 32, 100), ct(3, 100, 150), ct(250, 250, 310)],
    },
    {
      label: 'finish not later than that control is not matched',
      punches: card([31, 100], [100, 150], [32, 200], [250, 310]),
      expected: [ct(1, 31, 100), ct(2, 32, 200), ct(250, 250, 310)],
    },
    {
      label: 'hand checks count, but not for the finish control',
      punches: card([31, -1], [32, 100], [100, -1], [250, 310]),
      expected: [ct(1, 31, -1), ct(2, 32, 100), ct(250, 250, 310)],
    },
  ])('$label', ({ punches, expected }) => {
    // The finish control is compared with the preceding record, not with the latest time. With 31
    // at 200 and 32 at 100, a 100 at 150 is accepted; with 32 at 200 it is refused.
    expect(parseControltimes(ctx, punches, rogaining)).toEqual(expected);
  });

  it('never takes a hand check for the finish control, whatever the offset', () => {
    // The negative offset moves times up: 100 becomes 100 + 500 = 600. Treated the same way, -1
    // would become 499 and look like a real time.
    const punches = card([31, 100], [32, 150], [100, -1], [250, 310]);
    expect(parseControltimes(ctx, punches, rogaining, -500)).toEqual([
      ct(1, 31, 600),
      ct(2, 32, 650),
      ct(250, 250, 810),
    ]);
  });

  it('gives group members positions of their own', () => {
    const punches = card([33, 100], [32, 150], [100, 300]);
    // The list stays in position order here, 32 at 150 before 33 at 100, although the course has a
    // group.
    expect(parseControltimes(ctx, punches, course([31, [32, 33], 100], CourseType.Rogaining))).toEqual([
      ct(2, 32, 150),
      ct(3, 33, 100),
      ct(4, 100, 300),
    ]);
  });

  // The orienteering rules refuse 32 (punched before 31); the rogaining rules take it.
  const orienteeringRules = [ct(1, 31, 200), ct(3, 100, 300), ct(250, 250, 310)];
  const rogainingRules = [ct(1, 31, 200), ct(2, 32, 100), ct(3, 100, 300), ct(250, 250, 310)];
  /** The course with that type; 'absent' leaves the field out, as a record from the service may. */
  const typed = (type: Course['type'] | 'absent'): Course => {
    // Taking the key out by destructuring makes the field truly absent, so that case stays
    // distinct from a type that is present but null.
    const { type: _, ...untyped } = course([31, 32, 100]);
    return type === 'absent' ? untyped : { ...untyped, type };
  };
  // The rogaining rules are expected unless the course type is Orienteering or the event is
  // Multisport. An absent or null course type therefore counts as rogaining in an orienteering
  // event, and Multisport overrides even a Rogaining course.
  it.each([
    { type: CourseType.Orienteering, event: EventType.Orienteering, expected: orienteeringRules },
    { type: CourseType.Rogaining, event: EventType.Orienteering, expected: rogainingRules },
    { type: 'absent', event: EventType.Orienteering, expected: rogainingRules },
    { type: null, event: EventType.Orienteering, expected: rogainingRules },
    { type: CourseType.Orienteering, event: EventType.Multisport, expected: orienteeringRules },
    { type: CourseType.Rogaining, event: EventType.Multisport, expected: orienteeringRules },
    { type: 'absent', event: EventType.Multisport, expected: orienteeringRules },
    { type: null, event: EventType.Multisport, expected: orienteeringRules },
  ] as const)('course type $type in an event of type $event', ({ type, event, expected }) => {
    expect(parseControltimes(context(event), outOfOrder, typed(type))).toEqual(expected);
  });
});

describe('updateControltimes', () => {
  const grouped = course([31, [32, 33], 34, 100]);

  it.each([0, 20])('appends a punch for a position that had none (offset %i)', (offset) => {
    const raw = card([31, 100 + offset], [33, 200 + offset], [34, 260 + offset], [100, 300 + offset], [250, 310 + offset]);
    const matched = parseControltimes(ctx, raw, grouped, offset);
    matched.push(ct(2, 32, 150 + offset)); // as the popover adds it: already on the card's clock
    updateControltimes(ctx, raw, deepCopy(matched), offset, grouped);
    // The added punch goes in by time, between 31 and 33, and the punches after it are renumbered.
    expect(raw).toEqual(
      card([31, 100 + offset], [32, 150 + offset], [33, 200 + offset], [34, 260 + offset], [100, 300 + offset], [250, 310 + offset]),
    );
    // Parsing again takes the offset off: with offset 20 the added punch is 170 on the card and
    // comes back as 150.
    expect(parseControltimes(ctx, raw, grouped, offset)).toContainEqual(ct(2, 32, 150));
  });

  // A position checked by hand, then a time edit: every punch stays once, at its own time.
  it.each([0, 30])('hand check then time edit keeps each punch once (offset %i)', (offset) => {
    const raw = [
      ...card([31, 100 + offset]),
      ct(2, 32, -1), // as the popover's hand check adds it
      ...card([33, 150 + offset], [34, 260 + offset], [100, 280 + offset], [250, 300 + offset]).map((p) => ({
        ...p,
        number: p.number + 1,
      })),
    ];
    const matched = parseControltimes(ctx, raw, grouped, offset);
    // Five positions and the finish record; the hand check must count as a match here, or the
    // write-back below would not cover it.
    expect(matched).toHaveLength(6);
    // The edit is on the matched clock, so with offset 30 the card should hold 240 + 30 = 270
    // afterwards.
    matched.find((record) => record.code === 34)!.time = 240;
    updateControltimes(ctx, raw, deepCopy(matched), offset, grouped);
    // The hand check sorts first because -1 is below the other times, and numbers are given afresh
    // in the new order, so 31 moves from 1 to 2.
    expect(raw).toEqual([
      ct(1, 32, -1),
      ...card([31, 100 + offset], [33, 150 + offset], [34, 240 + offset], [100, 280 + offset], [250, 300 + offset]).map(
        (p) => ({ ...p, number: p.number + 1 }),
      ),
    ]);
    expect(parseControltimes(ctx, raw, grouped, offset)).toEqual([
      ct(2, 32, -1),
      ct(1, 31, 100),
      ct(3, 33, 150),
      ct(4, 34, 240),
      ct(5, 100, 280),
      ct(250, 250, 300),
    ]);
  });

  it('writes the finish record back into the finish punch', () => {
    const raw = card([31, 100], [100, 300], [250, 310]);
    const matched = parseControltimes(ctx, raw, course([31, 100]));
    // Both controls are matched, so index 2 is the finish record.
    matched[2].time = 305;
    updateControltimes(ctx, raw, matched, 0, course([31, 100]));
    expect(raw).toEqual(card([31, 100], [100, 300], [250, 305]));
    // The call empties the list it is given. A caller that still needs the records must pass a
    // copy, as the tests above do with deepCopy.
    expect(matched).toEqual([]);
  });

  it('without the course, unchanged records find their punches by code and time', () => {
    const raw = card([31, 130], [33, 180], [250, 330]);
    // The two kinds of record are on different clocks: the parsed 31 is at 100 and must find its
    // punch at 100 + 30 = 130, while the added 32 is already at 170 and must be stored unchanged.
    const matched = [...parseControltimes(ctx, raw, grouped, 30), ct(2, 32, 170)];
    updateControltimes(ctx, raw, matched, 30);
    expect(raw).toEqual(card([31, 130], [32, 170], [33, 180], [250, 330]));
  });
});

// Small seeded generator, so that a failing case can be replayed.
function generator(seed: number): (below: number) => number {
  // The shift forces the seed into an unsigned 32-bit number; the state lives in the closure, so
  // each generator runs its own sequence.
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a fraction from 0 up to but not including 1, so the
    // result is a whole number from 0 to below - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

interface Scenario {
  ctx: EvaluationContext;
  course: Course;
  raw: Controltime[];
  offset: number;
}

/**
 * Builds a course and a matching card from one seed. The order of the random calls is part of the
 * result: adding or moving one changes what the later draws of a seed produce.
 */
function scenario(seed: number): Scenario {
  const random = generator(seed);
  // The codes are 31 to 90, each once, so none collides with the last control 100 or the finish
  // punch 250.
  const codes = Array.from({ length: 60 }, (_, i) => 31 + i).sort(() => random(3) - 1);
  const controls: ControlEntry[] = [];
  for (let i = 0, count = 2 + random(6); i < count; i++) {
    // Both branches remove codes from the pool, so a code occurs once on the course. At most 7
    // groups of 3 use 21 of the 60, which leaves enough for shift and for the wrong punches below.
    controls.push(random(3) === 0 ? codes.splice(0, 2 + random(2)) : codes.shift()!);
  }
  controls.push(100);
  const type = [CourseType.Orienteering, CourseType.Rogaining, null][random(3)];
  const event = random(4) === 0 ? EventType.Multisport : EventType.Orienteering;
  // Half the cases have no offset; the others run from -100 to 299, so negative offsets are
  // covered too.
  const offset = random(2) === 0 ? 0 : random(400) - 100;

  // The order in which the controls are visited. A group is copied before it is shuffled because
  // sort works in place and would otherwise reorder the course itself.
  const visits = controls.flatMap((entry) =>
    Array.isArray(entry) ? [...entry].sort(() => random(3) - 1) : [entry],
  );
  const timed: number[] = [];
  const hand: number[] = [];
  for (const code of visits) {
    // Ten equal outcomes: 0 misses the control, 1 is a hand check, and 2 to 9 give a timed punch,
    // with an extra punch after it for 2 and 3.
    const roll = random(10);
    if (roll === 0) continue; // missed
    if (roll === 1) hand.push(code);
    else timed.push(code);
    // Drawn from the codes still in the pool, so this code is not on the course.
    if (roll === 2) timed.push(codes[random(codes.length)]); // a wrong punch
    if (roll === 3) timed.push(code); // punched twice
  }
  if (random(2) === 0) timed.push(visits[random(visits.length)]); // a later repeat
  if (random(5) !== 0) timed.push(250);
  // The clock may start up to 20 before the offset, so some cards have punches at or before the
  // start, which parsing leaves out and the write-back must still keep.
  let clock = Math.max(0, offset - 20) + random(60);
  // Hand checks come first and each timed punch is at least 1 later than the one before, so the
  // raw list is already in the order that updateControltimes leaves behind.
  const raw = [
    ...hand.map((code) => ({ code, time: -1 })),
    ...timed.map((code) => ({ code, time: (clock += 1 + random(120)) })),
  ].map((punch, i) => ct(i + 1, punch.code, punch.time));
  return { ctx: context(event), course: course(controls, type), raw, offset };
}

/**
 * Leaves the number out and sorts, so two punch lists can be compared whatever their order and
 * numbering.
 */
const pairs = (punches: Controltime[]) => punches.map((p) => `${p.code}@${p.time}`).sort();

describe('updateControltimes, over random courses and cards', () => {
  const seeds = Array.from({ length: 500 }, (_, i) => i + 1);

  it('an unedited matched list leaves the punches unchanged', () => {
    for (const seed of seeds) {
      const { ctx, course, raw, offset } = scenario(seed);
      // The copy is needed because updateControltimes changes raw in place; comparing raw with
      // itself would prove nothing.
      const before = deepCopy(raw);
      updateControltimes(ctx, raw, parseControltimes(ctx, raw, course, offset), offset, course);
      // Covers order and numbers as well as times, including punches that matched no position. The
      // message names the seed, which is enough to rebuild the case.
      expect(raw, `seed ${seed}`).toEqual(before);
    }
  });

  it('an edited time moves only its own punch', () => {
    for (const seed of seeds) {
      const { ctx, course, raw, offset } = scenario(seed);
      const matched = parseControltimes(ctx, raw, course, offset);
      if (matched.length === 0) continue;
      // A generator of its own, so drawing the edit does not depend on how many numbers the
      // scenario used.
      const random = generator(seed * 7919);
      const edited = matched[random(matched.length)];
      const newTime = 1 + random(5000);
      const expected = pairs(raw);
      // Finds the punch as it stands on the card: a record at 100 with offset 30 is looked up at
      // 130, while a hand check is stored as -1 without the offset.
      const oldRaw = edited.time === -1 ? -1 : edited.time + offset;
      // Replaces exactly one entry, so a repeated punch with the same code must keep its own time.
      // This has to run before the record's time is overwritten.
      expected.splice(expected.indexOf(`${edited.code}@${oldRaw}`), 1, `${edited.code}@${newTime + offset}`);
      edited.time = newTime;

      updateControltimes(ctx, raw, matched, offset, course);
      // The replaced entry sits where the old one was, so the expected list is sorted again before
      // comparing.
      expect(pairs(raw), `seed ${seed}`).toEqual(expected.sort());
      expect(raw.map((p) => p.number), `seed ${seed}`).toEqual(raw.map((_, i) => i + 1));
      const times = raw.map((p) => p.time);
      // Compares with a sorted copy, since sort changes its array. The numeric comparison matters:
      // by default 1000 would sort before 200 as text.
      expect(times, `seed ${seed}`).toEqual([...times].sort((a, b) => a - b));
    }
  });
});
