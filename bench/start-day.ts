// Start-up on a long history, in the built app on an on-disk profile: the page's heap after a
// garbage collection once the start has settled, empty and with the "five years" fixture (and
// with the plans tab opened on it), and the first start of a day, whose daily backup must wait
// for the first tab's data and keep every main-thread task short.
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import type { Platform, SqliteDatabase } from '../src/platform';
import type { prepareLongHistory } from './start-day-page';
import { bundleBenchModule, openBenchApp, withBenchPage } from './support';

type PageGlobals = {
  __feltoDebug?: { platform: Platform; databases: { training: SqliteDatabase } };
  __feltoPrepareLongHistory?: typeof prepareLongHistory;
  __feltoHomeDataAt?: number;
  __feltoLongTasks?: [number, number][];
};

// From the document's start: when the home tab first shows its month (the calendar without its
// loading mark), and every main-thread task over 50 ms. Sent as text: the bench runs through a
// transpiler whose helpers do not exist in the page.
const watchStart = `
  window.__feltoLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__feltoLongTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  new MutationObserver(() => {
    if (window.__feltoHomeDataAt === undefined && document.querySelector('[data-testid="home-calendar"]') && !document.querySelector('[data-testid="home-loading"]')) window.__feltoHomeDataAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

const DAILY_BACKUP_DATE_KEY = 'redesign_last_daily_backup_date';

async function homeDataAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (globalThis as PageGlobals).__feltoHomeDataAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (globalThis as PageGlobals).__feltoHomeDataAt!);
}

/** Waits until the day's daily backup is recorded; ms since navigation start when seen (polled every 20 ms). */
async function dailyBackupWrittenAt(page: Page): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const seenAt = await page.evaluate(async (key) => {
      const preferences = (globalThis as PageGlobals).__feltoDebug?.platform.preferences;
      return preferences && (await preferences.getString(key)) ? performance.now() : null;
    }, DAILY_BACKUP_DATE_KEY);
    if (seenAt !== null) return seenAt;
    await page.waitForTimeout(20);
  }
  throw new Error('the daily backup was not written within 60 s');
}

/** The shell's marks of its automatic backup, when the build sets them. */
async function backupMarks(page: Page): Promise<{ start: number | null; end: number | null }> {
  return page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? null;
    return { start: at('felto-automatic-backup-start'), end: at('felto-automatic-backup-end') };
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** Records the browser's trace of top-level tasks and user-timing marks until `stop` is called. */
async function traceTasks(page: Page): Promise<{ stop: () => Promise<TraceEvent[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data: { value: object[] }) => events.push(...(data.value as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  return {
    stop: async () => {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      await cdp.detach();
      return events;
    },
  };
}

/**
 * The main thread's tasks that ran between the shell's two backup marks (the renderer thread
 * that set them), longest first, in ms: every task, not only those over 50 ms.
 */
function tasksBetweenBackupMarks(events: readonly TraceEvent[]): number[] | null {
  const start = events.find((e) => e.name === 'felto-automatic-backup-start');
  const end = events.find((e) => e.name === 'felto-automatic-backup-end' && start && e.ts >= start.ts);
  if (!start || !end) return null;
  return events
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.pid === start.pid && e.tid === start.tid && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! > start.ts && e.ts < end.ts)
    .map((e) => e.dur! / 1000)
    .sort((a, b) => b - a);
}

/** The page's heap after a full garbage collection, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

const settle = (page: Page) => page.waitForTimeout(1500);

export interface StartDayFigures {
  heapEmpty: number;
  heapFiveYears: number;
  heapFiveYearsPlansOpen: number;
  homeDataMs: number;
  backupStartMs: number | null;
  backupEndMs: number;
  /**
   * The longest main-thread task while the backup ran, from the browser's trace between the
   * shell's marks; a build without them: the longest task over 50 ms from navigation to the
   * backup written (0 when none).
   */
  longestBackupTaskMs: number;
  longTasksDuringBackup: number;
  tracedTasks: boolean;
}

export async function measureStartDay(): Promise<StartDayFigures> {
  const code = await bundleBenchModule(new URL('./start-day-page.ts', import.meta.url), 'start-day-bench');
  return withBenchPage(Number(process.env.FELTO_E2E_PORT ?? 4496), 'start-day', async (page, url) => {
    await page.context().addInitScript({ content: watchStart });
    // The first start writes its daily backup; the one after it is a start like any other.
    await dailyBackupWrittenAt(page);
    await openBenchApp(page, url);
    await homeDataAt(page);
    await settle(page);
    const heapEmpty = await heapAfterGc(page);

    await page.addScriptTag({ type: 'module', content: code });
    await page.waitForFunction(() => (globalThis as PageGlobals).__feltoPrepareLongHistory !== undefined);
    await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      await g.__feltoPrepareLongHistory!(g.__feltoDebug!.platform, g.__feltoDebug!.databases.training);
    });

    const trace = await traceTasks(page);
    await openBenchApp(page, url);
    const homeDataMs = await homeDataAt(page);
    const writtenAt = await dailyBackupWrittenAt(page);
    const marks = await backupMarks(page);
    const backupEndMs = marks.end ?? writtenAt;
    const traced = tasksBetweenBackupMarks(await trace.stop());
    // A build without the marks: the long tasks from navigation to the backup written.
    const longTasks = await page.evaluate(() => (globalThis as PageGlobals).__feltoLongTasks ?? []);
    const during = traced ?? longTasks.filter(([start, duration]) => start + duration > 0 && start < backupEndMs).map(([, duration]) => duration);
    await settle(page);
    const heapFiveYears = await heapAfterGc(page);

    await page.getByTestId('tab-plan').click();
    await page.locator('[data-testid^="plan-card-"]').first().waitFor();
    await settle(page);
    const heapFiveYearsPlansOpen = await heapAfterGc(page);
    return {
      heapEmpty,
      heapFiveYears,
      heapFiveYearsPlansOpen,
      homeDataMs,
      backupStartMs: marks.start,
      backupEndMs,
      longestBackupTaskMs: Math.max(0, ...during),
      longTasksDuringBackup: during.filter((duration) => duration > 50).length,
      tracedTasks: traced !== null,
    };
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const met = (ok: boolean) => (ok ? '(met)' : '(NOT met)');

export async function runStartDayBench(): Promise<void> {
  console.log('\nStart-up on a long history (built app, on-disk profile; heap of the page after a garbage collection, the start settled)');
  const f = await measureStartDay();
  console.log(`  heap after GC at start, empty profile: ${mb(f.heapEmpty)}`);
  console.log(`  heap after GC at start, "five years" fixture: ${mb(f.heapFiveYears)}  target: <= 5 MB ${met(f.heapFiveYears <= 5 * 1024 * 1024)}`);
  console.log(`  heap after GC, "five years" fixture with the plans tab opened: ${mb(f.heapFiveYearsPlansOpen)}`);
  const started = f.backupStartMs === null ? 'start not marked by this build' : `started at ${ms(f.backupStartMs)}`;
  const after = f.backupStartMs !== null && f.backupStartMs >= f.homeDataMs;
  console.log(
    `  first start of a day, "five years": home tab with its data at ${ms(f.homeDataMs)}; daily backup ${started}, done at ${ms(f.backupEndMs)}  target: starts after the first tab's data ${met(after)}`,
  );
  const longest = f.tracedTasks ? ms(f.longestBackupTaskMs) : f.longTasksDuringBackup ? `${ms(f.longestBackupTaskMs)} (from navigation)` : 'none over 50 ms (from navigation)';
  console.log(
    `  first start of a day: the backup's longest main-thread task ${longest} (${f.longTasksDuringBackup} over 50 ms)  target: none over 50 ms ${met(f.longTasksDuringBackup === 0)}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runStartDayBench();
