import { EXERCISE_IMAGES_FOLDER, exerciseImageRelativePath } from '../common/image-path';
import { formatLocalIso8601 } from '../common/iso8601';
import { encodeJsonFile } from '../common/json';
import {
  closeAndUnregisterDatabases,
  CustomExerciseDatabase,
  EXERCISE_DATABASE_FILE,
  LocalTrainingDatabase,
  locator,
  registerNewDatabases,
  TRAINING_DATABASE_FILE,
} from '../db';
import { isPlatformError, platform, type AppFolder, type Platform, type ZipEntry, type ZipReadLimits } from '../platform';
import { Logger } from '../platform/logging';
import { withRollbackJournalMarks } from '../platform/sqlite/image';
import { FeltoException } from '../repository/felto-exception';
import { isWorkoutRunning } from '../repository/live-workout';
import { BackupError } from './backup-errors';
import { BackupPreferencesStore, SERVER_EVENT_CURSOR_KEY } from './backup-preferences-store';
import { folderBackupFile, type BackupFile } from './backup-file';
import { RESTORE_SAFETY_FOLDER, SYNC_SAFETY_FOLDER } from './backup-paths';
import { deleteRestoreMarker, readRestoreMarker, writeRestoreMarker, type RestoreMarker } from './restore-marker';
import { isTemporaryFileName, removeTemporaryFiles } from './temporary-files';

export { BACKUP_FILE_NAME, BACKUP_FOLDER, RESTORE_MARKER_PATH, RESTORE_SAFETY_FOLDER, SAFETY_FOLDER, SYNC_SAFETY_FOLDER } from './backup-paths';
export const SAFETY_SNAPSHOTS_KEPT = 3;

const MANIFEST = 'manifest.json';
const APP_SETTINGS = 'settings/app_settings.json';
const SYNC_SETTINGS = 'settings/sync_settings.json';
const DATABASES_PREFIX = 'databases/';
const IMAGES_PREFIX = 'images/exercises/';
const DATABASE_FILES = [TRAINING_DATABASE_FILE, EXERCISE_DATABASE_FILE] as const;
type DatabaseFileName = (typeof DATABASE_FILES)[number];
/** The schema versions this app reads; a newer file is refused, never stamped down. */
const SUPPORTED_VERSIONS: Record<DatabaseFileName, number> = { [TRAINING_DATABASE_FILE]: 9, [EXERCISE_DATABASE_FILE]: 2 };
const KNOWN_FORMAT_VERSION = 1;

/** What a package read may hold: far above any real device, far below what would exhaust memory. */
export const PACKAGE_READ_LIMITS: ZipReadLimits = { maxEntries: 20_000, maxEntryBytes: 512 * 1024 * 1024, maxTotalBytes: 1024 * 1024 * 1024 };

const logger = Logger.named('BackupArchiveService');

/** The outcome of one package write. */
export interface BackupResult {
  file: BackupFile;
  /** The local time at which writing began; the manifest and the sync settings carry it too. */
  createdAt: Date;
}

/** What a start found of an interrupted restore: none, undone, or still to undo (the put-back failed). */
export type RestoreRecovery = 'none' | 'undone' | 'notUndone';

export interface RestoreResult {
  backupFile: BackupFile;
  safetyBackupFile: BackupFile;
  /** Database and image entries written, plus one for each settings document present. */
  restoredFileCount: number;
}

/** One line of the manifest's "files". */
export interface BackupManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export function manifestFileJson(line: BackupManifestFile): Map<string, unknown> {
  return new Map<string, unknown>([
    ['path', line.path],
    ['bytes', line.bytes],
    ['sha256', line.sha256],
  ]);
}

/** The steps of the swap, in order; tests inject a failure or a kill at each. */
export type RestoreStep = 'marker' | 'close' | 'replaceTraining' | 'replaceExercises' | 'images' | 'preferences' | 'syncSettings' | 'reopen';

