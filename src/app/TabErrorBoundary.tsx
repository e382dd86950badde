/*
 * Catches what a tab's page throws while rendering, logs it and shows a short message in the
 * active language instead of the page.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Logger } from '../platform/logging';
import type { AppLanguage } from '../l10n/locale';
import { logToolkitError } from './error-hooks';

const failedTexts = { zh: '此页面出现错误。', ja: 'このページでエラーが発生しました。', en: 'Something went wrong on this page.' };

interface Props {
  language: AppLanguage;
  children: ReactNode;
}

/** Keeps a render error inside one tab: the error is logged and the other tabs go on working. */
export class TabErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this before it renders again, so the message replaces the page. The flag is not
   * set back here; a new key on the slot starts afresh.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logToolkitError(Logger.named('main'), error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="felto-tab-failed" role="alert">
          {failedTexts[this.props.language]}
        </div>
      );
    }
    return this.props.children;
  }
}
