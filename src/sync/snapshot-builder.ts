import { FormatError, StateError } from '../common/errors';
import { formatLocalIso8601 } from '../common/iso8601';
import { isJsonObject, JsonReal, type JsonObject } from '../common/json';
import { trimText } from '../common/text';
import {
  CustomExerciseDatabase,
  customExercises,
  localRoutines,
  localSlotEntries,
  localSlots,
  localTrainingDays,
  LocalTrainingDatabase,
  localWorkoutLogs,
  localWorkoutSessions,
  locator,
  selectRows,
  type CustomExercise,
  type LocalRoutine,
  type LocalSlot,
  type LocalSlotEntry,
  type LocalSyncQueueData,
  type LocalTrainingDay,
  type LocalWorkoutLog,
  type LocalWorkoutSession,
} from '../db';
import type { SqlExecutor, SqlValue } from '../platform';
import { assignMissingSyncIds } from '../repository/sync-id-backfill';
import { normalizeLocalRecordMode } from '../repository/training-models';
import { asc, inArray, type SQL } from 'drizzle-orm';
import type { AnySQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

/** The text of the state error for an outbox row without an entity key; the same in every language. */
export const MISSING_ENTITY_KEY_MESSAGE = '旧同步事件缺少稳定身份，已跳过上传。';

// IN lists are cut at this many ids: a batch's queries stay few, and far below SQLite's limit.
const IN_CHUNK = 500;

const time = (date: Date) => formatLocalIso8601(date);
const real = (value: number) => new JsonReal(value);

/** Decodes stored JSON text; text that is not JSON is a format error that ends the upload. */
function decodeStored(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(`The stored ${what} is not valid JSON`, { cause: error });
  }
}

