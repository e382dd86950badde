/*
 * Applies the same received events to fresh test devices in two ways, one at a time and as a page,
 * and demands equal outcomes and equal table contents. The one-by-one run is the reference, so a
 * page may not decide on a fact that an earlier event has changed since it was read. Later tests
 * wrap the database's transaction method to slip a user's write in between, or to count
 * transactions and reads. The databases are registered globally, so a run must read its contents
 * and reset before the next device is made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/platform';
import type { JsonObject } from '../../common/json';
import { CustomExerciseDatabase, locator, registerNewDatabases, resetDatabasesForTests, type LocalTrainingDatabase } from '../../db';
import { FakeTime } from '../../platform/timers';
import { LocalTrainingRepository } from '../../repository/local-training-repository';
import { ServerSyncEventApplier, type EventOutcome } from './event-applier';
import { isServerSyncEventDeferred } from './session-events';
import { at, iso } from '../../../test/support/event-times';

// A page reads the facts of many set events at once. Whatever an earlier event of the page wrote
// must still count for the later ones: a page must end exactly as its events applied one by one.

function log(syncId: string, overrides: JsonObject = {}): JsonObject {
  // The defaults match l-1 of START in all but the sync id, so log('n-1') is equal by value to l-1
  // and counts as a copy of it while that set exists. A page that wants a set stored under a new
  // sync id changes a value, usually setIndex.
  return {
    syncId, sessionSyncId: 's-1', routineSyncId: 'p-1', daySyncId: null, exerciseName: 'Bench Press', setIndex: 1, weight: 60, reps: 8, rir: null,
    durationSeconds: 0, note: '', noteEdited: false, createdAt: iso(at(5)), ...overrides,
  };
}
/**
 * The event's sync id and the snapshot's are given separately, so they can differ, as in the k-1
 * event that carries k-2. A delete has no snapshot, which leaves the queued time as the one time
 * it carries.
 */
const logEvent = (syncId: string, action: string, snapshot: JsonObject | null, queued = at(42)): JsonObject => ({
  entityType: 'workout_log', entityId: 5, entitySyncId: `workout_log:${syncId}`, action, snapshot, createdAt: iso(queued),
});
/**
 * Queued at minute 42, one minute after the updatedAt of the session snapshot, so a delete of s-1
 * is not older than the session START created and does remove it.
 */
const sessionEvent = (syncId: string, action: string, snapshot: JsonObject | null): JsonObject => ({
  entityType: 'workout_session', entityId: 5, entitySyncId: `workout_session:${syncId}`, action, snapshot, createdAt: iso(at(42)),
});
const session = (syncId: string, logs: JsonObject[]): JsonObject => ({
  syncId, routineSyncId: 'p-1', startedAt: iso(at(0)), endedAt: iso(at(40)), note: '', updatedAt: iso(at(41)), logs,
});

/**
 * The change time is written into the name as well, so the compared library rows show which of
 * several changes won, not just that one did.
 */
const entryEvent = (syncId: string, action: string, updated: Date, overrides: JsonObject = {}): JsonObject => ({
  entityType: 'custom_exercise', entityId: 3, entitySyncId: `custom_exercise:${syncId}`, action, createdAt: iso(updated),
  snapshot: action === 'delete' ? null : { syncId, chineseName: `卧推 ${iso(updated)}`, englishName: 'Bench', bodyPart: '胸', equipment: '杠铃', createdAt: iso(at(0)), updatedAt: iso(updated), ...overrides },
});

/** What every device starts from: a session with two sets of its own. */
const START: JsonObject[] = [sessionEvent('s-1', 'create', session('s-1', [log('l-1'), log('l-2', { setIndex: 2, weight: 70 })]))];

