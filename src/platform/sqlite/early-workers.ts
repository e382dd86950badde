import { sqliteWasmModule } from './preload';
import type { WorkerRequest } from './worker-protocol';

interface EarlyWorker {
  worker: Worker;
  failed: boolean;
  /** The file whose storage pool it already takes, if it was told one. */
  fileName: string | null;
}

const waiting: EarlyWorker[] = [];

/**
 * Starts the SQLite module's download and compile and `count` database workers before the app's
 * own module has loaded, so the worker scripts load and run while the page is still starting.
 * A worker only answers requests, so it can wait for its file name until a database claims it.
 */
export function startEarlyWorkers(count: number): void {
  const started: Worker[] = [];
  for (let i = 0; i < count; i += 1) {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    const entry: EarlyWorker = { worker, failed: false, fileName: null };
    // A worker whose script failed is not handed out: its error event has passed unseen.
    worker.addEventListener('error', () => (entry.failed = true), { once: true });
    waiting.push(entry);
    started.push(worker);
  }
  // Each worker loads SQLite as soon as the module is compiled, before a database claims it.
  // The answer (id 0, which no client uses) is not waited for.
  void sqliteWasmModule().then((wasm) => {
    const request: WorkerRequest = { id: 0, method: 'load', args: [wasm ? { wasm } : {}], progress: false };
    for (const worker of started) worker.postMessage(request);
  });
}

/**
 * Tells the waiting workers, one file each, to take their file's storage pool and open the file
 * now: on a first start these are the longest steps before a database answers, and they can run
 * while the app's module still loads. Only for the tab that owns the data, and only when nothing
 * (a restore to undo) must reach the files first. The database that claims the worker sends its
 * own `init` and `open`, which change nothing then and are answered once these are done.
 */
export function openEarly(fileNames: readonly string[]): void {
  const idle = waiting.filter((entry) => entry.fileName === null && !entry.failed);
  fileNames.slice(0, idle.length).forEach((fileName, i) => {
    const entry = idle[i]!;
    entry.fileName = fileName;
    void sqliteWasmModule().then((wasm) => {
      const requests: WorkerRequest[] = [
        { id: 0, method: 'init', args: [wasm ? { fileName, wasm } : { fileName }], progress: false },
        { id: 0, method: 'open', args: [], progress: false },
      ];
      for (const request of requests) entry.worker.postMessage(request);
    });
  });
}

/** A started worker for a database: the one told its file, else one told none; none when none is left. */
export function takeEarlyWorker(fileName: string): Worker | undefined {
  for (const entry of waiting.filter((e) => e.failed)) {
    waiting.splice(waiting.indexOf(entry), 1);
    entry.worker.terminate();
  }
  const own = waiting.findIndex((entry) => entry.fileName === fileName);
  const index = own >= 0 ? own : waiting.findIndex((entry) => entry.fileName === null);
  if (index < 0) return undefined;
  return waiting.splice(index, 1)[0]!.worker;
}

/** Ends the workers no database took (a tab that does not own the data opens nothing). */
export function releaseEarlyWorkers(): void {
  for (const entry of waiting.splice(0)) entry.worker.terminate();
}
