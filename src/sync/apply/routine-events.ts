import { insertText, localRoutines, localSlotEntries, localSlots, localTrainingDays, updateText, type FieldOf } from '../../db';
import type { SqlValue } from '../../platform';
import { replaces } from '../../repository/change-version';
import { jsonAnswer, numberAnswer, recordedAnswer, type Lookup } from './lookups';
import type { PlanEvent, ReceivedDay, ReceivedPlan, ReceivedSlot } from './received-event';
import { rowVersion } from './session-events';
import { PLAN_ID_OF, recordReceivedVersion, recordTombstone, withdrawWaiting, type ApplyContext, type RowRef } from './writes';

export { DEFAULT_ACTION_NAME, DEFAULT_DAY_NAME, DEFAULT_PLAN_NAME } from './received-event';

const PLAN_FIELDS = ['remoteId', 'name', 'totalWeeks', 'daysPerWeek', 'archived', 'completedWeeksJson', 'deleted', 'updatedAt', 'syncStatus'] as const satisfies readonly FieldOf<typeof localRoutines>[];
const DAY_FIELDS = ['syncId', 'remoteId', 'routineId', 'week', 'day', 'name', 'actionsJson', 'syncStatus', 'updatedAt'] as const satisfies readonly FieldOf<typeof localTrainingDays>[];
const SLOT_FIELDS = ['syncId', 'dayId', 'order', 'syncStatus'] as const satisfies readonly FieldOf<typeof localSlots>[];
const ENTRY_FIELDS = ['syncId', 'slotId', 'exerciseName', 'targetSets', 'targetReps', 'targetWeight', 'recordMode', 'syncStatus'] as const satisfies readonly FieldOf<typeof localSlotEntries>[];

/** The row of a day that a plan shows: of several of one sync id, the last written. */
const SHOWN_DAY = (plan: RowRef) => `(SELECT max("id") FROM "local_training_days" WHERE "sync_id" = ? AND "routine_id" = ${'id' in plan ? '?' : PLAN_ID_OF})`;
const SLOT_OF = (day: string) => `(SELECT "id" FROM "local_slots" WHERE "day_id" = ${day} AND "order" = ?)`;

/** A day row as the plan lookup reads it: [id, sync_id, routine_id, remote_id, week, day, name, actions_json, updated_at, slots]. */
type DayRow = [number, string, number, number | null, number, number, string, string, number, SlotRow[]];
/** [slot sync_id, order, slot remote_id, entry sync_id, exercise_name, target_sets, target_reps, target_weight, record_mode, entry remote_id, exercise_id]. */
type SlotRow = [string, number, number | null, string | null, string | null, number | null, number | null, number | null, string | null, number | null, number | null];

export function planEventLookups(event: PlanEvent): Lookup[] {
  const head: Lookup[] = [['plan', event.syncId], ['version', event.key], ['deleted', event.key]];
  const days = event.change.op === 'upsert' ? event.change.values.days : undefined;
  return days === undefined ? head : [...head, ['planDays', event.syncId, JSON.stringify(days.map((day) => day.syncId))]];
}

export function planEventReads(event: PlanEvent, answers: readonly unknown[]): string[] {
  const reads = [event.key];
  if (event.change.op === 'upsert') for (const day of event.change.values.days ?? []) reads.push(`day:${day.syncId}`);
  for (const row of jsonAnswer<DayRow[]>(answers[3]) ?? []) reads.push(`day:${row[1]}`);
  return reads;
}

/**
 * A plan received from another device. A delete (or a snapshot whose `deleted` is true) leaves a
 * tombstone and soft-deletes the plan unless it was changed here later; an upsert writes the plan,
 * its days, and each day's slots from its actions, unless a change of it this device knows is
 * newer (the later change wins, a tie by device id). An upsert older than a deletion leaves the
 * plan deleted, but a deleted row takes content newer than its own: every device then holds the
 * same deleted row.
 */
export function applyPlanEvent(ctx: ApplyContext, event: PlanEvent, answers: readonly unknown[]): boolean {
  const row = jsonAnswer<[number, number, number, string]>(answers[0]);
  const localId = row?.[0];
  const recorded = recordedAnswer(answers[1]);
  const current = rowVersion(recorded.version, row === undefined ? undefined : { updatedAt: row[1], status: row[3] });
  const waiting = recorded.waiting;
  const deletedAt = numberAnswer(answers[2]);
  if (event.change.op === 'delete') {
    const { at } = event.change;
    recordTombstone(ctx, event, localId, at, deletedAt);
    // A plan changed here after the sender deleted it stays: that change reaches the sender, where
    // it is newer than the tombstone and brings the plan back, so both devices end with the edit.
    if (localId !== undefined && !(current !== undefined && current.at > at)) {
      ctx.wrote(event.key);
      void ctx.tx.run(`UPDATE "local_routines" SET "sync_status" = 'synced', "deleted" = 1, "updated_at" = max("updated_at", ?) WHERE "id" = ?`, [at, localId]);
      withdrawWaiting(ctx, event.key, waiting);
    }
    return true;
  }
  const { version, values: plan } = event.change;
  const days = jsonAnswer<DayRow[]>(answers[3]) ?? [];
  if (deletedAt !== undefined && deletedAt >= version.at) {
    if (localId === undefined || row![2] !== 1 || !replaces(version, current)) return true;
    writePlan(ctx, event, plan, { id: localId }, days, { deleted: true, updatedAt: Math.max(row![1], version.at) });
    recordReceivedVersion(ctx, event.key, localId, version, waiting);
    return true;
  }
  if (localId !== undefined && !replaces(version, current)) return true;
  writePlan(ctx, event, plan, localId === undefined ? { syncId: event.syncId } : { id: localId }, days, { deleted: plan.deleted, updatedAt: version.at });
  recordReceivedVersion(ctx, event.key, localId, version, waiting);
  return true;
}

