/*
 * Pins the rules of the in-memory training models: how an action is read, defaulted, limited,
 * copied and written as JSON, and how days and plans copy what they hold. Most action cases run
 * through fromJson or copyWith into the constructor, where the record mode is settled first and
 * then decides the default set count. The encoding tests compare exact text, since both key order
 * and number form matter there. The day and plan tests change a copy and then look at the
 * original, which shows whether the two still share an object.
 */
import { describe, expect, it } from 'vitest';
import { encodeJsonColumn, JsonEncodeError } from '../common/json';
import {
  ACTION_JSON_REAL_KEYS,
  LocalTrainingActionModel,
  LocalTrainingDayModel,
  LocalTrainingPlanModel,
  LocalWorkoutInputDraft,
  defaultTargetSetsForRecordMode,
  encodeActionsJson,
  normalizeLocalRecordMode,
  normalizeTargetSetsForRecordMode,
} from './training-models';

describe('record mode rules', () => {
  it.each([
    [null, 'standard'],
    [undefined, 'standard'],
    ['', 'standard'],
    ['Free', 'standard'],
    [1, 'standard'],
    ['standard', 'standard'],
    ['free', 'free'],
  ])('normalizeLocalRecordMode(%j) is %s', (value, expected) => {
    expect(normalizeLocalRecordMode(value)).toBe(expected);
    // The raw value goes in here, not the normalized one, so the default must apply the same
    // exact-text rule by itself: "Free" gives 3, "free" gives 1.
    expect(defaultTargetSetsForRecordMode(value)).toBe(expected === 'free' ? 1 : 3);
  });

  // Null asks for the mode's default, while 0 is a real count and is raised to 1. The limits are
  // the same for both modes: -4 becomes 1, 25 becomes 20, and 20 stays.
  it.each([
    ['free', null, 1],
    ['standard', null, 3],
    ['free', 0, 1],
    ['standard', -4, 1],
    ['free', 25, 20],
    ['standard', 20, 20],
    ['free', 7, 7],
  ])('normalizeTargetSetsForRecordMode(%j, %j) is %d', (mode, sets, expected) => {
    expect(normalizeTargetSetsForRecordMode(mode, sets)).toBe(expected);
  });
});

describe('LocalTrainingActionModel.fromJson', () => {
  // Reading differs from writing in the note: " hi " keeps its blanks here and is trimmed by
  // toJson. Whole-number fields drop a fraction, so 7.9 sets become 7 and 90.5 seconds become 90.
  it.each([
    ['a name', '深蹲', { name: '深蹲', targetSets: 3, targetReps: 8, recordMode: 'standard' }],
    ['null', null, { name: '未命名动作', targetSets: 3 }],
    ['a number', 5, { name: '未命名动作' }],
    ['a list', [1], { name: '未命名动作' }],
    ['free without sets', { name: 'x', recordMode: 'free' }, { targetSets: 1, recordMode: 'free' }],
    ['fraction of sets dropped', { targetSets: 7.9 }, { targetSets: 7 }],
    ['zero sets', { targetSets: 0 }, { targetSets: 1 }],
    ['null reps', { targetReps: null }, { name: '未命名动作', targetReps: 8 }],
    ['"Free" is standard', { recordMode: 'Free' }, { recordMode: 'standard', targetSets: 3 }],
    ['numbered recordMode is standard', { recordMode: 2 }, { recordMode: 'standard' }],
    [
      'every field',
      { syncId: 's', name: 'n', targetSets: 4, targetReps: 10, targetWeight: 60, targetRestSeconds: 90.5, targetDurationSeconds: 30, note: ' hi ', extra: true },
      { syncId: 's', name: 'n', targetSets: 4, targetReps: 10, targetWeight: 60, targetRestSeconds: 90, targetDurationSeconds: 30, note: ' hi ' },
    ],
  ])('%s', (_name, value, expected) => {
    // toMatchObject compares just the fields a row lists, so a row can leave out the defaults it
    // is not about.
    expect(LocalTrainingActionModel.fromJson(value)).toMatchObject(expected);
  });

  // These fields go through the typed readers, which refuse a wrong kind. recordMode is the
  // exception: it is normalized, so a number there means "standard" and does not fail.
  it.each([
    ['a text under targetSets', { targetSets: '3' }],
    ['a number under name', { name: 3 }],
    ['a number under syncId', { syncId: 3 }],
    ['a number under note', { note: 3 }],
    ['a text under targetWeight', { targetWeight: '60' }],
    ['a boolean under targetReps', { targetReps: true }],
  ])('fails with a type error for %s', (_name, value) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => LocalTrainingActionModel.fromJson(value)).toThrow(TypeError);
  });

  // An action instance takes the copyWith path, not the JSON path. toBe compares identity and
  // toEqual the fields, so together they prove an equal but separate object.
  it('copies a given action', () => {
    const action = new LocalTrainingActionModel({ name: 'a', targetWeight: 5 });
    const copy = LocalTrainingActionModel.fromJson(action);
    expect(copy).not.toBe(action);
    expect(copy).toEqual(action);
  });
});

