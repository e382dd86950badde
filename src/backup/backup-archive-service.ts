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
import { isPlatformError, platform, type AppFolder, type Platform, type ZipDirectoryEntry, type ZipEntry, type ZipFileWriter, type ZipReadOptions, type ZipSource, type ZipWriteSource } from '../platform';
import { Logger } from '../platform/logging';
import { withRollbackJournalMarks } from '../platform/sqlite/image';
import { FeltoException } from '../repository/felto-exception';
import { isWorkoutRunning } from '../repository/live-workout';
import { BackupError } from './backup-errors';
import { BackupPreferencesStore, SERVER_EVENT_CURSOR_KEY } from './backup-preferences-store';
import { folderBackupFile, type BackupFile } from './backup-file';
import { RESTORE_SAFETY_FOLDER, SYNC_SAFETY_FOLDER } from './backup-paths';
import { stageProgress, type BackupRunOptions } from './backup-progress';
import { PACKAGE_READ_LIMITS } from './package-caps';
import { checkPictureCaps, choosePictures, imagePathsOf, PICTURE_PATHS_QUERY, picturesNamedBy, picturesWithinCaps, type SkippedPicture } from './package-pictures';
import { deleteRestoreMarker, readRestoreMarker, writeRestoreMarker, type RestoreMarker } from './restore-marker';
import { isTemporaryFileName, removeTemporaryFiles } from './temporary-files';

export { BACKUP_FILE_NAME, BACKUP_FOLDER, RESTORE_MARKER_PATH, RESTORE_SAFETY_FOLDER, SAFETY_FOLDER, SYNC_SAFETY_FOLDER } from './backup-paths';
export { PACKAGE_READ_LIMITS } from './package-caps';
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
  /** Pictures of the package that were not written, and why. */
  skippedPictures: SkippedPicture[];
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

export interface RestoreOptions extends BackupRunOptions {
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
  skippedPictures: SkippedPicture[];
  appSettingsText: string | null;
  syncSettingsText: string | null;
}

/** Which pictures of a package a check unpacks: those its exercises use, or (a safety snapshot put back) every one. */
type PictureChoice = 'used' | 'all';

