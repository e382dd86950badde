import { AssetNotFoundError, platform } from '../platform';

/**
 * The app's bundled text assets (seed data), read by path relative to the app's base address.
 * The platform's asset service reads them; tests replace the loader with `setTextAssetLoader`.
 */
export type TextAssetLoader = (path: string) => Promise<string>;

const platformAssets: TextAssetLoader = (path) => platform().assets.readText(path);

let loader: TextAssetLoader = platformAssets;

/**
 * Reads a text asset (every asset is optional): null when the build has none. Any other failure
 * (the file could not be fetched) is passed on: the caller cannot tell what the asset holds, and
 * must not act as if it held nothing.
 */
export async function loadOptionalTextAsset(path: string): Promise<string | null> {
  try {
    return await loader(path);
  } catch (error) {
    if (error instanceof AssetNotFoundError) return null;
    throw error;
  }
}

/** The loader in use (a wrapper that replaces it can still delegate to it). */
export function textAssetLoader(): TextAssetLoader {
  return loader;
}

/** Replaces the asset loader; returns a function that puts the previous one back. */
export function setTextAssetLoader(next: TextAssetLoader): () => void {
  const previous = loader;
  loader = next;
  return () => {
    loader = previous;
  };
}

/** A loader serving the given texts by path; any other path is missing. For tests. */
export function memoryAssetLoader(assets: Readonly<Record<string, string>>): TextAssetLoader {
  return async (path) => {
    if (!Object.hasOwn(assets, path)) throw new AssetNotFoundError(path);
    return assets[path]!;
  };
}
