import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { AppFolder, AppFolders } from './types';

/** A folder on the file system; paths may not leave it. */
export class NodeAppFolder implements AppFolder {
  constructor(readonly path: string) {}

  private resolve(relativePath: string): string {
    const full = resolve(this.path, relativePath);
    if (full !== this.path && !full.startsWith(this.path + sep)) {
      throw new Error(`Path leaves the app folder: ${relativePath}`);
    }
    return full;
  }

  async readFile(relativePath: string) {
    const full = this.resolve(relativePath);
    return existsSync(full) ? new Uint8Array(await readFile(full)) : null;
  }
  async writeFile(relativePath: string, bytes: Uint8Array) {
    const full = this.resolve(relativePath);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, bytes);
  }
  async deleteFile(relativePath: string) {
    await rm(this.resolve(relativePath), { force: true });
  }
  async exists(relativePath: string) {
    return existsSync(this.resolve(relativePath));
  }
  async list(relativeFolder: string) {
    const full = this.resolve(relativeFolder);
    return existsSync(full) ? (await readdir(full)).sort() : [];
  }
  async makeFolder(relativeFolder: string) {
    await mkdir(this.resolve(relativeFolder), { recursive: true });
  }
  async deleteFolder(relativeFolder: string) {
    await rm(this.resolve(relativeFolder), { recursive: true, force: true });
  }
}

/** Documents and temporary folders under one root (a folder under the OS temp dir in tests). */
export function createNodeFolders(root: string): AppFolders {
  const documents = new NodeAppFolder(resolve(join(root, 'documents')));
  const temporary = new NodeAppFolder(resolve(join(root, 'tmp')));
  return {
    documents: async () => {
      await mkdir(documents.path, { recursive: true });
      return documents;
    },
    temporary: async () => {
      await mkdir(temporary.path, { recursive: true });
      return temporary;
    },
  };
}
