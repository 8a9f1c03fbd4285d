// What runs for the whole signed-in session, started by the event list at each sign-in.

import { InjectionToken } from '@angular/core';
import type { User } from '../records/device';

/** Starts what runs for the whole signed-in session. */
export interface SessionStart {
  start(user: User): void;
}

export const SESSION_START = new InjectionToken<SessionStart>('SESSION_START', {
  providedIn: 'root',
  // The realtime channel and the send queues start here.
  factory: () => ({ start: () => undefined }),
});
