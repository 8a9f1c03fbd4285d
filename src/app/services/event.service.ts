// The current event: held as a page hands it, fetched fresh, and fetched again whenever the
// realtime channel says it changed.

import { Inject, Injectable } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import type { Event } from '../records';
import { ApiService } from './api.service';
import { withQuery } from './rest-encoding';
import { SocketService } from './socket.service';

@Injectable({ providedIn: 'root' })
export class EventService {
  event: Event | null = null;
  /** The event as fetched. */
  readonly eventUpdated = new Subject<Event>();
  private fetch: Subscription | null = null;

  constructor(
    private readonly api: ApiService,
    @Inject(SocketService) socket: Pick<SocketService, 'eventUpdate'>,
  ) {
    socket.eventUpdate.subscribe(() => {
      const uuid = this.event?.uuid;
      if (uuid) this.updateEvent(uuid);
    });
  }

  /** Holds the event and fetches it fresh; one without a uuid is only held. */
  setEvent(event: Event): void {
    this.event = event;
    if (event.uuid) this.updateEvent(event.uuid);
  }

  /**
   * Fetches the event; only an answer for the event still held replaces it. A newer fetch
   * abandons the one in flight, so an older copy never arrives last.
   */
  updateEvent(uuid: string): void {
    this.fetch?.unsubscribe();
    this.fetch = this.api.get<unknown>(withQuery('reader/events', { uuid })).subscribe({
      next: (answer) => {
        const held = this.event?.uuid;
        if (!isEventAnswer(answer) || !held || answer.uuid !== held) {
          console.warn('Event answer ignored: not the held event', uuid);
          return;
        }
        this.event = answer;
        this.eventUpdated.next(answer);
      },
      error: (error) => console.warn('Event could not be fetched', error),
    });
  }
}

function isEventAnswer(answer: unknown): answer is Event {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && Object.keys(answer).length > 0;
}
