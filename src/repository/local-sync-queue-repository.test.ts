/*
 * Runs the sync outbox against a training database opened anew for each test, with a fake clock
 * that moves only when a test advances it. Most tests queue or insert rows, call one repository
 * method and then read local_sync_queue back in id order, so rows can be addressed as 1, 2, 3 in
 * the order they were written. Change signals go through a shared counter and are measured as the
 * difference around a call. The later groups cover the time a change is stamped with, when an
 * update may be skipped, and what stays queued once an entity is deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/timers';
import { installTestPlatform } from '../../test/support/platform';
import { RedesignDataRefresh } from './data-refresh';
import {
  insertRow,
  LocalRoutinesCompanion,
  LocalTrainingDatabase,
  LocalWorkoutLogsCompanion,
  LocalWorkoutSessionsCompanion,
} from '../db';
import { LocalSyncQueueRepository, type SyncEntityType } from './local-sync-queue-repository';
import { isSyncId } from './sync-identity';

let database: LocalTrainingDatabase;
let time: FakeTime;
let queue: LocalSyncQueueRepository;

beforeEach(() => {
  installTestPlatform();
  database = new LocalTrainingDatabase();
  // The 750 milliseconds are there on purpose: queue times are whole seconds, so a change made now
  // must be stored as 10:00:00 exactly.
  time = new FakeTime(new Date(2024, 4, 1, 10, 0, 0, 750));
  queue = new LocalSyncQueueRepository(database, { clock: time });
});

afterEach(() => database.close());

/**
 * A function rather than a constant, because beforeEach replaces the database and each call must
 * reach the current one.
 */
const sql = () => database;

async function rows() {
  return sql().all('SELECT * FROM "local_sync_queue" ORDER BY "id"');
}

/** Inserts a plan, session or log row (only the columns the insert requires) with the given sync id. */
async function insertEntity(table: string, syncId: string): Promise<number> {
  // Months before the fake clock, so a plan or session row that takes over the time of its queued
  // change visibly differs from the one inserted here.
  const now = new Date(2024, 0, 1);
  switch (table) {
    case 'local_routines':
      return insertRow(database, LocalRoutinesCompanion.insert({ syncId, name: 'P', createdAt: now, updatedAt: now }));
    case 'local_workout_sessions':
      return insertRow(database, LocalWorkoutSessionsCompanion.insert({ syncId, routineId: 1, startedAt: now, updatedAt: now }));
    default:
      return insertRow(database, LocalWorkoutLogsCompanion.insert({ syncId, sessionId: 1, routineId: 1, exerciseName: 'x', setIndex: 1, createdAt: now }));
  }
}

/** Counts outbox signals raised while `fn` runs. */
async function signals(fn: () => Promise<unknown>): Promise<number> {
  // The counter belongs to a shared instance and is not reset between tests, so only its growth
  // says anything.
  const before = RedesignDataRefresh.instance.syncQueueCounter.value;
  // A rejection is swallowed so that signals raised before a failure can still be counted, as in
  // the rollback test.
  await fn().catch(() => {});
  return RedesignDataRefresh.instance.syncQueueCounter.value - before;
}

