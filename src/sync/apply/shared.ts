import type { JsonObject } from '../../common/json';
import { trimText } from '../../common/text';
import { ownValue, tolerantDate } from '../../common/tolerant-json';
import type { SqlExecutor, SqlValue } from '../../platform';
import { SyncId } from '../../repository/sync-identity';

/** Whole seconds since 1970, as the databases keep times; every received time is cut to this before use. */
export function toSeconds(date: Date): number {
  return Math.trunc(Math.floor(date.getTime()) / 1000) || 0;
}

/** A received time as whole seconds, or undefined when the value is not a readable date-time. */
export function eventSeconds(value: unknown): number | undefined {
  if (typeof value !== 'string') return secondsOf(value);
  // A page names the same few times again and again (each set's, its session's): parsed once each,
  // while the time zone stays the one they were parsed in.
  const zone = new Date().getTimezoneOffset();
  if (zone !== parsedZone || parsed.size >= 1024) {
    parsed.clear();
    parsedZone = zone;
  }
  if (parsed.has(value)) return parsed.get(value);
  const seconds = secondsOf(value);
  parsed.set(value, seconds);
  return seconds;
}

const parsed = new Map<string, number | undefined>();
let parsedZone: number | undefined;

function secondsOf(value: unknown): number | undefined {
  const date = tolerantDate(value);
  if (date === undefined) return undefined;
  const ms = date.getTime();
  return Number.isFinite(ms) ? toSeconds(date) : undefined;
}

/** What one event's handler gets: its transaction executor and the facts read before it. */
export interface EventContext {
  readonly tx: SqlExecutor;
  readonly action: string;
  readonly syncId: string | undefined;
  readonly entityId: number | undefined;
  readonly snapshot: JsonObject | undefined;
  /** The time the sender queued the event (its own `createdAt`), in seconds, when readable. */
  readonly queuedAt: number | undefined;
  /** "now", taken once per event, in seconds. */
  readonly now: number;
  readonly deviceId: string;
  /**
   * Within a page: takes the event's last write instead of the handler awaiting it, so the page
   * need not wait for its answer before the next event; a failure of it is still the event's.
   */
  readonly finish?: (write: Promise<unknown>) => void;
}

const LOOKUP_TABLES = new Map<string, { table: string; order: string }>([
  ['routine', { table: 'local_routines', order: '"updated_at" DESC, "id" DESC' }],
  ['training_day', { table: 'local_training_days', order: '"updated_at" DESC, "id" DESC' }],
  ['workout_session', { table: 'local_workout_sessions', order: '"updated_at" DESC, "id" DESC' }],
  ['workout_log', { table: 'local_workout_logs', order: '"created_at" DESC, "id" DESC' }],
]);

/**
 * The local id of the newest row with exactly this sync id; undefined for a blank sync id (no
 * query) or no row. Table names come from the fixed map above, never from the event.
 */
export async function localIdBySyncId(tx: SqlExecutor, kind: 'routine' | 'training_day' | 'workout_session' | 'workout_log', syncId: string): Promise<number | undefined> {
  if (trimText(syncId) === '') return undefined;
  const { table, order } = LOOKUP_TABLES.get(kind)!;
  const rows = await tx.values(`SELECT "id" FROM "${table}" WHERE "sync_id" = ? ORDER BY ${order} LIMIT 1`, [syncId]);
  return rows.length === 0 ? undefined : Number(rows[0]![0]);
}

/**
 * The same lookup as `localIdBySyncId`, as a scalar subquery taking one parameter, so that one
 * statement can answer several lookups (a worker round trip costs more than the lookups). Bind
 * `syncIdParam` to it: a blank sync id becomes NULL, which matches no row.
 */
export function idBySyncIdSubquery(kind: 'routine' | 'training_day' | 'workout_session' | 'workout_log'): string {
  return idBySyncIdSubqueryOf(kind, '?');
}

/** `idBySyncIdSubquery` comparing with `expression`: a column of a statement written here, never text from an event. */
export function idBySyncIdSubqueryOf(kind: 'routine' | 'training_day' | 'workout_session' | 'workout_log', expression: string): string {
  const { table, order } = LOOKUP_TABLES.get(kind)!;
  return `(SELECT "id" FROM "${table}" WHERE "sync_id" = ${expression} ORDER BY ${order} LIMIT 1)`;
}

export function syncIdParam(syncId: string): string | null {
  return trimText(syncId) === '' ? null : syncId;
}

/** The newest delete row's `created_at` for an entity key, as a scalar subquery of one parameter. */
export const NEWEST_DELETE_SUBQUERY = newestDeleteSubqueryOf('?');

