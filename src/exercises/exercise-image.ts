import { exerciseImageRelativePath } from '../common/image-path';
import { isPlatformError, platform } from '../platform';

// An object URL from bytes has no type; raster images are sniffed anyway, but a type keeps the
// decoder from guessing.
const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
};

function imageTypeOf(relativePath: string): string {
  const dot = relativePath.lastIndexOf('.');
  return dot < 0 ? '' : (imageTypes[relativePath.slice(dot + 1).toLowerCase()] ?? '');
}

/**
 * The picture behind a stored image path, read through the documents folder, or null when the
 * path points outside "exercise_images/" or the file is missing. The stored text itself is never
 * an address: only what the folder service gives back is shown.
 */
export async function loadExerciseImage(storedPath: string): Promise<Blob | null> {
  const relativePath = exerciseImageRelativePath(storedPath);
  if (relativePath === null) return null;
  const folder = await platform().folders.documents();
  try {
    return await folder.readBlob(relativePath);
  } catch (error) {
    // Folders without blob access hand over the bytes instead.
    if (!isPlatformError(error, 'notSupported')) throw error;
  }
  const bytes = await folder.readFile(relativePath);
  if (bytes === null) return null;
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageTypeOf(relativePath) });
}
