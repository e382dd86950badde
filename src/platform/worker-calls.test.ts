/*
 * Drives both ends of the worker boundary against each other in one process, joined by a real
 * `MessageChannel`, so arguments and answers are truly cloned or transferred. `calls` builds a
 * page end whose `start` makes a `ChannelWorker`, which serves the shared `handlers` on the
 * channel's far port and adds itself to `started`. The tests make calls through the page end and
 * reach into `started` to count workers or break one by hand. Because `started` and `handedOver`
 * are shared between tests, both are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from './errors';
import { serveWorkerCalls, WorkerCalls, type ServeOptions, type WorkerFailureRule, type WorkerHandlers, type WorkerPort, type WorkerScope } from './worker-calls';

interface TestApi {
  echo(text: string): string;
  sum(numbers: number[]): number;
  refuse(kind: 'platform' | 'plain'): void;
  count(request: { to: number }): number;
  /** Answers after `ms`. */
  wait(request: { ms: number; name: string }): string;
  /** Answers the length of what reached it, and hands its own answer over. */
  keep(bytes: Uint8Array): Uint8Array;
  hang(): void;
}

/**
 * In order of creation: index 0 is a test's first worker, and a second entry means the page end
 * started a fresh one.
 */
const started: ChannelWorker[] = [];
let handedOver: ArrayBufferLike[] = [];

const handlers: WorkerHandlers<TestApi> = {
  echo: (text) => text,
  sum: (numbers) => numbers.reduce((a, b) => a + b, 0),
  refuse(kind) {
    // The two kinds test how codes cross: `invalidData` survives the trip, while a plain `Error`
    // carries no code and is revived as `failed`.
    throw kind === 'platform' ? new PlatformError('invalidData', 'not a zip') : new Error('plain failure');
  },
  count({ to }, call) {
    for (let done = 1; done <= to; done += 1) call.progress?.(done, to);
    // -1 tells the caller that no progress function was given, which the answer `to` could not
    // show.
    return call.progress === undefined ? -1 : to;
  },
  wait: ({ ms, name }) => new Promise((resolve) => setTimeout(() => resolve(name), ms)),
  keep(bytes, call) {
    const answer = new Uint8Array([bytes.length]);
    // Kept by reference, so a test can later see the buffer detached. `call.transfer` only lists
    // it; it is detached when the answer is posted.
    handedOver.push(answer.buffer);
    call.transfer(answer.buffer);
    return answer;
  },
  // Never settles, so a call to it stays pending until the worker breaks or is ended.
  hang: () => new Promise<void>(() => undefined),
};

/** A worker over a message channel: the real structured clone and transfer, and a way to break it. */
class ChannelWorker implements WorkerPort {
  private readonly channel = new MessageChannel();
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  terminated = false;

  constructor(options: ServeOptions = {}) {
    const port = this.channel.port2;
    const scope: WorkerScope = {
      postMessage: (message, transfer) => port.postMessage(message, transfer ?? []),
      addEventListener: (_type, listener) => {
        // Setting `onmessage` also starts the port; with `addEventListener` alone, messages would
        // stay queued until `start()` was called.
        port.onmessage = listener as (event: MessageEvent) => void;
      },
    };
    // `scope` comes after the spread so that the channel is used even if `options` brings a scope
    // of its own.
    serveWorkerCalls(handlers, { ...options, scope });
    this.channel.port1.onmessage = (event) => this.emit('message', event);
    started.push(this);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    // Throws at once when the message cannot be cloned, which is what `WorkerCalls` catches to
    // refuse a single call.
    this.channel.port1.postMessage(message, transfer);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Sets the flag apart from `close`, so `terminated` records that the page end ended the worker,
   * not that the cleanup closed its ports.
   */
  terminate(): void {
    this.terminated = true;
    this.close();
  }

  close(): void {
    this.channel.port1.close();
    this.channel.port2.close();
  }

  /**
   * The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false. The
   * channel itself stays open: only the page end's reaction can end this worker.
   */
  crash(message: string): Event {
    const event = Object.assign(new Event('error', { cancelable: true }), { message });
    this.emit('error', event);
    return event;
  }

  sendUnreadable(): void {
    this.emit('messageerror', new Event('messageerror'));
  }

  /**
   * Runs the listeners synchronously, so the page end has already reacted when `crash` or
   * `sendUnreadable` returns.
   */
  private emit(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

function calls(onFailure: WorkerFailureRule, options: ServeOptions = {}): WorkerCalls<TestApi> {
  return new WorkerCalls<TestApi>({ name: 'The test worker', start: () => new ChannelWorker(options), onFailure });
}

/**
 * Turns a rejection into a plain value that `toEqual` can compare. It also handles the rejection
 * from the start, so a call that fails before the test awaits it is not reported as unhandled.
 */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof PlatformError ? { code: error.code, message: error.message } : String(error) }),
  );

