import { showChoiceDialog, type FeltoNavigator } from '../design';
import type { AppLanguage } from '../l10n/locale';

/** What start-up has to tell the user once the shell shows: an interrupted restore, undone or not. */
export type StartupNotice = 'restoreUndone' | 'restoreNotUndone';

let pending: StartupNotice | null = null;

/** Start-up notes what the shell should say; a later note replaces an earlier one. */
export function noteStartupNotice(notice: StartupNotice): void {
  pending = notice;
}

/** The notice to show, once: a second call answers null. */
export function takeStartupNotice(): StartupNotice | null {
  const notice = pending;
  pending = null;
  return notice;
}

export const startupNoticeTexts: Record<StartupNotice, Record<AppLanguage, { title: string; text: string }>> = {
  restoreUndone: {
    zh: { title: '恢复被中断', text: '上次恢复在完成前被中断。你的数据已还原为恢复之前的状态。' },
    ja: { title: '復元が中断されました', text: '前回の復元は完了する前に中断されました。データは復元前の状態に戻っています。' },
    en: { title: 'Restore interrupted', text: 'The last restore was interrupted before it finished. Your data are as they were before it.' },
  },
  restoreNotUndone: {
    zh: {
      title: '恢复未能撤销',
      text: '上次恢复被中断，且暂时未能还原恢复前的数据，部分数据可能缺失。菲托会在下次启动时再试；在此之前不会写入备份，上一个备份保持不变。从文件恢复一个备份包也可以解决此问题。',
    },
    ja: {
      title: '復元を元に戻せませんでした',
      text: '前回の復元が中断され、復元前のデータをまだ戻せていないため、一部のデータが欠けている可能性があります。Felto は次回の起動時に再試行します。それまではバックアップを作成しないため、前回のバックアップはそのまま残ります。ファイルからバックアップを復元しても解決できます。',
    },
    en: {
      title: 'Restore not undone',
      text: 'The last restore was interrupted, and the data from before it could not be put back yet, so some data may be missing. Felto will try again at the next start; until then no backup is written, so your last backup stays as it was. Restoring a backup package from a file also ends this.',
    },
  },
};

const okTexts: Record<AppLanguage, string> = { zh: '知道了', ja: 'わかりました', en: 'OK' };

/** Shows the pending start-up notice, if any, as a dialog with one button. */
export async function showStartupNotice(navigator: FeltoNavigator, language: AppLanguage): Promise<void> {
  const notice = takeStartupNotice();
  if (notice === null) return;
  const { title, text } = startupNoticeTexts[notice][language];
  await showChoiceDialog(navigator, {
    title,
    message: text,
    testId: 'startup-notice-dialog',
    actions: [{ label: okTexts[language], value: true, tone: 'accent', testId: 'startup-notice-ok' }],
  });
}
