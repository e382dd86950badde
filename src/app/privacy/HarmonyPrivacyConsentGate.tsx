/*
 * Puts the consent flow's state on screen: a spinner while it works, the policy prompt when
 * consent is missing, a retry view after a failure, and the children once it is ready. The views
 * hold no consent state of their own; their buttons call back into the flow, whose notifications
 * make the gate render again. The flow must be attached before its check starts, because a
 * detached flow ignores state changes. Declining stays outside the flow, in a local flag that
 * overrides whatever state it is in.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FeltoBrandMark, FeltoDangerAction, FeltoPrimaryAction, FeltoSurfaceCard, Spinner } from '../../design';
import { cx, textClass } from '../../design/text';
import { usePick } from '../../l10n/locale-react';
import { PrivacyConsentFlow, type HarmonyPrivacyConsentRepository } from './consent-flow';
import { privacySections, privacyTexts } from './policy-texts';
import './privacy.css';

/**
 * The repository and the start operation are read on the first render only, when the flow is
 * built; passing other ones later has no effect on a mounted gate.
 */
export interface HarmonyPrivacyConsentGateProps {
  repository: HarmonyPrivacyConsentRepository;
  /** The deferred start operation (registers the databases). */
  start: () => Promise<void>;
  /** Closes the app. */
  decline: () => void;
  /**
   * Mounted only in the ready state, so code in here can rely on the start operation having
   * finished.
   */
  children: ReactNode;
}

/**
 * Blank lines separate paragraphs and single newlines separate lines: "a\n\n• b\n• c" gives two
 * paragraphs, the second with two bullet spans. The bullet sign stays in the text; the class only
 * styles the line.
 */
function Paragraphs({ text }: { text: string }) {
  return (
    <>
      {text.split('\n\n').map((paragraph, i) => (
        <p key={i} className="felto-privacy-body">
          {paragraph.split('\n').map((line, j) => (
            <span key={j} className={line.startsWith('• ') ? 'felto-privacy-bullet' : undefined}>
              {line}
            </span>
          ))}
        </p>
      ))}
    </>
  );
}

function PrivacyPolicyContent() {
  const t = usePick();
  return (
    <div className="felto-privacy-content-column">
      <p className={cx(textClass('bodyMuted'), 'felto-privacy-lead')}>{t(privacyTexts.lead)}</p>
      {privacySections.map((section) => (
        <section key={section.title.en} className="felto-privacy-section">
          <h3>{t(section.title)}</h3>
          <Paragraphs text={t(section.body)} />
        </section>
      ))}
    </div>
  );
}

/** Keeps the system back action on the prompt: it does nothing there. */
function useBlockBack(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    // The extra history entry gives Back something to pop without leaving the page. The listener
    // pushes it again after each pop, so the next Back is absorbed as well.
    history.pushState({ feltoConsentGuard: true }, '');
    const onPop = () => history.pushState({ feltoConsentGuard: true }, '');
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [active]);
}

function PrivacyConsentPrompt({ onAccept, onDecline, busy }: { onAccept: () => void; onDecline: () => void; busy: boolean }) {
  const t = usePick();
  useBlockBack(true);
  return (
    <div className="felto-privacy-page">
      <div className="felto-privacy-backdrop" aria-hidden="true">
        <FeltoBrandMark size={72} />
        <span className={textClass('pageTitle')}>{t(privacyTexts.productName)}</span>
      </div>
      <div className="felto-privacy-dialog" role="dialog" aria-modal="true" aria-labelledby="felto-privacy-title" data-testid="privacy-consent-dialog">
        <FeltoSurfaceCard role="panel" showShadow className="felto-privacy-card">
          <h2 id="felto-privacy-title" className={cx(textClass('cardTitle'), 'felto-privacy-title')}>
            {t(privacyTexts.title)}
          </h2>
          <p className={cx(textClass('bodyMuted'), 'felto-privacy-updated')}>{t(privacyTexts.updated)}</p>
          <div className="felto-privacy-scroll" data-testid="privacy-policy-content" tabIndex={0}>
            <PrivacyPolicyContent />
          </div>
          <FeltoPrimaryAction label={t(privacyTexts.accept)} onPressed={busy ? undefined : onAccept} testId="privacy-consent-accept" />
          <div className="felto-privacy-gap" />
          <FeltoDangerAction label={t(privacyTexts.decline)} onPressed={onDecline} testId="privacy-consent-decline" />
        </FeltoSurfaceCard>
      </div>
    </div>
  );
}

function PrivacyBootstrapProgress() {
  const t = usePick();
  return (
    <div className="felto-privacy-page felto-privacy-center" data-testid="privacy-progress">
      <span role="progressbar" aria-label={t(privacyTexts.loading)}>
        <Spinner />
      </span>
    </div>
  );
}

function PrivacyBootstrapFailure({ onRetry }: { onRetry: () => void }) {
  const t = usePick();
  return (
    <div className="felto-privacy-page felto-privacy-center">
      <div className="felto-privacy-failure" role="alert">
        <FeltoSurfaceCard role="panel" showShadow={false}>
          <p className={cx(textClass('body'), 'felto-privacy-failure-text')}>{t(privacyTexts.failed)}</p>
          <FeltoPrimaryAction label={t(privacyTexts.retry)} onPressed={onRetry} testId="privacy-retry" />
        </FeltoSurfaceCard>
      </div>
    </div>
  );
}

/** Shown where the browser refuses to close a window it did not open. */
function ClosedScreen() {
  const t = usePick();
  return (
    <div className="felto-closed" data-testid="app-closed">
      <p>{t(privacyTexts.closed)}</p>
    </div>
  );
}

/** Nothing touches the app's data until the privacy policy was accepted. */
export function HarmonyPrivacyConsentGate({ repository, start, decline, children }: HarmonyPrivacyConsentGateProps) {
  const [flow] = useState(() => new PrivacyConsentFlow(repository, start));
  const [closed, setClosed] = useState(false);
  // The snapshot holds only the state, so a change of isBusy alone renders nothing; the flow's own
  // busy check is what stops a double tap on Agree.
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot);

  useEffect(() => {
    // When development mode mounts, cleans up and mounts again, the second attach reactivates the
    // flow before the first check resolves, and the second bootstrap returns at once because the
    // flow is still busy.
    flow.attach();
    void flow.bootstrap();
    return () => flow.detach();
  }, [flow]);

  // Stands after the hooks, since React needs them called in the same order on every render.
  if (closed) return <ClosedScreen />;
  switch (state) {
    case 'ready':
      return <>{children}</>;
    case 'consentRequired':
      return (
        <PrivacyConsentPrompt
          busy={flow.isBusy}
          onAccept={() => void flow.accept()}
          onDecline={() => {
            // Nothing is stored on a decline, so the next start asks again. The closed screen is
            // visible only if the app is still there after this call.
            decline();
            setClosed(true);
          }}
        />
      );
    case 'failed':
      // The failure view stays until the repeated check ends. If consent was already written, the
      // retry goes on to the start operation without the prompt.
      return <PrivacyBootstrapFailure onRetry={() => void flow.bootstrap()} />;
    case 'checking':
    case 'initializing':
      return <PrivacyBootstrapProgress />;
  }
}
