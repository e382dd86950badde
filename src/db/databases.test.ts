/*
 * Tests how the training and exercise databases create, repair and index their files on opening,
 * and how the shared connection methods behave afterwards. A test either writes a file from a SQL
 * script or starts without one, then issues a statement through the database class, since that
 * first statement triggers the opening. Results are read through the same object or, once it is
 * closed, straight from the file with withRaw. The helpers that inject a failure or record
 * statements replace the platform's open function, so they have to be called before a database
 * connects. The platform is set up before each test, and databases from the two factories are
 * closed after it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenOptions, OpeningExecutor, SqlExecutor, SqlValue } from '../platform';
import { CustomExerciseDatabase } from './exercise-database';
import { resetDatabasesForTests } from './registration';
import { createTableStatement, TRAINING_INDEX_STATEMENTS } from './statements';
import { exerciseTables, trainingTables } from './tables';
import { columnsOf, freshPlatform, tablesOf, UUID_V4, withRaw, writeFixture, type TestPlatform } from './test/support';
import { LocalTrainingDatabase } from './training-database';
import { tableInfo } from './columns';

/**
 * Assigned again before each test. wrapOpening replaces the open function on this object's sqlite,
 * and no test puts the original back.
 */
let env: TestPlatform;
/**
 * Databases handed out by the two factories below, kept so that they are closed even when an
 * expectation fails before the test's own close. A test that closes its database leaves it in this
 * list, so the cleanup relies on close accepting a second call.
 */
const opened: { close(): Promise<void> }[] = [];

/**
 * Constructing the object opens no connection: the base class connects when its connection getter
 * is first read. A returned object can therefore be held while the file has not been touched yet.
 */
function training(): LocalTrainingDatabase {
  const db = new LocalTrainingDatabase();
  opened.push(db);
  return db;
}
function exercises(): CustomExerciseDatabase {
  const db = new CustomExerciseDatabase();
  opened.push(db);
  return db;
}

beforeEach(async () => {
  env = await freshPlatform();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The databases are closed one after another, before the reset below.
  for (const db of opened.splice(0)) await db.close();
  await resetDatabasesForTests();
});

const TRAINING = 'local_training.sqlite';
const EXERCISES = 'custom_exercises.sqlite';

/** Everything a file holds that matters: version, schema text and every row. */
function dump(path: string): string {
  return withRaw(path, (db) => {
    const version = db.pragma('user_version', { simple: true });
    // Ordering by name here and by rowid below makes two dumps of the same content the same
    // string, so one toBe compares whole files. The schema query has no type filter, so an added
    // index changes the dump just as an added table does.
    const schema = db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
    const rows = tablesOf(db).map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]);
    return JSON.stringify({ version, schema, rows });
  });
}

/**
 * Line breaks are the only separator added, so the resulting script depends on
 * createTableStatement ending its text with a semicolon.
 */
const currentSchema = (list: readonly Parameters<typeof createTableStatement>[0][]) => list.map(createTableStatement).join('\n');

// A file from an early version: no outbox, no drafts, none of the later columns.
const EARLY_TRAINING = `
CREATE TABLE local_routines (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NULL, name TEXT NOT NULL, total_weeks INTEGER NOT NULL DEFAULT 4, days_per_week INTEGER NOT NULL DEFAULT 4, sync_status TEXT NOT NULL DEFAULT 'pending', deleted INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE local_training_days (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NULL, routine_id INTEGER NOT NULL, week INTEGER NOT NULL, day INTEGER NOT NULL, name TEXT NOT NULL, actions_json TEXT NOT NULL DEFAULT '[]', sync_status TEXT NOT NULL DEFAULT 'pending', updated_at INTEGER NOT NULL);
CREATE TABLE local_slots (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NULL, day_id INTEGER NOT NULL, "order" INTEGER NOT NULL, sync_status TEXT NOT NULL DEFAULT 'pending');
CREATE TABLE local_slot_entries (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NULL, slot_id INTEGER NOT NULL, exercise_name TEXT NOT NULL, exercise_id INTEGER NULL, target_sets INTEGER NOT NULL DEFAULT 3, target_reps INTEGER NULL, sync_status TEXT NOT NULL DEFAULT 'pending');
CREATE TABLE local_workout_sessions (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NULL, routine_id INTEGER NOT NULL, day_id INTEGER NULL, started_at INTEGER NOT NULL, ended_at INTEGER NULL, sync_status TEXT NOT NULL DEFAULT 'pending', updated_at INTEGER NOT NULL);
CREATE TABLE local_workout_logs (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NULL, session_id INTEGER NOT NULL, routine_id INTEGER NOT NULL, day_id INTEGER NULL, exercise_name TEXT NOT NULL, set_index INTEGER NOT NULL, weight REAL NOT NULL DEFAULT 0.0, reps INTEGER NOT NULL DEFAULT 0, rir REAL NULL, duration_seconds INTEGER NOT NULL DEFAULT 0, sync_status TEXT NOT NULL DEFAULT 'pending', created_at INTEGER NOT NULL);
INSERT INTO local_routines (name, created_at, updated_at) VALUES ('Plan A', 1700000000, 1700000000), ('Plan B', 1700000100, 1700000100);
INSERT INTO local_training_days (routine_id, week, day, name, updated_at) VALUES (1, 1, 1, 'Day 1', 1700000000);
INSERT INTO local_slots (day_id, "order") VALUES (1, 0);
INSERT INTO local_slot_entries (slot_id, exercise_name) VALUES (1, 'builtin:73');
INSERT INTO local_workout_sessions (routine_id, day_id, started_at, updated_at) VALUES (1, 1, 1700001000, 1700001000);
INSERT INTO local_workout_logs (session_id, routine_id, day_id, exercise_name, set_index, created_at) VALUES (1, 1, 1, 'builtin:73', 1, 1700001100), (1, 1, 1, 'builtin:73', 2, 1700001200);
PRAGMA user_version = 3;
`;

