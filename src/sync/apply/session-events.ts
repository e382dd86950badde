import type { JsonObject } from '../../common/json';
import { trimText } from '../../common/text';
import { ownValue, tolerantDouble, tolerantInt, tolerantList, tolerantObject, tolerantText } from '../../common/tolerant-json';
import type { SqlExecutor, SqlValue } from '../../platform';
import { canonicalExerciseReference } from '../../repository/exercise-identity';
import { liveWorkout } from '../../repository/live-workout';
import { normalizeLocalRecordMode } from '../../repository/training-models';
import { DEFAULT_ACTION_NAME } from './routine-events';
import {
  eventSeconds,
  idBySyncIdSubquery,
  idBySyncIdSubqueryOf,
  localIdBySyncId,
  NEWEST_DELETE_SUBQUERY,
  newestDeleteSubqueryOf,
  optionalNumber,
  recordDeleteTombstone,
  settleAll,
  writeDeleteTombstone,
  syncIdParam,
  type EventContext,
} from './shared';

/** The name of a placeholder plan for sessions of a plan this device never saw; Chinese in every UI language. */
export const HISTORY_PLAN_NAME = '历史训练记录';

/**
 * An event that would change the workout the gym mode is running right now. It is not applied and
 * not counted as a failure of the event: the engine keeps its cursor before it and offers it
 * again after the workout has finished.
 */
export class ServerSyncEventDeferred extends Error {
  override readonly name = 'ServerSyncEventDeferred';
  readonly deferred = true;
}

export function isServerSyncEventDeferred(error: unknown): error is ServerSyncEventDeferred {
  return error instanceof ServerSyncEventDeferred;
}

const RUNNING = 'the workout it changes is running on this device; it is applied after the workout has finished';

/** Whether the local session (by id or sync id) is the one the gym mode is running. */
function isRunning(sessionId: number | undefined, sessionSyncId: string | undefined): boolean {
  const live = liveWorkout();
  if (live.sessionId === null) return false;
  if (sessionId !== undefined && sessionId === live.sessionId) return true;
  return sessionSyncId !== undefined && trimText(sessionSyncId) !== '' && live.sessionSyncId === sessionSyncId;
}

/** `looked` is the routine lookup when it was already made; otherwise it is made here. */
async function ensureHistoryRoutine(tx: SqlExecutor, routineSyncId: string, seconds: number, looked?: { id: number | undefined }): Promise<number | undefined> {
  if (trimText(routineSyncId) === '') return undefined;
  const known = looked !== undefined ? looked.id : await localIdBySyncId(tx, 'routine', routineSyncId);
  if (known !== undefined) return known;
  const inserted = await tx.run(
    'INSERT INTO "local_routines" ("sync_id", "name", "total_weeks", "days_per_week", "archived", "completed_weeks_json", "deleted", "sync_status", "created_at", "updated_at") ' +
      `VALUES (?, ?, 1, 1, 1, '[]', 1, 'synced', ?, ?)`,
    [routineSyncId, HISTORY_PLAN_NAME, seconds, seconds],
  );
  return inserted.lastInsertRowid;
}

async function ensureHistorySession(tx: SqlExecutor, sessionSyncId: string, routineId: number, startedAt: number, updatedAt: number, known: number | undefined): Promise<number | undefined> {
  if (trimText(sessionSyncId) === '') return undefined;
  if (known !== undefined) return known;
  const inserted = await tx.run(
    `INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "started_at", "updated_at", "note", "sync_status") VALUES (?, ?, ?, ?, '', 'synced')`,
    [sessionSyncId, routineId, startedAt, updatedAt],
  );
  return inserted.lastInsertRowid;
}

