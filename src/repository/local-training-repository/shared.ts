import { dateTimeToSeconds } from '../../db/columns';
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../../platform/sqlite/types';

/**
 * What the training stores need of the training database: statements, transactions and watches.
 * Every operation that may run inside a transaction takes the executor (`tx`) it must use.
 */
export type TrainingStoreDatabase = SqlExecutor & Pick<SqliteDatabase, 'transaction' | 'watch'>;

// ---- Time ----------------------------------------------------------------------------------

/** Stored times are whole seconds since 1970. */
/** Whole seconds as the date-time columns store them (an invalid date is refused, never bound as NaN). */
export function toStoredSeconds(date: Date): number {
  return dateTimeToSeconds(date);
}

export function fromStoredSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Local midnight of the date's calendar day. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export interface SecondsWindow {
  /** First second inside the window. */
  start: number;
  /** First second after the window (half-open). */
  end: number;
}

/**
 * The local calendar day of `date`: from its local midnight up to, not including, the next local
 * midnight. A day can have 23 or 25 hours, and a session at exactly midnight belongs to one day.
 */
export function localDayWindow(date: Date): SecondsWindow {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return { start: toStoredSeconds(start), end: toStoredSeconds(end) };
}

/** The local calendar month of `date`, half-open like `localDayWindow`. */
export function localMonthWindow(date: Date): SecondsWindow {
  const start = new Date(date.getFullYear(), date.getMonth(), 1);
  const end = new Date(date.getFullYear(), date.getMonth() + 1, 1);
  return { start: toStoredSeconds(start), end: toStoredSeconds(end) };
}

export function isSameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// ---- Numbers -------------------------------------------------------------------------------

export function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The longest a set can last, in seconds: one day. */
export const MAX_SET_DURATION_SECONDS = 86_400;

/** A saved set's number, 1 to 99. */
export function clampSetIndex(setIndex: number): number {
  return clampInt(setIndex, 1, 99);
}

/** A saved set's repetitions, 0 to 999. */
export function clampReps(reps: number): number {
  return clampInt(reps, 0, 999);
}

/** A set's duration in seconds, 0 to `MAX_SET_DURATION_SECONDS`. */
export function clampSetDuration(seconds: number): number {
  return clampInt(seconds, 0, MAX_SET_DURATION_SECONDS);
}

export function boolValue(value: boolean): number {
  return value ? 1 : 0;
}

/**
 * Ids bound to one statement at a time. SQLite caps the number of parameters of a statement,
 * so a list of ids is sent in chunks well below the cap.
 */
export const ID_CHUNK_SIZE = 500;

