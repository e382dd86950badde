import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../db';
import type { BackupResult, RestoreResult } from '../backup/backup-archive-service';
import { BACKUP_FILE_NAME, BACKUP_FOLDER } from '../backup/backup-paths';
import { BackupError } from '../backup/backup-errors';
import { folderBackupFile, type BackupFile } from '../backup/backup-file';
import type { BackupService } from '../backup/backup-service';
import { platform, type Platform } from '../platform';
import { Logger } from '../platform/logging';
import { queueUnrecordedLibraryChanges } from '../repository/custom-exercise-repository';
import { FeltoException, isFeltoException } from '../repository/felto-exception';
import { isWorkoutRunning } from '../repository/live-workout';
import { LocalSyncQueueRepository } from '../repository/local-sync-queue-repository';
import { ServerSyncEventApplier } from './apply/event-applier';
import { BackupDiagnosticsService, sanitizeDiagnosticText } from './diagnostics';
import { ServerSyncEngine, type ServerSnapshotSyncResult } from './engine';
import type { ServerSyncEventApplierLike } from './engine-applier';
import { SyncEngineBookkeeping } from './engine-bookkeeping';
import type { ServerSyncStatus } from './server-protocol';
import { ServerSyncClient, type ServerBackupDownloadResult } from './server-sync-client';
import { ServerSyncSnapshotBuilder } from './snapshot-builder';

const logger = Logger.named('ServerSyncOperations');

/** The one builder instance; it keeps no state. */
export const sharedSnapshotBuilder = new ServerSyncSnapshotBuilder();

/** Where a server package is downloaded before it is checked and restored. */
export const SERVER_DOWNLOAD_FOLDER = `${BACKUP_FOLDER}/server-download`;

export type ServerSmartSyncState = 'synced' | 'needsInitialRestore' | 'canFallbackRestore' | 'failed';

export function serverSmartSyncStateText(state: ServerSmartSyncState): string {
  return `ServerSmartSyncState.${state}`;
}

export interface ServerSmartSyncResult {
  readonly state: ServerSmartSyncState;
  /** Only with `synced`. */
  readonly snapshotResult: ServerSnapshotSyncResult<BackupResult> | null;
  /** The text form of the error that ended the sync; only with `canFallbackRestore` and `failed`. */
  readonly message: string | null;
  /** The error itself, for wording it in the user's language. */
  readonly error: unknown;
  /**
   * Server events applied by this sync, whatever its outcome: pages showing older values must be
   * rebuilt after any of them.
   */
  readonly appliedEvents: number;
}

export interface ServerSyncOperationsOptions {
  applier?: ServerSyncEventApplierLike;
  client?: ServerSyncClient;
  platform?: () => Platform;
}

/**
 * The server side of the backup service: the status, the diagnostics, the full sync, the
 * server's package up and down, its restore with its event cursor, and the smart sync that
 * chooses between an initial restore, a full sync and a fallback restore offer. Callers hold the
 * app data lock around each operation (the shell for its automatic sync, the pages otherwise).
 */
export class ServerSyncOperations {
  private readonly platform: () => Platform;
  private clientValue: ServerSyncClient | undefined;
  private diagnosticsValue: BackupDiagnosticsService | undefined;
  private engineValue: ServerSyncEngine<BackupResult> | undefined;
  private applierValue: ServerSyncEventApplierLike | undefined;
  readonly bookkeeping: SyncEngineBookkeeping;

  constructor(
    readonly backup: BackupService,
    private readonly options: ServerSyncOperationsOptions = {},
  ) {
    this.platform = options.platform ?? platform;
    this.bookkeeping = new SyncEngineBookkeeping(() => this.platform().preferences);
  }

  get serverClient(): ServerSyncClient {
    return (this.clientValue ??= this.options.client ?? new ServerSyncClient());
  }

  get eventApplier(): ServerSyncEventApplierLike {
    return (this.applierValue ??= this.options.applier ?? new ServerSyncEventApplier());
  }

  get diagnosticsService(): BackupDiagnosticsService {
    const preferences = this.backup.preferences;
    return (this.diagnosticsValue ??= new BackupDiagnosticsService({
      client: this.serverClient,
      state: {
        loadServerSettings: () => preferences.loadServerBackupSettings(),
        loadEventCursor: async () => preferences.serverEventCursor(),
        loadLastSyncFailure: () => preferences.serverLastFailure(),
      },
    }));
  }

  get syncEngine(): ServerSyncEngine<BackupResult> {
    return (this.engineValue ??= new ServerSyncEngine<BackupResult>({
      preferences: this.backup.preferences,
      client: this.serverClient,
      createSafetySnapshot: async () => (await this.backup.archiveService()).createRestoreSafetyBackup('sync'),
      snapshotBuilder: sharedSnapshotBuilder,
      applier: this.eventApplier,
      createBackup: () => this.backup.createBackup(false),
      uploadBackup: (result) => this.uploadBackupToServer(result.file),
      bookkeeping: this.bookkeeping,
    }));
  }

  checkServerSyncStatus(): Promise<ServerSyncStatus> {
    return this.diagnosticsService.checkServerSyncStatus();
  }

  /** The report, with the engine's set-aside rows and quarantined events at its end. */
  async serverDiagnosticsText(): Promise<string> {
    const report = await this.diagnosticsService.serverDiagnosticsText();
    const token = (await this.backup.preferences.loadServerBackupSettings()).apiToken;
    let extra: string[];
    try {
      extra = await this.bookkeeping.diagnosticsLines();
    } catch (error) {
      extra = [`syncBookkeepingError: ${String(error)}`];
    }
    return report + extra.map((line) => `${sanitizeDiagnosticText(line, token)}\n`).join('');
  }

