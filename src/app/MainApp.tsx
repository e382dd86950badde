import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AsyncPreferences } from '../platform';
import { closeAppWindow, onPreferredLanguagesChange } from '../platform/app-window';
import { deviceLanguageTags } from '../platform/ui';
import '../design/kit.css';
import { FeltoNavigatorHost, useSystemAppearance } from '../design/runtime';
import { feltoLocaleController, feltoSupportedLocales, resolveFeltoLocales } from '../l10n/felto-locale-controller';
import type { AppLanguage } from '../l10n/locale';
import { AppLanguageProvider } from '../l10n/locale-react';
import { cssColor, feltoPalette, feltoTheme, selectThemeName } from '../theme';
import { FeltoThemeProvider } from '../theme/react';
import { MainShell } from './MainShell';
import { onceUntilSuccess } from './once';
import { PreferencesHarmonyPrivacyConsentRepository, type HarmonyPrivacyConsentRepository } from './privacy/consent-flow';
import { feltoThemeModeController } from './theme-mode-controller';

/** What the root view needs from start-up; set once before it runs. */
export interface AppFrameConfig {
  isHarmonyOS: boolean;
  /** Registers the databases; run by the consent gate on HarmonyOS. */
  configureDatabases: () => Promise<void>;
  preferences: () => AsyncPreferences;
}

let frameConfig: AppFrameConfig | undefined;

// Only HarmonyOS asks for consent first; elsewhere the gate's code is never loaded.
const HarmonyPrivacyConsentGate = lazy(() => import('./privacy/HarmonyPrivacyConsentGate').then((m) => ({ default: m.HarmonyPrivacyConsentGate })));

export function configureAppFrame(config: AppFrameConfig): void {
  frameConfig = { ...config, configureDatabases: onceUntilSuccess(config.configureDatabases) };
}

function subscribeLanguages(listener: () => void) {
  return onPreferredLanguagesChange(listener);
}

let lastTags: readonly string[] = [];
function languagesSnapshot(): string {
  const tags = deviceLanguageTags();
  if (tags.join(',') !== lastTags.join(',')) lastTags = [...tags];
  return lastTags.join(',');
}

/** The active UI language: the chosen one, else the first device language we speak, else English. */
export function useActiveLanguage(): AppLanguage {
  const locale = feltoLocaleController();
  const chosen = useSyncExternalStore(locale.subscribe, locale.getSnapshot);
  const tags = useSyncExternalStore(subscribeLanguages, languagesSnapshot);
  return chosen ?? resolveFeltoLocales(tags ? tags.split(',') : [], feltoSupportedLocales);
}

function setMeta(name: string, content: string): void {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  meta.content = content;
}

/** The root view: the theme and language from the two controllers, the window title and the home view. */
export function MainApp() {
  const themeMode = feltoThemeModeController();
  const mode = useSyncExternalStore(themeMode.subscribe, themeMode.getSnapshot);
  const appearance = useSystemAppearance();
  const language = useActiveLanguage();
  const themeName = selectThemeName(mode, appearance.dark, appearance.highContrast);
  const theme = useMemo(() => feltoTheme(themeName), [themeName]);
  // The gate's inputs are made once, so a theme or language change never restarts its check.
  const [gate] = useState(() => {
    const config = frameConfig;
    if (!config?.isHarmonyOS) return null;
    let repository: HarmonyPrivacyConsentRepository;
    try {
      repository = new PreferencesHarmonyPrivacyConsentRepository(config.preferences());
    } catch (error) {
      // No preference store: the gate shows its failure view and offers a retry.
      repository = { hasAcceptedCurrentVersion: () => Promise.reject(error), acceptCurrentVersion: () => Promise.reject(error) };
    }
    return { repository, start: config.configureDatabases };
  });

  useEffect(() => {
    document.title = language === 'zh' ? '菲托' : 'Felto';
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : language;
  }, [language]);

  useEffect(() => {
    // Browser stand-in for the system bars: the bar colour and the scheme of the page.
    const palette = feltoPalette(theme);
    setMeta('theme-color', cssColor(palette.bg));
    setMeta('color-scheme', palette.brightness);
    document.documentElement.style.colorScheme = palette.brightness;
  }, [theme]);

  const shell = <MainShell />;
  return (
    <FeltoThemeProvider theme={themeName} fill>
      <AppLanguageProvider language={language}>
        <FeltoNavigatorHost>
        {gate ? (
          <Suspense fallback={null}>
            <HarmonyPrivacyConsentGate repository={gate.repository} start={gate.start} decline={closeAppWindow}>
              {shell}
            </HarmonyPrivacyConsentGate>
          </Suspense>
        ) : (
          shell
        )}
        </FeltoNavigatorHost>
      </AppLanguageProvider>
    </FeltoThemeProvider>
  );
}
