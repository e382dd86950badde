/*
 * Exercises `ensureSeedData` end to end against a test database: the import of a demonstration
 * data set from a JSON asset, and the standardisation of exercise names already stored. Setup
 * opens a database, a fake clock and a repository before each test; a test then installs its asset
 * loader, puts rows in with raw SQL where it needs them, calls the repository and compares table
 * contents. The loader is shared state outside the database, so its restore function is kept and
 * called after each test. The groups run from an empty database, through one with user plans, to
 * repeated calls that should do no further work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../../platform/timers';
import { logsDuring } from '../../../test/support/log-capture';
import { openTrainingRepository } from '../../../test/support/training-repository';
import type { TestTrainingDatabase } from '../../../test/support/training-tables';
import { memoryAssetLoader, setTextAssetLoader } from '../assets';
import { LocalTrainingRepository } from '../local-training-repository';
import { DEMO_TRAINING_DATA_ASSET } from './seed-service';
import { toStoredSeconds } from '../../../test/support/stored-time';

let database: TestTrainingDatabase;
let time: FakeTime;
let repository: LocalTrainingRepository;
/**
 * Set whenever a test installs a loader. It holds one function only, so a test that installs a
 * second loader has to call the first one's restore function before overwriting it.
 */
let restoreLoader: (() => void) | undefined;

beforeEach(() => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the existing variables. Month 6 is July, so the clock stands months after the
  // March dates in `demo`, and a time taken from the asset cannot be mistaken for one taken from
  // the clock.
  ({ database, time, repository } = openTrainingRepository(new Date(2024, 6, 1, 9, 30, 0)));
});

afterEach(() => restoreLoader?.());

/**
 * A function rather than a constant, because `database` is assigned again before each test.
 */
const sql = () => database;
/**
 * No test moves the clock, so this equals the time the code under test saw, even when read after
 * the call.
 */
const now = () => toStoredSeconds(time.now());
/**
 * With the space turned into "T" and no offset, the text is parsed as local time, just like the
 * asset's own date strings. The expectations therefore hold in any time zone.
 */
const local = (text: string) => toStoredSeconds(new Date(text.replace(' ', 'T')));
/**
 * The outbox must stay last: the import test takes the first six entries as the tables that
 * receive rows, and expects the seventh to be empty.
 */
const TABLES = ['local_routines', 'local_training_days', 'local_slots', 'local_slot_entries', 'local_workout_sessions', 'local_workout_logs', 'local_sync_queue'];

/**
 * Rows are ordered by id so that two dumps can be compared as a whole; an equal dump shows that no
 * column of these tables changed.
 */
async function dump() {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = await sql().all(`SELECT * FROM "${table}" ORDER BY "id"`);
  return out;
}

function useAsset(value: unknown) {
  // `undefined` gives a loader without the asset. A string is passed on unquoted, which lets a
  // test supply broken JSON; other values are serialised first.
  restoreLoader = setTextAssetLoader(memoryAssetLoader(value === undefined ? {} : { [DEMO_TRAINING_DATA_ASSET]: typeof value === 'string' ? value : JSON.stringify(value) }));
}

/**
 * Valid records mixed with ones the import has to drop or repair. Strings among the routines and
 * actions are skipped, day 3 falls away because plan 999 is not in the set, and log 23 because
 * session 99 is not. What remains is one plan, two days, two sessions and three logs.
 */
