// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../../test/support/gym-databases';
import { FeltoMessenger } from '../design/runtime/messenger';
import { FeltoNavigator } from '../design/runtime/navigator';
import type { AppLanguage } from '../l10n/locale';
import { PlatformError, type AppFolder } from '../platform';
import type { NodePlatform } from '../platform/node';
import { memoryAssetLoader, setTextAssetLoader } from '../repository/assets';
import { CustomExerciseModel } from '../repository/custom-exercise-model';
import { CustomExerciseRepository } from '../repository/custom-exercise-repository';
import { ExerciseLibraryPage, type ExerciseLibrary } from './ExerciseLibraryPage';
import { PageHost } from '../../test/support/page-host';

/**
 * These are filled anew before each test and released after it. The helpers below read them when
 * called, so they have to run inside a test.
 */
let platform: NodePlatform;
let exercises: CustomExerciseDatabase;
let training: LocalTrainingDatabase;
let restoreAssets: () => void;

beforeEach(() => {
  platform = installTestPlatform();
  exercises = locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
  // The repository under test is handed just the exercise database, yet a save also leaves a row
  // in this one's local_sync_queue, which outbox reads.
  training = locator.registerSingleton(LocalTrainingDatabase, new LocalTrainingDatabase());
  // Installs a loader without any text assets and keeps the function that afterEach calls to undo
  // it.
  restoreAssets = setTextAssetLoader(memoryAssetLoader({}));
});

afterEach(async () => {
  // Unmounts the pages first, so that none is still on screen when the databases behind it are
  // closed.
  cleanup();
  vi.restoreAllMocks();
  restoreAssets();
  // unregister hands back the instance so it can be closed; the check lets teardown pass when the
  // database is not registered.
  if (locator.isRegistered(LocalTrainingDatabase)) await locator.unregister(LocalTrainingDatabase).close();
  if (locator.isRegistered(CustomExerciseDatabase)) await locator.unregister(CustomExerciseDatabase).close();
});

/** The real repository, with failures that a test can switch on. */
function faultyLibrary() {
  const repository = new CustomExerciseRepository(exercises);
  // Read again at the time of each call, so a test can set or delete a fault while the page is
  // already on screen.
  const faults: { load?: Error; save?: Error; delete?: Error } = {};
  const calls: string[] = [];
  const library: ExerciseLibrary = {
    // A load fault strikes here, before any listing; listExercises itself is passed straight
    // through.
    ensureSeedData: () => (faults.load ? Promise.reject(faults.load) : repository.ensureSeedData()),
    listExercises: () => repository.listExercises(),
    saveExercise: (exercise) => {
      // Recorded before the fault is looked at, so a failed attempt counts as a call too.
      calls.push(`save ${exercise.chineseName}`);
      return faults.save ? Promise.reject(faults.save) : repository.saveExercise(exercise);
    },
    deleteExercise: (exercise) => {
      calls.push(`delete ${exercise.chineseName}`);
      return faults.delete ? Promise.reject(faults.delete) : repository.deleteExercise(exercise);
    },
  };
  return { library, faults, calls, repository };
}

function show(library: ExerciseLibrary, language: AppLanguage = 'en') {
  const navigator = new FeltoNavigator();
  const messenger = new FeltoMessenger();
  // The key is both React's key and a prop. A new one makes React drop the old page and mount a
  // fresh one, while the navigator and messenger stay, and with them any open overlay.
  const tree = (pageKey: string) => (
    <PageHost navigator={navigator} messenger={messenger} language={language}>
      <ExerciseLibraryPage key={pageKey} pageKey={pageKey} library={() => library} />
    </PageHost>
  );
  const view = render(tree('exercise-0'));
  /** What the shell does after a restore: the same tab under a new key, a fresh page. */
  const recreate = (pageKey: string) => view.rerender(tree(pageKey));
  return { navigator, messenger, view, recreate };
}

/**
 * Titles come in document order, so comparing the whole array also checks the order of the cards.
 */
const cardTitles = () => Array.from(document.querySelectorAll('.exercise-card-list .felto-list-card-title-row')).map((e) => e.textContent);
const card = (title: string) => {
  const wrapper = Array.from(document.querySelectorAll<HTMLElement>('.exercise-card-list > div')).find((e) => e.querySelector('.felto-list-card-title-row')?.textContent === title);
  // Fails with the title in the message, which says more than a null error further down the test.
  if (!wrapper) throw new Error(`no card ${title}`);
  // The first button in the wrapper is the one that opens the exercise's details.
  return within(wrapper).getAllByRole('button')[0]!;
};
/**
 * Replaces the whole value in a single change event, not key by key.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Ordered by id, so the comparison does not depend on the order in which the database happens to
 * return rows.
 */
