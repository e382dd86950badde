// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/platform';
import { CustomExerciseDatabase, locator } from '../../../test/support/gym-databases';
import { FeltoMessenger } from '../../design/runtime/messenger';
import { FeltoNavigator } from '../../design/runtime/navigator';
import type { AppLanguage } from '../../l10n/locale';
import { memoryAssetLoader, setTextAssetLoader } from '../../repository/assets';
import { CustomExerciseModel } from '../../repository/custom-exercise-model';
import { CustomExerciseRepository } from '../../repository/custom-exercise-repository';
import { LocalTrainingActionModel } from '../../repository/training-models';
import {
  filterPickerExercises,
  isPickerExerciseSelected,
  pickerInfoLine,
  togglePickerExercise,
} from './exercise-picker';
import { openExercisePicker, type ExercisePickerLibrary } from './ExercisePickerPage';
import { PageHost } from '../../../test/support/page-host';

/**
 * Undo function returned when the asset loader is swapped; it must run after each test, or the
 * in-memory loader would leak into the next one.
 */
let restoreAssets: () => void;
let database: CustomExerciseDatabase;

// A new database is registered in the locator for each test, so rows saved by one test never reach
// another, and pages opened without a `library` option read the same data as the test.
beforeEach(() => {
  installTestPlatform();
  database = locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
  restoreAssets = setTextAssetLoader(memoryAssetLoader({}));
});

// The page is unmounted before its database is closed. The registration check keeps the teardown
// from failing when a test has already removed the database.
afterEach(async () => {
  cleanup();
  restoreAssets();
  if (locator.isRegistered(CustomExerciseDatabase)) await locator.unregister(CustomExerciseDatabase).close();
});

/**
 * A null remoteId marks this as an entry without a built-in id; the overrides come last, so a test
 * can replace any default.
 */
const custom = (fields: Partial<ConstructorParameters<typeof CustomExerciseModel>[0]> = {}) =>
  new CustomExerciseModel({ remoteId: null, chineseName: '哑铃划船', englishName: 'Dumbbell Row', bodyPart: '背部', equipment: '哑铃', primaryMuscles: '背阔肌', description: '', ...fields });

/**
 * Gives the built-ins plus one custom row, read back through the repository so the tests work on
 * stored models and not on the literals.
 */
async function seededLibrary(): Promise<CustomExerciseModel[]> {
  const repository = new CustomExerciseRepository(database);
  await repository.ensureSeedData();
  await repository.saveExercise(custom());
  return repository.listExercises();
}

/**
 * The assertion hides a missing id from the type checker only; an absent entry would surface as a
 * failure where the result is first used.
 */
const builtIn = (list: CustomExerciseModel[], remoteId: number) => list.find((e) => e.remoteId === remoteId)!;

describe('search', () => {
  // Expected values are remote ids, with -1 standing for the custom row, whose id is null. A null
  // expectation means the whole list in its original order. The Chinese query runs with English as
  // the language, so the stored Chinese name is matched whatever the UI language is.
  it.each([
    ['  BENCH press  ', 'en', [73]],
    ['卧推', 'en', [73]],
    ['dumbbell row', 'en', [-1]],
    ['', 'en', null],
    ['nothing like this', 'en', []],
  ] as const)('%j (%s)', async (query, language, expected) => {
    const list = await seededLibrary();
    const found = filterPickerExercises(language as AppLanguage, list, query);
    if (expected === null) expect(found).toEqual(list);
    else expect(found.map((e) => e.remoteId ?? -1)).toEqual(expected);
  });

  it('finds a built-in by its texts in the UI language and by words of a description', async () => {
    const list = await seededLibrary();
    // Added to the array only, not to the database, since the filter works on whatever list it is
    // handed.
    const withDescription = [...list, custom({ chineseName: '农夫行走', englishName: 'Farmer walk', description: 'Carry heavy bells across the hall' })];
    expect(filterPickerExercises('en', withDescription, 'across the hall').map((e) => e.chineseName)).toEqual(['农夫行走']);
    const japaneseName = filterPickerExercises('ja', list, 'ベンチ');
    expect(japaneseName.map((e) => e.remoteId)).toEqual([73]);
    // The same query that found the bench press in Japanese must find nothing in English, which
    // shows that translated names are matched only for the current language.
    expect(filterPickerExercises('en', list, 'ベンチ')).toEqual([]);
  });
});

