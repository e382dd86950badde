import { SqliteError, type SqlValue } from './types';

/**
 * One request to the engine that owns a SQLite connection. `transaction` marks the statements
 * that open ("begin") and end a connection's transaction: "end" is a COMMIT or ROLLBACK sent
 * once the transaction's statements have answered; "commitIfClean" is a COMMIT sent right behind
 * them, before their answers came back, which the engine runs only when none of them failed.
 */
export type EngineRequest =
  | { kind: 'run' | 'all' | 'values'; sql: string; params: readonly SqlValue[]; transaction?: 'begin' | 'end' | 'commitIfClean' }
  | { kind: 'runMany'; sql: string; paramSets: readonly (readonly SqlValue[])[]; transaction?: undefined };

const ROLLBACK: EngineRequest = { kind: 'run', sql: 'ROLLBACK', params: [], transaction: 'end' };

/** Why a "commitIfClean" did not commit. */
export const NOT_COMMITTED_MESSAGE = 'Not committed: a statement of the transaction failed';

/**
 * A transaction's first statements are sent behind its BEGIN without waiting for it (they cross
 * to the worker in one message). Were the BEGIN to fail, they would run one by one outside any
 * transaction; so after a failed BEGIN every engine refuses each request until the transaction's
 * end, which the connection always sends after a failure. A "commitIfClean" after any failed
 * statement of its transaction rolls back instead, and fails.
 */
export class TransactionGate {
  private beginFailed = false;
  private statementFailed = false;

  pass<T>(request: EngineRequest, run: (request: EngineRequest) => T): T {
    const mark = request.transaction;
    if (mark === 'end' || mark === 'commitIfClean') {
      const failed = this.beginFailed || this.statementFailed;
      this.beginFailed = false;
      this.statementFailed = false;
      if (mark === 'commitIfClean' && failed) {
        try {
          run(ROLLBACK);
        } catch {
          // After a failed BEGIN there is no transaction to roll back.
        }
        throw new SqliteError(NOT_COMMITTED_MESSAGE, 'SQLITE_ABORT', request.sql);
      }
      return run(request);
    }
    if (mark === 'begin') this.statementFailed = false;
    else if (this.beginFailed) throw new SqliteError('Not run: the transaction it belongs to did not begin', 'SQLITE_MISUSE', request.sql);
    try {
      return run(request);
    } catch (error) {
      if (mark === 'begin') this.beginFailed = true;
      else this.statementFailed = true;
      throw error;
    }
  }
}

export interface EngineResponse {
  rows?: Record<string, unknown>[] | unknown[][];
  changes: number;
  lastInsertRowid: number;
  /** Set on a COMMIT after which the WAL holds enough pages to be copied into the file (`CHECKPOINT`). */
  checkpointDue?: boolean;
}

/**
 * Copies the WAL into the file. An engine whose commits leave this to the connection (the
 * browser's: a checkpoint there takes 8 to 15 ms) marks the COMMIT after which it is due, and the
 * connection runs it as work of its own under the lock, so no transaction holds the database
 * that much longer and a write already waiting goes first.
 */
export const CHECKPOINT: EngineRequest = { kind: 'run', sql: 'PRAGMA wal_checkpoint(PASSIVE)', params: [] };

/** The WAL pages after which a checkpoint is due. */
export const CHECKPOINT_PAGES = 150;

/** The pages written to the WAL since its last checkpoint, for an engine that leaves checkpoints to the connection. */
export class WalPages {
  private pages = 0;

  /** A commit after `written` more pages: whether a checkpoint is now due. */
  committed(written: number): boolean {
    this.pages += written;
    return this.pages >= CHECKPOINT_PAGES;
  }

  checkpointed(): void {
    this.pages = 0;
  }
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
  // The commit that reaches this many WAL pages copies them into the file, and every statement
  // waits for it. The default of 1000 made a commit take 50 to 80 ms now and then on OPFS; small
  // checkpoints cost little more in all and keep a write's wait short. (The browser's engine
  // leaves them to the connection, see `CHECKPOINT`, and keeps this only as a bound.)
  `PRAGMA wal_autocheckpoint=${CHECKPOINT_PAGES}`,
];

/** Companion files that must go with a replaced or deleted database file. */
export const COMPANION_SUFFIXES: readonly string[] = ['-journal', '-wal', '-shm'];
