import { StateError } from '../../common/errors';
import { trimText } from '../../common/text';
import type { Clock } from '../../platform/timers';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { canonicalExerciseReference } from '../exercise-identity';
import type { LocalSyncQueueRepository } from '../local-sync-queue-repository';
import { writeAndRecord, type ChangeRecorder } from '../recorded-write';
import { SyncId } from '../sync-identity';
import {
  LocalWorkoutSessionResumeModel,
  normalizeLocalRecordMode,
  type LocalTrainingDayModel,
  type LocalTrainingPlanModel,
  type LocalWorkoutInputDraft,
} from '../training-models';
import {
  boolValue,
  clampSetDuration,
  fromStoredSeconds,
  LOG_COLUMNS,
  SESSION_COLUMNS,
  toStoredSeconds,
  toWorkoutLogRow,
  toWorkoutSessionRow,
  type TrainingStoreDatabase,
  type WorkoutLogRow,
  type WorkoutSessionRow,
} from './shared';
import {
  groupWorkoutLogsBySession,
  loadWorkoutDraftsForSelection,
  loadWorkoutLogsForSelection,
  toWorkoutLogEditModel,
  type SessionSelection,
} from './workout-shared';

export interface WorkoutStoreContext {
  database: TrainingStoreDatabase;
  /** The outbox over `database`. */
  syncQueue: LocalSyncQueueRepository;
  clock: Clock;
}

export interface AddLogInput {
  sessionId: number;
  routineId: number;
  dayId: number | null;
  exerciseName: string;
  setIndex: number;
  weight: number;
  reps: number;
  durationSeconds: number;
  actualWeight: number | null;
  actualReps: number | null;
  actualDurationSeconds: number | null;
  restSeconds: number | null;
  recordMode: unknown;
  note: string;
  noteEdited: boolean;
}

/**
 * Inserts one row and queues its "create" in the same transaction; returns the row's id. The
 * row's sync id is its first parameter, so the entity key needs no read of the row just written.
 */
function insertWithCreate(ctx: WorkoutStoreContext, entityType: 'workout_session' | 'workout_log', sql: string, params: SqlValue[]): Promise<number> {
  return writeAndRecord(ctx, async (tx, record) => {
    const id = (await tx.run(sql, params)).lastInsertRowid;
    await record.change(entityType, id, 'create', { entitySyncId: `${entityType}:${String(params[0])}` });
    return id;
  });
}

export async function readSession(exec: SqlExecutor, sessionId: number): Promise<WorkoutSessionRow | null> {
  const rows = await exec.all(`SELECT ${SESSION_COLUMNS} FROM "local_workout_sessions" WHERE "id" = ?`, [sessionId]);
  return rows[0] ? toWorkoutSessionRow(rows[0]) : null;
}

export async function readLog(exec: SqlExecutor, logId: number): Promise<WorkoutLogRow | null> {
  const rows = await exec.all(`SELECT ${LOG_COLUMNS} FROM "local_workout_logs" WHERE "id" = ?`, [logId]);
  return rows[0] ? toWorkoutLogRow(rows[0]) : null;
}

/** A new open session row: its local id and its sync id. */
export interface StartedSession {
  id: number;
  syncId: string;
}

