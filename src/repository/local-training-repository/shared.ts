import { SET_VALUE_RANGES } from '../../common/field-ranges';
import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/types';

/**
 * What the training stores need of the training database: statements, transactions and watches.
 * Every operation that may run inside a transaction takes the executor (`tx`) it must use.
 */
export type TrainingStoreDatabase = SqlExecutor & Pick<SqliteDatabase, 'transaction' | 'watch'>;

// ---- Time ----------------------------------------------------------------------------------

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
export const MAX_SET_DURATION_SECONDS = SET_VALUE_RANGES.duration.max;

/** A saved set's number, 1 to 99. */
export function clampSetIndex(setIndex: number): number {
  return clampInt(setIndex, SET_VALUE_RANGES.setNumber.min, SET_VALUE_RANGES.setNumber.max);
}

/** A saved set's repetitions, 0 to 999. */
export function clampReps(reps: number): number {
  return clampInt(reps, SET_VALUE_RANGES.reps.min, SET_VALUE_RANGES.reps.max);
}

/** A set's duration in seconds, 0 to `MAX_SET_DURATION_SECONDS`. */
export function clampSetDuration(seconds: number): number {
  return clampInt(seconds, 0, MAX_SET_DURATION_SECONDS);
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
