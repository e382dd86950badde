import { readZipBytes, writeZipBytes } from './core';
import type { ZipService } from './types';

/** In process: Node tests and tools have no page to keep responsive. */
export function createNodeZipService(): ZipService {
  return {
    write: async (entries) => writeZipBytes(entries),
    read: async (bytes, limits) => readZipBytes(bytes, limits),
  };
}
