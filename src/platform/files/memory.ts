import { PlatformError } from '../errors';
import { exportedPathParts } from './export-paths';
import type { ExportedFile, FileService, FolderExportResult, PickedFile } from './types';

/** A file prepared for a test's picker, as the browser would hand it over. */
export function preparedFile(name: string, bytes: Uint8Array | string, options: { relativePath?: string; type?: string } = {}): PickedFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const type = options.type ?? '';
  return {
    name,
    relativePath: options.relativePath ?? name,
    size: data.length,
    type,
    blob: () => new Blob([data as Uint8Array<ArrayBuffer>], { type }),
    bytes: async () => data.slice(),
  };
}

export type PickKind = 'zip' | 'image' | 'json' | 'folder';

/** What one pick answers: files, a cancel (null), or a failure. */
export type PreparedPick = PickedFile[] | null | PlatformError;

export interface CapturedDownload {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface CapturedFolderExport {
  folderName: string;
  zipName: string;
  /** The files written: those whose names the browser could write. */
  files: ExportedFile[];
  way: 'directory' | 'zip';
}

/**
 * The file service of tests: each pick takes the next prepared answer of its kind (a pick with
 * none prepared is a cancel), and downloads and exports are kept to be read back.
 */
export class MemoryFileService implements FileService {
  private readonly queues = new Map<PickKind, PreparedPick[]>();
  readonly downloads: CapturedDownload[] = [];
  readonly exports: CapturedFolderExport[] = [];
  /** How `exportFolder` answers; the browser's way depends on File System Access. */
  exportWay: 'directory' | 'zip' = 'zip';
  /** Set to make the next download fail (a full disk, a blocked download). */
  downloadFailure: PlatformError | null = null;
  /** Set to make the next folder export fail (a cancelled picker, a full disk). */
  exportFailure: PlatformError | null = null;

  /** Queues the answer of a later pick of `kind`. */
  prepare(kind: PickKind, answer: PreparedPick): this {
    const queue = this.queues.get(kind) ?? [];
    queue.push(answer);
    this.queues.set(kind, queue);
    return this;
  }

  /** Picks prepared but not taken yet. */
  pending(kind: PickKind): number {
    return this.queues.get(kind)?.length ?? 0;
  }

  private take(kind: PickKind): PickedFile[] | null {
    const answer = this.queues.get(kind)?.shift();
    if (answer instanceof PlatformError) throw answer;
    return answer ?? null;
  }

  async pickZip() {
    return this.take('zip')?.[0] ?? null;
  }

  async pickImage() {
    return this.take('image')?.[0] ?? null;
  }

  async pickJsonFiles(options: { folder?: boolean } = {}) {
    return this.take(options.folder ? 'folder' : 'json') ?? [];
  }

  async download(fileName: string, data: Uint8Array | Blob, mimeType: string) {
    const failure = this.downloadFailure;
    if (failure) {
      this.downloadFailure = null;
      throw failure;
    }
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    this.downloads.push({ fileName, mimeType, bytes });
  }

  async exportFolder(folderName: string, files: ExportedFile[], zipName: string): Promise<FolderExportResult> {
    const failure = this.exportFailure;
    if (failure) {
      this.exportFailure = null;
      throw failure;
    }
    // The names the browser's copy leaves out are left out here too.
    const written = files.filter((f) => exportedPathParts(f.path) !== null);
    const skipped = files.filter((f) => exportedPathParts(f.path) === null).map((f) => f.path);
    this.exports.push({ folderName, zipName, files: written.map((f) => ({ path: f.path, bytes: f.bytes.slice() })), way: this.exportWay });
    return { way: this.exportWay, skipped };
  }
}
