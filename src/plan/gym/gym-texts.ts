/*
 * Holds the gym mode's wording in Chinese, Japanese and English, and builds the lines that carry
 * names, numbers or times. Fixed texts are looked up by key and then by language, as in
 * `gymTexts.backedUp[language]`. Entries ending in a colon are prefixes: the caller appends the
 * detail directly, so the Japanese and English ones carry their own trailing space while the
 * Chinese ones end in a full-width colon. The line builders test for Chinese and Japanese and
 * otherwise answer in English. The `satisfies` check holds the entries to the `Localized` shape
 * yet keeps the exact keys, so a misspelt key is a type error.
 */
import type { AppLanguage, Localized } from '../../l10n/locale';
import { englishCount } from '../../l10n/plural';

/** Every text of the gym mode, in the three languages. */
export const gymTexts = {
  workoutTimer: { zh: '训练计时', ja: 'ワークアウトタイマー', en: 'Workout Timer' },
  workoutSummary: { zh: '训练总结', ja: 'ワークアウトの概要', en: 'Workout Summary' },
  noExercises: {
    zh: '这个训练计划还没有可执行动作。请先编辑计划并补充动作。',
    ja: 'このトレーニングプランにはエクササイズがありません。先にプランを編集して追加してください。',
    en: 'This training plan has no exercises yet. Edit the plan and add exercises first.',
  },
  startFailed: { zh: '训练计时启动失败：', ja: 'ワークアウトタイマーを開始できませんでした: ', en: 'Workout timer failed to start: ' },
  endWorkout: { zh: '结束训练', ja: 'ワークアウトを終了する', en: 'End Workout' },
  lastSet: { zh: '已经是最后一组了', ja: 'もうこれが最終セットです', en: 'This is already the last set' },
  firstSet: { zh: '已经是第一组了', ja: 'これはすでに最初のセットです', en: 'This is already the first set' },
  undone: { zh: '已撤销当前组记录', ja: '現在のセット記録を取り消しました', en: 'Current set record undone' },
  replaceTitle: { zh: '替换本次动作', ja: 'この種目を置き換える', en: 'Replace This Exercise' },
  endQuestion: { zh: '结束训练？', ja: 'トレーニングを終了しますか?', en: 'End workout?' },
  endKeeps: {
    zh: '已记录的训练数据会保留。你可以补充本次训练备注。',
    ja: '保存済みのトレーニングデータは保持されます。このセッションのメモを追加できます。',
    en: 'Saved workout data will be kept. You can add a note for this session.',
  },
  endNoSets: {
    zh: '当前训练还没有保存任何组记录。确认后会直接关闭训练模式。',
    ja: 'セットは保存されていません。ワークアウトモードを閉じることを確認します。',
    en: 'No sets have been saved. Confirm to close workout mode.',
  },
  postNote: { zh: '练后备注', ja: 'トレーニング後のメモ', en: 'Post-workout note' },
  postNoteHint: {
    zh: '例如：肩部不适，放弃侧平举',
    ja: '例: 肩の不快感、横上げのスキップ',
    en: 'For example: shoulder discomfort, skipped lateral raises',
  },
  cancel: { zh: '取消', ja: 'キャンセル', en: 'Cancel' },
  savedLocally: { zh: '训练已保存到本地。', ja: 'ワークアウトをローカルに保存しました。', en: 'Workout saved locally.' },
  backedUp: { zh: '训练已保存，并已自动备份：', ja: 'ワークアウトが自動的に保存およびバックアップされました: ', en: 'Workout saved and backed up automatically: ' },
  backupFailed: {
    zh: '训练已保存，但自动备份失败：',
    ja: 'ワークアウトは保存されましたが、自動バックアップに失敗しました: ',
    en: 'Workout saved, but automatic backup failed: ',
  },
  unknownError: { zh: '未知错误', ja: '不明なエラー', en: 'Unknown error' },
  back: { zh: '返回', ja: '戻る', en: 'Back' },

  defaultDay: { zh: '默认训练日', ja: 'デフォルトのトレーニング日', en: 'Default Training Day' },
  time: { zh: '用时', ja: '時間', en: 'Time' },
  exercise: { zh: '动作', ja: 'エクササイズ', en: 'Exercise' },
  sets: { zh: '组数', ja: 'セット', en: 'Sets' },
  currentExercise: { zh: '当前动作', ja: '現在のエクササイズ', en: 'Current Exercise' },
  weightKg: { zh: '重量 kg', ja: '重量kg', en: 'Weight kg' },
  reps: { zh: '次数', ja: '回数', en: 'Reps' },
  restS: { zh: '休息时间 s', ja: '休息', en: 'Rest s' },
  durationS: { zh: '持续时间 s', ja: '継続時間 s', en: 'Duration s' },
  note: { zh: '备注', ja: 'メモ', en: 'Note' },
  saveAndContinue: { zh: '保存本组并继续', ja: 'セットを保存して続行', en: 'Save Set and Continue' },
  saving: { zh: '保存中...', ja: '保存中...', en: 'Saving...' },
  undoSet: { zh: '撤销当前组记录', ja: '現在のセットを元に戻す', en: 'Undo Current Set' },
  undoItem: { zh: '撤销本项记录', ja: '項目の記録を取り消す', en: 'Undo Item Record' },
  restBetweenSets: { zh: '组间休息', ja: 'セット間の休憩', en: 'Rest Between Sets' },
  done: { zh: '完成', ja: '完了', en: 'Done' },
  nextSummary: { zh: '下一步：训练总结', ja: '次へ: ワークアウトの概要', en: 'Next: Workout Summary' },
  nextSet: { zh: '进入下一组', ja: '次のセット', en: 'Next Set' },
  skipRest: { zh: '跳过休息，进入下一组', ja: '休憩をスキップして続行', en: 'Skip Rest and Continue' },
  undoFromRest: { zh: '撤销当前组，返回记录页', ja: '現在の設定を元に戻してログ記録に戻ります', en: 'Undo current set and return to logging' },
  workoutComplete: { zh: '训练完成', ja: 'ワークアウト完了', en: 'Workout Complete' },
  workoutNote: { zh: '训练备注', ja: 'トレーニングノート', en: 'Workout Note' },
  undoLast: { zh: '撤销最后一组，返回记录页', ja: '最後の設定を元に戻してログ記録に戻ります', en: 'Undo last set and return to logging' },
  endAndSave: { zh: '结束并保存训练', ja: 'ワークアウトを終了して保存する', en: 'End and Save Workout' },
  createPoster: { zh: '生成海报', ja: 'ポスターを作成', en: 'Create Poster' },

  standard: { zh: '标准记录', ja: '標準', en: 'Standard' },
  free: { zh: '自由记录', ja: 'フリー記録', en: 'Free' },
  duration: { zh: '持续时间', ja: '継続時間', en: 'Duration' },

  saveFailed: { zh: '保存本组失败：', ja: 'セットを保存できませんでした: ', en: 'Could not save the set: ' },
  undoFailed: { zh: '撤销失败：', ja: '取り消せませんでした: ', en: 'Could not undo the set: ' },
  replaceFailed: { zh: '替换动作失败：', ja: '種目を置き換えられませんでした: ', en: 'Could not replace the exercise: ' },
  finishFailed: { zh: '结束训练失败：', ja: 'ワークアウトを終了できませんでした: ', en: 'Could not end the workout: ' },
  draftFailed: { zh: '输入内容暂存失败：', ja: '入力内容を保存できませんでした: ', en: 'Could not keep what you typed: ' },
} satisfies Record<string, Localized>;