const demo = {
  routines: [{ remoteId: 184, name: 'Demo', totalWeeks: 4, daysPerWeek: 3, createdAt: '2024-03-01T08:00:00' }, 'not an object'],
  days: [
    { remoteId: 1, routineRemoteId: 184, week: 1, day: 1, name: 'Push', actions: [{ name: 'Bench Press', targetWeight: 60, syncId: 5 }, 'skipped', { name: 'Fly', recordMode: 'free' }] },
    { remoteId: 2, routineRemoteId: 184, week: 1, day: 2, actions: null },
    { remoteId: 3, routineRemoteId: 999, actions: [{ name: 'lost' }] },
  ],
  sessions: [
    { remoteId: 10, routineRemoteId: 184, dayRemoteId: 1, startedAt: '2024-03-05T18:00:00', note: 'demo' },
    { remoteId: 11, routineRemoteId: 184, dayRemoteId: 3, startedAt: '2024-03-06T18:00:00', endedAt: '2024-03-06T19:00:00' },
  ],
  logs: [
    { remoteId: 20, sessionRemoteId: 10, routineRemoteId: 184, dayRemoteId: 1, exerciseName: 'Bench Press', setIndex: 1, weight: 60, reps: 8, note: '   ' },
    { remoteId: 21, sessionRemoteId: 10, routineRemoteId: 184, exerciseName: 'Fly', setIndex: 1, recordMode: 'Free', note: ' good ', durationSeconds: 30.9 },
    { remoteId: 22, sessionRemoteId: 10, routineRemoteId: 184, recordMode: 'free', createdAt: 17 },
    { remoteId: 23, sessionRemoteId: 99, routineRemoteId: 184, exerciseName: 'orphan' },
  ],
};

