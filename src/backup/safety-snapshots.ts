// Safety snapshots: packages of the data as they are, written before a restore or a sync changes them.
import { archiveLogger as logger, documentsOf, type ArchiveContext } from './archive-context';
import { RESTORE_SAFETY_FOLDER, SYNC_SAFETY_FOLDER } from './backup-paths';
import { writeBackupFile, type BackupResult } from './package-writer';
import { readRestoreMarker } from './restore-marker';

export const SAFETY_SNAPSHOTS_KEPT = 3;

function stampOf(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}-${pad(date.getMilliseconds(), 3)}`;
}

/**
 * A snapshot of the data as it is now, under a time-stamped name in the documents folder; the
 * last three of its kind are kept. The server sync writes its own (`'sync'`) before a snapshot
 * sync; a restore writes `'restore'` ones, which a sync never pushes out.
 */
export async function createRestoreSafetyBackup(context: ArchiveContext, kind: 'restore' | 'sync' = 'sync', onProgress?: (done: number, total: number) => void): Promise<BackupResult> {
  const folder = kind === 'restore' ? RESTORE_SAFETY_FOLDER : SYNC_SAFETY_FOLDER;
  const documents = await documentsOf(context);
  await documents.makeFolder(folder);
  const existing = new Set(await documents.list(folder));
  const stem = `felto-restore-safety-${stampOf(context.now())}`;
  // A counter keeps two snapshots of one millisecond apart, and names sort by age.
  let n = 1;
  const nameOf = () => `${stem}-${String(n).padStart(3, '0')}.zip`;
  while (existing.has(nameOf())) n += 1;
  const name = nameOf();
  const result = await writeBackupFile(context, `${folder}/${name}`, onProgress);
  // The way back of a restore that is not undone yet stays, however many came after it.
  const marker = await readRestoreMarker(documents);
  const wayBack = marker !== null && marker !== 'unfinished' ? marker.safetySnapshot : null;
  const snapshots = (await documents.list(folder)).filter((entry) => /^felto-restore-safety-.*\.zip$/.test(entry) && `${folder}/${entry}` !== wayBack).sort();
  for (const old of snapshots.slice(0, Math.max(0, snapshots.length - SAFETY_SNAPSHOTS_KEPT))) {
    await documents.deleteFile(`${folder}/${old}`).catch((error: unknown) => logger.warning(`Could not delete the old safety snapshot ${old}: ${String(error)}`));
  }
  return result;
}
