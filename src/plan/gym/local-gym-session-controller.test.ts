/*
 * Runs the gym session controller against a real training repository on a test database and checks
 * what it shows, what it stores and how it recovers. Before each test a fresh database, repository
 * and fake clock are made, and the helpers read these shared variables at the moment they are
 * called. A typical test saves a plan, starts its day, saves sets or types drafts, moves the fake
 * time by hand, then compares the controller's state with the rows in the tables. Slow or failing
 * storage is played by objects that inherit from the repository and override single methods, or by
 * database triggers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/platform';
import { LocalTrainingDatabase } from '../../../test/support/gym-databases';
import { FakeTime } from '../../platform/timers';
import { LocalTrainingRepository } from '../../repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../../repository/training-models';
import { holdLiveWorkout, liveWorkout } from '../../repository/live-workout';
import { LocalGymSessionController, type GymSessionRepository } from './local-gym-session-controller';

let database: LocalTrainingDatabase;
/**
 * One fake clock drives the repository and the controller, so a single advance moves both. A test
 * may put another clock here before it calls controllerOver, which reads the variable at call
 * time.
 */
let time: FakeTime;
let repository: LocalTrainingRepository;

beforeEach(() => {
  installTestPlatform();
  database = new LocalTrainingDatabase();
  // Months count from zero, so this is 6 May 2024, 18:00 local time. Tests that need a session
  // from the day before build their own clock on 5 May at 20:00.
  time = new FakeTime(new Date(2024, 4, 6, 18, 0, 0));
  repository = new LocalTrainingRepository(database, { clock: time });
});

afterEach(async () => {
  await database.close();
});

/**
 * The default argument is evaluated on each call, so it picks up the repository of the running
 * test. The same fake time serves as clock, scheduler and monotonic source, which keeps elapsed
 * time, rest countdown and tickers in step.
 */
function controllerOver(repo: GymSessionRepository = repository): LocalGymSessionController {
  return new LocalGymSessionController({ clock: time, scheduler: time, monotonicNow: () => time.now().getTime(), repository: () => repo });
}

/**
 * The given fields are spread last, so they win over the defaults of two sets of five at 60 with a
 * two second rest.
 */
const bench = (fields: Partial<ConstructorParameters<typeof LocalTrainingActionModel>[0]> = {}) =>
  new LocalTrainingActionModel({ name: 'built_in:bench_press', targetSets: 2, targetReps: 5, targetWeight: 60, targetRestSeconds: 2, ...fields });
/**
 * A free record has a target duration and, unless a test gives one, no target set count; the
 * controller then treats it as a single set.
 */
const plank = (fields: Partial<ConstructorParameters<typeof LocalTrainingActionModel>[0]> = {}) =>
  new LocalTrainingActionModel({ name: 'built_in:plank', recordMode: 'free', targetDurationSeconds: 30, ...fields });

/**
 * Saves the plan and reads it back, because later calls need the ids that storage gave to the plan
 * and its days. The actions go into day 1-1; an extra day with the same week and day would replace
 * it in the map. It returns the first stored plan, so a test should call it once.
 */
async function savedPlan(actions: LocalTrainingActionModel[] = [bench(), plank()], extraDays: LocalTrainingDayModel[] = []): Promise<LocalTrainingPlanModel> {
  const days = new Map<string, LocalTrainingDayModel>([['1-1', new LocalTrainingDayModel({ week: 1, day: 1, name: 'Push', actions })]]);
  for (const day of extraDays) days.set(`${day.week}-${day.day}`, day);
  await repository.savePlan(new LocalTrainingPlanModel({ name: 'Strength', totalWeeks: 1, daysPerWeek: 3, days }));
  const [plan] = await repository.getPlans();
  return plan!;
}

const dayOf = (plan: LocalTrainingPlanModel, key = '1-1') => plan.days.get(key)!;
/**
 * Ordering by id gives the rows in the order they were created, so index 0 is the first session.
 */
const sessions = () => database.all('SELECT "id", "ended_at", "note" FROM "local_workout_sessions" ORDER BY "id"');
const logs = () =>
  database.all(
    'SELECT "id", "exercise_name", "set_index", "weight", "reps", "duration_seconds", "actual_weight", "actual_reps", "actual_duration_seconds", "rest_seconds", "record_mode", "note", "note_edited" FROM "local_workout_logs" ORDER BY "id"',
  );
/**
 * The order by action index puts the workout note's draft, stored under index -1, ahead of the
 * drafts of the sets.
 */
const drafts = () => database.all('SELECT "action_index", "set_index", "weight_text", "reps_text", "note_text", "note_edited" FROM "local_workout_set_drafts" ORDER BY "action_index", "set_index"');
/**
 * Routine rows are left out so that the expected lists hold just the session and log entries, not
 * what saving the plan may have queued.
 */
const outbox = () => database.all('SELECT "entity_type", "entity_id", "action", "status" FROM "local_sync_queue" WHERE "entity_type" != \'routine\' ORDER BY "id"');
/**
 * The exercise index starts at 0 and the set index at 1, so 0:1 is the first set of the first
 * exercise.
 */
const cursor = (c: LocalGymSessionController) => `${c.exerciseIndex}:${c.setIndex}`;
/**
 * Builds a complete draft with blank texts for whatever isn't given, since a draft update passes
 * the whole set of fields and not a single changed one.
 */
const texts = (fields: Partial<{ weightText: string; repsText: string; durationText: string; restText: string; noteText: string; markNoteEdited: boolean }> = {}) => ({
  weightText: '',
  repsText: '',
  durationText: '',
  restText: '',
  noteText: '',
  markNoteEdited: false,
  ...fields,
});

