import { Hourglass } from 'lucide-react';
import type { ComponentType } from 'react';
import { FeltoEmptyState, FeltoPageHeader } from '../design';
import { useAppLanguage } from '../l10n/locale-react';
import { tabLabel, type TabItem } from './shell-layout';

/** A tab page; the data tabs get a key that carries the restore generation. */
export interface TabPageProps {
  pageKey: string | null;
}

const notYetTexts = {
  zh: '这部分功能将在后续版本中提供。',
  ja: 'この機能は今後のバージョンで追加されます。',
  en: 'This part of the app comes in a later version.',
};

/** A tab whose page has not landed: its header and an empty state, never made-up data. */
function placeholderPage(tab: TabItem): ComponentType<TabPageProps> {
  function PlaceholderTab({ pageKey }: TabPageProps) {
    const language = useAppLanguage();
    return (
      <div className="felto-placeholder-page" data-testid={`${tab}-page`} data-page-key={pageKey ?? ''}>
        <FeltoPageHeader title={tabLabel(tab, language)} />
        <FeltoEmptyState message={notYetTexts[language]} icon={Hourglass} testId={`${tab}-empty`} />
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