describe('LocalTrainingActionModel.toJson', () => {
  it('stores a bench-press slot byte-exact', () => {
    const action = new LocalTrainingActionModel({ name: 'built_in:bench_press', targetSets: 3, targetReps: 8, targetWeight: 60 });
    // The weight is listed as a real key, so 60 is written as 60.0 while sets and reps stay whole.
    // The null fields, the standard mode and the empty note leave no key.
    expect(encodeActionsJson([action])).toBe('[{"name":"built_in:bench_press","targetSets":3,"targetReps":8,"targetWeight":60.0}]');
  });

  it('writes only the keys whose conditions hold, in order', () => {
    const bare = new LocalTrainingActionModel({ name: 'x', syncId: '  ', note: '  word  ' });
    // The keys come in the order toJson assigns them. The blank sync id is left out, and so is the
    // record mode, because only "free" is written.
    expect(Object.keys(bare.toJson())).toEqual(['name', 'targetSets', 'targetReps', 'note']);
    expect(bare.toJson().note).toBe('word');
    // A weight of 0 is a value, not a missing one: toJson tests for null, and a truthiness test
    // would lose it.
    const weighted = new LocalTrainingActionModel({ name: 'x', targetWeight: 0 });
    expect(encodeActionsJson([weighted])).toBe('[{"name":"x","targetSets":3,"targetReps":8,"targetWeight":0.0}]');
    const full = new LocalTrainingActionModel({
      name: 'y', syncId: 'sid', targetSets: 2, targetReps: 5, targetWeight: 12.5, targetRestSeconds: 60, targetDurationSeconds: 45, recordMode: 'free', note: 'n',
    });
    expect(encodeActionsJson([full])).toBe(
      '[{"syncId":"sid","name":"y","targetSets":2,"targetReps":5,"targetWeight":12.5,"targetRestSeconds":60,"targetDurationSeconds":45,"recordMode":"free","note":"n"}]',
    );
  });

  // encodeActionsJson builds its text by hand for speed, so it is held against the general
  // encoder. A new kind of value in an action's JSON has to be added to these samples too.
  it('writes a list exactly as the general encoder does', () => {
    // The samples pick values where two encoders could part: negative zero, 1e21, quotes, a
    // newline, a backslash, U+2028 and non-ASCII text.
    const actions = [
      new LocalTrainingActionModel({ name: 'built_in:bench_press', syncId: 's"1', targetSets: 4, targetWeight: -0 }),
      new LocalTrainingActionModel({ name: '哑铃 "弯举"\n', targetReps: 12, targetWeight: 1e21, note: ' \u2028 a\\b ' }),
      new LocalTrainingActionModel({ name: 'plank', recordMode: 'free', targetDurationSeconds: 60, targetRestSeconds: 0, targetWeight: 2.25 }),
    ];
    // Lists of none, one and three actions cover the empty brackets and the commas between
    // objects.
    for (const list of [[], actions.slice(0, 1), actions]) {
      expect(encodeActionsJson(list)).toBe(encodeJsonColumn(list.map((action) => action.toJson()), ACTION_JSON_REAL_KEYS));
    }
    // NaN is not null, so it passes toJson and reaches the number formatter, which must fail.
    // JSON.stringify would have written null without a word.
    expect(() => encodeActionsJson([new LocalTrainingActionModel({ name: 'x', targetWeight: Number.NaN })])).toThrow(JsonEncodeError);
  });

  it('reads back its own form, with a blank sync id gone and the note trimmed', () => {
    const action = new LocalTrainingActionModel({ name: 'z', syncId: ' ', note: ' a ', targetWeight: 20, recordMode: 'free' });
    // JSON.parse turns 20.0 back into the number 20, so the decimal point exists only in the
    // stored text. The blank sync id was never written and therefore reads back as null.
    const back = LocalTrainingActionModel.fromJson(JSON.parse(encodeActionsJson([action]))[0]);
    expect(back).toEqual(new LocalTrainingActionModel({ name: 'z', note: 'a', targetWeight: 20, recordMode: 'free' }));
  });
});