describe('info line', () => {
  // The last part is the description when it has text, otherwise the primary muscles: ' pull '
  // replaces 背阔肌 in the second row. Parts are trimmed and blank ones dropped together with their
  // separator. In the first row only the equipment has an English text; the other two stay as
  // stored.
  it.each([
    [{ bodyPart: '背部', equipment: '哑铃', primaryMuscles: '背阔肌', description: '' }, '背部 · Dumbbells · 背阔肌'],
    [{ bodyPart: ' 背部 ', equipment: '', primaryMuscles: '背阔肌', description: ' pull ' }, '背部 · pull'],
    [{ bodyPart: '', equipment: '', primaryMuscles: '', description: '  ' }, 'Uncategorized'],
  ])('%j', (fields, expected) => {
    expect(pickerInfoLine('en', custom(fields))).toBe(expected);
  });
});

describe('multi-select toggle', () => {
  it('a second tap undoes the first; two slots of one exercise go with one tap; a non-canonical name is not the entry', async () => {
    const list = await seededLibrary();
    const bench = builtIn(list, 73);
    const slots: LocalTrainingActionModel[] = [];
    // The toggle edits the array it is given and returns nothing the test uses, so the assertions
    // read `slots` itself.
    togglePickerExercise(slots, bench);
    expect(slots.map((s) => [s.name, s.targetSets, s.targetReps, s.recordMode, s.targetWeight, s.note])).toEqual([['built_in:bench_press', 3, 8, 'standard', null, '']]);
    togglePickerExercise(slots, bench);
    expect(slots).toEqual([]);

    // The duplicates sit on both sides of another slot, so removing only the first match, or only
    // neighbours, would fail.
    const two = [new LocalTrainingActionModel({ name: 'built_in:bench_press' }), new LocalTrainingActionModel({ name: 'Row' }), new LocalTrainingActionModel({ name: 'built_in:bench_press' })];
    expect(isPickerExerciseSelected(two, bench)).toBe(true);
    togglePickerExercise(two, bench);
    expect(two.map((s) => s.name)).toEqual(['Row']);

    // Selection compares the slot's name with the entry's reference, not with its display name.
    // 'Bench Press' therefore counts as unselected, and the tap appends 'built_in:bench_press'
    // beside it.
    const english = [new LocalTrainingActionModel({ name: 'Bench Press' })];
    expect(isPickerExerciseSelected(english, bench)).toBe(false);
    togglePickerExercise(english, bench);
    expect(english.map((s) => s.name)).toEqual(['Bench Press', 'built_in:bench_press']);
  });
});

/**
 * Renders an empty base page and hands back the navigator, through which each test pushes the
 * picker as a route.
 */
function host(language: AppLanguage = 'en') {
  const navigator = new FeltoNavigator();
  const messenger = new FeltoMessenger();
  render(
    <PageHost navigator={navigator} messenger={messenger} language={language}>
      <div />
    </PageHost>,
  );
  return navigator;
}

