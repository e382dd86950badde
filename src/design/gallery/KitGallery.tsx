/*
 * Renders a live catalogue of the design kit, with selects for theme, language and text size and
 * buttons that open real pages, sheets, dialogs and messages. KitGallery holds the three choices,
 * seeds theme and language from the query inside the address hash, and passes a translator down
 * through Gallery and RuntimeDemo into the pages they open. RuntimeDemo and EditorPage take the
 * navigator from context, so they have to render below FeltoNavigatorHost. What an overlay returns
 * comes back through a promise and ends as plain text in an element with a test id.
 */
import { Bell, CloudUpload, Download, Dumbbell, FileJson, Info, PackageOpen, RefreshCw, Share2, Trash2 } from 'lucide-react';
import { type ReactNode, useMemo, useState } from 'react';
import { type AppLanguage, type Localized, appLanguageNames, appLanguages, pick } from '../../l10n/locale';
import { AppLanguageProvider } from '../../l10n/locale-react';
import { setTextScale } from '../../platform/ui/viewport';
import { FeltoThemeProvider } from '../../theme/react';
import { type FeltoThemeName, feltoThemeNames, selectThemeName } from '../../theme/theme';
import {
  FeltoActionGroup,
  FeltoAsyncStatusPanel,
  FeltoBrandMark,
  FeltoDangerAction,
  FeltoEmptyState,
  FeltoFieldGroup,
  FeltoFilterChipBar,
  FeltoFormField,
  FeltoIconBadge,
  FeltoInfoRow,
  FeltoInlineFormField,
  FeltoInlineFormRow,
  FeltoInlineFormValueSlot,
  FeltoListActionCard,
  FeltoManagementAction,
  FeltoMetricTile,
  FeltoNotePanel,
  FeltoPageHeader,
  FeltoPageScaffold,
  FeltoPrimaryAction,
  FeltoRecordCardPattern,
  FeltoSearchField,
  FeltoSectionHeader,
  FeltoSegmentedFilter,
  FeltoSheetCloseButton,
  FeltoSheetShell,
  FeltoStatBlock,
  FeltoStatusPill,
  FeltoSurfaceCard,
  FeltoTimeValue,
  FeltoTonalAction,
  FeltoWorkoutRestPanel,
  showChoiceDialog,
} from '../index';
import { FeltoNavigatorHost } from '../runtime/host';
import { useMessenger, useNavigator } from '../runtime/context';
import { useSystemAppearance } from '../runtime/hooks';
import { pushPage, showSheet } from '../runtime/overlays';
import { TextController } from '../text-controller';
import { textClass } from '../text';
import './gallery.css';

/**
 * Adds 'system' to the concrete theme names. It exists only as a choice in the select: KitGallery
 * resolves it to a FeltoThemeName before anything reaches the theme provider, so code that needs a
 * real theme should read themeName and not choice.
 */
type ThemeChoice = 'system' | FeltoThemeName;

/**
 * Record over ThemeChoice makes the compiler demand a label for each theme, so a name added to
 * FeltoThemeName fails to build here until it is translated. The theme select looks its option
 * texts up in this table by the same value it stores.
 */
const themeLabels: Record<ThemeChoice, Localized> = {
  system: { zh: '跟随系统', ja: 'システム', en: 'System' },
  light: { zh: '浅色', ja: 'ライト', en: 'Light' },
  dark: { zh: '深色', ja: 'ダーク', en: 'Dark' },
  lightHc: { zh: '浅色高对比', ja: 'ライト（高コントラスト）', en: 'Light high contrast' },
  darkHc: { zh: '深色高对比', ja: 'ダーク（高コントラスト）', en: 'Dark high contrast' },
};

/**
 * Holds the sample texts in three languages. `satisfies` checks that each entry is a Localized but
 * keeps the exact keys, so a misspelt L.something is a compile error; annotating the constant as
 * Record<string, Localized> would let it through. Some entries are also looked up by key: the
 * filter chips and the sheet rows use L[k], so renaming chest, back or legs means changing those
 * key lists too.
 */
