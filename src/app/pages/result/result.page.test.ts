/*
 * Drives ResultPage as a plain object: no template is rendered, and the services, dialogs, picker
 * and navigation are fakes. Each case builds the page, lets `loaded` run ngOnInit and answer the
 * record request, then calls the page's methods as the form would. The outcome is read from the
 * page's fields, the requests kept by FakeApi, the alert texts and the shared transition log.
 * Timers are faked, so the picker delay and the delay before closing pass only when a test
 * advances them.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AlertMessage, type Course, CourseType, type Event, EventType, LogType, type Participant, ResultStatus, newParticipant } from '../../records';
import { EvaluationOnly } from '../../testing/evaluation-service';
import { FakeApi, FakeDialogs, FakeTranslator, memoryStorage, settle } from '../../testing/fakes';
import { testHub } from '../../testing/hub';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { useFakeTimersInEachTest } from '../../testing/timers';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';
import type { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import { ResultPage } from './result.page';

/**
 * A and R have the same controls but different types, so switching between them changes the kind
 * of evaluation and not which punches match. B shares only the finish code 100 with them.
 */
const A: Course = { id: 'a', uuid: 'a', name: 'A', controls: [31, 32, 100], type: CourseType.Orienteering, freestart: true };
const B: Course = { id: 'b', uuid: 'b', name: 'B', controls: [41, 100], type: CourseType.Orienteering, freestart: true };
const R: Course = { id: 'r', uuid: 'r', name: 'R', controls: [31, 32, 100], type: CourseType.Rogaining, freestart: true, duration: 3600, penalty: 1, pointsystem: 2 };
const EVENT: Event = { uuid: 'e1', type: EventType.Multisport, courses: [A, B, R] };

/**
 * The finish punch, code 100 at 3720 s, gives a final time of 1:02:00. The read time lies 3730 s
 * after the start, the same as the last punch, code 250, which is on none of the courses. The list
 * is new on each call, so a test may splice it without touching another test.
 */
function stored(fields: Partial<Participant> = {}): Participant {
  return {
    ...newParticipant(),
    id: 7,
    uuid: 'u7',
    name: 'Tiina',
    course: 'a',
    status: ResultStatus.OK,
    starttime: '2026-06-01T10:00:00',
    readtime: '2026-06-01T11:02:10',
    controltimes: [
      { number: 1, code: 31, time: 600 },
      { number: 2, code: 32, time: 1800 },
      { number: 3, code: 100, time: 3720 },
      { number: 4, code: 250, time: 3730 },
    ],
    points: 3,
    ...fields,
  };
}

/**
 * `picked` is what the wheel picker resolves to; null stands for closing it without a choice. The
 * nav and transition fakes write to one log, which lets a test check their order.
 */
function build(picked: string | null = null) {
  const api = new FakeApi();
  const { storage } = memoryStorage();
  const dialogs = new FakeDialogs();
  const translator = new FakeTranslator({ 'Common.yes': 'Kyllä', 'Common.no': 'Ei', select: 'Valitse', select_again: 'uudelleen tallettaaksesi!', 'Result.dsq': 'Hylätty', 'Result.loading': 'Ladataan tulosta' });
  const common = testHub(api.asService(), storage, { dialogs, translator });
  const alerts: string[] = [];
  common.showAlert.subscribe((m: AlertMessage) => alerts.push(m.message));
  const results = new EvaluationOnly();
  const log: string[] = [];
  const nav = new FakeNav(log);
  const picker = { open: vi.fn(async (_options: WheelPickerOptions) => picked) };
  const page = new ResultPage(
    results.asService(),
    api.asService(),
    common,
    nav.asService(),
    new FakeTransitions(log).asService(),
    picker as unknown as WheelPickerService,
    dialogs,
    translator,
  );
  const callback = vi.fn();
  // Stands in for Angular's input binding, so it must come before ngOnInit. Only the id of the
  // passed result matters, since the page loads the full record itself.
  Object.assign(page, { result: { ...newParticipant(), id: 7 }, event: EVENT, callback });
  return { page, api, dialogs, alerts, nav, log, callback, picker, common };
}

