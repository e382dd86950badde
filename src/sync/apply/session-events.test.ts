/*
 * Feeds hand-built sync events to the applier and checks what the training tables hold afterwards:
 * placeholders, version ties, tombstones, deferral for the running workout, odd values and
 * rollback within a page. The builders make one session, its two sets and their events with fixed
 * times, and a case overrides just the fields it is about. Before each case the database, fake
 * clock and applier are made anew, after this device's id is stored, because ties between changes
 * are settled by that id. Several cases rely on the first row of a table having id 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/platform';
import type { JsonObject } from '../../common/json';
import { registerNewDatabases, resetDatabasesForTests, type LocalTrainingDatabase } from '../../db';
import { FakeTime } from '../../platform/timers';
import { setLiveWorkout } from '../../repository/live-workout';
import { LocalTrainingRepository } from '../../repository/local-training-repository';
import { ServerSyncEventApplier } from './event-applier';
import { isServerSyncEventDeferred } from './session-events';
import { NOW, sec, at, iso } from '../../../test/support/event-times';

let db: LocalTrainingDatabase;
let time: FakeTime;
let applier: ServerSyncEventApplier;

beforeEach(async () => {
  const platform = installTestPlatform();
  // Gives this device a known place in the order of ids: 'felto-a' < 'felto-here' < 'felto-z'. The
  // cases with two changes of the same second depend on it.
  await platform.preferences.setString('felto_sync_device_id_v2', 'felto-here');
  db = registerNewDatabases().training;
  time = new FakeTime(NOW);
  applier = new ServerSyncEventApplier({ clock: time });
  // The live workout is held outside the database and the applier, so one left over from an
  // earlier case would still defer events here.
  setLiveWorkout(null);
});
afterEach(async () => {
  setLiveWorkout(null);
  await resetDatabasesForTests();
});

/**
 * A set as a peer sends it: 5 and 3 are the sender's row numbers, while the sync ids tie it to
 * session s-1 and plan p-1. It carries no updatedAt, hasActualValues or recordMode, so a case that
 * needs one adds it. Overrides are spread last, so an explicit undefined also replaces the value
 * given here.
 */
function log(syncId: string, overrides: JsonObject = {}): JsonObject {
  return {
    id: 1, syncId, remoteId: null, sessionId: 5, sessionSyncId: 's-1', routineId: 3, routineSyncId: 'p-1', dayId: null, daySyncId: null,
    exerciseName: 'Bench Press', setIndex: 1, weight: 60, reps: 8, rir: null, durationSeconds: 0, note: '', noteEdited: false, createdAt: iso(at(5)),
    ...overrides,
  };
}

/**
 * Its change time, at(41), is one minute before the at(42) that the event builder stamps. A plain
 * delete is therefore later than the plain session, and an update must pass a later updatedAt to
 * win over either. Overriding `logs` replaces the whole list; the two sets are not merged in.
 */
function session(overrides: JsonObject = {}): JsonObject {
  return {
    id: 5, syncId: 's-1', remoteId: null, routineId: 3, routineSyncId: 'p-1', dayId: null, daySyncId: null, routineNameSnapshot: 'Push', routineSyncIdSnapshot: 'p-1',
    dayNameSnapshot: 'D1', dayWeekSnapshot: 1, dayIndexSnapshot: 1, daySyncIdSnapshot: '', startedAt: iso(at(0)), endedAt: iso(at(40)), note: 'good',
    updatedAt: iso(at(41)), logs: [log('l-1'), log('l-2', { setIndex: 2, createdAt: iso(at(7)) })],
    ...overrides,
  };
}

/**
 * The envelope around a snapshot. Its sync id is prefixed with the entity type, as in
 * 'workout_log:l-1', the form that outbox rows and tombstones use too. `extra` comes last and can
 * replace any field, createdAt and entityId included.
 */
