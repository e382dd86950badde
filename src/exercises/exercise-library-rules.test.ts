/*
 * Pins down the rules behind the library page: how entries become chips, how a chip and a query
 * narrow the list, which texts a card shows in each language, and how editor input becomes a
 * model. The cases build models with two factories, one for a nearly blank entry with overrides
 * and one for the seeded built-ins, and pass them straight to the rule functions, with no
 * rendering or storage. Built-ins are picked by remote id, because their displayed texts change
 * with the language. The only mutable state shared between cases is the id counter, and no
 * expectation relies on its exact value.
 */
import { describe, expect, it } from 'vitest';
import { exerciseSearchText, filterExercisesBySearch } from '../l10n/exercise-search';
import type { AppLanguage } from '../l10n/locale';
import { CustomExerciseModel, standardExerciseCatalog, type CustomExerciseFields } from '../repository/custom-exercise-model';
import {
  ALL_CATEGORY,
  chipLabel,
  exerciseCardTestId,
  exerciseCategories,
  exerciseCategoryText,
  exerciseEditorInitialValues,
  exerciseFromEditor,
  exerciseImagePath,
  exercisePillLabels,
  exerciseSecondaryName,
  exerciseSummaryText,
  filterLibraryExercises,
  keptChipSelection,
  libraryChipValues,
} from './exercise-library-rules';

/**
 * Counts up from 1 while the built-ins start at 100, so a list that mixes both keeps distinct ids
 * as long as fewer than 100 entries have been made.
 */
let nextId = 1;
/**
 * The overrides are spread last, so a case can replace any default, the id included. The name is
 * filled by default because the editor rule builds nothing from a blank one.
 */
const entry = (fields: Partial<CustomExerciseFields> = {}) =>
  new CustomExerciseModel({
    id: nextId++,
    remoteId: null,
    chineseName: '绳索划船',
    englishName: '',
    bodyPart: '',
    equipment: '',
    primaryMuscles: '',
    description: '',
    ...fields,
  });

/** The five built-ins as the seeding stores them. */
const builtIns = () => standardExerciseCatalog().map((e, i) => new CustomExerciseModel({ ...e, id: 100 + i, isCustom: false, syncId: '' }));
const byRemoteId = (list: CustomExerciseModel[], remoteId: number) => list.find((e) => e.remoteId === remoteId)!;