/** The payload decoded; a text that is not JSON (also the empty text) goes out as that text. */
function decodePayload(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** How a non-object action element is named: its text form. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

async function selectIn<T extends SQLiteTable>(
  exec: SqlExecutor,
  table: T,
  column: AnySQLiteColumn,
  ids: Iterable<number>,
  orderBy: readonly SQL[] = [],
): Promise<T['$inferSelect'][]> {
  const list = [...new Set(ids)];
  const out: T['$inferSelect'][] = [];
  for (let i = 0; i < list.length; i += IN_CHUNK) {
    out.push(...(await selectRows(exec, table as never, { where: inArray(column, list.slice(i, i + IN_CHUNK)), orderBy })));
  }
  return out;
}

/** Sync ids by local id, for the references a snapshot names. */
async function syncIdsOf(exec: SqlExecutor, table: string, ids: Iterable<number>): Promise<Map<number, string>> {
  const list = [...new Set(ids)];
  const out = new Map<number, string>();
  for (let i = 0; i < list.length; i += IN_CHUNK) {
    const chunk = list.slice(i, i + IN_CHUNK);
    // `table` is one of three fixed names below, never data.
    const rows = await exec.all(`SELECT "id", "sync_id" FROM "${table}" WHERE "id" IN (${chunk.map(() => '?').join(',')})`, chunk as SqlValue[]);
    for (const row of rows) out.set(Number(row.id), String(row.sync_id));
  }
  return out;
}

/** Everything the snapshots of one batch need, read with a fixed number of queries. */
class BatchReads {
  routines = new Map<number, LocalRoutine>();
  daysByRoutine = new Map<number, LocalTrainingDay[]>();
  slotsByDay = new Map<number, LocalSlot[]>();
  entryBySlot = new Map<number, LocalSlotEntry>();
  sessions = new Map<number, LocalWorkoutSession>();
  logsBySession = new Map<number, LocalWorkoutLog[]>();
  logs = new Map<number, LocalWorkoutLog>();
  routineSyncIds = new Map<number, string>();
  daySyncIds = new Map<number, string>();
  sessionSyncIds = new Map<number, string>();
  exercises = new Map<number, CustomExercise>();

  static async read(exec: SqlExecutor, rows: readonly LocalSyncQueueData[]): Promise<BatchReads> {
    const reads = new BatchReads();
    const wanted = (type: string) => rows.filter((r) => r.action !== 'delete' && r.entityType === type).map((r) => r.entityId);
    const routineIds = wanted('routine');
    const sessionIds = wanted('workout_session');
    const logIds = wanted('workout_log');

    for (const row of await selectIn(exec, localRoutines, localRoutines.id, routineIds)) reads.routines.set(row.id, row);
    const days = await selectIn(exec, localTrainingDays, localTrainingDays.routineId, reads.routines.keys(), [
      asc(localTrainingDays.week),
      asc(localTrainingDays.day),
      asc(localTrainingDays.id),
    ]);
    for (const day of days) push(reads.daysByRoutine, day.routineId, day);
    const slots = await selectIn(exec, localSlots, localSlots.dayId, days.map((d) => d.id), [asc(localSlots.order), asc(localSlots.id)]);
    for (const slot of slots) push(reads.slotsByDay, slot.dayId, slot);
    for (const entry of await selectIn(exec, localSlotEntries, localSlotEntries.slotId, slots.map((s) => s.id))) {
      // One entry per slot is the plan store's rule; two make the slot unreadable.
      if (reads.entryBySlot.has(entry.slotId)) throw new StateError(`Slot ${entry.slotId} has more than one entry`);
      reads.entryBySlot.set(entry.slotId, entry);
    }

    for (const row of await selectIn(exec, localWorkoutSessions, localWorkoutSessions.id, sessionIds)) reads.sessions.set(row.id, row);
    const sessionLogs = await selectIn(exec, localWorkoutLogs, localWorkoutLogs.sessionId, reads.sessions.keys(), [
      asc(localWorkoutLogs.createdAt),
      asc(localWorkoutLogs.id),
    ]);
    for (const log of sessionLogs) push(reads.logsBySession, log.sessionId, log);
    for (const row of await selectIn(exec, localWorkoutLogs, localWorkoutLogs.id, logIds)) reads.logs.set(row.id, row);

    const allLogs = [...sessionLogs, ...reads.logs.values()];
    const sessions = [...reads.sessions.values()];
    reads.routineSyncIds = await syncIdsOf(exec, 'local_routines', [...sessions.map((s) => s.routineId), ...allLogs.map((l) => l.routineId)]);
    reads.daySyncIds = await syncIdsOf(exec, 'local_training_days', [
      ...sessions.flatMap((s) => (s.dayId === null ? [] : [s.dayId])),
      ...allLogs.flatMap((l) => (l.dayId === null ? [] : [l.dayId])),
    ]);
    reads.sessionSyncIds = await syncIdsOf(exec, 'local_workout_sessions', allLogs.map((l) => l.sessionId));
    return reads;
  }

  routineSnapshot(id: number): JsonObject | null {
    const routine = this.routines.get(id);
    if (!routine) return null;
    const weeks = decodeStored(routine.completedWeeksJson, 'completed weeks');
    return {
      id: routine.id,
      syncId: routine.syncId,
      remoteId: routine.remoteId,
      name: routine.name,
      totalWeeks: routine.totalWeeks,
      daysPerWeek: routine.daysPerWeek,
      archived: routine.archived,
      completedWeeks: Array.isArray(weeks) ? weeks : [],
      deleted: routine.deleted,
      createdAt: time(routine.createdAt),
      updatedAt: time(routine.updatedAt),
      days: (this.daysByRoutine.get(id) ?? []).map((day) => ({
        id: day.id,
        syncId: day.syncId,
        remoteId: day.remoteId,
        week: day.week,
        day: day.day,
        name: day.name,
        actions: this.dayActions(day),
        updatedAt: time(day.updatedAt),
      })),
    };
  }

  /** The day's actions JSON with each slot's entry laid over the action at the slot's position. */
  dayActions(day: LocalTrainingDay): JsonObject[] {
    const decoded = decodeStored(day.actionsJson, 'day actions');
    const actions: JsonObject[] = (Array.isArray(decoded) ? decoded : []).map((element) => {
      if (!isJsonObject(element)) return { name: textForm(element) };
      const copy: JsonObject = { ...element };
      // A stored weight of 60.0 reads back as 60: keep it a real on the wire.
      if (typeof copy.targetWeight === 'number') copy.targetWeight = real(copy.targetWeight);
      return copy;
    });
    for (const slot of this.slotsByDay.get(day.id) ?? []) {
      const entry = this.entryBySlot.get(slot.id);
      if (entry === undefined || !Number.isInteger(slot.order) || slot.order < 0 || slot.order >= actions.length) continue;
      const action = actions[slot.order]!;
      action.slotSyncId = slot.syncId;
      action.syncId = entry.syncId;
      action.name = entry.exerciseName;
      action.targetSets = entry.targetSets;
      action.targetReps = entry.targetReps;
      if (entry.targetWeight !== null) action.targetWeight = real(entry.targetWeight);
      if (normalizeLocalRecordMode(entry.recordMode) === 'free') action.recordMode = 'free';
    }
    return actions;
  }

  sessionSnapshot(id: number): JsonObject | null {
    const session = this.sessions.get(id);
    if (!session) return null;
    return {
      id: session.id,
      syncId: session.syncId,
      remoteId: session.remoteId,
      routineId: session.routineId,
      routineSyncId: this.routineSyncIds.get(session.routineId) ?? null,
      dayId: session.dayId,
      daySyncId: session.dayId === null ? null : (this.daySyncIds.get(session.dayId) ?? null),
      routineNameSnapshot: session.routineNameSnapshot,
      routineSyncIdSnapshot: session.routineSyncIdSnapshot,
      dayNameSnapshot: session.dayNameSnapshot,
      dayWeekSnapshot: session.dayWeekSnapshot,
      dayIndexSnapshot: session.dayIndexSnapshot,
      daySyncIdSnapshot: session.daySyncIdSnapshot,
      startedAt: time(session.startedAt),
      endedAt: session.endedAt === null ? null : time(session.endedAt),
      note: session.note,
      updatedAt: time(session.updatedAt),
      logs: (this.logsBySession.get(id) ?? []).map((log) => this.logJson(log)),
    };
  }

  logSnapshot(id: number): JsonObject | null {
    const log = this.logs.get(id);
    return log ? this.logJson(log) : null;
  }

  logJson(log: LocalWorkoutLog): JsonObject {
    const json: JsonObject = {
      id: log.id,
      syncId: log.syncId,
      remoteId: log.remoteId,
      sessionId: log.sessionId,
      sessionSyncId: this.sessionSyncIds.get(log.sessionId) ?? null,
      routineId: log.routineId,
      routineSyncId: this.routineSyncIds.get(log.routineId) ?? null,
      dayId: log.dayId,
      daySyncId: log.dayId === null ? null : (this.daySyncIds.get(log.dayId) ?? null),
      exerciseName: log.exerciseName,
      setIndex: log.setIndex,
      weight: real(log.weight),
      reps: log.reps,
      rir: log.rir === null ? null : real(log.rir),
      durationSeconds: log.durationSeconds,
    };
    if (log.hasActualValues) json.hasActualValues = true;
    if (log.actualWeight !== null) json.actualWeight = real(log.actualWeight);
    if (log.actualReps !== null) json.actualReps = log.actualReps;
    if (log.actualDurationSeconds !== null) json.actualDurationSeconds = log.actualDurationSeconds;
    if (log.restSeconds !== null) json.restSeconds = log.restSeconds;
    if (normalizeLocalRecordMode(log.recordMode) === 'free') json.recordMode = 'free';
    json.note = log.note;
    json.noteEdited = log.noteEdited;
    json.createdAt = time(log.createdAt);
    return json;
  }

  exerciseSnapshot(id: number): JsonObject | null {
    const row = this.exercises.get(id);
    if (!row) return null;
    return {
      id: row.id,
      syncId: row.syncId,
      remoteId: row.remoteId,
      chineseName: row.chineseName,
      englishName: row.englishName,
      bodyPart: row.bodyPart,
      equipment: row.equipment,
      primaryMuscles: row.primaryMuscles,
      description: row.description,
      imagePaths: decodeStored(row.imagePathsJson, 'image paths'),
      isCustom: row.isCustom,
      deleted: row.deleted,
      createdAt: time(row.createdAt),
      updatedAt: time(row.updatedAt),
    };
  }

  snapshotFor(row: LocalSyncQueueData): JsonObject | null {
    if (row.action === 'delete') return null;
    switch (row.entityType) {
      case 'routine':
        return this.routineSnapshot(row.entityId);
      case 'workout_session':
        return this.sessionSnapshot(row.entityId);
      case 'workout_log':
        return this.logSnapshot(row.entityId);
      case 'custom_exercise':
        return this.exerciseSnapshot(row.entityId);
      default:
        return null;
    }
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Turns outbox rows into the sync events posted to the server: the row's identity and
 * bookkeeping plus a snapshot of the entity as it stands now. A batch is read with a fixed
 * number of queries (per table, not per log), inside one transaction of the training database,
 * so its snapshots agree with each other; the same transaction gives rows without a sync id one.
 * Both databases are looked up in `locator` on every call.
 */
export class ServerSyncSnapshotBuilder {
  /**
   * One event per row, in order; null where the row's entity is gone (the engine marks such a
   * row synced without sending it). A row without an entity key fails the whole batch.
   */
  async buildLocalEvents(rows: readonly LocalSyncQueueData[], deviceId: string): Promise<(JsonObject | null)[]> {
    if (rows.length === 0) return [];
    for (const row of rows) if (trimText(row.entitySyncId) === '') throw new StateError(MISSING_ENTITY_KEY_MESSAGE);
    const training = locator.get(LocalTrainingDatabase);
    const exercises = await this.readExercises(rows);
    return training.transaction(async (tx) => {
      const keys = await assignMissingSyncIds(tx, rows);
      const reads = await BatchReads.read(tx, rows);
      reads.exercises = exercises;
      return rows.map((row) => {
        const snapshot = reads.snapshotFor(row);
        if (row.action !== 'delete' && snapshot === null) return null;
        return eventJson(row, keys.get(row.id) ?? row.entitySyncId, snapshot, deviceId);
      });
    });
  }

  async buildLocalEvent(row: LocalSyncQueueData, deviceId: string): Promise<JsonObject | null> {
    const [event] = await this.buildLocalEvents([row], deviceId);
    return event ?? null;
  }

  /** The snapshot of the row's entity as it stands, found by its local id; null for a delete or a missing entity. Only reads. */
  async snapshotFor(row: LocalSyncQueueData): Promise<JsonObject | null> {
    if (row.action === 'delete') return null;
    const training = locator.get(LocalTrainingDatabase);
    const reads = await BatchReads.read(training, [row]);
    reads.exercises = await this.readExercises([row]);
    return reads.snapshotFor(row);
  }

  /** Custom exercise rows, from the library database when it is registered (else none: their rows count as gone). */
  private async readExercises(rows: readonly LocalSyncQueueData[]): Promise<Map<number, CustomExercise>> {
    const ids = rows.filter((r) => r.action !== 'delete' && r.entityType === 'custom_exercise').map((r) => r.entityId);
    const out = new Map<number, CustomExercise>();
    const database = locator.maybeGet(CustomExerciseDatabase);
    if (ids.length === 0 || !database) return out;
    for (const row of await selectIn(database, customExercises, customExercises.id, ids)) out.set(row.id, row);
    return out;
  }
}

function eventJson(row: LocalSyncQueueData, entityKey: string, snapshot: JsonObject | null, deviceId: string): JsonObject {
  return {
    id: row.id,
    eventId: trimText(row.eventId) !== '' ? row.eventId : `${deviceId}-${row.id}`,
    deviceId: trimText(row.deviceId) !== '' ? row.deviceId : deviceId,
    entityType: row.entityType,
    entityId: row.entityId,
    entitySyncId: trimText(entityKey),
    action: row.action,
    payload: decodePayload(row.payload),
    snapshot: row.action === 'delete' ? null : snapshot,
    attempts: row.attempts,
    createdAt: time(row.createdAt),
    updatedAt: time(row.updatedAt),
  };
}
