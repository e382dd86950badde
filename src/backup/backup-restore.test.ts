/*
 * Checks restoring a backup package end to end, mostly on a simulated device: what is refused,
 * what is restored, and what an undo gives back. The usual path is to back up one device, reset
 * its databases, build a second device, put the package (often spoiled on purpose) into its
 * documents folder, and restore from there. The databases sit in one shared locator, so devices
 * exist one after another and a reset must come between them. State taken before the restore is
 * compared with state taken after it. Faults and killed pages are produced through the
 * beforeRestoreStep hook, and a killed restore is followed by recoverInterruptedRestore before the
 * databases are registered again.
 */
import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { allRows, fixtureDevice } from '../../test/support/backup-device';
import { declared, repack } from '../../test/support/hostile-packages';
import { sqliteImageFixtures } from '../../test/support/sqlite-images';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator, registerNewDatabases, resetDatabasesForTests } from '../db';
import type { PreferenceValue, ZipEntry } from '../platform';
import type { NodePlatform } from '../platform/node';
import { writeZipBytes } from '../platform/zip/core';
import { readZip } from '../platform/zip/reader';
import { setLiveWorkout } from '../repository/live-workout';
import { BackupArchiveService, PACKAGE_READ_LIMITS, RESTORE_MARKER_PATH, type RestoreStep } from './backup-archive-service';
import { BackupError } from './backup-errors';
import type { BackupProgress } from './backup-progress';
import { folderBackupFile, type BackupFile } from './backup-file';
import { BackupService } from './backup-service';

/**
 * UTF-8 bytes of a string. Tests use it for file contents and also for searching and patching
 * names inside a finished zip.
 */
const text = (value: string) => new TextEncoder().encode(value);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// The live workout and the registered databases outlive a single test. A workout left running
// would make the restores of later tests be refused for the wrong reason, and databases left
// registered would belong to the previous device.
afterEach(async () => {
  setLiveWorkout(null);
  await resetDatabasesForTests();
});

/** What a device holds, to compare before and after: rows, preferences, files and the token. */
async function deviceState(platform: NodePlatform) {
  // The rows come from the databases registered at this moment, not from the platform passed in.
  // After a reset or a recovery the databases must therefore be registered again before this is
  // called.
  const documents = await platform.folders.documents();
  const files: Record<string, string> = {};
  for (const path of await documents.listFilesRecursive('')) {
    // Database files are compared by their rows: a put-back file holds the same rows in other bytes.
    if (path.startsWith('felto_restore_safety/') || /\.sqlite(?:-wal|-shm|-journal)?$/.test(path)) continue;
    // Contents are kept as digests under their paths, so an added, missing or changed file each
    // shows up as a difference. The path was listed a moment ago, so the read is expected to find
    // it.
    files[path] = sha256((await documents.readFile(path))!);
  }
  // Turned into a plain object, so that toEqual compares it key by key together with the rest of
  // the state.
  const preferences: Record<string, PreferenceValue> = Object.fromEntries(await platform.preferences.getAll());
  return { rows: await allRows(), preferences, files, token: await platform.credentials.get('felto_backup_server_api_token') };
}

/** A package of another device, as entries, to spoil. */
async function otherDevicePackage(): Promise<ZipEntry[]> {
  // The routine name marks this device's data. Tests that expect a successful restore look for
  // "From the package" among the routines afterwards.
  const platform = await fixtureDevice({ name: 'From the package' });
  await platform.preferences.setString('felto_theme_mode', 'light');
  const result = await new BackupService().createBackup();
  // The finished package is read back under the restore's own limits. The order of the entries is
  // kept and matters to callers: the manifest is last, and cases fetch it with at(-1).
  const entries = await readZip((await result.file.read())!, PACKAGE_READ_LIMITS);
  // The caller builds its own device next, so this one's databases must be gone first. That is
  // also why callers ask for the package before they call fixtureDevice for the device under test.
  await resetDatabasesForTests();
  return entries;
}

/**
 * Swaps the bytes of one entry and keeps its place and all others. A name that is not there
 * changes nothing and raises no error, so a misspelt name would leave the package good. The
 * manifest is not touched here: through repack with keepManifest the old digest stays and the swap
 * is caught as a digestMismatch.
 */
const replaced = (entries: ZipEntry[], name: string, bytes: Uint8Array) => entries.map((entry) => (entry.name === name ? { ...entry, bytes } : entry));
const without = (entries: ZipEntry[], name: string) => entries.filter((entry) => entry.name !== name);
/**
 * Built once and shared by the cases below, which put these images in place of a database entry
 * and do not change them.
 */
const images = sqliteImageFixtures();

