import { isBlank, trimText } from '../common/text';
import { builtInExerciseKeyForReference, builtInExerciseReferenceForRemoteId } from '../repository/exercise-identity';
import { FeltoException } from '../repository/felto-exception';
import { builtInExerciseKeys, builtInExerciseTexts, type BuiltInExerciseText, type BuiltInExerciseTextKey } from './builtin-exercise-texts';
import { errorCodeTexts, EXAMPLE_SERVER_ADDRESS, unknownErrorTexts } from './error-texts';
import type { FeltoLocale } from './felto-locale-controller';

/**
 * An error from a call into the platform: the browser's DOMException, or a platform error that
 * carries a code and an optional message.
 */
function platformErrorParts(error: unknown): { code: string; message: string } | null {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return { code: error.name, message: error.message };
  if (error instanceof Error && error.name === 'PlatformError') {
    const code = (error as Error & { code?: unknown }).code;
    if (typeof code === 'string') return { code, message: error.message };
  }
  return null;
}

function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The one wording of any error for the user, in the given language. */
export function localizedErrorDetail(language: FeltoLocale, error: unknown): string {
  if (error instanceof FeltoException) {
    let text = fill(errorCodeTexts[error.code][language], {
      current: String(error.currentProtocolVersion ?? 0),
      required: String(error.requiredProtocolVersion ?? 0),
      count: String(error.unappliedCount ?? 0),
      example: EXAMPLE_SERVER_ADDRESS,
    });
    const detail = error.failureDetail ? trimText(error.failureDetail.toString()) : '';
    if (detail) text += `\n${detail}`;
    return text;
  }
  // Errors that carry their own wording in every language (a refused backup package, say).
  if (error instanceof Error && typeof (error as { localizedMessage?: unknown }).localizedMessage === 'function') {
    const text = trimText(String((error as Error & { localizedMessage(language: string): unknown }).localizedMessage(language)));
    if (text) return text;
  }
  const platformError = platformErrorParts(error);
  if (platformError) {
    const message = trimText(platformError.message);
    return message || platformError.code;
  }
  if (typeof error === 'string' && !isBlank(error)) return trimText(error);
  return unknownErrorTexts[language];
}

function localizedText(language: FeltoLocale, key: string | null | undefined): BuiltInExerciseText | null {
  if (!key) return null;
  const table = builtInExerciseTexts[language] ?? builtInExerciseTexts.zh;
  return (table as Record<string, BuiltInExerciseText | undefined>)[key] ?? (builtInExerciseTexts.zh as Record<string, BuiltInExerciseText | undefined>)[key] ?? null;
}

/** The name to show for a stored exercise reference or a typed name. */
export function localizedExerciseName(language: FeltoLocale, reference: string): string {
  return localizedText(language, builtInExerciseKeyForReference(reference))?.name ?? reference;
}

/** The localized texts of a built-in library entry; none for a custom one or an unknown remote id. */
export function localizedBuiltInExercise(language: FeltoLocale, model: { isCustom: boolean; remoteId: number | null }): BuiltInExerciseText | null {
  if (model.isCustom) return null;
  const reference = builtInExerciseReferenceForRemoteId(model.remoteId);
  if (!reference) return null;
  return localizedText(language, builtInExerciseKeyForReference(reference));
}

/** A stored Chinese body-part or equipment text of a built-in exercise, in the given language. */
export function localizedExerciseCategory(language: FeltoLocale, text: string): string {
  const target = builtInExerciseTexts[language] ?? builtInExerciseTexts.zh;
  for (const key of builtInExerciseKeys as readonly BuiltInExerciseTextKey[]) {
    const chinese = builtInExerciseTexts.zh[key];
    const translated = target[key];
    if (!translated) continue;
    if (chinese.category === text) return translated.category;
    if (chinese.equipment === text) return translated.equipment;
  }
  return text;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A one-character mark of an exercise: the first character of its localized built-in name, else its own. */
export function localizedExerciseAbbr(language: FeltoLocale, model: { isCustom: boolean; remoteId: number | null; abbr: string }): string {
  const name = trimText(localizedBuiltInExercise(language, model)?.name ?? '');
  if (name) {
    const first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? '';
    return first.toUpperCase();
  }
  return model.abbr;
}
