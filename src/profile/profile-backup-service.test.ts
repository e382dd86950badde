/*
 * Pins how a package's name and documents path are read from the shapes a backup file can take,
 * and how a share time-out is told from other errors.
 */
import { describe, expect, it } from 'vitest';
import { backupFileDocumentsPath, backupFileName, isBackupShareTimeout, type ProfileBackupFile } from './profile-backup-service';

describe('naming a package', () => {
  // An object's own name wins over its path; without one the last path segment counts, split at
  // either kind of slash. The path itself comes back unchanged, backslashes included.
  it.each<[ProfileBackupFile, string, string | null]>([
    ['backups/felto-backup.zip', 'felto-backup.zip', 'backups/felto-backup.zip'],
    ['C:\\Users\\me\\Documents\\felto-backup.zip', 'felto-backup.zip', 'C:\\Users\\me\\Documents\\felto-backup.zip'],
    ['mixed\\folders/and\\felto (2).zip', 'felto (2).zip', 'mixed\\folders/and\\felto (2).zip'],
    [{ name: 'picked.zip', path: null }, 'picked.zip', null],
    [{ name: 'felto-backup.zip', path: 'backups/felto-backup.zip' }, 'felto-backup.zip', 'backups/felto-backup.zip'],
    [{ path: 'felto_restore_safety/felto-restore-safety.zip' }, 'felto-restore-safety.zip', 'felto_restore_safety/felto-restore-safety.zip'],
  ])('%j → %j', (file, name, path) => {
    expect([backupFileName(file), backupFileDocumentsPath(file)]).toEqual([name, path]);
  });

  // The error's name property decides, so the same words in the message do not count.
  it('knows the share time-out by its name', () => {
    expect(isBackupShareTimeout(Object.assign(new Error('x'), { name: 'BackupShareTimeoutException' }))).toBe(true);
    expect(isBackupShareTimeout(new Error('BackupShareTimeoutException'))).toBe(false);
  });
});
