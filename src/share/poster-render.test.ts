// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodePosterPhoto } from './poster-render';

/** An image loader that reports the given natural size, or fails as a broken image does. */
function stubImage(size: { width: number; height: number } | 'broken') {
  // Replaces what decodePosterPhoto needs from the browser and returns the createImageBitmap mock,
  // so a test can read the crop it was given.
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = size === 'broken' ? 0 : size.width;
      naturalHeight = size === 'broken' ? 0 : size.height;
      set src(_url: string) {
        // Answers in a microtask, after the setter has returned, much as a real loader reports
        // later.
        queueMicrotask(() => (size === 'broken' ? this.onerror?.() : this.onload?.()));
      }
    },
  );
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const decode = vi.fn(async (..._args: unknown[]) => ({ width: 1080, height: 1920 }));
  vi.stubGlobal('createImageBitmap', decode);
  return decode;
}

afterEach(() => {
  // Globals and spies are undone by separate calls; both are needed to keep one test's image size
  // out of the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The bytes are never decoded; they only make the blob non-empty, so it gets past the size check.
 */
const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

describe('decoding a background photo', () => {
  // For 8000 × 6000 the scale is max(0.135, 0.32) = 0.32, so the crop is 1080 / 0.32 = 3375 wide
  // and starts at (8000 - 3375) / 2 = 2312.5.
  it.each([
    ['a huge landscape photo', { width: 8000, height: 6000 }, [2312.5, 0, 3375, 6000]],
    ['a tall narrow photo', { width: 1000, height: 4000 }, [0, 1111.1, 1000, 1777.8]],
    ['a photo of the poster\'s shape', { width: 2160, height: 3840 }, [0, 0, 2160, 3840]],
  ])('%s is cut to its covering 9:16 part and decoded at 1080 × 1920', async (_name, size, crop) => {
    const decode = stubImage(size);
    const decoded = await decodePosterPhoto(photo);
    const [blob, ...rest] = decode.mock.calls[0]!;
    expect(blob).toBe(photo);
    // Rounded to one decimal because crops such as 1777.777… have no exact value.
    expect(rest.slice(0, 4).map((n) => Math.round((n as number) * 10) / 10)).toEqual(crop);
    expect(rest[4]).toEqual({ resizeWidth: 1080, resizeHeight: 1920, resizeQuality: 'high' });
    expect([decoded.width, decoded.height]).toEqual([1080, 1920]);
  });

  it.each([
    ['zero bytes', new Blob([]), { width: 10, height: 10 }],
    ['not an image', photo, 'broken'],
  ] as const)('%s is refused before any decode', async (_name, blob, size) => {
    const decode = stubImage(size);
    await expect(decodePosterPhoto(blob)).rejects.toThrow();
    // The empty blob fails on its size, the broken one in the image loader's error handler.
    expect(decode).not.toHaveBeenCalled();
  });
});
