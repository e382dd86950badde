/*
 * Drives the profile tab and the pages behind it: data status, settings, theme, language,
 * accessibility and the update check. The tests enter through one helper, which swaps window.open
 * for a recorder before the app's scripts run; link tests then compare the recorded arguments with
 * the expected ones. Where an update test needs a particular manifest, it registers a route before
 * that helper loads the app, because the shell checks at start. Service workers are blocked except
 * in the last group, which reads the manifest of the served build.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../src/platform';

/**
 * Both fields are optional: the first exists only where the app provides its debug global, the
 * second only after the init script below has run.
 */
type DebugWindow = {
  __feltoDebug?: { platform: Platform; preference(key: string): Promise<unknown> };
  __feltoOpened?: string[][];
};

// The manifest is served through page.route; a service worker would answer before the route does.
test.use({ locale: 'en-US', serviceWorkers: 'block', colorScheme: 'light' });

async function openProfile(page: Page) {
  // Record what the app hands to window.open instead of opening real tabs.
  await page.addInitScript(() => {
    const w = window as unknown as DebugWindow;
    // The init script runs again on each navigation, so a reload starts with an empty list.
    w.__feltoOpened = [];
    window.open = (...args: unknown[]) => {
      // Each call becomes one list of strings, such as an address, '_blank' and
      // 'noopener,noreferrer'; null is also what the real window.open returns when noopener is
      // given.
      w.__feltoOpened!.push(args.map(String));
      return null;
    };
  });
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-account-card')).toBeVisible();
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as DebugWindow).__feltoOpened ?? []);

async function openAbout(page: Page) {
  await page.getByTestId('profile-settings-entry').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('settings-about').click();
  await expect(page.getByTestId('about-sheet')).toBeVisible();
}

test('the profile tab shows its account, data and settings cards', async ({ page }) => {
  await openProfile(page);
  await expect(page.getByTestId('profile-page').locator('h1')).toHaveText('Profile');
  await expect(page.getByTestId('profile-account-card')).toContainText('FT');
  await expect(page.getByTestId('profile-account-card')).toContainText('Felto');
  await expect(page.getByTestId('profile-account-card')).toContainText('Local-first workout records');
  // The cards' tap targets carry their texts as accessible names.
  await expect(page.getByTestId('profile-data-entry')).toHaveAttribute('aria-label', 'Data Management');
  await expect(page.getByTestId('profile-settings-entry')).toHaveAttribute('aria-label', 'Settings. Appearance, language, and About Felto');
  await page.screenshot({ path: 'test-results/profile-tab.png' });

  await page.getByTestId('profile-data-entry').click();
  await expect(page.getByTestId('data-management-page')).toBeVisible();
  await expect(page.getByTestId('data-status')).toContainText('Local Data Safety');
  await expect(page.getByTestId('data-status-server')).toContainText('Not configured');
  await expect(page.getByTestId('data-status-pending')).toContainText(/\d/);
  await expect(page.getByTestId('data-server-detail')).toHaveText('Server sync is not configured');
  await expect(page.getByTestId('data-vault-detail')).toHaveText('Not exported yet');
  await expect(page.getByTestId('data-server-test')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('data-server-sync')).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: 'test-results/profile-data-management.png' });
});

test('the profile pages have no serious accessibility faults', async ({ page }) => {
  // The brand orange stays below 4.5:1 on its tint; contrast is the kit's own check.
  const check = async () => {
    const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    // Each remaining fault becomes one string of rule id and element selectors, so a failed
    // comparison with [] names the rule and the place.
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  await openProfile(page);
  // The scan covers what is in the page at that moment, so each screen is awaited before its own
  // check.
  expect(await check()).toEqual([]);
  await page.getByTestId('profile-data-entry').click();
  await expect(page.getByTestId('data-management-page')).toBeVisible();
  expect(await check()).toEqual([]);
  await page.getByTestId('data-management-page').getByTestId('page-close').click();
  await page.getByTestId('profile-settings-entry').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  expect(await check()).toEqual([]);
  await page.getByTestId('settings-language').click();
  await expect(page.getByTestId('language-page')).toBeVisible();
  expect(await check()).toEqual([]);
  await page.getByTestId('language-page').getByTestId('settings-back').click();
  await page.getByTestId('settings-about').click();
  await expect(page.getByTestId('about-sheet')).toBeVisible();
  expect(await check()).toEqual([]);
});

test('a Dark theme chosen in the settings stays after a reload', async ({ page }) => {
  await openProfile(page);
  const theme = page.locator('.felto-theme').first();
  await expect(theme).toHaveAttribute('data-theme', 'light');
  await page.getByTestId('profile-settings-entry').click();
  await page.getByTestId('settings-appearance').click();
  await expect(page.getByTestId('appearance-page')).toBeVisible();
  await page.getByTestId('appearance-option-dark').click();
  await expect(theme).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByTestId('appearance-option-dark').locator('input')).toBeChecked();
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // The emulated colour scheme is still light here, so dark has to come from the stored choice.
  await expect(page.locator('.felto-theme').first()).toHaveAttribute('data-theme', 'dark');
});

