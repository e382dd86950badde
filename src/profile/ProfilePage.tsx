/*
 * Renders the profile tab and connects its controller to the screen. The page creates one
 * controller per mount, attaches an adapter that turns the controller's requests into messages and
 * dialogs, and follows its busy state. Tapping a card first loads the code of the target page and
 * then pushes it on the navigator. The data page gets its commands from the controller and from
 * groups that other modules register in module-level lists, so the loaders that register them must
 * finish before the commands are collected.
 */
import { PackageOpen, Settings } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FeltoDialog, FeltoIconBadge, FeltoListActionCard, FeltoPageHeader, FeltoSurfaceCard, pushPage, showChoiceDialog, showDialog, showSheet, useMessenger, useNavigator, type FeltoMessenger, type FeltoNavigator } from '../design';
import { cx, textClass } from '../design/text';
import type { AppLanguage } from '../l10n/locale';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { platform } from '../platform';
import { RedesignDataRefresh } from '../repository/data-refresh';
import type { DataManagementCommands } from './DataManagementPage';
import { createProfileDeps } from './profile-deps';
import { ProfilePageController, type ProfileDeps, type ProfileUi } from './profile-controller';
import { backupTexts, profileTexts as texts, settingsTexts } from './profile-texts';
import './profile.css';

// The pages behind the tab load with their first opening, not with the app.
const dataManagementPage = () => import('./DataManagementPage');
const settingsPage = () => import('./SettingsPage');
const aboutSheet = () => import('./AboutSheet');

/**
 * The vault and server actions hang on the same frame; their issues add them here. Each gets the
 * page's controller and answers the commands it fills.
 */
export interface CommandGroupContext {
  /** The navigator of the profile page, for the group's dialogs and sheets. */
  navigator: FeltoNavigator;
  messenger: FeltoMessenger;
}
/**
 * Called whenever the commands are collected for the data page, so a group should only build
 * callbacks here and leave the work to them.
 */
type CommandGroup = (controller: ProfilePageController, context: CommandGroupContext) => DataManagementCommands;
const commandGroups: CommandGroup[] = [];

/**
 * Adds a group for the life of the module; there is no way to remove one, and registering the same
 * group twice makes it run twice. A group added while the data page is open is picked up when the
 * commands are next collected.
 */
export function registerProfileCommands(group: CommandGroup): void {
  commandGroups.push(group);
}

const commandLoaders: (() => Promise<unknown>)[] = [];

/**
 * A module that registers command groups when it loads, loaded with the data management page
 * rather than with the app. Loaded once.
 */
export function registerProfileCommandsLoader(load: () => Promise<unknown>): void {
  // Holds the promise of the first call. A second opening of the data page, even one made while
  // the first is still loading, gets the same promise, so `load` is not called again and its
  // groups are not registered twice.
  let loading: Promise<unknown> | null = null;
  commandLoaders.push(() => (loading ??= load()));
}

function dataManagementCommands(controller: ProfilePageController, context: CommandGroupContext): DataManagementCommands {
  const commands: DataManagementCommands = {
    onCreateBackup: () => controller.createBackup(),
    onRestoreBackup: () => controller.confirmRestore(),
  };
  // Groups are merged in registration order over the two backup commands. If two sources fill the
  // same key, the later one wins.
  for (const group of commandGroups) Object.assign(commands, group(controller, context));
  return commands;
}

