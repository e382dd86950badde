// Share poster figures in the built app: the first preview paint with font loading, the repaint
// after each option toggle (and the longest main-thread task meanwhile), PNG rendering and
// encoding, and a whole Save through the download path.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureTestBuild, freePort, median, startPreview } from './support';

/**
 * Forty toggles over five switches flip each one eight times, an even number, so every switch ends
 * in the position it started from.
 */
const TOGGLES = 40;
const RENDERS = 7;
const SAVES = 5;

type PageGlobals = {
  __feltoDebug?: { databases: { training: { run(sql: string, params?: unknown[]): Promise<unknown> } }; timings?: Record<string, number> };
  __feltoOpenSharePoster?: (date: string) => Promise<void>;
  __feltoPosterRenderMs?: () => Promise<number>;
  __posterTasks?: { longest: number; stop: () => void };
};

/**
 * Writes one routine, one session and twelve sets straight into the page's training database. The
 * literal ids of 1 in the later inserts rely on these being the first rows, which holds because
 * each run starts with a new browser profile.
 */
async function seedDay(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = (globalThis as PageGlobals).__feltoDebug!.databases.training;
    // Months count from zero here, so 2 is March: 9 March 2024 at 18:00 local time, in whole
    // seconds. It must stay on the day that measure opens the poster for.
    const start = Math.floor(new Date(2024, 2, 9, 18).getTime() / 1000);
    await db.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, ?, ?)', ['Upper', start, start]);
    // The session ends 3,720 seconds after it starts, which is 62 minutes.
    await db.run(
      'INSERT INTO "local_workout_sessions" ("routine_id", "routine_name_snapshot", "day_name_snapshot", "day_week_snapshot", "day_index_snapshot", "started_at", "ended_at", "note", "updated_at") VALUES (1, ?, ?, 1, 2, ?, ?, ?, ?)',
      ['Upper', 'Push', start, start + 3720, '今天状态很好 Felt strong', start],
    );
    // Sets are stamped one minute apart, from start + 60 to start + 720, so all of them fall
    // inside the session.
    for (let set = 1; set <= 12; set++) await db.run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "created_at") VALUES (1, 1, ?, ?, 60, 5, ?)', ['built_in:bench_press', set, start + set * 60]);
  });
}

/**
 * Takes all figures from one page in a fixed order: seed the day, open the poster for the first
 * paint, toggle the options, render, save. The later steps need the poster that the first one
 * opened.
 */
