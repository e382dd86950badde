/*
 * Drives ServerSyncOperations end to end against a test sync server: the choice made by the smart
 * sync, the queueing of lost library changes, the test for an empty device and the restore of the
 * server's package. One server serves the whole run, while the databases, the platform and the
 * operations object are rebuilt before each test, so what a test sees comes from its own setup.
 * Tests steer the outcome through the server's backup, events and faults and through the answer of
 * a stub applier, then check the result, the stored cursor and the requests the server recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { startSyncTestServer, type SyncTestServer } from '../../test/support/sync-test-server';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator, registerNewDatabases, resetDatabasesForTests } from '../db';
import { ServerBackupSettings } from '../backup/backup-preferences-store';
import { BackupService } from '../backup/backup-service';
import { isBackupError } from '../backup/backup-errors';
import { platform } from '../platform';
import { CustomExerciseModel } from '../repository/custom-exercise-model';
import { CustomExerciseRepository } from '../repository/custom-exercise-repository';
import { FeltoException } from '../repository/felto-exception';
import { setLiveWorkout } from '../repository/live-workout';
import { SyncIdentity } from '../repository/sync-identity';
import type { ServerSyncEventApplierLike } from './engine-applier';
import { ServerSyncOperations, type ServerSmartSyncResult } from './server-operations';

let server: SyncTestServer;
beforeAll(async () => {
  server = await startSyncTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Whole seconds, taken from nine o'clock local time, so the number differs between time zones; the
 * tests only store it as a timestamp and compare nothing with it.
 */
const T0 = Math.floor(new Date(2025, 0, 6, 9, 0, 0).getTime() / 1000);
/**
 * Read by the stub at each call, not when it is built, so a test can switch it after `ops` exists.
 * False makes the stub report an event as not applied, which ends the sync with
 * `unappliedServerChanges`.
 */
let applierAnswer = true;
const applier: ServerSyncEventApplierLike = { applyRemoteEvent: async () => applierAnswer };

/**
 * Opens an empty device on the same server. The old databases are reset before the new platform
 * and databases are put in place, and the server address is saved last because it goes into the
 * new device's preferences. A second call within a test therefore acts as another device, while
 * the server keeps what it holds.
 */
async function openDevice(): Promise<ServerSyncOperations> {
  await resetDatabasesForTests();
  installTestPlatform();
  registerNewDatabases();
  const backup = new BackupService();
  await backup.saveServerBackupSettings(new ServerBackupSettings(server.url, ''));
  return new ServerSyncOperations(backup, { applier });
}

/**
 * Looked up at each use, because openDevice registers new databases and a kept reference would
 * still point at the earlier device's.
 */
const training = () => locator.get(LocalTrainingDatabase);

/**
 * Inserts the row directly, past the repositories, so no outbox row comes with it; a case that
 * needs one adds it itself.
 */
async function addPlan(id: number, deleted = false): Promise<void> {
  await training().run('INSERT INTO local_routines (id, sync_id, name, total_weeks, days_per_week, deleted, created_at, updated_at) VALUES (?, ?, ?, 4, 3, ?, ?, ?)', [id, `r-${id}`, `Plan ${id}`, deleted ? 1 : 0, T0, T0]);
}

const remote = (n: number) => ({ eventId: `other-${n}`, deviceId: 'device-other', entityType: 'routine', entityId: n, entitySyncId: `routine:o-${n}`, action: 'update', snapshot: {} });
const serverBackup = (bytes = 10) => ({ bytes: Buffer.alloc(bytes), updatedAt: '2025-01-06T09:00:00.000Z', fileName: 'felto-backup.zip' });
/**
 * Leaves out `error` and `appliedEvents` and reduces the snapshot result to whether there is one,
 * so that a whole outcome can be compared with one table row.
 */
const summary = (r: ServerSmartSyncResult) => ({ state: r.state, synced: r.snapshotResult !== null, message: r.message });

let ops: ServerSyncOperations;
beforeEach(async () => {
  server.reset();
  applierAnswer = true;
  ops = await openDevice();
});
// The running workout is not part of the databases, so it is cleared separately; left set, it
// would make the restores of later tests refuse to start.
afterEach(async () => {
  setLiveWorkout(null);
  await resetDatabasesForTests();
});

