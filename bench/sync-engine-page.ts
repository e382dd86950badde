// Runs natively and, bundled, inside the app page: the bundle's own module copies adopt the
// page's platform and databases first (`adoptPage`).
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../src/db';
import { installPlatform, type Platform } from '../src/platform';
import { BackupPreferencesStore, ServerBackupSettings } from '../src/backup/backup-preferences-store';
import { ServerSyncEventApplier } from '../src/sync/apply/event-applier';
import { ServerSyncEngine } from '../src/sync/engine';
import { ServerSyncClient } from '../src/sync/server-sync-client';
import { ServerSyncSnapshotBuilder } from '../src/sync/snapshot-builder';

/**
 * Each row adds one workout log and one queue row in seed(), so the upload has this many pending
 * events to send.
 */
export const ENGINE_ROWS = 10_000;
/**
 * Written into the seeded queue rows and returned by the sender store's deviceId(). The two must
 * agree, or the rows would be uploaded under a device they were not queued for.
 */
const SENDER_DEVICE_ID = 'felto-bench-sender';

/**
 * Rates are counts divided by wall time: 10,000 rows in 4,000 ms give 2,500 rows per second.
 * Downloads and applying are timed separately, so where they overlap downloadMs plus applyMs can
 * exceed pullMs.
 */
export interface SyncEngineFigure {
  rows: number;
  uploadMs: number;
  uploadRowsPerSecond: number;
  pulled: number;
  applied: number;
  pullMs: number;
  appliedPerSecond: number;
  /** A set saved every 20 ms during the pull: its longest and median commit. */
  setSaveMaxMs: number;
  setSaveMedianMs: number;
  setSaves: number;
  /** Where the pull's time went: page downloads (request and decoding) and applying. */
  downloadMs: number;
  applyMs: number;
  pages: number;
  /** The pull's transactions (each to its commit answered): how many, their longest, and the time inside them. */
  transactions: number;
  longestTransactionMs: number;
  insideTransactionsMs: number;
}

/**
 * Has to run before measureSyncEngine in the page, because the bundle's own locator starts without
 * databases. One that is already registered is kept, so a second call replaces the platform but
 * not the databases.
 */
export function adoptPage(page: { platform: Platform; training: LocalTrainingDatabase; exercises: CustomExerciseDatabase }): void {
  installPlatform(page.platform);
  if (!locator.maybeGet(LocalTrainingDatabase)) locator.registerSingleton(LocalTrainingDatabase, page.training);
  if (!locator.maybeGet(CustomExerciseDatabase)) locator.registerSingleton(CustomExerciseDatabase, page.exercises);
}

const now = () => (globalThis as { performance: { now(): number } }).performance.now();

/**
 * Writes one routine, one session and ENGINE_ROWS logs, each with a pending queue row. Ids start
 * at 900001 and event ids with "bench-ev-"; the clean-up after the upload selects rows by exactly
 * these, so change both together.
 */
async function seed(training: LocalTrainingDatabase, deviceId: string): Promise<void> {
  // One day back in seconds. Rows are stamped t + i, at most 9,999 seconds later, so no timestamp
  // lies in the future.
  const t = Math.floor(Date.now() / 1000) - 86_400;
  await training.run("INSERT INTO local_routines (id, sync_id, name, total_weeks, days_per_week, created_at, updated_at) VALUES (900001, 'bench-r', 'Bench plan', 4, 3, ?, ?)", [t, t]);
  await training.run("INSERT INTO local_workout_sessions (id, sync_id, routine_id, started_at, ended_at, note, updated_at) VALUES (900001, 'bench-s', 900001, ?, ?, '', ?)", [t, t + 3600, t]);
  // One transaction for both tables, so no queue row is ever committed without the log it points
  // to.
  await training.transaction(async (tx) => {
    const logs: unknown[][] = [];
    const queue: unknown[][] = [];
    for (let i = 0; i < ENGINE_ROWS; i++) {
      const id = 900001 + i;
      // For i = 7 this gives id 900008, sync id bench-l-7 and set index 1 + 2 = 3; the set index
      // cycles through 1 to 5.
      logs.push([id, `bench-l-${i}`, 900001, 900001, 'built_in:bench_press', 1 + (i % 5), 60, 5, t + i]);
      queue.push([`bench-ev-${i}`, deviceId, id, `workout_log:bench-l-${i}`, t + i, t + i]);
    }
    await tx.runMany('INSERT INTO local_workout_logs (id, sync_id, session_id, routine_id, exercise_name, set_index, weight, reps, duration_seconds, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, \'\', ?)', logs as never);
    await tx.runMany("INSERT INTO local_sync_queue (event_id, device_id, entity_type, entity_id, entity_sync_id, action, payload, status, created_at, updated_at) VALUES (?, ?, 'workout_log', ?, ?, 'create', '{}', 'pending', ?, ?)", queue as never);
  });
}

