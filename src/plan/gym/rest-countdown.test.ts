/*
 * Drives the rest countdown with a fake time source, so seconds pass only when a test advances
 * them. Every tick records the seconds left at that moment, which lets the tests check both how
 * often it ticked and what a listener would have read. The count of pending timers shows whether a
 * ticker was left running. Starting a rest and starting its ticker are separate calls, made in
 * that order.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/timers';
import { RestCountdown } from './rest-countdown';

function countdown() {
  const time = new FakeTime(new Date(2024, 4, 6, 18, 0, 0));
  const ticks: number[] = [];
  // The same fake serves as clock and scheduler, so one advance moves the time and fires the due
  // ticks together. The callback reads the constant only on a tick, when it is already assigned.
  const rest: RestCountdown = new RestCountdown(time, time, () => ticks.push(rest.remainingSeconds));
  return { time, ticks, rest };
}

describe('the rest countdown', () => {
  it('counts whole seconds from its end instant, ticks every second and stops itself at zero', () => {
    const { time, ticks, rest } = countdown();
    expect([rest.endsAt, rest.target, rest.remainingSeconds, rest.isComplete]).toEqual([null, null, 0, false]);
    rest.start(3, { exerciseIndex: 0, setIndex: 2 });
    rest.startTicker();
    expect([rest.endsAt, rest.target, rest.remainingSeconds]).toEqual([new Date(2024, 4, 6, 18, 0, 3), { exerciseIndex: 0, setIndex: 2 }, 3]);
    time.advance(1500);
    // Truncated toward zero: 1.5 s left reads 1.
    expect(rest.remainingSeconds).toBe(1);
    time.advance(5000);
    // Ticks fall at 1, 2 and 3 s. The first came during the 1.5 s advance, the other two during
    // the 5 s one, and none follow zero.
    expect(ticks).toEqual([2, 1, 0]);
    expect(time.pendingTimers).toBe(0);
    // Zero keeps the rest (and where it leads) until someone acts.
    expect([rest.isComplete, rest.target]).toEqual([true, { exerciseIndex: 0, setIndex: 2 }]);
  });

  it('a new start replaces the running rest and its ticker; clearing drops everything', () => {
    const { time, ticks, rest } = countdown();
    rest.start(10, { exerciseIndex: 0, setIndex: 2 });
    rest.startTicker();
    time.advance(2000);
    rest.start(2, { exerciseIndex: 1, setIndex: 1 });
    rest.startTicker();
    // One timer, not two: the second start cancelled the ticker of the first rest.
    expect(time.pendingTimers).toBe(1);
    time.advance(3000);
    // 9 and 8 belong to the 10 s rest, 1 and 0 to the 2 s rest that replaced it.
    expect(ticks).toEqual([9, 8, 1, 0]);
    rest.start(30, { exerciseIndex: 1, setIndex: 2 });
    rest.startTicker();
    rest.clear();
    expect([rest.endsAt, rest.target, rest.remainingSeconds, rest.isComplete, time.pendingTimers]).toEqual([null, null, 0, false, 0]);
  });

  it('stopping the ticker keeps the rest as it is and ticks no more', () => {
    const { time, ticks, rest } = countdown();
    rest.start(10, { exerciseIndex: 0, setIndex: 2 });
    rest.startTicker();
    rest.stopTicker();
    // Still 10 because no time has passed; the seconds left come from the clock, not from the
    // ticks.
    expect([time.pendingTimers, rest.remainingSeconds]).toEqual([0, 10]);
    time.advance(3000);
    expect(ticks).toEqual([]);
  });
});
