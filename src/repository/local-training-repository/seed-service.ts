import { tryParseIso8601 } from '../../common/iso8601';
import { decodeJson, isJsonObject, readArray, readInt, readReal, readString, type JsonObject } from '../../common/json';
import { trimText } from '../../common/text';
import { systemClock, type Clock } from '../../platform/timers';
import type { SqlExecutor, SqliteDatabase, SqlValue } from '../../platform/sqlite/types';
import { canonicalExerciseReference } from '../exercise-identity';
import { encodeActionsJson, LocalTrainingActionModel, UNNAMED_ACTION_NAME } from '../training-models';
import { toStoredSeconds, type TrainingStoreDatabase } from './shared';

export const DEMO_TRAINING_DATA_ASSET = 'assets/data/demo_training_data.json';
/** The demonstration data is present when a plan row carries this remote id. */
export const DEMO_MARKER_REMOTE_ID = 184;

/** Reads a text asset of the app bundle; null when it is missing. May throw when it cannot be read. */
export type TextAssetReader = (path: string) => Promise<string | null>;

const DEFAULT_PLAN_NAME = '导入训练计划';
const DEFAULT_DAY_NAME = '训练日';
const DEFAULT_SESSION_NOTE = '来自导入数据的训练记录';
const DEFAULT_SESSION_LENGTH_SECONDS = 2700;

/**
 * Actions texts already found to need no rewrite. Names map to references by a fixed catalogue,
 * so a text once clean stays clean; the home page standardises before every month load, and this
 * keeps that to one read of the days. Bounded so a long session cannot grow it without end.
 */
const cleanActionTexts = new Set<string>();
const CLEAN_TEXT_LIMIT = 20_000;

/** The tables whose exercise names the standardisation rewrites. */
const NAMED_TABLES = ['local_training_days', 'local_slot_entries', 'local_workout_logs'];

/**
 * Per database object: how many commits have written a named table, and that count when a pass
 * last found (or left) every name standardised. Equal counts mean nothing could have brought a
 * stale name back, so the pass is skipped: the home tab checks before every month load, and a
 * pass reads every log's name. A restore opens a new database object, which starts unchecked.
 */
interface NameState {
  writes: number;
  cleanAt: number | null;
}
const nameStates = new WeakMap<object, NameState>();

/** The state of `database`, or null when it cannot tell of writes (every call then runs the pass). */
function nameStateOf(database: TrainingStoreDatabase): NameState | null {
  const known = nameStates.get(database);
  if (known) return known;
  const { onWrite } = database as Partial<Pick<SqliteDatabase, 'onWrite'>>;
  if (typeof onWrite !== 'function') return null;
  const state: NameState = { writes: 0, cleanAt: null };
  onWrite.call(database, (tables) => {
    if (NAMED_TABLES.some((table) => tables.has(table))) state.writes += 1;
  });
  nameStates.set(database, state);
  return state;
}

function objects(list: readonly unknown[] | undefined): JsonObject[] {
  return (list ?? []).filter(isJsonObject);
}

/** A date-time field: a readable ISO-8601 text, else absent (any other kind counts as absent). */
function readDateTime(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (typeof value !== 'string' || value === '') return undefined;
  const date = tryParseIso8601(value);
  return date === null ? undefined : toStoredSeconds(date);
}

/** The action list of a day object; elements that are not objects are skipped, "syncId" is not read. */
function readSeedActions(day: JsonObject): LocalTrainingActionModel[] {
  return objects(readArray(day, 'actions')).map((element) => {
    const { syncId: _ignored, ...rest } = element;
    const action = LocalTrainingActionModel.fromJson(rest);
    action.name = canonicalExerciseReference(action.name);
    return action;
  });
}

/**
 * Prepares the training database for the pages: the optional demonstration data on a new database,
 * and the exercise-name standardisation on every call. Seeding queues nothing.
 */
export class LocalTrainingSeedService {
  constructor(
    private readonly database: TrainingStoreDatabase,
    private readonly readAsset: TextAssetReader,
    private readonly clock: Clock = systemClock,
  ) {}

  async ensureSeedData(): Promise<void> {
    const marker = await this.database.all('SELECT 1 FROM "local_routines" WHERE "remote_id" = ? LIMIT 1', [DEMO_MARKER_REMOTE_ID]);
    if (marker.length === 0) {
      const written = await this.tryImportDemoTrainingData();
      if (!written) {
        const any = await this.database.all('SELECT 1 FROM "local_routines" LIMIT 1');
        if (any.length === 0) return;
      }
    }
    await this.standardizeExerciseNames();
  }

