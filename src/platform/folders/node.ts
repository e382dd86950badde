/*
 * Keeps the app folders as plain directories through Node's file calls. Each method that takes a
 * path passes it through the private resolve, which gives an absolute path or throws, before the
 * disk is touched for that path. Reads and listings answer null or an empty array when nothing is
 * there, while other failures reject. Single writes go through a temporary file and a rename, and
 * batches run that same write in several lanes that share one position and one failure.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, openAsBlob } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { AppFolder, AppFolderEntry, AppFolderFile, AppFolders } from './types';

/**
 * Upper limit of files that one writeFiles call has in work at the same time.
 */
const NODE_WRITES_IN_FLIGHT = 8;

/** A folder on the file system; paths may not leave it. */
export class NodeAppFolder implements AppFolder {
  /**
   * The path must be absolute and normalized with no separator at its end, because resolve
   * compares results with it as text.
   */
  constructor(readonly path: string) {}

  /** The absolute path of a path inside the folder; one that would leave it is refused. */
  fullPath(relativePath: string): string {
    return this.resolve(relativePath);
  }

  private resolve(relativePath: string): string {
    // The bare name is node:path's function, not this method. It collapses ".." and lets an
    // absolute argument replace the base, so the check has to look at the result and not at the
    // input.
    const full = resolve(this.path, relativePath);
    // The separator matters: for /r/documents, "../documents2/x" gives /r/documents2/x, which
    // starts with the folder's path but not with "/r/documents/". Equality lets "" name the folder
    // itself.
    if (full !== this.path && !full.startsWith(this.path + sep)) {
      throw new Error(`Path leaves the app folder: ${relativePath}`);
    }
    return full;
  }

  async readFile(relativePath: string) {
    const full = this.resolve(relativePath);
    // Copied out of Node's Buffer, so callers get a plain Uint8Array, whose slice copies where
    // Buffer's shares memory.
    return existsSync(full) ? new Uint8Array(await readFile(full)) : null;
  }
  async writeFile(relativePath: string, bytes: Uint8Array) {
    const full = this.resolve(relativePath);
    await mkdir(dirname(full), { recursive: true });
    // Written beside, then moved over: a reader or a kill never sees half a file.
    const temporary = `${full}.${randomUUID()}.part`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, full);
    } finally {
      // After a successful rename the temporary name is gone and force makes this a no-op; after a
      // failure it removes the partial file.
      await rm(temporary, { force: true });
    }
  }
  async writeFiles(files: readonly AppFolderFile[]) {
    // All paths are checked before the first write, so one bad path leaves the disk untouched.
    for (const file of files) this.resolve(file.relativePath);
    // Shared by the lanes. No await lies between the bounds check and next++, so two lanes cannot
    // take the same file.
    let next = 0;
    // Wrapped in an object so that even a thrown undefined counts as a failure. The cast keeps
    // TypeScript from narrowing the variable to null, as it is assigned only inside the closure.
    let failure = null as { error: unknown } | null;
    const lane = async () => {
      while (!failure && next < files.length) {
        const file = files[next++]!;
        try {
          await this.writeFile(file.relativePath, file.bytes);
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    // Lanes catch write errors, so Promise.all waits for the writes in progress instead of
    // rejecting early. Three files get three lanes, forty get eight, none get none.
    await Promise.all(Array.from({ length: Math.min(NODE_WRITES_IN_FLIGHT, files.length) }, lane));
    if (failure) throw failure.error;
  }
  async rename(fromRelativePath: string, toRelativePath: string) {
    const to = this.resolve(toRelativePath);
    await mkdir(dirname(to), { recursive: true });
    // This is the imported file system call, not this method; a missing source makes it reject.
    await rename(this.resolve(fromRelativePath), to);
  }
  async stat(relativePath: string) {
    const full = this.resolve(relativePath);
    if (!existsSync(full)) return null;
    const info = await stat(full);
    return { kind: info.isDirectory() ? ('folder' as const) : ('file' as const), size: info.isDirectory() ? 0 : info.size, modifiedMs: info.mtimeMs };
  }
  async listEntries(relativeFolder: string) {
    const full = this.resolve(relativeFolder);
    if (!existsSync(full)) return [];
    const entries: AppFolderEntry[] = [];
    for (const name of (await readdir(full)).sort()) {
      // A link counts as what it points to; a broken one is left out.
      const info = await stat(join(full, name)).catch(() => null);
      if (info) entries.push({ name, kind: info.isDirectory() ? 'folder' : 'file', size: info.isDirectory() ? 0 : info.size, modifiedMs: info.mtimeMs });
    }
    return entries;
  }
  async listFilesRecursive(relativeFolder: string) {
    const full = this.resolve(relativeFolder);
    if (!existsSync(full)) return [];
    // The entries describe links themselves, not their targets, hence the extra stat for links
    // below.
    const entries = await readdir(full, { recursive: true, withFileTypes: true });
    const files: string[] = [];
    for (const entry of entries) {
      const path = join(entry.parentPath, entry.name);
      // A link counts as what it points to; links to folders are not walked (no cycles).
      const isFile = entry.isFile() || (entry.isSymbolicLink() && (await stat(path).catch(() => null))?.isFile() === true);
      if (isFile) files.push(relative(full, path).split(sep).join('/'));
    }
    // Sorted as whole paths after joining with "/", so the order does not depend on the platform's
    // separator or on how the folders were walked.
    return files.sort();
  }
  async readBlob(relativePath: string) {
    const full = this.resolve(relativePath);
    return existsSync(full) ? openAsBlob(full) : null;
  }
  async deleteFile(relativePath: string) {
    // With force a missing file is no error; without recursive a folder at this path still is.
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
  // Made absolute here, as the prefix check in NodeAppFolder needs, even when root is relative.
  const documents = new NodeAppFolder(resolve(join(root, 'documents')));
  const temporary = new NodeAppFolder(resolve(join(root, 'tmp')));
  return {
    // The directory is made on each request, which does nothing when it exists, so it is there
    // again if it was deleted in between. Callers share one instance.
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
