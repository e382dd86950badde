/// <reference lib="webworker" />
// One database file: its SQLite connection on the file's own opfs-sahpool storage pool.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CHECKPOINT, CHECKPOINT_PAGES, COMPANION_SUFFIXES, CONNECTION_PRAGMAS, TransactionGate, WalPages, type EngineRequest, type EngineResponse } from './engine';
import { FastBinder } from './fast-bind';
import { FastReader } from './fast-read';
import { poolOf, poolPath } from './file-names';
import { hasSqliteHeader, NOT_A_DATABASE_DETAIL, withRollbackJournalMarks } from './image';
import type { SqliteImageCheck, SqlValue } from './types';
import { serveWorkerCalls, type WorkerErrorData, type WorkerHandlers } from '../worker-calls';
import type { SqliteWorkerApi } from './worker-protocol';

/** Room for the database, its -journal, -wal and -shm twice over (a restore replaces them), and temporary files. */
const POOL_CAPACITY = 10;
/** A reloaded page's old worker may still hold the pool for a moment. */
const POOL_ATTEMPTS = 160;
const POOL_RETRY_MS = 25;
const STATEMENT_CACHE_LIMIT = 500;
/** What may follow the one statement of a request: white space, semicolons and comments. */
const ONLY_SEPARATORS = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

