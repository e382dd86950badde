import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { LocalWorkoutInputDraft, LocalWorkoutLogEditModel, normalizeLocalRecordMode } from '../training-models';
import {
  DRAFT_COLUMNS,
  LOG_COLUMNS,
  selectByIds,
  toWorkoutLogRow,
  toWorkoutSetDraftRow,
  type WorkoutLogRow,
} from './shared';

/** Logs of one or many sessions come back in this order everywhere. */
const LOG_ORDER = 'ORDER BY "session_id" ASC, "created_at" ASC, "id" ASC, "set_index" ASC';
const DRAFT_ORDER = 'ORDER BY "action_index" ASC, "set_index" ASC';

/**
 * A set of sessions named by a sub-select (`sessionIdsSql` selects their ids), so a month of
 * sessions never becomes one huge bound list.
 */
export interface SessionSelection {
  sessionIdsSql: string;
  params: readonly SqlValue[];
}

/** The logs of the given sessions, in one query per chunk of ids. */
export async function loadWorkoutLogsForSessionIds(exec: SqlExecutor, sessionIds: Iterable<number>): Promise<WorkoutLogRow[]> {
  const ids = [...new Set(sessionIds)];
  if (ids.length === 0) return [];
  const rows = await selectByIds(exec, ids, (list) => `SELECT ${LOG_COLUMNS} FROM "local_workout_logs" WHERE "session_id" IN (${list}) ${LOG_ORDER}`);
  const logs = rows.map(toWorkoutLogRow);
  // Chunks each come back ordered; across chunks the order must still hold.
  if (ids.length > 1) logs.sort(compareLogs);
  return logs;
}

/** The logs of the sessions a sub-select names, in one query. */
export async function loadWorkoutLogsForSelection(exec: SqlExecutor, selection: SessionSelection): Promise<WorkoutLogRow[]> {
  const rows = await exec.all(
    `SELECT ${LOG_COLUMNS} FROM "local_workout_logs" WHERE "session_id" IN (${selection.sessionIdsSql}) ${LOG_ORDER}`,
    selection.params,
  );
  return rows.map(toWorkoutLogRow);
}

function compareLogs(a: WorkoutLogRow, b: WorkoutLogRow): number {
  return a.sessionId - b.sessionId || a.createdAt - b.createdAt || a.id - b.id || a.setIndex - b.setIndex;
}

/** Session id to its logs, in the order given; keys follow each session's first appearance. */
export function groupWorkoutLogsBySession(logs: readonly WorkoutLogRow[]): Map<number, WorkoutLogRow[]> {
  const groups = new Map<number, WorkoutLogRow[]>();
  for (const log of logs) {
    const group = groups.get(log.sessionId);
    if (group) group.push(log);
    else groups.set(log.sessionId, [log]);
  }
  return groups;
}

/** Session id to its drafts, ordered by action index then set index. */
export async function loadWorkoutDraftsForSelection(exec: SqlExecutor, selection: SessionSelection): Promise<Map<number, LocalWorkoutInputDraft[]>> {
  const rows = await exec.all(
    `SELECT ${DRAFT_COLUMNS} FROM "local_workout_set_drafts" WHERE "session_id" IN (${selection.sessionIdsSql}) ${DRAFT_ORDER}`,
    selection.params,
  );
  const drafts = new Map<number, LocalWorkoutInputDraft[]>();
  for (const raw of rows) {
    const row = toWorkoutSetDraftRow(raw);
    const draft = new LocalWorkoutInputDraft({
      actionIndex: row.actionIndex,
      setIndex: row.setIndex,
      weightText: row.weightText,
      repsText: row.repsText,
      durationText: row.durationText,
      restText: row.restText,
      noteText: row.noteText,
      markNoteEdited: row.noteEdited,
    });
    const list = drafts.get(row.sessionId);
    if (list) list.push(draft);
    else drafts.set(row.sessionId, [draft]);
  }
  return drafts;
}

export function toWorkoutLogEditModel(log: WorkoutLogRow, options: { displaySetIndex?: number } = {}): LocalWorkoutLogEditModel {
  return new LocalWorkoutLogEditModel({
    id: log.id,
    exerciseName: log.exerciseName,
    displaySetIndex: options.displaySetIndex ?? log.setIndex,
    weight: log.weight,
    reps: log.reps,
    note: log.note,
    noteEdited: log.noteEdited,
    recordMode: normalizeLocalRecordMode(log.recordMode),
    durationSeconds: log.durationSeconds,
    actualWeight: log.actualWeight,
    actualReps: log.actualReps,
    actualDurationSeconds: log.actualDurationSeconds,
    restSeconds: log.restSeconds,
    hasActualValues: log.hasActualValues,
  });
}

/**
 * Edit models numbered for display: per session and exercise, a set keeps its own index when that
 * is above 0 and still free, else takes the smallest free number from 1. Rows are not changed.
 */
export function toWorkoutLogEditModelsWithDisplayIndexes(logs: readonly WorkoutLogRow[]): LocalWorkoutLogEditModel[] {
  const given = new Map<string, Set<number>>();
  return logs.map((log) => {
    const key = `${log.sessionId}:${log.exerciseName}`;
    let used = given.get(key);
    if (!used) {
      used = new Set();
      given.set(key, used);
    }
    let number = log.setIndex;
    if (!(number > 0) || used.has(number)) {
      number = 1;
      while (used.has(number)) number += 1;
    }
    used.add(number);
    return toWorkoutLogEditModel(log, { displaySetIndex: number });
  });
}