function writePlan(ctx: ApplyContext, event: PlanEvent, plan: ReceivedPlan, ref: RowRef, local: DayRow[], row: { deleted: boolean; updatedAt: number }): void {
  const values: SqlValue[] = [plan.remoteId, plan.name, plan.totalWeeks, plan.daysPerWeek, plan.archived ? 1 : 0, plan.completedWeeksJson, row.deleted ? 1 : 0, row.updatedAt, 'synced'];
  ctx.wrote(event.key);
  if ('id' in ref) void ctx.tx.run(updateText(localRoutines, PLAN_FIELDS, 'id'), [...values, ref.id]);
  else void ctx.tx.run(insertText(localRoutines, [...PLAN_FIELDS, 'syncId', 'createdAt']), [...values, event.syncId, plan.createdAt]);
  if (plan.days !== undefined) writeDays(ctx, plan.days, ref, local);
}

/**
 * The plan's days as received: new ones inserted, changed ones written into every row of their
 * sync id in the plan they were found in (a day found under another plan moves to this one), with
 * their slots rebuilt from the actions when they differ. A plan saved here while a workout held a
 * day keeps that older row beside the one shown; it takes the received day too, whole. The plan's
 * days the snapshot no longer has go, with their slots.
 */
function writeDays(ctx: ApplyContext, received: readonly ReceivedDay[], plan: RowRef, local: DayRow[]): void {
  const planId = 'id' in plan ? plan.id : undefined;
  const planValue = 'id' in plan ? plan.id : plan.syncId;
  const bySyncId = new Map<string, DayRow[]>();
  for (const row of local) bySyncId.set(row[1], [...(bySyncId.get(row[1]) ?? []), row]);
  const inserted: ReceivedDay[] = [];
  const updates: SqlValue[][] = [];
  const rebuilt: { day: ReceivedDay; dayId: number }[] = [];
  const overwritten: { day: ReceivedDay; dayId: number; stored: readonly SlotRow[] }[] = [];
  for (const day of received) {
    ctx.wrote(`day:${day.syncId}`);
    const rows = bySyncId.get(day.syncId);
    if (rows === undefined) {
      inserted.push(day);
      continue;
    }
    const shown = rows.reduce((a, b) => (b[0] > a[0] ? b : a));
    const home = rows.filter((r) => r[2] === shown[2]);
    const changed = home.some((r) => r[2] !== planId || r[3] !== day.remoteId || r[4] !== day.week || r[5] !== day.day || r[6] !== day.name || r[7] !== day.actionsJson || r[8] !== day.updatedAt);
    if (changed) updates.push([day.syncId, day.remoteId, planValue, day.week, day.day, day.name, day.actionsJson, 'synced', day.updatedAt, day.syncId, shown[2]]);
    for (const row of home) {
      if (sameSlots(row[9], day.slots)) continue;
      // As many slots, in place, each with its entry: written over (no rows or keys change).
      if (row[9].length === day.slots.length && row[9].every((slot, i) => slot[1] === i && slot[3] !== null)) overwritten.push({ day, dayId: row[0], stored: row[9] });
      else rebuilt.push({ day, dayId: row[0] });
    }
  }
  overwriteSlots(ctx, overwritten);
  const byRef = 'id' in plan ? {} : { values: { routineId: PLAN_ID_OF } };
  if (updates.length > 0) {
    void ctx.tx.runMany(updateText(localTrainingDays, DAY_FIELDS, ['syncId', 'routineId'], byRef), updates);
  }
  if (inserted.length > 0) {
    void ctx.tx.runMany(insertText(localTrainingDays, DAY_FIELDS, byRef), inserted.map((day) => [day.syncId, day.remoteId, planValue, day.week, day.day, day.name, day.actionsJson, 'synced', day.updatedAt]));
  }
  const seen = new Set(received.map((day) => day.syncId));
  const gone = planId === undefined ? [] : local.filter((row) => row[2] === planId && !seen.has(row[1])).map((row) => row[0]);
  for (const row of local) if (row[2] === planId && !seen.has(row[1])) ctx.wrote(`day:${row[1]}`);
  deleteSlots(ctx, [...rebuilt.map((r) => r.dayId), ...gone]);
  if (gone.length > 0) void ctx.tx.run('DELETE FROM "local_training_days" WHERE "id" IN (SELECT "value" FROM json_each(?))', [JSON.stringify(gone)]);
  insertSlots(ctx, rebuilt.map(({ day, dayId }) => ({ day, dayId: { id: dayId } })), plan);
  insertSlots(ctx, inserted.map((day) => ({ day, dayId: { syncId: day.syncId } })), plan);
}

