import { TextController } from '../../design/text-controller';
import type { CompletedSetUndo, LocalGymSessionController } from './local-gym-session-controller';
import { SET_VALUE_RANGES } from '../../common/field-ranges';
import { readNumberField, type NumberFieldInput } from '../../common/numbers';
import { formatWeightText, formatWholeText } from './number-input';

/**
 * The seven fields of the gym page and the cursor they were last filled for. Typed text survives a
 * move away and back: a draft wins over saved values, and saved values over the targets.
 */
export class LocalGymInputBindings {
  readonly standardWeightField = new TextController();
  readonly standardRepsField = new TextController();
  readonly standardRestField = new TextController();
  readonly freeWeightField = new TextController();
  readonly freeDurationField = new TextController();
  readonly freeRestField = new TextController();
  readonly noteField = new TextController();
  /**
   * Both start as null, which equals no real index, so the first sync of a session with exercises
   * fills the fields.
   */
  private syncedExerciseIndex: number | null = null;
  private syncedSetIndex: number | null = null;

  // Every field reads through the one number reading with the logged set's ranges, as the record page does.
  get standardWeight(): NumberFieldInput {
    return readNumberField(this.standardWeightField.text, SET_VALUE_RANGES.weight);
  }
  get standardReps(): NumberFieldInput {
    return readNumberField(this.standardRepsField.text, SET_VALUE_RANGES.reps);
  }
  get standardRestSeconds(): NumberFieldInput {
    return readNumberField(this.standardRestField.text, SET_VALUE_RANGES.rest);
  }
  get freeWeight(): NumberFieldInput {
    return readNumberField(this.freeWeightField.text, SET_VALUE_RANGES.weight);
  }
  get freeDurationSeconds(): NumberFieldInput {
    return readNumberField(this.freeDurationField.text, SET_VALUE_RANGES.duration);
  }
  get freeRestSeconds(): NumberFieldInput {
    return readNumberField(this.freeRestField.text, SET_VALUE_RANGES.rest);
  }

  /** Hands the fields of the current exercise's mode to the draft; answers when it is written. */
  persist(controller: LocalGymSessionController, options: { markNoteEdited?: boolean } = {}): Promise<void> {
    // Without exercises there is no current set to keep a draft for, so the call resolves at once.
    if (!controller.hasActions) return Promise.resolve();
    // Weight and rest exist in both modes, and the current mode decides which field is read. Reps
    // and duration belong to one mode each, so the other is stored as an empty text.
    const free = controller.isCurrentFreeRecord;
    return controller.updateCurrentInputDraft({
      weightText: free ? this.freeWeightField.text : this.standardWeightField.text,
      repsText: free ? '' : this.standardRepsField.text,
      durationText: free ? this.freeDurationField.text : '',
      restText: free ? this.freeRestField.text : this.standardRestField.text,
      noteText: this.noteField.text,
      markNoteEdited: options.markNoteEdited ?? false,
    });
  }

  /** Fills the fields for the cursor, unless they already show it (or `force`). */
  syncForPosition(controller: LocalGymSessionController, options: { force?: boolean } = {}): void {
    if (!controller.hasActions) return;
    // A caller that changed the data of the set being shown must pass `force`, since the position
    // alone looks up to date.
    if (!options.force && this.syncedExerciseIndex === controller.exerciseIndex && this.syncedSetIndex === controller.setIndex) return;
    this.syncedExerciseIndex = controller.exerciseIndex;
    this.syncedSetIndex = controller.setIndex;
    const draft = controller.currentInputDraft;
    // Saved values are looked up only when no draft exists, which gives the draft its priority.
    const saved = draft ? null : controller.getSavedDataForCurrentSet();
    if (draft) {
      // Draft texts are copied as typed, without parsing or formatting, so a half-typed number
      // comes back unchanged. Both modes' weight and rest fields are filled, so the pair agrees
      // whichever mode is shown.
      this.standardWeightField.text = draft.weightText;
      this.freeWeightField.text = draft.weightText;
      this.standardRepsField.text = draft.repsText;
      this.standardRestField.text = draft.restText;
      this.freeRestField.text = draft.restText;
      this.freeDurationField.text = draft.durationText;
    } else if (saved) {
      this.restore(saved);
    } else {
      this.standardWeightField.text = formatWeightText(controller.currentTargetWeight);
      this.freeWeightField.text = formatWeightText(controller.currentTargetWeight);
      this.standardRepsField.text = formatWholeText(controller.currentTargetReps);
      this.standardRestField.text = formatWholeText(controller.currentTargetRestSeconds);
      this.freeRestField.text = formatWholeText(controller.currentTargetRestSeconds);
      this.freeDurationField.text = formatWholeText(controller.currentTargetDurationSeconds);
    }
    // Set in all three cases and from the controller's note, not from the draft object.
    this.noteField.text = controller.currentSetNote;
  }

  /** The values a set was saved with; the note stays as it is. */
  restore(values: CompletedSetUndo): void {
    // Leaves the remembered position alone, so a later unforced sync at the same position keeps
    // these values.
    this.standardWeightField.text = formatWeightText(values.weight);
    this.freeWeightField.text = formatWeightText(values.weight);
    this.standardRepsField.text = formatWholeText(values.reps);
    this.standardRestField.text = formatWholeText(values.restSeconds);
    this.freeRestField.text = formatWholeText(values.restSeconds);
    this.freeDurationField.text = formatWholeText(values.durationSeconds);
  }
}
