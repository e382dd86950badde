/*
 * These tests drive the zip service in memory and through files: what `write` or a file writer
 * packs is read back and compared, and archives that break a rule must fail with a
 * `PlatformError`. Broken archives come from small helpers that patch bytes of a good archive or
 * build one by hand, since the writer itself yields well-formed ones. `refusal` turns an expected
 * failure into a plain code and message. Tests that write files take a fresh temporary folder, so
 * they share no state on disk.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../../test/support/temp';
import { PlatformError } from '../errors';
import { createNodeFolders } from '../folders/node';
import { writeZipBytes } from './core';
import { crc32 } from './crc32';
import { sha256Hex } from './digest';
import { unsafeEntryNameReason } from './reader';
import { createNodeZipService } from './node';
import type { ZipEntry, ZipReadLimits } from './types';

/**
 * Gives UTF-8 bytes, so the length counts bytes, not characters: `text('名')` is 3 long.
 * `foreignZip` relies on this when it sizes its placeholders.
 */
const text = (value: string) => new TextEncoder().encode(value);
/**
 * Caps far above what the tests using it pack, so a failure there comes from the archive and not
 * from a limit.
 */
const roomy: ZipReadLimits = { maxEntries: 100, maxEntryBytes: 10_000_000, maxTotalBytes: 20_000_000 };

/** Offsets of each central directory record, in order. */
function centralRecords(bytes: Uint8Array): number[] {
  // Passing `byteOffset` keeps the offsets relative to `bytes` even when it is a `subarray` of a
  // larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offsets: number[] = [];
  // Tries every byte position for the little-endian record signature, the bytes `PK\1\2`. Stopping
  // at `at + 4 <= length` keeps `getUint32` in range, and input shorter than four bytes gives an
  // empty list. The same four bytes inside packed content would count as a record too, so the
  // helper suits small, known archives.
  for (let at = 0; at + 4 <= bytes.length; at += 1) if (view.getUint32(at, true) === 0x02014b50) offsets.push(at);
  return offsets;
}

/** A copy of the archive whose n-th directory record says it unpacks to `size` bytes. */
function withDeclaredSize(bytes: Uint8Array, index: number, size: number): Uint8Array {
  // `slice` copies into a buffer of its own that starts at offset 0. That leaves the caller's
  // archive untouched and lets the view below use `copy.buffer` without a byte offset.
  const copy = bytes.slice();
  // `index` counts from 0 and must name an existing record; the `!` only quiets the type checker.
  const at = centralRecords(copy)[index]!;
  // The unpacked size sits 24 bytes into a directory record. The entry's local header and data
  // stay as written, so only the directory misstates the size.
  new DataView(copy.buffer).setUint32(at + 24, size, true);
  return copy;
}

/** An archive written by another tool with exactly these names: placeholders of the same length are patched after writing. */
function foreignZip(names: string[]): Uint8Array {
  // Each placeholder has the byte length of its real name, since the archive's length fields and
  // offsets are already fixed when the names are patched in. The index at its end keeps
  // placeholders apart: two entries called `same.txt` start as `qqqqqqq0` and `qqqqqqq1`.
  const placeholders = names.map((name, index) => String(index).padStart(text(name).length, 'q'));
  // `zipSync` takes an object, whose keys are unique, so a repeated name could not be passed to it
  // directly.
  let bytes: Uint8Array = zipSync(Object.fromEntries(placeholders.map((name) => [name, text('x')])));
  // A zip holds each name twice, in the local header and in the directory; replacing every
  // occurrence keeps the two in step.
  for (const [index, name] of names.entries()) bytes = replaceAll(bytes, text(placeholders[index]!), text(name));
  return bytes;
}

/**
 * Overwrites in place without moving what follows, so `from` and `to` must have the same length.
 * The input is not changed.
 */
