/*
 * Sets the shipped-only loader over an in-memory source that holds both files, so the refusal of
 * b.json can come only from the list of shipped files and not from a missing file.
 */
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../platform';
import { memoryAssetLoader } from '../repository/assets';
import { shippedOnlyLoader } from './shipped-assets';

describe('shipped asset loader', () => {
  const inner = memoryAssetLoader({ 'assets/data/a.json': '{"a":1}', 'assets/data/b.json': '[]' });

  it('reads a shipped asset and refuses one the build does not ship without asking the source', async () => {
    const loader = shippedOnlyLoader(inner, new Set(['assets/data/a.json']));
    await expect(loader('assets/data/a.json')).resolves.toBe('{"a":1}');
    await expect(loader('assets/data/b.json')).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  // A null list hands back the inner loader itself, with no check in between.
  it('without a list of shipped files every path is tried', async () => {
    await expect(shippedOnlyLoader(inner, null)('assets/data/b.json')).resolves.toBe('[]');
  });
});
