import { sqliteWasmModule } from './preload';
import type { WorkerRequest } from './worker-protocol';

interface EarlyWorker {
  worker: Worker;
  failed: boolean;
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
    const entry: EarlyWorker = { worker, failed: false };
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

/** A started worker for a database, or none when none is left. */
export function takeEarlyWorker(): Worker | undefined {
  for (let entry = waiting.shift(); entry; entry = waiting.shift()) {
    if (!entry.failed) return entry.worker;
    entry.worker.terminate();
  }
  return undefined;
}

/** Ends the workers no database took (a tab that does not own the data opens nothing). */
export function releaseEarlyWorkers(): void {
  for (const entry of waiting.splice(0)) entry.worker.terminate();
}