const event = (entityType: string, syncId: string, action: string, snapshot: JsonObject | null, extra: JsonObject = {}): JsonObject => ({
  entityType, entityId: 5, entitySyncId: `${entityType}:${syncId}`, action, snapshot, createdAt: iso(at(42)), ...extra,
});
/**
 * The envelope names s-1, so an event for another session has to override entitySyncId as well as
 * the snapshot's syncId.
 */
const sessionEvent = (action: string, snapshot: JsonObject | null = session(), extra: JsonObject = {}) => event('workout_session', 's-1', action, snapshot, extra);
const logEvent = (syncId: string, action: string, snapshot: JsonObject | null, extra: JsonObject = {}) => event('workout_log', syncId, action, snapshot, extra);

/**
 * The state that cases compare between steps. Logs are sorted by sync id and the other tables by
 * row id, which fixes the order of each list. Of the outbox only deletes are read: rows recording
 * received versions do not show here, nor do set drafts, so cases about those query them directly.
 */
async function tables() {
  return {
    routines: await db.all('SELECT sync_id, name, total_weeks, days_per_week, archived, deleted, sync_status FROM local_routines ORDER BY id'),
    sessions: await db.all('SELECT sync_id, routine_id, started_at, ended_at, note, updated_at, routine_name_snapshot, sync_status FROM local_workout_sessions ORDER BY id'),
    logs: await db.all('SELECT sync_id, session_id, exercise_name, set_index, weight, reps, note, note_edited, has_actual_values, record_mode, created_at, sync_status FROM local_workout_logs ORDER BY sync_id'),
    tombstones: await db.all(`SELECT entity_type, entity_id, entity_sync_id, status, created_at FROM local_sync_queue WHERE action = 'delete' ORDER BY id`),
  };
}