describe('LocalTrainingActionModel.copyWith', () => {
  // Five sets differ from both mode defaults, 3 and 1, so the cases below can tell a kept count
  // from a reset one.
  const standard5 = new LocalTrainingActionModel({ name: 'a', targetSets: 5, targetWeight: 40, targetRestSeconds: 90, targetDurationSeconds: 30 });

  // Giving a mode without a count passes null to the constructor, which fills in the default. This
  // holds even when the mode does not change: "standard" on a standard action takes the count from
  // 5 to 3.
  it.each([
    ['no overrides keeps everything', {}, { targetSets: 5, recordMode: 'standard', targetWeight: 40 }],
    ['a mode without count resets the count', { recordMode: 'standard' }, { targetSets: 3 }],
    ['free without count gives 1', { recordMode: 'free' }, { targetSets: 1, recordMode: 'free' }],
    ['free with a count keeps it', { recordMode: 'free', targetSets: 4 }, { targetSets: 4, recordMode: 'free' }],
    ['a count is limited', { targetSets: 30 }, { targetSets: 20 }],
    ['clear flag beats a given weight', { clearTargetWeight: true, targetWeight: 50 }, { targetWeight: null }],
    ['clear rest', { clearTargetRestSeconds: true }, { targetRestSeconds: null, targetWeight: 40 }],
    ['clear duration', { clearTargetDurationSeconds: true }, { targetDurationSeconds: null }],
    ['null keeps the value', { targetWeight: null, syncId: null }, { targetWeight: 40 }],
  ])('%s', (_name, overrides, expected) => {
    expect(standard5.copyWith(overrides)).toMatchObject(expected);
  });

  // A null override means "not given", and there is no clear flag for the sync id, so copyWith
  // cannot remove one.
  it('keeps a sync id once present', () => {
    const withId = new LocalTrainingActionModel({ name: 'a', syncId: 'x' });
    expect(withId.copyWith({ syncId: null }).syncId).toBe('x');
  });
});

