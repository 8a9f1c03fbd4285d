/*
 * Runs StationLock against an in-memory lock manager, with instances that share one FakeLocks
 * standing for tabs. A granted request stays pending as long as its callback's promise, which lets
 * a later steal reject it and so trigger the loser's callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LockManagerLike, StationLock } from './station-lock';

/** One exclusive lock shared by the tabs of a device, with `ifAvailable` and `steal` as the Web Locks API has them. */
class FakeLocks implements LockManagerLike {
  private holder: { reject: (error: unknown) => void } | null = null;
  request(_name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    if (this.holder && options.ifAvailable) return Promise.resolve(callback(null));
    // Must come before holder is replaced below, or the old request would stay pending and its tab
    // would never learn of the loss.
    if (this.holder && options.steal) this.holder.reject(new DOMException('stolen', 'AbortError'));
    return new Promise((resolve, reject) => {
      this.holder = { reject };
      Promise.resolve(callback({ name: 'station' })).then(resolve, reject);
    });
  }
}

describe('StationLock', () => {
  it('one tab holds the station; another sees it elsewhere, takes it, and the first is told once', async () => {
    const locks = new FakeLocks();
    const lostA = vi.fn();
    const lostB = vi.fn();
    const a = new StationLock(locks, lostA);
    const b = new StationLock(locks, lostB);
    expect(await a.acquire()).toBe('held');
    expect(await b.acquire()).toBe('elsewhere');
    await b.take();
    // The loss is reported from a promise rejection handler, so microtasks must run before the
    // count.
    await Promise.resolve();
    expect(lostA).toHaveBeenCalledTimes(1);
    expect(lostB).not.toHaveBeenCalled();
    expect(await new StationLock(locks, vi.fn()).acquire()).toBe('elsewhere');
  });

  it('without the Web Locks API the app runs as before', async () => {
    expect(await new StationLock(undefined, vi.fn()).acquire()).toBe('unsupported');
  });
});
