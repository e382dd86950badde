/*
 * Draws one recorded session as a card whose fields edit drafts, not the stored records. A running
 * session becomes a read-only view of its model, a session the draft calls empty gets a one-set
 * editor, and other sessions show their sets in the groups made by groupLogs. Typed text goes
 * straight into the draft's text controllers, while the callbacks report changes that other fields
 * or the layout depend on. Nothing is parsed or refused here: text that is not a valid number
 * stays in its field until planRecordSave reads the drafts.
 */
import { ChevronRight, Trash2 } from 'lucide-react';
import { trimText } from '../common/text';
import { useId } from 'react';
import { FeltoInlineFormField, FeltoInlineFormRow, FeltoNotePanel, FeltoStatusPill, FeltoSurfaceCard, FeltoTimeValue, type TextController, useControllerText } from '../design';
import { fieldValueOf } from '../design/text-controller';
import { cx, textClass } from '../design/text';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { localizedExerciseName } from '../l10n/localized-texts';
import type { LocalRecordMode, LocalWorkoutLogEditModel, LocalWorkoutSessionEditModel } from '../repository/training-models';
import { recordTexts as texts } from './record-texts';
import { formatWeight, shortTime } from './record-parsing';
import type { EditableLogDraft, EditableSessionDraft } from './record-drafts';
import { groupLogs } from './record-editor';

/** "<start> - <end>", or "Started at <start>" for a session without an end. */
export function useSessionTimeText(): (session: LocalWorkoutSessionEditModel) => string {
  // Hooks run here, in the outer function, so the returned function is a plain one that may be
  // called in a loop or a condition.
  const t = usePick();
  // Dates are not part of the text: a session from 23:30 to a quarter past midnight reads "23:30 -
  // 00:15". The picked startedAt text is itself a function, which lets a language place the time
  // where its wording needs it.
  return (session) => (session.endedAt ? `${shortTime(session.startedAt)} - ${shortTime(session.endedAt)}` : t(texts.startedAt)(shortTime(session.startedAt)));
}

/** A borderless multi-line field over a controller (notes). */
function NoteField({ controller, hint, testId, muted }: { controller: TextController; hint: string; testId: string; muted?: boolean }) {
  // The same text feeds the value and the row count, so the field grows while typing. An empty
  // note splits into one empty line and gets one row, two lines get two, and five lines stop at
  // three.
  const text = useControllerText(controller);
  return (
    <textarea
      className={cx(textClass(muted ? 'bodyMuted' : 'body'), 'home-note-field')}
      rows={Math.min(3, Math.max(1, text.split('\n').length))}
      value={text}
      placeholder={hint}
      aria-label={hint}
      inputMode="text"
      data-testid={testId}
      onChange={(e) => {
        // No callback follows, because a note has no effect on other fields. The save reads it
        // from the controller.
        controller.value = fieldValueOf(e.currentTarget);
      }}
    />
  );
}

/** Hours, minutes and seconds of a duration, each field two digits at most. */
export function SplitDurationFields({ keyPrefix, hours, minutes, seconds, onChanged, label }: { keyPrefix: string; hours: TextController; minutes: TextController; seconds: TextController; onChanged: () => void; label: string }) {
  // The limit of 23 matches parseDurationParts, which refuses a larger hour. Raising it here alone
  // would let users type durations that the save rejects.
  return <FeltoTimeValue keyPrefix={keyPrefix} hours={hours} minutes={minutes} seconds={seconds} onChanged={onChanged} maxHours={23} role="body" label={label} />;
}

/**
 * What the owner of the drafts supplies for one session. Most callbacks take no argument because
 * the owner already knows which session draft the section was given; a changed set duration has to
 * name its set.
 */
export interface SessionSectionProps {
  draft: EditableSessionDraft;
  /**
   * Called during render, so it must return the same draft for the same set each time. A new draft
   * per render would throw away the text typed so far.
   */
  logDraftFor: (log: LocalWorkoutLogEditModel) => EditableLogDraft;
  /**
   * When true, the drafts' fields are left out altogether and logDraftFor is not called.
   */
  running: boolean;
  /**
   * Shared by the start and end fields. The handler is not told which of them changed and has to
   * work from the draft.
   */
  onTimeChanged: () => void;
  onLogDurationChanged: (logDraft: EditableLogDraft) => void;
  onEmptyDurationChanged: () => void;
  /**
   * Called after the draft holds the new mode. The owner must render again, since the mode decides
   * which fields the empty session shows.
   */
  onRecordModeChanged: () => void;
  /**
   * Asks the owner to let the user pick an exercise. The choice comes back through the draft's
   * exerciseReference and a new render, not as a return value.
   */
  onChooseExercise: () => void;
  /** Absent: the delete button is disabled. */
  onDelete: (() => void) | undefined;
}

