import { encodeJsonColumn, type JsonObject } from '../../common/json';
import { trimText } from '../../common/text';
import { ownValue, tolerantBool, tolerantDouble, tolerantInt, tolerantList, tolerantObject, tolerantText } from '../../common/tolerant-json';
import type { SqlExecutor, SqlValue } from '../../platform';
import { canonicalExerciseReference } from '../../repository/exercise-identity';
import { SyncId } from '../../repository/sync-identity';
import { encodeActionsJson, LocalTrainingActionModel } from '../../repository/training-models';
import { deleteTombstoneIsNotOlder, eventSeconds, localIdBySyncId, localRowIsNewer, recordDeleteTombstone, settleAll, type EventContext } from './shared';

// Stored default names are Chinese in every UI language.
export const DEFAULT_PLAN_NAME = '同步训练计划';
export const DEFAULT_DAY_NAME = '训练日';
export const DEFAULT_ACTION_NAME = '同步动作';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Completed weeks as the plan store writes them: whole week numbers of at least 1, once each, ascending. */
function completedWeeksJson(value: unknown): string {
  const weeks = new Set<number>();
  for (const element of tolerantList(value) ?? []) {
    const week = tolerantInt(element);
    if (week !== undefined && week >= 1) weeks.add(week);
  }
  return encodeJsonColumn([...weeks].sort((a, b) => a - b));
}

interface ReceivedAction {
  model: LocalTrainingActionModel;
  slotSyncId: string;
  /** Target reps as sent, for the slot entry (absent stays absent there). */
  entryReps: number | null;
}

/**
 * One received action read into the action model, so the day's actions JSON is written in the
 * model's own form: a value of the wrong kind (`targetSets: "x"`, `note: 5`) becomes its default
 * instead of a stored value that would fail the plans list. A text element is an action of that
 * name; any other element that is not an object is dropped.
 */
function receivedAction(element: unknown): ReceivedAction | null {
  if (typeof element === 'string') {
    return { model: new LocalTrainingActionModel({ name: canonicalExerciseReference(element), syncId: SyncId.newId() }), slotSyncId: SyncId.newId(), entryReps: null };
  }
  const action = tolerantObject(element);
  if (action === undefined) return null;
  const syncId = tolerantText(ownValue(action, 'syncId'));
  const slotSyncId = tolerantText(ownValue(action, 'slotSyncId'));
  const reps = tolerantInt(ownValue(action, 'targetReps'));
  const model = new LocalTrainingActionModel({
    name: canonicalExerciseReference(tolerantText(ownValue(action, 'name')) ?? DEFAULT_ACTION_NAME),
    syncId: syncId ?? SyncId.newId(),
    recordMode: ownValue(action, 'recordMode') === 'free' ? 'free' : 'standard',
    targetSets: tolerantInt(ownValue(action, 'targetSets')) ?? null,
    targetReps: reps ?? null,
    targetWeight: tolerantDouble(ownValue(action, 'targetWeight')) ?? null,
    targetRestSeconds: tolerantInt(ownValue(action, 'targetRestSeconds')) ?? null,
    targetDurationSeconds: tolerantInt(ownValue(action, 'targetDurationSeconds')) ?? null,
    note: tolerantText(ownValue(action, 'note')) ?? '',
  });
  return { model, slotSyncId: slotSyncId ?? SyncId.newId(), entryReps: reps ?? null };
}

/**
 * Rebuilds the days' slots and entries from their actions, one slot per action in order, in a
 * few statements for all days (keys only grow, so the rows and their ids are those a day-by-day
 * rebuild writes). Sent without waiting for the answers: the worker runs requests in order, and
 * the caller awaits them. Each entry finds its slot by day and order, which a day's fresh slots
 * hold once each.
 */
function replaceRemoteDaySlots(tx: SqlExecutor, days: readonly { dayId: number; actions: readonly ReceivedAction[] }[]): Promise<unknown>[] {
  if (days.length === 0) return [];
  const dayIds = days.map(({ dayId }) => [dayId]);
  const slots = days.flatMap(({ dayId, actions }) => actions.map(({ slotSyncId }, order) => [slotSyncId, dayId, order]));
  const entries = days.flatMap(({ dayId, actions }) =>
    actions.map(({ model, entryReps }, order) => [model.syncId ?? '', dayId, order, model.name, model.targetSets, entryReps, model.targetWeight, model.recordMode]),
  );
  const sent: Promise<unknown>[] = deleteDays(tx, dayIds, false);
  if (slots.length > 0) {
    sent.push(
      tx.runMany(`INSERT INTO "local_slots" ("sync_id", "day_id", "order", "sync_status") VALUES (?, ?, ?, 'synced')`, slots),
      tx.runMany(
        'INSERT INTO "local_slot_entries" ("sync_id", "slot_id", "exercise_name", "target_sets", "target_reps", "target_weight", "record_mode", "sync_status") ' +
          `VALUES (?, (SELECT "id" FROM "local_slots" WHERE "day_id" = ? AND "order" = ?), ?, ?, ?, ?, ?, 'synced')`,
        entries,
      ),
    );
  }
  return sent;
}

