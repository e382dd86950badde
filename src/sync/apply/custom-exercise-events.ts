/*
 * Applies one remote library event to the exercise table. The local row is looked up by sync id
 * first; then the event goes down either the delete path, which records a tombstone and marks the
 * row, or the write path, which compares times and then inserts or updates. Times are compared in
 * whole events' seconds, and on a tie the incoming event wins over a local row but loses to a
 * tombstone. True also covers events that the rules leave without effect.
 */
import { exerciseImageRelativePath } from '../../common/image-path';
import { encodeJsonColumn } from '../../common/json';
import { trimText } from '../../common/text';
import { ownValue, tolerantBool, tolerantInt, tolerantList, tolerantText } from '../../common/tolerant-json';
import type { CustomExerciseDatabase, LocalTrainingDatabase } from '../../db';
import type { SqlExecutor, SqlValue } from '../../platform';
import { DEFAULT_ACTION_NAME } from './routine-events';
import { deleteTombstoneIsNotOlder, eventSeconds, recordDeleteTombstone, type EventContext } from './shared';

/** Only paths that resolve directly inside the documents folder's "exercise_images/" are kept, as that relative path. */
function imagePathsJson(value: unknown): string {
  const paths: string[] = [];
  // Anything that is not a list counts as an empty one, so the column still receives valid JSON,
  // "[]".
  for (const element of tolerantList(value) ?? []) {
    if (typeof element !== 'string') continue;
    const path = exerciseImageRelativePath(element);
    // Compared after normalising, so an absolute and a relative form of the same image are stored
    // once, at the place of the first.
    if (path !== null && !paths.includes(path)) paths.push(path);
  }
  return encodeJsonColumn(paths);
}

async function localExerciseId(etx: SqlExecutor, syncId: string): Promise<number | undefined> {
  // A blank id identifies nothing, so it must not be matched against rows that hold a blank one.
  if (trimText(syncId) === '') return undefined;
  // Should several rows share the id, the most recently updated one is taken, and the higher id on
  // a tie.
  const rows = await etx.values('SELECT "id" FROM "custom_exercises" WHERE "sync_id" = ? ORDER BY "updated_at" DESC, "id" DESC LIMIT 1', [syncId]);
  return rows.length === 0 ? undefined : Number(rows[0]![0]);
}

/**
 * A library entry received from another device, matched by sync id alone. The entry is written in
 * a transaction of the exercise database; its tombstones go to the training database's outbox
 * table when that is registered (inside the event's training transaction).
 */
export async function applyRemoteCustomExerciseEvent(
  context: Omit<EventContext, 'tx'>,
  exercises: CustomExerciseDatabase,
  training: LocalTrainingDatabase | null,
): Promise<boolean> {
  // `ttx` is the training transaction's executor, or null when there is none; tombstones are then
  // neither written nor consulted.
  const run = (ttx: SqlExecutor | null) =>
    exercises.transaction(async (etx) => {
      const { syncId, snapshot, now } = context;
      const key = `custom_exercise:${syncId}`;
      const localId = await localExerciseId(etx, syncId!);
      const snapshotTime = eventSeconds(ownValue(snapshot, 'updatedAt'));
      if (context.action === 'delete' || ownValue(snapshot, 'deleted') === true) {
        // The time the sender queued the delete comes first, then the snapshot's own time, then
        // the local clock.
        const deletedAt = context.queuedAt ?? snapshotTime ?? now;
        // Recorded even when no local row exists or the row is kept below, so that older copies
        // arriving later are still held back.
        if (ttx !== null) await recordDeleteTombstone({ tx: ttx, deviceId: context.deviceId }, localId ?? context.entityId, key, 'custom_exercise', deletedAt);
        // An entry changed here after the sender deleted it stays, as a plan does: the change
        // reaches the sender, newer than its tombstone, and both devices end with it.
        const changedLater = localId !== undefined && (await etx.values('SELECT "updated_at" FROM "custom_exercises" WHERE "id" = ?', [localId])).some((row) => Number(row[0]) > deletedAt);
        // A soft delete: the content columns stay, and `updated_at` takes the deletion time so
        // later events are compared with it.
        if (localId !== undefined && !changedLater) await etx.run(`UPDATE "custom_exercises" SET "sync_status" = 'synced', "deleted" = 1, "updated_at" = ? WHERE "id" = ?`, [deletedAt, localId]);
        return true;
      }
      if (snapshot === undefined) return true;
      const eventTime = snapshotTime ?? now;
      // Must come before the row check: a row deleted at 20 would accept an update dated 20, but
      // its tombstone refuses it.
      if (ttx !== null && (await deleteTombstoneIsNotOlder(ttx, key, eventTime))) return true;
      if (localId !== undefined) {
        const rows = await etx.values('SELECT "updated_at" FROM "custom_exercises" WHERE "id" = ?', [localId]);
        // Strictly later wins: a local row at 10 keeps its content against 9, while an event at 10
        // overwrites it.
        if (rows.length > 0 && Number(rows[0]![0]) > eventTime) return true;
      }
      // The values are bound by position, so their order must match `columns` below, ending with
      // the event time.
      const values: SqlValue[] = [
        tolerantInt(ownValue(snapshot, 'remoteId')) ?? null,
        tolerantText(ownValue(snapshot, 'chineseName')) ?? DEFAULT_ACTION_NAME,
        tolerantText(ownValue(snapshot, 'englishName')) ?? '',
        tolerantText(ownValue(snapshot, 'bodyPart')) ?? '',
        tolerantText(ownValue(snapshot, 'equipment')) ?? '',
        tolerantText(ownValue(snapshot, 'primaryMuscles')) ?? '',
        tolerantText(ownValue(snapshot, 'description')) ?? '',
        imagePathsJson(ownValue(snapshot, 'imagePaths')),
        (tolerantBool(ownValue(snapshot, 'isCustom')) ?? true) ? 1 : 0,
        tolerantBool(ownValue(snapshot, 'deleted')) === true ? 1 : 0,
        eventTime,
      ];
      // The comma and space between names is also what the update splits on, so keep that
      // separator exact.
      const columns = '"remote_id", "chinese_name", "english_name", "body_part", "equipment", "primary_muscles", "description", "image_paths_json", "is_custom", "deleted", "updated_at"';
      if (localId === undefined) {
        await etx.run(
          `INSERT INTO "custom_exercises" (${columns}, "sync_id", "created_at", "sync_status") VALUES (${values.map(() => '?').join(', ')}, ?, ?, 'synced')`,
          [...values, syncId!, eventSeconds(ownValue(snapshot, 'createdAt')) ?? now],
        );
      } else {
        // Turns each name into an assignment, such as `"remote_id" = ?`. The row's `created_at`
        // and `sync_id` are left as they are.
        const sets = columns.split(', ').map((c) => `${c} = ?`).join(', ');
        await etx.run(`UPDATE "custom_exercises" SET ${sets}, "sync_status" = 'synced' WHERE "id" = ?`, [...values, localId]);
      }
      return true;
    });
  // The training transaction is the outer one, so an error in the exercise transaction rejects
  // through both.
  return training === null ? run(null) : training.transaction((ttx) => run(ttx));
}
