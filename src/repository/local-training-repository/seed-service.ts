import { eq, type SQL } from 'drizzle-orm';
import { digestKey, digestOfText } from '../../common/digest';
import { tryParseIso8601 } from '../../common/iso8601';
import { decodeJson, decodeJsonArray, isJsonObject, readArray, readInt, readReal, readString, type JsonObject } from '../../common/json';
import { errorText } from '../../common/errors';
import { trimText } from '../../common/text';
import {
  dateTimeToSeconds,
  insertRow,
  localRoutines,
  LocalRoutinesCompanion,
  localSlotEntries,
  LocalSlotEntriesCompanion,
  LocalSlotsCompanion,
  localTrainingDays,
  LocalTrainingDaysCompanion,
  localWorkoutLogs,
  LocalWorkoutLogsCompanion,
  LocalWorkoutSessionsCompanion,
  selectFields,
  tableInfo,
  updateRowsEach,
  type ValueSet,
} from '../../db';
import { Logger } from '../../platform/logging';
import { systemClock, type Clock } from '../../platform/timers';
import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/types';
import { canonicalExerciseReference } from '../exercise-identity';
import { encodeActionsJson, LocalTrainingActionModel, UNNAMED_ACTION_NAME } from '../training-models';
import type { TrainingStoreDatabase } from './shared';
import { leaveOutBadRow } from './workout-shared';

const log = Logger.named('LocalTrainingSeedService');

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
 * Actions texts already found to need no rewrite, by their digests (the texts of a long history
 * are megabytes). Names map to references by a fixed catalogue, so a text once clean stays clean;
 * the home page standardises before every month load, and this keeps that to one read of the
 * days. Bounded so a long session cannot grow it without end.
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

/** A whole-second date-time, as the date-time columns store it. */
function wholeSeconds(date: Date): Date {
  return new Date(dateTimeToSeconds(date) * 1000);
}

/** A date-time field: a readable ISO-8601 text, else absent (any other kind counts as absent). */
function readDateTime(object: JsonObject, key: string): Date | undefined {
  const value = object[key];
  if (typeof value !== 'string' || value === '') return undefined;
  const date = tryParseIso8601(value);
  return date === null ? undefined : wholeSeconds(date);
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
    if (!(await anyPlan(this.database, eq(localRoutines.remoteId, DEMO_MARKER_REMOTE_ID)))) {
      const written = await this.tryImportDemoTrainingData();
      if (!written && !(await anyPlan(this.database))) return;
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
    const now = this.clock.now();
    const wrote = await this.database.transaction(async (tx) => {
      const days = await this.standardizeTrainingDays(tx, now);
      const entries = await standardizeNames(tx, localSlotEntries, (exerciseName) => LocalSlotEntriesCompanion.create({ exerciseName }));
      const logs = await standardizeNames(tx, localWorkoutLogs, (exerciseName) => LocalWorkoutLogsCompanion.create({ exerciseName }));
      return days || entries || logs;
    });
    // Clean unless another commit wrote a named table meanwhile: this pass's own commit is the
    // one write expected when it rewrote anything.
    if (state && state.writes === before + (wrote ? 1 : 0)) state.cleanAt = state.writes;
  }

  /** Whether a day was rewritten. */
  private async standardizeTrainingDays(tx: SqlExecutor, now: Date): Promise<boolean> {
    const d = localTrainingDays;
    const rows = await selectFields(tx, d, ['id', 'actionsJson'], { onBadRow: leaveOutBadRow(log, 'local_training_days') });
    const updates: { set: ValueSet; where: SQL }[] = [];
    const clean: string[] = [];
    for (const row of rows) {
      const text = row.actionsJson;
      const key = digestKey(digestOfText(text));
      if (cleanActionTexts.has(key)) continue;
      const rewritten = standardizedActionsJson(text);
      if (rewritten === null) clean.push(key);
      else updates.push({ set: LocalTrainingDaysCompanion.create({ actionsJson: rewritten, updatedAt: now }), where: eq(d.id, row.id) });
    }
    await updateRowsEach(tx, updates);
    // Only once every day decoded without error: a failing pass must not leave a verdict behind.
    if (cleanActionTexts.size + clean.length > CLEAN_TEXT_LIMIT) cleanActionTexts.clear();
    for (const key of clean) cleanActionTexts.add(key);
    return updates.length > 0;
  }

  /** Whether the data set was written. A missing, unreadable or plan-less asset writes nothing and is no error. */
  private async tryImportDemoTrainingData(): Promise<boolean> {
    const now = wholeSeconds(this.clock.now());
    let data: unknown;
    try {
      const text = await this.readAsset(DEMO_TRAINING_DATA_ASSET);
      if (text === null) return false;
      data = decodeJson(text);
    } catch (error) {
      // Nothing is written, so the next seed check reads the asset again.
      log.warning(`Seeding the training database: the demonstration data ${DEMO_TRAINING_DATA_ASSET} could not be read as JSON, nothing imported: ${errorText(error, { withName: true })}`, error);
      return false;
    }
    if (!isJsonObject(data)) return false;
    const routines = data.routines;
    if (!Array.isArray(routines) || routines.length === 0) return false;
    return this.database.transaction(async (tx) => {
      // Checked inside the transaction: of two overlapping imports only the first writes.
      if (await anyPlan(tx)) return false;
      await importDemoData(tx, data as JsonObject, now);
      return true;
    });
  }
}

