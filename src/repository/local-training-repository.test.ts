/*
 * Checks that the training repository resolves its database at each call instead of holding on to
 * one. The tests swap the registered instance under an existing facade, by hand and through the
 * restore helper, then read through that same facade. Others cover the fallback to the
 * constructor's database, the pairing of a context with its outbox, and errors from a closed
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSqliteClosedError } from '../platform';
import { installTestPlatform } from '../../test/support/platform';
import { LocalTrainingDatabase, locator, registerNewDatabases, replaceDatabasesAndReregister, resetDatabasesForTests } from '../db';
import { LocalTrainingRepository } from './local-training-repository';

let first: LocalTrainingDatabase;

beforeEach(() => {
  installTestPlatform();
  first = new LocalTrainingDatabase();
});

afterEach(async () => {
  // Unregistering hands back the instance, which is then closed, so no registration leaks into the
  // next test, where it would win over the fallback.
  if (locator.isRegistered(LocalTrainingDatabase)) await locator.unregister(LocalTrainingDatabase).close();
});

async function routineNames(repository: LocalTrainingRepository) {
  // Goes through `storeContext()`, so the names come from whichever database the facade resolves
  // at this call.
  const rows = await repository.storeContext().database.all('SELECT "name" FROM "local_routines" ORDER BY "id"');
  return rows.map((row) => row.name);
}

describe('LocalTrainingRepository', () => {
  it('a facade made before a re-registration works on the new database from its next call', async () => {
    await first.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (\'old\', 0, 0)');
    locator.registerSingleton(LocalTrainingDatabase, first);
    const repository = new LocalTrainingRepository(first);
    expect(await routineNames(repository)).toEqual(['old']);

    // What a restore does: close, unregister, register a new instance over the replaced file
    // (here a file of a second platform).
    await first.close();
    locator.unregister(LocalTrainingDatabase);
    installTestPlatform();
    const second = new LocalTrainingDatabase();
    await second.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (\'new\', 0, 0)');
    locator.registerSingleton(LocalTrainingDatabase, second);

    // The constructor was given `first`, so getting `second` here shows that the registered
    // instance wins over the fallback.
    expect(repository.database).toBe(second);
    expect(await routineNames(repository)).toEqual(['new']);
    expect(repository.syncQueue.database).toBe(second);
  });

  it('follows the real restore cycle: the facade reads the replaced file through the new instance', async () => {
    await first.close();
    const { training } = registerNewDatabases();
    const repository = new LocalTrainingRepository(training);
    await training.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (\'kept\', 0, 0)');
    // The image is taken between the two inserts, so restoring it must bring back "kept" and lose
    // "after backup".
    const image = await training.exportImage();
    await training.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (\'after backup\', 0, 0)');
    expect(await routineNames(repository)).toEqual(['kept', 'after backup']);

    await replaceDatabasesAndReregister({ training: image });
    expect(repository.database).not.toBe(training);
    expect(training.isClosed).toBe(true);
    expect(await routineNames(repository)).toEqual(['kept']);
    await resetDatabasesForTests();
  });

  it('with nothing registered uses the database given to the constructor', async () => {
    const repository = new LocalTrainingRepository(first);
    expect(repository.database).toBe(first);
    await repository.syncQueue.enqueue('routine', 1, 'update');
    // No routine with id 1 exists, so the key falls back to the local id.
    expect(await first.all('SELECT "entity_sync_id" FROM "local_sync_queue"')).toEqual([{ entity_sync_id: 'routine:1' }]);
    // Closed by hand, because the cleanup after each test closes only a registered database.
    await first.close();
  });

  it('builds a new context, with its own outbox over the same database, on every call', () => {
    const repository = new LocalTrainingRepository(first);
    const a = repository.storeContext();
    const b = repository.storeContext();
    expect(a).not.toBe(b);
    expect(a.syncQueue).not.toBe(b.syncQueue);
    expect(a.syncQueue.database).toBe(a.database);
  });

  it('with a closed database every call fails with the closed-database error', async () => {
    const repository = new LocalTrainingRepository(first);
    // Nothing is registered, so the facade keeps resolving to this closed instance.
    await first.close();
    // Functions rather than promises, so each call starts only when the loop reaches it and its
    // rejection is handled at once.
    const calls = [
      () => repository.storeContext().database.all('SELECT 1'),
      () => repository.syncQueue.pendingCount(),
      () => repository.syncQueue.pendingItems(),
      () => repository.syncQueue.latestPendingChangeAt(),
      () => repository.syncQueue.enqueue('routine', 1, 'update'),
      () => repository.syncQueue.markSynced([1]),
      () => repository.syncQueue.markFailed([1]),
      () => repository.syncQueue.removePendingCreate('routine', 1),
    ];
    for (const call of calls) {
      // Turns a success into null and a rejection into its error, so the kind of error is checked
      // and not merely that something failed.
      const error = await call().then(() => null, (e: unknown) => e);
      expect(isSqliteClosedError(error)).toBe(true);
    }
  });
});
