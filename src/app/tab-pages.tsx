import type { ComponentType } from 'react';
import { useAppLanguage } from '../l10n/locale-react';
import { tabLabel, type TabItem } from './shell-layout';

/** A tab page; the data tabs get a key that carries the restore generation. */
export interface TabPageProps {
  pageKey: string | null;
}

const notYetTexts = {
  zh: { title: '此页面尚未开放', body: '这部分功能将在后续版本中提供。' },
  ja: { title: 'このページはまだ使えません', body: 'この機能は今後のバージョンで追加されます。' },
  en: { title: 'Not available yet', body: 'This part of the app comes in a later version.' },
};

/** A tab whose page has not landed: its header and an empty state, never made-up data. */
function placeholderPage(tab: TabItem): ComponentType<TabPageProps> {
  function PlaceholderTab({ pageKey }: TabPageProps) {
    const language = useAppLanguage();
    const texts = notYetTexts[language];
    return (
      <div className="felto-placeholder-page" data-testid={`${tab}-page`} data-page-key={pageKey ?? ''}>
        <header className="felto-placeholder-header">
          <h1>{tabLabel(tab, language)}</h1>
        </header>
        <section className="felto-placeholder-empty" aria-live="polite">
          <h2>{texts.title}</h2>
          <p>{texts.body}</p>
        </section>
      </div>
    );
  }
  PlaceholderTab.displayName = `PlaceholderTab(${tab})`;
  return PlaceholderTab;
}

const pages: Record<TabItem, ComponentType<TabPageProps>> = {
  home: placeholderPage('home'),
  plan: placeholderPage('plan'),
  exercises: placeholderPage('exercises'),
  profile: placeholderPage('profile'),
};

/** The pages of the four tabs register themselves here as they land. */
export function registerTabPage(tab: TabItem, page: ComponentType<TabPageProps>): void {
  pages[tab] = page;
}

export function tabPage(tab: TabItem): ComponentType<TabPageProps> {
  return pages[tab];
}
