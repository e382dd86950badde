import { dateTimeToSeconds } from '../../db/columns';
import { storedRowReader, type StoredRowOf } from '../../db/rows';
import { localRoutines, localTrainingDays } from '../../db/tables';
import type { SqlExecutor, SqliteDatabase, SqlRow } from '../../platform/sqlite/types';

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

/** Local midnight of the date's calendar day. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export interface LocalWindow {
  /** First instant inside the window. */
  start: Date;
  /** First instant after the window (half-open). */
  end: Date;
}

/**
 * The local calendar day of `date`: from its local midnight up to, not including, the next local
 * midnight. A day can have 23 or 25 hours, and a session at exactly midnight belongs to one day.
 */
export function localDayWindow(date: Date): LocalWindow {
  return { start: new Date(date.getFullYear(), date.getMonth(), date.getDate()), end: new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1) };
}

/** The local calendar month of `date`, half-open like `localDayWindow`. */
export function localMonthWindow(date: Date): LocalWindow {
  return { start: new Date(date.getFullYear(), date.getMonth(), 1), end: new Date(date.getFullYear(), date.getMonth() + 1, 1) };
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

// ---- Rows ----------------------------------------------------------------------------------

// The stores' rows are the table definitions' row types, date-times as stored seconds; each
// reader selects its columns and checks every value's kind (a bad row fails its own read).

const routineReader = storedRowReader(localRoutines);
export type RoutineRow = StoredRowOf<typeof localRoutines>;
export const ROUTINE_COLUMNS = routineReader.columns;
export function toRoutineRow(row: SqlRow): RoutineRow {
  return routineReader.read(row);
}

const dayReader = storedRowReader(localTrainingDays, ['id', 'syncId', 'routineId', 'week', 'day', 'name', 'actionsJson']);
export type TrainingDayRow = ReturnType<typeof dayReader.read>;
export const DAY_COLUMNS = dayReader.columns;
/** How many values `DAY_COLUMNS` selects; a query's further columns come after them. */
export const DAY_COLUMN_COUNT = 7;
const DAY_COLUMN_NAMES = ['id', 'sync_id', 'routine_id', 'week', 'day', 'name', 'actions_json'] as const;

/** A day from the values of `DAY_COLUMNS`, in that order (a row read with `values`). */
export function toTrainingDayRow(values: readonly unknown[]): TrainingDayRow {
  const row: SqlRow = {};
  DAY_COLUMN_NAMES.forEach((name, i) => (row[name] = values[i]));
  return dayReader.read(row);
}
