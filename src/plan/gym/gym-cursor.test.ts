/*
 * Runs the cursor rules over small tables, mostly on a day of two exercises with 3 and 2 target
 * sets. Each row gives a starting position and the expected answer. Sets above the targets are
 * included because a replaced exercise or a resumed log can leave the cursor there.
 */
import { describe, expect, it } from 'vitest';
import { clampToLayout, limitRest, nextSetPosition, restTarget, stepAfterSave, stepBack, stepForward, type GymLayout } from './gym-cursor';

/** Exercises with these target sets. */
const layout = (...targets: number[]): GymLayout => ({ exerciseCount: targets.length, targetSetsOf: (i) => targets[i] ?? 1 });
const at = (exerciseIndex: number, setIndex: number) => ({ exerciseIndex, setIndex });

describe('the gym cursor rules', () => {
  it.each([
    ['the next set of the exercise', layout(3, 2), at(0, 1), at(0, 2)],
    ['set 1 of the next exercise after the last set', layout(3, 2), at(0, 3), at(1, 1)],
    ['the next exercise from a set above the targets (fewer sets after a replacement)', layout(3, 2), at(0, 5), at(1, 1)],
    ['none after the day’s last set', layout(3, 2), at(1, 2), null],
    ['none above the targets of the last exercise', layout(3, 2), at(1, 4), null],
    ['none without exercises', layout(), at(0, 1), null],
  ])('the set after: %s', (_name, shape, from, expected) => {
    // The same rows serve three functions: where `nextSetPosition` answers null, `stepForward` and
    // `restTarget` must answer the starting position, even for a day without exercises.
    expect(nextSetPosition(shape, from)).toEqual(expected);
    // One step forward is the same move, except that the day's last set stays put.
    expect(stepForward(shape, from)).toEqual(expected ?? from);
    expect(restTarget(shape, from)).toEqual(expected ?? from);
  });

  it.each([
    ['the previous set of the exercise', at(1, 2), at(1, 1)],
    ['the last target set of the previous exercise', at(1, 1), at(0, 3)],
    ['from a set above the targets, one set lower', at(0, 5), at(0, 4)],
    ['nothing before the first set', at(0, 1), null],
    ['nothing from set 0 of the first exercise', at(0, 0), null],
  ])('one set back: %s', (_name, from, expected) => {
    // From set 1 of exercise 1 the step lands on set 3, the target count of exercise 0, and not on
    // the last set actually done there.
    expect(stepBack(layout(3, 2), from)).toEqual(expected);
  });

  it.each([
    ['a rest within the limits', at(0, 1), 90, { kind: 'rest', seconds: 90 }],
    ['a rest above an hour counts an hour', at(0, 1), 5000, { kind: 'rest', seconds: 3600 }],
    ['no rest goes on at once', at(0, 1), null, { kind: 'advance' }],
    ['a zero rest goes on at once', at(0, 3), 0, { kind: 'advance' }],
    ['a negative rest goes on at once', at(0, 2), -5, { kind: 'advance' }],
    ['the day’s last set shows the summary, whatever the rest', at(1, 2), 90, { kind: 'summary' }],
    ['a set above the last exercise’s targets shows the summary', at(1, 3), null, { kind: 'summary' }],
  ])('after a save: %s', (_name, from, rest, expected) => {
    // The summary check comes before the rest is looked at, so 90 seconds after the last set
    // starts no countdown.
    expect(stepAfterSave(layout(3, 2), from, rest)).toEqual(expected);
  });

  it('limits rests to 0–3600 s and puts a captured target back inside the session', () => {
    // Null stays null and is not turned into 0, so "no rest given" remains distinct from a zero
    // rest.
    expect([null, -1, 0, 59, 3600, 3601].map(limitRest)).toEqual([null, 0, 0, 59, 3600, 3600]);
    // Index 5 drops to 1, the last exercise, and (-1, 0) rises to (0, 1). Set 3 of exercise 1 is
    // kept although its target is 2, since set numbers have only a lower bound.
    expect([at(5, 2), at(-1, 0), at(1, 3)].map((target) => clampToLayout(layout(3, 2), target))).toEqual([at(1, 2), at(0, 1), at(1, 3)]);
  });
});