/** Two entries under one name: the writer would refuse, so a second name of the same length is patched over. */
function duplicateNames(entries: ZipEntry[]): Uint8Array {
  // Both names are 26 bytes long, so patching one over the other moves nothing and the offsets
  // stored in the zip stay right. The manifest is not rewritten for the two pictures, so the
  // expected detail, which speaks of a name held twice, shows that the zip reader refused first.
  const bytes = writeZipBytes([...entries, { name: 'images/exercises/zzzzz.png', bytes: text('a') }, { name: 'images/exercises/yyyyy.png', bytes: text('b') }]);
  const from = text('images/exercises/yyyyy.png');
  const to = text('images/exercises/zzzzz.png');
  // The search goes on after a match, because a zip stores each name twice: in the entry's local
  // header and in the directory at the end. Patching only one of them would make a zip whose two
  // records disagree, which is another fault than a duplicate name.
  outer: for (let at = 0; at + from.length <= bytes.length; at += 1) {
    for (let k = 0; k < from.length; k += 1) if (bytes[at + k] !== from[k]) continue outer;
    bytes.set(to, at);
  }
  // Patched in place: the length is the same as the writer produced, and only the name bytes
  // differ.
  return bytes;
}

/** A package whose first entry declares an unpacked size far past the cap. */
const bomb = (entries: ZipEntry[]) => declared(repack(entries), { 'databases/local_training.sqlite': 0xf0000000 });

/** Pictures whose directory claims these sizes (the manifest agrees): the caps read the claim, nothing is unpacked. */
function claimedPictures(entries: ZipEntry[], sizes: number[]): Uint8Array {
  // The real contents are a few bytes each, so a case can claim hundreds of MiB without using that
  // memory. Sizes [500 MiB, 500 MiB] give p0.png and p1.png, each holding only a short text.
  const pictures = sizes.map((_, index) => ({ name: `images/exercises/p${index}.png`, bytes: text(`picture ${index}`) }));
  // Claimed sizes by entry name. The same table feeds the manifest lines and the zip directory, so
  // the two cannot disagree and a size mismatch between them cannot be the reason for the refusal.
  const claims = Object.fromEntries(pictures.map((picture, index) => [picture.name, sizes[index]!]));
  // Manifest lines of entries without a claim keep their own size through the ?? fallback. With
  // sizes [21 MiB], only the line of p0.png changes, to 22020096 bytes.
  return declared(repack([...entries, ...pictures], { manifest: (m) => (m['files'] as { path: string; bytes: number }[]).forEach((line) => (line.bytes = claims[line.path] ?? line.bytes)) }), claims);
}

/** An entry whose directory and manifest both claim 1,000 bytes while its data unpacks to far more. */
function liar(entries: ZipEntry[]): Uint8Array {
  // The 900,000 equal bytes pack very small, and the claimed 1,000 is far below the size caps and
  // agrees with the manifest. Nothing looks wrong before unpacking, so the reader has to notice
  // while it unpacks that more comes out than was declared.
  const name = 'databases/local_training.sqlite';
  const manifest = (m: Record<string, unknown>) => ((m['files'] as { path: string; bytes: number }[]).find((line) => line.path === name)!.bytes = 1000);
  return declared(repack(replaced(entries, name, new Uint8Array(900_000).fill(7)), { manifest }), { [name]: 1000 });
}

/**
 * The cases sit right at the caps: 20 * MIB + 1 is one byte over the limit for one picture, though
 * its detail still reads "20.0 MiB". Thirteen pictures of exactly 20 MiB each pass that limit but
 * add up to 260 MiB, over the 256 MiB allowed in all.
 */
const MIB = 1024 * 1024;

/**
 * A refusal comes in one of two shapes: a BackupError with a problem and a detail, or a
 * FeltoException with only a code. The test tells them apart by whether "problem" is present.
 */
type Expected = { problem: string; detail: string | RegExp } | { code: string };

/**
 * Shared by three cases. The truncated package is one of them because a zip is read from the
 * directory at its end, and the first 2000 bytes of a longer package do not include it.
 */
const notAZip = 'This is not a zip archive, or it is truncated';

