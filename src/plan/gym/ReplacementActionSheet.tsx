/*
 * Shows a sheet for editing the exercise slot that will take the current one's place, and hands
 * back the edited slot. The slot is turned into field texts once, edited through text controllers,
 * and checked as a whole on confirm. A valid result closes the sheet with the new slot, while
 * refusals keep it open with messages at their fields. Nothing is written to the session here; the
 * caller applies the result.
 */
import { useState } from 'react';
import { FeltoFormField, FeltoPrimaryAction, FeltoSegmentedFilter, FeltoSheetCloseButton, FeltoSheetShell, TextController, showSheet, type FeltoNavigator } from '../../design';
import { cx, textClass } from '../../design/text';
import { useAppLanguage, usePick } from '../../l10n/locale-react';
import { localizedExerciseName } from '../../l10n/localized-texts';
import type { LocalRecordMode, LocalTrainingActionModel } from '../../repository/training-models';
import { gymTexts } from './gym-texts';
import type { NumberFieldRefusal } from '../../common/numbers';
import { numberFieldMessage } from '../../l10n/number-field-texts';
import { confirmReplacement, initialReplacementFields, type ReplacementNumberField } from './replacement';

export interface ReplacementActionSheetProps {
  title: string;
  action: LocalTrainingActionModel;
  /**
   * Called with the edited slot on confirm and with undefined from the close button, so the caller
   * must treat undefined as no change.
   */
  onDone: (action: LocalTrainingActionModel | undefined) => void;
}

/** Record mode, targets and note of the exercise that replaces the current one, for this session. */
export function ReplacementActionSheet({ title, action, onDone }: ReplacementActionSheetProps) {
  const t = usePick();
  const language = useAppLanguage();
  // Computed for the first render and then kept. A later change of `action` does not overwrite
  // what the user has typed.
  const [initial] = useState(() => initialReplacementFields(action));
  const [recordMode, setRecordMode] = useState<LocalRecordMode>(initial.recordMode);
  // Holds a controller for both reps and duration, although one of them is shown at a time.
  // Switching the mode back and forth therefore keeps the text of the hidden field.
  const [ctrl] = useState(() => ({
    sets: new TextController(initial.sets),
    reps: new TextController(initial.reps),
    weight: new TextController(initial.weight),
    duration: new TextController(initial.duration),
    rest: new TextController(initial.rest),
    note: new TextController(initial.note),
  }));
  // Stores the refusal itself, not its message, so the text is made at render time and follows the
  // current language. A field without an entry has no error.
  const [refusals, setRefusals] = useState<Partial<Record<ReplacementNumberField, NumberFieldRefusal>>>({});
  const errorOf = (field: ReplacementNumberField) => {
    const refusal = refusals[field];
    return refusal ? t(numberFieldMessage(refusal)) : null;
  };
  const confirm = () => {
    // Reads the texts at the moment of the tap. Both reps and duration are passed along with the
    // mode, whichever of them is on screen.
    const result = confirmReplacement(action, {
      recordMode,
      sets: ctrl.sets.text,
      reps: ctrl.reps.text,
      weight: ctrl.weight.text,
      duration: ctrl.duration.text,
      rest: ctrl.rest.text,
      note: ctrl.note.text,
    });
    // A new refusal map replaces the old one entirely, so a corrected field loses its message on
    // the next confirm, not while the user types. For example, if sets and rest were refused and
    // just rest is still wrong, one message remains.
    if (result.ok) onDone(result.slot);
    else setRefusals(result.refusals);
  };
  return (
    <FeltoSheetShell title={title} trailing={<FeltoSheetCloseButton onClose={() => onDone(undefined)} />} testId="gym-replace-sheet">
      <div className="felto-gym-sheet">
        <div className={cx(textClass('cardTitle'))} data-testid="gym-replace-name">
          {localizedExerciseName(language, action.name)}
        </div>
        <FeltoSegmentedFilter<LocalRecordMode>
          options={[
            ['standard', t(gymTexts.standard)],
            ['free', t(gymTexts.free)],
          ]}
          selected={recordMode}
          onChanged={setRecordMode}
          testIdOf={(mode) => `gym-replace-mode-${mode}`}
        />
        <div className="felto-gym-row">
          <FeltoFormField label={t(gymTexts.sets)} controller={ctrl.sets} keyboardType="text" maxLines={1} obscureText={false} testId="gym-replace-sets" errorText={errorOf('sets')} />
          <FeltoFormField label={t(gymTexts.weightKg)} controller={ctrl.weight} keyboardType="decimal" maxLines={1} obscureText={false} testId="gym-replace-weight" errorText={errorOf('weight')} />
        </div>
        <div className="felto-gym-row">
          {recordMode === 'free' ? (
            <FeltoFormField label={t(gymTexts.duration)} controller={ctrl.duration} keyboardType="number" maxLines={1} obscureText={false} testId="gym-replace-duration" errorText={errorOf('duration')} />
          ) : (
            <FeltoFormField label={t(gymTexts.reps)} controller={ctrl.reps} keyboardType="number" maxLines={1} obscureText={false} testId="gym-replace-reps" errorText={errorOf('reps')} />
          )}
          <FeltoFormField label={t(gymTexts.restS)} controller={ctrl.rest} keyboardType="number" maxLines={1} obscureText={false} testId="gym-replace-rest" errorText={errorOf('rest')} />
        </div>
        <FeltoFormField label={t(gymTexts.note)} controller={ctrl.note} maxLines={3} obscureText={false} testId="gym-replace-note" />
        <FeltoPrimaryAction label={t(gymTexts.done)} onPressed={confirm} testId="gym-replace-done" />
      </div>
    </FeltoSheetShell>
  );
}

/** Opens the sheet; resolves with the edited slot, or undefined when it was dismissed. */
export function openReplacementActionSheet(navigator: FeltoNavigator, title: string, action: LocalTrainingActionModel): Promise<LocalTrainingActionModel | undefined> {
  // The sheet's `close` serves as `onDone`, so the value passed there both closes the sheet and
  // becomes the result of the promise.
  return showSheet<LocalTrainingActionModel>(navigator, ({ close }) => <ReplacementActionSheet title={title} action={action} onDone={close} />, { label: title });
}
