import { StateError } from '../../common/errors';
import { decodeJson, encodeJsonColumn } from '../../common/json';
import { Logger } from '../../platform/logging';
import { systemClock, type Clock } from '../../platform/timers';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { canonicalExerciseReference } from '../exercise-identity';
import type { LocalSyncQueueRepository } from '../local-sync-queue-repository';
import { writeAndRecord } from '../recorded-write';
import { SyncId } from '../sync-identity';
import {
  encodeActionsJson,
  LocalTrainingActionModel,
  LocalTrainingDayModel,
  LocalTrainingPlanModel,
  normalizeLocalRecordMode,
  normalizeTargetSetsForRecordMode,
  planDayKey,
} from '../training-models';
import {
  boolValue,
  DAY_COLUMN_COUNT,
  DAY_COLUMNS,
  ROUTINE_COLUMNS,
  toRoutineRow,
  toStoredSeconds,
  toTrainingDayRow,
  type RoutineRow,
  type TrainingStoreDatabase,
} from './shared';

const log = Logger.named('LocalTrainingPlanStore');

/**
 * Decodes one stored row; a row that cannot be decoded is logged with its table and id and left
 * out, so one bad row (from a sync or an import) never hides the others.
 */
function decodeRow<T>(table: string, id: unknown, decode: () => T): T | undefined {
  try {
    return decode();
  } catch (error) {
    log.warning(`Left out row ${String(id)} of ${table}: ${error instanceof Error ? error.message : String(error)}`, error);
    return undefined;
  }
}

/** The four tables a plan lives in; a write to any of them re-runs the plan watches. */
export const PLAN_TABLES = ['local_routines', 'local_training_days', 'local_slots', 'local_slot_entries'] as const;

export interface PlanListListener {
  next(plans: LocalTrainingPlanModel[]): void;
  error(error: unknown): void;
}

/** A stream of plan lists: a new list after every write to the plan tables; errors arrive as events and the stream goes on. */
export interface PlanListStream {
  subscribe(listener: PlanListListener): () => void;
}

/** Which plan rows a read covers, as a condition on "local_routines" and its parameters. */
interface RoutineFilter {
  where: string;
  params: readonly SqlValue[];
}

/** Week numbers of at least 1, ascending, as a compact JSON array. */
export function encodeCompletedWeeks(weeks: Iterable<number>): string {
  const kept = [...new Set([...weeks].filter((week) => week >= 1))].sort((a, b) => a - b);
  return encodeJsonColumn(kept);
}

/** Never fails: anything but a JSON array gives the empty set; non-numbers and weeks below 1 are dropped. */
export function decodeCompletedWeeks(text: string): Set<number> {
  const weeks = new Set<number>();
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return weeks;
  }
  if (!Array.isArray(value)) return weeks;
  for (const element of value) {
    if (typeof element !== 'number' || !Number.isFinite(element)) continue;
    const week = Math.trunc(element);
    if (week >= 1) weeks.add(week);
  }
  return weeks;
}

/** A day's stored actions; not a JSON array, or an element of the wrong kind, is an error. */
export function decodeActionsJson(text: string, dayId: number): LocalTrainingActionModel[] {
  const value = decodeJson(text);
  if (!Array.isArray(value)) throw new TypeError(`actions_json of training day ${dayId} is not a JSON array`);
  return value.map((element) => LocalTrainingActionModel.fromJson(element));
}

function isNumber(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint';
}

/** Reads and writes whole plans; made anew for each call over one database and its outbox. */
export class LocalTrainingPlanStore {
  constructor(
    private readonly database: TrainingStoreDatabase,
    /** The outbox over `database`. */
    private readonly syncQueue: LocalSyncQueueRepository,
    private readonly clock: Clock = systemClock,
  ) {}

  private get target() {
    return { database: this.database, syncQueue: this.syncQueue };
  }

