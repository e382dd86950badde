/*
 * Checks the drafts behind the record page's text fields, from the texts they start with to the
 * writes that a save derives from them. No page or database takes part: `session` and `log` build
 * stored models, a draft is made from a model, and a test then changes the draft's controller
 * texts. After that `validate`, one of the sync functions or `planRecordSave` reads those texts.
 * The sync functions change drafts in place, while `planRecordSave` returns a list of writes
 * without running them. Refused input is thrown, and `failureText` turns it into a string that the
 * tables can compare.
 */
import { describe, expect, it } from 'vitest';
import { FeltoException } from '../repository/felto-exception';
import { LocalWorkoutLogEditModel, LocalWorkoutSessionEditModel, type LocalWorkoutLogEditFields } from '../repository/training-models';
import { EditableLogDraft, EditableSessionDraft, RecordCheckError, syncDurationFromEnd, syncEndFromDuration, syncEndFromEmptyDuration } from './record-drafts';
import { planRecordSave } from './record-save';
import { logEditModel } from '../../test/support/log-edit-model';

/**
 * The day comes last and defaults to the 10th of June 2024, so that only a test crossing midnight
 * has to name another day.
 */
const at = (h: number, m = 0, s = 0, d = 10) => new Date(2024, 5, d, h, m, s);

const log = (fields: Partial<LocalWorkoutLogEditFields> = {}) => logEditModel({ reps: 8, ...fields });

/**
 * The default times carry seconds (18:05:40 to 19:10:20) that the hour and minute fields cannot
 * show, which lets the save tests see whether a stored time was kept or rebuilt from its texts.
 */
function session(fields: { id?: number; start?: Date; end?: Date | null; note?: string; logs?: LocalWorkoutLogEditModel[] } = {}) {
  return new LocalWorkoutSessionEditModel({
    id: fields.id ?? 7,
    startedAt: fields.start ?? at(18, 5, 40),
    endedAt: fields.end === undefined ? at(19, 10, 20) : fields.end,
    routineName: 'Plan',
    dayName: 'Push',
    dayWeek: 1,
    dayIndex: 1,
    note: fields.note ?? 'good',
    logs: fields.logs ?? [log()],
  });
}

/**
 * The expected arrays depend on this order: the four clock texts, the session note, then the
 * fields for the set of an empty session, with its own note last.
 */
const texts = (d: EditableSessionDraft) => [
  d.startHourController.text,
  d.startMinuteController.text,
  d.endHourController.text,
  d.endMinuteController.text,
  d.noteController.text,
  d.setController.text,
  d.weightController.text,
  d.repsController.text,
  d.durationHourController.text,
  d.durationMinuteController.text,
  d.durationSecondController.text,
  d.actionNoteController.text,
];
const logTexts = (d: EditableLogDraft) => [
  d.setController.text,
  d.weightController.text,
  d.repsController.text,
  d.durationHourController.text,
  d.durationMinuteController.text,
  d.durationSecondController.text,
  d.restController.text,
  d.noteController.text,
];

/**
 * Gives the Chinese text of a failed check or the code of a `FeltoException`. Any other error is
 * thrown again, so a programming mistake fails the test instead of passing for a refusal.
 */
function failureText(run: () => void): string {
  try {
    run();
  } catch (error) {
    if (error instanceof RecordCheckError) return error.texts.zh;
    if (error instanceof FeltoException) return error.code;
    throw error;
  }
  return 'valid';
}

