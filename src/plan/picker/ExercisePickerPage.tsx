/*
 * Shows the exercise library as a searchable list and turns a tap either into the page's result or
 * into a change of the caller's slots. Opening starts one load, and a spinner stands in until its
 * list arrives; after that the visible rows are derived from the list and the search text on each
 * render. In multi-select mode the selection is an array changed in place, which React cannot
 * notice, so each toggle is followed by a forced redraw. openExercisePicker puts the page in a
 * route and hands the closing result back through a promise.
 */
import { ArrowLeft, Check } from 'lucide-react';
import { useEffect, useReducer, useState } from 'react';
import { useAppLanguage, usePick } from '../../l10n/locale-react';
import { localizedExerciseAbbr } from '../../l10n/localized-texts';
import { Logger } from '../../platform/logging';
import type { CustomExerciseModel } from '../../repository/custom-exercise-model';
import { exerciseLibrary } from '../../repository/exercise-library';
import type { LocalTrainingActionModel } from '../../repository/training-models';
import { FeltoSearchField, TextController, pushPage, type FeltoNavigator, useNavigator, useRoute } from '../../design';
import { cx, textClass } from '../../design/text';
import {
  filterPickerExercises,
  isPickerExerciseSelected,
  pickerExerciseName,
  pickerInfoLine,
  pickerRowKey,
  pickerRowTestId,
  pickerTexts,
  selectedCountText,
  togglePickerExercise,
} from './exercise-picker';
import './picker.css';

const log = Logger.named('ExercisePickerPage');

/** What the picker reads of the library. */
export interface ExercisePickerLibrary {
  /**
   * Has to finish before listExercises is called, or a first opening could list the library
   * without its built-in entries.
   */
  ensureSeedData(): Promise<void>;
  listExercises(): Promise<CustomExerciseModel[]>;
}

/**
 * Looked up when the page loads and not at import time, so the database only needs to be
 * registered by the time a picker opens.
 */
function defaultLibrary(): ExercisePickerLibrary {
  return exerciseLibrary();
}

/**
 * Takes a function instead of a library so that an error thrown while obtaining it is caught here
 * too. The returned promise therefore does not reject on a failed load, which is why the page
 * attaches no error handler.
 */
async function loadExercises(library: () => ExercisePickerLibrary): Promise<CustomExerciseModel[]> {
  try {
    const repository = library();
    await repository.ensureSeedData();
    // The `await` matters: returning the bare promise would let a rejected listing slip past the
    // catch below.
    return await repository.listExercises();
  } catch (error) {
    // A failed load shows as an empty library; the log keeps the cause.
    log.warning(`Loading the exercise library failed: ${String(error)}`);
    return [];
  }
}

export interface ExercisePickerPageProps {
  /** Owned by the caller; changed in place in multi-select mode. */
  selectedActions?: LocalTrainingActionModel[];
  /**
   * Decides what a tap does, whether the count is shown, and whether rows are exposed as toggle
   * buttons through aria-pressed.
   */
  multiSelect: boolean;
  title?: string;
  /** Closes the page; by default pops the route the page is shown in. */
  onClose?: (result: CustomExerciseModel | undefined) => void;
  /** The library to read; the registered exercise database by default. */
  library?: () => ExercisePickerLibrary;
}

/**
 * Picks exercises from the local library. Single-select closes with the tapped entry; multi-select
 * toggles slots in the caller's list and closes with nothing.
 */