// Each case names its reason: a check that stopped working must not pass on another one's refusal.
const hostile: [string, (entries: ZipEntry[]) => Uint8Array, Expected][] = [
  ['not a zip', () => text('PK but not really a zip at all, just text'), { problem: 'notAPackage', detail: notAZip }],
  ['random bytes', () => images.random, { problem: 'notAPackage', detail: notAZip }],
  ['a truncated package', (entries) => repack(entries).subarray(0, 2000), { problem: 'notAPackage', detail: notAZip }],
  ['no manifest', (entries) => writeZipBytes(without(entries, 'manifest.json')), { code: 'backupManifestMissing' }],
  ['a missing training database', (entries) => repack(without(entries, 'databases/local_training.sqlite')), { code: 'backupDatabaseMissing' }],
  ['a missing library database', (entries) => repack(without(entries, 'databases/custom_exercises.sqlite')), { code: 'backupDatabaseMissing' }],
  ['a zip-slip picture name', (entries) => zipSync({ 'images/exercises/../../../evil.sh': text('x'), 'manifest.json': entries.at(-1)!.bytes }), { problem: 'notAPackage', detail: 'The zip entry name "images/exercises/../../../evil.sh" climbs out with ".."' }],
  ['a ".." database name', (entries) => zipSync({ 'databases/../local_training.sqlite': text('x'), 'manifest.json': entries.at(-1)!.bytes }), { problem: 'notAPackage', detail: 'The zip entry name "databases/../local_training.sqlite" climbs out with ".."' }],
  ['an absolute path', (entries) => zipSync({ '/etc/passwd': text('x'), 'manifest.json': entries.at(-1)!.bytes }), { problem: 'notAPackage', detail: 'The zip entry name "/etc/passwd" is absolute' }],
  ['a backslash name', (entries) => zipSync({ 'images\\exercises\\a.png': text('x'), 'manifest.json': entries.at(-1)!.bytes }), { problem: 'notAPackage', detail: 'The zip entry name "images\\\\exercises\\\\a.png" holds a backslash' }],
  ['a "-journal" entry', (entries) => repack([...entries, { name: 'databases/local_training.sqlite-journal', bytes: text('hot journal') }]), { problem: 'unexpectedEntry', detail: 'databases/local_training.sqlite-journal' }],
  ['a non-empty "-wal" entry', (entries) => repack([...entries, { name: 'databases/local_training.sqlite-wal', bytes: text('frames') }]), { problem: 'unfinishedLog', detail: 'databases/local_training.sqlite-wal' }],
  ['another file under databases/', (entries) => repack([...entries, { name: 'databases/other.sqlite', bytes: images.good }]), { problem: 'unexpectedEntry', detail: 'databases/other.sqlite' }],
  ['a picture in a sub-folder', (entries) => repack([...entries, { name: 'images/exercises/sub/a.png', bytes: text('x') }]), { problem: 'unexpectedEntry', detail: 'images/exercises/sub/a.png' }],
  ['an entry outside the whitelist', (entries) => repack([...entries, { name: 'run.sh', bytes: text('x') }]), { problem: 'unexpectedEntry', detail: 'run.sh' }],
  ['duplicate names', (entries) => duplicateNames(entries), { problem: 'notAPackage', detail: 'The zip holds "images/exercises/zzzzz.png" twice' }],
  ['a zip bomb', (entries) => bomb(entries), { problem: 'notAPackage', detail: 'The zip entry "databases/local_training.sqlite" is 4026531840 bytes unpacked; at most 536870912 are read' }],
  ['a database bomb packed past the ratio', (entries) => repack(replaced(entries, 'databases/local_training.sqlite', new Uint8Array(5 * MIB))), { problem: 'notAPackage', detail: /^The zip entry "databases\/local_training\.sqlite" claims to unpack \d+ bytes to 5242880, more than 100 to 1$/ }],
  ['an entry unpacking past what it declares', (entries) => liar(entries), { problem: 'notAPackage', detail: 'The zip entry "databases/local_training.sqlite" unpacks to more than the 1000 bytes it declares' }],
  ['a picture over 20 MiB', (entries) => claimedPictures(entries, [20 * MIB + 1]), { problem: 'pictureTooLarge', detail: 'images/exercises/p0.png, 20.0 MiB' }],
  ['two honest 500 MiB pictures', (entries) => claimedPictures(entries, [500 * MIB, 500 * MIB]), { problem: 'pictureTooLarge', detail: 'images/exercises/p0.png, 500 MiB' }],
  ['pictures over 256 MiB in all', (entries) => claimedPictures(entries, Array.from({ length: 13 }, () => 20 * MIB)), { problem: 'picturesTooLarge', detail: '260.0 MiB' }],
  ['a wrong digest', (entries) => repack(entries, { manifest: (m) => ((m['files'] as { sha256: string }[])[0]!.sha256 = '0'.repeat(64)) }), { problem: 'digestMismatch', detail: 'databases/local_training.sqlite' }],
  ['a changed entry under the old manifest', (entries) => repack(replaced(entries, 'images/exercises/squat.png', text('swapped')), { keepManifest: true }), { problem: 'digestMismatch', detail: 'images/exercises/squat.png' }],
  ['a changed picture of the same size', (entries) => repack(replaced(entries, 'images/exercises/squat.png', text('PNG SQUAT')), { keepManifest: true }), { problem: 'digestMismatch', detail: 'images/exercises/squat.png' }],
  ['an entry the manifest does not list', (entries) => repack(entries, { manifest: (m) => (m['files'] as unknown[]).pop() }), { problem: 'digestMismatch', detail: 'settings/sync_settings.json' }],
  ['a manifest line with no entry', (entries) => repack(entries, { manifest: (m) => (m['files'] as unknown[]).push({ path: 'images/exercises/gone.png', bytes: 1, sha256: '0'.repeat(64) }) }), { problem: 'digestMismatch', detail: 'images/exercises/gone.png (listed, but not in the package)' }],
  ['another format', (entries) => repack(entries, { manifest: (m) => (m['format'] = 'other-backup') }), { problem: 'unknownFormat', detail: 'format "other-backup", version 1' }],
  ['a newer format version', (entries) => repack(entries, { manifest: (m) => (m['formatVersion'] = 2) }), { problem: 'unknownFormat', detail: 'format "felto-backup", version 2' }],
  ['a manifest that is not JSON', (entries) => writeZipBytes([...without(entries, 'manifest.json'), { name: 'manifest.json', bytes: text('{nope') }]), { problem: 'unknownFormat', detail: 'the manifest is not JSON' }],
  ['a garbage database', (entries) => repack(replaced(entries, 'databases/local_training.sqlite', images.random)), { problem: 'damagedDatabase', detail: /^local_training\.sqlite: not a SQLite database/ }],
  ['a truncated database', (entries) => repack(replaced(entries, 'databases/custom_exercises.sqlite', images.truncated)), { problem: 'damagedDatabase', detail: 'custom_exercises.sqlite: database disk image is malformed' }],
  ['a database of a newer version', (entries) => repack(replaced(entries, 'databases/local_training.sqlite', images.newer)), { problem: 'newerDatabase', detail: 'local_training.sqlite is version 10; this app reads up to 9' }],
  ['app settings that are not JSON', (entries) => repack(replaced(entries, 'settings/app_settings.json', text('{"sharedPreferences": '))), { problem: 'badSettings', detail: /^settings\/app_settings\.json: / }],
  ['sync settings that are not JSON', (entries) => repack(replaced(entries, 'settings/sync_settings.json', text('nope'))), { problem: 'badSettings', detail: /^settings\/sync_settings\.json: / }],
];

