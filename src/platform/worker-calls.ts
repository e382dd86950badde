// The one request and answer boundary of the platform's workers. The page calls a method by name
// (`calls.call('exportImage')`), the worker's handler of that name answers, and a worker that
// breaks fails what waits on it by its kind's rule. Both ends live here so they cannot drift.
import { isPlatformErrorCode, PlatformError } from './errors';

type Method<Api> = keyof Api & string;
/** The argument list of a method: none or one. */
export type CallArgs<Api, M extends Method<Api>> = Api[M] extends (...args: infer A) => unknown ? A : never;
export type CallAnswer<Api, M extends Method<Api>> = Api[M] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** An error as it crosses the boundary; `code` is a platform error code, or the SQLite engine's. */
export interface WorkerErrorData {
  name: string;
  message: string;
  code?: string;
  sql?: string;
  stack?: string;
}

/** One call as it crosses. */
interface WireRequest {
  id: number;
  method: string;
  /** None or one. */
  args: unknown[];
  /** The caller listens for progress. */
  progress: boolean;
}

/** A call of `Api` as it crosses, with each method's own arguments (for code that posts or reads one itself). */
export type WorkerCallRequest<Api> = { [M in Method<Api>]: { id: number; method: M; args: CallArgs<Api, M>; progress: boolean } }[Method<Api>];

export type WorkerCallMessage =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WorkerErrorData }
  | { id: number; progress: { done: number; total: number } };

/**
 * What happens when a worker breaks (its script fails to load, an error escapes a handler, a
 * message cannot be read):
 * - `stayFailed`: the waiting calls and every later one fail with the first error. A database
 *   worker held a connection and its transaction; a fresh one would answer as if nothing was lost.
 * - `restart`: the waiting calls fail and the next call starts a fresh worker. For workers whose
 *   calls each stand alone (the zip worker, the file writer).
 */
export type WorkerFailureRule = 'stayFailed' | 'restart';

/** The part of a `Worker` the page end uses. */
export interface WorkerPort {
  postMessage(message: WireRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerCallMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'messageerror', listener: (event: MessageEvent) => void): void;
  terminate(): void;
}

export interface WorkerKind {
  /** How errors name the worker: "The zip worker". */
  name: string;
  start: () => WorkerPort;
  onFailure: WorkerFailureRule;
  /** What a failed answer becomes on the page; a `PlatformError` with the answer's code otherwise. */
  revive?: (data: WorkerErrorData) => Error;
}

export interface CallOptions {
  /** Buffers of the argument handed over instead of copied: the caller may not use them again. */
  transfer?: Transferable[];
  /** Hears the progress the handler reports while it works. */
  onProgress?: (done: number, total: number) => void;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; onProgress: CallOptions['onProgress'] };

function reviveAsPlatformError(data: WorkerErrorData): Error {
  return new PlatformError(isPlatformErrorCode(data.code) ? data.code : 'failed', data.message);
}

/**
 * The page end of one worker: typed calls by method name, answered by id. Arguments are copied
 * to the worker unless handed over (`callWith`); answers come back as the handler hands them.
 */
