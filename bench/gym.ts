// Gym mode figures: keystroke-to-draft-commit and set-save latency on the "five years" fixture, natively
// and in the app page over its real worker, and the longest main-thread task while 100 keys are typed
// into the gym page.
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
import { measureGym, type GymFigure, type measureGymInPageContext } from './gym-page';
import { noAssets } from './page-setup';


type PageGlobals = {
  __feltoDebug?: { platform: Platform; databases: { training: LocalTrainingDatabase }; timings?: Record<string, number> };
  __feltoGymBench?: typeof measureGymInPageContext;
  __gymTasks?: { longest: number; count: number; frameGap: number; stop: () => void };
  __gymSave?: SaveProbe;
};

/** What the page records of each save, from the `pointerdown` on the save button. */
interface SaveProbe {
  startedAt: number;
  cardMs: number | null;
  commitMs: number | null;
  /** Commits (or statements outside a transaction) from the tap until the log row committed. */
  writes: number;
  card: number[];
  commit: number[];
  writesPerSave: number[];
}

export interface SaveAsSeen {
  cardMs: number[];
  commitMs: number[];
  writesPerSave: number[];
}

/**
 * A set save as the user sees it, in the gym page of the built app: from the `pointerdown` on
 * save to the rest card painted (the frame after it entered the page) and to the log row
 * committed (the training database's write report). A rest is typed first, and given time to
 * reach its draft, as a user types and then taps.
 */
async function saveAsSeen(page: Page, runs: number): Promise<SaveAsSeen> {
  await page.evaluate(() => {
    const g = globalThis as PageGlobals;
    const probe: SaveProbe = { startedAt: 0, cardMs: null, commitMs: null, writes: 0, card: [], commit: [], writesPerSave: [] };
    g.__gymSave = probe;
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (!(event.target instanceof Element) || !event.target.closest('[data-testid="gym-save"]')) return;
        probe.startedAt = performance.now();
        probe.cardMs = null;
        probe.commitMs = null;
        probe.writes = 0;
      },
      true,
    );
    new MutationObserver(() => {
      if (probe.startedAt === 0 || probe.cardMs !== null || !document.querySelector('[data-testid="gym-rest-card"]')) return;
      probe.cardMs = -1;
      // The frame that shows the card: its animation-frame callback runs just before it is painted.
      requestAnimationFrame(() => {
        probe.cardMs = performance.now() - probe.startedAt;
        probe.card.push(probe.cardMs);
      });
    }).observe(document.body, { childList: true, subtree: true });
    g.__feltoDebug!.databases.training.onWrite((tables) => {
      if (probe.startedAt === 0 || probe.commitMs !== null) return;
      probe.writes += 1;
      if (!tables.has('local_workout_logs')) return;
      probe.commitMs = performance.now() - probe.startedAt;
      probe.commit.push(probe.commitMs);
      probe.writesPerSave.push(probe.writes);
    });
  });
  // The keystroke burst left a weight beyond any range in the field: the save would refuse it.
  await page.getByTestId('gym-weight').fill('60');
  for (let i = 0; i < runs; i++) {
    await page.getByTestId('gym-rest').fill('60');
    await page.waitForTimeout(100);
    await page.getByTestId('gym-save').click();
    await page.waitForFunction(() => {
      const probe = (globalThis as PageGlobals).__gymSave!;
      return probe.cardMs !== null && probe.cardMs >= 0 && probe.commitMs !== null;
    });
    await page.getByRole('button', { name: 'Skip Rest and Continue' }).click();
    await page.getByTestId('gym-log-card').waitFor();
  }
  return page.evaluate(() => {
    const probe = (globalThis as PageGlobals).__gymSave!;
    return { cardMs: probe.card, commitMs: probe.commit, writesPerSave: probe.writesPerSave };
  });
}

