/*
 * Holds the wording of the training-plan screens in English, Chinese and Japanese, as fixed
 * strings or as functions that build a sentence from counts and names. The texts are grouped by
 * screen, and the size line and week title stand alone. Later groups take some entries from
 * earlier ones by reference, so planPageTexts has to be defined before planDetailTexts, and
 * planEditTexts before dayEditTexts. Nothing here chooses a language or checks a value; arguments
 * go into the sentences as they are passed.
 */
import type { Localized } from '../l10n/locale';
import { englishCount } from '../l10n/plural';

/**
 * Entries are checked against this with `satisfies`, so a wrong kind of value fails to compile
 * while the entry keeps its own inferred type.
 */
type T = Localized<string>;
/**
 * `A` is the tuple of parameters the languages share. TypeScript accepts a function with fewer
 * parameters, so a translation that forgets a trailing argument still compiles.
 */
type F<A extends unknown[]> = Localized<(...args: A) => string>;

/** Texts of the plans tab. */
export const planPageTexts = {
  title: { en: 'Training Plans', zh: '训练计划', ja: 'トレーニングプラン' } satisfies T,
  noPlans: { en: 'No training plans', zh: '暂无训练计划', ja: 'トレーニングプランなし' } satisfies T,
  planCount: {
    // A count of 0 is put into the sentence like any other; noPlans holds the separate wording for
    // an empty list.
    en: (n: number) => `${n} plans · Local first`,
    zh: (n: number) => `共 ${n} 个计划 · 本地优先`,
    ja: (n: number) => `${n} プラン · ローカルファースト`,
  } satisfies F<[number]>,
  create: { en: 'New', zh: '新建', ja: '新規' } satisfies T,
  active: { en: 'Active', zh: '使用中', ja: 'アクティブ' } satisfies T,
  archived: { en: 'Archived', zh: '已归档', ja: 'アーカイブ済み' } satisfies T,
  emptyActive: { en: 'No training plans yet.', zh: '还没有训练计划。', ja: 'トレーニングプランはまだありません。' } satisfies T,
  emptyArchived: { en: 'No archived training plans.', zh: '还没有已归档的训练计划。', ja: 'アーカイブ済みのトレーニングプランはありません。' } satisfies T,
  swipeHint: { en: 'Swipe left to edit or delete a plan', zh: '左滑计划可以进行编辑或删除', ja: '左にスワイプしてプランを編集または削除します' } satisfies T,
  archive: { en: 'Archive', zh: '归档', ja: 'アーカイブ' } satisfies T,
  restore: { en: 'Restore', zh: '恢复使用', ja: '復元' } satisfies T,
  /** The name of a plan card's menu button. */
  planActions: {
    // The quotation marks belong to the text and differ by language, so the caller passes the bare
    // name.
    en: (name: string) => `Actions for “${name}”`,
    zh: (name: string) => `「${name}」的操作`,
    ja: (name: string) => `「${name}」の操作`,
  } satisfies F<[string]>,
  edit: { en: 'Edit', zh: '编辑', ja: '編集' } satisfies T,
  delete: { en: 'Delete', zh: '删除', ja: '削除' } satisfies T,
  deleteTitle: { en: 'Delete Training Plan', zh: '删除训练计划', ja: 'トレーニングプランを削除' } satisfies T,
  deleteMessage: {
    // The wording promises a local delete first and a queued sync afterwards, so it has to change
    // along with that behaviour.
    en: (name: string) => `Delete “${name}”? This change takes effect locally first and will be added to the sync queue.`,
    zh: (name: string) => `确定要删除「${name}」吗？此操作会先在本地生效，并进入待同步队列。`,
    ja: (name: string) => `「${name}」を削除しますか?この変更は最初にローカルで有効になり、同期キューに追加されます。`,
  } satisfies F<[string]>,
  cancel: { en: 'Cancel', zh: '取消', ja: 'キャンセル' } satisfies T,
  newPlanName: { en: 'New Training Plan', zh: '新训练计划', ja: '新しいトレーニングプラン' } satisfies T,
  initFailed: { en: 'Could not initialize the local training database: ', zh: '本地训练数据库初始化失败：', ja: 'ローカル トレーニング データベースを初期化できませんでした: ' } satisfies T,
  loadFailed: { en: 'Could not load the training plans: ', zh: '训练计划加载失败：', ja: 'トレーニングプランを読み込めませんでした: ' } satisfies T,
  retry: { en: 'Retry', zh: '重试', ja: '再試行' } satisfies T,
  saveFailed: { en: 'Could not save the local training plan: ', zh: '本地训练计划保存失败：', ja: 'ローカル トレーニング プランを保存できませんでした: ' } satisfies T,
};

