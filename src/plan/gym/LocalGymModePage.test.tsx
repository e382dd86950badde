// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/platform';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../../../test/support/gym-databases';
import { FeltoMessenger } from '../../design/runtime/messenger';
import { FeltoNavigator } from '../../design/runtime/navigator';
import { pushPage } from '../../design/runtime/overlays';
import { FakeTime } from '../../platform/timers';
import { memoryAssetLoader, setTextAssetLoader } from '../../repository/assets';
import { LocalTrainingRepository } from '../../repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../../repository/training-models';
import { LocalGymSessionController, type GymSessionRepository } from './local-gym-session-controller';
import { LocalGymModePage } from './LocalGymModePage';
import { PageHost } from '../../../test/support/page-host';

/**
 * Assigned anew before each test, so rows and elapsed time do not carry over from one test to the
 * next.
 */
let database: LocalTrainingDatabase;
let time: FakeTime;
let repository: LocalTrainingRepository;
let restoreAssets: () => void;

beforeEach(() => {
  installTestPlatform();
  database = new LocalTrainingDatabase();
  locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
  // Serves no asset texts at all. The returned function is kept so that the teardown can undo the
  // replacement.
  restoreAssets = setTextAssetLoader(memoryAssetLoader({}));
  // This one clock feeds the repository and, through `open`, the controller and its scheduler, so
  // advancing it moves all of them together. Months count from zero in Date, so 4 is May.
  time = new FakeTime(new Date(2024, 4, 6, 18, 0, 0));
  repository = new LocalTrainingRepository(database, { clock: time });
});

afterEach(async () => {
  // Unmounts the page before the databases close, so no component is left reading from a closed
  // one.
  cleanup();
  restoreAssets();
  // The check keeps the teardown from failing with a second error when the setup stopped before
  // the registration.
  if (locator.isRegistered(CustomExerciseDatabase)) await locator.unregister(CustomExerciseDatabase).close();
  await database.close();
});

/**
 * Saves a one-day plan and reads it back, so the tests work with the stored form, ids included,
 * and not with the object built here. The numbers expected below come from it: two sets of 5 reps
 * at 60 with 2 seconds of rest, then a free item of 30 seconds.
 */
