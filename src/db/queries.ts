import { Column, getTableName, Name, Param, Placeholder, SQL, StringChunk, Table, type AnyColumn } from 'drizzle-orm';
import { CasingCache } from 'drizzle-orm/casing';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform';
import { quoteIdentifier, tableInfo, type AnyTable, type ColumnInfo } from './columns';
import { mapColumns, RowMappingError, type RowOf } from './rows';
import { assertValid, type ValueSet } from './values';

// SQLite's quoting, as Drizzle's SQLite dialect writes it. The dialect itself is not used: it is
// mostly the query builder's code, which the app's own reads and writes never need.
const sqliteQuoting = {
  casing: new CasingCache(),
  escapeName: (name: string) => `"${name.replace(/"/g, '""')}"`,
  escapeParam: () => '?',
  escapeString: (text: string) => `'${text.replace(/'/g, "''")}'`,
};

type Compiled = { sql: string; params: SqlValue[] };

/**
 * The chunks the app's own conditions and orderings are made of, written as Drizzle writes them;
 * false for anything else (aliases, placeholders, sub-queries, inlined parameters), which then
 * goes through Drizzle. Drizzle's own walk costs several microseconds per condition, and every
 * set save compiles a few.
 */
function appendChunks(chunks: readonly unknown[], out: Compiled): boolean {
  for (const chunk of chunks) {
    if (chunk === undefined) continue;
    if (chunk instanceof StringChunk) {
      out.sql += chunk.value.join('');
    } else if (chunk instanceof SQL) {
      if (inlinesParams(chunk) || !appendChunks(chunk.queryChunks, out)) return false;
    } else if (chunk instanceof Column) {
      const name = qualifiedName(chunk);
      if (name === null) return false;
      out.sql += name;
    } else if (chunk instanceof Param) {
      if (chunk.value instanceof Placeholder) return false;
      const mapped: unknown = chunk.value === null ? null : chunk.encoder.mapToDriverValue(chunk.value);
      if (mapped instanceof SQL) {
        if (!appendChunks([mapped], out)) return false;
      } else {
        out.sql += '?';
        out.params.push(mapped as SqlValue);
      }
    } else if (chunk instanceof Name) {
      out.sql += quoteIdentifier(chunk.value);
    } else if (chunk instanceof Table) {
      if (!isPlainTable(chunk)) return false;
      out.sql += quoteIdentifier(getTableName(chunk));
    } else if (Array.isArray(chunk)) {
      out.sql += '(';
      for (let i = 0; i < chunk.length; i += 1) {
        if (i > 0) out.sql += ', ';
        if (!appendChunks([chunk[i]], out)) return false;
      }
      out.sql += ')';
    } else if (chunk === null || typeof chunk !== 'object' || chunk instanceof Uint8Array) {
      // A value given to the sql template as it is.
      out.sql += '?';
      out.params.push(chunk as SqlValue);
    } else {
      return false;
    }
  }
  return true;
}

// Drizzle's own keys of a table's schema and alias flag.
const TABLE_SCHEMA = Symbol.for('drizzle:Schema');
const TABLE_IS_ALIAS = Symbol.for('drizzle:IsAlias');

function isPlainTable(table: Table): boolean {
  const fields = table as unknown as Record<symbol, unknown>;
  return fields[TABLE_SCHEMA] === undefined && fields[TABLE_IS_ALIAS] !== true;
}

// "table"."column" per column, as the conditions name them; null for a column Drizzle must write.
const qualifiedNames = new WeakMap<Column, string | null>();

function qualifiedName(column: Column): string | null {
  let name = qualifiedNames.get(column);
  if (name === undefined) {
    name = column.keyAsName || !isPlainTable(column.table) ? null : `${quoteIdentifier(getTableName(column.table))}.${quoteIdentifier(column.name)}`;
    qualifiedNames.set(column, name);
  }
  return name;
}

function inlinesParams(fragment: SQL): boolean {
  return (fragment as unknown as { shouldInlineParams: boolean }).shouldInlineParams;
}

/** A Drizzle condition or ordering as SQL text with its bound parameters. */
export function compile(fragment: SQL): Compiled {
  const out: Compiled = { sql: '', params: [] };
  if (!inlinesParams(fragment) && appendChunks(fragment.queryChunks, out)) return out;
  const query = fragment.toQuery(sqliteQuoting);
  return { sql: query.sql, params: query.params as SqlValue[] };
}

// Statement texts by table and column list: a set save builds the same few texts again and again.
const statementTexts = new WeakMap<AnyTable, Map<string, string>>();
const STATEMENT_TEXTS_PER_TABLE = 64;

function statementText(table: AnyTable, key: string, build: () => string): string {
  let texts = statementTexts.get(table);
  if (!texts) statementTexts.set(table, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) {
    if (texts.size >= STATEMENT_TEXTS_PER_TABLE) texts.clear();
    text = build();
    texts.set(key, text);
  }
  return text;
}