describe('start texts', () => {
  it('a session draft starts from the session; the empty-set fields from fixed texts', () => {
    // The duration is the end minus the start with seconds: 19:10:20 - 18:05:40 = 01:04:40. The
    // clock texts drop those seconds.
    expect(texts(new EditableSessionDraft(session()))).toEqual(['18', '05', '19', '10', 'good', '1', '0', '0', '01', '04', '40', '']);
    expect(texts(new EditableSessionDraft(session({ end: null })))).toEqual(['18', '05', '', '', 'good', '1', '0', '0', '00', '00', '00', '']);
  });

  // Once a set has actual values, a missing one shows as blank and does not fall back to the plan:
  // the planned weight of 100 stays hidden. 75 s splits into 00:01:15, while 90000 s (25 hours) is
  // held at 23:59:59, the most the three fields can show. A null rest is blank, not 0, and a note
  // keeps its spaces.
  it.each([
    ['planned values', {}, ['3', '60', '8', '00', '00', '00', '90', '']],
    ['actual values', { hasActualValues: true, actualWeight: 62.5, actualReps: 6, actualDurationSeconds: 75 }, ['3', '62.5', '6', '00', '01', '15', '90', '']],
    ['actual values without weight, reps or duration', { hasActualValues: true, weight: 100 }, ['3', '', '', '', '', '', '90', '']],
    ['a free set of 90000 s without rest', { recordMode: 'free' as const, durationSeconds: 90000, restSeconds: null, note: ' n ' }, ['3', '60', '8', '23', '59', '59', '', ' n ']],
    ['a weight of 100.0', { weight: 100.0 }, ['3', '100', '8', '00', '00', '00', '90', '']],
  ])('a log draft from %s', (_name, fields, expected) => {
    expect(logTexts(new EditableLogDraft(log({ displaySetIndex: 3, ...fields })))).toEqual(expected);
  });

  it('number fields keep exactly what was typed, for the save to check or refuse', () => {
    const draft = new EditableLogDraft(log());
    draft.repsController.text = '-1e2';
    expect(draft.repsController.text).toBe('-1e2');
    // The first digit is full-width. The controller neither converts it nor cuts the text at a
    // limit; judging it is left to the save.
    draft.restController.text = '３６01';
    expect(draft.restController.text).toBe('３６01');
    draft.setController.text = '60,5';
    expect(draft.setController.text).toBe('60,5');
    draft.weightController.text = '-5';
    expect(draft.weightController.text).toBe('-5');
  });
});

type Edit = (d: EditableSessionDraft) => void;
/**
 * The cast is needed because the keys of a draft also include members that are not controllers,
 * such as `recordMode`. The compiler does not check that, so pass only the name of a text
 * controller.
 */
const set = (field: keyof EditableSessionDraft, text: string): Edit => (d) => {
  (d[field] as { text: string }).text = text;
};
/**
 * Applies the edits from left to right to the same draft.
 */
const all = (...edits: Edit[]): Edit => (d) => edits.forEach((e) => e(d));

describe('validation of a session draft', () => {
  // The columns are the name, whether the session has a set, the edit and the expected failure.
  // The start is checked first, then the end; an end equal to the start passes and only an earlier
  // one is refused. A session without sets must also have an end, an exercise and a mode, asked
  // for in that order. Its item time is checked in free mode only, where a single digit of seconds
  // is accepted although a single digit in the start hour is not.
  it.each<[string, boolean, Edit, string]>([
    ['untouched', true, () => {}, 'valid'],
    ['start hour of one character', true, set('startHourController', '7'), '开始时间格式应为 HH:mm'],
    ['start 24:00', true, set('startHourController', '24'), '开始时间格式应为 HH:mm'],
    ['both end fields empty', true, all(set('endHourController', ''), set('endMinuteController', ' ')), 'valid'],
    ['one end field empty', true, set('endMinuteController', ''), '结束时间格式应为 HH:mm'],
    ['end 18:00 with start 18:00', true, all(set('startMinuteController', '00'), set('endHourController', '18'), set('endMinuteController', '00')), 'valid'],
    ['end 17:59 before start 18:05', true, all(set('endHourController', '17'), set('endMinuteController', '59')), '结束时间不能早于开始时间'],
    ['a bad start wins over a bad end', true, all(set('startHourController', 'x'), set('endMinuteController', '')), '开始时间格式应为 HH:mm'],
    ['empty session without end', false, () => {}, '请填写结束时间'],
    ['empty session with an end, no exercise', false, all(set('endHourController', '19'), set('endMinuteController', '00')), 'workoutEmptySessionActionRequired'],
    ['empty session with an exercise, no mode', false, all(set('endHourController', '19'), set('endMinuteController', '00'), (d) => (d.exerciseReference = 'built_in:plank')), '请选择记录方式'],
    [
      'empty free session with a bad item time',
      false,
      all(set('endHourController', '19'), set('endMinuteController', '00'), (d) => (d.exerciseReference = 'built_in:plank'), (d) => (d.recordMode = 'free'), set('durationSecondController', '777')),
      '本项用时格式应为 HH:mm:ss',
    ],
    [
      'empty free session with one digit in the seconds',
      false,
      all(set('endHourController', '19'), set('endMinuteController', '00'), (d) => (d.exerciseReference = 'built_in:plank'), (d) => (d.recordMode = 'free'), set('durationSecondController', '7')),
      'valid',
    ],
    [
      'empty standard session with a bad item time',
      false,
      all(set('endHourController', '19'), set('endMinuteController', '00'), (d) => (d.exerciseReference = 'built_in:plank'), (d) => (d.recordMode = 'standard'), set('durationSecondController', '7')),
      'valid',
    ],
    ['empty session: an end before the start wins over the missing exercise', false, all(set('endHourController', '17'), set('endMinuteController', '00')), '结束时间不能早于开始时间'],
  ])('%s', (_name, withLogs, edit, expected) => {
    // Without logs the end is null too, so those rows begin with blank end fields and have to type
    // an end to get past the first check.
    const draft = new EditableSessionDraft(session(withLogs ? {} : { logs: [], end: null }));
    edit(draft);
    expect(failureText(() => draft.validate())).toBe(expected);
  });
});

