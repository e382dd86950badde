/**
 * The segments of a path inside an app folder. Paths are relative and may not leave the folder:
 * no "..", no ".", no empty segments, no backslashes or NUL. "" names the folder itself.
 */
export function folderSegments(relativePath: string): string[] {
  if (relativePath === '') return [];
  const bad = () => new Error(`Path leaves the app folder or is not valid: ${JSON.stringify(relativePath)}`);
  if (relativePath.startsWith('/') || /[\\\0]/.test(relativePath)) throw bad();
  const segments = relativePath.endsWith('/') ? relativePath.slice(0, -1).split('/') : relativePath.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw bad();
  }
  return segments;
}

/** The segments of a file path: at least one, the last being the file's name. */
export function fileSegments(relativePath: string): { folders: string[]; name: string } {
  const segments = folderSegments(relativePath);
  const name = segments.pop();
  if (name === undefined || relativePath.endsWith('/')) throw new Error(`Not a file path: ${JSON.stringify(relativePath)}`);
  return { folders: segments, name };
}
