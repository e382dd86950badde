import type { DataOperationKind } from '../platform/data-lock';
import { Logger } from '../platform/logging';
import { errorText } from '../common/errors';
import { appliedServerEvents, type ShellBackupService, type ShellUpdateService } from './shell-services';

/** No automatic sync starts within this long of the last one that reached a configured server. */
export const AUTOMATIC_SYNC_SPACING_MS = 5 * 60 * 1000;

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Runs `fn` only when the app-wide data lock is free; never waits for it. */
export interface DataLockProbe {
  tryRun<T>(fn: () => Promise<T>, kind?: DataOperationKind): Promise<{ ran: true; value: T } | { ran: false }>;
}

export interface ShellJobDeps {
  backup: ShellBackupService;
  update: ShellUpdateService;
  /** Raises the restore counter. */
  notifyRestored(): void;
  dataLock: DataLockProbe;
  /** Milliseconds on a clock that never goes back (the device clock may). */
  monotonicNow(): number;
  logger?: Logger;
}

/**
 * The main shell's background jobs: automatic backups, automatic syncs and the silent update
 * check. Triggers that find their job running are dropped, not queued; every failure is logged
 * and swallowed.
 */
export class ShellJobs {
  private backupBusy = false;
  private syncBusy = false;
  private lastSyncAt: number | null = null;
  private readonly logger: Logger;

  constructor(private readonly deps: ShellJobDeps) {
    this.logger = deps.logger ?? Logger.named('main');
  }

  get isBackupBusy(): boolean {
    return this.backupBusy;
  }

  get isSyncBusy(): boolean {
    return this.syncBusy;
  }

  /** The shell's start: the daily backup and the silent update check (the first sync waits for the first frame). */
  start(): void {
    void this.createAutomaticBackupIfNeeded('daily_open');
    void this.deps.update.checkForUpdates(true).catch((error: unknown) => {
      this.logger.warning(`Update check failed: ${errorText(error, { withName: true })}`);
    });
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'detached') void this.createAutomaticBackupIfNeeded('app_background');
    else if (state === 'resumed') void this.runAutomaticServerSync();
  }

  async createAutomaticBackupIfNeeded(reason: string): Promise<void> {
    if (this.backupBusy) return;
    this.backupBusy = true;
    try {
      let backedUp = false;
      try {
        const outcome = await this.deps.dataLock.tryRun(() => this.deps.backup.createAutomaticBackupIfNeeded(reason, true));
        // Another data operation (a restore, an import) holds the lock: skip, don't queue.
        backedUp = outcome.ran;
      } catch (error) {
        this.logger.warning(`Automatic backup (${reason}) failed: ${errorText(error, { withName: true })}`);
      }
      if (backedUp) await this.runAutomaticServerSync();
    } finally {
      this.backupBusy = false;
    }
  }

  async runAutomaticServerSync(): Promise<void> {
    if (this.syncBusy) return;
    const now = this.deps.monotonicNow();
    if (this.lastSyncAt !== null && now - this.lastSyncAt < AUTOMATIC_SYNC_SPACING_MS) return;
    this.syncBusy = true;
    try {
      await this.deps.dataLock.tryRun(async () => {
        const settings = await this.deps.backup.loadServerBackupSettings();
        if (!settings.isConfigured) return;
        // From here a failure still counts for the spacing.
        this.lastSyncAt = now;
        const result = await this.deps.backup.syncNowWithServer();
        if (appliedServerEvents(result) > 0) this.deps.notifyRestored();
      }, 'sync');
    } catch (error) {
      this.logger.warning(`Automatic server sync failed: ${errorText(error, { withName: true })}`);
    } finally {
      this.syncBusy = false;
    }
  }
}
