/*
 * Checks that a share which does not complete rejects with a matching platform error code, in both
 * the `navigator.share` service and the scripted one. The browser service takes a function that
 * returns the navigator, so plain objects can take its place and no global is touched.
 * `failureCode` turns each outcome into a string, so one table can compare success and failure
 * alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPlatformError } from '../errors';
import { createBrowserShareService, type WebShareNavigator } from './browser';
import { ScriptedShareService } from './memory';

const poster = [{ name: 'felto-poster-20240309.png', mimeType: 'image/png', data: new Uint8Array([137, 80, 78, 71]) }];

/**
 * `shareFailure` picks the code by `error.name`, so a plain Error with its name replaced takes the
 * same branch as a real DOMException.
 */
function domError(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * An error that is not a PlatformError comes back as 'other: ...', so a raw error that leaks
 * through fails the comparison and shows its text.
 */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => (isPlatformError(error) ? error.code : `other: ${String(error)}`),
  );
}

describe('browser share sheet', () => {
  // The first four rows stop before `share` is called: a missing function, a false answer and a
  // throwing `canShare` all count as unable to share. The last four pass that check and are sorted
  // by the name of the rejection; 'OperationError' matches no case and ends as 'failed'.
  it.each([
    ['no share sheet at all', {}, 'notSupported'],
    ['share without canShare', { share: async () => {} }, 'notSupported'],
    ['canShare says no', { share: async () => {}, canShare: () => false }, 'notSupported'],
    ['canShare throws', { share: async () => {}, canShare: () => { throw new TypeError('bad'); } }, 'notSupported'],
    ['the user cancels', { share: async () => { throw domError('AbortError'); }, canShare: () => true }, 'cancelled'],
    ['the browser refuses', { share: async () => { throw domError('NotAllowedError'); }, canShare: () => true }, 'notAllowed'],
    ['files of a type it will not take', { share: async () => { throw new TypeError('type'); }, canShare: () => true }, 'notSupported'],
    ['anything else', { share: async () => { throw domError('OperationError'); }, canShare: () => true }, 'failed'],
  ] satisfies [string, WebShareNavigator, string][])('%s is a failure (%s), never a success', async (_name, nav, code) => {
    const service = createBrowserShareService(() => nav);
    expect(await failureCode(service.shareFiles(poster))).toBe(code);
  });

  it('asks canShare with the files and completes only when the sheet does', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const canShare = vi.fn((_data: ShareData) => true);
    const service = createBrowserShareService(() => ({ share, canShare }));
    expect(service.canShareFiles(poster)).toBe(true);
    await service.shareFiles(poster, { title: 'Felto' });
    const data = share.mock.calls[0]![0];
    const file = data.files![0]!;
    expect({ title: data.title, name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) }).toEqual({
      title: 'Felto',
      name: 'felto-poster-20240309.png',
      type: 'image/png',
      bytes: [137, 80, 78, 71],
    });
    // Call 0 is the probe by `canShareFiles`; `shareFiles` asks a second time before it shares.
    expect(canShare.mock.calls[0]![0].files).toHaveLength(1);
  });

  it('never calls share when canShare refuses', async () => {
    const share = vi.fn(async () => {});
    await failureCode(createBrowserShareService(() => ({ share, canShare: () => false })).shareFiles(poster));
    expect(share).not.toHaveBeenCalled();
  });
});

describe('scripted share sheet', () => {
  // `attempts` is 1 in each row because it is counted before either check. In the last row
  // `canShare` is tested first, so the refusal wins over the 'completed' outcome.
  it.each([
    [true, 'completed', 'resolved', 1],
    [true, 'cancelled', 'cancelled', 0],
    [true, 'notAllowed', 'notAllowed', 0],
    [false, 'completed', 'notSupported', 0],
  ] as const)('canShare %s, outcome %s: %s', async (canShare, outcome, expected, kept) => {
    const service = new ScriptedShareService();
    service.canShare = canShare;
    service.outcome = outcome;
    expect(await failureCode(service.shareFiles(poster))).toBe(expected);
    expect(service.shared).toHaveLength(kept);
    expect(service.attempts).toBe(1);
  });
});