/**
 * Inserts the present columns of a value set (none present: a row of defaults) after the insert
 * validation. Returns the new row's id.
 *
 * `idOfLastInsert` names an integer field that takes the id of the row the statement just before
 * this one inserted on the same connection (`last_insert_rowid()`): a row that refers to the row
 * written right before it then needs no answer first (a pipelined transaction). Its value in
 * `set` only passes the validation.
 */
export async function insertRow(exec: SqlExecutor, set: ValueSet, idOfLastInsert?: string): Promise<number> {
  assertValid(set, true);
  const columns = set.toColumns();
  const names = [...columns.keys()];
  const lastInsertColumn = idOfLastInsert === undefined ? null : columnOfField(set.table, idOfLastInsert);
  if (lastInsertColumn !== null && !columns.has(lastInsertColumn)) throw new Error(`${idOfLastInsert} must be present to take the last insert's id`);
  const sql = statementText(set.table, `insert ${names.join(',')}${lastInsertColumn === null ? '' : ` last:${lastInsertColumn}`}`, () => {
    const table = quoteIdentifier(tableInfo(set.table).name);
    if (names.length === 0) return `INSERT INTO ${table} DEFAULT VALUES`;
    const values = names.map((name) => (name === lastInsertColumn ? 'last_insert_rowid()' : '?'));
    return `INSERT INTO ${table} (${names.map(quoteIdentifier).join(', ')}) VALUES (${values.join(', ')})`;
  });
  const params = [...columns].filter(([name]) => name !== lastInsertColumn).map(([, value]) => value);
  return (await exec.run(sql, params)).lastInsertRowid;
}

function columnOfField(table: AnyTable, field: string): string {
  const column = tableInfo(table).columns.find((c) => c.field === field);
  if (!column || column.kind !== 'integer') throw new Error(`${field} is no integer column of ${tableInfo(table).name}`);
  return column.name;
}

/**
 * Inserts many value sets of one table after the insert validation of every one (nothing is
 * written when one fails): one batched statement per run of sets with the same present columns,
 * so a plan's hundreds of rows cost a few worker round trips, not one each.
 */
export async function insertRows(exec: SqlExecutor, sets: readonly ValueSet[]): Promise<void> {
  const table = sets[0]?.table;
  for (const set of sets) {
    if (set.table !== table) throw new Error(`insertRows takes sets of one table; got ${set.typeName} after ${sets[0]!.typeName}`);
    assertValid(set, true);
  }
  if (!table) return;
  const name = quoteIdentifier(tableInfo(table).name);
  let start = 0;
  while (start < sets.length) {
    const columns = sets[start]!.toColumns();
    const key = [...columns.keys()].join(',');
    const params: SqlValue[][] = [[...columns.values()]];
    let end = start + 1;
    for (; end < sets.length; end += 1) {
      const next = sets[end]!.toColumns();
      if ([...next.keys()].join(',') !== key) break;
      params.push([...next.values()]);
    }
    const sql =
      columns.size === 0
        ? `INSERT INTO ${name} DEFAULT VALUES`
        : `INSERT INTO ${name} (${[...columns.keys()].map(quoteIdentifier).join(', ')}) VALUES (${[...columns.keys()].map(() => '?').join(', ')})`;
    await exec.runMany(sql, params);
    start = end;
  }
}

/**
 * Inserts the present columns of a value set, or, when a row with the same values in `target`
 * (a unique key of the table) exists, sets the other present columns on it. One statement, so
 * two overlapping writes of one key cannot collide. Validated as an insert.
 */
