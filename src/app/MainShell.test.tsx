// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, type LogRecord } from '../platform/logging';
import { FakeLifecycle } from '../platform/ui';
import { AppLanguageProvider } from '../l10n/locale-react';
import { RedesignDataRefresh } from '../repository/data-refresh';
import type { ActiveWorkoutSnapshot, ActiveWorkoutSource } from './active-workout';
import { MainShell } from './MainShell';
import type { ShellJobDeps } from './shell-jobs';
import { registerLazyTabPage, registerTabPage, tabPage, type TabPageProps } from './tab-pages';

/**
 * Builds job dependencies that record their calls as text such as `backup:daily_open`, so one
 * array shows which job ran, with which argument and in what order. The server counts as not
 * configured, the data lock runs its function at once, and the clock stands still at 0, so no
 * waiting time ever passes between two calls.
 */
function fakeJobs(calls: string[]): ShellJobDeps {
  return {
    backup: {
      createAutomaticBackupIfNeeded: async (reason) => void calls.push(`backup:${reason}`),
      loadServerBackupSettings: async () => ({ isConfigured: false }),
      syncNowWithServer: async () => ({ state: 'failed' }),
    },
    update: { checkForUpdates: async (silent) => void calls.push(`update:${silent}`) },
    // This raises the real shared restore counter, not a copy, so a restore reported through these
    // jobs would reach each mounted shell.
    notifyRestored: () => RedesignDataRefresh.instance.notifyRestored(),
    dataLock: { tryRun: async (fn) => ({ ran: true, value: await fn() }) },
    monotonicNow: () => 0,
  };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so short async
 * chains are settled when this resolves. Wrapping it in `act` makes React apply the resulting
 * state updates before the next assertion.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let records: LogRecord[];
let removeSink: () => void;
/**
 * Both pages are read while the module loads, before a test can replace them. The page registry
 * outlives a single test, so without the originals a broken or slow page would leak into the tests
 * that follow.
 */
const originalPlan = tabPage('plan');
const originalHome = tabPage('home');
beforeEach(() => {
  records = [];
  removeSink = addLogSink((r) => records.push(r));
});
afterEach(() => {
  // Unmounting comes first, while the log sink is still attached and the test's own pages are
  // still registered.
  cleanup();
  removeSink();
  registerTabPage('plan', originalPlan);
  registerTabPage('home', originalHome);
});

/**
 * Props default to none and the language to English, which is why tests that pass no language can
 * compare English texts.
 */
function renderShell(props: Parameters<typeof MainShell>[0] = {}, language: 'zh' | 'ja' | 'en' = 'en') {
  return render(
    <AppLanguageProvider language={language}>
      <MainShell {...props} />
    </AppLanguageProvider>,
  );
}

describe('MainShell', () => {
  it('starts the daily backup and the silent update check, and backs up when the app goes to the background', async () => {
    const calls: string[] = [];
    const lifecycle = new FakeLifecycle();
    renderShell({ jobs: fakeJobs(calls), lifecycle });
    await flush();
    // Comparing the whole list, not just looking for entries, also proves that no background
    // backup ran before the app was paused. The `true` is the silent flag of the update check.
    expect(calls).toEqual(['backup:daily_open', 'update:true']);
    act(() => lifecycle.emit('paused'));
    await flush();
    expect(calls).toContain('backup:app_background');
  });

  it('re-creates the home, plan and library tabs under new keys when the restore counter rises; the profile keeps its state', async () => {
    renderShell({ jobs: fakeJobs([]), lifecycle: new FakeLifecycle() });
    // Each tab is made when first shown, then kept.
    for (const tab of ['plan', 'profile', 'exercises']) fireEvent.click(screen.getByTestId(`tab-${tab}`));
    // The elements themselves are kept, because the later checks compare by identity: a remade
    // page may look just the same but is a different node.
    const before = Object.fromEntries(['home', 'plan', 'exercises', 'profile'].map((t) => [t, screen.getByTestId(`${t}-page`)]));
    // The counter is shared by the whole module run and may already have been raised, so the
    // expected keys are worked out from its present value. If it stands at 3, the restore makes it
    // 4 and the home key must be `home-4`.
    const start = RedesignDataRefresh.instance.restoreCounter.value;
    fireEvent.click(screen.getByTestId('tab-exercises'));
    act(() => RedesignDataRefresh.instance.notifyRestored());
    const generation = start + 1;
    expect(screen.getByTestId('tab-slot-home').dataset.pageKey).toBe(`home-${generation}`);
    expect(screen.getByTestId('tab-slot-plan').dataset.pageKey).toBe(`plan-${generation}`);
    // The key prefix is the singular `exercise`, although the tab's own name and test ids use
    // `exercises`.
    expect(screen.getByTestId('tab-slot-exercises').dataset.pageKey).toBe(`exercise-${generation}`);
    for (const tab of ['home', 'plan', 'exercises']) expect(screen.getByTestId(`${tab}-page`)).not.toBe(before[tab]);
    expect(screen.getByTestId('profile-page')).toBe(before.profile);
    // The current tab stays selected.
    expect(screen.getByTestId('tab-exercises').getAttribute('aria-current')).toBe('page');
  });

  it('a render error in one tab is logged as SEVERE and leaves the other tabs working', () => {
    // The page throws on every render, so the tab's error boundary has to catch it; the `never`
    // return type says that it yields no element.
    registerTabPage('plan', function Broken(_props: TabPageProps): never {
      throw new Error('plan exploded');
    });
    // The caught error is also printed to the console. Printing is muted for this test and put
    // back in `finally`, so a failing step cannot leave later tests without console errors.
    const originalError = console.error;
    console.error = () => {};
    try {
      renderShell({ jobs: fakeJobs([]), lifecycle: new FakeLifecycle() });
      fireEvent.click(screen.getByTestId('tab-plan'));
      fireEvent.click(screen.getByTestId('tab-profile'));
    } finally {
      console.error = originalError;
    }
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.getByTestId('profile-page')).toBeTruthy();
    expect(screen.getByTestId('tab-slot-plan').textContent).toBe('Something went wrong on this page.');
    const severe = records.filter((r) => r.level === 'SEVERE');
    // An exact list of one message fails both when the error is not logged and when it is logged
    // twice.
    expect(severe.map((r) => r.message)).toEqual(['The UI toolkit reported an error: Error: plan exploded']);
  });

  it('makes a tab when it is first shown and keeps it; a tab whose code loads later shows a spinner meanwhile', async () => {
    // `loaded` gets its value inside the promise the loader returns, so it can be called only
    // after the loader has run. The `!` tells the type checker to accept the late assignment.
    let loaded!: (page: React.ComponentType<TabPageProps>) => void;
    registerLazyTabPage('plan', () => new Promise((resolve) => (loaded = resolve)));
    renderShell({ jobs: fakeJobs([]), lifecycle: new FakeLifecycle() });
    expect(screen.getByTestId('home-page')).toBeTruthy();
    for (const tab of ['plan', 'exercises', 'profile']) expect(screen.getByTestId(`tab-slot-${tab}`).childElementCount).toBe(0);
    fireEvent.click(screen.getByTestId('tab-plan'));
    expect(screen.getByTestId('tab-slot-plan').querySelector('.felto-tab-loading')).not.toBeNull();
    // The async form of `act` also waits for the promise callbacks, so the loaded page is rendered
    // before the next line looks for it.
    await act(async () => loaded(({ pageKey }) => <div data-testid="lazy-plan-page">{pageKey}</div>));
    // The number depends on how many restores earlier tests made, so only its form is checked.
    expect(screen.getByTestId('lazy-plan-page').textContent).toMatch(/^plan-\d+$/);
    const page = screen.getByTestId('lazy-plan-page');
    fireEvent.click(screen.getByTestId('tab-home'));
    fireEvent.click(screen.getByTestId('tab-plan'));
    // The same node after leaving and returning shows that switching tabs hides the page and does
    // not unmount it.
    expect(screen.getByTestId('lazy-plan-page')).toBe(page);
    expect(screen.getByTestId('tab-slot-exercises').childElementCount).toBe(0);
  });

  it('starts the daily backup and the update check only once the first tab has shown its data', async () => {
    let showData!: () => void;
    registerTabPage('home', function Slow({ onShownWithData }: TabPageProps) {
      // The page hands its callback to the test, which thereby decides the moment when the data
      // counts as shown.
      showData = () => onShownWithData?.();
      return <div data-testid="home-page" />;
    });
    const calls: string[] = [];
    renderShell({ jobs: fakeJobs(calls), lifecycle: new FakeLifecycle() });
    await flush();
    expect(calls).toEqual([]);
    act(() => showData());
    await flush();
    expect(calls).toEqual(['backup:daily_open', 'update:true']);
  });

  it('shows the workout bubble only while a session with a plan runs, and reopens the workout on tap', () => {
    let snapshot: ActiveWorkoutSnapshot = { active: false, hasPlan: true, elapsedMs: 0 };
    const listeners = new Set<() => void>();
    let opened = 0;
    const source: ActiveWorkoutSource = {
      // The comma expression adds the listener and then returns the function that removes it.
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      getSnapshot: () => snapshot,
      openWorkoutPage: () => opened++,
    };
    renderShell({ jobs: fakeJobs([]), lifecycle: new FakeLifecycle(), workout: source });
    expect(screen.queryByTestId('active-workout-bubble')).toBeNull();
    act(() => {
      // The snapshot is replaced, not changed in place: React compares snapshots by identity and
      // would miss a mutated object. 3,600,000 ms are 3,600 seconds, hence the text `1:00:00`.
      snapshot = { active: true, hasPlan: true, elapsedMs: 3_600_000 };
      listeners.forEach((l) => l());
    });
    const bubble = screen.getByTestId('active-workout-bubble');
    expect(bubble.textContent).toBe('1:00:00');
    fireEvent.click(bubble);
    expect(opened).toBe(1);
    act(() => {
      // The plan is still there, so this shows that an ended session alone is enough to hide the
      // bubble.
      snapshot = { active: false, hasPlan: true, elapsedMs: 3_601_000 };
      listeners.forEach((l) => l());
    });
    expect(screen.queryByTestId('active-workout-bubble')).toBeNull();
  });

  it('labels each tab in the active language and marks the selected one', () => {
    renderShell({ jobs: fakeJobs([]), lifecycle: new FakeLifecycle() }, 'zh');
    const labels = ['首页', '训练计划', '动作库', '用户'];
    // The lookup by role uses the button's `aria-label`; the visible label is hidden from
    // assistive technology and would not be found this way.
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '用户' }));
    expect(screen.getByRole('button', { name: '用户' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('tab-slot-profile').style.visibility).toBe('visible');
    expect(screen.getByTestId('tab-slot-home').style.visibility).toBe('hidden');
  });
});
