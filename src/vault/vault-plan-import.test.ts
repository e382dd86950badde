/*
 * Checks how a plan JSON document becomes a plan model, which stored plan an import would update,
 * and how names turn into slugs and exercise keys. Most cases start from one small valid document
 * and override single fields, so a failure points at the field under test. The parser runs first;
 * the target cases then feed its result, together with the same document, to the matcher. Nothing
 * is stored: the plans to match against are built in memory.
 */
import { describe, expect, it } from 'vitest';
import { LocalTrainingPlanModel } from '../repository/training-models';
import { exerciseKey, planSlug } from './vault-format';
import { planFromVaultJson, resolvePlanImportTarget } from './vault-plan-import';

const action = (fields: Record<string, unknown> = {}) => ({ exercise: 'Cable Row', ...fields });
/**
 * The spread is shallow and comes last, so a given `weeks` replaces the whole default list.
 * Passing `weeks: undefined` also overrides it, which is how a case removes a key's value.
 */
const doc = (fields: Record<string, unknown> = {}) => ({ format: 'felto-plan', formatVersion: 1, name: 'Legs', weeks: [{ week: 1, days: [{ day: 2, actions: [action()] }] }], ...fields });

describe('plan file checks', () => {
  // Each row breaks one thing in an otherwise valid document. The action without an exercise also
  // leaves out `week` and `day`, and both fall back to 1, hence "W1-D1". Action numbers in
  // messages count from 1, so the third entry is "#3". The version given as text is refused
  // because the comparison is strict, though the message prints it without quotes.
  it.each([
    ['a list', [], 'Plan JSON must be an object.'],
    ['another format', doc({ format: 'felto-workout' }), 'Unsupported plan format: felto-workout.'],
    ['version 2', doc({ formatVersion: 2 }), 'Unsupported plan formatVersion: 2.'],
    ['version as text', doc({ formatVersion: '1' }), 'Unsupported plan formatVersion: 1.'],
    ['no name', doc({ name: '  ' }), 'Plan JSON is missing name or weeks.'],
    ['no weeks', doc({ weeks: undefined }), 'Plan JSON is missing name or weeks.'],
    ['weeks not a list', doc({ weeks: { week: 1 } }), 'Plan JSON is missing name or weeks.'],
    ['a day without actions', doc({ weeks: [{ week: 1, days: [{ day: 2 }] }] }), 'Plan JSON day W1-D2 is missing actions.'],
    ['an action that is text', doc({ weeks: [{ week: 1, days: [{ day: 2, actions: [action(), action(), 'Squat'] }] }] }), 'Plan JSON action W1-D2 #3 must be an object.'],
    ['an action without exercise', doc({ weeks: [{ days: [{ actions: [{ sets: 3 }] }] }] }), 'Plan JSON action W1-D1 #1 is missing exercise.'],
    ['a text where a number is read', doc({ totalWeeks: '4' }), 'JSON value "totalWeeks" should be a number but is a string'],
    ['a number where a text is read', doc({ name: 5 }), 'JSON value "name" should be a string but is a number'],
    ['archived as text', doc({ archived: 'yes' }), 'JSON value "archived" should be a boolean but is a string'],
  ])('refuses %s', (_case, document, message) => {
    expect(() => planFromVaultJson(document)).toThrow(message);
  });

  // The result has one week, so without `totalWeeks` the plan is 1 week long. Fields given here
  // override the day's own number or its whole action list.
  const inWeek = (day: Record<string, unknown>) => [{ week: 1, days: [{ day: 1, actions: [action()], ...day }] }];
  // Out-of-range numbers are refused, not clamped, and the message names the value as read. The
  // twenty-digit reps text parses to 1e20, which JavaScript prints in full, while 1e308 prints as
  // "1e+308". Week 2 fails without `totalWeeks` because the count then comes from the list's
  // length, here 1.
  it.each([
    ['a week past the plan', doc({ totalWeeks: 2, weeks: [{ week: 1e308, days: [{ day: 1, actions: [action()] }] }] }), "Plan JSON day W1e+308-D1 is outside the plan's 2 weeks of 7 days."],
    ['a week below 1', doc({ weeks: [{ week: -1e308, days: [{ day: 1, actions: [action()] }] }] }), "Plan JSON day W-1e+308-D1 is outside the plan's 1 weeks of 7 days."],
    ['a week past the default count of weeks', doc({ weeks: [{ week: 2, days: [{ day: 1, actions: [action()] }] }] }), "Plan JSON day W2-D1 is outside the plan's 1 weeks of 7 days."],
    ['a day past the days per week', doc({ daysPerWeek: 3, weeks: inWeek({ day: 4 }) }), "Plan JSON day W1-D4 is outside the plan's 1 weeks of 3 days."],
    ['a day 0', doc({ weeks: inWeek({ day: 0 }) }), "Plan JSON day W1-D0 is outside the plan's 1 weeks of 7 days."],
    ['a completed week past the plan', doc({ totalWeeks: 4, completedWeeks: [1, 1e308] }), "Plan JSON completedWeeks holds week 1e+308, outside the plan's 4 weeks."],
    ['reps of 1e308', doc({ weeks: inWeek({ actions: [action(), action({ reps: 1e308 })] }) }), 'Plan JSON action W1-D1 #2 reps 1e+308 is outside 1 to 50.'],
    ['reps of -1e308', doc({ weeks: inWeek({ actions: [action({ reps: -1e308 })] }) }), 'Plan JSON action W1-D1 #1 reps -1e+308 is outside 1 to 50.'],
    ['reps of 0', doc({ weeks: inWeek({ actions: [action({ reps: 0 })] }) }), 'Plan JSON action W1-D1 #1 reps 0 is outside 1 to 50.'],
    ['reps as a text of many digits', doc({ weeks: inWeek({ actions: [action({ reps: 'x 99999999999999999999' })] }) }), 'Plan JSON action W1-D1 #1 reps 100000000000000000000 is outside 1 to 50.'],
    ['a weight of 1e308', doc({ weeks: inWeek({ actions: [action({ weight: 1e308 })] }) }), 'Plan JSON action W1-D1 #1 weight 1e+308 is outside 0 to 9999.'],
    ['a weight below 0', doc({ weeks: inWeek({ actions: [action({ weight: -0.5 })] }) }), 'Plan JSON action W1-D1 #1 weight -0.5 is outside 0 to 9999.'],
    ['a rest of 1e308', doc({ weeks: inWeek({ actions: [action({ restSeconds: 1e308 })] }) }), 'Plan JSON action W1-D1 #1 restSeconds 1e+308 is outside 0 to 3600.'],
    ['a rest below 0', doc({ weeks: inWeek({ actions: [action({ restSeconds: -1e308 })] }) }), 'Plan JSON action W1-D1 #1 restSeconds -1e+308 is outside 0 to 3600.'],
    ['a duration past a day', doc({ weeks: inWeek({ actions: [action({ durationSeconds: 86401 })] }) }), 'Plan JSON action W1-D1 #1 durationSeconds 86401 is outside 0 to 86400.'],
    ['a duration of -1e308', doc({ weeks: inWeek({ actions: [action({ durationSeconds: -1e308 })] }) }), 'Plan JSON action W1-D1 #1 durationSeconds -1e+308 is outside 0 to 86400.'],
  ])('refuses %s', (_case, document, message) => {
    expect(() => planFromVaultJson(document)).toThrow(message);
  });

  // Both ends of each target range are inclusive. The second action's zeros must come back as 0,
  // not null: only an absent value means no target.
  it('takes every number at the ends of what the editors accept', () => {
    const plan = planFromVaultJson(
      doc({
        totalWeeks: 12,
        daysPerWeek: 7,
        completedWeeks: [12, -1e308],
        weeks: [{ week: 12, days: [{ day: 7, actions: [action({ reps: 50, weight: 9999, restSeconds: 3600, durationSeconds: 86400 }), action({ reps: 1, weight: 0, restSeconds: 0, durationSeconds: 0 })] }] }],
      }),
    );
    // A completed week below 1 is dropped silently, whereas one past the plan's end is refused. So
    // -1e308 vanishes and 12 stays.
    expect([...plan.completedWeeks]).toEqual([12]);
    expect(plan.days.get('12-7')!.actions.map((a) => [a.targetReps, a.targetWeight, a.targetRestSeconds, a.targetDurationSeconds])).toEqual([
      [50, 9999, 3600, 86400],
      [1, 0, 0, 0],
    ]);
  });

  // With no `totalWeeks`, the count is the list length 0, raised to the minimum of 1.
  it('reads an empty weeks list, the form the export writes for a plan without days', () => {
    const plan = planFromVaultJson(doc({ weeks: [] }));
    expect(plan.days.size).toBe(0);
    expect(plan.totalWeeks).toBe(1);
  });

  // Unlike the numbers inside days and actions, the two plan counts are clamped: 1e9 weeks becomes
  // 12, and 8.9 days becomes 7.
  it.each([
    [{ totalWeeks: 1e9, daysPerWeek: 0 }, 12, 1],
    [{ totalWeeks: -3, daysPerWeek: 8.9 }, 1, 7],
    [{}, 1, 7],
  ])('holds the counts %j to 1-12 weeks and 1-7 days', (fields, weeks, days) => {
    // Day 1 of week 1 lies inside every plan, however small its counts come out.
    const plan = planFromVaultJson(doc({ ...fields, weeks: inWeek({}) }));
    expect([plan.totalWeeks, plan.daysPerWeek]).toEqual([weeks, days]);
  });

  // Reps text yields its first run of digits, so "10 to 12" gives 10; text without digits, or a
  // value that is neither number nor text, gives 8. Set counts are held to 1 to 20, defaulting to
  // 3, or to 1 in free mode.
  it.each([
    [{ reps: '8-12' }, 'reps', 8],
    [{ reps: '10 to 12' }, 'reps', 10],
    [{ reps: 'many' }, 'reps', 8],
    [{ reps: 6.9 }, 'reps', 6],
    [{ reps: true }, 'reps', 8],
    [{ sets: 0 }, 'sets', 1],
    [{ sets: 99 }, 'sets', 20],
    [{ recordMode: 'free' }, 'sets', 1],
    [{}, 'sets', 3],
  ])('reads the action %j', (fields, key, value) => {
    const read = [...planFromVaultJson(doc({ weeks: [{ week: 1, days: [{ day: 1, actions: [action(fields)] }] }] })).days.values()][0]!.actions[0]!;
    expect(key === 'reps' ? read.targetReps : read.targetSets).toBe(value);
  });

  it('names built-ins by their reference, defaults days and lets a repeated day replace the first', () => {
    // The weeks list has three entries, and the skipped text still counts, so the plan is 3 weeks
    // long and completed week 2 is in range.
    const plan = planFromVaultJson(
      doc({
        archived: true,
        completedWeeks: [2, 0, 2, 1.5, 'x'],
        weeks: [
          { week: 1, days: [{ day: 1, name: ' A ', actions: [{ name: '杠铃卧推', weight: 60 }] }, { day: 2, actions: [] }] },
          'skipped',
          { week: 1, days: [{ day: 1, name: 'B', actions: [{ exercise: 'Plank', recordMode: 'free', durationSeconds: 45.8 }] }] },
        ],
      }),
    );
    // Setting an existing Map key keeps its position, so the replaced day 1 still comes before day
    // 2.
    expect([...plan.days.keys()]).toEqual(['1-1', '1-2']);
    expect(plan.days.get('1-1')!.name).toBe('B');
    expect(plan.days.get('1-2')!.name).toBe('D2');
    expect(plan.days.get('1-1')!.actions.map((a) => a.toJson())).toEqual([{ name: 'built_in:plank', targetSets: 1, targetReps: 8, targetDurationSeconds: 45, recordMode: 'free' }]);
    // From [2, 0, 2, 1.5, 'x'], 0 and the text are dropped, the repeated 2 collapses and 1.5 is
    // cut to 1, in the order first seen.
    expect([...plan.completedWeeks]).toEqual([2, 1]);
    expect(plan.archived).toBe(true);
    expect([plan.id, plan.syncId, plan.syncStatus]).toEqual([null, null, 'pending']);
  });
});