describe('the smart sync decision', () => {
  // `sync` says how the full sync should go, and `notRun` that the decision must fall before it.
  // The last entry is the outcome as `summary` gives it.
  type Case = [name: string, status: 'fails' | 'ok', backup: 'yes' | 'no', local: 'empty' | 'data', sync: 'ok' | 'unapplied' | 'postFails' | 'notRun', expected: ReturnType<typeof summary>];
  const cases: Case[] = [
    ['a failed status request, even with a server backup', 'fails', 'yes', 'empty', 'notRun', { state: 'failed', synced: false, message: 'FeltoException(FeltoErrorCode.invalidServerResponse)' }],
    ['a server backup and an empty device', 'ok', 'yes', 'empty', 'notRun', { state: 'needsInitialRestore', synced: false, message: null }],
    ['a server backup, local data, a sync that works', 'ok', 'yes', 'data', 'ok', { state: 'synced', synced: true, message: null }],
    ['no server backup, an empty device', 'ok', 'no', 'empty', 'ok', { state: 'synced', synced: true, message: null }],
    ['no server backup, local data', 'ok', 'no', 'data', 'ok', { state: 'synced', synced: true, message: null }],
    ['a server backup, local data, unapplied events', 'ok', 'yes', 'data', 'unapplied', { state: 'canFallbackRestore', synced: false, message: 'FeltoException(FeltoErrorCode.unappliedServerChanges)' }],
    ['a server backup, local data, a failed post: no restore offer', 'ok', 'yes', 'data', 'postFails', { state: 'failed', synced: false, message: 'FeltoException(FeltoErrorCode.invalidServerResponse)' }],
    ['no server backup, unapplied events', 'ok', 'no', 'data', 'unapplied', { state: 'failed', synced: false, message: 'FeltoException(FeltoErrorCode.unappliedServerChanges)' }],
  ];
  it.each(cases)('%s', async (_name, status, backup, local, sync, expected) => {
    if (backup === 'yes') server.backup = serverBackup();
    // The plan makes the device non-empty and the pending outbox row gives the sync something to
    // post, which the `postFails` case depends on. The row alone would do for the emptiness test,
    // since pending rows are counted before the tables are looked at.
    if (local === 'data') {
      await addPlan(1);
      await training().run("INSERT INTO local_sync_queue (event_id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, created_at, updated_at) VALUES ('ev-1', 'me', 'routine', 1, 'routine:r-1', 'create', '{}', 'pending', ?, ?)", [T0, T0]);
    }
    // The status request itself fails here, so the result is `failed` before the backup or the
    // local data is considered, even though this case has both a package and an empty device.
    if (status === 'fails') server.faults.status = { status: 500 };
    if (sync === 'unapplied') {
      server.seedEvents([remote(1)]);
      applierAnswer = false;
    }
    // Only the posting of events fails; the status request still succeeds, so the sync gets as far
    // as the full run.
    if (sync === 'postFails') server.faults.status = { postEvents: 500 };
    const result = await ops.syncNowWithServer();
    expect(summary(result)).toEqual(expected);
    if (expected.message !== null) expect(result.error).toBeInstanceOf(FeltoException);
    // The status address ends in `/status`, so a request ending in `/events` shows that the engine
    // ran. This tells a decision taken early from a sync that ran and ended in the same state.
    const ranSync = server.requests.some((r) => r.path.endsWith('/events'));
    expect(ranSync).toBe(sync !== 'notRun');
  });

  // The update time alone is enough for serverHoldsBackup; the byte count of 0 fails its other
  // condition, and the device is empty, so a restore is offered.
  it('a server package with an update time but 0 bytes counts as a backup', async () => {
    server.backup = serverBackup(0);
    expect((await ops.syncNowWithServer()).state).toBe('needsInitialRestore');
  });

  it('every result carries how many events were applied, a failed one too', async () => {
    server.seedEvents([remote(1), remote(2), remote(3)]);
    let n = 0;
    // The counter refuses only the second of three events: the first and third are applied, which
    // gives 2. It shares the backup service with `ops`, so both work on the same preferences. The
    // later sync with `ops` applies all 3, so the failed run must not have moved past the refused
    // event.
    const counting = new ServerSyncOperations(ops.backup, { applier: { applyRemoteEvent: async () => ++n !== 2 } });
    const failed = await counting.syncNowWithServer();
    expect([failed.state, failed.appliedEvents]).toEqual(['failed', 2]);
    const synced = await ops.syncNowWithServer();
    expect([synced.state, synced.appliedEvents, synced.snapshotResult?.applied]).toEqual(['synced', 3, 3]);
  });
});

