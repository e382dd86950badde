// Zip writing and checked reading with fflate. Pure: the browser runs it in a worker, Node in process.
import { Inflate, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { PlatformError } from '../errors';
import type { ZipEntry, ZipReadLimits } from './types';

/** Entries that are compressed already gain nothing from deflate and only cost time. */
const STORED_EXTENSIONS = /\.(?:jpe?g|png|webp|gif|heic|avif|zip|gz|mp4)$/i;
/** DOS time stamps cannot go before 1980. */
const EARLIEST_ZIP_TIME = new Date(1980, 0, 1, 0, 0, 0).getTime();
/** Inflate is fed this much at a time, so a bomb is stopped after a chunk, not after the whole entry. */
const INFLATE_CHUNK = 64 * 1024;

/** Writes the entries, in order, into one archive. */
export function writeZipBytes(entries: readonly ZipEntry[]): Uint8Array {
  // ZipDeflate and ZipPassThrough work synchronously, so the callback below has seen every chunk
  // by the time zip.end() returns, and the checks after it can look at failure and finished at
  // once.
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure ??= error;
    else chunks.push(chunk);
    if (final) finished = true;
  });
  for (const entry of entries) {
    // Only a missing time falls back to now: a modifiedMs of 0 is kept by ?? and then raised to 1
    // January 1980, local time.
    const mtime = new Date(Math.max(EARLIEST_ZIP_TIME, entry.modifiedMs ?? Date.now()));
    // Unix permission bits in the high half of the external attributes; a regular file.
    const attrs = ((0o100000 | ((entry.mode ?? 0o644) & 0o7777)) << 16) >>> 0;
    // Mode 0o600 gives 0o100600 << 16, or 0x81800000; that sets the sign bit, so >>> 0 turns it
    // back into a positive number. os 3 stands for Unix, the host readCentralDirectory looks for
    // before it takes the mode bits.
    const options = { mtime, os: 3, attrs };
    const file = STORED_EXTENSIONS.test(entry.name) ? new ZipPassThrough(entry.name) : new ZipDeflate(entry.name, { level: 6 });
    // Set before zip.add, which builds the entry's header from these fields. The push has to come
    // after the add, because add connects the entry's output to the archive.
    Object.assign(file, options);
    zip.add(file);
    file.push(entry.bytes, true);
    if (failure) break;
  }
  zip.end();
  if (failure) throw new PlatformError('failed', `The zip could not be written: ${(failure as Error).message}`, { cause: failure });
  if (!finished) throw new PlatformError('failed', 'The zip could not be written: it did not finish');
  return concat(chunks);
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Reading

function invalid(message: string): PlatformError {
  return new PlatformError('invalidData', message);
}

interface CentralEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  modifiedMs: number;
  mode: number | undefined;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/**
 * Little-endian reads that check their bounds first, so an offset taken from the archive that
 * points outside it ends in invalidData and not in a RangeError from DataView.
 */
class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    // byteOffset matters: bytes may be a subarray, and offset 0 must then mean its first byte, not
    // that of the buffer behind it.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  fits(offset: number, length: number): boolean {
    return offset >= 0 && length >= 0 && offset + length <= this.bytes.length;
  }
  u16(offset: number): number {
    if (!this.fits(offset, 2)) throw invalid('The zip is truncated');
    return this.view.getUint16(offset, true);
  }
  u32(offset: number): number {
    if (!this.fits(offset, 4)) throw invalid('The zip is truncated');
    return this.view.getUint32(offset, true);
  }
  u64(offset: number): number {
    const low = this.u32(offset);
    const high = this.u32(offset + 4);
    // Multiplied, not shifted, because bitwise operators work on 32 bits: high 1 and low 5 give
    // 4,294,967,301. Past 2^53 - 1 a number is no longer exact, so such values are refused.
    const value = high * 2 ** 32 + low;
    if (!Number.isSafeInteger(value)) throw invalid('The zip declares a size too large to read');
    return value;
  }
}

/**
 * Searches from the back for the end record. A match counts only if its comment length reaches
 * exactly to the end of the file, so signature bytes that happen to stand inside a comment are
 * passed over. Under 22 bytes, last is negative, the loop does not run and the input is refused.
 */
function findEndOfCentralDirectory(reader: Reader): number {
  // The end record is 22 bytes plus a comment of at most 65,535.
  const last = reader.bytes.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let offset = last; offset >= first; offset -= 1) {
    if (reader.u32(offset) === EOCD && offset + 22 + reader.u16(offset + 20) === reader.bytes.length) return offset;
  }
  throw invalid('This is not a zip archive, or it is truncated');
}

/**
 * fatal makes malformed bytes throw; by default they would turn into replacement characters, and
 * different names could become the same.
 */
const nameDecoder = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array): string {
  try {
    return nameDecoder.decode(bytes);
  } catch {
    throw invalid('A zip entry name is not valid UTF-8');
  }
}

