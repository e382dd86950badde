// Which exercise pictures a package carries and which of them a restore writes: caps that fit a
// picture, names the picture folder can hold, and only what an exercise of the package uses.
import { EXERCISE_IMAGES_FOLDER, exerciseImageRelativePath } from '../common/image-path';
import { BackupError } from './backup-errors';
import { mebibytes, PICTURE_MAX_BYTES, PICTURES_MAX_BYTES } from './package-caps';

/** The rows of this query over a package's library name the pictures it uses. */
export const PICTURE_PATHS_QUERY = 'SELECT "image_paths_json" FROM "custom_exercises"';

/** The texts of a stored image list ("image_paths_json"); anything that is not a list of texts gives none. */
export function imagePathsOf(json: unknown): string[] {
  let paths: unknown;
  try {
    paths = JSON.parse(String(json));
  } catch {
    return [];
  }
  return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
}

/** Base names of the pictures that the rows of `PICTURE_PATHS_QUERY` name inside the picture folder. */
export function picturesNamedBy(rows: readonly unknown[][]): Set<string> {
  const named = new Set<string>();
  for (const [json] of rows) {
    for (const path of imagePathsOf(json)) {
      const relative = exerciseImageRelativePath(path);
      if (relative) named.add(relative.slice(EXERCISE_IMAGES_FOLDER.length + 1));
    }
  }
  return named;
}

/** A name the picture folder holds as it is ("..png" or "-x.png" are not: they cannot leave it, but nothing would show them). */
export function isUsualPictureName(name: string): boolean {
  return exerciseImageRelativePath(`${EXERCISE_IMAGES_FOLDER}/${name}`) === `${EXERCISE_IMAGES_FOLDER}/${name}`;
}

/** Why a picture of a package was not restored. */
export type SkippedPictureReason = 'unusualName' | 'unused';

export interface SkippedPicture {
  name: string;
  reason: SkippedPictureReason;
}

/** The pictures to restore, in package order, and the others with the reason. */
export function choosePictures(names: readonly string[], named: ReadonlySet<string> | 'all'): { restore: string[]; skipped: SkippedPicture[] } {
  const restore: string[] = [];
  const skipped: SkippedPicture[] = [];
  for (const name of names) {
    if (!isUsualPictureName(name)) skipped.push({ name, reason: 'unusualName' });
    else if (named !== 'all' && !named.has(name)) skipped.push({ name, reason: 'unused' });
    else restore.push(name);
  }
  return { restore, skipped };
}

/** Refuses a package whose pictures, as its directory declares them, pass the caps: nothing is unpacked first. */
export function checkPictureCaps(pictures: readonly { name: string; size: number }[]): void {
  let total = 0;
  for (const picture of pictures) {
    if (picture.size > PICTURE_MAX_BYTES) throw new BackupError('pictureTooLarge', `${picture.name}, ${mebibytes(picture.size)}`);
    total += picture.size;
  }
  if (total > PICTURES_MAX_BYTES) throw new BackupError('picturesTooLarge', mebibytes(total));
}

/** The pictures a package may carry, in order, within the caps a restore applies; the rest are left out. */
export function picturesWithinCaps<T extends { size: number }>(pictures: readonly T[]): { kept: T[]; leftOut: T[] } {
  const kept: T[] = [];
  const leftOut: T[] = [];
  let total = 0;
  for (const picture of pictures) {
    if (picture.size > PICTURE_MAX_BYTES || total + picture.size > PICTURES_MAX_BYTES) {
      leftOut.push(picture);
      continue;
    }
    total += picture.size;
    kept.push(picture);
  }
  return { kept, leftOut };
}
