import { trimText } from './text';

/** The documents folder's sub-folder that holds every exercise picture. */
export const EXERCISE_IMAGES_FOLDER = 'exercise_images';

// Control (Cc) and format (Cf: bidi overrides, zero-width marks, U+FEFF) characters can hide what
// a path says; a path holding one anywhere is refused.
const hiddenCharacter = /[\p{Cc}\p{Cf}]/u;
// "file:", "blob:", "http:", "content:", "data:", and a drive letter ("C:").
const schemePrefix = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// Letters, marks and digits of any script and a few plain marks; the first character is not a dot
// or a dash, and the last is not a dot or a space (file systems strip those).
const safeBaseName = /^[\p{L}\p{M}\p{N}_][\p{L}\p{M}\p{N}_.\-+@~() ]*$/u;
const maxBaseNameBytes = 255;

function isSafeBaseName(name: string): boolean {
  if (!safeBaseName.test(name) || name.endsWith('.') || name.endsWith(' ')) return false;
  return new TextEncoder().encode(name).length <= maxBaseNameBytes;
}

/**
 * Where an image path from outside (a sync event, a vault file, a backup package, a stored row)
 * points inside the documents folder: "exercise_images/<name>", or null when it points anywhere
 * else. Callers read the picture only through this answer, never through the raw text.
 *
 * Stored paths are absolute on the device that wrote them, and the documents folder differs
 * between devices and installations, so an absolute path counts by its last two segments: a
 * picture directly inside some "exercise_images" folder is the one of that name in ours. A
 * relative path must be exactly "exercise_images/<name>". Backslashes count as separators, empty
 * and "." segments are dropped; "..", a scheme (file:, blob:, http:…), control characters and
 * unsafe names are refused.
 */
export function exerciseImageRelativePath(raw: string): string | null {
  if (typeof raw !== 'string' || hiddenCharacter.test(raw)) return null;
  const text = trimText(raw);
  if (text === '' || schemePrefix.test(text)) return null;
  const normalised = text.replace(/\\/g, '/');
  const absolute = normalised.startsWith('/');
  const segments = normalised.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..') || segments.length < 2) return null;
  if (!absolute && segments.length !== 2) return null;
  const folder = segments[segments.length - 2];
  const name = segments[segments.length - 1]!;
  if (folder !== EXERCISE_IMAGES_FOLDER || !isSafeBaseName(name)) return null;
  return `${EXERCISE_IMAGES_FOLDER}/${name}`;
}