/** The columns of a received set that are compared and written. */
function logValues(log: JsonObject) {
  const note = tolerantText(ownValue(log, 'note')) ?? '';
  const noteEdited = ownValue(log, 'noteEdited');
  return {
    remoteId: tolerantInt(ownValue(log, 'remoteId')) ?? null,
    exerciseName: canonicalExerciseReference(tolerantText(ownValue(log, 'exerciseName')) ?? DEFAULT_ACTION_NAME),
    setIndex: tolerantInt(ownValue(log, 'setIndex')) ?? 1,
    weight: tolerantDouble(ownValue(log, 'weight')) ?? 0,
    reps: tolerantInt(ownValue(log, 'reps')) ?? 0,
    rir: tolerantDouble(ownValue(log, 'rir')) ?? null,
    durationSeconds: tolerantInt(ownValue(log, 'durationSeconds')) ?? 0,
    actualWeight: tolerantDouble(ownValue(log, 'actualWeight')) ?? null,
    actualReps: tolerantInt(ownValue(log, 'actualReps')) ?? null,
    actualDurationSeconds: tolerantInt(ownValue(log, 'actualDurationSeconds')) ?? null,
    restSeconds: tolerantInt(ownValue(log, 'restSeconds')) ?? null,
    hasActualValues: ownValue(log, 'hasActualValues') === true,
    recordMode: normalizeLocalRecordMode(ownValue(log, 'recordMode')),
    note,
    noteEdited: typeof noteEdited === 'boolean' ? noteEdited : note !== '',
  };
}

/** A local set equal to the received one by value (within `sessionId` when given). */
async function hasDuplicateLocalWorkoutLog(tx: SqlExecutor, log: JsonObject, createdAt: number, sessionId?: number): Promise<boolean> {
  const { sql, params } = duplicateLogQuery(log, createdAt, sessionId);
  return (await tx.values(`${sql} LIMIT 1`, params)).length > 0;
}

function duplicateLogQuery(log: JsonObject, createdAt: number, sessionId?: number): { sql: string; params: SqlValue[] } {
  const v = logValues(log);
  const params: SqlValue[] = [createdAt, v.exerciseName, v.setIndex, v.weight, v.reps, v.durationSeconds, v.recordMode, v.note];
  let sql =
    'SELECT 1 FROM "local_workout_logs" WHERE "created_at" = ? AND "exercise_name" = ? AND "set_index" = ? AND "weight" = ? AND "reps" = ? ' +
    'AND "duration_seconds" = ? AND "record_mode" = ? AND "note" = ?';
  if (v.rir === null) sql += ' AND "rir" IS NULL';
  else {
    sql += ' AND "rir" = ?';
    params.push(v.rir);
  }
  if (sessionId !== undefined) {
    sql += ' AND "session_id" = ?';
    params.push(sessionId);
  }
  return { sql, params };
}

/** The local sessions that could be the received one: same start, end and note. */
function sessionCandidatesQuery(snapshot: JsonObject, startedAt: number): { sql: string; params: SqlValue[] } {
  const endedAt = eventSeconds(ownValue(snapshot, 'endedAt'));
  const note = tolerantText(ownValue(snapshot, 'note')) ?? '';
  return {
    sql: `SELECT "id" FROM "local_workout_sessions" WHERE "started_at" = ? AND ${endedAt === undefined ? '"ended_at" IS NULL' : '"ended_at" = ?'} AND "note" = ?`,
    params: endedAt === undefined ? [startedAt, note] : [startedAt, endedAt, note],
  };
}

async function hasDuplicateLocalSession(tx: SqlExecutor, snapshot: JsonObject, startedAt: number): Promise<boolean> {
  const query = sessionCandidatesQuery(snapshot, startedAt);
  const candidates = await tx.values(query.sql, query.params);
  if (candidates.length === 0) return false;
  const logs = (tolerantList(ownValue(snapshot, 'logs')) ?? []).map(tolerantObject).filter((l): l is JsonObject => l !== undefined);
  if (logs.length === 0) return true;
  for (const [candidate] of candidates) {
    let all = true;
    for (const log of logs) {
      const createdAt = eventSeconds(ownValue(log, 'createdAt'));
      if (createdAt === undefined || !(await hasDuplicateLocalWorkoutLog(tx, log, createdAt, Number(candidate)))) {
        all = false;
        break;
      }
    }
    if (all) return true;
  }
  return false;
}