export function chunks<T>(items: readonly T[], size = ID_CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Runs `select` (whose SQL has one "IN (…)" of the given ids) chunk by chunk and joins the rows. */
export async function selectByIds(
  exec: SqlExecutor,
  ids: Iterable<number>,
  sql: (inList: string) => string,
  extraParams: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  const distinct = [...new Set(ids)];
  const rows: SqlRow[] = [];
  for (const chunk of chunks(distinct)) rows.push(...(await exec.all(sql(placeholders(chunk.length)), [...chunk, ...extraParams])));
  return rows;
}

// ---- Rows ----------------------------------------------------------------------------------

function num(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Column ${column} holds ${value === null ? 'null' : typeof value}, not a number`);
}

function numOrNull(row: SqlRow, column: string): number | null {
  const value = row[column];
  return value === null || value === undefined ? null : num(row, column);
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  throw new TypeError(`Column ${column} holds ${value === null ? 'null' : typeof value}, not a text`);
}

function bool(row: SqlRow, column: string): boolean {
  return num(row, column) !== 0;
}

export interface RoutineRow {
  id: number;
  syncId: string;
  remoteId: number | null;
  name: string;
  totalWeeks: number;
  daysPerWeek: number;
  archived: boolean;
  completedWeeksJson: string;
  syncStatus: string;
  deleted: boolean;
  createdAt: number;
  updatedAt: number;
}

export const ROUTINE_COLUMNS =
  '"id", "sync_id", "remote_id", "name", "total_weeks", "days_per_week", "archived", "completed_weeks_json", "sync_status", "deleted", "created_at", "updated_at"';

export function toRoutineRow(row: SqlRow): RoutineRow {
  return {
    id: num(row, 'id'),
    syncId: text(row, 'sync_id'),
    remoteId: numOrNull(row, 'remote_id'),
    name: text(row, 'name'),
    totalWeeks: num(row, 'total_weeks'),
    daysPerWeek: num(row, 'days_per_week'),
    archived: bool(row, 'archived'),
    completedWeeksJson: text(row, 'completed_weeks_json'),
    syncStatus: text(row, 'sync_status'),
    deleted: bool(row, 'deleted'),
    createdAt: num(row, 'created_at'),
    updatedAt: num(row, 'updated_at'),
  };
}

export interface TrainingDayRow {
  id: number;
  syncId: string;
  routineId: number;
  week: number;
  day: number;
  name: string;
  actionsJson: string;
}

export const DAY_COLUMNS = '"id", "sync_id", "routine_id", "week", "day", "name", "actions_json"';
/** How many values `DAY_COLUMNS` selects; a query's further columns come after them. */
export const DAY_COLUMN_COUNT = 7;

/** A day from the values of `DAY_COLUMNS`, in that order (a row read with `values`). */
export function toTrainingDayRow(values: readonly unknown[]): TrainingDayRow {
  const row: SqlRow = { id: values[0], sync_id: values[1], routine_id: values[2], week: values[3], day: values[4], name: values[5], actions_json: values[6] };
  return {
    id: num(row, 'id'),
    syncId: text(row, 'sync_id'),
    routineId: num(row, 'routine_id'),
    week: num(row, 'week'),
    day: num(row, 'day'),
    name: text(row, 'name'),
    actionsJson: text(row, 'actions_json'),
  };
}

export interface WorkoutSessionRow {
  id: number;
  syncId: string;
  remoteId: number | null;
  routineId: number;
  dayId: number | null;
  routineNameSnapshot: string;
  routineSyncIdSnapshot: string;
  dayNameSnapshot: string;
  dayWeekSnapshot: number | null;
  dayIndexSnapshot: number | null;
  daySyncIdSnapshot: string;
  startedAt: number;
  endedAt: number | null;
  note: string;
  syncStatus: string;
  updatedAt: number;
}

export const SESSION_COLUMNS =
  '"id", "sync_id", "remote_id", "routine_id", "day_id", "routine_name_snapshot", "routine_sync_id_snapshot", "day_name_snapshot", ' +
  '"day_week_snapshot", "day_index_snapshot", "day_sync_id_snapshot", "started_at", "ended_at", "note", "sync_status", "updated_at"';

export function toWorkoutSessionRow(row: SqlRow): WorkoutSessionRow {
  return {
    id: num(row, 'id'),
    syncId: text(row, 'sync_id'),
    remoteId: numOrNull(row, 'remote_id'),
    routineId: num(row, 'routine_id'),
    dayId: numOrNull(row, 'day_id'),
    routineNameSnapshot: text(row, 'routine_name_snapshot'),
    routineSyncIdSnapshot: text(row, 'routine_sync_id_snapshot'),
    dayNameSnapshot: text(row, 'day_name_snapshot'),
    dayWeekSnapshot: numOrNull(row, 'day_week_snapshot'),
    dayIndexSnapshot: numOrNull(row, 'day_index_snapshot'),
    daySyncIdSnapshot: text(row, 'day_sync_id_snapshot'),
    startedAt: num(row, 'started_at'),
    endedAt: numOrNull(row, 'ended_at'),
    note: text(row, 'note'),
    syncStatus: text(row, 'sync_status'),
    updatedAt: num(row, 'updated_at'),
  };
}

export interface WorkoutLogRow {
  id: number;
  syncId: string;
  remoteId: number | null;
  sessionId: number;
  routineId: number;
  dayId: number | null;
  exerciseName: string;
  setIndex: number;
  weight: number;
  reps: number;
  rir: number | null;
  durationSeconds: number;
  actualWeight: number | null;
  actualReps: number | null;
  actualDurationSeconds: number | null;
  restSeconds: number | null;
  hasActualValues: boolean;
  recordMode: string;
  note: string;
  noteEdited: boolean;
  syncStatus: string;
  createdAt: number;
}

export const LOG_COLUMNS =
  '"id", "sync_id", "remote_id", "session_id", "routine_id", "day_id", "exercise_name", "set_index", "weight", "reps", "rir", ' +
  '"duration_seconds", "actual_weight", "actual_reps", "actual_duration_seconds", "rest_seconds", "has_actual_values", "record_mode", ' +
  '"note", "note_edited", "sync_status", "created_at"';

export function toWorkoutLogRow(row: SqlRow): WorkoutLogRow {
  return {
    id: num(row, 'id'),
    syncId: text(row, 'sync_id'),
    remoteId: numOrNull(row, 'remote_id'),
    sessionId: num(row, 'session_id'),
    routineId: num(row, 'routine_id'),
    dayId: numOrNull(row, 'day_id'),
    exerciseName: text(row, 'exercise_name'),
    setIndex: num(row, 'set_index'),
    weight: num(row, 'weight'),
    reps: num(row, 'reps'),
    rir: numOrNull(row, 'rir'),
    durationSeconds: num(row, 'duration_seconds'),
    actualWeight: numOrNull(row, 'actual_weight'),
    actualReps: numOrNull(row, 'actual_reps'),
    actualDurationSeconds: numOrNull(row, 'actual_duration_seconds'),
    restSeconds: numOrNull(row, 'rest_seconds'),
    hasActualValues: bool(row, 'has_actual_values'),
    recordMode: text(row, 'record_mode'),
    note: text(row, 'note'),
    noteEdited: bool(row, 'note_edited'),
    syncStatus: text(row, 'sync_status'),
    createdAt: num(row, 'created_at'),
  };
}

export const DRAFT_COLUMNS =
  '"id", "session_id", "action_index", "set_index", "weight_text", "reps_text", "duration_text", "rest_text", "note_text", "note_edited", "updated_at"';

export interface WorkoutSetDraftRow {
  id: number;
  sessionId: number;
  actionIndex: number;
  setIndex: number;
  weightText: string;
  repsText: string;
  durationText: string;
  restText: string;
  noteText: string;
  noteEdited: boolean;
  updatedAt: number;
}

export function toWorkoutSetDraftRow(row: SqlRow): WorkoutSetDraftRow {
  return {
    id: num(row, 'id'),
    sessionId: num(row, 'session_id'),
    actionIndex: num(row, 'action_index'),
    setIndex: num(row, 'set_index'),
    weightText: text(row, 'weight_text'),
    repsText: text(row, 'reps_text'),
    durationText: text(row, 'duration_text'),
    restText: text(row, 'rest_text'),
    noteText: text(row, 'note_text'),
    noteEdited: bool(row, 'note_edited'),
    updatedAt: num(row, 'updated_at'),
  };
}