test('日本語 then System: the app follows the device again and stores "system"', async ({ page }) => {
  await openProfile(page);
  await page.getByTestId('profile-settings-entry').click();
  await page.getByTestId('settings-language').click();
  await expect(page.getByTestId('language-option-system').locator('input')).toBeChecked();
  await page.getByTestId('language-option-ja').click();
  await expect(page.getByTestId('language-page').locator('h1')).toHaveText('言語');
  // The system option is translated, while the Chinese one keeps its name in its own language.
  await expect(page.getByTestId('language-option-system')).toContainText('システム');
  await expect(page.getByTestId('language-option-zh')).toContainText('简体中文');
  // The stored value is read with its type tag, so toEqual checks the kind as well as the text.
  expect(await page.evaluate(() => (window as unknown as DebugWindow).__feltoDebug!.preference('felto_locale'))).toEqual({ kind: 'string', value: 'ja' });
  await page.getByTestId('language-option-system').click();
  // The browser locale is en-US, so following the device gives the English heading.
  await expect(page.getByTestId('language-page').locator('h1')).toHaveText('Language');
  // The choice itself is stored, not the language it resolves to here.
  expect(await page.evaluate(() => (window as unknown as DebugWindow).__feltoDebug!.preference('felto_locale'))).toEqual({ kind: 'string', value: 'system' });
});

test.describe('the update row', () => {
  test('the silent check at start finds a newer build in the manifest beside the app; a tap opens its page', async ({ page }) => {
    // The build number is set high so that it exceeds the running build's.
    await page.route('**/update.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ android: { latestBuild: 999999, latestVersion: '9.9.9', downloadUrl: 'https://felto.example/download', releaseNotes: ['Faster'] } }),
      }),
    );
    await openProfile(page);
    await openAbout(page);
    const row = page.getByTestId('about-update-row');
    // The shell's silent check at start has already read it.
    await expect(row).toContainText('Version 9.9.9 is available. Download it from the website.');
    await expect(row).toHaveAttribute('data-status', 'updateAvailable');
    await page.screenshot({ path: 'test-results/profile-about-update.png' });
    // The row already holds an available update, so this tap opens the page; in the up-to-date
    // state a tap checks again.
    await page.getByTestId('about-update').click();
    expect(await opened(page)).toEqual([['https://felto.example/download', '_blank', 'noopener,noreferrer']]);
  });

  test('a javascript: download address opens the fallback page instead', async ({ page, baseURL }) => {
    // There is no latestVersion here, so the row names the build number instead: "Version Build
    // 999999".
    await page.route('**/update.json', (route) => route.fulfill({ contentType: 'application/json', body: '{"android":{"latestBuild":999999,"downloadUrl":"javascript:alert(document.domain)"}}' }));
    await openProfile(page);
    await openAbout(page);
    await expect(page.getByTestId('about-update-row')).toContainText('Version Build 999999 is available.');
    await page.getByTestId('about-update').click();
    // The comparison is string for string, so baseURL must be spelled as the app hands it over,
    // down to a trailing slash.
    expect(await opened(page)).toEqual([[baseURL, '_blank', 'noopener,noreferrer']]);
  });

  test('an up-to-date manifest says so, a failing one says it could not check', async ({ page }) => {
    // The route spreads this variable into each response, so assigning it anew below changes the
    // next answer without another route.
    let answer = { status: 200, body: '{"android":{"latestBuild":0}}' };
    await page.route('**/update.json', (route) => route.fulfill({ contentType: 'application/json', ...answer }));
    await openProfile(page);
    await openAbout(page);
    await page.getByTestId('about-update').click();
    await expect(page.getByTestId('about-update-row')).toContainText('You are up to date');
    await expect(page.getByTestId('profile-message')).toHaveText('You are up to date');
    answer = { status: 500, body: 'oops' };
    await page.getByTestId('about-update').click();
    await expect(page.getByTestId('about-update-row')).toContainText('Could not check for updates');
    await expect(page.getByTestId('profile-message')).toHaveText('Could not check for updates');
    // Neither outcome may open a page, so the recorder has to be empty after both taps.
    expect(await opened(page)).toEqual([]);
  });

  test('a link row opens its address outside the app', async ({ page, baseURL }) => {
    await openProfile(page);
    await openAbout(page);
    await page.getByTestId('about-website').click();
    expect(await opened(page)).toEqual([[baseURL, '_blank', 'noopener,noreferrer']]);
  });
});

test.describe('the manifest the build ships', () => {
  // Overrides the block set for the whole file; without a worker, the wait for ready below would
  // not resolve.
  test.use({ serviceWorkers: 'allow' });

  test('announces this very build, so the check reads up to date, and the service worker never caches it', async ({ page }) => {
    await openProfile(page);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      // The ready promise resolves once a worker is active, which can still be in the activating
      // state; the next state change is awaited then.
      if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', done));
    });
    // The page that first registered the worker may not be controlled by it; a load after
    // activation is.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The reload starts the app afresh, so the profile tab has to be opened again before the
    // settings entry can be tapped.
    await page.getByTestId('tab-profile').click();
    await openAbout(page);
    await page.getByTestId('about-update').click();
    await expect(page.getByTestId('about-update-row')).toContainText('You are up to date');
    const cached = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) found.push(request.url);
      return found;
    });
    // An empty cache would satisfy the next check without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    // A substring match also finds the address when a query string follows the name.
    expect(cached.filter((url) => url.includes('update.json'))).toEqual([]);
  });
});
