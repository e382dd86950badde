/*
 * Shows when data was last exported, backed up or synced, and offers the commands for the vault,
 * the backup package and the server. The status comes from a store the page subscribes to, while
 * the work itself is passed in as callbacks. Every button runs its callback through one shared
 * guard, so while one command runs the others are disabled. A second store reports backup or
 * restore progress, which appears only after a run has lasted a while. When a run ends, the guard
 * frees the buttons whether it succeeded or failed.
 */
import { Archive, CloudCheck, CloudOff, Copy, FileText, FileX, FolderOpen, HeartPulse, Inbox, RefreshCw, Share2, SlidersHorizontal } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FeltoActionGroup, FeltoAsyncStatusPanel, FeltoIconBadge, FeltoInfoRow, FeltoManagementAction, FeltoNotePanel, FeltoPageScaffold, FeltoSurfaceCard, FitWords, type FeltoIcon } from '../design';
import { cx, textClass } from '../design/text';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { Logger } from '../platform/logging';
import { systemScheduler, type Scheduler } from '../platform/timers';
import type { FeltoTone } from '../theme/roles';
import { dataManagementDateText, progressText, serverDetailText, statusCells, statusTitle, type DataManagementOperation, type FeltoDataManagementSnapshot } from './data-management-model';
import type { ProfileBackupProgress } from './profile-backup-service';
import { dataTexts as texts } from './profile-texts';
import { vaultTexts } from './profile-vault-texts';
import { escapeControlCharacters } from '../common/text';

/**
 * Created at the first log line, so importing the page does not create a logger.
 */
let logger: Logger | undefined;
const log = () => (logger ??= Logger.named('FeltoDataManagementPage'));

/** The eight commands of the page; one that is not wired yet is shown disabled. */
export interface DataManagementCommands {
  onExportVault?: () => Promise<void>;
  onImportVaultInbox?: () => Promise<void>;
  /** Removes a file the last inbox run refused: the browser's stand-in for a file manager. */
  onRemoveRefusedInboxFile?: (fileName: string) => Promise<void>;
  onCreateBackup?: () => Promise<void>;
  onRestoreBackup?: () => Promise<void>;
  onOpenServerSettings?: () => Promise<void>;
  onTestServer?: () => Promise<void>;
  onSyncNow?: () => Promise<void>;
  onCopyDiagnostics?: () => Promise<void>;
}

/**
 * The shape `useSyncExternalStore` expects. Both functions are passed on detached from their
 * object, so they must not depend on `this`. `getSnapshot` has to return the same object until
 * something changes, or React would keep rendering again; `subscribe` returns the function that
 * ends the subscription.
 */
export interface SnapshotListenable {
  subscribe(listener: () => void): () => void;
  getSnapshot(): FeltoDataManagementSnapshot;
}

/**
 * Works like `SnapshotListenable`, under the same rules; null means there is no progress to show.
 */
export interface ProgressListenable {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ProfileBackupProgress | null;
}

export interface FeltoDataManagementPageProps extends DataManagementCommands {
  snapshotListenable: SnapshotListenable;
  /** How far a running backup or restore is. */
  progressListenable?: ProgressListenable;
  /**
   * Changes only the icon and title of the button that creates a backup; the command behind it is
   * the same.
   */
  isHarmonyOS?: boolean;
  /** Tests: a fake clock for when progress starts to show. */
  scheduler?: Scheduler;
}

/** Work that runs longer than this shows how far it is; shorter work would only flicker. */
export const PROGRESS_SHOWN_AFTER_MS = 1000;

/**
 * Kept outside the component so its `subscribe` stays the same function; a new one on each render
 * would make React subscribe again each time.
 */
const noProgress: ProgressListenable = { subscribe: () => () => undefined, getSnapshot: () => null };

/**
 * One operation at a time: a tap while one runs is dropped. The command starts inside the tap
 * itself (nothing is awaited first), so a file picker it opens keeps the user's activation.
 */
export function useOneOperationAtATime(): { running: DataManagementOperation | null; runCount: number; run: (operation: DataManagementOperation, callback: () => Promise<void>) => Promise<void> } {
  // The state is for drawing, while `runningRef` below is what decides whether a tap may start.
  const [running, setRunning] = useState<DataManagementOperation | null>(null);
  // Numbers the runs, so that two runs of the same operation in a row can be told apart.
  const [runCount, setRunCount] = useState(0);
  // Changes at once, whereas state changes only with the next render. A second tap that arrives
  // before that render would still see the old state, but not the old ref.
  const runningRef = useRef<DataManagementOperation | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's Strict Mode runs an effect, its
    // cleanup and the effect again in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A dropped call resolves without running `callback`. A failure of `callback` is passed on to
  // the caller, so callers have to catch it.
  const run = async (operation: DataManagementOperation, callback: () => Promise<void>) => {
    if (runningRef.current !== null) return;
    runningRef.current = operation;
    setRunning(operation);
    setRunCount((count) => count + 1);
    try {
      // Inside `try`, so a callback that throws straight away also releases the guard.
      await callback();
    } finally {
      // Released on failure too; otherwise one failed command would block all later ones. The ref
      // is cleared even after the page has gone, the state only while it is mounted.
      runningRef.current = null;
      if (mounted.current) setRunning(null);
    }
  };
  return { running, runCount, run };
}

