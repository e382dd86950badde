import { Notifier } from '../common/observable';
import { Logger } from '../platform/logging';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import type { LocalWorkoutLogEditModel, LocalWorkoutSessionEditModel } from '../repository/training-models';
import { recordCheckTexts } from './record-texts';
import { EditableLogDraft, EditableSessionDraft, RecordCheckError, syncDurationFromEnd, syncEndFromDuration, syncEndFromEmptyDuration } from './record-drafts';
import { planRecordSave, type RecordWrite } from './record-save';

/** What the record editor uses of the training repository. */
export type RecordEditorRepository = Pick<LocalTrainingRepository, 'saveWorkoutRecordEdits' | 'getWorkoutSessionsForDate' | 'deleteWorkoutSession'>;

export type RecordEditorState = { kind: 'loading' } | { kind: 'ready'; sessions: readonly LocalWorkoutSessionEditModel[] };

export type RecordActionOutcome = { kind: 'done' } | { kind: 'failed'; error: unknown } | { kind: 'busy' };

export interface RecordEditorOptions {
  /** The session the gym mode is running right now, or null. */
  runningSessionId?: () => number | null;
  /** After records were written or deleted (the app raises its restore counter). */
  onRecordsChanged?: () => void;
}

/** A group of a session's sets: one exercise name exactly as stored, sets by display number. */
export interface ExerciseLogGroup {
  exerciseName: string;
  logs: LocalWorkoutLogEditModel[];
}

/** Groups in the order names first appear; within a group by display set number. */
export function groupLogs(logs: readonly LocalWorkoutLogEditModel[]): ExerciseLogGroup[] {
  const groups = new Map<string, LocalWorkoutLogEditModel[]>();
  for (const log of logs) {
    const group = groups.get(log.exerciseName);
    if (group) group.push(log);
    else groups.set(log.exerciseName, [log]);
  }
  return [...groups].map(([exerciseName, list]) => ({ exerciseName, logs: [...list].sort((a, b) => a.displaySetIndex - b.displaySetIndex) }));
}

let logger: Logger | undefined;
function editorLogger(): Logger {
  logger ??= Logger.named('WorkoutRecordDetailPage');
  return logger;
}

/**
 * The state behind the record page of one day: the day's sessions, one draft per session and
 * per set, and the save and delete steps. Drafts hold typed text until Save; a save checks
 * everything first, then writes only the drafts the user changed, all in one transaction.
 */
export class WorkoutRecordEditor extends Notifier {
  private _state: RecordEditorState = { kind: 'loading' };
  private _saving = false;
  private disposed = false;
  private sessionDrafts = new Map<number, EditableSessionDraft>();
  private logDrafts = new Map<number, EditableLogDraft>();
  private readonly runningId: () => number | null;
  private readonly recordsChanged: () => void;

  constructor(
    readonly date: Date,
    private readonly repository: RecordEditorRepository,
    options: RecordEditorOptions = {},
  ) {
    super();
    this.runningId = options.runningSessionId ?? (() => null);
    this.recordsChanged = options.onRecordsChanged ?? (() => {});
  }

  get state(): RecordEditorState {
    return this._state;
  }

  /** True while a save or a delete runs: fields are read-only, actions disabled. */
  get saving(): boolean {
    return this._saving;
  }

  /** Whether this session is the one the gym mode runs (shown read-only). */
  isRunning(sessionId: number): boolean {
    return this.runningId() === sessionId;
  }

  sessionDraftFor(session: LocalWorkoutSessionEditModel): EditableSessionDraft {
    let draft = this.sessionDrafts.get(session.id);
    if (!draft) {
      draft = new EditableSessionDraft(session);
      this.sessionDrafts.set(session.id, draft);
    }
    return draft;
  }

  draftFor(log: LocalWorkoutLogEditModel): EditableLogDraft {
    let draft = this.logDrafts.get(log.id);
    if (!draft) {
      draft = new EditableLogDraft(log);
      this.logDrafts.set(log.id, draft);
    }
    return draft;
  }

  /** The first load of the day. */
  async load(): Promise<void> {
    await this.reload(false);
  }

  // Coupling rules, run by the editors' change callbacks.
  timeChanged(draft: EditableSessionDraft): void {
    syncDurationFromEnd(draft, (id) => this.logDrafts.get(id));
  }

