/*
 * Exercises both asset sources without a browser or network, by stubbing the `document` and
 * `fetch` globals that the browser source looks up on each read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetNotFoundError, createBrowserTextAssets, noTextAssets } from './text-assets';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('text assets', () => {
  it('the browser reads an asset beside the page and calls a failed answer missing', async () => {
    const asked: string[] = [];
    // The trailing slash matters: asset paths resolve inside `felto/`, whereas without it that
    // last segment would be dropped from the address.
    vi.stubGlobal('document', { baseURI: 'https://app.example.org/felto/' });
    vi.stubGlobal('fetch', async (url: URL) => {
      asked.push(url.href);
      return url.pathname.endsWith('here.json') ? new Response('{"a":1}') : new Response('', { status: 404 });
    });
    const assets = createBrowserTextAssets();
    expect(await assets.readText('assets/data/here.json')).toBe('{"a":1}');
    await expect(assets.readText('assets/data/gone.json')).rejects.toEqual(new AssetNotFoundError('assets/data/gone.json', 'HTTP 404'));
    // Exactly one request per read, in call order, so the 404 was not retried.
    expect(asked).toEqual(['https://app.example.org/felto/assets/data/here.json', 'https://app.example.org/felto/assets/data/gone.json']);
  });

  it('a process without assets finds none', async () => {
    await expect(noTextAssets.readText('assets/data/x.json')).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});
