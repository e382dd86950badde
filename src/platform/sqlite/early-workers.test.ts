/*
 * Exercises the handing out of early workers against a fake Worker that records its messages. Each
 * test stubs the global, imports the module afresh, then compares what it returns with the fakes
 * in order of construction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerRequest } from './worker-protocol';

vi.mock('./preload', () => ({ sqliteWasmModule: async () => undefined }));

/** A worker that keeps what it was sent. */
class FakeWorker extends EventTarget {
  /**
   * Shared by all tests, so it is emptied after each one; otherwise made[0] could be a worker from
   * an earlier test.
   */
  static made: FakeWorker[] = [];
  readonly received: WorkerRequest[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(request: WorkerRequest): void {
    this.received.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  FakeWorker.made = [];
  vi.unstubAllGlobals();
  // Module state outlives a test: without this the next import would return the cached module with
  // its old workers.
  vi.resetModules();
});

const sent = (worker: FakeWorker) => worker.received.map((r) => (r.method === 'init' ? `init ${r.args[0].fileName}` : r.method));

describe('early database workers', () => {
  it('take and open one file each when told; each database gets the worker of its own file, never another one', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { openEarly, startEarlyWorkers, takeEarlyWorker } = await import('./early-workers');
    startEarlyWorkers(2);
    openEarly(['a.sqlite', 'b.sqlite']);
    await vi.waitFor(() => expect(FakeWorker.made.map(sent)).toEqual([['load', 'init a.sqlite', 'open'], ['load', 'init b.sqlite', 'open']]));
    // Two workers are still waiting, but both are bound to other files.
    expect(takeEarlyWorker('c.sqlite')).toBeUndefined();
    expect(takeEarlyWorker('b.sqlite')).toBe(FakeWorker.made[1]);
    expect(takeEarlyWorker('a.sqlite')).toBe(FakeWorker.made[0]);
    expect(takeEarlyWorker('a.sqlite')).toBeUndefined();
  });

  it('without being told, any database takes a waiting worker; a worker whose script failed is ended, not handed out', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { startEarlyWorkers, takeEarlyWorker } = await import('./early-workers');
    startEarlyWorkers(2);
    FakeWorker.made[0]!.dispatchEvent(new Event('error'));
    expect(takeEarlyWorker('b.sqlite')).toBe(FakeWorker.made[1]);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    // Of the two started, one failed and one is taken, so none remains.
    expect(takeEarlyWorker('a.sqlite')).toBeUndefined();
    await vi.waitFor(() => expect(FakeWorker.made.map(sent)).toEqual([['load'], ['load']]));
  });
});
