import { LocalWorkoutLogEditModel, type LocalWorkoutLogEditFields } from '../../src/repository/training-models';

/** A saved bench-press set of 60 kg × 5 with a 90 s rest; the fields given replace those. */
export function logEditModel(fields: Partial<LocalWorkoutLogEditFields> = {}): LocalWorkoutLogEditModel {
  return new LocalWorkoutLogEditModel({
    id: 1,
    exerciseName: 'built_in:bench_press',
    displaySetIndex: 1,
    weight: 60,
    reps: 5,
    note: '',
    noteEdited: false,
    recordMode: 'standard',
    durationSeconds: 0,
    actualWeight: null,
    actualReps: null,
    actualDurationSeconds: null,
    restSeconds: 90,
    hasActualValues: false,
    ...fields,
  });
}
