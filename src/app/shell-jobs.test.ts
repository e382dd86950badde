/*
 * Drives ShellJobs with a fake clock, a fake backup service and a one-holder lock, and judges it
 * by the ordered log of calls it makes. Each test builds its own setup, triggers a job directly or
 * through a lifecycle state, lets the pending promises settle and compares the log, the flags or
 * the restore count. Deferred promises hold a job open where a second trigger has to arrive while
 * it runs.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/timers';
import { ShellJobs, type DataLockProbe } from './shell-jobs';
import type { ShellBackupService, ShellSmartSyncResult } from './shell-services';

/**
 * Lifecycle triggers return nothing to await. An immediate runs after the queued promise
 * callbacks, so a chain of already settled fakes has finished by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return, which the definite assignment marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Setup {
  configured?: boolean;
  /**
   * The function form lets a test reject the sync or keep it pending; a plain value resolves at
   * once.
   */
  syncResult?: ShellSmartSyncResult | (() => Promise<ShellSmartSyncResult>);
  backup?: () => Promise<unknown>;
  lockHeld?: boolean;
}

function setup(options: Setup = {}) {
  const time = new FakeTime();
  const calls: string[] = [];
  let configured = options.configured ?? true;
  let restores = 0;
  const backup: ShellBackupService = {
    async createAutomaticBackupIfNeeded(reason, daily, force) {
      calls.push(`backup:${reason}:${daily}:${force ?? false}`);
      return options.backup ? options.backup() : null;
    },
    async loadServerBackupSettings() {
      calls.push('settings');
      return { isConfigured: configured };
    },
    async syncNowWithServer() {
      calls.push('sync');
      const result = options.syncResult ?? { state: 'synced', snapshot: { uploadedEvents: 0, pulledEvents: 0, appliedEvents: 0 } };
      return typeof result === 'function' ? result() : result;
    },
  };
  // An object rather than a boolean, so a test can free or take the lock after setup.
  const lock = { held: options.lockHeld ?? false };
  const lockKinds: string[] = [];
  const dataLock: DataLockProbe = {
    async tryRun(fn, kind) {
      lockKinds.push(kind ?? 'other');
      // A held lock refuses at once, and the holder itself would be refused too. The sync after a
      // backup therefore runs only if the backup has let go first.
      if (lock.held) return { ran: false };
      lock.held = true;
      try {
        return { ran: true, value: await fn() };
      } finally {
        // Released on failure as well, otherwise one rejected job would block the later ones.
        lock.held = false;
      }
    },
  };
  const updates: (boolean | undefined)[] = [];
  const jobs = new ShellJobs({
    backup,
    update: { checkForUpdates: async (silent) => void updates.push(silent) },
    notifyRestored: () => restores++,
    dataLock,
    monotonicNow: () => time.now().getTime(),
  });
  return {
    time,
    calls,
    jobs,
    lock,
    lockKinds,
    updates,
    // A getter, because a plain property would copy the count as it was at setup, which is 0.
    get restores() {
      return restores;
    },
    configure(value: boolean) {
      configured = value;
    },
    syncs: () => calls.filter((c) => c === 'sync').length,
  };
}

describe('what the jobs hold the data lock as', () => {
  it('the automatic sync holds it as a sync, so a page that waits can say so; the backup as another operation', async () => {
    const s = setup({ backup: async () => ({}) });
    await s.jobs.createAutomaticBackupIfNeeded('daily_open');
    expect(s.calls).toEqual(['backup:daily_open:true:false', 'settings', 'sync']);
    expect(s.lockKinds).toEqual(['other', 'sync']);
  });
});

