/*
 * Checks the control-times popover twice over: its pure rules on hand-written matched lists, and
 * the page itself on raw punches. The page is built without the framework, with fakes for dialogs,
 * translator and picker, while matching runs through the evaluation helper. A correction therefore
 * takes the page's own path from picker to raw list and back, and the tests read the raw list they
 * handed in to see what it did.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Controltime, type Course, CourseType, type Event } from '../../records';
import { EvaluationOnly } from '../../testing/evaluation-service';
import { FakeDialogs, FakeTranslator } from '../../testing/fakes';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';
import type { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import { controlTimeText, pickerBounds, startingSeconds } from './controls';
import { ControlsPage } from './controls.page';

const plain: Course = { id: 'c1', uuid: 'c1', name: 'A', controls: [31, 32, 33, 100], type: CourseType.Orienteering, freestart: true };
const grouped: Course = { ...plain, id: 'c2', uuid: 'c2', controls: [31, [32, 33], 34, 100] };
const rogaining: Course = { ...plain, id: 'c3', uuid: 'c3', type: CourseType.Rogaining, duration: 3600 };
const event: Event = { uuid: 'e', courses: [plain, grouped, rogaining] };

/**
 * Numbers the punches by their place in the list, so with a wrong or missing punch the number
 * differs from the course position.
 */
const punches = (...list: Array<[number, number]>): Controltime[] => list.map(([code, time], i) => ({ number: i + 1, code, time }));

/**
 * The inputs must be set before `ngOnInit`, which computes the first match from them. `raw: false`
 * is the page's view switch, not the punch list of the same name. A `picked` of null acts as a
 * picker closed without a choice.
 */
function open(raw: Controltime[], course: Course = plain, offset = 0, picked: string | null = null) {
  const results = new EvaluationOnly();
  results.setEvent(event);
  const dialogs = new FakeDialogs();
  const opened: WheelPickerOptions[] = [];
  const picker = { open: async (options: WheelPickerOptions) => (opened.push(options), picked) } as unknown as WheelPickerService;
  const page = new ControlsPage(results.asService(), picker, dialogs, new FakeTranslator({ 'Common.yes': 'Kyllä' }), null);
  const updated = vi.fn();
  Object.assign(page, { controltimes: raw, course, offset, updated, raw: false });
  page.ngOnInit();
  return { page, updated, dialogs, opened, raw };
}

describe('time texts', () => {
  it('an empty card shows "-" on every position, the first one included', () => {
    const { page } = open([]);
    expect([1, 2, 3, 4].map((n) => page.getControltime(n))).toEqual(['-', '-', '-', '-']);
    expect([1, 2, 3, 4].map((n) => page.getStatus(n))).toEqual([false, false, false, false]);
  });

  it.each([0, 45])('a wrong punch between 2 and an unmatched 3 shows as the hint on 3 (offset %i)', (offset) => {
    // The offset shifts the card's times but not the expected texts: 100 + 45 = 145 on the card
    // still reads 1:40. Code 77 directly follows the punch of position 2 and matches no entry, so
    // the empty position 3 shows it.
    const raw = punches([31, 100 + offset], [32, 200 + offset], [77, 250 + offset], [100, 400 + offset], [250, 410 + offset]);
    const { page } = open(raw, plain, offset);
    expect([1, 2, 3, 4].map((n) => page.getControltime(n))).toEqual(['1:40', '3:20', '(77)', '6:40']);
  });

  it('the first position hints at a first punch only when it matched nothing', () => {
    const matched = [{ number: 2, code: 32, time: 200 }];
    expect(controlTimeText(1, matched, punches([77, 100], [32, 200]), 0, plain)).toBe('(77)');
    expect(controlTimeText(1, matched, punches([32, 200]), 0, plain)).toBe('-');
    expect(controlTimeText(2, [], punches([77, 100]), 0, rogaining)).toBe('-');
  });
});

