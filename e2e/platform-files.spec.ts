/*
 * Checks how the app's platform layer exchanges files with the browser: picking a zip, a folder or
 * an image, offering a download, and sharing. The calls are made inside the page through its debug
 * object, while the test plays the user and answers the file chooser or catches the download.
 * Waiting for such an event always starts before the call that causes it, and picked bytes return
 * as plain values that can be compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../src/platform';

type DebugWindow = { __feltoDebug?: { platform: Platform; timings: Record<string, number> } };

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // The shell can be visible before the debug object is set, and the tests use that object without
  // checking it.
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.platform !== undefined);
}

test('a zip picked through the file chooser arrives with its name and bytes', async ({ page }) => {
  await openApp(page);
  const chooser = page.waitForEvent('filechooser');
  // Not awaited here: the pick settles after the chooser is answered, so waiting for it now would
  // block the test for good.
  const picked = page.evaluate(async () => {
    const file = await (globalThis as DebugWindow).__feltoDebug!.platform.files.pickZip();
    return file && { name: file.name, relativePath: file.relativePath, size: file.size, bytes: Array.from(await file.bytes()) };
  });
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  // Four bytes are enough, as picking hands them over without unpacking the archive.
  await fileChooser.setFiles({ name: 'felto-backup.zip', mimeType: 'application/zip', buffer: Buffer.from([0x50, 0x4b, 3, 4]) });
  // A file picked alone has no folder, so its relative path equals its name.
  expect(await picked).toEqual({ name: 'felto-backup.zip', relativePath: 'felto-backup.zip', size: 4, bytes: [0x50, 0x4b, 3, 4] });
  // The chooser's input does not stay in the page.
  expect(await page.locator('input[type=file]').count()).toBe(0);
});

test('a folder picked for import gives every file with its path inside the folder', async ({ page }) => {
  const root = mkdtempSync(join(tmpdir(), 'felto-folder-'));
  try {
    const folder = join(root, 'FeltoVault');
    mkdirSync(join(folder, 'plans'), { recursive: true });
    writeFileSync(join(folder, 'vault.json'), '{"format":"felto-vault"}');
    writeFileSync(join(folder, 'plans', 'push.json'), '{"name":"Push"}');
    await openApp(page);
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const files = await (globalThis as DebugWindow).__feltoDebug!.platform.files.pickJsonFiles({ folder: true });
      const read = await Promise.all(files.map(async (f) => [f.relativePath, new TextDecoder().decode(await f.bytes())]));
      // Sorted so that the comparison does not depend on the order in which the browser lists the
      // files.
      return read.sort();
    });
    // The folder itself is chosen, so the paths start with its name, "FeltoVault/".
    await (await chooser).setFiles(folder);
    expect(await picked).toEqual([
      ['FeltoVault/plans/push.json', '{"name":"Push"}'],
      ['FeltoVault/vault.json', '{"format":"felto-vault"}'],
    ]);
  } finally {
    // Runs after a failed assertion too, so no folder stays on disk.
    rmSync(root, { recursive: true, force: true });
  }
});

test('a cancelled chooser answers nothing', async ({ page }) => {
  await openApp(page);
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate(() => (globalThis as DebugWindow).__feltoDebug!.platform.files.pickImage());
  // An empty choice must settle the pick with null instead of leaving it waiting.
  await (await chooser).setFiles([]);
  expect(await picked).toBeNull();
});

test('a download is offered with its name and bytes', async ({ page }) => {
  await openApp(page);
  const downloaded = page.waitForEvent('download');
  await page.evaluate(() => (globalThis as DebugWindow).__feltoDebug!.platform.files.download('felto-poster-20240309.png', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), 'image/png'));
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('felto-poster-20240309.png');
  expect(Array.from(readFileSync(await download.path()))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
});

test('sharing files where Chromium has no share sheet for them is a failure', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const { share } = (globalThis as DebugWindow).__feltoDebug!.platform;
    const files = [{ name: 'poster.png', mimeType: 'image/png', data: new Uint8Array([137, 80, 78, 71]) }];
    const can = share.canShareFiles(files);
    // Sharing is tried even though canShareFiles answers false, to show that it rejects rather
    // than quietly doing nothing. Both outcomes become strings, which cross from the page
    // unchanged.
    const shared = await share.shareFiles(files).then(
      () => 'completed',
      (error: Error & { code?: string }) => `${error.name} ${error.code}`,
    );
    return { can, shared };
  });
  expect(outcome).toEqual({ can: false, shared: 'PlatformError notSupported' });
});
