/*
 * Shows the exercise library as a searchable, filterable list of cards and runs the actions that
 * change it. A refresh seeds and lists the entries; the chips and the visible cards are derived
 * from that one list together with the chosen chip, the search text and the UI language. Tapping a
 * card opens the detail sheet, whose answer leads on to the editor or to the delete question.
 * After a successful save or delete nothing is patched in place: the pages registered in a
 * module-level set load their list again.
 */
import { CircleAlert, List } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FeltoEmptyState,
  FeltoFilterChipBar,
  FeltoListActionCard,
  FeltoPageHeader,
  FeltoSearchField,
  FeltoStatusPill,
  Spinner,
  TextController,
  showChoiceDialog,
  useMessenger,
  useNavigator,
} from '../design';
import { cx, textClass } from '../design/text';
import { exerciseDisplayName } from '../l10n/exercise-search';
import type { AppLanguage } from '../l10n/locale';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { localizedErrorDetail } from '../l10n/localized-texts';
import { Logger } from '../platform/logging';
import type { CustomExerciseModel } from '../repository/custom-exercise-model';
import { exerciseLibrary } from '../repository/exercise-library';
import { isBuiltInRemoteId } from '../repository/exercise-identity';
import {
  ALL_CATEGORY,
  chipLabel,
  exerciseCardTestId,
  exerciseEditorInitialValues,
  exerciseItemKey,
  exercisePillLabels,
  exerciseSummaryText,
  filterLibraryExercises,
  keptChipSelection,
  libraryChipValues,
} from './exercise-library-rules';
import { libraryTexts as texts } from './exercise-library-texts';
import { ExerciseThumb } from './ExerciseThumb';
import './exercises.css';

// The detail and editor sheets load with their first opening, not with the app.
const detailSheet = () => import('./ExerciseDetailSheet');
const editorSheet = () => import('./ExerciseEditorSheet');

const log = Logger.named('ExerciseLibraryPage');

/** What the library tab needs of the exercise library. */
export interface ExerciseLibrary {
  /**
   * Awaited before the listing on each refresh, so entries it adds appear in the same load. It
   * runs again with each retry and reload.
   */
  ensureSeedData(): Promise<void>;
  listExercises(): Promise<CustomExerciseModel[]>;
  saveExercise(exercise: CustomExerciseModel): Promise<number>;
  deleteExercise(exercise: CustomExerciseModel): Promise<void>;
}

/**
 * Kept at module level so that the default has one identity. An inline default would be a new
 * function on each render, which would renew `refresh`, rerun the effect and start loads without
 * end.
 */
function defaultLibrary(): ExerciseLibrary {
  return exerciseLibrary();
}

/**
 * Cards are built a page at a time: a keystroke over thousands of entries builds only what can
 * be seen, and more are added as the end of the list scrolls into view.
 */
export const CARDS_PER_PAGE = 16;

/**
 * The library pages shown right now. A sheet can outlive the page that opened it (the shell
 * re-creates the tab after a restore or a sync), so a save or delete reloads whichever page is
 * shown when it lands, not only the one that started it.
 */
const shownPages = new Set<() => void>();

/**
 * Walks a copy, so a page that joins or leaves the set during the loop doesn't change which pages
 * are called.
 */
function reloadShownPages(): void {
  for (const reload of [...shownPages]) reload();
}

type LoadState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: unknown };

export interface ExerciseLibraryPageProps {
  /** The shell's key of this tab ("exercise-<generation>"). */
  pageKey?: string | null;
  /** The library to use; one over the registered exercise database by default. */
  library?: () => ExerciseLibrary;
}

