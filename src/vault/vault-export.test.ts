/*
 * Runs the export through FeltoVaultService and checks what lands in the documents folder. A fresh
 * device is opened for each test, and its clock is passed to the service so that the export time
 * is under the fixture's control. The cases cover a filled device, an empty one and one without a
 * training database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalTrainingDatabase, locator } from '../db';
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
    // The list of paths is compared first, so a missing or extra file shows up apart from changed
    // contents; each text then has a snapshot named after its path.
    expect(Object.keys(files)).toMatchSnapshot();
    for (const [path, text] of Object.entries(files)) expect(text, path).toMatchSnapshot(path);
  });

  it('writes the folders, READMEs and a manifest of zero plans for an empty training database', async () => {
    const result = await new FeltoVaultService({ clock: device.time }).exportVault('FeltoVault');
    expect(result).toMatchObject({ planCount: 0, workoutCount: 0, exerciseCount: 5 });
    const documents = await device.platform.folders.documents();
    // Folders without files are listed too, because the export makes all five before it writes
    // anything.
    expect(await documents.list('FeltoVault')).toEqual(['exercises', 'inbox', 'logs', 'manifest.json', 'plans', 'reports']);
  });

  it('fails with the not-ready text when the training database is not registered, and writes no manifest', async () => {
    // Unregistering hands back the database, which is closed here because the locator no longer
    // holds it.
    await locator.unregister(LocalTrainingDatabase).close();
    await expect(new FeltoVaultService({ clock: device.time }).exportVault('FeltoVault')).rejects.toThrow('训练数据库尚未就绪，请稍后再试。');
    const documents = await device.platform.folders.documents();
    // The folders and READMEs are written before the database is looked up, so only the manifest's
    // absence marks the failed export.
    expect(await documents.exists('FeltoVault/manifest.json')).toBe(false);
  });
});
