/*
 * Holds the home tab's wording in English, Chinese and Japanese, either as plain strings or as
 * functions for texts with numbers in them. Callers pick an entry and then a language, as the
 * title and note functions of the home model do. Weekday names run from Monday to Sunday, the
 * order of the calendar's columns.
 */
import type { Localized } from '../l10n/locale';

/**
 * Used with satisfies, which checks an entry against the localized shape without widening its own
 * type.
 */
type T = Localized<string>;
/**
 * The argument tuple is shared by all languages of an entry, so a caller can pass the same values
 * whatever the language.
 */
type F<A extends unknown[]> = Localized<(...args: A) => string>;

/** Texts of the home tab, its record card and its display settings. */
export const homeTexts = {
  title: { en: 'Today', zh: '今日状态', ja: '今日' } satisfies T,
  settings: { en: 'Settings', zh: '设置', ja: '設定' } satisfies T,
  monthTitle: {
    // Months count from 1 here, unlike Date.getMonth(): (6, 2024) gives '6/2024'.
    en: (month: number, year: number) => `${month}/${year}`,
    // Month still comes first in the arguments although the year is written first: (6, 2024) gives
    // '2024年6月'.
    zh: (month: number, year: number) => `${year}年${month}月`,
    ja: (month: number, year: number) => `${month}/${year}`,
  } satisfies F<[number, number]>,
  cardTitle: {
    // The title is inserted as given, so it must already be in the UI language: (6, 10, 'Leg day')
    // gives '6/10 · Leg day'.
    en: (month: number, day: number, title: string) => `${month}/${day} · ${title}`,
    zh: (month: number, day: number, title: string) => `${month}月${day}日 · ${title}`,
    ja: (month: number, day: number, title: string) => `${month}/${day}・${title}`,
  } satisfies F<[number, number, string]>,
  noWorkout: { en: 'No workout', zh: '暂无训练', ja: 'トレーニングなし' } satisfies T,
  noWorkoutSubtitle: { en: 'No workout record for this day', zh: '当天还没有训练记录', ja: 'この日のトレーニング記録はありません' } satisfies T,
  noRecordNote: {
    en: 'No record for this day. Complete a workout to see volume, sets, duration, and notes here.',
    zh: '当天还没有记录。完成训练后，这里会自动显示训练量、组数、时长和备注。',
    ja: 'この日の記録はありません。ワークアウトを完了すると、ここでボリューム、セット、期間、メモが表示されます。',
  } satisfies T,
  recorded: { en: 'Recorded', zh: '已记录', ja: '記録済み' } satisfies T,
  createPoster: { en: 'Create Poster', zh: '生成海报', ja: 'ポスターを作成' } satisfies T,
  freeItems: { en: 'Free Items', zh: '自由项目', ja: 'フリー項目' } satisfies T,
  minutes: { en: 'Minutes', zh: '分钟', ja: '分' } satisfies T,
  totalVolume: { en: 'Total volume kg', zh: '总训练量 kg', ja: '総ボリューム kg' } satisfies T,
  workingSets: { en: 'Working sets', zh: '有效组', ja: 'ワーキングセット' } satisfies T,
  workoutRecord: { en: 'Workout Record', zh: '训练记录', ja: 'トレーニング記録' } satisfies T,
  incompleteWorkout: { en: 'Incomplete Workout', zh: '未完成训练', ja: '未完了のトレーニング' } satisfies T,
  savedLocally: {
    en: 'This workout has been saved to the local database.',
    zh: '当天训练已保存到本地数据库。',
    ja: 'このワークアウトはローカル データベースに保存されています。',
  } satisfies T,
  dashboardSettings: { en: 'Dashboard Settings', zh: '仪表盘设置', ja: 'ダッシュボードの設定' } satisfies T,
  calendar: { en: 'Calendar', zh: '日历', ja: 'カレンダー' } satisfies T,
  close: { en: 'Close', zh: '关闭', ja: '閉じる' } satisfies T,
  done: { en: 'Done', zh: '完成', ja: '完了' } satisfies T,
  previousMonth: { en: 'Previous month', zh: '上个月', ja: '前の月' } satisfies T,
  nextMonth: { en: 'Next month', zh: '下个月', ja: '次の月' } satisfies T,
  loadFailed: { en: 'Could not load this month’s records: ', zh: '本月训练记录加载失败：', ja: '今月の記録を読み込めませんでした: ' } satisfies T,
  retry: { en: 'Retry', zh: '重试', ja: '再試行' } satisfies T,
  weekdays: {
    en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
    zh: ['一', '二', '三', '四', '五', '六', '日'],
    ja: ['月', '火', '水', '木', '金', '土', '日'],
  } satisfies Localized<readonly string[]>,
};
