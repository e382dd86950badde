/*
 * Drives the draft write queue with writes whose finishing moment the test decides, so order and
 * overlap can be read from a shared trace. Gated writes log their start, wait until `open` is
 * called, then log their end; between steps the tests let pending promise callbacks run before
 * looking at the trace or at `isIdle`. The three cases cover strict ordering, the reporting of
 * failures in runs, and a reset that lets go of writes still under way.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '../../platform/logging';
import { DraftWriteQueue } from './draft-write-queue';

/** A write that finishes when told to, recording when it ran. */
function gatedWrite(trace: string[], name: string, outcome: 'ok' | 'fail' = 'ok') {
  // The promise constructor runs its callback at once, so `open` is set before it is returned.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const work = async () => {
    trace.push(`start ${name}`);
    await gate;
    trace.push(`end ${name}`);
    if (outcome === 'fail') throw new Error(`${name} failed`);
  };
  return { work, open };
}

/**
 * A timer callback runs only after the queued promise callbacks, so chains that can move on have
 * done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the draft write queue', () => {
  it('runs writes one at a time in the order requested, and idle waits for all of them', async () => {
    const queue = new DraftWriteQueue(Logger.named('test'));
    const trace: string[] = [];
    const a = gatedWrite(trace, 'a');
    const b = gatedWrite(trace, 'b');
    const answered: string[] = [];
    void queue.enqueue(a.work).then(() => answered.push('a'));
    void queue.enqueue(b.work).then(() => answered.push('b'));
    // `idle` hands out the tail as it stands now, which is b's promise; read before b was
    // enqueued, it would answer after a.
    void queue.idle.then(() => answered.push('idle'));
    await settle();
    expect(trace).toEqual(['start a']);
    // Opening b's gate early changes nothing, because b's work is not called until a has ended.
    b.open();
    await settle();
    expect(trace).toEqual(['start a']);
    expect(queue.isIdle).toBe(false);
    a.open();
    await settle();
    expect(trace).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect(answered).toEqual(['a', 'b', 'idle']);
    expect(queue.isIdle).toBe(true);
  });

  it('a failure never stops later writes and is reported once per run of failures', async () => {
    const queue = new DraftWriteQueue(Logger.named('test'));
    const reports: string[] = [];
    const stop = queue.onFailure((error) => reports.push((error as Error).message));
    queue.onFailure(() => {
      throw new Error('a listener that fails does not stop the others');
    });
    const ran: string[] = [];
    const write = (name: string, fails: boolean) => () => {
      ran.push(name);
      return fails ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
    };
    // Write 1 is reported and starts a run of failures, 2 falls in the same run and stays silent,
    // 3 succeeds and ends it, so 4 is reported again.
    await Promise.all([queue.enqueue(write('1', true)), queue.enqueue(write('2', true)), queue.enqueue(write('3', false)), queue.enqueue(write('4', true))]);
    expect(ran).toEqual(['1', '2', '3', '4']);
    expect(reports).toEqual(['1 failed', '4 failed']);
    stop();
    await queue.enqueue(write('5', false));
    // Write 5 ended the run, so 6 would be reported if the listener were still registered.
    await queue.enqueue(write('6', true));
    expect(reports).toEqual(['1 failed', '4 failed']);
  });

  it('after a reset nothing waits for the writes of before; they still run to their end', async () => {
    const queue = new DraftWriteQueue(Logger.named('test'));
    const trace: string[] = [];
    const old = gatedWrite(trace, 'old');
    const done = queue.enqueue(old.work);
    expect(queue.isIdle).toBe(false);
    queue.reset();
    expect(queue.isIdle).toBe(true);
    let idle = false;
    void queue.idle.then(() => (idle = true));
    await settle();
    expect(idle).toBe(true);
    const later = gatedWrite(trace, 'new');
    const running = queue.enqueue(later.work);
    old.open();
    await done;
    // The write of before ending does not make the queue idle while the new one runs.
    expect(queue.isIdle).toBe(false);
    later.open();
    await running;
    expect(queue.isIdle).toBe(true);
    // The new write starts before the old one ends: order holds only between writes enqueued since
    // the same reset.
    expect(trace).toEqual(['start old', 'start new', 'end old', 'end new']);
  });
});
