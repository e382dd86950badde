/*
 * Packs and unpacks zip data away from the calling thread. `write` and `read` each build a
 * numbered request and hand it to `call`, which starts the worker if needed and parks the promise
 * in `pending` until an answer with the same id arrives. Several requests can therefore wait at
 * once, whatever order their answers come in.
 */
import { PlatformError } from '../errors';
import type { ZipEntry, ZipReadLimits, ZipService } from './types';
import type { ZipRequest, ZipResponse } from './zip-protocol';

type Pending = { resolve: (response: ZipResponse & { ok: true }) => void; reject: (error: Error) => void };

/**
 * fflate in one module worker, started on first use and kept. The caller's bytes are copied to
 * the worker (never transferred: the caller may still need them); results come back transferred.
 */
export class BrowserZipService implements ZipService {
  private worker: Worker | null = null;
  /**
   * Keeps counting when the worker is replaced. If requests 1 to 3 fail with one worker, the next
   * is 4, so a late answer to 2 finds nothing in `pending`.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async write(entries: readonly ZipEntry[]): Promise<Uint8Array> {
    const response = await this.call({ id: this.nextId++, op: 'write', entries });
    // The check also narrows the response type, which is what makes `bytes` readable below.
    if (response.op !== 'write') throw new PlatformError('failed', 'The zip worker answered the wrong request');
    return response.bytes;
  }

  async read(bytes: Uint8Array, limits: ZipReadLimits): Promise<ZipEntry[]> {
    const response = await this.call({ id: this.nextId++, op: 'read', bytes, limits });
    if (response.op !== 'read') throw new PlatformError('failed', 'The zip worker answered the wrong request');
    return response.entries;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module', name: 'zip' });
    worker.addEventListener('message', (event: MessageEvent<ZipResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else waiting.reject(new PlatformError(response.code, response.message));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new PlatformError('unavailable', `The zip worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new PlatformError('failed', 'The zip worker sent a message that could not be read')));
    // Stored only once the listeners are attached; if the constructor throws, the field stays null
    // and the next call tries again.
    this.worker = worker;
    return worker;
  }

  private call(request: ZipRequest): Promise<ZipResponse & { ok: true }> {
    return new Promise((resolve, reject) => {
      // Runs inside the promise callback and before the entry is parked, so a worker that cannot
      // be constructed rejects this call and leaves nothing in `pending`.
      const worker = this.start();
      this.pending.set(request.id, { resolve, reject });
      try {
        worker.postMessage(request);
      } catch (error) {
        // Data that cannot be cloned fails this request alone; the worker and the other waiting
        // calls carry on.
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
