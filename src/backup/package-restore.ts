// Restoring a package: refused while a workout runs, checked whole, a safety snapshot written,
// then swapped in under the restore marker.
import { isWorkoutRunning } from '../repository/live-workout';
import { FeltoException } from '../repository/felto-exception';
import { archiveLogger as logger, type ArchiveContext } from './archive-context';
import { BackupError } from './backup-errors';
import type { BackupFile } from './backup-file';
import { stageProgress } from './backup-progress';
import { checkPackage } from './package-check';
import { packageSource } from './package-format';
import type { SkippedPicture } from './package-pictures';
import { swapUnderMarker, type SwapOptions } from './restore-swap';
import { createRestoreSafetyBackup } from './safety-snapshots';

export interface RestoreResult {
  backupFile: BackupFile;
  safetyBackupFile: BackupFile;
  /** Database and image entries written, plus one for each settings document present. */
  restoredFileCount: number;
  /** Pictures of the package that were not written, and why. */
  skippedPictures: SkippedPicture[];
}

export interface RestoreOptions extends SwapOptions {
  /**
   * Runs once the swap went through, as the last part of the restore's success, with the event
   * cursor taken over; a failure here puts the safety snapshot back like any failed step. What
   * must hold together with the restored data (the sync's own bookkeeping) is written here, never
   * after steps that can still fail.
   */
  onRestored?: (cursor: number) => Promise<void>;
}

/**
 * Restores a package over the local data. Refused while a workout runs. The whole package is
 * checked first; then a safety snapshot is written, a marker noted, and the files swapped with
 * both databases closed. A failure during the swap puts the snapshot back (`restoreUndone`);
 * the databases are registered again in every case. The marker goes only once the restore
 * finished or its snapshot is back. The caller holds the app data lock.
 */
export async function restoreBackup(context: ArchiveContext, file: BackupFile, options: RestoreOptions = {}): Promise<RestoreResult> {
  if (isWorkoutRunning()) throw new BackupError('workoutRunning');
  const source = await packageSource(file);
  if (!source) throw new FeltoException('backupMissing');
  const checked = await checkPackage(context, source, options);
  const safety = await createRestoreSafetyBackup(context, 'restore', stageProgress(options, 'safetySnapshot'));
  const count = await swapUnderMarker(context, checked, safety.file, options);
  if (checked.skippedPictures.length > 0) logger.info(`The restore left out ${checked.skippedPictures.length} pictures: ${checked.skippedPictures.map((picture) => `${picture.name} (${picture.reason})`).join(', ')}`);
  return { backupFile: file, safetyBackupFile: safety.file, restoredFileCount: count, skippedPictures: checked.skippedPictures };
}
