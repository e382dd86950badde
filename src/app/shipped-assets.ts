import { AssetNotFoundError } from '../platform';
import { setTextAssetLoader, textAssetLoader, type TextAssetLoader } from '../repository/assets';

// Filled by the build from the files under public/assets/data; absent outside a Vite build.
declare const __FELTO_TEXT_ASSETS__: readonly string[] | undefined;

/** The text assets this build ships, or null when unknown (then every path is tried). */
export function shippedTextAssets(): ReadonlySet<string> | null {
  return typeof __FELTO_TEXT_ASSETS__ === 'undefined' ? null : new Set(__FELTO_TEXT_ASSETS__);
}

/**
 * A loader that answers "missing" at once for an asset the build does not ship (the optional
 * demonstration data), so a start never asks the server for a file that is not there.
 */
export function shippedOnlyLoader(inner: TextAssetLoader, shipped: ReadonlySet<string> | null): TextAssetLoader {
  if (shipped === null) return inner;
  return (path) => (shipped.has(path.replace(/^\.?\//, '')) ? inner(path) : Promise.reject(new AssetNotFoundError(path, 'not shipped with this build')));
}

export function installShippedAssetLoader(): void {
  setTextAssetLoader(shippedOnlyLoader(textAssetLoader(), shippedTextAssets()));
}
