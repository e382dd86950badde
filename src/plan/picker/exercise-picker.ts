import { isBlank, trimText } from '../../common/text';
import { uncategorizedText } from '../../l10n/exercise-search';
import type { AppLanguage } from '../../l10n/locale';
import { localizedBuiltInExercise, localizedExerciseCategory } from '../../l10n/localized-texts';
import type { CustomExerciseModel } from '../../repository/custom-exercise-model';
import { LocalTrainingActionModel } from '../../repository/training-models';

export const pickerTexts = {
  defaultTitle: { zh: '从动作库添加', ja: 'エクササイズライブラリから追加', en: 'Add from Exercise Library' },
  searchHint: { zh: '搜索本地动作库', ja: 'ローカルのエクササイズライブラリを検索', en: 'Search local exercise library' },
  noMatch: {
    zh: '没有找到匹配动作。可以先到动作库页面添加。',
    ja: '一致するエクササイズがありません。先にライブラリへ追加してください。',
    en: 'No matching exercises. Add one in the Exercise Library first.',
  },
  uncategorized: uncategorizedText,
  choose: { zh: '选择', ja: '選択', en: 'Choose' },
  add: { zh: '添加', ja: '追加', en: 'Add' },
  added: { zh: '已添加', ja: '追加済み', en: 'Added' },
  back: { zh: '返回', ja: '戻る', en: 'Back' },
  clear: { zh: '清除', ja: 'クリア', en: 'Clear' },
};

export function selectedCountText(language: AppLanguage, count: number): string {
  if (language === 'zh') return `已选 ${count}`;
  if (language === 'ja') return `${count} が選択されました`;
  return `${count} selected`;
}

/** The picker searches and names entries by the library's own rules. */
export { filterExercisesBySearch as filterPickerExercises, exerciseDisplayName as pickerExerciseName } from '../../l10n/exercise-search';

/** Body part, equipment and the description (else the muscles), joined by " · "; "Uncategorized" when empty. */
export function pickerInfoLine(language: AppLanguage, exercise: CustomExerciseModel): string {
  const builtIn = localizedBuiltInExercise(language, exercise);
  const parts = builtIn
    ? [builtIn.category, builtIn.equipment, isBlank(builtIn.description) ? builtIn.muscles : builtIn.description]
    : [
        localizedExerciseCategory(language, exercise.bodyPart),
        localizedExerciseCategory(language, exercise.equipment),
        isBlank(exercise.description) ? exercise.primaryMuscles : exercise.description,
      ];
  const shown = parts.map(trimText).filter((part) => part !== '');
  return shown.length > 0 ? shown.join(' · ') : pickerTexts.uncategorized[language];
}

/** Selected when a slot's name is exactly the entry's reference (no canonical matching). */
export function isPickerExerciseSelected(selected: readonly LocalTrainingActionModel[], exercise: CustomExerciseModel): boolean {
  const reference = exercise.exerciseReference;
  return selected.some((action) => action.name === reference);
}

/**
 * Multi-select tap: removes every slot named with the entry's reference, or appends one new slot
 * with the model's defaults. Changes the caller's list in place.
 */
export function togglePickerExercise(selected: LocalTrainingActionModel[], exercise: CustomExerciseModel): void {
  const reference = exercise.exerciseReference;
  if (selected.some((action) => action.name === reference)) {
    for (let i = selected.length - 1; i >= 0; i--) if (selected[i]!.name === reference) selected.splice(i, 1);
    return;
  }
  selected.push(new LocalTrainingActionModel({ name: reference }));
}

/** The row's React key: the local id, else the stored name. */
export function pickerRowKey(exercise: CustomExerciseModel): string {
  return exercise.id !== null ? `id-${exercise.id}` : `name-${exercise.chineseName}`;
}

/** The row's test id: by local id, else by stored name. */
export function pickerRowTestId(exercise: CustomExerciseModel): string {
  return exercise.id !== null ? `exercise-picker-row-${exercise.id}` : `exercise-picker-row-${exercise.chineseName}`;
}
