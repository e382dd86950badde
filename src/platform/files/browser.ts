import { PlatformError } from '../errors';
import { systemScheduler, type Scheduler } from '../timers';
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

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20 || text.charCodeAt(i) === 0x7f) return true;
  return false;
}

/** The path's folders and file name; refuses anything that would leave the exported folder. */
function exportedPathParts(path: string): string[] {
  const parts = path.split('/');
  if (parts.length === 0 || parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\') || hasControlCharacter(part))) {
    throw new PlatformError('invalidData', `Not a path inside the exported folder: "${path}"`);
  }
  return parts;
}

async function writeIntoDirectory(root: FileSystemDirectoryHandle, folderName: string, files: readonly ExportedFile[]): Promise<void> {
  const top = await root.getDirectoryHandle(folderName, { create: true });
  for (const file of files) {
    const parts = exportedPathParts(file.path);
    let folder = top;
    for (const name of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true });
    const handle = await folder.getFileHandle(parts[parts.length - 1]!, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(file.bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
}

export interface BrowserFileServiceOptions {
  document?: Document;
  window?: Window;
  scheduler?: Scheduler;
  /** How long a download's blob URL lives after the click; the browser reads it asynchronously. */
  revokeAfterMs?: number;
}

/** Files in and out of the browser: file choosers, downloads, and a folder export. */
export function createBrowserFileService(options: BrowserFileServiceOptions = {}): FileService {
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
          await writeIntoDirectory(root, folderName, files);
        } catch (error) {
          throw domFailure(error, 'Writing the exported folder');
        }
        return 'directory';
      }
      const entries: Record<string, Uint8Array> = {};
      for (const file of files) entries[[folderName, ...exportedPathParts(file.path)].join('/')] = file.bytes;
      // The zip code loads only where a folder has to be offered as one download.
      const { zipSync } = await import('fflate');
      await download(zipName, zipSync(entries), 'application/zip');
      return 'zip';
    },
  };
}