  emptyDurationChanged(draft: EditableSessionDraft): void {
    syncEndFromEmptyDuration(draft);
  }

  logDurationChanged(draft: EditableSessionDraft, logDraft: EditableLogDraft): void {
    syncEndFromDuration(draft, logDraft);
  }

  recordModeChanged(draft: EditableSessionDraft): void {
    syncDurationFromEnd(draft, (id) => this.logDrafts.get(id));
    this.notify();
  }

  exerciseChosen(draft: EditableSessionDraft, reference: string): void {
    draft.exerciseReference = reference;
    this.notify();
  }

  /**
   * Checks every draft, then writes the changed ones in one transaction. A check failure writes
   * nothing, and so does a failed write: the day is read again keeping what was typed, so a retry
   * writes it all. A second call while one runs does nothing.
   */
  async save(): Promise<RecordActionOutcome> {
    if (this._saving || this.disposed || this._state.kind !== 'ready') return { kind: 'busy' };
    let writes: RecordWrite[];
    try {
      writes = planRecordSave([...this.sessionDrafts.values()], [...this.logDrafts.values()], this.runningId());
    } catch (error) {
      return { kind: 'failed', error };
    }
    this.setSaving(true);
    try {
      await this.repository.saveWorkoutRecordEdits(writes);
    } catch (error) {
      editorLogger().warning(`Saving ${writes.length} workout record changes failed; nothing was written: ${String(error)}`, error);
      await this.reload(true);
      this.setSaving(false);
      return { kind: 'failed', error };
    }
    this.recordsChanged();
    await this.reload(false);
    this.setSaving(false);
    return { kind: 'done' };
  }

  /** Deletes a session with its sets; the running workout's session is refused. */
  async deleteSession(sessionId: number): Promise<RecordActionOutcome> {
    if (this._saving || this.disposed) return { kind: 'busy' };
    if (this.isRunning(sessionId)) return { kind: 'failed', error: new RecordCheckError(recordCheckTexts.runningSession) };
    this.setSaving(true);
    try {
      await this.repository.deleteWorkoutSession(sessionId);
    } catch (error) {
      this.setSaving(false);
      return { kind: 'failed', error };
    }
    this.recordsChanged();
    await this.reload(false);
    this.setSaving(false);
    return { kind: 'done' };
  }

  /** Stops all state changes (the page went away); `attach` undoes it for a page shown again. */
  dispose(): void {
    this.disposed = true;
  }

  attach(): void {
    this.disposed = false;
  }

  private setSaving(value: boolean): void {
    if (this.disposed) return;
    this._saving = value;
    this.notify();
  }

  /**
   * Reads the day again and makes fresh drafts in the order the page shows them. With
   * `keepTexts`, a draft whose row still exists takes over what was typed into the old one; a
   * failed read then keeps the page as it was, so nothing typed is lost.
   */
  private async reload(keepTexts: boolean): Promise<void> {
    let sessions: LocalWorkoutSessionEditModel[];
    try {
      sessions = await this.repository.getWorkoutSessionsForDate(this.date);
    } catch (error) {
      editorLogger().warning(`Loading the workout records of ${this.date.toDateString()} failed: ${String(error)}`, error);
      if (keepTexts && this._state.kind === 'ready') return;
      sessions = [];
    }
    if (this.disposed) return;
    const oldSessions = this.sessionDrafts;
    const oldLogs = this.logDrafts;
    this.sessionDrafts = new Map();
    this.logDrafts = new Map();
    for (const session of sessions) {
      const draft = this.sessionDraftFor(session);
      const older = oldSessions.get(session.id);
      if (keepTexts && older) draft.adoptTexts(older);
      if (this.isRunning(session.id)) continue;
      for (const group of groupLogs(session.logs)) {
        for (const log of group.logs) {
          const logDraft = this.draftFor(log);
          const olderLog = oldLogs.get(log.id);
          if (keepTexts && olderLog) logDraft.adoptTexts(olderLog);
        }
      }
    }
    for (const draft of oldSessions.values()) draft.dispose();
    for (const draft of oldLogs.values()) draft.dispose();
    this._state = { kind: 'ready', sessions };
    this.notify();
  }
}
