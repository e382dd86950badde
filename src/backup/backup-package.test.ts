/*
 * Tests backup packages end to end: a fixture device supplies databases, pictures, preferences and
 * a token, the service writes a zip, and the tests read it back or restore it. The groups go from
 * layout and exact JSON through the choice of pictures and failing or overlapping writes to
 * restores onto another device. The services reach the device and the databases through shared
 * state, not arguments, so a test sets up its device before it uses a service, and the databases
 * are reset after each test. Failures are staged by replacing single methods of the device's
 * folder or zip object.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allRows, fixtureDevice, FIXTURE_TOKEN } from '../../test/support/backup-device';
import { logsDuring } from '../../test/support/log-capture';
import { tempFolder } from '../../test/support/temp';
import { resetDatabasesForTests } from '../db';
import type { ZipEntry } from '../platform';
import { writeZipBytes } from '../platform/zip/core';
import { readZip } from '../platform/zip/reader';
import { BackupArchiveService, PACKAGE_READ_LIMITS } from './backup-archive-service';
import { bytesBackupFile, folderBackupFile } from './backup-file';
import type { BackupProgress } from './backup-progress';
import { BackupService } from './backup-service';
import { PICTURE_MAX_BYTES, PICTURES_MAX_BYTES } from './package-caps';
import { picturesWithinCaps } from './package-pictures';

type AppFolderOf = Awaited<ReturnType<Awaited<ReturnType<typeof fixtureDevice>>['folders']['documents']>>;

/**
 * Months count from 0, so this is 7 March 2025, 18:05:09.250 in local time. The exported times
 * carry no zone, so the same digits appear in the golden texts wherever the tests run.
 */
const createdAt = new Date(2025, 2, 7, 18, 5, 9, 250);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const text = (value: string) => new TextEncoder().encode(value);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// Databases outlive a test unless they are reset, and the next one would then work on the rows of
// the previous device.
afterEach(async () => {
  await resetDatabasesForTests();
});

/**
 * Writes a package under the fixed clock and reads it back from the documents folder instead of
 * through result.file, which also proves that the reported path is where the bytes lie.
 */
async function writtenPackage(): Promise<ZipEntry[]> {
  const platform = await fixtureDevice();
  const result = await new BackupService({ clock: () => createdAt }).createBackup();
  expect(result.createdAt).toEqual(createdAt);
  expect(result.file.path).toBe('backups/felto-backup.zip');
  const bytes = await (await platform.folders.documents()).readFile('backups/felto-backup.zip');
  return readZip(bytes!, PACKAGE_READ_LIMITS);
}