// A version-7 file: everything but note_edited on the logs (and the drafts table without it).
function version7(): string {
  // The pattern has to match the column text exactly as createTableStatement writes it. If that
  // text changes, replace finds nothing and silently returns the statement with the column still
  // in it, and the file is then no longer one that lacks note_edited.
  const withoutNoteEdited = (sql: string) => sql.replace(/, "note_edited" INTEGER NOT NULL DEFAULT 0 CHECK \("note_edited" IN \(0, 1\)\)/, '');
  // Destructured by position, so this depends on the order of trainingTables: the logs must be
  // sixth and the drafts seventh for the column to be cut from the right two tables.
  const [routines, days, slots, entries, sessions, logs, drafts, queue] = trainingTables.map(createTableStatement);
  // The log notes cover three cases, namely text, spaces only and empty, in sets 1 to 3. The first
  // draft has blanks around real text and the second is empty. The statements stay in table order,
  // followed by the rows and then the version stamp.
  return [
    routines,
    days,
    slots,
    entries,
    sessions,
    withoutNoteEdited(logs!),
    withoutNoteEdited(drafts!),
    queue,
    "INSERT INTO local_routines (sync_id, name, created_at, updated_at) VALUES ('11111111-1111-4111-8111-111111111111', 'P', 1, 1);",
    "INSERT INTO local_workout_sessions (sync_id, routine_id, started_at, updated_at) VALUES ('22222222-2222-4222-8222-222222222222', 1, 1, 1);",
    `INSERT INTO local_workout_logs (sync_id, session_id, routine_id, exercise_name, set_index, note, created_at) VALUES
      ('33333333-3333-4333-8333-333333333331', 1, 1, 'x', 1, 'felt heavy', 1),
      ('33333333-3333-4333-8333-333333333332', 1, 1, 'x', 2, '   ', 1),
      ('33333333-3333-4333-8333-333333333333', 1, 1, 'x', 3, '', 1);`,
    "INSERT INTO local_workout_set_drafts (session_id, action_index, set_index, note_text, updated_at) VALUES (1, 0, 1, ' typed ', 1), (1, 0, 2, '', 1);",
    'PRAGMA user_version = 7;',
  ].join('\n');
}

// A complete current schema at another version, with rows that need the fills.
function completeFile(version: number): string {
  // The row ids matter. 'Kept' becomes routine 1, 'Empty' routine 2 and 'Deleted later' routine 3,
  // which is then removed, so the second queue row points at a routine that no longer exists. The
  // third queue row already has its three ids and must come through the fills unchanged; the other
  // five need theirs.
  return `${currentSchema(trainingTables)}
INSERT INTO local_routines (sync_id, name, created_at, updated_at) VALUES ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'Kept', 1, 1), ('', 'Empty', 1, 1);
INSERT INTO local_routines (name, created_at, updated_at) VALUES ('Deleted later', 1, 1);
DELETE FROM local_routines WHERE name = 'Deleted later';
INSERT INTO local_workout_sessions (sync_id, routine_id, started_at, updated_at) VALUES ('', 1, 1, 1);
INSERT INTO local_workout_logs (sync_id, session_id, routine_id, exercise_name, set_index, created_at) VALUES ('', 1, 1, 'x', 1, 1);
INSERT INTO local_sync_queue (event_id, device_id, entity_type, entity_id, entity_sync_id, action, created_at, updated_at) VALUES
  ('', '', 'routine', 1, '', 'create', 1, 1),
  ('', '', 'routine', 3, '', 'update', 1, 1),
  ('e-kept', 'd-kept', 'routine', 2, 'routine:given', 'update', 1, 1),
  ('', '', 'workout_session', 1, '', 'create', 1, 1),
  ('', '', 'workout_log', 1, '', 'create', 1, 1),
  ('', '', 'custom_exercise', 1, '', 'create', 1, 1);
PRAGMA user_version = ${version};`;
}

/**
 * Compares column names as sets because SQLite's ADD COLUMN puts a new column at the end, so a
 * repaired table may order its columns differently from a newly created one. A missing or surplus
 * column still fails. Tables are checked with arrayContaining, which allows extra ones such as
 * SQLite's own sqlite_sequence.
 */
function expectCurrentColumns(path: string): void {
  withRaw(path, (db) => {
    expect(tablesOf(db)).toEqual(expect.arrayContaining(trainingTables.map((t) => tableInfo(t).name)));
    for (const table of trainingTables) {
      const info = tableInfo(table);
      // The second argument to expect is the message shown on failure; it tells which table of the
      // loop differs.
      expect(new Set(columnsOf(db, info.name)), info.name).toEqual(new Set(info.columns.map((c) => c.name)));
    }
  });
}

/**
 * Wraps the platform's open so that each executor of creation or repair, those of its pipelined
 * transactions too, is passed through `wrap`; `onPipelined` sees where such a transaction begins and ends.
 */
