/*
 * Draws a running workout as one full-screen page and turns taps, typing and flings into calls on
 * a session controller. The controller holds the position, rest and finished state, and each
 * render picks the log, rest or summary card from it. Typed text lives in the input bindings and a
 * separate note controller, and is handed on as drafts while the user types. The session is
 * started or resumed after the first frame, and saving and finishing wait for that start to
 * settle. Saving, undoing, replacing and finishing share one busy flag, so they do not overlap.
 */
import { ArrowLeft, Share2, X } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  FeltoDangerAction,
  FeltoDialog,
  FeltoMetricTile,
  FeltoPrimaryAction,
  FeltoSurfaceCard,
  FeltoWorkoutRestPanel,
  TextController,
  pushPage,
  showDialog,
  useControllerText,
  fieldValueOf,
  useMessenger,
  useNavigator,
  useNotifier,
  useRoute,
  type FeltoMessenger,
  type FeltoNavigator,
} from '../../design';
import { cx, fontSize, textClass } from '../../design/text';
import { useLifecycleListener } from '../../design/runtime/hooks';
import type { AppLanguage } from '../../l10n/locale';
import { useAppLanguage, usePick } from '../../l10n/locale-react';
import { localizedErrorDetail, localizedExerciseName } from '../../l10n/localized-texts';
import { Logger } from '../../platform/logging';
import { afterNextFrame } from '../../platform/ui';
import type { LocalTrainingDayModel, LocalTrainingPlanModel } from '../../repository/training-models';
import { openExercisePicker } from '../picker/ExercisePickerPage';
import { finishBackupMessage } from './finish-backup-message';
import { workoutFinishHooks } from './gym-finish-hooks';
import { flingDirection, type DragSample } from './gym-fling';
import { LocalGymInputBindings } from './gym-input-bindings';
import { dayLineText, formatLocalGymDuration, gymTexts, nextSetText, replacedText, summaryCountsText } from './gym-texts';
import { LocalGymSessionController } from './local-gym-session-controller';
import type { NumberFieldInput } from '../../common/numbers';
import { numberFieldMessage } from '../../l10n/number-field-texts';
import { openReplacementActionSheet } from './ReplacementActionSheet';
import './gym.css';

const log = Logger.named('LocalGymModePage');

export interface LocalGymModePageProps {
  plan: LocalTrainingPlanModel;
  day: LocalTrainingDayModel | null;
  /** The live session; the app's one controller by default. */
  controller?: LocalGymSessionController;
}

/**
 * Matches elements that handle a click themselves. The body's click handler tests the target and
 * its ancestors against it, so a tap on an icon inside a button counts as a tap on that button and
 * does not dismiss the keyboard.
 */
const interactive = 'input, textarea, button, select, a, [role="button"], [contenteditable="true"]';

