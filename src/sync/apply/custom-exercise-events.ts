import { customExercises, CustomExerciseDatabase, ensureSyncIndexes, EXERCISE_SYNC_INDEXES, insertText, locator, updateText, type FieldOf, type UnitExecutor } from '../../db';
import type { SqlExecutor, SqlValue } from '../../platform';
import { replaces } from '../../repository/change-version';
import { jsonAnswer, numberAnswer, recordedAnswer, type Lookup } from './lookups';
import type { ExerciseEvent } from './received-event';
import { rowVersion } from './session-events';
import { recordReceivedVersion, recordTombstone, withdrawWaiting, type ApplyContext } from './writes';

const FIELDS = [
  'remoteId', 'chineseName', 'englishName', 'bodyPart', 'equipment', 'primaryMuscles', 'description', 'imagePathsJson', 'isCustom', 'deleted', 'updatedAt', 'syncStatus',
] as const satisfies readonly FieldOf<typeof customExercises>[];

/**
 * The library as a page's events find it: its database (none while it is closed), with its
 * indexes made before the page's first transaction (their statements need its lock, which the
 * page's transactions hold beside their own), or why they could not be made.
 */
export interface PageLibrary {
  readonly database: CustomExerciseDatabase | undefined;
  readonly failure?: unknown;
}

export async function pageLibrary(needed: boolean): Promise<PageLibrary> {
  const database = locator.maybeGet(CustomExerciseDatabase);
  if (!database || !needed) return { database };
  try {
    await ensureSyncIndexes(database, EXERCISE_SYNC_INDEXES);
    return { database };
  } catch (failure) {
    return { database, failure };
  }
}

/** The library's transaction beside the unit's, or undefined while the library is closed or cannot be used. */
export function libraryTransaction(tx: UnitExecutor, library: PageLibrary): SqlExecutor | undefined {
  return library.database === undefined || library.failure !== undefined ? undefined : tx.alongside(library.database);
}

/** What a library event asks: the entry's newest change and deletion known here, and its row in the library. */
export function exerciseEventLookups(event: ExerciseEvent): Lookup[] {
  return [['version', event.key], ['deleted', event.key], ['entry', event.syncId]];
}

export function exerciseEventReads(event: ExerciseEvent): string[] {
  return [event.key];
}

/**
 * A library entry received from another device, matched by sync id alone, written in a
 * transaction of the exercise database held beside the event's own (committed just before it);
 * its tombstones and versions go to the training database's outbox table with the event's other
 * writes. False while the library database is not open: the event waits for it. The rules are a
 * plan's: the later change wins, a tie by device id, and a change older than a deletion still
 * reaches the deleted row when newer than its content.
 */
export function applyExerciseEvent(ctx: ApplyContext, event: ExerciseEvent, answers: readonly unknown[]): boolean {
  if (ctx.library.database === undefined) return false;
  if (ctx.library.failure !== undefined) throw ctx.library.failure;
  const recorded = recordedAnswer(answers[0]);
  const waiting = recorded.waiting;
  const deletedAt = numberAnswer(answers[1]);
  const row = jsonAnswer<[number, number, number, string]>(answers[2]);
  const etx = libraryTransaction(ctx.tx, ctx.library)!;
  const localId = row === undefined ? undefined : Number(row[0]);
  const updatedAt = Number(row?.[1]);
  const current = rowVersion(recorded.version, row === undefined ? undefined : { updatedAt, status: String(row[3]) });
  if (event.change.op === 'delete') {
    const { at } = event.change;
    recordTombstone(ctx, event, localId, at, deletedAt);
    // An entry changed here after the sender deleted it stays, as a plan does.
    if (localId !== undefined && !(current !== undefined && current.at > at)) {
      void etx.run(`UPDATE "custom_exercises" SET "sync_status" = 'synced', "deleted" = 1, "updated_at" = max("updated_at", ?) WHERE "id" = ?`, [at, localId]);
      withdrawWaiting(ctx, event.key, waiting);
    }
    return true;
  }
  const { version, values: entry } = event.change;
  const olderThanDeletion = deletedAt !== undefined && deletedAt >= version.at;
  if (olderThanDeletion && (localId === undefined || Number(row![2]) !== 1)) return true;
  if (localId !== undefined && !replaces(version, current)) return true;
  const values: SqlValue[] = [
    entry.remoteId, entry.chineseName, entry.englishName, entry.bodyPart, entry.equipment, entry.primaryMuscles, entry.description, entry.imagePathsJson,
    entry.isCustom ? 1 : 0, olderThanDeletion || entry.deleted ? 1 : 0, olderThanDeletion ? Math.max(updatedAt, version.at) : version.at, 'synced',
  ];
  if (localId === undefined) void etx.run(insertText(customExercises, [...FIELDS, 'syncId', 'createdAt']), [...values, event.syncId, entry.createdAt]);
  else void etx.run(updateText(customExercises, FIELDS, 'id'), [...values, localId]);
  recordReceivedVersion(ctx, event.key, localId, version, waiting);
  return true;
}
