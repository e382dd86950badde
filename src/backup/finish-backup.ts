import { withAppDataLock } from '../platform/data-lock';
import { BackupError } from './backup-errors';
import { BackupService } from './backup-service';

/** The outcome of the backup after a workout (the gym mode's `LocalGymFinishResult`). */
export interface FinishBackupResult {
  success: boolean;
  backupFileName: string | null;
  error: unknown;
}

/** The text after the last separator; backslashes count as separators. */
export function basename(path: string): string {
  const normalised = path.replace(/\\/g, '/');
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}

/**
 * The forced backup after a finished workout. It waits for the app data lock (another backup,
 * a restore or a sync may hold it) instead of being skipped, and never fails: an error becomes
 * a result without success. A backup that wrote nothing is not a success either, so the page
 * never says "backed up" for it.
 */
export function createFinishBackupRunner(service: BackupService = new BackupService()): () => Promise<FinishBackupResult> {
  return async () => {
    try {
      const result = await withAppDataLock(() => service.createAutomaticBackupIfNeeded('training_finish', false, true));
      if (!result) return { success: false, backupFileName: null, error: new BackupError('nothingWritten') };
      return { success: true, backupFileName: basename(result.file.path ?? result.file.name), error: null };
    } catch (error) {
      return { success: false, backupFileName: null, error };
    }
  };
}
