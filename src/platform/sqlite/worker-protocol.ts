import type { EngineRequest, EngineResponse } from './engine';
import type { SqliteImageCheck } from './types';

/**
 * What a database worker answers. One worker serves one database file and holds that file's
 * storage pool exclusively, so the whole-file operations go through a worker too.
 */
export interface SqliteWorkerApi {
  /**
   * Starts loading the SQLite module and answers at once: a worker started before its file is
   * known gets ready meanwhile. `init` waits for the same load.
   */
  load(args: { wasm?: WebAssembly.Module }): void;
  /** Loads the SQLite module and takes the file's pool. Must come first (after `load`). */
  init(args: { fileName: string; wasm?: WebAssembly.Module }): Promise<void>;
  /** Opens (creating when missing) the file and applies the connection pragmas. */
  open(): void;
  execute(request: EngineRequest): EngineResponse;
  /**
   * Several requests in one message, run in order, each answered on its own as if it had come
   * alone (a failure fails that request only): statements sent without waiting for each other
   * cross the boundary once.
   */
  executeBatch(requests: readonly EngineRequest[]): BatchAnswer[];
  exportImage(): Uint8Array;
  /** Closes the connection and lets go of the pool, so the next worker of the file can take it. */
  close(): void;
  readFile(): Uint8Array | null;
  replaceFile(bytes: Uint8Array): void;
  deleteFile(): void;
  exists(): boolean;
  /** Opens the bytes as a scratch in-memory database (no pool, no file), checks it and closes it. */
  checkImage(args: { bytes: Uint8Array; wasm?: WebAssembly.Module; query?: string }): SqliteImageCheck;
}

export type WorkerMethod = keyof SqliteWorkerApi;
export type WorkerArgs<M extends WorkerMethod> = Parameters<SqliteWorkerApi[M]>;
export type WorkerResult<M extends WorkerMethod> = Awaited<ReturnType<SqliteWorkerApi[M]>>;

export type BatchAnswer = { ok: true; value: EngineResponse } | { ok: false; error: WorkerErrorData };

/** One request: the method name picks the argument list. */
export type WorkerRequest = { [M in WorkerMethod]: { id: number; method: M; args: WorkerArgs<M> } }[WorkerMethod];

/** An error as it crosses the boundary; `code` is set for errors of the SQLite engine. */
export interface WorkerErrorData {
  name: string;
  message: string;
  code?: string;
  sql?: string;
  stack?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; value: WorkerResult<WorkerMethod> }
  | { id: number; ok: false; error: WorkerErrorData };

/** The worker side: one handler per method, sync or async. */
export type WorkerHandlers = {
  [M in WorkerMethod]: (...args: WorkerArgs<M>) => WorkerResult<M> | Promise<WorkerResult<M>>;
};
