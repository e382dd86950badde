/*
 * Runs BackupService on a fixture device to pin down when an automatic backup is due, what it
 * stores and who hears of it. A table supplies preferences and outbox rows; one parameterised test
 * plants them, calls the service at a fixed time and checks the result, the stored preferences and
 * the zip. Separate cases cover a failing rename, listeners across instances, the latest package
 * and the cloud-drive export. Databases are reached through the shared locator, so each case
 * starts with a new device and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureDevice } from '../../test/support/backup-device';
import { LocalTrainingDatabase, locator, resetDatabasesForTests } from '../db';
import type { NodePlatform } from '../platform/node';
import { BackupService } from './backup-service';

/**
 * Months count from 0, so this is 7 March 2025 in local time. The half second must reappear in the
 * stored stamp.
 */
const now = new Date(2025, 2, 7, 18, 30, 0, 500);
const at = (h: number, m: number, s: number, ms = 0) => new Date(2025, 2, 7, h, m, s, ms);
/**
 * Drops the fraction, as the due rule does: 09:00:00.900 and 09:00:00.000 give the same number.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

let platform: NodePlatform;

beforeEach(async () => {
  platform = await fixtureDevice();
  // The fixture's outbox row is replaced by each case's own rows.
  await locator.get(LocalTrainingDatabase).run('DELETE FROM "local_sync_queue"');
});

afterEach(async () => {
  await resetDatabasesForTests();
});

/**
 * Only status and change time vary, because the due rule turns on nothing else in a row.
 */
async function outboxRow(status: string, updatedAt: Date): Promise<void> {
  await locator
    .get(LocalTrainingDatabase)
    .run(
      'INSERT INTO "local_sync_queue" ("entity_type", "entity_id", "action", "status", "created_at", "updated_at") VALUES (\'routine\', 1, \'update\', ?, ?, ?)',
      [status, seconds(updatedAt), seconds(updatedAt)],
    );
}

interface DueCase {
  daily: boolean;
  force?: boolean;
  /**
   * Left out, the key is absent, which stands for a device that never made an automatic backup.
   */
  lastAutoAt?: string;
  lastDaily?: string;
  rows?: [string, Date][];
  /**
   * Takes the training database away after the rows are in, so they exist but the service cannot
   * find them.
   */
  unregister?: boolean;
}

/**
 * Title, setup, and whether a backup is due. The boundary is whole seconds with "at or after": a
 * row at 09:00:00 against a backup at 09:00:00.900 compares equal and is due, while a backup at
 * 09:00:01.000 is one second later and the row no longer counts.
 */
const cases: [string, DueCase, boolean][] = [
  ['forced, nothing else due', { daily: false, force: true, lastAutoAt: '2025-03-07T18:00:00.000', lastDaily: '2025-03-07' }, true],
  ['daily with no day stored', { daily: true }, true],
  ['daily with yesterday stored', { daily: true, lastDaily: '2025-03-06', lastAutoAt: '2025-03-06T09:00:00.000' }, true],
  ['daily with today stored, nothing waiting', { daily: true, lastDaily: '2025-03-07', lastAutoAt: '2025-03-07T08:00:00.000' }, false],
  ['a waiting row changed after the last backup', { daily: true, lastDaily: '2025-03-07', lastAutoAt: '2025-03-07T08:00:00.000', rows: [['pending', at(9, 0, 0)]] }, true],
  ['a failed row counts as waiting', { daily: false, lastAutoAt: '2025-03-07T08:00:00.000', rows: [['failed', at(9, 0, 0)]] }, true],
  ['a waiting row changed before the last backup', { daily: false, lastAutoAt: '2025-03-07T10:00:00.000', rows: [['pending', at(9, 0, 0)]] }, false],
  ['a waiting row of the same second as the last backup (equal whole seconds)', { daily: false, lastAutoAt: '2025-03-07T09:00:00.000', rows: [['pending', at(9, 0, 0)]] }, true],
  ['a waiting row of the same second, the backup later in that second', { daily: false, lastAutoAt: '2025-03-07T09:00:00.900', rows: [['pending', at(9, 0, 0)]] }, true],
  ['a waiting row one second before the last backup', { daily: false, lastAutoAt: '2025-03-07T09:00:01.000', rows: [['pending', at(9, 0, 0)]] }, false],
  ['no automatic backup yet and a waiting row', { daily: false, rows: [['pending', at(1, 0, 0)]] }, true],
  ['an unreadable stamp and a waiting row', { daily: false, lastAutoAt: 'yesterday-ish', rows: [['pending', at(1, 0, 0)]] }, true],
  ['only synced rows, today done', { daily: true, lastDaily: '2025-03-07', lastAutoAt: '2025-03-07T08:00:00.000', rows: [['synced', at(9, 0, 0)]] }, false],
  ['databases not registered, a waiting row', { daily: false, lastAutoAt: '2025-03-07T08:00:00.000', rows: [['pending', at(9, 0, 0)]], unregister: true }, false],
  ['databases not registered, daily due', { daily: true, lastDaily: '2025-03-06', rows: [['pending', at(9, 0, 0)]], unregister: true }, true],
  ['databases not registered, forced', { daily: false, force: true, unregister: true }, true],
];