/** Whether a plan row (that `where` selects) exists; reads only ids, so no row's other values can fail it. */
async function anyPlan(exec: SqlExecutor, where?: SQL): Promise<boolean> {
  return (await selectFields(exec, localRoutines, ['id'], { where, limit: 1 })).length > 0;
}

/**
 * Rewrites each distinct exercise name of `table` that is not its reference; whether one was.
 * The names are read as distinct texts, so a large log table costs one short read.
 */
async function standardizeNames(
  tx: SqlExecutor,
  table: typeof localSlotEntries | typeof localWorkoutLogs,
  change: (name: string) => ValueSet,
): Promise<boolean> {
  const names = await selectFields(tx, table, ['exerciseName'], { distinct: true, onBadRow: leaveOutBadRow(log, tableInfo(table).name) });
  const updates: { set: ValueSet; where: SQL }[] = [];
  for (const { exerciseName: name } of names) {
    const reference = canonicalExerciseReference(name);
    if (reference !== name) updates.push({ set: change(reference), where: eq(table.exerciseName, name) });
  }
  await updateRowsEach(tx, updates);
  return updates.length > 0;
}

/** The standardised text of a day's actions, or null when no name changes. Fails on an element of the wrong kind. */
function standardizedActionsJson(text: string): string | null {
  const value = decodeJsonArray(text);
  if (value === null) return null;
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

async function importDemoData(tx: SqlExecutor, data: JsonObject, now: Date): Promise<void> {
  const planIds = new Map<number, number>();
  const dayIds = new Map<number, number>();
  const sessionIds = new Map<number, number>();

  for (const plan of objects(readArray(data, 'routines'))) {
    const remoteId = readInt(plan, 'remoteId');
    if (remoteId === undefined) continue;
    const id = await insertRow(
      tx,
      LocalRoutinesCompanion.insert({
        remoteId,
        name: readString(plan, 'name') ?? DEFAULT_PLAN_NAME,
        totalWeeks: readInt(plan, 'totalWeeks') ?? 8,
        daysPerWeek: readInt(plan, 'daysPerWeek') ?? 7,
        syncStatus: 'synced',
        deleted: false,
        createdAt: readDateTime(plan, 'createdAt') ?? now,
        updatedAt: now,
      }),
    );
    planIds.set(remoteId, id);
  }

  for (const day of objects(readArray(data, 'days'))) {
    const remoteId = readInt(day, 'remoteId');
    const routineRemoteId = readInt(day, 'routineRemoteId');
    if (remoteId === undefined || routineRemoteId === undefined) continue;
    const routineId = planIds.get(routineRemoteId);
    if (routineId === undefined) continue;
    const actions = readSeedActions(day);
    const dayId = await insertRow(
      tx,
      LocalTrainingDaysCompanion.insert({
        remoteId,
        routineId,
        week: readInt(day, 'week') ?? 1,
        day: readInt(day, 'day') ?? 1,
        name: readString(day, 'name') ?? DEFAULT_DAY_NAME,
        actionsJson: encodeActionsJson(actions),
        syncStatus: 'synced',
        updatedAt: now,
      }),
    );
    dayIds.set(remoteId, dayId);
    for (const [order, action] of actions.entries()) {
      const slotId = await insertRow(tx, LocalSlotsCompanion.insert({ dayId, order, syncStatus: 'synced' }));
      await insertRow(
        tx,
        LocalSlotEntriesCompanion.insert({
          slotId,
          exerciseName: action.name,
          targetSets: action.targetSets,
          targetReps: action.targetReps,
          targetWeight: action.targetWeight,
          recordMode: action.recordMode,
          syncStatus: 'synced',
        }),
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
    const id = await insertRow(
      tx,
      LocalWorkoutSessionsCompanion.insert({
        remoteId,
        routineId,
        dayId: dayRemoteId === undefined ? null : (dayIds.get(dayRemoteId) ?? null),
        startedAt,
        endedAt: readDateTime(session, 'endedAt') ?? new Date(startedAt.getTime() + DEFAULT_SESSION_LENGTH_SECONDS * 1000),
        note: readString(session, 'note') ?? DEFAULT_SESSION_NOTE,
        syncStatus: 'synced',
        updatedAt: now,
      }),
    );
    sessionIds.set(remoteId, id);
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
    await insertRow(
      tx,
      LocalWorkoutLogsCompanion.insert({
        remoteId,
        sessionId,
        routineId,
        dayId: dayRemoteId === undefined ? null : (dayIds.get(dayRemoteId) ?? null),
        exerciseName: canonicalExerciseReference(readString(log, 'exerciseName') ?? UNNAMED_ACTION_NAME),
        setIndex: readInt(log, 'setIndex') ?? 1,
        weight: readReal(log, 'weight') ?? 0,
        reps: readInt(log, 'reps') ?? 0,
        rir: readReal(log, 'rir') ?? null,
        durationSeconds: readInt(log, 'durationSeconds') ?? 0,
        note,
        noteEdited: trimText(note) !== '',
        recordMode: log.recordMode === 'free' ? 'free' : 'standard',
        syncStatus: 'synced',
        createdAt: readDateTime(log, 'createdAt') ?? now,
      }),
    );
  }
}