  /**
   * Rewrites the exercise names of plan days, slot entries and logs to their references, in one
   * transaction, without touching sync status or the outbox. Entries and logs are read as their
   * distinct names, and only names that change are written. Skipped while no commit has written a
   * named table since a pass left every name standardised.
   */
  async standardizeExerciseNames(): Promise<void> {
    const state = nameStateOf(this.database);
    if (state && state.cleanAt === state.writes) return;
    const before = state?.writes ?? 0;
    const now = toStoredSeconds(this.clock.now());
    const wrote = await this.database.transaction(async (tx) => {
      const days = await this.standardizeTrainingDays(tx, now);
      const entries = await this.standardizeNames(tx, 'local_slot_entries');
      const logs = await this.standardizeNames(tx, 'local_workout_logs');
      return days || entries || logs;
    });
    // Clean unless another commit wrote a named table meanwhile: this pass's own commit is the
    // one write expected when it rewrote anything.
    if (state && state.writes === before + (wrote ? 1 : 0)) state.cleanAt = state.writes;
  }

  /** Whether a day was rewritten. */
  private async standardizeTrainingDays(tx: SqlExecutor, now: number): Promise<boolean> {
    const rows = await tx.all('SELECT "id", "actions_json" FROM "local_training_days"');
    const updates: SqlValue[][] = [];
    const clean: string[] = [];
    for (const row of rows) {
      const text = String(row.actions_json);
      if (cleanActionTexts.has(text)) continue;
      const rewritten = standardizedActionsJson(text);
      if (rewritten === null) clean.push(text);
      else updates.push([rewritten, now, Number(row.id)]);
    }
    if (updates.length > 0) await tx.runMany('UPDATE "local_training_days" SET "actions_json" = ?, "updated_at" = ? WHERE "id" = ?', updates);
    // Only once every day decoded without error: a failing pass must not leave a verdict behind.
    if (cleanActionTexts.size + clean.length > CLEAN_TEXT_LIMIT) cleanActionTexts.clear();
    for (const text of clean) cleanActionTexts.add(text);
    return updates.length > 0;
  }

  /** Whether a name was rewritten. */
  private async standardizeNames(tx: SqlExecutor, table: 'local_slot_entries' | 'local_workout_logs'): Promise<boolean> {
    const names = await tx.all(`SELECT DISTINCT "exercise_name" FROM "${table}"`);
    const updates: SqlValue[][] = [];
    for (const row of names) {
      const name = String(row.exercise_name);
      const reference = canonicalExerciseReference(name);
      if (reference !== name) updates.push([reference, name]);
    }
    if (updates.length > 0) await tx.runMany(`UPDATE "${table}" SET "exercise_name" = ? WHERE "exercise_name" = ?`, updates);
    return updates.length > 0;
  }

  /** Whether the data set was written. A missing, unreadable or plan-less asset writes nothing and is no error. */
  private async tryImportDemoTrainingData(): Promise<boolean> {
    const now = toStoredSeconds(this.clock.now());
    let data: unknown;
    try {
      const text = await this.readAsset(DEMO_TRAINING_DATA_ASSET);
      if (text === null) return false;
      data = decodeJson(text);
    } catch {
      return false;
    }
    if (!isJsonObject(data)) return false;
    const routines = data.routines;
    if (!Array.isArray(routines) || routines.length === 0) return false;
    return this.database.transaction(async (tx) => {
      // Checked inside the transaction: of two overlapping imports only the first writes.
      const any = await tx.all('SELECT 1 FROM "local_routines" LIMIT 1');
      if (any.length > 0) return false;
      await importDemoData(tx, data as JsonObject, now);
      return true;
    });
  }
}

/** The standardised text of a day's actions, or null when no name changes. Fails on an element of the wrong kind. */
function standardizedActionsJson(text: string): string | null {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const actions = value.map((element) => LocalTrainingActionModel.fromJson(element));
  let changed = false;
  for (const action of actions) {
    const reference = canonicalExerciseReference(action.name);
    if (reference !== action.name) {
      action.name = reference;
      changed = true;
    }
  }
  return changed ? encodeActionsJson(actions) : null;
}