describe('start', () => {
  it('opens a session row for a day with exercises; starting the running day again changes nothing', async () => {
    const plan = await savedPlan();
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    expect(c.isActive).toBe(true);
    expect(cursor(c)).toBe('0:1');
    expect((await sessions()).length).toBe(1);
    // Five seconds pass and a set is saved before the second start, so a reset of the clock or the
    // cursor would show up in the comparison.
    time.advance(5000);
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    await c.updateCurrentInputDraft(texts({ weightText: '61' }));
    const before = { elapsed: c.elapsedMs, cursor: cursor(c), session: c.sessionId };
    // Both arguments are copies, which means the running day has to be recognised by its content
    // or ids and not by object identity.
    await c.startOrResume(plan.deepCopy(), dayOf(plan).copyWith());
    expect({ elapsed: c.elapsedMs, cursor: cursor(c), session: c.sessionId }).toEqual(before);
    expect(c.currentInputDraft?.weightText).toBe('61');
    expect((await sessions()).length).toBe(1);
  });

  // In the first case the empty day is handed over, in the second the controller has to search the
  // plan itself and finds nothing. Neither may leave a session row behind.
  it.each([
    ['a day without exercises', [] as LocalTrainingActionModel[], true],
    ['a plan without a day that has exercises', [] as LocalTrainingActionModel[], false],
  ])('%s gives no session row and an idle controller', async (_name, actions, giveDay) => {
    const plan = await savedPlan(actions);
    const c = controllerOver();
    await c.startOrResume(plan, giveDay ? dayOf(plan) : null);
    expect(c.isActive).toBe(false);
    expect(c.hasActions).toBe(false);
    expect(await sessions()).toEqual([]);
  });

  it('without a day takes the first workout day; an empty open session of that day from today is taken again with the clock from zero, one from yesterday stays', async () => {
    // Day 1-1 is saved without exercises, so the first day that can be trained is 1-2, named Pull.
    const later = new LocalTrainingDayModel({ week: 1, day: 2, name: 'Pull', actions: [bench()] });
    const plan = await savedPlan([], [later]);
    // A second repository with its own clock writes this row on the same database, which gives an
    // open, empty session that started the day before.
    const yesterday = await new LocalTrainingRepository(database, { clock: new FakeTime(new Date(2024, 4, 5, 20, 0, 0)) }).startSession(plan, dayOf(plan, '1-2'));
    const empty = await repository.startSession(plan, dayOf(plan, '1-2'));
    // Twenty minutes lie between the empty row's start and the controller's start. An elapsed time
    // of 0 below therefore proves that the clock begins anew and doesn't count from the row.
    time.advance(20 * 60_000);
    const c = controllerOver();
    await c.startOrResume(plan);
    expect(c.day?.name).toBe('Pull');
    expect(c.sessionId).toBe(empty);
    expect(c.elapsedMs).toBe(0);
    // Two rows and no third: today's empty row was reused, and yesterday's is neither resumed nor
    // closed.
    expect((await sessions()).map((s) => [s.id, s.ended_at])).toEqual([
      [yesterday, null],
      [empty, null],
    ]);
  });

  it('a failed start leaves the controller inactive; the next start tries again', async () => {
    const plan = await savedPlan();
    let fail = true;
    // The wrapper inherits the rest of the repository through its prototype and overrides one
    // method. The flag is read on each call, so the same controller can fail first and succeed
    // afterwards.
    const flaky: GymSessionRepository = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      startWorkoutSession: (p: LocalTrainingPlanModel, d: LocalTrainingDayModel | null) =>
        fail ? Promise.reject(new Error('disk full')) : repository.startWorkoutSession(p, d),
    });
    const c = controllerOver(flaky);
    await expect(c.startOrResume(plan, dayOf(plan))).rejects.toThrow('disk full');
    expect(c.isActive).toBe(false);
    fail = false;
    await c.startOrResume(plan, dayOf(plan));
    expect(c.isActive).toBe(true);
    expect(c.sessionId).not.toBeNull();
  });
});

describe('cursor', () => {
  it('moves set by set across exercises and back, with the ends refused', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 }), plank(), bench({ name: 'Row', targetSets: 2 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    expect(c.previewPreviousSet()).toBe(false);
    const seen = [cursor(c)];
    // The step returns false at the last set, which ends the loop; a step that never refused would
    // hang here.
    while (c.previewNextSet()) seen.push(cursor(c));
    // Three bench sets, one step for the plank without a set count, then two sets of Row make six
    // positions.
    expect(seen).toEqual(['0:1', '0:2', '0:3', '1:1', '2:1', '2:2']);
    expect(c.canPreviewNextSet).toBe(false);
    c.previewPreviousSet();
    c.previewPreviousSet();
    expect(cursor(c)).toBe('1:1');
    c.previewPreviousSet();
    // Going back from the plank lands on the last set of the exercise before it, not on its first.
    expect(cursor(c)).toBe('0:3');
  });

  it('reports the header figures and targets of the current exercise', async () => {
    const plan = await savedPlan([bench({ targetSets: 25, note: 'slow' }), plank({ targetSets: null })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    // The plan asks for 25 sets and the controller reports 20, so the count is capped there. The
    // plan's own note fills the set note, while the spontaneous note stays empty because nothing
    // has been typed.
    expect([c.currentTargetSets, c.currentTargetReps, c.currentTargetWeight, c.currentTargetRestSeconds, c.currentSetNote, c.currentSpontaneousNote]).toEqual([20, 5, 60, 2, 'slow', '']);
    // No set was saved and no rest is running, yet the call still moves on by one set.
    c.advanceAfterRest();
    expect(cursor(c)).toBe('0:2');
  });
});

describe('rest', () => {
  it('counts whole seconds down from the save, stops at zero without moving, and Next Set goes on', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 60 });
    expect(c.restRemainingSeconds).toBe(60);
    // One millisecond into a 60 second rest leaves 59.999 seconds, which is shown rounded down as
    // 59.
    time.advance(1);
    expect(c.restRemainingSeconds).toBe(59);
    // Now 59,001 ms have passed and 999 ms are left. Rounded down that is 0, and the rest already
    // counts as complete.
    time.advance(59_000);
    expect(c.restRemainingSeconds).toBe(0);
    expect(c.isRestComplete).toBe(true);
    expect(cursor(c)).toBe('0:1');
    // More time after the end must not move the cursor either; leaving the set is up to the user.
    time.advance(5000);
    expect(cursor(c)).toBe('0:1');
    c.advanceAfterRest();
    expect(cursor(c)).toBe('0:2');
    expect(c.restEndsAt).toBeNull();
  });

  it('a fling during a counting rest keeps the rest and its target; a fling on a done rest clears it', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 }), plank()]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 30 });
    expect(c.previewNextSet()).toBe(true);
    expect(c.previewNextSet()).toBe(true);
    expect(cursor(c)).toBe('0:3');
    expect(c.restEndsAt).not.toBeNull();
    // Two flings have brought the view to set 3, but the rest still points at set 2, the one that
    // follows the saved set.
    expect(c.restNextTarget).toEqual({ exerciseIndex: 0, setIndex: 2 });
    // Moves to the rest's target and not to the set after the one in view, so the cursor goes from
    // 0:3 back to 0:2.
    c.advanceAfterRest();
    expect(cursor(c)).toBe('0:2');
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 5 });
    // Six seconds exceed the five second rest, so the following fling meets a finished rest and
    // clears it.
    time.advance(6000);
    c.previewNextSet();
    expect(c.restEndsAt).toBeNull();
    expect(cursor(c)).toBe('0:3');
  });

  // The columns are the case's name, the rest passed in, the value expected in the log and the
  // cursor afterwards. Without a positive rest the cursor goes straight to set 2; with one it
  // waits on set 1.
  it.each([
    ['empty', null, null, '0:2'],
    ['zero', 0, 0, '0:2'],
    ['negative', -20, -20, '0:2'],
    ['over an hour', 5000, 5000, '0:1'],
  ])('a standard set with %s rest stores %s', async (_name, rest, stored, after) => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: rest });
    expect((await logs())[0]!.rest_seconds).toBe(stored);
    expect(cursor(c)).toBe(after);
    // The log keeps the 5000 seconds as given, while the countdown is limited to 3600.
    if (rest === 5000) expect(c.restRemainingSeconds).toBe(3600);
    else expect(c.restEndsAt).toBeNull();
  });
});