describe('automatic backup due rule', () => {
  it.each(cases)('%s', async (_case, setup, due) => {
    const preferences = platform.preferences;
    // Removed first, so that a key the setup leaves out is really absent whatever the fixture
    // stored.
    for (const key of ['redesign_last_auto_backup_at', 'redesign_last_daily_backup_date', 'redesign_last_auto_backup_reason']) await preferences.remove(key);
    if (setup.lastAutoAt) await preferences.setString('redesign_last_auto_backup_at', setup.lastAutoAt);
    if (setup.lastDaily) await preferences.setString('redesign_last_daily_backup_date', setup.lastDaily);
    for (const [status, updatedAt] of setup.rows ?? []) await outboxRow(status, updatedAt);
    // Must follow the inserts, which need the registered database. Without it the service sees no
    // pending change, so only `daily` or `force` can still make a backup due.
    if (setup.unregister) {
      await locator.get(LocalTrainingDatabase).close();
      locator.unregister(LocalTrainingDatabase);
    }
    // Plain objects of all preferences, so a run that was not due can be shown to have changed
    // none of them.
    const before = Object.fromEntries(await preferences.getAll());
    const result = await new BackupService({ clock: () => now }).createAutomaticBackupIfNeeded('daily_open', setup.daily, setup.force ?? false);
    const after = Object.fromEntries(await preferences.getAll());
    if (!due) {
      expect(result).toBeNull();
      expect(after).toEqual(before);
      expect(await (await platform.folders.documents()).exists('backups/felto-backup.zip')).toBe(false);
      return;
    }
    expect(result?.createdAt).toEqual(now);
    expect(after['redesign_last_auto_backup_at']).toEqual({ kind: 'string', value: '2025-03-07T18:30:00.500' });
    expect(after['redesign_last_auto_backup_reason']).toEqual({ kind: 'string', value: 'daily_open' });
    // The day is written only by a `daily` run. Otherwise the earlier value stays, or the key
    // stays absent: the forced case keeps its '2025-03-07'.
    expect(after['redesign_last_daily_backup_date']).toEqual(setup.daily ? { kind: 'string', value: '2025-03-07' } : before['redesign_last_daily_backup_date']);
    expect(await (await platform.folders.documents()).exists('backups/felto-backup.zip')).toBe(true);
  });

  it('a failed backup passes its error on and remembers nothing', async () => {
    const documents = await platform.folders.documents();
    // Makes the package write fail at its rename, before the service reaches the step that
    // remembers the backup.
    documents.rename = async () => {
      throw new Error('no space');
    };
    await expect(new BackupService({ clock: () => now }).createAutomaticBackupIfNeeded('training_finish', false, true)).rejects.toThrow('no space');
    expect(await platform.preferences.containsKey('redesign_last_auto_backup_at')).toBe(false);
  });

  it('every package written, by any instance, reaches the listeners of every instance; a failed write tells nobody', async () => {
    // Writes nothing itself; what it hears comes through the value that all instances in the
    // module share.
    const profile = new BackupService();
    const heard: [string | null | undefined, Date][] = [];
    const stop = profile.onBackupWritten((result) => heard.push([result.file.path, result.createdAt]));
    // The shell's start-up backup and the gym's finish backup are other instances.
    await new BackupService({ clock: () => now }).createAutomaticBackupIfNeeded('daily_open', true);
    // Forced, because the run before has just stored today's date and stamp and no row is waiting,
    // so nothing else would make it due.
    await new BackupService({ clock: () => at(19, 0, 0) }).createAutomaticBackupIfNeeded('training_finish', false, true);
    // Exactly two, although earlier cases also wrote packages: subscribing does not replay the
    // last one.
    expect(heard).toEqual([
      ['backups/felto-backup.zip', now],
      ['backups/felto-backup.zip', at(19, 0, 0)],
    ]);
    const documents = await platform.folders.documents();
    documents.rename = async () => {
      throw new Error('no space');
    };
    // The rejection comes before the shared value is set, so listeners are not called.
    await expect(new BackupService().createBackup()).rejects.toThrow('no space');
    stop();
    await new BackupService().createBackup().catch(() => undefined);
    expect(heard).toHaveLength(2);
  });

  it('latestBackup answers the internal package once there is one', async () => {
    const service = new BackupService();
    expect(await service.latestBackup()).toBeNull();
    await service.createBackup();
    expect((await service.latestBackup())?.path).toBe('backups/felto-backup.zip');
  });

  it('the cloud-drive export makes a package when there is none, then fails with iCloudUnsupported', async () => {
    const service = new BackupService();
    await expect(service.exportLatestBackupToICloudDrive()).rejects.toMatchObject({ code: 'iCloudUnsupported' });
    // The package made on the way stays in place although the export itself rejects.
    expect(await service.latestBackup()).not.toBeNull();
  });
});