async function importDemoData(tx: SqlExecutor, data: JsonObject, now: number): Promise<void> {
  const planIds = new Map<number, number>();
  const dayIds = new Map<number, number>();
  const sessionIds = new Map<number, number>();

  for (const plan of objects(readArray(data, 'routines'))) {
    const remoteId = readInt(plan, 'remoteId');
    if (remoteId === undefined) continue;
    const inserted = await tx.run(
      'INSERT INTO "local_routines" ("remote_id", "name", "total_weeks", "days_per_week", "deleted", "sync_status", "created_at", "updated_at") ' +
        "VALUES (?, ?, ?, ?, 0, 'synced', ?, ?)",
      [
        remoteId,
        readString(plan, 'name') ?? DEFAULT_PLAN_NAME,
        readInt(plan, 'totalWeeks') ?? 8,
        readInt(plan, 'daysPerWeek') ?? 7,
        readDateTime(plan, 'createdAt') ?? now,
        now,
      ],
    );
    planIds.set(remoteId, inserted.lastInsertRowid);
  }

  for (const day of objects(readArray(data, 'days'))) {
    const remoteId = readInt(day, 'remoteId');
    const routineRemoteId = readInt(day, 'routineRemoteId');
    if (remoteId === undefined || routineRemoteId === undefined) continue;
    const routineId = planIds.get(routineRemoteId);
    if (routineId === undefined) continue;
    const actions = readSeedActions(day);
    const inserted = await tx.run(
      'INSERT INTO "local_training_days" ("remote_id", "routine_id", "week", "day", "name", "actions_json", "sync_status", "updated_at") ' +
        "VALUES (?, ?, ?, ?, ?, ?, 'synced', ?)",
      [remoteId, routineId, readInt(day, 'week') ?? 1, readInt(day, 'day') ?? 1, readString(day, 'name') ?? DEFAULT_DAY_NAME, encodeActionsJson(actions), now],
    );
    const dayId = inserted.lastInsertRowid;
    dayIds.set(remoteId, dayId);
    for (const [order, action] of actions.entries()) {
      const slot = await tx.run('INSERT INTO "local_slots" ("day_id", "order", "sync_status") VALUES (?, ?, \'synced\')', [dayId, order]);
      await tx.run(
        'INSERT INTO "local_slot_entries" ("slot_id", "exercise_name", "target_sets", "target_reps", "target_weight", "record_mode", "sync_status") ' +
          "VALUES (?, ?, ?, ?, ?, ?, 'synced')",
        [slot.lastInsertRowid, action.name, action.targetSets, action.targetReps, action.targetWeight, action.recordMode],
      );
    }
  }

  for (const session of objects(readArray(data, 'sessions'))) {
    const remoteId = readInt(session, 'remoteId');
    const routineRemoteId = readInt(session, 'routineRemoteId');
    if (remoteId === undefined || routineRemoteId === undefined) continue;
    const routineId = planIds.get(routineRemoteId);
    if (routineId === undefined) continue;
    const dayRemoteId = readInt(session, 'dayRemoteId');
    const startedAt = readDateTime(session, 'startedAt') ?? now;
    const inserted = await tx.run(
      'INSERT INTO "local_workout_sessions" ("remote_id", "routine_id", "day_id", "started_at", "ended_at", "note", "sync_status", "updated_at") ' +
        "VALUES (?, ?, ?, ?, ?, ?, 'synced', ?)",
      [
        remoteId,
        routineId,
        dayRemoteId === undefined ? null : (dayIds.get(dayRemoteId) ?? null),
        startedAt,
        readDateTime(session, 'endedAt') ?? startedAt + DEFAULT_SESSION_LENGTH_SECONDS,
        readString(session, 'note') ?? DEFAULT_SESSION_NOTE,
        now,
      ],
    );
    sessionIds.set(remoteId, inserted.lastInsertRowid);
  }

  for (const log of objects(readArray(data, 'logs'))) {
    const remoteId = readInt(log, 'remoteId');
    const sessionRemoteId = readInt(log, 'sessionRemoteId');
    const routineRemoteId = readInt(log, 'routineRemoteId');
    if (remoteId === undefined || sessionRemoteId === undefined || routineRemoteId === undefined) continue;
    const sessionId = sessionIds.get(sessionRemoteId);
    const routineId = planIds.get(routineRemoteId);
    if (sessionId === undefined || routineId === undefined) continue;
    const dayRemoteId = readInt(log, 'dayRemoteId');
    const note = readString(log, 'note') ?? '';
    const rir = readReal(log, 'rir');
    await tx.run(
      'INSERT INTO "local_workout_logs" ("remote_id", "session_id", "routine_id", "day_id", "exercise_name", "set_index", "weight", "reps", "rir", ' +
        '"duration_seconds", "note", "note_edited", "record_mode", "sync_status", "created_at") ' +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced', ?)",
      [
        remoteId,
        sessionId,
        routineId,
        dayRemoteId === undefined ? null : (dayIds.get(dayRemoteId) ?? null),
        canonicalExerciseReference(readString(log, 'exerciseName') ?? UNNAMED_ACTION_NAME),
        readInt(log, 'setIndex') ?? 1,
        readReal(log, 'weight') ?? 0,
        readInt(log, 'reps') ?? 0,
        rir ?? null,
        readInt(log, 'durationSeconds') ?? 0,
        note,
        trimText(note) === '' ? 0 : 1,
        log.recordMode === 'free' ? 'free' : 'standard',
        readDateTime(log, 'createdAt') ?? now,
      ],
    );
  }
}
