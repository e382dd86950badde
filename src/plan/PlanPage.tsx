/*
 * Prepares the training database, watches the plan list for the chosen filter and turns taps, menu
 * choices and swipes into plan writes. The repository arrives through a promise started on the
 * first render; until it resolves there is no subscription, and a rejection replaces the page with
 * a hint. Writes do not change the list state here: the cards follow when the watched query
 * delivers again. Failed writes share one message, which the next successful write dismisses. A
 * swipe wrapper around each card holds its own gesture state and calls the same edit and delete
 * functions as the card's menu.
 */
import { NotebookText, Pencil, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { FeltoEmptyState, FeltoListActionCard, FeltoPageHeader, FeltoPopupMenu, FeltoSegmentedFilter, Spinner, showChoiceDialog, useMessenger, useNavigator } from '../design';
import { cx, textClass } from '../design/text';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { localizedErrorDetail } from '../l10n/localized-texts';
import { Logger } from '../platform/logging';
import type { LocalTrainingPlanModel } from '../repository/training-models';
import { createPlanRepository, deletePlanFlow, ensureSeedDataShared, newPlanModel, setPlanArchivedFlow, type PlanRepository } from './plan-flows';
import { openPlanDetail, openPlanEditor, useMountedRef } from './plan-routes';
import { restingSwipe, shownDaysPerWeek, shownWeeks, swipeStep, type SwipeEvent, type SwipeState } from './plan-rules';
import { planPageTexts as texts, planSizeText } from './plan-texts';
import './plan.css';

/**
 * Stays undefined until something is logged; the first call of `planLogger` creates the instance
 * and later calls reuse it.
 */
let logger: Logger | undefined;
function planLogger(): Logger {
  logger ??= Logger.named('PlanPage');
  return logger;
}

/**
 * The repository exists only in the ready variant, so code has to narrow on `kind` before it can
 * reach any plans. The failed variant keeps the raw error, because its text is localized at render
 * time.
 */
type InitState = { kind: 'loading' } | { kind: 'ready'; repository: PlanRepository } | { kind: 'failed'; error: unknown };

/** The seed check, once per page; a failure is logged and shown for the life of the page. */
async function initializeDatabase(makeRepository: () => PlanRepository): Promise<PlanRepository> {
  try {
    // Called inside the try, so a factory that throws synchronously is logged like a failed seed
    // check and also ends as a rejected promise.
    const repository = makeRepository();
    await ensureSeedDataShared(repository);
    return repository;
  } catch (error) {
    planLogger().severe(`Local training database initialization failed: ${String(error)}`, error);
    // A thrown value need not be an Error, hence the instanceof check before the stack is read;
    // anything else logs an empty stack.
    planLogger().fine(`Local training database stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    // Rethrown so that the promise rejects and the page enters its failed state. If the error
    // ended here, the promise would resolve with undefined and the page would take that for a
    // ready repository.
    throw error;
  }
}

export interface PlanPageProps {
  /** The shell's key of this tab ("plan-<generation>"). */
  pageKey?: string | null;
  /** The repository to use; one over the registered training database by default. */
  repository?: () => PlanRepository;
}

/** The plans tab: active or archived plans, create, edit, archive, restore, delete, open. */
export function PlanPage({ pageKey, repository: makeRepository = createPlanRepository }: PlanPageProps) {
  const t = usePick();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  // The function form lets React run the check for the initial state and keep its promise; a
  // direct call as the argument would start a new check on every render. A later change of the
  // `repository` prop therefore has no effect on a mounted page.
  const [initFuture] = useState(() => initializeDatabase(makeRepository));
  const [init, setInit] = useState<InitState>({ kind: 'loading' });
  const [archived, setArchived] = useState(false);
  const [plans, setPlans] = useState<LocalTrainingPlanModel[]>([]);
  // The last error of the watched query, until it delivers a list again; `attempt` re-subscribes.
  const [listError, setListError] = useState<{ error: unknown } | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // A promise cannot be cancelled, so this flag, cleared by the cleanup, keeps a late result
    // from setting state for an effect that has ended.
    let live = true;
    initFuture.then(
      (repository) => live && setInit({ kind: 'ready', repository }),
      (error: unknown) => live && setInit({ kind: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [initFuture]);

  // While this is null the effect below does not subscribe. Once set it keeps its identity, so
  // from then on a new filter value or a retry is what subscribes again.
  const repository = init.kind === 'ready' ? init.repository : null;
  useEffect(() => {
    if (!repository) return;
    // Clears the rows of the previous filter at once. Otherwise active plans would stay listed
    // under Archived, with a Restore entry in their menus, until the new query delivers.
    setPlans([]);
    setListError(null);
    // What `subscribe` returns becomes the effect's cleanup, so React ends the old watch before it
    // starts the next one, and also on unmount.
    return repository.watchPlans(archived).subscribe({
      next: (list) => {
        setListError(null);
        setPlans(list);
      },
      // Told, not hidden: an empty list would read as "no plans" while the user has some.
      error: (error) => {
        planLogger().severe(`Could not read the training plans: ${String(error)}`, error);
        // Rows from an earlier delivery go too. The render checks `listError` before the list
        // length, so the retry panel wins over the empty state and the header drops its subtitle.
        setPlans([]);
        setListError({ error });
      },
    });
  }, [repository, archived, attempt]);

  // Silent once the page is gone, unless `always` is set. The test id doubles as the key by which
  // `saved` dismisses the message, so the two strings must stay equal.
  const showLocalSaveError = (error: unknown, always = false) => {
    if (!always && !mounted.current) return;
    messenger.show(`${t(texts.saveFailed)}${localizedErrorDetail(language, error)}`, { testId: 'plan-save-error' });
  };

  // A failure message goes once a later write succeeded: it no longer describes the plans.
  const saved = () => messenger.dismiss('plan-save-error');

  // The editor's result is saved even when this tab was re-created meanwhile (a sync or restore
  // replaced it): the user pressed Save, so the plan must not vanish. A failure is always told.
  const saveEdited = async (repo: PlanRepository, plan: LocalTrainingPlanModel) => {
    try {
      await repo.savePlan(plan);
      saved();
    } catch (error) {
      showLocalSaveError(error, true);
    }
  };

  const createPlan = async (repo: PlanRepository) => {
    // Nothing is written unless the editor resolves with a plan; a falsy result ends here.
    const result = await openPlanEditor(navigator, newPlanModel(language));
    if (result) await saveEdited(repo, result);
  };

  const editPlan = async (repo: PlanRepository, plan: LocalTrainingPlanModel) => {
    // The editor gets a deep copy because `plan` is the very object the list renders. Edits made
    // on it directly would remain in the list even when the user leaves without saving.
    const result = await openPlanEditor(navigator, plan.deepCopy());
    if (result) await saveEdited(repo, result);
  };

  const setPlanArchived = async (repo: PlanRepository, plan: LocalTrainingPlanModel, value: boolean) => {
    try {
      await setPlanArchivedFlow(repo, plan, value);
      saved();
    } catch (error) {
      showLocalSaveError(error);
    }
  };

  // Resolves with whether the plan was really deleted. A failed write is told to the user and
  // becomes false, so the swipe wrapper can treat a refusal and a failure alike and close its
  // buttons.
  const deletePlan = async (repo: PlanRepository, plan: LocalTrainingPlanModel): Promise<boolean> => {
    const answer = await showChoiceDialog<boolean>(navigator, {
      title: t(texts.deleteTitle),
      message: t(texts.deleteMessage)(plan.name),
      testId: 'plan-delete-dialog',
      actions: [
        { label: t(texts.cancel), value: false, tone: 'muted', testId: 'plan-delete-cancel' },
        { label: t(texts.delete), value: true, tone: 'danger', testId: 'plan-delete-confirm' },
      ],
    });
    // The page may go away while the dialog is open. The answer is then dropped, even a confirmed
    // one, and nothing is deleted.
    if (!mounted.current) return false;
    try {
      // Just an explicit true counts as consent; any other answer, a missing one included, is
      // passed on as false.
      const deleted = await deletePlanFlow(repo, plan, answer === true);
      if (deleted) saved();
      return deleted;
    } catch (error) {
      showLocalSaveError(error);
      return false;
    }
  };

  // The early returns stand below the component's last hook, since React needs the same hooks in
  // the same order on each render.
  if (init.kind === 'loading') {
    return (
      <div className="plan-page plan-page-centered" data-testid="plan-page" data-page-key={pageKey ?? ''}>
        <Spinner />
      </div>
    );
  }
  if (init.kind === 'failed') {
    return (
      <div className="plan-page" data-testid="plan-page" data-page-key={pageKey ?? ''}>
        <PlanHint text={`${t(texts.initFailed)}${localizedErrorDetail(language, init.error)}`} />
      </div>
    );
  }
  const repo = init.repository;
  return (
    <div className="plan-page" data-testid="plan-page" data-page-key={pageKey ?? ''}>
      <FeltoPageHeader
        title={t(texts.title)}
        subtitle={listError ? undefined : plans.length === 0 ? t(texts.noPlans) : t(texts.planCount)(plans.length)}
        trailing={
          <button type="button" className={cx(textClass('button', 'accent'), 'felto-text-button felto-focusable')} data-testid="plan-create" onClick={() => void createPlan(repo)}>
            {t(texts.create)}
          </button>
        }
      />
      <div data-testid="plan-archive-filter" className="plan-filter">
        <FeltoSegmentedFilter
          options={[
            [false, t(texts.active)],
            [true, t(texts.archived)],
          ]}
          selected={archived}
          onChanged={setArchived}
          testIdOf={(value) => (value ? 'plan-archive-filter-archived' : 'plan-archive-filter-active')}
        />
      </div>
      {listError ? (
        <div className="plan-load-failed" role="alert" data-testid="plan-load-failed">
          <p className={textClass('body')}>{`${t(texts.loadFailed)}${localizedErrorDetail(language, listError.error)}`}</p>
          <button type="button" className={cx(textClass('button', 'accent'), 'felto-text-button felto-focusable')} onClick={() => setAttempt((n) => n + 1)} data-testid="plan-load-retry">
            {t(texts.retry)}
          </button>
        </div>
      ) : plans.length === 0 ? (
        <FeltoEmptyState
          testId="plan-empty-state"
          icon={NotebookText}
          message={archived ? t(texts.emptyArchived) : t(texts.emptyActive)}
          {...(archived ? {} : { actionLabel: t(texts.create), onAction: () => void createPlan(repo) })}
        />
      ) : (
        <>
          <p className={cx(textClass('bodyMuted'), 'plan-swipe-hint')}>{t(texts.swipeHint)}</p>
          <div className="plan-card-list">
            {plans.map((plan, index) => {
              // A plan with id 7 keeps the key 7 wherever it stands in the list. One without an id
              // takes its position instead, and with it the swipe state React holds under that
              // key.
              const id = plan.id ?? index;
              return (
                <SwipeActionsWrapper key={`${id}`} testId={`plan_${id}`} onEdit={() => void editPlan(repo, plan)} onDelete={() => deletePlan(repo, plan)}>
                  <FeltoListActionCard
                    testId={`plan-card-${id}`}
                    title={plan.name}
                    subtitle={t(planSizeText)(shownWeeks(plan), shownDaysPerWeek(plan))}
                    minHeight={110}
                    showShadow={false}
                    busy={false}
                    onTap={() => {
                      if (mounted.current) openPlanDetail(navigator, plan);
                    }}
                    trailing={
                      <PlanCardMenu
                        testId={`plan-menu-${id}`}
                        planName={plan.name}
                        archived={archived}
                        onChoose={(value) => {
                          // Archive and restore share the last branch: 'archive' passes true,
                          // 'restore' passes false. The result of the delete is not needed here,
                          // because the menu has no revealed buttons to close.
                          if (value === 'edit') void editPlan(repo, plan);
                          else if (value === 'delete') void deletePlan(repo, plan);
                          else void setPlanArchived(repo, plan, value === 'archive');
                        }}
                      />
                    }
                  />
                </SwipeActionsWrapper>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}

function PlanHint({ text }: { text: string }) {
  return (
    <div className="plan-hint" data-testid="plan-hint" role="alert">
      {text}
    </div>
  );
}

type PlanMenuChoice = 'archive' | 'restore' | 'edit' | 'delete';

/**
 * The card's popup menu: Archive on Active or Restore on Archived, then Edit and Delete, so the
 * swipe's actions are reachable without a pointer too.
 */
function PlanCardMenu({ testId, planName, archived, onChoose }: { testId: string; planName: string; archived: boolean; onChoose: (value: PlanMenuChoice) => void }) {
  const t = usePick();
  const label = archived ? t(texts.restore) : t(texts.archive);
  return (
    <FeltoPopupMenu<PlanMenuChoice>
      testId={testId}
      label={t(texts.planActions)(planName)}
      items={[
        archived ? { value: 'restore', label } : { value: 'archive', label },
        { value: 'edit', label: t(texts.edit) },
        { value: 'delete', label: t(texts.delete), tone: 'danger' },
      ]}
      onChoose={onChoose}
    />
  );
}

/**
 * Swiping a card left reveals Edit and Delete. A drag never also counts as a tap on the card: the
 * click that ends a drag is swallowed before it reaches the card.
 */
function SwipeActionsWrapper({ testId, children, onEdit, onDelete }: { testId: string; children: ReactNode; onEdit: () => void; onDelete: () => Promise<boolean> }) {
  const mounted = useMountedRef();
  // The gesture state is held twice. The ref is current at once, so several pointer events before
  // a re-render each step from the newest value; the state copy drives the rendering. Change them
  // through `apply`, or they drift apart.
  const state = useRef<SwipeState>(restingSwipe);
  const [swipe, setSwipe] = useState<SwipeState>(restingSwipe);
  // Set when a drag ends with pointer up, consumed by the click that follows. A ref is enough, as
  // nothing rendered depends on it.
  const swallowClick = useRef(false);

  const apply = (event: SwipeEvent): SwipeState => {
    const next = swipeStep(state.current, event);
    // If the step hands back the same object, neither copy is touched and no render is requested.
    if (next !== state.current) {
      state.current = next;
      setSwipe(next);
    }
    return next;
  };
  const hide = () => apply({ type: 'hide' });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A drag may end without any click. Without this reset the leftover flag would swallow the
    // next real tap.
    swallowClick.current = false;
    apply({ type: 'down', x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Read before `apply` replaces the state; comparing old and new picks out the one move that
    // starts the drag.
    const wasDragging = state.current.dragging;
    const next = apply({ type: 'move', x: e.clientX, y: e.clientY });
    // From here on the element keeps receiving the pointer's events even when the finger leaves
    // the card. Plain taps stay uncaptured, and the optional call covers environments that lack
    // the method.
    if (!wasDragging && next.dragging) e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerUp = () => {
    // Checked before the 'up' step, which may clear `dragging`. The cancel handler leaves the flag
    // alone, because no click follows a cancelled pointer.
    if (state.current.dragging) swallowClick.current = true;
    apply({ type: 'up' });
  };

  // While the card is shifted, an inert copy of the buttons with empty handlers lies behind it.
  // Once open, working buttons and a cover are added and the card turns inert, so a click beside
  // the buttons closes the swipe instead of opening the plan. With an offset of -160 the card
  // moves 160 px left and the cover gets `right: 160`, which keeps it off the buttons.
  return (
    <div
      className="plan-swipe"
      data-testid={testId}
      data-swipe-open={swipe.open || undefined}
      data-dragging={swipe.dragging || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => apply({ type: 'cancel' })}
      onClickCapture={(e) => {
        // The capture phase reaches this wrapper before the card's own handler, so stopping the
        // event here prevents the tap. The flag is reset first, which limits the effect to a
        // single click.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {swipe.offset !== 0 && (
        <div className="plan-swipe-actions plan-swipe-actions-behind" aria-hidden="true" inert>
          <ActionButtons onEdit={() => {}} onDelete={() => {}} />
        </div>
      )}
      <div className="plan-swipe-card" style={swipe.offset !== 0 ? { transform: `translateX(${swipe.offset}px)` } : undefined} inert={swipe.open}>
        {children}
      </div>
      {swipe.open && (
        <>
          <div className="plan-swipe-cover" style={{ right: -swipe.offset }} onClick={hide} aria-hidden="true" />
          <div className="plan-swipe-actions">
            <ActionButtons
              onEdit={() => {
                // Closes before the editor opens, so the card is already at rest when the user
                // comes back.
                hide();
                onEdit();
              }}
              onDelete={async () => {
                // The buttons stay revealed while the dialog is open. After a real delete the card
                // leaves with the next list delivery; after a refusal or failure it slides back,
                // provided it is still mounted.
                const deleted = await onDelete();
                if (!deleted && mounted.current) hide();
              }}
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Used for both layers of the swipe, the inert one and the working one, so their buttons look the
 * same when one takes over from the other.
 */
function ActionButtons({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const t = usePick();
  return (
    <div className="plan-action-buttons">
      <button type="button" className="plan-action plan-action-edit" data-testid="plan-swipe-edit" onClick={onEdit}>
        <Pencil size={24} aria-hidden="true" />
        <span>{t(texts.edit)}</span>
      </button>
      <button type="button" className="plan-action plan-action-delete" data-testid="plan-swipe-delete" onClick={onDelete}>
        <Trash2 size={24} aria-hidden="true" />
        <span>{t(texts.delete)}</span>
      </button>
    </div>
  );
}
