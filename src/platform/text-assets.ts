/** The app's bundled text assets (seed data), read by path relative to the app's base address. */
export interface TextAssets {
  /** The asset's text; fails with `AssetNotFoundError` when there is none. */
  readText(path: string): Promise<string>;
}

/** No asset by that path (or no place to load assets from). */
export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(readonly path: string, detail?: string) {
    super(`Asset not found: ${path}${detail ? ` (${detail})` : ''}`);
  }
}

/** The browser: assets are files served beside the app's page. */
export function createBrowserTextAssets(): TextAssets {
  return {
    async readText(path) {
      const response = await fetch(new URL(path, document.baseURI));
      if (!response.ok) throw new AssetNotFoundError(path, `HTTP ${response.status}`);
      return response.text();
    },
  };
}

/** A process that ships no assets (Node tools and tests): every asset is missing. */
export const noTextAssets: TextAssets = {
  readText: async (path) => {
    throw new AssetNotFoundError(path, 'no asset source in this process');
  },
};
