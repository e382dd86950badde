/*
 * Holds the poster page's wording as constant tables, with an English, Chinese and Japanese form
 * for each entry. The general table is checked with `satisfies`, so its keys stay known by name to
 * the callers, while the two label tables below are typed by the unions from share-data. Texts
 * that end in a colon, such as `saveFailed`, are prefixes: the error detail is meant to follow
 * directly, so the trailing space or full-width colon belongs to the text.
 */
import type { Localized } from '../l10n/locale';
import type { FeltoSharePosterPreset, PosterSwitchField } from './share-data';

/** The poster page's texts in the three languages. */
export const shareTexts = {
  workoutRecord: { en: 'Workout Record', zh: '训练记录', ja: 'トレーニング記録' },
  createPoster: { en: 'Create Poster', zh: '生成海报', ja: 'ポスターを作成' },
  saveToPhotos: { en: 'Save to Photos', zh: '保存到照片', ja: '写真に保存' },
  saving: { en: 'Saving', zh: '正在保存', ja: '保存中' },
  savedToPhotos: { en: 'Saved to Photos', zh: '已保存到照片', ja: '写真に保存しました' },
  // Where the browser cannot share files, the poster is downloaded instead.
  posterDownloaded: { en: 'Poster downloaded', zh: '海报已下载', ja: 'ポスターをダウンロードしました' },
  saveFailed: { en: 'Save failed: ', zh: '保存失败：', ja: '保存に失敗しました: ' },
  renderFailed: { en: 'Could not render the workout poster.', zh: '无法生成训练海报图片。', ja: 'トレーニングポスターを生成できませんでした。' },
  choosePhotoFailed: { en: 'Could not choose photo: ', zh: '选择照片失败：', ja: '写真を選択できませんでした: ' },
  photoUnreadable: {
    en: 'This photo could not be read; the preset background is used.',
    zh: '无法读取这张照片，已改用预设背景。',
    ja: 'この写真を読み込めなかったため、プリセットの背景を使います。',
  },
  background: { en: 'Background', zh: '背景', ja: '背景' },
  usePhoto: { en: 'Use Photo', zh: '使用照片', ja: '写真を使う' },
  photoBackground: { en: 'Photo Background', zh: '照片背景', ja: '写真背景' },
  components: { en: 'Components', zh: '组件', ja: 'コンポーネント' },
  back: { en: 'Back', zh: '返回', ja: '戻る' },
  preview: { en: 'Poster preview', zh: '海报预览', ja: 'ポスターのプレビュー' },
} satisfies Record<string, Localized>;

/**
 * The `Record` type ties this table to the preset union: a new preset does not compile until it
 * has a label here.
 */
export const presetTexts: Record<FeltoSharePosterPreset, Localized> = {
  deepPurple: { en: 'Deep Purple', zh: '深紫黑', ja: 'ディープパープル' },
  warmPaper: { en: 'Warm Paper', zh: '暖米', ja: 'ウォームペーパー' },
  ember: { en: 'Ember', zh: 'Ember', ja: 'Ember' },
  forest: { en: 'Forest', zh: 'Forest', ja: 'Forest' },
};

/**
 * Keyed by the switch's field name, so a switch finds its label without a separate mapping, and a
 * field without a label is a type error.
 */
export const switchTexts: Record<PosterSwitchField, Localized> = {
  showWorkoutName: { en: 'Workout Name', zh: '训练名称', ja: 'トレーニング名' },
  showDate: { en: 'Date', zh: '日期', ja: '日付' },
  showDuration: { en: 'Duration', zh: '总用时', ja: '合計時間' },
  showExerciseCount: { en: 'Exercises', zh: '动作数', ja: '種目数' },
  showSetCount: { en: 'Sets', zh: '总组数', ja: 'セット数' },
  showVolume: { en: 'Volume', zh: '总容量', ja: '総ボリューム' },
  showNote: { en: 'Training Note', zh: '训练备注', ja: 'トレーニングメモ' },
  showBrand: { en: 'Felto Mark', zh: 'Felto 标识', ja: 'Felto 表示' },
};