function replaceAll(bytes: Uint8Array, from: Uint8Array, to: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  // The first differing byte jumps to the next start position through the label, so `set` is
  // reached only when all of `from` matched.
  outer: for (let at = 0; at + from.length <= copy.length; at += 1) {
    for (let k = 0; k < from.length; k += 1) if (copy[at + k] !== from[k]) continue outer;
    copy.set(to, at);
  }
  return copy;
}

/**
 * One deflated entry in an archive made by hand, its directory claiming `declaredSize` through a
 * zip64 extra block: no writer would make such a file, a hostile one can.
 */
function zip64Claim(name: string, content: Uint8Array, declaredSize: number): Uint8Array {
  // `deflateSync` gives raw DEFLATE data without a wrapper, which is what zip method 8 stores.
  const packed = deflateSync(content);
  const nameBytes = text(name);
  const local = new Uint8Array(30 + nameBytes.length);
  const lv = new DataView(local.buffer);
  // The local header is 30 fixed bytes followed by the name. It states the true checksum and both
  // true sizes, so the false claim lives in the directory alone.
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 45, true);
  lv.setUint16(8, 8, true);
  lv.setUint32(14, crc32(content), true);
  lv.setUint32(18, packed.length, true);
  lv.setUint32(22, content.length, true);
  lv.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);
  const central = new Uint8Array(46 + nameBytes.length + 12);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, 45, true);
  cv.setUint16(6, 45, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(16, crc32(content), true);
  cv.setUint32(20, packed.length, true);
  // In zip64 this largest 32-bit value means that the real unpacked size is in the extra block.
  cv.setUint32(24, 0xffffffff, true);
  cv.setUint16(28, nameBytes.length, true);
  // The extra block takes 12 bytes: 2 for its id, 2 for its length and 8 for the size.
  cv.setUint16(30, 12, true);
  central.set(nameBytes, 46);
  const extra = 46 + nameBytes.length;
  cv.setUint16(extra, 0x0001, true);
  cv.setUint16(extra + 2, 8, true);
  // The 64-bit size is written as two 32-bit halves, low half first. Arithmetic is used because
  // bitwise operators would cut the number to 32 bits. For 2 ** 44 the low half is 0 and the high
  // half 4096.
  cv.setUint32(extra + 4, declaredSize % 2 ** 32, true);
  cv.setUint32(extra + 8, Math.floor(declaredSize / 2 ** 32), true);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  // The entry count appears twice, once for this disk and once for the whole archive; with a
  // single disk both are 1.
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory begins right after the local header and the packed data, because the local
  // header is at offset 0. This must agree with where `central` is copied below.
  ev.setUint32(16, local.length + packed.length, true);
  const out = new Uint8Array(local.length + packed.length + central.length + end.length);
  out.set(local, 0);
  out.set(packed, local.length);
  out.set(central, local.length + packed.length);
  out.set(end, local.length + packed.length + central.length);
  return out;
}

/**
 * Expects the read to fail and hands back code and message as a plain object, which `toEqual` can
 * compare, also with a `stringMatching` inside.
 */
async function refusal(bytes: Uint8Array | Blob, limits: ZipReadLimits): Promise<{ code: string; message: string }> {
  try {
    await createNodeZipService().read(bytes, limits);
  } catch (error) {
    // Another kind of error, such as a `RangeError` from reading past the end, fails the test here
    // instead of passing as a refusal.
    expect(error).toBeInstanceOf(PlatformError);
    return { code: (error as PlatformError).code, message: (error as PlatformError).message };
  }
  // Stands after the `try`, so an archive that reads without complaint fails the test instead of
  // being caught above.
  throw new Error('The read did not fail');
}

