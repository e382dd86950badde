import { platform, type AppFolder, type ExportedFile, type PickedFile } from '../platform';
import { Logger } from '../platform/logging';
import { systemClock, type Clock } from '../platform/timers';
import { exportVault, type FeltoVaultExportResult } from './vault-export';
import { defaultVaultDirectoryIn, VAULT_DIRECTORY_NAME, vaultPath } from './vault-format';
import { DocumentsVaultInbox, importInbox, importThroughPlatformInbox, type FeltoVaultImportFileResult, type FeltoVaultImportResult } from './vault-inbox';

const log = Logger.named('FeltoVaultService');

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
   * else a zip download) without waiting for it; its failure is only logged.
   */
  async exportDefaultVault(): Promise<FeltoVaultExportResult> {
    const result = await this.exportVault(VAULT_DIRECTORY_NAME);
    void this.syncVaultToVisibleDocuments(VAULT_DIRECTORY_NAME).catch((error: unknown) => {
      log.warning(`The vault copy did not finish: ${String(error)}`, error);
    });
    return result;
  }

  async syncVaultToVisibleDocuments(directory: string): Promise<'directory' | 'zip'> {
    const folder = await this.documents();
    const files: ExportedFile[] = [];
    for (const path of await folder.listFilesRecursive(directory)) {
      const bytes = await folder.readFile(vaultPath(directory, path));
      if (bytes !== null) files.push({ path, bytes });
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
  async addPickedFilesToInbox(files: readonly PickedFile[]): Promise<{ added: string[]; refused: FeltoVaultImportFileResult[] }> {
    return (await this.inbox()).addPickedFiles(files);
  }

  /** The inbox run as the profile starts it: imported files are moved to "inbox/imported". */
  async importAutomaticInbox(): Promise<FeltoVaultImportResult> {
    return importThroughPlatformInbox(await this.documents(), await this.inbox(), this.clock);
  }
}
