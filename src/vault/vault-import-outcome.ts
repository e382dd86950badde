// What a page reads of an import's outcome, apart from the inbox's code, which loads with the import.
import type { FeltoVaultImportFileResult, FeltoVaultImportResult } from './vault-inbox';

/**
 * A run that failed as a whole after it had committed something: `partial` says what was
 * imported, so the caller can list it and refresh the pages.
 */
export class VaultImportRunError extends Error {
  override readonly name = 'VaultImportRunError';
  constructor(readonly partial: FeltoVaultImportResult, override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

export function failedFiles(result: FeltoVaultImportResult): FeltoVaultImportFileResult[] {
  return result.fileResults.filter((file) => file.status === 'failed');
}