/** Deletes the slot entries of every slot of the days, then their slots, and with `rows` the days themselves. */
function deleteDays(tx: SqlExecutor, dayIds: readonly (readonly number[])[], rows: boolean): Promise<unknown>[] {
  const sent: Promise<unknown>[] = [
    tx.runMany('DELETE FROM "local_slot_entries" WHERE "slot_id" IN (SELECT "id" FROM "local_slots" WHERE "day_id" = ?)', dayIds),
    tx.runMany('DELETE FROM "local_slots" WHERE "day_id" = ?', dayIds),
  ];
  if (rows) sent.push(tx.runMany('DELETE FROM "local_training_days" WHERE "id" = ?', dayIds));
  return sent;
}

/**
 * Local day rows (id and plan) by sync id, in one statement: of several rows of a sync id, the
 * last written, which is the one the plans list shows (a row kept for a workout is an older one,
 * and a peer's clock can leave it with the later time).
 */
async function localDayIds(tx: SqlExecutor, syncIds: readonly string[]): Promise<Map<string, { id: number; planId: number }>> {
  const wanted = syncIds.filter((id) => trimText(id) !== '');
  const found = new Map<string, { id: number; planId: number }>();
  if (wanted.length === 0) return found;
  const rows = await tx.values(
    'SELECT "sync_id", "id", "routine_id" FROM "local_training_days" WHERE "sync_id" IN (SELECT "value" FROM json_each(?)) ORDER BY "id" DESC',
    [JSON.stringify(wanted)],
  );
  for (const [syncId, id, planId] of rows) if (!found.has(String(syncId))) found.set(String(syncId), { id: Number(id), planId: Number(planId) });
  return found;
}

/** The snapshot's days with a sync id; of elements repeating one sync id, the newest `updatedAt` stays (the first on a tie). */
function receivedDays(days: unknown[], now: number): { syncId: string; day: JsonObject; updatedAt: number }[] {
  const kept = new Map<string, { syncId: string; day: JsonObject; updatedAt: number }>();
  for (const element of days) {
    const day = tolerantObject(element);
    if (day === undefined) continue;
    const syncId = tolerantText(ownValue(day, 'syncId')) ?? '';
    if (syncId === '') continue;
    const updatedAt = eventSeconds(ownValue(day, 'updatedAt')) ?? now;
    const earlier = kept.get(syncId);
    if (earlier === undefined || updatedAt > earlier.updatedAt) kept.set(syncId, { syncId, day, updatedAt });
  }
  return [...kept.values()];
}