/** The full-screen page of a live workout. Leaving it never ends the workout. */
export function LocalGymModePage({ plan, day, controller: given }: LocalGymModePageProps) {
  const t = usePick();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useRoute();
  // The initialiser runs for the first render, so the page stays with the controller it was opened
  // with even if the prop changes later.
  const [controller] = useState(() => given ?? LocalGymSessionController.instance);
  const [inputs] = useState(() => new LocalGymInputBindings());
  // The workout note is a draft like every typed value: a reopened or relaunched page shows it again.
  const [workoutNote] = useState(() => new TextController(controller.workoutNote));
  // Detail text of a failed start, already in the user's language. Any non-null value replaces the
  // cards with the error view, so an empty detail still counts as a failure.
  const [startError, setStartError] = useState<string | null>(null);
  // Whether the page is still mounted. Saves, pickers and dialogs can finish after the user has
  // left, so code that resumes after an await checks this before touching fields or closing the
  // page.
  const shown = useRef(true);
  // Taken by save, undo, replace and finish before their first wait, and released in their
  // `finally`. It is a ref because a second tap can arrive before a render, and state would still
  // show that tap the old value.
  const busy = useRef(false);
  // The latest save, kept after it has ended. It does not reject for a failed write, because the
  // save reports its own errors, so undo can await it without a catch.
  const savingNow = useRef<Promise<void> | null>(null);
  // Pointer samples of the gesture being followed, or null when there is none. Nothing drawn
  // depends on them, so a ref avoids a render for each pointer move.
  const drag = useRef<DragSample[] | null>(null);
  // The start of this opening; a save tapped before the session row exists waits for it.
  const started = useRef<Promise<void>>(Promise.resolve());
  useNotifier(controller);

  // Callbacks that finish long after they were created read the language here. With the plain
  // variable they would report in the language of the render that created them.
  const languageRef = useRef(language);
  languageRef.current = language;

  // Connects the page to the controller and starts the session. A new plan or day object runs the
  // cleanup and then this again, which is why `shown` is set back to true here and not just by its
  // initial value.
  useEffect(() => {
    shown.current = true;
    const stopListening = controller.subscribe(() => {
      if (shown.current) inputs.syncForPosition(controller);
    });
    // These errors come from work that no caller on this page awaits, so without this listener the
    // user would not hear of them here.
    const stopErrors = controller.onBackgroundError((error) => {
      if (shown.current) messenger.show(gymTexts.draftFailed[languageRef.current] + localizedErrorDetail(languageRef.current, error));
    });
    // The start waits for a frame so the page can be drawn first. The check inside covers a page
    // that closed in the meantime.
    const cancelFrame = afterNextFrame(() => {
      if (!shown.current) return;
      let settle!: () => void;
      // The resolver is taken out of the promise so the start below can settle it. Saves and
      // finishes await this promise, not the start itself, and so do not receive the start's
      // error.
      started.current = new Promise<void>((resolve) => (settle = resolve));
      // `finally` settles the promise on failure too; otherwise a save tapped during a failing
      // start would wait forever and keep the busy flag set. The failure goes on to the second
      // handler below.
      controller.startOrResume(plan, day).finally(settle).then(
        () => {
          if (!shown.current) return;
          // The start may have resumed a stored session, so what the fields took from the
          // controller at first render can be out of date. Both the set's fields and the workout
          // note are therefore filled again.
          inputs.syncForPosition(controller, { force: true });
          workoutNote.text = controller.workoutNote;
        },
        (error: unknown) => {
          log.warning('The workout could not start', error);
          if (shown.current) setStartError(localizedErrorDetail(languageRef.current, error));
        },
      );
    });
    // Clears the flag first, so callbacks still under way see a closed page. The session itself is
    // left alone: no call here stops or finishes it.
    return () => {
      shown.current = false;
      cancelFrame();
      stopListening();
      stopErrors();
    };
  }, [controller, inputs, messenger, plan, day, workoutNote]);

  // Any state other than resumed writes the typed values out, because the app may not get another
  // chance to do so once it is in the background.
  useLifecycleListener((state) => {
    if (state !== 'resumed') void inputs.persist(controller);
  });

  // For messages that make sense just while the page is open, such as a refused field or the last
  // set. After the page has closed they are dropped.
  const show = (text: string) => {
    if (shown.current) messenger.show(text);
  };
  // Unlike `show`, this does not check whether the page is open: a save or finish that fails after
  // the user has left is still reported. The log gets the English prefix whatever the app language
  // is.
  const showFailure = (prefix: Record<AppLanguage, string>, error: unknown) => {
    log.warning(prefix.en, error);
    messenger.show(prefix[languageRef.current] + localizedErrorDetail(languageRef.current, error));
  };

  // Pops this page's own route by reference, not whatever happens to be on top. Without a route it
  // does nothing.
  const closePage = () => {
    if (route) navigator.popRoute(route, undefined);
  };

  // Writes the fields out before taking focus away. The focused element is looked up after the
  // wait, so it is the one focused at that moment, and focus on a button is left as it is.
  const dismissKeyboardAndPersist = async () => {
    await inputs.persist(controller);
    if (!shown.current) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
  };

  // Waits for running controller work first, so the step is taken from a settled position. A
  // refused step shows the last-set message, unless a save has begun, in which case the refusal
  // says nothing about being at the end.
  const goToNextSetPreview = async () => {
    await controller.whenIdle();
    if (controller.previewNextSet()) return;
    if (!controller.isSaving) show(t(gymTexts.lastSet));
  };
  // Mirror of the step forward: the same wait and the same silence during a save, with the
  // first-set message at the other end.
  const previewPreviousSet = async () => {
    await controller.whenIdle();
    if (controller.previewPreviousSet()) return;
    if (!controller.isSaving) show(t(gymTexts.firstSet));
  };

  /** The read values, or the message of the first field that refused its text. */
  const checked = (fields: NumberFieldInput[]): (number | null)[] | null => {
    // Stops at the first refusal, so one message appears even when several fields are wrong. With
    // a bad weight and bad reps, the user hears about the weight first because it is listed first.
    for (const input of fields) {
      if (!input.ok) {
        show(t(numberFieldMessage(input.refusal)));
        return null;
      }
    }
    // Reached once every input is known to be ok. The order of the fields is kept, and the callers
    // depend on it when they pick values by index.
    return fields.map((input) => (input.ok ? input.value : null));
  };

  /**
   * Saves the current set from its fields. No draft write first: every keystroke already handed
   * its text to the draft, and the save's one transaction deletes the set's draft anyway, so a
   * draft write here would only put a worker round trip before the rest card.
   */
  const saveCurrent = (fields: () => Parameters<typeof checked>[0], write: (values: (number | null)[]) => Promise<unknown>) => {
    // A second tap during a save resolves at once without writing, so a double tap cannot record
    // two sets. The flag must be set before the first await, or both taps would pass this check.
    if (controller.isSaving || busy.current) return Promise.resolve();
    busy.current = true;
    const running = (async () => {
      try {
        // `fields` is a function so that the texts are read after this wait, not at the moment of
        // the tap. Reading them earlier would miss changes made while the session was starting.
        await started.current;
        const values = checked(fields());
        // A refused field ends the save before anything is written. The message has been shown by
        // then, and the `finally` below still frees the page for another try.
        if (!values) return;
        await write(values);
      } catch (error) {
        showFailure(gymTexts.saveFailed, error);
      } finally {
        busy.current = false;
      }
    })();
    // The block above has stopped at its first await by now, so this is stored before the busy
    // flag can be cleared. An undo that finds the flag set by this save will therefore find its
    // promise here.
    savingNow.current = running;
    return running;
  };

  // Index 0 is the weight, 1 the reps and 2 the rest. The two lists must change together.
  const saveSet = () =>
    saveCurrent(
      () => [inputs.standardWeight, inputs.standardReps, inputs.standardRestSeconds],
      (values) => controller.saveSet({ weight: values[0]!, reps: values[1]!, restSeconds: values[2]! }),
    );

  // Same path as a standard set, but index 1 is a duration in seconds here instead of reps.
  const saveFreeRecord = () =>
    saveCurrent(
      () => [inputs.freeWeight, inputs.freeDurationSeconds, inputs.freeRestSeconds],
      (values) => controller.completeFreeRecord({ weight: values[0]!, durationSeconds: values[1]!, restSeconds: values[2]! }),
    );

  // Resolves to true when a set was undone and its values put back in the fields, and to false
  // when nothing was undone, the page closed or the undo failed.
  const undoCurrentSet = async (): Promise<boolean> => {
    // The rest card and the summary show before their save commits; an undo from them waits for it.
    if (busy.current && savingNow.current) await savingNow.current;
    // Checked again after the wait. The flag may belong to something other than a save, such as an
    // open end dialog; then the stored save has long settled, the wait ends at once and the undo
    // is dropped here.
    if (busy.current) return false;
    busy.current = true;
    try {
      const undone = await controller.undoCurrentSet();
      if (!undone || !shown.current) return false;
      // Puts the undone set's values back into the fields, so the user can correct them and save
      // again without retyping.
      inputs.restore(undone);
      show(t(gymTexts.undone));
      return true;
    } catch (error) {
      showFailure(gymTexts.undoFailed, error);
      return false;
    } finally {
      busy.current = false;
    }
  };

  const replaceCurrentExercise = async () => {
    // The flag stays set while the picker and the sheet are open, so no save, undo or finish from
    // this page can run under them.
    if (!controller.hasActions || controller.isSaving || controller.isFinished || busy.current) return;
    busy.current = true;
    try {
      const title = t(gymTexts.replaceTitle);
      const chosen = await openExercisePicker(navigator, { multiSelect: false, title });
      if (!chosen || !shown.current) return;
      // The picker may have been open for a while, so pending work is awaited and the session
      // checked again before the current slot is read.
      await controller.whenIdle();
      if (!controller.hasActions || controller.isFinished) return;
      // Read before the replacement, because afterwards the controller would give the new
      // exercise's name and the message needs both.
      const oldName = controller.currentExercise;
      // A copy of the current slot with just the name exchanged, so the sheet opens with the old
      // targets filled in. The session is not changed until the sheet is confirmed.
      const slot = controller.actions[controller.exerciseIndex]!.copyWith({ name: chosen.exerciseReference });
      const edited = await openReplacementActionSheet(navigator, title, slot);
      if (!edited || !shown.current) return;
      await controller.whenIdle();
      controller.replaceCurrentAction(edited);
      // The slot's content has changed under the fields, so they are filled again by force to
      // match the edited targets.
      inputs.syncForPosition(controller, { force: true });
      show(replacedText(language, localizedExerciseName(language, oldName), localizedExerciseName(language, edited.name)));
    } catch (error) {
      showFailure(gymTexts.replaceFailed, error);
    } finally {
      busy.current = false;
    }
  };

  // Runs the backup if a hook is installed, without making the finish wait for it. The language is
  // fixed here, and the result goes to the messenger passed in, since the page has usually closed
  // by the time it arrives.
  const reportFinishBackup = (target: FeltoMessenger) => {
    const backup = workoutFinishHooks.createFinishBackup;
    if (!backup) return;
    const lang = languageRef.current;
    void backup().then((result) => target.show(finishBackupMessage(lang, result), { testId: 'gym-finish-backup-message' }));
  };

  // Finishes from the summary card. With `openPoster` and an installed hook, the poster is awaited
  // before the page closes; otherwise the page closes straight after the save.
  const finishSession = async (openPoster: boolean) => {
    if (controller.isSaving || busy.current) return;
    busy.current = true;
    try {
      // Time and session id are taken before the waits, so the poster describes the workout as it
      // was at the tap, not after a slow save.
      const finishedAt = new Date();
      const sessionId = controller.sessionId;
      const target = messenger;
      await started.current;
      const done = await controller.finishSessionLocal(workoutNote.text);
      // A finish that reports false leaves the page open and shows no saved message.
      if (!done || !shown.current) return;
      target.show(t(gymTexts.savedLocally), { testId: 'gym-saved-message' });
      reportFinishBackup(target);
      const poster = workoutFinishHooks.openWorkoutSharePoster;
      if (openPoster && poster) {
        // The poster may outlast this page, so it gets a function to ask whether the page is still
        // shown, not a value that could go stale.
        await poster(navigator, { sessionId, finishedAt, language: languageRef.current, isShown: () => shown.current });
        if (!shown.current) return;
      }
      closePage();
    } catch (error) {
      showFailure(gymTexts.finishFailed, error);
    } finally {
      busy.current = false;
    }
  };

  const confirmEarlyFinishSession = async () => {
    if (busy.current || controller.isSaving) return;
    // Taken before the dialog opens, so a second tap on the end button cannot open another one.
    // Cancelling releases it through the `finally`.
    busy.current = true;
    try {
      const hasSets = controller.hasCompletedSets;
      const confirmed = await showEndDialog(navigator, language, hasSets, workoutNote, keepWorkoutNote);
      // Cancel gives false and a dismissed dialog gives undefined. Comparing with true makes both
      // of them keep the workout running.
      if (confirmed !== true || !shown.current) return;
      const target = messenger;
      await started.current;
      // The user can end in the middle of a set, so the typed values are written out before the
      // session is finished.
      await inputs.persist(controller);
      const done = await controller.finishSessionLocal(workoutNote.text);
      if (!done || !shown.current) return;
      target.show(t(gymTexts.savedLocally), { testId: 'gym-saved-message' });
      reportFinishBackup(target);
      closePage();
    } catch (error) {
      showFailure(gymTexts.finishFailed, error);
    } finally {
      busy.current = false;
    }
  };

  // Hands the note to the controller as a draft on each change. The summary card and the end
  // dialog share it, so text typed in one appears in the other.
  const keepWorkoutNote = () => void controller.updateWorkoutNoteDraft(workoutNote.text);

  const onPointerDown = (e: ReactPointerEvent) => {
    // A new press replaces any samples left from before, so two gestures are not mixed.
    drag.current = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const samples = drag.current;
    if (!samples) return;
    samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    // Keeps the newest 30 samples: with 31 in the list, the oldest one is dropped. A long slow
    // drag therefore cannot grow the list without limit.
    if (samples.length > 30) samples.splice(0, samples.length - 30);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const samples = drag.current;
    // Cleared before the direction is judged, so moves after the release are ignored. A cancelled
    // pointer clears it as well, and so cannot count as a fling.
    drag.current = null;
    if (!samples) return;
    samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    const direction = flingDirection(samples);
    if (direction === null) return;
    void (async () => {
      // The typed values must be written out before the position moves, because they belong to the
      // set being left.
      await dismissKeyboardAndPersist();
      if (direction === 'previous') await previewPreviousSet();
      else await goToNextSetPreview();
    })();
  };

  const appBar = (title: string) => (
    <LocalGymAppBar
      title={title}
      onLeave={closePage}
      onEnd={controller.hasActions && !controller.isFinished ? () => void confirmEarlyFinishSession() : null}
      saving={controller.isSaving}
    />
  );

  // Tested before the cards, since a failed start may leave the controller without a usable
  // session.
  if (startError !== null) {
    return (
      <div className="felto-gym" data-testid="gym-page">
        {appBar(t(gymTexts.workoutTimer))}
        <div className="felto-gym-body">
          <LocalGymEmptyState message={t(gymTexts.startFailed) + startError} />
        </div>
      </div>
    );
  }
  if (!controller.hasActions) {
    return (
      <div className="felto-gym" data-testid="gym-page">
        {appBar(t(gymTexts.workoutTimer))}
        <div className="felto-gym-body">
          <LocalGymEmptyState message={t(gymTexts.noExercises)} />
        </div>
      </div>
    );
  }

  let card: ReactNode;
  // The finished test comes before the rest test, so the summary wins even if a rest end is still
  // set. The `data-state` attribute below uses the same order and must be kept in step.
  if (controller.isFinished) {
    card = (
      <LocalGymSummaryCard
        controller={controller}
        workoutNote={workoutNote}
        onNoteChanged={keepWorkoutNote}
        onUndo={() => void undoCurrentSet()}
        onFinish={(openPoster) => void finishSession(openPoster)}
      />
    );
  } else if (controller.restEndsAt === null) {
    card = (
      <LocalGymLogCard
        controller={controller}
        inputs={inputs}
        onReplace={() => void replaceCurrentExercise()}
        onSaveSet={() => void saveSet()}
        onSaveFreeRecord={() => void saveFreeRecord()}
        onUndo={() => void undoCurrentSet()}
        onValueChanged={() => void inputs.persist(controller)}
        onNoteChanged={() => void inputs.persist(controller, { markNoteEdited: true })}
      />
    );
  } else {
    card = <LocalGymRestCard controller={controller} onUndo={() => void undoCurrentSet()} />;
  }

  return (
    <div className="felto-gym" data-testid="gym-page" data-state={controller.isFinished ? 'summary' : controller.restEndsAt === null ? 'logging' : 'resting'}>
      {appBar(controller.isFinished ? t(gymTexts.workoutSummary) : t(gymTexts.workoutTimer))}
      <div
        className="felto-gym-body felto-gym-list"
        data-testid="gym-body"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        onScroll={() => {
          // Scrolling just removes the focus; it does not write the fields out, as each change has
          // already done so.
          const active = document.activeElement;
          if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
        }}
        onClick={(e) => {
          if (e.target instanceof Element && e.target.closest(interactive)) return;
          void dismissKeyboardAndPersist();
        }}
      >
        <LocalGymHeaderCard controller={controller} fallbackTitle={plan.name} elapsedText={formatLocalGymDuration(controller.elapsedMs)} />
        {card}
      </div>
    </div>
  );
}