async function savedPlan(): Promise<LocalTrainingPlanModel> {
  const actions = [
    new LocalTrainingActionModel({ name: 'built_in:bench_press', targetSets: 2, targetReps: 5, targetWeight: 60, targetRestSeconds: 2 }),
    new LocalTrainingActionModel({ name: 'built_in:plank', recordMode: 'free', targetDurationSeconds: 30 }),
  ];
  const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'Push', actions });
  // Days are keyed as "week-day"; `open` looks the day up under the same "1-1", so a plan for
  // these tests must contain that key.
  await repository.savePlan(new LocalTrainingPlanModel({ name: 'Strength', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', day]]) }));
  return (await repository.getPlans())[0]!;
}

/**
 * Mounts the page with a navigator, messenger and controller of its own; `repo` can be swapped to
 * inject failures or delays. It returns before the session row exists, which is why a test that
 * needs the row first waits for `controller.sessionId`.
 */
function open(plan: LocalTrainingPlanModel, repo: GymSessionRepository = repository) {
  const navigator = new FeltoNavigator();
  const messenger = new FeltoMessenger();
  // The monotonic source reads the fake time as well. A real one would leave the rest countdown
  // unmoved by `time.advance`.
  const controller = new LocalGymSessionController({ clock: time, scheduler: time, monotonicNow: () => time.now().getTime(), repository: () => repo });
  render(
    <PageHost navigator={navigator} messenger={messenger}>
      <div />
    </PageHost>,
  );
  // The page is pushed as a route over an empty div, so its closing shows as an empty
  // `navigator.routes`. `void` drops the result of the push: a promise returned to `act` would
  // turn it into an asynchronous call that has to be awaited.
  act(() => void pushPage(navigator, () => <LocalGymModePage plan={plan} day={plan.days.get('1-1')!} controller={controller} />));
  return { navigator, messenger, controller };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole text in a single change event; it does not append key by key.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
/**
 * Reads the table directly and in id order, so the expectations see the stored rows themselves, in
 * the order they were inserted.
 */
const logs = () => database.all('SELECT "exercise_name", "set_index", "weight", "reps", "rest_seconds", "record_mode", "note", "note_edited" FROM "local_workout_logs" ORDER BY "id"');
/**
 * Drafts hold the text as typed, so their weight is compared with the string '59', whereas the
 * logs hold numbers.
 */
const drafts = () => database.all('SELECT "set_index", "weight_text", "reps_text" FROM "local_workout_set_drafts"');
/**
 * Gives undefined while no message is shown, which lets `waitFor` poll it. With two status
 * elements at once the query would throw.
 */
const message = () => screen.queryByRole('status')?.textContent;

describe('LocalGymModePage', () => {
  it('logs a set, rests, moves on, and ends in the summary; the finish closes the page', async () => {
    const plan = await savedPlan();
    const { navigator, controller } = open(plan);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    expect(screen.getByTestId('gym-title').textContent).toBe('Workout Timer');
    expect(screen.getByTestId('gym-header-day').textContent).toBe('Week 1 · D1 · Push');
    // Nothing has been typed yet: these are the plan's targets for the first set, shown as text.
    expect([field('gym-weight').value, field('gym-reps').value, field('gym-rest').value]).toEqual(['60', '5', '2']);
    expect(screen.getByTestId('gym-exercise-name').textContent).toBe('Bench Press');

    // The 59 is there to see a draft stored without a save. It is put back to 60 before the tap,
    // so the first log row must hold 60.
    type('gym-weight', '59');
    await waitFor(async () => expect((await drafts()).map((d) => d.weight_text)).toEqual(['59']));
    type('gym-weight', '60');
    fireEvent.click(screen.getByTestId('gym-save'));
    await screen.findByTestId('gym-rest-card');
    expect(screen.getByTestId('rest-time').textContent).toBe('2s');
    expect(screen.getByText('Next set: Bench Press · Set 2')).toBeTruthy();
    // Exactly the planned rest of 2 seconds, with no real waiting. `act` applies the state updates
    // this causes before the next line reads the card.
    act(() => time.advance(2000));
    expect(screen.getByTestId('rest-time').textContent).toBe('Done');
    fireEvent.click(screen.getByText('Next Set'));
    expect(screen.getByTestId('gym-metric-sets').textContent).toContain('2/2');

    // Differs from the planned 60 and has a fraction, so the second row proves that the typed
    // value is stored, unrounded.
    type('gym-weight', '62.5');
    fireEvent.click(screen.getByTestId('gym-save'));
    await screen.findByTestId('gym-rest-card');
    expect(screen.getByText('Next set: Plank · Set 1')).toBeTruthy();
    // Leaves the rest early; the fake clock has not moved since the save.
    fireEvent.click(screen.getByText('Skip Rest and Continue'));
    expect(field('gym-duration').value).toBe('30');
    fireEvent.click(screen.getByTestId('gym-save'));
    await screen.findByTestId('gym-summary-card');
    expect(screen.getByTestId('gym-title').textContent).toBe('Workout Summary');
    // Bench press gives the two sets; the plank counts as an exercise but is listed as a free
    // item, not as a third set.
    expect(screen.getByTestId('gym-summary-counts').textContent).toBe('Completed 2 exercises · 2 sets · 1 free item');
    expect(screen.queryByTestId('gym-end')).toBeNull();

    // The spaces around the word are deliberate: the session row is expected to hold the trimmed
    // note.
    type('gym-workout-note', ' strong ');
    fireEvent.click(screen.getByTestId('gym-finish'));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    expect(message()).toBe('Workout saved locally.');
    const [session] = await database.all('SELECT "ended_at", "note" FROM "local_workout_sessions"');
    expect(session!.note).toBe('strong');
    // The set index starts again at 1 with the second exercise, and the free item, saved without a
    // weight, is stored with 0.
    expect((await logs()).map((l) => [l.set_index, l.weight, l.record_mode])).toEqual([
      [1, 60, 'standard'],
      [2, 62.5, 'standard'],
      [1, 0, 'free'],
    ]);
  });

  it('refuses text that is not a number, naming the field, and saves nothing', async () => {
    const plan = await savedPlan();
    const { controller } = open(plan);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    // A lenient parser such as parseFloat would read 80 here; the text has to be refused as a
    // whole.
    type('gym-weight', '80kg');
    fireEvent.click(screen.getByTestId('gym-save'));
    await waitFor(() => expect(message()).toBe('The weight must be a number'));
    expect(await logs()).toEqual([]);
    // The same page carries on after the refusal. A decimal comma is accepted, so 80,5 becomes
    // 80.5, and an empty reps field is stored as 0.
    type('gym-weight', '80,5');
    type('gym-reps', '');
    fireEvent.click(screen.getByTestId('gym-save'));
    await screen.findByTestId('gym-rest-card');
    expect((await logs()).map((l) => [l.weight, l.reps])).toEqual([[80.5, 0]]);
  });

  // Free items have input fields of their own, so both modes are listed. The third column is the
  // word used in the message, which can differ from the test id: gym-free-weight is reported as
  // "weight".
  it.each([
    ['standard', 'gym-weight', 'weight'],
    ['standard', 'gym-reps', 'reps'],
    ['standard', 'gym-rest', 'rest'],
    ['free', 'gym-free-weight', 'weight'],
    ['free', 'gym-duration', 'duration'],
    ['free', 'gym-free-rest', 'rest'],
  ])('refuses "-5" in the %s field %s, naming it, and saves nothing', async (mode, testId, name) => {
    // With a single exercise in the row's mode the page opens straight on the fields under test,
    // with no earlier sets to work through.
    const action = new LocalTrainingActionModel({ name: mode === 'free' ? 'built_in:plank' : 'built_in:bench_press', recordMode: mode, targetSets: 2 });
    const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'One', actions: [action] });
    await repository.savePlan(new LocalTrainingPlanModel({ name: 'Signs', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', day]]) }));
    const plan = (await repository.getPlans())[0]!;
    const { controller } = open(plan);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    type(testId, '-5');
    fireEvent.click(screen.getByTestId('gym-save'));
    await waitFor(() => expect(message()).toBe(`The ${name} cannot be negative; remove the sign`));
    expect(await logs()).toEqual([]);
  });

  // One input serves all three rows because 100000 lies above each upper limit: 9999, 999 and
  // 3600.
  it.each([
    ['gym-weight', 'The weight must lie between 0 and 9999 kg'],
    ['gym-reps', 'The reps must lie between 0 and 999'],
    ['gym-rest', 'The rest must lie between 0 and 3600 seconds'],
  ])('refuses 100000 in %s with the range the record page uses, and saves nothing', async (testId, text) => {
    const plan = await savedPlan();
    const { controller } = open(plan);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    type(testId, '100000');
    fireEvent.click(screen.getByTestId('gym-save'));
    await waitFor(() => expect(message()).toBe(text));
    expect(await logs()).toEqual([]);
  });

  it('undo from the rest card puts the saved values back and says so; the note typed for a set is stored with it', async () => {
    const plan = await savedPlan();
    const { controller } = open(plan);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    // Chosen to differ from the planned 60, so that after the undo the field shows whether the
    // saved value or the plan's target came back.
    type('gym-weight', '61.25');
    type('gym-note', 'felt heavy');
    fireEvent.click(screen.getByTestId('gym-save'));
    await screen.findByTestId('gym-rest-card');
    // Typing into the note field also sets `note_edited` to 1 in the stored row.
    expect((await logs()).map((l) => [l.weight, l.note, l.note_edited])).toEqual([[61.25, 'felt heavy', 1]]);
    fireEvent.click(screen.getByTestId('rest-danger'));
    await screen.findByTestId('gym-log-card');
    expect(field('gym-weight').value).toBe('61.25');
    expect(message()).toBe('Current set record undone');
    // Undo takes the row out of the table; it is not kept with a mark.
    expect(await logs()).toEqual([]);
  });

  it('ending early without saved sets asks without a note field and closes the session row', async () => {
    const plan = await savedPlan();
    const { navigator, controller } = open(plan);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    fireEvent.click(screen.getByTestId('gym-end'));
    await screen.findByTestId('gym-end-dialog');
    expect(screen.getByText('No sets have been saved. Confirm to close workout mode.')).toBeTruthy();
    // The note field depends on saved sets: the double tap test below saves one set first and does
    // find it.
    expect(screen.queryByTestId('gym-end-note')).toBeNull();
    fireEvent.click(screen.getByTestId('gym-end-confirm'));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    expect(controller.isActive).toBe(false);
    // The session row is kept and closed through `ended_at`, even though it has no sets.
    const [session] = await database.all('SELECT "ended_at" FROM "local_workout_sessions"');
    expect(session!.ended_at).not.toBeNull();
  });

  it('replaces the exercise through the picker and the sheet, for this session only', async () => {
    const plan = await savedPlan();
    const { controller } = open(plan);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    fireEvent.click(screen.getByTestId('gym-exercise-name'));
    fireEvent.click(await screen.findByText('Deadlift'));
    await screen.findByTestId('gym-replace-sheet');
    // The planned bench press is a standard exercise, so this changes the mode along with the
    // name, and the log row must carry both.
    fireEvent.click(screen.getByTestId('gym-replace-mode-free'));
    fireEvent.change(screen.getByTestId('gym-replace-duration'), { target: { value: '30' } });
    fireEvent.click(screen.getByTestId('gym-replace-done'));
    await waitFor(() => expect(message()).toBe('Replaced Bench Press with Deadlift'));
    expect(screen.getByTestId('gym-exercise-name').textContent).toBe('Deadlift');
    expect(field('gym-duration').value).toBe('30');
    fireEvent.click(screen.getByTestId('gym-save'));
    await waitFor(async () => expect((await logs()).map((l) => [l.exercise_name, l.record_mode])).toEqual([['built_in:deadlift', 'free']]));
    // Reads the plan from the repository again: the replacement belongs in the log row, while the
    // stored plan keeps its two original exercises.
    expect((await repository.getPlans())[0]!.days.get('1-1')!.actionNames()).toEqual(['built_in:bench_press', 'built_in:plank']);
  });

  it('a failed start shows its reason; a failed save shows a message and the button works again', async () => {
    const plan = await savedPlan();
    // The new object inherits from the real repository through its prototype and overrides a
    // single method, so other calls still reach the real database.
    const broken: GymSessionRepository = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      findOpenSessionForDay: () => Promise.reject(new Error('database is locked')),
    });
    open(plan, broken);
    // The page shows the general wording; the raw text "database is locked" does not appear in it.
    await waitFor(() => expect(screen.getByTestId('gym-empty').textContent).toBe('Workout timer failed to start: Unknown error'));
    // Removes the first page by hand. With two pages mounted, `getByTestId` would find duplicates
    // and throw.
    cleanup();

    // Read at the time of each call, so the same repository fails first and works after the flag
    // is flipped, without opening the page again.
    let failAdd = true;
    const flaky: GymSessionRepository = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      replaceSetLog: (input: Parameters<GymSessionRepository['replaceSetLog']>[0]) => (failAdd ? Promise.reject(new Error('disk I/O error')) : repository.replaceSetLog(input)),
    });
    const { controller } = open(plan, flaky);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    fireEvent.click(screen.getByTestId('gym-save'));
    await waitFor(() => expect(message()).toBe('Could not save the set: Unknown error'));
    // A failed save has to release the button, or the second attempt below could not be made.
    expect((screen.getByTestId('gym-save') as HTMLButtonElement).disabled).toBe(false);
    failAdd = false;
    fireEvent.click(screen.getByTestId('gym-save'));
    await screen.findByTestId('gym-rest-card');
  });

  it('a double tap saves once and an end confirmed twice finishes once', async () => {
    const plan = await savedPlan();
    const { navigator, controller } = open(plan);
    await waitFor(() => expect(controller.sessionId).not.toBeNull());
    // The element is looked up once and clicked twice with nothing awaited in between, so the
    // second click comes before the first save has finished.
    const save = screen.getByTestId('gym-save');
    fireEvent.click(save);
    fireEvent.click(save);
    await screen.findByTestId('gym-rest-card');
    expect(await logs()).toHaveLength(1);

    fireEvent.click(screen.getByTestId('gym-end'));
    await screen.findByTestId('gym-end-dialog');
    expect(screen.getByTestId('gym-end-note')).toBeTruthy();
    const confirm = screen.getByTestId('gym-end-confirm');
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    // One 'create' stems from the start of the session and one 'update' from its end. Finishing
    // twice would show as an additional 'update'.
    const outbox = await database.all('SELECT "action" FROM "local_sync_queue" WHERE "entity_type" = \'workout_session\' ORDER BY "id"');
    expect(outbox.map((r) => r.action)).toEqual(['create', 'update']);
  });

  it('a save tapped while the session row is still being opened waits for it instead of being lost', async () => {
    const plan = await savedPlan();
    let release!: () => void;
    // A promise runs its executor synchronously, so `release` is assigned before anything can call
    // it; the `!` in its declaration tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: GymSessionRepository = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      findOpenSessionForDay: async (routineId: number, dayId: number | null) => {
        // Holds back the lookup of an open session, and with it `sessionId`, until the test calls
        // `release`.
        await gate;
        return repository.findOpenSessionForDay(routineId, dayId);
      },
    });
    const { controller } = open(plan, slow);
    // Waits for the filled field and not for `sessionId`, which cannot arrive before the release.
    // The page is thus usable while the row is still missing.
    await waitFor(() => expect(field('gym-weight').value).toBe('60'));
    expect(controller.sessionId).toBeNull();
    // Tapped while the lookup hangs. The rest card and the single row below show that the save was
    // held until the session existed, and then ran once.
    fireEvent.click(screen.getByTestId('gym-save'));
    release();
    await screen.findByTestId('gym-rest-card');
    expect(await logs()).toHaveLength(1);
  });
});
