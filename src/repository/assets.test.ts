/*
 * Checks the three outcomes of `loadOptionalTextAsset` by swapping the `assets` service of a test
 * platform: the text, null for an `AssetNotFoundError`, and a rejection for another error.
 */
import { expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { AssetNotFoundError } from '../platform';
import { loadOptionalTextAsset } from './assets';

it('assets are read through the installed platform; a missing one is null, any other failure is passed on', async () => {
  const platform = installTestPlatform();
  // The default loader calls `platform()` on every read, so each replacement of `assets` takes
  // effect at once.
  platform.assets = { readText: async (path) => `text of ${path}` };
  expect(await loadOptionalTextAsset('assets/data/x.json')).toBe('text of assets/data/x.json');
  platform.assets = { readText: async (path) => Promise.reject(new AssetNotFoundError(path, 'HTTP 404')) };
  expect(await loadOptionalTextAsset('assets/data/x.json')).toBeNull();
  platform.assets = { readText: async () => Promise.reject(new TypeError('Failed to fetch')) };
  await expect(loadOptionalTextAsset('assets/data/x.json')).rejects.toThrow(new TypeError('Failed to fetch'));
});
