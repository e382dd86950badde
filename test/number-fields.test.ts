// One table of typed texts run against every number field of every page: the gym's set fields,
// the record page's set and empty-session fields, the day editor's targets and the replacement
// sheet. A field either stores exactly what was typed or refuses it with the same message.
import { describe, expect, it } from 'vitest';
import { SET_VALUE_RANGES, SLOT_TARGET_RANGES, type NumberField } from '../src/common/field-ranges';
import type { NumberFieldRefusal } from '../src/common/numbers';
import { EditableLogDraft, EditableSessionDraft, RecordCheckError } from '../src/home/record-drafts';
import { planRecordSave } from '../src/home/record-save';
import { numberFieldMessage } from '../src/l10n/number-field-texts';
import { LocalGymInputBindings } from '../src/plan/gym/gym-input-bindings';
import { confirmReplacement, initialReplacementFields, type ReplacementNumberField } from '../src/plan/gym/replacement';
import { targetFieldEdit, type SlotTarget } from '../src/plan/plan-rules';
import { LocalTrainingActionModel, LocalWorkoutSessionEditModel, type LocalWorkoutLogEditModel } from '../src/repository/training-models';
import { logEditModel } from './support/log-edit-model';

/** What a field made of a text: the number it stores (none for a blank that may be blank), or the message it shows. */
type Outcome = { stored: number | null } | { message: string };

interface PageField {
  name: string;
  field: NumberField;
  /** A blank text is refused ("Fill in …") instead of meaning no value. */
  required?: boolean;
  /**
   * Types the text into the field the way its page does and reports what came of it. The range
   * test calls it several times on one object, so the implementations here keep no draft or
   * bindings between calls.
   */
  read(text: string): Outcome;
}

/**
 * The expected outcomes are built with this helper too, so the tables compare the English text
 * only; the last test of the file covers the other languages.
 */
const refused = (refusal: NumberFieldRefusal): Outcome => ({ message: numberFieldMessage(refusal).en });

// ---- Gym -----------------------------------------------------------------------------------------

type GymField = 'standardWeight' | 'standardReps' | 'standardRestSeconds' | 'freeWeight' | 'freeDurationSeconds' | 'freeRestSeconds';
/**
 * A gym field has two names: the controller that takes the text and the property that holds the
 * parsed result. `standardRestSeconds`, for example, is typed into `standardRestField`.
 */
const gymControllers: Record<GymField, (b: LocalGymInputBindings) => { text: string }> = {
  standardWeight: (b) => b.standardWeightField,
  standardReps: (b) => b.standardRepsField,
  standardRestSeconds: (b) => b.standardRestField,
  freeWeight: (b) => b.freeWeightField,
  freeDurationSeconds: (b) => b.freeDurationField,
  freeRestSeconds: (b) => b.freeRestField,
};

function gymField(name: GymField, field: NumberField): PageField {
  return {
    name: `gym ${name}`,
    field,
    read(text) {
      const bindings = new LocalGymInputBindings();
      // The text goes in through the controller, and the parsed result is then read under the
      // field's own name, so both halves of the binding are exercised.
      gymControllers[name](bindings).text = text;
      const input = bindings[name];
      return input.ok ? { stored: input.value } : refused(input.refusal);
    },
  };
}

// ---- Record page ---------------------------------------------------------------------------------

function session(logs: LocalWorkoutLogEditModel[], end: Date | null = new Date(2024, 5, 10, 19)): LocalWorkoutSessionEditModel {
  // Months count from zero, so this is 10 June 2024, 18:00 to 19:00. The default end applies only
  // when the argument is left out; an explicit null stays null and gives a session that has not
  // ended.
  return new LocalWorkoutSessionEditModel({ id: 7, startedAt: new Date(2024, 5, 10, 18), endedAt: end, routineName: 'Plan', dayName: 'Push', dayWeek: 1, dayIndex: 1, note: '', logs });
}

/**
 * Null means nothing was refused. Only a `RecordCheckError` becomes a message; any other error is
 * thrown on, so a crash in the save cannot pass for a refusal.
 */
function recordMessage(run: () => void): Outcome | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof RecordCheckError) return { message: error.texts.en };
    throw error;
  }
}

type LogField = 'setController' | 'repsController' | 'weightController' | 'restController';
/**
 * The draft names its text controllers, while the planned write names the columns; this joins the
 * two so that the number is read from the write itself.
 */
const logColumns: Record<LogField, 'setIndex' | 'actualReps' | 'actualWeight' | 'restSeconds'> = {
  setController: 'setIndex',
  repsController: 'actualReps',
  weightController: 'actualWeight',
  restController: 'restSeconds',
};

/**
 * Sends the text through the page's whole save plan, so the outcome is the number that would be
 * written and not merely what a parser returned.
 */