describe('a whole workout', () => {
  it('bench 2 x 5 and a free plank end in the summary; the finish closes the row, keeps the logs, drops the drafts', async () => {
    const plan = await savedPlan();
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.updateCurrentInputDraft(texts({ weightText: '60', repsText: '5' }));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 2 });
    expect(c.restEndsAt).not.toBeNull();
    time.advance(2000);
    c.advanceAfterRest();
    await c.saveSet({ weight: 62.5, reps: 5, restSeconds: 2 });
    // The second rest has not run out here; going on early skips what is left of it and opens the
    // plank.
    c.advanceAfterRest();
    expect(c.isCurrentFreeRecord).toBe(true);
    await c.updateCurrentInputDraft(texts({ durationText: '30' }));
    await c.completeFreeRecord({ weight: null, durationSeconds: 30, restSeconds: null });
    expect(c.isFinished).toBe(true);
    expect(c.restEndsAt).toBeNull();
    expect([c.actions.length, c.completedStandardSetCount, c.completedFreeRecordCount]).toEqual([2, 2, 1]);
    // The summary has stopped the clock, so the ten seconds that follow must not be added.
    const stoppedAt = c.elapsedMs;
    time.advance(10_000);
    expect(c.elapsedMs).toBe(stoppedAt);

    // The note is passed with spaces around it and is stored without them, as the row below shows.
    expect(await c.finishSessionLocal('  good day ')).toBe(true);
    expect(c.isActive).toBe(false);
    const [session] = await sessions();
    expect(session!.note).toBe('good day');
    expect(session!.ended_at).not.toBeNull();
    expect(await drafts()).toEqual([]);
    // The free record was saved without a weight: the plain column holds 0 while the actual weight
    // and reps stay null. A standard set is the mirror case, with duration 0 and a null actual
    // duration.
    expect((await logs()).map((l) => [l.exercise_name, l.set_index, l.weight, l.reps, l.duration_seconds, l.actual_weight, l.actual_reps, l.actual_duration_seconds, l.rest_seconds, l.record_mode])).toEqual([
      ['built_in:bench_press', 1, 60, 5, 0, 60, 5, null, 2, 'standard'],
      ['built_in:bench_press', 2, 62.5, 5, 0, 62.5, 5, null, 2, 'standard'],
      ['built_in:plank', 1, 0, 0, 30, null, null, 30, null, 'free'],
    ]);
    // The queue follows the order of the actions: the session's create, one create per log, and an
    // update when the finish closes the session. Drafts do not appear in it.
    expect((await outbox()).map((r) => `${r.entity_type} ${r.action}`)).toEqual([
      'workout_session create',
      'workout_log create',
      'workout_log create',
      'workout_log create',
      'workout_session update',
    ]);
  });

  // A duration of 100,000 seconds is cut to 86,400, a full day, and a rest of 4000 to 3600. Here
  // the rest is cut in the log as well, unlike a standard set's. A missing duration is stored as
  // 0, with the actual duration left null.
  it.each([
    [100_000, 4000, 86_400, 3600, 86_400],
    [null, null, 0, null, null],
  ])('a free record with duration %s and rest %s stores %s and %s', async (duration, rest, stored, storedRest, actual) => {
    // Two sets are needed because the day's last set starts no rest, and the remaining seconds are
    // checked below.
    const plan = await savedPlan([plank({ targetSets: 2 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.completeFreeRecord({ weight: 10, durationSeconds: duration, restSeconds: rest });
    const [row] = await logs();
    expect([row!.duration_seconds, row!.rest_seconds, row!.actual_duration_seconds, row!.reps]).toEqual([stored, storedRest, actual, 0]);
    expect(c.restRemainingSeconds).toBe(storedRest ?? 0);
  });

  it('a free record on a standard exercise does nothing; saving the last set starts no rest', async () => {
    const plan = await savedPlan([bench({ targetSets: 1 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    // The current exercise is a standard one, so the call returns without writing a log or moving
    // on.
    await c.completeFreeRecord({ weight: 10, durationSeconds: 5, restSeconds: 10 });
    expect(await logs()).toEqual([]);
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 90 });
    expect(c.isFinished).toBe(true);
    expect(c.restEndsAt).toBeNull();
  });

  it('a session without a row (plan never saved) writes nothing and ends idle', async () => {
    // This plan never goes through the repository, so there is no stored routine that a session
    // row could belong to.
    const unsaved = new LocalTrainingPlanModel({ name: 'Draft', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', new LocalTrainingDayModel({ week: 1, day: 1, name: 'A', actions: [bench()] })]]) });
    const c = controllerOver();
    await c.startOrResume(unsaved, null);
    expect(c.isActive).toBe(true);
    // The save resolves without an error but records nothing, in the table or in the controller.
    await c.saveSet({ weight: 1, reps: 1, restSeconds: null });
    expect(c.hasCompletedSets).toBe(false);
    await c.finishSessionLocal('x');
    expect(c.isActive).toBe(false);
    expect(await sessions()).toEqual([]);
  });

  it('saving a set again replaces its log and its entry', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    // The save without a rest has moved on to set 2, so the cursor has to go back before set 1 can
    // be saved again.
    c.previewPreviousSet();
    expect(c.getSavedDataForCurrentSet()).toEqual({ weight: 60, reps: 5, restSeconds: null, durationSeconds: null });
    await c.saveSet({ weight: 65, reps: 4, restSeconds: null });
    expect((await logs()).map((l) => [l.set_index, l.weight])).toEqual([[1, 65]]);
    expect(c.completedStandardSetCount).toBe(1);
    // The first log's create never reached the server: it is withdrawn, no delete is queued.
    expect((await outbox()).map((r) => `${r.entity_type} ${r.action}`)).toEqual(['workout_session create', 'workout_log create']);
  });
});

describe('the same exercise in two slots', () => {
  it('saving set n of one slot replaces only that slot’s log of set n', async () => {
    // Slots 0 and 2 hold the same exercise, and both logs have set index 1. Name and set number
    // alone can't tell them apart, so a replacement that matched on those two would delete the
    // other slot's log.
    const plan = await savedPlan([bench({ targetSets: 1 }), plank(), bench({ targetSets: 1 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    // The save has moved the cursor to the plank, which is passed over here without a record.
    c.advanceAfterRest();
    expect(cursor(c)).toBe('2:1');
    await c.saveSet({ weight: 70, reps: 3, restSeconds: null });
    expect((await logs()).map((l) => l.weight)).toEqual([60, 70]);
    // Slot 2 was the last set, so its save opened the summary. One step back and one forward leave
    // the summary and return to that set.
    c.previewPreviousSet();
    c.previewNextSet();
    expect(cursor(c)).toBe('2:1');
    await c.saveSet({ weight: 75, reps: 3, restSeconds: null });
    expect((await logs()).map((l) => l.weight)).toEqual([60, 75]);
  });
});

describe('drafts and notes', () => {
  it('a killed app: a new controller starting the same day continues the session with drafts, notes and cursor', async () => {
    const plan = await savedPlan();
    // This controller is simply dropped without a finish, as when the app is killed. What the
    // second one knows can come only from the database.
    const first = controllerOver();
    await first.startOrResume(plan, dayOf(plan));
    await first.saveSet({ weight: 60, reps: 5, restSeconds: null });
    await first.updateCurrentInputDraft(texts({ weightText: '70', repsText: '6', noteText: 'felt heavy', markNoteEdited: true }));
    const sessionId = first.sessionId;

    time.advance(3_600_000);
    const second = controllerOver();
    const [reloaded] = await repository.getPlans();
    await second.startOrResume(reloaded!, dayOf(reloaded!));
    expect(second.sessionId).toBe(sessionId);
    expect(cursor(second)).toBe('0:2');
    expect(second.currentInputDraft?.weightText).toBe('70');
    expect(second.currentSetNote).toBe('felt heavy');
    // The hour between the two controllers counts, since a resumed session measures from its
    // original start.
    expect(second.elapsedMs).toBe(3_600_000);
    await second.saveSet({ weight: 70, reps: 6, restSeconds: null });
    // The save call carries no note; the text and its edited mark come from the draft that the
    // second controller restored.
    const saved = (await logs())[1]!;
    expect([saved.weight, saved.reps, saved.note, saved.note_edited]).toEqual([70, 6, 'felt heavy', 1]);
    expect(await drafts()).toEqual([]);
  });

  it('resume: foreign exercises are skipped, set 0 counts as 1, the day\'s last set saved shows the summary again, the gap counts', async () => {
    const plan = await savedPlan([bench({ targetSets: 2 })]);
    const day = dayOf(plan);
    // Replaces the shared clock, so the controller made further down runs on this one too and not
    // on the clock from the setup.
    time = new FakeTime(new Date(2024, 4, 5, 20, 0, 0));
    const yesterday = new LocalTrainingRepository(database, { clock: time });
    const sessionId = await yesterday.startSession(plan, day);
    const base = { sessionId, routineId: plan.id!, dayId: day.id, weight: 50, reps: 5, durationSeconds: 0, actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: null, recordMode: 'standard' as const, note: '', noteEdited: false };
    // The log has the display name and set index 0. It still counts as set 1 of the built-in bench
    // press, which is why two sets are complete below and set 1 can be undone.
    await yesterday.addLog({ ...base, exerciseName: 'Bench Press', setIndex: 0 });
    // The day has no such exercise, so this log must not raise the count or move the cursor.
    await yesterday.addLog({ ...base, exerciseName: 'Squat', setIndex: 1 });
    await yesterday.addLog({ ...base, exerciseName: 'built_in:bench_press', setIndex: 2, weight: 55, actualWeight: 55 });
    // Twenty-two hours after 20:00 it is 18:00 the next day. A session with saved sets is resumed
    // across midnight, whereas an empty one from yesterday is left alone.
    time.advance(22 * 3_600_000);
    const c = controllerOver(new LocalTrainingRepository(database, { clock: time }));
    await c.startOrResume(plan, day);
    expect(c.sessionId).toBe(sessionId);
    expect(c.completedStandardSetCount).toBe(2);
    expect(cursor(c)).toBe('0:2');
    expect(c.isFinished).toBe(true);
    expect(c.getSavedDataForCurrentSet()?.weight).toBe(55);
    expect(c.elapsedMs).toBe(22 * 3_600_000);
    // The summary's clock stands still, as it did before the app was closed.
    time.advance(5000);
    expect(c.elapsedMs).toBe(22 * 3_600_000);
    c.previewPreviousSet();
    expect(cursor(c)).toBe('0:1');
    expect(c.canUndoCurrentSet).toBe(true);
  });

  it('the workout note is a draft: after a kill the summary shows again with it; the finish stores it and drops the draft', async () => {
    const plan = await savedPlan([bench({ targetSets: 1 })]);
    const first = controllerOver();
    await first.startOrResume(plan, dayOf(plan));
    await first.saveSet({ weight: 60, reps: 5, restSeconds: null });
    expect(first.isFinished).toBe(true);
    await first.updateWorkoutNoteDraft('good');
    await first.updateWorkoutNoteDraft('good day');
    // The note uses the key -1 and 0, which no set can have, as exercises count from 0 and sets
    // from 1. The second update replaced the first, so there is one row.
    expect(await database.all('SELECT "action_index", "set_index", "note_text" FROM "local_workout_set_drafts"')).toEqual([{ action_index: -1, set_index: 0, note_text: 'good day' }]);

    const second = controllerOver();
    await second.startOrResume(plan, dayOf(plan));
    expect([second.sessionId, second.isFinished, second.workoutNote]).toEqual([first.sessionId, true, 'good day']);
    expect(await second.finishSessionLocal(second.workoutNote)).toBe(true);
    expect((await sessions()).map((s) => s.note)).toEqual(['good day']);
    expect(await drafts()).toEqual([]);
    // A keystroke after the finish writes nothing.
    await second.updateWorkoutNoteDraft('late');
    expect(await drafts()).toEqual([]);
  });

  it('typing into a saved set’s note rewrites its log note through the queue; its numbers stay in the draft', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    c.previewPreviousSet();
    await c.updateCurrentInputDraft(texts({ weightText: '99', noteText: 'ok', markNoteEdited: true }));
    // This update doesn't set the edited mark, yet the stored mark stays 1: once a note is marked
    // as edited, later typing doesn't take that back.
    await c.updateCurrentInputDraft(texts({ weightText: '99', noteText: 'ok then' }));
    const [row] = await logs();
    // Only the note reached the log. The weight there is still 60, and the typed 99 waits in the
    // draft until the set is saved again.
    expect([row!.weight, row!.note, row!.note_edited]).toEqual([60, 'ok then', 1]);
    expect((await drafts()).map((d) => [d.weight_text, d.note_text, d.note_edited])).toEqual([['99', 'ok then', 1]]);
  });

  it('a keystroke while a save writes never brings back a draft for the saved set', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    let release!: () => void;
    // A promise runs its function at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: GymSessionRepository = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      replaceSetLog: async (input: Parameters<GymSessionRepository['replaceSetLog']>[0]) => {
        await gate;
        return repository.replaceSetLog(input);
      },
    });
    const c = controllerOver(slow);
    await c.startOrResume(plan, dayOf(plan));
    await c.updateCurrentInputDraft(texts({ weightText: '60' }));
    // Not awaited on purpose: the write hangs on the gate, and the following lines act while it is
    // still running.
    const saving = c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    const typed = c.updateCurrentInputDraft(texts({ weightText: '600' }));
    // During a save, moving to another set and finishing the workout are both refused with false
    // instead of an error.
    expect(c.previewNextSet()).toBe(false);
    expect(await c.finishSessionLocal('')).toBe(false);
    release();
    await Promise.all([saving, typed]);
    expect(cursor(c)).toBe('0:2');
    // The saved set moved on at once, so the keystroke belongs to the next set; set 1 keeps no draft.
    expect((await drafts()).map((d) => [d.set_index, d.weight_text])).toEqual([[2, '600']]);
  });
});

describe('undo and replacement', () => {
  it('undo from the rest removes the log and its pending create; the fields get the saved values', async () => {
    const plan = await savedPlan();
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    // Set 1 has not been saved yet, so there is nothing to undo and no values to give back.
    expect(await c.undoCurrentSet()).toBeNull();
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 2 });
    expect(await c.undoCurrentSet()).toEqual({ weight: 60, reps: 5, restSeconds: 2, durationSeconds: null });
    expect(c.restEndsAt).toBeNull();
    expect(cursor(c)).toBe('0:1');
    expect(await logs()).toEqual([]);
    // The log's create was still waiting in the queue, so the undo takes it out again instead of
    // adding a delete.
    expect((await outbox()).map((r) => `${r.entity_type} ${r.action}`)).toEqual(['workout_session create']);
  });

  it('undo from the summary returns to the last set with the clock running; a fling back keeps it stopped', async () => {
    const plan = await savedPlan([bench({ targetSets: 2 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    expect(c.isFinished).toBe(true);
    const stopped = c.elapsedMs;
    // Looking back at an earlier set leaves the summary but does not start the clock again; the
    // second that passes next isn't counted.
    c.previewPreviousSet();
    expect(c.isFinished).toBe(false);
    time.advance(1000);
    expect(c.elapsedMs).toBe(stopped);
    c.previewNextSet();
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    expect(c.isFinished).toBe(true);
    // Undoing the last set does reopen the workout, so the clock runs on from where it stood. The
    // expected value is the stopped time plus 1000 ms, without the second spent looking back.
    await c.undoCurrentSet();
    expect([c.isFinished, cursor(c)]).toEqual([false, '0:2']);
    time.advance(1000);
    expect(c.elapsedMs).toBe(stopped + 1000);
  });

  it('a replacement swaps the slot for this session only and keeps its saved sets', async () => {
    const plan = await savedPlan([bench({ targetSets: 2 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    // A name made of spaces is ignored and the exercise stays as it is.
    c.replaceCurrentAction(new LocalTrainingActionModel({ name: '   ' }));
    expect(c.currentExercise).toBe('built_in:bench_press');
    c.replaceCurrentAction(new LocalTrainingActionModel({ name: 'built_in:deadlift', recordMode: 'free', targetDurationSeconds: 30 }));
    // The first set was logged as a standard set of the old exercise and still counts as one,
    // although the slot now holds a free record.
    expect([c.currentExercise, c.isCurrentFreeRecord, c.completedStandardSetCount]).toEqual(['built_in:deadlift', true, 1]);
    await c.completeFreeRecord({ weight: null, durationSeconds: 30, restSeconds: null });
    expect((await logs()).map((l) => [l.exercise_name, l.record_mode])).toEqual([
      ['built_in:bench_press', 'standard'],
      ['built_in:deadlift', 'free'],
    ]);
    expect(c.isFinished).toBe(true);
    // In the summary a replacement has no effect.
    c.replaceCurrentAction(new LocalTrainingActionModel({ name: 'Row' }));
    expect(c.currentExercise).toBe('built_in:deadlift');
    // The plan read back from storage still names the bench press, so the swap lived in the
    // session alone.
    expect(dayOf((await repository.getPlans())[0]!).actionNames()).toEqual(['built_in:bench_press']);
  });
});

describe('recovery after failed writes', () => {
  // Wraps the four write methods so that each one rejects while its name is in the set. The set is
  // looked up on each call, which lets a test break or mend a method halfway through.
  function failing(fail: Set<string>): GymSessionRepository {
    const wrapped = Object.create(repository) as Record<string, unknown>;
    for (const name of ['replaceSetLog', 'deleteWorkoutLog', 'saveWorkoutInputDraft', 'finishSession'] as const) {
      // Bound to the real repository, so the original runs with its own object as this and not
      // with the wrapper.
      const original = (repository[name] as (...args: unknown[]) => Promise<unknown>).bind(repository);
      wrapped[name] = (...args: unknown[]) => (fail.has(name) ? Promise.reject(new Error(`${name} failed`)) : original(...args));
    }
    return wrapped as unknown as GymSessionRepository;
  }

  it('a failed save clears saving and can be retried', async () => {
    const plan = await savedPlan();
    const fail = new Set(['replaceSetLog']);
    const c = controllerOver(failing(fail));
    await c.startOrResume(plan, dayOf(plan));
    await expect(c.saveSet({ weight: 60, reps: 5, restSeconds: null })).rejects.toThrow('replaceSetLog failed');
    // The set has to be back on screen and saving switched off, or the retry below could not run.
    expect([c.isSaving, cursor(c)]).toEqual([false, '0:1']);
    fail.clear();
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    expect((await logs()).length).toBe(1);
  });

  it('a failed undo keeps the set saved and can be retried', async () => {
    const plan = await savedPlan();
    const fail = new Set<string>();
    const c = controllerOver(failing(fail));
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 30 });
    fail.add('deleteWorkoutLog');
    await expect(c.undoCurrentSet()).rejects.toThrow('deleteWorkoutLog failed');
    // The log is still in the table, so the set must remain marked as saved and undoable.
    expect([c.isSaving, c.canUndoCurrentSet]).toEqual([false, true]);
    fail.clear();
    expect(await c.undoCurrentSet()).not.toBeNull();
    expect(await logs()).toEqual([]);
  });

  it('a failed draft write is reported once and never stops later writes', async () => {
    const plan = await savedPlan();
    const fail = new Set(['saveWorkoutInputDraft']);
    const c = controllerOver(failing(fail));
    const reported: unknown[] = [];
    c.onBackgroundError((e) => reported.push(e));
    await c.startOrResume(plan, dayOf(plan));
    // The write fails in the background: the call itself resolves, and the error goes to the
    // listener registered above.
    await c.updateCurrentInputDraft(texts({ weightText: '1' }));
    await c.updateCurrentInputDraft(texts({ weightText: '12' }));
    // Two writes have failed by now, but a failure that repeats is reported a single time, so
    // typing doesn't raise one message per keystroke.
    expect(reported).toHaveLength(1);
    fail.clear();
    await c.updateCurrentInputDraft(texts({ weightText: '123' }));
    expect((await drafts()).map((d) => d.weight_text)).toEqual(['123']);
  });

  it('a failed finish stays in the summary, still active, and can be retried', async () => {
    const plan = await savedPlan();
    const fail = new Set(['finishSession']);
    const c = controllerOver(failing(fail));
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    await expect(c.finishSessionLocal('n')).rejects.toThrow('finishSession failed');
    // One set of the plan was saved, and the finish was asked for early. After the failure the
    // controller shows the summary and stays active, so nothing is lost before the retry.
    expect([c.isFinished, c.isSaving, c.isActive]).toEqual([true, false, true]);
    fail.clear();
    expect(await c.finishSessionLocal('n')).toBe(true);
    expect(c.isActive).toBe(false);
    expect((await sessions())[0]!.ended_at).not.toBeNull();
  });
});

describe('timers', () => {
  it('the session ticker notifies once a second until the summary; the rest ticker stops at zero', async () => {
    const plan = await savedPlan([bench({ targetSets: 2 })]);
    const c = controllerOver();
    let notified = 0;
    c.subscribe(() => notified++);
    await c.startOrResume(plan, dayOf(plan));
    // Starting the session may notify by itself, so the count begins again before the three
    // seconds.
    notified = 0;
    time.advance(3000);
    expect(notified).toBe(3);
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 2 });
    // One timer belongs to the session's clock and one to the rest.
    expect(time.pendingTimers).toBe(2);
    time.advance(5000);
    // The two second rest has ended and its timer is gone, although the cursor still waits on the
    // saved set.
    expect(time.pendingTimers).toBe(1);
    c.advanceAfterRest();
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    // The day's last set opens the summary, and no timer may be left running behind it.
    expect(time.pendingTimers).toBe(0);
  });
});

describe('drafts around the session row', () => {
  /** A repository whose session start or lookup waits for `release`. */
  function gated(method: 'startWorkoutSession' | 'findOpenSessionForDay') {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = (repository[method] as (...args: unknown[]) => Promise<unknown>).bind(repository);
    // The computed key overrides just the method under study; the call passes on to the original
    // once release has been called.
    const repo = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      [method]: async (...args: unknown[]) => {
        await gate;
        return original(...args);
      },
    });
    return { repo: repo as GymSessionRepository, release };
  }

  it.each(['startWorkoutSession', 'findOpenSessionForDay'] as const)(
    'a value and a workout note typed while %s runs are in the drafts once the session row exists',
    async (method) => {
      const plan = await savedPlan();
      const { repo, release } = gated(method);
      const c = controllerOver(repo);
      // The start is held at the gate, so what is typed next arrives while there is no session id
      // to store it under.
      const starting = c.startOrResume(plan, dayOf(plan));
      await c.updateCurrentInputDraft(texts({ weightText: '70', noteText: 'early', markNoteEdited: true }));
      await c.updateWorkoutNoteDraft('cut short');
      // The drafts are kept in memory for now, because their rows need a session row to belong to.
      expect(await drafts()).toEqual([]);
      release();
      await starting;
      expect(c.workoutNote).toBe('cut short');
      // The held drafts may be written after the start has resolved, so the table is read
      // repeatedly until it matches.
      await expect
        .poll(() => drafts())
        .toEqual([
          { action_index: -1, set_index: 0, weight_text: '', reps_text: '', note_text: 'cut short', note_edited: 1 },
          { action_index: 0, set_index: 1, weight_text: '70', reps_text: '', note_text: 'early', note_edited: 1 },
        ]);
      expect((await sessions()).length).toBe(1);
    },
  );

  it('a start after a kill that followed an early keystroke continues that session', async () => {
    const plan = await savedPlan();
    const first = controllerOver();
    const starting = first.startOrResume(plan, dayOf(plan));
    // The start is still running at this keystroke, and its write is left to finish by itself.
    void first.updateCurrentInputDraft(texts({ weightText: '65' }));
    await starting;
    // Waits until the draft is stored; otherwise the second controller could start before there is
    // anything to find.
    await expect.poll(async () => (await drafts()).length).toBe(1);
    const second = controllerOver();
    await second.startOrResume(plan, dayOf(plan));
    expect(second.sessionId).toBe(first.sessionId);
    expect(second.currentInputDraft?.weightText).toBe('65');
    expect((await sessions()).length).toBe(1);
  });

  it('the page going to the background during the rest writes no draft for the set just saved', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.updateCurrentInputDraft(texts({ weightText: '60', repsText: '5' }));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: 30 });
    expect(c.restEndsAt).not.toBeNull();
    // The page hands over its fields again while the rest keeps the cursor on the saved set.
    // Writing them would bring back a draft for a set that is already complete.
    await c.updateCurrentInputDraft(texts({ weightText: '60', repsText: '5' }));
    expect(await drafts()).toEqual([]);
    c.advanceAfterRest();
    // After the rest the cursor is on set 2, where typing is stored again.
    await c.updateCurrentInputDraft(texts({ weightText: '62.5' }));
    expect((await drafts()).map((d) => [d.set_index, d.weight_text])).toEqual([[2, '62.5']]);
  });
});

describe('one transaction per user action', () => {
  it('a re-save whose write fails keeps the earlier log, its outbox rows and the draft as they were', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    c.previewPreviousSet();
    await c.updateCurrentInputDraft(texts({ weightText: '65' }));
    // Reads the tables that a save touches, so a partial write in any of them shows up in the
    // comparison.
    const tables = () => Promise.all([logs(), outbox(), drafts()]);
    const before = await tables();
    // The trigger makes the insert fail inside the real repository, after the save has begun its
    // work. In SQLite, ABORT undoes just the failing statement, so the earlier steps of the save
    // come back only if they share a transaction that is rolled back.
    await database.run(
      'CREATE TEMP TRIGGER "fail_log_insert" BEFORE INSERT ON "local_workout_logs" BEGIN SELECT RAISE(ABORT, \'injected\'); END',
    );
    await expect(c.saveSet({ weight: 65, reps: 5, restSeconds: null })).rejects.toThrow('injected');
    expect(await tables()).toEqual(before);
    // The controller has to match the tables: still on set 1, with the old weight of 60 as its
    // saved value.
    expect([c.isSaving, cursor(c), c.getSavedDataForCurrentSet()?.weight]).toEqual([false, '0:1', 60]);
  });

  it('a finish whose second write fails leaves the workout open with its drafts and note', async () => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    const c = controllerOver();
    await c.startOrResume(plan, dayOf(plan));
    await c.saveSet({ weight: 60, reps: 5, restSeconds: null });
    await c.updateCurrentInputDraft(texts({ weightText: '62.5', noteText: 'kept', markNoteEdited: true }));
    const tables = () => Promise.all([sessions(), logs(), outbox(), drafts()]);
    const before = await tables();
    // The session row is the one a finish updates, so blocking that update shows whether the
    // finish's other changes are undone with it.
    await database.run(
      'CREATE TEMP TRIGGER "fail_session_update" BEFORE UPDATE ON "local_workout_sessions" BEGIN SELECT RAISE(ABORT, \'injected\'); END',
    );
    await expect(c.finishSessionLocal('done')).rejects.toThrow('injected');
    expect(await tables()).toEqual(before);
    // Index 3 is the drafts table. The check makes sure there was a draft to lose, as two empty
    // lists would also be equal.
    expect((before[3] as unknown[]).length).toBe(1);
  });
});