const outbox = () => training.all('SELECT "entity_id", "action" FROM "local_sync_queue" ORDER BY "id"');

describe('ExerciseLibraryPage', () => {
  it('loads behind a progress indicator, then shows the header, search, chips and one keyed card per entry', async () => {
    const { library } = faultyLibrary();
    show(library);
    // Checked without waiting, because the indicator is there just until the load started by the
    // first render has finished.
    expect(screen.getByTestId('exercise-loading')).toBeTruthy();
    await screen.findByTestId('exercise-search');
    expect(screen.getByText('Exercise Library')).toBeTruthy();
    expect(screen.getByText('Curated locally · Available offline')).toBeTruthy();
    expect(screen.getByTestId('exercise-add').textContent).toBe('Add');
    expect(cardTitles()).toEqual(['Plank', 'Lateral Raise', 'Deadlift', 'Bench Press', 'Barbell Squat']);
    // A second repository over the same database gives the id that the card's test ids are built
    // from.
    const [first] = await new CustomExerciseRepository(exercises).listExercises();
    const wrapper = document.querySelector('.exercise-card-list > div')!;
    // The wrapper's id joins the entry id and a timestamp to the millisecond with no zone suffix;
    // the closing $ rejects anything after it.
    expect(wrapper.getAttribute('data-testid')).toMatch(new RegExp(`^exercise-${first!.id}-\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}$`));
    expect(within(wrapper as HTMLElement).getByTestId(`exercise-card-${first!.id}`)).toBeTruthy();
    expect(within(screen.getByTestId('exercise-filter')).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'All',
      'Bench · Barbell',
      'Dumbbells',
      'Barbell',
      'Core',
      'Shoulders',
      'Back',
      'Chest',
      'Legs',
      'Bodyweight',
    ]);
  });

  it('an empty library offers Add; a library with no match says so without an action', async () => {
    const { library } = faultyLibrary();
    // Both methods are replaced: seeding would otherwise write the built-in exercises, and the
    // listing has to stay empty whatever the database holds.
    const empty: ExerciseLibrary = { ...library, ensureSeedData: async () => {}, listExercises: async () => [] };
    show(empty, 'zh');
    const state = await screen.findByTestId('exercise-empty-state');
    expect(state.textContent).toContain('本地动作库还没有动作。点击右上角「添加」先建立你的精选动作。');
    // Searched within the empty state, because the page header has an Add button of its own.
    fireEvent.click(within(state).getByRole('button', { name: '添加' }));
    expect(await screen.findByTestId('exercise-editor-sheet')).toBeTruthy();
    expect(screen.getByText('添加动作')).toBeTruthy();
  });

  it('a failed load shows the error with a retry, not an empty library', async () => {
    const { library, faults } = faultyLibrary();
    // Set before the page is rendered, since loading starts on mount.
    faults.load = new PlatformError('failed', 'disk gone');
    show(library);
    const failed = await screen.findByTestId('exercise-load-error');
    expect(failed.textContent).toContain('Could not load the exercise library: disk gone');
    expect(screen.queryByTestId('exercise-empty-state')).toBeNull();
    // Cleared before Retry is pressed, so the second attempt reaches the real repository and
    // brings the five seeded entries.
    delete faults.load;
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    expect(screen.queryByTestId('exercise-load-error')).toBeNull();
  });

  it('a failed save says why and keeps the editor open with its texts; the next save goes through', async () => {
    const { library, faults, calls } = faultyLibrary();
    const { messenger } = show(library);
    await screen.findByTestId('exercise-search');
    fireEvent.click(screen.getByTestId('exercise-add'));
    await screen.findByTestId('exercise-editor-sheet');
    type('exercise-editor-name', ' Cable Row ');
    type('exercise-editor-category-one', 'Cable');
    // Switched on after loading and typing, so the save is the one step that fails.
    faults.save = new PlatformError('failed', 'disk full');
    fireEvent.click(screen.getByTestId('exercise-editor-save'));
    await waitFor(() => expect(messenger.current?.text).toBe('Could not save: disk full'));
    expect(messenger.current?.testId).toBe('exercise-save-error');
    expect(screen.getByTestId('exercise-editor-sheet')).toBeTruthy();
    // The spaces around the name are still there: the editor keeps the raw text, and trimming
    // affects just what is passed to saveExercise, as the recorded calls show.
    expect((screen.getByTestId('exercise-editor-name') as HTMLInputElement).value).toBe(' Cable Row ');
    expect((screen.getByTestId('exercise-editor-category-one') as HTMLInputElement).value).toBe('Cable');

    delete faults.save;
    fireEvent.click(screen.getByTestId('exercise-editor-save'));
    await waitFor(() => expect(screen.queryByTestId('exercise-editor-sheet')).toBeNull());
    await waitFor(() => expect(cardTitles()).toContain('Cable Row'));
    expect(calls).toEqual(['save Cable Row', 'save Cable Row']);
    // One row for two attempts, because the rejected save never got to the repository. The id is
    // 6, after the five seeded entries, which leave no rows of their own here.
    expect(await outbox()).toEqual([{ entity_id: 6, action: 'create' }]);
  });

  it('a save from an editor that outlived its page reloads the page shown now', async () => {
    const { library } = faultyLibrary();
    const { recreate } = show(library);
    await screen.findByTestId('exercise-search');
    fireEvent.click(screen.getByTestId('exercise-add'));
    await screen.findByTestId('exercise-editor-sheet');
    type('exercise-editor-name', 'Cable Row');
    // The editor sheet is held by the navigator, so it stays open while the page that opened it is
    // replaced.
    recreate('exercise-1');
    // Waits until the new page is the one in the document; otherwise the five cards counted next
    // could still belong to the old one.
    await waitFor(() => expect(document.querySelector('[data-testid="exercises-page"]')?.getAttribute('data-page-key')).toBe('exercise-1'));
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    fireEvent.click(screen.getByTestId('exercise-editor-save'));
    // The sheet was opened from the old page, yet its save has to refresh the list of the page now
    // on screen.
    await waitFor(() => expect(cardTitles()).toContain('Cable Row'));
  });

  it('a blank name saves nothing and keeps the editor open', async () => {
    const { library, calls } = faultyLibrary();
    show(library);
    await screen.findByTestId('exercise-search');
    fireEvent.click(screen.getByTestId('exercise-add'));
    await screen.findByTestId('exercise-editor-sheet');
    type('exercise-editor-name', '  ');
    // Another field is filled in, so the blank name is the one thing that can hold the save back.
    type('exercise-editor-description', 'text');
    fireEvent.click(screen.getByTestId('exercise-editor-save'));
    // A save that does not happen gives no signal to wait for, so the test allows 20 ms for a
    // wrong one to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByTestId('exercise-editor-sheet')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('delete asks first: cancel deletes nothing; a failed delete says why and keeps the card', async () => {
    const { library, faults, calls } = faultyLibrary();
    const { messenger } = show(library);
    await screen.findByTestId('exercise-search');

    fireEvent.click(card('Deadlift'));
    fireEvent.click(await screen.findByTestId('exercise-detail-delete'));
    const dialog = await screen.findByTestId('exercise-delete-dialog');
    expect(dialog.textContent).toContain('"Deadlift" will be removed from the library.');
    expect(dialog.textContent).toContain('This is a built-in exercise: once deleted, it does not come back by itself.');
    fireEvent.click(screen.getByTestId('exercise-delete-cancel'));
    await waitFor(() => expect(screen.queryByTestId('exercise-delete-dialog')).toBeNull());
    // Opening the dialog and cancelling must not have reached the library at all.
    expect(calls).toEqual([]);

    faults.delete = new PlatformError('unavailable', 'locked');
    fireEvent.click(card('Deadlift'));
    fireEvent.click(await screen.findByTestId('exercise-detail-delete'));
    fireEvent.click(await screen.findByTestId('exercise-delete-confirm'));
    await waitFor(() => expect(messenger.current?.text).toBe('Could not delete: locked'));
    // The card has to survive a rejected delete; removing it ahead of the answer would show a
    // state the database does not have.
    expect(cardTitles()).toContain('Deadlift');

    delete faults.delete;
    fireEvent.click(card('Deadlift'));
    fireEvent.click(await screen.findByTestId('exercise-detail-delete'));
    fireEvent.click(await screen.findByTestId('exercise-delete-confirm'));
    await waitFor(() => expect(cardTitles()).not.toContain('Deadlift'));
    expect(cardTitles()).toHaveLength(4);
    // Two calls, the rejected and the successful one, and none from the cancelled round. The log
    // holds chineseName, while the page shows the English title.
    expect(calls).toEqual(['delete 传统硬拉', 'delete 传统硬拉']);
  });

  it('a custom entry: no built-in note in the delete dialog', async () => {
    const { library, repository } = faultyLibrary();
    await repository.ensureSeedData();
    // With an empty English name the card shows chineseName even in the English interface, which
    // is why it can be found as Cable Row.
    await repository.saveExercise(new CustomExerciseModel({ remoteId: null, chineseName: 'Cable Row', englishName: '', bodyPart: '', equipment: '', primaryMuscles: '', description: '' }));
    show(library);
    await screen.findByTestId('exercise-search');
    fireEvent.click(card('Cable Row'));
    fireEvent.click(await screen.findByTestId('exercise-detail-delete'));
    const dialog = await screen.findByTestId('exercise-delete-dialog');
    expect(dialog.textContent).not.toContain('built-in');
  });

  it('the selection goes back to All when a save takes the last entry out of its category', async () => {
    const { library, repository } = faultyLibrary();
    await repository.ensureSeedData();
    // The sole entry in the category Cable, so that chip exists because of it and must vanish when
    // it moves elsewhere.
    await repository.saveExercise(new CustomExerciseModel({ remoteId: null, chineseName: 'Cable Row', englishName: '', bodyPart: 'Cable', equipment: '', primaryMuscles: '', description: '' }));
    show(library);
    await screen.findByTestId('exercise-search');
    // Looks the chip up anew on each call, so it does not hold on to an element from before a
    // re-render.
    const chip = (name: string) => within(screen.getByTestId('exercise-filter')).getByRole('button', { name });
    fireEvent.click(chip('Cable'));
    await waitFor(() => expect(cardTitles()).toEqual(['Cable Row']));

    fireEvent.click(card('Cable Row'));
    fireEvent.click(await screen.findByTestId('exercise-detail-edit'));
    await screen.findByTestId('exercise-editor-sheet');
    expect((screen.getByTestId('exercise-editor-category-one') as HTMLInputElement).value).toBe('Cable');
    type('exercise-editor-category-one', 'Rope');
    fireEvent.click(screen.getByTestId('exercise-editor-save'));
    // Five seeded entries plus the edited one. If the filter had stayed on Cable, which no entry
    // has any more, the list would be empty.
    await waitFor(() => expect(cardTitles()).toHaveLength(6));
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('exercise-filter')).queryByRole('button', { name: 'Cable' })).toBeNull();
  });

  it('the search filters as typed and its clear button shows everything again', async () => {
    const { library } = faultyLibrary();
    show(library, 'zh');
    const search = await screen.findByTestId('exercise-search');
    // The spaces around the term are ignored, and an English term finds an entry whose card shows
    // its Chinese title.
    fireEvent.change(search, { target: { value: '  Bench ' } });
    // No waiting here: the list has to be filtered by the time the change event returns.
    expect(cardTitles()).toEqual(['杠铃卧推']);
    fireEvent.change(search, { target: { value: 'nothing' } });
    expect(screen.getByTestId('exercise-empty-state').textContent).toContain('没有找到匹配动作。可以尝试切换分类或清空搜索。');
    fireEvent.click(screen.getByTestId('exercise-search-clear'));
    expect(cardTitles()).toHaveLength(5);
  });
});

