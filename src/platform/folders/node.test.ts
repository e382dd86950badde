/*
 * Runs the Node app folder against a real file system, with a fresh root from tempFolder in each
 * test. Tests mostly write through the AppFolder methods and read back through them. Where the
 * interface would hide the state that matters, they keep the root and use node:fs under its
 * "documents" directory, to plant links or a blocking folder or to look for leftovers. The first
 * group covers single calls and path checks, the second the batch rules of writeFiles: replacing,
 * refusing before the first write, and settling after a failure.
 */
import { existsSync, readdirSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../../test/support/temp';
import { createNodeFolders } from './node';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Null passes through, so a missing file stays distinct from an empty one, which decodes to "".
 */
const decode = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('Node app folder', () => {
  it('renames in one step, replacing the target, and into another folder', async () => {
    const documents = await createNodeFolders(tempFolder()).documents();
    await documents.writeFile('backups/new.tmp', text('new'));
    await documents.writeFile('backups/felto-backup.zip', text('old'));
    // The target already holds "old", so this passes only if the move replaces it; the listing
    // then shows that the .tmp name is gone too.
    await documents.rename('backups/new.tmp', 'backups/felto-backup.zip');
    expect(await documents.list('backups')).toEqual(['felto-backup.zip']);
    expect(decode(await documents.readFile('backups/felto-backup.zip'))).toBe('new');
    // Nothing has made "elsewhere" yet, so rename has to create the target's parent. The emptied
    // "backups" folder does not show in the next check, because only files are listed.
    await documents.rename('backups/felto-backup.zip', 'elsewhere/moved.zip');
    expect(await documents.listFilesRecursive('')).toEqual(['elsewhere/moved.zip']);
    await expect(documents.rename('missing', 'x')).rejects.toThrow();
  });

  it('writes through a temporary file and leaves none behind', async () => {
    const root = tempFolder();
    const documents = await createNodeFolders(root).documents();
    await documents.writeFile('a/b.json', text('1'));
    await documents.writeFile('a/b.json', text('22'));
    // Read straight from the disk, so a leftover .part file beside b.json would show up here.
    expect(readdirSync(join(root, 'documents', 'a'))).toEqual(['b.json']);
    expect(decode(await documents.readFile('a/b.json'))).toBe('22');
  });

  it('stats files and folders, null when missing', async () => {
    const documents = await createNodeFolders(tempFolder()).documents();
    const before = Date.now();
    await documents.writeFile('images/x.png', new Uint8Array(5));
    const file = await documents.stat('images/x.png');
    expect(file).toEqual({ kind: 'file', size: 5, modifiedMs: expect.any(Number) });
    // The two seconds of slack allow for file systems that keep times more coarsely than
    // Date.now() counts them.
    expect(file!.modifiedMs).toBeGreaterThanOrEqual(before - 2000);
    expect(await documents.stat('images')).toMatchObject({ kind: 'folder', size: 0 });
    expect(await documents.stat('nothing')).toBeNull();
  });

  it('lists the entries of one folder with kind, size and time, sorted; links count as what they point to', async () => {
    const root = tempFolder();
    const documents = await createNodeFolders(root).documents();
    await documents.writeFile('exercise_images/b.png', text('bb'));
    await documents.writeFile('exercise_images/a/c.png', text('c'));
    writeFileSync(join(root, 'elsewhere.png'), 'linked');
    // The link points outside the documents folder, and its entry must carry the target's size:
    // the 6 bytes of "linked".
    symlinkSync(join(root, 'elsewhere.png'), join(root, 'documents', 'exercise_images', 'link.png'));
    // gone.png is never created, so this link leads nowhere and must be missing from the listing.
    symlinkSync(join(root, 'gone.png'), join(root, 'documents', 'exercise_images', 'broken.png'));
    const entries = await documents.listEntries('exercise_images');
    // c.png is absent because only direct children are listed; its folder "a" stands for it with
    // size 0.
    expect(entries.map(({ name, kind, size }) => ({ name, kind, size }))).toEqual([
      { name: 'a', kind: 'folder', size: 0 },
      { name: 'b.png', kind: 'file', size: 2 },
      { name: 'link.png', kind: 'file', size: 6 },
    ]);
    // Entry 1 is b.png, after "a" in sorted order. Both ways of asking must give the same time for
    // it.
    expect(entries[1]!.modifiedMs).toBe((await documents.stat('exercise_images/b.png'))!.modifiedMs);
    expect(await documents.listEntries('missing')).toEqual([]);
  });

  it('lists files below a folder, sorted, "/"-separated, folders and links to folders left out', async () => {
    const root = tempFolder();
    const documents = await createNodeFolders(root).documents();
    await documents.writeFile('exercise_images/b.png', text('b'));
    await documents.writeFile('exercise_images/a/c.png', text('c'));
    await documents.writeFile('exercise_images/a/d/e.png', text('e'));
    // A folder without files adds no path to the recursive listing.
    await documents.makeFolder('exercise_images/empty');
    mkdirSync(join(root, 'outside'));
    writeFileSync(join(root, 'outside', 'linked.png'), 'l');
    symlinkSync(join(root, 'outside', 'linked.png'), join(root, 'documents', 'exercise_images', 'link.png'));
    expect(await documents.listFilesRecursive('exercise_images')).toEqual(['a/c.png', 'a/d/e.png', 'b.png', 'link.png']);
    expect(await documents.listFilesRecursive('missing')).toEqual([]);
  });

  it('hands a file out as a Blob, null when missing', async () => {
    const documents = await createNodeFolders(tempFolder()).documents();
    await documents.writeFile('x.txt', text('blob me'));
    const blob = await documents.readBlob('x.txt');
    expect(blob?.size).toBe(7);
    expect(await blob!.text()).toBe('blob me');
    expect(await documents.readBlob('y.txt')).toBeNull();
  });

  // Three ways out: climbing directly, an absolute path, and going down one level before climbing
  // two. With the root at /r, the first and last both end at /r/x, which is the place checked at
  // the end.
  it.each(['../x', '/etc/passwd', 'a/../../x'])('refuses the path %j', async (path) => {
    const root = tempFolder();
    const documents = await createNodeFolders(root).documents();
    await expect(documents.writeFile(path, text('x'))).rejects.toThrow(/leaves the app folder/);
    // The source "a" does not exist either, but the target is checked first, so the error is about
    // the path and not about a missing file.
    await expect(documents.rename('a', path)).rejects.toThrow(/leaves the app folder/);
    expect(existsSync(join(root, 'x'))).toBe(false);
  });
});

describe('Node app folder, many files at once', () => {
  it('writes every file, in new and existing folders, replacing what is there', async () => {
    const documents = await createNodeFolders(tempFolder()).documents();
    // This file sits where entry 0 of the batch goes, so the batch meets both an existing file and
    // folders that are still to be made.
    await documents.writeFile('logs/2026/01/a.json', text('old'));
    // The remainder by 3 spreads the files over folders 01 to 03: entry 0 becomes 01/a.json, entry
    // 1 becomes 02/f1.json, entry 5 becomes 03/f5.json. Forty files are more than are written at
    // once, so lanes have to take further files after their first.
    const files = Array.from({ length: 40 }, (_, i) => ({ relativePath: `logs/2026/${String(1 + (i % 3)).padStart(2, '0')}/${i === 0 ? 'a' : `f${i}`}.json`, bytes: text(`file ${i}`) }));
    await documents.writeFiles(files);
    const written = await documents.listFilesRecursive('logs');
    expect(written).toEqual(files.map((file) => file.relativePath.slice('logs/'.length)).sort());
    for (const file of files) expect(decode(await documents.readFile(file.relativePath)), file.relativePath).toBe(decode(file.bytes));
    // An empty batch must simply resolve.
    await documents.writeFiles([]);
  });

  it('refuses the whole call for a path that leaves the folder, before writing anything', async () => {
    const documents = await createNodeFolders(tempFolder()).documents();
    // The good path comes first, so it would already be on disk if paths were checked only as
    // their turn came.
    await expect(documents.writeFiles([{ relativePath: 'ok.json', bytes: text('1') }, { relativePath: '../out.json', bytes: text('2') }])).rejects.toThrow(/leaves the app folder/);
    expect(await documents.listFilesRecursive('')).toEqual([]);
  });

  it('rejects with the first failure once started writes have ended', async () => {
    const root = tempFolder();
    const documents = await createNodeFolders(root).documents();
    // A folder where a file must go makes that one write fail.
    mkdirSync(join(root, 'documents', 'taken.json'), { recursive: true });
    // The failing file leads, and six files fit within the eight lanes, so the other five writes
    // have started by the time it fails.
    const files = [{ relativePath: 'taken.json', bytes: text('x') }, ...Array.from({ length: 5 }, (_, i) => ({ relativePath: `ok${i}.json`, bytes: text('y') }))];
    await expect(documents.writeFiles(files)).rejects.toThrow();
    const after = await documents.listFilesRecursive('');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The same listing 20 ms later: a write still running after the rejection could change it.
    expect(await documents.listFilesRecursive('')).toEqual(after);
    // A leftover .part file would fail this pattern; taken.json is a folder and so is not listed.
    expect(after.every((path) => /^ok\d\.json$/.test(path))).toBe(true);
  });
});