describe('session events', () => {
  it('a session of an unknown plan gets one placeholder plan; its sets are written', async () => {
    expect(await applier.applyRemoteEvent(sessionEvent('create'))).toBe(true);
    // s-2 names the same plan, so it shares the placeholder (both sessions end with routine_id 1).
    // Its different start keeps it from counting as a duplicate of s-1.
    expect(await applier.applyRemoteEvent(sessionEvent('create', session({ syncId: 's-2', startedAt: iso(at(50)), logs: [] }), { entitySyncId: 'workout_session:s-2' }))).toBe(true);
    // The sender's ids 5 and 3 are not kept: rows refer to each other by local ids. 'Bench Press'
    // is stored under its built-in key, and the fields the set left out become 0 and 'standard'.
    expect(await tables()).toEqual({
      routines: [{ sync_id: 'p-1', name: '历史训练记录', total_weeks: 1, days_per_week: 1, archived: 1, deleted: 1, sync_status: 'synced' }],
      sessions: [
        { sync_id: 's-1', routine_id: 1, started_at: sec(at(0)), ended_at: sec(at(40)), note: 'good', updated_at: sec(at(41)), routine_name_snapshot: 'Push', sync_status: 'synced' },
        { sync_id: 's-2', routine_id: 1, started_at: sec(at(50)), ended_at: sec(at(40)), note: 'good', updated_at: sec(at(41)), routine_name_snapshot: 'Push', sync_status: 'synced' },
      ],
      logs: [
        { sync_id: 'l-1', session_id: 1, exercise_name: 'built_in:bench_press', set_index: 1, weight: 60, reps: 8, note: '', note_edited: 0, has_actual_values: 0, record_mode: 'standard', created_at: sec(at(5)), sync_status: 'synced' },
        { sync_id: 'l-2', session_id: 1, exercise_name: 'built_in:bench_press', set_index: 2, weight: 60, reps: 8, note: '', note_edited: 0, has_actual_values: 0, record_mode: 'standard', created_at: sec(at(7)), sync_status: 'synced' },
      ],
      tombstones: [],
    });
    // Nothing to upload: a "synced" row records each version received (no device named, no time of a change: the session's own).
    expect(await db.values('SELECT entity_sync_id, action, status, device_id, created_at FROM local_sync_queue ORDER BY id')).toEqual([
      ['workout_session:s-1', 'update', 'synced', '', sec(at(41))],
      ['workout_session:s-2', 'update', 'synced', '', sec(at(41))],
    ]);
  });

  it('re-applying the same page changes nothing', async () => {
    // The last event moves the session's change from at(41) to at(45). On the second pass the
    // first event is then older than the stored session and must not bring the note 'good' back.
    const page = [sessionEvent('create'), logEvent('l-3', 'create', log('l-3', { setIndex: 3, createdAt: iso(at(9)) })), sessionEvent('update', session({ note: 'edited', updatedAt: iso(at(45)) }))];
    for (const e of page) await applier.applyRemoteEvent(e);
    const first = await tables();
    for (const e of page) await applier.applyRemoteEvent(e);
    expect(await tables()).toEqual(first);
  });

  it('an upsert never deletes local sets its list does not name', async () => {
    await applier.applyRemoteEvent(sessionEvent('create'));
    // At at(50) this update is newer than the stored at(41), so it does apply. A set missing from
    // its list is not a deletion, so l-2 has to stay.
    await applier.applyRemoteEvent(sessionEvent('update', session({ updatedAt: iso(at(50)), logs: [log('l-1')] })));
    expect((await tables()).logs.map((l) => l.sync_id)).toEqual(['l-1', 'l-2']);
  });

  it('a delete removes the sets and the session, keeps the drafts, and stamps the tombstone with the sender\'s time', async () => {
    await applier.applyRemoteEvent(sessionEvent('create'));
    await db.run(`INSERT INTO local_workout_set_drafts (session_id, action_index, set_index, updated_at) VALUES (1, 0, 1, 0)`);
    // One day in milliseconds. It moves the local clock on, so a tombstone stamped from that clock
    // would not carry the sender's at(50).
    time.advance(86_400_000);
    expect(await applier.applyRemoteEvent(sessionEvent('delete', null, { createdAt: iso(at(50)) }))).toBe(true);
    const t = await tables();
    expect([t.sessions, t.logs]).toEqual([[], []]);
    // entity_id is the local row's 1, not the 5 in the event, because the session was stored here
    // when the delete came.
    expect(t.tombstones).toEqual([{ entity_type: 'workout_session', entity_id: 1, entity_sync_id: 'workout_session:s-1', status: 'synced', created_at: sec(at(50)) }]);
    expect(await db.values('SELECT count(*) FROM local_workout_set_drafts')).toEqual([[1]]);
    // An upsert queued before the delete stays out; one after it brings the session back.
    await applier.applyRemoteEvent(sessionEvent('update', session({ updatedAt: iso(at(49)) })));
    expect((await tables()).sessions).toEqual([]);
    await applier.applyRemoteEvent(sessionEvent('update', session({ updatedAt: iso(at(51)) })));
    expect((await tables()).sessions).toHaveLength(1);
  });

  it.each([
    ['no startedAt', { startedAt: undefined }],
    ['a startedAt that does not parse', { startedAt: 'yesterday' }],
    ['no plan sync id', { routineSyncId: '' }],
  ])('%s changes nothing', async (_label, overrides) => {
    await applier.applyRemoteEvent(sessionEvent('create', session(overrides)));
    expect((await tables()).sessions).toEqual([]);
  });

  // The second session differs in sync id but has the same values, start included. x-1 and x-2
  // match l-1 and l-2 in set index, time and numbers, so they count as equal. An empty list
  // contradicts nothing, but 9 reps against 8 makes it another workout.
  it.each([
    ['no sets', {}, [], true],
    ['equal sets', {}, [log('x-1'), log('x-2', { setIndex: 2, createdAt: iso(at(7)) })], true],
    ['a set that differs', {}, [log('x-1', { reps: 9 })], false],
    // Two workouts of different plans begun in the same second are two.
    ['no sets, of another plan', { routineSyncId: 'p-2' }, [], false],
  ])('a new session equal to a local one by value, with %s, is a duplicate: %s', async (_label, overrides, logs, duplicate) => {
    await applier.applyRemoteEvent(sessionEvent('create'));
    await applier.applyRemoteEvent(sessionEvent('create', session({ syncId: 's-9', logs, ...overrides }), { entitySyncId: 'workout_session:s-9' }));
    // For a duplicate, the row already here stays under its own sync id s-1 and no row is written
    // for s-9.
    expect((await tables()).sessions.map((s) => s.sync_id)).toEqual(duplicate ? ['s-1'] : ['s-1', 's-9']);
  });
});

