import { sql } from 'drizzle-orm';
import { compile, localRoutines } from '../../db';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { decodeCompletedWeeks, routineReader } from './plan-store';

/** What identifies a plan and its flags, without its days. */
export interface LocalTrainingPlanHead {
  id: number;
  syncId: string;
  name: string;
  archived: boolean;
  completedWeeks: Set<number>;
  syncStatus: string;
}

const r = localRoutines;
const listed = compile(sql`SELECT ${sql.raw(routineReader.columns)} FROM ${r} WHERE ${r.deleted} = 0 ORDER BY ${r.updatedAt} DESC, ${r.id} DESC`);

/**
 * The plans `getPlans` lists (not deleted, newest change first, undecodable rows left out) with
 * their own row only: one statement, for callers that match plans by name or id many times in a
 * row, where reading every day would cost a full plan list each time.
 */
export async function readPlanHeads(executor: SqlExecutor): Promise<LocalTrainingPlanHead[]> {
  const heads: LocalTrainingPlanHead[] = [];
  for (const raw of await executor.all(listed.sql, listed.params)) {
    let row;
    try {
      row = routineReader.read(raw);
    } catch {
      // The plan list leaves such a row out (and logs it); so does this.
      continue;
    }
    heads.push({ id: row.id, syncId: row.syncId, name: row.name, archived: row.archived, completedWeeks: decodeCompletedWeeks(row.completedWeeksJson), syncStatus: row.syncStatus });
  }
  return heads;
}
