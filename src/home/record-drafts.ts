import { trimText } from '../common/text';
import { TextController } from '../design/text-controller';
import { FeltoException } from '../repository/felto-exception';
import type { LocalRecordMode, LocalWorkoutLogEditModel, LocalWorkoutSessionEditModel } from '../repository/training-models';
import { recordCheckTexts } from './record-texts';
import { formatWeight, parseDurationParts, parseTimeParts, setDurationParts, twoDigitHour, twoDigitMinute } from './record-parsing';
import type { Localized } from '../l10n/locale';

/** A failed check of the record editor: one fixed text, shown after the save prefix. */
export class RecordCheckError extends Error {
  override readonly name = 'RecordCheckError';
  constructor(readonly texts: Localized<string>) {
    super(texts.zh);
  }
}

/** Controllers with the text they started from, so a save can tell what the user changed. */
class TrackedFields {
  private readonly entries: [TextController, string][] = [];

  add<C extends TextController>(controller: C): C {
    this.entries.push([controller, controller.text]);
    return controller;
  }

  /** Whether the user changed this field's text from its start text. */
  touched(controller: TextController): boolean {
    return this.changed([controller]);
  }

  changed(controllers?: readonly TextController[]): boolean {
    return this.entries.some(([c, start]) => (!controllers || controllers.includes(c)) && c.text !== start);
  }

  /** Takes the texts of the same fields of another draft (field by field, in creation order). */
  copyTextsFrom(other: TrackedFields): void {
    this.entries.forEach(([c], i) => {
      const source = other.entries[i];
      if (source) c.text = source[0].text;
    });
  }

  get controllers(): TextController[] {
    return this.entries.map(([c]) => c);
  }
}

/** The texts of one recorded session while it is edited. */
export class EditableSessionDraft {
  private readonly fields = new TrackedFields();
  readonly startHourController: TextController;
  readonly startMinuteController: TextController;
  readonly endHourController: TextController;
  readonly endMinuteController: TextController;
  readonly noteController: TextController;
  readonly setController: TextController;
  readonly weightController: TextController;
  readonly repsController: TextController;
  readonly durationHourController: TextController;
  readonly durationMinuteController: TextController;
  readonly durationSecondController: TextController;
  readonly actionNoteController: TextController;
  /** The exercise picked for a session without sets. */
  exerciseReference = '';
  /** The record mode picked for a session without sets; none until the user picks one. */
  recordMode: LocalRecordMode | null = null;

  constructor(readonly session: LocalWorkoutSessionEditModel) {
    const f = this.fields;
    const start = session.startedAt;
    const end = session.endedAt;
    this.startHourController = f.add(new TextController(twoDigitHour(start)));
    this.startMinuteController = f.add(new TextController(twoDigitMinute(start)));
    this.endHourController = f.add(new TextController(end ? twoDigitHour(end) : ''));
    this.endMinuteController = f.add(new TextController(end ? twoDigitMinute(end) : ''));
    this.noteController = f.add(new TextController(session.note));
    this.setController = f.add(new TextController('1'));
    this.weightController = f.add(new TextController('0'));
    this.repsController = f.add(new TextController('0'));
    this.durationHourController = new TextController();
    this.durationMinuteController = new TextController();
    this.durationSecondController = new TextController();
    setDurationParts(end ? Math.trunc((end.getTime() - start.getTime()) / 1000) : 0, this.durationHourController, this.durationMinuteController, this.durationSecondController);
    f.add(this.durationHourController);
    f.add(this.durationMinuteController);
    f.add(this.durationSecondController);
    this.actionNoteController = f.add(new TextController(''));
  }

  get id(): number {
    return this.session.id;
  }

  get isEmptySession(): boolean {
    return this.session.logs.length === 0;
  }

  tryStartedAt(): Date | null {
    return parseTimeParts(this.session.startedAt, this.startHourController.text, this.startMinuteController.text);
  }