/** The screen side of the controller: floating messages and dialogs through the root overlay host. */
function profileUi(navigator: FeltoNavigator, messenger: FeltoMessenger, language: () => AppLanguage, page: () => HTMLElement | null): ProfileUi {
  return {
    showMessage: (text) => void messenger.show(text, { testId: 'profile-message' }),
    confirmRestore: async (title, text) => {
      const answer = await showChoiceDialog<boolean>(navigator, {
        title,
        message: text,
        testId: 'restore-confirm-dialog',
        actions: [
          { label: backupTexts.cancel[language()], value: false, tone: 'muted', testId: 'restore-confirm-cancel' },
          { label: backupTexts.restore[language()], value: true, tone: 'danger', testId: 'restore-confirm-restore' },
        ],
      });
      // Only the Restore button gives true. Cancel gives false, and a dialog closed without an
      // answer counts as a refusal too.
      return answer === true;
    },
    // Resolves when the dialog is closed, not when it appears, so a caller that awaits it can hold
    // back its next steps until the user has pressed OK.
    showRestoreComplete: async (title, text) => {
      // The text has line breaks of its own (count, snapshot, a blank line, the reload note).
      await showDialog<void>(
        navigator,
        ({ close }) => (
          <FeltoDialog
            title={title}
            testId="restore-complete-dialog"
            actions={
              <button type="button" className={cx(textClass('button', 'accent'), 'felto-text-button felto-focusable')} data-testid="restore-complete-ok" onClick={() => close()}>
                {backupTexts.ok[language()]}
              </button>
            }
          >
            <p className="profile-dialog-lines">{text}</p>
          </FeltoDialog>
        ),
        { label: title },
      );
    },
    // Shows a message that stays for up to ten minutes (600,000 ms) and returns the function that
    // ends it. That function hides by the id of this very message, so the caller must keep it and
    // call it when the wait is over.
    showWaiting: (text) => {
      const shown = messenger.show(text, { testId: 'profile-waiting-message', durationMs: 10 * 60 * 1000 });
      return () => messenger.hide(shown.id);
    },
    showLinkFailure: (text) => void messenger.show(text, { durationMs: 3000, testId: 'profile-link-failure' }),
    // Gives the share panel a 1 by 1 anchor at the centre of the page, kept inside the window.
    sharePositionOrigin: () => {
      const box = page()?.getBoundingClientRect();
      // No anchor when the page is not mounted or has no size, as its centre would mean nothing
      // then.
      if (!box || (box.width === 0 && box.height === 0)) return null;
      const width = page()?.ownerDocument.defaultView?.innerWidth ?? box.right;
      const height = page()?.ownerDocument.defaultView?.innerHeight ?? box.bottom;
      // Keeps a coordinate between 1 and max - 1. In a window 800 high, a page from top 0 with
      // height 3000 has its centre at 1500, which becomes 799; a centre at -40 becomes 1. The
      // inner Math.max keeps the upper bound at 1 or more even for a window of size 0.
      const clamp = (v: number, max: number) => Math.min(Math.max(v, 1), Math.max(1, max - 1));
      return { left: clamp(box.left + box.width / 2, width), top: clamp(box.top + box.height / 2, height), width: 1, height: 1 };
    },
  };
}

/**
 * Loads the sheet's code, then shows it. The promise resolves once the sheet has been requested,
 * not when it closes. The language is taken as a plain value, so the label keeps the language of
 * the moment of opening.
 */
export async function openAboutSheet(navigator: FeltoNavigator, controller: ProfilePageController, language: AppLanguage): Promise<void> {
  const { FeltoAboutSheet } = await aboutSheet();
  const info = platform().appInfo();
  const update = controller.deps.update;
  // Subscribes to the update state itself, so a check started from the sheet changes what the
  // sheet shows. It is defined outside the builder passed to showSheet: a component created anew
  // on each build would be a new type to React and would be remounted.
  function LiveAboutSheet({ close }: { close: () => void }) {
    const state = useSyncExternalStore(update.state.subscribe, update.state.getSnapshot);
    return (
      <FeltoAboutSheet
        websiteUrl={info.websiteUrl}
        privacyPolicyUrl={info.privacyPolicyUrl}
        sourceRepositoryUrl={info.sourceRepositoryUrl}
        supportsUpdateCheck={update.supportsUpdateCheck}
        updateState={state}
        onCheckForUpdates={() => void controller.checkForUpdatesManually()}
        onOpenUrl={(url) => controller.openExternalUrl(url)}
        onClose={close}
      />
    );
  }
  void showSheet(navigator, ({ close }) => <LiveAboutSheet close={() => close()} />, { testId: 'about-route', label: settingsTexts.about[language] });
}

export interface ProfilePageProps {
  /** The shell's key of this tab; the profile keeps its state across restores. */
  pageKey?: string | null;
  /** For tests: the controller's dependencies. */
  deps?: (language: () => AppLanguage) => ProfileDeps;
}

