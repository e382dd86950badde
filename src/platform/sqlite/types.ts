/** A value bound to a statement parameter or read from a result column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, unknown>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when the statement inserted nothing). */
  lastInsertRowid: number;
}

/**
 * Runs statements. Outside a transaction each statement takes the database lock for itself;
 * inside one, the executor handed to the callback runs on the lock the transaction holds.
 */
export interface SqlExecutor {
  /** One statement that returns no rows (or whose rows are not wanted). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Rows as objects keyed by result column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Rows as arrays in result column order (what the typed query layer reads). */
  values(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]>;
  /**
   * One statement run once per parameter list, in one round trip to the engine.
   * Bulk writes use it: a worker round trip per row would dominate a large import.
   */
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult>;
}

/** What a transaction can ask of the lock it holds. */
export interface TransactionLock {
  /** Whether a statement or transaction of someone else waits for the lock (re-reads of watches do not count). */
  othersWaiting(): boolean;
  /**
   * How many statements that write have run on this connection so far, this transaction's own
   * included. The same count at the end of one transaction and at the start of the next means
   * nothing was written between them, so what the first read still holds.
   */
  writes(): number;
}

export interface WatchListener<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** What the opening step runs its statements on: the lock is its own already. */
export interface OpeningExecutor extends SqlExecutor {
  /** As `SqliteDatabase.pipelinedTransaction`: BEGIN, the statements and COMMIT reach the engine together. */
  pipelinedTransaction<T>(issue: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface OpenOptions {
  /**
   * Runs once, on the first statement, before anything else reaches the file (schema creation
   * and repair). When it fails, that statement fails and the next statement tries again.
   */
  initialize?: (exec: OpeningExecutor) => Promise<void>;
  /** How long a statement may wait for the lock before it fails with `SqliteLockTimeoutError`. */
  lockTimeoutMs?: number;
}

export interface SqliteDatabase extends SqlExecutor {
  /** File name inside the documents folder, e.g. "local_training.sqlite". */
  readonly fileName: string;
  readonly isClosed: boolean;
  /**
   * Runs `fn` under the database lock inside BEGIN … COMMIT; an error escaping `fn` rolls back.
   * Everything inside must go through `tx`: a statement on the database itself would wait for
   * the lock this transaction holds (the lock watchdog turns that into an error).
   * `lock` tells a long piece of work (a page of received events) when a statement or transaction
   * of someone else waits, so it can commit what it has and let that go first.
   */
  transaction<T>(fn: (tx: SqlExecutor, lock: TransactionLock) => Promise<T>): Promise<T>;
  /**
   * A transaction whose statements need no answer of each other: `issue` sends all of them before
   * it returns (it never waits in between) and its COMMIT follows at once, so BEGIN, statements
   * and COMMIT reach the worker together, within the caller's task. The engine commits only when
   * none of them failed; otherwise it rolls back, and the first failure is what this rejects
   * with. A statement issued after `issue` returned is refused. What `issue` returns is awaited
   * after the COMMIT was sent: a failure of its own there does not undo what was committed.
   */
  pipelinedTransaction<T>(issue: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs `query` now and again after every commit that wrote one of `tables`. One run at a time,
   * in order; a failed run reaches `listener.error` and the watch goes on. Stopped by the returned
   * function or by `close()`. A re-read yields to other work: it runs once the lock stays free for
   * a task turn (commits made meanwhile are all seen by that one run), or after at most a second
   * of work going on back to back.
   */
  watch<T>(tables: readonly string[], query: (exec: SqlExecutor) => Promise<T>, listener: WatchListener<T>): () => void;
  /** Called after each commit (or statement outside a transaction) with the tables it wrote. */
  onWrite(listener: (tables: ReadonlySet<string>) => void): () => void;
  /** One consistent image of the database file, read through the connection. */
  exportImage(): Promise<Uint8Array>;
  /** Waits for the running transaction and queued statements, then closes the connection. */
  close(): Promise<void>;
}

/** What a target (browser worker, Node) provides for SQLite files in the documents folder. */
export interface SqlitePlatform {
  open(fileName: string, options?: OpenOptions): SqliteDatabase;
  /** Bytes of a database file that is not open, or null when there is none. */
  readFile(fileName: string): Promise<Uint8Array | null>;
  /** Replaces a database file that is not open; removes its -journal, -wal and -shm companions. */
  replaceFile(fileName: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a database file that is not open, with its companions. */
  deleteFile(fileName: string): Promise<void>;
  exists(fileName: string): Promise<boolean>;
  /**
   * Opens `bytes` as a scratch database that is never registered or written back, runs
   * `PRAGMA quick_check` and reads `user_version`, then closes it. The app's databases are not
   * touched. Bytes that are not a database give `ok: false`, never a throw. With `query`, a
   * read-only statement of the caller's (fixed text, no parameters) also runs on an image that
   * passed, and its rows come back.
   */
  checkImage(bytes: Uint8Array, options?: { query?: string }): Promise<SqliteImageCheck>;
}

export interface SqliteImageCheck {
  ok: boolean;
  /** The first line quick_check gave, or why the bytes could not be opened. */
  detail: string;
  /** Null when the bytes could not be opened. */
  userVersion: number | null;
  /** The rows of the asked query, as arrays; absent when none was asked, the image failed, or the query did (a table it lacks). */
  rows?: unknown[][];
}

export const SQLITE_CLOSED_MESSAGE = 'The database is closed';

/** Every statement on a closed database fails with this error. */
export class SqliteClosedError extends Error {
  override readonly name = 'SqliteClosedError';
  constructor(readonly fileName: string) {
    super(`${SQLITE_CLOSED_MESSAGE}: ${fileName}`);
  }
}

/** A statement waited too long for the lock, most often because it was issued inside a transaction on the database instead of its executor. */
export class SqliteLockTimeoutError extends Error {
  override readonly name = 'SqliteLockTimeoutError';
  constructor(readonly fileName: string, waitedMs: number) {
    super(
      `Waited ${waitedMs} ms for the lock of ${fileName}: a statement issued on the database inside one of its ` +
        'transactions deadlocks; run it on the transaction executor',
    );
  }
}

/** An error raised by the SQLite engine itself (constraint, syntax, I/O). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(message: string, readonly code: string, readonly sql?: string) {
    super(message);
  }
}

export function isSqliteClosedError(error: unknown): error is SqliteClosedError {
  return error instanceof SqliteClosedError || (error instanceof Error && error.name === 'SqliteClosedError');
}
