// Names every start and the backup service read; kept apart from the package and restore code,
// which load with the first backup.
export const BACKUP_FILE_NAME = 'felto-backup.zip';
export const BACKUP_FOLDER = 'backups';
export const SAFETY_FOLDER = 'felto_restore_safety';
/** The restore's own snapshots, apart from those the server sync writes, so a sync cannot push out the way back. */
export const RESTORE_SAFETY_FOLDER = `${SAFETY_FOLDER}/restore`;
export const SYNC_SAFETY_FOLDER = `${SAFETY_FOLDER}/sync`;
/**
 * Written before a restore changes anything, removed once it finished or its snapshot was put
 * back: while it is there the data may be part package, part old, and the next start undoes it.
 */
export const RESTORE_MARKER_PATH = `${SAFETY_FOLDER}/restore-in-progress.json`;
