import type { RunResult, SqlExecutor, SqlValue, TransactionLock } from '../platform';

/** What a unit of work is told about the run it is part of. */
export interface UnitRun {
  /**
   * Each unit runs alone in a savepoint and its statements are awaited: after a transaction of
   * this run failed, its units are run again this way, so each failure stays with its unit.
   */
  readonly careful: boolean;
  /**
   * Changes whenever what units of this run read before may have changed since: after a
   * transaction that failed, and when something else was written between two transactions of the
   * run. Reads made under the same value still hold, but for what the units wrote themselves.
   */
  readonly epoch: number;
}

/** What a unit writes and reads with: its transaction's executor, and a write that can wait to be sent. */
export interface UnitExecutor extends SqlExecutor {
  /**
   * A write whose answer nothing waits for and that no other statement depends on, but one of the
   * same text gathered before it: writes of one text gathered from many units go as one statement
   * run many times, before the next statement of any other kind (a read sees them).
   */
  gather(sql: string, params: readonly SqlValue[]): void;
  /**
   * A transaction of another database held open beside this unit's: opened at its first use in
   * this unit's transaction and shared by the units after it, committed just before this one (so
   * this one never commits without it) and rolled back with it. Its writes are the unit's writes;
   * statements sent before it has begun wait for it, in order.
   */
  alongside(database: UnitDatabase): SqlExecutor;
}

/**
 * One unit: it sends its statements on `tx` without waiting for their answers (the database runs
 * them in the order sent) and awaits only what it reads. Its value, or its error, is its outcome.
 */
export type Unit<R> = (tx: UnitExecutor, index: number, run: UnitRun) => R | Promise<R>;

export type UnitOutcome<R> = { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };

export interface UnitPipelineOptions {
  /**
   * A transaction ends before its next unit could take it past this many milliseconds, its commit
   * included, judged by its units so far and by what the database took to finish the last one.
   */
  readonly budgetMs: number;
  /** Whether unit `index` will wait for a read (a unit that does costs what the last such read did); without it, any unit may. */
  readonly waits?: (index: number, run: UnitRun) => boolean;
  /** Told when a transaction failed whole (its commit, or a statement of a unit), before its units run again one by one. */
  readonly onTransactionFailed?: (error: unknown) => void;
}

export interface UnitDatabase {
  transaction<T>(fn: (tx: SqlExecutor, lock: TransactionLock) => Promise<T>): Promise<T>;
}

/**
 * Runs many small units of work in shared transactions, each unit whole or not at all, with the
 * fewest round trips to the database: a commit costs milliseconds and a round trip more than most
 * statements. Units run in order and send their writes without waiting, so a run of units crosses
 * to the database in one message. A transaction ends near `budgetMs`, or as soon as someone else's
 * statement waits for the lock, so a user's write waits at most about that long.
 *
 * When anything in a transaction fails (a statement of a unit, or the commit), the transaction is
 * rolled back and its units run again, each in a savepoint of its own with every statement
 * awaited: the failed unit fails alone and the others stand. A unit that fails before writing
 * anything fails alone at once.
 */
export async function runUnits<R>(database: UnitDatabase, count: number, unit: Unit<R>, options: UnitPipelineOptions): Promise<UnitOutcome<R>[]> {
  const outcomes: UnitOutcome<R>[] = [];
  const epochs = new Epochs();
  const costs = costsOf(database);
  let next = 0;
  while (next < count) {
    const start = next;
    try {
      const ended = await database.transaction((tx, lock) => runShared(tx, lock, start, count, unit, epochs, costs, options, outcomes));
      costs.committed(performance.now() - ended.drainedAt);
      next = ended.next;
    } catch (error) {
      options.onTransactionFailed?.(error);
      outcomes.length = start;
      next = await runCarefully(database, start, count, unit, epochs, options.budgetMs, outcomes);
    }
  }
  return outcomes;
}