describe('live workout state', () => {
  // The held workout is module state and would otherwise carry over from one test to the next.
  afterEach(() => holdLiveWorkout(null));
  /** A controller held as the app's running workout. */
  const held = (repo?: GymSessionRepository) => {
    const c = controllerOver(repo);
    holdLiveWorkout(c);
    return c;
  };

  it('is set when a session starts or resumes and cleared when it ends or the controller goes inactive', async () => {
    const row = async (n: number) => (await database.all('SELECT "id", "sync_id" FROM "local_workout_sessions" ORDER BY "id"'))[n]!;
    const plan = await savedPlan(undefined, [new LocalTrainingDayModel({ week: 1, day: 2, name: 'Pull', actions: [bench()] })]);
    let failLookup = false;
    // Only the lookup of an open session can be made to fail, which breaks a start before any row
    // is written.
    const flaky = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      findOpenSessionForDay: (routineId: number, dayId: number | null) => (failLookup ? Promise.reject(new Error('disk full')) : repository.findOpenSessionForDay(routineId, dayId)),
    });
    const c = held();
    await c.startOrResume(plan, dayOf(plan));
    const first = await row(0);
    expect(liveWorkout()).toEqual({ sessionId: first.id, sessionSyncId: first.sync_id });
    await c.finishSessionLocal('');
    expect(liveWorkout()).toEqual({ sessionId: null, sessionSyncId: null });

    // The first session has ended, so the same day gets a second row instead of continuing the old
    // one.
    await c.startOrResume(plan, dayOf(plan));
    await c.updateCurrentInputDraft(texts({ weightText: '60' }));
    const second = await row(1);
    // Takes over from the first controller, which was never finished, and has to find the same
    // open session through the database.
    const resumed = held(flaky);
    await resumed.startOrResume(plan, dayOf(plan));
    expect([resumed.sessionId, liveWorkout()]).toEqual([second.id, { sessionId: second.id, sessionSyncId: second.sync_id }]);

    // The plan keeps its id but has no days, so starting it ends the controller's activity. The
    // session row stays open, and the start after it resumes the same id.
    const empty = new LocalTrainingPlanModel({ id: plan.id, name: 'Empty', totalWeeks: 1, daysPerWeek: 1, days: new Map() });
    await resumed.startOrResume(empty, null);
    expect([resumed.isActive, liveWorkout().sessionId]).toEqual([false, null]);

    await resumed.startOrResume(plan, dayOf(plan));
    expect(liveWorkout().sessionId).toBe(second.id);
    // A failed start of another day leaves no trace of the session that ran before it.
    failLookup = true;
    // The running session is let go before the new day's lookup, so a failure leaves no session
    // marked as live, not even the earlier one.
    await expect(resumed.startOrResume(plan, dayOf(plan, '1-2'))).rejects.toThrow('disk full');
    expect([resumed.isActive, liveWorkout().sessionId]).toEqual([false, null]);
  });
});