describe('coupling of a free record and the end time', () => {
  // An open session that starts at 10:00 with no sets, in free mode: here the duration fields of
  // the session draft itself are the ones tied to the end.
  const emptyFree = () => {
    const draft = new EditableSessionDraft(session({ logs: [], end: null, start: at(10) }));
    draft.recordMode = 'free';
    return draft;
  };

  it('end → duration of an empty free session', () => {
    const draft = emptyFree();
    draft.endHourController.text = '10';
    draft.endMinuteController.text = '45';
    // There is no set to look up, so the 45 minutes from 10:00 to 10:45 go into the session
    // draft's own duration fields.
    syncDurationFromEnd(draft, () => undefined);
    expect([draft.durationHourController.text, draft.durationMinuteController.text, draft.durationSecondController.text]).toEqual(['00', '45', '00']);
  });

  it('duration → end, rounded down to the minute', () => {
    const draft = emptyFree();
    draft.durationMinuteController.text = '10';
    draft.durationSecondController.text = '30';
    // 10:00 plus 00:10:30 is 10:10:30, and the end fields have no place for the 30 seconds.
    syncEndFromEmptyDuration(draft);
    expect([draft.endHourController.text, draft.endMinuteController.text]).toEqual(['10', '10']);
  });

  it('a duration past midnight wraps the end, which the next check refuses', () => {
    const draft = new EditableSessionDraft(session({ logs: [], end: null, start: at(23, 30) }));
    draft.recordMode = 'free';
    // With a mode and an exercise chosen, the end is the only thing left that the check can
    // refuse.
    draft.exerciseReference = 'built_in:plank';
    draft.durationHourController.text = '01';
    // 23:30 plus one hour gives 00:30. The fields hold no date, so the check reads it as 00:30 on
    // the start day, before 23:30.
    syncEndFromEmptyDuration(draft);
    expect([draft.endHourController.text, draft.endMinuteController.text]).toEqual(['00', '30']);
    expect(failureText(() => draft.validate())).toBe('结束时间不能早于开始时间');
  });

  it('the single free log follows the session end; an end before the start changes nothing', () => {
    const free = log({ recordMode: 'free', durationSeconds: 3600 });
    const draft = new EditableSessionDraft(session({ start: at(19), end: at(19, 0), logs: [free] }));
    const logDraft = new EditableLogDraft(free);
    draft.endMinuteController.text = '45';
    // Answers only for the id of the free set, which shows that the sync looks the draft up by the
    // id of the session's single log. The end is now 19:45, 45 minutes after the start.
    syncDurationFromEnd(draft, (id) => (id === free.id ? logDraft : undefined));
    expect([logDraft.durationHourController.text, logDraft.durationMinuteController.text, logDraft.durationSecondController.text]).toEqual(['00', '45', '00']);
    // Moves the end to 18:45, before the 19:00 start. No duration can be taken from that, so the
    // 45 minutes from the previous sync stay.
    draft.endHourController.text = '18';
    syncDurationFromEnd(draft, () => logDraft);
    expect(logDraft.durationMinuteController.text).toBe('45');
    logDraft.durationHourController.text = '01';
    logDraft.durationMinuteController.text = '30';
    // The other direction counts from the start, not from the old end: 19:00 plus 01:30 is 20:30,
    // which also replaces the invalid 18:45.
    syncEndFromDuration(draft, logDraft);
    expect([draft.endHourController.text, draft.endMinuteController.text]).toEqual(['20', '30']);
  });

  // The coupling needs exactly one log, and that log must be free. With two sets the session's
  // length belongs to neither alone, and a standard set has no duration to follow.
  it.each([
    ['two logs', [log({ id: 1, recordMode: 'free' }), log({ id: 2, recordMode: 'free' })]],
    ['one standard log', [log()]],
  ])('%s: not coupled', (_name, logs) => {
    const draft = new EditableSessionDraft(session({ start: at(19), end: at(19, 30), logs }));
    const logDraft = new EditableLogDraft(logs[0]!);
    draft.endMinuteController.text = '45';
    syncDurationFromEnd(draft, () => logDraft);
    // Coupled fields would read 45 minutes here, and the end below would become 19:05; both sides
    // keep their own text instead.
    expect(logDraft.durationMinuteController.text).toBe('00');
    logDraft.durationMinuteController.text = '05';
    syncEndFromDuration(draft, logDraft);
    expect(draft.endMinuteController.text).toBe('45');
  });
});

