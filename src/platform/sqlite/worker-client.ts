/*
 * Turns messages to and from a database worker into promises. `call` numbers a request, parks its
 * resolve and reject in `pending` and posts it; the message listener finds them again by the id in
 * the answer. A failure of the worker as a whole rejects everything parked and stays in `failure`,
 * so this client takes no further calls.
 */
import { SqliteError } from './types';
import type { WorkerArgs, WorkerErrorData, WorkerMethod, WorkerRequest, WorkerResponse, WorkerResult } from './worker-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The main-thread end of a database worker: typed calls, answered in order. */
export class SqliteWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker, private readonly label: string) {
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      // An id no longer in `pending`, such as one `fail` has already rejected, is ignored.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(fromErrorData(response.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker of ${label} failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.fail(new Error(`The database worker of ${label} sent a message that could not be read`));
    });
  }

  call<M extends WorkerMethod>(method: M, ...args: WorkerArgs<M>): Promise<WorkerResult<M>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, method, args } as WorkerRequest);
      } catch (error) {
        // `postMessage` throws when an argument cannot be cloned. No answer will come then, so the
        // entry must go.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Ends the worker at once; calls still waiting fail. */
  terminate(): void {
    this.worker.terminate();
    // Terminating a worker fires no event, so without this the waiting promises would never
    // settle.
    this.fail(new Error(`The database worker of ${this.label} has ended`));
  }

  private fail(error: Error): void {
    // The first cause is kept: `terminate` after a crash leaves later calls failing with the
    // crash.
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export function fromErrorData(data: WorkerErrorData): Error {
  // On this path the worker's name and stack are not passed on.
  if (data.code !== undefined) return new SqliteError(data.message, data.code, data.sql);
  const error = new Error(data.message);
  error.name = data.name;
  if (data.stack) error.stack = data.stack;
  return error;
}