describe('a save as the user sees it', () => {
  // The returned settle decides how the waiting write ends: true makes it throw, false lets it
  // reach the repository.
  function gatedSave() {
    let settle!: (fail: boolean) => void;
    const gate = new Promise<boolean>((resolve) => (settle = resolve));
    const repo = Object.assign(Object.create(repository) as LocalTrainingRepository, {
      replaceSetLog: async (input: Parameters<GymSessionRepository['replaceSetLog']>[0]) => {
        if (await gate) throw new Error('disk I/O error');
        return repository.replaceSetLog(input);
      },
    });
    return { repo: repo as GymSessionRepository, settle };
  }

  // Each case pairs a rest and a set count with the step it must lead to: a rest of 30 stays on
  // the set and counts down, no rest moves to set 2, and a plan with a single set goes to the
  // summary.
  it.each([
    ['the rest', 30, [bench({ targetSets: 3 })], (c: LocalGymSessionController) => c.restEndsAt !== null],
    ['the next set', null, [bench({ targetSets: 3 })], (c: LocalGymSessionController) => cursor(c) === '0:2'],
    ['the summary', 30, [bench({ targetSets: 1 })], (c: LocalGymSessionController) => c.isFinished],
  ] as const)('shows %s at once, and a failed write puts the set back as it was', async (_step, rest, actions, shown) => {
    const plan = await savedPlan([...actions]);
    const { repo, settle } = gatedSave();
    const c = controllerOver(repo);
    await c.startOrResume(plan, dayOf(plan));
    const saving = c.saveSet({ weight: 60, reps: 5, restSeconds: rest });
    // The write is still held here, so these values are shown ahead of storage. The third check
    // accepts either saved values on the current set or a cursor that has moved on to set 2, which
    // has none yet.
    expect([shown(c), c.isSaving, c.getSavedDataForCurrentSet() !== null || cursor(c) === '0:2']).toEqual([true, true, true]);
    settle(true);
    await expect(saving).rejects.toThrow('disk I/O error');
    // With the write refused, the step shown early is taken back: cursor on set 1, no saved
    // values, no rest, no summary.
    expect([shown(c), c.isSaving, cursor(c), c.getSavedDataForCurrentSet(), c.restEndsAt, c.isFinished]).toEqual([false, false, '0:1', null, null, false]);
    expect(await logs()).toEqual([]);
    time.advance(2000);
    // In the summary case the clock had been stopped ahead of the write, so it must be running
    // again after the failure.
    expect(c.elapsedMs).toBeGreaterThanOrEqual(2000);
  });

  it.each([
    ['commits', false, { weight: 60, reps: 5, restSeconds: 30, durationSeconds: null }],
    ['fails', true, null],
  ] as const)('an undo tapped while the save runs waits for it; when the save %s it undoes %s', async (_how, fail, undone) => {
    const plan = await savedPlan([bench({ targetSets: 3 })]);
    const { repo, settle } = gatedSave();
    const c = controllerOver(repo);
    await c.startOrResume(plan, dayOf(plan));
    // The rejection is turned into a plain value, so the failing case can await the save without
    // throwing.
    const saving = c.saveSet({ weight: 60, reps: 5, restSeconds: 30 }).catch((e: unknown) => e);
    // Left without an await, as the undo waits for the save and the save waits for settle below;
    // awaiting here would never return.
    const undo = c.undoCurrentSet();
    settle(fail);
    await saving;
    expect(await undo).toEqual(undone);
    // Both ways end alike, with no log, no rest and the cursor on set 1. What differs is the
    // result: the saved values after a commit, and null when the save never took hold.
    expect([await logs(), c.restEndsAt, cursor(c)]).toEqual([[], null, '0:1']);
  });
});
