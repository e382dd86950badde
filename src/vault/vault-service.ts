import { platform, type AppFolder, type ExportedFile, type FolderExportResult, type PickedFile } from '../platform';
import { Logger } from '../platform/logging';
import { systemClock, type Clock } from '../platform/timers';
import { exportVault, type FeltoVaultExportResult } from './vault-export';
import { defaultVaultDirectoryIn, VAULT_DIRECTORY_NAME, vaultPath } from './vault-format';
import { DocumentsVaultInbox, importInbox, importThroughPlatformInbox, type FeltoVaultImportResult, type RefusedPick } from './vault-inbox';

const log = Logger.named('FeltoVaultService');

const READS_AT_ONCE = 16;

/** How the copy out of the vault ended: what it wrote and left out, or why it failed. */
export type FeltoVaultCopyOutcome = { copied: FolderExportResult } | { failed: unknown };

export interface FeltoVaultDefaultExport extends FeltoVaultExportResult {
  /** The copy the user sees, started after the export; settles with its outcome and never rejects. */
  publicCopy: Promise<FeltoVaultCopyOutcome>;
}

/**
 * The vault folder of plain JSON files: export, and import from its inbox. Holds no state but
 * the inbox's pending conflicts; the profile page makes one and keeps it. One export or import at
 * a time is the callers' business (they hold the app data lock).
 */
export class FeltoVaultService {
  private readonly clock: Clock;
  private inboxPlatform: DocumentsVaultInbox | null = null;

  constructor(options: { clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
  }

  private documents(): Promise<AppFolder> {
    return platform().folders.documents();
  }

  /** Display path of "FeltoVault" in the documents folder; creates nothing. */
  async defaultVaultDirectory(): Promise<string> {
    return defaultVaultDirectoryIn((await this.documents()).path);
  }

  /** Exports into a folder of the documents folder. */
  async exportVault(directory: string): Promise<FeltoVaultExportResult> {
    return exportVault(await this.documents(), directory, this.clock);
  }

  /**
   * Exports into the default folder, then starts the copy the user can see (a folder they pick,
   * else a zip download) without waiting for it. The copy's outcome comes in `publicCopy`, so a
   * copy that failed or left files out is never taken for one that worked.
   */
  async exportDefaultVault(): Promise<FeltoVaultDefaultExport> {
    const result = await this.exportVault(VAULT_DIRECTORY_NAME);
    const publicCopy = this.syncVaultToVisibleDocuments(VAULT_DIRECTORY_NAME).then(
      (copied): FeltoVaultCopyOutcome => {
        if (copied.skipped.length > 0) log.warning(`The vault copy left out ${copied.skipped.length} files whose names cannot be written there`);
        return { copied };
      },
      (error: unknown): FeltoVaultCopyOutcome => {
        log.warning(`The vault copy did not finish: ${String(error)}`, error);
        return { failed: error };
      },
    );
    return { ...result, publicCopy };
  }

  /** Copies the vault folder out; files whose names cannot be written there are left out and named. */
  async syncVaultToVisibleDocuments(directory: string): Promise<FolderExportResult> {
    const folder = await this.documents();
    const files: ExportedFile[] = [];
    const paths = await folder.listFilesRecursive(directory);
    // Several reads at a time: each is a few round trips to the browser's storage.
    for (let i = 0; i < paths.length; i += READS_AT_ONCE) {
      const read = await Promise.all(paths.slice(i, i + READS_AT_ONCE).map(async (path) => ({ path, bytes: await folder.readFile(vaultPath(directory, path)) })));
      for (const { path, bytes } of read) if (bytes !== null) files.push({ path, bytes });
    }
    return platform().files.exportFolder(VAULT_DIRECTORY_NAME, files, `${VAULT_DIRECTORY_NAME}.zip`);
  }

  /** Imports the inbox of a folder of the documents folder, with no platform step around it. */
  async importInbox(directory: string): Promise<FeltoVaultImportResult> {
    return importInbox(await this.documents(), directory, this.clock);
  }

  private async inbox(): Promise<DocumentsVaultInbox> {
    return (this.inboxPlatform ??= new DocumentsVaultInbox(await this.documents(), VAULT_DIRECTORY_NAME));
  }

  /** Copies picked files into the default inbox; refused ones are listed with why. */
  async addPickedFilesToInbox(files: readonly PickedFile[]): Promise<{ added: string[]; refused: RefusedPick[] }> {
    return (await this.inbox()).addPickedFiles(files);
  }

  /** Removes a file an inbox run refused from the default inbox; other files stay untouched. */
  async removeRefusedInboxFile(name: string): Promise<void> {
    await (await this.inbox()).removeRefusedFile(name);
  }

  /** The inbox run as the profile starts it: imported files are moved to "inbox/imported". */
  async importAutomaticInbox(): Promise<FeltoVaultImportResult> {
    return importThroughPlatformInbox(await this.documents(), await this.inbox(), this.clock);
  }
}