afterEach(() => {
  // `splice(0)` empties the shared array while handing back its workers to close.
  for (const worker of started.splice(0)) worker.close();
  handedOver = [];
});

describe('worker calls', () => {
  it('answer by method name, start the worker at the first call, and bring a handler’s error back with its code', async () => {
    const worker = calls('restart');
    expect(started).toHaveLength(0);
    const answers = await Promise.all([worker.call('echo', 'hello'), worker.call('sum', [1, 2, 3]), outcome(worker.call('refuse', 'platform')), outcome(worker.call('refuse', 'plain'))]);
    expect(answers).toEqual(['hello', 6, { error: { code: 'invalidData', message: 'not a zip' } }, { error: { code: 'failed', message: 'plain failure' } }]);
    expect(started).toHaveLength(1);
  });

  it('pass progress to the caller who listens, and none to one who does not', async () => {
    const worker = calls('restart');
    const seen: [number, number][] = [];
    // Progress and answer travel through the same port in order, so all three reports have arrived
    // by the time the call resolves.
    expect(await worker.callWith('count', { to: 3 }, { onProgress: (done, total) => seen.push([done, total]) })).toBe(3);
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(await worker.call('count', { to: 3 })).toBe(-1);
  });

  it('copy the arguments unless handed over, and hand an answer over when the handler says so', async () => {
    const worker = calls('restart');
    const kept = new Uint8Array([1, 2, 3, 4]);
    expect([...(await worker.call('keep', kept))]).toEqual([4]);
    expect(kept.byteLength).toBe(4);
    const given = new Uint8Array([1, 2, 3]);
    // Transferring detaches the caller's buffer, so `given` drops from 3 bytes to 0, whereas the
    // copied `kept` stays at 4.
    expect([...(await worker.callWith('keep', given, { transfer: [given.buffer] }))]).toEqual([3]);
    expect(given.byteLength).toBe(0);
    // The worker's own answers left it: their buffers are detached there.
    expect(handedOver.map((buffer) => buffer.byteLength)).toEqual([0, 0]);
  });

  it('answer one call after another in turn, else each as it finishes', async () => {
    for (const [inTurn, expected] of [
      [true, ['slow', 'quick']],
      [false, ['quick', 'slow']],
    ] as const) {
      const worker = calls('restart', { inTurn });
      const order: string[] = [];
      // In turn, `quick` is not begun until the 30 ms of `slow` are over; otherwise its 0 ms timer
      // finishes first.
      await Promise.all([worker.call('wait', { ms: 30, name: 'slow' }), worker.call('wait', { ms: 0, name: 'quick' })].map((call) => call.then((name) => order.push(name))));
      expect([inTurn, order]).toEqual([inTurn, expected]);
    }
  });

  it('refuse a call whose argument cannot cross, and go on with the others', async () => {
    // Under `stayFailed`, a broken worker would refuse the later `echo` too, so its answer proves
    // that a refused argument does not count as a break.
    const worker = calls('stayFailed');
    const refused = await outcome(worker.call('echo', (() => 'x') as unknown as string));
    expect(refused).toMatchObject({ error: { code: 'failed', message: expect.stringMatching(/^The test worker could not take the data: /) } });
    expect(await worker.call('echo', 'still here')).toBe('still here');
  });
});