async function measureNative(): Promise<GymFigure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'felto-gym-bench-'));
  const restore = setTextAssetLoader(noAssets);
  try {
    installPlatform(createNodePlatform(folder));
    const file = new TrainingDatabaseFile();
    const figures = await measureGym(new LocalTrainingRepository(file), file);
    await file.close();
    return figures;
  } finally {
    restore();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** 100 keys typed into the weight field of the gym page; the longest main-thread task and frame gap meanwhile. */
async function keystrokeBurst(page: Page, url: string): Promise<{ longest: number; count: number; frameGap: number }> {
  await openBenchApp(page, url);
  await page.getByTestId('tab-plan').click();
  await page.locator('[data-testid^="plan_"]').filter({ hasText: 'Gym bench' }).first().locator('[data-testid^="plan-card-"]').click();
  await page.getByTestId('plan-day-1-1-start').click();
  await page.getByTestId('gym-weight').click();
  await page.evaluate(() => {
    const g = globalThis as PageGlobals;
    const state = { longest: 0, count: 0, frameGap: 0, stop: () => {} };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.count++;
        state.longest = Math.max(state.longest, entry.duration);
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    let running = true;
    const frame = () => {
      const now = performance.now();
      state.frameGap = Math.max(state.frameGap, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    state.stop = () => {
      running = false;
      observer.disconnect();
    };
    g.__gymTasks = state;
  });
  for (let i = 0; i < 100; i++) {
    await page.keyboard.press(i % 10 === 9 ? 'Backspace' : String(i % 10));
  }
  await page.waitForTimeout(500);
  // 100 keys, every tenth a backspace: the field ends with what was typed since the last one.
  const typed = await page.getByTestId('gym-weight').inputValue();
  if (!typed.endsWith('01234567')) throw new Error(`the keystrokes did not reach the weight field (it reads "${typed}")`);
  return page.evaluate(() => {
    const state = (globalThis as PageGlobals).__gymTasks!;
    state.stop();
    return { longest: state.longest, count: state.count, frameGap: state.frameGap };
  });
}

async function measureBrowser(): Promise<{ figures: GymFigure[]; burst: { longest: number; count: number; frameGap: number }; saves: SaveAsSeen }> {
  // The controller's notifier brings React along; the bundle defines what React reads of `process`.
  const code = await bundleBenchModule(new URL('./gym-page.ts', import.meta.url), 'gym-bench');
  return withBenchPage(Number(process.env.FELTO_GYM_BENCH_PORT ?? process.env.FELTO_E2E_PORT ?? 4498), 'gym', async (page, url) => {
    await page.addScriptTag({ type: 'module', content: code });
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoGymBench !== undefined);
    const figures = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      return g.__feltoGymBench!(g.__feltoDebug!.platform, g.__feltoDebug!.databases.training);
    });
    const burst = await keystrokeBurst(page, url);
    const saves = await saveAsSeen(page, 19);
    return { figures, burst, saves };
  });
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function line(where: string, f: GymFigure, targets: boolean): string {
  const verdict = targets ? `  targets: median <= 16 ms ${f.medianMs <= 16 ? '(met)' : '(NOT met)'}, p95 <= 33 ms ${f.p95Ms <= 33 ? '(met)' : '(NOT met)'}` : '';
  return `  ${`${f.name}, ${where}`.padEnd(44)} median ${ms(f.medianMs).padStart(10)}  p95 ${ms(f.p95Ms).padStart(10)}  max ${ms(f.maxMs).padStart(10)}  (${f.runs} runs)${verdict}`;
}

export async function runGymBench(): Promise<void> {
  console.log('\nGym mode on the "five years" fixture (controller over the repository)');
  for (const f of await measureNative()) console.log(line('native', f, false));
  const browser = await measureBrowser();
  for (const f of browser.figures) console.log(line('browser worker', f, true));
  const { longest, count, frameGap } = browser.burst;
  console.log(
    `  100-keystroke burst on the gym page: ${count} main-thread tasks over 50 ms${count ? `, longest ${ms(longest)}` : ''}; longest frame gap ${ms(frameGap)}  target: no task over 50 ms ${count === 0 ? '(met)' : '(NOT met)'}`,
  );
  const { cardMs, commitMs, writesPerSave } = browser.saves;
  const stats = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN };
  };
  const card = stats(cardMs);
  const commit = stats(commitMs);
  const met = (ok: boolean) => (ok ? '(met)' : '(NOT met)');
  console.log(
    `  set save as seen, pointerdown to rest card painted: median ${ms(card.median)}  p95 ${ms(card.p95)}  (${cardMs.length} saves)  targets: median <= 16 ms ${met(card.median <= 16)}, p95 <= 33 ms ${met(card.p95 <= 33)}`,
  );
  console.log(
    `  set save as seen, pointerdown to log row committed: median ${ms(commit.median)}  p95 ${ms(commit.p95)}  target: median <= 16 ms ${met(commit.median <= 16)}; commits per save ${[...new Set(writesPerSave)].join('/')} (target 1) ${met(writesPerSave.every((n) => n === 1))}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runGymBench();