/** The size line shared by the plan card and the detail summary. */
export const planSizeText: F<[number, number]> = {
  // Weeks come first, then days; both are plain numbers, so swapped arguments would compile
  // unnoticed. Only English passes two noun forms, while Chinese and Japanese use one form for
  // every number: 4 and 3 read "4 周 · 每周 3 天".
  en: (w, d) => `${englishCount(w, 'week', 'weeks')} · ${englishCount(d, 'day', 'days')} per week`,
  zh: (w, d) => `${w} 周 · 每周 ${d} 天`,
  ja: (w, d) => `${w} 週 · ${d} 日/週`,
};

/**
 * The number is shown without an offset, so the caller passes the 1-based week. dayEditTexts.title
 * spells out the same week wording itself, so a change here has to be repeated there.
 */
export const weekTitleText: F<[number]> = {
  en: (n) => `Week ${n}`,
  zh: (n) => `第 ${n} 周`,
  ja: (n) => `週 ${n}`,
};

/** Texts of the plan detail page. */
export const planDetailTexts = {
  title: { en: 'Choose Training Day', zh: '训练日选择', ja: 'トレーニング日を選択してください' } satisfies T,
  scheduled: {
    // `summary` is a finished text that should already be in the same language. If `n` comes from
    // scheduledDayCount, it includes days outside the current plan size, so it can exceed weeks
    // times days.
    en: (summary: string, n: number) => `${summary} · ${englishCount(n, 'scheduled day', 'scheduled days')}`,
    zh: (summary: string, n: number) => `${summary} · 已编排 ${n} 个训练日`,
    ja: (summary: string, n: number) => `${summary}・${n}予定日`,
  } satisfies F<[string, number]>,
  markComplete: { en: 'Mark as complete', zh: '标记为已完成', ja: '完了としてマークする' } satisfies T,
  removeComplete: { en: 'Remove completion mark', zh: '取消完成标记', ja: '完了マークを削除する' } satisfies T,
  noExercises: { en: 'No exercises scheduled. Tap to add.', zh: '当天未安排动作，点击添加', ja: 'エクササイズはまだありません。タップして追加してください。' } satisfies T,
  restoreTitle: { en: 'Restore this plan?', zh: '恢复使用这份计划？', ja: 'この計画を復元しますか?' } satisfies T,
  restoreMessage: {
    en: 'An archived plan must be restored before you can start a workout.',
    zh: '已归档计划需要先恢复为使用中，才能开始训练。',
    ja: 'ワークアウトを開始する前に、アーカイブされたプランを復元する必要があります。',
  } satisfies T,
  cancel: planPageTexts.cancel,
  restore: planPageTexts.restore,
  saveFailed: planPageTexts.saveFailed,
  start: { en: 'Start workout', zh: '开始训练', ja: 'ワークアウトを開始' } satisfies T,
  locked: { en: 'No exercises', zh: '没有动作', ja: 'エクササイズなし' } satisfies T,
  back: { en: 'Back', zh: '返回', ja: '戻る' } satisfies T,
  fold: { en: 'Fold week', zh: '收起本周', ja: '週を折りたたむ' } satisfies T,
  unfold: { en: 'Unfold week', zh: '展开本周', ja: '週を展開する' } satisfies T,
};

