// A round every period while wanted, never two at once: a round that outlasts its period
// makes the next tick wait for the one after it.
export class HiddenSchedule {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running = false;

  constructor(
    private readonly periodMs: number,
    private readonly round: () => Promise<void>,
  ) {}

  /** Starts the period when wanted (the first round one period later); stops it when not. */
  set(wanted: boolean): void {
    if (wanted === (this.timer !== undefined)) return;
    if (!wanted) {
      clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    this.timer = setInterval(() => this.tick(), this.periodMs);
  }

  private tick(): void {
    if (this.running) return;
    this.running = true;
    void this.round()
      .catch(() => {})
      .finally(() => {
        this.running = false;
      });
  }
}
