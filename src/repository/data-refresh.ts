import { ObservableValue } from '../common/observable';
import { Logger } from '../platform/logging';

const log = Logger.named('RedesignDataRefresh');

function logListenerError(error: unknown): void {
  log.severe(`A data-refresh listener failed: ${String(error)}`, error, error instanceof Error ? error.stack : undefined);
}

/**
 * The process-wide change signal. `restoreCounter` says data was replaced behind the pages'
 * backs (restore, import, sync, record edits); `syncQueueCounter` says the outbox changed.
 * Listeners run inside the raising call, which may be inside a transaction that has not
 * committed yet. A listener that throws is logged and never aborts the write that raised it.
 */
export class RedesignDataRefresh {
  private static current: RedesignDataRefresh | undefined;

  static get instance(): RedesignDataRefresh {
    RedesignDataRefresh.current ??= new RedesignDataRefresh();
    return RedesignDataRefresh.current;
  }

  readonly restoreCounter = new ObservableValue(0, logListenerError);
  readonly syncQueueCounter = new ObservableValue(0, logListenerError);

  notifyRestored(): void {
    this.restoreCounter.value += 1;
  }

  notifySyncQueueChanged(): void {
    this.syncQueueCounter.value += 1;
  }
}
