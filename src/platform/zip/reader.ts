// Checked reading of zip archives with fflate's inflate, from bytes in memory or from a Blob read
// slice by slice. Pure: the browser runs it in the zip worker, Node in process.
import { Inflate } from 'fflate';
import { PlatformError } from '../errors';
import { crc32Update } from './crc32';
import { sha256Hex } from './digest';
import type { ZipDirectoryEntry, ZipEntry, ZipReadLimits, ZipReadOptions, ZipSource } from './types';

/** Inflate is fed this much at a time, so a bomb is stopped after a chunk, not after the whole entry. */
const INFLATE_CHUNK = 64 * 1024;
/** Packed data is read from a Blob this much at a time. */
const READ_CHUNK = 1024 * 1024;
/** Entries up to this size may compress as well as they like (a fresh database is mostly zeros). */
const RATIO_FREE_BYTES = 1024 * 1024;

function invalid(message: string): PlatformError {
  return new PlatformError('invalidData', message);
}

/** Random access to the archive: a Blob is never read whole. */
interface ArchiveBytes {
  readonly size: number;
  /** Exactly `length` bytes at `offset`; the caller checks the range with `fits` first. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

function archiveBytes(source: ZipSource): ArchiveBytes {
  if (source instanceof Uint8Array) return { size: source.length, read: async (offset, length) => source.subarray(offset, offset + length) };
  return { size: source.size, read: async (offset, length) => new Uint8Array(await source.slice(offset, offset + length).arrayBuffer()) };
}

function fits(archive: ArchiveBytes, offset: number, length: number): boolean {
  return Number.isSafeInteger(offset) && Number.isSafeInteger(length) && offset >= 0 && length >= 0 && offset + length <= archive.size;
}

/** Little-endian fields of one slice of the archive; `base` is where the slice starts in it. */
class Fields {
  private readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    readonly base = 0,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  has(offset: number, length: number): boolean {
    const at = offset - this.base;
    return at >= 0 && length >= 0 && at + length <= this.bytes.length;
  }
  u16(offset: number): number {
    if (!this.has(offset, 2)) throw invalid('The zip is truncated');
    return this.view.getUint16(offset - this.base, true);
  }
  u32(offset: number): number {
    if (!this.has(offset, 4)) throw invalid('The zip is truncated');
    return this.view.getUint32(offset - this.base, true);
  }
  u64(offset: number): number {
    const value = this.u32(offset + 4) * 2 ** 32 + this.u32(offset);
    if (!Number.isSafeInteger(value)) throw invalid('The zip declares a size too large to read');
    return value;
  }
  slice(offset: number, length: number): Uint8Array {
    if (!this.has(offset, length)) throw invalid('The zip is truncated');
    return this.bytes.subarray(offset - this.base, offset - this.base + length);
  }
}

interface CentralEntry extends ZipDirectoryEntry {
  method: number;
  crc: number;
  localOffset: number;
  modifiedMs: number;
  mode: number | undefined;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

async function readFields(archive: ArchiveBytes, offset: number, length: number): Promise<Fields> {
  if (!fits(archive, offset, length)) throw invalid('The zip is truncated');
  return new Fields(await archive.read(offset, length), offset);
}

/** The end record is 22 bytes plus a comment of at most 65,535; a zip64 locator sits just before it. */
async function readEnd(archive: ArchiveBytes): Promise<{ fields: Fields; end: number }> {
  const tailLength = Math.min(archive.size, 22 + 0xffff + 20);
  const fields = await readFields(archive, archive.size - tailLength, tailLength);
  const last = archive.size - 22;
  const first = Math.max(fields.base, last - 0xffff);
  for (let offset = last; offset >= first; offset -= 1) {
    if (fields.u32(offset) === EOCD && offset + 22 + fields.u16(offset + 20) === archive.size) return { fields, end: offset };
  }
  throw invalid('This is not a zip archive, or it is truncated');
}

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
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((segment) => segment === '..')) return 'climbs out with ".."';
  if (segments.some((segment) => segment === '' || segment === '.')) return 'has an empty or "." segment';
  return null;
}

function dosTimeMs(time: number, date: number): number {
  const year = 1980 + (date >> 9);
  const month = ((date >> 5) & 0xf) - 1;
  const day = date & 0x1f;
  return new Date(year, month, day, time >> 11, (time >> 5) & 0x3f, (time & 0x1f) * 2).getTime();
}

