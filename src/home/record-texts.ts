// The record page's texts, apart from the home tab's: they load with the record page.
import type { Localized } from '../l10n/locale';
import { homeTexts } from './home-texts';

/**
 * With `satisfies T`, an entry that lacks a language or has a fourth key fails to compile, while
 * `recordTexts` keeps its exact keys for callers. `recordRepositoryErrorTexts` is annotated
 * instead, so it takes any string as a key: there each key is the same sentence as its entry's
 * `zh` text. One entry is shared with `recordCheckTexts.endBeforeStart`, so rewording that Chinese
 * text would leave the key behind.
 */
type T = Localized<string>;
/**
 * `A` is the tuple of arguments, so `F<[string, number]>` asks for three functions that take a
 * string and then a number. A function that wants another type or more arguments fails to compile;
 * one that takes fewer still passes, so a translation that drops a value goes unnoticed by the
 * compiler.
 */
type F<A extends unknown[]> = Localized<(...args: A) => string>;

/** Texts of the record detail page and its editors. */
export const recordTexts = {
  pageTitle: {
    // Both numbers go in unpadded, so (3, 7) gives `Workout Records · 3/7`. The month must come in
    // counted from 1: a raw `Date.getMonth()` would show March as 2. Both arguments are numbers,
    // so the compiler accepts them swapped.
    en: (month: number, day: number) => `Workout Records · ${month}/${day}`,
    // The date comes first here, with its own unit characters: (3, 7) gives `3月7日训练记录`. A fixed
    // label with a date appended could not produce this order.
    zh: (month: number, day: number) => `${month}月${day}日训练记录`,
    ja: (month: number, day: number) => `ワークアウト記録 · ${month}/${day}`,
  } satisfies F<[number, number]>,
  createPoster: homeTexts.createPoster,
  save: { en: 'Save', zh: '保存', ja: '保存' } satisfies T,
  saving: { en: 'Saving...', zh: '保存中...', ja: '保存中...' } satisfies T,
  back: { en: 'Back', zh: '返回', ja: '戻る' } satisfies T,
  noSets: { en: 'No workout sets are available for this day.', zh: '当天还没有可查看的训练组记录。', ja: 'この日のセット記録はありません。' } satisfies T,
  updated: { en: 'Workout record updated', zh: '训练记录已更新', ja: 'トレーニング記録を更新しました' } satisfies T,
  saveFailed: { en: 'Could not save: ', zh: '保存失败：', ja: '保存できませんでした: ' } satisfies T,
  deleted: { en: 'Workout record deleted', zh: '本次训练记录已删除', ja: 'トレーニング記録が削除されました' } satisfies T,
  deleteFailed: { en: 'Could not delete: ', zh: '删除失败：', ja: '削除できませんでした: ' } satisfies T,
  loadFailed: { en: 'Could not load the records of this day: ', zh: '当天训练记录加载失败：', ja: 'この日の記録を読み込めませんでした: ' } satisfies T,
  retry: homeTexts.retry,
  deleteTitle: { en: 'Delete this workout record?', zh: '删除本次训练记录？', ja: 'このワークアウト記録を削除しますか?' } satisfies T,
  deleteMessage: {
    // `time` goes in unchanged, so it must arrive already formatted: ('18:30', 12) asks about the
    // record at 18:30 and its 12 sets. The differing types make swapped arguments a compile error.
    en: (time: string, n: number) => `Delete the workout record at ${time} and its ${n} sets? This change will be added to the server sync queue.`,
    zh: (time: string, n: number) => `将删除 ${time} 的训练记录及其 ${n} 组数据。这个操作会进入服务器同步队列。`,
    // The sentence about the sync queue is fixed text in all three languages, whatever the
    // arguments, so a change in how deletions are synced means editing the three strings together.
    ja: (time: string, n: number) => `${time} のワークアウト レコードとその ${n} セットを削除しますか?この変更はサーバー同期キューに追加されます。`,
  } satisfies F<[string, number]>,
  cancel: { en: 'Cancel', zh: '取消', ja: 'キャンセル' } satisfies T,
  delete: { en: 'Delete', zh: '删除', ja: '削除' } satisfies T,
  startedAt: {
    en: (time: string) => `Started at ${time}`,
    // The time leads here and in Japanese but ends the English text, so a caller passes the bare
    // time and adds no words around it: '18:30' gives `18:30 开始`.
    zh: (time: string) => `${time} 开始`,
    ja: (time: string) => `${time} から開始`,
  } satisfies F<[string]>,
  inProgress: {
    en: 'In progress in the gym mode. Finish the workout there before editing it here.',
    zh: '正在训练模式中进行。请先在那里结束训练，再在这里编辑。',
    ja: 'ジムモードで進行中です。ここで編集する前に、そちらでワークアウトを終了してください。',
  } satisfies T,
  inProgressPill: { en: 'In progress', zh: '进行中', ja: '進行中' } satisfies T,
  startTime: { en: 'Start time', zh: '开始时间', ja: '開始時刻' } satisfies T,
  endTime: { en: 'End time', zh: '结束时间', ja: '終了時刻' } satisfies T,
  workoutNote: { en: 'Workout Note', zh: '训练备注', ja: 'トレーニングノート' } satisfies T,
  deleteButton: { en: 'Delete this workout record', zh: '删除本次训练记录', ja: 'このワークアウト記録を削除しますか' } satisfies T,
  activityRecords: {
    en: (n: number) => `${n} activity records`,
    zh: (n: number) => `${n} 个活动记录`,
    // The count follows the noun here, so 3 gives `アクティビティ記録3件`, while the other two languages
    // lead with it.
    ja: (n: number) => `アクティビティ記録${n}件`,
  } satisfies F<[number]>,
  setRecords: {
    // Zero takes the same template and gives `0 set records`; the wording for a day without sets
    // is the separate `noSets`.
    en: (n: number) => `${n} set records`,
    zh: (n: number) => `${n} 组记录`,
    ja: (n: number) => `${n} 件のセット記録`,
  } satisfies F<[number]>,
  sets: { en: 'Sets', zh: '组数', ja: 'セット' } satisfies T,
  reps: { en: 'Reps', zh: '次数', ja: '回数' } satisfies T,
  weight: { en: 'Weight', zh: '重量', ja: '重量' } satisfies T,
  kg: { en: 'kg', zh: 'kg', ja: 'kg' } satisfies T,
  itemTime: { en: 'Item Time', zh: '本项用时', ja: '項目の所要時間' } satisfies T,
  rest: { en: 'Rest', zh: '休息时间', ja: '休息' } satisfies T,
  seconds: { en: 's', zh: 's', ja: '秒' } satisfies T,
  note: { en: 'Note', zh: '备注', ja: 'メモ' } satisfies T,
  addExercise: { en: 'Add Exercise', zh: '添加动作', ja: 'エクササイズを追加' } satisfies T,
  recordMode: { en: 'Record Mode', zh: '记录方式', ja: '記録モード' } satisfies T,
  standard: { en: 'Standard', zh: '标准记录', ja: '標準' } satisfies T,
  free: { en: 'Free', zh: '自由记录', ja: 'フリー記録' } satisfies T,
  weightKg: { en: 'Weight kg', zh: '重量 kg', ja: '重量kg' } satisfies T,
};

