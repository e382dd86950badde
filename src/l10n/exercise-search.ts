import { simpleLowerCase, trimText } from '../common/text';
import type { CustomExerciseModel } from '../repository/custom-exercise-model';
import type { AppLanguage } from './locale';
import { localizedBuiltInExercise } from './localized-texts';

/**
 * The search and name rules of library entries, shared by the library tab and the exercise
 * picker: one rule, so an entry found in one is found in the other.
 */

/** The name shown for a library entry: its built-in name in the UI language, else its stored name as stored. */
export function exerciseDisplayName(language: AppLanguage, exercise: CustomExerciseModel): string {
  return localizedBuiltInExercise(language, exercise)?.name ?? exercise.chineseName;
}

// Models are immutable, so an entry's search text is worked out once per language; a search
// keystroke over thousands of entries then only runs substring tests.
const searchTextCache = new WeakMap<CustomExerciseModel, Partial<Record<AppLanguage, string>>>();

/**
 * The text a search runs over: the entry's own texts (`searchableText`), followed, for a
 * built-in entry, by its name, category, equipment, muscles and description in the UI language,
 * lower-cased. A built-in is thus found by its stored Chinese name in any UI language.
 */
export function exerciseSearchText(language: AppLanguage, exercise: CustomExerciseModel): string {
  let byLanguage = searchTextCache.get(exercise);
  const cached = byLanguage?.[language];
  if (cached !== undefined) return cached;
  const builtIn = localizedBuiltInExercise(language, exercise);
  const parts = [exercise.searchableText];
  if (builtIn) parts.push(builtIn.name, builtIn.category, builtIn.equipment, builtIn.muscles, builtIn.description);
  const text = simpleLowerCase(parts.join(' '));
  if (!byLanguage) searchTextCache.set(exercise, (byLanguage = {}));
  byLanguage[language] = text;
  return text;
}

/** The query of a search text: trimmed and lower-cased; "" matches everything. */
export function exerciseSearchQuery(searchText: string): string {
  return simpleLowerCase(trimText(searchText));
}

/** Whether an entry matches a query made by `exerciseSearchQuery`. */
export function matchesExerciseQuery(language: AppLanguage, exercise: CustomExerciseModel, query: string): boolean {
  return query === '' || exerciseSearchText(language, exercise).includes(query);
}

/** The entries that match the search text, in the given order; all of them for a blank text. */
export function filterExercisesBySearch(language: AppLanguage, exercises: readonly CustomExerciseModel[], searchText: string): CustomExerciseModel[] {
  const query = exerciseSearchQuery(searchText);
  if (query === '') return [...exercises];
  return exercises.filter((exercise) => matchesExerciseQuery(language, exercise, query));
}

/** The label of an entry without any category, shared by the picker's info line and the library's pills. */
export const uncategorizedText = { zh: '未分类', ja: '未分類', en: 'Uncategorized' };
