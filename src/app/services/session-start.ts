// What runs for the whole signed-in session, started by the event list at each sign-in.
// Only the event list asks for it, so the queues and the realtime channel load with that page,
// not before the sign-in form.

import { InjectionToken, inject } from '@angular/core';
import type { User } from '../records/device';
import { RegistrationService } from './registration.service';
import { ResultService } from './result.service';
import { SocketService } from './socket.service';

/** Starts what runs for the whole signed-in session. */
export interface SessionStart {
  start(user: User): void;
}

/** After each sign-in: both queues get the realtime channel, which gets the token and connects. */
export function realtimeSession(results: ResultService, registrations: RegistrationService, socket: SocketService): SessionStart {
  return {
    start: (user) => {
      results.setSocket(socket);
      registrations.setSocket(socket);
      if (user.token) socket.setToken(user.token);
      socket.connect();
    },
  };
}

export const SESSION_START = new InjectionToken<SessionStart>('SESSION_START', {
  providedIn: 'root',
  factory: () => realtimeSession(inject(ResultService), inject(RegistrationService), inject(SocketService)),
});
