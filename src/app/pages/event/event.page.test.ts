/*
 * Runs the event editor as a plain object against fakes, without rendering its template. build()
 * wires the page, sets its inputs and starts it, so each test begins right after ngOnInit, with
 * the fetch still pending for an event that has a uuid. A test then answers or fails the recorded
 * requests, taps dialog buttons and reads what was posted, sent over the socket or navigated to.
 * Work that hangs on promises, such as closing the page, has to be awaited before its result is
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackKey } from '../../platform/back-key';
import { type Event, newEvent } from '../../records';
import type { SocketService } from '../../services/socket.service';
import type { WheelPickerOptions } from '../../widgets/wheel-picker/wheel-picker';
import type { WheelPickerService } from '../../widgets/wheel-picker/wheel-picker.service';
import { FakeApi, FakeDialogs, FakeTranslator, memoryStorage, settle } from '../../testing/fakes';
import { testHub } from '../../testing/hub';
import { FakeNav, FakeTransitions } from '../../testing/page-fakes';
import { FETCH_TIMEOUT_MS } from './event';
import { EventPage } from './event.page';

const UUID = 'e0000000-0000-4000-8000-000000000001';
/**
 * The fetch's full path with its query; tests pick the pending request by this exact text.
 */
const PATH = `reader/events?uuid=${UUID}`;

/**
 * Builds a new record on each call, so a test can change one and compare it with another. The bare
 * "&" in the link url is what makes the encoding at save visible.
 */
function listed(): Event {
  return {
    uuid: UUID,
    id: 1001,
    name: 'Kevätrastit',
    serie: 'Demo-cup',
    begin: '2026-05-01T09:00:00',
    end: '2026-05-01T21:00:00',
    type: 0,
    codemap: null,
    links: [{ url: 'https://example.org/r?a=1&b=2' }],
    courses: [
      { id: 'a', uuid: 'a', name: 'A', controls: [31, 100], type: 0, freestart: true, number: 1, event: 1001 },
      { id: 'b', uuid: 'b', name: 'B', controls: [41, 100], type: 0, freestart: true, number: 2, event: 1001 },
    ],
  };
}

/**
 * Subscriptions and messages are recorded apart: the log shows the order of subscribe and
 * unsubscribe, and sent messages do not mix into it.
 */
class FakeSocket {
  readonly log: string[] = [];
  readonly sent: Array<Record<string, unknown>> = [];
  subscribe(uuid: string): void {
    this.log.push(`subscribe ${uuid}`);
  }
  unsubscribe(): void {
    this.log.push('unsubscribe');
  }
  send(message: Record<string, unknown>): boolean {
    this.sent.push(message);
    return true;
  }
}

/**
 * Answers with the preset value, or null as for a cancelled pick. Disabled options also give null,
 * so a locked form cannot receive a date here.
 */
class FakePicker {
  readonly opened: WheelPickerOptions[] = [];
  answer: string | null = null;
  async open(options: WheelPickerOptions): Promise<string | null> {
    this.opened.push(options);
    return options.disabled ? null : this.answer;
  }
}

/**
 * The user's codemap setting is the text "1" while the known codemap has the number 1, so the
 * default has to be matched across the two types.
 */
function build(event: Event = listed(), user = { settings: { codemap: '1' } }) {
  const api = new FakeApi();
  const common = testHub(api.asService(), memoryStorage().storage);
  common.codemaps = [{ id: 1, name: 'Kevät', codes: [] }];
  common.user = user;
  // Navigation and transitions write to this one log, which lets a test check that the fade comes
  // before the pop.
  const log: string[] = [];
  const nav = new FakeNav(log);
  const socket = new FakeSocket();
  const dialogs = new FakeDialogs();
  const picker = new FakePicker();
  // Keeps the back key handler by page name; calling it stands for a press of the device's back
  // key.
  const handlers = new Map<string, () => void>();
  const backKey: BackKey = {
    handle: (page, handler) => {
      handlers.set(page, handler);
      return () => handlers.delete(page);
    },
  };
  let callbacks = 0;
  const page = new EventPage(
    common,
    api.asService(),
    socket as unknown as SocketService,
    nav.asService(),
    new FakeTransitions(log).asService(),
    picker as unknown as WheelPickerService,
    dialogs,
    new FakeTranslator(),
    backKey,
  );
  // The inputs must be set before ngOnInit, which copies the event. From then on page.event is no
  // longer the object passed in.
  page.event = event;
  page.callback = () => {
    callbacks++;
  };
  page.ngOnInit();
  const posts = () => api.requests.filter((r) => r.method === 'POST');
  // Reads the posted form as a server would; -1 means the latest post. URLSearchParams undoes the
  // form's own encoding, so a "%26" still seen afterwards belongs to the link url itself.
  const postedEvent = (at = -1) => JSON.parse(new URLSearchParams(posts().at(at)!.body).get('event')!) as Event;
  return { page, api, nav, socket, dialogs, picker, log, handlers, posts, postedEvent, callbacks: () => callbacks };
}

