/**
 * What the main shell needs of the backup, sync and update services. The real services satisfy
 * these shapes; until they exist the shell runs with the null services below, which do nothing.
 */

export type ServerSmartSyncState = 'synced' | 'needsInitialRestore' | 'canFallbackRestore' | 'failed';

export interface ShellSnapshotSyncResult {
  uploadedEvents: number;
  pulledEvents: number;
  appliedEvents: number;
}

export interface ShellSmartSyncResult {
  state: ServerSmartSyncState;
  /** With `synced`: the counts of the sync. */
  snapshot?: ShellSnapshotSyncResult | null;
  /**
   * Server events that were applied before a sync stopped short of `synced`. Pages would write
   * stale values back if the shell did not refresh after those.
   */
  appliedEvents?: number;
  message?: string;
}

export interface ShellServerBackupSettings {
  /** True when the trimmed server address is not empty. */
  readonly isConfigured: boolean;
}

/**
 * The backup facade as the shell uses it. The shell calls it while holding the app-wide data
 * lock, so these calls must not ask for that lock themselves.
 */
export interface ShellBackupService {
  createAutomaticBackupIfNeeded(reason: string, daily: boolean, force?: boolean): Promise<unknown>;
  loadServerBackupSettings(): Promise<ShellServerBackupSettings>;
  syncNowWithServer(): Promise<ShellSmartSyncResult>;
}

export interface ShellUpdateService {
  /** A silent check publishes nothing while it runs and keeps the state when it fails. */
  checkForUpdates(silent?: boolean): Promise<unknown>;
}

/** How many server events a sync applied, whether or not it finished. */
export function appliedServerEvents(result: ShellSmartSyncResult | null | undefined): number {
  if (!result) return 0;
  const fromSnapshot = result.state === 'synced' ? (result.snapshot?.appliedEvents ?? 0) : 0;
  return Math.max(fromSnapshot, result.appliedEvents ?? 0);
}

/** Stands in until the backup service lands: nothing is ever due and no server is configured. */
export const nullBackupService: ShellBackupService = {
  createAutomaticBackupIfNeeded: async () => null,
  loadServerBackupSettings: async () => ({ isConfigured: false }),
  syncNowWithServer: async () => ({ state: 'failed', message: 'No sync service' }),
};

export const nullUpdateService: ShellUpdateService = {
  checkForUpdates: async () => null,
};
