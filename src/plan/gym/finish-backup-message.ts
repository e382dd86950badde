import type { AppLanguage } from '../../l10n/locale';
import type { LocalGymFinishResult } from './gym-finish-hooks';
import { gymTexts } from './gym-texts';

/**
 * What the page says after the backup of a finished workout: the file it wrote, or the error's
 * own text. An error that words itself in every language (a backup error) speaks the page's.
 */
export function finishBackupMessage(language: AppLanguage, result: LocalGymFinishResult): string {
  if (result.success) return gymTexts.backedUp[language] + (result.backupFileName ?? '');
  const error = result.error as { localizedMessage?: unknown } | null | undefined;
  const detail =
    error instanceof Error && typeof error.localizedMessage === 'function'
      ? String((error as Error & { localizedMessage(language: string): unknown }).localizedMessage(language))
      : result.error instanceof Error
        ? result.error.message
        : result.error
          ? String(result.error)
          : gymTexts.unknownError[language];
  return gymTexts.backupFailed[language] + detail;
}
