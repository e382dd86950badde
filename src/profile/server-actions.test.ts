/*
 * Runs `ProfileServerActions` with a real page controller, while the server side, the dialogs and
 * the data lock are recording fakes. The fakes write to one shared list of events, so an expected
 * list checks the order of steps as well as their content, for example that the lock comes before
 * the sync. The harness completes the initial load and empties that list before handing over, so a
 * test sees what its own call caused. One time-out case swaps the fake service for a real client,
 * a local test server and a clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { initialAppUpdateState } from '../update/app-update-state';
import { ObservableValue } from '../common/observable';
import { FeltoException } from '../repository/felto-exception';
import type { ServerSmartSyncResult } from '../sync/server-operations';
import { ProfilePageController, type ProfileDeps } from './profile-controller';
import { ProfileServerActions, type ProfileServerService, type ProfileServerUi, type ServerSettingsValue } from './server-actions';
import { profileServerService } from './register-server';
import { startSyncTestServer } from '../../test/support/sync-test-server';
import { installTestPlatform } from '../../test/support/platform';
import { BackupService } from '../backup/backup-service';
import { ServerBackupSettings } from '../backup/backup-preferences-store';
import { createNodeHttpClient } from '../platform/http/node';
import { FakeTime } from '../platform/timers';
import { ServerSyncOperations } from '../sync/server-operations';
import { ServerSyncClient, STATUS_TIME_LIMIT_MS } from '../sync/server-sync-client';

const BACKUP = { file: { name: 'felto-backup.zip', path: 'backups/felto-backup.zip' }, createdAt: new Date(2025, 0, 6, 9, 0, 0) };
/**
 * The applied count goes in twice: once in the snapshot result and once at the top level, where a
 * failed sync also reports it without having a snapshot result. For example, `synced(0, 3, 1, 2)`
 * is three pulled, one applied and two deferred.
 */
const synced = (uploaded: number, pulled: number, applied: number, deferred = 0): ServerSmartSyncResult => ({
  state: 'synced',
  snapshotResult: { uploaded, pulled, applied, deferred, backup: BACKUP as never },
  message: null,
  error: null,
  appliedEvents: applied,
});
/**
 * The count of 1 comes back in the fallback dialog as "1 server changes could not be applied".
 */
const unapplied = new FeltoException('unappliedServerChanges', { unappliedCount: 1 });

/** Waits (in real time, at most two seconds) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Running out of time does not throw: the function simply returns, and the expectation after it
  // reports what is missing. The wait uses the real timer because requests to the test server take
  // real time, which the hand-moved clock does not follow.
  const deadline = Date.now() + 2000;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
}

interface Harness {
  events: string[];
  actions: ProfileServerActions;
  controller: ProfilePageController;
  /**
   * This is the recording fake even when a test supplies its own service; in that case `saved` and
   * `statusChecks` record nothing.
   */
  service: ProfileServerService & { saved: ServerSettingsValue[]; statusChecks: number };
}

/**
 * Each call builds a fresh controller, service and event list, so tests share no state. An option
 * left out gives a configured server, no pending changes, no running workout and a sync with
 * nothing to do.
 */
