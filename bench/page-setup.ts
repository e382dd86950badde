// What the page sides of the benchmarks share (browser-safe: bundled into the app page).
import { createTableStatement, tableInfo, trainingTables } from '../src/db';
import type { SqlExecutor } from '../src/platform';

/** The benches ship no data assets: a read of one is a fault of the bench. */
export const noAssets = async (path: string): Promise<string> => {
  throw new Error(`no asset ${path} in the bench`);
};

/** Makes sure the training tables exist and empties them, so a fixture starts from nothing. */
export async function emptyTrainingTables(training: SqlExecutor & { transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> }): Promise<void> {
  for (const table of trainingTables) await training.run(createTableStatement(table));
  await training.transaction(async (tx) => {
    for (const table of trainingTables) await tx.run(`DELETE FROM "${tableInfo(table).name}"`);
  });
}
