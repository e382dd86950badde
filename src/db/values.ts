import type { SqlValue } from '../platform';
import { booleanToStored, dateTimeToSeconds, tableInfo, type AnyTable, type ColumnInfo } from './columns';
import {
  customExercises,
  localRoutines,
  localSlotEntries,
  localSlots,
  localSyncQueue,
  localTrainingDays,
  localWorkoutLogs,
  localWorkoutSessions,
  localWorkoutSetDrafts,
} from './tables';
import { formatLocalDateTime } from './text';

/** One field of a value set: absent, or present with a value (which may be null for a nullable column). */
export class ColumnValue<T> {
  private static readonly absentValue = new ColumnValue<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly content: T,
  ) {}

  static absent<T = never>(): ColumnValue<T> {
    return ColumnValue.absentValue as ColumnValue<T>;
  }

  static of<T>(value: T): ColumnValue<T> {
    return new ColumnValue(true, value);
  }

  /** The present value; reading an absent one is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('The column value is absent');
    return this.content;
  }

  toString(): string {
    return this.present ? `Value(${describe(this.content)})` : 'absent';
  }
}

/** Shorthand for a present value. */
export function Value<T>(value: T): ColumnValue<T> {
  return ColumnValue.of(value);
}

type InsertShape<T extends AnyTable> = Omit<T['$inferInsert'], 'id'>;
type Slot<V> = V | ColumnValue<V>;

/** The general form: every field optional; `undefined` (or an absent ColumnValue) leaves the field absent. */
export type ValueSetFields<T extends AnyTable> = { [K in keyof InsertShape<T>]?: Slot<Exclude<InsertShape<T>[K], undefined>> | undefined };

type RequiredKeys<S> = { [K in keyof S]-?: undefined extends S[K] ? never : K }[keyof S] & keyof S;
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>;

/** The insert form: the NOT NULL columns without a default as plain values, everything else optional. */
type InsertFieldsOf<S> = { [K in RequiredKeys<S>]: S[K] } & { [K in OptionalKeys<S>]?: Slot<Exclude<S[K], undefined>> | undefined };
export type InsertFields<T extends AnyTable> = InsertFieldsOf<InsertShape<T>>;

export type ValidationReason = 'nullInNotNullColumn' | 'requiredValueMissing';

export interface ValidationFailure {
  readonly field: string;
  readonly reason: ValidationReason;
}

const REASON_TEXT: Record<ValidationReason, string> = {
  nullInNotNullColumn: 'null is not allowed in this NOT NULL column',
  requiredValueMissing: "this value is required, but isn't present",
};

/** A value set that failed validation; nothing was written. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly valueSetName: string,
    readonly failures: readonly ValidationFailure[],
  ) {
    super(`Invalid data in ${valueSetName}: ${failures.map((f) => `${f.field}: ${REASON_TEXT[f.reason]}`).join('; ')}`);
  }
}

/** One value set: a slot per column (except `id`), each absent or present. Immutable. */
export class ValueSet<T extends AnyTable = AnyTable> {
  private readonly slots: ReadonlyMap<string, unknown>;

  constructor(
    readonly typeName: string,
    readonly table: T,
    fields: Record<string, unknown>,
  ) {
    const info = tableInfo(table);
    for (const field in fields) {
      const column = info.byField.get(field);
      if (!column) throw new Error(`${typeName} has no field ${field}`);
      if (column.constraint === 'PRIMARY KEY AUTOINCREMENT') throw new Error(`${typeName}: the key ${field} is assigned by SQLite`);
    }
    // The slots in column order.
    const slots = new Map<string, unknown>();
    for (const column of info.columns) {
      const given = fields[column.field];
      const value = given instanceof ColumnValue ? (given.present ? given.value : undefined) : given;
      if (value !== undefined) slots.set(column.field, value);
    }
    this.slots = slots;
  }

  get<K extends keyof InsertShape<T> & string>(field: K): ColumnValue<Exclude<InsertShape<T>[K], undefined>> {
    return this.slots.has(field) ? ColumnValue.of(this.slots.get(field) as Exclude<InsertShape<T>[K], undefined>) : ColumnValue.absent();
  }

  isPresent(field: string): boolean {
    return this.slots.has(field);
  }

  /** Present fields in column order, keyed by field name. */
  presentFields(): ReadonlyMap<string, unknown> {
    return this.slots;
  }

  /** SQL column name → bound parameter, for every present field in column order; a present null writes NULL. */
  toColumns(): Map<string, SqlValue> {
    const info = tableInfo(this.table);
    const columns = new Map<string, SqlValue>();
    for (const column of info.columns) {
      if (this.slots.has(column.field)) columns.set(column.name, toBound(column, this.slots.get(column.field)));
    }
    return columns;
  }

  toString(): string {
    const info = tableInfo(this.table);
    const parts = info.columns.map((c) => `${c.field}: ${this.slots.has(c.field) ? `Value(${describe(this.slots.get(c.field))})` : 'absent'}`);
    return `${this.typeName}(${parts.join(', ')})`;
  }
}

