/*
 * Drives the sync engine end to end against a local test server, with the real client, database
 * and preferences but a scripted applier in place of the real one. A test queues outbox rows or
 * seeds server events, picks server faults or applier answers, runs the engine, then reads back
 * row statuses, the stored cursor, the bookkeeping and the order of the safety, backup and upload
 * steps. The device and applier are module variables that are replaced before each test, so
 * helpers must read them at call time. The scripted applier has no page method, so events reach it
 * one by one and a thrown error stays with its own event.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { startSyncTestServer, type SyncTestServer } from '../../test/support/sync-test-server';
import type { JsonObject } from '../common/json';
import { LocalTrainingDatabase, locator, LocatorError, registerNewDatabases, resetDatabasesForTests } from '../db';
import { SqliteClosedError, SqliteError } from '../platform/sqlite/types';
import { UnreadableEventError } from './apply/received-event';
import { BackupPreferencesStore, ServerBackupSettings } from '../backup/backup-preferences-store';
import { FeltoException } from '../repository/felto-exception';
import { ServerSyncEventDeferred } from './apply/session-events';
import type { ApplyRemoteEventOutcome, ServerSyncEventApplierLike } from './engine-applier';
import { SyncEngineBookkeeping } from './engine-bookkeeping';
import { ServerSyncEngine } from './engine';
import { ServerSyncSnapshotBuilder } from './snapshot-builder';
import { ServerSyncClient } from './server-sync-client';

/**
 * One server serves the whole file; its events, faults and posted bodies are reset before each
 * test rather than by starting it again.
 */
