import { trimText } from '../common/text';
import type { SqlExecutor, SqlValue } from '../platform';
import { SyncId } from './sync-identity';

// A Map, not an object literal: "constructor" or "__proto__" must never find a table.
const TABLES = new Map<string, string>([
  ['routine', 'local_routines'],
  ['workout_session', 'local_workout_sessions'],
  ['workout_log', 'local_workout_logs'],
]);

export interface OutboxRowIdentity {
  readonly id: number;
  readonly entityType: string;
  readonly entityId: number;
  readonly entitySyncId: string;
  readonly action: string;
}

/**
 * Gives every plan, session or set about to be sent without a sync id (rows written before sync
 * ids existed) a new one, and moves the outbox rows that carry the local-id stand-in key
 * ("routine:12") to the entity's real key, so its event names it on every device instead of by a
 * local number another device uses for something else. A stand-in key whose entity has a sync id
 * by now is moved the same way. Deletes are left as they are: their key was fixed when queued.
 *
 * Run inside the transaction that turns the rows into events. Answers the key to send per outbox
 * row id, for the rows whose key changed.
 */
export async function assignMissingSyncIds(tx: SqlExecutor, rows: readonly OutboxRowIdentity[]): Promise<Map<number, string>> {
  const keys = new Map<number, string>();
  const byType = new Map<string, Set<number>>();
  for (const row of rows) {
    if (row.action === 'delete' || !TABLES.has(row.entityType)) continue;
    if (trimText(row.entitySyncId) !== `${row.entityType}:${row.entityId}`) continue;
    let ids = byType.get(row.entityType);
    if (!ids) byType.set(row.entityType, (ids = new Set()));
    ids.add(row.entityId);
  }
  for (const [entityType, ids] of byType) {
    // The table name comes from the fixed map above, never from the data.
    const table = TABLES.get(entityType)!;
    const list = [...ids];
    const found = new Map<number, string>();
    for (let i = 0; i < list.length; i += 500) {
      const chunk = list.slice(i, i + 500);
      const got = await tx.all(`SELECT "id", "sync_id" FROM "${table}" WHERE "id" IN (${chunk.map(() => '?').join(',')})`, chunk as SqlValue[]);
      for (const r of got) found.set(Number(r.id), typeof r.sync_id === 'string' ? r.sync_id : '');
    }
    const fresh: [string, number][] = [];
    const moves: [string, string, number, string][] = [];
    for (const [entityId, syncId] of found) {
      let id = trimText(syncId);
      if (id === '') {
        id = SyncId.newId();
        fresh.push([id, entityId]);
      }
      const key = `${entityType}:${id}`;
      moves.push([key, entityType, entityId, `${entityType}:${entityId}`]);
      for (const row of rows) if (row.entityType === entityType && row.entityId === entityId && row.action !== 'delete') keys.set(row.id, key);
    }
    if (fresh.length > 0) await tx.runMany(`UPDATE "${table}" SET "sync_id" = ? WHERE "id" = ?`, fresh);
    if (moves.length > 0) {
      await tx.runMany(
        `UPDATE "local_sync_queue" SET "entity_sync_id" = ? WHERE "entity_type" = ? AND "entity_id" = ? AND "entity_sync_id" = ? AND "action" <> 'delete'`,
        moves,
      );
    }
  }
  return keys;
}
