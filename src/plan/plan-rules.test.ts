/*
 * Pins the pure rules behind the plan pages as tables of input and expected result, running from
 * typed text and stored counts to layout sizes, fold keys, swipe states and English texts. No page
 * is rendered and no database is opened: plans and days are built in memory, and gestures are
 * plain event objects folded through a reducer. The parsers report unusable text as null, while
 * the clamps turn a bad value into one that can be shown. Limits are tested on both sides, so
 * moving one by a single step fails a named case.
 */
import { describe, expect, it } from 'vitest';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';
import { SLOT_TARGET_RANGES } from '../common/field-ranges';
import {
  clampCount,
  clampSlotTarget,
  dayCardColumns,
  dayCardWidth,
  firstExerciseNames,
  foldPreferenceKey,
  parseDaysInput,
  parseDecimal,
  parseWeeksInput,
  parseWholeNumber,
  restingSwipe,
  scheduledDayCount,
  shownDaysPerWeek,
  shownWeeks,
  swipeStep,
  targetFieldEdit,
  weightFieldText,
  type SwipeEvent,
  type SwipeState,
} from './plan-rules';
import { planDetailTexts, planPageTexts, planSizeText } from './plan-texts';

describe('editor counts', () => {
  it.each([
    ['1', 1],
    ['12', 12],
    [' 4 ', 4],
    ['\u00854\u0085', 4],
    ['0', null],
    ['13', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['4.0', null],
    ['4x', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e1', null],
  ])('weeks %j gives %j', (text, expected) => {
    expect(parseWeeksInput(text)).toBe(expected);
  });

  it.each([
    ['1', 1],
    ['7', 7],
    ['0', null],
    ['8', null],
    ['', null],
    ['3 days', null],
  ])('days per week %j gives %j', (text, expected) => {
    expect(parseDaysInput(text)).toBe(expected);
  });

  // Anything that is not a finite number falls to the minimum, so Infinity gives 1 and not 7, and
  // the string '5' is not converted. Finite values are cut to a whole number, 3.7 to 3, and then
  // held within the limits.
  it.each([
    [4, 1, 12, 4],
    [0, 1, 12, 1],
    [-5, 1, 12, 1],
    [13, 1, 12, 12],
    [1e9, 1, 12, 12],
    [Number.NaN, 1, 12, 1],
    [Number.POSITIVE_INFINITY, 1, 7, 1],
    [3.7, 1, 7, 3],
    ['5', 1, 7, 1],
    [null, 1, 7, 1],
  ])('a count of %j shown within %i..%i is %i', (value, min, max, expected) => {
    expect(clampCount(value, min, max)).toBe(expected);
  });

  it('plans from any source are laid out within 1 to 12 weeks and 1 to 7 days', () => {
    expect(shownWeeks({ totalWeeks: 100000 })).toBe(12);
    expect(shownWeeks({ totalWeeks: 0 })).toBe(1);
    expect(shownDaysPerWeek({ daysPerWeek: 99 })).toBe(7);
    expect(shownDaysPerWeek({ daysPerWeek: -2 })).toBe(1);
  });
});

describe('typed numbers', () => {
  // Surrounding space is refused here, unlike in the week count, so a caller that accepts it has
  // to trim first. The twenty-digit text gives null because a JavaScript number cannot hold it
  // exactly.
  it.each([
    ['15', 15],
    ['-3', -3],
    ['+2', 2],
    ['007', 7],
    ['', null],
    ['1.5', null],
    [' 1', null],
    ['1_000', null],
    ['99999999999999999999', null],
  ])('whole %j gives %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // Comma and point both work as the decimal mark, and either side of it may be left empty. '6O'
  // ends in the letter O, so it must fail as a whole and not be read as 6.
  it.each([
    ['60', 60],
    ['62.5', 62.5],
    ['62,5', 62.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1', -1],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e3', null],
    ['6O', null],
    ['1.2.3', null],
  ])('decimal %j gives %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('slot targets', () => {
  // The expected refusal carries the range entry of the target itself. The typed limits in the
  // table below are literals, however, so a changed range needs changed cases too.
  const refused = (target: keyof typeof SLOT_TARGET_RANGES, reason: string) => ({ kind: 'refused', refusal: { reason, field: SLOT_TARGET_RANGES[target] } });
  // Three outcomes are kept apart: blank text clears the target, a usable number sets it, and the
  // rest is refused with a reason. A negative weight or rest reports 'sign' rather than 'range',
  // and a fraction in a whole-number target reports 'notANumber'.
  it.each([
    ['sets', '0', refused('sets', 'range')],
    ['sets', '11', refused('sets', 'range')],
    ['sets', '25', refused('sets', 'range')],
    ['sets', '10', { kind: 'set', value: 10 }],
    ['sets', ' 4 ', { kind: 'set', value: 4 }],
    ['sets', '', { kind: 'clear' }],
    ['sets', '2.5', refused('sets', 'notANumber')],
    ['reps', '0', refused('reps', 'range')],
    ['reps', '51', refused('reps', 'range')],
    ['reps', 'x', refused('reps', 'notANumber')],
    ['weight', '10000', refused('weight', 'range')],
    ['weight', '9999', { kind: 'set', value: 9999 }],
    ['weight', '-5', refused('weight', 'sign')],
    ['weight', '62,25', { kind: 'set', value: 62.25 }],
    ['weight', '  ', { kind: 'clear' }],
    ['weight', 'heavy', refused('weight', 'notANumber')],
    ['rest', '-3', refused('rest', 'sign')],
    ['rest', '4000', refused('rest', 'range')],
    ['rest', '', { kind: 'clear' }],
    ['rest', '90s', refused('rest', 'notANumber')],
    ['duration', '90000', refused('duration', 'range')],
    ['duration', '30', { kind: 'set', value: 30 }],
    ['duration', '1.5', refused('duration', 'notANumber')],
  ] as const)('%s field %j means %j', (target, text, expected) => {
    expect(targetFieldEdit(target, text)).toEqual(expected);
  });

  it('whole targets are truncated, weights keep every decimal', () => {
    expect(clampSlotTarget('rest', 12.9)).toBe(12);
    expect(clampSlotTarget('weight', 12.345)).toBe(12.345);
  });

  // At most two decimals are shown, without trailing zeros: 62.125 becomes '62.13' and 62.5 stays
  // '62.5'. Zero is a real weight and shows as '0'; null leaves the field empty.
  it.each([
    [null, ''],
    [60, '60'],
    [62.5, '62.5'],
    [62.25, '62.25'],
    [61.25, '61.25'],
    [62.04, '62.04'],
    [62.125, '62.13'],
    [62.1, '62.1'],
    [0, '0'],
  ])('weight %j is first shown as %j', (weight, text) => {
    expect(weightFieldText(weight)).toBe(text);
  });
});

describe('fold key', () => {
  // A non-blank syncId wins over the id, and an id of 0 still counts as an id. With neither, the
  // key falls back to 'draft', so plans without both share one key per week.
  it.each([
    [{ id: 7, syncId: 'a1b2' }, 3, 'felto_plan_week_fold_a1b2_3'],
    [{ id: 7, syncId: null }, 1, 'felto_plan_week_fold_7_1'],
    [{ id: 7, syncId: '  ' }, 2, 'felto_plan_week_fold_7_2'],
    [{ id: null, syncId: null }, 12, 'felto_plan_week_fold_draft_12'],
    [{ id: 0, syncId: '' }, 1, 'felto_plan_week_fold_0_1'],
  ])('%j week %i is %s', (plan, week, key) => {
    expect(foldPreferenceKey(plan, week)).toBe(key);
  });
});

describe('plan summaries', () => {
  const day = (week: number, n: number, names: string[]) => new LocalTrainingDayModel({ week, day: n, name: `D${n}`, actions: names.map((name) => new LocalTrainingActionModel({ name })) });

  // Days are counted, not exercises: '1-1' and '5-3' count once each, '1-2' has no actions and is
  // left out, which makes 2.
  it('counts scheduled days in the whole map, outside the current counts too', () => {
    const plan = new LocalTrainingPlanModel({ name: 'P', totalWeeks: 1, daysPerWeek: 1 });
    plan.days.set('1-1', day(1, 1, ['a']));
    plan.days.set('1-2', day(1, 2, []));
    plan.days.set('5-3', day(5, 3, ['b', 'c']));
    expect(scheduledDayCount(plan)).toBe(2);
  });

  it('lists only the first names', () => {
    expect(firstExerciseNames(day(1, 1, ['a', 'b', 'c', 'd', 'e']), 3, (n) => n.toUpperCase())).toEqual(['A', 'B', 'C']);
    expect(firstExerciseNames(day(1, 1, []), 2, (n) => n)).toEqual([]);
  });

  // Two columns start at 360 and share what a gap of 10 leaves: (360 - 10) / 2 = 175.
  it.each([
    [359, 1, 359],
    [360, 2, 175],
    [500, 2, 245],
  ])('a width of %i gives %i columns of %i', (width, columns, cardWidth) => {
    expect(dayCardColumns(width)).toBe(columns);
    expect(dayCardWidth(width)).toBe(cardWidth);
  });
});

describe('swipe gesture', () => {
  // Each event receives the state left by the one before; passing `from` continues an earlier
  // gesture.
  const run = (events: SwipeEvent[], from: SwipeState = restingSwipe) => events.reduce(swipeStep, from);
  const down = { type: 'down', x: 200, y: 100 } as const;
  const move = (dx: number, dy = 0): SwipeEvent => ({ type: 'move', x: 200 + dx, y: 100 + dy });

  it.each([
    ['a move of exactly 4 pixels does not drag', [down, move(-4)], { dragging: false, offset: 0 }],
    ['a move more vertical than horizontal does not drag', [down, move(-10, 20)], { dragging: false, offset: 0 }],
    ['a horizontal move past 4 pixels drags', [down, move(-5)], { dragging: true, offset: -5 }],
    ['later vertical movement does not stop a drag', [down, move(-10), move(-30, 200)], { dragging: true, offset: -30 }],
    ['dragging right from rest stays at 0', [down, move(50)], { dragging: true, offset: 0 }],
    ['dragging left past -160 stays at -160', [down, move(-400)], { dragging: true, offset: -160 }],
    ['a move without a down is ignored', [move(-100)], { dragging: false, offset: 0 }],
  ] as const)('%s', (_name, events, expected) => {
    // The copy is needed because `as const` makes the event lists readonly, while `run` takes a
    // mutable array.
    expect(run([...events])).toMatchObject(expected);
  });

  // The card opens only when released beyond half of its 160 travel: -80 springs back to 0, -80.5
  // settles at -160.
  it.each([
    [-80, false, 0],
    [-80.5, true, -160],
    [-150, true, -160],
    [-20, false, 0],
  ])('released at %d: open %s at %d', (dx, open, offset) => {
    expect(run([down, move(dx), { type: 'up' }])).toMatchObject({ open, offset, dragging: false, down: null });
  });

  it('a tap without a drag only forgets the down position', () => {
    const state = run([down, { type: 'up' }]);
    expect(state).toEqual({ ...restingSwipe, down: null });
  });

  // The second gesture starts at -160, and moving right by 100 leaves -60, short of the halfway
  // point, so the release closes the card.
  it('a drag starts from the offset at the pointer down, so an open card can be closed by dragging right', () => {
    const open = run([down, move(-120), { type: 'up' }]);
    expect(open.offset).toBe(-160);
    expect(run([down, move(100), { type: 'up' }], open)).toMatchObject({ open: false, offset: 0 });
  });

  // Cancel does not settle the card to either end, so -60 remains until another event moves it.
  // Hiding a resting card must return the very same object, which `toBe` checks by identity.
  it('cancel keeps the offset; hide resets it', () => {
    const cancelled = run([down, move(-60), { type: 'cancel' }]);
    expect(cancelled).toMatchObject({ offset: -60, dragging: false, down: null });
    expect(swipeStep(cancelled, { type: 'hide' })).toMatchObject({ offset: 0, open: false });
    expect(swipeStep(restingSwipe, { type: 'hide' })).toBe(restingSwipe);
  });
});

describe('English counts in the plan texts', () => {
  it.each([
    [1, 1, '1 week · 1 day per week'],
    [1, 4, '1 week · 4 days per week'],
    [12, 1, '12 weeks · 1 day per week'],
    [4, 4, '4 weeks · 4 days per week'],
  ])('%i weeks and %i days read %s', (w, d, text) => {
    expect(planSizeText.en(w, d)).toBe(text);
  });

  it('the plans count keeps its one English form, and a scheduled day is counted in the singular', () => {
    expect(planPageTexts.planCount.en(1)).toBe('1 plans · Local first');
    expect(planDetailTexts.scheduled.en('x', 1)).toBe('x · 1 scheduled day');
    expect(planDetailTexts.scheduled.en('x', 2)).toBe('x · 2 scheduled days');
  });
});
