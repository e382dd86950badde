import type { SqlValue } from '../platform';
import { quoteIdentifier, secondsToDateTime, storedToBoolean, tableInfo, type AnyTable, type ColumnInfo } from './columns';
import {
  customExerciseImages,
  customExercises,
  localRoutines,
  localSlotEntries,
  localSlots,
  localSyncQueue,
  localTrainingDays,
  localWorkoutLogs,
  localWorkoutSessions,
  localWorkoutSetDrafts,
  type LocalWorkoutLog,
} from './tables';
import { formatLocalDateTime } from './text';
import { toBound } from './values';

export type RowOf<T extends AnyTable> = T['$inferSelect'];

const ROW_TYPE_NAMES = new Map<AnyTable, string>([
  [localRoutines, 'LocalRoutine'],
  [localTrainingDays, 'LocalTrainingDay'],
  [localSlots, 'LocalSlot'],
  [localSlotEntries, 'LocalSlotEntry'],
  [localWorkoutSessions, 'LocalWorkoutSession'],
  [localWorkoutLogs, 'LocalWorkoutLog'],
  [localWorkoutSetDrafts, 'LocalWorkoutSetDraft'],
  [localSyncQueue, 'LocalSyncQueueData'],
  [customExercises, 'CustomExercise'],
  [customExerciseImages, 'CustomExerciseImage'],
]);

export function rowTypeName(table: AnyTable): string {
  return ROW_TYPE_NAMES.get(table) ?? tableInfo(table).name;
}

/** A result row that does not fit the table's columns (a NULL in a NOT NULL column, a wrong kind). */
export class RowMappingError extends Error {
  override readonly name = 'RowMappingError';
}

function readValue(table: string, column: ColumnInfo, raw: unknown): unknown {
  if (raw === undefined) throw new RowMappingError(`The result has no column ${column.name} of ${table}`);
  if (raw === null) {
    if (column.notNull) throw new RowMappingError(`Column ${column.name} of ${table} is NOT NULL but read NULL`);
    return null;
  }
  try {
    switch (column.kind) {
      case 'boolean':
        return storedToBoolean(raw);
      case 'dateTime':
        return secondsToDateTime(raw);
      case 'integer':
        if (typeof raw === 'bigint') return Number(raw);
        if (typeof raw !== 'number') throw new TypeError(`not an integer: ${String(raw)}`);
        return raw;
      case 'real':
        if (typeof raw === 'bigint') return Number(raw);
        if (typeof raw !== 'number') throw new TypeError(`not a number: ${String(raw)}`);
        return raw;
      case 'text':
        if (typeof raw !== 'string') throw new TypeError(`not a text: ${String(raw)}`);
        return raw;
    }
  } catch (error) {
    throw new RowMappingError(`Column ${column.name} of ${table}: ${(error as Error).message}`);
  }
}

/**
 * A result row (keyed by column name) as the table's row type. With a prefix, reads "prefix.column"
 * (joined selects).
 */
export function mapRow<T extends AnyTable>(table: T, raw: Record<string, unknown>, tablePrefix?: string): RowOf<T> {
  const info = tableInfo(table);
  const row: Record<string, unknown> = {};
  for (const column of info.columns) {
    const key = tablePrefix ? `${tablePrefix}.${column.name}` : column.name;
    row[column.field] = readValue(info.name, column, raw[key]);
  }
  return row as RowOf<T>;
}

/** `mapRow` over some columns of a table (as `tableInfo` lists them): the same checks, only those read. */
export function mapColumns<R>(tableName: string, columns: readonly ColumnInfo[], raw: Record<string, unknown>): R {
  const row: Record<string, unknown> = {};
  for (const column of columns) row[column.field] = readValue(tableName, column, raw[column.name]);
  return row as R;
}

type Stored<V> = V extends Date ? number : V;

/** A table's row type with its date-time columns as stored: whole seconds since 1970. */
export type StoredRowOf<T extends AnyTable> = { [K in keyof RowOf<T>]: Stored<RowOf<T>[K]> };

/** Reads some columns of a table with `mapRow`'s checks, date-times kept as stored seconds. */
export interface StoredRowReader<R> {
  /** The SQL select list of the columns, in table order, e.g. `"id", "sync_id"`. */
  readonly columns: string;
  /** A result row keyed by those columns' names; a NULL in a NOT NULL column, a missing column or a wrong kind fails. */
  read(raw: Record<string, unknown>): R;
  /** The same from a row read as an array (`values`), the columns in `columns` order from `offset` on. */
  readValues(raw: readonly unknown[], offset?: number): R;
}

