import { CHECKPOINT, type EngineRequest, type EngineResponse, type SqliteEngine } from './engine';
import { Logger } from '../logging';
import { AsyncMutex } from './mutex';
import {
  SqliteClosedError,
  type OpenOptions,
  type RunResult,
  type SqlExecutor,
  type SqliteDatabase,
  type SqlRow,
  type SqlValue,
  type TransactionLock,
  type WatchListener,
} from './types';
import { mayWrite, writtenTables } from './written-tables';

const logger = Logger.named('SqliteConnection');

/** Long enough for a real restore or import; short enough that a deadlock is reported, not endured. */
export const DEFAULT_LOCK_TIMEOUT_MS = 15_000;

type TransactionScope = { tx: SqlExecutor; touched: Set<string>; end: () => void };

type Watcher = {
  tables: ReadonlySet<string>;
  query: (exec: SqlExecutor) => Promise<unknown>;
  listener: WatchListener<unknown>;
  running: boolean;
  /**
   * Set when a watched table is written during a run; the loop in trigger() then queries once
   * more, however many writes came in.
   */
  dirty: boolean;
  stopped: boolean;
};

/**
 * The target-independent half of a database connection: the lock, lazy opening, transactions,
 * write notifications, watches and closing. The engine does the SQLite work.
 */
export class SqliteConnection implements SqliteDatabase {
  private readonly mutex: AsyncMutex;
  private readonly lockTimeoutMs: number;
  private opened: Promise<void> | null = null;
  /** The file is open and initialized: nothing to wait for before a statement. */
  private isOpen = false;
  private closing = false;
  private closed = false;
  private readonly writeListeners = new Set<(tables: ReadonlySet<string>) => void>();
  private readonly watchers = new Set<Watcher>();
  /** Statements that wrote (and openings, after which the file may hold anything): see `TransactionLock.writes`. */
  private writeCount = 0;
  private checkpointQueued = false;
  private readonly lockView: TransactionLock = { othersWaiting: () => this.mutex.hasWaiters, writes: () => this.writeCount };

  constructor(
    readonly fileName: string,
    private readonly engine: SqliteEngine,
    private readonly options: OpenOptions = {},
  ) {
    this.mutex = new AsyncMutex(fileName);
    this.lockTimeoutMs = options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS;
  }

  get isClosed(): boolean {
    return this.closed || this.closing;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.statement({ kind: 'run', sql, params }).then(toRunResult);
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement({ kind: 'all', sql, params }).then((r) => (r.rows ?? []) as SqlRow[]);
  }

