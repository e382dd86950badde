import { trimText } from '../../common/text';
import { Notifier } from '../../common/observable';
import { Logger } from '../../platform/logging';
import { systemClock, systemScheduler, type Cancel, type Clock, type Scheduler } from '../../platform/timers';
import type { ReplaceSetLogInput, StartedSession } from '../../repository/local-training-repository';
import { trainingRepository } from '../../repository/repositories';
import { heldLiveWorkout, holdLiveWorkout, type LiveWorkout } from '../../repository/live-workout';
import {
  LocalWorkoutInputDraft,
  normalizeTargetSetsForRecordMode,
  type LocalRecordMode,
  type LocalTrainingActionModel,
  type LocalTrainingDayModel,
  type LocalTrainingPlanModel,
  type LocalWorkoutInputTexts,
  type LocalWorkoutSessionResumeModel,
} from '../../repository/training-models';
import {
  clamp,
  clampToLayout,
  hasSetAfter,
  limitRest,
  MAX_DURATION_SECONDS,
  nextSetPosition,
  restTarget,
  stepAfterSave,
  stepBack,
  stepForward,
  type GymLayout,
  type GymPosition,
} from './gym-cursor';
import { resumedSets, setKey, toUndo, type CompletedSetSnapshot, type CompletedSetUndo } from './completed-sets';
import { DraftWriteQueue } from './draft-write-queue';
import { RestCountdown } from './rest-countdown';
import { Stopwatch } from './stopwatch';

const log = Logger.named('LocalGymSession');

/** What the live session needs of the training repository. */
export interface GymSessionRepository {
  /** Today's empty session of the plan day started again, else a new session. */
  startWorkoutSession(plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<StartedSession>;
  findOpenSessionForDay(routineId: number, dayId: number | null): Promise<LocalWorkoutSessionResumeModel | null>;
  saveWorkoutInputDraft(draft: LocalWorkoutInputDraft, sessionId: number): Promise<void>;
  saveWorkoutNoteDraft(sessionId: number, note: string): Promise<void>;
  /** One transaction: the slot's earlier logs of the set, the new log and the set's draft. */
  replaceSetLog(input: ReplaceSetLogInput & { recordMode: LocalRecordMode }): Promise<number>;
  updateWorkoutLogNote(logId: number, note: string, noteEdited: boolean): Promise<void>;
  deleteWorkoutLog(logId: number): Promise<void>;
  /** One transaction: the end, the note and the deletion of the session's drafts. */
  finishSession(sessionId: number, note: string): Promise<void>;
}

/** A new repository over the training database registered right now. */
export function registeredGymRepository(): GymSessionRepository {
  return trainingRepository();
}

export type { CompletedSetUndo } from './completed-sets';

/** The typed texts of the current set, as a draft keeps them. */
export type DraftTexts = LocalWorkoutInputTexts;

export interface LocalGymSessionControllerOptions {
  clock?: Clock;
  scheduler?: Scheduler;
  /** Milliseconds of a clock that never goes back; the session clock runs on it. */
  monotonicNow?: () => number;
  /** A repository for one operation; by default over the registered training database. */
  repository?: () => GymSessionRepository;
}

/** The log id of a set whose save has not committed yet. */
const PENDING_LOG_ID = -1;

function sameDay(a: LocalTrainingDayModel | null, b: LocalTrainingDayModel | null): boolean {
  if (a === null || b === null) return a === b;
  return a.week === b.week && a.day === b.day && a.name === b.name;
}

/**
 * The one live workout: copies of the plan and day, the cursor, the sets saved so far, the notes
 * and unsaved inputs of every set, the session clock and the rest countdown. Leaving the page
 * never ends it; only the finish does.
 */
export class LocalGymSessionController extends Notifier implements LiveWorkout {
  /** The one controller of the app, made on first use and held where every layer reads the running workout. */
  static get instance(): LocalGymSessionController {
    const held = heldLiveWorkout();
    if (held instanceof LocalGymSessionController) return held;
    const controller = new LocalGymSessionController();
    holdLiveWorkout(controller);
    return controller;
  }

  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly repositoryFactory: () => GymSessionRepository;

  private readonly _stopwatch: Stopwatch;
  private _elapsedOffsetMs = 0;
  private _ticker: Cancel | null = null;
  private readonly rest: RestCountdown;

