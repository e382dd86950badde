import { ObservableValue } from '../common/observable';
import { LocalTrainingDatabase, locator } from '../db';
import { platform, type Platform } from '../platform';
import { Logger } from '../platform/logging';
import { LocalSyncQueueRepository } from '../repository/local-sync-queue-repository';
import type { BackupArchiveService, BackupResult, RestoreOptions, RestoreResult, RestoreStep } from './backup-archive-service';
import { BACKUP_FILE_NAME, BACKUP_FOLDER } from './backup-paths';
import { stageProgress, type BackupRunOptions } from './backup-progress';
import { folderBackupFile, type BackupFile } from './backup-file';
import { BackupPlatformBridge, type ShareOrigin } from './backup-platform-bridge';
import { BackupError } from './backup-errors';
import { BackupPreferencesStore, type ServerBackupSettings } from './backup-preferences-store';
import { restoreLeftUnfinished } from './restore-marker';
import { removeTemporaryFiles } from './temporary-files';

const logger = Logger.named('BackupService');

/** Package writes of every instance in this page, one at a time (the rename keeps each whole). */
let writeTail: Promise<unknown> = Promise.resolve();
function oneWriteAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = writeTail.then(work, work);
  writeTail = run.catch(() => undefined);
  return run;
}

/**
 * The last package any instance in this page wrote: the shell's start-up and background backups,
 * the one after a workout and the profile's own all land here, so a page that shows the latest
 * backup follows every one of them.
 */
const lastWritten = new ObservableValue<BackupResult | null>(null, (error) => logger.warning(`A backup listener failed: ${String(error)}`));

function wholeSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

export interface BackupServiceOptions {
  platform?: () => Platform;
  clock?: () => Date;
  /** Tests: see `BackupArchiveServiceOptions.beforeRestoreStep`. */
  beforeRestoreStep?: (step: RestoreStep) => void | Promise<void>;
}

/**
 * The one entry point to backups and restores. Each user (the main shell, the gym mode, the
 * profile page) makes its own; instances share nothing but files and preferences.
 *
 * None of these operations takes the app data lock: the caller holds it (the shell does while it
 * runs its jobs; every other caller wraps the call in `withAppDataLock`).
 *
 * For the profile pages: `createBackup()` (manual backup), `latestBackup()`,
 * `pickBackupFile()` then `restoreBackup(file)` (call the picker straight from the click),
 * `shareBackup(...)` / `downloadBackup(file)`, `loadServerBackupSettings()` /
 * `saveServerBackupSettings(...)`. After a restore the page reads the theme and language choices
 * again and raises the restore counter once its completion dialog is closed.
 */
export class BackupService {
  private readonly platform: () => Platform;
  private readonly now: () => Date;
  private preferencesValue: BackupPreferencesStore | undefined;
  private bridgeValue: BackupPlatformBridge | undefined;
  private archiveValue: Promise<BackupArchiveService> | undefined;

  constructor(private readonly options: BackupServiceOptions = {}) {
    this.platform = options.platform ?? platform;
    this.now = options.clock ?? (() => new Date());
  }

  get preferences(): BackupPreferencesStore {
    return (this.preferencesValue ??= new BackupPreferencesStore({ preferences: () => this.platform().preferences, credentials: () => this.platform().credentials, clock: this.now }));
  }

  get platformBridge(): BackupPlatformBridge {
    return (this.bridgeValue ??= new BackupPlatformBridge({ platform: this.platform }));
  }

  /** The package writer and the restore; their code loads with the first package, not with the app. */
  archiveService(): Promise<BackupArchiveService> {
    const options = { preferences: this.preferences, clock: this.now, platform: this.platform };
    const beforeRestoreStep = this.options.beforeRestoreStep;
    return (this.archiveValue ??= import('./backup-archive-service').then(({ BackupArchiveService }) => new BackupArchiveService(beforeRestoreStep ? { ...options, beforeRestoreStep } : options)));
  }

  /** The folder "backups" of the documents folder (made when missing), as a path inside it. */
  async getBackupDirectory(): Promise<string> {
    await (await this.platform().folders.documents()).makeFolder(BACKUP_FOLDER);
    return BACKUP_FOLDER;
  }

