import { FormatError, StateError } from '../common/errors';
import { formatLocalIso8601 } from '../common/iso8601';
import { isJsonObject, JsonReal, type JsonObject } from '../common/json';
import { trimText } from '../common/text';
import {
  columnList,
  CustomExerciseDatabase,
  customExercises,
  LocalTrainingDatabase,
  ensureSyncIndexes,
  localRoutines,
  localSlotEntries,
  localSlots,
  localTrainingDays,
  localWorkoutLogs,
  localWorkoutSessions,
  locator,
  secondsToDateTime,
  TRAINING_SYNC_INDEXES,
  selectRows,
  storedToBoolean,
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
import { customExerciseFromRow } from '../repository/custom-exercise-repository';
import { assignMissingSyncIds } from '../repository/sync-id-backfill';
import { normalizeLocalRecordMode } from '../repository/training-models';
import { inArray } from 'drizzle-orm';

/** The text of the state error for an outbox row without an entity key; the same in every language. */
export const MISSING_ENTITY_KEY_MESSAGE = '旧同步事件缺少稳定身份，已跳过上传。';

// IN lists are cut at this many ids: a batch's queries stay few, and far below SQLite's limit.
const IN_CHUNK = 500;

/**
 * Times go out as local time without a zone, such as 2024-05-01T09:00:00.000.
 */
const time = (date: Date) => formatLocalIso8601(date);
/**
 * JavaScript has one number type, so a weight of 60 would be written as 60. The wrapper tells the
 * encoder to write 60.0.
 */
const real = (value: number) => new JsonReal(value);

/** Decodes stored JSON text; text that is not JSON is a format error that ends the upload. */
function decodeStored(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // Keeps the parser's own error as the cause, since the message only names the kind of text
    // that was stored.
    throw new FormatError(`The stored ${what} is not valid JSON`, { cause: error });
  }
}

