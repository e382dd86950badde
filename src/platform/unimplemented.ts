import { PlatformError } from './errors';

/** A service whose target implementation has not landed: every call fails with a clear error. */
export function notYetAvailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => {
        throw new PlatformError('notSupported', `${service}.${String(property)} is not available yet`);
      };
    },
  });
}
