import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable';
import type { PickedFile } from '../platform';
import { tryWithAppDataLock, withAppDataLock } from '../platform/data-lock';
import { initialAppUpdateState, type AppUpdateState } from '../update/app-update-state';
import { emptyImportResult, VaultImportRunError } from '../vault/vault-inbox';
import { FeltoVaultService } from '../vault/vault-service';
import { openVaultDevice, type VaultDevice } from '../../test/support/vault-fixture';
import { ProfilePageController, type ProfileDeps } from './profile-controller';
import { exportFeltoVault, importFeltoVaultInbox, type ProfileVaultService } from './profile-vault-actions';

let device: VaultDevice;
beforeEach(async () => {
  device = await openVaultDevice();
});
afterEach(async () => {
  await device.close();
});

function profile() {
  const events: string[] = [];
  const deps: ProfileDeps = {
    backup: {
      createBackup: async () => ({ file: 'x', createdAt: new Date() }),
      shareBackup: async () => 'shared',
      pickBackupFile: async () => null,
      restoreBackup: async () => ({ backupFile: 'x', safetyBackupFile: 'y', restoredFileCount: 0 }),
      latestBackup: async () => null,
      loadServerBackupSettings: async () => ({ baseUrl: '' }),
    },
    update: { checkForUpdates: async () => initialAppUpdateState('idle', ''), state: new ObservableValue<AppUpdateState>(initialAppUpdateState('idle', '')), supportsUpdateCheck: true },
    pendingCount: async () => 0,
    withDataLock: withAppDataLock,
    isWorkoutRunning: () => false,
    notifyRestored: () => events.push('refresh'),
    reloadAppearance: async () => undefined,
    openExternalUrl: () => true,
    language: () => 'en',
  };
  const controller = new ProfilePageController(deps);
  controller.attach({
    showMessage: (text) => events.push(text),
    confirmRestore: async () => false,
    showRestoreComplete: async () => undefined,
    showWaiting: () => () => undefined,
    showLinkFailure: () => undefined,
    sharePositionOrigin: () => null,
  });
  return { controller, events };
}

const picked = (name: string, document: unknown): PickedFile => {
  const bytes = new TextEncoder().encode(JSON.stringify(document));
  return { name, relativePath: name, size: bytes.length, type: 'application/json', blob: () => new Blob([bytes]), bytes: async () => bytes };
};
const plan = (name: string, exercise: string) => ({ format: 'felto-plan', name, weeks: [{ week: 1, days: [{ day: 1, actions: [{ exercise }] }] }] });

describe('profile vault actions', () => {
  it('exports, shows the folder and its time, and says what was written', async () => {
    const { controller, events } = profile();
    await exportFeltoVault(controller, new FeltoVaultService({ clock: device.time }));
    expect(events).toEqual(['Felto Vault exported: 0 plans, 0 workout records, 5 exercises. Public Documents will sync in the background.']);
    expect(controller.snapshot.value).toMatchObject({ vaultPath: expect.stringMatching(/FeltoVault$/), vaultExportedAt: device.time.now() });
    expect(controller.busy.value).toBe(false);
  });

  it('imports the picked files, refreshes the tabs once and quotes the first failure', async () => {
    const { controller, events } = profile();
    const files = [picked('legs.plan.json', plan('Legs', '杠铃卧推')), picked('ghost.plan.json', plan('Ghost', 'Nothing')), picked('notes.txt', {})];
    await importFeltoVaultInbox(controller, new FeltoVaultService({ clock: device.time }), async () => files);
    expect(events).toEqual(['refresh', 'Imported 1 plans and 0 exercises from inbox, skipped 1 files. ghost.plan.json: 缺少动作：Nothing']);
    expect((await device.training.getPlans()).map((p) => p.name)).toEqual(['Legs']);
  });

  it('says nothing was found and refreshes nothing when the pick was cancelled and the inbox is empty', async () => {
    const { controller, events } = profile();
    await importFeltoVaultInbox(controller, new FeltoVaultService({ clock: device.time }), async () => []);
    expect(events).toEqual([expect.stringMatching(/^No importable inbox files were found in .*FeltoVault\/inbox\.$/)]);
  });

  it('refreshes and lists what was imported when the run fails after committing', async () => {
    const { controller, events } = profile();
    const partial = { ...emptyImportResult(), exerciseCount: 0, appliedOperations: 2, importedFiles: ['a.exercise.json'] };
    const vault: ProfileVaultService = {
      exportDefaultVault: async () => Promise.reject(new Error('unused')),
      addPickedFilesToInbox: async () => ({ added: [], refused: [] }),
      importAutomaticInbox: async () => Promise.reject(new VaultImportRunError(partial, new Error('disk gone'))),
    };
    await importFeltoVaultInbox(controller, vault, async () => []);
    expect(events[0]).toBe('refresh');
    expect(events[1]).toMatch(/^Felto Vault import failed: .* Imported before the failure: a\.exercise\.json\.$/);
  });

  it('waits for the app data lock the shell holds instead of running beside it', async () => {
    const { controller, events } = profile();
    let release!: () => void;
    const held = tryWithAppDataLock(() => new Promise<void>((resolve) => (release = resolve)));
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const running = importFeltoVaultInbox(controller, new FeltoVaultService({ clock: device.time }), async () => [picked('legs.plan.json', plan('Legs', '杠铃卧推'))]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    expect(controller.busy.value).toBe(true);
    release();
    await held;
    await running;
    expect(events).toEqual(['refresh', 'Imported 1 plans and 0 exercises from inbox.']);
  });
});
