/*
 * Lets the user rename a plan day and change, add or remove its exercise slots, then hands the
 * result back through onClose. The page holds one working day that it changes in place, so each
 * change has to be followed by a redraw. Text typed in a slot card is judged by targetFieldEdit;
 * an accepted value travels up as a partial update, is clamped, and replaces the slot with an
 * edited copy. Input fields hold their raw text themselves, and fall back to the stored value on
 * leaving. Storing the day is left to the caller.
 */
import { NotebookText } from 'lucide-react';
import { useId, useReducer, useRef, useState } from 'react';
import { FeltoEmptyState, FeltoFormField, FeltoIconBadge, FeltoNotePanel, FeltoPageScaffold, FeltoPrimaryAction, FeltoSectionHeader, FeltoSegmentedFilter, FeltoSurfaceCard, TextController, useNavigator } from '../design';
import { cx, textClass } from '../design/text';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { localizedExerciseName } from '../l10n/localized-texts';
import { defaultTargetSetsForRecordMode, LocalTrainingDayModel, normalizeLocalRecordMode, type LocalRecordMode, type LocalTrainingActionModel, type LocalTrainingActionOverrides } from '../repository/training-models';
import { openExercisePicker } from './picker/ExercisePickerPage';
import { useMountedRef } from './plan-routes';
import { numberFieldMessage } from '../l10n/number-field-texts';
import { clampSlotTarget, SLOT_LIMITS, targetFieldEdit, weightFieldText, type SlotTarget } from './plan-rules';
import { dayEditTexts as texts } from './plan-texts';

/**
 * week and dayNumber feed just the title and the test ids; the saved copy keeps the week and day
 * that the given model carries.
 */
export interface DayEditPageProps {
  day: LocalTrainingDayModel;
  week: number;
  dayNumber: number;
  /** Closes with the edited copy after Save, with nothing otherwise. */
  onClose: (result?: LocalTrainingDayModel) => void;
}

/** A target as `_updateActionTarget` takes it. */
interface TargetUpdate {
  /**
   * An absent member leaves that target as it is, so an update names just what changed. Emptying a
   * target cannot be expressed here; it goes through the clear flags of replace instead.
   */
  sets?: number;
  reps?: number;
  weight?: number;
  restSeconds?: number;
  durationSeconds?: number;
  recordMode?: LocalRecordMode;
  note?: string;
}

/** The overrides of one update, each given target limited to its stored range. */
export function limitedTargetOverrides(update: TargetUpdate): LocalTrainingActionOverrides {
  // Members that are undefined are left out altogether, so the later copyWith receives nothing for
  // them. An update of { reps: 12 } yields an object with targetReps alone, and weight, rest and
  // mode stay out of it.
  const overrides: LocalTrainingActionOverrides = {};
  if (update.sets !== undefined) overrides.targetSets = clampSlotTarget('sets', update.sets);
  if (update.reps !== undefined) overrides.targetReps = clampSlotTarget('reps', update.reps);
  if (update.weight !== undefined) overrides.targetWeight = clampSlotTarget('weight', update.weight);
  if (update.restSeconds !== undefined) overrides.targetRestSeconds = clampSlotTarget('rest', update.restSeconds);
  if (update.durationSeconds !== undefined) overrides.targetDurationSeconds = clampSlotTarget('duration', update.durationSeconds);
  // The mode and the note have no numeric range and pass through as given. An empty note is still
  // a value, because the test is against undefined and not for truthiness.
  if (update.recordMode !== undefined) overrides.recordMode = update.recordMode;
  if (update.note !== undefined) overrides.note = update.note;
  return overrides;
}