/** The payload decoded; a text that is not JSON (also the empty text) goes out as that text. */
function decodePayload(text: string): unknown {
  try {
    // Any valid JSON is decoded, not just objects: {"a":[1,2]} becomes an object and the text null
    // becomes null. The text "not json" is sent as a string, because a payload that can't be read
    // shouldn't hold back its event.
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** How a non-object action element is named: its text form. */
function textForm(value: unknown): string {
  // A text is returned as it is, without the quotes that JSON would add, so "Plank" names the
  // action Plank.
  if (typeof value === 'string') return value;
  // Numbers, booleans and null take this way: 5 becomes "5" and null becomes "null". Null needs
  // its own test because typeof calls it an object.
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/**
 * Rows for `ids` (cut into chunks), each as an array of the given columns. SQLite packs the rows
 * into one JSON text per chunk: one value crosses the worker boundary instead of one per column
 * per row, which is most of the cost of a large read in the browser.
 */
async function rowsIn(exec: SqlExecutor, columns: string, from: (placeholders: string) => string, orderBy: string | null, ids: Iterable<number>): Promise<unknown[][]> {
  const list = [...new Set(ids)];
  const out: unknown[][] = [];
  for (let i = 0; i < list.length; i += IN_CHUNK) {
    const chunk = list.slice(i, i + IN_CHUNK);
    const order = orderBy === null ? '' : ` ORDER BY ${orderBy}`;
    const sql = `SELECT json_group_array(json_array(${columns})${order}) ${from(chunk.map(() => '?').join(','))}`;
    const [[packed]] = (await exec.values(sql, chunk as SqlValue[])) as [[unknown]];
    out.push(...(JSON.parse(String(packed)) as unknown[][]));
  }
  return out;
}

// Readers of one column of a packed row; a NULL where the table forbids it fails like any strict read.
function int(value: unknown): number {
  // Despite its name this accepts fractions as well and is also used for weights, so 42.5 passes
  // unchanged. A bigint is turned into a plain number.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new StateError(`Expected a number column, found ${String(value)}`);
  return value;
}
/**
 * For columns that may be empty. A value that is present still has to be a number.
 */
const intOrNull = (value: unknown): number | null => (value === null || value === undefined ? null : int(value));
function text(value: unknown): string {
  // The empty text passes, as an entity without a sync id has one. Only NULL and other types are
  // refused.
  if (typeof value !== 'string') throw new StateError(`Expected a text column, found ${String(value)}`);
  return value;
}
const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : text(value));
const bool = (value: unknown): boolean => storedToBoolean(value);
/**
 * The column holds whole seconds since the epoch.
 */
const date = (value: unknown): Date => secondsToDateTime(value);
const dateOrNull = (value: unknown): Date | null => (value === null || value === undefined ? null : date(value));

/**
 * This type and the next ones list just the columns that are read, so a snapshot can't use a
 * column that its query leaves out.
 */
type Routine = Pick<LocalRoutine, 'id' | 'syncId' | 'remoteId' | 'name' | 'totalWeeks' | 'daysPerWeek' | 'archived' | 'completedWeeksJson' | 'deleted' | 'createdAt' | 'updatedAt'>;
type Day = Pick<LocalTrainingDay, 'id' | 'syncId' | 'remoteId' | 'routineId' | 'week' | 'day' | 'name' | 'actionsJson' | 'updatedAt'>;
type Slot = Pick<LocalSlot, 'id' | 'syncId' | 'dayId' | 'order'>;
/**
 * The slot's id isn't part of it, because entries are kept in a map under that id.
 */
type Entry = Pick<LocalSlotEntry, 'syncId' | 'exerciseName' | 'targetSets' | 'targetReps' | 'targetWeight' | 'recordMode'>;
/**
 * The two added ids come from joined rows and are null when the routine or day no longer exists.
 * They are the current ids, apart from the snapshot columns saved with the session.
 */
type Session = Omit<LocalWorkoutSession, 'syncStatus'> & { routineSyncId: string | null; daySyncId: string | null };
type Log = Omit<LocalWorkoutLog, 'syncStatus'> & { sessionSyncId: string | null; routineSyncId: string | null; daySyncId: string | null };

// The columns each read takes, in the order its rows are decoded (positions below follow them).
const ROUTINE_COLUMNS = columnList(localRoutines, ['id', 'syncId', 'remoteId', 'name', 'totalWeeks', 'daysPerWeek', 'archived', 'completedWeeksJson', 'deleted', 'createdAt', 'updatedAt']);
const DAY_COLUMNS = columnList(localTrainingDays, ['id', 'syncId', 'remoteId', 'routineId', 'week', 'day', 'name', 'actionsJson', 'updatedAt']);
const SLOT_COLUMNS =
  `${columnList(localSlots, ['id', 'syncId', 'dayId', 'order'], 's')}, ` +
  columnList(localSlotEntries, ['id', 'syncId', 'exerciseName', 'targetSets', 'targetReps', 'targetWeight', 'recordMode'], 'e');
const SESSION_COLUMNS =
  `${columnList(localWorkoutSessions, [
    'id', 'syncId', 'remoteId', 'routineId', 'dayId', 'routineNameSnapshot', 'routineSyncIdSnapshot', 'dayNameSnapshot', 'dayWeekSnapshot', 'dayIndexSnapshot',
    'daySyncIdSnapshot', 'startedAt', 'endedAt', 'note', 'updatedAt',
  ], 's')}, ${columnList(localRoutines, ['syncId'], 'r')}, ${columnList(localTrainingDays, ['syncId'], 'd')}`;
const LOG_COLUMNS =
  `${columnList(localWorkoutLogs, [
    'id', 'syncId', 'remoteId', 'sessionId', 'routineId', 'dayId', 'exerciseName', 'setIndex', 'weight', 'reps', 'rir', 'durationSeconds', 'actualWeight',
    'actualReps', 'actualDurationSeconds', 'restSeconds', 'hasActualValues', 'recordMode', 'note', 'noteEdited', 'createdAt',
  ], 'l')}, ${columnList(localWorkoutSessions, ['syncId'], 'ss')}, ${columnList(localRoutines, ['syncId'], 'r')}, ${columnList(localTrainingDays, ['syncId'], 'd')}`;
const LOG_FROM =
  'FROM "local_workout_logs" l ' +
  'LEFT JOIN "local_workout_sessions" ss ON ss."id" = l."session_id" LEFT JOIN "local_routines" r ON r."id" = l."routine_id" ' +
  'LEFT JOIN "local_training_days" d ON d."id" = l."day_id"';

/**
 * Columns that may be NULL go through the readers that allow it, and all others throw, so one bad
 * row ends the build instead of sending a wrong value.
 */
function logRow(v: unknown[]): Log {
  return {
    id: int(v[0]), syncId: text(v[1]), remoteId: intOrNull(v[2]), sessionId: int(v[3]), routineId: int(v[4]), dayId: intOrNull(v[5]),
    exerciseName: text(v[6]), setIndex: int(v[7]), weight: int(v[8]), reps: int(v[9]), rir: intOrNull(v[10]), durationSeconds: int(v[11]),
    actualWeight: intOrNull(v[12]), actualReps: intOrNull(v[13]), actualDurationSeconds: intOrNull(v[14]), restSeconds: intOrNull(v[15]),
    hasActualValues: bool(v[16]), recordMode: text(v[17]), note: text(v[18]), noteEdited: bool(v[19]), createdAt: date(v[20]),
    sessionSyncId: textOrNull(v[21]), routineSyncId: textOrNull(v[22]), daySyncId: textOrNull(v[23]),
  };
}

/** Everything the snapshots of one batch need, read with a fixed number of queries. */
class BatchReads {
  routines = new Map<number, Routine>();
  daysByRoutine = new Map<number, Day[]>();
  slotsByDay = new Map<number, Slot[]>();
  /**
   * Holds one entry per slot, which read() enforces while it fills the map.
   */
  entryBySlot = new Map<number, Entry>();
  sessions = new Map<number, Session>();
  /**
   * Logs that go out inside a session's snapshot, while the next map holds logs that have an
   * outbox row of their own. A log can be in both.
   */
  logsBySession = new Map<number, Log[]>();
  logs = new Map<number, Log>();
  /**
   * Not filled by read(), because these rows come from the other database. The caller sets the map
   * before it asks for snapshots.
   */
  exercises = new Map<number, CustomExercise>();

  static async read(exec: SqlExecutor, rows: readonly LocalSyncQueueData[]): Promise<BatchReads> {
    const reads = new BatchReads();
    const wanted = (type: string) => rows.filter((r) => r.action !== 'delete' && r.entityType === type).map((r) => r.entityId);

    const routineRows = await rowsIn(exec, ROUTINE_COLUMNS, (ids) => `FROM "local_routines" WHERE "id" IN (${ids})`, null, wanted('routine'));
    for (const v of routineRows) {
      reads.routines.set(int(v[0]), {
        id: int(v[0]), syncId: text(v[1]), remoteId: intOrNull(v[2]), name: text(v[3]), totalWeeks: int(v[4]), daysPerWeek: int(v[5]),
        archived: bool(v[6]), completedWeeksJson: text(v[7]), deleted: bool(v[8]), createdAt: date(v[9]), updatedAt: date(v[10]),
      });
    }
    const dayRows = await rowsIn(exec, DAY_COLUMNS, (ids) => `FROM "local_training_days" WHERE "routine_id" IN (${ids})`, '"week", "day", "id"', reads.routines.keys());
    const dayIds: number[] = [];
    // A plan saved while a workout held one of its days keeps that day's older row beside the new
    // one: of the rows of a sync id, the last written is the day (the one the plans list shows).
    const shown = new Map<string, number>();
    for (const v of dayRows) if (text(v[1]) !== '') shown.set(`${int(v[3])}/${text(v[1])}`, Math.max(shown.get(`${int(v[3])}/${text(v[1])}`) ?? 0, int(v[0])));
    for (const v of dayRows) {
      const day: Day = { id: int(v[0]), syncId: text(v[1]), remoteId: intOrNull(v[2]), routineId: int(v[3]), week: int(v[4]), day: int(v[5]), name: text(v[6]), actionsJson: text(v[7]), updatedAt: date(v[8]) };
      if (day.syncId !== '' && shown.get(`${day.routineId}/${day.syncId}`) !== day.id) continue;
      push(reads.daysByRoutine, day.routineId, day);
      dayIds.push(day.id);
    }
    // Slots with their entry in one read; a slot listed twice has two entries.
    const slotRows = await rowsIn(
      exec,
      SLOT_COLUMNS,
      (ids) => `FROM "local_slots" s LEFT JOIN "local_slot_entries" e ON e."slot_id" = s."id" WHERE s."day_id" IN (${ids})`,
      's."order", s."id"',
      dayIds,
    );
    for (const v of slotRows) {
      const slotId = int(v[0]);
      if (reads.entryBySlot.has(slotId)) throw new StateError(`Slot ${slotId} has more than one entry`);
      if (v[4] !== null) {
        reads.entryBySlot.set(slotId, { syncId: text(v[5]), exerciseName: text(v[6]), targetSets: int(v[7]), targetReps: intOrNull(v[8]), targetWeight: intOrNull(v[9]), recordMode: text(v[10]) });
        push(reads.slotsByDay, int(v[2]), { id: slotId, syncId: text(v[1]), dayId: int(v[2]), order: int(v[3]) });
      }
    }

    const sessionRows = await rowsIn(
      exec,
      SESSION_COLUMNS,
      (ids) =>
        'FROM "local_workout_sessions" s LEFT JOIN "local_routines" r ON r."id" = s."routine_id" LEFT JOIN "local_training_days" d ON d."id" = s."day_id" ' +
        `WHERE s."id" IN (${ids})`,
      null,
      wanted('workout_session'),
    );
    for (const v of sessionRows) {
      reads.sessions.set(int(v[0]), {
        id: int(v[0]), syncId: text(v[1]), remoteId: intOrNull(v[2]), routineId: int(v[3]), dayId: intOrNull(v[4]), routineNameSnapshot: text(v[5]),
        routineSyncIdSnapshot: text(v[6]), dayNameSnapshot: text(v[7]), dayWeekSnapshot: intOrNull(v[8]), dayIndexSnapshot: intOrNull(v[9]),
        daySyncIdSnapshot: text(v[10]), startedAt: date(v[11]), endedAt: dateOrNull(v[12]), note: text(v[13]), updatedAt: date(v[14]),
        routineSyncId: textOrNull(v[15]), daySyncId: textOrNull(v[16]),
      });
    }
    for (const v of await rowsIn(exec, LOG_COLUMNS, (ids) => `${LOG_FROM} WHERE l."session_id" IN (${ids})`, 'l."created_at", l."id"', reads.sessions.keys())) {
      const log = logRow(v);
      push(reads.logsBySession, log.sessionId, log);
    }
    for (const v of await rowsIn(exec, LOG_COLUMNS, (ids) => `${LOG_FROM} WHERE l."id" IN (${ids})`, null, wanted('workout_log'))) {
      const log = logRow(v);
      reads.logs.set(log.id, log);
    }
    return reads;
  }

  routineSnapshot(id: number): JsonObject | null {
    const routine = this.routines.get(id);
    // The routine was asked for but not found. The null makes the batch builder return null for
    // the row.
    if (!routine) return null;
    const weeks = decodeStored(routine.completedWeeksJson, 'completed weeks');
    // The keys are written in the order in which they go out. Completed weeks that are valid JSON
    // but no array, such as {"x":1}, become an empty list, while text that isn't JSON has already
    // thrown above.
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
  dayActions(day: Day): JsonObject[] {
    const decoded = decodeStored(day.actionsJson, 'day actions');
    // Valid JSON that isn't an array counts as a day without actions.
    const actions: JsonObject[] = (Array.isArray(decoded) ? decoded : []).map((element) => {
      if (!isJsonObject(element)) return { name: textForm(element) };
      // A spread keeps the order of the keys. Overwriting one later leaves it in its place, and a
      // new key goes to the end.
      const copy: JsonObject = { ...element };
      // A stored weight of 60.0 reads back as 60: keep it a real on the wire.
      if (typeof copy.targetWeight === 'number') copy.targetWeight = real(copy.targetWeight);
      return copy;
    });
    // The slots arrive sorted by position and id, so if two share a position, the values of the
    // one with the higher id are laid over last.
    for (const slot of this.slotsByDay.get(day.id) ?? []) {
      const entry = this.entryBySlot.get(slot.id);
      // A slot's order is an index into the actions. With three actions, 0 to 2 are valid and a
      // slot at 5 is skipped rather than adding an action.
      if (entry === undefined || !Number.isInteger(slot.order) || slot.order < 0 || slot.order >= actions.length) continue;
      const action = actions[slot.order]!;
      action.slotSyncId = slot.syncId;
      action.syncId = entry.syncId;
      action.name = entry.exerciseName;
      action.targetSets = entry.targetSets;
      // A missing number of reps overwrites the action's own with null, unlike the weight below:
      // an entry without a weight leaves the action's weight as it was.
      action.targetReps = entry.targetReps;
      if (entry.targetWeight !== null) action.targetWeight = real(entry.targetWeight);
      // Only free is written out. An entry in standard mode adds no key.
      if (normalizeLocalRecordMode(entry.recordMode) === 'free') action.recordMode = 'free';
    }
    return actions;
  }

  sessionSnapshot(id: number): JsonObject | null {
    const session = this.sessions.get(id);
    if (!session) return null;
    // The day's sync id is sent only when the session names a day. All logs of the session go
    // along, so the event describes the whole session.
    return {
      id: session.id,
      syncId: session.syncId,
      remoteId: session.remoteId,
      routineId: session.routineId,
      routineSyncId: session.routineSyncId,
      dayId: session.dayId,
      daySyncId: session.dayId === null ? null : session.daySyncId,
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
    // Looks only among the logs that were read by their own id, not among those loaded for
    // sessions.
    const log = this.logs.get(id);
    return log ? this.logJson(log) : null;
  }

  /**
   * Used for single logs and for logs inside a session, so both have the same keys in the same
   * order.
   */
  logJson(log: Log): JsonObject {
    const json: JsonObject = {
      id: log.id,
      syncId: log.syncId,
      remoteId: log.remoteId,
      sessionId: log.sessionId,
      sessionSyncId: log.sessionSyncId,
      routineId: log.routineId,
      routineSyncId: log.routineSyncId,
      dayId: log.dayId,
      daySyncId: log.dayId === null ? null : log.daySyncId,
      exerciseName: log.exerciseName,
      setIndex: log.setIndex,
      weight: real(log.weight),
      reps: log.reps,
      rir: log.rir === null ? null : real(log.rir),
      durationSeconds: log.durationSeconds,
    };
    // From here to the record mode a key is left out when it has no value, rather than sent as
    // null. A value of 0 is not null and is still sent.
    if (log.hasActualValues) json.hasActualValues = true;
    if (log.actualWeight !== null) json.actualWeight = real(log.actualWeight);
    if (log.actualReps !== null) json.actualReps = log.actualReps;
    if (log.actualDurationSeconds !== null) json.actualDurationSeconds = log.actualDurationSeconds;
    if (log.restSeconds !== null) json.restSeconds = log.restSeconds;
    if (normalizeLocalRecordMode(log.recordMode) === 'free') json.recordMode = 'free';
    // Added after the optional keys to keep the order of the document, which is why these aren't
    // part of the object above.
    json.note = log.note;
    json.noteEdited = log.noteEdited;
    json.createdAt = time(log.createdAt);
    return json;
  }

  exerciseSnapshot(id: number): JsonObject | null {
    const row = this.exercises.get(id);
    if (!row) return null;
    // The status stays home; the image list goes out as stored, and stored text that is not JSON ends the upload.
    const { syncStatus: _syncStatus, ...entry } = customExerciseFromRow(row).toJson();
    return { ...entry, imagePaths: decodeStored(row.imagePathsJson, 'image paths') };
  }

  snapshotFor(row: LocalSyncQueueData): JsonObject | null {
    // Has to come before the lookup: an update and a delete of the same routine can be in one
    // batch, and then the routine is in the map because of the update.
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
        // An entity type that isn't known here is treated like a missing entity, so its row yields
        // no event.
        return null;
    }
  }
}

/**
 * Appends in the order of arrival, so a list keeps the order that SQL gave its rows.
 */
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
    // Returns before any database is looked up.
    if (rows.length === 0) return [];
    // All rows are checked before the first write, so a batch with a bad row leaves no newly
    // assigned ids behind.
    for (const row of rows) if (trimText(row.entitySyncId) === '') throw new StateError(MISSING_ENTITY_KEY_MESSAGE);
    const training = locator.get(LocalTrainingDatabase);
    await ensureSyncIndexes(training, TRAINING_SYNC_INDEXES);
    // Read before the transaction, because these rows are in another database that the transaction
    // doesn't cover. They show the state from just before it.
    const exercises = await this.readExercises(rows);
    return training.transaction(async (tx) => {
      // Maps the ids of outbox rows to their keys. The row objects passed in keep the old key, so
      // the new one has to be taken from this map.
      const keys = await assignMissingSyncIds(tx, rows);
      const reads = await BatchReads.read(tx, rows);
      reads.exercises = exercises;
      return rows.map((row) => {
        const snapshot = reads.snapshotFor(row);
        // A null snapshot means two things. For a delete it is normal and the event is sent with
        // it, for other actions it means there is nothing left to send.
        if (row.action !== 'delete' && snapshot === null) return null;
        // Row 7 of the tests comes in with routine:3 and leaves with the new key. A row that isn't
        // in the map goes out with its own.
        return eventJson(row, keys.get(row.id) ?? row.entitySyncId, snapshot, deviceId);
      });
    });
  }

  async buildLocalEvent(row: LocalSyncQueueData, deviceId: string): Promise<JsonObject | null> {
    // A batch of one, so it also assigns a missing sync id and throws for a blank key.
    const [event] = await this.buildLocalEvents([row], deviceId);
    return event ?? null;
  }

  /** The snapshot of the row's entity as it stands, found by its local id; null for a delete or a missing entity. Only reads. */
  async snapshotFor(row: LocalSyncQueueData): Promise<JsonObject | null> {
    if (row.action === 'delete') return null;
    const training = locator.get(LocalTrainingDatabase);
    // Reads directly on the database, without a transaction and without assigning ids. An entity
    // that has no sync id yet therefore shows an empty one.
    const reads = await BatchReads.read(training, [row]);
    reads.exercises = await this.readExercises([row]);
    return reads.snapshotFor(row);
  }

  /** Custom exercise rows, from the library database when it is registered (else none: their rows count as gone). */
  private async readExercises(rows: readonly LocalSyncQueueData[]): Promise<Map<number, CustomExercise>> {
    // The same choice of rows as in BatchReads: deletes need no data.
    const ids = rows.filter((r) => r.action !== 'delete' && r.entityType === 'custom_exercise').map((r) => r.entityId);
    const out = new Map<number, CustomExercise>();
    // This lookup allows for a missing database, unlike the one for the training data, without
    // which nothing can be built.
    const database = locator.maybeGet(CustomExerciseDatabase);
    if (ids.length === 0 || !database) return out;
    // Repeated ids aren't removed here, as a second hit only sets the same key in the map again.
    for (let i = 0; i < ids.length; i += IN_CHUNK) {
      const chunk = ids.slice(i, i + IN_CHUNK);
      for (const row of await selectRows(database, customExercises, { where: inArray(customExercises.id, chunk) })) out.set(row.id, row);
    }
    return out;
  }
}

function eventJson(row: LocalSyncQueueData, entityKey: string, snapshot: JsonObject | null, deviceId: string): JsonObject {
  // A blank event id is replaced by the caller's device id and the row's id, such as dev-1, which
  // stays the same when the row is built again. The row's own device id is kept if it has one.
  // Event and device ids that aren't blank go out exactly as stored, while the entity key is
  // trimmed, so " routine:r-1 " is sent as "routine:r-1".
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
