// The result service's evaluation calls over an event of the test's, without its queue.

import * as evaluation from '../evaluation';
import type { Controltime, Course, Event, Participant } from '../records';
import type { ResultService } from '../services/result.service';

/**
 * The evaluation runs for real, on whatever event is set at the time of the call, so a test can
 * swap the event between calls.
 */
export class EvaluationOnly {
  event: Event | null = null;
  readonly events: Event[] = [];

  setEvent(event: Event): void {
    this.event = event;
    // Keeps the object itself, not a copy, so later changes to an event show here too. Assigning
    // the field directly adds no entry.
    this.events.push(event);
  }
  getCourseById(id: unknown): Course | null {
    return evaluation.getCourseById(this.ctx(), id);
  }
  getTimeOffset(participant: Participant): number {
    return evaluation.getTimeOffset(this.ctx(), participant);
  }
  parseControltimes(punches: Controltime[], course: Course | null | undefined, offset = 0): Controltime[] {
    return evaluation.parseControltimes(this.ctx(), punches, course, offset);
  }
  getFinaltime(participant: Participant, course?: Course | null): number {
    return evaluation.getFinaltime(this.ctx(), participant, course);
  }
  getLastControl(course: Course | null | undefined) {
    return evaluation.getLastControl(course);
  }
  updateControltimes(raw: Controltime[], matched: Controltime[], offset = 0, course?: Course | null): void {
    evaluation.updateControltimes(this.ctx(), raw, matched, offset, course);
  }
  asService(): ResultService {
    // The cast convinces the type checker only: a ResultService member not defined in this class
    // is undefined when the tested code reaches for it.
    return this as unknown as ResultService;
  }
  private ctx(): evaluation.EvaluationContext {
    return { event: this.event, codemaps: [] };
  }
}