describe('EventPage', () => {
  it('edits a copy: the listed row keeps its fields, the default codemap applies to a new event only', async () => {
    const row = listed();
    const { page, api } = build(row);
    expect(page.loading).toBe(true);
    api.last(PATH).answer(listed());
    page.event.name = 'Muutettu';
    page.event.courses.reverse();
    expect(row).toEqual(listed());

    // A new event has no uuid, so nothing is fetched and the default codemap stays on the record.
    // The setting "1" arrives as the known codemap's numeric id 1.
    const fresh = build(newEvent());
    expect(fresh.page.event.codemap).toBe(1);
    expect(fresh.api.requests).toHaveLength(0);
    expect(fresh.page.title).toBe('Uusi tapahtuma');
  });

  it('saves through a failure: "event" only with a uuid, the callback once after the success, the url encoded once', async () => {
    const { page, api, dialogs, socket, log, posts, postedEvent, callbacks } = build();
    api.last(PATH).answer(listed());
    expect(socket.log).toEqual([`subscribe ${UUID}`]);
    page.event.name = 'Kevätrastit 2';

    await page.navBack();
    expect(dialogs.alerts.at(-1)).toMatchObject({ header: 'Event.confirm_title', message: 'Event.confirm_save', backdropDismiss: false });
    dialogs.tap('Common.yes');
    expect(api.overlays).toEqual(['Event.saving_event']);
    // The failed save must take down the loading overlay and free the leaving road, while the
    // callback and the socket message wait for a success.
    posts()[0].fail(503);
    expect(dialogs.alerts.at(-1)).toMatchObject({ header: 'Event.saving_failed', message: 'Event.saving_failed_info' });
    expect([api.cancelled, callbacks(), socket.sent]).toEqual([1, 0, []]);

    await page.navBack();
    dialogs.tap('Common.yes');
    posts()[1].answer(true);
    await settle();
    expect(posts()).toHaveLength(2);
    // Both posts carry "%26". Had the first save written the encoded url back to the record, the
    // second would carry "%2526".
    expect(postedEvent(0).links).toEqual([{ url: 'https://example.org/r?a=1%26b=2' }]);
    expect(postedEvent(1)).toMatchObject({ name: 'Kevätrastit 2', links: [{ url: 'https://example.org/r?a=1%26b=2' }] });
    expect(socket.sent).toEqual([{ type: 'event', uuid: UUID }]);
    expect(callbacks()).toBe(1);
    // No fade after a save.
    expect(log).toEqual(['pop']);

    // Without a uuid there is nothing to announce over the socket, but the callback still runs.
    const fresh = build(newEvent());
    fresh.page.event.name = 'Uusi';
    fresh.page.begin = '2026-05-01T09:00:00';
    fresh.page.end = '2026-05-01T12:00:00';
    await fresh.page.navBack();
    fresh.dialogs.tap('Common.yes');
    fresh.posts()[0].answer(true);
    expect([fresh.socket.sent, fresh.callbacks()]).toEqual([[], 1]);
  });

  it('one leaving road at a time: a second press or "Kyllä" during the question or the save posts nothing more', async () => {
    const { page, api, dialogs, handlers, posts, nav } = build(newEvent());
    page.event.name = 'Uusi';
    page.begin = '2026-05-01T09:00:00';
    page.end = '2026-05-01T12:00:00';
    // The question stays open from here, so the back key and the second navBack both meet a road
    // already taken.
    await page.navBack();
    handlers.get('EventPage')!();
    await page.navBack();
    expect(dialogs.alerts).toHaveLength(1);
    dialogs.tap('Common.yes');
    // The second tap reaches the same button handler again; the answered flag makes it do nothing.
    dialogs.tap('Common.yes');
    handlers.get('EventPage')!();
    await settle();
    expect(posts()).toHaveLength(1);
    expect(dialogs.alerts).toHaveLength(1);
    posts()[0].answer(true);
    await settle();
    // A successful close does not free the road, so a late press adds no second pop.
    handlers.get('EventPage')!();
    await settle();
    expect(nav.calls.map((c) => c.how)).toEqual(['pop']);
    expect(api.requests).toHaveLength(1);
  });

  it('a new event with only its begin asks to check the details; the road opens again', async () => {
    const { page, dialogs, posts, picker } = build(newEvent());
    page.event.name = 'Uusi';
    // Only the begin picker gets a value. With the end still null neither date is written, which
    // is why event.begin is expected to be undefined.
    picker.answer = '2026-05-01T09:00:00';
    await page.pickBegin();
    await page.navBack();
    dialogs.tap('Common.yes');
    expect(dialogs.alerts.at(-1)).toMatchObject({ header: 'Event.check_info', message: 'Event.missing_info' });
    expect([page.event.begin, posts().length]).toEqual([undefined, 0]);
    await page.navBack();
    expect(dialogs.alerts.at(-1)?.header).toBe('Event.confirm_title');
  });

  it('unchanged, or untouched dates off the wheel steps: the page fades out with no question; "Ei" fades out too', async () => {
    // 09:05 is not a multiple of the picker's 15 minutes. Opening the picker and getting the same
    // value back must not count as an edit.
    const offSteps = { ...listed(), begin: '2026-05-01T09:05:00' };
    const { page, api, dialogs, log, picker } = build(offSteps);
    api.last(PATH).answer(offSteps);
    picker.answer = '2026-05-01T09:05:00';
    await page.pickBegin();
    expect(picker.opened[0]).toMatchObject({ value: '2026-05-01T09:05:00', steps: { minutes: 15 } });
    await page.navBack();
    expect([dialogs.alerts.length, log]).toEqual([0, ['fade', 'pop']]);

    const edited = build();
    edited.api.last(PATH).answer(listed());
    // Moving A below B gives B number 1 and A number 2 when the page is left, which differs from
    // the fetched order and raises the question.
    edited.page.reordered({ detail: { from: 0, to: 1, complete: vi.fn() } });
    await edited.page.navBack();
    edited.dialogs.tap('Common.no');
    await settle();
    expect([edited.posts().length, edited.log]).toEqual([0, ['fade', 'pop']]);
  });

  it('waits for the fetch: the form is locked, a failure or no answer in time unlocks it and the listed copy is the reference', async () => {
    // Fake timers have to be in place before build(), because the fetch and its time limit start
    // in ngOnInit.
    vi.useFakeTimers();
    try {
      const { page, api, dialogs, nav } = build();
      // While loading, addCourse returns before it touches the list: still two courses and no
      // navigation.
      page.addCourse();
      expect([page.event.courses.length, nav.calls.length]).toEqual([2, 0]);
      vi.advanceTimersByTime(FETCH_TIMEOUT_MS);
      expect([page.loading, api.last(PATH).abandoned]).toEqual([false, true]);
      // No question follows, because the reference is the listed copy with its courses numbered,
      // just as navBack numbers them before comparing.
      await page.navBack();
      expect(dialogs.alerts).toHaveLength(0);
      expect(nav.opened('pop')).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, so the following tests run on real time.
      vi.useRealTimers();
    }
    const failed = build();
    failed.api.last(PATH).fail(0);
    expect(failed.page.loading).toBe(false);
    await failed.page.navBack();
    expect(failed.dialogs.alerts).toHaveLength(0);
  });

  it('an answer after the page has closed is dropped: no subscription taken from the page now shown', () => {
    const { page, api, socket } = build();
    // Closing before the answer drops the request. The log then holds the unsubscribe alone, with
    // no subscribe after it.
    page.ngOnDestroy();
    const request = api.last(PATH);
    request.answer(listed());
    expect([request.abandoned, socket.log]).toEqual([true, ['unsubscribe']]);
  });

  it('deleting asks with the name as text and the warning bold; "Kyllä" removes it and frees its forkings', async () => {
    const event = listed();
    // The name contains markup to show that it is escaped, and the result count of 2 brings in the
    // bold warning.
    event.courses[0] = { ...event.courses[0], name: '<b>A</b>', resultcount: 2 };
    event.courses[1].parentId = 'a';
    const { page, api, dialogs } = build(event);
    api.last(PATH).answer(event);
    page.deleteCourse(page.event.courses[0]);
    expect(dialogs.markups[0].html).toBe(
      'Event.course_removal_confirmation &lt;b&gt;A&lt;/b&gt;? <b>Event.course_removal_info</b>',
    );
    // Nothing is removed until this handler runs. Course b then has null as its parentId instead
    // of the removed id "a".
    dialogs.markups[0].buttons.find((b) => b.text === 'Common.yes')!.handler!();
    expect(page.event.courses.map((c) => [c.id, c.parentId])).toEqual([['b', null]]);
  });

  it('opens the course editor on the course itself, the list and the event itself, with the codemap', async () => {
    const event = { ...listed(), codemap: 1 };
    const { page, api, nav } = build(event);
    api.last(PATH).answer(event);
    page.addCourse();
    // addCourse has already begun opening the editor, so this second request is ignored until that
    // push settles, and one navigation is recorded.
    page.editCourse(page.event.courses[0]);
    await settle();
    expect(nav.calls).toHaveLength(1);
    const params = nav.calls[0].params!;
    expect(nav.calls[0].name).toBe('CoursePage');
    // Compared by identity: the editor has to change the page's own objects, or its edits would be
    // missing from the save. Index 2 is the course just added after the two listed ones.
    expect(params['course']).toBe(page.event.courses[2]);
    expect(params['courses']).toBe(page.event.courses);
    expect(params['event']).toBe(page.event);
    expect(params['codemap']).toMatchObject({ id: 1 });
  });
});