/**
 * A reader of `fields` of `table` (all of its columns when none are named): the stores' one way
 * from a result row to a typed row, so the row types come from the table definitions.
 */
export function storedRowReader<T extends AnyTable, K extends keyof RowOf<T> & string = keyof RowOf<T> & string>(
  table: T,
  fields?: readonly K[],
): StoredRowReader<Pick<StoredRowOf<T>, K>> {
  const info = tableInfo(table);
  const chosen = fields ? info.columns.filter((column) => (fields as readonly string[]).includes(column.field)) : info.columns;
  if (fields && chosen.length !== fields.length) throw new Error(`Unknown field among ${fields.join(', ')} of ${info.name}`);
  // A stored date-time is read as the integer it is.
  const columns = chosen.map((column): ColumnInfo => (column.kind === 'dateTime' ? { ...column, kind: 'integer' } : column));
  return {
    columns: columns.map((column) => quoteIdentifier(column.name)).join(', '),
    read(raw) {
      const row: Record<string, unknown> = {};
      for (const column of columns) row[column.field] = readValue(info.name, column, raw[column.name]);
      return row as Pick<StoredRowOf<T>, K>;
    },
    readValues(raw, offset = 0) {
      const row: Record<string, unknown> = {};
      columns.forEach((column, i) => (row[column.field] = readValue(info.name, column, raw[offset + i])));
      return row as Pick<StoredRowOf<T>, K>;
    },
  };
}

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Value equality over every field (date-times: the same instant). */
export function rowEquals<T extends AnyTable>(table: T, a: RowOf<T>, b: RowOf<T>): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return tableInfo(table).columns.every((c) => fieldEquals(left[c.field], right[c.field]));
}

/** A hash over every field in column order; equal rows hash alike. */
export function rowHash<T extends AnyTable>(table: T, row: RowOf<T>): number {
  const record = row as Record<string, unknown>;
  let hash = 17;
  for (const column of tableInfo(table).columns) {
    const value = record[column.field];
    const text = value instanceof Date ? `d${value.getTime()}` : `${typeof value}:${String(value)}`;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = Math.imul(hash, 31) | 0;
  }
  return hash;
}

/** "LocalSlot(id: 1, syncId: , remoteId: null, …)": texts unquoted, date-times in local time. */
export function rowToString<T extends AnyTable>(table: T, row: RowOf<T>): string {
  const record = row as Record<string, unknown>;
  const parts = tableInfo(table).columns.map((c) => {
    const value = record[c.field];
    return `${c.field}: ${value instanceof Date ? formatLocalDateTime(value) : String(value)}`;
  });
  return `${rowTypeName(table)}(${parts.join(', ')})`;
}

/** SQL column name → bound parameter for every field in column order; a nullable field holding null is left out. */
export function rowToColumns<T extends AnyTable>(table: T, row: RowOf<T>): Map<string, SqlValue> {
  const record = row as Record<string, unknown>;
  const columns = new Map<string, SqlValue>();
  for (const column of tableInfo(table).columns) {
    const value = record[column.field];
    if (value === null && !column.notNull) continue;
    columns.set(column.name, toBound(column, value));
  }
  return columns;
}

export type JsonValue = string | number | boolean | null;

/** Field name → value in column order; a date-time as its milliseconds since 1970, rounded down. */
export function rowToJson<T extends AnyTable>(table: T, row: RowOf<T>): Record<string, JsonValue> {
  const record = row as Record<string, unknown>;
  const json: Record<string, JsonValue> = {};
  for (const column of tableInfo(table).columns) {
    const value = record[column.field];
    json[column.field] = value instanceof Date ? Math.floor(value.getTime()) : (value as JsonValue);
  }
  return json;
}

/** The copy of a set log with a new duration and sync state; every other field unchanged. */
export function copyLocalWorkoutLog(row: LocalWorkoutLog, changes: { durationSeconds?: number; syncStatus?: string }): LocalWorkoutLog {
  return {
    ...row,
    durationSeconds: changes.durationSeconds ?? row.durationSeconds,
    syncStatus: changes.syncStatus ?? row.syncStatus,
  };
}
