import { systemClock, type Clock } from '../platform/timers';
import type { LocalTrainingDatabase } from '../db';
import { registeredTrainingDatabase } from './db-access';
import { LocalSyncQueueRepository } from './local-sync-queue-repository';
import { loadOptionalTextAsset } from './assets';
import type { LocalTrainingPlanHead } from './local-training-repository/plan-heads';
import { LocalTrainingPlanStore, type PlanHeadStream, type PlanListStream } from './local-training-repository/plan-store';
import { LocalTrainingSeedService } from './local-training-repository/seed-service';
import {
  LocalWorkoutRecordStore,
  type AddLogInput,
  type CompleteEmptyWorkoutSessionInput,
  type LoggedSetValues,
  type ReplaceSetLogInput,
  type StartedSession,
  type UpdateWorkoutLogInput,
  type WorkoutLogEdit,
  type WorkoutRecordEdit,
} from './local-training-repository/workout-record-store';
import { LocalTrainingStatsReader } from './local-training-repository/workout-queries';
import { updateWorkoutSessionNote } from './local-training-repository/workout-session-note';
import type {
  LocalTrainingDailyRecord,
  LocalTrainingDayModel,
  LocalTrainingPlanModel,
  LocalWorkoutInputDraft,
  LocalWorkoutSessionEditModel,
  LocalWorkoutSessionResumeModel,
} from './training-models';

export type { AddLogInput, CompleteEmptyWorkoutSessionInput, LocalTrainingPlanHead, LoggedSetValues, ReplaceSetLogInput, StartedSession, UpdateWorkoutLogInput, WorkoutLogEdit, WorkoutRecordEdit };

/**
 * What one store of the training repository works with during one call: the database resolved
 * at the start of the call, an outbox over the same database, and the clock.
 */
export interface LocalTrainingStoreContext {
  /** Also the executor for statements outside a transaction. */
  readonly database: LocalTrainingDatabase;
  readonly syncQueue: LocalSyncQueueRepository;
  readonly clock: Clock;
}

/**
 * The one entry point for plans, sessions, logs, drafts, daily records and seed data.
 *
 * Stateless but for a fallback database: every operation looks up the database registered at
 * that moment and builds its store anew over it, so a restore that closes, replaces and
 * re-registers the database is picked up on the next call, even by a facade a page kept.
 * Adds no checks, transactions, caching or error handling of its own.
 */
export class LocalTrainingRepository {
  private readonly fallback: LocalTrainingDatabase;
  private readonly clock: Clock;

  constructor(database: LocalTrainingDatabase, options: { clock?: Clock } = {}) {
    this.fallback = database;
    this.clock = options.clock ?? systemClock;
  }

  /** The registered training database, else the one given at construction (even if closed). */
  get database(): LocalTrainingDatabase {
    return registeredTrainingDatabase() ?? this.fallback;
  }

  /** A new outbox over `database`, for one use. */
  get syncQueue(): LocalSyncQueueRepository {
    return new LocalSyncQueueRepository(this.database, { clock: this.clock });
  }

  /**
   * A fresh context for one store call: one lookup, so the store and its outbox always work
   * on the same database object. Stores are made over it per call and dropped afterwards.
   */
  storeContext(): LocalTrainingStoreContext {
    const database = this.database;
    return {
      database,
      syncQueue: new LocalSyncQueueRepository(database, { clock: this.clock }),
      clock: this.clock,
    };
  }

  // Stores, each built anew over one resolved database for one call.

  private get plans(): LocalTrainingPlanStore {
    const context = this.storeContext();
    return new LocalTrainingPlanStore(context.database, context.syncQueue, context.clock);
  }

  private get workouts(): LocalWorkoutRecordStore {
    const context = this.storeContext();
    return new LocalWorkoutRecordStore(context.database, context.syncQueue, context.clock);
  }

  private get stats(): LocalTrainingStatsReader {
    return new LocalTrainingStatsReader(this.database);
  }

  private get seed(): LocalTrainingSeedService {
    return new LocalTrainingSeedService(this.database, loadOptionalTextAsset, this.clock);
  }

  getPlans(): Promise<LocalTrainingPlanModel[]> {
    return this.plans.getPlans();
  }

  /** One plan with its days (what the plan pages open), or null when it is gone or deleted. */
  getPlan(planId: number): Promise<LocalTrainingPlanModel | null> {
    return this.plans.getPlan(planId);
  }

  /** `getPlans` narrowed to these plan ids. */
  getPlansWithIds(ids: readonly number[]): Promise<LocalTrainingPlanModel[]> {
    return this.plans.getPlansWithIds(ids);
  }

  watchPlans(archived: boolean): PlanListStream {
    return this.plans.watchPlans(archived);
  }

  /** The plans tab's list: what `watchPlans` delivers, without the days. */
  watchPlanHeads(archived: boolean): PlanHeadStream {
    return this.plans.watchPlanHeads(archived);
  }

