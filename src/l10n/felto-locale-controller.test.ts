/*
 * Exercises the choice of a UI language from the device's preferred tags, then how the language
 * and theme controllers load, hold and store a setting. The controller tests build their own
 * in-memory preferences and hand them over through a function, so no state passes from one test to
 * the next. They subscribe a counter before acting, then compare the controller's value, the count
 * and the stored text. The two controllers differ on a repeated choice: the language is announced
 * and written again, the theme is not.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAsyncPreferences } from '../platform/preferences/memory';
import { FeltoThemeModeController } from '../app/theme-mode-controller';
import { feltoSupportedLocales, FeltoLocaleController, resolveFeltoLocales } from './felto-locale-controller';

describe('resolveFeltoLocales', () => {
  // Preference order decides, not the order of the supported list: for pt-BR, ja-JP the first code
  // matches nothing and "ja" wins. An empty tag gives an empty code and is skipped. "not a tag!"
  // makes Intl throw, so its lower-cased text serves as the code, matches nothing, and the loop
  // goes on to "ja".
  it.each([
    [['zh-Hant-TW', 'en-US'], 'zh'],
    [['fr-FR', 'de-DE'], 'en'],
    [['pt-BR', 'ja-JP'], 'ja'],
    [['fr-FR', 'ja-JP'], 'ja'],
    [['en-GB', 'zh-CN'], 'en'],
    [[], 'en'],
    [null, 'en'],
    [['', 'not a tag!', 'ja'], 'ja'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveFeltoLocales(preferred, feltoSupportedLocales)).toBe(expected);
  });

  it('falls back to "en" even when English is not among the supported', () => {
    expect(resolveFeltoLocales(['fr'], ['zh', 'ja'])).toBe('en');
  });
});

/**
 * Returns an object rather than a number, so the caller sees later increments. Call it before the
 * action under test, as earlier notifications are not counted.
 */
function counting<T extends { subscribe(l: () => void): () => void }>(controller: T) {
  const seen = { count: 0 };
  controller.subscribe(() => seen.count++);
  return seen;
}

describe('FeltoLocaleController', () => {
  // Stored texts are compared exactly, so "zh-CN" and "ZH" load as null although the device
  // resolver would accept both as Chinese.
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['ja', 'ja'],
    ['system', null],
    ['zh-CN', null],
    ['ZH', null],
    ['fr', null],
    [undefined, null],
  ])('stored %j loads as %j and always notifies', async (stored, expected) => {
    const prefs = new MemoryAsyncPreferences();
    if (stored !== undefined) await prefs.setString('felto_locale', stored);
    const controller = new FeltoLocaleController(() => prefs);
    const seen = counting(controller);
    await controller.load();
    expect(controller.locale).toBe(expected);
    // One notification even where the locale was null before and stays null.
    expect(seen.count).toBe(1);
  });

  it('setLocale notifies and writes every time, "system" for none', async () => {
    const prefs = new MemoryAsyncPreferences();
    const controller = new FeltoLocaleController(() => prefs);
    const seen = counting(controller);
    // There is no equality check in setLocale, so the second identical choice brings the count to
    // 2.
    await controller.setLocale('ja');
    await controller.setLocale('ja');
    expect(seen.count).toBe(2);
    expect(await prefs.getString('felto_locale')).toBe('ja');
    await controller.setLocale(null);
    expect(await prefs.getString('felto_locale')).toBe('system');
  });

  it('a failing read changes nothing and does not notify', async () => {
    const prefs = new MemoryAsyncPreferences();
    prefs.getString = () => Promise.reject(new Error('broken'));
    const controller = new FeltoLocaleController(() => prefs);
    const seen = counting(controller);
    // The rejection leaves load() at its await, before the locale is assigned or listeners are
    // told.
    await expect(controller.load()).rejects.toThrow('broken');
    expect(seen.count).toBe(0);
  });

  it('a choice made while the start-up read is pending is not overridden by the late read', async () => {
    const prefs = new MemoryAsyncPreferences();
    await prefs.setString('felto_locale', 'zh');
    const realGet = prefs.getString.bind(prefs);
    let release: () => void = () => {};
    prefs.getString = (key) => new Promise((resolve) => (release = () => void realGet(key).then(resolve)));
    const controller = new FeltoLocaleController(() => prefs);
    // load() runs synchronously up to its first await, so the held getString has been called and
    // `release` assigned before the real method is put back on the next line.
    const loading = controller.load();
    prefs.getString = realGet;
    await controller.setLocale('ja');
    release();
    await loading;
    expect(controller.locale).toBe('ja');
    expect(await prefs.getString('felto_locale')).toBe('ja');
  });

  it('a write failure keeps the new choice in effect and fails the call', async () => {
    const prefs = new MemoryAsyncPreferences();
    prefs.setString = () => Promise.reject(new Error('full'));
    const controller = new FeltoLocaleController(() => prefs);
    await expect(controller.setLocale('zh')).rejects.toThrow('full');
    // The locale is set and announced before the write is awaited, so the rejection reaches the
    // caller without undoing the choice.
    expect(controller.locale).toBe('zh');
  });
});

describe('FeltoThemeModeController', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [undefined, 'system'],
  ])('stored %j loads as %s and notifies', async (stored, expected) => {
    const prefs = new MemoryAsyncPreferences();
    if (stored !== undefined) await prefs.setString('felto_theme_mode', stored);
    const controller = new FeltoThemeModeController(() => prefs);
    const seen = counting(controller);
    await controller.load();
    expect(controller.mode).toBe(expected);
    expect(seen.count).toBe(1);
  });

  it('setMode(system) before any load notifies and writes; the same mode twice does nothing the second time', async () => {
    const prefs = new MemoryAsyncPreferences();
    const controller = new FeltoThemeModeController(() => prefs);
    const seen = counting(controller);
    await controller.setMode('system');
    expect(seen.count).toBe(1);
    expect(await prefs.getString('felto_theme_mode')).toBe('system');
    await controller.setMode('light');
    // Removing the key makes a second write visible: it stays absent after "light" is set again,
    // and the count stays at 2.
    await prefs.remove('felto_theme_mode');
    await controller.setMode('light');
    expect(seen.count).toBe(2);
    expect(await prefs.getString('felto_theme_mode')).toBeUndefined();
  });

  it('a mode chosen while the start-up read is pending is not overridden', async () => {
    const prefs = new MemoryAsyncPreferences();
    await prefs.setString('felto_theme_mode', 'dark');
    const realGet = prefs.getString.bind(prefs);
    let release: () => void = () => {};
    prefs.getString = (key) => new Promise((resolve) => (release = () => void realGet(key).then(resolve)));
    const controller = new FeltoThemeModeController(() => prefs);
    const loading = controller.load();
    prefs.getString = realGet;
    await controller.setMode('light');
    release();
    await loading;
    expect(controller.mode).toBe('light');
  });
});
