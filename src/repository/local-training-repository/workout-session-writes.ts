import { and, asc, desc, eq, gte, isNull, lt, or, sql, type SQL } from 'drizzle-orm';
import { StateError } from '../../common/errors';
import { trimText } from '../../common/text';
import {
  copyLocalWorkoutLog,
  dateTimeToSeconds,
  deleteRows,
  insertRow,
  localTrainingDays,
  localWorkoutLogs,
  LocalWorkoutLogsCompanion,
  localWorkoutSessions,
  LocalWorkoutSessionsCompanion,
  localWorkoutSetDrafts,
  LocalWorkoutSetDraftsCompanion,
  selectFields,
  selectOne,
  selectRows,
  updateRows,
  upsertRow,
  type LocalWorkoutLog,
  type LocalWorkoutSession,
} from '../../db';
import { Logger } from '../../platform/logging';
import type { Clock } from '../../platform/timers';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { canonicalExerciseReference } from '../exercise-identity';
import type { LocalSyncQueueRepository } from '../local-sync-queue-repository';
import { writeAndRecord, writeAndRecordPipelined, type ChangeRecorder } from '../recorded-write';
import { SyncId } from '../sync-identity';
import {
  LocalWorkoutSessionResumeModel,
  normalizeLocalRecordMode,
  type LocalTrainingDayModel,
  type LocalTrainingPlanModel,
  type LocalWorkoutInputDraft,
} from '../training-models';
import { clampSetDuration, localDayWindow, type TrainingStoreDatabase } from './shared';
import {
  groupWorkoutLogsBySession,
  leaveOutBadRow,
  loadWorkoutDraftsForSessions,
  WORKOUT_NOTE_DRAFT,
  loadWorkoutLogsForSessions,
  LOG_ORDER,
  toWorkoutLogEditModel,
  type LoggedSetValues,
} from './workout-shared';

const log = Logger.named('LocalWorkoutRecordStore');
const s = localWorkoutSessions;
const l = localWorkoutLogs;
const dr = localWorkoutSetDrafts;
const DRAFT_KEY = [dr.sessionId, dr.actionIndex, dr.setIndex];
const NEWEST_FIRST = [desc(s.startedAt), desc(s.id)];
const BY_ID = [asc(l.id)];

export interface WorkoutStoreContext {
  database: TrainingStoreDatabase;
  /** The outbox over `database`. */
  syncQueue: LocalSyncQueueRepository;
  clock: Clock;
}

export interface AddLogInput extends LoggedSetValues {
  sessionId: number;
  routineId: number;
  dayId: number | null;
  exerciseName: string;
  recordMode: unknown;
  noteEdited: boolean;
}

export async function readSession(exec: SqlExecutor, sessionId: number): Promise<LocalWorkoutSession | null> {
  return (await selectOne(exec, s, eq(s.id, sessionId))) ?? null;
}

async function readLog(exec: SqlExecutor, logId: number): Promise<LocalWorkoutLog | null> {
  return (await selectOne(exec, l, eq(l.id, logId))) ?? null;
}

/** A new open session row: its local id and its sync id. */
export interface StartedSession {
  id: number;
  syncId: string;
}

