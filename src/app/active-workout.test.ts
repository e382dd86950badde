/*
 * Checks the workout source against a real session controller driven by a fake clock, from an idle
 * workout through start and ticking to opening the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/timers';
import { holdLiveWorkout } from '../repository/live-workout';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';
import { LocalGymSessionController } from '../plan/gym/local-gym-session-controller';
import { activeWorkoutSource, setWorkoutPageOpener } from './active-workout';

// The held workout and the page opener are module state, so both are emptied to keep one test's
// session out of the next.
afterEach(() => {
  holdLiveWorkout(null);
  setWorkoutPageOpener(null);
});

describe('the shell bubble source', () => {
  it('keeps one snapshot while nothing changed, follows the session clock once a second, and opens the page only on request', async () => {
    const time = new FakeTime();
    // Clock, scheduler and stopwatch all read the same fake time, so one `advance` moves them
    // together.
    const controller = new LocalGymSessionController({ clock: time, scheduler: time, monotonicNow: () => time.now().getTime() });
    const opened: string[] = [];
    setWorkoutPageOpener((plan, day) => opened.push(`${plan.name}/${day?.name}`));
    const source = activeWorkoutSource();
    const none = source.getSnapshot();
    expect(none).toEqual({ active: false, hasPlan: false, elapsedMs: 0 });
    let heard = 0;
    const stop = source.subscribe(() => heard++);
    holdLiveWorkout(controller);
    const idle = source.getSnapshot();
    expect(idle).toEqual({ active: false, hasPlan: false, elapsedMs: 0 });
    // Identity matters here, not just equal content, because React treats a new object as a
    // change.
    expect(source.getSnapshot()).toBe(idle);
    // The held workout has no plan yet, so the opener must not be called.
    source.openWorkoutPage();
    expect(opened).toEqual([]);

    // A plan that was never saved runs in memory only: no repository call.
    const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'A', actions: [new LocalTrainingActionModel({ name: 'Row' })] });
    await controller.startOrResume(new LocalTrainingPlanModel({ name: 'P', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', day]]) }), day);
    const started = source.getSnapshot();
    expect([started.active, started.hasPlan]).toEqual([true, true]);
    // Half a second completes no tick, so the snapshot stays; the next 500 ms reach 1000 and renew
    // it.
    time.advance(500);
    expect(source.getSnapshot()).toBe(started);
    time.advance(500);
    expect(source.getSnapshot().elapsedMs).toBe(1000);
    expect(heard).toBeGreaterThanOrEqual(3);
    stop();
    // Opening works without a subscriber.
    source.openWorkoutPage();
    expect(opened).toEqual(['P/A']);
  });
});
