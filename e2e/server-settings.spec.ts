/*
 * Browser tests of the server settings sheet and its warning about plain HTTP to a public server.
 * The first test answers requests to the public host itself and notes the Authorization header of
 * each one that is not a preflight, so it can tell both when a request was sent and whether it
 * carried the token. It walks one sheet through refused, harmless and risky addresses, saves, and
 * opens the sheet again to see what was kept. The second test checks the wording of the warning in
 * two other languages.
 */
import { expect, test, type Page } from '@playwright/test';
import { openDataManagement } from './support/app';

type DebugWindow = { __feltoDebug?: unknown };

const TOKEN = 'e2e-plain-http-token-7d2a';
const PUBLIC_HTTP = 'http://sync.example.org/felto';

// Requests made by a service worker can bypass page.route, so workers are blocked and the
// interception below sees the page's own requests.
test.use({ locale: 'en-US', serviceWorkers: 'block' });

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('data-server-settings').click();
  await expect(page.getByTestId('server-settings-sheet')).toBeVisible();
}

test('a public plain-HTTP address warns and waits for acceptance; the token goes there only after it', async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  // The public server is played by the browser's request interception: nothing leaves the machine.
  const authorizations: (string | null)[] = [];
  await page.route('http://sync.example.org/**', async (route) => {
    const request = route.request();
    // The app's origin differs from the intercepted host, so the browser applies CORS to the
    // made-up answers too. Without these headers it would keep the response from the app, and an
    // Authorization header also needs a preflight that allows it.
    const cors = { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Felto-Backup-Client, Accept' };
    // Preflights are answered before anything is recorded, because they do not carry the token;
    // otherwise they would add null entries to the list.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    authorizations.push(await request.headerValue('authorization'));
    return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify({ ok: true, protocolVersion: 2, identityMode: 'syncId', eventCount: 0, latestCursor: 0 }) });
  });
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug !== undefined);
  await openDataManagement(page);

  await openSheet(page);
  const url = page.getByTestId('server-settings-url');
  const warning = page.getByTestId('server-settings-plain-http-warning');
  const accept = page.getByTestId('server-settings-plain-http-accept');
  const save = page.getByTestId('server-settings-save');
  // Save checks the address with the requests' rule and says what is wrong beside the field.
  await url.fill('javascript:alert(1)');
  await save.click();
  await expect(page.getByTestId('server-settings-url-error')).toHaveText('The address must start with https:// or http://.');
  await expect(page.getByTestId('server-settings-sheet')).toBeVisible();
  // Local, private and HTTPS addresses need no warning.
  for (const address of ['http://127.0.0.1:8787', 'http://localhost:8787', 'http://192.168.1.5:8080', 'http://10.0.0.2', 'http://[::1]:8787', 'http://nas.local', 'https://sync.example.org']) {
    await url.fill(address);
    // The address is passed as the message, so a failure names the entry of the list that caused
    // it.
    await expect(warning, address).toHaveCount(0);
    await expect(save, address).toBeEnabled();
  }
  await url.fill(PUBLIC_HTTP);
  await page.getByTestId('server-settings-token').fill(TOKEN);
  await expect(warning).toContainText('This address uses plain HTTP to a server outside your local network.');
  // Finding the checkbox by its role and name checks its wording and its accessible label as well
  // as its state.
  await expect(page.getByRole('checkbox', { name: 'I understand the risk: send the API key to this server over plain HTTP' })).not.toBeChecked();
  await expect(save).toBeDisabled();
  await accept.check();
  await expect(save).toBeEnabled();
  // Another host takes the acceptance back.
  await url.fill('http://other.example.org');
  await expect(accept).not.toBeChecked();
  await expect(save).toBeDisabled();
  // Typing the first address again does not bring the acceptance back; it has to be given anew
  // before Save is enabled.
  await url.fill(PUBLIC_HTTP);
  await expect(accept).not.toBeChecked();
  await accept.check();
  await save.click();
  // Earlier messages may still be on the page, so the newest one is read.
  await expect(page.getByTestId('profile-message').last()).toHaveText('Server backup address saved.');

  // The acceptance is kept for this address, and the token now goes with the request.
  await page.getByTestId('data-server-test').click();
  await expect(page.getByTestId('profile-message').last()).toHaveText('Server sync is available.');
  // The exact list proves two things: no request reached this host while the address was being
  // typed, accepted and saved, and the one sent by the test button carries the token.
  expect(authorizations).toEqual([`Bearer ${TOKEN}`]);
  await openSheet(page);
  await expect(accept).toBeChecked();
  await expect(save).toBeEnabled();
  // A path on the same host keeps it; closing without saving changes nothing.
  await url.fill('http://sync.example.org/other');
  // The acceptance belongs to the host and not to the full address: another host cleared it above,
  // another path does not.
  await expect(accept).toBeChecked();
  await page.getByTestId('server-settings-sheet').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('server-settings-sheet')).toHaveCount(0);
});

test('the warning is worded in Chinese and Japanese', async ({ browser, baseURL }) => {
  for (const [locale, text] of [
    ['zh-CN', '此地址使用未加密的 HTTP，且服务器不在本地网络中。'],
    ['ja-JP', 'このアドレスは、ローカル ネットワーク外のサーバーに暗号化されていない HTTP で接続します。'],
  ] as const) {
    // The locale is fixed when a context is created, so each language gets a context of its own.
    const context = await browser.newContext({ baseURL, locale, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await openDataManagement(page);
    await openSheet(page);
    await page.getByTestId('server-settings-url').fill(PUBLIC_HTTP);
    await expect(page.getByTestId('server-settings-plain-http-warning'), locale).toContainText(text);
    await context.close();
  }
});