const L = {
  kit: { zh: '组件库', ja: 'コンポーネント', en: 'Component kit' },
  kitSub: { zh: '每个组件在当前主题与语言下的样子', ja: '現在のテーマと言語での各コンポーネント', en: 'Every component in the active theme and language' },
  theme: { zh: '主题', ja: 'テーマ', en: 'Theme' },
  language: { zh: '语言', ja: '言語', en: 'Language' },
  textSize: { zh: '文字大小', ja: '文字サイズ', en: 'Text size' },
  layout: { zh: '布局', ja: 'レイアウト', en: 'Layout' },
  forms: { zh: '表单', ja: 'フォーム', en: 'Forms' },
  lists: { zh: '列表与筛选', ja: 'リストとフィルター', en: 'Lists and filters' },
  status: { zh: '状态与操作', ja: 'ステータスと操作', en: 'Status and actions' },
  metrics: { zh: '指标与训练输入', ja: '指標とトレーニング入力', en: 'Metrics and workout inputs' },
  runtime: { zh: '导航与浮层', ja: 'ナビゲーションとオーバーレイ', en: 'Navigation and overlays' },
  plans: { zh: '训练计划', ja: 'トレーニングプラン', en: 'Training plans' },
  plansSub: { zh: '4 周 · 每周 3 天', ja: '4 週間 · 週 3 日', en: '4 weeks · 3 days a week' },
  card: { zh: '表面卡片', ja: 'サーフェスカード', en: 'Surface card' },
  cardBody: { zh: '卡片使用主题的表面色、边框和圆角。', ja: 'カードはテーマのサーフェス色、枠線、角丸を使います。', en: 'Cards take the theme’s surface, border and radius.' },
  note: { zh: '备注面板：面板角色没有边框。', ja: 'メモパネル：パネルの役割には枠線がありません。', en: 'Note panel: the panel role has no border.' },
  noteCard: { zh: '卡片角色的备注面板有边框。', ja: 'カードの役割のメモパネルには枠線があります。', en: 'A note panel of the card role has a border.' },
  planName: { zh: '计划名称', ja: 'プラン名', en: 'Plan name' },
  planHint: { zh: '例如：力量周期', ja: '例：筋力サイクル', en: 'e.g. Strength block' },
  weight: { zh: '重量', ja: '重量', en: 'Weight' },
  reps: { zh: '次数', ja: '回数', en: 'Reps' },
  token: { zh: '令牌', ja: 'トークン', en: 'Token' },
  noteField: { zh: '备注', ja: 'メモ', en: 'Note' },
  rest: { zh: '休息（秒）', ja: '休憩（秒）', en: 'Rest (s)' },
  start: { zh: '开始时间', ja: '開始時刻', en: 'Start time' },
  duration: { zh: '时长', ja: '時間', en: 'Duration' },
  about: { zh: '关于菲托', ja: 'Felto について', en: 'About Felto' },
  version: { zh: '版本 0.1.0', ja: 'バージョン 0.1.0', en: 'Version 0.1.0' },
  search: { zh: '搜索动作', ja: '種目を検索', en: 'Search exercises' },
  all: { zh: '全部', ja: 'すべて', en: 'All' },
  chest: { zh: '胸部', ja: '胸', en: 'Chest' },
  back: { zh: '背部', ja: '背中', en: 'Back' },
  legs: { zh: '腿部', ja: '脚', en: 'Legs' },
  longChip: {
    zh: '一个非常非常长的筛选标签，用来检查最大宽度与省略号是否正确',
    ja: '最大幅と省略記号を確かめるためのとても長いフィルターラベルです',
    en: 'A very long filter label that checks the maximum width and the ellipsis',
  },
  active: { zh: '进行中', ja: '進行中', en: 'Active' },
  archived: { zh: '已归档', ja: 'アーカイブ', en: 'Archived' },
  bench: { zh: '杠铃卧推', ja: 'バーベルベンチプレス', en: 'Barbell bench press' },
  benchSub: { zh: '胸部 · 杠铃', ja: '胸 · バーベル', en: 'Chest · Barbell' },
  busyCard: { zh: '正在导出…', ja: 'エクスポート中…', en: 'Exporting…' },
  empty: { zh: '还没有训练计划。', ja: 'まだプランがありません。', en: 'No plans yet.' },
  create: { zh: '新建计划', ja: 'プランを作成', en: 'Create plan' },
  dataStatus: { zh: '数据状态', ja: 'データの状態', en: 'Data status' },
  backupPkg: { zh: '备份包', ja: 'バックアップ', en: 'Backup package' },
  backupVal: { zh: '今天 09:12', ja: '今日 09:12', en: 'Today 09:12' },
  exportL: { zh: '手动导出', ja: '手動エクスポート', en: 'Manual export' },
  never: { zh: '从未', ja: 'なし', en: 'Never' },
  pending: { zh: '待同步', ja: '同期待ち', en: 'Pending sync' },
  server: { zh: '服务器', ja: 'サーバー', en: 'Server' },
  notSet: { zh: '未配置', ja: '未設定', en: 'Not set' },
  backupNow: { zh: '立即备份', ja: '今すぐバックアップ', en: 'Back up now' },
  restore: { zh: '恢复备份', ja: '復元', en: 'Restore' },
  exportVault: { zh: '导出到文件夹', ja: 'フォルダーへ書き出す', en: 'Export to folder' },
  syncNow: { zh: '立即同步', ja: '今すぐ同期', en: 'Sync now' },
  recorded: { zh: '已记录', ja: '記録済み', en: 'Recorded' },
  startWorkout: { zh: '开始训练', ja: 'トレーニング開始', en: 'Start workout' },
  savePoster: { zh: '保存到相册', ja: 'アルバムに保存', en: 'Save to photos' },
  deletePlan: { zh: '删除计划', ja: 'プランを削除', en: 'Delete plan' },
  volume: { zh: '总容量', ja: '総ボリューム', en: 'Volume' },
  sets: { zh: '组数', ja: 'セット数', en: 'Sets' },
  time: { zh: '用时', ja: '時間', en: 'Time' },
  restLabel: { zh: '组间休息', ja: 'セット間休憩', en: 'Rest' },
  restDetail: { zh: '下一组：杠铃卧推 第 3 组', ja: '次：ベンチプレス 3 セット目', en: 'Next: bench press, set 3' },
  skip: { zh: '跳过休息', ja: '休憩をスキップ', en: 'Skip rest' },
  endWorkout: { zh: '结束训练', ja: 'トレーニング終了', en: 'End workout' },
  recordTitle: { zh: '胸部力量日', ja: '胸の筋力日', en: 'Chest strength day' },
  recordSub: { zh: '3月12日 · 18:30–19:32', ja: '3月12日 · 18:30–19:32', en: '12 Mar · 18:30–19:32' },
  recordNote: { zh: '状态很好，最后一组还有余力。', ja: '調子が良く、最後のセットも余裕がありました。', en: 'Felt strong; the last set had reps in reserve.' },
  share: { zh: '分享', ja: '共有', en: 'Share' },
  openPage: { zh: '打开页面', ja: 'ページを開く', en: 'Open page' },
  openSheet: { zh: '打开底部面板', ja: 'シートを開く', en: 'Open sheet' },
  openDialog: { zh: '打开对话框', ja: 'ダイアログを開く', en: 'Open dialog' },
  confirmThenPage: { zh: '确认后打开页面', ja: '確認してページを開く', en: 'Confirm, then open page' },
  openEditor: { zh: '打开编辑页？', ja: '編集ページを開きますか？', en: 'Open the editor?' },
  openEditorBody: { zh: '确认后立即打开编辑页。', ja: '確認するとすぐに編集ページが開きます。', en: 'The editor opens as soon as you confirm.' },
  open: { zh: '打开', ja: '開く', en: 'Open' },
  showMessage: { zh: '显示提示', ja: 'メッセージを表示', en: 'Show message' },
  message: { zh: '已保存', ja: '保存しました', en: 'Saved' },
  undo: { zh: '撤销', ja: '元に戻す', en: 'Undo' },
  editor: { zh: '编辑计划', ja: 'プランを編集', en: 'Edit plan' },
  save: { zh: '保存', ja: '保存', en: 'Save' },
  pickOne: { zh: '选择一项', ja: '1 つ選択', en: 'Pick one' },
  confirm: { zh: '删除这个计划？', ja: 'このプランを削除しますか？', en: 'Delete this plan?' },
  confirmBody: { zh: '计划会从所有设备上移除。', ja: 'プランはすべてのデバイスから削除されます。', en: 'The plan is removed from every device.' },
  cancel: { zh: '取消', ja: 'キャンセル', en: 'Cancel' },
  del: { zh: '删除', ja: '削除', en: 'Delete' },
  result: { zh: '结果', ja: '結果', en: 'Result' },
  none: { zh: '无', ja: 'なし', en: 'none' },
  pushAgain: { zh: '再打开一页', ja: 'もう 1 ページ開く', en: 'Open another page' },
  tiles: { zh: '图标徽章', ja: 'アイコンバッジ', en: 'Icon badges' },
  pills: { zh: '状态标签', ja: 'ステータスピル', en: 'Status pills' },
} satisfies Record<string, Localized>;