/**
 * What writing one received set depends on, read in one statement: the local row of its sync id
 * (and that row's session), the newest tombstones of the set and of its session, the session,
 * plan and day it names, its local change time, and whether a local set equals it by value.
 *
 * The local change time of a set is when its newest outbox row was queued. Sets have no update
 * time of their own; without it, a received copy would overwrite an edit made here later.
 */
export interface SetFacts {
  syncId: string;
  localId: number | undefined;
  localSessionId: number | undefined;
  deletedAt: number | undefined;
  sessionId: number | undefined;
  sessionDeletedAt: number | undefined;
  routineId: number | undefined;
  dayId: number | undefined;
  changedAt: number | undefined;
  /** Only looked for when the set has a readable `createdAt`. */
  duplicate: boolean;
}

function readSetFacts(tx: SqlExecutor, syncId: string, log: JsonObject | undefined): Promise<SetFacts> {
  return readManySetFacts(tx, [{ syncId, log }]).then(([facts]) => facts!);
}

// The values each set's lookups take, one row per set of a `readManySetFacts` statement.
const FACT_INPUTS = [
  'n', 'syncId', 'logKey', 'sessionSyncId', 'sessionKey', 'routineSyncId', 'daySyncId',
  'createdAt', 'exerciseName', 'setIndex', 'weight', 'reps', 'durationSeconds', 'recordMode', 'note', 'rir',
] as const;

function factInputs(n: number, syncId: string, log: JsonObject | undefined): SqlValue[] {
  const text = (key: string) => tolerantText(ownValue(log, key)) ?? '';
  const sessionSyncId = text('sessionSyncId');
  const createdAt = log === undefined ? undefined : eventSeconds(ownValue(log, 'createdAt'));
  // Only a set with a readable time is looked for among equal local sets.
  const v = createdAt === undefined || log === undefined ? undefined : logValues(log);
  return [
    n, syncIdParam(syncId), `workout_log:${syncId}`, syncIdParam(sessionSyncId), `workout_session:${sessionSyncId}`, syncIdParam(text('routineSyncId')),
    syncIdParam(text('daySyncId')), v === undefined ? null : createdAt!, v?.exerciseName ?? null, v?.setIndex ?? null, v?.weight ?? null, v?.reps ?? null,
    v?.durationSeconds ?? null, v?.recordMode ?? null, v?.note ?? null, v?.rir ?? null,
  ];
}

const e = (column: (typeof FACT_INPUTS)[number]) => `"e"."${column}"`;
// The set's local row is looked up once and joined; its session and outbox rows are read from it.
const LOG_ID = '"l"."id"';
const FACT_COLUMNS =
  `${e('n')}, ${LOG_ID}, "l"."session_id", ${newestDeleteSubqueryOf(e('logKey'))}, ` +
  `${idBySyncIdSubqueryOf('workout_session', e('sessionSyncId'))}, ${newestDeleteSubqueryOf(e('sessionKey'))}, ` +
  `${idBySyncIdSubqueryOf('routine', e('routineSyncId'))}, ${idBySyncIdSubqueryOf('training_day', e('daySyncId'))}, ` +
  `(SELECT max("created_at") FROM "local_sync_queue" WHERE "entity_type" = 'workout_log' AND "entity_id" = ${LOG_ID} AND "action" <> 'delete'), ` +
  `CASE WHEN ${e('createdAt')} IS NULL THEN 0 ELSE EXISTS (SELECT 1 FROM "local_workout_logs" WHERE "created_at" = ${e('createdAt')} ` +
  `AND "exercise_name" = ${e('exerciseName')} AND "set_index" = ${e('setIndex')} AND "weight" = ${e('weight')} AND "reps" = ${e('reps')} ` +
  `AND "duration_seconds" = ${e('durationSeconds')} AND "record_mode" = ${e('recordMode')} AND "note" = ${e('note')} AND "rir" IS ${e('rir')}) END`;
const factsStatements = new Map<number, string>();

/**
 * The facts of several sets in one statement (a worker round trip, and each statement's own cost,
 * outweigh the lookups), each as `readSetFacts` would read it alone at this point.
 */
