import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DeviceCommand, DeviceReply } from './device-worker';

const WORKER = fileURLToPath(new URL('./device-worker-boot.mjs', import.meta.url));
const COMMAND_LIMIT_MS = 30_000;

/** One app instance in a worker thread, driven by commands that each answer once. */
export class Device {
  private queue: Promise<unknown> = Promise.resolve();
  private waiting: ((reply: DeviceReply) => void) | null = null;

  private constructor(
    readonly name: string,
    private readonly worker: Worker,
  ) {
    worker.on('message', (reply: DeviceReply) => {
      const resolve = this.waiting;
      this.waiting = null;
      resolve?.(reply);
    });
    worker.on('error', (error) => {
      const resolve = this.waiting;
      this.waiting = null;
      resolve?.({ ok: false, error: `worker failed: ${String(error)}` });
    });
  }

  /** `clockOffsetSeconds`: how far this device's clock runs ahead of the shared time (behind when negative). */
  static async start(name: string, serverUrl: string, clockOffsetSeconds = 0): Promise<Device> {
    const worker = new Worker(WORKER, { workerData: { serverUrl, name, clockOffsetSeconds } });
    const device = new Device(name, worker);
    const ready = await device.next(60_000);
    if (!ready.ok) throw new Error(`Device ${name} did not start: ${ready.error}`);
    return device;
  }

  private next(limitMs = COMMAND_LIMIT_MS): Promise<DeviceReply> {
    return new Promise<DeviceReply>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Device ${this.name} did not answer in ${limitMs} ms`)), limitMs);
      this.waiting = (reply) => {
        clearTimeout(timer);
        resolve(reply);
      };
    });
  }

  /** Runs one command at the given logical time (seconds); rejects with the device's error. */
  send<T = unknown>(command: DeviceCommand, at?: number): Promise<T> {
    const run = this.queue.then(async () => {
      const reply = this.next();
      this.worker.postMessage({ command, at });
      const answer = await reply;
      if (!answer.ok) throw new Error(`${this.name} ${command.op}: ${answer.error}`);
      return answer.value as T;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/** The time shared by every device, in seconds: each step is a second later unless it shares the second of the one before. */
export class LogicalClock {
  private seconds = Math.floor(new Date(2025, 0, 6, 9, 0, 0).getTime() / 1000);
  tick(): number {
    this.seconds += 1;
    return this.seconds;
  }
  get now(): number {
    return this.seconds;
  }
}

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
