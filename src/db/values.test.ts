/*
 * Checks the storage layer by sending value sets through the query helpers into SQLite and reading
 * the results back, as typed rows or as raw column values. The shared hooks give each test a new
 * platform and new database objects, which is why literal ids such as 1, 2 and 3 can be expected.
 * Where the SQL text matters, or the fact that nothing ran, a recording executor sits between the
 * helper and the database. Raw SQL on the training database bypasses the mapping, either to show
 * what is really stored or to plant values the helpers would refuse.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../platform';
import { dateTimeToSeconds, secondsToDateTime, storedToBoolean, tableInfo, type ColumnInfo } from './columns';
import { CustomExerciseDatabase } from './exercise-database';
import { insertRow, insertRows, selectFields, selectOne, selectRows, updateRows, updateRowsEach, upsertRow, deleteRows } from './queries';
import { resetDatabasesForTests } from './registration';
import { copyLocalWorkoutLog, mapRow, rowEquals, rowHash, rowToColumns, rowToJson, rowToString, RowMappingError, storedRowReader } from './rows';
import * as t from './tables';
import { freshPlatform } from './test/support';
import { LocalTrainingDatabase } from './training-database';
import {
  ColumnValue,
  CustomExercisesCompanion,
  InvalidDataError,
  LocalRoutinesCompanion,
  LocalSlotEntriesCompanion,
  LocalSlotsCompanion,
  LocalSyncQueueCompanion,
  LocalTrainingDaysCompanion,
  LocalWorkoutLogsCompanion,
  LocalWorkoutSessionsCompanion,
  LocalWorkoutSetDraftsCompanion,
  validateIntegrity,
  Value,
  ValueSet,
} from './values';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { createTableStatement, defaultLiteral } from './statements';

/**
 * Both databases are assigned in the hook, not here, so tables of cases built while a describe
 * block is collected cannot hold them. The insert cases therefore name their database by a string
 * and look it up once the test runs.
 */
let training: LocalTrainingDatabase;
let exercises: CustomExerciseDatabase;
/**
 * A whole second in local time (month index 4 is May). Storage drops milliseconds, so a value with
 * a millisecond part would not compare equal after being read back.
 */
const at = new Date(2024, 4, 6, 12, 0, 0);

// Assertions on ids and row counts assume empty tables and unused id sequences, so setup has to
// run before each test rather than once for the file.
beforeEach(async () => {
  await freshPlatform();
  training = new LocalTrainingDatabase();
  exercises = new CustomExerciseDatabase();
});
// Both databases are closed before the shared registration is reset, so the next test does not
// begin with handles left open by this one.
afterEach(async () => {
  await training.close();
  await exercises.close();
  await resetDatabasesForTests();
});

/** Counts the statements that reach the engine. */
function counting(exec: SqlExecutor): SqlExecutor & { statements: string[] } {
  // The closures push into the same array that is returned, so a test can keep the wrapper and
  // look at the list after later calls. Clearing it by assigning a new array would break that
  // link.
  const statements: string[] = [];
  return {
    statements,
    // The comma expression records the SQL before delegating, so a statement the engine rejects is
    // still listed. Parameters are passed on but not recorded.
    run: (sql, params) => (statements.push(sql), exec.run(sql, params)),
    all: (sql, params) => (statements.push(sql), exec.all(sql, params)),
    values: (sql, params) => (statements.push(sql), exec.values(sql, params)),
    // A batch adds one entry however many parameter sets it carries. The batching tests depend on
    // this: the length of the list is the number of calls, not the number of rows.
    runMany: (sql, sets) => (statements.push(sql), exec.runMany(sql, sets)),
  };
}