describe('a hostile package is refused before anything changes', () => {
  it.each(hostile)('%s', async (_case, spoil, expected) => {
    // The order matters: making the package ends with a reset of the databases, which would also
    // take away those of the device under test if that were built first.
    const entries = await otherDevicePackage();
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await documents.writeFile('incoming/package.zip', spoil(entries));
    // Taken after the package file is written, so the file is part of both states and does not
    // count as a change.
    const before = await deviceState(platform);
    // Success is turned into null and a failure into a value, so a restore that wrongly goes
    // through fails at the next check instead of passing unnoticed.
    const error = await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip')).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).not.toBeNull();
    // A text detail must match exactly. toMatchObject would compare a RegExp as an object and not
    // apply it to the text, so patterns are wrapped in stringMatching.
    if ('problem' in expected) expect(error).toMatchObject({ name: 'BackupError', problem: expected.problem, detail: expected.detail instanceof RegExp ? expect.stringMatching(expected.detail) : expected.detail });
    else expect(error).toMatchObject({ name: 'FeltoException', code: expected.code });
    expect(await deviceState(platform)).toEqual(before);
    // Not even a safety snapshot: nothing was written.
    expect(await documents.exists('felto_restore_safety')).toBe(false);
    // Both databases must still be registered after a refusal, since the app goes on using them.
    expect(locator.isRegistered(LocalTrainingDatabase) && locator.isRegistered(CustomExerciseDatabase)).toBe(true);
  });

  it('a missing file is backupMissing', async () => {
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await expect(new BackupService().restoreBackup(folderBackupFile(documents, 'nothing.zip'))).rejects.toMatchObject({ code: 'backupMissing' });
  });

  it('a restore is refused while a workout is running, with a clear message', async () => {
    const entries = await otherDevicePackage();
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await documents.writeFile('incoming/package.zip', repack(entries));
    const before = await deviceState(platform);
    // The package itself is a good one and the state is taken before this call, so the running
    // workout is the one thing left that can stop the restore.
    setLiveWorkout(7, 'abc');
    const error = await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip')).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).localizedMessage('en')).toBe('A workout is running. Finish it before restoring a backup.');
    expect((error as BackupError).localizedMessage('zh')).toMatch(/训练正在进行中/);
    expect(await deviceState(platform)).toEqual(before);
  });

  // The counterpart of the "-wal" case among the refusals. A write-ahead log of zero bytes holds
  // no changes that could be lost, and SQLite can rebuild a "-shm" file, which is only an index
  // into the log. A log with contents is refused as unfinished.
  it('an empty "-wal" and any "-shm" entry are harmless and left out', async () => {
    const entries = await otherDevicePackage();
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await documents.writeFile(
      'incoming/package.zip',
      repack([...entries, { name: 'databases/local_training.sqlite-wal', bytes: new Uint8Array(0) }, { name: 'databases/local_training.sqlite-shm', bytes: new Uint8Array(32768) }]),
    );
    await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip'));
    // The restored routine name shows that the restore went through to the end and that the
    // database can be read again.
    expect(await locator.get(LocalTrainingDatabase).values('SELECT "name" FROM "local_routines"')).toEqual([['From the package']]);
  });
});

