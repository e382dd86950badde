// Home figures: month changes and a record-page save on the "five years" fixture, natively and in
// the app page over its real worker, and the longest main-thread task while the home tab's
// chevrons are tapped through a year of months.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { LocalTrainingDatabase as TrainingDatabaseFile, type LocalTrainingDatabase } from '../src/db';
import { installPlatform, type Platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { setTextAssetLoader } from '../src/repository/assets';
import { LocalTrainingRepository } from '../src/repository/local-training-repository';
import { bundleBenchModule, openBenchApp, withBenchPage } from './support';
import { measureHome, type HomeFigure, type measureHomeInPageContext } from './home-page';
import { noAssets } from './page-setup';

/**
 * Functions passed to the page cannot reach variables of this module, so what one call leaves for
 * a later one hangs on the page's global object under these names.
 */
type PageGlobals = {
  __feltoDebug?: { platform: Platform; databases: { training: LocalTrainingDatabase }; timings?: Record<string, number> };
  __feltoHomeBench?: typeof measureHomeInPageContext;
  __homeTasks?: { longest: number; count: number; stop: () => void };
};

/**
 * Runs on a database in a new temporary folder. The platform is installed before the database is
 * created, and the database is closed before the folder goes. The asset loader and the folder are
 * cleaned up even when a measurement throws.
 */
async function measureNative(): Promise<HomeFigure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-home-bench-'));
  const restore = setTextAssetLoader(noAssets);
  try {
    installPlatform(createNodePlatform(folder));
    const file = new TrainingDatabaseFile();
    const figures = await measureHome(new LocalTrainingRepository(file), file);
    await file.close();
    return figures;
  } finally {
    restore();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** 24 chevron taps on the home tab, each waited out; the longest main-thread task meanwhile. */
async function chevronBurst(page: Page, url: string): Promise<{ longest: number; count: number; perTapMs: number }> {
  await openBenchApp(page, url);
  await page.getByTestId('home-calendar').waitFor();
  await page.evaluate(() => {
    const state = { longest: 0, count: 0, stop: () => {} };
    // The browser reports a task here only when it takes over 50 ms, so a count of 0 means that no
    // task passed the limit, not that none ran.
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.count++;
        state.longest = Math.max(state.longest, entry.duration);
      }
    });
    // Without buffering, long tasks from before this point, such as those of the app's start, are
    // not counted.
    observer.observe({ type: 'longtask', buffered: false });
    state.stop = () => observer.disconnect();
    (globalThis as PageGlobals).__homeTasks = state;
  });
  const taps = 24;
  const started = Date.now();
  for (let i = 0; i < taps; i++) {
    // Twelve months back, then twelve forward, which ends on the month it began with.
    await page.getByTestId(i < 12 ? 'home-month-previous' : 'home-month-next').click();
    // This also passes at once when no loading mark is in the page, so a month that shows none
    // does not hold up the loop.
    await page.getByTestId('home-loading').waitFor({ state: 'detached' });
  }
  // Timed from Node, so it includes the driver's round trips for the click and the wait.
  const perTapMs = (Date.now() - started) / taps;
  const tasks = await page.evaluate(() => {
    const state = (globalThis as PageGlobals).__homeTasks!;
    state.stop();
    // Copies out the numbers alone, since the stop function cannot be passed back to Node.
    return { longest: state.longest, count: state.count };
  });
  return { ...tasks, perTapMs };
}

async function measureBrowser(): Promise<{ figures: HomeFigure[]; burst: { longest: number; count: number; perTapMs: number } }> {
  const code = await bundleBenchModule(new URL('./home-page.ts', import.meta.url), 'home-bench');
  return withBenchPage(Number(process.env.FELTO_HOME_BENCH_PORT ?? 4497), 'home', async (page, url) => {
    await page.addScriptTag({ type: 'module', content: code });
    // The module script may run after the tag is added, so wait until its last statement has set
    // the global.
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoHomeBench !== undefined);
    const figures = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      return g.__feltoHomeBench!(g.__feltoDebug!.platform, g.__feltoDebug!.databases.training);
    });
    // Comes after the figures because the taps go through the months of the fixture they wrote
    // into the app's database.
    const burst = await chevronBurst(page, url);
    return { figures, burst };
  });
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The order of the tests matters: the "every set changed" name also starts with "save" and must be
 * caught before the looser 200 ms limit. That case is judged by p95, which with six runs is the
 * slowest one; the others go by the median. The indented half figures match nothing and get no
 * target.
 */
function target(f: HomeFigure): string {
  if (f.name.startsWith('month change')) return `  target: median <= 50 ms ${f.medianMs <= 50 ? '(met)' : '(NOT met)'}`;
  if (f.name.includes('every set changed')) return `  target: <= 100 ms ${f.p95Ms <= 100 ? '(met)' : '(NOT met)'} (one transaction)`;
  if (f.name.startsWith('save')) return `  target: <= 200 ms ${f.medianMs <= 200 ? '(met)' : '(NOT met)'}`;
  return '';
}

/**
 * Pads name and times to fixed widths so that the rows line up. Native rows pass false for
 * targets, as the limits are for the browser run.
 */
function line(where: string, f: HomeFigure, targets: boolean): string {
  return `  ${`${f.name}, ${where}`.padEnd(62)} median ${ms(f.medianMs).padStart(10)}  p95 ${ms(f.p95Ms).padStart(10)}  max ${ms(f.maxMs).padStart(10)}  (${f.runs} runs)${targets ? target(f) : ''}`;
}

/**
 * Prints the native rows before the browser starts, so they are already shown if the page run
 * fails.
 */
export async function runHomeBench(): Promise<void> {
  console.log('\nHome tab and record page on the "five years" fixture');
  for (const f of await measureNative()) console.log(line('native', f, false));
  const browser = await measureBrowser();
  for (const f of browser.figures) console.log(line('browser worker', f, true));
  const { longest, count, perTapMs } = browser.burst;
  console.log(
    `  24 chevron taps on the home tab: ${ms(perTapMs)} per tap (with the test driver); ${count} main-thread tasks over 50 ms${count ? `, longest ${ms(longest)}` : ''}  target: no task over 50 ms ${count === 0 ? '(met)' : '(NOT met)'}`,
  );
}

// Runs only when this module is the script Node was started with; an import just gets the
// function. With no script path, the empty string resolves to the working directory, which does
// not match.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runHomeBench();
