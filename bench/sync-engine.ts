// Sync engine figures: 10,000 waiting rows uploaded in batches of 100 through the test server,
// then pulled and applied by another device while a set is saved every 20 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerNewDatabases, resetDatabasesForTests } from '../src/db';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { startSyncTestServer } from '../test/support/sync-test-server';
import { ENGINE_ROWS, measureSyncEngine, type SyncEngineFigure } from './sync-engine-page';

async function measureNative(): Promise<SyncEngineFigure> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-engine-bench-'));
  const server = await startSyncTestServer();
  try {
    installPlatform(createNodePlatform(folder));
    registerNewDatabases();
    return await measureSyncEngine(server.url);
  } finally {
    await server.stop();
    await resetDatabasesForTests();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function syncEngineLines(where: string, f: SyncEngineFigure, targets: boolean): string[] {
  const met = (ok: boolean) => (targets ? (ok ? ' (met)' : ' (NOT met)') : '');
  return [
    `  ${where.padEnd(8)} upload   ${f.rows} rows in ${f.uploadMs.toFixed(0)} ms: ${Math.round(f.uploadRowsPerSecond).toLocaleString('en')} rows/s`,
    `  ${where.padEnd(8)} pull     ${f.applied} of ${f.pulled} events applied in ${f.pullMs.toFixed(0)} ms: ${Math.round(f.appliedPerSecond).toLocaleString('en')} events/s  target: >= 10,000 events/s${met(f.appliedPerSecond >= 10_000)}`,
    `  ${where.padEnd(8)} set save during the pull: longest ${f.setSaveMaxMs.toFixed(1)} ms, median ${f.setSaveMedianMs.toFixed(1)} ms over ${f.setSaves} saves  target: <= 33 ms${met(f.setSaveMaxMs <= 33)}`,
  ];
}

export async function runSyncEngineBench(): Promise<void> {
  console.log(`\nSync engine: ${ENGINE_ROWS.toLocaleString('en')} waiting rows up, then ${ENGINE_ROWS.toLocaleString('en')} events down and applied, through the test server`);
  for (const line of syncEngineLines('native', await measureNative(), false)) console.log(line);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runSyncEngineBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