let loading: Promise<Sqlite3Static> | null = null;
let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let fileName = '';
let db: Database | null = null;
const statements = new Map<string, PreparedStatement>();
let binder: FastBinder | null = null;
let reader: FastReader | null = null;
const walPages = new WalPages();

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is not ready: ${fileName || 'no file'}`);
  return value;
}

async function loadSqlite(wasm: WebAssembly.Module | undefined): Promise<Sqlite3Static> {
  // Only the pool VFS is used; the other OPFS VFSes would only warn about missing COOP/COEP headers.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const init = sqlite3InitModule as unknown as (options?: object) => Promise<Sqlite3Static>;
  if (!wasm) return init();
  return init({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(wasm, imports).then(done);
      return {};
    },
  });
}

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  const { name, directory } = poolOf(fileName);
  let lastError: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt += 1) {
    try {
      const util = await s.installOpfsSAHPoolVfs({
        name,
        directory,
        initialCapacity: POOL_CAPACITY,
        // On failure (most often: the pool is still held by another worker) keep the files.
        // The default would delete the whole pool, databases included.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        verbosity: 1,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await util.reserveMinimumCapacity(POOL_CAPACITY);
      return util;
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
  throw new Error(`Could not take the storage of ${fileName}: ${describe(lastError)}`, { cause: lastError });
}

/** The pool's files have access handles open in another worker (a page being reloaded, or closing). */
function isHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

function openDatabase(): Database {
  const s = required(sqlite3, 'SQLite');
  const p = required(pool, 'The storage pool');
  const opened = new p.OpfsSAHPoolDb(poolPath(fileName));
  try {
    for (const pragma of CONNECTION_PRAGMAS) opened.exec(pragma);
    // Checkpoints are the connection's (`checkpointDue`); this only bounds the WAL should it not come to one.
    opened.exec(`PRAGMA wal_autocheckpoint=${CHECKPOINT_PAGES * 4}`);
    walPages.checkpointed();
    const mode = opened.selectValue('PRAGMA journal_mode');
    if (mode !== 'wal') throw new Error(`${fileName} did not switch to WAL (journal_mode is ${String(mode)})`);
  } catch (error) {
    opened.close();
    throw toErrorData(error, s);
  }
  return opened;
}

function closeDatabase(): void {
  statements.clear();
  // Closing finalizes the statements this connection prepared.
  db?.close();
  db = null;
}

function prepare(connection: Database, sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= STATEMENT_CACHE_LIMIT) {
      for (const cached of statements.values()) cached.finalize();
      statements.clear();
    }
    statement = connection.prepare(sql);
    // Preparing takes the first statement only; anything after it would be dropped unseen.
    const first = required(sqlite3, 'SQLite').capi.sqlite3_sql(statement.pointer!) ?? '';
    if (!ONLY_SEPARATORS.test(sql.slice(first.length))) {
      statement.finalize();
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    statements.set(sql, statement);
  }
  return statement;
}

function bind(s: Sqlite3Static, connection: Database, statement: PreparedStatement, params: readonly SqlValue[], sql: string): void {
  binder ??= new FastBinder(s);
  const rc = binder.bind(statement.pointer as number, params);
  if (rc !== 0) {
    const data: WorkerErrorData = { name: 'SqliteError', message: s.capi.sqlite3_errmsg(connection.pointer!), code: s.capi.sqlite3_js_rc_str(rc), sql };
    throw data;
  }
}

const gate = new TransactionGate();

function execute(request: EngineRequest): EngineResponse {
  const response = gate.pass(request, executeNow);
  if (request.sql === CHECKPOINT.sql) walPages.checkpointed();
  else if (request.sql === 'COMMIT' && request.transaction !== undefined && walPages.committed(pagesWritten())) return { ...response, checkpointDue: true };
  return response;
}

/** The pages the connection wrote out since it was last asked (commits, and a cache spilled). */
function pagesWritten(): number {
  const s = required(sqlite3, 'SQLite');
  const stack = s.wasm.pstack.pointer;
  try {
    const current = s.wasm.pstack.alloc(4);
    const highest = s.wasm.pstack.alloc(4);
    s.capi.sqlite3_db_status(required(db, 'The database').pointer!, s.capi.SQLITE_DBSTATUS_CACHE_WRITE, current, highest, 1);
    return Number(s.wasm.peek(current, 'i32'));
  } finally {
    s.wasm.pstack.restore(stack);
  }
}

function executeNow(request: EngineRequest): EngineResponse {
  const s = required(sqlite3, 'SQLite');
  const connection = required(db, 'The database');
  const pointer = connection.pointer!;
  let statement: PreparedStatement | undefined;
  try {
    statement = prepare(connection, request.sql);
    if (request.kind === 'runMany') {
      let changes = 0;
      for (const params of request.paramSets) {
        bind(s, connection, statement, params, request.sql);
        while (statement.step());
        changes += s.capi.sqlite3_changes(pointer);
        statement.reset();
      }
      return { changes, lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(pointer)) };
    }
    bind(s, connection, statement, request.params, request.sql);
    if (statement.columnCount === 0) {
      while (statement.step());
      return { rows: [], changes: s.capi.sqlite3_changes(pointer), lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(pointer)) };
    }
    reader ??= new FastReader(s);
    const stmt = statement.pointer as number;
    const count = statement.columnCount;
    if (request.kind === 'values') {
      const rows: unknown[][] = [];
      while (statement.step()) rows.push(reader.row(stmt, count));
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const rows: Record<string, unknown>[] = [];
    if (request.kind === 'all') {
      const names = reader.columnNames(stmt, count);
      while (statement.step()) rows.push(reader.object(stmt, names));
    } else {
      while (statement.step());
    }
    return { rows, changes: 0, lastInsertRowid: 0 };
  } catch (error) {
    throw toErrorData(error, s, request.sql);
  } finally {
    try {
      statement?.reset();
    } catch {
      // reset repeats the step's error; it was reported above
    }
  }
}

/** A file outside a connection: a killed page may have left committed pages in its -wal. */
function foldWal(p: SAHPoolUtil): void {
  if (!p.getFileNames().includes(poolPath(fileName) + '-wal')) return;
  try {
    db = openDatabase();
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch {
    // not a database we can open: hand back the bytes as they are
  } finally {
    closeDatabase();
  }
}

function removeCompanions(p: SAHPoolUtil): void {
  for (const suffix of COMPANION_SUFFIXES) p.unlink(poolPath(fileName) + suffix);
}

/** The one load of the SQLite module; a failed one is tried again by the next caller. */
function startLoading(wasm: WebAssembly.Module | undefined): Promise<Sqlite3Static> {
  if (!loading) {
    const started = loadSqlite(wasm);
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}

const handlers: WorkerHandlers<SqliteWorkerApi> = {
  load({ wasm }) {
    void startLoading(wasm);
  },
  async init({ fileName: name, wasm }) {
    if (fileName && fileName !== name) throw new Error(`This worker serves ${fileName}, not ${name}`);
    poolOf(name);
    fileName = name;
    // A retried start keeps what the failed one got.
    const s = await startLoading(wasm);
    pool ??= await installPool(s);
    sqlite3 = s;
  },
  open() {
    if (!db) db = openDatabase();
  },
  execute,
  executeBatch(requests) {
    return requests.map((request) => {
      try {
        return { ok: true, value: execute(request) };
      } catch (error) {
        return { ok: false, error: toErrorData(error, sqlite3, request.sql) };
      }
    });
  },
  exportImage(_, call) {
    const s = required(sqlite3, 'SQLite');
    const image = s.capi.sqlite3_js_db_export(required(db, 'The database').pointer!);
    call.transfer(image.buffer);
    return image;
  },
  close() {
    closeDatabase();
    pool?.pauseVfs();
  },
  readFile(_, call) {
    const p = required(pool, 'The storage pool');
    if (db) throw new Error(`${fileName} is open; read it through its connection`);
    if (!p.getFileNames().includes(poolPath(fileName))) return null;
    foldWal(p);
    const bytes = p.exportFile(poolPath(fileName));
    call.transfer(bytes.buffer);
    return bytes;
  },
  async replaceFile(bytes) {
    const p = required(pool, 'The storage pool');
    if (db) throw new Error(`${fileName} is open; close it before replacing it`);
    // No stale journal or WAL may be replayed into the new file.
    removeCompanions(p);
    await p.importDb(poolPath(fileName), bytes);
  },
  deleteFile() {
    const p = required(pool, 'The storage pool');
    if (db) throw new Error(`${fileName} is open; close it before deleting it`);
    p.unlink(poolPath(fileName));
    removeCompanions(p);
  },
  exists() {
    return required(pool, 'The storage pool').getFileNames().includes(poolPath(fileName));
  },
  async checkImage({ bytes, wasm, query }) {
    return checkImage(await startLoading(wasm), bytes, query);
  },
};

/** The bytes as a private in-memory database: never on a pool, never seen by the app's connections. */
function checkImage(s: Sqlite3Static, bytes: Uint8Array, query: string | undefined): SqliteImageCheck {
  // An in-memory copy cannot have a -wal beside it; read a WAL-marked image as the file it is.
  if (!hasSqliteHeader(bytes)) return { ok: false, detail: NOT_A_DATABASE_DETAIL, userVersion: null };
  const image = withRollbackJournalMarks(bytes);
  let scratch: Database | null = null;
  try {
    scratch = new s.oo1.DB(':memory:');
    const pointer = s.wasm.allocFromTypedArray(image);
    const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = s.capi.sqlite3_deserialize(scratch.pointer!, 'main', pointer, image.length, image.length, flags);
    if (rc !== 0) {
      // On failure SQLite has already freed the buffer handed to it.
      return { ok: false, detail: s.capi.sqlite3_js_rc_str(rc) ?? `SQLite result ${rc}`, userVersion: null };
    }
    const first = scratch.selectValue('PRAGMA quick_check');
    const userVersion = Number(scratch.selectValue('PRAGMA user_version'));
    const check: SqliteImageCheck = { ok: first === 'ok', detail: String(first), userVersion };
    if (check.ok && query !== undefined) {
      try {
        check.rows = scratch.selectArrays(query) as unknown[][];
      } catch {
        // A table the image lacks: the caller reads that as no rows to go by.
      }
    }
    return check;
  } catch (error) {
    return { ok: false, detail: error instanceof Error ? error.message.replace(/^(?:SQLITE_\w+:\s*)?sqlite3 result code \d+:\s*/, '') : String(error), userVersion: null };
  } finally {
    scratch?.close();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function toErrorData(error: unknown, s: Sqlite3Static | null, sql?: string): WorkerErrorData {
  if (isErrorData(error)) return error;
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (s && error instanceof s.SQLite3Error && typeof resultCode === 'number') {
    const data: WorkerErrorData = {
      name: 'SqliteError',
      message: error.message.replace(/^(?:SQLITE_\w+:\s*)?sqlite3 result code \d+:\s*/, ''),
      code: s.capi.sqlite3_js_rc_str(resultCode) ?? `SQLITE_${resultCode}`,
    };
    if (sql !== undefined) data.sql = sql;
    return data;
  }
  if (error instanceof Error) {
    const data: WorkerErrorData = { name: error.name, message: error.message };
    if (error.stack) data.stack = error.stack;
    return data;
  }
  return { name: 'Error', message: String(error) };
}

function isErrorData(value: unknown): value is WorkerErrorData {
  return typeof value === 'object' && value !== null && !(value instanceof Error) && 'name' in value && 'message' in value;
}

// Requests are answered strictly one after another, in the order they came.
serveWorkerCalls(handlers, { inTurn: true, errorData: (error) => toErrorData(error, sqlite3) });