/** A seeded page of creates, updates and deletes over a few sync ids, crossing read-ahead boundaries. */
function randomPage(seed: number, length: number): JsonObject[] {
  // A fixed seed gives the same page on each run, so a failure can be repeated. With seed 7 the
  // first state is (7 * 1103515245 + 12345) % 2^31 = 1282168116, and next(12) gives 0, so the
  // first event is about r-0.
  let state = seed;
  const next = (n: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % n;
  };
  // Each call of next moves the state on, so adding, dropping or reordering a draw changes the
  // rest of the page. An event takes six draws, and a create under an unseen session takes two
  // more.
  return Array.from({ length }, (_, i) => {
    const syncId = `r-${next(12)}`;
    const minute = next(30);
    const snapshot = log(syncId, { setIndex: 1 + next(3), weight: 50 + 10 * next(2), createdAt: iso(at(minute)), updatedAt: iso(at(minute + next(3), i % 60)) });
    const kind = next(10);
    // Of the ten kinds, 0 and 1 delete, 2 creates a set under one of three sessions and two plans
    // START does not have, 3 to 5 create under s-1, and 6 to 9 update. An update may name a set
    // that does not exist yet, and a create one that does.
    if (kind < 2) return logEvent(syncId, 'delete', null, at(minute, i % 60));
    if (kind < 3) return logEvent(syncId, 'create', log(syncId, { sessionSyncId: `s-x${next(3)}`, routineSyncId: `p-x${next(2)}`, createdAt: iso(at(minute)) }));
    return logEvent(syncId, kind < 6 ? 'create' : 'update', snapshot);
  });
}

/**
 * In these pages an earlier event can change what a later one depends on. For example, n-1 with
 * weight 70 equals l-2 until l-2 becomes 75. Facts read before that change call n-1 a copy and
 * would drop it; the 'copy-removed' key written by the update is what tells that they must be read
 * again.
 */
const PAGES: [string, JsonObject[]][] = [
  ['a set created and then deleted', [logEvent('n-1', 'create', log('n-1', { setIndex: 8 })), logEvent('n-1', 'delete', null)]],
  [
    'a set deleted and then copies of it, older and newer',
    [
      logEvent('n-1', 'delete', null),
      logEvent('n-1', 'create', log('n-1', { setIndex: 9, updatedAt: iso(at(30)) })),
      logEvent('n-1', 'update', log('n-1', { setIndex: 9, updatedAt: iso(at(50)) })),
    ],
  ],
  ['two sets equal by value', [logEvent('n-1', 'create', log('n-1', { setIndex: 3 })), logEvent('n-2', 'create', log('n-2', { setIndex: 3 }))]],
  [
    'sets of a plan and session never seen',
    [
      logEvent('n-1', 'create', log('n-1', { sessionSyncId: 's-new', routineSyncId: 'p-new' })),
      logEvent('n-2', 'create', log('n-2', { sessionSyncId: 's-new', routineSyncId: 'p-new', setIndex: 2 })),
      logEvent('n-3', 'create', log('n-3', { sessionSyncId: 's-other', routineSyncId: 'p-new', setIndex: 3 })),
    ],
  ],
  ['a local set deleted, then a set equal to it', [logEvent('l-1', 'delete', null), logEvent('n-1', 'create', log('n-1'))]],
  [
    'a local set changed, then a set with its old values',
    [logEvent('l-2', 'update', log('l-2', { setIndex: 2, weight: 75, updatedAt: iso(at(50)) })), logEvent('n-1', 'create', log('n-1', { setIndex: 2, weight: 70 }))],
  ],
  ['a set changed twice', [logEvent('n-1', 'create', log('n-1', { setIndex: 4 })), logEvent('n-1', 'update', log('n-1', { setIndex: 4, weight: 80, updatedAt: iso(at(45)) }))]],
  ['an event whose snapshot names another set', [logEvent('k-1', 'create', log('k-2', { setIndex: 5 })), logEvent('k-2', 'delete', null), logEvent('k-2', 'create', log('k-2', { setIndex: 5 }))]],
  ['the sets of a session deleted in the page', [logEvent('n-1', 'create', log('n-1', { setIndex: 6 })), sessionEvent('s-1', 'delete', null), logEvent('n-2', 'create', log('n-2', { setIndex: 7 }))]],
  ['a seeded page of 300 set events', randomPage(7, 300)],
  [
    'library entries between sets: made, changed, deleted, an older change after the deletion, made again',
    [
      entryEvent('e-1', 'create', at(20)),
      logEvent('n-1', 'create', log('n-1', { setIndex: 4 })),
      entryEvent('e-2', 'create', at(21)),
      entryEvent('e-1', 'update', at(22)),
      logEvent('n-2', 'create', log('n-2', { setIndex: 5 })),
      entryEvent('e-1', 'delete', at(23)),
      entryEvent('e-1', 'update', at(21, 30)),
      entryEvent('e-2', 'update', at(21), { chineseName: 'the same second again' }),
      entryEvent('e-3', 'create', at(24)),
      entryEvent('e-1', 'update', at(25)),
    ],
  ],
];