/** One recorded session: times, note, its exercises (or the one-set editor), delete. */
export function WorkoutSessionLogSection(props: SessionSectionProps) {
  const { draft, running } = props;
  const t = usePick();
  const id = draft.id;
  // This return has to stay below usePick: a session can start or stop running between renders,
  // and React needs the same hooks in the same order each time.
  if (running) return <RunningSessionSection session={draft.session} />;
  return (
    <section className="home-session-card" data-testid={`record-session-${id}`}>
      <div className="home-time-row">
        <FeltoTimeValue
          keyPrefix={`session-${id}-start`}
          hours={draft.startHourController}
          minutes={draft.startMinuteController}
          onChanged={props.onTimeChanged}
          maxHours={23}
          role="time"
          label={t(texts.startTime)}
        />
        <span className="home-time-dash" aria-hidden="true">
          {' - '}
        </span>
        <FeltoTimeValue keyPrefix={`session-${id}-end`} hours={draft.endHourController} minutes={draft.endMinuteController} onChanged={props.onTimeChanged} maxHours={23} role="time" label={t(texts.endTime)} />
      </div>
      <NoteField controller={draft.noteController} hint={t(texts.workoutNote)} testId={`session-${id}-note`} muted />
      {draft.isEmptySession ? (
        <EmptySessionEditor draft={draft} onEmptyDurationChanged={props.onEmptyDurationChanged} onRecordModeChanged={props.onRecordModeChanged} onChooseExercise={props.onChooseExercise} />
      ) : (
        groupLogs(draft.session.logs).map((group) => (
          <ExerciseLogSection key={group.exerciseName} exerciseName={group.exerciseName} logs={group.logs} logDraftFor={props.logDraftFor} onLogDurationChanged={props.onLogDurationChanged} />
        ))
      )}
      <button type="button" className="home-delete-button felto-focusable" disabled={!props.onDelete} onClick={props.onDelete} data-testid={`session-${id}-delete`}>
        <Trash2 size={18} aria-hidden="true" />
        <span className={textClass('button')}>{t(texts.deleteButton)}</span>
      </button>
    </section>
  );
}

/** The session the gym mode runs: shown, never edited or deleted here. */
function RunningSessionSection({ session }: { session: LocalWorkoutSessionEditModel }) {
  const t = usePick();
  const language = useAppLanguage();
  // A running session normally has no end yet, in which case this gives the "started at" wording
  // instead of a range.
  const timeText = useSessionTimeText();
  // Values come from the session model, so text typed into a draft does not show here. An actual
  // value wins over the planned one whenever it is not null: an actual weight of 0 with 60 planned
  // shows 0, while null shows 60. Free sets show plain seconds, so 90 stays 90 and is not split
  // into minutes.
  return (
    <section className="home-session-card" data-testid={`record-session-${session.id}`} data-running="true">
      <div className="home-running-head">
        <span className={textClass('time')}>{timeText(session)}</span>
        <FeltoStatusPill label={t(texts.inProgressPill)} tone="accent" />
      </div>
      <FeltoNotePanel role="panel" testId={`record-session-${session.id}-running`}>
        <div className={textClass('bodyMuted')}>{t(texts.inProgress)}</div>
      </FeltoNotePanel>
      {groupLogs(session.logs).map((group) => (
        <div key={group.exerciseName} className="home-running-group">
          <div className={textClass('cardTitle')}>{localizedExerciseName(language, group.exerciseName)}</div>
          {group.logs.map((log) => (
            <div key={log.id} className={textClass('bodyMuted')}>
              {log.recordMode === 'free' ? `${log.displaySetIndex} · ${log.actualDurationSeconds ?? log.durationSeconds} ${t(texts.seconds)}` : `${log.displaySetIndex} · ${formatWeight(log.actualWeight ?? log.weight)} ${t(texts.kg)} × ${log.actualReps ?? log.reps}`}
            </div>
          ))}
        </div>
      ))}
    </section>
  );
}

