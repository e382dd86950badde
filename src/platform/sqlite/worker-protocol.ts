import type { EngineRequest, EngineResponse } from './engine';
import type { SqliteImageCheck } from './types';
import type { WorkerCallRequest, WorkerErrorData } from '../worker-calls';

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

export type BatchAnswer = { ok: true; value: EngineResponse } | { ok: false; error: WorkerErrorData };

/** One request as it crosses (early workers post `load` themselves). */
export type WorkerRequest = WorkerCallRequest<SqliteWorkerApi>;
