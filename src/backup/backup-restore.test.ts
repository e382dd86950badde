import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { allRows, fixtureDevice } from '../../test/support/backup-device';
import { sqliteImageFixtures } from '../../test/support/sqlite-images';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator, registerNewDatabases, resetDatabasesForTests } from '../db';
import type { PreferenceValue, ZipEntry } from '../platform';
import type { NodePlatform } from '../platform/node';
import { writeZipBytes } from '../platform/zip/core';
import { readZip } from '../platform/zip/reader';
import { setLiveWorkout } from '../repository/live-workout';
import { BackupArchiveService, PACKAGE_READ_LIMITS, RESTORE_MARKER_PATH, type RestoreStep } from './backup-archive-service';
import { BackupError } from './backup-errors';
import { folderBackupFile, type BackupFile } from './backup-file';
import { BackupService } from './backup-service';

const text = (value: string) => new TextEncoder().encode(value);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

afterEach(async () => {
  setLiveWorkout(null);
  await resetDatabasesForTests();
});

/** What a device holds, to compare before and after: rows, preferences, files and the token. */
async function deviceState(platform: NodePlatform) {
  const documents = await platform.folders.documents();
  const files: Record<string, string> = {};
  for (const path of await documents.listFilesRecursive('')) {
    // Database files are compared by their rows: a put-back file holds the same rows in other bytes.
    if (path.startsWith('felto_restore_safety/') || /\.sqlite(?:-wal|-shm|-journal)?$/.test(path)) continue;
    files[path] = sha256((await documents.readFile(path))!);
  }
  const preferences: Record<string, PreferenceValue> = Object.fromEntries(await platform.preferences.getAll());
  return { rows: await allRows(), preferences, files, token: await platform.credentials.get('felto_backup_server_api_token') };
}

/** A package of another device, as entries, to spoil. */
async function otherDevicePackage(): Promise<ZipEntry[]> {
  const platform = await fixtureDevice({ name: 'From the package' });
  await platform.preferences.setString('felto_theme_mode', 'light');
  const result = await new BackupService().createBackup();
  const entries = await readZip((await result.file.read())!, PACKAGE_READ_LIMITS);
  await resetDatabasesForTests();
  return entries;
}

/** Writes entries as a package, with a manifest that describes them truly (or as given). */
function repack(entries: ZipEntry[], options: { manifest?: (manifest: Record<string, unknown>) => void; keepManifest?: boolean } = {}): Uint8Array {
  const body = entries.filter((entry) => entry.name !== 'manifest.json');
  const original = entries.find((entry) => entry.name === 'manifest.json');
  if (options.keepManifest) return writeZipBytes(original ? [...body, original] : body);
  const manifest = original ? (JSON.parse(new TextDecoder().decode(original.bytes)) as Record<string, unknown>) : {};
  manifest['files'] = body.map((entry) => ({ path: entry.name, bytes: entry.bytes.length, sha256: sha256(entry.bytes) }));
  options.manifest?.(manifest);
  return writeZipBytes([...body, { name: 'manifest.json', bytes: text(JSON.stringify(manifest)) }]);
}

const replaced = (entries: ZipEntry[], name: string, bytes: Uint8Array) => entries.map((entry) => (entry.name === name ? { ...entry, bytes } : entry));
const without = (entries: ZipEntry[], name: string) => entries.filter((entry) => entry.name !== name);
const images = sqliteImageFixtures();

/** Two entries under one name: the writer would refuse, so a second name of the same length is patched over. */
function duplicateNames(entries: ZipEntry[]): Uint8Array {
  const bytes = writeZipBytes([...entries, { name: 'images/exercises/zzzzz.png', bytes: text('a') }, { name: 'images/exercises/yyyyy.png', bytes: text('b') }]);
  const from = text('images/exercises/yyyyy.png');
  const to = text('images/exercises/zzzzz.png');
  outer: for (let at = 0; at + from.length <= bytes.length; at += 1) {
    for (let k = 0; k < from.length; k += 1) if (bytes[at + k] !== from[k]) continue outer;
    bytes.set(to, at);
  }
  return bytes;
}

/** A package whose first entry declares an unpacked size far past the cap. */
function bomb(entries: ZipEntry[]): Uint8Array {
  const bytes = repack(entries);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 4 <= bytes.length; at += 1) {
    if (view.getUint32(at, true) === 0x02014b50) {
      view.setUint32(at + 24, 0xf0000000, true);
      break;
    }
  }
  return bytes;
}

type Expected = { problem: string } | { code: string };

