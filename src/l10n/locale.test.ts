/*
 * Checks matching of device tags to the three UI languages, the English fallback and picking a
 * text.
 */
import { describe, expect, it } from 'vitest';
import { appLanguageOfTag, languageFromDevice, pick } from './locale';

describe('languages', () => {
  it.each([
    [['zh-CN'], 'zh'],
    [['zh-Hant-TW', 'en'], 'zh'],
    [['fr-FR', 'ja-JP', 'en'], 'ja'],
    [['de', 'en-GB'], 'en'],
    [['de'], 'en'],
    [[], 'en'],
  ])('device %j → %s', (tags, expected) => {
    expect(languageFromDevice(tags)).toBe(expected);
  });

  it('tags', () => {
    expect(appLanguageOfTag('JA_jp')).toBe('ja');
    // The whole primary subtag is compared, so a code that merely starts with "zh" is refused.
    expect(appLanguageOfTag('zhx')).toBeNull();
  });

  it('pick', () => {
    const t = { zh: '关闭', ja: '閉じる', en: 'Close' };
    expect([pick('zh', t), pick('ja', t), pick('en', t)]).toEqual(['关闭', '閉じる', 'Close']);
  });
});