/**
 * What a shared transaction's end will take, as the last ones on the database showed. A unit that
 * answers at once leaves its statements to the database, which works through them while later
 * units are made and after the last one; a unit that waits for a read waits for that backlog too.
 * So a transaction takes what its units took, the backlog left after the last one, and its commit.
 */
class Costs {
  /** The database's time for one unit answered at once. */
  private perUnit = 0;
  /** A read's own time (what a waiting unit took beyond the backlog it waited for). */
  private read: number | undefined;
  private commit = 0;

  /** A unit waited `ms`, `backlog` units answered at once before it since the last wait. */
  waited(ms: number, backlog: number): void {
    this.read = Math.max(0, ms - backlog * this.perUnit);
  }

  /** After the last unit, the database took `ms` to answer the statements of the `backlog` units answered at once since the last wait. */
  drained(ms: number, backlog: number): void {
    if (backlog > 0) this.perUnit = ms / backlog;
  }

  committed(ms: number): void {
    this.commit = ms;
  }

  /** Whether a transaction `elapsed` ms old, of `units` units, with `backlog` of them answered at once since its last wait, would pass `budgetMs` with one more unit. */
  wouldPass(elapsed: number, units: number, backlog: number, nextWaits: boolean, budgetMs: number): boolean {
    const next = nextWaits ? (this.read ?? elapsed / units) : this.perUnit;
    return elapsed + backlog * this.perUnit + next + this.commit >= budgetMs;
  }
}

const learnt = new WeakMap<UnitDatabase, Costs>();

/** What the runs on `database` learnt so far: a run's first transaction is judged by the last run's. */
function costsOf(database: UnitDatabase): Costs {
  let costs = learnt.get(database);
  if (costs === undefined) learnt.set(database, (costs = new Costs()));
  return costs;
}

/**
 * The statements units send, so the pipeline can await them and tell a unit that wrote from one
 * that did not; gathered writes are sent, one statement per text, before anything else.
 */
class TrackedExecutor implements UnitExecutor {
  sent: Promise<unknown>[] = [];
  wrote = false;
  private readonly gathered = new Map<string, (readonly SqlValue[])[]>();
  readonly companions = new Companions(() => (this.wrote = true));

  constructor(private readonly tx: SqlExecutor) {}

  alongside(database: UnitDatabase): SqlExecutor {
    return this.companions.open(database);
  }

  private track<T>(statement: () => Promise<T>, write: boolean): Promise<T> {
    this.flush();
    if (write) this.wrote = true;
    const sent = statement();
    sent.catch(() => undefined);
    this.sent.push(sent);
    return sent;
  }

  /** Sends the gathered writes (each text once, in the order first gathered). */
  flush(): void {
    if (this.gathered.size === 0) return;
    const texts = [...this.gathered];
    this.gathered.clear();
    for (const [sql, params] of texts) {
      const sent = params.length === 1 ? this.tx.run(sql, params[0]) : this.tx.runMany(sql, params);
      sent.catch(() => undefined);
      this.sent.push(sent);
    }
  }

  gather(sql: string, params: readonly SqlValue[]): void {
    this.wrote = true;
    const list = this.gathered.get(sql);
    if (list) list.push(params);
    else this.gathered.set(sql, [params]);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.track(() => this.tx.run(sql, params), true);
  }
  runMany(sql: string, params: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this.track(() => this.tx.runMany(sql, params), true);
  }
  values(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]> {
    return this.track(() => this.tx.values(sql, params), false);
  }
  all(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]> {
    return this.track(() => this.tx.all(sql, params), false);
  }
}

/** The transactions of other databases held open beside one transaction of the run. */
class Companions {
  private readonly held = new Map<UnitDatabase, Companion>();
  private ended = false;

  constructor(private readonly onWrite: () => void) {}

