/*
 * Runs one scenario against the app's documents folder from inside a real browser page: a single
 * page.evaluate writes, overwrites, provokes two failing batches and returns a small plain object,
 * which the test compares outside the page. The steps share the many-check folder, so their order
 * matters, and the folder is removed before the result is returned.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../src/platform';

type DebugWindow = { __feltoDebug?: { platform: Platform; timings: Record<string, number> } };

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // The test dereferences __feltoDebug without a check, so the readiness stamp has to exist first.
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.timings.readyAtMs !== undefined);
}

test('many files at once are written by the file writer worker, in new folders, replacing old ones', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const documents = await (globalThis as DebugWindow).__feltoDebug!.platform.folders.documents();
    const encode = (text: string) => new TextEncoder().encode(text);
    await documents.writeFile('many-check/logs/2026/01/f0.json', encode('old'));
    // i % 4 spreads the files over folders 01 to 04, 30 in each. File 0 lands on the path just
    // written with 'old', so a count of 120 with 120 equal texts also proves the replacement.
    const files = Array.from({ length: 120 }, (_, i) => ({ relativePath: `many-check/logs/2026/${String(1 + (i % 4)).padStart(2, '0')}/f${i}.json`, bytes: encode(`file ${i}`) }));
    await documents.writeFiles(files);
    const listed = await documents.listFilesRecursive('many-check');
    let same = 0;
    for (const file of files) if (new TextDecoder().decode((await documents.readFile(file.relativePath))!) === new TextDecoder().decode(file.bytes)) same += 1;
    // The caller's bytes stay usable: they are copied to the worker, not handed over.
    const kept = files[5]!.bytes.length;
    // The good path comes first, so newWritten shows that one bad path keeps the whole batch from
    // being written.
    const refused = await documents.writeFiles([{ relativePath: 'many-check/new.json', bytes: encode('1') }, { relativePath: '../tmp/out.json', bytes: encode('2') }]).then(
      () => 'written',
      (error: Error) => error.message,
    );
    // A folder where a file must go fails that write; the call rejects and the others are whole.
    await documents.makeFolder('many-check/taken.json');
    const failed = await documents.writeFiles([{ relativePath: 'many-check/taken.json', bytes: encode('x') }, { relativePath: 'many-check/ok.json', bytes: encode('ok') }]).then(
      () => 'written',
      (error: Error) => error.message,
    );
    const ok = await documents.readFile('many-check/ok.json');
    // ok.json may be absent or complete after the failed batch; only partial or different content
    // makes okWhole false.
    const result = { count: listed.length, same, kept, refused, newWritten: await documents.exists('many-check/new.json'), failed, okWhole: ok === null || new TextDecoder().decode(ok) === 'ok' };
    await documents.deleteFolder('many-check');
    return result;
  });
  expect(outcome).toEqual({
    count: 120,
    same: 120,
    kept: 'file 5'.length,
    refused: expect.stringMatching(/leaves the app folder/),
    newWritten: false,
    failed: expect.stringMatching(/taken\.json/),
    okWhole: true,
  });
  expect(page.workers().some((worker) => /writer/.test(worker.url()))).toBe(true);
});
