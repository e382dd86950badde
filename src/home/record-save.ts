import { parseDecimalInput, parseWholeNumberInput } from '../common/numbers';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import type { CompleteEmptyWorkoutSessionInput, UpdateWorkoutLogInput } from '../repository/local-training-repository';
import type { Localized } from '../l10n/locale';
import { recordCheckTexts } from './record-texts';
import { EditableLogDraft, EditableSessionDraft, RecordCheckError } from './record-drafts';

/** The largest rest the editor accepts, in seconds. */
export const MAX_REST_SECONDS = 3600;

/** One repository call of a save, with the values read when the save was checked. */
export type RecordWrite =
  | { kind: 'session'; sessionId: number; startedAt: Date; endedAt: Date | null; note: string }
  | { kind: 'sessionNote'; sessionId: number; note: string }
  | { kind: 'completeEmpty'; input: CompleteEmptyWorkoutSessionInput }
  | { kind: 'log'; input: UpdateWorkoutLogInput };

/** What a save uses of the training repository. */
export type RecordWriteRepository = Pick<LocalTrainingRepository, 'updateWorkoutSession' | 'updateWorkoutSessionNote' | 'completeEmptyWorkoutSession' | 'updateWorkoutLog'>;

function wholeNumber(text: string, fallback: number, texts: Localized<string>): number {
  const input = parseWholeNumberInput(text);
  if (!input.ok || (input.value !== null && input.value < 0)) throw new RecordCheckError(texts);
  return input.value ?? fallback;
}

function optionalWhole(text: string, texts: Localized<string>): number | null {
  const input = parseWholeNumberInput(text);
  if (!input.ok || (input.value !== null && input.value < 0)) throw new RecordCheckError(texts);
  return input.value;
}

function optionalWeight(text: string): number | null {
  const input = parseDecimalInput(text);
  if (!input.ok || (input.value !== null && input.value < 0)) throw new RecordCheckError(recordCheckTexts.weightNumber);
  return input.value;
}

function optionalRest(text: string): number | null {
  const input = parseWholeNumberInput(text);
  if (!input.ok) throw new RecordCheckError(recordCheckTexts.restRange);
  if (input.value !== null && (input.value < 0 || input.value > MAX_REST_SECONDS)) throw new RecordCheckError(recordCheckTexts.restRange);
  return input.value;
}

/**
 * Start and end as a save writes them: a time whose fields the user did not touch stays exactly
 * as stored (seconds included, and an end after midnight stays on its own day).
 */
function sessionTimes(draft: EditableSessionDraft): { startedAt: Date; endedAt: Date | null } {
  let startedAt = draft.session.startedAt;
  if (draft.startTouched) {
    const parsed = draft.tryStartedAt();
    if (!parsed) throw new RecordCheckError(recordCheckTexts.startFormat);
    startedAt = parsed;
  }
  let endedAt = draft.session.endedAt;
  if (draft.endTouched) {
    endedAt = draft.tryEndedAt();
    if (draft.hasEndText && !endedAt) throw new RecordCheckError(recordCheckTexts.endFormat);
  }
  if (endedAt && endedAt.getTime() < startedAt.getTime()) throw new RecordCheckError(recordCheckTexts.endBeforeStart);
  return { startedAt, endedAt };
}

function planSession(draft: EditableSessionDraft): RecordWrite | null {
  const note = draft.noteController.text;
  if (draft.isEmptySession && draft.completionTouched) {
    draft.validate();
    const standard = draft.recordMode === 'standard';
    return {
      kind: 'completeEmpty',
      input: {
        sessionId: draft.id,
        startedAt: draft.tryStartedAt()!,
        endedAt: draft.tryEndedAt()!,
        sessionNote: note,
        exerciseName: draft.exerciseReference,
        recordMode: draft.recordMode,
        setIndex: standard ? wholeNumber(draft.setController.text, 1, recordCheckTexts.setNumber) : 1,
        weight: standard ? (optionalWeight(draft.weightController.text) ?? 0) : 0,
        reps: standard ? wholeNumber(draft.repsController.text, 0, recordCheckTexts.repsNumber) : 0,
        note: draft.actionNoteController.text,
      },
    };
  }
  // An empty session the user left alone stays unfinished; its start and note may still change.
  if (!draft.startTouched && !draft.endTouched) return draft.noteTouched ? { kind: 'sessionNote', sessionId: draft.id, note } : null;
  const { startedAt, endedAt } = sessionTimes(draft);
  return { kind: 'session', sessionId: draft.id, startedAt, endedAt: draft.isEmptySession ? null : endedAt, note };
}

function planLog(draft: EditableLogDraft): RecordWrite | null {
  if (!draft.changed) return null;
  const log = draft.log;
  const setIndex = wholeNumber(draft.setController.text, log.displaySetIndex, recordCheckTexts.setNumber);
  const reps = optionalWhole(draft.repsController.text, recordCheckTexts.repsNumber);
  const weight = optionalWeight(draft.weightController.text);
  const rest = optionalRest(draft.restController.text);
  const duration = draft.tryDurationSeconds();
  return {
    kind: 'log',
    input: {
      logId: log.id,
      setIndex,
      weight: weight ?? log.weight,
      reps: reps ?? log.reps,
      note: draft.noteController.text,
      durationSeconds: duration ?? log.durationSeconds,
      actualWeight: weight,
      actualReps: reps,
      actualDurationSeconds: duration,
      restSeconds: rest,
    },
  };
}

/**
 * Checks every draft and reads every value once: sessions first, then sets, in the order given;
 * the first failure ends it and nothing is written. Only drafts whose texts the user changed
 * become writes; the running workout's session is never written here.
 */
export function planRecordSave(sessions: readonly EditableSessionDraft[], logs: readonly EditableLogDraft[], runningSessionId: number | null): RecordWrite[] {
  const writes: RecordWrite[] = [];
  const running = new Set<number>();
  for (const draft of sessions) {
    if (draft.id === runningSessionId) {
      for (const log of draft.session.logs) running.add(log.id);
      continue;
    }
    const write = planSession(draft);
    if (write) writes.push(write);
  }
  for (const draft of logs) {
    if (running.has(draft.id)) continue;
    const write = planLog(draft);
    if (write) writes.push(write);
  }
  return writes;
}

/** Runs one planned write. */
export async function runRecordWrite(repository: RecordWriteRepository, write: RecordWrite): Promise<void> {
  switch (write.kind) {
    case 'session':
      return repository.updateWorkoutSession(write.sessionId, write.startedAt, write.endedAt, write.note);
    case 'sessionNote':
      return repository.updateWorkoutSessionNote(write.sessionId, write.note);
    case 'completeEmpty':
      await repository.completeEmptyWorkoutSession(write.input);
      return;
    case 'log':
      return repository.updateWorkoutLog(write.input);
  }
}
