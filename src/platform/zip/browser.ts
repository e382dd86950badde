import { PlatformError } from '../errors';
import { OpfsAppFolder } from '../folders/browser';
import { fileSegments } from '../folders/paths';
import type { AppFolder } from '../folders/types';
import type { ZipDirectoryEntry, ZipEntry, ZipFileWriter, ZipReadLimits, ZipReadOptions, ZipService, ZipSource, ZipWriteSource, ZipWrittenEntry } from './types';
import { WorkerCalls } from '../worker-calls';
import type { ZipWorkerApi } from './zip-protocol';

/**
 * fflate in one module worker, started on first use and kept. The caller's bytes are copied to
 * the worker (never transferred: the caller may still need them); a Blob goes by reference and
 * is read there slice by slice; results come back transferred.
 */
export class BrowserZipService implements ZipService {
  /** Each call stands alone: a broken worker fails the calls waiting on it, and the next call starts a fresh one. */
  private readonly worker = new WorkerCalls<ZipWorkerApi>({
    name: 'The zip worker',
    start: () => new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module', name: 'zip' }),
    onFailure: 'restart',
  });
  private nextSession = 1;

  write(entries: readonly ZipEntry[]): Promise<Uint8Array> {
    return this.worker.call('write', entries);
  }

  read(source: ZipSource, limits: ZipReadLimits, options: ZipReadOptions = {}): Promise<ZipEntry[]> {
    const names = options.names ? { names: options.names } : {};
    return this.worker.callWith('read', { source, limits, ...names, digests: options.digests ?? false }, options.onProgress ? { onProgress: options.onProgress } : {});
  }

  list(source: ZipSource): Promise<ZipDirectoryEntry[]> {
    return this.worker.call('list', source);
  }

  async createFileWriter(folder: AppFolder, relativePath: string): Promise<ZipFileWriter> {
    if (!(folder instanceof OpfsAppFolder)) throw new PlatformError('notSupported', 'Archives are written into folders of this platform only');
    fileSegments(relativePath);
    const session = this.nextSession++;
    await this.worker.call('open', { session, root: folder.rootName, path: relativePath });
    return {
      add: (entries: readonly ZipWriteSource[], onProgress?: (done: number, total: number) => void, handOver = false): Promise<ZipWrittenEntry[]> => {
        const transfer = handOver ? entries.flatMap((entry) => ('bytes' in entry ? [entry.bytes.buffer as ArrayBuffer] : [])) : [];
        return this.worker.callWith('add', { session, entries }, { transfer, ...(onProgress ? { onProgress } : {}) });
      },
      close: () => this.worker.call('close', session),
      abort: () => this.worker.call('abort', session),
    };
  }
}