  open(database: UnitDatabase): SqlExecutor {
    if (this.ended) throw new Error('This transaction has already ended; no transaction can be held beside it');
    let companion = this.held.get(database);
    if (companion === undefined) this.held.set(database, (companion = new Companion(database, this.onWrite)));
    return companion.executor;
  }

  /** Whether someone else waits for the lock of one of them. */
  othersWaiting(): boolean {
    for (const companion of this.held.values()) if (companion.othersWaiting()) return true;
    return false;
  }

  /** Commits them (the first failure is thrown) or rolls them back; either way they are closed. */
  async end(commit: boolean): Promise<void> {
    this.ended = true;
    const held = [...this.held.values()];
    this.held.clear();
    const ended = await Promise.allSettled(held.map((companion) => companion.end(commit)));
    const failed = ended.find((result) => result.status === 'rejected');
    if (commit && failed !== undefined) throw failed.reason;
  }
}

class RolledBack extends Error {
  override readonly name = 'RolledBack';
}

/**
 * One transaction of another database, open until it is told to commit or roll back. Its
 * executor is there at once: statements sent before the transaction has begun wait for it, in
 * order, so everything sent before the end is part of it.
 */
class Companion {
  readonly executor: SqlExecutor;
  private readonly done: Promise<void>;
  private decide!: (commit: boolean) => void;
  private readonly sent: Promise<unknown>[] = [];
  private lock: TransactionLock | undefined;

  constructor(database: UnitDatabase, onWrite: () => void) {
    const decided = new Promise<boolean>((resolve) => (this.decide = resolve));
    let begin!: (tx: SqlExecutor) => void;
    const begun = new Promise<SqlExecutor>((resolve) => (begin = resolve));
    this.done = database.transaction(async (tx, lock) => {
      this.lock = lock;
      begin(tx);
      const commit = await decided;
      await Promise.all(this.sent);
      if (!commit) throw new RolledBack();
    });
    this.done.catch(() => undefined);
    // A transaction that could not begin fails the statements sent to it.
    const tx = Promise.race([begun, this.done.then(() => Promise.reject(new RolledBack()))]);
    const send = <T>(statement: (tx: SqlExecutor) => Promise<T>, write: boolean): Promise<T> => {
      if (write) onWrite();
      const sent = tx.then(statement);
      sent.catch(() => undefined);
      this.sent.push(sent);
      return sent;
    };
    this.executor = {
      run: (sql, params) => send((t) => t.run(sql, params), true),
      runMany: (sql, params) => send((t) => t.runMany(sql, params), true),
      values: (sql, params) => send((t) => t.values(sql, params), false),
      all: (sql, params) => send((t) => t.all(sql, params), false),
    };
  }

  othersWaiting(): boolean {
    return this.lock?.othersWaiting() ?? false;
  }

  end(commit: boolean): Promise<void> {
    this.decide(commit);
    return commit ? this.done : this.done.catch(() => undefined);
  }
}

/**
 * The run's epochs: a shared transaction goes on with the epoch of the one before when the count
 * of writes on the connection is where that one left it (nothing else wrote between them).
 */
class Epochs {
  private epoch = 0;
  /** The connection's count of writes when the last shared transaction ended well; undefined after a failure. */
  private leftAt: number | undefined;

  begin(lock: TransactionLock): number {
    if (this.leftAt === undefined || lock.writes() !== this.leftAt) this.epoch += 1;
    this.leftAt = undefined;
    return this.epoch;
  }

  /** Called as a shared transaction ends, all its statements answered (its commit is no write). */
  end(lock: TransactionLock): void {
    this.leftAt = lock.writes();
  }

  /** A transaction that failed, or units run carefully: nothing read before holds after it. */
  fresh(): number {
    this.leftAt = undefined;
    return ++this.epoch;
  }
}

/** A failure of one unit in a shared transaction after it wrote: the whole transaction goes. */
class SharedTransactionFailed extends Error {
  override readonly name = 'SharedTransactionFailed';
}