/**
 * One card for the sets that share a stored exercise name. The caller can use that name as the
 * React key because groupLogs makes one group per name.
 */
function ExerciseLogSection({
  exerciseName,
  logs,
  logDraftFor,
  onLogDurationChanged,
}: {
  /**
   * The name as stored, translated just for the heading. Two cards of one session may therefore
   * carry the same title.
   */
  exerciseName: string;
  logs: LocalWorkoutLogEditModel[];
  logDraftFor: (log: LocalWorkoutLogEditModel) => EditableLogDraft;
  onLogDurationChanged: (logDraft: EditableLogDraft) => void;
}) {
  const t = usePick();
  const language = useAppLanguage();
  // One standard set is enough to make the whole card count "set records". An empty list would
  // pass this test, but groupLogs creates a group with its first set, so none is empty.
  const allFree = logs.every((log) => log.recordMode === 'free');
  return (
    <div className="home-exercise-card">
      {/* One level under the page title: the session cards carry no heading of their own. */}
      <h2 className="home-exercise-title">{localizedExerciseName(language, exerciseName)}</h2>
      <p className={cx(textClass('bodyMuted'), 'home-exercise-subtitle')}>{allFree ? t(texts.activityRecords)(logs.length) : t(texts.setRecords)(logs.length)}</p>
      <div className="home-log-list">
        {logs.map((log) => (
          <LogEditCard key={log.id} draft={logDraftFor(log)} onDurationChanged={onLogDurationChanged} />
        ))}
      </div>
    </div>
  );
}

/**
 * Edits one stored set through its draft. The set number, weight, rest and note appear for both
 * modes; reps and item time exclude each other.
 */
function LogEditCard({ draft, onDurationChanged }: { draft: EditableLogDraft; onDurationChanged: (logDraft: EditableLogDraft) => void }) {
  const t = usePick();
  const id = draft.id;
  // The mode comes from the stored set and cannot be changed here. A free set offers no reps
  // field, so its reps stay untouched and planLog writes back the value it already had.
  const free = draft.log.recordMode === 'free';
  return (
    <FeltoSurfaceCard role="panel" showShadow={false} padding={12} testId={`log-${id}`}>
      <div className="home-log-rows">
        <FeltoInlineFormField label={t(texts.sets)} controller={draft.setController} keyboardType="number" testId={`log-${id}-set`} />
        {!free && <FeltoInlineFormField label={t(texts.reps)} controller={draft.repsController} keyboardType="number" testId={`log-${id}-reps`} />}
        <FeltoInlineFormField label={t(texts.weight)} controller={draft.weightController} keyboardType="decimal" hintText={t(texts.kg)} testId={`log-${id}-weight`} />
        {free && (
          <FeltoInlineFormRow
            label={t(texts.itemTime)}
            valueSlot={
              <SplitDurationFields
                keyPrefix={`log-duration-${id}`}
                hours={draft.durationHourController}
                minutes={draft.durationMinuteController}
                seconds={draft.durationSecondController}
                onChanged={() => onDurationChanged(draft)}
                label={t(texts.itemTime)}
              />
            }
          />
        )}
        <FeltoInlineFormField label={t(texts.rest)} controller={draft.restController} keyboardType="number" hintText={t(texts.seconds)} testId={`log-${id}-rest`} />
        <FeltoNotePanel role="card">
          <NoteField controller={draft.noteController} hint={t(texts.note)} testId={`log-${id}-note`} />
        </FeltoNotePanel>
      </div>
    </FeltoSurfaceCard>
  );
}

/**
 * A labelled number field for the one-set editor. It is a text input on purpose of its behaviour:
 * inputMode merely suggests a keyboard, and wrong text such as "6x" stays visible until the save
 * refuses it, where a number input would report an empty value.
 */
function SmallNumberField({ label, controller, decimal, testId }: { label: string; controller: TextController; decimal?: boolean; testId: string }) {
  // A page can show several of these fields, so the id linking label and input has to be
  // generated; a fixed one would tie labels to the wrong input.
  const id = useId();
  const text = useControllerText(controller);
  return (
    <div className="home-small-field">
      <label className={cx(textClass('label'), 'home-small-label')} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        className={cx(textClass('body'), 'home-small-input')}
        inputMode={decimal ? 'decimal' : 'numeric'}
        value={text}
        data-testid={testId}
        onChange={(e) => {
          // Set number, reps and weight do not influence the session's times, so the draft is
          // updated without telling the owner.
          controller.value = fieldValueOf(e.currentTarget);
        }}
      />
    </div>
  );
}

