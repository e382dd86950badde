import { dateTimeToSeconds } from '../../db/columns';
import { storedRowReader, type StoredRowOf } from '../../db/rows';
import { localWorkoutLogs, localWorkoutSessions, localWorkoutSetDrafts } from '../../db/tables';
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

// The stores' rows are the table definitions' row types, date-times as stored seconds; each
// reader selects its columns and checks every value's kind (a bad row fails its own read).

const sessionReader = storedRowReader(localWorkoutSessions);
export type WorkoutSessionRow = StoredRowOf<typeof localWorkoutSessions>;
export const SESSION_COLUMNS = sessionReader.columns;
export function toWorkoutSessionRow(row: SqlRow): WorkoutSessionRow {
  return sessionReader.read(row);
}

const logReader = storedRowReader(localWorkoutLogs);
export type WorkoutLogRow = StoredRowOf<typeof localWorkoutLogs>;
export const LOG_COLUMNS = logReader.columns;
export function toWorkoutLogRow(row: SqlRow): WorkoutLogRow {
  return logReader.read(row);
}

const draftReader = storedRowReader(localWorkoutSetDrafts);
export type WorkoutSetDraftRow = StoredRowOf<typeof localWorkoutSetDrafts>;
export const DRAFT_COLUMNS = draftReader.columns;
export function toWorkoutSetDraftRow(row: SqlRow): WorkoutSetDraftRow {
  return draftReader.read(row);
}
