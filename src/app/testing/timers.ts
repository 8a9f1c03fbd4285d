// Fake timers for each test of a file, with mocks restored after it.

import { afterEach, beforeEach, vi } from 'vitest';

export function useFakeTimersInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