/**
 * Returns once the record request has been answered, with the 500 ms picker timer still pending.
 */
async function loaded(record: Participant = stored(), picked: string | null = null) {
  const t = build(picked);
  t.page.ngOnInit();
  const load = t.api.last('reader/results?result=7');
  expect(load.loadingText).toBe('Ladataan tulosta...');
  load.answer(record);
  return t;
}

/**
 * The record request asks with `result=7` and has no `time=`, so only the position queries remain,
 * in the order they were sent.
 */
const positionQueries = (api: FakeApi) => api.requests.filter((r) => r.path.includes('time='));

describe('ResultPage', () => {
  useFakeTimersInEachTest();

  it('keeps a stored DSQ after loading; the picker gets its value once, 500 ms later; back without changes leaves at once', async () => {
    const t = await loaded(stored({ status: ResultStatus.DSQ }));
    expect(t.page.result?.status).toBe(ResultStatus.DSQ);
    // Nothing is missing, so the evaluation alone would have made this result OK; the DSQ survives
    // because the page puts the stored status back.
    expect(t.page.missingControls).toEqual([]);
    expect(t.page.hmsSettings.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.page.hmsSettings).toMatchObject({ disabled: false, value: '01:02:00' });
    expect(positionQueries(t.api)[0].path).toBe('reader/results?time=3720&course=a&points=0&control=100&resultId=u7');
    t.page.confirm();
    await settle();
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(t.log).toEqual(['fade', 'pop']);
  });

  it('an additional penalty re-evaluates: the DSQ turns OK, time and place count the penalty; back then asks, and "Kyllä" saves', async () => {
    const t = await loaded(stored({ status: ResultStatus.DSQ }));
    t.page.result!.additionalPenalty = 5;
    t.page.updateCourse();
    expect(t.page.result?.status).toBe(ResultStatus.OK);
    expect(t.page.getPenalty()).toBe(5);
    // 1:02:00 on the card and 5 penalty minutes.
    expect(t.page.getTime().map((part) => part.text).join('')).toBe('1:07:00');
    // 3720 s plus 5 minutes of 60 s is 4020 s. The query carries the penalised time, not the time
    // on the card.
    expect(positionQueries(t.api).at(-1)?.path).toBe('reader/results?time=4020&course=a&points=0&control=100&resultId=u7');
    t.page.confirm();
    expect(t.dialogs.alerts[0]).toMatchObject({ header: 'Tallentaminen', subHeader: 'Haluatko tallettaa osallistujan muutokset?' });
    // The status has not changed since the evaluation, so this one answer posts the result without
    // a second tap on a status button.
    t.dialogs.tap('Kyllä');
    expect(t.api.last('reader/results').body?.startsWith('edit=')).toBe(true);
  });

  it('two taps save; a refused save is no save; after a save back and the buttons rest until one hand-back and one close', async () => {
    const t = await loaded();
    t.page.saveResult(ResultStatus.DSQ);
    expect(t.alerts).toEqual(['Valitse <b>Hylätty</b> uudelleen tallettaaksesi!']);
    expect(t.api.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    t.page.saveResult(ResultStatus.DSQ);
    const first = t.api.last('reader/results');
    // The body is `edit=` followed by URI-encoded JSON. The code list still has 250, which is not
    // on the course, because the lists come from the raw punches.
    const sent = JSON.parse(decodeURIComponent(first.body!.slice('edit='.length))) as Participant;
    expect(sent).toMatchObject({ status: ResultStatus.DSQ, codelist: '31,32,100,250', timelist: '600,1800,3720,3730', points: 3 });
    first.answer(false);
    expect(t.common.logs).toHaveLength(0);
    // The refused save left the status at DSQ, so this single tap posts again.
    t.page.saveResult(ResultStatus.DSQ);
    t.api.last('reader/results').answer(true);
    expect(t.common.logs.map((entry) => entry.type)).toEqual([LogType.EDITED]);
    expect(t.alerts.at(-1)).toBe('Muutokset tallennettu!');
    // Both calls fall between the accepted save and the closing, and neither may have an effect.
    // The counts below prove it: one callback, one pop, and two posts, the refused and the
    // accepted one.
    t.page.confirm();
    t.page.saveResult(ResultStatus.OK);
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(t.callback).toHaveBeenCalledTimes(1);
    expect(t.log.filter((entry) => entry === 'pop')).toHaveLength(1);
    expect(t.api.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('a picked final time moves the read time and the finish punches; a hand check stays -1', async () => {
    const record = stored();
    // Time -1 marks a punch without a time of its own. It is put before the real finish punch and
    // has the same code.
    record.controltimes.splice(1, 0, { number: 9, code: 100, time: -1 });
    const t = await loaded(record, '01:00:00');
    await vi.advanceTimersByTimeAsync(500);
    await t.page.openFinaltimePicker();
    // The hand check holds the finish position, so the card's finish record gives the time: 1:02:10.
    expect(t.page.result?.readtime).toBe('2026-06-01T11:00:00');
    // The shift is 3730 - 3600 = 130 s, so 3720 becomes 3590 and 3730 becomes 3600. The punches at
    // 600 and 1800 s come before the finish and keep their times.
    expect(t.page.controltimes.map((p) => p.time)).toEqual([600, -1, 1800, 3590, 3600]);
    expect(t.page.result?.timelist).toBe('600,-1,1800,3590,3600');
    expect(t.page.getTime().map((part) => part.text).join('')).toBe('1:00:00');
  });

  it('a record without its punch list takes them from the code and time lists; one whose matched list came out empty can be re-evaluated', async () => {
    const t = await loaded(stored({ controltimes: undefined as never, codelist: '41,99', timelist: '500,900' }));
    expect(t.page.controltimes).toHaveLength(2);
    // Codes 41 and 99 are not on course A, so the matched list is empty while the raw list keeps
    // both.
    expect(t.page.result?.controltimes).toEqual([]);
    expect(t.page.hasPunches()).toBe(true);
    t.page.courseChanged(B);
    expect(t.page.result?.course).toBe('b');
    // On course B the raw 41 matches the first control; 99 matches nothing, and the finish 100 is
    // reported missing as number 2.
    expect(t.page.result?.controltimes).toEqual([{ number: 1, code: 41, time: 500 }]);
    expect(t.page.missingControls).toEqual([{ number: 2, code: 100 }]);
  });

  it('a position answer applies only to the evaluation that asked', async () => {
    const t = await loaded();
    const early = positionQueries(t.api)[0];
    t.page.courseChanged(R);
    const late = positionQueries(t.api)[1];
    expect(late.path).toContain('course=r');
    late.answer({ position: 2, diff: 30 });
    // The answer for course A comes last and must not replace position 2, which belongs to course
    // R.
    early.answer({ position: 9, diff: 999 });
    expect(t.page.position).toBe(2);
    expect(t.page.getTime().map((part) => part.text)).toEqual(['1:02:00', '\u00a0\u00a0', '+30', ' / ', '2']);
  });

  it('a result without punches has no control times to show, and a negative final time leaves the picker off', async () => {
    // The read time is one hour before the start, so the final time is -3600 s, for which the
    // picker has no value.
    const t = await loaded(stored({ controltimes: [], readtime: '2026-06-01T09:00:00' }));
    expect(t.page.hasPunches()).toBe(false);
    expect(t.page.manualShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.page.hmsSettings.disabled).toBe(true);
    // The popover needs only a known course, so it opens even without punches.
    t.page.showControls();
    expect(t.nav.opened('popover')).toEqual(['ControlsPage']);
  });
});
