// A finger's drag for the browser tests, with the moves' times set as a device stamps them.
import type { Page } from '@playwright/test';

/** One move every frame, the pace of a quick swipe. */
const FRAME_S = 0.016;

/**
 * Drags from (x, y) by dx, dy in `steps` moves, one frame apart by their own times: the drag is as
 * fast as the finger, however slowly a busy machine hands the moves to the page.
 */
export async function drag(page: Page, x: number, y: number, dx: number, dy = 0, steps = 25): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const at = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', step: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: x + (dx * step) / steps,
      y: y + (dy * step) / steps,
      button: 'left',
      buttons,
      clickCount: 1,
      timestamp: start + step * FRAME_S,
    });
  await at('mouseMoved', 0, 0);
  await at('mousePressed', 0, 1);
  for (let step = 1; step <= steps; step++) await at('mouseMoved', step, 1);
  await at('mouseReleased', steps, 0);
  await cdp.detach();
}