function recordLogField(controller: LogField, field: NumberField, required = false): PageField {
  return {
    name: `record page set ${controller}`,
    field,
    required,
    read(text) {
      const log = logEditModel({ id: 3, displaySetIndex: 2, reps: 8 });
      const draft = new EditableLogDraft(log);
      // A text equal to the start text is no edit: touch another field so the set is written.
      draft.noteController.text = 'touched';
      draft[controller].text = text;
      let stored: number | null | undefined;
      const failure = recordMessage(() => {
        const [write] = planRecordSave([new EditableSessionDraft(session([log]))], [draft], null);
        // One session and one set draft go in, and the first planned write is looked at. If it is
        // not a set write, `stored` stays undefined.
        if (write?.kind === 'log') stored = write.edit[logColumns[controller]];
      });
      // A refusal takes precedence over a number. A cleared column and an absent set write both
      // read as null here, which is what the table expects of a blank.
      return failure ?? { stored: stored ?? null };
    },
  };
}

type EmptyField = 'setController' | 'repsController' | 'weightController';
/**
 * The input that completes an empty session says `reps` and `weight`, where the edit of a logged
 * set says `actualReps` and `actualWeight`, so it needs a map of its own.
 */
const emptyColumns: Record<EmptyField, 'setIndex' | 'reps' | 'weight'> = { setController: 'setIndex', repsController: 'reps', weightController: 'weight' };

function recordEmptySessionField(controller: EmptyField, field: NumberField, required = false): PageField {
  return {
    name: `record page empty session ${controller}`,
    field,
    required,
    read(text) {
      // The session has no sets and no end. Its end time, exercise and mode are filled in below,
      // which leaves the tested text as the value in question.
      const draft = new EditableSessionDraft(session([], null));
      draft.endHourController.text = '19';
      draft.endMinuteController.text = '00';
      draft.exerciseReference = 'built_in:bench_press';
      draft.recordMode = 'standard';
      draft[controller].text = text;
      // Stays undefined when no `completeEmpty` write is planned. A typed number then fails the
      // comparison, because undefined equals no expected number; a blank text is reported as null
      // without looking at it.
      let stored: number | undefined;
      const failure = recordMessage(() => {
        const [write] = planRecordSave([draft], [], null);
        if (write?.kind === 'completeEmpty') stored = write.input[emptyColumns[controller]];
      });
      // A blank weight or reps completes the set with 0, as the gym does; the table reads that as no value.
      return failure ?? { stored: text.trim() === '' ? null : stored! };
    },
  };
}

// ---- Day editor and replacement sheet ------------------------------------------------------------

function dayEditorField(target: SlotTarget): PageField {
  return {
    name: `day editor ${target}`,
    field: SLOT_TARGET_RANGES[target],
    read(text) {
      const edit = targetFieldEdit(target, text);
      if (edit.kind === 'refused') return refused(edit.refusal);
      // An accepted edit either sets a number or carries none; whatever is not `set` counts as no
      // value.
      return { stored: edit.kind === 'set' ? edit.value : null };
    },
  };
}

/**
 * The slot being replaced, shared by the replacement fields. All five targets are filled, so a
 * blank text really empties a field that had a number.
 */
const slot = new LocalTrainingActionModel({ name: 'built_in:deadlift', targetSets: 4, targetReps: 6, targetWeight: 100, targetRestSeconds: 120, targetDurationSeconds: 40 });
const replacementColumns = { sets: 'targetSets', reps: 'targetReps', weight: 'targetWeight', rest: 'targetRestSeconds', duration: 'targetDurationSeconds' } as const;

function replacementField(name: ReplacementNumberField): PageField {
  return {
    name: `replacement sheet ${name}`,
    field: SLOT_TARGET_RANGES[name],
    read(text) {
      // Starts from the slot's own values and changes only the tested field. The computed key must
      // follow the spread, or the slot's value would overwrite the typed text.
      const result = confirmReplacement(slot, { ...initialReplacementFields(slot), [name]: text });
      // Refusals are kept by field name. The assertion relies on the slot's own start values being
      // accepted, so that a refusal can only concern the tested field.
      if (!result.ok) return refused(result.refusals[name]!);
      // Blank sets and reps fall back to the mode's default and the slot's reps; the table reads that as no value.
      return { stored: text.trim() === '' ? null : result.slot[replacementColumns[name]] };
    },
  };
}

/**
 * Holds 23 fields, which the 13 texts below turn into 299 table tests plus one range test per
 * field. Only the two set number fields are required. A field missing from this list is not
 * tested, so a new number field on a page needs an entry here.
 */
