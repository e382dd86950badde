/*
 * Checks the address rule on its own and then through the two services that apply it. The browser
 * service gets its clipboard and open function as hooks, so no real window or clipboard is
 * touched, and the in-memory service is read back through its recorded lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPlatformError } from '../errors';
import { isOpenableAddress } from './address';
import { createBrowserExternal } from './browser';
import { MemoryExternal } from './memory';

describe('which addresses are handed to the browser', () => {
  it.each([
    ['https://felto.example/download', true],
    ['http://192.168.1.4:8080/felto.apk', true],
    ['HTTPS://FELTO.EXAMPLE/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://felto.example/0b8c', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['ftp://felto.example/felto.apk', false],
    ['/download', false],
    ['felto.apk', false],
    ['', false],
    ['http://', false],
  ])('%j → %s', (address, openable) => {
    expect(isOpenableAddress(address)).toBe(openable);
  });
});

describe('browser external service', () => {
  it('opens an http(s) address in a new context without opener or referrer, and nothing else', () => {
    const open = vi.fn();
    const external = createBrowserExternal({ clipboard: () => undefined, open });
    expect(external.openUrl('https://felto.example/')).toBe(true);
    expect(external.openUrl('javascript:alert(1)')).toBe(false);
    // Two addresses were given but one call is recorded: the refused one returns false before the
    // hook is reached.
    expect(open.mock.calls).toEqual([['https://felto.example/', '_blank', 'noopener,noreferrer']]);
  });

  it('copies text, and words a missing or refused clipboard as platform errors', async () => {
    const writeText = vi.fn(async () => {});
    await createBrowserExternal({ clipboard: () => ({ writeText }), open: vi.fn() }).copyText('diagnostics');
    expect(writeText.mock.calls).toEqual([['diagnostics']]);

    // The catch turns the rejection into a value; a copy that wrongly succeeded would give
    // undefined and fail the check.
    const missing = await createBrowserExternal({ clipboard: () => undefined, open: vi.fn() }).copyText('x').catch((e: unknown) => e);
    expect(isPlatformError(missing, 'notSupported')).toBe(true);

    // The error's name decides the code, not its message: any other name would come out as
    // 'failed'.
    const denied = Object.assign(new Error('Write permission denied.'), { name: 'NotAllowedError' });
    const refused = await createBrowserExternal({ clipboard: () => ({ writeText: async () => Promise.reject(denied) }), open: vi.fn() })
      .copyText('x')
      .catch((e: unknown) => e);
    expect(isPlatformError(refused, 'notAllowed')).toBe(true);
  });
});

describe('in-memory external service', () => {
  it('keeps what was copied, opened and refused', async () => {
    const external = new MemoryExternal();
    await external.copyText('one');
    expect(external.openUrl('http://127.0.0.1/a')).toBe(true);
    expect(external.openUrl('data:,x')).toBe(false);
    // The flag is read before the text is recorded, so 'two' must not show up in copied.
    external.clipboardRefused = true;
    await expect(external.copyText('two')).rejects.toMatchObject({ code: 'notAllowed' });
    expect({ copied: external.copied, opened: external.opened, refused: external.refused }).toEqual({
      copied: ['one'],
      opened: ['http://127.0.0.1/a'],
      refused: ['data:,x'],
    });
  });
});
