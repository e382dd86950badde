// Packages a hostile or careless writer could make, built from the entries of a good one.
import { createHash } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';
import type { ZipEntry } from '../../src/platform';
import { writeZipBytes } from '../../src/platform/zip/core';

const text = (value: string) => new TextEncoder().encode(value);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface RepackOptions {
  /** Changes the manifest (as parsed) before it is written. */
  manifest?: (manifest: Record<string, unknown>) => void;
  /** Keeps the original manifest bytes, whatever the entries became. */
  keepManifest?: boolean;
}

function manifestFor(entries: readonly ZipEntry[], lines: { path: string; bytes: number; sha256: string }[], options: RepackOptions): Uint8Array {
  const original = entries.find((entry) => entry.name === 'manifest.json');
  const manifest = original ? (JSON.parse(new TextDecoder().decode(original.bytes)) as Record<string, unknown>) : {};
  manifest['files'] = lines;
  options.manifest?.(manifest);
  return text(JSON.stringify(manifest));
}

/** Writes entries as a package, with a manifest that describes them truly (or as given). */
export function repack(entries: ZipEntry[], options: RepackOptions = {}): Uint8Array {
  const body = entries.filter((entry) => entry.name !== 'manifest.json');
  const original = entries.find((entry) => entry.name === 'manifest.json');
  if (options.keepManifest) return writeZipBytes(original ? [...body, original] : body);
  const lines = body.map((entry) => ({ path: entry.name, bytes: entry.bytes.length, sha256: sha256(entry.bytes) }));
  return writeZipBytes([...body, { name: 'manifest.json', bytes: manifestFor(entries, lines, options) }]);
}

/** The archive with the directory's unpacked sizes of some entries changed; a hostile writer can claim anything. */
export function declared(bytes: Uint8Array, sizes: Record<string, number>): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (let at = 0; at + 46 <= copy.length; at += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const name = new TextDecoder().decode(copy.subarray(at + 46, at + 46 + view.getUint16(at + 28, true)));
    if (name in sizes) view.setUint32(at + 24, sizes[name]!, true);
  }
  return copy;
}

interface Packed {
  name: string;
  data: Uint8Array;
  crc: number;
  size: number;
}

function pack(name: string, bytes: Uint8Array): Packed {
  return { name, data: deflateRawSync(bytes), crc: crc32(bytes), size: bytes.length };
}

/** Deflated zeros: a few hundred kilobytes that unpack to `size` bytes. */
function zeros(name: string, size: number): { packed: Packed; sha256: string } {
  const bytes = new Uint8Array(size);
  return { packed: { name, data: deflateRawSync(bytes, { level: 9 }), crc: crc32(bytes), size }, sha256: sha256(bytes) };
}

/** A plain zip of packed entries (deflate, sizes in the local headers, no zip64). */
function assemble(entries: readonly Packed[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = text(entry.name);
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, 8, true);
    lv.setUint32(14, entry.crc, true);
    lv.setUint32(18, entry.data.length, true);
    lv.setUint32(22, entry.size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const record = new Uint8Array(46 + name.length);
    const cv = new DataView(record.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, 8, true);
    cv.setUint32(16, entry.crc, true);
    cv.setUint32(20, entry.data.length, true);
    cv.setUint32(24, entry.size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    record.set(name, 46);
    parts.push(local, entry.data);
    central.push(record);
    offset += local.length + entry.data.length;
  }
  const directorySize = central.reduce((sum, record) => sum + record.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The package with honest zero-filled entries in it (each `size` bytes, packed to about a
 * thousandth, described truly in the manifest), or in place of entries of the same name. A few
 * megabytes on disk that unpack to gigabytes.
 */
export function zeroFilledPackage(entries: readonly ZipEntry[], filled: readonly { name: string; size: number }[]): Uint8Array {
  const made = new Map(filled.map(({ name, size }) => [name, zeros(name, size)]));
  const body = entries.filter((entry) => entry.name !== 'manifest.json' && !made.has(entry.name));
  const ordered: { packed: Packed; sha256: string }[] = [];
  for (const entry of body) ordered.push({ packed: pack(entry.name, entry.bytes), sha256: sha256(entry.bytes) });
  // Databases lead a package; other filled entries go after the pictures.
  for (const [name, zero] of made) {
    if (name.startsWith('databases/')) ordered.unshift(zero);
    else ordered.push(zero);
  }
  const lines = ordered.map(({ packed, sha256: digest }) => ({ path: packed.name, bytes: packed.size, sha256: digest }));
  return assemble([...ordered.map(({ packed }) => packed), pack('manifest.json', manifestFor(entries, lines, {}))]);
}