describe('ExercisePickerPage', () => {
  it('single-select: seeds the library, shows rows with Choose, closes with the tapped entry', async () => {
    // Saved before the picker opens, so the page has to bring in the built-ins although the
    // library already holds a row. The six rows expected below are five built-ins and this one.
    await new CustomExerciseRepository(database).saveExercise(custom());
    const navigator = host();
    // The placeholder gives the variable a value for the type checker, which does not see that the
    // callback passed to `act` runs at once.
    let result: Promise<CustomExerciseModel | undefined> = Promise.resolve(undefined);
    act(() => {
      result = openExercisePicker(navigator, { multiSelect: false, title: 'Replace This Exercise' });
    });
    expect(screen.getByText('Replace This Exercise')).toBeTruthy();
    // The search field exists only after loading has finished, so waiting for it also means the
    // rows can be queried synchronously below.
    await waitFor(() => expect(screen.getByTestId('exercise-picker-search')).toBeTruthy());
    expect(screen.queryByTestId('exercise-picker-count')).toBeNull();
    // Filtering by the test id prefix leaves out the back button and other buttons that are not
    // rows.
    const rows = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('exercise-picker-row-'));
    expect(rows).toHaveLength(6);
    expect(screen.getAllByText('Choose')).toHaveLength(6);
    fireEvent.click(screen.getByText('Deadlift'));
    const picked = await result;
    expect(picked?.exerciseReference).toBe('built_in:deadlift');
    expect(navigator.routes).toHaveLength(0);
  });

  it('multi-select: changes the caller list in place, the count and chips follow each tap, closes with nothing', async () => {
    await new CustomExerciseRepository(database).saveExercise(custom());
    const navigator = host('zh');
    const slots = [new LocalTrainingActionModel({ name: 'built_in:plank', recordMode: 'free' })];
    let result: Promise<CustomExerciseModel | undefined> = Promise.resolve(undefined);
    act(() => {
      result = openExercisePicker(navigator, { multiSelect: true, selectedActions: slots });
    });
    expect(screen.getByText('从动作库添加')).toBeTruthy();
    await screen.findByText('哑铃划船');
    expect(screen.getByTestId('exercise-picker-count').textContent).toBe('已选 1');
    expect(screen.getAllByText('已添加')).toHaveLength(1);
    fireEvent.click(screen.getByText('哑铃划船'));
    // An entry without a built-in reference is stored under its Chinese name. The caller's own
    // array is checked while the page is still open, because the change does not wait for closing.
    expect(slots.map((s) => s.name)).toEqual(['built_in:plank', '哑铃划船']);
    expect(screen.getByTestId('exercise-picker-count').textContent).toBe('已选 2');
    fireEvent.click(screen.getByTestId('exercise-picker-back'));
    expect(await result).toBeUndefined();
    expect(slots).toHaveLength(2);
  });

  it('search filters as typed and the clear button shows everything again; no match shows the library hint', async () => {
    const navigator = host();
    // `void` drops the promise, so `act` gets a synchronous callback and does not wait for a page
    // that stays open.
    act(() => void openExercisePicker(navigator, { multiSelect: false }));
    const search = (await screen.findByTestId('exercise-picker-search')) as HTMLInputElement;
    fireEvent.change(search, { target: { value: ' plank ' } });
    expect(screen.getByText('Plank')).toBeTruthy();
    expect(screen.queryByText('Deadlift')).toBeNull();
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByTestId('exercise-picker-empty').textContent).toBe('No matching exercises. Add one in the Exercise Library first.');
    // Clearing has to report a change as well as empty the field, since the list filters on the
    // text the page last copied into its state.
    fireEvent.click(screen.getByTestId('exercise-picker-search-clear'));
    expect(screen.getByText('Deadlift')).toBeTruthy();
  });

  it('a failed load reads as an empty library, and back answers nothing', async () => {
    const navigator = host();
    const failing = (): ExercisePickerLibrary => ({
      ensureSeedData: () => Promise.reject(new Error('disk gone')),
      // Not reached, because the rejected seeding ends the load first; the empty list on screen
      // comes from the page's own error handling.
      listExercises: () => Promise.resolve([]),
    });
    let result: Promise<CustomExerciseModel | undefined> = Promise.resolve(undefined);
    act(() => {
      result = openExercisePicker(navigator, { multiSelect: false, library: failing });
    });
    expect(await screen.findByTestId('exercise-picker-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('exercise-picker-back'));
    expect(await result).toBeUndefined();
  });
});
