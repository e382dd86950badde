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