describe('category values and chips', () => {
  // U+3000 is removed by JavaScript's own `trim`, but U+0085 is not, so the second case fails if
  // the rule falls back to plain `trim`.
  it.each([
    ['two texts', { bodyPart: '背', equipment: '绳索' }, ['背', '绳索']],
    ['trimmed', { bodyPart: ' 背 ', equipment: '\u3000绳索\u0085' }, ['背', '绳索']],
    ['blanks dropped', { bodyPart: '  ', equipment: '绳索' }, ['绳索']],
    ['equal after trimming: one value', { bodyPart: 'Cable', equipment: ' Cable ' }, ['Cable']],
    ['none', { bodyPart: '', equipment: '' }, []],
  ])('%s', (_name, fields, expected) => {
    expect(exerciseCategories(entry(fields))).toEqual(expected);
  });

  it('lists the all chip, then every value once in code-unit order (not locale order)', () => {
    // Seven non-blank inputs give five values: "a" occurs once as a body part and once as
    // equipment, and " B" equals "B" after trimming.
    const list = [
      entry({ bodyPart: 'a', equipment: 'B' }),
      entry({ bodyPart: '胸', equipment: 'a' }),
      entry({ bodyPart: '\uff21', equipment: '\u{1f600}' }),
      entry({ bodyPart: ' B', equipment: '' }),
    ];
    // "B" (0x42) before "a" (0x61); the emoji's first unit (0xD83D) before U+FF21, unlike code-point order.
    expect(libraryChipValues(list)).toEqual([ALL_CATEGORY, 'B', 'a', '胸', '\u{1f600}', '\uff21']);
    // The all chip does not come from the entries, so it is there for an empty library too.
    expect(libraryChipValues([])).toEqual([ALL_CATEGORY]);
  });

  it('a stored "全部" gives a second chip shown as All, and selecting it filters nothing', () => {
    const list = [entry({ bodyPart: '全部', equipment: '' }), entry({ bodyPart: '背' })];
    const chips = libraryChipValues(list);
    expect(chips).toEqual(['全部', '全部', '背']);
    expect(chips.map((value) => chipLabel('en', value))).toEqual(['All', 'All', 'Back']);
    expect(chips.map((value) => chipLabel('zh', value))).toEqual(['全部', '全部', '背']);
    // Selection compares values, and both chips carry the same one, so the entry stored under 背
    // stays in the result as well.
    expect(filterLibraryExercises('en', list, '全部', '')).toEqual(list);
  });

  it('labels a built-in category value in the UI language and keeps the stored value', () => {
    const list = builtIns();
    const chips = libraryChipValues(list);
    expect(chips).toContain('胸');
    expect(chipLabel('en', '胸')).toBe('Chest');
    expect(chipLabel('zh', '胸')).toBe('胸');
    // The filter takes the stored value 胸 even in the English UI; "Chest" is only the label on the
    // chip.
    expect(filterLibraryExercises('en', list, '胸', '').map((e) => e.remoteId)).toEqual([73]);
  });

  it('keeps the selection while a chip has it, else goes back to the all chip', () => {
    const before = [entry({ bodyPart: '背' }), entry({ bodyPart: '腿' })];
    expect(keptChipSelection('背', libraryChipValues(before))).toBe('背');
    // The last exercise of 背 was changed to another category.
    const after = [entry({ bodyPart: '胸' }), entry({ bodyPart: '腿' })];
    // Without this fallback the page would keep filtering by a category that no chip shows, and
    // the list would be empty.
    expect(keptChipSelection('背', libraryChipValues(after))).toBe(ALL_CATEGORY);
    expect(keptChipSelection(ALL_CATEGORY, libraryChipValues([]))).toBe(ALL_CATEGORY);
  });

  it('filters by the exact trimmed category value and the search together, in the loaded order', () => {
    // Stored with spaces around 背, unlike the next entry, so the first expectation below also
    // proves that stored values are trimmed before they are compared.
    const row = entry({ chineseName: 'Cable Row', bodyPart: ' 背 ', equipment: '绳索' });
    const pull = entry({ chineseName: 'Pull-up', bodyPart: '背', equipment: '自重' });
    const squat = entry({ chineseName: 'Squat', bodyPart: '腿', equipment: '绳索' });
    const list = [row, pull, squat];
    expect(filterLibraryExercises('en', list, '背', '')).toEqual([row, pull]);
    expect(filterLibraryExercises('en', list, '绳索', '')).toEqual([row, squat]);
    expect(filterLibraryExercises('en', list, '背', 'row')).toEqual([row]);
    // The selected value itself is not trimmed: " 背 " finds nothing, although one entry stores
    // exactly that text. Callers must pass a value from the chip list.
    expect(filterLibraryExercises('en', list, ' 背 ', '')).toEqual([]);
    // Both conditions must hold: the chip leaves only the squat, the query only the row, and they
    // have no entry in common.
    expect(filterLibraryExercises('en', list, '腿', 'row')).toEqual([]);
  });
});

describe('search across languages', () => {
  // The stored Chinese name is found from any of the three UI languages, while ベンチ matches only in
  // the Japanese UI, because built-in translations are searched for the current language alone.
  // The padded, upper-case PLANK covers trimming and case folding.
  it.each([
    ['zh', 'Bench', [73]],
    ['zh', 'bench press', [73]],
    ['en', '杠铃卧推', [73]],
    ['ja', '杠铃卧推', [73]],
    ['ja', 'ベンチ', [73]],
    ['en', 'ベンチ', []],
    ['en', 'lateral raise', [348]],
    ['en', '  PLANK  ', [458]],
    // The stored English name counts in every UI language; the English built-in texts only in English.
    ['zh', 'raises', [348]],
    ['zh', 'dumbbells', []],
    ['en', 'dumbbells', [348]],
    ['en', '哑铃', [348]],
  ] as const)('%s UI, %j', (language, query, expected) => {
    const list = builtIns();
    expect(filterExercisesBySearch(language as AppLanguage, list, query).map((e) => e.remoteId)).toEqual(expected);
    // With the all chip selected, the library filter must give the same answer as the plain
    // search, so the category step may not drop or reorder anything.
    expect(filterLibraryExercises(language as AppLanguage, list, ALL_CATEGORY, query).map((e) => e.remoteId)).toEqual(expected);
  });

  it.each([[''], ['   '], ['\u3000\u0085']])('a blank query %j matches everything', (query) => {
    const list = [...builtIns(), entry()];
    expect(filterLibraryExercises('zh', list, ALL_CATEGORY, query)).toEqual(list);
  });

  it('trims the query but not the stored texts', () => {
    // Stored "Cable " and "Row" are joined by one space: the entry's text holds two.
    const spaced = entry({ chineseName: 'Cable ', englishName: 'Row' });
    // "cable " plus the joining space gives the two spaces in the middle; the four at the end are
    // the separators before the four blank texts.
    expect(exerciseSearchText('en', spaced)).toBe('cable  row    ');
    // Trimming the query removes only its outer spaces. The two inner ones stay and match the
    // stored text, whereas the single space in the next query does not.
    expect(filterLibraryExercises('en', [spaced], ALL_CATEGORY, '  cable  row ')).toEqual([spaced]);
    expect(filterLibraryExercises('en', [spaced], ALL_CATEGORY, 'cable row')).toEqual([]);
  });

  it('searches an edited built-in (now custom) only by its stored texts', () => {
    // Still carries remote id 73, so it is the `isCustom` flag, not the id, that cuts the entry
    // off from its built-in names.
    const edited = new CustomExerciseModel({ ...byRemoteId(builtIns(), 73), chineseName: 'Flat press', englishName: '', isCustom: true });
    expect(filterLibraryExercises('zh', [edited], ALL_CATEGORY, '杠铃卧推')).toEqual([]);
    expect(filterLibraryExercises('zh', [edited], ALL_CATEGORY, 'flat')).toEqual([edited]);
  });
});

