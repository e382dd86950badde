// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAsyncPreferences } from '../platform/preferences/memory';
import { feltoLocaleController } from '../l10n/felto-locale-controller';
import { configureAppFrame, MainApp } from './MainApp';
import { feltoThemeModeController } from './theme-mode-controller';

/**
 * What the matchMedia stub answers; a test sets these before it renders, because matches is worked
 * out when the query is made.
 */
const media = { dark: false, highContrast: false };

beforeEach(() => {
  media.dark = false;
  media.highContrast = false;
  // A query containing "dark" is answered from media.dark; any other matches only if it contains
  // "contrast" and media.highContrast is set. The listeners do nothing, so a later change to media
  // is not announced.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('dark') ? media.dark : media.highContrast && query.includes('contrast'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  // configurable lets this run again before the next test; without it the second defineProperty
  // with a new array would throw.
  Object.defineProperty(window.navigator, 'languages', { value: ['fr-FR', 'ja-JP'], configurable: true });
  // MainApp reads this configuration once, when it mounts, so it has to be in place before render.
  configureAppFrame({ isHarmonyOS: false, configureDatabases: async () => {}, preferences: () => new MemoryAsyncPreferences() });
});

afterEach(async () => {
  cleanup();
  // The controllers are process-wide: put them back for the next test.
  const prefs = new MemoryAsyncPreferences();
  // The cast reaches the controller's preferences field, so the two resets below run against a new
  // in-memory store and not one left by a test.
  (feltoThemeModeController() as unknown as { preferences: () => MemoryAsyncPreferences }).preferences = () => prefs;
  (feltoLocaleController() as unknown as { preferences: () => MemoryAsyncPreferences }).preferences = () => prefs;
  await feltoThemeModeController().setMode('system');
  // null drops the chosen language, so the device languages decide again; a leftover "zh" would
  // win over ja-JP in the next test.
  await feltoLocaleController().setLocale(null);
});

const themeOf = () => document.querySelector('.felto-theme')?.getAttribute('data-theme');

describe('MainApp', () => {
  it('follows the device languages (fr-FR then ja-JP: Japanese, title Felto); choosing Chinese turns the title into 菲托', async () => {
    render(<MainApp />);
    expect(document.title).toBe('Felto');
    expect(screen.getByTestId('tab-home').getAttribute('aria-label')).toBe('ホーム');
    await act(() => feltoLocaleController().setLocale('zh').catch(() => {}));
    expect(document.title).toBe('菲托');
    expect(screen.getByTestId('tab-home').getAttribute('aria-label')).toBe('首页');
  });

  // Columns: chosen mode, platform dark, platform high contrast, expected theme, expected
  // color-scheme. A fixed mode overrides the platform's darkness but not its contrast: light with
  // both flags on gives lightHc.
  it.each([
    ['system', false, false, 'light', 'light'],
    ['system', true, false, 'dark', 'dark'],
    ['system', true, true, 'darkHc', 'dark'],
    ['light', true, true, 'lightHc', 'light'],
    ['dark', false, false, 'dark', 'dark'],
  ] as const)('mode %s, platform dark %s, high contrast %s: theme %s', async (mode, dark, hc, theme, scheme) => {
    media.dark = dark;
    media.highContrast = hc;
    await feltoThemeModeController().setMode(mode).catch(() => {});
    render(<MainApp />);
    expect(themeOf()).toBe(theme);
    expect(document.querySelector('meta[name="color-scheme"]')?.getAttribute('content')).toBe(scheme);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toMatch(/^(#|rgb)/);
  });

  it('on HarmonyOS shows the consent gate instead of the shell', async () => {
    const prefs = new MemoryAsyncPreferences();
    configureAppFrame({ isHarmonyOS: true, configureDatabases: async () => {}, preferences: () => prefs });
    render(<MainApp />);
    // The gate is loaded lazily and checks the stored consent first, so the dialog has to be
    // awaited.
    expect(await screen.findByTestId('privacy-consent-dialog')).toBeTruthy();
    expect(screen.queryByTestId('main-shell')).toBeNull();
  });
});
