import { WorkerCalls, type WorkerErrorData } from '../worker-calls';
import { SqliteError } from './types';
import type { SqliteWorkerApi } from './worker-protocol';

/**
 * The page end of a database worker, started at once so it loads while its file waits its turn.
 * A broken database worker stays failed: every later call of its connection fails with the
 * first error, since the connection and its open transaction went with the worker.
 */
export function databaseWorkerCalls(label: string, worker: Worker): WorkerCalls<SqliteWorkerApi> {
  const calls = new WorkerCalls<SqliteWorkerApi>({ name: `The database worker of ${label}`, start: () => worker, onFailure: 'stayFailed', revive: fromErrorData });
  calls.start();
  return calls;
}

export function fromErrorData(data: WorkerErrorData): Error {
  // On this path the worker's name and stack are not passed on.
  if (data.code !== undefined) return new SqliteError(data.message, data.code, data.sql);
  const error = new Error(data.message);
  error.name = data.name;
  if (data.stack) error.stack = data.stack;
  return error;
}