const hostile: [string, (entries: ZipEntry[]) => Uint8Array, Expected][] = [
  ['not a zip', () => text('PK but not really a zip at all, just text'), { problem: 'notAPackage' }],
  ['random bytes', () => images.random, { problem: 'notAPackage' }],
  ['a truncated package', (entries) => repack(entries).subarray(0, 2000), { problem: 'notAPackage' }],
  ['no manifest', (entries) => writeZipBytes(without(entries, 'manifest.json')), { code: 'backupManifestMissing' }],
  ['a missing training database', (entries) => repack(without(entries, 'databases/local_training.sqlite')), { code: 'backupDatabaseMissing' }],
  ['a missing library database', (entries) => repack(without(entries, 'databases/custom_exercises.sqlite')), { code: 'backupDatabaseMissing' }],
  ['a zip-slip picture name', (entries) => zipSync({ 'images/exercises/../../../evil.sh': text('x'), 'manifest.json': entries.at(-1)!.bytes }), { problem: 'notAPackage' }],
  ['a ".." database name', (entries) => zipSync({ 'databases/../local_training.sqlite': text('x'), 'manifest.json': entries.at(-1)!.bytes }), { problem: 'notAPackage' }],
  ['an absolute path', (entries) => zipSync({ '/etc/passwd': text('x'), 'manifest.json': entries.at(-1)!.bytes }), { problem: 'notAPackage' }],
  ['a backslash name', (entries) => zipSync({ 'images\\exercises\\a.png': text('x'), 'manifest.json': entries.at(-1)!.bytes }), { problem: 'notAPackage' }],
  ['a "-journal" entry', (entries) => repack([...entries, { name: 'databases/local_training.sqlite-journal', bytes: text('hot journal') }]), { problem: 'unexpectedEntry' }],
  ['a non-empty "-wal" entry', (entries) => repack([...entries, { name: 'databases/local_training.sqlite-wal', bytes: text('frames') }]), { problem: 'unfinishedLog' }],
  ['another file under databases/', (entries) => repack([...entries, { name: 'databases/other.sqlite', bytes: images.good }]), { problem: 'unexpectedEntry' }],
  ['a picture in a sub-folder', (entries) => repack([...entries, { name: 'images/exercises/sub/a.png', bytes: text('x') }]), { problem: 'unexpectedEntry' }],
  ['a picture with an unsafe name', (entries) => repack([...entries, { name: 'images/exercises/.hidden', bytes: text('x') }]), { problem: 'unexpectedEntry' }],
  ['an entry outside the whitelist', (entries) => repack([...entries, { name: 'run.sh', bytes: text('x') }]), { problem: 'unexpectedEntry' }],
  ['duplicate names', (entries) => duplicateNames(entries), { problem: 'notAPackage' }],
  ['a zip bomb', (entries) => bomb(entries), { problem: 'notAPackage' }],
  ['a wrong digest', (entries) => repack(entries, { manifest: (m) => ((m['files'] as { sha256: string }[])[0]!.sha256 = '0'.repeat(64)) }), { problem: 'digestMismatch' }],
  ['a changed entry under the old manifest', (entries) => repack(replaced(entries, 'images/exercises/squat.png', text('swapped')), { keepManifest: true }), { problem: 'digestMismatch' }],
  ['an entry the manifest does not list', (entries) => repack(entries, { manifest: (m) => (m['files'] as unknown[]).pop() }), { problem: 'digestMismatch' }],
  ['a manifest line with no entry', (entries) => repack(entries, { manifest: (m) => (m['files'] as unknown[]).push({ path: 'images/exercises/gone.png', bytes: 1, sha256: '0'.repeat(64) }) }), { problem: 'digestMismatch' }],
  ['another format', (entries) => repack(entries, { manifest: (m) => (m['format'] = 'other-backup') }), { problem: 'unknownFormat' }],
  ['a newer format version', (entries) => repack(entries, { manifest: (m) => (m['formatVersion'] = 2) }), { problem: 'unknownFormat' }],
  ['a manifest that is not JSON', (entries) => writeZipBytes([...without(entries, 'manifest.json'), { name: 'manifest.json', bytes: text('{nope') }]), { problem: 'unknownFormat' }],
  ['a garbage database', (entries) => repack(replaced(entries, 'databases/local_training.sqlite', images.random)), { problem: 'damagedDatabase' }],
  ['a truncated database', (entries) => repack(replaced(entries, 'databases/custom_exercises.sqlite', images.truncated)), { problem: 'damagedDatabase' }],
  ['a database of a newer version', (entries) => repack(replaced(entries, 'databases/local_training.sqlite', images.newer)), { problem: 'newerDatabase' }],
  ['app settings that are not JSON', (entries) => repack(replaced(entries, 'settings/app_settings.json', text('{"sharedPreferences": '))), { problem: 'badSettings' }],
  ['sync settings that are not JSON', (entries) => repack(replaced(entries, 'settings/sync_settings.json', text('nope'))), { problem: 'badSettings' }],
];

