/*
 * Checks that the workout source gives stable snapshots of the session controller, follows its
 * clock in whole seconds and opens the page only when asked.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/timers';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../../repository/training-models';
import { gymActiveWorkoutSource } from './active-workout-source';
import { LocalGymSessionController } from './local-gym-session-controller';

describe('the shell bubble source', () => {
  it('keeps one snapshot while nothing changed, follows the session clock once a second, and opens the page only on request', async () => {
    const time = new FakeTime();
    // One fake clock serves as wall time, scheduler and monotonic time, so a single `advance`
    // moves them together.
    const controller = new LocalGymSessionController({ clock: time, scheduler: time, monotonicNow: () => time.now().getTime() });
    let opened = 0;
    const source = gymActiveWorkoutSource(controller, () => opened++);
    const idle = source.getSnapshot();
    expect(idle).toEqual({ active: false, hasPlan: false, elapsedMs: 0 });
    // Identity matters: a reader like React's `useSyncExternalStore` takes a new object for a
    // change and renders again.
    expect(source.getSnapshot()).toBe(idle);

    let heard = 0;
    const stop = source.subscribe(() => heard++);
    // A plan that was never saved runs in memory only: no repository call.
    const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'A', actions: [new LocalTrainingActionModel({ name: 'Row' })] });
    await controller.startOrResume(new LocalTrainingPlanModel({ name: 'P', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', day]]) }), day);
    const started = source.getSnapshot();
    expect([started.active, started.hasPlan]).toEqual([true, true]);
    time.advance(500);
    // Half a second in, the snapshot is still the same object; the next 500 ms complete the 1000
    // expected below.
    expect(source.getSnapshot()).toBe(started);
    time.advance(500);
    expect(source.getSnapshot().elapsedMs).toBe(1000);
    // A lower bound, so extra notifications don't fail the test.
    expect(heard).toBeGreaterThanOrEqual(2);
    stop();
    source.openWorkoutPage();
    expect(opened).toBe(1);
  });
});
