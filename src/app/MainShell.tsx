/*
 * Builds the app's frame: a side rail or a bottom bar chosen by window size, a stack of tab pages,
 * and a bubble while a workout runs. `MainShell` owns the selected tab index and hands it with its
 * setter to whichever navigation is shown, while `TabStack` uses it to reveal one slot. Window
 * size, restore counter and workout source are outside stores read through `useSyncExternalStore`,
 * so their changes re-render the parts that use them. A single effect ties the background jobs to
 * the mounted shell: it subscribes to the lifecycle, starts the jobs, and leaves the first sync
 * and the start-up notice until after the next frame.
 */
import { Timer } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { afterNextFrame, browserLifecycle, type AppLifecycle } from '../platform/ui';
import { FeltoBrandMark, floatingClearAttribute, useNavigator } from '../design';
import { useAppLanguage } from '../l10n/locale-react';
import type { AppLanguage } from '../l10n/locale';
import { RedesignDataRefresh } from '../repository/data-refresh';
import { activeWorkoutSource, openActiveWorkout, type ActiveWorkoutSource } from './active-workout';
import { defaultShellJobDeps } from './app-services';
import { ShellJobs, type ShellJobDeps } from './shell-jobs';
import { showStartupNotice } from './startup-notice';
import { elapsedText, shouldUseTabletShell, tabIconAsset, tabItems, tabLabel, tabPageKey, type TabItem } from './shell-layout';
import { TabErrorBoundary } from './TabErrorBoundary';
import { tabPage } from './tab-pages';
import './app-frame.css';

export interface MainShellProps {
  /** Injected by tests; the real services otherwise. */
  jobs?: ShellJobDeps;
  /**
   * Pass a stable object: it is a dependency of the shell's effect, so a new one on each render
   * would resubscribe and call `jobs.start()` again.
   */
  lifecycle?: AppLifecycle;
  workout?: ActiveWorkoutSource;
}

/**
 * Kept at module level so its identity never changes; React resubscribes whenever it is given a
 * different subscribe function.
 */
function subscribeWindowSize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useRailLayout(): boolean {
  // The snapshot is a plain boolean, so the many resize events that do not switch the layout cause
  // no re-render.
  return useSyncExternalStore(subscribeWindowSize, () => shouldUseTabletShell({ width: window.innerWidth, height: window.innerHeight }));
}

const brandTexts = { zh: '菲托', ja: 'Felto', en: 'Felto' };

/** Draws a vector icon asset in one colour. */
export function FeltoTabIcon({ asset, color, size }: { asset: string; color: string; size: number }) {
  // The asset serves as a mask and the span's background shows through it, so one file can be
  // drawn in the selected and in the muted colour.
  return (
    <span
      className="felto-tab-icon"
      aria-hidden="true"
      style={{ width: size, height: size, backgroundColor: color, maskImage: `url("${asset}")`, WebkitMaskImage: `url("${asset}")` }}
    />
  );
}

interface NavProps {
  /**
   * Position in `tabItems`; the buttons and the tab stack both walk that array, so the same index
   * means the same tab in each.
   */
  current: number;
  onTap: (index: number) => void;
  language: AppLanguage;
}

/** The tab buttons: the rail and the bottom bar name, mark and switch tabs alike and differ only in look. */
function TabButtons({ current, onTap, language, layout }: NavProps & { layout: 'rail' | 'bar' }) {
  return tabItems.map((tab, index) => {
    const selected = index === current;
    const label = tabLabel(tab, language);
    const icon = <FeltoTabIcon asset={tabIconAsset(tab)} color={selected ? 'var(--felto-accent)' : 'var(--felto-muted-text)'} size={layout === 'rail' ? 25 : 23} />;
    return (
      <button
        key={tab}
        type="button"
        className={`felto-${layout}-item${selected ? ' is-selected' : ''}`}
        data-testid={`tab-${tab}`}
        aria-current={selected ? 'page' : undefined}
        aria-label={label}
        title={layout === 'rail' ? label : undefined}
        onClick={() => onTap(index)}
      >
        {layout === 'rail' ? icon : <span className="felto-bar-pill">{icon}</span>}
        <span className={`felto-${layout}-label`} aria-hidden="true">
          {label}
        </span>
      </button>
    );
  });
}

function SideNavRail(props: NavProps) {
  return (
    <nav className="felto-side-rail" data-testid="side-rail" aria-label={brandTexts[props.language]}>
      <div className="felto-rail-brand" title={brandTexts[props.language]}>
        <FeltoBrandMark size={52} />
      </div>
      <TabButtons {...props} layout="rail" />
    </nav>
  );
}