function wrapOpening(wrap: (exec: SqlExecutor) => SqlExecutor, onPipelined: (mark: 'BEGIN' | 'COMMIT') => void = () => undefined): void {
  const sqlite = env.platform.sqlite;
  // Bound because it is later called as a plain function, without the sqlite object in front. A
  // second call of wrapOpening would capture the first wrapper here, so wrappers stack.
  const original = sqlite.open.bind(sqlite);
  // Affects connections opened from now on; a database that has already connected keeps its
  // unwrapped executor. The executor is copied with a spread, which carries over own properties
  // but not methods on a prototype.
  sqlite.open = (fileName: string, options?: OpenOptions) =>
    original(fileName, {
      ...options,
      initialize: options?.initialize
        ? (exec: OpeningExecutor) =>
            options.initialize!({
              ...wrap(exec),
              // Placed after the spread so that it replaces the executor's own version. The
              // callback receives a separate tx executor that the outer wrap does not reach, and
              // creation of a new file runs its statements through that one, so it has to be
              // wrapped here as well.
              pipelinedTransaction: (issue) =>
                exec.pipelinedTransaction((tx) => {
                  // The marks surround the call of issue, not the engine's own BEGIN and COMMIT.
                  // issue returns a promise as soon as it first waits, so COMMIT is noted before
                  // any answer has arrived. Creation still appears between the marks because
                  // runAll sends its statements synchronously; one sent after an await would be
                  // recorded behind COMMIT.
                  onPipelined('BEGIN');
                  const issued = issue(wrap(tx));
                  onPipelined('COMMIT');
                  return issued;
                }),
            })
        : undefined,
    });
}

/**
 * Wraps the platform's open so that one statement of creation or repair fails, in SQLite itself
 * (as a real failure would: a pipelined transaction then commits nothing).
 */
function failRepairOnce(match: RegExp): { failed: () => boolean } {
  // Latched by the first match and shared by all connections opened through this wrapper. Later
  // attempts run normally, which lets a test reopen or retry on the same platform and expect
  // success.
  let failed = false;
  wrapOpening((exec) => ({
    ...exec,
    run: (sql, params) => {
      if (!failed && match.test(sql)) {
        failed = true;
        // Sent in place of the matching statement, which is itself not run. SQLite rejects the
        // unknown function with "no such function: injected_failure", the text the tests look for,
        // so this error cannot be mistaken for a real fault in the statement.
        return exec.run('SELECT injected_failure()');
      }
      return exec.run(sql, params);
    },
  }));
  // Returned as a function because the flag changes later, when a database opens; a plain boolean
  // would stay at the false it has now.
  return { failed: () => failed };
}

/** Wraps the platform's open so that the statements of creation or repair are recorded; with `reads`, reads too (with their parameters). */
function recordOpenStatements(options: { reads?: boolean } = {}): string[] {
  // The caller receives this same array while it is still empty, and it fills up once a database
  // opens. Statements issued after the opening do not appear, because just the executor passed to
  // initialize is wrapped.
  const statements: string[] = [];
  // Appends bound parameters in brackets, so two reads with the same text stay distinguishable:
  // looking for the queue table gives "... name = ? [table, local_sync_queue]".
  const readText = (sql: string, params?: readonly SqlValue[]) => (params && params.length > 0 ? `${sql} [${params.join(', ')}]` : sql);
  // Only run and, on request, all are replaced. readUserVersion goes through values, so the read
  // of the stored version at the start of an opening does not show up in the recorded list.
  wrapOpening(
    (exec) => ({
      ...exec,
      // The push comes before the call, so the list holds the order of sending and includes a
      // statement that then fails.
      run: (sql, params) => (statements.push(sql), exec.run(sql, params)),
      ...(options.reads ? { all: (sql: string, params?: readonly SqlValue[]) => (statements.push(readText(sql, params)), exec.all(sql, params)) } : {}),
    }),
    (mark) => statements.push(mark),
  );
  return statements;
}