export async function upsertRow(exec: SqlExecutor, set: ValueSet, target: readonly AnyColumn[]): Promise<void> {
  assertValid(set, true);
  const info = tableInfo(set.table);
  const columns = set.toColumns();
  const names = [...columns.keys()];
  const targetNames = target.map((column) => {
    if (!info.columns.some((c) => c.column === column)) throw new Error(`${column.name} is not a column of ${info.name}`);
    return column.name;
  });
  const sql = statementText(set.table, `upsert ${names.join(',')} on ${targetNames.join(',')}`, () => {
    const updated = names.filter((name) => !targetNames.includes(name));
    const onConflict =
      updated.length === 0
        ? 'DO NOTHING'
        : `DO UPDATE SET ${updated.map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`).join(', ')}`;
    return (
      `INSERT INTO ${quoteIdentifier(info.name)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (${targetNames.map(quoteIdentifier).join(', ')}) ${onConflict}`
    );
  });
  await exec.run(sql, [...columns.values()]);
}

/** The UPDATE of `updateRows` as text and parameters; null for an empty value set. */
function updateStatement(set: ValueSet, where: SQL | undefined): { sql: string; params: SqlValue[] } | null {
  assertValid(set, false);
  const columns = set.toColumns();
  if (columns.size === 0) return null;
  const assignments = [...columns.keys()].map((name) => `${quoteIdentifier(name)} = ?`).join(', ');
  let sql = `UPDATE ${quoteIdentifier(tableInfo(set.table).name)} SET ${assignments}`;
  const params: SqlValue[] = [...columns.values()];
  if (where) {
    const condition = compile(where);
    sql += ` WHERE ${condition.sql}`;
    params.push(...condition.params);
  }
  return { sql, params };
}

/**
 * Sets the present columns of a value set on the rows `where` selects (every row without it),
 * after the update validation. An empty value set runs nothing and reports 0 rows.
 */
export async function updateRows(exec: SqlExecutor, set: ValueSet, where?: SQL): Promise<number> {
  const statement = updateStatement(set, where);
  return statement === null ? 0 : (await exec.run(statement.sql, statement.params)).changes;
}

/**
 * `updateRows` for each change, in order; changes that make the same statement text one after
 * another go to the engine in one round trip. Every value set is validated before anything
 * runs. Returns the rows changed in all.
 */
export async function updateRowsEach(exec: SqlExecutor, changes: readonly { set: ValueSet; where: SQL }[]): Promise<number> {
  const statements = changes.map((change) => updateStatement(change.set, change.where)).filter((s) => s !== null);
  let changed = 0;
  for (let start = 0; start < statements.length; ) {
    let end = start + 1;
    while (end < statements.length && statements[end]!.sql === statements[start]!.sql) end += 1;
    const run = statements.slice(start, end);
    changed += (await exec.runMany(run[0]!.sql, run.map((s) => s.params))).changes;
    start = end;
  }
  return changed;
}

/** Deletes the rows `where` selects; returns how many went. A missing condition is refused. */
export async function deleteRows(exec: SqlExecutor, table: AnyTable, where: SQL): Promise<number> {
  const condition = compile(where);
  const result = await exec.run(`DELETE FROM ${quoteIdentifier(tableInfo(table).name)} WHERE ${condition.sql}`, condition.params);
  return result.changes;
}

export interface SelectOptions {
  where?: SQL;
  orderBy?: readonly SQL[];
  limit?: number;
  /**
   * A row that does not fit the table's columns is handed here and left out, so one bad row
   * never hides the others; without it, such a row fails the select.
   */
  onBadRow?: (error: RowMappingError, raw: SqlRow) => void;
}

async function selectMapped<R>(
  exec: SqlExecutor,
  table: AnyTable,
  columns: readonly ColumnInfo[],
  options: SelectOptions,
  distinct: boolean,
): Promise<R[]> {
  const info = tableInfo(table);
  const key = `select ${distinct ? 'distinct ' : ''}${columns === info.columns ? '*' : columns.map((c) => c.name).join(',')}`;
  let sql = statementText(table, key, () => {
    return `SELECT ${distinct ? 'DISTINCT ' : ''}${columns.map((c) => quoteIdentifier(c.name)).join(', ')} FROM ${quoteIdentifier(info.name)}`;
  });
  const params: SqlValue[] = [];
  if (options.where) {
    const condition = compile(options.where);
    sql += ` WHERE ${condition.sql}`;
    params.push(...condition.params);
  }
  if (options.orderBy && options.orderBy.length > 0) {
    const parts = options.orderBy.map(compile);
    sql += ` ORDER BY ${parts.map((p) => p.sql).join(', ')}`;
    for (const part of parts) params.push(...part.params);
  }
  if (options.limit !== undefined) {
    if (!Number.isSafeInteger(options.limit) || options.limit < 0) throw new RangeError(`Invalid limit ${options.limit}`);
    // A checked integer of the program's own, written out: a bound LIMIT costs SQLite several
    // microseconds more per statement.
    sql += ` LIMIT ${options.limit}`;
  }
  const rows = await exec.all(sql, params);
  const { onBadRow } = options;
  if (!onBadRow) return rows.map((row) => mapColumns<R>(info.name, columns, row));
  const mapped: R[] = [];
  for (const row of rows) {
    try {
      mapped.push(mapColumns<R>(info.name, columns, row));
    } catch (error) {
      if (!(error instanceof RowMappingError)) throw error;
      onBadRow(error, row);
    }
  }
  return mapped;
}

/** Rows of one table through the strict row mapping (a NULL in a NOT NULL column fails the select). */
export function selectRows<T extends AnyTable>(exec: SqlExecutor, table: T, options: SelectOptions = {}): Promise<RowOf<T>[]> {
  return selectMapped<RowOf<T>>(exec, table, tableInfo(table).columns, options, false);
}

/**
 * Some fields of a table's rows, with the row mapping's checks on those columns only (so a bad
 * value elsewhere in a row does not fail it). With `distinct`, each combination once.
 */
export function selectFields<T extends AnyTable, K extends keyof RowOf<T> & string>(
  exec: SqlExecutor,
  table: T,
  fields: readonly K[],
  options: SelectOptions & { distinct?: boolean } = {},
): Promise<Pick<RowOf<T>, K>[]> {
  const info = tableInfo(table);
  const columns = fields.map((field) => {
    const column = info.byField.get(field);
    if (!column) throw new Error(`${info.name} has no field ${field}`);
    return column;
  });
  return selectMapped<Pick<RowOf<T>, K>>(exec, table, columns, options, options.distinct ?? false);
}

export async function selectOne<T extends AnyTable>(exec: SqlExecutor, table: T, where: SQL): Promise<RowOf<T> | undefined> {
  const [row] = await selectRows(exec, table, { where, limit: 1 });
  return row;
}
