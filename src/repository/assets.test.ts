import { expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { loadTextAsset } from './assets';

it('assets are read through the installed platform', async () => {
  const platform = installTestPlatform();
  platform.assets = { readText: async (path) => `text of ${path}` };
  expect(await loadTextAsset('assets/data/x.json')).toBe('text of assets/data/x.json');
});