function readManySetFacts(tx: SqlExecutor, sets: readonly { syncId: string; log: JsonObject | undefined }[]): Promise<SetFacts[]> {
  let sql = factsStatements.get(sets.length);
  if (sql === undefined) {
    const row = `(${FACT_INPUTS.map(() => '?').join(', ')})`;
    sql =
      `WITH "e"(${FACT_INPUTS.map((c) => `"${c}"`).join(', ')}) AS (VALUES ${Array.from({ length: sets.length }, () => row).join(', ')}) ` +
      `SELECT ${FACT_COLUMNS} FROM "e" LEFT JOIN "local_workout_logs" "l" ON "l"."id" = ${idBySyncIdSubqueryOf('workout_log', e('syncId'))}`;
    factsStatements.set(sets.length, sql);
  }
  return tx.values(sql, sets.flatMap(({ syncId, log }, n) => factInputs(n, syncId, log))).then((rows) => {
    const facts: SetFacts[] = [];
    for (const row of rows) {
      const n = Number(row[0]);
      facts[n] = {
        syncId: sets[n]!.syncId,
        localId: optionalNumber(row[1]),
        localSessionId: optionalNumber(row[2]),
        deletedAt: optionalNumber(row[3]),
        sessionId: optionalNumber(row[4]),
        sessionDeletedAt: optionalNumber(row[5]),
        routineId: optionalNumber(row[6]),
        dayId: optionalNumber(row[7]),
        changedAt: optionalNumber(row[8]),
        duplicate: Number(row[9] ?? 0) !== 0,
      };
    }
    if (facts.length !== sets.length || facts.includes(undefined as never)) throw new Error('The set lookups answered a row too few');
    return facts;
  });
}

/**
 * Writes one received set; true in every case that raises no error. `checked` carries what the
 * log event already read for its sync id (and that its tombstone test passed for this time), so
 * nothing is read twice. Answers at once (no promise) when it needs no answer from the database
 * first: a page then sends the writes of many events in one go.
 */
function upsertRemoteWorkoutLog(
  context: EventContext,
  log: JsonObject,
  checked?: SetFacts & { tombstoneClearAt: number },
  sent?: Promise<unknown>[],
): boolean | Promise<boolean> {
  const syncId = tolerantText(ownValue(log, 'syncId')) ?? '';
  if (syncId === '') return true;
  const createdAt = eventSeconds(ownValue(log, 'createdAt'));
  if (createdAt === undefined) return true;
  if (checked !== undefined && checked.syncId === syncId) return upsertWithFacts(context, log, syncId, createdAt, checked, checked.tombstoneClearAt, sent);
  return readSetFacts(context.tx, syncId, log).then((facts) => upsertWithFacts(context, log, syncId, createdAt, facts, undefined, sent));
}

/** `tombstoneClearAt`: the event time the caller's tombstone test already passed for. */
function upsertWithFacts(
  context: EventContext,
  log: JsonObject,
  syncId: string,
  createdAt: number,
  facts: SetFacts,
  tombstoneClearAt: number | undefined,
  sent: Promise<unknown>[] | undefined,
): boolean | Promise<boolean> {
  const { tx } = context;
  const localId = facts.localId;
  const eventTime = eventSeconds(ownValue(log, 'updatedAt')) ?? createdAt;
  if (localId === undefined && facts.duplicate) return true;
  const sessionSyncId = tolerantText(ownValue(log, 'sessionSyncId')) ?? '';
  const routineSyncId = tolerantText(ownValue(log, 'routineSyncId')) ?? '';
  if (trimText(routineSyncId) === '' || trimText(sessionSyncId) === '') return true;
  // A set of a deleted session is not given a new session to hang on: it is dropped, and its own
  // tombstone keeps later copies of it out too.
  const knownSession = facts.sessionId;
  if (knownSession === undefined && facts.sessionDeletedAt !== undefined) {
    return recordDeleteTombstone(context, localId, `workout_log:${syncId}`, 'workout_log', context.queuedAt ?? eventTime).then(() => true);
  }
  const write = (routineId: number, sessionId: number) => writeReceivedSet(context, log, syncId, createdAt, eventTime, facts, routineId, sessionId, tombstoneClearAt, sent);
  if (facts.routineId !== undefined && knownSession !== undefined) return write(facts.routineId, knownSession);
  return (async () => {
    const routineId = await ensureHistoryRoutine(tx, routineSyncId, eventTime, { id: facts.routineId });
    if (routineId === undefined) return true;
    const sessionId = await ensureHistorySession(tx, sessionSyncId, routineId, createdAt, eventTime, knownSession);
    if (sessionId === undefined) return true;
    return write(routineId, sessionId);
  })();
}

