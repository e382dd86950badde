/*
 * Drives ProfilePageController through a fake backup service and a fake screen and checks both the
 * outcome and the order of steps. The service logs its calls in one list, while the screen and the
 * refresh callbacks append to a shared events list, so their relative order can be compared. The
 * data lock is the real app-wide one, so a test that holds it has to release it before it ends, or
 * later actions would wait behind it. Loads that start with the page are let through with settle
 * before a test counts calls or watches for changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable';
import type { AppLanguage } from '../l10n/locale';
import { PlatformError } from '../platform';
import { tryWithAppDataLock, withAppDataLock, type DataOperationKind } from '../platform/data-lock';
import { FeltoException } from '../repository/felto-exception';
import { initialAppUpdateState, type AppUpdateState } from '../update/app-update-state';
import type { ProfileBackupFile, ProfileBackupProgress, ProfileBackupResult, ProfileBackupService, ProfileRestoreResult } from './profile-backup-service';
import { ProfilePageController, type ProfileDeps, type ProfileUi } from './profile-controller';

const CREATED_AT = new Date(2025, 2, 7, 18, 5, 9);

/** A backup service whose every answer a test can replace; it logs what was asked of it. */
function fakeBackup(overrides: Partial<ProfileBackupService> = {}): ProfileBackupService & { calls: string[] } {
  const calls: string[] = [];
  // Wraps a service method so that its name is logged before the method runs. A call that rejects
  // is therefore logged as well, which the failure tests rely on.
  const log =
    <A extends unknown[], R>(name: string, fn: (...args: A) => Promise<R>) =>
    (...args: A) => {
      calls.push(name);
      return fn(...args);
    };
  const base: ProfileBackupService = {
    createBackup: async () => ({ file: '/documents/backups/felto-backup.zip', createdAt: CREATED_AT }),
    shareBackup: async () => 'shared',
    pickBackupFile: async () => ({ name: 'felto-backup (2).zip' }),
    // The safety snapshot has a Windows-style path on purpose: the completion text has to show
    // "felto-restore-safety.zip", which works because backslashes count as separators.
    restoreBackup: async (file: ProfileBackupFile): Promise<ProfileRestoreResult> => ({ backupFile: file, safetyBackupFile: 'C:\\temp\\felto_restore_safety\\felto-restore-safety.zip', restoredFileCount: 7 }),
    latestBackup: async () => null,
    loadServerBackupSettings: async () => ({ baseUrl: '' }),
    ...overrides,
  };
  // The result is built member by member, so an override not listed here is dropped.
  // downloadBackup appears just when a test supplies one, which keeps the optional method truly
  // absent otherwise; onBackupWritten has to be added to the finished object.
  return {
    calls,
    createBackup: log('createBackup', base.createBackup),
    shareBackup: log('shareBackup', base.shareBackup),
    pickBackupFile: log('pickBackupFile', base.pickBackupFile),
    restoreBackup: log('restoreBackup', base.restoreBackup),
    latestBackup: log('latestBackup', base.latestBackup),
    ...(base.downloadBackup ? { downloadBackup: log('downloadBackup', base.downloadBackup) } : {}),
    loadServerBackupSettings: log('loadServerBackupSettings', base.loadServerBackupSettings),
  };
}

interface Screen extends ProfileUi {
  events: string[];
  /**
   * Read when the dialog is shown, not when the screen is made, so a test may change it in
   * between.
   */
  confirmAnswer: boolean;
  /** Closes the completion dialog when the test says so. */
  closeCompletion: () => void;
}

/**
 * With autoClose off, the completion dialog stays open until the test calls closeCompletion, which
 * makes the steps before and after closing visible.
 */
