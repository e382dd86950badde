import { fileSegments, folderSegments } from './paths';
import { PlatformError } from '../errors';
import type { AppFolder, AppFolderEntry, AppFolderEntryStat, AppFolderFile, AppFolders } from './types';
import { WorkerCalls } from '../worker-calls';
import type { FileWriterApi, WriterEntry } from './writer-protocol';

/** File lookups of one listing that run at once. */
const LISTING_IN_FLIGHT = 64;

function fileStat(file: File): AppFolderEntryStat {
  return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** A folder of the origin private file system; paths may not leave it. */
export class OpfsAppFolder implements AppFolder {
  readonly path: string;

  /**
   * Handles of folders known to exist, by path. Each step of a walk is a round trip to the
   * storage process (about 1.5 ms), and an export writes a thousand files a few folders deep.
   * Only this app's page changes these folders, and a folder delete forgets them all.
   */
  private readonly known = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly name: string) {
    this.path = `/${name}`;
  }

  /** The folder's directory at the top of the origin private file system, for workers that open it themselves. */
  get rootName(): string {
    return this.name;
  }

  private async root(): Promise<FileSystemDirectoryHandle> {
    const top = await navigator.storage.getDirectory();
    return top.getDirectoryHandle(this.name, { create: true });
  }

  /** The handle of a sub-folder, or null when it (or a folder on the way) does not exist. */
  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const key = segments.join('/');
    const cached = this.known.get(key);
    if (cached) return cached;
    let handle = await this.root();
    for (const segment of segments) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    this.known.set(key, handle);
    return handle;
  }

  async readFile(relativePath: string): Promise<Uint8Array | null> {
    const { folders, name } = fileSegments(relativePath);
    const parent = await this.folder(folders, false);
    if (!parent) return null;
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async writeFile(relativePath: string, bytes: Uint8Array): Promise<void> {
    const { folders, name } = fileSegments(relativePath);
    const parent = (await this.folder(folders, true))!;
    const handle = await parent.getFileHandle(name, { create: true });
    // The writable stream replaces the file only when it closes, so a failed write keeps the old one.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async writeFiles(files: readonly AppFolderFile[]): Promise<void> {
    const entries: WriterEntry[] = files.map((file) => ({ ...fileSegments(file.relativePath), bytes: file.bytes }));
    if (entries.length === 0) return;
    if (typeof Worker === 'undefined') {
      for (const file of files) await this.writeFile(file.relativePath, file.bytes);
      return;
    }
    await fileWriter.call('write', { root: this.name, entries });
  }

  async deleteFile(relativePath: string): Promise<void> {
    const { folders, name } = fileSegments(relativePath);
    const parent = await this.folder(folders, false);
    if (!parent) return;
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(relativePath: string): Promise<boolean> {
    return (await this.stat(relativePath)) !== null;
  }

  async list(relativeFolder: string): Promise<string[]> {
    const handle = await this.folder(folderSegments(relativeFolder), false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names.sort();
  }

  async makeFolder(relativeFolder: string): Promise<void> {
    await this.folder(folderSegments(relativeFolder), true);
  }

  async deleteFolder(relativeFolder: string): Promise<void> {
    const segments = folderSegments(relativeFolder);
    const name = segments.pop();
    if (name === undefined) throw new Error('The app folder itself cannot be deleted');
    const parent = await this.folder(segments, false);
    if (!parent) return;
    this.known.clear();
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(fromRelativePath: string, toRelativePath: string): Promise<void> {
    const from = fileSegments(fromRelativePath);
    const to = fileSegments(toRelativePath);
    const fromParent = await this.folder(from.folders, false);
    if (!fromParent) throw new PlatformError('failed', `Nothing to rename at ${fromRelativePath}`);
    const handle = (await fromParent.getFileHandle(from.name)) as MovableFileHandle;
    const toParent = (await this.folder(to.folders, true))!;
    // Chromium moves within the origin private file system in one step and replaces the target.
    if (typeof handle.move !== 'function') throw new PlatformError('notSupported', 'This browser cannot move files');
    if (sameSegments(from.folders, to.folders)) await handle.move(to.name);
    else await handle.move(toParent, to.name);
  }

  /** A lookup by name: walking the parent's entries instead made a backup of n pictures cost n² steps. */
  async stat(relativePath: string): Promise<AppFolderEntryStat | null> {
    const segments = folderSegments(relativePath);
    const name = segments.pop();
    if (name === undefined) return { kind: 'folder', size: 0, modifiedMs: 0 };
    const parent = await this.folder(segments, false);
    if (!parent) return null;
    try {
      return fileStat(await (await parent.getFileHandle(name)).getFile());
    } catch (error) {
      // A folder of that name: getFileHandle says so with TypeMismatchError.
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return { kind: 'folder', size: 0, modifiedMs: 0 };
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async listEntries(relativeFolder: string): Promise<AppFolderEntry[]> {
    const handle = await this.folder(folderSegments(relativeFolder), false);
    if (!handle) return [];
    const children: [string, FileSystemHandle][] = [];
    for await (const child of handle.entries()) children.push(child);
    const entries: AppFolderEntry[] = [];
    // Each file's size and time is one more round trip to the storage process: many at once.
    for (let start = 0; start < children.length; start += LISTING_IN_FLIGHT) {
      const batch = children.slice(start, start + LISTING_IN_FLIGHT);
      const stats = await Promise.all(
        batch.map(([, child]) => (child.kind === 'directory' ? { kind: 'folder' as const, size: 0, modifiedMs: 0 } : (child as FileSystemFileHandle).getFile().then(fileStat, () => null))),
      );
      batch.forEach(([name], index) => {
        const stat = stats[index];
        if (stat) entries.push({ name, ...stat });
      });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async listFilesRecursive(relativeFolder: string): Promise<string[]> {
    const start = await this.folder(folderSegments(relativeFolder), false);
    if (!start) return [];
    const found: string[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, child] of handle.entries()) {
        if (child.kind === 'directory') await walk(child as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(prefix + name);
      }
    };
    await walk(start, '');
    return found.sort();
  }

  async readBlob(relativePath: string): Promise<Blob | null> {
    const { folders, name } = fileSegments(relativePath);
    const parent = await this.folder(folders, false);
    if (!parent) return null;
    try {
      // A File over the stored bytes: nothing is copied until someone reads it.
      return await (await parent.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
}

/**
 * The writer worker, started on first use and kept, shared by both folders. Bytes are copied to
 * it (never transferred: the caller may still need them). Each batch stands alone: a broken
 * worker fails the batches waiting on it, and the next batch starts a fresh one.
 */
const fileWriter = new WorkerCalls<FileWriterApi>({
  name: 'The file writer',
  start: () => new Worker(new URL('./writer.worker.ts', import.meta.url), { type: 'module', name: 'file writer' }),
  onFailure: 'restart',
});

/** `move` is in Chromium and the file system standard but not yet in TypeScript's DOM types. */
type MovableFileHandle = FileSystemFileHandle & {
  move(newName: string): Promise<void>;
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
};

function sameSegments(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((segment, index) => segment === b[index]);
}

/** The documents and temporary folders: "documents" and "tmp" in the origin private file system. */
export function createBrowserFolders(): AppFolders {
  const documents = new OpfsAppFolder('documents');
  const temporary = new OpfsAppFolder('tmp');
  return {
    documents: async () => documents,
    temporary: async () => temporary,
  };
}