describe('insert forms store the SQL defaults', () => {
  // Each case holds a factory, so the value set is built inside its own test and a throw fails
  // that case alone. The last element lists fields the factory leaves out, with the value the
  // database should supply for them.
  const cases: [string, () => ValueSet, 'training' | 'exercises', Record<string, unknown>][] = [
    [
      'plan',
      () => LocalRoutinesCompanion.insert({ name: 'P', createdAt: at, updatedAt: at }),
      'training',
      { syncId: '', remoteId: null, totalWeeks: 4, daysPerWeek: 4, archived: false, completedWeeksJson: '[]', syncStatus: 'pending', deleted: false },
    ],
    [
      'plan day',
      () => LocalTrainingDaysCompanion.insert({ routineId: 1, week: 1, day: 2, name: 'D', updatedAt: at }),
      'training',
      { syncId: '', remoteId: null, actionsJson: '[]', syncStatus: 'pending' },
    ],
    ['slot', () => LocalSlotsCompanion.insert({ dayId: 1, order: 0 }), 'training', { syncId: '', remoteId: null, syncStatus: 'pending' }],
    [
      'slot entry',
      () => LocalSlotEntriesCompanion.insert({ slotId: 1, exerciseName: 'builtin:73' }),
      'training',
      { syncId: '', remoteId: null, exerciseId: null, targetSets: 3, targetReps: null, targetWeight: null, recordMode: 'standard', syncStatus: 'pending' },
    ],
    [
      'session',
      () => LocalWorkoutSessionsCompanion.insert({ routineId: 1, startedAt: at, updatedAt: at }),
      'training',
      {
        syncId: '',
        remoteId: null,
        dayId: null,
        routineNameSnapshot: '',
        routineSyncIdSnapshot: '',
        dayNameSnapshot: '',
        dayWeekSnapshot: null,
        dayIndexSnapshot: null,
        daySyncIdSnapshot: '',
        endedAt: null,
        note: '',
        syncStatus: 'pending',
      },
    ],
    [
      'set log',
      () => LocalWorkoutLogsCompanion.insert({ sessionId: 1, routineId: 1, exerciseName: 'x', setIndex: 1, createdAt: at }),
      'training',
      {
        syncId: '',
        remoteId: null,
        dayId: null,
        weight: 0,
        reps: 0,
        rir: null,
        durationSeconds: 0,
        actualWeight: null,
        actualReps: null,
        actualDurationSeconds: null,
        restSeconds: null,
        hasActualValues: false,
        recordMode: 'standard',
        note: '',
        noteEdited: false,
        syncStatus: 'pending',
      },
    ],
    [
      'set draft',
      () => LocalWorkoutSetDraftsCompanion.create({ sessionId: 1, actionIndex: 0, setIndex: 1, updatedAt: at }),
      'training',
      { weightText: '', repsText: '', durationText: '', restText: '', noteText: '', noteEdited: false },
    ],
    [
      'outbox row',
      () => LocalSyncQueueCompanion.insert({ entityType: 'routine', entityId: 1, action: 'create', createdAt: at, updatedAt: at }),
      'training',
      { eventId: '', deviceId: '', entitySyncId: '', payload: '{}', status: 'pending', serverSeq: null, attempts: 0 },
    ],
    [
      'library entry',
      () =>
        CustomExercisesCompanion.insert({
          chineseName: '深蹲',
          bodyPart: '腿',
          equipment: '杠铃',
          primaryMuscles: '股四头肌',
          description: '',
          createdAt: at,
          updatedAt: at,
        }),
      'exercises',
      { syncId: '', englishName: '', remoteId: null, imagePathsJson: '[]', isCustom: true, syncStatus: 'pending', deleted: false },
    ],
  ];

  it.each(cases)('%s', async (_name, make, which, defaults) => {
    const set = make();
    // Resolved here because the variables get their values only in the hook, after the table of
    // cases was built.
    const db = which === 'training' ? training : exercises;
    const id = await insertRow(db, set);
    expect(id).toBe(1);
    // The table is known only through the value set, so its id column is looked up in the table
    // metadata instead of being named directly.
    const row = await selectOne(db, set.table, eq(tableInfo(set.table).byField.get('id')!.column, id));
    // A partial match: the id and the defaulted fields are compared, while fields the factory
    // supplied are not. The row is already mapped, so boolean defaults show as false or true and
    // not as 0 or 1.
    expect(row).toMatchObject({ id: 1, ...defaults });
  });

  it('inserts a row of defaults when no column is present', async () => {
    // The apostrophe in the default makes the CREATE TABLE text depend on correct quoting. An
    // unescaped one would end the literal early.
    const onlyDefaults = sqliteTable('only_defaults', { id: integer('id').primaryKey({ autoIncrement: true }), x: text('x').notNull().default("it's") });
    await training.run(createTableStatement(onlyDefaults));
    // Wrapped after the table is created, so the CREATE statement stays out of the recorded list.
    const exec = counting(training);
    expect(await insertRow(exec, new ValueSet('OnlyDefaultsCompanion', onlyDefaults, {}))).toBe(1);
    // SQLite has no INSERT form with an empty column list, so a value set with nothing present
    // needs the DEFAULT VALUES form.
    expect(exec.statements).toEqual(['INSERT INTO "only_defaults" DEFAULT VALUES']);
    expect(await training.all('SELECT * FROM only_defaults')).toEqual([{ id: 1, x: "it's" }]);
  });

  it('reports the new ids in order and never reuses a deleted one', async () => {
    const first = await insertRow(training, LocalSlotsCompanion.insert({ dayId: 1, order: 0 }));
    const second = await insertRow(training, LocalSlotsCompanion.insert({ dayId: 1, order: 1 }));
    // Removes both rows, leaving the table empty. A plain SQLite row id would then start again at
    // 1; getting 3 shows that the id sequence outlives the rows, so an old id cannot come to mean
    // a new row.
    await deleteRows(training, t.localSlots, eq(t.localSlots.dayId, 1));
    const third = await insertRow(training, LocalSlotsCompanion.insert({ dayId: 1, order: 0 }));
    expect([first, second, third]).toEqual([1, 2, 3]);
  });

  it('writes only present columns; a present null writes NULL', async () => {
    const exec = counting(training);
    // Mixes three forms: plain values, an explicit Value(null), and fields left out altogether.
    // Only the last kind is missing from the column list, which is how the database default gets
    // its chance.
    await insertRow(exec, LocalSlotEntriesCompanion.insert({ slotId: 1, exerciseName: 'x', targetReps: Value(null), targetWeight: 62.5 }));
    expect(exec.statements).toEqual(['INSERT INTO "local_slot_entries" ("slot_id", "exercise_name", "target_reps", "target_weight") VALUES (?, ?, ?, ?)']);
    expect(await training.all('SELECT target_reps, target_weight FROM local_slot_entries')).toEqual([{ target_reps: null, target_weight: 62.5 }]);
  });

  it('keeps a drafts unique key', async () => {
    // The unique key spans session, action index and set index. Only the action index varies here,
    // so 0 and 1 can coexist while a second 0 collides.
    const draft = (actionIndex: number) => LocalWorkoutSetDraftsCompanion.create({ sessionId: 1, actionIndex, setIndex: 1, updatedAt: at });
    await insertRow(training, draft(0));
    await insertRow(training, draft(1));
    await expect(insertRow(training, draft(0))).rejects.toThrow(/UNIQUE constraint/);
  });
});

