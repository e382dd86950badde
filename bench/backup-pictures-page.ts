// Runs in the app page (bundled by bench/backup-pictures.ts): puts pictures and packages into the
// documents folder, and times one backup or one refused restore over the page's own services.
import { folderBackupFile } from '../src/backup/backup-file';
import { EXERCISE_IMAGES_FOLDER } from '../src/common/image-path';
import type { Platform } from '../src/platform';

interface BackupServiceLike {
  createBackup(): Promise<{ file: { path: string | null } }>;
  restoreBackup(file: unknown): Promise<unknown>;
}

type Debug = { platform: Platform; backupService: () => BackupServiceLike };

function debug(): Debug {
  return (globalThis as unknown as { __feltoDebug: Debug }).__feltoDebug;
}

/** Bytes that do not compress, like a photo's; seeded, so every run packs the same. */
function pictureBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed | 1;
  for (let at = 0; at < size; at += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[at] = state & 0xff;
  }
  return bytes;
}

/** Replaces the picture folder with `count` pictures of `size` bytes, written a batch at a time. */
async function writePictures(count: number, size: number): Promise<void> {
  const documents = await debug().platform.folders.documents();
  await documents.deleteFolder(EXERCISE_IMAGES_FOLDER);
  const batch = Math.max(1, Math.floor((16 * 1024 * 1024) / size));
  for (let start = 0; start < count; start += batch) {
    const files = [];
    for (let index = start; index < Math.min(count, start + batch); index += 1) files.push({ relativePath: `${EXERCISE_IMAGES_FOLDER}/p${String(index).padStart(5, '0')}.png`, bytes: pictureBytes(size, index + 1) });
    await documents.writeFiles(files);
  }
}

async function savePackage(path: string, base64: string): Promise<void> {
  const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
  await (await debug().platform.folders.documents()).writeFile(path, bytes);
}

async function timedBackup(): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const written = await debug().backupService().createBackup();
  const ms = performance.now() - start;
  // Its size from the folder: reading it back would be memory of the bench, not of the backup.
  const stat = await (await debug().platform.folders.documents()).stat(written.file.path!);
  return { ms, bytes: stat?.size ?? 0 };
}

/** Restores a package that must be refused; answers the time and the refusal's text. */
async function refusedRestore(path: string): Promise<{ ms: number; refusal: string }> {
  const documents = await debug().platform.folders.documents();
  const start = performance.now();
  const refusal = await debug()
    .backupService()
    .restoreBackup(folderBackupFile(documents, path))
    .then(
      () => 'restored (not refused)',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  return { ms: performance.now() - start, refusal };
}

export const pictureBench = { writePictures, savePackage, timedBackup, refusedRestore };

(globalThis as { __feltoPictureBench?: typeof pictureBench }).__feltoPictureBench = pictureBench;