describe('set events', () => {
  // The session event's change is at(41): later than the set's at(5) in the first case, older than
  // its at(50) in the second. Both must fill in the placeholder, so the rule that the later change
  // wins does not protect one.
  it.each([
    ['its change later than the set\'s', at(5)],
    ['its change older than the set\'s', at(50)],
  ])('a set before its session makes a placeholder session, which the session event fills in (%s)', async (_label, setChanged) => {
    await applier.applyRemoteEvent(logEvent('l-1', 'create', log('l-1', { updatedAt: iso(setChanged) })));
    // The placeholder takes its start from the set's createdAt, at(5), and its updated_at from the
    // set's own change. It has no end until the session event arrives.
    expect((await tables()).sessions).toEqual([{ sync_id: 's-1', routine_id: 1, started_at: sec(at(5)), ended_at: null, note: '', updated_at: sec(setChanged), routine_name_snapshot: '', sync_status: 'synced' }]);
    // A placeholder stands in for content not received yet: no change of its own to keep.
    await applier.applyRemoteEvent(sessionEvent('update'));
    expect((await tables()).sessions[0]).toMatchObject({ started_at: sec(at(0)), note: 'good', routine_name_snapshot: 'Push', updated_at: sec(at(41)) });
  });

  it('a set whose session has a tombstone gets no placeholder session: it goes with its session, and comes back with it', async () => {
    await applier.applyRemoteEvent(sessionEvent('delete', null));
    await applier.applyRemoteEvent(logEvent('l-1', 'create', log('l-1'), { createdAt: iso(at(6)) }));
    const t = await tables();
    expect([t.sessions, t.logs]).toEqual([[], []]);
    // The set gets no tombstone of its own, so nothing holds l-1 back once the session returns.
    expect(t.tombstones.map((r) => r.entity_sync_id)).toEqual(['workout_session:s-1']);
    // A change of the session later than its deletion brings it back, with the sets it lists.
    await applier.applyRemoteEvent(sessionEvent('update', session({ updatedAt: iso(at(43)), logs: [log('l-1')] })));
    expect((await tables()).logs.map((l) => l.sync_id)).toEqual(['l-1']);
  });

  // A set's change is when its device queued it; this device's last change of the set is its
  // newest outbox row. A tie of the same second goes to the greater device id, on every device.
  it.each([
    ['an older received change keeps the local edit', at(29), 'felto-other', 'local edit'],
    ['a change of the same second from a device ranked before this one keeps the local edit', at(30), 'felto-a', 'local edit'],
    ['a change of the same second from a device ranked after this one overwrites it', at(30), 'felto-z', 'remote'],
    ['a newer received change overwrites it', at(31), 'felto-other', 'remote'],
  ])('%s', async (_label, queuedAt, deviceId, note) => {
    await applier.applyRemoteEvent(sessionEvent('create'));
    // The edit is made with plain SQL, so the outbox row that dates it at(30) and ascribes it to
    // this device is inserted by hand. Its entity_id 1 is l-1, the first set written.
    await db.run(`UPDATE local_workout_logs SET note = 'local edit' WHERE sync_id = 'l-1'`);
    await db.run(
      `INSERT INTO local_sync_queue (device_id, entity_type, entity_id, entity_sync_id, action, status, created_at, updated_at) VALUES ('felto-here', 'workout_log', 1, 'workout_log:l-1', 'update', 'pending', ?, ?)`,
      [sec(at(30)), sec(at(30))],
    );
    await applier.applyRemoteEvent(logEvent('l-1', 'update', log('l-1', { note: 'remote' }), { createdAt: iso(queuedAt), deviceId }));
    // at(29) loses to at(30) and at(31) beats it, whatever the device. At at(30) the ids decide:
    // 'felto-a' sorts before 'felto-here' and loses, 'felto-z' sorts after it and wins.
    expect((await tables()).logs.find((l) => l.sync_id === 'l-1')!.note).toBe(note);
    // A change that lost is never sent; one that won still is.
    expect(await db.values(`SELECT count(*) FROM local_sync_queue WHERE status = 'pending'`)).toEqual([[note === 'remote' ? 0 : 1]]);
  });

  it('an edit received for a set logged here reaches it, however long ago the set was made', async () => {
    await applier.applyRemoteEvent(sessionEvent('create'));
    // The set was made here at 09:05 and sent long since.
    await db.run(
      `INSERT INTO local_sync_queue (device_id, entity_type, entity_id, entity_sync_id, action, status, created_at, updated_at) VALUES ('felto-here', 'workout_log', 1, 'workout_log:l-1', 'create', 'synced', ?, ?)`,
      [sec(at(5)), sec(at(6))],
    );
    // at(50) is later than the creation queued here at(5), so the weight goes from 60 to 80 even
    // though this device made the set.
    await applier.applyRemoteEvent(logEvent('l-1', 'update', log('l-1', { weight: 80 }), { createdAt: iso(at(50)), deviceId: 'felto-other' }));
    expect((await tables()).logs.find((l) => l.sync_id === 'l-1')!.weight).toBe(80);
  });

  // Text that holds a number is parsed, but the text 'true' does not count as a boolean. The
  // undefined noteEdited is needed to take away the builder's false; otherwise that value, not the
  // note, would decide what is stored.
  it.each([
    ['hasActualValues as text stores false', { hasActualValues: 'true' }, { has_actual_values: 0 }],
    ['noteEdited absent with a note of spaces stores true', { note: '  ', noteEdited: undefined }, { note_edited: 1 }],
    ['a record mode spelled otherwise is standard', { recordMode: 'FREE' }, { record_mode: 'standard' }],
    ['"free" is free', { recordMode: 'free' }, { record_mode: 'free' }],
    ['numbers as text are read', { reps: '12', weight: '62.5', setIndex: '3' }, { reps: 12, weight: 62.5, set_index: 3 }],
    ['non-finite and wrong kinds take defaults', { reps: 'NaN', weight: Number.POSITIVE_INFINITY, setIndex: [1] }, { reps: 0, weight: 0, set_index: 1 }],
  ])('%s', async (_label, overrides, expected) => {
    // No session was received first, so the set arrives along with placeholders and logs[0] is the
    // only set in the table.
    await applier.applyRemoteEvent(logEvent('l-1', 'create', log('l-1', overrides)));
    expect((await tables()).logs[0]).toMatchObject(expected);
  });

  it('a delete of an unknown set writes its tombstone, which blocks its earlier copies arriving later', async () => {
    // The set was never stored here, so there is no local row id to record. The tombstone takes
    // the sender's entityId instead, reading the text '17' as the number 17.
    await applier.applyRemoteEvent(logEvent('l-1', 'delete', null, { entityId: '17' }));
    // This copy's change, at(41), is one minute older than the delete at(42), so the tombstone
    // keeps it out.
    await applier.applyRemoteEvent(logEvent('l-1', 'create', log('l-1', { updatedAt: iso(at(41)) })));
    const t = await tables();
    expect(t.logs).toEqual([]);
    expect(t.tombstones).toEqual([{ entity_type: 'workout_log', entity_id: 17, entity_sync_id: 'workout_log:l-1', status: 'synced', created_at: sec(at(42)) }]);
  });
});