/**
 * Row ids are compared too, so a page must insert its rows, placeholders included, in the same
 * order as the single events do. The library is in a database of its own and is read through the
 * locator, so the device must still be registered here.
 */
async function contents(db: LocalTrainingDatabase) {
  return {
    library: await locator.get(CustomExerciseDatabase).all('SELECT * FROM custom_exercises ORDER BY id'),
    routines: await db.all('SELECT * FROM local_routines ORDER BY id'),
    sessions: await db.all('SELECT * FROM local_workout_sessions ORDER BY id'),
    logs: await db.all('SELECT * FROM local_workout_logs ORDER BY id'),
    // Tombstones get a new random event id each.
    queue: await db.all('SELECT id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, server_seq, attempts, created_at, updated_at FROM local_sync_queue ORDER BY id'),
  };
}

async function freshDevice(): Promise<{ db: LocalTrainingDatabase; applier: ServerSyncEventApplier }> {
  const platform = installTestPlatform();
  // The queue's device_id column is compared between runs and ties between changes go by device
  // id, so both devices need the same one. It is set before START is applied, which may already
  // use it.
  await platform.preferences.setString('felto_sync_device_id_v2', 'felto-here');
  const db = registerNewDatabases().training;
  const applier = new ServerSyncEventApplier({ clock: new FakeTime(new Date(2024, 5, 10, 12, 0, 0)) });
  for (const event of START) await applier.applyRemoteEvent(event);
  return { db, applier };
}

/**
 * Turns the result or error of each single call into the outcome names a page reports, so the two
 * lists compare directly. An error is caught per event and the later events still run, as they
 * must in a page.
 */
async function oneByOne(events: readonly JsonObject[]) {
  const { db, applier } = await freshDevice();
  const outcomes: EventOutcome['kind'][] = [];
  for (const event of events) {
    try {
      outcomes.push((await applier.applyRemoteEvent(event)) ? 'applied' : 'notApplied');
    } catch (error) {
      outcomes.push(isServerSyncEventDeferred(error) ? 'deferred' : 'failed');
    }
  }
  const result = { outcomes, contents: await contents(db) };
  await resetDatabasesForTests();
  return result;
}

async function asPage(events: readonly JsonObject[], transactionBudgetMs?: number) {
  // Without a budget the option is left out altogether, so the applier's own default applies.
  const { db, applier } = await freshDevice();
  const outcomes = (await applier.applyRemoteEvents(events, transactionBudgetMs === undefined ? {} : { transactionBudgetMs })).map((o) => o.kind);
  const result = { outcomes, contents: await contents(db) };
  await resetDatabasesForTests();
  return result;
}

// Covers the tests that use freshDevice directly and those that stop at a failed expectation.
// After oneByOne or asPage it is a second reset in a row, so resetting twice has to work.
afterEach(async () => {
  await resetDatabasesForTests();
});

