/*
 * Shows and edits the saved sessions of one calendar day. One editor object, created on the first
 * render, holds the loaded sessions and their drafts; rendering reads from it, and the section
 * callbacks report edits back to it. The page renders again when the editor's version changes or
 * when the gym mode's running session does. Save and delete wait for the editor's outcome and turn
 * it into a message, unless the page has gone in the meantime or the editor answered busy.
 */
import { ArrowLeft, Share2 } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Spinner, showChoiceDialog, useMessenger, useNavigator, useNotifier, useRoute } from '../design';
import { cx, textClass } from '../design/text';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { openExercisePicker } from '../plan/picker/ExercisePickerPage';
import { useMountedRef } from '../plan/plan-routes';
import { RedesignDataRefresh } from '../repository/data-refresh';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import type { LocalWorkoutSessionEditModel } from '../repository/training-models';
import { recordTexts as texts } from './record-texts';
import { hasRecordPosterOpener, openRecordPoster } from './home-routes';
import { WorkoutRecordEditor, type RecordEditorRepository } from './record-editor';
import { recordErrorDetail } from './record-errors';
import { useSessionTimeText, WorkoutSessionLogSection } from './record-sections';
import { gymRunningWorkout, type RunningWorkoutSource } from './running-session';
import './home.css';

export interface WorkoutRecordDetailPageProps {
  /** The day to edit; only its year, month and day count. */
  date: Date;
  /**
   * Goes to the editor and also to the poster opener.
   */
  repository: LocalTrainingRepository;
  /** Which session the gym mode runs (tests give their own). */
  running?: RunningWorkoutSource;
}