describe('ensureSeedData on a new database', () => {
  it('writes the data set as synced rows with empty sync ids and no outbox rows; a second call only standardises', async () => {
    useAsset(demo);
    await repository.ensureSeedData();
    const rows = await dump();
    expect(rows.local_sync_queue).toEqual([]);
    for (const table of TABLES.slice(0, 6)) {
      expect(rows[table]!.length).toBeGreaterThan(0);
      expect(rows[table]!.every((row) => (row as { sync_status: string }).sync_status === 'synced' && (row as { sync_id: string }).sync_id === '')).toBe(true);
    }
    // The creation time comes from the asset, the update time from the clock.
    expect(rows.local_routines).toEqual([
      expect.objectContaining({ remote_id: 184, name: 'Demo', total_weeks: 4, days_per_week: 3, archived: 0, completed_weeks_json: '[]', deleted: 0, created_at: local('2024-03-01 08:00:00'), updated_at: now() }),
    ]);
    const [push, second] = rows.local_training_days as Array<Record<string, unknown>>;
    expect(rows.local_training_days).toHaveLength(2);
    // Missing targets are filled in by mode: "Bench Press" gets 3 sets of 8, the free "Fly" 1 set
    // of 8. The numeric `syncId` 5 does not reach the stored JSON, and the weight 60 is written as
    // 60.0.
    expect(push).toMatchObject({ remote_id: 1, week: 1, day: 1, name: 'Push', actions_json: '[{"name":"built_in:bench_press","targetSets":3,"targetReps":8,"targetWeight":60.0},{"name":"Fly","targetSets":1,"targetReps":8,"recordMode":"free"}]' });
    expect(second).toMatchObject({ remote_id: 2, name: '训练日', actions_json: '[]' });
    // Positions count the kept actions only: the string between the two leaves no gap, so "Fly"
    // gets 1, not 2. Day 2 has no actions and adds no slots.
    expect(rows.local_slots!.map((s) => (s as { order: number }).order)).toEqual([0, 1]);
    expect(rows.local_slot_entries!.map((e) => (e as { exercise_name: string }).exercise_name)).toEqual(['built_in:bench_press', 'Fly']);

    const [first, secondSession] = rows.local_workout_sessions as Array<Record<string, unknown>>;
    // The asset gives this session no end, so it is set 45 minutes after the start: 18:00 becomes
    // 18:45.
    expect(first).toMatchObject({ day_id: push!.id, started_at: local('2024-03-05 18:00:00'), ended_at: local('2024-03-05 18:45:00'), note: 'demo' });
    // The day of remote id 3 was not imported: the session keeps no day, and the default note.
    expect(secondSession).toMatchObject({ day_id: null, ended_at: local('2024-03-06 19:00:00'), note: '来自导入数据的训练记录' });

    // The rows show the repairs in turn. A note of blanks does not count as edited, while " good "
    // does and keeps its blanks. "Free" with a capital is not recognised and becomes "standard",
    // 30.9 seconds are cut to 30, and the numeric `createdAt` 17 gives way to the clock.
    expect(rows.local_workout_logs!.map((l) => {
      const log = l as Record<string, unknown>;
      return [log.remote_id, log.exercise_name, log.record_mode, log.note, log.note_edited, log.duration_seconds, log.created_at];
    })).toEqual([
      [20, 'built_in:bench_press', 'standard', '   ', 0, 0, now()],
      [21, 'Fly', 'standard', ' good ', 1, 30, now()],
      [22, '未命名动作', 'free', '', 0, 0, now()],
    ]);

    const before = await dump();
    // A stale name put in behind the repository's back gives the second call something to
    // standardise, while the unchanged plan rows show that it did not import again.
    await sql().run('UPDATE "local_workout_logs" SET "exercise_name" = \'Deadlifts\' WHERE "remote_id" = 22');
    await repository.ensureSeedData();
    const after = await dump();
    expect(after.local_routines).toEqual(before.local_routines);
    expect(after.local_workout_logs!.map((l) => (l as { exercise_name: string }).exercise_name)).toEqual(['built_in:bench_press', 'Fly', 'built_in:deadlift']);
    expect(after.local_sync_queue).toEqual([]);
  });

  it('two overlapping calls leave exactly one copy', async () => {
    useAsset(demo);
    // The third call goes through another repository over the same database, so protection kept in
    // a single repository instance would not be enough to pass.
    await Promise.all([repository.ensureSeedData(), repository.ensureSeedData(), new LocalTrainingRepository(database).ensureSeedData()]);
    expect(await sql().all('SELECT "id" FROM "local_routines" WHERE "remote_id" = 184')).toHaveLength(1);
    expect(await sql().all('SELECT "id" FROM "local_workout_logs"')).toHaveLength(3);
  });

  it.each([
    ['no asset', undefined, []],
    ['an asset that is not JSON', '{oops', [['WARNING', 'Seeding the training database: the demonstration data assets/data/demo_training_data.json could not be read as JSON, nothing imported: SyntaxError']]],
    ['an asset that is a list', '[1]', []],
    ['an asset without plans', { routines: [] }, []],
  ])('with %s writes nothing and standardises nothing; only an asset that is no JSON is logged', async (_name, asset, warnings) => {
    useAsset(asset);
    // This name would become "built_in:bench_press" if standardisation ran, so the equal dump
    // shows that it did not. The table of plans is empty here; the later tests add a plan first,
    // and there names are rewritten even without an asset.
    await sql().run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "created_at") VALUES (1, 1, \'Bench Press\', 1, 0)');
    const before = await dump();
    const records = await logsDuring(() => repository.ensureSeedData());
    expect(await dump()).toEqual(before);
    // Keeps the first three parts between colons, which ends the message at the error's name. The
    // parser's own wording differs between engines and must not decide the test.
    expect(records.map((r) => [r.level, r.message.split(':').slice(0, 3).join(':')])).toEqual(warnings);
  });

  it('an asset that cannot be read is logged, writes nothing, and is read again at the next seed check', async () => {
    restoreLoader = setTextAssetLoader(async () => {
      throw new TypeError('Failed to fetch');
    });
    const records = await logsDuring(() => repository.ensureSeedData());
    for (const rows of Object.values(await dump())) expect(rows).toEqual([]);
    expect(records.map((r) => [r.level, r.loggerName, r.message])).toEqual([
      [
        'WARNING',
        'LocalTrainingSeedService',
        'Seeding the training database: the demonstration data assets/data/demo_training_data.json could not be read as JSON, nothing imported: TypeError: Failed to fetch',
      ],
    ]);
    // Has to come before `useAsset`, which overwrites the variable and would lose the failing
    // loader's restore function.
    restoreLoader();
    useAsset(demo);
    await repository.ensureSeedData();
    expect((await dump()).local_routines).toEqual([expect.objectContaining({ remote_id: 184, name: 'Demo' })]);
  });

  it('a value of the wrong kind rolls the import back and fails', async () => {
    // Only the logs are replaced, so the plan, days and sessions are still valid. Empty tables
    // afterwards therefore mean that the whole import was undone, not just the bad log.
    useAsset({ ...demo, logs: [{ remoteId: 20, sessionRemoteId: 10, routineRemoteId: 184, reps: 'eight' }] });
    await expect(repository.ensureSeedData()).rejects.toThrow(TypeError);
    for (const rows of Object.values(await dump())) expect(rows).toEqual([]);
  });
});