  private _plan: LocalTrainingPlanModel | null = null;
  private _day: LocalTrainingDayModel | null = null;
  private _actions: LocalTrainingActionModel[] = [];
  private _completedSets: CompletedSetSnapshot[] = [];
  private readonly _setNotes = new Map<string, string>();
  private readonly _setNoteEdited = new Map<string, boolean>();
  private readonly _inputDrafts = new Map<string, LocalWorkoutInputDraft>();
  /** Sets typed before the session row was known: written once its id arrives. */
  private readonly _pendingDraftKeys = new Set<string>();
  /** The workout note of the summary and the end dialog, kept as a draft until the finish. */
  private _workoutNote = '';
  private _workoutNotePending = false;
  private _finishing = false;
  private readonly draftWrites = new DraftWriteQueue(log);
  private _sessionId: number | null = null;
  private _sessionSyncId: string | null = null;

  private _exerciseIndex = 0;
  private _setIndex = 1;
  private _isSaving = false;
  private _isFinished = false;
  private _isActive = false;

  /** Grows with every start, so a late answer of an earlier session changes nothing. */
  private _generation = 0;
  /** The set a running save writes; draft requests for it wait out the save. */
  private _savingKey: string | null = null;
  private _idle: Promise<void> = Promise.resolve();

  constructor(options: LocalGymSessionControllerOptions = {}) {
    super();
    this.clock = options.clock ?? systemClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.repositoryFactory = options.repository ?? registeredGymRepository;
    this._stopwatch = new Stopwatch(options.monotonicNow ?? (() => performance.now()));
    this.rest = new RestCountdown(this.clock, this.scheduler, () => this.notify());
  }

  // ---------------------------------------------------------------------------------------------
  // Queries.

  get plan(): LocalTrainingPlanModel | null {
    return this._plan;
  }
  get day(): LocalTrainingDayModel | null {
    return this._day;
  }
  get actions(): readonly LocalTrainingActionModel[] {
    return this._actions;
  }
  get exerciseIndex(): number {
    return this._exerciseIndex;
  }
  get setIndex(): number {
    return this._setIndex;
  }
  get restEndsAt(): Date | null {
    return this.rest.endsAt;
  }
  get isActive(): boolean {
    return this._isActive;
  }
  get isFinished(): boolean {
    return this._isFinished;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }
  /** The workout note typed so far (the summary's and the end dialog's field). */
  get workoutNote(): string {
    return this._workoutNote;
  }
  /** The open session row, or none. */
  get sessionId(): number | null {
    return this._sessionId;
  }
  /** Its sync id once the row is known. */
  get sessionSyncId(): string | null {
    return this._sessionSyncId;
  }

  /** Time before a resume plus the running stopwatch, in milliseconds. */
  get elapsedMs(): number {
    return this._elapsedOffsetMs + this._stopwatch.elapsedMs;
  }

  get hasActions(): boolean {
    return this._actions.length > 0;
  }
  get hasCompletedSets(): boolean {
    return this._completedSets.length > 0;
  }
  get completedStandardSetCount(): number {
    return this._completedSets.filter((s) => s.recordMode !== 'free').length;
  }
  get completedFreeRecordCount(): number {
    return this._completedSets.filter((s) => s.recordMode === 'free').length;
  }

  private get current(): LocalTrainingActionModel {
    const action = this._actions[this._exerciseIndex];
    if (!action) throw new Error('The workout has no exercises');
    return action;
  }

  get isCurrentFreeRecord(): boolean {
    return this.current.recordMode === 'free';
  }
  get currentExercise(): string {
    return this.current.name;
  }
  get currentTargetSets(): number {
    return this.targetSetsOf(this._exerciseIndex);
  }
  get currentTargetReps(): number {
    return this.current.targetReps;
  }
  get currentTargetWeight(): number | null {
    return this.current.targetWeight;
  }
  get currentTargetRestSeconds(): number | null {
    return this.current.targetRestSeconds;
  }
  get currentTargetDurationSeconds(): number | null {
    return this.current.targetDurationSeconds;
  }
  get currentNote(): string {
    return this.current.note;
  }

  private get currentKey(): string {
    return setKey(this._exerciseIndex, this._setIndex);
  }

