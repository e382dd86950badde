import { insertText, localRoutines, localSyncQueue, localWorkoutSessions, type UnitExecutor } from '../../db';
import type { SqlValue } from '../../platform';
import type { ChangeVersion } from '../../repository/change-version';
import { SyncId } from '../../repository/sync-identity';
import { liveWorkout } from '../../repository/live-workout';
import { trimText } from '../../common/text';
import type { EventHead } from './received-event';
import type { PageLibrary } from './custom-exercise-events';

/** The name of a placeholder plan for sessions of a plan this device never saw; Chinese in every UI language. */
export const HISTORY_PLAN_NAME = '历史训练记录';

/** Where an event is applied: its transaction and what it needs to know of this device. */
export interface ApplyContext {
  /** Statements sent without waiting for their answers run in the order sent; reads see the writes before them. */
  readonly tx: UnitExecutor;
  /** This device. */
  readonly deviceId: string;
  /** "now" of the page, in seconds. */
  readonly now: number;
  /** Notes a key the event wrote (an entity key, "day:…", "copy:…"), so what later events read ahead of it is read again. */
  wrote(key: string): void;
  /** The library, for library events. */
  readonly library: PageLibrary;
}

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

/** Throws `ServerSyncEventDeferred` when the local session (by id or sync id) is the one the gym mode is running. */
export function deferIfRunning(sessionId: number | undefined, sessionSyncId: string | undefined): void {
  const live = liveWorkout();
  if (live.sessionId === null) return;
  const byId = sessionId !== undefined && sessionId === live.sessionId;
  const bySyncId = sessionSyncId !== undefined && trimText(sessionSyncId) !== '' && live.sessionSyncId === sessionSyncId;
  if (byId || bySyncId) throw new ServerSyncEventDeferred(RUNNING);
}

const QUEUE_ROW = ['eventId', 'deviceId', 'entityType', 'entityId', 'entitySyncId', 'action', 'payload', 'status', 'createdAt', 'updatedAt'] as const;
const INSERT_QUEUE_ROW = insertText(localSyncQueue, QUEUE_ROW);

/**
 * Records a received deletion as a "synced" delete row (never uploaded, never pending), unless one
 * at least as new exists (`newestDeletedAt`, read with the event's facts). Written straight into
 * the table: the outbox's own writer would queue it for upload and raise the outbox signal.
 */
export function recordTombstone(ctx: ApplyContext, head: EventHead, localId: number | undefined, at: number, newestDeletedAt: number | undefined): void {
  if (newestDeletedAt !== undefined && newestDeletedAt >= at) return;
  ctx.wrote(head.key);
  void ctx.tx.run(INSERT_QUEUE_ROW, [SyncId.newId(), ctx.deviceId, kindOf(head.key), localId ?? head.entityId ?? 0, head.key, 'delete', '{}', 'synced', at, at]);
}

/**
 * Records that the entity now holds a change received from another device, with that change's
 * time and device: the version later changes are ranked against (`ChangeVersion`). A "synced"
 * row, never uploaded. A change still waiting here lost to it: it is marked sent, so it never goes
 * out with the received content under this device's name.
 */
export function recordReceivedVersion(ctx: ApplyContext, key: string, localId: number | undefined, version: ChangeVersion, waiting: boolean): void {
  ctx.wrote(key);
  // Nothing else in the page depends on it but a later read of the same entity, which comes after it.
  ctx.tx.gather(INSERT_QUEUE_ROW, [SyncId.newId(), version.device, kindOf(key), localId ?? 0, key, 'update', '{}', 'synced', version.at, version.at]);
  if (waiting) void ctx.tx.run(WITHDRAW, [key]);
}

const WITHDRAW = `UPDATE "local_sync_queue" SET "status" = 'synced' WHERE "entity_sync_id" = ? AND "action" <> 'delete' AND "status" IN ('pending', 'failed')`;

/** Withdraws the changes still waiting here of an entity a received deletion removed. */
export function withdrawWaiting(ctx: ApplyContext, key: string, waiting: boolean): void {
  if (waiting) void ctx.tx.run(WITHDRAW, [key]);
}

function kindOf(key: string): string {
  return key.slice(0, key.indexOf(':'));
}

/** The local id of the newest row of a sync id, as an expression of a statement (a row written earlier in the same page). */
export const PLAN_ID_OF = `(SELECT "id" FROM "local_routines" WHERE "sync_id" = ? ORDER BY "updated_at" DESC, "id" DESC LIMIT 1)`;
export const SESSION_ID_OF = `(SELECT "id" FROM "local_workout_sessions" WHERE "sync_id" = ? ORDER BY "updated_at" DESC, "id" DESC LIMIT 1)`;

/** A plan or session row id: known, or to be found by sync id in the statement (it was just written). */
export type RowRef = { readonly id: number } | { readonly syncId: string };

export function refValue(ref: RowRef): SqlValue {
  return 'id' in ref ? ref.id : ref.syncId;
}

const PLACEHOLDER_PLAN = insertText(localRoutines, ['syncId', 'name', 'totalWeeks', 'daysPerWeek', 'archived', 'completedWeeksJson', 'deleted', 'syncStatus', 'createdAt', 'updatedAt']);
const PLACEHOLDER_SESSION = [false, true].map((byRef) =>
  insertText(localWorkoutSessions, ['syncId', 'routineId', 'startedAt', 'updatedAt', 'note', 'syncStatus'], byRef ? { values: { routineId: PLAN_ID_OF } } : {}),
);

/**
 * The plan a session or set hangs on: the known one, else a placeholder plan "历史训练记录"
 * (archived and deleted) made for it, at the time given.
 */
export function planFor(ctx: ApplyContext, routineSyncId: string, known: number | undefined, at: number): RowRef {
  if (known !== undefined) return { id: known };
  ctx.wrote(`routine:${routineSyncId}`);
  void ctx.tx.run(PLACEHOLDER_PLAN, [routineSyncId, HISTORY_PLAN_NAME, 1, 1, 1, '[]', 1, 'synced', at, at]);
  return { syncId: routineSyncId };
}

/** The session a set hangs on: the known one, else an empty placeholder session starting when the set was made. */
export function sessionFor(ctx: ApplyContext, sessionSyncId: string, known: number | undefined, plan: RowRef, startedAt: number, at: number): RowRef {
  if (known !== undefined) return { id: known };
  ctx.wrote(`workout_session:${sessionSyncId}`);
  void ctx.tx.run(PLACEHOLDER_SESSION['id' in plan ? 0 : 1]!, [sessionSyncId, refValue(plan), startedAt, at, '', 'synced']);
  return { syncId: sessionSyncId };
}