/**
 * Frames one group of samples. The title is used twice, as the visible heading and as aria-label,
 * because a section element is exposed as a named region only when it has an accessible name. The
 * test id lets a test limit its search to one group.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <section className="kit-section" data-testid={testId} aria-label={title}>
      <h2 className={textClass('cardTitle')}>{title}</h2>
      <div className="kit-stack">{children}</div>
    </section>
  );
}

/**
 * A page that can open another copy of itself, to exercise a stack of routes. It never closes
 * itself: Save hands a string to onDone, and whoever pushed the page decides what to do with it,
 * which here is to call that route's close. With depth 1, Save reports "saved-1"; the page it
 * opens has depth 2 and reports "saved-2" to page 1.
 */
function EditorPage({ t, depth, onDone }: { t: <T>(x: Localized<T>) => T; depth: number; onDone: (v: string) => void }) {
  const navigator = useNavigator();
  // Text returned by the page opened from this one. Each page instance has its own copy, so on a
  // stack of three, the result of page 3 appears on page 2 and leaves page 1 unchanged. It is
  // empty until a nested page has settled.
  const [nested, setNested] = useState('');
  // The depth goes into the title and the test ids, so stacked pages stay distinguishable when
  // several are in the document at once: kit-page-1 and kit-page-2, with kit-page-1-push and
  // kit-page-1-result inside the first.
  return (
    <FeltoPageScaffold title={`${t(L.editor)} ${depth}`} actionLabel={t(L.save)} onAction={() => onDone(`saved-${depth}`)} testId={`kit-page-${depth}`}>
      <FeltoPageHeader title={t(L.plans)} subtitle={t(L.plansSub)} />
      <FeltoPrimaryAction
        label={t(L.pushAgain)}
        testId={`kit-page-${depth}-push`}
        onPressed={() => {
          // The inner onDone closes the new route, not this one, and the value given to close is
          // what the promise delivers to setNested. String(v) writes even an undefined result as
          // text, so the paragraph stops being empty once the nested page has settled. The nested
          // page reuses this page's t and therefore keeps the language that was active when the
          // first page was opened.
          void pushPage<string>(navigator, ({ close }) => <EditorPage t={t} depth={depth + 1} onDone={(v) => close(v)} />, { testId: `kit-route-${depth + 1}` }).then((v) => setNested(String(v)));
        }}
      />
      <p className={textClass('bodyMuted')} data-testid={`kit-page-${depth}-result`}>
        {nested}
      </p>
    </FeltoPageScaffold>
  );
}