describe('display texts', () => {
  // The order of fallback is description, then muscles, then a fixed text. A field holding only
  // spaces, U+3000 included, counts as missing.
  it.each([
    ['description first, trimmed', { description: '  pull low ', primaryMuscles: 'lats' }, 'pull low'],
    ['muscles when no description', { description: ' ', primaryMuscles: ' lats ' }, 'lats'],
    ['"No description" when neither', { description: '', primaryMuscles: '\u3000' }, 'No description'],
  ])('summary: %s', (_name, fields, expected) => {
    expect(exerciseSummaryText('en', entry(fields))).toBe(expected);
  });

  it('summary of a built-in is its description in the UI language', () => {
    const bench = byRemoteId(builtIns(), 73);
    expect(exerciseSummaryText('en', bench)).toMatch(/^Lie on the bench/);
    expect(exerciseSummaryText('zh', entry({ description: '' }))).toBe('暂无介绍');
    expect(exerciseSummaryText('ja', entry({ description: '' }))).toBe('説明なし');
  });

  // 背 has an English label but 背部 does not, so labels are looked up by the whole value, and an
  // unknown value is shown as stored.
  it.each([
    ['two values', { bodyPart: '背部', equipment: '哑铃' }, ['背部', 'Dumbbells'], '背部 · Dumbbells'],
    ['body part equal to equipment', { bodyPart: 'Cable', equipment: 'Cable ' }, ['Cable'], 'Cable'],
    ['none', { bodyPart: ' ', equipment: '' }, ['Uncategorized'], 'Uncategorized'],
  ])('pills and category text: %s', (_name, fields, pills, text) => {
    const exercise = entry(fields);
    expect(exercisePillLabels('en', exercise)).toEqual(pills);
    expect(exerciseCategoryText('en', exercise)).toBe(text);
  });

  it('a built-in: pills from its stored values in the UI language, category text from its built-in texts', () => {
    const bench = byRemoteId(builtIns(), 73);
    // Two pills, not three: "Bench · Barbell" is the label of a single equipment value that
    // happens to contain the same separator the category text uses between its parts.
    expect(exercisePillLabels('en', bench)).toEqual(['Chest', 'Bench · Barbell']);
    expect(exerciseCategoryText('en', bench)).toBe('Chest · Bench · Barbell');
    expect(exerciseCategoryText('zh', bench)).toBe('胸 · 卧推凳、杠铃');
    expect(exercisePillLabels('zh', entry())).toEqual(['未分类']);
  });

  it('the English name under the name: only for an entry without built-in texts, only when not blank', () => {
    // Null although this built-in does store an English name, "Bench Press"; the displayed name
    // already comes from the built-in texts.
    expect(exerciseSecondaryName('en', byRemoteId(builtIns(), 73))).toBeNull();
    expect(exerciseSecondaryName('en', entry({ englishName: 'Cable Row' }))).toBe('Cable Row');
    expect(exerciseSecondaryName('en', entry({ englishName: '  ' }))).toBeNull();
  });

  it('image path, card key', () => {
    // Only the first picture is used for the card; the others stay in the model.
    expect(exerciseImagePath(entry({ imagePaths: ['a', 'b'] }))).toBe('a');
    expect(exerciseImagePath(entry())).toBeNull();
    expect(exerciseCardTestId(new CustomExerciseModel({ ...entry(), id: 7 }))).toBe('exercise-card-7');
    // An entry without a database id falls back to its sync id, so its card still gets a key of
    // its own.
    expect(exerciseCardTestId(new CustomExerciseModel({ ...entry(), id: null, syncId: 'abc' }))).toBe('exercise-card-abc');
  });
});

