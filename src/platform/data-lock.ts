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

/** Runs `fn` holding the data lock, waiting for it when another operation holds it. */
export function withAppDataLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (!locks) return localRun(fn);
  return locks.request(APP_DATA_LOCK_NAME, { mode: 'exclusive' }, () => fn());
}

/** Runs `fn` holding the data lock only when it is free now; never waits. */
export async function tryWithAppDataLock<T>(fn: () => Promise<T>): Promise<TryLockOutcome<T>> {
  const locks = webLocks();
  if (!locks) {
    if (localPending > 0) return { ran: false };
    return { ran: true, value: await localRun(fn) };
  }
  return locks.request(APP_DATA_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, async (lock): Promise<TryLockOutcome<T>> => {
    if (lock === null) return { ran: false };
    return { ran: true, value: await fn() };
  });
}