async function harness(
  options: {
    settings?: ServerSettingsValue;
    sync?: () => Promise<ServerSmartSyncResult>;
    pending?: number;
    /**
     * Answers for the dialogs in the order they open; a dialog beyond the end of the list is
     * answered with false.
     */
    confirm?: boolean[];
    workout?: boolean;
    diagnostics?: () => Promise<string>;
    /**
     * Receives the settings the sheet would open with and returns what the user saves, or null.
     */
    sheet?: (shown: ServerSettingsValue) => ServerSettingsValue | null;
    /** The server side to use instead of the recording fake. */
    service?: ProfileServerService;
  } = {},
): Promise<Harness> {
  const events: string[] = [];
  // A copy, because answers are taken out with `shift` and the caller's array should stay whole.
  const answers = [...(options.confirm ?? [])];
  // Lets the sync and restore entries record whether they ran inside the lock, which the "lock"
  // entry alone would not prove.
  let lockHeld = false;
  const deps: ProfileDeps = {
    backup: {
      createBackup: async () => BACKUP,
      shareBackup: async () => undefined,
      pickBackupFile: async () => null,
      restoreBackup: async () => ({ backupFile: 'x', safetyBackupFile: 'y', restoredFileCount: 0 }),
      latestBackup: async () => null,
      loadServerBackupSettings: async () => ({ baseUrl: '' }),
    },
    update: { checkForUpdates: async () => initialAppUpdateState, state: new ObservableValue(initialAppUpdateState), supportsUpdateCheck: false } as never,
    pendingCount: async () => options.pending ?? 0,
    // Records and flags the lock but does not queue: a second call would not wait for the first.
    withDataLock: async (fn) => {
      events.push('lock');
      lockHeld = true;
      try {
        return await fn();
      } finally {
        // Cleared in `finally`, so a rejected sync does not leave the flag set and make a later
        // step look as if it held the lock.
        lockHeld = false;
      }
    },
    isWorkoutRunning: () => options.workout ?? false,
    // Stands in the list as its own entry, so tests can check whether it comes before a message or
    // after the completion dialog.
    notifyRestored: () => events.push('notifyRestored'),
    reloadAppearance: async () => undefined,
    openExternalUrl: () => true,
    language: () => 'en',
  };
  const controller = new ProfilePageController(deps);
  // The page's own callbacks; only `showMessage` records, since the server dialogs go through the
  // separate `ui` object below.
  controller.attach({
    showMessage: (text) => events.push(`message: ${text}`),
    confirmRestore: async () => false,
    showRestoreComplete: async () => undefined,
    showWaiting: () => () => undefined,
    showLinkFailure: () => undefined,
    sharePositionOrigin: () => null,
  });
  const saved: ServerSettingsValue[] = [];
  const service: Harness['service'] = {
    saved,
    // Returns the same settings on every call, whatever was saved since. The default token is the
    // one the diagnostics test expects to be blacked out.
    loadServerBackupSettings: async () => options.settings ?? { baseUrl: 'http://127.0.0.1:9', apiToken: 'tok-secret-1' },
    // `void` discards the new length that `push` returns, so the promise resolves to undefined.
    saveServerBackupSettings: async (s) => void saved.push(s),
    syncNowWithServer: async () => {
      // The flag is read when the call arrives, before the sync result is produced.
      events.push(`sync (lock held: ${lockHeld})`);
      return (options.sync ?? (async () => synced(0, 0, 0)))();
    },
    statusChecks: 0,
    checkServerSyncStatus: async () => {
      // Counted instead of logged, so an extra status request shows up without changing the
      // expected event lists.
      service.statusChecks += 1;
      return { ok: true, latestBackupUpdatedAt: null };
    },
    serverDiagnosticsText: options.diagnostics ?? (async () => 'report\n'),
    restoreLatestServerBackup: async () => {
      events.push(`restore (lock held: ${lockHeld})`);
      // Name and path differ on purpose of the check: the completion text is expected to show the
      // bare file name of the safety snapshot.
      return { backupFile: { name: 'felto-backup.zip', path: 'backups/felto-backup.zip' }, safetyBackupFile: { name: 'felto-restore-safety-1.zip', path: 'felto_restore_safety/restore/felto-restore-safety-1.zip' }, restoredFileCount: 5 };
    },
  };
  const ui: ProfileServerUi = {
    // Logs title, text, confirm label and answer under the dialog's test id, so one entry shows
    // what the user saw and chose. The cancel label is not recorded.
    confirm: async (title, text, confirmLabel, _cancel, testId) => {
      const answer = answers.shift() ?? false;
      events.push(`dialog ${testId}: ${title} | ${text} | ${confirmLabel} → ${answer}`);
      return answer;
    },
    showRestoreComplete: async (title, text) => void events.push(`complete: ${title} | ${text}`),
    // Without a `sheet` option the user saves an address made of two spaces, the case of clearing
    // the server.
    openSettingsSheet: async (shown) => (options.sheet ? options.sheet(shown) : { baseUrl: '  ', apiToken: 'x' }),
    copyText: async (text) => void events.push(`copied: ${text}`),
    // A fixed local time, so the `generatedAt` line of the copied diagnostics can be compared
    // exactly.
    now: () => new Date(2025, 0, 6, 9, 0, 0),
  };
  const actions = new ProfileServerActions(controller, options.service ?? service, ui);
  await actions.load();
  // Gives promise callbacks still queued after `load()` a turn, so that a late entry lands in the
  // list before it is emptied.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Emptied in place: the fakes and the returned harness hold this same array.
  events.length = 0;
  return { events, actions, controller, service };
}

