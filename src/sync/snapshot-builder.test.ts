/*
 * Checks how rows of the sync outbox become the events that go out to a server, against databases
 * filled with one shared fixture. Before a test the fixture is loaded again; the test then reads
 * the outbox through queueRows, passes chosen rows to the builder and compares the events or the
 * stored rows afterwards. The builder works on the row objects it is handed but reads the entities
 * from the databases, so a test that edits the outbox has to do so before it calls queueRows.
 * Expected documents are compared as encoded text where key order and the form of numbers matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { encodeJsonColumn, type JsonObject } from '../common/json';
import { CustomExerciseDatabase, LocalTrainingDatabase, type FeltoDatabase, locator, registerNewDatabases, resetDatabasesForTests, selectRows, localSyncQueue, type LocalSyncQueueData } from '../db';
import type { SqlExecutor } from '../platform';
import { isSyncId } from '../repository/sync-identity';
import { MISSING_ENTITY_KEY_MESSAGE, ServerSyncSnapshotBuilder } from './snapshot-builder';

const T0 = new Date(2024, 4, 1, 9, 0, 0);
/**
 * The fixture's time columns hold whole Unix seconds, so a Date's milliseconds are divided by 1000
 * here and multiplied back in iso. The same offset passed to both functions names the same moment,
 * which is how a stored time is paired with its expected text.
 */
const s = (offsetSeconds = 0) => Math.floor(T0.getTime() / 1000) + offsetSeconds;
/**
 * Writes the moment in local time without a zone suffix: iso(160) is 2 minutes 40 seconds after T0
 * and gives "2024-05-01T09:02:40.000". T0 is built in local time too, so the text does not depend
 * on the zone the tests run in.
 */