describe('enqueue', () => {
  it('writes one pending row with a new event id, the device id and the time of queueing', async () => {
    const id = await insertEntity('local_routines', 'r-sync');
    expect(await signals(() => queue.enqueue('routine', id, 'create'))).toBe(1);
    const [row] = await rows();
    const seconds = Math.trunc(new Date(2024, 4, 1, 10, 0, 0).getTime() / 1000);
    expect(row).toMatchObject({
      entity_type: 'routine', entity_id: id, entity_sync_id: 'routine:r-sync', action: 'create', payload: '{}',
      status: 'pending', server_seq: null, attempts: 0, created_at: seconds, updated_at: seconds,
    });
    expect(isSyncId(String(row!.event_id))).toBe(true);
    expect(String(row!.device_id)).toMatch(/^felto-/);
  });

  it.each([
    ['a routine with a sync id', 'routine', 'local_routines', 'abc', () => 'routine:abc'],
    ['a routine with a blank sync id', 'routine', 'local_routines', '  ', (id: number) => `routine:${id}`],
    ['a session', 'workout_session', 'local_workout_sessions', 's1', () => 'workout_session:s1'],
    ['a log with an empty sync id', 'workout_log', 'local_workout_logs', '', (id: number) => `workout_log:${id}`],
    ['an unknown type', 'custom_exercise', 'local_routines', 'ignored', (id: number) => `custom_exercise:${id}`],
    ['a type named like an object member', 'constructor', 'local_routines', 'ignored', (id: number) => `constructor:${id}`],
  ])('looks up the key of %s', async (_name, type, table, syncId, expected) => {
    // For the last two types the row sits in local_routines under this very id. A lookup that
    // reached that table would give "ignored" as the key instead of the local id.
    const id = await insertEntity(table, syncId);
    // A text from outside the typed union still cannot reach a table through the lookup.
    await queue.enqueue(type as SyncEntityType, id, 'update');
    expect((await rows())[0]!.entity_sync_id).toBe(expected(id));
  });

  it('falls back to the local id for a missing row, and stores a given key and payload unchanged', async () => {
    await queue.enqueue('workout_log', 99, 'update');
    // Only a null or absent key triggers the lookup, so this one is stored as given, though it
    // ends at the colon. The payload must keep its property order and its Chinese text unescaped.
    await queue.enqueue('custom_exercise', 3, 'create', { entitySyncId: 'custom_exercise:', payload: { chineseName: '卧推', weight: 60, isCustom: true } });
    const [missing, given] = await rows();
    expect(missing!.entity_sync_id).toBe('workout_log:99');
    expect(given!.entity_sync_id).toBe('custom_exercise:');
    expect(given!.payload).toBe('{"chineseName":"卧推","weight":60,"isCustom":true}');
  });

  it('takes part in the caller\'s transaction and signals before it commits, even when it rolls back', async () => {
    // Passing the device id spares enqueue from asking the preference store, which is not part of
    // the database, while the transaction is open.
    const deviceId = 'felto-given';
    let signalled = 0;
    const count = await signals(() =>
      sql().transaction(async (tx) => {
        await queue.enqueue('routine', 1, 'update', { executor: tx, deviceId });
        // Read before the throw, while the transaction is still open.
        signalled = RedesignDataRefresh.instance.syncQueueCounter.value;
        throw new Error('roll back');
      }),
    );
    expect(count).toBe(1);
    expect(signalled).toBeGreaterThan(0);
    // The signal was counted although its row is gone: a listener may hear of a change that never
    // commits, and has to read the queue again to know.
    expect(await rows()).toEqual([]);
    await sql().transaction((tx) => queue.enqueue('routine', 1, 'update', { executor: tx, deviceId }));
    expect((await rows())[0]!.device_id).toBe(deviceId);
  });
});