/** Why a name may not be unpacked, or null when it may. */
export function unsafeEntryNameReason(name: string): string | null {
  if (name === '') return 'is empty';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return 'holds a control character';
  if (name.includes('\\')) return 'holds a backslash';
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'is absolute';
  // Drops a single trailing slash, so "images/" gives one segment and passes, while "images//"
  // still leaves an empty segment and is refused.
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((segment) => segment === '..')) return 'climbs out with ".."';
  if (segments.some((segment) => segment === '' || segment === '.')) return 'has an empty or "." segment';
  return null;
}

/**
 * Unpacks the DOS bit fields as local time. Date 23143 is 45, 3 and 7, so 7 March 2025; time 37029
 * is 18, 5 and 5, so 18:05:10, because seconds are stored in twos. Values out of range roll over:
 * date 0 with time 0 gives 30 November 1979.
 */
function dosTimeMs(time: number, date: number): number {
  const year = 1980 + (date >> 9);
  const month = ((date >> 5) & 0xf) - 1;
  const day = date & 0x1f;
  return new Date(year, month, day, time >> 11, (time >> 5) & 0x3f, (time & 0x1f) * 2).getTime();
}

function readCentralDirectory(reader: Reader, limits: ZipReadLimits): CentralEntry[] {
  const end = findEndOfCentralDirectory(reader);
  let count = reader.u16(end + 10);
  let size = reader.u32(end + 12);
  let offset = reader.u32(end + 16);
  // All ones in any of the three means the real values stand in the Zip64 end record. Its locator
  // takes the 20 bytes just before the end record and holds the 64-bit offset of that record.
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (!reader.fits(locator, 20) || reader.u32(locator) !== EOCD64_LOCATOR) throw invalid('The zip is truncated');
    const end64 = reader.u64(locator + 8);
    if (reader.u32(end64) !== EOCD64) throw invalid('The zip is truncated');
    count = reader.u64(end64 + 32);
    size = reader.u64(end64 + 40);
    offset = reader.u64(end64 + 48);
  }
  if (count > limits.maxEntries) throw invalid(`The zip holds ${count} entries; at most ${limits.maxEntries} are read`);
  if (!reader.fits(offset, size)) throw invalid('The zip is truncated');

  const entries: CentralEntry[] = [];
  const names = new Set<string>();
  let declaredTotal = 0;
  let at = offset;
  for (let index = 0; index < count; index += 1) {
    if (reader.u32(at) !== CENTRAL) throw invalid('The zip directory is damaged');
    const madeBy = reader.u16(at + 4);
    const flags = reader.u16(at + 8);
    const method = reader.u16(at + 10);
    const modifiedMs = dosTimeMs(reader.u16(at + 12), reader.u16(at + 14));
    const crc = reader.u32(at + 16);
    let compressedSize = reader.u32(at + 20);
    let entrySize = reader.u32(at + 24);
    const nameLength = reader.u16(at + 28);
    const extraLength = reader.u16(at + 30);
    const commentLength = reader.u16(at + 32);
    const external = reader.u32(at + 38);
    let localOffset = reader.u32(at + 42);
    // Needed before the subarray below, which would clamp a range past the end and quietly give a
    // shorter name.
    if (!reader.fits(at + 46, nameLength + extraLength + commentLength)) throw invalid('The zip is truncated');
    const name = decodeName(reader.bytes.subarray(at + 46, at + 46 + nameLength));
    const reason = unsafeEntryNameReason(name);
    if (reason) throw invalid(`The zip entry name ${JSON.stringify(name)} ${reason}`);
    if (names.has(name)) throw invalid(`The zip holds ${JSON.stringify(name)} twice`);
    names.add(name);
    // Zip64 sizes: the fields set to all ones come, in order, from the 0x0001 extra block.
    if (entrySize === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      let extra = at + 46 + nameLength;
      const extraEnd = extra + extraLength;
      let found = false;
      while (extra + 4 <= extraEnd) {
        const id = reader.u16(extra);
        const length = reader.u16(extra + 2);
        if (id === 0x0001) {
          // Only fields that were all ones are present, so positions shift: with entrySize and
          // localOffset all ones but compressedSize 500, entrySize is read at field and
          // localOffset 8 bytes on.
          let field = extra + 4;
          if (entrySize === 0xffffffff) {
            entrySize = reader.u64(field);
            field += 8;
          }
          if (compressedSize === 0xffffffff) {
            compressedSize = reader.u64(field);
            field += 8;
          }
          if (localOffset === 0xffffffff) localOffset = reader.u64(field);
          found = true;
          break;
        }
        extra += 4 + length;
      }
      if (!found) throw invalid('The zip directory is damaged');
    }
    if (flags & 0x1) throw invalid(`The zip entry ${JSON.stringify(name)} is encrypted`);
    if (method !== 0 && method !== 8) throw invalid(`The zip entry ${JSON.stringify(name)} uses an unknown compression method (${method})`);
    if (entrySize > limits.maxEntryBytes) {
      throw invalid(`The zip entry ${JSON.stringify(name)} is ${entrySize} bytes unpacked; at most ${limits.maxEntryBytes} are read`);
    }
    // Adds up declared sizes only; unpack later holds each entry to its size, so the cap also
    // bounds what is really unpacked. Two entries of 900,000 against a cap of 1,500,000 stop at
    // the second.
    declaredTotal += entrySize;
    if (declaredTotal > limits.maxTotalBytes) throw invalid(`The zip unpacks to more than ${limits.maxTotalBytes} bytes`);
    // The high byte of madeBy names the host, 3 being Unix. External attributes 0x81800000 give
    // 0x8180, and the mask drops the file type to leave 0o600.
    const mode = madeBy >> 8 === 3 ? (external >>> 16) & 0o7777 : undefined;
    entries.push({ name, method, flags, crc, compressedSize, size: entrySize, localOffset, modifiedMs, mode });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(reader: Reader, entry: CentralEntry): Uint8Array {
  if (reader.u32(entry.localOffset) !== LOCAL) throw invalid(`The zip entry ${JSON.stringify(entry.name)} is damaged`);
  // The name and extra lengths are read again here, since the local header's extra block may
  // differ in length from the directory's. The data size comes from the directory, because a
  // streamed entry may not have it in its local header.
  const start = entry.localOffset + 30 + reader.u16(entry.localOffset + 26) + reader.u16(entry.localOffset + 28);
  if (!reader.fits(start, entry.compressedSize)) throw invalid('The zip is truncated');
  return reader.bytes.subarray(start, start + entry.compressedSize);
}

/** Unpacks one entry, refusing it once it grows past what it declared. */
function unpack(entry: CentralEntry, data: Uint8Array): Uint8Array {
  const tooLarge = () => invalid(`The zip entry ${JSON.stringify(entry.name)} unpacks to more than the ${entry.size} bytes it declares`);
  let out: Uint8Array;
  if (entry.method === 0) {
    if (data.length !== entry.size) throw entry.size < data.length ? tooLarge() : invalid('The zip is truncated');
    // A copy, so the result owns its buffer: the worker transfers it, and a view would take the
    // whole archive along.
    out = data.slice();
  } else {
    out = new Uint8Array(entry.size);
    let written = 0;
    let ended = false;
    const inflate = new Inflate((chunk, final) => {
      // Tested before the copy, as out.set past the end would throw a RangeError. The error passes
      // through inflate.push to the catch below, which hands it on unchanged.
      if (written + chunk.length > entry.size) throw tooLarge();
      out.set(chunk, written);
      written += chunk.length;
      if (final) ended = true;
    });
    try {
      for (let offset = 0; offset < data.length; offset += INFLATE_CHUNK) {
        const end = Math.min(data.length, offset + INFLATE_CHUNK);
        // 150,000 bytes go in as 65,536, 65,536 and 18,928; only the last push is marked final.
        inflate.push(data.subarray(offset, end), end === data.length);
      }
      if (data.length === 0) inflate.push(data, true);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw invalid(`The zip entry ${JSON.stringify(entry.name)} is damaged or truncated`);
    }
    // Catches output that stops short: out would otherwise end in zeros that were never unpacked.
    if (!ended || written !== entry.size) throw invalid(`The zip entry ${JSON.stringify(entry.name)} is damaged or truncated`);
  }
  if (crc32(out) !== entry.crc) throw invalid(`The zip entry ${JSON.stringify(entry.name)} is damaged (its checksum does not match)`);
  return out;
}

/**
 * Reads every entry, in archive order, or fails with PlatformError('invalidData') and gives
 * nothing. The directory is checked whole (names, count, declared sizes) before anything is
 * unpacked; each entry is then unpacked in chunks and stopped once it passes what it declared.
 * Folder entries ("name/") are checked like files and left out of the result.
 */
export function readZipBytes(bytes: Uint8Array, limits: ZipReadLimits): ZipEntry[] {
  const reader = new Reader(bytes);
  const directory = readCentralDirectory(reader, limits);
  const entries: ZipEntry[] = [];
  for (const entry of directory) {
    if (entry.name.endsWith('/')) continue;
    const read: ZipEntry = { name: entry.name, bytes: unpack(entry, entryData(reader, entry)), modifiedMs: entry.modifiedMs };
    if (entry.mode !== undefined) read.mode = entry.mode;
    entries.push(read);
  }
  return entries;
}

let crcTable: Uint32Array | null = null;

export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  const table = crcTable;
  let crc = 0xffffffff;
  for (let index = 0; index < bytes.length; index += 1) crc = table[(crc ^ bytes[index]!) & 0xff]! ^ (crc >>> 8);
  // >>> 0 makes the result unsigned, as ^ gives a signed number; unpack compares it with a value
  // from getUint32, which is never negative. Empty input gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}
