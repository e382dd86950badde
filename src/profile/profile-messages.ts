import type { AppLanguage } from '../l10n/locale';
import { localizedErrorDetail } from '../l10n/localized-texts';
import { isSqliteClosedError } from '../platform';
import { profileTexts } from './profile-texts';

function replaceFrom(text: string, marker: string, replacement: string): string {
  const at = text.toLowerCase().indexOf(marker);
  return at < 0 ? text : text.slice(0, at) + replacement;
}

/**
 * Every message of the profile's commands passes through here: raw texts that would mean nothing
 * to the user (a closed connection, an HTML page where JSON was expected) become plain words.
 */
export function rewriteProfileMessage(text: string, language: AppLanguage): string {
  const lower = text.toLowerCase();
  if (lower.includes('connection was closed') || lower.includes('tried to send request')) return profileTexts.databaseRestored[language];
  let out = replaceFrom(text, '<!doctype html', profileTexts.webPageAnswer[language]);
  out = replaceFrom(out, '<html', profileTexts.webPageAnswer[language]);
  return out.replace(/target-server/gi, profileTexts.targetServer[language]);
}

/** True when the failure, or one it wraps, is a statement on a database that a restore had closed. */
export function isClosedDatabaseFailure(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 8; depth++) {
    if (isSqliteClosedError(e)) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

/** The worded error of a data command; a database closed by a restore gets its own words. */
export function friendlyDataError(error: unknown, language: AppLanguage): string {
  if (isClosedDatabaseFailure(error)) return profileTexts.databaseRestored[language];
  return localizedErrorDetail(language, error);
}
