/*
 * Exercises runUnits against a real SQLite test database: how units share transactions, how one
 * failure is kept to its unit, when a transaction ends, and how a second database commits beside
 * the first. Wrappers around the database count transactions and statements, pretend that someone
 * waits for the lock, or slow the answers down. Tests then compare the outcomes with the rows left
 * in the tables. The timing tests rest on real timers, so they check bounds and not exact counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import type { SqlExecutor, SqliteDatabase, TransactionLock } from '../platform';
import { runUnits, type UnitDatabase, type UnitExecutor, type UnitRun } from './unit-pipeline';

let db: SqliteDatabase;

beforeEach(async () => {
  db = installTestPlatform().sqlite.open('pipeline.sqlite');
  // The CHECK makes a write of 'bad' fail in the database, not in the unit that sent it. The
  // primary key shows up reruns: a unit run again without its first row rolled back would collide
  // on its id.
  await db.run('CREATE TABLE "t" ("id" INTEGER PRIMARY KEY, "v" TEXT NOT NULL CHECK ("v" <> \'bad\'))');
});
afterEach(async () => {
  await db.close();
});

/** The database, counting its transactions and statements. */
function counting(database: SqliteDatabase, others: () => boolean = () => false) {
  const seen = { transactions: 0, statements: [] as string[] };
  const wrapped: UnitDatabase = {
    transaction: (fn) =>
      database.transaction((tx, lock) => {
        // Counted inside the callback, so a transaction that never begins is not counted.
        seen.transactions++;
        const spy: SqlExecutor = {
          run: (sql, p) => (seen.statements.push(sql), tx.run(sql, p)),
          // The suffix tells one runMany of three rows from a single run of the same text.
          runMany: (sql, p) => (seen.statements.push(`${sql} ×${p.length}`), tx.runMany(sql, p)),
          values: (sql, p) => (seen.statements.push(sql), tx.values(sql, p)),
          all: (sql, p) => (seen.statements.push(sql), tx.all(sql, p)),
        };
        // The pretended waiter is added to the real one, while writes() passes straight through,
        // so epochs still follow the connection's own count.
        return fn(spy, { othersWaiting: () => others() || lock.othersWaiting(), writes: () => lock.writes() } satisfies TransactionLock);
      }),
  };
  return { seen, wrapped };
}

const rows = () => db.values('SELECT "id", "v" FROM "t" ORDER BY "id"');
/**
 * The promise is dropped on purpose: the unit does not wait, and a failure still comes out because
 * the pipeline keeps each statement's promise and awaits it before the commit.
 */
const insert = (tx: UnitExecutor, id: number, v: string) => void tx.run('INSERT INTO "t" ("id", "v") VALUES (?, ?)', [id, v]);

