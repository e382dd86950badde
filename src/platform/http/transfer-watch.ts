import type { Cancel, Scheduler } from '../timers';
import { HttpFailure, type HttpRequest } from './types';

/**
 * The two limits of one request, on the platform scheduler (a fake clock in tests):
 * - the total limit runs from sending until the whole answer is read;
 * - the inactivity limit restarts whenever a byte moves, so a large transfer on a slow but
 *   moving link completes, and a stalled one fails.
 * When a limit runs out, `onExpire` is called once (to abort the transfer) and `failure` holds
 * the time-out to report in place of whatever error the abort causes.
 */
export class TransferWatch {
  private totalTimer: Cancel | null = null;
  private idleTimer: Cancel | null = null;
  private stopped = false;
  private extraIdleMs = 0;
  failure: HttpFailure | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly request: Pick<HttpRequest, 'totalTimeoutMs' | 'inactivityTimeoutMs'>,
    private readonly onExpire: () => void,
  ) {
    const total = request.totalTimeoutMs;
    if (total !== undefined) {
      this.totalTimer = scheduler.after(total, () => this.expire(`No complete answer within ${total} ms`));
    }
    this.restartIdle();
  }

  get expired(): boolean {
    return this.failure !== null;
  }

  /**
   * Gives the next inactivity period `ms` more: used while an upload's bytes cannot be observed
   * (a browser's fetch reports nothing until the response head arrives).
   */
  allowUnobservedTransfer(ms: number): void {
    this.extraIdleMs = Math.max(0, ms);
    this.restartIdle();
  }

  /** Bytes moved (sent or received): the inactivity limit starts again. */
  moved(): void {
    if (this.extraIdleMs !== 0) this.extraIdleMs = 0;
    this.restartIdle();
  }

  stop(): void {
    this.stopped = true;
    this.totalTimer?.();
    this.idleTimer?.();
    this.totalTimer = null;
    this.idleTimer = null;
  }

  private restartIdle(): void {
    const idle = this.request.inactivityTimeoutMs;
    if (idle === undefined || this.stopped || this.expired) return;
    this.idleTimer?.();
    const ms = idle + this.extraIdleMs;
    this.idleTimer = this.scheduler.after(ms, () => this.expire(`No byte moved for ${idle} ms`));
  }

  private expire(message: string): void {
    if (this.stopped || this.expired) return;
    this.failure = new HttpFailure('timeout', message);
    this.stop();
    this.onExpire();
  }
}

/** 3xx answers are never followed: the token must not travel on to another address. */
export function isRedirectStatus(status: number): boolean {
  return status >= 300 && status <= 399;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}