function fakeUi(confirmAnswer = true, autoClose = true): Screen {
  let closeCompletion = () => {};
  const screen: Screen = {
    events: [],
    confirmAnswer,
    // Looks the inner function up at call time, because showRestoreComplete replaces it when the
    // dialog opens. Before that, closing does nothing.
    closeCompletion: () => closeCompletion(),
    showMessage: (text) => screen.events.push(`message: ${text}`),
    confirmRestore: async (title, text) => {
      screen.events.push(`confirm: ${title} | ${text}`);
      return screen.confirmAnswer;
    },
    showRestoreComplete: (title, text) => {
      screen.events.push(`complete: ${title} | ${text}`);
      if (autoClose) return Promise.resolve();
      // This promise stays pending until the dialog is closed, and the controller's restore stays
      // pending with it.
      return new Promise<void>((resolve) => {
        closeCompletion = () => {
          screen.events.push('complete closed');
          resolve();
        };
      });
    },
    showWaiting: (text) => {
      screen.events.push(`waiting: ${text}`);
      // The returned function is the hide command. Logging it lets a test check that the waiting
      // text goes away before the next step.
      return () => screen.events.push('waiting hidden');
    },
    showLinkFailure: (text) => screen.events.push(`toast: ${text}`),
    sharePositionOrigin: () => ({ left: 195, top: 400, width: 1, height: 1 }),
  };
  return screen;
}

/**
 * Builds a controller with working defaults and attaches it to the screen. Overrides in deps are
 * spread last, so they win over the defaults, including the backup service and the lock.
 */