describe('the running workout', () => {
  // Each case is a function, so both attempts get a fresh event. The updates carry at(59) because
  // one no newer than the stored change would leave the tables as they were even when applied, and
  // the last check needs a visible change.
  it.each([
    ['a delete of the session', () => sessionEvent('delete', null)],
    ['an update of the session', () => sessionEvent('update', session({ updatedAt: iso(at(59)) }))],
    ['a delete of one of its sets', () => logEvent('l-1', 'delete', null)],
    ['an update of one of its sets', () => logEvent('l-1', 'update', log('l-1', { reps: 1, updatedAt: iso(at(59)) }))],
    ['a new set for it', () => logEvent('l-9', 'create', log('l-9', { createdAt: iso(at(20)) }))],
  ])('%s is deferred, not applied, until the workout has finished', async (_label, make) => {
    await applier.applyRemoteEvent(sessionEvent('create'));
    const before = await tables();
    setLiveWorkout(1, 's-1');
    // A deferral comes as a rejection, not as a false result. The catch turns it into a value to
    // inspect; an event that applied would give true here and fail the next check.
    const error = await applier.applyRemoteEvent(make()).catch((e: unknown) => e);
    expect(isServerSyncEventDeferred(error)).toBe(true);
    expect(await tables()).toEqual(before);
    setLiveWorkout(null);
    expect(await applier.applyRemoteEvent(make())).toBe(true);
    // The same event now has to take effect, so a deferral must not leave behind a tombstone or a
    // recorded version that would make the second attempt look stale.
    expect(await tables()).not.toEqual(before);
  });

  it('events of other sessions apply while a workout runs', async () => {
    setLiveWorkout(99, 's-live');
    expect(await applier.applyRemoteEvent(sessionEvent('create'))).toBe(true);
    expect((await tables()).sessions).toHaveLength(1);
  });
});