export class WorkerCalls<Api> {
  private worker: WorkerPort | null = null;
  private failure: Error | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly kind: WorkerKind) {}

  call<M extends Method<Api>>(method: M, ...args: CallArgs<Api, M>): Promise<CallAnswer<Api, M>> {
    return this.send(method, args, {});
  }

  /** A call that hands buffers over or listens for progress. */
  callWith<M extends Method<Api>>(method: M, arg: CallArgs<Api, M>[0], options: CallOptions): Promise<CallAnswer<Api, M>> {
    return this.send(method, [arg], options);
  }

  /** Starts the worker now rather than at the first call, so it loads meanwhile. */
  start(): void {
    if (!this.failure) this.running();
  }

  /** Ends the worker at once; the calls waiting fail (and, by the `stayFailed` rule, every later one). */
  terminate(): void {
    this.worker?.terminate();
    this.broke(new PlatformError('unavailable', `${this.kind.name} has ended`));
  }

  private send<R>(method: string, args: unknown[], options: CallOptions): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress: options.onProgress });
      try {
        this.running().postMessage({ id, method, args, progress: options.onProgress !== undefined }, options.transfer ?? []);
      } catch (error) {
        this.pending.delete(id);
        reject(new PlatformError('failed', `${this.kind.name} could not take the data: ${error instanceof Error ? error.message : String(error)}`, { cause: error }));
      }
    });
  }

  private running(): WorkerPort {
    if (this.worker) return this.worker;
    const worker = this.kind.start();
    const revive = this.kind.revive ?? reviveAsPlatformError;
    worker.addEventListener('message', (event) => {
      const message = event.data;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      if ('progress' in message) {
        waiting.onProgress?.(message.progress.done, message.progress.total);
        return;
      }
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(revive(message.error));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (this.worker === worker) this.broke(new PlatformError('unavailable', `${this.kind.name} failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      if (this.worker === worker) this.broke(new PlatformError('failed', `${this.kind.name} sent a message that could not be read`));
    });
    this.worker = worker;
    return worker;
  }

  private broke(error: Error): void {
    if (this.kind.onFailure === 'stayFailed') {
      this.failure ??= error;
    } else {
      this.worker?.terminate();
      this.worker = null;
    }
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** What a handler may do besides answering. */
export interface WorkerCallContext {
  /** Reports progress to the caller; absent when nobody listens. */
  progress: ((done: number, total: number) => void) | undefined;
  /** Hands these buffers of the answer over instead of copying them. */
  transfer(...buffers: ArrayBufferLike[]): void;
}

/** The worker end: one handler per method, sync or async. */
export type WorkerHandlers<Api> = {
  [M in Method<Api>]: (arg: CallArgs<Api, M>[0], call: WorkerCallContext) => CallAnswer<Api, M> | Promise<CallAnswer<Api, M>>;
};

/** The part of a worker's global scope the worker end uses. */
export interface WorkerScope {
  postMessage(message: WorkerCallMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WireRequest>) => void): void;
}

export interface ServeOptions {
  /** Answer one call after another, in the order they came (a database); else each as it finishes. */
  inTurn?: boolean;
  /** How a thrown error crosses; `errorDataOf` otherwise. */
  errorData?: (error: unknown) => WorkerErrorData;
  scope?: WorkerScope;
}

/** An error's name, message, stack and a text `code` (a platform error's), as they cross. */
export function errorDataOf(error: unknown): WorkerErrorData {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const data: WorkerErrorData = { name: error.name, message: error.message };
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') data.code = code;
  if (error.stack) data.stack = error.stack;
  return data;
}

/** Answers the page's calls with `handlers`, in the worker. */
export function serveWorkerCalls<Api>(handlers: WorkerHandlers<Api>, options: ServeOptions = {}): void {
  const scope = options.scope ?? (globalThis as unknown as WorkerScope);
  const errorData = options.errorData ?? errorDataOf;
  const answer = async (request: WireRequest): Promise<void> => {
    const { id } = request;
    const transfer: Transferable[] = [];
    const call: WorkerCallContext = {
      progress: request.progress ? (done, total) => scope.postMessage({ id, progress: { done, total } }) : undefined,
      transfer: (...buffers) => transfer.push(...(buffers as Transferable[])),
    };
    try {
      const handler = handlers[request.method as Method<Api>] as ((arg: unknown, call: WorkerCallContext) => unknown) | undefined;
      if (!handler) throw new Error(`No such worker method: ${request.method}`);
      scope.postMessage({ id, ok: true, value: await handler(request.args[0], call) }, transfer);
    } catch (error) {
      scope.postMessage({ id, ok: false, error: errorData(error) });
    }
  };
  let turn: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (options.inTurn) turn = turn.then(() => answer(request));
    else void answer(request);
  });
}
