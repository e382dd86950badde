/** A file the user picked. Its bytes are read only when asked for. */
export interface PickedFile {
  /** The file's own name, without folders. */
  readonly name: string;
  /** Path inside a picked folder ("export/plans/a.json"); the name alone for single files. */
  readonly relativePath: string;
  readonly size: number;
  /** MIME type as the browser guessed it; may be "". */
  readonly type: string;
  /** The file itself, handed to an upload or an image decoder without copying it. */
  blob(): Blob;
  bytes(): Promise<Uint8Array>;
}

/**
 * Files in and out of the app. Pickers must be called inside the click that asked for them
 * (browsers refuse a picker without user activation), so never await anything before calling one.
 */
export interface FileService {
  /** One zip package; null when the user cancelled. */
  pickZip(): Promise<PickedFile | null>;
  /** One image; null when the user cancelled. */
  pickImage(): Promise<PickedFile | null>;
  /** Several JSON files, or every file of one folder with `folder`; empty when cancelled. */
  pickJsonFiles(options?: { folder?: boolean }): Promise<PickedFile[]>;
  /** Offers bytes as a download under `fileName`. */
  download(fileName: string, data: Uint8Array | Blob, mimeType: string): Promise<void>;
  /**
   * Copies the files under `files` (paths relative to the exported folder) to a directory the user
   * picks where the browser can (File System Access), else offers them as one zip download
   * named `zipName`. A file whose name cannot be written there is left out and named in the
   * answer; any other failure fails the whole copy.
   */
  exportFolder(folderName: string, files: ExportedFile[], zipName: string): Promise<FolderExportResult>;
}

export interface FolderExportResult {
  way: 'directory' | 'zip';
  /** Paths of the files left out because their names cannot be written there. */
  skipped: string[];
}

export interface ExportedFile {
  /** Path inside the exported folder, "/"-separated. */
  path: string;
  bytes: Uint8Array;
}
