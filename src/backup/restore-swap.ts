// The swap of a checked package over the device, under the restore marker: the marker goes down
// before anything changes and comes off only once the swap went through or its snapshot is back.
// A restore and the put-back of a safety snapshot run the same steps.
import { EXERCISE_IMAGES_FOLDER } from '../common/image-path';
import { closeAndUnregisterDatabases, CustomExerciseDatabase, EXERCISE_DATABASE_FILE, LocalTrainingDatabase, locator, registerNewDatabases, TRAINING_DATABASE_FILE } from '../db';
import type { AppFolder } from '../platform';
import { withRollbackJournalMarks } from '../platform/sqlite/image';
import { FeltoException } from '../repository/felto-exception';
import { archiveLogger as logger, documentsOf, type ArchiveContext } from './archive-context';
import { BackupError } from './backup-errors';
import { folderBackupFile, type BackupFile } from './backup-file';
import { SERVER_EVENT_CURSOR_KEY } from './backup-preferences-store';
import { stageProgress, type BackupRunOptions } from './backup-progress';
import { checkPackage, type CheckedPackage } from './package-check';
import { packageSource } from './package-format';
import { deleteRestoreMarker, readRestoreMarker, writeRestoreMarker, type RestoreMarker } from './restore-marker';
import { removeTemporaryFiles } from './temporary-files';

/** The steps of the swap, in order; tests inject a failure or a kill at each. */
export type RestoreStep = 'marker' | 'close' | 'replaceTraining' | 'replaceExercises' | 'images' | 'preferences' | 'syncSettings' | 'reopen';

export interface SwapOptions extends BackupRunOptions {
  /** Runs once the swap went through, with the event cursor taken over; a failure here puts the snapshot back. */
  onRestored?: (cursor: number) => Promise<void>;
}

/** Pictures are written this many at a time, so a long restore can say how far it is. */
const PICTURE_WRITE_BATCH = 200;

/**
 * Swaps a checked package in: the marker naming `safety` as the way back, then the files, and
 * `onRestored`. A failure on the way puts the snapshot back (`restoreUndone`), or, when that
 * fails too, keeps the marker for the next start (`restoreUndoFailed`). Answers the entries
 * written.
 */
export async function swapUnderMarker(context: ArchiveContext, checked: CheckedPackage, safety: BackupFile, options: SwapOptions): Promise<number> {
  const documents = await documentsOf(context);
  await context.beforeRestoreStep('marker');
  const marker = await markerForRestore(documents, checked, safety);
  await writeRestoreMarker(documents, marker, context.now());
  let count: number;
  try {
    const swapped = await swap(context, checked, { kind: 'restore', onProgress: options.onProgress });
    count = swapped.count;
    await options.onRestored?.(swapped.cursor);
  } catch (error) {
    logger.severe(`The restore failed; putting the safety snapshot back: ${String(error)}`, error);
    try {
      await undoUnderMarker(context, marker, { reregister: true });
    } catch (undoError) {
      logger.severe(`The safety snapshot could not be put back: ${String(undoError)}`, undoError);
      throw new BackupError('restoreUndoFailed', marker.safetySnapshot, { cause: error });
    }
    throw new BackupError('restoreUndone', error instanceof Error ? error.message : String(error), { cause: error });
  }
  await deleteRestoreMarker(documents);
  return count;
}

/**
 * Undoes what a marker names: its safety snapshot put back, then the marker removed. A marker
 * cut short ('unfinished') was written before anything changed: it is only removed. A failed
 * put-back keeps the marker, so the next start tries again. The databases are registered again
 * afterwards unless `reregister` is false (at start-up, before they are first registered).
 */
export async function undoUnderMarker(context: ArchiveContext, marker: RestoreMarker | 'unfinished', options: { reregister: boolean }): Promise<void> {
  const documents = await documentsOf(context);
  if (marker !== 'unfinished') {
    const source = await packageSource(folderBackupFile(documents, marker.safetySnapshot));
    if (!source) throw new FeltoException('backupMissing');
    // Our own snapshot: every picture it holds goes back, used by an exercise or not.
    const snapshot = await checkPackage(context, source, { pictures: 'all' });
    await swap(context, snapshot, { kind: 'putBack', addedImages: marker.addedImages }, options.reregister);
  }
  await deleteRestoreMarker(documents);
}