  /** The full sync, after library changes that never reached the outbox are queued. */
  async syncPendingChangesAndUploadSnapshot(): Promise<ServerSnapshotSyncResult<BackupResult>> {
    await queueUnrecordedLibraryChanges();
    return this.syncEngine.syncPendingChangesAndUploadSnapshot();
  }

  async uploadBackupToServer(file: BackupFile): Promise<void> {
    const settings = await this.backup.preferences.loadServerBackupSettings();
    if (file.path === null) throw new FeltoException('backupMissing');
    const documents = await this.platform().folders.documents();
    await this.serverClient.uploadBackup({ folder: documents, relativePath: file.path }, settings);
  }

  /**
   * Downloads the server's package into a folder of its own: the internal package is replaced
   * only by a restore that succeeded.
   */
  async downloadLatestBackupFromServer(): Promise<ServerBackupDownloadResult> {
    const settings = await this.backup.preferences.loadServerBackupSettings();
    const documents = await this.platform().folders.documents();
    return this.serverClient.downloadLatestBackup({ folder: documents, relativeFolder: SERVER_DOWNLOAD_FOLDER }, settings);
  }

  /**
   * Restores the server's package behind a safety snapshot, with all the package checks, then
   * takes over its event cursor (0 when it has none) and keeps this device's id. Refused while a
   * workout runs.
   */
  async restoreLatestServerBackup(): Promise<RestoreResult> {
    if (isWorkoutRunning()) throw new BackupError('workoutRunning');
    const deviceId = await this.backup.preferences.deviceId();
    const downloaded = await this.downloadLatestBackupFromServer();
    const documents = downloaded.file.folder;
    const temporary = folderBackupFile(documents, downloaded.file.relativePath);
    try {
      // Part of the restore's success (the restore takes the package's cursor over itself), before
      // the package is moved: own events the server got after that snapshot must come back in
      // the next pull even when a later step fails.
      const restored = await this.backup.restoreBackup(temporary, { onRestored: (cursor) => this.bookkeeping.setOwnEventsAfter(cursor) });
      const finalPath = `${BACKUP_FOLDER}/${BACKUP_FILE_NAME}`;
      await documents.rename(downloaded.file.relativePath, finalPath);
      const afterId = await this.backup.preferences.deviceId();
      if (afterId !== deviceId) logger.warning('The device id changed during a server restore');
      return { ...restored, backupFile: folderBackupFile(documents, finalPath) };
    } finally {
      if (await documents.exists(downloaded.file.relativePath)) await documents.deleteFile(downloaded.file.relativePath).catch(() => undefined);
    }
  }

  /** True when the server's status says it holds a package. */
  static serverHoldsBackup(status: ServerSyncStatus): boolean {
    return status.latestBackupUpdatedAt !== null || (status.latestBackupBytes ?? 0) >= 1;
  }

  /**
   * An empty device: no outbox row waiting, no plan row at all (deleted ones too), no library
   * entry of the user's own (the seeded catalog aside), no session and no set. Without a training database it counts as empty.
   */
  async localTrainingDataIsEmpty(): Promise<boolean> {
    const training = locator.maybeGet(LocalTrainingDatabase);
    if (!training) return true;
    if ((await new LocalSyncQueueRepository(training).pendingCount()) > 0) return false;
    for (const table of ['local_routines', 'local_workout_sessions', 'local_workout_logs']) {
      // Fixed table names, never input.
      if ((await training.all(`SELECT 1 FROM "${table}" LIMIT 1`)).length > 0) return false;
    }
    const exercises = locator.maybeGet(CustomExerciseDatabase);
    // The seeded catalog does not count; an entry of the user's own, or a deleted one, does.
    if (exercises && (await exercises.all('SELECT 1 FROM "custom_exercises" WHERE "is_custom" = 1 OR "deleted" = 1 LIMIT 1')).length > 0) return false;
    return true;
  }

  /**
   * The smart sync: the status first; an empty device and a server package → initial restore;
   * else the full sync. A restore is offered after a failed sync only when events could not be
   * applied and the server holds a package; a time-out or a failed post is just a failure.
   */
  async syncNowWithServer(): Promise<ServerSmartSyncResult> {
    let status: ServerSyncStatus;
    try {
      status = await this.checkServerSyncStatus();
    } catch (error) {
      return { state: 'failed', snapshotResult: null, message: String(error), error, appliedEvents: 0 };
    }
    const holdsBackup = ServerSyncOperations.serverHoldsBackup(status);
    if (holdsBackup && (await this.localTrainingDataIsEmpty())) {
      return { state: 'needsInitialRestore', snapshotResult: null, message: null, error: null, appliedEvents: 0 };
    }
    try {
      const result = await this.syncPendingChangesAndUploadSnapshot();
      return { state: 'synced', snapshotResult: result, message: null, error: null, appliedEvents: result.applied };
    } catch (error) {
      const applied = this.syncEngine.appliedInLastRun;
      const fallback = holdsBackup && isFeltoException(error) && error.code === 'unappliedServerChanges';
      return { state: fallback ? 'canFallbackRestore' : 'failed', snapshotResult: null, message: String(error), error, appliedEvents: applied };
    }
  }
}