export function ExercisePickerPage({ selectedActions, multiSelect, title, onClose, library = defaultLibrary }: ExercisePickerPageProps) {
  const t = usePick();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  // Created in a lazy initializer so the same controller, and with it the typed text, survives
  // re-renders.
  const [ctrl] = useState(() => new TextController());
  const [ownSelection] = useState<LocalTrainingActionModel[]>(() => []);
  // This is the caller's own array and not a copy, so taps reach the caller at once and going back
  // does not undo them.
  const selected = selectedActions ?? ownSelection;
  const [searchText, setSearchText] = useState('');
  // Null means still loading and shows the spinner; an empty array means loaded with nothing to
  // list and shows the hint. The two must stay distinct.
  const [exercises, setExercises] = useState<CustomExerciseModel[] | null>(null);
  // The count itself is never read; raising it only makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // One loading run per opening; the library is not watched afterwards.
  const [loading] = useState(() => loadExercises(library));
  // The load was started outside this effect, so running the effect again subscribes to the same
  // promise and does not load twice. The flag stops a late result from setting state after the
  // page has gone.
  useEffect(() => {
    let shown = true;
    void loading.then((list) => {
      if (shown) setExercises(list);
    });
    return () => {
      shown = false;
    };
  }, [loading]);

  // A given onClose takes over completely and the route is then not popped here, so the handler
  // must close the page itself. With neither a handler nor a route, nothing happens.
  const close = (result: CustomExerciseModel | undefined) => {
    if (onClose) onClose(result);
    else if (route) navigator.popRoute(route, result);
  };

  // Single-select returns before the toggle, so a list passed by the caller stays unchanged in
  // that mode.
  const handleExerciseTap = (exercise: CustomExerciseModel) => {
    if (!multiSelect) {
      close(exercise);
      return;
    }
    togglePickerExercise(selected, exercise);
    // Without this the chip and the count would keep their old values, because the array's
    // identity has not changed.
    redraw();
  };

  const shownTitle = title ?? t(pickerTexts.defaultTitle);
  // Filtered from the full list each time, so shortening or clearing the search brings entries
  // back without another load.
  const visible = exercises ? filterPickerExercises(language, exercises, searchText) : [];

  return (
    <div className="felto-picker" data-testid="exercise-picker">
      <div className="felto-picker-bar">
        <button
          type="button"
          className="felto-icon-button felto-focusable felto-picker-back"
          aria-label={t(pickerTexts.back)}
          title={t(pickerTexts.back)}
          data-testid="exercise-picker-back"
          onClick={() => close(undefined)}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={cx(textClass('cardTitle', undefined, 1), 'felto-picker-title')}>{shownTitle}</h1>
        {multiSelect && (
          <span className={cx(textClass('label'), 'felto-picker-count')} data-testid="exercise-picker-count">
            {selectedCountText(language, selected.length)}
          </span>
        )}
      </div>
      <div className="felto-picker-body">
        {exercises === null ? (
          <div className="felto-picker-loading" role="progressbar" aria-label={shownTitle} data-testid="exercise-picker-loading">
            <span className="felto-spinner" aria-hidden="true" />
          </div>
        ) : (
          <>
            <FeltoSearchField
              controller={ctrl}
              hint={t(pickerTexts.searchHint)}
              testId="exercise-picker-search"
              onChanged={() => setSearchText(ctrl.text)}
            />
            {visible.length === 0 ? (
              <p className={cx(textClass('bodyMuted'), 'felto-picker-empty')} data-testid="exercise-picker-empty">
                {t(pickerTexts.noMatch)}
              </p>
            ) : (
              <ul className="felto-picker-list" aria-label={shownTitle}>
                {visible.map((exercise) => {
                  // Stays false in single-select even when the caller's list holds the exercise,
                  // so no row there is marked or ticked.
                  const isSelected = multiSelect && isPickerExerciseSelected(selected, exercise);
                  const name = pickerExerciseName(language, exercise);
                  // The mode is tested first: single-select rows read "choose" regardless of
                  // selection, and only multi-select distinguishes added from not added.
                  const chip = !multiSelect ? t(pickerTexts.choose) : isSelected ? t(pickerTexts.added) : t(pickerTexts.add);
                  return (
                    <li key={pickerRowKey(exercise)}>
                      <button
                        type="button"
                        className={cx('felto-picker-row felto-focusable', isSelected && 'is-selected')}
                        data-testid={pickerRowTestId(exercise)}
                        data-reference={exercise.exerciseReference}
                        aria-pressed={multiSelect ? isSelected : undefined}
                        onClick={() => handleExerciseTap(exercise)}
                      >
                        <span className="felto-picker-badge" aria-hidden="true">
                          {localizedExerciseAbbr(language, exercise)}
                        </span>
                        <span className="felto-picker-texts">
                          <span className={cx(textClass('cardTitle', undefined, 1), 'felto-picker-name')}>{name}</span>
                          <span className={cx(textClass('bodyMuted'), 'felto-picker-info')}>{pickerInfoLine(language, exercise)}</span>
                        </span>
                        <span className={cx('felto-picker-chip', isSelected && 'is-added')} data-testid="exercise-picker-chip">
                          {isSelected && <Check size={14} aria-hidden="true" />}
                          {chip}
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </>
        )}
      </div>
    </div>
  );
}

export interface OpenExercisePickerOptions {
  /**
   * Passed through by reference; in multi-select this array, not the promise, carries the outcome,
   * and it already changes while the page is open.
   */
  selectedActions?: LocalTrainingActionModel[];
  multiSelect: boolean;
  title?: string;
  /**
   * Called once per opening; leave it out to read the registered database.
   */
  library?: () => ExercisePickerLibrary;
}

/**
 * Pushes the picker as a full page (also what a full-screen dialog is here); resolves with the
 * tapped entry in single-select mode, else undefined.
 */
export function openExercisePicker(navigator: FeltoNavigator, options: OpenExercisePickerOptions): Promise<CustomExerciseModel | undefined> {
  // The route's `close` goes in as onClose, so a tapped entry or the back button's undefined
  // settles the promise. Options that were not given are left off the element, which lets the page
  // apply its own title, selection and library.
  return pushPage<CustomExerciseModel>(
    navigator,
    ({ close }) => (
      <ExercisePickerPage
        {...(options.selectedActions !== undefined ? { selectedActions: options.selectedActions } : {})}
        multiSelect={options.multiSelect}
        {...(options.title !== undefined ? { title: options.title } : {})}
        {...(options.library !== undefined ? { library: options.library } : {})}
        onClose={close}
      />
    ),
    { testId: 'exercise-picker-route' },
  );
}
