/// <reference lib="webworker" />
// Packs and unpacks archives off the page, so a large backup never stalls a frame. File writers
// read their sources from and write the archive to the origin private file system themselves,
// so neither the files nor the archive pass through the page.
import { isPlatformError } from '../errors';
import { fileSegments } from '../folders/paths';
import { addSources, piecesOf, writeZipBytes, ZipStreamWriter, type ReadSourceFile } from './core';
import { listZip, readZip } from './reader';
import type { ZipProgress, ZipRequest, ZipResponse } from './zip-protocol';

type Scope = {
  postMessage(message: ZipResponse | ZipProgress, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ZipRequest>) => void): void;
};
const scope = globalThis as unknown as Scope;

/** Progress goes to the page at most this often, and once at the end. */
const PROGRESS_EVERY_MS = 100;

function progressPoster(id: number, wanted: boolean): ((done: number, total: number) => void) | undefined {
  if (!wanted) return undefined;
  let last = 0;
  return (done, total) => {
    const now = performance.now();
    if (done < total && now - last < PROGRESS_EVERY_MS) return;
    last = now;
    scope.postMessage({ id, progress: { done, total } });
  };
}

/** Files up to this size are read whole, a few ahead; larger ones through one reused buffer, piece by piece. */
const WHOLE_READ_MAX = 1024 * 1024;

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
 * A large file piece by piece into one buffer that each piece reuses: reading it whole, or in
 * fresh slices, leaves garbage that a worker's collector lets grow to hundreds of megabytes.
 */
async function* syncPieces(file: FileSystemFileHandle, buffer: Uint8Array): AsyncIterable<Uint8Array> {
  const access = await (file as SyncAccessFileHandle).createSyncAccessHandle();
  try {
    const size = access.getSize();
    for (let at = 0; at < size; ) {
      const read = access.read(buffer, { at });
      if (read === 0) break;
      yield buffer.subarray(0, read);
      at += read;
    }
  } finally {
    access.close();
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
  const pieceBuffer = new Uint8Array(WHOLE_READ_MAX);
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
    const pieces = found.size <= WHOLE_READ_MAX ? piecesOf(new Uint8Array(await found.arrayBuffer())) : syncPieces(handle, pieceBuffer);
    return { modifiedMs: found.lastModified, pieces };
  };
  return { writer, handle, readSource };
}

function session(id: number): Session {
  const found = sessions.get(id);
  if (!found) throw new Error('The zip writer is closed');
  return found;
}

async function answer(request: ZipRequest): Promise<void> {
  const { id } = request;
  switch (request.op) {
    case 'write': {
      const bytes = writeZipBytes(request.entries);
      scope.postMessage({ id, ok: true, op: 'write', bytes }, [bytes.buffer as ArrayBuffer]);
      return;
    }
    case 'read': {
      const options = { ...(request.names ? { names: request.names } : {}), digests: request.digests ?? false };
      const onProgress = progressPoster(id, request.progress);
      const entries = await readZip(request.source, request.limits, onProgress ? { ...options, onProgress } : options);
      scope.postMessage({ id, ok: true, op: 'read', entries }, entries.map((entry) => entry.bytes.buffer as ArrayBuffer));
      return;
    }
    case 'list':
      scope.postMessage({ id, ok: true, op: 'list', entries: await listZip(request.source) });
      return;
    case 'open':
      sessions.set(id, await openSession(request.root, request.path));
      scope.postMessage({ id, ok: true, op: 'open' });
      return;
    case 'add': {
      const { writer, readSource } = session(request.session);
      const written = await addSources(writer, request.entries, readSource, progressPoster(id, request.progress));
      scope.postMessage({ id, ok: true, op: 'add', written });
      return;
    }
    case 'close': {
      const { writer, handle } = session(request.session);
      sessions.delete(request.session);
      try {
        await writer.finish();
        handle.flush();
      } finally {
        handle.close();
      }
      scope.postMessage({ id, ok: true, op: 'close' });
      return;
    }
    case 'abort':
      sessions.get(request.session)?.handle.close();
      sessions.delete(request.session);
      scope.postMessage({ id, ok: true, op: 'abort' });
      return;
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  answer(request).catch((error: unknown) => {
    const code = isPlatformError(error) ? error.code : 'failed';
    scope.postMessage({ id: request.id, ok: false, code, message: error instanceof Error ? error.message : String(error) });
  });
});