/**
 * Exercises the overlay runtime and shows what each call resolves to. Every overlay button follows
 * the same path: open through the navigator, wait for the promise, turn the value into text with
 * show, and store it in one of three states printed in the panel below the buttons. The message
 * button stands apart and writes no result.
 */
function RuntimeDemo({ t }: { t: <T>(x: Localized<T>) => T }) {
  const navigator = useNavigator();
  // Messages go through their own context object and not through the navigator. The sample message
  // asks for 2500 ms and carries an undo action whose handler is empty, so tapping it changes
  // nothing in this component.
  const messenger = useMessenger();
  // Written by two buttons, the plain page button and the one that asks first. In the second flow
  // a declined or dismissed dialog yields undefined in place of a page promise, so the final step
  // still runs and replaces any earlier result with the word for none. After confirming and then
  // saving, it reads "saved-1".
  const [pageResult, setPageResult] = useState<string>('');
  // Receives the key of the tapped row, such as "back", and not its translated label, so a test
  // can compare the value in any language.
  const [sheetResult, setSheetResult] = useState<string>('');
  // Receives the dialog's boolean as text: "true" for the delete button and "false" for cancel.
  const [dialogResult, setDialogResult] = useState<string>('');
  // Tests for undefined and not for falsiness, because false is a real answer: cancelling a dialog
  // must read "false", while an overlay that settles without a value reads as the word for none.
  // The text is translated when it is stored, so a later language change does not retranslate a
  // result already on screen.
  const show = (v: unknown) => (v === undefined ? t(L.none) : String(v));
  return (
    <>
      <FeltoActionGroup gap={10}>
        <FeltoManagementAction
          icon={PackageOpen}
          title={t(L.openPage)}
          tone="accent"
          busy={false}
          enabled
          density="compact"
          testId="kit-open-page"
          onTap={() => {
            // `void` marks the promise as deliberately not awaited: the tap handler returns at
            // once and the result arrives when the route settles. The type argument string ties
            // the value given to close to the value that `then` receives.
            void pushPage<string>(navigator, ({ close }) => <EditorPage t={t} depth={1} onDone={(v) => close(v)} />, { testId: 'kit-route-1' }).then((v) => setPageResult(show(v)));
          }}
        />
        <FeltoManagementAction
          icon={FileJson}
          title={t(L.openSheet)}
          tone="accent"
          busy={false}
          enabled
          density="compact"
          testId="kit-open-sheet"
          onTap={() => {
            // The close button calls close without a value, while each row closes with its own
            // key. `as const` keeps the three keys as literal types, which is what allows the L[k]
            // lookup for the row titles. Tapping the second row closes the sheet with "back", and
            // that word appears in kit-sheet-result.
            void showSheet<string>(
              navigator,
              ({ close }) => (
                <FeltoSheetShell title={t(L.pickOne)} trailing={<FeltoSheetCloseButton onClose={() => close()} />} testId="kit-sheet">
                  {(['chest', 'back', 'legs'] as const).map((k) => (
                    <FeltoListActionCard key={k} title={t(L[k])} showShadow={false} busy={false} minHeight={56} onTap={() => close(k)} testId={`kit-sheet-${k}`} />
                  ))}
                </FeltoSheetShell>
              ),
              { label: t(L.pickOne) },
            ).then((v) => setSheetResult(show(v)));
          }}
        />
        <FeltoManagementAction
          icon={Trash2}
          title={t(L.openDialog)}
          tone="danger"
          busy={false}
          enabled
          density="compact"
          testId="kit-open-dialog"
          onTap={() => {
            // Each action carries the value the promise resolves with, so the meaning of a button
            // lies in its value and not in its position or label. Nothing is deleted on "true";
            // the answer is only printed.
            void showChoiceDialog<boolean>(navigator, {
              title: t(L.confirm),
              message: t(L.confirmBody),
              testId: 'kit-dialog',
              actions: [
                { label: t(L.cancel), value: false, tone: 'muted', testId: 'kit-dialog-cancel' },
                { label: t(L.del), value: true, tone: 'danger', testId: 'kit-dialog-confirm' },
              ],
            }).then((v) => setDialogResult(show(v)));
          }}
        />
        <FeltoManagementAction
          icon={Info}
          title={t(L.confirmThenPage)}
          tone="accent"
          busy={false}
          enabled
          density="compact"
          testId="kit-confirm-then-page"
          onTap={() => {
            // The page is pushed the moment the dialog closes, before the history has stepped back.
            void showChoiceDialog<boolean>(navigator, {
              title: t(L.openEditor),
              message: t(L.openEditorBody),
              testId: 'kit-confirm-dialog',
              actions: [
                { label: t(L.cancel), value: false, tone: 'muted', testId: 'kit-confirm-cancel' },
                { label: t(L.open), value: true, tone: 'accent', testId: 'kit-confirm-open' },
              ],
            })
              .then((ok) => (ok ? pushPage<string>(navigator, ({ close }) => <EditorPage t={t} depth={1} onDone={(v) => close(v)} />, { testId: 'kit-route-1' }) : undefined))
              .then((v) => setPageResult(show(v)));
          }}
        />
        <FeltoManagementAction
          icon={Bell}
          title={t(L.showMessage)}
          tone="accent"
          busy={false}
          enabled
          density="compact"
          testId="kit-show-message"
          onTap={() => messenger.show(t(L.message), { actionLabel: t(L.undo), onAction: () => {}, durationMs: 2500 })}
        />
      </FeltoActionGroup>
      <FeltoNotePanel role="panel">
        <div className={textClass('body')}>
          {t(L.result)}: <span data-testid="kit-page-result">{pageResult}</span> · <span data-testid="kit-sheet-result">{sheetResult}</span> ·{' '}
          <span data-testid="kit-dialog-result">{dialogResult}</span>
        </div>
      </FeltoNotePanel>
    </>
  );
}

