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
import type { SqlExecutor } from '../../platform/sqlite/types';
import { writeAndRecord, type ChangeRecorder } from '../recorded-write';
import { SyncId } from '../sync-identity';
import { normalizeLocalRecordMode } from '../training-models';
import { clampReps, clampSetDuration, clampSetIndex, isSameLocalDate } from './shared';
import { readSession, type WorkoutStoreContext } from './workout-session-writes';
import type { LoggedSetValues } from './workout-shared';

export const LOG_NOT_FOUND_MESSAGE = '训练组记录不存在';
export const END_BEFORE_START_MESSAGE = '结束时间不能早于开始时间';
export const ACROSS_MIDNIGHT_MESSAGE = '暂不支持跨午夜训练记录';
export const EXERCISE_NAME_REQUIRED_MESSAGE = '请填写动作名称';
export const SESSION_NOT_FOUND_MESSAGE = '训练记录不存在';
export const SESSION_HAS_LOGS_MESSAGE = '训练记录已经包含动作数据';

const s = localWorkoutSessions;
const l = localWorkoutLogs;

export interface UpdateWorkoutLogInput extends LoggedSetValues {
  logId: number;
}

/**
 * A set edit of the record page: every column left out stays exactly as stored, so a value kept
 * from elsewhere (an import, a sync, an older gym) survives an edit of another field.
 */
export type WorkoutLogEdit = Pick<UpdateWorkoutLogInput, 'logId' | 'note'> & Partial<Omit<UpdateWorkoutLogInput, 'logId' | 'note'>>;

export interface CompleteEmptyWorkoutSessionInput {
  sessionId: number;
  startedAt: Date;
  endedAt: Date;
  sessionNote: string;
  exerciseName: string;
  /**
   * Normalized before use rather than rejected: 'Free' with a capital, for example, is stored as
   * 'standard'.
   */
  recordMode: unknown;
  setIndex: number;
  weight: number;
  reps: number;
  note: string;
}

/**
 * An end equal to the start passes. The dates are compared in local time, so 23:00 to exactly
 * 00:00 is refused, because that midnight already belongs to the next day.
 */
function checkTimes(startedAt: Date, endedAt: Date): void {
  if (endedAt.getTime() < startedAt.getTime()) throw new ArgumentError(END_BEFORE_START_MESSAGE);
  if (!isSameLocalDate(startedAt, endedAt)) throw new ArgumentError(ACROSS_MIDNIGHT_MESSAGE);
}

export async function updateWorkoutLogNote(ctx: WorkoutStoreContext, logId: number, note: string, noteEdited: boolean): Promise<void> {
  await writeAndRecord(ctx, async (tx, record) => {
    const changed = await updateRows(tx, LocalWorkoutLogsCompanion.create({ note: trimText(note), noteEdited, syncStatus: 'pending' }), eq(l.id, logId));
    // An update that matches no row is no error in SQL, so the count is what reveals an unknown
    // id.
    if (changed === 0) throw new StateError(LOG_NOT_FOUND_MESSAGE);
    // Adds no entry while the set's own create still waits in the outbox.
    await record.logUpdateIfNeeded(logId);
  });
}

export async function updateWorkoutLog(ctx: WorkoutStoreContext, input: UpdateWorkoutLogInput): Promise<void> {
  await writeAndRecord(ctx, (tx, record) => updateWorkoutLogIn(tx, record, input));
}

async function updateWorkoutLogIn(tx: SqlExecutor, record: ChangeRecorder, edit: WorkoutLogEdit): Promise<void> {
  const row = LocalWorkoutLogsCompanion.create({
    setIndex: edit.setIndex === undefined ? undefined : clampSetIndex(edit.setIndex),
    weight: edit.weight,
    reps: edit.reps === undefined ? undefined : clampReps(edit.reps),
    durationSeconds: edit.durationSeconds === undefined ? undefined : clampSetDuration(edit.durationSeconds),
    actualWeight: edit.actualWeight,
    actualReps: edit.actualReps,
    actualDurationSeconds: edit.actualDurationSeconds,
    restSeconds: edit.restSeconds,
    hasActualValues: true,
    note: trimText(edit.note),
    noteEdited: true,
    syncStatus: 'pending',
  });
  // The row and its outbox row are sent together: one worker round trip fewer per set, which
  // keeps a save of a whole day's sets quick.
  await Promise.all([updateRows(tx, row, eq(l.id, edit.logId)), record.change('workout_log', edit.logId, 'update')]);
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
  await writeAndRecord(ctx, (tx, record) => updateWorkoutSessionIn(tx, record, now, sessionId, { startedAt, endedAt, note }));
}

