// Vault figures: export of the "five years" fixture and re-import of its plan files and library,
// natively and in the app page over its real workers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../src/db';
import { installPlatform, type Platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { setTextAssetLoader } from '../src/repository/assets';
import { bundleBenchModule, withBenchPage } from './support';
import { measureVault, type measureVaultInPageContext, type VaultFigures } from './vault-page';
import { noAssets } from './page-setup';

/**
 * What the page script reads from `globalThis`: the app's own platform and databases, and the
 * function that the injected bundle of vault-page.ts leaves there.
 */
type PageGlobals = {
  __feltoDebug?: { platform: Platform; databases: { training: LocalTrainingDatabase; exercises: CustomExerciseDatabase } };
  __feltoVaultBench?: typeof measureVaultInPageContext;
};

/**
 * Runs the bench in this process on a temporary folder. Both databases go into the locator, where
 * the vault service looks them up, and come out again at the end.
 */
async function measureNative(): Promise<VaultFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-vault-bench-'));
  const restore = setTextAssetLoader(noAssets);
  const platform = createNodePlatform(folder);
  installPlatform(platform);
  const training = locator.registerSingleton(LocalTrainingDatabase, new LocalTrainingDatabase());
  const exercises = locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
  try {
    // `await` matters here: a bare `return` would enter `finally` at once and start closing the
    // databases while the measurement still runs.
    return await measureVault(training, exercises, platform);
  } finally {
    // Both databases are closed before the platform's folder is deleted.
    await locator.unregister(LocalTrainingDatabase).close();
    await locator.unregister(CustomExerciseDatabase).close();
    restore();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function measureBrowser(): Promise<VaultFigures> {
  const code = await bundleBenchModule(new URL('./vault-page.ts', import.meta.url), 'vault-bench');
  return withBenchPage(Number(process.env.FELTO_VAULT_BENCH_PORT ?? 4493), 'vault', async (page) => {
    await page.addScriptTag({ type: 'module', content: code });
    // The module script may run after `addScriptTag` returns, so wait until the bundle has set its
    // global.
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoVaultBench !== undefined);
    // This callback runs in the page and cannot use variables from here; its result comes back
    // serialised, which the plain numbers of `VaultFigures` allow.
    return page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const { platform, databases } = g.__feltoDebug!;
      return g.__feltoVaultBench!(platform, databases.training, databases.exercises);
    });
  });
}

const met = (ok: boolean) => (ok ? '(met)' : '(NOT met)');

/**
 * The download, copy and long-task lines appear only with `targets`, since outside a browser the
 * long-task figures stay at 0 and no download size is recorded.
 */
function print(where: string, f: VaultFigures, targets: boolean): void {
  // The limit is tested on the unrounded time: 2000.4 ms prints as 2000 yet counts as not met.
  console.log(
    `  ${where.padEnd(16)} export ${f.exportMs.toFixed(0).padStart(6)} ms (${f.plans} plans, ${f.workouts} workouts, ${f.exercises} exercises)${targets ? `  target <= 2 s ${met(f.exportMs <= 2000)}` : ''}`,
  );
  console.log(
    `  ${''.padEnd(16)} import ${f.importMs.toFixed(0).padStart(6)} ms (${f.importedPlans} plan files, ${f.importedExercises} exercise operations, ${f.failedFiles} failed)${targets ? `  target <= 2 s ${met(f.importMs <= 2000)}` : ''}`,
  );
  if (targets) console.log(`  ${''.padEnd(16)} ${f.longTasks} main-thread tasks over 50 ms${f.longTasks ? `, longest ${f.longestTaskMs.toFixed(0)} ms` : ''}  target: none ${met(f.longTasks === 0)}`);
  if (targets) {
    console.log(
      `  ${''.padEnd(16)} Export Vault to the zip download ${f.downloadMs.toFixed(0).padStart(6)} ms (${f.downloadedFiles} files, zip ${(f.downloadBytes / 1024 / 1024).toFixed(1)} MiB)`,
    );
    console.log(
      `  ${''.padEnd(16)} ${f.downloadLongTasks} main-thread tasks over 50 ms${f.downloadLongTasks ? ` (longest ${f.downloadLongestTaskMs.toFixed(0)} ms)` : ''}, longest stall ${f.downloadLongestStallMs.toFixed(0)} ms  target: no task over 50 ms ${met(f.downloadLongTasks === 0)}`,
    );
    console.log(
      `  ${''.padEnd(16)} of which the copy out alone ${f.copyMs.toFixed(0).padStart(6)} ms, ${f.copyLongTasks} main-thread tasks over 50 ms, longest stall ${f.copyLongestStallMs.toFixed(0)} ms`,
    );
  }
}

/**
 * One after the other, so the two runs do not compete for the machine.
 */
export async function runVaultBench(): Promise<void> {
  console.log('\nVault export and inbox import on the "five years" fixture');
  print('native', await measureNative(), false);
  print('browser worker', await measureBrowser(), true);
}

// Runs only when this module is the script Node was started with; an import just gets
// `runVaultBench`. The path becomes a file URL because `import.meta.url` is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runVaultBench();