describe('runUnits', () => {
  it('runs units in order in one transaction, each answer its outcome, their writes sent without waiting', async () => {
    const { seen, wrapped } = counting(db);
    const outcomes = await runUnits(wrapped, 3, (tx, i) => (insert(tx, i + 1, `v${i}`), i * 10), { budgetMs: 1000 });
    expect(outcomes).toEqual([0, 10, 20].map((value) => ({ ok: true, value })));
    expect(seen.transactions).toBe(1);
    expect(await rows()).toEqual([[1, 'v0'], [2, 'v1'], [3, 'v2']]);
  });

  it('a unit whose write fails fails alone: the transaction is rolled back and its units run again one by one', async () => {
    const { seen, wrapped } = counting(db);
    const runs: UnitRun[] = [];
    const failed: unknown[] = [];
    const outcomes = await runUnits(
      wrapped,
      3,
      (tx, i, run) => {
        runs.push(run);
        insert(tx, i + 1, i === 1 ? 'bad' : `v${i}`);
        return true;
      },
      { budgetMs: 1000, onTransactionFailed: (error) => failed.push(error) },
    );
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(String((outcomes[1] as { error: unknown }).error)).toContain('CHECK constraint failed');
    // Only the shared attempt is reported. In the second pass the bad write is undone by its
    // savepoint, so that transaction commits.
    expect(failed).toHaveLength(1);
    // The units answer at once, so all three have run before the failed insert is noticed as the
    // sent statements are awaited. The second pass then takes a fresh epoch, because what was read
    // in the rolled back transaction no longer holds.
    expect(runs.map((r) => [r.careful, r.epoch])).toEqual([[false, 1], [false, 1], [false, 1], [true, 2], [true, 2], [true, 2]]);
    // RELEASE and ROLLBACK TO do not contain the word, so this counts one opened savepoint per
    // unit.
    expect(seen.statements.filter((s) => s.includes('SAVEPOINT'))).toHaveLength(3);
    expect(await rows()).toEqual([[1, 'v0'], [3, 'v2']]);
  });

  it('a unit that fails before writing fails alone, without the others running again', async () => {
    const { seen, wrapped } = counting(db);
    let calls = 0;
    const outcomes = await runUnits(
      wrapped,
      3,
      (tx, i) => {
        calls++;
        // Thrown before this unit's insert. The pipeline clears its wrote flag before each unit,
        // so the row unit 0 sent does not count against unit 1 and the transaction goes on.
        if (i === 1) throw new Error('not now');
        insert(tx, i + 1, 'ok');
        return i;
      },
      { budgetMs: 1000 },
    );
    expect(outcomes).toEqual([{ ok: true, value: 0 }, { ok: false, error: new Error('not now') }, { ok: true, value: 2 }]);
    expect([calls, seen.transactions]).toEqual([3, 1]);
  });

  it('a transaction that cannot be made fails its first unit and goes on with the next', async () => {
    let attempts = 0;
    // Each unit costs two attempts, one shared and one careful, and the careful one's error
    // becomes the outcome. Unit 0 uses attempts 1 and 2, unit 1 uses 3 and 4, hence the 2 and 4
    // expected below.
    const broken: UnitDatabase = { transaction: async () => Promise.reject(new Error(`disk gone ${++attempts}`)) };
    const outcomes = await runUnits(broken, 2, () => true, { budgetMs: 1000 });
    expect(outcomes.map((o) => (o.ok ? 'ok' : String((o as { error: unknown }).error)))).toEqual(['Error: disk gone 2', 'Error: disk gone 4']);
  });

  it('ends a transaction when someone else waits for the lock, and before its budget would be passed', async () => {
    let wait = false;
    const waiting = counting(db, () => wait);
    // The flag is true only after unit 1, which ends the first transaction there; unit 2 clears it
    // again, so units 2 and 3 share the second.
    await runUnits(waiting.wrapped, 4, (tx, i) => ((wait = i === 1), insert(tx, i + 1, 'x'), true), { budgetMs: 1000 });
    expect(waiting.seen.transactions).toBe(2);
    // The second run inserts the same ids again.
    await db.run('DELETE FROM "t"');
    // Learnt costs are kept per database object, so a new wrapper starts with none from the run
    // above.
    const slow = counting(db);
    // Each unit waits about 5 ms: a second one would take the transaction past 8 ms.
    await runUnits(slow.wrapped, 4, async (tx, i) => (insert(tx, i + 1, 'x'), await new Promise((r) => setTimeout(r, 5)), true), { budgetMs: 8 });
    expect(slow.seen.transactions).toBe(4);
  });

  /** A database whose statements answer one after another, `statementMs` each, and whose commit takes `commitMs`; it notes the transaction of each unit. */
  function slow(statementMs: number, commitMs: number) {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const units: number[][] = [];
    // The tail of a chain that makes answers come one after another: three statements sent
    // together at 2 ms each answer after about 2, 4 and 6 ms.
    let queue: Promise<unknown> = Promise.resolve();
    const later = <T>(answer: Promise<T>): Promise<T> => {
      const answered = queue.then(() => sleep(statementMs)).then(() => answer);
      // A failed statement must not break the chain for those behind it; its caller still gets the
      // rejection through the promise returned.
      queue = answered.catch(() => undefined);
      return answered;
    };
    const database: UnitDatabase = {
      transaction: async (fn) => {
        units.push([]);
        const value = await db.transaction((tx, lock) =>
          fn({ run: (sql, p) => later(tx.run(sql, p)), runMany: (sql, p) => later(tx.runMany(sql, p)), values: (sql, p) => later(tx.values(sql, p)), all: (sql, p) => later(tx.all(sql, p)) }, lock),
        );
        // Waits after the real commit but before the transaction resolves, the stretch the
        // pipeline measures as commit time.
        await sleep(commitMs);
        return value;
      },
    };
    const note = (i: number) => units.at(-1)!.push(i);
    return { database, units, note };
  }

  it('counts the commit the last transaction took towards the budget', async () => {
    // Units wait about 2 ms each and a commit takes 12: after the first, a transaction has room for two units at most.
    const { database, units, note } = slow(2, 12);
    await runUnits(database, 24, async (tx, i) => (note(i), await tx.run('INSERT INTO "t" ("id", "v") VALUES (?, ?)', [i + 1, 'x']), true), { budgetMs: 16 });
    // The first transaction is left out because no commit has been measured yet. After it, one
    // unit of 2 ms, a next one of 2 and a commit of 12 already reach 16; the bound of two leaves
    // room for timers.
    expect(units.slice(1).map((held) => held.length <= 2)).toEqual(units.slice(1).map(() => true));
    // Each index once and in order also shows that no transaction failed and ran its units again.
    expect(units.flat()).toEqual(Array.from({ length: 24 }, (_, i) => i));
  });

  /** `count` units over `slow(1, 0)`: each sends a write; those `waits` names then read for about `readMs` more, the others answer at once. */
  async function reading(count: number, every: number, readMs: number, budgetMs: number) {
    const { database, units, note } = slow(1, 0);
    // Used both by the unit and as the option, so what the pipeline is told matches what the unit
    // does.
    const waits = (i: number) => i % every === 0;
    const later = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), readMs));
    await runUnits(database, count, (tx, i) => (note(i), insert(tx, i + 1, 'x'), waits(i) ? tx.values('SELECT count(*) FROM "t"').then(later) : true), { budgetMs, waits });
    expect(units.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
    // The first two transactions learn what units cost.
    return { after: units.slice(2), waits };
  }

  it('counts what the database still has to do for units that answered at once', async () => {
    // Every tenth unit reads; each statement takes 1 ms in the database, so once that is known
    // no transaction holds more than eight units.
    const { after } = await reading(60, 10, 0, 8);
    // Without this, an empty list would pass the comparison below without checking anything.
    expect(after.length).toBeGreaterThan(0);
    // With hardly any time elapsed and 1 ms per unit, seven units answered at once leave 7 ms of
    // work, and one more reaches the budget of 8.
    expect(after.map((held) => held.length <= 8)).toEqual(after.map(() => true));
  });

  it('counts a read only before the units told to wait for one', async () => {
    // Every fifth unit reads for about 40 ms. Judged as a read, the unit after a read would take
    // the transaction past 70 ms; told it answers at once, it fits (with room for late timers).
    const { after, waits } = await reading(30, 5, 40, 70);
    // Only after a leading read does the hint decide: about 42 ms plus another 42 would pass 70,
    // but 42 plus 1 does not. The last unit, 29, is no read, so the end of the run cuts none of
    // these short.
    const fromReads = after.filter((held) => waits(held[0]!));
    expect(fromReads.length).toBeGreaterThan(0);
    expect(fromReads.map((held) => held.length > 1)).toEqual(fromReads.map(() => true));
  });

  it('keeps its epoch from one transaction to the next while nothing else writes, and takes a new one after a write between them', async () => {
    let wait = false;
    const { seen, wrapped } = counting(db, () => wait);
    const epochs: number[] = [];
    let outside: Promise<unknown> | undefined;
    await runUnits(
      wrapped,
      6,
      (tx, i, run) => {
        epochs.push(run.epoch);
        insert(tx, i + 1, 'x');
        // Units 1 and 3 end their transactions; after unit 3 someone else writes before the next.
        wait = i === 1 || i === 3;
        // Not awaited here, since it waits for the lock this very transaction holds and the unit
        // would never finish.
        if (i === 3) outside = db.run('INSERT INTO "t" ("id", "v") VALUES (100, \'theirs\')');
        return true;
      },
      { budgetMs: 1000 },
    );
    await outside;
    expect(seen.transactions).toBe(3);
    // Units 0 and 1, then 2 and 3, keep epoch 1 because the write count is where the first
    // transaction left it. The foreign insert raises it, so units 4 and 5 get epoch 2.
    expect(epochs).toEqual([1, 1, 1, 1, 2, 2]);
  });

  it('sends gathered writes of one text as one statement, before any other statement, in the order gathered', async () => {
    const { seen, wrapped } = counting(db);
    const sql = 'INSERT INTO "t" ("id", "v") VALUES (?, ?)';
    const read: unknown[] = [];
    await runUnits(
      wrapped,
      4,
      async (tx, i) => {
        tx.gather(sql, [i + 1, `g${i}`]);
        if (i === 2) read.push(await tx.values('SELECT count(*) FROM "t"'));
        return true;
      },
      { budgetMs: 1000 },
    );
    expect(read).toEqual([[[3]]]);
    // The read in unit 2 first pushes out the three gathered rows, which is why it counts 3. Unit
    // 3's row is sent at the end, and a single row goes through run, without the suffix.
    expect(seen.statements).toEqual([`${sql} ×3`, 'SELECT count(*) FROM "t"', sql]);
    expect(await rows()).toEqual([[1, 'g0'], [2, 'g1'], [3, 'g2'], [4, 'g3']]);
  });
});