describe('automatic sync spacing', () => {
  // The comparison is strict: a gap of 299,999 is below 300,000 and drops the second sync, while
  // exactly 300,000 lets it run.
  it.each([
    [299_000, 1],
    [299_999, 1],
    [300_000, 2],
    [301_000, 2],
  ])('a second resume %i ms after the first gives %i syncs', async (gap, expected) => {
    const s = setup();
    s.jobs.onLifecycle('resumed');
    await flush();
    s.time.advance(gap);
    s.jobs.onLifecycle('resumed');
    await flush();
    expect(s.syncs()).toBe(expected);
  });

  it('uses the monotonic clock: the device clock going back does not stop syncs', async () => {
    let mono = 1_000_000;
    const s = setup();
    // A second ShellJobs with its own clock, borrowing only the call log of the setup. The clock
    // goes from 1,000,000 to 1,300,000, just enough for another sync.
    const jobs = new ShellJobs({
      backup: {
        createAutomaticBackupIfNeeded: async () => null,
        loadServerBackupSettings: async () => ({ isConfigured: true }),
        syncNowWithServer: async () => {
          s.calls.push('sync');
          return { state: 'failed' };
        },
      },
      update: { checkForUpdates: async () => null },
      notifyRestored: () => {},
      dataLock: { tryRun: async (fn) => ({ ran: true, value: await fn() }) },
      monotonicNow: () => mono,
    });
    await jobs.runAutomaticServerSync();
    mono += 300_000; // the wall clock may have gone back an hour meanwhile
    await jobs.runAutomaticServerSync();
    expect(s.syncs()).toBe(2);
  });

  it('with no server configured, reads the settings each time and records nothing', async () => {
    const s = setup({ configured: false });
    await s.jobs.runAutomaticServerSync();
    await s.jobs.runAutomaticServerSync();
    // The job returns before it stores a time, so the third call below syncs although the clock
    // has not moved.
    expect(s.calls).toEqual(['settings', 'settings']);
    s.configure(true);
    await s.jobs.runAutomaticServerSync();
    expect(s.syncs()).toBe(1);
  });

  it('a failed sync still counts for the spacing and is swallowed', async () => {
    const s = setup({ syncResult: () => Promise.reject(new Error('offline')) });
    await expect(s.jobs.runAutomaticServerSync()).resolves.toBeUndefined();
    // The time is stored before the sync is called, so the rejected attempt counts and 60,000 ms
    // is too soon for another.
    s.time.advance(60_000);
    await s.jobs.runAutomaticServerSync();
    expect(s.syncs()).toBe(1);
    expect(s.jobs.isSyncBusy).toBe(false);
  });

  it('a settings failure is swallowed, clears the busy flag and records no time', async () => {
    const s = setup();
    // The cast reaches the private dependencies. Swapping the method works because the job looks
    // it up on the backup object at each run.
    const jobs = s.jobs as unknown as { deps: { backup: ShellBackupService } };
    const real = jobs.deps.backup.loadServerBackupSettings;
    jobs.deps.backup.loadServerBackupSettings = () => Promise.reject(new Error('prefs'));
    await s.jobs.runAutomaticServerSync();
    expect(s.jobs.isSyncBusy).toBe(false);
    jobs.deps.backup.loadServerBackupSettings = real;
    await s.jobs.runAutomaticServerSync();
    expect(s.syncs()).toBe(1);
  });
});