/**
 * A plain function, not a component, so it cannot use the language hook and gets the language
 * passed in. `hasSets` is fixed when the dialog opens: it picks the text and decides whether the
 * note field appears.
 */
function showEndDialog(navigator: FeltoNavigator, language: AppLanguage, hasSets: boolean, note: TextController, onNoteChanged: () => void): Promise<boolean | undefined> {
  const title = gymTexts.endQuestion[language];
  return showDialog<boolean>(
    navigator,
    ({ close }) => (
      <FeltoDialog
        title={title}
        testId="gym-end-dialog"
        actions={
          <>
            <button type="button" className={cx(textClass('button', 'muted'), 'felto-text-button felto-focusable')} data-testid="gym-end-cancel" onClick={() => close(false)}>
              {gymTexts.cancel[language]}
            </button>
            <button type="button" className="felto-text-button felto-focusable felto-gym-destructive" data-testid="gym-end-confirm" onClick={() => close(true)}>
              {gymTexts.endWorkout[language]}
            </button>
          </>
        }
      >
        <p>{hasSets ? gymTexts.endKeeps[language] : gymTexts.endNoSets[language]}</p>
        {hasSets && <GymTextArea label={gymTexts.postNote[language]} hint={gymTexts.postNoteHint[language]} controller={note} rows={2} maxRows={4} onChanged={onNoteChanged} testId="gym-end-note" />}
      </FeltoDialog>
    ),
    { label: title },
  );
}