describe('runUnits with a transaction of another database beside', () => {
  let other: SqliteDatabase;
  beforeEach(async () => {
    other = installTestPlatform().sqlite.open('other.sqlite');
    await other.run('CREATE TABLE "o" ("id" INTEGER PRIMARY KEY, "v" TEXT NOT NULL CHECK ("v" <> \'bad\'))');
  });
  afterEach(async () => {
    await other.close();
  });

  const otherRows = () => other.values('SELECT "id", "v" FROM "o" ORDER BY "id"');
  /** Each unit writes a row of its own to both databases. */
  const both = (values: (i: number) => [string, string]) => async (tx: UnitExecutor, i: number) => {
    const [mine, theirs] = values(i);
    insert(tx, i + 1, mine);
    const otx = tx.alongside(other);
    // This promise is kept by the companion, not among the unit's own statements, so a failure
    // surfaces when the companion is told to commit.
    void otx.run('INSERT INTO "o" ("id", "v") VALUES (?, ?)', [i + 1, theirs]);
    return true;
  };

  it('shares one transaction of the other database per transaction of the run, committed before it', async () => {
    const ended: string[] = [];
    const { seen, wrapped } = counting(db);
    // The name is noted once the transaction has resolved, so the list shows the order of the
    // commits.
    const main: UnitDatabase = { transaction: (fn) => wrapped.transaction(fn).then((r) => (ended.push('main'), r)) };
    let others = 0;
    // One object for all units: companions are looked up by identity, and a new wrapper per unit
    // would open a transaction each.
    const beside: UnitDatabase = { transaction: (fn) => (others++, other.transaction(fn).then((r) => (ended.push('other'), r))) };
    const outcomes = await runUnits(
      main,
      3,
      async (tx, i) => {
        insert(tx, i + 1, `v${i}`);
        void tx.alongside(beside).run('INSERT INTO "o" ("id", "v") VALUES (?, ?)', [i + 1, `o${i}`]);
        return i;
      },
      { budgetMs: 1000 },
    );
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect([seen.transactions, others, ended]).toEqual([1, 1, ['other', 'main']]);
    expect([await rows(), await otherRows()]).toEqual([
      [[1, 'v0'], [2, 'v1'], [3, 'v2']],
      [[1, 'o0'], [2, 'o1'], [3, 'o2']],
    ]);
  });

  it.each([
    ['in its own database', (i: number): [string, string] => [i === 1 ? 'bad' : 'ok', 'ok']],
    ['in the other database', (i: number): [string, string] => ['ok', i === 1 ? 'bad' : 'ok']],
  ])('a unit whose write fails %s fails alone, and none of its writes stands in either', async (_, values) => {
    // After the shared attempt fails, each unit gets a companion transaction of its own, committed
    // before its savepoint is released. A bad row in either place therefore undoes both: the
    // companion rolls back and so does the savepoint.
    const outcomes = await runUnits(db, 3, both(values), { budgetMs: 1000 });
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(String((outcomes[1] as { error: unknown }).error)).toContain('CHECK constraint failed');
    expect([await rows(), await otherRows()]).toEqual([
      [[1, 'ok'], [3, 'ok']],
      [[1, 'ok'], [3, 'ok']],
    ]);
  });

  it('holds no transaction of the other database after its own has ended', async () => {
    let kept: UnitExecutor | undefined;
    await runUnits(db, 1, (tx) => ((kept = tx), true), { budgetMs: 1000 });
    // Ending marks the executor as closed even though this unit never opened a companion.
    expect(() => kept!.alongside(other)).toThrow('already ended');
    // The other database is free: nothing holds its lock.
    expect(await other.values('SELECT count(*) FROM "o"')).toEqual([[0]]);
  });

  it('ends a transaction when someone else waits for the other database', async () => {
    const { seen, wrapped } = counting(db);
    // Awaited only after the run, because the read cannot answer while the companion transaction
    // holds the other database.
    let waiting: Promise<unknown> | undefined;
    await runUnits(
      wrapped,
      4,
      async (tx, i) => {
        await both(() => ['x', 'y'])(tx, i);
        // Someone else asks for the other database during unit 1.
        if (i === 1) waiting = other.values('SELECT count(*) FROM "o"');
        return true;
      },
      { budgetMs: 1000 },
    );
    // The waiter on the other database ends the first transaction after unit 1, though nobody
    // waits for the main one; units 2 and 3 share the second.
    expect(seen.transactions).toBe(2);
    // It got in between the two transactions: after the first two units' rows.
    expect(await waiting).toEqual([[2]]);
  });
});
