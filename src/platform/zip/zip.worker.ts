/// <reference lib="webworker" />
// Packs and unpacks archives off the page, so a large backup never stalls a frame. File writers
// read their sources from and write the archive to the origin private file system themselves,
// so neither the files nor the archive pass through the page.
import { fileSegments } from '../folders/paths';
import { serveWorkerCalls, type WorkerHandlers } from '../worker-calls';
import { addSources, writeZipBytes, ZipStreamWriter, type ReadSourceFile } from './core';
import { listZip, readZip } from './reader';
import type { ZipWorkerApi } from './zip-protocol';

/** Progress goes to the page at most this often, and once at the end. */
const PROGRESS_EVERY_MS = 100;

function throttled(report: ((done: number, total: number) => void) | undefined): ((done: number, total: number) => void) | undefined {
  if (!report) return undefined;
  let last = 0;
  return (done, total) => {
    const now = performance.now();
    if (done < total && now - last < PROGRESS_EVERY_MS) return;
    last = now;
    report(done, total);
  };
}

/** Files up to this size are read a few ahead, each into its own buffer; larger ones when packed, into one reused buffer. */
const READ_AHEAD_MAX = 1024 * 1024;

/** `createSyncAccessHandle` is for dedicated workers and not yet in TypeScript's DOM types. */
type SyncAccessHandle = {
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};
type SyncAccessFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

interface Session {
  writer: ZipStreamWriter;
  handle: SyncAccessHandle;
  readSource: ReadSourceFile;
}

/**
 * Large files whole, one after another, into one buffer that grows to the largest: a fresh
 * buffer per file leaves garbage that a worker's collector lets grow to hundreds of megabytes.
 * A file is hashed whole (Web Crypto has no running digest), so memory holds the largest file
 * source once, and a second time while its digest is taken; a package's are pictures, within
 * their cap.
 */
class ReusedBuffer {
  private buffer = new Uint8Array(0);

  async readWhole(file: FileSystemFileHandle): Promise<Uint8Array> {
    const access = await (file as SyncAccessFileHandle).createSyncAccessHandle();
    try {
      const size = access.getSize();
      if (this.buffer.length < size) this.buffer = new Uint8Array(Math.max(size, 2 * this.buffer.length));
      const into = this.buffer.subarray(0, size);
      let at = 0;
      while (at < size) {
        const read = access.read(into.subarray(at), { at });
        if (read === 0) break;
        at += read;
      }
      return into.subarray(0, at);
    } finally {
      access.close();
    }
  }
}

const sessions = new Map<number, Session>();

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function openSession(root: string, path: string): Promise<Session> {
  const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true });
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    const key = `${create}:${segments.join('/')}`;
    let handle = folders.get(key);
    if (!handle) {
      handle = segments.reduce<Promise<FileSystemDirectoryHandle>>((parent, segment) => parent.then((dir) => dir.getDirectoryHandle(segment, { create })), Promise.resolve(top));
      folders.set(key, handle);
      handle.catch(() => folders.delete(key));
    }
    return handle;
  };
  const target = fileSegments(path);
  const file = (await (await folder(target.folders, true)).getFileHandle(target.name, { create: true })) as SyncAccessFileHandle;
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  let at = 0;
  const writer = new ZipStreamWriter(async (chunk) => {
    at += handle.write(chunk, { at });
  });
  // One large source is packed at a time, so one buffer serves them all.
  const large = new ReusedBuffer();
  const readSource: ReadSourceFile = async (sourcePath) => {
    const source = fileSegments(sourcePath);
    let handle: FileSystemFileHandle;
    let found: File;
    try {
      handle = await (await folder(source.folders, false)).getFileHandle(source.name);
      found = await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    if (found.size > READ_AHEAD_MAX) return { modifiedMs: found.lastModified, read: () => large.readWhole(handle) };
    const bytes = new Uint8Array(await found.arrayBuffer());
    return { modifiedMs: found.lastModified, read: async () => bytes };
  };
  return { writer, handle, readSource };
}

function session(id: number): Session {
  const found = sessions.get(id);
  if (!found) throw new Error('The zip writer is closed');
  return found;
}

const handlers: WorkerHandlers<ZipWorkerApi> = {
  write(entries, call) {
    const bytes = writeZipBytes(entries);
    call.transfer(bytes.buffer);
    return bytes;
  },
  async read({ source, limits, names, digests }, call) {
    const onProgress = throttled(call.progress);
    const entries = await readZip(source, limits, { ...(names ? { names } : {}), digests, ...(onProgress ? { onProgress } : {}) });
    call.transfer(...entries.map((entry) => entry.bytes.buffer));
    return entries;
  },
  list: (source) => listZip(source),
  async open({ session, root, path }) {
    sessions.set(session, await openSession(root, path));
  },
  add({ session: id, entries }, call) {
    const { writer, readSource } = session(id);
    return addSources(writer, entries, readSource, throttled(call.progress));
  },
  async close(id) {
    const { writer, handle } = session(id);
    sessions.delete(id);
    try {
      await writer.finish();
      handle.flush();
    } finally {
      handle.close();
    }
  },
  abort(id) {
    sessions.get(id)?.handle.close();
    sessions.delete(id);
  },
};

// Calls run side by side: a read may go on while a package is written.
serveWorkerCalls(handlers);