/** The library tab: category chips, search, cards, the detail sheet and the editor. */
export function ExerciseLibraryPage({ pageKey, library = defaultLibrary }: ExerciseLibraryPageProps) {
  const t = usePick();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [searchController] = useState(() => new TextController());
  const [searchText, setSearchText] = useState('');
  const [selected, setSelected] = useState(ALL_CATEGORY);
  const [exercises, setExercises] = useState<CustomExerciseModel[]>([]);
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  // True from the mount effect until its cleanup. Handlers test it after an await, because the
  // page may have gone while a sheet, a dialog or the library was busy.
  const shown = useRef(false);
  // Number of the newest refresh. With refreshes 1 and 2 under way, the answer to 1 finds 2 here
  // and is dropped, even when it arrives last.
  const loadRun = useRef(0);
  const repository = useRef<ExerciseLibrary | null>(null);
  // Handlers that began before a language change read the current language here, not the one
  // captured by their own render.
  const languageRef = useRef<AppLanguage>(language);
  languageRef.current = language;

  // Builds the library on first use and then reuses it. `refresh` calls this inside its try, so a
  // throwing factory ends in the failed state; nothing is stored then, and a retry calls the
  // factory again.
  const libraryNow = useCallback(() => (repository.current ??= library()), [library]);

  // Each refresh replaces the current load; only the latest one's answer is taken.
  const refresh = useCallback(async () => {
    const run = ++loadRun.current;
    // Swaps the whole page for the spinner. The chip and the search text live in this component
    // and survive that, while the card list is unmounted and comes back at its first page.
    setLoad({ kind: 'loading' });
    try {
      const repo = libraryNow();
      await repo.ensureSeedData();
      const list = await repo.listExercises();
      if (!shown.current || run !== loadRun.current) return;
      setExercises(list);
      // The updater form keeps `selected` out of the dependencies; otherwise each change of chip
      // would trigger a reload. If the last entry of the chosen category was deleted, the
      // selection falls back to the all chip.
      setSelected((current) => keptChipSelection(current, libraryChipValues(list)));
      setLoad({ kind: 'ready' });
    } catch (error) {
      log.warning(`Loading the exercise library failed: ${String(error)}`, error);
      if (shown.current && run === loadRun.current) setLoad({ kind: 'failed', error });
    }
  }, [libraryNow]);

  useEffect(() => {
    shown.current = true;
    void refresh();
    const reload = () => void refresh();
    shownPages.add(reload);
    return () => {
      shown.current = false;
      shownPages.delete(reload);
    };
  }, [refresh]);

  const showFailure = (prefix: { zh: string; ja: string; en: string }, error: unknown, testId: string) => {
    const current = languageRef.current;
    messenger.show(prefix[current] + localizedErrorDetail(current, error), { testId });
  };

  // Stores the entry for the editor and answers whether that worked. True is returned once the
  // reload has been started, not when the new list is in.
  const saveExercise = async (exercise: CustomExerciseModel): Promise<boolean> => {
    try {
      await libraryNow().saveExercise(exercise);
    } catch (error) {
      log.warning(`Saving an exercise failed: ${String(error)}`, error);
      // Told even when the tab was re-created meanwhile: the editor is still open over it.
      showFailure(texts.saveFailed, error, 'exercise-save-error');
      return false;
    }
    reloadShownPages();
    return true;
  };

  // Null opens the editor for a new entry. The language is read after the sheet's code has loaded,
  // so a change during that wait is taken up.
  const showEditor = async (exercise: CustomExerciseModel | null) =>
    (await editorSheet()).openExerciseEditor(navigator, languageRef.current, {
      exercise,
      initialValues: exerciseEditorInitialValues(languageRef.current, exercise),
      save: saveExercise,
    });

  const deleteExercise = async (exercise: CustomExerciseModel) => {
    const current = languageRef.current;
    const message = texts.deleteMessage[current](exerciseDisplayName(current, exercise));
    const answer = await showChoiceDialog<boolean>(navigator, {
      title: texts.deleteTitle[current],
      // A built-in that is deleted is not seeded again.
      message: isBuiltInRemoteId(exercise.remoteId) ? `${message} ${texts.deleteBuiltInNote[current]}` : message,
      testId: 'exercise-delete-dialog',
      actions: [
        { label: texts.cancel[current], value: false, tone: 'muted', testId: 'exercise-delete-cancel' },
        { label: texts.delete[current], value: true, tone: 'danger', testId: 'exercise-delete-confirm' },
      ],
    });
    // Deletion needs an explicit true; cancelling, or an answer without a value, ends here.
    if (answer !== true || !shown.current) return;
    try {
      await libraryNow().deleteExercise(exercise);
    } catch (error) {
      log.warning(`Deleting an exercise failed: ${String(error)}`, error);
      if (shown.current) showFailure(texts.deleteFailed, error, 'exercise-delete-error');
      return;
    }
    reloadShownPages();
  };

  const showDetails = async (exercise: CustomExerciseModel) => {
    const action = await (await detailSheet()).openExerciseDetail(navigator, languageRef.current, exercise);
    if (!shown.current) return;
    if (action === 'edit') await showEditor(exercise);
    else if (action === 'delete') await deleteExercise(exercise);
  };

  // Derived from the full list, not the filtered one, so the chips stay put while a search narrows
  // the cards.
  const chipValues = useMemo(() => libraryChipValues(exercises), [exercises]);
  const visible = useMemo(() => filterLibraryExercises(language, exercises, selected, searchText), [language, exercises, selected, searchText]);

  if (load.kind === 'loading') {
    return (
      <div className="exercise-page exercise-page-centered" data-testid="exercises-page" data-page-key={pageKey ?? ''}>
        <div role="progressbar" aria-label={t(texts.loading)} data-testid="exercise-loading">
          <Spinner />
        </div>
      </div>
    );
  }

  const addButton = (
    <button type="button" className={cx(textClass('button', 'accent'), 'felto-text-button felto-focusable')} data-testid="exercise-add" onClick={() => void showEditor(null)}>
      {t(texts.add)}
    </button>
  );

  // The header with its add button also stands over the failed state. An empty result is judged by
  // the full list: a library without entries offers adding one, whereas entries hidden by the chip
  // or the search get a plain no-match text.
  return (
    <div className="exercise-page" data-testid="exercises-page" data-page-key={pageKey ?? ''}>
      <FeltoPageHeader title={t(texts.title)} subtitle={t(texts.subtitle)} trailing={addButton} />
      {load.kind === 'failed' ? (
        <FeltoEmptyState
          testId="exercise-load-error"
          icon={CircleAlert}
          message={t(texts.loadFailed) + localizedErrorDetail(language, load.error)}
          actionLabel={t(texts.retry)}
          onAction={() => void refresh()}
        />
      ) : (
        <>
          <FeltoSearchField controller={searchController} hint={t(texts.searchHint)} testId="exercise-search" onChanged={() => setSearchText(searchController.text)} />
          <div data-testid="exercise-filter">
            <FeltoFilterChipBar
              items={chipValues}
              selected={selected}
              labelOf={(value) => chipLabel(language, value)}
              onSelected={(value) => {
                if (shown.current) setSelected(value);
              }}
              label={t(texts.filterLabel)}
              testIdOf={(value) => `exercise-chip-${value}`}
            />
          </div>
          {visible.length === 0 ? (
            exercises.length === 0 ? (
              <FeltoEmptyState testId="exercise-empty-state" icon={List} message={t(texts.emptyLibrary)} actionLabel={t(texts.add)} onAction={() => void showEditor(null)} />
            ) : (
              <FeltoEmptyState testId="exercise-empty-state" icon={List} message={t(texts.noMatch)} />
            )
          ) : (
            <ExerciseCardList resetKey={`${selected}\u0000${searchText}`} exercises={visible} language={language} onTap={(exercise) => void showDetails(exercise)} />
          )}
        </>
      )}
    </div>
  );
}