  /**
   * Saves the plan with its days, slots and entries, and queues one "routine" row, all in one
   * transaction. The caller's action names become the stored references.
   */
  async savePlan(plan: LocalTrainingPlanModel): Promise<number> {
    const now = toStoredSeconds(this.clock.now());
    for (const day of plan.days.values()) {
      for (const action of day.actions) action.name = canonicalExerciseReference(action.name);
    }
    return writeAndRecord(this.target, async (tx, record) => {
      let planId: number;
      const completedWeeksJson = encodeCompletedWeeks(plan.completedWeeks);
      if (plan.id === null) {
        const inserted = await tx.run(
          'INSERT INTO "local_routines" ("sync_id", "name", "total_weeks", "days_per_week", "archived", "completed_weeks_json", ' +
            '"sync_status", "deleted", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, \'pending\', 0, ?, ?)',
          [plan.syncId ?? SyncId.newId(), plan.name, plan.totalWeeks, plan.daysPerWeek, boolValue(plan.archived), completedWeeksJson, now, now],
        );
        planId = inserted.lastInsertRowid;
      } else {
        planId = plan.id;
        const updated = await tx.run(
          'UPDATE "local_routines" SET "name" = ?, "total_weeks" = ?, "days_per_week" = ?, "archived" = ?, "completed_weeks_json" = ?, ' +
            '"sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?',
          [plan.name, plan.totalWeeks, plan.daysPerWeek, boolValue(plan.archived), completedWeeksJson, now, planId],
        );
        // Days written under a plan row that is gone would be orphans, and the save a false success.
        if (updated.changes === 0) throw new StateError(`Plan ${planId} does not exist`);
        await this.replacePlanChildren(tx, planId);
      }
      await this.insertDays(tx, planId, [...plan.days.values()], now);
      await record.change('routine', planId, plan.id === null ? 'create' : 'update');
      return planId;
    });
  }

  /** Every plan not deleted, archived ones included, newest change first. */
  getPlans(): Promise<LocalTrainingPlanModel[]> {
    return this.database.transaction((tx) => this.buildPlans(tx, { where: '"deleted" = 0', params: [] }));
  }

  /** The plans not deleted whose archived flag equals `archived`, re-read after every write to the plan tables. */
  watchPlans(archived: boolean): PlanListStream {
    const filter: RoutineFilter = { where: '"deleted" = 0 AND "archived" = ?', params: [boolValue(archived)] };
    return {
      subscribe: (listener) => this.database.watch(PLAN_TABLES, (tx) => this.buildPlans(tx, filter), listener),
    };
  }

  /** Soft delete: the plan's days, sessions and logs stay for the sync and the records. */
  async deletePlan(planId: number): Promise<void> {
    const now = toStoredSeconds(this.clock.now());
    await writeAndRecord(this.target, async (tx, record) => {
      await tx.run('UPDATE "local_routines" SET "deleted" = 1, "sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?', [now, planId]);
      await record.change('routine', planId, 'delete');
    });
  }

  async setPlanArchived(planId: number, archived: boolean): Promise<void> {
    const now = toStoredSeconds(this.clock.now());
    await writeAndRecord(this.target, async (tx, record) => {
      await tx.run('UPDATE "local_routines" SET "archived" = ?, "sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?', [
        boolValue(archived),
        now,
        planId,
      ]);
      await record.change('routine', planId, 'update');
    });
  }

  /** Adds the week, or removes it when marked; reads the stored weeks inside the transaction so quick toggles stack. */
  async toggleCompletedWeek(planId: number, week: number): Promise<Set<number>> {
    return writeAndRecord(this.target, async (tx, record) => {
      const now = toStoredSeconds(this.clock.now());
      const rows = await tx.all('SELECT "completed_weeks_json" FROM "local_routines" WHERE "id" = ?', [planId]);
      const row = rows[0];
      if (!row) throw new StateError(`Plan ${planId} does not exist`);
      const weeks = decodeCompletedWeeks(String(row.completed_weeks_json));
      if (weeks.has(week)) weeks.delete(week);
      else weeks.add(week);
      await tx.run('UPDATE "local_routines" SET "completed_weeks_json" = ?, "sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?', [
        encodeCompletedWeeks(weeks),
        now,
        planId,
      ]);
      await record.change('routine', planId, 'update');
      return weeks;
    });
  }

  /**
   * Drops every slot and entry of the plan's days and every day no session or log refers to; a
   * referenced day keeps its row (without slots) and stays attached to the plan.
   */
  private async replacePlanChildren(tx: SqlExecutor, planId: number): Promise<void> {
    const planDays = 'SELECT "id" FROM "local_training_days" WHERE "routine_id" = ?';
    await tx.run(
      `DELETE FROM "local_slot_entries" WHERE "slot_id" IN (SELECT "id" FROM "local_slots" WHERE "day_id" IN (${planDays}))`,
      [planId],
    );
    await tx.run(`DELETE FROM "local_slots" WHERE "day_id" IN (${planDays})`, [planId]);
    await tx.run(
      'DELETE FROM "local_training_days" WHERE "routine_id" = ? ' +
        'AND "id" NOT IN (SELECT "day_id" FROM "local_workout_sessions" WHERE "day_id" IS NOT NULL) ' +
        'AND "id" NOT IN (SELECT "day_id" FROM "local_workout_logs" WHERE "day_id" IS NOT NULL)',
      [planId],
    );
  }

