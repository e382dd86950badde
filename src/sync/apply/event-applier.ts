import type { JsonObject } from '../../common/json';
import { trimText } from '../../common/text';
import { ownValue, tolerantInt, tolerantObject } from '../../common/tolerant-json';
import { CustomExerciseDatabase, ensureSyncIndexes, EXERCISE_SYNC_INDEXES, LocalTrainingDatabase, locator, TRAINING_SYNC_INDEXES } from '../../db';
import type { SqlExecutor, SqlValue } from '../../platform';
import { systemClock, type Clock } from '../../platform/timers';
import { SyncIdentity } from '../../repository/sync-identity';
import { applyRemoteCustomExerciseEvent } from './custom-exercise-events';
import { applyRemoteRoutineEvent } from './routine-events';
import {
  applyRemoteSessionEvent,
  applyPrefetchedWorkoutLogEvent,
  applyRemoteWorkoutLogEvent,
  INSERT_SET,
  insertSetsStatement,
  isServerSyncEventDeferred,
  noSetEventWrites,
  noteSetEventWrites,
  prefetchSetEvents,
  setEventFactsStale,
  type PrefetchedSetEvent,
} from './session-events';
import { eventSeconds, syncIdFromEvent, toSeconds, type EntityHandler, type EventContext } from './shared';

/**
 * Turns one event pulled from the sync server into writes on the local databases, by fixed
 * conflict rules: deletions win over older updates through tombstones, a local row changed later
 * keeps its content, and what a peer sends is read with tolerant readers so nothing it sends can
 * make a later local read fail. Each event runs in one transaction of the training database
 * (every lookup on its executor): it is applied whole or not at all, and a user's write that
 * arrives meanwhile waits for it instead of being rolled back with it.
 *
 * Rows written are "synced"; nothing is queued and neither change counter is raised.
 */
export class ServerSyncEventApplier {
  private readonly clock: Clock;
  private readonly handlers: Map<string, EntityHandler>;