function sameSlot(stored: SlotRow, slot: ReceivedSlot, order: number): boolean {
  const [syncId, at, remoteId, entry, name, sets, reps, weight, mode, entryRemoteId, exerciseId] = stored;
  return syncId === slot.slotSyncId && at === order && remoteId === null && entry === slot.entrySyncId && name === slot.exerciseName && sets === slot.targetSets &&
    reps === slot.targetReps && weight === slot.targetWeight && mode === slot.recordMode && entryRemoteId === null && exerciseId === null;
}

function sameSlots(stored: readonly SlotRow[], received: readonly ReceivedSlot[]): boolean {
  return stored.length === received.length && received.every((slot, i) => sameSlot(stored[i]!, slot, i));
}

const OVERWRITE_SLOT = `UPDATE "local_slots" SET "sync_id" = ?, "remote_id" = NULL, "sync_status" = 'synced' WHERE "day_id" = ? AND "order" = ?`;
const OVERWRITE_ENTRY =
  `UPDATE "local_slot_entries" SET "sync_id" = ?, "remote_id" = NULL, "exercise_id" = NULL, "exercise_name" = ?, "target_sets" = ?, "target_reps" = ?, "target_weight" = ?, ` +
  `"record_mode" = ?, "sync_status" = 'synced' WHERE "slot_id" = (SELECT "id" FROM "local_slots" WHERE "day_id" = ? AND "order" = ?)`;

/** Writes the received slots over a day's slots of the same number, one by one where they differ. */
function overwriteSlots(ctx: ApplyContext, days: readonly { day: ReceivedDay; dayId: number; stored: readonly SlotRow[] }[]): void {
  const changed = days.flatMap(({ day, dayId, stored }) => day.slots.flatMap((slot, order) => (sameSlot(stored[order]!, slot, order) ? [] : [{ slot, dayId, order }])));
  if (changed.length === 0) return;
  void ctx.tx.runMany(OVERWRITE_SLOT, changed.map(({ slot, dayId, order }) => [slot.slotSyncId, dayId, order]));
  void ctx.tx.runMany(
    OVERWRITE_ENTRY,
    changed.map(({ slot, dayId, order }) => [slot.entrySyncId, slot.exerciseName, slot.targetSets, slot.targetReps, slot.targetWeight, slot.recordMode, dayId, order]),
  );
}

/** Deletes the slot entries of every slot of the days, then their slots. */
function deleteSlots(ctx: ApplyContext, dayIds: readonly number[]): void {
  if (dayIds.length === 0) return;
  const ids = JSON.stringify(dayIds);
  void ctx.tx.run('DELETE FROM "local_slot_entries" WHERE "slot_id" IN (SELECT "id" FROM "local_slots" WHERE "day_id" IN (SELECT "value" FROM json_each(?)))', [ids]);
  void ctx.tx.run('DELETE FROM "local_slots" WHERE "day_id" IN (SELECT "value" FROM json_each(?))', [ids]);
}

/**
 * One slot and entry per kept action, in order, for days whose slots are gone (or that have none
 * yet). A new day is found by its sync id in the plan: its fresh slots hold each order once.
 */
function insertSlots(ctx: ApplyContext, days: readonly { day: ReceivedDay; dayId: { id: number } | { syncId: string } }[], plan: RowRef): void {
  const withSlots = days.filter(({ day }) => day.slots.length > 0);
  if (withSlots.length === 0) return;
  const known = 'id' in withSlots[0]!.dayId;
  const planValue = 'id' in plan ? plan.id : plan.syncId;
  const day = known ? '?' : SHOWN_DAY(plan);
  const dayParams = (dayId: { id: number } | { syncId: string }): SqlValue[] => ('id' in dayId ? [dayId.id] : [dayId.syncId, planValue]);
  void ctx.tx.runMany(
    insertText(localSlots, SLOT_FIELDS, { values: { dayId: day } }),
    withSlots.flatMap(({ day: d, dayId }) => d.slots.map((slot, order) => [slot.slotSyncId, ...dayParams(dayId), order, 'synced'])),
  );
  void ctx.tx.runMany(
    insertText(localSlotEntries, ENTRY_FIELDS, { values: { slotId: SLOT_OF(day) } }),
    withSlots.flatMap(({ day: d, dayId }) =>
      d.slots.map((slot, order) => [slot.entrySyncId, ...dayParams(dayId), order, slot.exerciseName, slot.targetSets, slot.targetReps, slot.targetWeight, slot.recordMode, 'synced']),
    ),
  );
}

