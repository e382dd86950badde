import { eq } from 'drizzle-orm';
import { ArgumentError, StateError } from '../../common/errors';
import { trimText } from '../../common/text';
import {
  insertRow,
  localTrainingDays,
  localWorkoutLogs,
  LocalWorkoutLogsCompanion,
  localWorkoutSessions,
  LocalWorkoutSessionsCompanion,
  selectFields,
  updateRows,
} from '../../db';
import { canonicalExerciseReference } from '../exercise-identity';
import { writeAndRecord } from '../recorded-write';
import { SyncId } from '../sync-identity';
import { normalizeLocalRecordMode } from '../training-models';
import { clampReps, clampSetDuration, clampSetIndex, isSameLocalDate } from './shared';
import { readSession, type WorkoutStoreContext } from './workout-session-writes';

export const LOG_NOT_FOUND_MESSAGE = '训练组记录不存在';
export const END_BEFORE_START_MESSAGE = '结束时间不能早于开始时间';
export const ACROSS_MIDNIGHT_MESSAGE = '暂不支持跨午夜训练记录';
export const EXERCISE_NAME_REQUIRED_MESSAGE = '请填写动作名称';
export const SESSION_NOT_FOUND_MESSAGE = '训练记录不存在';
export const SESSION_HAS_LOGS_MESSAGE = '训练记录已经包含动作数据';

const s = localWorkoutSessions;
const l = localWorkoutLogs;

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
    const changed = await updateRows(tx, LocalWorkoutLogsCompanion.create({ note: trimText(note), noteEdited, syncStatus: 'pending' }), eq(l.id, logId));
    if (changed === 0) throw new StateError(LOG_NOT_FOUND_MESSAGE);
    await record.logUpdateIfNeeded(logId);
  });
}

export async function updateWorkoutLog(ctx: WorkoutStoreContext, input: UpdateWorkoutLogInput): Promise<void> {
  await writeAndRecord(ctx, async (tx, record) => {
    await updateRows(
      tx,
      LocalWorkoutLogsCompanion.create({
        setIndex: clampSetIndex(input.setIndex),
        weight: input.weight,
        reps: clampReps(input.reps),
        durationSeconds: clampSetDuration(input.durationSeconds),
        actualWeight: input.actualWeight,
        actualReps: input.actualReps,
        actualDurationSeconds: input.actualDurationSeconds,
        restSeconds: input.restSeconds,
        hasActualValues: true,
        note: trimText(input.note),
        noteEdited: true,
        syncStatus: 'pending',
      }),
      eq(l.id, input.logId),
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
  const now = ctx.clock.now();
  const changes = LocalWorkoutSessionsCompanion.create({ startedAt, endedAt, note: trimText(note), syncStatus: 'pending', updatedAt: now });
  await writeAndRecord(ctx, async (tx, record) => {
    if ((await updateRows(tx, changes, eq(s.id, sessionId))) === 0) throw new StateError(SESSION_NOT_FOUND_MESSAGE);
    await record.change('workout_session', sessionId, 'update', { at: now });
  });
}

/** Gives a session recorded without any set its one set; the checks run before anything is written. */
export async function completeEmptyWorkoutSession(ctx: WorkoutStoreContext, input: CompleteEmptyWorkoutSessionInput): Promise<number> {
  checkTimes(input.startedAt, input.endedAt);
  const reference = canonicalExerciseReference(input.exerciseName);
  if (reference === '') throw new ArgumentError(EXERCISE_NAME_REQUIRED_MESSAGE);
  const mode = normalizeLocalRecordMode(input.recordMode);
  const free = mode === 'free';
  const duration = free ? clampSetDuration(Math.trunc((input.endedAt.getTime() - input.startedAt.getTime()) / 1000)) : 0;
  const now = ctx.clock.now();

  // The checks and the writes share one transaction: a second completion or a deletion of the
  // session that overlaps this one must not slip in between them.
  return writeAndRecord(ctx, async (tx, record) => {
    const session = await readSession(tx, input.sessionId);
    if (!session) throw new StateError(SESSION_NOT_FOUND_MESSAGE);
    const existing = await selectFields(tx, l, ['id'], { where: eq(l.sessionId, input.sessionId), limit: 1 });
    if (existing.length > 0) throw new StateError(SESSION_HAS_LOGS_MESSAGE);
    let dayId: number | null = null;
    if (session.dayId !== null) {
      const day = await selectFields(tx, localTrainingDays, ['id'], { where: eq(localTrainingDays.id, session.dayId) });
      if (day.length > 0) dayId = session.dayId;
    }
    await updateRows(
      tx,
      LocalWorkoutSessionsCompanion.create({
        dayId,
        startedAt: input.startedAt,
        endedAt: input.endedAt,
        note: trimText(input.sessionNote),
        syncStatus: 'pending',
        updatedAt: now,
      }),
      eq(s.id, input.sessionId),
    );
    const logId = await insertRow(
      tx,
      LocalWorkoutLogsCompanion.insert({
        syncId: SyncId.newId(),
        sessionId: input.sessionId,
        routineId: session.routineId,
        dayId,
        exerciseName: reference,
        setIndex: free ? 1 : clampSetIndex(input.setIndex),
        weight: free ? 0 : input.weight,
        reps: free ? 0 : clampReps(input.reps),
        durationSeconds: duration,
        recordMode: mode,
        note: trimText(input.note),
        syncStatus: 'pending',
        createdAt: input.endedAt,
      }),
    );
    await record.change('workout_session', input.sessionId, 'update', { at: now });
    await record.change('workout_log', logId, 'create', { at: now, newEntity: true });
    return logId;
  });
}
