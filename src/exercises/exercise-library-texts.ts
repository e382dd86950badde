/*
 * Holds the wording of the exercise library in Chinese, Japanese and English, keyed by purpose: a
 * caller takes an entry and then a language, as in libraryTexts.all[language]. Plain strings are
 * used as they stand, while deleteMessage holds functions that build a sentence around an exercise
 * name. The closing satisfies clause checks each entry against Localized but keeps its narrower
 * type, so the function entry can be called without a cast. The failure texts end in their own
 * colon, full-width in Chinese and followed by a space in the other two, so a detail can be
 * appended directly.
 */
import type { Localized } from '../l10n/locale';

/** Every text of the library tab, its detail sheet and its editor. */
export const libraryTexts = {
  title: { zh: '动作库', ja: 'エクササイズ', en: 'Exercise Library' },
  subtitle: { zh: '本地精选动作 · 离线可用', ja: 'ローカルで厳選・オフラインで利用可能', en: 'Curated locally · Available offline' },
  add: { zh: '添加', ja: '追加', en: 'Add' },
  searchHint: {
    zh: '搜索动作，例如 卧推 / 深蹲 / 划船',
    ja: 'ベンチプレスやスクワットなどのエクササイズを検索する',
    en: 'Search exercises, such as bench press or squat',
  },
  all: { zh: '全部', ja: '全て', en: 'All' },
  filterLabel: { zh: '动作分类', ja: 'カテゴリー', en: 'Categories' },
  emptyLibrary: {
    zh: '本地动作库还没有动作。点击右上角「添加」先建立你的精选动作。',
    ja: 'ローカルのエクササイズ ライブラリが空です。 「追加」をタップしてエクササイズを作成します。',
    en: 'Your local exercise library is empty. Tap Add to create an exercise.',
  },
  noMatch: {
    zh: '没有找到匹配动作。可以尝试切换分类或清空搜索。',
    ja: '一致するエクササイズがありません。カテゴリを変更するか検索をクリアしてください。',
    en: 'No matching exercises. Try another category or clear the search.',
  },
  noDescription: { zh: '暂无介绍', ja: '説明なし', en: 'No description' },
  loading: { zh: '正在加载动作库', ja: 'エクササイズを読み込んでいます', en: 'Loading the exercise library' },
  loadFailed: { zh: '动作库加载失败：', ja: 'エクササイズを読み込めませんでした: ', en: 'Could not load the exercise library: ' },
  retry: { zh: '重试', ja: '再試行', en: 'Retry' },
  saveFailed: { zh: '保存失败：', ja: '保存できませんでした: ', en: 'Could not save: ' },
  deleteFailed: { zh: '删除失败：', ja: '削除できませんでした: ', en: 'Could not delete: ' },

  // Detail sheet
  edit: { zh: '编辑', ja: '編集', en: 'Edit' },
  delete: { zh: '删除', ja: '削除', en: 'Delete' },

  // Delete confirmation
  deleteTitle: { zh: '删除动作？', ja: 'エクササイズを削除しますか？', en: 'Delete exercise?' },
  deleteMessage: {
    // The name is inserted as given, so trimming or translating it has to happen before the call.
    // The satisfies clause below pins the signature; the outer one, with Localized<unknown>, would
    // accept a value of another type here.
    zh: (name: string) => `「${name}」将从动作库中移除。已记录的训练不受影响。`,
    ja: (name: string) => `「${name}」をライブラリから削除します。記録済みのトレーニングはそのまま残ります。`,
    // For "Squat" the sentence starts with "Squat" in straight quotes, where the other two
    // languages use corner brackets.
    en: (name: string) => `"${name}" will be removed from the library. Logged workouts keep it.`,
  } satisfies Localized<(name: string) => string>,
  deleteBuiltInNote: {
    zh: '这是内置动作，删除后不会自动恢复。',
    ja: 'これは組み込みのエクササイズです。削除すると自動では元に戻りません。',
    en: 'This is a built-in exercise: once deleted, it does not come back by itself.',
  },
  cancel: { zh: '取消', ja: 'キャンセル', en: 'Cancel' },

  // Editor sheet
  addExercise: { zh: '添加动作', ja: 'エクササイズを追加', en: 'Add Exercise' },
  editExercise: { zh: '编辑动作', ja: 'エクササイズを編集', en: 'Edit Exercise' },
  name: { zh: '名称', ja: '名前', en: 'Name' },
  nameHint: { zh: '例如：杠铃卧推', ja: '例: ベンチプレス', en: 'Example: Bench Press' },
  categoryOne: { zh: '分类 1', ja: 'カテゴリー1', en: 'Category 1' },
  categoryOneHint: { zh: '例如：胸部', ja: '例: 胸部', en: 'Example: Chest' },
  categoryTwo: { zh: '分类 2', ja: 'カテゴリー2', en: 'Category 2' },
  categoryTwoHint: { zh: '例如：杠铃', ja: '例: バーベル', en: 'Example: Barbell' },
  description: { zh: '介绍', ja: '説明', en: 'Description' },
  save: { zh: '保存到本地动作库', ja: 'ローカルエクササイズライブラリに保存', en: 'Save to Local Exercise Library' },
} satisfies Record<string, Localized<unknown>>;
