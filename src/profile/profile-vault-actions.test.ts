/*
 * Runs the vault export, the inbox import and the removal of refused files through a real page
 * controller, mostly with the real vault service on a test device opened afresh for each test. The
 * controller's messages and its refresh signal go into one events array, so a test checks their
 * wording, number and order together. Further checks read the controller's snapshot and busy flag,
 * and the plans and files left on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable';
import { PlatformError, type PickedFile } from '../platform';
import { tryWithAppDataLock, withAppDataLock } from '../platform/data-lock';
import { initialAppUpdateState, type AppUpdateState } from '../update/app-update-state';
import { emptyImportResult, VaultImportRunError } from '../vault/vault-inbox';
import { FeltoVaultService } from '../vault/vault-service';
import { openVaultDevice, type VaultDevice } from '../../test/support/vault-fixture';
import { ProfilePageController, type ProfileDeps } from './profile-controller';
import { exportFeltoVault, importFeltoVaultInbox, removeRefusedInboxFile, type ProfileVaultService } from './profile-vault-actions';

/**
 * Shared by the tests but replaced before each one, so plans and vault files do not carry over.
 * The vault services receive just its clock, yet their results are read back through this device,
 * so it has to be open before they run.
 */
let device: VaultDevice;
beforeEach(async () => {
  device = await openVaultDevice();
});
afterEach(async () => {
  await device.close();
});

/**
 * Builds a controller whose backup, update and page callbacks are inert stubs. The data lock is
 * the real one, which the waiting test depends on.
 */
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
    // Recorded in the same array as the messages, so an expectation can show that the refresh came
    // before the text and happened once.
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

/**
 * Size is the encoded byte count, not the string length: the four characters of 杠铃卧推 take 12 bytes
 * in UTF-8.
 */
const picked = (name: string, document: unknown): PickedFile => {
  const bytes = new TextEncoder().encode(JSON.stringify(document));
  return { name, relativePath: name, size: bytes.length, type: 'application/json', blob: () => new Blob([bytes]), bytes: async () => bytes };
};
/**
 * The smallest plan used here: one week, one day, one exercise. The exercise name decides the
 * outcome, since 杠铃卧推 is known on the device while "Nothing" is refused as missing.
 */
const plan = (name: string, exercise: string) => ({ format: 'felto-plan', name, weeks: [{ week: 1, days: [{ day: 1, actions: [{ exercise }] }] }] });