async function writePlan(context: EventContext, snapshot: JsonObject, localId: number | undefined, eventTime: number): Promise<void> {
  const { tx, now } = context;
  const columns: SqlValue[] = [
    tolerantInt(ownValue(snapshot, 'remoteId')) ?? null,
    tolerantText(ownValue(snapshot, 'name')) ?? DEFAULT_PLAN_NAME,
    clamp(tolerantInt(ownValue(snapshot, 'totalWeeks')) ?? 4, 1, 12),
    clamp(tolerantInt(ownValue(snapshot, 'daysPerWeek')) ?? 4, 1, 7),
    tolerantBool(ownValue(snapshot, 'archived')) === true ? 1 : 0,
    completedWeeksJson(ownValue(snapshot, 'completedWeeks')),
    tolerantBool(ownValue(snapshot, 'deleted')) === true ? 1 : 0,
    eventTime,
  ];
  let planId: number;
  if (localId === undefined) {
    const inserted = await tx.run(
      'INSERT INTO "local_routines" ("remote_id", "name", "total_weeks", "days_per_week", "archived", "completed_weeks_json", "deleted", "updated_at", "sync_id", "created_at", "sync_status") ' +
        `VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced')`,
      [...columns, context.syncId!, eventSeconds(ownValue(snapshot, 'createdAt')) ?? now],
    );
    planId = inserted.lastInsertRowid;
  } else {
    planId = localId;
    await tx.run(
      'UPDATE "local_routines" SET "remote_id" = ?, "name" = ?, "total_weeks" = ?, "days_per_week" = ?, "archived" = ?, "completed_weeks_json" = ?, "deleted" = ?, ' +
        `"updated_at" = ?, "sync_status" = 'synced' WHERE "id" = ?`,
      [...columns, planId],
    );
  }

  const days = tolerantList(ownValue(snapshot, 'days'));
  if (days === undefined) return;
  const seen = new Set<string>();
  const received = receivedDays(days, now);
  // Writing one day changes no other day's lookup (repeated sync ids are gone): look them all up at once.
  const known = await localDayIds(tx, received.map((d) => d.syncId));
  const sent: Promise<unknown>[] = [];
  try {
    const written: { dayId: number; actions: ReceivedAction[] }[] = [];
    const updates: SqlValue[][] = [];
    for (const { syncId, day, updatedAt } of received) {
      seen.add(syncId);
      const values: SqlValue[] = [
        syncId,
        tolerantInt(ownValue(day, 'remoteId')) ?? null,
        planId,
        clamp(tolerantInt(ownValue(day, 'week')) ?? 1, 1, 12),
        clamp(tolerantInt(ownValue(day, 'day')) ?? 1, 1, 7),
        tolerantText(ownValue(day, 'name')) ?? DEFAULT_DAY_NAME,
      ];
      const found = known.get(syncId);
      let dayId = found?.id;
      if (dayId === undefined) {
        const inserted = await tx.run(
          'INSERT INTO "local_training_days" ("sync_id", "remote_id", "routine_id", "week", "day", "name", "actions_json", "sync_status", "updated_at") ' +
            `VALUES (?, ?, ?, ?, ?, ?, '[]', 'synced', ?)`,
          [...values, updatedAt],
        );
        dayId = inserted.lastInsertRowid;
      }
      const actions = (tolerantList(ownValue(day, 'actions')) ?? []).map(receivedAction).filter((a): a is ReceivedAction => a !== null);
      updates.push([...values, encodeActionsJson(actions.map((a) => a.model)), updatedAt, syncId, found?.planId ?? planId]);
      written.push({ dayId, actions });
    }
    if (updates.length > 0) {
      // A day found under another plan moves to this one. Every row of the day's sync id in the
      // plan it was found in takes the received day: a plan saved here while a workout held the
      // day keeps that older row beside the one shown, and an older row left with a later time
      // would be sent as the day (of a repeated sync id in a plan, the newest wins). Only the row
      // found gets slots; kept rows have none.
      sent.push(
        tx.runMany(
          'UPDATE "local_training_days" SET "sync_id" = ?, "remote_id" = ?, "routine_id" = ?, "week" = ?, "day" = ?, "name" = ?, "actions_json" = ?, ' +
            `"sync_status" = 'synced', "updated_at" = ? WHERE "sync_id" = ? AND "routine_id" = ?`,
          updates,
        ),
      );
    }
    sent.push(...replaceRemoteDaySlots(tx, written));
    const planDays = tx.values('SELECT "id", "sync_id" FROM "local_training_days" WHERE "routine_id" = ?', [planId]);
    sent.push(planDays);
    const gone = (await planDays).filter((row) => !seen.has(String(row[1]))).map((row) => [Number(row[0])]);
    if (gone.length > 0) sent.push(...deleteDays(tx, gone, true));
  } catch (error) {
    // Every statement sent has its answer before the event's savepoint is rolled back.
    await Promise.allSettled(sent);
    throw error;
  }
  await settleAll(sent);
}

/**
 * A plan received from another device. A delete (or a snapshot whose `deleted` is true) leaves a
 * tombstone and soft-deletes the plan unless it was changed here later; an upsert writes the plan, its days, and each day's slots
 * from its actions, unless a tombstone or a later local change is at least as new.
 */
export async function applyRemoteRoutineEvent(context: EventContext): Promise<boolean> {
  const { tx, syncId, snapshot, now } = context;
  const key = `routine:${syncId}`;
  const localId = await localIdBySyncId(tx, 'routine', syncId!);
  const snapshotTime = eventSeconds(ownValue(snapshot, 'updatedAt'));
  if (context.action === 'delete' || ownValue(snapshot, 'deleted') === true) {
    // Stamped with the time the sender queued it, so every device records this delete alike, and a
    // later change made on the sender is not taken for older than the moment it arrived here.
    const deletedAt = context.queuedAt ?? snapshotTime ?? now;
    await recordDeleteTombstone(context, localId ?? context.entityId, key, 'routine', deletedAt);
    // A plan changed here after the sender deleted it stays: that change reaches the sender, where
    // it is newer than the tombstone and brings the plan back, so both devices end with the edit.
    if (localId !== undefined && !(await localRowIsNewer(tx, 'local_routines', localId, deletedAt))) {
      await tx.run(`UPDATE "local_routines" SET "sync_status" = 'synced', "deleted" = 1, "updated_at" = ? WHERE "id" = ?`, [deletedAt, localId]);
    }
    return true;
  }
  if (snapshot === undefined) return true;
  const eventTime = snapshotTime ?? now;
  if (await deleteTombstoneIsNotOlder(tx, key, eventTime)) return true;
  if (localId !== undefined && (await localRowIsNewer(tx, 'local_routines', localId, eventTime))) return true;
  await writePlan(context, snapshot, localId, eventTime);
  return true;
}
