/*
 * Drives the app's sync client inside a real page against a test server on another origin, so the
 * browser's own cross-origin checks take part. One server with a fixed token is shared by the
 * file; the tests that use it reset it first, because they assert on exactly what it recorded. The
 * calls go through `__feltoDebug` within `page.evaluate`, so only serializable values travel
 * between test and page.
 */
import { expect, test, type Page } from '@playwright/test';
import { startSyncTestServer, type SyncTestServer } from '../test/support/sync-test-server';
import { serveSyncForFile } from './support/app';

type SyncDebug = {
  sync: {
    client: {
      checkStatus(settings: { baseUrl: string; apiToken: string }): Promise<{ ok: boolean; protocolVersion: number | null; identityMode: string; eventCount: number }>;
      downloadEvents(after: number, settings: { baseUrl: string; apiToken: string }): Promise<{ events: unknown[]; cursor: number }>;
      uploadBackup(file: { folder: unknown; relativePath: string }, settings: { baseUrl: string; apiToken: string }): Promise<void>;
      downloadLatestBackup(directory: { folder: unknown; relativeFolder: string }, settings: { baseUrl: string; apiToken: string }): Promise<{ file: { relativePath: string } }>;
    };
  };
};
type Folder = { writeFile(path: string, bytes: Uint8Array): Promise<void>; readFile(path: string): Promise<Uint8Array | null>; deleteFile(path: string): Promise<void> };
type DebugWindow = { __feltoDebug?: SyncDebug & { platform: { folders: { temporary(): Promise<Folder> } } } };

let server: SyncTestServer;
let appOrigin: string;

// Both variables stay undefined until this callback runs, so read them inside a test body, never
// at the top level of the file.
serveSyncForFile('e2e-token', (started, origin) => {
  server = started;
  appOrigin = origin;
});

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // A visible shell does not prove that the debug handle has its sync part yet, and the tests
  // dereference it with `!`.
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.sync !== undefined);
}

test('the app reads the status of a server on another origin; the preflight allows the token', async ({ page }) => {
  server.reset();
  server.seedEvents([{ eventId: 'x-1', entityType: 'routine' }]);
  await openApp(page);
  const result = await page.evaluate(async (baseUrl) => {
    const { client } = (globalThis as DebugWindow).__feltoDebug!.sync;
    // The padded token is deliberate: the request must still carry `Bearer e2e-token`, which the
    // last assertion of this test checks.
    const status = await client.checkStatus({ baseUrl, apiToken: ' e2e-token ' });
    const page = await client.downloadEvents(0, { baseUrl, apiToken: 'e2e-token' });
    return { ...status, events: page.events.length, cursor: page.cursor };
  }, server.url);
  expect(result).toMatchObject({ ok: true, protocolVersion: 2, identityMode: 'syncId', eventCount: 1, events: 1, cursor: 1 });
  const preflight = server.preflights.find((p) => p.path === '/api/felto-sync/status');
  expect(preflight?.headers.origin).toBe(appOrigin);
  // The browser sends the names as one comma-separated string. Splitting, trimming and sorting
  // makes order and spacing irrelevant, while an additional custom header still fails the test.
  expect(String(preflight?.headers['access-control-request-headers']).split(',').map((h) => h.trim()).sort()).toEqual(['authorization', 'x-felto-backup-client']);
  expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
    ['/api/felto-sync/status', 'Bearer e2e-token'],
    ['/api/felto-sync/events', 'Bearer e2e-token'],
  ]);
});

test('a server that does not allow the app origin is unreachable to it', async ({ page }) => {
  const other = await startSyncTestServer({ allowedOrigins: ['http://elsewhere.example'] });
  try {
    await openApp(page);
    const code = await page.evaluate(async (baseUrl) => {
      const { client } = (globalThis as DebugWindow).__feltoDebug!.sync;
      // The outcome becomes a string inside the page, since an error thrown out of `page.evaluate`
      // loses custom properties such as `code`.
      return client.checkStatus({ baseUrl, apiToken: 'e2e-token' }).then(
        () => 'ok',
        (error: { code?: string }) => error.code ?? String(error),
      );
    }, other.url);
    expect(code).toBe('serverUnreachable');
  } finally {
    await other.stop();
  }
});

test('the app uploads a backup file as one multipart part and downloads it back, across origins with the token', async ({ page }) => {
  server.reset();
  await openApp(page);
  const result = await page.evaluate(async (baseUrl) => {
    const debug = (globalThis as DebugWindow).__feltoDebug!;
    const folder = await debug.platform.folders.temporary();
    // After the four leading ZIP signature bytes the pattern repeats every 251 bytes, so it drifts
    // against power-of-two blocks: index 256 holds 5, not 0. Swapped or shifted chunks therefore
    // show up in the comparison.
    const bytes = new Uint8Array(200_000).map((_, i) => (i < 4 ? [0x50, 0x4b, 3, 4][i]! : i % 251));
    await folder.writeFile('up/felto-backup.zip', bytes);
    const settings = { baseUrl, apiToken: 'e2e-token' };
    await debug.sync.client.uploadBackup({ folder, relativePath: 'up/felto-backup.zip' }, settings);
    // Downloading into another folder than the upload's keeps the read below from finding the
    // original file.
    const { file } = await debug.sync.client.downloadLatestBackup({ folder, relativeFolder: 'down' }, settings);
    const back = await folder.readFile(file.relativePath);
    return { path: file.relativePath, same: back !== null && back.length === bytes.length && back.every((b, i) => b === bytes[i]) };
  }, server.url);
  expect(result).toEqual({ path: 'down/felto-backup.zip', same: true });
  expect(server.backup?.fileName).toBe('felto-backup.zip');
  expect(server.backup?.bytes.length).toBe(200_000);
});
