/*
 * Checks on a fixture device that registering the backups puts a working service where the shell
 * and the gym mode look for it, and that the theme and language follow the preferences after a
 * restore. The databases are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureDevice, resetDatabasesForTests } from '../../test/support/backup-device';
import { feltoLocaleController } from '../l10n/felto-locale-controller';
import { workoutFinishHooks } from '../plan/gym/gym-finish-hooks';
import { defaultShellJobDeps } from './app-services';
import { registerBackupServices, reloadStoredChoicesAfterRestore } from './register-backup';
import { feltoThemeModeController } from './theme-mode-controller';

afterEach(async () => {
  await resetDatabasesForTests();
});

describe('backup wiring', () => {
  it("gives the shell a backup service that writes when due and the gym mode its finish backup", async () => {
    const platform = await fixtureDevice();
    registerBackupServices();
    const shell = defaultShellJobDeps().backup;
    expect(await shell.createAutomaticBackupIfNeeded('daily_open', true)).toMatchObject({ file: { name: 'felto-backup.zip' } });
    // The backup just written leaves nothing due, so this call gives null.
    expect(await shell.createAutomaticBackupIfNeeded('app_background', true)).toBeNull();
    expect((await shell.loadServerBackupSettings()).isConfigured).toBe(true);
    expect(await workoutFinishHooks.createFinishBackup!()).toEqual({ success: true, backupFileName: 'felto-backup.zip', error: null });
    // The finish backup ran last, so its reason has replaced the one of the daily backup.
    expect(await platform.preferences.getString('redesign_last_auto_backup_reason')).toBe('training_finish');
  });

  it('after a restore the theme and language read their stored choice again', async () => {
    const platform = await fixtureDevice();
    // Written straight to the store, past the controllers, so they can only learn of it by loading
    // again.
    await platform.preferences.setString('felto_theme_mode', 'light');
    await platform.preferences.setString('felto_locale', 'zh');
    await reloadStoredChoicesAfterRestore();
    expect([feltoThemeModeController().mode, feltoLocaleController().locale]).toEqual(['light', 'zh']);
  });
});