  values(sql: string, params: readonly SqlValue[] = []): Promise<unknown[][]> {
    return this.statement({ kind: 'values', sql, params }).then((r) => (r.rows ?? []) as unknown[][]);
  }

  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this.statement({ kind: 'runMany', sql, paramSets }).then(toRunResult);
  }

  transaction<T>(fn: (tx: SqlExecutor, lock: TransactionLock) => Promise<T>): Promise<T> {
    return this.runTransaction(fn, false);
  }

  /** `background`: a watcher's re-read, which lets work that is queued or about to be go first. */
  private async runTransaction<T>(fn: (tx: SqlExecutor, lock: TransactionLock) => Promise<T>, background: boolean): Promise<T> {
    this.assertOpenForNewWork();
    const release = await this.mutex.acquire(this.lockTimeoutMs, { background });
    const scope = this.transactionScope();
    let result: T;
    try {
      if (this.closed) throw new SqliteClosedError(this.fileName);
      await this.ensureOpen();
      // Not waited for: the transaction's first statements cross to the worker with it. After a
      // failed BEGIN the engine refuses them (TransactionGate), and its error is the one reported.
      const begun = this.begin();
      try {
        result = await fn(scope.tx, this.lockView);
        await begun;
        // Closed before the end is sent: a statement issued later would run after it, outside the transaction.
        scope.end();
        this.checkpointIfDue(await this.engine.execute({ kind: 'run', sql: 'COMMIT', params: [], transaction: 'end' }));
      } catch (error) {
        scope.end();
        scope.touched.clear();
        await this.rollback();
        throw (await failureOf(begun)) ?? error;
      }
    } finally {
      scope.end();
      release();
    }
    this.notify(scope.touched);
    return result;
  }

  async pipelinedTransaction<T>(issue: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.assertOpenForNewWork();
    // No wait when the lock is free and the file open: the statements then leave in the caller's
    // own run, ahead of whatever it schedules next (the redraw of the tap that saved a set).
    const release = this.mutex.tryAcquire() ?? (await this.mutex.acquire(this.lockTimeoutMs));
    const scope = this.transactionScope();
    try {
      if (this.closed) throw new SqliteClosedError(this.fileName);
      if (!this.isOpen) await this.ensureOpen();
      return await this.sendPipelined(scope, issue);
    } finally {
      scope.end();
      release();
      // Whenever the COMMIT went through: also when `issue` failed by itself after sending everything.
      this.notify(scope.touched);
    }
  }

  /**
   * BEGIN, what `issue` sends and a COMMIT that the engine runs only when none of it failed, all
   * sent before the first answer. Called with the lock held; a rollback empties `scope.touched`.
   */
  private async sendPipelined<T>(scope: TransactionScope, issue: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const begun = this.begin();
    let issued: Promise<T>;
    try {
      issued = issue(scope.tx);
    } catch (error) {
      // Some of its statements may be on their way: they must not be committed.
      scope.end();
      await this.rollback();
      // Behind the rollback every statement sent has answered: none of what they wrote stays.
      scope.touched.clear();
      throw (await failureOf(begun)) ?? error;
    }
    scope.end();
    const committed = this.engine.execute({ kind: 'run', sql: 'COMMIT', params: [], transaction: 'commitIfClean' });
    const [, settled, end] = await Promise.allSettled([begun, issued, committed]);
    if (end.status === 'fulfilled') this.checkpointIfDue(end.value);
    const failure = (await failureOf(begun)) ?? (settled.status === 'rejected' ? settled.reason : undefined) ?? (end.status === 'rejected' ? end.reason : undefined);
    if (end.status === 'rejected') {
      scope.touched.clear();
      // A COMMIT that failed by itself may leave the transaction open.
      await this.rollback();
    }
    if (failure !== undefined) throw failure;
    return (settled as PromiseFulfilledResult<T>).value;
  }

  /** A transaction's executor, the tables its statements wrote, and its end: later statements are refused. */
  private transactionScope(): TransactionScope {
    const touched = new Set<string>();
    let active = true;
    const tx = this.executor(async (request) => {
      if (!active) throw new Error('This transaction has already ended; its executor can no longer be used');
      if (mayWrite(request.sql)) this.writeCount += 1;
      const response = await this.engine.execute(request);
      for (const table of writtenTables(request.sql)) touched.add(table);
      return response;
    });
    return { tx, touched, end: () => (active = false) };
  }

  /**
   * Runs the checkpoint a commit made due as soon as the lock is free, as work of its own: after
   * whatever waits for the lock already, before whatever asks for it later.
   */
  private checkpointIfDue(committed: EngineResponse): void {
    if (committed.checkpointDue !== true || this.checkpointQueued) return;
    this.checkpointQueued = true;
    void this.mutex.acquire(0).then(async (release) => {
      try {
        if (!this.closing && !this.closed) await this.engine.execute(CHECKPOINT);
      } catch (error) {
        // Nothing is lost: the pages stay in the WAL, and the next commit makes it due again.
        logger.warning(`A checkpoint after a commit failed; the pages stay in the WAL: ${String(error)}`, error);
      } finally {
        this.checkpointQueued = false;
        release();
      }
    });
  }

  private begin(): Promise<EngineResponse> {
    const begun = this.engine.execute({ kind: 'run', sql: 'BEGIN', params: [], transaction: 'begin' });
    begun.catch(() => undefined);
    return begun;
  }

  private rollback(): Promise<unknown> {
    return this.engine.execute({ kind: 'run', sql: 'ROLLBACK', params: [], transaction: 'end' }).catch(() => undefined);
  }

  watch<T>(tables: readonly string[], query: (exec: SqlExecutor) => Promise<T>, listener: WatchListener<T>): () => void {
    const watcher: Watcher = {
      tables: new Set(tables),
      query,
      listener: listener as WatchListener<unknown>,
      running: false,
      dirty: false,
      stopped: this.isClosed,
    };
    if (watcher.stopped) return () => undefined;
    this.watchers.add(watcher);
    // Runs the query right away, so the listener gets a first result without waiting for a write.
    this.trigger(watcher);
    return () => {
      watcher.stopped = true;
      this.watchers.delete(watcher);
    };
  }

  onWrite(listener: (tables: ReadonlySet<string>) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  async exportImage(): Promise<Uint8Array> {
    this.assertOpenForNewWork();
    const release = await this.mutex.acquire(this.lockTimeoutMs);
    try {
      if (this.closed) throw new SqliteClosedError(this.fileName);
      await this.ensureOpen();
      return await this.engine.exportImage();
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    if (this.closing || this.closed) return;
    this.closing = true;
    // Stopped before the wait for the lock, so a run still in progress delivers neither a value
    // nor an error afterwards.
    for (const watcher of this.watchers) watcher.stopped = true;
    this.watchers.clear();
    // Queued work was issued before close and still runs; nothing new gets in.
    const release = await this.mutex.acquire(0);
    try {
      await this.engine.close();
    } finally {
      // Set even when the engine fails to close, and before the release, so whoever gets the lock
      // next sees it.
      this.closed = true;
      this.writeListeners.clear();
      release();
    }
  }

  private async statement(request: EngineRequest): Promise<EngineResponse> {
    this.assertOpenForNewWork();
    const release = await this.mutex.acquire(this.lockTimeoutMs);
    let response: EngineResponse;
    try {
      if (this.closed) throw new SqliteClosedError(this.fileName);
      await this.ensureOpen();
      if (mayWrite(request.sql)) this.writeCount += 1;
      response = await this.engine.execute(request);
    } finally {
      release();
    }
    const tables = writtenTables(request.sql);
    if (tables.size > 0) this.notify(tables);
    return response;
  }

  private assertOpenForNewWork(): void {
    if (this.closing || this.closed) throw new SqliteClosedError(this.fileName);
  }

  /** Called with the lock held. A failed opening is retried by the next statement. */
  private ensureOpen(): Promise<void> {
    if (!this.opened) {
      this.opened = (async () => {
        this.writeCount += 1;
        await this.engine.open();
        const initialize = this.options.initialize;
        if (initialize) {
          const exec = this.executor((request) => this.engine.execute(request));
          // The lock is the opener's already; nothing watches the file yet.
          await initialize({ ...exec, pipelinedTransaction: (issue) => this.sendPipelined(this.transactionScope(), issue) });
        }
        this.isOpen = true;
      })();
      this.opened.catch(() => {
        this.opened = null;
      });
    }
    return this.opened;
  }

  private executor(send: (request: EngineRequest) => Promise<EngineResponse>): SqlExecutor {
    return {
      run: (sql, params = []) => send({ kind: 'run', sql, params }).then(toRunResult),
      all: (sql, params = []) => send({ kind: 'all', sql, params }).then((r) => (r.rows ?? []) as SqlRow[]),
      values: (sql, params = []) => send({ kind: 'values', sql, params }).then((r) => (r.rows ?? []) as unknown[][]),
      runMany: (sql, paramSets) => send({ kind: 'runMany', sql, paramSets }).then(toRunResult),
    };
  }

  private notify(tables: ReadonlySet<string>): void {
    if (tables.size === 0 || this.closed) return;
    // Iterates over a copy, so a listener may add or remove listeners; one added now first hears
    // of the next write. An exception is only logged, since the write is already done and the
    // other listeners still need to hear of it.
    for (const listener of [...this.writeListeners]) {
      try {
        listener(tables);
      } catch (error) {
        console.error('SEVERE: write listener failed', error);
      }
    }
    for (const watcher of this.watchers) {
      if (intersects(watcher.tables, tables)) this.trigger(watcher);
    }
  }

  /**
   * Keeps at most one run per watcher. If three commits touch its tables while the query is
   * reading, each only sets `dirty`, and the loop runs once more, not three times.
   */
  private trigger(watcher: Watcher): void {
    if (watcher.stopped) return;
    if (watcher.running) {
      watcher.dirty = true;
      return;
    }
    watcher.running = true;
    void (async () => {
      do {
        try {
          const value = await this.runTransaction((tx) => {
            // Commits made while this run waited for the lock are all seen by it: no second run for them.
            watcher.dirty = false;
            return watcher.query(tx);
          }, true);
          // `stopped` may have changed while the query ran. An exception thrown by `next` also
          // lands in the catch below and is passed to `error`.
          if (!watcher.stopped) watcher.listener.next(value);
        } catch (error) {
          if (!watcher.stopped) watcher.listener.error(error);
        }
      } while (watcher.dirty && !watcher.stopped);
      watcher.running = false;
    })();
  }
}

/** The error `step` failed with, or undefined. */
function failureOf(step: Promise<unknown>): Promise<unknown> {
  return step.then(
    () => undefined,
    (reason: unknown) => reason,
  );
}

function toRunResult(response: EngineResponse): RunResult {
  return { changes: response.changes, lastInsertRowid: response.lastInsertRowid };
}

function intersects(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  // One shared name is enough; an empty set on either side gives false.
  for (const item of b) if (a.has(item)) return true;
  return false;
}
