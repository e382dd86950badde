/*
 * Pins the exact SQL text that the table definitions produce, so that an accidental change to a
 * column, default, order or constraint shows up as a failing string comparison. The definitions go
 * through the statement builders, and the results are compared with literals written out by hand.
 * No database is opened; the checks work on strings and column metadata alone. The literals, the
 * table lists and the date-time lists are matched by position, so they all have to keep the same
 * order.
 */
import { describe, expect, it } from 'vitest';
import { addColumnStatement, createTableStatement } from './statements';
import * as tables from './tables';
import { tableInfo } from './columns';

/**
 * Each pair is a table name and its full statement, in creation order. The SQL is written out
 * rather than built, because a text derived from the definitions would change along with them and
 * prove nothing. When a column is added on purpose, its text belongs here at the same position as
 * in the definition.
 */
const expected: [string, string][] = [
  [
    'local_routines',
    `CREATE TABLE IF NOT EXISTS "local_routines" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "name" TEXT NOT NULL, "total_weeks" INTEGER NOT NULL DEFAULT 4, "days_per_week" INTEGER NOT NULL DEFAULT 4, "archived" INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1)), "completed_weeks_json" TEXT NOT NULL DEFAULT '[]', "sync_status" TEXT NOT NULL DEFAULT 'pending', "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);`,
  ],
  [
    'local_training_days',
    `CREATE TABLE IF NOT EXISTS "local_training_days" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "routine_id" INTEGER NOT NULL REFERENCES local_routines (id), "week" INTEGER NOT NULL, "day" INTEGER NOT NULL, "name" TEXT NOT NULL, "actions_json" TEXT NOT NULL DEFAULT '[]', "sync_status" TEXT NOT NULL DEFAULT 'pending', "updated_at" INTEGER NOT NULL);`,
  ],
  [
    'local_slots',
    `CREATE TABLE IF NOT EXISTS "local_slots" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "day_id" INTEGER NOT NULL REFERENCES local_training_days (id), "order" INTEGER NOT NULL, "sync_status" TEXT NOT NULL DEFAULT 'pending');`,
  ],
  [
    'local_slot_entries',
    `CREATE TABLE IF NOT EXISTS "local_slot_entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "slot_id" INTEGER NOT NULL REFERENCES local_slots (id), "exercise_name" TEXT NOT NULL, "exercise_id" INTEGER NULL, "target_sets" INTEGER NOT NULL DEFAULT 3, "target_reps" INTEGER NULL, "target_weight" REAL NULL, "record_mode" TEXT NOT NULL DEFAULT 'standard', "sync_status" TEXT NOT NULL DEFAULT 'pending');`,
  ],
  [
    'local_workout_sessions',
    `CREATE TABLE IF NOT EXISTS "local_workout_sessions" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "routine_id" INTEGER NOT NULL REFERENCES local_routines (id), "day_id" INTEGER NULL REFERENCES local_training_days (id), "routine_name_snapshot" TEXT NOT NULL DEFAULT '', "routine_sync_id_snapshot" TEXT NOT NULL DEFAULT '', "day_name_snapshot" TEXT NOT NULL DEFAULT '', "day_week_snapshot" INTEGER NULL, "day_index_snapshot" INTEGER NULL, "day_sync_id_snapshot" TEXT NOT NULL DEFAULT '', "started_at" INTEGER NOT NULL, "ended_at" INTEGER NULL, "note" TEXT NOT NULL DEFAULT '', "sync_status" TEXT NOT NULL DEFAULT 'pending', "updated_at" INTEGER NOT NULL);`,
  ],
  [
    'local_workout_logs',
    `CREATE TABLE IF NOT EXISTS "local_workout_logs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "session_id" INTEGER NOT NULL REFERENCES local_workout_sessions (id), "routine_id" INTEGER NOT NULL REFERENCES local_routines (id), "day_id" INTEGER NULL REFERENCES local_training_days (id), "exercise_name" TEXT NOT NULL, "set_index" INTEGER NOT NULL, "weight" REAL NOT NULL DEFAULT 0.0, "reps" INTEGER NOT NULL DEFAULT 0, "rir" REAL NULL, "duration_seconds" INTEGER NOT NULL DEFAULT 0, "actual_weight" REAL NULL, "actual_reps" INTEGER NULL, "actual_duration_seconds" INTEGER NULL, "rest_seconds" INTEGER NULL, "has_actual_values" INTEGER NOT NULL DEFAULT 0 CHECK ("has_actual_values" IN (0, 1)), "record_mode" TEXT NOT NULL DEFAULT 'standard', "note" TEXT NOT NULL DEFAULT '', "note_edited" INTEGER NOT NULL DEFAULT 0 CHECK ("note_edited" IN (0, 1)), "sync_status" TEXT NOT NULL DEFAULT 'pending', "created_at" INTEGER NOT NULL);`,
  ],
  [
    'local_workout_set_drafts',
    `CREATE TABLE IF NOT EXISTS "local_workout_set_drafts" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "session_id" INTEGER NOT NULL REFERENCES local_workout_sessions (id), "action_index" INTEGER NOT NULL, "set_index" INTEGER NOT NULL, "weight_text" TEXT NOT NULL DEFAULT '', "reps_text" TEXT NOT NULL DEFAULT '', "duration_text" TEXT NOT NULL DEFAULT '', "rest_text" TEXT NOT NULL DEFAULT '', "note_text" TEXT NOT NULL DEFAULT '', "note_edited" INTEGER NOT NULL DEFAULT 0 CHECK ("note_edited" IN (0, 1)), "updated_at" INTEGER NOT NULL, UNIQUE ("session_id", "action_index", "set_index"));`,
  ],
  [
    'local_sync_queue',
    `CREATE TABLE IF NOT EXISTS "local_sync_queue" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "event_id" TEXT NOT NULL DEFAULT '', "device_id" TEXT NOT NULL DEFAULT '', "entity_type" TEXT NOT NULL, "entity_id" INTEGER NOT NULL, "entity_sync_id" TEXT NOT NULL DEFAULT '', "action" TEXT NOT NULL, "payload" TEXT NOT NULL DEFAULT '{}', "status" TEXT NOT NULL DEFAULT 'pending', "server_seq" INTEGER NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);`,
  ],
  [
    'custom_exercises',
    `CREATE TABLE IF NOT EXISTS "custom_exercises" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "chinese_name" TEXT NOT NULL, "english_name" TEXT NOT NULL DEFAULT '', "body_part" TEXT NOT NULL, "equipment" TEXT NOT NULL, "primary_muscles" TEXT NOT NULL, "description" TEXT NOT NULL, "image_paths_json" TEXT NOT NULL DEFAULT '[]', "is_custom" INTEGER NOT NULL DEFAULT 1 CHECK ("is_custom" IN (0, 1)), "sync_status" TEXT NOT NULL DEFAULT 'pending', "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);`,
  ],
  [
    'custom_exercise_images',
    `CREATE TABLE IF NOT EXISTS "custom_exercise_images" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "exercise_id" INTEGER NOT NULL REFERENCES custom_exercises (id), "path" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, "caption" TEXT NULL, "created_at" INTEGER NOT NULL);`,
  ],
];

