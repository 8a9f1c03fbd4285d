/*
 * Drives the course page through its public fields and methods, with fakes for navigation,
 * dialogs, the card reader and the time picker. `build` opens a page the way the framework would
 * and returns the fakes beside it, so a test can press the back key, send a card or prepare a
 * picked time. The edits are then checked on the course object itself, which the page writes when
 * it is left.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { BackKey } from '../../platform/back-key';
import type { CardData } from '../../reader/card-data';
import { type Codemap, type Course, CourseType, type Event, PointSystem, newCourse } from '../../records';
import type { SerialService } from '../../services/serial.service';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';
import type { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import { FakeApi, FakeDialogs, FakeTranslator, memoryStorage, settle } from '../../testing/fakes';
import { testHub } from '../../testing/hub';
import { FakeNav } from '../../testing/page-fakes';
import { CONTROLS_ERROR_TITLE } from './course';
import { CoursePage } from './course.page';

/**
 * A failing reader rejects its promise but can still send cards through `dataUpdate`, which is how
 * one test covers both at once.
 */
class FakeSerial {
  readonly dataUpdate = new Subject<CardData>();
  readonly calls: string[] = [];
  fail = false;
  connect(locking: boolean, reading: boolean): Promise<void> {
    this.calls.push(`connect ${locking} ${reading}`);
    return this.fail ? Promise.reject(new Error('no reader')) : Promise.resolve();
  }
}

class FakePicker {
  readonly opened: WheelPickerOptions[] = [];
  answer: string | null = null;
  async open(options: WheelPickerOptions): Promise<string | null> {
    this.opened.push(options);
    return this.answer;
  }
}

const CODEMAP: Codemap = { id: 1, name: 'Kevät', codes: [{ internals: [131], external: 31 }, { internals: [132], external: 32 }] };

/**
 * The reader's failure is set before the page exists, so its connect on opening already meets it.
 * The page's fields must be filled before `ngOnInit`. `back` presses the key through the captured
 * handler and does nothing once that handler is released.
 */
function build(course: Course, fields: { event?: Partial<Event>; codemap?: Codemap | null; failReader?: boolean } = {}) {
  const common = testHub(new FakeApi().asService(), memoryStorage().storage);
  const serial = new FakeSerial();
  serial.fail = fields.failReader ?? false;
  const nav = new FakeNav();
  nav.top = 'CoursePage';
  const dialogs = new FakeDialogs();
  const picker = new FakePicker();
  let backHandler: (() => void) | null = null;
  const backKey: BackKey = {
    handle: (_page, handler) => {
      backHandler = handler;
      return () => (backHandler = null);
    },
  };
  const page = new CoursePage(
    common,
    serial as unknown as SerialService,
    nav.asService(),
    picker as unknown as WheelPickerService,
    dialogs,
    new FakeTranslator(),
    null,
    backKey,
  );
  const courses = [course, { ...newCourse(), name: 'Toinen' }];
  page.course = course;
  page.courses = courses;
  page.event = { type: 0, courses, ...fields.event };
  page.codemap = fields.codemap ?? null;
  page.ngOnInit();
  return { page, serial, nav, dialogs, picker, back: () => backHandler?.() };
}

/**
 * Numbers the punches from 1 and spaces them 60 seconds apart, the first at 0.
 */
const card = (codes: number[]): CardData => ({
  number: 1234,
  timestamp: 0,
  controltimes: codes.map((code, i) => ({ number: i + 1, code, time: 60 * i })),
  metadata: {},
  holder: {},
});

describe('CoursePage', () => {
  it('a controls typo shows the dialog and keeps the page open with the text as typed and the controls as they were', async () => {
    const course: Course = { ...newCourse(), controls: [31, 100] };
    const { page, nav, dialogs, back } = build(course);
    expect(page.controls).toBe('31,100');
    // The doubled comma is the typo. The back key and the arrow each try to leave, hence two
    // dialogs with the same title and no navigation call.
    page.controls = '31, 32,, 100';
    back();
    await page.navBack();
    await settle();
    expect(dialogs.alerts.map((a) => a.header)).toEqual([CONTROLS_ERROR_TITLE, CONTROLS_ERROR_TITLE]);
    expect([nav.calls.length, page.controls, course.controls]).toEqual([0, '31, 32,, 100', [31, 100]]);

    // Once the text parses, the brackets become a nested group and the page closes with a single
    // pop.
    page.controls = '31, 32, [33, 34], 100';
    await page.navBack();
    expect(course.controls).toEqual([31, 32, [33, 34], 100]);
    expect(nav.opened('pop')).toHaveLength(1);
  });

  it('closes only itself: a second press, by key or arrow, pops nothing more', async () => {
    const { page, nav, back } = build(newCourse());
    back();
    await page.navBack();
    back();
    await settle();
    expect(nav.opened('pop')).toHaveLength(1);

    // With another page on top, leaving must not pop, since that would close the other page.
    const late = build(newCourse());
    late.nav.top = 'EventPage';
    await late.page.navBack();
    expect(late.nav.calls).toHaveLength(0);
  });

  it('a card fills the controls through the codemap, the finish punch left out; a reader that fails is ignored', async () => {
    const { page, serial } = build(newCourse(), { codemap: CODEMAP, failReader: true });
    await settle();
    expect(serial.calls).toEqual(['connect false true']);
    page.controls = 'typed';
    // 131 and 132 become 31 and 32 through the codemap, 133 has no mapping and stays, the repeated
    // 132 is kept, and 250 is dropped. The card's codes replace the typed text.
    serial.dataUpdate.next(card([131, 132, 133, 132, 250]));
    expect(page.controls).toBe('31,32,133,32');
    // Leaving writes the text back to the course as numbers and ends the subscription to the
    // reader.
    page.ngOnDestroy();
    expect(page.course.controls).toEqual([31, 32, 133, 32]);
    expect(serial.dataUpdate.observed).toBe(false);
  });

  it('leaving normalises: an untouched rogaining course keeps its start time off the steps, a 24:30:00 duration is picked on 0-99 hours', async () => {
    const course: Course = { ...newCourse(), type: CourseType.Rogaining, freestart: false, starttime: '2026-12-19T11:00:07' };
    const { page, picker } = build(course);
    expect(page.showsStarttime).toBe(true);
    // The picker hands back the very time it was opened for, so its 7 seconds must survive to the
    // end of the test.
    picker.answer = '2026-12-19T11:00:07';
    await page.pickStarttime();
    picker.answer = '24:30:00';
    await page.pickDuration();
    // Only the duration picker gets an hour limit of 99, which a pick of more than a day needs.
    expect(picker.opened.map((o) => o.maxHours)).toEqual([undefined, 99]);
    expect(picker.opened[1].value).toBe('03:00:00');
    expect(page.durationText()).toBe('24:30:00');
    await page.navBack();
    page.ngOnDestroy();
    // The duration is stored in seconds: 24 * 3600 + 30 * 60 = 88200.
    expect(course).toMatchObject({ starttime: '2026-12-19T11:00:07', duration: 88200, pointsystem: PointSystem.LASTCODE });
  });
});