describe('busy flags', () => {
  it('drops a sync trigger while a sync runs', async () => {
    const pending = deferred<ShellSmartSyncResult>();
    const s = setup({ syncResult: () => pending.promise });
    const first = s.jobs.runAutomaticServerSync();
    await flush();
    expect(s.jobs.isSyncBusy).toBe(true);
    // Moves past the spacing, so that cannot be what drops the second trigger.
    s.time.advance(400_000);
    await s.jobs.runAutomaticServerSync();
    pending.resolve({ state: 'synced', snapshot: { uploadedEvents: 1, pulledEvents: 0, appliedEvents: 0 } });
    await first;
    expect(s.syncs()).toBe(1);
    expect(s.jobs.isSyncBusy).toBe(false);
  });

  it('drops the background backup while the start-up backup still runs', async () => {
    const pending = deferred<unknown>();
    // Without a server the follow-up sync stops at the settings, leaving the backups as the only
    // thing to compare.
    const s = setup({ backup: () => pending.promise, configured: false });
    s.jobs.start();
    await flush();
    s.jobs.onLifecycle('paused');
    await flush();
    pending.resolve(null);
    await flush();
    expect(s.calls.filter((c) => c.startsWith('backup'))).toEqual(['backup:daily_open:true:false']);
    expect(s.updates).toEqual([true]);
  });

  it.each([['paused'], ['detached']] as const)('%s runs the app_background backup, then a sync', async (state) => {
    const s = setup();
    s.jobs.onLifecycle(state);
    await flush();
    expect(s.calls).toEqual(['backup:app_background:true:false', 'settings', 'sync']);
  });

  it.each([['inactive'], ['hidden']] as const)('%s does nothing', async (state) => {
    const s = setup();
    s.jobs.onLifecycle(state);
    await flush();
    expect(s.calls).toEqual([]);
  });

  it('a backup failure skips the follow-up sync and clears the flag', async () => {
    const s = setup({ backup: () => Promise.reject(new Error('disk full')) });
    await s.jobs.createAutomaticBackupIfNeeded('daily_open');
    // No settings entry follows: the failure leaves the backup marked as not run, and the sync
    // depends on that.
    expect(s.calls).toEqual(['backup:daily_open:true:false']);
    expect(s.jobs.isBackupBusy).toBe(false);
  });

  it('a backup with nothing due is still followed by a sync', async () => {
    const s = setup();
    await s.jobs.createAutomaticBackupIfNeeded('daily_open');
    // The sync follows because the lock let the backup run, whatever it returned; here it returned
    // null.
    expect(s.calls).toEqual(['backup:daily_open:true:false', 'settings', 'sync']);
  });

  it('the start-up backup and the first-frame sync never overlap: one sync, after the backup', async () => {
    const pending = deferred<unknown>();
    const s = setup({ backup: () => pending.promise });
    s.jobs.start();
    await flush();
    // Refused before the settings are read, so no time is stored and the sync after the backup is
    // not held back by the spacing.
    await s.jobs.runAutomaticServerSync(); // first frame: the lock is held by the backup
    pending.resolve(null);
    await flush();
    expect(s.calls).toEqual(['backup:daily_open:true:false', 'settings', 'sync']);
  });

  it('skips backups and syncs while another data operation holds the lock', async () => {
    const s = setup({ lockHeld: true });
    await s.jobs.createAutomaticBackupIfNeeded('app_background');
    await s.jobs.runAutomaticServerSync();
    expect(s.calls).toEqual([]);
    s.lock.held = false;
    // The refused attempt stored no time either, so this one runs at once.
    await s.jobs.runAutomaticServerSync();
    expect(s.syncs()).toBe(1);
  });
});

describe('refresh after a sync', () => {
  // The counter goes up once per sync, not per event: 3 applied events give 1. The partial sync
  // has no snapshot, so max(0, 2) = 2 is above zero and refreshes too.
  it.each<[string, ShellSmartSyncResult, number]>([
    ['synced with applied events', { state: 'synced', snapshot: { uploadedEvents: 0, pulledEvents: 3, appliedEvents: 3 } }, 1],
    ['synced with none applied', { state: 'synced', snapshot: { uploadedEvents: 2, pulledEvents: 0, appliedEvents: 0 } }, 0],
    ['a partial sync that applied some before failing', { state: 'canFallbackRestore', appliedEvents: 2, message: 'x' }, 1],
    ['a failed sync that applied none', { state: 'failed', message: 'x' }, 0],
    ['needs initial restore', { state: 'needsInitialRestore' }, 0],
  ])('%s raises the restore counter %i times', async (_name, result, expected) => {
    const s = setup({ syncResult: result });
    await s.jobs.runAutomaticServerSync();
    expect(s.restores).toBe(expected);
  });
});
