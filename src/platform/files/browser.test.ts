// @vitest-environment jsdom
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError } from '../errors';
import { FakeTime } from '../timers';
import { createNodeZipService } from '../zip/node';
import { createBrowserFileService } from './browser';
import { MemoryFileService, preparedFile } from './memory';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Produces real archives, which the tests open again with `unzipSync` to compare names and
 * contents.
 */
const inProcessZip = createNodeZipService();

/** Clicks on download anchors, with the blob each one pointed at. */
function captureDownloads() {
  const clicks: { name: string; url: string }[] = [];
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  let n = 0;
  // Numbers the URLs from 1 in each capture, so a test can expect `blob:test/1` for its first
  // download and look the blob up by that URL.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  // A plain function rather than an arrow, because `this` has to be the clicked anchor. Name and
  // URL are copied at click time, since the service removes the anchor right afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ name: this.download, url: this.href });
  });
  return { clicks, blobs, revoked };
}

// The spies sit on the global `URL` and on the anchor prototype, so without this they would carry
// over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('browser downloads', () => {
  it('offers the bytes under the name and revokes the blob URL afterwards, not before', async () => {
    const time = new FakeTime();
    const { clicks, blobs, revoked } = captureDownloads();
    // The revocation is scheduled on the fake clock, so it waits for `advance`: nothing is revoked
    // right after the click, and the URL goes once the full 1000 ms have passed.
    const files = createBrowserFileService(inProcessZip, { scheduler: time, revokeAfterMs: 1000 });
    await files.download('felto-poster-20240309.png', new Uint8Array([1, 2, 3]), 'image/png');
    expect(clicks).toEqual([{ name: 'felto-poster-20240309.png', url: 'blob:test/1' }]);
    const blob = blobs.get('blob:test/1')!;
    expect({ type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) }).toEqual({ type: 'image/png', bytes: [1, 2, 3] });
    expect(revoked).toEqual([]);
    time.advance(1000);
    expect(revoked).toEqual(['blob:test/1']);
    // The anchor does not stay in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('exports a folder as one zip where there is no directory picker', async () => {
    const { clicks, blobs } = captureDownloads();
    const files = createBrowserFileService(inProcessZip, { scheduler: new FakeTime() });
    // No `window` option is given, so the service looks for `showDirectoryPicker` on the test
    // page's own window, finds none and packs a zip. Each entry is put under the folder name:
    // `plans/a.json` becomes `FeltoVault/plans/a.json`.
    const way = await files.exportFolder(
      'FeltoVault',
      [
        { path: 'plans/a.json', bytes: new TextEncoder().encode('{"a":1}') },
        { path: 'vault.json', bytes: new TextEncoder().encode('{}') },
      ],
      'FeltoVault.zip',
    );
    expect(way).toEqual({ way: 'zip', skipped: [] });
    expect(clicks.map((c) => c.name)).toEqual(['FeltoVault.zip']);
    const entries = unzipSync(new Uint8Array(await blobs.get(clicks[0]!.url)!.arrayBuffer()));
    expect(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, text(v)]))).toEqual({ 'FeltoVault/plans/a.json': '{"a":1}', 'FeltoVault/vault.json': '{}' });
  });

  // A name the zip cannot carry leaves that file out, named in the answer; the rest still goes.
  it.each(['../x.json', '/abs.json', 'a//b.json', 'a\\b.json', 'a/\u0000.json', 'inbox/imported/ctrl\u0001char.plan.json', 'line\nbreak.plan.json', 'del\u007f.plan.json'])(
    'leaves out the exported path %j and names it',
    async (path) => {
      const { clicks, blobs } = captureDownloads();
      const files = createBrowserFileService(inProcessZip, { scheduler: new FakeTime() });
      const outcome = await files.exportFolder('F', [{ path, bytes: new Uint8Array() }, { path: 'ok.json', bytes: new TextEncoder().encode('{}') }], 'F.zip');
      expect(outcome).toEqual({ way: 'zip', skipped: [path] });
      expect(Object.keys(unzipSync(new Uint8Array(await blobs.get(clicks[0]!.url)!.arrayBuffer())))).toEqual(['F/ok.json']);
    },
  );

  it('packs the zip with the zip service it is given', async () => {
    const { clicks, blobs } = captureDownloads();
    const packed: string[][] = [];
    // Records the entry names and answers four fixed bytes. Finding exactly those bytes in the
    // download shows that the service passes on what the zip service returned, without packing
    // anything itself.
    const zip = { write: async (entries: readonly { name: string }[]) => (packed.push(entries.map((e) => e.name)), new Uint8Array([80, 75, 5, 6])) };
    const files = createBrowserFileService(zip, { scheduler: new FakeTime() });
    await files.exportFolder('F', [{ path: 'a/b.json', bytes: new Uint8Array([1]) }], 'F.zip');
    expect(packed).toEqual([['F/a/b.json']]);
    expect(Array.from(new Uint8Array(await blobs.get(clicks[0]!.url)!.arrayBuffer()))).toEqual([80, 75, 5, 6]);
  });
});

