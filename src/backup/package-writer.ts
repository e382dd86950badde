// Writing a package: the databases, the exercise pictures, both settings documents and a
// manifest with every entry's size and digest.
import { EXERCISE_IMAGES_FOLDER, exerciseImageRelativePath } from '../common/image-path';
import { formatLocalIso8601 } from '../common/iso8601';
import { encodeJsonFile } from '../common/json';
import { CustomExerciseDatabase, EXERCISE_DATABASE_FILE, LocalTrainingDatabase, locator, TRAINING_DATABASE_FILE } from '../db';
import type { AppFolder, ZipEntry, ZipFileWriter, ZipWriteSource } from '../platform';
import { withRollbackJournalMarks } from '../platform/sqlite/image';
import { archiveLogger as logger, documentsOf, type ArchiveContext } from './archive-context';
import { folderBackupFile, type BackupFile } from './backup-file';
import {
  APP_SETTINGS,
  baseName,
  DATABASE_FILES,
  DATABASES_PREFIX,
  IMAGES_PREFIX,
  KNOWN_FORMAT_VERSION,
  manifestFileJson,
  MANIFEST,
  SYNC_SETTINGS,
  type BackupManifestFile,
  type DatabaseFileName,
} from './package-format';
import { imagePathsOf, picturesWithinCaps } from './package-pictures';
import { isTemporaryFileName } from './temporary-files';

/** The outcome of one package write. */
export interface BackupResult {
  file: BackupFile;
  /** The local time at which writing began; the manifest and the sync settings carry it too. */
  createdAt: Date;
}

const utf8 = new TextEncoder();

/**
 * Writes the whole package to `relativePath` in the documents folder, replacing what is there
 * in one step: the package goes to a temporary name first (not ending in ".zip") and is then
 * renamed, so a failed or killed write leaves the previous package whole. The zip worker packs
 * the pictures straight from the folder into the file, so memory holds one entry at a time,
 * never the package.
 */
export async function writeBackupFile(context: ArchiveContext, relativePath: string, onProgress?: (done: number, total: number) => void): Promise<BackupResult> {
  const documents = await documentsOf(context);
  const createdAt = context.now();
  const temporary = `${relativePath}.${crypto.getRandomValues(new Uint32Array(2)).join('')}.writing`;
  let writer: ZipFileWriter | null = null;
  try {
    writer = await context.platform().zip.createFileWriter(documents, temporary);
    await writePackage(context, writer, documents, createdAt, onProgress);
    await writer.close();
    writer = null;
    await documents.rename(temporary, relativePath);
  } catch (error) {
    // The write's own failure is what the caller hears; a leftover temporary file goes at the next start.
    await writer?.abort().catch((abortError: unknown) => logger.warning(`Could not stop the failed package write of ${relativePath}: ${String(abortError)}`));
    await documents.deleteFile(temporary).catch((deleteError: unknown) => logger.warning(`Could not delete ${temporary}, left by a failed package write: ${String(deleteError)}`));
    throw error;
  }
  return { file: folderBackupFile(documents, relativePath), createdAt };
}

/** The package's entries in their fixed order, each described in the manifest as it is written. */
async function writePackage(context: ArchiveContext, writer: ZipFileWriter, documents: AppFolder, createdAt: Date, onProgress?: (done: number, total: number) => void): Promise<void> {
  const lines: BackupManifestFile[] = [];
  const images: ZipEntry[] = [];
  for (const fileName of DATABASE_FILES) {
    const image = await databaseImage(context, fileName);
    if (image) images.push({ name: DATABASES_PREFIX + fileName, bytes: image, modifiedMs: createdAt.getTime(), mode: 0o644 });
  }
  const { kept: pictures, leftOut } = picturesWithinCaps(await collectExerciseImages(documents));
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
  const appSettings = await context.preferences.readAppSettings();
  const syncSettings = await context.preferences.syncSettingsForBackup(createdAt);
  await add([
    { name: APP_SETTINGS, bytes: utf8.encode(encodeJsonFile(appSettings)), modifiedMs: createdAt.getTime(), mode: 0o644 },
    { name: SYNC_SETTINGS, bytes: utf8.encode(encodeJsonFile(syncSettings)), modifiedMs: createdAt.getTime(), mode: 0o644 },
  ]);
  const manifest = manifestOf(appSettings, createdAt, lines, syncSettings);
  await add([{ name: MANIFEST, bytes: utf8.encode(encodeJsonFile(manifest)), modifiedMs: createdAt.getTime(), mode: 0o644 }]);
}

/**
 * One consistent image of a database: through its connection when it is registered (under the
 * connection's lock), else the closed file. The live connection's WAL marks are set back to the
 * rollback journal, so the image opens on its own without a -wal beside it.
 */
async function databaseImage(context: ArchiveContext, fileName: DatabaseFileName): Promise<Uint8Array | null> {
  const type = fileName === TRAINING_DATABASE_FILE ? LocalTrainingDatabase : CustomExerciseDatabase;
  const database = locator.maybeGet<LocalTrainingDatabase | CustomExerciseDatabase>(type);
  const bytes = database ? await database.exportImage() : await context.platform().sqlite.readFile(fileName);
  return bytes ? withRollbackJournalMarks(bytes) : null;
}

function manifestOf(appSettings: Map<string, unknown>, createdAt: Date, lines: BackupManifestFile[], syncSettings: Map<string, unknown>): Map<string, unknown> {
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
export async function collectExerciseImages(documents: AppFolder): Promise<{ path: string; size: number; modifiedMs: number }[]> {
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

/** Deletes every other zip file directly inside `folder`; one that cannot be deleted is left. */
export async function deleteSiblingZipFiles(context: ArchiveContext, folder: string, keep: string): Promise<void> {
  const documents = await documentsOf(context);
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