/** The fourth tab: account card, data management and settings. */
export function ProfilePage({ deps = createProfileDeps }: ProfilePageProps) {
  const t = usePick();
  const language = useAppLanguage();
  // The controller and its adapter outlive a single render, so they read the language through this
  // ref. It is refreshed on every render, and text produced after a language change uses the new
  // language without a new controller.
  const languageRef = useRef(language);
  languageRef.current = language;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const pageRef = useRef<HTMLDivElement>(null);
  // The initializer runs once per mount, so a different `deps` prop on a later render has no
  // effect.
  const [controller] = useState(() => new ProfilePageController(deps(() => languageRef.current)));
  const busy = useSyncExternalStore(controller.busy.subscribe, controller.busy.getSnapshot);

  // Attaches the screen side and listens for sync queue changes. The cleanup undoes both, on
  // unmount and before the effect runs again for another navigator or messenger.
  useEffect(() => {
    controller.attach(profileUi(navigator, messenger, () => languageRef.current, () => pageRef.current));
    // Kept in a constant, like the listener below, so that the cleanup removes the same function
    // from the same counter.
    const counter = RedesignDataRefresh.instance.syncQueueCounter;
    const onQueue = () => controller.handleSyncQueueChanged();
    counter.addListener(onQueue);
    return () => {
      counter.removeListener(onQueue);
      controller.detach();
    };
  }, [controller, navigator, messenger]);

  const openDataManagement = async () => {
    // Loads the page and runs the registered loaders side by side. The push has to wait for them,
    // because a group registered later would be missing from the commands.
    const [{ FeltoDataManagementPage }] = await Promise.all([dataManagementPage(), ...commandLoaders.map((load) => load())]);
    // Published before the push, so the page has a current snapshot to start from.
    controller.publishDataManagementSnapshot();
    // The snapshot and progress go in as observables rather than values, so the open page can
    // follow a running command by itself.
    void pushPage(navigator, () => <FeltoDataManagementPage snapshotListenable={controller.snapshot} progressListenable={controller.progress} isHarmonyOS={controller.deps.isHarmonyOS ?? false} {...dataManagementCommands(controller, { navigator, messenger })} />, {
      testId: 'data-management-route',
    });
  };

  const openSettings = async () => {
    const { SettingsPage } = await settingsPage();
    // The language is read from the ref when About is tapped, so a language chosen on the settings
    // page already applies to the sheet.
    void pushPage(navigator, () => <SettingsPage openAbout={() => void openAboutSheet(navigator, controller, languageRef.current)} />, { testId: 'settings-route' });
  };

  // The subtitle of the data card is left out entirely while idle, and the card takes no taps
  // while busy. The settings card stays usable during a command.
  return (
    <div className="profile-page" ref={pageRef} data-testid="profile-page">
      <FeltoPageHeader title={t(texts.title)} />
      <FeltoSurfaceCard role="card" showShadow testId="profile-account-card">
        <div className="profile-account-row">
          <div className="profile-account-mark" aria-hidden="true">
            FT
          </div>
          <div className="profile-account-text">
            <div className={textClass('cardTitle')}>{t(texts.appName)}</div>
            <div className={cx(textClass('bodyMuted'), 'profile-gap-3')}>{t(texts.tagline)}</div>
          </div>
        </div>
      </FeltoSurfaceCard>
      <FeltoListActionCard
        testId="profile-data-entry"
        title={t(texts.dataManagement)}
        {...(busy ? { subtitle: t(texts.processingData) } : {})}
        leading={<FeltoIconBadge icon={PackageOpen} size={44} tone="accent" />}
        minHeight={84}
        showShadow
        busy={busy}
        onTap={() => void openDataManagement()}
      />
      <FeltoListActionCard
        testId="profile-settings-entry"
        title={t(texts.settings)}
        subtitle={t(texts.settingsSubtitle)}
        leading={<FeltoIconBadge icon={Settings} size={44} tone="accent" />}
        minHeight={84}
        showShadow={false}
        busy={false}
        onTap={() => void openSettings()}
      />
    </div>
  );
}
