/*
 * Checks how `resumedSets` rebuilds a session from its logs and drafts: which slot a log lands on,
 * which values it shows, and whose note is kept. The action list and the two builders are shared
 * by both cases, and each case makes its own resume model. Maps are spread into arrays, so the
 * expectations pin insertion order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { LocalTrainingActionModel, LocalWorkoutInputDraft, LocalWorkoutLogEditModel, LocalWorkoutSessionResumeModel } from '../../repository/training-models';
import { resumedSets } from './completed-sets';
import { logEditModel } from '../../../test/support/log-edit-model';

/**
 * Bench press stands at indexes 0 and 2 on purpose: a log carries only the exercise name, so the
 * expected index 0 proves the first match is taken.
 */
const actions = ['built_in:bench_press', 'built_in:plank', 'built_in:bench_press'].map((name) => new LocalTrainingActionModel({ name, targetSets: 3 }));

const draftOf = (actionIndex: number, setIndex: number, noteText: string) =>
  new LocalWorkoutInputDraft({ actionIndex, setIndex, weightText: '70', repsText: '', durationText: '', restText: '', noteText, markNoteEdited: true });

const resume = (logs: LocalWorkoutLogEditModel[], drafts: LocalWorkoutInputDraft[] = []) =>
  new LocalWorkoutSessionResumeModel({ sessionId: 7, startedAt: new Date(2024, 4, 6, 17, 0, 0), logs, drafts });

describe('a resumed session’s saved sets', () => {
  it('places each log on the first slot of its exercise, skips exercises the day lacks, and counts set 0 as set 1', () => {
    const resumed = resumedSets(
      actions,
      resume([
        logEditModel({ id: 1, displaySetIndex: 0 }),
        logEditModel({ id: 2, exerciseName: 'built_in:deadlift' }),
        logEditModel({ id: 3, exerciseName: 'built_in:plank', recordMode: 'free', weight: 0, reps: 0, durationSeconds: 40, hasActualValues: true, actualWeight: 10, actualReps: null, actualDurationSeconds: 45 }),
        logEditModel({ id: 4, displaySetIndex: 2, recordMode: 'unknown' as never, note: 'slow', noteEdited: true }),
      ]),
    );
    // Log 2 leaves no entry because deadlift is not in the day. Log 3 has actual values, so 10 kg
    // and 45 s replace 0 and 40, and its null reps stay null instead of falling back to the logged
    // 0. Log 4's unknown mode becomes 'standard'.
    expect(resumed.completed).toEqual([
      { exerciseIndex: 0, setIndex: 1, logId: 1, weight: 60, reps: 5, durationSeconds: 0, restSeconds: 90, recordMode: 'standard' },
      { exerciseIndex: 1, setIndex: 1, logId: 3, weight: 10, reps: null, durationSeconds: 45, restSeconds: 90, recordMode: 'free' },
      { exerciseIndex: 0, setIndex: 2, logId: 4, weight: 60, reps: 5, durationSeconds: 0, restSeconds: 90, recordMode: 'standard' },
    ]);
    // The last log appended, not the furthest set.
    expect(resumed.lastSaved).toEqual({ exerciseIndex: 0, setIndex: 2 });
    expect([...resumed.notes]).toEqual([['0:1', ''], ['1:1', ''], ['0:2', 'slow']]);
    expect([...resumed.noteEdited]).toEqual([['0:1', false], ['1:1', false], ['0:2', true]]);
  });

  it('keeps the drafts under their keys, and a draft’s note wins over its log’s', () => {
    const drafts = [draftOf(0, 1, 'from the draft'), draftOf(2, 3, 'unsaved set')];
    const resumed = resumedSets(actions, resume([logEditModel({ id: 1, note: 'from the log', noteEdited: true })], drafts));
    // Key '2:3' can only come from a draft here: a draft names its slot by index, while a bench
    // press log would go to index 0.
    expect([...resumed.drafts]).toEqual([['0:1', drafts[0]], ['2:3', drafts[1]]]);
    expect([...resumed.notes]).toEqual([['0:1', 'from the draft'], ['2:3', 'unsaved set']]);
    // Drafts alone are not saved sets, so there is no last one.
    expect(resumedSets(actions, resume([], drafts)).lastSaved).toBeNull();
  });
});
