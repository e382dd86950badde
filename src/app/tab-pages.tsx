import { Hourglass } from 'lucide-react';
import { lazy, useEffect, type ComponentType } from 'react';
import { FeltoPageHeader } from '../design/components/layout';
import { FeltoEmptyState } from '../design/components/list';
import { useAppLanguage } from '../l10n/locale-react';
import { tabLabel, type TabItem } from './shell-layout';

/** A tab page; the data tabs get a key that carries the restore generation. */
export interface TabPageProps {
  pageKey: string | null;
  /**
   * Given to the first tab only: called once its data are on screen (or it knows it has none to
   * show), so work that can wait (the daily backup) starts after them.
   */
  onShownWithData?: () => void;
}

const notYetTexts = {
  zh: '这部分功能将在后续版本中提供。',
  ja: 'この機能は今後のバージョンで追加されます。',
  en: 'This part of the app comes in a later version.',
};

/** A tab whose page has not landed: its header and an empty state, never made-up data. */
function placeholderPage(tab: TabItem): ComponentType<TabPageProps> {
  function PlaceholderTab({ pageKey, onShownWithData }: TabPageProps) {
    const language = useAppLanguage();
    // Nothing to load: shown with what it has.
    useEffect(() => onShownWithData?.(), [onShownWithData]);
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

/**
 * A tab whose code loads when it is first shown: the start needs only the first tab's code (the
 * main module's size is what the first screen waits for). The service worker keeps the chunk.
 */
export function registerLazyTabPage(tab: TabItem, load: () => Promise<ComponentType<TabPageProps>>): void {
  pages[tab] = lazy(() => load().then((page) => ({ default: page })));
}

export function tabPage(tab: TabItem): ComponentType<TabPageProps> {
  return pages[tab];
}