/** Texts of the plan editor. */
export const planEditTexts = {
  title: { en: 'Edit Training Plan', zh: '编辑训练计划', ja: 'トレーニングプランを編集' } satisfies T,
  save: { en: 'Save', zh: '保存', ja: '保存' } satisfies T,
  name: { en: 'Plan Name', zh: '计划名称', ja: 'プラン名' } satisfies T,
  weeks: { en: 'Training Cycle', zh: '训练周期', ja: 'トレーニングサイクル' } satisfies T,
  weeksSuffix: { en: ' weeks  (1–12)', zh: ' 周  (1–12)', ja: '週 (1 ～ 12)' } satisfies T,
  days: { en: 'Days per Week', zh: '每周训练日', ja: '週あたりの日数' } satisfies T,
  daysSuffix: { en: ' days  (1–7)', zh: ' 天  (1–7)', ja: '日 (1 ～ 7)' } satisfies T,
  schedule: { en: 'Exercise Schedule', zh: '动作安排', ja: '運動スケジュール' } satisfies T,
  weeksInvalid: {
    // One sentence names both the whole-number rule and the range, so it fits either refusal of
    // checkWeeksInput. The limits are literal text, not read from MIN_WEEKS and MAX_WEEKS; a
    // changed range has to be carried over here and into weeksSuffix, in each language.
    en: (kept: number) => `Enter a whole number from 1 to 12. The plan keeps ${englishCount(kept, 'week', 'weeks')}.`,
    zh: (kept: number) => `请输入 1 到 12 之间的整数。计划保持 ${kept} 周。`,
    ja: (kept: number) => `1～12 の整数を入力してください。プランは ${kept} 週のままです。`,
  } satisfies F<[number]>,
  daysInvalid: {
    // `kept` is the count the plan still has, not the refused entry: with 3 kept, the Chinese text
    // ends in "计划保持每周 3 天" whatever was typed. The limits are literal here and in daysSuffix too.
    en: (kept: number) => `Enter a whole number from 1 to 7. The plan keeps ${englishCount(kept, 'day', 'days')} per week.`,
    zh: (kept: number) => `请输入 1 到 7 之间的整数。计划保持每周 ${kept} 天。`,
    ja: (kept: number) => `1～7 の整数を入力してください。プランは週 ${kept} 日のままです。`,
  } satisfies F<[number]>,
};

/** Texts of the day editor. */
export const dayEditTexts = {
  title: {
    // Week first, then day, both shown as passed: 2 and 3 give "Week 2 · D3".
    en: (w: number, d: number) => `Week ${w} · D${d}`,
    zh: (w: number, d: number) => `第 ${w} 周 · D${d}`,
    ja: (w: number, d: number) => `週 ${w} · D${d}`,
  } satisfies F<[number, number]>,
  save: planEditTexts.save,
  name: { en: 'Training Day Name', zh: '训练日名称', ja: 'トレーニング日の名前' } satisfies T,
  add: { en: 'Add Exercise', zh: '添加动作', ja: 'エクササイズを追加' } satisfies T,
  exercises: {
    // The count stands in brackets after the noun, so English needs no singular form and 0 reads
    // "Exercises (0)".
    en: (n: number) => `Exercises (${n})`,
    zh: (n: number) => `动作列表 (${n})`,
    ja: (n: number) => `エクササイズ（${n}）`,
  } satisfies F<[number]>,
  empty: {
    en: 'No exercises yet. Tap Add Exercise to choose from the library.',
    zh: '还没有动作。点击「添加动作」从动作库选择。',
    ja: 'エクササイズはまだありません。「エクササイズを追加」をタップしてライブラリから選択してください。',
  } satisfies T,
  remove: { en: 'Remove', zh: '移除', ja: '削除' } satisfies T,
  standard: { en: 'Standard', zh: '标准记录', ja: '標準' } satisfies T,
  free: { en: 'Free', zh: '自由记录', ja: 'フリー記録' } satisfies T,
  sets: { en: 'sets', zh: '组', ja: 'セット' } satisfies T,
  reps: { en: 'reps', zh: '次', ja: '回' } satisfies T,
  weight: { en: 'Weight', zh: '重量', ja: '重量' } satisfies T,
  rest: { en: 'Rest', zh: '休息', ja: '休憩' } satisfies T,
  duration: { en: 'Duration', zh: '持续时间', ja: '継続時間' } satisfies T,
  noteHint: {
    en: 'Note, such as RIR 2, 6–8 reps, or slow eccentric',
    zh: '备注：例如 RIR 2；次数范围 6-8；动作节奏慢下放',
    ja: 'RIR 2、6 ～ 8 レップ、またはスローエキセントリックなどの注意事項',
  } satisfies T,
  recordMode: { en: 'Record mode', zh: '记录方式', ja: '記録方式' } satisfies T,
  refusedKeeps: {
    // `why` comes without closing punctuation, because the template adds it. `kept` is text rather
    // than a number so that an empty string can mean "no target": a stored zero has to arrive as
    // "0" to be named as kept, which is what weightFieldText returns for it. With "61.25" the
    // English ends in "61.25 is kept." Each language repeats the empty test, so a new rule has to
    // be added three times.
    en: (why: string, kept: string) => (kept === '' ? `${why}. The field stays empty.` : `${why}. ${kept} is kept.`),
    zh: (why: string, kept: string) => (kept === '' ? `${why}。保持为空。` : `${why}。保留 ${kept}。`),
    ja: (why: string, kept: string) => (kept === '' ? `${why}。空のままです。` : `${why}。${kept} のままです。`),
  } satisfies F<[string, string]>,
};