describe('backup package layout', () => {
  it('holds the databases, the safe pictures, both settings documents and the manifest, in this order', async () => {
    const entries = await writtenPackage();
    // Comparing arrays pins the order as well as the names. Other tests depend on the manifest
    // being last, since they fetch it with entries.at(-1).
    expect(entries.map((entry) => entry.name)).toEqual([
      'databases/local_training.sqlite',
      'databases/custom_exercises.sqlite',
      'images/exercises/bench.jpg',
      'images/exercises/squat.png',
      'settings/app_settings.json',
      'settings/sync_settings.json',
      'manifest.json',
    ]);
    // On the device this picture lies at exercise_images/squat.png; the package uses its own
    // folder name, with the bytes unchanged.
    expect(entries.find((entry) => entry.name === 'images/exercises/squat.png')!.bytes).toEqual(new TextEncoder().encode('PNG squat'));
    // Read and write for the owner, read for everyone else, so a Unix tool that honours the mode
    // unpacks usable files.
    expect(entries.every((entry) => entry.mode === 0o644)).toBe(true);
  });

  it('never packs the temporary or swap files of unfinished writes as pictures', async () => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    // Both leftovers carry .png inside the name but not at its end, so a filter that looked for
    // the extension anywhere would pack half a picture.
    await documents.writeFile('exercise_images/cable_row.png.crswap', new TextEncoder().encode('half a picture'));
    await documents.writeFile('exercise_images/row.png.123.writing', new TextEncoder().encode('half a picture'));
    const entries = await readZip((await (await new BackupService().createBackup()).file.read())!, PACKAGE_READ_LIMITS);
    expect(entries.map((entry) => entry.name).filter((name) => name.startsWith('images/'))).toEqual(['images/exercises/bench.jpg', 'images/exercises/squat.png']);
  });

  it('writes the settings documents as golden JSON: sorted keys in code-unit order, reals with a point, no secrets or sync identity', async () => {
    const entries = await writtenPackage();
    const byName = new Map(entries.map((entry) => [entry.name, decode(entry.bytes)]));
    // "10" comes before "9" because the code unit of "1" is lower. A plain JavaScript object would
    // list such integer-like keys by number, 9 first, so building one and stringifying it would
    // fail here. The real 2.0 keeps its point so that a restore can tell it from the integer 2 of
    // the counter.
    expect(byName.get('settings/app_settings.json')).toBe(
      [
        '{',
        '  "schemaVersion": 1,',
        '  "exportedAt": "2025-03-07T18:05:09.250",',
        '  "sharedPreferences": {',
        '    "10": "ten",',
        '    "9": "nine",',
        '    "counter": 2,',
        '    "felto_backup_server_base_url": "https://sync.example",',
        '    "felto_locale": "ja",',
        '    "felto_plan_week_fold_x_1": true,',
        '    "felto_sync_last_failure_v2": "boom",',
        '    "felto_theme_mode": "dark",',
        '    "fraction": 0.25,',
        '    "list": [',
        '      "a",',
        '      "b"',
        '    ],',
        '    "ratio": 2.0',
        '  }',
        '}',
      ].join('\n'),
    );
    // The cursor is the one part of the sync state here that a restore takes over: the restore
    // test below expects 42 on the target device.
    expect(byName.get('settings/sync_settings.json')).toBe(
      [
        '{',
        '  "schemaVersion": 2,',
        '  "mode": "local",',
        '  "serverBackupEnabled": false,',
        '  "incrementalSyncEnabled": false,',
        '  "protocolVersion": 2,',
        '  "identityMode": "syncId",',
        '  "serverEventCursor": 42,',
        '  "createdAt": "2025-03-07T18:05:09.250",',
        '  "secretsIncluded": false',
        '}',
      ].join('\n'),
    );
    // Covers all entries, with databases and pictures decoded as text too, so a secret stored as
    // plain text inside a binary file is caught as well.
    const everything = [...byName.values()].join('\n');
    // The strings in mixed case are there for a filter that would look for lower-case words alone.
    for (const secret of [FIXTURE_TOKEN, 'hunter2', 'felto-device-a', 'old-id', 'api_TOKEN_b', 'SeCrEt', 'MyPassWord']) expect(everything).not.toContain(secret);
  });

  it('lists every entry in the manifest with its size and the digest of exactly the bytes written', async () => {
    const entries = await writtenPackage();
    const manifest = decode(entries.at(-1)!.bytes);
    // The manifest leaves itself out, as it cannot contain the digest of its own text. Sizes and
    // digests are computed again from the unpacked bytes, so a manifest made from a source that
    // changed before packing would not match.
    const lines = entries.slice(0, -1).map((entry) => `    {\n      "path": "${entry.name}",\n      "bytes": ${entry.bytes.length},\n      "sha256": "${sha256(entry.bytes)}"\n    }`);
    // Compared as text and not as parsed JSON, so key order, indentation and the missing final
    // line break are all part of what is pinned.
    expect(manifest).toBe(
      [
        '{',
        '  "format": "felto-backup",',
        '  "formatVersion": 1,',
        '  "createdAt": "2025-03-07T18:05:09.250",',
        '  "databases": {',
        '    "localTraining": "local_training.sqlite",',
        '    "customExercises": "custom_exercises.sqlite"',
        '  },',
        '  "contains": {',
        '    "trainingPlans": true,',
        '    "trainingRecords": true,',
        '    "customExercises": true,',
        '    "exerciseImages": true,',
        '    "appSettings": true,',
        '    "syncSettings": true,',
        '    "secrets": false',
        '  },',
        '  "settingsSchemaVersion": 1,',
        '  "syncSchemaVersion": 2,',
        '  "files": [',
        lines.join(',\n'),
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it("writes databases that a plain SQLite opens on their own, without a -wal, in rollback-journal mode", async () => {
    const entries = await writtenPackage();
    const folder = tempFolder();
    for (const name of ['local_training.sqlite', 'custom_exercises.sqlite']) {
      const bytes = entries.find((entry) => entry.name === `databases/${name}`)!.bytes;
      // Bytes 18 and 19 of a SQLite header are the write and read format versions: 1 means
      // rollback journal, 2 means write-ahead log. A file marked 2 would be opened in WAL mode.
      expect([bytes[18], bytes[19]]).toEqual([1, 1]);
      // Only the main files reach the folder. Rows that had existed solely in a -wal would
      // therefore be missing from the queries below.
      writeFileSync(join(folder, name), bytes);
    }
    // fileMustExist turns a wrong path into an error that names the cause, and readonly keeps the
    // check from changing the file it inspects.
    const training = new Database(join(folder, 'local_training.sqlite'), { readonly: true, fileMustExist: true });
    const exercises = new Database(join(folder, 'custom_exercises.sqlite'), { readonly: true, fileMustExist: true });
    try {
      expect(training.prepare('SELECT "name" FROM "local_routines"').pluck().all()).toEqual(['Push day']);
      // The version lives in the database header, so a copy made by inserting the rows into a new
      // file would read 0 here.
      expect(training.pragma('user_version', { simple: true })).toBe(9);
      expect(training.pragma('quick_check', { simple: true })).toBe('ok');
      expect(exercises.prepare('SELECT "english_name" FROM "custom_exercises"').pluck().all()).toEqual(['Squat']);
      expect(exercises.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      training.close();
      exercises.close();
    }
  });

  it('writes an empty preference store as an empty object', async () => {
    const platform = await fixtureDevice();
    // Empties the store but leaves the databases alone, so the package is otherwise an ordinary
    // one.
    for (const key of (await platform.preferences.getAll()).keys()) await platform.preferences.remove(key);
    const result = await new BackupService({ clock: () => createdAt }).createBackup();
    const entries = await readZip((await result.file.read())!, PACKAGE_READ_LIMITS);
    expect(decode(entries.find((entry) => entry.name === 'settings/app_settings.json')!.bytes)).toBe(
      '{\n  "schemaVersion": 1,\n  "exportedAt": "2025-03-07T18:05:09.250",\n  "sharedPreferences": {}\n}',
    );
  });
});

describe('pictures of a package write', () => {
  it('looks every picture up in one listing of the folder, none by name: a lookup each made n pictures cost n listings', async () => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    // The 300 new pictures and the two of the fixture make the 302 expected below.
    await documents.writeFiles(Array.from({ length: 300 }, (_, i) => ({ relativePath: `exercise_images/p${String(i).padStart(3, '0')}.png`, bytes: text(`p${i}`) })));
    const calls: string[] = [];
    // Records the lookup methods by name and first argument and passes everything else through.
    // The recorded methods run on the real folder, not on the proxy, so lookups the folder makes
    // internally are not counted.
    const counting = new Proxy(documents, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function' || !['stat', 'exists', 'list', 'listEntries', 'readFile', 'listFilesRecursive'].includes(String(key))) return value;
        return (...args: unknown[]) => {
          calls.push(`${String(key)} ${String(args[0])}`);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const pictures = await new BackupArchiveService().collectExerciseImages(counting);
    // One listing has to supply names, sizes and times together; a stat for each picture would add
    // 302 more calls here.
    expect(calls).toEqual(['listEntries exercise_images']);
    expect(pictures).toHaveLength(302);
    // "JPG bench" is 9 bytes long, and bench.jpg sorts ahead of p000.png. The expected time is
    // read from the unwrapped folder, which leaves the recorded calls untouched.
    expect(pictures[0]).toEqual({ path: 'exercise_images/bench.jpg', size: 9, modifiedMs: (await documents.stat('exercise_images/bench.jpg'))!.modifiedMs });
  });

  it('leaves out a picture a restore would refuse, so every package it writes restores', async () => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    // One byte above the cap is the smallest size that must be left out.
    await documents.writeFile('exercise_images/huge.png', new Uint8Array(PICTURE_MAX_BYTES + 1));
    const result = await new BackupService().createBackup();
    const names = (await readZip((await result.file.read())!, PACKAGE_READ_LIMITS)).map((entry) => entry.name).filter((name) => name.startsWith('images/'));
    expect(names).toEqual(['images/exercises/bench.jpg', 'images/exercises/squat.png']);
    // Five files are two databases, two settings documents and squat.png. No exercise uses
    // bench.jpg, so it is in the package but not among the restored files.
    await expect(new BackupService().restoreBackup(result.file)).resolves.toMatchObject({ restoredFileCount: 5 });
  });

  // Each row gives the sizes in order and the indexes that should be kept. In the last row twelve
  // pictures of the largest size fit, the next one (index 12) would pass the total and is left
  // out, and the 16 MiB one after it (index 13) still fits. The choice must therefore go on after
  // a refusal instead of stopping there.
  it.each<[string, number[], number[]]>([
    ['all within the caps', [PICTURE_MAX_BYTES, 5, 7], [0, 1, 2]],
    ['one over the single cap', [5, PICTURE_MAX_BYTES + 1, 7], [0, 2]],
    ['the total reached: later ones that still fit go in', [...Array.from({ length: 12 }, () => PICTURE_MAX_BYTES), PICTURE_MAX_BYTES, 16 * 1024 * 1024], [...Array.from({ length: 12 }, (_, i) => i), 13]],
  ])('keeps pictures within the caps in order: %s', (_case, sizes, kept) => {
    // The index travels with the size, since pictures of equal size could not be told apart in the
    // result.
    const pictures = sizes.map((size, index) => ({ index, size }));
    const chosen = picturesWithinCaps(pictures);
    expect(chosen.kept.map((picture) => picture.index)).toEqual(kept);
    // The left-out list must be the exact rest in the original order, so no picture can vanish
    // without being reported.
    expect(chosen.leftOut.map((picture) => picture.index)).toEqual(pictures.filter((picture) => !kept.includes(picture.index)).map((picture) => picture.index));
    expect(chosen.kept.reduce((sum, picture) => sum + picture.size, 0)).toBeLessThanOrEqual(PICTURES_MAX_BYTES);
  });

  it('says how far the write is, up to all of its files', async () => {
    await fixtureDevice();
    const seen: BackupProgress[] = [];
    await new BackupService().createBackup(false, { onProgress: (progress) => seen.push(progress) });
    // 2 databases, 2 pictures, 2 settings documents and the manifest.
    expect(seen.at(-1)).toEqual({ stage: 'packing', done: 7, total: 7 });
    // The count may stand still between two reports but must not fall; the first report has no
    // predecessor and is compared with 0.
    expect(seen.every((progress, index) => progress.stage === 'packing' && progress.done >= (seen[index - 1]?.done ?? 0))).toBe(true);
  });
});

describe('package writes', () => {
  it('keeps "felto-backup.zip" the only zip of the backup folder; other files stay', async () => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    // One stray zip and one other file: the clean-up after a write goes by the .zip ending and
    // must not empty the folder.
    await documents.writeFile('backups/old.zip', new Uint8Array([1]));
    await documents.writeFile('backups/notes.txt', new Uint8Array([1]));
    await new BackupService().createBackup();
    expect(await documents.list('backups')).toEqual(['felto-backup.zip', 'notes.txt']);
  });

  it('a failed write leaves the previous package whole and no temporary zip behind', async () => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    const service = new BackupService();
    await service.createBackup();
    const before = await documents.readFile('backups/felto-backup.zip');
    // Bound to the folder, so the method still has its `this` when it is put back after the
    // failure.
    const rename = documents.rename.bind(documents);
    // The rename puts the finished temporary file in place of the old package. Failing here means
    // that a complete new package exists under its temporary name, which is the latest point at
    // which the old one must still be whole.
    documents.rename = async () => {
      throw new Error('disk full');
    };
    await expect(service.createBackup()).rejects.toThrow('disk full');
    documents.rename = rename;
    expect(await documents.readFile('backups/felto-backup.zip')).toEqual(before);
    // The exact list also shows that the failed write removed its own temporary file.
    expect(await documents.list('backups')).toEqual(['felto-backup.zip']);
  });

  it('a write killed before its rename leaves the previous package readable; its temporary file is not a zip name', async () => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await new BackupService().createBackup();
    const before = await documents.readFile('backups/felto-backup.zip');
    const written: string[] = [];
    const createFileWriter = platform.zip.createFileWriter.bind(platform.zip);
    platform.zip.createFileWriter = async (folder, path) => {
      // The path is noted because the file is gone or renamed by the time the test could look for
      // it.
      written.push(path);
      const writer = await createFileWriter(folder, path);
      return {
        ...writer,
        // The kill: the entries are in the file, its directory never is, and nothing is renamed.
        close: async () => {
          // Releases the real file before the staged failure, so the test itself leaves no writer
          // open.
          await writer.abort();
          throw new Error('killed');
        },
      };
    };
    await expect(new BackupService().createBackup()).rejects.toThrow('killed');
    platform.zip.createFileWriter = createFileWriter;
    expect(written).toHaveLength(1);
    // The suffix follows .zip, so code that picks files by their .zip ending does not take a
    // half-written package for a finished one.
    expect(written[0]).toMatch(/^backups\/felto-backup\.zip\.\d+\.writing$/);
    expect(await documents.readFile('backups/felto-backup.zip')).toEqual(before);
    // Equal bytes alone would not show that the old file was readable, so it is parsed too;
    // finding the manifest at the end means that its directory is complete.
    expect((await readZip(before!, PACKAGE_READ_LIMITS)).at(-1)!.name).toBe('manifest.json');
    // What a page that died mid-write leaves (its catch never ran) goes with the next backup.
    await documents.writeFile('backups/felto-backup.zip.123456.writing', new Uint8Array(10));
    // The number in the leftover's name belongs to no running write, so the clean-up has to
    // recognise it by the pattern of the name.
    await new BackupService().createBackup();
    expect(await documents.list('backups')).toEqual(['felto-backup.zip']);
  });

  // Each row completes the test title, spoils the device in two places and gives the warning it
  // expects. The first fault makes the write fail with "disk full"; the second hits the clean-up
  // that follows.
  it.each<[string, (platform: Awaited<ReturnType<typeof fixtureDevice>>, documents: AppFolderOf) => void, RegExp]>([
    [
      'stop the zip writer',
      (platform) => {
        const createFileWriter = platform.zip.createFileWriter.bind(platform.zip);
        platform.zip.createFileWriter = async (folder, path) => {
          const writer = await createFileWriter(folder, path);
          return {
            ...writer,
            // The write fails at its first entry, before any rename, which leads into the path
            // that stops the writer.
            add: async () => {
              throw new Error('disk full');
            },
            // Stops the real writer first and reports failure afterwards, so only the report is
            // false and no file stays open.
            abort: async () => {
              await writer.abort();
              throw new Error('writer gone');
            },
          };
        };
      },
      /^Could not stop the failed package write of backups\/felto-backup\.zip: Error: writer gone$/,
    ],
    [
      'delete its temporary file',
      (_platform, documents) => {
        // Here the package is written in full and fails at the rename, so the clean-up has a
        // finished temporary file to delete.
        documents.rename = async () => {
          throw new Error('disk full');
        };
        const deleteFile = documents.deleteFile.bind(documents);
        documents.deleteFile = async (path) => {
          // Refuses temporary files alone; other deletions still reach the real folder, so nothing
          // else fails along the way.
          if (path.endsWith('.writing')) throw new Error('storage busy');
          return deleteFile(path);
        };
      },
      /^Could not delete backups\/felto-backup\.zip\.\d+\.writing, left by a failed package write: Error: storage busy$/,
    ],
  ])('a failed write that cannot %s says so as a warning, and fails with its own error', async (_case, spoil, warning) => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    spoil(platform, documents);
    // The rejection is checked inside the log capture. It must be "disk full": an error from the
    // clean-up would hide the reason why the backup failed.
    const records = await logsDuring(() => expect(new BackupService().createBackup()).rejects.toThrow('disk full'));
    // Comparing the whole filtered list demands exactly one warning from this logger, so a second
    // or repeated one fails the test too.
    expect(records.filter((record) => record.loggerName === 'BackupArchiveService').map((record) => [record.level, record.message])).toEqual([['WARNING', expect.stringMatching(warning)]]);
  });

  it('a package whose cursor cannot be read counts as none, with a warning that says which', async () => {
    await fixtureDevice();
    const archive = await new BackupService().archiveService();
    // Three bytes cannot form a zip, so reading fails at once. The answer is null and not a
    // rejection, which makes the warning the only trace of the damage.
    const records = await logsDuring(async () => expect(await archive.serverCursorFromBackup(bytesBackupFile('x.zip', new Uint8Array([1, 2, 3])))).toBeNull());
    expect(records.map((record) => [record.level, record.loggerName, record.message])).toEqual([
      ['WARNING', 'BackupArchiveService', expect.stringMatching(/^Could not read the event cursor of the package x\.zip; it counts as none: /)],
    ]);
  });

  it('two overlapping writers give one valid package', async () => {
    const platform = await fixtureDevice();
    // Three separate service objects, so a lock held by each instance on its own would not keep
    // their writes apart.
    await Promise.all([new BackupService().createBackup(), new BackupService().createBackup(), new BackupService().createBackup()]);
    const documents = await platform.folders.documents();
    expect(await documents.list('backups')).toEqual(['felto-backup.zip']);
    // A single file name does not prove sound content, as mixed writes could leave a broken zip
    // under it; the full check does.
    const check = await new BackupArchiveService().checkPackage((await documents.readFile('backups/felto-backup.zip'))!);
    expect(check.images.map((image) => image.name)).toEqual(['squat.png']);
    // The package holds both pictures, but the fixture's exercise refers to squat.png alone, so
    // the check sets the other aside with a reason.
    expect(check.skippedPictures).toEqual([{ name: 'bench.jpg', reason: 'unused' }]);
  });

  it('reads the cursor of a package, none for a file that is not a package', async () => {
    await fixtureDevice();
    const service = new BackupService();
    const result = await service.createBackup();
    expect(await (await service.archiveService()).serverCursorFromBackup(result.file)).toBe(42);
    expect(await (await service.archiveService()).serverCursorFromBackup(bytesBackupFile('x.zip', new Uint8Array([1, 2, 3])))).toBeNull();
    // The same bytes without a path give the same cursor, so it is read from the content and not
    // from anything stored about the backup folder.
    expect(await (await service.archiveService()).serverCursorFromBackup(bytesBackupFile('copy.zip', (await result.file.read())!))).toBe(42);
  });
});

