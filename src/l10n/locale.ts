/** The UI languages, in the order the language list shows them. */
export type AppLanguage = 'zh' | 'ja' | 'en';
export const appLanguages: readonly AppLanguage[] = ['zh', 'en', 'ja'];

export const appLanguageNames: Record<AppLanguage, string> = { zh: '简体中文', en: 'English', ja: '日本語' };

/** One text (or anything else) in the three languages, kept beside the code that shows it. */
export interface Localized<T = string> {
  zh: T;
  ja: T;
  en: T;
}

export function pick<T>(language: AppLanguage, texts: Localized<T>): T {
  return texts[language];
}

/** The language of a BCP 47 tag when it is one of ours ("zh-Hant-TW" → zh), else null. */
export function appLanguageOfTag(tag: string): AppLanguage | null {
  const primary = tag.split(/[-_]/)[0]?.toLowerCase();
  return primary === 'zh' || primary === 'ja' || primary === 'en' ? primary : null;
}

/** The first device language we speak, else English. */
export function languageFromDevice(tags: readonly string[]): AppLanguage {
  for (const tag of tags) {
    const language = appLanguageOfTag(tag);
    if (language) return language;
  }
  return 'en';
}
