import { hasControlCharacter } from '../../common/text';

/**
 * The folders and file name of a path inside an exported folder, or null when the path could not
 * be written there: it would leave the folder, or a name holds a backslash or a control character
 * (a zip reader or a file manager refuses such names, so the copy leaves the file out).
 */
export function exportedPathParts(path: string): string[] | null {
  const parts = path.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\') || hasControlCharacter(part))) return null;
  return parts;
}
