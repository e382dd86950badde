/**
 * The app-wide data lock: one data operation (backup, restore, import, sync) at a time. Web Locks
 * hold it across every tab of the app; where they are missing, an in-page lock stands in.
 */
export const APP_DATA_LOCK_NAME = 'felto-app-data';

export type TryLockOutcome<T> = { ran: true; value: T } | { ran: false };

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable?: boolean; mode?: 'exclusive' }, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
}

function webLocks(): LockManagerLike | undefined {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
}

// Stand-in for environments without Web Locks (Node tests, old browsers): a queue in this page.
let localTail: Promise<unknown> = Promise.resolve();
// Holders and waiters; a try never queues behind either.
let localPending = 0;

async function localRun<T>(fn: () => Promise<T>): Promise<T> {
  const previous = localTail;
  let release!: () => void;
  localTail = new Promise<void>((resolve) => (release = resolve));
  localPending++;
  try {
    await previous;
    return await fn();
  } finally {
    localPending--;
    release();
  }
}

/** What an operation holding the lock is, so one that waits can say what it waits for. */
export type DataOperationKind = 'sync' | 'other';

// Only the tab that owns the data runs data operations, so this page knows what holds the lock.
let heldBy: DataOperationKind | null = null;

function holding<T>(kind: DataOperationKind, fn: () => Promise<T>): () => Promise<T> {
  return async () => {
    heldBy = kind;
    try {
      return await fn();
    } finally {
      heldBy = null;
    }
  };
}

export interface DataLockOptions {
  kind?: DataOperationKind;
  /** Called once, before waiting, when another operation holds the lock; with what holds it (null: another tab). */
  onWait?: (holder: DataOperationKind | null) => void;
}

/** Runs `fn` holding the data lock, waiting for it when another operation holds it. */
export async function withAppDataLock<T>(fn: () => Promise<T>, options: DataLockOptions = {}): Promise<T> {
  const kind = options.kind ?? 'other';
  if (options.onWait) {
    const tried = await tryWithAppDataLock(fn, kind);
    if (tried.ran) return tried.value;
    options.onWait(heldBy);
  }
  const locks = webLocks();
  if (!locks) return localRun(holding(kind, fn));
  return locks.request(APP_DATA_LOCK_NAME, { mode: 'exclusive' }, holding(kind, fn));
}

/** Runs `fn` holding the data lock only when it is free now; never waits. */
export async function tryWithAppDataLock<T>(fn: () => Promise<T>, kind: DataOperationKind = 'other'): Promise<TryLockOutcome<T>> {
  const locks = webLocks();
  if (!locks) {
    if (localPending > 0) return { ran: false };
    return { ran: true, value: await localRun(holding(kind, fn)) };
  }
  return locks.request(APP_DATA_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, async (lock): Promise<TryLockOutcome<T>> => {
    if (lock === null) return { ran: false };
    return { ran: true, value: await holding(kind, fn)() };
  });
}
