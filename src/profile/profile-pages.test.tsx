// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { ObservableValue } from '../common/observable';
import { FeltoMessenger } from '../design/runtime/messenger';
import { FeltoNavigator } from '../design/runtime/navigator';
import type { AppLanguage } from '../l10n/locale';
import { FakeTime } from '../platform/timers';
import { initialAppUpdateState, type AppUpdateState } from '../update/app-update-state';
import { FeltoAboutSheet, updateDetailText } from './AboutSheet';
import { emptyDataManagementSnapshot, FeltoDataManagementError, type FeltoDataManagementSnapshot } from './data-management-model';
import { FeltoDataManagementPage, type DataManagementCommands } from './DataManagementPage';
import type { ProfileBackupProgress } from './profile-backup-service';
import type { ServerSettingsValue } from './server-actions';
import { openServerBackupSettingsSheet } from './ServerSettingsSheet';
import { PageHost } from '../../test/support/page-host';

/**
 * Both are replaced before each test, and again inside `openSheet`. `Host` reads them when it
 * renders, so a test that wants new ones must assign them before it calls `render`.
 */
let navigator: FeltoNavigator;
let messenger: FeltoMessenger;

beforeEach(() => {
  installTestPlatform();
  navigator = new FeltoNavigator();
  messenger = new FeltoMessenger();
});

// The lookups by test id throw when two elements match, so a tree left mounted by one test would
// break the next.
afterEach(() => cleanup());

/**
 * Takes the navigator and messenger from the module variables instead of props, so what a test
 * does on `navigator` reaches the tree it has rendered. English is the default because most
 * expected texts below are English.
 */
function Host({ children, language = 'en' }: { children?: React.ReactNode; language?: AppLanguage }) {
  return (
    <PageHost navigator={navigator} messenger={messenger} language={language}>
      {children}
    </PageHost>
  );
}

/** Commands that each wait until the test finishes them; calls are counted per command. */
function pendingCommands() {
  // Holds the commands in the order they started, so one comparison checks both that a tap worked
  // and that the dropped taps added nothing.
  const calls: string[] = [];
  const finish: Record<string, () => void> = {};
  // The name is recorded synchronously and the promise stays open until the test calls
  // `finish[name]`. Starting the same command twice would overwrite the first resolver, and the
  // first promise could then not be finished. Arguments are ignored, so a test that cares about
  // them has to wrap the command.
  const command = (name: string) => () => {
    calls.push(name);
    return new Promise<void>((resolve) => (finish[name] = resolve));
  };
  // `Required` makes the type check fail when a command is added to `DataManagementCommands` but
  // not here, so the tests with a full set of commands stay complete.
  const commands: Required<DataManagementCommands> = {
    onExportVault: command('exportVault'),
    onImportVaultInbox: command('importVaultInbox'),
    onRemoveRefusedInboxFile: command('removeRefusedInboxFile'),
    onCreateBackup: command('createBackup'),
    onRestoreBackup: command('restoreBackup'),
    onOpenServerSettings: command('serverSettings'),
    onTestServer: command('testServer'),
    onSyncNow: command('syncNow'),
    onCopyDiagnostics: command('copyDiagnostics'),
  };
  return { calls, finish, commands };
}

/**
 * Lays the given fields over the empty snapshot, so a test names just what matters to it. The
 * returned observable lets the test publish a later snapshot to the mounted page. Commands left
 * out of `commands` stay unwired.
 */
function renderPage(snapshot: Partial<FeltoDataManagementSnapshot>, commands: DataManagementCommands, language: AppLanguage = 'en') {
  const listenable = new ObservableValue<FeltoDataManagementSnapshot>({ ...emptyDataManagementSnapshot, ...snapshot });
  render(
    <Host language={language}>
      <FeltoDataManagementPage snapshotListenable={listenable} {...commands} />
    </Host>,
  );
  return listenable;
}

const action = (id: string) => screen.getByTestId(id);
/**
 * Reads `aria-disabled`, the state the page announces, and not the `disabled` property. A button
 * without the attribute counts as enabled.
 */