function BottomNavBar(props: NavProps) {
  // The attribute's name is held in a constant, and JSX can take a computed name only through a
  // spread object.
  return (
    <nav className="felto-bottom-bar" data-testid="bottom-bar" {...{ [floatingClearAttribute]: '' }} aria-label={brandTexts[props.language]}>
      <TabButtons {...props} layout="bar" />
    </nav>
  );
}

const bubbleTexts = { zh: '回到训练', ja: 'トレーニングに戻る', en: 'Back to the workout' };

function ActiveWorkoutBubble({ source, language }: { source: ActiveWorkoutSource; language: AppLanguage }) {
  // Both functions are passed without their object, so a source must not rely on `this`.
  // `getSnapshot` must also return the same object until something changes, or React would keep
  // re-rendering.
  const snapshot = useSyncExternalStore(source.subscribe, source.getSnapshot);
  // The component returns nothing but stays mounted and subscribed, which is how it notices a
  // session that starts later. The hook has to stay above this return, since hooks must run on
  // each render.
  if (!snapshot.active || !snapshot.hasPlan) return null;
  const text = elapsedText(snapshot.elapsedMs);
  return (
    <button type="button" className="felto-workout-bubble" data-testid="active-workout-bubble" aria-label={`${bubbleTexts[language]} ${text}`} onClick={() => openActiveWorkout(source)}>
      <Timer size={18} color="white" aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

function TabStack({ current, generation, language }: { current: number; generation: number; language: AppLanguage }) {
  return (
    <div className="felto-tab-stack">
      {tabItems.map((tab: TabItem, index) => {
        // The page is looked up on each render; if the registry gives a different component for a
        // tab, React mounts that one afresh.
        const Page = tabPage(tab);
        // The key carries the restore count: when it goes from 4 to 5, `home-4` becomes `home-5`
        // and React replaces the whole slot, including its error boundary, so a page that had
        // failed is tried again. A tab without such a key falls back to its fixed name below and
        // keeps its state through a restore.
        const key = tabPageKey(tab, generation);
        const shown = index === current;
        return (
          <div
            key={key ?? tab}
            className="felto-tab-slot"
            data-testid={`tab-slot-${tab}`}
            data-page-key={key ?? ''}
            inert={!shown}
            aria-hidden={!shown}
            style={{ visibility: shown ? 'visible' : 'hidden' }}
          >
            <TabErrorBoundary language={language}>
              <Page pageKey={key} />
            </TabErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}

/** The frame below the root view: four tabs kept alive, the navigation, the workout bubble and the background jobs. */
export function MainShell({ jobs: jobDeps, lifecycle, workout }: MainShellProps) {
  const language = useAppLanguage();
  const rail = useRailLayout();
  const [current, setCurrent] = useState(0);
  // The initializer runs once per mounted shell, so re-renders share one `ShellJobs`; a different
  // `jobs` prop given later has no effect.
  const [jobs] = useState(() => new ShellJobs(jobDeps ?? defaultShellJobDeps()));
  const counter = RedesignDataRefresh.instance.restoreCounter;
  const generation = useSyncExternalStore(counter.subscribe, counter.getSnapshot);
  const source = workout ?? activeWorkoutSource();
  const navigator = useNavigator();
  // The delayed notice reads the language through this ref, so it gets the current one. Listing
  // `language` as an effect dependency instead would restart the jobs on each language change.
  const languageRef = useRef(language);
  languageRef.current = language;

  useEffect(() => {
    const appLifecycle = lifecycle ?? browserLifecycle();
    const stopLifecycle = appLifecycle.subscribe((state) => jobs.onLifecycle(state));
    jobs.start();
    // Waiting for a frame lets the first screen paint before the sync and the notice begin.
    // Neither is awaited, and the cleanup cancels the callback if the shell goes away first.
    const cancelFirstSync = afterNextFrame(() => {
      void jobs.runAutomaticServerSync();
      void showStartupNotice(navigator, languageRef.current);
    });
    performance.mark('felto-first-tab-usable');
    return () => {
      stopLifecycle();
      cancelFirstSync();
    };
  }, [jobs, lifecycle, navigator]);

  return (
    <div className={`felto-shell ${rail ? 'is-rail' : 'is-phone'}`} data-testid="main-shell" data-layout={rail ? 'rail' : 'phone'}>
      <div className="felto-shell-body">
        {rail && <SideNavRail current={current} onTap={setCurrent} language={language} />}
        <main className="felto-shell-content">
          <TabStack current={current} generation={generation} language={language} />
          <ActiveWorkoutBubble source={source} language={language} />
        </main>
      </div>
      {!rail && <BottomNavBar current={current} onTap={setCurrent} language={language} />}
    </div>
  );
}