/**
 * The order here is the order handed to the chip bar. Every key must also exist in L, since the
 * label is found by L[k]. longChip is included to push a chip past its width limit, and the
 * constant sits outside the component so the same array is passed on each render.
 */
const chipKeys = ['all', 'chest', 'back', 'legs', 'longChip'] as const;

/**
 * Lays out the samples group by group, with fixed data and a little local state for the inputs
 * that need it. Nothing is loaded or saved, so the content is the same on each visit apart from
 * theme, language and text size.
 */
function Gallery({ t }: { t: <T>(x: Localized<T>) => T }) {
  // The empty dependency list creates the controllers once per mount. Built directly in the body,
  // they would be replaced on each render, and a theme or language change would throw away what
  // had been typed. The starting texts cover empty and filled fields; durS starts empty while durH
  // and durM hold "01" and "02", so the duration sample shows a time with one part blank.
  const c = useMemo(
    () => ({
      name: new TextController(''),
      weight: new TextController('60'),
      reps: new TextController('8'),
      token: new TextController('secret'),
      note: new TextController(''),
      rest: new TextController('90'),
      search: new TextController('bench'),
      startH: new TextController('18'),
      startM: new TextController('30'),
      durH: new TextController('01'),
      durM: new TextController('02'),
      durS: new TextController(''),
    }),
    [],
  );
  // The union type comes from chipKeys, so only a listed key can be selected. The selection
  // affects the chip bar alone; the cards below it are fixed samples and are not filtered.
  const [chip, setChip] = useState<(typeof chipKeys)[number]>('all');
  // Booleans serve as option values in the segmented filter, with false for active and true for
  // archived. The test ids are built from them and read kit-segment-false and kit-segment-true.
  const [archived, setArchived] = useState(false);
  // Only the setter is kept. Editing a controller changes an object whose identity stays the same,
  // so React sees no new state in this component; raising the counter forces the render. The
  // updater form makes several edits in one batch count separately.
  const [, setTick] = useState(0);

  // Samples are placed in pairs where a state matters: busy beside idle, enabled beside disabled,
  // a panel role beside a card role, a primary action with and without onPressed. The two time
  // fields need different keyPrefix values to stay apart. The last record card is the bare case,
  // with no metrics, a note of only spaces and no tap handler. Empty handlers are there so that a
  // component receives a callback without any effect on the gallery.
  return (
    <div className="kit-page">
      <Section title={t(L.runtime)} testId="kit-section-runtime">
        <RuntimeDemo t={t} />
      </Section>

      <Section title={t(L.layout)} testId="kit-section-layout">
        <FeltoPageHeader title={t(L.plans)} subtitle={t(L.plansSub)} trailing={<FeltoBrandMark size={52} />} />
        <FeltoSurfaceCard role="card" showShadow testId="kit-surface-card">
          <FeltoSectionHeader title={t(L.card)} />
          <p className={textClass('body')}>{t(L.cardBody)}</p>
        </FeltoSurfaceCard>
        <FeltoNotePanel role="panel" testId="kit-note-panel">
          <span className={textClass('body')}>{t(L.note)}</span>
        </FeltoNotePanel>
        <FeltoNotePanel role="card" testId="kit-note-card">
          <span className={textClass('body')}>{t(L.noteCard)}</span>
        </FeltoNotePanel>
        <FeltoSectionHeader title={t(L.tiles)} />
        <div className="kit-row">
          <FeltoIconBadge text="卧" size={34} tone="accent" />
          <FeltoIconBadge icon={Info} size={38} tone="accent" />
          <FeltoIconBadge icon={Dumbbell} size={44} tone="muted" />
          <FeltoIconBadge icon={RefreshCw} size={52} tone="warning" />
          <FeltoIconBadge icon={Trash2} size={44} tone="danger" />
          <FeltoIconBadge text="B" size={52} tone="success" />
          <FeltoBrandMark size={72} />
        </div>
        <div className="kit-sheet-preview">
          <FeltoSheetShell title={t(L.pickOne)} trailing={<FeltoSheetCloseButton onClose={() => {}} />}>
            <p className={textClass('body')}>{t(L.cardBody)}</p>
          </FeltoSheetShell>
        </div>
      </Section>

      <Section title={t(L.forms)} testId="kit-section-forms">
        <FeltoFormField label={t(L.planName)} controller={c.name} hint={t(L.planHint)} maxLines={1} obscureText={false} testId="kit-form-name" />
        <FeltoFieldGroup testId="kit-field-group">
          <FeltoFormField label={t(L.weight)} controller={c.weight} keyboardType="decimal" suffixText="kg" maxLines={1} obscureText={false} />
          <FeltoFormField label={t(L.reps)} controller={c.reps} keyboardType="number" maxLines={1} obscureText={false} />
        </FeltoFieldGroup>
        <FeltoFormField label={t(L.token)} controller={c.token} maxLines={1} obscureText testId="kit-form-token" />
        <FeltoFormField label={t(L.noteField)} controller={c.note} maxLines={3} obscureText={false} />
        <FeltoInlineFormField label={t(L.rest)} controller={c.rest} keyboardType="number" hintText="90" testId="kit-inline-rest" />
        <FeltoInlineFormRow
          label={t(L.start)}
          valueSlot={
            <FeltoInlineFormValueSlot widthFactor={0.74} alignment="center" minWidth={136}>
              <FeltoTimeValue keyPrefix="kit-start" hours={c.startH} minutes={c.startM} onChanged={() => setTick((n) => n + 1)} maxHours={23} role="time" label={t(L.start)} />
            </FeltoInlineFormValueSlot>
          }
        />
        <FeltoInlineFormRow
          label={t(L.duration)}
          valueSlot={
            <FeltoInlineFormValueSlot widthFactor={0.74} alignment="center" minWidth={136}>
              <FeltoTimeValue keyPrefix="kit-duration" hours={c.durH} minutes={c.durM} seconds={c.durS} onChanged={() => setTick((n) => n + 1)} maxHours={23} role="body" label={t(L.duration)} />
            </FeltoInlineFormValueSlot>
          }
        />
        <FeltoSurfaceCard role="card" showShadow={false} padding={0}>
          <FeltoInfoRow icon={Info} title={t(L.about)} detail={t(L.version)} tone="accent" trailing={<Share2 size={18} aria-hidden="true" />} onTap={() => {}} testId="kit-info-row" />
        </FeltoSurfaceCard>
      </Section>

      <Section title={t(L.lists)} testId="kit-section-lists">
        <FeltoSearchField controller={c.search} hint={t(L.search)} onChanged={() => setTick((n) => n + 1)} testId="kit-search" />
        <FeltoFilterChipBar items={chipKeys} selected={chip} labelOf={(k) => t(L[k])} onSelected={setChip} testIdOf={(k) => `kit-chip-${k}`} />
        <FeltoSegmentedFilter
          options={[
            [false, t(L.active)],
            [true, t(L.archived)],
          ]}
          selected={archived}
          onChanged={setArchived}
          testIdOf={(v) => `kit-segment-${v}`}
        />
        <FeltoListActionCard
          title={t(L.bench)}
          subtitle={t(L.benchSub)}
          leading={<FeltoIconBadge text="卧" size={34} tone="accent" />}
          showShadow
          busy={false}
          onTap={() => {}}
          footer={
            <>
              <FeltoStatusPill label="3×8" tone="accent" />
              <FeltoStatusPill label="60 kg" tone="accent" />
            </>
          }
          testId="kit-list-card"
        />
        <FeltoListActionCard title={t(L.busyCard)} showShadow={false} busy onTap={() => {}} minHeight={84} testId="kit-list-card-busy" />
        <FeltoEmptyState message={t(L.empty)} icon={Dumbbell} actionLabel={t(L.create)} onAction={() => {}} testId="kit-empty" />
      </Section>

      <Section title={t(L.status)} testId="kit-section-status">
        <FeltoAsyncStatusPanel
          title={t(L.dataStatus)}
          busy={false}
          layout="compactGrid"
          testId="kit-status-panel"
          items={[
            { label: t(L.backupPkg), value: t(L.backupVal), tone: 'success' },
            { label: t(L.exportL), value: t(L.never), tone: 'muted' },
            { label: t(L.pending), value: '3', tone: 'warning' },
            { label: t(L.server), value: t(L.notSet), tone: 'danger' },
          ]}
        />
        <FeltoAsyncStatusPanel title={t(L.dataStatus)} busy layout="compactGrid" items={[{ label: t(L.pending), value: '3', tone: 'warning' }]} />
        <FeltoActionGroup gap={10} testId="kit-action-group">
          <FeltoManagementAction icon={CloudUpload} title={t(L.backupNow)} tone="accent" busy={false} enabled density="compact" onTap={() => {}} testId="kit-action-backup" />
          <FeltoManagementAction icon={RefreshCw} title={t(L.restore)} tone="warning" busy enabled density="compact" onTap={() => {}} testId="kit-action-busy" />
          <FeltoManagementAction icon={FileJson} title={t(L.exportVault)} tone="accent" busy={false} enabled={false} density="compact" onTap={() => {}} testId="kit-action-disabled" />
        </FeltoActionGroup>
        <div className="kit-row">
          <FeltoStatusPill label={t(L.recorded)} tone="accent" testId="kit-pill" />
          <FeltoStatusPill label={t(L.pending)} tone="warning" />
        </div>
        <FeltoPrimaryAction label={t(L.startWorkout)} onPressed={() => {}} testId="kit-primary" />
        <FeltoPrimaryAction label={t(L.startWorkout)} testId="kit-primary-disabled" />
        <FeltoTonalAction label={t(L.savePoster)} icon={Download} onPressed={() => {}} testId="kit-tonal" />
        <FeltoDangerAction label={t(L.deletePlan)} onPressed={() => {}} testId="kit-danger" />
      </Section>

      <Section title={t(L.metrics)} testId="kit-section-metrics">
        <div className="kit-grid-2">
          <FeltoStatBlock label={t(L.volume)} value="4,820 kg" testId="kit-stat" />
          <FeltoMetricTile label={t(L.sets)} value="18" testId="kit-metric" />
        </div>
        <FeltoWorkoutRestPanel
          label={t(L.restLabel)}
          time="01:30"
          detail={t(L.restDetail)}
          primaryLabel={t(L.skip)}
          onPrimary={() => {}}
          dangerLabel={t(L.endWorkout)}
          onDanger={() => {}}
          testId="kit-rest"
        />
        <FeltoRecordCardPattern
          title={t(L.recordTitle)}
          subtitle={t(L.recordSub)}
          metrics={[
            <FeltoStatBlock key="v" label={t(L.volume)} value="4,820" />,
            <FeltoStatBlock key="s" label={t(L.sets)} value="18" />,
            <FeltoStatBlock key="t" label={t(L.time)} value="1:02" />,
          ]}
          note={t(L.recordNote)}
          pill={<FeltoStatusPill label={t(L.recorded)} tone="accent" />}
          action={
            <button type="button" className="felto-icon-button felto-focusable" aria-label={t(L.share)} title={t(L.share)} data-testid="kit-record-share">
              <Share2 size={20} aria-hidden="true" />
            </button>
          }
          onTap={() => {}}
          testId="kit-record-card"
        />
        <FeltoRecordCardPattern title={t(L.recordTitle)} metrics={[]} note="   " onTap={undefined} testId="kit-record-bare" />
      </Section>
    </div>
  );
}