  /** Null when both end fields are blank (no end) or when they do not parse; see `hasEndText`. */
  tryEndedAt(): Date | null {
    if (!this.hasEndText) return null;
    return parseTimeParts(this.session.startedAt, this.endHourController.text, this.endMinuteController.text);
  }

  get hasEndText(): boolean {
    return trimText(this.endHourController.text) !== '' || trimText(this.endMinuteController.text) !== '';
  }

  tryDurationSeconds(): number | null {
    return parseDurationParts(this.durationHourController.text, this.durationMinuteController.text, this.durationSecondController.text);
  }

  setDurationSeconds(seconds: number): void {
    setDurationParts(seconds, this.durationHourController, this.durationMinuteController, this.durationSecondController);
  }

  /** Writes hour and minute of `time` into the end fields; its seconds are dropped. */
  setEndedAt(time: Date): void {
    this.endHourController.text = twoDigitHour(time);
    this.endMinuteController.text = twoDigitMinute(time);
  }

  get startTouched(): boolean {
    return this.fields.changed([this.startHourController, this.startMinuteController]);
  }

  get endTouched(): boolean {
    return this.fields.changed([this.endHourController, this.endMinuteController]);
  }

  get noteTouched(): boolean {
    return this.fields.changed([this.noteController]);
  }

  /** Whether the user touched anything that completes an empty session. */
  get completionTouched(): boolean {
    return (
      this.endTouched ||
      this.exerciseReference !== '' ||
      this.recordMode !== null ||
      this.fields.changed([
        this.setController,
        this.weightController,
        this.repsController,
        this.durationHourController,
        this.durationMinuteController,
        this.durationSecondController,
        this.actionNoteController,
      ])
    );
  }

  get changed(): boolean {
    return this.fields.changed() || this.exerciseReference !== '' || this.recordMode !== null;
  }

  /**
   * The checks of a full save of this session, first failure wins: start, end, end before start;
   * then, for a session without sets, end present, exercise, record mode, item time.
   */
  validate(): void {
    const start = this.tryStartedAt();
    if (!start) throw new RecordCheckError(recordCheckTexts.startFormat);
    const end = this.tryEndedAt();
    if (this.hasEndText && !end) throw new RecordCheckError(recordCheckTexts.endFormat);
    if (end && end.getTime() < start.getTime()) throw new RecordCheckError(recordCheckTexts.endBeforeStart);
    if (!this.isEmptySession) return;
    if (!end) throw new RecordCheckError(recordCheckTexts.endRequired);
    if (trimText(this.exerciseReference) === '') throw new FeltoException('workoutEmptySessionActionRequired');
    if (this.recordMode === null) throw new RecordCheckError(recordCheckTexts.recordModeRequired);
    if (this.recordMode === 'free' && this.tryDurationSeconds() === null) throw new RecordCheckError(recordCheckTexts.itemTimeFormat);
  }

  /** Takes over what the user typed into `older`, a draft of the same session made before a reload. */
  adoptTexts(older: EditableSessionDraft): void {
    this.fields.copyTextsFrom(older.fields);
    if (this.isEmptySession) {
      this.exerciseReference = older.exerciseReference;
      this.recordMode = older.recordMode;
    }
  }

  dispose(): void {
    // Controllers hold only listeners of the views that showed them; nothing to release.
  }
}

/** The texts of one logged set while it is edited. */
export class EditableLogDraft {
  private readonly fields = new TrackedFields();
  readonly setController: TextController;
  readonly weightController: TextController;
  readonly repsController: TextController;
  readonly durationHourController: TextController;
  readonly durationMinuteController: TextController;
  readonly durationSecondController: TextController;
  readonly restController: TextController;
  readonly noteController: TextController;

