/*
 * Drives EventService with a fake REST client and a hand-fed subject in place of the realtime
 * notice, so a test decides when answers come and in what order. A fresh service is built per
 * test, with a list recording what it publishes. The cases look at the requested path, the held
 * event and that list. An answer that does not count must leave the last two as they were, and
 * toBe shows that the held object itself was not swapped.
 */
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Event } from '../records';
import { FakeApi } from '../testing/fakes';
import { EventService } from './event.service';

const KEVAT: Event = { uuid: 'ev-1', id: 1001, name: 'Kevätrastit', courses: [] };
const SYKSY: Event = { uuid: 'ev-2', id: 1002, name: 'Syysrastit', courses: [] };

function holder() {
  const api = new FakeApi();
  const eventUpdate = new Subject<boolean>();
  // The constructor asks only for the eventUpdate part of the channel, so a plain object with a
  // subject is enough.
  const service = new EventService(api.asService(), { eventUpdate });
  const published: Event[] = [];
  // Subscribed before a test acts, since a Subject replays nothing to a late subscriber.
  service.eventUpdated.subscribe((event) => published.push(event));
  return { service, api, eventUpdate, published };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('EventService', () => {
  it('setEvent holds the event, fetches it by uuid and publishes the fresh copy', () => {
    const { service, api, published } = holder();
    service.setEvent(KEVAT);
    expect(service.event).toBe(KEVAT);
    const fresh = { ...KEVAT, name: 'Kevätrastit 2' };
    api.last().answer(fresh);
    expect(api.last().path).toBe('reader/events?uuid=ev-1');
    expect(service.event).toEqual(fresh);
    expect(published).toEqual([fresh]);
  });

  it('a uuid cannot change the query', () => {
    const { service, api } = holder();
    service.setEvent({ uuid: 'a&b=c', courses: [] });
    // Unencoded, "a&b=c" would end the uuid at "a" and add a parameter b.
    expect(api.last().path).toBe('reader/events?uuid=a%26b%3Dc');
  });

  it('an event without uuid is held and nothing is fetched', () => {
    const { service, api, eventUpdate } = holder();
    const draft: Event = { name: 'Uusi', courses: [] };
    service.setEvent(draft);
    // The notice takes its own path to a fetch and has to stop at the absent uuid as well.
    eventUpdate.next(true);
    expect(service.event).toBe(draft);
    expect(api.requests).toEqual([]);
  });

  it('the realtime event notice refetches the held event, and nothing while none is held', () => {
    const { service, api, eventUpdate } = holder();
    eventUpdate.next(true);
    expect(api.requests).toEqual([]);
    service.setEvent(KEVAT);
    api.last().answer(KEVAT);
    eventUpdate.next(true);
    expect(api.requests.map((r) => r.path)).toEqual(['reader/events?uuid=ev-1', 'reader/events?uuid=ev-1']);
  });

  // The first four fail the shape check in isEventAnswer. The last two pass it and fall at the
  // uuid comparison: "ev-2" and undefined against the held "ev-1".
  it.each<[string, unknown]>([
    ['an empty answer', null],
    ['an empty object', {}],
    ['a list', [KEVAT]],
    ['a text', 'ev-1'],
    ['another event', SYKSY],
    ['an event without uuid', { name: 'Kevätrastit', courses: [] }],
  ])('%s changes nothing', (_, answer) => {
    const { service, api, published } = holder();
    service.setEvent(KEVAT);
    api.last().answer(answer);
    expect(service.event).toBe(KEVAT);
    expect(published).toEqual([]);
  });

  it('a failed fetch changes nothing', () => {
    const { service, api, published } = holder();
    service.setEvent(KEVAT);
    api.last().fail(500);
    expect(service.event).toBe(KEVAT);
    expect(published).toEqual([]);
  });

  it('a late answer for an earlier event is dropped; the held one is still taken', () => {
    const { service, api, published } = holder();
    service.setEvent(KEVAT);
    const first = api.last();
    service.setEvent(SYKSY);
    const second = api.last();
    first.answer({ ...KEVAT, name: 'late' });
    expect(service.event).toBe(SYKSY);
    expect(published).toEqual([]);
    second.answer({ ...SYKSY, name: 'fresh' });
    expect(service.event?.name).toBe('fresh');
    expect(published).toHaveLength(1);
  });

  it('of two fetches of the same event only the newer one counts: an older copy never arrives last', () => {
    const { service, api, eventUpdate, published } = holder();
    service.setEvent(KEVAT);
    const older = api.last();
    eventUpdate.next(true);
    const newer = api.last();
    // Both copies carry "ev-1", so the uuid comparison cannot tell them apart. Only the
    // unsubscribed fetch keeps the older one out.
    expect(older.abandoned).toBe(true);
    newer.answer({ ...KEVAT, name: 'newer' });
    older.answer({ ...KEVAT, name: 'older' });
    expect(service.event?.name).toBe('newer');
    expect(published.map((event) => event.name)).toEqual(['newer']);
  });
});