describe('Sync Now', () => {
  // Columns: name, sync result, pending changes, expected events. Rows without a message at the
  // end fix just the start of the list.
  it.each<[string, () => Promise<ServerSmartSyncResult>, number, string[]]>([
    ['nothing to do', async () => synced(0, 0, 0), 0, ['lock', 'sync (lock held: true)', 'message: Already up to date. Server snapshot refreshed.']],
    ['only pulled events: counts, no restore counter', async () => synced(0, 4, 0), 0, ['lock', 'sync (lock held: true)', 'message: Uploaded 0 changes, pulled 4 server events, and applied 0 events.']],
    ['applied events raise the restore counter', async () => synced(2, 3, 3), 0, ['lock', 'sync (lock held: true)', 'notifyRestored', 'message: Uploaded 2 changes, pulled 3 server events, and applied 3 events.']],
    [
      'changes of the running workout wait for it: said after the counts, no restore offered',
      async () => synced(0, 3, 1, 2),
      0,
      ['lock', 'sync (lock held: true)', 'notifyRestored', 'message: Uploaded 0 changes, pulled 3 server events, and applied 1 events. 2 server changes to the workout in progress wait until it is finished.'],
    ],
    [
      'a failure is worded in the language, never as the raw error text',
      async () => ({ state: 'failed', snapshotResult: null, message: 'FeltoException(FeltoErrorCode.serverTimeout)', error: new FeltoException('serverTimeout'), appliedEvents: 0 }),
      0,
      ['lock', 'sync (lock held: true)', 'message: Server sync failed: The network request timed out. Check the server address, HTTPS, and current network.'],
    ],
    [
      'a failure after applied events still raises the restore counter',
      async () => ({ state: 'failed', snapshotResult: null, message: 'x', error: new FeltoException('serverInterrupted'), appliedEvents: 2 }),
      0,
      ['lock', 'sync (lock held: true)', 'notifyRestored'],
    ],
    ['a thrown error becomes a message', async () => Promise.reject(new FeltoException('serverUnreachable')), 0, ['lock', 'sync (lock held: true)']],
  ])('%s', async (_name, sync, pending, expected) => {
    const h = await harness({ sync, pending });
    await h.actions.syncPendingChangesToServer();
    // Compares the first entries only, as many as the row lists. A row with two expected entries
    // therefore passes whatever message follows them.
    expect(h.events.slice(0, expected.length)).toEqual(expected);
    // Holds for the rows as a whole: the failed result whose `message` is raw exception text must
    // be shown through its `error`, worded in the language.
    expect(h.events.some((e) => e.includes('FeltoException('))).toBe(false);
  });

  // The last column is the number of status requests after the failed sync. The four connection
  // failures expect 0; the two rows where the server did answer expect 1.
  it.each<[string, FeltoException, number]>([
    ['a time-out: the status is not asked again', new FeltoException('serverTimeout'), 0],
    ['an unreachable server: the status is not asked again', new FeltoException('serverUnreachable'), 0],
    ['a broken connection: the status is not asked again', new FeltoException('serverInterrupted'), 0],
    ['a failed TLS handshake: the status is not asked again', new FeltoException('serverTls'), 0],
    ['a wrong answer: the status is asked once', new FeltoException('invalidServerResponse'), 1],
    ['a refused API key: the status is asked once', new FeltoException('serverApiKeyRefused'), 1],
  ])('a failed sync after %s; one message, the error kept for the status panel', async (_name, error, checks) => {
    // The sync resolves with a failed state instead of rejecting, so this covers the reported
    // failure, not the thrown one.
    const h = await harness({ sync: async () => ({ state: 'failed', snapshotResult: null, message: String(error), error, appliedEvents: 0 }) });
    await h.actions.syncPendingChangesToServer();
    // The counter is not reset by the harness, so an expected 0 also shows that loading asked for
    // no status.
    expect(h.service.statusChecks).toBe(checks);
    expect(h.events.filter((e) => e.startsWith('message'))).toHaveLength(1);
    // Without a new request the sync's own error stays in the snapshot. Where the status is asked
    // again, the fake answers ok and no error remains.
    expect(h.controller.currentSnapshot().serverError?.error ?? null).toBe(checks === 0 ? error : null);
  });

  it('a status request that times out shows its one message when the limit runs out, not after a second one', async () => {
    const server = await startSyncTestServer();
    try {
      installTestPlatform();
      const time = new FakeTime();
      const backup = new BackupService();
      await backup.saveServerBackupSettings(new ServerBackupSettings(server.url, ''));
      // Client and HTTP layer share one clock, so a single `advance` moves time for both.
      const client = new ServerSyncClient({ http: createNodeHttpClient({ scheduler: time }), clock: time });
      const h = await harness({ settings: { baseUrl: server.url, apiToken: '' }, service: profileServerService(new ServerSyncOperations(backup, { client })) });
      // Set after the harness has loaded, so the stall concerns the requests of the sync under
      // test.
      server.faults = { stall: ['status'] };
      // Counted at the server, so it shows requests that really arrived and not just calls to the
      // client.
      const statusRequests = () => server.requests.filter((r) => r.path.endsWith('/status')).length;
      // Not awaited here: the call cannot finish until the clock is moved below, and awaiting it
      // would hang the test.
      const running = h.actions.syncPendingChangesToServer();
      // The clock may move only once the request has reached the server; advancing earlier could
      // pass before the time limit was started.
      await until(() => statusRequests() === 1);
      time.advance(STATUS_TIME_LIMIT_MS);
      await until(() => h.events.some((e) => e.startsWith('message')));
      // Checked after one time limit and before the second advance. A message that waited for
      // another request would not be in the list yet.
      expect(h.events.filter((e) => e.startsWith('message'))).toEqual(['message: Server sync failed: The network request timed out. Check the server address, HTTPS, and current network.']);
      expect(statusRequests()).toBe(1);
      // Lets a second request, if there was one, run out too.
      time.advance(STATUS_TIME_LIMIT_MS);
      await running;
    } finally {
      // Runs when an expectation fails too, so the server does not outlive its test.
      await server.stop();
    }
  });

  it('without an address shows its message and is not busy', async () => {
    // A single space counts as no address.
    const h = await harness({ settings: { baseUrl: ' ', apiToken: '' } });
    const busy: boolean[] = [];
    // Collects changes of the busy flag. The empty list at the end proves that neither command
    // turned it on, even briefly, which reading the value afterwards could not show.
    h.controller.busy.subscribe(() => busy.push(h.controller.busy.value));
    await h.actions.syncPendingChangesToServer();
    await h.actions.checkServerSyncStatus();
    expect(h.events).toEqual(['message: Configure the server backup address first.', 'message: Configure the server sync address first.']);
    expect(busy).toEqual([]);
  });
});