/** A field value as a bound statement parameter. */
export function toBound(column: ColumnInfo, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'dateTime':
      if (!(value instanceof Date)) throw new TypeError(`${column.field} takes a Date`);
      return dateTimeToSeconds(value);
    case 'boolean':
      if (typeof value !== 'boolean') throw new TypeError(`${column.field} takes a boolean`);
      return booleanToStored(value);
    case 'integer':
      if (typeof value !== 'number' && typeof value !== 'bigint') throw new TypeError(`${column.field} takes an integer`);
      if (typeof value === 'number' && !Number.isInteger(value)) throw new TypeError(`${column.field} takes an integer, not ${value}`);
      return value;
    case 'real':
      if (typeof value !== 'number') throw new TypeError(`${column.field} takes a number`);
      return value;
    case 'text':
      if (typeof value !== 'string') throw new TypeError(`${column.field} takes a text`);
      return value;
  }
}

/** The checks before every write: nulls in NOT NULL columns, and on insert the required values. */
export function validateIntegrity(set: ValueSet, isInserting: boolean): ValidationFailure[] {
  const failures: ValidationFailure[] = [];
  const present = set.presentFields();
  for (const column of tableInfo(set.table).columns) {
    if (present.has(column.field)) {
      if (column.notNull && present.get(column.field) === null) failures.push({ field: column.field, reason: 'nullInNotNullColumn' });
    } else if (isInserting && column.requiredOnInsert) {
      failures.push({ field: column.field, reason: 'requiredValueMissing' });
    }
  }
  return failures;
}

/** Throws `InvalidDataError` naming every failing field. */
export function assertValid(set: ValueSet, isInserting: boolean): void {
  const failures = validateIntegrity(set, isInserting);
  if (failures.length > 0) throw new InvalidDataError(set.typeName, failures);
}

function describe(value: unknown): string {
  if (value instanceof Date) return formatLocalDateTime(value);
  return String(value);
}

interface CompanionFactory<T extends AnyTable> {
  readonly typeName: string;
  readonly table: T;
  /** General form: every field absent unless given. */
  create(fields?: ValueSetFields<T>): ValueSet<T>;
}

interface InsertableCompanionFactory<T extends AnyTable> extends CompanionFactory<T> {
  /** Insert form: exactly the NOT NULL columns without a default are required. */
  insert(fields: InsertFields<T>): ValueSet<T>;
}

function companion<T extends AnyTable>(typeName: string, table: T): InsertableCompanionFactory<T> {
  return {
    typeName,
    table,
    create: (fields = {}) => new ValueSet(typeName, table, fields as Record<string, unknown>),
    insert: (fields) => new ValueSet(typeName, table, fields as Record<string, unknown>),
  };
}

export type LocalRoutinesCompanion = ValueSet<typeof localRoutines>;
export const LocalRoutinesCompanion = companion('LocalRoutinesCompanion', localRoutines);
export type LocalTrainingDaysCompanion = ValueSet<typeof localTrainingDays>;
export const LocalTrainingDaysCompanion = companion('LocalTrainingDaysCompanion', localTrainingDays);
export type LocalSlotsCompanion = ValueSet<typeof localSlots>;
export const LocalSlotsCompanion = companion('LocalSlotsCompanion', localSlots);
export type LocalSlotEntriesCompanion = ValueSet<typeof localSlotEntries>;
export const LocalSlotEntriesCompanion = companion('LocalSlotEntriesCompanion', localSlotEntries);
export type LocalWorkoutSessionsCompanion = ValueSet<typeof localWorkoutSessions>;
export const LocalWorkoutSessionsCompanion = companion('LocalWorkoutSessionsCompanion', localWorkoutSessions);
export type LocalWorkoutLogsCompanion = ValueSet<typeof localWorkoutLogs>;
export const LocalWorkoutLogsCompanion = companion('LocalWorkoutLogsCompanion', localWorkoutLogs);
export type LocalWorkoutSetDraftsCompanion = ValueSet<typeof localWorkoutSetDrafts>;
// Drafts are written with every column given, for inserts and updates alike: no insert form.
const draftsCompanion = companion('LocalWorkoutSetDraftsCompanion', localWorkoutSetDrafts);
export const LocalWorkoutSetDraftsCompanion: CompanionFactory<typeof localWorkoutSetDrafts> = {
  typeName: draftsCompanion.typeName,
  table: draftsCompanion.table,
  create: draftsCompanion.create,
};
export type LocalSyncQueueCompanion = ValueSet<typeof localSyncQueue>;
export const LocalSyncQueueCompanion = companion('LocalSyncQueueCompanion', localSyncQueue);
export type CustomExercisesCompanion = ValueSet<typeof customExercises>;
export const CustomExercisesCompanion = companion('CustomExercisesCompanion', customExercises);