async function runShared<R>(
  tx: SqlExecutor,
  lock: TransactionLock,
  start: number,
  count: number,
  unit: Unit<R>,
  epochs: Epochs,
  costs: Costs,
  options: UnitPipelineOptions,
  outcomes: UnitOutcome<R>[],
): Promise<{ next: number; drainedAt: number }> {
  const began = performance.now();
  const tracked = new TrackedExecutor(tx);
  const run: UnitRun = { careful: false, epoch: epochs.begin(lock) };
  let index = start;
  let backlog = 0;
  let drainedAt: number;
  try {
    while (index < count) {
      const wroteBefore = tracked.wrote;
      tracked.wrote = false;
      try {
        // A unit that answers at once is not awaited: a run of them sends all their statements in one go.
        const unitBegan = performance.now();
        const result = unit(tracked, index, run);
        if (result instanceof Promise) {
          outcomes.push({ ok: true, value: await result });
          costs.waited(performance.now() - unitBegan, backlog);
          backlog = 0;
        } else {
          outcomes.push({ ok: true, value: result });
          backlog += 1;
        }
      } catch (error) {
        // Nothing of it was written: it fails alone. Otherwise its writes may stand in part.
        if (tracked.wrote) throw new SharedTransactionFailed(`Unit ${index} failed after it wrote`, { cause: error });
        outcomes.push({ ok: false, error });
      }
      tracked.wrote ||= wroteBefore;
      index += 1;
      if (index === count || lock.othersWaiting() || tracked.companions.othersWaiting()) break;
      const nextWaits = options.waits?.(index, run) ?? true;
      if (costs.wouldPass(performance.now() - began, index - start, backlog, nextWaits, options.budgetMs)) break;
    }
    const unitsEnded = performance.now();
    tracked.flush();
    await Promise.all(tracked.sent);
    await tracked.companions.end(true);
    drainedAt = performance.now();
    costs.drained(drainedAt - unitsEnded, backlog);
  } catch (error) {
    await tracked.companions.end(false);
    throw error;
  }
  epochs.end(lock);
  return { next: index, drainedAt };
}

/** The units of a failed transaction, one savepoint each, every statement awaited. */
async function runCarefully<R>(
  database: UnitDatabase,
  start: number,
  count: number,
  unit: Unit<R>,
  epochs: Epochs,
  budgetMs: number,
  outcomes: UnitOutcome<R>[],
): Promise<number> {
  const run: UnitRun = { careful: true, epoch: epochs.fresh() };
  const settled: UnitOutcome<R>[] = [];
  let index = start;
  try {
    await database.transaction(async (tx, lock) => {
      const began = performance.now();
      let slowest = 0;
      while (index < count) {
        const unitBegan = performance.now();
        await tx.run('SAVEPOINT "unit"');
        const tracked = new TrackedExecutor(tx);
        try {
          const value = await unit(tracked, index, run);
          tracked.flush();
          await Promise.all(tracked.sent);
          await tracked.companions.end(true);
          await tx.run('RELEASE "unit"');
          settled.push({ ok: true, value });
        } catch (error) {
          tracked.flush();
          await Promise.allSettled(tracked.sent);
          await tracked.companions.end(false);
          await tx.run('ROLLBACK TO "unit"');
          await tx.run('RELEASE "unit"');
          settled.push({ ok: false, error });
        }
        index += 1;
        const now = performance.now();
        slowest = Math.max(slowest, now - unitBegan);
        if (now - began + slowest >= budgetMs || lock.othersWaiting()) break;
      }
    });
  } catch (error) {
    // The transaction itself failed (its begin, a savepoint, its commit): none of its units
    // stands. At least the first fails, so a database that cannot begin one ends the run.
    index = Math.max(index, start + 1);
    settled.length = 0;
    for (let i = start; i < index; i++) settled.push({ ok: false, error });
  }
  outcomes.push(...settled);
  return index;
}