/** `NEWEST_DELETE_SUBQUERY` comparing with `expression` (a column of a statement written here). */
export function newestDeleteSubqueryOf(expression: string): string {
  return `(SELECT "created_at" FROM "local_sync_queue" WHERE "entity_sync_id" = ${expression} AND "action" = 'delete' ORDER BY "created_at" DESC LIMIT 1)`;
}

/** A column read by one of the subqueries above: a number, or undefined for NULL. */
export function optionalNumber(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

/** Waits for statements sent without waiting for their answers; the first failure is the error. */
export async function settleAll(sent: readonly Promise<unknown>[]): Promise<void> {
  for (const statement of sent) statement.catch(() => undefined);
  await Promise.all(sent);
}

/** Whether the row's `updated_at` is strictly after `seconds`: an equal time is not newer, the server wins a tie. */
export async function localRowIsNewer(tx: SqlExecutor, table: 'local_routines' | 'local_workout_sessions', id: number, seconds: number): Promise<boolean> {
  const rows = await tx.values(`SELECT "updated_at" FROM "${table}" WHERE "id" = ?`, [id]);
  return rows.length > 0 && Number(rows[0]![0]) > seconds;
}

/**
 * Whether a deletion of the entity, received or made here (any status), is at least as new as
 * `seconds`. A delete row's time is when it was queued (`created_at`), which every device stamps
 * alike for a received one, not when it was last marked sent.
 */
export async function deleteTombstoneIsNotOlder(tx: SqlExecutor, entityKey: string, seconds: number): Promise<boolean> {
  const newest = await newestDeleteAt(tx, entityKey);
  return newest !== undefined && newest >= seconds;
}

async function newestDeleteAt(tx: SqlExecutor, entityKey: string): Promise<number | undefined> {
  const rows = await tx.values(
    `SELECT "created_at" FROM "local_sync_queue" WHERE "entity_sync_id" = ? AND "action" = 'delete' ORDER BY "created_at" DESC LIMIT 1`,
    [entityKey],
  );
  return rows.length === 0 ? undefined : Number(rows[0]![0]);
}

/**
 * Records a received deletion as a "synced" delete row (never uploaded, never pending), unless one
 * at least as new exists. Written straight into the table: the outbox's own writer would queue
 * it for upload and raise the outbox signal.
 */
export async function recordDeleteTombstone(
  context: Pick<EventContext, 'tx' | 'deviceId'>,
  entityId: number | undefined,
  entityKey: string,
  entityType: string,
  seconds: number,
): Promise<void> {
  await writeDeleteTombstone(context, entityId, entityKey, entityType, seconds, await newestDeleteAt(context.tx, entityKey));
}

/**
 * `recordDeleteTombstone` for a caller that has just read the newest delete row's time of the key:
 * the insert it sent, or undefined when a tombstone at least as new exists.
 */
export function writeDeleteTombstone(
  context: Pick<EventContext, 'tx' | 'deviceId'>,
  entityId: number | undefined,
  entityKey: string,
  entityType: string,
  seconds: number,
  newestDeleteAt: number | undefined,
): Promise<unknown> | undefined {
  if (newestDeleteAt !== undefined && newestDeleteAt >= seconds) return undefined;
  return context.tx.run(
    'INSERT INTO "local_sync_queue" ("event_id", "device_id", "entity_type", "entity_id", "entity_sync_id", "action", "payload", "status", "created_at", "updated_at") ' +
      `VALUES (?, ?, ?, ?, ?, 'delete', '{}', 'synced', ?, ?)`,
    [SyncId.newId(), context.deviceId, entityType, (entityId ?? 0) as SqlValue, entityKey, seconds, seconds],
  );
}

/**
 * The entity's sync id: the part after "<type>:" of the event's entity key, trimmed; else the
 * snapshot's non-empty `syncId` text; else undefined.
 */
export function syncIdFromEvent(entityType: string, event: JsonObject, snapshot: JsonObject | undefined): string | undefined {
  const key = ownValue(event, 'entitySyncId');
  const prefix = `${entityType}:`;
  if (typeof key === 'string' && key.startsWith(prefix)) {
    const id = trimText(key.slice(prefix.length));
    if (id !== '') return id;
  }
  const fromSnapshot = ownValue(snapshot, 'syncId');
  return typeof fromSnapshot === 'string' && fromSnapshot !== '' ? fromSnapshot : undefined;
}

export type EntityHandler = (context: EventContext) => Promise<boolean>;

