// Reading a package back and checking it whole, before anything on the device changes.
import { EXERCISE_DATABASE_FILE } from '../db';
import { isPlatformError, type ZipDirectoryEntry, type ZipEntry, type ZipReadOptions, type ZipSource } from '../platform';
import { FeltoException } from '../repository/felto-exception';
import { archiveLogger as logger, type ArchiveContext } from './archive-context';
import { BackupError } from './backup-errors';
import type { BackupFile } from './backup-file';
import type { BackupRunOptions } from './backup-progress';
import { PACKAGE_READ_LIMITS } from './package-caps';
import { APP_SETTINGS, DATABASE_FILES, DATABASES_PREFIX, IMAGES_PREFIX, KNOWN_FORMAT_VERSION, MANIFEST, packageSource, SUPPORTED_VERSIONS, SYNC_SETTINGS, type DatabaseFileName } from './package-format';
import { checkPictureCaps, choosePictures, PICTURE_PATHS_QUERY, picturesNamedBy, type SkippedPicture } from './package-pictures';

/** A package read back and checked whole: nothing in it has touched the device yet. */
export interface CheckedPackage {
  databases: Record<DatabaseFileName, Uint8Array>;
  images: { name: string; bytes: Uint8Array }[];
  skippedPictures: SkippedPicture[];
  appSettingsText: string | null;
  syncSettingsText: string | null;
}

/** Which pictures of a package a check unpacks: those its exercises use, or (a safety snapshot put back) every one. */
export type PictureChoice = 'used' | 'all';

const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The "serverEventCursor" of a package's sync settings; null when absent or on any failure. */
export async function serverCursorFromBackup(context: ArchiveContext, file: BackupFile): Promise<number | null> {
  try {
    const source = await packageSource(file);
    if (!source) return null;
    const [entry] = await context.platform().zip.read(source, PACKAGE_READ_LIMITS, { names: [SYNC_SETTINGS] });
    return entry ? context.preferences.serverCursorFromSyncSettingsText(fromUtf8.decode(entry.bytes)) : null;
  } catch (error) {
    logger.warning(`Could not read the event cursor of the package ${file.name}; it counts as none: ${String(error)}`);
    return null;
  }
}

/** Entries of a package; an archive the zip reader refuses is no package. */
async function readEntries(context: ArchiveContext, source: ZipSource, options: ZipReadOptions): Promise<ZipEntry[]> {
  try {
    return await context.platform().zip.read(source, PACKAGE_READ_LIMITS, options);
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
export async function checkPackage(context: ArchiveContext, source: ZipSource, options: BackupRunOptions & { pictures?: PictureChoice } = {}): Promise<CheckedPackage> {
  let directory: ZipDirectoryEntry[];
  try {
    directory = (await context.platform().zip.list(source)).filter((entry) => !entry.name.endsWith('/'));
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
  const entries = await readEntries(context, source, { names: others, digests: true, ...checking(0) });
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

  const lines = manifestLines(byName.get(MANIFEST)!.bytes);
  for (const entry of directory) if (entry.name !== MANIFEST && lines.get(entry.name)?.bytes !== entry.size) throw new BackupError('digestMismatch', entry.name);
  const missing = [...lines.keys()].find((path) => !directory.some((entry) => entry.name === path));
  if (missing !== undefined) throw new BackupError('digestMismatch', `${missing} (listed, but not in the package)`);
  for (const entry of entries) if (entry.name !== MANIFEST) checkDigest(lines, entry);

  for (const fileName of DATABASE_FILES) if (!databases[fileName]) throw new FeltoException('backupDatabaseMissing');
  let named: Set<string> = new Set();
  for (const fileName of DATABASE_FILES) {
    const check = await context.platform().sqlite.checkImage(databases[fileName]!, fileName === EXERCISE_DATABASE_FILE ? { query: PICTURE_PATHS_QUERY } : {});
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
    if (appSettingsText !== null) context.preferences.parseAppSettingsText(appSettingsText);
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
  const pictureEntries = restore.length === 0 ? [] : await readEntries(context, source, { names: restore.map((name) => IMAGES_PREFIX + name), digests: true, ...checking(entries.length) });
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
function manifestLines(bytes: Uint8Array): Map<string, { bytes: unknown; sha256: unknown }> {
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

/** An unpacked entry against its manifest line: size and digest, as the zip worker computed it. */
function checkDigest(lines: ReadonlyMap<string, { bytes: unknown; sha256: unknown }>, entry: ZipEntry): void {
  const line = lines.get(entry.name);
  if (!line || line.bytes !== entry.bytes.length || line.sha256 !== entry.sha256) throw new BackupError('digestMismatch', entry.name);
}