describe('library changes that never reached the outbox', () => {
  it('are queued before the upload and sent once', async () => {
    const library = new CustomExerciseRepository(locator.get(CustomExerciseDatabase));
    const model = new CustomExerciseModel({ remoteId: null, chineseName: '划船', englishName: 'Row', bodyPart: '背', equipment: '', primaryMuscles: '', description: '' });
    // Fails just the next write to the training database, where the outbox lives. The library
    // entry sits in its own database and is still saved, which leaves a change that no outbox row
    // records.
    vi.spyOn(training(), 'run').mockRejectedValueOnce(new Error('disk full'));
    await library.saveExercise(model);
    vi.restoreAllMocks();
    expect(await training().all('SELECT id FROM local_sync_queue')).toEqual([]);
    expect((await ops.syncNowWithServer()).state).toBe('synced');
    // The second sync must find nothing left to queue; otherwise the server would hold the same
    // `create` twice and the comparison below would fail.
    expect((await ops.syncNowWithServer()).state).toBe('synced');
    const sent = server.events.map((e) => JSON.parse(e.raw) as { entityType: string; entitySyncId: string; action: string; snapshot: { chineseName: string } });
    expect(sent.map((e) => [e.entityType, e.entitySyncId, e.action, e.snapshot.chineseName])).toEqual([['custom_exercise', `custom_exercise:${model.syncId}`, 'create', '划船']]);
  });
});

describe('an empty device', () => {
  // The boolean is the expected answer. A deleted plan counts as data because the plan table is
  // read without a filter, while an outbox row counts only as long as it is pending. The library
  // entry leaves out `is_custom` and so relies on the column's default, whereas the catalog row
  // sets it to 0.
  const cases: [string, boolean, () => Promise<unknown>][] = [
    ['nothing at all', true, async () => undefined],
    ['only a deleted plan', false, () => addPlan(1, true)],
    ['only a library entry', false, () => locator.get(CustomExerciseDatabase).run("INSERT INTO custom_exercises (sync_id, chinese_name, english_name, body_part, equipment, primary_muscles, description, image_paths_json, created_at, updated_at) VALUES ('c-1', '深蹲', 'Squat', 'legs', 'barbell', '', '', '[]', ?, ?)", [T0, T0])],
    ['only the seeded catalog', true, () => locator.get(CustomExerciseDatabase).run("INSERT INTO custom_exercises (sync_id, chinese_name, english_name, body_part, equipment, primary_muscles, description, image_paths_json, is_custom, sync_status, created_at, updated_at) VALUES ('', '卧推', 'Bench', 'chest', 'barbell', '', '', '[]', 0, 'synced', ?, ?)", [T0, T0])],
    ['only a waiting outbox row', false, () => training().run("INSERT INTO local_sync_queue (event_id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, created_at, updated_at) VALUES ('e', 'me', 'routine', 9, 'routine:x', 'delete', '{}', 'pending', ?, ?)", [T0, T0])],
    ['only a session', false, () => training().run("INSERT INTO local_workout_sessions (sync_id, routine_id, started_at, updated_at) VALUES ('s', 1, ?, ?)", [T0, T0])],
    ['a synced tombstone only', true, () => training().run("INSERT INTO local_sync_queue (event_id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, created_at, updated_at) VALUES ('e', 'me', 'routine', 9, 'routine:x', 'delete', '{}', 'synced', ?, ?)", [T0, T0])],
  ];
  it.each(cases)('%s → empty: %s', async (_name, empty, prepare) => {
    await prepare();
    expect(await ops.localTrainingDataIsEmpty()).toBe(empty);
  });
});

