import { chromium, expect, test, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { startSyncTestServer, type SyncTestServer } from '../../test/support/sync-test-server';

/** Opens the app and waits until the shell shows and the test build's database handle is there. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.waitForFunction(() => (globalThis as { __feltoDebug?: { databases?: unknown } }).__feltoDebug?.databases !== undefined);
}

/** A browser profile of its own (a device of its own to the sync), with the app opened in it. */
export async function openDevice(browser: Browser, baseURL: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ baseURL, locale: 'en-US', serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  await openApp(page);
  return page;
}

/** From the tabs to the data-management page. */
export async function openDataManagement(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-data-entry').click();
  await expect(page.getByTestId('data-management-page')).toBeVisible();
}

/** Back from the data-management page to the tabs. */
export async function closeDataManagement(page: Page): Promise<void> {
  await page.getByTestId('data-management-page').getByTestId('page-close').click();
  await expect(page.getByTestId('data-management-page')).toHaveCount(0);
}

/** One exercise slot of a test plan's day, in the day editor's own fields; unset fields keep their defaults. */
export interface TestSlot {
  reference: string;
  sets?: string;
  reps?: string;
  weight?: string;
  rest?: string;
  /** Free recording, with this duration when given. */
  free?: { duration?: string };
}

/**
 * Through the plans tab, as a user makes it: a plan of one week with one day named `dayName`
 * holding `slots`, saved; resolves once the editor has closed.
 */
export async function createOneDayPlan(page: Page, name: string, slots: readonly TestSlot[], dayName = 'Push'): Promise<void> {
  await page.getByTestId('tab-plan').click();
  await page.getByTestId('plan-create').click();
  await page.getByTestId('plan-edit-name').fill(name);
  await page.getByTestId('plan-edit-weeks').fill('1');
  await page.getByTestId('plan-edit-days').fill('1');
  await page.getByTestId('plan-edit-day-1-1-open').click();
  await page.getByTestId('plan-day-1-1-name').fill(dayName);
  await page.getByTestId('plan-day-1-1-add').click();
  for (const slot of slots) await page.locator(`[data-reference="${slot.reference}"]`).click();
  await page.getByTestId('exercise-picker-back').click();
  for (const [index, slot] of slots.entries()) {
    const field = (name: string) => page.getByTestId(`plan-day-1-1-action-${index}-${name}`);
    if (slot.free) {
      await field('mode-free').click();
      if (slot.free.duration !== undefined) await field('free-duration').fill(slot.free.duration);
      continue;
    }
    if (slot.sets !== undefined) await field('standard-sets').fill(slot.sets);
    if (slot.reps !== undefined) await field('standard-reps').fill(slot.reps);
    if (slot.weight !== undefined) await field('standard-weight').fill(slot.weight);
    if (slot.rest !== undefined) await field('standard-rest').fill(slot.rest);
  }
  await page.getByTestId('plan-day-edit-page').getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('plan-edit-page').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('plan-edit-page')).toHaveCount(0);
}

/**
 * A launcher of Chromium on one on-disk profile, for tests that close or kill the browser and
 * start it again on the same storage.
 */
export function persistentLauncher(userDataDir: string): () => Promise<BrowserContext> {
  return () =>
    chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromium() ?? undefined,
      baseURL: `http://127.0.0.1:${process.env.FELTO_E2E_PORT ?? 4317}/`,
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--no-first-run'],
    });
}

/**
 * Kills the page's renderer as an OS would kill the app (no unload or hide handlers run), then
 * opens the app again in a new page of the same context, on the same storage.
 */
export async function killAndRelaunch(page: Page): Promise<Page> {
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The crash never answers the call.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
  const next = await context.newPage();
  await openApp(next);
  return next;
}

/** The file's sync test server, allowing the app's origin, started before its first test and stopped after its last. */
export function serveSyncForFile(token: string, started: (server: SyncTestServer, appOrigin: string) => void): void {
  let server: SyncTestServer | undefined;
  test.beforeAll(async ({ baseURL }) => {
    const appOrigin = new URL(baseURL!).origin;
    server = await startSyncTestServer({ token, allowedOrigins: [appOrigin] });
    started(server, appOrigin);
  });
  test.afterAll(async () => {
    await server?.stop();
  });
}

export interface QueuedWorkout {
  plan: string;
  weeks: number;
  daysPerWeek: number;
  /** Seconds since the epoch; the workout lasts half an hour, its one set a minute in. */
  startedAt: number;
  note: string;
  weight: number;
}

/** A plan, a finished workout on it with one bench-press set, each queued for sync as the app leaves them. */
export async function seedQueuedWorkout(page: Page, workout: QueuedWorkout): Promise<void> {
  await page.evaluate(async ({ plan, weeks, daysPerWeek, startedAt: t, note, weight }) => {
    type Handle = { run(sql: string, params?: unknown[]): Promise<unknown> };
    const debug = (globalThis as { __feltoDebug?: { databases: { training: Handle }; notifyRestored(): void } }).__feltoDebug!;
    const db = debug.databases.training;
    await db.run('INSERT INTO local_routines (id, sync_id, name, total_weeks, days_per_week, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?)', ['e2e-r-1', plan, weeks, daysPerWeek, t, t]);
    await db.run('INSERT INTO local_workout_sessions (id, sync_id, routine_id, routine_name_snapshot, started_at, ended_at, note, updated_at) VALUES (1, ?, 1, ?, ?, ?, ?, ?)', ['e2e-s-1', plan, t, t + 1800, note, t + 1800]);
    await db.run("INSERT INTO local_workout_logs (id, sync_id, session_id, routine_id, exercise_name, set_index, weight, reps, duration_seconds, note, created_at) VALUES (1, 'e2e-l-1', 1, 1, 'built_in:bench_press', 1, ?, 5, 0, '', ?)", [weight, t + 60]);
    const queue = (type: string, key: string, n: number) =>
      db.run("INSERT INTO local_sync_queue (event_id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, created_at, updated_at) VALUES (?, '', ?, 1, ?, 'create', '{}', 'pending', ?, ?)", [`e2e-ev-${n}`, type, key, t + n, t + n]);
    await queue('routine', 'routine:e2e-r-1', 1);
    await queue('workout_session', 'workout_session:e2e-s-1', 2);
    await queue('workout_log', 'workout_log:e2e-l-1', 3);
    debug.notifyRestored();
  }, workout);
}