/**
 * The checks of the record editor. The Chinese texts are the fixed ones the editor has always
 * shown; the other two languages say the same.
 */
export const recordCheckTexts = {
  startFormat: { zh: '开始时间格式应为 HH:mm', en: 'The start time must have the form HH:mm', ja: '開始時刻は HH:mm の形式で入力してください' },
  endFormat: { zh: '结束时间格式应为 HH:mm', en: 'The end time must have the form HH:mm', ja: '終了時刻は HH:mm の形式で入力してください' },
  endBeforeStart: { zh: '结束时间不能早于开始时间', en: 'The end time cannot be earlier than the start time', ja: '終了時刻を開始時刻より前にすることはできません' },
  endRequired: { zh: '请填写结束时间', en: 'Fill in the end time', ja: '終了時刻を入力してください' },
  recordModeRequired: { zh: '请选择记录方式', en: 'Choose a record mode', ja: '記録モードを選択してください' },
  itemTimeFormat: { zh: '本项用时格式应为 HH:mm:ss', en: 'The item time must have the form HH:mm:ss', ja: '項目の所要時間は HH:mm:ss の形式で入力してください' },
  runningSession: {
    zh: '这次训练正在进行中，请先在训练模式中结束。',
    en: 'This workout is still running. Finish it in the gym mode first.',
    ja: 'このワークアウトは進行中です。先にジムモードで終了してください。',
  },
} satisfies Record<string, T>;

/** The repository's fixed texts for record edits, in the three languages. */
export const recordRepositoryErrorTexts: Record<string, T> = {
  训练组记录不存在: { zh: '训练组记录不存在', en: 'This set record no longer exists', ja: 'このセット記録はもう存在しません' },
  结束时间不能早于开始时间: recordCheckTexts.endBeforeStart,
  暂不支持跨午夜训练记录: {
    zh: '暂不支持跨午夜训练记录',
    en: 'Workout records that cross midnight cannot be edited yet',
    ja: '日付をまたぐワークアウト記録はまだ編集できません',
  },
  请填写动作名称: { zh: '请填写动作名称', en: 'Fill in the exercise name', ja: 'エクササイズ名を入力してください' },
  训练记录不存在: { zh: '训练记录不存在', en: 'This workout record no longer exists', ja: 'このワークアウト記録はもう存在しません' },
  训练记录已经包含动作数据: {
    zh: '训练记录已经包含动作数据',
    en: 'This workout record already holds exercise data',
    ja: 'このワークアウト記録にはすでにエクササイズのデータがあります',
  },
};
