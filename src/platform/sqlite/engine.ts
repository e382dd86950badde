import { SqliteError, type SqlValue } from './types';

/**
 * One request to the engine that owns a SQLite connection. `transaction` marks the statements
 * that open ("begin") and end ("end": COMMIT or ROLLBACK) a connection's transaction.
 */
export type EngineRequest =
  | { kind: 'run' | 'all' | 'values'; sql: string; params: readonly SqlValue[]; transaction?: 'begin' | 'end' }
  | { kind: 'runMany'; sql: string; paramSets: readonly (readonly SqlValue[])[]; transaction?: undefined };

/**
 * A transaction's first statements are sent behind its BEGIN without waiting for it (they cross
 * to the worker in one message). Were the BEGIN to fail, they would run one by one outside any
 * transaction; so after a failed BEGIN every engine refuses each request until the transaction's
 * end, which the connection always sends after a failure.
 */
export class TransactionGate {
  private beginFailed = false;

  pass<T>(request: EngineRequest, run: () => T): T {
    if (request.transaction === 'end') this.beginFailed = false;
    else if (this.beginFailed) throw new SqliteError('Not run: the transaction it belongs to did not begin', 'SQLITE_MISUSE', request.sql);
    try {
      return run();
    } catch (error) {
      if (request.transaction === 'begin') this.beginFailed = true;
      throw error;
    }
  }
}

export interface EngineResponse {
  rows?: Record<string, unknown>[] | unknown[][];
  changes: number;
  lastInsertRowid: number;
}

/**
 * The target-specific side of a connection: the Node adapter runs better-sqlite3 in process,
 * the browser adapter talks to a dedicated worker. Requests run one at a time, in the order
 * sent, each through a `TransactionGate`.
 */
export interface SqliteEngine {
  /** Opens (creating when missing) the file and applies the connection pragmas. */
  open(): Promise<void>;
  execute(request: EngineRequest): Promise<EngineResponse>;
  exportImage(): Promise<Uint8Array>;
  /** Closes the connection and ends whatever runs it (the worker). Safe to call when never opened. */
  close(): Promise<void>;
}

/** Applied on every open, on every target. WAL with synchronous NORMAL keeps commits cheap; a kill loses nothing committed. */
export const CONNECTION_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=NORMAL',
  // References are declared only; writers delete children themselves.
  'PRAGMA foreign_keys=OFF',
];

/** Companion files that must go with a replaced or deleted database file. */
export const COMPANION_SUFFIXES: readonly string[] = ['-journal', '-wal', '-shm'];
