// Runs in the app page (bundled by bench/backup.ts) and in Node: the zip of 50 MB of mixed entries
// and a package write and restore over the "five years" fixture, with the longest main-thread task.
import type { Platform, SqliteDatabase, ZipEntry } from '../src/platform';
import { writeTrainingFixture } from './training-fixture';

export interface BackupFigures {
  zipWriteMs: number;
  zipReadMs: number;
  zipBytes: number;
  packageWriteMs: number;
  packageBytes: number;
  restoreMs: number;
  /** Longest main-thread task over 50 ms while each ran (0 when none); null in Node. */
  longestTaskMs: { zip: number; write: number; restore: number } | null;
}

/**
 * Only what the bench needs of the service: the package object returned by createBackup is handed
 * back unchanged to restoreBackup.
 */
interface BackupServiceLike {
  createBackup(): Promise<{ file: { read(): Promise<Uint8Array | null> } }>;
  restoreBackup(file: unknown): Promise<unknown>;
}

/** 50 MB: a large compressible "database", many small texts and incompressible "pictures". */
export function mixedEntries(): ZipEntry[] {
  // A fixed seed makes the byte sequence repeat from run to run, so timings and archive sizes
  // compare over the same input.
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const database = new Uint8Array(30 * 1024 * 1024);
  // In each 4096-byte block the first 3000 bytes follow a pattern that repeats every 251 bytes (i
  // = 40 gives 280 % 251 = 29); the other 1096 are pseudo-random values from 0 to 15.
  for (let i = 0; i < database.length; i += 1) database[i] = i % 4096 < 3000 ? (i * 7) % 251 : random() & 0x0f;
  const entries: ZipEntry[] = [{ name: 'databases/local_training.sqlite', bytes: database }];
  for (let i = 0; i < 200; i += 1) {
    entries.push({ name: `images/exercises/p${i}.jpg`, bytes: new Uint8Array(100 * 1024).map(() => random() & 0xff) });
  }
  for (let i = 0; i < 500; i += 1) entries.push({ name: `notes/n${i}.json`, bytes: new TextEncoder().encode(JSON.stringify({ i, text: 'x'.repeat(500) })) });
  return entries;
}

function longTasks(): { stop: () => number } {
  // Where the runtime reports no long tasks, as in Node, stop gives 0, so callers need no branch
  // of their own.
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return { stop: () => 0 };
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop: () => {
      // Entries not yet delivered are lost on disconnect, which is why callers await settle before
      // stop.
      observer.disconnect();
      return longest;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/**
 * Collects the garbage of what came before (the fixture's rows are built on the page), where the
 * browser allows it: otherwise that collection can land as a long task in the window of the step
 * measured next.
 */
async function collectEarlierGarbage(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await settle();
}

export async function measureBackup(platform: Platform, training: () => SqliteDatabase, service: () => BackupServiceLike, browser: boolean): Promise<BackupFigures> {
  const entries = mixedEntries();
  let tasks = longTasks();
  let start = performance.now();
  const zipped = await platform.zip.write(entries);
  const zipWriteMs = performance.now() - start;
  start = performance.now();
  await platform.zip.read(zipped, { maxEntries: 10_000, maxEntryBytes: 64 * 1024 * 1024, maxTotalBytes: 128 * 1024 * 1024 });
  const zipReadMs = performance.now() - start;
  await settle();
  const zipTask = tasks.stop();

  await writeTrainingFixture(training() as unknown as Parameters<typeof writeTrainingFixture>[0], { outboxRows: 10_000, now: new Date(2026, 0, 1) });
  await collectEarlierGarbage();
  tasks = longTasks();
  start = performance.now();
  const written = await service().createBackup();
  const packageWriteMs = performance.now() - start;
  await settle();
  const writeTask = tasks.stop();
  const packageBytes = (await written.file.read())?.length ?? 0;
  await collectEarlierGarbage();
  tasks = longTasks();
  start = performance.now();
  await service().restoreBackup(written.file);
  const restoreMs = performance.now() - start;
  await settle();
  const restoreTask = tasks.stop();
  return {
    zipWriteMs,
    zipReadMs,
    zipBytes: zipped.length,
    packageWriteMs,
    packageBytes,
    restoreMs,
    longestTaskMs: browser ? { zip: zipTask, write: writeTask, restore: restoreTask } : null,
  };
}

// A module script's exports are out of reach for page.evaluate, so the function is also put on the
// global object.
(globalThis as { __feltoBackupBench?: typeof measureBackup }).__feltoBackupBench = measureBackup;