/** Edits one plan day on a copy: its name and its exercise slots. Never writes to the database. */
export function DayEditPage({ day, week, dayNumber, onClose }: DayEditPageProps) {
  const t = usePick();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The initializer runs on the first render alone, so a new day prop does not reset edits in
  // progress. The object stays the same for the life of the page and is mutated, which React
  // cannot notice by itself.
  const [edited] = useState(() => day.copyWith());
  // Typing a name changes this controller and leaves edited.name alone; the text is read back on
  // Save.
  const [nameCtrl] = useState(() => new TextController(day.name));
  // The counter's value is never read. Raising it is what makes React render the mutated day
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Stable React keys per slot, carried over when a slot is replaced by its edited copy.
  const keys = useRef(new WeakMap<LocalTrainingActionModel, number>());
  // Numbers are handed out once and not reused, so a slot added after a removal cannot inherit the
  // removed slot's card and its typed text.
  const nextKey = useRef(1);
  // Gives a slot its number on first sight and the same one afterwards. The map is keyed by object
  // identity, so two slots of the same exercise get different keys, and the weak references let
  // discarded copies be collected.
  const keyOf = (action: LocalTrainingActionModel) => {
    let key = keys.current.get(action);
    if (key === undefined) {
      key = nextKey.current++;
      keys.current.set(action, key);
    }
    return key;
  };

  // The common path of every target, mode, note and clear change: copy the slot with the
  // overrides, pass on its key, put the copy in the old place, redraw. An index with no slot is
  // ignored.
  const replace = (index: number, overrides: LocalTrainingActionOverrides) => {
    const old = edited.actions[index];
    if (!old) return;
    const next = old.copyWith(overrides);
    // Has to happen before the redraw. Without it keyOf would give the copy a fresh number, React
    // would mount a new card on each accepted keystroke, and the input would lose its focus and
    // text.
    keys.current.set(next, keyOf(old));
    edited.actions[index] = next;
    redraw();
  };
  const updateActionTarget = (index: number, update: TargetUpdate) => replace(index, limitedTargetOverrides(update));
  // Clearing needs a flag of its own, since an undefined target already means "leave as is" in an
  // update.
  const clearActionWeight = (index: number) => replace(index, { clearTargetWeight: true });
  const clearActionRestSeconds = (index: number) => replace(index, { clearTargetRestSeconds: true });
  const clearActionDurationSeconds = (index: number) => replace(index, { clearTargetDurationSeconds: true });
  // Later slots move up by one, so their position badge and test ids change, while their keys
  // travel with the slot objects and keep each card's typed text with its exercise.
  const removeAction = (index: number) => {
    edited.actions.splice(index, 1);
    redraw();
  };
  const addAction = async () => {
    // The picker is given the working list itself and its result is not used here; whatever
    // edited.actions holds afterwards is what the page shows.
    await openExercisePicker(navigator, { selectedActions: edited.actions, multiSelect: true });
    // The page may have been closed while the picker was open, and then there is nothing left to
    // redraw.
    if (mounted.current) redraw();
  };

  return (
    <FeltoPageScaffold
      title={t(texts.title)(week, dayNumber)}
      actionLabel={t(texts.save)}
      onAction={() => {
        // The name comes from the controller exactly as typed. The ids, week and day are carried
        // over unchanged, so the caller can tell which day was edited.
        onClose(new LocalTrainingDayModel({ id: edited.id, syncId: edited.syncId, week: edited.week, day: edited.day, name: nameCtrl.text, actions: edited.actions }));
      }}
      onClose={() => onClose(undefined)}
      testId="plan-day-edit-page"
    >
      <div className="plan-form">
        <FeltoFormField label={t(texts.name)} controller={nameCtrl} maxLines={1} obscureText={false} testId={`plan-day-${week}-${dayNumber}-name`} />
        <FeltoPrimaryAction label={t(texts.add)} onPressed={() => void addAction()} testId={`plan-day-${week}-${dayNumber}-add`} />
        <FeltoSectionHeader title={t(texts.exercises)(edited.actions.length)} />
        {edited.actions.length === 0 ? (
          <FeltoEmptyState icon={NotebookText} message={t(texts.empty)} testId={`plan-day-${week}-${dayNumber}-empty`} />
        ) : (
          <div className="plan-slot-list">
            {edited.actions.map((action, index) => (
              <SlotCard
                key={keyOf(action)}
                action={action}
                prefix={`plan-day-${week}-${dayNumber}-action-${index}`}
                position={index + 1}
                onUpdate={(update) => updateActionTarget(index, update)}
                onClear={(target) => {
                  // Sets and reps have no branch because they cannot be empty; the card asks to
                  // clear just weight, rest or duration.
                  if (target === 'weight') clearActionWeight(index);
                  else if (target === 'rest') clearActionRestSeconds(index);
                  else if (target === 'duration') clearActionDurationSeconds(index);
                }}
                onRemove={() => removeAction(index)}
              />
            ))}
          </div>
        )}
      </div>
    </FeltoPageScaffold>
  );
}

