import { getTableColumns, getTableName, type Column } from 'drizzle-orm';
import { customType, getTableConfig, SQLiteCustomColumn, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

/** How a column's value is stored and read back. */
export type ColumnKind = 'integer' | 'text' | 'real' | 'boolean' | 'dateTime';

/** Date-time to stored seconds: milliseconds rounded down, then divided by 1000 toward zero. */
export function dateTimeToSeconds(value: Date): number {
  const ms = value.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid date-time');
  // "|| 0" keeps -0 (just before 1970) from being bound as a real.
  return Math.trunc(Math.floor(ms) / 1000) || 0;
}

/** Stored seconds to a date-time at that second. */
export function secondsToDateTime(value: unknown): Date {
  const seconds = typeof value === 'bigint' ? Number(value) : value;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw new TypeError(`Not a stored date-time: ${String(value)}`);
  return new Date(seconds * 1000);
}

/** Stored booleans: 1 or 0 on write; any non-zero number reads as true. */
export function booleanToStored(value: boolean): number {
  return value ? 1 : 0;
}

export function storedToBoolean(value: unknown): boolean {
  if (typeof value === 'bigint') return value !== 0n;
  if (typeof value !== 'number') throw new TypeError(`Not a stored boolean: ${String(value)}`);
  return value !== 0;
}

/** A date-time column: INTEGER seconds since 1970. */
export const dateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => 'integer',
  toDriver: dateTimeToSeconds,
  fromDriver: secondsToDateTime,
});

/** A boolean column: INTEGER 0/1 with a CHECK added by the statement generator. */
export const bool = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'integer',
  toDriver: booleanToStored,
  fromDriver: storedToBoolean,
});

export type AnyTable = SQLiteTable;

/** What the statement generator, the row mapping and the validation need to know of one column. */
export interface ColumnInfo {
  /** SQL name, snake_case. */
  readonly name: string;
  /** Field name, lowerCamelCase. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly notNull: boolean;
  readonly hasDefault: boolean;
  readonly defaultValue: unknown;
  /** The one column constraint, e.g. "PRIMARY KEY AUTOINCREMENT" or "REFERENCES local_routines (id)". */
  readonly constraint: string | null;
  /** Not null, no default and not the autoincrementing key: what an insert must give. */
  readonly requiredOnInsert: boolean;
  readonly column: SQLiteColumn;
}

export interface TableInfo {
  readonly name: string;
  readonly columns: readonly ColumnInfo[];
  readonly byField: ReadonlyMap<string, ColumnInfo>;
  /** Unique keys, each a list of SQL column names. */
  readonly uniqueKeys: readonly (readonly string[])[];
}

export function columnKind(column: Column): ColumnKind {
  if (column instanceof SQLiteCustomColumn) {
    // Both custom kinds are INTEGER in SQL; their read functions tell them apart.
    const mapFrom = (column as unknown as { mapFrom: unknown }).mapFrom;
    if (mapFrom === secondsToDateTime) return 'dateTime';
    if (mapFrom === storedToBoolean) return 'boolean';
    throw new Error(`Unknown custom column kind: ${column.name}`);
  }
  switch (column.columnType) {
    case 'SQLiteInteger':
      return 'integer';
    case 'SQLiteText':
      return 'text';
    case 'SQLiteReal':
      return 'real';
    default:
      throw new Error(`Unsupported column type ${column.columnType} of ${column.name}`);
  }
}

const infos = new WeakMap<AnyTable, TableInfo>();

/** The column descriptions of a table, in declaration order; built on first use and then kept. */
export function tableInfo(table: AnyTable): TableInfo {
  let info = infos.get(table);
  if (info) return info;
  const config = getTableConfig(table);
  const references = new Map<string, string>();
  for (const foreignKey of config.foreignKeys) {
    const reference = foreignKey.reference();
    const [own] = reference.columns;
    const [foreign] = reference.foreignColumns;
    if (!own || !foreign || reference.columns.length !== 1) throw new Error(`Only single-column references are supported (${config.name})`);
    references.set(own.name, `REFERENCES ${getTableName(foreign.table)} (${foreign.name})`);
  }
  const columns: ColumnInfo[] = Object.entries(getTableColumns(table)).map(([field, column]) => {
    const autoIncrement = column.primary && (column as unknown as { autoIncrement?: boolean }).autoIncrement === true;
    if (column.primary && !autoIncrement) throw new Error(`Primary keys are autoincrementing (${config.name}.${column.name})`);
    const kind = columnKind(column);
    let constraint: string | null = null;
    if (autoIncrement) constraint = 'PRIMARY KEY AUTOINCREMENT';
    else if (references.has(column.name)) constraint = references.get(column.name)!;
    else if (kind === 'boolean') constraint = `CHECK (${quoteIdentifier(column.name)} IN (0, 1))`;
    return {
      name: column.name,
      field,
      kind,
      notNull: column.notNull,
      hasDefault: column.hasDefault && !autoIncrement,
      defaultValue: column.default,
      constraint,
      requiredOnInsert: column.notNull && !column.hasDefault && !autoIncrement,
      column: column as SQLiteColumn,
    };
  });
  info = {
    name: config.name,
    columns,
    byField: new Map(columns.map((c) => [c.field, c])),
    uniqueKeys: config.uniqueConstraints.map((u) => u.columns.map((c) => c.name)),
  };
  infos.set(table, info);
  return info;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
