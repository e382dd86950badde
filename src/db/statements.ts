import { quoteIdentifier, tableInfo, type AnyTable, type ColumnInfo } from './columns';

/** A default as an SQL literal: texts single-quoted with quotes doubled, reals always with a fraction. */
export function defaultLiteral(column: ColumnInfo): string {
  const value = column.defaultValue;
  switch (column.kind) {
    case 'text':
      if (typeof value !== 'string') break;
      return `'${value.replaceAll("'", "''")}'`;
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) break;
      return String(value);
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) break;
      return Number.isInteger(value) ? `${value}.0` : String(value);
    case 'boolean':
      if (typeof value !== 'boolean') break;
      return value ? '1' : '0';
    case 'dateTime':
      break;
  }
  throw new Error(`Unsupported default for ${column.name}: ${String(value)}`);
}

const SQL_TYPES = { integer: 'INTEGER', text: 'TEXT', real: 'REAL', boolean: 'INTEGER', dateTime: 'INTEGER' } as const;

/** "name" TYPE [NOT] NULL [DEFAULT literal] [constraint] */
export function columnDeclaration(column: ColumnInfo): string {
  let sql = `${quoteIdentifier(column.name)} ${SQL_TYPES[column.kind]}${column.notNull ? ' NOT NULL' : ' NULL'}`;
  if (column.hasDefault) sql += ` DEFAULT ${defaultLiteral(column)}`;
  if (column.constraint) sql += ` ${column.constraint}`;
  return sql;
}

export function createTableStatement(table: AnyTable): string {
  const info = tableInfo(table);
  const parts = info.columns.map(columnDeclaration);
  for (const key of info.uniqueKeys) parts.push(`UNIQUE (${key.map(quoteIdentifier).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(info.name)} (${parts.join(', ')});`;
}

export function addColumnStatement(table: AnyTable, columnName: string): string {
  const info = tableInfo(table);
  const column = info.columns.find((c) => c.name === columnName);
  if (!column) throw new Error(`No column ${columnName} in ${info.name}`);
  return `ALTER TABLE ${quoteIdentifier(info.name)} ADD COLUMN ${columnDeclaration(column)};`;
}

/** An entity's newest change (its version), found without a sort. */
export const OUTBOX_CHANGES_INDEX = `CREATE INDEX IF NOT EXISTS "local_sync_queue_changes" ON "local_sync_queue" ("entity_sync_id", "created_at") WHERE "action" <> 'delete'`;

/**
 * Indexes the training database gets on every open (old files included), measured on the
 * five-year fixture: the outbox count reads only waiting rows (24 ms to 2 ms in the browser),
 * the day and month reads find their sessions and logs without a scan. Indexes change no
 * table's text, so stored files and backups of older versions stay as they are.
 */
export const TRAINING_INDEX_STATEMENTS = [
  'CREATE INDEX IF NOT EXISTS "local_sync_queue_status" ON "local_sync_queue" ("status")',
  'CREATE INDEX IF NOT EXISTS "local_workout_logs_session_id" ON "local_workout_logs" ("session_id")',
  'CREATE INDEX IF NOT EXISTS "local_workout_sessions_started_at" ON "local_workout_sessions" ("started_at")',
  // The plan list reads each day's slots and each slot's first entry by these.
  'CREATE INDEX IF NOT EXISTS "local_training_days_routine_id" ON "local_training_days" ("routine_id")',
  'CREATE INDEX IF NOT EXISTS "local_slots_day_id" ON "local_slots" ("day_id")',
  'CREATE INDEX IF NOT EXISTS "local_slot_entries_slot_id" ON "local_slot_entries" ("slot_id")',
  // Every local change is stamped after the newest change this device knows of its entity: without
  // it each edit scans the whole outbox (a record save of 120 changed sets: 93 ms natively, 11 with it).
  OUTBOX_CHANGES_INDEX,
] as const;
