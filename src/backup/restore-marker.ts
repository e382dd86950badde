import { formatLocalIso8601 } from '../common/iso8601';
import { encodeJsonFile } from '../common/json';
import type { AppFolder } from '../platform';
import { RESTORE_MARKER_PATH } from './backup-paths';

/** What a restore notes before it changes anything: the way back, and what an undo must remove. */
export interface RestoreMarker {
  /** The safety snapshot to put back, a path in the documents folder. */
  safetySnapshot: string;
  /** Pictures the package brings that were not there before; the snapshot cannot bring them back, so an undo deletes them. */
  addedImages: string[];
}

const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Written whole before the swap starts (the write replaces the file only once it is complete). */
export async function writeRestoreMarker(documents: AppFolder, marker: RestoreMarker, startedAt: Date): Promise<void> {
  const json = new Map<string, unknown>([
    ['safetySnapshot', marker.safetySnapshot],
    ['addedImages', marker.addedImages],
    ['startedAt', formatLocalIso8601(startedAt)],
  ]);
  await documents.writeFile(RESTORE_MARKER_PATH, new TextEncoder().encode(encodeJsonFile(json)));
}

/**
 * The marker a restore left, null when there is none. 'unfinished' when the file is there but
 * is not a marker this app wrote whole: a kill during its own write, before anything was swapped.
 */
export async function readRestoreMarker(documents: AppFolder): Promise<RestoreMarker | 'unfinished' | null> {
  const bytes = await documents.readFile(RESTORE_MARKER_PATH);
  if (!bytes) return null;
  let value: unknown;
  try {
    value = JSON.parse(fromUtf8.decode(bytes));
  } catch {
    return 'unfinished';
  }
  const object = typeof value === 'object' && value !== null ? (value as { safetySnapshot?: unknown; addedImages?: unknown }) : {};
  if (typeof object.safetySnapshot !== 'string') return 'unfinished';
  const addedImages = Array.isArray(object.addedImages) ? object.addedImages.filter((name): name is string => typeof name === 'string') : [];
  return { safetySnapshot: object.safetySnapshot, addedImages };
}

export function deleteRestoreMarker(documents: AppFolder): Promise<void> {
  return documents.deleteFile(RESTORE_MARKER_PATH);
}

/** True while a restore's marker is there: the data may be part package, part old. */
export function restoreLeftUnfinished(documents: AppFolder): Promise<boolean> {
  return documents.exists(RESTORE_MARKER_PATH);
}
