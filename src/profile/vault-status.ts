import { tryParseIso8601 } from '../common/iso8601';
import type { AppFolder } from '../platform';

/**
 * When the vault in `directory` (a folder of `documents`) was last exported, from its
 * "manifest.json": its "exportedAt" text when that is a time; the file's own modification time
 * when the manifest is not an object or has no "exportedAt"; none for a missing manifest, an
 * "exportedAt" of another kind, a text that is not a time, or any failure.
 */
export async function latestVaultExportedAtFrom(documents: AppFolder, directory: string): Promise<Date | null> {
  try {
    const path = directory === '' ? 'manifest.json' : `${directory}/manifest.json`;
    const bytes = await documents.readFile(path);
    if (bytes === null) return null;
    const modified = async () => {
      const stat = await documents.stat(path);
      return stat ? new Date(stat.modifiedMs) : null;
    };
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return modified();
    const exportedAt = (json as Record<string, unknown>)['exportedAt'];
    if (exportedAt === undefined || exportedAt === null) return modified();
    if (typeof exportedAt !== 'string') return null;
    return tryParseIso8601(exportedAt);
  } catch {
    return null;
  }
}
