import { PlatformError } from '../errors';
import { OpfsAppFolder } from '../folders/browser';
import { fileSegments } from '../folders/paths';
import type { AppFolder } from '../folders/types';
import type { ZipDirectoryEntry, ZipEntry, ZipFileWriter, ZipReadLimits, ZipReadOptions, ZipService, ZipSource, ZipWriteSource, ZipWrittenEntry } from './types';
import type { ZipProgress, ZipRequest, ZipResponse } from './zip-protocol';

type Answer = ZipResponse & { ok: true };
type Pending = { resolve: (response: Answer) => void; reject: (error: Error) => void; onProgress: ((done: number, total: number) => void) | undefined };
/** A request as the caller words it; the client numbers it. */
type Asked = ZipRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * fflate in one module worker, started on first use and kept. The caller's bytes are copied to
 * the worker (never transferred: the caller may still need them); a Blob goes by reference and
 * is read there slice by slice; results come back transferred.
 */
export class BrowserZipService implements ZipService {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async write(entries: readonly ZipEntry[]): Promise<Uint8Array> {
    const response = await this.call({ op: 'write', entries });
    if (response.op !== 'write') throw wrongAnswer();
    return response.bytes;
  }

  async read(source: ZipSource, limits: ZipReadLimits, options: ZipReadOptions = {}): Promise<ZipEntry[]> {
    const names = options.names ? { names: options.names } : {};
    const response = await this.call({ op: 'read', source, limits, ...names, digests: options.digests ?? false, progress: options.onProgress !== undefined }, options.onProgress);
    if (response.op !== 'read') throw wrongAnswer();
    return response.entries;
  }

  async list(source: ZipSource): Promise<ZipDirectoryEntry[]> {
    const response = await this.call({ op: 'list', source });
    if (response.op !== 'list') throw wrongAnswer();
    return response.entries;
  }

  async createFileWriter(folder: AppFolder, relativePath: string): Promise<ZipFileWriter> {
    if (!(folder instanceof OpfsAppFolder)) throw new PlatformError('notSupported', 'Archives are written into folders of this platform only');
    fileSegments(relativePath);
    const session = this.nextId++;
    await this.call({ op: 'open', root: folder.rootName, path: relativePath }, undefined, session);
    return {
      add: async (entries: readonly ZipWriteSource[], onProgress?: (done: number, total: number) => void, handOver = false): Promise<ZipWrittenEntry[]> => {
        const transfer = handOver ? entries.flatMap((entry) => ('bytes' in entry ? [entry.bytes.buffer as ArrayBuffer] : [])) : [];
        const response = await this.call({ op: 'add', session, entries, progress: onProgress !== undefined }, onProgress, this.nextId++, transfer);
        if (response.op !== 'add') throw wrongAnswer();
        return response.written;
      },
      close: async () => {
        await this.call({ op: 'close', session });
      },
      abort: async () => {
        await this.call({ op: 'abort', session });
      },
    };
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module', name: 'zip' });
    worker.addEventListener('message', (event: MessageEvent<ZipResponse | ZipProgress>) => {
      const message = event.data;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      if ('progress' in message) {
        waiting.onProgress?.(message.progress.done, message.progress.total);
        return;
      }
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message);
      else waiting.reject(new PlatformError(message.code, message.message));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new PlatformError('unavailable', `The zip worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new PlatformError('failed', 'The zip worker sent a message that could not be read')));
    this.worker = worker;
    return worker;
  }

  private call(asked: Asked, onProgress?: (done: number, total: number) => void, id = this.nextId++, transfer: Transferable[] = []): Promise<Answer> {
    const request = { ...asked, id } as ZipRequest;
    return new Promise((resolve, reject) => {
      const worker = this.start();
      this.pending.set(request.id, { resolve, reject, onProgress });
      try {
        worker.postMessage(request, transfer);
      } catch (error) {
        this.pending.delete(request.id);
        reject(new PlatformError('failed', `The zip worker could not take the data: ${error instanceof Error ? error.message : String(error)}`, { cause: error }));
      }
    });
  }

  /** A broken worker fails what waits on it; the next call starts a fresh one. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

function wrongAnswer(): PlatformError {
  return new PlatformError('failed', 'The zip worker answered the wrong request');
}
