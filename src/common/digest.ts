/**
 * Digests that stand in for texts and bytes a memo would otherwise keep (a long history holds
 * megabytes of them): a length and two 32-bit hashes of different make, murmur3's mixing in one
 * lane and FNV-1a's in the other, four bytes (two UTF-16 units) a step. Not for anything an
 * adversary chooses; for the app's own stored data an equal digest of different input is out of
 * reach.
 */
export type Digest = readonly [length: number, first: number, second: number];

class Lanes {
  private a: number;
  private b: number;

  constructor(length: number) {
    this.a = 0x9747b28c ^ length;
    this.b = 0x811c9dc5 ^ length;
  }

  mix(word: number): void {
    let k = Math.imul(word, 0xcc9e2d51);
    k = Math.imul((k << 15) | (k >>> 17), 0x1b873593);
    this.a ^= k;
    this.a = (Math.imul((this.a << 13) | (this.a >>> 19), 5) + 0xe6546b64) | 0;
    this.b = Math.imul(this.b ^ word, 0x01000193);
  }

  digest(length: number): Digest {
    return [length, this.a >>> 0, this.b >>> 0];
  }
}

export function digestOfBytes(bytes: Uint8Array): Digest {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, n);
  const lanes = new Lanes(n);
  let i = 0;
  for (; i + 4 <= n; i += 4) lanes.mix(view.getUint32(i, true));
  if (i < n) {
    let tail = 0;
    for (let shift = 0; i < n; i += 1, shift += 8) tail |= bytes[i]! << shift;
    lanes.mix(tail);
  }
  return lanes.digest(n);
}

export function digestOfText(text: string): Digest {
  const n = text.length;
  const lanes = new Lanes(n);
  let i = 0;
  for (; i + 2 <= n; i += 2) lanes.mix(text.charCodeAt(i) | (text.charCodeAt(i + 1) << 16));
  if (i < n) lanes.mix(text.charCodeAt(i));
  return lanes.digest(n);
}

export function sameDigest(x: Digest, y: Digest): boolean {
  return x[0] === y[0] && x[1] === y[1] && x[2] === y[2];
}

/** A digest as a short text, for a set or map key. */
export function digestKey(digest: Digest): string {
  return `${digest[0]}:${digest[1].toString(36)}:${digest[2].toString(36)}`;
}