/**
 * The card owns no slot data. It reports changes through the callbacks and receives the replaced
 * action on the next render.
 */
interface SlotCardProps {
  action: LocalTrainingActionModel;
  prefix: string;
  /**
   * Counts from 1 for the badge, unlike the index inside prefix, which counts from 0.
   */
  position: number;
  onUpdate: (update: TargetUpdate) => void;
  onClear: (target: SlotTarget) => void;
  onRemove: () => void;
}

function SlotCard({ action, prefix, position, onUpdate, onClear, onRemove }: SlotCardProps) {
  const t = usePick();
  const language = useAppLanguage();
  // The normalized mode, not the raw stored one, decides which fields are shown, how a blank is
  // treated and what the test ids contain.
  const mode: LocalRecordMode = normalizeLocalRecordMode(action.recordMode);
  const fields = `${prefix}-${mode}`;

  // Whole-number fields: empty runs the field's clear action where it has one.
  const wholeField = (target: 'sets' | 'reps', text: string) => {
    // A refused text matches neither branch, so the stored target stays. A blank does the same for
    // reps and for sets in free mode; blank sets in standard mode go back to that mode's default
    // count.
    const edit = targetFieldEdit(target, text);
    if (edit.kind === 'set') onUpdate(target === 'sets' ? { sets: edit.value } : { reps: edit.value });
    else if (edit.kind === 'clear' && target === 'sets' && mode === 'standard') onUpdate({ sets: defaultTargetSetsForRecordMode(mode) });
  };
  const optionalField = (target: 'weight' | 'rest' | 'duration', text: string) => {
    // These targets may be absent, so a blank really removes the value. A refused text again
    // changes nothing.
    const edit = targetFieldEdit(target, text);
    if (edit.kind === 'clear') onClear(target);
    else if (edit.kind === 'set') onUpdate(target === 'weight' ? { weight: edit.value } : target === 'rest' ? { restSeconds: edit.value } : { durationSeconds: edit.value });
  };

  // What each field keeps (every accepted edit is stored at once), and what to say about a typed text.
  const storedText: Record<SlotTarget, string> = {
    sets: String(action.targetSets),
    reps: String(action.targetReps),
    weight: weightFieldText(action.targetWeight),
    rest: action.targetRestSeconds === null ? '' : String(action.targetRestSeconds),
    duration: action.targetDurationSeconds === null ? '' : String(action.targetDurationSeconds),
  };
  // A refused text, or a blank one where the slot keeps its target, says why and what is kept.
  const messageOf = (target: SlotTarget) => (text: string) => {
    // Uses the same judgement as the storing handlers, so a message appears exactly when the typed
    // text was not taken over.
    const edit = targetFieldEdit(target, text);
    // The cases where a blank is not stored. Standard sets are missing here because their blank
    // stores the default, which calls for no message.
    const keeps = target === 'reps' || (target === 'sets' && mode === 'free');
    // A blank comes back as "clear" without a refusal, so one is built for the fields that must
    // have a value. With 12 reps stored, emptying the field gives the "required" message together
    // with the kept 12.
    const refusal = edit.kind === 'refused' ? edit.refusal : edit.kind === 'clear' && keeps ? { reason: 'required' as const, field: SLOT_LIMITS[target] } : null;
    return refusal === null ? null : t(texts.refusedKeeps)(t(numberFieldMessage(refusal)), storedText[target]);
  };
  // Bundles the two props that tie a field to its stored value, so both are sure to concern the
  // same target.
  const checks = (target: SlotTarget) => ({ settled: storedText[target], messageOf: messageOf(target) });

  // Sets, weight and rest appear in both modes and are therefore built once; reps and duration are
  // written in their own branch below.
  const setsField = <TargetInput key="sets" testId={`${fields}-sets`} label={t(texts.sets)} suffix={t(texts.sets)} width={50} keyboard="numeric" initial={String(action.targetSets)} onText={(text) => wholeField('sets', text)} {...checks('sets')} />;
  const weightField = (
    <TargetInput key="weight" testId={`${fields}-weight`} label={t(texts.weight)} hint={t(texts.weight)} suffix="kg" width={62} keyboard="decimal" initial={weightFieldText(action.targetWeight)} onText={(text) => optionalField('weight', text)} {...checks('weight')} />
  );
  const restField = (
    <TargetInput key="rest" testId={`${fields}-rest`} label={t(texts.rest)} hint={t(texts.rest)} suffix="s" width={58} keyboard="numeric" initial={action.targetRestSeconds === null ? '' : String(action.targetRestSeconds)} onText={(text) => optionalField('rest', text)} {...checks('rest')} />
  );

  // The target row is keyed by mode, because the inputs read their initial text just once.
  // Switching mode also resets the sets to the new mode's default, and without the remount the
  // sets field would go on showing the old count. Weight and rest are not part of that update and
  // keep their values.
  return (
    <FeltoSurfaceCard role="card" showShadow={false} padding={14} testId={prefix}>
      <div className="plan-slot-top">
        <FeltoIconBadge text={String(position)} size={34} tone="accent" />
        <div className={cx(textClass('cardTitle', undefined, 2), 'plan-slot-name')}>{localizedExerciseName(language, action.name)}</div>
        <button type="button" className={cx(textClass('button', 'danger'), 'felto-text-button felto-focusable')} data-testid={`${prefix}-remove`} onClick={onRemove}>
          {t(texts.remove)}
        </button>
      </div>
      <div className="plan-slot-mode">
        <FeltoSegmentedFilter
          label={t(texts.recordMode)}
          options={[
            ['standard', t(texts.standard)],
            ['free', t(texts.free)],
          ]}
          selected={mode}
          onChanged={(next: LocalRecordMode) => onUpdate({ recordMode: next, sets: defaultTargetSetsForRecordMode(next) })}
          testIdOf={(value) => `${prefix}-mode-${value}`}
        />
      </div>
      <FeltoNotePanel role="panel" padding={10}>
        <div className="plan-slot-targets" key={mode}>
          {mode === 'standard' ? (
            <>
              {setsField}
              <span className={textClass('label')} aria-hidden="true">
                ×
              </span>
              <TargetInput key="reps" testId={`${fields}-reps`} label={t(texts.reps)} suffix={t(texts.reps)} width={50} keyboard="numeric" initial={String(action.targetReps)} onText={(text) => wholeField('reps', text)} {...checks('reps')} />
              {weightField}
              {restField}
            </>
          ) : (
            <>
              {setsField}
              {weightField}
              <TargetInput
                key="duration"
                testId={`${fields}-duration`}
                label={t(texts.duration)}
                hint={t(texts.duration)}
                suffix="s"
                width={72}
                keyboard="numeric"
                initial={action.targetDurationSeconds === null ? '' : String(action.targetDurationSeconds)}
                onText={(text) => optionalField('duration', text)}
                {...checks('duration')}
              />
              {restField}
            </>
          )}
        </div>
      </FeltoNotePanel>
      <NoteField testId={`${prefix}-note`} hint={t(texts.noteHint)} initial={action.note} onText={(text) => onUpdate({ note: text })} />
    </FeltoSurfaceCard>
  );
}

