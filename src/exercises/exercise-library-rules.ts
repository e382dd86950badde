import { formatLocalIso8601 } from '../common/iso8601';
import { isBlank, trimText } from '../common/text';
import { exerciseSearchQuery, matchesExerciseQuery, uncategorizedText } from '../l10n/exercise-search';
import type { AppLanguage } from '../l10n/locale';
import { localizedBuiltInExercise, localizedExerciseCategory } from '../l10n/localized-texts';
import { CustomExerciseModel } from '../repository/custom-exercise-model';
import { libraryTexts } from './exercise-library-texts';

/** The value of the all chip in every UI language; only its label is translated. */
export const ALL_CATEGORY = '全部';

/** The stored body part and equipment, trimmed, blanks and a repeat dropped: the entry's category values. */
export function exerciseCategories(exercise: CustomExerciseModel): string[] {
  const values: string[] = [];
  for (const text of [exercise.bodyPart, exercise.equipment]) {
    const value = trimText(text);
    if (value !== '' && !values.includes(value)) values.push(value);
  }
  return values;
}

/**
 * The chip values: the all chip, then every category value of the loaded entries once, in plain
 * UTF-16 code-unit order (no locale collation). A stored "全部" is a value like any other, so it
 * gives a second chip that means "all" as well.
 */
export function libraryChipValues(exercises: readonly CustomExerciseModel[]): string[] {
  const values = new Set<string>();
  for (const exercise of exercises) for (const value of exerciseCategories(exercise)) values.add(value);
  // The default sort compares UTF-16 code units, which is the order wanted.
  return [ALL_CATEGORY, ...[...values].sort()];
}

/** The selection kept after a load: the same value while a chip has it, else the all chip. */
export function keptChipSelection(selected: string, chipValues: readonly string[]): string {
  return chipValues.includes(selected) ? selected : ALL_CATEGORY;
}

/** A chip's label: "All" for the all value, else the category in the UI language (built-in texts translate). */
export function chipLabel(language: AppLanguage, value: string): string {
  return value === ALL_CATEGORY ? libraryTexts.all[language] : localizedExerciseCategory(language, value);
}

/** The entries shown for a chip and a search text, in the loaded order. */
export function filterLibraryExercises(
  language: AppLanguage,
  exercises: readonly CustomExerciseModel[],
  selected: string,
  searchText: string,
): CustomExerciseModel[] {
  const query = exerciseSearchQuery(searchText);
  return exercises.filter(
    (exercise) => (selected === ALL_CATEGORY || exerciseCategories(exercise).includes(selected)) && matchesExerciseQuery(language, exercise, query),
  );
}

/** The built-in description, else the trimmed description, else the trimmed muscles, else "No description". */
export function exerciseSummaryText(language: AppLanguage, exercise: CustomExerciseModel): string {
  const builtIn = localizedBuiltInExercise(language, exercise);
  if (builtIn) return builtIn.description;
  const description = trimText(exercise.description);
  if (description !== '') return description;
  const muscles = trimText(exercise.primaryMuscles);
  if (muscles !== '') return muscles;
  return libraryTexts.noDescription[language];
}

/** The labels of the card's pills: one per category value, or the single "Uncategorized". */
export function exercisePillLabels(language: AppLanguage, exercise: CustomExerciseModel): string[] {
  const categories = exerciseCategories(exercise);
  if (categories.length === 0) return [uncategorizedText[language]];
  return categories.map((value) => localizedExerciseCategory(language, value));
}

/** The detail sheet's category line: built-in category and equipment, else the labels joined by " · ", else "Uncategorized". */
export function exerciseCategoryText(language: AppLanguage, exercise: CustomExerciseModel): string {
  const builtIn = localizedBuiltInExercise(language, exercise);
  if (builtIn) return `${builtIn.category} · ${builtIn.equipment}`;
  const categories = exerciseCategories(exercise);
  if (categories.length === 0) return uncategorizedText[language];
  return categories.map((value) => localizedExerciseCategory(language, value)).join(' · ');
}

/** The stored English name that the detail sheet shows under the name; none for a built-in. */
export function exerciseSecondaryName(language: AppLanguage, exercise: CustomExerciseModel): string | null {
  if (localizedBuiltInExercise(language, exercise)) return null;
  return isBlank(exercise.englishName) ? null : exercise.englishName;
}

/** The picture of an entry: the first stored image path, or none. */
export function exerciseImagePath(exercise: CustomExerciseModel): string | null {
  return exercise.imagePaths[0] ?? null;
}

/** The card's test id: by local id, else by sync id. */
export function exerciseCardTestId(exercise: CustomExerciseModel): string {
  return `exercise-card-${exercise.id ?? exercise.syncId}`;
}

/** The key of a card's wrapper: it changes with every save, so a saved card is built anew. */
export function exerciseItemKey(exercise: CustomExerciseModel): string {
  return `exercise-${exercise.id}-${formatLocalIso8601(exercise.updatedAt)}`;
}

/** The four start texts of the editor. */
export interface ExerciseEditorInitialValues {
  name: string;
  categoryOne: string;
  categoryTwo: string;
  description: string;
}

/** Empty for a new entry; a built-in's texts in the UI language; else the stored texts, untrimmed. */
export function exerciseEditorInitialValues(language: AppLanguage, exercise: CustomExerciseModel | null): ExerciseEditorInitialValues {
  if (exercise === null) return { name: '', categoryOne: '', categoryTwo: '', description: '' };
  const builtIn = localizedBuiltInExercise(language, exercise);
  if (builtIn) return { name: builtIn.name, categoryOne: builtIn.category, categoryTwo: builtIn.equipment, description: builtIn.description };
  return { name: exercise.chineseName, categoryOne: exercise.bodyPart, categoryTwo: exercise.equipment, description: exercise.description };
}

/**
 * The entry the editor hands back to be saved, or null when the trimmed name is empty. It keeps
 * the edited entry's ids, English name, muscles, pictures and creation time, and is always
 * custom: an edited built-in becomes the user's own, with the texts the editor showed.
 */
export function exerciseFromEditor(edited: CustomExerciseModel | null, values: ExerciseEditorInitialValues, now: Date): CustomExerciseModel | null {
  const name = trimText(values.name);
  if (name === '') return null;
  return new CustomExerciseModel({
    id: edited?.id ?? null,
    // A new entry gets a new sync id from the model.
    ...(edited ? { syncId: edited.syncId } : {}),
    remoteId: edited?.remoteId ?? null,
    chineseName: name,
    bodyPart: trimText(values.categoryOne),
    equipment: trimText(values.categoryTwo),
    description: trimText(values.description),
    englishName: edited?.englishName ?? '',
    primaryMuscles: edited?.primaryMuscles ?? '',
    imagePaths: edited ? [...edited.imagePaths] : [],
    isCustom: true,
    deleted: false,
    createdAt: edited?.createdAt ?? now,
    updatedAt: now,
  });
}
