/*
 * Puts one sample text through the byte and the text digest as memo keys: equal input must agree,
 * and 35 one-unit variants must each give a key of their own.
 */
import { describe, expect, it } from 'vitest';
import { digestKey, digestOfBytes, digestOfText, sameDigest } from './digest';

const text = '[{"a":1},{"bc":"23","名":"卧推"}]x';
const bytes = (value: string) => new TextEncoder().encode(value);
/** The text with one unit changed, added or taken away, at every place. */
const variants = [text.slice(0, -1), text.slice(1), `${text}\u0000`, `${text}x`, ...[...text].map((_, i) => text.slice(0, i) + String.fromCharCode(text.charCodeAt(i) ^ 1) + text.slice(i + 1))];

describe('digests', () => {
  it.each([
    ['bytes', (value: string) => digestOfBytes(bytes(value))],
    ['texts', digestOfText],
  ])('of %s: equal input, equal digest; any one unit changed, added or taken away, another', (_kind, digest) => {
    expect(sameDigest(digest(text), digest(`${text}`))).toBe(true);
    const keys = new Set([digestKey(digest(text)), ...variants.map((variant) => digestKey(digest(variant)))]);
    // The variant ending in U+0000 packs into the same last word as the text itself, so only the
    // length tells those two apart.
    expect(keys.size).toBe(variants.length + 1);
  });

  it('of bytes does not depend on where they lie in their buffer', () => {
    // Offset 3 is no multiple of four, and a digest that read from the buffer's start would hash
    // the dots.
    const inside = bytes(`...${text}..`).subarray(3, 3 + bytes(text).length);
    expect(digestOfBytes(inside)).toEqual(digestOfBytes(bytes(text)));
  });
});