describe('restoring the server package', () => {
  /** A package of a device with one plan and the given cursor, uploaded to the server. */
  async function uploadPackageFromAnotherDevice(cursor: number | null): Promise<void> {
    // Both devices talk to the same server. Opening the second one discards the first one's
    // databases, so plan 7 then exists only in the uploaded package, and finding it later proves
    // that it came from the restore.
    const other = await openDevice();
    await addPlan(7);
    if (cursor !== null) await other.backup.preferences.setServerEventCursor(cursor);
    const result = await other.backup.createBackup();
    await other.uploadBackupToServer(result.file);
    ops = await openDevice();
  }

  const documents = () => platform().folders.documents();

  it('restores behind a safety snapshot, takes over the cursor, keeps the device id and puts the package in place', async () => {
    await uploadPackageFromAnotherDevice(12);
    // Read on the new device before the restore, so that an id carried in by the package would
    // show up as a difference.
    const id = await SyncIdentity.deviceId();
    const result = await ops.restoreLatestServerBackup();
    expect(await training().all('SELECT id, name FROM local_routines')).toEqual([{ id: 7, name: 'Plan 7' }]);
    expect(await ops.backup.preferences.serverEventCursor()).toBe(12);
    expect(await ops.bookkeeping.ownEventsAfter()).toBe(12);
    expect(await SyncIdentity.deviceId()).toBe(id);
    expect(result.backupFile.path).toBe('backups/felto-backup.zip');
    expect(result.safetyBackupFile.name).toMatch(/^felto-restore-safety-.*\.zip$/);
    // A folder that does not exist is as good as an empty one here, hence the catch; what matters
    // is that no downloaded file stays behind.
    expect(await (await documents()).list('backups/server-download').catch(() => [])).toEqual([]);
  });

  it('a restore that succeeded keeps its cursor and own-events mark when moving the package into place fails', async () => {
    await uploadPackageFromAnotherDevice(12);
    await ops.backup.preferences.setServerEventCursor(30);
    const folder = await documents();
    const rename = folder.rename.bind(folder);
    vi.spyOn(folder, 'rename').mockImplementation(async (from, to) => {
      if (from.startsWith('backups/server-download/')) throw new Error('disk full');
      return rename(from, to);
    });
    await expect(ops.restoreLatestServerBackup()).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    expect(await training().all('SELECT id, name FROM local_routines')).toEqual([{ id: 7, name: 'Plan 7' }]);
    // The cursor goes from 30 to the package's 12 and the mark follows it, although the call as a
    // whole was rejected.
    expect([await ops.backup.preferences.serverEventCursor(), await ops.bookkeeping.ownEventsAfter()]).toEqual([12, 12]);
  });

  it('a restore that is put back leaves the cursor and the own-events mark as they were', async () => {
    await uploadPackageFromAnotherDevice(12);
    await ops.backup.preferences.setServerEventCursor(30);
    const failing = new ServerSyncOperations(
      new BackupService({
        // Throws at the `reopen` step, so the restore is undone and `onRestored` is not reached:
        // the cursor stays 30 and the mark stays unset.
        beforeRestoreStep: (step) => {
          if (step === 'reopen') throw new Error('kill');
        },
      }),
      { applier },
    );
    await expect(failing.restoreLatestServerBackup()).rejects.toSatisfy((e: unknown) => isBackupError(e, 'restoreUndone'));
    expect([await ops.backup.preferences.serverEventCursor(), await ops.bookkeeping.ownEventsAfter()]).toEqual([30, null]);
  });

  // Keeping 99 would make the next pull skip events up to 99 that the restored data has never
  // seen; from 0 they are all fetched again.
  it('a package of a device that never pulled sets the cursor to 0', async () => {
    await uploadPackageFromAnotherDevice(null);
    await ops.backup.preferences.setServerEventCursor(99);
    await ops.restoreLatestServerBackup();
    expect(await ops.backup.preferences.serverEventCursor()).toBe(0);
  });

  it('a package that fails the checks leaves the internal package, the data and the cursor as they were', async () => {
    await addPlan(1);
    const before = await ops.backup.createBackup();
    const bytesBefore = await before.file.read();
    await ops.backup.preferences.setServerEventCursor(5);
    // The bytes start with a zip signature but no archive follows, so the download succeeds and
    // the package checks have to turn it down.
    server.backup = { bytes: Buffer.from('PK\u0003\u0004 not a zip at all'), updatedAt: '2025-01-06T09:00:00.000Z', fileName: 'x.zip' };
    await expect(ops.restoreLatestServerBackup()).rejects.toBeDefined();
    expect(await (await documents()).readFile('backups/felto-backup.zip')).toEqual(bytesBefore);
    expect(await ops.backup.preferences.serverEventCursor()).toBe(5);
    expect(await training().all('SELECT id FROM local_routines')).toEqual([{ id: 1 }]);
  });

  it('is refused while a workout runs, before anything is downloaded', async () => {
    await uploadPackageFromAnotherDevice(3);
    // Emptied in place to drop the requests of the upload above; whatever is listed afterwards was
    // sent by the restore.
    server.requests.length = 0;
    setLiveWorkout(1, 's-1');
    const error = await ops.restoreLatestServerBackup().catch((e: unknown) => e);
    expect(isBackupError(error, 'workoutRunning')).toBe(true);
    expect(server.requests).toEqual([]);
  });
});