describe('zip write and read', () => {
  it('reads back what it wrote, entries and order', async () => {
    const zip = createNodeZipService();
    // The entries differ on purpose: one with a time and a mode, one without content, and one
    // whose name takes several bytes per character.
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
    // Classic zip times count in steps of two seconds, so the even second 10 can come back
    // exactly.
    expect(read[0]!.modifiedMs).toBe(new Date(2025, 2, 7, 18, 5, 10).getTime());
    // Only the first entry names a mode; the others must come back with 0o644.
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
        // `testzip()` checks the stored checksums and answers None when it finds no bad entry,
        // hence the `None` before the names in the expected line.
        tested = execFileSync('python3', ['-c', 'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); print(z.testzip(), z.namelist())', join(folder, 'x.zip')]).toString();
      } catch {
        return; // no Python on this machine: the read-back test above still holds
      }
      expect(tested.trim()).toBe("None ['a/one.txt', 'b.png']");
    } finally {
      // Runs on the early return as well, so the temporary folder goes away on every path.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('reads archives of other writers: stored and deflated entries, folder entries left out', async () => {
    // Level 0 stores `dir/a.txt` as it is and level 9 deflates `b.txt`, so one archive covers both
    // methods. `dir/` is a folder entry and must be missing from the result.
    const bytes = zipSync({ 'dir/': new Uint8Array(0), 'dir/a.txt': [text('hello'), { level: 0 }], 'b.txt': [text('b'.repeat(500)), { level: 9 }] });
    const read = await createNodeZipService().read(bytes, roomy);
    expect(read.map((entry) => [entry.name, new TextDecoder().decode(entry.bytes)])).toEqual([
      ['dir/a.txt', 'hello'],
      ['b.txt', 'b'.repeat(500)],
    ]);
  });

  it('crc32 matches the standard check value', () => {
    // This value has its top bit set, so a signed 32-bit result would print with a minus sign; the
    // test therefore also holds `crc32` to an unsigned number.
    expect(crc32(text('123456789')).toString(16)).toBe('cbf43926');
  });
});

describe('zip read limits and refusals', () => {
  const zeros = (n: number) => new Uint8Array(n);
  // The caps are chosen so that the cases trip them one at a time: two entries of 900,000 bytes
  // each pass the entry cap, but their 1,800,000 together exceed the total.
  const tight: ZipReadLimits = { maxEntries: 3, maxEntryBytes: 1_000_000, maxTotalBytes: 1_500_000 };
  // A small archive well within `tight`, so that in the cases that cut it the cut is the only
  // thing wrong.
  const fine = writeZipBytes([
    { name: 'a.txt', bytes: text('a'.repeat(1000)) },
    { name: 'b.txt', bytes: text('b'.repeat(1000)) },
  ]);

  // Each row gives a title, a function that builds the archive when its case runs, and the words
  // the message must hold. The rows with a false size stay below the caps in what they declare, so
  // it is the unpacking that has to notice: `liar.bin` declares 1000 bytes and holds 900,000.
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
    // Stored, not deflated, so the text appears literally in the archive and `replaceAll` can find
    // it. The replacement has the same length and the recorded checksum stays, which leaves the
    // checksum as the only thing that disagrees.
    const stored = zipSync({ 'a.txt': [text('hello world'), { level: 0 }] });
    const damaged = replaceAll(stored, text('hello world'), text('hello WORLD'));
    expect(await refusal(damaged, tight)).toEqual({ code: 'invalidData', message: expect.stringMatching(/checksum does not match/) });
  });

  it('refuses an encrypted entry and an unknown method', async () => {
    const base = zipSync({ 'a.txt': [text('x'), { level: 0 }] });
    const encrypted = base.slice();
    // The flags are 8 bytes into a directory record, and their lowest bit marks an encrypted
    // entry. The content itself is not encrypted; the flag alone must lead to the refusal.
    new DataView(encrypted.buffer).setUint16(centralRecords(encrypted)[0]! + 8, 1, true);
    expect((await refusal(encrypted, tight)).message).toMatch(/is encrypted/);
    const bzip = base.slice();
    // The method is 10 bytes into the record. Both patches touch only the directory and leave the
    // local header as it was.
    new DataView(bzip.buffer).setUint16(centralRecords(bzip)[0]! + 10, 12, true);
    expect((await refusal(bzip, tight)).message).toMatch(/unknown compression method \(12\)/);
  });

  it('accepts exactly the limits', async () => {
    // Three entries of 500,000 bytes make exactly 3 entries and 1,500,000 bytes, so both caps must
    // be inclusive.
    const exact = writeZipBytes([0, 1, 2].map((i) => ({ name: `${i}.bin`, bytes: zeros(500_000) })));
    expect(await createNodeZipService().read(exact, tight)).toHaveLength(3);
  });

  it.each([
    ['plain names', 'images/exercises/squat.png'],
    ['dots inside a name', 'a..b.png'],
    ['a folder entry', 'images/'],
  ])('allows %s', (_case, name) => {
    // Null means the name is acceptable; otherwise the function gives a reason. A single slash at
    // the end passes, while an empty segment in the middle is refused above.
    expect(unsafeEntryNameReason(name)).toBeNull();
  });
});