/** Pictures are written this many at a time, so a long restore can say how far it is. */
const PICTURE_WRITE_BATCH = 200;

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
   * renamed, so a failed or killed write leaves the previous package whole. The zip worker packs
   * the pictures straight from the folder into the file, so memory holds one entry at a time,
   * never the package.
   */
  async writeBackupFile(relativePath: string, onProgress?: (done: number, total: number) => void): Promise<BackupResult> {
    const documents = await this.documents();
    const createdAt = this.now();
    const temporary = `${relativePath}.${crypto.getRandomValues(new Uint32Array(2)).join('')}.writing`;
    let writer: ZipFileWriter | null = null;
    try {
      writer = await this.platform().zip.createFileWriter(documents, temporary);
      await this.writePackage(writer, documents, createdAt, onProgress);
      await writer.close();
      writer = null;
      await documents.rename(temporary, relativePath);
    } catch (error) {
      await writer?.abort().catch(() => undefined);
      await documents.deleteFile(temporary).catch(() => undefined);
      throw error;
    }
    return { file: folderBackupFile(documents, relativePath), createdAt };
  }

  /** The package's entries in their fixed order, each described in the manifest as it is written. */
  private async writePackage(writer: ZipFileWriter, documents: AppFolder, createdAt: Date, onProgress?: (done: number, total: number) => void): Promise<void> {
    const lines: BackupManifestFile[] = [];
    const images: ZipEntry[] = [];
    for (const fileName of DATABASE_FILES) {
      const image = await this.databaseImage(fileName);
      if (image) images.push({ name: DATABASES_PREFIX + fileName, bytes: image, modifiedMs: createdAt.getTime(), mode: 0o644 });
    }
    const { kept: pictures, leftOut } = picturesWithinCaps(await this.collectExerciseImages(documents));
    // A restore refuses a package past the caps: better a backup without these than none that restores.
    for (const picture of leftOut) logger.warning(`The picture ${picture.path} (${picture.size} bytes) is left out of the package: it passes the caps a restore applies`);
    const total = images.length + pictures.length + 3;
    let done = 0;
    const add = async (entries: readonly ZipWriteSource[], handOver = false) => {
      const start = done;
      for (const written of await writer.add(entries, onProgress && ((count) => onProgress(start + count, total)), handOver)) lines.push({ path: written.name, bytes: written.size, sha256: written.sha256 });
      done = start + entries.length;
    };
    // One database image at a time, handed over: each is the largest entry there is, a copy of its own.
    for (const image of images) await add([image], true);
    await add(pictures.map((picture) => ({ name: IMAGES_PREFIX + baseName(picture.path), file: picture.path, size: picture.size, modifiedMs: picture.modifiedMs, mode: 0o644 })));
    const appSettings = await this.preferences.readAppSettings();
    const syncSettings = await this.preferences.syncSettingsForBackup(createdAt);
    await add([
      { name: APP_SETTINGS, bytes: utf8.encode(encodeJsonFile(appSettings)), modifiedMs: createdAt.getTime(), mode: 0o644 },
      { name: SYNC_SETTINGS, bytes: utf8.encode(encodeJsonFile(syncSettings)), modifiedMs: createdAt.getTime(), mode: 0o644 },
    ]);
    const manifest = this.manifest(appSettings, createdAt, lines, syncSettings);
    await add([{ name: MANIFEST, bytes: utf8.encode(encodeJsonFile(manifest)), modifiedMs: createdAt.getTime(), mode: 0o644 }]);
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
   * from outside can therefore never pull another file into a package. One listing of the folder
   * answers every name, with each file's size and time.
   */
  async collectExerciseImages(documents: AppFolder): Promise<{ path: string; size: number; modifiedMs: number }[]> {
    const files = new Map<string, { size: number; modifiedMs: number }>();
    for (const entry of await documents.listEntries(EXERCISE_IMAGES_FOLDER)) if (entry.kind === 'file') files.set(`${EXERCISE_IMAGES_FOLDER}/${entry.name}`, entry);
    const found = new Map<string, { path: string; size: number; modifiedMs: number }>();
    const consider = (path: string | null) => {
      const file = path === null ? undefined : files.get(path);
      // A write that never finished is no picture.
      if (path !== null && file && !found.has(path) && !isTemporaryFileName(baseName(path))) found.set(path, { path, size: file.size, modifiedMs: file.modifiedMs });
    };
    for (const path of files.keys()) consider(exerciseImageRelativePath(path));
    const library = locator.maybeGet(CustomExerciseDatabase);
    if (library) {
      for (const [text] of await library.values('SELECT "image_paths_json" FROM "custom_exercises" ORDER BY "id"')) {
        for (const path of imagePathsOf(text)) consider(exerciseImageRelativePath(path));
      }
    }
    return [...found.values()];
  }

  /**
   * A snapshot of the data as it is now, under a time-stamped name in the documents folder; the
   * last three of its kind are kept. The server sync writes its own (`'sync'`) before a snapshot
   * sync; a restore writes `'restore'` ones, which a sync never pushes out.
   */
  async createRestoreSafetyBackup(kind: 'restore' | 'sync' = 'sync', onProgress?: (done: number, total: number) => void): Promise<BackupResult> {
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
    const result = await this.writeBackupFile(`${folder}/${name}`, onProgress);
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
      const source = await packageSource(file);
      if (!source) return null;
      const [entry] = await this.platform().zip.read(source, PACKAGE_READ_LIMITS, { names: [SYNC_SETTINGS] });
      return entry ? this.preferences.serverCursorFromSyncSettingsText(fromUtf8.decode(entry.bytes)) : null;
    } catch {
      return null;
    }
  }

  /** Entries of a package; an archive the zip reader refuses is no package. */
  private async readEntries(source: ZipSource, options: ZipReadOptions): Promise<ZipEntry[]> {
    try {
      return await this.platform().zip.read(source, PACKAGE_READ_LIMITS, options);
    } catch (error) {
      if (isPlatformError(error, 'invalidData')) throw new BackupError('notAPackage', error.message, { cause: error });
      throw error;
    }
  }

  /**
   * Reads and checks a whole package without changing anything: the archive's own limits and
   * names, the entry whitelist and the picture caps (from the directory, before anything is
   * unpacked), the manifest's format, version and every digest, each database as a scratch copy
   * (quick_check, a schema version this app knows) and the settings documents. Only the
   * pictures an exercise of the package uses are unpacked (all of them with `pictures: 'all'`);
   * the others, and those with a name the picture folder cannot hold, are named as skipped.
   */
  async checkPackage(source: ZipSource, options: BackupRunOptions & { pictures?: PictureChoice } = {}): Promise<CheckedPackage> {
    let directory: ZipDirectoryEntry[];
    try {
      directory = (await this.platform().zip.list(source)).filter((entry) => !entry.name.endsWith('/'));
    } catch (error) {
      if (isPlatformError(error, 'invalidData')) throw new BackupError('notAPackage', error.message, { cause: error });
      throw error;
    }
    if (!directory.some((entry) => entry.name === MANIFEST)) throw new FeltoException('backupManifestMissing');
    const pictures = directory.filter((entry) => entry.name.startsWith(IMAGES_PREFIX));
    for (const picture of pictures) if (picture.name.slice(IMAGES_PREFIX.length).includes('/')) throw new BackupError('unexpectedEntry', picture.name);
    checkPictureCaps(pictures.map((picture) => ({ name: picture.name, size: picture.size })));

    const others = directory.filter((entry) => !entry.name.startsWith(IMAGES_PREFIX)).map((entry) => entry.name);
    const onProgress = options.onProgress;
    let total = others.length;
    const checking = (from: number): Pick<ZipReadOptions, 'onProgress'> => (onProgress ? { onProgress: (count) => onProgress({ stage: 'checking', done: from + count, total }) } : {});
    const entries = await this.readEntries(source, { names: others, digests: true, ...checking(0) });
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    const databases: Partial<Record<DatabaseFileName, Uint8Array>> = {};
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
      }
      throw new BackupError('unexpectedEntry', name);
    }

    const lines = this.manifestLines(byName.get(MANIFEST)!.bytes);
    for (const entry of directory) if (entry.name !== MANIFEST && lines.get(entry.name)?.bytes !== entry.size) throw new BackupError('digestMismatch', entry.name);
    const missing = [...lines.keys()].find((path) => !directory.some((entry) => entry.name === path));
    if (missing !== undefined) throw new BackupError('digestMismatch', `${missing} (listed, but not in the package)`);
    for (const entry of entries) if (entry.name !== MANIFEST) checkDigest(lines, entry);

    for (const fileName of DATABASE_FILES) if (!databases[fileName]) throw new FeltoException('backupDatabaseMissing');
    let named: Set<string> = new Set();
    for (const fileName of DATABASE_FILES) {
      const check = await this.platform().sqlite.checkImage(databases[fileName]!, fileName === EXERCISE_DATABASE_FILE ? { query: PICTURE_PATHS_QUERY } : {});
      if (!check.ok || check.userVersion === null) throw new BackupError('damagedDatabase', `${fileName}: ${check.detail}`);
      if (check.userVersion > SUPPORTED_VERSIONS[fileName]) {
        throw new BackupError('newerDatabase', `${fileName} is version ${check.userVersion}; this app reads up to ${SUPPORTED_VERSIONS[fileName]}`);
      }
      if (fileName === EXERCISE_DATABASE_FILE) named = picturesNamedBy(check.rows ?? []);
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

    const { restore, skipped } = choosePictures(
      pictures.map((picture) => picture.name.slice(IMAGES_PREFIX.length)),
      options.pictures === 'all' ? 'all' : named,
    );
    total = entries.length + restore.length;
    const pictureEntries = restore.length === 0 ? [] : await this.readEntries(source, { names: restore.map((name) => IMAGES_PREFIX + name), digests: true, ...checking(entries.length) });
    for (const entry of pictureEntries) checkDigest(lines, entry);
    return {
      databases: databases as Record<DatabaseFileName, Uint8Array>,
      images: pictureEntries.map((entry) => ({ name: entry.name.slice(IMAGES_PREFIX.length), bytes: entry.bytes })),
      skippedPictures: skipped,
      appSettingsText,
      syncSettingsText,
    };
  }

  /** The manifest's format and version checked, its lines by path. */
  private manifestLines(bytes: Uint8Array): Map<string, { bytes: unknown; sha256: unknown }> {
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
    return listed;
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
    const source = await packageSource(file);
    if (!source) throw new FeltoException('backupMissing');
    const checked = await this.checkPackage(source, options);
    const safety = await this.createRestoreSafetyBackup('restore', stageProgress(options, 'safetySnapshot'));
    const documents = await this.documents();
    await this.step('marker');
    const marker = await this.markerForRestore(documents, checked, safety.file);
    await writeRestoreMarker(documents, marker, this.now());
    let count: number;
    try {
      const swapped = await this.swapIn(checked, documents, options);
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
    if (checked.skippedPictures.length > 0) logger.info(`The restore left out ${checked.skippedPictures.length} pictures: ${checked.skippedPictures.map((picture) => `${picture.name} (${picture.reason})`).join(', ')}`);
    return { backupFile: file, safetyBackupFile: safety.file, restoredFileCount: count, skippedPictures: checked.skippedPictures };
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
  private async swapIn(checked: CheckedPackage, documents: AppFolder, options: BackupRunOptions): Promise<{ count: number; cursor: number }> {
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
      await writePictures(documents, checked.images, stageProgress(options, 'restoring'));
      count += checked.images.length;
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
    const source = await packageSource(snapshot);
    if (!source) throw new FeltoException('backupMissing');
    // Our own snapshot: every picture it holds goes back, used by an exercise or not.
    const checked = await this.checkPackage(source, { pictures: 'all' });
    const documents = await this.documents();
    const sqlite = this.platform().sqlite;
    try {
      await closeAndUnregisterDatabases();
      await sqlite.replaceFile(TRAINING_DATABASE_FILE, checked.databases[TRAINING_DATABASE_FILE]);
      await sqlite.replaceFile(EXERCISE_DATABASE_FILE, checked.databases[EXERCISE_DATABASE_FILE]);
      await writePictures(documents, checked.images);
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

/**
 * What the zip worker reads a package from. A file from outside (picked or downloaded) as a Blob,
 * slice by slice, never whole: it may claim anything. A package of the documents folder as its
 * bytes, taken at once: a backup written meanwhile replaces that file, and a stored file's Blob
 * cannot be read once it changed; our own packages are within the caps.
 */
async function packageSource(file: BackupFile): Promise<ZipSource | null> {
  return file.path === null ? file.blob() : file.read();
}

/** Writes pictures into the picture folder a batch at a time, off the page where the folder can. */
async function writePictures(documents: AppFolder, images: readonly { name: string; bytes: Uint8Array }[], onProgress?: (done: number, total: number) => void): Promise<void> {
  await documents.makeFolder(EXERCISE_IMAGES_FOLDER);
  for (let start = 0; start < images.length; start += PICTURE_WRITE_BATCH) {
    const batch = images.slice(start, start + PICTURE_WRITE_BATCH);
    await documents.writeFiles(batch.map((image) => ({ relativePath: `${EXERCISE_IMAGES_FOLDER}/${image.name}`, bytes: image.bytes })));
    onProgress?.(start + batch.length, images.length);
  }
}

/** An unpacked entry against its manifest line: size and digest, as the zip worker computed it. */
function checkDigest(lines: ReadonlyMap<string, { bytes: unknown; sha256: unknown }>, entry: ZipEntry): void {
  const line = lines.get(entry.name);
  if (!line || line.bytes !== entry.bytes.length || line.sha256 !== entry.sha256) throw new BackupError('digestMismatch', entry.name);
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