export async function startSession(ctx: WorkoutStoreContext, plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<StartedSession> {
  if (plan.id === null) throw new StateError('A workout can only start from a saved plan');
  const now = toStoredSeconds(ctx.clock.now());
  const syncId = SyncId.newId();
  const id = await insertWithCreate(
    ctx,
    'workout_session',
    'INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "day_id", "routine_name_snapshot", "routine_sync_id_snapshot", ' +
      '"day_name_snapshot", "day_week_snapshot", "day_index_snapshot", "day_sync_id_snapshot", "started_at", "ended_at", "note", ' +
      '"sync_status", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, \'\', \'pending\', ?)',
    [
      syncId,
      plan.id,
      day?.id ?? null,
      trimText(plan.name),
      trimText(plan.syncId ?? ''),
      day ? trimText(day.name) : '',
      day ? day.week : null,
      day ? day.day : null,
      day ? trimText(day.syncId ?? '') : '',
      now,
      now,
    ],
  );
  return { id, syncId };
}

/**
 * The newest unfinished session of the plan day that has a log or a draft. A plan save gives
 * unreferenced days new row ids, so a session also matches through the day's sync id recorded
 * when it started: saving a plan never orphans an unfinished workout.
 */
export async function findOpenSessionForDay(
  ctx: WorkoutStoreContext,
  routineId: number,
  dayId: number | null,
): Promise<LocalWorkoutSessionResumeModel | null> {
  const exec = ctx.database;
  let selection: SessionSelection;
  if (dayId === null) {
    selection = {
      sessionIdsSql: 'SELECT "id" FROM "local_workout_sessions" WHERE "routine_id" = ? AND "ended_at" IS NULL AND "day_id" IS NULL',
      params: [routineId],
    };
  } else {
    const dayRows = await exec.all('SELECT "sync_id" FROM "local_training_days" WHERE "id" = ?', [dayId]);
    const daySyncId = trimText(typeof dayRows[0]?.sync_id === 'string' ? dayRows[0].sync_id : '');
    selection = daySyncId === ''
      ? {
          sessionIdsSql: 'SELECT "id" FROM "local_workout_sessions" WHERE "routine_id" = ? AND "ended_at" IS NULL AND "day_id" = ?',
          params: [routineId, dayId],
        }
      : {
          sessionIdsSql:
            'SELECT "id" FROM "local_workout_sessions" WHERE "routine_id" = ? AND "ended_at" IS NULL ' +
            'AND ("day_id" = ? OR "day_sync_id_snapshot" = ?)',
          params: [routineId, dayId, daySyncId],
        };
  }
  const sessions = (
    await exec.all(
      `SELECT ${SESSION_COLUMNS} FROM "local_workout_sessions" WHERE "id" IN (${selection.sessionIdsSql}) ORDER BY "started_at" DESC, "id" DESC`,
      selection.params,
    )
  ).map(toWorkoutSessionRow);
  if (sessions.length === 0) return null;
  const logsBySession = groupWorkoutLogsBySession(await loadWorkoutLogsForSelection(exec, selection));
  const draftsBySession = await loadWorkoutDraftsForSelection(exec, selection);
  for (const session of sessions) {
    const logs = logsBySession.get(session.id) ?? [];
    const drafts = draftsBySession.get(session.id) ?? [];
    if (logs.length === 0 && drafts.length === 0) continue;
    return new LocalWorkoutSessionResumeModel({
      sessionId: session.id,
      syncId: session.syncId,
      startedAt: fromStoredSeconds(session.startedAt),
      logs: logs.map((log) => toWorkoutLogEditModel(log)),
      drafts,
    });
  }
  return null;
}

const LOG_INSERT_SQL =
  'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "day_id", "exercise_name", "set_index", "weight", "reps", ' +
  '"rir", "duration_seconds", "actual_weight", "actual_reps", "actual_duration_seconds", "rest_seconds", "has_actual_values", ' +
  '"record_mode", "note", "note_edited", "sync_status", "created_at") ' +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, 1, ?, ?, ?, 'pending', ?)";

const DRAFT_DELETE_SQL = 'DELETE FROM "local_workout_set_drafts" WHERE "session_id" = ? AND "action_index" = ? AND "set_index" = ?';

function logInsertParams(ctx: WorkoutStoreContext, input: AddLogInput): SqlValue[] {
  return [
    SyncId.newId(),
    input.sessionId,
    input.routineId,
    input.dayId,
    canonicalExerciseReference(input.exerciseName),
    input.setIndex,
    input.weight,
    input.reps,
    input.durationSeconds,
    input.actualWeight,
    input.actualReps,
    input.actualDurationSeconds,
    input.restSeconds,
    normalizeLocalRecordMode(input.recordMode),
    trimText(input.note),
    boolValue(input.noteEdited),
    toStoredSeconds(ctx.clock.now()),
  ];
}

export function addLog(ctx: WorkoutStoreContext, input: AddLogInput): Promise<number> {
  return insertWithCreate(ctx, 'workout_log', LOG_INSERT_SQL, logInsertParams(ctx, input));
}