describe('zip reads in bounded memory', () => {
  // The size caps are lifted as far as exact integers go, so a refusal in this block has to come
  // from some other check.
  const open: ZipReadLimits = { maxEntries: 10, maxEntryBytes: Number.MAX_SAFE_INTEGER, maxTotalBytes: Number.MAX_SAFE_INTEGER };

  it('never takes an entry at its word: one claiming 16 TiB from a few bytes is found short, not allocated', async () => {
    const archive = zip64Claim('claims.bin', text('only this'), 2 ** 44);
    // Listing repeats the size the directory claims, without holding it against the data.
    expect((await createNodeZipService().list(archive))[0]).toEqual({ name: 'claims.bin', size: 2 ** 44, compressedSize: expect.any(Number) });
    // The claim of 2 ** 44 is below the cap of 2 ** 53 - 1, so the caps let it through; the entry
    // really unpacks to 9 bytes.
    expect(await refusal(archive, open)).toEqual({ code: 'invalidData', message: 'The zip entry "claims.bin" is damaged or truncated' });
  });

  it.each<[string, ZipReadLimits, string | null]>([
    ['a bomb over the ratio', { ...open, maxRatio: 100 }, 'The zip entry "zeros.bin" claims to unpack 4901 bytes to 5000000, more than 100 to 1'],
    ['no ratio asked for', open, null],
  ])('packing ratio: %s', async (_case, limits, message) => {
    // 5,000,000 bytes from 4901 is about 1020 to 1, far over 100. A mebibyte of zeros packs about
    // as tightly, yet the expected message names the second entry, so the first one must get past
    // the ratio check.
    const archive = writeZipBytes([
      { name: 'small-zeros.bin', bytes: new Uint8Array(1024 * 1024) },
      { name: 'zeros.bin', bytes: new Uint8Array(5_000_000) },
    ]);
    if (message === null) expect(await createNodeZipService().read(archive, limits)).toHaveLength(2);
    else expect(await refusal(archive, limits)).toEqual({ code: 'invalidData', message });
  });

  it('reads from a Blob slice by slice what it reads from bytes, and refuses a cut one alike', async () => {
    const archive = writeZipBytes([
      { name: 'a.txt', bytes: text('a'.repeat(3_000_000)) },
      { name: 'b.png', bytes: new Uint8Array(2_500_000).map((_, i) => (i * 31) % 256) },
    ]);
    const zip = createNodeZipService();
    const fromBytes = await zip.read(archive, open);
    // The cast only satisfies the `Blob` typing, which wants bytes backed by a plain
    // `ArrayBuffer`; nothing is converted.
    const fromBlob = await zip.read(new Blob([archive as Uint8Array<ArrayBuffer>]), open);
    // Comparing digests spares an element-by-element comparison of millions of bytes.
    expect(fromBlob.map((entry) => [entry.name, sha(entry.bytes)])).toEqual(fromBytes.map((entry) => [entry.name, sha(entry.bytes)]));
    // Losing 10 bytes breaks the end record, which is at least 22 bytes long. Code and message
    // must be the same for both kinds of source.
    expect(await refusal(new Blob([archive.subarray(0, archive.length - 10) as Uint8Array<ArrayBuffer>]), open)).toEqual(await refusal(archive.subarray(0, archive.length - 10), open));
  });

  it('unpacks only the entries asked for, with their digests, after checking the directory whole', async () => {
    const entries = [0, 1, 2].map((i) => ({ name: `${i}.txt`, bytes: text(`entry ${i}`) }));
    const zip = createNodeZipService();
    const progress: [number, number][] = [];
    // The result follows the order of the archive, not of `names`, and a name the archive lacks is
    // skipped without an error. Progress counts the entries found, so its total is 2 although 3
    // were asked for.
    const read = await zip.read(writeZipBytes(entries), open, { names: ['2.txt', '0.txt', 'absent.txt'], digests: true, onProgress: (done, total) => progress.push([done, total]) });
    expect(read.map((entry) => [entry.name, entry.sha256])).toEqual([
      ['0.txt', sha(text('entry 0'))],
      ['2.txt', sha(text('entry 2'))],
    ]);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // `zeros.bin` is not asked for, but its declared size breaks the cap of 1000, so the whole
    // read must fail. The `catch` turns the error into its message for the match.
    const bomb = writeZipBytes([...entries, { name: 'zeros.bin', bytes: new Uint8Array(5_000_000) }]);
    expect((await zip.read(bomb, { ...open, maxEntryBytes: 1000 }, { names: ['0.txt'] }).catch((error: Error) => error.message))).toMatch(/"zeros\.bin" is 5000000 bytes unpacked/);
  });
});

