import type { SqlExecutor } from '../platform';
import { OUTBOX_CHANGES_INDEX } from './statements';

/**
 * Lookup indexes the server sync needs: received events find rows by sync id, tombstones by
 * entity key, duplicates by time, and a batch of outgoing events reads days, slots, entries and
 * sets by their parent. Without them each lookup scans a whole table (25,000 sets in five years),
 * and a page of events holds the database for seconds. Only indexes: no table's text changes, and
 * a file that has them opens in any version of the app.
 */
export const TRAINING_SYNC_INDEXES: readonly string[] = [
  // A lookup by sync id takes the newest row (by change time, then id): with the time in the index
  // that row is its last entry, and no lookup sorts (a sort per lookup costs more than the lookup).
  'CREATE INDEX IF NOT EXISTS "local_routines_sync_id_updated_at" ON "local_routines" ("sync_id", "updated_at")',
  'CREATE INDEX IF NOT EXISTS "local_training_days_sync_id_updated_at" ON "local_training_days" ("sync_id", "updated_at")',
  'CREATE INDEX IF NOT EXISTS "local_training_days_routine_id" ON "local_training_days" ("routine_id")',
  'CREATE INDEX IF NOT EXISTS "local_slots_day_id" ON "local_slots" ("day_id")',
  'CREATE INDEX IF NOT EXISTS "local_slot_entries_slot_id" ON "local_slot_entries" ("slot_id")',
  'CREATE INDEX IF NOT EXISTS "local_workout_sessions_sync_id_updated_at" ON "local_workout_sessions" ("sync_id", "updated_at")',
  'CREATE INDEX IF NOT EXISTS "local_workout_logs_sync_id_created_at" ON "local_workout_logs" ("sync_id", "created_at")',
  'CREATE INDEX IF NOT EXISTS "local_workout_logs_session_id" ON "local_workout_logs" ("session_id")',
  'CREATE INDEX IF NOT EXISTS "local_workout_logs_created_at" ON "local_workout_logs" ("created_at")',
  'CREATE INDEX IF NOT EXISTS "local_sync_queue_entity" ON "local_sync_queue" ("entity_type", "entity_id")',
  // An entity's newest change (its version) and its newest deletion, each without a sort. Apart,
  // so a received change (the most frequent write) enters one index of random keys, not two:
  // each costs its commit a page of its own.
  OUTBOX_CHANGES_INDEX,
  `CREATE INDEX IF NOT EXISTS "local_sync_queue_deletions" ON "local_sync_queue" ("entity_sync_id", "created_at") WHERE "action" = 'delete'`,
  // Their one-column forms of earlier versions: the ones above cover every lookup they served.
  'DROP INDEX IF EXISTS "local_routines_sync_id"',
  'DROP INDEX IF EXISTS "local_training_days_sync_id"',
  'DROP INDEX IF EXISTS "local_workout_sessions_sync_id"',
  'DROP INDEX IF EXISTS "local_workout_logs_sync_id"',
  'DROP INDEX IF EXISTS "local_sync_queue_entity_key"',
  // Every row of a key, deletions and changes together: the two above took its place.
  'DROP INDEX IF EXISTS "local_sync_queue_entity_key_created_at"',
];

export const EXERCISE_SYNC_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "custom_exercises_sync_id_updated_at" ON "custom_exercises" ("sync_id", "updated_at")',
  'DROP INDEX IF EXISTS "custom_exercises_sync_id"',
];

const done = new WeakSet<object>();

/** Creates the indexes once per database object (a restore registers a new one, whose file may lack them). */
export async function ensureSyncIndexes(database: SqlExecutor & object, statements: readonly string[]): Promise<void> {
  if (done.has(database)) return;
  for (const sql of statements) await database.run(sql);
  done.add(database);
}