describe('training database opening', () => {
  it('creates a new file with the eight tables in order at version 9', async () => {
    const db = training();
    expect(await db.values('PRAGMA user_version;')).toEqual([[9]]);
    await db.close();
    withRaw(env.path(TRAINING), (raw) => {
      // SQLite adds sqlite_sequence by itself for tables with AUTOINCREMENT, so it is left out of
      // the comparison.
      expect(tablesOf(raw).filter((t) => t !== 'sqlite_sequence')).toEqual(trainingTables.map((t) => tableInfo(t).name));
      const sql = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'local_workout_set_drafts'").pluck().get() as string;
      // SQLite stores the statement without IF NOT EXISTS and without the closing semicolon. The
      // first is put back by the replace, and toContain rather than toBe allows for the second.
      expect(createTableStatement(trainingTables[6])).toContain(sql.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
    });
  });

  // The three cases fail early, midway and at the very last statement. runAll sends everything
  // regardless and throws the first failure after all answers are in, so tables created before or
  // after the failing statement must disappear with the transaction too.
  it.each([
    ['the first table', /CREATE TABLE IF NOT EXISTS "local_routines"/],
    ['a table in the middle', /CREATE TABLE IF NOT EXISTS "local_slots"/],
    ['the version stamp', /PRAGMA user_version = 9/],
  ])('keeps a new file empty at version 0 when creating %s fails, and the next open creates it whole', async (_what, match) => {
    const injection = failRepairOnce(match);
    const first = training();
    await expect(first.all('SELECT 1')).rejects.toThrow('no such function: injected_failure');
    expect(injection.failed()).toBe(true);
    await first.close();
    // Version 0 is as important as the absent tables: migrate takes the creation path only for 0,
    // so a leftover stamp would make the next open skip creation.
    withRaw(env.path(TRAINING), (raw) => {
      expect(tablesOf(raw)).toEqual([]);
      expect(raw.pragma('user_version', { simple: true })).toBe(0);
    });

    // A new object on the same wrapped platform. The injected failure is used up, so this opening
    // runs the full creation.
    const second = training();
    expect(await second.values('PRAGMA user_version;')).toEqual([[9]]);
    await second.close();
    expectCurrentColumns(env.path(TRAINING));
  });

  // Reads plain fields and issues no statement, so nothing is opened during the test itself. The
  // connection is first made by the close in afterEach, which goes through the same lazy getter.
  it('exposes the table descriptions under their field names and the schema version', () => {
    const db = training();
    expect(db.schemaVersion).toBe(9);
    expect(db.fileName).toBe(TRAINING);
    expect(db.allTables.map((t) => tableInfo(t).name)).toEqual([
      'local_routines',
      'local_training_days',
      'local_slots',
      'local_slot_entries',
      'local_workout_sessions',
      'local_workout_logs',
      'local_workout_set_drafts',
      'local_sync_queue',
    ]);
    expect(tableInfo(db.localSyncQueue).name).toBe('local_sync_queue');
    expect(tableInfo(db.localWorkoutSetDrafts).name).toBe('local_workout_set_drafts');
  });

  // SQLite accepts an empty file as an empty database whose user_version is 0, and that sends it
  // down the creation path.
  it('treats a zero-length file as new', async () => {
    writeFileSync(env.path(TRAINING), new Uint8Array(0));
    const db = training();
    expect(await db.values('PRAGMA user_version;')).toEqual([[9]]);
    expect(await db.all('SELECT count(*) AS n FROM local_sync_queue')).toEqual([{ n: 0 }]);
  });

  // The text is 32 characters repeated 64 times, 2048 bytes, so there is a full but wrong header
  // to read instead of a file that passes for empty.
  it('fails every statement on a garbage file and leaves it as it was', async () => {
    const garbage = new TextEncoder().encode('not a database, just some words '.repeat(64));
    writeFileSync(env.path(TRAINING), garbage);
    const db = training();
    await expect(db.all('SELECT 1')).rejects.toThrow(/not a database/i);
    // Asked a second time because a failed opening must not let later statements through.
    await expect(db.all('SELECT 1')).rejects.toThrow(/not a database/i);
    await db.close();
    expect(new Uint8Array(readFileSync(env.path(TRAINING)))).toEqual(garbage);
  });

  it('repairs an early file without the outbox and drafts tables', async () => {
    writeFixture(env.path(TRAINING), EARLY_TRAINING);
    const db = training();
    expect(await db.values('PRAGMA user_version;')).toEqual([[9]]);
    // These columns are absent from the early script, so the values read here are what the repair
    // gave to rows that already existed.
    const routines = await db.all('SELECT sync_id, archived, completed_weeks_json FROM local_routines ORDER BY id');
    expect(routines.map((r) => [r['archived'], r['completed_weeks_json']])).toEqual([
      [0, '[]'],
      [0, '[]'],
    ]);
    const ids: string[] = [];
    for (const table of ['local_routines', 'local_training_days', 'local_slots', 'local_slot_entries', 'local_workout_sessions', 'local_workout_logs']) {
      for (const row of await db.all(`SELECT sync_id FROM ${table}`)) ids.push(row['sync_id'] as string);
    }
    // Two routines, one day, one slot, one entry, one session and two logs make 8. The ids must
    // also differ across tables, which holds because SQL_UUID_V4 draws new random bytes for every
    // row instead of once per statement.
    expect(ids).toHaveLength(8);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
    expect(await db.all('SELECT record_mode, target_weight FROM local_slot_entries')).toEqual([{ record_mode: 'standard', target_weight: null }]);
    expect(await db.all('SELECT note, note_edited, has_actual_values FROM local_workout_logs')).toEqual([
      { note: '', note_edited: 0, has_actual_values: 0 },
      { note: '', note_edited: 0, has_actual_values: 0 },
    ]);
    await db.close();
    expectCurrentColumns(env.path(TRAINING));
  });

  // migrate only asks whether the stored version differs from 9, so 8 and 12 take the same path,
  // and the file from the newer version is stamped down to 9.
  it.each([
    ['a version-8 file', 8],
    ['a file from a newer version', 12],
  ])('repairs %s that has every column and stamps it 9', async (_name, version) => {
    writeFixture(env.path(TRAINING), completeFile(version));
    // SQLite rewrites a table's stored text when a column is added, so equal text before and after
    // shows that no ALTER TABLE ran. Restricted to tables because the opening does add indexes.
    const before = withRaw(env.path(TRAINING), (raw) => raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all());
    const db = training();
    expect(await db.values('PRAGMA user_version;')).toEqual([[9]]);
    const routines = await db.all('SELECT id, sync_id FROM local_routines ORDER BY id');
    expect(routines[0]).toEqual({ id: 1, sync_id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa' });
    expect(routines[1]!['sync_id']).toMatch(UUID_V4);
    // The session and log ids are random, so they are read back to build the expected queue values
    // below.
    const [session] = await db.all('SELECT sync_id FROM local_workout_sessions');
    const [log] = await db.all('SELECT sync_id FROM local_workout_logs');
    const queue = await db.all('SELECT * FROM local_sync_queue ORDER BY id');
    // A filled reference is the entity type, a colon and the row's sync id. The tables' own empty
    // sync ids therefore have to be filled before the queue; otherwise the session reference would
    // end up as a bare "workout_session:". Rows that still have no reference after the fills are
    // set to synced.
    expect(queue.map((q) => [q['entity_sync_id'], q['status']])).toEqual([
      ['routine:aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'pending'],
      ['', 'synced'], // its plan row no longer exists
      ['routine:given', 'pending'],
      [`workout_session:${session!['sync_id']}`, 'pending'],
      [`workout_log:${log!['sync_id']}`, 'pending'],
      ['', 'synced'], // not a type the fills know
    ]);
    expect(queue[2]).toMatchObject({ event_id: 'e-kept', device_id: 'd-kept' });
    // Row 3 came with its own ids and was checked above. The other five had empty ones, and since
    // these are drawn per row, no two may be equal.
    const filled = queue.filter((q) => q['id'] !== 3);
    for (const row of filled) {
      expect(row['event_id']).toMatch(UUID_V4);
      // 16 random bytes written in hexadecimal give the 32 digits after the prefix.
      expect(row['device_id']).toMatch(/^legacy-[0-9a-f]{32}$/);
    }
    expect(new Set(filled.map((q) => q['event_id'])).size).toBe(filled.length);
    expect(new Set(filled.map((q) => q['device_id'])).size).toBe(filled.length);
    await db.close();
    // Nothing was added to a file that had every column.
    const after = withRaw(env.path(TRAINING), (raw) => raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all());
    expect(after).toEqual(before);
  });

  it('runs exactly the repair statements on a version-8 file that has every column', async () => {
    writeFixture(env.path(TRAINING), completeFile(8));
    const statements = recordOpenStatements({ reads: true });
    const db = training();
    await db.all('SELECT 1');
    // Written out in full instead of using SQL_UUID_V4, so that a change to that constant shows up
    // here.
    const uuid =
      "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || substr('89ab', abs(random()) % 4 + 1, 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))";
    const info = (table: string) => `PRAGMA table_info(${table})`;
    // The repeated table_info reads come from hasColumn, which asks SQLite again on every call and
    // remembers nothing. No ALTER TABLE follows, as no column is missing. The version stamp sits
    // before COMMIT, inside the repair transaction, while the indexes come after it, because
    // migrate creates them once repairInTransaction has returned.
    expect(statements).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT name FROM sqlite_master WHERE type = ? AND name = ? [table, local_workout_set_drafts]',
      'SELECT name FROM sqlite_master WHERE type = ? AND name = ? [table, local_sync_queue]',
      info('local_slot_entries'),
      info('local_slot_entries'),
      ...Array(6).fill(info('local_workout_logs')),
      info('local_workout_sessions'),
      info('local_workout_logs'),
      info('local_workout_logs'),
      info('local_workout_set_drafts'),
      ...Array(6).fill(info('local_workout_sessions')),
      info('local_routines'),
      info('local_routines'),
      ...['local_routines', 'local_training_days', 'local_slots', 'local_slot_entries', 'local_workout_sessions', 'local_workout_logs'].map(info),
      ...Array(4).fill(info('local_sync_queue')),
      ...['local_routines', 'local_training_days', 'local_slots', 'local_slot_entries', 'local_workout_sessions', 'local_workout_logs'].map(
        (table) => `UPDATE ${table} SET sync_id = ${uuid} WHERE sync_id IS NULL OR sync_id = ''`,
      ),
      `UPDATE local_sync_queue SET event_id = ${uuid} WHERE event_id IS NULL OR event_id = ''`,
      "UPDATE local_sync_queue SET device_id = 'legacy-' || lower(hex(randomblob(16))) WHERE device_id IS NULL OR device_id = ''",
      "UPDATE local_sync_queue SET entity_sync_id = entity_type || ':' || (SELECT sync_id FROM local_routines WHERE local_routines.id = local_sync_queue.entity_id) WHERE (entity_sync_id IS NULL OR entity_sync_id = '') AND entity_type = 'routine' AND EXISTS (SELECT 1 FROM local_routines WHERE local_routines.id = local_sync_queue.entity_id) ",
      "UPDATE local_sync_queue SET entity_sync_id = entity_type || ':' || (SELECT sync_id FROM local_workout_sessions WHERE local_workout_sessions.id = local_sync_queue.entity_id) WHERE (entity_sync_id IS NULL OR entity_sync_id = '') AND entity_type = 'workout_session' AND EXISTS (SELECT 1 FROM local_workout_sessions WHERE local_workout_sessions.id = local_sync_queue.entity_id) ",
      "UPDATE local_sync_queue SET entity_sync_id = entity_type || ':' || (SELECT sync_id FROM local_workout_logs WHERE local_workout_logs.id = local_sync_queue.entity_id) WHERE (entity_sync_id IS NULL OR entity_sync_id = '') AND entity_type = 'workout_log' AND EXISTS (SELECT 1 FROM local_workout_logs WHERE local_workout_logs.id = local_sync_queue.entity_id) ",
      "UPDATE local_sync_queue SET status = 'synced' WHERE entity_sync_id IS NULL OR entity_sync_id = ''",
      'PRAGMA user_version = 9;',
      'COMMIT',
      ...TRAINING_INDEX_STATEMENTS,
    ]);
  });

  // A stored version equal to schemaVersion skips the repair, so neither the absent column nor the
  // empty sync id is touched. The index statements still run on such a file.
  it('leaves a version-9 file alone even when it lacks a column', async () => {
    const script = currentSchema(trainingTables).replace(/, "archived" INTEGER NOT NULL DEFAULT 0 CHECK \("archived" IN \(0, 1\)\)/, '');
    writeFixture(env.path(TRAINING), `${script}\nINSERT INTO local_routines (sync_id, name, created_at, updated_at) VALUES ('', 'Seed', 1, 1);\nPRAGMA user_version = 9;`);
    const db = training();
    expect(await db.all('SELECT sync_id FROM local_routines')).toEqual([{ sync_id: '' }]);
    await db.close();
    withRaw(env.path(TRAINING), (raw) => expect(columnsOf(raw, 'local_routines')).not.toContain('archived'));
  });

  // The back-fill tests the trimmed note: the three spaces of set 2 shrink to nothing and stay 0
  // like the empty note of set 3, while ' typed ' in the first draft still has text and becomes 1.
  it('adds note_edited and marks the notes that are not blank', async () => {
    writeFixture(env.path(TRAINING), version7());
    const db = training();
    expect(await db.all('SELECT set_index, note_edited FROM local_workout_logs ORDER BY set_index')).toEqual([
      { set_index: 1, note_edited: 1 },
      { set_index: 2, note_edited: 0 },
      { set_index: 3, note_edited: 0 },
    ]);
    expect(await db.all('SELECT set_index, note_edited FROM local_workout_set_drafts ORDER BY set_index')).toEqual([
      { set_index: 1, note_edited: 1 },
      { set_index: 2, note_edited: 0 },
    ]);
  });

  it('creates a missing drafts table whole and runs no drafts back-fill', async () => {
    // Each pattern cuts from the start of a statement to the next semicolon, which works as long
    // as neither statement contains one inside.
    const script = version7().replace(/CREATE TABLE IF NOT EXISTS "local_workout_set_drafts"[^;]*;/, '').replace(/INSERT INTO local_workout_set_drafts[^;]*;/, '');
    writeFixture(env.path(TRAINING), script);
    const statements = recordOpenStatements();
    const db = training();
    await db.all('SELECT 1');
    expect(statements).toContain(createTableStatement(trainingTables[6]));
    expect(statements.some((s) => s.includes('UPDATE local_workout_set_drafts'))).toBe(false);
    // The back-fill of the logs does not depend on the drafts table and must still run exactly
    // once.
    expect(statements.filter((s) => s.includes('UPDATE local_workout_logs SET note_edited = 1'))).toHaveLength(1);
  });

  // On version 0, migrate returns right after the creation transaction. Without that return the
  // index statements would be sent a second time and appear behind COMMIT.
  it('runs no repair statement on a new file', async () => {
    const statements = recordOpenStatements();
    const db = training();
    await db.all('SELECT 1');
    // Tables, indexes and the version stamp in the one creation commit, sent together; nothing after it.
    expect(statements).toEqual(['BEGIN', ...trainingTables.map(createTableStatement), ...TRAINING_INDEX_STATEMENTS, 'PRAGMA user_version = 9;', 'COMMIT']);
  });

  // The early file goes through the repair before it gets its indexes; the current one skips the
  // repair and only runs the index statements.
  it.each([
    ['an early file', () => EARLY_TRAINING],
    ['a current file', () => `${currentSchema(trainingTables)}\nPRAGMA user_version = 9;`],
  ])('gives %s the indexes on open and changes no table text', async (_name, script) => {
    writeFixture(env.path(TRAINING), script());
    const db = training();
    await db.all('SELECT 1');
    await db.close();
    // Taken after the first open, so the comparison at the end covers what the reopening does: it
    // sends the index statements again, and IF NOT EXISTS turns them into no-ops.
    const tables = withRaw(env.path(TRAINING), (raw) => raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all());
    const fresh = training();
    await fresh.all('SELECT 1');
    await fresh.close();
    // Indexes that SQLite makes by itself have no stored text, so this condition keeps the ones
    // created by a statement.
    const indexes = withRaw(env.path(TRAINING), (raw) => raw.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all());
    expect(indexes).toEqual([
      { name: 'local_slot_entries_slot_id', tbl_name: 'local_slot_entries' },
      { name: 'local_slots_day_id', tbl_name: 'local_slots' },
      { name: 'local_sync_queue_changes', tbl_name: 'local_sync_queue' },
      { name: 'local_sync_queue_status', tbl_name: 'local_sync_queue' },
      { name: 'local_training_days_routine_id', tbl_name: 'local_training_days' },
      { name: 'local_workout_logs_session_id', tbl_name: 'local_workout_logs' },
      { name: 'local_workout_sessions_started_at', tbl_name: 'local_workout_sessions' },
    ]);
    expect(withRaw(env.path(TRAINING), (raw) => raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all())).toEqual(tables);
  });

  // In the first case note_edited has already been added when the failure comes, in the second
  // nearly the whole repair is done. SQLite rolls back schema changes along with row changes, so
  // both must end with the original dump.
  it.each([
    ['between adding note_edited and its back-fill', /SET note_edited = 1 WHERE TRIM\(note\)/],
    ['at the last outbox fill', /SET status = 'synced'/],
  ])('leaves the file unchanged when the repair fails %s, and the next open completes it', async (_when, match) => {
    writeFixture(env.path(TRAINING), version7());
    const before = dump(env.path(TRAINING));
    const injection = failRepairOnce(match);
    const first = training();
    await expect(first.all('SELECT count(*) FROM local_workout_logs')).rejects.toThrow('no such function: injected_failure');
    expect(injection.failed()).toBe(true);
    await first.close();
    expect(dump(env.path(TRAINING))).toBe(before);

    const second = training();
    expect(await second.all('SELECT set_index, note_edited FROM local_workout_logs ORDER BY set_index')).toEqual([
      { set_index: 1, note_edited: 1 },
      { set_index: 2, note_edited: 0 },
      { set_index: 3, note_edited: 0 },
    ]);
    expect(await second.values('PRAGMA user_version;')).toEqual([[9]]);
  });

  // The object is not closed in between: the first statement carries the repair error, and the
  // next one on the same connection starts the opening again instead of reporting the old failure.
  it('retries a failed repair at the next statement on the same connection', async () => {
    writeFixture(env.path(TRAINING), version7());
    failRepairOnce(/SET note_edited = 1 WHERE TRIM\(note\)/);
    const db = training();
    await expect(db.all('SELECT 1')).rejects.toThrow('no such function: injected_failure');
    expect(await db.all('SELECT note_edited FROM local_workout_logs ORDER BY set_index')).toEqual([{ note_edited: 1 }, { note_edited: 0 }, { note_edited: 0 }]);
  });

  it('cannot repair a file that lacks one of the first six tables, and changes nothing', async () => {
    writeFixture(env.path(TRAINING), EARLY_TRAINING.replace(/CREATE TABLE local_workout_sessions[^;]*;/, '').replace(/INSERT INTO local_workout_sessions[^;]*;/, ''));
    const before = dump(env.path(TRAINING));
    const db = training();
    await expect(db.all('SELECT 1')).rejects.toThrow(/local_workout_sessions/);
    await db.close();
    expect(dump(env.path(TRAINING))).toBe(before);
  });

  it('rejects a 2 in a boolean column through plain SQL', async () => {
    const db = training();
    // A row has to exist first: CHECK is evaluated for the rows an UPDATE changes, so on an empty
    // table the value 2 would raise no error.
    await db.run("INSERT INTO local_routines (name, created_at, updated_at) VALUES ('P', 1, 1)");
    for (const column of ['archived', 'deleted']) {
      await expect(db.run(`UPDATE local_routines SET ${column} = 2`)).rejects.toThrow(/CHECK constraint/);
    }
    await db.run("INSERT INTO local_workout_sessions (routine_id, started_at, updated_at) VALUES (1, 1, 1)");
    await db.run("INSERT INTO local_workout_logs (session_id, routine_id, exercise_name, set_index, created_at) VALUES (1, 1, 'x', 1, 1)");
    for (const column of ['note_edited', 'has_actual_values']) {
      await expect(db.run(`UPDATE local_workout_logs SET ${column} = 2`)).rejects.toThrow(/CHECK constraint/);
    }
  });

  // SQLite leaves foreign keys unchecked unless a connection turns them on. Routine 42 does not
  // exist, yet its day is accepted, and deleting routine 1 is neither refused nor passed on to its
  // day 'D'.
  it('declares references without enforcing them', async () => {
    const db = training();
    await db.run("INSERT INTO local_training_days (routine_id, week, day, name, updated_at) VALUES (42, 1, 1, 'orphan', 1)");
    await db.run("INSERT INTO local_routines (name, created_at, updated_at) VALUES ('P', 1, 1)");
    await db.run("INSERT INTO local_training_days (routine_id, week, day, name, updated_at) VALUES (1, 1, 1, 'D', 1)");
    await db.run('DELETE FROM local_routines WHERE id = 1');
    expect(await db.all('SELECT name FROM local_training_days ORDER BY id')).toEqual([{ name: 'orphan' }, { name: 'D' }]);
  });
});

// Version 1 of the library: no sync ids yet.
const EXERCISES_V1 = `
CREATE TABLE custom_exercises (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NULL, chinese_name TEXT NOT NULL, english_name TEXT NOT NULL DEFAULT '', body_part TEXT NOT NULL, equipment TEXT NOT NULL, primary_muscles TEXT NOT NULL, description TEXT NOT NULL, image_paths_json TEXT NOT NULL DEFAULT '[]', is_custom INTEGER NOT NULL DEFAULT 1, sync_status TEXT NOT NULL DEFAULT 'pending', deleted INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE custom_exercise_images (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, exercise_id INTEGER NOT NULL, path TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0, caption TEXT NULL, created_at INTEGER NOT NULL);
INSERT INTO custom_exercises (chinese_name, body_part, equipment, primary_muscles, description, created_at, updated_at) VALUES ('深蹲', '腿', '杠铃', '股四头肌', '', 1, 1), ('卧推', '胸', '杠铃', '胸大肌', '', 1, 1);
PRAGMA user_version = 1;
`;

describe('exercise database opening', () => {
  it('creates both tables at version 2, empty', async () => {
    const db = exercises();
    expect(db.schemaVersion).toBe(2);
    // The first statement creates the file, so the version read here is the one stamped by the
    // creation transaction.
    expect(await db.values('PRAGMA user_version;')).toEqual([[2]]);
    expect(await db.all('SELECT count(*) AS n FROM custom_exercises')).toEqual([{ n: 0 }]);
    await db.close();
    withRaw(env.path(EXERCISES), (raw) =>
      expect(tablesOf(raw).filter((t) => t !== 'sqlite_sequence')).toEqual(exerciseTables.map((t) => tableInfo(t).name)),
    );
  });

  // A column added by ALTER TABLE gives existing rows one shared default, so the distinct ids have
  // to come from the per-row fill that follows.
  it('adds sync_id to a version-1 file and gives every row its own UUID', async () => {
    writeFixture(env.path(EXERCISES), EXERCISES_V1);
    const db = exercises();
    const rows = await db.all('SELECT sync_id FROM custom_exercises');
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(row['sync_id']).toMatch(UUID_V4);
    expect(rows[0]!['sync_id']).not.toBe(rows[1]!['sync_id']);
    expect(await db.values('PRAGMA user_version;')).toEqual([[2]]);
  });

  // The column already exists here, even in the file stamped 1, so addColumnIfMissing must answer
  // false; adding it again would be an error in SQLite. The fill runs regardless and replaces only
  // the empty id.
  it.each([
    ['an older version', 1],
    ['a newer version', 5],
  ])('fills only the empty sync ids of %s that has the column', async (_name, version) => {
    writeFixture(
      env.path(EXERCISES),
      `${currentSchema(exerciseTables)}
INSERT INTO custom_exercises (sync_id, chinese_name, body_part, equipment, primary_muscles, description, created_at, updated_at) VALUES ('bbbbbbbb-bbbb-4bbb-9bbb-bbbbbbbbbbbb', 'a', 'b', 'c', 'd', 'e', 1, 1), ('', 'f', 'g', 'h', 'i', 'j', 1, 1);
PRAGMA user_version = ${version};`,
    );
    const db = exercises();
    const rows = await db.all('SELECT sync_id FROM custom_exercises ORDER BY id');
    expect(rows[0]).toEqual({ sync_id: 'bbbbbbbb-bbbb-4bbb-9bbb-bbbbbbbbbbbb' });
    expect(rows[1]!['sync_id']).toMatch(UUID_V4);
    expect(await db.values('PRAGMA user_version;')).toEqual([[2]]);
  });

  // The insert names no sync_id, so the row gets the empty default. The same kind of row is filled
  // in a file of version 1 or 5, but version 2 matches the schema and skips the repair.
  it('keeps the empty sync id of a seeded row in a version-2 file', async () => {
    writeFixture(
      env.path(EXERCISES),
      `${currentSchema(exerciseTables)}
INSERT INTO custom_exercises (chinese_name, body_part, equipment, primary_muscles, description, created_at, updated_at) VALUES ('a', 'b', 'c', 'd', 'e', 1, 1);
PRAGMA user_version = 2;`,
    );
    const db = exercises();
    expect(await db.all('SELECT sync_id FROM custom_exercises')).toEqual([{ sync_id: '' }]);
  });

  it('leaves the file unchanged when the upgrade fails, and the next open completes it', async () => {
    writeFixture(env.path(EXERCISES), EXERCISES_V1);
    const before = dump(env.path(EXERCISES));
    // Hits the fill, which comes after the column was added, so the unchanged dump also shows that
    // the added column was rolled back.
    failRepairOnce(/^UPDATE custom_exercises SET sync_id/);
    const first = exercises();
    await expect(first.all('SELECT 1')).rejects.toThrow('no such function: injected_failure');
    await first.close();
    expect(dump(env.path(EXERCISES))).toBe(before);
    const second = exercises();
    for (const row of await second.all('SELECT sync_id FROM custom_exercises')) expect(row['sync_id']).toMatch(UUID_V4);
  });

  it('rejects a 2 in a boolean column through plain SQL', async () => {
    const db = exercises();
    await db.run("INSERT INTO custom_exercises (chinese_name, body_part, equipment, primary_muscles, description, created_at, updated_at) VALUES ('a', 'b', 'c', 'd', 'e', 1, 1)");
    await expect(db.run('UPDATE custom_exercises SET is_custom = 2')).rejects.toThrow(/CHECK constraint/);
    await expect(db.run('UPDATE custom_exercises SET deleted = 2')).rejects.toThrow(/CHECK constraint/);
  });
});

describe('the connection API', () => {
  it('runs a transaction on its executor and rolls back on error', async () => {
    const db = training();
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO local_routines (name, created_at, updated_at) VALUES ('P', 1, 1)");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The count comes from the database itself after the transaction has rejected, so it shows the
    // rollback and also that the connection is usable afterwards.
    expect(await db.all('SELECT count(*) AS n FROM local_routines')).toEqual([{ n: 0 }]);
    const seen: string[][] = [];
    // Registered after the rolled-back transaction, so the single expected entry belongs to the
    // committed one below. The set of table names is copied into an array for the comparison, and
    // the call must have happened by the time the transaction resolves.
    db.onWrite((tables) => seen.push([...tables]));
    await db.transaction((tx) => tx.run("INSERT INTO local_routines (name, created_at, updated_at) VALUES ('P', 1, 1)"));
    expect(seen).toEqual([['local_routines']]);
    expect((await db.exportImage()).byteLength).toBeGreaterThan(0);
    await db.close();
    expect(db.isClosed).toBe(true);
    // The database object keeps its closed connection, and the lazy getter only opens when it
    // holds none, so a later statement is rejected instead of reopening the file.
    await expect(db.all('SELECT 1')).rejects.toThrow(/closed/);
  });
});
