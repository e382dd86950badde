/*
 * Pins down which strings pass as app folder paths and as database file names, using tables of
 * accepted and refused examples. The last test checks that the pool name and directory follow from
 * the file name.
 */
import { describe, expect, it } from 'vitest';
import { assertDatabaseFileName, poolOf } from '../sqlite/file-names';
import { fileSegments, folderSegments } from './paths';

describe('app folder paths', () => {
  // One trailing slash is dropped, so "backups/" equals "backups". Dots inside a longer name are
  // fine, as only a whole segment of "." or ".." is refused.
  it.each([
    ['', []],
    ['backups', ['backups']],
    ['backups/', ['backups']],
    ['FeltoVault/plans/p1.json', ['FeltoVault', 'plans', 'p1.json']],
    ['a..b/.hidden', ['a..b', '.hidden']],
  ])('%j stays inside', (path, segments) => {
    expect(folderSegments(path)).toEqual(segments);
  });

  // Refusal goes by form, not by destination: "a/./b" would stay inside the folder and is still
  // rejected.
  it.each(['..', '../x', 'a/../../x', 'a/./b', '/etc/passwd', 'a//b', 'a\\..\\b', 'a\0b', './a'])('%j is refused', (path) => {
    expect(() => folderSegments(path)).toThrow(/leaves the app folder/);
  });

  it('a file path names a file', () => {
    expect(fileSegments('backups/felto-backup.zip')).toEqual({ folders: ['backups'], name: 'felto-backup.zip' });
    expect(() => fileSegments('')).toThrow(/Not a file path/);
    // As a folder path this is valid, so the trailing slash itself must cause the refusal.
    expect(() => fileSegments('backups/')).toThrow(/Not a file path/);
  });
});

describe('database file names', () => {
  it.each(['local_training.sqlite', 'custom_exercises.sqlite', 'bench-1.sqlite'])('%s is accepted', (name) => {
    expect(() => assertDatabaseFileName(name)).not.toThrow();
  });

  it.each(['', '../local_training.sqlite', 'a/b.sqlite', '.sqlite', 'x.sqlite/', 'a b.sqlite', 'x'.repeat(101)])('%j is refused', (name) => {
    expect(() => assertDatabaseFileName(name)).toThrow(/Not a valid database file name/);
  });

  it('gives each file a pool of its own', () => {
    expect(poolOf('local_training.sqlite')).toEqual({ name: 'felto-local_training.sqlite', directory: '.felto-sqlite/local_training.sqlite' });
    expect(poolOf('custom_exercises.sqlite').directory).not.toBe(poolOf('local_training.sqlite').directory);
  });
});