/**
 * Collects the one set that completes a session without sets. Its values live in the session draft
 * itself, as there is no stored set to make a set draft from, and planSession turns them into a
 * single "completeEmpty" write once the completion fields were touched. While the mode is null,
 * neither the number fields nor the item time appear.
 */
function EmptySessionEditor({
  draft,
  onEmptyDurationChanged,
  onRecordModeChanged,
  onChooseExercise,
}: {
  draft: EditableSessionDraft;
  /**
   * Belongs to the item time of free mode. The editor's emptyDurationChanged answers such a change
   * by syncing the session's end.
   */
  onEmptyDurationChanged: () => void;
  onRecordModeChanged: () => void;
  onChooseExercise: () => void;
}) {
  const t = usePick();
  const language = useAppLanguage();
  const selectId = useId();
  const id = draft.id;
  // The trimmed copy just decides whether an exercise was chosen: a reference of spaces shows the
  // "add exercise" text. The name lookup gets the reference untrimmed.
  const reference = trimText(draft.exerciseReference);
  return (
    <FeltoSurfaceCard role="card" showShadow={false} padding={16} testId={`session-${id}-empty-editor`}>
      <div className="home-empty-editor">
        <button type="button" className="home-exercise-row felto-focusable" onClick={onChooseExercise} data-testid={`session-${id}-exercise`}>
          {reference !== '' ? (
            <span className="home-exercise-chosen">{localizedExerciseName(language, draft.exerciseReference)}</span>
          ) : (
            <span className="home-exercise-add">{t(texts.addExercise)}</span>
          )}
          <ChevronRight size={20} className="home-muted-icon" aria-hidden="true" />
        </button>
        <div className="home-mode-field">
          <label className={textClass('label')} htmlFor={selectId}>
            {t(texts.recordMode)}
          </label>
          <select
            id={selectId}
            className={cx(textClass('body'), 'home-mode-select')}
            value={draft.recordMode ?? ''}
            data-testid={`session-${id}-mode`}
            onChange={(e) => {
              const value = e.currentTarget.value;
              // The placeholder option has an empty value, shown while no mode is chosen. This
              // check keeps that value out of the draft, where null is what stands for no choice.
              if (value !== 'standard' && value !== 'free') return;
              // Must come before the callback, which passes no argument: the handler finds the new
              // mode in the draft.
              draft.recordMode = value as LocalRecordMode;
              // The select is controlled by draft.recordMode, so without the render that this call
              // asks for, React would put the previous choice back on screen although the draft
              // had changed.
              onRecordModeChanged();
            }}
          >
            {draft.recordMode === null && <option value="" disabled hidden />}
            <option value="standard">{t(texts.standard)}</option>
            <option value="free">{t(texts.free)}</option>
          </select>
        </div>
        {draft.recordMode === 'standard' && (
          <div className="home-small-row">
            <SmallNumberField label={t(texts.sets)} controller={draft.setController} testId={`session-${id}-set`} />
            <SmallNumberField label={t(texts.reps)} controller={draft.repsController} testId={`session-${id}-reps`} />
            <SmallNumberField label={t(texts.weightKg)} controller={draft.weightController} decimal testId={`session-${id}-weight`} />
          </div>
        )}
        {draft.recordMode === 'free' && (
          <div className="home-item-time-row">
            <span className={cx(textClass('label'), 'home-item-time-label')}>{t(texts.itemTime)}</span>
            <SplitDurationFields
              keyPrefix={`session-duration-${id}`}
              hours={draft.durationHourController}
              minutes={draft.durationMinuteController}
              seconds={draft.durationSecondController}
              onChanged={onEmptyDurationChanged}
              label={t(texts.itemTime)}
            />
          </div>
        )}
        <FeltoNotePanel role="card">
          <NoteField controller={draft.actionNoteController} hint={t(texts.note)} testId={`session-${id}-action-note`} />
        </FeltoNotePanel>
      </div>
    </FeltoSurfaceCard>
  );
}
