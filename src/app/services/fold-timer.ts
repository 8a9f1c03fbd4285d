// The fold of a store journal into its whole list, run a little after it is asked for, so that it
// falls outside the operation that filled the journal. Used by the log, the runner database and
// the send queues.

export class FoldTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly delay: number,
    private readonly fold: () => void,
  ) {}

  /** Asks for the fold; one already asked for stands. */
  schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fold();
    }, this.delay);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
