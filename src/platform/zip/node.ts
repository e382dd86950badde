/*
 * Passes whole-archive calls straight to the shared zip code. A file writer opens its target once,
 * then keeps one handle and one stream writer across its calls, so packed chunks reach the file as
 * entries are added. `close` or `abort` ends it.
 */
import { mkdir, open, readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError } from '../errors';
import { NodeAppFolder } from '../folders/node';
import type { AppFolder } from '../folders/types';
import { addSources, writeZipBytes, ZipStreamWriter } from './core';
import { listZip, readZip } from './reader';
import type { ZipFileWriter, ZipService } from './types';

/** In process: Node tests and tools have no page to keep responsive. */
export function createNodeZipService(): ZipService {
  return {
    write: async (entries) => writeZipBytes(entries),
    read: (source, limits, options) => readZip(source, limits, options),
    list: (source) => listZip(source),
    createFileWriter: (folder, relativePath) => nodeFileWriter(folder, relativePath),
  };
}

async function nodeFileWriter(folder: AppFolder, relativePath: string): Promise<ZipFileWriter> {
  if (!(folder instanceof NodeAppFolder)) throw new PlatformError('notSupported', 'Archives are written into folders of this platform only');
  const target = folder.fullPath(relativePath);
  await mkdir(dirname(target), { recursive: true });
  const handle = await open(target, 'w');
  const writer = new ZipStreamWriter(async (chunk) => {
    await handle.write(chunk);
  });
  const readSource = async (path: string) => {
    const full = folder.fullPath(path);
    try {
      // Bytes are loaded here, not in `read`, so the reads `addSources` starts ahead do the real
      // work.
      const [bytes, info] = await Promise.all([readFile(full), stat(full)]);
      // A view without a copy; offset and length matter because a Buffer may share a larger
      // ArrayBuffer.
      const whole = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      return { modifiedMs: info.mtimeMs, read: async () => whole };
    } catch (error) {
      // Null makes `addSources` leave the entry out; other errors fail the whole `add`.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  return {
    add: (entries, onProgress) => addSources(writer, entries, readSource, onProgress),
    close: async () => {
      // Finishing still sends the last batch and the directory through the handle, so it must come
      // before closing.
      await writer.finish();
      await handle.close();
    },
    abort: () => handle.close().catch(() => undefined),
  };
}