function writeReceivedSet(
  context: EventContext,
  log: JsonObject,
  syncId: string,
  createdAt: number,
  eventTime: number,
  facts: SetFacts,
  routineId: number,
  sessionId: number,
  tombstoneClearAt: number | undefined,
  sent: Promise<unknown>[] | undefined,
): boolean | Promise<boolean> {
  const { tx } = context;
  const localId = facts.localId;
  const dayId = facts.dayId ?? null;
  if (tombstoneClearAt !== eventTime && facts.deletedAt !== undefined && facts.deletedAt >= eventTime) return true;
  if (localId !== undefined && facts.changedAt !== undefined && facts.changedAt >= eventTime) return true;
  const v = logValues(log);
  const values: SqlValue[] = [
    syncId, v.remoteId, sessionId, routineId, dayId, v.exerciseName, v.setIndex, v.weight, v.reps, v.rir, v.durationSeconds, v.actualWeight, v.actualReps,
    v.actualDurationSeconds, v.restSeconds, v.hasActualValues ? 1 : 0, v.recordMode, v.note, v.noteEdited ? 1 : 0, createdAt,
  ];
  const write = localId === undefined ? tx.run(INSERT_SET, values) : tx.run(UPDATE_SET, [...values, localId]);
  // With `sent` or `finish`, the caller awaits the write; the statements after it reach the worker after it.
  if (sent !== undefined) sent.push(write);
  else if (context.finish !== undefined) context.finish(write);
  else return write.then(() => true);
  return true;
}

const SET_COLUMNS =
  '"sync_id", "remote_id", "session_id", "routine_id", "day_id", "exercise_name", "set_index", "weight", "reps", "rir", "duration_seconds", "actual_weight", ' +
  '"actual_reps", "actual_duration_seconds", "rest_seconds", "has_actual_values", "record_mode", "note", "note_edited", "created_at"';
const SET_ROW = `(${SET_COLUMNS.split(', ').map(() => '?').join(', ')}, 'synced')`;
/** The one statement a new received set is written with. */
export const INSERT_SET = `INSERT INTO "local_workout_logs" (${SET_COLUMNS}, "sync_status") VALUES ${SET_ROW}`;
const insertSetsStatements = new Map<number, string>();

/** `INSERT_SET` for `count` sets at once, taking their parameters one set after another. */
export function insertSetsStatement(count: number): string {
  let sql = insertSetsStatements.get(count);
  if (sql === undefined) {
    sql = `INSERT INTO "local_workout_logs" (${SET_COLUMNS}, "sync_status") VALUES ${Array.from({ length: count }, () => SET_ROW).join(', ')}`;
    insertSetsStatements.set(count, sql);
  }
  return sql;
}
const UPDATE_SET = `UPDATE "local_workout_logs" SET ${SET_COLUMNS.split(', ').map((c) => `${c} = ?`).join(', ')}, "sync_status" = 'synced' WHERE "id" = ?`;

/**
 * A recorded workout received from another device. A delete removes the session and its sets
 * for good; an upsert writes the session and the sets its snapshot lists. Sets the list does not
 * name stay: they go only by their own deletes or their session's.
 */
