/*
 * Defines the tables of two SQLite databases, one for training data and one for custom exercises,
 * together with the row types inferred from them. The statement builders read these definitions to
 * create tables and to add columns to existing ones, so a change here changes the SQL text. A
 * stored file doesn't follow by itself: CREATE TABLE IF NOT EXISTS leaves an existing table alone,
 * so a new column also needs a repair step. Parents are declared before the tables that reference
 * them, and the two lists at the end keep that order.
 */
import { integer, real, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';
import { bool, dateTime } from './columns';

// Column order is the order of the created tables, of rows, value sets, text and JSON forms.
// Every default is an SQL DEFAULT; nothing is filled in on the program's side.

export const localRoutines = sqliteTable('local_routines', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  syncId: text('sync_id').notNull().default(''),
  remoteId: integer('remote_id'),
  name: text('name').notNull(),
  totalWeeks: integer('total_weeks').notNull().default(4),
  daysPerWeek: integer('days_per_week').notNull().default(4),
  archived: bool('archived').notNull().default(false),
  completedWeeksJson: text('completed_weeks_json').notNull().default('[]'),
  syncStatus: text('sync_status').notNull().default('pending'),
  deleted: bool('deleted').notNull().default(false),
  createdAt: dateTime('created_at').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
});

/**
 * Belongs to one routine through a required routine_id. Week, day, name and updated_at have no
 * default, so an insert that leaves one of them out fails. The actions are stored as JSON text,
 * and '[]' makes a row without any still parse as an empty list.
 */
export const localTrainingDays = sqliteTable('local_training_days', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  syncId: text('sync_id').notNull().default(''),
  remoteId: integer('remote_id'),
  routineId: integer('routine_id')
    .notNull()
    .references(() => localRoutines.id),
  week: integer('week').notNull(),
  day: integer('day').notNull(),
  name: text('name').notNull(),
  actionsJson: text('actions_json').notNull().default('[]'),
  syncStatus: text('sync_status').notNull().default('pending'),
  updatedAt: dateTime('updated_at').notNull(),
});

/**
 * The column name "order" is an SQL keyword and works only because the statement builder quotes
 * identifiers; hand-written SQL has to quote it too. There is no time column here, so rows with
 * the same sync_id can't be ranked by change time as in the routines table.
 */
export const localSlots = sqliteTable('local_slots', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  syncId: text('sync_id').notNull().default(''),
  remoteId: integer('remote_id'),
  dayId: integer('day_id')
    .notNull()
    .references(() => localTrainingDays.id),
  order: integer('order').notNull(),
  syncStatus: text('sync_status').notNull().default('pending'),
});

/**
 * A null target means that none is set, which differs from a stored 0. The repair adds
 * target_weight and record_mode to existing tables, so the first has to stay nullable and the
 * second has to keep its default. The exercise_id column is a plain number without a foreign key,
 * as custom exercises are in the other database's list.
 */
export const localSlotEntries = sqliteTable('local_slot_entries', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  syncId: text('sync_id').notNull().default(''),
  remoteId: integer('remote_id'),
  slotId: integer('slot_id')
    .notNull()
    .references(() => localSlots.id),
  exerciseName: text('exercise_name').notNull(),
  exerciseId: integer('exercise_id'),
  targetSets: integer('target_sets').notNull().default(3),
  targetReps: integer('target_reps'),
  targetWeight: real('target_weight'),
  recordMode: text('record_mode').notNull().default('standard'),
  syncStatus: text('sync_status').notNull().default('pending'),
});

/**
 * A session must have a routine but may have no day. The snapshot columns are ordinary values, not
 * references, so they don't change when the routine or day row does. The repair adds them to
 * existing rows, which therefore start with empty texts and with null for week and index. A null
 * ended_at means that no end has been stored.
 */
export const localWorkoutSessions = sqliteTable('local_workout_sessions', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  syncId: text('sync_id').notNull().default(''),
  remoteId: integer('remote_id'),
  routineId: integer('routine_id')
    .notNull()
    .references(() => localRoutines.id),
  dayId: integer('day_id').references(() => localTrainingDays.id),
  routineNameSnapshot: text('routine_name_snapshot').notNull().default(''),
  routineSyncIdSnapshot: text('routine_sync_id_snapshot').notNull().default(''),
  dayNameSnapshot: text('day_name_snapshot').notNull().default(''),
  dayWeekSnapshot: integer('day_week_snapshot'),
  dayIndexSnapshot: integer('day_index_snapshot'),
  daySyncIdSnapshot: text('day_sync_id_snapshot').notNull().default(''),
  startedAt: dateTime('started_at').notNull(),
  endedAt: dateTime('ended_at'),
  note: text('note').notNull().default(''),
  syncStatus: text('sync_status').notNull().default('pending'),
  updatedAt: dateTime('updated_at').notNull(),
});

/**
 * An insert with just the required columns gives weight 0.0, reps 0, null in the actual_ columns
 * and has_actual_values 0. The flag is stored separately and the table doesn't tie it to those
 * columns, so code that writes them must set both. The only time column is created_at, which is
 * why the index on sync_id pairs with it instead of a change time.
 */
