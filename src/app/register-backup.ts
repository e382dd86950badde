import { RESTORE_MARKER_PATH } from '../backup/backup-paths';
import { platform } from '../platform';
import { BackupService } from '../backup/backup-service';
import { createFinishBackupRunner } from '../backup/finish-backup';
import { Logger } from '../platform/logging';
import { workoutFinishHooks } from '../plan/gym/gym-finish-hooks';
import { feltoLocaleController } from '../l10n/felto-locale-controller';
import { removeTemporaryFiles } from '../backup/temporary-files';
import { registerShellServices } from './app-services';
import { noteStartupNotice } from './startup-notice';
import { feltoThemeModeController } from './theme-mode-controller';
import type { ShellBackupService } from './shell-services';

/** The shell's view of a backup service; the server sync fills `syncNowWithServer` when it lands. */
export function shellBackupService(service: BackupService): ShellBackupService {
  return {
    createAutomaticBackupIfNeeded: (reason, daily, force) => service.createAutomaticBackupIfNeeded(reason, daily, force ?? false),
    loadServerBackupSettings: () => service.loadServerBackupSettings(),
    syncNowWithServer: async () => ({ state: 'failed', message: 'No sync service' }),
  };
}

/** Backups take their places: the shell's automatic backups and the backup after a workout. */
export function registerBackupServices(): void {
  registerShellServices({ createBackupService: () => shellBackupService(new BackupService()) });
  // The gym mode keeps one backup service of its own for this one operation.
  workoutFinishHooks.createFinishBackup = createFinishBackupRunner(new BackupService());
}

/**
 * At start-up, before the databases are registered: a restore a kill cut short is undone, and
 * the shell is told to say so (or that it could not be undone, and is tried again next start).
 * Then the temporary files of killed writes go: nothing writes yet. A failure here is logged; the
 * app starts on whatever the files hold.
 */
export async function recoverInterruptedRestore(): Promise<void> {
  const logger = Logger.named('main');
  try {
    const documents = await platform().folders.documents();
    // Nearly every start finds no marker; only then is the restore code needed.
    if (await documents.exists(RESTORE_MARKER_PATH)) {
      const { BackupArchiveService } = await import('../backup/backup-archive-service');
      const outcome = await new BackupArchiveService().recoverInterruptedRestore();
      if (outcome !== 'none') noteStartupNotice(outcome === 'undone' ? 'restoreUndone' : 'restoreNotUndone');
    }
  } catch (error) {
    logger.severe(`Checking for an interrupted restore failed: ${String(error)}`, error);
  }
  try {
    const removed = await removeTemporaryFiles(await platform().folders.documents());
    if (removed.length > 0) logger.info(`Removed ${removed.length} temporary files of unfinished writes`);
  } catch (error) {
    logger.warning(`Removing temporary files failed: ${String(error)}`);
  }
}

/**
 * After a restore: the theme and language read their stored choice again (the package may have
 * brought others). The page that ran the restore calls this before it raises the restore counter.
 */
export async function reloadStoredChoicesAfterRestore(): Promise<void> {
  await Promise.all([feltoThemeModeController().load(), feltoLocaleController().load()]);
}