describe('plan file target', () => {
  const stored = (id: number, name: string, syncId = `sync-${id}`) => new LocalTrainingPlanModel({ id, syncId, name, totalWeeks: 4, daysPerWeek: 3 });
  // Two plans share the name "Pull" so that a match by name can be ambiguous.
  const plans = [stored(1, 'Legs'), stored(2, 'Push'), stored(3, 'Pull'), stored(4, 'Pull')];
  // The default document is named "Legs", so a case that sets no name can still reach plan 1
  // through the last step, the name match.
  const target = (fields: Record<string, unknown>) => resolvePlanImportTarget(doc(fields), planFromVaultJson(doc(fields)), plans)?.id ?? null;

  // In the first row the id and the name both point to plan 1, yet the sync id wins once its
  // spaces are trimmed.
  it.each([
    ['the sync id first', { syncId: ' sync-2 ', id: 1 }, 2],
    ['an id whose plan bears the file name', { id: 1 }, 1],
    ['an id whose plan bears the match name', { id: 2, matchName: 'Push', name: 'Push v2' }, 2],
    ['the match name', { matchName: 'Push' }, 2],
    ['the plan name', {}, 1],
    ['nothing for an unknown name', { name: 'New' }, null],
    ['nothing for create', { action: ' Create ', id: 1 }, null],
    ['"Update" as update', { action: 'Update' }, 1],
  ])('takes %s', (_case, fields, id) => {
    expect(target(fields)).toBe(id);
  });

  // Plan 2 is called "Push", so the id match is discarded; no plan is named "Imported" either, and
  // the upsert yields a new plan.
  it('never takes a plan by an id alone: an unrelated plan that holds the id is left alone', () => {
    expect(target({ id: 2, name: 'Imported' })).toBeNull();
  });

  // An update with an unmatched `matchName` fails at once, even though the default name "Legs"
  // would match plan 1.
  it.each([
    [{ action: 'replace' }, 'Unsupported plan action: replace.'],
    [{ action: 'update', matchName: 'Old' }, 'No existing plan matches "Old".'],
    [{ action: 'update', name: 'New' }, 'No existing plan matches "New".'],
    [{ name: 'Pull' }, 'Multiple existing plans match name "Pull".'],
    [{ matchName: 'Pull' }, 'Multiple existing plans match matchName "Pull".'],
  ])('fails for %j', (fields, message) => {
    expect(() => target(fields)).toThrow(message);
  });

  // Same unmatched name as in the update case above, but without an action the import is an upsert
  // and goes on to "Legs".
  it('falls back from an unmatched match name to the plan name for upsert', () => {
    expect(target({ matchName: 'Old' })).toBe(1);
  });
});

describe('names and keys', () => {
  // Names differing only in case share a slug. Han characters stay, while kana and accented
  // letters drop out; a name with nothing left gets the fixed fallback.
  it.each([
    ['Push Day', 'push-day'],
    ['push day', 'push-day'],
    ['!!!', 'untitled-plan'],
    ['深蹲 Day 1', '深蹲-day-1'],
    ['スクワット', 'untitled-plan'],
    ['  Élan  ', 'lan'],
  ])('slug of %j is %j', (name, slug) => {
    expect(planSlug(name)).toBe(slug);
  });

  // Kana survive here, unlike in slugs, and punctuation or underscores between words become a
  // single space. A name of pure punctuation gives the empty key, which `libraryKeySet` never
  // stores, so `missingExercises` reports such a name as missing.
  it.each([
    ['Bench-Press ', 'bench press'],
    ['built_in:bench_press', 'built in bench press'],
    ['スクワット', 'スクワット'],
    ['ベンチ・プレス', 'ベンチ プレス'],
    ['Squat 深蹲 2', 'squat 深蹲 2'],
    ['!!! ···', ''],
  ])('exercise key of %j is %j', (name, key) => {
    expect(exerciseKey(name)).toBe(key);
  });
});