/** Zip64 sizes: the fields set to all ones come, in order, from the 0x0001 extra block. */
function zip64Fields(fields: Fields, extra: number, extraLength: number, entry: { size: number; compressedSize: number; localOffset: number }): void {
  const extraEnd = extra + extraLength;
  while (extra + 4 <= extraEnd) {
    const id = fields.u16(extra);
    const length = fields.u16(extra + 2);
    if (id === 0x0001) {
      let field = extra + 4;
      if (entry.size === 0xffffffff) {
        entry.size = fields.u64(field);
        field += 8;
      }
      if (entry.compressedSize === 0xffffffff) {
        entry.compressedSize = fields.u64(field);
        field += 8;
      }
      if (entry.localOffset === 0xffffffff) entry.localOffset = fields.u64(field);
      return;
    }
    extra += 4 + length;
  }
  throw invalid('The zip directory is damaged');
}

/**
 * The whole directory, checked for structure and names (unsafe names, repeats, encryption, an
 * unknown method) but not for sizes: that is the read's business, against its limits.
 */
async function readCentralDirectory(archive: ArchiveBytes): Promise<CentralEntry[]> {
  const { fields: tail, end } = await readEnd(archive);
  let count = tail.u16(end + 10);
  let size = tail.u32(end + 12);
  let offset = tail.u32(end + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (!tail.has(locator, 20) || tail.u32(locator) !== EOCD64_LOCATOR) throw invalid('The zip is truncated');
    const end64 = tail.u64(locator + 8);
    const record = await readFields(archive, end64, 56);
    if (record.u32(end64) !== EOCD64) throw invalid('The zip is truncated');
    count = record.u64(end64 + 32);
    size = record.u64(end64 + 40);
    offset = record.u64(end64 + 48);
  }
  // Each record takes at least 46 bytes: a count the directory cannot hold is a damaged archive, not a reason to loop.
  if (count * 46 > size) throw invalid('The zip directory is damaged');
  const directory = await readFields(archive, offset, size);

  const entries: CentralEntry[] = [];
  const names = new Set<string>();
  let at = offset;
  for (let index = 0; index < count; index += 1) {
    if (directory.u32(at) !== CENTRAL) throw invalid('The zip directory is damaged');
    const madeBy = directory.u16(at + 4);
    const flags = directory.u16(at + 8);
    const method = directory.u16(at + 10);
    const modifiedMs = dosTimeMs(directory.u16(at + 12), directory.u16(at + 14));
    const crc = directory.u32(at + 16);
    const nameLength = directory.u16(at + 28);
    const extraLength = directory.u16(at + 30);
    const commentLength = directory.u16(at + 32);
    const external = directory.u32(at + 38);
    const sizes = { compressedSize: directory.u32(at + 20), size: directory.u32(at + 24), localOffset: directory.u32(at + 42) };
    if (!directory.has(at + 46, nameLength + extraLength + commentLength)) throw invalid('The zip is truncated');
    const name = decodeName(directory.slice(at + 46, nameLength));
    const reason = unsafeEntryNameReason(name);
    if (reason) throw invalid(`The zip entry name ${JSON.stringify(name)} ${reason}`);
    if (names.has(name)) throw invalid(`The zip holds ${JSON.stringify(name)} twice`);
    names.add(name);
    if (sizes.size === 0xffffffff || sizes.compressedSize === 0xffffffff || sizes.localOffset === 0xffffffff) zip64Fields(directory, at + 46 + nameLength, extraLength, sizes);
    if (flags & 0x1) throw invalid(`The zip entry ${JSON.stringify(name)} is encrypted`);
    if (method !== 0 && method !== 8) throw invalid(`The zip entry ${JSON.stringify(name)} uses an unknown compression method (${method})`);
    const mode = madeBy >> 8 === 3 ? (external >>> 16) & 0o7777 : undefined;
    entries.push({ name, method, crc, ...sizes, modifiedMs, mode });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Count, sizes and packing ratio of every entry, from the directory alone: nothing is unpacked before they pass. */
function checkLimits(directory: readonly CentralEntry[], limits: ZipReadLimits): void {
  if (directory.length > limits.maxEntries) throw invalid(`The zip holds ${directory.length} entries; at most ${limits.maxEntries} are read`);
  let declaredTotal = 0;
  for (const entry of directory) {
    const name = JSON.stringify(entry.name);
    if (entry.size > limits.maxEntryBytes) throw invalid(`The zip entry ${name} is ${entry.size} bytes unpacked; at most ${limits.maxEntryBytes} are read`);
    declaredTotal += entry.size;
    if (declaredTotal > limits.maxTotalBytes) throw invalid(`The zip unpacks to more than ${limits.maxTotalBytes} bytes`);
    if (limits.maxRatio !== undefined && entry.size > RATIO_FREE_BYTES && entry.size > entry.compressedSize * limits.maxRatio) {
      throw invalid(`The zip entry ${name} claims to unpack ${entry.compressedSize} bytes to ${entry.size}, more than ${limits.maxRatio} to 1`);
    }
  }
}

/** The inflated bytes, grown as they come (never to the declared size up front) and refused past it. */
class Output {
  private buffer: Uint8Array;
  length = 0;
  crc = 0;

  constructor(
    private readonly limit: number,
    private readonly tooLarge: () => Error,
    initialCapacity = INFLATE_CHUNK,
  ) {
    this.buffer = new Uint8Array(Math.min(limit, initialCapacity));
  }

  append(chunk: Uint8Array): void {
    const needed = this.length + chunk.length;
    if (needed > this.limit) throw this.tooLarge();
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.min(this.limit, Math.max(needed, this.buffer.length * 2)));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.length);
    this.length = needed;
    this.crc = crc32Update(this.crc, chunk);
  }

  bytes(): Uint8Array {
    return this.length === this.buffer.length ? this.buffer : this.buffer.slice(0, this.length);
  }
}