export async function applyRemoteSessionEvent(context: EventContext): Promise<boolean> {
  const { tx, syncId, snapshot, now } = context;
  const key = `workout_session:${syncId}`;
  const routineSyncId = tolerantText(ownValue(snapshot, 'routineSyncId')) ?? '';
  // The session, its update time, its day and plan and its newest tombstone, in one statement.
  // And whether any local session could be a copy of it (then the full test runs).
  const sessionId = idBySyncIdSubquery('workout_session');
  const startedAt = eventSeconds(ownValue(snapshot, 'startedAt'));
  const candidates = snapshot === undefined || startedAt === undefined ? null : sessionCandidatesQuery(snapshot, startedAt);
  const [row = []] = await tx.values(
    `SELECT ${sessionId}, (SELECT "updated_at" FROM "local_workout_sessions" WHERE "id" = ${sessionId}), ${idBySyncIdSubquery('training_day')}, ` +
      `${idBySyncIdSubquery('routine')}, ${NEWEST_DELETE_SUBQUERY}, ${candidates === null ? '1' : `EXISTS (${candidates.sql})`}`,
    [
      syncIdParam(syncId!), syncIdParam(syncId!), syncIdParam(tolerantText(ownValue(snapshot, 'daySyncId')) ?? ''), syncIdParam(routineSyncId), key,
      ...(candidates?.params ?? []),
    ],
  );
  const localId = optionalNumber(row[0]);
  if (isRunning(localId, syncId)) throw new ServerSyncEventDeferred(RUNNING);
  if (context.action === 'delete') {
    await recordDeleteTombstone(context, localId ?? context.entityId, key, 'workout_session', context.queuedAt ?? eventSeconds(ownValue(snapshot, 'updatedAt')) ?? now);
    if (localId === undefined) return true;
    await tx.run('DELETE FROM "local_workout_logs" WHERE "session_id" = ?', [localId]);
    await tx.run('DELETE FROM "local_workout_sessions" WHERE "id" = ?', [localId]);
    return true;
  }
  if (snapshot === undefined) return true;
  const eventTime = eventSeconds(ownValue(snapshot, 'updatedAt')) ?? now;
  const dayId = optionalNumber(row[2]) ?? null;
  if (startedAt === undefined) return true;
  const mayBeCopy = Number(row[5] ?? 1) !== 0;
  if (localId === undefined && mayBeCopy && (await hasDuplicateLocalSession(tx, snapshot, startedAt))) return true;
  const knownRoutine = optionalNumber(row[3]);
  const routineId = await ensureHistoryRoutine(tx, routineSyncId, eventTime, { id: knownRoutine });
  if (routineId === undefined) return true;
  // A plan found by its sync id exists; a placeholder just written is checked.
  if (knownRoutine === undefined && (await tx.values('SELECT 1 FROM "local_routines" WHERE "id" = ?', [routineId])).length === 0) return true;
  const deletedAt = optionalNumber(row[4]);
  if (deletedAt !== undefined && deletedAt >= eventTime) return true;
  const localUpdatedAt = optionalNumber(row[1]);
  if (localId !== undefined && localUpdatedAt !== undefined && localUpdatedAt > eventTime) return true;

  const values: SqlValue[] = [
    tolerantInt(ownValue(snapshot, 'remoteId')) ?? null,
    routineId,
    dayId,
    tolerantText(ownValue(snapshot, 'routineNameSnapshot')) ?? '',
    tolerantText(ownValue(snapshot, 'routineSyncIdSnapshot')) ?? '',
    tolerantText(ownValue(snapshot, 'dayNameSnapshot')) ?? '',
    tolerantInt(ownValue(snapshot, 'dayWeekSnapshot')) ?? null,
    tolerantInt(ownValue(snapshot, 'dayIndexSnapshot')) ?? null,
    tolerantText(ownValue(snapshot, 'daySyncIdSnapshot')) ?? '',
    startedAt,
    eventSeconds(ownValue(snapshot, 'endedAt')) ?? null,
    tolerantText(ownValue(snapshot, 'note')) ?? '',
    eventTime,
  ];
  const columns =
    '"remote_id", "routine_id", "day_id", "routine_name_snapshot", "routine_sync_id_snapshot", "day_name_snapshot", "day_week_snapshot", "day_index_snapshot", ' +
    '"day_sync_id_snapshot", "started_at", "ended_at", "note", "updated_at"';
  // Writes are sent without waiting for each answer (the worker runs requests in order, so each
  // set's lookups see what came before them); all are awaited before the event ends.
  const sent: Promise<unknown>[] = [];
  try {
    if (localId === undefined) {
      sent.push(tx.run(`INSERT INTO "local_workout_sessions" (${columns}, "sync_id", "sync_status") VALUES (${values.map(() => '?').join(', ')}, ?, 'synced')`, [...values, syncId!]));
    } else {
      const sets = columns.split(', ').map((c) => `${c} = ?`).join(', ');
      sent.push(tx.run(`UPDATE "local_workout_sessions" SET ${sets}, "sync_status" = 'synced' WHERE "id" = ?`, [...values, localId]));
    }
    const logs = (tolerantList(ownValue(snapshot, 'logs')) ?? [])
      .map(tolerantObject)
      .filter((log): log is JsonObject => log !== undefined && (tolerantText(ownValue(log, 'syncId')) ?? '') !== '');
    // The sets' facts in one statement (after the session's write, so they see it); a set that an
    // earlier set of the list may have changed is read again on its own.
    const prefetched = logs.length > 1 ? await prefetchSetEvents(tx, logs.map((log) => ({ syncId: tolerantText(ownValue(log, 'syncId'))!, snapshot: log }))) : undefined;
    const written = noSetEventWrites();
    for (const [k, log] of logs.entries()) {
      const ahead = prefetched?.[k];
      const fresh = ahead !== undefined && !setEventFactsStale(ahead, written);
      // No tombstone test was made before: the set's own runs (an impossible time never matches).
      await upsertRemoteWorkoutLog(context, log, fresh ? { ...ahead.facts, tombstoneClearAt: Number.NaN } : undefined, sent);
      if (ahead !== undefined) noteSetEventWrites(ahead, 'create', log, written);
      // Read live, it may have overwritten a set the read-ahead did not know of.
      if (!fresh) written.valuesRemoved = true;
    }
  } catch (error) {
    await Promise.allSettled(sent);
    throw error;
  }
  await settleAll(sent);
  return true;
}