/**
 * initial fills the field at mount, while settled follows the stored value from render to render.
 */
interface TargetInputProps {
  testId: string;
  label: string;
  /**
   * Given for the fields that may be blank, where it serves as the placeholder.
   */
  hint?: string;
  suffix: string;
  width: number;
  /**
   * Chooses the on-screen keyboard only. Any text can still be typed or pasted, so the checks on
   * the text remain necessary.
   */
  keyboard: 'numeric' | 'decimal';
  initial: string;
  onText: (text: string) => void;
  /** The text of the value kept, shown once the field is left. */
  settled: string;
  /** What to tell the user about a typed text (out of range, not a number), or null. */
  messageOf: (text: string) => string | null;
}

/**
 * A compact target field. It never shows one value while another is kept: a text that is out of
 * range or not a number gets a message beside it, and leaving the field shows the kept value.
 */
function TargetInput({ testId, label, hint, suffix, width, keyboard, initial, onText, settled, messageOf }: TargetInputProps) {
  // Holds the raw text, apart from the stored value. If "abc" is typed over a stored 10, the field
  // shows "abc" with a message, 10 stays stored, and leaving the field brings back "10".
  const [text, setText] = useState(initial);
  const messageId = useId();
  // Worked out again on each render from the text on display, so it disappears as soon as the text
  // is acceptable.
  const message = messageOf(text);
  // The width is given in pixels and in rem at 16 pixels each: 50 becomes max(50px, 3.125rem). The
  // field thus grows with a larger root font size but does not shrink below its pixel width.
  return (
    <span className="plan-target">
      <label className="plan-target-row">
        <input
          type="text"
          className={cx(textClass('body'), 'plan-target-input', message !== null && 'plan-target-invalid')}
          style={{ width: `max(${width}px, ${(width / 16).toFixed(3)}rem)` }}
          inputMode={keyboard}
          aria-label={label}
          aria-invalid={message !== null || undefined}
          aria-describedby={message !== null ? messageId : undefined}
          placeholder={hint}
          data-testid={testId}
          value={text}
          onChange={(e) => {
            // The text is kept even when the handler below stores nothing; otherwise a half-typed
            // value would vanish under the user's fingers.
            setText(e.currentTarget.value);
            // Runs on each change, not on leaving: typing 12 passes "1" and then "12".
            onText(e.currentTarget.value);
          }}
          onBlur={() => setText(settled)}
        />
        <span className={cx(textClass('label'), 'plan-target-suffix')} aria-hidden="true">
          {suffix}
        </span>
      </label>
      {message !== null && (
        <span id={messageId} className={cx(textClass('label', 'danger'), 'plan-target-message')} data-testid={`${testId}-error`}>
          {message}
        </span>
      )}
    </span>
  );
}

/**
 * Unlike the target fields it has no refused state, so every text, blank included, is passed on as
 * typed.
 */
function NoteField({ testId, hint, initial, onText }: { testId: string; hint: string; initial: string; onText: (text: string) => void }) {
  const [text, setText] = useState(initial);
  // Counts line breaks, not wrapped lines, and stays within 1 to 3 rows: an empty note gives 1,
  // two lines give 2, five lines give 3.
  const lines = Math.min(3, Math.max(1, text.split('\n').length));
  return (
    <textarea
      className={cx(textClass('body'), 'felto-input plan-note-input')}
      rows={lines}
      placeholder={hint}
      aria-label={hint}
      data-testid={testId}
      value={text}
      onChange={(e) => {
        setText(e.currentTarget.value);
        onText(e.currentTarget.value);
      }}
    />
  );
}
