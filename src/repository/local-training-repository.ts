import { systemClock, type Clock } from '../platform/timers';
import type { LocalTrainingDatabase } from '../db';
import { registeredTrainingDatabase } from './db-access';
import { LocalSyncQueueRepository } from './local-sync-queue-repository';

/**
 * What one store of the training repository works with during one call: the database resolved
 * at the start of the call, an outbox over the same database, and the clock.
 */
export interface LocalTrainingStoreContext {
  /** Also the executor for statements outside a transaction. */
  readonly database: LocalTrainingDatabase;
  readonly syncQueue: LocalSyncQueueRepository;
  readonly clock: Clock;
}

/**
 * The one entry point for plans, sessions, logs, drafts, daily records and seed data.
 *
 * Stateless but for a fallback database: every operation looks up the database registered at
 * that moment and builds its store anew over it, so a restore that closes, replaces and
 * re-registers the database is picked up on the next call, even by a facade a page kept.
 * Adds no checks, transactions, caching or error handling of its own.
 */
export class LocalTrainingRepository {
  private readonly fallback: LocalTrainingDatabase;
  private readonly clock: Clock;

  constructor(database: LocalTrainingDatabase, options: { clock?: Clock } = {}) {
    this.fallback = database;
    this.clock = options.clock ?? systemClock;
  }

  /** The registered training database, else the one given at construction (even if closed). */
  get database(): LocalTrainingDatabase {
    return registeredTrainingDatabase() ?? this.fallback;
  }

  /** A new outbox over `database`, for one use. */
  get syncQueue(): LocalSyncQueueRepository {
    return new LocalSyncQueueRepository(this.database, { clock: this.clock });
  }

  /**
   * A fresh context for one store call: one lookup, so the store and its outbox always work
   * on the same database object. Stores are made over it per call and dropped afterwards.
   */
  storeContext(): LocalTrainingStoreContext {
    const database = this.database;
    return {
      database,
      syncQueue: new LocalSyncQueueRepository(database, { clock: this.clock }),
      clock: this.clock,
    };
  }
}