/** What a session edit writes; a time left out stays exactly as stored. */
export interface SessionChanges {
  startedAt?: Date;
  endedAt?: Date | null;
  note: string;
}

/** Writes a session's changes (the note trimmed) with status "pending" and update time `now`, and queues its update. */
export async function updateWorkoutSessionIn(tx: SqlExecutor, record: ChangeRecorder, now: Date, sessionId: number, changes: SessionChanges): Promise<void> {
  const row = LocalWorkoutSessionsCompanion.create({ startedAt: changes.startedAt, endedAt: changes.endedAt, note: trimText(changes.note), syncStatus: 'pending', updatedAt: now });
  if ((await updateRows(tx, row, eq(s.id, sessionId))) === 0) throw new StateError(SESSION_NOT_FOUND_MESSAGE);
  await record.change('workout_session', sessionId, 'update', { at: now });
}

/** The checks of a completion that need no database; the canonical exercise reference it writes. */
function checkCompletion(input: CompleteEmptyWorkoutSessionInput): string {
  checkTimes(input.startedAt, input.endedAt);
  const reference = canonicalExerciseReference(input.exerciseName);
  if (reference === '') throw new ArgumentError(EXERCISE_NAME_REQUIRED_MESSAGE);
  return reference;
}

/** Gives a session recorded without any set its one set; the checks run before anything is written. */
export async function completeEmptyWorkoutSession(ctx: WorkoutStoreContext, input: CompleteEmptyWorkoutSessionInput): Promise<number> {
  const reference = checkCompletion(input);
  const now = ctx.clock.now();
  // The checks and the writes share one transaction: a second completion or a deletion of the
  // session that overlaps this one must not slip in between them.
  return writeAndRecord(ctx, (tx, record) => completeEmptyWorkoutSessionIn(tx, record, now, input, reference));
}

async function completeEmptyWorkoutSessionIn(tx: SqlExecutor, record: ChangeRecorder, now: Date, input: CompleteEmptyWorkoutSessionInput, reference: string): Promise<number> {
  const mode = normalizeLocalRecordMode(input.recordMode);
  const free = mode === 'free';
  const duration = free ? clampSetDuration(Math.trunc((input.endedAt.getTime() - input.startedAt.getTime()) / 1000)) : 0;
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
}

/** One change of a record-page save. */
export type WorkoutRecordEdit =
  | { kind: 'session'; sessionId: number; startedAt: Date; endedAt: Date | null; note: string }
  | { kind: 'sessionNote'; sessionId: number; note: string }
  | { kind: 'completeEmpty'; input: CompleteEmptyWorkoutSessionInput }
  | { kind: 'log'; edit: WorkoutLogEdit };

/**
 * Writes every change of one record-page save in one transaction with its outbox rows: after a
 * failure or a kill the day is as it was before the save or fully saved, never a mix. The checks
 * that need no database run first, so a bad time opens no transaction.
 */
export async function saveWorkoutRecordEdits(ctx: WorkoutStoreContext, edits: readonly WorkoutRecordEdit[]): Promise<void> {
  if (edits.length === 0) return;
  const references = new Map<WorkoutRecordEdit, string>();
  for (const edit of edits) {
    if (edit.kind === 'session' && edit.endedAt !== null) checkTimes(edit.startedAt, edit.endedAt);
    if (edit.kind === 'completeEmpty') references.set(edit, checkCompletion(edit.input));
  }
  const now = ctx.clock.now();
  await writeAndRecord(ctx, async (tx, record) => {
    for (const edit of edits) {
      switch (edit.kind) {
        case 'session':
          await updateWorkoutSessionIn(tx, record, now, edit.sessionId, edit);
          break;
        case 'sessionNote':
          await updateWorkoutSessionIn(tx, record, now, edit.sessionId, { note: edit.note });
          break;
        case 'completeEmpty':
          await completeEmptyWorkoutSessionIn(tx, record, now, edit.input, references.get(edit)!);
          break;
        case 'log':
          await updateWorkoutLogIn(tx, record, edit.edit);
          break;
      }
    }
  });
}