/** One logged set received from another device: deleted for good, or written unless a tombstone or a later local edit is at least as new. */
export async function applyRemoteWorkoutLogEvent(context: EventContext): Promise<boolean> {
  return workoutLogEventWithFacts(context, await readSetFacts(context.tx, context.syncId!, context.snapshot));
}

/**
 * `applyRemoteWorkoutLogEvent` with its facts read ahead with others of its page
 * (`prefetchSetEvent`) and still current. Answers at once (no promise) when nothing needs an
 * answer from the database first.
 */
export function applyPrefetchedWorkoutLogEvent(context: EventContext, prefetched: PrefetchedSetEvent): boolean | Promise<boolean> {
  return workoutLogEventWithFacts(context, prefetched.facts);
}

function workoutLogEventWithFacts(context: EventContext, facts: SetFacts): boolean | Promise<boolean> {
  const { tx, syncId, snapshot, now } = context;
  const key = `workout_log:${syncId}`;
  const localId = facts.localId;
  if (isRunning(facts.localSessionId, tolerantText(ownValue(snapshot, 'sessionSyncId')))) throw new ServerSyncEventDeferred(RUNNING);
  if (context.action === 'delete') {
    const deletedAt = context.queuedAt ?? eventSeconds(ownValue(snapshot, 'updatedAt')) ?? now;
    // The tombstone (its newest delete row was read with the facts) and the delete go out together.
    const writes = [writeDeleteTombstone(context, localId ?? context.entityId, key, 'workout_log', deletedAt, facts.deletedAt)];
    if (localId !== undefined) writes.push(tx.run('DELETE FROM "local_workout_logs" WHERE "id" = ?', [localId]));
    const sent = writes.filter((write): write is Promise<unknown> => write !== undefined);
    if (sent.length === 0) return true;
    if (sent.length === 1 && context.finish !== undefined) {
      context.finish(sent[0]!);
      return true;
    }
    return settleAll(sent).then(() => true);
  }
  if (snapshot === undefined) return true;
  const eventTime = eventSeconds(ownValue(snapshot, 'updatedAt')) ?? eventSeconds(ownValue(snapshot, 'createdAt')) ?? now;
  if (facts.deletedAt !== undefined && facts.deletedAt >= eventTime) return true;
  return upsertRemoteWorkoutLog(context, snapshot, { ...facts, tombstoneClearAt: eventTime });
}