/** A package of another device whose exercise uses "cable.png" (besides the fixture's own pictures), as entries. */
async function packageUsing(picture: { name: string; bytes: Uint8Array }): Promise<ZipEntry[]> {
  const platform = await fixtureDevice({ name: 'From the package' });
  // The row must exist before the backup is made, because pictures no exercise uses are left out
  // on restore. The row names the picture as exercise_images/cable.png, its place on the device,
  // while the package stores the same file as images/exercises/cable.png.
  await locator
    .get(CustomExerciseDatabase)
    .run('INSERT INTO "custom_exercises" ("chinese_name", "body_part", "equipment", "primary_muscles", "description", "image_paths_json", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, 0, 0)', ['绳索划船', 'back', 'cable', 'lats', '', JSON.stringify([`exercise_images/${picture.name}`])]);
  await (await platform.folders.documents()).writeFile(`exercise_images/${picture.name}`, picture.bytes);
  const entries = await readZip((await (await new BackupService().createBackup()).file.read())!, PACKAGE_READ_LIMITS);
  await resetDatabasesForTests();
  return entries;
}

describe('pictures a restore leaves out', () => {
  it('restores the pictures an exercise uses and names the others: unused ones and names the folder cannot hold, which could not leave it either', async () => {
    const entries = await otherDevicePackage();
    // Four names the picture folder cannot hold: two that begin with a dot, one that begins with a
    // dash and one that ends with a dot. Each has its own name as contents.
    const odd = ['..png', '-dash.png', '.hidden', 'trailing.'].map((name) => ({ name: `images/exercises/${name}`, bytes: text(name) }));
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    // With this device's own copy gone, a bench.jpg in the folder at the end could only have come
    // from the package, where no exercise uses it.
    await documents.deleteFile('exercise_images/bench.jpg');
    // The extra pictures go in before the last three entries, so the manifest stays last. The
    // skipped pictures are expected in package order: bench.jpg from the original entries, then
    // the four odd names, then unused.png.
    await documents.writeFile('incoming/package.zip', repack([...entries.slice(0, -3), ...odd, { name: 'images/exercises/unused.png', bytes: text('nobody') }, ...entries.slice(-3)]));
    const restored = await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip'));
    expect(restored.skippedPictures).toEqual([
      { name: 'bench.jpg', reason: 'unused' },
      { name: '..png', reason: 'unusualName' },
      { name: '-dash.png', reason: 'unusualName' },
      { name: '.hidden', reason: 'unusualName' },
      { name: 'trailing.', reason: 'unusualName' },
      { name: 'unused.png', reason: 'unused' },
    ]);
    // Two databases, one used picture and two settings files make 5. The manifest and the six
    // skipped pictures are not counted.
    expect(restored.restoredFileCount).toBe(2 + 1 + 2);
    expect(await documents.list('exercise_images')).toEqual(['squat.png', 'sub']);
    expect(await locator.get(LocalTrainingDatabase).values('SELECT "name" FROM "local_routines"')).toEqual([['From the package']]);
  });

  it('a failed swap puts back every picture of the safety snapshot, also one no exercise of this device uses', async () => {
    const entries = await packageUsing({ name: 'cable.png', bytes: text('theirs') });
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    // Same name as the package's picture but other contents, and no exercise here refers to it. An
    // undo that put back only the pictures in use would leave "theirs" or nothing in its place.
    await documents.writeFile('exercise_images/cable.png', text('mine'));
    await documents.writeFile('incoming/package.zip', repack(entries));
    // The preferences step comes after the pictures, so by the time this throws the package's
    // cable.png has already been written over this device's own.
    const service = new BackupService({
      beforeRestoreStep: (step) => {
        if (step === 'preferences') throw new Error('fault after the pictures');
      },
    });
    await expect(service.restoreBackup(folderBackupFile(documents, 'incoming/package.zip'))).rejects.toMatchObject({ problem: 'restoreUndone' });
    expect(new TextDecoder().decode((await documents.readFile('exercise_images/cable.png'))!)).toBe('mine');
  });

  it.each([
    ['en', 'The backup holds a picture larger than 20 MiB (images/exercises/p0.png, 21 MiB). A backup may hold pictures of at most 20 MiB each and 256 MiB in all.'],
    ['zh', '备份中有一张图片超过 20 MiB（images/exercises/p0.png, 21 MiB）。备份中的图片每张最多 20 MiB，合计最多 256 MiB。'],
    ['ja', 'バックアップに 20 MiB を超える画像があります（images/exercises/p0.png, 21 MiB）。バックアップの画像は1枚あたり最大 20 MiB、合計で最大 256 MiB です。'],
  ])('the refusal states the caps it enforces (%s)', async (language, message) => {
    const entries = await otherDevicePackage();
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    // One picture of 21 MiB breaks the limit for a single picture but stays far below the 256 MiB
    // for all, so the message must be the one about a single picture. The expected sentences spell
    // out both caps, and a message giving other figures fails here.
    await documents.writeFile('incoming/package.zip', claimedPictures(entries, [21 * MIB]));
    const error = await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip')).catch((failure: unknown) => failure);
    expect((error as BackupError).localizedMessage(language)).toBe(message);
  });

  it('says how far it is: checking, the safety snapshot and restoring, each up to all of its files', async () => {
    const entries = await otherDevicePackage();
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await documents.writeFile('incoming/package.zip', repack(entries));
    const seen: BackupProgress[] = [];
    await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip'), { onProgress: (progress) => seen.push(progress) });
    // The last report of a stage, or undefined when the stage never reported, which then fails the
    // comparison with the expected numbers.
    const last = (stage: string) => seen.filter((progress) => progress.stage === stage).at(-1);
    // A Set keeps the order in which values first appear, so this checks which stages report and
    // in what order they begin.
    expect([...new Set(seen.map((progress) => progress.stage))]).toEqual(['checking', 'safetySnapshot', 'restoring']);
    // Checking: 2 databases, 2 settings, the manifest and the one used picture.
    expect(last('checking')).toEqual({ stage: 'checking', done: 6, total: 6 });
    // The snapshot of this device: 2 databases, 2 pictures, 2 settings, the manifest.
    expect(last('safetySnapshot')).toEqual({ stage: 'safetySnapshot', done: 7, total: 7 });
    expect(last('restoring')).toEqual({ stage: 'restoring', done: 1, total: 1 });
    expect(seen.every((progress) => progress.done <= progress.total)).toBe(true);
  });
});