export async function startSession(ctx: WorkoutStoreContext, plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<StartedSession> {
  if (plan.id === null) throw new StateError('A workout can only start from a saved plan');
  const now = ctx.clock.now();
  const row = LocalWorkoutSessionsCompanion.insert({
    syncId: SyncId.newId(),
    routineId: plan.id,
    dayId: day?.id ?? null,
    routineNameSnapshot: trimText(plan.name),
    routineSyncIdSnapshot: trimText(plan.syncId ?? ''),
    dayNameSnapshot: day ? trimText(day.name) : '',
    dayWeekSnapshot: day ? day.week : null,
    dayIndexSnapshot: day ? day.day : null,
    daySyncIdSnapshot: day ? trimText(day.syncId ?? '') : '',
    startedAt: now,
    endedAt: null,
    note: '',
    syncStatus: 'pending',
    updatedAt: now,
  });
  const syncId = row.get('syncId').value;
  const id = await writeAndRecord(ctx, async (tx, record) => {
    const id = await insertRow(tx, row);
    // The sync id is known here, so the entity key needs no read of the row just written.
    await record.change('workout_session', id, 'create', { entitySyncId: `workout_session:${syncId}`, at: now, newEntity: true });
    return id;
  });
  return { id, syncId };
}

/**
 * The unfinished sessions of a plan day (a session without a day when none is given). A plan
 * save gives unreferenced days new row ids, so a session also matches through the day's sync id
 * recorded when it started: saving a plan never orphans an unfinished workout.
 */
async function openSessionsOfDay(exec: SqlExecutor, routineId: number, dayId: number | null): Promise<SQL> {
  const open = and(eq(s.routineId, routineId), isNull(s.endedAt));
  if (dayId === null) return and(open, isNull(s.dayId))!;
  // A day whose sync id cannot be read is matched by its id alone.
  const [day] = await selectFields(exec, localTrainingDays, ['syncId'], { where: eq(localTrainingDays.id, dayId), onBadRow: leaveOutBadRow(log, 'local_training_days') });
  const daySyncId = trimText(day?.syncId ?? '');
  return and(open, daySyncId === '' ? eq(s.dayId, dayId) : or(eq(s.dayId, dayId), eq(s.daySyncIdSnapshot, daySyncId)))!;
}

/** The newest unfinished session of the plan day that has a log or a draft. */
export async function findOpenSessionForDay(
  ctx: WorkoutStoreContext,
  routineId: number,
  dayId: number | null,
): Promise<LocalWorkoutSessionResumeModel | null> {
  const exec = ctx.database;
  const sessions = await openSessionsOfDay(exec, routineId, dayId);
  const candidates = await selectRows(exec, s, { where: sessions, orderBy: NEWEST_FIRST });
  if (candidates.length === 0) return null;
  const logsBySession = groupWorkoutLogsBySession(await loadWorkoutLogsForSessions(exec, sessions));
  const draftsBySession = await loadWorkoutDraftsForSessions(exec, sessions);
  for (const session of candidates) {
    const logs = logsBySession.get(session.id) ?? [];
    const drafts = draftsBySession.get(session.id);
    if (logs.length === 0 && drafts === undefined) continue;
    return new LocalWorkoutSessionResumeModel({
      sessionId: session.id,
      syncId: session.syncId,
      startedAt: session.startedAt,
      logs: logs.map((log) => toWorkoutLogEditModel(log)),
      drafts: drafts?.sets ?? [],
      workoutNote: drafts?.workoutNote ?? '',
    });
  }
  return null;
}

/**
 * Opens the plan day for a workout: a session of this day started today and left without a set
 * or a typed value is taken again, its start moved to now, so starting a day, leaving and starting
 * it again never piles up empty sessions; otherwise a new session (`startSession`).
 */
export async function startOrReuseSession(ctx: WorkoutStoreContext, plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<StartedSession> {
  if (plan.id === null) return startSession(ctx, plan, day);
  const routineId = plan.id;
  const now = ctx.clock.now();
  const today = localDayWindow(now);
  const reused = await writeAndRecord(ctx, async (tx, record) => {
    const sessions = await openSessionsOfDay(tx, routineId, day?.id ?? null);
    const nothingKept = sql`NOT EXISTS (SELECT 1 FROM ${l} WHERE ${l.sessionId} = ${s.id}) AND NOT EXISTS (SELECT 1 FROM ${dr} WHERE ${dr.sessionId} = ${s.id})`;
    const [empty] = await selectRows(tx, s, {
      where: and(sessions, gte(s.startedAt, today.start), lt(s.startedAt, today.end), nothingKept),
      orderBy: NEWEST_FIRST,
      limit: 1,
    });
    if (!empty) return null;
    await updateRows(tx, LocalWorkoutSessionsCompanion.create({ startedAt: now, syncStatus: 'pending', updatedAt: now }), eq(s.id, empty.id));
    await record.change('workout_session', empty.id, 'update', { at: now });
    return { id: empty.id, syncId: empty.syncId };
  });
  return reused ?? startSession(ctx, plan, day);
}

/** The row `addLog` writes: the values as passed, a new sync id, the actual values flagged. */
function logRow(ctx: WorkoutStoreContext, input: AddLogInput) {
  return LocalWorkoutLogsCompanion.insert({
    syncId: SyncId.newId(),
    sessionId: input.sessionId,
    routineId: input.routineId,
    dayId: input.dayId,
    exerciseName: canonicalExerciseReference(input.exerciseName),
    setIndex: input.setIndex,
    weight: input.weight,
    reps: input.reps,
    rir: null,
    durationSeconds: input.durationSeconds,
    actualWeight: input.actualWeight,
    actualReps: input.actualReps,
    actualDurationSeconds: input.actualDurationSeconds,
    restSeconds: input.restSeconds,
    hasActualValues: true,
    recordMode: normalizeLocalRecordMode(input.recordMode),
    note: trimText(input.note),
    noteEdited: input.noteEdited,
    syncStatus: 'pending',
    createdAt: ctx.clock.now(),
  });
}

/**
 * Sends the log's insert and right behind it its "create" outbox row, which takes the log's id
 * on the worker: nothing waits for an answer in between. Answers the new log's id once both (and
 * `alongside`, statements sent with them) have answered.
 */
function issueLogInsert(tx: SqlExecutor, record: ChangeRecorder, row: ReturnType<typeof logRow>, alongside: Promise<unknown> | null = null): Promise<number> {
  const id = insertRow(tx, row);
  const queued = record.createdJustBefore('workout_log', { entitySyncId: `workout_log:${row.get('syncId').value}`, at: row.get('createdAt').value });
  return Promise.all([id, queued, alongside]).then(([logId]) => logId);
}

function draftOf(sessionId: number, actionIndex: number, setIndex: number): SQL {
  return and(eq(dr.sessionId, sessionId), eq(dr.actionIndex, actionIndex), eq(dr.setIndex, setIndex))!;
}

export function addLog(ctx: WorkoutStoreContext, input: AddLogInput): Promise<number> {
  const row = logRow(ctx, input);
  return writeAndRecordPipelined(ctx, (tx, record) => issueLogInsert(tx, record, row));
}

/** Every log of the session for this exercise and set number, deleted together. */
export async function deleteSetLogs(ctx: WorkoutStoreContext, exerciseName: string, sessionId: number, setIndex: number): Promise<void> {
  await writeAndRecord(ctx, async (tx, record) => {
    const rows = await selectFields(tx, l, ['id'], {
      where: and(eq(l.sessionId, sessionId), eq(l.exerciseName, canonicalExerciseReference(exerciseName)), eq(l.setIndex, setIndex)),
      orderBy: BY_ID,
    });
    for (const row of rows) await deleteLogIn(tx, record, row.id);
  });
}

async function deleteLogIn(tx: SqlExecutor, record: ChangeRecorder, logId: number): Promise<void> {
  const log = await readLog(tx, logId);
  await record.deletion('workout_log', logId, log, async () => {
    await deleteRows(tx, l, eq(l.id, logId));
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
  const row = logRow(ctx, input);
  const deleteDraft = (tx: SqlExecutor) => (input.draftActionIndex === null ? null : deleteRows(tx, dr, draftOf(input.sessionId, input.draftActionIndex, input.setIndex)));
  // A set saved for the first time needs no answer before its commit: the whole save goes out in
  // the tap's own task. Replacing earlier logs reads them first (their outbox handling).
  if (input.replacedLogIds.length === 0) return writeAndRecordPipelined(ctx, (tx, record) => issueLogInsert(tx, record, row, deleteDraft(tx)));
  return writeAndRecord(ctx, async (tx, record) => {
    for (const logId of input.replacedLogIds) await deleteLogIn(tx, record, logId);
    return issueLogInsert(tx, record, row, deleteDraft(tx));
  });
}

/**
 * Ends the session with its note and deletes its drafts in one transaction, so a kill or a failure
 * never leaves an open session whose typed values are gone.
 */
export async function finishSession(ctx: WorkoutStoreContext, sessionId: number, note: string): Promise<void> {
  const now = ctx.clock.now();
  await writeAndRecord(ctx, async (tx, record) => {
    const session = await readSession(tx, sessionId);
    // Two are enough to tell whether the session has exactly one set.
    const logs = await selectRows(tx, l, { where: eq(l.sessionId, sessionId), orderBy: LOG_ORDER, limit: 2 });
    await deleteRows(tx, dr, eq(dr.sessionId, sessionId));
    await updateRows(tx, LocalWorkoutSessionsCompanion.create({ endedAt: now, note, syncStatus: 'pending', updatedAt: now }), eq(s.id, sessionId));
    await record.change('workout_session', sessionId, 'update', { at: now });
    if (session && logs.length === 1) await repairDurationIn(tx, record, dateTimeToSeconds(now), logs[0]!, session);
  });
}

/** The duration a free-mode set without one takes from its session, or null when it keeps its own. */
function repairedDuration(endedAt: number, log: LocalWorkoutLog, session: LocalWorkoutSession): number | null {
  if (normalizeLocalRecordMode(log.recordMode) !== 'free' || log.durationSeconds !== 0) return null;
  const startedAt = dateTimeToSeconds(session.startedAt);
  if (endedAt < startedAt) return null;
  const seconds = clampSetDuration(endedAt - startedAt);
  return seconds === 0 ? null : seconds;
}

/**
 * A free-mode set saved without a duration takes the session's length when it is the session's
 * only set, the session having ended. Returns the repaired row, or null when nothing changed. The
 * change and its outbox row commit together.
 */
export async function repairSingleFreeLogDuration(ctx: WorkoutStoreContext, log: LocalWorkoutLog, session: LocalWorkoutSession): Promise<LocalWorkoutLog | null> {
  if (session.endedAt === null || repairedDuration(dateTimeToSeconds(session.endedAt), log, session) === null) return null;
  return writeAndRecord(ctx, async (tx, record) => {
    // The caller read the rows before this transaction: an edit or a deletion since then wins.
    const current = await readLog(tx, log.id);
    const currentSession = await readSession(tx, session.id);
    if (current === null || currentSession === null || currentSession.endedAt === null) return null;
    if ((await selectFields(tx, l, ['id'], { where: eq(l.sessionId, session.id), limit: 2 })).length !== 1) return null;
    return repairDurationIn(tx, record, dateTimeToSeconds(currentSession.endedAt), current, currentSession);
  });
}

/** The repair inside a transaction the caller holds; null when the set keeps its own duration. */
async function repairDurationIn(
  tx: SqlExecutor,
  record: ChangeRecorder,
  endedAt: number,
  log: LocalWorkoutLog,
  session: LocalWorkoutSession,
): Promise<LocalWorkoutLog | null> {
  const seconds = repairedDuration(endedAt, log, session);
  if (seconds === null) return null;
  await updateRows(tx, LocalWorkoutLogsCompanion.create({ durationSeconds: seconds, syncStatus: 'pending' }), eq(l.id, log.id));
  await record.change('workout_log', log.id, 'update');
  return copyLocalWorkoutLog(log, { durationSeconds: seconds, syncStatus: 'pending' });
}

export async function deleteWorkoutSession(ctx: WorkoutStoreContext, sessionId: number): Promise<void> {
  await writeAndRecord(ctx, async (tx, record) => {
    const session = await readSession(tx, sessionId);
    const logs = await selectFields(tx, l, ['id'], { where: eq(l.sessionId, sessionId), orderBy: BY_ID });
    for (const log of logs) await record.withdraw('workout_log', log.id);
    await record.deletion('workout_session', sessionId, session, async () => {
      await deleteRows(tx, l, eq(l.sessionId, sessionId));
      await deleteRows(tx, dr, eq(dr.sessionId, sessionId));
      await deleteRows(tx, s, eq(s.id, sessionId));
    });
  });
}

/**
 * Keeps the typed inputs of one set. One statement: an insert that updates the row already kept
 * for that session, action and set, so overlapping writes of one set cannot collide.
 */
export async function saveWorkoutInputDraft(ctx: WorkoutStoreContext, draft: LocalWorkoutInputDraft, sessionId: number): Promise<void> {
  await upsertRow(
    ctx.database,
    LocalWorkoutSetDraftsCompanion.create({
      sessionId,
      actionIndex: draft.actionIndex,
      setIndex: draft.setIndex,
      weightText: draft.weightText,
      repsText: draft.repsText,
      durationText: draft.durationText,
      restText: draft.restText,
      noteText: draft.noteText,
      noteEdited: draft.markNoteEdited,
      updatedAt: ctx.clock.now(),
    }),
    DRAFT_KEY,
  );
}

/** Keeps the workout note typed before the finish, in the session's note draft row. */
export async function saveWorkoutNoteDraft(ctx: WorkoutStoreContext, sessionId: number, note: string): Promise<void> {
  await upsertRow(
    ctx.database,
    LocalWorkoutSetDraftsCompanion.create({ sessionId, ...WORKOUT_NOTE_DRAFT, noteText: note, noteEdited: true, updatedAt: ctx.clock.now() }),
    DRAFT_KEY,
  );
}

export async function deleteWorkoutInputDraft(ctx: WorkoutStoreContext, actionIndex: number, sessionId: number, setIndex: number): Promise<void> {
  await deleteRows(ctx.database, dr, draftOf(sessionId, actionIndex, setIndex));
}

export async function deleteWorkoutInputDraftsForSession(ctx: WorkoutStoreContext, sessionId: number): Promise<void> {
  await deleteRows(ctx.database, dr, eq(dr.sessionId, sessionId));
}
