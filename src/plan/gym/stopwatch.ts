/** A stopwatch over a monotonic clock (milliseconds); it measures, it never ticks. */
export class Stopwatch {
  private startedAt: number | null = null;
  /**
   * Milliseconds of the finished runs; the current run is added on reading.
   */
  private accumulated = 0;

  constructor(private readonly monotonicNow: () => number) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    // A clock reading before the start counts as 0, so a run never subtracts time.
    return this.accumulated + (this.startedAt === null ? 0 : Math.max(0, this.monotonicNow() - this.startedAt));
  }

  start(): void {
    // Starting again while running must not move the beginning of the run.
    if (this.startedAt === null) this.startedAt = this.monotonicNow();
  }

  stop(): void {
    if (this.startedAt === null) return;
    // Read before startedAt is cleared, or the current run would be lost.
    this.accumulated = this.elapsedMs;
    this.startedAt = null;
  }

  reset(): void {
    this.accumulated = 0;
    // A running stopwatch goes on from zero; a stopped one stays stopped.
    if (this.startedAt !== null) this.startedAt = this.monotonicNow();
  }
}