let server: SyncTestServer;
beforeAll(async () => {
  server = await startSyncTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Whole seconds, because the queue helper adds the row number to it: row 1 gets T0 + 1, row 2 gets
 * T0 + 2, so creation times follow the upload order under test.
 */
const T0 = Math.floor(new Date(2025, 0, 6, 9, 0, 0).getTime() / 1000);

interface Device {
  training: LocalTrainingDatabase;
  preferences: BackupPreferencesStore;
  client: CountingClient;
  /**
   * The same array the applier writes to. It holds each event offered, also those that then failed
   * or were deferred, so it can be longer than the applied count.
   */
  applied: JsonObject[];
  /**
   * Filled by the engine's callbacks in the order they run; a missing entry shows how far a failed
   * run got.
   */
  calls: string[];
  engine: ServerSyncEngine<string>;
  bookkeeping: SyncEngineBookkeeping;
  deviceId: string;
}

/** The real client, with a post that can be made to fail on chosen calls and a request log. */
class CountingClient extends ServerSyncClient {
  /**
   * Counts attempts, including those made to fail, so the first post is number 1.
   */
  posts = 0;
  downloads: number[] = [];
  /**
   * Post numbers, counted from 1 over the device's life and not per run: adding 2 makes the second
   * batch fail.
   */
  failPosts = new Set<number>();
  override async postEvents(events: readonly unknown[], settings: ServerBackupSettings): Promise<string> {
    this.posts++;
    // Thrown before the real post, so the server stores nothing of this batch.
    if (this.failPosts.has(this.posts)) throw new FeltoException('serverInterrupted');
    return super.postEvents(events, settings);
  }
  override downloadEvents(after: number, settings: ServerBackupSettings) {
    // Noted when the page is requested, not when it is used, so a page fetched ahead and then
    // dropped still shows here.
    this.downloads.push(after);
    return super.downloadEvents(after, settings);
  }
}

/** An applier that applies everything except what `decide` says otherwise. */
class FakeApplier implements ServerSyncEventApplierLike {
  /**
   * Tests replace this after the engine is built; it is looked up for each event, so a change
   * takes effect between runs without a new engine.
   */
  decide: (event: JsonObject) => ApplyRemoteEventOutcome | Error = () => true;
  constructor(private readonly seen: JsonObject[]) {}
  async applyRemoteEvent(event: JsonObject): Promise<ApplyRemoteEventOutcome> {
    // Recorded before the decision, so a throwing event is still seen.
    this.seen.push(event);
    const outcome = this.decide(event);
    // An Error returned by `decide` becomes a throw, which lets the case tables list answers and
    // exceptions in the same form.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

let device: Device;
let applier: FakeApplier;

async function openDevice(): Promise<void> {
  // The platform comes first: the bookkeeping takes its preferences from the installed platform
  // when it is used, and the engine finds its database through the locator filled by the next
  // call.
  installTestPlatform();
  registerNewDatabases();
  const preferences = new BackupPreferencesStore();
  await preferences.saveServerBackupSettings(new ServerBackupSettings(server.url, ''));
  const client = new CountingClient();
  const applied: JsonObject[] = [];
  const calls: string[] = [];
  applier = new FakeApplier(applied);
  const bookkeeping = new SyncEngineBookkeeping();
  const engine = new ServerSyncEngine<string>({
    preferences,
    client,
    createSafetySnapshot: async () => calls.push('safety'),
    snapshotBuilder: new ServerSyncSnapshotBuilder(),
    applier,
    // The returned text comes back in `uploadBackup`, so "upload:package" proves that the engine
    // uploads the very package it has just created.
    createBackup: async () => {
      calls.push('backup');
      return 'package';
    },
    uploadBackup: async (backup) => calls.push(`upload:${backup}`),
    bookkeeping,
  });
  // The device id comes from the same store the engine reads, so rows and events made with it
  // count as this device's own.
  device = { training: locator.get(LocalTrainingDatabase), preferences, client, applied, calls, engine, bookkeeping, deviceId: await preferences.deviceId() };
}

/** `n` plans, each with a pending "create" row, oldest first. */
async function queuePlans(n: number, from = 1): Promise<void> {
  const db = device.training;
  // The number ties everything together: plan 2 has sync id "r-2", entity key "routine:r-2" and
  // event id "ev-2".
  for (let i = from; i < from + n; i++) {
    // The plan has to exist beside its outbox row, since a row whose entity is gone is marked
    // synced without being posted.
    await db.run('INSERT INTO local_routines (id, sync_id, name, total_weeks, days_per_week, created_at, updated_at) VALUES (?, ?, ?, 4, 3, ?, ?)', [i, `r-${i}`, `Plan ${i}`, T0, T0]);
    await db.run(
      "INSERT INTO local_sync_queue (event_id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, created_at, updated_at) VALUES (?, ?, 'routine', ?, ?, 'create', '{}', 'pending', ?, ?)",
      [`ev-${i}`, device.deviceId, i, `routine:r-${i}`, T0 + i, T0 + i],
    );
  }
}

/**
 * Ordered by id so that position matches the queued number: index 0 is "ev-1", and a slice from
 * 100 to 200 is the second batch.
 */
const queueRows = () => device.training.all('SELECT id, event_id AS eventId, status, attempts FROM local_sync_queue ORDER BY id');

/** An event of another device. */
const remote = (n: number, extra: JsonObject = {}): JsonObject => ({
  eventId: `other-${n}`,
  deviceId: 'device-other',
  entityType: 'routine',
  entityId: n,
  entitySyncId: `routine:o-${n}`,
  action: 'update',
  snapshot: { syncId: `o-${n}`, name: `Other ${n}` },
  ...extra,
});
/**
 * Sequences start at 1 after a reset and follow the array order, so the second seeded event has
 * serverSeq 2.
 */
const seed = (events: JsonObject[]) => server.seedEvents(events);
const eventIds = (events: JsonObject[]) => events.map((e) => e.eventId);

/**
 * Hands back the expected exception for inspection. Other errors are rethrown, so a crash in the
 * engine cannot pass for a sync failure.
 */
async function failure(run: Promise<unknown>): Promise<FeltoException> {
  try {
    await run;
  } catch (error) {
    if (error instanceof FeltoException) return error;
    throw error;
  }
  // Reached when the run succeeds, so a test that expects a failure cannot pass without one.
  throw new Error('expected the sync to fail');
}

beforeEach(async () => {
  server.reset();
  await openDevice();
});
afterEach(async () => {
  await resetDatabasesForTests();
});

describe('the full sync', () => {
  it('with nothing pending and a server without events still writes both packages, uploads and clears the last failure', async () => {
    // A 404 when reading events counts as a complete pull with nothing in it, so the run goes on
    // to the package.
    server.faults = { status: { events: 404 } };
    // A leftover of an earlier run; it is cleared as the last step, after the upload has gone
    // through.
    await device.preferences.setServerLastFailure('failedCount=1');
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    expect(result).toEqual({ uploaded: 0, pulled: 0, applied: 0, deferred: 0, backup: 'package' });
    expect(device.calls).toEqual(['safety', 'backup', 'upload:package']);
    expect(await device.preferences.serverLastFailure()).toBeNull();
  });

  it('uploads 250 rows in batches of 100, 100 and 50, oldest first', async () => {
    await queuePlans(250);
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    expect(result.uploaded).toBe(250);
    const posted = server.postedBodies.map((body) => (JSON.parse(body) as { events: JsonObject[] }).events);
    // The upload loop repeats until nothing is pending: 250 rows leave 150 after the first batch,
    // 50 after the second and 0 after the third.
    expect(posted.map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(posted.flat().map((e) => e.eventId)).toEqual(Array.from({ length: 250 }, (_, i) => `ev-${i + 1}`));
    expect((await queueRows()).every((row) => row.status === 'synced')).toBe(true);
    // The echoes of this run's own posts come back in the pull and are skipped, not applied.
    expect(result.pulled).toBe(250);
    // The pulled count is taken from the whole page before filtering, so 250 skipped echoes count
    // as pulled but not as applied.
    expect(result.applied).toBe(0);
    expect(device.applied).toEqual([]);
  });

  it('a failed second batch leaves the first synced, the second failed with one more attempt, and pulls nothing', async () => {
    await queuePlans(250);
    // The engine marks the 100 rows of this batch failed and rethrows, which leaves the upload
    // loop before the safety snapshot and the pull.
    device.client.failPosts.add(2);
    expect((await failure(device.engine.syncPendingChangesAndUploadSnapshot())).code).toBe('serverInterrupted');
    const rows = await queueRows();
    // Reduces a range of rows to its distinct "status/attempts" pairs; a single pair proves that
    // the whole range is alike.
    const summary = (from: number, to: number) => [...new Set(rows.slice(from, to).map((r) => `${r.status}/${r.attempts}`))];
    expect([summary(0, 100), summary(100, 200), summary(200, 250)]).toEqual([['synced/0'], ['failed/1'], ['pending/0']]);
    expect(device.client.downloads).toEqual([]);
    expect(device.calls).toEqual([]);
  });

  it('a batch whose entities are all gone marks them synced and posts nothing', async () => {
    await queuePlans(3);
    // The outbox rows stay behind. The builder has no event for them, and the engine marks such
    // rows synced so they do not keep the upload loop busy.
    await device.training.run('DELETE FROM local_routines');
    server.faults = { status: { events: 404 } };
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    expect(result.uploaded).toBe(0);
    expect(server.postedBodies).toEqual([]);
    expect((await queueRows()).map((r) => r.status)).toEqual(['synced', 'synced', 'synced']);
  });
});

describe('echoes', () => {
  it('skips only events posted in this run and events of this device; other devices on the same entity go to the applier', async () => {
    await queuePlans(1);
    seed([
      remote(1, { entitySyncId: 'routine:r-1' }),
      remote(2, { deviceId: device.deviceId, eventId: 'mine-earlier' }),
      remote(3, { snapshot: { routineSyncId: 'r-1' }, entityType: 'workout_session', entitySyncId: 'workout_session:s-3' }),
    ]);
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    // The first event touches the plan just uploaded, yet it is applied: skipping goes by event id
    // and device id, not by entity. Skipping by entity would lose the other device's change.
    expect(eventIds(device.applied)).toEqual(['other-1', 'other-3']);
    // Four pulled are the three seeded events plus the echo of "ev-1", which was posted before the
    // pull began.
    expect(result).toMatchObject({ uploaded: 1, pulled: 4, applied: 2 });
  });

  it('after a server restore, own events above the restored cursor are applied; below it they are skipped; a complete pull ends the rule', async () => {
    seed([remote(1, { deviceId: device.deviceId, eventId: 'mine-1' }), remote(2, { deviceId: device.deviceId, eventId: 'mine-2' }), remote(3)]);
    // The comparison is strict: with 1 stored, "mine-1" at sequence 1 is skipped and "mine-2" at
    // sequence 2 is applied.
    await device.bookkeeping.setOwnEventsAfter(1);
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    expect(eventIds(device.applied)).toEqual(['mine-2', 'other-3']);
    expect(result.applied).toBe(2);
    // Removed because the pull reached the last page with nothing failed or deferred; otherwise
    // the mark would stay for the next run.
    expect(await device.bookkeeping.ownEventsAfter()).toBeNull();
  });
});

describe('the cursor', () => {
  it('a page whose second of three events fails keeps the cursor, applies the third and stores the failure', async () => {
    seed([remote(1), remote(2), remote(3)]);
    await device.preferences.setServerEventCursor(0);
    applier.decide = (e) => e.eventId !== 'other-2';
    const error = await failure(device.engine.syncPendingChangesAndUploadSnapshot());
    expect(error.code).toBe('unappliedServerChanges');
    expect(error.unappliedCount).toBe(1);
    expect(String(error.failureDetail)).toBe('serverSeq=2, entity=routine:o-2, action=update, reason=applyRemoteEvent returned false');
    // A failure does not stop its page: the third event is still offered, although the cursor will
    // not pass the page.
    expect(eventIds(device.applied)).toEqual(['other-1', 'other-2', 'other-3']);
    expect(await device.preferences.serverEventCursor()).toBe(0);
    expect(await device.preferences.serverLastFailure()).toBe('failedCount=1, serverSeq=2, entity=routine:o-2, action=update, reason=applyRemoteEvent returned false');
    // The safety snapshot comes before the pull, while the failure is thrown before the backup, so
    // the server's snapshot is not replaced after an incomplete pull.
    expect(device.calls).toEqual(['safety']);
    // The counter survives the throw, so a caller can tell that local data changed although no
    // result was returned.
    expect(device.engine.appliedInLastRun).toBe(2);
  });

  it('a thrown error is a failure whose reason is its text', async () => {
    seed([remote(1)]);
    applier.decide = () => new Error('no such day');
    const error = await failure(device.engine.syncPendingChangesAndUploadSnapshot());
    expect(error.failureDetail?.reason).toBe('no such day');
  });

  it('a latest cursor below the stored one starts over from 0 in the same run', async () => {
    seed(Array.from({ length: 10 }, (_, i) => remote(i + 1)));
    await device.preferences.setServerEventCursor(500);
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    // The first answer reports a latest cursor of 10, below 500, so 0 is stored and the pull asks
    // again from there. A second such answer in one run would be an error.
    expect(device.client.downloads).toEqual([500, 0]);
    expect(result.applied).toBe(10);
    expect(await device.preferences.serverEventCursor()).toBe(10);
  });

  it('a 404 after earlier pages keeps their cursors and never jumps to the latest cursor', async () => {
    seed(Array.from({ length: 1500 }, (_, i) => remote(i + 1)));
    // The first page of 1000 goes through and the request after it gets the 404. The cursor stays
    // at 1000; moving it to 1500 would skip 500 events for good.
    server.faults = { eventsNotFoundAfterPage: 1 };
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    expect(result).toMatchObject({ pulled: 1000, applied: 1000 });
    expect(await device.preferences.serverEventCursor()).toBe(1000);
  });

  it('a last page whose cursor is below the latest cursor: the cursor stays the page\'s, and the events after it are pulled once they show', async () => {
    seed(Array.from({ length: 5 }, (_, i) => remote(i + 1)));
    server.faults = { hiddenNewest: 2 };
    expect(await device.engine.syncPendingChangesAndUploadSnapshot()).toMatchObject({ pulled: 3, applied: 3 });
    // The page ends at 3 while the server reports 5. Storing 5 here would lose events 4 and 5 once
    // they become visible.
    expect([await device.preferences.serverEventCursor(), server.latestCursor]).toEqual([3, 5]);
    server.faults = {};
    expect(await device.engine.syncPendingChangesAndUploadSnapshot()).toMatchObject({ pulled: 2, applied: 2 });
    expect(device.applied.map((e) => e.eventId)).toEqual(['other-1', 'other-2', 'other-3', 'other-4', 'other-5']);
  });

  it('reads every page up to the last one', async () => {
    seed(Array.from({ length: 2100 }, (_, i) => remote(i + 1)));
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    // Each page is requested once: the one fetched ahead is used when its start equals the new
    // cursor, not downloaded again.
    expect(device.client.downloads).toEqual([0, 1000, 2000]);
    expect(result.applied).toBe(2100);
    expect(await device.preferences.serverEventCursor()).toBe(2100);
  });

  it('a page with a failed event ends the pull: the next page, asked for meanwhile, is never applied', async () => {
    seed(Array.from({ length: 1500 }, (_, i) => remote(i + 1)));
    applier.decide = (event) => (event.eventId === 'other-500' ? false : true);
    const error = await failure(device.engine.syncPendingChangesAndUploadSnapshot());
    expect(error.code).toBe('unappliedServerChanges');
    // The request from 1000 went out before the first page was applied; holding that page back
    // ends the loop and drops the answer.
    expect(device.client.downloads).toEqual([0, 1000]);
    expect(device.applied.map((e) => e.eventId)).toEqual(Array.from({ length: 1000 }, (_, i) => `other-${i + 1}`));
    // The other 999 events were applied but lie behind the held cursor, so the next run offers
    // them again. An applier has to cope with repeats.
    expect(await device.preferences.serverEventCursor()).toBe(0);
  });

  it.each([
    ['"hasMore" with a cursor that does not move', { hasMoreStuck: true }],
  ])('%s ends the pull with invalidServerEvents', async (_name, faults) => {
    seed([remote(1)]);
    server.faults = faults;
    // More pages with an unmoved cursor would fetch the same page again until the page cap, so the
    // engine throws instead.
    expect((await failure(device.engine.syncPendingChangesAndUploadSnapshot())).code).toBe('invalidServerEvents');
    // No page is fetched ahead either, because that needs a cursor beyond the current one.
    expect(device.client.downloads.length).toBe(1);
  });

  it('pages per run are capped; the next run goes on from where the last stopped', async () => {
    seed(Array.from({ length: 2500 }, (_, i) => remote(i + 1)));
    // Shares the device's preferences and client. The position between the two pulls lives in the
    // stored cursor, not in the engine.
    const capped = new ServerSyncEngine<string>({
      preferences: device.preferences,
      client: device.client,
      createSafetySnapshot: async () => undefined,
      snapshotBuilder: new ServerSyncSnapshotBuilder(),
      applier,
      createBackup: async () => 'p',
      uploadBackup: async () => undefined,
      maxPagesPerRun: 2,
    });
    // Two pages of 1000 are allowed, so 500 of the 2500 events remain. Reaching the cap is not a
    // failure, but the pull does not count as complete either.
    expect((await capped.pullAndApplyServerEvents()).applied).toBe(2000);
    expect(await device.preferences.serverEventCursor()).toBe(2000);
    expect((await capped.pullAndApplyServerEvents()).applied).toBe(500);
    expect(await device.preferences.serverEventCursor()).toBe(2500);
  });
});

describe('poison rows and events', () => {
  it('a row that cannot become an event is set aside with its reason; the rest is uploaded and the loop ends', async () => {
    await queuePlans(3);
    // A blank key makes the build of the whole batch fail; the engine then builds each row alone,
    // so the two good rows still go out together.
    await device.training.run("UPDATE local_sync_queue SET entity_sync_id = '  ' WHERE event_id = 'ev-2'");
    server.faults = { status: { events: 404 } };
    const result = await device.engine.syncPendingChangesAndUploadSnapshot();
    expect(result.uploaded).toBe(2);
    expect((await queueRows()).map((r) => `${r.eventId}:${r.status}`)).toEqual(['ev-1:synced', 'ev-2:setAside', 'ev-3:synced']);
    // With the key blank, the entity shown falls back to type and local id, "routine:2". The
    // reason is the builder's error text as it stands.
    expect(await device.bookkeeping.diagnosticsLines()).toEqual([
      'quarantinedEvents: 0',
      'setAsideRows: 1',
      'setAside: row=2, entity=routine:2, action=create, reason=旧同步事件缺少稳定身份，已跳过上传。',
    ]);
    // A second sync does not pick it up again.
    expect((await device.engine.syncPendingChangesAndUploadSnapshot()).uploaded).toBe(0);
  });

  it('an event that fails on three runs is quarantined with its sequence, id and reason, and the cursor moves on', async () => {
    seed([remote(1), remote(2)]);
    // A plain error is not one of the device's failures, so each run adds one to this event's
    // count.
    applier.decide = (e) => (e.eventId === 'other-1' ? new Error('broken') : true);
    // The count reaches 1 and then 2, both below the limit of 3, so these runs fail and hold the
    // cursor.
    for (let run = 1; run <= 2; run++) {
      expect((await failure(device.engine.syncPendingChangesAndUploadSnapshot())).code).toBe('unappliedServerChanges');
      expect(await device.preferences.serverEventCursor()).toBe(0);
    }
    const third = await device.engine.syncPendingChangesAndUploadSnapshot();
    // The quarantined event counts neither as applied nor as failed, so the third run succeeds
    // with the second event alone.
    expect(third.applied).toBe(1);
    expect(await device.preferences.serverEventCursor()).toBe(2);
    // The time of quarantine is left out because it comes from the real clock.
    expect((await device.bookkeeping.quarantined()).map(({ at: _at, ...q }) => q)).toEqual([{ serverSeq: 1, eventId: 'other-1', entity: 'routine:o-1', reason: 'broken' }]);
    expect((await device.bookkeeping.diagnosticsLines())[1]).toBe('quarantined: serverSeq=1, eventId=other-1, entity=routine:o-1, reason=broken');
  });

  it.each([
    ['answered', () => ({ deferred: true, reason: 'the running workout owns this session' }) as const],
    ['thrown', () => new ServerSyncEventDeferred('the running workout owns this session')],
  ])('a deferred event (%s) is not a failure: the run ends as usual, the cursor stays before it, it is never quarantined', async (_how, defer) => {
    seed([remote(1), remote(2)]);
    applier.decide = (event) => (event.eventId === 'other-1' ? defer() : true);
    // Four runs go one past the quarantine limit of 3, so a deferral that was wrongly counted
    // would show up.
    for (let run = 1; run <= 4; run++) {
      // Emptied in place: the engine's callbacks hold this very array, and a new one would stay
      // empty.
      device.calls.length = 0;
      expect(await device.engine.syncPendingChangesAndUploadSnapshot()).toMatchObject({ pulled: 2, applied: 1, deferred: 1 });
      // The package goes up as after any sync.
      expect(device.calls).toEqual(['safety', 'backup', 'upload:package']);
    }
    // The second event was applied on each run, but the cursor covers whole pages and stays before
    // the deferred one.
    expect(await device.preferences.serverEventCursor()).toBe(0);
    expect(await device.bookkeeping.quarantined()).toEqual([]);
    expect(await device.preferences.serverLastFailure()).toBeNull();
    applier.decide = () => true;
    // Once nothing is deferred, both events are offered again and the cursor moves over the page.
    expect(await device.engine.syncPendingChangesAndUploadSnapshot()).toMatchObject({ applied: 2, deferred: 0 });
    expect(await device.preferences.serverEventCursor()).toBe(2);
  });

  // A failure of the device is retried on the next run with the cursor where it was; only an
  // event that fails for what it holds counts towards quarantine.
  it.each<[string, () => ApplyRemoteEventOutcome | Error]>([
    ['storage full', () => new SqliteError('database or disk is full', 'SQLITE_FULL')],
    ['the database refuses writes', () => new SqliteError('attempt to write a readonly database', 'SQLITE_READONLY')],
    ['a busy database', () => new SqliteError('database is locked', 'SQLITE_BUSY')],
    ['a closed database', () => new SqliteClosedError('local_training.sqlite')],
    ['a database not registered', () => new LocatorError('LocalTrainingDatabase is not registered')],
    ['the library not open yet', () => false],
  ])('%s never counts towards quarantine: the cursor stays before the event on every run', async (_name, fail) => {
    seed([remote(1), remote(2)]);
    // Thrown errors are sorted by whether the device is at fault; a plain false is never counted,
    // since it carries no error that blames the event.
    applier.decide = (event) => (event.eventId === 'other-1' ? fail() : true);
    for (let run = 1; run <= 4; run++) {
      // Unlike a deferral, a device failure fails the run, so the user's last failure is stored
      // and no package is uploaded.
      expect((await failure(device.engine.syncPendingChangesAndUploadSnapshot())).code).toBe('unappliedServerChanges');
      expect(await device.preferences.serverEventCursor()).toBe(0);
    }
    expect(await device.bookkeeping.quarantined()).toEqual([]);
    applier.decide = () => true;
    // After four failed runs the event is still offered and applied, because nothing was set
    // aside.
    expect((await device.engine.syncPendingChangesAndUploadSnapshot()).applied).toBe(2);
  });

  it.each<[string, () => Error]>([
    ['an event that cannot be read', () => new UnreadableEventError('The event\'s "entityType" and "action" must be texts')],
    ['values the database refuses', () => new SqliteError('CHECK constraint failed', 'SQLITE_CONSTRAINT_CHECK')],
  ])('%s counts towards quarantine', async (_name, fail) => {
    seed([remote(1)]);
    applier.decide = () => fail();
    // Brings the failure count to 2; `failure` also checks that both runs really fail.
    for (let run = 1; run <= 2; run++) await failure(device.engine.syncPendingChangesAndUploadSnapshot());
    // The third failure reaches the limit, so the run resolves instead of throwing, with nothing
    // applied and the event in quarantine.
    expect((await device.engine.syncPendingChangesAndUploadSnapshot()).applied).toBe(0);
    expect(await device.bookkeeping.quarantined()).toHaveLength(1);
  });
});
