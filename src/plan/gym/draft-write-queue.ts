import type { Logger } from '../../platform/logging';

/**
 * The draft writes of a workout, one at a time in the order requested, each with the values it
 * was given. A failed write is logged and never stops the ones after it; listeners hear one report
 * per run of failures (the next write that succeeds ends the run).
 */
export class DraftWriteQueue {
  private tail: Promise<void> = Promise.resolve();
  /** The tail has run: nothing to wait for. */
  private tailDone = true;
  private failureReported = false;
  private readonly listeners = new Set<(error: unknown) => void>();

  constructor(private readonly log: Logger) {}

  /** No write requested is still running: nothing to wait for. */
  get isIdle(): boolean {
    return this.tailDone;
  }

  /** Completes when every write requested so far has run (failed ones included). */
  get idle(): Promise<void> {
    return this.tail;
  }

  /** Chains `work` behind every earlier write; answers when it has run. Never rejects. */
  enqueue(work: () => Promise<void>): Promise<void> {
    const next: Promise<void> = this.tail.then(work).then(
      () => {
        this.failureReported = false;
      },
      (error: unknown) => this.report(error),
    );
    this.tail = next;
    this.tailDone = false;
    void next.then(() => {
      if (this.tail === next) this.tailDone = true;
    });
    return next;
  }

  /** A new session: nothing to wait for. Writes still running from before finish on their own. */
  reset(): void {
    this.tail = Promise.resolve();
    this.tailDone = true;
    this.failureReported = false;
  }

  onFailure(listener: (error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private report(error: unknown): void {
    this.log.warning('A workout draft write failed', error);
    if (this.failureReported) return;
    this.failureReported = true;
    for (const listener of [...this.listeners]) {
      try {
        listener(error);
      } catch (listenerError) {
        this.log.warning('A background error listener failed', listenerError);
      }
    }
  }
}