describe('the save plan', () => {
  it('an untouched day writes nothing', () => {
    const s = session();
    expect(planRecordSave([new EditableSessionDraft(s)], [new EditableLogDraft(s.logs[0]!)], null)).toEqual([]);
  });

  it('one changed reps writes that set only, with the table of values', () => {
    // Only the second set is edited, so the first must not appear in the plan. Its stored actual
    // values are 62.5 x 5 with no duration.
    const s = session({ logs: [log({ id: 1 }), log({ id: 2, displaySetIndex: 2, hasActualValues: true, actualWeight: 62.5, actualReps: 5, actualDurationSeconds: null })] });
    const logs = s.logs.map((l) => new EditableLogDraft(l));
    logs[1]!.repsController.text = '6';
    // A cleared rest is written as null, not as 0. The blank duration, which nobody touched,
    // likewise stays null.
    logs[1]!.restController.text = '';
    // Untouched fields keep what they showed; their planned columns and the set number are not written.
    expect(planRecordSave([new EditableSessionDraft(s)], logs, null)).toEqual([
      { kind: 'log', edit: { logId: 2, reps: 6, note: '', actualWeight: 62.5, actualReps: 6, actualDurationSeconds: null, restSeconds: null } },
    ]);
  });

  it('a note change without time edits keeps the stored times: also past midnight', () => {
    // Read back from the fields, these times would be 23:30 and 00:40 on one day, an end before
    // its start. A plan that rebuilt or checked them would refuse a mere note change or lose the
    // date of the end.
    const s = session({ start: at(23, 30, 15), end: at(0, 40, 5, 11), note: 'late' });
    const draft = new EditableSessionDraft(s);
    draft.noteController.text = 'late, good';
    expect(planRecordSave([draft], [], null)).toEqual([{ kind: 'sessionNote', sessionId: 7, note: 'late, good' }]);
  });

  it('a changed start keeps the untouched end with its seconds', () => {
    const draft = new EditableSessionDraft(session());
    // The edited start is rebuilt from its texts as 18:00:00 and loses its 40 seconds; the end,
    // whose texts are unchanged, keeps its stored 20.
    draft.startMinuteController.text = '00';
    expect(planRecordSave([draft], [], null)).toEqual([{ kind: 'session', sessionId: 7, startedAt: at(18, 0), endedAt: at(19, 10, 20), note: 'good' }]);
  });

  it('clearing both end fields stores the session without an end', () => {
    const draft = new EditableSessionDraft(session());
    // Both end fields have to be cleared, since one blank alone is a format error. The untouched
    // start keeps its 40 seconds.
    draft.endHourController.text = '';
    draft.endMinuteController.text = '';
    expect(planRecordSave([draft], [], null)).toEqual([{ kind: 'session', sessionId: 7, startedAt: at(18, 5, 40), endedAt: null, note: 'good' }]);
  });

  it('an abandoned empty session is skipped; the rest of the day saves', () => {
    // Checked on its own, this draft would fail for its missing end. The plan leaves it out
    // because nothing was typed in it, so it cannot block the other sessions of the day.
    const empty = new EditableSessionDraft(session({ id: 8, logs: [], end: null }));
    const s = session();
    const logDraft = new EditableLogDraft(s.logs[0]!);
    // A single comma counts as the decimal separator, so this becomes 65.5, both as the planned
    // and as the actual weight.
    logDraft.weightController.text = '65,5';
    const writes = planRecordSave([empty, new EditableSessionDraft(s)], [logDraft], null);
    expect(writes.map((w) => [w.kind, w.kind === 'log' ? [w.edit.weight, w.edit.actualWeight] : null])).toEqual([['log', [65.5, 65.5]]]);
  });

  it('a completed empty session becomes one set, read once', () => {
    const draft = new EditableSessionDraft(session({ id: 8, logs: [], end: null, start: at(10) }));
    draft.endHourController.text = '10';
    draft.endMinuteController.text = '30';
    draft.exerciseReference = 'built_in:bench_press';
    draft.recordMode = 'standard';
    draft.setController.text = '2';
    draft.weightController.text = '40.5';
    // A blank reps field of a new set becomes 0, unlike the cleared rest of an existing set, which
    // becomes null.
    draft.repsController.text = '';
    draft.actionNoteController.text = 'easy';
    // The times, the session note and the new set travel in one write, so no separate session
    // write appears although the end was typed too. The session keeps "good", while "easy" belongs
    // to the set.
    expect(planRecordSave([draft], [], null)).toEqual([
      {
        kind: 'completeEmpty',
        input: { sessionId: 8, startedAt: at(10), endedAt: at(10, 30), sessionNote: 'good', exerciseName: 'built_in:bench_press', recordMode: 'standard', setIndex: 2, weight: 40.5, reps: 0, note: 'easy' },
      },
    ]);
  });

  it('the running session and its sets are never written', () => {
    const s = session();
    const draft = new EditableSessionDraft(s);
    draft.noteController.text = 'changed';
    const logDraft = new EditableLogDraft(s.logs[0]!);
    logDraft.repsController.text = '1';
    // 7 is the default id from `session`. Both drafts were changed, so only the match with the
    // running id can leave the plan empty.
    expect(planRecordSave([draft], [logDraft], 7)).toEqual([]);
  });

  // The rest limits are inclusive: 3600 passes and 3601 does not. 1e400 is too large for a number
  // and becomes Infinity, so it is refused like the word itself. A unit after the digits or a
  // second comma makes the text no number at all, while a negative weight gets a message of its
  // own.
  it.each([
    ['rest 3601', (d: EditableLogDraft) => (d.restController.text = '3601'), '休息时间应在 0 到 3600 秒之间'],
    ['rest 3600', (d: EditableLogDraft) => (d.restController.text = '3600'), 'valid'],
    ['weight -1', (d: EditableLogDraft) => (d.weightController.text = '-1'), '重量不能为负数，请去掉正负号'],
    ['weight NaN', (d: EditableLogDraft) => (d.weightController.text = 'NaN'), '重量应为数字'],
    ['weight Infinity', (d: EditableLogDraft) => (d.weightController.text = 'Infinity'), '重量应为数字'],
    ['weight 1e400', (d: EditableLogDraft) => (d.weightController.text = '1e400'), '重量应为数字'],
    ['weight 60kg', (d: EditableLogDraft) => (d.weightController.text = '60kg'), '重量应为数字'],
    ['weight 1,5,0', (d: EditableLogDraft) => (d.weightController.text = '1,5,0'), '重量应为数字'],
    ['weight 2,5', (d: EditableLogDraft) => (d.weightController.text = '2,5'), 'valid'],
  ])('%s', (_name, edit, expected) => {
    const s = session();
    const logDraft = new EditableLogDraft(s.logs[0]!);
    edit(logDraft);
    expect(failureText(() => planRecordSave([new EditableSessionDraft(s)], [logDraft], null))).toBe(expected);
  });

  it('the first failure wins: a session check before any set check', () => {
    const s = session();
    const draft = new EditableSessionDraft(s);
    draft.endMinuteController.text = '';
    const logDraft = new EditableLogDraft(s.logs[0]!);
    // 5000 is above the limit of 3600, so both drafts are invalid and the returned text shows
    // which check ran first.
    logDraft.restController.text = '5000';
    expect(failureText(() => planRecordSave([draft], [logDraft], null))).toBe('结束时间格式应为 HH:mm');
  });
});