/**
 * Reads parameters from inside the hash. With hash routing, everything after "#" belongs to the
 * fragment, so a query written there does not appear in location.search and has to be cut out by
 * hand.
 */
function hashParams(): URLSearchParams {
  const hash = location.hash;
  // Finds the first question mark; a later one stays part of a value. For
  // "#/kit?theme=dark&lang=ja" the index is 5, and the slice from 6 gives "theme=dark&lang=ja".
  const q = hash.indexOf('?');
  // Without a question mark the result is an empty set and not null, so callers can call get
  // straight away and receive null for each name.
  return new URLSearchParams(q >= 0 ? hash.slice(q + 1) : '');
}

/** The component gallery at #/kit: every component, in a chosen theme, language and text size. */
export function KitGallery() {
  // Parsed on each render, but the values are used only by the two state initialisers below.
  // Changing the hash while the gallery stays mounted therefore does not alter the chosen theme or
  // language.
  const params = hashParams();
  // The initialiser accepts a name only if it is in feltoThemeNames; a missing, empty or unknown
  // value falls back to 'system'. The list is widened to strings for the check because the
  // parameter may be any text, and the cast after it relies on that check having passed.
  const [choice, setChoice] = useState<ThemeChoice>(() => {
    const p = params.get('theme');
    return p && (feltoThemeNames as readonly string[]).includes(p) ? (p as FeltoThemeName) : 'system';
  });
  // Only the three exact codes are accepted, so "zh-Hans" or "EN" in the address gives English, as
  // does a missing parameter.
  const [language, setLanguage] = useState<AppLanguage>(() => {
    const p = params.get('lang');
    return p === 'zh' || p === 'ja' || p === 'en' ? p : 'en';
  });
  // Kept as a string because select values are strings, and it must equal one of the option values
  // exactly. The option label is computed from it: "1.45" becomes 145%. The state starts at "1"
  // and is not read back from the viewport module.
  const [scale, setScale] = useState('1');
  // Called whatever the choice is, because hooks must run in the same order on each render; the
  // value matters only while the choice is 'system'.
  const appearance = useSystemAppearance();
  // Turns the choice into a concrete theme. While it is 'system', the dark and high contrast
  // settings are both passed on, so a change in either can select another theme; an explicit
  // choice such as 'lightHc' ignores them.
  const themeName = choice === 'system' ? selectThemeName('system', appearance.dark, appearance.highContrast) : choice;
  // The comma in <T,> is needed in a TSX file, where a bare <T> would be parsed as the start of an
  // element. The function is rebuilt on each render around the current language, which is how a
  // language change reaches the samples.
  const t = <T,>(x: Localized<T>) => pick(language, x);

  // The navigator host sits inside the theme and language providers, so whatever renders in the
  // host lies within both contexts. The lang attribute maps 'zh' to 'zh-Hans' to state Simplified
  // Chinese, which browsers can use when choosing glyphs for characters shared with Japanese.
  // data-active-theme carries the resolved name, so with 'system' chosen a test can still see
  // which theme is in effect.
  return (
    <FeltoThemeProvider theme={themeName} fill>
      <AppLanguageProvider language={language}>
        <FeltoNavigatorHost>
          <div className="kit-root" lang={language === 'zh' ? 'zh-Hans' : language} data-testid="kit-gallery" data-active-theme={themeName}>
            <div className="kit-head">
              <FeltoPageHeader title={t(L.kit)} subtitle={t(L.kitSub)} />
              <div className="kit-controls">
                <label className="kit-control">
                  <span className={textClass('label')}>{t(L.theme)}</span>
                  <select data-testid="kit-theme" value={choice} onChange={(e) => setChoice(e.currentTarget.value as ThemeChoice)}>
                    {(['system', ...feltoThemeNames] as ThemeChoice[]).map((n) => (
                      <option key={n} value={n}>
                        {t(themeLabels[n])}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="kit-control">
                  <span className={textClass('label')}>{t(L.language)}</span>
                  <select data-testid="kit-language" value={language} onChange={(e) => setLanguage(e.currentTarget.value as AppLanguage)}>
                    {appLanguages.map((l) => (
                      <option key={l} value={l}>
                        {appLanguageNames[l]}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="kit-control">
                  <span className={textClass('label')}>{t(L.textSize)}</span>
                  <select
                    data-testid="kit-text-scale"
                    value={scale}
                    onChange={(e) => {
                      const v = e.currentTarget.value;
                      // Two updates are needed: this one keeps the select showing the choice,
                      // while the next applies the scale through the viewport module, outside
                      // React state.
                      setScale(v);
                      // The 100% option passes null and not the number 1, so it clears the
                      // override instead of setting one; "1.3" is passed on as the number 1.3.
                      setTextScale(v === '1' ? null : Number(v));
                    }}
                  >
                    {['1', '1.2', '1.3', '1.45'].map((v) => (
                      <option key={v} value={v}>
                        {`${Math.round(Number(v) * 100)}%`}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
            </div>
            <Gallery t={t} />
          </div>
        </FeltoNavigatorHost>
      </AppLanguageProvider>
    </FeltoThemeProvider>
  );
}