/** An in-memory directory handle of the File System Access API. */
class FakeDirectory {
  readonly folders = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Uint8Array>();
  /**
   * Creates a missing folder whatever options are passed, and gives the same instance for the same
   * name. A test can therefore fetch a folder before the export and set how it will behave.
   */
  async getDirectoryHandle(name: string) {
    if (!this.folders.has(name)) this.folders.set(name, new FakeDirectory());
    return this.folders.get(name)!;
  }
  /** Names this directory refuses as the browser does for a real one ("Name is not allowed."). */
  refused: (name: string) => boolean = () => false;
  /** A failure of the device, not of a name. */
  failure: DOMException | null = null;
  async getFileHandle(name: string) {
    if (this.refused(name)) throw new TypeError('Name is not allowed.');
    if (this.failure) throw this.failure;
    return {
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        return {
          write: async (bytes: Uint8Array) => void parts.push(bytes),
          // The file appears in the directory on close, so an aborted write leaves nothing behind.
          // Keeping the first chunk is enough because the export writes each file with a single
          // call.
          close: async () => void this.files.set(name, parts[0] ?? new Uint8Array()),
          abort: async () => {},
        };
      },
    };
  }
  /**
   * Flattens the directory into full paths and their text, so one comparison covers names, nesting
   * and contents. Folders without files do not show up in it.
   */
  tree(prefix = ''): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, bytes] of this.files) out[prefix + name] = text(bytes);
    for (const [name, folder] of this.folders) Object.assign(out, folder.tree(`${prefix}${name}/`));
    return out;
  }
}

