import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { rootMessenger } from '../design/runtime/context';
import { platform, type AsyncPreferences } from '../platform';
import { Logger } from '../platform/logging';
import { feltoLocaleController, feltoSupportedLocales, resolveFeltoLocales, type FeltoLocale } from '../l10n/felto-locale-controller';
import { deviceLanguageTags } from '../platform/ui';
import { RedesignDataRefresh } from '../repository/data-refresh';
import { installErrorHooks, logToolkitError } from './error-hooks';
import { configureAppFrame, MainApp } from './MainApp';
import { installShippedAssetLoader } from './shipped-assets';
import { main, setupLogging } from './startup';
import { feltoThemeModeController, type FeltoThemeMode } from './theme-mode-controller';

export interface BrowserStartOptions {
  rootElement: HTMLElement;
  /** Installs the browser platform. */
  installPlatform: () => void | Promise<void>;
  /** Starts loading the SQLite engine. */
  configureHarmonySqlite?: () => void;
  isHarmonyOS: () => boolean;
  /** Registers both databases (each opens on its first query). */
  configureDatabases: () => Promise<void>;
  preferences?: () => AsyncPreferences;
  /** More members for the debug handle (the databases, for browser tests and the benchmark). */
  debugExtras?: () => Record<string, unknown>;
}

/**
 * A handle for browser tests and the console: raise the restore counter, make the choices the
 * settings page will make, read a preference. Nothing here reaches a secret.
 */
function installDebugHandle(preferences: () => AsyncPreferences, extras: Record<string, unknown>): void {
  (globalThis as { __feltoDebug?: unknown }).__feltoDebug = {
    ...extras,
    notifyRestored: () => RedesignDataRefresh.instance.notifyRestored(),
    showMessage: (text: string) => void rootMessenger().show(text, { testId: 'debug-message', durationMs: 60_000 }),
    setThemeMode: (mode: FeltoThemeMode) => feltoThemeModeController().setMode(mode),
    setLocale: (locale: FeltoLocale | null) => feltoLocaleController().setLocale(locale),
    preference: async (key: string) => {
      if (key.includes('token')) return undefined;
      return (await preferences().get(key)) ?? null;
    },
  };
}

function renderApp(rootElement: HTMLElement): void {
  const logger = Logger.named('main');
  const root = createRoot(rootElement, {
    onUncaughtError: (error, info) => logToolkitError(logger, error, info.componentStack),
    onRecoverableError: (error, info) => logToolkitError(logger, error, info.componentStack),
  });
  root.render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  );
}

/** Starts the app in the browser: the fixed start-up order, then the root view. */
export function startApp(options: BrowserStartOptions): Promise<void> {
  const preferences = options.preferences ?? (() => platform().preferences);
  installShippedAssetLoader();
  let harmony = false;
  return main({
    prepareToolkit: options.installPlatform,
    configureHarmonySqlite: options.configureHarmonySqlite ?? (() => {}),
    isHarmonyOS: () => (harmony = options.isHarmonyOS()),
    // The page already draws under the system bars (viewport-fit=cover); MainApp styles them.
    setEdgeToEdge: () => {},
    setupLogging,
    configureDatabases: options.configureDatabases,
    themeMode: feltoThemeModeController(),
    locale: feltoLocaleController(),
    installErrorHooks: (logger) => installErrorHooks(logger),
    runApp: () => {
      configureAppFrame({ isHarmonyOS: harmony, configureDatabases: options.configureDatabases, preferences });
      // Browser tests read the databases through this handle; the build `npm start` serves has none.
      if (import.meta.env.MODE === 'test') installDebugHandle(preferences, options.debugExtras?.() ?? {});
      renderApp(options.rootElement);
    },
  });
}

const otherTabTexts = {
  zh: '菲托已在另一个标签页中打开。请先关闭另一个标签页，然后重新加载此页面。',
  ja: 'Felto は別のタブで開いています。もう一方のタブを閉じてから、このタブを再読み込みしてください。',
  en: 'Felto is open in another tab. Close the other tab, then reload this one.',
};

/** Shown by a tab that does not own the data: it opens nothing. */
export function renderOtherTabNotice(rootElement: HTMLElement): void {
  const language = resolveFeltoLocales(deviceLanguageTags(), feltoSupportedLocales);
  createRoot(rootElement).render(
    <main className="felto-closed">
      <h1>{language === 'zh' ? '菲托' : 'Felto'}</h1>
      <p role="alert">{otherTabTexts[language]}</p>
    </main>,
  );
}
