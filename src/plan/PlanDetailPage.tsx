/*
 * Shows a plan week by week and lets the user fold weeks, mark them done, edit a day or start
 * training. The page works on its own deep copy of the plan and replaces that copy as a whole once
 * a change has been stored, so the screen does not run ahead of the database. Folding is the
 * exception: it shows at once and is stored afterwards as a mere preference. Each handler that
 * waits checks that the page is still mounted before touching its state.
 */
import { ArrowLeft, CheckCircle2, ChevronDown, ChevronUp, Circle, Lock, Play } from 'lucide-react';
import { useEffect, useState } from 'react';
import { StateError } from '../common/errors';
import { showChoiceDialog, useMessenger, useNavigator, useRoute } from '../design';
import { cx, fontSize, textClass } from '../design/text';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { localizedErrorDetail as localizedErrorDetailFor, localizedExerciseName } from '../l10n/localized-texts';
import { Logger } from '../platform/logging';
import { LocalTrainingDayModel, planDayKey, type LocalTrainingPlanModel } from '../repository/training-models';
import { loadFoldedWeeks, platformFoldPreferences, saveDayIntoPlan, storeWeekFold, type FoldPreferences } from './plan-flows';
import { createPlanRepository, type PlanRepository } from './plan-repository';
import { openDayEditor, openGymMode, useMountedRef } from './plan-routes';
import { firstExerciseNames, scheduledDayCount, shownDaysPerWeek, shownWeeks } from './plan-rules';
import { planDetailTexts as texts, planSizeText, weekTitleText } from './plan-texts';

const log = Logger.named('PlanPage');

export interface PlanDetailPageProps {
  /**
   * Read when the page mounts and when stored folds are loaded; changes made here end up in the
   * page's copy, not in this object.
   */
  plan: LocalTrainingPlanModel;
  /** One over the registered training database by default. */
  repository?: PlanRepository;
  /** The platform's preference store by default. */
  preferences?: FoldPreferences;
}