/** Every log of the session for this exercise and set number, deleted together. */
export async function deleteSetLogs(ctx: WorkoutStoreContext, exerciseName: string, sessionId: number, setIndex: number): Promise<void> {
  await writeAndRecord(ctx, async (tx, record) => {
    const rows = await tx.all(
      'SELECT "id" FROM "local_workout_logs" WHERE "session_id" = ? AND "exercise_name" = ? AND "set_index" = ? ORDER BY "id"',
      [sessionId, canonicalExerciseReference(exerciseName), setIndex],
    );
    for (const row of rows) await deleteLogIn(tx, record, Number(row.id));
  });
}

async function deleteLogIn(tx: SqlExecutor, record: ChangeRecorder, logId: number): Promise<void> {
  const log = await readLog(tx, logId);
  await record.deletion('workout_log', logId, log, async () => {
    await tx.run('DELETE FROM "local_workout_logs" WHERE "id" = ?', [logId]);
  });
}

export async function deleteWorkoutLog(ctx: WorkoutStoreContext, logId: number): Promise<void> {
  await writeAndRecord(ctx, (tx, record) => deleteLogIn(tx, record, logId));
}

/** A set saved again: which earlier logs it replaces and which draft it settles. */
export interface ReplaceSetLogInput extends AddLogInput {
  /** The earlier logs of this slot and set; deleted with their outbox handling. */
  replacedLogIds: readonly number[];
  /** The draft row of the set (its exercise index), deleted with the save. */
  draftActionIndex: number | null;
}

/**
 * Saves a set in one transaction: the earlier logs it replaces go (with their outbox handling),
 * the new log and its "create" are written, and the set's draft is deleted. A failure anywhere
 * leaves the earlier logs, their outbox rows and the draft exactly as they were.
 */
export function replaceSetLog(ctx: WorkoutStoreContext, input: ReplaceSetLogInput): Promise<number> {
  const params = logInsertParams(ctx, input);
  return writeAndRecord(ctx, async (tx, record) => {
    for (const logId of input.replacedLogIds) await deleteLogIn(tx, record, logId);
    // The log and the draft delete are sent together: one worker round trip fewer per save.
    const [inserted] = await Promise.all([
      tx.run(LOG_INSERT_SQL, params),
      input.draftActionIndex === null ? null : tx.run(DRAFT_DELETE_SQL, [input.sessionId, input.draftActionIndex, input.setIndex]),
    ]);
    const id = inserted.lastInsertRowid;
    await record.change('workout_log', id, 'create', { entitySyncId: `workout_log:${String(params[0])}` });
    return id;
  });
}

/**
 * Ends the session with its note and deletes its drafts in one transaction, so a kill or a failure
 * never leaves an open session whose typed values are gone.
 */
export async function finishSession(ctx: WorkoutStoreContext, sessionId: number, note: string): Promise<void> {
  const now = toStoredSeconds(ctx.clock.now());
  await writeAndRecord(ctx, async (tx, record) => {
    const session = await readSession(tx, sessionId);
    const logs = (await tx.all(`SELECT ${LOG_COLUMNS} FROM "local_workout_logs" WHERE "session_id" = ? ORDER BY "created_at", "id", "set_index"`, [
      sessionId,
    ])).map(toWorkoutLogRow);
    await tx.run('DELETE FROM "local_workout_set_drafts" WHERE "session_id" = ?', [sessionId]);
    await tx.run('UPDATE "local_workout_sessions" SET "ended_at" = ?, "note" = ?, "sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?', [
      now,
      note,
      now,
      sessionId,
    ]);
    await record.change('workout_session', sessionId, 'update');
    if (session && logs.length === 1) await repairDurationIn(tx, record, now, logs[0]!, session);
  });
}

/** The duration a free-mode set without one takes from its session, or null when it keeps its own. */
function repairedDuration(endedAt: number, log: WorkoutLogRow, session: WorkoutSessionRow): number | null {
  if (normalizeLocalRecordMode(log.recordMode) !== 'free' || log.durationSeconds !== 0) return null;
  if (endedAt < session.startedAt) return null;
  const seconds = clampSetDuration(endedAt - session.startedAt);
  return seconds === 0 ? null : seconds;
}

/**
 * A free-mode set saved without a duration takes the session's length when it is the session's
 * only set. `endedAt` is in stored seconds. Returns the repaired row, or null when nothing changed.
 * The change and its outbox row commit together, in the caller's transaction when given one.
 */
