import { platform, type AsyncPreferences } from '../platform';
import { Notifier } from '../common/observable';
import type { AppLanguage } from './locale';

/** A UI language, by language code. */
export type FeltoLocale = AppLanguage;

export interface FeltoLanguage {
  locale: FeltoLocale;
  nativeName: string;
}

/** In the order the language settings list them. */
export const feltoSupportedLanguages: readonly FeltoLanguage[] = [
  { locale: 'zh', nativeName: '简体中文' },
  { locale: 'en', nativeName: 'English' },
  { locale: 'ja', nativeName: '日本語' },
];

export const feltoSupportedLocales: readonly FeltoLocale[] = feltoSupportedLanguages.map((l) => l.locale);

export const LOCALE_KEY = 'felto_locale';

/** The canonical language code of a language tag ("zh-Hant-TW" → "zh", "iw" → "he"); "" when unusable. */
export function canonicalLanguageCode(tag: string): string {
  const cleaned = tag.replace(/_/g, '-');
  try {
    const [canonical] = Intl.getCanonicalLocales(cleaned);
    return (canonical ?? '').split('-')[0]!.toLowerCase();
  } catch {
    return (cleaned.split('-')[0] ?? '').toLowerCase();
  }
}

/**
 * The UI language for the device's preferred languages: the first one the app supports (by
 * language code, region and script ignored), else English.
 */
export function resolveFeltoLocales<L extends string>(
  preferred: readonly string[] | null | undefined,
  supported: readonly L[],
): L | 'en' {
  for (const wanted of preferred ?? []) {
    const code = canonicalLanguageCode(wanted);
    if (!code) continue;
    for (const candidate of supported) {
      if (canonicalLanguageCode(candidate) === code) return candidate;
    }
  }
  return supported.find((candidate) => canonicalLanguageCode(candidate) === 'en') ?? 'en';
}

/** The chosen UI language (or none: follow the device), kept in preferences. */
export class FeltoLocaleController extends Notifier {
  private _locale: FeltoLocale | null = null;
  private choiceGeneration = 0;
  constructor(private readonly preferences: () => AsyncPreferences = () => platform().preferences) {
    super();
  }

  get locale(): FeltoLocale | null {
    return this._locale;
  }

  getSnapshot = (): FeltoLocale | null => this._locale;

  /** A stored text → a supported language, or none. Exact and case-sensitive. */
  static parse(text: string | null | undefined): FeltoLocale | null {
    if (text === null || text === undefined || text === 'system') return null;
    for (const language of feltoSupportedLanguages) {
      if (language.locale === text) return language.locale;
    }
    return null;
  }

  async load(): Promise<void> {
    const generation = this.choiceGeneration;
    const stored = await this.preferences().getString(LOCALE_KEY);
    // A language chosen while this read was pending stays.
    if (generation !== this.choiceGeneration) return;
    this._locale = FeltoLocaleController.parse(stored);
    this.notify();
  }

  async setLocale(locale: FeltoLocale | null): Promise<void> {
    this.choiceGeneration++;
    this._locale = locale;
    this.notify();
    await this.preferences().setString(LOCALE_KEY, locale ?? 'system');
  }
}

let instance: FeltoLocaleController | undefined;

export function feltoLocaleController(): FeltoLocaleController {
  instance ??= new FeltoLocaleController();
  return instance;
}