/** The running operation's progress, once it has run for `PROGRESS_SHOWN_AFTER_MS`. */
function useLongRunProgress(listenable: ProgressListenable, running: DataManagementOperation | null, runCount: number, scheduler: Scheduler): ProfileBackupProgress | null {
  const progress = useSyncExternalStore(listenable.subscribe, listenable.getSnapshot);
  // Holds the number of the last run that outlasted the delay, not a simple yes or no, so it needs
  // no reset between runs.
  const [longRun, setLongRun] = useState(0);
  useEffect(() => {
    if (running === null) return;
    // The value `after` returns becomes the effect's cleanup, which React calls when the run ends
    // or the page goes. `runCount` is the number of the run that started this timer.
    return scheduler.after(PROGRESS_SHOWN_AFTER_MS, () => setLongRun(runCount));
  }, [running, runCount, scheduler]);
  // If run 3 lasts over a second, `longRun` becomes 3 and its progress shows. Run 4 then starts
  // with `longRun` still 3, so nothing shows until its own delay has passed, even if the store
  // still holds old progress.
  return running !== null && longRun === runCount ? progress : null;
}

/**
 * The frame the vault, backup and server sections share. The ids of the detail and note are
 * derived from `testId`, so `data-backup` gives `data-backup-detail` and `data-backup-note`.
 * Without a `note` no paragraph is drawn, and `footer` comes below the buttons.
 */
function DataSection({ icon, title, detail, note, children, footer, testId }: { icon: FeltoIcon; title: string; detail: string; note?: string; children: ReactNode; footer?: ReactNode; testId: string }) {
  return (
    <FeltoSurfaceCard role="card" showShadow testId={testId}>
      <div className="profile-data-section">
        <div className="profile-data-section-header">
          <FeltoIconBadge icon={icon} size={44} tone="accent" />
          <h2 className={cx(textClass('cardTitle', undefined, 2), 'felto-flex-fill')}>
            <FitWords>{title}</FitWords>
          </h2>
        </div>
        <FeltoNotePanel role="panel" testId={`${testId}-detail`}>
          <div className={cx(textClass('body'), 'profile-bold')}>{detail}</div>
        </FeltoNotePanel>
        {note !== undefined && (
          <p className={cx(textClass('bodyMuted'), 'profile-data-note')} data-testid={`${testId}-note`}>
            {note}
          </p>
        )}
        <FeltoActionGroup gap={10}>{children}</FeltoActionGroup>
        {footer}
      </div>
    </FeltoSurfaceCard>
  );
}

