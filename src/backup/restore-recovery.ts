// At start-up, before the databases open: a restore that a kill cut short is undone.
import { archiveLogger as logger, documentsOf, type ArchiveContext } from './archive-context';
import { readRestoreMarker } from './restore-marker';
import { undoUnderMarker } from './restore-swap';

/** What a start found of an interrupted restore: none, undone, or still to undo (the put-back failed). */
export type RestoreRecovery = 'none' | 'undone' | 'notUndone';

/**
 * Undoes a restore whose marker a kill left, from the snapshot the marker names, so the app
 * starts on the data from before it. A put-back that fails keeps the marker: the next start
 * tries again, and no backup is written meanwhile. The databases must not be registered yet.
 */
export async function recoverInterruptedRestore(context: ArchiveContext): Promise<RestoreRecovery> {
  const marker = await readRestoreMarker(await documentsOf(context));
  if (marker === null) return 'none';
  // The swap starts only after the marker is written whole: one cut short means nothing was changed yet.
  if (marker === 'unfinished') logger.warning('A restore was interrupted before it changed anything');
  try {
    await undoUnderMarker(context, marker, { reregister: false });
  } catch (error) {
    const what = marker === 'unfinished' ? 'its marker could not be removed' : `its safety snapshot ${marker.safetySnapshot} could not be put back`;
    logger.severe(`A restore was interrupted and ${what}: ${String(error)}`, error);
    return 'notUndone';
  }
  if (marker !== 'unfinished') logger.warning('A restore was interrupted; the data from before it was put back');
  return 'undone';
}
