/*
 * Runs the vault export on a device opened anew for each test and checks three things: the files
 * left in its documents folder, the counts in the result, and what the copy out of that folder
 * reports. The hooks, the helper and the tests share one `device`, so the files read back come
 * from the same folders the service wrote to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalTrainingDatabase, locator } from '../db';
import { PlatformError } from '../platform';
import { buildVaultFixture, openVaultDevice, type VaultDevice } from '../../test/support/vault-fixture';
import { FeltoVaultService } from './vault-service';

let device: VaultDevice;

beforeEach(async () => {
  device = await openVaultDevice();
});
afterEach(async () => {
  await device.close();
});

async function vaultFiles(): Promise<Record<string, string>> {
  const documents = await device.platform.folders.documents();
  const files: Record<string, string> = {};
  for (const path of await documents.listFilesRecursive('FeltoVault')) {
    // Listed paths are relative to the vault folder, so its name is put back in front for the
    // read.
    files[path] = new TextDecoder().decode((await documents.readFile(`FeltoVault/${path}`))!);
  }
  return files;
}

describe('vault export', () => {
  it('writes every file of a fixture device exactly', async () => {
    await buildVaultFixture(device);
    const result = await new FeltoVaultService({ clock: device.time }).exportVault('FeltoVault');
    expect(result).toMatchObject({ planCount: 2, workoutCount: 1, exerciseCount: 6 });
    const files = await vaultFiles();
    // The list of paths has its own snapshot, so a file added or missing fails here, before any
    // text is compared.
    expect(Object.keys(files)).toMatchSnapshot();
    for (const [path, text] of Object.entries(files)) expect(text, path).toMatchSnapshot(path);
  });

  it('writes the folders, READMEs and a manifest of zero plans for an empty training database', async () => {
    const result = await new FeltoVaultService({ clock: device.time }).exportVault('FeltoVault');
    // Exercises are counted from their own database, so five are reported although there are no
    // plans or workouts.
    expect(result).toMatchObject({ planCount: 0, workoutCount: 0, exerciseCount: 5 });
    const documents = await device.platform.folders.documents();
    // `plans` and `logs` appear though nothing was written into them, because the export makes its
    // folders before it reads any data.
    expect(await documents.list('FeltoVault')).toEqual(['exercises', 'inbox', 'logs', 'manifest.json', 'plans', 'reports']);
  });

  it('fails with the not-ready text when the training database is not registered, and writes no manifest', async () => {
    await locator.unregister(LocalTrainingDatabase).close();
    await expect(new FeltoVaultService({ clock: device.time }).exportVault('FeltoVault')).rejects.toThrow('训练数据库尚未就绪，请稍后再试。');
    const documents = await device.platform.folders.documents();
    // The manifest is written last, so its absence is what tells a broken-off export from a
    // finished one; folders and READMEs are already there by then.
    expect(await documents.exists('FeltoVault/manifest.json')).toBe(false);
  });

  it('copies the vault out but leaves out, and names, a file whose name cannot be written there', async () => {
    const documents = await device.platform.folders.documents();
    // Left by an import from before such names were refused at the pick.
    await documents.writeFile('FeltoVault/inbox/imported/ctrl\u0001char.plan.json', new TextEncoder().encode('{}'));
    const result = await new FeltoVaultService({ clock: device.time }).exportDefaultVault();
    expect(await result.publicCopy).toEqual({ copied: { way: 'zip', skipped: ['inbox/imported/ctrl\u0001char.plan.json'] } });
    // Only files are listed, so the empty `plans` and `logs` folders leave no entry.
    expect(device.platform.files.exports.map((copy) => copy.files.map((file) => file.path))).toEqual([
      ['exercises/custom-exercises.json', 'inbox/README.txt', 'manifest.json', 'reports/README.txt'],
    ]);
  });

  it('hands a failed copy to the caller instead of taking it for a success', async () => {
    const failure = new PlatformError('failed', 'Writing the exported folder failed: disk full');
    device.platform.files.exportFailure = failure;
    const result = await new FeltoVaultService({ clock: device.time }).exportDefaultVault();
    expect(result).toMatchObject({ planCount: 0, exerciseCount: 5 });
    // The failure arrives as a value, not a rejection, and the counts above still stand.
    expect(await result.publicCopy).toEqual({ failed: failure });
  });
});
