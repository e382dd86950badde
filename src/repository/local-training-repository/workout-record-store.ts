/*
 * Puts the workout functions of three modules behind one object, so that a caller need not carry a
 * context around. The constructor bundles database, outbox and clock once, and the methods pass
 * that bundle, or just its database, to a function of the same name and return its promise as it
 * is. Nothing is caught or converted here, so errors such as the ArgumentError for a bad time
 * range reach the caller unchanged. No other state is held, so what one call leaves for the next
 * is in the database.
 */
import { systemClock, type Clock } from '../../platform/timers';
import type {
  LocalTrainingDayModel,
  LocalTrainingPlanModel,
  LocalWorkoutInputDraft,
  LocalWorkoutSessionEditModel,
  LocalWorkoutSessionResumeModel,
} from '../training-models';
import type { LocalSyncQueueRepository } from '../local-sync-queue-repository';
import type { TrainingStoreDatabase } from './shared';
import * as edits from './workout-edits';
import { getWorkoutSessionStartedAt, getWorkoutSessionsForDate } from './workout-queries';
import * as writes from './workout-session-writes';

export type { AddLogInput, ReplaceSetLogInput, StartedSession } from './workout-session-writes';
export type { CompleteEmptyWorkoutSessionInput, UpdateWorkoutLogInput, WorkoutLogEdit, WorkoutRecordEdit } from './workout-edits';
export type { LoggedSetValues } from './workout-shared';

/**
 * Sessions, logged sets, set drafts, the day read and record edits, over one training database and
 * an outbox on the same database. Made anew for each call.
 */
export class LocalWorkoutRecordStore {
  /**
   * Shared by the write, edit and day read functions. Database and outbox have to belong together,
   * since a change and its outbox row are meant to land in the same place.
   */
  private readonly ctx: writes.WorkoutStoreContext;

  /**
   * The clock can be replaced so that tests control stored times such as a session's updated_at.
   */
  constructor(database: TrainingStoreDatabase, syncQueue: LocalSyncQueueRepository, clock: Clock = systemClock) {
    this.ctx = { database, syncQueue, clock };
  }

  // Session writes.
  startSession(plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<writes.StartedSession> {
    return writes.startSession(this.ctx, plan, day);
  }

  startOrReuseSession(plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): Promise<writes.StartedSession> {
    return writes.startOrReuseSession(this.ctx, plan, day);
  }

  findOpenSessionForDay(routineId: number, dayId: number | null): Promise<LocalWorkoutSessionResumeModel | null> {
    return writes.findOpenSessionForDay(this.ctx, routineId, dayId);
  }

  addLog(input: writes.AddLogInput): Promise<number> {
    return writes.addLog(this.ctx, input);
  }

  deleteSetLogs(exerciseName: string, sessionId: number, setIndex: number): Promise<void> {
    return writes.deleteSetLogs(this.ctx, exerciseName, sessionId, setIndex);
  }

  replaceSetLog(input: writes.ReplaceSetLogInput): Promise<number> {
    return writes.replaceSetLog(this.ctx, input);
  }

  deleteWorkoutLog(logId: number): Promise<void> {
    return writes.deleteWorkoutLog(this.ctx, logId);
  }

  finishSession(sessionId: number, note: string): Promise<void> {
    return writes.finishSession(this.ctx, sessionId, note);
  }

  deleteWorkoutSession(sessionId: number): Promise<void> {
    return writes.deleteWorkoutSession(this.ctx, sessionId);
  }

  // Set drafts.
  saveWorkoutInputDraft(draft: LocalWorkoutInputDraft, sessionId: number): Promise<void> {
    return writes.saveWorkoutInputDraft(this.ctx, draft, sessionId);
  }

  saveWorkoutNoteDraft(sessionId: number, note: string): Promise<void> {
    return writes.saveWorkoutNoteDraft(this.ctx, sessionId, note);
  }

  deleteWorkoutInputDraft(actionIndex: number, sessionId: number, setIndex: number): Promise<void> {
    return writes.deleteWorkoutInputDraft(this.ctx, actionIndex, sessionId, setIndex);
  }

  deleteWorkoutInputDraftsForSession(sessionId: number): Promise<void> {
    return writes.deleteWorkoutInputDraftsForSession(this.ctx, sessionId);
  }

  // Queries.
  getWorkoutSessionsForDate(date: Date): Promise<LocalWorkoutSessionEditModel[]> {
    // Takes the whole context, not just the database, because this read can write: it may repair a
    // set's duration. The bare name is the imported function; the method itself would need
    // "this.".
    return getWorkoutSessionsForDate(this.ctx, date);
  }

  getWorkoutSessionStartedAt(sessionId: number): Promise<Date | null> {
    // A plain lookup without repair, so the database is enough.
    return getWorkoutSessionStartedAt(this.ctx.database, sessionId);
  }

  // Record edits.
  updateWorkoutLogNote(logId: number, note: string, noteEdited: boolean): Promise<void> {
    // Rejects for an unknown log id, unlike updateWorkoutLog.
    return edits.updateWorkoutLogNote(this.ctx, logId, note, noteEdited);
  }

  /**
   * An unknown log id does not reject: no row changes, yet an update is still queued under that
   * id.
   */
  updateWorkoutLog(input: edits.UpdateWorkoutLogInput): Promise<void> {
    return edits.updateWorkoutLog(this.ctx, input);
  }

  /**
   * A null end opens the session again, so findOpenSessionForDay can return it.
   */
  updateWorkoutSession(sessionId: number, startedAt: Date, endedAt: Date | null, note: string): Promise<void> {
    return edits.updateWorkoutSession(this.ctx, sessionId, startedAt, endedAt, note);
  }

  /**
   * Resolves to the id of the log it creates, and rejects when the session already has one.
   */
  completeEmptyWorkoutSession(input: edits.CompleteEmptyWorkoutSessionInput): Promise<number> {
    return edits.completeEmptyWorkoutSession(this.ctx, input);
  }

  saveWorkoutRecordEdits(changes: readonly edits.WorkoutRecordEdit[]): Promise<void> {
    return edits.saveWorkoutRecordEdits(this.ctx, changes);
  }
}
