import type { SqlExecutor } from '../../platform/sqlite/types';
import { decodeCompletedWeeks } from './plan-store';
import { ROUTINE_COLUMNS, toRoutineRow } from './shared';

/** What identifies a plan and its flags, without its days. */
export interface LocalTrainingPlanHead {
  id: number;
  syncId: string;
  name: string;
  archived: boolean;
  completedWeeks: Set<number>;
  syncStatus: string;
}

/**
 * The plans `getPlans` lists (not deleted, newest change first, undecodable rows left out) with
 * their own row only: one statement, for callers that match plans by name or id many times in a
 * row, where reading every day would cost a full plan list each time.
 */
export async function readPlanHeads(executor: SqlExecutor): Promise<LocalTrainingPlanHead[]> {
  const rows = await executor.all(`SELECT ${ROUTINE_COLUMNS} FROM "local_routines" WHERE "deleted" = 0 ORDER BY "updated_at" DESC, "id" DESC`);
  const heads: LocalTrainingPlanHead[] = [];
  for (const raw of rows) {
    let row;
    try {
      row = toRoutineRow(raw);
    } catch {
      // The plan list leaves such a row out (and logs it); so does this.
      continue;
    }
    heads.push({ id: row.id, syncId: row.syncId, name: row.name, archived: row.archived, completedWeeks: decodeCompletedWeeks(row.completedWeeksJson), syncStatus: row.syncStatus });
  }
  return heads;
}