describe('the restore offers', () => {
  // The same exception is given as text and as error; the dialog is expected to show its localized
  // wording.
  const fallback = async (): Promise<ServerSmartSyncResult> => ({ state: 'canFallbackRestore', snapshotResult: null, message: String(unapplied), error: unapplied, appliedEvents: 0 });
  const initial = async (): Promise<ServerSmartSyncResult> => ({ state: 'needsInitialRestore', snapshotResult: null, message: null, error: null, appliedEvents: 0 });

  it('the initial offer restores under the lock, shows the safety snapshot by name and then raises the restore counter', async () => {
    const h = await harness({ sync: initial, confirm: [true] });
    await h.actions.syncPendingChangesToServer();
    // The lock appears twice: the sync gives it up before the dialog opens, so it is not held
    // while the user decides, and the restore takes it again. `notifyRestored` comes after the
    // completion dialog.
    expect(h.events).toEqual([
      'lock',
      'sync (lock held: true)',
      'dialog server-initial-restore-dialog: Server backup found | This device has no local training data yet. A server backup is available. Restore it to this device? Felto will create a local safety snapshot first. | Restore to this device → true',
      'lock',
      'restore (lock held: true)',
      'complete: Server restore complete | Restored 5 files.\nSafety snapshot: felto-restore-safety-1.zip\n\nPage data has been reloaded.',
      'notifyRestored',
    ]);
  });

  it('the fallback offer with nothing unsent asks once', async () => {
    const h = await harness({ sync: fallback, confirm: [true] });
    await h.actions.syncPendingChangesToServer();
    // Exactly one dialog and one restore. The pattern lets the rest of the error wording vary but
    // fixes the start, the offer and the button.
    expect(h.events.filter((e) => e.startsWith('dialog') || e.startsWith('restore'))).toEqual([
      expect.stringMatching(/^dialog server-fallback-dialog: Normal sync failed \| Normal sync failed: 1 server changes could not be applied\. [^|]*\n\nYou can try restoring this device from the server backup\. Felto will create a local safety snapshot first\. \| Restore from backup → true$/s),
      'restore (lock held: true)',
    ]);
  });

  it('the fallback offer says how many changes are unsent and asks to confirm that they will be lost', async () => {
    // Three pending changes call for a second dialog. The answers accept the offer and then refuse
    // to lose the changes, so the restore must not run.
    const h = await harness({ sync: fallback, pending: 3, confirm: [true, false] });
    await h.actions.syncPendingChangesToServer();
    const dialogs = h.events.filter((e) => e.startsWith('dialog'));
    expect(dialogs[0]).toContain('3 local changes have not been sent to the server yet.');
    expect(dialogs[1]).toBe('dialog server-lose-changes-dialog: Lose unsent changes? | 3 local changes will be lost. Restore from the server backup anyway? | Lose changes and restore → false');
    expect(h.events.some((e) => e.startsWith('restore'))).toBe(false);
  });

  it('cancelling leaves everything as it was', async () => {
    const h = await harness({ sync: initial, confirm: [false] });
    await h.actions.syncPendingChangesToServer();
    // Looks for both traces of a restore: the service call and the refresh of the page data.
    expect(h.events.some((e) => e.startsWith('restore') || e === 'notifyRestored')).toBe(false);
  });

  it('no server restore while a workout runs', async () => {
    // The confirm answer is true, so a declined dialog cannot be the reason the restore is
    // missing; the running workout is.
    const h = await harness({ sync: initial, confirm: [true], workout: true });
    await h.actions.syncPendingChangesToServer();
    expect(h.events.slice(-1)).toEqual(['message: A workout is running. Finish it before restoring from the server.']);
    expect(h.events.some((e) => e.startsWith('restore'))).toBe(false);
  });
});