  savePlan(plan: LocalTrainingPlanModel): Promise<number> {
    return this.plans.savePlan(plan);
  }

  deletePlan(planId: number): Promise<void> {
    return this.plans.deletePlan(planId);
  }

  setPlanArchived(planId: number, archived: boolean): Promise<void> {
    return this.plans.setPlanArchived(planId, archived);
  }

  toggleCompletedWeek(planId: number, week: number): Promise<Set<number>> {
    return this.plans.toggleCompletedWeek(planId, week);
  }

  /** A new open session of the plan day; answers its local id. */
  async startSession(plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<number> {
    return (await this.workouts.startSession(plan, day)).id;
  }

  /**
   * The session a workout of the plan day starts in, with its sync id: today's session of that
   * day without a set or a draft, started again now, else a new one.
   */
  startWorkoutSession(plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<StartedSession> {
    return this.workouts.startOrReuseSession(plan, day);
  }

  findOpenSessionForDay(routineId: number, dayId: number | null): Promise<LocalWorkoutSessionResumeModel | null> {
    return this.workouts.findOpenSessionForDay(routineId, dayId);
  }

  addLog(input: AddLogInput): Promise<number> {
    return this.workouts.addLog(input);
  }

  /** Saves a set again: its earlier logs, the new log and its draft delete commit together. */
  replaceSetLog(input: ReplaceSetLogInput): Promise<number> {
    return this.workouts.replaceSetLog(input);
  }

  deleteSetLogs(exerciseName: string, sessionId: number, setIndex: number): Promise<void> {
    return this.workouts.deleteSetLogs(exerciseName, sessionId, setIndex);
  }

  deleteWorkoutLog(logId: number): Promise<void> {
    return this.workouts.deleteWorkoutLog(logId);
  }

  finishSession(sessionId: number, note: string): Promise<void> {
    return this.workouts.finishSession(sessionId, note);
  }

  deleteWorkoutSession(sessionId: number): Promise<void> {
    return this.workouts.deleteWorkoutSession(sessionId);
  }

  saveWorkoutInputDraft(draft: LocalWorkoutInputDraft, sessionId: number): Promise<void> {
    return this.workouts.saveWorkoutInputDraft(draft, sessionId);
  }

  /** Keeps the workout note typed before the finish (a draft: it never reaches the outbox). */
  saveWorkoutNoteDraft(sessionId: number, note: string): Promise<void> {
    return this.workouts.saveWorkoutNoteDraft(sessionId, note);
  }

  deleteWorkoutInputDraft(actionIndex: number, sessionId: number, setIndex: number): Promise<void> {
    return this.workouts.deleteWorkoutInputDraft(actionIndex, sessionId, setIndex);
  }

  deleteWorkoutInputDraftsForSession(sessionId: number): Promise<void> {
    return this.workouts.deleteWorkoutInputDraftsForSession(sessionId);
  }

  getWorkoutSessionsForDate(date: Date): Promise<LocalWorkoutSessionEditModel[]> {
    return this.workouts.getWorkoutSessionsForDate(date);
  }

  /** The session's start time (its calendar day is the day of its record); null when it is gone. */
  getWorkoutSessionStartedAt(sessionId: number): Promise<Date | null> {
    return this.workouts.getWorkoutSessionStartedAt(sessionId);
  }

  /** Keyed by the day's local date, "YYYY-MM-DD"; each record's `date` is its local midnight. */
  getDailyRecordsForMonth(date: Date): Promise<Map<string, LocalTrainingDailyRecord>> {
    return this.stats.getDailyRecordsForMonth(date);
  }

  updateWorkoutLogNote(logId: number, note: string, noteEdited: boolean): Promise<void> {
    return this.workouts.updateWorkoutLogNote(logId, note, noteEdited);
  }

  updateWorkoutLog(input: UpdateWorkoutLogInput): Promise<void> {
    return this.workouts.updateWorkoutLog(input);
  }

  updateWorkoutSession(sessionId: number, startedAt: Date, endedAt: Date | null, note: string): Promise<void> {
    return this.workouts.updateWorkoutSession(sessionId, startedAt, endedAt, note);
  }

  completeEmptyWorkoutSession(input: CompleteEmptyWorkoutSessionInput): Promise<number> {
    return this.workouts.completeEmptyWorkoutSession(input);
  }

  /** Every change of one record-page save, in one transaction with its outbox rows. */
  saveWorkoutRecordEdits(edits: readonly WorkoutRecordEdit[]): Promise<void> {
    return this.workouts.saveWorkoutRecordEdits(edits);
  }

  /** Only the note of a session (trimmed), with status "pending" and an "update" outbox row; start and end stay. */
  updateWorkoutSessionNote(sessionId: number, note: string): Promise<void> {
    return updateWorkoutSessionNote(this.storeContext(), sessionId, note);
  }

  ensureSeedData(): Promise<void> {
    return this.seed.ensureSeedData();
  }
}
