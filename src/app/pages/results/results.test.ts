/*
 * Checks how an event becomes the results list and how much of that list is drawn. `line` flattens
 * an item to a string so that whole lists can be compared, and the later cases feed plain heights
 * to the offsets and those offsets to the window. Nothing is rendered, and the window cases use
 * rows of 50 px rather than the real item heights.
 */
import { describe, expect, it } from 'vitest';
import { type Course, type Event, type Participant, ResultStatus, newParticipant } from '../../records';
import { ItemOffsets, type ResultsItem, firstSelected, resultsItems, windowRange } from './results';

const result = (uuid: string, name: string, fields: Partial<Participant> = {}): Participant => ({
  ...newParticipant(),
  uuid,
  name,
  club: 'OK Demo',
  status: ResultStatus.OK,
  time: 1800,
  position: 1,
  ...fields,
});

const course = (id: string, fields: Partial<Course>): Course => ({ id, uuid: id, freestart: true, controls: [31, 100], ...fields });

const event: Event = {
  uuid: 'e1',
  name: 'Kevät',
  courses: [
    course('a', {
      name: 'A-rata',
      length: 5300,
      results: [result('1', 'Ville Järvinen', { emit: 222 }), result('2', 'Tiina Salo', { status: ResultStatus.DNF }), result('3', 'Jari Koskinen', { status: ResultStatus.DSQ })],
    }),
    course('a1', { name: 'A-rata, haarake', parentId: 'a', results: [result('9', 'Forking Listed Twice')] }),
    course('r', { name: 'Rogaining 3 h', type: 1, results: [result('4', 'Kaisa Heinonen', { points: 12, emit: 222 })] }),
    course('e', { name: 'Tyhjä', controls: [] }),
  ],
};

/** An item as one line: its kind and what it shows. */
function line(item: ResultsItem): string {
  switch (item.kind) {
    case 'heading':
      return `heading ${item.label} ${item.ok}/${item.dnf}/${item.dsq}`;
    case 'row':
      return `row ${item.texts.main}${item.points === null ? '' : ' ' + item.points}`;
    case 'total':
      return `total ${item.count}`;
    case 'footer':
      return `footer${item.noCourses ? ' no courses' : ''}`;
  }
}

describe('the list as drawn', () => {
  // The fork with a `parentId` gives no heading and no row, and the total 4 is the 3 results of
  // the first course plus the 1 of the rogaining course.
  it.each([
    [
      '',
      [
        'heading A-rata, 5.3km 1/1/1',
        'row Ville Järvinen',
        'row Tiina Salo',
        'row Jari Koskinen',
        'heading Rogaining 3 h 1/0/0',
        'row Kaisa Heinonen 12p',
        'heading Tyhjä 0/0/0',
        'total 4',
        'footer',
      ],
    ],
    // A section without a match loses its heading; the total stays the count of all.
    ['  sALO ', ['heading A-rata, 5.3km 1/1/1', 'row Tiina Salo', 'total 4', 'footer']],
    ['nobody', ['total 4', 'footer']],
  ])('the search %j: headings with their counts, rows, the total and the footer', (keyword, expected) => {
    const items = resultsItems(event, keyword);
    expect(items.map(line)).toEqual(expected);
    // Row keys join the course id and the uuid; a repeated key would leave the set smaller than
    // the list.
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
  });

  it('an event without courses: the footer with its note and no total; a multisport row shows the club first and its penalty', () => {
    expect(resultsItems({ uuid: 'e2', courses: [] }, '').map(line)).toEqual(['footer no courses']);
    const anna = result('5', 'Anna', {
      club: 'Joukkue 1',
      additionalPenalty: 3,
      controltimes: [
        { number: 1, code: 51, time: 600 },
        { number: 2, code: 100, time: 900 },
        { number: 250, code: 250, time: 905 },
      ],
    });
    // Type 1 on the event means multisport, unlike type 1 on a course, which gives the points row
    // above. Controls 51 and 100 are both punched, and the expected 3 min equals the additional
    // penalty alone.
    const multisport: Event = { uuid: 'e3', type: 1, courses: [course('m', { name: 'Pitkä', controls: [51, 100], penalty: 5, results: [anna] })] };
    const row = resultsItems(multisport, '').find((item) => item.kind === 'row');
    expect(row).toMatchObject({ texts: { main: 'Joukkue 1', second: 'Anna' }, penalty: '3 min', points: null });
  });

  it('the first row of a read card, across sections; none for an unknown card', () => {
    const items = resultsItems(event, '');
    expect(firstSelected(items, '222')).toBe(1);
    // Dropping the first heading and row leaves two rows and a heading before the next 222, hence
    // index 3; the number matches just as the text did.
    expect(firstSelected(items.slice(2), 222)).toBe(3);
    expect(firstSelected(items, 999)).toBe(-1);
    expect(firstSelected(items, null)).toBe(-1);
  });
});