describe('validation before writes', () => {
  it('reports a missing required value on insert and passes the same set as an update', async () => {
    // The create form accepts any subset of fields, so a set that is too small for an insert can
    // be built without a type error and reach the runtime check.
    const set = LocalRoutinesCompanion.create({ totalWeeks: 6 });
    // Failures come in table column order and all together, not just the first. Fields that have a
    // default, such as syncId, are not reported when absent.
    expect(validateIntegrity(set, true)).toEqual([
      { field: 'name', reason: 'requiredValueMissing' },
      { field: 'createdAt', reason: 'requiredValueMissing' },
      { field: 'updatedAt', reason: 'requiredValueMissing' },
    ]);
    // An update may leave columns out because the stored row already has values for them, so the
    // same set is valid in this mode.
    expect(validateIntegrity(set, false)).toEqual([]);
    // Turning the rejection into a value allows several assertions on one error. Had the insert
    // succeeded, this would hold a numeric id and the instance check below would fail.
    const error = await insertRow(training, set).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as InvalidDataError).message).toMatch(/LocalRoutinesCompanion.*name.*createdAt.*updatedAt/);
    expect(await training.all('SELECT count(*) AS n FROM local_routines')).toEqual([{ n: 0 }]);
  });

  it.each([
    ['plan', LocalRoutinesCompanion.create({}), ['name', 'createdAt', 'updatedAt']],
    ['day', LocalTrainingDaysCompanion.create({}), ['routineId', 'week', 'day', 'name', 'updatedAt']],
    ['slot', LocalSlotsCompanion.create({}), ['dayId', 'order']],
    ['entry', LocalSlotEntriesCompanion.create({}), ['slotId', 'exerciseName']],
    ['session', LocalWorkoutSessionsCompanion.create({}), ['routineId', 'startedAt', 'updatedAt']],
    ['log', LocalWorkoutLogsCompanion.create({}), ['sessionId', 'routineId', 'exerciseName', 'setIndex', 'createdAt']],
    ['draft', LocalWorkoutSetDraftsCompanion.create({}), ['sessionId', 'actionIndex', 'setIndex', 'updatedAt']],
    ['outbox', LocalSyncQueueCompanion.create({}), ['entityType', 'entityId', 'action', 'createdAt', 'updatedAt']],
    ['library', CustomExercisesCompanion.create({}), ['chineseName', 'bodyPart', 'equipment', 'primaryMuscles', 'description', 'createdAt', 'updatedAt']],
  ] as const)('an empty %s value set misses exactly its required fields', (_name, set, fields) => {
    // The comparison is exact and ordered, so giving a column a default, removing one or moving a
    // required column changes the expected list.
    expect(validateIntegrity(set, true).map((f) => f.field)).toEqual(fields);
  });

  it('rejects a null in a NOT NULL column for inserts and updates, and writes nothing', async () => {
    await insertRow(training, LocalRoutinesCompanion.insert({ name: 'P', createdAt: at, updatedAt: at }));
    // The casts get nulls past the type checker. syncStatus has a default, yet its null is still
    // an error: a default replaces an absent value, not a present null.
    const withNull = LocalRoutinesCompanion.insert({ name: null as unknown as string, syncStatus: null as unknown as string, createdAt: at, updatedAt: at });
    // Unlike a missing value, a null in a NOT NULL column is wrong in both modes, because an
    // update would write it too.
    for (const inserting of [true, false]) {
      expect(validateIntegrity(withNull, inserting)).toEqual([
        { field: 'name', reason: 'nullInNotNullColumn' },
        { field: 'syncStatus', reason: 'nullInNotNullColumn' },
      ]);
    }
    // The valid row above went in through the unwrapped database, so an empty list here means that
    // neither rejected write reached the engine.
    const exec = counting(training);
    await expect(insertRow(exec, withNull)).rejects.toBeInstanceOf(InvalidDataError);
    // The condition matches the stored row with id 1, so it is validation that stops this update
    // and not a lack of matching rows.
    await expect(updateRows(exec, withNull, eq(t.localRoutines.id, 1))).rejects.toThrow(/name.*syncStatus/);
    expect(exec.statements).toEqual([]);
    expect(await training.all('SELECT name FROM local_routines')).toEqual([{ name: 'P' }]);
  });

  it('updates only present columns, and an empty update runs nothing and reports 0', async () => {
    await insertRow(training, LocalRoutinesCompanion.insert({ name: 'A', createdAt: at, updatedAt: at }));
    await insertRow(training, LocalRoutinesCompanion.insert({ name: 'B', createdAt: at, updatedAt: at }));
    const exec = counting(training);
    // An UPDATE with an empty SET list is not valid SQL, so the helper returns 0 without calling
    // the executor, even though row 1 exists.
    expect(await updateRows(exec, LocalRoutinesCompanion.create({}), eq(t.localRoutines.id, 1))).toBe(0);
    expect(exec.statements).toEqual([]);
    const later = new Date(at.getTime() + 60_000);
    // The fields are given as deleted, syncStatus, updatedAt but written in table order, as the
    // expected statement shows. A fixed order gives sets with the same fields the same SQL text,
    // which the batching helpers rely on.
    expect(await updateRows(exec, LocalRoutinesCompanion.create({ deleted: true, syncStatus: 'pending', updatedAt: later }), eq(t.localRoutines.id, 2))).toBe(1);
    expect(exec.statements).toEqual(['UPDATE "local_routines" SET "sync_status" = ?, "deleted" = ?, "updated_at" = ? WHERE "local_routines"."id" = ?']);
    // Both rows are read back, so an update that ignored its condition would show up as a changed
    // row A.
    const rows = await selectRows(training, t.localRoutines, { orderBy: [asc(t.localRoutines.id)] });
    expect(rows.map((r) => [r.name, r.deleted, r.updatedAt.getTime()])).toEqual([
      ['A', false, at.getTime()],
      ['B', true, later.getTime()],
    ]);
  });

  it('keeps absent and present-null apart', () => {
    // Covers three states: a plain null becomes a present null, note is explicitly absent, and
    // dayId is never mentioned. The last two behave alike, while only the first reaches the column
    // map and would be written.
    const set = LocalWorkoutSessionsCompanion.create({ endedAt: null, note: ColumnValue.absent() });
    expect(set.get('endedAt')).toEqual(Value(null));
    expect(set.get('endedAt').present).toBe(true);
    expect(set.get('note').present).toBe(false);
    expect(set.get('dayId').present).toBe(false);
    expect([...set.toColumns()]).toEqual([['ended_at', null]]);
    // The printed form includes absent fields as well, in table order, so a log line shows what a
    // write would leave alone.
    expect(set.toString()).toMatch(/^LocalWorkoutSessionsCompanion\(id: absent, syncId: absent, .*endedAt: Value\(null\), note: absent, /);
  });

  it('never carries id', () => {
    // The cast defeats the type checker to reach the runtime guard. An id passed in by mistake is
    // refused loudly and not dropped, and so is an unknown field name.
    expect(() => LocalRoutinesCompanion.create({ id: 3 } as never)).toThrow(/assigned by SQLite/);
    expect(() => LocalRoutinesCompanion.create({ nope: 3 } as never)).toThrow(/no field nope/);
  });

  it('has no insert form for drafts', () => {
    // The runtime half of the rule; the type-level half is among the compile-time checks at the
    // end.
    expect('insert' in LocalWorkoutSetDraftsCompanion).toBe(false);
  });
});