async function measure(page: Page) {
  await page.waitForFunction(() => (globalThis as PageGlobals).__feltoDebug?.timings?.readyAtMs !== undefined, undefined, { timeout: 30_000 });
  await seedDay(page);
  const firstPaintMs = await page.evaluate(async () => {
    const started = performance.now();
    // Not awaited, since the figure ends at the first paint and not when this promise settles.
    void (globalThis as PageGlobals).__feltoOpenSharePoster!('2024-03-09');
    for (;;) {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="share-poster-preview"]');
      if (canvas?.dataset.paints === '1') return performance.now() - started;
      // The canvas is checked once per animation frame, so the figure is only as fine as one
      // frame.
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  // The options are opened before the observer starts, so the work of showing them does not count
  // as a toggle's task.
  await page.getByTestId('share-poster-components-toggle').click();
  await page.evaluate(() => {
    const state = { longest: 0, stop: () => {} };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    state.stop = () => observer.disconnect();
    (globalThis as PageGlobals).__posterTasks = state;
  });
  const repaints: number[] = [];
  const switches = ['showVolume', 'showDuration', 'showNote', 'showWorkoutName', 'showBrand'];
  for (let i = 0; i < TOGGLES; i++) {
    const id = switches[i % switches.length]!;
    repaints.push(
      await page.evaluate(async (testId) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="share-poster-preview"]')!;
        // Read before the click, so that a paint done synchronously inside the click handler is
        // still seen as a change.
        const before = canvas.dataset.paints;
        document.querySelector<HTMLInputElement>(`[data-testid="share-poster-switch-${testId}"]`)!.click();
        while (canvas.dataset.paints === before) await new Promise((r) => requestAnimationFrame(r));
        // Returns the paint time the app recorded on the canvas; the wait for the next frame is
        // not part of it.
        return Number(canvas.dataset.paintMs);
      }, id),
    );
  }
  // Only long tasks reach the observer, so a result of 0 means that none occurred, not that the
  // toggles cost nothing.
  const longestToggleTaskMs = await page.evaluate(() => {
    const state = (globalThis as PageGlobals).__posterTasks!;
    state.stop();
    return state.longest;
  });
  const renders: number[] = [];
  // Each render is awaited before the next begins, and the duration is the one the page function
  // reports, free of driver time.
  for (let i = 0; i < RENDERS; i++) renders.push(await page.evaluate(() => (globalThis as PageGlobals).__feltoPosterRenderMs!()));
  const saves: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const started = Date.now();
    // The wait is registered before the click, because a download that started first would be
    // missed. It is awaited only after the click.
    const download = page.waitForEvent('download');
    await page.getByTestId('share-poster-save').click();
    await download;
    saves.push(Date.now() - started);
    await page.getByTestId('share-poster-save').isEnabled();
  }
  return { firstPaintMs, repaintMedianMs: median(repaints), longestToggleTaskMs, renderMedianMs: median(renders), saveMedianMs: median(saves) };
}

/**
 * Two decimals below 10 and one from there on: 9.5 prints as 9.50 ms, 12.34 as 12.3 ms.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
/**
 * Without met the row carries no verdict, which suits figures that have no target.
 */
const row = (label: string, value: string, target: string, met?: boolean) => `  ${label.padEnd(44)} ${value.padStart(12)}   target: ${target}${met === undefined ? '' : met ? '  (met)' : '  (NOT met)'}`;

/** Prints the poster figures of the built app in Chromium. */
export async function runPosterBench(): Promise<void> {
  ensureTestBuild();
  const executablePath = findChromium();
  // Checked before the server and the profile exist, so this exit leaves nothing to clean up.
  if (!executablePath) throw new Error('no Chromium found');
  const port = await freePort(Number(process.env.FELTO_POSTER_BENCH_PORT ?? 4497));
  const server = await startPreview(port);
  const profile = mkdtempSync(join(tmpdir(), 'felto-poster-profile-'));
  // Declared outside the try so that finally can see it; it is still undefined if the launch
  // itself fails.
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, locale: 'en-US', acceptDownloads: true, args: ['--disable-gpu', '--no-first-run'] });
    // Functions given to page.evaluate run in the page from their source text, where a __name
    // helper they call would not exist. This defines one that returns its argument, and it must be
    // added before goto to be there when the page loads.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    const f = await measure(page);
    console.log('\nShare poster (built app, Chromium, preview at 2.625 device pixels per CSS pixel)');
    console.log(row('first preview paint, fonts loaded', ms(f.firstPaintMs), '-'));
    console.log(row(`repaint after a toggle (median of ${TOGGLES})`, ms(f.repaintMedianMs), '<= 16 ms median', f.repaintMedianMs <= 16));
    console.log(row('longest main-thread task during toggles', ms(f.longestToggleTaskMs), 'none over 50 ms', f.longestToggleTaskMs <= 50));
    console.log(row(`1080 x 1920 paint and PNG encoding (median of ${RENDERS})`, ms(f.renderMedianMs), '-'));
    console.log(row(`whole Save to the download (median of ${SAVES})`, ms(f.saveMedianMs), '<= 500 ms', f.saveMedianMs <= 500));
  } finally {
    // A failing close is swallowed so that the server is still stopped and the profile removed.
    // The browser goes first because it uses that folder.
    await context?.close().catch(() => undefined);
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
