import { platform, type OpeningExecutor, type RunResult, type SqlExecutor, type SqliteDatabase, type SqlRow, type SqlValue, type TransactionLock, type WatchListener } from '../platform';
import { tableInfo, type AnyTable } from './columns';
import { addColumnStatement, createTableStatement } from './statements';

/**
 * One database file behind the platform connection. The file is opened, and created or
 * repaired, by the first statement; statements issued meanwhile wait for it.
 */
export abstract class FeltoDatabase implements SqlExecutor {
  abstract readonly fileName: string;
  abstract readonly schemaVersion: number;
  /** Tables in creation order. */
  abstract readonly allTables: readonly AnyTable[];
  private connectionValue: SqliteDatabase | undefined;

  /** Opens lazily so that subclass fields exist before the connection is made. */
  protected get connection(): SqliteDatabase {
    this.connectionValue ??= platform().sqlite.open(this.fileName, { initialize: (exec) => this.migrate(exec) });
    return this.connectionValue;
  }

  /** Brings a file of any other stored version up to date; the version numbers are not looked at. */
  protected abstract repair(exec: SqlExecutor): Promise<void>;

  /** Indexes made on every open when missing (`CREATE INDEX IF NOT EXISTS`); none by default. */
  protected readonly indexStatements: readonly string[] = [];

  /**
   * A new file gets every table, index and the version stamp in one transaction, sent to the
   * engine in one go (each round trip waits for a free main thread at start-up); any other
   * version is repaired; runs once per opened connection. Then the indexes, after the version
   * step so a file of any version gets them.
   */
  private async migrate(exec: OpeningExecutor): Promise<void> {
    const stored = await readUserVersion(exec);
    if (stored === 0) {
      const creation = [...this.allTables.map(createTableStatement), ...this.indexStatements, writeUserVersionStatement(this.schemaVersion)];
      await exec.pipelinedTransaction((tx) => runAll(tx, creation));
      return;
    }
    if (stored !== this.schemaVersion) await repairInTransaction(exec, this.schemaVersion, (tx) => this.repair(tx));
    await runAll(exec, this.indexStatements);
  }

  get isClosed(): boolean {
    return this.connection.isClosed;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.connection.run(sql, params);
  }
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection.all(sql, params);
  }
  values(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]> {
    return this.connection.values(sql, params);
  }
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this.connection.runMany(sql, paramSets);
  }
  transaction<T>(fn: (tx: SqlExecutor, lock: TransactionLock) => Promise<T>): Promise<T> {
    return this.connection.transaction(fn);
  }
  pipelinedTransaction<T>(issue: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.connection.pipelinedTransaction(issue);
  }
  watch<T>(tables: readonly string[], query: (exec: SqlExecutor) => Promise<T>, listener: WatchListener<T>): () => void {
    return this.connection.watch(tables, query, listener);
  }
  onWrite(listener: (tables: ReadonlySet<string>) => void): () => void {
    return this.connection.onWrite(listener);
  }
  exportImage(): Promise<Uint8Array> {
    return this.connection.exportImage();
  }
  close(): Promise<void> {
    return this.connection.close();
  }
}

/**
 * Statements that do not depend on each other, sent without waiting in between (they cross to
 * the database worker together; each round trip waits for a free main thread at start-up). Every
 * one runs; the first failure is thrown once all have answered.
 */
export async function runAll(exec: SqlExecutor, statements: readonly string[]): Promise<void> {
  const results = await Promise.allSettled(statements.map((statement) => exec.run(statement)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

export async function readUserVersion(exec: SqlExecutor): Promise<number> {
  const rows = await exec.values('PRAGMA user_version;');
  const value = rows[0]?.[0];
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

export function writeUserVersionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`Invalid schema version ${version}`);
  return `PRAGMA user_version = ${version};`;
}

/**
 * Runs a repair step together with the version stamp in one transaction, so that a failure or a
 * kill halfway leaves the file exactly as it was and the next open repeats it all.
 */
export async function repairInTransaction(exec: SqlExecutor, version: number, step: (exec: SqlExecutor) => Promise<void>): Promise<void> {
  await exec.run('BEGIN IMMEDIATE');
  try {
    await step(exec);
    await exec.run(writeUserVersionStatement(version));
    await exec.run('COMMIT');
  } catch (error) {
    await exec.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export async function hasTable(exec: SqlExecutor, name: string): Promise<boolean> {
  const rows = await exec.all('SELECT name FROM sqlite_master WHERE type = ? AND name = ?', ['table', name]);
  return rows.length > 0;
}

/** Table names come from the schema, never from data. */
export async function hasColumn(exec: SqlExecutor, table: string, column: string): Promise<boolean> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`Unexpected table name ${table}`);
  const rows = await exec.all(`PRAGMA table_info(${table})`);
  return rows.some((row) => row['name'] === column);
}

/** Adds the table's column when the file lacks it; tells whether it did. */
export async function addColumnIfMissing(exec: SqlExecutor, table: AnyTable, column: string): Promise<boolean> {
  const name = tableInfo(table).name;
  if (await hasColumn(exec, name, column)) return false;
  await exec.run(addColumnStatement(table, column));
  return true;
}

/** Gives every row of the table without a sync id a new one. */
export async function backfillTableSyncIds(exec: SqlExecutor, table: AnyTable): Promise<void> {
  await exec.run(`UPDATE ${tableInfo(table).name} SET sync_id = ${SQL_UUID_V4} WHERE sync_id IS NULL OR sync_id = ''`);
}

/** A lower-case version-4 UUID drawn per row in SQL. */
export const SQL_UUID_V4 =
  "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || " +
  "substr('89ab', abs(random()) % 4 + 1, 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))";