/**
 * The way back is the snapshot just written, unless an earlier restore was never undone: then
 * the data now are a mix, and the way back stays that restore's snapshot. The pictures to
 * remove on an undo are those this package adds, and those the earlier one added.
 */
async function markerForRestore(documents: AppFolder, checked: CheckedPackage, safety: BackupFile): Promise<RestoreMarker> {
  const earlier = await readRestoreMarker(documents);
  const present = new Set(await documents.list(EXERCISE_IMAGES_FOLDER));
  const added = new Set(earlier !== null && earlier !== 'unfinished' ? earlier.addedImages : []);
  for (const image of checked.images) if (!present.has(image.name)) added.add(image.name);
  const safetySnapshot = earlier !== null && earlier !== 'unfinished' ? earlier.safetySnapshot : safety.path!;
  return { safetySnapshot, addedImages: [...added] };
}

/**
 * How a package goes in: a restore lays it over the device (its preferences over ours, its sync
 * settings kept), step by step for the tests; a put-back makes the device what its snapshot
 * was (preferences the snapshot lacks removed, the pictures the restore added and the swap
 * files of killed picture writes deleted).
 */
type SwapKind = { kind: 'restore'; onProgress?: BackupRunOptions['onProgress'] } | { kind: 'putBack'; addedImages: readonly string[] };

/**
 * Closes both databases, replaces files and preferences, and registers the databases again in
 * `finally` (unless told not to). Answers the entries written and the event cursor taken over.
 */
async function swap(context: ArchiveContext, checked: CheckedPackage, how: SwapKind, reregister = true): Promise<{ count: number; cursor: number }> {
  const restoring = how.kind === 'restore';
  const step = restoring ? context.beforeRestoreStep : () => undefined;
  const documents = await documentsOf(context);
  const sqlite = context.platform().sqlite;
  const preferences = context.preferences;
  let count = 0;
  try {
    await step('close');
    await closeAndUnregisterDatabases();
    await step('replaceTraining');
    await sqlite.replaceFile(TRAINING_DATABASE_FILE, withRollbackJournalMarks(checked.databases[TRAINING_DATABASE_FILE]));
    count += 1;
    await step('replaceExercises');
    await sqlite.replaceFile(EXERCISE_DATABASE_FILE, withRollbackJournalMarks(checked.databases[EXERCISE_DATABASE_FILE]));
    count += 1;
    await step('images');
    await writePictures(documents, checked.images, restoring ? stageProgress(how, 'restoring') : undefined);
    count += checked.images.length;
    if (!restoring) {
      const kept = new Set(checked.images.map((image) => image.name));
      for (const name of how.addedImages) if (!kept.has(name)) await documents.deleteFile(`${EXERCISE_IMAGES_FOLDER}/${name}`);
      await removeTemporaryFiles(documents, [EXERCISE_IMAGES_FOLDER]);
    }
    await step('preferences');
    if (checked.appSettingsText !== null) {
      await (restoring ? preferences.restoreAppSettingsText(checked.appSettingsText) : preferences.putBackAppSettingsText(checked.appSettingsText));
      count += 1;
    }
    await step('syncSettings');
    if (restoring && checked.syncSettingsText !== null) {
      await preferences.saveRestoredSyncSettingsText(checked.syncSettingsText);
      count += 1;
    }
    // Events after the package's cursor are pulled again; applying them twice is safe.
    const cursor = (checked.syncSettingsText === null ? null : preferences.serverCursorFromSyncSettingsText(checked.syncSettingsText)) ?? 0;
    await context.platform().preferences.setInt(SERVER_EVENT_CURSOR_KEY, cursor);
    await step('reopen');
    return { count, cursor };
  } finally {
    if (reregister) reregisterDatabases();
  }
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

/** Both databases registered again, whatever happened before. */
function reregisterDatabases(): void {
  if (!locator.isRegistered(LocalTrainingDatabase) && !locator.isRegistered(CustomExerciseDatabase)) {
    registerNewDatabases();
    return;
  }
  if (!locator.isRegistered(LocalTrainingDatabase)) locator.registerSingleton(LocalTrainingDatabase, new LocalTrainingDatabase());
  if (!locator.isRegistered(CustomExerciseDatabase)) locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
}
