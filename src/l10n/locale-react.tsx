import { type ReactNode, createContext, useCallback, useContext } from 'react';
import { type AppLanguage, type Localized, pick } from './locale';

const LanguageContext = createContext<AppLanguage>('en');

export function AppLanguageProvider({ language, children }: { language: AppLanguage; children: ReactNode }) {
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** The active UI language; English outside any provider. */
export function useAppLanguage(): AppLanguage {
  return useContext(LanguageContext);
}

/** A picker bound to the active language: `const t = usePick(); t({ zh, ja, en })`. */
export function usePick(): <T>(texts: Localized<T>) => T {
  const language = useAppLanguage();
  return useCallback(<T,>(texts: Localized<T>) => pick(language, texts), [language]);
}
