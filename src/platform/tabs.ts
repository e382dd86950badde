import { Logger } from './logging';

const OWNER_LOCK = 'felto-data-owner';

let ownership: Promise<boolean> | null = null;

/**
 * One tab owns the databases. The first tab of the origin takes a lock it holds for the life of
 * the page; a later tab is refused and must open nothing. Browsers without Web Locks cannot
 * tell tabs apart and are let through.
 */
export function acquireTabOwnership(): Promise<boolean> {
  ownership ??= new Promise<boolean>((resolve) => {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      resolve(true);
      return;
    }
    locks
      .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the page goes away.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        // A broken lock service must not lock the user out; the storage pools still refuse a
        // second holder, so two tabs cannot write one file.
        Logger.named('main').warning(`Tab ownership could not be checked: ${String(error)}`);
        resolve(true);
      });
  });
  return ownership;
}

/** Asks the browser not to evict the app's storage; the answer, or false when it cannot be asked. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    return await storage.persist();
  } catch {
    return false;
  }
}
