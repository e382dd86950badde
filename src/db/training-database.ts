/*
 * Describes the training database, its tables and its indexes, and brings a file from an earlier
 * schema up to the present shape. The class declares what it holds and passes its repair on to an
 * exported function that needs nothing but an executor. That function looks at the file itself: it
 * creates absent tables, adds absent columns, then fills in values. The order matters, since the
 * fills read columns added before them and the outbox keys are built from sync ids.
 */
import type { SqlExecutor } from '../platform';
import { Logger } from '../platform/logging';
import { addColumnIfMissing, backfillTableSyncIds, FeltoDatabase, hasTable, SQL_UUID_V4 } from './database';
import { TRAINING_DATABASE_FILE } from './file-names';
import { createTableStatement, TRAINING_INDEX_STATEMENTS } from './statements';
import {
  localRoutines,
  localSlotEntries,
  localSlots,
  localSyncQueue,
  localTrainingDays,
  localWorkoutLogs,
  localWorkoutSessions,
  localWorkoutSetDrafts,
  trainingTables,
} from './tables';


/**
 * Both the step that adds sync_id and the step that fills it walk this list, so a table named here
 * gets the column and its values together.
 */
const SYNC_ID_TABLES = [localRoutines, localTrainingDays, localSlots, localSlotEntries, localWorkoutSessions, localWorkoutLogs] as const;

/** The training database: plans, sessions, logged sets, set drafts and the sync outbox. */
export class LocalTrainingDatabase extends FeltoDatabase {
  readonly fileName = TRAINING_DATABASE_FILE;
  readonly schemaVersion = 9;
  readonly localRoutines = localRoutines;
  readonly localTrainingDays = localTrainingDays;
  readonly localSlots = localSlots;
  readonly localSlotEntries = localSlotEntries;
  readonly localWorkoutSessions = localWorkoutSessions;
  readonly localWorkoutLogs = localWorkoutLogs;
  readonly localWorkoutSetDrafts = localWorkoutSetDrafts;
  readonly localSyncQueue = localSyncQueue;
  readonly allTables = trainingTables;
  protected override readonly indexStatements = TRAINING_INDEX_STATEMENTS;
  // Named after the class; nothing is logged through it.
  readonly logger = Logger.named('LocalTrainingDatabase');

  constructor() {
    super();
    // Start the connection now; the file opens at the first statement.
    void this.connection;
  }

  protected repair(exec: SqlExecutor): Promise<void> {
    return repairTrainingDatabase(exec);
  }
}

/** Tests for every table and column later versions added and adds what is missing; never reads the version. */
export async function repairTrainingDatabase(exec: SqlExecutor): Promise<void> {
  // Both tables must stand before the column steps below, which look for columns on them.
  if (!(await hasTable(exec, 'local_workout_set_drafts'))) await exec.run(createTableStatement(localWorkoutSetDrafts));
  if (!(await hasTable(exec, 'local_sync_queue'))) await exec.run(createTableStatement(localSyncQueue));
  await addColumnIfMissing(exec, localSlotEntries, 'target_weight');
  await addColumnIfMissing(exec, localSlotEntries, 'record_mode');
  for (const column of ['record_mode', 'actual_weight', 'actual_reps', 'actual_duration_seconds', 'rest_seconds', 'has_actual_values']) {
    await addColumnIfMissing(exec, localWorkoutLogs, column);
  }
  await addColumnIfMissing(exec, localWorkoutSessions, 'note');
  await addColumnIfMissing(exec, localWorkoutLogs, 'note');
  // The fill runs only when this call reports that it added the column, so a later repair does not
  // overwrite flags set since. It reads note, which the line before has made sure of. A note of
  // blanks trims to '' and a NULL note fails the comparison, so neither is marked.
  if (await addColumnIfMissing(exec, localWorkoutLogs, 'note_edited')) {
    await exec.run("UPDATE local_workout_logs SET note_edited = 1 WHERE TRIM(note) <> ''");
  }
  if (await addColumnIfMissing(exec, localWorkoutSetDrafts, 'note_edited')) {
    await exec.run("UPDATE local_workout_set_drafts SET note_edited = 1 WHERE TRIM(note_text) <> ''");
  }
  await ensureWorkoutSessionSnapshotColumns(exec);
  await addColumnIfMissing(exec, localRoutines, 'archived');
  await addColumnIfMissing(exec, localRoutines, 'completed_weeks_json');
  await ensureSyncIdColumns(exec);
  await ensureQueueV2Columns(exec);
  // Has to come before the outbox fill, which copies sync_id out of the entity rows.
  await backfillSyncIds(exec);
  await backfillQueueV2Columns(exec);
}

async function ensureWorkoutSessionSnapshotColumns(exec: SqlExecutor): Promise<void> {
  for (const column of [
    'routine_name_snapshot',
    'routine_sync_id_snapshot',
    'day_name_snapshot',
    'day_week_snapshot',
    'day_index_snapshot',
    'day_sync_id_snapshot',
  ]) {
    await addColumnIfMissing(exec, localWorkoutSessions, column);
  }
}

async function ensureSyncIdColumns(exec: SqlExecutor): Promise<void> {
  for (const table of SYNC_ID_TABLES) await addColumnIfMissing(exec, table, 'sync_id');
}

async function ensureQueueV2Columns(exec: SqlExecutor): Promise<void> {
  for (const column of ['event_id', 'device_id', 'entity_sync_id', 'server_seq']) await addColumnIfMissing(exec, localSyncQueue, column);
}

async function backfillSyncIds(exec: SqlExecutor): Promise<void> {
  for (const table of SYNC_ID_TABLES) await backfillTableSyncIds(exec, table);
}

/**
 * Builds the statement that gives outbox rows of one entity type their key: type 'routine',
 * entity_id 7 and a routine 7 with sync_id 'abc' yield 'routine:abc'. Rows that have a key keep
 * it, and EXISTS passes over rows whose entity is gone. Both arguments become part of the SQL text
 * itself, so they must be constants.
 */
function entityKeyFill(entityType: string, table: string): string {
  return (
    `UPDATE local_sync_queue SET entity_sync_id = entity_type || ':' || (SELECT sync_id FROM ${table} WHERE ${table}.id = local_sync_queue.entity_id) ` +
    `WHERE (entity_sync_id IS NULL OR entity_sync_id = '') AND entity_type = '${entityType}' ` +
    `AND EXISTS (SELECT 1 FROM ${table} WHERE ${table}.id = local_sync_queue.entity_id) `
  );
}

/** Fixed statements: the entity types and tables are constants of the schema. */
export const QUEUE_V2_BACKFILL: readonly string[] = [
  `UPDATE local_sync_queue SET event_id = ${SQL_UUID_V4} WHERE event_id IS NULL OR event_id = ''`,
  "UPDATE local_sync_queue SET device_id = 'legacy-' || lower(hex(randomblob(16))) WHERE device_id IS NULL OR device_id = ''",
  entityKeyFill('routine', 'local_routines'),
  entityKeyFill('workout_session', 'local_workout_sessions'),
  entityKeyFill('workout_log', 'local_workout_logs'),
  "UPDATE local_sync_queue SET status = 'synced' WHERE entity_sync_id IS NULL OR entity_sync_id = ''",
];

/**
 * Runs the list in its order. The last statement marks as synced the rows that still have no key,
 * so it has to follow the three key fills; before them it would also mark rows whose entity is
 * still there.
 */
async function backfillQueueV2Columns(exec: SqlExecutor): Promise<void> {
  for (const statement of QUEUE_V2_BACKFILL) await exec.run(statement);
}