function setup(options: { backup?: ProfileBackupService & { calls: string[] }; ui?: Screen; deps?: Partial<ProfileDeps>; language?: AppLanguage } = {}) {
  const backup = options.backup ?? fakeBackup();
  const ui = options.ui ?? fakeUi();
  // The same array as the screen's own, so notifyRestored and reloadAppearance fall into one
  // sequence with dialogs and messages.
  const events = ui.events;
  const deps: ProfileDeps = {
    backup,
    update: { checkForUpdates: async () => initialAppUpdateState('idle', ''), state: new ObservableValue<AppUpdateState>(initialAppUpdateState('idle', '')), supportsUpdateCheck: true },
    pendingCount: async () => 2,
    withDataLock: withAppDataLock,
    isWorkoutRunning: () => false,
    notifyRestored: () => events.push('notifyRestored'),
    reloadAppearance: async () => void events.push('reloadAppearance'),
    openExternalUrl: () => true,
    language: () => options.language ?? 'en',
    ...options.deps,
  };
  const controller = new ProfilePageController(deps);
  controller.attach(ui);
  return { controller, backup, ui, events };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so chains of already
 * resolved fakes are finished when this returns. It does not wait for timers or for promises a
 * test still holds open.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Holds the app data lock the way the shell's automatic jobs take it, until released. */
async function holdLockAsShell(kind: DataOperationKind = 'other'): Promise<{ release: () => void; done: Promise<unknown> }> {
  // Assigned inside the job, which runs once the lock is granted; until then it is undefined, and
  // that is what the wait below watches.
  let release: (() => void) | undefined;
  const done = tryWithAppDataLock(() => new Promise<void>((resolve) => (release = resolve)), kind);
  // Returns to the test once the lock is really held. If something else held it already, the job
  // would be skipped, release would stay undefined and this wait would fail.
  await vi.waitFor(() => expect(release).toBeTypeOf('function'));
  // The pending promise is handed out inside an object. Returned bare from an async function it
  // would be awaited by the caller, who could then not get at release.
  return { release: () => release!(), done };
}

describe('loading the page', () => {
  // Compares the whole snapshot, so a field added to it has to be added here. The backslash path
  // is cut to its base name, and an address padded with spaces still counts as configured.
  it('fills the snapshot from the latest backup, the server settings and the pending count', async () => {
    const { controller } = setup({
      backup: fakeBackup({
        latestBackup: async () => 'C:\\Users\\me\\felto-backup.zip',
        loadServerBackupSettings: async () => ({ baseUrl: '  https://sync.example.com ' }),
      }),
      deps: { backupModifiedAt: async () => CREATED_AT },
    });
    await settle();
    expect(controller.snapshot.value).toEqual({
      latestBackupFileName: 'felto-backup.zip',
      latestBackupAt: CREATED_AT,
      vaultPath: null,
      vaultExportedAt: null,
      serverConfigured: true,
      lastActivity: null,
      serverStatus: null,
      serverError: null,
      pendingCount: 2,
      vaultRefusedFiles: [],
    });
  });

  // Both failing loads are swallowed: the page keeps the nulls it began with, so the pending count
  // stays in its loading state instead of turning into 0.
  it('a fresh install: no backup, no server, and loads that fail keep the old values', async () => {
    const { controller } = setup({ deps: { pendingCount: async () => Promise.reject(new Error('closed')) }, backup: fakeBackup({ latestBackup: async () => Promise.reject(new Error('gone')) }) });
    await settle();
    expect(controller.snapshot.value).toMatchObject({ latestBackupFileName: null, latestBackupAt: null, serverConfigured: false, pendingCount: null });
  });

  it('shows the vault folder and its last export once loaded', async () => {
    const exportedAt = new Date(2025, 2, 6, 21, 0);
    const { controller } = setup({ deps: { loadVaultStatus: async () => ({ directory: '/documents/FeltoVault', exportedAt }) } });
    await settle();
    expect(controller.snapshot.value).toMatchObject({ vaultPath: '/documents/FeltoVault', vaultExportedAt: exportedAt });
  });

  // One patch gives one notification, and the listener already reads the new activity when it
  // fires. After detach the same call publishes nothing, so the list stays at one entry.
  it('the action groups change page values through one step that publishes', async () => {
    const { controller } = setup();
    await settle();
    const published: unknown[] = [];
    controller.snapshot.addListener(() => published.push(controller.snapshot.value.lastActivity));
    controller.patchState({ activity: { kind: 'recentVaultExport', detail: '03-07 09:05', error: null } });
    expect(published).toEqual([{ kind: 'recentVaultExport', detail: '03-07 09:05', error: null }]);
    controller.detach();
    controller.patchState({ activity: null });
    expect(published).toHaveLength(1);
  });

  it('reloads the pending count on every outbox change while shown, and not after it left', async () => {
    // Counts the loads and also serves as the answer: the first load gives 1, the queue change
    // gives 2. Still 2 after detach means the count was not even asked for again.
    let count = 0;
    const { controller } = setup({ deps: { pendingCount: async () => ++count } });
    await settle();
    controller.handleSyncQueueChanged();
    await settle();
    expect(controller.snapshot.value.pendingCount).toBe(2);
    controller.detach();
    controller.handleSyncQueueChanged();
    await settle();
    expect(count).toBe(2);
  });
});

describe('backups written elsewhere', () => {
  /** A backup service whose packages the test writes "from the shell". */
  function watchedBackup(latest: () => Promise<ProfileBackupFile | null>) {
    // An observable serves as the channel between the "shell" and the page. The listener may read
    // the value without a null check because it fires on a write, and a write puts in a result.
    const written = new ObservableValue<ProfileBackupResult | null>(null);
    // Added to the finished fake because fakeBackup copies a fixed set of members and would drop
    // it as an override.
    const backup = Object.assign(fakeBackup({ latestBackup: latest }), {
      onBackupWritten: (listener: (result: ProfileBackupResult) => void) => written.subscribe(() => listener(written.value!)),
    });
    return { backup, write: (result: ProfileBackupResult) => (written.value = result) };
  }

  it('the start-up backup and the one after a workout show at once; a load begun before them keeps nothing; after leaving nothing changes', async () => {
    // Holds back the page's first look at the backup folder, so a write can overtake it.
    let answer!: (file: ProfileBackupFile | null) => void;
    const { backup, write } = watchedBackup(() => new Promise((resolve) => (answer = resolve)));
    const { controller } = setup({ backup, deps: { backupModifiedAt: async () => null } });
    await settle();
    // The shell's start-up backup lands while the page's own look at the folder is still out.
    write({ file: 'backups/felto-backup.zip', createdAt: CREATED_AT });
    // There is no settle between the write and this check: the page has to take the new package
    // over synchronously.
    expect(controller.snapshot.value).toMatchObject({ latestBackupFileName: 'felto-backup.zip', latestBackupAt: CREATED_AT });
    // The older look now answers "no backup". Taking that answer would wipe the newer package, so
    // a load that began before a write has to be discarded.
    answer(null);
    await settle();
    expect(controller.snapshot.value).toMatchObject({ latestBackupFileName: 'felto-backup.zip', latestBackupAt: CREATED_AT });

    const finishedAt = new Date(2025, 2, 7, 20, 0);
    // Same file name, later time: the snapshot has to follow the time even though the name does
    // not change.
    write({ file: 'backups/felto-backup.zip', createdAt: finishedAt });
    expect(controller.snapshot.value.latestBackupAt).toEqual(finishedAt);
    controller.detach();
    write({ file: 'backups/felto-backup.zip', createdAt: new Date(2025, 2, 8) });
    expect(controller.snapshot.value.latestBackupAt).toEqual(finishedAt);
  });
});

describe('create and export', () => {
  it('creates, offers the package to the share sheet, then says so', async () => {
    const shared: unknown[] = [];
    // void turns the number that push returns into undefined, which fits a share that has no
    // answer to give.
    const { controller, backup, events } = setup({ backup: fakeBackup({ shareBackup: async (...args) => void shared.push(args) }) });
    await settle();
    // The listener is added after the page has settled, so the list holds just the changes of this
    // one action: busy goes on once and off once.
    const busy: boolean[] = [];
    controller.busy.addListener(() => busy.push(controller.busy.value));
    await controller.createBackup();
    // The first two calls come from loading the page. The package has to be written before it can
    // be shared.
    expect(backup.calls).toEqual(['latestBackup', 'loadServerBackupSettings', 'createBackup', 'shareBackup']);
    expect(shared).toEqual([
      [
        '/documents/backups/felto-backup.zip',
        { left: 195, top: 400, width: 1, height: 1 },
        'Felto Backup',
        'This is a Felto backup package. Save it to iCloud Drive, Files, or another location, then restore it from a file when needed.',
        'Export Felto Backup',
      ],
    ]);
    expect(events).toEqual(['message: Backup package created: felto-backup.zip']);
    expect(busy).toEqual([true, false]);
    expect(controller.snapshot.value).toMatchObject({
      latestBackupFileName: 'felto-backup.zip',
      latestBackupAt: CREATED_AT,
      lastActivity: { kind: 'recentBackupExport', detail: 'felto-backup.zip', error: null },
    });
  });

  it('a share sheet that does not answer in time: the package exists, the user is asked to check', async () => {
    // A share time-out is told by its name, not its class: isBackupShareTimeout accepts an Error
    // whose name starts with "BackupShareTimeout".
    const timeout = Object.assign(new Error('no answer'), { name: 'BackupShareTimeoutException' });
    const { controller, events } = setup({ backup: fakeBackup({ shareBackup: async () => Promise.reject(timeout) }) });
    await controller.createBackup();
    expect(events).toEqual(['message: Backup created; please confirm the file exists in the selected location.']);
    // The package was written before the sheet fell silent, so the activity is a normal export and
    // not a failed one.
    expect(controller.snapshot.value.lastActivity?.kind).toBe('recentBackupExport');
    expect(controller.busy.value).toBe(false);
  });

  it.each<[string, Partial<ProfileBackupService>, string]>([
    ['the write fails', { createBackup: async () => Promise.reject(new FeltoException('backupDatabaseMissing')) }, 'createBackup'],
    ['the share sheet fails', { shareBackup: async () => Promise.reject(new PlatformError('failed', 'Share sheet broke')) }, 'shareBackup'],
  ])('%s: "Backup failed: …" and the failed activity', async (_name, overrides) => {
    const { controller, events } = setup({ backup: fakeBackup(overrides) });
    await controller.createBackup();
    expect(events).toHaveLength(1);
    // The \S demands some detail after the colon without fixing its wording, which depends on the
    // error.
    expect(events[0]).toMatch(/^message: Backup failed: \S/);
    expect(controller.snapshot.value.lastActivity?.kind).toBe('recentBackupExportFailed');
    expect(controller.busy.value).toBe(false);
  });

  // A share that is refused or not possible falls back to a download. A cancelled one does not,
  // because the user has already made a choice; in all three cases the package exists, so the
  // message is the normal one.
  it.each<[string, PlatformError, string[]]>([
    ['refused', new PlatformError('notAllowed', 'Permission denied'), ['createBackup', 'shareBackup', 'downloadBackup']],
    ['impossible here', new PlatformError('notSupported', 'Cannot share files'), ['createBackup', 'shareBackup', 'downloadBackup']],
    ['cancelled by the user', new PlatformError('cancelled', 'Share canceled'), ['createBackup', 'shareBackup']],
  ])('a share %s still ends with the package offered and created', async (_name, shareError, calls) => {
    const { controller, backup, events } = setup({ backup: fakeBackup({ shareBackup: async () => Promise.reject(shareError), downloadBackup: async () => {} }) });
    await settle();
    await controller.createBackup();
    // Skips the two calls of the page load. That is why the test settles first: otherwise they
    // could be mixed with the calls of the action.
    expect(backup.calls.slice(2)).toEqual(calls);
    expect(events).toEqual(['message: Backup package created: felto-backup.zip']);
  });

  // On this platform creating the package is the whole action, and the success message is the same
  // as after a share.
  it('on HarmonyOS there is no share sheet', async () => {
    const { controller, backup, events } = setup({ deps: { isHarmonyOS: true } });
    await controller.createBackup();
    expect(backup.calls).not.toContain('shareBackup');
    expect(events).toEqual(['message: Backup package created: felto-backup.zip']);
  });

  it('words its messages in the UI language', async () => {
    const { controller, events } = setup({ language: 'zh' });
    await controller.createBackup();
    expect(events).toEqual(['message: 备份包已创建：felto-backup.zip']);
  });
});

describe('long backups and restores', () => {
  // Both commands report through the same onProgress option, so one test body covers them. The
  // second column is a function that returns the command to run.
  it.each<['createBackup' | 'restoreBackup', () => (controller: ProfilePageController) => Promise<void>]>([
    ['createBackup', () => (controller) => controller.createBackup()],
    ['restoreBackup', () => (controller) => controller.restoreBackupFile('felto-backup.zip')],
  ])('%s hands its progress to the page while it runs and clears it at the end', async (command, run) => {
    const seen: (ProfileBackupProgress | null)[] = [];
    const report: ProfileBackupProgress = { stage: command === 'createBackup' ? 'packing' : 'restoring', done: 3, total: 9 };
    const backup = fakeBackup({
      createBackup: async (_visible, options) => {
        options?.onProgress?.(report);
        return { file: 'felto-backup.zip', createdAt: CREATED_AT };
      },
      restoreBackup: async (file, options) => {
        options?.onProgress?.(report);
        return { backupFile: file, safetyBackupFile: 'felto-restore-safety.zip', restoredFileCount: 1 };
      },
    });
    const { controller } = setup({ backup });
    controller.progress.addListener(() => seen.push(controller.progress.value));
    await run()(controller);
    // Exactly two changes: the report as it was given, then null. Without the final null the page
    // would go on showing a progress line after the work ended.
    expect(seen).toEqual([report, null]);
  });

  it.each<[AppLanguage, string]>([
    [
      'en',
      'Restored 7 files.\nSafety snapshot: felto-restore-safety.zip\n\nPage data has been reloaded.\n\nPictures not restored, as no exercise uses them: u1.png, u2.png, u3.png, u4.png, u5.png and 2 more\nPictures not restored, as their names cannot be kept: ..png, bad\\u0001.png',
    ],
    [
      'zh',
      '已恢复 7 个文件。\n安全快照：felto-restore-safety.zip\n\n页面数据已重新加载。\n\n未恢复的图片（没有动作使用）：u1.png、u2.png、u3.png、u4.png、u5.png 等另外 2 个\n未恢复的图片（文件名无法保存）：..png、bad\\u0001.png',
    ],
    [
      'ja',
      '7 ファイルを復元しました。\n安全スナップショット: felto-restore-safety.zip\n\nページデータがリロードされました。\n\n復元しなかった画像（どのエクササイズも使っていません）: u1.png、u2.png、u3.png、u4.png、u5.png ほか 2 件\n復元しなかった画像（ファイル名を保存できません）: ..png、bad\\u0001.png',
    ],
  ])('the completion dialog names the pictures the restore left out (%s), control characters written out', async (language, text) => {
    // Seven unused pictures meet a limit of five names: u1 to u5 are listed and 7 - 5 = 2 are
    // counted as "2 more". The two unusual names are below the limit and are both listed. The last
    // name holds a real control character, which the text shows as a visible escape.
    const skippedPictures = [
      ...['u1.png', 'u2.png', 'u3.png', 'u4.png', 'u5.png', 'u6.png', 'u7.png'].map((name) => ({ name, reason: 'unused' as const })),
      { name: '..png', reason: 'unusualName' as const },
      { name: 'bad\u0001.png', reason: 'unusualName' as const },
    ];
    const backup = fakeBackup({ restoreBackup: async (file) => ({ backupFile: file, safetyBackupFile: 'felto-restore-safety.zip', restoredFileCount: 7, skippedPictures }) });
    const { controller, events } = setup({ backup, language });
    await controller.restoreBackupFile('felto-backup.zip');
    // An event is logged as "complete: title | text", so the part after the separator is the
    // dialog's body. This holds as long as the body itself has no " | ".
    expect(events.find((event) => event.startsWith('complete:'))!.split(' | ')[1]).toBe(text);
  });
});

describe('restore from a file', () => {
  it('pick, confirm, restore, completion dialog; the tabs refresh only after it closed', async () => {
    // The completion dialog stays open here, so the test can look at the state between the restore
    // and the refresh of the tabs.
    const ui = fakeUi(true, false);
    const { controller, backup, events } = setup({ ui });
    await settle();
    // Not awaited yet: it cannot finish before the dialog is closed further down, and awaiting it
    // here would hang the test.
    const done = controller.confirmRestore();
    await vi.waitFor(() => expect(events.some((e) => e.startsWith('complete:'))).toBe(true));
    expect(controller.busy.value).toBe(true);
    // The appearance is reloaded before the dialog opens, while notifyRestored is still missing
    // from the list. Refreshing the tabs earlier would happen behind an open dialog.
    expect(events).toEqual([
      'confirm: Restore from this backup? | Restore training plans, workout records, and the exercise library from felto-backup (2).zip. Felto will create a safety snapshot first.',
      'reloadAppearance',
      'complete: Restore complete | Restored 7 files.\nSafety snapshot: felto-restore-safety.zip\n\nPage data has been reloaded.',
    ]);
    ui.closeCompletion();
    await done;
    // The first three events were checked above; what is left is the closing and then the refresh,
    // in that order.
    expect(events.slice(3)).toEqual(['complete closed', 'notifyRestored']);
    expect(backup.calls.filter((c) => c === 'pickBackupFile' || c === 'restoreBackup')).toEqual(['pickBackupFile', 'restoreBackup']);
    expect(controller.busy.value).toBe(false);
  });

  it.each<[string, Partial<ProfileBackupService>, boolean, string[]]>([
    ['the picker is cancelled', { pickBackupFile: async () => null }, true, ['message: Backup selection canceled.']],
    ['the picker fails', { pickBackupFile: async () => Promise.reject(new FeltoException('invalidBackup')) }, true, []],
    ['the dialog is answered Cancel', {}, false, []],
  ])('%s: nothing is restored', async (_name, overrides, answer, expected) => {
    const { controller, backup, events } = setup({ backup: fakeBackup(overrides), ui: fakeUi(answer) });
    await controller.confirmRestore();
    expect(backup.calls).not.toContain('restoreBackup');
    // Takes out the confirmation and the picker's failure message, so the rest can be compared
    // exactly. The failure message ends in a detail that depends on the error and is matched by
    // the next line.
    expect(events.filter((e) => !e.startsWith('confirm:') && !e.startsWith('message: Could not choose'))).toEqual(expected);
    // Applies to the failing picker alone, the one row that overrides the picker and expects no
    // other event. Being the sole event also proves that no confirmation was shown.
    if (overrides.pickBackupFile && expected.length === 0) expect(events).toEqual([expect.stringMatching(/^message: Could not choose backup package: \S/)]);
    expect(controller.busy.value).toBe(false);
  });

  it('a failed restore says "Restore failed: …", keeps the activity and raises nothing', async () => {
    const { controller, events } = setup({ backup: fakeBackup({ restoreBackup: async () => Promise.reject(new FeltoException('backupManifestMissing')) }) });
    await controller.confirmRestore();
    // slice(1) skips the confirmation. That the awaited call returns at all shows that the failure
    // was turned into a message and not rethrown.
    expect(events.slice(1)).toEqual(['message: Restore failed: The backup package is missing manifest.json, so its format cannot be verified.']);
    expect(controller.snapshot.value.lastActivity).toBeNull();
    expect(controller.busy.value).toBe(false);
  });

  // The refusal is the sole event, so the user is not asked to choose or confirm a file for a
  // restore that cannot run.
  it('is refused while a workout runs, before any picker opens', async () => {
    const { controller, backup, events } = setup({ deps: { isWorkoutRunning: () => true } });
    await controller.confirmRestore();
    expect(backup.calls).not.toContain('pickBackupFile');
    expect(events).toEqual(['message: A workout is in progress. Finish it before restoring a backup.']);
  });

  it('is refused when a workout started while the restore waited for the lock', async () => {
    // The controller asks through a function, so it sees the value of the moment and not the one
    // from setup.
    let running = false;
    const { controller, backup, events } = setup({ deps: { isWorkoutRunning: () => running } });
    const shell = await holdLockAsShell();
    const restore = controller.restoreBackupFile('felto-backup.zip');
    // Flipped after the restore was requested but before the lock is free. A check made just at
    // the start would miss this workout, so the check has to be repeated once the lock is granted.
    running = true;
    shell.release();
    await Promise.all([shell.done, restore]);
    expect(backup.calls).not.toContain('restoreBackup');
    expect(events).toEqual([
      'waiting: Waiting for another data operation to finish; the restore starts after it…',
      'waiting hidden',
      'message: A workout is in progress. Finish it before restoring a backup.',
    ]);
  });

  // The text depends on the kind of the operation that holds the lock: a "sync" is named as the
  // server sync, "other" gets the general wording.
  it.each([
    ['en', 'sync', 'Waiting for the server sync to finish; the restore starts after it…'],
    ['zh', 'sync', '正在等待服务器同步完成，完成后开始恢复…'],
    ['ja', 'sync', 'サーバー同期の完了を待っています。完了後に復元を開始します…'],
    ['en', 'other', 'Waiting for another data operation to finish; the restore starts after it…'],
  ] as const)('in %s, waiting behind a %s says what it waits for until the restore starts', async (language, kind, text) => {
    let restoreStarted!: () => void;
    const started = new Promise<void>((resolve) => (restoreStarted = resolve));
    const { controller, events } = setup({
      language,
      backup: fakeBackup({
        restoreBackup: async (file) => {
          // Logged among the screen's events to show that the waiting text is hidden before the
          // restore begins, not after it ends.
          events.push('restore');
          restoreStarted();
          return { backupFile: file, safetyBackupFile: 'felto-restore-safety.zip', restoredFileCount: 1 };
        },
      }),
    });
    const shell = await holdLockAsShell(kind);
    const restore = controller.restoreBackupFile('felto-backup.zip');
    await settle();
    expect(events).toEqual([`waiting: ${text}`]);
    shell.release();
    // Waits for the restore itself instead of a fixed delay, so the check that follows sees the
    // exact moment of the handover.
    await started;
    expect(events).toEqual([`waiting: ${text}`, 'waiting hidden', 'restore']);
    await Promise.all([shell.done, restore]);
    // Checked again at the end, so that neither a second waiting text nor a second hide slips in
    // while the restore finishes.
    expect(events.filter((event) => event.startsWith('waiting'))).toEqual([`waiting: ${text}`, 'waiting hidden']);
  });

  it('a restore that finds the lock free shows no waiting message', async () => {
    const { controller, events } = setup();
    await controller.restoreBackupFile('felto-backup.zip');
    expect(events.filter((event) => event.startsWith('waiting'))).toEqual([]);
  });

  it('an iCloud-titled restore records its activity', async () => {
    const { controller } = setup();
    // The file has a path but no name, so the activity's detail is the last path segment,
    // "felto-backup.zip".
    await controller.restoreBackupFile({ path: '/icloud/felto-backup.zip' }, 'iCloud Drive restore complete');
    expect(controller.snapshot.value.lastActivity).toEqual({ kind: 'recentICloudRestore', detail: 'felto-backup.zip', error: null });
  });
});

describe('one data operation at a time, app-wide', () => {
  it('a page action waits for the lock the shell holds, showing that it is busy, then runs', async () => {
    const { controller, backup } = setup();
    await settle();
    // The shell's automatic backup holds the lock.
    const shell = await holdLockAsShell();
    const action = controller.createBackup();
    await settle();
    // Busy is set while the action is still queued, not when it gets the lock, so the page reacts
    // to the tap at once. The service has not been asked to write anything yet.
    expect(controller.busy.value).toBe(true);
    expect(backup.calls).not.toContain('createBackup');
    shell.release();
    await Promise.all([shell.done, action]);
    expect(backup.calls).toContain('createBackup');
    expect(controller.busy.value).toBe(false);
  });

  it('while a page action holds the lock, the shell skips its automatic job', async () => {
    let release: (() => void) | undefined;
    // The restore hangs until the test releases it, which keeps the lock in the hands of the page
    // action.
    const { controller } = setup({ backup: fakeBackup({ restoreBackup: () => new Promise((resolve) => (release = () => resolve({ backupFile: 'a.zip', safetyBackupFile: 'b.zip', restoredFileCount: 1 }))) }) });
    const restore = controller.restoreBackupFile('a.zip');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // The "try" form does not queue: with the lock taken it returns ran: false at once and drops
    // the job, so awaiting it here cannot hang.
    const shell = await tryWithAppDataLock(async () => 'automatic backup');
    expect(shell).toEqual({ ran: false });
    release!();
    await restore;
    // The same job now runs and its value is returned, which proves that the restore gave the lock
    // back.
    expect(await tryWithAppDataLock(async () => 'automatic backup')).toEqual({ ran: true, value: 'automatic backup' });
  });
});

describe('settings actions', () => {
  // A manual check answers in words when it finds nothing new or fails. A found update brings no
  // message from this method.
  it.each<[AppUpdateState['status'], string[]]>([
    ['upToDate', ['message: You are up to date']],
    ['failed', ['message: Could not check for updates']],
    ['updateAvailable', []],
  ])('a manual check that ends %s', async (status, expected) => {
    const checks: boolean[] = [];
    const { controller, events } = setup({
      deps: {
        update: {
          checkForUpdates: async (silent?: boolean) => {
            // A check called without an argument is logged as false, so the test accepts both ways
            // of asking for a check that is not silent.
            checks.push(silent ?? false);
            return { ...initialAppUpdateState('idle', ''), status };
          },
          state: new ObservableValue(initialAppUpdateState('idle', '')),
          supportsUpdateCheck: true,
        },
      },
    });
    await controller.checkForUpdatesManually();
    expect(checks).toEqual([false]);
    expect(events).toEqual(expected);
  });

  it('a link that cannot be opened shows the toast, each failure its own', () => {
    const opened: string[] = [];
    // The comma expression logs the address and then gives the answer: https links open, the
    // others are refused.
    const { controller, events } = setup({ deps: { openExternalUrl: (url) => (opened.push(url), url.startsWith('https:')) } });
    controller.openExternalUrl('https://felto.example/');
    controller.openExternalUrl('javascript:alert(1)');
    controller.openExternalUrl('javascript:alert(2)');
    expect(opened).toHaveLength(3);
    // Two failures give two equal toasts: the same text is not merged or held back the second
    // time.
    expect(events).toEqual(['toast: Could not open the link.', 'toast: Could not open the link.']);
  });
});
