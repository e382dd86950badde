/*
 * Shows one library entry in a bottom sheet and reports what the user wants done with it. The
 * sheet changes nothing itself: its buttons pass 'edit', 'delete' or undefined to onDone, which is
 * the overlay's close function, so the choice becomes the result of the promise that the opener
 * returned. The caller then carries out the action after the sheet has closed.
 */
import { FeltoDangerAction, FeltoFieldGroup, FeltoPrimaryAction, FeltoSheetCloseButton, FeltoSheetShell, showSheet, type FeltoNavigator } from '../design';
import { cx, fontSize, textClass } from '../design/text';
import { exerciseDisplayName } from '../l10n/exercise-search';
import type { AppLanguage } from '../l10n/locale';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import type { CustomExerciseModel } from '../repository/custom-exercise-model';
import { exerciseCategoryText, exerciseSecondaryName, exerciseSummaryText } from './exercise-library-rules';
import { libraryTexts as texts } from './exercise-library-texts';
import { ExerciseThumb } from './ExerciseThumb';

/** What the user chose in the detail sheet. */
export type ExerciseAction = 'edit' | 'delete';

/**
 * onDone ends the sheet, so each button calls it once with its answer. The close button passes
 * undefined, the same result as a dismissal.
 */
function ExerciseDetailSheet({ exercise, onDone }: { exercise: CustomExerciseModel; onDone: (action: ExerciseAction | undefined) => void }) {
  const t = usePick();
  const language = useAppLanguage();
  const name = exerciseDisplayName(language, exercise);
  // Null when there is no second name to show; the line below the title is then left out instead
  // of rendered empty.
  const secondary = exerciseSecondaryName(language, exercise);
  return (
    <FeltoSheetShell title={name} trailing={<FeltoSheetCloseButton onClose={() => onDone(undefined)} />} testId="exercise-detail-sheet">
      <div className="exercise-detail">
        <div className="exercise-detail-head">
          <ExerciseThumb exercise={exercise} />
          <div className="exercise-detail-names">
            <div className={textClass('cardTitle', undefined, 2)} data-testid="exercise-detail-name">
              {name}
            </div>
            {secondary !== null && (
              <div className={textClass('bodyMuted')} data-testid="exercise-detail-english-name">
                {secondary}
              </div>
            )}
          </div>
        </div>
        <div>
          <span className={cx(textClass('label', 'accent'), 'exercise-info-pill')} data-testid="exercise-detail-category">
            {exerciseCategoryText(language, exercise)}
          </span>
        </div>
        <p className={cx(textClass('body'), 'exercise-detail-summary')} style={{ fontSize: fontSize(15) }} data-testid="exercise-detail-summary">
          {exerciseSummaryText(language, exercise)}
        </p>
        <FeltoFieldGroup>
          <FeltoPrimaryAction label={t(texts.edit)} onPressed={() => onDone('edit')} testId="exercise-detail-edit" />
          <FeltoDangerAction label={t(texts.delete)} onPressed={() => onDone('delete')} testId="exercise-detail-delete" />
        </FeltoFieldGroup>
      </div>
    </FeltoSheetShell>
  );
}

/** Shows one entry; resolves with the chosen action, or undefined when dismissed. */
export function openExerciseDetail(navigator: FeltoNavigator, language: AppLanguage, exercise: CustomExerciseModel): Promise<ExerciseAction | undefined> {
  // The label is worked out here, outside any component, where the language hook cannot be called;
  // that is why the language comes in as an argument. It is fixed when the sheet opens, while the
  // texts inside the sheet read the language through hooks.
  return showSheet<ExerciseAction>(navigator, ({ close }) => <ExerciseDetailSheet exercise={exercise} onDone={close} />, {
    label: exerciseDisplayName(language, exercise),
  });
}