/** The shown cards, a page at a time; a new filter (another `resetKey`) starts again from the first page. */
function ExerciseCardList({
  exercises,
  resetKey,
  language,
  onTap,
}: {
  exercises: readonly CustomExerciseModel[];
  /**
   * Chip and search text joined by a NUL, so that chip "a" with search "bc" and chip "ab" with
   * search "c" give different keys.
   */
  resetKey: string;
  language: AppLanguage;
  onTap: (exercise: CustomExerciseModel) => void;
}) {
  const [paging, setPaging] = useState({ key: resetKey, limit: CARDS_PER_PAGE });
  // A limit stored for another filter is ignored during the render itself, so a new filter starts
  // at 16 cards at once. For 40 entries under one filter the limit goes 16, 32, 48; the slice then
  // gives all 40 and `more` turns false.
  const limit = paging.key === resetKey ? paging.limit : CARDS_PER_PAGE;
  const end = useRef<HTMLDivElement>(null);
  const more = exercises.length > limit;
  // `limit` has to be a dependency: a fresh observer reports the marker's present state once, so
  // if the marker is still in range after a page was added, the next page follows. One observer
  // kept across pages would stay silent until the marker left and came back.
  useEffect(() => {
    const target = end.current;
    if (!more || !target) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Without an observer nothing would ask for more cards, so they are all built; the infinite
      // limit also makes `more` false.
      setPaging({ key: resetKey, limit: Number.POSITIVE_INFINITY });
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        // Uses the limit captured by this effect run, so several reports before the next render
        // set the same value instead of adding several pages.
        if (entries.some((entry) => entry.isIntersecting)) setPaging({ key: resetKey, limit: limit + CARDS_PER_PAGE });
      },
      // A screen ahead, so scrolling rarely reaches the end before the next page is there.
      { rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, limit, resetKey]);

  return (
    <div className="exercise-card-list" data-testid="exercise-list" data-count={exercises.length}>
      {exercises.slice(0, limit).map((exercise) => (
        <div key={exerciseItemKey(exercise)} data-testid={exerciseItemKey(exercise)}>
          <ExerciseCard exercise={exercise} language={language} onTap={() => onTap(exercise)} />
        </div>
      ))}
      {more && <div ref={end} className="exercise-list-end" aria-hidden="true" data-testid="exercise-list-more" />}
    </div>
  );
}

/**
 * Pills are keyed by position because two different stored categories may read the same once
 * translated.
 */
function ExerciseCard({ exercise, language, onTap }: { exercise: CustomExerciseModel; language: AppLanguage; onTap: () => void }) {
  return (
    <FeltoListActionCard
      testId={exerciseCardTestId(exercise)}
      title={exerciseDisplayName(language, exercise)}
      subtitle={exerciseSummaryText(language, exercise)}
      leading={<ExerciseThumb exercise={exercise} />}
      showShadow={false}
      busy={false}
      onTap={onTap}
      footer={
        <div className="exercise-pills">
          {exercisePillLabels(language, exercise).map((label, i) => (
            <FeltoStatusPill key={i} label={label} tone="accent" testId="exercise-pill" />
          ))}
        </div>
      }
    />
  );
}
