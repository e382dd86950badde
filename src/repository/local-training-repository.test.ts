import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSqliteClosedError } from '../platform';
import { installTestPlatform } from '../../test/support/platform';
import { openTrainingDatabase } from '../../test/support/databases';
import { interimLocator, trainingExecutor, type LocalTrainingDatabase } from './db-access';
import { LocalTrainingRepository } from './local-training-repository';

let first: LocalTrainingDatabase;

beforeEach(() => {
  installTestPlatform();
  first = openTrainingDatabase();
});

afterEach(() => interimLocator.unregisterAll());

async function routineNames(repository: LocalTrainingRepository) {
  const rows = await repository.storeContext().executor.all('SELECT "name" FROM "local_routines" ORDER BY "id"');
  return rows.map((row) => row.name);
}

describe('LocalTrainingRepository', () => {
  it('a facade made before a re-registration works on the new database from its next call', async () => {
    await trainingExecutor(first).run('INSERT INTO "local_routines" ("name") VALUES (\'old\')');
    interimLocator.registerTraining(first);
    const repository = new LocalTrainingRepository(first);
    expect(await routineNames(repository)).toEqual(['old']);

    // What a restore does: close, unregister, register a new instance over the replaced file.
    await trainingExecutor(first).close();
    interimLocator.unregisterAll();
    const second = openTrainingDatabase();
    await trainingExecutor(second).run('INSERT INTO "local_routines" ("name") VALUES (\'new\')');
    interimLocator.registerTraining(second);

    expect(repository.database).toBe(second);
    expect(await routineNames(repository)).toEqual(['new']);
    expect(repository.syncQueue.database).toBe(second);
  });

  it('with nothing registered uses the database given to the constructor', async () => {
    const repository = new LocalTrainingRepository(first);
    expect(repository.database).toBe(first);
    await repository.syncQueue.enqueue('routine', 1, 'update');
    expect(await trainingExecutor(first).all('SELECT "entity_sync_id" FROM "local_sync_queue"')).toEqual([{ entity_sync_id: 'routine:1' }]);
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
    await trainingExecutor(first).close();
    const calls = [
      () => repository.storeContext().executor.all('SELECT 1'),
      () => repository.syncQueue.pendingCount(),
      () => repository.syncQueue.pendingItems(),
      () => repository.syncQueue.enqueue('routine', 1, 'update'),
      () => repository.syncQueue.markFailed([1]),
    ];
    for (const call of calls) {
      const error = await call().then(() => null, (e: unknown) => e);
      expect(isSqliteClosedError(error)).toBe(true);
    }
  });
});
