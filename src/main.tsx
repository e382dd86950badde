import { createRoot } from 'react-dom/client';
import { renderOtherTabNotice, startApp } from './app/start';
import { configureDatabases, CustomExerciseDatabase, LocalTrainingDatabase, locator } from './db';
import { renderKitGalleryIfAsked } from './design/gallery/route';
import { installPlatform, platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { Logger } from './platform/logging';
import { configureHarmonySqlite, isHarmonyOS, osName } from './platform/os';
import { startPwa } from './platform/pwa';
import './plan/register';
import './share/register';
import './home/register';
import './exercises/register';
import './profile/register';
import { recoverInterruptedRestore, registerBackupServices } from './app/register-backup';
import { registerServerSync } from './app/register-server-sync';
import { BackupService, type BackupServiceOptions } from './backup/backup-service';
import { queueUnrecordedLibraryChanges } from './repository/custom-exercise-repository';
import { releaseEarlyWorkers } from './platform/sqlite/early-workers';
import { acquireTabOwnership } from './platform/tabs';

const rootElement = document.getElementById('root')!;

/** When each database answered its first statement, in ms since navigation start. */
const openTimings: Record<string, number> = {};

/**
 * Opens both files right after registration, so the first page does not pay for it and a broken
 * file shows up in the log at start-up; then queues library changes that never reached the outbox,
 * installs the offline copy and asks that the databases are never evicted (both answers are logged).
 */
function openDatabasesEarly(): void {
  const startedAt = performance.now();
  const open = async (name: string, query: () => Promise<unknown>) => {
    try {
      await query();
      openTimings[`${name}OpenMs`] = performance.now() - startedAt;
    } catch (error) {
      Logger.named('main').severe(`The ${name} database could not be opened: ${String(error)}`, error);
    }
  };
  void Promise.all([
    open('training', () => locator.get(LocalTrainingDatabase).values('SELECT 1')),
    open('exercises', () => locator.get(CustomExerciseDatabase).values('SELECT 1')),
  ]).then(() => {
    openTimings.readyAtMs = performance.now();
    // A library save cut off before its outbox row (a closed tab) is queued now.
    void queueUnrecordedLibraryChanges();
    // Precaching downloads the whole app again; on a first start it would compete with opening the databases.
    void startPwa();
  });
}

function startFeltoApp(): void {
  // One tab owns the data; a later tab opens nothing.
  void acquireTabOwnership().then((owner) => {
    if (!owner) {
      releaseEarlyWorkers();
      renderOtherTabNotice(rootElement);
      return;
    }
    registerBackupServices();
    registerServerSync();
    const started = startApp({
      rootElement,
      installPlatform: () => installPlatform(createBrowserPlatform()),
      configureHarmonySqlite,
      isHarmonyOS: () => isHarmonyOS(osName()),
      configureDatabases: async () => {
        await recoverInterruptedRestore();
        await configureDatabases();
        openDatabasesEarly();
      },
      debugExtras: () => ({
        platform: platform(),
        timings: openTimings,
        // Tests may pass a step hook to stop a restore part way, as a kill would.
        backupService: (options?: BackupServiceOptions) => new BackupService(options),
        databases: {
          get training() {
            return locator.get(LocalTrainingDatabase);
          },
          get exercises() {
            return locator.get(CustomExerciseDatabase);
          },
        },
      }),
    });
    return import.meta.env.MODE === 'test' ? started.then(installSyncDebugHandles) : started;
  });
}

/**
 * Test builds: the sync's client, snapshot builder and event applier on the debug handle. Their
 * code loads when a test first asks for them (the member reads undefined until it arrived).
 */
function installSyncDebugHandles(): void {
  const handle = (globalThis as { __feltoDebug?: object }).__feltoDebug;
  if (!handle) return;
  let handles: object | undefined;
  let loading = false;
  Object.defineProperty(handle, 'sync', {
    configurable: true,
    get() {
      if (!handles && !loading) {
        loading = true;
        void Promise.all([import('./sync/server-sync-client'), import('./sync/snapshot-builder'), import('./sync/apply/event-applier')]).then(([client, builder, applier]) => {
          handles = { client: new client.ServerSyncClient(), snapshotBuilder: new builder.ServerSyncSnapshotBuilder(), eventApplier: new applier.ServerSyncEventApplier() };
        });
      }
      return handles;
    },
  });
}

// The component gallery (#/kit) needs no data; everything else is the app.
if (!(location.hash.startsWith('#/kit') && renderKitGalleryIfAsked(createRoot(rootElement)))) startFeltoApp();
