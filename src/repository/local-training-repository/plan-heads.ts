import { and, eq, sql, type SQL } from 'drizzle-orm';
import { decodeJsonArray, encodeJsonColumn } from '../../common/json';
import { compile, localRoutines, storedRowReader, type StoredRowOf } from '../../db';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { decodeRow } from './plan-days';

/** What the plan list shows and what identifies a plan and its flags, without its days. */
export interface LocalTrainingPlanHead {
  id: number;
  syncId: string;
  name: string;
  totalWeeks: number;
  daysPerWeek: number;
  archived: boolean;
  completedWeeks: Set<number>;
  syncStatus: string;
}

const r = localRoutines;

// Checks every value's kind, so a bad plan row fails its own read and no other.
export const routineReader = storedRowReader(r);
export type RoutineRow = StoredRowOf<typeof r>;

/** Week numbers of at least 1, ascending, as a compact JSON array. */
export function encodeCompletedWeeks(weeks: Iterable<number>): string {
  const kept = [...new Set([...weeks].filter((week) => week >= 1))].sort((a, b) => a - b);
  return encodeJsonColumn(kept);
}

/** Never fails: anything but a JSON array gives the empty set; non-numbers and weeks below 1 are dropped. */
export function decodeCompletedWeeks(text: string): Set<number> {
  const weeks = new Set<number>();
  for (const element of decodeJsonArray(text) ?? []) {
    if (typeof element !== 'number' || !Number.isFinite(element)) continue;
    const week = Math.trunc(element);
    if (week >= 1) weeks.add(week);
  }
  return weeks;
}


function listed(filter: SQL) {
  return compile(sql`SELECT ${sql.raw(routineReader.columns)} FROM ${r} WHERE ${filter} ORDER BY ${r.updatedAt} DESC, ${r.id} DESC`);
}

const notDeleted = sql`${r.deleted} = 0`;
const queries = { all: listed(notDeleted), active: listed(and(notDeleted, eq(r.archived, false))!), archived: listed(and(notDeleted, eq(r.archived, true))!) };

/**
 * The plans `getPlans` lists (not deleted, newest change first, undecodable rows logged and left
 * out), only those whose archived flag is `archived` when given, with their own row only: one
 * statement, for the plan list and for callers that match plans by name or id many times in a
 * row, where reading every day would cost a full plan list each time.
 */
export async function readPlanHeads(executor: SqlExecutor, archived?: boolean): Promise<LocalTrainingPlanHead[]> {
  const query = archived === undefined ? queries.all : archived ? queries.archived : queries.active;
  return (await executor.all(query.sql, query.params)).flatMap((raw) => {
    const row = decodeRow('local_routines', raw.id, () => routineReader.read(raw));
    if (!row) return [];
    return [
      {
        id: row.id,
        syncId: row.syncId,
        name: row.name,
        totalWeeks: row.totalWeeks,
        daysPerWeek: row.daysPerWeek,
        archived: row.archived,
        completedWeeks: decodeCompletedWeeks(row.completedWeeksJson),
        syncStatus: row.syncStatus,
      },
    ];
  });
}
