// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { ObservableValue } from '../common/observable';
import { FeltoMessenger } from '../design/runtime/messenger';
import { FeltoNavigator } from '../design/runtime/navigator';
import { withAppDataLock } from '../platform/data-lock';
import { initialAppUpdateState } from '../update/app-update-state';
import type { ProfileBackupService } from './profile-backup-service';
import type { ProfileDeps } from './profile-controller';
import { ProfilePage } from './ProfilePage';
import { PageHost } from '../../test/support/page-host';

// A loaded machine may take longer than the library's one second to show a dialog.
const slow = { timeout: 5000 };

/**
 * The helpers below read these variables when a test runs, so they use the instances that
 * beforeEach made for that test.
 */
let navigator: FeltoNavigator;
let messenger: FeltoMessenger;
let events: string[];

beforeEach(() => {
  installTestPlatform();
  navigator = new FeltoNavigator();
  messenger = new FeltoMessenger();
  // A fresh array for each test, because the tests compare the whole list with toEqual and a
  // leftover entry would break them.
  events = [];
});

// Unmounts the rendered tree, so that getByTestId in the next test does not meet two elements with
// the same id.
afterEach(() => cleanup());

/**
 * A backup service that succeeds without touching files. The commands that matter push their names
 * to `events`; picking a file and reading the latest backup leave no entry. The overrides are
 * spread last, so a test can replace one method and keep the rest.
 */
function backup(overrides: Partial<ProfileBackupService> = {}): ProfileBackupService {
  return {
    createBackup: async () => {
      events.push('createBackup');
      return { file: '/documents/backups/felto-backup.zip', createdAt: new Date(2025, 2, 7, 9, 5) };
    },
    shareBackup: async () => void events.push('shareBackup'),
    pickBackupFile: async () => ({ name: 'felto-backup.zip' }),
    // The count and the safety path return in the completion dialog, which shows 5 files and only
    // the last part of the path, felto-restore-safety.zip.
    restoreBackup: async (file) => {
      events.push('restoreBackup');
      return { backupFile: file, safetyBackupFile: '/documents/felto-restore-safety.zip', restoredFileCount: 5 };
    },
    latestBackup: async () => null,
    loadServerBackupSettings: async () => ({ baseUrl: '' }),
    ...overrides,
  };
}

/**
 * Renders the page inside a host with this test's navigator and messenger. The dependencies are a
 * factory because the page passes in its own language getter. The data lock is the app's real one;
 * the rest is faked here.
 */
function renderProfile(service: ProfileBackupService) {
  const deps = (language: () => 'en' | 'zh' | 'ja'): ProfileDeps => ({
    backup: service,
    update: { checkForUpdates: async () => initialAppUpdateState('idle', ''), state: new ObservableValue(initialAppUpdateState('idle', '')), supportsUpdateCheck: true },
    pendingCount: async () => 0,
    withDataLock: withAppDataLock,
    isWorkoutRunning: () => false,
    notifyRestored: () => events.push('notifyRestored'),
    reloadAppearance: async () => {},
    openExternalUrl: () => true,
    language,
  });
  render(
    <PageHost navigator={navigator} messenger={messenger}>
      <ProfilePage pageKey="profile-0" deps={deps} />
    </PageHost>,
  );
}

/**
 * The data page is loaded with a dynamic import after the tap, so it has to be awaited before a
 * test can press its buttons.
 */
async function openDataPage() {
  fireEvent.click(screen.getByTestId('profile-data-entry'));
  await screen.findByTestId('data-management-page', {}, slow);
}

describe('the profile tab with its data page', () => {
  it('while a command runs the data card reads "Processing data..." and takes no taps', async () => {
    // Assigned inside the promise executor, which runs when createBackup is called. Until the test
    // calls it, the command stays pending and the card stays busy.
    let finish!: () => void;
    renderProfile(backup({ createBackup: () => new Promise((resolve) => (finish = () => resolve({ file: 'felto-backup.zip', createdAt: new Date() }))) }));
    await openDataPage();
    fireEvent.click(screen.getByTestId('data-backup-create'));
    // The label joins title and subtitle, and the subtitle exists only while a command runs. That
    // is why the label is the bare title again further down.
    await waitFor(() => expect(screen.getByTestId('profile-data-entry').getAttribute('aria-label')).toBe('Data Management. Processing data...'), slow);
    expect(screen.getByTestId('profile-data-entry').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('profile-data-entry'));
    expect(screen.getAllByTestId('data-management-page')).toHaveLength(1);
    // Runs inside act so that the state updates following the resolved backup are applied before
    // the next checks.
    await act(async () => finish());
    await waitFor(() => expect(screen.getByTestId('profile-data-entry').getAttribute('aria-label')).toBe('Data Management'), slow);
    expect(messenger.current?.text).toBe('Backup package created: felto-backup.zip');
  });

  it('Cancel in the confirmation restores nothing and shows nothing', async () => {
    renderProfile(backup());
    await openDataPage();
    fireEvent.click(screen.getByTestId('data-backup-restore'));
    const dialog = await screen.findByTestId('restore-confirm-dialog', {}, slow);
    expect(dialog.textContent).toContain('Restore from this backup?');
    expect(dialog.textContent).toContain('Restore training plans, workout records, and the exercise library from felto-backup.zip. Felto will create a safety snapshot first.');
    fireEvent.click(within(dialog).getByTestId('restore-confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('restore-confirm-dialog')).toBeNull(), slow);
    // The backup file was already picked, since its name is in the dialog, but restoreBackup was
    // not called.
    expect(events).toEqual([]);
    expect(messenger.current).toBeNull();
  });

  it('Restore: the completion dialog names the safety snapshot; the tabs refresh after OK', async () => {
    renderProfile(backup());
    await openDataPage();
    fireEvent.click(screen.getByTestId('data-backup-restore'));
    fireEvent.click(await screen.findByTestId('restore-confirm-restore', {}, slow));
    const done = await screen.findByTestId('restore-complete-dialog', {}, slow);
    expect(done.textContent).toContain('Restore complete');
    expect(done.textContent).toContain('Restored 5 files.');
    expect(done.textContent).toContain('Safety snapshot: felto-restore-safety.zip');
    // Compared while the completion dialog is still open: the restore has run, and notifyRestored
    // must not be in the list yet. It follows only after OK.
    expect(events).toEqual(['restoreBackup']);
    fireEvent.click(within(done).getByTestId('restore-complete-ok'));
    await waitFor(() => expect(events).toEqual(['restoreBackup', 'notifyRestored']), slow);
    // The reloads after the dialog still belong to the command; then the page is free again.
    await waitFor(() => expect(screen.getByTestId('data-backup-restore').textContent).toBe('Restore from File'), slow);
  });
});