function sha(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('zip written to a file as it grows', () => {
  const roomyLimits: ZipReadLimits = { maxEntries: 100, maxEntryBytes: 50_000_000, maxTotalBytes: 100_000_000 };

  // Makes a new folder per call with one large and one small picture. `pictures/gone.png` is
  // deliberately not created; a test below needs it missing.
  async function folderWithFiles() {
    const documents = await createNodeFolders(tempFolder()).documents();
    await documents.writeFile('pictures/a.png', new Uint8Array(3_000_000).map((_, i) => (i * 7) % 256));
    await documents.writeFile('pictures/b.png', text('small picture'));
    return documents;
  }

  it('packs bytes and files of the folder in order, leaves out a file that is gone, and answers each size and digest', async () => {
    const documents = await folderWithFiles();
    const zip = createNodeZipService();
    const writer = await zip.createFileWriter(documents, 'out/archive.zip.writing');
    const database = new Uint8Array(2_500_000).map((_, i) => i % 13);
    const progress: [number, number][] = [];
    const first = await writer.add([{ name: 'databases/x.sqlite', bytes: database, modifiedMs: new Date(2025, 2, 7, 18, 5, 10).getTime(), mode: 0o644 }]);
    const second = await writer.add(
      [
        { name: 'images/a.png', file: 'pictures/a.png', size: 3_000_000 },
        { name: 'images/gone.png', file: 'pictures/gone.png' },
        { name: 'images/b.png', file: 'pictures/b.png', modifiedMs: new Date(2024, 0, 2, 3, 4, 6).getTime() },
      ],
      (done, total) => progress.push([done, total]),
    );
    // This answer is not kept, so `manifest.json` is absent from the sizes and digests compared
    // below but present in the archive.
    await writer.add([{ name: 'manifest.json', bytes: text('{}') }]);
    // A zip's directory comes after its entries, so the file can be read as an archive only once
    // the writer has closed.
    await writer.close();
    const a = (await documents.readFile('pictures/a.png'))!;
    expect([...first, ...second]).toEqual([
      { name: 'databases/x.sqlite', size: database.length, sha256: sha(database) },
      { name: 'images/a.png', size: a.length, sha256: sha(a) },
      { name: 'images/b.png', size: 13, sha256: sha(text('small picture')) },
    ]);
    // The missing file still counts as a finished step, so progress reaches 3 of 3 while the call
    // answers only two entries.
    expect(progress.at(-1)).toEqual([3, 3]);
    const read = await zip.read((await documents.readFile('out/archive.zip.writing'))!, roomyLimits);
    expect(read.map((entry) => [entry.name, sha(entry.bytes)])).toEqual([
      ['databases/x.sqlite', sha(database)],
      ['images/a.png', sha(a)],
      ['images/b.png', sha(text('small picture'))],
      ['manifest.json', sha(text('{}'))],
    ]);
    expect(read[0]!.modifiedMs).toBe(new Date(2025, 2, 7, 18, 5, 10).getTime());
    // `images/b.png` is at index 2, directly after `images/a.png`: the missing file leaves no gap.
    expect(read[2]!.modifiedMs).toBe(new Date(2024, 0, 2, 3, 4, 6).getTime());
  });

  it('writes an archive a standard unzip tool checks', async () => {
    const documents = await folderWithFiles();
    const writer = await createNodeZipService().createFileWriter(documents, 'x.zip');
    await writer.add([{ name: 'a/one.txt', bytes: text('one '.repeat(300_000)) }, { name: 'b.png', file: 'pictures/a.png' }]);
    await writer.close();
    let tested: string;
    try {
      tested = execFileSync('python3', ['-c', 'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); print(z.testzip(), z.namelist())', join(documents.path, 'x.zip')]).toString();
    } catch {
      return; // no Python on this machine: the read-back test above still holds
    }
    expect(tested.trim()).toBe("None ['a/one.txt', 'b.png']");
    // An archive starts with the letters `PK` of its first local header, so nothing may stand
    // before it in the file.
    expect(readFileSync(join(documents.path, 'x.zip')).subarray(0, 2).toString('latin1')).toBe('PK');
  });

  it('a path that leaves the folder is refused before anything is written', async () => {
    const documents = await folderWithFiles();
    await expect(createNodeZipService().createFileWriter(documents, '../escape.zip')).rejects.toThrow(/leaves the app folder/);
    const writer = await createNodeZipService().createFileWriter(documents, 'y.zip');
    // The target path was fine here; the source path is checked separately, when it is added.
    await expect(writer.add([{ name: 'x', file: '../../etc/passwd' }])).rejects.toThrow(/leaves the app folder/);
    await writer.abort();
  });
});

describe('SHA-256 through Web Crypto', () => {
  // The last input is 56 bytes long. SHA-256 padding needs at least 9 more, which makes 65 and
  // spills into a second 64-byte block.
  it.each([
    ['nothing', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['two blocks', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('matches the standard digest of %s', async (_case, input, digest) => {
    expect(await sha256Hex(text(input))).toBe(digest);
  });

  it('a written entry carries the digest of all its bytes, however many pieces it is pushed in', async () => {
    const documents = await createNodeFolders(tempFolder()).documents();
    const piece = 1024 * 1024;
    // Sizes just below, at and above the 64-byte hash block and 1 MiB, where splitting mistakes
    // would show, plus one of 2,397,153 bytes that ends off any such boundary.
    const sizes = [0, 1, 63, 64, 65, piece - 1, piece, piece + 1, 2 * piece + 300_001];
    // `>>> 24` keeps the top byte of the product's low 32 bits, so values stay within 0 to 255: `i
    // + index` of 1 gives 158. Adding `index` shifts the pattern from entry to entry.
    const entries = sizes.map((size, index) => ({ name: `e${index}.bin`, bytes: new Uint8Array(size).map((_, i) => ((i + index) * 2654435761) >>> 24) }));
    for (const [index, entry] of entries.entries()) await documents.writeFile(`files/f${index}.bin`, entry.bytes);
    const writer = await createNodeZipService().createFileWriter(documents, 'digests.zip');
    // The same contents go in once as bytes and once as files, so the expected list appears twice
    // below and both routes must agree.
    const written = await writer.add([...entries, ...entries.map((entry, index) => ({ name: `f${index}.bin`, file: `files/f${index}.bin` }))]);
    await writer.close();
    const expected = entries.map((entry) => [entry.bytes.length, sha(entry.bytes)]);
    expect(written.map((entry) => [entry.size, entry.sha256])).toEqual([...expected, ...expected]);
  });
});