  get currentSetNoteEdited(): boolean {
    return this._setNoteEdited.get(this.currentKey) ?? false;
  }
  get currentSetNote(): string {
    return this.currentSetNoteEdited ? (this._setNotes.get(this.currentKey) ?? '') : this.currentNote;
  }
  /** The note a saved set stores: only what the user wrote for this set. */
  get currentSpontaneousNote(): string {
    return this.currentSetNoteEdited ? (this._setNotes.get(this.currentKey) ?? '') : '';
  }
  get currentInputDraft(): LocalWorkoutInputDraft | null {
    return this._inputDrafts.get(this.currentKey) ?? null;
  }

  get restRemainingSeconds(): number {
    return this.rest.remainingSeconds;
  }
  get isRestComplete(): boolean {
    return this.rest.isComplete;
  }
  get canPreviewNextSet(): boolean {
    return !this._isFinished && hasSetAfter(this.layout, this.position);
  }
  get canUndoCurrentSet(): boolean {
    return this._currentSetSnapshotIndex() >= 0;
  }

  /**
   * Where the rest leads: the captured target while a rest runs, else the set after the cursor;
   * none when the day's last set comes next (the summary).
   */
  get restNextTarget(): GymPosition | null {
    const target = this.rest.target;
    return target ? { ...target } : nextSetPosition(this.layout, this.position);
  }

  /** Completes when no save, undo or finish is writing. */
  whenIdle(): Promise<void> {
    return this._idle;
  }

  /** Hears failures of background draft writes (one report per run of failures). */
  onBackgroundError(listener: (error: unknown) => void): () => void {
    return this.draftWrites.onFailure(listener);
  }

  /** Whether this is the running session of that plan day. */
  matches(plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): boolean {
    if (!this._isActive || this._plan === null) return false;
    return this._plan.id === plan.id && sameDay(this._day, day);
  }

  private targetSetsOf(exerciseIndex: number): number {
    const action = this._actions[exerciseIndex];
    if (!action) return 1;
    return normalizeTargetSetsForRecordMode(action.recordMode, action.targetSets);
  }

  /** The session's exercises as the cursor rules read them. */
  private get layout(): GymLayout {
    return { exerciseCount: this._actions.length, targetSetsOf: (index) => this.targetSetsOf(index) };
  }

  private get position(): GymPosition {
    return { exerciseIndex: this._exerciseIndex, setIndex: this._setIndex };
  }

  private moveTo(position: GymPosition): void {
    this._exerciseIndex = position.exerciseIndex;
    this._setIndex = position.setIndex;
  }

  // ---------------------------------------------------------------------------------------------
  // Cursor moves.

  private _moveToNextSet(): void {
    const leavesExercise = this._setIndex >= this.currentTargetSets;
    this.moveTo(stepForward(this.layout, this.position));
    // Past an exercise's last set a rest that is done ends; one still counting goes on.
    if (leavesExercise && this.rest.isComplete) this.rest.clear();
  }

  /** The fling to the next set; false when there is none (or a write is running). */
  previewNextSet(): boolean {
    if (this._actions.length === 0 || !this.canPreviewNextSet || this._isSaving) return false;
    if (this.rest.isComplete) this.rest.clear();
    this._moveToNextSet();
    this.notify();
    return true;
  }

  /** The fling to the previous set; also how the summary is left. */
  previewPreviousSet(): boolean {
    if (this._actions.length === 0 || this._isSaving) return false;
    const back = stepBack(this.layout, this.position);
    if (back === null) return false;
    this._isFinished = false;
    if (this.rest.isComplete) this.rest.clear();
    this.moveTo(back);
    this.notify();
    return true;
  }

