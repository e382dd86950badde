import { SET_VALUE_RANGES, type NumberField } from '../common/field-ranges';
import { readNumberField, type NumberFieldOptions } from '../common/numbers';
import type { TextController } from '../design/text-controller';
import { numberFieldMessage } from '../l10n/number-field-texts';
import type { WorkoutLogEdit, WorkoutRecordEdit } from '../repository/local-training-repository';
import { recordCheckTexts } from './record-texts';
import { EditableLogDraft, EditableSessionDraft, RecordCheckError } from './record-drafts';

/** One change of a save, with the values read when the save was checked. */
export type RecordWrite = WorkoutRecordEdit;

/** A typed number of a field, or the field's message. */
function typedNumber(text: string, field: NumberField, options: NumberFieldOptions = {}): number | null {
  const input = readNumberField(text, field, options);
  if (!input.ok) throw new RecordCheckError(numberFieldMessage(input.refusal));
  return input.value;
}

const MINUTE_MS = 60_000;
const minuteOf = (date: Date) => Math.floor(date.getTime() / MINUTE_MS);

/**
 * Start and end as a save writes them: a time whose fields the user did not touch stays exactly
 * as stored (seconds included, and an end after midnight stays on its own day). The two are
 * compared to the minute, as the fields show them: an end typed in the stored start's minute is
 * that start, not a time before it.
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
  if (!endedAt) return { startedAt, endedAt };
  if (minuteOf(endedAt) < minuteOf(startedAt)) throw new RecordCheckError(recordCheckTexts.endBeforeStart);
  return { startedAt, endedAt: endedAt.getTime() < startedAt.getTime() ? startedAt : endedAt };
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
        setIndex: standard ? typedNumber(draft.setController.text, SET_VALUE_RANGES.setNumber, { required: true })! : 1,
        weight: standard ? (typedNumber(draft.weightController.text, SET_VALUE_RANGES.weight) ?? 0) : 0,
        reps: standard ? (typedNumber(draft.repsController.text, SET_VALUE_RANGES.reps) ?? 0) : 0,
        note: draft.actionNoteController.text,
      },
    };
  }
  // An empty session the user left alone stays unfinished; its start and note may still change.
  if (!draft.startTouched && !draft.endTouched) return draft.noteTouched ? { kind: 'sessionNote', sessionId: draft.id, note } : null;
  const { startedAt, endedAt } = sessionTimes(draft);
  return { kind: 'session', sessionId: draft.id, startedAt, endedAt: draft.isEmptySession ? null : endedAt, note };
}

/**
 * A set value as the save writes it. A field the user did not touch keeps what it showed (the
 * stored actual value, or the planned one before the set had actual values), unchecked, and its
 * planned column is left alone; a touched field is read and checked, and its planned column
 * follows it when it is not blank.
 */
function setValue(draft: EditableLogDraft, controller: TextController, shown: number | null, planned: number, field: NumberField): { actual: number | null; planned?: number } {
  if (!draft.touched(controller)) return { actual: shown };
  const typed = typedNumber(controller.text, field);
  return { actual: typed, planned: typed ?? planned };
}

function planLog(draft: EditableLogDraft): RecordWrite | null {
  if (!draft.changed) return null;
  const log = draft.log;
  const shown = log.hasActualValues;
  const edit: WorkoutLogEdit = { logId: log.id, note: draft.noteController.text };
  if (draft.touched(draft.setController)) edit.setIndex = typedNumber(draft.setController.text, SET_VALUE_RANGES.setNumber, { required: true })!;
  const weight = setValue(draft, draft.weightController, shown ? log.actualWeight : log.weight, log.weight, SET_VALUE_RANGES.weight);
  const reps = setValue(draft, draft.repsController, shown ? log.actualReps : log.reps, log.reps, SET_VALUE_RANGES.reps);
  [edit.actualWeight, edit.weight, edit.actualReps, edit.reps] = [weight.actual, weight.planned, reps.actual, reps.planned];
  if (draft.durationTouched) {
    // A duration the user typed into is stored as typed, never dropped to none.
    const duration = draft.tryDurationSeconds();
    if (duration === null) throw new RecordCheckError(recordCheckTexts.itemTimeFormat);
    [edit.actualDurationSeconds, edit.durationSeconds] = [duration, duration];
  } else {
    edit.actualDurationSeconds = shown ? log.actualDurationSeconds : log.durationSeconds;
  }
  if (draft.touched(draft.restController)) edit.restSeconds = typedNumber(draft.restController.text, SET_VALUE_RANGES.rest);
  return { kind: 'log', edit };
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
