// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { openTrainingFile, type TestTrainingDatabase } from '../../test/support/training-tables';
import { FeltoMessenger } from '../design/runtime/messenger';
import { FeltoNavigator } from '../design/runtime/navigator';
import type { AppLanguage } from '../l10n/locale';
import { LocalTrainingRepository } from '../repository/local-training-repository';
import { toStoredSeconds } from '../../test/support/stored-time';
import { HomePage } from './HomePage';
import type { RunningWorkoutSource } from './running-session';
import { WorkoutRecordDetailPage } from './WorkoutRecordDetailPage';
import { PageHost } from '../../test/support/page-host';

/**
 * These four are reassigned before each test. Tests that need a slow or failing repository build
 * their own over the same `database`, so it still reads the rows that the insert helpers wrote.
 */
let database: TestTrainingDatabase;
let repository: LocalTrainingRepository;
let navigator: FeltoNavigator;
let messenger: FeltoMessenger;

beforeEach(() => {
  installTestPlatform();
  database = openTrainingFile();
  repository = new LocalTrainingRepository(database);
  navigator = new FeltoNavigator();
  messenger = new FeltoMessenger();
});

// Unmounts the page between tests; a page left in the document would make the `getByTestId`
// lookups of the next test match twice.
afterEach(cleanup);

/**
 * Months count from 0, so 5 is June: the record page shows 10 June 2024, the same day as the grid
 * cell `home-day-2024-6-10` in the home tab tests.
 */
const day = new Date(2024, 5, 10);
const at = (h: number, m = 0) => new Date(2024, 5, 10, h, m);

/**
 * A fixed answer for the whole life of the page: `subscribe` never calls its listener and hands
 * back an unsubscribe that does nothing. A null id means that no workout is running.
 */
function running(id: number | null): RunningWorkoutSource {
  return { runningSessionId: () => id, isActive: () => id !== null, subscribe: () => () => {} };
}

function renderRecordPage(options: { language?: AppLanguage; running?: number | null; repo?: LocalTrainingRepository } = {}) {
  return render(
    <PageHost navigator={navigator} messenger={messenger} language={options.language}>
      <WorkoutRecordDetailPage date={day} repository={options.repo ?? repository} running={running(options.running ?? null)} />
    </PageHost>,
  );
}

/**
 * A null `end` is stored as null, which leaves the session open. The returned row id is part of
 * the test ids on the page, so callers keep it to find the fields of this session.
 */
async function insertSession(start: Date, end: Date | null) {
  return (
    await database.run('INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "started_at", "ended_at", "note", "updated_at") VALUES (\'s\', 1, ?, ?, \'\', 0)', [
      toStoredSeconds(start),
      end ? toStoredSeconds(end) : null,
    ])
  ).lastInsertRowid;
}

/**
 * Stores a set of 60 x 8 and names no rest column, so `rest_seconds` reads back as null until a
 * save writes it.
 */
async function insertLog(sessionId: number) {
  return (
    await database.run(
      'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "record_mode", "created_at") VALUES (\'l\', ?, 1, \'built_in:bench_press\', 1, 60, 8, \'standard\', 0)',
      [sessionId],
    )
  ).lastInsertRowid;
}