  /** The rest panel's action, and the step after a save without rest. */
  advanceAfterRest(): void {
    if (this._isFinished || this._actions.length === 0) return;
    const target = this.rest.target;
    this.rest.clear();
    if (target === null) this._moveToNextSet();
    else this.moveTo(clampToLayout(this.layout, target));
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------
  // Timers.

  private _startRest(seconds: number): void {
    this.rest.start(seconds, restTarget(this.layout, this.position));
    this.notify();
    this.rest.startTicker();
  }

  private _ensureTicker(): void {
    if (this._ticker !== null) return;
    this._ticker = this.scheduler.every(1000, () => {
      if (this._isActive && !this._isFinished) this.notify();
    });
  }

  private _finishWorkoutState(): void {
    this.rest.clear();
    this._ticker?.();
    this._ticker = null;
    this._isFinished = true;
    this._stopwatch.stop();
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------
  // Start and resume.

  /** Starts the plan day, keeps it when it already runs, or continues its unfinished session. */
  async startOrResume(plan: LocalTrainingPlanModel, day?: LocalTrainingDayModel | null): Promise<void> {
    const target = day ?? plan.firstWorkoutDay();
    if (this.matches(plan, target)) return;

    const generation = ++this._generation;
    this.rest.stopTicker();
    this._plan = plan.deepCopy();
    this._day = target ? target.copyWith() : null;
    this._actions = this._day ? this._day.actions.map((a) => a.copyWith()) : [];
    this._completedSets = [];
    this._setNotes.clear();
    this._setNoteEdited.clear();
    this._inputDrafts.clear();
    this._pendingDraftKeys.clear();
    this._workoutNote = '';
    this._workoutNotePending = false;
    this._finishing = false;
    this.draftWrites.reset();
    this._sessionId = null;
    this._sessionSyncId = null;
    this._exerciseIndex = 0;
    this._setIndex = 1;
    this._elapsedOffsetMs = 0;
    this.rest.clear();
    this._isSaving = false;
    this._savingKey = null;
    this._idle = Promise.resolve();
    this._isFinished = false;
    this._isActive = this._actions.length > 0;
    this._stopwatch.stop();
    this._stopwatch.reset();
    this._stopwatch.start();
    this._ensureTicker();
    this.notify();

    if (plan.id === null || this._actions.length === 0) return;
    try {
      const repository = this.repositoryFactory();
      const resume = await repository.findOpenSessionForDay(plan.id, target?.id ?? null);
      if (generation !== this._generation) return;
      if (resume) {
        // Typed while the lookup ran: newer than anything the resumed session kept.
        const typed = this._typedBeforeSession();
        this._restoreOpenSession(resume);
        this._keepTypedDrafts(typed);
        if (!this._workoutNotePending) this._workoutNote = resume.workoutNote;
        this._sessionSyncId = resume.syncId;
      } else {
        const started = await repository.startWorkoutSession(plan, target);
        if (generation !== this._generation) return;
        this._sessionId = started.id;
        this._sessionSyncId = started.syncId;
      }
      this._writeDraftsTypedBeforeSession();
      this.notify();
    } catch (error) {
      // No half-started session: the bubble hides and the next start tries again.
      if (generation === this._generation) {
        this._isActive = false;
        this._stopwatch.stop();
        this._ticker?.();
        this._ticker = null;
        this.notify();
      }
      throw error;
    }
  }

  /** The drafts (with their notes) typed before the session row was known. */
  private _typedBeforeSession(): { key: string; draft: LocalWorkoutInputDraft; note: string; flag: boolean }[] {
    return [...this._inputDrafts].map(([key, draft]) => ({ key, draft, note: draft.noteText, flag: draft.markNoteEdited }));
  }

  private _keepTypedDrafts(typed: ReturnType<LocalGymSessionController['_typedBeforeSession']>): void {
    for (const { key, draft, note, flag } of typed) {
      this._inputDrafts.set(key, draft);
      this._setNotes.set(key, note);
      this._setNoteEdited.set(key, flag);
    }
  }

  /**
   * Until the session row exists a typed value lives in memory only; once its id is known every
   * such draft is written, in the queue, so a kill right after the start keeps what was typed.
   */
  private _writeDraftsTypedBeforeSession(): void {
    const sessionId = this._sessionId;
    if (sessionId === null) return;
    if (this._workoutNotePending) {
      this._workoutNotePending = false;
      const note = this._workoutNote;
      void this.draftWrites.enqueue(() => this.repositoryFactory().saveWorkoutNoteDraft(sessionId, note));
    }
    if (this._pendingDraftKeys.size === 0) return;
    const drafts = [...this._pendingDraftKeys].map((key) => this._inputDrafts.get(key)).filter((d) => d !== undefined);
    this._pendingDraftKeys.clear();
    for (const draft of drafts) {
      void this.draftWrites.enqueue(() => this.repositoryFactory().saveWorkoutInputDraft(draft, sessionId));
    }
  }

  private _restoreOpenSession(resume: LocalWorkoutSessionResumeModel): void {
    this._sessionId = resume.sessionId;
    this._elapsedOffsetMs = Math.max(0, this.clock.now().getTime() - resume.startedAt.getTime());
    this._stopwatch.reset();
    const resumed = resumedSets(this._actions, resume);
    this._completedSets = resumed.completed;
    this.replaceEntries(this._inputDrafts, resumed.drafts);
    this.replaceEntries(this._setNotes, resumed.notes);
    this.replaceEntries(this._setNoteEdited, resumed.noteEdited);
    if (resumed.lastSaved && !hasSetAfter(this.layout, resumed.lastSaved)) {
      // The day's last set was saved: the workout stood on its summary, and shows it again.
      this.moveTo(resumed.lastSaved);
      this._finishWorkoutState();
    } else if (resumed.lastSaved) {
      this.moveTo(resumed.lastSaved);
      this._moveToNextSet();
    } else {
      this.moveTo({ exerciseIndex: 0, setIndex: 1 });
    }
  }

  private replaceEntries<V>(target: Map<string, V>, entries: ReadonlyMap<string, V>): void {
    target.clear();
    for (const [key, value] of entries) target.set(key, value);
  }

  // ---------------------------------------------------------------------------------------------
  // Drafts.

  /** Keeps the cursor's typed inputs; answers when this write has run. */
  updateCurrentInputDraft(texts: DraftTexts): Promise<void> {
    if (this._actions.length === 0 || this._isFinished) return Promise.resolve();
    // During the rest the cursor is still on the set just saved and no field is shown: what the
    // page would persist now are that set's saved values, and a draft row would outlive them.
    if (this.rest.endsAt !== null) return Promise.resolve();
    const key = this.currentKey;
    // The save of this set already holds its values; a draft now would outlive the saved set.
    if (this._savingKey === key) return Promise.resolve();
    const existing = this._inputDrafts.get(key) ?? null;
    const previousNote = existing?.noteText ?? this._setNotes.get(key) ?? '';
    const previousFlag = existing?.markNoteEdited ?? this.currentSetNoteEdited;
    const base =
      existing ??
      new LocalWorkoutInputDraft({
        actionIndex: this._exerciseIndex,
        setIndex: this._setIndex,
        weightText: '',
        repsText: '',
        durationText: '',
        restText: '',
        noteText: previousNote,
        markNoteEdited: previousFlag,
      });
    const flag = previousFlag || texts.markNoteEdited;
    const draft = base.copyWith({ ...texts, markNoteEdited: flag });
    this._inputDrafts.set(key, draft);
    this._setNotes.set(key, draft.noteText);
    this._setNoteEdited.set(key, flag);
    const noteChanged = flag !== previousFlag || (flag && draft.noteText !== previousNote);
    const savedIndex = this._currentSetSnapshotIndex();
    const savedLogId = savedIndex >= 0 ? this._completedSets[savedIndex]!.logId : null;

    const sessionId = this._sessionId;
    if (sessionId === null) {
      this._pendingDraftKeys.add(key);
      return Promise.resolve();
    }
    return this.draftWrites.enqueue(async () => {
      const repository = this.repositoryFactory();
      await repository.saveWorkoutInputDraft(draft, sessionId);
      if (savedLogId !== null && noteChanged) await repository.updateWorkoutLogNote(savedLogId, flag ? draft.noteText : '', flag);
    });
  }

  /** Keeps the workout note as typed; answers when it is written. */
  updateWorkoutNoteDraft(note: string): Promise<void> {
    if (!this._isActive || this._finishing || note === this._workoutNote) return Promise.resolve();
    this._workoutNote = note;
    const sessionId = this._sessionId;
    if (sessionId === null) {
      this._workoutNotePending = true;
      return Promise.resolve();
    }
    return this.draftWrites.enqueue(() => this.repositoryFactory().saveWorkoutNoteDraft(sessionId, note));
  }

  /** The latest saved set at the cursor, or none. */
  getSavedDataForCurrentSet(): CompletedSetUndo | null {
    const index = this._currentSetSnapshotIndex();
    return index >= 0 ? toUndo(this._completedSets[index]!) : null;
  }

  private _currentSetSnapshotIndex(): number {
    for (let i = this._completedSets.length - 1; i >= 0; i--) {
      const s = this._completedSets[i]!;
      if (s.exerciseIndex === this._exerciseIndex && s.setIndex === this._setIndex) return i;
    }
    return -1;
  }

  // ---------------------------------------------------------------------------------------------
  // Saving.

  /** Saves a standard set at the cursor. */
  saveSet(values: { reps: number | null; restSeconds: number | null; weight: number | null }): Promise<void> {
    return this._save('standard', { weight: values.weight, reps: values.reps, durationSeconds: null, restSeconds: values.restSeconds });
  }

  /** Saves a free record (weight and duration) at the cursor. */
  completeFreeRecord(values: { durationSeconds: number | null; restSeconds: number | null; weight: number | null }): Promise<void> {
    if (this._actions.length > 0 && !this.isCurrentFreeRecord) return Promise.resolve();
    return this._save('free', { ...values, reps: null });
  }

  private _canSave(): boolean {
    return this._sessionId !== null && this._plan !== null && this._plan.id !== null && this._actions.length > 0 && !this._isSaving && !this._isFinished;
  }

  private async _save(
    mode: LocalRecordMode,
    values: { weight: number | null; reps: number | null; durationSeconds: number | null; restSeconds: number | null },
  ): Promise<void> {
    if (!this._canSave()) return;
    // Everything the save writes is taken now, before the first wait.
    const generation = this._generation;
    const sessionId = this._sessionId!;
    const routineId = this._plan!.id!;
    const dayId = this._day?.id ?? null;
    const exerciseIndex = this._exerciseIndex;
    const setIndex = this._setIndex;
    const key = this.currentKey;
    const exerciseName = this.currentExercise;
    const note = this.currentSpontaneousNote;
    const noteEdited = this.currentSetNoteEdited;
    const earlier = this._completedSets.filter((s) => s.exerciseIndex === exerciseIndex && s.setIndex === setIndex);

    const free = mode === 'free';
    const duration = free && values.durationSeconds !== null ? clamp(values.durationSeconds, 0, MAX_DURATION_SECONDS) : null;
    const freeRest = free ? limitRest(values.restSeconds) : null;
    const storedRest = free ? freeRest : values.restSeconds;

    // The set counts as saved at once: the rest card (or the next set, or the summary) shows in
    // the same frame as the tap, while the one transaction of the save runs. A failed write puts
    // everything back as it was before the tap.
    const saved: CompletedSetSnapshot = {
      exerciseIndex,
      setIndex,
      logId: PENDING_LOG_ID,
      weight: values.weight,
      reps: free ? 0 : values.reps,
      restSeconds: storedRest,
      recordMode: mode,
      durationSeconds: free ? duration : null,
    };
    const before = this._cursorState();
    const ran = await this._exclusive(key, {
      onStart: () => {
        this._completedSets = [...this._completedSets.filter((s) => !earlier.includes(s)), saved];
        this._nextStepAfterSave(values.restSeconds);
      },
      work: async () => {
        // Behind every draft write already requested: none of them may land after the save's delete.
        await this.draftWrites.idle;
        if (generation !== this._generation) return false;
        saved.logId = await this.repositoryFactory().replaceSetLog({
          sessionId,
          routineId,
          dayId,
          exerciseName,
          setIndex,
          recordMode: mode,
          weight: values.weight ?? 0,
          reps: free ? 0 : (values.reps ?? 0),
          durationSeconds: free ? (duration ?? 0) : 0,
          actualWeight: values.weight,
          actualReps: free ? null : values.reps,
          actualDurationSeconds: free ? duration : null,
          restSeconds: storedRest,
          note,
          noteEdited,
          // Only this slot's earlier logs of this set: the same exercise in another slot keeps its own.
          replacedLogIds: earlier.map((snapshot) => snapshot.logId),
          draftActionIndex: exerciseIndex,
        });
        if (generation !== this._generation) return false;
        this._inputDrafts.delete(key);
        this._pendingDraftKeys.delete(key);
        return true;
      },
      onFailure: () => {
        this._completedSets = this._completedSets.filter((s) => s !== saved);
        this._completedSets.push(...earlier.filter((s) => !this._completedSets.includes(s)));
        this._restoreCursorState(before);
      },
    });
    if (ran) this.notify();
  }

  /** Rest, the next set, or the summary: whatever follows the set just saved at the cursor. */
  private _nextStepAfterSave(restSeconds: number | null): void {
    const step = stepAfterSave(this.layout, this.position, restSeconds);
    if (step.kind === 'rest') this._startRest(step.seconds);
    else if (step.kind === 'advance') this.advanceAfterRest();
    else this._finishWorkoutState();
  }

  private _cursorState() {
    return { exerciseIndex: this._exerciseIndex, setIndex: this._setIndex, finished: this._isFinished };
  }

  /** Back to the set a failed save was made on: no rest, no summary, the clock running. */
  private _restoreCursorState(state: ReturnType<LocalGymSessionController['_cursorState']>): void {
    this.rest.clear();
    this._exerciseIndex = state.exerciseIndex;
    this._setIndex = state.setIndex;
    if (this._isFinished && !state.finished) {
      this._isFinished = false;
      this._stopwatch.start();
      this._ensureTicker();
    }
  }

  /**
   * Runs one write that stops a second save, an undo and a finish while it runs: sets `isSaving`
   * (and the set it writes), runs `onStart` (or notifies), and clears both afterwards, also when
   * the write fails: then `onFailure` runs, the controller notifies and the failure reaches the
   * caller. After a new start meanwhile, the new session's state is left alone. Answers `work`'s
   * answer, or false when a new start came in between.
   */
  private async _exclusive(
    savingKey: string | null,
    step: { work: () => Promise<boolean>; onStart?: () => void; onFailure?: () => void },
  ): Promise<boolean> {
    const generation = this._generation;
    this._isSaving = true;
    this._savingKey = savingKey;
    let finishIdle!: () => void;
    this._idle = new Promise<void>((resolve) => (finishIdle = resolve));
    if (step.onStart) step.onStart();
    else this.notify();
    let done: boolean;
    try {
      done = await step.work();
    } catch (error) {
      if (generation === this._generation) {
        this._isSaving = false;
        this._savingKey = null;
        step.onFailure?.();
        this.notify();
      }
      throw error;
    } finally {
      finishIdle();
    }
    if (generation !== this._generation) return false;
    this._isSaving = false;
    this._savingKey = null;
    return done;
  }

  // ---------------------------------------------------------------------------------------------
  // Undo, replacement, finish.

  /** Removes the saved set at the cursor; answers its values, or none when there was none. */
  async undoCurrentSet(): Promise<CompletedSetUndo | null> {
    // The rest card and the summary show while their save still commits: an undo tapped then
    // waits for that save instead of being refused (a failed save leaves nothing to undo).
    while (this._isSaving && this._savingKey !== null) await this._idle;
    if (!this._isActive || this._isSaving) return null;
    const index = this._currentSetSnapshotIndex();
    if (index < 0) return null;
    const snapshot = this._completedSets[index]!;
    // The log goes first: a failed delete leaves the set saved, and the undo can be tried again.
    const ran = await this._exclusive(null, {
      work: async () => {
        await this.repositoryFactory().deleteWorkoutLog(snapshot.logId);
        return true;
      },
    });
    if (!ran) return null;
    this._completedSets = this._completedSets.filter((s) => s !== snapshot);
    this.rest.clear();
    this._isFinished = false;
    this._stopwatch.start();
    this._ensureTicker();
    this.notify();
    return toUndo(snapshot);
  }

  /** Swaps the current exercise for this session only; the stored plan stays as it is. */
  replaceCurrentAction(action: LocalTrainingActionModel): void {
    if (this._actions.length === 0 || this._isFinished || this._isSaving) return;
    if (trimText(action.name) === '') return;
    this._actions = this._actions.map((a, i) => (i === this._exerciseIndex ? action.copyWith() : a));
    this.notify();
  }

  /**
   * Closes the session row with the note. Answers false when it did not run (a write was running);
   * after a failure the summary stays, and the finish can be tried again.
   */
  async finishSessionLocal(note: string): Promise<boolean> {
    if (this._isSaving) return false;
    const sessionId = this._sessionId;
    const generation = this._generation;
    const trimmed = trimText(note);
    // A note typed from here on would write a draft after the finish deleted them.
    this._finishing = true;
    try {
      await this._exclusive(null, {
        onStart: () => this._finishWorkoutState(),
        work: async () => {
          if (sessionId === null) return true;
          // The writes requested before the finish run first; then one transaction ends the
          // session and deletes its drafts.
          await this.draftWrites.idle;
          await this.repositoryFactory().finishSession(sessionId, trimmed);
          return true;
        },
      });
    } finally {
      if (generation === this._generation) this._finishing = false;
    }
    if (generation !== this._generation) return true;
    this._inputDrafts.clear();
    this._pendingDraftKeys.clear();
    this._workoutNote = '';
    this._workoutNotePending = false;
    this._isActive = false;
    this.notify();
    return true;
  }
}