/**
 * In the order the swap takes them. The type only makes sure that each name is a real step, not
 * that the list is complete: a step added to RestoreStep must be added here by hand to be covered
 * by the fault and kill tests.
 */
const swapSteps: RestoreStep[] = ['marker', 'close', 'replaceTraining', 'replaceExercises', 'images', 'preferences', 'syncSettings', 'reopen'];

/** A picture this device does not have, used by an exercise of the package: an undo must remove it. */
const ADDED_PICTURE = { name: 'images/exercises/cable_row.png', bytes: text('PNG cable row') };

/**
 * Goes through three devices in turn: one that makes the package, one restored without faults to
 * learn the resulting rows, and a fresh one for the test itself. The package adds a row and a
 * picture that the fresh device lacks, so an incomplete undo shows in both.
 */
async function restoreFixture() {
  const entries = await packageUsing({ name: 'cable_row.png', bytes: ADDED_PICTURE.bytes });
  const afterRows = await (async () => {
    // The rows the package holds, read from a device restored without faults.
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await documents.writeFile('incoming/package.zip', repack(entries));
    await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip'));
    // Read before the reset, since the rows can only be read while the databases are registered.
    const state = await deviceState(platform);
    await resetDatabasesForTests();
    return state.rows;
  })();
  const platform = await fixtureDevice();
  const documents = await platform.folders.documents();
  await documents.writeFile('incoming/package.zip', repack(entries));
  const file: BackupFile = folderBackupFile(documents, 'incoming/package.zip');
  // The state is taken last, with the package already in the documents folder. A test that changes
  // the device afterwards has to take its own state again.
  return { platform, documents, file, afterRows, before: await deviceState(platform) };
}

/**
 * Writes a row as well as reading, because a database left closed or unusable may still be
 * registered. It changes the device, so it must come after the comparison with the earlier state.
 */
async function databasesWork(): Promise<void> {
  expect(locator.isRegistered(LocalTrainingDatabase) && locator.isRegistered(CustomExerciseDatabase)).toBe(true);
  await locator.get(LocalTrainingDatabase).run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, 0, 0)', ['written after']);
  await locator.get(CustomExerciseDatabase).values('SELECT count(*) FROM "custom_exercises"');
}