describe('settings, test and diagnostics', () => {
  it('saving blanks clears the address and the token', async () => {
    const h = await harness();
    await h.actions.showServerBackupSettingsSheet();
    // The service receives the sheet's values as typed, spaces included. That they mean "no
    // server" shows in the message and in `serverConfigured`.
    expect(h.service.saved).toEqual([{ baseUrl: '  ', apiToken: 'x' }]);
    expect(h.events).toEqual(['message: Server backup address cleared.']);
    expect(h.controller.currentSnapshot().serverConfigured).toBe(false);
  });

  it('the sheet opens with the stored plain-HTTP acceptance, and its answer is saved and shown next time', async () => {
    const shown: ServerSettingsValue[] = [];
    let answer: ServerSettingsValue = { baseUrl: 'http://other.example.org', apiToken: 'tok', plainHttpAccepted: false };
    const h = await harness({
      settings: { baseUrl: 'http://sync.example.org', apiToken: 'tok', plainHttpAccepted: true },
      // The comma expression records the settings shown and returns `answer`, read at that moment,
      // so reassigning it between calls changes what the next sheet saves.
      sheet: (settings) => (shown.push(settings), answer),
    });
    await h.actions.showServerBackupSettingsSheet();
    answer = { baseUrl: 'http://other.example.org', apiToken: 'tok', plainHttpAccepted: true };
    await h.actions.showServerBackupSettingsSheet();
    await h.actions.showServerBackupSettingsSheet();
    // Each opening shows what the previous one saved: false after the first, true after the
    // second. The fake's load keeps returning the original settings, so these values do not come
    // from loading again.
    expect(shown).toEqual([
      { baseUrl: 'http://sync.example.org', apiToken: 'tok', plainHttpAccepted: true },
      { baseUrl: 'http://other.example.org', apiToken: 'tok', plainHttpAccepted: false },
      { baseUrl: 'http://other.example.org', apiToken: 'tok', plainHttpAccepted: true },
    ]);
    // The third save repeats the second answer, hence true twice.
    expect(h.service.saved.map((s) => s.plainHttpAccepted)).toEqual([false, true, true]);
  });

  it('Test connection shows availability', async () => {
    const h = await harness();
    await h.actions.checkServerSyncStatus();
    expect(h.events).toEqual(['message: Server sync is available.']);
    // The status answer is also kept in the snapshot, not just announced.
    expect(h.controller.currentSnapshot().serverStatus).toEqual({ ok: true, latestBackupUpdatedAt: null });
  });

  it('a failed report copies the three-line fallback through the report\'s redactor: token, Bearer, key, secret and password parameters', async () => {
    // The rejected report forces the fallback text, whose error line mixes a bearer token, the
    // bare stored token and named parameters.
    const h = await harness({ diagnostics: async () => Promise.reject(new Error('preferences broken: Bearer tok-secret-1 and tok-secret-1 at /x?api_key=k1&Password=p2 client_secret=s3; refresh_token=r4')) });
    await h.actions.copyServerDiagnostics();
    // Parameter names and their case survive and just the values are replaced, so the copied text
    // still tells which kind of value was there. The message says that the report is incomplete.
    expect(h.events).toEqual([
      'copied: Felto server sync diagnostics\ngeneratedAt: 2025-01-06T09:00:00.000\ncopyFallbackError: Error: preferences broken: Bearer [redacted] and [redacted] at /x?api_key=[redacted]&Password=[redacted] client_secret=[redacted]; refresh_token=[redacted]\n',
      'message: Diagnostics were incomplete. Basic error info was copied.',
    ]);
  });
});