const fields: PageField[] = [
  gymField('standardWeight', SET_VALUE_RANGES.weight),
  gymField('standardReps', SET_VALUE_RANGES.reps),
  gymField('standardRestSeconds', SET_VALUE_RANGES.rest),
  gymField('freeWeight', SET_VALUE_RANGES.weight),
  gymField('freeDurationSeconds', SET_VALUE_RANGES.duration),
  gymField('freeRestSeconds', SET_VALUE_RANGES.rest),
  recordLogField('setController', SET_VALUE_RANGES.setNumber, true),
  recordLogField('repsController', SET_VALUE_RANGES.reps),
  recordLogField('weightController', SET_VALUE_RANGES.weight),
  recordLogField('restController', SET_VALUE_RANGES.rest),
  recordEmptySessionField('setController', SET_VALUE_RANGES.setNumber, true),
  recordEmptySessionField('repsController', SET_VALUE_RANGES.reps),
  recordEmptySessionField('weightController', SET_VALUE_RANGES.weight),
  ...(['sets', 'reps', 'weight', 'rest', 'duration'] as const).map(dayEditorField),
  ...(['sets', 'reps', 'weight', 'rest', 'duration'] as const).map(replacementField),
];

/** The typed texts and what every field makes of them. */
const cases: [text: string, expected: (field: NumberField, required: boolean) => Outcome][] = [
  ['1e309', (field) => refused({ reason: 'notANumber', field })],
  ['60,5', (field) => (field.decimals ? { stored: 60.5 } : refused({ reason: 'notANumber', field }))],
  ['1.5', (field) => (field.decimals ? { stored: 1.5 } : refused({ reason: 'notANumber', field }))],
  ['-5', (field) => refused({ reason: 'sign', field })],
  ['+5', (field) => refused({ reason: 'sign', field })],
  ['80kg', (field) => refused({ reason: 'notANumber', field })],
  ['<b>1</b>', (field) => refused({ reason: 'notANumber', field })],
  ['Infinity', (field) => refused({ reason: 'notANumber', field })],
  ['NaN', (field) => refused({ reason: 'notANumber', field })],
  ['0x10', (field) => refused({ reason: 'notANumber', field })],
  ['1 000', (field) => refused({ reason: 'notANumber', field })],
  ['', (field, required) => (required ? refused({ reason: 'required', field }) : { stored: null })],
  ['  ', (field, required) => (required ? refused({ reason: 'required', field }) : { stored: null })],
];

describe('every number field of every page', () => {
  describe.each(fields.map((f) => [f.name, f] as const))('%s', (_name, page) => {
    // `%j` prints the text as JSON, which keeps the empty text and the two spaces apart in the
    // test titles. A text such as `60,5` has two right answers: 60.5 where the field takes
    // decimals, a refusal where it wants a whole number.
    it.each(cases)('%j', (text, expected) => {
      expect(page.read(text)).toEqual(expected(page.field, page.required ?? false));
    });

    it('takes both ends of its range as typed and refuses one past either end with the range', () => {
      const { min, max } = page.field;
      // The third text has a space on either side: surrounding blanks are dropped, while the table
      // refuses a blank inside a number, as in `1 000`.
      expect([page.read(String(min)), page.read(String(max)), page.read(` ${max} `)]).toEqual([{ stored: min }, { stored: max }, { stored: max }]);
      // For the rest field, with its range of 0 to 3600, this types 3601.
      expect(page.read(String(max + 1))).toEqual(refused({ reason: 'range', field: page.field }));
      // Skipped when the range starts at 0: one below would be typed as `-1`, which is refused for
      // its sign and not for its range.
      if (min > 0) expect(page.read(String(min - 1))).toEqual(refused({ reason: 'range', field: page.field }));
    });
  });

  // The expected texts are written out in full here because the tables build both sides with the
  // same function and would not notice a changed wording.
  it('words a refusal in the three languages, the same on every page', () => {
    expect(numberFieldMessage({ reason: 'range', field: SET_VALUE_RANGES.rest })).toEqual({
      en: 'The rest must lie between 0 and 3600 seconds',
      zh: '休息时间应在 0 到 3600 秒之间',
      ja: '休息は 0 から 3600 秒の間で入力してください',
    });
    expect(numberFieldMessage({ reason: 'notANumber', field: SET_VALUE_RANGES.reps })).toEqual({
      en: 'The reps must be a whole number',
      zh: '次数应为整数',
      ja: '回数は整数で入力してください',
    });
    expect(numberFieldMessage({ reason: 'sign', field: SET_VALUE_RANGES.weight })).toEqual({
      en: 'The weight cannot be negative; remove the sign',
      zh: '重量不能为负数，请去掉正负号',
      ja: '重量は負の値にできません。符号を外してください',
    });
    expect(numberFieldMessage({ reason: 'required', field: SET_VALUE_RANGES.setNumber })).toEqual({
      en: 'Fill in the set number',
      zh: '请填写组号',
      ja: 'セット番号を入力してください',
    });
  });
});