describe('readers', () => {
  // Shadows the imported insertRow inside this group. Raw SQL sets the times directly, in seconds,
  // and leaves payload, server_seq and attempts to the table's defaults, which the first test
  // below checks.
  async function insertRow(status: string, createdAt: number, updatedAt = createdAt, action = 'update') {
    await sql().run(
      `INSERT INTO "local_sync_queue" ("entity_type", "entity_id", "action", "status", "created_at", "updated_at") VALUES ('workout_log', 1, ?, ?, ?, ?)`,
      [action, status, createdAt, updatedAt],
    );
  }

  it('pendingItems returns the 100 oldest waiting rows by created_at, then id', async () => {
    // 150 waiting rows in reverse time order, three to a second, plus synced rows and tombstones.
    for (let i = 0; i < 150; i++) await insertRow(i % 2 === 0 ? 'pending' : 'failed', 1000 - Math.floor(i / 3));
    // The synced rows carry the earliest times of all, so they would head the result if the status
    // filter let them through.
    await insertRow('synced', 1);
    await insertRow('synced', 2, 2, 'delete');
    const items = await queue.pendingItems();
    expect(items).toHaveLength(100);
    const keys = items.map((item) => [item.createdAt.getTime() / 1000, item.id]);
    const sorted = [...keys].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);
    expect(keys).toEqual(sorted);
    // The last three inserts, i = 147 to 149, share the second 1000 - 49 = 951 and have ids 148 to
    // 150. The seconds 951 to 983 then fill 33 * 3 = 99 places, which leaves one for 984.
    expect(keys[0]).toEqual([951, 148]);
    // The cut falls inside the second 984 (ids 49, 50, 51): the tie goes to the lowest id.
    expect(keys.at(-1)).toEqual([984, 49]);
    expect(items.every((item) => item.status !== 'synced')).toBe(true);
    expect(items[0]).toMatchObject({ entityType: 'workout_log', entityId: 1, payload: '{}', serverSeq: null, attempts: 0 });
    // The count covers all waiting rows; the batch size of 100 limits only pendingItems.
    expect(await queue.pendingCount()).toBe(150);
  });

  it('latestPendingChangeAt reads the newest waiting updated_at, or null', async () => {
    expect(await queue.latestPendingChangeAt()).toBeNull();
    await insertRow('pending', 10, 500);
    await insertRow('failed', 20, 700);
    // The newest row overall, yet it is synced, so the failed row's 700 seconds must win.
    await insertRow('synced', 30, 900);
    expect(await queue.latestPendingChangeAt()).toEqual(new Date(700_000));
    expect(await queue.pendingCount()).toBe(2);
  });
});

describe('markers', () => {
  beforeEach(async () => {
    // Gives the rows ids 1 to 3, which the tests below use. The explicit keys make log rows
    // unnecessary.
    for (let i = 0; i < 3; i++) await queue.enqueue('workout_log', i, 'create', { entitySyncId: `workout_log:${i}` });
    // Moves the clock on by five seconds, so a marker's updated_at can be told from the time of
    // queueing.
    time.advance(5000);
  });

  it('with an empty list write nothing and signal nothing', async () => {
    const before = await rows();
    expect(await signals(() => queue.markSynced([]))).toBe(0);
    expect(await signals(() => queue.markFailed([]))).toBe(0);
    expect(await rows()).toEqual(before);
  });

  it('markSynced sets the status and the time, keeps attempts, signals once', async () => {
    expect(await signals(() => queue.markSynced([1, 2]))).toBe(1);
    const [a, b, c] = await rows();
    expect([a!.status, b!.status, c!.status]).toEqual(['synced', 'synced', 'pending']);
    expect(Number(a!.updated_at) - Number(a!.created_at)).toBe(5);
    expect(await queue.pendingCount()).toBe(1);
  });

  it('markFailed counts one attempt per listed id, twice for an id listed twice, and signals once', async () => {
    expect(await signals(() => queue.markFailed([1, 3, 1]))).toBe(1);
    await queue.markFailed([3]);
    const [a, b, c] = await rows();
    // Row 1 is listed twice in one call and gets 2 attempts, since the count is raised by one
    // statement per listed id. Row 3 gets its 2 from two separate calls.
    expect([a!.status, a!.attempts, b!.status, b!.attempts, c!.status, c!.attempts]).toEqual(['failed', 2, 'pending', 0, 'failed', 2]);
    // Failed rows still need sync, so two failed and one pending make three.
    expect(await queue.pendingCount()).toBe(3);
  });
});