describe('a worker that breaks', () => {
  it.each<[WorkerFailureRule, string, (worker: ChannelWorker) => void, { code: string; message: string }]>([
    ['stayFailed', 'crashes', (worker) => worker.crash('boom'), { code: 'unavailable', message: 'The test worker failed: boom' }],
    ['stayFailed', 'fails to start', (worker) => worker.crash(''), { code: 'unavailable', message: 'The test worker failed: it could not start' }],
    ['stayFailed', 'sends what cannot be read', (worker) => worker.sendUnreadable(), { code: 'failed', message: 'The test worker sent a message that could not be read' }],
    ['restart', 'crashes', (worker) => worker.crash('boom'), { code: 'unavailable', message: 'The test worker failed: boom' }],
    ['restart', 'sends what cannot be read', (worker) => worker.sendUnreadable(), { code: 'failed', message: 'The test worker sent a message that could not be read' }],
  ])('by the rule %s, when it %s: the waiting calls fail with why', async (rule, _how, breakIt, error) => {
    const worker = calls(rule);
    const waiting = [outcome(worker.call('hang')), outcome(worker.call('hang'))];
    // Messages keep their order, so this answer shows that both `hang` calls have already reached
    // the worker.
    await worker.call('echo', 'up');
    breakIt(started[0]!);
    expect(await Promise.all(waiting)).toEqual([{ error }, { error }]);
    const later = await outcome(worker.call('echo', 'after'));
    if (rule === 'stayFailed') {
      // The first error stays, and no second worker is started.
      expect(later).toEqual({ error });
      expect([started.length, started[0]!.terminated]).toEqual([1, false]);
    } else {
      expect(later).toEqual({ value: 'after' });
      expect([started.length, started[0]!.terminated]).toEqual([2, true]);
    }
  });

  it('the error event of a broken worker is handled here, not left to the page', () => {
    const worker = calls('restart');
    // The crash rejects this call; without the `catch` it would surface as an unhandled rejection.
    void worker.call('hang').catch(() => undefined);
    expect(started[0]!.crash('boom').defaultPrevented).toBe(true);
  });

  it('a restarted worker’s old one cannot fail the new one’s calls', async () => {
    const worker = calls('restart');
    await worker.call('echo', 'up');
    const old = started[0]!;
    old.crash('first');
    let settled = false;
    // Starts the second worker, since the first crash cleared the old one. If a late event from
    // the old worker counted, this call would be rejected and `settled` would turn true.
    void worker.call('hang').finally(() => (settled = true)).catch(() => undefined);
    old.crash('late');
    old.sendUnreadable();
    // The round trip also leaves time for a wrongful rejection to set `settled` before it is
    // checked.
    expect(await worker.call('echo', 'fresh')).toBe('fresh');
    expect([started.length, settled]).toEqual([2, false]);
  });

  it.each<WorkerFailureRule>(['stayFailed', 'restart'])('ended at once by the rule %s: the waiting calls fail', async (rule) => {
    const worker = calls(rule);
    const waiting = outcome(worker.call('hang'));
    worker.terminate();
    expect(await waiting).toEqual({ error: { code: 'unavailable', message: 'The test worker has ended' } });
    expect(started[0]!.terminated).toBe(true);
    const later = await outcome(worker.call('echo', 'after'));
    // Ending a worker follows the same rule as a break: `stayFailed` keeps the error for later
    // calls, while `restart` answers from a new worker.
    expect(later).toEqual(rule === 'stayFailed' ? { error: { code: 'unavailable', message: 'The test worker has ended' } } : { value: 'after' });
  });

  it('starts at once when asked to, so it loads before the first call', () => {
    // No await is needed, as `start` creates the worker synchronously.
    calls('stayFailed').start();
    expect(started).toHaveLength(1);
  });
});
