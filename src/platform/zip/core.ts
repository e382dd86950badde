// Zip writing with fflate, whole in memory or streamed to a sink entry by entry. Pure: the
// browser runs it in the zip worker, Node in process.
import { Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import { PlatformError } from '../errors';
import { sha256Hex } from './digest';
import type { ZipEntry, ZipWriteSource, ZipWrittenEntry } from './types';

/** Entries that are compressed already gain nothing from deflate and only cost time. */
const STORED_EXTENSIONS = /\.(?:jpe?g|png|webp|gif|heic|avif|zip|gz|mp4)$/i;
/** DOS time stamps cannot go before 1980. */
const EARLIEST_ZIP_TIME = new Date(1980, 0, 1, 0, 0, 0).getTime();
/** A streamed entry is fed in pieces this large, so its packed form never sits in memory whole. */
const PUSH_CHUNK = 1024 * 1024;
/** Small pieces (headers, small entries) are gathered up to this size before the sink sees them. */
const SINK_BATCH = 1024 * 1024;

function archiveFile(entry: Omit<ZipEntry, 'bytes'>): ZipInputFile & { push(chunk: Uint8Array, final?: boolean): void } {
  const mtime = new Date(Math.max(EARLIEST_ZIP_TIME, entry.modifiedMs ?? Date.now()));
  // Unix permission bits in the high half of the external attributes; a regular file.
  const attrs = ((0o100000 | ((entry.mode ?? 0o644) & 0o7777)) << 16) >>> 0;
  const file = STORED_EXTENSIONS.test(entry.name) ? new ZipPassThrough(entry.name) : new ZipDeflate(entry.name, { level: 6 });
  return Object.assign(file, { mtime, os: 3, attrs });
}

function writeFailure(error: Error): PlatformError {
  return new PlatformError('failed', `The zip could not be written: ${error.message}`, { cause: error });
}

/** Writes the entries, in order, into one archive. */
export function writeZipBytes(entries: readonly ZipEntry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure ??= error;
    else chunks.push(chunk);
    if (final) finished = true;
  });
  for (const entry of entries) {
    const file = archiveFile(entry);
    zip.add(file);
    file.push(entry.bytes, true);
    if (failure) break;
  }
  zip.end();
  if (failure) throw writeFailure(failure);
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

/** What an entry is called and stamped with, apart from its bytes. */
export type ZipEntryHeader = Omit<ZipEntry, 'bytes' | 'sha256'>;

/**
 * An archive written to `sink` as it grows: each entry is pushed in pieces and its packed bytes
 * handed on before the next piece, so memory holds one piece at a time, never the archive.
 * Entries go in the order they are added; `finish` writes the directory.
 */
export class ZipStreamWriter {
  private readonly zip: Zip;
  private ready: Uint8Array[] = [];
  private failure: Error | null = null;
  private finished = false;
  private readonly batch = new Uint8Array(SINK_BATCH);
  private batched = 0;

  constructor(private readonly sink: (chunk: Uint8Array) => Promise<void>) {
    this.zip = new Zip((error, chunk, final) => {
      if (error) this.failure ??= error;
      else this.ready.push(chunk);
      if (final) this.finished = true;
    });
  }

  /**
   * Adds one entry from its bytes, pushed in pieces; answers its size and SHA-256. Web Crypto
   * hashes whole buffers only, and copies them when asked: the caller may reuse `bytes` once
   * this resolves.
   */
  async add(header: ZipEntryHeader, bytes: Uint8Array): Promise<ZipWrittenEntry> {
    const file = archiveFile(header);
    this.zip.add(file);
    const digest = sha256Hex(bytes);
    // A failed push below leaves the digest unwaited for.
    digest.catch(() => undefined);
    for (let offset = 0; offset < bytes.length; offset += PUSH_CHUNK) {
      file.push(bytes.subarray(offset, offset + PUSH_CHUNK), false);
      await this.flush(false);
    }
    file.push(new Uint8Array(0), true);
    await this.flush(false);
    return { name: header.name, size: bytes.length, sha256: await digest };
  }

  /** Writes the directory; the archive is complete once this resolves. */
  async finish(): Promise<void> {
    this.zip.end();
    await this.flush(true);
    if (!this.finished) throw new PlatformError('failed', 'The zip could not be written: it did not finish');
  }

  /** Hands what is ready to the sink, small pieces gathered; the sink may keep nothing it is given after it resolves. */
  private async flush(all: boolean): Promise<void> {
    if (this.failure) throw writeFailure(this.failure);
    const chunks = this.ready;
    this.ready = [];
    for (const chunk of chunks) {
      if (this.batched + chunk.length > SINK_BATCH) await this.drain();
      if (chunk.length >= SINK_BATCH) await this.sink(chunk);
      else {
        this.batch.set(chunk, this.batched);
        this.batched += chunk.length;
      }
    }
    if (all) await this.drain();
  }

  private async drain(): Promise<void> {
    if (this.batched === 0) return;
    await this.sink(this.batch.subarray(0, this.batched));
    this.batched = 0;
  }
}

/**
 * A file source as found: its modification time and a read of its bytes whole, or null when it
 * is gone. The bytes may sit in a buffer the next read reuses: use them before reading again.
 */
export type SourceFile = { modifiedMs: number; read: () => Promise<Uint8Array> } | null;
export type ReadSourceFile = (path: string) => Promise<SourceFile>;

/** Files read ahead while earlier ones are packed, up to this many bytes and this many files. */
const READ_AHEAD_BYTES = 8 * 1024 * 1024;
const READ_AHEAD_FILES = 16;

/**
 * Adds entries to a streamed archive in order. File sources are opened a few ahead while earlier
 * ones are packed (their storage is a round trip each), within a memory budget for those read
 * whole. A file that is gone is left out.
 */
export async function addSources(writer: ZipStreamWriter, sources: readonly ZipWriteSource[], readFile: ReadSourceFile, onProgress?: (done: number, total: number) => void): Promise<ZipWrittenEntry[]> {
  const sizeOf = (source: ZipWriteSource) => ('file' in source ? Math.min(source.size ?? READ_AHEAD_BYTES, READ_AHEAD_BYTES) : 0);
  const reads = new Map<number, Promise<SourceFile>>();
  let readingBytes = 0;
  let next = 0;
  const start = (index: number) => {
    const source = sources[index]!;
    if (!('file' in source)) return;
    const read = readFile(source.file);
    // A read ahead that fails while an earlier entry fails too must not go unhandled.
    read.catch(() => undefined);
    reads.set(index, read);
    readingBytes += sizeOf(source);
  };
  const written: ZipWrittenEntry[] = [];
  for (let index = 0; index < sources.length; index += 1) {
    if (next === index) start(next++);
    while (next < sources.length && next - index < READ_AHEAD_FILES && readingBytes + sizeOf(sources[next]!) <= READ_AHEAD_BYTES) start(next++);
    const source = sources[index]!;
    if ('file' in source) {
      const read = await reads.get(index)!;
      reads.delete(index);
      readingBytes -= sizeOf(source);
      if (read) written.push(await writer.add({ name: source.name, modifiedMs: source.modifiedMs ?? read.modifiedMs, ...(source.mode === undefined ? {} : { mode: source.mode }) }, await read.read()));
    } else {
      written.push(await writer.add(source, source.bytes));
    }
    onProgress?.(index + 1, sources.length);
  }
  return written;
}