describe('the picker', () => {
  // Position 2 is a hand check (-1), position 3 has no entry, and the finish record has number
  // 250, which puts it after the course's positions.
  const matched: Controltime[] = [
    { number: 1, code: 31, time: 100 },
    { number: 2, code: 32, time: -1 },
    { number: 4, code: 100, time: 400 },
    { number: 250, code: 250, time: 410 },
  ];

  const twoTimedBefore: Controltime[] = [
    { number: 1, code: 31, time: 100 },
    { number: 2, code: 32, time: 200 },
    { number: 4, code: 100, time: 400 },
    { number: 250, code: 250, time: 410 },
  ];

  it.each([
    // position, course, bounds: a hand check gives none, the nearest timed entry does
    ['3 between a timed 1 (past the checked 2) and 4', 3, plain, { min: 101, max: 399 }, matched],
    ['2, checked, between 1 and 4', 2, plain, { min: 101, max: 399 }, matched],
    ['4, the finish record after it', 4, plain, { min: 101, max: 409 }, matched],
    ['3 after timed 1 and 2: the nearer, 2, bounds it', 3, plain, { min: 201, max: 399 }, twoTimedBefore],
    ['a rogaining course', 3, rogaining, { min: null, max: null }, matched],
    ['a matched position in a free-order group', 2, grouped, { min: null, max: null }, matched],
  ])('%s', (_name, position, course, bounds, list) => {
    // In the first case the hand check at 2 is skipped, so position 1 gives 100 + 1 = 101 and
    // position 4 gives 400 - 1 = 399. For position 4 the finish record at 410 gives 409.
    expect(pickerBounds(position, list, course)).toEqual(bounds);
  });

  it('a hand-checked position opens at its lower bound, an unmatched one at 0', () => {
    expect(startingSeconds(2, matched, { min: 101, max: 399 })).toBe(101);
    expect(startingSeconds(2, matched, { min: null, max: 399 })).toBe(0);
    expect(startingSeconds(3, matched, { min: 101, max: 399 })).toBe(0);
    expect(startingSeconds(1, matched, { min: null, max: 99 })).toBe(100);
  });

  it('a picked time on an unpunched position adds a raw punch on the card clock and reports the list', async () => {
    const raw = punches([31, 160], [33, 360], [100, 460], [250, 470]);
    const { page, updated, opened } = open(raw, plain, 60, '00:03:20');
    await page.setControlValue(2, 32);
    // With the offset of 60 taken off, the neighbours at 160 and 360 stand at 100 and 300, so the
    // bounds are 101 and 299 seconds.
    expect(opened[0]).toMatchObject({ header: 'Aika rastilla 2: {value}', value: '00:00:00', min: '00:01:41', max: '00:04:59' });
    expect(updated).toHaveBeenCalledWith(raw);
    // The picked 3:20 is 200 seconds, stored as 200 + 60 = 260. The new punch lands between its
    // neighbours, and the list is numbered anew from 1 to 5.
    expect(raw.map((p) => [p.number, p.code, p.time])).toEqual([[1, 31, 160], [2, 32, 260], [3, 33, 360], [4, 100, 460], [5, 250, 470]]);
    expect(page.getControltime(2)).toBe('3:20');
  });

  it('a picked 00:00:00 changes nothing; a bound below 0 drops', async () => {
    const raw = punches([31, 100], [100, 400]);
    const { page, updated, opened } = open(raw, plain, 0, '00:00:00');
    await page.setControlValue(1, 31);
    expect(updated).not.toHaveBeenCalled();
    expect(opened[0].min).toBeNull();
  });
});

describe('checks and deletions', () => {
  it('a checked position turns valid with a -1 punch; deleting it takes that punch out', () => {
    const raw = punches([31, 100], [33, 300], [100, 400], [250, 410]);
    const { page, updated, dialogs } = open(raw);
    page.markCheck(2, 32);
    expect(page.getStatus(2)).toBe(true);
    expect(page.getControltime(2)).toBe('Tarkistettu');
    expect(raw).toContainEqual({ number: 2, code: 32, time: -1 });
    page.deleteControl(2, 32);
    // Asking alone removes nothing; the removal hangs on the yes button tapped next.
    expect(dialogs.alerts[0]).toMatchObject({ header: 'Rastin poistaminen', message: 'Haluatko varmasti poistaa rastin 2?' });
    dialogs.tap('Kyllä');
    expect(raw.some((p) => p.time === -1)).toBe(false);
    expect(page.getStatus(2)).toBe(false);
    expect(updated).toHaveBeenCalledTimes(2);
    // One call came from the check and one from the deletion, both with the very array handed in,
    // not a copy.
    expect(updated.mock.calls.every(([list]) => list === raw)).toBe(true);
  });

  it('the view switch closes the popover, then asks for the other view', async () => {
    const { page } = open(punches([31, 100]));
    const callback = vi.fn();
    const dismiss = vi.fn(async () => true);
    // The matched view is showing, so the callback gets true: the view being left, not the one
    // wanted.
    Object.assign(page, { callback, popover: { dismiss, onDidDismiss: async () => ({}) } });
    await page.setParsed();
    expect(dismiss).toHaveBeenCalled();
    expect(callback).toHaveBeenCalledWith(true);
  });
});