describe('profile vault actions', () => {
  it('exports, shows the folder and its time, and says what was written', async () => {
    const { controller, events } = profile();
    await exportFeltoVault(controller, new FeltoVaultService({ clock: device.time }));
    // The exact array also proves that an export sends no refresh. The 5 exercises are already on
    // a newly opened device, so changing that starting data changes this text.
    expect(events).toEqual(['Felto Vault exported: 0 plans, 0 workout records, 5 exercises. Public Documents will sync in the background.']);
    expect(controller.snapshot.value).toMatchObject({ vaultPath: expect.stringMatching(/FeltoVault$/), vaultExportedAt: device.time.now() });
    expect(controller.busy.value).toBe(false);
  });

  it('imports the picked files, refreshes the tabs once and quotes the first failure', async () => {
    const { controller, events } = profile();
    // One good plan, one with an unknown exercise and one file of another kind. The message counts
    // 1 imported and 1 skipped, so notes.txt enters neither number.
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
    // Describes a run that had applied two operations before it broke off, although its exercise
    // count is zero. The refresh must still happen, because stored data may have changed.
    const partial = { ...emptyImportResult(), exerciseCount: 0, appliedOperations: 2, importedFiles: ['a.exercise.json'] };
    const vault: ProfileVaultService = {
      // Rejects so that an unexpected export would show up as a failure. The rejection is created
      // inside the function, so nothing is left unhandled when it is not called.
      exportDefaultVault: async () => Promise.reject(new Error('unused')),
      addPickedFilesToInbox: async () => ({ added: [], refused: [] }),
      importAutomaticInbox: async () => Promise.reject(new VaultImportRunError(partial, new Error('disk gone'))),
      removeRefusedInboxFile: async () => undefined,
    };
    await importFeltoVaultInbox(controller, vault, async () => []);
    expect(events[0]).toBe('refresh');
    expect(events[1]).toMatch(/^Felto Vault import failed: .* Imported before the failure: a\.exercise\.json\.$/);
  });

  it('waits for the app data lock the shell holds instead of running beside it', async () => {
    const { controller, events } = profile();
    let release!: () => void;
    // The lock stays held until release is called, because the promise returned here settles only
    // then.
    const held = tryWithAppDataLock(() => new Promise<void>((resolve) => (release = resolve)));
    // The callback may start later, so release has to be set before the import begins. Otherwise
    // the import could take the lock first and the test would prove nothing.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const running = importFeltoVaultInbox(controller, new FeltoVaultService({ clock: device.time }), async () => [picked('legs.plan.json', plan('Legs', '杠铃卧推'))]);
    // Gives an import that ignored the lock time to report something. The empty events array and
    // the busy flag then show that it has started but is waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    expect(controller.busy.value).toBe(true);
    // Must come before the two awaits: held cannot settle until release runs, and the import is
    // waiting for the same lock.
    release();
    await held;
    await running;
    expect(events).toEqual(['refresh', 'Imported 1 plans and 0 exercises from inbox.']);
  });

  it('says when the copy out left files out, naming them escaped, and when it failed or was cancelled', async () => {
    const documents = await device.platform.folders.documents();
    // Written straight into the folder because the picker route refuses such a name, as the test
    // of refused picks shows.
    await documents.writeFile('FeltoVault/inbox/imported/ctrl\u0001char.plan.json', new TextEncoder().encode('{}'));
    const exported = 'Felto Vault exported: 0 plans, 0 workout records, 5 exercises. Public Documents will sync in the background.';
    const service = new FeltoVaultService({ clock: device.time });
    const { controller, events } = profile();
    await exportFeltoVault(controller, service);
    // The failure stays set until it is replaced, so the second export meets this one and the
    // third meets the cancellation. The vault export itself succeeds in all three runs, hence the
    // repeated first message.
    device.platform.files.exportFailure = new PlatformError('failed', 'Writing the exported folder failed: disk full');
    await exportFeltoVault(controller, service);
    device.platform.files.exportFailure = new PlatformError('cancelled', 'Choosing a folder was cancelled');
    await exportFeltoVault(controller, service);
    expect(events).toEqual([
      exported,
      'The Felto Vault copy left out 1 files whose names cannot be written there: inbox/imported/ctrl\\u0001char.plan.json.',
      exported,
      'Felto Vault copy failed: Writing the exported folder failed: disk full',
      exported,
      'The Felto Vault copy was cancelled; the vault stays in the app.',
    ]);
  });

  it('names the refused picks, the first few with why and how many more, and takes the rest', async () => {
    const { controller, events } = profile();
    // Five of the six picks are refused: three for control characters, one for size and one for
    // its leading dot. Overriding size with 11 MiB passes the 10 MiB limit without building a
    // large file.
    const files = [
      picked('ctrl\u0001char.plan.json', plan('A', '杠铃卧推')),
      picked('line\nbreak.plan.json', plan('B', '杠铃卧推')),
      { ...picked('big.plan.json', plan('C', '杠铃卧推')), size: 11 * 1024 * 1024 },
      picked('.hidden.plan.json', plan('D', '杠铃卧推')),
      picked('del\u007f.plan.json', plan('E', '杠铃卧推')),
      picked('legs.plan.json', plan('Legs', '杠铃卧推')),
    ];
    await importFeltoVaultInbox(controller, new FeltoVaultService({ clock: device.time }), async () => files);
    expect(events).toEqual([
      'refresh',
      'Imported 1 plans and 0 exercises from inbox. 5 picked files were not taken: ctrl\\u0001char.plan.json (its name holds a control character)、line\\u000Abreak.plan.json (its name holds a control character)、big.plan.json (larger than 10 MiB) and 2 more.',
    ]);
    expect(await (await device.platform.folders.documents()).list('FeltoVault/inbox/imported')).toEqual(['legs.plan.json']);
  });

  it('lists the files an inbox run refused and removes one of them from the inbox on request', async () => {
    const documents = await device.platform.folders.documents();
    const { controller, events } = profile();
    const service = new FeltoVaultService({ clock: device.time });
    // The second plan declares one week but places its day in week 2. Its weeks property follows
    // the spread, so it replaces the valid one from plan().
    const files = [picked('ghost.plan.json', plan('Ghost', 'Nothing')), picked('far.plan.json', { ...plan('Far', '杠铃卧推'), totalWeeks: 1, weeks: [{ week: 2, days: [{ day: 1, actions: [{ exercise: '杠铃卧推' }] }] }] }), picked('legs.plan.json', plan('Legs', '杠铃卧推'))];
    await importFeltoVaultInbox(controller, service, async () => files);
    // Listed by file name, far before ghost, although ghost was picked first.
    const refused = [
      { fileName: 'far.plan.json', message: "Plan JSON day W2-D1 is outside the plan's 1 weeks of 7 days." },
      { fileName: 'ghost.plan.json', message: '缺少动作：Nothing' },
    ];
    expect(controller.snapshot.value.vaultRefusedFiles).toEqual(refused);
    await removeRefusedInboxFile(controller, service, 'ghost.plan.json');
    expect(controller.snapshot.value.vaultRefusedFiles).toEqual([refused[0]]);
    expect(events.at(-1)).toBe('Removed ghost.plan.json from the inbox.');
    // The refused file that was not removed stays in the inbox, while the accepted one has moved
    // into the imported folder.
    expect(await documents.list('FeltoVault/inbox')).toEqual(['far.plan.json', 'imported']);
    expect(await documents.list('FeltoVault/inbox/imported')).toEqual(['legs.plan.json']);
    // This name is a folder in the inbox, not a refused file. The request must fail and leave the
    // folder's contents alone, and the busy flag must still be cleared afterwards.
    await removeRefusedInboxFile(controller, service, 'imported');
    expect(events.at(-1)).toMatch(/^Removing the file failed: /);
    expect(await documents.list('FeltoVault/inbox/imported')).toEqual(['legs.plan.json']);
    expect(controller.busy.value).toBe(false);
  });
});
