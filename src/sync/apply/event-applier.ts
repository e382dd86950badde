import type { JsonObject } from '../../common/json';
import { trimText } from '../../common/text';
import { ownValue, tolerantInt, tolerantObject } from '../../common/tolerant-json';
import { CustomExerciseDatabase, ensureSyncIndexes, EXERCISE_SYNC_INDEXES, LocalTrainingDatabase, locator, TRAINING_SYNC_INDEXES } from '../../db';
import type { SqlExecutor } from '../../platform';
import { systemClock, type Clock } from '../../platform/timers';
import { SyncIdentity } from '../../repository/sync-identity';
import { applyRemoteCustomExerciseEvent } from './custom-exercise-events';
import { applyRemoteRoutineEvent } from './routine-events';
import { applyRemoteSessionEvent, applyRemoteWorkoutLogEvent, isServerSyncEventDeferred } from './session-events';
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
   * event so far): a user's write waits at most about that long.
   */
  async applyRemoteEvents(events: readonly JsonObject[], options: { transactionBudgetMs?: number } = {}): Promise<EventOutcome[]> {
    const budget = options.transactionBudgetMs ?? 10;
    const deviceId = await SyncIdentity.deviceId();
    const outcomes: EventOutcome[] = [];
    const settle = (value: boolean): EventOutcome => ({ kind: value ? 'applied' : 'notApplied' });
    const failure = (error: unknown): EventOutcome => (isServerSyncEventDeferred(error) ? { kind: 'deferred', reason: error.message } : { kind: 'failed', error });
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
        await training.transaction(async (tx) => {
          const began = performance.now();
          // The slowest event of this transaction: it ends before another like it would take it past the budget.
          let slowest = 0;
          // The savepoint statements are sent without waiting for their answers: the worker runs
          // requests in order, so each one still comes before or after its event's own statements,
          // and a failure of one of them fails the whole transaction below.
          const sent: Promise<unknown>[] = [];
          const send = (sql: string) => {
            const statement = tx.run(sql);
            statement.catch(() => undefined);
            sent.push(statement);
            return statement;
          };
          let next: Prepared = prepared;
          for (;;) {
            if (next.kind !== 'training') break;
            const eventBegan = performance.now();
            const savepoint = send('SAVEPOINT "felto_event"');
            // The writes the event sends, and the last one when it handed that over unawaited.
            let writes = 0;
            let last: Promise<unknown> | undefined;
            const counted: SqlExecutor = {
              run: (sql, params) => (writes++, tx.run(sql, params)),
              runMany: (sql, params) => (writes++, tx.runMany(sql, params)),
              values: (sql, params) => tx.values(sql, params),
              all: (sql, params) => tx.all(sql, params),
            };
            try {
              const value = await next.handler({ ...next.facts, tx: counted, finish: (write) => (last = write) });
              await savepoint;
              if (last !== undefined && writes === 1) {
                // Its one write is all the event changes, and a failed statement leaves nothing of
                // itself: the savepoint can end before that write's answer is in.
                send('RELEASE "felto_event"');
                const outcome = await last.then(
                  () => settle(value),
                  (error: unknown) => failure(error),
                );
                outcomes.push(outcome);
              } else {
                if (last !== undefined) await last;
                send('RELEASE "felto_event"');
                outcomes.push(settle(value));
              }
            } catch (error) {
              await savepoint;
              await tx.run('ROLLBACK TO "felto_event"');
              await tx.run('RELEASE "felto_event"');
              outcomes.push(failure(error));
            }
            i++;
            const now = performance.now();
            slowest = Math.max(slowest, now - eventBegan);
            if (i >= events.length || now - began + slowest >= budget) break;
            try {
              next = this.prepare(events[i]!, deviceId);
            } catch {
              break;
            }
          }
          await Promise.all(sent);
        });
      } catch {
        // The shared transaction itself failed (its commit, or a savepoint): nothing of it stands.
        // The first event goes alone in a transaction of its own; the rest are batched again.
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

type Prepared =
  | { kind: 'answer'; value: boolean }
  | { kind: 'library'; facts: Omit<EventContext, 'tx'> }
  | { kind: 'training'; handler: EntityHandler; facts: Omit<EventContext, 'tx'> };

/** What became of one event of a page. */
export type EventOutcome =
  | { kind: 'applied' }
  /** Could not be applied (the library was closed); the engine counts it as failed. */
  | { kind: 'notApplied' }
  | { kind: 'failed'; error: unknown }
  /** Would change the running workout: offered again later, never a poison event. */
  | { kind: 'deferred'; reason: string };