describe('restore onto a fresh device', () => {
  it('brings rows, pictures and preferences across; keeps this device its server address, token and identity; sets the cursor from the package', async () => {
    await fixtureDevice();
    const result = await new BackupService({ clock: () => createdAt }).createBackup();
    // Read before the device is replaced, because the file lies in the first device's folder and
    // the second one does not have it.
    const packageBytes = (await result.file.read())!;
    const rowsBefore = await allRows();
    // Closes the chapter of the first device; without it the second could go on answering from the
    // databases of the first.
    await resetDatabasesForTests();

    // A different plan name makes the rows differ before the restore, so equal rows afterwards
    // must have come from the package.
    const target = await fixtureDevice({ name: 'Other plan' });
    // Server address, device id and token belong to this device and must survive, although the
    // package carries a server address of its own.
    await target.preferences.setString('felto_backup_server_base_url', 'https://mine.example');
    await target.preferences.setString('felto_sync_device_id_v2', 'felto-device-b');
    await target.preferences.setString('only_here', 'kept');
    await target.credentials.set('felto_backup_server_api_token', 'token-b');
    // The counter and the cursor are set to values that must lose: 5 becomes 2 and 99 becomes 42.
    await target.preferences.setInt('counter', 5);
    await target.preferences.setInt('felto_sync_event_cursor_v2', 99);
    const documents = await target.folders.documents();
    // The same name with other bytes, so the restore has to replace the picture and not skip it
    // because a file is already there.
    await documents.writeFile('exercise_images/squat.png', new TextEncoder().encode('different'));
    await documents.writeFile('incoming/felto-backup.zip', packageBytes);

    const service = new BackupService();
    const restored = await service.restoreBackup(folderBackupFile(documents, 'incoming/felto-backup.zip'));
    // The package's exercise uses squat.png; bench.jpg only lies in its folder.
    expect(restored.restoredFileCount).toBe(2 + 1 + 2);
    expect(restored.skippedPictures).toEqual([{ name: 'bench.jpg', reason: 'unused' }]);
    expect(await allRows()).toEqual(rowsBefore);
    expect(decodeText(await documents.readFile('exercise_images/squat.png'))).toBe('PNG squat');
    // This is the target's own copy from its fixture: the one in the package was skipped, and a
    // restore does not delete pictures it skips.
    expect(decodeText(await documents.readFile('exercise_images/bench.jpg'))).toBe('JPG bench');
    const preferences = Object.fromEntries([...(await target.preferences.getAll()).entries()].map(([key, value]) => [key, value]));
    // A partial match, so other keys may exist. Keys absent from the package, such as only_here,
    // stay, which makes the restore a merge and not a replacement. The kinds matter as well: ratio
    // must come back as a double although its value is 2.
    expect(preferences).toMatchObject({
      counter: { kind: 'int', value: 2 },
      ratio: { kind: 'double', value: 2 },
      list: { kind: 'stringList', value: ['a', 'b'] },
      felto_sync_last_failure_v2: { kind: 'string', value: 'boom' },
      felto_backup_server_base_url: { kind: 'string', value: 'https://mine.example' },
      felto_sync_device_id_v2: { kind: 'string', value: 'felto-device-b' },
      felto_sync_event_cursor_v2: { kind: 'int', value: 42 },
      only_here: { kind: 'string', value: 'kept' },
      redesign_sync_settings: { kind: 'string', value: expect.stringContaining('"serverEventCursor": 42') },
    });
    expect(await target.credentials.get('felto_backup_server_api_token')).toBe('token-b');
    // The name holds the date, the time, the milliseconds and a three-digit running number.
    expect(restored.safetyBackupFile.path).toMatch(/^felto_restore_safety\/restore\/felto-restore-safety-\d{8}-\d{6}-\d{3}-\d{3}\.zip$/);
    // The marker stands for a restore in progress. One left behind after success would look like
    // an interrupted restore at the next start.
    expect(await documents.exists('felto_restore_safety/restore-in-progress.json')).toBe(false);
  });

  it('a package without settings documents counts only databases and pictures, leaves the preferences, and sets the cursor to 0', async () => {
    const platform = await fixtureDevice();
    const service = new BackupService();
    const entries = (await readZip((await (await service.createBackup()).file.read())!, PACKAGE_READ_LIMITS)).filter((entry) => !entry.name.startsWith('settings/'));
    const manifest = JSON.parse(new TextDecoder().decode(entries.at(-1)!.bytes)) as { files: { path: string }[] };
    // The file list is cut to match the entries, so the package stays consistent with itself. Its
    // "contains" part still claims settings, which shows that the restore goes by the files and
    // not by that claim.
    manifest.files = manifest.files.filter((line) => !line.path.startsWith('settings/'));
    const documents = await platform.folders.documents();
    await documents.writeFile('incoming/bare.zip', writeZipBytes([...entries.slice(0, -1), { name: 'manifest.json', bytes: new TextEncoder().encode(JSON.stringify(manifest)) }]));
    await platform.preferences.setString('felto_theme_mode', 'light');
    // Taken after the theme was changed, so the comparison below would notice if the older
    // preferences came back.
    const before = Object.fromEntries(await platform.preferences.getAll());
    const restored = await service.restoreBackup(folderBackupFile(documents, 'incoming/bare.zip'));
    expect(restored.restoredFileCount).toBe(3);
    // The cursor is the single difference: the package names none, so 0 replaces the 42 of the
    // fixture.
    expect(Object.fromEntries(await platform.preferences.getAll())).toEqual({ ...before, felto_sync_event_cursor_v2: { kind: 'int', value: 0 } });
  });

  it('snapshots within one millisecond keep their own names, in order', async () => {
    const platform = await fixtureDevice();
    // The clock stands still, so the names share their time and differ in the running number
    // alone.
    const archive = new BackupArchiveService({ clock: () => createdAt });
    for (let run = 0; run < 3; run += 1) await archive.createRestoreSafetyBackup('sync');
    expect(await (await platform.folders.documents()).list('felto_restore_safety/sync')).toEqual([
      'felto-restore-safety-20250307-180509-250-001.zip',
      'felto-restore-safety-20250307-180509-250-002.zip',
      'felto-restore-safety-20250307-180509-250-003.zip',
    ]);
    await archive.createRestoreSafetyBackup('sync');
    // The fourth snapshot takes 004 and the oldest, 001, is removed. slice(-7) keeps the number
    // and the ending, as in "002.zip".
    expect((await (await platform.folders.documents()).list('felto_restore_safety/sync')).map((name) => name.slice(-7))).toEqual(['002.zip', '003.zip', '004.zip']);
  });

  it('keeps the last three safety snapshots of restores', async () => {
    const platform = await fixtureDevice();
    let tick = 0;
    // Each reading of the clock is one second later than the last, so the snapshots get distinct
    // times and sort by age.
    const service = new BackupService({ clock: () => new Date(2025, 0, 1, 10, 0, tick++) });
    const result = await service.createBackup();
    // Five restores take five snapshots, two more than are kept.
    for (let run = 0; run < 5; run += 1) await service.restoreBackup(result.file);
    const documents = await platform.folders.documents();
    expect(await documents.list('felto_restore_safety/restore')).toHaveLength(3);
  });
});

/**
 * Lets a missing file through as null, so a comparison reports null against the expected text,
 * where decoding null would throw.
 */
function decodeText(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : new TextDecoder().decode(bytes);
}
