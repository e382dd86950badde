/*
 * Builds one populated app device for tests and dumps whole databases for comparison. The fixture
 * installs the test platform, registers the databases and fetches both through the locator that
 * the dump also uses, so a dump reads whichever databases are registered at that moment. Rows go
 * in as plain SQL stamped from one moment, while pictures, preferences and the token are written
 * through the platform that the caller receives.
 */
import { CustomExerciseDatabase, LocalTrainingDatabase, locator, registerNewDatabases } from '../../src/db';
import type { NodePlatform } from '../../src/platform/node';
import { installTestPlatform } from './platform';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Row timestamps are whole seconds, so the leftover milliseconds are dropped: 1999 ms becomes 1.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

export const FIXTURE_TOKEN = 'tok-fixture-secret-0123';

/**
 * A small device: one plan with a logged session and an outbox row, one custom exercise whose
 * image list names a good path, an escaping one and a scheme; three pictures (one in a
 * sub-folder), a file outside the picture folder, preferences of every kind (secrets and the
 * sync identity among them) and a token in the credential store.
 */
export async function fixtureDevice(options: { at?: Date; name?: string } = {}): Promise<NodePlatform> {
  // Months count from zero, so the default is 7 March 2025, 18:00 in the machine's own time zone.
  const at = options.at ?? new Date(2025, 2, 7, 18, 0, 0);
  const name = options.name ?? 'Push day';
  const platform = installTestPlatform();
  registerNewDatabases();
  const training = locator.get(LocalTrainingDatabase);
  const exercises = locator.get(CustomExerciseDatabase);
  const t = seconds(at);
  await training.run(
    'INSERT INTO "local_routines" ("sync_id", "name", "total_weeks", "days_per_week", "created_at", "updated_at") VALUES (?, ?, 4, 3, ?, ?)',
    ['0b0f9a8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', name, t, t],
  );
  // The literal 1 for routine_id relies on the plan above having id 1, as the first row of an
  // empty table gets. Inserting another plan before it would attach this session to the wrong one.
  await training.run(
    'INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "started_at", "ended_at", "note", "updated_at") VALUES (?, 1, ?, ?, ?, ?)',
    ['1b0f9a8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', t, t + 3600, 'good one', t],
  );
  await training.run(
    'INSERT INTO "local_sync_queue" ("event_id", "device_id", "entity_type", "entity_id", "entity_sync_id", "action", "payload", "status", "created_at", "updated_at") VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)',
    ['e1', 'felto-dev', 'routine', '0b0f9a8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', 'create', '{}', 'pending', t, t],
  );
  await exercises.run(
    'INSERT INTO "custom_exercises" ("sync_id", "chinese_name", "english_name", "body_part", "equipment", "primary_muscles", "description", "image_paths_json", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      '2b0f9a8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
      '深蹲',
      'Squat',
      'legs',
      'barbell',
      'quads',
      '',
      JSON.stringify(['/data/user/0/felto/app_flutter/exercise_images/squat.png', '../outside.txt', 'file:///etc/passwd', 'exercise_images/sub/nested.png', 42]),
      t,
      t,
    ],
  );
  const documents = await platform.folders.documents();
  await documents.writeFile('exercise_images/squat.png', text('PNG squat'));
  await documents.writeFile('exercise_images/bench.jpg', text('JPG bench'));
  await documents.writeFile('exercise_images/sub/nested.png', text('nested'));
  await documents.writeFile('outside.txt', text('not a picture'));
  const preferences = platform.preferences;
  await preferences.setString('felto_theme_mode', 'dark');
  await preferences.setString('felto_locale', 'ja');
  await preferences.setInt('counter', 2);
  // JavaScript has a single number type, so this 2 equals the one stored under counter; only the
  // setter tells the two kinds apart.
  await preferences.setDouble('ratio', 2);
  await preferences.setDouble('fraction', 0.25);
  await preferences.setBool('felto_plan_week_fold_x_1', true);
  await preferences.setStringList('list', ['a', 'b']);
  // Digit-only names are an ordering edge case: a plain object lists 9 before 10, while sorting as
  // text puts 10 before 9.
  await preferences.setString('10', 'ten');
  await preferences.setString('9', 'nine');
  await preferences.setString('felto_backup_server_base_url', 'https://sync.example');
  await preferences.setString('felto_sync_last_failure_v2', 'boom');
  await preferences.setInt('felto_sync_event_cursor_v2', 42);
  await preferences.setString('felto_sync_device_id_v2', 'felto-device-a');
  await preferences.setString('felto_sync_device_id', 'old-id');
  await preferences.setInt('felto_sync_event_cursor', 7);
  await preferences.setString('MyPassWord', 'hunter2');
  await preferences.setString('api_TOKEN_b', 'abc');
  await preferences.setString('SeCrEt', 'x');
  await platform.credentials.set('felto_backup_server_api_token', FIXTURE_TOKEN);
  return platform;
}

/** Rows of every table of both databases, for comparing whole devices. */
export async function allRows(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const database of [locator.get(LocalTrainingDatabase), locator.get(CustomExerciseDatabase)]) {
    const tables = await database.values('SELECT "name" FROM "sqlite_master" WHERE "type" = \'table\' AND "name" NOT LIKE \'sqlite_%\' ORDER BY "name"');
    // Sorting by id makes two dumps comparable row by row. Both databases fill one map keyed by
    // bare table name, so their names must differ, or the later table would replace the earlier.
    for (const [table] of tables) out[String(table)] = await database.all(`SELECT * FROM "${String(table)}" ORDER BY "id"`);
  }
  return out;
}

/** For tests of page-layer wiring, which may not import the database layer themselves. */
export { resetDatabasesForTests } from '../../src/db';
