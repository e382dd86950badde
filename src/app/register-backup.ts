import { RESTORE_MARKER_PATH } from '../backup/backup-paths';
import { platform } from '../platform';
import { BackupService } from '../backup/backup-service';
import { createFinishBackupRunner } from '../backup/finish-backup';
import { Logger } from '../platform/logging';
import { workoutFinishHooks } from '../plan/gym/gym-finish-hooks';
import { feltoLocaleController } from '../l10n/felto-locale-controller';
import { registerShellServices } from './app-services';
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
 * At start-up, before the databases are registered: a restore a kill cut short is undone. A
 * failure here is logged; the app starts on whatever the files hold.
 */
export async function recoverInterruptedRestore(): Promise<void> {
  try {
    // Nearly every start finds no marker; only then is the restore code needed.
    if (!(await (await platform().folders.documents()).exists(RESTORE_MARKER_PATH))) return;
    const { BackupArchiveService } = await import('../backup/backup-archive-service');
    await new BackupArchiveService().recoverInterruptedRestore();
  } catch (error) {
    Logger.named('main').severe(`Checking for an interrupted restore failed: ${String(error)}`, error);
  }
}

/**
 * After a restore: the theme and language read their stored choice again (the package may have
 * brought others). The page that ran the restore calls this before it raises the restore counter.
 */
export async function reloadStoredChoicesAfterRestore(): Promise<void> {
  await Promise.all([feltoThemeModeController().load(), feltoLocaleController().load()]);
}