describe('the editor', () => {
  // Months count from zero, so 2 is March, which the cases below expect as
  // 2025-03-03T04:05:06.000, with no zone suffix.
  const now = new Date(2025, 2, 3, 4, 5, 6);

  it('starts empty, from built-in texts in the UI language, or from the stored texts untrimmed', () => {
    expect(exerciseEditorInitialValues('en', null)).toEqual({ name: '', categoryOne: '', categoryTwo: '', description: '' });
    expect(exerciseEditorInitialValues('en', byRemoteId(builtIns(), 348))).toMatchObject({ name: 'Lateral Raise', categoryOne: 'Shoulders', categoryTwo: 'Dumbbells' });
    expect(exerciseEditorInitialValues('zh', byRemoteId(builtIns(), 348))).toMatchObject({ name: '哑铃侧平举', categoryOne: '肩', categoryTwo: '哑铃' });
    // The editor opens with the spaces as stored; trimming happens only when the input is turned
    // into a model.
    expect(exerciseEditorInitialValues('en', entry({ chineseName: ' Row ', bodyPart: ' 背', equipment: '', description: 'x ' }))).toEqual({
      name: ' Row ',
      categoryOne: ' 背',
      categoryTwo: '',
      description: 'x ',
    });
  });

  it.each([[''], ['   '], ['\u3000\u0085']])('a name of %j builds nothing', (name) => {
    // The other three fields are filled to show that the name alone decides. Callers have to
    // handle null as "nothing to save".
    expect(exerciseFromEditor(null, { name, categoryOne: 'a', categoryTwo: 'b', description: 'c' }, now)).toBeNull();
  });

  it('a new entry: trimmed texts, empty other texts, no ids but a new sync id, custom, created now', () => {
    const model = exerciseFromEditor(null, { name: ' Cable Row ', categoryOne: ' Back', categoryTwo: '  ', description: ' low ' }, now)!;
    // The sync id differs from run to run, so the expected object borrows it from the model, and
    // the pattern after it checks the value: the 4 that opens the third group marks a random UUID.
    expect(model.toJson()).toEqual({
      id: null,
      syncId: model.syncId,
      remoteId: null,
      chineseName: 'Cable Row',
      englishName: '',
      bodyPart: 'Back',
      equipment: '',
      primaryMuscles: '',
      description: 'low',
      imagePaths: [],
      isCustom: true,
      syncStatus: 'pending',
      deleted: false,
      createdAt: '2025-03-03T04:05:06.000',
      updatedAt: '2025-03-03T04:05:06.000',
    });
    expect(model.syncId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
  });

  it('an edited entry keeps its ids, English name, muscles, pictures and creation time', () => {
    const created = new Date(2020, 0, 1);
    const edited = entry({ syncId: 'sid', remoteId: 9, englishName: 'Row', primaryMuscles: 'lats', imagePaths: ['exercise_images/a.jpg'], createdAt: created });
    const model = exerciseFromEditor(edited, { name: 'Low Row', categoryOne: '背', categoryTwo: '绳索', description: '' }, now)!;
    // Compares only the keys listed here, so a field missing from this object, such as
    // `updatedAt`, is not checked by this case.
    expect(model.toJson()).toMatchObject({
      id: edited.id,
      syncId: 'sid',
      remoteId: 9,
      chineseName: 'Low Row',
      englishName: 'Row',
      primaryMuscles: 'lats',
      imagePaths: ['exercise_images/a.jpg'],
      isCustom: true,
      deleted: false,
      createdAt: '2020-01-01T00:00:00.000',
    });
    // The paths are equal but in a new array, so changing the list of one model cannot alter the
    // other.
    expect(model.imagePaths).not.toBe(edited.imagePaths);
  });

  it('saving an unchanged built-in makes it custom with the texts of the UI language', () => {
    const bench = byRemoteId(builtIns(), 73);
    // Feeds the editor's initial values straight back, as when a user opens a built-in and saves
    // without typing. The English texts become the stored ones, so the entry's category value is
    // now "Chest" and no longer 胸.
    const model = exerciseFromEditor(bench, exerciseEditorInitialValues('en', bench), now)!;
    expect([model.id, model.remoteId, model.isCustom, model.chineseName, model.bodyPart, model.equipment, model.englishName]).toEqual([
      bench.id,
      73,
      true,
      'Bench Press',
      'Chest',
      'Bench · Barbell',
      'Bench Press',
    ]);
    expect(model.description).toMatch(/^Lie on the bench/);
    // No built-in texts any more: it shows its stored texts in every language.
    expect(exerciseCategoryText('zh', model)).toBe('Chest · Bench · Barbell');
    // The same call gives null for the untouched built-in; once the entry is custom, the stored
    // English name appears, even where it equals the main name.
    expect(exerciseSecondaryName('zh', model)).toBe('Bench Press');
  });
});
