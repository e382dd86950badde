import { ArgumentError, StateError } from '../../common/errors';
import { trimText } from '../../common/text';
import { canonicalExerciseReference } from '../exercise-identity';
import { writeAndRecord } from '../recorded-write';
import { SyncId } from '../sync-identity';
import { normalizeLocalRecordMode } from '../training-models';
import { boolValue, clampReps, clampSetDuration, clampSetIndex, isSameLocalDate, toStoredSeconds } from './shared';
import { readSession, type WorkoutStoreContext } from './workout-session-writes';

export const LOG_NOT_FOUND_MESSAGE = '训练组记录不存在';
export const END_BEFORE_START_MESSAGE = '结束时间不能早于开始时间';
export const ACROSS_MIDNIGHT_MESSAGE = '暂不支持跨午夜训练记录';
export const EXERCISE_NAME_REQUIRED_MESSAGE = '请填写动作名称';
export const SESSION_NOT_FOUND_MESSAGE = '训练记录不存在';
export const SESSION_HAS_LOGS_MESSAGE = '训练记录已经包含动作数据';

export interface UpdateWorkoutLogInput {
  logId: number;
  setIndex: number;
  weight: number;
  reps: number;
  durationSeconds: number;
  actualWeight: number | null;
  actualReps: number | null;
  actualDurationSeconds: number | null;
  restSeconds: number | null;
  note: string;
}

export interface CompleteEmptyWorkoutSessionInput {
  sessionId: number;
  startedAt: Date;
  endedAt: Date;
  sessionNote: string;
  exerciseName: string;
  recordMode: unknown;
  setIndex: number;
  weight: number;
  reps: number;
  note: string;
}

function checkTimes(startedAt: Date, endedAt: Date): void {
  if (endedAt.getTime() < startedAt.getTime()) throw new ArgumentError(END_BEFORE_START_MESSAGE);
  if (!isSameLocalDate(startedAt, endedAt)) throw new ArgumentError(ACROSS_MIDNIGHT_MESSAGE);
}

export async function updateWorkoutLogNote(ctx: WorkoutStoreContext, logId: number, note: string, noteEdited: boolean): Promise<void> {
  await writeAndRecord(ctx, async (tx, record) => {
    const result = await tx.run('UPDATE "local_workout_logs" SET "note" = ?, "note_edited" = ?, "sync_status" = \'pending\' WHERE "id" = ?', [
      trimText(note),
      boolValue(noteEdited),
      logId,
    ]);
    if (result.changes === 0) throw new StateError(LOG_NOT_FOUND_MESSAGE);
    await record.logUpdateIfNeeded(logId);
  });
}

export async function updateWorkoutLog(ctx: WorkoutStoreContext, input: UpdateWorkoutLogInput): Promise<void> {
  await writeAndRecord(ctx, async (tx, record) => {
    await tx.run(
      'UPDATE "local_workout_logs" SET "set_index" = ?, "weight" = ?, "reps" = ?, "duration_seconds" = ?, "actual_weight" = ?, ' +
        '"actual_reps" = ?, "actual_duration_seconds" = ?, "rest_seconds" = ?, "has_actual_values" = 1, "note" = ?, "note_edited" = 1, ' +
        '"sync_status" = \'pending\' WHERE "id" = ?',
      [
        clampSetIndex(input.setIndex),
        input.weight,
        clampReps(input.reps),
        clampSetDuration(input.durationSeconds),
        input.actualWeight,
        input.actualReps,
        input.actualDurationSeconds,
        input.restSeconds,
        trimText(input.note),
        input.logId,
      ],
    );
    await record.change('workout_log', input.logId, 'update');
  });
}

export async function updateWorkoutSession(
  ctx: WorkoutStoreContext,
  sessionId: number,
  startedAt: Date,
  endedAt: Date | null,
  note: string,
): Promise<void> {
  if (endedAt !== null) checkTimes(startedAt, endedAt);
  const now = toStoredSeconds(ctx.clock.now());
  await writeAndRecord(ctx, async (tx, record) => {
    const result = await tx.run(
      'UPDATE "local_workout_sessions" SET "started_at" = ?, "ended_at" = ?, "note" = ?, "sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?',
      [toStoredSeconds(startedAt), endedAt === null ? null : toStoredSeconds(endedAt), trimText(note), now, sessionId],
    );
    if (result.changes === 0) throw new StateError(SESSION_NOT_FOUND_MESSAGE);
    await record.change('workout_session', sessionId, 'update');
  });
}

/** Gives a session recorded without any set its one set; the checks run before anything is written. */
export async function completeEmptyWorkoutSession(ctx: WorkoutStoreContext, input: CompleteEmptyWorkoutSessionInput): Promise<number> {
  checkTimes(input.startedAt, input.endedAt);
  const reference = canonicalExerciseReference(input.exerciseName);
  if (reference === '') throw new ArgumentError(EXERCISE_NAME_REQUIRED_MESSAGE);
  const mode = normalizeLocalRecordMode(input.recordMode);
  const start = toStoredSeconds(input.startedAt);
  const end = toStoredSeconds(input.endedAt);
  const free = mode === 'free';
  const duration = free ? clampSetDuration(Math.trunc((input.endedAt.getTime() - input.startedAt.getTime()) / 1000)) : 0;
  const now = toStoredSeconds(ctx.clock.now());

  // The checks and the writes share one transaction: a second completion or a deletion of the
  // session that overlaps this one must not slip in between them.
  return writeAndRecord(ctx, async (tx, record) => {
    const session = await readSession(tx, input.sessionId);
    if (!session) throw new StateError(SESSION_NOT_FOUND_MESSAGE);
    const existing = await tx.all('SELECT "id" FROM "local_workout_logs" WHERE "session_id" = ? LIMIT 1', [input.sessionId]);
    if (existing.length > 0) throw new StateError(SESSION_HAS_LOGS_MESSAGE);
    let dayId: number | null = null;
    if (session.dayId !== null) {
      const day = await tx.all('SELECT "id" FROM "local_training_days" WHERE "id" = ?', [session.dayId]);
      if (day.length > 0) dayId = session.dayId;
    }
    await tx.run(
      'UPDATE "local_workout_sessions" SET "day_id" = ?, "started_at" = ?, "ended_at" = ?, "note" = ?, "sync_status" = \'pending\', ' +
        '"updated_at" = ? WHERE "id" = ?',
      [dayId, start, end, trimText(input.sessionNote), now, input.sessionId],
    );
    const inserted = await tx.run(
      'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "day_id", "exercise_name", "set_index", "weight", "reps", ' +
        '"duration_seconds", "record_mode", "note", "sync_status", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, \'pending\', ?)',
      [
        SyncId.newId(),
        input.sessionId,
        session.routineId,
        dayId,
        reference,
        free ? 1 : clampSetIndex(input.setIndex),
        free ? 0 : input.weight,
        free ? 0 : clampReps(input.reps),
        duration,
        mode,
        trimText(input.note),
        end,
      ],
    );
    const logId = inserted.lastInsertRowid;
    await record.change('workout_session', input.sessionId, 'update');
    await record.change('workout_log', logId, 'create');
    return logId;
  });
}