/**
 * Replaces the whole value in one change event rather than key by key, so the page never sees a
 * half-typed text.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const message = () => messenger.current?.text;

describe('record page', () => {
  it('shows the running workout read-only: no fields, no delete', async () => {
    const id = await insertSession(at(18), null);
    await insertLog(id);
    // The page gets the id of the inserted session as the running one; the missing end alone is
    // not what this test relies on.
    renderRecordPage({ running: id });
    const card = await screen.findByTestId(`record-session-${id}`);
    expect(card.getAttribute('data-running')).toBe('true');
    expect(within(card).getByText('In progress')).toBeTruthy();
    expect(within(card).queryAllByRole('textbox')).toEqual([]);
    expect(screen.queryByTestId(`session-${id}-delete`)).toBeNull();
  });

  // Each row gives a language and the two refusals in the order they must appear: the missing end
  // is reported before the missing exercise.
  it.each([
    ['en', 'Could not save: Fill in the end time', 'Could not save: Add an exercise first'],
    ['zh', '保存失败：请填写结束时间', '保存失败：请先添加动作'],
  ] as const)('an empty session is checked step by step (%s)', async (language, noEnd, noExercise) => {
    const id = await insertSession(at(10), null);
    renderRecordPage({ language });
    await screen.findByTestId(`session-${id}-empty-editor`);
    // The note makes the session count as edited. An empty session left untouched is skipped by
    // the save plan, and then no check would report anything.
    type(`session-${id}-action-note`, 'light');
    fireEvent.click(screen.getByTestId('record-save'));
    await waitFor(() => expect(message()).toBe(noEnd));
    // An end of 10:20 lies after the 10:00 start, so the time check passes and the next save stops
    // at the missing exercise.
    type(`session-${id}-end-hours`, '10');
    type(`session-${id}-end-minutes`, '20');
    fireEvent.click(screen.getByTestId('record-save'));
    await waitFor(() => expect(message()).toBe(noExercise));
    expect(await database.all('SELECT * FROM "local_workout_logs"')).toEqual([]);
  });

  it('a free empty session: a typed duration sets the end, the set takes end minus start', async () => {
    const id = await insertSession(at(10), null);
    renderRecordPage();
    await screen.findByTestId(`session-${id}-empty-editor`);
    fireEvent.change(screen.getByTestId(`session-${id}-mode`), { target: { value: 'free' } });
    // 10:00 plus 10 min 30 s is 10:10:30; the end fields hold hours and minutes only, so both read
    // 10.
    type(`session-duration-${id}-minutes`, '10');
    type(`session-duration-${id}-seconds`, '30');
    expect([(screen.getByTestId(`session-${id}-end-hours`) as HTMLInputElement).value, (screen.getByTestId(`session-${id}-end-minutes`) as HTMLInputElement).value]).toEqual(['10', '10']);
    // The set number and the duration exclude each other: free mode shows the duration without a
    // set number, and going back to standard swaps them.
    expect(screen.queryByTestId(`session-${id}-set`)).toBeNull();
    fireEvent.change(screen.getByTestId(`session-${id}-mode`), { target: { value: 'standard' } });
    expect(screen.getByTestId(`session-${id}-set`)).toBeTruthy();
    expect(screen.queryByTestId(`session-duration-${id}-minutes`)).toBeNull();
  });

  it('fields are read-only and Save reads "Saving..." while a save runs; a second tap does nothing', async () => {
    const id = await insertSession(at(18), at(19));
    const logId = await insertLog(id);
    // A placeholder until a save reaches the gate below, where the promise puts its own `resolve`
    // here.
    let release: () => void = () => {};
    let calls = 0;
    const slow = new LocalTrainingRepository(database);
    // Taken before the method is replaced, and bound to `slow`; looking it up inside the
    // replacement would make it call itself.
    const original = slow.saveWorkoutRecordEdits.bind(slow);
    slow.saveWorkoutRecordEdits = async (edits) => {
      // Counted before the wait, so a second save would show in `calls` even while the first is
      // still held.
      calls += 1;
      await new Promise<void>((resolve) => (release = resolve));
      return original(edits);
    };
    renderRecordPage({ repo: slow });
    await screen.findByTestId(`log-${logId}`);
    type(`log-${logId}-reps`, '9');
    fireEvent.click(screen.getByTestId('record-save'));
    await waitFor(() => expect(screen.getByTestId('record-save').textContent).toBe('Saving...'));
    // A disabled fieldset disables every form control inside it, so this one property stands for
    // all the fields of the card.
    const fields = screen.getByTestId(`record-session-${id}`).closest('fieldset')!;
    expect(fields.disabled).toBe(true);
    // Sent while the first save is still held at the gate. If it got through, `calls` would be 2.
    fireEvent.click(screen.getByTestId('record-save'));
    release();
    await waitFor(() => expect(message()).toBe('Workout record updated'));
    expect(calls).toBe(1);
    expect(screen.getByTestId('record-save').textContent).toBe('Save');
    expect(await database.all('SELECT "reps" FROM "local_workout_logs"')).toEqual([{ reps: 9 }]);
  });
  it('number fields keep what is typed; the save refuses it with the field\'s message and writes nothing', async () => {
    const id = await insertSession(at(18), at(19));
    const logId = await insertLog(id);
    renderRecordPage();
    await screen.findByTestId(`log-${logId}`);
    // An input of type number would turn this text into an empty value, and the save could not
    // tell a typing error from a cleared field.
    type(`log-${logId}-rest`, '1e2-');
    expect((screen.getByTestId(`log-${logId}-rest`) as HTMLInputElement).value).toBe('1e2-');
    fireEvent.click(screen.getByTestId('record-save'));
    await waitFor(() => expect(message()).toBe('Could not save: The rest must be a whole number'));
    type(`log-${logId}-rest`, '120');
    type(`log-${logId}-weight`, '-5');
    fireEvent.click(screen.getByTestId('record-save'));
    await waitFor(() => expect(message()).toBe('Could not save: The weight cannot be negative; remove the sign'));
    // The rest of 120 was valid by the second save, yet it is still null here: one refused field
    // holds back the whole save, not just its own column.
    expect(await database.all('SELECT "weight", "rest_seconds" FROM "local_workout_logs"')).toEqual([{ weight: 60, rest_seconds: null }]);
  });
});

describe('home tab', () => {
  it('a failed month load shows the failure with a retry that loads the month', async () => {
    await insertLog(await insertSession(at(18), at(19)));
    let fail = true;
    const flaky = new LocalTrainingRepository(database);
    const original = flaky.getDailyRecordsForMonth.bind(flaky);
    // Reads `fail` at each call, so clearing the flag lets the retry reach the real query through
    // the same repository object.
    flaky.getDailyRecordsForMonth = (month) => (fail ? Promise.reject(new Error('database is locked')) : original(month));
    render(
      <PageHost navigator={navigator} messenger={messenger}>
        <HomePage pageKey="home-0" repository={() => flaky} running={running(null)} now={() => new Date(2024, 5, 20, 9)} />
      </PageHost>,
    );
    // `textContent` joins the message and the label of the retry button without a space, hence
    // "errorRetry". The text of the thrown error is not shown to the user.
    expect((await screen.findByTestId('home-load-failed')).textContent).toBe('Could not load this month’s records: Unknown errorRetry');
    // The day grid stays on screen after a failure, but a failed load carries no records, so the
    // 10th is unmarked although the database has a session for it.
    expect(screen.getByTestId('home-day-2024-6-10').getAttribute('data-has-record')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByTestId('home-load-retry'));
    await waitFor(() => expect(screen.getByTestId('home-day-2024-6-10').getAttribute('data-has-record')).toBe('true'));
    expect(screen.queryByTestId('home-load-failed')).toBeNull();
  });

  it.each([
    ['a month read', (repository: LocalTrainingRepository) => repository, 'home-record-card'],
    ['a failed month read', (repository: LocalTrainingRepository) => Object.assign(Object.create(repository) as LocalTrainingRepository, { getDailyRecordsForMonth: () => Promise.reject(new Error('gone')) }), 'home-load-failed'],
  ])('tells that its data are shown once, after %s is on screen', async (_name, make, shownId) => {
    await insertLog(await insertSession(at(18), at(19)));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const base = make(new LocalTrainingRepository(database));
    // Overrides the read on an object derived from `base`, so `base` keeps its own version, which
    // either reads the month or rejects, and can be called once the gate opens.
    const slow = Object.assign(Object.create(base) as LocalTrainingRepository, {
      getDailyRecordsForMonth: async (month: Date) => {
        await gate;
        return base.getDailyRecordsForMonth(month);
      },
    });
    // Each call adds whether the loading indicator was already gone at that moment. One `true`
    // therefore proves both the number of calls and that the outcome was on screen before the
    // call.
    const seen: boolean[] = [];
    render(
      <PageHost navigator={navigator} messenger={messenger}>
        <HomePage
          pageKey="home-0"
          repository={() => slow}
          running={running(null)}
          now={() => new Date(2024, 5, 20, 9)}
          onShownWithData={() => seen.push(screen.queryByTestId('home-loading') === null)}
        />
      </PageHost>,
    );
    await screen.findByTestId('home-loading');
    expect(seen).toEqual([]);
    release();
    await waitFor(() => expect(seen).toEqual([true]));
    if (shownId === 'home-load-failed') expect(screen.getByTestId(shownId)).toBeTruthy();
    // The gate is a promise that stays resolved, so this second month loads without being held.
    // `seen` must not grow: the signal belongs to the first load of the page, not to each month.
    fireEvent.click(screen.getByTestId('home-month-previous'));
    await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
    expect(seen).toEqual([true]);
  });
});
