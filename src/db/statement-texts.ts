import { quoteIdentifier, tableInfo, type AnyTable } from './columns';
import type { RowOf } from './rows';

/** The row fields of a table, as its row type names them. */
export type FieldOf<T extends AnyTable> = keyof RowOf<T> & string;

// Texts by table and request: code that writes many rows asks for the same few again and again.
const texts = new WeakMap<AnyTable, Map<string, string>>();

function cached(table: AnyTable, key: string, build: () => string): string {
  let byKey = texts.get(table);
  if (!byKey) texts.set(table, (byKey = new Map()));
  let text = byKey.get(key);
  if (text === undefined) byKey.set(key, (text = build()));
  return text;
}

/** The SQL names of the fields, in the order given; a field the table lacks is a programming error. */
export function columnNamesOf<T extends AnyTable>(table: T, fields: readonly FieldOf<T>[]): string[] {
  const info = tableInfo(table);
  return fields.map((field) => {
    const column = info.byField.get(field);
    if (!column) throw new Error(`${info.name} has no field ${field}`);
    return column.name;
  });
}

/**
 * "c1", "c2", … for the fields, each qualified by `alias` when given (a statement that joins
 * several tables names its columns by alias).
 */
export function columnList<T extends AnyTable>(table: T, fields: readonly FieldOf<T>[], alias?: string): string {
  return cached(table, `list ${alias ?? ''} ${fields.join(',')}`, () =>
    columnNamesOf(table, fields)
      .map((name) => (alias === undefined ? quoteIdentifier(name) : `${alias}.${quoteIdentifier(name)}`))
      .join(', '),
  );
}

/**
 * An INSERT of the fields, each a bound parameter, for `rows` rows at once (their parameters one
 * row after another). `values` replaces the placeholder of a field by an expression of the
 * statement's own (a sub-select by sync id for a row written in the same batch): SQL from code,
 * never from data.
 */
export function insertText<T extends AnyTable>(table: T, fields: readonly FieldOf<T>[], options: { rows?: number; values?: Partial<Record<FieldOf<T>, string>> } = {}): string {
  const rows = options.rows ?? 1;
  const values = options.values ?? {};
  const key = `insert ${rows} ${fields.join(',')} ${JSON.stringify(values)}`;
  return cached(table, key, () => {
    const row = `(${fields.map((field) => (values as Record<string, string | undefined>)[field] ?? '?').join(', ')})`;
    return `INSERT INTO ${quoteIdentifier(tableInfo(table).name)} (${columnList(table, fields)}) VALUES ${Array.from({ length: rows }, () => row).join(', ')}`;
  });
}

/**
 * An UPDATE setting the fields, each a bound parameter (or the expression `values` gives, as for
 * `insertText`), of the rows whose `by` fields equal the last parameters, in their order.
 */
export function updateText<T extends AnyTable>(
  table: T,
  fields: readonly FieldOf<T>[],
  by: FieldOf<T> | readonly FieldOf<T>[],
  options: { values?: Partial<Record<FieldOf<T>, string>> } = {},
): string {
  const values = (options.values ?? {}) as Record<string, string | undefined>;
  const where = typeof by === 'string' ? [by] : by;
  return cached(table, `update ${fields.join(',')} by ${where.join(',')} ${JSON.stringify(values)}`, () => {
    const assignments = columnNamesOf(table, fields)
      .map((name, i) => `${quoteIdentifier(name)} = ${values[fields[i]!] ?? '?'}`)
      .join(', ');
    const conditions = columnNamesOf(table, where)
      .map((name) => `${quoteIdentifier(name)} = ?`)
      .join(' AND ');
    return `UPDATE ${quoteIdentifier(tableInfo(table).name)} SET ${assignments} WHERE ${conditions}`;
  });
}
