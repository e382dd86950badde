// Names every start and the backup service read; kept apart from the package and restore code,
// which load with the first backup.
export const BACKUP_FILE_NAME = 'felto-backup.zip';
export const BACKUP_FOLDER = 'backups';
export const SAFETY_FOLDER = 'felto_restore_safety';
/** Written before a restore changes anything, removed after it ended: the next start undoes a restore a kill cut short. */
export const RESTORE_MARKER_PATH = `${SAFETY_FOLDER}/restore-in-progress.json`;