describe('ensureSeedData on a database in use', () => {
  // Fills a database as a user would have left it, with stale names in a day's JSON, a slot entry
  // and a log, beside a day that is not JSON and a name of the user's own. Slot 1 and session 1
  // are never inserted, so the expected rewrites cannot depend on those parents.
  async function userPlan(actionsJson: string) {
    const plan = await sql().run('INSERT INTO "local_routines" ("sync_id", "name", "created_at", "updated_at") VALUES (\'u\', \'Mine\', 1, 1)');
    await sql().run('INSERT INTO "local_training_days" ("routine_id", "week", "day", "name", "actions_json", "sync_status", "updated_at") VALUES (?, 1, 1, \'d\', ?, \'pending\', 1)', [
      plan.lastInsertRowid,
      actionsJson,
    ]);
    await sql().run('INSERT INTO "local_training_days" ("routine_id", "week", "day", "name", "actions_json", "updated_at") VALUES (?, 1, 2, \'bad\', \'not json\', 1)', [
      plan.lastInsertRowid,
    ]);
    await sql().run('INSERT INTO "local_slot_entries" ("slot_id", "exercise_name", "sync_status") VALUES (1, \' squat \', \'synced\')');
    await sql().run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "sync_status", "created_at") VALUES (1, 1, \'Bench Press\', 1, \'synced\', 0)');
    await sql().run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "sync_status", "created_at") VALUES (1, 1, \'My own\', 1, \'pending\', 0)');
  }

  it('imports nothing beside user plans and standardises names in place without status changes or outbox rows', async () => {
    useAsset(demo);
    await userPlan('[{"name":"Bench Press","targetWeight":60,"note":" a "},{"name":"built_in:plank"}]');
    await repository.ensureSeedData();
    expect(await sql().all('SELECT "remote_id" FROM "local_routines"')).toEqual([{ remote_id: null }]);
    // Rewriting one name re-encodes the day's whole list: "plank" gains its default targets and
    // the note " a " is trimmed. The update time moves to the clock but the status stays. The
    // unreadable day is passed over and keeps its time of 1.
    expect(await sql().all('SELECT "actions_json", "sync_status", "updated_at" FROM "local_training_days" ORDER BY "id"')).toEqual([
      { actions_json: '[{"name":"built_in:bench_press","targetSets":3,"targetReps":8,"targetWeight":60.0,"note":"a"},{"name":"built_in:plank","targetSets":3,"targetReps":8}]', sync_status: 'pending', updated_at: now() },
      { actions_json: 'not json', sync_status: 'pending', updated_at: 1 },
    ]);
    expect(await sql().all('SELECT "exercise_name", "sync_status" FROM "local_slot_entries"')).toEqual([{ exercise_name: 'built_in:barbell_squat', sync_status: 'synced' }]);
    expect(await sql().all('SELECT "exercise_name", "sync_status" FROM "local_workout_logs" ORDER BY "id"')).toEqual([
      { exercise_name: 'built_in:bench_press', sync_status: 'synced' },
      { exercise_name: 'My own', sync_status: 'pending' },
    ]);
    expect(await sql().all('SELECT * FROM "local_sync_queue"')).toEqual([]);
  });

  // The second list has no name to replace, yet must fail too: the actions are checked even in a
  // day that needs no rewrite.
  it.each([
    ['beside a name to rewrite', '[{"name":"Bench Press","targetSets":"3"}]'],
    ['in a day with nothing to rewrite', '[{"name":"built_in:plank"},{"name":"x","note":7}]'],
  ])('an action of the wrong kind %s fails the standardisation and changes no name anywhere', async (_name, actionsJson) => {
    useAsset(undefined);
    await userPlan(actionsJson);
    const before = await dump();
    // `userPlan` also stored a slot entry and a log with stale names; the equal dump shows that
    // the failure left those unchanged as well.
    await expect(repository.ensureSeedData()).rejects.toThrow(TypeError);
    expect(await dump()).toEqual(before);
  });

  it('rewrites a day whose actions are plain names, and leaves days without stale names untouched', async () => {
    useAsset(undefined);
    // Here a bare string is a valid action and grows into an object with default targets, unlike
    // in the asset, where the import skips it.
    await userPlan('["Bench Press","Mine"]');
    await sql().run('INSERT INTO "local_training_days" ("routine_id", "week", "day", "name", "actions_json", "updated_at") VALUES (1, 2, 1, \'ok\', \'[{"name":"built_in:plank","targetSets":3,"targetReps":8}]\', 1)');
    await repository.ensureSeedData();
    expect(await sql().all('SELECT "actions_json", "updated_at" FROM "local_training_days" ORDER BY "id"')).toEqual([
      { actions_json: '[{"name":"built_in:bench_press","targetSets":3,"targetReps":8},{"name":"Mine","targetSets":3,"targetReps":8}]', updated_at: now() },
      { actions_json: 'not json', updated_at: 1 },
      { actions_json: '[{"name":"built_in:plank","targetSets":3,"targetReps":8}]', updated_at: 1 },
    ]);
  });

  it('two marker rows count as seeded: no import, names standardised', async () => {
    useAsset(demo);
    // Remote id 184 marks the demonstration plan. One row is deleted and the other is not, and an
    // import would add a third, which the count of 2 rules out.
    await sql().run('INSERT INTO "local_routines" ("remote_id", "name", "created_at", "updated_at", "deleted") VALUES (184, \'a\', 1, 1, 1), (184, \'b\', 1, 1, 0)');
    await sql().run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "created_at") VALUES (1, 1, \'Plank\', 1, 0)');
    await repository.ensureSeedData();
    expect(await sql().all('SELECT COUNT(*) AS "n" FROM "local_routines"')).toEqual([{ n: 2 }]);
    expect(await sql().all('SELECT "exercise_name" FROM "local_workout_logs"')).toEqual([{ exercise_name: 'built_in:plank' }]);
  });
});

