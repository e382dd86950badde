/*
 * Runs SQLite in process through better-sqlite3 and offers it as an engine for `SqliteConnection`,
 * along with whole-file operations on one folder. A request passes the transaction gate, takes a
 * cached prepared statement and runs synchronously, so it is finished before `execute` returns its
 * promise. Errors from the library are turned into the app's `SqliteError` on the way out. Image
 * checks use a separate in-memory database and touch neither the folder nor an open connection.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { SqliteConnection } from './connection';
import { hasSqliteHeader, NOT_A_DATABASE_DETAIL, withRollbackJournalMarks } from './image';
import { COMPANION_SUFFIXES, CONNECTION_PRAGMAS, TransactionGate, type EngineRequest, type EngineResponse, type SqliteEngine } from './engine';
import { SqliteError, type OpenOptions, type SqliteImageCheck, type SqlitePlatform, type SqlValue } from './types';

type Statement = Database.Statement<unknown[], unknown>;

/** better-sqlite3 behind the same async interface as the browser worker. */
export class NodeSqliteEngine implements SqliteEngine {
  private db: Database.Database | null = null;
  /**
   * Keyed by the exact SQL text. The statements belong to the current `db`, so `close` empties the
   * map along with it.
   */
  private readonly statements = new Map<string, Statement>();
  private readonly gate = new TransactionGate();

  constructor(private readonly path: string) {}

  async open(): Promise<void> {
    if (this.db) return;
    const db = new Database(this.path);
    try {
      for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma.replace(/^PRAGMA\s+/i, ''));
    } catch (error) {
      db.close();
      throw wrapError(error);
    }
    this.db = db;
  }

  async execute(request: EngineRequest): Promise<EngineResponse> {
    const db = this.db;
    if (!db) throw new Error(`Database ${this.path} is not open`);
    return this.gate.pass(request, () => this.executeOn(db, request));
  }

  private executeOn(db: Database.Database, request: EngineRequest): EngineResponse {
    try {
      const statement = this.prepare(db, request.sql);
      if (request.kind === 'runMany') {
        let changes = 0;
        let lastInsertRowid = 0;
        // Changes add up over the sets, while the row id is that of the last one; an empty list
        // answers 0 for both. Nothing here opens a transaction, so if the third set fails outside
        // one, the first two stay written.
        for (const params of request.paramSets) {
          const info = statement.run(...bind(params));
          changes += info.changes;
          lastInsertRowid = Number(info.lastInsertRowid);
        }
        return { changes, lastInsertRowid };
      }
      const params = bind(request.params);
      if (!statement.reader) {
        const info = statement.run(...params);
        return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      }
      if (request.kind === 'values') {
        // The raw mode sticks to a cached statement, so both branches set it. Otherwise the same
        // SQL sent as "values" and then as "all" would answer arrays where objects are expected.
        return { rows: statement.raw(true).all(...params) as unknown[][], changes: 0, lastInsertRowid: 0 };
      }
      const rows = statement.raw(false).all(...params) as Record<string, unknown>[];
      return { rows: request.kind === 'all' ? rows : [], changes: 0, lastInsertRowid: 0 };
    } catch (error) {
      throw wrapError(error, request.sql);
    }
  }

  async exportImage(): Promise<Uint8Array> {
    const db = this.db;
    if (!db) throw new Error(`Database ${this.path} is not open`);
    return new Uint8Array(db.serialize());
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }

  private prepare(db: Database.Database, sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      // Tested before the insert, so the map grows to 501 entries; the next new SQL empties it and
      // starts again at one.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function bind(params: readonly SqlValue[]): unknown[] {
  // A plain `Uint8Array` is copied into a `Buffer`, the form better-sqlite3 binds as a blob. A
  // `Buffer` is itself a `Uint8Array`, hence the second test, which lets it through uncopied.
  return params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

function wrapError(error: unknown, sql?: string): Error {
  if (error instanceof Database.SqliteError) return new SqliteError(error.message, error.code, sql);
  return error instanceof Error ? error : new Error(String(error));
}

/** SQLite files in a folder of the file system: what tests and tools use. */
export function createNodeSqlitePlatform(folder: string): SqlitePlatform {
  mkdirSync(folder, { recursive: true });
  const pathOf = (fileName: string) => join(folder, fileName);
  const removeCompanions = (fileName: string) => {
    for (const suffix of COMPANION_SUFFIXES) rmSync(pathOf(fileName) + suffix, { force: true });
  };
  return {
    open: (fileName: string, options?: OpenOptions) =>
      new SqliteConnection(fileName, new NodeSqliteEngine(pathOf(fileName)), options),
    readFile: async (fileName) => (existsSync(pathOf(fileName)) ? new Uint8Array(readFileSync(pathOf(fileName))) : null),
    replaceFile: async (fileName, bytes) => {
      // The new bytes are written in full beside the old file first, so a failed write leaves the
      // old database and its companions as they were. The companions go before the rename, so an
      // old -wal never lies next to the new file.
      const temporary = `${pathOf(fileName)}.replacing`;
      writeFileSync(temporary, bytes);
      removeCompanions(fileName);
      renameSync(temporary, pathOf(fileName));
    },
    deleteFile: async (fileName) => {
      rmSync(pathOf(fileName), { force: true });
      removeCompanions(fileName);
    },
    exists: async (fileName) => existsSync(pathOf(fileName)),
    checkImage: async (bytes, options = {}) => checkImageBytes(bytes, options.query),
  };
}

/** A scratch, in-memory copy of the bytes: never a file, never registered. */
function checkImageBytes(bytes: Uint8Array, query: string | undefined): SqliteImageCheck {
  if (!hasSqliteHeader(bytes)) return { ok: false, detail: NOT_A_DATABASE_DETAIL, userVersion: null };
  let db: Database.Database | null = null;
  try {
    // An in-memory copy cannot have a -wal beside it; read a WAL-marked image as the file it is.
    db = new Database(Buffer.from(withRollbackJournalMarks(bytes)));
    // `quick_check` gives a single "ok" or a list of problems; only the first row is kept, as the
    // detail.
    const first = db.prepare('PRAGMA quick_check').pluck().get();
    const userVersion = Number(db.pragma('user_version', { simple: true }));
    const check: SqliteImageCheck = { ok: first === 'ok', detail: String(first), userVersion };
    if (check.ok && query !== undefined) {
      try {
        check.rows = db.prepare(query).raw().all() as unknown[][];
      } catch {
        // A table the image lacks: the caller reads that as no rows to go by.
      }
    }
    return check;
  } catch (error) {
    // Reached when the bytes cannot be opened or read as a database, as with a truncated image;
    // the library's message becomes the detail instead of an exception for the caller.
    return { ok: false, detail: error instanceof Error ? error.message : String(error), userVersion: null };
  } finally {
    db?.close();
  }
}