  constructor(options: { clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
    this.handlers = new Map<string, EntityHandler>([
      ['routine', applyRemoteRoutineEvent],
      ['workout_session', applyRemoteSessionEvent],
      ['workout_log', applyRemoteWorkoutLogEvent],
    ]);
  }

  /**
   * What to do with one event: an answer already (no transaction needed), a library event (its own
   * databases), or a training handler with its facts.
   */
  private prepare(event: JsonObject, deviceId: string): Prepared {
    const entityType = ownValue(event, 'entityType');
    const action = ownValue(event, 'action');
    if ((entityType !== undefined && entityType !== null && typeof entityType !== 'string') || (action !== undefined && action !== null && typeof action !== 'string')) {
      throw new TypeError('The event\'s "entityType" and "action" must be texts');
    }
    if (typeof entityType !== 'string' || typeof action !== 'string') return { kind: 'answer', value: true };
    const handler = this.handlers.get(entityType);
    if (handler === undefined && entityType !== 'custom_exercise') return { kind: 'answer', value: true };
    const snapshot = tolerantObject(ownValue(event, 'snapshot'));
    const syncId = syncIdFromEvent(entityType, event, snapshot);
    const facts = (id: string): Omit<EventContext, 'tx'> => ({
      action,
      syncId: id,
      entityId: tolerantInt(ownValue(event, 'entityId')),
      snapshot,
      queuedAt: eventSeconds(ownValue(event, 'createdAt')),
      now: toSeconds(this.clock.now()),
      deviceId,
    });
    if (entityType === 'custom_exercise') {
      // The library lives in its own database; without it the event cannot be applied (false).
      if (!locator.isRegistered(CustomExerciseDatabase)) return { kind: 'answer', value: false };
      if (syncId === undefined || trimText(syncId) === '') return { kind: 'answer', value: true };
      return { kind: 'library', facts: facts(syncId) };
    }
    // Fails like the handler would without its database, also for an event it would leave alone.
    locator.get(LocalTrainingDatabase);
    if (syncId === undefined || trimText(syncId) === '') return { kind: 'answer', value: true };
    return { kind: 'training', handler: handler!, facts: facts(syncId) };
  }

  private async applyLibrary(facts: Omit<EventContext, 'tx'>): Promise<boolean> {
    const exercises = locator.get(CustomExerciseDatabase);
    const training = locator.maybeGet(LocalTrainingDatabase) ?? null;
    await ensureSyncIndexes(exercises, EXERCISE_SYNC_INDEXES);
    if (training) await ensureSyncIndexes(training, TRAINING_SYNC_INDEXES);
    return applyRemoteCustomExerciseEvent(facts, exercises, training);
  }

  /**
   * True when the event is dealt with (applied, or without effect by the rules); false when it
   * could not be applied (a library event while the library is closed); an error when applying
   * failed. `entityType` or `action` of a kind other than text is an error. An event that would
   * change the running workout throws `ServerSyncEventDeferred`: not applied, not a failure of
   * the event; offer it again after the workout.
   */
  async applyRemoteEvent(event: JsonObject): Promise<boolean> {
    const prepared = this.prepare(event, await SyncIdentity.deviceId());
    if (prepared.kind === 'answer') return prepared.value;
    if (prepared.kind === 'library') return this.applyLibrary(prepared.facts);
    const training = locator.get(LocalTrainingDatabase);
    await ensureSyncIndexes(training, TRAINING_SYNC_INDEXES);
    return training.transaction((tx) => prepared.handler({ ...prepared.facts, tx }));
  }

  /**
   * Applies a page of events in order, each whole or not at all, and answers each one's outcome.
   * A commit costs several milliseconds in the browser, so consecutive events share a transaction,
   * each inside a savepoint of its own (a failed event rolls back to it alone), and a transaction
   * ends before the next event could take it past `transactionBudgetMs` (judged by its slowest
   * event so far), or as soon as someone else's statement waits: a user's write waits at most
   * about one step of it.
   */
  async applyRemoteEvents(events: readonly JsonObject[], options: { transactionBudgetMs?: number } = {}): Promise<EventOutcome[]> {
    const budget = options.transactionBudgetMs ?? 10;
    const deviceId = await SyncIdentity.deviceId();
    const outcomes: EventOutcome[] = [];
    const settle = (value: boolean): EventOutcome => ({ kind: value ? 'applied' : 'notApplied' });
    const failure = (error: unknown): EventOutcome => (isServerSyncEventDeferred(error) ? { kind: 'deferred', reason: error.message } : { kind: 'failed', error });
    let gatheringSets = true;
    let i = 0;
    while (i < events.length) {
      let prepared: Prepared;
      try {
        prepared = this.prepare(events[i]!, deviceId);
      } catch (error) {
        outcomes.push(failure(error));
        i++;
        continue;
      }
      if (prepared.kind !== 'training') {
        try {
          outcomes.push(prepared.kind === 'answer' ? settle(prepared.value) : settle(await this.applyLibrary(prepared.facts)));
        } catch (error) {
          outcomes.push(failure(error));
        }
        i++;
        continue;
      }
      const training = locator.get(LocalTrainingDatabase);
      await ensureSyncIndexes(training, TRAINING_SYNC_INDEXES);
      const start = i;
      const settled = outcomes.length;
      try {
        await training.transaction(async (tx, lock) => {
          const began = performance.now();
          // The slowest step of this transaction (an event, or a read-ahead of set events): it ends
          // before another like it would take it past the budget.
          let slowest = 0;
          // The savepoint statements are sent without waiting for their answers: the worker runs
          // requests in order, so each one still comes before or after its event's own statements,
          // and a failure of one of them fails the whole transaction below.
          const sent: Promise<unknown>[] = [];
          // New sets whose one write is their insert, gathered into one statement that goes out
          // before any other (a statement's own cost outweighs a row's). When it fails, nothing of
          // it is written and the transaction fails: the events are applied again without it.
          let sets: { rows: (readonly SqlValue[])[]; done: Promise<void>; resolve: () => void; reject: (error: unknown) => void } | undefined;
          const flushSets = () => {
            if (sets === undefined) return;
            const { rows, resolve, reject } = sets;
            sets = undefined;
            const statement = tx.run(insertSetsStatement(rows.length), rows.flat());
            statement.then(resolve, reject);
            statement.catch(() => undefined);
            sent.push(statement);
          };
          const gatherSet = (params: readonly SqlValue[]): Promise<unknown> => {
            if (sets === undefined) {
              let resolve!: () => void;
              let reject!: (error: unknown) => void;
              const done = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
              done.catch(() => undefined);
              sets = { rows: [], done, resolve, reject };
            }
            sets.rows.push(params);
            return sets.done;
          };
          // Everything else the transaction sends: behind the gathered sets.
          const ordered: SqlExecutor = {
            run: (sql, params) => (flushSets(), tx.run(sql, params)),
            runMany: (sql, params) => (flushSets(), tx.runMany(sql, params)),
            values: (sql, params) => (flushSets(), tx.values(sql, params)),
            all: (sql, params) => (flushSets(), tx.all(sql, params)),
          };
          const send = (sql: string) => {
            const statement = ordered.run(sql);
            statement.catch(() => undefined);
            sent.push(statement);
            return statement;
          };
          // This transaction's outcomes in event order; a set's may wait for its write's answer.
          const pending: (EventOutcome | Promise<EventOutcome>)[] = [];
          // One event, whole or not at all. Without a promise when it is over at once (a set with
          // its facts read ahead): a run of such events sends all its statements in one go.
          const applyOne = (current: TrainingPrepared, prefetched?: PrefetchedSetEvent): Promise<void> | undefined => {
            // What the handler sends before it first waits is held back until it returns: when that
            // is all and one write, the event needs no savepoint (a failed statement leaves nothing
            // of itself); otherwise the event runs in a savepoint of its own.
            let writes = 0;
            let last: Promise<unknown> | undefined;
            let live = false;
            const held: { sql: string; params: readonly SqlValue[] | undefined; release: () => void }[] = [];
            const issue = <T>(write: boolean, sql: string, params: readonly SqlValue[] | undefined, run: () => Promise<T>): Promise<T> => {
              if (write) writes++;
              if (live) return run();
              return new Promise<T>((resolve, reject) => held.push({ sql, params, release: () => void run().then(resolve, reject) }));
            };
            const counted: SqlExecutor = {
              run: (sql, params) => issue(true, sql, params, () => ordered.run(sql, params)),
              runMany: (sql, params) => issue(true, sql, undefined, () => ordered.runMany(sql, params)),
              values: (sql, params) => issue(false, sql, params, () => ordered.values(sql, params)),
              all: (sql, params) => issue(false, sql, params, () => ordered.all(sql, params)),
            };
            let savepoint: Promise<unknown> | undefined;
            const goLive = (withSavepoint: boolean) => {
              if (withSavepoint) savepoint = send('SAVEPOINT "felto_event"');
              live = true;
              for (const { release } of held.splice(0)) release();
            };
            const context: EventContext = { ...current.facts, tx: counted, finish: (write) => (last = write) };
            // Its one write is all the event changes: the savepoint can end before that write's
            // answer is in, and the next event need not wait for it either.
            const endAtOnce = (value: boolean): boolean => {
              if (!(writes === 0 || (writes === 1 && last !== undefined))) return false;
              send('RELEASE "felto_event"');
              const write = last;
              pending.push(write === undefined ? settle(value) : write.then(() => settle(value), failure));
              return true;
            };
            const endAfterWrites = async (value: boolean) => {
              await savepoint;
              if (last !== undefined) await last;
              send('RELEASE "felto_event"');
              pending.push(settle(value));
            };
            const rollBack = async (error: unknown) => {
              await savepoint;
              await ordered.run('ROLLBACK TO "felto_event"');
              await ordered.run('RELEASE "felto_event"');
              pending.push(failure(error));
            };
            i++;
            let result: boolean | Promise<boolean>;
            try {
              result = prefetched !== undefined ? applyPrefetchedWorkoutLogEvent(context, prefetched) : current.handler(context);
            } catch (error) {
              // Nothing it asked for was sent.
              pending.push(failure(error));
              return undefined;
            }
            if (typeof result === 'boolean') {
              const value = result;
              const only = held.length === 1 ? held[0]! : undefined;
              if (writes === 1 && last !== undefined && only?.sql === INSERT_SET && only.params !== undefined && gatheringSets) {
                const done = gatherSet(only.params);
                pending.push(done.then(() => settle(value), failure));
                return undefined;
              }
              if (writes === 0 || (writes === 1 && last !== undefined && held.length === 1)) {
                goLive(false);
                const write = last;
                pending.push(write === undefined ? settle(value) : write.then(() => settle(value), failure));
                return undefined;
              }
              goLive(true);
              return endAfterWrites(value).catch(rollBack);
            }
            goLive(true);
            return result
              .then(async (value) => {
                await savepoint;
                if (!endAtOnce(value)) await endAfterWrites(value);
              })
              .catch(rollBack);
          };
          let next: Prepared | undefined = prepared;
          while (next !== undefined && next.kind === 'training') {
            const stepBegan = performance.now();
            if (isSetEvent(next)) {
              // Set events in a row: their facts are read in one round trip, each event's still as
              // if read just before it; one that an earlier event of the read-ahead may have
              // changed ends the read-ahead and is read again with the next.
              const run: TrainingPrepared[] = [next];
              while (run.length < SET_READ_AHEAD && i + run.length < events.length) {
                let candidate: Prepared;
                try {
                  candidate = this.prepare(events[i + run.length]!, deviceId);
                } catch {
                  break;
                }
                if (!isSetEvent(candidate)) break;
                run.push(candidate);
              }
              let fetched: PrefetchedSetEvent[] | undefined;
              try {
                fetched = await prefetchSetEvents(
                  ordered,
                  run.map((p) => ({ syncId: p.facts.syncId!, snapshot: p.facts.snapshot })),
                );
              } catch {
                // Read again on its own: the first event fails (or applies) as it would alone.
                fetched = undefined;
              }
              const written = noSetEventWrites();
              next = undefined;
              if (fetched === undefined) await applyOne(run[0]!);
              else {
                for (const [k, current] of run.entries()) {
                  const read = fetched[k]!;
                  if (setEventFactsStale(read, written)) {
                    next = current;
                    break;
                  }
                  const step = applyOne(current, read);
                  if (step !== undefined) await step;
                  noteSetEventWrites(read, current.facts.action, current.facts.snapshot, written);
                }
              }
            } else {
              await applyOne(next);
              next = undefined;
            }
            const now = performance.now();
            slowest = Math.max(slowest, now - stepBegan);
            // A user's write that waits goes next, after this commit.
            if (i >= events.length || now - began + slowest >= budget || lock.othersWaiting()) break;
            if (next === undefined) {
              try {
                next = this.prepare(events[i]!, deviceId);
              } catch {
                break;
              }
            }
          }
          flushSets();
          await Promise.all(sent);
          outcomes.push(...(await Promise.all(pending)));
        });
      } catch {
        // The shared transaction itself failed (its commit, a savepoint, or the gathered sets): nothing
        // of it stands. The first event goes alone in a transaction of its own; the rest are batched
        // again, each set with its own insert from now on.
        gatheringSets = false;
        outcomes.length = settled;
        i = start;
        try {
          outcomes.push(settle(await this.applyRemoteEvent(events[i]!)));
        } catch (error) {
          outcomes.push(failure(error));
        }
        i++;
      }
    }
    return outcomes;
  }
}

type TrainingPrepared = { kind: 'training'; handler: EntityHandler; facts: Omit<EventContext, 'tx'> };

type Prepared = { kind: 'answer'; value: boolean } | { kind: 'library'; facts: Omit<EventContext, 'tx'> } | TrainingPrepared;

function isSetEvent(prepared: Prepared): prepared is TrainingPrepared {
  return prepared.kind === 'training' && prepared.handler === applyRemoteWorkoutLogEvent;
}

/** Set events whose facts are read in one round trip at most. */
const SET_READ_AHEAD = 64;

/** What became of one event of a page. */
export type EventOutcome =
  | { kind: 'applied' }
  /** Could not be applied (the library was closed); the engine counts it as failed. */
  | { kind: 'notApplied' }
  | { kind: 'failed'; error: unknown }
  /** Would change the running workout: offered again later, never a poison event. */
  | { kind: 'deferred'; reason: string };
