import type { Cancel, Clock, Scheduler } from '../../platform/timers';
import type { GymPosition } from './gym-cursor';

/**
 * The rest between two sets: a wall-clock end instant (so a rest survives the page sleeping), the
 * cursor it leads to, taken when it starts, and a 1-second ticker that repaints until zero.
 * Reaching zero changes nothing else: the rest stays until the user acts.
 */
export class RestCountdown {
  private _endsAt: Date | null = null;
  private _target: GymPosition | null = null;
  private ticker: Cancel | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly scheduler: Scheduler,
    /** Called on every tick while the rest runs (the controller notifies). */
    private readonly onTick: () => void,
  ) {}

  /** When the running rest ends, or none. */
  get endsAt(): Date | null {
    return this._endsAt;
  }

  /** The cursor the rest leads to, or none when no rest was started. */
  get target(): GymPosition | null {
    return this._target;
  }

  /** Whole seconds left, truncated toward zero; 0 without a rest. */
  get remainingSeconds(): number {
    if (this._endsAt === null) return 0;
    const seconds = Math.trunc((this._endsAt.getTime() - this.clock.now().getTime()) / 1000);
    return seconds > 0 ? seconds : 0;
  }

  /** A rest was started and has reached zero. */
  get isComplete(): boolean {
    return this._endsAt !== null && this.remainingSeconds === 0;
  }

  /** Starts (or restarts) a rest of `seconds` leading to `target`. The ticker starts after the caller notified. */
  start(seconds: number, target: GymPosition): void {
    this.stopTicker();
    this._target = target;
    this._endsAt = new Date(this.clock.now().getTime() + seconds * 1000);
  }

  /** Runs the ticker of the started rest: it ticks every second and stops itself at zero. */
  startTicker(): void {
    this.stopTicker();
    const cancel = this.scheduler.every(1000, () => {
      if (this._endsAt === null) {
        cancel();
        if (this.ticker === cancel) this.ticker = null;
        return;
      }
      this.onTick();
      if (this._endsAt !== null && this.remainingSeconds === 0) {
        cancel();
        if (this.ticker === cancel) this.ticker = null;
      }
    });
    this.ticker = cancel;
  }

  /** No rest, no target, no ticker. */
  clear(): void {
    this.stopTicker();
    this._endsAt = null;
    this._target = null;
  }

  /** Stops the ticker and keeps the rest as it is. */
  stopTicker(): void {
    this.ticker?.();
    this.ticker = null;
  }
}