  constructor(readonly log: LocalWorkoutLogEditModel) {
    const f = this.fields;
    const actual = log.hasActualValues;
    this.setController = f.add(new TextController(String(log.displaySetIndex)));
    const weight = actual ? log.actualWeight : log.weight;
    this.weightController = f.add(new TextController(weight === null ? '' : formatWeight(weight)));
    const reps = actual ? log.actualReps : log.reps;
    this.repsController = f.add(new TextController(reps === null ? '' : String(reps)));
    this.durationHourController = new TextController();
    this.durationMinuteController = new TextController();
    this.durationSecondController = new TextController();
    setDurationParts((actual ? log.actualDurationSeconds : log.durationSeconds) ?? 0, this.durationHourController, this.durationMinuteController, this.durationSecondController);
    if (actual && log.actualDurationSeconds === null) {
      this.durationHourController.text = '';
      this.durationMinuteController.text = '';
      this.durationSecondController.text = '';
    }
    f.add(this.durationHourController);
    f.add(this.durationMinuteController);
    f.add(this.durationSecondController);
    this.restController = f.add(new TextController(log.restSeconds === null ? '' : String(log.restSeconds)));
    this.noteController = f.add(new TextController(log.note));
  }

  get id(): number {
    return this.log.id;
  }

  tryDurationSeconds(): number | null {
    return parseDurationParts(this.durationHourController.text, this.durationMinuteController.text, this.durationSecondController.text);
  }

  setDurationSeconds(seconds: number): void {
    setDurationParts(seconds, this.durationHourController, this.durationMinuteController, this.durationSecondController);
  }

  get changed(): boolean {
    return this.fields.changed();
  }

  get durationTouched(): boolean {
    return this.fields.changed([this.durationHourController, this.durationMinuteController, this.durationSecondController]);
  }

  /** Whether the user changed this field (one of this draft's controllers). */
  touched(controller: TextController): boolean {
    return this.fields.touched(controller);
  }

  adoptTexts(older: EditableLogDraft): void {
    this.fields.copyTextsFrom(older.fields);
  }

  dispose(): void {}
}

// ---- Coupling of a free record's duration and the session's end --------------------------------

/** The single free set of a session, when the session has exactly one set and it is free. */
function singleFreeLog(session: LocalWorkoutSessionEditModel): LocalWorkoutLogEditModel | null {
  return session.logs.length === 1 && session.logs[0]!.recordMode === 'free' ? session.logs[0]! : null;
}

/** After a start or end field changed (or an empty session's mode): the duration follows the times. */
export function syncDurationFromEnd(draft: EditableSessionDraft, logDraftOf: (logId: number) => EditableLogDraft | undefined): void {
  const emptyFree = draft.isEmptySession && draft.recordMode === 'free';
  const single = singleFreeLog(draft.session);
  if (!emptyFree && !single) return;
  const start = draft.tryStartedAt();
  const end = draft.tryEndedAt();
  if (!start || !end || end.getTime() < start.getTime()) return;
  const seconds = Math.trunc((end.getTime() - start.getTime()) / 1000);
  if (emptyFree) draft.setDurationSeconds(seconds);
  else logDraftOf(single!.id)?.setDurationSeconds(seconds);
}

/** After the duration fields of an empty free session changed: the end follows start + duration. */
export function syncEndFromEmptyDuration(draft: EditableSessionDraft): void {
  if (!draft.isEmptySession || draft.recordMode !== 'free') return;
  const start = draft.tryStartedAt();
  const seconds = draft.tryDurationSeconds();
  if (!start || seconds === null) return;
  draft.setEndedAt(new Date(start.getTime() + seconds * 1000));
}

/** After the duration fields of a session's single free set changed: the end follows. */
export function syncEndFromDuration(draft: EditableSessionDraft, logDraft: EditableLogDraft): void {
  if (draft.session.logs.length !== 1 || logDraft.log.recordMode !== 'free') return;
  const start = draft.tryStartedAt();
  const seconds = logDraft.tryDurationSeconds();
  if (!start || seconds === null) return;
  draft.setEndedAt(new Date(start.getTime() + seconds * 1000));
}
