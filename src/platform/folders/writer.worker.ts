/// <reference lib="webworker" />
// Writes batches of files into the origin private file system off the page: each file is a few
// round trips to the storage process, and a thousand of them kept the page's thread busy.
import { serveWorkerCalls } from '../worker-calls';
import type { FileWriterApi, WriterEntry } from './writer-protocol';

const IN_FLIGHT = 32;

async function writeBatch(request: { root: string; entries: WriterEntry[] }): Promise<void> {
  const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(request.root, { create: true });
  // Per batch only: the page may delete folders between batches.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = segments.join('/');
    let handle = folders.get(key);
    if (!handle) {
      handle = segments.length === 0 ? Promise.resolve(top) : folder(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments.at(-1)!, { create: true }));
      folders.set(key, handle);
      handle.catch(() => folders.delete(key));
    }
    return handle;
  };
  const write = async (entry: WriterEntry) => {
    const file = await (await folder(entry.folders)).getFileHandle(entry.name, { create: true });
    // As on the page: the stream replaces the file only when it closes.
    const writable = await file.createWritable();
    try {
      await writable.write(entry.bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  };
  let next = 0;
  let failure = null as { error: unknown } | null;
  const lane = async () => {
    while (!failure && next < request.entries.length) {
      const entry = request.entries[next++]!;
      try {
        await write(entry);
      } catch (error) {
        failure ??= { error: new Error(`${[...entry.folders, entry.name].join('/')}: ${error instanceof Error ? error.message : String(error)}`) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, request.entries.length) }, lane));
  if (failure) throw failure.error;
}

// Batches run side by side; each writes its own files.
serveWorkerCalls<FileWriterApi>({ write: writeBatch });