describe('the standardisation in steady state', () => {
  it('runs again only after a commit wrote days, slot entries or logs, and stays with its database object', async () => {
    useAsset(undefined);
    await sql().run('INSERT INTO "local_routines" ("sync_id", "name", "created_at", "updated_at") VALUES (\'u\', \'Mine\', 1, 1)');
    await sql().run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "created_at") VALUES (1, 1, \'Plank\', 1, 0)');
    // The spy still runs the real method; its call count stands for the number of standardisation
    // passes.
    const passes = vi.spyOn(database, 'transaction');
    const names = () => sql().all('SELECT "exercise_name" FROM "local_workout_logs" ORDER BY "id"');

    await repository.ensureSeedData();
    expect(await names()).toEqual([{ exercise_name: 'built_in:plank' }]);
    // The first pass rewrote a name; its own commit does not call for another.
    await repository.ensureSeedData();
    // A new repository over the same database object starts no pass either, so what is remembered
    // belongs to the database object and not to the repository.
    await new LocalTrainingRepository(database).ensureSeedData();
    // Plans hold no exercise names, so this write must not cause a pass.
    await sql().run('UPDATE "local_routines" SET "name" = \'Renamed\'');
    await repository.ensureSeedData();
    expect(passes).toHaveBeenCalledTimes(1);

    await sql().run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "created_at") VALUES (1, 1, \'Bench Press\', 2, 0)');
    await repository.ensureSeedData();
    expect(await names()).toEqual([{ exercise_name: 'built_in:plank' }, { exercise_name: 'built_in:bench_press' }]);
    await repository.ensureSeedData();
    expect(passes).toHaveBeenCalledTimes(2);
  });

  it('a failed pass is tried again on the next call', async () => {
    useAsset(undefined);
    await sql().run('INSERT INTO "local_routines" ("sync_id", "name", "created_at", "updated_at") VALUES (\'u\', \'Mine\', 1, 1)');
    await sql().run('INSERT INTO "local_training_days" ("routine_id", "week", "day", "name", "actions_json", "updated_at") VALUES (1, 1, 1, \'d\', \'[{"name":"x","note":7}]\', 1)');
    const passes = vi.spyOn(database, 'transaction');
    await expect(repository.ensureSeedData()).rejects.toThrow(TypeError);
    await expect(repository.ensureSeedData()).rejects.toThrow(TypeError);
    // Nothing was written between the calls, so the second pass shows that a failed one is not
    // remembered as done.
    expect(passes).toHaveBeenCalledTimes(2);
  });
});