/**
 * Week and day are printed as passed, with no shift from a zero-based index, and the name is not
 * translated: 2, 3 and "Push" give "Week 2 · D3 · Push" in English.
 */
export function dayLineText(language: AppLanguage, week: number, day: number, name: string): string {
  if (language === 'zh') return `第 ${week} 周 · D${day} · ${name}`;
  if (language === 'ja') return `週 ${week} · D${day} · ${name}`;
  return `Week ${week} · D${day} · ${name}`;
}

/**
 * A `GymPosition` counts sets from 1, so its `setIndex` fits here without adding one; its
 * `exerciseIndex` counts from 0 and serves only to look up the name. "Squat" and 2 give "Next set:
 * Squat · Set 2".
 */
export function nextSetText(language: AppLanguage, name: string, set: number): string {
  if (language === 'zh') return `下一组：${name} · 第 ${set} 组`;
  if (language === 'ja') return `次のセット：${name} · セット ${set}`;
  return `Next set: ${name} · Set ${set}`;
}

/**
 * The three counts share one type, so a call that swaps them still type-checks; keep the order
 * exercises, sets, free items.
 */
export function summaryCountsText(language: AppLanguage, exercises: number, sets: number, free: number): string {
  if (language === 'zh') return `完成 ${exercises} 个动作 · ${sets} 组 · ${free} 个自由项目`;
  if (language === 'ja') return `${exercises}種目 · ${sets}セット · フリー項目${free}件を完了`;
  // English nouns change with the number, so both forms go to `englishCount`; the Chinese and
  // Japanese lines use counters that stay the same for 1 and for 5.
  return `Completed ${englishCount(exercises, 'exercise', 'exercises')} · ${englishCount(sets, 'set', 'sets')} · ${englishCount(free, 'free item', 'free items')}`;
}

/**
 * Both names are plain strings, so only their order tells old from new. The Chinese and Japanese
 * sentences set them in corner brackets, which mark where a name starts and ends in text without
 * spaces; English leaves them bare.
 */
export function replacedText(language: AppLanguage, oldName: string, newName: string): string {
  if (language === 'zh') return `已将「${oldName}」替换为「${newName}」`;
  if (language === 'ja') return `「${oldName}」を「${newName}」に置き換えました`;
  return `Replaced ${oldName} with ${newName}`;
}

/** Session time: m:ss under an hour as 05:09, from an hour 1:05:09. */
export function formatLocalGymDuration(ms: number): string {
  // Part seconds are dropped, not rounded: 59,999 ms shows 00:59. A negative time, such as after
  // the clock was set back, counts as zero and shows 00:00.
  const total = Math.max(0, Math.floor(ms / 1000));
  // Hours are not wrapped into days, so 25 hours show as 25:00:00.
  const hours = Math.floor(total / 3600);
  // The remainder takes out the minutes already counted as hours: 3,909 seconds are 65 whole
  // minutes, which leaves 5 beside the 1 hour.
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  // Pads to two digits, so 9 becomes "09"; the hours skip this and keep their natural width.
  const two = (n: number) => String(n).padStart(2, '0');
  // The hour part appears only from 3,600 seconds on: 3,599 gives 59:59 and 3,600 gives 1:00:00.
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
