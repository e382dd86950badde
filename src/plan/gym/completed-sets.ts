import { sameExerciseIdentity } from '../../repository/exercise-identity';
import type { LocalRecordMode, LocalTrainingActionModel, LocalWorkoutInputDraft, LocalWorkoutSessionResumeModel } from '../../repository/training-models';
import type { GymPosition } from './gym-cursor';

/**
 * A set's key: its exercise index, a colon and its set number ("0:1" is the first set). Keys name
 * positions in the session's exercises, so a replaced exercise keeps its slot's notes, drafts
 * and saved sets.
 */
export const setKey = (exerciseIndex: number, setIndex: number) => `${exerciseIndex}:${setIndex}`;

/** The values a saved set is shown with again after an undo or a revisit. */
export interface CompletedSetUndo {
  weight: number | null;
  reps: number | null;
  restSeconds: number | null;
  durationSeconds: number | null;
}

/** One set saved in this session (or rebuilt from its logs on a resume). */
export interface CompletedSetSnapshot {
  exerciseIndex: number;
  setIndex: number;
  logId: number;
  weight: number | null;
  reps: number | null;
  restSeconds: number | null;
  recordMode: LocalRecordMode;
  durationSeconds: number | null;
}

export function toUndo(snapshot: CompletedSetSnapshot): CompletedSetUndo {
  return { weight: snapshot.weight, reps: snapshot.reps, restSeconds: snapshot.restSeconds, durationSeconds: snapshot.durationSeconds };
}

/** What an unfinished session brings back: its drafts, notes, saved sets and the last of them. */
export interface ResumedSets {
  drafts: Map<string, LocalWorkoutInputDraft>;
  notes: Map<string, string>;
  noteEdited: Map<string, boolean>;
  completed: CompletedSetSnapshot[];
  /** Where the last saved set stands (the session goes on one set after it), or none. */
  lastSaved: GymPosition | null;
}

/**
 * The session's drafts and logs placed on the day's exercises. A log goes to the first slot of
 * its exercise and is skipped when the day lacks it; set 0 counts as set 1; a draft's note wins
 * over its log's.
 */
export function resumedSets(actions: readonly LocalTrainingActionModel[], resume: LocalWorkoutSessionResumeModel): ResumedSets {
  const drafts = new Map<string, LocalWorkoutInputDraft>();
  const notes = new Map<string, string>();
  const noteEdited = new Map<string, boolean>();
  const completed: CompletedSetSnapshot[] = [];
  for (const draft of resume.drafts) {
    const key = setKey(draft.actionIndex, draft.setIndex);
    drafts.set(key, draft);
    notes.set(key, draft.noteText);
    noteEdited.set(key, draft.markNoteEdited);
  }
  for (const entry of resume.logs) {
    const exerciseIndex = actions.findIndex((action) => sameExerciseIdentity(action.name, entry.exerciseName));
    if (exerciseIndex < 0) continue;
    const setIndex = Math.max(1, entry.displaySetIndex);
    completed.push({
      exerciseIndex,
      setIndex,
      logId: entry.id,
      weight: entry.hasActualValues ? entry.actualWeight : entry.weight,
      reps: entry.hasActualValues ? entry.actualReps : entry.reps,
      durationSeconds: entry.hasActualValues ? entry.actualDurationSeconds : entry.durationSeconds,
      restSeconds: entry.restSeconds,
      recordMode: entry.recordMode === 'free' ? 'free' : 'standard',
    });
    const key = setKey(exerciseIndex, setIndex);
    if (!drafts.has(key)) {
      notes.set(key, entry.note);
      noteEdited.set(key, entry.noteEdited);
    }
  }
  const last = completed.at(-1);
  return { drafts, notes, noteEdited, completed, lastSaved: last ? { exerciseIndex: last.exerciseIndex, setIndex: last.setIndex } : null };
}