describe('date-times and booleans', () => {
  it('stores 12:00:00.999 as its second and reads back 12:00:00.000', async () => {
    // One millisecond short of the next second, so rounding to the nearest second would store
    // 12:00:01 and fail here.
    const time = new Date(2024, 0, 2, 12, 0, 0, 999);
    await insertRow(training, LocalRoutinesCompanion.insert({ name: 'P', createdAt: time, updatedAt: time }));
    expect(await training.all('SELECT created_at FROM local_routines')).toEqual([{ created_at: Math.floor(time.getTime() / 1000) }]);
    const [row] = await selectRows(training, t.localRoutines);
    expect(row!.createdAt).toEqual(new Date(2024, 0, 2, 12, 0, 0, 0));
  });

  // The negative cases fix the direction: fractions are cut toward zero, so -1500 ms gives -1,
  // where rounding down would give -2. In the last case the Date itself already drops the .7
  // before the division.
  it.each([
    [-500, 0],
    [-1500, -1],
    [0, 0],
    [999, 0],
    [1000, 1],
    [1700000000123.7, 1700000000],
  ])('%d ms is stored as %d', (ms, seconds) => {
    // Object.is tells 0 from -0. Truncating -0.5 in JavaScript yields -0, which has to become a
    // plain 0 before it is stored or compared.
    expect(Object.is(dateTimeToSeconds(new Date(ms)), seconds)).toBe(true);
  });

  // Zero is a real time and not a sign of a missing one. A bigint is accepted because integers may
  // be read in that form, but a numeric string is refused and not parsed, and an invalid Date
  // fails before it can be stored.
  it('reads stored 0 as the start of 1970 and refuses what is not a number', () => {
    expect(secondsToDateTime(0).getTime()).toBe(0);
    expect(secondsToDateTime(10n).getTime()).toBe(10_000);
    expect(() => secondsToDateTime('12')).toThrow(TypeError);
    expect(() => dateTimeToSeconds(new Date(Number.NaN))).toThrow(RangeError);
  });

  it.each([
    [0, false],
    [1, true],
    [5, true],
    [-1, true],
  ])('stored %d reads as %s', (stored, value) => {
    // Anything other than 0 counts as true, including 5 and -1, so a test for exactly 1 would
    // misread such rows.
    expect(storedToBoolean(stored)).toBe(value);
    const raw = { id: 1, sync_id: '', remote_id: null, name: 'P', total_weeks: 4, days_per_week: 4, archived: stored, completed_weeks_json: '[]', sync_status: 'pending', deleted: 0, created_at: 0, updated_at: 0 };
    // Runs the same values through the row mapper, so the mapper and the standalone conversion
    // cannot drift apart. The raw row has to be complete, since the mapper reads all the columns.
    expect(mapRow(t.localRoutines, raw).archived).toBe(value);
  });

  it('writes true as 1 and false as 0', async () => {
    await insertRow(training, LocalRoutinesCompanion.insert({ name: 'P', createdAt: at, updatedAt: at, archived: true, deleted: false }));
    expect(await training.all('SELECT archived, deleted FROM local_routines')).toEqual([{ archived: 1, deleted: 0 }]);
  });
});

