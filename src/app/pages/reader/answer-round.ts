// A round that an answer must still belong to: a lookup, a chooser, a picker or a position query
// takes the round current when it asks, and its answer applies only while no newer round began.

/** The round an answer was asked in. */
export interface RoundTicket {
  /** True while no newer round has begun. */
  readonly current: boolean;
}

export class AnswerRound {
  private count = 0;

  /** Begins a new round: every answer asked for before it is stale. */
  next(): void {
    this.count++;
  }

  /** The current round, to be checked when the answer comes. */
  take(): RoundTicket {
    const at = this.count;
    const round = this;
    return {
      get current() {
        return at === round.count;
      },
    };
  }

  /** Begins a new round and takes it. */
  begin(): RoundTicket {
    this.next();
    return this.take();
  }
}