describe('a page of set events read ahead', () => {
  // Three devices are used per page: the reference, a page with the default budget and one with a
  // budget of 0. Outcomes are compared along with contents, so an event that fails or is deferred
  // must do so in the same place.
  it.each(PAGES)('%s: ends exactly as its events applied one by one', async (_name, events) => {
    const expected = await oneByOne(events);
    expect(await asPage(events)).toEqual(expected);
    // Transactions of one event each: every read-ahead is cut short.
    expect(await asPage(events, 0)).toEqual(expected);
  });

  it("a session's sets are each checked against the ones before them in its list", async () => {
    const { db, applier } = await freshDevice();
    const logs = [
      log('x', { setIndex: 3, createdAt: iso(at(50)) }),
      // Equal to x by value: a copy of it.
      log('y', { setIndex: 3, createdAt: iso(at(50)) }),
      // x again, changed later.
      log('x', { setIndex: 3, weight: 90, createdAt: iso(at(50)), updatedAt: iso(at(55)) }),
      // Equal to x as it first was, which is gone now.
      log('z', { setIndex: 3, createdAt: iso(at(50)) }),
    ];
    // A start time of its own keeps s-3 from being taken for a possible copy of s-1, which has the
    // same plan, end and note. The write of x touches the copy key that y depends on, so
    // writeListedSets hands the list from y on to writeSetsLive, which reads each set's facts just
    // before writing it.
    expect(await applier.applyRemoteEvents([sessionEvent('s-3', 'create', { ...session('s-3', logs), startedAt: iso(at(45)) })])).toEqual([{ kind: 'applied' }]);
    // The second x updates the row in place and keeps its id, so x still sorts before z. No row
    // for y is expected, since x had the same values when y was reached.
    const sets = await db.all("SELECT sync_id, weight FROM local_workout_logs WHERE sync_id IN ('x', 'y', 'z') ORDER BY id");
    expect(sets).toEqual([
      { sync_id: 'x', weight: 90 },
      { sync_id: 'z', weight: 60 },
    ]);
  });

  it('a set whose write fails in the middle of a read-ahead fails alone', async () => {
    const events = Array.from({ length: 10 }, (_, i) => logEvent(`f-${i}`, 'create', log(`f-${i}`, { setIndex: 10 + i })));
    // The trigger is made on each fresh device before the page.
    const run = async (page: boolean) => {
      const { db, applier } = await freshDevice();
      // RAISE(ABORT) undoes the whole statement that fired it. Sets are gathered into one insert
      // for many rows, so without further care the failure of f-3 would take its neighbours with
      // it.
      await db.run(`CREATE TRIGGER fail_log BEFORE INSERT ON local_workout_logs WHEN NEW.sync_id IN ('f-3', 'f-7') BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      let outcomes: string[];
      if (page) outcomes = (await applier.applyRemoteEvents(events)).map((o) => o.kind);
      else {
        outcomes = [];
        for (const event of events) outcomes.push(await applier.applyRemoteEvent(event).then(() => 'applied', () => 'failed'));
      }
      const result = { outcomes, contents: await contents(db) };
      await resetDatabasesForTests();
      return result;
    };
    const expected = await run(false);
    // The reference is spelled out as well, because two runs would also agree if the trigger never
    // fired.
    expect(expected.outcomes).toEqual(['applied', 'applied', 'applied', 'failed', 'applied', 'applied', 'applied', 'failed', 'applied', 'applied']);
    expect(await run(true)).toEqual(expected);
  });
});

describe("a user's write during a page", () => {
  it('goes next, after the step the page is in, however long a transaction may run', async () => {
    const { db, applier } = await freshDevice();
    const page = Array.from({ length: 400 }, (_, i) => logEvent(`w-${i}`, 'create', log(`w-${i}`, { setIndex: 10 + i })));
    const order: string[] = [];
    // The write is issued once the page's first transaction holds the lock.
    let write: Promise<unknown> | undefined;
    const original = db.transaction.bind(db);
    const spy = db as unknown as { transaction: typeof db.transaction };
    spy.transaction = (fn) =>
      original((tx, lock) => {
        // Issued once and not awaited here: the callback is holding the lock the write has to wait
        // for, so awaiting it would leave both stuck.
        write ??= db.run("UPDATE local_workout_logs SET note = 'mine' WHERE sync_id = 'l-1'").then(() => order.push('write'));
        return fn(tx, lock);
      });
    // With a budget of a minute, time alone should not end the transaction, so the page has to
    // give way because a write is waiting. The order list shows it: a page that kept the lock to
    // its end would be pushed first.
    await applier.applyRemoteEvents(page, { transactionBudgetMs: 60_000 }).then(() => order.push('page'));
    await write;
    expect(order).toEqual(['write', 'page']);
    // Giving way in the middle must not lose or repeat events: all 400 sets are there, next to the
    // user's note.
    expect(await db.values("SELECT count(*) FROM local_workout_logs WHERE sync_id LIKE 'w-%'")).toEqual([[400]]);
    expect(await db.values("SELECT note FROM local_workout_logs WHERE sync_id = 'l-1'")).toEqual([['mine']]);
  });

  it('is seen by the events after it: what the page read before is read again', async () => {
    const { db, applier } = await freshDevice();
    const repository = new LocalTrainingRepository(db, { clock: new FakeTime(new Date(2024, 5, 10, 12, 0, 0)) });
    const [[id]] = (await db.values("SELECT id FROM local_workout_logs WHERE sync_id = 'l-1'")) as [[number]];
    // A change of l-1 made on another device before the one made here between the page's transactions.
    const page = [logEvent('w-0', 'create', log('w-0', { setIndex: 9 })), logEvent('l-1', 'update', log('l-1', { note: 'theirs', noteEdited: true }), at(50))];
    const original = db.transaction.bind(db);
    const spy = db as unknown as { transaction: typeof db.transaction };
    let transactions = 0;
    let writing = false;
    spy.transaction = async (fn) => {
      // The page's own transactions are counted, not the write's.
      if (!writing && ++transactions === 2) {
        writing = true;
        await repository.updateWorkoutLogNote(id, 'mine', true);
        writing = false;
      }
      return original(fn);
    };
    // Transactions of one event each: the write lands between the two events.
    expect(await applier.applyRemoteEvents(page, { transactionBudgetMs: 0 })).toEqual([{ kind: 'applied' }, { kind: 'applied' }]);
    expect(transactions).toBe(2);
    expect(await db.values("SELECT note FROM local_workout_logs WHERE sync_id = 'l-1'")).toEqual([['mine']]);
  });
});

describe("a user's library write between the page's transactions", () => {
  it('is seen by the library events after it: what the page read of the library before is read again', async () => {
    const { db, applier } = await freshDevice();
    const exercises = locator.get(CustomExerciseDatabase);
    // The table keeps its times in whole seconds, while getTime gives milliseconds.
    const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);
    // An entry no change of which was ever recorded: its own time tells how new it is.
    await exercises.run(
      "INSERT INTO custom_exercises (sync_id, chinese_name, body_part, equipment, primary_muscles, description, image_paths_json, is_custom, deleted, sync_status, created_at, updated_at) VALUES ('e-1', 'old', '', '', '', '', '[]', 1, 0, 'synced', ?, ?)",
      [seconds(at(0)), seconds(at(0))],
    );
    const page = [logEvent('w-0', 'create', log('w-0', { setIndex: 9 })), entryEvent('e-1', 'update', at(50))];
    const original = db.transaction.bind(db);
    const spy = db as unknown as { transaction: typeof db.transaction };
    let transactions = 0;
    spy.transaction = async (fn) => {
      // A save of the entry, later than the received change, lands between the page's transactions (its outbox row comes after).
      if (++transactions === 2) await exercises.run("UPDATE custom_exercises SET chinese_name = 'mine', sync_status = 'pending', updated_at = ? WHERE sync_id = 'e-1'", [seconds(at(55))]);
      return original(fn);
    };
    // Transactions of one event each, and nothing written between them in the training database.
    expect(await applier.applyRemoteEvents(page, { transactionBudgetMs: 0 })).toEqual([{ kind: 'applied' }, { kind: 'applied' }]);
    expect(transactions).toBe(2);
    expect(await exercises.values("SELECT chinese_name FROM custom_exercises WHERE sync_id = 'e-1'")).toEqual([['mine']]);
  });
});

describe('a page cut into transactions', () => {
  it('reads its facts once while nothing else is written between them', async () => {
    const page = Array.from({ length: 20 }, (_, i) => logEvent(`c-${i}`, 'create', log(`c-${i}`, { setIndex: 10 + i })));
    const reads = async (budget: number) => {
      const { db, applier } = await freshDevice();
      // Wrapped after freshDevice has applied START, so the setup's transactions and reads are not
      // counted.
      const original = db.transaction.bind(db);
      const spy = db as unknown as { transaction: typeof db.transaction };
      const seen = { transactions: 0, reads: 0 };
      spy.transaction = (fn) =>
        original((tx, lock) => {
          seen.transactions++;
          // Counts the reads made through values and all, then passes them on unchanged. Writes
          // through run and gather go uncounted, since the test is about how often facts are read.
          const counted = { ...tx, values: (sql: string, p?: readonly unknown[]) => (seen.reads++, tx.values(sql, p as never)), all: (sql: string, p?: readonly unknown[]) => (seen.reads++, tx.all(sql, p as never)) };
          return fn(counted as typeof tx, lock);
        });
      expect((await applier.applyRemoteEvents(page, { transactionBudgetMs: budget })).every((o) => o.kind === 'applied')).toBe(true);
      await resetDatabasesForTests();
      return seen;
    };
    const whole = await reads(60_000);
    const cut = await reads(0);
    expect(whole.transactions).toBe(1);
    expect(cut.transactions).toBe(20);
    // Twenty transactions need no more reads than one. If the facts were dropped at each
    // transaction's end, the cut page would read again for the events still to come and its count
    // would be higher.
    expect(cut.reads).toBe(whole.reads);
  });
});
