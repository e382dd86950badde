/*
 * Renders the about sheet: rows that open a link and, where supported, a row that checks for
 * updates. The sheet keeps no state of its own; the update state comes in through props, and taps
 * go out through onOpenUrl and onCheckForUpdates. updateDetailText turns that state into the
 * update row's text, and the same status decides what a tap on the row does.
 */
import { Code, ExternalLink, Globe, RefreshCw, RefreshCcwDot, ShieldCheck } from 'lucide-react';
import { Fragment } from 'react';
import { FeltoInfoRow, FeltoSheetCloseButton, FeltoSheetShell, FeltoSurfaceCard } from '../design';
import type { AppLanguage } from '../l10n/locale';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { latestVersionLabel, type AppUpdateState } from '../update/app-update-state';
import { settingsTexts as texts } from './profile-texts';

/** The update row's detail line for a state. */
export function updateDetailText(state: AppUpdateState, language: AppLanguage): string {
  // There is no default case: with a string return type, the compiler reports a status that has no
  // text here.
  switch (state.status) {
    case 'updateAvailable':
      return texts.updateAvailable[language](latestVersionLabel(state));
    case 'checking':
      return texts.checking[language];
    case 'upToDate':
      return texts.upToDate[language];
    case 'failed':
      return texts.checkFailed[language];
    case 'idle':
      return texts.idle[language];
  }
}

export interface FeltoAboutSheetProps {
  websiteUrl: string;
  privacyPolicyUrl: string;
  sourceRepositoryUrl: string;
  /**
   * When false the update row is left out, and updateState and onCheckForUpdates have no effect.
   */
  supportsUpdateCheck: boolean;
  updateState: AppUpdateState;
  onCheckForUpdates: () => void;
  onOpenUrl: (url: string) => void;
  onClose: () => void;
}

function AboutInfoRow({ icon, title, url, onOpenUrl, testId }: { icon: typeof Globe; title: string; url: string; onOpenUrl: (url: string) => void; testId: string }) {
  return <FeltoInfoRow icon={icon} title={title} detail={url} tone="accent" onTap={() => onOpenUrl(url)} trailing={<ExternalLink size={18} className="profile-muted-icon" aria-hidden="true" />} testId={testId} />;
}

function AboutUpdateRow({ state, onCheck, onOpenUrl }: { state: AppUpdateState; onCheck: () => void; onOpenUrl: (url: string) => void }) {
  const t = usePick();
  const language = useAppLanguage();
  // Kept in a const so the compiler can narrow state through it; tap needs that to read
  // downloadUrl.
  const available = state.status === 'updateAvailable';
  const checking = state.status === 'checking';
  const tap = () => {
    // A tap during a check is dropped, so it does not start a second one. In every other state
    // except updateAvailable, failed and upToDate included, a tap starts a check.
    if (checking) return;
    if (available) onOpenUrl(state.downloadUrl);
    else onCheck();
  };
  // undefined makes React leave aria-busy off when no check runs.
  return (
    <div data-status={state.status} data-testid="about-update-row" aria-busy={checking || undefined}>
      <FeltoInfoRow
        icon={RefreshCcwDot}
        title={t(texts.checkForUpdates)}
        detail={updateDetailText(state, language)}
        tone="accent"
        onTap={tap}
        trailing={available ? <ExternalLink size={18} className="profile-muted-icon" aria-hidden="true" /> : <RefreshCw size={18} className="profile-muted-icon" aria-hidden="true" />}
        testId="about-update"
      />
    </div>
  );
}

/** Website, privacy policy, source repository and the update row. */
export function FeltoAboutSheet(props: FeltoAboutSheetProps) {
  const t = usePick();
  const rows = [
    <AboutInfoRow key="web" icon={Globe} title={t(texts.website)} url={props.websiteUrl} onOpenUrl={props.onOpenUrl} testId="about-website" />,
    <AboutInfoRow key="privacy" icon={ShieldCheck} title={t(texts.privacyPolicy)} url={props.privacyPolicyUrl} onOpenUrl={props.onOpenUrl} testId="about-privacy" />,
    <AboutInfoRow key="code" icon={Code} title={t(texts.repository)} url={props.sourceRepositoryUrl} onOpenUrl={props.onOpenUrl} testId="about-repository" />,
  ];
  // Added last, so the other rows keep their places with or without it. The rows are held in a
  // list so that dividers fall only between them: four rows get three.
  if (props.supportsUpdateCheck) rows.push(<AboutUpdateRow key="update" state={props.updateState} onCheck={props.onCheckForUpdates} onOpenUrl={props.onOpenUrl} />);
  return (
    <FeltoSheetShell title={t(texts.about)} trailing={<FeltoSheetCloseButton onClose={props.onClose} />} testId="about-sheet">
      <FeltoSurfaceCard role="panel" showShadow={false} padding={0}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <div className="felto-divider" role="presentation" />}
            {row}
          </Fragment>
        ))}
      </FeltoSurfaceCard>
    </FeltoSheetShell>
  );
}
