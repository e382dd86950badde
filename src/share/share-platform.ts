import { platform, isPlatformError, type Platform } from '../platform';
import { Logger } from '../platform/logging';

const log = Logger.named('FeltoSharePlatform');

/** Where picked background photos are copied, inside the temporary folder. */
export const POSTER_BACKGROUND_FOLDER = 'poster_backgrounds';

/** How a saved poster left the app. */
export type PosterSaveWay = 'shared' | 'downloaded';

/**
 * The phone services of the poster page. A browser has no photo library: the PNG goes to the
 * share sheet (whose "Save image" puts it there) where files can be shared, else it is
 * downloaded. Picked photos are copied to the temporary folder and removed with `removeCopies`.
 */
export class FeltoSharePlatform {
  private readonly copies = new Set<string>();

  constructor(private readonly services: () => Pick<Platform, 'files' | 'share' | 'folders'> = platform) {}

  /**
   * Resolves only when the share really completed or the download was offered; a cancelled or
   * refused share rejects with its PlatformError.
   */
  async savePosterToPhotos(bytes: Uint8Array, fileName: string): Promise<PosterSaveWay> {
    const { share, files } = this.services();
    const file = { name: fileName, mimeType: 'image/png', data: bytes };
    if (share.canShareFiles([file])) {
      await share.shareFiles([file], { title: 'Felto' });
      return 'shared';
    }
    await files.download(fileName, bytes, 'image/png');
    return 'downloaded';
  }

  /**
   * Lets the user pick a photo and copies it into the temporary folder under a new name; answers
   * that path (relative to the temporary folder), or null when nothing was picked. Called inside
   * the tap: the chooser needs its user activation.
   */
  async pickPosterBackground(): Promise<string | null> {
    const { files, folders } = this.services();
    const picked = await files.pickImage();
    if (!picked) return null;
    const bytes = await picked.bytes();
    const extension = /\.([a-z0-9]{1,5})$/i.exec(picked.name)?.[1]?.toLowerCase() ?? 'img';
    const path = `${POSTER_BACKGROUND_FOLDER}/${crypto.randomUUID()}.${extension}`;
    const temporary = await folders.temporary();
    await temporary.writeFile(path, bytes);
    this.copies.add(path);
    return path;
  }

  /** The copied photo, for decoding; null when it is gone. */
  async readPosterBackground(path: string): Promise<Blob | null> {
    const temporary = await this.services().folders.temporary();
    try {
      return await temporary.readBlob(path);
    } catch (error) {
      // A folder without blob reads hands over the bytes instead.
      if (!isPlatformError(error, 'notSupported')) throw error;
      const bytes = await temporary.readFile(path);
      return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
    }
  }

  /** Deletes the photos this page copied. */
  async removeCopies(): Promise<void> {
    const paths = [...this.copies];
    this.copies.clear();
    if (paths.length === 0) return;
    const temporary = await this.services().folders.temporary();
    for (const path of paths) {
      try {
        await temporary.deleteFile(path);
      } catch (error) {
        log.warning(`A picked poster photo could not be removed: ${String(error)}`);
      }
    }
  }
}

/** The text form of a failure after "Save failed: ": a platform error with its code and message. */
export function posterErrorText(error: unknown): string {
  if (isPlatformError(error)) return `PlatformError(${error.code}, ${error.message})`;
  return String(error);
}
