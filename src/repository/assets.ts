/**
 * The app's bundled text assets (seed data), read by path relative to the app's base address.
 * Tests replace the loader with `setTextAssetLoader`.
 */
export type TextAssetLoader = (path: string) => Promise<string>;

/** No asset by that path (or no place to load assets from). */
export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(readonly path: string, detail?: string) {
    super(`Asset not found: ${path}${detail ? ` (${detail})` : ''}`);
  }
}

const fetchTextAsset: TextAssetLoader = async (path) => {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  if (base === undefined || typeof fetch !== 'function') throw new AssetNotFoundError(path, 'no asset source in this process');
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new AssetNotFoundError(path, `HTTP ${response.status}`);
  return response.text();
};

let loader: TextAssetLoader = fetchTextAsset;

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