/** The data safety overview and the vault, backup and server commands. */
export function FeltoDataManagementPage(props: FeltoDataManagementPageProps) {
  const t = usePick();
  const language = useAppLanguage();
  const snapshot = useSyncExternalStore(props.snapshotListenable.subscribe, props.snapshotListenable.getSnapshot);
  const { running, runCount, run } = useOneOperationAtATime();
  const progress = useLongRunProgress(props.progressListenable ?? noProgress, running, runCount, props.scheduler ?? systemScheduler);

  // Builds one command button. `operation` is its React key, the name the guard runs it under and
  // the name in the log, so it must be unique within its section.
  const action = (operation: DataManagementOperation, icon: FeltoIcon, title: string, callback: (() => Promise<void>) | undefined, options: { tone?: FeltoTone; needsServer?: boolean; testId: string }) => {
    // True only for the button whose operation runs; that one shows the processing text in place
    // of its title.
    const busy = running === operation;
    // Needs three things: nothing running, a callback wired, and a configured server where
    // `needsServer` is set. The running button is disabled as well, by the first of these.
    const enabled = running === null && callback !== undefined && (!options.needsServer || snapshot.serverConfigured);
    return (
      <FeltoManagementAction
        key={operation}
        icon={icon}
        title={busy ? t(texts.processing) : title}
        tone={options.tone ?? 'accent'}
        busy={busy}
        enabled={enabled}
        density="compact"
        testId={options.testId}
        onTap={() => {
          // The commands word their own failures; anything that still escapes is a fault worth a log line.
          if (callback) void run(operation, callback).catch((error: unknown) => log().severe(`Data command ${operation} failed: ${String(error)}`, error));
        }}
      />
    );
  };

  // Copied into a constant so the check below still holds for TypeScript inside the click handler,
  // which runs later.
  const removeRefused = props.onRemoveRefusedInboxFile;
  // The list appears only when files were refused and a command to remove them is wired; otherwise
  // the vault section gets no footer.
  const refusedFiles =
    removeRefused && snapshot.vaultRefusedFiles.length > 0 ? (
      <div className="profile-vault-refused" data-testid="data-vault-refused">
        <p className={cx(textClass('label'), 'profile-data-note')}>{t(vaultTexts.refusedTitle)}</p>
        {snapshot.vaultRefusedFiles.map((file) => {
          // The escaped name is for display and the button's label. The key and the remove command
          // use the raw `fileName`, since the escaped form may no longer match the file.
          const name = escapeControlCharacters(file.fileName);
          return (
            <FeltoInfoRow
              key={file.fileName}
              icon={FileX}
              title={name}
              detail={file.message}
              tone="danger"
              testId="data-vault-refused-file"
              trailing={
                <button
                  type="button"
                  className={cx(textClass('button', 'danger'), 'felto-text-button felto-focusable')}
                  aria-label={t(vaultTexts.removeLabel)(name)}
                  aria-disabled={running !== null || undefined}
                  data-testid="data-vault-refused-remove"
                  onClick={() => {
                    // `aria-disabled` only announces the state and does not stop clicks, as
                    // `disabled` would, so the handler checks `running` itself. The guard in `run`
                    // would drop the call too.
                    if (running === null) void run('vaultRemoveRefused', () => removeRefused(file.fileName)).catch((error: unknown) => log().severe(`Removing an inbox file failed: ${String(error)}`, error));
                  }}
                >
                  {t(vaultTexts.remove)}
                </button>
              }
            />
          );
        })}
      </div>
    ) : undefined;

  const cells = statusCells(snapshot, language).map((cell) => ({ label: cell.label, value: cell.value, tone: cell.tone, testId: `data-status-${cell.key}` }));
  // Copying diagnostics is offered once there is a server status or a server error to report. The
  // button still needs a configured server to be enabled.
  const showDiagnostics = snapshot.serverStatus !== null || snapshot.serverError !== null;
  // `data-running` names the current operation and is an empty string when idle, so the page's
  // state can be read from the markup.
  return (
    <FeltoPageScaffold title={t(texts.title)} testId="data-management-page">
      <div className="profile-data-page" data-running={running ?? ''}>
        <FeltoAsyncStatusPanel title={statusTitle(running, language)} items={cells} busy={running !== null} layout="compactGrid" testId="data-status" />
        {progress !== null && (
          <p className={cx(textClass('bodyMuted'), 'profile-data-note')} role="status" aria-live="polite" data-testid="data-progress">
            {progressText(progress, language)}
          </p>
        )}
        <DataSection
          icon={FolderOpen}
          title={t(texts.vault)}
          detail={snapshot.vaultExportedAt ? t(texts.lastExport) + dataManagementDateText(snapshot.vaultExportedAt) : t(texts.notExported)}
          testId="data-vault"
          footer={refusedFiles}
        >
          {action('vaultExport', Share2, t(texts.exportVault), props.onExportVault, { testId: 'data-vault-export' })}
          {action('vaultImport', Inbox, t(texts.importInbox), props.onImportVaultInbox, { testId: 'data-vault-import' })}
        </DataSection>
        <DataSection
          icon={Archive}
          title={t(texts.backupPackage)}
          detail={snapshot.latestBackupAt ? t(texts.lastBackup) + dataManagementDateText(snapshot.latestBackupAt) : t(texts.noBackup)}
          note={t(texts.backupNote)}
          testId="data-backup"
        >
          {props.isHarmonyOS
            ? action('backupCreate', Archive, t(texts.createBackup), props.onCreateBackup, { testId: 'data-backup-create' })
            : action('backupCreate', Share2, t(texts.createAndExport), props.onCreateBackup, { testId: 'data-backup-create' })}
          {action('backupRestore', FileText, t(texts.restoreFromFile), props.onRestoreBackup, { tone: 'danger', testId: 'data-backup-restore' })}
        </DataSection>
        <DataSection icon={snapshot.serverConfigured ? CloudCheck : CloudOff} title={t(texts.serverSync)} detail={serverDetailText(snapshot, language)} testId="data-server">
          {action('serverSettings', SlidersHorizontal, t(texts.settings), props.onOpenServerSettings, { testId: 'data-server-settings' })}
          {action('serverCheck', HeartPulse, t(texts.test), props.onTestServer, { needsServer: true, testId: 'data-server-test' })}
          {showDiagnostics && action('serverDiagnostics', Copy, t(texts.copyDiagnostics), props.onCopyDiagnostics, { needsServer: true, testId: 'data-server-diagnostics' })}
          {action('serverSync', RefreshCw, t(texts.syncNow), props.onSyncNow, { needsServer: true, testId: 'data-server-sync' })}
        </DataSection>
      </div>
    </FeltoPageScaffold>
  );
}