describe('a hostile package is refused before anything changes', () => {
  it.each(hostile)('%s', async (_case, spoil, expected) => {
    const entries = await otherDevicePackage();
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await documents.writeFile('incoming/package.zip', spoil(entries));
    const before = await deviceState(platform);
    const error = await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip')).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).not.toBeNull();
    if ('problem' in expected) expect(error).toMatchObject({ name: 'BackupError', problem: expected.problem });
    else expect(error).toMatchObject({ name: 'FeltoException', code: expected.code });
    expect(await deviceState(platform)).toEqual(before);
    // Not even a safety snapshot: nothing was written.
    expect(await documents.exists('felto_restore_safety')).toBe(false);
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
    setLiveWorkout(7, 'abc');
    const error = await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip')).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).localizedMessage('en')).toBe('A workout is running. Finish it before restoring a backup.');
    expect((error as BackupError).localizedMessage('zh')).toMatch(/训练正在进行中/);
    expect(await deviceState(platform)).toEqual(before);
  });

  it('an empty "-wal" and any "-shm" entry are harmless and left out', async () => {
    const entries = await otherDevicePackage();
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await documents.writeFile(
      'incoming/package.zip',
      repack([...entries, { name: 'databases/local_training.sqlite-wal', bytes: new Uint8Array(0) }, { name: 'databases/local_training.sqlite-shm', bytes: new Uint8Array(32768) }]),
    );
    await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip'));
    expect(await locator.get(LocalTrainingDatabase).values('SELECT "name" FROM "local_routines"')).toEqual([['From the package']]);
  });
});

const swapSteps: RestoreStep[] = ['marker', 'close', 'replaceTraining', 'replaceExercises', 'images', 'preferences', 'syncSettings', 'reopen'];

async function restoreFixture() {
  const entries = await otherDevicePackage();
  const afterRows = await (async () => {
    // The rows the package holds, read from a device restored without faults.
    const platform = await fixtureDevice();
    const documents = await platform.folders.documents();
    await documents.writeFile('incoming/package.zip', repack(entries));
    await new BackupService().restoreBackup(folderBackupFile(documents, 'incoming/package.zip'));
    const state = await deviceState(platform);
    await resetDatabasesForTests();
    return state.rows;
  })();
  const platform = await fixtureDevice();
  const documents = await platform.folders.documents();
  await documents.writeFile('incoming/package.zip', repack(entries));
  const file: BackupFile = folderBackupFile(documents, 'incoming/package.zip');
  return { platform, documents, file, afterRows, before: await deviceState(platform) };
}

async function databasesWork(): Promise<void> {
  expect(locator.isRegistered(LocalTrainingDatabase) && locator.isRegistered(CustomExerciseDatabase)).toBe(true);
  await locator.get(LocalTrainingDatabase).run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, 0, 0)', ['written after']);
  await locator.get(CustomExerciseDatabase).values('SELECT count(*) FROM "custom_exercises"');
}

describe('a failure at each swap step leaves the old data, both databases registered and working', () => {
  it.each(swapSteps)('failure at %s', async (failing) => {
    const { platform, documents, file, before } = await restoreFixture();
    const service = new BackupService({
      beforeRestoreStep: (step) => {
        if (step === failing) throw new Error(`fault at ${step}`);
      },
    });
    const error = await service.restoreBackup(file).catch((failure: unknown) => failure);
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
});

describe('a kill at each swap step, then a new start, leaves the old or the restored data, never neither', () => {
  it.each(swapSteps)('killed at %s', async (killedAt) => {
    const { platform, file, before, afterRows } = await restoreFixture();
    let reached!: () => void;
    const atKill = new Promise<void>((resolve) => (reached = resolve));
    const service = new BackupService({
      beforeRestoreStep: (step) => {
        if (step !== killedAt) return;
        reached();
        return new Promise<void>(() => undefined); // the page dies here: nothing after it runs
      },
    });
    void service.restoreBackup(file);
    await atKill;
    // The dead page's connections are gone; the next start runs before the databases open.
    await resetDatabasesForTests();
    await new BackupArchiveService().recoverInterruptedRestore();
    registerNewDatabases();
    const rows = (await deviceState(platform)).rows;
    expect([JSON.stringify(before.rows), JSON.stringify(afterRows)]).toContain(JSON.stringify(rows));
    expect(rows).toEqual(before.rows);
    expect(await (await platform.folders.documents()).exists(RESTORE_MARKER_PATH)).toBe(false);
    await databasesWork();
  });
});