const enabled = (id: string) => action(id).getAttribute('aria-disabled') !== 'true';
const statusTitle = () => screen.getByTestId('data-status').querySelector('h2')!.textContent;

describe('the data management page', () => {
  it('runs one operation at a time: while Export Vault runs every other tap is dropped', async () => {
    const { calls, finish, commands } = pendingCommands();
    renderPage({ serverConfigured: true }, commands);
    expect(statusTitle()).toBe('Local Data Safety');
    fireEvent.click(action('data-vault-export'));
    // No await comes between the tap and this check: the command has to start, and the page has to
    // turn busy, within the click itself.
    expect(calls).toEqual(['exportVault']);
    expect(statusTitle()).toBe('Exporting Vault');
    expect(screen.getByTestId('data-status').querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(action('data-vault-export').textContent).toBe('Processing...');
    expect(action('data-vault-export').getAttribute('aria-busy')).toBe('true');
    // The running button is in the list too, so a double tap on Export Vault is covered along with
    // the taps on other commands.
    for (const id of ['data-vault-export', 'data-vault-import', 'data-backup-create', 'data-backup-restore', 'data-server-settings', 'data-server-test', 'data-server-sync']) {
      // The id is compared along with the flag so that a failure inside the loop names the button.
      expect([id, enabled(id)]).toEqual([id, false]);
      fireEvent.click(action(id));
    }
    expect(calls).toEqual(['exportVault']);
    // The async `act` lets the page's continuation after the command's promise run and render
    // before the idle title is checked.
    await act(async () => finish.exportVault!());
    expect(statusTitle()).toBe('Local Data Safety');
    expect(action('data-vault-export').textContent).toBe('Export Vault');
    fireEvent.click(action('data-server-sync'));
    // Export Vault has a title of its own while it runs; a sync shows the general one. The tap
    // also proves that the page accepts commands again after the first has ended.
    expect(statusTitle()).toBe('Processing Data');
    expect(calls).toEqual(['exportVault', 'syncNow']);
    await act(async () => finish.syncNow!());
  });

  it('starts the command inside the tap, so a picker keeps the user activation', () => {
    // Resolves at once, so what matters is when it is called. A start put off to a later microtask
    // would leave the count at 0 when it is checked, and browsers open a file picker only while
    // the tap's activation lasts.
    const started = vi.fn(async () => {});
    renderPage({}, { onRestoreBackup: started });
    fireEvent.click(action('data-backup-restore'));
    // Synchronously, before any await.
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('without a server: Test and Sync Now disabled, Settings enabled, no Copy Diagnostics', () => {
    const { commands } = pendingCommands();
    renderPage({}, commands);
    // All commands are wired here, so the two disabled buttons come from the missing server and
    // not from a missing handler.
    expect([enabled('data-server-settings'), enabled('data-server-test'), enabled('data-server-sync')]).toEqual([true, false, false]);
    expect(screen.queryByTestId('data-server-diagnostics')).toBeNull();
    // `textContent` joins the label and the value without a space: "Server" followed by "Not
    // configured".
    expect(screen.getByTestId('data-status-server').textContent).toBe('ServerNot configured');
    expect(screen.getByTestId('data-server-detail').textContent).toBe('Server sync is not configured');
    expect(screen.getByTestId('data-vault-detail').textContent).toBe('Not exported yet');
    expect(screen.getByTestId('data-backup-detail').textContent).toBe('No backup yet');
  });

  it('a server error left in the snapshot shows Copy Diagnostics, disabled without a server', () => {
    const { commands } = pendingCommands();
    // The error alone makes the diagnostics button appear. `serverConfigured` is not set, which is
    // why the button is still disabled.
    renderPage({ serverError: new FeltoDataManagementError('HTTP 502') }, commands);
    expect(enabled('data-server-diagnostics')).toBe(false);
    expect(screen.getByTestId('data-server-detail').textContent).toBe('Connection failed: HTTP 502');
  });

  it('a command that is not wired yet is shown disabled', () => {
    // Settings is enabled without a server when its command is wired, as the test above shows, so
    // its disabled state here comes from the missing handler alone.
    renderPage({}, { onCreateBackup: async () => {} });
    expect([enabled('data-backup-create'), enabled('data-vault-export'), enabled('data-server-settings')]).toEqual([true, false, false]);
  });

  it.each([
    ['en', "Backup files contain training data. In this browser app the package stays in the app's own storage; it leaves it only as a download or through the share sheet when you create and export it."],
    ['zh', '备份文件包含训练数据，请妥善保存。在此浏览器应用中，备份包保存在应用自身的存储里，只有在“创建并导出”时才会以下载或分享的方式离开应用。'],
    ['ja', 'バックアップファイルにはトレーニングデータが含まれます。このブラウザアプリでは、パッケージはアプリ自身のストレージに保存され、「作成してエクスポート」のときにだけダウンロードまたは共有シートで外に出ます。'],
  ] as const)('in %s the backup note says where the backups of this browser app are', (language, note) => {
    renderPage({}, pendingCommands().commands, language);
    expect(screen.getByTestId('data-backup-note').textContent).toBe(note);
  });

  it('offers exactly its own commands: no cloud-drive export or restore', () => {
    // A successful server status is enough to bring up Copy Diagnostics; no error is needed.
    renderPage({ serverConfigured: true, serverStatus: { ok: true, latestBackupUpdatedAt: null } }, pendingCommands().commands);
    // Collects each button on the page in document order. The full comparison fails for an extra
    // button, a missing one or a changed order, and a button without a test id would show up as
    // null.
    const buttons = screen.getAllByRole('button').map((button) => [button.getAttribute('data-testid'), button.textContent]);
    expect(buttons).toEqual([
      ['page-close', ''],
      ['data-vault-export', 'Export Vault'],
      ['data-vault-import', 'Import inbox'],
      ['data-backup-create', 'Create and Export'],
      ['data-backup-restore', 'Restore from File'],
      ['data-server-settings', 'Settings'],
      ['data-server-test', 'Test'],
      ['data-server-diagnostics', 'Copy Diagnostics'],
      ['data-server-sync', 'Sync Now'],
    ]);
  });

  it('follows every snapshot the profile publishes', () => {
    const listenable = renderPage({}, {}, 'zh');
    // The page is already mounted with the empty snapshot, so the texts below can come only from
    // its subscription to the observable.
    act(() => {
      listenable.value = {
        ...emptyDataManagementSnapshot,
        latestBackupFileName: 'felto-backup.zip',
        latestBackupAt: new Date(2025, 2, 7, 9, 5),
        vaultExportedAt: new Date(2025, 2, 6, 21, 0),
        pendingCount: 3,
        serverConfigured: true,
        serverStatus: { ok: true, latestBackupUpdatedAt: new Date(2025, 2, 7, 9, 5) },
      };
    });
    expect(screen.getByTestId('data-status-backup').textContent).toBe('备份包已有');
    // Label and value run together again: "待同步" and then "3 条".
    expect(screen.getByTestId('data-status-pending').textContent).toBe('待同步3 条');
    expect(screen.getByTestId('data-backup-detail').textContent).toBe('上次备份：03-07 09:05');
    expect(screen.getByTestId('data-vault-detail').textContent).toBe('上次导出：03-06 21:00');
    expect(screen.getByTestId('data-server-detail').textContent).toBe('最近快照：03-07 09:05');
    expect(screen.getByTestId('data-server-diagnostics')).not.toBeNull();
  });

  it('lists the files the last inbox run refused, each with its reason and a remove button for that file alone', async () => {
    const { calls, finish, commands } = pendingCommands();
    const removed: string[] = [];
    // Notes the name it was given before handing over to the pending command, which drops its
    // arguments. The operation then stays open until `finish.removeRefusedInboxFile` is called.
    const remove = async (name: string) => {
      removed.push(name);
      await commands.onRemoveRefusedInboxFile(name);
    };
    const refused = [
      { fileName: 'ghost.plan.json', message: '缺少动作：Nothing' },
      { fileName: 'odd\u0001.plan.json', message: 'Unexpected end of JSON input' },
    ];
    renderPage({ vaultRefusedFiles: refused }, { ...commands, onRemoveRefusedInboxFile: remove });
    const rows = screen.getAllByTestId('data-vault-refused-file');
    expect(rows.map((row) => row.textContent)).toEqual(['ghost.plan.json缺少动作：NothingRemove from inbox', 'odd\\u0001.plan.jsonUnexpected end of JSON inputRemove from inbox']);
    const buttons = screen.getAllByTestId('data-vault-refused-remove');
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(['Remove ghost.plan.json from inbox', 'Remove odd\\u0001.plan.json from inbox']);
    // The second button is tapped, not the first, so a handler that always took the first file
    // would fail.
    fireEvent.click(buttons[1]!);
    // The command gets the raw name, not the escaped one on screen, because the raw name is what
    // identifies the file.
    expect(removed).toEqual(['odd\u0001.plan.json']);
    // One operation at a time, here too.
    fireEvent.click(screen.getAllByTestId('data-vault-refused-remove')[0]!);
    // This tap and the one before it hit different buttons while the removal is open, and neither
    // may reach `calls`.
    fireEvent.click(action('data-vault-export'));
    expect(calls).toEqual(['removeRefusedInboxFile']);
    expect(screen.getAllByTestId('data-vault-refused-remove')[0]!.getAttribute('aria-disabled')).toBe('true');
    await act(async () => finish.removeRefusedInboxFile!());
  });

  it('shows no refused list when the last run refused nothing', () => {
    renderPage({}, pendingCommands().commands);
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('data-vault-refused')).toBeNull();
  });
});

describe('progress of long work on the data page', () => {
  it('shows what runs and how far once it has run a second, follows it, and goes with its end; the next run waits its second again', async () => {
    // Passed to the page as its scheduler, so the one-second delay moves only when the test
    // advances it.
    const time = new FakeTime();
    const progress = new ObservableValue<ProfileBackupProgress | null>(null);
    const { finish, commands } = pendingCommands();
    render(
      <Host>
        <FeltoDataManagementPage snapshotListenable={new ObservableValue(emptyDataManagementSnapshot)} progressListenable={progress} scheduler={time} {...commands} />
      </Host>,
    );
    // Gives null while the progress line is not in the document, so one helper serves both for its
    // absence and for its text.
    const shown = () => screen.queryByTestId('data-progress')?.textContent ?? null;
    fireEvent.click(action('data-backup-create'));
    act(() => (progress.value = { stage: 'packing', done: 10, total: 5005 }));
    // 999 ms is the last moment without the line and one more millisecond brings it up, which pins
    // the delay at exactly 1000 ms. Work that ends sooner shows no progress.
    act(() => time.advance(999));
    expect(shown()).toBeNull();
    act(() => time.advance(1));
    expect(shown()).toBe('Writing the backup package: 10 of 5005 files');
    expect(screen.getByTestId('data-progress').getAttribute('role')).toBe('status');
    // Once the line is visible, a new value appears without the clock moving; the delay applies to
    // the first appearance alone.
    act(() => (progress.value = { stage: 'packing', done: 4000, total: 5005 }));
    expect(shown()).toBe('Writing the backup package: 4000 of 5005 files');
    // Cleared before the command finishes, the order in which the controller's `createBackup`
    // ends: progress goes to null and then its promise resolves.
    act(() => (progress.value = null));
    await act(async () => finish.createBackup!());
    expect(shown()).toBeNull();

    fireEvent.click(action('data-backup-restore'));
    act(() => (progress.value = { stage: 'checking', done: 3, total: 5005 }));
    // The clock already stands at 1000 ms from the first run. Nothing may show yet, because the
    // second is counted anew from this run's start.
    expect(shown()).toBeNull();
    act(() => time.advance(1000));
    expect(shown()).toBe('Checking the backup package: 3 of 5005 files');
    act(() => (progress.value = null));
    await act(async () => finish.restoreBackup!());
  });
});

describe('the about sheet', () => {
  // Lays the changes over the idle state, so each row of the tables states just the fields that
  // decide its result.
  const state = (changes: Partial<AppUpdateState>): AppUpdateState => ({ ...initialAppUpdateState('idle', 'https://felto.example/'), ...changes });

  // When a version and a build are both known the version is shown, so 10030 does not appear in
  // the first text; with the build alone it reads "Build 10030". A failure gets a general text,
  // and its `errorMessage` stays out of the row.
  it.each<[Partial<AppUpdateState>, string]>([
    [{ status: 'updateAvailable', latestVersion: '1.5.0', latestBuild: 10030 }, 'Version 1.5.0 is available. Download it from the website.'],
    [{ status: 'updateAvailable', latestBuild: 10030 }, 'Version Build 10030 is available. Download it from the website.'],
    [{ status: 'updateAvailable' }, 'Version  is available. Download it from the website.'],
    [{ status: 'checking' }, 'Checking...'],
    [{ status: 'upToDate' }, 'You are up to date'],
    [{ status: 'failed', errorMessage: 'Update manifest returned 500' }, 'Could not check for updates'],
    [{ status: 'idle' }, 'Check for a new Android APK'],
  ])('the update row reads %j', (changes, text) => {
    expect(updateDetailText(state(changes), 'en')).toBe(text);
  });

  // The columns are the status, the addresses opened and the checks started. The download address
  // is set in every row, so the status alone decides: an available update opens the download, idle
  // and failed start a check, and a check under way ignores the tap.
  it.each<[AppUpdateState['status'], string[], string[]]>([
    ['updateAvailable', ['https://felto.example/felto.apk'], []],
    ['idle', [], ['check']],
    ['failed', [], ['check']],
    ['checking', [], []],
  ])('a tap on the update row when %s', (status, opened, checks) => {
    const open: string[] = [];
    const checked: string[] = [];
    render(
      <Host>
        <FeltoAboutSheet
          websiteUrl="https://felto.example/"
          privacyPolicyUrl="https://felto.example/privacy"
          sourceRepositoryUrl="https://felto.example/source"
          supportsUpdateCheck
          updateState={state({ status, downloadUrl: 'https://felto.example/felto.apk' })}
          onCheckForUpdates={() => checked.push('check')}
          onOpenUrl={(url) => open.push(url)}
          onClose={() => {}}
        />
      </Host>,
    );
    fireEvent.click(screen.getByTestId('about-update'));
    // Comparing both lists at once also catches a tap that opens the download and starts a check
    // together.
    expect({ open, checked }).toEqual({ open: opened, checked: checks });
  });

  it('opens each link row with its own address', () => {
    const open: string[] = [];
    render(
      <Host language="ja">
        <FeltoAboutSheet
          websiteUrl="https://felto.example/"
          privacyPolicyUrl="https://felto.example/privacy"
          sourceRepositoryUrl="https://felto.example/source"
          supportsUpdateCheck={false}
          updateState={state({})}
          onCheckForUpdates={() => {}}
          onOpenUrl={(url) => open.push(url)}
          onClose={() => {}}
        />
      </Host>,
    );
    // The taps follow the order of the expected addresses, so two rows with swapped addresses
    // would fail.
    for (const id of ['about-website', 'about-privacy', 'about-repository']) fireEvent.click(screen.getByTestId(id));
    expect(open).toEqual(['https://felto.example/', 'https://felto.example/privacy', 'https://felto.example/source']);
    // Without support for update checks the row is absent, not merely disabled.
    expect(screen.queryByTestId('about-update')).toBeNull();
    expect(screen.getByText('Feltoについて')).toBeTruthy();
  });
});

describe('the server settings sheet', () => {
  // Opens the sheet with both fields empty and returns the handles to drive it. The navigator and
  // messenger are made anew here because one test opens a sheet per language, while `beforeEach`
  // runs once for the whole test.
  async function openSheet(language: AppLanguage) {
    navigator = new FeltoNavigator();
    messenger = new FeltoMessenger();
    render(<Host language={language} />);
    // Undefined means that the sheet has not answered yet, which differs from null, a possible
    // answer.
    let answer: ServerSettingsValue | null | undefined;
    // `void` keeps the callback from returning the promise. `act` would otherwise wait for an
    // answer that comes only after the sheet is saved or closed.
    act(() => void openServerBackupSettingsSheet(navigator, { baseUrl: '', apiToken: '' }).then((value) => (answer = value)));
    const url = await screen.findByTestId('server-settings-url');
    const typeAddress = (value: string) => fireEvent.change(url, { target: { value } });
    const save = async () => {
      fireEvent.click(screen.getByTestId('server-settings-save'));
      // An empty async `act` lets the save handler's promises and the render that follows settle
      // before the test looks at the result.
      await act(async () => undefined);
    };
    const error = () => screen.queryByTestId('server-settings-url-error')?.textContent ?? null;
    // `answer` is returned as a function because the variable is set after `openSheet` has
    // returned; handing out its value here would freeze it at undefined.
    return { typeAddress, save, error, answer: () => answer, url };
  }

  // Each address fails for its own reason: "abc" does not parse as an absolute address,
  // "javascript:alert(1)" parses but has another scheme, and the third has an accepted scheme but
  // carries a user name and password. The record type demands a text for every language.
  it.each<[string, string, Record<AppLanguage, string>]>([
    ['a word', 'abc', { en: 'This is not a server address. Enter a full address such as https://sync.example.com.', zh: '这不是服务器地址。请输入完整地址，例如 https://sync.example.com。', ja: 'サーバーのアドレスではありません。https://sync.example.com のような完全なアドレスを入力してください。' }],
    ['a script address', 'javascript:alert(1)', { en: 'The address must start with https:// or http://.', zh: '地址必须以 https:// 或 http:// 开头。', ja: 'アドレスは https:// または http:// で始めてください。' }],
    ['user information', 'https://me:pw@sync.example.com', { en: 'Leave the user name and password out of the address; put the API key in its own field.', zh: '地址中不要包含用户名和密码；请把 API 密钥填在它自己的字段中。', ja: 'アドレスにユーザー名とパスワードを含めないでください。API キーは専用の欄に入力してください。' }],
  ])('Save refuses %s and says why beside the field, in each language, until it is typed again', async (_name, address, reasons) => {
    for (const language of ['en', 'zh', 'ja'] as const) {
      // `afterEach` does not run between the rounds of this loop, so the previous language's sheet
      // has to be unmounted here or its fields would match as well.
      cleanup();
      const sheet = await openSheet(language);
      sheet.typeAddress(address);
      await sheet.save();
      expect(sheet.error()).toBe(reasons[language]);
      expect(sheet.url.getAttribute('aria-invalid')).toBe('true');
      // A refused save leaves the sheet open: its promise has not resolved.
      expect(sheet.answer()).toBeUndefined();
      // The added space makes the value differ, since React raises no change for an equal one. The
      // address is still as wrong as before, so the error goes because of the typing and the next
      // Save judges again.
      sheet.typeAddress(`${address} `);
      expect(sheet.error()).toBeNull();
    }
  });

  it.each([
    ['a good address, trimmed', ' https://sync.example.com/felto ', 'https://sync.example.com/felto'],
    ['a blank address, which clears the server', '   ', ''],
  ])('Save answers %s', async (_name, address, saved) => {
    const sheet = await openSheet('en');
    // A refused address is saved first, so each row also shows that an earlier error does not
    // block a later good save.
    sheet.typeAddress('abc');
    await sheet.save();
    sheet.typeAddress(address);
    await sheet.save();
    expect(sheet.error()).toBeNull();
    // The address comes back without its outer spaces, so "   " becomes an empty string. That is a
    // valid answer and not an error: the controller's snapshot treats an empty address as no
    // server configured.
    expect(sheet.answer()).toEqual({ baseUrl: saved, apiToken: '', plainHttpAccepted: false });
  });
});