const iso = (offsetSeconds = 0) => {
  const d = new Date((s(offsetSeconds)) * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
};

// Reals on the wire: the expected documents are written with plain numbers and encoded with these keys.
const REAL_KEYS = ['weight', 'rir', 'actualWeight', 'targetWeight'];

/**
 * Many rows are odd on purpose, and the ids tie them together. Routine 2, session 21 and routine 9
 * are named by other rows but do not exist. Routine 3 has an empty sync id. Slot 102 has order 5
 * although its day has three actions, and slot 103 has no entry. The logs of session 20 are
 * created in the order 32, 30, 31 (130, 160 and 220 seconds), which differs from their id order.
 * Changing one value here can alter several tests.
 */
const FIXTURE = `
INSERT INTO local_routines (id, sync_id, remote_id, name, total_weeks, days_per_week, archived, completed_weeks_json, sync_status, deleted, created_at, updated_at)
VALUES (1, 'r-1', NULL, 'Push', 4, 3, 0, '[2,1]', 'pending', 0, ${s()}, ${s(10)}),
       (3, '', 77, 'Old plan', 2, 2, 1, '{"x":1}', 'pending', 1, ${s()}, ${s()});
INSERT INTO local_training_days (id, sync_id, routine_id, week, day, name, actions_json, updated_at) VALUES
  (10, 'd-10', 1, 2, 1, 'W2D1', '[]', ${s()}),
  (11, 'd-11', 1, 1, 2, 'W1D2', '[5,null]', ${s()}),
  (12, 'd-12', 1, 1, 1, 'W1D1', '[{"name":"Bench","targetSets":3,"targetReps":8,"targetWeight":60.0,"note":"slow","targetRestSeconds":90},"Plank",{"name":"Row","targetWeight":40.5}]', ${s(5)}),
  (13, 'd-13', 1, 1, 1, 'W1D1 bis', '{"not":"an array"}', ${s()});
INSERT INTO local_slots (id, sync_id, day_id, "order") VALUES (100, 'sl-100', 12, 0), (101, 'sl-101', 12, 2), (102, 'sl-102', 12, 5), (103, 'sl-103', 12, 1);
INSERT INTO local_slot_entries (id, sync_id, slot_id, exercise_name, target_sets, target_reps, target_weight, record_mode) VALUES
  (200, 'e-200', 100, 'built_in:bench_press', 5, NULL, NULL, 'standard'),
  (201, 'e-201', 101, 'Row', 2, 10, 42.0, 'free'),
  (202, 'e-202', 102, 'Nowhere', 1, 1, 1.0, 'standard');
INSERT INTO local_workout_sessions (id, sync_id, routine_id, day_id, routine_name_snapshot, routine_sync_id_snapshot, day_name_snapshot, day_week_snapshot, day_index_snapshot, day_sync_id_snapshot, started_at, ended_at, note, updated_at)
VALUES (20, 's-20', 1, 12, 'Push', 'r-1', 'W1D1', 1, 1, 'd-12', ${s(100)}, NULL, 'felt good', ${s(200)});
INSERT INTO local_workout_logs (id, sync_id, session_id, routine_id, day_id, exercise_name, set_index, weight, reps, rir, duration_seconds, actual_weight, actual_reps, actual_duration_seconds, rest_seconds, has_actual_values, record_mode, note, note_edited, created_at) VALUES
  (30, 'l-30', 20, 1, 12, 'built_in:bench_press', 1, 60, 8, NULL, 0, NULL, NULL, NULL, NULL, 0, 'standard', '', 0, ${s(160)}),
  (31, 'l-31', 20, 1, 12, 'Plank', 1, 0, 0, 2, 45, 2.5, 3, 50, 90, 1, 'free', 'hold', 1, ${s(220)}),
  (32, 'l-32', 20, 1, NULL, 'Row', 2, 42.5, 10, NULL, 0, NULL, NULL, NULL, NULL, 0, 'FREE', '', 0, ${s(130)}),
  (33, 'l-33', 21, 9, NULL, 'Curl', 1, 12, 12, NULL, 0, NULL, NULL, NULL, NULL, 0, 'standard', '', 0, ${s(300)});
INSERT INTO local_sync_queue (id, event_id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, attempts, created_at, updated_at) VALUES
  (1, '  ', '', 'routine', 1, ' routine:r-1 ', 'update', '{}', 'pending', 0, ${s(400)}, ${s(400)}),
  (2, 'ev-2', 'dev-other', 'workout_session', 20, 'workout_session:s-20', 'create', 'not json', 'failed', 2, ${s(401)}, ${s(402)}),
  (3, 'ev-3', 'dev-x', 'workout_log', 33, 'workout_log:l-33', 'update', '', 'pending', 0, ${s(403)}, ${s(403)}),
  (4, 'ev-4', 'dev-x', 'routine', 2, 'routine:r-2', 'update', '{}', 'pending', 0, ${s(404)}, ${s(404)}),
  (5, 'ev-5', 'dev-x', 'workout_log', 30, 'workout_log:l-30', 'delete', '{"a":[1,2]}', 'pending', 0, ${s(405)}, ${s(405)}),
  (6, 'ev-6', 'dev-x', 'custom_exercise', 1, 'custom_exercise:c-1', 'create', '{"chineseName":"卧推"}', 'pending', 0, ${s(406)}, ${s(406)}),
  (7, 'ev-7', 'dev-x', 'routine', 3, 'routine:3', 'update', '{}', 'pending', 0, ${s(407)}, ${s(407)}),
  (8, 'ev-8', 'dev-x', 'workout_log', 32, 'workout_log:l-32', 'create', '{}', 'pending', 0, ${s(408)}, ${s(408)}),
  (9, 'ev-9', 'dev-x', 'routine', 1, 'routine:r-1', 'delete', '{}', 'pending', 0, ${s(409)}, ${s(409)});
`;

async function runScript(exec: SqlExecutor, script: string): Promise<void> {
  // Splits only where a semicolon ends a line, so one inside a line stays in its statement; a text
  // value with a semicolon right before a line break would be cut in two. The empty piece after
  // the last statement is filtered out. Statements are awaited one after another.
  for (const statement of script.split(/;\s*\n/).map((x) => x.trim()).filter(Boolean)) await exec.run(statement);
}

let training: LocalTrainingDatabase;
let exercises: CustomExerciseDatabase;

// Tests change rows freely, for example by blanking an entity key or writing a new sync id, so
// databases and fixture are built anew for each one rather than shared.
beforeEach(async () => {
  installTestPlatform();
  ({ training, exercises } = registerNewDatabases());
  await runScript(training, FIXTURE);
  // Custom exercises live in their own database, apart from the outbox row 6 that names this one.
  // The image list holds a 3 beside a path, and the golden batch expects that number to come
  // through untouched.
  await exercises.run(
    `INSERT INTO custom_exercises (id, sync_id, remote_id, chinese_name, english_name, body_part, equipment, primary_muscles, description, image_paths_json, is_custom, deleted, created_at, updated_at)
     VALUES (1, 'c-1', NULL, '卧推', 'Bench', '胸', '杠铃', '胸大肌', 'desc', '["exercise_images/a.jpg",3]', 1, 0, ?, ?)`,
    [s(), s(50)],
  );
});

afterEach(async () => {
  await resetDatabasesForTests();
});

/**
 * Asks the locator at the time of the call, so it reads the database registered for the running
 * test. The golden test picks events by position, events[6] being the event of row 7, and so
 * relies on the rows coming back in id order.
 */
async function queueRows(): Promise<LocalSyncQueueData[]> {
  return selectRows(locator.get(LocalTrainingDatabase), localSyncQueue, {});
}

/**
 * Created once, before a database is registered, and used by all tests here. That works only
 * because the builder finds its databases when it is called, not when it is constructed.
 */
const builder = new ServerSyncSnapshotBuilder();

/**
 * Encoding before comparing makes key order part of the check, which toEqual on objects would
 * ignore. The listed keys are written as reals, so a weight of 60 becomes 60.0 while reps of 8
 * stays 8.
 */
function wire(value: unknown): string {
  return encodeJsonColumn(value, REAL_KEYS);
}

/**
 * Keyed by log id, because log 32 is expected twice: inside its session's snapshot and as the
 * snapshot of its own event. Log 30 has no actual values and the standard mode, so keys such as
 * hasActualValues, restSeconds and recordMode are absent altogether, whereas its missing rir is
 * still written as null. Log 31 carries the full set.
 */
const expectedLogs: Record<number, JsonObject> = {
  30: {
    id: 30, syncId: 'l-30', remoteId: null, sessionId: 20, sessionSyncId: 's-20', routineId: 1, routineSyncId: 'r-1', dayId: 12, daySyncId: 'd-12',
    exerciseName: 'built_in:bench_press', setIndex: 1, weight: 60, reps: 8, rir: null, durationSeconds: 0, note: '', noteEdited: false, createdAt: iso(160),
  },
  31: {
    id: 31, syncId: 'l-31', remoteId: null, sessionId: 20, sessionSyncId: 's-20', routineId: 1, routineSyncId: 'r-1', dayId: 12, daySyncId: 'd-12',
    exerciseName: 'Plank', setIndex: 1, weight: 0, reps: 0, rir: 2, durationSeconds: 45, hasActualValues: true, actualWeight: 2.5, actualReps: 3,
    actualDurationSeconds: 50, restSeconds: 90, recordMode: 'free', note: 'hold', noteEdited: true, createdAt: iso(220),
  },
  // A stored mode other than exactly "free" counts as standard; no day gives null day keys.
  32: {
    id: 32, syncId: 'l-32', remoteId: null, sessionId: 20, sessionSyncId: 's-20', routineId: 1, routineSyncId: 'r-1', dayId: null, daySyncId: null,
    exerciseName: 'Row', setIndex: 2, weight: 42.5, reps: 10, rir: null, durationSeconds: 0, note: '', noteEdited: false, createdAt: iso(130),
  },
};

describe('sync events from outbox rows', () => {
  // The result has one place per outbox row, so row 4, whose routine 2 does not exist, leaves a
  // null in fourth position instead of shortening the list. Rows 5 and 9 are deletes: they give an
  // event whose snapshot is null, although log 30 and routine 1 are still stored.
  it('builds the golden batch: key order, fallbacks, overlays, optional keys, vanished entities', async () => {
    const rows = await queueRows();
    const events = await builder.buildLocalEvents(rows, 'dev');
    // Routine 3 receives a newly generated sync id, which cannot be written down in advance. It is
    // taken out of the result and put into the expectation, both in the key and in the snapshot;
    // its form is therefore checked separately.
    const routine7Key = events[6]?.entitySyncId as string;
    const newSyncId = routine7Key.slice('routine:'.length);
    expect(isSyncId(newSyncId)).toBe(true);

    // Blank outbox fields are filled in: row 1 has neither event id nor device id, so it goes out
    // as "dev-1" from "dev", and its key loses the surrounding spaces. A payload that parses as
    // JSON is sent as a value, while "not json" and the empty text stay text. A slot's order is
    // the index of the action it is laid over, so order 5 matches none of the three actions and
    // "Nowhere" does not appear. Days follow week and then day, giving 12, 13, 11, 10.
    const expected: (JsonObject | null)[] = [
      {
        id: 1, eventId: 'dev-1', deviceId: 'dev', entityType: 'routine', entityId: 1, entitySyncId: 'routine:r-1', action: 'update', payload: {},
        snapshot: {
          id: 1, syncId: 'r-1', remoteId: null, name: 'Push', totalWeeks: 4, daysPerWeek: 3, archived: false, completedWeeks: [2, 1], deleted: false,
          createdAt: iso(), updatedAt: iso(10),
          days: [
            {
              id: 12, syncId: 'd-12', remoteId: null, week: 1, day: 1, name: 'W1D1',
              actions: [
                // Slot 0: entry laid over; no entry weight keeps the JSON's 60.0; no reps writes null.
                { name: 'built_in:bench_press', targetSets: 5, targetReps: null, targetWeight: 60, note: 'slow', targetRestSeconds: 90, slotSyncId: 'sl-100', syncId: 'e-200' },
                // Slot 1 has no entry; a text element becomes an object with only its name.
                { name: 'Plank' },
                // Slot 2: new keys are appended after the action's own.
                { name: 'Row', targetWeight: 42, slotSyncId: 'sl-101', syncId: 'e-201', targetSets: 2, targetReps: 10, recordMode: 'free' },
              ],
              updatedAt: iso(5),
            },
            { id: 13, syncId: 'd-13', remoteId: null, week: 1, day: 1, name: 'W1D1 bis', actions: [], updatedAt: iso() },
            { id: 11, syncId: 'd-11', remoteId: null, week: 1, day: 2, name: 'W1D2', actions: [{ name: '5' }, { name: 'null' }], updatedAt: iso() },
            { id: 10, syncId: 'd-10', remoteId: null, week: 2, day: 1, name: 'W2D1', actions: [], updatedAt: iso() },
          ],
        },
        attempts: 0, createdAt: iso(400), updatedAt: iso(400),
      },
      {
        id: 2, eventId: 'ev-2', deviceId: 'dev-other', entityType: 'workout_session', entityId: 20, entitySyncId: 'workout_session:s-20', action: 'create',
        payload: 'not json',
        snapshot: {
          id: 20, syncId: 's-20', remoteId: null, routineId: 1, routineSyncId: 'r-1', dayId: 12, daySyncId: 'd-12', routineNameSnapshot: 'Push',
          routineSyncIdSnapshot: 'r-1', dayNameSnapshot: 'W1D1', dayWeekSnapshot: 1, dayIndexSnapshot: 1, daySyncIdSnapshot: 'd-12',
          startedAt: iso(100), endedAt: null, note: 'felt good', updatedAt: iso(200),
          logs: [expectedLogs[32], expectedLogs[30], expectedLogs[31]],
        },
        attempts: 2, createdAt: iso(401), updatedAt: iso(402),
      },
      {
        id: 3, eventId: 'ev-3', deviceId: 'dev-x', entityType: 'workout_log', entityId: 33, entitySyncId: 'workout_log:l-33', action: 'update', payload: '',
        // Its session and plan are gone: their sync ids are null.
        snapshot: {
          id: 33, syncId: 'l-33', remoteId: null, sessionId: 21, sessionSyncId: null, routineId: 9, routineSyncId: null, dayId: null, daySyncId: null,
          exerciseName: 'Curl', setIndex: 1, weight: 12, reps: 12, rir: null, durationSeconds: 0, note: '', noteEdited: false, createdAt: iso(300),
        },
        attempts: 0, createdAt: iso(403), updatedAt: iso(403),
      },
      null,
      {
        id: 5, eventId: 'ev-5', deviceId: 'dev-x', entityType: 'workout_log', entityId: 30, entitySyncId: 'workout_log:l-30', action: 'delete',
        payload: { a: [1, 2] }, snapshot: null, attempts: 0, createdAt: iso(405), updatedAt: iso(405),
      },
      {
        id: 6, eventId: 'ev-6', deviceId: 'dev-x', entityType: 'custom_exercise', entityId: 1, entitySyncId: 'custom_exercise:c-1', action: 'create',
        payload: { chineseName: '卧推' },
        snapshot: {
          id: 1, syncId: 'c-1', remoteId: null, chineseName: '卧推', englishName: 'Bench', bodyPart: '胸', equipment: '杠铃', primaryMuscles: '胸大肌',
          description: 'desc', imagePaths: ['exercise_images/a.jpg', 3], isCustom: true, deleted: false, createdAt: iso(), updatedAt: iso(50),
        },
        attempts: 0, createdAt: iso(406), updatedAt: iso(406),
      },
      {
        id: 7, eventId: 'ev-7', deviceId: 'dev-x', entityType: 'routine', entityId: 3, entitySyncId: `routine:${newSyncId}`, action: 'update', payload: {},
        snapshot: {
          id: 3, syncId: newSyncId, remoteId: 77, name: 'Old plan', totalWeeks: 2, daysPerWeek: 2, archived: true, completedWeeks: [], deleted: true,
          createdAt: iso(), updatedAt: iso(), days: [],
        },
        attempts: 0, createdAt: iso(407), updatedAt: iso(407),
      },
      {
        id: 8, eventId: 'ev-8', deviceId: 'dev-x', entityType: 'workout_log', entityId: 32, entitySyncId: 'workout_log:l-32', action: 'create', payload: {},
        snapshot: expectedLogs[32]!, attempts: 0, createdAt: iso(408), updatedAt: iso(408),
      },
      {
        id: 9, eventId: 'ev-9', deviceId: 'dev-x', entityType: 'routine', entityId: 1, entitySyncId: 'routine:r-1', action: 'delete', payload: {},
        snapshot: null, attempts: 0, createdAt: iso(409), updatedAt: iso(409),
      },
    ];
    expect(events.map((e) => (e === null ? 'null' : wire(e)))).toEqual(expected.map((e) => (e === null ? 'null' : wire(e))));
    // Spot-check the wire forms that plain JSON would lose.
    expect(wire(events[0])).toContain('"targetWeight":60.0');
    expect(wire(events[1])).toContain('"weight":60.0');
  });

  // Row 7 carries the key "routine:3", made from the local id, and routine 3 has an empty sync id.
  // Building the event also writes: the new id must land in the routine and in the outbox row, or
  // the next build would send the same routine under another identity.
  it('a row whose entity has no sync id gets one, in its row and in its outbox rows, once', async () => {
    const rows = await queueRows();
    const first = await builder.buildLocalEvents(rows.filter((r) => r.id === 7), 'dev');
    const key = first[0]!.entitySyncId as string;
    const db = locator.get(LocalTrainingDatabase);
    expect(await db.all(`SELECT sync_id FROM local_routines WHERE id = 3`)).toEqual([{ sync_id: key.slice('routine:'.length) }]);
    expect(await db.all(`SELECT entity_sync_id FROM local_sync_queue WHERE id = 7`)).toEqual([{ entity_sync_id: key }]);
    // Built again, the same key: the row now names it.
    const again = await builder.buildLocalEvents((await queueRows()).filter((r) => r.id === 7), 'dev');
    expect(again[0]!.entitySyncId).toBe(key);
  });

  it('a stand-in key whose entity has a sync id by now goes out with the sync id', async () => {
    const db = locator.get(LocalTrainingDatabase);
    // Log 32 already has the sync id "l-32", so no new id is due here; "workout_log:32" must
    // become "workout_log:l-32" both in the event and in the stored row.
    await db.run(`UPDATE local_sync_queue SET entity_sync_id = 'workout_log:32' WHERE id = 8`);
    const events = await builder.buildLocalEvents((await queueRows()).filter((r) => r.id === 8), 'dev');
    expect(events[0]!.entitySyncId).toBe('workout_log:l-32');
    expect(await db.all(`SELECT entity_sync_id FROM local_sync_queue WHERE id = 8`)).toEqual([{ entity_sync_id: 'workout_log:l-32' }]);
  });

  it('a row with a blank entity key fails the batch with the fixed text, and nothing is changed', async () => {
    const db = locator.get(LocalTrainingDatabase);
    // The key is a plain space followed by an ideographic space, so blank covers more than ASCII
    // white space.
    await db.run(`UPDATE local_sync_queue SET entity_sync_id = ' \u3000' WHERE id = 4`);
    await expect(builder.buildLocalEvents(await queueRows(), 'dev')).rejects.toThrow(MISSING_ENTITY_KEY_MESSAGE);
    // Row 7 of the same batch would have given routine 3 a sync id. Finding it still empty shows
    // that a failing batch leaves no partial writes behind.
    expect(await db.all(`SELECT sync_id FROM local_routines WHERE id = 3`)).toEqual([{ sync_id: '' }]);
  });

  it('custom exercises read while the library is not registered are gone', async () => {
    await locator.get(CustomExerciseDatabase).close();
    // With the library out of the locator, row 6 must yield null, like an entity that no longer
    // exists, rather than make the whole batch fail.
    locator.unregister(CustomExerciseDatabase);
    const events = await builder.buildLocalEvents((await queueRows()).filter((r) => r.id === 6), 'dev');
    expect(events).toEqual([null]);
  });

  // Text that cannot be parsed is an error, unlike valid JSON of the wrong kind: the fixture's
  // '{"x":1}' for completed weeks simply counts as an empty list. The last column is the outbox
  // row whose snapshot reads the damaged value, 1 for the routine and 6 for the custom exercise.
  it.each([
    ['completed weeks', LocalTrainingDatabase, `UPDATE local_routines SET completed_weeks_json = '[1,' WHERE id = 1`, 1],
    ['day actions', LocalTrainingDatabase, `UPDATE local_training_days SET actions_json = 'oops' WHERE id = 10`, 1],
    ['image paths', CustomExerciseDatabase, `UPDATE custom_exercises SET image_paths_json = '["a",' WHERE id = 1`, 6],
  ])('stored %s that are not JSON fail with a format error', async (_label, database, sql, rowId) => {
    await locator.get<FeltoDatabase>(database).run(sql);
    await expect(builder.buildLocalEvents((await queueRows()).filter((r) => r.id === rowId), 'dev')).rejects.toMatchObject({ name: 'FormatError' });
  });

  it('a day held twice (a workout keeps its older row) goes out once, as its last written row', async () => {
    // The older row of d-12, kept for a workout, carries the later time (a peer's clock).
    await training.run(`INSERT INTO local_training_days (id, sync_id, routine_id, week, day, name, actions_json, updated_at) VALUES (9, 'd-12', 1, 1, 1, 'W1D1 then', '[]', ${s(999)})`);
    const [event] = await builder.buildLocalEvents((await queueRows()).filter((r) => r.id === 1), 'dev-here');
    const days = (event!.snapshot as { days: JsonObject[] }).days;
    // Row 12 wins over row 9 although its time is earlier, 5 seconds after T0 against 999. The
    // higher local id decides which row was written last; choosing by updated_at would send "W1D1
    // then".
    expect(days.map((d) => [d.id, d.syncId, d.name])).toEqual([
      [12, 'd-12', 'W1D1'],
      [13, 'd-13', 'W1D1 bis'],
      [11, 'd-11', 'W1D2'],
      [10, 'd-10', 'W2D1'],
    ]);
  });

  it('a slot with two entries fails with a state error', async () => {
    // Slot 100 already has entry e-200, so this makes a second one. The build must stop instead of
    // picking either of them.
    await locator.get(LocalTrainingDatabase).run(`INSERT INTO local_slot_entries (sync_id, slot_id, exercise_name) VALUES ('e-x', 100, 'Again')`);
    await expect(builder.buildLocalEvents((await queueRows()).filter((r) => r.id === 1), 'dev')).rejects.toMatchObject({ name: 'StateError' });
  });

  it('snapshotFor reads the entity by its local id and writes nothing', async () => {
    const rows = await queueRows();
    expect(wire(await builder.snapshotFor(rows.find((r) => r.id === 8)!))).toBe(wire(expectedLogs[32]));
    // Row 9 is a delete, so the answer is null even though routine 1 exists.
    expect(await builder.snapshotFor(rows.find((r) => r.id === 9)!)).toBeNull();
    // Only the type is changed in the copy; entity id 1 and the update action stay, so the null
    // comes from the unknown type alone.
    expect(await builder.snapshotFor({ ...rows[0]!, entityType: 'something_else' })).toBeNull();
    // The same row 7 makes buildLocalEvents store a new sync id. Here the result is dropped, since
    // the point is that the routine's sync id is still empty afterwards.
    await builder.snapshotFor(rows.find((r) => r.id === 7)!);
    expect(await locator.get(LocalTrainingDatabase).all(`SELECT sync_id FROM local_routines WHERE id = 3`)).toEqual([{ sync_id: '' }]);
  });

  it('reads a batch with a fixed number of queries, however many logs it holds', async () => {
    const db = locator.get(LocalTrainingDatabase);
    // Adds 300 logs to session 20 in one statement, with set indexes 1 to 300 and times from 500
    // to 799 seconds after T0. Outbox row 2 pulls them all into one snapshot.
    const values = Array.from({ length: 300 }, (_, i) => `(20, 1, 12, 'Extra', ${i + 1}, ${s(500 + i)})`).join(',');
    await db.run(`INSERT INTO local_workout_logs (session_id, routine_id, day_id, exercise_name, set_index, created_at) VALUES ${values}`);
    const counted = async () => {
      let statements = 0;
      // Taken before the property is replaced, otherwise the wrapper would call itself; bind keeps
      // the database as its receiver.
      const original = db.transaction.bind(db);
      const spy = db as unknown as { transaction: typeof db.transaction };
      spy.transaction = (fn) =>
        original((tx, lock) =>
          fn(
            {
              // The comma expression counts the statement and then returns the real result, so the
              // builder runs as usual. A runMany call counts as one, however many rows it covers.
              run: (sql, p) => (statements++, tx.run(sql, p)),
              all: (sql, p) => (statements++, tx.all(sql, p)),
              values: (sql, p) => (statements++, tx.values(sql, p)),
              runMany: (sql, p) => (statements++, tx.runMany(sql, p)),
            },
            lock,
          ),
        );
      try {
        await builder.buildLocalEvents(await queueRows(), 'dev');
      } finally {
        // Restored even when the build throws, so that later calls on this database are not
        // counted.
        spy.transaction = original;
      }
      return statements;
    };
    const withMany = await counted();
    // One query per log would already make more than 300 statements, so a limit of 16 holds only
    // while logs are read together.
    expect(withMany).toBeLessThanOrEqual(16);
  });
});