/**
 * Training tables come first and exercise tables second, matching the literals above. Index i in
 * this array is the table that the literal at index i describes, and the date-time lists below
 * rely on the same positions.
 */
const allTables = [...tables.trainingTables, ...tables.exerciseTables];

// These cases cover both ways a column reaches a file: as part of a new table, and added to a
// table that already exists. Both builders share one column declaration, so a change there can
// break cases of either kind.
describe('table creation statements', () => {
  // Guards the pairing by index that the later cases use. It also catches a table that is added to
  // the lists without a literal, since the parameterised test below runs once per literal and
  // would not reach it.
  it('covers the ten tables in creation order', () => {
    // The pattern captures the quoted name after the fixed prefix. A statement with a different
    // start gives undefined, which fails the comparison instead of throwing on the missing match.
    expect(allTables.map((t) => createTableStatement(t).match(/^CREATE TABLE IF NOT EXISTS "(\w+)"/)?.[1])).toEqual(expected.map(([name]) => name));
  });

  // The name serves as the test title only; the table is picked by index. The non-null assertion
  // satisfies the compiler and checks nothing at run time, so a literal without a table would pass
  // undefined on.
  it.each(expected.map(([name, sql], i) => [name, sql, allTables[i]!] as const))('%s', (_name, sql, table) => {
    // The comparison is exact, down to spaces and the closing semicolon. A real default of 0, for
    // example, must appear as 0.0, as it does for "weight" in the logs table.
    expect(createTableStatement(table)).toBe(sql);
  });

  // The cases differ in the parts a declaration can have: a boolean with default and CHECK, a
  // nullable real, a nullable integer, a text default of '[]' and an empty text default. SQLite
  // accepts a NOT NULL column in ADD COLUMN only with a non-null default, which is why each NOT
  // NULL case here carries one.
  it.each([
    [tables.localWorkoutLogs, 'note_edited', `ALTER TABLE "local_workout_logs" ADD COLUMN "note_edited" INTEGER NOT NULL DEFAULT 0 CHECK ("note_edited" IN (0, 1));`],
    [tables.localSlotEntries, 'target_weight', `ALTER TABLE "local_slot_entries" ADD COLUMN "target_weight" REAL NULL;`],
    [tables.localSyncQueue, 'server_seq', `ALTER TABLE "local_sync_queue" ADD COLUMN "server_seq" INTEGER NULL;`],
    [tables.localRoutines, 'completed_weeks_json', `ALTER TABLE "local_routines" ADD COLUMN "completed_weeks_json" TEXT NOT NULL DEFAULT '[]';`],
    [tables.customExercises, 'sync_id', `ALTER TABLE "custom_exercises" ADD COLUMN "sync_id" TEXT NOT NULL DEFAULT '';`],
  ] as const)('adds %#: %s', (table, column, sql) => {
    // Columns are looked up by their SQL name, such as note_edited, not by the field name
    // noteEdited.
    expect(addColumnStatement(table, column)).toBe(sql);
  });

  // An unknown name has to fail while the statement is being built, before any SQL could run
  // against a stored file.
  it('refuses a column the table does not have', () => {
    expect(() => addColumnStatement(tables.localRoutines, 'nope')).toThrow(/No column nope/);
  });
});