export async function repairSingleFreeLogDuration(
  ctx: WorkoutStoreContext,
  endedAt: number,
  log: WorkoutLogRow,
  session: WorkoutSessionRow,
): Promise<WorkoutLogRow | null> {
  if (repairedDuration(endedAt, log, session) === null) return null;
  return writeAndRecord(ctx, async (tx, record) => {
    // The caller read the rows before this transaction: an edit or a deletion since then wins.
    const current = await readLog(tx, log.id);
    const currentSession = await readSession(tx, session.id);
    if (current === null || currentSession === null || currentSession.endedAt === null) return null;
    const count = await tx.all('SELECT count(*) AS "n" FROM "local_workout_logs" WHERE "session_id" = ?', [session.id]);
    if (Number(count[0]?.n) !== 1) return null;
    return repairDurationIn(tx, record, currentSession.endedAt, current, currentSession);
  });
}

/** The repair inside a transaction the caller holds; null when the set keeps its own duration. */
async function repairDurationIn(
  tx: SqlExecutor,
  record: ChangeRecorder,
  endedAt: number,
  log: WorkoutLogRow,
  session: WorkoutSessionRow,
): Promise<WorkoutLogRow | null> {
  const seconds = repairedDuration(endedAt, log, session);
  if (seconds === null) return null;
  await tx.run('UPDATE "local_workout_logs" SET "duration_seconds" = ?, "sync_status" = \'pending\' WHERE "id" = ?', [seconds, log.id]);
  await record.change('workout_log', log.id, 'update');
  return { ...log, durationSeconds: seconds, syncStatus: 'pending' };
}

export async function deleteWorkoutSession(ctx: WorkoutStoreContext, sessionId: number): Promise<void> {
  await writeAndRecord(ctx, async (tx, record) => {
    const session = await readSession(tx, sessionId);
    const logIds = (await tx.all('SELECT "id" FROM "local_workout_logs" WHERE "session_id" = ? ORDER BY "id"', [sessionId])).map((row) => Number(row.id));
    for (const logId of logIds) await record.withdraw('workout_log', logId);
    await record.deletion('workout_session', sessionId, session, async () => {
      await tx.run('DELETE FROM "local_workout_logs" WHERE "session_id" = ?', [sessionId]);
      await tx.run('DELETE FROM "local_workout_set_drafts" WHERE "session_id" = ?', [sessionId]);
      await tx.run('DELETE FROM "local_workout_sessions" WHERE "id" = ?', [sessionId]);
    });
  });
}

/**
 * Keeps the typed inputs of one set. One statement: an insert that updates the row already kept
 * for that session, action and set, so overlapping writes of one set cannot collide.
 */
export async function saveWorkoutInputDraft(ctx: WorkoutStoreContext, draft: LocalWorkoutInputDraft, sessionId: number): Promise<void> {
  const now = toStoredSeconds(ctx.clock.now());
  await ctx.database.run(
    'INSERT INTO "local_workout_set_drafts" ("session_id", "action_index", "set_index", "weight_text", "reps_text", "duration_text", ' +
      '"rest_text", "note_text", "note_edited", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT ("session_id", "action_index", "set_index") DO UPDATE SET "weight_text" = excluded."weight_text", ' +
      '"reps_text" = excluded."reps_text", "duration_text" = excluded."duration_text", "rest_text" = excluded."rest_text", ' +
      '"note_text" = excluded."note_text", "note_edited" = excluded."note_edited", "updated_at" = excluded."updated_at"',
    [
      sessionId,
      draft.actionIndex,
      draft.setIndex,
      draft.weightText,
      draft.repsText,
      draft.durationText,
      draft.restText,
      draft.noteText,
      boolValue(draft.markNoteEdited),
      now,
    ],
  );
}

export async function deleteWorkoutInputDraft(ctx: WorkoutStoreContext, actionIndex: number, sessionId: number, setIndex: number): Promise<void> {
  await ctx.database.run(DRAFT_DELETE_SQL, [sessionId, actionIndex, setIndex]);
}

export async function deleteWorkoutInputDraftsForSession(ctx: WorkoutStoreContext, sessionId: number): Promise<void> {
  await ctx.database.run('DELETE FROM "local_workout_set_drafts" WHERE "session_id" = ?', [sessionId]);
}