describe('a failure at each swap step leaves the old data, both databases registered and working', () => {
  it.each(swapSteps)('failure at %s', async (failing) => {
    const { platform, documents, file, before } = await restoreFixture();
    // The hook runs before its step does its work, so a fault at one step means that the steps
    // before it are done and this one is not.
    const service = new BackupService({
      beforeRestoreStep: (step) => {
        if (step === failing) throw new Error(`fault at ${step}`);
      },
    });
    const error = await service.restoreBackup(file).catch((failure: unknown) => failure);
    // Before the marker is written nothing has been swapped, so there is nothing to undo and the
    // fault comes out as it was thrown. From the next step on it is wrapped in a BackupError that
    // says the old data were put back.
    if (failing === 'marker') {
      expect(error).toMatchObject({ message: 'fault at marker' });
    } else {
      expect(error).toMatchObject({ name: 'BackupError', problem: 'restoreUndone', detail: `fault at ${failing}` });
      expect((error as BackupError).localizedMessage('en')).toMatch(/put back automatically/);
    }
    expect(await deviceState(platform)).toEqual(before);
    expect(await documents.exists(RESTORE_MARKER_PATH)).toBe(false);
    await databasesWork();
  });

  it('the success hook runs after the swap with the cursor taken over, and its failure is a failed step too', async () => {
    const { platform, documents, file } = await restoreFixture();
    // The package carries 42; this device had pulled less.
    await platform.preferences.setInt('felto_sync_event_cursor_v2', 5);
    // Taken again, because the cursor was changed after the fixture took its state. The undo must
    // bring back the 5, not keep the 42 from the package.
    const before = await deviceState(platform);
    const seen: number[] = [];
    const error = await new BackupService()
      .restoreBackup(file, {
        onRestored: async (cursor) => {
          // Records the cursor handed to the hook and the one stored at that moment. Both must be
          // 42, so the preferences are already swapped when the hook runs. A missing preference
          // would show as -1.
          seen.push(cursor, (await platform.preferences.getInt('felto_sync_event_cursor_v2')) ?? -1);
          throw new Error('hook failed');
        },
      })
      .catch((failure: unknown) => failure);
    expect(seen).toEqual([42, 42]);
    expect(error).toMatchObject({ name: 'BackupError', problem: 'restoreUndone', detail: 'hook failed' });
    expect(await deviceState(platform)).toEqual(before);
    expect(await documents.exists(RESTORE_MARKER_PATH)).toBe(false);
    await databasesWork();
  });
});

/** Restores `file` and stops for good before `step`, as a killed page would; then its connections are gone. */
async function killRestoreAt(file: BackupFile, killedAt: RestoreStep): Promise<void> {
  // The assertion holds because a Promise runs its executor at once: reached is set before the
  // restore can call the hook.
  let reached!: () => void;
  const atKill = new Promise<void>((resolve) => (reached = resolve));
  const service = new BackupService({
    beforeRestoreStep: (step) => {
      if (step !== killedAt) return;
      reached();
      return new Promise<void>(() => undefined); // the page dies here: nothing after it runs
    },
  });
  // Not awaited, since this promise never settles once the hook hangs. The wait is for the hook
  // instead, so a restore that ended before the chosen step would leave the test waiting until it
  // times out.
  void service.restoreBackup(file);
  await atKill;
  // Drops the connections the stopped restore left behind. The recovery that follows replaces
  // database files and has to find them closed, as at a real start.
  await resetDatabasesForTests();
}

describe('a kill at each swap step, then a new start, leaves the old or the restored data, never neither', () => {
  it.each(swapSteps)('killed at %s', async (killedAt) => {
    const { platform, file, before, afterRows } = await restoreFixture();
    await killRestoreAt(file, killedAt);
    // The next start runs before the databases open; a kill before the marker left nothing to undo.
    expect(await new BackupArchiveService().recoverInterruptedRestore()).toBe(killedAt === 'marker' ? 'none' : 'undone');
    // Only after the recovery: it puts back whole database files, and a connection opened earlier
    // would be working on a file replaced under it.
    registerNewDatabases();
    const state = await deviceState(platform);
    // toContain compares array items by identity, so the rows are compared as JSON text. This
    // states the weaker promise, old or restored rows but no mixture; the comparison after it
    // demands the old state in full.
    expect([JSON.stringify(before.rows), JSON.stringify(afterRows)]).toContain(JSON.stringify(state.rows));
    // Rows, pictures (none the package added), preferences and the token: all as before.
    expect(state).toEqual(before);
    expect(await (await platform.folders.documents()).exists(RESTORE_MARKER_PATH)).toBe(false);
    await databasesWork();
  });
});

/** A start whose put-back of the library database fails (the file is busy, say). */
async function startWithLibraryPutBackFailing(platform: NodePlatform) {
  // Bound, because it is later called as a plain function and would otherwise lose its object.
  const replaceFile = platform.sqlite.replaceFile.bind(platform.sqlite);
  platform.sqlite.replaceFile = async (name, bytes) => {
    // Only the library database fails. Other files still go through the real method, so the
    // put-back can succeed for the training database and stay incomplete as a whole.
    if (name === 'custom_exercises.sqlite') throw new Error('storage busy');
    return replaceFile(name, bytes);
  };
  try {
    // The await is needed: without it the finally block would restore the real method as soon as
    // the promise was returned, while the recovery was still running, and the fault might never
    // occur.
    return await new BackupArchiveService().recoverInterruptedRestore();
  } finally {
    platform.sqlite.replaceFile = replaceFile;
  }
}

