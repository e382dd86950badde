import type { AppLanguage } from '../l10n/locale';
import { localizedErrorDetail } from '../l10n/localized-texts';
import { recordRepositoryErrorTexts } from './record-texts';
import { RecordCheckError } from './record-drafts';

/**
 * The wording of a failed record save or delete after its prefix: the editor's own checks and the
 * repository's fixed texts of record edits in the UI language, anything else as the app words it.
 */
export function recordErrorDetail(language: AppLanguage, error: unknown): string {
  if (error instanceof RecordCheckError) return error.texts[language];
  if (error instanceof Error && (error.name === 'ArgumentError' || error.name === 'StateError')) {
    const texts = recordRepositoryErrorTexts[error.message];
    if (texts) return texts[language];
  }
  return localizedErrorDetail(language, error);
}