  /**
   * Inserts the days, then all their slots, then all entries, each list in one batch. Ids come back
   * by reading the rows just written: this plan's newest day rows, and the only slots its days have.
   */
  private async insertDays(tx: SqlExecutor, planId: number, days: LocalTrainingDayModel[], now: number): Promise<void> {
    if (days.length === 0) return;
    await tx.runMany(
      'INSERT INTO "local_training_days" ("sync_id", "routine_id", "week", "day", "name", "actions_json", "sync_status", "updated_at") ' +
        "VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)",
      days.map((day) => [day.syncId ?? SyncId.newId(), planId, day.week, day.day, day.name, encodeActionsJson(day.actions), now]),
    );
    const dayIds = (
      await tx.all('SELECT "id" FROM "local_training_days" WHERE "routine_id" = ? ORDER BY "id" DESC LIMIT ?', [planId, days.length])
    )
      .map((row) => Number(row.id))
      .reverse();
    const slotParams: SqlValue[][] = [];
    const actions: LocalTrainingActionModel[] = [];
    days.forEach((day, dayIndex) => {
      day.actions.forEach((action, order) => {
        slotParams.push([SyncId.newId(), dayIds[dayIndex]!, order]);
        actions.push(action);
      });
    });
    if (slotParams.length === 0) return;
    await tx.runMany('INSERT INTO "local_slots" ("sync_id", "day_id", "order", "sync_status") VALUES (?, ?, ?, \'pending\')', slotParams);
    const slotIds = (
      await tx.all(
        'SELECT "id" FROM "local_slots" WHERE "day_id" IN (SELECT "id" FROM "local_training_days" WHERE "routine_id" = ?) ORDER BY "id" ASC',
        [planId],
      )
    ).map((row) => Number(row.id));
    if (slotIds.length !== actions.length) throw new Error(`Expected ${actions.length} new slots of plan ${planId}, found ${slotIds.length}`);
    await tx.runMany(
      'INSERT INTO "local_slot_entries" ("sync_id", "slot_id", "exercise_name", "target_sets", "target_reps", "target_weight", "record_mode", ' +
        '"sync_status") VALUES (?, ?, ?, ?, ?, ?, ?, \'pending\')',
      actions.map((action, i) => [
        action.syncId ?? SyncId.newId(),
        slotIds[i]!,
        action.name,
        action.targetSets,
        action.targetReps,
        action.targetWeight,
        action.recordMode,
      ]),
    );
  }

  /** Plan rows, their days, and the days' slots with their entries: three queries for any number of plans. */
  private async buildPlans(tx: SqlExecutor, filter: RoutineFilter): Promise<LocalTrainingPlanModel[]> {
    const routines = (
      await tx.all(`SELECT ${ROUTINE_COLUMNS} FROM "local_routines" WHERE ${filter.where} ORDER BY "updated_at" DESC, "id" DESC`, filter.params)
    ).flatMap((row) => decodeRow('local_routines', row.id, () => toRoutineRow(row)) ?? []);
    if (routines.length === 0) return [];
    const daysByPlan = await this.loadDaysForRoutines(tx, filter);
    return routines.flatMap(
      (routine: RoutineRow) =>
        decodeRow(
          'local_routines',
          routine.id,
          () =>
            new LocalTrainingPlanModel({
              id: routine.id,
              syncId: routine.syncId,
              name: routine.name,
              totalWeeks: routine.totalWeeks,
              daysPerWeek: routine.daysPerWeek,
              archived: routine.archived,
              completedWeeks: decodeCompletedWeeks(routine.completedWeeksJson),
              syncStatus: routine.syncStatus,
              days: daysByPlan.get(routine.id) ?? new Map(),
            }),
        ) ?? [],
    );
  }

