import { type Cancel, type Scheduler, systemScheduler } from '../../platform/timers';
import { Notifier } from '../../common/observable';

export interface FloatingMessage {
  readonly id: number;
  readonly text: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly durationMs: number;
  readonly testId?: string;
}

export interface FloatingMessageOptions {
  actionLabel?: string;
  onAction?: () => void;
  /** How long it stays; 4 s unless given. */
  durationMs?: number;
  testId?: string;
}

export const defaultMessageDurationMs = 4000;

/**
 * Floating messages (snack bars), one at a time: a new message replaces the one shown, so a page's
 * latest outcome is what the user reads.
 */
export class FeltoMessenger extends Notifier {
  private shown: FloatingMessage | null = null;
  private nextId = 1;
  private cancelTimer: Cancel | null = null;

  constructor(private readonly scheduler: Scheduler = systemScheduler) {
    super();
  }

  get current(): FloatingMessage | null {
    return this.shown;
  }

  show(text: string, options: FloatingMessageOptions = {}): FloatingMessage {
    this.cancelTimer?.();
    const message: FloatingMessage = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? defaultMessageDurationMs,
      ...(options.actionLabel !== undefined ? { actionLabel: options.actionLabel } : {}),
      ...(options.onAction !== undefined ? { onAction: options.onAction } : {}),
      ...(options.testId !== undefined ? { testId: options.testId } : {}),
    };
    this.shown = message;
    this.cancelTimer = this.scheduler.after(message.durationMs, () => this.hide(message.id));
    this.notify();
    return message;
  }

  /** Hides the message shown (or only message `id` when given and still shown). */
  hide(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.shown = null;
    this.notify();
  }

  /**
   * Hides the message shown when it carries `testId`: a page clears its failure message once a
   * later attempt succeeded, without touching a message someone else showed since.
   */
  dismiss(testId: string): void {
    if (this.shown?.testId === testId) this.hide(this.shown.id);
  }

  /** Runs the message's action and hides it. */
  act(id: number): void {
    const message = this.shown;
    if (!message || message.id !== id) return;
    this.hide(id);
    message.onAction?.();
  }
}