export const localWorkoutLogs = sqliteTable('local_workout_logs', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  syncId: text('sync_id').notNull().default(''),
  remoteId: integer('remote_id'),
  sessionId: integer('session_id')
    .notNull()
    .references(() => localWorkoutSessions.id),
  routineId: integer('routine_id')
    .notNull()
    .references(() => localRoutines.id),
  dayId: integer('day_id').references(() => localTrainingDays.id),
  exerciseName: text('exercise_name').notNull(),
  setIndex: integer('set_index').notNull(),
  weight: real('weight').notNull().default(0),
  reps: integer('reps').notNull().default(0),
  rir: real('rir'),
  durationSeconds: integer('duration_seconds').notNull().default(0),
  actualWeight: real('actual_weight'),
  actualReps: integer('actual_reps'),
  actualDurationSeconds: integer('actual_duration_seconds'),
  restSeconds: integer('rest_seconds'),
  hasActualValues: bool('has_actual_values').notNull().default(false),
  recordMode: text('record_mode').notNull().default('standard'),
  note: text('note').notNull().default(''),
  noteEdited: bool('note_edited').notNull().default(false),
  syncStatus: text('sync_status').notNull().default('pending'),
  createdAt: dateTime('created_at').notNull(),
});

/**
 * The unique key allows one draft per session, action and set: a second row for (7, 0, 1) is
 * rejected, while (7, 0, 2) is accepted. Weight, reps, duration and rest are texts, so an empty or
 * half-typed entry can be stored without parsing. There is no sync_id, which keeps this table out
 * of the sync id backfill.
 */
export const localWorkoutSetDrafts = sqliteTable(
  'local_workout_set_drafts',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    sessionId: integer('session_id')
      .notNull()
      .references(() => localWorkoutSessions.id),
    actionIndex: integer('action_index').notNull(),
    setIndex: integer('set_index').notNull(),
    weightText: text('weight_text').notNull().default(''),
    repsText: text('reps_text').notNull().default(''),
    durationText: text('duration_text').notNull().default(''),
    restText: text('rest_text').notNull().default(''),
    noteText: text('note_text').notNull().default(''),
    noteEdited: bool('note_edited').notNull().default(false),
    updatedAt: dateTime('updated_at').notNull(),
  },
  (t) => [unique().on(t.sessionId, t.actionIndex, t.setIndex)],
);

/**
 * entity_id has no foreign key because entity_type decides which table it points into. The
 * backfill writes entity_sync_id as the type, a colon and the row's sync_id, and it treats an
 * empty event_id, device_id or entity_sync_id as not yet filled. New rows start as 'pending' with
 * 0 attempts.
 */
export const localSyncQueue = sqliteTable('local_sync_queue', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  eventId: text('event_id').notNull().default(''),
  deviceId: text('device_id').notNull().default(''),
  entityType: text('entity_type').notNull(),
  entityId: integer('entity_id').notNull(),
  entitySyncId: text('entity_sync_id').notNull().default(''),
  action: text('action').notNull(),
  payload: text('payload').notNull().default('{}'),
  status: text('status').notNull().default('pending'),
  serverSeq: integer('server_seq'),
  attempts: integer('attempts').notNull().default(0),
  createdAt: dateTime('created_at').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
});

/**
 * Body part, equipment, primary muscles and description are required and have no default, so a
 * caller without a value must pass an empty text explicitly. is_custom is the one flag here that
 * starts as true, stored as 1.
 */
export const customExercises = sqliteTable('custom_exercises', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  syncId: text('sync_id').notNull().default(''),
  remoteId: integer('remote_id'),
  chineseName: text('chinese_name').notNull(),
  englishName: text('english_name').notNull().default(''),
  bodyPart: text('body_part').notNull(),
  equipment: text('equipment').notNull(),
  primaryMuscles: text('primary_muscles').notNull(),
  description: text('description').notNull(),
  imagePathsJson: text('image_paths_json').notNull().default('[]'),
  isCustom: bool('is_custom').notNull().default(true),
  syncStatus: text('sync_status').notNull().default('pending'),
  deleted: bool('deleted').notNull().default(false),
  createdAt: dateTime('created_at').notNull(),
  updatedAt: dateTime('updated_at').notNull(),
});

/**
 * sort_order defaults to 0 and isn't unique, so images can share a position; a query that needs a
 * stable order has to add a second key such as id.
 */
export const customExerciseImages = sqliteTable('custom_exercise_images', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  exerciseId: integer('exercise_id')
    .notNull()
    .references(() => customExercises.id),
  path: text('path').notNull(),
  sortOrder: integer('sort_order').notNull().default(0),
  caption: text('caption'),
  createdAt: dateTime('created_at').notNull(),
});

/** The training database's tables in creation order. */
export const trainingTables = [
  localRoutines,
  localTrainingDays,
  localSlots,
  localSlotEntries,
  localWorkoutSessions,
  localWorkoutLogs,
  localWorkoutSetDrafts,
  localSyncQueue,
] as const;

/** The exercise database's tables in creation order. */
export const exerciseTables = [customExercises, customExerciseImages] as const;

// Row types: what a select gives.
export type LocalRoutine = typeof localRoutines.$inferSelect;
/**
 * Row types follow the definitions: adding a column above adds a field here, and a column without
 * notNull can be null in the row.
 */
export type LocalTrainingDay = typeof localTrainingDays.$inferSelect;
export type LocalSlot = typeof localSlots.$inferSelect;
export type LocalSlotEntry = typeof localSlotEntries.$inferSelect;
/**
 * dayId, endedAt, dayWeekSnapshot and dayIndexSnapshot can be null here, besides remoteId.
 */
export type LocalWorkoutSession = typeof localWorkoutSessions.$inferSelect;
export type LocalWorkoutLog = typeof localWorkoutLogs.$inferSelect;
export type LocalWorkoutSetDraft = typeof localWorkoutSetDrafts.$inferSelect;
/**
 * The payload is the stored JSON text and has to be parsed by the reader.
 */
export type LocalSyncQueueData = typeof localSyncQueue.$inferSelect;
export type CustomExercise = typeof customExercises.$inferSelect;
export type CustomExerciseImage = typeof customExerciseImages.$inferSelect;
