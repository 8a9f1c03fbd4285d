/*
 * Tests the information popover by building the page directly on fakes and an in-memory store,
 * without rendering a template.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeApi, FakeDialogs, memoryStorage, settle } from '../../testing/fakes';
import { testHub } from '../../testing/hub';
import { useFakeTimersInEachTest } from '../../testing/timers';
import { InfoPage } from './info.page';

function build(user?: unknown) {
  const { storage, store } = memoryStorage();
  // Without an argument the key stays absent, which is the case of no stored user.
  if (user !== undefined) store.data.set('user', user);
  const api = new FakeApi();
  const dialogs = new FakeDialogs();
  const common = testHub(api.asService(), storage, { dialogs, config: { appStoreUrl: 'store', version: '1.0.0' } });
  const page = new InfoPage(common, storage, 'Tekijä');
  return { page, api, dialogs };
}

useFakeTimersInEachTest();

describe('the information popover', () => {
  it('shows the stored user once read, and the year of the clock when it opens', async () => {
    // One second into the local new year; the clock must be set before ngOnInit, which reads the
    // year.
    vi.setSystemTime(new Date(2031, 0, 1, 0, 0, 1));
    const t = build({ name: 'Demo-suunnistajat ry', token: 't' });
    t.page.ngOnInit();
    // The year is set at once, but the store's promise has not resolved yet, so the user is still
    // null.
    expect([t.page.year, t.page.user]).toEqual(['2031', null]);
    await settle();
    expect(t.page.user?.name).toBe('Demo-suunnistajat ry');
  });

  it('has no user without a stored one', async () => {
    const t = build();
    t.page.ngOnInit();
    await settle();
    expect(t.page.user).toBeNull();
  });

  it('checks for updates with the overlay and says when the app is current', () => {
    const t = build();
    t.page.checkUpdates();
    const request = t.api.last('info');
    expect(request.loadingText).toBe('Tarkistetaan päivityksiä');
    // Equal to the version configured in build, hence the "up to date" dialog.
    request.answer({ version: '1.0.0' });
    expect(t.api.cancelled).toBe(1);
    expect(t.dialogs.alerts.map((dialog) => dialog.header)).toEqual(['Sovellus ajantasalla']);
  });
});
