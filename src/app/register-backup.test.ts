/*
 * Runs the backup wiring and the start-up recovery against a fixture device and an installed test
 * platform, checking results through files, preferences and the startup notice. The wiring tests
 * register the services first, then call them through the shell's dependencies and the gym hook.
 * The recovery tests lay out the files a killed write or restore leaves, call the recovery, and
 * look at what remains. Databases are reset after each test, so none starts with those of another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureDevice, resetDatabasesForTests } from '../../test/support/backup-device';
import { installTestPlatform } from '../../test/support/platform';
import { BackupArchiveService } from '../backup/backup-archive-service';
import { RESTORE_MARKER_PATH } from '../backup/backup-paths';
import { writeRestoreMarker } from '../backup/restore-marker';
import { feltoLocaleController } from '../l10n/felto-locale-controller';
import { workoutFinishHooks } from '../plan/gym/gym-finish-hooks';
import { defaultShellJobDeps } from './app-services';
import { recoverInterruptedRestore, registerBackupServices, reloadStoredChoicesAfterRestore } from './register-backup';
import { takeStartupNotice } from './startup-notice';
import { feltoThemeModeController } from './theme-mode-controller';

afterEach(async () => {
  await resetDatabasesForTests();
});

describe('backup wiring', () => {
  it("gives the shell a backup service that writes when due and the gym mode its finish backup", async () => {
    const platform = await fixtureDevice();
    registerBackupServices();
    const shell = defaultShellJobDeps().backup;
    // With the daily flag set, the first call writes and the next one, under another reason, finds
    // nothing due and gives null. The order matters: swapped, the background call would take the
    // backup.
    expect(await shell.createAutomaticBackupIfNeeded('daily_open', true)).toMatchObject({ file: { name: 'felto-backup.zip' } });
    expect(await shell.createAutomaticBackupIfNeeded('app_background', true)).toBeNull();
    expect((await shell.loadServerBackupSettings()).isConfigured).toBe(true);
    // The hook runs on a BackupService of its own and still writes after the daily backup, so the
    // last stored reason becomes training_finish.
    expect(await workoutFinishHooks.createFinishBackup!()).toEqual({ success: true, backupFileName: 'felto-backup.zip', error: null });
    expect(await platform.preferences.getString('redesign_last_auto_backup_reason')).toBe('training_finish');
  });

  it('after a restore the theme and language read their stored choice again', async () => {
    const platform = await fixtureDevice();
    // The choices go straight into the preferences, past both controllers, so only a reload can
    // bring them in.
    await platform.preferences.setString('felto_theme_mode', 'light');
    await platform.preferences.setString('felto_locale', 'zh');
    await reloadStoredChoicesAfterRestore();
    expect([feltoThemeModeController().mode, feltoLocaleController().locale]).toEqual(['light', 'zh']);
  });
});

describe('the start before the databases open', () => {
  it('removes the temporary files killed writes left, and nothing else', async () => {
    const platform = installTestPlatform();
    const documents = await platform.folders.documents();
    const kept = ['backups/felto-backup.zip', 'exercise_images/squat.png', 'felto_restore_safety/restore/felto-restore-safety-1.zip', 'FeltoVault/manifest.json'];
    const leftovers = [
      'backups/felto-backup.zip.123456.writing',
      'backups/felto-backup.zip.123456.writing.crswap',
      'felto_restore_safety/restore/felto-restore-safety-2.zip.98.writing',
      'felto_restore_safety/sync/felto-restore-safety-3.zip.97.writing.crswap',
      'felto_restore_safety/restore-in-progress.json.crswap',
      'exercise_images/cable_row.png.crswap',
    ];
    for (const path of [...kept, ...leftovers]) await documents.writeFile(path, new Uint8Array([1]));
    await recoverInterruptedRestore();
    // Kept files share folders with leftovers, so removal has to go by the file name's ending. The
    // expected list is sorted because the comparison depends on order.
    expect(await documents.listFilesRecursive('')).toEqual([...kept].sort());
    expect(takeStartupNotice()).toBeNull();
  });

  it.each([
    ['a restore undone', true, 'restoreUndone', false],
    ['a restore whose snapshot cannot be put back', false, 'restoreNotUndone', true],
  ] as const)('tells the shell once about %s', async (_case, snapshotThere, notice, markerStays) => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    const safety = await new BackupArchiveService().createRestoreSafetyBackup('restore');
    // The marker written next still names this deleted snapshot, which is what makes the undo
    // impossible.
    if (!snapshotThere) await documents.deleteFile(safety.file.path!);
    await writeRestoreMarker(documents, { safetySnapshot: safety.file.path!, addedImages: [] }, new Date());
    await resetDatabasesForTests();
    await recoverInterruptedRestore();
    // Taking the notice also clears it, so the second take gives null.
    expect([takeStartupNotice(), takeStartupNotice()]).toEqual([notice, null]);
    // The marker stays after a failed undo, since its presence is what makes the next start try
    // again.
    expect(await documents.exists(RESTORE_MARKER_PATH)).toBe(markerStays);
  });
});