describe('folder export through File System Access', () => {
  it('writes the files under the folder in the picked directory', async () => {
    const root = new FakeDirectory();
    const fakeWindow = { showDirectoryPicker: async () => root } as unknown as Window;
    const files = createBrowserFileService(inProcessZip, { window: fakeWindow });
    const way = await files.exportFolder('FeltoVault', [{ path: 'logs/2024/a.json', bytes: new TextEncoder().encode('x') }, { path: 'b.json', bytes: new TextEncoder().encode('y') }], 'FeltoVault.zip');
    expect(way).toEqual({ way: 'directory', skipped: [] });
    expect(root.tree()).toEqual({ 'FeltoVault/b.json': 'y', 'FeltoVault/logs/2024/a.json': 'x' });
  });

  it('leaves out a file whose name the directory refuses, or that holds a control character, and writes the rest', async () => {
    const root = new FakeDirectory();
    // Made ahead of the export, which then receives this same object when it asks for
    // `FeltoVault`, with the refusal already in place.
    const vault = await root.getDirectoryHandle('FeltoVault');
    vault.refused = (name) => name === 'con.json';
    const files = createBrowserFileService(inProcessZip, { window: { showDirectoryPicker: async () => root } as unknown as Window });
    const bytes = new TextEncoder().encode('x');
    // The two bad files are dropped at different points: `con.json` when the directory throws its
    // TypeError, the control character path by `exportedPathParts` before any handle is requested.
    // Both end up in `skipped`, in the order given.
    const outcome = await files.exportFolder('FeltoVault', [{ path: 'con.json', bytes }, { path: 'inbox/imported/ctrl\u0001char.plan.json', bytes }, { path: 'b.json', bytes }], 'FeltoVault.zip');
    expect(outcome).toEqual({ way: 'directory', skipped: ['con.json', 'inbox/imported/ctrl\u0001char.plan.json'] });
    expect(root.tree()).toEqual({ 'FeltoVault/b.json': 'x' });
  });

  it('fails the whole copy on a failure that is not about a name', async () => {
    const root = new FakeDirectory();
    // A DOMException is not a TypeError, so the writer rethrows it instead of skipping the file,
    // and the service reports it with the code `failed`.
    (await root.getDirectoryHandle('FeltoVault')).failure = new DOMException('full', 'QuotaExceededError');
    const files = createBrowserFileService(inProcessZip, { window: { showDirectoryPicker: async () => root } as unknown as Window });
    const outcome = await files.exportFolder('FeltoVault', [{ path: 'b.json', bytes: new Uint8Array() }], 'FeltoVault.zip').catch((error: unknown) => (isPlatformError(error) ? error.code : String(error)));
    expect(outcome).toBe('failed');
  });

  // A cancel is the user's answer; a refusal (no user activation left, a policy) still hands the
  // folder over as one zip.
  it.each([
    ['AbortError', 'cancelled'],
    ['NotAllowedError', 'zip'],
    ['SecurityError', 'zip'],
  ])('a picker that ends with %s gives %s', async (name, outcomeWanted) => {
    const fakeWindow = { showDirectoryPicker: async () => Promise.reject(new DOMException('no', name)) } as unknown as Window;
    const files = createBrowserFileService(inProcessZip, { window: fakeWindow });
    // Folds both endings into one string, the way on success or the error code on failure, so a
    // single table can hold `cancelled` next to `zip`.
    const outcome = await files.exportFolder('F', [], 'F.zip').then(
      (result) => result.way,
      (error: unknown) => (isPlatformError(error) ? error.code : String(error)),
    );
    expect(outcome).toBe(outcomeWanted);
  });
});

describe('memory file service', () => {
  it('answers picks from its queues in order, a missing answer being a cancel', async () => {
    const files = new MemoryFileService()
      .prepare('zip', [preparedFile('felto-backup.zip', new Uint8Array([80, 75]))])
      .prepare('folder', [preparedFile('a.json', '{}', { relativePath: 'inbox/a.json' }), preparedFile('b.json', '[]', { relativePath: 'inbox/b.json' })]);
    const zip = await files.pickZip();
    expect({ name: zip?.name, size: zip?.size, bytes: Array.from((await zip?.bytes()) ?? []) }).toEqual({ name: 'felto-backup.zip', size: 2, bytes: [80, 75] });
    // The one prepared zip was taken by the first pick, so the queue is now empty and the pick
    // counts as a cancel.
    expect(await files.pickZip()).toBeNull();
    expect((await files.pickJsonFiles({ folder: true })).map((f) => f.relativePath)).toEqual(['inbox/a.json', 'inbox/b.json']);
    // Folder picks and plain JSON picks have separate queues. Nothing was prepared under `json`,
    // and a cancel of this pick is an empty list rather than null.
    expect(await files.pickJsonFiles()).toEqual([]);
    expect(await files.pickImage()).toBeNull();
  });

  it('keeps downloads with their bytes', async () => {
    const files = new MemoryFileService();
    // The blob carries no type of its own, so the recorded `image/png` comes from the argument,
    // and its bytes are read out before the download is stored.
    await files.download('a.png', new Blob([new Uint8Array([9, 8])]), 'image/png');
    expect(files.downloads).toEqual([{ fileName: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([9, 8]) }]);
  });
});
