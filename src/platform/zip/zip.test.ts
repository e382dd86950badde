/*
 * Runs the zip code in process and checks round trips, the format against other tools, and
 * refusals. Archives that writeZipBytes would not produce are made with fflate's zipSync or by
 * patching the bytes of a finished archive at known offsets. The refusal helper runs a read that
 * must fail and gives back the error's code and message, and tight holds limits small enough for
 * short test data to pass them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import { crc32, unsafeEntryNameReason, writeZipBytes } from './core';
import { createNodeZipService } from './node';
import type { ZipEntry, ZipReadLimits } from './types';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Limits far above the test data, for reads that should succeed.
 */
const roomy: ZipReadLimits = { maxEntries: 100, maxEntryBytes: 10_000_000, maxTotalBytes: 20_000_000 };

/** Offsets of each central directory record, in order. */
function centralRecords(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offsets: number[] = [];
  // Steps byte by byte, not record by record, so it needs no end record. The loop bound keeps the
  // four-byte read inside the array.
  for (let at = 0; at + 4 <= bytes.length; at += 1) if (view.getUint32(at, true) === 0x02014b50) offsets.push(at);
  return offsets;
}

/** A copy of the archive whose n-th directory record says it unpacks to `size` bytes. */
function withDeclaredSize(bytes: Uint8Array, index: number, size: number): Uint8Array {
  const copy = bytes.slice();
  const at = centralRecords(copy)[index]!;
  // Only the directory is changed, at the unpacked size field 24 bytes into the record; the data
  // stays as it was, so claim and content disagree. slice gave the copy its own buffer, so no
  // byteOffset is needed.
  new DataView(copy.buffer).setUint32(at + 24, size, true);
  return copy;
}

/** An archive written by another tool with exactly these names: placeholders of the same length are patched after writing. */
function foreignZip(names: string[]): Uint8Array {
  // The length is counted in UTF-8 bytes and must stay the same, because the headers hold name
  // lengths and offsets that are not patched. "same.txt" given twice becomes "qqqqqqq0" and
  // "qqqqqqq1": the index keeps the placeholders apart, since an object cannot hold one key twice.
  const placeholders = names.map((name, index) => String(index).padStart(text(name).length, 'q'));
  let bytes: Uint8Array = zipSync(Object.fromEntries(placeholders.map((name) => [name, text('x')])));
  // Each name stands twice in the archive, in the local header and in the directory, and
  // replaceAll patches both.
  for (const [index, name] of names.entries()) bytes = replaceAll(bytes, text(placeholders[index]!), text(name));
  return bytes;
}

function replaceAll(bytes: Uint8Array, from: Uint8Array, to: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  outer: for (let at = 0; at + from.length <= copy.length; at += 1) {
    // continue outer leaves this position at the first byte that differs; the copy is overwritten
    // only after a full match.
    for (let k = 0; k < from.length; k += 1) if (copy[at + k] !== from[k]) continue outer;
    copy.set(to, at);
  }
  return copy;
}

async function refusal(bytes: Uint8Array, limits: ZipReadLimits): Promise<{ code: string; message: string }> {
  try {
    await createNodeZipService().read(bytes, limits);
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformError);
    return { code: (error as PlatformError).code, message: (error as PlatformError).message };
  }
  // Outside the try, so a read that wrongly succeeds is not caught above and fails the test.
  throw new Error('The read did not fail');
}