describe('thumbnails', () => {
  // The content matters just as bytes to compare with the blob later, since no test here decodes
  // the picture.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let made: Blob[];
  let revoked: string[];

  beforeEach(() => {
    made = [];
    revoked = [];
    // jsdom does not provide object URLs. The replacement keeps the blob and numbers the address
    // by count, so the first one is blob:felto/1.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      made.push(blob);
      return `blob:felto/${made.length}`;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });

  /** The documents folder with its reads recorded; readBlob can be made to fail as a browser folder may. */
  async function recordedDocuments(options: { blobs: boolean }) {
    const documents = await platform.folders.documents();
    // Written through the plain folder before recording begins, so reads holds what the page asks
    // for and nothing else.
    await documents.writeFile('exercise_images/row.png', png);
    const reads: string[] = [];
    // The new object inherits every other method from the real folder; just the two read methods
    // assigned below are replaced.
    const folder: AppFolder = Object.create(documents) as AppFolder;
    folder.readBlob = async (path) => {
      reads.push(`blob ${path}`);
      // Thrown after the attempt is recorded, so a test can see that readBlob was tried before the
      // fallback.
      if (!options.blobs) throw new PlatformError('notSupported', 'blobs are not available yet');
      // Goes to the original folder, not the recording one, so a read is not listed twice.
      return documents.readBlob(path);
    };
    folder.readFile = async (path) => {
      reads.push(`file ${path}`);
      return documents.readFile(path);
    };
    platform.folders = { documents: async () => folder, temporary: () => platform.folders.temporary() };
    // The same array keeps filling while the page loads, so tests can wait on it.
    return reads;
  }

  async function showWithImages(paths: Record<string, string[]>) {
    const { library, repository } = faultyLibrary();
    for (const [name, imagePaths] of Object.entries(paths)) {
      // Saved before the page is rendered, so the first load already finds these entries with
      // their image paths.
      await repository.saveExercise(new CustomExerciseModel({ remoteId: null, chineseName: name, englishName: '', bodyPart: 'b', equipment: '', primaryMuscles: '', description: '', imagePaths }));
    }
    const shown = show(library);
    await screen.findByTestId('exercise-search');
    return shown;
  }

  // Starts from the button's parent, so the thumbnail is found whether it sits inside the card's
  // button or next to it.
  const thumbOf = (title: string) => card(title).parentElement!.querySelector<HTMLElement>('[data-testid="exercise-thumb"]')!;

  it.each([
    ['through readBlob', true, ['blob exercise_images/row.png']],
    ['through readFile when the folder has no blobs', false, ['blob exercise_images/row.png', 'file exercise_images/row.png']],
  ])('a picture in exercise_images loads %s, shown from an object URL that is revoked afterwards', async (_name, blobs, expectedReads) => {
    const reads = await recordedDocuments({ blobs });
    // The absolute path is cut down to exercise_images/row.png before reading. The second picture
    // is not read, as the thumbnail needs one.
    const { view } = await showWithImages({ Row: ['/data/user/0/app/exercise_images/row.png', 'exercise_images/other.png'] });
    // The picture is read asynchronously, so the thumbnail switches to an image some time after
    // the cards appear.
    await waitFor(() => expect(thumbOf('Row').dataset.shows).toBe('image'));
    const image = thumbOf('Row').querySelector('img')!;
    expect(image.getAttribute('src')).toBe('blob:felto/1');
    expect(reads).toEqual(expectedReads);
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(png);
    // readFile yields bare bytes, so on this path the page builds the blob itself and has to give
    // it the image type.
    if (!blobs) expect(made[0]!.type).toBe('image/png');
    view.unmount();
    // The URL keeps its blob in memory until it is revoked, so unmounting must release it, and do
    // so once.
    expect(revoked).toEqual(['blob:felto/1']);
  });

  it('a path outside exercise_images is never read nor used as an address; a missing file shows the abbreviation', async () => {
    const reads = await recordedDocuments({ blobs: true });
    await showWithImages({
      Web: ['https://example.com/exercise_images/row.png'],
      Up: ['exercise_images/../local_training.sqlite'],
      Gone: ['exercise_images/missing.png'],
      None: [],
    });
    // Of the four entries just the missing file leads to a read. The web address and the path with
    // .. are turned down before the folder is asked, and None has no path.
    await waitFor(() => expect(reads).toEqual(['blob exercise_images/missing.png']));
    // Leaves 20 ms for late state updates, inside act so that React applies them, before checking
    // that no image has appeared.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    for (const [title, abbr] of [['Web', 'W'], ['Up', 'U'], ['Gone', 'G'], ['None', 'N']] as const) {
      expect(thumbOf(title).dataset.shows).toBe('abbr');
      expect(thumbOf(title).textContent).toBe(abbr);
    }
    expect(document.querySelectorAll('img')).toHaveLength(0);
    // No object URL was created either, so nothing was prepared for display and then merely
    // hidden.
    expect(made).toEqual([]);
  });

  it('a picture that cannot be decoded shows the abbreviation', async () => {
    await recordedDocuments({ blobs: true });
    await showWithImages({ Row: ['exercise_images/row.png'] });
    await waitFor(() => expect(thumbOf('Row').dataset.shows).toBe('image'));
    // jsdom does not decode the picture, so the failure a browser would report is fired by hand.
    fireEvent.error(thumbOf('Row').querySelector('img')!);
    // The switch back happens within the event, so no waiting is needed, and the broken image
    // gives way to the letter R.
    expect(thumbOf('Row').dataset.shows).toBe('abbr');
    expect(thumbOf('Row').textContent).toBe('R');
  });
});