describe('what a peer sends never breaks a later read', () => {
  const weird = [Number.NaN, 'NaN', 1e308, '', '12abc', [], {}, true, null, 'かな'];
  const keys = ['exerciseName', 'setIndex', 'weight', 'reps', 'rir', 'durationSeconds', 'actualWeight', 'actualReps', 'restSeconds', 'recordMode', 'note', 'noteEdited', 'createdAt', 'sessionSyncId'];
  // Pairs each of the 14 keys with each of the 10 values, giving 140 cases. Each pair is a tuple,
  // so an empty array reaches the case as the value itself and is not spread into arguments.
  it.each(keys.flatMap((key) => weird.map((value): [string, unknown] => [key, value])))('set %s = %j', async (key, value) => {
    // The same value also goes into the session's own note and endedAt, so fields outside the set
    // are tried in every case.
    await applier.applyRemoteEvent(sessionEvent('create', session({ logs: [log('l-1', { [key]: value })], note: value, endedAt: value })));
    const repository = new LocalTrainingRepository(db);
    // These two reads only have to complete: a stored value they could not handle would reject and
    // fail the case. at(0) is the session's start, which puts it within the day and the month
    // asked for.
    await repository.getWorkoutSessionsForDate(at(0));
    await repository.getDailyRecordsForMonth(at(0));
    // 9e999 overflows to infinity in SQLite, so this counts infinite weights and rir values. A
    // null rir is compared as 0, and the finite 1e308 may be stored.
    expect(await db.values(`SELECT count(*) FROM local_workout_logs WHERE abs(weight) = 9e999 OR weight != weight OR abs(coalesce(rir, 0)) = 9e999`)).toEqual([[0]]);
  });
});

