/*
 * Measures the training repository natively and inside a browser page, and turns the figures into
 * text tables. The native half installs a Node platform over a temporary folder and runs the
 * measurement in this process. The browser half bundles the page module in memory, adds it to an
 * app page that is already open, and calls it there through globals. Both halves return the same
 * kind of figure, which the comparison pairs by name and outbox size. Started directly as a
 * script, it runs the native half only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { LocalTrainingDatabase as TrainingDatabaseFile, type LocalTrainingDatabase } from '../src/db';
import { installPlatform, type Platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { setTextAssetLoader } from '../src/repository/assets';
import { LocalTrainingRepository } from '../src/repository/local-training-repository';
import { measureRepository, measureRepositoryInPageContext, OUTBOX_SIZES, type RepositoryFigure } from './repository-page';
import { noAssets } from './page-setup';

export { OUTBOX_SIZES, type RepositoryFigure };

export function formatFigures(figures: readonly RepositoryFigure[]): string {
  const lines = figures.map(
    (f) => `  ${f.name.padEnd(40)} outbox ${String(f.outboxRows).padStart(6)}  median ${f.medianMs.toFixed(2).padStart(8)} ms  p90 ${f.p90Ms.toFixed(2).padStart(8)} ms  (${f.runs} runs)`,
  );
  return lines.join('\n');
}

/** Native side: better-sqlite3 on a temporary folder, one fresh file per outbox size. */
export async function runNativeRepositoryBench(outboxSizes: readonly number[] = OUTBOX_SIZES): Promise<RepositoryFigure[]> {
  const all: RepositoryFigure[] = [];
  // The loader is shared by the whole process, so the function returned here puts it back in the
  // outer `finally`, even when a size fails.
  const restoreAssets = setTextAssetLoader(noAssets);
  try {
    for (const outboxRows of outboxSizes) {
      const root = mkdtempSync(join(tmpdir(), 'felto-bench-'));
      try {
        // Must come before the database is constructed: the constructor takes no path, so the
        // installed platform is its only way to this folder.
        installPlatform(createNodePlatform(root));
        const file = new TrainingDatabaseFile();
        const repository = new LocalTrainingRepository(file);
        const { fixture, figures } = await measureRepository(repository, file, outboxRows);
        // Printed for the first size only, so a run over several sizes shows the fixture once.
        if (outboxRows === outboxSizes[0]) {
          console.log(
            `  fixture: ${fixture.plans} plans, ${fixture.days} days, ${fixture.slots} slots, ${fixture.sessions} sessions, ${fixture.logs} logs`,
          );
        }
        all.push(...figures);
        // Closed before the `finally` below deletes the folder that holds the file.
        await file.close();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  } finally {
    restoreAssets();
  }
  return all;
}

type BenchPageGlobals = {
  __feltoDebug?: { platform: Platform; databases: { training: LocalTrainingDatabase } };
  __feltoRepositoryBench?: typeof measureRepositoryInPageContext;
};

/** Bundles this module for the page and runs the page side in `page` (an app page whose databases are open). */
export async function measureRepositoryInPage(page: Page, outboxSizes: readonly number[] = OUTBOX_SIZES): Promise<RepositoryFigure[]> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./repository-page.ts', import.meta.url)), formats: ['es'], fileName: 'bench' } },
  });
  const results = Array.isArray(output) ? output : [output];
  // A watcher result has no `output` and is dropped; the first chunk among the rest is the bundle.
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The repository bench bundle did not build');
  await page.addScriptTag({ type: 'module', content: chunk.code });
  // An inline module script may run after the tag has been added, so wait until it has set its
  // global.
  await page.waitForFunction(() => (globalThis as BenchPageGlobals).__feltoRepositoryBench !== undefined);
  // The callback is sent to the page as source and can't see local variables, so the sizes travel
  // as an argument.
  return page.evaluate(async (sizes) => {
    const g = globalThis as BenchPageGlobals;
    return g.__feltoRepositoryBench!(g.__feltoDebug!.platform, g.__feltoDebug!.databases.training, sizes);
  }, [...outboxSizes]);
}

/** Browser and native figures side by side, with the ratio and the targets the home page and gym session need. */
export function formatComparison(native: readonly RepositoryFigure[], browser: readonly RepositoryFigure[]): string {
  // Upper limits in ms for the browser median. The keys must equal the figure names exactly, or
  // the verdict stays blank.
  const targets: Record<string, number> = {
    'set save (addLog + outbox row)': 16,
    'draft write': 16,
    getPlans: 50,
    'getPlans (after a plan save)': 50,
    getDailyRecordsForMonth: 50,
    'pendingCount@100000': 20,
  };
  const lines = [`  ${'operation'.padEnd(40)} ${'outbox'.padStart(6)}  ${'native'.padStart(10)}  ${'browser'.padStart(10)}  ratio   target`];
  for (const b of browser) {
    const n = native.find((f) => f.name === b.name && f.outboxRows === b.outboxRows);
    // A key with an outbox size wins over the plain name: `pendingCount` has a limit at 100,000
    // rows and no verdict at other sizes.
    const target = targets[`${b.name}@${b.outboxRows}`] ?? targets[b.name];
    const verdict = target === undefined ? '' : `<= ${target} ms ${b.medianMs <= target ? '(met)' : '(NOT met)'}`;
    // A browser median of 12 ms over a native 3 ms gives `4.0x`; without a native partner, or with
    // a zero median, the column shows `-`.
    const ratio = n && n.medianMs > 0 ? `${(b.medianMs / n.medianMs).toFixed(1)}x` : '-';
    lines.push(
      `  ${b.name.padEnd(40)} ${String(b.outboxRows).padStart(6)}  ${(n ? n.medianMs.toFixed(2) : '-').padStart(10)}  ${b.medianMs.toFixed(2).padStart(10)}  ${ratio.padStart(5)}   ${verdict}`,
    );
  }
  return lines.join('\n');
}

export async function runRepositoryBench(): Promise<void> {
  console.log('Training repository, "five years" fixture (native: better-sqlite3)');
  const figures = await runNativeRepositoryBench();
  console.log(formatFigures(figures));
}

// Holds only when Node was started with this module, so importing it from another bench runs
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runRepositoryBench();
