import type { BackupService } from '../backup/backup-service';
import type { ServerSmartSyncResult, ServerSyncOperations } from '../sync/server-operations';
import { registerShellServices } from './app-services';
import { loadedBackupService, shellBackupService } from './register-backup';
import type { ShellBackupService, ShellSmartSyncResult } from './shell-services';

/** The shell's view of a smart sync: its state, counts and how many events it applied. */
export function shellSmartSyncResult(result: ServerSmartSyncResult): ShellSmartSyncResult {
  const snapshot = result.snapshotResult;
  return {
    state: result.state,
    snapshot: snapshot ? { uploadedEvents: snapshot.uploaded, pulledEvents: snapshot.pulled, appliedEvents: snapshot.applied } : null,
    appliedEvents: result.appliedEvents,
    ...(result.message !== null ? { message: result.message } : {}),
  };
}

/**
 * The shell's backup facade with the real server sync; the shell calls it holding the data lock.
 * The sync's code loads with the first sync: without a server address there is none.
 */
export function shellBackupServiceWithSync(service: () => Promise<BackupService>, operations?: () => Promise<ServerSyncOperations>): ShellBackupService {
  let made: Promise<ServerSyncOperations> | null = null;
  const sync =
    operations ??
    (() => (made ??= Promise.all([service(), import('../sync/server-operations')]).then(([backup, { ServerSyncOperations }]) => new ServerSyncOperations(backup))));
  return {
    ...shellBackupService(service),
    syncNowWithServer: async () => shellSmartSyncResult(await (await sync()).syncNowWithServer()),
  };
}

/** The shell's automatic sync takes its place (after the backups registered theirs). */
export function registerServerSync(): void {
  registerShellServices({ createBackupService: () => shellBackupServiceWithSync(loadedBackupService()) });
}
