import { EXERCISE_IMAGES_FOLDER } from '../common/image-path';
import type { AppFolder } from '../platform';
import { Logger } from '../platform/logging';
import { BACKUP_FOLDER, RESTORE_SAFETY_FOLDER, SAFETY_FOLDER, SYNC_SAFETY_FOLDER } from './backup-paths';

/**
 * Names only an unfinished write has: a package goes to "<name>.<n>.writing" before its rename,
 * and the browser writes a file into "<name>.crswap" until the write closes. A kill leaves both.
 */
export function isTemporaryFileName(name: string): boolean {
  return name.endsWith('.writing') || name.endsWith('.crswap');
}

/** Where package writes, restores and the pictures a restore writes can leave them. */
export const FOLDERS_WITH_WRITES = [BACKUP_FOLDER, SAFETY_FOLDER, RESTORE_SAFETY_FOLDER, SYNC_SAFETY_FOLDER, EXERCISE_IMAGES_FOLDER] as const;

const logger = Logger.named('BackupFiles');

/**
 * Deletes the temporary files lying directly in these folders. Only when no write can be in
 * flight: at start-up, or in a folder whose writes run one at a time and have ended. A file
 * that cannot be deleted is logged and left. Answers the paths deleted.
 */
export async function removeTemporaryFiles(documents: AppFolder, folders: readonly string[] = FOLDERS_WITH_WRITES): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of folders) {
    for (const name of await documents.list(folder)) {
      if (!isTemporaryFileName(name)) continue;
      const path = `${folder}/${name}`;
      try {
        await documents.deleteFile(path);
        removed.push(path);
      } catch (error) {
        logger.warning(`Could not delete ${path}: ${String(error)}`);
      }
    }
  }
  return removed;
}
