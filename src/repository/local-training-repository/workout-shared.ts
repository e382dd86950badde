import { asc, sql, type AnyColumn, type SQL } from 'drizzle-orm';
import { localWorkoutLogs, localWorkoutSessions, localWorkoutSetDrafts, selectRows, type LocalWorkoutLog, type RowMappingError } from '../../db';
import type { Logger } from '../../platform/logging';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite/types';
import { LocalWorkoutInputDraft, LocalWorkoutLogEditModel, normalizeLocalRecordMode } from '../training-models';

const l = localWorkoutLogs;
const s = localWorkoutSessions;
const dr = localWorkoutSetDrafts;
const DRAFT_ORDER = [asc(dr.actionIndex), asc(dr.setIndex)];

/** The values of a logged set that the gym saves and the record page edits. */
export interface LoggedSetValues {
  setIndex: number;
  weight: number;
  reps: number;
  durationSeconds: number;
  actualWeight: number | null;
  actualReps: number | null;
  actualDurationSeconds: number | null;
  restSeconds: number | null;
  note: string;
}

/** A row that cannot be read is left out with a warning naming its table and id. */
export function leaveOutBadRow(log: Logger, table: string): (error: RowMappingError, raw: SqlRow) => void {
  return (error, raw) => log.warning(`Left out row ${String(raw.id ?? '')} of ${table}: ${error.message}`, error);
}

/** Logs of one or many sessions come back in this order everywhere. */
export const LOG_ORDER = [asc(l.sessionId), asc(l.createdAt), asc(l.id), asc(l.setIndex)];

/**
 * `column` names one of the sessions `sessions` (a condition on the sessions table) selects: a
 * sub-select of their ids, so a month of sessions never becomes one huge bound list.
 */
function ofSessions(column: AnyColumn, sessions: SQL): SQL {
  return sql`${column} IN (SELECT ${s.id} FROM ${s} WHERE ${sessions})`;
}

/** The logs of the sessions a condition on the sessions table selects, in one query. */
export function loadWorkoutLogsForSessions(exec: SqlExecutor, sessions: SQL): Promise<LocalWorkoutLog[]> {
  return selectRows(exec, l, { where: ofSessions(l.sessionId, sessions), orderBy: LOG_ORDER });
}

/** Session id to its logs, in the order given; keys follow each session's first appearance. */
export function groupWorkoutLogsBySession(logs: readonly LocalWorkoutLog[]): Map<number, LocalWorkoutLog[]> {
  const groups = new Map<number, LocalWorkoutLog[]>();
  for (const log of logs) {
    const group = groups.get(log.sessionId);
    if (group) group.push(log);
    else groups.set(log.sessionId, [log]);
  }
  return groups;
}

/**
 * The draft row that keeps a session's workout note (typed on the summary or in the end dialog)
 * until the finish stores it: no set has action index -1, so it never meets a set's draft.
 */
export const WORKOUT_NOTE_DRAFT = { actionIndex: -1, setIndex: 0 } as const;

/** What an unfinished session keeps unsaved: each set's typed inputs and the workout note. */
export interface SessionDrafts {
  /** Ordered by action index, then set index. */
  sets: LocalWorkoutInputDraft[];
  workoutNote: string | null;
}

/** Session id to its drafts. */
export async function loadWorkoutDraftsForSessions(exec: SqlExecutor, sessions: SQL): Promise<Map<number, SessionDrafts>> {
  const rows = await selectRows(exec, dr, { where: ofSessions(dr.sessionId, sessions), orderBy: DRAFT_ORDER });
  const drafts = new Map<number, SessionDrafts>();
  for (const row of rows) {
    let kept = drafts.get(row.sessionId);
    if (!kept) drafts.set(row.sessionId, (kept = { sets: [], workoutNote: null }));
    if (row.actionIndex === WORKOUT_NOTE_DRAFT.actionIndex && row.setIndex === WORKOUT_NOTE_DRAFT.setIndex) {
      kept.workoutNote = row.noteText;
      continue;
    }
    kept.sets.push(
      new LocalWorkoutInputDraft({
        actionIndex: row.actionIndex,
        setIndex: row.setIndex,
        weightText: row.weightText,
        repsText: row.repsText,
        durationText: row.durationText,
        restText: row.restText,
        noteText: row.noteText,
        markNoteEdited: row.noteEdited,
      }),
    );
  }
  return drafts;
}

export function toWorkoutLogEditModel(log: LocalWorkoutLog, options: { displaySetIndex?: number } = {}): LocalWorkoutLogEditModel {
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
export function toWorkoutLogEditModelsWithDisplayIndexes(logs: readonly LocalWorkoutLog[]): LocalWorkoutLogEditModel[] {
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
