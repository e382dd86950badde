import type { FeltoLocale } from '../l10n/felto-locale-controller';

export type TabItem = 'home' | 'plan' | 'exercises' | 'profile';

export const tabItems: readonly TabItem[] = ['home', 'plan', 'exercises', 'profile'];

const tabLabels: Record<TabItem, Record<FeltoLocale, string>> = {
  home: { zh: '首页', ja: 'ホーム', en: 'Home' },
  plan: { zh: '训练计划', ja: 'プラン', en: 'Plans' },
  exercises: { zh: '动作库', ja: '種目', en: 'Exercises' },
  profile: { zh: '用户', ja: 'ユーザー', en: 'Profile' },
};

const tabIconAssets: Record<TabItem, string> = {
  home: 'assets/icons/tab_home.svg',
  plan: 'assets/icons/tab_plan.svg',
  exercises: 'assets/icons/tab_library.svg',
  profile: 'assets/icons/tab_profile.svg',
};

export function tabLabel(tab: TabItem, language: FeltoLocale): string {
  return tabLabels[tab][language];
}

export function tabIconAsset(tab: TabItem): string {
  return tabIconAssets[tab];
}

export function tabItemText(tab: TabItem): string {
  return `TabItem.${tab}`;
}

/** The side rail is for large screens held wider than tall; everything else gets the bottom bar. */
export function shouldUseTabletShell(size: { width: number; height: number }): boolean {
  return Math.min(size.width, size.height) >= 700 && size.width > size.height;
}

/** The page keys of the data tabs carry the restore generation, so a refresh re-creates them. */
export function tabPageKey(tab: TabItem, generation: number): string | null {
  switch (tab) {
    case 'home':
      return `home-${generation}`;
    case 'plan':
      return `plan-${generation}`;
    case 'exercises':
      return `exercise-${generation}`;
    case 'profile':
      return null;
  }
}

/** "07:05" below an hour, "1:02:09" from an hour on. */
export function elapsedText(elapsedMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) - hours * 60;
  const seconds = totalSeconds - Math.floor(totalSeconds / 60) * 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
