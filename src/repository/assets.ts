import { AssetNotFoundError, platform } from '../platform';

/**
 * The app's bundled text assets (seed data), read by path relative to the app's base address.
 * The platform's asset service reads them; tests replace the loader with `setTextAssetLoader`.
 */
export type TextAssetLoader = (path: string) => Promise<string>;

const platformAssets: TextAssetLoader = (path) => platform().assets.readText(path);

let loader: TextAssetLoader = platformAssets;

/** Reads a text asset; fails with `AssetNotFoundError` when there is none. */
export function loadTextAsset(path: string): Promise<string> {
  return loader(path);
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