// Date-times and plain integers both become INTEGER in the SQL, so the statement texts above can't
// tell them apart. A date-time declared as a plain integer would pass there and fail here.
describe('column kinds', () => {
  // Entries follow the order of the combined table list, because the index selects the table.
  // Tables without date-times keep an empty list, which both holds their position and proves that
  // they have none.
  const dateTimes: [string, string[]][] = [
    ['local_routines', ['createdAt', 'updatedAt']],
    ['local_training_days', ['updatedAt']],
    ['local_slots', []],
    ['local_slot_entries', []],
    ['local_workout_sessions', ['startedAt', 'endedAt', 'updatedAt']],
    ['local_workout_logs', ['createdAt']],
    ['local_workout_set_drafts', ['updatedAt']],
    ['local_sync_queue', ['createdAt', 'updatedAt']],
    ['custom_exercises', ['createdAt', 'updatedAt']],
    ['custom_exercise_images', ['createdAt']],
  ];
  it.each(dateTimes.map(([name, fields], i) => [name, fields, allTables[i]!] as const))('%s has date-times %j', (_name, fields, table) => {
    // Filtering keeps column order, so the fields must be listed as the table declares them:
    // startedAt, endedAt, updatedAt for sessions.
    expect(tableInfo(table).columns.filter((c) => c.kind === 'dateTime').map((c) => c.field)).toEqual(fields);
  });
});