describe('a page of events', () => {
  it('shares transactions between events, each whole or not at all, and answers each outcome', async () => {
    // RAISE(ABORT) backs out just the failing insert and leaves the transaction open. Whatever the
    // event wrote before it disappears only if the applier undoes that too.
    await db.run(`CREATE TRIGGER fail_log BEFORE INSERT ON local_workout_logs WHEN NEW.sync_id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    setLiveWorkout(77, 's-live');
    const outcomes = await applier.applyRemoteEvents([
      sessionEvent('create'),
      // Fails on its second set: its session and first set are rolled back with it.
      event('workout_session', 's-2', 'create', session({ syncId: 's-2', startedAt: iso(at(30)), logs: [log('ok-1', { sessionSyncId: 's-2' }), log('boom', { sessionSyncId: 's-2', setIndex: 2 })] })),
      { entityType: 7, action: 'create' },
      event('workout_session', 's-live', 'delete', null),
      logEvent('l-3', 'create', log('l-3', { setIndex: 3, createdAt: iso(at(9)) })),
      { entityType: 'custom_exercise', action: 'create', entitySyncId: 'custom_exercise:c-1', snapshot: { chineseName: '卧推' } },
    ]);
    // Each outcome stands at its event's position. The entityType 7 gives a failure instead of
    // ending the page, the delete of the live session is deferred, and the events after them still
    // apply.
    expect(outcomes.map((o) => o.kind)).toEqual(['applied', 'failed', 'failed', 'deferred', 'applied', 'applied']);
    expect(String((outcomes[1] as { error: unknown }).error)).toContain('disk full');
    const t = await tables();
    // Neither s-2 nor its first set ok-1 is left, although both were written before 'boom' failed.
    expect(t.sessions.map((s) => s.sync_id)).toEqual(['s-1']);
    expect(t.logs.map((l) => l.sync_id)).toEqual(['l-1', 'l-2', 'l-3']);
  });

  it('a set event whose write fails is failed whole, alone or after placeholders it wrote, and the next events still apply', async () => {
    await applier.applyRemoteEvent(sessionEvent('create'));
    const before = await tables();
    // The pattern 'boom%' stops both boom-1 and boom-2, while l-4 and l-5 pass.
    await db.run(`CREATE TRIGGER fail_log BEFORE INSERT ON local_workout_logs WHEN NEW.sync_id LIKE 'boom%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const outcomes = await applier.applyRemoteEvents([
      // Its set is its only write.
      logEvent('boom-1', 'create', log('boom-1', { setIndex: 4, createdAt: iso(at(11)) })),
      logEvent('l-4', 'create', log('l-4', { setIndex: 4, createdAt: iso(at(12)) })),
      // Its plan and session are new: they are written first, and go with the failed set.
      logEvent('boom-2', 'create', log('boom-2', { sessionSyncId: 's-new', routineSyncId: 'p-new', createdAt: iso(at(13)) })),
      logEvent('l-5', 'create', log('l-5', { setIndex: 5, createdAt: iso(at(14)) })),
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual(['failed', 'applied', 'failed', 'applied']);
    expect(outcomes.filter((o) => o.kind === 'failed').map((o) => String((o as { error: unknown }).error))).toEqual([
      expect.stringContaining('disk full'),
      expect.stringContaining('disk full'),
    ]);
    const t = await tables();
    // Equality with the earlier state shows that the placeholders for p-new and s-new are gone. It
    // also shows that the sets that did apply left their session's row, updated_at included,
    // unchanged.
    expect(t.routines).toEqual(before.routines);
    expect(t.sessions).toEqual(before.sessions);
    expect(t.logs.map((l) => l.sync_id)).toEqual(['l-1', 'l-2', 'l-4', 'l-5']);
  });

  it('a user\'s write during a page waits for the running transaction and is kept', async () => {
    const repository = new LocalTrainingRepository(db);
    // Each set has its own time. p-0 shares set index 1 with l-1 but not its createdAt, so the two
    // stay separate rows.
    const page = Array.from({ length: 40 }, (_, i) => logEvent(`p-${i}`, 'create', log(`p-${i}`, { setIndex: i + 1, createdAt: iso(at(10, i)) })));
    await applier.applyRemoteEvent(sessionEvent('create'));
    // The page is not awaited yet, so the note's write is issued while events are still being
    // applied. Awaiting it here would let the page finish first, and the two would never meet.
    const applying = applier.applyRemoteEvents(page, { transactionBudgetMs: 1 });
    const note = repository.updateWorkoutLogNote(1, 'mine', true);
    expect((await applying).every((o) => o.kind === 'applied')).toBe(true);
    await note;
    const t = await tables();
    // The session's 2 sets and the page's 40 make 42. Row 1, which holds the note, is l-1, and no
    // event of the page names it, so 'mine' has to remain.
    expect(t.logs).toHaveLength(42);
    expect(t.logs.find((l) => l.sync_id === 'l-1')!.note).toBe('mine');
  });
});
