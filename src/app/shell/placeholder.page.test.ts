/*
 * Checks that destroying a placeholder page runs the opener's callback for the settings page but
 * not for the two other names tried, and that a failing or absent callback does not stop it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlaceholderPage } from './placeholder.page';

describe('the placeholder page', () => {
  it.each([
    ['SettingsPage', 1],
    ['SearchPage', 0],
    ['ControlsPage', 0],
  ])('left as %s runs the opener\'s callback %i time(s)', (pageName, runs) => {
    const page = new PlaceholderPage();
    page.pageName = pageName;
    page.callback = vi.fn(async () => undefined);
    page.ngOnDestroy();
    expect(page.callback).toHaveBeenCalledTimes(runs);
  });

  it('a failing callback or none does not break leaving', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = new PlaceholderPage();
    page.pageName = 'SettingsPage';
    expect(() => page.ngOnDestroy()).not.toThrow();
    // A synchronous throw lands in the `catch` block of `ngOnDestroy`, which logs the warning
    // expected below.
    page.callback = () => {
      throw new Error('broken');
    };
    expect(() => page.ngOnDestroy()).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