describe('days and plans', () => {
  // The actions are typed unknown because the day's constructor passes each through fromJson,
  // which lets tests give plain names.
  const day = (week: number, dayNumber: number, actions: unknown[] = []) =>
    new LocalTrainingDayModel({ week, day: dayNumber, name: `D${week}-${dayNumber}`, actions });

  it('a day accepts actions, JSON objects and names, and holds new objects', () => {
    const given = new LocalTrainingActionModel({ name: 'a' });
    const built = day(1, 1, [given, { name: 'b', targetSets: 2 }, 'c']);
    expect(built.actionNames()).toEqual(['a', 'b', 'c']);
    expect(built.actions[0]).not.toBe(given);
    expect(new LocalTrainingDayModel({ week: 1, day: 1, name: 'x' }).actions).toEqual([]);
  });

  it('copyWith of a day copies every action', () => {
    const original = day(1, 1, ['a']);
    const copy = original.copyWith();
    // The rename would reach the original if the action objects were shared, the push below if the
    // array were.
    copy.actions[0]!.name = 'renamed';
    copy.actions.push(new LocalTrainingActionModel({ name: 'b' }));
    expect(original.actionNames()).toEqual(['a']);
  });

  it('deepCopy shares nothing and keeps odd keys', () => {
    // The key "9-9" deliberately disagrees with its day, week 1 day 1. A copy that rebuilt keys
    // from the days would turn it into "1-1". Weeks 2 and 1 are out of order to show that
    // insertion order survives.
    const plan = new LocalTrainingPlanModel({ name: 'P', totalWeeks: 2, daysPerWeek: 1, completedWeeks: new Set([2, 1]), days: new Map([['9-9', day(1, 1, ['a'])]]) });
    const copy = plan.deepCopy();
    expect([...copy.days.keys()]).toEqual(['9-9']);
    expect([...copy.completedWeeks]).toEqual([2, 1]);
    copy.completedWeeks.add(3);
    copy.days.get('9-9')!.actions[0]!.name = 'b';
    expect(plan.completedWeeks.has(3)).toBe(false);
    expect(plan.days.get('9-9')!.actions[0]!.name).toBe('a');
  });

  it('plan defaults: fresh set and map per plan, pending, not archived', () => {
    const a = new LocalTrainingPlanModel({ name: 'a', totalWeeks: 1, daysPerWeek: 1 });
    const b = new LocalTrainingPlanModel({ name: 'b', totalWeeks: 1, daysPerWeek: 1 });
    // Plans are edited in place, so a default map or set shared between them would carry one
    // plan's edits into another.
    expect(a.days).not.toBe(b.days);
    expect(a.completedWeeks).not.toBe(b.completedWeeks);
    expect(a).toMatchObject({ id: null, syncId: null, archived: false, syncStatus: 'pending' });
  });

  it('firstWorkoutDay sorts by week then day and skips empty days', () => {
    // The map starts with 2-1 on purpose, so the order has to come from sorting. Sorted, it is
    // 1-1, 1-2, 2-1, 2-2; the first two have no actions, which leaves D2-1.
    const plan = new LocalTrainingPlanModel({
      name: 'p', totalWeeks: 2, daysPerWeek: 2,
      days: new Map([['2-1', day(2, 1, ['x'])], ['1-2', day(1, 2)], ['1-1', day(1, 1)], ['2-2', day(2, 2, ['y'])]]),
    });
    expect(plan.firstWorkoutDay()?.name).toBe('D2-1');
    const empty = new LocalTrainingPlanModel({ name: 'p', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', day(1, 1)]]) });
    expect(empty.firstWorkoutDay()).toBeNull();
  });

  it('a draft copy keeps its action and set index', () => {
    const draft = new LocalWorkoutInputDraft({ actionIndex: 2, setIndex: 3, weightText: '1', repsText: '2', durationText: '', restText: '', noteText: '', markNoteEdited: false });
    // Every text and the flag change here, so the 2 and 3 in the expected draft can only come from
    // the original.
    const copy = draft.copyWith({ weightText: '5', repsText: '6', durationText: '7', restText: '8', noteText: 'n', markNoteEdited: true });
    expect(copy).toEqual(new LocalWorkoutInputDraft({ actionIndex: 2, setIndex: 3, weightText: '5', repsText: '6', durationText: '7', restText: '8', noteText: 'n', markNoteEdited: true }));
  });
});