describe('the time a change is queued with', () => {
  // The fake clock's time without its 750 milliseconds, as the queue stores it.
  const NOW = Math.trunc(new Date(2024, 4, 1, 10, 0, 0).getTime() / 1000);
  /** Records the newest change of plan "r-sync" this device knows (as a received change does): its time and device. */
  const known = (at: number, device: string) =>
    sql().run(
      `INSERT INTO "local_sync_queue" ("event_id", "device_id", "entity_type", "entity_id", "entity_sync_id", "action", "payload", "status", "created_at", "updated_at") VALUES ('k', ?, 'routine', 1, 'routine:r-sync', 'update', '{}', 'synced', ?, ?)`,
      [device, at, at],
    );
  it.each([
    ['nothing known of it: now', null, NOW],
    ['a change known from an earlier second: now', { at: NOW - 5, device: 'felto-other' }, NOW],
    ['another device\'s change of this second: the next second', { at: NOW, device: 'felto-other' }, NOW + 1],
    ['a change of this device of this second: the next second too (each change its own version)', { at: NOW, device: 'felto-here' }, NOW + 1],
    ['a change from a clock five minutes ahead: the second after it', { at: NOW + 300, device: 'felto-other' }, NOW + 301],
  ])('%s; the plan row takes the same time', async (_name, current, at) => {
    const id = await insertEntity('local_routines', 'r-sync');
    if (current) await known(current.at, current.device);
    await queue.enqueue('routine', id, 'update', { deviceId: 'felto-here' });
    // The known change is stored as synced, so the pending filter finds just the row queued here.
    const [row] = await sql().all(`SELECT "created_at", "updated_at" FROM "local_sync_queue" WHERE "status" = 'pending'`);
    expect(row).toEqual({ created_at: at, updated_at: at });
    // The plan was inserted with a January time. Queueing rewrites its updated_at to the stamped
    // time, even when that lies ahead of the clock, so that row and event agree.
    expect((await sql().values('SELECT "updated_at" FROM "local_routines"'))[0]).toEqual([at]);
  });

  it('a new entity is queued at now without looking for earlier changes', async () => {
    const id = await insertEntity('local_workout_logs', 'L');
    // A later change under the same key: if it were looked up, the create would be moved past it
    // to NOW + 51.
    await sql().run(`INSERT INTO "local_sync_queue" ("entity_type", "entity_id", "entity_sync_id", "action", "created_at", "updated_at") VALUES ('workout_log', 9, 'workout_log:L', 'update', ?, ?)`, [NOW + 50, NOW + 50]);
    await queue.enqueue('workout_log', id, 'create', { entitySyncId: 'workout_log:L', newEntity: true });
    expect((await sql().values(`SELECT "created_at" FROM "local_sync_queue" WHERE "action" = 'create'`))[0]).toEqual([NOW]);
  });
});

describe('enqueueUpdateIfNeeded', () => {
  it.each([
    ['a pending create waits', 'pending', false, false],
    ['a failed create waits', 'failed', false, false],
    ['a synced create does not', 'synced', false, true],
    ['an in-flight create does not wait', 'pending', true, true],
  ])('%s', async (_name, status, inFlight, queued) => {
    const logId = await insertEntity('local_workout_logs', 'L');
    // No device id is passed here or to enqueueUpdateIfNeeded, so both use this device's own. A
    // waiting row spares the update only when its device matches.
    await queue.enqueue('workout_log', logId, 'create');
    await sql().run(`UPDATE "local_sync_queue" SET "status" = ?`, [status]);
    // The upload has already read the log, so an edit made from now on needs an event of its own.
    if (inFlight) queue.beginUpload([1]);
    await queue.enqueueUpdateIfNeeded(logId);
    // Also runs when nothing was begun; removing an id that is not in flight does nothing.
    queue.endUpload([1]);
    const all = await rows();
    expect(all.length).toBe(queued ? 2 : 1);
    if (queued) expect(all[1]).toMatchObject({ action: 'update', entity_sync_id: 'workout_log:L', status: 'pending' });
  });

  it('a waiting delete does not count', async () => {
    await queue.enqueue('workout_log', 5, 'delete', { entitySyncId: 'workout_log:x' });
    await queue.enqueueUpdateIfNeeded(5);
    expect((await rows()).map((r) => r.action)).toEqual(['delete', 'update']);
  });
});

