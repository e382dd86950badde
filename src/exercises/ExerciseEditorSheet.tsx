/*
 * Lets the user create or change one library entry in a bottom sheet. The typed texts live in one
 * TextController per field; on save they are turned into a model, which goes to the caller's save
 * function. The sheet closes with that model when the save answers true, and stays open with its
 * texts when it answers false. Storing the entry and reporting a failure are the caller's part.
 */
import { useEffect, useRef, useState } from 'react';
import { FeltoFieldGroup, FeltoFormField, FeltoPrimaryAction, FeltoSheetCloseButton, FeltoSheetShell, TextController, showSheet, type FeltoNavigator } from '../design';
import type { AppLanguage } from '../l10n/locale';
import { usePick } from '../l10n/locale-react';
import { systemClock, type Clock } from '../platform/timers';
import type { CustomExerciseModel } from '../repository/custom-exercise-model';
import { exerciseFromEditor, type ExerciseEditorInitialValues } from './exercise-library-rules';
import { libraryTexts as texts } from './exercise-library-texts';

export interface ExerciseEditorOptions {
  /** The entry edited; null for a new one. */
  exercise: CustomExerciseModel | null;
  /**
   * Read once, when the sheet first renders; later changes do not reach the fields.
   */
  initialValues: ExerciseEditorInitialValues;
  /**
   * Stores the entry the editor built. The sheet closes only when this answers true, so a
   * failed save keeps it open with everything typed (the caller tells the user why).
   */
  save: (exercise: CustomExerciseModel) => Promise<boolean>;
  /**
   * Source of the time passed to exerciseFromEditor; the system clock when left out.
   */
  clock?: Clock;
}

function ExerciseEditorSheet({ exercise, initialValues, save, clock = systemClock, onDone }: ExerciseEditorOptions & { onDone: (saved: CustomExerciseModel | undefined) => void }) {
  const t = usePick();
  // Created through the state initializer, so the same controllers last as long as the sheet. New
  // ones on a later render would throw away what was typed.
  const [controllers] = useState(() => ({
    name: new TextController(initialValues.name),
    categoryOne: new TextController(initialValues.categoryOne),
    categoryTwo: new TextController(initialValues.categoryTwo),
    description: new TextController(initialValues.description),
  }));
  // While true, the save action has no handler, so another press does not start a second save.
  const [saving, setSaving] = useState(false);
  // Tells onSave, after its wait, whether the sheet is still mounted. A ref gives the current
  // answer, where a state value would be the one captured when the press happened.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The texts are read from the controllers at the moment of the press, so the model holds what
  // the fields hold then.
  const onSave = async () => {
    const model = exerciseFromEditor(
      exercise,
      {
        name: controllers.name.text,
        categoryOne: controllers.categoryOne.text,
        categoryTwo: controllers.categoryTwo.text,
        description: controllers.description.text,
      },
      clock.now(),
    );
    // A blank name: nothing happens, the sheet stays as it is.
    if (model === null) return;
    setSaving(true);
    const saved = await save(model);
    // The user may have dismissed the sheet while the save was running; then there is nothing left
    // to update or to close.
    if (!shown.current) return;
    // Makes the button usable again, which a failed save needs for another try.
    setSaving(false);
    if (saved) onDone(model);
  };

  return (
    <FeltoSheetShell
      title={exercise === null ? t(texts.addExercise) : t(texts.editExercise)}
      trailing={<FeltoSheetCloseButton onClose={() => onDone(undefined)} />}
      testId="exercise-editor-sheet"
    >
      <div className="exercise-editor">
        <FeltoFormField label={t(texts.name)} hint={t(texts.nameHint)} controller={controllers.name} maxLines={1} obscureText={false} testId="exercise-editor-name" />
        <FeltoFieldGroup>
          <FeltoFormField
            label={t(texts.categoryOne)}
            hint={t(texts.categoryOneHint)}
            controller={controllers.categoryOne}
            maxLines={1}
            obscureText={false}
            testId="exercise-editor-category-one"
          />
          <FeltoFormField
            label={t(texts.categoryTwo)}
            hint={t(texts.categoryTwoHint)}
            controller={controllers.categoryTwo}
            maxLines={1}
            obscureText={false}
            testId="exercise-editor-category-two"
          />
        </FeltoFieldGroup>
        <FeltoFormField
          label={t(texts.description)}
          hint={t(texts.description)}
          controller={controllers.description}
          maxLines={3}
          obscureText={false}
          testId="exercise-editor-description"
        />
        <FeltoPrimaryAction label={t(texts.save)} onPressed={saving ? undefined : () => void onSave()} testId="exercise-editor-save" />
      </div>
    </FeltoSheetShell>
  );
}

/** Opens the editor; resolves with the entry it saved, or undefined when it was closed without saving. */
export function openExerciseEditor(navigator: FeltoNavigator, language: AppLanguage, options: ExerciseEditorOptions): Promise<CustomExerciseModel | undefined> {
  // Closing with a model resolves the promise with it. The label is picked by language here
  // because hooks are not available outside a component.
  return showSheet<CustomExerciseModel>(navigator, ({ close }) => <ExerciseEditorSheet {...options} onDone={close} />, {
    label: options.exercise === null ? texts.addExercise[language] : texts.editExercise[language],
  });
}