/** The records of one calendar day: every session's times, note and sets, Save and Delete. */
export function WorkoutRecordDetailPage({ date, repository, running = gymRunningWorkout }: WorkoutRecordDetailPageProps) {
  const t = usePick();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const timeText = useSessionTimeText();
  // Save and delete move focus here. The heading's tabIndex of -1 lets code focus it without
  // making it a Tab stop.
  const title = useRef<HTMLHeadingElement>(null);
  // The initializer runs for the first render only, so later values of date, repository or running
  // do not reach the editor. To edit another day, mount a new page, for example with a different
  // key.
  const [editor] = useState(
    () =>
      new WorkoutRecordEditor(date, repository as RecordEditorRepository, {
        // Passed as a function, so the editor can ask for the id that holds at the moment of the
        // call instead of the one at mount.
        runningSessionId: () => running.runningSessionId(),
        onRecordsChanged: () => RedesignDataRefresh.instance.notifyRestored(),
      }),
  );
  // The editor stays the same object while its contents change, so React cannot see an edit by
  // identity; the version number is what is watched.
  useNotifier(editor, (e) => e.version);
  // Re-render when the gym mode starts or ends a workout: its session turns read-only or editable.
  useSyncExternalStore(running.subscribe, () => running.runningSessionId(), () => null);

  // Attach stands here rather than in the initializer so that it pairs with dispose. When React
  // cleans up and runs the effect again on the same editor, as Strict Mode does in development,
  // the editor is attached and loaded anew.
  useEffect(() => {
    editor.attach();
    void editor.load();
    return () => editor.dispose();
  }, [editor]);

  const state = editor.state;
  const saving = editor.saving;

  const close = () => {
    // Names the page's own route when it was rendered inside one; a plain pop is the fallback
    // without a route.
    if (route) navigator.popRoute(route, undefined);
    else navigator.pop();
  };

  const save = async () => {
    // Blur handlers run synchronously, so a field that commits its text on blur has done so before
    // the editor starts to save. The instanceof check covers a null active element and elements
    // that are not HTML.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const outcome = await editor.save();
    // The page may have been closed during the wait, so mounted is read after it. A busy outcome
    // ends silently: no message, and focus stays where it is.
    if (!mounted.current || outcome.kind === 'busy') return;
    if (outcome.kind === 'done') messenger.show(t(texts.updated), { testId: 'record-message' });
    else messenger.show(`${t(texts.saveFailed)}${recordErrorDetail(language, outcome.error)}`, { testId: 'record-message' });
    // The field that had focus may be gone with the reload: focus stays on the page, at its title.
    title.current?.focus({ preventScroll: true });
  };

  const deleteSession = async (session: LocalWorkoutSessionEditModel) => {
    const answer = await showChoiceDialog<boolean>(navigator, {
      title: t(texts.deleteTitle),
      message: t(texts.deleteMessage)(timeText(session), session.logs.length),
      testId: 'record-delete-dialog',
      actions: [
        { label: t(texts.cancel), value: false, tone: 'muted', testId: 'record-delete-cancel' },
        { label: t(texts.delete), value: true, tone: 'danger', testId: 'record-delete-confirm' },
      ],
    });
    // Only an explicit true deletes. Cancel answers false, and any other result counts as no too.
    if (answer !== true || !mounted.current) return;
    const outcome = await editor.deleteSession(session.id);
    if (!mounted.current || outcome.kind === 'busy') return;
    if (outcome.kind === 'done') messenger.show(t(texts.deleted), { testId: 'record-message' });
    else messenger.show(`${t(texts.deleteFailed)}${recordErrorDetail(language, outcome.error)}`, { testId: 'record-message' });
    // The delete button went with its session.
    title.current?.focus({ preventScroll: true });
  };

  const chooseExercise = async (session: LocalWorkoutSessionEditModel) => {
    const picked = await openExercisePicker(navigator, { multiSelect: false });
    if (!picked || !mounted.current) return;
    // The draft is looked up after the picker has closed, so the choice goes to the draft the
    // editor holds then, not to one captured before the wait.
    editor.exerciseChosen(editor.sessionDraftFor(session), picked.exerciseReference);
  };

  // The opener gets a function for isShown, so it can ask again after its own waits whether the
  // page is still mounted.
  const sharePoster = () => {
    // Not caught here: a failure ends as an uncaught error, which the app logs.
    void openRecordPoster({ navigator, language, isShown: () => mounted.current }, date, repository);
  };

  return (
    <div className="home-record-page" data-testid="record-detail-page">
      <div className="home-record-bar">
        <button type="button" className="felto-icon-button felto-focusable home-bar-button" aria-label={t(texts.back)} title={t(texts.back)} onClick={close} data-testid="record-back">
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 ref={title} tabIndex={-1} className="home-record-title">
          {t(texts.pageTitle)(date.getMonth() + 1, date.getDate())}
        </h1>
        {hasRecordPosterOpener() && (
          <button
            type="button"
            className="felto-icon-button felto-focusable home-bar-button"
            aria-label={t(texts.createPoster)}
            title={t(texts.createPoster)}
            disabled={saving}
            onClick={sharePoster}
            data-testid="record-share"
          >
            <Share2 size={22} aria-hidden="true" />
          </button>
        )}
        <button type="button" className="home-bar-save felto-focusable" disabled={saving || state.kind !== 'ready'} onClick={() => void save()} data-testid="record-save">
          {saving ? t(texts.saving) : t(texts.save)}
        </button>
      </div>
      {state.kind === 'loading' ? (
        <div className="home-record-loading">
          <Spinner />
        </div>
      ) : state.sessions.length === 0 ? (
        <div className="home-record-body">
          <div className="home-record-empty" data-testid="record-empty">
            <p className={textClass('bodyMuted')}>{t(texts.noSets)}</p>
          </div>
        </div>
      ) : (
        // A disabled fieldset makes every field read-only while the save reads them.
        <fieldset className={cx('home-record-body', 'home-record-fields')} disabled={saving} aria-busy={saving}>
          {state.sessions.map((session) => {
            // The callbacks below hand over this draft without a new value, so the editor has to
            // find the changed input in the draft itself.
            const draft = editor.sessionDraftFor(session);
            // Keyed by session id, so deleting one session leaves the field state of the others
            // with their own sections. Delete is withheld during a save, in addition to the
            // disabled fieldset.
            return (
              <WorkoutSessionLogSection
                key={session.id}
                draft={draft}
                running={editor.isRunning(session.id)}
                logDraftFor={(log) => editor.draftFor(log)}
                onTimeChanged={() => editor.timeChanged(draft)}
                onLogDurationChanged={(logDraft) => editor.logDurationChanged(draft, logDraft)}
                onEmptyDurationChanged={() => editor.emptyDurationChanged(draft)}
                onRecordModeChanged={() => editor.recordModeChanged(draft)}
                onChooseExercise={() => void chooseExercise(session)}
                onDelete={saving ? undefined : () => void deleteSession(session)}
              />
            );
          })}
        </fieldset>
      )}
    </div>
  );
}