  private async loadDaysForRoutines(tx: SqlExecutor, filter: RoutineFilter): Promise<Map<number, Map<string, LocalTrainingDayModel>>> {
    const planIds = `SELECT "id" FROM "local_routines" WHERE ${filter.where}`;
    // One row per day, its slots' first entries folded into one JSON text by SQLite: a few
    // thousand rows cross the worker boundary instead of one per slot, which is most of the cost
    // of a long-time user's plan list in the browser. Slots without an entry are not listed.
    // Rows come as arrays and unsorted: sorting carried every actions text through a temporary
    // b-tree, and a few thousand keys sort here in well under a millisecond.
    const rows = await tx.values(
      `SELECT ${DAY_COLUMNS}, (SELECT json_group_array(json_array("s"."id", "s"."order", "e"."sync_id", "e"."exercise_name", "e"."target_sets", ` +
        '"e"."target_reps", "e"."target_weight", "e"."record_mode")) FROM "local_slots" AS "s" ' +
        'JOIN "local_slot_entries" AS "e" ON "e"."id" = (SELECT min("id") FROM "local_slot_entries" WHERE "slot_id" = "s"."id") ' +
        'WHERE "s"."day_id" = "local_training_days"."id") ' +
        `FROM "local_training_days" WHERE "routine_id" IN (${planIds})`,
      filter.params,
    );
    // By plan, week and day; rows of one plan, week and day (a kept referenced day and the one
    // written after it) by id, so the latest save's day is the one the map keeps.
    rows.sort(compareDayRows);
    const result = new Map<number, Map<string, LocalTrainingDayModel>>();
    for (const raw of rows) {
      // Each day on its own: a day whose row or actions cannot be read is left out of its plan.
      const decoded = decodeRow('local_training_days', raw[0], () => {
        const row = toTrainingDayRow(raw);
        const actions = decodeActionsJson(row.actionsJson, row.id);
        const entries = raw[DAY_COLUMN_COUNT];
        if (actions.length > 0 && typeof entries === 'string') hydrateFromSlotEntries(actions, entries);
        return LocalTrainingDayModel.ofDecoded({ id: row.id, syncId: row.syncId, week: row.week, day: row.day, name: row.name, actions });
      });
      if (!decoded) continue;
      const routineId = Number(raw[2]);
      let days = result.get(routineId);
      if (!days) {
        days = new Map();
        result.set(routineId, days);
      }
      days.set(planDayKey(decoded.week, decoded.day), decoded);
    }
    return result;
  }
}

/** Day rows (id, sync id, plan, week, day, …) by plan, week, day and id; a value of another kind sorts first and fails its own decoding. */
function compareDayRows(a: unknown[], b: unknown[]): number {
  return compareKey(a[2], b[2]) || compareKey(a[3], b[3]) || compareKey(a[4], b[4]) || compareKey(a[0], b[0]);
}

function compareKey(a: unknown, b: unknown): number {
  const x = isNumber(a) ? Number(a) : -Infinity;
  const y = isNumber(b) ? Number(b) : -Infinity;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Exercise, sets, reps, weight and mode come from the slot entries; rest, duration and note only
 * live in the JSON. `json` is the day's list of [slot id, order, sync id, exercise, sets, reps,
 * weight, mode], in any order: applied by order then slot id, so a later slot of the same order wins.
 */
function hydrateFromSlotEntries(actions: LocalTrainingActionModel[], json: string): void {
  const entries = decodeJson(json);
  if (!Array.isArray(entries)) return;
  if (!isSortedBySlot(entries)) entries.sort(compareEntries);
  for (const entry of entries) {
    if (!Array.isArray(entry)) continue;
    const [slotId, slotOrder, syncId, exerciseName, targetSets, targetReps, targetWeight, recordMode] = entry as unknown[];
    const order = Number(slotOrder);
    if (!Number.isInteger(order) || order < 0 || order >= actions.length) continue;
    // An entry whose values are of the wrong kind is left out: the slot keeps its stored action.
    if (
      typeof syncId !== 'string' ||
      typeof exerciseName !== 'string' ||
      !isNumber(targetSets) ||
      !(targetReps === null || isNumber(targetReps)) ||
      !(targetWeight === null || isNumber(targetWeight))
    ) {
      log.warning(`Left out the entry of row ${String(slotId)} of local_slots: a value is of the wrong kind`);
      continue;
    }
    const action = actions[order]!;
    const mode = normalizeLocalRecordMode(recordMode);
    const sets = normalizeTargetSetsForRecordMode(mode, Number(targetSets));
    const reps = targetReps === null ? action.targetReps : Number(targetReps);
    const weight = targetWeight === null ? action.targetWeight : Number(targetWeight);
    // An entry saved with its day says what the JSON says: the action stays as decoded.
    if (
      action.syncId === syncId &&
      action.name === exerciseName &&
      action.recordMode === mode &&
      Object.is(action.targetSets, sets) &&
      Object.is(action.targetReps, reps) &&
      Object.is(action.targetWeight, weight)
    ) {
      continue;
    }
    actions[order] = action.copyWith({ syncId, name: exerciseName, recordMode: mode, targetSets: sets, targetReps: reps, targetWeight: weight });
  }
}

/** Entries by slot order, then slot id; an entry that is not a list sorts first and is skipped. */
function compareEntries(a: unknown, b: unknown): number {
  const x = Array.isArray(a) ? a : [];
  const y = Array.isArray(b) ? b : [];
  return compareKey(x[1], y[1]) || compareKey(x[0], y[0]);
}

/** SQLite hands them over in slot order almost always; sorting is then skipped. */
function isSortedBySlot(entries: unknown[]): boolean {
  for (let i = 1; i < entries.length; i += 1) if (compareEntries(entries[i - 1], entries[i]) > 0) return false;
  return true;
}