/** One plan as the user trains from it: weeks that fold, completion marks, day tiles. */
export function PlanDetailPage({ plan: given, repository: givenRepository, preferences: givenPreferences }: PlanDetailPageProps) {
  const t = usePick();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useRoute();
  const mounted = useMountedRef();
  // Created once and kept for the life of the page. A failure here must not stop the plan from
  // being shown, so it becomes null: marking a week then does nothing, and saving a day reports an
  // error.
  const [repository] = useState<PlanRepository | null>(() => {
    try {
      return givenRepository ?? createPlanRepository();
    } catch {
      return null;
    }
  });
  // Null when no preference store can be had; folding still works, but is not remembered.
  const [preferences] = useState<FoldPreferences | null>(() => {
    try {
      return givenPreferences ?? platformFoldPreferences();
    } catch {
      return null;
    }
  });
  // Later values of the plan prop do not replace this copy, since the initializer runs on the
  // first render alone.
  const [plan, setPlan] = useState(() => given.deepCopy());
  // Starts empty, so all weeks are open until the stored folds arrive.
  const [folded, setFolded] = useState<ReadonlySet<number>>(() => new Set());
  // Derived from the copy on each render, so the counts follow a plan that came back from a save.
  const weeks = shownWeeks(plan);
  const daysPerWeek = shownDaysPerWeek(plan);

  useEffect(() => {
    if (!preferences) return;
    // Cleared when the inputs change or the page goes away, so a slow answer for an earlier plan
    // cannot overwrite the folds of the current one.
    let live = true;
    void loadFoldedWeeks(preferences, given, shownWeeks(given)).then((set) => {
      if (live) setFolded(set);
    });
    return () => {
      live = false;
    };
  }, [preferences, given]);

  // The test id doubles as the handle with which the next successful save dismisses the message.
  const showLocalSaveError = (error: unknown) => {
    if (!mounted.current) return;
    messenger.show(`${t(texts.saveFailed)}${localizedErrorDetail(error)}`, { testId: 'plan-save-error' });
  };
  // Binds the current language. The function above may use it before its definition because it
  // runs only from handlers, after the render has passed this line.
  const localizedErrorDetail = (error: unknown) => localizedErrorDetailFor(language, error);

  const toggleWeekFold = (week: number) => {
    // A new set is needed, as React skips the render when it gets the same object back. With {2}
    // folded, toggling 3 gives {2, 3} and stores true; toggling 2 gives an empty set and stores
    // false.
    const next = new Set(folded);
    const nowFolded = !next.has(week);
    if (nowFolded) next.add(week);
    else next.delete(week);
    setFolded(next);
    if (preferences) {
      // A failed write is logged without a message to the user, and the week stays as it was
      // toggled on screen.
      storeWeekFold(preferences, plan, week, nowFolded).catch((error: unknown) => log.warning(`Storing the fold flag of week ${week} failed: ${String(error)}`));
    }
  };

  const toggleWeekCompleted = async (week: number) => {
    // Without an id there is no stored plan whose weeks could be marked.
    if (plan.id === null || !repository) return;
    try {
      // The repository answers with the completed weeks after the change, and the page takes those
      // over instead of flipping its own mark.
      const weeksDone = await repository.toggleCompletedWeek(plan.id, week);
      // Comes before the mounted check, so an old error message goes away even if the page has
      // been closed meanwhile.
      messenger.dismiss('plan-save-error');
      if (!mounted.current) return;
      // Starts from the state at the time of the update, not from the plan this handler saw, so a
      // day saved during the wait is not lost.
      setPlan((current) => {
        const copy = current.deepCopy();
        copy.completedWeeks = new Set(weeksDone);
        return copy;
      });
    } catch (error) {
      showLocalSaveError(error);
    }
  };

  const openDayEdit = async (tileDay: LocalTrainingDayModel) => {
    const key = planDayKey(tileDay.week, tileDay.day);
    // The tile may be showing a placeholder for a day the plan lacks; the plan's own entry wins
    // where there is one.
    const source = plan.days.get(key) ?? tileDay;
    const result = await openDayEditor(navigator, source.copyWith(), tileDay.week, tileDay.day);
    // No result means that the editor was closed without saving.
    if (!result || !mounted.current) return;
    try {
      // Thrown inside the try so that a missing database reaches the user through the same message
      // as a failed write; a silent return would look like a successful save.
      if (!repository) throw new StateError('The local training database is not open');
      // The plan that comes back replaces the page's copy whole, not just the edited day.
      const stored = await saveDayIntoPlan(repository, plan, result);
      messenger.dismiss('plan-save-error');
      if (mounted.current) setPlan(stored);
    } catch (error) {
      showLocalSaveError(error);
    }
  };

  // Returns the plan as restored, or null when it has no id, the write failed or the page is gone.
  const restoreArchivedPlan = async (): Promise<LocalTrainingPlanModel | null> => {
    if (plan.id === null || !repository) return null;
    try {
      await repository.setPlanArchived(plan.id, false);
      messenger.dismiss('plan-save-error');
    } catch (error) {
      showLocalSaveError(error);
      return null;
    }
    // The plan is already unarchived in the repository at this point; null merely stops the caller
    // from going on.
    if (!mounted.current) return null;
    const copy = plan.deepCopy();
    copy.archived = false;
    setPlan(copy);
    // Handed back directly because setPlan does not change the plan variable that the running
    // handler holds.
    return copy;
  };

  const startDay = async (day: LocalTrainingDayModel) => {
    // A day without exercises has a lock instead of a start button, and this guard keeps the same
    // rule for any other call.
    if (day.actions.length === 0) return;
    // Tracks the plan to train from, which is the restored copy if the plan was archived.
    let current = plan;
    if (current.archived) {
      const answer = await showChoiceDialog<boolean>(navigator, {
        title: t(texts.restoreTitle),
        message: t(texts.restoreMessage),
        testId: 'plan-restore-dialog',
        actions: [
          { label: t(texts.cancel), value: false, tone: 'muted', testId: 'plan-restore-cancel' },
          { label: t(texts.restore), value: true, tone: 'accent', testId: 'plan-restore-confirm' },
        ],
      });
      // Anything but the confirm value ends the start and leaves the plan archived.
      if (answer !== true || !mounted.current) return;
      const restored = await restoreArchivedPlan();
      if (!restored || !mounted.current || restored.archived) return;
      current = restored;
    }
    // Looked up in the current plan, so training starts from its entry for that day; the tile's
    // own day serves when there is none.
    const latestDay = current.days.get(planDayKey(day.week, day.day)) ?? day;
    // Gym mode gets copies, which keeps the page's state separate from what happens during
    // training.
    openGymMode(navigator, current.deepCopy(), latestDay.copyWith());
  };

  const summary = t(planSizeText)(weeks, daysPerWeek);
  return (
    <div className="plan-detail" data-testid="plan-detail-page">
      <div className="plan-detail-bar">
        <button
          type="button"
          className="felto-icon-button felto-focusable plan-detail-back"
          aria-label={t(texts.back)}
          data-testid="plan-detail-back"
          onClick={() => {
            // Names this page's own route; a plain pop is the fallback where no route is known.
            if (route) navigator.popRoute(route);
            else navigator.pop();
          }}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={cx(textClass('cardTitle', undefined, 2), 'plan-detail-title')}>{t(texts.title)}</h1>
      </div>
      <div className="plan-detail-body">
        <div className="plan-detail-summary felto-surface-card" data-testid="plan-detail-summary">
          <div className={cx(textClass('pageTitle', undefined, 2), 'plan-detail-name')} style={{ fontSize: fontSize(24) }}>
            {plan.name}
          </div>
          <div className={textClass('bodyMuted')}>{t(texts.scheduled)(summary, scheduledDayCount(plan))}</div>
        </div>
        {Array.from({ length: weeks }, (_, i) => i + 1).map((week) => {
          // Folding and completion are independent: marking a week done does not fold it.
          const isFolded = folded.has(week);
          const done = plan.completedWeeks.has(week);
          // Title and chevron both toggle the fold. The chevron is hidden from assistive
          // technology and left out of the tab order, so the same action is not offered twice.
          return (
            <section key={week} className="plan-detail-week felto-surface-card" data-testid={`plan-week-${week}`} data-folded={isFolded || undefined}>
              <div className="plan-detail-week-header">
                <button type="button" className="plan-detail-week-toggle felto-focusable" aria-expanded={!isFolded} aria-label={`${t(weekTitleText)(week)} · ${isFolded ? t(texts.unfold) : t(texts.fold)}`} data-testid={`plan-week-${week}-fold`} onClick={() => toggleWeekFold(week)}>
                  <span className={textClass('cardTitle', undefined, 1)}>{t(weekTitleText)(week)}</span>
                </button>
                <button
                  type="button"
                  className={cx('felto-icon-button felto-focusable plan-week-mark', done && 'is-done')}
                  aria-label={done ? t(texts.removeComplete) : t(texts.markComplete)}
                  title={done ? t(texts.removeComplete) : t(texts.markComplete)}
                  aria-pressed={done}
                  data-testid={`plan-week-${week}-complete`}
                  onClick={() => void toggleWeekCompleted(week)}
                >
                  {done ? <CheckCircle2 size={24} aria-hidden="true" /> : <Circle size={24} aria-hidden="true" />}
                </button>
                <button type="button" className="felto-icon-button felto-focusable plan-week-chevron" aria-hidden="true" tabIndex={-1} onClick={() => toggleWeekFold(week)}>
                  {isFolded ? <ChevronDown size={22} /> : <ChevronUp size={22} />}
                </button>
              </div>
              {!isFolded && (
                <div className="plan-detail-days">
                  {Array.from({ length: daysPerWeek }, (_, i) => i + 1).map((dayNumber) => {
                    const day = plan.days.get(planDayKey(week, dayNumber)) ?? new LocalTrainingDayModel({ week, day: dayNumber, name: `D${dayNumber}` });
                    const hasExercises = day.actions.length > 0;
                    // At most three names, with built-in exercises shown in the user's language.
                    const names = firstExerciseNames(day, 3, (name) => localizedExerciseName(language, name));
                    // The open button's label already speaks the day number and name, so the
                    // visible badge is hidden from assistive technology.
                    return (
                      <div key={dayNumber} className="plan-day-tile" data-testid={`plan-day-${week}-${dayNumber}`}>
                        <button type="button" className="plan-day-tile-hit felto-focusable" aria-label={`D${dayNumber} ${day.name}`} data-testid={`plan-day-${week}-${dayNumber}-open`} onClick={() => void openDayEdit(day)} />
                        <span className={cx('plan-day-badge', hasExercises && 'is-scheduled')} aria-hidden="true">{`D${dayNumber}`}</span>
                        <span className="plan-day-text">
                          <span className={cx(textClass('cardTitle', undefined, 1), 'plan-day-name')}>{day.name}</span>
                          <span className={cx(textClass('bodyMuted', undefined, 1), 'plan-day-exercises')}>{hasExercises ? names.join(' · ') : t(texts.noExercises)}</span>
                        </span>
                        {hasExercises ? (
                          <button type="button" className="plan-day-play felto-focusable" aria-label={`${t(texts.start)} D${dayNumber}`} data-testid={`plan-day-${week}-${dayNumber}-start`} onClick={() => void startDay(day)}>
                            <Play size={20} fill="currentColor" aria-hidden="true" />
                          </button>
                        ) : (
                          <span className="plan-day-lock" role="img" aria-label={t(texts.locked)}>
                            <Lock size={20} aria-hidden="true" />
                          </span>
                        )}
                      </div>
                    );
                  })}
                </div>
              )}
            </section>
          );
        })}
      </div>
    </div>
  );
}