/** Pushes the gym page for a plan day (or the session's own copies). */
export function openLocalGymModePage(navigator: FeltoNavigator, plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<unknown> {
  // Passes no controller, so the page uses the app's shared one, and opening it again meets the
  // same session. The route label is the English text in any language.
  return pushPage(navigator, () => <LocalGymModePage plan={plan} day={day} />, { testId: 'gym-route', label: gymTexts.workoutTimer.en });
}

// -------------------------------------------------------------------------------------------------
// Chrome.

function LocalGymAppBar({ title, onLeave, onEnd, saving }: { title: string; onLeave: () => void; onEnd: (() => void) | null; saving: boolean }) {
  // A null `onEnd` draws a blank in place of the end button, which keeps the title's space the
  // same on both sides.
  const t = usePick();
  return (
    <div className="felto-gym-bar">
      <button type="button" className="felto-icon-button felto-focusable" aria-label={t(gymTexts.back)} title={t(gymTexts.back)} data-testid="gym-back" onClick={onLeave}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 className={cx(textClass('cardTitle', undefined, 1), 'felto-gym-bar-title')} data-testid="gym-title">
        {title}
      </h1>
      {onEnd ? (
        <button type="button" className="felto-icon-button felto-focusable" aria-label={t(gymTexts.endWorkout)} title={t(gymTexts.endWorkout)} data-testid="gym-end" disabled={saving} onClick={onEnd}>
          <X size={28} aria-hidden="true" />
        </button>
      ) : (
        <span className="felto-gym-bar-blank" aria-hidden="true" />
      )}
    </div>
  );
}

function LocalGymEmptyState({ message }: { message: string }) {
  return (
    <div className="felto-gym-empty" data-testid="gym-empty" role="status">
      {message}
    </div>
  );
}

// -------------------------------------------------------------------------------------------------
// Cards.

function LocalGymHeaderCard({ controller, fallbackTitle, elapsedText }: { controller: LocalGymSessionController; fallbackTitle: string; elapsedText: string }) {
  const t = usePick();
  const language = useAppLanguage();
  // Null when the session has no plan day; the card then shows the default day text. The title
  // falls back in a similar way, but just for a missing plan: an empty plan name is shown as it
  // is.
  const day = controller.day;
  // `exerciseIndex` counts from zero because it indexes `actions`, so one is added for display:
  // index 2 of 6 reads "3/6". `setIndex` is printed without that step.
  return (
    <div className="felto-gym-card" data-testid="gym-header-card">
      <div className={textClass('pageTitle')} style={{ fontSize: fontSize(22) }} data-testid="gym-header-title">
        {controller.plan?.name ?? fallbackTitle}
      </div>
      <div className={textClass('bodyMuted')} style={{ fontSize: fontSize(14) }} data-testid="gym-header-day">
        {day ? dayLineText(language, day.week, day.day, day.name) : t(gymTexts.defaultDay)}
      </div>
      <div className="felto-gym-metrics">
        <div className="felto-gym-metric">
          <FeltoMetricTile label={t(gymTexts.time)} value={elapsedText} testId="gym-metric-time" />
        </div>
        <div className="felto-gym-metric">
          <FeltoMetricTile label={t(gymTexts.exercise)} value={`${controller.exerciseIndex + 1}/${controller.actions.length}`} testId="gym-metric-exercise" />
        </div>
        <div className="felto-gym-metric">
          <FeltoMetricTile label={t(gymTexts.sets)} value={`${controller.setIndex}/${controller.currentTargetSets}`} testId="gym-metric-sets" />
        </div>
      </div>
    </div>
  );
}

interface LogCardProps {
  controller: LocalGymSessionController;
  inputs: LocalGymInputBindings;
  onReplace: () => void;
  onSaveSet: () => void;
  onSaveFreeRecord: () => void;
  onUndo: () => void;
  onValueChanged: () => void;
  onNoteChanged: () => void;
}

function LocalGymLogCard({ controller, inputs, onReplace, onSaveSet, onSaveFreeRecord, onUndo, onValueChanged, onNoteChanged }: LogCardProps) {
  const t = usePick();
  const language = useAppLanguage();
  // This one flag picks the fields, the save callback and the undo label. They must agree, or the
  // save would read fields the user cannot see.
  const free = controller.isCurrentFreeRecord;
  const name = localizedExerciseName(language, controller.currentExercise);
  return (
    <div className="felto-gym-card" data-testid="gym-log-card" data-mode={free ? 'free' : 'standard'}>
      <div className="felto-gym-caption">{t(gymTexts.currentExercise)}</div>
      <button type="button" className="felto-gym-exercise felto-focusable" data-testid="gym-exercise-name" aria-label={`${t(gymTexts.replaceTitle)}: ${name}`} onClick={onReplace}>
        {name}
      </button>
      {free ? (
        <div className="felto-gym-fields">
          <div className="felto-gym-row">
            <LocalGymInput label={t(gymTexts.weightKg)} controller={inputs.freeWeightField} decimal onChanged={onValueChanged} testId="gym-free-weight" />
            <LocalGymInput label={t(gymTexts.durationS)} controller={inputs.freeDurationField} decimal={false} onChanged={onValueChanged} testId="gym-duration" />
          </div>
          <LocalGymInput label={t(gymTexts.restS)} controller={inputs.freeRestField} decimal={false} onChanged={onValueChanged} testId="gym-free-rest" />
        </div>
      ) : (
        <div className="felto-gym-fields">
          <div className="felto-gym-row">
            <LocalGymInput label={t(gymTexts.weightKg)} controller={inputs.standardWeightField} decimal onChanged={onValueChanged} testId="gym-weight" />
            <LocalGymInput label={t(gymTexts.reps)} controller={inputs.standardRepsField} decimal={false} onChanged={onValueChanged} testId="gym-reps" />
            <LocalGymInput label={t(gymTexts.restS)} controller={inputs.standardRestField} decimal={false} onChanged={onValueChanged} testId="gym-rest" />
          </div>
        </div>
      )}
      <GymTextArea label={t(gymTexts.note)} controller={inputs.noteField} rows={2} maxRows={4} onChanged={onNoteChanged} testId="gym-note" />
      <button type="button" className="felto-gym-save felto-focusable" data-testid="gym-save" disabled={controller.isSaving} onClick={free ? onSaveFreeRecord : onSaveSet}>
        {controller.isSaving ? t(gymTexts.saving) : t(gymTexts.saveAndContinue)}
      </button>
      {controller.canUndoCurrentSet && (
        <button type="button" className="felto-gym-undo felto-focusable" data-testid="gym-undo" onClick={onUndo}>
          {free ? t(gymTexts.undoItem) : t(gymTexts.undoSet)}
        </button>
      )}
    </div>
  );
}

function LocalGymRestCard({ controller, onUndo }: { controller: LocalGymSessionController; onUndo: () => void }) {
  const t = usePick();
  const language = useAppLanguage();
  const done = controller.isRestComplete;
  // The rest card describes where the workout goes next, so the name comes from the target's
  // exercise, which can differ from the current one. Without a target, or with an index outside
  // the list, it announces the summary.
  const target = controller.restNextTarget;
  const targetAction = target ? controller.actions[target.exerciseIndex] : undefined;
  const detail = target && targetAction ? nextSetText(language, localizedExerciseName(language, targetAction.name), target.setIndex) : t(gymTexts.nextSummary);
  // The main button calls `advanceAfterRest` in both states; just its label changes from skipping
  // to going on. While the rest runs, 45 remaining seconds read "45s".
  return (
    <div data-testid="gym-rest-card" data-done={done}>
      <FeltoWorkoutRestPanel
        label={t(gymTexts.restBetweenSets)}
        time={done ? t(gymTexts.done) : `${controller.restRemainingSeconds}s`}
        detail={detail}
        primaryLabel={done ? t(gymTexts.nextSet) : t(gymTexts.skipRest)}
        onPrimary={() => controller.advanceAfterRest()}
        dangerLabel={t(gymTexts.undoFromRest)}
        onDanger={onUndo}
      />
    </div>
  );
}

function LocalGymSummaryCard({
  controller,
  workoutNote,
  onNoteChanged,
  onUndo,
  onFinish,
}: {
  controller: LocalGymSessionController;
  workoutNote: TextController;
  onNoteChanged: () => void;
  onUndo: () => void;
  onFinish: (openPoster: boolean) => void;
}) {
  const t = usePick();
  const language = useAppLanguage();
  // Blocks both finish buttons during a save. The undo button stays usable, because an undo waits
  // for the running save first.
  const saving = controller.isSaving;
  return (
    <FeltoSurfaceCard role="card" showShadow={false} padding={18} testId="gym-summary-card">
      <div className="felto-gym-summary">
        <div className="felto-gym-summary-title">{t(gymTexts.workoutComplete)}</div>
        <div className={textClass('bodyMuted')} style={{ fontSize: fontSize(14) }} data-testid="gym-summary-counts">
          {summaryCountsText(language, controller.actions.length, controller.completedStandardSetCount, controller.completedFreeRecordCount)}
        </div>
        <GymTextArea label={t(gymTexts.workoutNote)} controller={workoutNote} rows={3} maxRows={5} onChanged={onNoteChanged} testId="gym-workout-note" />
        {controller.canUndoCurrentSet && <FeltoDangerAction label={t(gymTexts.undoLast)} onPressed={onUndo} testId="gym-summary-undo" />}
        <FeltoPrimaryAction label={t(gymTexts.endAndSave)} onPressed={saving ? undefined : () => onFinish(false)} testId="gym-finish" />
        {workoutFinishHooks.openWorkoutSharePoster && (
          <button type="button" className={cx(textClass('button', 'accent'), 'felto-text-button felto-focusable felto-gym-poster')} data-testid="gym-poster" disabled={saving} onClick={() => onFinish(true)}>
            <Share2 size={18} aria-hidden="true" />
            {t(gymTexts.createPoster)}
          </button>
        )}
      </div>
    </FeltoSurfaceCard>
  );
}

// -------------------------------------------------------------------------------------------------
// Inputs.

function LocalGymInput({ label, controller, decimal, onChanged, testId }: { label: string; controller: TextController; decimal: boolean; onChanged: () => void; testId: string }) {
  // The field is a text input with a numeric keyboard hint, so unreadable text stays visible and
  // can be refused with a message. A number input would hand back an empty string for it.
  const text = useControllerText(controller);
  return (
    <label className="felto-gym-input">
      <span className="felto-gym-input-label">{label}</span>
      <input
        type="text"
        inputMode={decimal ? 'decimal' : 'numeric'}
        autoComplete="off"
        value={text}
        data-testid={testId}
        onChange={(e) => {
          // The controller must be updated before the callback, because the callback writes out
          // what the controllers hold. In the other order each draft would lack the last
          // keystroke.
          controller.value = fieldValueOf(e.currentTarget);
          onChanged();
        }}
      />
    </label>
  );
}

function GymTextArea({
  label,
  hint,
  controller,
  rows,
  maxRows,
  onChanged,
  testId,
}: {
  label: string;
  hint?: string;
  controller: TextController;
  rows: number;
  maxRows: number;
  onChanged?: () => void;
  testId: string;
}) {
  const text = useControllerText(controller);
  // Grows with the line breaks in the text, between `rows` and `maxRows`. With 2 and 4, one line
  // gives 2 rows, three lines give 3 and seven give 4. Long lines that wrap are not counted.
  const lines = Math.min(maxRows, Math.max(rows, text.split('\n').length));
  return (
    <label className="felto-gym-input felto-gym-textarea">
      <span className="felto-gym-input-label">{label}</span>
      <textarea
        rows={lines}
        value={text}
        placeholder={hint}
        data-testid={testId}
        onChange={(e) => {
          controller.value = fieldValueOf(e.currentTarget);
          onChanged?.();
        }}
      />
    </label>
  );
}
