import { and, eq, inArray, sql, type SQL } from 'drizzle-orm';
import { StateError } from '../../common/errors';
import {
  compile,
  deleteRows,
  insertRow,
  insertRows,
  localRoutines,
  LocalRoutinesCompanion,
  localSlotEntries,
  LocalSlotEntriesCompanion,
  localSlots,
  LocalSlotsCompanion,
  localTrainingDays,
  LocalTrainingDaysCompanion,
  localWorkoutLogs,
  localWorkoutSessions,
  selectFields,
  updateRows,
} from '../../db';
import { systemClock, type Clock } from '../../platform/timers';
import type { SqlExecutor, WatchListener } from '../../platform/sqlite/types';
import { canonicalExerciseReference } from '../exercise-identity';
import type { LocalSyncQueueRepository } from '../local-sync-queue-repository';
import { writeAndRecord } from '../recorded-write';
import { SyncId } from '../sync-identity';
import { encodeActionsJson, LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../training-models';
import { decodeRow, readPlanDays } from './plan-days';
import { decodeCompletedWeeks, encodeCompletedWeeks, readPlanHeads, routineReader, type LocalTrainingPlanHead, type RoutineRow } from './plan-heads';
import type { TrainingStoreDatabase } from './shared';

const routines = localRoutines;
const days = localTrainingDays;
const slots = localSlots;
const entries = localSlotEntries;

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

/** The same for the plans' heads. */
export interface PlanHeadStream {
  subscribe(listener: WatchListener<LocalTrainingPlanHead[]>): () => void;
}

/** The plan rows of the list, not deleted; bound values stay few whatever the number of plans. */
const notDeleted = sql`${routines.deleted} = 0`;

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
    const now = this.clock.now();
    for (const day of plan.days.values()) {
      for (const action of day.actions) action.name = canonicalExerciseReference(action.name);
    }
    return writeAndRecord(this.target, async (tx, record) => {
      let planId: number;
      const fields = {
        name: plan.name,
        totalWeeks: plan.totalWeeks,
        daysPerWeek: plan.daysPerWeek,
        archived: plan.archived,
        completedWeeksJson: encodeCompletedWeeks(plan.completedWeeks),
        syncStatus: 'pending',
        updatedAt: now,
      };
      if (plan.id === null) {
        planId = await insertRow(tx, LocalRoutinesCompanion.insert({ ...fields, syncId: plan.syncId ?? SyncId.newId(), deleted: false, createdAt: now }));
      } else {
        planId = plan.id;
        const updated = await updateRows(tx, LocalRoutinesCompanion.create(fields), eq(routines.id, planId));
        // Days written under a plan row that is gone would be orphans, and the save a false success.
        if (updated === 0) throw new StateError(`Plan ${planId} does not exist`);
        await this.replacePlanChildren(tx, planId);
      }
      await this.insertDays(tx, planId, [...plan.days.values()], now);
      await record.change('routine', planId, plan.id === null ? 'create' : 'update', { at: now });
      return planId;
    });
  }

  /** Every plan not deleted, archived ones included, newest change first. */
  getPlans(): Promise<LocalTrainingPlanModel[]> {
    return this.database.transaction((tx) => this.buildPlans(tx, notDeleted, true));
  }

  /** The plan with this local id and its days as stored now, or null when it is gone or deleted. */
  async getPlan(planId: number): Promise<LocalTrainingPlanModel | null> {
    const [plan] = await this.getPlansWithIds([planId]);
    return plan ?? null;
  }

  /**
   * The plans of `ids` that are not deleted, newest change first: a long list read a few plans at
   * a time, so that decoding thousands of days never holds the page in one task. The memo of the
   * whole list is neither used nor changed.
   */
  getPlansWithIds(ids: readonly number[]): Promise<LocalTrainingPlanModel[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.database.transaction((tx) => this.buildPlans(tx, and(notDeleted, inArray(routines.id, [...ids]))!, false));
  }

  /** The plans not deleted whose archived flag equals `archived`, re-read after every write to the plan tables. */
  watchPlans(archived: boolean): PlanListStream {
    const filter = and(notDeleted, eq(routines.archived, archived))!;
    return {
      subscribe: (listener) => this.database.watch(PLAN_TABLES, (tx) => this.buildPlans(tx, filter, true), listener),
    };
  }

  /**
   * What the plans tab lists: the heads of the plans `watchPlans` would deliver, without their
   * days (a long-time user's days are megabytes), re-read after every write to the plan tables.
   */
  watchPlanHeads(archived: boolean): PlanHeadStream {
    return {
      subscribe: (listener) => this.database.watch(PLAN_TABLES, (tx) => readPlanHeads(tx, archived), listener),
    };
  }

  /** Soft delete: the plan's days, sessions and logs stay for the sync and the records. */
  async deletePlan(planId: number): Promise<void> {
    const now = this.clock.now();
    await writeAndRecord(this.target, async (tx, record) => {
      await updateRows(tx, LocalRoutinesCompanion.create({ deleted: true, syncStatus: 'pending', updatedAt: now }), eq(routines.id, planId));
      await record.change('routine', planId, 'delete', { at: now });
    });
  }

  async setPlanArchived(planId: number, archived: boolean): Promise<void> {
    const now = this.clock.now();
    await writeAndRecord(this.target, async (tx, record) => {
      await updateRows(tx, LocalRoutinesCompanion.create({ archived, syncStatus: 'pending', updatedAt: now }), eq(routines.id, planId));
      await record.change('routine', planId, 'update', { at: now });
    });
  }

  /** Adds the week, or removes it when marked; reads the stored weeks inside the transaction so quick toggles stack. */
  async toggleCompletedWeek(planId: number, week: number): Promise<Set<number>> {
    return writeAndRecord(this.target, async (tx, record) => {
      const now = this.clock.now();
      // Only the weeks: a plan whose other columns cannot be read can still be marked.
      const [row] = await selectFields(tx, routines, ['completedWeeksJson'], { where: eq(routines.id, planId), limit: 1 });
      if (!row) throw new StateError(`Plan ${planId} does not exist`);
      const weeks = decodeCompletedWeeks(row.completedWeeksJson);
      if (weeks.has(week)) weeks.delete(week);
      else weeks.add(week);
      await updateRows(
        tx,
        LocalRoutinesCompanion.create({ completedWeeksJson: encodeCompletedWeeks(weeks), syncStatus: 'pending', updatedAt: now }),
        eq(routines.id, planId),
      );
      await record.change('routine', planId, 'update', { at: now });
      return weeks;
    });
  }

  /**
   * Drops every slot and entry of the plan's days and every day no session or log refers to; a
   * referenced day keeps its row (without slots) and stays attached to the plan.
   */
  /**
   * Removes the plan's days, with their slots, before the saved ones are written anew. A day a
   * workout holds stays (sessions and sets refer to it), with its slots: the row keeps the day as
   * it was, whole, on every device, and shows again should the plan ever lose the newer one.
   */
  private async replacePlanChildren(tx: SqlExecutor, planId: number): Promise<void> {
    const gone = sql`SELECT ${days.id} FROM ${days} WHERE ${days.routineId} = ${planId}
      AND ${days.id} NOT IN (SELECT ${localWorkoutSessions.dayId} FROM ${localWorkoutSessions} WHERE ${localWorkoutSessions.dayId} IS NOT NULL)
      AND ${days.id} NOT IN (SELECT ${localWorkoutLogs.dayId} FROM ${localWorkoutLogs} WHERE ${localWorkoutLogs.dayId} IS NOT NULL)`;
    await deleteRows(tx, entries, sql`${entries.slotId} IN (SELECT ${slots.id} FROM ${slots} WHERE ${slots.dayId} IN (${gone}))`);
    await deleteRows(tx, slots, sql`${slots.dayId} IN (${gone})`);
    await deleteRows(tx, days, sql`${days.id} IN (${gone})`);
  }

  /**
   * Inserts the days, then all their slots, then all entries, each list in one batch. Ids come back
   * by reading the rows just written: this plan's newest day rows, and their slots.
   */
  private async insertDays(tx: SqlExecutor, planId: number, planDays: LocalTrainingDayModel[], now: Date): Promise<void> {
    if (planDays.length === 0) return;
    // An action and its slot entry carry the same sync id, in the actions JSON too: another device
    // stores the actions with the entry's id, so both hold the same day.
    const dayActions = planDays.map((day) => day.actions.map((action) => (action.syncId === null ? action.copyWith({ syncId: SyncId.newId() }) : action)));
    await insertRows(
      tx,
      planDays.map((day, dayIndex) =>
        LocalTrainingDaysCompanion.insert({
          syncId: day.syncId ?? SyncId.newId(),
          routineId: planId,
          week: day.week,
          day: day.day,
          name: day.name,
          actionsJson: encodeActionsJson(dayActions[dayIndex]!),
          syncStatus: 'pending',
          updatedAt: now,
        }),
      ),
    );
    const newest = compile(sql`SELECT ${days.id} FROM ${days} WHERE ${days.routineId} = ${planId} ORDER BY ${days.id} DESC LIMIT ${planDays.length}`);
    const dayIds = (await tx.values(newest.sql, newest.params)).map((row) => Number(row[0])).reverse();
    const slotSets: LocalSlotsCompanion[] = [];
    const actions: LocalTrainingActionModel[] = [];
    planDays.forEach((_day, dayIndex) => {
      dayActions[dayIndex]!.forEach((action, order) => {
        slotSets.push(LocalSlotsCompanion.insert({ syncId: SyncId.newId(), dayId: dayIds[dayIndex]!, order, syncStatus: 'pending' }));
        actions.push(action);
      });
    });
    if (slotSets.length === 0) return;
    await insertRows(tx, slotSets);
    // The new days' slots: a day a workout holds keeps slots of its own.
    const planSlots = compile(sql`SELECT ${slots.id} FROM ${slots} WHERE ${slots.dayId} IN (SELECT "value" FROM json_each(${JSON.stringify(dayIds)})) ORDER BY ${slots.id} ASC`);
    const slotIds = (await tx.values(planSlots.sql, planSlots.params)).map((row) => Number(row[0]));
    if (slotIds.length !== actions.length) throw new Error(`Expected ${actions.length} new slots of plan ${planId}, found ${slotIds.length}`);
    await insertRows(
      tx,
      actions.map((action, i) =>
        LocalSlotEntriesCompanion.insert({
          syncId: action.syncId!,
          slotId: slotIds[i]!,
          exerciseName: action.name,
          targetSets: action.targetSets,
          targetReps: action.targetReps,
          targetWeight: action.targetWeight,
          recordMode: action.recordMode,
          syncStatus: 'pending',
        }),
      ),
    );
  }

  /**
   * Plan rows, then their days with their slot entries: two queries for any number of plans.
   * `memo`: keep the decoded days for the next read of the list (a single plan needs none).
   */
  private async buildPlans(tx: SqlExecutor, filter: SQL, memo: boolean): Promise<LocalTrainingPlanModel[]> {
    const routineQuery = compile(sql`SELECT ${sql.raw(routineReader.columns)} FROM ${routines} WHERE ${filter} ORDER BY ${routines.updatedAt} DESC, ${routines.id} DESC`);
    const planRows = (await tx.all(routineQuery.sql, routineQuery.params)).flatMap(
      (row) => decodeRow('local_routines', row.id, () => routineReader.read(row)) ?? [],
    );
    if (planRows.length === 0) return [];
    const daysByPlan = await readPlanDays(tx, filter, memo ? this.database : null);
    return planRows.flatMap(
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
}
