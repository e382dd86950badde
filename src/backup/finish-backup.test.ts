/*
 * Checks the runner used after a workout: it queues behind the app data lock, and a written
 * package, a thrown error and a null answer each become a result object. The file name helper is
 * checked separately, with both kinds of separator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureDevice } from '../../test/support/backup-device';
import { resetDatabasesForTests } from '../db';
import { withAppDataLock } from '../platform/data-lock';
import type { BackupError } from './backup-errors';
import { BackupService } from './backup-service';
import { basename, createFinishBackupRunner } from './finish-backup';

afterEach(async () => {
  await resetDatabasesForTests();
});

describe('the backup after a workout', () => {
  it('waits for the data lock instead of being skipped, then reports the package it wrote', async () => {
    const platform = await fixtureDevice();
    // Assigned inside the lock's callback, so it can be called only once the lock has been
    // granted.
    let release!: () => void;
    const held = withAppDataLock(() => new Promise<void>((resolve) => (release = resolve)));
    let settled = false;
    // The runner starts at once; `finally` marks it settled on success or failure, so giving up
    // early would show too.
    const finishing = createFinishBackupRunner(new BackupService())().finally(() => (settled = true));
    // Far longer than a backup of this device takes (well under 100 ms).
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(settled).toBe(false);
    expect(await (await platform.folders.documents()).exists('backups/felto-backup.zip')).toBe(false);
    release();
    await held;
    expect(await finishing).toEqual({ success: true, backupFileName: 'felto-backup.zip', error: null });
    expect(await platform.preferences.getString('redesign_last_auto_backup_reason')).toBe('training_finish');
    // The runner passes `daily` as false, so a workout backup does not use up the day's daily one.
    expect(await platform.preferences.containsKey('redesign_last_daily_backup_date')).toBe(false);
  });

  it('a failed backup is a result without success carrying the error; it never throws', async () => {
    const platform = await fixtureDevice();
    (await platform.folders.documents()).rename = async () => {
      throw new Error('storage full');
    };
    // No catch here: a runner that threw would fail the case.
    const result = await createFinishBackupRunner(new BackupService())();
    expect(result).toMatchObject({ success: false, backupFileName: null, error: { message: 'storage full' } });
  });

  it('a backup that wrote nothing is not reported as a success', async () => {
    await fixtureDevice();
    const service = new BackupService();
    // Replaces the method on this instance only. The real one, when forced, does not answer null.
    service.createAutomaticBackupIfNeeded = async () => null;
    const result = await createFinishBackupRunner(service)();
    expect(result).toMatchObject({ success: false, backupFileName: null, error: { name: 'BackupError', problem: 'nothingWritten' } });
    const error = result.error as BackupError;
    expect(['zh', 'ja', 'en'].map((language) => error.localizedMessage(language))).toEqual(['未写入任何备份。', 'バックアップは作成されませんでした。', 'No backup was written.']);
  });

  // Backslashes become slashes before the cut, so 'a\b/c\d.zip' is read as 'a/b/c/d.zip' and gives
  // 'd.zip'. With no separator the search yields -1, the slice starts at 0 and the whole name
  // remains.
  it.each([
    ['backups/felto-backup.zip', 'felto-backup.zip'],
    ['C:\\Users\\me\\felto-backup.zip', 'felto-backup.zip'],
    ['a\\b/c\\d.zip', 'd.zip'],
    ['felto-backup.zip', 'felto-backup.zip'],
  ])('the file name of %j is %j', (path, name) => {
    expect(basename(path)).toBe(name);
  });
});
