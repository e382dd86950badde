/*
 * Binds one set of services (preferences, clock, platform, test hook) into a context and passes it
 * to the functions that write, check, restore and recover packages. The class keeps no other
 * state, so its methods only forward, and the ordering rules live in the imported modules. The
 * re-exports let a caller take paths, limits and result types from this one module.
 */
import { platform, type AppFolder, type Platform, type ZipSource } from '../platform';
import type { ArchiveContext } from './archive-context';
import type { BackupFile } from './backup-file';
import { BackupPreferencesStore } from './backup-preferences-store';
import type { BackupRunOptions } from './backup-progress';
import { checkPackage, serverCursorFromBackup, type CheckedPackage, type PictureChoice } from './package-check';
import { restoreBackup, type RestoreOptions, type RestoreResult } from './package-restore';
import { collectExerciseImages, deleteSiblingZipFiles, writeBackupFile, type BackupResult } from './package-writer';
import { recoverInterruptedRestore, type RestoreRecovery } from './restore-recovery';
import type { RestoreStep } from './restore-swap';
import { createRestoreSafetyBackup } from './safety-snapshots';

export { BACKUP_FILE_NAME, BACKUP_FOLDER, RESTORE_MARKER_PATH, RESTORE_SAFETY_FOLDER, SAFETY_FOLDER, SYNC_SAFETY_FOLDER } from './backup-paths';
export { PACKAGE_READ_LIMITS } from './package-caps';
export { manifestFileJson, type BackupManifestFile } from './package-format';
export { SAFETY_SNAPSHOTS_KEPT } from './safety-snapshots';
export type { BackupResult, RestoreOptions, RestoreRecovery, RestoreResult, RestoreStep };

export interface BackupArchiveServiceOptions {
  preferences?: BackupPreferencesStore;
  clock?: () => Date;
  platform?: () => Platform;
  /** Tests: runs before each swap step; a throw there fails that step. */
  beforeRestoreStep?: (step: RestoreStep) => void | Promise<void>;
}

/**
 * The backup package, loaded with the first package or restore: writing it
 * (`package-writer.ts`), the safety snapshots (`safety-snapshots.ts`), checking one whole
 * (`package-check.ts`), the restore (`package-restore.ts`) with its swap under the restore
 * marker (`restore-swap.ts`), and undoing a restore a kill cut short (`restore-recovery.ts`).
 */
export class BackupArchiveService {
  private readonly context: ArchiveContext;

  constructor(options: BackupArchiveServiceOptions = {}) {
    // The clock and the platform go in as functions and are called at the time of use, so a
    // service built before the platform is installed still works. The preferences store, in
    // contrast, is one object made here and shared by all operations.
    this.context = {
      preferences: options.preferences ?? new BackupPreferencesStore(),
      now: options.clock ?? (() => new Date()),
      platform: options.platform ?? platform,
      beforeRestoreStep: options.beforeRestoreStep ?? (() => undefined),
    };
  }

  get preferences(): BackupPreferencesStore {
    return this.context.preferences;
  }

  writeBackupFile(relativePath: string, onProgress?: (done: number, total: number) => void): Promise<BackupResult> {
    return writeBackupFile(this.context, relativePath, onProgress);
  }

  /**
   * Needs no context: the caller hands in the folder, so a test can pass a wrapped one that counts
   * its calls.
   */
  collectExerciseImages(documents: AppFolder): Promise<{ path: string; size: number; modifiedMs: number }[]> {
    return collectExerciseImages(documents);
  }

  /**
   * Without a kind the snapshot counts as one taken for a sync and lands under
   * felto_restore_safety/sync, apart from those of restores.
   */
  createRestoreSafetyBackup(kind: 'restore' | 'sync' = 'sync', onProgress?: (done: number, total: number) => void): Promise<BackupResult> {
    return createRestoreSafetyBackup(this.context, kind, onProgress);
  }

  deleteSiblingZipFiles(folder: string, keep: string): Promise<void> {
    return deleteSiblingZipFiles(this.context, folder, keep);
  }

  /**
   * A package that cannot be read resolves to null with a logged warning, so null does not prove
   * that the package holds no cursor.
   */
  serverCursorFromBackup(file: BackupFile): Promise<number | null> {
    return serverCursorFromBackup(this.context, file);
  }

  /**
   * Takes the zip source itself and not a BackupFile, so a caller holding a file must read it
   * first and handle the null of a file that is gone.
   */
  checkPackage(source: ZipSource, options: BackupRunOptions & { pictures?: PictureChoice } = {}): Promise<CheckedPackage> {
    return checkPackage(this.context, source, options);
  }

  restoreBackup(file: BackupFile, options: RestoreOptions = {}): Promise<RestoreResult> {
    return restoreBackup(this.context, file, options);
  }

  recoverInterruptedRestore(): Promise<RestoreRecovery> {
    return recoverInterruptedRestore(this.context);
  }
}