describe('rows', () => {
  // The shape the engine returns: column names as keys, booleans as 0 or 1 and times in seconds.
  // The two times are 60 apart, so swapping them would be noticed.
  const rawRoutine = { id: 1, sync_id: 's', remote_id: null, name: 'P', total_weeks: 4, days_per_week: 3, archived: 0, completed_weeks_json: '[]', sync_status: 'pending', deleted: 1, created_at: 1700000000, updated_at: 1700000060 };

  it('maps a row with and without a table prefix, and fails on NULL in a NOT NULL column', () => {
    const row = mapRow(t.localRoutines, rawRoutine);
    expect(row).toEqual({
      id: 1,
      syncId: 's',
      remoteId: null,
      name: 'P',
      totalWeeks: 4,
      daysPerWeek: 3,
      archived: false,
      completedWeeksJson: '[]',
      syncStatus: 'pending',
      deleted: true,
      createdAt: new Date(1700000000_000),
      updatedAt: new Date(1700000060_000),
    });
    // Renames each key to the form r.column, as a join that reads two tables with shared column
    // names would need. The prefix argument is given without the dot.
    const prefixed = Object.fromEntries(Object.entries(rawRoutine).map(([k, v]) => [`r.${k}`, v]));
    expect(rowEquals(t.localRoutines, mapRow(t.localRoutines, prefixed, 'r'), row)).toBe(true);
    // A NULL and a value of the wrong type both fail with the column's name in reach. The number 3
    // in a text column is not turned into the string "3".
    expect(() => mapRow(t.localRoutines, { ...rawRoutine, name: null })).toThrow(RowMappingError);
    expect(() => mapRow(t.localRoutines, { ...rawRoutine, name: 3 })).toThrow(/name/);
  });

  it('a stored-row reader selects its columns in table order and keeps date-times as seconds', () => {
    const all = storedRowReader(t.localRoutines);
    expect(all.columns).toBe(
      '"id", "sync_id", "remote_id", "name", "total_weeks", "days_per_week", "archived", "completed_weeks_json", "sync_status", "deleted", "created_at", "updated_at"',
    );
    // The id arrives as a bigint and leaves as a number. Times stay in seconds here, unlike in the
    // row mapper, which would give a Date at 1700000000000 ms.
    expect(all.read({ ...rawRoutine, id: 1n })).toEqual({
      id: 1,
      syncId: 's',
      remoteId: null,
      name: 'P',
      totalWeeks: 4,
      daysPerWeek: 3,
      archived: false,
      completedWeeksJson: '[]',
      syncStatus: 'pending',
      deleted: true,
      createdAt: 1700000000,
      updatedAt: 1700000060,
    });
    // Fields are requested as updatedAt, id but selected as id, updated_at. Code that reads rows
    // by position has to follow the columns string, not the order of its own request.
    const some = storedRowReader(t.localRoutines, ['updatedAt', 'id']);
    expect(some.columns).toBe('"id", "updated_at"');
    expect(some.read(rawRoutine)).toEqual({ id: 1, updatedAt: 1700000060 });
    expect(() => some.read({ ...rawRoutine, updated_at: null })).toThrow(/updated_at of local_routines is NOT NULL but read NULL/);
    expect(() => some.read({ ...rawRoutine, updated_at: 'soon' })).toThrow(RowMappingError);
    // A missing column is told apart from a NULL: it means the query did not select it, not that
    // the stored data is bad.
    expect(() => some.read({ id: 1 })).toThrow(/no column updated_at/);
    expect(() => storedRowReader(t.localRoutines, ['nope' as 'id'])).toThrow(/Unknown field/);
    // A row read as an array: the chosen columns in table order, from an offset on, with the same checks.
    expect(some.readValues([1, 1700000060])).toEqual({ id: 1, updatedAt: 1700000060 });
    // The offset skips values that other parts of the same select put in front; here index 0 is
    // ignored and the id is taken from index 1.
    expect(some.readValues(['extra', 2n, 1700000061], 1)).toEqual({ id: 2, updatedAt: 1700000061 });
    expect(() => some.readValues([1, null])).toThrow(/updated_at of local_routines is NOT NULL but read NULL/);
    // An array that ends too soon is reported as a missing column, so a wrong offset or column
    // list does not pass for a NULL.
    expect(() => some.readValues([1])).toThrow(/no column updated_at/);
  });

  it('fails a select that meets a NULL in a NOT NULL column', async () => {
    // A file this schema did not write: the table without its NOT NULL constraints.
    await training.run('DROP TABLE local_slots');
    await training.run('CREATE TABLE local_slots (id INTEGER PRIMARY KEY, sync_id TEXT, remote_id INTEGER, day_id INTEGER, "order" INTEGER, sync_status TEXT)');
    // Both sync_id and remote_id are NULL, but remote_id is nullable in the schema, so the error
    // has to name sync_id.
    await training.run("INSERT INTO local_slots VALUES (1, NULL, NULL, 1, 0, 'pending')");
    await expect(selectRows(training, t.localSlots)).rejects.toThrow(/sync_id of local_slots is NOT NULL but read NULL/);
  });

  it('compares, hashes, prints and converts rows', async () => {
    await insertRow(training, LocalSlotsCompanion.insert({ dayId: 4, order: 2 }));
    // Selecting twice gives two separate objects, so the equality and hash checks compare contents
    // and not identity.
    const [a] = await selectRows(training, t.localSlots);
    const [b] = await selectRows(training, t.localSlots);
    expect(rowEquals(t.localSlots, a!, b!)).toBe(true);
    expect(rowHash(t.localSlots, a!)).toBe(rowHash(t.localSlots, b!));
    expect(rowEquals(t.localSlots, a!, { ...b!, order: 3 })).toBe(false);
    expect(rowToString(t.localSlots, a!)).toBe('LocalSlot(id: 1, syncId: , remoteId: null, dayId: 4, order: 2, syncStatus: pending)');
    // The null remote_id is left out, so columns built from a row treat null as absent. Writing
    // them in an update would not clear a stored value.
    expect([...rowToColumns(t.localSlots, a!)]).toEqual([
      ['id', 1],
      ['sync_id', ''],
      ['day_id', 4],
      ['order', 2],
      ['sync_status', 'pending'],
    ]);
  });

  it('gives a plan JSON form with booleans, nulls and milliseconds', () => {
    const json = rowToJson(t.localRoutines, mapRow(t.localRoutines, rawRoutine));
    // Pins the key order as well as the set of keys: the JSON object follows the table's column
    // order.
    expect(Object.keys(json)).toEqual(tableInfo(t.localRoutines).columns.map((c) => c.field));
    // Times leave as milliseconds, 1000 times the stored seconds, and null fields stay in the
    // object, in contrast to the column map.
    expect(json).toMatchObject({ archived: false, deleted: true, remoteId: null, createdAt: 1700000000_000, updatedAt: 1700000060_000 });
  });

  it('gives an outbox JSON form with serverSeq null and leaves it out of the columns', async () => {
    await insertRow(training, LocalSyncQueueCompanion.insert({ entityType: 'routine', entityId: 1, action: 'create', createdAt: at, updatedAt: at }));
    const [row] = await selectRows(training, t.localSyncQueue);
    expect(rowToJson(t.localSyncQueue, row!).serverSeq).toBeNull();
    // The same null is kept in the JSON form and dropped from the column form, so the two
    // conversions are not interchangeable.
    expect(rowToColumns(t.localSyncQueue, row!).has('server_seq')).toBe(false);
  });

  it('prints an open session with endedAt null', async () => {
    await insertRow(training, LocalWorkoutSessionsCompanion.insert({ routineId: 1, startedAt: at, updatedAt: at }));
    const [row] = await selectRows(training, t.localWorkoutSessions);
    expect(rowToString(t.localWorkoutSessions, row!)).toMatch(/^LocalWorkoutSession\(id: 1, .*endedAt: null, note: , /);
    expect(rowToJson(t.localWorkoutSessions, row!).endedAt).toBeNull();
  });

  it('copies a log with a new duration and sync state, keeping the rest', async () => {
    await insertRow(training, LocalWorkoutLogsCompanion.insert({ sessionId: 1, routineId: 1, exerciseName: 'x', setIndex: 1, createdAt: at, syncId: 'log-1', syncStatus: 'synced' }));
    const [log] = await selectRows(training, t.localWorkoutLogs);
    const copy = copyLocalWorkoutLog(log!, { durationSeconds: 45, syncStatus: 'pending' });
    // Comparing with a spread of the source proves that fields outside the change list were
    // carried over, including the custom syncId.
    expect(copy).toEqual({ ...log!, durationSeconds: 45, syncStatus: 'pending' });
    expect(copy.rir).toBeNull();
    expect(copy.actualWeight).toBeNull();
    // The copy must not write through to its source: the log keeps the default duration of 0 and
    // its synced state.
    expect(log!.durationSeconds).toBe(0);
    expect(log!.syncStatus).toBe('synced');
  });
});

describe('typed queries on an executor', () => {
  it('inserts many value sets in one batched statement per run of equal columns, after validating every one', async () => {
    const exec = counting(training);
    // The column shapes run 2, 2, 1: two sets without syncId, two with it, then one without. The
    // fifth matches the first shape but is not next to it, so it gets its own statement. Merging
    // it into the first batch would insert it before the third and change the ids.
    const sets = [
      LocalSlotsCompanion.insert({ dayId: 1, order: 0 }),
      LocalSlotsCompanion.insert({ dayId: 1, order: 1 }),
      LocalSlotsCompanion.insert({ dayId: 2, order: 0, syncId: 'named' }),
      LocalSlotsCompanion.insert({ dayId: 2, order: 1, syncId: 'named too' }),
      LocalSlotsCompanion.insert({ dayId: 3, order: 0 }),
    ];
    await insertRows(exec, sets);
    expect(exec.statements).toEqual([
      'INSERT INTO "local_slots" ("day_id", "order") VALUES (?, ?)',
      'INSERT INTO "local_slots" ("sync_id", "day_id", "order") VALUES (?, ?, ?)',
      'INSERT INTO "local_slots" ("day_id", "order") VALUES (?, ?)',
    ]);
    expect(await training.all('SELECT "id", "sync_id", "day_id", "order", "sync_status" FROM "local_slots" ORDER BY "id"')).toEqual([
      { id: 1, sync_id: '', day_id: 1, order: 0, sync_status: 'pending' },
      { id: 2, sync_id: '', day_id: 1, order: 1, sync_status: 'pending' },
      { id: 3, sync_id: 'named', day_id: 2, order: 0, sync_status: 'pending' },
      { id: 4, sync_id: 'named too', day_id: 2, order: 1, sync_status: 'pending' },
      { id: 5, sync_id: '', day_id: 3, order: 0, sync_status: 'pending' },
    ]);

    // One invalid set: nothing is written, not even the valid sets before it.
    const invalid = LocalSlotsCompanion.create({ dayId: 4 });
    // The valid set comes first on purpose. If validation happened while inserting, that set would
    // already be in the table when the second one failed.
    await expect(insertRows(exec, [LocalSlotsCompanion.insert({ dayId: 4, order: 0 }), invalid])).rejects.toThrow(InvalidDataError);
    // The empty draft set also lacks required fields, yet the error is about mixing tables, so
    // that mismatch is what the caller learns of.
    await expect(insertRows(exec, [LocalSlotsCompanion.insert({ dayId: 4, order: 0 }), LocalWorkoutSetDraftsCompanion.create({})])).rejects.toThrow(/one table/);
    expect(await training.all('SELECT count(*) AS "n" FROM "local_slots"')).toEqual([{ n: 5 }]);
    // The recorded list already holds earlier statements, so the empty call is checked by
    // comparing lengths before and after.
    const before = exec.statements.length;
    await insertRows(exec, []);
    expect(exec.statements.length).toBe(before);
  });


  it('selects and sorts by the keyword column order inside a transaction', async () => {
    await training.transaction(async (tx) => {
      // Awaiting in sequence fixes the ids: orders 2, 0, 1 get ids 1, 2, 3. That makes the
      // expected id for order 0 below equal to 2. Calls use the transaction's executor, so they
      // see its uncommitted rows.
      for (const order of [2, 0, 1]) await insertRow(tx, LocalSlotsCompanion.insert({ dayId: 1, order }));
      const rows = await selectRows(tx, t.localSlots, { where: eq(t.localSlots.dayId, 1), orderBy: [asc(t.localSlots.order)] });
      expect(rows.map((r) => r.order)).toEqual([0, 1, 2]);
      const [first] = await selectFields(tx, t.localSlots, ['id'], { where: eq(t.localSlots.order, 0), limit: 1 });
      expect(first).toEqual({ id: 2 });
    });
  });

  it('maps date-times and booleans both ways and binds them as parameters', async () => {
    // The apostrophe would break the statement if the value were pasted into the SQL text instead
    // of bound.
    await insertRow(training, LocalRoutinesCompanion.insert({ name: "O'Brien", createdAt: at, updatedAt: at, archived: true }));
    // The Date in the condition has to be converted to stored seconds just as the written value
    // was. Binding milliseconds would match no row.
    const row = await selectOne(training, t.localRoutines, eq(t.localRoutines.createdAt, at));
    expect(row).toMatchObject({ name: "O'Brien", archived: true, createdAt: at });
    await updateRows(training, LocalRoutinesCompanion.create({ archived: false }), eq(t.localRoutines.id, row!.id));
    const [first] = await selectRows(training, t.localRoutines, { limit: 1 });
    expect(first?.archived).toBe(false);
  });
});

describe('upserts and batched updates', () => {
  const d = t.localWorkoutSetDrafts;
  // The conflict target has to name the columns of a unique constraint; SQLite rejects an ON
  // CONFLICT clause that matches none.
  const key = [d.sessionId, d.actionIndex, d.setIndex];
  const draft = (setIndex: number, weightText: string, updatedAt = at) =>
    LocalWorkoutSetDraftsCompanion.create({ sessionId: 1, actionIndex: 0, setIndex, weightText, repsText: '5', noteEdited: true, updatedAt });
  // The row id is included so that an update in place can be told from a delete followed by a new
  // insert, which would give a different id.
  const drafts = async () =>
    (await selectRows(training, d, { orderBy: [asc(d.id)] })).map((r) => [r.id, r.setIndex, r.weightText, r.repsText, r.noteEdited, r.updatedAt.getTime()]);

  it('inserts a new key and updates the given columns of a stored one, in one statement each', async () => {
    const exec = counting(training);
    await upsertRow(exec, draft(1, '60'), key);
    await upsertRow(exec, draft(2, '70'), key);
    const later = new Date(at.getTime() + 5_000);
    // Leaves out repsText and noteEdited, which the stored row has as '5' and true. They have to
    // survive, although an insert of this same set would have used their defaults.
    await upsertRow(exec, LocalWorkoutSetDraftsCompanion.create({ sessionId: 1, actionIndex: 0, setIndex: 1, weightText: '62.5', updatedAt: later }), key);
    expect(exec.statements).toHaveLength(3);
    // Key columns appear in the insert list and the conflict target but not after SET, since they
    // already match. The excluded prefix refers to the values of the rejected insert, so nothing
    // is bound twice.
    expect(exec.statements[2]).toBe(
      'INSERT INTO "local_workout_set_drafts" ("session_id", "action_index", "set_index", "weight_text", "updated_at") VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT ("session_id", "action_index", "set_index") DO UPDATE SET "weight_text" = excluded."weight_text", "updated_at" = excluded."updated_at"',
    );
    // Columns the update leaves out keep what the row had; the row keeps its id.
    expect(await drafts()).toEqual([
      [1, 1, '62.5', '5', true, later.getTime()],
      [2, 2, '70', '5', true, at.getTime()],
    ]);
  });

  it('refuses a set that could not be inserted and a column of another table, writing nothing', async () => {
    // updatedAt is missing. An upsert is held to the insert rules even if the row might exist,
    // because which branch will run is not known beforehand.
    await expect(upsertRow(training, LocalWorkoutSetDraftsCompanion.create({ sessionId: 1, actionIndex: 0, setIndex: 1 }), key)).rejects.toBeInstanceOf(
      InvalidDataError,
    );
    // The draft table has a session_id column too, so a check by name alone would let this
    // through. The column has to belong to the table being written.
    await expect(upsertRow(training, draft(1, '60'), [t.localWorkoutLogs.sessionId])).rejects.toThrow(/session_id is not a column of local_workout_set_drafts/);
    expect(await drafts()).toEqual([]);
  });

  it('runs a list of updates in order, one round trip per run of the same statement', async () => {
    for (const name of ['a', 'b', 'c', 'd']) await insertRow(training, LocalRoutinesCompanion.insert({ name, createdAt: at, updatedAt: at }));
    const r = t.localRoutines;
    const exec = counting(training);
    const rename = (from: string, to: string) => ({ set: LocalRoutinesCompanion.create({ name: to }), where: eq(r.name, from) });
    // The empty set is skipped and does not split the batch, so the renames from a, b and x share
    // one statement. The archived update has different SQL and ends that run, and the last rename
    // cannot join the first batch without jumping ahead of it.
    const changed = await updateRowsEach(exec, [
      rename('a', 'b'),
      rename('b', 'c'),
      { set: LocalRoutinesCompanion.create({}), where: eq(r.name, 'd') },
      rename('x', 'y'),
      { set: LocalRoutinesCompanion.create({ archived: true }), where: eq(r.name, 'c') },
      rename('d', 'e'),
    ]);
    // Order holds: "a" became "b" and then "c" with the old "b"; the empty set ran nothing.
    expect(exec.statements).toEqual([
      'UPDATE "local_routines" SET "name" = ? WHERE "local_routines"."name" = ?',
      'UPDATE "local_routines" SET "archived" = ? WHERE "local_routines"."name" = ?',
      'UPDATE "local_routines" SET "name" = ? WHERE "local_routines"."name" = ?',
    ]);
    // The terms are a to b, b to c (two rows by then), x to y (no match), the archived update (b
    // and both renamed rows, now c) and d to e. The empty set adds nothing, and the total is 7.
    expect(changed).toBe(1 + 2 + 0 + 3 + 1);
    const rows = await selectRows(training, r, { orderBy: [asc(r.id)] });
    expect(rows.map((row) => [row.name, row.archived])).toEqual([
      ['c', true],
      ['c', true],
      ['c', true],
      ['e', false],
    ]);
    expect(await updateRowsEach(exec, [])).toBe(0);
  });

  it('validates every change before running any', async () => {
    await insertRow(training, LocalRoutinesCompanion.insert({ name: 'a', createdAt: at, updatedAt: at }));
    const r = t.localRoutines;
    const exec = counting(training);
    // The first change is valid and would match the stored row, so the unchanged name afterwards
    // shows that checking the whole list comes before running any of it.
    await expect(
      updateRowsEach(exec, [
        { set: LocalRoutinesCompanion.create({ name: 'b' }), where: eq(r.name, 'a') },
        { set: LocalRoutinesCompanion.create({ name: null as unknown as string }), where: eq(r.name, 'b') },
      ]),
    ).rejects.toBeInstanceOf(InvalidDataError);
    expect(exec.statements).toEqual([]);
    expect((await selectRows(training, r)).map((row) => row.name)).toEqual(['a']);
  });
});

describe('chosen columns and bad rows', () => {
  const r = t.localRoutines;
  // The rows get ids 1, 2 and 3 with names b, a and b, so name order differs from id order and one
  // name repeats for the distinct case.
  const plans = async () => {
    for (const name of ['b', 'a', 'b']) await insertRow(training, LocalRoutinesCompanion.insert({ name, createdAt: at, updatedAt: at }));
    // A value of the wrong kind, as a hand-edited or damaged file can hold.
    await training.run(`UPDATE "local_routines" SET "total_weeks" = 'many' WHERE "id" = 2`);
  };

  it('reads only the chosen fields, with their checks, in field order and distinct when asked', async () => {
    await plans();
    const exec = counting(training);
    // Row 2 holds the bad total_weeks, yet this succeeds: columns that were not chosen are neither
    // selected nor checked.
    expect(await selectFields(exec, r, ['name', 'id'], { orderBy: [asc(r.id)] })).toEqual([
      { name: 'b', id: 1 },
      { name: 'a', id: 2 },
      { name: 'b', id: 3 },
    ]);
    // Distinct applies to the chosen columns, so rows 1 and 3 collapse into one b. Adding id to
    // the list would keep them apart.
    expect(await selectFields(exec, r, ['name'], { distinct: true, orderBy: [asc(r.name)] })).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(await selectFields(exec, r, ['createdAt', 'archived'], { where: eq(r.id, 3) })).toEqual([{ createdAt: at, archived: false }]);
    expect(await selectFields(exec, r, ['id'], { orderBy: [asc(r.id)], limit: 2 })).toEqual([{ id: 1 }, { id: 2 }]);
    // The SQL text is what proves the column order, since comparing objects ignores key order.
    // Fields follow the request here: created_at comes before archived, unlike in the stored-row
    // reader, which uses table order.
    expect(exec.statements).toEqual([
      'SELECT "name", "id" FROM "local_routines" ORDER BY "local_routines"."id" asc',
      'SELECT DISTINCT "name" FROM "local_routines" ORDER BY "local_routines"."name" asc',
      'SELECT "created_at", "archived" FROM "local_routines" WHERE "local_routines"."id" = ?',
      'SELECT "id" FROM "local_routines" ORDER BY "local_routines"."id" asc LIMIT 2',
    ]);
    // A limit has to be a non-negative integer that a number can represent reliably; 2 ** 53 is
    // one past that range. The count below stays at 4, so a bad limit is refused before any SQL is
    // sent.
    for (const limit of [-1, 1.5, Number.NaN, 2 ** 53]) await expect(selectFields(exec, r, ['id'], { limit })).rejects.toThrow(RangeError);
    expect(exec.statements).toHaveLength(4);
    await expect(selectFields(training, r, ['totalWeeks'])).rejects.toBeInstanceOf(RowMappingError);
    // An unknown field throws at the call itself and not through the promise, so the call is
    // wrapped in a function. A bad limit, by contrast, arrives as a rejection.
    expect(() => selectFields(training, r, ['nope' as 'id'])).toThrow(/local_routines has no field nope/);
  });

  it('fails on a bad row unless told what to do with it, then delivers the others', async () => {
    await plans();
    await expect(selectRows(training, r)).rejects.toThrow(/Column total_weeks of local_routines/);
    const bad: unknown[] = [];
    // The callback receives the error and the raw row, keyed by column name and unconverted, so
    // the bad row can still be identified by its id.
    const rows = await selectRows(training, r, { orderBy: [asc(r.id)], onBadRow: (error, raw) => bad.push([raw.id, error.message]) });
    // The bad row is left out rather than replaced by a placeholder, so the result can be shorter
    // than the number of rows matched.
    expect(rows.map((row) => row.id)).toEqual([1, 3]);
    expect(bad).toEqual([[2, 'Column total_weeks of local_routines: not an integer: many']]);
  });
});

describe('default literals', () => {
  // Only the fields the literal depends on are filled in; the cast covers the remaining column
  // metadata.
  const column = (kind: ColumnInfo['kind'], defaultValue: unknown) => ({ kind, defaultValue, name: 'c' }) as ColumnInfo;
  // These literals go into the CREATE TABLE text, where nothing can be bound. Quotes are doubled,
  // a whole real such as 0 keeps a decimal point as 0.0, and booleans become 1 or 0 to match how
  // they are stored.
  it.each([
    [column('text', "it's"), "'it''s'"],
    [column('text', ''), "''"],
    [column('real', 0), '0.0'],
    [column('real', 2.5), '2.5'],
    [column('integer', 4), '4'],
    [column('boolean', true), '1'],
    [column('boolean', false), '0'],
  ])('%# → %s', (info, literal) => {
    expect(defaultLiteral(info)).toBe(literal);
  });
});

describe('value set types', () => {
  it('require exactly the NOT NULL columns without a default on insert', () => {
    // Checked by the type checker only.
    const typeChecks = () => {
      // @ts-expect-error createdAt and updatedAt are required
      LocalRoutinesCompanion.insert({ name: 'P' });
      // @ts-expect-error id is never given
      LocalRoutinesCompanion.insert({ id: 1, name: 'P', createdAt: at, updatedAt: at });
      // @ts-expect-error drafts have no insert form
      void LocalWorkoutSetDraftsCompanion.insert;
      // @ts-expect-error a plain value of the wrong kind
      LocalSlotsCompanion.insert({ dayId: '1', order: 0 });
    };
    // Mentions the function so that it does not count as unused, without calling it. Its checks
    // happen at compile time, where an expect-error directive is itself an error once the line
    // below it type-checks.
    void typeChecks;
    // The accepted counterpart: required fields as plain values, a plain null for a nullable
    // column and a wrapped value for an optional one, all in a single call.
    const set = LocalRoutinesCompanion.insert({ name: 'P', createdAt: at, updatedAt: at, remoteId: null, archived: Value(true) });
    expect(set.get('archived')).toEqual(Value(true));
  });
});