describe('ItemOffsets', () => {
  // The items start at 0, 88, 160 and 232, and the list ends at 280. An offset equal to a start
  // belongs to the item starting there, so 87 gives 0 and 88 gives 1.
  const offsets = new ItemOffsets([88, 72, 72, 48]);

  it.each([
    [-10, 0],
    [0, 0],
    [87, 0],
    [88, 1],
    [160, 2],
    [231, 2],
    [232, 3],
    [279, 3],
    [5000, 3],
  ])('the item under %d px is %d', (offset, index) => {
    expect(offsets.indexAt(offset)).toBe(index);
  });

  it('starts and the total', () => {
    expect([0, 1, 2, 3, 4, 9].map((i) => offsets.offsetOf(i))).toEqual([0, 88, 160, 232, 280, 280]);
    expect(offsets.total).toBe(280);
    expect(new ItemOffsets([]).indexAt(100)).toBe(0);
  });
});

describe('windowRange', () => {
  // 100 rows of 50 px, a viewport of 400 px; at least 100 px beyond each edge, 200 px when drawn anew.
  const offsets = new ItemOffsets(Array.from({ length: 100 }, () => 50));
  const range = (top: number, drawn = { start: 0, end: 0 }) => windowRange(offsets, top, 400, drawn, 100, 200);

  it('draws the viewport and the larger buffer on each side, and keeps that while the smaller one holds', () => {
    expect(range(0)).toEqual({ start: 0, end: 13 });
    const drawn = range(1000);
    expect(drawn).toEqual({ start: 16, end: 33 });
    // Rows 16 to 32 cover 800 to 1650 px. At 1090 the viewport ends at 1490, and 1650 still lies
    // beyond 1590, so the range stays.
    expect(range(1090, drawn)).toEqual(drawn);
    // Less than 100 px drawn below the viewport: drawn anew around it.
    expect(range(1160, drawn)).toEqual({ start: 19, end: 36 });
    // At 900 the drawn start, 800, is exactly 100 px away, which still holds; at 850 it is only 50
    // px away, so the range is drawn anew from 650 px, which is row 13.
    expect(range(900, drawn)).toEqual(drawn);
    expect(range(850, drawn)).toEqual({ start: 13, end: 30 });
  });

  it('at the end of the list, on a shrunk list and on an empty one', () => {
    expect(range(4600)).toEqual({ start: 88, end: 100 });
    // The list ends at 5000 px, so reaching that is enough although the viewport plus the buffer
    // would need 5100.
    expect(range(4600, { start: 88, end: 100 })).toEqual({ start: 88, end: 100 });
    // The old range is clamped to 2 and 2, which is empty, so it is worked out again.
    expect(windowRange(new ItemOffsets([50, 50]), 0, 400, { start: 16, end: 33 }, 100, 200)).toEqual({ start: 0, end: 2 });
    expect(windowRange(new ItemOffsets([]), 0, 400, { start: 3, end: 9 }, 100, 200)).toEqual({ start: 0, end: 0 });
  });
});