describe('withdrawal when an entity is deleted for good', () => {
  // Two types, three statuses and two in-flight states make twelve combinations.
  const cases = (['workout_log', 'workout_session'] as const).flatMap((type) =>
    (['pending', 'failed', 'synced'] as const).flatMap((status) =>
      [false, true].map((inFlight) => ({ type, status, inFlight })),
    ),
  );

  it.each(cases)('$type with a $status create (in flight: $inFlight)', async ({ type, status, inFlight }) => {
    const table = type === 'workout_log' ? 'local_workout_logs' : 'local_workout_sessions';
    const id = await insertEntity(table, 'S');
    await queue.enqueue(type, id, 'create');
    await queue.enqueue(type, id, 'update');
    // Changes the create alone, which is row 1. The update, row 2, stays pending and out of
    // flight, so the withdrawal removes it in every case.
    await sql().run(`UPDATE "local_sync_queue" SET "status" = ? WHERE "id" = 1`, [status]);
    if (inFlight) queue.beginUpload([1]);

    // Follows the order a real deletion needs: withdraw the waiting rows, delete the entity, then
    // queue the delete, all in one transaction so that they stand or fall together.
    const decision = await sql().transaction(async (tx) => {
      const outcome = await queue.withdrawForDeletion(type, id, { syncId: 'S' }, { executor: tx });
      await tx.run(`DELETE FROM "${table}" WHERE "id" = ?`, [id]);
      // The key comes from the outcome because the entity's row is already gone: a lookup now
      // would fall back to the local id and give a key other devices do not know.
      if (outcome.queueDelete) await queue.enqueue(type, id, 'delete', { executor: tx, entitySyncId: outcome.entitySyncId });
      return outcome;
    });
    queue.endUpload([1]);

    // A pending create that never left the device leaves no trace; any other gets its delete.
    const expectDelete = !(status === 'pending' && !inFlight);
    expect(decision.queueDelete).toBe(expectDelete);
    const left = (await rows()).map((r) => `${r.action}/${r.status}`);
    // A failed create that is not in flight is removed like a pending one, but does not count as
    // withdrawn before sending, so what is left is the delete alone. A pending create in flight
    // stays and is followed by a delete.
    const createStays = status === 'synced' || inFlight;
    expect(left).toEqual([
      ...(createStays ? [`create/${status}`] : []),
      ...(expectDelete ? ['delete/pending'] : []),
    ]);
    if (expectDelete) expect((await rows()).at(-1)!.entity_sync_id).toBe(`${type}:S`);
  });

  it('queues no delete for a missing row or a blank sync id', async () => {
    // Nothing is queued, so no create is withdrawn and the row argument alone decides: null here,
    // a sync id that trims to nothing in the next call.
    expect((await queue.withdrawForDeletion('workout_log', 7, null)).queueDelete).toBe(false);
    expect((await queue.withdrawForDeletion('workout_log', 7, { syncId: ' ' })).queueDelete).toBe(false);
  });

  it('removePendingCreate leaves a failed create that removePendingNonDelete removes; both signal even when nothing goes', async () => {
    await queue.enqueue('workout_log', 1, 'create', { entitySyncId: 'workout_log:a' });
    await queue.markFailed([1]);
    // Starts at a value no removal can return, so the 0 checked below must come from the call.
    let removed = -1;
    // The helper returns only the number of signals, so the removal count is carried out through
    // the outer variable.
    expect(await signals(async () => (removed = await queue.removePendingCreate('workout_log', 1)))).toBe(1);
    expect(removed).toBe(0);
    expect(await queue.removePendingNonDelete('workout_log', 1)).toBe(1);
    // The queue is already empty here, and the call still signals once.
    expect(await signals(() => queue.removePendingNonDelete('workout_log', 1))).toBe(1);
    expect(await rows()).toEqual([]);
  });
});