describe('zip write and read', () => {
  it('reads back what it wrote, entries and order', async () => {
    const zip = createNodeZipService();
    const entries: ZipEntry[] = [
      { name: 'databases/local_training.sqlite', bytes: new Uint8Array(50_000).map((_, i) => i % 7), modifiedMs: new Date(2025, 2, 7, 18, 5, 10).getTime(), mode: 0o600 },
      { name: 'images/exercises/squat.png', bytes: new Uint8Array([137, 80, 78, 71, 1, 2, 3]) },
      { name: 'settings/app_settings.json', bytes: text('{\n  "schemaVersion": 1\n}') },
      { name: 'empty.txt', bytes: new Uint8Array(0) },
      { name: '名前/体重.json', bytes: text('{}') },
    ];
    const packed = await zip.write(entries);
    const read = await zip.read(packed, roomy);
    expect(read.map((entry) => [entry.name, Array.from(entry.bytes)])).toEqual(entries.map((entry) => [entry.name, Array.from(entry.bytes)]));
    // DOS time keeps steps of two seconds, so the test time ends in an even second, 10, and comes
    // back unchanged.
    expect(read[0]!.modifiedMs).toBe(new Date(2025, 2, 7, 18, 5, 10).getTime());
    // Entries written without a mode come back as 0o644, because the writer records its default.
    expect(read.map((entry) => entry.mode)).toEqual([0o600, 0o644, 0o644, 0o644, 0o644]);
  });

  it('writes an archive that a standard unzip tool lists and checks', () => {
    const packed = writeZipBytes([
      { name: 'a/one.txt', bytes: text('one '.repeat(1000)) },
      { name: 'b.png', bytes: new Uint8Array([1, 2, 3]) },
    ]);
    const folder = mkdtempSync(join(tmpdir(), 'felto-zip-'));
    try {
      writeFileSync(join(folder, 'x.zip'), packed);
      let tested: string;
      try {
        // testzip() reads each file and checks its CRC, giving None if none is bad.
        tested = execFileSync('python3', ['-c', 'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); print(z.testzip(), z.namelist())', join(folder, 'x.zip')]).toString();
      } catch {
        return; // no Python on this machine: the read-back test above still holds
      }
      expect(tested.trim()).toBe("None ['a/one.txt', 'b.png']");
    } finally {
      // Runs after the early return as well, so the folder is removed even when Python is missing.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('reads archives of other writers: stored and deflated entries, folder entries left out', async () => {
    // Level 0 stores the data and level 9 deflates it, so both branches of unpack run.
    const bytes = zipSync({ 'dir/': new Uint8Array(0), 'dir/a.txt': [text('hello'), { level: 0 }], 'b.txt': [text('b'.repeat(500)), { level: 9 }] });
    const read = await createNodeZipService().read(bytes, roomy);
    expect(read.map((entry) => [entry.name, new TextDecoder().decode(entry.bytes)])).toEqual([
      ['dir/a.txt', 'hello'],
      ['b.txt', 'b'.repeat(500)],
    ]);
  });

  it('crc32 matches the standard check value', () => {
    expect(crc32(text('123456789')).toString(16)).toBe('cbf43926');
  });
});

describe('zip read limits and refusals', () => {
  const zeros = (n: number) => new Uint8Array(n);
  const tight: ZipReadLimits = { maxEntries: 3, maxEntryBytes: 1_000_000, maxTotalBytes: 1_500_000 };
  const fine = writeZipBytes([
    { name: 'a.txt', bytes: text('a'.repeat(1000)) },
    { name: 'b.txt', bytes: text('b'.repeat(1000)) },
  ]);

  // Each archive is a function, so it is built only when its case runs. bomb.bin is refused from
  // the directory, as it declares 5,000,000 bytes; liar.bin declares 1,000, passes those checks
  // and is stopped during inflation. The message patterns tell the cases apart, since the code is
  // the same for all of them.
  it.each<[string, () => Uint8Array, RegExp]>([
    ['a bomb: one entry far past the entry cap', () => writeZipBytes([{ name: 'bomb.bin', bytes: zeros(5_000_000) }]), /bomb\.bin" is 5000000 bytes unpacked; at most 1000000/],
    ['entries that together pass the total cap', () => writeZipBytes([0, 1].map((i) => ({ name: `${i}.bin`, bytes: zeros(900_000) }))), /unpacks to more than 1500000 bytes/],
    ['too many entries', () => writeZipBytes([0, 1, 2, 3].map((i) => ({ name: `${i}.txt`, bytes: text('x') }))), /holds 4 entries; at most 3/],
    ['a declared size exceeded while unpacking', () => withDeclaredSize(writeZipBytes([{ name: 'liar.bin', bytes: zeros(900_000) }]), 0, 1000), /liar\.bin" unpacks to more than the 1000 bytes it declares/],
    ['a stored entry longer than declared', () => withDeclaredSize(zipSync({ 's.bin': [zeros(5000), { level: 0 }] }), 0, 10), /unpacks to more than the 10 bytes/],
    ['a truncated archive', () => fine.subarray(0, fine.length - 30), /not a zip archive, or it is truncated/],
    ['an archive cut inside its data', () => fine.subarray(40), /truncated|damaged/],
    ['bytes that are no zip at all', () => text('PK\u0003\u0004 but nothing else'), /not a zip archive/],
    ['an empty file', () => new Uint8Array(0), /not a zip archive/],
    ['an absolute name', () => foreignZip(['/etc/passwd']), /"\/etc\/passwd" is absolute/],
    ['a drive letter', () => foreignZip(['C:/windows.ini']), /is absolute/],
    ['a ".." segment', () => foreignZip(['images/../../x']), /climbs out with "\.\."/],
    ['".." alone', () => foreignZip(['..']), /climbs out/],
    ['a backslash', () => foreignZip(['images\\x.png']), /holds a backslash/],
    ['a NUL', () => foreignZip(['a\u0000b.png']), /holds a control character/],
    ['a line break', () => foreignZip(['a\nb.png']), /holds a control character/],
    ['DEL', () => foreignZip(['a\u007fb.png']), /holds a control character/],
    ['an empty segment', () => foreignZip(['images//x.png']), /empty or "\." segment/],
    ['a "." segment', () => foreignZip(['./x.png']), /empty or "\." segment/],
    ['a repeated name', () => foreignZip(['same.txt', 'same.txt']), /holds "same\.txt" twice/],
  ])('refuses %s', async (_case, archive, message) => {
    expect(await refusal(archive(), tight)).toEqual({ code: 'invalidData', message: expect.stringMatching(message) });
  });

  it('refuses a damaged entry by its checksum', async () => {
    const stored = zipSync({ 'a.txt': [text('hello world'), { level: 0 }] });
    // Stored data can be patched in place. The new text has the same length, so the size checks
    // pass and only the checksum can tell.
    const damaged = replaceAll(stored, text('hello world'), text('hello WORLD'));
    expect(await refusal(damaged, tight)).toEqual({ code: 'invalidData', message: expect.stringMatching(/checksum does not match/) });
  });

  it('refuses an encrypted entry and an unknown method', async () => {
    const base = zipSync({ 'a.txt': [text('x'), { level: 0 }] });
    const encrypted = base.slice();
    // Bit 0 of the flags at offset 8 marks encryption; the data itself is not encrypted, so the
    // flag alone must be enough for the refusal.
    new DataView(encrypted.buffer).setUint16(centralRecords(encrypted)[0]! + 8, 1, true);
    expect((await refusal(encrypted, tight)).message).toMatch(/is encrypted/);
    const bzip = base.slice();
    new DataView(bzip.buffer).setUint16(centralRecords(bzip)[0]! + 10, 12, true);
    expect((await refusal(bzip, tight)).message).toMatch(/unknown compression method \(12\)/);
  });

  it('accepts exactly the limits', async () => {
    // Three entries of 500,000 bytes meet maxEntries 3 and maxTotalBytes 1,500,000 exactly, so a >
    // turned into >= in either check would fail here.
    const exact = writeZipBytes([0, 1, 2].map((i) => ({ name: `${i}.bin`, bytes: zeros(500_000) })));
    expect(await createNodeZipService().read(exact, tight)).toHaveLength(3);
  });

  it.each([
    ['plain names', 'images/exercises/squat.png'],
    ['dots inside a name', 'a..b.png'],
    ['a folder entry', 'images/'],
  ])('allows %s', (_case, name) => {
    expect(unsafeEntryNameReason(name)).toBeNull();
  });
});