/**
 * A set event's facts read ahead of it, with what they depend on, so a page can read the facts of
 * many set events in one round trip and still apply each as if read just before it: an event
 * whose facts an earlier event of the same read-ahead may have changed is read again.
 */
export interface PrefetchedSetEvent {
  readonly facts: SetFacts;
  /** Lookup keys its facts were read by (sync ids and tombstone keys, by kind). */
  readonly reads: readonly string[];
  /** The values a local copy would have (the duplicate test), when it has a readable time. */
  readonly valueKey: string | undefined;
  /** The snapshot names another set than the event's key: its write is looked up live. */
  readonly otherSet: boolean;
}

/** What the set events applied so far from one read-ahead may have written. */
export interface SetEventWrites {
  readonly keys: Set<string>;
  readonly values: Set<string>;
  /** A local set was deleted or overwritten: its old values are gone. */
  valuesRemoved: boolean;
}

export function noSetEventWrites(): SetEventWrites {
  return { keys: new Set(), values: new Set(), valuesRemoved: false };
}

/** Reads the facts of several set events in one statement, sent now (nothing awaited before it). */
export function prefetchSetEvents(tx: SqlExecutor, events: readonly { syncId: string; snapshot: JsonObject | undefined }[]): Promise<PrefetchedSetEvent[]> {
  const described = events.map(({ syncId, snapshot }) => {
    const text = (key: string) => tolerantText(ownValue(snapshot, key)) ?? '';
    const createdAt = snapshot === undefined ? undefined : eventSeconds(ownValue(snapshot, 'createdAt'));
    const snapshotSyncId = text('syncId');
    const otherSet = snapshotSyncId !== '' && snapshotSyncId !== syncId;
    const reads = [`log:${syncId}`, `tombstone:workout_log:${syncId}`, `session:${text('sessionSyncId')}`, `routine:${text('routineSyncId')}`];
    if (otherSet) reads.push(`log:${snapshotSyncId}`, `tombstone:workout_log:${snapshotSyncId}`);
    const valueKey = createdAt === undefined || snapshot === undefined ? undefined : JSON.stringify(duplicateLogQuery(snapshot, createdAt).params);
    return { reads, valueKey, otherSet };
  });
  return readManySetFacts(
    tx,
    events.map(({ syncId, snapshot }) => ({ syncId, log: snapshot })),
  ).then((facts) => facts.map((f, k) => ({ facts: f, ...described[k]! })));
}

/** Whether an earlier event of the same read-ahead may have changed what `prefetched` read. */
export function setEventFactsStale(prefetched: PrefetchedSetEvent, writes: SetEventWrites): boolean {
  if (prefetched.reads.some((key) => writes.keys.has(key))) return true;
  if (prefetched.valueKey !== undefined && writes.values.has(prefetched.valueKey)) return true;
  return writes.valuesRemoved && prefetched.facts.duplicate;
}

/**
 * Notes what applying the event may have written, erring on the side of more: its set and that
 * set's tombstone, the values written, and the placeholder plan and session it lacked.
 */
export function noteSetEventWrites(prefetched: PrefetchedSetEvent, action: string, snapshot: JsonObject | undefined, writes: SetEventWrites): void {
  const { facts } = prefetched;
  const text = (key: string) => tolerantText(ownValue(snapshot, key)) ?? '';
  for (const key of prefetched.reads) if (key.startsWith('log:') || key.startsWith('tombstone:')) writes.keys.add(key);
  if (facts.localId !== undefined || prefetched.otherSet) writes.valuesRemoved = true;
  if (action === 'delete') return;
  if (prefetched.valueKey !== undefined) writes.values.add(prefetched.valueKey);
  if (facts.routineId === undefined || prefetched.otherSet) writes.keys.add(`routine:${text('routineSyncId')}`);
  if (facts.sessionId === undefined || prefetched.otherSet) writes.keys.add(`session:${text('sessionSyncId')}`);
}
