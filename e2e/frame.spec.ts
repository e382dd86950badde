/*
 * Drives the app's shell in a browser: the language and theme it starts in, the layout it picks
 * for a screen size, what survives a tab change or a restore, and the HarmonyOS consent prompt.
 * Tests act through test ids and, where there is no control to click, through the debug object the
 * page puts on globalThis. Locale and user agent are set for a whole group, as they belong to the
 * browser context and not to a page that is already running.
 */
import { expect, test, type Page } from '@playwright/test';

type Debug = {
  notifyRestored(): void;
  setThemeMode(mode: string): Promise<void>;
  setLocale(locale: string | null): Promise<void>;
  preference(key: string): Promise<unknown>;
};

/**
 * The function travels to the page as source text and is rebuilt there, so it can't use variables
 * from the test around it; the one value it may need goes through arg, a string. A promise it
 * returns is awaited before the result comes back.
 */
const debug = <T>(page: Page, fn: (d: Debug, arg: string) => T | Promise<T>, arg = '') =>
  page.evaluate(
    ([source, a]) => {
      const d = (globalThis as unknown as { __feltoDebug: Debug }).__feltoDebug;
      return (new Function('d', 'a', `return (${source})(d, a)`) as (d: Debug, a: string) => unknown)(d, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;

async function openShell(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

test.describe('languages from the browser', () => {
  // Each row is browser locale, page title, accessible name of the home tab and html lang. The
  // French row expects the fallback to English: Home with lang en, not fr.
  for (const [locale, title, homeLabel, lang] of [
    ['zh-CN', '菲托', '首页', 'zh-CN'],
    ['ja', 'Felto', 'ホーム', 'ja'],
    ['fr', 'Felto', 'Home', 'en'],
  ] as const) {
    // test.use works for a file or a group and not inside a test body, hence one group for each
    // locale.
    test.describe(locale, () => {
      test.use({ locale });
      test(`shows the UI in its language with the title ${title}`, async ({ page }) => {
        await openShell(page);
        await expect(page).toHaveTitle(title);
        await expect(page.getByTestId('tab-home')).toHaveAccessibleName(homeLabel);
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }
});

// Needs the browser preference store, which arrives with the browser platform.
const needsStore = false;

test.describe('stored choices', () => {
  // Pinned to English so that ホーム after the reload can come only from the stored choice and not
  // from the browser.
  test.use({ locale: 'en-US' });
  test.fixme(needsStore);
  test('a cold start shows the shell in the stored theme and language', async ({ page }) => {
    await openShell(page);
    await expect(page.locator('.felto-theme')).toHaveAttribute('data-theme', 'light');
    await debug(page, (d) => d.setThemeMode('dark'));
    await debug(page, (d) => d.setLocale('ja'));
    await expect(page.locator('.felto-theme')).toHaveAttribute('data-theme', 'dark');
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await expect(page.locator('.felto-theme')).toHaveAttribute('data-theme', 'dark');
    await expect(page.getByTestId('tab-home')).toHaveAccessibleName('ホーム');
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'dark');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /.+/);
    await debug(page, (d) => d.setLocale('zh'));
    await expect(page).toHaveTitle('菲托');
  });
});

test.describe('layout by screen size', () => {
  // 1000 × 650 is wider than tall and still gets the bottom bar, so orientation alone doesn't
  // decide for the rail.
  for (const [width, height, layout] of [
    [1280, 800, 'rail'],
    [800, 1280, 'phone'],
    [1000, 650, 'phone'],
    [390, 844, 'phone'],
  ] as const) {
    test(`${width} × ${height} shows the ${layout === 'rail' ? 'side rail' : 'bottom bar'}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openShell(page);
      await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', layout);
      await expect(page.getByTestId(layout === 'rail' ? 'side-rail' : 'bottom-bar')).toBeVisible();
      await expect(page.getByTestId(layout === 'rail' ? 'bottom-bar' : 'side-rail')).toHaveCount(0);
    });
  }

  test('turning a tablet changes the layout and keeps the current tab', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openShell(page);
    await page.getByTestId('tab-profile').click();
    // No reload between the two sizes: the running shell must swap its bars, and aria-current
    // shows that the chosen tab came through.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expect(page.getByTestId('tab-profile')).toHaveAttribute('aria-current', 'page');
  });
});

test('switching tabs keeps each tab alive with its scroll position', async ({ page }) => {
  // Small enough for the pages to overflow. scrollTo stops at the end of the content, so in a
  // window that fits the whole page the slot would stay at 0 and the checks for 40 and 20 would
  // fail.
  await page.setViewportSize({ width: 320, height: 200 });
  await openShell(page);
  const scrollTop = (tab: string) => page.getByTestId(`tab-slot-${tab}`).evaluate((el) => el.scrollTop);
  const scrollTo = (tab: string, y: number) => page.getByTestId(`tab-slot-${tab}`).evaluate((el, top) => el.scrollTo(0, top), y);
  await scrollTo('home', 40);
  expect(await scrollTop('home')).toBe(40);
  await page.getByTestId('tab-plan').click();
  // Made at its first showing: its list is there to scroll once the plans are read.
  await expect(page.getByTestId('plan-create')).toBeVisible();
  await scrollTo('plan', 20);
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('tab-slot-home')).toBeVisible();
  expect(await scrollTop('home')).toBe(40);
  await page.getByTestId('tab-plan').click();
  expect(await scrollTop('plan')).toBe(20);
});

test('raising the restore counter re-creates home, plans and library and keeps the profile', async ({ page }) => {
  await openShell(page);
  // Each tab is made at its first showing and kept from then on.
  for (const tab of ['plan', 'exercises', 'profile']) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(`${tab}-page`)).toBeVisible();
  }
  // The marks are plain properties on the page elements. They live as long as the element does, so
  // an element made anew reads as 'new'.
  const mark = () =>
    page.evaluate(() => {
      for (const tab of ['home', 'plan', 'exercises', 'profile']) {
        (document.querySelector(`[data-testid="${tab}-page"]`) as HTMLElement & { feltoMark?: string }).feltoMark = 'before';
      }
    });
  const marks = () =>
    page.evaluate(() =>
      ['home', 'plan', 'exercises', 'profile'].map(
        (tab) => (document.querySelector(`[data-testid="${tab}-page"]`) as HTMLElement & { feltoMark?: string }).feltoMark ?? 'new',
      ),
    );
  await mark();
  // Marks the slot around the profile page too, so that the slot and the page within it are each
  // shown to be kept.
  await page.getByTestId('tab-slot-profile').evaluate((el) => el.setAttribute('data-kept', 'yes'));
  await debug(page, (d) => d.notifyRestored());
  // The suffix is expected at 1 after one restore. These checks wait, while marks() below reads
  // once, so it has to come after them.
  await expect(page.getByTestId('tab-slot-home')).toHaveAttribute('data-page-key', 'home-1');
  await expect(page.getByTestId('tab-slot-plan')).toHaveAttribute('data-page-key', 'plan-1');
  await expect(page.getByTestId('tab-slot-exercises')).toHaveAttribute('data-page-key', 'exercise-1');
  expect(await marks()).toEqual(['new', 'new', 'new', 'before']);
  await expect(page.getByTestId('tab-slot-profile')).toHaveAttribute('data-kept', 'yes');
  await expect(page.getByTestId('tab-profile')).toHaveAttribute('aria-current', 'page');
});

test.describe('HarmonyOS consent gate', () => {
  // With this user agent the start page shows the prompt where the other groups get the shell.
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36',
    locale: 'en-US',
  });
  test.fixme(needsStore);

  test('Agree stores version 1 and shows the shell; a reload goes straight to the shell', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByTestId('privacy-consent-dialog');
    await expect(dialog).toBeVisible();
    for (const key of ['privacy-consent-dialog', 'privacy-policy-content', 'privacy-consent-accept', 'privacy-consent-decline']) {
      await expect(page.getByTestId(key)).toHaveCount(1);
    }
    await expect(page.getByText('Felto Privacy Policy')).toBeVisible();
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    await page.getByTestId('privacy-consent-accept').click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    expect(await debug(page, (d) => d.preference('harmony_privacy_agreement_version'))).toEqual({ kind: 'int', value: 1 });
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await expect(page.getByTestId('privacy-consent-dialog')).toHaveCount(0);
  });

  test('the back action on the prompt does nothing', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('privacy-consent-dialog')).toBeVisible();
    // goBack may reject or resolve to null, depending on the history; either way only the prompt
    // still being there counts.
    await page.goBack().catch(() => null);
    await expect(page.getByTestId('privacy-consent-dialog')).toBeVisible();
  });

  test('Decline closes the app and leaves the key unset', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('privacy-consent-decline')).toBeVisible();
    await page.getByTestId('privacy-consent-decline').click();
    // Decline may close the window or leave a closing message in it; both are accepted.
    if (!page.isClosed()) {
      await expect(page.getByText('Felto was closed.')).toBeVisible();
      // The refused window still owns the data; the next start happens once it is gone.
      await page.close();
    }
    // A page in the same context shares its storage, so the prompt coming back shows that the
    // refusal was not stored as consent.
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.getByTestId('privacy-consent-dialog')).toBeVisible();
    expect(await debug(again, (d) => d.preference('harmony_privacy_agreement_version'))).toBeNull();
  });
});
