import type { Locator } from '@playwright/test';
import { expect } from './standin';

/**
 * Opens a sliding row's options as a finger's slide does (a mouse drag is no slide to Ionic). A
 * row that is still closing takes no slide, so this waits for the closing to end: opening it then
 * would leave the row closing for good, its options taking no taps.
 */
export async function slideOpen(row: Locator, side: 'start' | 'end' = 'end'): Promise<void> {
  await expect(row).not.toHaveClass(/item-sliding-closing/);
  await row.evaluate((el: HTMLElement & { open(side: string): Promise<void> }, to) => el.open(to), side);
}
