import { PlatformError } from '../errors';
import { systemScheduler, type Scheduler } from '../timers';
import type { ZipEntry, ZipService } from '../zip/types';
import { exportedPathParts } from './export-paths';
import type { ExportedFile, FileService, PickedFile } from './types';

/** A picked browser File; its bytes are read only when asked for. */
export function pickedBrowserFile(file: File): PickedFile {
  return {
    name: file.name,
    relativePath: file.webkitRelativePath || file.name,
    size: file.size,
    type: file.type,
    blob: () => file,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * Opens the system file chooser through a hidden `<input type="file">`. The click has to happen in
 * the same task as the user's tap, so nothing is awaited before it. Resolves with the chosen files,
 * or an empty list when the chooser was cancelled.
 */
function chooseFiles(doc: Document, configure: (input: HTMLInputElement) => void): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.style.display = 'none';
  configure(input);
  // Attached so that the chooser also opens where a detached input is ignored.
  doc.body.append(input);
  return new Promise<File[]>((resolve) => {
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}

/** Minimal typing of the File System Access directory picker, which TypeScript's DOM types lack. */
interface DirectoryPickerWindow {
  showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite'; id?: string }) => Promise<FileSystemDirectoryHandle>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function domFailure(error: unknown, what: string): PlatformError {
  if (error instanceof PlatformError) return error;
  if (isAbort(error)) return new PlatformError('cancelled', `${what} was cancelled`, { cause: error });
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) {
    return new PlatformError('notAllowed', `${what} was refused: ${error.message}`, { cause: error });
  }
  return new PlatformError('failed', `${what} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
}

/**
 * Writes the files under `folderName` in the picked directory; answers the paths left out because
 * the directory refuses their names (the browser says so with a TypeError, "Name is not allowed").
 */
async function writeIntoDirectory(root: FileSystemDirectoryHandle, folderName: string, files: readonly ExportedFile[]): Promise<string[]> {
  const skipped: string[] = [];
  const top = await root.getDirectoryHandle(folderName, { create: true });
  for (const file of files) {
    const parts = exportedPathParts(file.path);
    if (!parts) {
      skipped.push(file.path);
      continue;
    }
    let handle: FileSystemFileHandle;
    try {
      let folder = top;
      for (const name of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true });
      handle = await folder.getFileHandle(parts[parts.length - 1]!, { create: true });
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      skipped.push(file.path);
      continue;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(file.bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
  return skipped;
}

export interface BrowserFileServiceOptions {
  document?: Document;
  window?: Window;
  scheduler?: Scheduler;
  /** How long a download's blob URL lives after the click; the browser reads it asynchronously. */
  revokeAfterMs?: number;
}

/**
 * Files in and out of the browser: file choosers, downloads, and a folder export. A folder
 * offered as one zip is packed by `zip`, the platform's zip worker, so the page never stalls.
 */
export function createBrowserFileService(zip: Pick<ZipService, 'write'>, options: BrowserFileServiceOptions = {}): FileService {
  const doc = () => options.document ?? document;
  const win = () => options.window ?? window;
  const scheduler = options.scheduler ?? systemScheduler;
  const revokeAfterMs = options.revokeAfterMs ?? 30_000;

  const download = async (fileName: string, data: Uint8Array | Blob, mimeType: string): Promise<void> => {
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const anchor = doc().createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    doc().body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // Revoking at once can cancel the download before the browser has read the blob.
      scheduler.after(revokeAfterMs, () => URL.revokeObjectURL(url));
    }
  };

  return {
    async pickZip() {
      const [file] = await chooseFiles(doc(), (input) => (input.accept = '.zip,application/zip,application/x-zip-compressed'));
      return file ? pickedBrowserFile(file) : null;
    },
    async pickImage() {
      const [file] = await chooseFiles(doc(), (input) => (input.accept = 'image/*'));
      return file ? pickedBrowserFile(file) : null;
    },
    async pickJsonFiles(pick = {}) {
      const files = await chooseFiles(doc(), (input) => {
        input.multiple = true;
        if (pick.folder) input.webkitdirectory = true;
        else input.accept = '.json,application/json';
      });
      return files.map(pickedBrowserFile);
    },
    download,
    async exportFolder(folderName, files, zipName) {
      const picker = (win() as unknown as DirectoryPickerWindow).showDirectoryPicker;
      let root: FileSystemDirectoryHandle | null = null;
      if (picker) {
        try {
          // First thing after the tap: the picker needs the user activation.
          root = await picker.call(win(), { mode: 'readwrite', id: 'felto-export' });
        } catch (error) {
          const failure = domFailure(error, 'Choosing a folder');
          // Refused (no user activation left, or a policy): the zip below still hands the folder over.
          if (failure.code !== 'notAllowed') throw failure;
        }
      }
      if (root) {
        try {
          return { way: 'directory', skipped: await writeIntoDirectory(root, folderName, files) };
        } catch (error) {
          throw domFailure(error, 'Writing the exported folder');
        }
      }
      const entries: ZipEntry[] = [];
      const skipped: string[] = [];
      for (const file of files) {
        const parts = exportedPathParts(file.path);
        if (parts) entries.push({ name: [folderName, ...parts].join('/'), bytes: file.bytes });
        else skipped.push(file.path);
      }
      await download(zipName, await zip.write(entries), 'application/zip');
      return { way: 'zip', skipped };
    },
  };
}