/** Uploads 10,000 waiting rows, then, as another device, pulls and applies them while sets are saved. */
export async function measureSyncEngine(serverUrl: string): Promise<SyncEngineFigure> {
  // The caller must have registered the database already: registerNewDatabases does it natively,
  // adoptPage in the page.
  const training = locator.get(LocalTrainingDatabase);
  const preferences = new BackupPreferencesStore();
  await preferences.saveServerBackupSettings(new ServerBackupSettings(serverUrl, ''));
  // A cursor left over from earlier use would make the pull start past events it should fetch.
  await preferences.setServerEventCursor(0);
  // Spread into the returned figure at the end, so these keys must keep the names of the
  // SyncEngineFigure fields.
  const timed = { downloadMs: 0, applyMs: 0, pages: 0, transactions: 0, longestTransactionMs: 0, insideTransactionsMs: 0 };
  const client = new ServerSyncClient();
  // The original is bound before the property is replaced; calling client.downloadEvents inside
  // the wrapper would call the wrapper itself without end.
  const download = client.downloadEvents.bind(client);
  client.downloadEvents = async (after, settings) => {
    const at = now();
    try {
      return await download(after, settings);
    } finally {
      // In finally, so a download that throws still adds its time and counts as a page.
      timed.downloadMs += now() - at;
      timed.pages++;
    }
  };
  const applier = new ServerSyncEventApplier();
  const applyPage = applier.applyRemoteEvents.bind(applier);
  applier.applyRemoteEvents = async (events, options) => {
    const at = now();
    try {
      return await applyPage(events, options);
    } finally {
      timed.applyMs += now() - at;
    }
  };
  // This app keeps its device id for as long as it runs: the rows are uploaded as another device's.
  const sender = new (class extends BackupPreferencesStore {
    override deviceId(): Promise<string> {
      return Promise.resolve(SENDER_DEVICE_ID);
    }
  })();
  // Both engines share the client and the applier, and with them the timing wrappers. Only the
  // store differs, and with it the device id the engine reads.
  const engineOf = (store: BackupPreferencesStore) =>
    new ServerSyncEngine({
      preferences: store,
      client,
      // The safety snapshot and the backup callbacks do nothing, which keeps their cost out of the
      // measured times.
      createSafetySnapshot: async () => undefined,
      snapshotBuilder: new ServerSyncSnapshotBuilder(),
      applier,
      createBackup: async () => undefined,
      uploadBackup: async () => undefined,
    });
  const engine = engineOf(sender);
  await seed(training, SENDER_DEVICE_ID);

  let started = now();
  let rows = 0;
  // Each call uploads one batch, and the first that uploads nothing ends the loop. That last empty
  // call is still part of uploadMs.
  for (;;) {
    const batch = await engine.uploadPendingChangesToServer();
    rows += batch.uploaded;
    if (batch.uploaded === 0) break;
  }
  const uploadMs = now() - started;

  // This device without the data: the events are the sender's.
  await training.run('DELETE FROM local_workout_logs WHERE id >= 900001');
  // Sessions go after their logs and before their routine, so no remaining row refers to a parent
  // already deleted.
  await training.run('DELETE FROM local_workout_sessions WHERE id >= 900001');
  await training.run('DELETE FROM local_routines WHERE id >= 900001');
  await training.run("DELETE FROM local_sync_queue WHERE event_id LIKE 'bench-ev-%'");
  await training.run("INSERT INTO local_routines (id, sync_id, name, total_weeks, days_per_week, created_at, updated_at) VALUES (800001, 'bench-own', 'Own', 1, 1, 0, 0)");
  await training.run("INSERT INTO local_workout_sessions (id, sync_id, routine_id, started_at, note, updated_at) VALUES (800001, 'bench-own-s', 800001, 0, '', 0)");

  const saves: number[] = [];
  let pulling = true;
  // Starts at once and runs beside the pull; it is awaited only after the flag is cleared. The 20
  // ms pause begins when the previous save has finished, so a save of 30 ms puts 50 ms between two
  // starts.
  const saver = (async () => {
    let n = 0;
    while (pulling) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const at = now();
      await training.run("INSERT INTO local_workout_logs (session_id, routine_id, sync_id, exercise_name, set_index, weight, reps, duration_seconds, note, created_at) VALUES (800001, 800001, ?, 'built_in:squat', 1, 100, 5, 0, '', 0)", [`bench-own-l-${n++}`]);
      saves.push(now() - at);
    }
  })();
  const target = training as LocalTrainingDatabase & Record<string, unknown>;
  const transaction = training.transaction.bind(training);
  // From its start to its commit answered: a user's write waits that long.
  target.transaction = async <T>(fn: Parameters<typeof transaction<T>>[0]) => {
    // Stays undefined until the callback runs, so waiting for the lock is not counted, and a
    // transaction that never began is left out of the figures.
    let at: number | undefined;
    try {
      return await transaction((tx, lock) => {
        at = now();
        return fn(tx, lock);
      });
    } finally {
      if (at !== undefined) {
        const took = now() - at;
        timed.transactions++;
        timed.insideTransactionsMs += took;
        timed.longestTransactionMs = Math.max(timed.longestTransactionMs, took);
      }
    }
  };
  // Marks the pull for a profiler attached to the page (the bench's FELTO_BENCH_PROFILE).
  console.profile('pull');
  started = now();
  let pull: Awaited<ReturnType<typeof engine.pullAndApplyServerEvents>>;
  try {
    // Uses the plain store rather than the sender's, so the events come from a different device
    // than the one pulling.
    pull = await engineOf(preferences).pullAndApplyServerEvents();
  } finally {
    // Takes the wrapper off even when the pull fails, so later transactions on this shared
    // database are not timed.
    Reflect.deleteProperty(target, 'transaction');
  }
  const pullMs = now() - started;
  console.profileEnd('pull');
  pulling = false;
  // Lets the save in progress finish, so it is counted and nothing is written after the figure is
  // returned.
  await saver;
  // Compares as numbers, since the default sort would put 10 before 9. With an even count the
  // median is the upper middle value: of 4 saves, the third.
  const sorted = [...saves].sort((a, b) => a - b);
  return {
    rows,
    uploadMs,
    uploadRowsPerSecond: (rows / uploadMs) * 1000,
    pulled: pull.pulled,
    applied: pull.applied,
    pullMs,
    appliedPerSecond: (pull.applied / pullMs) * 1000,
    setSaveMaxMs: sorted[sorted.length - 1] ?? 0,
    setSaveMedianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    setSaves: saves.length,
    ...timed,
  };
}