describe('a start whose put-back fails', () => {
  it('keeps the marker, writes no backup over the last good package, and recovers at the next start', async () => {
    const { platform, documents, file } = await restoreFixture();
    const service = new BackupService();
    await service.createBackup();
    const lastGood = await documents.readFile('backups/felto-backup.zip');
    // Taken after the backup, because the new package in the backups folder is part of the state.
    const before = await deviceState(platform);
    // At this point the training database is already the package's and the library database is
    // still this device's own, so only a put-back makes the two belong together again.
    await killRestoreAt(file, 'replaceExercises');

    // First start: the library database cannot be put back.
    expect(await startWithLibraryPutBackFailing(platform)).toBe('notUndone');
    expect(await documents.exists(RESTORE_MARKER_PATH)).toBe(true);
    registerNewDatabases();
    // Covers the backup made by hand and two kinds of automatic one. While the marker stands the
    // data may be half restored, and a backup of them would replace the last good package.
    for (const write of [() => service.createBackup(), () => service.createAutomaticBackupIfNeeded('daily_open', true), () => service.createAutomaticBackupIfNeeded('training_finish', false, true)]) {
      await expect(write()).rejects.toMatchObject({ name: 'BackupError', problem: 'restoreNotUndone' });
    }
    expect(await documents.readFile('backups/felto-backup.zip')).toEqual(lastGood);

    // Second start: the put-back succeeds, the marker goes, backups are written again.
    await resetDatabasesForTests();
    expect(await new BackupArchiveService().recoverInterruptedRestore()).toBe('undone');
    registerNewDatabases();
    expect(await deviceState(platform)).toEqual(before);
    expect(await documents.exists(RESTORE_MARKER_PATH)).toBe(false);
    // The same call was refused while the marker stood. That it now succeeds shows that the
    // refusal ends with the put-back.
    await service.createBackup();
    await databasesWork();
  });

  it('a restore made meanwhile keeps the first way back, and a kill of it still returns to the data from before both', async () => {
    const { platform, file, before } = await restoreFixture();
    await killRestoreAt(file, 'replaceExercises');
    expect(await startWithLibraryPutBackFailing(platform)).toBe('notUndone');
    registerNewDatabases();
    // More restores than snapshots are kept, each killed: the first way back is never pruned.
    for (let run = 0; run < 4; run += 1) await killRestoreAt(file, 'preferences').then(registerNewDatabases);
    // Each pass of the loop ends with the databases registered again, so they must be closed once
    // more before the recovery replaces their files.
    await resetDatabasesForTests();
    expect(await new BackupArchiveService().recoverInterruptedRestore()).toBe('undone');
    registerNewDatabases();
    // The state from before the first restore, not the half-restored one in which the later
    // restores began. A way back taken from one of their own snapshots would fail here.
    expect(await deviceState(platform)).toEqual(before);
  });
});

describe('what an undo leaves of a restore', () => {
  it('removes the pictures the package added and the swap files of killed picture writes', async () => {
    const { platform, documents, file, before } = await restoreFixture();
    await killRestoreAt(file, 'preferences');
    // Makes sure the picture had really been written before the kill. Otherwise its absence after
    // the undo would prove nothing.
    expect(await documents.readFile('exercise_images/cable_row.png')).toEqual(ADDED_PICTURE.bytes);
    // What a page killed in the middle of two picture writes leaves beside them.
    await documents.writeFile('exercise_images/cable_row.png.crswap', text('half'));
    // One swap file stands beside a picture the undo removes, this one beside a picture it keeps.
    // Both must go.
    await documents.writeFile('exercise_images/squat.png.crswap', text('half'));
    expect(await new BackupArchiveService().recoverInterruptedRestore()).toBe('undone');
    registerNewDatabases();
    // The full listing is compared, so a leftover swap file or picture of the package fails the
    // test even under an unexpected name.
    expect(await documents.list('exercise_images')).toEqual(['bench.jpg', 'squat.png', 'sub']);
    expect(await deviceState(platform)).toEqual(before);
  });

  it('a marker cut short by a kill means nothing was swapped: it goes, and the start says the data are as before', async () => {
    const { platform, documents, before } = await restoreFixture();
    // Cut off inside the first key, so it cannot be parsed as JSON and names no snapshot to go
    // back to.
    await documents.writeFile(RESTORE_MARKER_PATH, text('{"safetySnap'));
    await resetDatabasesForTests();
    // The answer is "undone" although no file had to be put back, because a marker was found. A
    // start without any marker answers "none".
    expect(await new BackupArchiveService().recoverInterruptedRestore()).toBe('undone');
    registerNewDatabases();
    expect(await documents.exists(RESTORE_MARKER_PATH)).toBe(false);
    expect(await deviceState(platform)).toEqual(before);
  });
});