  /**
   * Writes "backups/felto-backup.zip" and deletes every other zip there. Refused while a restore
   * is not undone (`restoreNotUndone`): the data may be a mix, and the last package is whole.
   */
  createBackup(exportVisible = false, options: BackupRunOptions = {}): Promise<BackupResult> {
    return oneWriteAtATime(async () => {
      if (await restoreLeftUnfinished(await this.platform().folders.documents())) throw new BackupError('restoreNotUndone');
      const folder = await this.getBackupDirectory();
      const path = `${folder}/${BACKUP_FILE_NAME}`;
      const archive = await this.archiveService();
      const result = await archive.writeBackupFile(path, stageProgress(options, 'packing'));
      await archive.deleteSiblingZipFiles(folder, path);
      await this.deleteAbandonedWrites(folder);
      if (exportVisible) await this.platformBridge.syncBackupToVisibleDocuments(result.file).catch(() => undefined);
      lastWritten.value = result;
      return result;
    });
  }

  /**
   * Temporary files of writes that a closed or killed page never finished. Writes in this page
   * run one at a time and only the tab that owns the data writes, so none of them is in flight.
   */
  private async deleteAbandonedWrites(folder: string): Promise<void> {
    const documents = await this.platform().folders.documents();
    await removeTemporaryFiles(documents, [folder]);
  }

  /**
   * Writes a backup when forced, when an outbox row waiting to be sent changed at or after the
   * last automatic backup (whole seconds: a change in the same second counts), or, with `daily`,
   * when none was made today. Null when nothing was due. A failure reaches the caller and nothing
   * is remembered.
   */
  async createAutomaticBackupIfNeeded(reason: string, daily = false, force = false): Promise<BackupResult | null> {
    const now = this.now();
    const lastAutoAt = await this.preferences.lastAutoBackupAt();
    const pendingAt = await this.latestPendingChangeAt();
    const today = this.preferences.dateKey(now);
    const lastDaily = await this.preferences.lastDailyBackupDate();
    const changed = pendingAt !== null && (lastAutoAt === null || wholeSeconds(pendingAt) >= wholeSeconds(lastAutoAt));
    const dailyDue = daily && lastDaily !== today;
    if (!force && !changed && !dailyDue) return null;
    const result = await this.createBackup();
    await this.preferences.rememberAutomaticBackup(result, daily, reason);
    logger.info(`Automatic backup (${reason}) written`);
    return result;
  }

  private async latestPendingChangeAt(): Promise<Date | null> {
    const training = locator.maybeGet(LocalTrainingDatabase);
    if (!training) return null;
    return new LocalSyncQueueRepository(training).latestPendingChangeAt();
  }

  /** Calls `listener` with every package written from now on, by any instance; returns its remover. */
  onBackupWritten(listener: (result: BackupResult) => void): () => void {
    return lastWritten.subscribe(() => {
      if (lastWritten.value) listener(lastWritten.value);
    });
  }

  /** The package to show as the latest: the internal "felto-backup.zip" when it exists. */
  async latestBackup(): Promise<BackupFile | null> {
    const visible = await this.platformBridge.copyVisibleBackupIntoLocalDirectory();
    if (visible) return visible;
    const documents = await this.platform().folders.documents();
    const path = `${BACKUP_FOLDER}/${BACKUP_FILE_NAME}`;
    return (await documents.exists(path)) ? folderBackupFile(documents, path) : null;
  }

  /** The system picker for one zip; call it straight from the click. Null when cancelled. */
  pickBackupFile(): Promise<BackupFile | null> {
    return this.platformBridge.pickBackupFile();
  }

  /** Checks the whole package, then restores it; see `BackupArchiveService.restoreBackup`. */
  async restoreBackup(file: BackupFile, options: RestoreOptions = {}): Promise<RestoreResult> {
    return (await this.archiveService()).restoreBackup(file, options);
  }

  shareBackup(file: BackupFile, sharePositionOrigin: ShareOrigin | null, subject: string, text: string, title: string): Promise<void> {
    return this.platformBridge.shareBackup(file, sharePositionOrigin, subject, text, title);
  }

  /** Where sharing files is missing: the package as a download. */
  downloadBackup(file: BackupFile): Promise<void> {
    return this.platformBridge.downloadBackup(file);
  }

  pickICloudBackup(): Promise<BackupFile | null> {
    return this.platformBridge.pickICloudBackup();
  }

  /** Makes sure a package exists, then fails with `iCloudUnsupported`: no cloud drive here. */
  async exportLatestBackupToICloudDrive(): Promise<never> {
    if (!(await this.latestBackup())) await this.createBackup();
    return this.exportBackupToICloudDrive();
  }

  exportBackupToICloudDrive(): Promise<never> {
    return this.platformBridge.exportBackupToICloudDrive();
  }

  loadServerBackupSettings(): Promise<ServerBackupSettings> {
    return this.preferences.loadServerBackupSettings();
  }

  saveServerBackupSettings(settings: ServerBackupSettings): Promise<void> {
    return this.preferences.saveServerBackupSettings(settings);
  }
}