export interface RestoreOptions {
  /**
   * Runs once the swap went through, as the last part of the restore's success, with the event
   * cursor taken over; a failure here puts the safety snapshot back like any failed step. What
   * must hold together with the restored data (the sync's own bookkeeping) is written here, never
   * after steps that can still fail.
   */
  onRestored?: (cursor: number) => Promise<void>;
}

export interface BackupArchiveServiceOptions {
  preferences?: BackupPreferencesStore;
  clock?: () => Date;
  platform?: () => Platform;
  /** Tests: runs before each swap step; a throw there fails that step. */
  beforeRestoreStep?: (step: RestoreStep) => void | Promise<void>;
}

/** A package read back and checked whole: nothing in it has touched the device yet. */
interface CheckedPackage {
  databases: Record<DatabaseFileName, Uint8Array>;
  images: { name: string; bytes: Uint8Array }[];
  appSettingsText: string | null;
  syncSettingsText: string | null;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

function stampOf(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}-${pad(date.getMilliseconds(), 3)}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The backup package: writing it (databases, exercise images, preferences and sync settings, a
 * manifest with every entry's size and digest), the safety snapshots, and the restore, which
 * checks the whole package before it changes anything and puts the snapshot back when the swap
 * fails part way.
 */
export class BackupArchiveService {
  readonly preferences: BackupPreferencesStore;
  private readonly now: () => Date;
  private readonly platform: () => Platform;
  private readonly beforeRestoreStep: (step: RestoreStep) => void | Promise<void>;

  constructor(options: BackupArchiveServiceOptions = {}) {
    this.preferences = options.preferences ?? new BackupPreferencesStore();
    this.now = options.clock ?? (() => new Date());
    this.platform = options.platform ?? platform;
    this.beforeRestoreStep = options.beforeRestoreStep ?? (() => undefined);
  }

  private documents(): Promise<AppFolder> {
    return this.platform().folders.documents();
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /**
   * Writes the whole package to `relativePath` in the documents folder, replacing what is there
   * in one step: the package goes to a temporary name first (not ending in ".zip") and is then
   * renamed, so a failed or killed write leaves the previous package whole.
   */
  async writeBackupFile(relativePath: string): Promise<BackupResult> {
    const documents = await this.documents();
    const createdAt = this.now();
    const bytes = await this.packageBytes(documents, createdAt);
    const temporary = `${relativePath}.${crypto.getRandomValues(new Uint32Array(2)).join('')}.writing`;
    try {
      await documents.writeFile(temporary, bytes);
      await documents.rename(temporary, relativePath);
    } catch (error) {
      await documents.deleteFile(temporary).catch(() => undefined);
      throw error;
    }
    return { file: folderBackupFile(documents, relativePath), createdAt };
  }

  /** The package as bytes, entries in their fixed order. */
  async packageBytes(documents: AppFolder, createdAt: Date): Promise<Uint8Array> {
    const entries: ZipEntry[] = [];
    const lines: BackupManifestFile[] = [];
    const add = async (name: string, bytes: Uint8Array, modifiedMs: number) => {
      entries.push({ name, bytes, modifiedMs, mode: 0o644 });
      lines.push({ path: name, bytes: bytes.length, sha256: await sha256Hex(bytes) });
    };
    for (const fileName of DATABASE_FILES) {
      const image = await this.databaseImage(fileName);
      if (image) await add(DATABASES_PREFIX + fileName, image, createdAt.getTime());
    }
    for (const image of await this.collectExerciseImages(documents)) {
      const bytes = await documents.readFile(image.path);
      if (bytes) await add(IMAGES_PREFIX + baseName(image.path), bytes, image.modifiedMs);
    }
    const appSettings = await this.preferences.readAppSettings();
    await add(APP_SETTINGS, utf8.encode(encodeJsonFile(appSettings)), createdAt.getTime());
    const syncSettings = await this.preferences.syncSettingsForBackup(createdAt);
    await add(SYNC_SETTINGS, utf8.encode(encodeJsonFile(syncSettings)), createdAt.getTime());
    const manifest = this.manifest(appSettings, createdAt, lines, syncSettings);
    entries.push({ name: MANIFEST, bytes: utf8.encode(encodeJsonFile(manifest)), modifiedMs: createdAt.getTime(), mode: 0o644 });
    return this.platform().zip.write(entries);
  }

  /**
   * One consistent image of a database: through its connection when it is registered (under the
   * connection's lock), else the closed file. The live connection's WAL marks are set back to the
   * rollback journal, so the image opens on its own without a -wal beside it.
   */
  private async databaseImage(fileName: DatabaseFileName): Promise<Uint8Array | null> {
    const type = fileName === TRAINING_DATABASE_FILE ? LocalTrainingDatabase : CustomExerciseDatabase;
    const database = locator.maybeGet<LocalTrainingDatabase | CustomExerciseDatabase>(type);
    const bytes = database ? await database.exportImage() : await this.platform().sqlite.readFile(fileName);
    return bytes ? withRollbackJournalMarks(bytes) : null;
  }

  private manifest(appSettings: Map<string, unknown>, createdAt: Date, lines: BackupManifestFile[], syncSettings: Map<string, unknown>): Map<string, unknown> {
    return new Map<string, unknown>([
      ['format', 'felto-backup'],
      ['formatVersion', KNOWN_FORMAT_VERSION],
      ['createdAt', formatLocalIso8601(createdAt)],
      [
        'databases',
        new Map([
          ['localTraining', TRAINING_DATABASE_FILE],
          ['customExercises', EXERCISE_DATABASE_FILE],
        ]),
      ],
      [
        'contains',
        new Map([
          ['trainingPlans', true],
          ['trainingRecords', true],
          ['customExercises', true],
          ['exerciseImages', true],
          ['appSettings', true],
          ['syncSettings', true],
          ['secrets', false],
        ]),
      ],
      ['settingsSchemaVersion', appSettings.get('schemaVersion')],
      ['syncSchemaVersion', syncSettings.get('schemaVersion')],
      ['files', lines.map(manifestFileJson)],
    ]);
  }

  /**
   * The exercise pictures to carry: files directly inside "exercise_images" with safe names (the
   * folder first, in listing order), then those the library rows name that resolve there. A path
   * from outside can therefore never pull another file into a package.
   */
  async collectExerciseImages(documents: AppFolder): Promise<{ path: string; modifiedMs: number }[]> {
    const found = new Map<string, { path: string; modifiedMs: number }>();
    const consider = async (path: string | null) => {
      // A write that never finished is no picture.
      if (path === null || found.has(path) || isTemporaryFileName(baseName(path))) return;
      const stat = await documents.stat(path);
      if (stat?.kind === 'file') found.set(path, { path, modifiedMs: stat.modifiedMs });
    };
    for (const name of await documents.list(EXERCISE_IMAGES_FOLDER)) await consider(exerciseImageRelativePath(`${EXERCISE_IMAGES_FOLDER}/${name}`));
    const library = locator.maybeGet(CustomExerciseDatabase);
    if (library) {
      for (const [text] of await library.values('SELECT "image_paths_json" FROM "custom_exercises" ORDER BY "id"')) {
        let paths: unknown;
        try {
          paths = JSON.parse(String(text));
        } catch {
          continue;
        }
        if (!Array.isArray(paths)) continue;
        for (const path of paths) if (typeof path === 'string') await consider(exerciseImageRelativePath(path));
      }
    }
    return [...found.values()];
  }

  /**
   * A snapshot of the data as it is now, under a time-stamped name in the documents folder; the
   * last three of its kind are kept. The server sync writes its own (`'sync'`) before a snapshot
   * sync; a restore writes `'restore'` ones, which a sync never pushes out.
   */
  async createRestoreSafetyBackup(kind: 'restore' | 'sync' = 'sync'): Promise<BackupResult> {
    const folder = kind === 'restore' ? RESTORE_SAFETY_FOLDER : SYNC_SAFETY_FOLDER;
    const documents = await this.documents();
    await documents.makeFolder(folder);
    const existing = new Set(await documents.list(folder));
    const stem = `felto-restore-safety-${stampOf(this.now())}`;
    // A counter keeps two snapshots of one millisecond apart, and names sort by age.
    let n = 1;
    const nameOf = () => `${stem}-${String(n).padStart(3, '0')}.zip`;
    while (existing.has(nameOf())) n += 1;
    const name = nameOf();
    const result = await this.writeBackupFile(`${folder}/${name}`);
    // The way back of a restore that is not undone yet stays, however many came after it.
    const marker = await readRestoreMarker(documents);
    const wayBack = marker !== null && marker !== 'unfinished' ? marker.safetySnapshot : null;
    const snapshots = (await documents.list(folder)).filter((entry) => /^felto-restore-safety-.*\.zip$/.test(entry) && `${folder}/${entry}` !== wayBack).sort();
    for (const old of snapshots.slice(0, Math.max(0, snapshots.length - SAFETY_SNAPSHOTS_KEPT))) {
      await documents.deleteFile(`${folder}/${old}`).catch((error: unknown) => logger.warning(`Could not delete the old safety snapshot ${old}: ${String(error)}`));
    }
    return result;
  }

  /** Deletes every other zip file directly inside `folder`; one that cannot be deleted is left. */
  async deleteSiblingZipFiles(folder: string, keep: string): Promise<void> {
    const documents = await this.documents();
    if (!(await documents.exists(folder))) return;
    const keepName = baseName(keep);
    for (const name of await documents.list(folder)) {
      if (!name.endsWith('.zip') || name === keepName) continue;
      try {
        if ((await documents.stat(`${folder}/${name}`))?.kind === 'file') await documents.deleteFile(`${folder}/${name}`);
      } catch (error) {
        logger.warning(`Could not delete ${name}: ${String(error)}`);
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reading and checking

  /** The "serverEventCursor" of a package's sync settings; null when absent or on any failure. */
  async serverCursorFromBackup(file: BackupFile): Promise<number | null> {
    try {
      const bytes = await file.read();
      if (!bytes) return null;
      const entry = (await this.platform().zip.read(bytes, PACKAGE_READ_LIMITS)).find((item) => item.name === SYNC_SETTINGS);
      return entry ? this.preferences.serverCursorFromSyncSettingsText(fromUtf8.decode(entry.bytes)) : null;
    } catch {
      return null;
    }
  }

  /**
   * Reads and checks a whole package without changing anything: the archive's own limits and
   * names, the entry whitelist, the manifest's format, version and every digest, each database
   * as a scratch copy (quick_check, a schema version this app knows) and the settings documents.
   */
  async checkPackage(bytes: Uint8Array): Promise<CheckedPackage> {
    let entries: ZipEntry[];
    try {
      entries = await this.platform().zip.read(bytes, PACKAGE_READ_LIMITS);
    } catch (error) {
      if (isPlatformError(error, 'invalidData')) throw new BackupError('notAPackage', error.message, { cause: error });
      throw error;
    }
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    const manifestEntry = byName.get(MANIFEST);
    if (!manifestEntry) throw new FeltoException('backupManifestMissing');

    const databases: Partial<Record<DatabaseFileName, Uint8Array>> = {};
    const images: { name: string; bytes: Uint8Array }[] = [];
    for (const entry of entries) {
      const name = entry.name;
      if (name === MANIFEST || name === APP_SETTINGS || name === SYNC_SETTINGS) continue;
      if (name.startsWith(DATABASES_PREFIX)) {
        const file = name.slice(DATABASES_PREFIX.length);
        if ((DATABASE_FILES as readonly string[]).includes(file)) {
          databases[file as DatabaseFileName] = entry.bytes;
          continue;
        }
        const companion = DATABASE_FILES.find((database) => file === `${database}-wal` || file === `${database}-shm`);
        if (companion && file.endsWith('-shm')) continue; // an index of the log, rebuilt by SQLite
        if (companion) {
          if (entry.bytes.length === 0) continue;
          throw new BackupError('unfinishedLog', name);
        }
        throw new BackupError('unexpectedEntry', name);
      }
      if (name.startsWith(IMAGES_PREFIX)) {
        const imageName = name.slice(IMAGES_PREFIX.length);
        if (exerciseImageRelativePath(`${EXERCISE_IMAGES_FOLDER}/${imageName}`) === `${EXERCISE_IMAGES_FOLDER}/${imageName}`) {
          images.push({ name: imageName, bytes: entry.bytes });
          continue;
        }
      }
      throw new BackupError('unexpectedEntry', name);
    }

    await this.checkManifest(manifestEntry.bytes, entries);

    for (const fileName of DATABASE_FILES) if (!databases[fileName]) throw new FeltoException('backupDatabaseMissing');
    for (const fileName of DATABASE_FILES) {
      const check = await this.platform().sqlite.checkImage(databases[fileName]!);
      if (!check.ok || check.userVersion === null) throw new BackupError('damagedDatabase', `${fileName}: ${check.detail}`);
      if (check.userVersion > SUPPORTED_VERSIONS[fileName]) {
        throw new BackupError('newerDatabase', `${fileName} is version ${check.userVersion}; this app reads up to ${SUPPORTED_VERSIONS[fileName]}`);
      }
    }

    const text = (name: string): string | null => {
      const entry = byName.get(name);
      if (!entry) return null;
      try {
        return fromUtf8.decode(entry.bytes);
      } catch {
        throw new BackupError('badSettings', `${name} is not UTF-8 text`);
      }
    };
    const appSettingsText = text(APP_SETTINGS);
    const syncSettingsText = text(SYNC_SETTINGS);
    try {
      if (appSettingsText !== null) this.preferences.parseAppSettingsText(appSettingsText);
    } catch (error) {
      throw new BackupError('badSettings', `${APP_SETTINGS}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    try {
      if (syncSettingsText !== null) JSON.parse(syncSettingsText);
    } catch (error) {
      throw new BackupError('badSettings', `${SYNC_SETTINGS}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    return {
      databases: databases as Record<DatabaseFileName, Uint8Array>,
      images,
      appSettingsText,
      syncSettingsText,
    };
  }

  private async checkManifest(bytes: Uint8Array, entries: readonly ZipEntry[]): Promise<void> {
    let manifest: unknown;
    try {
      manifest = JSON.parse(fromUtf8.decode(bytes));
    } catch {
      throw new BackupError('unknownFormat', 'the manifest is not JSON');
    }
    const object = typeof manifest === 'object' && manifest !== null && !Array.isArray(manifest) ? (manifest as Record<string, unknown>) : {};
    if (object['format'] !== 'felto-backup' || object['formatVersion'] !== KNOWN_FORMAT_VERSION) {
      throw new BackupError('unknownFormat', `format ${JSON.stringify(object['format'] ?? null)}, version ${JSON.stringify(object['formatVersion'] ?? null)}`);
    }
    const files = Array.isArray(object['files']) ? (object['files'] as unknown[]) : null;
    if (!files) throw new BackupError('unknownFormat', 'the manifest lists no files');
    const listed = new Map<string, { bytes: unknown; sha256: unknown }>();
    for (const line of files) {
      if (typeof line !== 'object' || line === null || typeof (line as { path?: unknown }).path !== 'string') throw new BackupError('unknownFormat', 'a manifest line has no path');
      const { path, bytes: size, sha256 } = line as { path: string; bytes: unknown; sha256: unknown };
      listed.set(path, { bytes: size, sha256 });
    }
    for (const entry of entries) {
      if (entry.name === MANIFEST) continue;
      const line = listed.get(entry.name);
      if (!line || line.bytes !== entry.bytes.length || line.sha256 !== (await sha256Hex(entry.bytes))) throw new BackupError('digestMismatch', entry.name);
      listed.delete(entry.name);
    }
    const missing = [...listed.keys()][0];
    if (missing !== undefined) throw new BackupError('digestMismatch', `${missing} (listed, but not in the package)`);
  }

  // -------------------------------------------------------------------------------------------
  // Restoring

  /**
   * Restores a package over the local data. Refused while a workout runs. The whole package is
   * checked first; then a safety snapshot is written, a marker noted, and the files swapped with
   * both databases closed. A failure during the swap puts the snapshot back (`restoreUndone`);
   * the databases are registered again in every case. The marker goes only once the restore
   * finished or its snapshot is back. The caller holds the app data lock.
   */
  async restoreBackup(file: BackupFile, options: RestoreOptions = {}): Promise<RestoreResult> {
    if (isWorkoutRunning()) throw new BackupError('workoutRunning');
    const bytes = await file.read();
    if (!bytes) throw new FeltoException('backupMissing');
    const checked = await this.checkPackage(bytes);
    const safety = await this.createRestoreSafetyBackup('restore');
    const documents = await this.documents();
    await this.step('marker');
    const marker = await this.markerForRestore(documents, checked, safety.file);
    await writeRestoreMarker(documents, marker, this.now());
    let count: number;
    try {
      const swapped = await this.swapIn(checked, documents);
      count = swapped.count;
      await options.onRestored?.(swapped.cursor);
    } catch (error) {
      logger.severe(`The restore failed; putting the safety snapshot back: ${String(error)}`, error);
      try {
        await this.putBack(folderBackupFile(documents, marker.safetySnapshot), { addedImages: marker.addedImages });
      } catch (undoError) {
        logger.severe(`The safety snapshot could not be put back: ${String(undoError)}`, undoError);
        throw new BackupError('restoreUndoFailed', marker.safetySnapshot, { cause: error });
      }
      await deleteRestoreMarker(documents);
      throw new BackupError('restoreUndone', error instanceof Error ? error.message : String(error), { cause: error });
    }
    await deleteRestoreMarker(documents);
    return { backupFile: file, safetyBackupFile: safety.file, restoredFileCount: count };
  }

  /**
   * The way back is the snapshot just written, unless an earlier restore was never undone: then
   * the data now are a mix, and the way back stays that restore's snapshot. The pictures to
   * remove on an undo are those this package adds, and those the earlier one added.
   */
  private async markerForRestore(documents: AppFolder, checked: CheckedPackage, safety: BackupFile): Promise<RestoreMarker> {
    const earlier = await readRestoreMarker(documents);
    const present = new Set(await documents.list(EXERCISE_IMAGES_FOLDER));
    const added = new Set(earlier !== null && earlier !== 'unfinished' ? earlier.addedImages : []);
    for (const image of checked.images) if (!present.has(image.name)) added.add(image.name);
    const safetySnapshot = earlier !== null && earlier !== 'unfinished' ? earlier.safetySnapshot : safety.path!;
    return { safetySnapshot, addedImages: [...added] };
  }

  private async step(step: RestoreStep): Promise<void> {
    await this.beforeRestoreStep(step);
  }

  /**
   * Closes both databases, replaces files and preferences, and registers the databases again in
   * `finally`. Answers the entries written and the event cursor taken over.
   */
  private async swapIn(checked: CheckedPackage, documents: AppFolder): Promise<{ count: number; cursor: number }> {
    const sqlite = this.platform().sqlite;
    let count = 0;
    try {
      await this.step('close');
      await closeAndUnregisterDatabases();
      await this.step('replaceTraining');
      await sqlite.replaceFile(TRAINING_DATABASE_FILE, withRollbackJournalMarks(checked.databases[TRAINING_DATABASE_FILE]));
      count += 1;
      await this.step('replaceExercises');
      await sqlite.replaceFile(EXERCISE_DATABASE_FILE, withRollbackJournalMarks(checked.databases[EXERCISE_DATABASE_FILE]));
      count += 1;
      await this.step('images');
      await documents.makeFolder(EXERCISE_IMAGES_FOLDER);
      for (const image of checked.images) {
        await documents.writeFile(`${EXERCISE_IMAGES_FOLDER}/${image.name}`, image.bytes);
        count += 1;
      }
      await this.step('preferences');
      if (checked.appSettingsText !== null) {
        await this.preferences.restoreAppSettingsText(checked.appSettingsText);
        count += 1;
      }
      await this.step('syncSettings');
      if (checked.syncSettingsText !== null) {
        await this.preferences.saveRestoredSyncSettingsText(checked.syncSettingsText);
        count += 1;
      }
      // Events after the package's cursor are pulled again; applying them twice is safe.
      const cursor = (checked.syncSettingsText === null ? null : this.preferences.serverCursorFromSyncSettingsText(checked.syncSettingsText)) ?? 0;
      await this.platform().preferences.setInt(SERVER_EVENT_CURSOR_KEY, cursor);
      await this.step('reopen');
      return { count, cursor };
    } finally {
      reregisterDatabases();
    }
  }

  /**
   * Puts a safety snapshot back: databases, images and preferences as they were before, without
   * the pictures the restore added and the swap files its killed writes left. The databases are
   * registered again afterwards unless `reregister` is false (at start-up, before they are first
   * registered).
   */
  async putBack(snapshot: BackupFile, options: { reregister?: boolean; addedImages?: readonly string[] } = {}): Promise<void> {
    const reregister = options.reregister ?? true;
    const bytes = await snapshot.read();
    if (!bytes) throw new FeltoException('backupMissing');
    const checked = await this.checkPackage(bytes);
    const documents = await this.documents();
    const sqlite = this.platform().sqlite;
    try {
      await closeAndUnregisterDatabases();
      await sqlite.replaceFile(TRAINING_DATABASE_FILE, checked.databases[TRAINING_DATABASE_FILE]);
      await sqlite.replaceFile(EXERCISE_DATABASE_FILE, checked.databases[EXERCISE_DATABASE_FILE]);
      await documents.makeFolder(EXERCISE_IMAGES_FOLDER);
      for (const image of checked.images) await documents.writeFile(`${EXERCISE_IMAGES_FOLDER}/${image.name}`, image.bytes);
      const kept = new Set(checked.images.map((image) => image.name));
      for (const name of options.addedImages ?? []) if (!kept.has(name)) await documents.deleteFile(`${EXERCISE_IMAGES_FOLDER}/${name}`);
      await removeTemporaryFiles(documents, [EXERCISE_IMAGES_FOLDER]);
      if (checked.appSettingsText !== null) await this.preferences.putBackAppSettingsText(checked.appSettingsText);
      const cursor = checked.syncSettingsText === null ? null : this.preferences.serverCursorFromSyncSettingsText(checked.syncSettingsText);
      await this.platform().preferences.setInt(SERVER_EVENT_CURSOR_KEY, cursor ?? 0);
    } finally {
      if (reregister) reregisterDatabases();
    }
  }

  /**
   * At start-up, before the databases open: a restore that a kill cut short is undone from the
   * snapshot its marker names, so the app starts on the data from before it. A put-back that
   * fails keeps the marker: the next start tries again, and no backup is written meanwhile.
   * The databases must not be registered yet.
   */
  async recoverInterruptedRestore(): Promise<RestoreRecovery> {
    const documents = await this.documents();
    const marker = await readRestoreMarker(documents);
    if (marker === null) return 'none';
    if (marker === 'unfinished') {
      // The swap starts only after the marker is written whole: nothing was changed yet.
      logger.warning('A restore was interrupted before it changed anything');
      await deleteRestoreMarker(documents);
      return 'undone';
    }
    try {
      await this.putBack(folderBackupFile(documents, marker.safetySnapshot), { reregister: false, addedImages: marker.addedImages });
    } catch (error) {
      logger.severe(`A restore was interrupted and its safety snapshot ${marker.safetySnapshot} could not be put back: ${String(error)}`, error);
      return 'notUndone';
    }
    await deleteRestoreMarker(documents);
    logger.warning('A restore was interrupted; the data from before it was put back');
    return 'undone';
  }
}

/** Both databases registered again, whatever happened before. */
function reregisterDatabases(): void {
  if (!locator.isRegistered(LocalTrainingDatabase) && !locator.isRegistered(CustomExerciseDatabase)) {
    registerNewDatabases();
    return;
  }
  if (!locator.isRegistered(LocalTrainingDatabase)) locator.registerSingleton(LocalTrainingDatabase, new LocalTrainingDatabase());
  if (!locator.isRegistered(CustomExerciseDatabase)) locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
}