/** Unpacks one entry, refusing it once it grows past what it declared. */
async function unpack(archive: ArchiveBytes, entry: CentralEntry): Promise<Uint8Array> {
  const name = JSON.stringify(entry.name);
  const tooLarge = () => invalid(`The zip entry ${name} unpacks to more than the ${entry.size} bytes it declares`);
  const damaged = () => invalid(`The zip entry ${name} is damaged or truncated`);
  const header = await readFields(archive, entry.localOffset, 30);
  if (header.u32(entry.localOffset) !== LOCAL) throw invalid(`The zip entry ${name} is damaged`);
  const start = entry.localOffset + 30 + header.u16(entry.localOffset + 26) + header.u16(entry.localOffset + 28);
  if (!fits(archive, start, entry.compressedSize)) throw invalid('The zip is truncated');
  if (entry.method === 0 && entry.compressedSize !== entry.size) throw entry.size < entry.compressedSize ? tooLarge() : invalid('The zip is truncated');
  // Stored bytes lie in the archive already, so their size is real and can be taken at once.
  const output = new Output(entry.size, tooLarge, entry.method === 0 ? entry.size : INFLATE_CHUNK);
  if (entry.method === 0) {
    for (let offset = 0; offset < entry.size; offset += READ_CHUNK) output.append(await archive.read(start + offset, Math.min(READ_CHUNK, entry.size - offset)));
  } else {
    let ended = false;
    const inflate = new Inflate((chunk, final) => {
      output.append(chunk);
      if (final) ended = true;
    });
    try {
      if (entry.compressedSize === 0) inflate.push(new Uint8Array(0), true);
      for (let offset = 0; offset < entry.compressedSize; offset += READ_CHUNK) {
        const data = await archive.read(start + offset, Math.min(READ_CHUNK, entry.compressedSize - offset));
        for (let at = 0; at < data.length; at += INFLATE_CHUNK) {
          const end = Math.min(data.length, at + INFLATE_CHUNK);
          inflate.push(data.subarray(at, end), offset + end === entry.compressedSize);
        }
      }
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw damaged();
    }
    if (!ended || output.length !== entry.size) throw damaged();
  }
  if (output.length !== entry.size) throw invalid('The zip is truncated');
  if (output.crc !== entry.crc) throw invalid(`The zip entry ${name} is damaged (its checksum does not match)`);
  return output.bytes();
}

/**
 * The entries as the directory lists them, in archive order, after the structure and name
 * checks; nothing is unpacked and no size limit applies, so a caller can apply caps of its own.
 */
export async function listZip(source: ZipSource): Promise<ZipDirectoryEntry[]> {
  return (await readCentralDirectory(archiveBytes(source))).map(({ name, size, compressedSize }) => ({ name, size, compressedSize }));
}

/**
 * Reads the entries, in archive order, or fails with PlatformError('invalidData') and gives
 * nothing. The directory is checked whole (names, count, declared sizes, packing ratio) before
 * anything is unpacked, whichever entries are asked for; each entry is then unpacked in chunks
 * into memory that grows with what it really holds, and stopped once it passes what it declared.
 * Folder entries ("name/") are checked like files and left out of the result.
 */
export async function readZip(source: ZipSource, limits: ZipReadLimits, options: ZipReadOptions = {}): Promise<ZipEntry[]> {
  const archive = archiveBytes(source);
  const directory = await readCentralDirectory(archive);
  checkLimits(directory, limits);
  const wanted = options.names ? new Set(options.names) : null;
  const chosen = directory.filter((entry) => !entry.name.endsWith('/') && (wanted === null || wanted.has(entry.name)));
  const entries: ZipEntry[] = [];
  for (const entry of chosen) {
    const read: ZipEntry = { name: entry.name, bytes: await unpack(archive, entry), modifiedMs: entry.modifiedMs };
    if (entry.mode !== undefined) read.mode = entry.mode;
    if (options.digests) read.sha256 = await sha256Hex(read.bytes);
    entries.push(read);
    options.onProgress?.(entries.length, chosen.length);
  }
  return entries;
}
